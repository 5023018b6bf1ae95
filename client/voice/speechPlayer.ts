// The one speech player of a workspace screen: one message at a time, the rest waiting in a queue.
// Every wait (request, byte read, end of a chunk) is followed by a check of the job's cancellation,
// so a stopped or replaced message never sounds, shows or reports anything afterwards.
import { trackEvent } from '../core/analytics';
import { checkResponse, errorMessage, workspaceFetch } from '../core/transport';
import type { ChatMessage } from '../core/workspaceTypes';
import { browserSynthesis, browserUtterance } from './browserUtterance';
import { chunkSpeech, speechVoice, spokenText } from './speechText';

export interface SpeechPlayback {
  id: string;
  /** The voice in use: "founder" for chat-bridge authors, else the author id. */
  personaId: string;
  state: 'loading' | 'playing';
}

interface SpeechJob {
  controller: AbortController;
  /** Silences the chunk sounding now and ends its wait; each chunk installs its own. */
  cancel: (() => void) | null;
  /**
   * Set when the first chunk starts to sound, so a message of several chunks is tracked once.
   */
  tracked: boolean;
}

export interface SpeakRequest {
  text: string;
  personaId: string;
}

interface SpeechFallbackReply {
  fallback?: unknown;
}

/**
 * speak replaces whatever sounds or waits, enqueue waits its turn, and stop also empties the
 * queue. None of them returns a promise: failures go to the report callback.
 */
export interface SpeechPlayer {
  speak(message: ChatMessage): void;
  enqueue(message: ChatMessage): void;
  stop(): void;
}

const AUDIO_FAILED = 'Audio playback failed';
const UNAVAILABLE = 'Speech playback is unavailable in this browser.';
const BROWSER_STOPPED = 'Speech playback stopped';

/**
 * Holds the job being played and the messages behind it in two closure variables. Each job runs
 * through playMessage, which starts the next one when it ends; stop takes the job out of current
 * first, so an old run can no longer touch the state of its successor.
 */
export function createSpeechPlayer(
  report: (text: string) => void,
  onPlayback: (playback: SpeechPlayback | null) => void,
): SpeechPlayer {
  // Set from before the first request until the last chunk has ended, so it also means "busy"
  // while a chunk is loading.
  let current: SpeechJob | null = null;
  let queue: ChatMessage[] = [];

  const markPlaying = (job: SpeechJob, id: string, personaId: string) => {
    if (job.controller.signal.aborted) return;
    if (!job.tracked) {
      job.tracked = true;
      trackEvent('voice_spoken');
    }
    onPlayback({ id, personaId, state: 'playing' });
  };

  const playAudio = (job: SpeechJob, bytes: Blob, onStart: () => void) =>
    new Promise<void>((resolve, reject) => {
      const address = URL.createObjectURL(bytes);
      const audio = new Audio(address);
      let settled = false;
      const settle = (error?: unknown) => {
        // End, error, refused start and cancel can follow one another; the first one decides and
        // the rest must not release or report again.
        if (settled) return;
        settled = true;
        audio.onended = null;
        audio.onerror = null;
        URL.revokeObjectURL(address);
        if (error === undefined) resolve();
        else reject(error);
      };
      // Cancelling resolves instead of rejecting: playMessage resumes, sees the aborted signal and
      // returns without a report.
      job.cancel = () => {
        audio.pause();
        settle();
      };
      audio.onended = () => settle();
      audio.onerror = () => settle(new Error(AUDIO_FAILED));
      audio.play().then(
        () => {
          // play() may answer after a cancel or an error; a settled chunk must not show as
          // playing.
          if (!settled) onStart();
        },
        (refusal: unknown) => settle(refusal),
      );
    });

  const speakInBrowser = (
    job: SpeechJob,
    synthesis: SpeechSynthesis,
    utterance: SpeechSynthesisUtterance,
    onStart: () => void,
  ) =>
    new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        if (error) reject(error);
        else resolve();
      };
      job.cancel = () => {
        // Stops the browser's speech before the wait settles; an error event that comes later is
        // ignored by the guard above.
        synthesis.cancel();
        settle();
      };
      utterance.onstart = () => {
        if (!settled) onStart();
      };
      utterance.onend = () => settle();
      utterance.onerror = () => settle(new Error(BROWSER_STOPPED));
      synthesis.speak(utterance);
    });

  const playMessage = async (message: ChatMessage) => {
    const text = spokenText(message);
    const personaId = speechVoice(message.authorId);
    const job: SpeechJob = { controller: new AbortController(), cancel: null, tracked: false };
    // Set before the first await, so an enqueue in the same turn already sees a busy player.
    current = job;
    const cancelled = () => job.controller.signal.aborted;
    const onStart = () => markPlaying(job, message.id, personaId);
    try {
      for (const chunk of chunkSpeech(text)) {
        onPlayback({ id: message.id, personaId, state: 'loading' });
        const request: SpeakRequest = { text: chunk, personaId };
        const response = await checkResponse(
          await workspaceFetch('/api/voice/speak', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            credentials: 'same-origin',
            body: JSON.stringify(request),
            signal: job.controller.signal,
          }),
        );
        // The content type picks the path: audio is played from its bytes, anything else is read
        // as JSON that may ask for browser speech.
        if ((response.headers.get('Content-Type') ?? '').startsWith('audio/')) {
          const bytes = await response.blob();
          if (cancelled()) return;
          await playAudio(job, bytes, onStart);
        } else {
          const reply = (await response.json()) as SpeechFallbackReply | null;
          if (cancelled()) return;
          const synthesis = browserSynthesis();
          if (reply?.fallback !== 'browser_tts' || !synthesis) throw new Error(UNAVAILABLE);
          await speakInBrowser(job, synthesis, browserUtterance(chunk, personaId, synthesis), onStart);
        }
        if (cancelled()) return;
      }
    } catch (failure) {
      // Aborting makes a pending request reject as well, and that is no failure to show.
      if (!cancelled()) report(errorMessage(failure));
    } finally {
      // After stop, current is null, and after speak it is the newer job; in both cases this run
      // must neither clear the display nor take from the queue. A job that ended by itself, even
      // by failing, hands over to the next message.
      if (current === job) {
        current = null;
        onPlayback(null);
        const next = queue.shift();
        if (next) void playMessage(next);
      }
    }
  };

  const stop = () => {
    queue = [];
    const job = current;
    // Cleared before the abort, so the stopped run finds it is no longer current when its finally
    // block executes.
    current = null;
    if (job) {
      job.controller.abort();
      job.cancel?.();
    }
    // Sent even when nothing was playing, so listeners must accept a repeated null.
    onPlayback(null);
  };

  return {
    speak(message) {
      stop();
      void playMessage(message);
    },
    enqueue(message) {
      if (current) queue.push(message);
      else void playMessage(message);
    },
    stop,
  };
}
