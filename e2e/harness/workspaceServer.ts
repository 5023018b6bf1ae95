// One local workspace server per test file, on a free loopback port, with its own state.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import {
  startWorkspaceServer,
  type RunningWorkspaceServer,
  type WorkspaceServerOptions,
} from '../../devserver/server';
import { launchBrowser } from './browser';

// E2E_DIST_DIR points at another build of the client, e.g. one made apart from the shared dist/.
export const DIST_DIR = process.env.E2E_DIST_DIR || fileURLToPath(new URL('../../dist', import.meta.url));

/** Starts a server on the built client, quiet and in test mode unless told otherwise. */
export async function startLocalWorkspace(
  options: WorkspaceServerOptions = {},
): Promise<RunningWorkspaceServer> {
  if (!existsSync(`${DIST_DIR}/index.html`)) {
    throw new Error('The client is not built: run "npm run build:local" before the browser tests.');
  }
  return startWorkspaceServer({
    port: 0,
    host: '127.0.0.1',
    testMode: true,
    agentDelayMs: 0,
    staticDir: DIST_DIR,
    log: () => {},
    ...options,
  });
}

export interface BrowserHarness {
  readonly server: RunningWorkspaceServer;
  readonly browser: Browser;
}

/**
 * Registers beforeAll/afterAll hooks that start a server and a browser for this test file and
 * close them afterwards; the answer's fields are valid inside tests.
 */
export function setUpBrowserHarness(options: WorkspaceServerOptions = {}): BrowserHarness {
  let server: RunningWorkspaceServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startLocalWorkspace(options);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('The workspace server is not running (use inside a test).');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('The browser is not running (use inside a test).');
      return browser;
    },
  };
}
