import { checkResponse, workspaceFetch } from '../core/transport';

/** The answer of "/api/voice/transcribe". */
export interface TranscriptionReply {
  ok?: boolean;
  text?: string;
  fallback?: string;
  error?: string;
}

const UNAVAILABLE = 'Transcription unavailable';

/**
 * The text of a voice note: the server's transcript of the clip when it has one, else the dictated
 * text when the server asks for browser speech. Without a clip no request is made.
 */
export async function transcribe(clip: Blob | null, dictated: string, signal: AbortSignal): Promise<string> {
  if (!clip) return dictated;
  const body = new FormData();
  body.append('audio', clip, 'voice-note');
  const response = await checkResponse(
    await workspaceFetch('/api/voice/transcribe', {
      method: 'POST',
      credentials: 'same-origin',
      body,
      signal,
    }),
  );
  const parsed: unknown = await response.json();
  const reply: TranscriptionReply =
    parsed && typeof parsed === 'object' ? (parsed as TranscriptionReply) : {};
  if (reply.ok === true) {
    const text = typeof reply.text === 'string' ? reply.text.trim() : '';
    return text !== '' ? text : dictated.trim();
  }
  if (reply.fallback === 'browser_speech') return dictated;
  throw new Error(typeof reply.error === 'string' && reply.error !== '' ? reply.error : UNAVAILABLE);
}
