import { HttpError } from './http';
import { phoneScreenshot } from './pngImage';
import type { Route } from './router';
import { readChoice, requireBody } from './validation';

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
      const analytics = caller.workspace.integrations.posthog;
      // A refresh reads the figures again; here they grow a little, as a live product's would.
      analytics.summary = {
        events: analytics.summary.events + 17,
        pageviews: analytics.summary.pageviews + 5,
        activeUsers: analytics.summary.activeUsers + 1,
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
      const phone = caller.workspace.integrations.phone;
      if (!phone.connected)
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
      const loop = caller.workspace.integrations.loop;
      const state = readChoice(requireBody(await json()), 'state', ['pause', 'resume', 'run_now'] as const);
      const status = loop.data.state.status;
      if (state === 'pause') {
        if (status !== 'active') throw new HttpError(409, 'The automation loop is not running.');
        loop.data.state.status = 'paused';
      } else if (state === 'resume') {
        if (status !== 'paused' && status !== 'active')
          throw new HttpError(409, 'The automation loop cannot resume now.');
        loop.data.state.status = 'active';
      } else if (!loop.online || status !== 'active') {
        throw new HttpError(409, 'A cycle can only run while the loop is online and active.');
      }
      return { json: { ok: true, status: loop.data.state.status } };
    },
  },
];
