import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeepLinkCallbacks } from '../core/deepLinks';
import { bootstrapKey, createWorkspaceQueryClient, sessionKey } from '../core/rootQueries';
import { DEFAULT_WORKSPACE_ORIGIN, replaceCurrentSession } from '../core/session';
import { errorMessage, raiseUnauthorized } from '../core/transport';
import type { Bootstrap } from '../core/workspaceTypes';
import { installFakeDesktopHost, removeFakeDesktopHost } from '../test/fakeDesktopHost';
import { fakeWorkspaceFetch, json } from '../test/fakeWorkspaceFetch';
import { LOGOUT_SIGNAL_KEY, SignInGate } from './AppRoot';
import type { WorkspaceScreenProps } from './rootPieces';

const deepLinks = vi.hoisted(() => ({ callbacks: null as DeepLinkCallbacks | null, disposed: 0 }));
vi.mock('../core/deepLinks', () => ({
  listenForDeepLinks: (callbacks: DeepLinkCallbacks) => {
    deepLinks.callbacks = callbacks;
    return () => (deepLinks.disposed += 1);
  },
}));

const native = vi.hoisted(() => ({
  backButton: { registered: 0, removed: 0 },
  keyboard: { started: 0, stopped: 0 },
  statusBar: [] as string[],
}));

// The workspace screen is another module's; its double shows what the root hands it and reports
// how the root's sign-out failed.
const screenDouble = vi.hoisted(() => ({
  props: null as WorkspaceScreenProps | null,
  mounts: 0,
  logoutFailures: [] as unknown[],
}));

// The gate card is the real one; the pieces around it that other modules own are doubles here.
vi.mock('./rootPieces', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./rootPieces')>()),
  WorkspaceScreen: function WorkspaceScreenDouble(props: WorkspaceScreenProps) {
    screenDouble.props = props;
    useEffect(() => {
      screenDouble.mounts += 1;
    }, []);
    return (
      <section aria-label="Workspace screen">
        <h1>{props.boot.workspace.name}</h1>
        {props.checkoutBanner}
        <button type="button" onClick={props.toggleTheme}>
          Toggle theme
        </button>
        <button
          type="button"
          onClick={() =>
            props.logout().catch((failure: unknown) => screenDouble.logoutFailures.push(failure))
          }
        >
          Sign out
        </button>
      </section>
    );
  },
  CheckoutConfirmation: ({ authenticated }: { authenticated: boolean }) => (
    <p>Checkout confirmation, {authenticated ? 'signed-in' : 'signed-out'} form</p>
  ),
  listenForBackButton: (handler: () => boolean) => {
    // The gate's handler consumes nothing, so the press minimises the app.
    expect(handler()).toBe(false);
    native.backButton.registered += 1;
    return () => (native.backButton.removed += 1);
  },
  trackKeyboard: () => {
    native.keyboard.started += 1;
    return () => (native.keyboard.stopped += 1);
  },
  applyStatusBarTheme: (theme: string) => native.statusBar.push(theme),
}));

const BOOT = {
  workspace: { id: 'w1', name: 'Local Company', managed: true, hasFounderMessage: true },
  personas: [],
  channels: [],
  presence: [],
  seq: 3,
  previewQuota: { active: false, used: 0, remaining: 0, exhausted: false },
} satisfies Bootstrap;

let client: QueryClient;

function renderGate() {
  client = createWorkspaceQueryClient();
  return render(
    <QueryClientProvider client={client}>
      <SignInGate />
    </QueryClientProvider>,
  );
}

async function signedInScreen() {
  return screen.findByRole('heading', { name: 'Local Company' });
}

/** The signed-out card as a fresh page shows it: the free-preview form. */
async function previewForm() {
  return screen.findByRole('heading', { name: 'Welcome to Quillovaran' });
}

async function accessTokenForm() {
  await userEvent.click(await screen.findByRole('button', { name: 'Connect existing workspace' }));
  return screen.getByLabelText('Access token');
}

beforeEach(() => {
  screenDouble.props = null;
  screenDouble.mounts = 0;
  screenDouble.logoutFailures = [];
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
  window.history.replaceState(null, '', '/');
});

afterEach(() => {
  removeFakeDesktopHost();
  replaceCurrentSession({ origin: DEFAULT_WORKSPACE_ORIGIN, token: '' });
  vi.unstubAllGlobals();
});

