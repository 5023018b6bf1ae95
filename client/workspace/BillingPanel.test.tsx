import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootstrapKey } from '../core/rootQueries';
import type { Bootstrap, PreviewQuota } from '../core/workspaceTypes';
import { bootstrap } from '../test/chatFixtures';
import { fakeWorkspaceFetch, json, type RouteAnswer } from '../test/fakeWorkspaceFetch';
import { queryHarness } from '../test/queryWrapper';
import { BillingPanel } from './BillingPanel';
import { pageNavigation } from './billingPage';

const analytics = vi.hoisted(() => ({ events: [] as string[] }));
vi.mock('../core/analytics', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/analytics')>()),
  trackEvent: (name: string) => analytics.events.push(name),
}));

const native = vi.hoisted(() => ({ shell: false }));
vi.mock('../core/session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/session')>()),
  isNativeShell: () => native.shell,
}));

const PLANS = [
  { id: 'founder', name: 'Founder', monthly: 49, features: ['Unlimited messages', 'Voice replies'] },
  { id: 'scale', name: 'Scale', monthly: 199.5, features: ['Everything in Founder'] },
];

type Status = Record<string, unknown>;

function status(patch: Status = {}, subscription: Status = { planId: '', status: 'preview' }): Status {
  return { mode: 'local_sandbox', plans: PLANS, subscription, events: [], ...patch };
}

/** The billing routes of the workspace server, answering from state the test changes. */
function billingServer(initial: Status) {
  let current: RouteAnswer = json(200, initial);
  const fake = fakeWorkspaceFetch({
    'GET /api/billing/status': () => (typeof current === 'function' ? current() : current.clone()),
  });
  return {
    ...fake,
    setStatus(next: Status | RouteAnswer) {
      current = next instanceof Response || typeof next === 'function' ? next : json(200, next);
    },
    statusReads: () => fake.requestsTo('GET /api/billing/status'),
  };
}

