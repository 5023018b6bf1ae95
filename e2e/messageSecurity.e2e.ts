/*
 * Checks the real message view and portraits in a browser, against a page built and served once
 * for all the tests here. The corpus tests open pages that record script dialogs and block foreign
 * requests, then inspect the finished document for anything a message body should not have
 * produced. The layout and portrait tests measure computed styles, boxes and running animations
 * instead. The tests share the server and the browser, but each opens its own page and closes it
 * at the end.
 */
import { type Browser, type Page } from 'playwright-core';
import { launchBrowser } from './harness/browser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import corpus from './messagePage/hostileMessages.json';
import { serveMessagePage, type MessagePageServer } from './messagePage/serveMessagePage';

let server: MessagePageServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveMessagePage();
  browser = await launchBrowser();
});

// The optional calls cover a setup that failed before either was assigned. The browser goes first
// because closing the server waits for its open connections.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A page whose every way of running injected script leaves a mark, and which never leaves this host. */
async function trappedPage(): Promise<{ page: Page; outside: string[]; dialogs: string[] }> {
  const page = await browser.newPage();
  const outside: string[] = [];
  const dialogs: string[] = [];
  // An init script runs before the page's own scripts, so the marks list and the replaced
  // functions are in place when the first message is drawn. It has to be added before goto.
  await page.addInitScript(() => {
    const marks: string[] = [];
    Object.defineProperty(window, '__marks', { value: marks });
    for (const name of ['alert', 'confirm', 'prompt'] as const) {
      // A property defined with only a value is neither writable nor configurable, so code in the
      // page cannot put the native function back.
      Object.defineProperty(window, name, {
        value: (...args: unknown[]) => void marks.push(`${name}:${String(args[0])}`),
      });
    }
  });
  // With a listener attached, Playwright leaves the dialog to it, and the page would hang if it
  // were not dismissed.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // Requests to the local server go on as usual; each other one is noted and aborted, so the
  // result does not depend on the network.
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(server.origin)) return route.continue();
    outside.push(url);
    return route.abort();
  });
  return { page, outside, dialogs };
}

