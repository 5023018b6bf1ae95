/*
 * Exercises the lazily loaded workspace screen and the early loading for a signed-in session, with
 * the real screen module and the startup functions replaced by mocks. The tests steer those mocks
 * through the shared `seams` object, which decides when analytics settles, how many module loads
 * fail, and records the drawn signal. Each test sets its seams first, then imports a new copy of
 * the module through `fresh`, then renders or starts the load.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bootstrap } from '../core/workspaceTypes';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this object to exist
 * by then.
 */
const seams = vi.hoisted(() => {
  let settle: () => void = () => {};
  return {
    analytics: Promise.resolve(),
    // Replaces the promise through `this`, so it must be called as a method, and before rendering,
    // since the promise is read when the lazy screen starts loading.
    holdAnalytics() {
      this.analytics = new Promise<void>((resolve) => (settle = resolve));
    },
    settleAnalytics: () => settle(),
    failLoads: 0,
    drawn: [] as string[],
  };
});

vi.mock('../core/startupPieces', () => ({
  whenAnalyticsSettled: () => seams.analytics,
  screenDrawn: () => seams.drawn.push('screen drawn'),
}));
/**
 * The factory throws while `failLoads` is above zero and counts down each time, so a value of 1
 * fails the first import and lets the second succeed.
 */
function mockScreenModule() {
  vi.doMock('./LayeredWorkspaceScreen', () => {
    if (seams.failLoads > 0) {
      seams.failLoads -= 1;
      throw new Error('chunk failed');
    }
    return {
      WorkspaceScreen: ({ boot }: { boot: Bootstrap }) => <h1>Screen of {boot.workspace.name}</h1>,
    };
  });
}

const props = {
  boot: { workspace: { id: 'w1', name: 'Local Company' } } as Bootstrap,
  checkoutBanner: null,
  theme: 'dark',
  toggleTheme: () => {},
  logout: () => Promise.resolve(),
};

// The screen appears a few tasks after its module arrives; a loaded machine can stretch that.
const SHOWN = { timeout: 10_000 };

/**
 * The module keeps its pending fetch in a module-level variable. Resetting first gives each test
 * an empty one, and the mock has to be registered before the import.
 */
async function fresh() {
  vi.resetModules();
  mockScreenModule();
  return import('./lazyWorkspaceScreen');
}

// Changes the fields in place, because the mocks hold this same object.
beforeEach(() => {
  seams.analytics = Promise.resolve();
  seams.failLoads = 0;
  seams.drawn = [];
});

describe('LazyWorkspaceScreen', { timeout: 30_000 }, () => {
  it('shows the opening line until analytics is initialised, then the screen', async () => {
    seams.holdAnalytics();
    const { LazyWorkspaceScreen, loadWorkspaceScreen } = await fresh();
    render(<LazyWorkspaceScreen {...props} />);
    expect(screen.getByRole('status')).toHaveTextContent('Opening workspace…');
    // The screen's module is there; the screen still waits for analytics.
    await act(() => loadWorkspaceScreen().then(() => {}));
    // The lazy screen waits for both the module and analytics, so a loaded module alone must not
    // reveal it.
    expect(screen.queryByRole('heading', { name: /Screen of/ })).not.toBeInTheDocument();
    expect(seams.drawn).toEqual([]);
    await act(async () => seams.settleAnalytics());
    expect(
      await screen.findByRole('heading', { name: 'Screen of Local Company' }, SHOWN),
    ).toBeInTheDocument();
    // Said once a frame showing the screen has been drawn, not before.
    await expect.poll(() => seams.drawn).toEqual(['screen drawn']);
  });

  it('offers "Try again" when the screen cannot be fetched, and fetches it again', async () => {
    seams.failLoads = 1;
    // React logs errors caught by a boundary; this keeps the expected failure out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { LazyWorkspaceScreen } = await fresh();
    render(<LazyWorkspaceScreen {...props} />);
    expect(await screen.findByRole('heading', { name: 'Workspace unavailable' }, SHOWN)).toBeInTheDocument();
    expect(screen.getByText('The workspace could not be loaded. Check your connection.')).toBeInTheDocument();
    // The failed fetch cleared the pending promise, so the new lazy component created here imports
    // again, with `failLoads` now at 0.
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(
      await screen.findByRole('heading', { name: 'Screen of Local Company' }, SHOWN),
    ).toBeInTheDocument();
  });
});

describe('startSignedInLoad', () => {
  const pictureLinks = () => document.head.querySelectorAll('link[rel="preload"][as="image"]');

  it('asks for the screen and, once, for the banner picture at high priority and the bootstrap', async () => {
    // The head outlives a test, and a link already present for the same address would keep
    // `preload` from adding one.
    document.head.innerHTML = '';
    seams.failLoads = 1;
    const { startSignedInLoad, loadWorkspaceScreen, BANNER_PICTURE } = await fresh();
    startSignedInLoad();
    // Shares the first call's pending fetch and finds its links by address, so nothing is added
    // twice.
    startSignedInLoad();
    expect(pictureLinks()).toHaveLength(1);
    expect(pictureLinks()[0]).toHaveAttribute('href', BANNER_PICTURE);
    expect(pictureLinks()[0]).toHaveAttribute('fetchpriority', 'high');
    // Matched by the bootstrap query's own request: same address, mode and credentials.
    const bootstrap = document.head.querySelectorAll('link[rel="preload"][as="fetch"]');
    expect(bootstrap).toHaveLength(1);
    expect(bootstrap[0]).toHaveAttribute('href', '/api/chat/bootstrap');
    expect(bootstrap[0]).toHaveAttribute('crossorigin', 'anonymous');
    // The first call's fetch failed and was forgotten: the next asks again and gets the screen.
    await expect.poll(() => seams.failLoads).toBe(0);
    await expect(loadWorkspaceScreen()).resolves.toHaveProperty('WorkspaceScreen');
    document.head.innerHTML = '';
  });
});
