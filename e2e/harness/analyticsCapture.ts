// The names of the analytics events a page sends: every request to another origin than the
// workspace server is answered here and its events read (plain or gzip JSON bodies).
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

function namesIn(body: unknown): string[] {
  const list = Array.isArray(body)
    ? body
    : body && typeof body === 'object' && Array.isArray((body as { batch?: unknown }).batch)
      ? (body as { batch: unknown[] }).batch
      : [body];
  return list.flatMap((entry) =>
    entry && typeof entry === 'object' && typeof (entry as { event?: unknown }).event === 'string'
      ? [(entry as { event: string }).event]
      : [],
  );
}

/** Starts capturing; the answer fills with event names as they leave. */
export async function captureAnalyticsEvents(
  context: BrowserContext,
  workspaceOrigin: string,
): Promise<string[]> {
  const names: string[] = [];
  await context.route(
    (url) => url.origin !== workspaceOrigin,
    async (route) => {
      const request = route.request();
      names.push(...namesIn(decode(request.postDataBuffer())));
      const configuring = /\/(config|flags)/.test(new URL(request.url()).pathname);
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(configuring ? { featureFlags: {}, supportedCompression: [] } : { status: 1 }),
      });
    },
  );
  // The analytics library drops every event of a browser that says it is automated.
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false }),
  );
  return names;
}
