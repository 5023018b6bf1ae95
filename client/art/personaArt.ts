// The three agent personas' look: colours, blink rhythm, phase and the body outline in the
// portrait's 128 × 128 box. Every other author is drawn as the generic avatar.

export type AgentPersonaId = 'erika' | 'maria' | 'olivia';

export interface PersonaArt {
  name: string;
  /** First, second and third colour. */
  colors: readonly [string, string, string];
  /** Blink period in seconds. */
  blink: number;
  /** Negative offset in seconds that shifts every phase-delayed cycle of the persona. */
  phase: number;
  /** Closed body outline as SVG path data. */
  outline: string;
}

export const PERSONA_ART: Readonly<Record<AgentPersonaId, PersonaArt>> = Object.freeze({
  erika: {
    name: 'Erika',
    colors: ['#6366f1', '#38bdf8', '#a78bfa'],
    blink: 4.7,
    phase: -1.2,
    outline: 'M59 17Q64 12 70 18L103 46Q109 52 105 60L71 107Q64 116 57 107L22 61Q18 55 23 47Z',
  },
  maria: {
    name: 'Maria',
    colors: ['#fb7185', '#fbbf24', '#e879f9'],
    blink: 3.9,
    phase: -2.3,
    outline:
      'M61 22C80 5 80 35 91 43C102 51 122 52 109 71C99 84 85 81 78 98C70 119 56 116 46 97' +
      'C38 83 15 84 16 67C17 50 38 52 44 42C50 33 50 30 61 22Z',
  },
  olivia: {
    name: 'Olivia',
    colors: ['#34d399', '#2dd4bf', '#67e8f9'],
    blink: 5.9,
    phase: -3.6,
    outline:
      'M56 19Q64 15 72 19L98 34Q106 39 106 49L106 79Q106 89 98 94L72 109Q64 113 56 109' +
      'L30 94Q22 89 22 79L22 49Q22 39 30 34Z',
  },
});

export function isAgentPersona(id: string): id is AgentPersonaId {
  return Object.prototype.hasOwnProperty.call(PERSONA_ART, id);
}
