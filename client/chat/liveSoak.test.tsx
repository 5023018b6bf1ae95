// Fault soak: the live connection against the real local workspace server over real sockets, while
// the server drops sockets, repeats and skips events and sends garbage, and some posts fail. At the
// end the client's cached histories and threads must equal the server's. A failing seed is printed;
// add it to SEEDS to replay it. The run takes seconds on an idle machine and many minutes on a
// crowded one, hence its generous limit.
import { act, renderHook } from '@testing-library/react';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startWorkspaceServer, type RunningWorkspaceServer } from '../../devserver/server';
import { DevserverControl, type StreamFault } from '../../e2e/devserverControl';
import { restoreSession } from '../core/sessionStore';
import { apiCall } from '../core/transport';
import type { Bootstrap, ChatMessage, ThreadData } from '../core/workspaceTypes';
import { queryHarness } from '../test/queryWrapper';
import { historyKey, threadKey, type HistoryData } from './messageCache';
import { messageKey, mergeMessages } from './messageOrder';
import { fetchHistoryPage, nextHistoryPageParam, useChannelHistory } from './useChannelHistory';
import { fetchThread, useThread } from './useThread';
import { useWorkspaceLive } from './useWorkspaceLive';

const SEEDS = [20261226];
const EVENTS_PER_RUN = 2_000;
const CHANNELS = ['general', 'engineering'];

function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return { next, pick: <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)]! };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let server: RunningWorkspaceServer;
let control: DevserverControl;

beforeAll(async () => {
  server = await startWorkspaceServer({
    port: 0,
    testMode: true,
    agentDelayMs: 0,
    previewQuota: 0,
    seed: 7,
    log: () => {},
  });
  control = new DevserverControl(server.url);
  vi.stubGlobal('WebSocket', WebSocket);
  // The desktop setting: absolute addresses on the session origin, a bearer token and stream tickets.
  (window as unknown as Record<string, unknown>).quillovaranDesktop = {
    session: async () => ({ origin: server.url, token: server.accessToken }),
  };
  await restoreSession();
});

afterAll(async () => {
  delete (window as unknown as Record<string, unknown>).quillovaranDesktop;
  vi.unstubAllGlobals();
  await server?.close();
});

async function serverHistory(channelId: string): Promise<ChatMessage[]> {
  const all: ChatMessage[] = [];
  let param: number | undefined = 0;
  while (param !== undefined) {
    const page = await fetchHistoryPage(channelId, param);
    all.push(...page.messages);
    param = nextHistoryPageParam(page);
  }
  return mergeMessages(all);
}

const shape = (m: ChatMessage) =>
  `${m.id}|${m.seq}|${m.body}|${m.reactions.map((r) => `${r.emoji}:${[...r.authorIds].sort().join(',')}`).join(';')}`;

