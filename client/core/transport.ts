// Every workspace request goes through here, apart from the sign-in calls, which carry their own
// error texts. On the web the page is served by the workspace itself and cookies authenticate;
// in the native and desktop settings a bearer token is pinned to one origin.
import { currentSession, isNativeShell } from './session';
import type { PreviewQuota } from './workspaceTypes';

export const UNAUTHORIZED_EVENT = 'workspace:unauthorized';
const INVALID_REQUEST = 'Invalid workspace request.';

export interface ApiErrorBody {
  error?: string;
  code?: string;
  status?: string;
  previewQuota?: PreviewQuota;
}

/** The failure of a message post once the free preview is used up. */
export class QuotaError extends Error {
  readonly quota: PreviewQuota;
  constructor(message: string, quota: PreviewQuota) {
    super(message);
    this.name = 'QuotaError';
    this.quota = quota;
  }
}

export function raiseUnauthorized(): void {
  window.dispatchEvent(new Event(UNAUTHORIZED_EVENT));
}

/** Web: the path unchanged. Native and desktop: the absolute address on the session origin. */
export function resolveApiUrl(path: string): string {
  if (!isNativeShell()) return path;
  const { origin } = currentSession();
  let url: URL;
  try {
    url = new URL(path, `${origin}/`);
  } catch {
    throw new Error(INVALID_REQUEST);
  }
  if (url.origin !== origin || !url.pathname.startsWith('/api/')) throw new Error(INVALID_REQUEST);
  return url.href;
}

/** Adds the bearer token to an opened upload request in the native and desktop settings. */
export function authorizeXhr(xhr: XMLHttpRequest): void {
  if (!isNativeShell()) return;
  xhr.setRequestHeader('Authorization', `Bearer ${currentSession().token}`);
}

export async function workspaceFetch(path: string, init: RequestInit = {}): Promise<Response> {
  if (!isNativeShell()) return fetch(path, init);
  const url = resolveApiUrl(path);
  const headers = new Headers(init.headers);
  headers.set('Authorization', `Bearer ${currentSession().token}`);
  // A redirect could carry the token to another address: refuse it instead of following.
  return fetch(url, { ...init, headers, credentials: 'omit', redirect: 'error' });
}

async function readErrorBody(response: Response): Promise<ApiErrorBody> {
  try {
    const body: unknown = await response.json();
    return body && typeof body === 'object' ? (body as ApiErrorBody) : {};
  } catch {
    return {};
  }
}

/** Returns a 2xx response untouched; turns every other answer into an error with a sentence. */
export async function checkResponse(response: Response): Promise<Response> {
  if (response.ok) return response;
  if (response.status === 401 && !response.url.endsWith('/api/auth/login')) raiseUnauthorized();
  const body = await readErrorBody(response);
  if (
    response.status === 402 &&
    body.code === 'preview_limit_reached' &&
    body.previewQuota &&
    typeof body.previewQuota === 'object'
  ) {
    throw new QuotaError(typeof body.error === 'string' ? body.error : '', body.previewQuota);
  }
  if (typeof body.error === 'string' && body.error !== '') throw new Error(body.error);
  if (body.status === 'unavailable') throw new Error('Integration unavailable');
  throw new Error(`Request failed (${response.status})`);
}

export async function apiCall<T>(
  path: string,
  method = 'GET',
  body?: unknown,
  signal?: AbortSignal,
): Promise<T> {
  const init: RequestInit = { method, credentials: 'same-origin' };
  if (signal) init.signal = signal;
  if (body !== undefined) {
    init.body = JSON.stringify(body);
    init.headers = { 'Content-Type': 'application/json' };
  }
  const response = await checkResponse(await workspaceFetch(`/api/${path}`, init));
  return (await response.json()) as T;
}

/** The failure's own sentence; anything that is not an error object gets a generic one. */
export function errorMessage(error: unknown): string {
  // A cancellation is a DOMException, which not every environment derives from Error.
  const isError =
    error instanceof Error || (typeof DOMException === 'function' && error instanceof DOMException);
  return isError ? error.message : 'Something went wrong. Try again.';
}
