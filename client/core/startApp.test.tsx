/*
 * Drives startApp through its branches and checks the order in which it does things. The mocked
 * modules push a word into the shared `steps.log` when they are called, so a test compares that
 * list with the expected sequence. Tests replace the functions in `steps` to hold back, reject or
 * answer a single step, and `beforeEach` puts the defaults back. The fake desktop host switches
 * startApp to its native branch; without it the web branch runs.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeDesktopHost, removeFakeDesktopHost } from '../test/fakeDesktopHost';
import { currentSession, DEFAULT_WORKSPACE_ORIGIN, replaceCurrentSession } from './session';
import { ANALYTICS_PROJECT_KEY } from './settings';
import type { SessionState } from './workspaceTypes';

/**
 * Vitest moves the `vi.mock` calls to the top of the module. The state their factories use is made
 * with `vi.hoisted`, which moves up too, so it exists whenever a factory runs.
 */
const steps = vi.hoisted(() => ({
  log: [] as string[],
  restore: (): Promise<void> => Promise.resolve(),
  analytics: (): Promise<void> => Promise.resolve(),
  early: (): Promise<SessionState | undefined> => Promise.resolve(undefined),
  drawn: Promise.resolve(),
  analyticsAfter: undefined as Promise<void> | undefined,
}));

vi.mock('./startupPieces', () => ({
  registerSessionRecorder: () => steps.log.push('recorder'),
  // Keeps the second argument so that a test can check by identity which promise analytics was
  // told to wait for.
  initAnalytics: (key: string, after: Promise<void>) => {
    steps.log.push(`analytics ${key}`);
    steps.analyticsAfter = after;
    return steps.analytics();
  },
  // Looks up `steps.early` at call time, so a function that a test assigns later still takes
  // effect.
  takeEarlySession: () => steps.early(),
  whenDrawn: () => steps.drawn,
  whenScreenShown: () => Promise.resolve(),
  screenDrawn: () => {},
  fetchAheadOnceDrawn: () => {},
}));
vi.mock('../workspace/lazyWorkspaceScreen', () => ({
  startSignedInLoad: () => steps.log.push('signed-in load'),
}));
vi.mock('./sessionStore', () => ({
  restoreSession: () => {
    steps.log.push('restore');
    return steps.restore();
  },
}));
vi.mock('../workspace/AppRoot', () => ({
  AppRoot: () => {
    steps.log.push('render');
    return <p>root rendered</p>;
  },
}));

const { startApp } = await import('./startApp');

function fakeServiceWorkers(register: () => Promise<unknown>) {
  const fake = vi.fn(register);
  // Without `configurable`, the delete in `afterEach` would fail and the fake would leak into the
  // test that runs without service-worker support.
  Object.defineProperty(navigator, 'serviceWorker', { value: { register: fake }, configurable: true });
  return fake;
}

beforeEach(() => {
  steps.log = [];
  steps.restore = () => Promise.resolve();
  steps.analytics = () => Promise.resolve();
  steps.early = () => Promise.resolve(undefined);
  // Never settles, so whatever startApp hangs on the first drawing stays pending, and every test
  // gets its own promise to compare with.
  steps.drawn = new Promise<void>(() => {});
  steps.analyticsAfter = undefined;
  // startApp returns early when there is no `root` element, and a new one gives each test its own
  // React root.
  document.body.innerHTML = '<div id="root"></div>';
});

