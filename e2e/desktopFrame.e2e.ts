// The desktop frame around the gate and the workspace screen, played by the host's double against
// the local server in bearer-token mode; and the web setting, which has no frame at all.
import { describe, expect, it } from 'vitest';
import { DevserverControl } from './devserverControl';
import { DESKTOP_USER_AGENT } from './billingPages';
import { allowAnalytics, collectedEventNames } from './harness/analyticsCapture';
import { newWorkspaceContext, recordRequests } from './harness/browser';
import { GatePage } from './harness/pages';
import { openWorkspaceScreen } from './harness/signedIn';
import { setUpBrowserHarness } from './harness/workspaceServer';
import { desktopContext, DesktopFramePage, IntegrationsDrawer, SETTLED } from './desktopPages';
import { WorkspaceScreenPage } from './workspaceScreenPage';

/**
 * Checks the frame by comparing element boxes and by reading back the calls that the host's double
 * has recorded. The first test pins the geometry, a title bar 38 px high and a rail 54 px wide;
 * `expectInsideContent` relies on the same two numbers when later tests check dialogs, drawers and
 * toasts. Calls pile up over the life of a page, so tests compare either the whole list or its
 * growth. The last group opens a plain context without the double and expects the parts of the
 * frame to be absent.
 */
const harness = setUpBrowserHarness({ agentDelayMs: 0 });

