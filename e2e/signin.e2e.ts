// Signing in as a new user would, in the mobile shell (plugins replaced at their boundary, client
// served from its own local port) and on the web (client served by the workspace server itself).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningWorkspaceServer } from '../devserver/server';
import { DevserverControl } from './devserverControl';
import { launchBrowser } from './harness/browser';
import { DIST_DIR, startLocalWorkspace } from './harness/workspaceServer';
import { installMobileShellDouble, type MobileShellDouble } from './mobileShellDouble';

const distDir = DIST_DIR;
const OWNER_EMAIL = 'founder@example.com';

/**
 * The two servers and the browser are started once in beforeAll and shared by the tests below, so
 * a test must not leave them changed in a way another would notice. A test that needs to stop a
 * server or lose a token brings its own.
 */
let browser: Browser;
// The mobile shell's web view loads the built client from an origin of its own. A second local
// workspace serves it there; the shell must never call that origin's API (checked per session).
let clientHost: RunningWorkspaceServer;
let clientOrigin: string;
let workspace: RunningWorkspaceServer;
/**
 * Lines pile up over the whole run of these tests and are not cleared between them, so a search of
 * this list also covers the requests of earlier tests.
 */
const serverLog: string[] = [];

// The client host has to be up first: its port is known only after it listens, and the workspace
// needs that origin in corsOrigins to accept calls from the shell's page.
beforeAll(async () => {
  clientHost = await startLocalWorkspace({ agentsEnabled: false, staticDir: distDir });
  clientOrigin = clientHost.url;
  workspace = await startLocalWorkspace({
    agentsEnabled: false,
    corsOrigins: [clientOrigin],
    ownerEmail: OWNER_EMAIL,
    staticDir: distDir,
    log: (line) => serverLog.push(line),
  });
  browser = await launchBrowser();
});

// If beforeAll failed halfway, the later variables are still unset; the optional calls then let
// the teardown close whatever did start instead of hiding the first error behind a second one.
afterAll(async () => {
  await browser?.close();
  await workspace?.close();
  await clientHost?.close();
});

/**
 * What one browser context has produced so far. The arrays are filled by listeners while the page
 * runs, so read them after the step under test has finished.
 */
interface Session {
  context: BrowserContext;
  page: Page;
  consoleLines: string[];
  analyticsBodies: string[];
  /** API requests the page sent to the origin it was loaded from. */
  pageOriginApiCalls: string[];
}
/**
 * Sessions opened by the current test. newSession adds to the list and afterEach empties it, so a
 * test need not close its own contexts.
 */
let open: Session[] = [];

afterEach(async () => {
  // The list is swapped for an empty one before anything can throw. A failed close or expectation
  // here would otherwise carry old sessions into the next test and fail that one too.
  const sessions = open;
  open = [];
  await Promise.all(sessions.map((s) => s.context.close()));
  // In the mobile shell every workspace call goes to the signed-in workspace, never to the page's host.
  for (const session of sessions) expect(session.pageOriginApiCalls).toEqual([]);
});

/**
 * Opens a page in a fresh context, so storage and cookies start empty each time. The analytics
 * route and the shell double are put on the context before the page exists, which means the first
 * navigation already meets them. Without options this is a 1280 px wide desktop page with no
 * shell.
 */
async function newSession(
  options: { width?: number; shell?: boolean; touch?: boolean } = {},
): Promise<Session & { shell?: MobileShellDouble }> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 1280, height: 860 },
    ...(options.touch ? { hasTouch: true, isMobile: true } : {}),
  });
  const consoleLines: string[] = [];
  const analyticsBodies: string[] = [];
  // Analytics never leaves the machine here; what would have been sent is kept for inspection.
  await context.route(/posthog\.com/, async (route) => {
    const body = route.request().postDataBuffer();
    if (body) {
      // Latin-1 maps each byte to one character, so any body can be kept as text without loss. The
      // raw copy is stored before unzipping is tried; when gunzipSync throws, that copy is already
      // the readable one.
      analyticsBodies.push(body.toString('latin1'));
      try {
        analyticsBodies.push(gunzipSync(body).toString('utf8'));
      } catch {
        // Not compressed.
      }
    }
    // The address is kept as well, since data can travel in a query string and a request without a
    // body would otherwise leave no trace.
    analyticsBodies.push(route.request().url());
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
  });
  const shell = options.shell ? await installMobileShellDouble(context) : undefined;
  const page = await context.newPage();
  // Uncaught page errors go into the same list as console output, because an error message can
  // carry a token just as a log line can.
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(error.message));
  const pageOriginApiCalls: string[] = [];
  // Only shell sessions are watched. On the web the page is loaded from the workspace itself and
  // is meant to call its own origin, so the list stays empty there and the check in afterEach
  // passes. A recorded entry reads like "GET /api/auth/session", without the query.
  if (options.shell) {
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === clientOrigin && url.pathname.startsWith('/api/')) {
        pageOriginApiCalls.push(`${request.method()} ${url.pathname}`);
      }
    });
  }
  const session = { context, page, consoleLines, analyticsBodies, pageOriginApiCalls };
  open.push(session);
  // The spread copies references, not contents: the caller and the entry in the open list share
  // the same arrays, so lines that arrive later show up in both.
  return { ...session, shell };
}

