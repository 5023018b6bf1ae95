/*
 * Checks the analytics module in two respects: when it passes events and recording commands to its
 * client, and what its filter and options let out. Each test imports a fresh copy of the module,
 * because initialisation and the recording choice last as long as the module does. A fake client
 * records the calls, while other tabs are imitated with hand-made storage events. The filter tests
 * mix permitted properties with ones that carry addresses, text or identity and check what is
 * left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaptureResult } from 'posthog-js';
import type { AnalyticsClient } from './analytics';

/**
 * A type-only import is erased at run time, so the module is first loaded in the setup below and
 * not here.
 */
type Analytics = typeof import('./analytics');
let analytics: Analytics;
const listeners: EventListener[] = [];

/**
 * Using satisfies checks the shape but keeps the mock types, so tests can still read
 * capture.mock.calls.
 */
function fakeClient() {
  return {
    init: vi.fn(),
    capture: vi.fn(),
    startSessionRecording: vi.fn(),
    stopSessionRecording: vi.fn(),
  } satisfies AnalyticsClient;
}

beforeEach(async () => {
  // Without this, the import below would return the cached module, already initialised with the
  // previous test's client.
  vi.resetModules();
  window.localStorage.clear();
  // Taken before the spy is installed, so the mock can still register listeners without calling
  // itself.
  const add = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation(
    (
      type: string,
      listener: EventListenerOrEventListenerObject,
      options?: boolean | AddEventListenerOptions,
    ) => {
      // Kept so that the teardown can remove them: a listener left on window would answer later
      // tests' storage events with an old module.
      if (type === 'storage') listeners.push(listener as EventListener);
      add(type, listener, options);
    },
  );
  // Comes after the store is cleared and the spy is in place, so the module starts with no saved
  // choice and its listener is caught whenever it registers.
  analytics = await import('./analytics');
});

afterEach(() => {
  vi.restoreAllMocks();
  // Each test loads a fresh module; its store listener must not outlive it.
  for (const listener of listeners.splice(0)) window.removeEventListener('storage', listener);
});

/**
 * Browsers send storage events to other documents, not to the one that wrote, so the event is
 * dispatched by hand. It leaves localStorage itself unchanged, and a null key is what a full
 * clear() sends.
 */
const otherTab = (key: string | null, newValue: string | null) =>
  window.dispatchEvent(new StorageEvent('storage', { key, newValue }));

