/*
 * Serves the chat HTTP API of a workspace: channels, messages, threads, reactions, search and the
 * Slack settings. Handlers take the workspace from the authenticated caller, answer bad input by
 * throwing an HttpError, and touch workspace state after their checks have passed, so a refused
 * request leaves it as it was. Creating a channel, editing, reacting and saving settings append
 * their own event to workspace.log, while posting and deleting go through addMessage and
 * deleteMessage. Messages are written under one author, FOUNDER_ID, and ownership, retry keys and
 * reactions all hang on that id.
 */
import type { Attachment, ChatMessage, SlackSettings } from '../client/core/workspaceTypes';
import type { WorkspaceContext } from './context';
import { HttpError, type JsonObject } from './http';
import type { Route } from './router';
import { readOptionalString, readQueryNumber, readSequence, readString, requireBody } from './validation';
import { FOUNDER_ID, type WorkspaceState } from './workspaceState';

/**
 * Shared by posting and editing, so an edit cannot grow a message past what a new one may hold.
 */
export const MAX_BODY_LENGTH = 16_000;
export const MAX_ATTACHMENTS = 16;
const MAX_ID_LENGTH = 128;
/**
 * Page size when the request names no limit; a caller may ask for up to 200.
 */
const HISTORY_LIMIT = 50;
/**
 * Both the default and the ceiling for one page of replies.
 */
const THREAD_LIMIT = 100;
const SEARCH_RESULTS = 50;
/**
 * Upper case only: one of C, G or D, then at least one more letter or digit. There is no "g" flag,
 * so repeated test() calls carry no position over from one string to the next.
 */
const SLACK_DESTINATION = /^[CGD][A-Z0-9]+$/;
/**
 * The first character must be ASCII; later ones may be letters or digits of any script. The blank
 * in the set is a plain space, so a tab or line break inside a name is refused.
 */
const CHANNEL_NAME = /^[A-Za-z0-9][\p{L}\p{N} ._:-]*$/u;
/**
 * Built once and reused, since a segmenter keeps no state between strings.
 */
const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

const NO_MESSAGE = 'That message no longer exists.';
const EMPTY_MESSAGE = 'A message needs text or an attachment.';

function channelOr404(workspace: WorkspaceState, id: string) {
  const channel = workspace.channel(id);
  if (!channel) throw new HttpError(404, 'That channel does not exist.');
  return channel;
}

function messageOr404(workspace: WorkspaceState, id: string): ChatMessage {
  const message = workspace.messages.get(id);
  if (!message) throw new HttpError(404, NO_MESSAGE);
  return message;
}

/**
 * Looks the message up first, so an unknown id gives 404 and 403 is left for messages that exist
 * but have another author. The action is a past participle placed in the error text, such as
 * "edited".
 */
function ownMessage(workspace: WorkspaceState, id: string, action: string): ChatMessage {
  const message = messageOr404(workspace, id);
  if (message.authorId !== FOUNDER_ID) throw new HttpError(403, `Only your own messages can be ${action}.`);
  return message;
}

/**
 * Turns the ids in the request into the stored attachment records, in the order sent. A missing or
 * null list counts as empty, and one bad id rejects the whole request instead of being dropped.
 */
function readAttachmentIds(workspace: WorkspaceState, body: JsonObject): Attachment[] {
  const value = body.attachments ?? [];
  if (!Array.isArray(value)) throw new HttpError(400, 'The attachments must be a list of attachment ids.');
  // Checked before the walk below, so an oversized list costs no lookups.
  if (value.length > MAX_ATTACHMENTS) {
    throw new HttpError(400, `A message can carry at most ${MAX_ATTACHMENTS} attachments.`);
  }
  const seen = new Set<string>();
  return value.map((id: unknown) => {
    if (typeof id !== 'string' || id.length > MAX_ID_LENGTH) {
      throw new HttpError(400, 'The attachments must be a list of attachment ids.');
    }
    if (seen.has(id)) throw new HttpError(400, 'The same attachment is listed twice.');
    seen.add(id);
    const stored = workspace.attachments.get(id);
    if (!stored) throw new HttpError(400, 'One of the attachments was not uploaded to this workspace.');
    return stored.attachment;
  });
}

