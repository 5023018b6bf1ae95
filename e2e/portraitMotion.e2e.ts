import { type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser';
import { serveMessagePage, type MessagePageServer } from './messagePage/serveMessagePage';

let server: MessagePageServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveMessagePage();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('portrait motion', () => {
  it('runs the idle gaze on the gaze transforms, never on the look values, and hands them to the pointer', async () => {
    const page = await browser.newPage();
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.goto(`${server.origin}/?view=portraits`);
    const portrait = page.locator('svg[data-persona="maria"][data-state="idle"]').first();
    await portrait.waitFor();
    const gaze = () =>
      portrait.evaluate((svg) => ({
        root: svg.getAnimations().map((each) => (each as CSSAnimation).animationName),
        groups: ['.shell-turn', '.face-turn', '.companion-pupil'].map((selector) =>
          [...svg.querySelectorAll(selector)]
            .flatMap((group) => group.getAnimations())
            .map((each) => (each as CSSAnimation).animationName),
        ),
      }));
    expect(await gaze()).toEqual({
      root: [],
      groups: [
        ['portrait-idle-gaze-body'],
        ['portrait-idle-gaze-face'],
        ['portrait-idle-gaze-pupil', 'portrait-idle-gaze-pupil'],
      ],
    });

    const box = await portrait.boundingBox();
    if (!box) throw new Error('portrait not laid out');
    await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2);
    await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 + 1);
    await page.locator('svg[data-persona="maria"][data-state="idle"][data-tracking]').first().waitFor();
    // Tracked, the gaze follows the look values the tracker wrote, easing toward them.
    await expect
      .poll(async () => (await gaze()).groups.flat().filter((name) => name.startsWith('portrait-idle')))
      .toEqual([]);
    await expect
      .poll(() =>
        portrait.evaluate(
          (svg) => new DOMMatrix(getComputedStyle(svg.querySelector('.companion-pupil')!).transform).e,
        ),
      )
      .toBeCloseTo(0.8, 1);
    await page.close();
  });
});
