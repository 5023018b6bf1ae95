// The root's views in a real browser against the local workspace server.
import type { BrowserContext, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEEDED_WORKSPACE_NAME } from '../devserver/server';
import { DevserverControl } from './devserverControl';
import { newWorkspaceContext, recordRequests } from './harness/browser';
import { GatePage, WorkspacePage } from './harness/pages';
import { openSignedInPage } from './harness/signedIn';
import { setUpBrowserHarness } from './harness/workspaceServer';

const harness = setUpBrowserHarness();

/** Every request the page makes from now on, as "METHOD /path?query". */
function recordEveryRequest(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    seen.push(`${request.method()} ${url.pathname}${url.search}`);
  });
  return seen;
}

/** The workspace calls among them, without their queries. */
const apiRequests = (seen: string[]) =>
  seen.map((request) => request.replace(/\?.*$/, '')).filter((request) => request.includes(' /api/'));

/** Each request of the context, in the order they began, with the moment (a count) each ended. */
interface Tracked {
  page: Page | null;
  call: string;
  began: number;
  ended: number | null;
}

function trackRequests(context: BrowserContext): Tracked[] {
  const tracked: Tracked[] = [];
  const byRequest = new Map<Request, Tracked>();
  let moment = 0;
  context.on('request', (request) => {
    let page: Page | null = null;
    try {
      page = request.frame().page();
    } catch {
      // A worker's request belongs to no page.
    }
    const url = new URL(request.url());
    const entry = { page, call: `${request.method()} ${url.pathname}`, began: (moment += 1), ended: null };
    tracked.push(entry);
    byRequest.set(request, entry);
  });
  const end = (request: Request) => {
    const entry = byRequest.get(request);
    if (entry) entry.ended = moment += 1;
  };
  context.on('requestfinished', end);
  context.on('requestfailed', end);
  return tracked;
}

/**
 * The screen's opening requests have ended: nothing of the page is under way, and its last read mark
 * was answered and followed by the channel list it refreshes.
 */
function openingEnded(tracked: Tracked[], page: Page): boolean {
  const own = tracked.filter((entry) => entry.page === page);
  if (own.some((entry) => entry.ended === null)) return false;
  const reads = own.filter((entry) => /^POST \/api\/chat\/channels\/[^/]+\/read$/.test(entry.call));
  const lastRead = reads.at(-1);
  if (!lastRead?.ended) return false;
  return own.some((entry) => entry.call === 'GET /api/chat/channels' && entry.began > (lastRead.ended ?? 0));
}

let settleCount = 0;

/** Requests are reported in the order they are made: once a fresh one shows, every earlier one has. */
async function settled(page: Page, seen: string[]): Promise<void> {
  settleCount += 1;
  const marker = `/quillovaran-mark.svg?settled=${settleCount}`;
  await page.evaluate((address) => void fetch(address).catch(() => undefined), marker);
  await expect.poll(() => seen.includes(`GET ${marker}`)).toBe(true);
}