describe('hostile message bodies through the real message view', () => {
  it('the corpus holds at least 50 cases', () => {
    // The article count below is compared with the corpus length, which an emptied corpus would
    // also satisfy as 0 and 0; this minimum rules that out.
    expect(corpus.length).toBeGreaterThanOrEqual(50);
  });

  it('runs no script, carries no handler attribute and links nowhere but allowed schemes', async () => {
    const { page, dialogs } = await trappedPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${server.origin}/?view=corpus`);
    await page.waitForSelector('#corpus-done');
    // Give lazy images, error handlers and timers a chance to fire.
    await page.mouse.move(200, 200);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.waitForTimeout(300);

    // The callback runs inside the page, so it returns plain strings and counts; elements could
    // not be carried back to the test.
    const findings = await page.evaluate(() => {
      const root = document.getElementById('root') as HTMLElement;
      const all = [...root.querySelectorAll('*')];
      const handlers = all.flatMap((element) =>
        [...element.attributes]
          .filter((a) => a.name.toLowerCase().startsWith('on'))
          .map((a) => `${element.tagName} ${a.name}`),
      );
      // Relative addresses are resolved first: `/api/x` yields `http:` and passes, while
      // `javascript:alert(1)` yields `javascript:` and is reported. An address that cannot be
      // parsed throws and fails the test.
      const scheme = (value: string) => new URL(value, document.baseURI).protocol;
      const hrefs = all.filter((e) => e.hasAttribute('href')).map((e) => e.getAttribute('href') as string);
      const srcs = all.filter((e) => e.hasAttribute('src')).map((e) => e.getAttribute('src') as string);
      // For these attributes mere presence is a finding, whatever the value.
      const otherUrls = all.flatMap((e) =>
        ['action', 'formaction', 'data', 'srcdoc', 'xlink:href', 'poster', 'background']
          .filter((name) => e.hasAttribute(name))
          .map((name) => `${e.tagName} ${name}`),
      );
      // Only the root element is searched, so the scripts and styles in the page's own head do not
      // count.
      const forbiddenTags = root.querySelectorAll(
        'script, iframe, object, embed, style, form, meta, base, frame',
      );
      const attachmentAddresses = [
        ...root.querySelectorAll('.msg-attachments [href], .msg-attachments [src]'),
      ].map((e) => e.getAttribute('href') ?? (e.getAttribute('src') as string));
      return {
        marks: (window as unknown as { __marks: string[] }).__marks,
        handlers,
        badHrefs: hrefs.filter((href) => !['http:', 'https:', 'mailto:'].includes(scheme(href))),
        badSrcs: srcs.filter((src) => !['http:', 'https:'].includes(scheme(src))),
        attachmentsOutsideApi: attachmentAddresses.filter((address) => {
          // Attachments are held to a stricter rule than other links: same origin and a path under
          // `/api/`. An `https:` address on another host passes the scheme check above but is
          // reported here.
          const url = new URL(address, document.baseURI);
          return url.origin !== location.origin || !url.pathname.startsWith('/api/');
        }),
        otherUrls,
        forbiddenTags: forbiddenTags.length,
        articles: root.querySelectorAll('article').length,
      };
    });

    expect(findings.marks).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(findings.handlers).toEqual([]);
    expect(findings.badHrefs).toEqual([]);
    expect(findings.badSrcs).toEqual([]);
    expect(findings.attachmentsOutsideApi).toEqual([]);
    expect(findings.otherUrls).toEqual([]);
    expect(findings.forbiddenTags).toBe(0);
    // One article per case shows that every body was really drawn, so the empty findings above do
    // not come from a page that rendered nothing.
    expect(findings.articles).toBe(corpus.length);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('skips raw HTML instead of showing it, yet shows it as text inside code', async () => {
    const { page } = await trappedPage();
    await page.goto(`${server.origin}/?view=corpus`);
    await page.waitForSelector('#corpus-done');
    // The position in the corpus gives the message id. A name that is not in the corpus gives -1,
    // which matches no element, so the lookup times out.
    const textOf = (name: string) => {
      const index = corpus.findIndex((entry) => entry.name === name);
      return page.locator(`[data-message-id="hostile-${index}"] .msg-body`).innerText();
    };
    expect(await textOf('script split across lines')).not.toContain('alert');
    expect(await textOf('inline html inside paragraph')).not.toContain('<b');
    expect(await textOf('html in code span')).toContain('<script>alert(1)</script>');
    // The link's text stays readable even though its address is refused.
    expect(await textOf('inline javascript link')).toBe('click');
    await page.close();
  });
});

describe('message view layout in the browser', () => {
  it('keeps the action bar hidden and inert until the message is hovered', async () => {
    const page = await browser.newPage({ viewport: { width: 1100, height: 900 } });
    await page.goto(`${server.origin}/?view=messages`);
    const bar = page.locator('[data-message-id="show-4"] .msg-actions');
    // Opacity and pointer events are read together because a bar that is merely transparent would
    // still take clicks.
    const look = () =>
      bar.evaluate((element) => [getComputedStyle(element).opacity, getComputedStyle(element).pointerEvents]);
    expect(await look()).toEqual(['0', 'none']);
    await page.hover('[data-message-id="show-4"]');
    // Polling allows for a gradual change, since opacity has to reach exactly 1.
    await expect.poll(look).toEqual(['1', 'auto']);
    await page.close();
  });

  it('on a narrow screen every control of a message is at least 44 × 44 px', async () => {
    // Sizes are what is measured here, not the chips' entry animation: with reduced motion they are
    // drawn at their final size at once.
    const page = await browser.newPage({ viewport: { width: 600, height: 900 }, reducedMotion: 'reduce' });
    await page.goto(`${server.origin}/?view=messages`);
    await page.hover('[data-message-id="show-2"]');
    // Boxes are measured only after all animations are over, as a scaled element reports its
    // scaled size.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    // Controls with zero width are not laid out and are skipped. A 44 × 40 box is listed with its
    // label and size, so a failure names the control; 44 × 44 passes.
    const small = await page.evaluate(() =>
      [...document.querySelectorAll('.msg button, .msg a, .msg textarea')]
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
        .map(
          ({ element, box }) =>
            `${element.textContent || element.getAttribute('aria-label')} ${box.width}x${box.height}`,
        ),
    );
    expect(small).toEqual([]);
    await page.close();
  });
});

describe('portrait drawing in the browser', () => {
  // The motion preference is set before loading, so the page meets it from its first render.
  async function portraitPage(reducedMotion: 'reduce' | 'no-preference') {
    const page = await browser.newPage();
    await page.emulateMedia({ reducedMotion });
    await page.goto(`${server.origin}/?view=portraits`);
    await page.waitForSelector('svg.agent-portrait');
    return page;
  }

  it('with reduced motion nothing moves, yet the states still change the eyes and the halo', async () => {
    const page = await portraitPage('reduce');
    const looks = await page.evaluate(() => {
      // Several portraits may match; querySelector takes the first in document order, which is in
      // the row of large ones.
      const of = (state: string) =>
        document.querySelector(`svg[data-persona="erika"][data-state="${state}"]`) as Element;
      const expression = (state: string) =>
        getComputedStyle(of(state).querySelector('.companion-expression') as Element).transform;
      const halo = (state: string) =>
        getComputedStyle(of(state).querySelector('.portrait-signal') as Element).opacity;
      return {
        running: document.getAnimations().length,
        idle: expression('idle'),
        away: expression('away'),
        thinking: expression('thinking'),
        working: expression('working'),
        idleHalo: halo('idle'),
        speakingHalo: halo('speaking'),
      };
    });
    expect(looks.running).toBe(0);
    // A computed transform of `none` means the eyes are at rest; thinking and working have to move
    // them by a static transform, since no animation is running.
    expect(looks.idle).toBe('none');
    expect(looks.away).toBe('none');
    expect(looks.thinking).not.toBe('none');
    expect(looks.working).not.toBe('none');
    expect(looks.idleHalo).toBe('0.16');
    expect(looks.speakingHalo).toBe('0.75');
    await page.close();
  });

  it('without reduced motion portraits blink and float, and follow a mouse that comes near', async () => {
    const page = await portraitPage('no-preference');
    expect(await page.evaluate(() => document.getAnimations().length)).toBeGreaterThan(0);
    // The box is null when the portrait is not visible, and the pointer positions below could not
    // be worked out from it.
    const box = await page.locator('svg[data-persona="maria"][data-state="idle"]').first().boundingBox();
    if (!box) throw new Error('portrait not laid out');
    await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2);
    await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 + 1);
    // The tracking attribute appears only once the portrait has reacted, so waiting for it keeps
    // the next read from coming too early.
    const tracked = page.locator('svg[data-persona="maria"][data-state="idle"][data-tracking]').first();
    await tracked.waitFor();
    const lookX = await tracked.evaluate((svg) => (svg as SVGElement).style.getPropertyValue('--look-x'));
    // The pointer rests 30 px right of the centre, and one digit of precision accepts values less
    // than 0.05 away from 0.4.
    expect(Number(lookX)).toBeCloseTo(0.4, 1);
    await page.close();
  });

  it('animates no portrait before it is first in view, and pauses those scrolled out of view', async () => {
    // Only the first row of portraits fits from the start; the last row starts below the fold.
    const page = await browser.newPage({ viewport: { width: 1280, height: 140 } });
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.goto(`${server.origin}/?view=portraits`);
    // Duplicate states collapse: an empty list means no animation exists, one entry means all
    // agree, and a mix gives two entries and fails the comparison.
    const playStates = (persona: string) =>
      page
        .locator(`svg[data-persona="${persona}"][data-state="idle"]`)
        .first()
        .evaluate((svg) => [...new Set(svg.getAnimations({ subtree: true }).map((each) => each.playState))]);
    // By the grid's padding, gaps and portrait size, olivia's row starts 24 + 88 + 16 + 88 + 16 =
    // 232 px down, beyond the 140 px window.
    const hidden = page.locator('svg[data-persona="olivia"][data-state="idle"]').first();
    await expect.poll(() => playStates('erika')).toEqual(['running']);
    // Waiting for the offscreen mark shows that the page has already judged this portrait; without
    // it, the empty list could just mean that nothing had started yet.
    await page.locator('svg[data-persona="olivia"][data-offscreen]').first().waitFor({ state: 'attached' });
    expect(await playStates('olivia')).toEqual([]);

    await hidden.scrollIntoViewIfNeeded();
    await expect.poll(() => playStates('olivia')).toEqual(['running']);
    // Bringing olivia into so low a window pushes erika out. Her animations must be paused, not
    // removed, so the list holds `paused` and is not empty.
    await expect.poll(() => playStates('erika')).toEqual(['paused']);
    await page.close();
  });
});
