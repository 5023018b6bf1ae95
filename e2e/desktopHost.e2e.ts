// The app inside the desktop host, played by the in-page double: the session comes from the host,
// every call carries the bearer token, and sign-out goes through the host.
import { describe, expect, it } from 'vitest';
import { SEEDED_WORKSPACE_NAME } from '../devserver/server';
import { newWorkspaceContext } from './harness/browser';
import { installDesktopHostDouble } from './harness/desktopHostDouble';
import { GatePage, WorkspacePage } from './harness/pages';
import { setUpBrowserHarness } from './harness/workspaceServer';

/**
 * Gives the host's double a stored session in one test and none in the other, then watches the
 * page's requests under "/api/". The listeners are attached before `goto`, so the very first call
 * is caught. With a session, the workspace opens without the sign-in form; without one, the list
 * must still be empty when the gate appears.
 */
const harness = setUpBrowserHarness();

describe('desktop host setting', () => {
  it('signs in from the host session with the bearer token and signs out through the host', async () => {
    const context = await newWorkspaceContext(harness.browser, harness.server.url);
    try {
      await installDesktopHostDouble(context, {
        session: { origin: harness.server.url.replace(/\/$/, ''), token: harness.server.accessToken },
      });
      const page = await context.newPage();
      const authorizations: (string | undefined)[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/api/'))
          authorizations.push(request.headers().authorization);
      });
      await page.goto('/');
      const workspace = new WorkspacePage(page);
      await workspace.workspaceName(SEEDED_WORKSPACE_NAME).waitFor();
      // Guards the next check against an empty list.
      expect(authorizations.length).toBeGreaterThan(0);
      // A call without the header would add `undefined` to the set and one with another token a
      // second string, so equality means that all calls carried this token.
      expect(new Set(authorizations)).toEqual(new Set([`Bearer ${harness.server.accessToken}`]));
      // No cookie exists at this point, so the sign-in rests on the token alone.
      expect(await context.cookies()).toEqual([]);

      await workspace.signOut();
      await new GatePage(page).waitUntilShown();
      const hostCalls = await page.evaluate(() =>
        window.fakeDesktopHost?.calls.map((call) => call.operation),
      );
      // The double records other operations too, so only the presence of "logout" is required.
      expect(hostCalls).toContain('logout');
    } finally {
      await context.close();
    }
  });

  it('without a stored session shows the sign-in form and asks the server nothing', async () => {
    const context = await newWorkspaceContext(harness.browser, harness.server.url);
    try {
      await installDesktopHostDouble(context);
      const page = await context.newPage();
      const apiRequests: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/api/')) apiRequests.push(request.url());
      });
      await page.goto('/');
      await new GatePage(page).waitUntilShown();
      // Checked after the gate is shown, when the app has already decided that nobody is signed
      // in.
      expect(apiRequests).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
