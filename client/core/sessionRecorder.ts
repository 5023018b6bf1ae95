// The analytics library in its slim build, with only the parts that the client's options use:
// automatic capture of interactions and page views, and session recording. Nothing is ever loaded
// from the analytics service: the recorder is part of this client, fetched from its own origin the
// first time the library wants to record (the project has recording on and consent allows).
import type { PostHogConfig as SlimConfig } from 'posthog-js/dist/module.slim.no-external';
import type { AnalyticsClient } from './analytics';

/** Registers the session recorder extension with the analytics library. */
export async function registerSessionRecorder(): Promise<void> {
  await import('posthog-js/dist/lazy-recorder');
}

type LoadDependency = (client: unknown, name: string, done: (error?: unknown) => void) => void;

interface LibraryHooks {
  loadExternalDependency?: LoadDependency;
}

/**
 * Puts a loader where the library looks for scripts it does not carry. It answers only for the
 * recorder, from this client's own files; anything else is refused, so nothing else is ever loaded.
 */
export function offerSessionRecorder(): void {
  const page = window as unknown as { __PosthogExtensions__?: LibraryHooks };
  const hooks = (page.__PosthogExtensions__ ??= {});
  hooks.loadExternalDependency = (_client, name, done) => {
    if (!/recorder/.test(name)) {
      done(new Error(`"${name}" is not part of this client.`));
      return;
    }
    registerSessionRecorder().then(
      () => done(),
      (error: unknown) => done(error),
    );
  };
}

/** The analytics client to hand to `initAnalytics`. */
export async function loadAnalyticsClient(): Promise<AnalyticsClient> {
  const parts = await import('./analyticsParts');
  const client = parts.library;
  // The bundles' declarations name the full build's types; the classes are the slim build's own.
  const extensionClasses = parts.extensionClasses as unknown as SlimConfig['__extensionClasses'];
  return {
    init: (projectKey, options) =>
      client.init(projectKey, { ...(options as Partial<SlimConfig>), __extensionClasses: extensionClasses }),
    capture: (event) => client.capture(event),
    startSessionRecording: () => client.startSessionRecording(),
    stopSessionRecording: () => client.stopSessionRecording(),
  };
}
