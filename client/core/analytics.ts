// Anonymous usage reporting. The analytics client is configured once; everything it sends passes
// through one filter that keeps a fixed set of technical properties and one fixed page address.
import type { CaptureResult, PostHogConfig } from 'posthog-js';
import { followStoredConsent, isRecordingAllowed, rememberRecordingConsent } from './recordingConsent';
import { ANALYTICS_API_HOST, ANALYTICS_PROJECT_KEY, ANALYTICS_UI_HOST, REPORTED_PAGE_URL } from './settings';

export { REPORTED_PAGE_URL };

/** The configuration read at start-up: the analytics project's key. */
export const ANALYTICS_CONFIG: { readonly projectKey: string } = { projectKey: ANALYTICS_PROJECT_KEY };

/** What the client needs of the analytics library. */
export interface AnalyticsClient {
  init(projectKey: string, options: Partial<PostHogConfig>): unknown;
  capture(event: string): unknown;
  startSessionRecording(): void;
  stopSessionRecording(): void;
}

export const ALLOWED_EVENT_PROPERTIES: ReadonlySet<string> = new Set([
  'token',
  'distinct_id',
  '$device_id',
  '$session_id',
  '$window_id',
  '$lib',
  '$lib_version',
  '$insert_id',
  '$time',
  '$event_type',
  '$browser',
  '$os',
  '$screen_height',
  '$screen_width',
  '$viewport_height',
  '$viewport_width',
  '$process_person_profile',
]);

const SNAPSHOT_EVENT = '$snapshot';
const SNAPSHOT_PROPERTIES: ReadonlySet<string> = new Set([
  '$snapshot_data',
  '$snapshot_bytes',
  '$snapshot_host',
]);
const RECORDED_ATTRIBUTES: ReadonlySet<string> = new Set([
  'class',
  'style',
  'width',
  'height',
  'type',
  'role',
]);
// rrweb's meta record carries the page's real address; recordings report the fixed one instead.
const RECORDING_META = 4;

function withReportedAddress(snapshotData: unknown): unknown {
  if (!Array.isArray(snapshotData)) return snapshotData;
  return snapshotData.map((entry: unknown) => {
    if (!entry || typeof entry !== 'object') return entry;
    const record = entry as { type?: unknown; data?: unknown };
    if (record.type !== RECORDING_META || !record.data || typeof record.data !== 'object') return entry;
    return { ...record, data: { ...(record.data as object), href: REPORTED_PAGE_URL } };
  });
}

/** The event filter: yields exactly name, unique id, timestamp and the allowed properties. */
export function filterAnalyticsEvent(event: CaptureResult | null): CaptureResult | null {
  if (!event) return null;
  const snapshot = event.event === SNAPSHOT_EVENT;
  if (snapshot && !isRecordingAllowed()) return null;
  const properties: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(event.properties ?? {})) {
    if (ALLOWED_EVENT_PROPERTIES.has(name) || (snapshot && SNAPSHOT_PROPERTIES.has(name))) {
      properties[name] = name === '$snapshot_data' ? withReportedAddress(value) : value;
    }
  }
  properties.$current_url = REPORTED_PAGE_URL;
  const filtered: CaptureResult = { event: event.event, uuid: event.uuid, properties };
  if (event.timestamp !== undefined) filtered.timestamp = event.timestamp;
  return filtered;
}

export const ANALYTICS_OPTIONS: Partial<PostHogConfig> = {
  api_host: ANALYTICS_API_HOST,
  ui_host: ANALYTICS_UI_HOST,
  persistence_name: 'quillovaran-desktop',
  // Kept out of cookies so analytics identifiers never travel with workspace requests.
  persistence: 'localStorage',
  person_profiles: 'never',
  autocapture: { dom_event_allowlist: ['click', 'change', 'submit'] },
  capture_pageview: true,
  capture_pageleave: true,
  mask_all_text: true,
  mask_all_element_attributes: true,
  save_referrer: false,
  save_campaign_params: false,
  disable_surveys: true,
  capture_exceptions: false,
  capture_performance: false,
  disable_capture_url_hashes: true,
  get_current_url: () => REPORTED_PAGE_URL,
  disable_session_recording: false,
  enable_recording_console_log: false,
  // The recorder is bundled with the client; no code is ever loaded from the analytics service.
  disable_external_dependency_loading: true,
  session_recording: {
    captureCanvas: { recordCanvas: false },
    maskAllInputs: true,
    maskTextSelector: '*',
    blockSelector:
      '.message, .thread-body, .attachment, .lightbox-img, input[type=file], video, img:not(.brand-mark)',
    maskAttributeFn: (name, value) => (RECORDED_ATTRIBUTES.has(name) ? value : ''),
    recordHeaders: false,
    recordBody: false,
    maskCapturedNetworkRequestFn: (request) => ({
      name: REPORTED_PAGE_URL,
      duration: 0,
      startTime: 0,
      entryType: request.entryType,
    }),
  },
  before_send: filterAnalyticsEvent,
};

let analyticsClient: AnalyticsClient | null = null;

function startRecording(): void {
  try {
    analyticsClient?.startSessionRecording();
  } catch {
    // The analytics client's failures are its own.
  }
}

function stopRecording(): void {
  try {
    analyticsClient?.stopSessionRecording();
  } catch {
    // As above.
  }
}

/** Configures the analytics client once per page and captures "desktop_app_opened". */
export function initAnalytics(client: AnalyticsClient, projectKey: string): void {
  if (analyticsClient) return;
  client.init(projectKey, ANALYTICS_OPTIONS);
  analyticsClient = client;
  if (!isRecordingAllowed()) stopRecording();
  window.addEventListener('storage', (event) => {
    const consent = followStoredConsent(event);
    if (consent === undefined) return;
    if (consent === 'decline') stopRecording();
    else startRecording();
  });
  trackEvent('desktop_app_opened');
}

/** Captures a named event without properties; before `initAnalytics` it is dropped, not queued. */
export function trackEvent(name: string): void {
  try {
    analyticsClient?.capture(name);
  } catch {
    // Reporting never disturbs the user.
  }
}

/** Records the user's choice and starts or stops recording at once. */
export function setRecordingConsent(allowed: boolean): void {
  rememberRecordingConsent(allowed ? 'allow' : 'decline');
  if (allowed) startRecording();
  else stopRecording();
}
