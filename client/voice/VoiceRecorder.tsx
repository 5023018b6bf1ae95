/*
 * Draws the voice note control from what `useVoiceRecording` returns and keeps no state of its
 * own. The record button starts a recording, and any state but `idle` swaps it for a strip whose
 * buttons stop or cancel. Results don't pass through the rendering: `report` and `done` go
 * straight to the hook.
 */
import { Mic, Square, X } from 'lucide-react';
import { IconButton } from '../workspace/displayPieces';
import { formatElapsed } from './recordingClock';
import { useVoiceRecording, type RecorderState } from './useVoiceRecording';
import './VoiceRecorder.css';

export interface VoiceRecorderProps {
  /** The composer is the onboarding kickoff prompt: the record button pulses. */
  kickoff?: boolean;
  /**
   * Reaches only the record button; a recording already under way can still be stopped or
   * cancelled.
   */
  disabled?: boolean;
  report: (sentence: string) => void;
  /** Receives a finished note: the text may be empty or the file absent, never both. */
  done: (text: string, file: File | null) => void;
}

/**
 * The time shows only while recording: the other two strip states return their own words first,
 * and `idle` never gets here.
 */
function statusText(state: RecorderState, elapsed: number): string {
  if (state === 'starting') return 'Connecting…';
  if (state === 'processing') return 'Transcribing…';
  return formatElapsed(elapsed);
}

/** The record button while idle, otherwise the recording strip with meter, time and controls. */
export function VoiceRecorder({ kickoff = false, disabled = false, report, done }: VoiceRecorderProps) {
  const { state, levels, elapsed, transcript, startRecording, stopRecording, cancelRecording } =
    useVoiceRecording({ report, done });

  if (state === 'idle') {
    return (
      <IconButton
        label="Record voice note"
        icon={<Mic size={18} aria-hidden="true" />}
        className={kickoff ? 'voice-record voice-record-kickoff' : 'voice-record'}
        disabled={disabled}
        onClick={() => void startRecording()}
      />
    );
  }

  // Stop appears only in the `recording` state, but Cancel is present throughout, so the user can
  // also leave a pending permission prompt or transcription.
  return (
    <div className="voice-strip" role="group" aria-label="Voice recording">
      {transcript !== '' && (
        <div className="voice-transcript" role="log" aria-label="Live transcript">
          {transcript}
        </div>
      )}
      <div className="voice-meter" aria-hidden="true">
        {levels.map((height, index) => (
          <span key={index} className="voice-meter-bar" style={{ height: `${height}px` }} />
        ))}
      </div>
      <span className="voice-status" title={transcript}>
        {statusText(state, elapsed)}
      </span>
      {state === 'recording' && (
        <IconButton
          label="Stop recording"
          icon={<Square size={14} aria-hidden="true" fill="currentColor" />}
          className="voice-stop"
          onClick={() => void stopRecording()}
        />
      )}
      <IconButton
        label="Cancel recording"
        icon={<X size={16} aria-hidden="true" />}
        className="voice-cancel"
        onClick={cancelRecording}
      />
    </div>
  );
}
