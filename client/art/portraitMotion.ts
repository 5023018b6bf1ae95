// A portrait's looping movements (float or talk bob, breathing, blink, the facet and petal, the halo
// pulse and the idle gaze), run as Web Animations of transform and opacity on the drawing's groups.
//
// Declared as infinite CSS animations they would cost the main thread on every iteration: the UI
// framework listens for animation events on the whole document, so the browser wakes the page at
// each iteration of each animation to dispatch them, and an SVG group restyles and re-lays out its
// whole subtree each time. Web Animations raise no such events and run on the compositor alone.
//
// The state poses, the gaze transforms that follow the look values and their easing stay in the
// stylesheet; this file only starts, stops, pauses and resumes the loops.
import { PERSONA_ART, type AgentPersonaId } from './personaArt';

export interface PortraitMotion {
  /** Sets the portrait's state; the loops run from the first call on. */
  setState(state: string): void;
  /** Ends every loop and every listener. */
  stop(): void;
}

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
const TRACKING_MARK = 'data-tracking';
const OFFSCREEN_MARK = 'data-offscreen';

const IDLE_GAZE_MS = 7400;
/** How long each jump of the idle gaze takes, as a share of its cycle. */
const IDLE_GAZE_RAMP = 450 / IDLE_GAZE_MS;
/** Where the idle gaze jumps and from which share of its cycle it holds each look (x, y). */
const IDLE_GAZE_POINTS: readonly (readonly [from: number, x: number, y: number])[] = [
  [0, 0, 0.1],
  [0.12, -0.96, -0.48],
  [0.37, 0.84, -0.7],
  [0.58, 0.65, 0.89],
  [0.78, -0.36, 0.42],
  [0.92, 0, 0.1],
];

const num = (value: number) => String(Number(value.toFixed(4)));

/** The gaze transforms of a look (x, y), the same functions the stylesheet applies to the look values. */
const GAZE_TRANSFORMS = {
  body: (x: number, y: number) => `translate(${num(2.2 * x)}px, ${num(1.5 * y)}px) rotate(${num(2 * x)}deg)`,
  face: (x: number, y: number) =>
    `translate(${num(5.5 * x)}px, ${num(3.5 * y)}px) skewY(${num(2 * x)}deg) scaleX(${num(1 - 0.07 * Math.abs(x))})`,
  pupil: (x: number, y: number) => `translate(${num(2 * x)}px, ${num(2 * y)}px)`,
};

/** Each look held from its point until the next one, reached over the ramp with ease-in-out. */
function idleGazeKeyframes(transform: (x: number, y: number) => string): Keyframe[] {
  const frames: Keyframe[] = [];
  IDLE_GAZE_POINTS.forEach(([from, x, y], index) => {
    const until = IDLE_GAZE_POINTS[index + 1]?.[0] ?? 1;
    const arrived = index === 0 ? 0 : from + IDLE_GAZE_RAMP;
    frames.push({ offset: arrived, transform: transform(x, y), easing: 'ease-in-out' });
    frames.push({ offset: until, transform: transform(x, y), easing: 'ease-in-out' });
  });
  return frames;
}

/** Computed once: every portrait's idle gaze moves through the same looks. */
const IDLE_GAZE_KEYFRAMES = {
  body: idleGazeKeyframes(GAZE_TRANSFORMS.body),
  face: idleGazeKeyframes(GAZE_TRANSFORMS.face),
  pupil: idleGazeKeyframes(GAZE_TRANSFORMS.pupil),
};

const swing = (from: string, to: string): Keyframe[] => [{ transform: from }, { transform: to }];

const BLINK_KEYFRAMES: Keyframe[] = [
  { offset: 0, transform: 'scaleY(1)', easing: 'ease' },
  { offset: 0.89, transform: 'scaleY(1)', easing: 'ease' },
  { offset: 0.92, transform: 'scaleY(0.09)', easing: 'ease' },
  { offset: 0.95, transform: 'scaleY(1)', easing: 'ease' },
  { offset: 1, transform: 'scaleY(1)', easing: 'ease' },
];

interface Timing extends KeyframeAnimationOptions {
  duration: number;
}

interface Loop {
  /** The groups it moves, inside the portrait's root. */
  selector: string;
  keyframes: Keyframe[];
  timing: Timing;
}

/** Back and forth forever, easing in and out. */
const alternating = (duration: number, delay = 0): Timing => ({
  duration,
  delay,
  iterations: Infinity,
  direction: 'alternate',
  easing: 'ease-in-out',
});

const BREATHING_MS = 3700;
const WORKING_BREATHING_MS = 1600;

