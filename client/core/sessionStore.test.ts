/*
 * Checks how a session is saved, restored and signed out, both in the mobile shell, which keeps a
 * record in the native preferences, and through a desktop host, which keeps it itself. The
 * preferences are a map in memory that can be told to fail, and IndexedDB is a fake, while sealing
 * runs for real unless a test makes encryption fail. Tests compare two things after a call: the
 * stored record and the session in memory. Replacing the session with the default between two
 * calls plays the part of a restart, since the record stays.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sealToken } from './credentialSealing';
import type { DesktopHost } from './desktopHost';
import { currentSession, replaceCurrentSession } from './session';
import {
  normalizeWorkspaceOrigin,
  restoreSession,
  saveSession,
  SESSION_PREFERENCE_KEY,
  signOutDevice,
} from './sessionStore';
import { DEFAULT_WORKSPACE_ORIGIN } from './settings';

/**
 * Hoisted so that the mocked preferences and the tests share one object; the flags are read at
 * every call and can be switched in the middle of a test.
 */
const nativeStore = vi.hoisted(() => ({
  values: new Map<string, string>(),
  failWrites: false,
  failReads: false,
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => {
      if (nativeStore.failReads) throw new Error('preferences unavailable');
      return { value: nativeStore.values.get(key) ?? null };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      // Throws before touching the map, so a failed write leaves the earlier record exactly as it
      // was.
      if (nativeStore.failWrites) throw new Error('preferences unavailable');
      nativeStore.values.set(key, value);
    },
  },
}));

const platform = vi.hoisted(() => ({ native: true }));
vi.mock('./nativePlatform', () => ({
  detectNativePlatform: () => platform.native,
  nativePlatformName: () => (platform.native ? 'android' : 'web'),
}));

const ORIGIN = 'https://acme.quillovaran.com';
/**
 * The "qvw_" prefix matters: sign-out asks the server to revoke only a token of this form.
 */
const TOKEN = `qvw_${'0123456789abcdef'.repeat(4)}`;
/**
 * Records at this origin are moved to the default origin when they are restored.
 */
const LEGACY_ORIGIN = 'https://quillovaran-app.fly.dev';

/**
 * The parsed record, or null when nothing was ever written, which is different from a record with
 * an empty token.
 */
