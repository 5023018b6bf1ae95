// The banner disc draws only while its banner is on screen: in the workspace, where the on-screen
// keyboard hides the banner, and on a page that scrolls the banner away.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DiscPage } from '../client/art/tools/discPage';
import { serveBannerPage } from './bannerPages';
import { newWorkspaceContext } from './harness/browser';
import { openWorkspaceScreen } from './harness/signedIn';
import { setUpBrowserHarness } from './harness/workspaceServer';

const harness = setUpBrowserHarness();

/**
 * Counts the frames drawn on WebGL2 canvases, the disc's only ones, and keeps the last drawing
 * buffer's size. Runs on the page, and in the disc's worker where it draws there.
 */
const COUNT_DRAWS = `
  self.__discDraws = 0;
  const draw = WebGL2RenderingContext.prototype.drawArrays;
  WebGL2RenderingContext.prototype.drawArrays = function (...args) {
    self.__discDraws += 1;
    self.__discBuffer = [this.drawingBufferWidth, this.drawingBufferHeight];
    return draw.apply(this, args);
  };
`;

interface DrawProbe {
  draws(): Promise<number>;
  buffer(): Promise<number[]>;
}

/** Where the shown disc draws: its worker's global when it has one, else the page's. */
async function drawProbe(page: Page): Promise<DrawProbe> {
  const worker = page.workers().find((candidate) => candidate.url().includes('discWorker'));
  if (!worker) {
    return {
      draws: () => page.evaluate('self.__discDraws') as Promise<number>,
      buffer: () => page.evaluate('self.__discBuffer') as Promise<number[]>,
    };
  }
  await worker.evaluate(COUNT_DRAWS);
  return {
    draws: () => worker.evaluate('self.__discDraws') as Promise<number>,
    buffer: () => worker.evaluate('self.__discBuffer ?? []') as Promise<number[]>,
  };
}

/** Resolves once a visibility watch of its own has seen the canvas go on or off screen. */
function canvasReported(page: Page, onScreen: boolean) {
  return page.evaluate(
    (wanted) =>
      new Promise<void>((resolve) => {
        const watch = new IntersectionObserver((entries) => {
          if (entries[entries.length - 1]?.isIntersecting !== wanted) return;
          watch.disconnect();
          resolve();
        });
        watch.observe(document.querySelector('.banner-disc')!);
      }),
    onScreen,
  );
}

/** Waits for this many display frames of the page. */
function displayFrames(page: Page, count: number) {
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    count,
  );
}

/**
 * Hides the banner, checks the disc draws nothing over many display frames (a running disc draws at
 * least every third), then shows it again and waits for the disc to draw.
 */
async function expectStopsWhileHidden(
  page: Page,
  { draws }: DrawProbe,
  hide: () => Promise<void>,
  show: () => Promise<void>,
) {
  await expect.poll(() => draws()).toBeGreaterThan((await draws()) + 1);
  // The disc's own visibility watch was created first, so it has been told by the time this one is.
  const hidden = canvasReported(page, false);
  await hide();
  await hidden;
  const stoppedAt = await draws();
  await displayFrames(page, 20);
  expect(await draws()).toBe(stoppedAt);
  await show();
  await expect.poll(() => draws()).toBeGreaterThan(stoppedAt + 1);
}

describe('banner disc visibility', () => {
  it('in the workspace stops while the on-screen keyboard hides the banner, and resumes after', async () => {
    const context = await newWorkspaceContext(harness.browser, harness.server.url, {
      viewport: { width: 1280, height: 800 },
      reducedMotion: 'no-preference',
    });
    try {
      await context.addInitScript({ content: COUNT_DRAWS });
      const { page } = await openWorkspaceScreen(context, harness.server);
      await page.waitForFunction(
        () => document.querySelector<HTMLCanvasElement>('.banner-disc')?.style.opacity === '1',
      );
      const probe = await drawProbe(page);
      // The buffer drawn is the largest 480 : 216 rectangle that fits the canvas's box, in device pixels.
      const box = await page.evaluate(() => {
        const { width, height } = document.querySelector('.banner-disc')!.getBoundingClientRect();
        return [width * devicePixelRatio, height * devicePixelRatio];
      });
      const scale = Math.min(1, box[0]! / 480, box[1]! / 216);
      await expect.poll(() => probe.buffer()).toEqual([Math.ceil(480 * scale), Math.ceil(216 * scale)]);
      // The native shell marks the page root while its keyboard is shown.
      await expectStopsWhileHidden(
        page,
        probe,
        () => page.evaluate(() => document.documentElement.setAttribute('data-keyboard', 'open')),
        () => page.evaluate(() => document.documentElement.removeAttribute('data-keyboard')),
      );
    } finally {
      await context.close();
    }
  });

  it('stops while the banner is scrolled out of view, and resumes when it comes back', async () => {
    let site: DiscPage | undefined;
    const page = await harness.browser.newPage({
      viewport: { width: 1280, height: 800 },
      reducedMotion: 'no-preference',
    });
    try {
      site = await serveBannerPage();
      await page.addInitScript({ content: COUNT_DRAWS });
      await page.goto(site.url);
      await page.waitForFunction(
        () => document.querySelector<HTMLCanvasElement>('.banner-disc')?.style.opacity === '1',
      );
      await page.evaluate(() => {
        const below = document.createElement('div');
        below.style.height = '3000px';
        document.body.append(below);
      });
      await expectStopsWhileHidden(
        page,
        await drawProbe(page),
        () => page.evaluate(() => window.scrollTo(0, 2000)),
        () => page.evaluate(() => window.scrollTo(0, 0)),
      );
    } finally {
      await page.close();
      await site?.close();
    }
  });
});
