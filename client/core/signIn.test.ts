import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopHost } from './desktopHost';
import { currentSession, replaceCurrentSession } from './session';
import { saveSession } from './sessionStore';
import {
  AccountExistsError,
  deviceLabel,
  requestLoginLink,
  signInWithCodeOrToken,
  startFreePreview,
  verifyLoginCode,
  webLogin,
} from './signIn';
import { UNAUTHORIZED_EVENT } from './transport';
import { installFakeDesktopHost } from '../test/fakeDesktopHost';

const platform = vi.hoisted(() => ({ native: false }));
vi.mock('./nativePlatform', () => ({
  detectNativePlatform: () => platform.native,
  nativePlatformName: () => (platform.native ? 'android' : 'web'),
}));
// The store itself is covered beside it; here only what the sign-in hands it matters.
vi.mock('./sessionStore', async (original) => ({
  ...(await original<typeof import('./sessionStore')>()),
  saveSession: vi.fn(async () => ({ authenticated: true })),
}));

const ORIGIN = 'https://acme.quillovaran.com';
const TOKEN = `qvw_${'0123456789abcdef'.repeat(4)}`;
const CODE = `qvh_${'fedcba9876543210'.repeat(4)}`;
const WORKSPACE_ID = `co_${'a1b2c3d4'.repeat(4)}`;

type Reply = { status?: number; body?: unknown; raw?: string } | Error;
let replies: Reply[] = [];
const fetchMock = vi.fn(async (_url: string, _init?: RequestInit): Promise<Response> => {
  const reply = replies.shift() ?? { status: 500, body: {} };
  if (reply instanceof Error) throw reply;
  return new Response(reply.raw ?? JSON.stringify(reply.body ?? {}), { status: reply.status ?? 200 });
});

function call(index = 0): { url: string; init: RequestInit; body: Record<string, unknown> } {
  const [url, init = {}] = fetchMock.mock.calls[index]!;
  return { url, init, body: init.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : {} };
}

let unauthorized = 0;
const countUnauthorized = () => unauthorized++;

beforeEach(() => {
  replies = [];
  fetchMock.mockClear();
  vi.mocked(saveSession).mockClear();
  vi.stubGlobal('fetch', fetchMock);
  platform.native = false;
  unauthorized = 0;
  window.addEventListener(UNAUTHORIZED_EVENT, countUnauthorized);
  replaceCurrentSession({ origin: ORIGIN, token: '' });
});

afterEach(() => {
  window.removeEventListener(UNAUTHORIZED_EVENT, countUnauthorized);
  delete (window as unknown as { quillovaranDesktop?: unknown }).quillovaranDesktop;
  vi.unstubAllGlobals();
});

const signedIn = { token: TOKEN, workspace: { id: WORKSPACE_ID } };
const useDesktopHost = () => {
  (window as unknown as { quillovaranDesktop: Partial<DesktopHost> }).quillovaranDesktop = {};
};

describe('deviceLabel', () => {
  it.each([
    ['desktop host', () => useDesktopHost(), 'Desktop'],
    ['mobile shell', () => (platform.native = true), 'Mobile'],
    ['browser', () => undefined, 'Web'],
  ])('is right in the %s', (_case, arrange, label) => {
    arrange();
    expect(deviceLabel()).toBe(label);
  });
});