function stored(): Record<string, unknown> | null {
  const text = nativeStore.values.get(SESSION_PREFERENCE_KEY);
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * Writes a record directly, past `saveSession`, so tests can plant shapes it would not produce,
 * such as a plain token.
 */
function store(record: unknown): void {
  nativeStore.values.set(SESSION_PREFERENCE_KEY, JSON.stringify(record));
}

/**
 * Covers just the three methods the session store needs here, hence the cast. By default the host
 * holds no session and accepts sign-in and sign-out; overrides replace single methods.
 */
function installDesktopHost(overrides: Partial<DesktopHost> = {}): DesktopHost {
  const host = {
    session: vi.fn(async () => null),
    login: vi.fn(async () => undefined),
    logout: vi.fn(async () => undefined),
    ...overrides,
  } as unknown as DesktopHost;
  (window as unknown as { quillovaranDesktop?: DesktopHost }).quillovaranDesktop = host;
  return host;
}

beforeEach(() => {
  // A new factory has no databases, so nothing kept in IndexedDB passes from one test to the next.
  globalThis.indexedDB = new IDBFactory();
  nativeStore.values.clear();
  nativeStore.failWrites = false;
  nativeStore.failReads = false;
  platform.native = true;
  // The session is module state and would otherwise carry over; many cases also expect a failed
  // call to leave exactly this value.
  replaceCurrentSession({ origin: DEFAULT_WORKSPACE_ORIGIN, token: '' });
});

afterEach(() => {
  delete (window as unknown as { quillovaranDesktop?: DesktopHost }).quillovaranDesktop;
  vi.unstubAllGlobals();
  // The revocation timeout test installs fake timers, which would stall later tests that wait on
  // real ones.
  vi.useRealTimers();
});

describe('normalizeWorkspaceOrigin', () => {
  // The result is the bare origin: surrounding space is trimmed, the host is lower-cased and the
  // default port 443 is dropped, while a port such as 8787 stays. An empty "?" or "#" carries
  // nothing and is tolerated.
  it.each([
    ['an empty field', '', DEFAULT_WORKSPACE_ORIGIN],
    ['white space only', '   ', DEFAULT_WORKSPACE_ORIGIN],
    ['http on localhost with a port', 'http://localhost:8787', 'http://localhost:8787'],
    ['http on 127.0.0.1', 'http://127.0.0.1:3000/', 'http://127.0.0.1:3000'],
    ['http on [::1]', 'http://[::1]:9000', 'http://[::1]:9000'],
    ['capitals, default port and a closing slash', '  HTTPS://Acme.Quillovaran.COM:443/ ', ORIGIN],
    ['an empty query and fragment mark', 'https://acme.quillovaran.com/?#', ORIGIN],
  ])('accepts %s', (_case, text, origin) => {
    expect(normalizeWorkspaceOrigin(text)).toBe(origin);
  });

  // These parse as URLs but break a rule. "localhost:8787" belongs here because it is read as the
  // scheme "localhost:" followed by a path, and the host comparison has to cover the whole name,
  // not its start.
  it.each([
    ['http on another host', 'http://acme.quillovaran.com'],
    ['http on a host that only starts like localhost', 'http://localhost.evil.example'],
    ['a path beyond "/"', 'https://acme.quillovaran.com/app'],
    ['a query', 'https://acme.quillovaran.com/?next=1'],
    ['a fragment', 'https://acme.quillovaran.com/#top'],
    ['a user name', 'https://founder@acme.quillovaran.com'],
    ['a password', 'https://:secret@acme.quillovaran.com'],
    ['another scheme', 'ftp://acme.quillovaran.com'],
    ['a scheme-like host and port', 'localhost:8787'],
  ])('refuses %s with the form sentence', (_case, text) => {
    expect(() => normalizeWorkspaceOrigin(text)).toThrow('Use an HTTPS workspace URL, or HTTP on localhost.');
  });

  // Without a scheme or a host the text does not parse as a URL at all, so the message differs
  // from the one above.
  it.each([['acme.quillovaran.com'], ['//acme.quillovaran.com'], ['https://']])(
    'refuses %s, which is not an absolute address',
    (text) => {
      expect(() => normalizeWorkspaceOrigin(text)).toThrow('Enter the full HTTPS workspace address.');
    },
  );
});

describe('saveSession in the mobile shell', () => {
  it('stores origin and sealed token only, then restores them after a restart', async () => {
    await expect(saveSession(ORIGIN, TOKEN, 'co_1')).resolves.toEqual({ authenticated: true });
    expect(currentSession()).toEqual({ origin: ORIGIN, token: TOKEN });
    const record = stored();
    // Comparing the full key list shows that neither the plain token nor the company id passed in
    // is stored.
    expect(Object.keys(record ?? {})).toEqual(['origin', 'sealed']);
    expect(record?.origin).toBe(ORIGIN);
    // Characters 4 to 19 are the first 16 after the prefix, so a token written in the clear under
    // any key would be found.
    expect(nativeStore.values.get(SESSION_PREFERENCE_KEY)).not.toContain(TOKEN.slice(4, 20));

    // Clears the memory as a restart would, so the token below can only come from the stored
    // record.
    replaceCurrentSession({ origin: DEFAULT_WORKSPACE_ORIGIN, token: '' });
    await restoreSession();
    expect(currentSession()).toEqual({ origin: ORIGIN, token: TOKEN });
  });

  it('keeps the origin alone when sealing fails, and is signed in until the next start', async () => {
    vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValue(new Error('no cipher'));
    await saveSession(ORIGIN, TOKEN, null);
    // A failed sealing is not an error for the caller: the token is left out of the record rather
    // than written in the clear, and lives in memory until the restart below.
    expect(stored()).toEqual({ origin: ORIGIN });
    expect(currentSession()).toEqual({ origin: ORIGIN, token: TOKEN });

    replaceCurrentSession({ origin: DEFAULT_WORKSPACE_ORIGIN, token: '' });
    await restoreSession();
    expect(currentSession()).toEqual({ origin: ORIGIN, token: '' });
  });

  it('fails with the store error and leaves the current session unchanged', async () => {
    nativeStore.failWrites = true;
    await expect(saveSession(ORIGIN, TOKEN, null)).rejects.toThrow('preferences unavailable');
    // The session changes only once the record is written, so a failed save does not leave the app
    // signed in.
    expect(currentSession()).toEqual({ origin: DEFAULT_WORKSPACE_ORIGIN, token: '' });
  });
});

describe('restoreSession in the mobile shell', () => {
  it('does nothing on the web', async () => {
    platform.native = false;
    // A usable record is stored on purpose: the unchanged session then comes from the platform
    // check, not from an empty store.
    store({ origin: ORIGIN, token: TOKEN });
    await restoreSession();
    expect(currentSession()).toEqual({ origin: DEFAULT_WORKSPACE_ORIGIN, token: '' });
  });

  it.each([
    ['nothing stored', undefined],
    ['an empty value', ''],
  ])('leaves the session alone with %s', async (_case, value) => {
    if (value !== undefined) nativeStore.values.set(SESSION_PREFERENCE_KEY, value);
    // An origin other than the default, so that a reset to the default would be noticed.
    replaceCurrentSession({ origin: ORIGIN, token: '' });
    await restoreSession();
    expect(currentSession()).toEqual({ origin: ORIGIN, token: '' });
  });

  // An unreadable record is an error, unlike an absent or empty one. The last row parses, but its
  // origin fails the rule that allows HTTP on localhost only.
  it.each([
    ['text that is not JSON', '{origin'],
    ['a record without an origin', JSON.stringify({ token: TOKEN })],
    ['a record whose origin is not text', JSON.stringify({ origin: 7 })],
    ['JSON null', 'null'],
    ['an origin of the wrong form', JSON.stringify({ origin: 'http://acme.example.com' })],
  ])('fails on %s and keeps the default session', async (_case, text) => {
    nativeStore.values.set(SESSION_PREFERENCE_KEY, text);
    await expect(restoreSession()).rejects.toThrow();
    expect(currentSession()).toEqual({ origin: DEFAULT_WORKSPACE_ORIGIN, token: '' });
  });

  it('fails when the store cannot be read', async () => {
    nativeStore.failReads = true;
    await expect(restoreSession()).rejects.toThrow('preferences unavailable');
  });

  it('starts signed out at the edited origin when a record is moved to another origin', async () => {
    await saveSession(ORIGIN, TOKEN, null);
    // Keeps the sealed text and changes only the origin beside it. Sealing is bound to the origin,
    // so the token no longer opens, and the result is an empty token rather than an error.
    store({ ...stored(), origin: 'https://other.quillovaran.com' });
    await restoreSession();
    expect(currentSession()).toEqual({ origin: 'https://other.quillovaran.com', token: '' });
  });

  it('reads a plain token record and seals it at once', async () => {
    store({ origin: ORIGIN, token: TOKEN });
    await restoreSession();
    expect(currentSession()).toEqual({ origin: ORIGIN, token: TOKEN });
    // Restoring also writes: the plain record is replaced by a sealed one in the same call.
    expect(Object.keys(stored() ?? {})).toEqual(['origin', 'sealed']);
    expect(nativeStore.values.get(SESSION_PREFERENCE_KEY)).not.toContain(TOKEN.slice(4, 20));
  });

  // Sealing an old plain record is a best effort. Whichever step fails, the session still gets its
  // token and the stored text stays unchanged, because dropping the plain token before a sealed
  // one is stored would sign the user out at the next start.
  it.each([
    ['sealing fails', 'encrypt'],
    ['the sealed record cannot be written', 'write'],
  ])(
    'keeps a plain token record as it was when %s, so the next start is signed in again',
    async (_c, fault) => {
      store({ origin: ORIGIN, token: TOKEN });
      const before = nativeStore.values.get(SESSION_PREFERENCE_KEY);
      if (fault === 'encrypt') vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValue(new Error('no cipher'));
      else nativeStore.failWrites = true;
      await restoreSession();
      expect(currentSession()).toEqual({ origin: ORIGIN, token: TOKEN });
      expect(nativeStore.values.get(SESSION_PREFERENCE_KEY)).toBe(before);

      // Lifts both kinds of fault, so the second restore can complete the sealing that the first
      // one could not.
      vi.restoreAllMocks();
      nativeStore.failWrites = false;
      replaceCurrentSession({ origin: DEFAULT_WORKSPACE_ORIGIN, token: '' });
      await restoreSession();
      expect(currentSession()).toEqual({ origin: ORIGIN, token: TOKEN });
      expect(Object.keys(stored() ?? {})).toEqual(['origin', 'sealed']);
    },
  );

  it('reads a signed-out record as the empty token at its origin', async () => {
    store({ origin: ORIGIN, token: '' });
    await restoreSession();
    expect(currentSession()).toEqual({ origin: ORIGIN, token: '' });
    // An empty token is not sealed, so the record keeps its plain form.
    expect(stored()).toEqual({ origin: ORIGIN, token: '' });
  });
});

describe('the legacy hosted origin', () => {
  it('moves a sealed token to the default origin, re-sealed, so the next start needs no move', async () => {
    // Sealed under the old origin, so a move has to open it with that origin and seal it again for
    // the new one; changing the origin alone would lose the token.
    store({ origin: LEGACY_ORIGIN, sealed: await sealToken(LEGACY_ORIGIN, TOKEN) });
    await restoreSession();
    expect(currentSession()).toEqual({ origin: DEFAULT_WORKSPACE_ORIGIN, token: TOKEN });
    expect(stored()?.origin).toBe(DEFAULT_WORKSPACE_ORIGIN);
    expect(Object.keys(stored() ?? {})).toEqual(['origin', 'sealed']);

    const afterMove = nativeStore.values.get(SESSION_PREFERENCE_KEY);
    // Starts from a different origin, so the second restore has to set the session again from the
    // moved record.
    replaceCurrentSession({ origin: ORIGIN, token: '' });
    await restoreSession();
    expect(currentSession()).toEqual({ origin: DEFAULT_WORKSPACE_ORIGIN, token: TOKEN });
    expect(nativeStore.values.get(SESSION_PREFERENCE_KEY)).toBe(afterMove);
  });

  it('starts signed out at the default origin and leaves a record that cannot be opened as it was', async () => {
    // The seal was made for a third origin, so it does not open under the one in the record. The
    // session goes to the default origin, but the record is neither moved nor cleared.
    store({ origin: LEGACY_ORIGIN, sealed: await sealToken('https://elsewhere.example.com', TOKEN) });
    const before = nativeStore.values.get(SESSION_PREFERENCE_KEY);
    await restoreSession();
    expect(currentSession()).toEqual({ origin: DEFAULT_WORKSPACE_ORIGIN, token: '' });
    expect(nativeStore.values.get(SESSION_PREFERENCE_KEY)).toBe(before);
  });

  // The last column lists the keys after the move: a plain token gets sealed on the way, and
  // without a token there is nothing to seal.
  it.each([
    ['a plain token', { origin: LEGACY_ORIGIN, token: TOKEN }, TOKEN, ['origin', 'sealed']],
    ['no token', { origin: LEGACY_ORIGIN }, '', ['origin']],
  ])('moves a record with %s', async (_case, record, token, keys) => {
    store(record);
    await restoreSession();
    expect(currentSession()).toEqual({ origin: DEFAULT_WORKSPACE_ORIGIN, token });
    expect(stored()?.origin).toBe(DEFAULT_WORKSPACE_ORIGIN);
    expect(Object.keys(stored() ?? {})).toEqual(keys);
  });

  it('fails before storing or setting anything when the move cannot seal', async () => {
    store({ origin: LEGACY_ORIGIN, token: TOKEN });
    const before = nativeStore.values.get(SESSION_PREFERENCE_KEY);
    vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValue(new Error('no cipher'));
    // Stricter than for a plain token at an ordinary origin, where a failed sealing is tolerated:
    // here the error reaches the caller and both the record and the session stay as they were.
    await expect(restoreSession()).rejects.toThrow('no cipher');
    expect(nativeStore.values.get(SESSION_PREFERENCE_KEY)).toBe(before);
    expect(currentSession()).toEqual({ origin: DEFAULT_WORKSPACE_ORIGIN, token: '' });
  });

  it('leaves an origin that only shares the host prefix where it is', async () => {
    // Shares the beginning "quillovaran-" and the domain with the old origin, so matching by
    // prefix or by domain would wrongly move it.
    store({ origin: 'https://quillovaran-other.fly.dev', token: '' });
    await restoreSession();
    expect(currentSession().origin).toBe('https://quillovaran-other.fly.dev');
  });
});

describe('signOutDevice', () => {
  // Replaces `fetch` and returns the mock, so a test can look at the requests as well as decide
  // the answer.
  function answerFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
    const fetchMock = vi.fn(impl);
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  it('revokes a qvw_ token with the bearer header, clears the token and keeps the origin', async () => {
    await saveSession(ORIGIN, TOKEN, null);
    const fetchMock = answerFetch(async () => new Response('{}'));
    await signOutDevice();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0]!;
    // The request goes to the session's own origin, not to the default one.
    expect(url).toBe(`${ORIGIN}/api/auth/revoke-device`);
    expect(init.method).toBe('POST');
    expect(new Headers(init.headers).get('Authorization')).toBe(`Bearer ${TOKEN}`);
    // The emptied record stays in place of the sealed one, so the next start is signed out but
    // still knows the workspace.
    expect(stored()).toEqual({ origin: ORIGIN, token: '' });
    expect(currentSession()).toEqual({ origin: ORIGIN, token: '' });
  });

  it('sends no revocation for an access token of another form', async () => {
    // No "qvw_" prefix, so sign-out skips the request and only clears the token on the device.
    await saveSession(ORIGIN, 'legacy-access-token', null);
    const fetchMock = answerFetch(async () => new Response('{}'));
    await signOutDevice();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(currentSession()).toEqual({ origin: ORIGIN, token: '' });
  });

  // Revocation is a best effort: neither a network failure nor a refusal by the server may keep
  // the user signed in on this device.
  it.each([
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error answer', () => Promise.resolve(new Response('{}', { status: 500 }))],
  ])('completes after %s', async (_case, answer) => {
    await saveSession(ORIGIN, TOKEN, null);
    answerFetch(answer);
    await signOutDevice();
    expect(currentSession()).toEqual({ origin: ORIGIN, token: '' });
  });

  it('abandons a revocation that does not answer after 3 000 ms', async () => {
    await saveSession(ORIGIN, TOKEN, null);
    // Switched on after the save, so only the sign-out runs on the fake clock.
    vi.useFakeTimers();
    let aborted = false;
    answerFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // This request never answers and ends only when its signal is aborted, so sign-out can
          // finish solely through its own time limit.
          init.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new DOMException('aborted', 'AbortError'));
          });
        }),
    );
    let done = false;
    const signOut = signOutDevice().then(() => (done = true));
    // Stops 1 ms short of the limit to show that sign-out is still waiting; the next 1 ms makes
    // 3,000 and triggers the abort. The async form also lets pending promises run between timers.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await signOut;
    expect(aborted).toBe(true);
    expect(currentSession()).toEqual({ origin: ORIGIN, token: '' });
  });

  it('fails with the store error and keeps the session when the cleared record cannot be written', async () => {
    // A token of another form needs no revocation, so the test can do without a fake `fetch`.
    await saveSession(ORIGIN, 'plain-token', null);
    nativeStore.failWrites = true;
    await expect(signOutDevice()).rejects.toThrow('preferences unavailable');
    // The token is cleared in memory only after the record is written. Otherwise the app would
    // look signed out while the stored record signs it in again at the next start.
    expect(currentSession()).toEqual({ origin: ORIGIN, token: 'plain-token' });
  });
});

