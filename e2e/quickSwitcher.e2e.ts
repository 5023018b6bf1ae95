// The quick switcher and the message search, used as a founder would, against the local server.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevserverControl } from './devserverControl';
import { newWorkspaceContext } from './harness/browser';
import { GatePage } from './harness/pages';
import { openWorkspaceScreen } from './harness/signedIn';
import { setUpBrowserHarness } from './harness/workspaceServer';
import { QuickSwitcherPage } from './layersPage';
import corpus from './messagePage/hostileMessages.json';
import type { WorkspaceScreenPage } from './workspaceScreenPage';

const harness = setUpBrowserHarness({ agentDelayMs: 0 });
/**
 * A new instance before each test, built from the harness server's address, which the hook reads
 * when it runs rather than at import.
 */
let control: DevserverControl;
/**
 * Set by open() and called by afterEach, so a test that fails midway still has its browser context
 * closed.
 */
let closeContext: () => Promise<void>;

beforeEach(async () => {
  control = new DevserverControl(harness.server.url);
  await control.reset();
});
afterEach(async () => {
  // The optional call covers a first test that failed before open() had assigned anything.
  await closeContext?.();
});

/**
 * Signs in on a fresh context and hands back the page, its screen, a switcher and `searches`, a
 * live array that keeps growing as the page sends message searches. The listener is attached once
 * the screen is open, so requests made while signing in are not in it.
 */
async function open(width = 1280, height = 800) {
  const context = await newWorkspaceContext(harness.browser, harness.server.url, {
    viewport: { width, height },
  });
  // Assigned before signing in, so the context is closed even when openWorkspaceScreen throws.
  closeContext = () => context.close();
  const { page, screen } = await openWorkspaceScreen(context, harness.server);
  const searches: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // searchParams decodes the query, so `q=%23e` is stored as `#e` and entries compare directly
    // with the typed text. A request without `q` is stored as an empty string.
    if (url.pathname === '/api/chat/search') searches.push(url.searchParams.get('q') ?? '');
  });
  return { page, screen, switcher: new QuickSwitcherPage(page), searches };
}

/**
 * Fetches from inside the page, so the relative address and the browser's own session apply. The
 * order of the answer is kept, because the switcher's rows are compared with it one by one.
 */
const channelNames = (page: Page) =>
  page.evaluate(async () => {
    const answer = (await (await fetch('/api/chat/channels')).json()) as { channels: { name: string }[] };
    return answer.channels.map((channel) => channel.name);
  });

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function openSearch(screen: WorkspaceScreenPage, switcher: QuickSwitcherPage) {
  await screen.page.getByRole('button', { name: 'Search messages' }).click();
  await switcher.form('Search messages').waitFor();
}

