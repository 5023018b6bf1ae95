/*
 * Builds chat messages for the message page: a factory fills in a complete default message, and a
 * fixed list made with it shows one variety of content per entry. The page draws the list in order
 * and also uses the factory for its corpus cases. The browser tests and the page's playback
 * setting refer to entries by id, and the page groups the third entry by its index, so ids and
 * order have to change together with those users.
 */
import type { ChatMessage } from '../../client/core/workspaceTypes';

/** A posted agent message in "general", with the given fields set. */
export function message(overrides: Partial<ChatMessage>): ChatMessage {
  // The overrides are spread last, so a given field replaces its default whole: passing one
  // reaction gives a list of exactly one.
  return {
    id: 'm',
    clientId: 'c',
    seq: 1,
    channelId: 'general',
    parentId: null,
    authorId: 'erika',
    authorType: 'agent',
    body: '',
    createdAt: '2026-03-05T09:05:00.000Z',
    attachments: [],
    replyCount: 0,
    replyAuthors: [],
    reactions: [],
    ...overrides,
  };
}

/**
 * The two unsent entries, failed and sending, carry seq 0, while the others keep the default 1.
 */
export const showcaseMessages: ChatMessage[] = [
  message({
    id: 'show-1',
    clientId: 'show-1',
    authorId: 'founder',
    authorType: 'founder',
    body: 'Can we ship the **pricing page** today? Draft is in `site/pricing.tsx`.',
    updatedAt: '2026-03-05T09:06:00.000Z',
    reactions: [
      { emoji: '\u{1F44D}', authorIds: ['erika', 'maria'] },
      { emoji: '\u{1F680}', authorIds: ['founder'] },
    ],
  }),
  message({
    id: 'show-2',
    clientId: 'show-2',
    authorId: 'maria',
    body: 'Yes. Launch plan:\n\n1. Announce on [the blog](https://example.com/blog)\n2. E-mail the waitlist\n\n| Channel | Reach |\n|---|---|\n| Blog | 4,200 |\n| E-mail | 1,150 |',
    replyCount: 3,
    replyAuthors: ['erika', 'founder', 'olivia'],
    lastReplyAt: '2026-03-05T09:40:00.000Z',
  }),
  message({
    id: 'show-3',
    clientId: 'show-3',
    authorId: 'maria',
    body: '> Quoted from the brief\n\nAnd one more thing:\n\n- Pricing  \n  monthly and yearly\n  - Founder plan\n  - Team plan\n\n- FAQ',
  }),
  message({
    id: 'show-4',
    clientId: 'show-4',
    authorId: 'olivia',
    body: 'Invoice attached.',
    attachments: [
      { id: 'a1', url: '/api/chat/attachments/a1', mimeType: 'application/pdf', name: 'invoice-march.pdf' },
    ],
  }),
  message({
    id: 'show-5',
    clientId: 'show-5',
    authorId: 'slack:U042',
    authorType: 'human',
    body: 'Mirrored from Slack',
    originLink: 'https://app.slack.com/client/T1/C1/p1',
  }),
  message({
    id: 'show-6',
    clientId: 'show-6',
    authorId: 'founder',
    body: 'Retry me',
    pending: 'failed',
    seq: 0,
  }),
  message({
    id: 'show-7',
    clientId: 'show-7',
    authorId: 'founder',
    body: 'On its way',
    pending: 'sending',
    seq: 0,
  }),
];
