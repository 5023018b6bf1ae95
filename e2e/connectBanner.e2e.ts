// The connect banner under the top bar, in the desktop setting played by the host's double.
import { describe, expect, it } from 'vitest';
import { setUpBrowserHarness } from './harness/workspaceServer';
import { CONNECTED_STATE, desktopContext, DesktopFramePage, PAUSED_STATE } from './desktopPages';
import { WorkspaceScreenPage } from './workspaceScreenPage';

/**
 * Plays the desktop app with a double that starts in a chosen host state and gives a chosen answer
 * to `quickConnect` or `enableShell`. The tests click in the banner, read its status line, and
 * check through `hostCalls` what reached the host. Later changes on the host's side are sent with
 * `pushHostState`. Each test has its own context, so a dismissal kept in localStorage does not
 * carry over to the next.
 */
const harness = setUpBrowserHarness({ agentDelayMs: 0 });

/**
 * Folder access is in place and nothing is paused, so what remains to offer is the shell, which
 * `canEnable` allows. The spread is shallow: `settings` and `shell` replace the connected ones
 * whole and must be complete.
 */
const BLOCKED_STATE = {
  ...CONNECTED_STATE,
  settings: {
    paused: false,
    allowedRoots: ['~/Quillovaran'],
    capabilities: { files: true, shell: false, browser: false },
  },
  shell: { status: 'apparmor_blocked', canEnable: true },
};

describe('the connect banner', () => {
  it('connects this computer and says when bubblewrap is missing', async () => {
    // The answer is a success without a shell, which is why the status line below has two halves:
    // connected, and what to install.
    const context = await desktopContext(harness.browser, harness.server, {
      state: PAUSED_STATE,
      quickConnect: { canceled: false, shell: { status: 'missing', canEnable: false } },
    });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await new WorkspaceScreenPage(page).bannerTitle('General').waitFor();
      const frame = new DesktopFramePage(page);
      await frame.banner.getByRole('heading', { name: 'Connect this computer' }).waitFor();
      expect(await frame.banner.textContent()).toContain(
        'Share ~/Quillovaran so your team can edit files and run commands locally.',
      );
      // It sits directly under the top bar.
      const topBar = await page.locator('.ws-topbar').boundingBox();
      const banner = await frame.banner.boundingBox();
      expect(banner!.y).toBeGreaterThanOrEqual(topBar!.y + topBar!.height);
      // With a top bar ending at 56, the banner may start anywhere from 56 to just under 76.
      expect(banner!.y - (topBar!.y + topBar!.height)).toBeLessThan(20);

      await frame.banner.getByRole('button', { name: 'Choose folder' }).click();
      await frame.banner
        .getByRole('status')
        .filter({ hasText: 'Connected with folder access. Install bubblewrap to enable local commands.' })
        .waitFor();
      // Comparing the whole list also proves that one click made exactly one call.
      expect(await frame.hostCalls('quickConnect')).toEqual([['ws-1', true]]);

      // Once the host reports a shared folder and a ready shell, the banner leaves by itself.
      await frame.pushHostState(CONNECTED_STATE);
      // `detached` means removed from the DOM, not merely hidden.
      await frame.banner.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('enables the shell and says when it is still unavailable', async () => {
    // The attempt answers with the status the host already had, so enabling changes nothing and
    // the banner has to say so.
    const context = await desktopContext(harness.browser, harness.server, {
      state: BLOCKED_STATE,
      enableShellStatus: 'apparmor_blocked',
    });
    try {
      const page = await context.newPage();
      await page.goto('/');
      const frame = new DesktopFramePage(page);
      await frame.banner.getByRole('heading', { name: 'Enable local shell commands' }).waitFor();
      await frame.banner.getByRole('button', { name: 'Enable local shell' }).click();
      await frame.banner
        .getByRole('status')
        .filter({ hasText: 'Local shell is still unavailable on this system.' })
        .waitFor();
      expect(await frame.hostCalls('enableShell')).toEqual([['ws-1']]);
    } finally {
      await context.close();
    }
  });

  it('is dismissed in one workspace, not in another, and still after a reload', async () => {
    const context = await desktopContext(harness.browser, harness.server, { state: PAUSED_STATE });
    try {
      const page = await context.newPage();
      await page.goto('/');
      const frame = new DesktopFramePage(page);
      await frame.banner.waitFor();
      await frame.banner.getByRole('button', { name: 'Dismiss computer setup' }).click();
      await frame.banner.waitFor({ state: 'detached' });
      // The key ends in the workspace id, which is what keeps the dismissal to one workspace.
      expect(await page.evaluate(() => localStorage.getItem('quillovaran.dismissConnect.ws-1'))).toBe('1');

      // Going to the other workspace and back shows that the mark is looked up for the workspace
      // on screen, and that showing the banner in one does not undo the dismissal in the other.
      await frame.railButton('Beta Labs').click();
      await frame.banner.waitFor();
      await frame.railButton('Acme Robotics').click();
      await frame.banner.waitFor({ state: 'detached' });

      await page.reload();
      await new WorkspaceScreenPage(page).bannerTitle('General').waitFor();
      // `count()` below does not wait and would also be 0 on a page still loading, so the test
      // first makes sure that the screen is up and on the dismissed workspace.
      await frame.titleBar.getByText('Acme Robotics', { exact: true }).waitFor();
      expect(await frame.banner.count()).toBe(0);
      // The banner still appears here, so the host state still calls for it and its absence before
      // came from the dismissal.
      await frame.railButton('Beta Labs').click();
      await frame.banner.waitFor();
    } finally {
      await context.close();
    }
  });
});
