// The words the conversation area shows about a channel: its banner, members line, empty state,
// composer label and the line of agents at work.
import { capitalize } from '../core/format';
import type { Channel, ChatMessage, Persona, Presence } from '../core/workspaceTypes';

/**
 * Keyed by channel id, not name. A channel missing here gets a line built from its name.
 */
export const CHANNEL_DESCRIPTIONS: Record<string, string> = {
  general: 'Company-wide updates and conversations.',
  engineering: 'Builds, releases, and engineering discussions.',
  marketing: 'Campaigns, customer insights, and growth.',
  operations: 'Company operations, priorities, and follow-ups.',
};

/**
 * Keyed by persona id and shown only when the teammate has no status text of its own.
 */
export const PERSONA_DESCRIPTIONS: Record<string, string> = {
  erika: 'Builds and maintains the product.',
  maria: 'Runs campaigns and listens to customers.',
  olivia: 'Coordinates company operations and follow-ups.',
};

export type ConversationTab = 'conversation' | 'threads';

/**
 * Reads only keys the table itself holds. Ids come from data, and a plain index with 'constructor'
 * or 'toString' would return an inherited function where text is expected. Null and undefined keys
 * give undefined, so callers can chain a fallback.
 */
const own = <T>(table: Record<string, T>, key: string | null | undefined): T | undefined =>
  key != null && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/**
 * A channel is direct when it names a persona; an empty personaId counts as none.
 */
export const isDirectChannel = (channel: Channel) => Boolean(channel.personaId);

export interface BannerText {
  eyebrow: string;
  title: string;
  line: string;
}

/**
 * A direct message describes the person, any other channel describes itself. People and presences
 * are searched by personaId, and either may be missing without leaving a gap in the text.
 */
export function bannerText(
  channel: Channel,
  people: readonly Persona[],
  coworkers: readonly Presence[],
): BannerText {
  if (channel.personaId) {
    const persona = people.find((person) => person.id === channel.personaId);
    const presence = coworkers.find((entry) => entry.personaId === channel.personaId);
    // An unknown persona and an empty capitalized role both end at 'Team'.
    const role = (persona && capitalize(persona.role)) || 'Team';
    // The current status text comes first, then the fixed description, then a general phrase. The
    // || operator matters: an empty status text must fall through, which ?? would not do. Maria
    // with no status reads "Marketing · Runs campaigns and listens to customers."
    const about =
      (presence?.statusText ?? '') || own(PERSONA_DESCRIPTIONS, channel.personaId) || 'Your teammate.';
    return { eyebrow: 'Direct message', title: channel.name, line: `${role} · ${about}` };
  }
  // Only the title is capitalized; the fallback line keeps the name as written after the hash
  // sign, so 'launch-plan' gives "Launch-plan" above "#launch-plan".
  return {
    eyebrow: 'Workspace channel',
    title: capitalize(channel.name),
    line: own(CHANNEL_DESCRIPTIONS, channel.id) ?? `Team conversations in #${channel.name}.`,
  };
}

export function composerLabel(channel: Channel): string {
  return isDirectChannel(channel) ? `Message ${channel.name}` : `Message #${channel.name}`;
}

export interface EmptyState {
  symbol: 'avatar' | 'threads' | 'conversation';
  heading: string;
  text: string;
  roster: boolean;
}

/**
 * The channel kind is decided before the tab, because a direct message shows the avatar on both
 * tabs while its heading and text still follow the tab.
 */
export function emptyState(channel: Channel, tab: ConversationTab): EmptyState {
  const threads = tab === 'threads';
  if (isDirectChannel(channel)) {
    return {
      symbol: 'avatar',
      heading: threads ? 'No threads yet' : `Message ${channel.name}`,
      text: threads
        ? 'Reply to a message to start a thread.'
        : `This is your direct conversation with ${channel.name}.`,
      roster: false,
    };
  }
  if (threads) {
    return {
      symbol: 'threads',
      heading: 'No threads yet',
      text: 'Reply to a message to start a thread.',
      roster: false,
    };
  }
  return {
    symbol: 'conversation',
    heading: 'Start the conversation',
    text: `Send the first message to #${channel.name} or reach a teammate directly.`,
    roster: true,
  };
}

/** Everybody but the founder: the roster, the member avatars and the direct-message count. */
export const teammates = (people: readonly Persona[]) => people.filter((person) => person.id !== 'founder');

/** The agents at work in this channel, or in its direct conversation when they name no channel. */
export function workingHere(coworkers: readonly Presence[], channel: Channel): Presence[] {
  // Idle agents drop out first. The rest match by channel id, or by persona when their channelId
  // is null or empty: Olivia working without a channel appears in her direct message, but once she
  // names "general" she appears there only.
  return coworkers.filter(
    (entry) =>
      entry.status !== 'idle' &&
      (entry.channelId === channel.id ||
        (Boolean(channel.personaId) && channel.personaId === entry.personaId && !entry.channelId)),
  );
}

/**
 * Names come from capitalized persona ids, not from the people list. An empty list would give a
 * lone ellipsis, so there should be at least one entry.
 */
export function workingLineText(entries: readonly Presence[]): string {
  return `${entries.map((entry) => `${capitalize(entry.personaId)} is ${entry.status}`).join(' · ')}…`;
}

/** The three opening messages of the agents in "general", while the workspace awaits the founder. */
export function isKickoff(awaitingFounder: boolean, channel: Channel, rows: readonly ChatMessage[]): boolean {
  // The exact count makes the kickoff end as soon as a fourth row appears, even a message still
  // being sent. The clientId test ties each row to its own author, but does not by itself require
  // three different agents.
  return (
    awaitingFounder &&
    channel.id === 'general' &&
    rows.length === 3 &&
    rows.every((row) => row.authorType === 'agent' && row.clientId === `onboarding-${row.authorId}`)
  );
}

export const replyCountText = (count: number) => `${count} ${count === 1 ? 'reply' : 'replies'}`;
