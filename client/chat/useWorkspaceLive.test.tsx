import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackEvent } from '../core/analytics';
import type { Bootstrap, ChatMessage, PreviewQuota, ThreadData } from '../core/workspaceTypes';
import { bootstrap, deferred, json, message } from '../test/chatFixtures';
import { FakeWebSocket } from '../test/fakeWebSocket';
import { queryHarness } from '../test/queryWrapper';
import { historyKey, threadKey, type HistoryData } from './messageCache';
import { useWorkspaceLive } from './useWorkspaceLive';

vi.mock('../core/haptics', () => ({ tapFeedback: vi.fn() }));
const { tapFeedback } = await import('../core/haptics');
vi.mock('../core/analytics', async (original) => ({
  ...(await original<typeof import('../core/analytics')>()),
  trackEvent: vi.fn(),
}));

const composed = (body: string) => ({ body, attachments: [], voiceClipId: null });
const quota = (used: number, exhausted = false): PreviewQuota => ({
  active: true,
  used,
  remaining: 10 - used,
  exhausted,
});

interface Server {
  posts: { path: string; body: Record<string, unknown> }[];
  answers: ReturnType<typeof deferred<Response>>[];
  reads: { path: string; seq: number }[];
  /** While set, read marks wait for the test to answer them. */
  holdReads: boolean;
  readAnswers: ReturnType<typeof deferred<Response>>[];
  channelFetches: number;
}

let server: Server;

beforeEach(() => {
  FakeWebSocket.reset();
  window.history.replaceState(null, '', '/');
  vi.stubGlobal('WebSocket', FakeWebSocket);
  vi.mocked(trackEvent).mockClear();
  vi.mocked(tapFeedback).mockClear();
  server = { posts: [], answers: [], reads: [], holdReads: false, readAnswers: [], channelFetches: 0 };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string, init: RequestInit = {}) => {
      const body = typeof init.body === 'string' ? JSON.parse(init.body) : {};
      if (path.endsWith('/messages') && init.method === 'POST') {
        server.posts.push({ path, body });
        const answer = deferred<Response>();
        server.answers.push(answer);
        return answer.promise;
      }
      if (path.endsWith('/read')) {
        server.reads.push({ path, seq: body.seq });
        if (!server.holdReads) return json({ ok: true });
        const answer = deferred<Response>();
        server.readAnswers.push(answer);
        return answer.promise;
      }
      if (path === '/api/chat/channels') {
        server.channelFetches += 1;
        return json({ channels: bootstrap().channels });
      }
      return json({ authenticated: true });
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
});

function setup(boot: Bootstrap = bootstrap()) {
  const harness = queryHarness();
  harness.client.setQueryData(['bootstrap'], boot);
  harness.client.setQueryData<HistoryData>(historyKey('general'), {
    pages: [{ messages: [message({ seq: 1, body: 'first' })], nextBeforeSeq: null }],
    pageParams: [0],
  });
  const onAgent = vi.fn();
  const onDeleted = vi.fn();
  const hook = renderHook(() => useWorkspaceLive(boot, onAgent, onDeleted), { wrapper: harness.wrapper });
  const socket = FakeWebSocket.latest();
  act(() => socket.open());
  let seq = boot.seq;
  const emit = (type: string, data: Record<string, unknown>) =>
    act(() => socket.emit({ seq: ++seq, type, data }));
  const history = () =>
    harness.client.getQueryData<HistoryData>(historyKey('general'))?.pages.flatMap((page) => page.messages) ??
    [];
  const cachedBoot = () => harness.client.getQueryData<Bootstrap>(['bootstrap']);
  return { ...hook, ...harness, socket, emit, history, cachedBoot, onAgent, onDeleted };
}

const delivered = (clientId: string, body: string, seq: number): ChatMessage =>
  message({ id: `srv-${clientId}`, clientId, seq, authorId: 'founder', authorType: 'founder', body });

