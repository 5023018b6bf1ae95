// What a message sounds like when read aloud: its text, the voice that reads it, and the pieces the
// speech service is asked for one at a time.
import type { ChatMessage } from '../core/workspaceTypes';

/** The speech service takes at most this many UTF-16 units per request. */
export const SPEECH_CHUNK_LIMIT = 9_500;

/** Body first, else the attachments' names, else a stand-in for a bare voice clip. */
export function spokenText(message: Pick<ChatMessage, 'body' | 'attachments'>): string {
  const body = (message.body ?? '').trim();
  if (body) return body;
  const attachments = Array.isArray(message.attachments) ? message.attachments : [];
  if (attachments.length > 0) return attachments.map((attachment) => attachment.name).join(', ');
  return 'Voice note';
}

/** People mirrored in from the chat bridge have no voice of their own and speak as the founder. */
export function speechVoice(authorId: string): string {
  return authorId.startsWith('slack:') ? 'founder' : authorId;
}

// \s covers exactly the white space the speech chunks may be cut at: ASCII blanks, no-break space,
// the Unicode space separators, the line and paragraph separators and U+FEFF.
const isBlank = (unit: string | undefined) => unit !== undefined && /\s/.test(unit);

/**
 * Cuts a text into chunks of at most the limit, each ending with the blank after its last word where
 * one exists; a run without any blank is cut hard. Chunks are not trimmed.
 */
export function chunkSpeech(text: string, limit = SPEECH_CHUNK_LIMIT): string[] {
  const chunks: string[] = [];
  let rest = text;
  while (rest.length > limit) {
    let cut = -1;
    for (let index = limit; index >= 1; index -= 1) {
      if (isBlank(rest[index])) {
        cut = index;
        break;
      }
    }
    const end = cut === -1 ? limit : cut + 1;
    chunks.push(rest.slice(0, end));
    rest = rest.slice(end);
  }
  chunks.push(rest);
  return chunks;
}