describe('signInWithCodeOrToken (mobile shell)', () => {
  beforeEach(() => {
    platform.native = true;
  });

  it('exchanges a hand-off code at the typed origin without cookies or redirects and saves the answer', async () => {
    replies = [{ body: signedIn }];
    await expect(signInWithCodeOrToken(' HTTPS://Other.Quillovaran.com/ ', CODE)).resolves.toEqual({
      authenticated: true,
    });
    const { url, init, body } = call();
    expect(url).toBe('https://other.quillovaran.com/api/auth/exchange-handoff');
    expect(init).toMatchObject({ method: 'POST', credentials: 'omit', redirect: 'error' });
    expect(body).toEqual({ code: CODE, label: 'Mobile' });
    expect(saveSession).toHaveBeenCalledWith('https://other.quillovaran.com', TOKEN, WORKSPACE_ID);
  });

  it('labels the exchange "Desktop" with a desktop host', async () => {
    useDesktopHost();
    replies = [{ body: signedIn }];
    await signInWithCodeOrToken('', CODE);
    expect(call().body.label).toBe('Desktop');
  });

  it.each<[string, Reply, string]>([
    [
      'a refused code',
      { status: 401, body: { error: 'nope' } },
      'This sign-in code is invalid, expired or already used.',
    ],
    [
      'a token without its prefix',
      { body: { token: TOKEN.slice(4), workspace: { id: WORKSPACE_ID } } },
      'Invalid workspace sign-in response.',
    ],
    [
      'a token of 63 digits',
      { body: { token: TOKEN.slice(0, -1), workspace: { id: WORKSPACE_ID } } },
      'Invalid workspace sign-in response.',
    ],
    [
      'a token in capitals',
      { body: { token: TOKEN.toUpperCase().replace('QVW', 'qvw'), workspace: { id: WORKSPACE_ID } } },
      'Invalid workspace sign-in response.',
    ],
    ['no workspace', { body: { token: TOKEN } }, 'Invalid workspace sign-in response.'],
    [
      'a malformed workspace id',
      { body: { token: TOKEN, workspace: { id: 'co_123' } } },
      'Invalid workspace sign-in response.',
    ],
  ])('fails the exchange on %s', async (_case, reply, message) => {
    replies = [reply];
    await expect(signInWithCodeOrToken(ORIGIN, CODE)).rejects.toThrow(message);
    expect(saveSession).not.toHaveBeenCalled();
    expect(unauthorized).toBe(0);
  });

  it('takes a code in capital hex digits for an access token and asks the session with it', async () => {
    const capitals = `qvh_${'FEDCBA9876543210'.repeat(4)}`;
    replies = [{ status: 401, body: {} }];
    await expect(signInWithCodeOrToken(ORIGIN, capitals)).rejects.toThrow('Workspace sign-in failed.');
    const { url, init } = call();
    expect(url).toBe(`${ORIGIN}/api/auth/session`);
    expect(init).toMatchObject({ credentials: 'omit', redirect: 'error' });
    expect(new Headers(init.headers).get('Authorization')).toBe(`Bearer ${capitals}`);
    expect(unauthorized).toBe(0);
  });

  it.each([
    ['with a workspace', { authenticated: true, workspace: { id: 'ws-1' } }, 'ws-1'],
    ['without a workspace', { authenticated: true }, null],
  ])('saves an access token whose session answer is signed in %s', async (_case, body, id) => {
    replies = [{ body }];
    await signInWithCodeOrToken('', 'any-form-token');
    expect(saveSession).toHaveBeenCalledWith('https://app.quillovaran.com', 'any-form-token', id);
  });

  it.each<[string, Reply, string]>([
    [
      'no connection',
      new TypeError('Failed to fetch'),
      'Check the workspace URL, access token, and connection.',
    ],
    ['an error answer', { status: 500, body: { authenticated: true } }, 'Workspace sign-in failed.'],
    ['a signed-out answer', { body: { authenticated: false } }, 'Workspace sign-in failed.'],
    ['a truthy but not true answer', { body: { authenticated: 'yes' } }, 'Workspace sign-in failed.'],
    ['an answer that is not JSON', { raw: '<html>' }, 'Workspace sign-in failed.'],
  ])('fails an access token on %s', async (_case, reply, message) => {
    replies = [reply];
    await expect(signInWithCodeOrToken(ORIGIN, 'token')).rejects.toThrow(message);
    expect(saveSession).not.toHaveBeenCalled();
  });

  it.each([
    ['not an address', 'acme', 'Enter the full HTTPS workspace address.'],
    ['plain http elsewhere', 'http://acme.example.com', 'Use an HTTPS workspace URL, or HTTP on localhost.'],
  ])('refuses a workspace address that is %s before any request', async (_case, address, message) => {
    await expect(signInWithCodeOrToken(address, CODE)).rejects.toThrow(message);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('startFreePreview', () => {
  it('posts to the session origin in the mobile shell and saves the preview', async () => {
    platform.native = true;
    replies = [{ body: signedIn }];
    await startFreePreview('Founder@Acme.com ', 'retry-1');
    const { url, init, body } = call();
    expect(url).toBe(`${ORIGIN}/api/onboarding/free-preview`);
    expect(init).toMatchObject({ credentials: 'omit', redirect: 'error' });
    expect(body).toEqual({ email: 'Founder@Acme.com ', mode: 'direct', retryKey: 'retry-1' });
    expect(saveSession).toHaveBeenCalledWith(ORIGIN, TOKEN, WORKSPACE_ID);
  });

  it('on the web posts without cookies, then logs in same-origin with the preview token', async () => {
    replies = [{ body: signedIn }, { body: { authenticated: true, workspace: { id: WORKSPACE_ID } } }];
    await expect(startFreePreview('a@b.co', 'k')).resolves.toEqual({
      authenticated: true,
      workspace: { id: WORKSPACE_ID },
    });
    expect(call(0).url).toBe('/api/onboarding/free-preview');
    expect(call(0).init).toMatchObject({ credentials: 'omit', redirect: 'error' });
    expect(call(1).url).toBe('/api/auth/login');
    expect(call(1).init).toMatchObject({ credentials: 'same-origin', redirect: 'follow' });
    expect(call(1).body).toEqual({ token: TOKEN });
    expect(saveSession).not.toHaveBeenCalled();
  });

  it.each<[string, Reply, string]>([
    ['409 with its own text', { status: 409, body: { error: 'Taken.' } }, 'Taken.'],
    ['409 without a text', { status: 409, body: {} }, 'An account already exists for this email.'],
  ])('raises AccountExistsError on %s', async (_case, reply, message) => {
    replies = [reply];
    const failure = await startFreePreview('a@b.co', 'k').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AccountExistsError);
    expect((failure as Error).message).toBe(message);
  });

  it.each<[string, Reply, string]>([
    ['an error answer with a text', { status: 429, body: { error: 'Slow down.' } }, 'Slow down.'],
    ['an error answer without a text', { status: 500, body: {} }, 'Could not start the preview.'],
    [
      'a malformed token',
      { body: { token: 'x', workspace: { id: WORKSPACE_ID } } },
      'Invalid preview sign-in response.',
    ],
    [
      'a missing workspace id',
      { body: { token: TOKEN, workspace: {} } },
      'Invalid preview sign-in response.',
    ],
  ])('fails on %s', async (_case, reply, message) => {
    replies = [reply];
    const failure = await startFreePreview('a@b.co', 'k').catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(AccountExistsError);
    expect((failure as Error).message).toBe(message);
  });

  it('fails with the JSON reader error when the answer is not JSON, even on a 409', async () => {
    replies = [{ status: 409, raw: 'Conflict' }];
    const failure = await startFreePreview('a@b.co', 'k').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SyntaxError);
  });
});

describe('requestLoginLink', () => {
  it('posts the trimmed address and answers the reply', async () => {
    replies = [{ body: { sent: true, message: 'Check your inbox.' } }];
    await expect(requestLoginLink('  a@b.co ')).resolves.toEqual({
      sent: true,
      message: 'Check your inbox.',
    });
    expect(call().body).toEqual({ email: 'a@b.co' });
  });

  it.each<[string, Reply, string]>([
    ['with a text', { status: 400, body: { error: 'Bad address.' } }, 'Bad address.'],
    ['without a text', { status: 503, body: {} }, 'Could not send sign-in link.'],
  ])('fails on an error answer %s', async (_case, reply, message) => {
    replies = [reply];
    await expect(requestLoginLink('a@b.co')).rejects.toThrow(message);
  });
});

describe('verifyLoginCode', () => {
  it.each([
    ['web', () => undefined, 'Web'],
    ['mobile shell', () => (platform.native = true), 'Mobile'],
    ['desktop host', () => useDesktopHost(), 'Desktop'],
  ])('sends the trimmed fields and the %s label', async (_case, arrange, label) => {
    arrange();
    replies = [{ body: signedIn }, { body: { authenticated: true } }];
    await verifyLoginCode(' a@b.co ', ' 123456 ');
    expect(call().body).toEqual({ email: 'a@b.co', code: '123456', label });
  });

  it.each<[string, Reply, string]>([
    ['an error answer with a text', { status: 400, body: { error: 'Code expired.' } }, 'Code expired.'],
    ['an error answer without a text', { status: 400, body: {} }, 'Invalid or expired sign-in code.'],
    ['a malformed answer', { body: { token: TOKEN } }, 'Invalid sign-in response.'],
  ])('fails on %s', async (_case, reply, message) => {
    replies = [reply];
    await expect(verifyLoginCode('a@b.co', '123456')).rejects.toThrow(message);
  });
});

describe('webLogin', () => {
  it('exchanges any text that begins with qvh_ first and logs in with whatever token comes back', async () => {
    replies = [{ body: { token: 'loose' } }, { body: { authenticated: true } }];
    await expect(webLogin('qvh_short')).resolves.toEqual({ authenticated: true });
    expect(call(0)).toMatchObject({ url: '/api/auth/exchange-handoff', body: { code: 'qvh_short' } });
    expect(call(1)).toMatchObject({ url: '/api/auth/login', body: { token: 'loose' } });
  });

  it('sends other text to the login unchanged', async () => {
    replies = [{ body: { authenticated: false } }];
    await expect(webLogin('QVH_upper')).resolves.toEqual({ authenticated: false });
    expect(call(0)).toMatchObject({ url: '/api/auth/login', body: { token: 'QVH_upper' } });
  });

  it.each<[string, string, Reply[], string]>([
    [
      'a refused exchange',
      CODE,
      [{ status: 410, body: {} }],
      'This sign-in code is invalid, expired or already used.',
    ],
    [
      'a refused login with a text',
      TOKEN,
      [{ status: 401, body: { error: 'Token revoked.' } }],
      'Token revoked.',
    ],
    ['a refused login without a text', TOKEN, [{ status: 401, body: {} }], 'Sign-in failed.'],
  ])('fails on %s without raising the unauthorized reset', async (_case, value, reply, message) => {
    replies = reply;
    await expect(webLogin(value)).rejects.toThrow(message);
    expect(unauthorized).toBe(0);
  });
});

describe('request bases, cookies and redirects', () => {
  it.each<[string, boolean, () => Promise<unknown>, string]>([
    ['request-login on the web', false, () => requestLoginLink('a@b.co'), '/api/auth/request-login'],
    [
      'request-login in the mobile shell',
      true,
      () => requestLoginLink('a@b.co'),
      `${ORIGIN}/api/auth/request-login`,
    ],
    ['verify-login on the web', false, () => verifyLoginCode('a@b.co', '123456'), '/api/auth/verify-login'],
    [
      'verify-login in the mobile shell',
      true,
      () => verifyLoginCode('a@b.co', '123456'),
      `${ORIGIN}/api/auth/verify-login`,
    ],
  ])('%s goes to the request base without cookies and refuses redirects', async (_case, native, run, url) => {
    platform.native = native;
    replies = [{ status: 400, body: {} }];
    await run().catch(() => undefined);
    expect(call().url).toBe(url);
    expect(call().init).toMatchObject({ method: 'POST', credentials: 'omit', redirect: 'error' });
  });

  it('the web exchange and login stay on the page, with its cookies, following redirects', async () => {
    replies = [{ body: { token: TOKEN } }, { body: { authenticated: true } }];
    await webLogin(CODE);
    for (const index of [0, 1]) {
      expect(call(index).init).toMatchObject({ credentials: 'same-origin', redirect: 'follow' });
    }
    expect([call(0).url, call(1).url]).toEqual(['/api/auth/exchange-handoff', '/api/auth/login']);
  });
});

describe('a refused sign-in keeps its secret out of the error text and the session', () => {
  // The real store behind a desktop host that accepts any login: a secret handed to it by mistake
  // would show up as the current token.
  beforeEach(async () => {
    const { saveSession: realSave } =
      await vi.importActual<typeof import('./sessionStore')>('./sessionStore');
    vi.mocked(saveSession).mockImplementation(realSave);
    installFakeDesktopHost();
  });
  afterEach(() => {
    vi.mocked(saveSession).mockImplementation(async () => ({ authenticated: true }));
  });

  it.each([
    ['a refused exchange', () => signInWithCodeOrToken(ORIGIN, CODE), { status: 400, body: {} }],
    [
      'an unreachable session check',
      () => signInWithCodeOrToken(ORIGIN, TOKEN),
      new TypeError('Failed to fetch'),
    ],
    ['a refused session check', () => signInWithCodeOrToken(ORIGIN, TOKEN), { status: 401, body: {} }],
    [
      'a signed-out session answer',
      () => signInWithCodeOrToken(ORIGIN, TOKEN),
      { body: { authenticated: false, token: TOKEN } },
    ],
    ['a refused web login', () => webLogin(TOKEN), { status: 401, body: {} }],
  ] as const)('%s', async (_case, run, reply) => {
    replies = [reply as Reply];
    const failure = (await run().catch((e: unknown) => e)) as Error;
    expect(failure).toBeInstanceOf(Error);
    expect(failure.message).not.toMatch(/qv[wh]_/);
    expect(currentSession()).toEqual({ origin: ORIGIN, token: '' });
  });
});
