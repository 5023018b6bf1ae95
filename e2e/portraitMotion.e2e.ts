/*
 * Checks in a real browser which animations run on the persona portraits and where they move the
 * pupils. One message page server and one browser serve the whole run, while each test opens its
 * own page on the portraits view and sets the motion preference before loading it. The tests read
 * the browser's own list of animations by id, and computed transforms where the position matters.
 * They cover the handover from idle gaze to pointer tracking, the response to the motion
 * preference and the timing of the gaze.
 */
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
  // Optional calls, because a failed beforeAll can leave either one unset.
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
    // Called without subtree, getAnimations gives only an element's own animations, so one placed
    // on the svg itself would appear under root, apart from those on the groups inside it.
    const gaze = () =>
      portrait.evaluate((svg) => ({
        root: svg.getAnimations().map((each) => each.id),
        groups: ['.shell-turn', '.face-turn', '.companion-pupil'].map((selector) =>
          [...svg.querySelectorAll(selector)]
            .flatMap((group) => group.getAnimations())
            .map((each) => each.id),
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
    // Puts the pointer 30 px right of the portrait's centre, so the pupil has to end up shifted to
    // the right.
    await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2);
    await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 + 1);
    await page.locator('svg[data-persona="maria"][data-state="idle"][data-tracking]').first().waitFor();
    // Tracked, the gaze follows the look values the tracker wrote, easing toward them.
    await expect
      .poll(async () => (await gaze()).groups.flat().filter((name) => name.startsWith('portrait-idle')))
      .toEqual([]);
    // Reads the horizontal shift from the computed matrix, polling until the easing settles within
    // 0.05 of 0.8.
    await expect
      .poll(() =>
        portrait.evaluate(
          (svg) => new DOMMatrix(getComputedStyle(svg.querySelector('.companion-pupil')!).transform).e,
        ),
      )
      .toBeCloseTo(0.8, 1);
    await page.close();
  });

  it('moves only while motion is allowed, following a change of the preference either way', async () => {
    const page = await browser.newPage();
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.goto(`${server.origin}/?view=portraits`);
    const portrait = page.locator('svg[data-persona="erika"][data-state="speaking"]').first();
    await portrait.waitFor();
    // Collects what runs anywhere in the portrait. Sorting makes the order comparable, and
    // duplicates stay in, so both eyes count: two blinks and two pupil gazes are expected.
    const loops = () =>
      portrait.evaluate((svg) =>
        svg
          .getAnimations({ subtree: true })
          .filter((each) => each.playState === 'running')
          .map((each) => each.id)
          .sort(),
      );
    const speaking = [
      'portrait-blink',
      'portrait-blink',
      'portrait-breathe',
      'portrait-facet',
      'portrait-idle-gaze-body',
      'portrait-idle-gaze-face',
      'portrait-idle-gaze-pupil',
      'portrait-idle-gaze-pupil',
      'portrait-pulse',
      'portrait-talk',
    ];
    expect(await loops()).toEqual(speaking);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Counts over the whole document, so no other portrait may keep moving either.
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    // The exact list has to return: a loop that failed to restart or was started twice would
    // change it.
    await expect.poll(loops).toEqual(speaking);
    await page.close();
  });

  it('holds each look of the idle gaze between its jumps', async () => {
    const page = await browser.newPage();
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.goto(`${server.origin}/?view=portraits`);
    const portrait = page.locator('svg[data-persona="maria"][data-state="idle"]').first();
    await portrait.waitFor();
    // The pupil's offset at a share of the 7.4 s cycle, counted from the persona's phase.
    const pupilAt = (share: number) =>
      portrait.evaluate((svg, at) => {
        const pupil = svg.querySelector('.companion-pupil')!;
        const gaze = pupil.getAnimations().find((each) => each.id === 'portrait-idle-gaze-pupil')!;
        const delay = Number(gaze.effect!.getTiming().delay);
        gaze.pause();
        // Current time includes the delay, so adding the delay cancels it out. A share of 0.3
        // gives 7400 + 2220 = 9620 ms of active time, which is 0.3 into the second cycle.
        gaze.currentTime = 7400 + at * 7400 + delay;
        const { e, f } = new DOMMatrix(getComputedStyle(pupil).transform);
        return [Number(e.toFixed(2)), Number(f.toFixed(2))];
      }, share);
    // Each look (x, y) moves the pupil by (2x, 2y).
    expect(await pupilAt(0.05)).toEqual([0, 0.2]);
    // This is the look (-0.96, -0.48), doubled on both axes.
    expect(await pupilAt(0.3)).toEqual([-1.92, -0.96]);
    expect(await pupilAt(0.5)).toEqual([1.68, -1.4]);
    expect(await pupilAt(0.7)).toEqual([1.3, 1.78]);
    expect(await pupilAt(0.88)).toEqual([-0.72, 0.84]);
    // Near its end the cycle is back at the look it had at 0.05, so the next round starts without
    // a jump.
    expect(await pupilAt(0.99)).toEqual([0, 0.2]);
    await page.close();
  });
});
