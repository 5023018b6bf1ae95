// Everything the server sends is read through these checks before it reaches the caches or the
// screen: a record that lacks a field the client relies on is refused instead of half-applied.
import type {
  Attachment,
  Bootstrap,
  Channel,
  ChatMessage,
  Persona,
  Presence,
  PreviewQuota,
  Reaction,
  SlackSettings,
} from '../core/workspaceTypes';

/**
 * Field values stay `unknown`, so the compiler demands a check before each is used as a specific
 * type.
 */
type Fields = Record<string, unknown>;

/**
 * `typeof` also answers "object" for null and arrays, so both are ruled out separately.
 */
export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A type guard, so it also serves as a `filter` callback that narrows a mixed list to strings.
 */
const text = (value: unknown): value is string => typeof value === 'string';
/**
 * An empty string is kept; only values that are not strings become null.
 */
const optionalText = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * Negative, infinite, NaN and textual values all become 0. Fractions pass unchanged.
 */
const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;

/**
 * Without an id or url the attachment is refused; a missing type or name only becomes an empty
 * string.
 */
function parseAttachment(value: unknown): Attachment | null {
  if (!isRecord(value) || !text(value.id) || !text(value.url)) return null;
  return {
    id: value.id,
    url: value.url,
    mimeType: text(value.mimeType) ? value.mimeType : '',
    name: text(value.name) ? value.name : '',
  };
}

/**
 * The author list must be an array, but entries that are not strings are dropped from it, so a
 * reaction can end up with no authors.
 */
function parseReaction(value: unknown): Reaction | null {
  if (!isRecord(value) || !text(value.emoji) || !Array.isArray(value.authorIds)) return null;
  return { emoji: value.emoji, authorIds: value.authorIds.filter(text) };
}

/**
 * One bad entry costs only itself: it is skipped and the rest keep their order. A value that is
 * not an array gives an empty list, so callers that must tell "missing" from "empty" have to check
 * first, as `parseBootstrap` does for channels and personas.
 */
function listOf<T>(value: unknown, parse: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const items: T[] = [];
  for (const item of value) {
    const parsed = parse(item);
    if (parsed) items.push(parsed);
  }
  return items;
}

/** A delivered message from the server, or null when it lacks what the client relies on. */
export function parseChatMessage(value: unknown): ChatMessage | null {
  if (!isRecord(value)) return null;
  const { id, clientId, seq, channelId, authorId, authorType, body, createdAt } = value;
  if (!text(id) || !text(clientId) || !text(channelId) || !text(authorId) || !text(authorType)) return null;
  // Zero is refused because delivered messages are ordered by a positive `seq`; locally built
  // pending copies carry 0.
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq <= 0) return null;
  // Only the type is checked. Text that is no readable date passes, and the row layout copes with
  // it.
  if (!text(createdAt)) return null;
  // Fields are copied by name, so anything else the server sends is dropped. No `pending` is set,
  // which makes the result count as delivered when lists are merged. An empty `parentId` becomes
  // null, the same as having no parent.
  const message: ChatMessage = {
    id,
    clientId,
    seq,
    channelId,
    parentId: text(value.parentId) && value.parentId !== '' ? value.parentId : null,
    authorId,
    authorType,
    body: text(body) ? body : '',
    createdAt,
    updatedAt: optionalText(value.updatedAt),
    attachments: listOf(value.attachments, parseAttachment),
    voiceClipId: optionalText(value.voiceClipId),
    replyCount: count(value.replyCount),
    replyAuthors: Array.isArray(value.replyAuthors) ? value.replyAuthors.filter(text) : [],
    lastReplyAt: optionalText(value.lastReplyAt),
    reactions: listOf(value.reactions, parseReaction),
    originLink: optionalText(value.originLink),
  };
  return message;
}

/**
 * The result can be shorter than the input, since malformed messages are left out without an
 * error.
 */
export function parseMessageList(value: unknown): ChatMessage[] {
  return listOf(value, parseChatMessage);
}

