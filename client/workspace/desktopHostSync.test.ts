/*
 * Checks which host calls syncDesktopHost makes, with which arguments and in what order, by
 * comparing one shared call log. The returned promise must resolve even when the host rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DesktopHost } from '../core/desktopHost';
import { syncDesktopHost } from './desktopHostSync';

function host(state: unknown, failing: string[] = []) {
  const calls: unknown[][] = [];
  const op = (name: string) =>
    vi.fn(async (...args: unknown[]) => {
      // Logged before the failure is thrown, so a rejected call still shows as the last entry: a
      // failing 'workspaceName' leaves two entries and no 'loopState'.
      calls.push([name, ...args]);
      if (failing.includes(name)) throw new Error('host down');
      return name === 'state' ? state : undefined;
    });
  return {
    calls,
    host: {
      state: op('state'),
      workspaceName: op('workspaceName'),
      loopState: op('loopState'),
    } as unknown as DesktopHost,
  };
}

describe('syncDesktopHost', () => {
  // An empty `activeId` ends the run after the state is read. A null loop status is still passed
  // on to the host rather than skipped.
  it.each([
    [
      'an active workspace, with a loop status',
      { activeId: 'co_9' },
      [],
      'active',
      [['state'], ['workspaceName', 'co_9', 'Acme'], ['loopState', 'co_9', 'active']],
    ],
    [
      'an active workspace, no overview yet',
      { activeId: 'co_9' },
      [],
      null,
      [['state'], ['workspaceName', 'co_9', 'Acme'], ['loopState', 'co_9', null]],
    ],
    ['no active workspace', { activeId: '' }, [], 'active', [['state']]],
    [
      'a name report that fails',
      { activeId: 'co_9' },
      ['workspaceName'],
      'active',
      [['state'], ['workspaceName', 'co_9', 'Acme']],
    ],
    ['a state that fails', null, ['state'], 'active', [['state']]],
  ])('%s', async (_case, state, failing, loop, expected) => {
    const fake = host(state, failing);
    await expect(syncDesktopHost(fake.host, 'Acme', loop)).resolves.toBeUndefined();
    expect(fake.calls).toEqual(expected);
  });
});
