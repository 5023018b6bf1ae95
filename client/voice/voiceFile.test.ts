/*
 * Pins how a clip's media type becomes a file name and type, that the bytes survive, and that an
 * empty clip gives no file.
 */
import { describe, expect, it } from 'vitest';
import { makeVoiceFile, voiceFileName } from './voiceFile';

describe('voice file', () => {
  it.each([
    ['audio/mp4', 'voice-note.m4a'],
    ['audio/mp4;codecs=mp4a.40.2', 'voice-note.m4a'],
    ['audio/ogg;codecs=opus', 'voice-note.ogg'],
    ['audio/webm;codecs=opus', 'voice-note.webm'],
    ['audio/webm', 'voice-note.webm'],
    ['', 'voice-note.webm'],
  ])('a clip of type %j is named %s', (type, name) => {
    // "audio/mp4;codecs=mp4a.40.2" contains "mp4", so codec parameters do not hide the format; an
    // empty type falls through to webm.
    expect(voiceFileName(type)).toBe(name);
    const file = makeVoiceFile(new Blob(['abc'], { type }));
    expect(file?.name).toBe(name);
    expect(file?.type).toBe(type);
  });

  it('keeps the bytes of the clip', async () => {
    const file = makeVoiceFile(new Blob(['abcd'], { type: 'audio/ogg' }));
    expect(await file?.text()).toBe('abcd');
  });

  it('gives no file for a recording of zero bytes', () => {
    expect(makeVoiceFile(new Blob([], { type: 'audio/webm' }))).toBeNull();
  });
});
