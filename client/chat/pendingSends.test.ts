/*
 * Follows a founder's message from the local copy, through the request made from it, to its place
 * in the list of unfinished sends. The first test checks both forms of one message. The table then
 * covers retry, failure and delivery, comparing client id and pending state in list order.
 */
import { describe, expect, it } from 'vitest';
import { message } from '../test/chatFixtures';
import { buildPendingMessage, dropDelivered, markPending, putSending, sendRequestOf } from './pendingSends';

const attachment = { id: 'att1', url: '/api/chat/attachments/att1', mimeType: 'image/png', name: 'a.png' };
/**
 * The client id doubles as the body, and the fixed time makes repeated records equal.
 */
const record = (clientId: string) =>
  buildPendingMessage(
    'general',
    null,
    { body: clientId, attachments: [], voiceClipId: null },
    clientId,
    new Date(0),
  );

describe('buildPendingMessage and sendRequestOf', () => {
  it('builds the local copy and the request the server receives', () => {
    const pending = buildPendingMessage(
      'a/b',
      'root',
      { body: '  hi  ', attachments: [attachment], voiceClipId: 'att1' },
      'uuid-1',
      new Date('2026-03-04T05:06:07.089Z'),
    );
    // The surrounding spaces of the body are trimmed, and the client id also serves as id until
    // the server assigns one.
    expect(pending).toMatchObject({
      id: 'uuid-1',
      clientId: 'uuid-1',
      seq: 0,
      channelId: 'a/b',
      parentId: 'root',
      authorId: 'founder',
      authorType: 'founder',
      body: 'hi',
      createdAt: '2026-03-04T05:06:07.089Z',
      attachments: [attachment],
      replyCount: 0,
      reactions: [],
      pending: 'sending',
    });
    // Attachments go out as bare ids, while the local copy keeps the full objects.
    expect(sendRequestOf(pending)).toEqual({
      body: 'hi',
      clientId: 'uuid-1',
      parentId: 'root',
      attachments: ['att1'],
      voiceClipId: 'att1',
    });
  });
});

describe('pending list', () => {
  // The retry case passes in a failed copy and expects it back as sending, with its old entry
  // gone. The last two cases differ in author: a delivery clears a pending entry only when author
  // and client id both match.
  it.each([
    [
      'a retried message moves to the end as sending',
      putSending([record('a'), record('b')], { ...record('a'), pending: 'failed' as const }),
      ['b:sending', 'a:sending'],
    ],
    [
      'a failure marks every entry of the client id',
      markPending([record('a'), record('b')], 'b', 'failed'),
      ['a:sending', 'b:failed'],
    ],
    [
      'a delivered copy drops its pending entry',
      dropDelivered([record('a'), record('b')], message({ authorId: 'founder', clientId: 'a', seq: 5 })),
      ['b:sending'],
    ],
    [
      'a copy from another author with the same client id drops nothing',
      dropDelivered([record('a')], message({ authorId: 'erika', clientId: 'a', seq: 5 })),
      ['a:sending'],
    ],
  ])('%s', (_case, list, expected) => {
    expect(list.map((entry) => `${entry.clientId}:${entry.pending}`)).toEqual(expected);
  });
});