describe('useWorkspaceLive sending', () => {
  it('shows the pending copy at once and posts the record to the channel', async () => {
    const { result } = setup();
    act(() => result.current.send('general', null, composed('  hello  ')));
    expect(tapFeedback).toHaveBeenCalledTimes(1);
    expect(result.current.pending).toHaveLength(1);
    expect(result.current.pending[0]).toMatchObject({
      body: 'hello',
      pending: 'sending',
      authorId: 'founder',
      seq: 0,
    });
    await waitFor(() => expect(server.posts).toHaveLength(1));
    const clientId = result.current.pending[0]!.clientId;
    expect(server.posts[0]).toEqual({
      path: '/api/chat/channels/general/messages',
      body: { body: 'hello', clientId, parentId: null, attachments: [], voiceClipId: null },
    });
  });

  it('echo before answer: shown once, and the late answer is not applied again', async () => {
    const { result, emit, history, cachedBoot } = setup();
    act(() => result.current.send('general', null, composed('hi')));
    const { clientId } = result.current.pending[0]!;
    await waitFor(() => expect(server.answers).toHaveLength(1));
    emit('message.created', { message: delivered(clientId, 'from stream', 5) });
    expect(result.current.pending).toEqual([]);
    await act(async () => {
      server.answers[0]!.resolve(
        json({ message: delivered(clientId, 'from answer', 5), previewQuota: quota(2) }),
      );
    });
    expect(history().map((m) => m.body)).toEqual(['first', 'from stream']);
    expect(result.current.pending).toEqual([]);
    // The answer is still counted and its quota still merged.
    expect(trackEvent).toHaveBeenCalledWith('message_sent');
    expect(cachedBoot()?.previewQuota).toEqual(quota(2));
  });

  it('answer before echo: shown once, and the echo replaces the answer’s copy', async () => {
    const { result, emit, history } = setup();
    act(() => result.current.send('general', null, composed('hi')));
    const { clientId } = result.current.pending[0]!;
    await waitFor(() => expect(server.answers).toHaveLength(1));
    await act(async () =>
      server.answers[0]!.resolve(json({ message: delivered(clientId, 'from answer', 5) })),
    );
    await waitFor(() => expect(result.current.pending).toEqual([]));
    expect(history().map((m) => m.body)).toEqual(['first', 'from answer']);
    emit('message.created', { message: delivered(clientId, 'from stream', 5) });
    expect(history().map((m) => m.body)).toEqual(['first', 'from stream']);
  });

  it('a preview-limit refusal blocks the message, grows limitHit and merges the quota', async () => {
    const { result, cachedBoot } = setup();
    act(() => result.current.send('general', null, composed('hi')));
    await waitFor(() => expect(server.answers).toHaveLength(1));
    await act(async () =>
      server.answers[0]!.resolve(
        json(
          { error: 'Free preview complete', code: 'preview_limit_reached', previewQuota: quota(10, true) },
          402,
        ),
      ),
    );
    await waitFor(() => expect(result.current.pending[0]?.pending).toBe('blocked'));
    expect(result.current.limitHit).toBe(1);
    expect(cachedBoot()?.previewQuota).toEqual(quota(10, true));
  });

  it('any other failure leaves it failed; a retry posts the same client id once while in flight', async () => {
    const { result } = setup();
    act(() => result.current.send('general', null, composed('one')));
    act(() => result.current.send('general', null, composed('two')));
    await waitFor(() => expect(server.answers).toHaveLength(2));
    await act(async () => server.answers[0]!.resolve(json({ error: 'Server down' }, 500)));
    await waitFor(() => expect(result.current.pending[0]?.pending).toBe('failed'));
    const failed = result.current.pending[0]!;
    act(() => result.current.retry(failed));
    act(() => result.current.retry(failed));
    expect(result.current.pending.map((m) => `${m.body}:${m.pending}`)).toEqual([
      'two:sending',
      'one:sending',
    ]);
    await waitFor(() => expect(server.posts).toHaveLength(3));
    expect(server.posts[2]!.body.clientId).toBe(failed.clientId);
    expect(result.current.limitHit).toBe(0);
  });

  it('a failed post whose message the server stored leaves the list when the stream delivers it', async () => {
    const { result, emit } = setup();
    act(() => result.current.send('general', null, composed('lost answer')));
    const { clientId } = result.current.pending[0]!;
    await waitFor(() => expect(server.answers).toHaveLength(1));
    await act(async () => server.answers[0]!.reject(new TypeError('network')));
    await waitFor(() => expect(result.current.pending[0]?.pending).toBe('failed'));
    emit('message.created', { message: delivered(clientId, 'lost answer', 5) });
    expect(result.current.pending).toEqual([]);
  });

  it.each([
    ['a managed workspace awaiting its first founder message', true, true],
    ['an unmanaged workspace', false, false],
  ])('accepting a founder message in %s sets hasFounderMessage: %s', (_case, managed, expected) => {
    const boot = bootstrap({ workspace: { id: 'co', name: 'Acme', managed, hasFounderMessage: false } });
    const { emit, cachedBoot } = setup(boot);
    emit('message.created', { message: delivered('x', 'hi', 5) });
    expect(cachedBoot()?.workspace.hasFounderMessage).toBe(expected);
  });
});

