// Page object of the signed-in workspace screen: finds things by role and visible text.
import type { Locator, Page } from 'playwright-core';

export class WorkspaceScreenPage {
  constructor(readonly page: Page) {}

  get sidebar(): Locator {
    return this.page.getByRole('navigation', { name: 'Workspace navigation' });
  }

  channelButton(name: string | RegExp): Locator {
    return this.sidebar.getByRole('button', { name });
  }

  /** The channel banner's title. */
  bannerTitle(title: string): Locator {
    return this.page.getByRole('heading', { level: 1, name: title, exact: true });
  }

  composer(label: string): Locator {
    return this.page.getByRole('textbox', { name: label, exact: true });
  }

  /** Every message view of the conversation pane (the drawer excluded). */
  get paneMessages(): Locator {
    return this.page.locator('.chat-pane [data-message-id]');
  }

  /**
   * Every message the conversation holds, in reading order, each checked to be shown once. The list
   * mounts only the rows near its viewport, so this scrolls the viewport from the top to the bottom,
   * reading the rows at each step, and leaves it at the bottom.
   */
  paneRows(): Promise<{ id: string; text: string }[]> {
    return this.page.locator('.chat-pane .chat-viewport').evaluate(async (viewport) => {
      const frames = () =>
        new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const seen = new Map<string, string>();
      const read = () => {
        const rows = [...viewport.querySelectorAll<HTMLElement>('.chat-list [data-message-id]')];
        const ids = rows.map((node) => node.getAttribute('data-message-id')!);
        if (new Set(ids).size !== ids.length) throw new Error(`A message is shown twice: ${ids.join(', ')}`);
        rows.forEach((node, index) => {
          if (!seen.has(ids[index]!)) seen.set(ids[index]!, node.innerText);
        });
      };
      viewport.scrollTop = 0;
      await frames();
      read();
      while (viewport.scrollTop + viewport.clientHeight < viewport.scrollHeight - 1) {
        viewport.scrollTop += viewport.clientHeight / 2;
        await frames();
        read();
      }
      return [...seen].map(([id, text]) => ({ id, text }));
    });
  }

  /** The ids of every message the conversation holds, in reading order (see `paneRows`). */
  async paneMessageIds(): Promise<string[]> {
    return (await this.paneRows()).map((row) => row.id);
  }

  paneMessage(text: string): Locator {
    return this.paneMessages.filter({ hasText: text });
  }

  get thread(): Locator {
    return this.page.getByRole('dialog', { name: 'Thread' });
  }

  async send(label: string, text: string): Promise<void> {
    const field = this.composer(label);
    await field.fill(text);
    await field.press('Enter');
  }

  /**
   * Shows a message's action bar by hovering and presses one of its buttons, once. Replies arriving
   * meanwhile can scroll the message from under the pointer; focus inside the message keeps its bar
   * shown as well, so the button is focused before it is clicked.
   */
  async messageAction(message: Locator, action: string): Promise<void> {
    const button = message.getByRole('button', { name: action, exact: true });
    await message.hover();
    await button.focus();
    await button.click();
  }
}
