// axe-core, injected into the page, on the desktop frame, the connect banner and the integrations
// drawer, in both themes; and the drawer's sizes at phone width.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DevserverControl } from './devserverControl';
import { newWorkspaceContext } from './harness/browser';
import { GatePage } from './harness/pages';
import { openWorkspaceScreen } from './harness/signedIn';
import { setUpBrowserHarness } from './harness/workspaceServer';
import {
  CONNECTED_STATE,
  desktopContext,
  DesktopFramePage,
  IntegrationsDrawer,
  PAUSED_STATE,
} from './desktopPages';
import { WorkspaceScreenPage } from './workspaceScreenPage';
import { axeFindings } from './harness/axe';

/**
 * Runs an accessibility audit over the gate, the banners and the integrations drawer, once per
 * theme. Each test opens its own browser context, stores the theme before the page loads, waits
 * until the part under test is drawn, and closes the context in a finally block. The drawer tests
 * also reseed the shared server and switch mirroring on first. At phone width two helpers measure
 * the drawer inside the page and return descriptions of what they object to, so an empty list is a
 * pass and a failure names the elements.
 */
const harness = setUpBrowserHarness({ agentDelayMs: 0 });

async function expectNoSeriousViolations(page: Page): Promise<void> {
  const found = await axeFindings(page);
  // Passed rules show that axe really looked at the page.
  expect(found.checked).toBeGreaterThan(10);
  // Compared with an empty list rather than by length, so a failure prints the violations
  // themselves.
  expect(found.serious).toEqual([]);
}

/** Mirroring on, so the destination rows are drawn too. */
async function mirrorChannels(): Promise<void> {
  // This call comes from the test process, not from a signed-in page, so it has to bring the
  // access token itself. The trailing slash is cut to keep the joined path from starting with two.
  const response = await fetch(`${harness.server.url.replace(/\/$/, '')}/api/chat/settings/slack`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${harness.server.accessToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ enabled: true, channels: { general: 'C0GENERAL' } }),
  });
  // A refused setting fails here, instead of later as a timeout on the destination field.
  expect(response.status).toBe(200);
}

/**
 * The spread is shallow: `settings` and `shell` replace those of CONNECTED_STATE whole, so every
 * nested field has to be given again. Shell is off but can be enabled, which brings up the "Enable
 * local shell commands" banner.
 */
const BLOCKED_STATE = {
  ...CONNECTED_STATE,
  settings: {
    paused: false,
    allowedRoots: ['~/Quillovaran'],
    capabilities: { files: true, shell: false, browser: true },
  },
  shell: { status: 'apparmor_blocked', canEnable: true },
  browser: { connected: true, enabled: true, browserName: 'Chromium', tabCount: 4 },
  secure: false,
};

/** Every control of the drawer is at least 44 × 44 px; a switch's whole row is at least 44 px tall. */
async function undersizedControls(page: Page): Promise<string[]> {
  // The callback runs in the page, so it can use browser globals but nothing from this module.
  return page.getByRole('dialog', { name: 'Integrations' }).evaluate((drawer) => {
    const small: string[] = [];
    for (const control of drawer.querySelectorAll<HTMLElement>('button, a[href], input, summary, textarea')) {
      const box = control.getBoundingClientRect();
      // A box of 0 × 0 belongs to a control that is not drawn. One that is flat in a single
      // direction, say 0 × 20, goes on and is reported.
      if (box.width === 0 && box.height === 0) continue;
      if (control.getAttribute('role') === 'switch') {
        // Only the row's height counts for a switch, and a switch outside any row is reported too.
        const row = control.closest('.ui-switch-row')?.getBoundingClientRect();
        if (!row || row.height < 44) small.push(`switch row ${control.getAttribute('aria-label') ?? ''}`);
        continue;
      }
      // There is no tolerance: 44 × 43.9 is reported. A control without text is named by its
      // label.
      if (box.width < 44 || box.height < 44)
        small.push(`${control.tagName} ${control.textContent?.trim() || control.getAttribute('aria-label')}`);
    }
    return small;
  });
}

/** Texts that do not fit their box: figures squeezed, destination rows running past the drawer. */
async function overflowing(page: Page): Promise<string[]> {
  return page.getByRole('dialog', { name: 'Integrations' }).evaluate((drawer) => {
    // Boxes have fractional edges, hence the half pixel: with the drawer ending at 390, a row
    // ending at 390.4 passes and one at 391 is reported.
    const edge = drawer.getBoundingClientRect().right + 0.5;
    const found: string[] = [];
    for (const figure of drawer.querySelectorAll<HTMLElement>('.ip-figure-value, .ip-figure-label')) {
      // Both widths are rounded to whole pixels, so a difference of one is let through: 81 in 80
      // passes, 82 is reported.
      if (figure.scrollWidth > figure.clientWidth + 1) found.push(`figure ${figure.textContent}`);
    }
    for (const row of drawer.querySelectorAll<HTMLElement>('.ip-slack-row, .ip-slack-row input')) {
      if (row.getBoundingClientRect().right > edge) found.push(`row ${row.textContent}`);
    }
    return found;
  });
}

