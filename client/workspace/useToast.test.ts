/*
 * Checks how long a toast lives, using a fake clock instead of real waiting. Reports, dismissals
 * and clock steps run inside act, so the hook's effect has set or cleared its timer before the
 * next expectation reads the text.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useToast } from './useToast';

// The fake clock must be in place before the hook schedules its timeout.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useToast', () => {
  it('three equal failures in a row give one toast that goes 7 000 ms after the first', () => {
    const { result } = renderHook(() => useToast());
    act(() => result.current.report('Upload failed'));
    act(() => vi.advanceTimersByTime(3_000));
    act(() => result.current.report('Upload failed'));
    act(() => vi.advanceTimersByTime(3_000));
    act(() => result.current.report('Upload failed'));
    expect(result.current.text).toBe('Upload failed');
    // The clock now stands at 3,000 + 3,000 + 999 = 6,999 ms after the first report. Had the
    // repeats restarted the timer, the text would last until 13,000 ms.
    act(() => vi.advanceTimersByTime(999));
    expect(result.current.text).toBe('Upload failed');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.text).toBe('');
  });

  it('a different text restarts the wait; dismissing clears at once', () => {
    const { result } = renderHook(() => useToast());
    act(() => result.current.report('First'));
    act(() => vi.advanceTimersByTime(6_000));
    act(() => result.current.report('Second'));
    // "Second" arrived at 6,000 ms, so it lasts until 13,000 ms. If the timer of "First" were not
    // cleared, it would blank the text at 7,000 ms.
    act(() => vi.advanceTimersByTime(6_999));
    expect(result.current.text).toBe('Second');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.text).toBe('');
    act(() => result.current.report('Third'));
    act(() => result.current.dismiss());
    expect(result.current.text).toBe('');
  });

  it('keeps report and dismiss stable across renders', () => {
    const { result, rerender } = renderHook(() => useToast());
    const { report, dismiss } = result.current;
    act(() => report('x'));
    rerender();
    expect(result.current.report).toBe(report);
    expect(result.current.dismiss).toBe(dismiss);
  });
});
