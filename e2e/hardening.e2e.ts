// The signed-in workspace under hostile input: bodies past the Markdown budget, attachment records
// that point elsewhere, framing by another local page, and the page's own content policy.
import { createServer, type Server } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../client/core/workspaceTypes';
import { DevserverControl } from './devserverControl';
import { newWorkspaceContext, recordRequests } from './harness/browser';
import { GatePage } from './harness/pages';
import { openWorkspaceScreen } from './harness/signedIn';
import { setUpBrowserHarness } from './harness/workspaceServer';
import { WorkspaceScreenPage } from './workspaceScreenPage';

/**
 * The getters of this object throw until its beforeAll hook has run, so the tests read them inside
 * their bodies. All tests here share the one server, which is why those that depend on its
 * messages reset it first.
 */
const harness = setUpBrowserHarness({ agentsEnabled: false, previewQuota: 0 });

/** Records every content-policy violation of the page, and console refusals, from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Console refusals gather here in the test process and outlast a reload, while the list inside
  // the page starts empty with each new document.
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refusals.push(message.text());
  });
  // An init script takes effect from the next navigation on, so this function has to be called
  // before the first goto; a listener added later would miss violations raised during loading.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.defineProperty(window, '__violations', { value: seen });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  // The caller gets a function rather than a list, so both sources are read at the moment of the
  // check.
  return async () => [
    ...refusals,
    ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)),
  ];
}

// A header row of 1 000 cells over one-cell rows: every row would be padded to 1 000 cells.
const WIDE_HEADER = `|${'x|'.repeat(1000)}\n|${'-|'.repeat(1000)}\n${'|y|\n'.repeat(3500)}`.slice(0, 16_000);
/**
 * Each cell repeats its row number. The 20 columns and 50 rows give the 1000 body cells counted
 * below.
 */
const TABLE_20_BY_50 = [
  `|${Array.from({ length: 20 }, (_, i) => ` h${i} |`).join('')}`,
  `|${'---|'.repeat(20)}`,
  ...Array.from({ length: 50 }, (_, row) => `|${Array.from({ length: 20 }, () => ` ${row} |`).join('')}`),
].join('\n');

// The wide body is cut to 16 000 characters. Its header and delimiter lines take 2 002 each with
// their line breaks, leaving 11 996 for 2 999 rows of four characters, or about three million
// cells once padded.
describe('message bodies past the table budget', () => {
  it('arriving live and from history, draw as text with their neighbours, while a 20 × 50 table stays a table', async () => {
    const control = new DevserverControl(harness.server.url);
    await control.reset();
    const context = await newWorkspaceContext(harness.browser, harness.server.url);
    try {
      const { page, screen } = await openWorkspaceScreen(context, harness.server);
      const inject = (body: string) =>
        control.injectMessage({ channelId: 'general', authorId: 'slack:U1', authorType: 'human', body });
      const injected: ChatMessage[] = [];
      // One injection is awaited before the next, so the messages keep this order in the channel
      // and match the names they are destructured into below.
      for (const body of ['the neighbour before', WIDE_HEADER, TABLE_20_BY_50, 'the neighbour after'])
        injected.push(await inject(body));
      // Locators look the element up anew on each use, so these four still serve after the reload.
      const [before, wide, table, after] = injected.map((message) =>
        page.locator(`.chat-pane [data-message-id="${message.id}"]`),
      );

      // The last message is awaited first because count() reads the page at once, without waiting
      // for anything to appear.
      const check = async () => {
        await after?.getByText('the neighbour after').waitFor();
        expect(await before?.locator('.msg-body').innerText()).toBe('the neighbour before');
        expect(await wide?.locator('.msg-body .msg-plain').count()).toBe(1);
        expect(await wide?.locator('table, td').count()).toBe(0);
        // Pipes in the visible text prove the source was drawn as typed, since a parsed table
        // would have swallowed them.
        expect(await wide?.locator('.msg-body').innerText()).toContain('|x|x|x|');
        expect(await table?.locator('thead th').count()).toBe(20);
        expect(await table?.locator('tbody tr').count()).toBe(50);
        expect(await table?.locator('tbody td').count()).toBe(1000);
      };
      await check();
      // From history: the whole channel drawn afresh.
      await page.reload();
      await screen.bannerTitle('General').waitFor();
      await check();
    } finally {
      await context.close();
    }
  });
});

/** Addresses on the page's own origin under "/api/" that the browser would read as another call. */
const HOSTILE_ADDRESSES = [
  '/api/chat/attachments/x\\..\\..\\auth\\logout',
  '/api/chat/attachments/%2e%2e/%2e%2e/auth/logout',
  '/api/chat/search?q=secret',
  '/api/chat/attachments/a/../../bootstrap',
];

