/*
 * Checks the recording consent hook through its returned pair, the current value and the setter,
 * together with the text left in localStorage. One case covers the working store and a change from
 * another tab, the other a store whose reads and writes both throw.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useRecordingConsent } from './useRecordingConsent';

afterEach(() => window.localStorage.clear());

describe('useRecordingConsent', () => {
  it('starts allowed, stores a change, and follows another tab', () => {
    const { result } = renderHook(() => useRecordingConsent());
    expect(result.current[0]).toBe(true);
    act(() => result.current[1](false));
    expect(result.current[0]).toBe(false);
    expect(window.localStorage.getItem('quillovaran.session-recording')).toBe('decline');
    window.localStorage.setItem('quillovaran.session-recording', 'allow');
    // Browsers send storage events only to other documents, so the test writes the new value first
    // and then dispatches the event itself; the hook rereads the store.
    act(() => {
      window.dispatchEvent(
        new StorageEvent('storage', { key: 'quillovaran.session-recording', newValue: 'allow' }),
      );
    });
    expect(result.current[0]).toBe(true);
  });

  it('keeps working through memory when the store throws on every access', () => {
    // The spy sits on the prototype because localStorage inherits its methods from there.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    const { result } = renderHook(() => useRecordingConsent());
    act(() => result.current[1](false));
    expect(result.current[0]).toBe(false);
    act(() => result.current[1](true));
    expect(result.current[0]).toBe(true);
  });
});
