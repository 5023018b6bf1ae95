// The two cached reads that messages come from, a channel's history and a thread, and the rules by
// which a server message is written into whichever of them is loaded.
import type { InfiniteData, QueryClient, QueryKey } from '@tanstack/react-query';
import type { Channel, ChatMessage, HistoryPage, ThreadData } from '../core/workspaceTypes';
import { holdsMessageId, mergeMessageInto, mergeMessages } from './messageOrder';

export { mergeMessages };

export const historyKey = (channelId: string) => ['history', channelId] as const;
export const threadKey = (rootId: string) => ['thread', rootId] as const;

/** Messages per history page. */
export const HISTORY_PAGE_SIZE = 50;
/** Replies per thread page. */
export const THREAD_PAGE_SIZE = 100;

/** A channel's cached history: page 0 the newest, with 0 and then each `beforeSeq` as parameters. */
export type HistoryData = InfiniteData<HistoryPage, number>;

/**
 * Cancels fetches in flight under the key, then invalidates it. The cancellation must settle first:
 * otherwise the refetch joins the fetch begun before the change and its stale answer lands.
 */
export async function refetchQuery(client: QueryClient, key: QueryKey): Promise<void> {
  await client.cancelQueries({ queryKey: key });
  await client.invalidateQueries({ queryKey: key });
}

function isFetching(client: QueryClient, key: QueryKey): boolean {
  const query = client.getQueryCache().find({ queryKey: key, exact: true });
  return query !== undefined && query.state.fetchStatus !== 'idle';
}

/**
 * Writes one server message into whatever is cached. `insertNew` adds it to page 0 of its
 * channel's history; without it only copies already held are replaced. Nothing is created.
 */
export function applyMessage(client: QueryClient, message: ChatMessage, insertNew: boolean): void {
  if (message.parentId) {
    const key = threadKey(message.parentId);
    const thread = client.getQueryData<ThreadData>(key);
    if (thread) {
      client.setQueryData<ThreadData>(key, {
        root: thread.root,
        replies: mergeMessageInto(thread.replies, message),
      });
    }
    // The history brings the root's new reply summary; a reply never enters a history page.
    void refetchQuery(client, historyKey(message.channelId));
    void refetchQuery(client, key);
    return;
  }

  const history = historyKey(message.channelId);
  if (isFetching(client, history)) void refetchQuery(client, history);
  const data = client.getQueryData<HistoryData>(history);
  if (data) {
    let changed = false;
    const pages = data.pages.map((page, index) => {
      if (!(index === 0 && insertNew) && !holdsMessageId(page.messages, message.id)) return page;
      changed = true;
      return { ...page, messages: mergeMessageInto(page.messages, message) };
    });
    if (changed) client.setQueryData<HistoryData>(history, { ...data, pages });
  }

  const thread = threadKey(message.id);
  if (isFetching(client, thread)) void refetchQuery(client, thread);
  const threadData = client.getQueryData<ThreadData>(thread);
  if (threadData) client.setQueryData<ThreadData>(thread, { root: message, replies: threadData.replies });
}

/** The channel shown first: the one the page address names, else "general", else the first. */
export function pickActiveChannel(channels: readonly Channel[], path = window.location.pathname): string {
  const named = channels.find((channel) => `/channels/${encodeURIComponent(channel.id)}` === path);
  if (named) return named.id;
  if (channels.some((channel) => channel.id === 'general')) return 'general';
  return channels[0]?.id ?? '';
}
