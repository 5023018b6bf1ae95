import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnalyticsClient } from './analytics';

// The analytics library's seam: its session recorder and its client are loaded through this module.
const library = vi.hoisted(() => ({
  log: [] as string[],
  client: (): Promise<AnalyticsClient> => Promise.reject(new Error('unset')),
}));
vi.mock('./sessionRecorder', () => ({
  offerSessionRecorder: () => library.log.push('recorder offered'),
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
  library.client = () => Promise.resolve(fakeClient());
});

describe('start-up analytics', () => {
  it('lets the start-up go on before the library arrives, and initialises it once it does', async () => {
    let arrive: (client: AnalyticsClient) => void = () => {};
    library.client = () => new Promise<AnalyticsClient>((resolve) => (arrive = resolve));
    const { registerSessionRecorder, initAnalytics, whenAnalyticsSettled } = await freshStartup();
    registerSessionRecorder();
    await initAnalytics('phc_key');
    expect(library.log).toEqual(['recorder offered']);
    const settled = whenAnalyticsSettled();
    arrive(fakeClient());
    await settled;
    expect(library.log).toEqual(['recorder offered', 'init phc_key', 'capture desktop_app_opened']);
  });

  it.each<[string, () => void, string[]]>([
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
    const { initAnalytics, whenAnalyticsSettled } = await freshStartup();
    await expect(initAnalytics('phc_key')).resolves.toBeUndefined();
    await expect(whenAnalyticsSettled()).resolves.toBeUndefined();
    expect(library.log).toEqual(expected);
  });
});
