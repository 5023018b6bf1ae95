/*
 * Builds the chat data and controllable answers that tests feed to the client. The record builders
 * spread the overrides last, so a given field replaces its default whole and nested objects are
 * not merged. The JSON and promise helpers let a test decide what a request returns and when.
 */
import type { Bootstrap, ChatMessage } from '../core/workspaceTypes';

/** A delivered message with small defaults; override what the case is about. */
export function message(overrides: Partial<ChatMessage> = {}): ChatMessage {
  // The id follows the sequence number unless given: `{ seq: 7 }` yields id "m7" and clientId
  // "c-m7", so messages with different seq values stay distinct.
  const id = overrides.id ?? `m${overrides.seq ?? 1}`;
  return {
    id,
    clientId: overrides.clientId ?? `c-${id}`,
    seq: 1,
    channelId: 'general',
    parentId: null,
    authorId: 'erika',
    authorType: 'agent',
    body: 'hello',
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: null,
    attachments: [],
    voiceClipId: null,
    replyCount: 0,
    replyAuthors: [],
    lastReplyAt: null,
    reactions: [],
    originLink: null,
    ...overrides,
  };
}

/**
 * Passing `channels` replaces both default channels; it does not add to them.
 */
export function bootstrap(overrides: Partial<Bootstrap> = {}): Bootstrap {
  return {
    workspace: { id: 'co_1', name: 'Acme', managed: false, hasFounderMessage: true },
    personas: [
      { id: 'founder', name: 'You', role: '' },
      { id: 'erika', name: 'Erika', role: 'Engineering' },
    ],
    channels: [
      { id: 'general', name: 'general', type: 'public', unreadCount: 0 },
      { id: 'engineering', name: 'engineering', type: 'public', unreadCount: 0 },
    ],
    presence: [{ personaId: 'erika', status: 'idle' }],
    seq: 4,
    previewQuota: { active: true, used: 1, remaining: 9, exhausted: false },
    ...overrides,
  };
}

/** A JSON answer for a stubbed fetch. */
export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** A promise with its resolver, for answers the test releases itself. */
export function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return,
  // which is what the `!` promises the compiler.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
