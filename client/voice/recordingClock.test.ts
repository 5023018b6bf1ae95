/*
 * Checks the whole-second count and its minute display, which keeps counting past an hour.
 */
import { describe, expect, it } from 'vitest';
import { elapsedSeconds, formatElapsed } from './recordingClock';

describe('recording clock', () => {
  it.each([
    [0, '0:00'],
    [9, '0:09'],
    [7, '0:07'],
    [59, '0:59'],
    [60, '1:00'],
    [750, '12:30'],
    [4500, '75:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });

  // In the last row the clock runs backwards: -1000 ms floors to -1 second and is raised to 0.
  it.each([
    [1_000, 1_999, 0],
    [1_000, 2_000, 1],
    [1_000, 10_999, 9],
    [5_000, 4_000, 0],
  ])('from %i to %i is %i whole seconds', (start, now, seconds) => {
    expect(elapsedSeconds(start, now)).toBe(seconds);
  });
});
