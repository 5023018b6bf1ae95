import { createSpeechRecognizer, preferredLanguage } from './voicePlatform';

export interface Dictation {
  /** Ends recognition at once, dropping any pending result. */
  cancel(): void;
  /** Ends recognition and yields the whole dictated text, interim words of the last run included. */
  finish(): Promise<string>;
}

/** How long `finish` waits for a recogniser that never reports its end. */
export const FINISH_WAIT_MS = 420;

function joinText(committed: string, current: string): string {
  return `${committed} ${current}`.trim();
}

/**
 * Live dictation beside the recording. Browsers end continuous recognition on their own after a
 * pause or a time limit, so each end restarts it, keeping the earlier runs' text, until told to
 * finish or until it reports an error.
 */
export function startDictation(onText: (text: string) => void): Dictation | null {
  let recognizer;
  try {
    recognizer = createSpeechRecognizer();
  } catch {
    return null;
  }
  if (!recognizer) return null;
  recognizer.continuous = true;
  recognizer.interimResults = true;
  recognizer.lang = preferredLanguage();

  let committed = '';
  let current = '';
  let keepGoing = true;
  let wakeFinish: (() => void) | null = null;

  recognizer.onresult = (event) => {
    const words: string[] = [];
    const results = event.results;
    for (let i = 0; i < results.length; i += 1) {
      const top = results[i]?.[0];
      if (top && typeof top.transcript === 'string') words.push(top.transcript);
    }
    current = words.join(' ').trim();
    onText(joinText(committed, current));
  };
  recognizer.onerror = () => {
    keepGoing = false;
  };
  recognizer.onend = () => {
    if (keepGoing) {
      committed = joinText(committed, current);
      current = '';
      try {
        recognizer.start();
        return;
      } catch {
        // A refused restart ends dictation like an ordinary end.
      }
    }
    wakeFinish?.();
  };

  try {
    recognizer.start();
  } catch {
    return null;
  }

  return {
    cancel() {
      keepGoing = false;
      try {
        recognizer.abort();
      } catch {
        // Already ended.
      }
    },
    async finish() {
      keepGoing = false;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, FINISH_WAIT_MS);
        function done() {
          clearTimeout(timer);
          wakeFinish = null;
          resolve();
        }
        wakeFinish = done;
        try {
          recognizer.stop();
        } catch {
          done();
        }
      });
      return joinText(committed, current);
    },
  };
}
