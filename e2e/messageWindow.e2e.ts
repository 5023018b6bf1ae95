// Long histories in Chromium: the conversation and a thread mount a bounded window of rows, while
// everything a reader relies on keeps working: the newest message at the bottom on first show, the
// stick-to-bottom distance, the reader's place across older pages, a focused row that stays, reading
// order, find-in-page of the rows in view and the viewports' strict containment.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../client/core/workspaceTypes';
import { DevserverControl } from './devserverControl';
import { newWorkspaceContext } from './harness/browser';
import { openWorkspaceScreen } from './harness/signedIn';
import { setUpBrowserHarness } from './harness/workspaceServer';

// No agents: nothing arrives but what the test injects.
const harness = setUpBrowserHarness({ agentsEnabled: false });

const SEEDED = 230;
const REPLIES = 130;
const AUTHORS = ['erika', 'maria', 'olivia'];
const body = (index: number) =>
  index % 7 === 3
    ? `Long note ${index}.\n\nFirst paragraph with **bold** words.\n\n- one\n- two\n- three\n\nClosing line ${index}.`
    : `Row ${index}: a short line`;

let history: ChatMessage[] = [];
let root: ChatMessage;

beforeAll(async () => {
  const control = new DevserverControl(harness.server.url);
  await control.reset();
  history = [];
  for (let index = 0; index < SEEDED; index++) {
    history.push(
      await control.injectMessage({
        channelId: 'general',
        authorId: AUTHORS[index % AUTHORS.length]!,
        authorType: 'agent',
        body: body(index),
      }),
    );
  }
  root = await control.injectMessage({
    channelId: 'engineering',
    authorId: 'erika',
    authorType: 'agent',
    body: 'A thread with many replies',
  });
  for (let index = 0; index < REPLIES; index++) {
    await control.injectMessage({
      channelId: 'engineering',
      authorId: AUTHORS[index % AUTHORS.length]!,
      authorType: 'agent',
      body: `Reply ${index}`,
      parentId: root.id,
    });
  }
});

const PANE_VIEWPORT = '.chat-pane .chat-viewport';

/** The viewport's scroll position and the distance of its content's end from its bottom edge. */
function scrollState(page: Page, selector = PANE_VIEWPORT) {
  return page.locator(selector).evaluate((viewport) => ({
    top: viewport.scrollTop,
    distance: viewport.scrollHeight - viewport.clientHeight - viewport.scrollTop,
    max: viewport.scrollHeight - viewport.clientHeight,
  }));
}

/** The message ids mounted in a list, in document order. */
function mountedIds(page: Page, selector = PANE_VIEWPORT): Promise<string[]> {
  return page
    .locator(`${selector} .chat-list [data-message-id]`)
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-message-id')!));
}

