// axe-core, injected into the page, on the sign-in gate in each of its modes and states and in both themes.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser';
import { axeFindings } from './harness/axe';

/**
 * Vite's root is the directory above this one, which is why the preview address further down
 * begins with /e2e/.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

let vite: ViteDevServer;
let browser: Browser;
let previewUrl: string;

beforeAll(async () => {
  // With configFile off, Vite reads no project config, so the React plugin has to be named here.
  // Port 0 lets the system pick a free port.
  vite = await createServer({
    root: repoRoot,
    publicDir: fileURLToPath(new URL('../public/static', import.meta.url)),
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  // A listening TCP server gives an object with the port, whereas null or a pipe's string has none
  // to build the address from.
  if (!address || typeof address === 'string') throw new Error('The preview server did not start.');
  previewUrl = `http://127.0.0.1:${address.port}/e2e/fixtures/gatePreview.html`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: whatever did start is still closed,
  // and the first error stays the one reported.
  await browser?.close();
  await vite?.close();
});

const states = [
  ['free preview', 'mode=preview'],
  ['free preview with an alert', 'mode=preview&alert=An%20account%20already%20exists%20for%20this%20email.'],
  [
    'e-mailed code with notice and alert',
    'mode=magic&email=f%40acme.com&resent=1&alert=Invalid%20or%20expired%20sign-in%20code.',
  ],
  ['hand-off code in the desktop setting', 'mode=code&host=desktop'],
  ['access token in the desktop setting, busy', 'mode=existing&host=desktop&busy=1'],
  ['access token on the web', 'mode=existing'],
  ['opening', 'view=opening'],
  ['unavailable in the desktop setting', 'view=unavailable&host=desktop'],
] as const;

describe.each(['dark', 'light'])('the gate in the %s theme', (theme) => {
  it.each(states)('%s has no serious or critical violations', async (_state, query) => {
    // Eight states in two themes make 16 tests, each running axe at both widths on a fresh page,
    // 32 runs in all.
    for (const width of [1280, 390]) {
      const page = await browser.newPage({ viewport: { width, height: 900 } });
      try {
        await page.goto(`${previewUrl}?theme=${theme}&${query}`);
        await page.locator('.gate-card').waitFor();
        const violations = await axeFindings(page);
        // Passed rules show that axe really looked at the card.
        expect(violations.checked).toBeGreaterThan(10);
        // The test title names the state and theme, so the width goes into the failure message.
        expect(violations.serious, `${width}px`).toEqual([]);
      } finally {
        await page.close();
      }
    }
  });
});
