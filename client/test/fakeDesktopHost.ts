// An in-page stand-in for the desktop host's bridge, for unit and browser tests. It is never
// imported by the client itself. `installFakeDesktopHost` is self-contained (it closes over
// nothing in this module), so browser tests can hand it to page.addInitScript as it is.
import type { DesktopHost, DesktopState, QuickConnectResult } from '../core/desktopHost';
import type { WorkspaceSession } from '../core/session';

export interface FakeDesktopHostOptions {
  /** What `session` answers; null for "nothing stored". */
  session?: WorkspaceSession | null;
  state?: Partial<DesktopState>;
  /** Names of operations that fail with "Host operation failed". */
  failing?: string[];
  quickConnect?: QuickConnectResult;
  enableShellStatus?: string;
  /**
   * Left out or false: `window("maximize")` toggles `maximized` and `select` makes the workspace the
   * active one, each followed by a change notification, as the host does. True: both only record.
   */
  inert?: boolean;
}

export interface FakeDesktopHostCall {
  operation: string;
  args: unknown[];
}

export interface FakeDesktopHostControl {
  host: DesktopHost;
  calls: FakeDesktopHostCall[];
  session: WorkspaceSession | null;
  state: DesktopState;
  /** Changes the host's state and tells every listener, as the host does. */
  setState(patch: Partial<DesktopState>): void;
  listenerCount(): number;
  callsOf(operation: string): unknown[][];
}

declare global {
  interface Window {
    quillovaranDesktop?: DesktopHost;
    fakeDesktopHost?: FakeDesktopHostControl;
  }
}

/** Publishes a fake bridge as window.quillovaranDesktop; its control is window.fakeDesktopHost. */
export function installFakeDesktopHost(options: FakeDesktopHostOptions = {}): FakeDesktopHostControl {
  const failing = new Set(options.failing ?? []);
  const listeners = new Set<(data?: unknown) => void>();
  const state: DesktopState = {
    workspaces: [{ id: 'ws-1', name: 'Quillovaran', url: 'https://app.quillovaran.com' }],
    activeId: 'ws-1',
    maximized: false,
    signedIn: false,
    settings: {
      paused: false,
      allowedRoots: [],
      capabilities: { files: false, shell: false, browser: false },
    },
    shell: { status: 'missing', canEnable: true },
    browser: { connected: false, enabled: false, browserName: '', tabCount: 0 },
    online: true,
    bridgeAvailable: true,
    secure: true,
    disconnecting: false,
    ...options.state,
  };
  const control: FakeDesktopHostControl = {
    host: undefined as unknown as DesktopHost,
    calls: [],
    session: options.session === undefined ? null : options.session,
    state,
    setState(patch) {
      Object.assign(control.state, patch);
      listeners.forEach((listener) => listener(control.state));
    },
    listenerCount: () => listeners.size,
    callsOf: (operation) => control.calls.filter((call) => call.operation === operation).map((c) => c.args),
  };
  const record = (operation: string, args: unknown[]) => control.calls.push({ operation, args });
  const answer = <T>(operation: string, args: unknown[], value: () => T): Promise<T> => {
    record(operation, args);
    if (failing.has(operation)) return Promise.reject(new Error('Host operation failed'));
    return Promise.resolve().then(value);
  };
  const done =
    (operation: string) =>
    (...args: unknown[]) =>
      answer(operation, args, () => undefined);

  const acts = options.inert !== true;

  const host: DesktopHost = {
    session: () => answer('session', [], () => (control.session ? { ...control.session } : null)),
    login: (origin, token, workspaceId) =>
      answer('login', [origin, token, workspaceId], () => {
        control.session = { origin, token };
      }),
    logout: () =>
      answer('logout', [], () => {
        if (control.session) control.session = { origin: control.session.origin, token: '' };
      }),
    state: () => answer('state', [], () => structuredClone(control.state)),
    onChange: (listener) => {
      record('onChange', []);
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify: done('notify'),
    window: (action) => {
      record('window', [action]);
      if (acts && action === 'maximize') control.setState({ maximized: !control.state.maximized });
    },
    select: (workspaceId) =>
      answer('select', [workspaceId], () => {
        if (acts) control.setState({ activeId: workspaceId });
      }),
    newWorkspace: () => {
      record('newWorkspace', []);
    },
    quickConnect: (workspaceId, chooseFolder) =>
      answer(
        'quickConnect',
        [workspaceId, chooseFolder],
        () => options.quickConnect ?? { canceled: false, shell: { status: 'ready', canEnable: false } },
      ),
    enableShell: (workspaceId) =>
      answer('enableShell', [workspaceId], () => ({ status: options.enableShellStatus ?? 'ready' })),
    capability: done('capability'),
    pause: done('pause'),
    addFolder: done('addFolder'),
    removeFolder: done('removeFolder'),
    copyPairing: done('copyPairing'),
    showExtension: done('showExtension'),
    copyHandoff: done('copyHandoff'),
    workspaceName: done('workspaceName'),
    loopState: done('loopState'),
  };
  control.host = host;
  window.quillovaranDesktop = host;
  window.fakeDesktopHost = control;
  return control;
}

export function removeFakeDesktopHost(): void {
  delete window.quillovaranDesktop;
  delete window.fakeDesktopHost;
}