describe('useWorkspaceLive stream effects', () => {
  it('an agent reply in a thread of another channel calls onAgent, leaves the read counter and refreshes the channels', async () => {
    const { emit, onAgent } = setup();
    // One mark at creation, one when the connection came online.
    await waitFor(() => expect(server.reads).toHaveLength(2));
    const fetchesBefore = server.channelFetches;
    const reply = message({ channelId: 'engineering', parentId: 'root', seq: 5, authorType: 'agent' });
    emit('message.created', { message: reply });
    expect(onAgent).toHaveBeenCalledWith(expect.objectContaining({ id: reply.id }));
    await waitFor(() => expect(server.channelFetches).toBe(fetchesBefore + 1));
    expect(server.reads).toHaveLength(2);
  });

  it('a message created in the active channel posts a read mark covering it', async () => {
    const { emit } = setup();
    await waitFor(() => expect(server.reads).toHaveLength(2));
    expect(server.reads[0]).toEqual({ path: '/api/chat/channels/general/read', seq: 4 });
    emit('message.created', { message: message({ seq: 5 }) });
    await waitFor(() => expect(server.reads.map((read) => read.seq)).toEqual([4, 4, 5]));
  });

  it('deletions refetch instead of writing: top level calls onDeleted, a reply refetches its thread', async () => {
    const { emit, client, onDeleted, history } = setup();
    client.setQueryData<ThreadData>(threadKey('root'), { root: message({ id: 'root' }), replies: [] });
    emit('message.deleted', { channelId: 'general', messageId: 'm1', parentId: null });
    expect(onDeleted).toHaveBeenCalledWith('m1');
    emit('message.deleted', { channelId: 'general', messageId: 'r1', parentId: 'root' });
    expect(onDeleted).toHaveBeenCalledTimes(1);
    await waitFor(() => {
      expect(client.getQueryState(historyKey('general'))?.isInvalidated).toBe(true);
      expect(client.getQueryState(threadKey('root'))?.isInvalidated).toBe(true);
    });
    expect(history().map((m) => m.body)).toEqual(['first']);
  });

  it('a reaction change refetches the channel history and every cached thread', async () => {
    const { emit, client } = setup();
    client.setQueryData<ThreadData>(threadKey('a'), { root: message({ id: 'a' }), replies: [] });
    client.setQueryData<ThreadData>(threadKey('b'), { root: message({ id: 'b' }), replies: [] });
    emit('reaction.updated', { channelId: 'general' });
    await waitFor(() => {
      for (const key of [historyKey('general'), threadKey('a'), threadKey('b')]) {
        expect(client.getQueryState(key)?.isInvalidated).toBe(true);
      }
    });
  });

  it('an edit replaces the held copy and adds nothing new', () => {
    const { emit, history } = setup();
    emit('message.updated', { message: message({ seq: 1, body: 'edited' }) });
    emit('message.updated', { message: message({ id: 'other', seq: 3, body: 'not held' }) });
    expect(history().map((m) => m.body)).toEqual(['edited']);
  });

  it('a created message merges the event’s quota', () => {
    const { emit, cachedBoot } = setup();
    emit('message.created', { message: message({ seq: 5 }), previewQuota: quota(3) });
    expect(cachedBoot()?.previewQuota).toEqual(quota(3));
  });

  it('a deletion refreshes the channel list for unread counts', async () => {
    const { emit, client } = setup();
    await waitFor(() => expect(server.reads).toHaveLength(2));
    await waitFor(() => expect(client.isFetching()).toBe(0));
    const fetchesBefore = server.channelFetches;
    emit('message.deleted', { channelId: 'general', messageId: 'm1', parentId: null });
    await waitFor(() => expect(server.channelFetches).toBe(fetchesBefore + 1));
  });

  it('new integration settings replace the cached ones and mark the overview stale', async () => {
    const { emit, client } = setup();
    client.setQueryData(['overview'], { phone: { status: 'optional' } });
    client.setQueryData(['slack'], { configured: true, enabled: false, channels: {} });
    const settings = { configured: true, enabled: true, channels: { general: 'C1' } };
    emit('integration.updated', { settings });
    expect(client.getQueryData(['slack'])).toEqual(settings);
    await waitFor(() => expect(client.getQueryState(['overview'])?.isInvalidated).toBe(true));
  });

  it('presence, billing, integration and channel events reach their state', async () => {
    const { result, emit, client, cachedBoot } = setup();
    client.setQueryData(['billing', 'x'], { mode: 'stripe_live' });
    emit('presence.updated', {
      presence: { personaId: 'erika', status: 'working', statusText: 'Deploying' },
    });
    expect(result.current.presence).toEqual([
      { personaId: 'erika', status: 'working', statusText: 'Deploying', channelId: null },
    ]);
    emit('billing.updated', { previewQuota: quota(3) });
    expect(cachedBoot()?.previewQuota).toEqual(quota(3));
    const settings = { configured: true, enabled: true, channels: { general: 'C1' } };
    emit('integration.updated', { settings });
    expect(client.getQueryData(['slack'])).toEqual(settings);
    const fetchesBefore = server.channelFetches;
    emit('channel.created', {});
    await waitFor(() => expect(server.channelFetches).toBe(fetchesBefore + 1));
    expect(client.getQueryState(['billing', 'x'])?.isInvalidated).toBe(true);
  });

  it('a billing event without a quota still marks the billing statuses outdated', async () => {
    const { emit, client, cachedBoot } = setup();
    client.setQueryData(['billing', null], { mode: 'local_sandbox' });
    const before = cachedBoot()?.previewQuota;
    emit('billing.updated', {});
    await waitFor(() => expect(client.getQueryState(['billing', null])?.isInvalidated).toBe(true));
    expect(cachedBoot()?.previewQuota).toEqual(before);
  });

  it('an event lacking its fields changes nothing but still advances the sequence', async () => {
    const { emit, socket, history, result } = setup();
    emit('message.created', { message: { body: 'no ids' } });
    emit('presence.updated', {});
    expect(history()).toHaveLength(1);
    expect(result.current.presence).toEqual(bootstrap().presence);
    act(() =>
      socket.emit({ seq: 7, type: 'message.created', data: { message: message({ seq: 7, body: 'next' }) } }),
    );
    expect(history().map((m) => m.body)).toEqual(['first', 'next']);
    expect(socket.closed).toBe(false);
  });
});

