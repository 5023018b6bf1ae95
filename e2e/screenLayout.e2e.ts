// The workspace screen's breakpoints in Chromium, on the real signed-in screen of the local server:
// one row per viewport width and state, each naming the sidebar, the drawer, the crumb and the
// mobile navigation it must show, and every row checking the controls it shows are reachable.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningWorkspaceServer } from '../devserver/server';
import { DevserverControl } from './devserverControl';
import { launchBrowser, newWorkspaceContext } from './harness/browser';
import { openWorkspaceScreen } from './harness/signedIn';
import { startLocalWorkspace } from './harness/workspaceServer';
import { WorkspaceScreenPage } from './workspaceScreenPage';

const FAKE_MICROPHONE = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
const GENERAL = 'Message #general';
const UNSENT = 'Kept here, never sent';

let server: RunningWorkspaceServer;
let browser: Browser;

beforeAll(async () => {
  // No agents: nothing arrives while a row measures, and the general channel holds its three openers.
  server = await startLocalWorkspace({ agentsEnabled: false });
  browser = await launchBrowser(FAKE_MICROPHONE);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  await new DevserverControl(server.url).reset();
});

type State =
  'closed' | 'thread' | 'integrations' | 'navigation' | 'keyboard' | 'recording' | 'recording in the thread';

type Drawer = 'none' | { beside: number } | { modal: number };

interface Row {
  width: number;
  /** The channel shown, by its sidebar entry and banner title; "general" unless named. */
  channel?: { entry: RegExp; title: string };
  state: State;
  /** A touch screen: coarse pointer, taps. */
  touch?: boolean;
  /** The sidebar's width, or "off" while it is out of the layout and hidden. */
  sidebar: number | 'off';
  drawer?: Drawer;
  /** Whether the crumb still names the workspace before the channel. */
  workspaceInCrumb: boolean;
}

const ENGINEERING = { entry: /^engineering/, title: 'Engineering' };
const OLIVIA = { entry: /^Olivia/, title: 'Olivia' };

const ROWS: Row[] = [
  { width: 1600, state: 'thread', sidebar: 252, drawer: { beside: 475 }, workspaceInCrumb: true },
  { width: 1600, state: 'integrations', sidebar: 252, drawer: { beside: 475 }, workspaceInCrumb: true },
  { width: 1440, state: 'closed', sidebar: 252, workspaceInCrumb: true },
  { width: 1280, state: 'thread', sidebar: 252, drawer: { beside: 396.8 }, workspaceInCrumb: true },
  { width: 1280, state: 'keyboard', sidebar: 252, workspaceInCrumb: true },
  { width: 1280, state: 'closed', touch: true, sidebar: 252, workspaceInCrumb: true },
  { width: 1200, state: 'thread', sidebar: 252, drawer: { beside: 372 }, workspaceInCrumb: true },
  { width: 1100, state: 'thread', sidebar: 252, drawer: { beside: 341 }, workspaceInCrumb: false },
  { width: 1080, state: 'thread', sidebar: 252, drawer: { beside: 334.8 }, workspaceInCrumb: false },
  { width: 1024, state: 'thread', sidebar: 252, drawer: { beside: 320 }, workspaceInCrumb: false },
  {
    width: 1024,
    channel: ENGINEERING,
    state: 'thread',
    sidebar: 252,
    drawer: { beside: 320 },
    workspaceInCrumb: false,
  },
  {
    width: 1024,
    channel: OLIVIA,
    state: 'thread',
    sidebar: 252,
    drawer: { beside: 320 },
    workspaceInCrumb: false,
  },
  {
    width: 1024,
    state: 'recording in the thread',
    sidebar: 252,
    drawer: { beside: 320 },
    workspaceInCrumb: false,
  },
  { width: 1024, state: 'integrations', sidebar: 252, drawer: { beside: 320 }, workspaceInCrumb: false },
  { width: 1000, state: 'integrations', sidebar: 252, drawer: { modal: 475 }, workspaceInCrumb: true },
  { width: 1023, state: 'thread', sidebar: 252, drawer: { modal: 475 }, workspaceInCrumb: true },
  { width: 1000, state: 'keyboard', sidebar: 252, workspaceInCrumb: true },
  { width: 981, state: 'thread', sidebar: 252, drawer: { modal: 475 }, workspaceInCrumb: true },
  {
    width: 981,
    channel: OLIVIA,
    state: 'thread',
    sidebar: 252,
    drawer: { modal: 475 },
    workspaceInCrumb: true,
  },
  { width: 980, state: 'closed', sidebar: 215, workspaceInCrumb: false },
  { width: 980, state: 'thread', sidebar: 215, drawer: { modal: 475 }, workspaceInCrumb: false },
  { width: 721, state: 'thread', sidebar: 215, drawer: { modal: 475 }, workspaceInCrumb: false },
  { width: 720, state: 'closed', sidebar: 'off', workspaceInCrumb: false },
  { width: 720, state: 'navigation', sidebar: 280, workspaceInCrumb: false },
  { width: 720, state: 'thread', sidebar: 'off', drawer: { modal: 475 }, workspaceInCrumb: false },
  { width: 720, state: 'recording', touch: true, sidebar: 'off', workspaceInCrumb: false },
  { width: 390, state: 'navigation', touch: true, sidebar: 280, workspaceInCrumb: false },
  { width: 390, state: 'thread', sidebar: 'off', drawer: { modal: 390 }, workspaceInCrumb: false },
  {
    width: 390,
    state: 'integrations',
    touch: true,
    sidebar: 'off',
    drawer: { modal: 390 },
    workspaceInCrumb: false,
  },
  { width: 390, state: 'keyboard', touch: true, sidebar: 'off', workspaceInCrumb: false },
  { width: 390, state: 'recording', touch: true, sidebar: 'off', workspaceInCrumb: false },
  { width: 360, state: 'recording', touch: true, sidebar: 'off', workspaceInCrumb: false },
  { width: 320, state: 'navigation', touch: true, sidebar: 268.8, workspaceInCrumb: false },
];

