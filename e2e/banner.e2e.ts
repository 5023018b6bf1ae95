/*
 * Checks a disc drawing by its pixels, in a real browser, through two pages that are served once
 * for the whole file. The bare painter page hands back raw RGBA frames through `renderDisc`, and
 * `at` picks single points out of them to test the shadow, the ring, the window ends and the
 * motion. The banner page is judged from outside, by computed styles, canvas size and screenshots
 * that `litShare` reduces to one number. The browser is shared, but each test or render opens and
 * closes a page of its own, so no page state carries over.
 */
import { type Browser } from 'playwright-core';
import sharp from 'sharp';
import { launchBrowser } from './harness/browser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DiscPage } from '../client/art/tools/discPage';
import { serveBannerPage, servePainterPage } from './bannerPages';

/**
 * Must equal the canvas size set in the painter page's source, because `at` finds a pixel by
 * multiplying rows by this width.
 */
const WIDTH = 480;
const HEIGHT = 216;
/**
 * The same extents the painter page passes to `draw`, centred on zero: x runs from -0.51 to 0.51
 * and y from -0.23 to 0.23. One pixel covers about 0.0021 in both directions.
 */
const VIEW = { x: 1.02, y: 0.46 };

let browser: Browser;
let bannerPage: DiscPage;
let painterPage: DiscPage;

beforeAll(async () => {
  [bannerPage, painterPage] = await Promise.all([serveBannerPage(), servePainterPage()]);
  browser = await launchBrowser();
});

afterAll(async () => {
  // Setup may have failed before either the browser or the pages were assigned, hence the optional
  // calls.
  await browser?.close();
  await Promise.all([bannerPage?.close(), painterPage?.close()]);
});

/** Pixel (RGBA) at a screen-plane point of the banner view. */
function at(pixels: number[], x: number, y: number) {
  // x = 0 falls in column 240. The right edge, x = 0.51, works out at 480, one past the end, so it
  // is clamped to 479.
  const column = Math.min(WIDTH - 1, Math.floor((x / VIEW.x + 0.5) * WIDTH));
  // y points up while rows count down from the top, hence the subtraction: y = 0.2 gives row 14
  // and y = -0.2 gives row 201.
  const row = Math.min(HEIGHT - 1, Math.floor((0.5 - y / VIEW.y) * HEIGHT));
  const i = (row * WIDTH + column) * 4;
  return pixels.slice(i, i + 4);
}
/**
 * Ranges from 0 to 765 and ignores alpha.
 */
const brightness = (rgba: number[]) => rgba[0]! + rgba[1]! + rgba[2]!;

/**
 * Loads a new page for each frame. The painter page never unsets a flow picture once given, so a
 * reused page could not draw without one after drawing with it.
 */
async function renderDisc(seconds: number, withFlow: boolean): Promise<number[]> {
  const page = await browser.newPage();
  try {
    await page.goto(painterPage.url);
    // The page's script puts `renderDisc` on the window as its last statement, so finding it means
    // the canvas and painter were created. Waiting for their pictures happens inside `renderDisc`.
    await page.waitForFunction(() => 'renderDisc' in window);
    return await page.evaluate(
      ([s, f]) =>
        (window as unknown as { renderDisc: (s: number, f: boolean) => Promise<number[]> }).renderDisc(s, f),
      [seconds, withFlow] as const,
    );
  } finally {
    await page.close();
  }
}

/** Share of the element's screenshot that is clearly lit. */
async function litShare(png: Buffer): Promise<number> {
  // The decoded image may have three or four channels, so the loop steps by `info.channels` and
  // the share is taken over pixels, not bytes.
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  let lit = 0;
  for (let i = 0; i < data.length; i += info.channels)
    if (data[i]! + data[i + 1]! + data[i + 2]! > 150) lit++;
  return lit / (info.width * info.height);
}

describe('disc painter in software WebGL2', () => {
  it('shows a dark shadow ringed by light, transparent window ends and a streaming disc', async () => {
    // Two frames of the same disc four seconds apart, compared at the end of the test.
    const [early, later] = [await renderDisc(10, true), await renderDisc(14, true)];
    expect(at(early, 0, 0)).toEqual([0, 0, 0, 0]);
    for (let angle = 0; angle < 2 * Math.PI; angle += Math.PI / 8) {
      let ring = 0;
      // Steps of 0.001 are finer than a pixel, so the band is searched without gaps. Taking the
      // brightest point lets the ring sit at a slightly different distance in each direction.
      for (let d = 0.094; d <= 0.125; d += 0.001) {
        ring = Math.max(ring, brightness(at(early, d * Math.cos(angle), d * Math.sin(angle))));
      }
      expect(ring, `ring at ${angle.toFixed(2)} rad`).toBeGreaterThan(200);
    }
    // The upper half of the shadow has nothing in front of it (the disc's near side crosses the lower).
    for (let angle = 0; angle <= Math.PI; angle += Math.PI / 8) {
      for (const d of [0.03, 0.06, 0.085]) {
        expect(brightness(at(early, d * Math.cos(angle), d * Math.sin(angle)))).toBeLessThan(30);
      }
    }
    // x = ±0.505 lands in columns 2 and 477, just inside the picture's edges, where alpha must
    // have dropped to exactly zero.
    for (const y of [-0.2, -0.1, 0, 0.1, 0.2]) {
      expect(at(early, -0.505, y)[3]).toBe(0);
      expect(at(early, 0.505, y)[3]).toBe(0);
    }
    let changed = 0;
    // Compares the blue channel alone and ignores differences of 8 levels or less. The 1000 pixels
    // required are just under 1% of the frame's 103,680.
    for (let i = 0; i < early.length; i += 4) if (Math.abs(early[i + 2]! - later[i + 2]!) > 8) changed++;
    expect(changed).toBeGreaterThan(1000);
  });

  it('beams the near side brighter where the disc turns toward the camera (left)', async () => {
    // Without the flow picture the grain is uniform, so only the disc's motion breaks the symmetry.
    const pixels = await renderDisc(0, false);
    let left = 0;
    let right = 0;
    // Both sums take the same number of samples at mirrored points, so the totals compare directly
    // without averaging.
    for (let x = 0.12; x <= 0.3; x += 0.004) {
      for (let y = -0.04; y <= 0; y += 0.002) {
        left += brightness(at(pixels, -x, y));
        right += brightness(at(pixels, x, y));
      }
    }
    expect(left).toBeGreaterThan(right * 1.01);
  });
});

