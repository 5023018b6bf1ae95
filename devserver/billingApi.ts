/*
 * Serves a workspace's billing over HTTP and holds the steps that change its subscription. In the
 * local sandbox a checkout session is completed by the action route; in a provider mode the
 * browser goes through the hosted pages, and settleCheckout completes the session later. Both ways
 * end alike: activate replaces the subscription, record adds an event, and settleQuota works out
 * the preview limit from the new status, so it has to come last. The state lives in
 * workspace.billing and in the server's maps of checkout and portal sessions.
 */
import { LOCAL_SANDBOX, PLANS, type CheckoutSession } from './billingState';
import type { ServerContext } from './context';
import { HttpError } from './http';
import { hostedPageRoutes, hostedPageUrl } from './billingPages';
import { randomHex } from './random';
import type { Route } from './router';
import { readChoice, readOptionalString, readString, requireBody } from './validation';
import type { WorkspaceState } from './workspaceState';

/**
 * Thirty days, 2,592,000 seconds, added to the workspace's clock each time a subscription is
 * activated.
 */
const PERIOD_SECONDS = 30 * 24 * 3600;

/**
 * Turns an unknown id into a 400, so callers can use the returned plan without a check of their
 * own.
 */
export function planOr400(planId: string) {
  const plan = PLANS.find((entry) => entry.id === planId);
  if (!plan) throw new HttpError(400, 'There is no such plan.');
  return plan;
}

/**
 * Whole Unix seconds, rounded down, from workspace.now(), so event times and period ends follow
 * the same clock.
 */
const seconds = (workspace: WorkspaceState) => Math.floor(workspace.now().getTime() / 1000);

/**
 * Puts the newest event first in the list. The counter rises before the id is built, so a seeded
 * workspace starts with evt_sandbox_1. Callers here pass amounts in cents, 4900 for a plan of 49 a
 * month, or null where no charge is involved.
 */
export function record(workspace: WorkspaceState, type: string, planId: string, amount: number | null): void {
  const billing = workspace.billing;
  billing.eventCounter += 1;
  billing.events.unshift({
    id: `evt_sandbox_${billing.eventCounter}`,
    type,
    planId,
    created: seconds(workspace),
    amount,
  });
}

/** A paid plan lifts the free-preview limit; without one the preview counts again. */
export function settleQuota(workspace: WorkspaceState): void {
  // "past_due" still counts as paying, so a late payment alone does not bring the preview limit
  // back.
  const paying = ['active', 'trialing', 'past_due'].includes(workspace.billing.subscription.status);
  // With a limit of 0 the quota stays off whatever the subscription says; with a limit of 2 and a
  // canceled subscription it is switched on.
  workspace.quota.active = !paying && workspace.quota.limit > 0;
  // Appended after the flag has changed, so the event can carry the quota as it now stands.
  workspace.log.append('billing.updated', { previewQuota: workspace.previewQuota() });
}

/**
 * Replaces the whole subscription object instead of patching it, so an earlier invoice link or
 * period end cannot linger. A caller that took a reference beforehand still holds the old object.
 * The invoice URL also picks the id's prefix: "sub_test_" with one, "sub_sandbox_" without.
 */
export function activate(workspace: WorkspaceState, planId: string, invoiceUrl?: string): void {
  workspace.billing.subscription = {
    planId,
    status: 'active',
    providerId: `sub_${invoiceUrl ? 'test' : 'sandbox'}_${randomHex(6)}`,
    periodEnd: seconds(workspace) + PERIOD_SECONDS,
    ...(invoiceUrl ? { invoiceUrl } : {}),
  };
}

/**
 * Looks at the server's current mode, which a test can switch while checkouts are open. That is
 * why each session also keeps the mode it was started in.
 */
const isProvider = (server: ServerContext) => server.options.billingMode !== LOCAL_SANDBOX;

/** This server's own origin as the caller reached it (the host header is loopback-checked). */
const serverOrigin = (req: { headers: { host?: string } }) => `http://${req.headers.host ?? 'localhost'}`;

function billingStatus(
  server: ServerContext,
  workspace: WorkspaceState,
  session: CheckoutSession | undefined,
) {
  const { subscription, events } = workspace.billing;
  // Undefined when the subscription names no known plan, and then no revenue is reported. For an
  // active plan of 199 a month the revenue is 19900 cents.
  const plan = PLANS.find((entry) => entry.id === subscription.planId);
  return {
    mode: server.options.billingMode,
    plans: PLANS,
    subscription,
    // Only the local sandbox's checkout is completed inside the client.
    ...(session && session.mode === LOCAL_SANDBOX
      ? { checkout: { state: session.state, planId: session.planId } }
      : {}),
    ...(plan && subscription.status === 'active' ? { revenue: plan.monthly * 100 } : {}),
    events,
    previewQuota: workspace.previewQuota(),
  };
}

