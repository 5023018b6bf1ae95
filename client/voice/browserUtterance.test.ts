/*
 * Checks how `browserUtterance` turns a persona name into a voice, pitch and rate. A stub
 * utterance class and a synthesiser with a fixed voice list make the choice repeatable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserUtterance } from './browserUtterance';

/**
 * The initial values let a test tell a property that was assigned from one left alone.
 */
class FakeUtterance {
  voice: unknown = null;
  pitch = 1;
  rate = 1;
  lang = '';
  constructor(public text: string) {}
}

const voice = (name: string, lang: string) => ({ name, lang }) as SpeechSynthesisVoice;
const synth = (voices: SpeechSynthesisVoice[]) => ({ getVoices: () => voices }) as unknown as SpeechSynthesis;

beforeEach(() => {
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browserUtterance', () => {
  // The German voice comes first to show that indexes count English voices only: index 0 is `us`.
  const three = [voice('de', 'de-DE'), voice('us', 'en-US'), voice('gb', 'en-GB'), voice('au', 'en-AU')];

  // Indexes wrap: `olivia` has index 2, and with two English voices 2 % 2 = 0 selects `us`.
  it.each([
    ['founder', three, 'us', 1, 1],
    ['erika', three, 'us', 0.9, 1],
    ['maria', three, 'gb', 1.12, 1],
    ['olivia', three, 'au', 0.99, 0.96],
    ['maria', [voice('us', 'en-US')], 'us', 1.12, 1],
    ['olivia', [voice('us', 'en-US'), voice('gb', 'en-GB')], 'us', 0.99, 0.96],
    ['someone-else', three, 'us', 1, 1],
  ])('%s with %#: voice %s, pitch %s, rate %s', (persona, voices, expectedVoice, pitch, rate) => {
    const utterance = browserUtterance('Hello', persona, synth(voices)) as unknown as FakeUtterance;
    expect((utterance.voice as SpeechSynthesisVoice).name).toBe(expectedVoice);
    expect(utterance.pitch).toBe(pitch);
    expect(utterance.rate).toBe(rate);
    expect(utterance.text).toBe('Hello');
  });

  it('keeps the default voice and leaves the language unset without English voices', () => {
    const utterance = browserUtterance(
      'Hallo',
      'maria',
      synth([voice('de', 'de-DE')]),
    ) as unknown as FakeUtterance;
    // The filtered list is empty, so no voice is assigned, but pitch still is.
    expect(utterance.voice).toBeNull();
    expect(utterance.lang).toBe('');
    expect(utterance.pitch).toBe(1.12);
  });
});
