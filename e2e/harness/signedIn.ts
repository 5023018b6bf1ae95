// Signed-in pages on the local workspace server.
import type { BrowserContext, Page } from 'playwright-core';
import type { RunningWorkspaceServer } from '../../devserver/server';
import { WorkspaceScreenPage } from '../workspaceScreenPage';
import { GatePage } from './pages';

/** Posts the access token to "/api/auth/login" from the page, so the context holds the cookie session. */
export async function signInByRequest(page: Page, accessToken: string): Promise<void> {
  const status = await page.evaluate(async (token) => {
    const response = await fetch('/api/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token }),
      credentials: 'same-origin',
    });
    return response.status;
  }, accessToken);
  if (status !== 200) throw new Error(`Signing in answered ${status}.`);
}

/** A new page of the context, opened on "/" and signed in; by the form unless asked to post directly. */
export async function openSignedInPage(
  context: BrowserContext,
  server: RunningWorkspaceServer,
  how: 'form' | 'request' = 'form',
): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  if (how === 'form') {
    await new GatePage(page).signInWithAccessToken(server.accessToken);
  } else {
    await signInByRequest(page, server.accessToken);
    await page.reload();
  }
  return page;
}

/** A new page of the context, signed in by request and showing the workspace screen on "General". */
export async function openWorkspaceScreen(
  context: BrowserContext,
  server: RunningWorkspaceServer,
): Promise<{ page: Page; screen: WorkspaceScreenPage }> {
  const page = await openSignedInPage(context, server, 'request');
  const screen = new WorkspaceScreenPage(page);
  await screen.bannerTitle('General').waitFor();
  return { page, screen };
}
