/*
 * Checks what is read aloud, in whose voice and in which pieces. The chunk cases pin the exact cut
 * positions, since the joined chunks must give back the text unchanged.
 */
import { describe, expect, it } from 'vitest';
import { chunkSpeech, speechVoice, spokenText, SPEECH_CHUNK_LIMIT } from './speechText';

const attachment = (name: string) => ({
  id: name,
  url: `/api/chat/attachments/${name}`,
  mimeType: 'text/plain',
  name,
});

describe('spokenText', () => {
  // The rows follow the order of preference: a body wins even when there are attachments.
  it.each([
    ['a trimmed body', { body: '  Ship it  ', attachments: [attachment('a.txt')] }, 'Ship it'],
    [
      'attachment names when the body is blank',
      { body: ' \n ', attachments: [attachment('plan.pdf'), attachment('logo.png')] },
      'plan.pdf, logo.png',
    ],
    ['"Voice note" with neither', { body: '', attachments: [] }, 'Voice note'],
  ])('speaks %s', (_case, message, expected) => {
    expect(spokenText(message)).toBe(expected);
  });
});

describe('speechVoice', () => {
  // In the last row "slack:" is not at the start, so the id stays as it is.
  it.each([
    ['slack:U123', 'founder'],
    ['maria', 'maria'],
    ['founder', 'founder'],
    ['someone-slack:x', 'someone-slack:x'],
  ])('%s speaks as %s', (author, voice) => {
    expect(speechVoice(author)).toBe(voice);
  });
});

describe('chunkSpeech', () => {
  // Three is the least possible: a chunk has at most 9 501 units, so two would cover 19 002.
  it('cuts 20 000 characters of words into three chunks ending with the blank after a word', () => {
    const words: string[] = [];
    while (words.join(' ').length < 20_000) words.push(`word${words.length % 97}`);
    const text = words.join(' ').slice(0, 20_000);
    const chunks = chunkSpeech(text);
    expect(chunks).toHaveLength(3);
    expect(chunks.join('')).toBe(text);
    for (const chunk of chunks.slice(0, 2)) {
      expect(chunk.endsWith(' ')).toBe(true);
      // The limit applies to the text before the blank; the blank itself may be one unit more.
      expect(chunk.length - 1).toBeLessThanOrEqual(SPEECH_CHUNK_LIMIT);
      // The blank is the one right after the chunk's last word, not one earlier.
      expect(chunk.at(-2)).not.toBe(' ');
    }
  });

  // The search starts at index 9 500, just past the limit, and finds the blank at once, so the
  // chunk includes it.
  it('takes the longest run: a blank exactly after 9 500 characters gives a chunk of 9 501', () => {
    const text = `${'a'.repeat(9_500)} ${'b'.repeat(10)}`;
    expect(chunkSpeech(text).map((c) => c.length)).toEqual([9_501, 10]);
  });

  it('cuts a text without white space hard at 9 500', () => {
    const text = 'x'.repeat(12_345);
    expect(chunkSpeech(text).map((c) => c.length)).toEqual([9_500, 2_845]);
  });

  // The search stops at index 1 and never sees the blank at 0, so 10 000 units are cut hard into 9
  // 500 and 500.
  it('ignores a blank in the first position, which leaves no run before it', () => {
    const text = ` ${'y'.repeat(9_999)}`;
    expect(chunkSpeech(text).map((c) => c.length)).toEqual([9_500, 500]);
  });

  it.each([
    ['no-break space', '\u00a0'],
    ['ideographic space', '\u3000'],
    ['line separator', '\u2028'],
    ['byte order mark', '\ufeff'],
    ['vertical tab', '\v'],
  ])('cuts at a %s', (_name, blank) => {
    // The blank at index 5 000 is the only place to cut, giving a first chunk of 5 001 units.
    const text = `${'a'.repeat(5_000)}${blank}${'b'.repeat(6_000)}`;
    const [first] = chunkSpeech(text);
    expect(first).toBe(`${'a'.repeat(5_000)}${blank}`);
  });

  // Only a text longer than the limit is cut, and an empty one still gives one empty chunk.
  it.each([
    ['an empty text', ''],
    ['exactly 9 500 characters', 'z'.repeat(9_500)],
  ])('keeps %s as a single chunk', (_case, text) => {
    expect(chunkSpeech(text)).toEqual([text]);
  });

  it('counts UTF-16 units: emoji pairs are not treated as one character', () => {
    const text = '😀'.repeat(5_000); // 10 000 units, no white space
    expect(chunkSpeech(text).map((c) => c.length)).toEqual([9_500, 500]);
  });
});