/** Everything the page keeps at rest that script can read: both web stores, cookies and every IndexedDB entry. */
function readPageStorage(page: Page): Promise<{ text: string; databases: string[] }> {
  // This function is sent to the page as source text and runs there. It can't use anything from
  // the test module, which is why its helpers are declared inside it and only plain data is
  // returned.
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        parts.push(key, store.getItem(key) ?? '');
      }
    }
    // Cookies marked HttpOnly don't appear in document.cookie, so they are outside this scan.
    parts.push(document.cookie);
    const dump = (value: unknown): string => {
      // A CryptoKey has no own enumerable properties and would dump as nothing in the object
      // branch below. It is written out as its type and extractable flag instead, and the first
      // shell test looks for exactly this text.
      if (value instanceof CryptoKey) return `CryptoKey(${value.type}, extractable ${value.extractable})`;
      // Binary data must be caught before the object branch, which would turn a typed array into
      // "0:113,1:118" and hide any text in it. For a view, the offset and length limit the dump to
      // the bytes it covers, not its whole buffer.
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // The bytes are written twice, as characters and as a number list: 113, 118 gives
        // "qv[113,118]". The character form is the one in which leaks can find a token stored as
        // bytes.
        return String.fromCharCode(...bytes) + JSON.stringify(Array.from(bytes));
      }
      if (value && typeof value === 'object')
        return Object.entries(value)
          .map(([k, v]) => `${k}:${dump(v)}`)
          .join(',');
      return String(value);
    };
    const databases = (await indexedDB.databases()).map((d) => d.name ?? '');
    for (const name of databases) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database at its current one, so no upgrade is
        // triggered and the page's own data is left as it is.
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        // Keys are read along with values, since a secret could sit in either. Both requests
        // belong to one transaction, so their results are filled in and consistent with each other
        // once it completes. An empty store yields two empty arrays and dumps as "0:,1:".
        const entries = await new Promise<unknown[]>((resolve, reject) => {
          const tx = db.transaction(storeName);
          const keys = tx.objectStore(storeName).getAllKeys();
          const values = tx.objectStore(storeName).getAll();
          tx.oncomplete = () => resolve([keys.result, values.result]);
          tx.onerror = () => reject(tx.error);
        });
        parts.push(name, storeName, dump(entries));
      }
      // A connection left open would block a later version change or deletion of the same database
      // by the page.
      db.close();
    }
    return { text: parts.join('\n'), databases };
  });
}

/** The token's text in any of the forms it could leak in. */
function leaks(text: string, token: string): boolean {
  // The prefix is cut off so that a secret stored without it is still found: for "qvw_c0ffee00"
  // the text "c0ffee00" alone counts as a leak. The URL-encoded form covers tokens placed in an
  // address. A token split into pieces or encoded in another way is not recognised.
  const secret = token.replace(/^qv[wh]_/, '');
  return text.includes(token) || text.includes(secret) || text.includes(encodeURIComponent(token));
}

/**
 * The locator is looked up anew on each use, so one call inside expect.poll follows the heading
 * from screen to screen. Reading its text once right after a click could still return the previous
 * screen's heading.
 */
const gateHeading = (page: Page) => page.getByRole('heading', { level: 1 });

/**
 * Expects the gate's first screen in the shell; on the web the form has no workspace URL field and
 * the first fill would wait in vain. It returns right after the click, so the caller has to wait
 * for the workspace or the alert.
 */
