// Channel creation, the preferences panel with company settings, and the keys of the screen's layers,
// in a real browser against the local workspace server.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevserverControl } from './devserverControl';
import { newWorkspaceContext, twoTabs } from './harness/browser';
import { GatePage } from './harness/pages';
import { openWorkspaceScreen, signInByRequest } from './harness/signedIn';
import { setUpBrowserHarness } from './harness/workspaceServer';
import { CreateChannelPage, PreferencesPage, QuickSwitcherPage } from './layersPage';
import { WorkspaceScreenPage } from './workspaceScreenPage';

const harness = setUpBrowserHarness({ agentDelayMs: 0 });
/**
 * Filled by newContext and emptied by the hooks. Tests never close their contexts themselves, so
 * afterEach does it even when an assertion has thrown; a context created without newContext would
 * stay open.
 */
let contexts: BrowserContext[];

beforeEach(async () => {
  contexts = [];
  await new DevserverControl(harness.server.url).reset();
});
afterEach(async () => {
  for (const context of contexts) await context.close();
});

/**
 * The extra options are spread after the viewport, so a caller can add permissions and could also
 * replace the size given by the first two arguments.
 */
async function newContext(width = 1280, height = 800, extra: Parameters<typeof newWorkspaceContext>[2] = {}) {
  const context = await newWorkspaceContext(harness.browser, harness.server.url, {
    viewport: { width, height },
    ...extra,
  });
  contexts.push(context);
  return context;
}

async function open(width = 1280, height = 800) {
  const context = await newContext(width, height);
  const { page, screen } = await openWorkspaceScreen(context, harness.server);
  return { context, page, screen };
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Opens the dialog through the sidebar, so the sidebar must be reachable: at phone width the
 * navigation has to be opened first. It returns only once the dialog is visible.
 */
async function openPreferences(screen: WorkspaceScreenPage): Promise<PreferencesPage> {
  await screen.sidebar.getByRole('button', { name: 'Preferences' }).click();
  const preferences = new PreferencesPage(screen.page);
  await preferences.dialog.waitFor();
  return preferences;
}

/** A WAV of silence long enough that it is still playing when the test acts on it. */
function silentWav(seconds: number): Buffer {
  const rate = 8000;
  const data = rate * seconds;
  // Filled with 0x80 because 8-bit WAV samples are unsigned and their middle value, 128, is
  // silence; zeros would be a constant full deflection. The fill also covers the 44 header bytes,
  // which the writes below replace completely. Thirty seconds come to 240,044 bytes.
  const wav = Buffer.alloc(44 + data, 0x80);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + data, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  // One channel of one byte per sample, so the bytes per second equal the sample rate.
  wav.writeUInt32LE(rate, 28);
  wav.writeUInt16LE(1, 32);
  wav.writeUInt16LE(8, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(data, 40);
  return wav;
}

describe('channel creation', () => {
  it('lists the new channel once, active, in both tabs; a duplicate name gets the server’s sentence', async () => {
    const context = await newContext();
    // Both tabs belong to one context and share its cookies, so signing in on the first is enough
    // for the second, which is opened afterwards.
    const [first, second] = await twoTabs(context);
    await first.goto('/');
    await signInByRequest(first, harness.server.accessToken);
    await first.reload();
    await second.goto('/');
    const screen = new WorkspaceScreenPage(first);
    const other = new WorkspaceScreenPage(second);
    await screen.bannerTitle('General').waitFor();
    await other.bannerTitle('General').waitFor();

    await screen.sidebar.getByRole('button', { name: 'Create channel' }).click();
    const dialog = new CreateChannelPage(first);
    // Polled because focus may move into the field a moment after the dialog appears.
    await expect.poll(() => dialog.name.evaluate((field) => field === document.activeElement)).toBe(true);
    // The doubled inner space and the trailing one are deliberate: the address must still come out
    // as "product-updates".
    await dialog.name.fill('Product  Updates ');
    await dialog.submit.click();
    await dialog.dialog.waitFor({ state: 'detached' });
    expect(pathOf(first)).toBe('/channels/product-updates');
    const entry = screen.sidebar.getByRole('button', { name: /^Product Updates/ });
    await expect.poll(() => entry.getAttribute('aria-current')).toBe('page');
    await first.getByRole('heading', { level: 1, name: 'Product  Updates' }).waitFor();
    // Checked after the entry has become current, to catch a channel added once by the creating
    // request and again by the stream.
    await expect.poll(() => entry.count()).toBe(1);
    // The second tab hears of it through the stream.
    await other.sidebar.getByRole('button', { name: /^Product Updates/ }).waitFor();
    expect(await other.sidebar.getByRole('button', { name: /^Product Updates/ }).count()).toBe(1);

    await screen.sidebar.getByRole('button', { name: 'Create channel' }).click();
    // Differs from the existing name in case and spacing only and must still count as a duplicate.
    // The dialog then stays open with the typed text kept, so the name can be corrected.
    await dialog.name.fill('product updates');
    await dialog.submit.click();
    await expect.poll(() => dialog.alert.textContent()).toBe('A channel with that name already exists.');
    expect(await dialog.name.inputValue()).toBe('product updates');
    // The focus stayed inside the dialog while the button was disabled, so Escape closes it.
    await first.keyboard.press('Escape');
    await dialog.dialog.waitFor({ state: 'detached' });
  });

  it.each([' leading', 'a/b', '#hash', 'café'])('does not send %j', async (name) => {
    const { page, screen } = await open();
    const posts: string[] = [];
    // Counts only POST requests to exactly the channel creation path. The listener is in place
    // before the first submit, and each entry is just a marker, since the test looks at the length
    // alone.
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/chat/channels')
        posts.push(name);
    });
    await screen.sidebar.getByRole('button', { name: 'Create channel' }).click();
    const dialog = new CreateChannelPage(page);
    await dialog.name.fill(name);
    await dialog.submit.click();
    // The field's own validity is false, and a browser does not submit a form with an invalid
    // field, so the name is stopped before a request is made.
    expect(await dialog.name.evaluate((field: HTMLInputElement) => field.validity.valid)).toBe(false);
    // A valid name goes out: had the first submission been sent, its request would come before this one.
    await dialog.name.fill('valid name');
    await dialog.submit.click();
    await dialog.dialog.waitFor({ state: 'detached' });
    expect(posts).toHaveLength(1);
  });
});

