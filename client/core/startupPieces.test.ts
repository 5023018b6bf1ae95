import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnalyticsClient } from './analytics';

// The analytics library's seam: its session recorder and its client are loaded through this module.
const library = vi.hoisted(() => ({
  log: [] as string[],
  recorder: (): Promise<void> => Promise.resolve(),
  client: (): Promise<AnalyticsClient> => Promise.reject(new Error('unset')),
}));
vi.mock('./sessionRecorder', () => ({
  registerSessionRecorder: () => library.recorder(),
  loadAnalyticsClient: () => library.client(),
}));

function fakeClient(init: () => void = () => {}): AnalyticsClient {
  return {
    init: (key: string) => {
      library.log.push(`init ${key}`);
      init();
    },
    capture: (event: string) => library.log.push(`capture ${event}`),
    startSessionRecording: () => library.log.push('start recording'),
    stopSessionRecording: () => library.log.push('stop recording'),
  };
}

// The analytics module initialises once per page, so every case starts from fresh modules.
async function freshStartup() {
  vi.resetModules();
  return import('./startupPieces');
}

beforeEach(() => {
  localStorage.clear();
  library.log = [];
  library.recorder = () => Promise.resolve();
  library.client = () => Promise.resolve(fakeClient());
});

describe('start-up analytics', () => {
  it('initialises the client only once the session recorder is registered', async () => {
    let registered: () => void = () => {};
    library.recorder = () =>
      new Promise<void>((resolve) => {
        registered = () => {
          library.log.push('recorder registered');
          resolve();
        };
      });
    const { registerSessionRecorder, initAnalytics } = await freshStartup();
    registerSessionRecorder();
    const initialised = initAnalytics('phc_key');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(library.log).toEqual([]);
    registered();
    await initialised;
    expect(library.log).toEqual(['recorder registered', 'init phc_key', 'capture desktop_app_opened']);
  });

  it.each<[string, () => void, string[]]>([
    [
      'a recorder that cannot be registered still leaves events reported',
      () => (library.recorder = () => Promise.reject(new Error('chunk failed'))),
      ['init phc_key', 'capture desktop_app_opened'],
    ],
    [
      'a client that cannot be loaded',
      () => (library.client = () => Promise.reject(new Error('chunk failed'))),
      [],
    ],
    [
      'a client whose set-up throws',
      () =>
        (library.client = () =>
          Promise.resolve(
            fakeClient(() => {
              throw new Error('bad key');
            }),
          )),
      ['init phc_key'],
    ],
  ])('never fails the start-up: %s', async (_case, arrange, expected) => {
    arrange();
    const { registerSessionRecorder, initAnalytics } = await freshStartup();
    registerSessionRecorder();
    await expect(initAnalytics('phc_key')).resolves.toBeUndefined();
    expect(library.log).toEqual(expected);
  });
});
