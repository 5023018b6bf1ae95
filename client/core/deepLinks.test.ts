import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenForDeepLinks, readDeepLink } from './deepLinks';
import { replaceCurrentSession } from './session';
import { DEFAULT_WORKSPACE_ORIGIN } from './settings';
import { signInWithCodeOrToken } from './signIn';

const app = vi.hoisted(() => ({
  platform: 'android',
  launchUrl: undefined as string | undefined,
  launchFails: false,
  listener: null as ((event: { url: string }) => void) | null,
  removed: 0,
  calls: [] as string[],
}));
vi.mock('./nativePlatform', () => ({
  detectNativePlatform: () => app.platform !== 'web',
  nativePlatformName: () => app.platform,
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, listener: (event: { url: string }) => void) => {
      app.calls.push(`addListener ${name}`);
      if (name === 'appUrlOpen') app.listener = listener;
      return {
        remove: async () => {
          app.removed++;
          app.listener = null;
        },
      };
    },
    getLaunchUrl: async () => {
      app.calls.push('getLaunchUrl');
      if (app.launchFails) throw new Error('not available');
      return app.launchUrl === undefined ? undefined : { url: app.launchUrl };
    },
  },
}));
vi.mock('./signIn', async (original) => ({
  ...(await original<typeof import('./signIn')>()),
  signInWithCodeOrToken: vi.fn(async () => ({ authenticated: true })),
}));

const CODE = `qvh_${'0123456789abcdef'.repeat(4)}`;
const OTHER = 'https://acme.quillovaran.com';
const link = (query: string) => `quillovaran://open?${query}`;

describe('readDeepLink', () => {
  const D = DEFAULT_WORKSPACE_ORIGIN;
  it.each([
    [
      'a hand-off code for the default origin',
      link(`handoff=${CODE}`),
      D,
      false,
      { kind: 'sign-in', origin: D, code: CODE },
    ],
    [
      'a hand-off code naming the current origin',
      link(`workspace=${encodeURIComponent(OTHER + '/')}&handoff=${CODE}`),
      OTHER,
      false,
      { kind: 'sign-in', origin: OTHER, code: CODE },
    ],
    [
      'a path of "/"',
      `quillovaran://open/?handoff=${CODE}`,
      D,
      false,
      { kind: 'sign-in', origin: D, code: CODE },
    ],
    ['no workspace while set to another origin', link(`handoff=${CODE}`), OTHER, false, { kind: 'ignore' }],
    [
      'a workspace other than the current one',
      link(`workspace=${encodeURIComponent(OTHER)}&handoff=${CODE}`),
      D,
      false,
      { kind: 'ignore' },
    ],
    [
      'a hand-off code of the wrong form',
      link(`handoff=${CODE.toUpperCase()}`),
      D,
      false,
      { kind: 'ignore' },
    ],
    ['a hand-off code while a token is held', link(`handoff=${CODE}`), D, true, { kind: 'ignore' }],
    [
      'a code and a checkout without a token',
      link(`handoff=${CODE}&checkout=success`),
      D,
      false,
      { kind: 'sign-in', origin: D, code: CODE },
    ],
    [
      'a code and a checkout with a token',
      link(`handoff=${CODE}&checkout=success`),
      D,
      true,
      { kind: 'checkout' },
    ],
    ['a checkout without a token', link('checkout=success'), D, false, { kind: 'ignore' }],
    ['a checkout that is not "success"', link('checkout=cancelled'), D, true, { kind: 'ignore' }],
    ['another scheme', `https://open/?handoff=${CODE}`, D, false, { kind: 'ignore' }],
    ['another host', `quillovaran://close?handoff=${CODE}`, D, false, { kind: 'ignore' }],
    ['another path', `quillovaran://open/pay?handoff=${CODE}`, D, false, { kind: 'ignore' }],
    ['a user name', `quillovaran://me@open?handoff=${CODE}`, D, false, { kind: 'ignore' }],
  ])('%s', (_case, text, origin, tokenHeld, action) => {
    expect(readDeepLink(text, origin, tokenHeld)).toEqual(action);
  });

  it.each([
    ['text that is not a URL', 'not a link'],
    ['an invalid workspace', link(`workspace=${encodeURIComponent('http://evil.example')}&handoff=${CODE}`)],
  ])('throws on %s', (_case, text) => {
    expect(() => readDeepLink(text, DEFAULT_WORKSPACE_ORIGIN, false)).toThrow();
  });
});

