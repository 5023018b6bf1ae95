/** The recorder's media type decides the extension: "mp4" gives m4a, "ogg" gives ogg, anything else webm. */
export function voiceFileName(mediaType: string): string {
  if (mediaType.includes('mp4')) return 'voice-note.m4a';
  if (mediaType.includes('ogg')) return 'voice-note.ogg';
  return 'voice-note.webm';
}

/** The file handed to the composer, or null for an empty recording. */
export function makeVoiceFile(clip: Blob): File | null {
  if (clip.size <= 0) return null;
  return new File([clip], voiceFileName(clip.type), { type: clip.type });
}
