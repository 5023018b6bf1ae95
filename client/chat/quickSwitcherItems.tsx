// The rows of the quick switcher, rebuilt at every change: channels, the two workspace panels, then
// the message hits of the search text.
import { CreditCard, Hash, MessageSquare, PlugZap } from 'lucide-react';
import type { ReactNode } from 'react';
import { Avatar } from '../art/Avatar';
import type { Channel, ChatMessage } from '../core/workspaceTypes';

export interface QuickSwitcherItem {
  id: string;
  title: string;
  info: string;
  icon: ReactNode;
  go: () => void;
}

export interface SwitcherSources {
  searchOnly: boolean;
  typed: string;
  channels: Channel[];
  /** The hits to show, or null while the search text lags behind the typed text. */
  hits: ChatMessage[] | null;
  jump: (channelId: string) => void;
  integrations: () => void;
  billing: () => void;
  found: (message: ChatMessage) => void;
}

/** The channel filter ignores one leading "@" or "#"; the typed text is not trimmed. */
function channelNeedle(typed: string): string {
  const lowered = typed.toLowerCase();
  return lowered.startsWith('@') || lowered.startsWith('#') ? lowered.slice(1) : lowered;
}

export function buildSwitcherItems(sources: SwitcherSources): QuickSwitcherItem[] {
  const { searchOnly, typed, channels, hits } = sources;
  const items: QuickSwitcherItem[] = [];
  if (!searchOnly) {
    const needle = channelNeedle(typed);
    for (const channel of channels) {
      if (!channel.name.toLowerCase().includes(needle)) continue;
      items.push({
        id: channel.id,
        title: channel.name,
        info: channel.type === 'dm' ? 'Direct message' : 'Channel',
        icon: channel.personaId ? (
          <Avatar id={channel.personaId} small />
        ) : (
          <Hash size={16} aria-hidden="true" />
        ),
        go: () => sources.jump(channel.id),
      });
    }
    // The panel rows test the typed text as it stands: a trailing blank drops them.
    const lowered = typed.toLowerCase();
    if ('integrations'.includes(lowered)) {
      items.push({
        id: 'settings/integrations',
        title: 'Integrations',
        info: 'Workspace',
        icon: <PlugZap size={16} aria-hidden="true" />,
        go: sources.integrations,
      });
    }
    if ('billing & plan'.includes(lowered)) {
      items.push({
        id: 'settings/billing',
        title: 'Billing & Plan',
        info: 'Workspace',
        icon: <CreditCard size={16} aria-hidden="true" />,
        go: sources.billing,
      });
    }
  }
  for (const message of hits ?? []) {
    const channelName =
      channels.find((channel) => channel.id === message.channelId)?.name ?? message.channelId;
    items.push({
      id: `message/${message.id}`,
      title: message.body === '' ? 'Attachment' : message.body,
      info: `${message.parentId ? 'Thread in ' : ''}${channelName}`,
      icon: <MessageSquare size={16} aria-hidden="true" />,
      go: () => sources.found(message),
    });
  }
  return items;
}

export interface SearchProgress {
  running: boolean;
  failed: boolean;
}

/** The line shown in place of an empty list. */
export function emptyListText(typed: string, search: SearchProgress): string {
  if (typed === '') return 'Type to search your conversations.';
  if (search.running) return 'Searching…';
  if (search.failed) return 'Search unavailable. Try again.';
  return 'No matches found.';
}