describe('SignInGate views', () => {
  it('shows the opening line until the session answers, then the free-preview form', async () => {
    let answer: (r: Response) => void = () => {};
    fakeWorkspaceFetch({ 'GET /api/auth/session': () => new Promise((resolve) => (answer = resolve)) });
    renderGate();
    expect(screen.getByRole('status')).toHaveTextContent('Opening workspace…');
    await act(async () => answer(json(200, { authenticated: false })));
    expect(await previewForm()).toBeInTheDocument();
  });

  it('in the native setting without a stored token shows the form without any request', async () => {
    installFakeDesktopHost();
    const server = fakeWorkspaceFetch();
    renderGate();
    expect(await previewForm()).toBeInTheDocument();
    expect(server.requests).toEqual([]);
  });

  it('signs in with an access token, then loads the bootstrap and shows the workspace', async () => {
    const server = fakeWorkspaceFetch({
      'GET /api/auth/session': json(200, { authenticated: false }),
      'POST /api/auth/login': json(200, { authenticated: true, workspace: { id: 'w1' } }),
      'GET /api/chat/bootstrap': json(200, BOOT),
    });
    renderGate();
    await userEvent.type(await accessTokenForm(), '  qvw_token ');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await signedInScreen();
    expect(server.requestsTo('POST /api/auth/login')[0]?.body).toEqual({ token: 'qvw_token' });
    expect(server.requestsTo('GET /api/auth/session')).toHaveLength(1);
    expect(screenDouble.props?.boot).toEqual(BOOT);
  });

  it('shows the server text of a refused sign-in and stays on the form', async () => {
    fakeWorkspaceFetch({
      'GET /api/auth/session': json(200, { authenticated: false }),
      'POST /api/auth/login': json(401, { error: 'Invalid access token.' }),
    });
    renderGate();
    await userEvent.type(await accessTokenForm(), 'qvw_wrong');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid access token.');
    expect(screen.getByRole('heading', { name: 'Connect workspace' })).toBeInTheDocument();
  });

  it('when the session request answers 401, resets and then shows "Workspace unavailable"; "Try again" asks again', async () => {
    const server = fakeWorkspaceFetch({ 'GET /api/auth/session': json(401, { error: 'Session expired' }) });
    renderGate();
    expect(await screen.findByRole('heading', { name: 'Workspace unavailable' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Session expired');
    expect(client.getQueryData(sessionKey)).toEqual({ authenticated: false });
    server.set('GET /api/auth/session', json(200, { authenticated: false }));
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await previewForm()).toBeInTheDocument();
    expect(server.requestsTo('GET /api/auth/session')).toHaveLength(2);
  });

  it('when the bootstrap fails shows its error; "Try again" refetches the bootstrap only', async () => {
    const server = fakeWorkspaceFetch({
      'GET /api/auth/session': json(200, { authenticated: true }),
      'GET /api/chat/bootstrap': json(500, {}),
    });
    renderGate();
    expect(await screen.findByRole('alert')).toHaveTextContent('Request failed (500)');
    server.set('GET /api/chat/bootstrap', json(200, BOOT));
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await signedInScreen();
    expect(server.requestsTo('GET /api/auth/session')).toHaveLength(1);
    expect(server.requestsTo('GET /api/chat/bootstrap')).toHaveLength(2);
  });

  it('keeps the workspace on its last bootstrap when a refetch fails', async () => {
    const server = fakeWorkspaceFetch({
      'GET /api/auth/session': json(200, { authenticated: true }),
      'GET /api/chat/bootstrap': json(200, BOOT),
    });
    renderGate();
    await signedInScreen();
    server.set('GET /api/chat/bootstrap', json(503, { status: 'unavailable' }));
    await act(() => client.refetchQueries({ queryKey: bootstrapKey }));
    expect(client.getQueryState(bootstrapKey)?.status).toBe('error');
    expect(screen.getByRole('heading', { name: 'Local Company' })).toBeInTheDocument();
  });

  it('hands each newer bootstrap to the same workspace screen', async () => {
    fakeWorkspaceFetch({
      'GET /api/auth/session': json(200, { authenticated: true }),
      'GET /api/chat/bootstrap': json(200, BOOT),
    });
    renderGate();
    await signedInScreen();
    const renamed = { ...BOOT, workspace: { ...BOOT.workspace, name: 'Renamed Company' }, seq: 9 };
    act(() => client.setQueryData(bootstrapKey, renamed));
    expect(await screen.findByRole('heading', { name: 'Renamed Company' })).toBeInTheDocument();
    expect(screenDouble.props?.boot).toEqual(renamed);
    expect(screenDouble.mounts).toBe(1);
  });
});

describe('checkout confirmation', () => {
  const shown = () => screen.queryByText(/^Checkout confirmation/)?.textContent ?? null;

  it.each<[string, Record<string, Response>, () => Promise<unknown>, string | null]>([
    [
      'the signed-out gate shows its signed-out form',
      { 'GET /api/auth/session': json(200, { authenticated: false }) },
      previewForm,
      'Checkout confirmation, signed-out form',
    ],
    [
      'the workspace screen is given its signed-in form',
      {
        'GET /api/auth/session': json(200, { authenticated: true }),
        'GET /api/chat/bootstrap': json(200, BOOT),
      },
      signedInScreen,
      'Checkout confirmation, signed-in form',
    ],
    [
      'a session that failed after a 401 wrote signed out still shows it',
      { 'GET /api/auth/session': json(401, { error: 'Session expired' }) },
      () => screen.findByRole('heading', { name: 'Workspace unavailable' }),
      'Checkout confirmation, signed-out form',
    ],
    [
      'a session that never answered does not',
      { 'GET /api/auth/session': json(502, {}) },
      () => screen.findByRole('heading', { name: 'Workspace unavailable' }),
      null,
    ],
    [
      'a signed-in session waiting for its bootstrap does not',
      {
        'GET /api/auth/session': json(200, { authenticated: true }),
        'GET /api/chat/bootstrap': json(500, {}),
      },
      () => screen.findByRole('heading', { name: 'Workspace unavailable' }),
      null,
    ],
  ])('%s', async (_case, routes, settled, expected) => {
    fakeWorkspaceFetch(routes);
    renderGate();
    await settled();
    expect(shown()).toBe(expected);
  });

  it('is not shown while the session is opening', () => {
    fakeWorkspaceFetch({ 'GET /api/auth/session': () => new Promise<Response>(() => {}) });
    renderGate();
    expect(screen.getByRole('status')).toHaveTextContent('Opening workspace…');
    expect(shown()).toBeNull();
  });
});

describe('reset to signed out', () => {
  /** Signs in through the access-token form, so "existing" is the mode last used. */
  async function signedIn() {
    const server = fakeWorkspaceFetch({
      'GET /api/auth/session': json(200, { authenticated: false }),
      'POST /api/auth/login': json(200, { authenticated: true }),
      'GET /api/chat/bootstrap': json(200, BOOT),
    });
    renderGate();
    await userEvent.type(await accessTokenForm(), 'qvw_token');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await signedInScreen();
    client.setQueryData(['history', 'general'], { pages: [] });
    client.setQueryData(['session', 'extra'], 'kept');
    return server;
  }

  function expectReset() {
    expect(client.getQueryData(sessionKey)).toEqual({ authenticated: false });
    expect(client.getQueryData(bootstrapKey)).toBeUndefined();
    expect(client.getQueryData(['history', 'general'])).toBeUndefined();
    expect(client.getQueryData(['session', 'extra'])).toBe('kept');
  }

  it.each([
    ['a 401 anywhere ("workspace:unauthorized")', () => raiseUnauthorized()],
    [
      "another tab's logout signal",
      () => window.dispatchEvent(new StorageEvent('storage', { key: LOGOUT_SIGNAL_KEY, newValue: 'b7c1' })),
    ],
  ])('follows %s without a request, back to the mode last used', async (_case, trigger) => {
    const server = await signedIn();
    const before = server.requests.length;
    act(trigger);
    expect(await screen.findByRole('heading', { name: 'Connect workspace' })).toBeInTheDocument();
    expectReset();
    expect(screen.getByLabelText('Access token')).toHaveValue('');
    expect(server.requests.length).toBe(before);
  });

  it.each([
    ['an emptied logout signal', { key: LOGOUT_SIGNAL_KEY, newValue: '' }],
    ['a removed logout signal', { key: LOGOUT_SIGNAL_KEY, newValue: null }],
    ['another key', { key: 'quillovaran.theme', newValue: 'light' }],
    ['a cleared store', { key: null, newValue: null }],
  ])('ignores %s', async (_case, change) => {
    await signedIn();
    act(() => window.dispatchEvent(new StorageEvent('storage', change)));
    expect(screen.getByRole('heading', { name: 'Local Company' })).toBeInTheDocument();
    expect(client.getQueryData(bootstrapKey)).toEqual(BOOT);
  });

  it('clears the typed token and keeps the rest of the form', async () => {
    const server = fakeWorkspaceFetch({
      'GET /api/auth/session': json(200, { authenticated: false }),
      'POST /api/auth/login': json(500, { error: 'Try later' }),
    });
    renderGate();
    await userEvent.type(await accessTokenForm(), 'qvw_half');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await screen.findByRole('alert');
    act(() => raiseUnauthorized());
    await waitFor(() => expect(screen.getByLabelText('Access token')).toHaveValue(''));
    expect(screen.getByRole('heading', { name: 'Connect workspace' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Try later');
    expect(server.requestsTo('GET /api/auth/session')).toHaveLength(1);
  });

  it('renews the free-preview retry key', async () => {
    const server = fakeWorkspaceFetch({
      'GET /api/auth/session': json(200, { authenticated: false }),
      'POST /api/onboarding/free-preview': json(500, { error: 'Busy' }),
    });
    renderGate();
    await previewForm();
    const attempt = async () => {
      const before = server.requests.length;
      await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
      await waitFor(() => expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled());
      expect(server.requests).toHaveLength(before + 1);
      return server.requests.at(-1)?.body as { retryKey?: unknown } | undefined;
    };
    await userEvent.type(screen.getByLabelText('Email address'), 'founder@example.com');
    const first = await attempt();
    expect((await attempt())?.retryKey).toBe(first?.retryKey);
    act(() => raiseUnauthorized());
    const afterReset = await attempt();
    expect(afterReset?.retryKey).toEqual(expect.any(String));
    expect(afterReset?.retryKey).not.toBe(first?.retryKey);
  });

  it('discards a bootstrap answer still under way', async () => {
    let answer: (r: Response) => void = () => {};
    fakeWorkspaceFetch({
      'GET /api/auth/session': json(200, { authenticated: true }),
      'GET /api/chat/bootstrap': () => new Promise((resolve) => (answer = resolve)),
    });
    renderGate();
    await screen.findByRole('status');
    await waitFor(() => expect(client.isFetching({ queryKey: bootstrapKey })).toBe(1));
    act(() => raiseUnauthorized());
    await act(async () => answer(json(200, BOOT)));
    expect(client.getQueryData(bootstrapKey)).toBeUndefined();
    expect(screen.getByRole('heading', { name: 'Welcome to Quillovaran' })).toBeInTheDocument();
  });
});

describe('sign-out', () => {
  async function openWorkspace() {
    const server = fakeWorkspaceFetch({
      'GET /api/auth/session': json(200, { authenticated: true }),
      'GET /api/chat/bootstrap': json(200, BOOT),
      'POST /api/auth/logout': json(200, { ok: true }),
    });
    renderGate();
    await signedInScreen();
    return server;
  }

  it('in the web setting posts "auth/logout", resets, and then signals the other tabs', async () => {
    const server = await openWorkspace();
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(await previewForm()).toBeInTheDocument();
    expect(server.requestsTo('POST /api/auth/logout')).toHaveLength(1);
    expect(localStorage.getItem(LOGOUT_SIGNAL_KEY)).toMatch(/^[0-9a-f-]{36}$/);
    const first = localStorage.getItem(LOGOUT_SIGNAL_KEY);
    expect(client.getQueryData(bootstrapKey)).toBeUndefined();
    // Signing in again and out again writes a fresh signal, so the other tabs see a change.
    act(() => client.setQueryData(sessionKey, { authenticated: true }));
    await userEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    await previewForm();
    expect(localStorage.getItem(LOGOUT_SIGNAL_KEY)).not.toBe(first);
    expect(screenDouble.logoutFailures).toEqual([]);
  });

  it('when the web logout fails, fails with its error and stays signed in, signalling nothing', async () => {
    const server = await openWorkspace();
    server.set('POST /api/auth/logout', json(500, { error: 'Could not sign out' }));
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(screenDouble.logoutFailures).toHaveLength(1));
    expect(errorMessage(screenDouble.logoutFailures[0])).toBe('Could not sign out');
    expect(screen.getByRole('heading', { name: 'Local Company' })).toBeInTheDocument();
    expect(client.getQueryData(sessionKey)).toEqual({ authenticated: true });
    expect(client.getQueryData(bootstrapKey)).toEqual(BOOT);
    expect(localStorage.getItem(LOGOUT_SIGNAL_KEY)).toBeNull();
  });

  it('still signs out when the logout signal cannot be stored', async () => {
    await openWorkspace();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(await previewForm()).toBeInTheDocument();
    expect(screenDouble.logoutFailures).toEqual([]);
  });

  it('in the desktop setting signs the device out through the host instead of posting "auth/logout"', async () => {
    const host = installFakeDesktopHost({ session: { origin: 'https://ws.example.com', token: 'qvw_1' } });
    replaceCurrentSession({ origin: 'https://ws.example.com', token: 'qvw_1' });
    const server = fakeWorkspaceFetch({
      'GET /api/auth/session': json(200, { authenticated: true }),
      'GET /api/chat/bootstrap': json(200, BOOT),
      'POST /api/auth/revoke-device': json(200, { ok: true }),
    });
    renderGate();
    await userEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    expect(await previewForm()).toBeInTheDocument();
    expect(host.callsOf('logout')).toHaveLength(1);
    expect(server.requestsTo('POST /api/auth/logout')).toEqual([]);
  });

  it('in the desktop setting stays signed in when the host cannot sign the device out', async () => {
    installFakeDesktopHost({
      session: { origin: 'https://ws.example.com', token: 'qvw_1' },
      failing: ['logout'],
    });
    replaceCurrentSession({ origin: 'https://ws.example.com', token: 'qvw_1' });
    fakeWorkspaceFetch({
      'GET /api/auth/session': json(200, { authenticated: true }),
      'GET /api/chat/bootstrap': json(200, BOOT),
      'POST /api/auth/revoke-device': json(200, { ok: true }),
    });
    renderGate();
    await userEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(screenDouble.logoutFailures).toHaveLength(1));
    expect(screen.getByRole('heading', { name: 'Local Company' })).toBeInTheDocument();
    expect(localStorage.getItem(LOGOUT_SIGNAL_KEY)).toBeNull();
  });
});

describe('theme', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['sepia', 'sepia'],
    [null, 'dark'],
  ])('stored %j is applied as %j', (stored, applied) => {
    if (stored !== null) localStorage.setItem('quillovaran.theme', stored);
    fakeWorkspaceFetch({ 'GET /api/auth/session': json(200, { authenticated: false }) });
    renderGate();
    expect(document.documentElement).toHaveAttribute('data-theme', applied);
  });

  it.each([
    ['light', 'dark', 'light'],
    ['sepia', 'dark', 'light'],
  ])('stored %j: the first toggle stores %j, the next %j', async (stored, first, second) => {
    localStorage.setItem('quillovaran.theme', stored);
    fakeWorkspaceFetch({
      'GET /api/auth/session': json(200, { authenticated: true }),
      'GET /api/chat/bootstrap': json(200, BOOT),
    });
    renderGate();
    await signedInScreen();
    expect(screenDouble.props?.theme).toBe(stored);
    await userEvent.click(screen.getByRole('button', { name: 'Toggle theme' }));
    expect(localStorage.getItem('quillovaran.theme')).toBe(first);
    expect(document.documentElement).toHaveAttribute('data-theme', first);
    expect(screenDouble.props?.theme).toBe(first);
    await userEvent.click(screen.getByRole('button', { name: 'Toggle theme' }));
    expect(localStorage.getItem('quillovaran.theme')).toBe(second);
  });
});