/**
 * Translates a session's state into what the waiting client needs: "open" and "paid" read as
 * pending, "expired" as canceled, and "complete" as the workspace's present subscription status,
 * so a later cancellation shows here too. A payment made but not yet settled reads as pending and
 * unpaid, because session.paid is set on completion. If the workspace is gone, a completed session
 * reads as canceled.
 */
export function checkoutReturn(server: ServerContext, session: CheckoutSession) {
  const workspace = server.workspaces.get(session.workspaceId);
  const status =
    session.state === 'open' || session.state === 'paid'
      ? 'pending'
      : session.state === 'expired'
        ? 'canceled'
        : (workspace?.billing.subscription.status ?? 'canceled');
  return {
    mode: session.mode,
    paymentStatus: session.paid ? 'paid' : 'unpaid',
    status,
    planId: session.planId,
  };
}

/**
 * Gives the same 404 for an unknown id and for another workspace's session, so the answer does not
 * reveal that the latter exists.
 */
function ownSession(server: ServerContext, workspace: WorkspaceState, id: string): CheckoutSession {
  const session = server.checkoutSessions.get(id);
  if (!session || session.workspaceId !== workspace.id)
    throw new HttpError(404, 'That checkout session does not exist.');
  return session;
}

export const billingRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/billing/status',
    auth: 'workspace',
    handle({ caller, server, url }) {
      const sessionId = url.searchParams.get('sessionId');
      // A stale id (say, from a reloaded address) shows the overview rather than an error.
      const session = sessionId ? server.checkoutSessions.get(sessionId) : undefined;
      // Another workspace's session is treated like a missing one: the status is still sent, just
      // without the checkout part.
      const own = session && session.workspaceId === caller.workspace.id ? session : undefined;
      return { json: billingStatus(server, caller.workspace, own) };
    },
  },
  {
    method: 'POST',
    path: '/api/billing/checkout',
    auth: 'workspace',
    async handle({ caller, server, json, req }) {
      const workspace = caller.workspace;
      const mode = server.options.billingMode;
      const plan = planOr400(
        readString(requireBody(await json()), 'planId', { max: 64, min: 1, label: 'plan' }),
      );
      const { subscription } = workspace.billing;
      // A canceled subscription does not count as current, so the same plan can be bought again
      // through a new checkout.
      const current =
        PLANS.some((entry) => entry.id === subscription.planId) && subscription.status !== 'canceled';
      if (current && subscription.planId === plan.id)
        throw new HttpError(409, 'That plan is already active.');
      // Status, provider id and period end stay as they are; only the plan changes. The empty
      // session id and URL in the answer go with "updated: true", as there is no checkout to
      // follow.
      if (current) {
        // A running subscription changes plan in place; no checkout is needed.
        subscription.planId = plan.id;
        record(workspace, 'customer.subscription.updated', plan.id, null);
        settleQuota(workspace);
        return { json: { updated: true, mode, sessionId: '', url: '' } };
      }
      const provider = isProvider(server);
      // The id's prefix follows the mode: "cs_sandbox_" locally, "cs_test_" for "stripe_sandbox"
      // and "cs_live_" for the other provider modes.
      const session: CheckoutSession = {
        id: `cs_${provider ? (mode === 'stripe_sandbox' ? 'test' : 'live') : 'sandbox'}_${randomHex(12)}`,
        workspaceId: workspace.id,
        planId: plan.id,
        mode,
        state: 'open',
        paid: false,
      };
      if (provider) {
        // Set for provider sessions only. The hosted pages depend on it: a session without a
        // serverOrigin gets a 404 there.
        session.serverOrigin = serverOrigin(req);
        // The payment returns to the page that started it: this server, or an allowed client origin.
        const origin = req.headers.origin;
        // An Origin header that is not in corsOrigins never becomes the redirect target; the
        // session then returns to this server.
        session.returnOrigin =
          origin && server.options.corsOrigins.includes(origin) ? origin : session.serverOrigin;
      }
      server.checkoutSessions.set(session.id, session);
      const url = provider ? hostedPageUrl(session.serverOrigin ?? '', 'checkout', session.id) : '';
      return { json: { updated: false, mode, sessionId: session.id, url } };
    },
  },
  {
    method: 'POST',
    path: '/api/billing/sandbox/action',
    auth: 'workspace',
    async handle({ caller, server, json }) {
      const workspace = caller.workspace;
      if (isProvider(server))
        throw new HttpError(409, "In this billing mode checkout happens on the payment provider's pages.");
      const body = requireBody(await json());
      const action = readChoice(body, 'action', ['succeed', 'fail', 'cancel', 'reactivate'] as const);
      const sessionId = readOptionalString(body, 'sessionId', 128, 'checkout session');
      const { subscription } = workspace.billing;
      // With a session id the action finishes that checkout; without one it acts on the
      // subscription itself.
      if (sessionId !== null) {
        const session = ownSession(server, workspace, sessionId);
        if (session.state !== 'open') throw new HttpError(409, 'This checkout is already finished.');
        const plan = planOr400(session.planId);
        // A declined payment leaves the session open, so the same checkout can be tried again. The
        // subscription has not changed, so settleQuota is skipped and the update event is appended
        // here instead.
        if (action === 'fail') {
          record(workspace, 'invoice.payment_failed', plan.id, plan.monthly * 100);
          workspace.log.append('billing.updated', { previewQuota: workspace.previewQuota() });
          return { json: { declined: true } };
        }
        if (action === 'succeed') {
          session.state = 'complete';
          session.paid = true;
          activate(workspace, plan.id);
          record(workspace, 'checkout.session.completed', plan.id, plan.monthly * 100);
        } else if (action === 'cancel') {
          // Ends this checkout only; the workspace's subscription keeps its plan and status.
          session.state = 'expired';
          record(workspace, 'checkout.session.expired', plan.id, null);
        } else throw new HttpError(400, 'A checkout can only succeed, fail or be canceled.');
        settleQuota(workspace);
        return { json: { declined: false } };
      }
      if (action === 'cancel') {
        if (!subscription.planId || subscription.status === 'canceled') {
          throw new HttpError(409, 'There is no subscription to cancel.');
        }
        // The plan id is kept, because "reactivate" reads it to know which plan to restore.
        subscription.status = 'canceled';
        record(workspace, 'customer.subscription.deleted', subscription.planId, null);
      } else if (action === 'reactivate') {
        if (!subscription.planId || subscription.status === 'active') {
          throw new HttpError(409, 'There is no canceled subscription to reactivate.');
        }
        // From here on `subscription` is the replaced object. Its planId is the one just
        // activated, so the event below still names the right plan.
        activate(workspace, subscription.planId);
        record(workspace, 'customer.subscription.updated', subscription.planId, null);
      } else throw new HttpError(400, 'This action needs an open checkout session.');
      settleQuota(workspace);
      return { json: { declined: false } };
    },
  },
  {
    method: 'POST',
    path: '/api/billing/portal',
    auth: 'workspace',
    handle({ caller, server, req }) {
      if (!isProvider(server))
        throw new HttpError(409, 'The local sandbox has no billing portal; use the controls in this panel.');
      const { subscription } = caller.workspace.billing;
      if (!subscription.planId) throw new HttpError(409, 'There is no subscription to manage yet.');
      const token = `bps_${randomHex(12)}`;
      // The portal page needs no sign-in, so this entry is what ties the token in its address to a
      // workspace.
      server.portalSessions.set(token, { workspaceId: caller.workspace.id, returnOrigin: serverOrigin(req) });
      return { json: { url: hostedPageUrl(serverOrigin(req), 'portal', token) } };
    },
  },
  {
    method: 'GET',
    path: '/api/billing/checkout-return',
    // The confirmation is shown on the signed-out gate too; the unguessable session id is the key.
    auth: 'none',
    handle({ server, url }) {
      const id = url.searchParams.get('session_id') ?? '';
      const session = id ? server.checkoutSessions.get(id) : undefined;
      if (!session) throw new HttpError(404, 'That checkout session does not exist.');
      return { json: checkoutReturn(server, session) };
    },
  },
  {
    method: 'POST',
    path: '/api/billing/claim',
    auth: 'workspace',
    async handle({ caller, server, json }) {
      const id = readString(requireBody(await json()), 'sessionId', {
        max: 128,
        min: 1,
        label: 'checkout session',
      });
      // Claiming reads the outcome only, so repeating it every few seconds changes nothing.
      return { json: checkoutReturn(server, ownSession(server, caller.workspace, id)) };
    },
  },
  ...hostedPageRoutes,
];

