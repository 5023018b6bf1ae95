/*
 * Checks the banner that follows a return from Stripe checkout: its wording, when it appears,
 * which endpoint it asks and how long it goes on asking. The session id comes from the page
 * address, so a test sets the address first, then the fake server's answers, and only then
 * renders. Signed-out banners read the checkout status, while signed-in ones claim the checkout by
 * POST. Polling tests move a fake interval clock in 15 s steps and count the requests the server
 * recorded.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { useQuery } from '@tanstack/react-query';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UNAUTHORIZED_EVENT } from '../core/transport';
import { fakeWorkspaceFetch, json, type RouteAnswer } from '../test/fakeWorkspaceFetch';
import { queryHarness } from '../test/queryWrapper';
import { CheckoutConfirmation, confirmationText, type CheckoutReturn } from './CheckoutConfirmation';

/**
 * Route keys are a method and a path without the query string; the read below still matches
 * although its real address carries a session_id.
 */
const CLAIM = 'POST /api/billing/claim';
const READ = 'GET /api/billing/checkout-return';

/**
 * The defaults describe an unfinished checkout, the state in which the banner goes on polling. A
 * test that needs a settled answer overrides the status.
 */
const answer = (patch: Partial<CheckoutReturn> = {}): CheckoutReturn => ({
  mode: 'stripe_sandbox',
  paymentStatus: 'unpaid',
  status: 'pending',
  planId: 'founder',
  ...patch,
});

function serve(routes: Record<string, RouteAnswer>) {
  return fakeWorkspaceFetch(routes);
}

function renderBanner(authenticated: boolean) {
  const { client, wrapper } = queryHarness();
  const view = render(<CheckoutConfirmation authenticated={authenticated} />, { wrapper });
  return { client, ...view };
}

/**
 * Uses queryByRole because it returns null when nothing matches, which the tests for an absent
 * banner rely on; getByRole would throw instead.
 */
const region = () => screen.queryByRole('complementary', { name: 'Checkout confirmation' });
const address = () => `${window.location.pathname}${window.location.search}${window.location.hash}`;

beforeEach(() => {
  // The id is percent-encoded on purpose: it decodes to "cs test/1", so the tests can tell the
  // decoded form, used in the claim body and cache keys, from the encoded form in a read's
  // address.
  window.history.replaceState(null, '', '/channels/general?checkout=success&session_id=cs%20test%2F1');
});

// Runs after a failed test too, so fake timers or stubbed globals cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('confirmationText', () => {
  // The success sentence needs three things together: mode stripe_sandbox, paymentStatus paid and
  // status active. Missing one, as in the unpaid and live-mode rows, falls back to the plain
  // status line. Within the success sentence only the id 'founder' reads "Founder"; 'team' and an
  // empty id both read "Scale".
  it.each<[string, CheckoutReturn | undefined, string]>([
    ['nothing held yet', undefined, 'Verifying your Stripe checkout…'],
    [
      'a paid, active Founder plan in the provider sandbox',
      answer({ paymentStatus: 'paid', status: 'active' }),
      'Founder plan active via Stripe Sandbox. Welcome to your Quillovaran workspace.',
    ],
    [
      'any other plan id reads "Scale"',
      answer({ paymentStatus: 'paid', status: 'active', planId: 'team' }),
      'Scale plan active via Stripe Sandbox. Welcome to your Quillovaran workspace.',
    ],
    [
      'no plan id reads "Scale"',
      answer({ paymentStatus: 'paid', status: 'active', planId: '' }),
      'Scale plan active via Stripe Sandbox. Welcome to your Quillovaran workspace.',
    ],
    ['a pending checkout', answer(), 'Stripe Sandbox subscription status: pending.'],
    ['an active, unpaid one', answer({ status: 'active' }), 'Stripe Sandbox subscription status: active.'],
    [
      'a paid, active one in a live mode still names the sandbox',
      answer({ mode: 'stripe_live', paymentStatus: 'paid', status: 'active' }),
      'Stripe Sandbox subscription status: active.',
    ],
  ])('%s', (_case, given, expected) => {
    expect(confirmationText(given)).toBe(expected);
  });
});

