// What the load benchmark measures in Chromium against the local workspace server: bytes on the wire
// per first load, main-thread time while the page sits idle, the size of the page after a long
// history, the scroll frame interval and the time of one older page.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { RunningWorkspaceServer } from '../devserver/server';

/** Requests to any other origin (the analytics service) are answered here, never sent out. */
export async function openOfflineContext(
  browser: Browser,
  server: RunningWorkspaceServer,
  options: { reducedMotion?: 'reduce' | 'no-preference' } = {},
): Promise<BrowserContext> {
  const origin = new URL(server.url).origin;
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 1280, height: 800 },
    reducedMotion: options.reducedMotion ?? 'no-preference',
    // An ordinary desktop browser: the analytics library stays quiet for one that says it is automated.
    userAgent:
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
  });
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false }),
  );
  // The project's settings as the service would answer them: autocapture and recording on.
  const remoteConfig = {
    sessionRecording: { endpoint: '/s/' },
    autocapture_opt_out: false,
    featureFlags: {},
  };
  await context.route(
    (url) => url.origin !== origin,
    (route) => {
      const path = new URL(route.request().url()).pathname;
      const configuring = path.endsWith('/config') || path.startsWith('/flags');
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(configuring ? remoteConfig : { status: 1 }),
      });
    },
  );
  return context;
}

export async function signInContext(context: BrowserContext, server: RunningWorkspaceServer): Promise<void> {
  const answer = await context.request.post('/api/auth/login', { data: { token: server.accessToken } });
  if (answer.status() !== 200) throw new Error(`Signing in answered ${answer.status()}.`);
}

export interface WireBytes {
  /** Scripts asked for until the state was drawn (module scripts and their preloads). */
  script: number;
  /** Everything asked for until the state was drawn: page, scripts, styles, images, API answers. */
  total: number;
  /** Scripts asked for once the state was drawn (such as the session recorder, when it starts). */
  laterScript: number;
  /** What the browser fetched ahead for later, at idle priority (prefetch links). */
  prefetched: number;
  /** The session recorder, wherever it fell: fetched once the analytics library starts recording. */
  recorder: number;
}

interface Tracked {
  type: string;
  url: string;
  done: boolean;
  bytes: number;
  late: boolean;
}

/** Records every request of the page through the DevTools protocol, with its encoded size. */
export async function trackWire(
  page: Page,
): Promise<{ drawn(): void; settled(): Promise<void>; bytes(): WireBytes }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const requests = new Map<string, Tracked>();
  let late = false;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.startsWith('data:')) return;
    requests.set(event.requestId, {
      type: event.type ?? 'Other',
      url: event.request.url,
      done: false,
      bytes: 0,
      late,
    });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const entry = requests.get(event.requestId);
    if (entry) Object.assign(entry, { done: true, bytes: event.encodedDataLength });
  });
  cdp.on('Network.loadingFailed', (event) => {
    const entry = requests.get(event.requestId);
    if (entry) entry.done = true;
  });
  const origin = new URL(page.url() === 'about:blank' ? 'http://127.0.0.1' : page.url()).origin;
  return {
    drawn() {
      late = true;
    },
    async settled() {
      // Quiet once every request started so far has finished or failed and no new one came for a
      // quarter of a second (the event stream is a socket, not a request here).
      // A worker's own script is announced here but loaded by the worker, which reports its end to
      // the worker's session only, so it counts as done once the worker runs.
      const finished = (entry: Tracked) =>
        entry.done || page.workers().some((worker) => worker.url() === entry.url);
      let seen = -1;
      while (seen !== requests.size || ![...requests.values()].every(finished)) {
        seen = requests.size;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    },
    bytes() {
      const sum: WireBytes = { script: 0, total: 0, laterScript: 0, prefetched: 0, recorder: 0 };
      for (const entry of requests.values()) {
        const own = entry.url.startsWith('http://127.0.0.1') || entry.url.startsWith(origin);
        if (!own) continue;
        // Chromium gives prefetch links no type of their own.
        if (/\/lazy-recorder-[^/]+\.js$/.test(entry.url)) sum.recorder += entry.bytes;
        const ahead = entry.type === 'Other' && /\/assets\/.+\.(js|css)$/.test(new URL(entry.url).pathname);
        if (ahead) sum.prefetched += entry.bytes;
        else if (entry.late) {
          if (entry.type === 'Script') sum.laterScript += entry.bytes;
        } else {
          sum.total += entry.bytes;
          if (entry.type === 'Script') sum.script += entry.bytes;
        }
      }
      return sum;
    },
  };
}

/** Main-thread task time per second while the page is left alone for `seconds`. */
export async function idleMainThread(page: Page, seconds: number): Promise<number> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  const before = await taskSeconds();
  // The window of the measurement itself, not a wait for a state.
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const after = await taskSeconds();
  await cdp.detach();
  return ((after - before) * 1000) / seconds;
}

export async function domElements(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

/**
 * Scrolls the conversation from the newest message to the oldest in even steps, one per frame, and
 * yields the median and the slowest interval between frames.
 */
export async function scrollFrames(page: Page, frames: number): Promise<{ median: number; worst: number }> {
  return page.evaluate(async (count) => {
    const viewport = document.querySelector<HTMLElement>('.chat-viewport');
    if (!viewport) throw new Error('No conversation to scroll.');
    viewport.scrollTop = viewport.scrollHeight;
    const step = Math.max(1, (viewport.scrollHeight - viewport.clientHeight) / count);
    const stamps: number[] = [];
    await new Promise<void>((resolve) => {
      const frame = (time: number) => {
        stamps.push(time);
        if (stamps.length > count) return resolve();
        viewport.scrollTop -= step;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const gaps = stamps.slice(1).map((stamp, index) => stamp - stamps[index]!);
    gaps.sort((a, b) => a - b);
    return { median: gaps[Math.floor(gaps.length / 2)]!, worst: gaps[gaps.length - 1]! };
  }, frames);
}

/**
 * Presses "Load earlier messages" and yields the milliseconds from the press to the painted frame
 * that shows the older page; null when there is no older page.
 */
export async function loadOlderPage(page: Page): Promise<number | null> {
  const button = page.locator('.chat-load-earlier');
  if ((await button.count()) === 0) return null;
  await button.and(page.locator(':enabled')).waitFor();
  const answered = page.waitForResponse(
    (response) => response.url().includes('/messages?') && response.url().includes('beforeSeq='),
  );
  await page.evaluate(() => {
    (window as unknown as { pressedAt: number }).pressedAt = performance.now();
    document.querySelector<HTMLButtonElement>('.chat-load-earlier')!.click();
  });
  await answered;
  // Drawn once the button is usable again, or gone with the last page.
  await page.waitForFunction(
    () => {
      const again = document.querySelector<HTMLButtonElement>('.chat-load-earlier');
      return !again || !again.disabled;
    },
    undefined,
    { polling: 'raf' },
  );
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(() =>
            resolve(performance.now() - (window as unknown as { pressedAt: number }).pressedAt),
          ),
        ),
      ),
  );
}