describe('preferences', () => {
  it('stores every switch and keeps it after a reload', async () => {
    const { page, screen } = await open();
    let preferences = await openPreferences(screen);
    const names = [
      'Auto-speak agent replies',
      'Recording and reply sounds',
      'Auto-send voice notes',
      'Light theme',
      'Anonymous session recording',
    ];
    // One click per switch reverses its starting state. The first four go on, while session
    // recording begins on and goes off, which is why its stored value below is "decline".
    for (const name of names) await preferences.switch(name).click();
    const stored = await page.evaluate(() =>
      ['auto-speak', 'sounds', 'auto-send', 'theme', 'session-recording'].map((key) =>
        localStorage.getItem(`quillovaran.${key}`),
      ),
    );
    expect(stored).toEqual(['on', 'on', 'on', 'light', 'decline']);
    // The sidebar's theme button names the theme it would switch to, so with light chosen it must
    // offer dark.
    expect(await screen.sidebar.getByRole('button', { name: 'Switch to dark theme' }).count()).toBe(1);
    await page.reload();
    await screen.bannerTitle('General').waitFor();
    // The reload has closed the dialog, so it is opened again before the switches are read.
    preferences = await openPreferences(screen);
    // The slice leaves out the fifth name, whose switch is expected to be off and is checked by
    // itself.
    for (const name of names.slice(0, 4)) expect(await preferences.switch(name).isChecked()).toBe(true);
    expect(await preferences.switch('Anonymous session recording').isChecked()).toBe(false);
  });

  it('follows recording consent switched off in another tab', async () => {
    const context = await newContext();
    const [first, second] = await twoTabs(context);
    await first.goto('/');
    await signInByRequest(first, harness.server.accessToken);
    await first.reload();
    await second.goto('/');
    const one = await openPreferences(new WorkspaceScreenPage(first));
    const two = await openPreferences(new WorkspaceScreenPage(second));
    // Confirms the starting state in the second tab; otherwise a switch that was already off would
    // let the final check pass without any change having arrived.
    expect(await two.switch('Anonymous session recording').isChecked()).toBe(true);
    await one.switch('Anonymous session recording').click();
    await expect.poll(() => two.switch('Anonymous session recording').isChecked()).toBe(false);
  });

  it('switching auto-speak off while a reply is spoken stops it at once', async () => {
    const { page, screen } = await open();
    // Thirty seconds of audio keep the reply playing while the dialog is opened. With a short clip
    // the strip could vanish by itself and the test would pass without the switch having stopped
    // anything.
    await page.route('**/api/voice/speak', (route) =>
      route.fulfill({ status: 200, contentType: 'audio/wav', body: silentWav(30) }),
    );
    await screen.sidebar.getByRole('button', { name: 'Auto-speak agent replies' }).click();
    await screen.send('Message #general', 'Tell me something long.');
    const speaking = page.getByText('Speaking · Stop');
    await speaking.first().waitFor({ timeout: 15_000 });
    const preferences = await openPreferences(screen);
    await preferences.switch('Auto-speak agent replies').click();
    await speaking.first().waitFor({ state: 'detached' });
    // No other reply may be left preparing, or it would begin to speak after the switch had gone
    // off.
    expect(await page.getByText('Preparing audio · Stop').count()).toBe(0);
    expect(
      await screen.sidebar
        .getByRole('button', { name: 'Auto-speak agent replies' })
        .getAttribute('aria-pressed'),
    ).toBe('false');
  });

  it('renames the workspace in the sidebar and the crumb, and a reload shows the server’s name', async () => {
    const { page, screen } = await open();
    const preferences = await openPreferences(screen);
    expect(await preferences.companyName.inputValue()).toBe('Local Company');
    const rename = preferences.dialog.getByRole('button', { name: 'Rename workspace' });
    // With the name unchanged there is nothing to save, so the button has to be disabled until the
    // field is edited.
    expect(await rename.isDisabled()).toBe(true);
    // The surrounding spaces show two rules at once: the field keeps exactly what was typed, while
    // the sidebar and the crumb show the name trimmed.
    await preferences.companyName.fill('  Northwind Labs ');
    await rename.click();
    await expect.poll(() => preferences.status.textContent()).toBe('Company name saved.');
    expect(await preferences.companyName.inputValue()).toBe('  Northwind Labs ');
    await screen.sidebar.getByText('Northwind Labs workspace').waitFor();
    expect(await page.locator('.ws-crumb-workspace').textContent()).toBe('Northwind Labs');
    await page.reload();
    await screen.sidebar.getByText('Northwind Labs workspace').waitFor();
  });

  it('pairs another device with a code that signs a second browser in once', async () => {
    // Both permissions are granted: one lets the page write the code, the other lets the test read
    // it back with readText.
    const context = await newContext(1280, 800, { permissions: ['clipboard-read', 'clipboard-write'] });
    const { page, screen } = await openWorkspaceScreen(context, harness.server);
    const preferences = await openPreferences(screen);
    await preferences.dialog.getByRole('button', { name: 'Pair another device (Android / Desktop)' }).click();
    await expect
      .poll(() => preferences.status.textContent())
      .toBe('Code copied. Paste it on your other device within 10 minutes.');
    const code = await preferences.code.inputValue();
    expect(code).not.toBe('');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    // The code starts out masked, although it has already been copied; revealing it takes the
    // "Show code" button used in the next test.
    expect(await preferences.code.getAttribute('type')).toBe('password');
    await page.keyboard.press('Escape');
    await preferences.dialog.waitFor({ state: 'detached' });

    // Each call opens a new context without cookies, which stands for another device and so meets
    // the sign-in gate. It returns right after the click, leaving the caller to wait for either
    // the workspace or the error.
    const signInWith = async () => {
      const other = await newContext();
      const otherPage = await other.newPage();
      await otherPage.goto('/');
      const gate = new GatePage(otherPage);
      await gate.waitUntilShown();
      await gate.option('Sign in with one-time code').click();
      await otherPage.getByLabel('One-time sign-in code').fill(code);
      await otherPage.getByRole('button', { name: 'Sign in', exact: true }).click();
      return otherPage;
    };
    const second = await signInWith();
    // The first use must have succeeded before the second begins, otherwise it would not be clear
    // which of the two had used up the code.
    await new WorkspaceScreenPage(second).bannerTitle('General').waitFor();
    const third = await signInWith();
    await expect
      .poll(() => third.getByRole('alert').textContent())
      .toBe('This sign-in code is invalid, expired or already used.');
  });

  it('with the clipboard refused, asks to copy by hand, and "Show code" makes the code copyable', async () => {
    const { page, screen } = await open();
    // Replaced after the page has loaded but before the pairing button is pressed. defineProperty
    // is used because navigator.clipboard is a getter without a setter, so a plain assignment
    // would not change it.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: () => Promise.reject(new DOMException('Denied', 'NotAllowedError')) },
      });
      (window as unknown as { __copied: string[] }).__copied = [];
      // Records the selected part of the focused field at each copy event, since the replaced
      // clipboard cannot be read. A partial selection would give a shorter string and fail the
      // comparison with the whole code.
      document.addEventListener('copy', () =>
        (window as unknown as { __copied: string[] }).__copied.push(
          (document.activeElement as HTMLInputElement).value.slice(
            (document.activeElement as HTMLInputElement).selectionStart ?? 0,
            (document.activeElement as HTMLInputElement).selectionEnd ?? 0,
          ),
        ),
      );
    });
    const preferences = await openPreferences(screen);
    await preferences.dialog.getByRole('button', { name: 'Pair another device (Android / Desktop)' }).click();
    await expect
      .poll(() => preferences.status.textContent())
      .toBe('Select and copy your code. It works once within 10 minutes.');
    const code = await preferences.code.inputValue();
    await preferences.dialog.getByRole('button', { name: 'Show code' }).click();
    // The change of type matters for more than reading: browsers do not copy from a password
    // field, so Ctrl+C would do nothing before it.
    expect(await preferences.code.getAttribute('type')).toBe('text');
    // The test only focuses the field and never selects its text, so the comparison below holds
    // only if focusing selects the entire code.
    await preferences.code.focus();
    await page.keyboard.press('Control+c');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __copied: string[] }).__copied))
      .toEqual([code]);
  });
});

