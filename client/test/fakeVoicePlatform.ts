// Test double of the voice platform seam: a microphone, recorder, audio context and recogniser
// whose behaviour each test sets, plus a hand-driven animation frame queue.
import type { RecognitionResults, SpeechRecognizer } from '../voice/voicePlatform';

export class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

export class FakeStream {
  readonly tracks = [new FakeTrack()];
  getTracks() {
    return this.tracks;
  }
}

/**
 * A recorder that hands out fixed pieces instead of captured audio. `stop` delivers each piece in
 * order and then the stop event, so a consumer can assemble the clip in `onstop`.
 */
export class FakeRecorder {
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(
    readonly mimeType: string,
    private readonly pieces: Blob[],
  ) {}
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // Like the platform's recorder, the data and the stop arrive after the call returns.
    queueMicrotask(() => {
      // Handlers are looked up when the microtask runs, so ones attached right after `stop()` in
      // the same synchronous code still fire.
      for (const data of this.pieces) this.ondataavailable?.({ data });
      this.onstop?.();
    });
  }
}

export class FakeContext {
  state: 'running' | 'closed' = 'running';
  binValue = 130;
  closeCalls = 0;
  close() {
    // Counts each call, even on an already closed context, so a test can detect a double close.
    this.closeCalls += 1;
    this.state = 'closed';
    return Promise.resolve();
  }
  createAnalyser() {
    return {
      fftSize: 2048,
      frequencyBinCount: 128,
      // Fills the whole array with `binValue` as it stands at the call, so a test can change the
      // level between frames.
      getByteFrequencyData: (bins: Uint8Array) => bins.fill(this.binValue),
    };
  }
  createMediaStreamSource() {
    return { connect: () => undefined };
  }
}

export class FakeRecognizer implements SpeechRecognizer {
  continuous = false;
  interimResults = false;
  lang = '';
  onresult: SpeechRecognizer['onresult'] = null;
  onerror: SpeechRecognizer['onerror'] = null;
  onend: SpeechRecognizer['onend'] = null;
  starts = 0;
  running = false;
  /**
   * Number of starts that succeed before `start` throws: with 1 the first works and the second
   * throws, leaving `starts` at 1.
   */
  failStartAfter = Infinity;
  /** Whether stop() ends recognition (fires the end event) right away. */
  endsOnStop = true;
  start() {
    if (this.starts >= this.failStartAfter) throw new Error('recognition busy');
    this.starts += 1;
    this.running = true;
  }
  stop() {
    if (this.endsOnStop) queueMicrotask(() => this.end());
  }
  abort() {
    // Unlike `stop`, this fires no end event; a test that needs one calls `end()`.
    this.running = false;
  }
  /** Delivers the results of the current run, one alternative each. */
  hear(...phrases: string[]) {
    // Mimics the nested, array-like platform shape: `hear('a', 'b')` gives two results, with "b"
    // at `results[1][0].transcript`.
    const results: RecognitionResults = Object.assign(
      phrases.map((transcript) => Object.assign([{ transcript }], { length: 1 })),
      { length: phrases.length },
    );
    this.onresult?.({ results });
  }
  fail() {
    this.onerror?.({ error: 'network' });
  }
  end() {
    this.running = false;
    this.onend?.({});
  }
}

interface Fakes {
  microphone: ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | null;
  recorder: (() => FakeRecorder | null) | null;
  context: (() => FakeContext | null) | null;
  recognizer: (() => FakeRecognizer | null) | null;
  streams: FakeStream[];
  recorders: FakeRecorder[];
  contexts: FakeContext[];
  recognizers: FakeRecognizer[];
  frames: Map<number, () => void>;
  nextFrame: number;
}

/**
 * Shared by the whole module and read at call time, so a test can replace a factory after the code
 * under test has been imported. The four factories are null until `resetFakes` runs.
 */
export const fakes: Fakes = {
  microphone: null,
  recorder: null,
  context: null,
  recognizer: null,
  streams: [],
  recorders: [],
  contexts: [],
  recognizers: [],
  frames: new Map(),
  nextFrame: 1,
};

/** A platform with everything: the microphone grants a stream, a 4-byte webm recorder, analysis, dictation. */
export function resetFakes(): void {
  // New arrays replace the old ones, so a reference kept from before a reset no longer receives
  // entries. `nextFrame` is not reset, so a late cancel from an earlier test cannot hit a new
  // frame's handle.
  fakes.streams = [];
  fakes.recorders = [];
  fakes.contexts = [];
  fakes.recognizers = [];
  fakes.frames = new Map();
  fakes.microphone = () => {
    const stream = new FakeStream();
    fakes.streams.push(stream);
    return Promise.resolve(stream as unknown as MediaStream);
  };
  fakes.recorder = () =>
    new FakeRecorder('audio/webm;codecs=opus', [new Blob(['voic'], { type: 'audio/webm' })]);
  fakes.context = () => new FakeContext();
  fakes.recognizer = () => new FakeRecognizer();
}

/** Runs every animation frame scheduled so far, once. */
export function runFrames(): void {
  // Copied and cleared before any callback runs, so a frame requested by a callback waits for the
  // next `runFrames` and a self-renewing loop advances one step per call. Cancelling a frame of
  // the same batch from within a callback has no effect.
  const due = [...fakes.frames.values()];
  fakes.frames.clear();
  for (const callback of due) callback();
}

/** The module that replaces `./voicePlatform` in tests. */
export const fakePlatform = {
  // Returns the capture function itself without calling it; null stands for a platform with no
  // microphone.
  microphoneCapture: () => fakes.microphone,
  createMediaRecorder: () => {
    // A null factory and a factory that returns null both end as null, and only real recorders are
    // listed. The audio context and recogniser creators follow the same pattern.
    const recorder = fakes.recorder?.() ?? null;
    if (recorder) fakes.recorders.push(recorder);
    return recorder;
  },
  createAudioContext: () => {
    const context = fakes.context?.() ?? null;
    if (context) fakes.contexts.push(context);
    return context;
  },
  createSpeechRecognizer: () => {
    const recognizer = fakes.recognizer?.() ?? null;
    if (recognizer) fakes.recognizers.push(recognizer);
    return recognizer;
  },
  preferredLanguage: () => 'en-GB',
  requestFrame: (callback: () => void) => {
    const handle = fakes.nextFrame++;
    fakes.frames.set(handle, callback);
    return handle;
  },
  cancelFrame: (handle: number) => {
    fakes.frames.delete(handle);
  },
};
