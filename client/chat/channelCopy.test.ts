/*
 * Pins the wording shown around a channel and the two selections behind it: which agents count as
 * working here, and when the opening messages count as a kickoff. Small builders make channels,
 * presences and messages, so each table row states only what matters to its case. The text cases
 * compare whole results, so a changed word or an extra field fails them. The selection cases
 * concentrate on near misses, where a single condition is broken.
 */
import { describe, expect, it } from 'vitest';
import type { Channel, ChatMessage, Persona, Presence } from '../core/workspaceTypes';
import {
  bannerText,
  composerLabel,
  emptyState,
  isKickoff,
  replyCountText,
  teammates,
  workingHere,
  workingLineText,
} from './channelCopy';

/**
 * The founder is listed first so that the teammates case has someone to leave out. Roles are lower
 * case here and appear capitalized in the banner.
 */
const people: Persona[] = [
  { id: 'founder', name: 'Founder', role: 'founder' },
  { id: 'erika', name: 'Erika', role: 'engineering' },
  { id: 'maria', name: 'Maria', role: 'marketing' },
  { id: 'olivia', name: 'Olivia', role: 'operations' },
];
/**
 * It has no personaId, which is what makes it a public channel to the code; the type field is not
 * consulted.
 */
const general: Channel = { id: 'general', name: 'general', type: 'public', unreadCount: 0 };
/**
 * The id carries a prefix, so it differs from the persona id and a match by channel id cannot be
 * mistaken for one by persona. The name defaults to the persona id.
 */
const dm = (personaId: string, name = personaId): Channel => ({
  id: `dm-${personaId}`,
  name,
  type: 'dm',
  personaId,
  unreadCount: 0,
});
/**
 * By default an agent names no channel and has an empty status text, the state in which the
 * direct-message fallbacks apply.
 */
const presence = (
  personaId: string,
  status: string,
  channelId: string | null = null,
  statusText = '',
): Presence => ({
  personaId,
  status,
  channelId,
  statusText,
});

describe('bannerText', () => {
  // Each row gives a channel, the presences and the full banner. The 'constructor' row guards the
  // own-property lookup: a plain index would find the function every object inherits and show that
  // instead of the fallback line. The 'zoe' row has neither persona, description nor status text,
  // so role and line both fall back, and the title stays lower case because direct-message names
  // are shown as they are.
  it.each([
    [
      'a standard channel',
      general,
      [],
      { eyebrow: 'Workspace channel', title: 'General', line: 'Company-wide updates and conversations.' },
    ],
    [
      'a channel without a description',
      { id: 'launch-plan', name: 'launch-plan', type: 'public', unreadCount: 0 },
      [],
      { eyebrow: 'Workspace channel', title: 'Launch-plan', line: 'Team conversations in #launch-plan.' },
    ],
    [
      'a channel named like an object key',
      { id: 'constructor', name: 'constructor', type: 'public', unreadCount: 0 },
      [],
      { eyebrow: 'Workspace channel', title: 'Constructor', line: 'Team conversations in #constructor.' },
    ],
    [
      'a direct message with a status text',
      dm('maria', 'Maria'),
      [presence('maria', 'working', null, 'Drafting the launch post')],
      { eyebrow: 'Direct message', title: 'Maria', line: 'Marketing · Drafting the launch post' },
    ],
    [
      'a direct message without presence',
      dm('olivia', 'Olivia'),
      [],
      {
        eyebrow: 'Direct message',
        title: 'Olivia',
        line: 'Operations · Coordinates company operations and follow-ups.',
      },
    ],
    [
      'a direct message of an unknown persona',
      dm('zoe', 'zoe'),
      [presence('zoe', 'idle')],
      { eyebrow: 'Direct message', title: 'zoe', line: 'Team · Your teammate.' },
    ],
  ])('%s', (_case, channel, coworkers, expected) => {
    expect(bannerText(channel as Channel, people, coworkers)).toEqual(expected);
  });
});