describe('keys and layers', () => {
  it('at phone width Escape closes the navigation, and in Preferences opened from it only the dialog', async () => {
    const { page, screen } = await open(390, 844);
    // A function and not a value, so each poll reads the class from the page again.
    const navOpen = () => page.locator('.ws-screen').evaluate((el) => el.classList.contains('ws-nav-open'));
    await page.getByRole('button', { name: 'Open navigation' }).click();
    await expect.poll(navOpen).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(navOpen).toBe(false);

    await page.getByRole('button', { name: 'Open navigation' }).click();
    const preferences = await openPreferences(screen);
    await page.keyboard.press('Escape');
    await preferences.dialog.waitFor({ state: 'detached' });
    // Read directly after the dialog is gone: the one Escape must have closed the top layer and
    // left the navigation beneath it open.
    expect(await navOpen()).toBe(true);
  });

  it('Ctrl+K with the enlarged image over a thread closes the image and opens the switcher over the thread', async () => {
    const { page, screen } = await open();
    const control = new DevserverControl(harness.server.url);
    // The upload runs in the page so that it uses the signed-in session. The image is passed as an
    // argument because a function given to evaluate is serialised and cannot see variables of this
    // module.
    const attachmentId = await page.evaluate(async (png) => {
      // atob yields one character per byte, and the character codes turn that string back into the
      // binary image.
      const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
      const form = new FormData();
      form.append('file', new File([bytes], 'sketch.png', { type: 'image/png' }));
      const answer = await fetch('/api/chat/attachments', { method: 'POST', body: form });
      return ((await answer.json()) as { attachment: { id: string } }).attachment.id;
    }, ONE_PIXEL_PNG);
    // The attachment must exist first, as the injected thread refers to it by the id the upload
    // returned.
    await control.injectSketchThread(attachmentId);
    await screen.messageAction(screen.paneMessage('Sketch below'), 'Reply in thread');
    await screen.thread.getByRole('button', { name: 'Enlarge sketch.png' }).click();
    const lightbox = page.getByRole('dialog', { name: 'sketch.png' });
    await lightbox.waitFor();
    await page.keyboard.press('Control+k');
    await lightbox.waitFor({ state: 'detached' });
    await new QuickSwitcherPage(page).form('Quick switcher').waitFor();
    // Checked once the switcher is showing: the shortcut closes the image but must leave the
    // thread mounted underneath.
    expect(await screen.thread.count()).toBe(1);
  });
});

/**
 * Declared below the test that uses it, which works because test bodies run only after the whole
 * module has been evaluated. Reading it directly inside a describe callback further up would
 * throw.
 */
const ONE_PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
