// Three short gliding tones, synthesised on one audio context per page. They only improve the
// experience: a missing facility or any failure is silent.
import { readPreference } from './preferences';

export type Cue = 'start' | 'stop' | 'reply';

const CUES: Record<Cue, { from: number; to: number }> = {
  start: { from: 440, to: 660 },
  stop: { from: 550, to: 370 },
  reply: { from: 660, to: 780 },
};

let sharedAudioContext: AudioContext | null = null;

function audioContextClass(): typeof AudioContext | undefined {
  if (typeof window === 'undefined') return undefined;
  const scope = window as unknown as {
    AudioContext?: typeof AudioContext;
    webkitAudioContext?: typeof AudioContext;
  };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

// Read at every cue so a change in the preferences panel or another tab applies at once; an
// unreadable store reads as the default, silence.
const soundsOn = () => readPreference('sounds', 'off') === 'on';

function playTone(context: AudioContext, cue: Cue): void {
  const { from, to } = CUES[cue];
  const t = context.currentTime;
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  oscillator.type = 'sine';
  oscillator.frequency.setValueAtTime(from, t);
  oscillator.frequency.exponentialRampToValueAtTime(to, t + 0.1);
  gain.gain.setValueAtTime(0.0001, t);
  gain.gain.exponentialRampToValueAtTime(0.035, t + 0.012);
  gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.15);
  oscillator.connect(gain);
  gain.connect(context.destination);
  oscillator.onended = () => {
    oscillator.disconnect();
    gain.disconnect();
  };
  oscillator.start(t);
  oscillator.stop(t + 0.16);
}

export function playCue(cue: Cue): void {
  try {
    const Context = audioContextClass();
    if (!Context || !soundsOn()) return;
    sharedAudioContext ??= new Context();
    const context = sharedAudioContext;
    context
      .resume()
      .then(() => playTone(context, cue))
      .catch(() => {});
  } catch {
    // A construction the platform refuses only costs the sound.
  }
}
