// The browser facilities behind voice notes, each probed here and answered as null when absent,
// so the rest of the voice code never inspects `window` or `navigator` itself.

/** The part of a recognition result list that dictation reads. */
export interface RecognitionResults {
  readonly length: number;
  [index: number]: { readonly length: number; [index: number]: { readonly transcript: string } | undefined };
}

/** The speech recogniser as dictation drives it (standard or vendor-prefixed). */
export interface SpeechRecognizer {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  onresult: ((event: { results: RecognitionResults }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onend: ((event: unknown) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type RecognizerConstructor = new () => SpeechRecognizer;

/** Microphone capture, or null when the platform cannot capture media. */
export function microphoneCapture(): ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | null {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function') return null;
  return (constraints) => devices.getUserMedia(constraints);
}

/** A media recorder on the stream in the platform's default format, or null without one. */
export function createMediaRecorder(stream: MediaStream): MediaRecorder | null {
  if (typeof MediaRecorder !== 'function') return null;
  return new MediaRecorder(stream);
}

/** An audio context for frequency analysis, or null without audio analysis. */
export function createAudioContext(): AudioContext | null {
  const scope = globalThis as {
    AudioContext?: typeof AudioContext;
    webkitAudioContext?: typeof AudioContext;
  };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  return typeof Context === 'function' ? new Context() : null;
}

/** A fresh speech recogniser, or null when the browser cannot dictate. */
export function createSpeechRecognizer(): SpeechRecognizer | null {
  const scope = globalThis as {
    SpeechRecognition?: RecognizerConstructor;
    webkitSpeechRecognition?: RecognizerConstructor;
  };
  const Recognizer = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
  return typeof Recognizer === 'function' ? new Recognizer() : null;
}

export function preferredLanguage(): string {
  return typeof navigator === 'undefined' ? '' : navigator.language;
}

export function requestFrame(callback: () => void): number {
  return requestAnimationFrame(() => callback());
}

export function cancelFrame(handle: number): void {
  cancelAnimationFrame(handle);
}
