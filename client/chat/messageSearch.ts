// Message search on the server: one cached query per searched text, under the cache defaults, so a
// text whose answer is still fresh is shown again without a request.
import { useQuery } from '@tanstack/react-query';
import { apiCall } from '../core/transport';
import type { ChatMessage } from '../core/workspaceTypes';
import { isRecord, parseMessageList } from './messageShape';

export const searchKey = (text: string) => ['search', text] as const;

/** The server's hits for the text, in the server's order. */
export async function searchMessages(text: string, signal?: AbortSignal): Promise<ChatMessage[]> {
  const answer = await apiCall<unknown>(
    `chat/search?q=${encodeURIComponent(text)}`,
    'GET',
    undefined,
    signal,
  );
  if (!isRecord(answer) || !Array.isArray(answer.messages)) throw new Error('Search unavailable. Try again.');
  return parseMessageList(answer.messages);
}

/** Runs only for a non-empty text. */
export function useMessageSearch(text: string) {
  return useQuery({
    queryKey: searchKey(text),
    queryFn: ({ signal }) => searchMessages(text, signal),
    enabled: text !== '',
  });
}
