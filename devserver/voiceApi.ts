import { readUploadForm } from './attachmentsApi';
import { HttpError } from './http';
import type { Route } from './router';
import { readString, requireBody } from './validation';

export const TRANSCRIPT = "Let's go over this week's progress together.";
const SAMPLE_RATE = 8000;
// A Map, so a voice named after an object property ("constructor") gets the default pitch.
const VOICE_PITCH = new Map([
  ['founder', 174],
  ['erika', 220],
  ['maria', 262],
  ['olivia', 196],
]);
const DEFAULT_PITCH = 174;

/** A short mono WAV tone whose pitch tells the voices apart and whose length follows the text. */
export function toneWav(text: string, personaId: string): Buffer {
  // Empty text lasts 0.2 s and 13 characters 0.252 s, or 2016 samples; the 1.5 s cap is reached at
  // 325 characters.
  const seconds = Math.min(1.5, 0.2 + text.length * 0.004);
  const samples = Math.round(seconds * SAMPLE_RATE);
  const pitch = VOICE_PITCH.get(personaId) ?? DEFAULT_PITCH;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  // A RIFF size leaves out its own first 8 bytes, so it is the 44-byte header less 8, plus two
  // bytes a sample.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(SAMPLE_RATE, 24);
  wav.writeUInt32LE(SAMPLE_RATE * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  // A fade of 400 samples is 50 ms at each end, which avoids a click where the tone starts and
  // stops.
  const fade = Math.min(400, samples / 2);
  for (let index = 0; index < samples; index += 1) {
    const envelope = Math.min(1, index / fade, (samples - index) / fade);
    // A quarter of full scale peaks near 8192, well inside the signed 16-bit range.
    const value = Math.sin((2 * Math.PI * pitch * index) / SAMPLE_RATE) * envelope * 0.25;
    wav.writeInt16LE(Math.round(value * 32767), 44 + index * 2);
  }
  return wav;
}

export const voiceRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/voice/speak',
    auth: 'workspace',
    async handle({ server, json }) {
      const body = requireBody(await json());
      const text = readString(body, 'text', { max: 10_000, min: 1, label: 'text to speak' });
      const personaId = readString(body, 'personaId', { max: 128, min: 1, label: 'voice' });
      // The minimum length above lets text of spaces through, so blank text is refused here.
      if (text.trim() === '') throw new HttpError(400, 'There is nothing to speak.');
      if (server.options.speech === 'browser_tts') return { json: { fallback: 'browser_tts' } };
      return { bytes: toneWav(text, personaId), headers: { 'Content-Type': 'audio/wav' } };
    },
  },
  {
    method: 'POST',
    path: '/api/voice/transcribe',
    auth: 'workspace',
    async handle(ctx) {
      const clip = await readUploadForm(ctx, 'audio');
      // Checked before the option is read, so a wrong file type gets a 400 in either mode.
      if (!/^(audio|video)\//i.test(clip.contentType))
        throw new HttpError(400, 'Send a voice recording to transcribe.');
      if (ctx.server.options.transcription === 'browser_speech') {
        return { json: { ok: false, text: '', fallback: 'browser_speech' } };
      }
      return { json: { ok: true, text: TRANSCRIPT } };
    },
  },
];
