/*
 * Runs the thread query against a stubbed fetch and checks which pages it requests, where it
 * resumes and when it stops. Each test supplies a function from `afterSeq` to a page of replies;
 * the stub records every requested `afterSeq` and abort signal for the assertions.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../core/workspaceTypes';
import { json, message } from '../test/chatFixtures';
import { queryHarness } from '../test/queryWrapper';
import { useThread } from './useThread';

/**
 * Seqs run without gaps from `from`: `replies(2, 250)` covers 2 to 251, after the root's seq 1.
 */
const replies = (from: number, count: number): ChatMessage[] =>
  Array.from({ length: count }, (_, index) =>
    message({ id: `r${from + index}`, parentId: 'root', seq: from + index }),
  );

/**
 * Shared by the tests; `stubThread` starts a new list, so call it before rendering.
 */
let signals: (AbortSignal | undefined)[] = [];

function stubThread(replyCount: number, pageFor: (afterSeq: number) => ChatMessage[]) {
  // Returned while still empty and filled as requests arrive, so read it only after the thread has
  // loaded.
  const afterSeqs: number[] = [];
  signals = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string, init: RequestInit = {}) => {
      signals.push(init.signal ?? undefined);
      // The base only makes the relative path parseable; the host is never checked.
      const url = new URL(path, 'http://x');
      expect(url.pathname).toBe('/api/chat/threads/root');
      expect(url.searchParams.get('limit')).toBe('100');
      const afterSeq = Number(url.searchParams.get('afterSeq'));
      afterSeqs.push(afterSeq);
      return json({ root: message({ id: 'root', seq: 1, replyCount }), replies: pageFor(afterSeq) });
    }),
  );
  return afterSeqs;
}

async function readThread() {
  const { wrapper } = queryHarness();
  const { result } = renderHook(() => useThread('root'), { wrapper });
  await waitFor(() => expect(result.current.isSuccess).toBe(true));
  return result.current.data!;
}

describe('useThread', () => {
  it('reads a thread of 250 replies in three requests, resuming after the last seq of each page', async () => {
    const all = replies(2, 250);
    // The pages end at seq 101, 201 and 251; the third brings the count to 250, which ends the
    // loop.
    const afterSeqs = stubThread(250, (afterSeq) => all.filter((m) => m.seq > afterSeq).slice(0, 100));
    const thread = await readThread();
    expect(afterSeqs).toEqual([0, 101, 201]);
    expect(thread.replies.map((m) => m.seq)).toEqual(all.map((m) => m.seq));
  });

  // With `replies(2, 2)` the first page ends at seq 3, so the second request asks after 3. A
  // repeated page ends at 3 again and is dropped before being added, leaving 2 replies. An empty
  // first page leaves the resume point at 0, so no second request follows, even with a
  // `replyCount` of 3.
  it.each<[string, number, (afterSeq: number) => ChatMessage[], number[], number]>([
    ['a root without replies costs one request', 0, () => [], [0], 0],
    ['a page whose seq does not advance stops at once without duplicates', 5, () => replies(2, 2), [0, 3], 2],
    ['an empty further page stops', 5, (afterSeq) => (afterSeq === 0 ? replies(2, 2) : []), [0, 3], 2],
    ['replyCount larger than what the first page brings and no replies at all', 3, () => [], [0], 0],
  ])('%s', async (_case, replyCount, pageFor, expectedRequests, expectedReplies) => {
    const afterSeqs = stubThread(replyCount, pageFor);
    const thread = await readThread();
    expect(afterSeqs).toEqual(expectedRequests);
    expect(thread.replies).toHaveLength(expectedReplies);
  });

  it('sends the cache’s cancellation signal with every page, so dropping the thread stops its loop', async () => {
    const all = replies(2, 250);
    stubThread(250, (afterSeq) => all.filter((m) => m.seq > afterSeq).slice(0, 100));
    const harness = queryHarness();
    const { result } = renderHook(() => useThread('root'), { wrapper: harness.wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(signals).toHaveLength(3);
    expect(signals[0]).toBeInstanceOf(AbortSignal);
    // Compares identity, because one abort must reach whichever page is in flight.
    expect(signals.every((signal) => signal === signals[0])).toBe(true);
  });

  // An empty id disables the query, so it never reaches fetch.
  it('fetches nothing for an empty root id', () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    const { wrapper } = queryHarness();
    renderHook(() => useThread(''), { wrapper });
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