/** Scrolls a viewport and waits for the frame after it, by which the scroll event has been handled. */
async function scrollTo(page: Page, top: number, selector = PANE_VIEWPORT): Promise<void> {
  await page.locator(selector).evaluate(
    (viewport, to) =>
      new Promise<void>((resolve) => {
        viewport.scrollTop = to;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
    top,
  );
}

/** Two frames, so what the last change laid out has been observed and acted on. */
const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

async function openGeneral() {
  const context = await newWorkspaceContext(harness.browser, harness.server.url);
  const { page, screen } = await openWorkspaceScreen(context, harness.server);
  const newest = history.at(-1)!;
  await page.locator(`[data-message-id="${newest.id}"]`).waitFor();
  return { context, page, screen };
}

/** "Load earlier messages": absent, ready to press or loading, read from the page in one go. */
const olderPageButton = (page: Page) =>
  page.evaluate(() => {
    const button = document.querySelector<HTMLButtonElement>('.chat-load-earlier');
    return button ? (button.disabled ? 'loading' : 'ready') : 'absent';
  });

/** Presses "Load earlier messages" until the whole history is loaded. */
async function loadWholeHistory(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Load earlier messages' });
  while ((await olderPageButton(page)) !== 'absent') {
    await expect.poll(() => olderPageButton(page)).not.toBe('loading');
    if ((await olderPageButton(page)) === 'absent') return;
    await button.click();
    await expect.poll(() => olderPageButton(page)).not.toBe('loading');
  }
}

describe('a long history in the conversation pane', () => {
  it('first shows the newest message at the very bottom, at its real height', async () => {
    const { context, page } = await openGeneral();
    try {
      await expect.poll(async () => (await scrollState(page)).distance).toBeLessThanOrEqual(1);
      const newest = history.at(-1)!;
      const edges = await page.evaluate(
        ([selector, id]) => {
          const viewport = document.querySelector(selector!)!;
          const row = viewport.querySelector(`[data-message-id="${id}"]`)!;
          const padding = Number.parseFloat(getComputedStyle(viewport).paddingBottom);
          return {
            rowBottom: row.getBoundingClientRect().bottom,
            contentBottom: viewport.getBoundingClientRect().bottom - padding,
          };
        },
        [PANE_VIEWPORT, newest.id],
      );
      expect(Math.abs(edges.rowBottom - edges.contentBottom)).toBeLessThanOrEqual(1);
    } finally {
      await context.close();
    }
  });

  it('mounts a bounded window of the whole history, in reading order', async () => {
    const { context, page } = await openGeneral();
    try {
      const firstPage = await page.evaluate(() => document.getElementsByTagName('*').length);
      await loadWholeHistory(page);
      await nextFrames(page);
      const ids = await mountedIds(page);
      expect(ids.length).toBeGreaterThan(5);
      expect(ids.length).toBeLessThan(40);
      // Far fewer elements than 230 drawn messages would take (about 48 each).
      const whole = await page.evaluate(() => document.getElementsByTagName('*').length);
      expect(whole).toBeLessThan(firstPage * 2);

      for (const top of [0, 0.5]) {
        const { max } = await scrollState(page);
        await scrollTo(page, Math.round(max * top));
        const shown = await mountedIds(page);
        // Document order is the history's order (the channel's openers aside, which come first), and
        // the rows stand top to bottom in it.
        const seeded = shown.filter((id) => history.some((message) => message.id === id));
        expect(seeded.length).toBeGreaterThan(3);
        expect(seeded).toEqual(history.map((message) => message.id).filter((id) => seeded.includes(id)));
        const tops = await page
          .locator(`${PANE_VIEWPORT} .chat-list [data-message-id]`)
          .evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().top));
        expect(tops).toEqual([...tops].sort((a, b) => a - b));
      }
      // At the top of the whole history, its oldest messages are in the window.
      await scrollTo(page, 0);
      expect(await mountedIds(page)).toContain(history[0]!.id);
    } finally {
      await context.close();
    }
  });

  it('"Load earlier messages" keeps the message the reader looked at in place and marks no older row', async () => {
    const { context, page } = await openGeneral();
    try {
      await scrollTo(page, 0);
      // The first message wholly in view, and how far below the viewport's top it stands.
      const noted = await page.locator(PANE_VIEWPORT).evaluate((viewport) => {
        const top = viewport.getBoundingClientRect().top;
        const row = [...viewport.querySelectorAll<HTMLElement>('.chat-list [data-message-id]')].find(
          (node) => node.getBoundingClientRect().top >= top,
        )!;
        return { id: row.dataset.messageId!, offset: row.getBoundingClientRect().top - top };
      });
      const button = page.getByRole('button', { name: 'Load earlier messages' });
      await button.click();
      await expect.poll(() => button.isEnabled()).toBe(true);
      await nextFrames(page);
      const offset = await page
        .locator(PANE_VIEWPORT)
        .evaluate(
          (viewport, id) =>
            viewport.querySelector(`[data-message-id="${id}"]`)!.getBoundingClientRect().top -
            viewport.getBoundingClientRect().top,
          noted.id,
        );
      expect(Math.abs(offset - noted.offset)).toBeLessThanOrEqual(1);
      // The older page is drawn above the reader's message, none of it as arriving.
      await scrollTo(page, 0);
      const ids = await mountedIds(page);
      expect(ids[0]).toBe(history.at(-100)!.id);
      expect(await page.locator(`${PANE_VIEWPORT} .msg-arriving`).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['119 px above the bottom follows the new message', 119, true],
    ['120 px above the bottom stays where it is', 120, false],
  ])('a reader %s', async (_case, distance, follows) => {
    const { context, page } = await openGeneral();
    try {
      await expect.poll(async () => (await scrollState(page)).distance).toBeLessThanOrEqual(1);
      const { max } = await scrollState(page);
      await scrollTo(page, max - distance);
      const arrived = await new DevserverControl(harness.server.url).injectMessage({
        channelId: 'general',
        authorId: 'maria',
        authorType: 'agent',
        body: `Arrived ${distance}`,
      });
      await page.locator(`[data-message-id="${arrived.id}"]`).waitFor({ state: 'attached' });
      await nextFrames(page);
      if (follows) {
        await expect.poll(async () => (await scrollState(page)).distance).toBeLessThanOrEqual(1);
        await expect.poll(() => page.locator(`[data-message-id="${arrived.id}"]`).isVisible()).toBe(true);
      } else {
        expect((await scrollState(page)).top).toBe(max - distance);
      }
      // The live row plays its arrival; the rows already there do not.
      expect(await page.locator(`${PANE_VIEWPORT} .msg-arriving`).count()).toBe(1);
      history.push(arrived);
    } finally {
      await context.close();
    }
  });

  it('keeps a focused message mounted while it has the focus, wherever the reader scrolls', async () => {
    const { context, page, screen } = await openGeneral();
    try {
      const newest = history.at(-1)!;
      const row = page.locator(`[data-message-id="${newest.id}"]`);
      const copy = row.getByRole('button', { name: 'Copy message', exact: true });
      await copy.focus();
      await scrollTo(page, 0);
      await expect.poll(async () => (await mountedIds(page))[0]).toBe(history.at(-50)!.id);
      expect(await copy.evaluate((button) => button === document.activeElement)).toBe(true);
      const ids = await mountedIds(page);
      // Still in its reading place: last, after a window it is far from.
      expect(ids.at(-1)).toBe(newest.id);
      expect(ids).not.toContain(history.at(-2)!.id);
      // The focus moves on to the composer: the row leaves the page like any other.
      await screen.composer('Message #general').focus();
      await expect.poll(() => row.count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('finds the text of the rows in view with find-in-page, and keeps its viewport strictly contained', async () => {
    const { context, page } = await openGeneral();
    try {
      await expect.poll(async () => (await scrollState(page)).distance).toBeLessThanOrEqual(1);
      const newest = history.at(-1)!;
      const found = await page.evaluate(
        (text) => (window as unknown as { find(text: string): boolean }).find(text),
        newest.body,
      );
      expect(found).toBe(true);
      expect(
        await page.locator(PANE_VIEWPORT).evaluate((viewport) => getComputedStyle(viewport).contain),
      ).toBe('strict');
    } finally {
      await context.close();
    }
  });
});

describe('with reduced motion', () => {
  it('a new message arrives without its animation', async () => {
    const context = await newWorkspaceContext(harness.browser, harness.server.url, {
      reducedMotion: 'reduce',
    });
    try {
      const { page } = await openWorkspaceScreen(context, harness.server);
      await page.locator(`[data-message-id="${history.at(-1)!.id}"]`).waitFor();
      const arrived = await new DevserverControl(harness.server.url).injectMessage({
        channelId: 'general',
        authorId: 'olivia',
        authorType: 'agent',
        body: 'Arrived quietly',
      });
      await page.locator(`[data-message-id="${arrived.id}"]`).waitFor();
      expect(await page.locator(`${PANE_VIEWPORT} .msg-arriving`).count()).toBe(0);
      history.push(arrived);
    } finally {
      await context.close();
    }
  });
});

describe('a long thread in the drawer', () => {
  it('opens at its newest reply with a bounded window, its viewport strictly contained', async () => {
    const context = await newWorkspaceContext(harness.browser, harness.server.url);
    try {
      const { page, screen } = await openWorkspaceScreen(context, harness.server);
      await screen.channelButton(/^engineering/).click();
      await screen.bannerTitle('Engineering').waitFor();
      await page.getByRole('button', { name: new RegExp(`${REPLIES} replies`) }).click();
      const drawer = '.thread-drawer .chat-viewport';
      await page
        .locator(`${drawer} .chat-list`)
        .getByText(`Reply ${REPLIES - 1}`, { exact: true })
        .waitFor();
      await expect.poll(async () => (await scrollState(page, drawer)).distance).toBeLessThanOrEqual(1);
      const ids = await mountedIds(page, drawer);
      expect(ids.length).toBeGreaterThan(3);
      expect(ids.length).toBeLessThan(40);
      expect(await page.locator(drawer).evaluate((viewport) => getComputedStyle(viewport).contain)).toBe(
        'strict',
      );
      // At the top, the root and the oldest replies.
      await scrollTo(page, 0, drawer);
      await expect
        .poll(() => page.locator(`${drawer} .chat-list`).getByText('Reply 0', { exact: true }).count())
        .toBe(1);
      expect(await page.locator(`${drawer} [data-message-id="${root.id}"]`).count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});