describe('initAnalytics and trackEvent', () => {
  it('drops events before initialisation and never replays them', () => {
    const client = fakeClient();
    analytics.trackEvent('message_sent');
    analytics.initAnalytics(client, 'phc_key');
    // The whole call list is compared: the opening event is there and the earlier 'message_sent'
    // is not.
    expect(client.capture.mock.calls).toEqual([['desktop_app_opened']]);
  });

  it('initialises once with the key and the options, whatever the number of calls', () => {
    const client = fakeClient();
    analytics.initAnalytics(client, 'phc_key');
    analytics.initAnalytics(client, 'phc_key');
    // A different client and key change nothing either; the first call wins.
    analytics.initAnalytics(fakeClient(), 'phc_other');
    expect(client.init).toHaveBeenCalledTimes(1);
    expect(client.init).toHaveBeenCalledWith('phc_key', analytics.ANALYTICS_OPTIONS);
    expect(client.capture).toHaveBeenCalledTimes(1);
    analytics.trackEvent('channel_viewed');
    expect(client.capture).toHaveBeenLastCalledWith('channel_viewed');
  });

  it('stops recording right after initialisation when declined, and drops recording batches', () => {
    // Must be stored before initialisation, as this test is about a choice left by an earlier
    // visit.
    window.localStorage.setItem('quillovaran.session-recording', 'decline');
    const client = fakeClient();
    analytics.initAnalytics(client, 'phc_key');
    expect(client.stopSessionRecording).toHaveBeenCalledTimes(1);
    // Null tells the library to drop the event, so a batch still queued when recording stops is
    // not sent.
    expect(analytics.filterAnalyticsEvent({ uuid: 'u', event: '$snapshot', properties: {} })).toBeNull();
  });

  it('follows other tabs: declining stops recording, clearing the store starts it again', () => {
    const client = fakeClient();
    analytics.initAnalytics(client, 'phc_key');
    // A change to an unrelated key must neither stop nor start recording.
    otherTab('quillovaran.theme', 'light');
    expect(client.stopSessionRecording).not.toHaveBeenCalled();
    expect(client.startSessionRecording).not.toHaveBeenCalled();
    otherTab('quillovaran.session-recording', 'decline');
    expect(client.stopSessionRecording).toHaveBeenCalledTimes(1);
    // A cleared store holds no choice, and no choice counts as permission, so recording starts
    // again.
    otherTab(null, null);
    expect(client.startSessionRecording).toHaveBeenCalledTimes(1);
  });

  it('with a store that cannot be read, another tab’s choice still reaches the filter through memory', () => {
    const client = fakeClient();
    analytics.initAnalytics(client, 'phc_key');
    // From here on the choice can reach the filter only through the event's own value, kept in
    // memory.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    // A function, so the filter runs again after each event instead of giving one fixed result.
    const batch = () => analytics.filterAnalyticsEvent({ uuid: 'u', event: '$snapshot', properties: {} });
    otherTab('quillovaran.session-recording', 'decline');
    expect(batch()).toBeNull();
    otherTab(null, null);
    expect(batch()).not.toBeNull();
    expect(client.startSessionRecording).toHaveBeenCalledTimes(1);
  });

  it('setRecordingConsent stores the choice and starts or stops recording', () => {
    const client = fakeClient();
    // Called before any client exists: the choice is stored all the same and there is nothing to
    // stop yet.
    analytics.setRecordingConsent(false);
    expect(window.localStorage.getItem('quillovaran.session-recording')).toBe('decline');
    analytics.initAnalytics(client, 'phc_key');
    analytics.setRecordingConsent(true);
    expect(window.localStorage.getItem('quillovaran.session-recording')).toBe('allow');
    // Exactly one start, from the second choice; initialising while declined added none.
    expect(client.startSessionRecording).toHaveBeenCalledTimes(1);
  });
});

describe('filterAnalyticsEvent', () => {
  // Every name here gets the value 1 in the fixture, since the tests compare which keys survive
  // and not what they hold.
  const allowed = [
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
  ];
  // Each entry carries an address, page text, a host or a personal detail. $snapshot_data hides an
  // address two levels down, so removing top-level keys alone would not be enough.
  const leaky = {
    $current_url: 'https://app.example/channels/secret-plans',
    $pathname: '/channels/secret-plans',
    $el_text: 'Ship the merger on Friday',
    $elements: [{ tag_name: 'button', $el_text: 'Send' }],
    $referrer: 'https://mail.example/inbox',
    $host: 'app.example',
    $set: { email: 'founder@example.com' },
    $snapshot_data: [{ type: 4, data: { href: 'https://app.example/channels/secret-plans' } }],
  };
  // Sets $set and $set_once beside the properties as well as $set inside them, so both places are
  // tested.
  const event = (name: string): CaptureResult => ({
    uuid: 'uuid-1',
    event: name,
    timestamp: new Date(0),
    properties: { ...Object.fromEntries(allowed.map((property) => [property, 1])), ...leaky },
    $set: { name: 'Founder' },
    $set_once: { first: 'x' },
  });

  it('keeps exactly the allowed properties of an automatic click and the fixed page address', () => {
    const filtered = analytics.filterAnalyticsEvent(event('$autocapture'));
    // Sorted key lists must match exactly, so a surviving $set or $set_once at the top level would
    // fail here.
    expect(Object.keys(filtered!).sort()).toEqual(['event', 'properties', 'timestamp', 'uuid']);
    // $current_url is back in the list although it came in as a leaky value; the next check shows
    // that it was replaced and not passed through.
    expect(Object.keys(filtered!.properties).sort()).toEqual([...allowed, '$current_url'].sort());
    expect(filtered!.properties.$current_url).toBe(analytics.REPORTED_PAGE_URL);
    expect(filtered).toMatchObject({ event: '$autocapture', uuid: 'uuid-1', timestamp: new Date(0) });
  });

  it('keeps the three snapshot properties for a recording batch, with the fixed address in it', () => {
    // Only the byte count and host are added, as the fixture already brings $snapshot_data.
    const filtered = analytics.filterAnalyticsEvent({
      ...event('$snapshot'),
      properties: { ...event('$snapshot').properties, $snapshot_bytes: 10, $snapshot_host: 'h' },
    });
    expect(Object.keys(filtered!.properties)).toEqual(
      expect.arrayContaining(['$snapshot_data', '$snapshot_bytes', '$snapshot_host']),
    );
    // Searching the serialised record finds the channel name at any depth, including inside the
    // snapshot entries.
    expect(JSON.stringify(filtered)).not.toContain('secret-plans');
  });

  it.each([
    ['no record', null],
    ['a record without properties', { uuid: 'u', event: 'x' } as unknown as CaptureResult],
  ])('handles %s', (_case, input) => {
    const filtered = analytics.filterAnalyticsEvent(input);
    // Null stays null, while a record without properties gains a set holding just the fixed
    // address.
    if (input === null) expect(filtered).toBeNull();
    else expect(filtered?.properties).toEqual({ $current_url: analytics.REPORTED_PAGE_URL });
  });

  it('leaves snapshot properties out of every other event', () => {
    // The fixture does contain $snapshot_data, so its absence shows that the filter decides by
    // event name.
    expect(analytics.filterAnalyticsEvent(event('$pageview'))!.properties).not.toHaveProperty(
      '$snapshot_data',
    );
  });
});

