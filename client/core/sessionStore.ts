// Keeps the native and desktop session across restarts. The desktop host stores it itself; the
// mobile shell keeps a JSON record in its preferences with the token sealed, never in plain text.
import { sealToken, unsealToken, type SealedToken } from './credentialSealing';
import { getDesktopHost } from './desktopHost';
import { readNativePreference, writeNativePreference } from './nativePreferences';
import { currentSession, isNativeShell, replaceCurrentSession } from './session';
import { DEFAULT_WORKSPACE_ORIGIN, LEGACY_HOST_PREFIX, LEGACY_ORIGIN_DIGEST } from './settings';
import { workspaceFetch } from './transport';
import type { SessionState } from './workspaceTypes';

export const SESSION_PREFERENCE_KEY = 'workspace.session';
const REVOKE_TIME_LIMIT_MS = 3_000;

/** The record under "workspace.session"; `origin` comes first. */
export interface StoredSession {
  origin: string;
  sealed?: SealedToken;
  /** Written only empty, at sign-out; a plain token from an older record is still read. */
  token?: string;
}

const NOT_A_URL = 'Enter the full HTTPS workspace address.';
const WRONG_FORM = 'Use an HTTPS workspace URL, or HTTP on localhost.';
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A typed workspace address as an origin; an empty field stands for the default workspace. */
export function normalizeWorkspaceOrigin(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return DEFAULT_WORKSPACE_ORIGIN;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(NOT_A_URL);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname);
  const schemeAllowed = url.protocol === 'https:' || (url.protocol === 'http:' && loopback);
  if (
    !schemeAllowed ||
    url.username !== '' ||
    url.password !== '' ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    throw new Error(WRONG_FORM);
  }
  return url.origin;
}

/** Seals the token and writes the record; when sealing fails the origin alone is kept. */
async function storeSealedSession(origin: string, token: string): Promise<void> {
  let record: StoredSession = { origin };
  try {
    record = { origin, sealed: await sealToken(origin, token) };
  } catch {
    // The token then lives in memory only, until the app is closed.
  }
  await writeNativePreference(SESSION_PREFERENCE_KEY, JSON.stringify(record));
}

/** Stores a successful native sign-in and makes it the current session. */
export async function saveSession(
  origin: string,
  token: string,
  workspaceId?: string | null,
): Promise<SessionState> {
  const host = getDesktopHost();
  if (host) await host.login(origin, token, workspaceId ?? null);
  else await storeSealedSession(origin, token);
  replaceCurrentSession({ origin, token });
  return { authenticated: true };
}

async function revokeDeviceToken(): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REVOKE_TIME_LIMIT_MS);
  try {
    await workspaceFetch('/api/auth/revoke-device', { method: 'POST', signal: controller.signal });
  } catch {
    // Revocation is best effort: a sign-out never waits on it or fails because of it.
  } finally {
    clearTimeout(timer);
  }
}

/** Forgets the token on this device and keeps the origin, so the gate offers the same workspace. */
export async function signOutDevice(): Promise<void> {
  const { origin, token } = currentSession();
  if (token.startsWith('qvw_')) await revokeDeviceToken();
  const host = getDesktopHost();
  if (host) await host.logout();
  else {
    const cleared: StoredSession = { origin, token: '' };
    await writeNativePreference(SESSION_PREFERENCE_KEY, JSON.stringify(cleared));
  }
  replaceCurrentSession({ origin, token: '' });
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new Uint8Array(new TextEncoder().encode(text)));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function isLegacyOrigin(origin: string): Promise<boolean> {
  if (!new URL(origin).hostname.startsWith(LEGACY_HOST_PREFIX)) return false;
  return (await sha256Hex(origin)) === LEGACY_ORIGIN_DIGEST;
}

function parseStoredSession(text: string): { origin: string; sealed?: unknown; token?: unknown } {
  const record: unknown = JSON.parse(text);
  if (!record || typeof record !== 'object' || typeof (record as StoredSession).origin !== 'string') {
    throw new Error('The stored workspace session is malformed.');
  }
  return record as { origin: string; sealed?: unknown; token?: unknown };
}

/** Restores the stored session at start-up, before the first render. */
export async function restoreSession(): Promise<void> {
  if (!isNativeShell()) return;
  const host = getDesktopHost();
  if (host) {
    // The host is trusted with its own session: taken as it answers.
    const stored = await host.session();
    replaceCurrentSession(stored ?? { origin: DEFAULT_WORKSPACE_ORIGIN, token: '' });
    return;
  }
  const text = await readNativePreference(SESSION_PREFERENCE_KEY);
  if (!text) return;
  const record = parseStoredSession(text);
  const origin = normalizeWorkspaceOrigin(record.origin);
  const wasSealed = record.sealed !== undefined;
  let token = '';
  if (wasSealed) {
    try {
      token = await unsealToken(origin, record.sealed as SealedToken);
    } catch {
      // Sealed for another origin, altered, or under a lost key: signed out at that origin.
      token = '';
    }
  } else if (typeof record.token === 'string') {
    token = record.token;
  }

  if (await isLegacyOrigin(origin)) {
    if (wasSealed && token === '') {
      replaceCurrentSession({ origin: DEFAULT_WORKSPACE_ORIGIN, token: '' });
      return;
    }
    const moved: StoredSession = { origin: DEFAULT_WORKSPACE_ORIGIN };
    if (token !== '') moved.sealed = await sealToken(DEFAULT_WORKSPACE_ORIGIN, token);
    await writeNativePreference(SESSION_PREFERENCE_KEY, JSON.stringify(moved));
    replaceCurrentSession({ origin: DEFAULT_WORKSPACE_ORIGIN, token });
    return;
  }

  if (!wasSealed && token !== '') {
    // An older record kept the token in plain text: seal it now rather than at the next sign-in.
    // Without a seal the record stays as it is, so the next start still finds the token.
    try {
      const sealed = await sealToken(origin, token);
      await writeNativePreference(SESSION_PREFERENCE_KEY, JSON.stringify({ origin, sealed }));
    } catch {
      // The session still opens; the record is rewritten at the next sign-in.
    }
  }
  replaceCurrentSession({ origin, token });
}