describe('CheckoutConfirmation', () => {
  it.each([
    ['no session id', '/?checkout=success'],
    ['an empty session id', '/?checkout=success&session_id='],
    ['another checkout value', '/?checkout=canceled&session_id=cs_1'],
    ['no checkout value', '/?session_id=cs_1'],
  ])('with %s shows nothing and asks nothing', async (_case, href) => {
    window.history.replaceState(null, '', href);
    const server = serve({});
    // Both sign-in states are tried because they use different endpoints, and neither may be
    // called without a usable session id.
    for (const authenticated of [false, true]) {
      const { unmount } = renderBanner(authenticated);
      expect(region()).not.toBeInTheDocument();
      unmount();
    }
    // Lets pending promise callbacks run first, so a request started just after rendering would
    // still be counted.
    await act(() => Promise.resolve());
    expect(server.requests).toHaveLength(0);
  });

  it('signed out, reads the checkout status and offers no dismiss button', async () => {
    const server = serve({ [READ]: json(200, answer()) });
    renderBanner(false);
    expect(region()).toHaveTextContent('Verifying your Stripe checkout…');
    expect(await screen.findByText('Stripe Sandbox subscription status: pending.')).toHaveAttribute(
      'role',
      'status',
    );
    // Comparing the whole list proves two things at once: exactly one request was sent, and the
    // space and slash in the id were encoded again for the query string.
    expect(server.requests.map((request) => [request.method, request.url])).toEqual([
      ['GET', '/api/billing/checkout-return?session_id=cs%20test%2F1'],
    ]);
    expect(screen.queryByRole('button', { name: 'Dismiss checkout confirmation' })).not.toBeInTheDocument();
  });

  // Proves an order: claim, then a fresh billing status, then the success text. The second status
  // read is held open by hand, so the banner can be observed in between.
  it('signed in, claims the checkout and reads the shown billing status again before it counts', async () => {
    let statusReads = 0;
    let releaseRead = () => {};
    const server = serve({ [CLAIM]: json(200, answer({ paymentStatus: 'paid', status: 'active' })) });
    // An open billing panel's status: held, and read again only when marked outdated.
    function PanelStatus() {
      useQuery({
        queryKey: ['billing', null],
        queryFn: () => {
          statusReads += 1;
          if (statusReads === 1) return Promise.resolve({ mode: 'stripe_sandbox' });
          // The second read stays unresolved until the test calls releaseRead, which this line
          // replaces with the real resolver.
          return new Promise((resolve) => (releaseRead = () => resolve({ mode: 'stripe_sandbox' })));
        },
        staleTime: Infinity,
      });
      return null;
    }
    const { wrapper } = queryHarness();
    render(
      <>
        <PanelStatus />
        <CheckoutConfirmation authenticated />
      </>,
      { wrapper },
    );
    // Two reads mean the claim has been answered and the refetch has begun, yet the banner must
    // still say it is verifying.
    await waitFor(() => expect(statusReads).toBe(2));
    expect(server.requestsTo(CLAIM)[0]?.body).toEqual({ sessionId: 'cs test/1' });
    expect(region()).toHaveTextContent('Verifying your Stripe checkout…');
    act(() => releaseRead());
    expect(
      await screen.findByText(
        'Founder plan active via Stripe Sandbox. Welcome to your Quillovaran workspace.',
      ),
    ).toBeInTheDocument();
  });

  it('claims again every 15 s while the answer says "pending", marking the billing statuses outdated each time', async () => {
    // Only the interval functions are faked. Promises and setTimeout stay real, so awaited answers
    // still settle while the test controls the polling.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let claimAnswer = answer();
    const server = serve({ [CLAIM]: () => json(200, claimAnswer) });
    const { client } = renderBanner(true);
    await screen.findByText('Stripe Sandbox subscription status: pending.');
    // Added after the first claim has been answered, so the entry starts out valid and only the
    // second claim can be what marks it outdated.
    client.setQueryData(['billing', 'cs_local'], { mode: 'local_sandbox' });
    expect(client.getQueryState(['billing', 'cs_local'])?.isInvalidated).toBe(false);

    act(() => vi.advanceTimersByTime(15_000));
    await waitFor(() => expect(server.requestsTo(CLAIM)).toHaveLength(2));
    await waitFor(() => expect(client.getQueryState(['billing', 'cs_local'])?.isInvalidated).toBe(true));

    claimAnswer = answer({ paymentStatus: 'paid', status: 'active' });
    act(() => vi.advanceTimersByTime(15_000));
    await screen.findByText('Founder plan active via Stripe Sandbox. Welcome to your Quillovaran workspace.');
    // Claims went out at 0, 15 and 30 s. The third answer was active, so another 45 s, room for
    // three more rounds, must leave the count at 3.
    act(() => vi.advanceTimersByTime(45_000));
    await act(() => Promise.resolve());
    expect(server.requestsTo(CLAIM)).toHaveLength(3);
  });

  it('after a first read that fails only "Try again" reads again; a success then replaces the error', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const server = serve({ [CLAIM]: json(404, { error: 'That checkout session does not exist.' }) });
    renderBanner(true);
    expect(await screen.findByText('That checkout session does not exist.')).toBeInTheDocument();
    // Four polling rounds would fit into 60 s, but with no answer held yet there is no "pending"
    // to poll on, so the count stays at 1.
    act(() => vi.advanceTimersByTime(60_000));
    await act(() => Promise.resolve());
    expect(server.requestsTo(CLAIM)).toHaveLength(1);

    server.set(CLAIM, json(200, answer({ status: 'canceled' })));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Stripe Sandbox subscription status: canceled.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Try again' })).not.toBeInTheDocument();
  });

  // The counterpart of the test above: here an earlier "pending" answer is still held when the
  // read fails, so the interval goes on and recovers without a click.
  it('a failure while "pending" is held keeps polling, and the next success replaces it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const server = serve({ [READ]: json(200, answer()) });
    renderBanner(false);
    await screen.findByText('Stripe Sandbox subscription status: pending.');
    server.set(READ, json(503, { error: 'The provider is slow.' }));
    act(() => vi.advanceTimersByTime(15_000));
    expect(await screen.findByText('The provider is slow.')).toBeInTheDocument();
    server.set(READ, json(200, answer({ status: 'active' })));
    act(() => vi.advanceTimersByTime(15_000));
    expect(await screen.findByText('Stripe Sandbox subscription status: active.')).toBeInTheDocument();
  });

  it('dismissing drops exactly the two parameters and stops the claims for good', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    window.history.replaceState(
      null,
      '',
      '/channels/ops?billing=1&checkout=success&thread=t1&session_id=cs_1#latest',
    );
    const server = serve({ [CLAIM]: json(200, answer()) });
    renderBanner(true);
    await screen.findByText('Stripe Sandbox subscription status: pending.');
    // An unchanged history length shows that dismissing replaces the current entry; pushing a new
    // one would let Back bring the banner's parameters up again.
    const before = window.history.length;
    await userEvent.setup().click(screen.getByRole('button', { name: 'Dismiss checkout confirmation' }));
    expect(region()).not.toBeInTheDocument();
    expect(address()).toBe('/channels/ops?billing=1&thread=t1#latest');
    expect(window.history.length).toBe(before);
    // The last answer was still pending, so without the dismissal this minute would have brought
    // further claims.
    act(() => vi.advanceTimersByTime(60_000));
    await act(() => Promise.resolve());
    expect(server.requestsTo(CLAIM)).toHaveLength(1);
  });

  it('a refused claim signs the client out through the transport', async () => {
    serve({ [CLAIM]: json(401, { error: 'Sign in again.' }) });
    const signedOut = vi.fn();
    window.addEventListener(UNAUTHORIZED_EVENT, signedOut);
    renderBanner(true);
    // Exactly one event is expected; a claim repeated after the 401 would announce the sign-out
    // again.
    await waitFor(() => expect(signedOut).toHaveBeenCalledTimes(1));
    window.removeEventListener(UNAUTHORIZED_EVENT, signedOut);
  });

  it('the gate and the screen keep their answers apart', async () => {
    serve({
      [READ]: json(200, answer({ status: 'pending' })),
      [CLAIM]: json(200, answer({ status: 'canceled' })),
    });
    const { client, wrapper } = queryHarness();
    render(
      <>
        <CheckoutConfirmation authenticated={false} />
        <CheckoutConfirmation authenticated />
      </>,
      { wrapper },
    );
    expect(await screen.findByText('Stripe Sandbox subscription status: pending.')).toBeInTheDocument();
    expect(await screen.findByText('Stripe Sandbox subscription status: canceled.')).toBeInTheDocument();
    // The key's third part is the sign-in state. Without it both banners would share one cache
    // entry for the same session, and one answer would overwrite the other.
    expect(client.getQueryData(['checkout-return', 'cs test/1', false])).toMatchObject({ status: 'pending' });
    expect(client.getQueryData(['checkout-return', 'cs test/1', true])).toMatchObject({ status: 'canceled' });
  });
});