/**
 * True for one visible symbol, however many code points it takes. A thumbs-up with a skin tone is
 * 2 code points and 4 UTF-16 units but one grapheme, so it passes; two thumbs-up in a row make two
 * graphemes and fail. The letter "a" is one grapheme too, and fails on the pictograph test
 * instead.
 */
function isSingleEmoji(text: string): boolean {
  if (text.length === 0 || text.length > 32 || /\s/u.test(text)) return false;
  const parts = [...graphemes.segment(text)];
  // Regional indicators are listed separately because a flag is a pair of them and holds no
  // pictographic character.
  return parts.length === 1 && /\p{Extended_Pictographic}|\p{Regional_Indicator}/u.test(text);
}

/** The id a channel name gives: lower case, each run of blanks one "-". */
export function channelIdFor(name: string): string {
  // Trimming comes first, or blanks at the edges would turn into dashes: "  Release  Notes " gives
  // "release-notes".
  return name.trim().toLowerCase().replace(/\s+/g, '-');
}

/**
 * Stores a founder message and passes it to the server. The body is awaited near the top and
 * nothing after that awaits, so the retry lookup, the quota check and the store run as one step
 * that no other request can interleave with.
 */
async function postMessage({ caller, params, server, json }: WorkspaceContext) {
  const workspace = caller.workspace;
  const channel = channelOr404(workspace, params.channelId ?? '');
  const body = requireBody(await json());
  const text = readString(body, 'body', { max: MAX_BODY_LENGTH, label: 'message' });
  const clientId = readString(body, 'clientId', { max: MAX_ID_LENGTH, min: 1, label: 'clientId' });
  const parentId = readOptionalString(body, 'parentId', MAX_ID_LENGTH, 'parentId');
  const voiceClipId = readOptionalString(body, 'voiceClipId', MAX_ID_LENGTH, 'voiceClipId');
  const attachments = readAttachmentIds(workspace, body);

  // Every retry carries the same clientId: answer it with the stored message and announce nothing new.
  const existingId = workspace.messageByClientKey.get(`${FOUNDER_ID}/${clientId}`);
  // A key whose message is no longer in the map counts as unused, and the request goes on as a new
  // post.
  const existing = existingId ? workspace.messages.get(existingId) : undefined;
  if (existing) {
    // A retry repeats the same request, so the same key in a different channel is a conflict and
    // not a resend.
    if (existing.channelId !== channel.id) {
      throw new HttpError(409, 'That clientId already belongs to a message in another channel.');
    }
    return { json: { message: existing, previewQuota: workspace.previewQuota() } };
  }

  // Placed after the retry answer, so resending a stored message takes nothing from the limiter.
  server.limits.writesPerWorkspace.take(workspace.id, 'messages at once');

  // Threads are one level deep: the parent must sit in this channel and must itself have no
  // parent.
  if (parentId !== null) {
    const root = workspace.messages.get(parentId);
    if (!root || root.channelId !== channel.id)
      throw new HttpError(400, 'The thread to reply in does not exist here.');
    if (root.parentId !== null) throw new HttpError(400, 'Replies go to the first message of a thread.');
  }
  if (voiceClipId !== null && !workspace.attachments.has(voiceClipId)) {
    throw new HttpError(400, 'The voice clip was not uploaded to this workspace.');
  }
  // Blank text is accepted when at least one attachment comes with it.
  if (text.trim() === '' && attachments.length === 0) throw new HttpError(400, EMPTY_MESSAGE);

  const quota = workspace.quota;
  // With a limit of 10, the post made at used = 9 passes and raises it to 10; the next one gets
  // 402. An inactive quota neither blocks nor counts.
  if (quota.active && quota.used >= quota.limit) {
    throw new HttpError(402, 'Your free preview is complete. Upgrade to keep working with your team.', {
      code: 'preview_limit_reached',
      previewQuota: workspace.previewQuota(),
    });
  }
  // Counted after the last check that can refuse the post, so rejected messages use up no preview.
  if (quota.active) quota.used += 1;
  workspace.hasFounderMessage = true;
  const message = workspace.addMessage({
    channelId: channel.id,
    parentId,
    authorId: FOUNDER_ID,
    authorType: 'founder',
    clientId,
    body: text,
    attachments,
    voiceClipId,
  });
  // Called once the message is stored, because it receives just the id. Its result is not awaited,
  // so the answer does not wait for asynchronous work started there.
  server.onFounderMessage(workspace, message.id);
  return { json: { message, previewQuota: workspace.previewQuota() } };
}

