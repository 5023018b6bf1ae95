import { createHash, randomBytes } from 'node:crypto';

/** Unpredictable hex for secrets and ids a caller must not guess. */
export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export const newWorkspaceToken = (): string => `qvw_${randomHex(32)}`;
export const newHandoffCode = (): string => `qvh_${randomHex(32)}`;
export const newWorkspaceId = (): string => `co_${randomHex(16)}`;

/** Secrets are kept only as digests, so a dump of the state reveals none of them. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** A small seeded generator (mulberry32): the scripted agents must say the same things on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
