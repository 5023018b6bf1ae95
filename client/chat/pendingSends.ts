// The founder's messages that the server has not confirmed yet. They live beside the cache, never
// in it; a delivered copy with the same author and client id takes their place.
import type { ChatMessage, PendingState } from '../core/workspaceTypes';
import type { ComposedMessage } from './composedMessage';

export interface SendMessageRequest {
  body: string;
  clientId: string;
  parentId: string | null;
  attachments: string[];
  voiceClipId: string | null;
}

/** The local copy shown at once; `clientId` doubles as its id until the server names it. */
export function buildPendingMessage(
  channelId: string,
  parentId: string | null,
  composed: ComposedMessage,
  uuid: string,
  now: Date,
): ChatMessage {
  return {
    id: uuid,
    clientId: uuid,
    seq: 0,
    channelId,
    parentId: parentId || null,
    authorId: 'founder',
    authorType: 'founder',
    body: composed.body.trim(),
    createdAt: now.toISOString(),
    updatedAt: null,
    attachments: composed.attachments,
    voiceClipId: composed.voiceClipId ?? null,
    replyCount: 0,
    replyAuthors: [],
    lastReplyAt: null,
    reactions: [],
    originLink: null,
    pending: 'sending',
  };
}

/** A (re)posted message moves to the end of the list as "sending". */
export function putSending(list: readonly ChatMessage[], record: ChatMessage): ChatMessage[] {
  return [...list.filter((entry) => entry.clientId !== record.clientId), { ...record, pending: 'sending' }];
}

export function markPending(
  list: readonly ChatMessage[],
  clientId: string,
  state: PendingState,
): ChatMessage[] {
  if (!list.some((entry) => entry.clientId === clientId)) return list as ChatMessage[];
  return list.map((entry) => (entry.clientId === clientId ? { ...entry, pending: state } : entry));
}

/** Drops the pending copies that a delivered message confirms. */
export function dropDelivered(list: readonly ChatMessage[], delivered: ChatMessage): ChatMessage[] {
  const kept = list.filter(
    (entry) => entry.clientId !== delivered.clientId || entry.authorId !== delivered.authorId,
  );
  return kept.length === list.length ? (list as ChatMessage[]) : kept;
}

export function sendRequestOf(record: ChatMessage): SendMessageRequest {
  return {
    body: record.body,
    clientId: record.clientId,
    parentId: record.parentId,
    attachments: record.attachments.map((attachment) => attachment.id),
    voiceClipId: record.voiceClipId ?? null,
  };
}
