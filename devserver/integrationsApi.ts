/*
 * Serves the integrations overview of a workspace and runs the actions on it: refreshing
 * analytics, taking a phone screenshot and switching the automation loop. The handlers change
 * `caller.workspace.integrations` in place, and the overview route returns that same object, so
 * the next overview shows the effect of an action. Each action gets its block through `present`,
 * which turns a removed block into a 409 before a field is touched.
 */
import { HttpError } from './http';
import type { IntegrationsOverview } from './integrationsState';
import { phoneScreenshot } from './pngImage';
import type { Route } from './router';
import { readChoice, requireBody } from './validation';

/**
 * The keys are also the blocks `present` accepts, so an action on another block needs its sentence
 * here before it compiles.
 */
const NOT_SET_UP: Record<'posthog' | 'phone' | 'loop', string> = {
  posthog: 'Analytics is not set up for this workspace.',
  phone: 'No phone is enrolled in this workspace.',
  loop: 'The company loop is not set up for this workspace.',
};

/** The block an action works on; a removed one refuses with a sentence rather than failing. */
function present<Block extends keyof typeof NOT_SET_UP>(
  overview: IntegrationsOverview,
  block: Block,
): NonNullable<IntegrationsOverview[Block]> {
  const found = overview[block];
  if (!found) throw new HttpError(409, NOT_SET_UP[block]);
  return found as NonNullable<IntegrationsOverview[Block]>;
}

/**
 * A replaced block may lack these figures or hold other types, so anything but a finite number
 * counts as 0; adding to undefined would give NaN.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export const integrationRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/integrations/overview',
    auth: 'workspace',
    handle: ({ caller }) => ({ json: caller.workspace.integrations }),
  },
  {
    method: 'POST',
    path: '/api/integrations/posthog/refresh',
    auth: 'workspace',
    handle({ caller }) {
      const analytics = present(caller.workspace.integrations, 'posthog');
      // A refresh reads the figures again; here they grow a little, as a live product's would.
      const summary = analytics.summary;
      // The seeded 1284, 342 and 57 become 1301, 347 and 58. The old summary is replaced whole, so
      // extra fields in it are dropped.
      analytics.summary = {
        events: count(summary?.events) + 17,
        pageviews: count(summary?.pageviews) + 5,
        activeUsers: count(summary?.activeUsers) + 1,
      };
      analytics.asOf = caller.workspace.nowText();
      return { json: analytics };
    },
  },
  {
    method: 'POST',
    path: '/api/integrations/phone/screenshot',
    auth: 'workspace',
    handle({ caller }) {
      const phone = present(caller.workspace.integrations, 'phone');
      // A block without `connected` is refused too, since undefined is not true.
      if (phone.connected !== true)
        throw new HttpError(409, 'The phone is not connected.', { status: 'unavailable' });
      phone.lastObservationAt = caller.workspace.nowText();
      return { json: { base64: phoneScreenshot().toString('base64') } };
    },
  },
  {
    method: 'POST',
    path: '/api/integrations/loop/state',
    auth: 'workspace',
    async handle({ caller, json }) {
      // The body is awaited before the block is fetched; from there on nothing pauses, so the
      // status cannot change between check and update.
      const state = readChoice(requireBody(await json()), 'state', ['pause', 'resume', 'run_now'] as const);
      const loop = present(caller.workspace.integrations, 'loop');
      // A replaced loop may have no `data`. The status is then undefined, and all three choices
      // end in a 409.
      const automation = loop.data?.state;
      const status = automation?.status;
      if (state === 'pause') {
        if (!automation || status !== 'active')
          throw new HttpError(409, 'The automation loop is not running.');
        automation.status = 'paused';
      } else if (state === 'resume') {
        // Resuming an active loop succeeds and leaves it active, whereas pausing a paused one is
        // refused.
        if (!automation || (status !== 'paused' && status !== 'active'))
          throw new HttpError(409, 'The automation loop cannot resume now.');
        automation.status = 'active';
      } else if (loop.online !== true || status !== 'active') {
        // This branch is for `run_now`, which changes no field: when allowed, the answer reports
        // the status as it was.
        throw new HttpError(409, 'A cycle can only run while the loop is online and active.');
      }
      return { json: { ok: true, status: automation?.status } };
    },
  },
];
