/*
 * Runs the recording of a voice note from microphone permission to finished text and file, and
 * exposes it as React state with start, stop and cancel operations. Starting opens a session that
 * gathers audio, level readings and dictated words side by side; stopping releases the capture,
 * waits for clip and dictation, then asks for a transcript. The session in the ref is the single
 * owner of these resources, and clearing that ref is what detaches late callbacks. Results and
 * error sentences leave through the receivers.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { trackEvent } from '../core/analytics';
import { tapFeedback } from '../core/haptics';
import { playCue } from '../core/interfaceSounds';
import { errorMessage } from '../core/transport';
import { startDictation } from './dictation';
import { restingLevels, runLevelMeter } from './levelMeter';
import { elapsedSeconds } from './recordingClock';
import {
  isCancelled,
  newRecordingSession,
  releaseRecording,
  stopTracks,
  type RecordingSession,
} from './recordingSession';
import { transcribe } from './transcribe';
import { makeVoiceFile } from './voiceFile';
import { createAudioContext, createMediaRecorder, microphoneCapture } from './voicePlatform';

export type RecorderState = 'idle' | 'starting' | 'recording' | 'processing';

export const RECORDING_UNAVAILABLE = 'Microphone recording is unavailable in this browser.';
export const MICROPHONE_REFUSED = 'Allow microphone access to record a voice note.';
export const NO_TRANSCRIPT = 'No transcript available. Your recording is attached.';
export const NO_SPEECH = 'No speech was recognized. Try again.';
const ELAPSED_TICK_MS = 300;

export interface VoiceNoteReceivers {
  report: (sentence: string) => void;
  /** A finished note: the text may be empty or the file absent, never both. */
  done: (text: string, file: File | null) => void;
}

/** Joins every piece the recorder delivers into one clip once it stops. */
function collectClip(recorder: MediaRecorder): Promise<Blob> {
  const pieces: Blob[] = [];
  recorder.ondataavailable = (event) => {
    // Empty pieces are dropped; if nothing else arrives the clip has size 0 and makeVoiceFile
    // later turns it into null.
    if (event.data && event.data.size > 0) pieces.push(event.data);
  };
  return new Promise((resolve) => {
    recorder.onstop = () => resolve(new Blob(pieces, { type: recorder.mimeType || 'audio/webm' }));
  });
}

/**
 * Goes by the error's name, so any object named "NotAllowedError" counts, whatever its class.
 */
function refusedMicrophone(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotAllowedError'
  );
}

/**
 * The recorder's session flow. Every wait (permission, clip, dictation, transcription) can
 * interleave with Cancel, a new start or unmounting; the current session's identity and its
 * cancellation flag, tested after each wait, keep a stale session from touching the view.
 */
