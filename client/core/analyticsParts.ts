// The analytics library's slim build and the two parts of it that the client's options use. Kept
// in one module of static imports so that the build leaves every other part out.
import { AnalyticsExtensions, SessionReplayExtensions } from 'posthog-js/dist/extension-bundles';
import posthog from 'posthog-js/dist/module.slim.no-external';

export const library = posthog;

export const extensionClasses = {
  autocapture: AnalyticsExtensions.autocapture,
  historyAutocapture: AnalyticsExtensions.historyAutocapture,
  sessionRecording: SessionReplayExtensions.sessionRecording,
};
