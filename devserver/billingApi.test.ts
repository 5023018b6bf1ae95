/*
 * Drives checkouts, subscriptions and the preview quota through the HTTP API, with a fresh server
 * for each test. The first group uses the local sandbox, where a sandbox action decides the
 * outcome of a checkout at once. The second switches to provider modes, where paying on a hosted
 * page leaves the checkout pending until a separate control call settles it. The helpers at the
 * top read the shared server variable when called, so they follow it when a test replaces the
 * server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, openStream, startTestServer, type TestServer } from './testClient';

let test: TestServer;

beforeEach(async () => {
  // A new server per test keeps plans and billing events from leaking between cases. The quota of
  // 3 is the "remaining: 3" expected below.
  test = await startTestServer({ agentsEnabled: false, previewQuota: 3 });
});
afterEach(async () => {
  await test.server.close();
});

/**
 * With a session id the answer can also carry a "checkout" entry for that session; without one the
 * entry is left out.
 */
const status = (sessionId?: string) =>
  test.api(`/api/billing/status${sessionId ? `?sessionId=${encodeURIComponent(sessionId)}` : ''}`);
/**
 * A session id aims the action at that checkout, null at the running subscription: "cancel"
 * expires an open checkout in the first case and cancels the plan in the second.
 */
const action = (name: string, sessionId: string | null) =>
  test.api('/api/billing/sandbox/action', { body: { action: name, sessionId } });

/**
 * Works while no subscription is running. With an active plan the same call switches the plan in
 * place and answers "updated: true", which the check here would reject.
 */
async function openCheckout(planId = 'founder'): Promise<string> {
  const start = await test.api('/api/billing/checkout', { body: { planId } });
  expect(start.json).toMatchObject({
    updated: false,
    mode: 'local_sandbox',
    sessionId: expect.stringMatching(/^cs_/),
  });
  return start.json.sessionId;
}

