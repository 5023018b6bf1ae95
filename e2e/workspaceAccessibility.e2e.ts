// axe-core, injected into the page, on the workspace screen with a thread open, in both themes.
import { describe, expect, it } from 'vitest';
import { DevserverControl } from './devserverControl';
import { newWorkspaceContext } from './harness/browser';
import { openWorkspaceScreen } from './harness/signedIn';
import { setUpBrowserHarness } from './harness/workspaceServer';
import { axeFindings } from './harness/axe';

const harness = setUpBrowserHarness({ agentDelayMs: 0 });

describe.each(['dark', 'light'])('the workspace screen in the %s theme', (theme) => {
  // Combined with the two themes this gives four runs, each with its own context.
  it.each([
    [1280, 800],
    [390, 844],
  ])('at %i × %i with a thread open has no serious or critical violations', async (width, height) => {
    await new DevserverControl(harness.server.url).reset();
    const context = await newWorkspaceContext(harness.browser, harness.server.url, {
      viewport: { width, height },
    });
    try {
      // Has to come before the screen is opened, so the page loads in the chosen theme and axe
      // measures the contrast of that one.
      await context.addInitScript((chosen) => localStorage.setItem('quillovaran.theme', chosen), theme);
      const { page, screen } = await openWorkspaceScreen(context, harness.server);
      await screen.send('Message #general', 'A note for the team.');
      const mine = screen.paneMessage('A note for the team.');
      // The thread is opened only after the message is confirmed, so the row acted on is not a
      // pending one about to be replaced.
      await expect.poll(() => mine.getByText('Sending…').count()).toBe(0);
      await screen.messageAction(mine, 'Reply in thread');
      await screen.thread.waitFor();
      await screen.thread.getByText('A note for the team.').waitFor();
      const found = await axeFindings(page);
      // Passed rules show that axe really looked at the screen.
      expect(found.checked).toBeGreaterThan(10);
      // Comparing with an empty list, not a length, makes a failure print the violations
      // themselves.
      expect(found.serious).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
