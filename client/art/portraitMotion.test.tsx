import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIntersectionObserver as FakeObserver } from '../test/fakeIntersectionObserver';
import {
  installFakeAnimations,
  liveAnimations,
  setTimelineTime,
  startedAnimations,
  type FakeAnimation,
} from '../test/fakeAnimations';
import { AgentPortrait, type AgentPortraitProps } from './AgentPortrait';

// Seams: Element.animate, intersection observation and media queries, which jsdom lacks.
let reducedMotion = false;
const mediaListeners = new Set<() => void>();
let removeFakeAnimations: () => void;

function setReducedMotion(on: boolean) {
  reducedMotion = on;
  for (const listener of [...mediaListeners]) listener();
}

function setPageHidden(hidden: boolean) {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Tells every observer watching the portrait whether it now intersects the viewport. */
function scroll(target: Element, isIntersecting: boolean) {
  for (const observer of FakeObserver.all.filter((each) => each.targets.has(target))) {
    observer.report(target, isIntersecting);
  }
}

/** Lets the portrait's motion take in the marks just changed on it. */
const settle = () => act(async () => {});

/** Mounts a portrait and, unless told otherwise, reports it in view for the first time. */
async function mount(props: AgentPortraitProps, { seen = true } = {}) {
  const view = render(<AgentPortrait {...props} />);
  const svg = view.container.querySelector('svg.agent-portrait') as SVGSVGElement;
  if (seen) scroll(svg, true);
  await settle();
  return { ...view, svg, live: () => liveAnimations(svg) };
}

const animation = (id: string) =>
  startedAnimations.find((each) => each.id === id && each.playState !== 'idle');

/** What an animation stands for now: its start on the page clock and the pose it ends in. */
const step = (each: FakeAnimation | undefined) => ({
  start: Math.round(Number(each?.startTime)),
  to: each?.keyframes.at(-1)?.transform,
});

const playStates = () => [
  ...new Set(startedAnimations.filter((a) => a.playState !== 'idle').map((a) => a.playState)),
];

beforeEach(() => {
  reducedMotion = false;
  mediaListeners.clear();
  FakeObserver.all = [];
  removeFakeAnimations = installFakeAnimations();
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  vi.stubGlobal(
    'matchMedia',
    vi.fn(() => ({
      get matches() {
        return reducedMotion;
      },
      addEventListener: (_: string, listener: () => void) => mediaListeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => mediaListeners.delete(listener),
    })),
  );
});

afterEach(() => {
  cleanup();
  removeFakeAnimations();
  vi.unstubAllGlobals();
  delete (document as unknown as { visibilityState?: unknown }).visibilityState;
});

const GAZE = [
  'portrait-idle-gaze-body on shell-turn',
  'portrait-idle-gaze-face on face-turn',
  'portrait-idle-gaze-pupil on companion-pupil',
  'portrait-idle-gaze-pupil on companion-pupil',
];
const BLINK = ['portrait-blink on portrait-lids', 'portrait-blink on portrait-lids'];

describe('portrait motion', () => {
  it.each<[string, AgentPortraitProps, string[]]>([
    [
      'erika idle: float, breathing, blink, facet and idle gaze',
      { personaId: 'erika' },
      [
        'portrait-float on companion-float',
        'portrait-breathe on companion-shape',
        'portrait-facet on crystal-facet',
        ...BLINK,
        ...GAZE,
      ],
    ],
    [
      'maria speaking: the talk bob replaces the float and the halo pulses',
      { personaId: 'maria', state: 'speaking' },
      [
        'portrait-talk on companion-float',
        'portrait-pulse on portrait-signal',
        'portrait-breathe on companion-shape',
        'portrait-petal on companion-shell',
        ...BLINK,
        ...GAZE,
      ],
    ],
    [
      'speaking without halo has nothing to pulse',
      { personaId: 'olivia', state: 'speaking', showHalo: false },
      ['portrait-talk on companion-float', 'portrait-breathe on companion-shape', ...BLINK, ...GAZE],
    ],
    [
      'an unknown status moves like idle',
      { personaId: 'olivia', state: 'away' },
      ['portrait-float on companion-float', 'portrait-breathe on companion-shape', ...BLINK, ...GAZE],
    ],
  ])('%s', async (_case, props, expected) => {
    const { live } = await mount(props);
    expect(live()).toEqual([...expected].sort());
  });

  it('delays the phased cycles by the persona phase', async () => {
    await mount({ personaId: 'maria' });
    const timing = (id: string) => animation(id)?.timing;
    expect(timing('portrait-float')).toMatchObject({ duration: 4000, delay: -2300, direction: 'alternate' });
    expect(timing('portrait-breathe')).toMatchObject({ duration: 3700, delay: -2300 });
    expect(timing('portrait-petal')).toMatchObject({ duration: 4200, delay: 0 });
  });

  it('blinks from 89 % to 95 % of its own period, closing to 9 % at 92 %, each blink armed for its moment', async () => {
    // maria: 3.9 s period, phase -2.3 s, so her first period ends 1.6 s after she starts moving.
    await mount({ personaId: 'maria' });
    const lids = startedAnimations.filter((each) => each.id === 'portrait-blink');
    expect(lids).toHaveLength(2);
    const [blink] = lids;
    expect(blink?.keyframes.map((frame) => [frame.offset, frame.transform])).toEqual([
      [0, 'scaleY(1)'],
      [0.5, 'scaleY(0.09)'],
      [1, 'scaleY(1)'],
    ]);
    expect(blink?.keyframes.slice(0, 2).map((frame) => frame.easing)).toEqual(['ease', 'ease']);
    expect(blink?.timing).toMatchObject({ fill: 'none' });
    expect(blink?.timing.duration).toBeCloseTo(0.06 * 3900);
    expect(lids.map((each) => Number(each.startTime))).toEqual([1171, 1171].map((ms) => expect.closeTo(ms)));
    setTimelineTime(1405);
    blink?.finishNow();
    expect(lids.map((each) => Number(each.startTime))).toEqual([5071, 5071].map((ms) => expect.closeTo(ms)));
    expect(lids.map((each) => each.playState)).toEqual(['running', 'running']);
  });

  it('jumps the idle gaze from look to look over 0.45 s at the points of its 7.4 s cycle', async () => {
    // maria starts 2.3 s (31 %) into her gaze cycle, holding the look she took at 12 %.
    await mount({ personaId: 'maria' });
    const [pupil, other] = startedAnimations.filter((each) => each.id === 'portrait-idle-gaze-pupil');
    expect(pupil?.timing).toMatchObject({ duration: 450, easing: 'ease-in-out', fill: 'both' });
    expect(pupil?.keyframes[0]?.transform).toBe('translate(-1.92px, -0.96px)');
    const seen = [step(pupil)];
    for (let jump = 0; jump < 5; jump += 1) {
      setTimelineTime(seen.at(-1)!.start + 450);
      pupil?.finishNow();
      seen.push(step(pupil));
    }
    // Cycle start -2300 ms: jumps at 37 %, 58 %, 78 %, 92 %, then 12 % and 37 % of the next cycle.
    expect(seen).toEqual([
      { start: 438, to: 'translate(1.68px, -1.4px)' },
      { start: 1992, to: 'translate(1.3px, 1.78px)' },
      { start: 3472, to: 'translate(-0.72px, 0.84px)' },
      { start: 4508, to: 'translate(0px, 0.2px)' },
      { start: 5988, to: 'translate(-1.92px, -0.96px)' },
      { start: 7838, to: 'translate(1.68px, -1.4px)' },
    ]);
    expect(step(other)).toEqual(seen.at(-1));
    const body = animation('portrait-idle-gaze-body');
    expect(step(body)).toEqual({ start: 438, to: 'translate(1.848px, -1.05px) rotate(1.68deg)' });
    expect(animation('portrait-idle-gaze-face')?.keyframes.at(-1)?.transform).toBe(
      'translate(4.62px, -2.45px) skewY(1.68deg) scaleX(0.9412)',
    );
  });

  it('breathes faster while working without restarting, and restarts the float after speaking', async () => {
    const { rerender, live } = await mount({ personaId: 'erika' });
    const breathing = startedAnimations.find((a) => a.id === 'portrait-breathe');
    rerender(<AgentPortrait personaId="erika" state="working" />);
    expect(breathing?.timing.duration).toBe(1600);
    expect(breathing?.playState).toBe('running');
    rerender(<AgentPortrait personaId="erika" state="speaking" />);
    expect(breathing?.timing.duration).toBe(3700);
    expect(live()).toContain('portrait-talk on companion-float');
    rerender(<AgentPortrait personaId="erika" state="idle" />);
    expect(live()).not.toContain('portrait-talk on companion-float');
    expect(startedAnimations.filter((a) => a.id === 'portrait-float').map((a) => a.playState)).toEqual([
      'idle',
      'running',
    ]);
  });

  it('stops the idle gaze while tracked and starts it afresh from its phase when the mark goes', async () => {
    const { svg, live } = await mount({ personaId: 'olivia' });
    const firstGaze = startedAnimations.filter((a) => a.id.startsWith('portrait-idle-gaze'));
    svg.setAttribute('data-tracking', '');
    await waitFor(() => expect(live().filter((name) => name.includes('idle-gaze'))).toEqual([]));
    expect(live()).toContain('portrait-blink on portrait-lids');
    svg.removeAttribute('data-tracking');
    await waitFor(() => expect(live().filter((name) => name.includes('idle-gaze'))).toEqual(GAZE));
    const secondGaze = startedAnimations.filter(
      (a) => a.id.startsWith('portrait-idle-gaze') && a.playState !== 'idle',
    );
    expect(secondGaze.some((animation) => firstGaze.includes(animation))).toBe(false);
  });

  it('starts the idle gaze again 3.6 s into its cycle, the phase of olivia, when the mark goes', async () => {
    const { svg } = await mount({ personaId: 'olivia' });
    svg.setAttribute('data-tracking', '');
    await settle();
    setTimelineTime(10000);
    svg.removeAttribute('data-tracking');
    await settle();
    // The cycle starts at 6400 ms; 3.6 s in (49 %) it holds the 37 % look until the jump at 58 %.
    expect(step(animation('portrait-idle-gaze-pupil'))).toEqual({
      start: 10692,
      to: 'translate(1.3px, 1.78px)',
    });
  });

  it('creates nothing until first in view, then pauses out of view and in a hidden page', async () => {
    const { svg, rerender } = await mount({ personaId: 'erika' }, { seen: false });
    rerender(<AgentPortrait personaId="erika" state="speaking" />);
    await settle();
    expect(startedAnimations).toEqual([]);
    scroll(svg, true);
    await waitFor(() => expect(playStates()).toEqual(['running']));
    expect(liveAnimations(svg)).toContain('portrait-talk on companion-float');
    scroll(svg, false);
    await waitFor(() => expect(playStates()).toEqual(['paused']));
    rerender(<AgentPortrait personaId="erika" state="idle" />);
    expect(playStates()).toEqual(['paused']);
    scroll(svg, true);
    await waitFor(() => expect(playStates()).toEqual(['running']));
    setPageHidden(true);
    expect(playStates()).toEqual(['paused']);
    setPageHidden(false);
    expect(playStates()).toEqual(['running']);
  });

  it('resumes a waiting blink where it stood, shifted by the time spent out of view', async () => {
    // erika: 4.7 s period, phase -1.2 s: the first blink starts 2983 ms after she starts moving.
    const { svg } = await mount({ personaId: 'erika' });
    const blink = animation('portrait-blink');
    expect(Number(blink?.startTime)).toBeCloseTo(2983);
    setTimelineTime(1000);
    scroll(svg, false);
    await settle();
    expect(blink?.playState).toBe('paused');
    setTimelineTime(5000);
    scroll(svg, true);
    await settle();
    expect(blink?.playState).toBe('running');
    expect(Number(blink?.startTime)).toBeCloseTo(6983);
    // Its next blink keeps the shifted rhythm.
    setTimelineTime(7300);
    blink?.finishNow();
    expect(Number(blink?.startTime)).toBeCloseTo(6983 + 4700);
  });

  it('runs nothing under reduced motion and follows a change of the preference either way', async () => {
    reducedMotion = true;
    const { live } = await mount({ personaId: 'maria', state: 'speaking' });
    expect(live()).toEqual([]);
    setReducedMotion(false);
    expect(live()).toHaveLength(10);
    setReducedMotion(true);
    expect(live()).toEqual([]);
  });

  it('ends every movement and listener when unmounted', async () => {
    const { unmount } = await mount({ personaId: 'erika', state: 'speaking' });
    unmount();
    expect(startedAnimations.filter((a) => a.playState !== 'idle')).toEqual([]);
    expect(mediaListeners.size).toBe(0);
  });
});