export function useVoiceRecording(receivers: VoiceNoteReceivers) {
  const [state, setState] = useState<RecorderState>('idle');
  const [levels, setLevels] = useState<number[]>(restingLevels);
  const [elapsed, setElapsed] = useState(0);
  const [transcript, setTranscript] = useState('');
  const sessionRef = useRef<RecordingSession | null>(null);
  // Mirrors the state for the callbacks, which keep their identity and would otherwise see the
  // value from an old render. A second stop before the next render already reads "processing" here
  // and returns.
  const stateRef = useRef<RecorderState>('idle');
  const startedAtRef = useRef(0);
  const receiversRef = useRef(receivers);

  useEffect(() => {
    // Refreshed after each render, so a long wait ends by calling the newest receivers, not those
    // passed when recording began.
    receiversRef.current = receivers;
  });

  const enter = useCallback((next: RecorderState) => {
    stateRef.current = next;
    setState(next);
  }, []);

  const cancelRecording = useCallback(() => {
    const session = sessionRef.current;
    if (session) {
      // Cleared before the teardown, so a level or dictation callback fired by it no longer counts
      // as current, and a new start is possible straight away.
      sessionRef.current = null;
      session.controller.abort();
      session.dictation?.cancel();
      releaseRecording(session);
      if (stateRef.current === 'recording') playCue('stop');
    }
    enter('idle');
    setTranscript('');
  }, [enter]);

  const startRecording = useCallback(async () => {
    // The ref is filled before the first wait, so a second press during the permission prompt
    // stops here.
    if (sessionRef.current) return;
    const session = newRecordingSession();
    sessionRef.current = session;
    enter('starting');
    setElapsed(0);
    setTranscript('');
    const current = () => sessionRef.current === session;
    try {
      const capture = microphoneCapture();
      if (capture) {
        const stream = await capture({ audio: true });
        if (isCancelled(session)) {
          // Cancel came during the permission prompt, when the session held no stream to release,
          // so the tracks are stopped here or the microphone would stay open.
          stopTracks(stream);
          return;
        }
        session.stream = stream;
        const recorder = createMediaRecorder(stream);
        if (recorder) {
          session.recorder = recorder;
          // The handlers are attached before start, so no piece is missed.
          session.clip = collectClip(recorder);
          recorder.start();
        }
        const context = createAudioContext();
        if (context) {
          session.context = context;
          runLevelMeter(session, context, stream, (next) => {
            if (current()) setLevels(next);
          });
        }
      }
      session.dictation = startDictation((text) => {
        if (current()) setTranscript(text);
      });
      // Either source is enough: dictation alone gives a note without a file, a recorder alone
      // gives a clip to transcribe.
      if (!session.recorder && !session.dictation) throw new Error(RECORDING_UNAVAILABLE);
      tapFeedback();
      playCue('start');
      startedAtRef.current = Date.now();
      enter('recording');
    } catch (error) {
      if (isCancelled(session)) return;
      // Still `starting`, so the clean-up plays no cue.
      cancelRecording();
      receiversRef.current.report(refusedMicrophone(error) ? MICROPHONE_REFUSED : errorMessage(error));
    }
  }, [enter, cancelRecording]);

  const stopRecording = useCallback(async () => {
    const session = sessionRef.current;
    if (!session || stateRef.current !== 'recording') return;
    tapFeedback();
    enter('processing');
    // Dictation is asked to finish before the release, but awaited later. The clip resolves only
    // on the recorder's stop event, so its wait must also follow the release.
    const dictated = session.dictation ? session.dictation.finish() : Promise.resolve('');
    releaseRecording(session);
    playCue('stop');
    try {
      const clip = session.clip ? await session.clip : null;
      const dictatedText = await dictated;
      let text: string;
      try {
        text = await transcribe(clip, dictatedText, session.controller.signal);
      } catch {
        // Cancelling aborts the request and lands here too; any other failure falls back to the
        // dictated words.
        if (isCancelled(session)) return;
        text = dictatedText;
      }
      if (isCancelled(session)) return;
      const file = clip ? makeVoiceFile(clip) : null;
      const { report, done } = receiversRef.current;
      // With empty text, a clip of 2,000 bytes reports NO_TRANSCRIPT and still reaches done as
      // ('', file); a clip of 0 bytes reports NO_SPEECH and done is not called.
      if (text === '') report(file ? NO_TRANSCRIPT : NO_SPEECH);
      if (text !== '' || file) {
        trackEvent('voice_recorded');
        done(text, file);
      }
    } finally {
      // After a cancel the ref is null or holds a newer session, which this reset would wrongly
      // send to idle.
      if (sessionRef.current === session) {
        sessionRef.current = null;
        enter('idle');
        setTranscript('');
      }
    }
  }, [enter]);

  useEffect(() => {
    if (state !== 'recording') return;
    // Measured from the start time rather than by counting ticks, so late or skipped ticks do not
    // add up to an error.
    const tick = () => setElapsed(elapsedSeconds(startedAtRef.current, Date.now()));
    const timer = setInterval(tick, ELAPSED_TICK_MS);
    return () => clearInterval(timer);
  }, [state]);

  // Leaving the screen cancels and releases the current session, with no cue.
  useEffect(
    () => () => {
      const session = sessionRef.current;
      if (!session) return;
      sessionRef.current = null;
      session.controller.abort();
      session.dictation?.cancel();
      releaseRecording(session);
    },
    [],
  );

  return { state, levels, elapsed, transcript, startRecording, stopRecording, cancelRecording };
}
