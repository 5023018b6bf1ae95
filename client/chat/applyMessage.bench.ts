// Cost of writing one live "message.created" into a cached history as page 0 fills up: the write
// must stay close to constant, not grow with the history (target: 10 000 / 1 000 ratio ≤ 3).
// The table gives each case's mean time per event; the summary line gives their ratio.
import { QueryClient } from '@tanstack/react-query';
import { bench, describe } from 'vitest';
import type { ChatMessage } from '../core/workspaceTypes';
import { applyMessage, historyKey, type HistoryData } from './messageCache';
import { mergeMessages } from './messageOrder';
import { historyQueryOptions } from './useChannelHistory';

function live(seq: number): ChatMessage {
  return {
    id: `m${seq}`,
    clientId: `c${seq}`,
    seq,
    channelId: 'general',
    parentId: null,
    authorId: 'erika',
    authorType: 'agent',
    body: 'status update',
    createdAt: new Date(1_700_000_000_000 + seq * 1000).toISOString(),
    attachments: [],
    replyCount: 0,
    replyAuthors: [],
    reactions: [],
  };
}

function cacheHolding(count: number) {
  const client = new QueryClient();
  // Built with the hook's own options, so the write meets the same query settings as on screen.
  client.getQueryCache().build(client, historyQueryOptions('general') as never);
  const messages = mergeMessages(Array.from({ length: count }, (_, index) => live(index + 1)));
  client.setQueryData<HistoryData>(historyKey('general'), {
    pages: [{ messages, nextBeforeSeq: null }],
    pageParams: [0],
  });
  let next = count + 1;
  return () => applyMessage(client, live(next++), true);
}

// A fixed number of runs keeps each history near its nominal size while the benchmark appends.
const RUNS = { iterations: 500, time: 0, warmupIterations: 20, warmupTime: 0 };

describe('applyMessage of a created message', () => {
  const small = cacheHolding(1_000);
  const large = cacheHolding(10_000);
  bench('history of 1 000 messages', () => small(), RUNS);
  bench('history of 10 000 messages', () => large(), RUNS);
});