/** What the page shows, measured in one go. */
interface Layout {
  viewport: number;
  sidebar: { x: number; width: number; visible: boolean };
  mainRight: number;
  drawer: { x: number; width: number; modal: boolean } | null;
  /** Whether a press at the centre of the conversation's own composer field reaches it. */
  paneComposerReached: boolean;
  crumb: {
    workspaceShown: boolean;
    channelWidth: number;
    channelTruncated: boolean;
    /** The crumb's right edge, against the left edge of the tools after it. */
    right: number;
    toolsLeft: number;
  };
  bannerShown: boolean;
  openNavigationShown: boolean;
  searchTextShown: boolean;
  /** Controls under the 44 × 44 px rule that are smaller, as "label w×h". */
  small: string[];
  /** Controls that must be reachable but whose centre another element covers, as "label → on top". */
  covered: string[];
}

// Runs in the page, as plain JavaScript so that nothing the test's compiler adds is needed there.
const MEASURE = `(() => {
  const box = (element) => element.getBoundingClientRect();
  const label = (element) =>
    (element.getAttribute('aria-label') || element.textContent || element.tagName).trim().slice(0, 40);
  const shown = (element) =>
    !!element && element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  const hitAtCentre = (element) => {
    const b = box(element);
    return document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
  };
  const reached = (element) => {
    const hit = hitAtCentre(element);
    return !!hit && element.contains(hit);
  };
  const sidebar = document.querySelector('nav[aria-label="Workspace navigation"]');
  const main = document.querySelector('main');
  const drawer = [...document.querySelectorAll('[role="dialog"]')].find((dialog) =>
    ['Thread', 'Integrations'].includes(document.getElementById(dialog.getAttribute('aria-labelledby'))?.textContent),
  );
  const modal = !!drawer && drawer.getAttribute('aria-modal') === 'true';
  const crumb = main.querySelector('header p');
  const channel = crumb.querySelector('strong');
  const workspace = crumb.querySelector('span');
  const search = main.querySelector('header button[aria-label="Search messages"]');
  const paneField = main.querySelector('textarea');

  const controls = [...document.querySelectorAll('button, a[href], textarea, input:not([type="file"])')].filter(shown);
  const small = controls
    .filter((element) => box(element).width < 44 || box(element).height < 44)
    .map((element) => label(element) + ' ' + Math.round(box(element).width) + '×' + Math.round(box(element).height));

  // The top bar and every composer, tools and recording strip included. Under a modal drawer only
  // the drawer's own controls, and with the mobile navigation open only the navigation's: the
  // page behind lies under their backdrop.
  const navigationOpen = !!document.querySelector('button[aria-label="Close navigation"]');
  const scope = modal ? drawer : document;
  const composers = [...scope.querySelectorAll('textarea')].map((field) => field.parentElement);
  const mustReach = (
    navigationOpen
      ? [...sidebar.querySelectorAll('button, a[href]')]
      : [
          ...(modal ? [] : main.querySelectorAll('header button')),
          ...(drawer ? drawer.querySelectorAll('header button') : []),
          ...composers.flatMap((composer) => [...composer.querySelectorAll('button, textarea')]),
        ]
  ).filter(shown);
  const covered = mustReach
    .filter((element) => !reached(element))
    .map((element) => label(element) + ' → ' + (hitAtCentre(element) ? label(hitAtCentre(element)) : 'nothing'));

  return {
    viewport: window.innerWidth,
    sidebar: { x: box(sidebar).x, width: box(sidebar).width, visible: shown(sidebar) && box(sidebar).right > 0 },
    mainRight: box(main).right,
    drawer: drawer ? { x: box(drawer).x, width: box(drawer).width, modal } : null,
    paneComposerReached: !!paneField && reached(paneField),
    crumb: {
      workspaceShown: shown(workspace) && box(workspace).width > 0,
      channelWidth: channel ? box(channel).width : 0,
      channelTruncated: channel ? channel.scrollWidth > channel.clientWidth : true,
      right: channel ? Math.max(box(channel).right, box(crumb).right) : box(crumb).right,
      toolsLeft: box(search).left,
    },
    bannerShown: shown(document.querySelector('h1')),
    openNavigationShown: shown(document.querySelector('button[aria-label="Open navigation"]')),
    searchTextShown: shown([...search.querySelectorAll('span')].find((span) => span.textContent === 'Search messages')),
    small,
    covered,
  };
})()`;

