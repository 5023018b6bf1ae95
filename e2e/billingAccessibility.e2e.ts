// axe-core, injected into the page, on the billing panel (overview, and the checkout with a declined
// card) and on the checkout confirmation in the gate and in the screen, in both themes and at two
// sizes; at phone width the layout checks that only a browser can make.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BillingPanelPage, CheckoutConfirmationPage } from './billingPages';
import { DevserverControl } from './devserverControl';
import { newWorkspaceContext } from './harness/browser';
import { GatePage } from './harness/pages';
import { signInByRequest } from './harness/signedIn';
import { setUpBrowserHarness } from './harness/workspaceServer';
import { WorkspaceScreenPage } from './workspaceScreenPage';
import { axeFindings } from './harness/axe';

/**
 * Every test resets the one server they share, picks a billing mode through `control()`, opens its
 * own browser context and closes it in `finally`. The panel tests sign in and load the billing
 * address. The confirmation test pays by plain HTTP requests before a context exists, then starts
 * from the address that came back. The theme tests run axe in each state they reach, but measure
 * touch targets and sideways overflow only below 581 px.
 */
const harness = setUpBrowserHarness({ agentsEnabled: false });
/**
 * A function, so that `harness.server.url` is read when a test calls it and not while the module
 * loads.
 */
const control = () => new DevserverControl(harness.server.url);

/**
 * Returns the findings instead of asserting on them, so that a caller's comparison with `[]`
 * prints the violations when it fails.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const found = await axeFindings(page);
  // Passed rules show that axe really looked at the page.
  expect(found.checked).toBeGreaterThan(10);
  return found.serious;
}

/** Controls of the part of the page under `selector` that are smaller than a touch target. */
function smallControls(page: Page, selector: string): Promise<string[]> {
  // The callback runs in the browser and sees only what is passed in, hence `root`. The prefix is
  // repeated in each part because a comma starts a new selector: `.bp-dialog button, input` would
  // match inputs on the whole page.
  return page.evaluate((root) => {
    const controls = document.querySelectorAll<HTMLElement>(
      `${root} button, ${root} a[href], ${root} input, ${root} [tabindex="0"]`,
    );
    return [...controls]
      .filter((control) => {
        const box = control.getBoundingClientRect();
        // Zero width means the control is not laid out, so it is skipped. Either side being short
        // is enough: 44 × 43 is reported, 44 × 44 is not.
        return box.width > 0 && (box.width < 44 || box.height < 44);
      })
      .map(
        (control) =>
          `${control.tagName} "${control.textContent?.trim() || control.getAttribute('aria-label') || ''}"`,
      );
  }, selector);
}

/** Nothing of the page, and nothing inside the element, reaches past the window sideways. */
function overflowsSideways(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((root) => {
    const element = document.querySelector(root);
    const page = document.documentElement.scrollWidth > window.innerWidth;
    // If the selector matches nothing, only the window-wide measurement decides.
    return page || (element !== null && element.scrollWidth > element.clientWidth);
  }, selector);
}

async function openContext(theme: string, width: number, height: number): Promise<BrowserContext> {
  const context = await newWorkspaceContext(harness.browser, harness.server.url, {
    viewport: { width, height },
  });
  // An init script runs before the page's own scripts on every load, so the theme is already
  // stored when the app first reads it.
  await context.addInitScript((chosen) => localStorage.setItem('quillovaran.theme', chosen), theme);
  return context;
}

async function signedInPage(context: BrowserContext, path: string): Promise<Page> {
  const page = await context.newPage();
  // The first load puts the page on the server's origin before signing in; the second opens `path`
  // with the session in place.
  await page.goto('/');
  await signInByRequest(page, harness.server.accessToken);
  await page.goto(path);
  return page;
}

