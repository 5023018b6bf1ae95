import type { IncomingMessage } from 'node:http';
import type { CredentialStore } from './credentials';
import type { JsonObject } from './http';
import type { CheckoutSession } from './billingState';
import type { RateLimiters, RateLimits } from './rateLimits';
import type { WorkspaceState } from './workspaceState';

/** One code e-mailed to an address: only its digest is kept. */
export interface PendingLoginCode {
  digest: string;
  expiresAt: number;
  attempts: number;
}

export interface ResolvedOptions {
  port: number;
  host: string;
  seed: number;
  agentDelayMs: number;
  agentsEnabled: boolean;
  previewQuota: number;
  testMode: boolean;
  corsOrigins: string[];
  staticDir: string;
  maxUploadBytes: number;
  speech: 'audio' | 'browser_tts';
  transcription: 'text' | 'browser_speech';
  /** "local_sandbox", or a payment-provider mode beginning "stripe_". */
  billingMode: string;
  ownerEmail: string;
  rateLimits: RateLimits;
  log: (line: string) => void;
}

/** Who made a call: the workspace it belongs to and the credential it came with. */
export interface Caller {
  workspace: WorkspaceState;
  via: 'cookie' | 'bearer';
  /** The bearer token as sent (bearer calls only), for revocation and tickets. */
  token: string | null;
  deviceId: string | null;
}

export interface StreamFaults {
  duplicateNext: boolean;
  withholdNext: boolean;
}

export interface InjectedAnswer {
  method: string;
  path: string;
  status: number;
  body: unknown;
}

export interface ServerContext {
  options: ResolvedOptions;
  credentials: CredentialStore;
  workspaces: Map<string, WorkspaceState>;
  /** The workspace seeded at start, whose access token the server prints. */
  primaryWorkspaceId: string;
  /** Lower-cased e-mail address → workspace id. */
  accounts: Map<string, string>;
  checkoutSessions: Map<string, CheckoutSession>;
  /** Provider modes: billing-portal page token → the workspace it shows and where it returns. */
  portalSessions: Map<string, { workspaceId: string; returnOrigin: string }>;
  streamFaults: StreamFaults;
  injectedAnswers: InjectedAnswer[];
  /** Lower-cased e-mail address → the six-digit codes sent there that are still valid. */
  loginCodes: Map<string, PendingLoginCode[]>;
  limits: RateLimiters;
  /** Free-preview `retryKey` → the preview it started, so a repeated attempt lands in the same one. */
  previewRetryKeys: Map<string, { email: string; workspaceId: string }>;
  /** Test mode only: the last e-mailed code per address, for tests to read. */
  lastEmailedCodes: Map<string, string>;
  clock(): number;
  createWorkspace(name: string): WorkspaceState;
  resetWorkspace(id: string): WorkspaceState;
  dropSockets(filter?: (socket: SocketInfo) => boolean): number;
  openSockets(): SocketInfo[];
  onFounderMessage(workspace: WorkspaceState, messageId: string): void;
}

export interface SocketInfo {
  workspaceId: string;
  /** Digest of the bearer token the ticket came from, or of the web session. */
  credential: string;
  deviceId: string | null;
}

export interface RequestContext {
  req: IncomingMessage;
  url: URL;
  params: Record<string, string>;
  server: ServerContext;
  caller: Caller | null;
  /** The web session secret from the cookie, when there is a valid one. */
  sessionSecret: string | null;
  json(): Promise<JsonObject | undefined>;
}

export interface WorkspaceContext extends RequestContext {
  caller: Caller;
}
