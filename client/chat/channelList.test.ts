/*
 * Checks that a channel list seeded from the bootstrap is replaced by a good refresh and survives
 * a bad one. A shared helper stubs fetch, mounts the hook, invalidates the query and hands back
 * the list once fetching has settled.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Channel } from '../core/workspaceTypes';
import { json } from '../test/chatFixtures';
import { queryHarness } from '../test/queryWrapper';
import { CHANNELS_KEY, useChannelList } from './channelList';

const channel = (id: string): Channel => ({ id, name: id, type: 'public', unreadCount: 0 });
const seed = [channel('general'), channel('engineering')];

/**
 * Invalidation comes after mounting because it refetches queries in use. The seed is asserted
 * first, so the later result can be told from the starting state.
 */
async function refreshWith(answer: Response) {
  const fetchSpy = vi.fn(async () => answer);
  vi.stubGlobal('fetch', fetchSpy);
  const { client, wrapper } = queryHarness();
  const { result } = renderHook(() => useChannelList(seed), { wrapper });
  expect(result.current).toEqual(seed);
  await client.invalidateQueries({ queryKey: CHANNELS_KEY });
  // Idle is reached after success and failure alike, so the same wait serves both kinds of case.
  await waitFor(() => expect(client.getQueryState(CHANNELS_KEY)?.fetchStatus).toBe('idle'));
  expect(fetchSpy).toHaveBeenCalledWith('/api/chat/channels', expect.objectContaining({ method: 'GET' }));
  return result.current;
}

describe('useChannelList', () => {
  // "engineering" is absent from the answer and must vanish: the new list replaces the seed and is
  // not merged into it.
  it('a refresh replaces the seeded list with the answer’s channels', async () => {
    const list = await refreshWith(
      json({ channels: [channel('general'), { ...channel('new'), unreadCount: 3 }] }),
    );
    expect(list.map((entry) => `${entry.id}:${entry.unreadCount}`)).toEqual(['general:0', 'new:3']);
  });

  // The last two answers arrive with success but hold no array, so fetchChannels throws and the
  // query keeps its data. Parsing them as empty would clear the sidebar.
  it.each([
    ['a failed request', json({ error: 'down' }, 503)],
    ['an answer without a channel list', json({ ok: true })],
    ['an answer whose channels are not a list', json({ channels: 'general' })],
  ])('%s leaves the last list in place', async (_case, answer) => {
    expect(await refreshWith(answer)).toEqual(seed);
  });
});
