import { useQuery } from '@tanstack/react-query';
import { apiCall } from '../core/transport';
import type { Channel } from '../core/workspaceTypes';
import { isRecord, parseChannelList } from './messageShape';

export const CHANNELS_KEY = ['channels'] as const;

export async function fetchChannels(signal?: AbortSignal): Promise<Channel[]> {
  const answer = await apiCall<unknown>('chat/channels', 'GET', undefined, signal);
  // An answer without a list is a failed refresh, which keeps the last list, not an empty sidebar.
  if (!isRecord(answer) || !Array.isArray(answer.channels))
    throw new Error('Something went wrong. Try again.');
  return parseChannelList(answer.channels);
}

/** The channel list, seeded with the bootstrap's; a failed refresh keeps the last list. */
export function useChannelList(seed: Channel[]): Channel[] {
  const query = useQuery({
    queryKey: CHANNELS_KEY,
    queryFn: ({ signal }) => fetchChannels(signal),
    initialData: seed,
  });
  return query.data;
}