afterEach(() => {
  removeFakeDesktopHost();
  replaceCurrentSession({ origin: DEFAULT_WORKSPACE_ORIGIN, token: '' });
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

async function start() {
  // startApp does not wait for React to draw; `act` flushes that work, so `render` is already in
  // the log when this returns.
  await act(() => startApp());
}

describe('startApp', () => {
  it('in the web setting registers the offline worker for the whole origin, then initialises analytics and renders', async () => {
    const register = fakeServiceWorkers(() => {
      steps.log.push('worker');
      return Promise.resolve({});
    });
    await start();
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    expect(steps.log).toEqual(['recorder', 'worker', `analytics ${ANALYTICS_PROJECT_KEY}`, 'render']);
    expect(screen.getByText('root rendered')).toBeInTheDocument();
  });

  it('does not wait for the worker registration', async () => {
    // This registration never settles, so startApp would hang here if it awaited it.
    fakeServiceWorkers(() => new Promise(() => {}));
    await start();
    expect(screen.getByText('root rendered')).toBeInTheDocument();
  });

  it.each([
    ['a refused registration', () => Promise.reject(new Error('denied'))],
    [
      'a registration that throws at once',
      () => {
        // Thrown before any promise exists, so the `try` block has to catch it; the case above
        // reaches `.catch` instead.
        throw new DOMException('insecure', 'SecurityError');
      },
    ],
  ])('ignores %s', async (_case, register) => {
    fakeServiceWorkers(register);
    await start();
    // A rejection left unhandled would fail the run once the tasks settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.getByText('root rendered')).toBeInTheDocument();
  });

  it('renders only once analytics is initialised', async () => {
    let finish: () => void = () => {};
    steps.analytics = () => new Promise<void>((resolve) => (finish = resolve));
    const started = startApp();
    // An empty `act` lets pending promise reactions run, so start-up gets as far as it can before
    // the log is read.
    await act(async () => {});
    expect(steps.log).toEqual(['recorder', `analytics ${ANALYTICS_PROJECT_KEY}`]);
    await act(async () => {
      finish();
      await started;
    });
    expect(steps.log.at(-1)).toBe('render');
  });

  it('starts without service-worker support', async () => {
    await start();
    expect(steps.log).toEqual(['recorder', `analytics ${ANALYTICS_PROJECT_KEY}`, 'render']);
  });

  it('in the desktop setting waits for the session restore before the first render, and registers no worker', async () => {
    installFakeDesktopHost();
    // A worker container is present here, so the absence of a registration comes from the desktop
    // branch and not from missing browser support.
    const register = fakeServiceWorkers(() => Promise.resolve({}));
    let finish: () => void = () => {};
    steps.restore = () => new Promise<void>((resolve) => (finish = resolve));
    const started = startApp();
    await act(async () => {});
    expect(steps.log).toEqual(['recorder', 'restore']);
    await act(async () => {
      finish();
      await started;
    });
    expect(steps.log).toEqual(['recorder', 'restore', `analytics ${ANALYTICS_PROJECT_KEY}`, 'render']);
    expect(register).not.toHaveBeenCalled();
  });

  it('in the desktop setting ignores a failed restore and starts signed out at the default origin', async () => {
    installFakeDesktopHost();
    steps.restore = () => Promise.reject(new Error('keyring locked'));
    await start();
    expect(steps.log.at(-1)).toBe('render');
    expect(currentSession()).toEqual({ origin: DEFAULT_WORKSPACE_ORIGIN, token: '' });
  });

  it('draws first once the session answer asked for ahead is there, signed in or not', async () => {
    let arrive: (session: SessionState) => void = () => {};
    steps.early = () => new Promise((resolve) => (arrive = resolve));
    const started = startApp();
    await act(async () => {});
    expect(steps.log).not.toContain('render');
    await act(async () => {
      arrive({ authenticated: false });
      await started;
    });
    expect(steps.log).toEqual(['recorder', `analytics ${ANALYTICS_PROJECT_KEY}`, 'render']);
  });

  it.each<[string, SessionState | undefined, string[], boolean]>([
    ['signed in', { authenticated: true }, ['signed-in load', 'render'], false],
    ['signed out', { authenticated: false }, ['render'], true],
    ['not asked ahead', undefined, ['render'], true],
  ])(
    'asks for the workspace screen and analytics before the first drawing only when %s',
    async (_case, session, tail, analyticsWaitsForDrawing) => {
      steps.early = () => Promise.resolve(session);
      await start();
      // The first two entries are the recorder and analytics. Signed in, the whole log is
      // recorder, analytics, signed-in load, render, which leaves the last two.
      expect(steps.log.slice(2)).toEqual(tail);
      // Signed out, startApp passes on the very promise from `whenDrawn`; signed in, it passes a
      // different, already resolved one, so the comparison is false.
      expect(steps.analyticsAfter === steps.drawn).toBe(analyticsWaitsForDrawing);
    },
  );
});
