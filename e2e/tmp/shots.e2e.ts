/*
 * Walks the billing dialog in a real browser and saves a PNG at six stages for each pairing of two
 * themes and two viewport sizes, 24 images under /tmp/shots. Each pass goes through the simulated
 * local checkout first, a declined card and then a completed one, and after that through the
 * hosted payment page. The images are not compared with anything, so a pass fails only when a step
 * throws or times out. All passes share one server, which is why each begins by resetting it and
 * setting the billing mode again.
 */
import { it } from 'vitest';
import { BillingPanelPage, CheckoutConfirmationPage } from '../billingPages';
import { DevserverControl } from '../devserverControl';
import { newWorkspaceContext } from '../harness/browser';
import { signInByRequest } from '../harness/signedIn';
import { setUpBrowserHarness } from '../harness/workspaceServer';

const harness = setUpBrowserHarness({ agentsEnabled: false });
const control = () => new DevserverControl(harness.server.url);
it('shots', async () => {
  for (const theme of ['dark', 'light']) {
    for (const [w, h] of [[1280, 800], [390, 844]] as const) {
      await control().reset();
      await control().setBillingMode('local_sandbox');
      const context = await newWorkspaceContext(harness.browser, harness.server.url, { viewport: { width: w, height: h } });
      // Registered before the page exists, so the theme is already stored when the application's
      // scripts first run and the first paint uses it.
      await context.addInitScript((t) => localStorage.setItem('quillovaran.theme', t), theme);
      const page = await context.newPage();
      await page.goto('/');
      await signInByRequest(page, harness.server.accessToken);
      await page.goto('/?billing=1');
      const panel = new BillingPanelPage(page);
      await panel.dialog.getByText('Workspace plan').waitFor();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/shots/${theme}-${w}-overview.png` });
      await panel.plan('Founder').getByRole('button', { name: 'Subscribe' }).click();
      await panel.button('Simulate declined card').click();
      await panel.alert.waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `/tmp/shots/${theme}-${w}-checkout.png` });
      await panel.button('Complete checkout (4242)').click();
      await panel.notice.waitFor();
      await panel.badge.filter({ hasText: 'Active' }).waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `/tmp/shots/${theme}-${w}-active.png` });
      await control().setBillingMode('stripe_sandbox');
      await control().reset();
      // The request runs inside the page, so it carries the signed-in session's cookies, and its
      // answer supplies the address of the payment page.
      const start = await page.evaluate(async () => (await fetch('/api/billing/checkout', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ planId: 'founder' }) })).json());
      await page.goto(start.url);
      await page.screenshot({ path: `/tmp/shots/${theme}-${w}-hosted.png` });
      await page.getByRole('button', { name: 'Pay' }).click();
      const banner = new CheckoutConfirmationPage(page);
      await banner.line.filter({ hasText: 'pending' }).waitFor();
      await page.waitForTimeout(500);
      await page.screenshot({ path: `/tmp/shots/${theme}-${w}-banner.png` });
      // Without cookies the reload is signed out, and the pending line has to appear there as
      // well.
      await context.clearCookies();
      await page.reload();
      await banner.line.filter({ hasText: 'pending' }).waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `/tmp/shots/${theme}-${w}-gate.png` });
      await context.close();
    }
  }
}, 200000);
