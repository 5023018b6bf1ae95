// The live connection in a real browser: a sent message and the agent's reply arrive once each,
// and messages posted while the socket is down, or behind a skipped event, arrive after it resumes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DevserverControl } from './devserverControl';
import { newWorkspaceContext } from './harness/browser';
import { openWorkspaceScreen } from './harness/signedIn';
import { setUpBrowserHarness } from './harness/workspaceServer';

const harness = setUpBrowserHarness({ agentDelayMs: 50 });

/** Posts a founder message with the access token, as another device would. */
async function postElsewhere(body: string): Promise<void> {
  const response = await fetch(`${harness.server.url}/api/chat/channels/general/messages`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${harness.server.accessToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      body,
      clientId: crypto.randomUUID(),
      parentId: null,
      attachments: [],
      voiceClipId: null,
    }),
  });
  if (!response.ok) throw new Error(`Posting failed (${response.status})`);
}

describe('live workspace connection', () => {
  it('shows a sent message and the agent reply once, and loses nothing across a dropped socket', async () => {
    const control = new DevserverControl(harness.server.url);
    await control.reset();
    const context = await newWorkspaceContext(harness.browser, harness.server.url);
    // Counts the stream sockets the page opens, so a resume is seen as a new connection.
    await context.addInitScript(() => {
      const Native = window.WebSocket;
      const counted = window as unknown as { socketsOpened: number };
      counted.socketsOpened = 0;
      window.WebSocket = class extends Native {
        constructor(...args: ConstructorParameters<typeof WebSocket>) {
          super(...args);
          counted.socketsOpened += 1;
        }
      };
    });
    const socketsOpened = (page: Page) =>
      page.evaluate(() => (window as unknown as { socketsOpened: number }).socketsOpened);
    try {
      const { page, screen } = await openWorkspaceScreen(context, harness.server);
      await expect.poll(() => screen.paneMessages.count()).toBe(3);

      await screen.send('Message #general', 'Hello from the live test');
      await screen.paneMessage('Hello from the live test').waitFor();
      // The founder's message and one agent reply.
      await expect.poll(() => screen.paneMessages.count(), { timeout: 15_000 }).toBe(5);
      expect(await screen.paneMessage('Hello from the live test').count()).toBe(1);
      await expect.poll(async () => (await control.state()).openSockets).toBe(1);

      // The socket drops; messages posted meanwhile are replayed when it comes back.
      await control.dropSockets();
      await postElsewhere('While offline one');
      await postElsewhere('While offline two');
      // Agents may answer each post, so the conversation is read whole, not only its mounted rows.
      const timesShown = async (text: string) =>
        (await screen.paneRows()).filter((row) => row.text.includes(text)).length;
      for (const text of ['While offline one', 'While offline two']) {
        await expect.poll(() => timesShown(text), { timeout: 15_000 }).toBe(1);
      }
      await expect.poll(async () => (await control.state()).openSockets).toBe(1);

      // With the socket live again, one event is withheld from it: the next one shows the gap, and
      // the client resumes from it on a new socket.
      const beforeGap = await socketsOpened(page);
      await control.streamFault('skip-next');
      await postElsewhere('Behind a gap');
      await postElsewhere('After the gap');
      await expect.poll(() => socketsOpened(page), { timeout: 15_000 }).toBe(beforeGap + 1);

      for (const text of ['While offline one', 'While offline two', 'Behind a gap', 'After the gap']) {
        await expect.poll(() => timesShown(text), { timeout: 15_000 }).toBe(1);
      }
      // Reading the whole conversation also fails when any message is shown twice.
      const texts = (await screen.paneRows()).map((row) => row.text);
      const order = ['While offline one', 'While offline two', 'Behind a gap', 'After the gap'].map((text) =>
        texts.findIndex((shown) => shown.includes(text)),
      );
      expect([...order].sort((a, b) => a - b)).toEqual(order);
    } finally {
      await context.close();
    }
  });
});
