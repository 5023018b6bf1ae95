// Start-up steps that other modules own. The start-up calls them from one place so that their
// order lives there; analytics failures stay here and never keep the app from rendering.
import { initAnalytics as configureAnalytics } from './analytics';
import { loadAnalyticsClient, offerSessionRecorder } from './sessionRecorder';

let analyticsSettled: Promise<void> = Promise.resolve();

/**
 * Registers the session recorder with the analytics library: the recorder itself is fetched only
 * when the library starts a recording, so a page that never records never downloads it.
 */
export function registerSessionRecorder(): void {
  try {
    offerSessionRecorder();
  } catch {
    // Without the recorder the analytics client still reports events, only without recordings.
  }
}

/**
 * Initialises the analytics client once, which captures "desktop_app_opened"; never fails. The
 * library is fetched beside the main script, so it is usually there already; the first paint does
 * not wait for it either way, and `trackEvent` stays silent until it is initialised.
 */
export function initAnalytics(projectKey: string): Promise<void> {
  analyticsSettled = loadAnalyticsClient()
    .then((client) => configureAnalytics(client, projectKey))
    .catch(() => {
      // The analytics client's failures are its own.
    });
  return Promise.resolve();
}

/** Resolves once analytics is initialised, or once its library failed to arrive. */
export function whenAnalyticsSettled(): Promise<void> {
  return analyticsSettled;
}
