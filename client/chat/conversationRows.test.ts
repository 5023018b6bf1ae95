/*
 * Checks which messages each list shows, and in what order, by comparing the ids of the rows that
 * come back. Two builders make the input: plain server messages, and sends still waiting for the
 * server. Each test passes them in as loaded pages, thread replies or the pending list, so no
 * component, cache or server is involved.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../core/workspaceTypes';
import { drawerRows, paneRows, threadRoots } from './conversationRows';

const message = (id: string, over: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  clientId: id,
  seq: 1,
  channelId: 'general',
  parentId: null,
  authorId: 'erika',
  authorType: 'agent',
  body: id,
  createdAt: '2026-01-01T00:00:00.000Z',
  attachments: [],
  replyCount: 0,
  replyAuthors: [],
  reactions: [],
  ...over,
});
/**
 * A pending message has seq 0, below every delivered one here, yet the first test expects it after
 * seq 20. Ordering by seq alone would put it on top.
 */
const pending = (id: string, over: Partial<ChatMessage> = {}) =>
  message(id, { seq: 0, authorId: 'founder', authorType: 'founder', pending: 'sending', ...over });

describe('paneRows', () => {
  it('merges every loaded page with this channel’s own top-level pending messages', () => {
    const pages = [
      { messages: [message('n2', { seq: 20 }), message('n1', { seq: 19 })], nextBeforeSeq: 19 },
      { messages: [message('o1', { seq: 5 })] },
    ];
    const rows = paneRows(
      pages,
      [pending('p1'), pending('p-reply', { parentId: 'n1' }), pending('p-other', { channelId: 'marketing' })],
      'general',
    );
    // Page 0 is the newest and lists n2 before n1, so oldest first (5, 19, 20, then the pending
    // one) is the merge's doing.
    expect(rows.map((r) => r.id)).toEqual(['o1', 'n1', 'n2', 'p1']);
  });

  it('shows a delivered copy once, in place of its pending copy', () => {
    const sent = pending('u-1');
    // The spread keeps clientId "u-1" while the id changes, so the two copies cannot be matched by
    // id.
    const delivered = { ...sent, id: 'srv-1', seq: 30, pending: undefined };
    expect(paneRows([{ messages: [delivered] }], [sent], 'general').map((r) => r.id)).toEqual(['srv-1']);
  });

  it('copes with no pages yet', () => {
    expect(paneRows(undefined, [pending('p1')], 'general').map((r) => r.id)).toEqual(['p1']);
  });
});

describe('threadRoots and drawerRows', () => {
  it('keeps only roots with replies, so never a pending message', () => {
    const rows = [message('a', { replyCount: 2 }), message('b'), pending('c')];
    expect(threadRoots(rows).map((r) => r.id)).toEqual(['a']);
  });

  it('shows the thread’s replies and the pending replies to this root only', () => {
    const replies = [message('r1', { seq: 4, parentId: 'root' })];
    const rows = drawerRows(
      replies,
      [pending('p1', { parentId: 'root' }), pending('p2', { parentId: 'other' }), pending('p3')],
      'root',
    );
    expect(rows.map((r) => r.id)).toEqual(['r1', 'p1']);
  });
});
