// The main road of the workspace screen in a real browser against the local workspace server.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../client/core/workspaceTypes';
import { DevserverControl } from './devserverControl';
import { newWorkspaceContext, recordRequests } from './harness/browser';
import { openWorkspaceScreen } from './harness/signedIn';
import { setUpBrowserHarness } from './harness/workspaceServer';
import { WorkspaceScreenPage } from './workspaceScreenPage';

const harness = setUpBrowserHarness({ agentDelayMs: 150 });

/** Counts the interface sounds the page starts, by watching its oscillators. */
const COUNT_CUES = `
  window.__cues = 0;
  const original = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function (...args) {
    window.__cues += 1;
    return original.apply(this, args);
  };
  localStorage.setItem('quillovaran.sounds', 'on');
`;

async function openWorkspace(context: BrowserContext): Promise<{ page: Page; screen: WorkspaceScreenPage }> {
  // Must be added before the page opens: the counter replaces createOscillator on the prototype,
  // and a sound started earlier would be missed. The same script switches the sounds on.
  await context.addInitScript({ content: COUNT_CUES });
  return openWorkspaceScreen(context, harness.server);
}

/**
 * The init script runs again on each document load and sets the counter back to 0, so two readings
 * can only be compared when no reload or page.goto lies between them.
 */
const cues = (page: Page) => page.evaluate(() => (window as unknown as { __cues: number }).__cues);

