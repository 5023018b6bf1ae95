// What the first load fetches: the gate draws from the main script alone, the workspace screen's
// chunk only comes ahead at idle priority once the gate is drawn, and everything arrives compressed.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newWorkspaceContext } from './harness/browser';
import { GatePage } from './harness/pages';
import { signInByRequest } from './harness/signedIn';
import { setUpBrowserHarness } from './harness/workspaceServer';
import { WorkspaceScreenPage } from './workspaceScreenPage';

const harness = setUpBrowserHarness({ agentsEnabled: false });

const SCREEN_CHUNK = /\/assets\/LayeredWorkspaceScreen-[^/]+\.js$/;

function recordScripts(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/assets/')) seen.push(request);
  });
  return seen;
}

describe('the first load', () => {
  it('draws the gate without running the workspace screen, which is only fetched ahead', async () => {
    const context = await newWorkspaceContext(harness.browser, harness.server.url);
    const page = await context.newPage();
    const requests = recordScripts(page);
    await page.goto('/');
    await new GatePage(page).waitUntilShown();
    // The hint goes into the head once the gate is on screen.
    const prefetch = page.locator('link[rel="prefetch"][as="script"]');
    await expect
      .poll(() => prefetch.evaluateAll((links) => links.map((link) => link.getAttribute('href'))))
      .toEqual([expect.stringMatching(SCREEN_CHUNK)]);
    // A module that ran is one the page imported: the screen's module is not among them.
    const imported = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'script')
        .map((entry) => entry.name),
    );
    expect(imported.some((name) => SCREEN_CHUNK.test(name))).toBe(false);
    const scripts = requests.filter((request) => request.resourceType() === 'script');
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.some((request) => SCREEN_CHUNK.test(request.url()))).toBe(false);
    await context.close();
  });

  it('sends the scripts compressed and lets hashed ones be cached for good', async () => {
    const context = await newWorkspaceContext(harness.browser, harness.server.url);
    const page = await context.newPage();
    const answers: { url: string; encoding: string | undefined; cache: string | undefined }[] = [];
    page.on('response', (response) => {
      // The main script and the analytics library; the smallest chunks are not worth compressing.
      if (!/\/assets\/(main|analyticsParts)-[^/]+\.js$/.test(response.url())) return;
      const headers = response.headers();
      answers.push({
        url: response.url(),
        encoding: headers['content-encoding'],
        cache: headers['cache-control'],
      });
    });
    await page.goto('/');
    await new GatePage(page).waitUntilShown();
    await expect.poll(() => answers.length).toBe(2);
    for (const answer of answers) {
      expect(['br', 'gzip']).toContain(answer.encoding);
      expect(answer.cache).toBe('public, max-age=31536000, immutable');
    }
    await context.close();
  });

  it('opens the workspace screen for a signed-in session', async () => {
    const context = await newWorkspaceContext(harness.browser, harness.server.url);
    const page = await context.newPage();
    await page.goto('/');
    await signInByRequest(page, harness.server.accessToken);
    const requests = recordScripts(page);
    await page.reload();
    await new WorkspaceScreenPage(page).bannerTitle('General').waitFor();
    expect(requests.some((request) => SCREEN_CHUNK.test(request.url()))).toBe(true);
    await new WorkspaceScreenPage(page).composer('Message #general').waitFor();
    await context.close();
  });
});
