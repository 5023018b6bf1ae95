import type { Dictation } from './dictation';
import { cancelFrame } from './voicePlatform';

/** One recording, from the press of the record button to its end; each part is set by the step that makes it. */
export interface RecordingSession {
  /** Cancelling marks the session as cancelled and aborts its transcription request. */
  controller: AbortController;
  stream?: MediaStream;
  recorder?: MediaRecorder;
  /** The recorded audio, complete once the recorder has stopped. */
  clip?: Promise<Blob>;
  context?: AudioContext;
  /** The level meter's next scheduled animation frame. */
  frame?: number;
  /** Null when the browser cannot dictate. */
  dictation?: Dictation | null;
}

export function newRecordingSession(): RecordingSession {
  return { controller: new AbortController() };
}

export function isCancelled(session: RecordingSession): boolean {
  return session.controller.signal.aborted;
}

export function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Frees the meter, recorder, microphone and audio context of a session; safe to call more than once. */
export function releaseRecording(session: RecordingSession): void {
  if (session.frame !== undefined) {
    cancelFrame(session.frame);
    session.frame = undefined;
  }
  if (session.recorder && session.recorder.state === 'recording') session.recorder.stop();
  if (session.stream) stopTracks(session.stream);
  const context = session.context;
  if (context && context.state !== 'closed') {
    try {
      // close() answers with a promise that may reject; either way the context is done with.
      context.close().catch(() => undefined);
    } catch {
      // Ignored: a context that cannot close holds nothing we still use.
    }
  }
}
