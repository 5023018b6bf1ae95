import { UserRound } from 'lucide-react';
import { useContext } from 'react';
import { AgentPortrait } from './AgentPortrait';
import { isAgentPersona } from './personaArt';
import { PortraitStateContext } from './PortraitStateContext';
import './portrait.css';

export interface AvatarProps {
  id: string;
  small?: boolean;
  /** Portraits only; the generic avatar is sized by its stylesheet. */
  size?: number;
}

/** The author picture of every screen: a portrait for the three agents, a generic person otherwise. */
export function Avatar({ id, small = false, size }: AvatarProps) {
  const states = useContext(PortraitStateContext);
  if (isAgentPersona(id)) {
    return (
      <span className="portrait-wrap" aria-hidden="true">
        <AgentPortrait personaId={id} state={states.get(id) ?? 'idle'} size={size ?? (small ? 28 : 36)} />
      </span>
    );
  }
  return (
    <span className={small ? `avatar ${id} mini` : `avatar ${id}`} aria-hidden="true">
      <UserRound strokeWidth={1.7} width="66%" height="66%" />
    </span>
  );
}
