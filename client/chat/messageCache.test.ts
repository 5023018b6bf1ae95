/*
 * Runs the cache-writing functions against a real QueryClient and reads the result back from its
 * cache. Loaded data is seeded with setQueryData; a load under way is made by subscribing an
 * observer whose query function hands out deferred promises, which lets a test decide when the
 * stale and the fresh answer arrive. Refetches are started without being awaited by applyMessage,
 * so their effects are polled for. The last group needs no client, since choosing a channel
 * depends on the list and the path alone.
 */
import { InfiniteQueryObserver, QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Channel, ChatMessage, HistoryPage, ThreadData } from '../core/workspaceTypes';
import { deferred, message } from '../test/chatFixtures';
import {
  applyMessage,
  historyKey,
  pickActiveChannel,
  refetchQuery,
  threadKey,
  type HistoryData,
} from './messageCache';

/**
 * Each test makes its own client, so no cache entry carries over. With retries off, a query
 * function that throws is not called again and cannot move the call counters below.
 */
const newClient = () => new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: 10_000 } } });
/**
 * One list per page, newest page first. Three lists get the parameters 0, 100 and 200;
 * applyMessage carries these over untouched, so they just have to match the pages in number.
 */
const pages = (...lists: ChatMessage[][]): HistoryData => ({
  pages: lists.map((messages) => ({ messages, nextBeforeSeq: null })),
  pageParams: lists.map((_, index) => index * 100),
});
/**
 * Keeps one array per page, so a test sees which page a message landed in; undefined means the
 * history is not loaded.
 */
const bodies = (client: QueryClient, channel = 'general') =>
  client
    .getQueryData<HistoryData>(historyKey(channel))
    ?.pages.map((page) => page.messages.map((m) => m.body));

afterEach(() => vi.useRealTimers());

describe('applyMessage to a channel history', () => {
  // With insertNew, page 0 takes the message though it does not hold it, while the older page is
  // returned as it was. Without it no page matches the id, so the history is not written at all.
  it.each<[string, boolean, string[][]]>([
    ['a created message joins page 0', true, [['a', 'b', 'new'], ['old']]],
    ['an edit of a message nobody holds adds nothing', false, [['a', 'b'], ['old']]],
  ])('%s', (_case, insertNew, expected) => {
    const client = newClient();
    client.setQueryData(
      historyKey('general'),
      pages(
        [message({ seq: 10, body: 'a' }), message({ seq: 11, body: 'b' })],
        [message({ seq: 2, body: 'old' })],
      ),
    );
    applyMessage(client, message({ seq: 12, body: 'new' }), insertNew);
    expect(bodies(client)).toEqual(expected);
  });

  it('an edit of a message only page 2 holds changes page 2 alone and the thread rooted at it', () => {
    const client = newClient();
    const page0 = [message({ id: 'm10', seq: 10 })];
    const page1 = [message({ id: 'm5', seq: 5 })];
    client.setQueryData(
      historyKey('general'),
      pages(page0, page1, [message({ id: 'm1', seq: 1, body: 'typo' })]),
    );
    client.setQueryData<ThreadData>(threadKey('m1'), { root: message({ id: 'm1', seq: 1 }), replies: [] });
    applyMessage(client, message({ id: 'm1', seq: 1, body: 'fixed' }), false);
    const data = client.getQueryData<HistoryData>(historyKey('general'));
    // toBe compares identity: a page that does not hold the message must keep the very same array,
    // not an equal copy.
    expect(data?.pages[0]?.messages).toBe(page0);
    expect(data?.pages[1]?.messages).toBe(page1);
    expect(data?.pages[2]?.messages.map((m) => m.body)).toEqual(['fixed']);
    expect(client.getQueryData<ThreadData>(threadKey('m1'))?.root.body).toBe('fixed');
  });

  it('writes nothing for a channel whose history is not loaded', () => {
    const client = newClient();
    applyMessage(client, message({ channelId: 'elsewhere', seq: 3 }), true);
    // Counting cache entries proves that neither the write nor the refetch creates a query for a
    // key nobody loaded.
    expect(client.getQueryCache().getAll()).toHaveLength(0);
  });

  it('restarts a history load that is under way, so its stale answer never lands', async () => {
    const client = newClient();
    const answers = [deferred<HistoryPage>(), deferred<HistoryPage>()];
    let calls = 0;
    const observer = new InfiniteQueryObserver(client, {
      queryKey: historyKey('general'),
      // The first promise serves the load started by subscribing, the second the restarted one. A
      // third call would find no entry and throw.
      queryFn: () => answers[calls++]!.promise,
      initialPageParam: 0,
      getNextPageParam: () => undefined,
    });
    const unsubscribe = observer.subscribe(() => {});
    expect(calls).toBe(1);
    // Nothing is loaded yet, so "live" has no page to go into. The message can reach the cache
    // only through a new fetch, which is why the running one must be replaced.
    applyMessage(client, message({ seq: 7, body: 'live' }), true);
    // The restart waits for the cancellation to settle, so the second call comes later than
    // applyMessage's return.
    await vi.waitFor(() => expect(calls).toBe(2));
    // The stale answer resolves first, yet its fetch is already cancelled, so "fresh" is all that
    // may appear.
    answers[0]!.resolve({ messages: [message({ body: 'stale' })] });
    answers[1]!.resolve({ messages: [message({ body: 'fresh' })] });
    await vi.waitFor(() => expect(bodies(client)).toEqual([['fresh']]));
    unsubscribe();
  });
});