describe.each(['dark', 'light'])('in the %s theme', (theme) => {
  const themed = { context: {}, theme };
  // An init script runs before the page's own scripts, so this must be called before `goto`. The
  // theme is handed over as an argument because the function runs in the page.
  const setTheme = (page: Page) =>
    page.addInitScript((chosen) => localStorage.setItem('quillovaran.theme', chosen), themed.theme);

  it('the frame around the gate has no serious or critical violations', async () => {
    const context = await desktopContext(harness.browser, harness.server, {
      signedOut: true,
      context: { viewport: { width: 1280, height: 800 } },
    });
    try {
      const page = await context.newPage();
      await setTheme(page);
      await page.goto('/');
      await new GatePage(page).waitUntilShown();
      await expectNoSeriousViolations(page);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['connect', PAUSED_STATE, 'Connect this computer'],
    ['enable-shell', BLOCKED_STATE, 'Enable local shell commands'],
  ])(
    'the frame, the screen and the %s banner have no serious or critical violations',
    async (_variant, state, heading) => {
      const context = await desktopContext(harness.browser, harness.server, {
        state,
        context: { viewport: { width: 1280, height: 800 } },
      });
      try {
        const page = await context.newPage();
        await setTheme(page);
        await page.goto('/');
        await new WorkspaceScreenPage(page).bannerTitle('General').waitFor();
        // The banner region has the same accessible name in both cases; its heading tells them
        // apart. Axe sees only what is drawn when it runs, so the wait comes first.
        await new DesktopFramePage(page).banner.getByRole('heading', { name: heading }).waitFor();
        await expectNoSeriousViolations(page);
      } finally {
        await context.close();
      }
    },
  );

  it.each([
    [1280, 800],
    [390, 844],
  ])('the drawer with every card and the device card open, at %i × %i', async (width, height) => {
    // The reset comes first, so mirroring is set on the freshly seeded workspace.
    await new DevserverControl(harness.server.url).reset();
    await mirrorChannels();
    const context = await desktopContext(harness.browser, harness.server, {
      state: BLOCKED_STATE,
      context: { viewport: { width, height } },
    });
    try {
      const page = await context.newPage();
      await setTheme(page);
      await page.goto('/');
      await new WorkspaceScreenPage(page).bannerTitle('General').waitFor();
      const drawer = new IntegrationsDrawer(page);
      await drawer.openFromTopBar();
      const device = drawer.card('This Computer & Browser');
      // The card's details open on this click; waiting for an activity entry makes sure they are
      // part of the audit.
      await device.locator('summary').click();
      await device.locator('.da-activity-entry').first().waitFor();
      await drawer
        .card('Slack bridge')
        .getByRole('textbox', { name: 'Slack destination for general' })
        .waitFor();
      await expectNoSeriousViolations(page);
      // Only the 390 case gets here: 390 − 54 = 336, and zero digits of precision allow a
      // difference below 0.5.
      if (width < 720) {
        // As wide as the content area: the window less the rail.
        expect((await drawer.drawer.boundingBox())?.width).toBeCloseTo(width - 54, 0);
        expect(await undersizedControls(page)).toEqual([]);
        expect(await overflowing(page)).toEqual([]);
      }
    } finally {
      await context.close();
    }
  });

  it('the web drawer at 390 × 844 is as wide as the window, readable and fit for touch', async () => {
    await new DevserverControl(harness.server.url).reset();
    await mirrorChannels();
    const context = await newWorkspaceContext(harness.browser, harness.server.url, {
      viewport: { width: 390, height: 844 },
    });
    try {
      // The page is created inside `openWorkspaceScreen`, so the script is put on the context
      // beforehand.
      await context.addInitScript((chosen) => localStorage.setItem('quillovaran.theme', chosen), theme);
      const { page } = await openWorkspaceScreen(context, harness.server);
      const drawer = new IntegrationsDrawer(page);
      await drawer.openFromTopBar();
      await drawer
        .card('Slack bridge')
        .getByRole('textbox', { name: 'Slack destination for general' })
        .waitFor();
      // Without the host there is no rail to subtract, so the full 390 is expected, not 336.
      expect((await drawer.drawer.boundingBox())?.width).toBeCloseTo(390, 0);
      expect(await undersizedControls(page)).toEqual([]);
      expect(await overflowing(page)).toEqual([]);
      await expectNoSeriousViolations(page);
    } finally {
      await context.close();
    }
  });
});
