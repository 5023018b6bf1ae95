/*
 * Checks what the message list shows around each message: date rules, grouping, arrival marks, row
 * keys and the running highest `seq`. Rows come from one builder whose counter gives each a fresh
 * id and a rising `seq`, and a test overrides just the fields it is about. Times are built from
 * local calendar parts and `now` is passed in, so the expected days do not depend on the machine's
 * clock or time zone.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../core/workspaceTypes';
import { dateRuleLabel, highestSeq, layoutRows } from './messageRows';

let counter = 0;
/**
 * `over` is spread last, so it wins over the defaults. Tests that depend on `seq` must set it,
 * because the counter runs on across the whole file.
 */
const row = (over: Partial<ChatMessage>): ChatMessage => {
  counter += 1;
  return {
    id: `m${counter}`,
    clientId: `c${counter}`,
    seq: counter,
    channelId: 'general',
    parentId: null,
    authorId: 'erika',
    authorType: 'agent',
    body: 'hi',
    createdAt: new Date(2026, 2, 10, 9, 0, 0).toISOString(),
    attachments: [],
    replyCount: 0,
    replyAuthors: [],
    reactions: [],
    ...over,
  };
};
/**
 * An offset from 9:00 local time on March 10 (months count from 0); negative values go back in
 * time.
 */
const at = (ms: number) => new Date(new Date(2026, 2, 10, 9, 0, 0).getTime() + ms).toISOString();
const now = new Date(2026, 2, 10, 18, 0, 0);

describe('grouping', () => {
  // The window is exclusive: 299 999 ms still groups and 300 000 does not. A second message dated
  // earlier gives a negative gap, which is below the limit and groups as well.
  it.each([
    ['299 999 ms apart, same author', 'erika', 299_999, true],
    ['300 000 ms apart', 'erika', 300_000, false],
    ['another author', 'maria', 1_000, false],
    ['the second one earlier than the first', 'erika', -5_000, true],
    ['equal times', 'erika', 0, true],
  ])('%s → grouped %s', (_case, author, gap, grouped) => {
    const laid = layoutRows(
      [row({ createdAt: at(0) }), row({ createdAt: at(gap), authorId: author })],
      0,
      now,
    );
    expect(laid[1]!.grouped).toBe(grouped);
    expect(laid[0]!.grouped).toBe(false);
  });

  it('does not group across local days, and gives the second day its own rule', () => {
    // Only two minutes apart and by the same author, so the change of local day is the sole reason
    // not to group.
    const evening = new Date(2026, 2, 9, 23, 59, 0).toISOString();
    const morning = new Date(2026, 2, 10, 0, 1, 0).toISOString();
    const laid = layoutRows([row({ createdAt: evening }), row({ createdAt: morning })], 0, now);
    // The label for the earlier day follows the machine's locale, so it is computed instead of
    // spelled out; the next check makes sure it is not "Today" as well.
    expect(laid.map((r) => r.dateRule)).toEqual([dateRuleLabel(evening, now), 'Today']);
    expect(laid[0]!.dateRule).not.toBe('Today');
    expect(laid[1]!.grouped).toBe(false);
  });

  it('gives a rule only to the first row of each day', () => {
    const laid = layoutRows([row({ createdAt: at(0) }), row({ createdAt: at(60_000) })], 0, now);
    expect(laid.map((r) => r.dateRule)).toEqual(['Today', null]);
  });

  // An unreadable time parses to NaN, and a gap involving NaN is never below the window. The bad
  // first row leaves the last seen day unset, so the second row still gets "Today".
  it('survives a malformed time: no rule of its own, not grouped, nothing thrown', () => {
    const laid = layoutRows(
      [row({ createdAt: 'not a time' }), row({ createdAt: at(0) }), row({ createdAt: '' })],
      0,
      now,
    );
    expect(laid.map((r) => r.dateRule)).toEqual([null, 'Today', null]);
    expect(laid.map((r) => r.grouped)).toEqual([false, false, false]);
  });
});

describe('date rule wording', () => {
  it('says "Today" only for the current local day and a plain date with the year otherwise', () => {
    // The locale is fixed here because the default format follows the environment, and the exact
    // wording is compared.
    const format = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
    expect(dateRuleLabel(new Date(2026, 2, 10, 0, 0, 1).toISOString(), now, format)).toBe('Today');
    expect(dateRuleLabel(new Date(2026, 2, 9, 12).toISOString(), now, format)).toBe('Mar 9, 2026');
    expect(dateRuleLabel(new Date(2025, 11, 31, 12).toISOString(), now, format)).toBe('Dec 31, 2025');
  });

  it('decides "Today" from the time it is given, so a list drawn after midnight moves on', () => {
    const time = new Date(2026, 2, 10, 23, 0).toISOString();
    expect(dateRuleLabel(time, now)).toBe('Today');
    expect(dateRuleLabel(time, new Date(2026, 2, 11, 0, 5))).not.toBe('Today');
  });
});

describe('arrival marks and row keys', () => {
  it('marks pending rows and rows newer than the previous highest, never older paged-in rows', () => {
    const older = row({ seq: 3 });
    const seen = row({ seq: 10 });
    const fresh = row({ seq: 11 });
    const pending = row({ seq: 0, pending: 'sending', authorId: 'founder', authorType: 'founder' });
    // With a previous highest of 10, `seq` 10 is not new but 11 is. The pending row has `seq` 0
    // and arrives through its mark alone.
    const laid = layoutRows([older, seen, fresh, pending], 10, now);
    expect(laid.map((r) => r.arriving)).toEqual([false, false, true, true]);
  });

  it('keys rows by author and client id so a pending copy and its delivery share one row', () => {
    const pending = row({ seq: 0, pending: 'sending', authorId: 'founder', clientId: 'u-1', id: 'u-1' });
    // Delivery changes the id from `u-1` to `srv-9`, while author and client id, the parts of the
    // key, stay the same.
    const delivered = { ...pending, pending: undefined, id: 'srv-9', seq: 40 };
    expect(layoutRows([pending], 0, now)[0]!.key).toBe('founder/u-1');
    expect(layoutRows([delivered], 0, now)[0]!.key).toBe('founder/u-1');
  });

  it.each([
    ['the highest seq of the rows', [5, 9, 2], 0, 9],
    ['at least 0 for pending rows only', [0, 0], 0, 0],
    ['never below the previous highest', [3], 12, 12],
  ])('highestSeq: %s', (_case, seqs, previous, expected) => {
    expect(
      highestSeq(
        seqs.map((seq) => row({ seq })),
        previous,
      ),
    ).toBe(expected);
  });
});
