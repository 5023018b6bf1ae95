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
      await gate.signInWithAccessToken(harness.server.accessToken);
      await workspace.workspaceName(SEEDED_WORKSPACE_NAME).waitFor();
      await page.reload();
      await workspace.workspaceName(SEEDED_WORKSPACE_NAME).waitFor();
      await workspace.signOut();
      await gate.accessToken.waitFor();
      expect(await gate.accessToken.inputValue()).toBe('');
      await page.reload();
      await gate.accessToken.waitFor();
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
      await gate.alert.waitFor();
      expect((await gate.alert.textContent())?.trim()).not.toBe('');
      await gate.accessToken.waitFor();
    } finally {
      await context.close();
    }
  });

  it('signing out in one tab resets the other tab without a request', async () => {
    const context = await newWorkspaceContext(harness.browser, harness.server.url);
    try {
      const first = await openSignedInPage(context, harness.server);
      await new WorkspacePage(first).workspaceName(SEEDED_WORKSPACE_NAME).waitFor();
      const second = await context.newPage();
      await second.goto('/');
      await new WorkspacePage(second).workspaceName(SEEDED_WORKSPACE_NAME).waitFor();
      const secondRequests = recordRequests(second);

      await new WorkspacePage(first).signOut();
      await new GatePage(first).accessToken.waitFor();
      await new GatePage(second).accessToken.waitFor();
      expect(secondRequests).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
