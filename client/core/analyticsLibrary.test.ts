// The real analytics library, configured as the client configures it, with the network replaced:
// what would leave the device is read back from the requests it makes.
import { afterEach, describe, expect, it, vi } from 'vitest';

interface Sent {
  url: string;
  body: string;
}

/**
 * Replaces the global fetch and returns the same array that the stub keeps pushing to, so a caller
 * holding it sees requests made later. Every request is answered with an empty JSON object and
 * status 200.
 */
function captureNetwork(): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string | URL, init: RequestInit = {}) => {
      // A body that isn't a string is recorded as empty text, so its content can't be inspected
      // here. That is why the test turns compression off.
      sent.push({ url: String(url), body: typeof init.body === 'string' ? init.body : '' });
      return new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } });
    }),
  );
  return sent;
}

afterEach(() => vi.unstubAllGlobals());

describe('the analytics library with the client’s options', () => {
  it('sends named events and page views through the filter and loads no script', async () => {
    // Path, query and hash each carry text the fixed page address must replace. They are set
    // before the client starts, because the page view reads the location from then on.
    window.history.replaceState(null, '', '/channels/secret-plans?billing=1#frag');
    const sent = captureNetwork();
    const { ANALYTICS_OPTIONS, initAnalytics, trackEvent, REPORTED_PAGE_URL } = await import('./analytics');
    const { loadAnalyticsClient } = await import('./sessionRecorder');
    const client = await loadAnalyticsClient();
    // Sent one by one and uncompressed, so the test can read each body.
    const testing = {
      ...ANALYTICS_OPTIONS,
      request_batching: false,
      disable_compression: true,
      api_transport: 'fetch' as const,
    };
    // initAnalytics passes the exported options object itself to the library, so the test settings
    // must be written into that object before the call; the spread copy alone would not reach it.
    Object.assign(ANALYTICS_OPTIONS, testing);
    initAnalytics(client, 'phc_test_project_key_for_unit_tests_0000000000');
    trackEvent('message_sent');
    await vi.waitFor(() => expect(sent.some((entry) => entry.body.includes('$pageview'))).toBe(true), {
      timeout: 10_000,
    });

    const events = sent
      .filter(
        (entry) => entry.url.includes('/e/') || entry.url.includes('/i/v0/e') || entry.url.includes('/batch'),
      )
      .flatMap((entry) => {
        // A body holds either a batch of events or one bare event; both become a flat list.
        const parsed = JSON.parse(entry.body) as { batch?: unknown[] };
        return Array.isArray(parsed.batch) ? parsed.batch : [parsed];
      }) as { event: string; properties: Record<string, unknown> }[];
    expect(events.map((event) => event.event)).toEqual(
      expect.arrayContaining(['desktop_app_opened', 'message_sent', '$pageview']),
    );
    for (const event of events) {
      // An exact key list, so an extra top-level field fails the test as surely as a missing one.
      expect(Object.keys(event).sort()).toEqual(['event', 'properties', 'timestamp', 'uuid']);
      expect(event.properties.$current_url).toBe(REPORTED_PAGE_URL);
      const text = JSON.stringify(event);
      expect(text).not.toContain('secret-plans');
      expect(text).not.toContain('billing');
    }
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });
});

describe('registerSessionRecorder', () => {
  it('puts the bundled recorder where the library looks for it, so nothing is fetched to record', async () => {
    const { registerSessionRecorder } = await import('./sessionRecorder');
    await registerSessionRecorder();
    // The bundled recorder registers itself on this window global.
    const extensions = (window as unknown as { __PosthogExtensions__?: Record<string, unknown> })
      .__PosthogExtensions__;
    expect(typeof extensions?.initSessionRecording).toBe('function');
  });
});
