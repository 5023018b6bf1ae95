/*
 * Checks the session held by the module and the test for a native shell. The session is a module
 * variable and the platform flag is shared with the Capacitor fake, so `afterEach` puts both back
 * and removes the desktop host; the first test relies on that starting state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeDesktopHost, removeFakeDesktopHost } from '../test/fakeDesktopHost';
import {
  currentOrigin,
  currentSession,
  DEFAULT_WORKSPACE_ORIGIN,
  hasSessionToken,
  isNativeShell,
  replaceCurrentSession,
} from './session';

const native = vi.hoisted(() => ({ isNative: false }));
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => native.isNative,
    getPlatform: () => (native.isNative ? 'android' : 'web'),
  },
}));

afterEach(() => {
  native.isNative = false;
  removeFakeDesktopHost();
  replaceCurrentSession({ origin: DEFAULT_WORKSPACE_ORIGIN, token: '' });
});

describe('current session', () => {
  it('starts at the default origin with an empty token', () => {
    expect(currentSession()).toEqual({ origin: DEFAULT_WORKSPACE_ORIGIN, token: '' });
    expect(currentOrigin()).toBe(DEFAULT_WORKSPACE_ORIGIN);
    expect(hasSessionToken()).toBe(false);
  });

  it('is replaced as a whole and cannot be changed field by field', () => {
    const next = { origin: 'https://ws.example.com', token: 'qvw_1' };
    replaceCurrentSession(next);
    // The session is a copy of what was passed in, so a later change of the caller's object does
    // not reach it.
    next.token = 'changed afterwards';
    expect(currentSession()).toEqual({ origin: 'https://ws.example.com', token: 'qvw_1' });
    expect(() => {
      // The cast only gets the assignment past the type checker. The object is frozen, and modules
      // run in strict mode, so the write throws instead of being ignored.
      (currentSession() as { token: string }).token = 'x';
    }).toThrow();
    expect(currentOrigin()).toBe('https://ws.example.com');
    expect(hasSessionToken()).toBe(true);
  });
});

describe('isNativeShell', () => {
  // The flags are desktop, mobile and the expected answer: either shell alone is enough.
  it.each([
    ['a plain web page', false, false, false],
    ['the desktop host', true, false, true],
    ['the mobile native shell', false, true, true],
  ])('inside %s', (_case, desktop, mobile, expected) => {
    if (desktop) installFakeDesktopHost();
    native.isNative = mobile;
    expect(isNativeShell()).toBe(expected);
  });
});
