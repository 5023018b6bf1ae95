// The in-page desktop host double for browser tests: the same fake the unit tests use, installed
// before any script of the page runs.
import type { BrowserContext, Page } from 'playwright-core';
import { installFakeDesktopHost, type FakeDesktopHostOptions } from '../../client/test/fakeDesktopHost';

/** Installs window.quillovaranDesktop (and its control, window.fakeDesktopHost) on every load. */
export async function installDesktopHostDouble(
  target: BrowserContext | Page,
  options: FakeDesktopHostOptions = {},
): Promise<void> {
  // The fake closes over nothing in its module, so its source runs as it is inside the page.
  await target.addInitScript({
    content: `(${installFakeDesktopHost.toString()})(${JSON.stringify(options)});`,
  });
}