describe('useWorkspaceLive read marks and the active channel', () => {
  it('posts no read mark while hidden and one as soon as the page is visible again', async () => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    const { emit } = setup();
    emit('message.created', { message: message({ seq: 5 }) });
    await act(async () => {});
    expect(server.reads).toEqual([]);
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    await waitFor(() => expect(server.reads).toEqual([{ path: '/api/chat/channels/general/read', seq: 5 }]));
  });

  it.each([
    ['nothing changed since it began refreshes the channel list', false, 1],
    ['the active channel changed since it began leaves the list alone', true, 0],
  ])('a read mark answered after %s', async (_case, switchChannel, refreshes) => {
    server.holdReads = true;
    const { result, client } = setup();
    // The marks of creation and of going online.
    await waitFor(() => expect(server.readAnswers).toHaveLength(2));
    await act(async () => {
      server.readAnswers[0]!.resolve(json({ ok: true }));
      server.readAnswers[1]!.resolve(json({ ok: true }));
    });
    await waitFor(() => expect(client.isFetching()).toBe(0));
    const before = server.channelFetches;
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    await waitFor(() => expect(server.readAnswers).toHaveLength(3));
    if (switchChannel) {
      act(() => result.current.setActive('engineering'));
      await waitFor(() => expect(server.readAnswers).toHaveLength(4));
    }
    await act(async () => server.readAnswers[2]!.resolve(json({ ok: true })));
    await act(async () => {});
    await waitFor(() => expect(server.channelFetches).toBe(before + refreshes));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(server.channelFetches).toBe(before + refreshes);
  });

  it('a dropped connection posts no read mark; the reopened one posts one', async () => {
    vi.useFakeTimers();
    try {
      const { result, socket } = setup();
      // The marks of creation and of going online.
      await vi.waitFor(() => expect(server.reads).toHaveLength(2));
      act(() => socket.drop());
      expect(result.current.connection).toBe('reconnecting');
      await act(async () => {});
      expect(server.reads).toHaveLength(2);
      await act(() => vi.advanceTimersByTimeAsync(500));
      act(() => FakeWebSocket.latest().open());
      expect(result.current.connection).toBe('online');
      await vi.waitFor(() => expect(server.reads).toHaveLength(3));
    } finally {
      vi.useRealTimers();
    }
  });

  it('setActive pushes the channel address once and going back re-picks the channel', async () => {
    window.history.replaceState(null, '', '/channels/engineering');
    const { result } = setup();
    expect(result.current.active).toBe('engineering');
    const length = window.history.length;
    act(() => result.current.setActive('engineering'));
    expect(window.history.length).toBe(length);
    act(() => result.current.setActive('a b'));
    expect(window.location.pathname).toBe('/channels/a%20b');
    expect(result.current.active).toBe('a b');
    expect(window.history.length).toBe(length + 1);
    window.history.replaceState(null, '', '/');
    act(() => window.dispatchEvent(new PopStateEvent('popstate')));
    expect(result.current.active).toBe('general');
  });

  it('reports the connection state and closes the socket when the screen goes', () => {
    const { result, socket, unmount } = setup();
    expect(result.current.connection).toBe('online');
    unmount();
    expect(socket.closedWith).toBe(1000);
  });
});
