// Test controls of billing: choosing the billing mode, and settling a provider checkout that was
// paid on its hosted page (the provider's confirmation, which a test decides the moment of).
import { settleCheckout } from './billingApi';
import { isBillingMode } from './billingState';
import { HttpError } from './http';
import type { Route } from './router';
import { TEST_CONTROL_PREFIX } from './testControls';
import { readString, requireBody } from './validation';

export const billingTestControls: Route[] = [
  {
    method: 'POST',
    path: `${TEST_CONTROL_PREFIX}billing-mode`,
    auth: 'none',
    async handle({ server, json }) {
      const mode = readString(requireBody(await json()), 'mode', { max: 64, min: 1 });
      if (!isBillingMode(mode)) throw new HttpError(400, `There is no billing mode ${mode}.`);
      server.options.billingMode = mode;
      return { json: { mode } };
    },
  },
  {
    method: 'POST',
    path: `${TEST_CONTROL_PREFIX}settle-checkout`,
    auth: 'none',
    async handle({ server, json }) {
      const id = readString(requireBody(await json()), 'sessionId', { max: 128, min: 1 });
      const session = server.checkoutSessions.get(id);
      if (!session) throw new HttpError(404, 'That checkout session does not exist.');
      settleCheckout(server, session);
      return { json: { ok: true } };
    },
  },
];
