/*
 * Checks the start-up helpers against a mocked analytics library and a small hand-built page.
 * Library calls land in `library.log`, and tests control timing by holding a promise open,
 * checking that nothing has happened yet, then releasing it. The module under test keeps state
 * between calls, so tests import it anew through `freshStartup` after the page and the library
 * have been arranged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnalyticsClient } from './analytics';

// The analytics library's seam: its session recorder and its client are loaded through this module.
const library = vi.hoisted(() => ({
  log: [] as string[],
  // Rejects by default; `beforeEach` swaps in a working client before any test runs.
  client: (): Promise<AnalyticsClient> => Promise.reject(new Error('unset')),
}));
vi.mock('./sessionRecorder', () => ({
  // Besides logging, this puts a loader on `window` that reports completion at once. Any delay a
  // test sees between asking and loading therefore comes from the code under test.
  offerSessionRecorder: () => {
    library.log.push('recorder offered');
    Object.assign(window, {
      __PosthogExtensions__: {
        loadExternalDependency: (_client: unknown, name: string, done: () => void) => {
          library.log.push(`loaded ${name}`);
          done();
        },
      },
    });
  },
  // Goes through `library.client` on every call, so a test can change the outcome after the mock
  // is set up.
  loadAnalyticsClient: () => library.client(),
}));

/**
 * The `init` hook runs after the call is logged, so a set-up that throws still leaves its `init`
 * entry behind.
 */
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
  // Clears the module cache but not the mocks, so the new copy still writes to the same
  // `library.log`.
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
    // Resolves although the client is still pending; awaiting the library here would block the
    // test for good.
    await initAnalytics('phc_key');
    expect(library.log).toEqual(['recorder offered']);
    // Taken while the client is still on its way, this promise covers the loading, the set-up and
    // the first event.
    const settled = whenAnalyticsSettled();
    arrive(fakeClient());
    await settled;
    expect(library.log).toEqual(['recorder offered', 'init phc_key', 'capture desktop_app_opened']);
  });

  // The expected log shows how far each failure gets. A failed load leaves it empty; a throwing
  // set-up leaves `init phc_key` and no capture. In both cases the two promises still resolve.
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
  // The preload link is the sign that the page has already asked for the session; with it gone, no
  // request is expected.
  const ASKED_AHEAD = '<link rel="preload" as="fetch" crossorigin="anonymous" href="/api/auth/session">';

  function answerWith(answer: () => Promise<Response>) {
    const fetchMock = vi.fn(answer);
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  beforeEach(() => {
    document.head.innerHTML = ASKED_AHEAD;
    // Vitest runs a function returned from `beforeEach` as the clean-up after the test.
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
    // Reading the answer uses it up, so the second call gives undefined.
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

  // No case yields a session, but they differ in what is left for the session query. A 503 or a
  // network failure keeps the request, while a successful answer with an unusable body drops it.
  // The string `'yes'` is truthy yet counts as unusable, because the flag has to be a boolean.
  it.each<[string, () => Promise<Response>, 'kept for the query' | 'dropped']>([
    [
      'a refusal',
      () => Promise.resolve(Response.json({ authenticated: false }, { status: 503 })),
      'kept for the query',
    ],
    ['a failed request', () => Promise.reject(new TypeError('offline')), 'kept for the query'],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>')), 'dropped'],
    ['a body without the flag', () => Promise.resolve(Response.json({ authenticated: 'yes' })), 'dropped'],
    ['a null body', () => Promise.resolve(Response.json(null)), 'dropped'],
  ])('hands out no session after %s; the request is %s', async (_case, answer, request) => {
    answerWith(answer);
    const { takeEarlySession, earlySessionAnswer, earlySessionRequest } = await freshStartup();
    await expect(takeEarlySession()).resolves.toBeUndefined();
    expect(earlySessionAnswer()).toBeUndefined();
    const kept = earlySessionRequest();
    expect(kept === undefined ? 'dropped' : 'kept for the query').toBe(request);
    // Handed out once: the session query's "Try again" asks the server.
    expect(earlySessionRequest()).toBeUndefined();
    // After the failed request the kept promise is a rejected one; handling it here stops the
    // rejection from failing the run. A dropped request is undefined and is skipped.
    await kept?.catch(() => {});
  });
});

describe('what waits for the first drawing', () => {
  // Links inside a template are inert, so the browser fetches nothing for them until they are
  // moved into the document.
  const AHEAD =
    '<template id="load-ahead"><link rel="prefetch" as="script" href="/assets/screen.js">' +
    '<link rel="prefetch" as="style" href="/assets/screen.css"></template>';

  function held() {
    let release: () => void = () => {};
    // The promise executor runs synchronously, so `release` is already the real resolver when it
    // is returned.
    const drawn = new Promise<void>((resolve) => (release = resolve));
    return { drawn, release };
  }

  const headHints = () =>
    [...document.head.querySelectorAll('link[rel="prefetch"]')].map((link) => link.getAttribute('href'));

  // The set-up itself does nothing; the returned function empties the page after each test.
  beforeEach(() => () => {
    document.head.innerHTML = '';
    document.body.innerHTML = '';
  });

  it('asks for the analytics library only once the first drawing is on screen', async () => {
    const loads = vi.fn(() => Promise.resolve(fakeClient()));
    library.client = loads;
    const { initAnalytics, whenAnalyticsSettled } = await freshStartup();
    const { drawn, release } = held();
    await initAnalytics('phc_key', drawn);
    // Gives a load that wrongly started early a turn to show up before the check.
    await Promise.resolve();
    expect(loads).not.toHaveBeenCalled();
    release();
    await whenAnalyticsSettled();
    expect(library.log).toEqual(['init phc_key', 'capture desktop_app_opened']);
  });

  it('puts the load-ahead hints into the head once drawn, and only then', async () => {
    document.body.innerHTML = AHEAD;
    const { fetchAheadOnceDrawn } = await freshStartup();
    const { drawn, release } = held();
    fetchAheadOnceDrawn(drawn, false);
    await Promise.resolve();
    expect(headHints()).toEqual([]);
    release();
    // The hints go in from a promise reaction some time after `release`, hence the polling. They
    // must keep the order they have in the template.
    await expect.poll(headHints).toEqual(['/assets/screen.js', '/assets/screen.css']);
    expect(document.getElementById('load-ahead')).toBeNull();
  });

  it('drops the hints for a session known to be signed in, which asks for the screen itself', async () => {
    document.body.innerHTML = AHEAD;
    const { fetchAheadOnceDrawn } = await freshStartup();
    const drawn = Promise.resolve();
    fetchAheadOnceDrawn(drawn, true);
    // The hints would go in from a reaction to `drawn` registered before this one.
    await drawn;
    expect(headHints()).toEqual([]);
    // The template goes away in this case too, although its hints are never used.
    expect(document.getElementById('load-ahead')).toBeNull();
  });

  it('counts as drawn once the root has content and a frame has passed', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const root = document.getElementById('root')!;
    const { whenDrawn } = await freshStartup();
    let done = false;
    const drawn = whenDrawn(root).then(() => (done = true));
    // Waits for a frame and then a task, so a `whenDrawn` that looked at frames alone would have
    // resolved by now. The root is still empty, so it must not have.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(done).toBe(false);
    root.append(document.createElement('main'));
    await drawn;
    expect(done).toBe(true);
  });
});

describe('the session recorder', () => {
  type Loader = (client: unknown, name: string, done: () => void) => void;
  // Reads `window` at call time, because the loader is put there during `registerSessionRecorder`.
  const loader = () =>
    (window as unknown as { __PosthogExtensions__: { loadExternalDependency: Loader } }).__PosthogExtensions__
      .loadExternalDependency;

  it('is fetched only once the first screen is drawn, when a recording is asked for earlier', async () => {
    const { registerSessionRecorder } = await freshStartup();
    let shown: () => void = () => {};
    registerSessionRecorder(new Promise<void>((resolve) => (shown = resolve)));
    const done = vi.fn();
    // Asks for the recorder before the screen is shown. The request has to be held, not lost:
    // `done` is called once `shown` has run.
    loader()({}, 'lazy-recorder', done);
    await Promise.resolve();
    expect(library.log).toEqual(['recorder offered']);
    shown();
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(library.log).toEqual(['recorder offered', 'loaded lazy-recorder']);
  });
});
