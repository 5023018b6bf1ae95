import { randomInt } from 'node:crypto';
import type { PendingLoginCode, RequestContext, ServerContext, WorkspaceContext } from './context';
import { registerDevice } from './deviceApi';
import { HttpError, type JsonReply } from './http';
import { digest } from './random';
import type { Route } from './router';
import { readChoice, readString, requireBody } from './validation';
import type { WorkspaceState } from './workspaceState';

export const SESSION_COOKIE = 'qv_session';
const COOKIE_ATTRIBUTES = 'HttpOnly; SameSite=Lax; Path=/';
const LOGIN_CODE_LIFETIME_MS = 10 * 60_000;
const LOGIN_CODE_ATTEMPTS = 5;
// Codes sent to one address that stay valid together, so a new request never voids the owner's.
const MAX_PENDING_CODES = 3;
const DEVICE_LABELS = ['Desktop', 'Mobile', 'Web'] as const;

const INVALID_HANDOFF = 'This sign-in code is invalid, expired or already used.';
const INVALID_LOGIN_CODE = 'Invalid or expired sign-in code.';

/** Issues a "qvw_" token for a new device of the workspace. */
export function issueWorkspaceToken(server: ServerContext, workspace: WorkspaceState, label: string): string {
  const deviceId = registerDevice(workspace, label, server.options.seed);
  return server.credentials.issueToken({ workspaceId: workspace.id, deviceId, label });
}

function signInResult(server: ServerContext, workspace: WorkspaceState, label: string): JsonReply {
  return { json: { token: issueWorkspaceToken(server, workspace, label), workspace: { id: workspace.id } } };
}

function readEmail(body: Record<string, unknown>): string {
  const email = readString(body, 'email', { max: 254, min: 1, label: 'e-mail address' }).trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new HttpError(400, 'Enter a valid e-mail address.');
  return email;
}

function readLabel(body: Record<string, unknown>, fallback: string): string {
  return body.label === undefined ? fallback : readChoice(body, 'label', DEVICE_LABELS);
}

/** Who is calling, as far as limits go: the connection's own address. */
export function clientKey(req: RequestContext['req']): string {
  return req.socket.remoteAddress ?? 'unknown';
}

const SIGN_IN_ATTEMPTS = 'sign-in attempts';

/** A refused sign-in counts against the client; a client past its limit is not even checked. */
function failedSignIn(server: ServerContext, client: string, error: HttpError): HttpError {
  server.limits.failedSignInsPerClient.hit(client);
  return error;
}

function liveCodes(server: ServerContext, email: string): PendingLoginCode[] {
  const now = server.clock();
  const codes = (server.loginCodes.get(email) ?? []).filter(
    (code) => code.expiresAt > now && code.attempts < LOGIN_CODE_ATTEMPTS,
  );
  if (codes.length > 0) server.loginCodes.set(email, codes);
  else server.loginCodes.delete(email);
  return codes;
}

function workspaceOf(server: ServerContext, id: string | undefined): WorkspaceState | undefined {
  return id === undefined ? undefined : server.workspaces.get(id);
}

