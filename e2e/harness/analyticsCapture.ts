// Lets a browser context's analytics events through to the local server's collection: the
// analytics library drops every event of a browser that says it is automated.
import type { BrowserContext } from 'playwright-core';
import type { DevserverControl } from '../devserverControl';

export async function allowAnalytics(context: BrowserContext): Promise<void> {
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false }),
  );
}

/** The names of the events the local server has collected since it was last cleared. */
export async function collectedEventNames(control: DevserverControl): Promise<string[]> {
  return (await control.analytics()).events.map((event) => event.event);
}