export const chatRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/chat/bootstrap',
    auth: 'workspace',
    handle: ({ caller }) => ({ json: caller.workspace.bootstrap() }),
  },
  {
    method: 'GET',
    path: '/api/chat/channels',
    auth: 'workspace',
    handle: ({ caller }) => ({ json: { channels: caller.workspace.channelList() } }),
  },
  {
    method: 'POST',
    path: '/api/chat/channels',
    auth: 'workspace',
    async handle({ caller, json }) {
      const workspace = caller.workspace;
      const body = requireBody(await json());
      // The trimmed name is what gets tested, stored and turned into an id; a name of blanks alone
      // is left empty and fails the pattern.
      const name = readString(body, 'name', { max: 80, min: 1, label: 'channel name' }).trim();
      const id = readString(body, 'id', { max: 80, min: 1, label: 'channel id' });
      if (!CHANNEL_NAME.test(name)) {
        throw new HttpError(
          400,
          'Channel names start with a letter or digit and use only letters, digits, blanks, ".", "_", ":" or "-".',
        );
      }
      // The client sends the id it derived itself, and both sides must agree on the rule in
      // channelIdFor.
      if (id !== channelIdFor(name)) throw new HttpError(400, 'The channel id does not match its name.');
      // Compares ids, so "Release Notes" and "release  notes" collide even though the names
      // differ.
      if (workspace.channel(id)) throw new HttpError(409, 'A channel with that name already exists.');
      const record = { id, name, type: 'public' as const, personaId: null };
      workspace.channels.push(record);
      // The unread count belongs to the answer and the event; the stored record does without it.
      const channel = { ...record, unreadCount: 0 };
      workspace.log.append('channel.created', { channel });
      return { status: 201, json: { channel } };
    },
  },
  {
    method: 'GET',
    path: '/api/chat/channels/:channelId/messages',
    auth: 'workspace',
    handle({ caller, params, url }) {
      const workspace = caller.workspace;
      const channel = channelOr404(workspace, params.channelId ?? '');
      const limit = readQueryNumber(url.searchParams, 'limit', HISTORY_LIMIT, { min: 1, max: 200 });
      // Zero, the default, means no upper bound and gives the newest page.
      const beforeSeq = readQueryNumber(url.searchParams, 'beforeSeq', 0, {
        min: 0,
        max: Number.MAX_SAFE_INTEGER,
      });
      // History pages hold top-level messages only; replies come with their thread.
      const older = workspace
        .channelRoots(channel.id)
        .filter((message) => beforeSeq === 0 || message.seq < beforeSeq);
      // Takes the end of the list, which relies on channelRoots returning ascending seq. With 120
      // messages and a limit of 50, the first page holds the last 50, and its first seq is the
      // cursor for the 50 before them.
      const messages = older.slice(-limit);
      const first = messages[0];
      // The next page starts below this page's oldest message, and exists only while older ones remain.
      const nextBeforeSeq = first && older.length > messages.length ? first.seq : null;
      return { json: { messages, nextBeforeSeq } };
    },
  },
  { method: 'POST', path: '/api/chat/channels/:channelId/messages', auth: 'workspace', handle: postMessage },
  {
    method: 'POST',
    path: '/api/chat/channels/:channelId/read',
    auth: 'workspace',
    async handle({ caller, params, json }) {
      const workspace = caller.workspace;
      const channel = channelOr404(workspace, params.channelId ?? '');
      const seq = readSequence(requireBody(await json()).seq, 'seq');
      // A mark beyond the log would count events that have not happened yet as read.
      if (seq > workspace.log.seq) throw new HttpError(400, 'The seq is ahead of this workspace.');
      // A late mark never takes the channel back to unread.
      workspace.readMarks.set(channel.id, Math.max(seq, workspace.readMarks.get(channel.id) ?? 0));
      // Counted after the mark is stored, so the answer already reflects it.
      return { json: { ok: true, unreadCount: workspace.unreadCount(channel.id) } };
    },
  },
  {
    method: 'GET',
    path: '/api/chat/threads/:rootId',
    auth: 'workspace',
    handle({ caller, params, url }) {
      const workspace = caller.workspace;
      const root = messageOr404(workspace, params.rootId ?? '');
      if (root.parentId !== null)
        throw new HttpError(400, 'That message is a reply, not the start of a thread.');
      const limit = readQueryNumber(url.searchParams, 'limit', THREAD_LIMIT, { min: 1, max: THREAD_LIMIT });
      const afterSeq = readQueryNumber(url.searchParams, 'afterSeq', 0, {
        min: 0,
        max: Number.MAX_SAFE_INTEGER,
      });
      // Pages run forward, unlike channel history: the cut keeps the first replies after afterSeq,
      // and the seq of the last one received serves as the next afterSeq.
      const replies = workspace
        .replies(root.id)
        .filter((reply) => reply.seq > afterSeq)
        .slice(0, limit);
      return { json: { root, replies } };
    },
  },
  {
    method: 'PATCH',
    path: '/api/chat/messages/:id',
    auth: 'workspace',
    async handle({ caller, params, json, server }) {
      const workspace = caller.workspace;
      // Runs before the limiter, so a request for an unknown or foreign message takes nothing from
      // it.
      const message = ownMessage(workspace, params.id ?? '', 'edited');
      server.limits.writesPerWorkspace.take(workspace.id, 'messages at once');
      const text = readString(requireBody(await json()), 'body', { max: MAX_BODY_LENGTH, label: 'message' });
      // An edit cannot change attachments, so clearing the text is allowed when the message has
      // some.
      if (text.trim() === '' && message.attachments.length === 0) throw new HttpError(400, EMPTY_MESSAGE);
      // Changes the stored object in place; the map entry and the event below refer to this same
      // message.
      message.body = text;
      message.updatedAt = workspace.nowText();
      workspace.log.append('message.updated', { message });
      return { json: { message } };
    },
  },
  {
    method: 'DELETE',
    path: '/api/chat/messages/:id',
    auth: 'workspace',
    handle({ caller, params }) {
      const message = ownMessage(caller.workspace, params.id ?? '', 'deleted');
      caller.workspace.deleteMessage(message.id);
      return { json: { ok: true } };
    },
  },
  {
    method: 'POST',
    path: '/api/chat/messages/:id/reactions',
    auth: 'workspace',
    async handle({ caller, params, json }) {
      const workspace = caller.workspace;
      const message = messageOr404(workspace, params.id ?? '');
      const emoji = readString(requireBody(await json()), 'emoji', { max: 32, min: 1 });
      if (!isSingleEmoji(emoji)) throw new HttpError(400, 'A reaction is a single emoji.');
      // One request per press: it adds the founder's reaction, or withdraws it when already there.
      const reaction = message.reactions.find((entry) => entry.emoji === emoji);
      // Three cases: no entry for this emoji creates one, an entry without the founder gains them,
      // and an entry with the founder loses them.
      if (!reaction) message.reactions.push({ emoji, authorIds: [FOUNDER_ID] });
      else if (!reaction.authorIds.includes(FOUNDER_ID)) reaction.authorIds.push(FOUNDER_ID);
      else {
        reaction.authorIds = reaction.authorIds.filter((author) => author !== FOUNDER_ID);
        // An entry without authors is dropped, so a withdrawn last reaction leaves no emoji with a
        // count of zero.
        if (reaction.authorIds.length === 0)
          message.reactions = message.reactions.filter((entry) => entry !== reaction);
      }
      // The event carries ids alone, not the new reactions.
      workspace.log.append('reaction.updated', { channelId: message.channelId, messageId: message.id });
      return { json: { message } };
    },
  },
  {
    method: 'GET',
    path: '/api/chat/search',
    auth: 'workspace',
    // Searches message text and attachment names across all channels, replies included, ignoring
    // case.
    handle({ caller, url }) {
      const query = (url.searchParams.get('q') ?? '').trim();
      if (query === '') throw new HttpError(400, 'Type something to search for.');
      if (query.length > 256) throw new HttpError(400, 'Search for at most 256 characters.');
      const needle = query.toLocaleLowerCase();
      // Newest first: the most recent mention is usually the one wanted.
      const messages = [...caller.workspace.messages.values()]
        .filter(
          (message) =>
            message.body.toLocaleLowerCase().includes(needle) ||
            message.attachments.some((attachment) => attachment.name.toLocaleLowerCase().includes(needle)),
        )
        .sort((a, b) => b.seq - a.seq)
        .slice(0, SEARCH_RESULTS);
      return { json: { messages } };
    },
  },
  {
    method: 'GET',
    path: '/api/chat/settings/slack',
    auth: 'workspace',
    handle: ({ caller }) => ({ json: caller.workspace.slack }),
  },
  {
    method: 'PUT',
    path: '/api/chat/settings/slack',
    auth: 'workspace',
    // Replaces the whole mapping: a channel left out of the request is no longer mirrored.
    async handle({ caller, json }) {
      const workspace = caller.workspace;
      const body = requireBody(await json());
      if (typeof body.enabled !== 'boolean')
        throw new HttpError(400, 'The enabled setting must be true or false.');
      const channels = body.channels;
      // Null and arrays also have typeof "object", so each needs its own test.
      if (!channels || typeof channels !== 'object' || Array.isArray(channels)) {
        throw new HttpError(400, 'The channels must map channel ids to Slack destinations.');
      }
      const entries = Object.entries(channels as Record<string, unknown>);
      for (const [channelId, destination] of entries) {
        // An unknown channel yields undefined here and is refused along with the non-public ones.
        if (workspace.channel(channelId)?.type !== 'public') {
          throw new HttpError(400, 'Only public channels of this workspace can be mirrored.');
        }
        if (
          typeof destination !== 'string' ||
          destination.length > 32 ||
          !SLACK_DESTINATION.test(destination)
        ) {
          throw new HttpError(400, 'A Slack destination is a channel id such as C0123ABCD.');
        }
      }
      // Comes after the shape checks, so a malformed body gets 400 even where no bridge is set up.
      if (!workspace.slack.configured)
        throw new HttpError(409, 'The Slack bridge is not set up for this workspace.');
      const settings: SlackSettings = {
        configured: true,
        enabled: body.enabled,
        channels: Object.fromEntries(entries) as Record<string, string>,
      };
      // Assigned after every entry has passed, so one bad destination leaves the previous settings
      // whole.
      workspace.slack = settings;
      workspace.log.append('integration.updated', { settings });
      return { json: settings };
    },
  },
];