describe('local sandbox billing', () => {
  it('starts in the free preview with the plans on offer', async () => {
    const { json } = await status();
    expect(json).toMatchObject({
      mode: 'local_sandbox',
      subscription: { planId: '', status: 'preview' },
      events: [],
    });
    expect(json.plans.map((plan: { id: string }) => plan.id)).toEqual(['founder', 'scale']);
    expect(json.previewQuota).toEqual({ active: true, used: 0, remaining: 3, exhausted: false });
    expect(json).not.toHaveProperty('checkout');
  });

  it('runs a checkout: open, declined, then completed; the quota is lifted and the stream told', async () => {
    // Read before any billing call, so the stream opened later starts right behind this point and
    // replays just what the checkout caused.
    const seq = (await test.api('/api/chat/bootstrap')).json.seq;
    const sessionId = await openCheckout();
    expect((await status(sessionId)).json.checkout).toEqual({ state: 'open', planId: 'founder' });
    // A declined payment leaves the session open, which is why the same id can still succeed two
    // steps later.
    expect((await action('fail', sessionId)).json).toEqual({ declined: true });
    expect((await status(sessionId)).json.checkout.state).toBe('open');
    expect((await action('succeed', sessionId)).json).toEqual({ declined: false });
    const after = (await status()).json;
    expect(after.subscription).toMatchObject({
      planId: 'founder',
      status: 'active',
      providerId: expect.any(String),
    });
    expect(after.revenue).toBe(4900);
    // Newest first: the failed payment happened earlier but comes second.
    expect(after.events.map((event: { type: string }) => event.type)).toEqual([
      'checkout.session.completed',
      'invoice.payment_failed',
    ]);
    expect(after.previewQuota.active).toBe(false);
    const reader = await openStream(test.url, `afterSeq=${seq}&ticket=${await test.ticket()}`);
    // Waits for an event that reports the quota as lifted. The first half of the condition skips
    // events that carry no quota data.
    await reader.until((r) =>
      r.events.some(
        (event) => event.data.previewQuota && !(event.data.previewQuota as { active: boolean }).active,
      ),
    );
    // Holds because nothing but billing happened since the sequence number was read; posting a
    // message in between would break it.
    expect(reader.events.every((event) => event.type === 'billing.updated')).toBe(true);
    reader.close();
    // A finished checkout cannot be completed again.
    expect((await action('succeed', sessionId)).status).toBe(409);
  });

  it('cancels an open checkout back to the preview', async () => {
    const sessionId = await openCheckout('scale');
    // "declined" refers to a refused payment, so a cancellation answers false as well. The expired
    // state has to be read from the status.
    expect((await action('cancel', sessionId)).json).toEqual({ declined: false });
    const after = (await status(sessionId)).json;
    expect(after.checkout.state).toBe('expired');
    expect(after.subscription.status).toBe('preview');
    expect(after.events[0].type).toBe('checkout.session.expired');
  });

  it('switches plan in place, cancels and reactivates a running subscription', async () => {
    await action('succeed', await openCheckout('founder'));
    // No new checkout is opened here, as the founder plan is active. Asking for "scale" a second
    // time, when it is already the plan, is a conflict.
    expect((await test.api('/api/billing/checkout', { body: { planId: 'scale' } })).json).toMatchObject({
      updated: true,
    });
    expect((await status()).json.subscription).toMatchObject({ planId: 'scale', status: 'active' });
    expect((await test.api('/api/billing/checkout', { body: { planId: 'scale' } })).status).toBe(409);
    await action('cancel', null);
    const canceled = (await status()).json;
    expect(canceled.subscription.status).toBe('canceled');
    // Cancelling brings the preview quota back into force, the reverse of what a completed
    // checkout does.
    expect(canceled.previewQuota.active).toBe(true);
    expect((await action('cancel', null)).status).toBe(409);
    await action('reactivate', null);
    expect((await status()).json.subscription.status).toBe('active');
  });

  it('reports a checkout return signed out and a claim signed in, repeatably', async () => {
    const sessionId = await openCheckout();
    // Uses the plain call without a token, because the return page must answer a visitor who is
    // not signed in.
    const pending = await call(
      test.url,
      `/api/billing/checkout-return?session_id=${encodeURIComponent(sessionId)}`,
    );
    expect(pending.json).toEqual({
      mode: 'local_sandbox',
      paymentStatus: 'unpaid',
      status: 'pending',
      planId: 'founder',
    });
    await action('succeed', sessionId);
    const claim = () => test.api('/api/billing/claim', { body: { sessionId } });
    expect((await claim()).json).toEqual({
      mode: 'local_sandbox',
      paymentStatus: 'paid',
      status: 'active',
      planId: 'founder',
    });
    // Two more claims after the first must agree with each other, so claiming again neither fails
    // nor alters the result.
    expect((await claim()).json).toEqual((await claim()).json);
    expect((await call(test.url, '/api/billing/checkout-return?session_id=cs_unknown')).status).toBe(404);
  });

  it('keeps one workspace from claiming or seeing another workspace checkout', async () => {
    const sessionId = await openCheckout();
    // An address without an account gets a workspace of its own, and the token in the answer
    // belongs to that workspace.
    const other = await call(test.url, '/api/onboarding/free-preview', {
      body: { email: 'other@example.com', mode: 'direct', retryKey: 'o' },
    });
    const token = other.json.token;
    // The claim gets the same 404 as an unknown session, and the status answer just omits the
    // checkout, so neither confirms that the session exists elsewhere.
    expect((await call(test.url, '/api/billing/claim', { token, body: { sessionId } })).status).toBe(404);
    const seen = await call(test.url, `/api/billing/status?sessionId=${sessionId}`, { token });
    expect(seen.json).not.toHaveProperty('checkout');
  });

  it('has no portal in the sandbox and says so', async () => {
    const portal = await test.api('/api/billing/portal', { method: 'POST' });
    expect(portal.status).toBe(409);
    expect(portal.json.error).toEqual(expect.any(String));
  });
});

