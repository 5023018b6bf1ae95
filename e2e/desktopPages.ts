// Page objects of the desktop setting (the frame, the connect banner) and of the integrations drawer,
// and a way to open the workspace inside the host's double.
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { DesktopState } from '../client/core/desktopHost';
import type { FakeDesktopHostOptions } from '../client/test/fakeDesktopHost';
import type { RunningWorkspaceServer } from '../devserver/server';
import { entryAnimationsEnded } from './harness/axe';
import { newWorkspaceContext } from './harness/browser';
import { installDesktopHostDouble } from './harness/desktopHostDouble';

/** How long a browser test waits for a state to come about on a busy machine. */
export const SETTLED = { timeout: 15_000 };

export const DESKTOP_WORKSPACES = [
  { id: 'ws-1', name: 'Acme Robotics', url: 'https://acme.example' },
  { id: 'ws-2', name: 'Beta Labs', url: 'https://beta.example' },
];

/** A signed-in host whose settings ask for nothing: no banner. */
export const CONNECTED_STATE: Partial<DesktopState> = {
  workspaces: DESKTOP_WORKSPACES,
  signedIn: true,
  settings: {
    paused: false,
    allowedRoots: ['~/Quillovaran', '/home/founder/site'],
    capabilities: { files: true, shell: true, browser: false },
  },
  shell: { status: 'ready', canEnable: false },
};

export const PAUSED_STATE: Partial<DesktopState> = {
  ...CONNECTED_STATE,
  settings: { paused: true, allowedRoots: [], capabilities: { files: false, shell: false, browser: false } },
};

export interface DesktopContextOptions extends FakeDesktopHostOptions {
  context?: BrowserContextOptions;
  /** Leave out the stored session: the gate shows inside the frame. */
  signedOut?: boolean;
}

/** A context whose pages run inside the host's double, signed in with the server's access token. */
export async function desktopContext(
  browser: Browser,
  server: RunningWorkspaceServer,
  options: DesktopContextOptions = {},
): Promise<BrowserContext> {
  const { context: contextOptions, signedOut, ...host } = options;
  const context = await newWorkspaceContext(browser, server.url, contextOptions);
  await installDesktopHostDouble(context, {
    state: CONNECTED_STATE,
    ...host,
    ...(signedOut ? {} : { session: { origin: server.url.replace(/\/$/, ''), token: server.accessToken } }),
  });
  return context;
}

export class DesktopFramePage {
  constructor(readonly page: Page) {}

  get titleBar(): Locator {
    return this.page.getByRole('banner', { name: 'Window controls' });
  }

  get rail(): Locator {
    return this.page.getByRole('navigation', { name: 'Company workspaces' });
  }

  railButton(name: string): Locator {
    return this.rail.getByRole('button', { name, exact: true });
  }

  windowButton(name: 'Minimize' | 'Maximize' | 'Restore window' | 'Close to tray'): Locator {
    return this.titleBar.getByRole('button', { name, exact: true });
  }

  get banner(): Locator {
    return this.page.getByRole('region', { name: 'Connect this computer' });
  }

  /** The arguments of every call of `operation` the host's double has seen. */
  hostCalls(operation: string): Promise<unknown[][]> {
    return this.page.evaluate((name) => window.fakeDesktopHost?.callsOf(name) ?? [], operation);
  }

  /** Changes the host's state and notifies the page, as the host does. */
  async pushHostState(patch: Partial<DesktopState>): Promise<void> {
    await this.page.evaluate((change) => window.fakeDesktopHost?.setState(change), patch);
  }

  /** Expects the element's box to lie inside the content area: below the title bar, right of the rail. */
  async expectInsideContent(target: Locator): Promise<void> {
    // A drawer sliding in is briefly past the edge it comes from: measure where it comes to rest.
    await target.waitFor();
    await entryAnimationsEnded(this.page);
    const box = await target.boundingBox();
    const viewport = this.page.viewportSize();
    expect(box).not.toBeNull();
    if (!box || !viewport) return;
    expect(box.y).toBeGreaterThanOrEqual(38);
    expect(box.x).toBeGreaterThanOrEqual(54);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width + 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 0.5);
  }
}

export class IntegrationsDrawer {
  constructor(readonly page: Page) {}

  get drawer(): Locator {
    return this.page.getByRole('dialog', { name: 'Integrations' });
  }

  card(title: string): Locator {
    return this.drawer.getByRole('region', { name: title, exact: true });
  }

  /** The value of a card's detail row. */
  detail(card: Locator, name: string): Locator {
    return card
      .locator('.ui-detail-row')
      .filter({ has: this.page.locator('dt', { hasText: name }) })
      .locator('dd');
  }

  figures(card: Locator): Promise<string[]> {
    return card.locator('.ip-figure-value').allTextContents();
  }

  async openFromTopBar(): Promise<void> {
    await this.page.getByRole('button', { name: 'Open integrations panel' }).click();
    await this.card('Company loop').waitFor();
  }

  async close(): Promise<void> {
    await this.drawer.getByRole('button', { name: 'Close Integrations' }).click();
    await this.drawer.waitFor({ state: 'detached' });
  }
}