/**
 * The provider's confirmation of a paid checkout (its webhook, in real life): the subscription
 * becomes active and paid. A test triggers it, so the client is seen waiting while "pending".
 */
export function settleCheckout(server: ServerContext, session: CheckoutSession): void {
  // Checks the mode stored in the session, not the server's current one, so switching modes in
  // between does not change how a checkout may be completed.
  if (session.mode === LOCAL_SANDBOX)
    throw new HttpError(409, 'A local sandbox checkout is completed in the panel.');
  // "open" passes as well as "paid", so a settlement works even if the Pay button was not pressed.
  // A second settlement is refused and adds no duplicate event.
  if (session.state === 'complete' || session.state === 'expired')
    throw new HttpError(409, 'This checkout is already finished.');
  const workspace = server.workspaces.get(session.workspaceId);
  if (!workspace) throw new HttpError(404, 'There is no such workspace.');
  const plan = planOr400(session.planId);
  // The lookups that can throw are done by now, so a missing workspace or plan leaves the session
  // as it was.
  session.state = 'complete';
  session.paid = true;
  // Passing the invoice address gives the subscription its link to the hosted invoice and a
  // "sub_test_" id.
  activate(workspace, plan.id, hostedPageUrl(session.serverOrigin ?? '', 'invoice', session.id));
  record(workspace, 'checkout.session.completed', plan.id, plan.monthly * 100);
  settleQuota(workspace);
}
