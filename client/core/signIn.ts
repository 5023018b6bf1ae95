// Every request that turns a signed-out client into a signed-in one. They bypass the workspace
// request operation on purpose: each has its own error texts, and a 401 here must not reset the client.
import { getDesktopHost } from './desktopHost';
import { detectNativePlatform } from './nativePlatform';
import { currentOrigin, isNativeShell } from './session';
import { normalizeWorkspaceOrigin, saveSession } from './sessionStore';
import type { SessionState } from './workspaceTypes';

const WORKSPACE_TOKEN = /^qvw_[0-9a-f]{64}$/;
const HANDOFF_CODE = /^qvh_[0-9a-f]{64}$/;
const WORKSPACE_ID = /^co_[0-9a-f]{32}$/;

export const isWorkspaceToken = (text: string): boolean => WORKSPACE_TOKEN.test(text);
export const isHandoffCode = (text: string): boolean => HANDOFF_CODE.test(text);
export const isWorkspaceId = (text: string): boolean => WORKSPACE_ID.test(text);

const CODE_REFUSED = 'This sign-in code is invalid, expired or already used.';

/** A free preview met an address that already has an account; the gate offers an e-mailed link instead. */
export class AccountExistsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountExistsError';
  }
}

export interface LoginLinkReply {
  sent: boolean;
  message: string;
}

type DeviceLabel = 'Desktop' | 'Mobile' | 'Web';

export function deviceLabel(): DeviceLabel {
  if (getDesktopHost()) return 'Desktop';
  return detectNativePlatform() ? 'Mobile' : 'Web';
}

type Answer = Record<string, unknown>;

/**
 * A sign-in request to `base` (empty on the web: the page's own origin) that sends no cookies and
 * refuses redirects, in every setting.
 */
function postJson(base: string, path: string, body: unknown): Promise<Response> {
  return fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    credentials: 'omit',
    redirect: 'error',
  });
}

/** The web's own exchange and login: same origin, where the login's answer sets the cookie session. */
function postOnPage(path: string, body: unknown): Promise<Response> {
  return fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    credentials: 'same-origin',
    redirect: 'follow',
  });
}

/** The body as an object; JSON of another shape reads as empty. The JSON reader's own error passes on. */
async function readAnswer(response: Response): Promise<Answer> {
  const body: unknown = await response.json();
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Answer) : {};
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function workspaceIdOf(answer: Answer): unknown {
  const workspace = answer.workspace;
  return workspace && typeof workspace === 'object' ? (workspace as Answer).id : undefined;
}

/** The token and workspace id of a sign-in answer, both checked against their formats. */
function checkedSignIn(answer: Answer, failure: string): { token: string; workspaceId: string } {
  const { token } = answer;
  const workspaceId = workspaceIdOf(answer);
  if (typeof token !== 'string' || !isWorkspaceToken(token)) throw new Error(failure);
  if (typeof workspaceId !== 'string' || !isWorkspaceId(workspaceId)) throw new Error(failure);
  return { token, workspaceId };
}

/** Native and desktop: the session origin. Web: empty, so the request goes to the page's own origin. */
function requestBase(): string {
  return isNativeShell() ? currentOrigin() : '';
}

async function finishSignIn(base: string, token: string, workspaceId: string): Promise<SessionState> {
  return isNativeShell() ? saveSession(base, token, workspaceId) : webLogin(token);
}

/** Native and desktop: a one-time hand-off code or an access token, told apart by form. */
export async function signInWithCodeOrToken(address: string, secret: string): Promise<SessionState> {
  const origin = normalizeWorkspaceOrigin(address);
  const value = secret.trim();
  if (isHandoffCode(value)) {
    const label = getDesktopHost() ? 'Desktop' : 'Mobile';
    const response = await postJson(origin, '/api/auth/exchange-handoff', { code: value, label });
    if (!response.ok) throw new Error(CODE_REFUSED);
    const { token, workspaceId } = checkedSignIn(
      await readAnswer(response),
      'Invalid workspace sign-in response.',
    );
    return saveSession(origin, token, workspaceId);
  }

  let response: Response;
  try {
    response = await fetch(`${origin}/api/auth/session`, {
      headers: { Authorization: `Bearer ${value}` },
      credentials: 'omit',
      redirect: 'error',
    });
  } catch {
    throw new Error('Check the workspace URL, access token, and connection.');
  }
  const answer = response.ok ? await readAnswer(response).catch(() => ({}) as Answer) : {};
  if (answer.authenticated !== true) throw new Error('Workspace sign-in failed.');
  const workspaceId = workspaceIdOf(answer);
  return saveSession(origin, value, typeof workspaceId === 'string' ? workspaceId : null);
}

export async function startFreePreview(email: string, retryKey: string): Promise<SessionState> {
  const base = requestBase();
  const response = await postJson(base, '/api/onboarding/free-preview', { email, mode: 'direct', retryKey });
  const answer = await readAnswer(response);
  if (response.status === 409) {
    throw new AccountExistsError(text(answer.error) ?? 'An account already exists for this email.');
  }
  if (!response.ok) throw new Error(text(answer.error) ?? 'Could not start the preview.');
  const { token, workspaceId } = checkedSignIn(answer, 'Invalid preview sign-in response.');
  return finishSignIn(base, token, workspaceId);
}

/** Whether a link was really sent is for the caller to read from `sent`. */
export async function requestLoginLink(email: string): Promise<LoginLinkReply> {
  const response = await postJson(requestBase(), '/api/auth/request-login', { email: email.trim() });
  const answer = await readAnswer(response);
  if (!response.ok) throw new Error(text(answer.error) ?? 'Could not send sign-in link.');
  return { sent: answer.sent === true, message: typeof answer.message === 'string' ? answer.message : '' };
}

export async function verifyLoginCode(email: string, code: string): Promise<SessionState> {
  const base = requestBase();
  const response = await postJson(base, '/api/auth/verify-login', {
    email: email.trim(),
    code: code.trim(),
    label: deviceLabel(),
  });
  const answer = await readAnswer(response);
  if (!response.ok) throw new Error(text(answer.error) ?? 'Invalid or expired sign-in code.');
  const { token, workspaceId } = checkedSignIn(answer, 'Invalid sign-in response.');
  return finishSignIn(base, token, workspaceId);
}

/** Web: the server's answer sets its cookie session; the client is signed in only when it says so. */
export async function webLogin(value: string): Promise<SessionState> {
  let token: unknown = value;
  if (value.startsWith('qvh_')) {
    const exchange = await postOnPage('/api/auth/exchange-handoff', { code: value });
    if (!exchange.ok) throw new Error(CODE_REFUSED);
    // The login below judges this token; no format test here.
    token = (await readAnswer(exchange)).token;
  }
  const response = await postOnPage('/api/auth/login', { token });
  const answer = await readAnswer(response);
  if (!response.ok) throw new Error(text(answer.error) ?? 'Sign-in failed.');
  return answer as unknown as SessionState;
}
