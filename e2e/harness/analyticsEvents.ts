// Lets a context's analytics reach the local server's collection, and reads back what arrived.
import type { BrowserContext } from 'playwright-core';
import type { DevserverControl } from '../devserverControl';

/** The analytics library takes a headless browser's own user agent for a bot and sends nothing. */
export const ORDINARY_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';

/** For a context made with ORDINARY_USER_AGENT: it also drops the events of an automated browser. */
export async function allowAnalytics(context: BrowserContext): Promise<void> {
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false }),
  );
}

/** The names of the events the local server's analytics collection has received so far. */
export async function collectedEventNames(control: DevserverControl): Promise<string[]> {
  return (await control.analytics()).events.map((event) => event.event);
}