describe('ANALYTICS_OPTIONS', () => {
  it('sets every value the deployment relies on', () => {
    const options = analytics.ANALYTICS_OPTIONS;
    // A partial match: further options may exist, but each one listed must have this value, down
    // into the nested objects.
    expect(options).toMatchObject({
      persistence_name: 'quillovaran-desktop',
      person_profiles: 'never',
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
      disable_session_recording: false,
      enable_recording_console_log: false,
      disable_external_dependency_loading: true,
      before_send: analytics.filterAnalyticsEvent,
      session_recording: {
        captureCanvas: { recordCanvas: false },
        maskAllInputs: true,
        maskTextSelector: '*',
        blockSelector:
          '.message, .thread-body, .attachment, .lightbox-img, input[type=file], video, img:not(.brand-mark)',
        recordHeaders: false,
        recordBody: false,
      },
    });
    // Compared in full, unlike the options above, so one more captured event type would fail the
    // test.
    expect(options.autocapture).toEqual({ dom_event_allowlist: ['click', 'change', 'submit'] });
  });

  // The class and the role survive; addresses and labels, which can name a channel or a person,
  // become an empty string.
  it.each([
    ['class', 'msg-row', 'msg-row'],
    ['role', 'button', 'button'],
    ['href', '/channels/secret', ''],
    ['aria-label', 'Reply to Erika', ''],
    ['src', '/api/chat/attachments/a1', ''],
  ])('records the %s attribute as "%s" → "%s"', (name, value, recorded) => {
    // The optional calls give undefined if the mask function is missing, which matches no expected
    // string, so a removed mask fails as well.
    expect(analytics.ANALYTICS_OPTIONS.session_recording?.maskAttributeFn?.(name, value)).toBe(recorded);
  });

  it('reduces each recorded request to the fixed address, no timing and its entry type', () => {
    const mask = analytics.ANALYTICS_OPTIONS.session_recording?.maskCapturedNetworkRequestFn;
    const request = {
      name: 'https://app.example/api/chat/channels/secret/messages',
      entryType: 'resource',
      startTime: 12,
      duration: 40,
      requestBody: '{"body":"secret"}',
      method: 'POST',
    };
    // Only entryType is carried over: 12 and 40 both become 0, and a method or body that kept its
    // value would break the comparison.
    expect(mask?.(request)).toEqual({
      name: analytics.REPORTED_PAGE_URL,
      duration: 0,
      startTime: 0,
      entryType: 'resource',
    });
  });
});
