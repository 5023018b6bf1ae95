/*
 * Checks that typed text, channels and message hits turn into the expected switcher rows, without
 * rendering anything. Each case passes its overrides through one fixture builder, then compares
 * ids, labels or the spy that a row's action reaches. Row order counts throughout, because the
 * list comparisons are order-sensitive and the action checks pick rows by index. The last table
 * covers the sentence shown when there are no rows.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Channel } from '../core/workspaceTypes';
import { message } from '../test/chatFixtures';
import { buildSwitcherItems, emptyListText, type SwitcherSources } from './quickSwitcherItems';

/**
 * The first table case expects this order. "Engineering" differs from its id in case, so a title
 * taken from the id would show up.
 */
const channels: Channel[] = [
  { id: 'general', name: 'general', type: 'public', unreadCount: 0 },
  { id: 'engineering', name: 'Engineering', type: 'public', unreadCount: 0 },
  { id: 'billing-ops', name: 'billing-ops', type: 'public', unreadCount: 0 },
  { id: 'dm-maria', name: 'Maria', type: 'dm', personaId: 'maria', unreadCount: 0 },
];

/**
 * Each call makes new spies, so call counts start at zero. `over` is spread last and wins over the
 * defaults.
 */
function sources(over: Partial<SwitcherSources>): SwitcherSources {
  return {
    searchOnly: false,
    typed: '',
    channels,
    hits: null,
    jump: vi.fn(),
    integrations: vi.fn(),
    billing: vi.fn(),
    found: vi.fn(),
    ...over,
  };
}

const ids = (over: Partial<SwitcherSources>) => buildSwitcherItems(sources(over)).map((item) => item.id);

describe('the rows of the switcher form', () => {
  // Channels match on the text without its first sign, panels on the text as typed. "##gen"
  // becomes "#gen", which no name contains; "#plan" searches channels for "plan" but panels for
  // "#plan", so both come up empty. Empty text is contained in every string and so keeps every
  // row.
  it.each([
    [
      'the empty text lists every channel in order, then the two panels',
      '',
      ['general', 'engineering', 'billing-ops', 'dm-maria', 'settings/integrations', 'settings/billing'],
    ],
    ['"gen" after a leading "#" lists channels only', '#gen', ['general']],
    ['"@ma" lists the direct message', '@ma', ['dm-maria']],
    ['only one leading sign is removed', '##gen', []],
    ['the channel test ignores case', 'ENG', ['engineering']],
    ['"bill" lists the billing row and the channel holding it', 'bill', ['billing-ops', 'settings/billing']],
    ['"plan" matches "Billing & Plan"', 'plan', ['settings/billing']],
    ['"int" matches "Integrations"', 'INT', ['settings/integrations']],
    // Kept as designed: the panel rows test the untrimmed text, so a trailing blank drops them.
    ['"integrations " with a trailing blank drops the row', 'integrations ', []],
    ['the panel rows remove no leading sign', '#plan', []],
  ])('%s', (_name, typed, expected) => {
    expect(ids({ typed })).toEqual(expected);
  });

  it('labels channels and direct messages and wires each row to its action', () => {
    const given = sources({});
    const items = buildSwitcherItems(given);
    expect(items.map((item) => [item.title, item.info])).toEqual([
      ['general', 'Channel'],
      ['Engineering', 'Channel'],
      ['billing-ops', 'Channel'],
      ['Maria', 'Direct message'],
      ['Integrations', 'Workspace'],
      ['Billing & Plan', 'Workspace'],
    ]);
    // Four channels fill indexes 0 to 3, which puts the panels at 4 and 5.
    items[1]!.go();
    expect(given.jump).toHaveBeenCalledWith('engineering');
    items[4]!.go();
    expect(given.integrations).toHaveBeenCalledTimes(1);
    items[5]!.go();
    expect(given.billing).toHaveBeenCalledTimes(1);
  });
});

describe('message hits', () => {
  // The second hit has no body and a parent, and the third names a channel absent from `channels`,
  // so each exercises a fallback.
  const hits = [
    message({ id: 'a', body: 'ship the release', channelId: 'engineering' }),
    message({ id: 'b', body: '', channelId: 'general', parentId: 'a' }),
    message({ id: 'c', body: 'gone', channelId: 'archived-room' }),
  ];

  it('follow the panel rows in the server’s order, with their info and plain title', () => {
    // "zz" matches no channel or panel, leaving the hits alone. No hit contains it either: hits
    // are not filtered again here.
    const given = sources({ typed: 'zz', hits });
    const items = buildSwitcherItems(given);
    expect(items.map((item) => [item.id, item.title, item.info])).toEqual([
      ['message/a', 'ship the release', 'Engineering'],
      ['message/b', 'Attachment', 'Thread in general'],
      ['message/c', 'gone', 'archived-room'],
    ]);
    items[1]!.go();
    expect(given.found).toHaveBeenCalledWith(hits[1]);
  });

  it('are the only rows of the search form', () => {
    // Empty text would otherwise match every channel and panel, so their absence proves the flag.
    expect(ids({ searchOnly: true, typed: '', hits })).toEqual(['message/a', 'message/b', 'message/c']);
    expect(ids({ searchOnly: true, typed: 'gen', hits: null })).toEqual([]);
  });
});

describe('the line in place of an empty list', () => {
  // The rows follow the order of precedence: empty text wins even while both flags are set, and
  // running wins over failed.
  it.each([
    ['empty text', '', { running: true, failed: true }, 'Type to search your conversations.'],
    ['running', 'abc', { running: true, failed: true }, 'Searching…'],
    ['failed', 'abc', { running: false, failed: true }, 'Search unavailable. Try again.'],
    ['nothing found', 'abc', { running: false, failed: false }, 'No matches found.'],
  ])('%s', (_name, typed, search, text) => {
    expect(emptyListText(typed, search)).toBe(text);
  });
});
