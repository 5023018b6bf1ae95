import type { RecordingSession } from './recordingSession';
import { requestFrame } from './voicePlatform';

export const METER_BARS = 18;
export const RESTING_LEVEL = 2;
const FFT_SIZE = 256;

export function restingLevels(): number[] {
  return Array.from({ length: METER_BARS }, () => RESTING_LEVEL);
}

/** Bar heights in pixels from byte magnitudes: every fourth bin from 0 to 68, from 2 to about 21.6. */
export function levelsFromBins(bins: ArrayLike<number>): number[] {
  return Array.from({ length: METER_BARS }, (_, i) => RESTING_LEVEL + (bins[4 * i] ?? 0) / 13);
}

/**
 * Feeds the stream into a frequency analyser and reads it once per animation frame, keeping the
 * next frame's handle on the session so that releasing the session stops the meter.
 */
export function runLevelMeter(
  session: RecordingSession,
  context: AudioContext,
  stream: MediaStream,
  onLevels: (levels: number[]) => void,
): void {
  const analyser = context.createAnalyser();
  analyser.fftSize = FFT_SIZE;
  context.createMediaStreamSource(stream).connect(analyser);
  const bins = new Uint8Array(analyser.frequencyBinCount);
  const read = () => {
    analyser.getByteFrequencyData(bins);
    onLevels(levelsFromBins(bins));
    session.frame = requestFrame(read);
  };
  read();
}
