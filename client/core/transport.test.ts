/*
 * Checks the request layer against a stubbed global `fetch`: which address and options go out, and
 * what value or error a given answer turns into. `beforeEach` puts a new fetch mock and a new
 * unauthorized listener into shared variables, which the tests read after the call. A test runs in
 * the web setting unless it calls `nativeSetting`, which has to come before the request because
 * the transport looks up the setting and the session during the call. The host, the session and
 * the globals outlive a test, so `afterEach` puts them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { installFakeDesktopHost, removeFakeDesktopHost } from '../test/fakeDesktopHost';
import { DEFAULT_WORKSPACE_ORIGIN, replaceCurrentSession } from './session';
import {
  apiCall,
  checkResponse,
  errorMessage,
  QuotaError,
  resolveApiUrl,
  UNAUTHORIZED_EVENT,
  workspaceFetch,
} from './transport';
import type { PreviewQuota } from './workspaceTypes';

const ORIGIN = 'https://ws.example.com';
const QUOTA: PreviewQuota = { active: false, used: 20, remaining: 0, exhausted: true };

/**
 * Builds a real `Response`. A string body goes in as it stands, so a case can supply text that is
 * not JSON; anything else is serialised, and an undefined body becomes null.
 */
function answer(status: number, body?: unknown, url = `${ORIGIN}/api/chat/x`): Response {
  const text = body === undefined ? null : typeof body === 'string' ? body : JSON.stringify(body);
  // The `Response` constructor throws when a 204 is given a body, so the body is dropped for that
  // status.
  const response = new Response(status === 204 ? null : text, { status });
  // A constructed `Response` has an empty, read-only `url`. `checkResponse` looks at how the
  // address ends to recognise the login call, so the value is defined on the instance.
  Object.defineProperty(response, 'url', { value: url });
  return response;
}

let unauthorized: Mock<(event: Event) => void>;
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  unauthorized = vi.fn<(event: Event) => void>();
  window.addEventListener(UNAUTHORIZED_EVENT, unauthorized);
  // Each call gets its own answer, because a response body can be read only once. Tests that use
  // `mockResolvedValue` share one object, which is enough for their single request.
  fetchMock = vi.fn(async () => answer(200, { ok: true }));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  // Removal works only with the very function that was added, so it has to happen before the next
  // `beforeEach` replaces the variable.
  window.removeEventListener(UNAUTHORIZED_EVENT, unauthorized);
  removeFakeDesktopHost();
  replaceCurrentSession({ origin: DEFAULT_WORKSPACE_ORIGIN, token: '' });
  vi.unstubAllGlobals();
});

function nativeSetting(token = 'qvw_secret') {
  installFakeDesktopHost();
  replaceCurrentSession({ origin: ORIGIN, token });
}

/**
 * Reads the options, the second argument of the given `fetch` call, counted from 0. If that call
 * was never made, the lookup throws and the test fails there.
 */
function sentInit(call = 0): RequestInit {
  return fetchMock.mock.calls[call]![1] as RequestInit;
}

