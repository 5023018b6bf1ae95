/*
 * Drives the limiter with a clock moved by hand, so that minutes and even a year pass without real
 * waiting. The first group checks the window, the growing block, the forgetting of a key and the
 * wording of a refusal. The second plays a tireless guesser against the default rule and turns the
 * number of guesses into a chance of success.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './http';
import { DEFAULT_RATE_LIMITS, RateLimiter, tooMany } from './rateLimits';

const MINUTE = 60_000;
const YEAR = 365.25 * 24 * 60 * MINUTE;

describe('RateLimiter', () => {
  it('allows the allowance per window, then makes the key wait out the window', () => {
    let now = 0;
    const limiter = new RateLimiter({ max: 3, windowMs: MINUTE }, () => now);
    for (let i = 0; i < 3; i += 1) expect(() => limiter.take('a', 'tries')).not.toThrow();
    // The third action already starts the block, so the full minute counts from it and not from a
    // refused fourth.
    expect(limiter.wait('a')).toBe(MINUTE);
    expect(limiter.wait('b')).toBe(0);
    now += MINUTE - 1;
    expect(() => limiter.take('a', 'tries')).toThrow(HttpError);
    now += 1;
    expect(() => limiter.take('a', 'tries')).not.toThrow();
  });

  it('doubles the wait each time the allowance runs out again, up to its growth', () => {
    let now = 0;
    const limiter = new RateLimiter({ max: 1, windowMs: MINUTE, growth: 4 }, () => now);
    const waits: number[] = [];
    // Each round resumes at the very end of the block, before a quiet window has passed, so the
    // penalty is kept: 1, 2, 4, then min(8, 4) = 4.
    for (let round = 0; round < 5; round += 1) {
      limiter.hit('a');
      waits.push(limiter.wait('a'));
      now += limiter.wait('a');
    }
    expect(waits).toEqual([1, 2, 4, 4, 4].map((windows) => windows * MINUTE));
  });

  it('forgets a key after a whole quiet window', () => {
    let now = 0;
    const limiter = new RateLimiter({ max: 1, windowMs: MINUTE, growth: 8 }, () => now);
    limiter.hit('a');
    now += MINUTE;
    limiter.hit('a');
    expect(limiter.wait('a')).toBe(2 * MINUTE);
    // The second block runs from minute 1 to minute 3; at minute 4 a whole window has been quiet,
    // so the penalty starts over at one window.
    now += 3 * MINUTE;
    limiter.hit('a');
    expect(limiter.wait('a')).toBe(MINUTE);
  });

  // Words round up to whole minutes while the header counts seconds: 30,000 ms reads "a minute"
  // but gives 30.
  it.each([
    [30_000, 'a minute'],
    [5 * MINUTE, '5 minutes'],
    [4 * 60 * MINUTE, '4 hours'],
  ])('answers a wait of %i ms with 429 and a sentence', (wait, words) => {
    const error = tooMany('wrong codes for this address', wait);
    expect(error.status).toBe(429);
    expect(error.message).toBe(`Too many wrong codes for this address. Try again in ${words}.`);
    expect(error.headers['Retry-After']).toBe(String(Math.ceil(wait / 1000)));
  });
});

/** The most guesses a key gets in a year, guessing whenever allowed and pausing `pause` after each block. */
function guessesInAYear(pause: number): number {
  let now = 0;
  let guesses = 0;
  const limiter = new RateLimiter(DEFAULT_RATE_LIMITS.loginGuessesPerAddress, () => now);
  while (now < YEAR) {
    const wait = limiter.wait('founder@example.com');
    if (wait > 0) {
      now += wait + pause;
      continue;
    }
    limiter.hit('founder@example.com');
    guesses += 1;
  }
  return guesses;
}

describe('guessing an e-mailed six-digit code at the allowed rate', () => {
  it('has less than an even chance within a year, however the guesser paces itself', () => {
    const { windowMs } = DEFAULT_RATE_LIMITS.loginGuessesPerAddress;
    // Pausing a whole window resets the penalty, so ten guesses cost two hours: 8,766 hours give
    // 43,830 guesses, a chance of about 12%. Without a pause the block grows to 24 hours.
    const most = Math.max(...[0, windowMs / 2, windowMs, 2 * windowMs].map(guessesInAYear));
    // Up to three codes may be valid for an address at once; each guess may hit any of them.
    const chance = 1 - (1 - 3 / 1_000_000) ** most;
    expect(chance).toBeLessThan(0.5);
  });
});
