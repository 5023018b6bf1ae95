/*
 * Checks which effect each kind of stream event is read as, and that incomplete data yields "none"
 * instead of an error. Most cases compare only the effect's kind; the parent id of a deletion and
 * the reordering of presence entries are checked by value.
 */
import { describe, expect, it } from 'vitest';
import { message } from '../test/chatFixtures';
import { readStreamEvent, replacePresence, type StreamEffect } from './streamEffects';

/**
 * The sequence number is fixed because the reader looks only at type and data.
 */
const read = (type: string, data: Record<string, unknown>) => readStreamEvent({ seq: 1, type, data });
const quota = { active: true, used: 1, remaining: 9, exhausted: false };

describe('readStreamEvent', () => {
  // A billing event gives "quota" even with no quota in it, because the change itself matters. A
  // new channel likewise needs no data, whereas messages, presence, deletions, reactions and
  // settings fall back to "none" when a required field is missing or malformed.
  it.each<[string, string, Record<string, unknown>, StreamEffect['kind']]>([
    ['billing with a quota', 'billing.updated', { previewQuota: quota }, 'quota'],
    ['billing without a quota', 'billing.updated', {}, 'quota'],
    ['presence', 'presence.updated', { presence: { personaId: 'erika', status: 'working' } }, 'presence'],
    ['presence without a persona', 'presence.updated', { presence: { status: 'working' } }, 'none'],
    [
      'a created message',
      'message.created',
      { message: message({ seq: 3 }), previewQuota: quota },
      'created',
    ],
    ['a created event without a message', 'message.created', {}, 'none'],
    [
      'a created message without a seq',
      'message.created',
      { message: { ...message(), seq: undefined } },
      'none',
    ],
    ['an edited message', 'message.updated', { message: message({ seq: 3 }) }, 'updated'],
    ['a deletion', 'message.deleted', { channelId: 'general', messageId: 'm1', parentId: null }, 'deleted'],
    ['a deletion without its message id', 'message.deleted', { channelId: 'general' }, 'none'],
    ['a reaction change', 'reaction.updated', { channelId: 'general' }, 'reaction'],
    ['a reaction change without a channel', 'reaction.updated', {}, 'none'],
    ['a new channel', 'channel.created', {}, 'channels'],
    [
      'integration settings',
      'integration.updated',
      { settings: { configured: true, enabled: false, channels: {} } },
      'integration',
    ],
    ['integration settings of the wrong shape', 'integration.updated', { settings: 'on' }, 'none'],
    ['an unknown type', 'workspace.renamed', { name: 'x' }, 'none'],
  ])('%s', (_case, type, data, kind) => {
    expect(read(type, data).kind).toBe(kind);
  });

  // An empty parent id becomes null, so callers have just one value that means "not in a thread".
  it('keeps a deletion’s parent only when it is a non-empty id', () => {
    expect(read('message.deleted', { channelId: 'c', messageId: 'm', parentId: 'root' })).toMatchObject({
      parentId: 'root',
    });
    expect(read('message.deleted', { channelId: 'c', messageId: 'm', parentId: '' })).toMatchObject({
      parentId: null,
    });
  });
});

describe('replacePresence', () => {
  // Erika starts first and ends last: the old entry is filtered out and the new one appended,
  // which leaves one entry per persona.
  it('moves the persona’s entry to the end with its new state', () => {
    const list = [
      { personaId: 'erika', status: 'idle' },
      { personaId: 'maria', status: 'idle' },
    ];
    expect(replacePresence(list, { personaId: 'erika', status: 'working' })).toEqual([
      { personaId: 'maria', status: 'idle' },
      { personaId: 'erika', status: 'working' },
    ]);
  });
});
