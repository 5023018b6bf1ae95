// The stored theme is on the page before the first paint: read here with every script module
// held back, so only the page's inline theme script can have set it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEEDED_WORKSPACE_NAME } from '../devserver/server';
import { newWorkspaceContext } from './harness/browser';
import { WorkspacePage } from './harness/pages';
import { openSignedInPage } from './harness/signedIn';
import { setUpBrowserHarness } from './harness/workspaceServer';

const harness = setUpBrowserHarness();

/**
 * How the test arranges the store before the page loads. An empty value is not the same as an
 * absent one, and "unreadable" means that merely touching localStorage throws.
 */
type Store = { kind: 'value'; value: string } | { kind: 'absent' } | { kind: 'unreadable' };

interface Opening {
  theme: string | null;
  /** How often a script asked for the store; an unreadable store refuses each ask. */
  storeAsks: number;
  pageErrors: string[];
}

/**
 * Loads the page once in a context of its own and reports what it ended up with. The store is
 * arranged by an init script, which runs before any script of the page, so the inline theme script
 * already sees it.
 */
async function openWith(store: Store, modules: 'held back' | 'running'): Promise<Opening> {
  const context = await newWorkspaceContext(harness.browser, harness.server.url);
  try {
    await context.addInitScript((arranged: Store) => {
      if (arranged.kind === 'unreadable') {
        const counted = window as unknown as { storeAsks: number };
        counted.storeAsks = 0;
        // The getter throws on access to the property itself, before any getItem call, so code
        // that guards only the read would still fail. The count lives on window because this
        // script runs in the page and is read back from there.
        Object.defineProperty(window, 'localStorage', {
          configurable: true,
          get() {
            counted.storeAsks += 1;
            throw new DOMException('The store is disabled.', 'SecurityError');
          },
        });
      } else if (arranged.kind === 'value') {
        window.localStorage.setItem('quillovaran.theme', arranged.value);
      } else {
        window.localStorage.removeItem('quillovaran.theme');
      }
    }, store);
    const page: Page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const modulesRequested: string[] = [];
    // The route must be in place before the navigation. Aborting the files keeps the app from
    // running, so it can't set or correct the theme.
    if (modules === 'held back') {
      await page.route('**/assets/*.js', (route) => {
        modulesRequested.push(route.request().url());
        return route.abort();
      });
    }
    await page.goto('/');
    // If the pattern matched nothing, the app could have run and set the theme itself, so at least
    // one held request is required. In the running case, a child of the root element shows that
    // the app has rendered.
    if (modules === 'held back') expect(modulesRequested.length).toBeGreaterThan(0);
    else await page.locator('#root > *').first().waitFor();
    return {
      theme: await page.evaluate(() => document.documentElement.getAttribute('data-theme')),
      storeAsks: await page.evaluate(() => (window as unknown as { storeAsks?: number }).storeAsks ?? 0),
      pageErrors,
    };
  } finally {
    await context.close();
  }
}

describe('theme before the first paint', () => {
  // The value must match exactly: "Light" with a capital gives dark, as do an empty text and no
  // entry.
  it.each<[string, Store, string | null]>([
    ['"light"', { kind: 'value', value: 'light' }, 'light'],
    ['"dark"', { kind: 'value', value: 'dark' }, 'dark'],
    ['another text', { kind: 'value', value: 'Light' }, 'dark'],
    ['an empty text', { kind: 'value', value: '' }, 'dark'],
    ['nothing', { kind: 'absent' }, 'dark'],
  ])('stored %s', async (_case, store, expected) => {
    expect((await openWith(store, 'held back')).theme).toBe(expected);
  });

  it('with an unreadable store, the page script asks once, raises nothing and leaves the theme unset', async () => {
    // No page errors with one ask means that the inline script caught the exception. The counter
    // starts at 0 for each document, so 1 is the total for this load.
    expect(await openWith({ kind: 'unreadable' }, 'held back')).toEqual({
      theme: null,
      storeAsks: 1,
      pageErrors: [],
    });
  });

  // With the same unreadable store, the inline script alone leaves the attribute unset (null
  // above); here the running app fills in dark.
  it.each<[string, Store, string]>([
    ['"light" stays light', { kind: 'value', value: 'light' }, 'light'],
    ['an unreadable store falls back to dark', { kind: 'unreadable' }, 'dark'],
  ])('once the app runs, %s', async (_case, store, expected) => {
    expect((await openWith(store, 'running')).theme).toBe(expected);
  });

  it('paints the light palette from the start', async () => {
    const context = await newWorkspaceContext(harness.browser, harness.server.url);
    try {
      await context.addInitScript(() => window.localStorage.setItem('quillovaran.theme', 'light'));
      const page = await context.newPage();
      await page.goto('/');
      // Computed colours come back in rgb() form however the stylesheet writes them, so the
      // expected text uses that form.
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(background).toBe('rgb(250, 250, 247)');
    } finally {
      await context.close();
    }
  });
});

describe('theme switch in the workspace', () => {
  const theme = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-theme'));
  const stored = (page: Page) => page.evaluate(() => localStorage.getItem('quillovaran.theme'));

  it.each<[string, string, string, string]>([
    ['"light" turns dark at once, then light again', 'light', 'dark', 'light'],
    ['another text stores "dark" first, then "light"', 'sepia', 'dark', 'light'],
  ])('stored %s; a reload keeps the choice', async (_case, initial, first, second) => {
    const context = await newWorkspaceContext(harness.browser, harness.server.url);
    try {
      // Init scripts run again on every load. Without the mark, the reload below would put the
      // initial value back over the user's choice. Session storage outlives a reload but not the
      // context, so the next case starts unmarked.
      await context.addInitScript((value: string) => {
        // Only the first page load of the test arranges the store.
        if (sessionStorage.getItem('arranged') === null) {
          localStorage.setItem('quillovaran.theme', value);
          sessionStorage.setItem('arranged', 'yes');
        }
      }, initial);
      const page = await openSignedInPage(context, harness.server);
      const workspace = new WorkspacePage(page);
      await workspace.workspaceName(SEEDED_WORKSPACE_NAME).waitFor();

      expect(await theme(page)).toBe(initial);
      await workspace.themeButton.click();
      // The attribute is polled because the page may update after the click returns. The store is
      // then read just once, so the new value has to be written by the time the theme shows.
      await expect.poll(() => theme(page)).toBe(first);
      expect(await stored(page)).toBe(first);
      // The reload shows that the choice is read back from the store. The second click then starts
      // from the restored theme: in the "light" row, dark survives the reload and turns to light
      // again.
      await page.reload();
      await workspace.workspaceName(SEEDED_WORKSPACE_NAME).waitFor();
      expect(await theme(page)).toBe(first);

      await workspace.themeButton.click();
      await expect.poll(() => theme(page)).toBe(second);
      expect(await stored(page)).toBe(second);
    } finally {
      await context.close();
    }
  });
});
