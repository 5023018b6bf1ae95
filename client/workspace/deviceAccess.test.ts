/*
 * Checks the wording of the device card by feeding hand-built host states and server answers to
 * plain functions and comparing exact strings. The access, shell and browser cases share one
 * builder that starts from a connected host, so a row lists only the fields that differ. The audit
 * cases bypass that builder and hand entries, some of them malformed, straight to auditLines.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopState } from '../core/desktopHost';
import { browserLine, canEnableShell, compactSummary, shellLine, statusWord } from './deviceAccess';
import { auditLines, type AuditEntry, type DeviceStatus } from './deviceStatus';

/**
 * The merge is shallow: an override replaces a whole top-level field, so a row that changes
 * `shell` must supply that object in full. An explicit `shell: undefined` also overwrites the
 * default, which is how rows reach the branches for an absent shell or browser.
 */
function state(over: Partial<DesktopState> = {}): DesktopState {
  return {
    workspaces: [],
    activeId: 'ws-1',
    maximized: false,
    signedIn: true,
    settings: {
      paused: false,
      allowedRoots: ['/a'],
      capabilities: { files: true, shell: false, browser: true },
    },
    shell: { status: 'ready', canEnable: false },
    browser: { connected: true, enabled: true, browserName: 'Chromium', tabCount: 3 },
    online: true,
    bridgeAvailable: true,
    secure: true,
    disconnecting: false,
    ...over,
  };
}
const paused = {
  paused: true,
  allowedRoots: [],
  capabilities: { files: false, shell: false, browser: false },
};

describe('the local access word', () => {
  // Online needs both sides to agree, so a false from either one, or no server status at all,
  // reads as connecting. The pause is tested first: the first row reads "Paused" although host and
  // server both report online.
  it.each<[string, Partial<DesktopState>, DeviceStatus | undefined, string, string]>([
    [
      'paused',
      { settings: paused },
      { online: true, auditLog: [] },
      'Paused',
      'Local access · Ready to connect',
    ],
    ['both see it online', {}, { online: true, auditLog: [] }, 'Online', 'Local access · Online'],
    [
      'the server sees it offline',
      {},
      { online: false, auditLog: [] },
      'Connecting…',
      'Local access · Connecting…',
    ],
    [
      'the host is offline',
      { online: false },
      { online: true, auditLog: [] },
      'Connecting…',
      'Local access · Connecting…',
    ],
    ['no status yet', {}, undefined, 'Connecting…', 'Local access · Connecting…'],
  ])('%s', (_case, over, status, word, summary) => {
    expect(statusWord(state(over), status)).toBe(word);
    // A pause is the one case where the summary does not repeat the word: it reads "Ready to
    // connect" instead of "Paused".
    expect(compactSummary(state(over), status)).toBe(summary);
  });
});

describe('the lines under the switches', () => {
  // Enabling is offered only when the shell is blocked and the host reports `canEnable`. The
  // second row fails the latter, the third the former, because "ready" is not a blocked status
  // even with `canEnable` true.
  it.each<[Partial<DesktopState>, string, boolean]>([
    [
      { shell: { status: 'apparmor_blocked', canEnable: true } },
      'Ubuntu’s sandbox policy is blocking local commands.',
      true,
    ],
    [
      { shell: { status: 'missing', canEnable: false } },
      'Bubblewrap is required for sandboxed local commands.',
      false,
    ],
    [
      { shell: { status: 'ready', canEnable: true } },
      'Let agents run commands inside your allowed folders.',
      false,
    ],
    [{ shell: undefined }, 'Let agents run commands inside your allowed folders.', false],
  ])('shell %j reads the line %j (enable offered: %s)', (over, line, offered) => {
    expect(shellLine(state(over))).toBe(line);
    expect(canEnableShell(state(over))).toBe(offered);
  });

  // An unavailable port wins over the connected default browser, and a disconnected browser hides
  // its name and tab count.
  it.each<[Partial<DesktopState>, string]>([
    [{ bridgeAvailable: false }, 'Pairing port unavailable'],
    [{ browser: { connected: false, enabled: true, browserName: 'Chromium', tabCount: 2 } }, 'Not connected'],
    [{ browser: undefined }, 'Not connected'],
    [{}, 'Connected · Chromium · 3 tabs'],
    [
      { browser: { connected: true, enabled: false, browserName: 'Firefox', tabCount: 1 } },
      'Paused in browser · Firefox · 1 tabs',
    ],
  ])('browser %j reads %j', (over, line) => {
    expect(browserLine(state(over))).toBe(line);
  });
});

describe('auditLines', () => {
  // The cast to never lets a row carry values that AuditEntry forbids, such as a missing agent or
  // a text as duration.
  const entry = (agentId: unknown, durationMs: unknown) =>
    ({ agentId, method: 'files.read', status: 'ok', durationMs, timestamp: '' }) as never;

  // Zero is a finite number and stays as "0 ms", while undefined and "slow" drop both the duration
  // and its separator.
  it.each([
    [entry('erika', 12), { who: 'Erika', method: 'files.read', outcome: 'ok · 12 ms' }],
    [entry('', 0), { who: 'Founder', method: 'files.read', outcome: 'ok · 0 ms' }],
    [entry(undefined, 5), { who: 'Founder', method: 'files.read', outcome: 'ok · 5 ms' }],
    [entry('maria', undefined), { who: 'Maria', method: 'files.read', outcome: 'ok' }],
    [entry('maria', 'slow'), { who: 'Maria', method: 'files.read', outcome: 'ok' }],
  ])('%j reads %j', (line, shown) => {
    expect(auditLines({ online: true, auditLog: [line] })).toEqual([shown]);
  });

  it('shows the first 20 in the answer’s order', () => {
    // Methods run from m0 to m24, so the default limit of 20 must end at m19. Distinct names
    // expose a wrong order or a cut from the wrong end, not just a wrong count.
    const log = Array.from({ length: 25 }, (_, index) => ({
      ...(entry('erika', index) as AuditEntry),
      method: `m${index}`,
    }));
    const lines = auditLines({ online: true, auditLog: log });
    expect(lines.map((line) => line.method)).toEqual(Array.from({ length: 20 }, (_, index) => `m${index}`));
  });

  it('reads an answer without a list as no entries', () => {
    // A string has `slice` but no `map`, so without the array check in auditLines this answer
    // would throw instead of giving an empty list.
    expect(auditLines({ online: true, auditLog: 'none' } as never)).toEqual([]);
    expect(auditLines(undefined)).toEqual([]);
  });
});
