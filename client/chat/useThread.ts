import { useQuery } from '@tanstack/react-query';
import { apiCall } from '../core/transport';
import type { ThreadData } from '../core/workspaceTypes';
import { THREAD_PAGE_SIZE, threadKey } from './messageCache';
import { isRecord, parseChatMessage, parseMessageList } from './messageShape';

async function fetchThreadPage(rootId: string, afterSeq: number, signal?: AbortSignal) {
  const path = `chat/threads/${encodeURIComponent(rootId)}?limit=${THREAD_PAGE_SIZE}&afterSeq=${afterSeq}`;
  const answer = await apiCall<unknown>(path, 'GET', undefined, signal);
  const page = isRecord(answer) ? answer : {};
  return { root: parseChatMessage(page.root), replies: parseMessageList(page.replies) };
}

/** The root and every reply, read page by page until `replyCount` replies or `seq` stops advancing. */
export async function fetchThread(rootId: string, signal?: AbortSignal): Promise<ThreadData> {
  const first = await fetchThreadPage(rootId, 0, signal);
  if (!first.root) throw new Error('Something went wrong. Try again.');
  const root = first.root;
  const replies = [...first.replies];
  let resumeAt = replies[replies.length - 1]?.seq ?? 0;
  while (resumeAt !== 0 && replies.length < root.replyCount) {
    const page = await fetchThreadPage(rootId, resumeAt, signal);
    const lastSeq = page.replies[page.replies.length - 1]?.seq;
    // A page that does not move forward would repeat replies already held, or loop for ever.
    if (lastSeq === undefined || lastSeq <= resumeAt) break;
    replies.push(...page.replies);
    resumeAt = lastSeq;
  }
  return { root, replies };
}

export function threadQueryOptions(rootId: string) {
  return {
    queryKey: threadKey(rootId),
    queryFn: ({ signal }: { signal: AbortSignal }) => fetchThread(rootId, signal),
    enabled: rootId !== '',
    structuralSharing: false,
  };
}

/** The whole thread of a root message: `data` (`ThreadData`), loading and error state. */
export function useThread(rootId: string) {
  return useQuery(threadQueryOptions(rootId));
}