function renderPanel() {
  const close = vi.fn();
  const { client, wrapper } = queryHarness();
  render(<BillingPanel close={close} />, { wrapper });
  return { close, client };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const queryButton = (name: string | RegExp) => screen.queryByRole('button', { name });
const planCards = () => [
  ...screen.getByRole('list', { name: 'Plans' }).querySelectorAll<HTMLElement>(':scope > li'),
];
const address = () => `${window.location.pathname}${window.location.search}`;

/** A promise the test settles, for answers that stay under way. */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

beforeEach(() => {
  analytics.events.length = 0;
  native.shell = false;
  window.history.replaceState(null, '', '/channels/general?billing=1');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('BillingPanel overview', () => {
  it('opens while the status is read, then shows the plan, the plans and the activity', async () => {
    const server = billingServer(
      status(
        {
          revenue: 4900,
          events: [
            {
              id: 'e1',
              type: 'checkout.session.completed',
              planId: 'founder',
              created: 1_700_000_000,
              amount: 4900,
            },
            {
              id: 'e2',
              type: 'customer.subscription.updated',
              planId: 'gone',
              created: 1_700_000_100,
              amount: null,
            },
            { id: 'e3', type: 'charge.refunded', planId: 'scale', created: 'later', amount: 123456 },
          ],
        },
        { planId: 'founder', status: 'active', providerId: 'sub_123', periodEnd: 1_700_000_000 },
      ),
    );
    renderPanel();
    expect(screen.getByRole('dialog', { name: 'Billing & Plan' })).toBeInTheDocument();
    expect(screen.getByText('Opening billing…')).toBeInTheDocument();

    expect(await screen.findByRole('heading', { name: 'Founder', level: 3 })).toBeInTheDocument();
    expect(server.statusReads()[0]?.url).toBe('/api/billing/status');
    expect(screen.getByText('Active')).toHaveClass('bp-badge-active');
    expect(screen.getByText('Local Sandbox')).toBeInTheDocument();
    expect(screen.getByText('Customer MRR · $49.00')).toBeInTheDocument();
    expect(screen.getByText('sub_123').tagName).toBe('CODE');
    expect(
      screen.getByText(`Current period ends ${new Date(1_700_000_000_000).toLocaleDateString()}`),
    ).toBeInTheDocument();
    expect(screen.queryByText('Test subscription. No real charges.')).not.toBeInTheDocument();

    const cards = planCards();
    expect(cards.map((card) => card.querySelector('h4')?.textContent)).toEqual(['Founder', 'Scale']);
    // Prices are the server's numbers as they are.
    expect(cards[1]).toHaveTextContent('$199.5 / month');
    expect(within(cards[0]!).getByRole('button', { name: 'Current plan' })).toBeDisabled();
    expect(within(cards[1]!).getByRole('button', { name: 'Switch plan' })).toBeEnabled();

    const entries = within(screen.getByRole('list', { name: 'Billing activity' })).getAllByRole('listitem');
    expect(entries[0]).toHaveTextContent(
      `Checkout receiptFounder · ${new Date(1_700_000_000_000).toLocaleString()}$49.00`,
    );
    expect(entries[1]).toHaveTextContent(
      `Subscription updated · ${new Date(1_700_000_100_000).toLocaleString()}`,
    );
    expect(entries[1]).not.toHaveTextContent('$');
    expect(entries[2]).toHaveTextContent('charge.refundedScale · $1,234.56');
    expect(entries[2]).not.toHaveTextContent('Invalid');

    expect(button('Cancel subscription')).toBeEnabled();
    expect(queryButton('Reactivate subscription')).not.toBeInTheDocument();
  });

  it.each<[string, Status, string[], string[]]>([
    [
      'a canceled plan in the sandbox',
      status({}, { planId: 'founder', status: 'canceled' }),
      ['Reactivate subscription'],
      ['Cancel subscription', 'Manage in Stripe Portal'],
    ],
    [
      'a past-due plan in the sandbox',
      status({}, { planId: 'founder', status: 'past_due' }),
      ['Reactivate subscription', 'Cancel subscription'],
      ['Manage in Stripe Portal'],
    ],
    [
      'a plan in a provider mode',
      status({ mode: 'stripe_live' }, { planId: 'founder', status: 'active' }),
      ['Manage in Stripe Portal'],
      ['Reactivate subscription', 'Cancel subscription'],
    ],
    [
      'no current plan',
      status({}, { planId: '', status: 'preview' }),
      [],
      ['Reactivate subscription', 'Cancel subscription', 'Manage in Stripe Portal'],
    ],
  ])('controls for %s', async (_case, given, shown, hidden) => {
    billingServer(given);
    renderPanel();
    await screen.findByText('Workspace plan');
    for (const name of shown) expect(button(name)).toBeEnabled();
    for (const name of hidden) expect(queryButton(name)).not.toBeInTheDocument();
  });

  it.each<[string, Status, string[], string[]]>([
    [
      'the provider sandbox',
      status(
        { mode: 'stripe_sandbox' },
        { planId: 'scale', status: 'trialing', invoiceUrl: 'https://pay.example/invoice/1' },
      ),
      ['Stripe Sandbox', 'Test subscription. No real charges.', 'Trial'],
      ['Customer MRR'],
    ],
    [
      'a live mode',
      status(
        { mode: 'stripe_live' },
        { planId: 'scale', status: 'active', invoiceUrl: 'https://pay.example/i' },
      ),
      ['Stripe Live'],
      ['Test subscription. No real charges.'],
    ],
    [
      'a period end that is no number',
      status({}, { planId: 'scale', status: 'active', periodEnd: 'soon' }),
      ['Local Sandbox'],
      ['Current period ends', 'Invalid Date'],
    ],
  ])('the mode block of %s', async (_case, given, shown, hidden) => {
    billingServer(given);
    renderPanel();
    await screen.findByText('Workspace plan');
    for (const text of shown) expect(screen.getByText(text)).toBeInTheDocument();
    for (const text of hidden) expect(screen.queryByText(text, { exact: false })).not.toBeInTheDocument();
  });

  it.each([
    ['https://pay.example/invoice/1', true],
    ['HTTP://pay.example/invoice/1', true],
    ['javascript:alert(1)', false],
    ['/api/invoice', false],
  ])('links the invoice %s only when it is a web address', async (invoiceUrl, linked) => {
    billingServer(status({ mode: 'stripe_sandbox' }, { planId: 'scale', status: 'active', invoiceUrl }));
    renderPanel();
    await screen.findByText('Workspace plan');
    const link = screen.queryByRole('link', { name: /View Stripe invoice/ });
    if (!linked) {
      expect(link).not.toBeInTheDocument();
      return;
    }
    expect(link).toHaveAttribute('href', invoiceUrl);
    expect(link).toHaveAttribute('target', '_blank');
    expect(link).toHaveAttribute('rel', expect.stringContaining('noreferrer'));
  });

  it('draws an answer with no plans, no events and no subscription', async () => {
    billingServer({ mode: 'local_sandbox' });
    renderPanel();
    expect(await screen.findByRole('heading', { name: 'Workspace trial' })).toBeInTheDocument();
    expect(screen.getByText('Trial / Sandbox')).toBeInTheDocument();
    expect(screen.getByText('Your receipts will appear here after checkout.')).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Plans' })).not.toBeInTheDocument();
    expect(queryButton('Cancel subscription')).not.toBeInTheDocument();
  });

  it('Escape, the backdrop and the close button ask to close', async () => {
    billingServer(status());
    const { close } = renderPanel();
    const user = userEvent.setup();
    await screen.findByText('Workspace plan');
    await user.keyboard('{Escape}');
    await user.click(button('Close Billing & Plan'));
    const overlay = document.querySelector('.ui-dialog-overlay');
    if (!overlay) throw new Error('no overlay');
    await user.pointer({ keys: '[MouseLeft>]', target: overlay });
    expect(close).toHaveBeenCalledTimes(3);
  });
});

describe('reading the status', () => {
  it('a failed read shows its sentence and "Try again" in place of the view, even over a held status', async () => {
    const server = billingServer(status());
    const { client } = renderPanel();
    const user = userEvent.setup();
    await screen.findByText('Workspace plan');
    server.setStatus(json(503, { error: 'Billing is resting.' }));
    await act(() => client.invalidateQueries({ queryKey: ['billing'] }));
    expect(await screen.findByText('Billing is resting.')).toBeInTheDocument();
    expect(screen.queryByText('Workspace plan')).not.toBeInTheDocument();

    server.setStatus(status({}, { planId: 'founder', status: 'active' }));
    await user.click(button('Try again'));
    expect(await screen.findByRole('heading', { name: 'Founder', level: 3 })).toBeInTheDocument();
    expect(screen.queryByText('Billing is resting.')).not.toBeInTheDocument();
  });

  it('the first failed read shows its sentence, not the opening line', async () => {
    billingServer(status());
    fakeWorkspaceFetch({ 'GET /api/billing/status': json(500, { error: 'No billing today.' }) });
    renderPanel();
    expect(await screen.findByText('No billing today.')).toBeInTheDocument();
    expect(screen.queryByText('Opening billing…')).not.toBeInTheDocument();
    expect(button('Try again')).toBeEnabled();
  });

  it.each([
    ['stripe_sandbox', 1],
    ['stripe_live', 1],
    ['local_sandbox', 0],
  ])('in mode %s reads again every 10 s (%i more), also after a failed read', async (mode, more) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const server = billingServer(status({ mode }));
    renderPanel();
    await screen.findByText('Workspace plan');
    expect(server.statusReads()).toHaveLength(1);

    server.setStatus(json(503, { error: 'Billing is resting.' }));
    act(() => vi.advanceTimersByTime(10_000));
    await waitFor(() => expect(server.statusReads()).toHaveLength(1 + more));
    server.setStatus(status({ mode }));
    act(() => vi.advanceTimersByTime(10_000));
    await waitFor(() => expect(server.statusReads()).toHaveLength(1 + 2 * more));
    if (more) expect(await screen.findByText('Workspace plan')).toBeInTheDocument();
  });

  it('reads again when the window regains focus', async () => {
    const server = billingServer(status());
    renderPanel();
    await screen.findByText('Workspace plan');
    window.dispatchEvent(new Event('focus'));
    await waitFor(() => expect(server.statusReads()).toHaveLength(2));
  });

  it.each([
    [true, 2],
    [false, 1],
  ])('in a native shell (%s) reads again when the page becomes visible', async (shell, reads) => {
    native.shell = shell;
    const server = billingServer(status());
    renderPanel();
    await screen.findByText('Workspace plan');
    document.dispatchEvent(new Event('visibilitychange'));
    // A focus read afterwards shows that the visibility read, if any, came first.
    window.dispatchEvent(new Event('focus'));
    await waitFor(() => expect(server.statusReads()).toHaveLength(reads + 1));
  });

  it('writes a quota of the status into the cached bootstrap by the billing rule', async () => {
    const inactive: PreviewQuota = { active: false, used: 0, remaining: 0, exhausted: false };
    billingServer(status({ previewQuota: inactive }, { planId: 'founder', status: 'active' }));
    const close = vi.fn();
    const { client, wrapper } = queryHarness();
    client.setQueryData<Bootstrap>(
      bootstrapKey,
      bootstrap({ previewQuota: { active: false, used: 25, remaining: 0, exhausted: true } }),
    );
    render(<BillingPanel close={close} />, { wrapper });
    await screen.findByText('Workspace plan');
    expect(client.getQueryData<Bootstrap>(bootstrapKey)?.previewQuota).toEqual(inactive);
  });
});

describe('the local sandbox checkout', () => {
  function sandboxServer() {
    let open = false;
    const server = billingServer(status());
    server.set('GET /api/billing/status', () => {
      const url = new URL(server.requests.at(-1)?.url ?? '', 'http://page.invalid');
      const held = url.searchParams.get('sessionId');
      return json(200, status(held && open ? { checkout: { state: 'open', planId: 'founder' } } : {}));
    });
    server.set('POST /api/billing/checkout', () => {
      open = true;
      return json(200, { updated: false, mode: 'local_sandbox', sessionId: 'cs 1/é', url: '' });
    });
    return {
      ...server,
      close() {
        open = false;
      },
    };
  }

  it('a plan button opens the checkout view, which the address then holds', async () => {
    const server = sandboxServer();
    renderPanel();
    const user = userEvent.setup();
    await screen.findByText('Workspace plan');
    const founder = planCards()[0]!;
    await user.click(within(founder).getByRole('button', { name: 'Subscribe' }));

    expect(await screen.findByRole('dialog', { name: 'Sandbox Checkout' })).toBeInTheDocument();
    expect(analytics.events).toEqual(['upgrade_started']);
    expect(server.requestsTo('POST /api/billing/checkout')[0]?.body).toEqual({ planId: 'founder' });
    expect(server.statusReads().at(-1)?.url).toBe('/api/billing/status?sessionId=cs%201%2F%C3%A9');
    expect(address()).toBe('/channels/general?billing=1&billingCheckout=cs+1%2F%C3%A9');
    expect(window.history.length).toBe(1);

    expect(screen.getByText('Founder plan')).toBeInTheDocument();
    expect(screen.getByText('Charged today').parentElement).toHaveTextContent('$0.00');
    expect(screen.getByLabelText('Test card number')).toHaveValue('4242 4242 4242 4242');
    expect(screen.getByLabelText('Expires')).toHaveValue('12 / 34');
    expect(screen.getByLabelText('CVC')).toHaveAttribute('readonly');
  });

  it('reopens in the checkout view from the address, and completes', async () => {
    window.history.replaceState(null, '', '/channels/general?billingCheckout=cs_1&theme=x');
    const server = sandboxServer();
    server.set('POST /api/billing/checkout', json(500, {}));
    server.set('GET /api/billing/status', () => {
      const held = server.statusReads().at(-1)?.url.includes('sessionId=cs_1');
      const done = server.requestsTo('POST /api/billing/sandbox/action').length > 0;
      if (done) return json(200, status({}, { planId: 'founder', status: 'active' }));
      return json(200, status(held ? { checkout: { state: 'open', planId: 'founder' } } : {}));
    });
    server.set('POST /api/billing/sandbox/action', json(200, { declined: false }));
    renderPanel();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Complete checkout (4242)' }));

    expect(await screen.findByText('Checkout complete. Your plan is active.')).toHaveAttribute(
      'role',
      'status',
    );
    expect(server.requestsTo('POST /api/billing/sandbox/action')[0]?.body).toEqual({
      action: 'succeed',
      sessionId: 'cs_1',
    });
    expect(screen.getByRole('dialog', { name: 'Billing & Plan' })).toBeInTheDocument();
    expect(screen.getByText('Active')).toBeInTheDocument();
    expect(address()).toBe('/channels/general?theme=x');
    expect(screen.queryByText('This checkout is closed or expired.')).not.toBeInTheDocument();
  });

  it('a declined card keeps the checkout view with the error', async () => {
    window.history.replaceState(null, '', '/?billingCheckout=cs_1');
    const server = billingServer(status({ checkout: { state: 'open', planId: 'founder' } }));
    server.set('POST /api/billing/sandbox/action', json(200, { declined: true }));
    renderPanel();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Simulate declined card' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The test card was declined. Try the 4242 card to complete checkout.',
    );
    expect(screen.getByRole('dialog', { name: 'Sandbox Checkout' })).toBeInTheDocument();
    expect(address()).toBe('/?billingCheckout=cs_1');
    expect(server.statusReads()).toHaveLength(1);
  });

  it.each(['Simulate declined card', 'Cancel back to workspace'])(
    '"%s" not declined ends the checkout with "Checkout canceled."',
    async (name) => {
      window.history.replaceState(null, '', '/?billingCheckout=cs_1');
      const server = billingServer(status({ checkout: { state: 'open', planId: 'founder' } }));
      server.set('POST /api/billing/sandbox/action', () => {
        server.setStatus(status());
        return json(200, { declined: false });
      });
      renderPanel();
      const user = userEvent.setup();
      await user.click(await screen.findByRole('button', { name }));
      expect(await screen.findByText('Checkout canceled.')).toBeInTheDocument();
      expect(server.requestsTo('POST /api/billing/sandbox/action')[0]?.body).toEqual({
        action: name === 'Simulate declined card' ? 'fail' : 'cancel',
        sessionId: 'cs_1',
      });
      expect(screen.getByRole('dialog', { name: 'Billing & Plan' })).toBeInTheDocument();
      expect(address()).toBe('/');
    },
  );

  it('a second submit while the first runs sends nothing, and every button waits', async () => {
    window.history.replaceState(null, '', '/?billingCheckout=cs_1');
    const server = billingServer(status({ checkout: { state: 'open', planId: 'founder' } }));
    const answer = deferred<Response>();
    server.set('POST /api/billing/sandbox/action', () => answer.promise);
    renderPanel();
    const user = userEvent.setup();
    const complete = await screen.findByRole('button', { name: 'Complete checkout (4242)' });
    const form = complete.closest('form');
    if (!form) throw new Error('no form');
    act(() => {
      form.requestSubmit();
      form.requestSubmit();
    });
    for (const name of ['Complete checkout (4242)', 'Simulate declined card', 'Cancel back to workspace']) {
      expect(button(name)).toBeDisabled();
    }
    await user.click(button('Simulate declined card'));
    expect(server.requestsTo('POST /api/billing/sandbox/action')).toHaveLength(1);
    answer.resolve(json(200, { declined: true }));
    await waitFor(() => expect(button('Complete checkout (4242)')).toBeEnabled());
  });

  it.each<[string, Status]>([
    [
      'an address naming a checkout the server no longer reports open',
      status({ checkout: { state: 'complete', planId: 'founder' } }),
    ],
    ['an open checkout of an unlisted plan', status({ checkout: { state: 'open', planId: 'gone' } })],
    ['no checkout at all', status()],
  ])('%s shows the overview with "This checkout is closed or expired."', async (_case, given) => {
    window.history.replaceState(null, '', '/?billingCheckout=cs_old');
    billingServer(given);
    renderPanel();
    expect(await screen.findByText('This checkout is closed or expired.')).toHaveAttribute('role', 'status');
    expect(screen.getByRole('dialog', { name: 'Billing & Plan' })).toBeInTheDocument();
  });

  it('the overview controls act on the subscription even while the address names a closed checkout', async () => {
    window.history.replaceState(null, '', '/?billingCheckout=cs_old');
    const server = billingServer(status({}, { planId: 'founder', status: 'active' }));
    server.set('POST /api/billing/sandbox/action', () => {
      server.setStatus(status({}, { planId: 'founder', status: 'canceled' }));
      return json(200, { declined: false });
    });
    renderPanel();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Cancel subscription' }));
    expect(await screen.findByText('Your subscription was canceled.')).toBeInTheDocument();
    expect(server.requestsTo('POST /api/billing/sandbox/action')[0]?.body).toEqual({
      action: 'cancel',
      sessionId: null,
    });
    expect(address()).toBe('/');
    expect(screen.queryByText('This checkout is closed or expired.')).not.toBeInTheDocument();
  });
});

describe('subscription actions', () => {
  it.each<[string, Status, string, string]>([
    [
      'Cancel subscription',
      { planId: 'founder', status: 'active' },
      'cancel',
      'Your subscription was canceled.',
    ],
    [
      'Reactivate subscription',
      { planId: 'founder', status: 'canceled' },
      'reactivate',
      'Your subscription is active again.',
    ],
  ])(
    '"%s" runs its action and reads the status before the notice',
    async (name, subscription, action, notice) => {
      const server = billingServer(status({}, subscription));
      server.set('POST /api/billing/sandbox/action', json(200, { declined: false }));
      renderPanel();
      const user = userEvent.setup();
      await user.click(await screen.findByRole('button', { name }));
      expect(await screen.findByText(notice)).toBeInTheDocument();
      expect(server.requestsTo('POST /api/billing/sandbox/action')[0]?.body).toEqual({
        action,
        sessionId: null,
      });
      expect(server.statusReads()).toHaveLength(2);
    },
  );

  it('a plan changed in place reads the status again, then says so', async () => {
    const server = billingServer(status({}, { planId: 'founder', status: 'active' }));
    server.set('POST /api/billing/checkout', () => {
      server.setStatus(status({}, { planId: 'scale', status: 'active' }));
      return json(200, { updated: true, mode: 'local_sandbox', sessionId: '', url: '' });
    });
    renderPanel();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Switch plan' }));
    expect(await screen.findByText('Workspace plan updated.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Scale', level: 3 })).toBeInTheDocument();
    expect(analytics.events).toEqual(['upgrade_started']);
    expect(address()).toBe('/channels/general?billing=1');
  });

  it.each<[string, string, Status, string]>([
    ['a failed checkout start', 'POST /api/billing/checkout', status(), 'Subscribe'],
    [
      'a finished checkout (409)',
      'POST /api/billing/sandbox/action',
      status({}, { planId: 'founder', status: 'active' }),
      'Cancel subscription',
    ],
    [
      'a refused portal',
      'POST /api/billing/portal',
      status({ mode: 'stripe_sandbox' }, { planId: 'founder', status: 'active' }),
      'Manage in Stripe Portal',
    ],
  ])('%s shows the server sentence, clears busy and keeps the status', async (_case, route, given, name) => {
    const server = billingServer(given);
    server.set(route, json(409, { error: 'Not now, says the server.' }));
    renderPanel();
    const user = userEvent.setup();
    const [first] = await screen.findAllByRole('button', { name });
    await user.click(first!);
    expect(await screen.findByRole('alert')).toHaveTextContent('Not now, says the server.');
    expect(first).toBeEnabled();
    expect(screen.getByText('Workspace plan')).toBeInTheDocument();
    expect(analytics.events).toEqual(name === 'Subscribe' ? ['upgrade_started'] : []);
  });

  it('a new action clears the error and the notice first', async () => {
    const server = billingServer(status({}, { planId: 'founder', status: 'active' }));
    server.set(
      'POST /api/billing/sandbox/action',
      json(409, { error: 'There is no subscription to cancel.' }),
    );
    renderPanel();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Cancel subscription' }));
    await screen.findByRole('alert');
    const answer = deferred<Response>();
    server.set('POST /api/billing/sandbox/action', () => answer.promise);
    await user.click(button('Cancel subscription'));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    answer.resolve(json(200, { declined: false }));
    await screen.findByText('Your subscription was canceled.');
  });
});

