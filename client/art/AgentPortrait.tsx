import { memo, useEffect, useId, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { attachLookTracking } from './lookTracker';
import { PortraitArt } from './PortraitArt';
import { PERSONA_ART, type AgentPersonaId } from './personaArt';
import { createPortraitMotion, type PortraitMotion } from './portraitMotion';
import './portrait.css';

export interface AgentPortraitProps {
  personaId: AgentPersonaId;
  /** A presence status or "speaking"; any state the drawing does not know is drawn as "idle". */
  state?: string;
  size?: number;
  showHalo?: boolean;
}

function AgentPortraitView({ personaId, state = 'idle', size = 36, showHalo = true }: AgentPortraitProps) {
  const art = PERSONA_ART[personaId];
  const ref = useRef<SVGSVGElement>(null);
  const idPrefix = `companion${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;

  useEffect(() => attachLookTracking(ref.current), []);

  // The loops start before the first paint, so a portrait never shows one frame at rest.
  const motion = useRef<PortraitMotion | undefined>(undefined);
  useLayoutEffect(() => {
    const created = ref.current ? createPortraitMotion(ref.current, personaId) : undefined;
    motion.current = created;
    return () => {
      created?.stop();
      motion.current = undefined;
    };
  }, [personaId, showHalo]);
  useLayoutEffect(() => motion.current?.setState(state), [state, personaId, showHalo]);

  const style = {
    '--blink': `${art.blink}s`,
    '--phase': `${art.phase}s`,
    '--base': art.colors[0],
    '--accent': art.colors[2],
  } as CSSProperties;

  return (
    <svg
      ref={ref}
      className="agent-portrait"
      role="img"
      aria-label={art.name}
      viewBox="0 0 128 128"
      width={size}
      height={size}
      data-persona={personaId}
      data-state={state}
      data-hide-halo={showHalo ? undefined : ''}
      style={style}
    >
      <PortraitArt personaId={personaId} idPrefix={idPrefix} showHalo={showHalo} />
    </svg>
  );
}

/** A persona's animated portrait; redrawn only when one of its inputs changes. */
export const AgentPortrait = memo(AgentPortraitView);
