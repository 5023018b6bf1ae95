// The billing panel and the checkout confirmation against the local workspace server: the local
// sandbox upgrade as a new founder does it, and the payment-provider modes with their hosted pages.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BillingPanelPage, CheckoutConfirmationPage, DESKTOP_USER_AGENT, pageQuery } from './billingPages';
import { DevserverControl } from './devserverControl';
import { allowAnalytics, collectedEventNames } from './harness/analyticsCapture';
import { newWorkspaceContext, recordRequests } from './harness/browser';
import { installDesktopHostDouble } from './harness/desktopHostDouble';
import { GatePage, WorkspacePage } from './harness/pages';
import { signInByRequest } from './harness/signedIn';
import { setUpBrowserHarness } from './harness/workspaceServer';
import { WorkspaceScreenPage } from './workspaceScreenPage';

/**
 * One server is shared by the tests of this file, so billing state left by one would reach the
 * next without the reset below.
 */
const harness = setUpBrowserHarness({ agentsEnabled: false, previewQuota: 3 });
/**
 * A function, so that the server's URL is read when a hook or test runs and not while the module
 * loads.
 */
const control = () => new DevserverControl(harness.server.url);

let context: BrowserContext;

beforeEach(async () => {
  // The mode is set after the reset, so each test starts in the local sandbox whatever mode the
  // one before chose. Provider tests then switch it themselves.
  await control().reset();
  await control().setBillingMode('local_sandbox');
  context = await newWorkspaceContext(harness.browser, harness.server.url, { userAgent: DESKTOP_USER_AGENT });
});

afterEach(async () => {
  // Closing the context also closes its pages, which is why the tests leave theirs open.
  await context.close();
});

/**
 * Signs in from the root page and only then loads `path`, so the wanted screen starts with the
 * session in place. It returns once the General banner is there, so callers can act at once.
 */
async function openScreen(path = '/'): Promise<{ page: Page; screen: WorkspaceScreenPage }> {
  const page = await context.newPage();
  await page.goto('/');
  await signInByRequest(page, harness.server.accessToken);
  await page.goto(path);
  const screen = new WorkspaceScreenPage(page);
  await screen.bannerTitle('General').waitFor();
  return { page, screen };
}

/**
 * `exact` keeps the name from matching longer ones that contain the word.
 */
const billingLink = (screen: WorkspaceScreenPage) =>
  screen.sidebar.getByRole('button', { name: 'Billing', exact: true });

/** The status reads the page makes from now on. */
function statusReads(page: Page): string[] {
  // The returned array keeps growing as requests are made, so callers compare its length over
  // time.
  return recordRequests(page, '/api/billing/status');
}

