// The channel composer as a founder types into it in Chromium: the mention list leaves the focus
// and the caret in the field, the field grows to its cap, and the "Enter to send" hint shows only
// where there is a hardware keyboard and room for it.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevserverControl } from './devserverControl';
import { newWorkspaceContext } from './harness/browser';
import { openWorkspaceScreen } from './harness/signedIn';
import { setUpBrowserHarness } from './harness/workspaceServer';

/**
 * Drives the composer with key presses and clicks and reads the outcome from the DOM: value,
 * caret, focus, height and overflow. Each test gets its page from `openComposer`, which opens a
 * new context, signs in and waits for the field. That context is also put in `contexts`, which the
 * `afterEach` hook empties, so the tests do no cleanup of their own. The server is shared and is
 * reset before each test.
 */
const GENERAL = 'Message #general';

// No agents: nothing arrives while the test types.
const harness = setUpBrowserHarness({ agentsEnabled: false, previewQuota: 0 });

beforeEach(async () => {
  await new DevserverControl(harness.server.url).reset();
});

const contexts: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the contexts, so the next test does not close
  // them a second time.
  for (const context of contexts.splice(0)) await context.close();
});

async function openComposer(options: BrowserContextOptions = {}): Promise<Page> {
  const context = await newWorkspaceContext(harness.browser, harness.server.url, options);
  // Registered before the screen opens, so that a context whose sign-in fails is still closed.
  contexts.push(context);
  const { page, screen } = await openWorkspaceScreen(context, harness.server);
  await screen.composer(GENERAL).waitFor();
  return page;
}

/** The field's value, caret and whether it holds the focus, read in one go. */
function fieldState(page: Page) {
  // A single `evaluate` takes all three values at the same moment; separate calls could fall on
  // either side of a render.
  return page.evaluate(() => {
    const field = document.querySelector<HTMLTextAreaElement>('textarea.composer-field')!;
    return {
      value: field.value,
      caret: [field.selectionStart, field.selectionEnd],
      focused: document.activeElement === field,
    };
  });
}

describe('the mention list', () => {
  it('moves its highlight with the arrow keys, not the caret', async () => {
    const page = await openComposer();
    const field = page.getByRole('textbox', { name: GENERAL, exact: true });
    await field.fill('First line');
    await field.press('Shift+Enter');
    // Typed key by key, after a first line, so that the list opens as it does for a person and the
    // caret has a line above it to move to.
    await field.pressSequentially('Hi @');
    const options = page.getByRole('listbox', { name: 'Mention a teammate' }).getByRole('option');
    // At least two options are needed, or the highlight could not be seen to move.
    await expect.poll(() => options.count()).toBeGreaterThan(1);
    const count = await options.count();
    // Without the list, Arrow Up would take the caret up into the first line.
    const unmoved = { value: 'First line\nHi @', caret: [15, 15], focused: true };
    // The highlight starts on the first option and wraps round. With three options the presses
    // below take it from 0 to 2, back to 0, then to 1.
    await field.press('ArrowUp');
    await expect.poll(() => options.nth(count - 1).getAttribute('aria-selected')).toBe('true');
    // Caret 15 is the end of the text: 10 characters, the line break, then the 4 of `Hi @`.
    expect(await fieldState(page)).toEqual(unmoved);
    await field.press('ArrowDown');
    await expect.poll(() => options.nth(0).getAttribute('aria-selected')).toBe('true');
    await field.press('ArrowDown');
    await expect.poll(() => options.nth(1).getAttribute('aria-selected')).toBe('true');
    expect(await fieldState(page)).toEqual(unmoved);
  });

  it('takes a pick by the mouse without the field ever losing the focus', async () => {
    const page = await openComposer();
    const field = page.getByRole('textbox', { name: GENERAL, exact: true });
    await field.pressSequentially('Ask @er');
    await page.evaluate(() => {
      const box = document.querySelector<HTMLTextAreaElement>('textarea.composer-field')!;
      // Records a blur even if the focus comes back at once, which the focus check at the end
      // could not tell.
      box.addEventListener('blur', () => Object.assign(window, { fieldBlurs: 1 }));
    });
    await page.getByRole('option', { name: /@erika/ }).click();
    await expect.poll(async () => (await fieldState(page)).value).toBe('Ask @erika ');
    expect(await fieldState(page)).toEqual({ value: 'Ask @erika ', caret: [11, 11], focused: true });
    expect(await page.evaluate(() => (window as unknown as { fieldBlurs?: number }).fieldBlurs)).toBe(
      undefined,
    );
  });
});

describe('the composer field', () => {
  it('grows with its text up to 155 px, then scrolls', async () => {
    const page = await openComposer();
    const field = page.getByRole('textbox', { name: GENERAL, exact: true });
    // Scrolling takes both conditions: text taller than the box, and an overflow style that lets
    // the user reach it.
    const measure = () =>
      field.evaluate((box: HTMLTextAreaElement) => ({
        height: box.getBoundingClientRect().height,
        scrolls: box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY === 'auto',
      }));
    const oneLine = await measure();
    await field.fill('one\ntwo\nthree');
    const threeLines = await measure();
    expect(threeLines.height).toBeGreaterThan(oneLine.height);
    expect(threeLines.scrolls).toBe(false);
    // Thirty lines are far more than the cap holds, so the height must stop at exactly 155.
    await field.fill(Array.from({ length: 30 }, (_, line) => `line ${line}`).join('\n'));
    expect(await measure()).toEqual({ height: 155, scrolls: true });
  });
});

describe('the "Enter to send" hint', () => {
  // The 721 and 720 px cases pin the width limit to the pixel; the touch case has ample width, so
  // only the input kind can hide the hint.
  it.each([
    { setting: 'a mouse at 1280 px', width: 1280, hasTouch: false, shown: true },
    { setting: 'a mouse at 721 px', width: 721, hasTouch: false, shown: true },
    { setting: 'a mouse at 720 px', width: 720, hasTouch: false, shown: false },
    { setting: 'a touch screen at 1280 px', width: 1280, hasTouch: true, shown: false },
  ])('with $setting, shown: $shown', async ({ width, hasTouch, shown }) => {
    const page = await openComposer({ viewport: { width, height: 800 }, hasTouch });
    // `isVisible` answers at once and gives false for an absent element, so the hidden cases do
    // not run into a timeout.
    expect(await page.getByText('Enter to send', { exact: true }).isVisible()).toBe(shown);
  });
});
