// The sealing of the stored token in a real browser: Chromium's own WebCrypto and IndexedDB,
// with the session store's modules served as they are written.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser';

/**
 * Loads the sealing module into a Chromium page and judges it by what it returns and what it
 * leaves in IndexedDB. `beforeAll` starts a Vite server on the repository root, then opens a page
 * that imports the module and hangs it on `window`. The test does its browser work in a single
 * `page.evaluate`, which hands back plain data, and the assertions run on that in the test
 * process. Server, browser and page are shared variables, closed in `afterAll`.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * 68 characters long, 4 + 16 × 4; the length and slice checks at the end build on this.
 */
const TOKEN = `qvw_${'5f3a9c0e7b21d846'.repeat(4)}`;
const ORIGIN = 'https://acme.quillovaran.com';

let vite: ViteDevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Without the config file and dependency discovery, Vite serves just the modules the page asks
  // for. Port 0 lets the system pick a free one, so the real port is read after `listen`.
  vite = await createServer({
    root: repoRoot,
    configFile: false,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The module server did not start.');
  browser = await launchBrowser();
  page = await browser.newPage();
  // An empty page on the module server's origin, so the imports and the database share it.
  await page.route('**/sealing.html', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body:
        '<!doctype html><title>sealing</title><script type="module">' +
        "import * as sealing from '/client/core/credentialSealing.ts'; window.sealing = sealing;</script>",
    }),
  );
  // The route has to be registered before this. Browsers offer `crypto.subtle` over plain HTTP
  // only on loopback addresses such as this one.
  await page.goto(`http://127.0.0.1:${address.port}/sealing.html`);
  await page.waitForFunction(() => 'sealing' in window);
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before these were assigned.
  await browser?.close();
  await vite?.close();
});

describe('credential sealing in Chromium', () => {
  it('seals under a stored non-extractable key bound to the origin, and nothing readable is left behind', async () => {
    const result = await page.evaluate(
      async ({ origin, token }) => {
        const sealing = (window as unknown as { sealing: typeof import('../client/core/credentialSealing') })
          .sealing;
        // The same token is sealed twice so that the two IVs can be compared.
        const first = await sealing.sealToken(origin, token);
        const second = await sealing.sealToken(origin, token);
        const opened = await sealing.unsealToken(origin, first);
        // A rejection is the wanted outcome, so both endings become words; uncaught, it would
        // abort the whole `evaluate`.
        const otherOrigin = await sealing
          .unsealToken('https://other.quillovaran.com', first)
          .then(() => 'opened')
          .catch(() => 'refused');
        const key = await sealing.getSealingKey();
        const exported = await crypto.subtle
          .exportKey('raw', key)
          .then(() => 'exported')
          .catch(() => 'refused');

        // Everything the credential database holds, as text where it can be written out.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opened without a version, so it takes the database as the sealing calls above left it.
          // Run before them, it would create an empty one with no `keys` store.
          const open = indexedDB.open('quillovaran-credentials');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const stores = Array.from(db.objectStoreNames);
        const entries = await new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((resolve, reject) => {
          // Both reads share one transaction, so keys and values match, and `oncomplete` fires
          // only after both results are there.
          const tx = db.transaction('keys');
          const keys = tx.objectStore('keys').getAllKeys();
          const values = tx.objectStore('keys').getAll();
          tx.oncomplete = () => resolve({ keys: keys.result, values: values.result });
          tx.onerror = () => reject(tx.error);
        });
        db.close();
        // IndexedDB stores a CryptoKey as an object, with its `extractable` flag and usages, so
        // these can be read back without the key material.
        const stored = entries.values[0] as CryptoKey;
        return {
          opened,
          otherOrigin,
          exported,
          ivLength: first.iv.length,
          cipherLength: first.ciphertext.length,
          freshIv: first.iv.join() !== second.iv.join(),
          stores,
          keys: entries.keys,
          storedKey: {
            type: stored.type,
            extractable: stored.extractable,
            algorithm: stored.algorithm,
            usages: [...stored.usages].sort(),
          },
          sealedText: JSON.stringify([first, second]),
          storedText: JSON.stringify(entries.values),
        };
      },
      { origin: ORIGIN, token: TOKEN },
    );

    expect(result.opened).toBe(TOKEN);
    expect(result.otherOrigin).toBe('refused');
    expect(result.exported).toBe('refused');
    expect(result.ivLength).toBe(12);
    // AES-GCM appends a 16-byte tag to a ciphertext as long as the text: 68 + 16 = 84.
    expect(result.cipherLength).toBe(TOKEN.length + 16);
    expect(result.freshIv).toBe(true);
    expect(result.stores).toEqual(['keys']);
    expect(result.keys).toEqual(['founder']);
    expect(result.storedKey).toEqual({
      type: 'secret',
      extractable: false,
      algorithm: { name: 'AES-GCM', length: 256 },
      usages: ['decrypt', 'encrypt'],
    });
    // Looks for 20 characters from behind the prefix, so a partial copy of the token is found too.
    // A CryptoKey turns into `{}` in JSON, so the stored text would show only data kept beside or
    // instead of the key.
    for (const text of [result.sealedText, result.storedText]) {
      expect(text).not.toContain(TOKEN.slice(4, 24));
    }
  });
});
