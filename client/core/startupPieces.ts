// Start-up steps that other modules own. The start-up calls them from one place so that their
// order lives there; analytics failures stay here and never keep the app from rendering.
import { initAnalytics as configureAnalytics } from './analytics';
import { loadAnalyticsClient, registerSessionRecorder as loadSessionRecorder } from './sessionRecorder';

let recorderRegistration: Promise<void> = Promise.resolve();

/** Starts registering the session recorder; `initAnalytics` waits for it, so recording can start. */
export function registerSessionRecorder(): void {
  // Without the recorder the analytics client still reports events, only without recordings.
  recorderRegistration = loadSessionRecorder().catch(() => {});
}

/** Initialises the analytics client once, which captures "desktop_app_opened"; never fails. */
export async function initAnalytics(projectKey: string): Promise<void> {
  try {
    await recorderRegistration;
    configureAnalytics(await loadAnalyticsClient(), projectKey);
  } catch {
    // The analytics client's failures are its own.
  }
}
