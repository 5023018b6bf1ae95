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
/** How long each jump of the idle gaze takes (ms). */
const IDLE_GAZE_RAMP_MS = 450;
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

/** The idle gaze's jumps: from each look to the next, starting where the next look's hold begins. */
function idleGazeSteps(transform: (x: number, y: number) => string): Step[] {
  return IDLE_GAZE_POINTS.slice(1).map(([from, x, y], index) => {
    const [, px, py] = IDLE_GAZE_POINTS[index]!;
    return {
      at: from * IDLE_GAZE_MS,
      duration: IDLE_GAZE_RAMP_MS,
      keyframes: [{ transform: transform(px, py) }, { transform: transform(x, y) }],
    };
  });
}

/** Computed once: every portrait's idle gaze moves through the same looks. */
const IDLE_GAZE_STEPS = {
  body: idleGazeSteps(GAZE_TRANSFORMS.body),
  face: idleGazeSteps(GAZE_TRANSFORMS.face),
  pupil: idleGazeSteps(GAZE_TRANSFORMS.pupil),
};

const swing = (from: string, to: string): Keyframe[] => [{ transform: from }, { transform: to }];

/** The lids close to 9 % of their height and open again, with the standard ease between the poses. */
const BLINK_KEYFRAMES: Keyframe[] = [
  { offset: 0, transform: 'scaleY(1)', easing: 'ease' },
  { offset: 0.5, transform: 'scaleY(0.09)', easing: 'ease' },
  { offset: 1, transform: 'scaleY(1)' },
];
/** Where in its period a blink starts closing and when it is open again, as shares of the period. */
const BLINK_FROM = 0.89;
const BLINK_UNTIL = 0.95;

interface Timing extends KeyframeAnimationOptions {
  duration: number;
}

interface Loop {
  /** The groups it moves, inside the portrait's root. */
  selector: string;
  keyframes: Keyframe[];
  timing: Timing;
}

/** One movement of a repeating cycle that otherwise holds still. */
interface Step {
  /** When it starts, in ms from the start of its cycle. */
  at: number;
  duration: number;
  keyframes: Keyframe[];
}

/**
 * A cycle that holds still most of the time, run as one short animation per move: each waits for its
 * moment and, once done, is re-armed for the next move. An animation waiting for its start or holding
 * its end pose costs the page nothing per frame, where a running one is restyled on every frame the
 * page draws for any other reason.
 */
interface Schedule {
  selector: string;
  /** Cycle length (ms). */
  cycle: number;
  /** In the order they happen, each ending before the next starts and the last before the cycle ends. */
  steps: readonly Step[];
  /** When the first cycle starts, in ms relative to the moment the portrait starts moving. */
  offset: number;
  easing: string;
  /** "both" holds the pose between moves; "none" falls back to the stylesheet's pose. */
  fill: FillMode;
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
function loopsFor(personaId: AgentPersonaId, state: string): Map<string, Loop> {
  const phase = PERSONA_ART[personaId].phase * 1000;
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
  return loops;
}

/** The held cycles a portrait runs in every state: the blink, and the idle gaze while untracked. */
function schedulesFor(personaId: AgentPersonaId, tracked: boolean): Map<string, Schedule> {
  const art = PERSONA_ART[personaId];
  const phase = art.phase * 1000;
  const period = art.blink * 1000;
  const schedules = new Map<string, Schedule>();
  schedules.set('portrait-blink', {
    selector: '.portrait-lids',
    cycle: period,
    steps: [
      {
        at: BLINK_FROM * period,
        duration: (BLINK_UNTIL - BLINK_FROM) * period,
        keyframes: BLINK_KEYFRAMES,
      },
    ],
    offset: phase,
    easing: 'linear',
    fill: 'none',
  });
  if (!tracked) {
    const gaze = { cycle: IDLE_GAZE_MS, offset: phase, easing: 'ease-in-out', fill: 'both' } as const;
    schedules.set('portrait-idle-gaze-body', {
      selector: '.shell-turn',
      steps: IDLE_GAZE_STEPS.body,
      ...gaze,
    });
    schedules.set('portrait-idle-gaze-face', {
      selector: '.face-turn',
      steps: IDLE_GAZE_STEPS.face,
      ...gaze,
    });
    schedules.set('portrait-idle-gaze-pupil', {
      selector: '.companion-pupil',
      steps: IDLE_GAZE_STEPS.pupil,
      ...gaze,
    });
  }
  return schedules;
}

/** The page's animation clock (ms). */
function timelineNow(): number {
  const timeline = (document as { timeline?: AnimationTimeline }).timeline;
  const now = timeline?.currentTime;
  return typeof now === 'number' ? now : performance.now();
}

interface RunningSchedule {
  schedule: Schedule;
  animations: Animation[];
  /** When its first cycle starts, on the portrait's motion clock (ms). */
  cycleStart: number;
  /** When the move its animations now stand for starts, on the motion clock (ms). */
  stepStart: number;
}

/**
 * Runs a mounted portrait's movements while motion is allowed. Nothing is created before the portrait
 * is first in view: the look tracker puts the out-of-view mark on every portrait it watches until it
 * first reports it in view. Once created, they pause while the portrait carries the out-of-view mark
 * or the page is hidden; the idle gaze runs only without the tracking mark, starting again from its
 * phase offset each time the mark goes. Nothing when the platform cannot animate elements.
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
  const scheduled = new Map<string, RunningSchedule>();

  // The motion clock: page time less every stretch spent paused, so that held cycles resume where
  // they stood, like the loops do. Started when the portrait first moves.
  let origin: number | null = null;
  let pausedAt: number | null = null;
  const clock = () => (pausedAt ?? timelineNow()) - (origin ?? 0);

  /** Points a schedule's animations at its next move that has not ended by now. */
  function arm(run: RunningSchedule): void {
    const { schedule } = run;
    const now = clock();
    const sinceStart = now - run.cycleStart;
    let cycleStart = run.cycleStart + Math.floor(sinceStart / schedule.cycle) * schedule.cycle;
    let step = schedule.steps.find((each) => cycleStart + each.at + each.duration > now);
    if (!step) {
      cycleStart += schedule.cycle;
      step = schedule.steps[0]!;
    }
    run.stepStart = cycleStart + step.at;
    for (const animation of run.animations) {
      const effect = animation.effect as KeyframeEffect | null;
      effect?.setKeyframes(step.keyframes);
      effect?.updateTiming({ duration: step.duration });
      place(animation, run.stepStart);
    }
  }