describe('deep links', () => {
  it('a hand-off sign-in keeps only the session, moves to "/channels/general" and loads the bootstrap', async () => {
    window.history.replaceState(null, '', '/channels/x?billing=1');
    const server = fakeWorkspaceFetch({
      'GET /api/auth/session': json(200, { authenticated: false }),
      'GET /api/chat/bootstrap': json(200, BOOT),
    });
    renderGate();
    await previewForm();
    client.setQueryData(['billing', 'status'], { mode: 'x' });
    act(() => deepLinks.callbacks?.onSignedIn());
    expect(window.location.pathname + window.location.search).toBe('/channels/general');
    expect(client.getQueryData(['billing', 'status'])).toBeUndefined();
    await signedInScreen();
    expect(server.requestsTo('GET /api/chat/bootstrap')).toHaveLength(1);
  });

  it('a checkout success invalidates the bootstrap and the billing queries only', async () => {
    fakeWorkspaceFetch({
      'GET /api/auth/session': json(200, { authenticated: true }),
      'GET /api/chat/bootstrap': json(200, BOOT),
    });
    renderGate();
    await signedInScreen();
    client.setQueryData(['billingCheckout', 'x'], 1);
    client.setQueryData(['history', 'general'], 2);
    act(() => deepLinks.callbacks?.onCheckoutSuccess());
    expect(client.getQueryState(bootstrapKey)?.isInvalidated).toBe(true);
    expect(client.getQueryState(['billingCheckout', 'x'])?.isInvalidated).toBe(true);
    expect(client.getQueryState(['history', 'general'])?.isInvalidated).toBe(false);
  });

  it('a failure shows its text in the alert line of the form, and the listener ends with the gate', async () => {
    fakeWorkspaceFetch({ 'GET /api/auth/session': json(200, { authenticated: false }) });
    const view = renderGate();
    await previewForm();
    act(() => deepLinks.callbacks?.onFailure('Could not open the workspace. Try a fresh one-time code.'));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Could not open the workspace. Try a fresh one-time code.',
    );
    const disposedBefore = deepLinks.disposed;
    view.unmount();
    expect(deepLinks.disposed).toBe(disposedBefore + 1);
  });
});

