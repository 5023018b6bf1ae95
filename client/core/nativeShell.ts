// Adapters to the mobile shell's status bar, back button and keyboard. Outside the shell each one
// does nothing, and every native failure is swallowed: these only improve the experience.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { detectNativePlatform, nativePlatformName } from './nativePlatform';

/** The pending result of registering a native listener. */
export type NativeListenerHandle = Promise<PluginListenerHandle>;

const isAndroid = () => detectNativePlatform() && nativePlatformName() === 'android';

function ignoreFailure(run: () => Promise<unknown>): void {
  try {
    run().catch(() => {});
  } catch {
    // A plugin that throws before answering is as absent as one that rejects.
  }
}

export function applyStatusBarTheme(theme: string): void {
  if (!detectNativePlatform()) return;
  const light = theme === 'light';
  ignoreFailure(() => StatusBar.setStyle({ style: light ? Style.Light : Style.Dark }));
  if (nativePlatformName() === 'android') {
    ignoreFailure(() => StatusBar.setBackgroundColor({ color: light ? '#fafaf7' : '#0b0d12' }));
  }
}

/** A disposer that removes each registration once it has settled, whenever it is called. */
export function combineListenerRemovals(...handles: NativeListenerHandle[]): () => void {
  // A failed registration is ignored, also when nobody ever disposes of it.
  for (const handle of handles) Promise.resolve(handle).catch(() => {});
  return () => {
    for (const handle of handles) {
      Promise.resolve(handle)
        .then((registration) => registration.remove())
        .catch(() => {});
    }
  };
}

/** On Android, routes the back button to the handler; a press it does not consume minimises the app. */
export function listenForBackButton(handler: () => boolean): () => void {
  if (!isAndroid()) return () => {};
  let registration: NativeListenerHandle;
  try {
    registration = App.addListener('backButton', () => {
      if (!handler()) ignoreFailure(() => App.minimizeApp());
    });
  } catch (error) {
    registration = Promise.reject(error);
  }
  return combineListenerRemovals(registration);
}

/** Marks the page root while the on-screen keyboard is shown, so the styles can make room. */
export function trackKeyboard(): () => void {
  if (!detectNativePlatform()) return () => {};
  const root = document.documentElement;
  const register = (run: () => NativeListenerHandle): NativeListenerHandle => {
    try {
      return run();
    } catch (error) {
      return Promise.reject(error);
    }
  };
  const removeListeners = combineListenerRemovals(
    register(() =>
      Keyboard.addListener('keyboardWillShow', () => root.setAttribute('data-keyboard', 'open')),
    ),
    register(() => Keyboard.addListener('keyboardWillHide', () => root.removeAttribute('data-keyboard'))),
  );
  return () => {
    removeListeners();
    root.removeAttribute('data-keyboard');
  };
}