describe('emptyState and labels', () => {
  // Columns after the channel and tab are symbol, heading, text and roster. A direct message keeps
  // its avatar on both tabs, and the roster is offered only in an empty public conversation.
  it.each([
    [
      'public, conversation',
      general,
      'conversation',
      'conversation',
      'Start the conversation',
      'Send the first message to #general or reach a teammate directly.',
      true,
    ],
    [
      'public, threads',
      general,
      'threads',
      'threads',
      'No threads yet',
      'Reply to a message to start a thread.',
      false,
    ],
    [
      'dm, conversation',
      dm('maria', 'Maria'),
      'conversation',
      'avatar',
      'Message Maria',
      'This is your direct conversation with Maria.',
      false,
    ],
    [
      'dm, threads',
      dm('maria', 'Maria'),
      'threads',
      'avatar',
      'No threads yet',
      'Reply to a message to start a thread.',
      false,
    ],
  ] as const)('%s', (_case, channel, tab, symbol, heading, text, roster) => {
    expect(emptyState(channel, tab)).toEqual({ symbol, heading, text, roster });
  });

  // The hash sign belongs to public channels only; a person is addressed by bare name.
  it('labels the composer per channel kind', () => {
    expect(composerLabel(general)).toBe('Message #general');
    expect(composerLabel(dm('erika', 'Erika'))).toBe('Message Erika');
  });

  // Comparing ids in order also shows that filtering keeps the order of the people list.
  it('leaves the founder out of the teammates', () => {
    expect(teammates(people).map((p) => p.id)).toEqual(['erika', 'maria', 'olivia']);
  });

  // Zero takes the plural, so only a count of exactly 1 is singular.
  it.each([
    [0, '0 replies'],
    [1, '1 reply'],
    [2, '2 replies'],
  ])('%i → %s', (count, text) => expect(replyCountText(count)).toBe(text));
});

describe('working line', () => {
  // The first two entries qualify for "general". The third is at work elsewhere and the fourth is
  // idle, so each fails one condition alone.
  const coworkers = [
    presence('erika', 'working', 'general'),
    presence('maria', 'thinking', 'general'),
    presence('olivia', 'working', 'engineering'),
    presence('erika', 'idle', 'general'),
  ];

  // The status word is used as it stands, so 'thinking' reads as well as 'working', and the
  // ellipsis comes once after the last agent instead of after each.
  it('joins the agents at work in this channel and ends with one ellipsis', () => {
    const here = workingHere(coworkers, general);
    expect(here.map((e) => e.personaId)).toEqual(['erika', 'maria']);
    expect(workingLineText(here)).toBe('Erika is working · Maria is thinking…');
  });

  // Each row puts one presence against one channel. An agent without a channel is listed solely in
  // its own direct message; naming any channel, as in the third row, switches that fallback off.
  it.each([
    [
      'at work without a channel, in its own direct message',
      presence('olivia', 'working'),
      dm('olivia'),
      true,
    ],
    [
      'at work without a channel, in another direct message',
      presence('olivia', 'working'),
      dm('maria'),
      false,
    ],
    [
      'at work in another channel, shown in its direct message',
      presence('olivia', 'working', 'general'),
      dm('olivia'),
      false,
    ],
    ['idle in this channel', presence('erika', 'idle', 'general'), general, false],
    ['at work without a channel, in a public channel', presence('erika', 'working'), general, false],
  ])('%s → listed %s', (_case, entry, channel, listed) => {
    // With a single entry going in, the length alone tells whether it was kept.
    expect(workingHere([entry], channel)).toHaveLength(listed ? 1 : 0);
  });
});

describe('isKickoff', () => {
  // The clientId repeats the author's id after a fixed prefix, the pairing isKickoff checks row by
  // row.
  const opening = (authorId: string): ChatMessage => ({
    id: `o-${authorId}`,
    clientId: `onboarding-${authorId}`,
    seq: 1,
    channelId: 'general',
    parentId: null,
    authorId,
    authorType: 'agent',
    body: 'Welcome',
    createdAt: '2026-01-01T00:00:00.000Z',
    attachments: [],
    replyCount: 0,
    replyAuthors: [],
    reactions: [],
  });
  const three = [opening('erika'), opening('maria'), opening('olivia')];
  // The later spread fields replace the agent's, so this row fails on author type and on clientId
  // alike.
  const founderPending: ChatMessage = {
    ...opening('founder'),
    clientId: 'u-1',
    authorType: 'founder',
    pending: 'sending',
  };

  // The first row meets every condition and the rest each depart from it. Four rows fail on length
  // before any author is looked at, whereas a founder among three passes the length check and
  // fails on its row. The swapped clientId keeps three agent rows but names Erika on Olivia's
  // message, so counting agents would not be enough.
  it.each([
    ['the three opening messages while awaiting the founder', true, general, three, true],
    ['the same when the workspace no longer awaits', false, general, three, false],
    ['a fourth row, the founder’s pending message', true, general, [...three, founderPending], false],
    ['another channel', true, { ...general, id: 'engineering' }, three, false],
    [
      'an opening message whose clientId names another author',
      true,
      general,
      [opening('erika'), opening('maria'), { ...opening('olivia'), clientId: 'onboarding-erika' }],
      false,
    ],
    [
      'a founder message among three rows',
      true,
      general,
      [opening('erika'), opening('maria'), founderPending],
      false,
    ],
  ])('%s → %s', (_case, awaiting, channel, rows, expected) => {
    expect(isKickoff(awaiting, channel, rows)).toBe(expected);
  });
});