async function signInWithToken(page: Page, address: string, token: string) {
  await page.getByRole('button', { name: 'Connect existing workspace' }).click();
  await page.getByLabel('Workspace URL').fill(address);
  await page.getByLabel('Access token').fill(token);
  // The exact match is needed because names are otherwise matched by substring and without regard
  // to case, so "Sign in with one-time code" would fit as well.
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/**
 * Asks the shared workspace for a code on behalf of its access token, as a session that is already
 * signed in would. A code is good for a single sign-in, so request a new one for each use.
 */
async function issueHandoffCode(): Promise<string> {
  const response = await fetch(`${workspace.url}/api/auth/handoff`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${workspace.accessToken}` },
  });
  const { code } = (await response.json()) as { code: string };
  return code;
}

describe('in the mobile shell', () => {
  it('signs in with an access token, keeps it sealed at rest and restores it after a restart', async () => {
    const { page, shell, consoleLines, analyticsBodies } = await newSession({ shell: true });
    await page.goto(clientOrigin);
    await expect.poll(() => gateHeading(page).textContent()).toBe('Welcome to Quillovaran');

    await signInWithToken(page, workspace.url, workspace.accessToken);
    await page.getByText('Local Company').first().waitFor();

    // A missing record parses to null, and Object.keys then throws, so the test can't pass without
    // one. The exact key list also rules out a plain token stored beside the sealed one.
    const record = JSON.parse(shell!.preferences.get('workspace.session') ?? 'null') as Record<
      string,
      unknown
    >;
    expect(Object.keys(record)).toEqual(['origin', 'sealed']);
    expect(record.origin).toBe(workspace.url);

    const storage = await readPageStorage(page);
    expect(storage.databases).toContain('quillovaran-credentials');
    expect(storage.text).toContain('CryptoKey(secret, extractable false)');
    // Spreading the preferences gives key and value pairs; flattening them puts the keys into the
    // searched text too.
    const nativeText = [...shell!.preferences].flat().join('\n');
    for (const [where, text] of [
      ['page storage', storage.text],
      ['native preferences', nativeText],
      ['page address', page.url()],
      ['console', consoleLines.join('\n')],
      ['analytics', analyticsBodies.join('\n')],
      ['server log', serverLog.join('\n')],
    ] as const) {
      expect(leaks(text, workspace.accessToken), `token found in ${where}`).toBe(false);
    }

    // The scan itself must see what the page stores, or the checks above prove nothing.
    const canary = `qvw_${'c0ffee00'.repeat(8)}`;
    await page.evaluate(async (text) => {
      localStorage.setItem('scan-canary', 'x');
      await new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('scan-canary', 1);
        // Stores can be created only during an upgrade, which opening a new database at version 1
        // triggers.
        request.onupgradeneeded = () => request.result.createObjectStore('s');
        request.onsuccess = () => {
          const tx = request.result.transaction('s', 'readwrite');
          tx.objectStore('s').put({ nested: new TextEncoder().encode(text) }, 'k');
          // Finishing on the transaction's completion, not on the put, makes sure the entry is
          // committed before readPageStorage looks for it.
          tx.oncomplete = () => {
            request.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    }, canary);
    expect(leaks((await readPageStorage(page)).text, canary)).toBe(true);

    // A reload wipes the page's memory, so the session can come back only from what was stored.
    // The gate is counted after the workspace name has appeared, when it should be gone.
    await page.reload();
    await page.getByText('Local Company').first().waitFor();
    expect(await page.locator('.gate-card').count()).toBe(0);
  });

  it('signs out keeping the origin, then signs in again through a hand-off deep link', async () => {
    // This test signs in with a device token of its own. Signing out revokes the token in use, and
    // doing that to workspace.accessToken would break the tests that share it.
    const exchange = await fetch(`${workspace.url}/api/auth/exchange-handoff`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: await issueHandoffCode(), label: 'Mobile' }),
    });
    const { token } = (await exchange.json()) as { token: string };
    const { page, shell } = await newSession({ shell: true });
    await page.goto(clientOrigin);
    await signInWithToken(page, workspace.url, token);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(() => gateHeading(page).textContent()).toBe('Connect workspace');
    // The comparison is exact, so a leftover "sealed" entry would fail it: after signing out only
    // the origin and an empty token may remain.
    expect(JSON.parse(shell!.preferences.get('workspace.session') ?? '{}')).toEqual({
      origin: workspace.url,
      token: '',
    });
    // The device token was revoked on the way out.
    const revoked = await fetch(`${workspace.url}/api/auth/session`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(((await revoked.json()) as { authenticated: boolean }).authenticated).toBe(false);

    // The address is changed without loading anything, so the final check proves that the deep
    // link moved the page and that it was not simply left at /channels/general.
    await page.evaluate(() => window.history.replaceState(null, '', '/somewhere?else=1'));
    const link = `quillovaran://open?workspace=${encodeURIComponent(workspace.url)}&handoff=${await issueHandoffCode()}`;
    await shell!.openUrl(page, link);
    await page.getByText('Local Company').first().waitFor();
    // Path and query are compared together, so a hand-off code left behind in the query would fail
    // the test.
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/channels/general');
  });

  it('signs in with a one-time code from another signed-in session, which cannot be used twice', async () => {
    const code = await issueHandoffCode();
    const first = await newSession({ shell: true });
    await first.page.goto(clientOrigin);
    await first.page.getByRole('button', { name: 'Sign in with one-time code' }).click();
    await first.page.getByLabel('Workspace URL').fill(workspace.url);
    await first.page.getByLabel('One-time sign-in code').fill(code);
    await first.page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await first.page.getByText('Local Company').first().waitFor();
    const stored = first.shell!.preferences.get('workspace.session') ?? '';
    expect(stored).toContain('"sealed"');

    // A second context shares no storage with the first and acts as another device. The code is
    // still the same string, so the refusal comes from its earlier use.
    const second = await newSession({ shell: true });
    await second.page.goto(clientOrigin);
    await second.page.getByRole('button', { name: 'Sign in with one-time code' }).click();
    await second.page.getByLabel('Workspace URL').fill(workspace.url);
    await second.page.getByLabel('One-time sign-in code').fill(code);
    await second.page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect
      .poll(() => second.page.getByRole('alert').textContent())
      .toBe('This sign-in code is invalid, expired or already used.');
    // A refused code must leave no record at all, not even the origin.
    expect(second.shell!.preferences.has('workspace.session')).toBe(false);
  });

  it('shows "Workspace unavailable" when the stored workspace is down, and "Change workspace" signs out', async () => {
    // A separate workspace is started because this test shuts it down; the shared one has to stay
    // up for the others.
    const other = await startLocalWorkspace({
      agentsEnabled: false,
      corsOrigins: [clientOrigin],
      staticDir: distDir,
    });
    const { page, shell } = await newSession({ shell: true });
    await page.goto(clientOrigin);
    await signInWithToken(page, other.url, other.accessToken);
    await page.getByText('Local Company').first().waitFor();
    // The server goes down only after sign-in has stored its session. The reload then finds a
    // record but nobody to answer, which is the state this screen is for.
    await other.close();

    await page.reload();
    await expect.poll(() => gateHeading(page).textContent()).toBe('Workspace unavailable');
    expect(await page.getByRole('alert').textContent()).not.toBe('');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => gateHeading(page).textContent()).toBe('Workspace unavailable');

    await page.getByRole('button', { name: 'Change workspace' }).click();
    await expect.poll(() => gateHeading(page).textContent()).toBe('Welcome to Quillovaran');
    expect(JSON.parse(shell!.preferences.get('workspace.session') ?? '{}')).toEqual({
      origin: other.url,
      token: '',
    });
    // The origin chip names the workspace the free preview would now go to.
    expect(await page.getByText(other.url, { exact: true }).count()).toBe(1);
  });

  it('tells the user when the workspace server cannot be reached', async () => {
    // Port 0 lets the system pick a free port. Once the server is closed again, the address is
    // well formed but nothing listens on it, so connecting fails at once. Both steps are awaited:
    // the port is unknown before listening and still taken before the close ends.
    const down = createServer();
    await new Promise<void>((resolve) => down.listen(0, '127.0.0.1', resolve));
    const downUrl = `http://127.0.0.1:${(down.address() as AddressInfo).port}`;
    await new Promise((resolve) => down.close(resolve));

    const { page } = await newSession({ shell: true });
    await page.goto(clientOrigin);
    // The shared workspace's token is only filler here, since the request does not reach a server
    // that could judge it.
    await signInWithToken(page, downUrl, workspace.accessToken);
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('Check the workspace URL, access token, and connection.');
    expect(await gateHeading(page).textContent()).toBe('Connect workspace');
  });
});

