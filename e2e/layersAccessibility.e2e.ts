// axe-core, injected into the page, on the quick switcher, "Create channel" and "Preferences", in both
// themes at desktop and phone width; at phone width also touch targets and sideways overflow.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DevserverControl } from './devserverControl';
import { newWorkspaceContext } from './harness/browser';
import { openWorkspaceScreen } from './harness/signedIn';
import { setUpBrowserHarness } from './harness/workspaceServer';
import { CreateChannelPage, PreferencesPage, QuickSwitcherPage } from './layersPage';
import type { WorkspaceScreenPage } from './workspaceScreenPage';
import { axeFindings } from './harness/axe';

const harness = setUpBrowserHarness({ agentDelayMs: 0 });

/** Controls of the open dialog smaller than 44 × 44 px (a switch counts by its row), and sideways overflow. */
function phoneFindings(page: Page) {
  // The function runs in the browser, so it can use nothing from this module and must return plain
  // data. Sizes are therefore turned into text here.
  return page.evaluate(() => {
    // Expects an open modal dialog. Without one this is null and the next step throws, so callers
    // wait for the dialog's content first.
    const box = document.querySelector('[role="dialog"][aria-modal="true"]')!;
    // Hidden controls are left out. offsetParent is also null for a visible element with fixed
    // position, so having client rectangles is accepted as a second sign of being rendered.
    const small = [
      ...box.querySelectorAll<HTMLElement>('button, a[href], input, textarea, select, [role="option"]'),
    ]
      .filter((control) => control.offsetParent !== null || control.getClientRects().length > 0)
      .map((control) => {
        const measured =
          control.getAttribute('role') === 'switch' ? control.closest('.ui-switch-row')! : control;
        // The limit is applied to the exact size and only the message is rounded: a button 43.6 px
        // high is reported although its text says 44.
        const { width, height } = measured.getBoundingClientRect();
        return {
          name: control.getAttribute('aria-label') ?? control.textContent ?? control.tagName,
          width,
          height,
        };
      })
      .filter(({ width, height }) => width < 44 || height < 44)
      .map(({ name, width, height }) => `${name} ${Math.round(width)}×${Math.round(height)}`);
    // Overflow is measured twice, because a dialog whose content scrolls sideways inside its own
    // box does not make the page any wider.
    const content = box.querySelector('.ui-dialog-content')!;
    return {
      small,
      pageOverflow: document.documentElement.scrollWidth > window.innerWidth,
      dialogOverflow: content.scrollWidth > content.clientWidth,
    };
  });
}

async function expectAccessible(page: Page, width: number) {
  const found = await axeFindings(page);
  // An empty list of violations would also come from a run that found next to nothing to examine,
  // so a minimum number of checks is required first.
  expect(found.checked).toBeGreaterThan(10);
  expect(found.serious).toEqual([]);
  // Of the two widths tested, 390 gets these checks and 1280 does not. Comparing the whole object
  // makes a failure name the controls that are too small.
  if (width <= 720)
    expect(await phoneFindings(page)).toEqual({ small: [], pageOverflow: false, dialogOverflow: false });
}

/**
 * At narrow widths the sidebar has to be opened before its buttons can be used; at 1280 this does
 * nothing.
 */
async function openNavigationIfNarrow(page: Page, width: number) {
  if (width <= 720) await page.getByRole('button', { name: 'Open navigation' }).click();
}

/**
 * Waits until the dialog has left the document. phoneFindings takes the first modal it finds, so
 * one still closing could be measured in place of the next.
 */
async function closeDialog(screen: WorkspaceScreenPage) {
  await screen.page.keyboard.press('Escape');
  await screen.page.locator('[role="dialog"][aria-modal="true"]').waitFor({ state: 'detached' });
}

// Two themes times two viewport sizes give four tests, each with its own context and a reset
// server.
describe.each(['dark', 'light'])('the screen’s dialogs in the %s theme', (theme) => {
  it.each([
    [1280, 800],
    [390, 844],
  ])('at %i × %i have no serious violations', async (width, height) => {
    const control = new DevserverControl(harness.server.url);
    await control.reset();
    // Twelve hits make the result list taller than its box, which the scrolling check needs. The
    // text "Roadmap note 0" picks out a single hit, whereas "Roadmap note 1" would also match
    // notes 10 and 11.
    for (let index = 0; index < 12; index += 1) {
      await control.injectMessage({
        channelId: 'general',
        authorId: 'maria',
        authorType: 'agent',
        body: `Roadmap note ${index}: the launch plan keeps moving forward`,
      });
    }
    const context = await newWorkspaceContext(harness.browser, harness.server.url, {
      viewport: { width, height },
    });
    try {
      // An init script runs before the page's own scripts, so the theme is stored by the time the
      // workspace first reads it. It has to be added before the page is opened.
      await context.addInitScript((chosen) => localStorage.setItem('quillovaran.theme', chosen), theme);
      const { page, screen } = await openWorkspaceScreen(context, harness.server);
      const switcher = new QuickSwitcherPage(page);

      // The switcher with hits, in both forms.
      await page.keyboard.press('Control+k');
      await switcher.field.fill('roadmap');
      await switcher.option('Roadmap note 0').waitFor();
      await expectAccessible(page, width);
      // The list scrolls inside the dialog, which stays within the viewport.
      const scrolling = await page.getByRole('listbox', { name: 'Results' }).evaluate((list) => ({
        scrolls: list.scrollHeight > list.clientHeight && getComputedStyle(list).overflowY === 'auto',
        fits: list.closest('[role="dialog"]')!.getBoundingClientRect().bottom <= window.innerHeight,
      }));
      expect(scrolling).toEqual({ scrolls: true, fits: true });
      await closeDialog(screen);
      // The button opens the other form of the switcher, which has the same field and options and
      // so is driven by the same page object.
      await page.getByRole('button', { name: 'Search messages' }).click();
      await switcher.field.fill('roadmap');
      await switcher.option('Roadmap note 0').waitFor();
      await expectAccessible(page, width);
      await closeDialog(screen);

      // "Create channel" showing a server error.
      await openNavigationIfNarrow(page, width);
      await screen.sidebar.getByRole('button', { name: 'Create channel' }).click();
      const create = new CreateChannelPage(page);
      // The channel "general" already exists, so the name is refused after submitting and the
      // dialog stays open with its alert.
      await create.name.fill('general');
      await create.submit.click();
      await create.alert.waitFor();
      await expectAccessible(page, width);
      await closeDialog(screen);

      // "Preferences" of the managed workspace with a code shown.
      await screen.sidebar.getByRole('button', { name: 'Preferences' }).click();
      const preferences = new PreferencesPage(page);
      await preferences.dialog
        .getByRole('button', { name: 'Pair another device (Android / Desktop)' })
        .click();
      // Both the status and the code are awaited, so that the check covers the dialog in its
      // final, longer form.
      await preferences.status.waitFor();
      await preferences.code.waitFor();
      await expectAccessible(page, width);
    } finally {
      await context.close();
    }
  });
});
