// The analytics library and its session recorder ship inside the client's own bundle. The library
// is the build that never loads scripts, so the recorder must be registered before it starts.
import type { AnalyticsClient } from './analytics';

/** Registers the session recorder extension with the analytics library. */
export async function registerSessionRecorder(): Promise<void> {
  await import('posthog-js/dist/lazy-recorder');
}

/** The analytics client to hand to `initAnalytics`. */
export async function loadAnalyticsClient(): Promise<AnalyticsClient> {
  const library = await import('posthog-js/no-external');
  return library.default;
}
