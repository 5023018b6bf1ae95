// The rows each list shows: a channel's loaded history with its own pending top-level sends, and a
// thread's replies with the pending replies to its root.
import type { ChatMessage, HistoryPage } from '../core/workspaceTypes';
import { mergeMessages } from './messageCache';

export function paneRows(
  pages: readonly HistoryPage[] | undefined,
  pending: readonly ChatMessage[],
  channelId: string,
): ChatMessage[] {
  const delivered = (pages ?? []).flatMap((page) => (Array.isArray(page?.messages) ? page.messages : []));
  const waiting = pending.filter((message) => message.channelId === channelId && !message.parentId);
  return mergeMessages([...delivered, ...waiting]);
}

/** The "Threads" tab: only roots that have replies (so never a pending message). */
export const threadRoots = (rows: readonly ChatMessage[]) => rows.filter((row) => row.replyCount > 0);

export function drawerRows(
  replies: readonly ChatMessage[] | undefined,
  pending: readonly ChatMessage[],
  rootId: string,
): ChatMessage[] {
  return mergeMessages([...(replies ?? []), ...pending.filter((message) => message.parentId === rootId)]);
}