describe('with a desktop host', () => {
  it('signs in, restores and signs out through the host and never writes the native store', async () => {
    const host = installDesktopHost({
      session: vi.fn(async () => ({ origin: 'not validated', token: 'host-token' })),
    });
    await saveSession(ORIGIN, TOKEN, 'co_0123');
    expect(host.login).toHaveBeenCalledWith(ORIGIN, TOKEN, 'co_0123');
    expect(currentSession()).toEqual({ origin: ORIGIN, token: TOKEN });

    await restoreSession();
    // The host's answer is adopted as it comes: this text would not pass
    // `normalizeWorkspaceOrigin`.
    expect(currentSession()).toEqual({ origin: 'not validated', token: 'host-token' });

    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}')),
    );
    await signOutDevice();
    expect(host.logout).toHaveBeenCalledTimes(1);
    expect(currentSession()).toEqual({ origin: 'not validated', token: '' });
    // Checked at the end, so it covers the save, the restore and the sign-out together.
    expect(nativeStore.values.size).toBe(0);
  });

  it('restores the default origin with an empty token when the host keeps no session', async () => {
    installDesktopHost();
    // A signed-in session is set first, so the default below shows that a host without a session
    // replaces it, whereas an empty native store leaves it alone.
    replaceCurrentSession({ origin: ORIGIN, token: TOKEN });
    await restoreSession();
    expect(currentSession()).toEqual({ origin: DEFAULT_WORKSPACE_ORIGIN, token: '' });
  });

  it.each([
    ['login', () => saveSession(ORIGIN, TOKEN, null)],
    ['logout', () => signOutDevice()],
    ['session', () => restoreSession()],
  ])('fails when the host %s fails, leaving the current session', async (operation, run) => {
    // The row's name is used as the key, so only that method rejects and the other two keep their
    // working defaults.
    installDesktopHost({ [operation]: vi.fn(async () => Promise.reject(new Error('keyring locked'))) });
    replaceCurrentSession({ origin: ORIGIN, token: 'kept' });
    await expect(run()).rejects.toThrow('keyring locked');
    expect(currentSession()).toEqual({ origin: ORIGIN, token: 'kept' });
  });
});
