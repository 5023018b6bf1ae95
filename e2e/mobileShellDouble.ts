// A stand-in for the Android shell at the plugin boundary. The page is made to look like the native
// platform to @capacitor/core (the bridge global it probes) and gets plugin headers for Preferences and
// App, so plugin calls go through `Capacitor.nativePromise` / `nativeCallback` exactly as on a device.
// The preference store lives in the test process, like a real native store lives outside the page,
// so it survives reloads and can be read back for inspection.
import type { BrowserContext, Page } from 'playwright-core';

export interface MobileShellDouble {
  /** The native preference store, key to stored text. */
  preferences: Map<string, string>;
  /** The link the app is "launched" with on the next page load, if any. */
  launchUrl: string | null;
  /** Calls of `App.minimizeApp`. */
  minimized: number;
  /** Delivers an "appUrlOpen" event to the page's listeners. */
  openUrl(page: Page, url: string): Promise<void>;
  /** Presses the Android back button: a "backButton" event to the page's listeners. */
  pressBack(page: Page): Promise<void>;
}

const BRIDGE_BINDING = '__quillovaranShellDouble';

export async function installMobileShellDouble(context: BrowserContext): Promise<MobileShellDouble> {
  const shell: MobileShellDouble = {
    preferences: new Map(),
    launchUrl: null,
    minimized: 0,
    async openUrl(page, url) {
      await page.evaluate((link) => {
        (window as unknown as { __quillovaranOpenUrl: (url: string) => void }).__quillovaranOpenUrl(link);
      }, url);
    },
    async pressBack(page) {
      await page.evaluate(() => {
        (window as unknown as { __quillovaranPressBack: () => void }).__quillovaranPressBack();
      });
    },
  };

  await context.exposeFunction(
    BRIDGE_BINDING,
    (plugin: string, method: string, options: Record<string, unknown> | undefined): unknown => {
      const key = typeof options?.key === 'string' ? options.key : '';
      if (plugin === 'Preferences') {
        if (method === 'get') return { value: shell.preferences.get(key) ?? null };
        if (method === 'set') {
          shell.preferences.set(key, String(options?.value ?? ''));
          return {};
        }
        if (method === 'remove') {
          shell.preferences.delete(key);
          return {};
        }
        if (method === 'keys') return { keys: [...shell.preferences.keys()] };
      }
      if (plugin === 'App') {
        if (method === 'getLaunchUrl') return shell.launchUrl ? { url: shell.launchUrl } : {};
        if (method === 'minimizeApp') {
          shell.minimized++;
          return {};
        }
        if (method === 'getState') return { isActive: true };
        if (method === 'removeListener' || method === 'removeAllListeners') return {};
      }
      throw new Error(`${plugin}.${method} is not implemented in the test shell`);
    },
  );

  await context.addInitScript((binding: string) => {
    type Callback = (data: unknown) => void;
    const listeners = new Map<string, { plugin: string; eventName: string; callback: Callback }>();
    let nextCallbackId = 1;
    const promiseMethods = (names: string[]) => names.map((name) => ({ name, rtype: 'promise' }));
    const call = (
      window as unknown as Record<string, (p: string, m: string, o: unknown) => Promise<unknown>>
    )[binding]!;

    // @capacitor/core takes a page with this bridge global for the Android shell.
    (window as unknown as Record<string, unknown>).androidBridge = { postMessage() {} };
    (window as unknown as Record<string, unknown>).Capacitor = {
      PluginHeaders: [
        {
          name: 'Preferences',
          methods: promiseMethods(['get', 'set', 'remove', 'keys', 'clear', 'configure']),
        },
        {
          name: 'App',
          methods: [
            ...promiseMethods(['getLaunchUrl', 'minimizeApp', 'getState', 'getInfo', 'exitApp']),
            ...promiseMethods(['removeListener', 'removeAllListeners']),
            { name: 'addListener', rtype: 'callback' },
          ],
        },
      ],
      nativePromise(plugin: string, method: string, options: Record<string, unknown>) {
        if (method === 'removeListener') listeners.delete(String(options?.callbackId));
        return call(plugin, method, options ?? {});
      },
      nativeCallback(plugin: string, method: string, options: Record<string, unknown>, callback: Callback) {
        const id = String(nextCallbackId++);
        if (method === 'addListener')
          listeners.set(id, { plugin, eventName: String(options?.eventName), callback });
        return id;
      },
    };
    (window as unknown as Record<string, unknown>).__quillovaranOpenUrl = (url: string) => {
      for (const listener of listeners.values()) {
        if (listener.plugin === 'App' && listener.eventName === 'appUrlOpen') listener.callback({ url });
      }
    };
    (window as unknown as Record<string, unknown>).__quillovaranPressBack = () => {
      for (const listener of listeners.values()) {
        if (listener.plugin === 'App' && listener.eventName === 'backButton')
          listener.callback({ canGoBack: false });
      }
    };
  }, BRIDGE_BINDING);

  return shell;
}
