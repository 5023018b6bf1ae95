// The names of the analytics events a context sends, read from the requests to the analytics
// service, which are answered here so nothing leaves the machine.
import { gunzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';

function decode(bytes: Buffer | null): unknown {
  if (!bytes || bytes.length === 0) return null;
  const gzip = bytes.length > 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
  try {
    return JSON.parse((gzip ? gunzipSync(bytes) : bytes).toString('utf8')) as unknown;
  } catch {
    return null;
  }
}

function names(body: unknown): string[] {
  const batch = Array.isArray(body) ? body : (body as { batch?: unknown } | null)?.batch;
  if (!Array.isArray(batch)) return [];
  return batch.flatMap((entry) =>
    entry && typeof (entry as { event?: unknown }).event === 'string'
      ? [(entry as { event: string }).event]
      : [],
  );
}

/** The analytics library takes a headless browser's own user agent for a bot and sends nothing. */
export const ORDINARY_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';

/** Starts listening (the context should carry ORDINARY_USER_AGENT); the answer grows as the page flushes its batches. */
export async function captureAnalyticsEvents(
  context: BrowserContext,
  workspaceUrl: string,
): Promise<string[]> {
  const workspaceOrigin = new URL(workspaceUrl).origin;
  const events: string[] = [];
  await context.route(
    (url) => url.origin !== workspaceOrigin,
    async (route) => {
      const url = new URL(route.request().url());
      events.push(...names(decode(route.request().postDataBuffer())));
      // The project's settings as the service answers them; events wait for this answer.
      const configuring = url.pathname.endsWith('/config') || url.pathname.startsWith('/flags');
      const body = configuring ? { featureFlags: {}, supportedCompression: [] } : { status: 1 };
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    },
  );
  // The analytics library drops every event of a browser that says it is automated.
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false }),
  );
  return events;
}
