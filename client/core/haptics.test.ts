/*
 * Checks that a tap reaches the haptics plugin in the mobile shell, stays away from it on the web,
 * and survives a plugin failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories are moved above the imports, so the state they share has to be hoisted with
 * them.
 */
const native = vi.hoisted(() => ({
  isNative: false,
  impact: vi.fn(async (_options: { style: string }) => {}),
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.isNative, getPlatform: () => 'android' },
}));
vi.mock('@capacitor/haptics', () => ({
  Haptics: { impact: native.impact },
  ImpactStyle: { Light: 'LIGHT' },
}));

import { tapFeedback } from './haptics';

beforeEach(() => native.impact.mockClear());

describe('tapFeedback', () => {
  it.each([
    ['the mobile shell taps lightly', true, [['LIGHT']]],
    ['the web gets nothing', false, []],
  ])('%s', (_case, isNative, calls) => {
    native.isNative = isNative;
    tapFeedback();
    expect(native.impact.mock.calls.map(([options]) => [options.style])).toEqual(calls);
  });

  it('swallows a failing impact', async () => {
    native.isNative = true;
    native.impact.mockRejectedValueOnce(new Error('no motor'));
    expect(() => tapFeedback()).not.toThrow();
    // The rejection arrives after the call has returned; waiting one timer turn lets an uncaught
    // one surface while this test still runs.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