describe('applyMessage of a thread root', () => {
  it('restarts the load of its thread that is under way, so the stale root never lands', async () => {
    const client = newClient();
    const answers = [deferred<ThreadData>(), deferred<ThreadData>()];
    let calls = 0;
    const observer = new QueryObserver(client, {
      queryKey: threadKey('root'),
      queryFn: () => answers[calls++]!.promise,
    });
    const unsubscribe = observer.subscribe(() => {});
    expect(calls).toBe(1);
    // No thread data exists to write the edited root into, so applyMessage finds the fetch under
    // way for this id and restarts it.
    applyMessage(client, message({ id: 'root', seq: 4, body: 'edited root' }), false);
    await vi.waitFor(() => expect(calls).toBe(2));
    answers[0]!.resolve({ root: message({ id: 'root', seq: 4, body: 'stale root' }), replies: [] });
    answers[1]!.resolve({ root: message({ id: 'root', seq: 4, body: 'edited root' }), replies: [] });
    await vi.waitFor(() =>
      expect(client.getQueryData<ThreadData>(threadKey('root'))?.root.body).toBe('edited root'),
    );
    unsubscribe();
  });
});

describe('applyMessage of a reply', () => {
  it('merges it into the loaded thread and refreshes the history and the thread', async () => {
    const client = newClient();
    const root = message({ id: 'root', seq: 1 });
    client.setQueryData<ThreadData>(threadKey('root'), {
      root,
      replies: [message({ parentId: 'root', seq: 2 })],
    });
    client.setQueryData(historyKey('general'), pages([root]));
    applyMessage(client, message({ id: 'r3', parentId: 'root', seq: 3, body: 'reply' }), true);
    const thread = client.getQueryData<ThreadData>(threadKey('root'));
    // A reply leaves the root object alone; its new reply summary comes with the refetch instead.
    expect(thread?.root).toBe(root);
    expect(thread?.replies.map((m) => m.seq)).toEqual([2, 3]);
    expect(bodies(client)).toEqual([['hello']]);
    // Invalidation follows an awaited cancellation, hence the polling. Nobody observes these
    // queries, so no refetch starts and the flag stays set.
    await vi.waitFor(() => {
      expect(client.getQueryState(historyKey('general'))?.isInvalidated).toBe(true);
      expect(client.getQueryState(threadKey('root'))?.isInvalidated).toBe(true);
    });
  });

  it('writes nothing when the thread is not loaded', () => {
    const client = newClient();
    applyMessage(client, message({ parentId: 'root', seq: 3 }), true);
    expect(client.getQueryData(threadKey('root'))).toBeUndefined();
    expect(client.getQueryCache().getAll()).toHaveLength(0);
  });

  it('with the thread not loaded, still refreshes the loaded history and never enters a page', async () => {
    const client = newClient();
    const held = pages([message({ id: 'root', seq: 1 })]);
    client.setQueryData(historyKey('general'), held);
    applyMessage(client, message({ id: 'r3', parentId: 'root', seq: 3 }), true);
    // The same object is still cached: a reply marks the history stale but does not rewrite its
    // pages.
    expect(client.getQueryData(historyKey('general'))).toBe(held);
    expect(client.getQueryData(threadKey('root'))).toBeUndefined();
    await vi.waitFor(() => expect(client.getQueryState(historyKey('general'))?.isInvalidated).toBe(true));
  });
});

