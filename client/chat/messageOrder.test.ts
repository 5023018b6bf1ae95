/*
 * Pins down how lists of chat messages are merged, first by hand-written cases and then by
 * comparison. The table fixes what a full merge must return for duplicates, pending copies and
 * ties. The second group trusts that full merge as its reference and checks that merging one
 * message at a time gives the same list. Lists are compared as short strings, so a mismatch shows
 * client id, body and pending state in order.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../core/workspaceTypes';
import { message } from '../test/chatFixtures';
import { mergeMessageInto, mergeMessages } from './messageOrder';

/**
 * `seq` 0 is below the delivered ones used here, so only the pending mark, which is compared
 * first, can put such a message last.
 */
const pending = (overrides: Partial<ChatMessage>) => message({ seq: 0, pending: 'sending', ...overrides });
/**
 * A trailing `*` marks a pending copy. The author is left out, which is why the two-author case
 * expects the same string twice.
 */
const summary = (list: ChatMessage[]) => list.map((m) => `${m.clientId}:${m.body}${m.pending ? '*' : ''}`);

describe('mergeMessages', () => {
  it.each<[string, ChatMessage[], string[]]>([
    [
      'pending then delivered copy keeps the delivered one',
      [pending({ clientId: 'a', body: 'p' }), message({ clientId: 'a', seq: 3, body: 'd' })],
      ['a:d'],
    ],
    [
      'two delivered copies keep the second',
      [message({ clientId: 'a', seq: 3, body: 'old' }), message({ clientId: 'a', seq: 3, body: 'new' })],
      ['a:new'],
    ],
    [
      'delivered then pending copy keeps the delivered one',
      [message({ clientId: 'a', seq: 3, body: 'd' }), pending({ clientId: 'a', body: 'p' })],
      ['a:d'],
    ],
    [
      'a pending message sorts after delivered ones even when older',
      [
        pending({ clientId: 'p', createdAt: '2020-01-01T00:00:00.000Z', body: 'x' }),
        message({ clientId: 'b', seq: 9, createdAt: '2026-01-01T00:00:00.000Z', body: 'y' }),
      ],
      ['b:y', 'p:x*'],
    ],
    [
      'equal seq falls back to createdAt',
      [
        message({ clientId: 'late', seq: 5, createdAt: '2026-01-02T00:00:00.000Z', body: '' }),
        message({ clientId: 'early', seq: 5, createdAt: '2026-01-01T00:00:00.000Z', body: '' }),
      ],
      ['early:', 'late:'],
    ],
    [
      'seq ascending whatever the input order',
      [
        message({ clientId: 'c', seq: 12 }),
        message({ clientId: 'a', seq: 2 }),
        message({ clientId: 'b', seq: 10 }),
      ],
      ['a:hello', 'b:hello', 'c:hello'],
    ],
    [
      'full ties keep the order keys first appeared, a replaced copy keeps its place',
      [
        message({ clientId: 'x', seq: 1, body: '1' }),
        message({ clientId: 'y', seq: 1, body: '2' }),
        message({ clientId: 'x', seq: 1, body: '3' }),
      ],
      ['x:3', 'y:2'],
    ],
    [
      'the same client id from two authors is two messages',
      [
        message({ clientId: 'a', authorId: 'erika', seq: 1 }),
        message({ clientId: 'a', authorId: 'maria', seq: 2 }),
      ],
      ['a:hello', 'a:hello'],
    ],
  ])('%s', (_case, input, expected) => {
    expect(summary(mergeMessages(input))).toEqual(expected);
  });
});

// A small seeded generator: the same seed replays the same lists.
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before `>>> 0` cuts it to 32 bits. Seed 1
    // gives 1664525 + 1013904223 = 1015568748, returned as about 0.236.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('mergeMessageInto', () => {
  it.each([1, 2, 3, 42, 1234, 99999])(
    'matches a full merge for every step of a random stream (seed %i)',
    (seed) => {
      const next = random(seed);
      let fast: ChatMessage[] = [];
      let full: ChatMessage[] = [];
      for (let step = 0; step < 300; step += 1) {
        const roll = next();
        const seq = Math.floor(next() * 40) + 1;
        // About a tenth are pending; rolls from 0.1 up to 0.7 take `step + 1`, which mostly lands
        // at the end, and the rest take a `seq` from 1 to 40 that often belongs in the middle.
        // With only 30 client ids over 300 steps, replacements are frequent too.
        const incoming =
          roll < 0.1
            ? pending({ clientId: `k${Math.floor(next() * 30)}`, body: `p${step}` })
            : message({
                clientId: `k${Math.floor(next() * 30)}`,
                seq: roll < 0.7 ? step + 1 : seq,
                createdAt: `2026-01-01T00:00:${String(Math.floor(next() * 60)).padStart(2, '0')}.000Z`,
                body: `b${step}`,
              });
        fast = mergeMessageInto(fast, incoming);
        full = mergeMessages([...full, incoming]);
        expect(summary(fast), `seed ${seed}, step ${step}`).toEqual(summary(full));
      }
    },
  );

  // The first call hands the list's index to the new array, so the second must rebuild it. The
  // last result has no `b` and an unedited `a`, showing that neither earlier write leaked back.
  it('does not change the list it was given', () => {
    const list = mergeMessages([message({ clientId: 'a', seq: 1 })]);
    const before = [...list];
    mergeMessageInto(list, message({ clientId: 'b', seq: 2 }));
    mergeMessageInto(list, message({ clientId: 'a', seq: 1, body: 'edited' }));
    expect(list).toEqual(before);
    expect(summary(mergeMessageInto(list, message({ clientId: 'c', seq: 3 })))).toEqual([
      'a:hello',
      'c:hello',
    ]);
  });

  it('sorts an unordered server page on first write', () => {
    // `seq` 5 stands before 2, so although 9 would fit at the end, a plain append would leave `b`
    // ahead of `a`.
    const page = [message({ clientId: 'b', seq: 5 }), message({ clientId: 'a', seq: 2 })];
    expect(summary(mergeMessageInto(page, message({ clientId: 'c', seq: 9 })))).toEqual([
      'a:hello',
      'b:hello',
      'c:hello',
    ]);
  });
});