describe('leaving for the provider', () => {
  const providerCheckout = (url: string) => {
    const server = billingServer(status({ mode: 'stripe_sandbox' }));
    server.set(
      'POST /api/billing/checkout',
      json(200, { updated: false, mode: 'stripe_sandbox', sessionId: 'cs_x', url }),
    );
    return server;
  };

  it('on the web the page goes to the hosted checkout', async () => {
    providerCheckout('https://checkout.example/pay/cs_x');
    const assign = vi.spyOn(pageNavigation, 'assign').mockImplementation(() => {});
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    renderPanel();
    const user = userEvent.setup();
    const [founder] = await screen.findAllByRole('button', { name: 'Subscribe' });
    await user.click(founder!);
    await waitFor(() => expect(assign).toHaveBeenCalledWith('https://checkout.example/pay/cs_x'));
    expect(open).not.toHaveBeenCalled();
    expect(address()).toBe('/channels/general?billing=1');
  });

  it('in a native shell the checkout opens apart, with no handle on this page', async () => {
    native.shell = true;
    providerCheckout('https://checkout.example/pay/cs_x');
    const assign = vi.spyOn(pageNavigation, 'assign').mockImplementation(() => {});
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    renderPanel();
    const user = userEvent.setup();
    const [founder] = await screen.findAllByRole('button', { name: 'Subscribe' });
    await user.click(founder!);
    await waitFor(() =>
      expect(open).toHaveBeenCalledWith('https://checkout.example/pay/cs_x', '_blank', 'noopener,noreferrer'),
    );
    expect(assign).not.toHaveBeenCalled();
  });

  it.each(['javascript:alert(1)', '', '//evil.example/pay', 'data:text/html,hi'])(
    'refuses to open the address %j',
    async (url) => {
      providerCheckout(url);
      const assign = vi.spyOn(pageNavigation, 'assign').mockImplementation(() => {});
      renderPanel();
      const user = userEvent.setup();
      const [founder] = await screen.findAllByRole('button', { name: 'Subscribe' });
      await user.click(founder!);
      expect(await screen.findByRole('alert')).toHaveTextContent('This billing page cannot be opened.');
      expect(assign).not.toHaveBeenCalled();
    },
  );

  it('the portal is asked for its address, then opened', async () => {
    const server = billingServer(status({ mode: 'stripe_live' }, { planId: 'founder', status: 'active' }));
    server.set('POST /api/billing/portal', json(200, { url: 'https://portal.example/session/1' }));
    const assign = vi.spyOn(pageNavigation, 'assign').mockImplementation(() => {});
    renderPanel();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Manage in Stripe Portal' }));
    await waitFor(() => expect(assign).toHaveBeenCalledWith('https://portal.example/session/1'));
    expect(server.requestsTo('POST /api/billing/portal')[0]?.body).toBeUndefined();
  });
});