describe('checkResponse', () => {
  // 299 is the upper edge of the range that `response.ok` accepts. The error text in the body
  // shows that the status alone decides.
  it.each([200, 201, 204, 299])('returns a %d answer unchanged without touching its body', async (status) => {
    const response = answer(status, { error: 'ignored' });
    await expect(checkResponse(response)).resolves.toBe(response);
    expect(response.bodyUsed).toBe(false);
    expect(unauthorized).not.toHaveBeenCalled();
  });

  // The columns are status, body, expected message and number of unauthorized events. The message
  // comes from the first match: a non-empty `error`, then the status word "unavailable", then the
  // status number. So the 409 with both an error and "unavailable" shows its error, while the 503
  // with an empty error falls through to "Integration unavailable".
  it.each([
    ['a 401 with an error text', 401, { error: 'Session expired' }, 'Session expired', 1],
    ['a 401 without a body', 401, undefined, 'Request failed (401)', 1],
    ['a 402 without previewQuota', 402, { code: 'preview_limit_reached', error: 'Limit' }, 'Limit', 0],
    [
      'a 402 with neither error nor previewQuota',
      402,
      { code: 'preview_limit_reached' },
      'Request failed (402)',
      0,
    ],
    [
      'a 402 with a quota but another code',
      402,
      { code: 'other', previewQuota: QUOTA },
      'Request failed (402)',
      0,
    ],
    ['an empty body', 500, undefined, 'Request failed (500)', 0],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>', 'Request failed (502)', 0],
    ['a JSON body that is not a record', 500, '"oops"', 'Request failed (500)', 0],
    ['a down integration', 503, { status: 'unavailable' }, 'Integration unavailable', 0],
    [
      'a down integration with an empty error',
      503,
      { status: 'unavailable', error: '' },
      'Integration unavailable',
      0,
    ],
    [
      'a server text, shown word for word',
      409,
      { error: 'Name <taken>!', status: 'unavailable' },
      'Name <taken>!',
      0,
    ],
    ['a 404 with another status word', 404, { status: 'missing' }, 'Request failed (404)', 0],
  ])('fails %s with %j', async (_case, status, body, message, events) => {
    // Turning the rejection into a value allows several checks on one failure. Had the call
    // resolved, the value would be a `Response` and the first check would fail.
    const failure = await checkResponse(answer(status, body)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // `QuotaError` extends `Error`, so the check above would accept one too; the near-miss 402
    // rows need this line.
    expect(failure).not.toBeInstanceOf(QuotaError);
    expect((failure as Error).message).toBe(message);
    expect(unauthorized).toHaveBeenCalledTimes(events);
  });

  it('raises "workspace:unauthorized" on a 401 before the body is read', async () => {
    const response = answer(401, { error: 'No' });
    // `dispatchEvent` runs its listeners synchronously, so the mock sees the response exactly as
    // it is when the event is raised. Starting from null keeps "never raised" apart from "raised
    // with the body unread".
    let bodyReadAtEvent: boolean | null = null;
    unauthorized.mockImplementation(() => (bodyReadAtEvent = response.bodyUsed));
    await expect(checkResponse(response)).rejects.toThrow('No');
    expect(bodyReadAtEvent).toBe(false);
  });

  // The exemption depends on the end of the response address, not on the body, so both rows give
  // the login address explicitly.
  it.each([
    ['with an error text', { error: 'Wrong token' }, 'Wrong token'],
    ['without a body', undefined, 'Request failed (401)'],
  ])('fails a 401 of "/api/auth/login" %s without raising the event', async (_case, body, message) => {
    await expect(checkResponse(answer(401, body, `${ORIGIN}/api/auth/login`))).rejects.toThrow(message);
    expect(unauthorized).not.toHaveBeenCalled();
  });

  it('fails a 402 preview-limit answer with a QuotaError carrying the quota', async () => {
    const body = { code: 'preview_limit_reached', error: 'Free preview complete', previewQuota: QUOTA };
    const failure = await checkResponse(answer(402, body)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(QuotaError);
    expect(failure).toMatchObject({ message: 'Free preview complete', quota: QUOTA });
  });

  // The quota branch has no fallback sentence: a missing `error` gives an empty message rather
  // than "Request failed (402)", and a caller has to go by the error's type.
  it('gives a QuotaError an empty message when the body has no error text', async () => {
    const body = { code: 'preview_limit_reached', previewQuota: QUOTA };
    const failure = await checkResponse(answer(402, body)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(QuotaError);
    expect((failure as QuotaError).message).toBe('');
  });
});

describe('resolveApiUrl', () => {
  // Without a native shell the function returns before any parsing, so even a foreign address or
  // an empty path comes back as it is.
  it.each(['/api/chat/bootstrap', 'https://evil.example/api/x', '../x', ''])(
    'returns %j untouched in the web setting',
    (path) => {
      expect(resolveApiUrl(path)).toBe(path);
    },
  );

  // An absolute address is accepted when its origin equals the session's. The last row shows that
  // the result is the parsed address, in which the "./" segment is gone.
  it.each([
    ['/api/chat/bootstrap', `${ORIGIN}/api/chat/bootstrap`],
    ['/api/chat/ws?afterSeq=4', `${ORIGIN}/api/chat/ws?afterSeq=4`],
    [`${ORIGIN}/api/chat/attachments/a1`, `${ORIGIN}/api/chat/attachments/a1`],
    ['/api/chat/./bootstrap', `${ORIGIN}/api/chat/bootstrap`],
  ])('in the native setting resolves %j to %j', (path, expected) => {
    nativeSetting();
    expect(resolveApiUrl(path)).toBe(expected);
  });

  // The checks apply to the parsed address, not to the text given. The URL parser reads "%2e%2E"
  // as "..", so "/api/%2e%2E/admin" becomes "/admin" and fails the prefix check. It also reads
  // backslashes as slashes here, which makes "evil.example" the host. A relative "chat/bootstrap"
  // resolves to "/chat/bootstrap", outside "/api/".
  it.each([
    ['a path outside "/api/"', '/admin'],
    ['"/api" without its slash', '/api'],
    ['a relative path', 'chat/bootstrap'],
    ['an address on another origin', 'https://evil.example/api/chat'],
    ['a scheme-relative address', '//evil.example/api/chat'],
    ['a backslash address', '\\\\evil.example/api/chat'],
    ['the same host over another scheme', 'http://ws.example.com/api/chat'],
    ['the same host on another port', 'https://ws.example.com:8443/api/chat'],
    ['dot segments climbing out', '/api/../admin'],
    ['encoded dot segments climbing out', '/api/%2e%2E/admin'],
    ['deeper dot segments climbing out', '/api/chat/../../admin'],
    ['another scheme', 'javascript:alert(1)'],
  ])('in the native setting refuses %s', (_case, path) => {
    nativeSetting();
    expect(() => resolveApiUrl(path)).toThrow('Invalid workspace request.');
  });
});

describe('workspaceFetch', () => {
  it('in the web setting sends the path and options unchanged, with no Authorization', async () => {
    // The session holds a token although no native host is installed, so the missing header below
    // is due to the setting and not to an empty session.
    replaceCurrentSession({ origin: ORIGIN, token: 'qvw_should_not_leak' });
    const init: RequestInit = { method: 'POST', headers: { 'X-Kind': 'a' }, body: 'x' };
    await workspaceFetch('/api/voice/speak', init);
    expect(fetchMock).toHaveBeenCalledWith('/api/voice/speak', init);
    expect(new Headers(sentInit().headers).has('Authorization')).toBe(false);
  });

  it('in the native setting sends the bearer token to the pinned origin, with no cookies and no redirects', async () => {
    nativeSetting('qvw_abc');
    const signal = new AbortController().signal;
    // The caller's own `Authorization` and `credentials` are there to be overridden: the header is
    // set after the caller's headers are copied, and the fixed options are spread last. Method,
    // content type and signal have to survive.
    await workspaceFetch('/api/voice/speak', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Basic forged' },
      credentials: 'include',
      signal,
    });
    expect(fetchMock.mock.calls[0]![0]).toBe(`${ORIGIN}/api/voice/speak`);
    const init = sentInit();
    const headers = new Headers(init.headers);
    expect(headers.get('Authorization')).toBe('Bearer qvw_abc');
    expect(headers.get('Content-Type')).toBe('application/json');
    expect(init).toMatchObject({ method: 'POST', credentials: 'omit', redirect: 'error', signal });
  });

  it('in the native setting sends the Authorization header even without a token', async () => {
    nativeSetting('');
    await workspaceFetch('/api/auth/session', {});
    // The header is built as "Bearer " plus an empty token, and `Headers` strips the trailing
    // space.
    expect(new Headers(sentInit().headers).get('Authorization')).toBe('Bearer');
  });

  it('in the native setting reads the session when each request is built', async () => {
    nativeSetting('qvw_first');
    await workspaceFetch('/api/auth/session', {});
    // Changing origin and token between two calls would expose a value cached from the first one.
    replaceCurrentSession({ origin: 'https://other.example', token: 'qvw_second' });
    await workspaceFetch('/api/auth/session', {});
    expect(fetchMock.mock.calls[1]![0]).toBe('https://other.example/api/auth/session');
    expect(new Headers(sentInit(1).headers).get('Authorization')).toBe('Bearer qvw_second');
  });

  // `workspaceFetch` is async, so the error thrown by `resolveApiUrl` arrives as a rejection, and
  // it does so before `fetch` is reached.
  it('in the native setting refuses an address off the pinned origin and sends nothing', async () => {
    nativeSetting();
    await expect(workspaceFetch('https://evil.example/api/x', {})).rejects.toThrow(
      'Invalid workspace request.',
    );
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('apiCall', () => {
  it('GETs "/api/" + path by default, with no body, no content type and same-origin cookies', async () => {
    fetchMock.mockResolvedValue(answer(200, { authenticated: true }));
    await expect(apiCall('auth/session')).resolves.toEqual({ authenticated: true });
    expect(fetchMock.mock.calls[0]![0]).toBe('/api/auth/session');
    const init = sentInit();
    expect(init).toMatchObject({ method: 'GET', credentials: 'same-origin' });
    // `fetch` rejects a GET that carries a body, so the option has to stay unset.
    expect(init.body).toBeUndefined();
    expect(new Headers(init.headers).has('Content-Type')).toBe(false);
  });

  // Only undefined means "no body". Null and false are falsy but are still sent, as the texts
  // "null" and "false", which a plain truthiness test in `apiCall` would drop.
  it.each([
    ['a record', { body: 'hi', clientId: 'c1' }],
    ['an empty record', {}],
    ['null', null],
    ['false', false],
  ])('sends %s as JSON with its content type', async (_case, body) => {
    const signal = new AbortController().signal;
    await apiCall('chat/channels/general/messages', 'POST', body, signal);
    const init = sentInit();
    expect(init).toMatchObject({ method: 'POST', body: JSON.stringify(body), signal });
    expect(new Headers(init.headers).get('Content-Type')).toBe('application/json');
  });

  it('keeps the query string of the path', async () => {
    await apiCall('chat/channels/general/messages?limit=50&beforeSeq=9');
    expect(fetchMock.mock.calls[0]![0]).toBe('/api/chat/channels/general/messages?limit=50&beforeSeq=9');
  });

  // The 200 passes `checkResponse`, and parsing fails only afterwards, so the parser's error
  // reaches the caller without being reworded.
  it('fails a 2xx answer whose body is not JSON with the parser error', async () => {
    fetchMock.mockResolvedValue(answer(200, 'not json'));
    await expect(apiCall('chat/bootstrap')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('maps a failed answer through checkResponse and raises the event once on a 401', async () => {
    fetchMock.mockResolvedValue(answer(401, { error: 'Signed out' }));
    await expect(apiCall('chat/bootstrap')).rejects.toThrow('Signed out');
    expect(unauthorized).toHaveBeenCalledTimes(1);
  });

  it('in the native setting goes to the pinned origin with the token and no cookies', async () => {
    nativeSetting('qvw_tok');
    await apiCall('chat/bootstrap');
    expect(fetchMock.mock.calls[0]![0]).toBe(`${ORIGIN}/api/chat/bootstrap`);
    // `apiCall` asks for same-origin cookies, and `workspaceFetch` replaces that with "omit" in
    // this setting.
    expect(sentInit()).toMatchObject({ credentials: 'omit', redirect: 'error' });
    expect(new Headers(sentInit().headers).get('Authorization')).toBe('Bearer qvw_tok');
  });

  it('in the native setting refuses a path that climbs out of "/api/" and sends nothing', async () => {
    nativeSetting();
    // The prefix is added first, giving "/api/../auth-admin", which parses to "/auth-admin" and is
    // refused.
    await expect(apiCall('../auth-admin')).rejects.toThrow('Invalid workspace request.');
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('errorMessage', () => {
  // An error keeps its own message even when that is empty. What counts is the object's type: a
  // plain record with a `message` gets the generic sentence, as do strings, null and undefined.
  it.each([
    ['an error', new Error('Network down'), 'Network down'],
    ['an error with an empty message', new Error(''), ''],
    ['a QuotaError', new QuotaError('Free preview complete', QUOTA), 'Free preview complete'],
    ['a cancellation', new DOMException('Upload cancelled', 'AbortError'), 'Upload cancelled'],
    ['a plain text', 'boom', 'Something went wrong. Try again.'],
    ['nothing', undefined, 'Something went wrong. Try again.'],
    ['null', null, 'Something went wrong. Try again.'],
    ['a look-alike record', { message: 'fake' }, 'Something went wrong. Try again.'],
  ])('of %s', (_case, failure, expected) => {
    expect(errorMessage(failure)).toBe(expected);
  });
});
