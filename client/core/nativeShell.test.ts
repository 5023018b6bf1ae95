/*
 * Checks the status bar, back button and keyboard adapters with the Capacitor plugins replaced by
 * doubles. The doubles share one hoisted state object: a test sets the platform there, the adapter
 * registers its listeners in a map, and the test fires them by event name as the shell would.
 * Removals are recorded in the same object. Because registering and removing go through promises,
 * tests that look at removals first wait a turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({
  isNative: false,
  platform: 'web',
  listeners: new Map<string, () => void>(),
  removed: [] as string[],
  minimize: vi.fn(async () => {}),
  setStyle: vi.fn(async (_options: { style: string }) => {}),
  setBackgroundColor: vi.fn(async (_options: { color: string }) => {}),
}));

/**
 * Being a function declaration, it already exists when the mock factories, which run ahead of this
 * point, pick it up. The app and keyboard doubles share it, and a second listener for the same
 * event would replace the first in the map.
 */
function addListener(eventName: string, listener: () => void) {
  native.listeners.set(eventName, listener);
  return Promise.resolve({
    remove: async () => {
      native.removed.push(eventName);
    },
  });
}

// Both answers are read from the state at call time, so a test can change platform after the
// adapters have been imported.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.isNative, getPlatform: () => native.platform },
}));
vi.mock('@capacitor/app', () => ({ App: { addListener, minimizeApp: native.minimize } }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: { addListener } }));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setStyle: native.setStyle, setBackgroundColor: native.setBackgroundColor },
  Style: { Light: 'LIGHT', Dark: 'DARK' },
}));

import {
  applyStatusBarTheme,
  combineListenerRemovals,
  listenForBackButton,
  trackKeyboard,
} from './nativeShell';

beforeEach(() => {
  native.isNative = false;
  native.platform = 'web';
  native.listeners.clear();
  native.removed = [];
  native.minimize.mockClear();
  native.setStyle.mockClear();
  native.setBackgroundColor.mockClear();
});
// The document outlives a single test, so a mark left by one that failed halfway would leak into
// the next.
afterEach(() => document.documentElement.removeAttribute('data-keyboard'));

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('applyStatusBarTheme', () => {
  it.each([
    ['web', false, 'web', 'light', [], []],
    ['Android light', true, 'android', 'light', ['LIGHT'], ['#fafaf7']],
    ['Android dark', true, 'android', 'dark', ['DARK'], ['#0b0d12']],
    ['Android, any other text is dark', true, 'android', 'sepia', ['DARK'], ['#0b0d12']],
    ['iOS sets the style but no colour', true, 'ios', 'light', ['LIGHT'], []],
  ])('%s', (_case, isNative, platform, theme, styles, colours) => {
    native.isNative = isNative;
    native.platform = platform;
    // A theme other than "light" counts as dark, as the "sepia" row shows, and the background
    // colour is sent on Android alone.
    applyStatusBarTheme(theme);
    expect(native.setStyle.mock.calls.map(([options]) => options.style)).toEqual(styles);
    expect(native.setBackgroundColor.mock.calls.map(([options]) => options.color)).toEqual(colours);
  });

  it('swallows a failing style and still sets the colour', async () => {
    native.isNative = true;
    native.platform = 'android';
    // The style call fails by rejecting later. The adapter does not wait for it, so the colour
    // still goes out in the same call.
    native.setStyle.mockRejectedValueOnce(new Error('no status bar'));
    applyStatusBarTheme('dark');
    await flush();
    expect(native.setBackgroundColor).toHaveBeenCalled();
  });
});

describe('listenForBackButton', () => {
  it('registers nothing off Android and its disposer is harmless', () => {
    native.isNative = true;
    native.platform = 'ios';
    const dispose = listenForBackButton(() => false);
    expect(native.listeners.size).toBe(0);
    expect(() => dispose()).not.toThrow();
  });

  it.each([
    ['a handler answering true leaves the app open', true, 0],
    ['a handler answering false minimises the app', false, 1],
  ])('%s', (_case, consumed, minimised) => {
    native.isNative = true;
    native.platform = 'android';
    listenForBackButton(() => consumed);
    // Stands in for a press of the back button; the handler's answer decides whether the app is
    // minimised.
    native.listeners.get('backButton')?.();
    expect(native.minimize).toHaveBeenCalledTimes(minimised);
  });

  it('removes its registration when disposed', async () => {
    native.isNative = true;
    native.platform = 'android';
    // Disposed at once, while the registration is still a promise; the removal is chained onto it
    // and so shows up after the flush.
    listenForBackButton(() => true)();
    await flush();
    expect(native.removed).toEqual(['backButton']);
  });
});

describe('combineListenerRemovals', () => {
  it('removes a registration that settles after the disposer was called and ignores failed ones', async () => {
    // The promise executor runs synchronously, so settle is assigned before it is called further
    // down.
    let settle!: (handle: { remove: () => Promise<void> }) => void;
    const late = new Promise<{ remove: () => Promise<void> }>((resolve) => (settle = resolve));
    const remove = vi.fn(async () => {});
    // Three cases at once: a registration still pending, one that was refused, and one whose
    // removal fails. Neither failure may keep the first from being removed or escape as an
    // unhandled rejection.
    const dispose = combineListenerRemovals(
      late,
      Promise.reject(new Error('refused')),
      Promise.resolve({ remove: async () => Promise.reject(new Error('gone')) }),
    );
    dispose();
    // The handle arrives after disposal. Without the chained removal this listener would stay
    // registered with nobody left to remove it.
    settle({ remove });
    await flush();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('trackKeyboard', () => {
  it('does nothing outside the mobile shell', () => {
    trackKeyboard()();
    expect(native.listeners.size).toBe(0);
  });

  it('marks the page root while the keyboard is shown and cleans up when disposed', async () => {
    native.isNative = true;
    native.platform = 'android';
    const dispose = trackKeyboard();
    const root = document.documentElement;
    native.listeners.get('keyboardWillShow')?.();
    expect(root.getAttribute('data-keyboard')).toBe('open');
    native.listeners.get('keyboardWillHide')?.();
    expect(root.hasAttribute('data-keyboard')).toBe(false);
    // Opened again so that disposing has a mark to clear; no hide event follows, so the disposer
    // itself must take it off.
    native.listeners.get('keyboardWillShow')?.();
    dispose();
    await flush();
    expect(root.hasAttribute('data-keyboard')).toBe(false);
    // Sorted because the order of the two removals does not matter.
    expect(native.removed.sort()).toEqual(['keyboardWillHide', 'keyboardWillShow']);
  });
});
