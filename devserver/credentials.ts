import { digest, newHandoffCode, newWorkspaceToken, randomHex } from './random';

export interface TokenRecord {
  workspaceId: string;
  deviceId: string;
  label: string;
}

interface Expiring {
  workspaceId: string;
  expiresAt: number;
}

interface TicketRecord extends Expiring {
  /** Digest of the credential the ticket was fetched with, so the socket ends with it. */
  credential: string | null;
  /** The device the ticket was fetched by, so its socket counts as that device being online. */
  deviceId: string | null;
}

export const TICKET_LIFETIME_MS = 60_000;
export const HANDOFF_LIFETIME_MS = 10 * 60_000;

/**
 * Bearer tokens, web sessions, socket tickets and hand-off codes. Only digests of the secrets are kept;
 * each secret is shown once, to the caller it was issued to.
 */
export class CredentialStore {
  private readonly tokens = new Map<string, TokenRecord>();
  private readonly sessions = new Map<string, { workspaceId: string }>();
  private readonly tickets = new Map<string, TicketRecord>();
  private readonly handoffs = new Map<string, Expiring>();
  private readonly clock: () => number;

  constructor(clock: () => number = Date.now) {
    this.clock = clock;
  }

  issueToken(record: TokenRecord): string {
    const token = newWorkspaceToken();
    this.tokens.set(digest(token), record);
    return token;
  }

  token(token: string): TokenRecord | undefined {
    return this.tokens.get(digest(token));
  }

  revokeToken(token: string): boolean {
    this.dropTickets(digest(token));
    return this.tokens.delete(digest(token));
  }

  /** The cookie value: a random secret that stands for the session, never the access token. */
  openSession(workspaceId: string): string {
    const secret = randomHex(32);
    this.sessions.set(digest(secret), { workspaceId });
    return secret;
  }

  session(secret: string): { workspaceId: string } | undefined {
    return this.sessions.get(digest(secret));
  }

  endSession(secret: string): void {
    this.dropTickets(digest(secret));
    this.sessions.delete(digest(secret));
  }

  /** True while the token or session with this digest has not been revoked or ended. */
  isLive(credential: string): boolean {
    return this.tokens.has(credential) || this.sessions.has(credential);
  }

  private dropTickets(credential: string): void {
    for (const [key, record] of this.tickets) if (record.credential === credential) this.tickets.delete(key);
  }

  issueTicket(workspaceId: string, credential: string | null, deviceId: string | null): string {
    this.sweep(this.tickets);
    const ticket = `qvt_${randomHex(24)}`;
    this.tickets.set(digest(ticket), {
      workspaceId,
      credential,
      deviceId,
      expiresAt: this.clock() + TICKET_LIFETIME_MS,
    });
    return ticket;
  }

  /**
   * A ticket opens one socket: it is gone after the first attempt, valid or not. It stands for the
   * credential it was fetched with, so it opens nothing once that was revoked or signed out.
   */
  redeemTicket(ticket: string): TicketRecord | undefined {
    const key = digest(ticket);
    const record = this.tickets.get(key);
    this.tickets.delete(key);
    if (!record || record.expiresAt <= this.clock()) return undefined;
    if (record.credential === null || !this.isLive(record.credential)) return undefined;
    return record;
  }

  issueHandoff(workspaceId: string): string {
    this.sweep(this.handoffs);
    const code = newHandoffCode();
    this.handoffs.set(digest(code), { workspaceId, expiresAt: this.clock() + HANDOFF_LIFETIME_MS });
    return code;
  }

  redeemHandoff(code: string): string | undefined {
    const key = digest(code);
    const record = this.handoffs.get(key);
    this.handoffs.delete(key);
    if (!record || record.expiresAt <= this.clock()) return undefined;
    return record.workspaceId;
  }

  private sweep(map: Map<string, Expiring>): void {
    const now = this.clock();
    for (const [key, record] of map) if (record.expiresAt <= now) map.delete(key);
  }
}
