/*
 * Draws a persona's portrait as SVG content for the caller's svg element. PortraitArt takes the
 * outline and three colours from PERSONA_ART, defines two gradients under ids built from the
 * prefix, then paints the backdrop, the optional ring, the body and the eyes in that order.
 * PersonaExtras adds the details that differ by persona inside the body's group, so they share
 * whatever is applied to that group. Nothing here keeps state: the markup follows from the props
 * alone.
 */
import type { CSSProperties } from 'react';
import { PERSONA_ART, type AgentPersonaId } from './personaArt';

interface PortraitArtProps {
  personaId: AgentPersonaId;
  /** Unique on the page, so that two portraits never share gradient identifiers. */
  idPrefix: string;
  showHalo: boolean;
}

/**
 * In units of the 128-unit box. The x value doubles as the React key below, so no two eyes may
 * share one.
 */
const EYE_CENTRES = [
  [50, 61],
  [77, 61],
] as const;

/**
 * Painted straight after the shell, so it lies on top of it. There is no default case: a new
 * persona needs its own case here to get any details.
 */
function PersonaExtras({ personaId, bodyFill }: { personaId: AgentPersonaId; bodyFill: string }) {
  switch (personaId) {
    case 'erika':
      // The facets are translucent, so the body gradient shows through and their overlaps mix.
      return (
        <>
          <polygon className="crystal-facet" points="25,48 61,20 49,49 23,58" fill="#e0fbff" opacity={0.62} />
          <polygon points="63,20 100,48 77,46" fill="#ccdaff" opacity={0.42} />
          <polygon points="77,46 104,56 68,106" fill="#1b2269" opacity={0.42} />
          <polygon points="24,60 49,52 62,105" fill="#393681" opacity={0.58} />
        </>
      );
    case 'maria':
      return (
        <path
          d="M25 60Q28 53 41 51Q49 50 55 34"
          fill="none"
          stroke="#fff2cf"
          strokeOpacity={0.76}
          strokeWidth={3.5}
          strokeLinecap="round"
        />
      );
    case 'olivia': {
      // The outline is reused as two nested copies. Each transform scales first and then moves,
      // which keeps the copy near the middle: the point (64, 64) lands at about (63.8, 65.8) in
      // the larger copy and (62.4, 60.4) in the smaller. The gradient is fitted to each shape's
      // own bounding box, so the smaller copy shows the full colour run again.
      const outline = PERSONA_ART.olivia.outline;
      return (
        <>
          <path d={outline} transform="translate(10 12) scale(0.84)" fill="#087b78" opacity={0.8} />
          <path d={outline} transform="translate(15 13) scale(0.74)" fill={bodyFill} />
          <path
            d="M34 48Q35 42 42 39L58 30"
            fill="none"
            stroke="#e5fff3"
            strokeWidth={2}
            strokeLinecap="round"
          />
        </>
      );
    }
  }
}

/** The portrait's vector drawing in its 128 × 128 box, back to front. */
export function PortraitArt({ personaId, idPrefix, showHalo }: PortraitArtProps) {
  const art = PERSONA_ART[personaId];
  // The order matters: the second colour starts the body gradient and draws the strokes, the first
  // fills its middle and tints the backdrop, and the third ends it.
  const [first, second, third] = art.colors;
  const bodyId = `${idPrefix}-body`;
  const frameId = `${idPrefix}-frame`;
  const bodyFill = `url(#${bodyId})`;
  // The eye socket is 16 wide, so a radius of 8 rounds its ends into half circles, while 5 leaves
  // short straight edges. For the eye at (50, 61) the socket spans x 42 to 58 and y 51 to 72.
  const socketRadius = personaId === 'erika' ? 5 : 8;
  return (
    <>
      <defs>
        <radialGradient id={frameId} cx="0.5" cy="0.8" r="0.5">
          <stop offset="0" stopColor={first} stopOpacity={0.26} />
          <stop offset="1" stopColor="#0a0c17" />
        </radialGradient>
        <linearGradient id={bodyId} x1="0.2" y1="0" x2="0.8" y2="1">
          <stop offset="0" stopColor={second} />
          <stop offset="0.58" stopColor={first} />
          <stop offset="1" stopColor={third} />
        </linearGradient>
      </defs>
      <circle cx={64} cy={64} r={63} fill="#090b14" stroke="#444553" />
      <circle cx={64} cy={64} r={61} fill={`url(#${frameId})`} />
      {showHalo && (
        <circle
          className="portrait-signal"
          cx={64}
          cy={64}
          r={56}
          fill="none"
          stroke={second}
          strokeWidth={1.7}
        />
      )}
      <g className="companion-float">
        <g className="shell-turn">
          <g className="companion-shape">
            <path
              className={personaId === 'maria' ? 'companion-shell petal' : 'companion-shell'}
              d={art.outline}
              fill={bodyFill}
              stroke={second}
              strokeWidth={1.6}
              strokeLinejoin="round"
            />
            <PersonaExtras personaId={personaId} bodyFill={bodyFill} />
          </g>
        </g>
        <g className="face-turn">
          <g className="companion-expression">
            {EYE_CENTRES.map(([cx, cy]) => (
              <g
                key={cx}
                className="portrait-lids"
                style={{ transformOrigin: `${cx}px ${cy}px` } as CSSProperties}
              >
                <rect x={cx - 8} y={cy - 10} width={16} height={21} rx={socketRadius} fill="#171b34" />
                <rect
                  className="companion-pupil"
                  x={cx - 3.7}
                  y={cy - 6.8}
                  width={7.4}
                  height={11}
                  rx={3.5}
                  fill="#f5ffff"
                />
              </g>
            ))}
          </g>
        </g>
      </g>
    </>
  );
}
