import { useInfiniteQuery } from '@tanstack/react-query';
import { apiCall } from '../core/transport';
import type { HistoryPage } from '../core/workspaceTypes';
import { HISTORY_PAGE_SIZE, historyKey } from './messageCache';
import { isRecord, parseMessageList } from './messageShape';

/** One page of a channel's history; parameter 0 asks for the newest page. */
export async function fetchHistoryPage(
  channelId: string,
  beforeSeq: number,
  signal?: AbortSignal,
): Promise<HistoryPage> {
  let path = `chat/channels/${encodeURIComponent(channelId)}/messages?limit=${HISTORY_PAGE_SIZE}`;
  if (beforeSeq !== 0) path += `&beforeSeq=${beforeSeq}`;
  const answer = await apiCall<unknown>(path, 'GET', undefined, signal);
  const page = isRecord(answer) ? answer : {};
  const next = page.nextBeforeSeq;
  return {
    messages: parseMessageList(page.messages),
    nextBeforeSeq: typeof next === 'number' && Number.isSafeInteger(next) ? next : null,
  };
}

/** An older page exists only after a full page that names where it starts. */
export function nextHistoryPageParam(lastPage: HistoryPage): number | undefined {
  if (lastPage.messages.length < HISTORY_PAGE_SIZE) return undefined;
  return typeof lastPage.nextBeforeSeq === 'number' ? lastPage.nextBeforeSeq : undefined;
}

export function historyQueryOptions(channelId: string) {
  return {
    queryKey: historyKey(channelId),
    queryFn: ({ pageParam, signal }: { pageParam: number; signal: AbortSignal }) =>
      fetchHistoryPage(channelId, pageParam, signal),
    initialPageParam: 0,
    getNextPageParam: nextHistoryPageParam,
    enabled: channelId !== '',
    // Pages are written immutably and only where they change; deep comparison would cost a walk of
    // the whole history on every live message.
    structuralSharing: false,
  };
}

/** The paged history of a channel: `data.pages`, `hasNextPage`, `fetchNextPage`, loading and error. */
export function useChannelHistory(channelId: string) {
  return useInfiniteQuery(historyQueryOptions(channelId));
}