/** Subscribes to Founder in a provider mode; answers the checkout session id of the hosted page. */
async function payOnHostedPage(page: Page, panel: BillingPanelPage): Promise<string> {
  await panel.plan('Founder').getByRole('button', { name: 'Subscribe' }).click();
  await page.waitForURL(/\/api\/billing\/provider\/checkout\//);
  // The id is the last path segment, decoded. It has to be read before paying, because the return
  // to the app replaces this URL.
  const sessionId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
  await page.getByRole('button', { name: 'Pay' }).click();
  await page.waitForURL((url) => url.searchParams.get('checkout') === 'success');
  return sessionId;
}

describe('local sandbox upgrade', () => {
  it('a founder whose preview is complete upgrades from the upgrade bar and sends the blocked message', async () => {
    // Earlier events are dropped first, so the polls below can be met only by what this test
    // causes.
    await control().clearAnalytics();
    await allowAnalytics(context);
    const events = () => collectedEventNames(control());
    const { page, screen } = await openScreen();
    const panel = new BillingPanelPage(page);

    // The quota runs out while the screen is already open, so the upgrade button has to appear
    // without a reload.
    await control().exhaustQuota();
    const upgrade = page.getByRole('button', { name: 'Upgrade to Founder' });
    await upgrade.waitFor();
    await screen.send('Message #general', 'Ship the pricing page');
    const blocked = screen.paneMessage('Ship the pricing page');
    await blocked.getByText('Unsent · Free preview complete').waitFor();

    await upgrade.click();
    await panel.titled('Billing & Plan').waitFor();
    // Events arrive at the server some time after the click, so this waits far longer than the
    // default poll.
    await expect.poll(events, { timeout: 20_000 }).toContain('billing_opened');
    await expect(panel.badge.textContent()).resolves.toBe('preview');

    await panel.plan('Founder').getByRole('button', { name: 'Subscribe' }).click();
    await panel.titled('Sandbox Checkout').waitFor();
    // The checkout's id is kept in the page's query, which is what lets a second tab open the same
    // checkout.
    expect(pageQuery(page).get('billingCheckout')).toMatch(/^cs_sandbox_/);
    await expect.poll(events, { timeout: 20_000 }).toContain('upgrade_started');

    // A reload of the address reopens the checkout (in a second tab: the blocked message is this
    // page's own and would not survive a reload).
    const reloaded = await context.newPage();
    await reloaded.goto(page.url());
    await new BillingPanelPage(reloaded).titled('Sandbox Checkout').waitFor();
    await reloaded.close();

    // A decline leaves the checkout open, and the next attempt is made from the same dialog
    // without subscribing again.
    await panel.button('Simulate declined card').click();
    await panel.alert.filter({ hasText: 'The test card was declined.' }).waitFor();
    expect(await panel.titled('Sandbox Checkout').isVisible()).toBe(true);

    await panel.button('Complete checkout (4242)').click();
    await panel.notice.filter({ hasText: 'Checkout complete. Your plan is active.' }).waitFor();
    await panel.titled('Billing & Plan').waitFor();
    // Read once without waiting, so the parameter must be gone by the time the plan view is back.
    expect(pageQuery(page).has('billingCheckout')).toBe(false);
    // Anchored because a plain text filter matches any part of the text in any case, so "Inactive"
    // would pass as well.
    await panel.badge.filter({ hasText: /^Active$/ }).waitFor();
    const receipt = panel.activity.locator('li').filter({ hasText: 'Checkout receipt' });
    await expect(receipt.textContent()).resolves.toContain('$49.00');

    await panel.button('Close Billing & Plan').click();
    await panel.dialog.waitFor({ state: 'detached' });
    expect(pageQuery(page).has('billing')).toBe(false);
    // Waiting for the bar to go comes first, since the count on the next line is taken
    // immediately.
    await upgrade.waitFor({ state: 'detached' });
    expect(await screen.sidebar.getByRole('button', { name: /^Free preview ·/ }).count()).toBe(0);
    // The message blocked before the upgrade is not resent by itself here; its own button sends
    // it. The label and the button disappearing show that it is no longer held back.
    await blocked.getByRole('button', { name: 'Send message' }).click();
    await blocked.getByText('Unsent · Free preview complete').waitFor({ state: 'detached' });
    await blocked.getByRole('button', { name: 'Send message' }).waitFor({ state: 'detached' });

    await billingLink(screen).click();
    await panel.button('Cancel subscription').click();
    await panel.notice.filter({ hasText: 'Your subscription was canceled.' }).waitFor();
    await panel.badge.filter({ hasText: /^Canceled$/ }).waitFor();
    await panel.button('Reactivate subscription').click();
    await panel.notice.filter({ hasText: 'Your subscription is active again.' }).waitFor();
    await panel.badge.filter({ hasText: /^Active$/ }).waitFor();
  });

  it('the panel is wider than the other dialogs and centred vertically', async () => {
    const { page } = await openScreen('/?billing=1');
    const panel = new BillingPanelPage(page);
    await panel.titled('Billing & Plan').waitFor();
    // The box is measured after the plan text is in place, so that late content does not change
    // the height.
    await panel.dialog.getByText('Workspace plan').waitFor();
    const box = await panel.dialog.boundingBox();
    const viewport = page.viewportSize();
    // `boundingBox` is null for an element that is not visible. The throw also narrows both values
    // for the checks below.
    if (!box || !viewport) throw new Error('The panel is not laid out.');
    expect(box.width).toBeGreaterThan(560);
    expect(box.width).toBeLessThanOrEqual(740);
    // Compares the gap above the panel with the gap below it. In a viewport 800 high, a panel at y
    // = 100 with height 600 leaves 100 on both sides, a difference of 0. Two pixels are allowed
    // for rounding.
    expect(Math.abs(box.y - (viewport.height - box.y - box.height))).toBeLessThanOrEqual(2);
  });
});

describe('payment-provider modes', () => {
  it('polls the status in "stripe_sandbox", pays on the hosted page and confirms on return', async () => {
    await control().setBillingMode('stripe_sandbox');
    const page = await context.newPage();
    // The clock has to be installed before the first navigation for the page's timers to follow
    // it. `openScreen` creates and loads its own page, so its steps are repeated here by hand.
    await page.clock.install();
    await page.goto('/');
    await signInByRequest(page, harness.server.accessToken);
    await page.goto('/?billing=1');
    const panel = new BillingPanelPage(page);
    const reads = statusReads(page);
    await panel.dialog.getByText('Stripe Sandbox', { exact: true }).waitFor();
    // Recording began after the navigation, so the first read may or may not be in the list. Later
    // counts are taken relative to this number.
    const opened = reads.length;
    await page.clock.fastForward(10_000);
    await expect.poll(() => reads.length).toBe(opened + 1);
    // Regaining focus triggers a read at once, without the clock moving.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => reads.length).toBe(opened + 2);

    // The first claim is held, so the banner is seen verifying.
    let releaseClaim: () => void = () => {};
    // The promise callback runs immediately, so `releaseClaim` is the real resolver before any
    // request can arrive.
    const claimHeld = new Promise<void>((resolve) => (releaseClaim = resolve));
    let claims = 0;
    // Registered before paying, so the claim made on return is already intercepted. Later claims
    // are counted and pass straight through.
    await page.route('**/api/billing/claim', async (route) => {
      claims += 1;
      if (claims === 1) await claimHeld;
      await route.continue();
    });
    const sessionId = await payOnHostedPage(page, panel);
    const banner = new CheckoutConfirmationPage(page);
    await banner.line.filter({ hasText: 'Verifying your Stripe checkout…' }).waitFor();
    releaseClaim();
    await banner.line.filter({ hasText: 'Stripe Sandbox subscription status: pending.' }).waitFor();

    const screen = new WorkspaceScreenPage(page);
    // Opened now so that the panel is on screen when a later claim reports the plan as active.
    await billingLink(screen).click();
    await panel.titled('Billing & Plan').waitFor();
    // The second claim is answered before the provider settles, so it still says "pending".
    const secondClaim = page.waitForResponse((response) => response.url().endsWith('/api/billing/claim'));
    // The response wait above is set up before the clock jumps; otherwise a quick answer could be
    // missed.
    await page.clock.fastForward(15_000);
    await secondClaim;
    expect(claims).toBe(2);

    // Settled between the second and third claims, so the third is the first that can answer
    // "active".
    await control().settleCheckout(sessionId);
    await page.clock.fastForward(15_000);
    await banner.line
      .filter({ hasText: 'Founder plan active via Stripe Sandbox. Welcome to your Quillovaran workspace.' })
      .waitFor();
    // The claim made the open panel read the status again.
    await panel.badge.filter({ hasText: /^Active$/ }).waitFor();
    await panel.dialog.getByText('Test subscription. No real charges.').waitFor();
    const invoice = panel.dialog.getByRole('link', { name: /View Stripe invoice/ });
    expect(await invoice.getAttribute('href')).toMatch(/\/api\/billing\/provider\/invoice\//);
    // Three more intervals of 15 seconds bring no fourth claim: claiming stops once the plan is
    // active.
    await page.clock.fastForward(45_000);
    expect(claims).toBe(3);

    // Dismissing may remove just the two checkout parameters. For example,
    // `/?billing=1&checkout=success&session_id=x` must become `/?billing=1`, with the path and any
    // other parameter kept.
    const before = new URL(page.url());
    await banner.dismiss.click();
    await banner.region.waitFor({ state: 'detached' });
    const after = new URL(page.url());
    before.searchParams.delete('checkout');
    before.searchParams.delete('session_id');
    expect(`${after.pathname}${after.search}`).toBe(`${before.pathname}${before.search}`);

    // Comes last because it leaves the app for the hosted portal.
    await panel.button('Manage in Stripe Portal').click();
    await page.waitForURL(/\/api\/billing\/provider\/portal\//);
    await page.getByRole('heading', { name: 'Billing portal' }).waitFor();
  });

  it('the same return on the gate reads the status signed out; signing in by token claims it', async () => {
    await control().setBillingMode('stripe_sandbox');
    const { page } = await openScreen('/?billing=1');
    const sessionId = await payOnHostedPage(page, new BillingPanelPage(page));
    // Settled before the signed-out visit, so the first status read can already say that the plan
    // is active.
    await control().settleCheckout(sessionId);
    const returnAddress = page.url();
    // Cookies belong to the whole context, so the tab opened next starts signed out.
    await context.clearCookies();

    const signedOut = await context.newPage();
    // Started before the page loads, so the exact comparison below also proves that nothing was
    // claimed while signed out.
    const calls = recordRequests(signedOut, '/api/billing/');
    await signedOut.goto(returnAddress);
    const gate = new GatePage(signedOut);
    const banner = new CheckoutConfirmationPage(signedOut);
    await banner.line
      .filter({ hasText: 'Founder plan active via Stripe Sandbox. Welcome to your Quillovaran workspace.' })
      .waitFor();
    expect(await gate.signedOutHeading.isVisible()).toBe(true);
    // The dismiss button belongs to the signed-in banner, so its later appearance marks the change
    // of state.
    expect(await banner.dismiss.count()).toBe(0);
    expect(calls).toEqual(['GET /api/billing/checkout-return']);

    await gate.signInWithAccessToken(harness.server.accessToken);
    await new WorkspaceScreenPage(signedOut).bannerTitle('General').waitFor();
    await banner.dismiss.waitFor();
    await expect.poll(() => calls).toContain('POST /api/billing/claim');
    // The id stays in the URL after the claim, which the gate needs to read the status again after
    // signing out.
    expect(pageQuery(signedOut).get('session_id')).toBe(sessionId);

    // Signing out drops the answers: the gate's banner reads the status from the address again.
    await new WorkspacePage(signedOut).signOut();
    await gate.signedOutHeading.waitFor();
    await banner.line.filter({ hasText: /plan active via Stripe Sandbox/ }).waitFor();
    // One read before signing in and one after signing out; the signed-in banner adds none.
    expect(calls.filter((call) => call === 'GET /api/billing/checkout-return')).toHaveLength(2);
    expect(await banner.dismiss.count()).toBe(0);
  });

  it('a live mode shows "Stripe Live" without the test-subscription line', async () => {
    await control().setBillingMode('stripe_live');
    const { page } = await openScreen('/?billing=1');
    const panel = new BillingPanelPage(page);
    const sessionId = await payOnHostedPage(page, panel);
    await control().settleCheckout(sessionId);
    const banner = new CheckoutConfirmationPage(page);
    // Kept as designed: a live checkout is still worded as the provider's sandbox, and not as success.
    await banner.line.filter({ hasText: 'Stripe Sandbox subscription status: active.' }).waitFor();
    // Loads the panel without the checkout parameters, so the plan is shown from the stored status
    // and not from the return.
    await page.goto('/?billing=1');
    await panel.badge.filter({ hasText: /^Active$/ }).waitFor();
    await panel.dialog.getByText('Stripe Live', { exact: true }).waitFor();
    // Checked after the badge and the mode label are shown, so the count is not zero merely
    // because the panel is still loading.
    expect(await panel.dialog.getByText('Test subscription. No real charges.').count()).toBe(0);
  });

  it('in the desktop setting a hosted checkout opens apart and the client page stays', async () => {
    await control().setBillingMode('stripe_sandbox');
    // The host double supplies the session, so this test does not sign in by request. It is
    // installed before the page is created. The trailing slash is cut from the URL because an
    // origin has none.
    await installDesktopHostDouble(context, {
      session: { origin: harness.server.url.replace(/\/$/, ''), token: harness.server.accessToken },
    });
    const page = await context.newPage();
    await page.goto('/?billing=1');
    const panel = new BillingPanelPage(page);
    await panel.dialog.getByText('Stripe Sandbox', { exact: true }).waitFor();
    const clientAddress = page.url();
    // The wait for the new page starts together with the click, so a page that opens quickly is
    // not missed.
    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      panel.plan('Founder').getByRole('button', { name: 'Subscribe' }).click(),
    ]);
    await opened.waitForURL(/\/api\/billing\/provider\/checkout\//);
    // The hosted page gets no handle on the client page that opened it.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    expect(page.url()).toBe(clientAddress);
    await panel.titled('Billing & Plan').waitFor();
  });
});
