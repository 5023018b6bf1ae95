// The workspace screen's speech player as a hook: stable operations, the current playback as state,
// and everything silenced when the screen goes away.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ChatMessage } from '../core/workspaceTypes';
import { createSpeechPlayer, type SpeechPlayback } from './speechPlayer';

export type { SpeechPlayback } from './speechPlayer';

export interface SpeechControls {
  playback: SpeechPlayback | null;
  speak: (message: ChatMessage) => void;
  enqueue: (message: ChatMessage) => void;
  stop: () => void;
}

export function useSpeechPlayback(report: (text: string) => void): SpeechControls {
  const [playback, setPlayback] = useState<SpeechPlayback | null>(null);
  const reportRef = useRef(report);
  useLayoutEffect(() => {
    reportRef.current = report;
  }, [report]);
  const [player] = useState(() => createSpeechPlayer((text) => reportRef.current(text), setPlayback));
  useEffect(() => () => player.stop(), [player]);
  return { playback, speak: player.speak, enqueue: player.enqueue, stop: player.stop };
}
