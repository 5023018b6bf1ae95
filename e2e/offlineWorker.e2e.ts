// The offline launch worker in Chromium: registered by the app, it answers only failed loads of
// the app's pages, and stores nothing.
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newWorkspaceContext } from './harness/browser';
import { setUpBrowserHarness } from './harness/workspaceServer';

/**
 * The tests load pages through the front below, not from this server's own address, so a request
 * can be altered on its way.
 */
const harness = setUpBrowserHarness();

// A pass-through in front of the workspace server that can also answer a page with a server error,
// and serve the worker script as a new release (its bytes changed) once asked to.
let front: Server;
let origin = '';
/**
 * Once a test names a release here, the front changes the worker script; afterEach clears the name
 * so the next test registers the script as the server sends it.
 */
let workerRelease = '';
beforeAll(async () => {
  const target = new URL(harness.server.url);
  front = createServer((req, res) => {
    if (req.url === '/channels/server-error') {
      res.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>Server error</title><h1>Server error page</h1>');
      return;
    }
    if (req.url === '/sw.js' && workerRelease !== '') {
      // The script is fetched whole rather than piped, because its bytes have to change. The
      // answer gets fresh headers, so none that described the original body, such as its length,
      // is sent along with the longer one.
      void fetch(`${harness.server.url}/sw.js`)
        .then((answer) => answer.text())
        .then(
          (script) => {
            res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' });
            res.end(`${script}\n// release ${workerRelease}\n`);
          },
          () => res.destroy(),
        );
      return;
    }
    // Everything else goes through unchanged, with the request's own headers (Host included), and
    // the answer is streamed back with the server's status and headers.
    const upstream = forward(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Without a listener, an error event here would be thrown in the test process; destroying the
    // response makes the browser see a failed load instead of waiting.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun, so
  // origin is set after this wait.
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The close callback waits for open connections to end; afterEach has closed the pages' contexts
  // by then.
  await new Promise((resolve) => front.close(resolve));
});

let context: BrowserContext;
let page: Page;

/** Opens the app once online and waits until the worker controls the page. */
beforeEach(async () => {
  // A new context for each test starts without a registered worker, so no test inherits the worker
  // state of another.
  context = await newWorkspaceContext(harness.browser, origin);
  page = await context.newPage();
  await page.goto('/');
  await page.evaluate(async () => {
    // An active worker does not yet mean a controlled page: the first load began without one. The
    // check and the listener run in the same task, so a controllerchange cannot slip in between
    // them.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
});
afterEach(async () => {
  workerRelease = '';
  await context.close();
});

/**
 * Tells a network failure from any answer: goto rejects when the load fails but resolves for an
 * HTTP error status, so the offline page with its 503 counts as loaded and gives false.
 */
async function failsToLoad(path: string): Promise<boolean> {
  return page.goto(path).then(
    () => false,
    () => true,
  );
}

describe('offline launch worker', () => {
  it('is registered from the origin root for the whole origin', async () => {
    const registration = await page.evaluate(async () => {
      const found = await navigator.serviceWorker.getRegistration('/');
      return { scope: found?.scope, script: found?.active?.scriptURL };
    });
    expect(registration).toEqual({ scope: `${origin}/`, script: `${origin}/sw.js` });
  });

  it.each(['/', '/channels/x', '/channels/general?thread=m1'])(
    'offline, answers a load of %s with the offline page',
    async (path) => {
      await context.setOffline(true);
      const answer = await page.goto(path);
      // With the network off, this status can come only from the worker.
      expect(answer?.status()).toBe(503);
      expect(answer?.headers()['cache-control']).toBe('no-store');
      expect(await page.title()).toBe('Quillovaran offline');
      await page.getByRole('heading', { name: 'You’re offline' }).waitFor();
      await page.getByText('Reconnect to open your workspace.').waitFor();
      // The address stays the requested one, query included, which lets a later retry reach the
      // same place.
      expect(page.url()).toBe(`${origin}${path}`);
    },
  );

  it('"Try again" loads the same address again, from the server once back online', async () => {
    await context.setOffline(true);
    await page.goto('/channels/general');
    await context.setOffline(false);
    await Promise.all([
      page.waitForURL(`${origin}/channels/general`),
      page.getByRole('link', { name: 'Try again' }).click(),
    ]);
    // The offline page stood at the same address, so the URL alone cannot show that the app is
    // back; content mounted under #root does.
    await page.locator('#root > *').first().waitFor();
    expect(page.url()).toBe(`${origin}/channels/general`);
  });

  // Neither API calls and static files nor these two pages are answered: /channels/x gets the
  // offline page, while /channels alone does not.
  it.each([
    '/api/auth/session',
    '/sw.js',
    '/quillovaran-mark.svg',
    '/manifest.webmanifest',
    '/settings',
    '/channels',
  ])('offline, leaves a load of %s to fail as without the worker', async (path) => {
    await context.setOffline(true);
    expect(await failsToLoad(path)).toBe(true);
  });

  it('offline, leaves the app’s own requests (API and assets) to fail as without the worker', async () => {
    await context.setOffline(true);
    const outcomes = await page.evaluate(async () => {
      const script = document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '/missing.js';
      // With no-store the HTTP cache cannot answer, so an asset kept from the online load does not
      // hide a failed request.
      const attempt = (url: string) =>
        fetch(url, { cache: 'no-store' }).then(
          (answer) => `answered ${answer.status}`,
          () => 'failed',
        );
      // The last attempt asks for the address whose page load is answered offline; made by fetch
      // it is no navigation, so it has to fail too.
      return [await attempt('/api/auth/session'), await attempt(script), await attempt('/')];
    });
    expect(outcomes).toEqual(['failed', 'failed', 'failed']);
  });

  it('offline, does not answer a POST navigation', async () => {
    await context.setOffline(true);
    // The wait is set up before the form is submitted, since the event could otherwise fire
    // unheard.
    const failed = page.waitForEvent('requestfailed', (request) => request.method() === 'POST');
    await page.evaluate(() => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = '/';
      document.body.append(form);
      form.submit();
    });
    const request = await failed;
    expect(new URL(request.url()).pathname).toBe('/');
    expect(request.isNavigationRequest()).toBe(true);
    expect(request.failure()?.errorText).toContain('ERR_INTERNET_DISCONNECTED');
  });

  it('takes over at once on an update, while the page it controls stays open', async () => {
    // Set before update(), because the browser installs a new worker only when the fetched script
    // differs from the one it has.
    workerRelease = 'next';
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration('/');
      await registration!.update();
      const next = registration!.installing ?? registration!.waiting;
      // A worker object cannot be returned to the test process, so it is kept on the window, where
      // later calls read its state. This also needs the page to stay loaded.
      Object.assign(window, { nextWorker: next });
    });
    // Without taking over, the new worker would wait (as "installed") until every page closed.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { nextWorker?: ServiceWorker }).nextWorker?.state),
      )
      .toBe('activated');
    // Comparing the objects shows that this very page, never reloaded, has passed to the new
    // worker.
    expect(
      await page.evaluate(
        () =>
          navigator.serviceWorker.controller ===
          (window as unknown as { nextWorker?: ServiceWorker }).nextWorker,
      ),
    ).toBe(true);
  });

  it('online, passes a server error page through', async () => {
    const answer = await page.goto('/channels/server-error');
    // A 500 is still an answer from the server, so the worker must not put its offline page in its
    // place.
    expect(answer?.status()).toBe(500);
    await page.getByRole('heading', { name: 'Server error page' }).waitFor();
  });

  // Goes through an offline answer first, so anything the worker kept while giving it would show
  // up in the checks after it.
  it('stores nothing: no caches, and the next online load comes from the server', async () => {
    await context.setOffline(true);
    await page.goto('/');
    await context.setOffline(false);
    const answer = await page.goto('/');
    expect(answer?.status()).toBe(200);
    await page.locator('#root > *').first().waitFor();
    expect(await page.evaluate(() => caches.keys())).toEqual([]);
  });
});
