// The root's views in a real browser against the local workspace server.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEEDED_WORKSPACE_NAME } from '../devserver/server';
import { newWorkspaceContext, recordRequests } from './harness/browser';
import { GatePage, WorkspacePage } from './harness/pages';
import { RequestLog } from './harness/requestLog';
import { openSignedInPage } from './harness/signedIn';
import { setUpBrowserHarness } from './harness/workspaceServer';

const harness = setUpBrowserHarness();

/**
 * The screen's opening requests are over: both read marks (at creation and on going online) have
 * ended, and so has the channel-list refresh that follows the second one.
 */
function screenOpened(log: RequestLog, page: Page): boolean {
  const entries = log.of(page);
  const reads = entries.filter((entry) => entry.line.startsWith('POST /api/chat/channels/'));
  const lastRead = reads[1]?.ended;
  return (
    reads.length === 2 &&
    lastRead !== undefined &&
    entries.some((entry) => entry.line === 'GET /api/chat/channels' && entry.started > lastRead) &&
    entries.every((entry) => entry.ended !== undefined)
  );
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
      // Fake timers that follow real time: the test can later jump past every wait the screens had
      // scheduled (reconnects, refreshes) instead of waiting for them.
      await context.clock.install();
      // The server ends the signed-out session's streams too; neither tab hears of that close, so no
      // reconnect (and the session check that comes with it) races the logout's answer or the signal.
      await context.routeWebSocket(/\/api\/chat\/ws/, (socket) => {
        socket.connectToServer().onClose(() => {});
      });
      const log = new RequestLog(context);
      const first = await openSignedInPage(context, harness.server);
      const second = await context.newPage();
      await second.goto('/');
      for (const page of [first, second]) {
        await new WorkspacePage(page).workspaceName(SEEDED_WORKSPACE_NAME).waitFor();
        await new WorkspacePage(page).connection('online').waitFor();
        await expect.poll(() => screenOpened(log, page)).toBe(true);
      }
      // From here no answer reaches the second tab, so no 401 can reset it: only the signal can.
      await second.route('**/api/**', (route) => route.abort());
      const click = log.now();

      await new WorkspacePage(first).signOut();
      await new GatePage(first).heading('Connect workspace').waitFor();
      // The second tab never used the form, so it shows the one a fresh page starts with.
      await new GatePage(second).heading('Welcome to Quillovaran').waitFor();
      // Past the longest reconnect wait and the overview's refresh: a screen that lived on would ask now.
      await context.clock.fastForward('02:00');
      await log.caughtUp(first);
      await log.caughtUp(second);
      expect(log.apiCalls(first, click)).toEqual(['POST /api/auth/logout']);
      expect(log.apiCalls(second, click)).toEqual([]);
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
