// The desktop host hands the page a bridge object; its presence alone means the desktop setting.
// Everything the client calls on the host, and every field of its state it reads, is typed here.

/** The session the client works with, and the one the host keeps: an origin and a bearer token. */
export interface WorkspaceSession {
  /** scheme "://" host[":" port], no path, no trailing slash. */
  origin: string;
  /** Empty when signed out. */
  token: string;
}

export interface DesktopWorkspace {
  id: string;
  name: string;
  /** The workspace's origin. */
  url: string;
}

export interface DeviceSettings {
  paused: boolean;
  allowedRoots: string[];
  capabilities: { files: boolean; shell: boolean; browser: boolean };
}

export interface ShellStatus {
  /** "ready", "apparmor_blocked", "missing" or another word. */
  status: string;
  canEnable: boolean;
}

export interface BrowserStatus {
  connected: boolean;
  enabled: boolean;
  browserName: string;
  tabCount: number;
}

export interface DesktopState {
  workspaces: DesktopWorkspace[];
  activeId: string;
  maximized: boolean;
  signedIn: boolean;
  settings?: DeviceSettings;
  shell?: ShellStatus;
  browser: BrowserStatus;
  online: boolean;
  /** The pairing port is up. */
  bridgeAvailable: boolean;
  /** The system keyring is in use. */
  secure: boolean;
  disconnecting: boolean;
}

export interface QuickConnectResult {
  canceled: boolean;
  /** The local shell as it stands after connecting. */
  shell: ShellStatus;
}

export type DesktopCapability = 'files' | 'shell' | 'browser';
export type WindowAction = 'minimize' | 'maximize' | 'close';

export interface DesktopHost {
  session(): Promise<WorkspaceSession | null | undefined>;
  login(origin: string, token: string, workspaceId: string | null): Promise<void>;
  logout(): Promise<void>;
  state(): Promise<DesktopState>;
  /** Subscribes to state changes; the listener's data is not read. Answers the unsubscribe at once. */
  onChange(listener: (data?: unknown) => void): () => void;
  notify(
    workspaceId: string,
    title: string,
    body: string,
    channelId: string,
    parentId: string | null,
  ): Promise<void>;
  window(action: WindowAction): void;
  select(workspaceId: string): Promise<void>;
  newWorkspace(): void;
  quickConnect(workspaceId: string, chooseFolder: boolean): Promise<QuickConnectResult>;
  enableShell(workspaceId: string): Promise<{ status: string }>;
  capability(workspaceId: string, capability: DesktopCapability, on: boolean): Promise<void>;
  pause(workspaceId: string, paused: boolean): Promise<void>;
  addFolder(workspaceId: string): Promise<void>;
  removeFolder(workspaceId: string, path: string): Promise<void>;
  copyPairing(): Promise<void>;
  showExtension(): Promise<void>;
  copyHandoff(code: string): Promise<void>;
  workspaceName(workspaceId: string, name: string): Promise<void>;
  loopState(workspaceId: string, state: string | null): Promise<void>;
}

/** The global name under which the host publishes its bridge. */
export const DESKTOP_BRIDGE_NAME = 'quillovaranDesktop';

/** The desktop host's bridge, or null on the web and in the mobile shell. */
export function getDesktopHost(): DesktopHost | null {
  if (typeof window === 'undefined') return null;
  const bridge = (window as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_NAME];
  return bridge && typeof bridge === 'object' ? (bridge as DesktopHost) : null;
}