/**
 * All four fields or nothing: one unreadable field refuses the whole quota. Numbers need only be
 * finite, so negative ones pass.
 */
export function parsePreviewQuota(value: unknown): PreviewQuota | null {
  if (!isRecord(value)) return null;
  const { active, used, remaining, exhausted } = value;
  if (typeof active !== 'boolean' || typeof exhausted !== 'boolean') return null;
  if (typeof used !== 'number' || !Number.isFinite(used)) return null;
  if (typeof remaining !== 'number' || !Number.isFinite(remaining)) return null;
  return { active, used, remaining, exhausted };
}

/**
 * Any string is accepted as status; the two optional fields fall back to null.
 */
export function parsePresence(value: unknown): Presence | null {
  if (!isRecord(value) || !text(value.personaId) || !text(value.status)) return null;
  return {
    personaId: value.personaId,
    status: value.status,
    statusText: optionalText(value.statusText),
    channelId: optionalText(value.channelId),
  };
}

/**
 * An unreadable unread count becomes 0 and does not cost the channel its place in the list.
 */
export function parseChannel(value: unknown): Channel | null {
  if (!isRecord(value) || !text(value.id) || !text(value.name) || !text(value.type)) return null;
  return {
    id: value.id,
    name: value.name,
    type: value.type,
    personaId: optionalText(value.personaId),
    unreadCount: count(value.unreadCount),
  };
}

export function parseChannelList(value: unknown): Channel[] {
  return listOf(value, parseChannel);
}

/**
 * Both flags must be real booleans, or the settings are refused. A missing channel map is
 * tolerated and read as empty.
 */
export function parseSlackSettings(value: unknown): SlackSettings | null {
  if (!isRecord(value) || typeof value.configured !== 'boolean' || typeof value.enabled !== 'boolean')
    return null;
  const channels: Record<string, string> = {};
  if (isRecord(value.channels)) {
    for (const [channel, destination] of Object.entries(value.channels)) {
      // Drops a destination that is not a string and keeps the other channels.
      if (text(destination)) channels[channel] = destination;
    }
  }
  return { configured: value.configured, enabled: value.enabled, channels };
}

/**
 * A persona without a role is kept with an empty one; id and name are required.
 */
function parsePersona(value: unknown): Persona | null {
  if (!isRecord(value) || !text(value.id) || !text(value.name)) return null;
  return { id: value.id, name: value.name, role: text(value.role) ? value.role : '' };
}

/**
 * Returns an object to spread: `{}` adds no key at all, whereas `previewQuota: undefined` would
 * leave one behind.
 */
function optionalQuota(value: unknown): { previewQuota?: PreviewQuota } {
  const quota = parsePreviewQuota(value);
  return quota ? { previewQuota: quota } : {};
}

/**
 * The workspace's bootstrap, or null when it cannot be used: the live connection counts on `seq`
 * being a safe integer, so a bootstrap without one would make every event look like a gap.
 */
export function parseBootstrap(value: unknown): Bootstrap | null {
  if (!isRecord(value) || !isRecord(value.workspace)) return null;
  const { workspace, seq } = value;
  if (!text(workspace.id) || !text(workspace.name)) return null;
  // Zero is valid here, unlike in `parseChatMessage`, where a message needs at least 1.
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0) return null;
  // Channels and personas must be arrays, though their entries may still be dropped one by one.
  // Presence is not checked, so a bootstrap without it gets an empty list.
  if (!Array.isArray(value.channels) || !Array.isArray(value.personas)) return null;
  // `managed` needs a literal true, so a value such as "yes" reads as false.
  return {
    workspace: {
      id: workspace.id,
      name: workspace.name,
      managed: workspace.managed === true,
      // Only an explicit false means the founder has not written yet.
      hasFounderMessage: workspace.hasFounderMessage !== false,
    },
    personas: listOf(value.personas, parsePersona),
    channels: parseChannelList(value.channels),
    presence: listOf(value.presence, parsePresence),
    seq,
    // A bootstrap without a readable quota caches none, so the first quota that arrives is taken.
    ...optionalQuota(value.previewQuota),
  };
}