describe('workspace screen, main road', () => {
  // One long walk on a single page, where later steps use what earlier ones made: the first
  // message is threaded and reacted to, the second is edited, and the reload at the end checks
  // both.
  it('chats in a channel, hears the agent, moves between channels and replies in a thread', async () => {
    const control = new DevserverControl(harness.server.url);
    await control.reset();
    const context = await newWorkspaceContext(harness.browser, harness.server.url, {
      viewport: { width: 1280, height: 800 },
    });
    try {
      const { page, screen } = await openWorkspace(context);
      // Recording starts once the screen is open, so requests made while it loaded are not in the
      // list.
      const requests = recordRequests(page);

      // The onboarding messages of the three agents, and the kickoff form of the composer.
      await expect.poll(() => screen.paneMessages.count()).toBe(3);
      expect(await page.title()).toBe('#general · Quillovaran');

      // A message is shown once, then an agent is at work and replies with a sound.
      // The agents are held at thinking until the line has been seen.
      const before = await cues(page);
      await control.holdAgents(true);
      await screen.send('Message #general', 'We are building a booking app for dog groomers.');
      await screen.paneMessage('We are building a booking app').waitFor();
      await page
        .getByText(/ is thinking/)
        .first()
        .waitFor();
      await control.holdAgents(false);
      // Three opening messages and the founder's own make four, so a fifth has to be an agent's
      // reply.
      await expect.poll(() => screen.paneMessages.count(), { timeout: 15_000 }).toBeGreaterThan(4);
      // Checked after a reply has arrived: by then the local copy and the one from the server must
      // have become a single row.
      expect(await screen.paneMessage('We are building a booking app').count()).toBe(1);
      await expect.poll(() => cues(page)).toBeGreaterThan(before);

      // With auto-speak on, the next agent reply is spoken.
      await screen.sidebar.getByRole('button', { name: 'Auto-speak agent replies' }).click();
      // The sent message accounts for one new id, so the poll below wants at least two. With five
      // rows shown here, it waits for seven.
      const shown = (await screen.paneMessageIds()).length;
      await screen.send('Message #general', 'Great, what comes first?');
      await expect
        .poll(async () => (await screen.paneMessageIds()).length, { timeout: 15_000 })
        .toBeGreaterThan(shown + 1);
      // Recorded requests are plain strings of method and path, so this only shows that speech was
      // asked for, not that it was heard.
      await expect.poll(() => requests.includes('POST /api/voice/speak'), { timeout: 15_000 }).toBe(true);

      // Switching by the sidebar, by the address, and back and forward through the history.
      await screen.channelButton(/^engineering/).click();
      await screen.bannerTitle('Engineering').waitFor();
      expect(new URL(page.url()).pathname).toBe('/channels/engineering');
      expect(await page.title()).toBe('#engineering · Quillovaran');
      await screen.channelButton(/^Maria/).click();
      await screen.bannerTitle('Maria').waitFor();
      expect(new URL(page.url()).pathname).toBe('/channels/dm-maria');
      // A full page load, unlike the two sidebar clicks before it. History now ends in
      // engineering, Maria, marketing, so going back twice reaches Engineering and forward once
      // returns to Maria, with the first step back crossing from one document to another.
      await page.goto('/channels/marketing');
      await screen.bannerTitle('Marketing').waitFor();
      await page.goBack();
      await screen.bannerTitle('Maria').waitFor();
      await page.goBack();
      await screen.bannerTitle('Engineering').waitFor();
      await page.goForward();
      await screen.bannerTitle('Maria').waitFor();

      // A direct message to Maria, answered by Maria.
      await screen.send('Message Maria', 'Can you draft the launch post?');
      await screen.paneMessage('Can you draft the launch post?').waitFor();
      // Limited to the chat pane and to the label naming Maria as author, so neither her sidebar
      // entry nor the founder's own message can satisfy it.
      await page.locator('.chat-pane [aria-label="Message from Maria"]').first().waitFor({ timeout: 15_000 });

      // Back in general: reply in a thread, react, edit and delete.
      await screen.channelButton(/^general/).click();
      // A locator looks the row up afresh on each use, so this one stays valid while the row gains
      // a reply count and a reaction.
      const mine = screen.paneMessage('We are building a booking app');
      await screen.messageAction(mine, 'Reply in thread');
      await screen.thread.waitFor();
      await screen.thread.getByText('We are building a booking app').waitFor();
      await screen.send('Reply in thread', 'Starting with the calendar view.');
      await screen.thread
        .locator('[data-message-id]')
        .filter({ hasText: 'Starting with the calendar view.' })
        .waitFor();
      // Accepts both "1 reply" and "2 replies", so the check does not depend on how many replies
      // the thread has by now.
      await mine.getByRole('button', { name: /[0-9]+ repl(y|ies)/ }).waitFor();
      await screen.thread.getByRole('button', { name: 'Close Thread' }).click();
      await screen.thread.waitFor({ state: 'detached' });

      await screen.messageAction(mine, 'Add reaction');
      await mine.getByRole('button', { name: 'React 🎉' }).click();
      await mine.getByRole('button', { name: /🎉 1/ }).waitFor();

      // The row is pinned by its id before editing, because a locator that filters on the old text
      // would stop matching as soon as that text changes.
      const secondId = await screen.paneMessage('Great, what comes first?').getAttribute('data-message-id');
      const second = page.locator(`.chat-pane [data-message-id="${secondId}"]`);
      await screen.messageAction(second, 'Edit message');
      await second.getByRole('textbox', { name: 'Edit message text' }).fill('Great, what do we build first?');
      await second.getByRole('button', { name: 'Save changes' }).click();
      const edited = screen.paneMessage('Great, what do we build first?');
      await edited.getByText('Edited').waitFor();

      await screen.send('Message #general', 'A message to take back.');
      await screen.paneMessage('A message to take back.').waitFor();
      // The id is read only after "Sending…" has gone, so that it belongs to the confirmed message
      // and not to a pending row.
      await expect
        .poll(() => screen.paneMessage('A message to take back.').getByText('Sending…').count())
        .toBe(0);
      const doomedId = await screen.paneMessage('A message to take back.').getAttribute('data-message-id');
      const doomed = page.locator(`.chat-pane [data-message-id="${doomedId}"]`);
      await screen.messageAction(doomed, 'Delete message');
      // The exact name separates the confirming "Delete" button from the "Delete message" action,
      // which a substring match would also find.
      await doomed.getByRole('button', { name: 'Delete', exact: true }).click();
      await doomed.waitFor({ state: 'detached' });

      // A reload shows what the server holds.
      await page.reload();
      await screen.bannerTitle('General').waitFor();
      await screen.paneMessage('We are building a booking app').waitFor();
      expect(await screen.paneMessage('We are building a booking app').count()).toBe(1);
      await screen.paneMessage('Great, what do we build first?').waitFor();
      expect(await screen.paneMessage('A message to take back.').count()).toBe(0);
      await screen
        .paneMessage('We are building a booking app')
        .getByRole('button', { name: /🎉 1/ })
        .waitFor();
      await screen
        .paneMessage('We are building a booking app')
        .getByRole('button', { name: /[0-9]+ repl(y|ies)/ })
        .waitFor();
    } finally {
      await context.close();
    }
  });

  it('survives a dropped socket and a skipped event without losing or doubling a message', async () => {
    const control = new DevserverControl(harness.server.url);
    await control.reset();
    const context = await newWorkspaceContext(harness.browser, harness.server.url);
    try {
      const { page, screen } = await openWorkspace(context);
      await expect.poll(() => screen.paneMessages.count()).toBe(3);
      await screen.send('Message #general', 'First while flowing.');
      // The order sets up the case: the fault is armed between the first and the second send, and
      // the sockets are dropped after the second, so the page has both a gap in its events and a
      // lost connection to recover from.
      await control.streamFault('skip-next');
      await screen.send('Message #general', 'Second after the gap.');
      await control.dropSockets();
      // The notice must be seen before its disappearance is awaited. Without this line the next
      // wait could pass at once, before the page had noticed the drop.
      await page.getByText('Reconnecting…').waitFor();
      await page.getByText('Reconnecting…').waitFor({ state: 'detached', timeout: 10_000 });
      await screen.sidebar.getByRole('img', { name: 'Workspace online' }).waitFor();
      await screen.send('Message #general', 'Third once back.');
      await expect.poll(() => screen.paneMessage('Third once back.').count()).toBe(1);
      // Once the server holds an agent's answer to each of the three, the page must show what it holds.
      const held = async () => {
        const answer = await context.request.get('/api/chat/channels/general/messages?limit=50');
        const { messages } = (await answer.json()) as { messages: ChatMessage[] };
        const founders = messages.filter((message) => message.authorId === 'founder');
        // An answer is tied to its question by a clientId of "reply-" and the question's id. For
        // an empty list every() is true, which is why the length is compared with 3 as well.
        const answered = founders.every((founder) =>
          messages.some((message) => message.clientId === `reply-${founder.id}`),
        );
        return founders.length === 3 && answered ? messages.length : -1;
      };
      await expect.poll(held).toBeGreaterThan(0);
      // Every message the conversation holds, each once (the list mounts the rows near its viewport).
      await expect.poll(async () => (await screen.paneMessageIds()).length).toBe(await held());
      const shownIds = await screen.paneMessageIds();
      // A Set drops repeats, so equal sizes mean that no id is shown twice.
      expect(new Set(shownIds).size).toBe(shownIds.length);
      // Each of the three is the one copy the server holds (a pending copy beside it would have made
      // the count above one too many).
      const answer = await context.request.get('/api/chat/channels/general/messages?limit=50');
      const { messages } = (await answer.json()) as { messages: ChatMessage[] };
      for (const text of ['First while flowing.', 'Second after the gap.', 'Third once back.']) {
        // Compares whole bodies, so an agent reply that merely quotes one of the texts is not
        // taken for a copy.
        const copies = messages.filter((message) => message.body === text);
        expect(copies).toHaveLength(1);
        expect(shownIds).toContain(copies[0]!.id);
      }
      await page.reload();
      await screen.bannerTitle('General').waitFor();
      // A fresh load builds the list from the server alone and must reach the same number the
      // recovered page had.
      await expect.poll(async () => (await screen.paneMessageIds()).length).toBe(shownIds.length);
    } finally {
      await context.close();
    }
  });
});
