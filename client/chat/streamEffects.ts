// Reads each stream event into the one change it stands for. An event whose data lacks the fields
// its type needs becomes "none": it changes nothing, yet still advances the sequence.
import type { ChatMessage, Presence, RealtimeEvent, SlackSettings } from '../core/workspaceTypes';
import { parseChatMessage, parsePresence, parseSlackSettings } from './messageShape';

export type StreamEffect =
  | { kind: 'quota'; quota: unknown }
  | { kind: 'presence'; presence: Presence }
  | { kind: 'created'; message: ChatMessage; quota: unknown }
  | { kind: 'updated'; message: ChatMessage }
  | { kind: 'deleted'; channelId: string; messageId: string; parentId: string | null }
  | { kind: 'reaction'; channelId: string }
  | { kind: 'channels' }
  | { kind: 'integration'; settings: SlackSettings }
  | { kind: 'none' };

const NONE: StreamEffect = { kind: 'none' };
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function readStreamEvent(event: RealtimeEvent): StreamEffect {
  const { data } = event;
  switch (event.type) {
    case 'billing.updated':
      // Every billing change makes the billing statuses outdated, with or without a quota.
      return { kind: 'quota', quota: data.previewQuota };
    case 'presence.updated': {
      const presence = parsePresence(data.presence);
      return presence ? { kind: 'presence', presence } : NONE;
    }
    case 'message.created': {
      const message = parseChatMessage(data.message);
      return message ? { kind: 'created', message, quota: data.previewQuota } : NONE;
    }
    case 'message.updated': {
      const message = parseChatMessage(data.message);
      return message ? { kind: 'updated', message } : NONE;
    }
    case 'message.deleted':
      if (!nonEmpty(data.channelId) || !nonEmpty(data.messageId)) return NONE;
      return {
        kind: 'deleted',
        channelId: data.channelId,
        messageId: data.messageId,
        parentId: nonEmpty(data.parentId) ? data.parentId : null,
      };
    case 'reaction.updated':
      return nonEmpty(data.channelId) ? { kind: 'reaction', channelId: data.channelId } : NONE;
    case 'channel.created':
      return { kind: 'channels' };
    case 'integration.updated': {
      const settings = parseSlackSettings(data.settings);
      return settings ? { kind: 'integration', settings } : NONE;
    }
    default:
      return NONE;
  }
}

/** The entry of the persona moves to the end with its new state. */
export function replacePresence(list: readonly Presence[], presence: Presence): Presence[] {
  return [...list.filter((entry) => entry.personaId !== presence.personaId), presence];
}