/** The loops a portrait runs in a state; names are the animations' ids. */
function loopsFor(personaId: AgentPersonaId, state: string, tracked: boolean): Map<string, Loop> {
  const art = PERSONA_ART[personaId];
  const phase = art.phase * 1000;
  const loops = new Map<string, Loop>();
  if (state === 'speaking') {
    loops.set('portrait-talk', {
      selector: '.companion-float',
      keyframes: swing('translateY(0px) scale(1, 1)', 'translateY(-4px) scale(1.02, 1.04)'),
      timing: alternating(820),
    });
    loops.set('portrait-pulse', {
      selector: '.portrait-signal',
      keyframes: [
        { transform: 'scale(0.88)', opacity: 0.8 },
        { transform: 'scale(1.09)', opacity: 0 },
      ],
      timing: { duration: 1650, iterations: Infinity, easing: 'ease-out' },
    });
  } else {
    loops.set('portrait-float', {
      selector: '.companion-float',
      keyframes: swing('translateY(0px) rotate(0deg)', 'translateY(-3px) rotate(2deg)'),
      timing: alternating(4000, phase),
    });
  }
  loops.set('portrait-breathe', {
    selector: '.companion-shape',
    keyframes: swing('rotate(0deg) scale(1, 1)', 'rotate(-4deg) scale(1.035, 0.96)'),
    timing: alternating(state === 'working' ? WORKING_BREATHING_MS : BREATHING_MS, phase),
  });
  loops.set('portrait-blink', {
    selector: '.portrait-lids',
    keyframes: BLINK_KEYFRAMES,
    timing: { duration: art.blink * 1000, delay: phase, iterations: Infinity },
  });
  if (personaId === 'erika') {
    loops.set('portrait-facet', {
      selector: '.crystal-facet',
      keyframes: swing('translate(0px, 0px) scaleX(1)', 'translate(2px, -1px) scaleX(1.04)'),
      timing: alternating(4600),
    });
  }
  if (personaId === 'maria') {
    loops.set('portrait-petal', {
      selector: '.petal',
      keyframes: swing('rotate(0deg) scale(1, 1)', 'rotate(3deg) scale(0.98, 1.03)'),
      timing: alternating(4200),
    });
  }
  if (!tracked) {
    const gaze = { duration: IDLE_GAZE_MS, delay: phase, iterations: Infinity };
    loops.set('portrait-idle-gaze-body', {
      selector: '.shell-turn',
      keyframes: IDLE_GAZE_KEYFRAMES.body,
      timing: gaze,
    });
    loops.set('portrait-idle-gaze-face', {
      selector: '.face-turn',
      keyframes: IDLE_GAZE_KEYFRAMES.face,
      timing: gaze,
    });
    loops.set('portrait-idle-gaze-pupil', {
      selector: '.companion-pupil',
      keyframes: IDLE_GAZE_KEYFRAMES.pupil,
      timing: gaze,
    });
  }
  return loops;
}

/**
 * Runs a mounted portrait's loops while motion is allowed; they pause while the portrait carries the
 * out-of-view mark or the page is hidden, and the idle gaze runs only without the tracking mark,
 * starting again from its phase offset each time the mark goes. Nothing when the platform cannot
 * animate elements.
 */
export function createPortraitMotion(
  root: SVGSVGElement,
  personaId: AgentPersonaId,
): PortraitMotion | undefined {
  if (typeof root.animate !== 'function') return undefined;
  const reducedMotion =
    typeof window.matchMedia === 'function' ? window.matchMedia(REDUCED_MOTION_QUERY) : null;
  let state: string | null = null;
  const running = new Map<string, Animation[]>();

  function sync(): void {
    if (state === null) return;
    const wanted = reducedMotion?.matches
      ? new Map<string, Loop>()
      : loopsFor(personaId, state, root.hasAttribute(TRACKING_MARK));
    for (const [name, animations] of running) {
      if (wanted.has(name)) continue;
      for (const animation of animations) animation.cancel();
      running.delete(name);
    }
    const active = !root.hasAttribute(OFFSCREEN_MARK) && document.visibilityState !== 'hidden';
    for (const [name, loop] of wanted) {
      const current = running.get(name);
      if (current) {
        // A new duration keeps the loop where it is in time, as a restyled animation would.
        const { duration } = loop.timing;
        for (const animation of current) {
          if (animation.effect?.getTiming().duration !== duration)
            animation.effect?.updateTiming({ duration });
        }
        continue;
      }
      const animations = [...root.querySelectorAll(loop.selector)].map((group) =>
        group.animate(loop.keyframes, { ...loop.timing, id: name }),
      );
      running.set(name, animations);
    }
    for (const animations of running.values()) {
      for (const animation of animations) {
        if (active && animation.playState === 'paused') animation.play();
        else if (!active && animation.playState === 'running') animation.pause();
      }
    }
  }

  const marks = new MutationObserver(sync);
  marks.observe(root, { attributes: true, attributeFilter: [TRACKING_MARK, OFFSCREEN_MARK] });
  reducedMotion?.addEventListener('change', sync);
  document.addEventListener('visibilitychange', sync);

  return {
    setState(next) {
      if (next === state) return;
      state = next;
      sync();
    },
    stop() {
      marks.disconnect();
      reducedMotion?.removeEventListener('change', sync);
      document.removeEventListener('visibilitychange', sync);
      for (const animations of running.values()) for (const animation of animations) animation.cancel();
      running.clear();
    },
  };
}