const measure = (page: Page) => page.evaluate(MEASURE) as Promise<Layout>;

async function openScreen(
  row: Row,
): Promise<{ context: BrowserContext; page: Page; screen: WorkspaceScreenPage }> {
  const context = await newWorkspaceContext(browser, server.url, {
    viewport: { width: row.width, height: row.width <= 480 ? 844 : 800 },
    hasTouch: row.touch === true,
    isMobile: row.touch === true,
    // The layout is under test here, not the motion: drawers and the navigation stand still.
    reducedMotion: 'reduce',
  });
  const { page, screen } = await openWorkspaceScreen(context, server);
  await expect.poll(() => screen.paneMessages.count()).toBe(3);
  return { context, page, screen };
}

/** Opens the thread of the channel's first message; a channel without one gets one first. */
async function openThread(page: Page, screen: WorkspaceScreenPage): Promise<void> {
  if ((await screen.paneMessages.count()) === 0) {
    const field = page.getByRole('main').getByRole('textbox');
    await field.fill('A thread to open');
    await field.press('Enter');
    await screen.paneMessage('A thread to open').waitFor();
    await expect.poll(() => screen.paneMessages.getByText('Sending…').count()).toBe(0);
  }
  await screen.messageAction(screen.paneMessages.first(), 'Reply in thread');
  await screen.thread.waitFor();
  await page.getByRole('textbox', { name: 'Reply in thread' }).waitFor();
}

