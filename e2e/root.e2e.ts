// The root's views in a real browser against the local workspace server.
import { describe, expect, it } from 'vitest';
import { SEEDED_WORKSPACE_NAME } from '../devserver/server';
import { newWorkspaceContext, recordRequests } from './harness/browser';
import { GatePage, WorkspacePage } from './harness/pages';
import { openSignedInPage } from './harness/signedIn';
import { setUpBrowserHarness } from './harness/workspaceServer';

const harness = setUpBrowserHarness();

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

  it('signing out in one tab resets the other tab through the logout signal, without a request', async () => {
    const context = await newWorkspaceContext(harness.browser, harness.server.url);
    try {
      const first = await openSignedInPage(context, harness.server);
      await new WorkspacePage(first).workspaceName(SEEDED_WORKSPACE_NAME).waitFor();
      const second = await context.newPage();
      await second.goto('/');
      await new WorkspacePage(second).workspaceName(SEEDED_WORKSPACE_NAME).waitFor();
      // The screen's own opening requests (the read marker, the overview) are done before counting.
      await new WorkspacePage(second).connection('online').waitFor();
      await second.waitForLoadState('networkidle');
      // From here no answer reaches the second tab, so no 401 can reset it: only the signal can.
      await second.route('**/api/**', (route) => route.abort());
      const secondRequests = recordRequests(second);

      await new WorkspacePage(first).signOut();
      await new GatePage(first).heading('Connect workspace').waitFor();
      // The second tab never used the form, so it shows the one a fresh page starts with.
      await new GatePage(second).heading('Welcome to Quillovaran').waitFor();
      // The server drops the ended session's stream, and the screen marks the channel read when
      // its connection state changes; the reset itself asks for nothing.
      const readMarker = 'POST /api/chat/channels/general/read';
      expect(secondRequests.filter((request) => request !== readMarker)).toEqual([]);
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
