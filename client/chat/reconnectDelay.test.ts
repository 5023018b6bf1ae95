/*
 * Pins the doubling wait from 500 ms to its 30,000 ms cap; attempt 6 would otherwise reach 32,000
 * ms.
 */
import { describe, expect, it } from 'vitest';
import { reconnectDelay } from './reconnectDelay';

describe('reconnectDelay', () => {
  it.each([
    [0, 500],
    [1, 1_000],
    [2, 2_000],
    [3, 4_000],
    [4, 8_000],
    [5, 16_000],
    [6, 30_000],
    [7, 30_000],
    [50, 30_000],
  ])('attempt %i waits %i ms', (attempt, wait) => {
    expect(reconnectDelay(attempt)).toBe(wait);
  });
});
