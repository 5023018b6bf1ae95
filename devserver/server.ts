/*
 * Starts an HTTP server on a loopback address and ties it to one shared context holding
 * workspaces, credentials and limits. Options are checked first, then the context, a seeded
 * workspace and its token are made, then the routers, and only after that does the server listen.
 * A request passes the host check and address parsing, then goes either to the static files or
 * through the origin check to analytics, the test controls or the API. Handlers return a reply or
 * throw an HttpError, and both are written out in one place. WebSocket upgrades take their own way
 * to the event stream.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { realpathSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AgentDirector } from './agents';
import { AnalyticsCollector, ANALYTICS_PATH_PREFIX } from './analyticsCollector';
import { authRoutes, issueWorkspaceToken, SESSION_COOKIE } from './authApi';
import { attachmentRoutes } from './attachmentsApi';
import { billingRoutes } from './billingApi';
import { billingTestControls } from './billingControls';
import { isBillingMode } from './billingState';
import { chatRoutes } from './chatApi';
import type { Caller, RequestContext, ResolvedOptions, ServerContext } from './context';
import { CredentialStore } from './credentials';
import { deviceRoutes } from './deviceApi';
import type { EventLog } from './eventLog';
import { EventStream } from './eventStream';
import {
  bearerToken,
  errorReply,
  HttpError,
  parseCookies,
  readJsonBody,
  sendReply,
  type Reply,
} from './http';
import { integrationRoutes } from './integrationsApi';
import {
  corsHeaders,
  isLoopbackHostHeader,
  judgeOrigin,
  normalizeAllowedOrigin,
  preflightHeaders,
} from './originPolicy';
import { newWorkspaceId } from './random';
import { createRateLimiters, DEFAULT_RATE_LIMITS, type RateLimits } from './rateLimits';
import {
  DEFAULT_CONNECTION_LIMITS,
  limitConnections,
  requestTarget,
  serverOptions,
  type ConnectionLimits,
} from './requestLimits';
import { Router } from './router';
import { serveStatic } from './staticFiles';
import { takeInjectedAnswer, testControlRoutes, TEST_CONTROL_PREFIX } from './testControls';
import { voiceRoutes } from './voiceApi';
import { workspaceRoutes } from './workspaceApi';
import { WorkspaceState } from './workspaceState';

/**
 * Every field may be left out. resolveOptions fills in the defaults, except for connectionLimits,
 * which startWorkspaceServer merges itself when it creates the HTTP server.
 */
export interface WorkspaceServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** A loopback address only; 127.0.0.1 by default. */
  host?: string;
  /** Makes the scripted agents' replies repeatable. */
  seed?: number;
  /** Pause between each step of an agent's reply (0 in tests). */
  agentDelayMs?: number;
  /** Whether agents answer the founder at all. */
  agentsEnabled?: boolean;
  /** Founder messages the free preview allows; 0 turns the preview limit off. */
  previewQuota?: number;
  /** Enables the test controls under "/__devserver/". Never on for `npm start`. */
  testMode?: boolean;
  /** Loopback origins allowed to call cross-origin (the client served from another local port). */
  corsOrigins?: string[];
  /** The built client; the repository's dist/ by default. */
  staticDir?: string;
  /**
   * In bytes; 25 * 1024 * 1024 = 26,214,400 when left out.
   */
  maxUploadBytes?: number;
  /** Spoken replies as generated audio, or the browser's own speech. */
  speech?: 'audio' | 'browser_tts';
  /** Voice notes transcribed to a fixed phrase, or left to the browser's dictation. */
  transcription?: 'text' | 'browser_speech';
  /**
   * Billing: the local sandbox ("local_sandbox", the default), or a payment-provider mode acted out
   * on loopback: "stripe_sandbox" or a live mode such as "stripe_live".
   */
  billingMode?: string;
  /** The address that owns the seeded workspace (a free preview with it answers "account exists"). */
  ownerEmail?: string;
  /** Loosens or tightens single limits; the rest keep their defaults. */
  rateLimits?: Partial<RateLimits>;
  /** Connection count, header size and time-outs. */
  connectionLimits?: Partial<ConnectionLimits>;
  /**
   * Receives the request handler's failure lines; console.log when left out.
   */
  log?: (line: string) => void;
}

/**
 * Handed back only once the server is listening, so the port is the one really bound even when 0
 * was asked for.
 */
