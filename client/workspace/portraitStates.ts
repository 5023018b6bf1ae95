// What each persona's portraits show: its presence, or "speaking" while its message sounds.
import type { PortraitStates } from '../art/PortraitStateContext';
import type { Presence } from '../core/workspaceTypes';
import type { SpeechPlayback } from '../voice/useSpeechPlayback';

export function portraitStates(
  presence: readonly Presence[],
  playback: SpeechPlayback | null,
): PortraitStates {
  const states = new Map<string, string>();
  for (const entry of presence) states.set(entry.personaId, entry.status);
  // Only while the audio sounds; the founder's voice never animates a portrait.
  if (playback?.state === 'playing' && playback.personaId !== 'founder')
    states.set(playback.personaId, 'speaking');
  return states;
}