/** A provider checkout paid and settled through the server's own pages; answers its return address. */
async function settledProviderCheckout(): Promise<string> {
  const origin = harness.server.url;
  const start = await fetch(`${origin}/api/billing/checkout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${harness.server.accessToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ planId: 'founder' }),
  });
  const { url, sessionId } = (await start.json()) as { url: string; sessionId: string };
  // `redirect: 'manual'` keeps the redirect response itself. If fetch followed it, the `location`
  // header read below would be gone.
  const paid = await fetch(`${url}/pay`, { method: 'POST', headers: { Origin: origin }, redirect: 'manual' });
  await control().settleCheckout(sessionId);
  return paid.headers.get('location') ?? '';
}

/**
 * Only the second size is below the 581 px limit used in the tests, so it alone gets the layout
 * checks.
 */
const SIZES: [number, number][] = [
  [1280, 800],
  [390, 844],
];

describe.each(['dark', 'light'])('billing in the %s theme', (theme) => {
  it.each(SIZES)('at %i × %i the overview and the declined checkout are clean', async (width, height) => {
    await control().reset();
    await control().setBillingMode('local_sandbox');
    const context = await openContext(theme, width, height);
    try {
      const page = await signedInPage(context, '/?billing=1');
      const panel = new BillingPanelPage(page);
      await panel.dialog.getByText('Workspace plan').waitFor();
      expect(await seriousViolations(page)).toEqual([]);
      const phone = width < 581;
      if (phone) {
        const [founder, scale] = [
          await panel.plan('Founder').boundingBox(),
          await panel.plan('Scale').boundingBox(),
        ];
        // The cards must be stacked: with Founder at y 200 and 300 high, Scale has to start at 500
        // or lower. Side by side, both would start near 200 and fail.
        expect(scale?.y ?? 0).toBeGreaterThanOrEqual((founder?.y ?? 0) + (founder?.height ?? 0));
        expect(await smallControls(page, '.bp-dialog')).toEqual([]);
        expect(await overflowsSideways(page, '.bp-dialog')).toBe(false);
      }

      await panel.plan('Founder').getByRole('button', { name: 'Subscribe' }).click();
      // `panel.dialog` matches either title, so the same page object goes on working once the
      // checkout replaces the overview.
      await panel.titled('Sandbox Checkout').waitFor();
      await panel.button('Simulate declined card').click();
      // Waiting for the alert makes sure axe scans the declined state and not the form before it.
      await panel.alert.filter({ hasText: 'The test card was declined.' }).waitFor();
      expect(await seriousViolations(page)).toEqual([]);
      if (phone) {
        const summary = await panel.dialog.locator('.bp-summary').boundingBox();
        const form = await panel.dialog.getByRole('form', { name: 'Payment details' }).boundingBox();
        expect(form?.y ?? 0).toBeGreaterThanOrEqual((summary?.y ?? 0) + (summary?.height ?? 0));
        const box = await panel.dialog.boundingBox();
        // The dialog may fill the window exactly but not pass any edge. A dialog that is not laid
        // out gives null, which fails `toBe(true)` as well.
        expect(
          box && box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height,
        ).toBe(true);
        expect(await smallControls(page, '.bp-dialog')).toEqual([]);
        expect(await overflowsSideways(page, '.bp-dialog')).toBe(false);
      }
    } finally {
      await context.close();
    }
  });

  it.each(SIZES)(
    'at %i × %i the confirmation is clean in the gate and in the screen',
    async (width, height) => {
      await control().reset();
      await control().setBillingMode('stripe_sandbox');
      // Paying outside the browser leaves the context below without a session, which is why the
      // return address opens in the gate.
      const returnAddress = await settledProviderCheckout();
      const context = await openContext(theme, width, height);
      try {
        const page = await context.newPage();
        await page.goto(returnAddress);
        const banner = new CheckoutConfirmationPage(page);
        await banner.line.filter({ hasText: /plan active via Stripe Sandbox/ }).waitFor();
        await new GatePage(page).signedOutHeading.waitFor();
        expect(await seriousViolations(page)).toEqual([]);
        if (width < 581) expect(await smallControls(page, '.gate-page')).toEqual([]);

        // Signing in continues on the same page. The banner is awaited again afterwards because
        // the confirmation has to be there in the workspace too.
        await new GatePage(page).signInWithAccessToken(harness.server.accessToken);
        await new WorkspaceScreenPage(page).bannerTitle('General').waitFor();
        await banner.dismiss.waitFor();
        await banner.line.filter({ hasText: /plan active via Stripe Sandbox/ }).waitFor();
        expect(await seriousViolations(page)).toEqual([]);
        // The width limit comes to 480.5 px at 1280 and 359.3 px at 390; the half pixel leaves
        // room for fractional layout.
        const box = await banner.region.boundingBox();
        if (!box) throw new Error('The confirmation is not laid out.');
        // Floating at the bottom centre, within 92 % of the width (and 480 px).
        expect(box.width).toBeLessThanOrEqual(Math.min(480, width * 0.92) + 0.5);
        // Compares the two centres: at 1280 px a banner 480 px wide must start at x 400, since 400
        // + 240 = 640, give or take one pixel.
        expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThanOrEqual(1);
        // The bottom edge must lie in the lowest fifth of the window, below 640 of 800 or 675.2 of
        // 844.
        expect(box.y + box.height).toBeGreaterThan(height * 0.8);
        if (width < 581) expect(await smallControls(page, '.cc-banner')).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});

describe('billing activity', () => {
  it('scrolls inside itself with the keyboard', async () => {
    await control().reset();
    await control().setBillingMode('local_sandbox');
    const context = await openContext('dark', 1280, 800);
    try {
      const page = await signedInPage(context, '/?billing=1');
      const panel = new BillingPanelPage(page);
      await panel.plan('Founder').getByRole('button', { name: 'Subscribe' }).click();
      for (let declined = 1; declined <= 4; declined += 1) {
        await panel.button('Simulate declined card').click();
        await panel.alert.waitFor();
        await panel.button('Simulate declined card').waitFor({ state: 'attached' });
        // An alert from the previous pass may still be showing, so the loop also waits for the
        // button to be usable before it clicks again.
        await expect.poll(() => panel.button('Simulate declined card').isEnabled()).toBe(true);
      }
      await panel.button('Complete checkout (4242)').click();
      await panel.notice.waitFor();
      const list = panel.activity;
      // Four declined attempts and the completed one make five entries.
      await expect.poll(() => list.locator('li').count()).toBe(5);
      const box = await list.boundingBox();
      expect(box?.height ?? 0).toBeLessThanOrEqual(140);
      await list.focus();
      await page.keyboard.press('End');
      // `scrollTop` leaves 0 only if the list is itself the scrolling element and its entries do
      // not fit. It is polled because scrolling may take several frames.
      await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });
});
