// The Android back button in the mobile-shell setting: each press closes the topmost layer, and with
// nothing open the app is minimised. A start from "?billing=1" opens billing and reports it at once.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DevserverControl } from './devserverControl';
import { newWorkspaceContext } from './harness/browser';
import { GatePage } from './harness/pages';
import { setUpBrowserHarness } from './harness/workspaceServer';
import { installMobileShellDouble, type MobileShellDouble } from './mobileShellDouble';
import { WorkspaceScreenPage } from './workspaceScreenPage';

const harness = setUpBrowserHarness({ agentDelayMs: 0 });
/**
 * Set by openInShell and closed by the hook below, so a test that fails halfway still has its
 * context closed.
 */
let context: BrowserContext | undefined;

// Clearing the variable keeps the hook from closing an old context again when the next test fails
// before opening its own.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

const ONE_PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** The names of the events the local analytics collection has received. */
async function collectedEvents(): Promise<string[]> {
  const { events } = await new DevserverControl(harness.server.url).analytics();
  return events.map((event) => event.event);
}

/**
 * Starts the app signed in, with the given query string, and returns once the workspace shows.
 * Everything that changes the context comes before newPage, so the page meets it from its first
 * script on.
 */
async function openInShell(search: string): Promise<{ page: Page; shell: MobileShellDouble }> {
  context = await newWorkspaceContext(harness.browser, harness.server.url, {
    viewport: { width: 390, height: 844 },
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
  });
  // Cleared before the page loads, so an event found later comes from this start and not from an
  // earlier test.
  await new DevserverControl(harness.server.url).clearAnalytics();
  // The analytics library drops every event of a browser that says it is automated.
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false }),
  );
  const shell = await installMobileShellDouble(context);
  const page = await context.newPage();
  // The argument includes its question mark: "?billing=1" gives "/?billing=1" and an empty string
  // gives "/".
  await page.goto(`/${search}`);
  await new GatePage(page).signInWithAccessToken(harness.server.accessToken, harness.server.url);
  await new WorkspaceScreenPage(page).bannerTitle('General').waitFor();
  return { page, shell };
}

describe('the Android back button', () => {
  it('starting from "?billing=1" reports billing_opened at once; one press removes the parameter in place', async () => {
    await new DevserverControl(harness.server.url).reset();
    const { page, shell } = await openInShell('?billing=1');
    // Signing in happens after the navigation, so this also shows that the parameter survives it.
    expect(new URL(page.url()).search).toBe('?billing=1');
    await expect.poll(collectedEvents, { timeout: 20_000 }).toContain('billing_opened');
    // Taken before the press to compare with afterwards. Removing the parameter by adding a
    // history entry would raise the length by one; an equal length shows that none was added.
    const entries = await page.evaluate(() => history.length);
    await shell.pressBack(page);
    await expect.poll(() => new URL(page.url()).search).toBe('');
    expect(await page.evaluate(() => history.length)).toBe(entries);
    // The open billing layer used up the press, so it did not go on to minimise the app.
    expect(shell.minimized).toBe(0);
  });

  it('closes the image, then the drawer, then the navigation, then minimises the app', async () => {
    const control = new DevserverControl(harness.server.url);
    await control.reset();
    const { page, shell } = await openInShell('');
    const screen = new WorkspaceScreenPage(page);
    // Uploaded from the test with the access token, as any signed-in device would.
    const form = new FormData();
    form.append(
      'file',
      new Blob([Buffer.from(ONE_PIXEL_PNG, 'base64')], { type: 'image/png' }),
      'sketch.png',
    );
    // No Content-Type is given: fetch sets the multipart type itself, together with the boundary
    // that the server needs to split the body.
    const uploaded = await fetch(`${harness.server.url}/api/chat/attachments`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${harness.server.accessToken}` },
      body: form,
    });
    const attachmentId = ((await uploaded.json()) as { attachment: { id: string } }).attachment.id;
    // The thread refers to the attachment by its id, so the upload has to be finished first.
    await control.injectSketchThread(attachmentId);
    // Reads the state from a class on the screen element, which stays in the document whether the
    // navigation is open or closed. Waiting for an element to detach would not work here.
    const navOpen = () => page.locator('.ws-screen').evaluate((el) => el.classList.contains('ws-nav-open'));

    // The navigation first; its backdrop then covers the conversation, so the thread opens by keyboard.
    await page.getByRole('button', { name: 'Open navigation' }).click();
    await expect.poll(navOpen).toBe(true);
    const reply = screen
      .paneMessage('Sketch below')
      .getByRole('button', { name: 'Reply in thread', exact: true });
    await reply.focus();
    await page.keyboard.press('Enter');
    await screen.thread.waitFor();
    await screen.thread.getByRole('button', { name: 'Enlarge sketch.png' }).click();
    const image = page.getByRole('dialog', { name: 'sketch.png' });
    await image.waitFor();

    // Three layers are now open: navigation, thread and image. Each press is followed by a wait
    // for its layer to go, so that the next press meets a settled screen.
    await shell.pressBack(page);
    await image.waitFor({ state: 'detached' });
    // One press must close one layer. The thread is still there after the image has gone, and the
    // navigation below is checked in the same way after the thread.
    expect(await screen.thread.count()).toBe(1);
    await shell.pressBack(page);
    await screen.thread.waitFor({ state: 'detached' });
    expect(await navOpen()).toBe(true);
    await shell.pressBack(page);
    await expect.poll(navOpen).toBe(false);
    // Three presses have closed three layers and none reached the app. The fourth finds nothing
    // open and raises the count from 0 to 1.
    expect(shell.minimized).toBe(0);
    await shell.pressBack(page);
    await expect.poll(() => shell.minimized).toBe(1);
  });
});
