/*
 * Runs single socket frames through the sequence rule with 6 as the last number applied, so only 7
 * may be applied.
 */
import { describe, expect, it } from 'vitest';
import { acceptStreamFrame } from './streamAcceptance';

/**
 * `seq` is `unknown` so that malformed numbers and texts can be framed too.
 */
const frame = (seq: unknown, type = 'message.created') => JSON.stringify({ seq, type, data: {} });

describe('acceptStreamFrame after seq 6', () => {
  // Fractions and 2 ** 53, one past the largest safe integer, must fail the integer test before
  // the gap test; otherwise 7.5 would trigger a needless reconnect.
  it.each<[string, unknown, string]>([
    ['the next number is applied', frame(7), 'apply'],
    ['a duplicate is ignored', frame(6), 'ignore'],
    ['a stale replay is ignored', frame(2), 'ignore'],
    ['a gap resumes the stream', frame(9), 'resume'],
    ['a fractional seq is ignored', frame(6.5), 'ignore'],
    ['a fractional seq beyond the next is ignored, not a gap', frame(7.5), 'ignore'],
    ['a numeric text is ignored', frame('7'), 'ignore'],
    ['a seq beyond the safe-integer range is ignored', frame(2 ** 53), 'ignore'],
    ['a missing seq is ignored', JSON.stringify({ type: 'x', data: {} }), 'ignore'],
    ['text that is not JSON is ignored', '{"seq":7,', 'ignore'],
    ['a JSON array is ignored', '[7]', 'ignore'],
    ['a binary frame is ignored', new ArrayBuffer(4), 'ignore'],
    ['an unknown type is applied, so it advances the number', frame(7, 'something.new'), 'apply'],
  ])('%s', (_case, input, expected) => {
    expect(acceptStreamFrame(6, input).action).toBe(expected);
  });

  // Sequence 7 still has to count as applied, so a bad type or data is blanked instead of
  // rejected.
  it('hands on an event whose data is not an object with empty data', () => {
    expect(acceptStreamFrame(6, JSON.stringify({ seq: 7, type: 5, data: 'x' }))).toEqual({
      action: 'apply',
      event: { seq: 7, type: '', data: {} },
    });
  });
});