describe('listenForDeepLinks', () => {
  const callbacks = () => ({ onSignedIn: vi.fn(), onCheckoutSuccess: vi.fn(), onFailure: vi.fn() });
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  const open = async (url: string) => {
    app.listener?.({ url });
    await flush();
  };

  beforeEach(() => {
    app.platform = 'android';
    app.launchUrl = undefined;
    app.launchFails = false;
    app.listener = null;
    app.removed = 0;
    app.calls = [];
    vi.mocked(signInWithCodeOrToken).mockReset().mockResolvedValue({ authenticated: true });
    replaceCurrentSession({ origin: DEFAULT_WORKSPACE_ORIGIN, token: '' });
  });
  afterEach(() => {
    replaceCurrentSession({ origin: DEFAULT_WORKSPACE_ORIGIN, token: '' });
  });

  it('acts once on a link delivered both at launch and as an open event', async () => {
    app.launchUrl = link(`handoff=${CODE}`);
    const cb = callbacks();
    listenForDeepLinks(cb);
    await flush();
    await open(link(`handoff=${CODE}`));
    expect(signInWithCodeOrToken).toHaveBeenCalledTimes(1);
    expect(signInWithCodeOrToken).toHaveBeenCalledWith(DEFAULT_WORKSPACE_ORIGIN, CODE);
    expect(cb.onSignedIn).toHaveBeenCalledTimes(1);
  });

  it('subscribes to opened links before it asks for the launch link', () => {
    listenForDeepLinks(callbacks());
    expect(app.calls).toEqual(['addListener appUrlOpen', 'getLaunchUrl']);
  });

  it('reports a failed sign-in once and does not retry the same link', async () => {
    vi.mocked(signInWithCodeOrToken).mockRejectedValue(
      new Error('This sign-in code is invalid, expired or already used.'),
    );
    const cb = callbacks();
    listenForDeepLinks(cb);
    await flush();
    await open(link(`handoff=${CODE}`));
    await open(link(`handoff=${CODE}`));
    expect(signInWithCodeOrToken).toHaveBeenCalledTimes(1);
    expect(cb.onFailure).toHaveBeenCalledExactlyOnceWith(
      'Could not open the workspace. Try a fresh one-time code.',
    );
    expect(cb.onSignedIn).not.toHaveBeenCalled();
  });

  it.each([
    ['text that is not a URL', 'garbage'],
    ['an invalid workspace', link('workspace=ftp%3A%2F%2Fx&handoff=' + CODE)],
  ])('reports %s as a failure', async (_case, url) => {
    const cb = callbacks();
    listenForDeepLinks(cb);
    await flush();
    await open(url);
    expect(cb.onFailure).toHaveBeenCalledWith('Could not open the workspace. Try a fresh one-time code.');
  });

  it('ignores a hand-off link while the device still holds its old token, but reports a checkout', async () => {
    replaceCurrentSession({ origin: DEFAULT_WORKSPACE_ORIGIN, token: 'old' });
    const cb = callbacks();
    listenForDeepLinks(cb);
    await flush();
    await open(link(`handoff=${CODE}`));
    expect(signInWithCodeOrToken).not.toHaveBeenCalled();
    await open(link('checkout=success'));
    expect(cb.onCheckoutSuccess).toHaveBeenCalledTimes(1);
    expect(cb.onFailure).not.toHaveBeenCalled();
  });

  it('completes a sign-in started before disposal without calling back, and stops listening', async () => {
    let finish: (v: { authenticated: boolean }) => void = () => {};
    vi.mocked(signInWithCodeOrToken).mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const cb = callbacks();
    const dispose = listenForDeepLinks(cb);
    await flush();
    await open(link(`handoff=${CODE}`));
    dispose();
    finish({ authenticated: true });
    await flush();
    expect(cb.onSignedIn).not.toHaveBeenCalled();
    expect(app.removed).toBe(1);
  });

  it('ignores a failing launch-link ask', async () => {
    app.launchFails = true;
    const cb = callbacks();
    listenForDeepLinks(cb);
    await flush();
    expect(cb.onFailure).not.toHaveBeenCalled();
    await open(link(`handoff=${CODE}`));
    expect(cb.onSignedIn).toHaveBeenCalledTimes(1);
  });

  it.each(['ios', 'web'])('handles no link on %s', async (platform) => {
    app.platform = platform;
    app.launchUrl = link(`handoff=${CODE}`);
    const cb = callbacks();
    const dispose = listenForDeepLinks(cb);
    await flush();
    // Not even asked: the other platforms never subscribe or read a launch link.
    expect(app.calls).toEqual([]);
    expect(signInWithCodeOrToken).not.toHaveBeenCalled();
    dispose();
  });
});