describe.each(SEEDS)('live connection fault soak (seed %i)', (seed) => {
  it('ends with the same histories and threads as the server', async () => {
    const rng = random(seed);
    const roots: string[] = [];
    for (const channelId of CHANNELS) {
      const answer = await apiCall<{ message: ChatMessage }>(`chat/channels/${channelId}/messages`, 'POST', {
        body: `root of ${channelId}`,
        clientId: crypto.randomUUID(),
        parentId: null,
        attachments: [],
        voiceClipId: null,
      });
      roots.push(answer.message.id);
    }
    await pause(50);
    const boot = await apiCall<Bootstrap>('chat/bootstrap');
    const startSeq = boot.seq;
    const { client, wrapper } = queryHarness();
    client.setQueryData(['bootstrap'], boot);
    const { result, unmount } = renderHook(
      () => {
        const live = useWorkspaceLive(
          boot,
          () => {},
          () => {},
        );
        useChannelHistory(CHANNELS[0]!);
        useChannelHistory(CHANNELS[1]!);
        useThread(roots[0]!);
        useThread(roots[1]!);
        return live;
      },
      { wrapper },
    );

    const faults: StreamFault[] = ['duplicate-next', 'skip-next', 'non-json', 'unknown-type'];
    const founderIds = async (): Promise<string[]> => {
      const lists = await Promise.all(CHANNELS.map((channelId) => serverHistory(channelId)));
      return lists
        .flat()
        .filter((m) => m.authorId === 'founder' && !roots.includes(m.id))
        .map((m) => m.id);
    };
    // The server has settled once its agents are quiet: its sequence number stops moving.
    const settle = async () => {
      let settledSeq = -1;
      while (settledSeq !== (await control.state()).seq) {
        settledSeq = (await control.state()).seq;
        await act(() => pause(100));
      }
    };
    let owned: string[] = [];
    let step = 0;
    try {
      while ((await control.state()).seq - startSeq < EVENTS_PER_RUN) {
        step += 1;
        const roll = rng.next();
        const channelId = rng.pick(CHANNELS);
        const rootId = roots[CHANNELS.indexOf(channelId)]!;
        if (step % 25 === 0) owned = await founderIds();
        if (roll < 0.3) {
          const refused = rng.next() < 0.15;
          if (refused) {
            // The refusal is meant for this step's send: no earlier send of the hook may still be on
            // its way to take it.
            await vi.waitFor(
              () => expect(result.current.pending.filter((entry) => entry.pending === 'sending')).toEqual([]),
              { timeout: 20_000, interval: 10 },
            );
            await control.injectAnswer({
              method: 'POST',
              path: `/api/chat/channels/${channelId}/messages`,
              status: 500,
              body: { error: 'injected' },
            });
          }
          const parentId = rng.next() < 0.3 ? rootId : null;
          const body = `step ${step}`;
          act(() => result.current.send(channelId, parentId, { body, attachments: [], voiceClipId: null }));
          if (refused) {
            // Nothing else posts to the path until this send has taken the refusal.
            await vi.waitFor(
              () =>
                expect(result.current.pending.find((entry) => entry.body === body)?.pending).toBe('failed'),
              { timeout: 20_000, interval: 10 },
            );
          }
        } else if (roll < 0.45 && owned.length > 0) {
          await apiCall(`chat/messages/${rng.pick(owned)}`, 'PATCH', { body: `edited at ${step}` }).catch(
            () => {},
          );
        } else if (roll < 0.52 && owned.length > 0) {
          const id = rng.pick(owned);
          owned = owned.filter((entry) => entry !== id);
          await apiCall(`chat/messages/${id}`, 'DELETE').catch(() => {});
        } else if (roll < 0.67) {
          const target = rng.pick([...roots, ...owned]);
          await apiCall(`chat/messages/${target}/reactions`, 'POST', {
            emoji: rng.pick(['👍', '🎉', '👀']),
          }).catch(() => {});
        } else if (roll < 0.8) {
          await apiCall(`chat/channels/${channelId}/messages`, 'POST', {
            body: `thread reply ${step}`,
            clientId: crypto.randomUUID(),
            parentId: rootId,
            attachments: [],
            voiceClipId: null,
          });
        } else if (roll < 0.96) {
          await control.streamFault(rng.pick(faults));
        } else {
          await control.dropSockets();
        }
        await act(() => pause(rng.next() < 0.2 ? 5 : 0));
      }

      // Let the chaos settle: the server's agents quiet, the client online with no fetch under way.
      await settle();
      await vi.waitFor(
        () => {
          expect(result.current.connection).toBe('online');
          expect(client.isFetching()).toBe(0);
        },
        { timeout: 20_000, interval: 50 },
      );
      // A last stretch with nothing that refetches: what arrives now reaches the cache only
      // through the stream, so a lost, doubled or misordered event would show in the comparison.
      for (let quiet = 0; quiet < 60; quiet += 1) {
        step += 1;
        await vi.waitFor(() => expect(result.current.connection).toBe('online'), {
          timeout: 20_000,
          interval: 20,
        });
        const roll = rng.next();
        const channelId = rng.pick(CHANNELS);
        if (roll < 0.25) {
          act(() =>
            result.current.send(channelId, null, {
              body: `quiet ${step}`,
              attachments: [],
              voiceClipId: null,
            }),
          );
        } else {
          // Posted behind the client's back, so only the stream can bring it.
          if (roll < 0.85) await control.streamFault(rng.pick(faults));
          else await control.dropSockets();
          await apiCall(`chat/channels/${channelId}/messages`, 'POST', {
            body: `elsewhere ${step}`,
            clientId: crypto.randomUUID(),
            parentId: null,
            attachments: [],
            voiceClipId: null,
          });
        }
        await act(() => pause(rng.next() < 0.3 ? 20 : 2));
      }
      // A skipped event is noticed at the one after it, so the run ends with one more message.
      act(() =>
        result.current.send('general', null, { body: 'last word', attachments: [], voiceClipId: null }),
      );

      await settle();
      const expectedHistories = await Promise.all(CHANNELS.map((channelId) => serverHistory(channelId)));
      const expectedThreads = await Promise.all(roots.map((rootId) => fetchThread(rootId)));
      const cachedHistory = (channelId: string) =>
        client.getQueryData<HistoryData>(historyKey(channelId))?.pages.flatMap((page) => page.messages) ?? [];

      await vi.waitFor(
        () => {
          expect(result.current.connection).toBe('online');
          CHANNELS.forEach((channelId, index) => {
            const cached = cachedHistory(channelId);
            // Every key once: a message must never be shown twice.
            expect(new Set(cached.map(messageKey)).size).toBe(cached.length);
            const merged = mergeMessages(cached);
            const oldest = merged[0]?.seq ?? 0;
            const expected = expectedHistories[index]!.filter((m) => m.seq >= oldest);
            expect(merged.map(shape)).toEqual(expected.map(shape));
          });
          roots.forEach((rootId, index) => {
            const cached = client.getQueryData<ThreadData>(threadKey(rootId));
            const expected = expectedThreads[index]!;
            expect(cached?.root.body).toBe(expected.root.body);
            expect(mergeMessages(cached?.replies ?? []).map(shape)).toEqual(expected.replies.map(shape));
          });
        },
        { timeout: 20_000, interval: 200 },
      );

      // What the server stored is never left pending; what it refused stays as a failed entry.
      const stored = new Set(
        [...expectedHistories.flat(), ...expectedThreads.flatMap((thread) => thread.replies)].map(
          (m) => m.clientId,
        ),
      );
      for (const entry of result.current.pending) {
        expect(stored.has(entry.clientId)).toBe(false);
        expect(entry.pending).toBe('failed');
      }
    } catch (error) {
      throw new Error(`Fault soak failed with seed ${seed} at step ${step}: ${String(error)}`, {
        cause: error,
      });
    } finally {
      unmount();
    }
  }, 900_000);
});
