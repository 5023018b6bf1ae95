// The recorder comes from the client's own files, and only when the analytics library starts a
// recording: the project has recording on and the user has not declined it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RECORDING_CONSENT_KEY } from './recordingConsent';

type Hooks = {
  loadExternalDependency?: (client: unknown, name: string, done: (error?: unknown) => void) => void;
  initSessionRecording?: unknown;
};
const hooks = () => (window as unknown as { __PosthogExtensions__?: Hooks }).__PosthogExtensions__;

// The real library works through several requests and tasks; a loaded machine can stretch that.
const IN_TIME = { timeout: 10_000 };

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

/**
 * The library's network: the project's settings say recording is on; every other call succeeds.
 * Yields a log that notes when the library has read those settings.
 */
function projectRecords(): string[] {
  const log: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string | URL) => {
      const configuring = /\/config|\/flags/.test(String(url));
      const body = configuring ? { sessionRecording: { endpoint: '/s/' }, autocapture_opt_out: false } : {};
      const response = new Response(JSON.stringify(body), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
      if (!configuring) return response;
      const read = (text: Promise<string>) => text.finally(() => log.push('settings read'));
      return Object.assign(response, {
        text: () => read(Response.prototype.text.call(response)),
        json: () => read(Response.prototype.text.call(response)).then((text) => JSON.parse(text) as unknown),
      });
    }),
  );
  return log;
}

describe('offerSessionRecorder', { timeout: 30_000 }, () => {
  it('refuses every script but the recorder, so nothing else is ever loaded', async () => {
    vi.resetModules();
    const { offerSessionRecorder } = await import('./sessionRecorder');
    offerSessionRecorder();
    const refused = await new Promise((resolve) => hooks()!.loadExternalDependency!({}, 'surveys', resolve));
    expect(refused).toBeInstanceOf(Error);
    expect(hooks()!.initSessionRecording).toBeUndefined();
  });

  it('with recording on for the project loads the recorder for a user who has not declined', async () => {
    vi.resetModules();
    Reflect.deleteProperty(window, '__PosthogExtensions__');
    projectRecords();
    const { registerSessionRecorder, initAnalytics, whenAnalyticsSettled } = await import('./startupPieces');
    registerSessionRecorder();
    await initAnalytics('phc_test_project_key_for_unit_tests_0000000000');
    await whenAnalyticsSettled();
    await vi.waitFor(() => expect(typeof hooks()!.initSessionRecording).toBe('function'), IN_TIME);
  });

  it('loads nothing for a user who declined, until recording is allowed', async () => {
    vi.resetModules();
    Reflect.deleteProperty(window, '__PosthogExtensions__');
    localStorage.setItem(RECORDING_CONSENT_KEY, 'decline');
    const log = projectRecords();
    const { registerSessionRecorder, initAnalytics, whenAnalyticsSettled } = await import('./startupPieces');
    const { setRecordingConsent } = await import('./analytics');
    registerSessionRecorder();
    const loader = hooks()!.loadExternalDependency!;
    hooks()!.loadExternalDependency = (client, name, done) => {
      log.push(`asked for ${name}`);
      loader(client, name, done);
    };
    await initAnalytics('phc_test_project_key_for_unit_tests_0000000000');
    await whenAnalyticsSettled();
    await vi.waitFor(() => expect(log).toContain('settings read'), IN_TIME);
    // Lets the library apply what it read, which happens in the tasks queued by that read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    log.push('allowed');
    setRecordingConsent(true);
    await vi.waitFor(() => expect(log).toContain('asked for lazy-recorder'), IN_TIME);
    expect(log.filter((entry) => entry !== 'settings read')).toEqual(['allowed', 'asked for lazy-recorder']);
  });
});
