/*
 * Pins the rules for when a draft may be sent, what message it becomes, how many files fit and how
 * voice text and progress are normalised. The functions are pure, so the tables pass plain values
 * and need no rendering.
 */
import { describe, expect, it } from 'vitest';
import type { Attachment } from '../core/workspaceTypes';
import {
  appendVoiceText,
  canOfferSend,
  canSubmit,
  composeMessage,
  exceedsAttachLimit,
  wholePercent,
  type ComposerItem,
} from './ComposerDraft';

const attachment = (id: string): Attachment => ({
  id,
  url: `/api/chat/attachments/${id}`,
  mimeType: 'text/plain',
  name: id,
});
const done = (id: string, voice = false): ComposerItem => ({
  key: id,
  name: id,
  progress: 100,
  voice,
  attachment: attachment(id),
});
/**
 * The absent `attachment` makes this item count as uploading; the 40 plays no part in that.
 */
const uploading: ComposerItem = { key: 'u', name: 'u', progress: 40, voice: false };

describe('composer draft rules', () => {
  // Offering and sending differ only over length. 15 999 letters plus two blanks are 16 001 units,
  // refused although the trimmed text would fit. The emoji is a surrogate pair, so it too brings
  // 15 999 to 16 001.
  it.each([
    ['a text', 'hi', [], true, true],
    ['blanks only, no items', '   \n', [], false, false],
    ['files only', '', [done('a')], true, true],
    ['an item still uploading', 'hi', [done('a'), uploading], false, false],
    ['16 000 units', 'x'.repeat(16_000), [], true, true],
    ['16 001 units, offered but refused', 'x'.repeat(16_001), [], true, false],
    ['16 000 units plus blanks, counted untrimmed', `${'x'.repeat(15_999)}  `, [], true, false],
    ['an astral character counts two units', `${'x'.repeat(15_999)}😀`, [], true, false],
  ])('%s: offered %s, sent %s', (_, text, items, offered, sent) => {
    expect(canOfferSend(text, items)).toBe(offered);
    expect(canSubmit(text, items)).toBe(sent);
  });

  it('composes a trimmed body, the attachments in item order and the first voice clip', () => {
    expect(composeMessage('  hello  ', [done('a'), done('v1', true), done('b'), done('v2', true)])).toEqual({
      body: 'hello',
      attachments: [attachment('a'), attachment('v1'), attachment('b'), attachment('v2')],
      voiceClipId: 'v1',
    });
  });

  it('composes a message of files only with an empty body and no voice clip', () => {
    expect(composeMessage('', [done('a')])).toEqual({
      body: '',
      attachments: [attachment('a')],
      voiceClipId: null,
    });
  });

  // The limit itself is allowed: 2 + 14 = 16 fits, 3 + 14 = 17 does not.
  it.each([
    [3, 14, true],
    [2, 14, false],
    [16, 0, false],
    [17, 0, true],
    [1, 16, true],
  ])('adding %i files to %i items exceeds the limit: %s', (adding, attached, exceeds) => {
    expect(exceedsAttachLimit(adding, attached)).toBe(exceeds);
  });

  // Only the end of the typed text is trimmed; leading blanks survive.
  it.each([
    ['', 'spoken', 'spoken'],
    ['typed', 'spoken', 'typed spoken'],
    ['typed  \n', 'spoken', 'typed spoken'],
    ['typed', '', 'typed'],
    ['  lead', 'spoken', '  lead spoken'],
    ['', '', ''],
  ])('%j and the note %j join as %j', (typed, spoken, joined) => {
    expect(appendVoiceText(typed, spoken)).toBe(joined);
  });

  // Fractions are cut, not rounded, so 99.6 does not show as complete. `NaN` would pass through
  // `Math.min` and `Math.max`, hence its own row.
  it.each([
    [42, 42],
    [99.6, 99],
    [-5, 0],
    [250, 100],
    [Number.NaN, 0],
  ])('progress %d shows as %d', (reported, shown) => {
    expect(wholePercent(reported)).toBe(shown);
  });
});