export interface RunningWorkspaceServer {
  url: string;
  port: number;
  /** A "qvw_" token for the seeded workspace, issued at start. */
  accessToken: string;
  /**
   * Stops agents, stream and HTTP server in that order, and resolves when the HTTP server has
   * closed.
   */
  close(): Promise<void>;
}

const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', 'localhost']);
/**
 * Found from this module's own location, one folder up, so the directory the process was started
 * in does not matter.
 */
const DEFAULT_STATIC_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
/**
 * Resetting the primary workspace brings back this name, while any other workspace keeps the name
 * it had.
 */
export const SEEDED_WORKSPACE_NAME = 'Local Company';

/**
 * Refuses bad options before any state exists. Defaults are applied with ??, so an explicit 0 or
 * false survives: previewQuota 0 stays 0 and does not turn into 25.
 */
function resolveOptions(options: WorkspaceServerOptions): ResolvedOptions {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK_ADDRESSES.has(host))
    throw new Error(`The workspace server listens on loopback only, not ${host}.`);
  const numbers: [string, number | undefined][] = [
    ['port', options.port],
    ['seed', options.seed],
    ['agentDelayMs', options.agentDelayMs],
    ['previewQuota', options.previewQuota],
    ['maxUploadBytes', options.maxUploadBytes],
  ];
  for (const [name, value] of numbers) {
    // isSafeInteger also turns away NaN, Infinity and fractions such as 1.5. An undefined value
    // passes, because its default is filled in below.
    if (value !== undefined && (!Number.isSafeInteger(value) || value < 0)) {
      throw new Error(`The ${name} option must be a whole number of 0 or more.`);
    }
  }
  if (options.billingMode !== undefined && !isBillingMode(options.billingMode))
    throw new Error(`There is no billing mode ${options.billingMode}.`);
  let staticDir = path.resolve(options.staticDir ?? DEFAULT_STATIC_DIR);
  try {
    // Static files are resolved to real paths and then compared with this root to choose their
    // cache rule. If the folder were reached through a link and left unresolved, a file in
    // "assets" would seem to lie outside the root and lose its long caching.
    staticDir = realpathSync(staticDir);
  } catch {
    // Not built yet: page requests answer with a hint instead.
  }
  // The owner's address is lowercased because it becomes a key of the accounts map, where two
  // spellings would be two entries.
  return {
    port: options.port ?? 0,
    host,
    seed: options.seed ?? 1,
    agentDelayMs: options.agentDelayMs ?? 900,
    agentsEnabled: options.agentsEnabled ?? true,
    previewQuota: options.previewQuota ?? 25,
    testMode: options.testMode ?? false,
    corsOrigins: (options.corsOrigins ?? []).map(normalizeAllowedOrigin),
    staticDir,
    maxUploadBytes: options.maxUploadBytes ?? 25 * 1024 * 1024,
    speech: options.speech ?? 'audio',
    transcription: options.transcription ?? 'text',
    billingMode: options.billingMode ?? 'local_sandbox',
    ownerEmail: (options.ownerEmail ?? 'founder@example.com').toLowerCase(),
    rateLimits: { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
    log: options.log ?? ((line) => console.log(line)),
  };
}

/**
 * Rejects when an option is refused or the port cannot be bound.
 */