describe('on the web', () => {
  it('starts a free preview by e-mail and lands in the workspace at /channels/general', async () => {
    const { page, analyticsBodies } = await newSession();
    await page.goto(workspace.url);
    await page.getByLabel('Email address').fill('new.founder@acme.test');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('My company').first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/channels/general');
    // The list holds raw bodies, unzipped bodies and addresses, so the e-mail address would be
    // found in compressed events too.
    expect(analyticsBodies.join('\n')).not.toContain('new.founder@acme.test');
  });

  it('moves an existing account to the e-mailed code, refuses a wrong one and accepts the right one', async () => {
    const { page } = await newSession();
    await page.goto(workspace.url);
    // This address was given to the workspace as its owner's in beforeAll, so an account exists
    // and the gate asks for a code instead of starting a preview.
    await page.getByLabel('Email address').fill(OWNER_EMAIL);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => gateHeading(page).textContent()).toBe('Check your email');
    // The code is fetched after the new heading has appeared, when the server has already handled
    // the request for it.
    const code = await new DevserverControl(workspace.url).lastEmailedCode(OWNER_EMAIL);

    // The wrong code must differ from the real one whatever that is: for 482913 it is 000000, and
    // for 000000 it is 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByLabel('6-digit code').fill(wrong);
    await page.getByRole('button', { name: 'Verify code' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Invalid or expired sign-in code.');
    expect(await gateHeading(page).textContent()).toBe('Check your email');

    // Filling replaces the earlier input. The same real code is used after a failed try, which
    // shows that one wrong attempt does not spend it.
    await page.getByLabel('6-digit code').fill(code);
    await page.getByRole('button', { name: 'Verify code' }).click();
    await page.getByText('Local Company').first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/channels/general');
  });

  it("refuses an expired e-mailed code with the server's text and keeps the form", async () => {
    const control = new DevserverControl(workspace.url);
    const { page } = await newSession();
    await page.goto(workspace.url);
    await page.getByLabel('Email address').fill(OWNER_EMAIL);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => gateHeading(page).textContent()).toBe('Check your email');
    // The code typed in is the genuine one, so the refusal below can come only from the injected
    // answer. That answer has to be in place before the form is submitted.
    const code = await control.lastEmailedCode(OWNER_EMAIL);
    // The server keeps no clock a test can move: its answer to a code past its lifetime stands in.
    await control.injectAnswer({
      method: 'POST',
      path: '/api/auth/verify-login',
      status: 400,
      body: { error: 'This code has expired.' },
    });
    await page.getByLabel('6-digit code').fill(code);
    await page.getByRole('button', { name: 'Verify code' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('This code has expired.');
    expect(await gateHeading(page).textContent()).toBe('Check your email');
    expect(await page.getByLabel('6-digit code').inputValue()).toBe(code);
  });

  it('signs in with an access token and leaves the page address as it was', async () => {
    const { page } = await newSession();
    await page.goto(`${workspace.url}/channels/engineering`);
    await page.getByRole('button', { name: 'Connect existing workspace' }).click();
    // On the web the workspace is the host the page came from, so the form asks for a token alone.
    // That is why the steps are written out here instead of calling signInWithToken.
    expect(await page.getByLabel('Workspace URL').count()).toBe(0);
    await page.getByLabel('Access token').fill(workspace.accessToken);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByText('Local Company').first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/channels/engineering');
    expect(leaks(page.url(), workspace.accessToken)).toBe(false);
  });

  // Each case isolates one condition: 390 px meets the width query without touch, while 1024 px is
  // too wide for it and leaves the coarse pointer as the only trigger.
  it.each([
    ['at phone width', { width: 390 }, '(max-width: 720px)'],
    ['with a coarse pointer on a wide screen', { width: 1024, touch: true }, '(pointer: coarse)'],
  ])('keeps every control of the gate at least 44 × 44 px %s', async (_case, options, query) => {
    const { page } = await newSession(options);
    await page.goto(workspace.url);
    await gateHeading(page).waitFor();
    // The page must really be in the setting named, or the sizes below prove nothing.
    expect(await page.evaluate((q) => window.matchMedia(q).matches, query)).toBe(true);
    // Each round measures the current screen first and then presses the named button to reach the
    // next, so the order of names is the route through the gate. Three screens are measured; the
    // last click only shows that the way back works.
    for (const option of [
      'Sign in with one-time code',
      'Connect existing workspace',
      'Back to email sign in',
    ]) {
      // The rectangle goes through toJSON because its fields are getters on the prototype, which a
      // spread would skip, leaving width and height undefined. A control that isn't rendered
      // measures 0 and fails the check.
      const sizes = await page
        .locator('.gate-card')
        .locator('button, input, a')
        .evaluateAll((elements) =>
          elements.map((e) => ({
            name: e.textContent || e.getAttribute('name'),
            ...e.getBoundingClientRect().toJSON(),
          })),
        );
      for (const size of sizes) {
        expect(size.width, `${size.name} width`).toBeGreaterThanOrEqual(44);
        expect(size.height, `${size.name} height`).toBeGreaterThanOrEqual(44);
      }
      await page.getByRole('button', { name: option }).click();
    }
  });
});
