/*
 * Checks the stored preferences, through both the hook and the plain reader, against the page's
 * localStorage. Entries live under the preference name with a "quillovaran." prefix, and tests
 * write or read those keys directly to see what the code does on its side. The cases cover the
 * starting value, writing, a store that refuses access, a change of name while the hook is
 * mounted, and changes made from outside.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readPreference, usePreference, type PreferenceName } from './preferences';

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  localStorage.clear();
});

/**
 * Patches the prototype, where the storage methods live, and throws the kind of error a browser
 * raises when storage is blocked.
 */
function refuse(method: 'getItem' | 'setItem') {
  return vi.spyOn(Storage.prototype, method).mockImplementation(() => {
    throw new DOMException('blocked', 'SecurityError');
  });
}

describe('usePreference', () => {
  it.each([
    ['a stored text', 'light', 'light'],
    ['an absent entry', null, 'dark'],
    ['an empty entry', '', 'dark'],
    ['any other text, kept as it is', 'sepia', 'sepia'],
  ])('starts from %s', (_case, stored, expected) => {
    // Null stands for no entry at all, which is a different case from a stored empty text,
    // although both start at the default.
    if (stored !== null) localStorage.setItem('quillovaran.theme', stored);
    const { result } = renderHook(() => usePreference('theme', 'dark'));
    expect(result.current[0]).toBe(expected);
  });

  it('starts at the default when the store cannot be read', () => {
    localStorage.setItem('quillovaran.sounds', 'on');
    refuse('getItem');
    const { result } = renderHook(() => usePreference('sounds', 'off'));
    expect(result.current[0]).toBe('off');
  });

  it('shows a new value at once and writes it under its key', () => {
    const { result } = renderHook(() => usePreference('auto-speak', 'off'));
    // Setting the value updates React state; act applies that update before the result is read.
    act(() => result.current[1]('on'));
    expect(result.current[0]).toBe('on');
    expect(localStorage.getItem('quillovaran.auto-speak')).toBe('on');
  });

  it('with the store refusing writes, still changes for the life of its holder, then is back at its default', () => {
    refuse('setItem');
    const first = renderHook(() => usePreference('auto-send', 'off'));
    act(() => first.result.current[1]('on'));
    expect(first.result.current[0]).toBe('on');
    // The value "on" lived in this holder's state alone, as the write was refused. The next mount
    // finds nothing stored and starts from "off".
    first.unmount();
    const again = renderHook(() => usePreference('auto-send', 'off'));
    expect(again.result.current[0]).toBe('off');
  });

  it.each([
    ['a stored text becomes the value', 'on', undefined, 'on'],
    ['a stored empty text becomes the value', '', undefined, ''],
    ['an absent entry keeps the current value', null, undefined, 'light'],
    ['an unreadable store keeps the current value', 'on', 'refuse', 'light'],
  ])('on a change of name, %s', (_case, stored, store, expected) => {
    // The starting value differs from the default "off", so keeping the current value can be told
    // apart from falling back to the default.
    localStorage.setItem('quillovaran.theme', 'light');
    if (stored !== null) localStorage.setItem('quillovaran.sounds', stored);
    const { result, rerender } = renderHook(
      ({ name }: { name: PreferenceName }) => usePreference(name, 'off'),
      {
        initialProps: { name: 'theme' },
      },
    );
    expect(result.current[0]).toBe('light');
    // Refused after the first render, so the starting value could still be read and the name
    // change alone meets the blocked store.
    if (store === 'refuse') refuse('getItem');
    rerender({ name: 'sounds' });
    // An empty text is taken over as it is here, whereas at the start it gives way to the default.
    expect(result.current[0]).toBe(expected);
  });

  it('writes under the current name after a change of name', () => {
    const { result, rerender } = renderHook(
      ({ name }: { name: PreferenceName }) => usePreference(name, 'off'),
      {
        initialProps: { name: 'sounds' },
      },
    );
    rerender({ name: 'auto-send' });
    act(() => result.current[1]('on'));
    expect(localStorage.getItem('quillovaran.auto-send')).toBe('on');
    // The setter must follow the name of the latest render; one still bound to the first name
    // would have written here.
    expect(localStorage.getItem('quillovaran.sounds')).toBeNull();
  });

  it('does not follow a change made elsewhere to the same key', () => {
    const { result } = renderHook(() => usePreference('theme', 'dark'));
    act(() => {
      localStorage.setItem('quillovaran.theme', 'light');
      // Browsers send the storage event to other documents and not to the one that wrote, so the
      // test dispatches it by hand to imitate another tab.
      window.dispatchEvent(new StorageEvent('storage', { key: 'quillovaran.theme', newValue: 'light' }));
    });
    expect(result.current[0]).toBe('dark');
  });
});

describe('readPreference', () => {
  it.each([
    ['light', 'light'],
    ['', 'dark'],
    [null, 'dark'],
  ])('stored %j reads as %j', (stored, expected) => {
    if (stored !== null) localStorage.setItem('quillovaran.theme', stored);
    // The plain reader treats an empty entry like an absent one, as the hook does at its start.
    expect(readPreference('theme', 'dark')).toBe(expected);
  });
});