export async function startWorkspaceServer(
  options: WorkspaceServerOptions = {},
): Promise<RunningWorkspaceServer> {
  const resolved = resolveOptions(options);
  const allowedOrigins = new Set(resolved.corsOrigins);
  const now = () => new Date();
  // The stream, the agents and the context need one another, and context is declared further down.
  // Passing a function puts off reading it until it is used; reading it directly here would throw.
  const stream = new EventStream(() => context);
  const agents = new AgentDirector(() => context);
  const analytics = new AnalyticsCollector();

  // Registers the new state under its id, replacing any state already there, and has the stream
  // watch it. A history is passed only by a reset.
  const seedWorkspace = (id: string, name: string, history?: EventLog) => {
    const workspace = new WorkspaceState({ id, name, previewLimit: resolved.previewQuota, now }, history);
    context.workspaces.set(id, workspace);
    stream.watch(workspace);
    return workspace;
  };

  // The primary id is set below, once the first workspace exists. The rate limiters look up
  // context.clock through a function, so a clock replaced later reaches them as well.
  const context: ServerContext = {
    options: resolved,
    credentials: new CredentialStore(),
    workspaces: new Map(),
    primaryWorkspaceId: '',
    accounts: new Map(),
    checkoutSessions: new Map(),
    portalSessions: new Map(),
    streamFaults: { duplicateNext: false, withholdNext: false },
    injectedAnswers: [],
    loginCodes: new Map(),
    limits: createRateLimiters(resolved.rateLimits, () => context.clock()),
    previewRetryKeys: new Map(),
    lastEmailedCodes: new Map(),
    clock: Date.now,
    createWorkspace: (name) => seedWorkspace(newWorkspaceId(), name),
    // Puts a new state under the same id. Agent work is cancelled and the sockets are dropped
    // before the swap, since both belong to the state that is about to leave the map.
    resetWorkspace(id) {
      const previous = context.workspaces.get(id);
      if (!previous) throw new HttpError(404, 'There is no such workspace.');
      agents.cancel(id);
      stream.drop((socket) => socket.workspaceId === id);
      // Deleting the current entry while looping over a Map is allowed and does not skip the ones
      // after it.
      for (const [sessionId, session] of context.checkoutSessions) {
        if (session.workspaceId === id) context.checkoutSessions.delete(sessionId);
      }
      // The new state carries on the old series of events, so no client's last applied number is ahead.
      const fresh = seedWorkspace(
        id,
        id === context.primaryWorkspaceId ? SEEDED_WORKSPACE_NAME : previous.name,
        previous.log,
      );
      // The device records themselves are handed on under their old ids, not copies of them.
      for (const [deviceId, device] of previous.devices) fresh.devices.set(deviceId, device);
      return fresh;
    },
    dropSockets: (filter) => stream.drop(filter),
    openSockets: () => stream.list(),
    onFounderMessage: (workspace, messageId) => agents.answer(workspace, messageId),
  };

  // The workspace has to exist before the next lines: its id becomes the default target of the
  // test controls and the workspace that the owner's address leads to.
  const primary = seedWorkspace(newWorkspaceId(), SEEDED_WORKSPACE_NAME);
  context.primaryWorkspaceId = primary.id;
  context.accounts.set(resolved.ownerEmail, primary.id);
  const accessToken = issueWorkspaceToken(context, primary, 'Access token');

  const router = new Router();
  router.add([
    ...authRoutes,
    ...chatRoutes,
    ...attachmentRoutes,
    ...voiceRoutes,
    ...integrationRoutes,
    ...deviceRoutes,
    ...billingRoutes,
    ...workspaceRoutes,
  ]);
  // The controls have a router of their own, so a call handled as an API call is never matched
  // against them.
  const controls = new Router();
  controls.add(testControlRoutes(stream, agents));
  controls.add(analytics.controlRoutes());
  controls.add(billingTestControls);

  // Finds the caller from a bearer token or, if there is none, from the session cookie. Missing or
  // unknown credentials give a null caller, not an error, because open routes must still run;
  // answerApi decides whether a caller is needed. The session secret is filled in only for a
  // cookie caller.
  const identify = (req: IncomingMessage): { caller: Caller | null; sessionSecret: string | null } => {
    const token = bearerToken(req);
    if (token !== undefined) {
      // A bearer call stands on its token alone; a bad token never falls back to a cookie.
      const record = context.credentials.token(token);
      // A known token whose workspace is no longer in the map counts as no caller.
      const workspace = record ? context.workspaces.get(record.workspaceId) : undefined;
      if (!record || !workspace) return { caller: null, sessionSecret: null };
      return { caller: { workspace, via: 'bearer', token, deviceId: record.deviceId }, sessionSecret: null };
    }
    const secret = parseCookies(req.headers.cookie).get(SESSION_COOKIE);
    const session = secret ? context.credentials.session(secret) : undefined;
    const workspace = session ? context.workspaces.get(session.workspaceId) : undefined;
    if (!secret || !workspace) return { caller: null, sessionSecret: null };
    return { caller: { workspace, via: 'cookie', token: null, deviceId: null }, sessionSecret: secret };
  };

  const answerApi = async (req: IncomingMessage, url: URL, isControl: boolean): Promise<Reply> => {
    const method = req.method ?? 'GET';
    if (!isControl) {
      // Taken before routing and sign-in, so a test can arrange an answer even for an address that
      // has no route. Control calls skip this step.
      const injected = takeInjectedAnswer(context, method, url.pathname);
      if (injected) return injected;
    }
    const { route, params } = (isControl ? controls : router).match(method, url.pathname);
    const { caller, sessionSecret } = identify(req);
    const ctx: RequestContext = {
      req,
      url,
      params,
      server: context,
      caller,
      sessionSecret,
      // The body is read only when a handler asks, so a handler that wants the raw stream can
      // still take it from req.
      json: () => readJsonBody(req),
    };
    // Open routes run with whatever caller was found, possibly null. Past the next check the
    // caller is known to exist, and the new object lets the type say so.
    if (route.auth === 'none') return route.handle(ctx);
    if (!caller) throw new HttpError(401, 'Sign in to this workspace first.');
    return route.handle({ ...ctx, caller });
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (!isLoopbackHostHeader(req.headers.host)) {
      sendReply(res, errorReply(new HttpError(421, 'This server answers only on a loopback address.')));
      return;
    }
    let url: URL;
    // The cast below relies on requestTarget throwing nothing but HttpError.
    try {
      url = requestTarget(req);
    } catch (error) {
      req.resume();
      sendReply(res, errorReply(error as HttpError));
      return;
    }
    const isApi = url.pathname.startsWith('/api/');
    // Outside test mode the prefix has no special meaning, so the control router is never reached.
    const isControl = resolved.testMode && url.pathname.startsWith(TEST_CONTROL_PREFIX);
    const isAnalytics = url.pathname.startsWith(ANALYTICS_PATH_PREFIX);
    // Pages and files leave here, ahead of the origin check, and get no CORS headers from this
    // function.
    if (!isApi && !isControl && !isAnalytics) {
      await serveStatic(req, res, resolved.staticDir, url.pathname);
      return;
    }
    // A verdict other than "refused" or "allowed" lets the request go on, but without CORS
    // headers.
    const verdict = judgeOrigin(req, allowedOrigins);
    const origin = req.headers.origin ?? '';
    if (verdict === 'refused') {
      req.resume();
      sendReply(res, errorReply(new HttpError(403, 'This origin is not allowed to use the workspace.')));
      return;
    }
    const cors = verdict === 'allowed' ? corsHeaders(origin) : {};
    // Browsers send preflights without credentials, so they have to be answered before routing and
    // sign-in.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, verdict === 'allowed' ? preflightHeaders(origin) : {});
      res.end();
      return;
    }
    let reply: Reply;
    try {
      // Analytics is tested first, so an address under its prefix reaches neither the other
      // routers nor the injected answers.
      reply = isAnalytics ? await analytics.answer(req, url) : await answerApi(req, url, isControl);
    } catch (error) {
      if (error instanceof HttpError) reply = errorReply(error);
      else {
        // The error's own text goes to the log alone; the client gets a fixed sentence.
        resolved.log(`Unexpected failure on ${req.method} ${url.pathname}: ${String(error)}`);
        reply = { status: 500, json: { error: 'The workspace server hit an unexpected problem.' } };
      }
      // Unread parts of a refused body are drained so the connection stays usable.
      req.resume();
    }
    // The reply's headers come last, so a handler can override a CORS header of the same name.
    reply.headers = { ...cors, ...reply.headers };
    // The client may have gone away while the handler ran; a destroyed or already started response
    // is left alone.
    if (res.headersSent || res.destroyed) return;
    sendReply(res, reply, req.method === 'HEAD');
  };

  const connectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const server = createServer(serverOptions(connectionLimits), (req, res) => {
    // createServer ignores the promise of handle, so a rejection would otherwise go unhandled.
    // Once headers are out, a 500 can no longer be sent and the connection is cut instead.
    handle(req, res).catch((error: unknown) => {
      resolved.log(`Request failed: ${String(error)}`);
      if (!res.headersSent)
        sendReply(res, { status: 500, json: { error: 'The workspace server hit an unexpected problem.' } });
      else res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => stream.handleUpgrade(req, socket, head));
  limitConnections(server, connectionLimits);

  // The error listener covers start-up only: a port already in use rejects the promise, and the
  // listener is removed as soon as the server listens.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(resolved.port, resolved.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const hostInUrl = resolved.host === '::1' ? '[::1]' : resolved.host;

  return {
    url: `http://${hostInUrl}:${port}`,
    port,
    accessToken,
    close: async () => {
      // server.close calls back only after every connection has ended, so idle keep-alive
      // connections must be cut by closeAllConnections. That call does not reach upgraded sockets,
      // which is why the stream is closed beforehand.
      agents.cancelAll();
      stream.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
