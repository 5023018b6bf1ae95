import { getDesktopHost, type WorkspaceSession } from './desktopHost';
import { detectNativePlatform } from './nativePlatform';
import { DEFAULT_WORKSPACE_ORIGIN } from './settings';

export { DEFAULT_WORKSPACE_ORIGIN };
export type { WorkspaceSession };

let session: WorkspaceSession = Object.freeze({ origin: DEFAULT_WORKSPACE_ORIGIN, token: '' });

/** The client's one session; read whenever a request is built. */
export function currentSession(): WorkspaceSession {
  return session;
}

/** Replaces the session as a whole. Only the session store calls this. */
export function replaceCurrentSession(next: WorkspaceSession): void {
  session = Object.freeze({ origin: next.origin, token: next.token });
}

export function currentOrigin(): string {
  return session.origin;
}

export function hasSessionToken(): boolean {
  return session.token !== '';
}

/** True inside the desktop host or the mobile native shell: every request then carries the bearer token. */
export function isNativeShell(): boolean {
  return getDesktopHost() !== null || detectNativePlatform();
}