describe('banner art', () => {
  it('draws the live disc over the still picture', async () => {
    const page = await browser.newPage({ viewport: { width: 1200, height: 400 } });
    const errors: string[] = [];
    // Attached before navigation so that errors thrown while the page loads are caught too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(bannerPage.url);
    await page.waitForFunction(
      () => document.querySelector<HTMLCanvasElement>('.banner-disc')?.style.opacity === '1',
    );
    const art = page.locator('.banner-art');
    expect(await art.evaluate((element) => getComputedStyle(element).backgroundImage)).toContain(
      '/orbit.webp',
    );
    expect(await litShare(await page.locator('.banner-disc').screenshot())).toBeGreaterThan(0.02);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('draws the disc at the size it is shown at, and at full size when shown larger', async () => {
    const page = await browser.newPage({ viewport: { width: 1200, height: 400 } });
    await page.goto(bannerPage.url);
    const canvas = page.locator('.banner-disc');
    // Reads the canvas's width and height attributes, which are its drawing buffer, not its size
    // in the layout.
    const buffer = () =>
      canvas.evaluate((element) => [
        (element as HTMLCanvasElement).width,
        (element as HTMLCanvasElement).height,
      ]);
    await canvas.evaluate((element) => ((element.parentElement as HTMLElement).style.height = '100px'));
    // A height of 100 scales 480 by 100/216 to 222.2, rounded up to 223. At 300 the scale would
    // pass 1, so the buffer stays at 480 by 216.
    await expect.poll(buffer).toEqual([223, 100]);
    await canvas.evaluate((element) => ((element.parentElement as HTMLElement).style.height = '300px'));
    await expect.poll(buffer).toEqual([480, 216]);
    await page.close();
  });

  it('under reduced motion hides the canvas and shows only the still picture', async () => {
    const page = await browser.newPage({ viewport: { width: 1200, height: 400 }, reducedMotion: 'reduce' });
    await page.goto(bannerPage.url);
    // The still picture is drawn once it has been fetched and decoded, however long that takes.
    await expect
      .poll(async () => litShare(await page.locator('.banner-art').screenshot()))
      .toBeGreaterThan(0.01);
    const canvas = page.locator('.banner-disc');
    expect(await canvas.evaluate((element) => getComputedStyle(element).display)).toBe('none');
    // The inline opacity is still unset, so the canvas has not been marked as shown the way the
    // live disc is.
    expect(await canvas.evaluate((element) => (element as HTMLCanvasElement).style.opacity)).toBe('');
    await page.close();
  });

  it('without WebGL shows the still picture alone and reports nothing', async () => {
    const page = await browser.newPage({ viewport: { width: 1200, height: 400 } });
    // Init scripts run before the page's own, so the disc code meets the changed prototypes from
    // its first call.
    await page.addInitScript(() => {
      // A page that cannot hand its canvas to a worker draws the disc itself, here without WebGL.
      Object.defineProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen', { value: undefined });
      const original = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (
        this: HTMLCanvasElement,
        type: string,
        ...rest: unknown[]
      ) {
        // `getContext` returns null for a context the browser cannot create. Other context types
        // still reach the original method.
        return type === 'webgl2'
          ? null
          : (original as (...a: unknown[]) => unknown).call(this, type, ...rest);
      } as typeof original;
    });
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => message.type() === 'error' && problems.push(message.text()));
    await page.goto(bannerPage.url);
    await expect
      .poll(async () => litShare(await page.locator('.banner-art').screenshot()))
      .toBeGreaterThan(0.01);
    const canvas = page.locator('.banner-disc');
    // Here the canvas is judged by its transparency, whereas under reduced motion it is taken out
    // of the layout.
    expect(await canvas.evaluate((element) => getComputedStyle(element).opacity)).toBe('0');
    expect(problems).toEqual([]);
    await page.close();
  });
});