describe('quick switcher', () => {
  it('opens by Ctrl+K and Meta+K, lists channels then panels, narrows, wraps and opens a channel', async () => {
    const { page, switcher } = await open();
    await page.keyboard.press('Control+k');
    await switcher.form('Quick switcher').waitFor();
    // Polled because the form can be visible a moment before the focus reaches its field.
    await expect.poll(() => switcher.field.evaluate((field) => field === document.activeElement)).toBe(true);
    // The channel part comes from the server at run time, so only the two panel titles and their
    // place after the channels are fixed here.
    expect(await switcher.titles()).toEqual([
      ...(await channelNames(page)),
      'Integrations',
      'Billing & Plan',
    ]);

    // The dialog opened by Ctrl+K is closed by Meta+K and opened again by the next press, which
    // shows that both shortcuts drive the same toggle.
    await page.keyboard.press('Meta+k');
    await switcher.dialog.waitFor({ state: 'detached' });
    await page.keyboard.press('Meta+k');
    await switcher.form('Quick switcher').waitFor();

    await switcher.field.fill('#eng');
    await expect.poll(() => switcher.titles()).toEqual(['engineering']);
    // "#e" lists channels and finds no message, and the arrows wait for its search to settle, so
    // no hits arrive under them.
    const settled = page.waitForResponse((response) => response.url().includes('/api/chat/search?q=%23e'));
    // The wait for the response is registered before this fill; the other way round, a quick
    // answer could arrive unnoticed and the test would hang until its timeout.
    await switcher.field.fill('#e');
    await settled;
    const count = await switcher.options.count();
    // With only two rows, up and down would land on the same row and the wrap checks below could
    // not tell the directions apart.
    expect(count).toBeGreaterThan(2);
    const first = await switcher.selected.textContent();
    await page.keyboard.press('ArrowUp');
    expect(await switcher.selected.textContent()).toBe(await switcher.options.last().textContent());
    await page.keyboard.press('ArrowDown');
    expect(await switcher.selected.textContent()).toBe(first);

    // Enter follows without waiting for any message search, so the channel row has to be ready
    // from the typed text alone.
    await switcher.field.fill('#engineering');
    await page.keyboard.press('Enter');
    await switcher.dialog.waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/channels/engineering');
    await page.getByRole('heading', { level: 1, name: 'Engineering' }).waitFor();
  });

  it('searches messages after the pause, opens a hit’s thread, turns into the switcher and closes', async () => {
    const { page, screen, switcher, searches } = await open();
    const root = await control.injectMessage({
      channelId: 'engineering',
      authorId: 'erika',
      authorType: 'agent',
      body: 'The zebrafish migration is done',
    });
    // Injected after the root because it needs the root's id as its parent, and being the later
    // message it is expected first among the hits below.
    await control.injectMessage({
      channelId: 'engineering',
      authorId: 'erika',
      authorType: 'agent',
      body: 'zebrafish reply with the details',
      parentId: root.id,
    });
    const opener = page.getByRole('button', { name: 'Search messages' });
    await openSearch(screen, switcher);
    expect(await switcher.status.textContent()).toBe('Type to search your conversations.');

    await switcher.field.fill('zebrafish');
    await switcher.option('The zebrafish migration is done').waitFor();
    // fill sets the text in one step, so a single entry means that opening the empty form sent
    // nothing and that the query was not repeated.
    expect(searches).toEqual(['zebrafish']);
    expect(await switcher.titles()).toEqual([
      'zebrafish reply with the details',
      'The zebrafish migration is done',
    ]);
    expect(await switcher.options.first().textContent()).toContain('Thread in engineering');

    // Enter on the top-level hit opens its own thread in its channel.
    await page.keyboard.press('ArrowDown');
    // The reply on the first row starts out selected, so the one ArrowDown moved to the second
    // row, the top-level message.
    await page.keyboard.press('Enter');
    await switcher.dialog.waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/channels/engineering');
    await screen.thread.getByText('The zebrafish migration is done').first().waitFor();

    // Enter on a reply opens its root's thread.
    await screen.channelButton(/^general/).click();
    await openSearch(screen, switcher);
    await switcher.field.fill('zebrafish reply');
    await switcher.option('zebrafish reply with the details').waitFor();
    await page.keyboard.press('Enter');
    // The general channel was opened before this search, so the path comes from the hit and is not
    // left over from the first half of the test.
    expect(pathOf(page)).toBe('/channels/engineering');
    await screen.thread.getByText('The zebrafish migration is done').first().waitFor();
    await screen.thread.getByText('zebrafish reply with the details').waitFor();
    await page.getByRole('button', { name: 'Close Thread' }).click();

    // From the search form Ctrl+K keeps the text and shows the switcher; again, it closes.
    await opener.click();
    await switcher.field.fill('zebra');
    await switcher.option('zebrafish reply').waitFor();
    await page.keyboard.press('Control+k');
    await switcher.form('Quick switcher').waitFor();
    expect(await switcher.field.inputValue()).toBe('zebra');
    await page.keyboard.press('Control+k');
    await switcher.dialog.waitFor({ state: 'detached' });

    // Escape closes it and the focus returns where it was.
    await opener.click();
    await switcher.field.fill('zebra');
    // There is no wait for hits, so Escape has to close the dialog whether or not the search has
    // answered.
    await page.keyboard.press('Escape');
    await switcher.dialog.waitFor({ state: 'detached' });
    await expect.poll(() => opener.evaluate((button) => button === document.activeElement)).toBe(true);
    await opener.click();
    // Text survives the change from search form to switcher, as checked above, but not a close:
    // the reopened form starts empty.
    expect(await switcher.field.inputValue()).toBe('');
  });

  it('finds messages holding awkward characters, and takes at most 256 characters', async () => {
    const { screen, switcher, searches } = await open();
    // The first text holds characters with a meaning of their own in a URL, the next ones quotes,
    // umlauts and emoji, and the last is exactly as long as the field allows.
    const texts = [
      'R&D #7 50% a+b? x/y',
      'say "hi" it\'s',
      'Überweisung für Zoë',
      'ship it 🚀🚀',
      'q'.repeat(256),
    ];
    for (const [index, text] of texts.entries()) {
      // The index in front tells the bodies apart in the results, while the search uses the text
      // without it.
      await control.injectMessage({
        channelId: 'general',
        authorId: 'maria',
        authorType: 'agent',
        body: `${index} ${text}`,
      });
    }
    await openSearch(screen, switcher);
    for (const [index, text] of texts.entries()) {
      await switcher.field.fill(text);
      // Only the first 60 characters are matched: for the last text that is `4 ` and 58 of its 256
      // letters.
      await switcher.option(`${index} ${text}`.slice(0, 60)).first().waitFor();
      // Without encoding, `R&D #7` would reach the server as just `R`, because `&` ends the
      // parameter.
      expect(searches.at(-1)).toBe(text);
    }
    await switcher.field.fill('');
    await switcher.field.evaluate((field: HTMLInputElement) => field.focus());
    // insertText goes to whatever has the focus, hence the explicit focus above. The field was
    // emptied first, so 257 letters must lose exactly one.
    await screen.page.keyboard.insertText('w'.repeat(257));
    expect((await switcher.field.inputValue()).length).toBe(256);
  });

  it('shows hostile bodies as inert one-line text', async () => {
    const { page, screen, switcher } = await open();
    // Two searches of at most 50 hits cover up to 100 bodies; a larger corpus needs more groups
    // here and in the loop below.
    const bodies = corpus.filter((entry) => entry.body.length < 15_000);
    // The server answers at most 50 hits, so the corpus goes in two searches.
    for (const [index, entry] of bodies.entries()) {
      // The parity of the index in the filtered list picks the group: five bodies would give three
      // under `hx0` and two under `hx1`. The expected counts below use the same index.
      const body = `hx${index % 2} ${entry.body}`;
      await control.injectMessage({ channelId: 'general', authorId: 'maria', authorType: 'agent', body });
    }
    // Replaced before the search form draws any hit, so a script that calls alert leaves a flag to
    // check instead of opening a dialog.
    await page.evaluate(() => {
      (window as unknown as { alert: () => void }).alert = () => {
        (window as unknown as { __alerted: boolean }).__alerted = true;
      };
    });
    await openSearch(screen, switcher);
    for (const half of [0, 1]) {
      await switcher.field.fill(`hx${half}`);
      const expected = bodies.filter((_, index) => index % 2 === half).length;
      await expect.poll(() => switcher.options.count()).toBe(expected);
      await expectInert(page);
    }
    expect(
      await page.evaluate(() => (window as unknown as { __alerted?: boolean }).__alerted),
    ).toBeUndefined();
  });

  it('a failing search says so in the search form, keeps switcher rows, and a 401 shows the gate', async () => {
    const { page, screen, switcher } = await open();
    await control.injectAnswer({
      method: 'GET',
      path: '/api/chat/search',
      status: 500,
      body: { error: 'Search is down.' },
    });
    await openSearch(screen, switcher);
    await switcher.field.fill('general');
    await expect.poll(() => switcher.status.textContent()).toBe('Search unavailable. Try again.');
    expect(await switcher.options.count()).toBe(0);

    await page.keyboard.press('Control+k');
    await switcher.form('Quick switcher').waitFor();
    // The typed text carries over and narrows the channels to one row, which does not depend on
    // the failed search.
    expect(await switcher.titles()).toEqual(['general']);
    expect(await switcher.dialog.getByText('Search unavailable. Try again.').count()).toBe(0);

    // A dropped connection reads the same in the search form.
    await page.getByRole('button', { name: 'Close Quick switcher' }).click();
    await openSearch(screen, switcher);
    // Limited to this one query, so the next search still reaches the server and gets its 401.
    await page.route('**/api/chat/search?q=dropped', (route) => route.abort('connectionfailed'));
    await switcher.field.fill('dropped');
    await expect.poll(() => switcher.status.textContent()).toBe('Search unavailable. Try again.');

    await control.injectAnswer({
      method: 'GET',
      path: '/api/chat/search',
      status: 401,
      body: { error: 'Sign in again.' },
    });
    await switcher.field.fill('nothing like it');
    await new GatePage(page).waitUntilShown();
  });
});

/**
 * Inspects the whole result list in one call in the page. Icons with the `lucide` class are
 * allowed; any other svg, link, image or embedded element counts as drawn from a message body, and
 * any attribute starting with `on` counts as a handler. `every` is true for an empty list, so
 * callers must wait for the hits first.
 */
async function expectInert(page: Page) {
  const list = page.getByRole('listbox', { name: 'Results' });
  const found = await list.evaluate((element) => ({
    drawn: element.querySelectorAll('a, img, script, iframe, svg:not(.lucide), object, embed').length,
    handlers: [...element.querySelectorAll('*')].filter((node) =>
      [...node.attributes].some((attribute) => attribute.name.startsWith('on')),
    ).length,
    oneLine: [...element.querySelectorAll('.qs-option-title')].every(
      (title) => getComputedStyle(title).whiteSpace === 'nowrap',
    ),
  }));
  expect(found).toEqual({ drawn: 0, handlers: 0, oneLine: true });
}
