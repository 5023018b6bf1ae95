/*
 * Drives the history hook against a stubbed `fetch` and a query client wrapper. The requested
 * paths show how pages are asked for, and the hook's result shows when the history ends and which
 * records survive parsing.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { json, message } from '../test/chatFixtures';
import { queryHarness } from '../test/queryWrapper';
import { useChannelHistory } from './useChannelHistory';

/**
 * The default count equals the page limit in the request path; one message fewer counts as the
 * last page.
 */
const fullPage = (from: number, count = 50) =>
  Array.from({ length: count }, (_, index) => message({ id: `m${from + index}`, seq: from + index }));

/**
 * Answers are looked up by exact path, and an unlisted path gets an empty page. The returned array
 * keeps filling as requests arrive, so tests read it after the hook has run.
 */
function stubPages(answers: Record<string, unknown>) {
  const requested: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string) => {
      requested.push(path);
      return json(answers[path] ?? { messages: [] });
    }),
  );
  return requested;
}

describe('useChannelHistory', () => {
  // The slash in "a/b" must be encoded, or it would split the path into another segment. The first
  // page is full and names 100, which becomes `beforeSeq`; the second holds 10 messages, so no
  // third page is offered.
  it('asks for page 0 without beforeSeq, then the older page by its nextBeforeSeq', async () => {
    const requested = stubPages({
      '/api/chat/channels/a%2Fb/messages?limit=50': { messages: fullPage(100), nextBeforeSeq: 100 },
      '/api/chat/channels/a%2Fb/messages?limit=50&beforeSeq=100': { messages: fullPage(60, 10) },
    });
    const { wrapper } = queryHarness();
    const { result } = renderHook(() => useChannelHistory('a/b'), { wrapper });
    await waitFor(() => expect(result.current.hasNextPage).toBe(true));
    await act(() => result.current.fetchNextPage());
    await waitFor(() => expect(result.current.data?.pages).toHaveLength(2));
    expect(requested).toEqual([
      '/api/chat/channels/a%2Fb/messages?limit=50',
      '/api/chat/channels/a%2Fb/messages?limit=50&beforeSeq=100',
    ]);
    expect(result.current.data?.pages.map((page) => page.messages.length)).toEqual([50, 10]);
    expect(result.current.hasNextPage).toBe(false);
  });

  // A further page needs both a full page and a numeric start. The 49-message case has a valid
  // start, so its length alone ends the history.
  it.each([
    ['a page of 49 messages', { messages: fullPage(1, 49), nextBeforeSeq: 1 }],
    ['a full page without nextBeforeSeq', { messages: fullPage(1) }],
    ['a full page whose nextBeforeSeq is not a number', { messages: fullPage(1), nextBeforeSeq: '1' }],
  ])('%s ends the history', async (_case, page) => {
    stubPages({ '/api/chat/channels/general/messages?limit=50': page });
    const { wrapper } = queryHarness();
    const { result } = renderHook(() => useChannelHistory('general'), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.hasNextPage).toBe(false);
  });

  // An empty id disables the query; otherwise the path would have an empty channel segment.
  it('fetches nothing for an empty channel id', () => {
    const requested = stubPages({});
    const { wrapper } = queryHarness();
    renderHook(() => useChannelHistory(''), { wrapper });
    expect(requested).toEqual([]);
  });

  // Five records go in and one comes out, so a malformed record costs only itself and the page
  // still succeeds.
  it('drops records that are not messages instead of handing them to the screen', async () => {
    stubPages({
      '/api/chat/channels/general/messages?limit=50': {
        messages: [message({ seq: 3 }), null, { id: 'x' }, 'text', message({ id: 'bad', seq: Number.NaN })],
      },
    });
    const { wrapper } = queryHarness();
    const { result } = renderHook(() => useChannelHistory('general'), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data?.pages[0]?.messages.map((m) => m.seq)).toEqual([3]);
  });
});