/** Presses at the centre of the control's box, as a finger or a mouse would, whatever lies there. */
async function pressAtCentre(page: Page, control: ReturnType<Page['getByRole']>, touch: boolean) {
  const box = await control.boundingBox();
  if (!box) throw new Error('The control has no box.');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (touch) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

/** Starts a recording in the composer whose field has this label, with text waiting to be sent. */
async function startRecording(page: Page, field: string): Promise<ReturnType<Page['getByRole']>> {
  const composerField = page.getByRole('textbox', { name: field, exact: true });
  await composerField.fill(UNSENT);
  const composer = composerField.locator('xpath=..');
  await composer.getByRole('button', { name: 'Record voice note' }).click();
  await composer.getByRole('button', { name: 'Stop recording' }).waitFor();
  return composer;
}

async function enterState(row: Row, page: Page, screen: WorkspaceScreenPage): Promise<void> {
  if (row.channel) {
    await screen.channelButton(row.channel.entry).click();
    await screen.bannerTitle(row.channel.title).waitFor();
  }
  switch (row.state) {
    case 'closed':
      return;
    case 'thread':
      return openThread(page, screen);
    case 'integrations':
      await page.getByRole('button', { name: 'Open integrations panel' }).click();
      await page.getByRole('dialog', { name: 'Integrations' }).waitFor();
      return;
    case 'navigation':
      await page.getByRole('button', { name: 'Open navigation' }).click();
      await page.getByRole('button', { name: 'Close navigation' }).waitFor();
      return;
    case 'keyboard':
      // What the native glue sets while the on-screen keyboard is shown.
      await page.evaluate(() => document.documentElement.setAttribute('data-keyboard', 'open'));
      return;
    case 'recording':
      await startRecording(page, GENERAL);
      return;
    case 'recording in the thread':
      await openThread(page, screen);
      await startRecording(page, 'Reply in thread');
      return;
  }
}

const near = (value: number, expected: number) => Math.abs(value - expected) <= 0.5;

describe('workspace screen breakpoints', () => {
  const name = (row: Row) =>
    `${row.width} px${row.touch ? ' touch' : ''}, ${row.channel ? `${row.channel.title}, ` : ''}${row.state}`;
  it.each(ROWS.map((row) => [name(row), row] as const))('%s', async (_name, row) => {
    const { context, page, screen } = await openScreen(row);
    try {
      await enterState(row, page, screen);
      const layout = await measure(page);
      const wide = row.width > 720;

      // Sidebar: its width, or out of the layout behind "Open navigation".
      if (row.sidebar === 'off') {
        expect(layout.sidebar.visible).toBe(false);
      } else {
        expect(layout.sidebar).toMatchObject({ x: 0, visible: true });
        expect(near(layout.sidebar.width, row.sidebar), `sidebar ${layout.sidebar.width}`).toBe(true);
      }
      expect(layout.openNavigationShown).toBe(!wide);
      expect(layout.searchTextShown).toBe(wide);
      if (row.state === 'navigation') {
        // The backdrop shows beside the navigation; a press there closes it.
        await page.mouse.click(row.width - 8, 400);
        await expect.poll(async () => (await measure(page)).sidebar.visible).toBe(false);
      }

      // The drawer: in its own column beside the conversation, or over the page and modal.
      const drawer = row.drawer ?? 'none';
      if (drawer === 'none') {
        expect(layout.drawer).toBeNull();
        expect(layout.mainRight).toBe(layout.viewport);
      } else if ('beside' in drawer) {
        expect(layout.drawer?.modal).toBe(false);
        expect(near(layout.drawer?.width ?? 0, drawer.beside), `drawer ${layout.drawer?.width}`).toBe(true);
        expect(near(layout.mainRight, layout.viewport - drawer.beside)).toBe(true);
        expect(near(layout.drawer?.x ?? 0, layout.mainRight)).toBe(true);
      } else {
        expect(layout.drawer?.modal).toBe(true);
        expect(near(layout.drawer?.width ?? 0, drawer.modal), `drawer ${layout.drawer?.width}`).toBe(true);
        expect(near((layout.drawer?.x ?? 0) + drawer.modal, layout.viewport)).toBe(true);
        expect(layout.mainRight).toBe(layout.viewport);
      }

      // The crumb ends with the channel's name, whole, clear of the tools.
      expect(layout.crumb.workspaceShown).toBe(row.workspaceInCrumb);
      expect(layout.crumb.channelWidth).toBeGreaterThan(0);
      expect(layout.crumb.channelTruncated).toBe(false);
      expect(layout.crumb.right).toBeLessThanOrEqual(layout.crumb.toolsLeft);

      // The on-screen keyboard takes the banner's room at every width.
      expect(layout.bannerShown).toBe(row.state !== 'keyboard');

      // Reachable: nothing lies over the top bar, the drawer's title bar or any composer control.
      expect(layout.covered).toEqual([]);
      const behindBackdrop = row.state === 'navigation' || (drawer !== 'none' && 'modal' in drawer);
      expect(layout.paneComposerReached).toBe(!behindBackdrop);

      // Touch-sized at 720 px and narrower, and on a touch screen at any width.
      if (!wide || row.touch) expect(layout.small).toEqual([]);

      if (row.state === 'recording' || row.state === 'recording in the thread') {
        const field = row.state === 'recording' ? GENERAL : 'Reply in thread';
        const composerField = page.getByRole('textbox', { name: field, exact: true });
        const strip = page.getByRole('group', { name: 'Voice recording' });
        await pressAtCentre(
          page,
          strip.getByRole('button', { name: 'Cancel recording' }),
          row.touch === true,
        );
        await strip.waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Record voice note' }).first().waitFor();
        // Cancelled, not sent: the text waits in the field and no copy of it is in the conversation.
        expect(await composerField.inputValue()).toBe(UNSENT);
        expect(await page.locator('[data-message-id]').filter({ hasText: UNSENT }).count()).toBe(0);
      }
    } finally {
      await context.close();
    }
  });
});