describe('attachment records that point elsewhere', () => {
  it('show their names only and request nothing, in attachments and in Markdown images', async () => {
    const control = new DevserverControl(harness.server.url);
    await control.reset();
    const context = await newWorkspaceContext(harness.browser, harness.server.url);
    try {
      // The page is opened by hand, not through openWorkspaceScreen, because the route must be in
      // place before the first history request goes out.
      const page = await context.newPage();
      // The history answer is the server's own, with one record built here.
      await page.route('**/api/chat/channels/general/messages?*', async (route) => {
        const answer = await route.fetch();
        const body = (await answer.json()) as { messages: ChatMessage[] };
        // The channel's first message lends every field not set below, so the reset channel must
        // hold at least one.
        const model = body.messages[0] as ChatMessage;
        const hostile: ChatMessage = {
          ...model,
          id: 'msg_hostile',
          clientId: 'hostile',
          seq: model.seq,
          body: 'Look: ![chart](/api/chat/attachments/%2e%2e) and ![plan](/api/chat/attachments/x%5C..%5Cauth)',
          attachments: HOSTILE_ADDRESSES.map((url, index) => ({
            id: `a${index}`,
            url,
            mimeType: index % 2 ? 'audio/webm' : 'image/png',
            name: `hostile ${index}`,
          })),
        };
        // The server's status and headers are kept and just the JSON is replaced, with the built
        // record added after the real ones.
        await route.fulfill({ response: answer, json: { ...body, messages: [...body.messages, hostile] } });
      });
      const requests = recordRequests(page);
      await page.goto('/');
      // Logging in from inside the page puts the session cookie into this context; the reload that
      // follows starts the app signed in.
      await page.evaluate(async (token) => {
        await fetch('/api/auth/login', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ token }),
        });
      }, harness.server.accessToken);
      await page.reload();
      const hostile = page.locator('.chat-pane [data-message-id="msg_hostile"]');
      // Names run from "hostile 0" to "hostile 3", so the last one showing means the record has
      // been drawn and the counts below can be taken.
      await hostile.getByText('hostile 3').waitFor();
      // Without a src or href inside the message, the browser has no address to load or follow.
      expect(await hostile.locator('[src], [href]').count()).toBe(0);
      // Four attachments and the two Markdown images in the body make six refused items.
      expect(await hostile.locator('.msg-refused').count()).toBe(HOSTILE_ADDRESSES.length + 2);
      expect(await hostile.innerText()).toContain('chart');
      // The session is still there, and nothing but the workspace's own calls went out.
      expect(
        await page.evaluate(async () => (await (await fetch('/api/auth/session')).json()).authenticated),
      ).toBe(true);
      // The log holds paths as the URL parser resolves them. The address with %2e%2e twice would
      // show up as /api/auth/logout, hence the search for "logout" as well as "attachments".
      expect(requests.filter((request) => /logout|search|attachments/.test(request))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the page under its security headers', () => {
  let framer: Server;
  let framerUrl = '';
  beforeAll(async () => {
    // Another local port of the same host: no site boundary for the session cookie.
    framer = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      // The workspace address is read when a request arrives, by which time the harness has its
      // server.
      res.end(`<!doctype html><iframe id="frame" src="${harness.server.url}/channels/general"></iframe>`);
    });
    // Port 0 is replaced by a real one once listening begins, so address() may be read after this
    // wait and not before.
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    const address = framer.address();
    framerUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => framer.close(() => resolve()));
  });

  it('serves the page with frame protection, no referrer and a content policy', async () => {
    // This fetch runs in Node without a cookie, so the headers checked are those a signed-out
    // visitor receives.
    const answer = await fetch(`${harness.server.url}/channels/general`);
    // A missing header becomes an empty string, which fails the next assertion as a plain
    // mismatch.
    const policy = answer.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    // The pattern wants 'self' followed directly by a sha256 source, which admits an inline script
    // by its digest; another source placed between them would fail the test.
    expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'/);
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('cannot be framed by a page on another port, even signed in', async () => {
    const context = await newWorkspaceContext(harness.browser, harness.server.url);
    try {
      // Signing in first gives the context a session, so an empty frame can't be put down to a
      // missing one.
      const { page } = await openWorkspaceScreen(context, harness.server);
      await page.goto(framerUrl);
      // The main page's load waits for its frame's, refused or not.
      await page.waitForLoadState('load');
      // frames() lists the main frame too, so the embedded one is found by exclusion.
      const frame = page.frames().find((each) => each !== page.mainFrame());
      if (!frame) throw new Error('The frame did not appear.');
      // A refused frame holds the browser's error page, so it must show neither the app's root
      // element nor the workspace address.
      expect(await frame.locator('#root').count()).toBe(0);
      expect(frame.url()).not.toBe(`${harness.server.url}/channels/general`);
    } finally {
      await context.close();
    }
  });

  it('sees no violation along the main road: sign in, read, send, switch channel, switch theme', async () => {
    await new DevserverControl(harness.server.url).reset();
    const context = await newWorkspaceContext(harness.browser, harness.server.url);
    try {
      const main = await context.newPage();
      // The watch is set on a blank page before goto, which is why this test doesn't use
      // openWorkspaceScreen: that returns a page already loaded.
      const violations = await watchPolicy(main);
      await main.goto('/');
      // Going through the form, not a direct request, puts the gate's own screens under the policy
      // as well.
      await new GatePage(main).signInWithAccessToken(harness.server.accessToken);
      const screen = new WorkspaceScreenPage(main);
      await screen.bannerTitle('General').waitFor();
      await screen.send('Message #general', 'sent under the policy');
      await screen.paneMessage('sent under the policy').waitFor();
      await screen.channelButton(/^engineering/).click();
      await screen.bannerTitle('Engineering').waitFor();
      // The theme is written straight to storage and picked up by the reload, so applying a stored
      // theme at startup is also exercised under the policy.
      await main.evaluate(() => localStorage.setItem('quillovaran.theme', 'light'));
      await main.reload();
      await screen.bannerTitle('Engineering').waitFor();
      expect(await main.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
      expect(await violations()).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