describe('root views', () => {
  it('signed out, then signed in with the printed access token, then signed out again', async () => {
    const context = await newWorkspaceContext(harness.browser, harness.server.url);
    try {
      const page = await context.newPage();
      await page.goto('/');
      expect(await page.title()).toBe('Quillovaran · Workspace');
      const gate = new GatePage(page);
      const workspace = new WorkspacePage(page);
      await gate.heading('Welcome to Quillovaran').waitFor();
      await gate.signInWithAccessToken(harness.server.accessToken);
      await workspace.workspaceName(SEEDED_WORKSPACE_NAME).waitFor();
      await workspace.signOut();
      // Back in the form last used, with the token gone.
      await gate.heading('Connect workspace').waitFor();
      expect(await gate.accessToken.inputValue()).toBe('');

      await gate.signInWithAccessToken(harness.server.accessToken);
      await workspace.workspaceName(SEEDED_WORKSPACE_NAME).waitFor();
      await page.reload();
      await workspace.workspaceName(SEEDED_WORKSPACE_NAME).waitFor();
      await workspace.signOut();
      // A reload started the gate afresh, so it opens on the free-preview form.
      await gate.heading('Welcome to Quillovaran').waitFor();
      await page.reload();
      await gate.heading('Welcome to Quillovaran').waitFor();
      expect(await workspace.workspaceName(SEEDED_WORKSPACE_NAME).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('refuses a wrong access token with the server text and stays signed out', async () => {
    const context = await newWorkspaceContext(harness.browser, harness.server.url);
    try {
      const page = await context.newPage();
      await page.goto('/');
      const gate = new GatePage(page);
      await gate.signInWithAccessToken('qvw_not_a_real_token');
      await expect
        .poll(() => gate.alert.textContent())
        .toBe('That access token is not valid for this workspace.');
      await gate.heading('Connect workspace').waitFor();
      expect(await gate.accessToken.inputValue()).toBe('qvw_not_a_real_token');
    } finally {
      await context.close();
    }
  });

  it('signing out asks only to end the session; the other tab shows the gate without a request', async () => {
    const context = await newWorkspaceContext(harness.browser, harness.server.url);
    try {
      // Fake timers that still follow real time: the test can later jump past every wait the
      // screens had scheduled (reconnects, refreshes) instead of waiting for them.
      await context.clock.install();
      // The server ends the signed-out session's streams too; neither tab hears of that close, so no
      // reconnect (and the session check that comes with it) races the sign-out or the signal.
      await context.routeWebSocket(/\/api\/chat\/ws/, (socket) => {
        socket.connectToServer().onClose(() => {});
      });
      const opening = trackRequests(context);
      const first = await openSignedInPage(context, harness.server);
      const second = await context.newPage();
      await second.goto('/');
      for (const page of [first, second]) {
        await new WorkspacePage(page).workspaceName(SEEDED_WORKSPACE_NAME).waitFor();
        await new WorkspacePage(page).connection('online').waitFor();
        // The screen's own opening requests (the read mark and the channel list after it, the
        // overview) are done before counting.
        await expect.poll(() => openingEnded(opening, page)).toBe(true);
      }
      await expect
        .poll(async () => (await new DevserverControl(harness.server.url).state()).openSockets)
        .toBe(2);
      // From here no answer reaches the second tab, so no 401 can reset it: only the signal can.
      await second.route('**/api/**', (route) => route.abort());
      const firstRequests = recordEveryRequest(first);
      const secondRequests = recordEveryRequest(second);

      await new WorkspacePage(first).signOut();
      await new GatePage(first).heading('Connect workspace').waitFor();
      // The second tab never used the form, so it shows the one a fresh page starts with.
      await new GatePage(second).heading('Welcome to Quillovaran').waitFor();
      // Past the longest reconnect wait and the overview's refresh: a screen that lived on would ask now.
      await context.clock.fastForward('02:00');
      await settled(first, firstRequests);
      await settled(second, secondRequests);
      expect(apiRequests(firstRequests)).toEqual(['POST /api/auth/logout']);
      expect(apiRequests(secondRequests)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a failed web logout shows the error and stays signed in, in every tab', async () => {
    const context = await newWorkspaceContext(harness.browser, harness.server.url);
    try {
      const first = await openSignedInPage(context, harness.server);
      const workspace = new WorkspacePage(first);
      await workspace.workspaceName(SEEDED_WORKSPACE_NAME).waitFor();
      const second = await context.newPage();
      await second.goto('/');
      await new WorkspacePage(second).workspaceName(SEEDED_WORKSPACE_NAME).waitFor();
      await first.route('**/api/auth/logout', (route) =>
        route.fulfill({ status: 500, json: { error: 'The workspace could not end the session.' } }),
      );

      await workspace.signOut();
      await workspace.toast.filter({ hasText: 'The workspace could not end the session.' }).waitFor();
      expect(await workspace.workspaceName(SEEDED_WORKSPACE_NAME).isVisible()).toBe(true);
      expect(await first.evaluate(() => localStorage.getItem('quillovaran.logout'))).toBeNull();
      expect(await new WorkspacePage(second).workspaceName(SEEDED_WORKSPACE_NAME).isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('a session request answering 401 shows "Workspace unavailable" with its text; "Try again" asks again', async () => {
    const context = await newWorkspaceContext(harness.browser, harness.server.url);
    try {
      const page = await context.newPage();
      let refusing = true;
      await page.route('**/api/auth/session', (route) =>
        refusing ? route.fulfill({ status: 401, json: { error: 'Session expired' } }) : route.fallback(),
      );
      const sessionRequests = recordRequests(page, '/api/auth/session');
      await page.goto('/');
      const gate = new GatePage(page);
      await gate.unavailableHeading.waitFor();
      expect((await gate.alert.textContent())?.trim()).toBe('Session expired');
      // Only the native and desktop settings can change workspace.
      expect(await page.getByRole('button', { name: 'Change workspace' }).count()).toBe(0);

      refusing = false;
      await page.getByRole('button', { name: 'Try again' }).click();
      await gate.heading('Welcome to Quillovaran').waitFor();
      expect(sessionRequests).toHaveLength(2);
    } finally {
      await context.close();
    }
  });
});