  /** Sets where an animation stands in time: running from its start, or held there while paused. */
  function place(animation: Animation, start: number): void {
    if (pausedAt === null) animation.startTime = (origin ?? 0) + start;
    else animation.currentTime = pausedAt - (origin ?? 0) - start;
  }

  function startSchedule(name: string, schedule: Schedule): RunningSchedule {
    const first = schedule.steps[0]!;
    const animations = [...root.querySelectorAll(schedule.selector)].map((group) =>
      group.animate(first.keyframes, {
        duration: first.duration,
        easing: schedule.easing,
        fill: schedule.fill,
        id: name,
      }),
    );
    const run: RunningSchedule = {
      schedule,
      animations,
      cycleStart: clock() + schedule.offset,
      stepStart: 0,
    };
    // The animations of one schedule end together; the first one's end re-arms them all.
    animations[0]?.addEventListener('finish', () => {
      if (scheduled.get(name) === run) arm(run);
    });
    arm(run);
    return run;
  }

  function cancel(animations: Animation[]): void {
    for (const animation of animations) animation.cancel();
  }

  function sync(): void {
    if (state === null) return;
    const active = !root.hasAttribute(OFFSCREEN_MARK) && document.visibilityState !== 'hidden';
    if (origin === null && !active) return;
    const moving = !reducedMotion?.matches;
    const wantedLoops = moving ? loopsFor(personaId, state) : new Map<string, Loop>();
    const wantedSchedules = moving
      ? schedulesFor(personaId, root.hasAttribute(TRACKING_MARK))
      : new Map<string, Schedule>();

    if (origin === null) origin = timelineNow();
    if (active && pausedAt !== null) {
      origin += timelineNow() - pausedAt;
      pausedAt = null;
    } else if (!active && pausedAt === null) {
      pausedAt = timelineNow();
    }

    for (const [name, animations] of running) {
      if (wantedLoops.has(name)) continue;
      cancel(animations);
      running.delete(name);
    }
    for (const [name, run] of scheduled) {
      if (wantedSchedules.has(name)) continue;
      cancel(run.animations);
      scheduled.delete(name);
    }

    for (const [name, loop] of wantedLoops) {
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
      if (!active) for (const animation of animations) animation.pause();
      running.set(name, animations);
    }
    for (const animations of running.values()) {
      for (const animation of animations) {
        if (active && animation.playState === 'paused') animation.play();
        else if (!active && animation.playState === 'running') animation.pause();
      }
    }

    for (const [name, schedule] of wantedSchedules) {
      if (!scheduled.has(name)) scheduled.set(name, startSchedule(name, schedule));
    }
    for (const run of scheduled.values()) {
      for (const animation of run.animations) {
        // A held move resumes from where it stood; play() would rewind one still waiting for its start.
        if (active && animation.playState === 'paused') place(animation, run.stepStart);
        else if (!active && animation.playState !== 'paused') animation.pause();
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
      for (const animations of running.values()) cancel(animations);
      running.clear();
      for (const run of scheduled.values()) cancel(run.animations);
      scheduled.clear();
    },
  };
}
