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

describe('the session answer asked for ahead', () => {
  const ASKED_AHEAD = '<link rel="preload" as="fetch" crossorigin="anonymous" href="/api/auth/session">';

  function answerWith(answer: () => Promise<Response>) {
    const fetchMock = vi.fn(answer);
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  beforeEach(() => {
    document.head.innerHTML = ASKED_AHEAD;
    return () => {
      vi.unstubAllGlobals();
      document.head.innerHTML = '';
    };
  });

  it('takes the answer from the request made ahead and hands it out once', async () => {
    const fetchMock = answerWith(() =>
      Promise.resolve(Response.json({ authenticated: true, workspace: { id: 'w1' } })),
    );
    const { takeEarlySession, earlySessionAnswer } = await freshStartup();
    await expect(takeEarlySession()).resolves.toEqual({ authenticated: true, workspace: { id: 'w1' } });
    // The same request as the preload, so the browser answers it from there.
    expect(fetchMock).toHaveBeenCalledWith('/api/auth/session', { credentials: 'same-origin' });
    expect(earlySessionAnswer()).toEqual({ authenticated: true, workspace: { id: 'w1' } });
    expect(earlySessionAnswer()).toBeUndefined();
  });

  it('asks nothing when the page asked nothing ahead (the native shells)', async () => {
    document.head.innerHTML = '';
    const fetchMock = answerWith(() => Promise.resolve(Response.json({ authenticated: true })));
    const { takeEarlySession, earlySessionAnswer } = await freshStartup();
    await expect(takeEarlySession()).resolves.toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(earlySessionAnswer()).toBeUndefined();
  });

  it.each<[string, () => Promise<Response>]>([
    ['a refusal', () => Promise.resolve(Response.json({ authenticated: false }, { status: 503 }))],
    ['a failed request', () => Promise.reject(new TypeError('offline'))],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>'))],
    ['a body without the flag', () => Promise.resolve(Response.json({ authenticated: 'yes' }))],
    ['a null body', () => Promise.resolve(Response.json(null))],
  ])('keeps nothing after %s, so the session query asks itself', async (_case, answer) => {
    answerWith(answer);
    const { takeEarlySession, earlySessionAnswer } = await freshStartup();
    await expect(takeEarlySession()).resolves.toBeUndefined();
    expect(earlySessionAnswer()).toBeUndefined();
  });
});