describe('refetchQuery', () => {
  it('cancels a fetch begun before the change, so only the fetch begun afresh lands', async () => {
    const client = newClient();
    const answers = [deferred<string>(), deferred<string>()];
    let calls = 0;
    const observer = new QueryObserver(client, {
      queryKey: ['thread', 'x'],
      queryFn: () => answers[calls++]!.promise,
    });
    const unsubscribe = observer.subscribe(() => {});
    // The key is a prefix, so ['thread'] also reaches ['thread', 'x'].
    const refresh = refetchQuery(client, ['thread']);
    answers[0]!.resolve('stale');
    await vi.waitFor(() => expect(calls).toBe(2));
    // The cancelled fetch falls back to the state before it began, which held no data.
    expect(client.getQueryData(['thread', 'x'])).toBeUndefined();
    // This has to come before awaiting `refresh`, which settles only once the refetch of the
    // observed query has finished.
    answers[1]!.resolve('fresh');
    await refresh;
    expect(client.getQueryData(['thread', 'x'])).toBe('fresh');
    unsubscribe();
  });

  it('marks a query that is not in use stale without fetching it', async () => {
    const client = newClient();
    client.setQueryData(['thread', 'y'], 'cached');
    // Without an observer the query is inactive, and invalidating refetches active queries only,
    // so the cached value stays.
    await refetchQuery(client, ['thread']);
    expect(client.getQueryState(['thread', 'y'])?.isInvalidated).toBe(true);
    expect(client.getQueryData(['thread', 'y'])).toBe('cached');
  });
});

describe('pickActiveChannel', () => {
  const channel = (id: string): Channel => ({ id, name: id, type: 'public', unreadCount: 0 });
  // The whole path is compared with "/channels/" plus the encoded id. For "a b" that is
  // "/channels/a%20b", so the raw "/channels/a b" matches nothing and, with no "general" in the
  // list, the first channel "x" is chosen. An empty list gives an empty string rather than
  // undefined.
  it.each<[string, Channel[], string, string]>([
    ['the channel the address names', [channel('general'), channel('a b')], '/channels/a%20b', 'a b'],
    ['an unknown id falls back to general', [channel('x'), channel('general')], '/channels/nope', 'general'],
    ['without general, the first channel', [channel('x'), channel('y')], '/channels/nope', 'x'],
    ['the root path', [channel('x'), channel('general')], '/', 'general'],
    [
      'an unencoded address does not match an id that needs encoding',
      [channel('x'), channel('a b')],
      '/channels/a b',
      'x',
    ],
    ['an empty list', [], '/channels/general', ''],
  ])('%s', (_case, channels, path, expected) => {
    expect(pickActiveChannel(channels, path)).toBe(expected);
  });
});