describe('payment-provider billing modes', () => {
  const control = (name: string, body: unknown) => call(test.url, `/__devserver/${name}`, { body });

  // Walks the path of a browser: start the checkout, open the hosted page, post its form and
  // follow the redirect address back. It returns the session id with the payment made but not yet
  // settled.
  async function paidCheckout(planId = 'founder') {
    const start = await test.api('/api/billing/checkout', { body: { planId } });
    expect(start.json).toMatchObject({
      updated: false,
      mode: 'stripe_sandbox',
      sessionId: expect.any(String),
    });
    const { sessionId, url } = start.json as { sessionId: string; url: string };
    const hosted = new URL(url);
    // The hosted page is served by the test server itself, so its path alone is enough for the
    // calls that follow.
    expect(hosted.origin).toBe(test.url);
    const page = await call(test.url, hosted.pathname);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.text).toContain('Founder plan');
    // A browser's form post from the hosted page carries the page's own origin.
    const pay = await call(test.url, `${hosted.pathname}/pay`, {
      method: 'POST',
      headers: { Origin: test.url },
    });
    expect(pay.status).toBe(303);
    // A "no-referrer" policy on the page would make browsers send "Origin: null" with the form
    // post, not the page's own origin used above.
    expect(page.headers['referrer-policy']).toBeUndefined();
    const back = new URL(String(pay.headers.location));
    expect([back.origin, back.searchParams.get('checkout'), back.searchParams.get('session_id')]).toEqual([
      test.url,
      'success',
      sessionId,
    ]);
    return sessionId;
  }

  // Runs after the outer hook, so the server it switches is the new one of this test.
  beforeEach(async () => {
    expect((await control('billing-mode', { mode: 'stripe_sandbox' })).status).toBe(200);
  });

  it('pays on the hosted page, reads "pending" until settled, then active and paid with an invoice', async () => {
    const sessionId = await paidCheckout();
    const pending = { mode: 'stripe_sandbox', paymentStatus: 'unpaid', status: 'pending', planId: 'founder' };
    expect((await test.api('/api/billing/claim', { body: { sessionId } })).json).toEqual(pending);
    expect((await call(test.url, `/api/billing/checkout-return?session_id=${sessionId}`)).json).toEqual(
      pending,
    );
    // Unlike in the local sandbox, the status has no checkout entry in this mode, even for the
    // workspace's own session.
    expect((await status(sessionId)).json).not.toHaveProperty('checkout');

    expect((await control('settle-checkout', { sessionId })).status).toBe(200);
    // Spread first, so the two fields below replace the pending values while mode and plan stay
    // the same.
    expect((await test.api('/api/billing/claim', { body: { sessionId } })).json).toEqual({
      ...pending,
      paymentStatus: 'paid',
      status: 'active',
    });
    const after = (await status()).json;
    expect(after.mode).toBe('stripe_sandbox');
    expect(after.subscription).toMatchObject({
      planId: 'founder',
      status: 'active',
      providerId: expect.any(String),
      periodEnd: expect.any(Number),
      invoiceUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/api\/billing\/provider\/invoice\//),
    });
    expect(after.previewQuota.active).toBe(false);
    expect((await call(test.url, new URL(after.subscription.invoiceUrl).pathname)).status).toBe(200);
    // Settling works once; a repeat is a conflict, like completing a finished checkout in the
    // local sandbox.
    expect((await control('settle-checkout', { sessionId })).status).toBe(409);
  });

  it('answers a portal page of its own once a plan exists; the sandbox controls refuse', async () => {
    expect((await test.api('/api/billing/portal', { method: 'POST' })).status).toBe(409);
    // The argument is awaited first, so the checkout is opened and paid before the settle call
    // goes out.
    await control('settle-checkout', { sessionId: await paidCheckout() });
    const portal = await test.api('/api/billing/portal', { method: 'POST' });
    expect(portal.status).toBe(200);
    const page = await call(test.url, new URL(portal.json.url).pathname);
    expect(page.text).toContain('Billing portal');
    expect(page.text).toContain('Return to workspace');
    expect((await action('cancel', null)).status).toBe(409);
  });

  it('returns to an allowed client origin in a live mode', async () => {
    // Closes the server from the hook before the variable is overwritten. The closing hook sees
    // just the replacement, so the first server would otherwise keep running.
    await test.server.close();
    test = await startTestServer({
      agentsEnabled: false,
      billingMode: 'stripe_live',
      corsOrigins: ['http://127.0.0.1:5173'],
    });
    const start = await test.api('/api/billing/checkout', {
      body: { planId: 'scale' },
      headers: { Origin: 'http://127.0.0.1:5173' },
    });
    expect(start.json.mode).toBe('stripe_live');
    // This post passes no Origin header, yet the redirect leads to the client's address: the way
    // back comes from the request that opened the checkout.
    const pay = await call(test.url, `${new URL(start.json.url).pathname}/pay`, { method: 'POST' });
    expect(String(pay.headers.location)).toMatch(
      /^http:\/\/127\.0\.0\.1:5173\/\?checkout=success&session_id=/,
    );
    expect((await status()).json.mode).toBe('stripe_live');
  });

  // The prefix "stripe_" is not enough by itself: a bare prefix, capitals and angle brackets are
  // all refused.
  it.each(['paypal', 'stripe_', 'STRIPE_LIVE', 'stripe_<x>'])('refuses the mode %s', async (mode) => {
    expect((await control('billing-mode', { mode })).status).toBe(400);
  });

  it('keeps the local sandbox by default', async () => {
    // Undoes the switch made by this group's hook, so the rest of the test runs in the local mode
    // again.
    await control('billing-mode', { mode: 'local_sandbox' });
    expect((await status()).json.mode).toBe('local_sandbox');
    expect((await test.api('/api/billing/checkout', { body: { planId: 'founder' } })).json.url).toBe('');
  });
});