describe('"Change workspace"', () => {
  async function unavailableDesktop(failing: string[] = []) {
    const host = installFakeDesktopHost({ failing });
    replaceCurrentSession({ origin: 'https://ws.example.com', token: 'qvw_1' });
    const server = fakeWorkspaceFetch({
      'GET /api/auth/session': json(502, {}),
      'POST /api/auth/revoke-device': json(200, { ok: true }),
    });
    renderGate();
    expect(await screen.findByRole('heading', { name: 'Workspace unavailable' })).toBeInTheDocument();
    return { host, server };
  }

  it('signs the device out and then shows the form', async () => {
    const { host } = await unavailableDesktop();
    await userEvent.click(screen.getByRole('button', { name: 'Change workspace' }));
    expect(await previewForm()).toBeInTheDocument();
    expect(host.callsOf('logout')).toHaveLength(1);
    expect(client.getQueryData(sessionKey)).toEqual({ authenticated: false });
  });

  it('changes nothing when the device cannot be signed out', async () => {
    await unavailableDesktop(['logout']);
    await userEvent.click(screen.getByRole('button', { name: 'Change workspace' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Change workspace' })).toBeEnabled());
    expect(screen.getByRole('heading', { name: 'Workspace unavailable' })).toBeInTheDocument();
    expect(client.getQueryState(sessionKey)?.status).toBe('error');
  });

  it('is not offered in the web setting', async () => {
    fakeWorkspaceFetch({ 'GET /api/auth/session': json(502, {}) });
    renderGate();
    await screen.findByRole('heading', { name: 'Workspace unavailable' });
    expect(screen.queryByRole('button', { name: 'Change workspace' })).toBeNull();
  });
});

describe('native-shell listeners', () => {
  beforeEach(() => {
    native.backButton = { registered: 0, removed: 0 };
    native.keyboard = { started: 0, stopped: 0 };
    native.statusBar = [];
  });

  it('hold the back button only while the gate is shown', async () => {
    fakeWorkspaceFetch({
      'GET /api/auth/session': json(200, { authenticated: true }),
      'GET /api/chat/bootstrap': json(200, BOOT),
    });
    renderGate();
    expect(native.backButton).toEqual({ registered: 1, removed: 0 });
    await signedInScreen();
    expect(native.backButton).toEqual({ registered: 1, removed: 1 });
    act(() => raiseUnauthorized());
    await previewForm();
    expect(native.backButton).toEqual({ registered: 2, removed: 1 });
  });

  it('track the keyboard for the life of the gate and follow the theme in the status bar', async () => {
    localStorage.setItem('quillovaran.theme', 'light');
    fakeWorkspaceFetch({
      'GET /api/auth/session': json(200, { authenticated: true }),
      'GET /api/chat/bootstrap': json(200, BOOT),
    });
    const view = renderGate();
    await signedInScreen();
    await userEvent.click(screen.getByRole('button', { name: 'Toggle theme' }));
    expect(native.statusBar).toEqual(['light', 'dark']);
    expect(native.keyboard).toEqual({ started: 1, stopped: 0 });
    view.unmount();
    expect(native.keyboard).toEqual({ started: 1, stopped: 1 });
  });
});

describe('subscriptions', () => {
  it('end when the gate goes', async () => {
    fakeWorkspaceFetch({
      'GET /api/auth/session': json(200, { authenticated: true }),
      'GET /api/chat/bootstrap': json(200, BOOT),
    });
    const view = renderGate();
    await signedInScreen();
    view.unmount();
    act(() => raiseUnauthorized());
    fireEvent(window, new StorageEvent('storage', { key: LOGOUT_SIGNAL_KEY, newValue: 'x' }));
    expect(client.getQueryData(bootstrapKey)).toEqual(BOOT);
  });
});