export const authRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/auth/session',
    auth: 'none',
    // Signed out is an ordinary answer, not an error: the client then shows its sign-in form.
    handle: ({ caller }) => ({
      json: caller
        ? { authenticated: true, workspace: { id: caller.workspace.id } }
        : { authenticated: false },
    }),
  },
  {
    method: 'POST',
    path: '/api/auth/login',
    auth: 'none',
    async handle({ server, json, req }) {
      const client = clientKey(req);
      server.limits.failedSignInsPerClient.refuseWhileBlocked(client, SIGN_IN_ATTEMPTS);
      const body = requireBody(await json());
      const token = readString(body, 'token', { max: 512, min: 1, label: 'access token' }).trim();
      const record = server.credentials.token(token);
      const workspace = workspaceOf(server, record?.workspaceId);
      if (!workspace) {
        server.limits.failedSignInsPerClient.hit(client);
        return {
          status: 401,
          json: { authenticated: false, error: 'That access token is not valid for this workspace.' },
        };
      }
      const secret = server.credentials.openSession(workspace.id);
      return {
        json: { authenticated: true, workspace: { id: workspace.id } },
        headers: { 'Set-Cookie': `${SESSION_COOKIE}=${secret}; ${COOKIE_ATTRIBUTES}` },
      };
    },
  },
  {
    method: 'POST',
    path: '/api/auth/logout',
    auth: 'none',
    handle({ server, sessionSecret }) {
      if (sessionSecret) {
        server.credentials.endSession(sessionSecret);
        const ended = digest(sessionSecret);
        server.dropSockets((socket) => socket.credential === ended);
      }
      return {
        json: { ok: true },
        headers: { 'Set-Cookie': `${SESSION_COOKIE}=; ${COOKIE_ATTRIBUTES}; Max-Age=0` },
      };
    },
  },
  {
    method: 'POST',
    path: '/api/auth/exchange-handoff',
    auth: 'none',
    async handle({ server, json, req }) {
      const client = clientKey(req);
      server.limits.failedSignInsPerClient.refuseWhileBlocked(client, SIGN_IN_ATTEMPTS);
      const body = requireBody(await json());
      const code = readString(body, 'code', { max: 256, min: 1, label: 'sign-in code' }).trim();
      const label = readLabel(body, 'Web');
      const workspace = workspaceOf(server, server.credentials.redeemHandoff(code));
      if (!workspace) throw failedSignIn(server, client, new HttpError(400, INVALID_HANDOFF));
      return signInResult(server, workspace, label);
    },
  },
  {
    method: 'POST',
    path: '/api/onboarding/free-preview',
    auth: 'none',
    async handle({ server, json, req }) {
      const body = requireBody(await json());
      const email = readEmail(body);
      readChoice(body, 'mode', ['direct'] as const);
      const retryKey = readString(body, 'retryKey', { max: 128, min: 1 });
      // A repeated attempt with the same key lands in the preview it already started.
      const earlier = server.previewRetryKeys.get(retryKey);
      if (earlier && earlier.email === email) {
        const workspace = workspaceOf(server, earlier.workspaceId);
        if (workspace) return signInResult(server, workspace, 'Web');
      }
      if (server.accounts.has(email)) {
        return { status: 409, json: { error: 'An account already exists for this email.' } };
      }
      // Each preview is a whole new workspace held in memory.
      server.limits.previewsPerClient.take(clientKey(req), 'previews started');
      const workspace = server.createWorkspace('My company');
      server.accounts.set(email, workspace.id);
      server.previewRetryKeys.set(retryKey, { email, workspaceId: workspace.id });
      return signInResult(server, workspace, 'Web');
    },
  },
  {
    method: 'POST',
    path: '/api/auth/request-login',
    auth: 'none',
    async handle({ server, json, req }) {
      const email = readEmail(requireBody(await json()));
      // Limited whether or not the address has an account, so the limits cannot probe for one either.
      server.limits.loginCodesPerClient.take(clientKey(req), 'sign-in codes requested');
      server.limits.loginCodesPerAddress.take(email, 'sign-in codes requested for this address');
      // The same answer whether or not the address has an account, so it cannot be used to probe for one.
      if (server.accounts.has(email)) {
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        // Codes sent earlier stay valid: a request by anyone else must not lock the owner out.
        const codes = liveCodes(server, email).slice(1 - MAX_PENDING_CODES);
        codes.push({ digest: digest(code), expiresAt: server.clock() + LOGIN_CODE_LIFETIME_MS, attempts: 0 });
        server.loginCodes.set(email, codes);
        if (server.options.testMode) server.lastEmailedCodes.set(email, code);
        // There is no mail service here: the console stands in for the founder's inbox.
        server.options.log(`Sign-in code for ${email}: ${code} (valid for 10 minutes)`);
      }
      return { json: { sent: true, message: `We sent a six-digit sign-in code to ${email}.` } };
    },
  },
  {
    method: 'POST',
    path: '/api/auth/verify-login',
    auth: 'none',
    async handle({ server, json, req }) {
      const client = clientKey(req);
      server.limits.failedSignInsPerClient.refuseWhileBlocked(client, SIGN_IN_ATTEMPTS);
      const body = requireBody(await json());
      const email = readEmail(body);
      // Wrong guesses count per address across every code sent there, so asking for new codes
      // buys no more guesses.
      server.limits.loginGuessesPerAddress.refuseWhileBlocked(email, 'wrong codes for this address');
      const code = readString(body, 'code', { max: 16, min: 1, label: 'sign-in code' }).trim();
      const label = readLabel(body, 'Web');
      const pending = liveCodes(server, email);
      const wrong = () => {
        server.limits.loginGuessesPerAddress.hit(email);
        return failedSignIn(server, client, new HttpError(400, INVALID_LOGIN_CODE));
      };
      if (pending.length === 0) throw wrong();
      if (!/^\d{6}$/.test(code) || !pending.some((entry) => entry.digest === digest(code))) {
        // A handful of guesses, then a code is void and a new one must be requested.
        for (const entry of pending) entry.attempts += 1;
        liveCodes(server, email);
        throw wrong();
      }
      server.loginCodes.delete(email);
      const workspace = workspaceOf(server, server.accounts.get(email));
      if (!workspace) throw new HttpError(400, INVALID_LOGIN_CODE);
      return signInResult(server, workspace, label);
    },
  },
  {
    method: 'POST',
    path: '/api/auth/revoke-device',
    auth: 'workspace',
    handle({ server, caller }: WorkspaceContext) {
      if (caller.via !== 'bearer' || !caller.token)
        throw new HttpError(400, 'Only a device token can be revoked.');
      server.credentials.revokeToken(caller.token);
      const revoked = digest(caller.token);
      server.dropSockets((socket) => socket.credential === revoked);
      return { json: { ok: true } };
    },
  },
  {
    method: 'POST',
    path: '/api/auth/ws-ticket',
    auth: 'workspace',
    handle: ({ server, caller, sessionSecret }) => ({
      json: {
        ticket: server.credentials.issueTicket(
          caller.workspace.id,
          caller.token ? digest(caller.token) : sessionSecret ? digest(sessionSecret) : null,
          caller.deviceId,
        ),
      },
    }),
  },
  {
    method: 'POST',
    path: '/api/auth/handoff',
    auth: 'workspace',
    handle: ({ server, caller }) => ({
      json: { code: server.credentials.issueHandoff(caller.workspace.id) },
    }),
  },
];