describe('the desktop frame', () => {
  it('surrounds the gate: title bar across the window, rail on the left, the gate in the content area', async () => {
    const context = await desktopContext(harness.browser, harness.server, { signedOut: true });
    try {
      const page = await context.newPage();
      await page.goto('/');
      const gate = new GatePage(page);
      await gate.waitUntilShown();
      const frame = new DesktopFramePage(page);
      const titleBar = await frame.titleBar.boundingBox();
      expect(titleBar).toMatchObject({ x: 0, y: 0, height: 38, width: page.viewportSize()?.width });
      const rail = await frame.rail.boundingBox();
      // The rail starts at y 38, exactly where the title bar ends, so the two neither overlap nor
      // leave a gap.
      expect(rail).toMatchObject({ x: 0, y: 38, width: 54 });
      await frame.expectInsideContent(gate.signedOutHeading);
      expect(await frame.titleBar.evaluate((bar) => getComputedStyle(bar).userSelect)).toBe('none');
    } finally {
      await context.close();
    }
  });

  it('shows the workspaces, switches through the host and follows its window state', async () => {
    const control = new DevserverControl(harness.server.url);
    // The server is shared by the tests of this file, and the count at the end must be exactly
    // one, so earlier events are dropped before the page opens.
    await control.clearAnalytics();
    const context = await desktopContext(harness.browser, harness.server, {
      context: { userAgent: DESKTOP_USER_AGENT },
    });
    try {
      await allowAnalytics(context);
      const page = await context.newPage();
      await page.goto('/');
      const screen = new WorkspaceScreenPage(page);
      await screen.bannerTitle('General').waitFor();
      const frame = new DesktopFramePage(page);
      await frame.titleBar.getByText('Acme Robotics', { exact: true }).waitFor();
      // HTML elements report their tag name in capitals, hence "STRONG".
      expect(
        await frame.titleBar.getByText('Quillovaran', { exact: true }).evaluate((node) => node.tagName),
      ).toBe('STRONG');
      const acme = frame.railButton('Acme Robotics');
      // The short sign is hidden from assistive technology and so stays out of the button's
      // accessible name; that is why `railButton` can match the full name exactly. It is the first
      // two letters in capitals, not the initials: "Acme Robotics" gives "AC", not "AR".
      const signs = (button: typeof acme) => button.locator('[aria-hidden="true"]').textContent();
      expect(await signs(acme)).toBe('AC');
      expect(await acme.getAttribute('title')).toBe('Acme Robotics · https://acme.example');
      expect(await acme.getAttribute('aria-current')).toBe('page');
      expect(await signs(frame.railButton('Beta Labs'))).toBe('BE');

      // Acme is already the current workspace, so this click must not reach the host. The list
      // below therefore holds a single call, with "ws-2" as its one argument.
      await acme.click();
      await frame.railButton('Beta Labs').click();
      await frame.titleBar.getByText('Beta Labs', { exact: true }).waitFor();
      expect(await frame.hostCalls('select')).toEqual([['ws-2']]);
      expect(await frame.railButton('Beta Labs').getAttribute('aria-current')).toBe('page');

      // The button's name follows the window state the host reports, so finding "Restore window"
      // proves that the first click took effect. Both names send the same `maximize` operation,
      // which is why it appears twice in the list below.
      await frame.windowButton('Maximize').click();
      await frame.windowButton('Restore window').click();
      await frame.windowButton('Maximize').waitFor();
      await frame.windowButton('Minimize').click();
      await frame.windowButton('Close to tray').click();
      expect(await frame.hostCalls('window')).toEqual([['maximize'], ['maximize'], ['minimize'], ['close']]);

      await frame.rail.getByRole('button', { name: 'Connect another workspace' }).click();
      // One call without arguments; a plain empty list would mean that no call was made.
      expect(await frame.hostCalls('newWorkspace')).toEqual([[]]);
      // The screen fills the content area, not the window.
      await frame.expectInsideContent(page.locator('.ws-screen'));
      // The library sends its batch in its own time; the switch was captured by then.
      await expect
        .poll(
          async () =>
            (await collectedEventNames(control)).filter((name) => name === 'workspace_switched').length,
          {
            timeout: 30_000,
          },
        )
        .toBe(1);
    } finally {
      await context.close();
    }
  });

  it('keeps every layer of the screen inside the content area, with the window buttons usable', async () => {
    const context = await desktopContext(harness.browser, harness.server, {
      context: { viewport: { width: 1280, height: 800 } },
    });
    try {
      const page = await context.newPage();
      await page.goto('/');
      const screen = new WorkspaceScreenPage(page);
      await screen.bannerTitle('General').waitFor();
      const frame = new DesktopFramePage(page);
      // Playwright's click fails when another element covers the button, so this shows that no
      // open layer lies over the title bar. The count is compared with the one before because
      // calls add up: 0 to 1 the first time, 1 to 2 the next.
      const minimize = async () => {
        const before = (await frame.hostCalls('window')).length;
        await frame.windowButton('Minimize').click();
        expect((await frame.hostCalls('window')).length).toBe(before + 1);
      };

      await page.getByRole('button', { name: 'Quick switcher' }).click();
      const switcher = page.getByRole('dialog', { name: 'Quick switcher' });
      await frame.expectInsideContent(switcher);
      // The overlay is checked as well as the dialog, since it is the layer that spreads over
      // everything behind it.
      await frame.expectInsideContent(page.locator('.ui-dialog-overlay'));
      await minimize();
      await switcher.press('Escape');
      // Wait until the switcher is gone: its overlay would block the next click, and a second
      // overlay would make the `.ui-dialog-overlay` locator ambiguous.
      await switcher.waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Preferences' }).click();
      const preferences = page.getByRole('dialog', { name: 'Preferences' });
      await frame.expectInsideContent(preferences);
      await frame.expectInsideContent(page.locator('.ui-dialog-overlay'));
      await minimize();
      await preferences.getByRole('button', { name: 'Close Preferences' }).click();

      await screen.send('Message #general', 'A note for the thread.');
      const mine = screen.paneMessage('A note for the thread.');
      // The thread is opened only once the message no longer shows as being sent.
      await expect.poll(() => mine.getByText('Sending…').count(), SETTLED).toBe(0);
      await screen.messageAction(mine, 'Reply in thread');
      await frame.expectInsideContent(screen.thread);
      // The drawer and its column share one width inside the frame.
      const column = await page.locator('.ws-drawer-column').boundingBox();
      const drawer = await screen.thread.boundingBox();
      expect(Math.abs((column?.width ?? 0) - (drawer?.width ?? -1))).toBeLessThan(1.5);
      expect(Math.abs((column?.x ?? 0) - (drawer?.x ?? -1))).toBeLessThan(1.5);

      // A reply that cannot be spoken reports itself in the toast.
      await new DevserverControl(harness.server.url).injectAnswer({
        method: 'POST',
        path: '/api/voice/speak',
        status: 503,
        body: { error: 'Speech is resting.' },
      });
      // The injected 503 answers just the next speak call, so it has to be in place before
      // "Listen" is pressed. The toast is then found by the error text from that answer.
      const reply = screen.paneMessages.filter({ hasText: 'Erika' }).first();
      await screen.messageAction(reply, 'Listen');
      const toast = page.getByRole('alert').filter({ hasText: 'Speech is resting.' });
      await toast.waitFor();
      await frame.expectInsideContent(toast);
      await screen.thread.getByRole('button', { name: 'Close Thread' }).click();
      await screen.thread.waitFor({ state: 'detached' });

      // The same page is narrowed without a reload; at 700 px the navigation is opened by a
      // button.
      await page.setViewportSize({ width: 700, height: 800 });
      await page.getByRole('button', { name: 'Open navigation' }).click();
      const navigation = page.getByRole('navigation', { name: 'Workspace navigation' });
      // The navigation slides in, so its position is polled until it rests against the rail's
      // right edge at 54.
      await expect.poll(() => navigation.evaluate((nav) => nav.getBoundingClientRect().x), SETTLED).toBe(54);
      await frame.expectInsideContent(navigation);
      await frame.expectInsideContent(page.getByRole('button', { name: 'Close navigation' }));
      await minimize();
    } finally {
      await context.close();
    }
  });
});

describe('outside the host', () => {
  it('draws no frame, no banner and no device card, and asks for no device status', async () => {
    const context = await newWorkspaceContext(harness.browser, harness.server.url);
    try {
      const { page } = await openWorkspaceScreen(context, harness.server);
      // Recording starts once the screen is open, so the list covers the opening of the drawer and
      // what follows.
      const requests = recordRequests(page);
      const integrations = new IntegrationsDrawer(page);
      // This waits for a card to be drawn. `count()` does not wait, so on a drawer still loading
      // the zeros below would prove nothing.
      await integrations.openFromTopBar();
      const frame = new DesktopFramePage(page);
      expect(await frame.titleBar.count()).toBe(0);
      expect(await frame.rail.count()).toBe(0);
      expect(await frame.banner.count()).toBe(0);
      expect(await integrations.card('This Computer & Browser').count()).toBe(0);
      expect(await page.locator('.df-frame').count()).toBe(0);
      expect(requests.filter((request) => request.includes('/api/device/status'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
