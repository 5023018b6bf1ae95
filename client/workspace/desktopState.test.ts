/*
 * Pins how the desktop host's state becomes what the workspace screen shows: the rail entry of a
 * workspace, the choice between the 'connect' and 'enable-shell' variants, and a cleaned copy of
 * an untyped answer. The variant rows start from one complete default state and override only what
 * the case is about.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopState } from '../core/desktopHost';
import { activeWorkspace, connectVariant, leadingSigns, railEntry, readDesktopState } from './desktopState';

/**
 * The defaults are themselves a case: signed in, paused and without shared folders, which gives
 * 'connect' when nothing is overridden. The spread is shallow, so a row passing `settings` or
 * `shell` replaces that whole object.
 */
function state(over: Partial<DesktopState> = {}): DesktopState {
  return {
    workspaces: [],
    activeId: 'ws-1',
    maximized: false,
    signedIn: true,
    settings: {
      paused: true,
      allowedRoots: [],
      capabilities: { files: false, shell: false, browser: false },
    },
    shell: { status: 'missing', canEnable: true },
    browser: { connected: false, enabled: false, browserName: '', tabCount: 0 },
    online: true,
    bridgeAvailable: true,
    secure: true,
    disconnecting: false,
    ...over,
  };
}

const settings = (paused: boolean, roots: string[], shell = false) => ({
  paused,
  allowedRoots: roots,
  capabilities: { files: true, shell, browser: false },
});

describe('railEntry', () => {
  // The short text is the first two visible signs in upper case. In the flag row the blank is the
  // second sign, so it stays in the result. Without a name, a parsable address gives its host's
  // first signs, 'ST' and not 'HT', and anything else is cut as it stands.
  it.each([
    ['acme', 'https://acme.example', 'AC', 'acme', 'acme · https://acme.example'],
    ['Q', 'https://q.example', 'Q', 'Q', 'Q · https://q.example'],
    ['éclair bakery', 'https://e.example', 'ÉC', 'éclair bakery', 'éclair bakery · https://e.example'],
    // A flag is two code points and four UTF-16 units: it stays whole.
    ['🇫🇷 Paris', 'https://p.example', '🇫🇷 ', '🇫🇷 Paris', '🇫🇷 Paris · https://p.example'],
    ['👩‍💻Dev', 'https://d.example', '👩‍💻D', '👩‍💻Dev', '👩‍💻Dev · https://d.example'],
    // A nameless workspace is known by its address.
    ['', 'https://studio.example:8443', 'ST', 'https://studio.example:8443', 'https://studio.example:8443'],
    ['', 'not an address', 'NO', 'not an address', 'not an address'],
  ])('%j at %s shows %j named %j with the tooltip %j', (name, url, text, accessible, tooltip) => {
    expect(railEntry({ id: 'w', name, url })).toEqual({ id: 'w', text, name: accessible, tooltip });
  });

  // 'e' plus the combining accent is two code points but one sign, so asking for two signs returns
  // three code points, ending in 't'.
  it('cuts at whole signs', () => {
    expect(leadingSigns('e\u0301tude', 2)).toBe('e\u0301t');
    expect(leadingSigns('', 2)).toBe('');
  });
});

describe('connectVariant', () => {
  // 'connect' needs paused settings and an empty folder list; one shared folder is enough to end
  // it. 'enable-shell' needs running settings with the shell off, plus a reported shell that is
  // not ready and has `canEnable` set. The default shell is 'missing' with `canEnable` true, so
  // the bubblewrap row needs no shell override.
  it.each<[string, Partial<DesktopState> | null, ReturnType<typeof connectVariant>]>([
    ['no state yet', null, null],
    ['paused with nothing shared', {}, 'connect'],
    ['signed out', { signedIn: false }, null],
    ['without settings', { settings: undefined }, null],
    ['without an active workspace', { activeId: '' }, null],
    ['paused with one shared folder', { settings: settings(true, ['/home/me']) }, null],
    ['running, shell off, bubblewrap missing', { settings: settings(false, ['/a']) }, 'enable-shell'],
    [
      'running, shell off, sandbox blocked',
      { settings: settings(false, ['/a']), shell: { status: 'apparmor_blocked', canEnable: true } },
      'enable-shell',
    ],
    [
      'sandbox blocked and cannot be enabled',
      { settings: settings(false, ['/a']), shell: { status: 'apparmor_blocked', canEnable: false } },
      null,
    ],
    ['running with the shell on', { settings: settings(false, ['/a'], true) }, null],
    [
      'running with the shell ready',
      { settings: settings(false, ['/a']), shell: { status: 'ready', canEnable: true } },
      null,
    ],
    [
      'running, the host says nothing of the shell',
      { settings: settings(false, ['/a']), shell: undefined },
      null,
    ],
  ])('%s', (_case, over, variant) => {
    // Null must bypass the helper: spreading null adds nothing, so `state(null)` would build the
    // default state and yield 'connect'.
    expect(connectVariant(over === null ? null : state(over))).toBe(variant);
  });
});

describe('readDesktopState', () => {
  // An id is what an entry cannot do without: null and the entry lacking one are dropped, while
  // 'b' stays with its numeric name and absent address as empty strings. It can therefore still be
  // found as the active workspace.
  it('keeps the workspaces it can show and finds the active one', () => {
    const read = readDesktopState({
      ...state(),
      activeId: 'b',
      workspaces: [
        { id: 'a', name: 'Alpha', url: 'https://a' },
        null,
        { name: 'no id' },
        { id: 'b', name: 7 },
      ],
    });
    expect(read?.workspaces).toEqual([
      { id: 'a', name: 'Alpha', url: 'https://a' },
      { id: 'b', name: '', url: '' },
    ]);
    expect(activeWorkspace(read)).toEqual({ id: 'b', name: '', url: '' });
  });

  it.each([null, 'ready', 42, []])('takes %j for no state at all', (answer) => {
    expect(readDesktopState(answer)).toBeNull();
  });

  // An unmatched id gives null; it does not fall back to the first workspace in the list.
  it('has no active workspace when no entry matches', () => {
    expect(
      activeWorkspace(state({ activeId: 'gone', workspaces: [{ id: 'a', name: 'A', url: '' }] })),
    ).toBeNull();
  });
});
