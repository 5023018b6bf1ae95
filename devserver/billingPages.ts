// The payment provider's hosted pages in the provider billing modes: the checkout with its "Pay"
// button, the billing portal and the invoice. They are plain pages of this server, reached by an
// unguessable session id, and send the browser back to the client page the checkout came from.
import { PLANS, type CheckoutSession } from './billingState';
import type { ServerContext } from './context';
import { HttpError, type Reply } from './http';
import type { Route } from './router';

/**
 * Shared by the route paths and the generated addresses, so the two cannot drift apart.
 */
const PREFIX = '/api/billing/provider';

/**
 * Encoding keeps the id within one path segment. The origin is put in front unchanged, so it must
 * not end in a slash.
 */
export function hostedPageUrl(origin: string, page: 'checkout' | 'portal' | 'invoice', id: string): string {
  return `${origin}${PREFIX}/${page}/${encodeURIComponent(id)}`;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * Works in a single pass, so the ampersands that the entities bring in are not escaped again.
 * Quotes are included because results also go into attribute values.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);

/**
 * Escapes the title but inserts the body as it stands, so callers have to escape the text they
 * place in it.
 */
function page(title: string, body: string): Reply {
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; min-height: 100vh; display: grid; place-items: center; background: #f5f6fa; color: #1a1d24; }
  main { width: min(420px, calc(100vw - 32px)); padding: 28px; border-radius: 14px; background: #fff; box-shadow: 0 12px 32px rgba(0,0,0,.1); }
  h1 { font-size: 20px; margin: 0 0 6px; }
  p { margin: 6px 0; }
  button, a.button { display: inline-block; min-height: 44px; margin-top: 16px; padding: 0 20px; border: 0; border-radius: 8px; background: #635bff; color: #fff; font: inherit; font-weight: 600; line-height: 44px; text-decoration: none; cursor: pointer; }
  .quiet { color: #4a4f5c; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
  // The bytes are UTF-8 to match both the header and the meta tag; the middle dot in the texts
  // takes two bytes.
  return {
    bytes: Buffer.from(html, 'utf8'),
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
  };
}

/**
 * Sandbox sessions have no serverOrigin, so they get the same 404 here as an unknown id.
 */
function providerSession(server: ServerContext, id: string): CheckoutSession {
  const session = server.checkoutSessions.get(id);
  if (!session || !session.serverOrigin) throw new HttpError(404, 'That checkout session does not exist.');
  return session;
}

/**
 * Falls back to the raw id for an unknown plan, so the result still needs escaping.
 */
const planName = (planId: string) => PLANS.find((plan) => plan.id === planId)?.name ?? planId;

export const hostedPageRoutes: Route[] = [
  {
    method: 'GET',
    path: `${PREFIX}/checkout/:id`,
    auth: 'none',
    handle({ server, params }) {
      const session = providerSession(server, params.id ?? '');
      const plan = PLANS.find((entry) => entry.id === session.planId);
      // Has no origin, so the form posts back to whichever host served the page.
      const action = `${PREFIX}/checkout/${encodeURIComponent(session.id)}/pay`;
      const open = session.state === 'open';
      return page(
        'Checkout',
        `<h1>Pay Quillovaran</h1>
<p>${escape(planName(session.planId))} plan · $${plan?.monthly ?? 0} / month</p>
<p class="quiet">Test mode: no real card is charged.</p>
${
  open
    ? `<form method="post" action="${escape(action)}"><button type="submit">Pay</button></form>`
    : '<p>This checkout is already paid or closed.</p>'
}`,
      );
    },
  },
  {
    method: 'POST',
    path: `${PREFIX}/checkout/:id/pay`,
    auth: 'none',
    handle({ server, params, req }) {
      // Discards the form's body, which is not used, so unread data does not hold up the
      // connection.
      req.resume();
      const session = providerSession(server, params.id ?? '');
      // Pressing Pay again changes nothing and still redirects, so a double click or a repeated
      // request ends on the same page.
      if (session.state === 'open') {
        // Paid, but the subscription is only active once the provider settles it.
        session.state = 'paid';
      }
      // Resolving "/" leads to the root of the stored origin. The session id in the query lets the
      // client ask for the outcome there.
      const back = new URL('/', session.returnOrigin ?? session.serverOrigin);
      back.searchParams.set('checkout', 'success');
      back.searchParams.set('session_id', session.id);
      // A 303 makes the browser follow with a GET, so reloading the client page does not post the
      // payment again.
      return { status: 303, json: {}, headers: { Location: back.href } };
    },
  },
  {
    method: 'GET',
    path: `${PREFIX}/portal/:token`,
    auth: 'none',
    handle({ server, params }) {
      // The portal entry holds only the workspace's id, so the page shows the subscription as it
      // is when loaded, not as it was when the link was made.
      const portal = server.portalSessions.get(params.token ?? '');
      const workspace = portal ? server.workspaces.get(portal.workspaceId) : undefined;
      if (!portal || !workspace) throw new HttpError(404, 'That portal session does not exist.');
      const { subscription } = workspace.billing;
      return page(
        'Billing portal',
        `<h1>Billing portal</h1>
<p>${escape(planName(subscription.planId))} plan · ${escape(subscription.status)}</p>
<p class="quiet">Subscription ${escape(subscription.providerId ?? '')}</p>
<a class="button" href="${escape(new URL('/', portal.returnOrigin).href)}">Return to workspace</a>`,
      );
    },
  },
  {
    method: 'GET',
    path: `${PREFIX}/invoice/:id`,
    auth: 'none',
    handle({ server, params }) {
      // session.paid becomes true at settlement, so an invoice opened between payment and
      // settlement still reads "due".
      const session = providerSession(server, params.id ?? '');
      const plan = PLANS.find((entry) => entry.id === session.planId);
      return page(
        'Invoice',
        `<h1>Invoice</h1>
<p>${escape(planName(session.planId))} plan</p>
<p>Amount: $${plan?.monthly ?? 0}.00 · ${session.paid ? 'paid' : 'due'}</p>`,
      );
    },
  },
];
