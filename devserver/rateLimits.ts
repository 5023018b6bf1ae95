// How often one address, client or workspace may do something costly or guessable. Each limit is a
// window with a number of allowed actions; a limit with `growth` also doubles its pause each time
// the allowance runs out within the window, so a patient guesser gains nothing by waiting it out.
import { HttpError } from './http';

export interface LimitRule {
  /** Actions allowed per window before the key must wait. */
  max: number;
  windowMs: number;
  /** When set, every further refusal in a row doubles the wait, up to this many windows. */
  growth?: number;
}

/** Every limit the server applies; tests loosen the ones their scripted flows would trip. */
export interface RateLimits {
  /** Wrong e-mailed codes per address, across every code sent to it. */
  loginGuessesPerAddress: LimitRule;
  /** Codes e-mailed per address. */
  loginCodesPerAddress: LimitRule;
  /** Codes e-mailed per client, whatever the address. */
  loginCodesPerClient: LimitRule;
  /** Refused access tokens, hand-off codes and e-mailed codes per client. */
  failedSignInsPerClient: LimitRule;
  /** Free previews started per client (each is a new workspace). */
  previewsPerClient: LimitRule;
  /** Message posts and edits per workspace. */
  writesPerWorkspace: LimitRule;
  /** Uploads per workspace. */
  uploadsPerWorkspace: LimitRule;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  loginGuessesPerAddress: { max: 10, windowMs: HOUR, growth: 24 },
  loginCodesPerAddress: { max: 3, windowMs: 10 * MINUTE, growth: 6 },
  loginCodesPerClient: { max: 30, windowMs: HOUR },
  failedSignInsPerClient: { max: 30, windowMs: 10 * MINUTE, growth: 6 },
  previewsPerClient: { max: 60, windowMs: HOUR },
  writesPerWorkspace: { max: 1_200, windowMs: MINUTE },
  uploadsPerWorkspace: { max: 120, windowMs: MINUTE },
};

interface Entry {
  windowStart: number;
  count: number;
  /** Windows waited at the last refusal; doubles on each refusal in a row. */
  penalty: number;
  blockedUntil: number;
}

/** Keys past this many are swept of expired entries, so the table cannot grow without bound. */
const SWEEP_AT = 10_000;

export class RateLimiter {
  private readonly entries = new Map<string, Entry>();
  private readonly rule: LimitRule;
  private readonly clock: () => number;

  constructor(rule: LimitRule, clock: () => number = Date.now) {
    this.rule = rule;
    this.clock = clock;
  }

  /** Milliseconds until `key` may act again; 0 when it may act now. Counts nothing. */
  wait(key: string): number {
    const entry = this.current(key);
    if (!entry) return 0;
    const now = this.clock();
    if (entry.blockedUntil > now) return entry.blockedUntil - now;
    if (entry.count < this.rule.max) return 0;
    return entry.windowStart + this.rule.windowMs - now;
  }

  /** Counts one action of `key`; past the allowance the key is blocked for a growing time. */
  hit(key: string): void {
    const now = this.clock();
    let entry = this.current(key);
    if (!entry) {
      if (this.entries.size >= SWEEP_AT) this.sweep();
      entry = { windowStart: now, count: 0, penalty: 0, blockedUntil: 0 };
      this.entries.set(key, entry);
    }
    entry.count += 1;
    if (entry.count < this.rule.max) return;
    const growth = this.rule.growth ?? 1;
    entry.penalty = entry.penalty === 0 ? 1 : Math.min(entry.penalty * 2, growth);
    entry.blockedUntil = now + entry.penalty * this.rule.windowMs;
    // A new window begins when the block ends; the penalty stays until a whole quiet window passes.
    entry.windowStart = entry.blockedUntil;
    entry.count = 0;
  }

  /** Refuses with 429 while `key` must wait, else counts the action. */
  take(key: string, what: string): void {
    this.refuseWhileBlocked(key, what);
    this.hit(key);
  }

  /** Refuses with 429 while `key` must wait; counts nothing. */
  refuseWhileBlocked(key: string, what: string): void {
    const wait = this.wait(key);
    if (wait > 0) throw tooMany(what, wait);
  }

  private current(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const now = this.clock();
    const quietSince = Math.max(entry.windowStart, entry.blockedUntil);
    if (now >= quietSince + this.rule.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    if (now >= entry.windowStart + this.rule.windowMs && entry.blockedUntil <= now) {
      entry.windowStart = now;
      entry.count = 0;
    }
    return entry;
  }

  private sweep(): void {
    for (const key of [...this.entries.keys()]) this.current(key);
  }
}

function inWords(ms: number): string {
  const minutes = Math.ceil(ms / MINUTE);
  if (minutes <= 1) return 'a minute';
  if (minutes < 90) return `${minutes} minutes`;
  const hours = Math.ceil(minutes / 60);
  return `${hours} hours`;
}

/** The 429 answer: a sentence the sign-in gate shows as it shows any other refusal. */
export function tooMany(what: string, waitMs: number): HttpError {
  return new HttpError(
    429,
    `Too many ${what}. Try again in ${inWords(waitMs)}.`,
    {},
    { 'Retry-After': String(Math.ceil(waitMs / 1000)) },
  );
}

/** One limiter per rule, sharing the server's clock. */
export type RateLimiters = { [name in keyof RateLimits]: RateLimiter };

export function createRateLimiters(limits: RateLimits, clock: () => number): RateLimiters {
  const entries = Object.entries(limits).map(([name, rule]) => [name, new RateLimiter(rule, clock)]);
  return Object.fromEntries(entries) as RateLimiters;
}
