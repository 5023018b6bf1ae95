/*
 * Mounts the real AgentPortrait with fake animations, a fake intersection observer and a stubbed
 * media query, then checks which loops run, with what timing and in which play state. Loops are
 * read either as "id on group" strings for the live ones, or as the started animation objects
 * where identity or timing matters. The reduced-motion flag and its listener set are shared by the
 * tests, so they rely on the reset before and the teardown after each one. Changes that reach the
 * loops through an attribute on the root need waitFor; changes of state, page visibility or motion
 * preference are asserted at once.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIntersectionObserver as FakeObserver } from '../test/fakeIntersectionObserver';
import { installFakeAnimations, liveAnimations, startedAnimations } from '../test/fakeAnimations';
import { AgentPortrait, type AgentPortraitProps } from './AgentPortrait';

// Seams: Element.animate, intersection observation and media queries, which jsdom lacks.
let reducedMotion = false;
/**
 * Holds what the stubbed media query has registered, so a test can fire a preference change and
 * also count what is left after an unmount.
 */
const mediaListeners = new Set<() => void>();
let removeFakeAnimations: () => void;

function setReducedMotion(on: boolean) {
  // The flag must change before the listeners run, because they read it back through the query's
  // matches getter.
  reducedMotion = on;
  for (const listener of [...mediaListeners]) listener();
}

function setPageHidden(hidden: boolean) {
  // An own property on document shadows the inherited getter; it must be configurable so that a
  // second call can redefine it and the teardown can delete it.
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

function mount(props: AgentPortraitProps) {
  const view = render(<AgentPortrait {...props} />);
  const svg = view.container.querySelector('svg.agent-portrait') as SVGSVGElement;
  // live is a function so that a call reads the animations as they are at that moment, not as they
  // were at mount.
  return { ...view, svg, live: () => liveAnimations(svg) };
}

/**
 * Distinct states of the animations that were not cancelled, so a result of just 'paused' means
 * that none is still running.
 */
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
      // A getter, because the motion code keeps one query object from its creation and reads
      // matches again at every sync.
      get matches() {
        return reducedMotion;
      },
      addEventListener: (_: string, listener: () => void) => mediaListeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => mediaListeners.delete(listener),
    })),
  );
});

afterEach(() => {
  // Unmounting comes first, so the portrait cancels its loops and drops its listeners while the
  // fakes are still in place.
  cleanup();
  removeFakeAnimations();
  vi.unstubAllGlobals();
  // Uncovers the inherited getter again; otherwise the last setPageHidden value would carry over
  // into later tests.
  delete (document as unknown as { visibilityState?: unknown }).visibilityState;
});

/**
 * Kept in alphabetical order, since the tracking test compares it with live() unsorted. The pupil
 * appears twice because its one loop starts an animation on each of two matching groups.
 */
const GAZE = [
  'portrait-idle-gaze-body on shell-turn',
  'portrait-idle-gaze-face on face-turn',
  'portrait-idle-gaze-pupil on companion-pupil',
  'portrait-idle-gaze-pupil on companion-pupil',
];
const BLINK = ['portrait-blink on portrait-lids', 'portrait-blink on portrait-lids'];

describe('portrait motion', () => {
  // An unknown state takes the same branch as idle. Without a halo the pulse loop is still wanted,
  // but its selector finds no group, so nothing starts for it.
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
  ])('%s', (_case, props, expected) => {
    const { live } = mount(props);
    // Comparing the whole list also catches a loop that should be gone, such as a float left
    // running beside the talk bob.
    expect(live()).toEqual([...expected].sort());
  });

  it('delays the phased cycles by the persona phase and blinks on its own period', () => {
    mount({ personaId: 'maria' });
    const timing = (id: string) => startedAnimations.find((a) => a.id === id)?.timing;
    // Maria's phase of -2.3 s becomes a delay of -2300 ms, so her 4000 ms float begins 2300 ms
    // into its first pass. The petal takes no phase and keeps a delay of 0.
    expect(timing('portrait-float')).toMatchObject({ duration: 4000, delay: -2300, direction: 'alternate' });
    expect(timing('portrait-breathe')).toMatchObject({ duration: 3700, delay: -2300 });
    expect(timing('portrait-blink')).toMatchObject({ duration: 3900, delay: -2300 });
    expect(timing('portrait-idle-gaze-body')).toMatchObject({ duration: 7400, delay: -2300 });
    expect(timing('portrait-petal')).toMatchObject({ duration: 4200, delay: 0 });
  });

  it('breathes faster while working without restarting, and restarts the float after speaking', () => {
    const { rerender, live } = mount({ personaId: 'erika' });
    // Held across the rerenders: a new duration is written into the existing animation, so this
    // same object goes from 3700 to 1600 and back to 3700 ms.
    const breathing = startedAnimations.find((a) => a.id === 'portrait-breathe');
    rerender(<AgentPortrait personaId="erika" state="working" />);
    expect(breathing?.timing.duration).toBe(1600);
    expect(breathing?.playState).toBe('running');
    rerender(<AgentPortrait personaId="erika" state="speaking" />);
    expect(breathing?.timing.duration).toBe(3700);
    expect(live()).toContain('portrait-talk on companion-float');
    rerender(<AgentPortrait personaId="erika" state="idle" />);
    expect(live()).not.toContain('portrait-talk on companion-float');
    // Speaking cancelled the first float, which now reads as 'idle', and the return to the idle
    // state started a second one.
    expect(startedAnimations.filter((a) => a.id === 'portrait-float').map((a) => a.playState)).toEqual([
      'idle',
      'running',
    ]);
  });

  it('stops the idle gaze while tracked and starts it afresh when the mark goes', async () => {
    const { svg, live } = mount({ personaId: 'olivia' });
    const firstGaze = startedAnimations.filter((a) => a.id.startsWith('portrait-idle-gaze'));
    // The attribute's presence counts, not its value. A MutationObserver delivers the change only
    // after the current code yields, hence the waitFor.
    svg.setAttribute('data-tracking', '');
    await waitFor(() => expect(live().filter((name) => name.includes('idle-gaze'))).toEqual([]));
    expect(live()).toContain('portrait-blink on portrait-lids');
    svg.removeAttribute('data-tracking');
    await waitFor(() => expect(live().filter((name) => name.includes('idle-gaze'))).toEqual(GAZE));
    const secondGaze = startedAnimations.filter(
      (a) => a.id.startsWith('portrait-idle-gaze') && a.playState !== 'idle',
    );
    // No object from the first round may come back, which shows that the gaze was created anew
    // instead of resumed.
    expect(secondGaze.some((animation) => firstGaze.includes(animation))).toBe(false);
  });

  it('pauses out of view and in a hidden page, and starts a new state paused there', async () => {
    const { svg, rerender } = mount({ personaId: 'erika' });
    scroll(svg, false);
    await waitFor(() => expect(playStates()).toEqual(['paused']));
    // The talk bob and the pulse are created and then paused within the same sync, so none is seen
    // running even without a wait.
    rerender(<AgentPortrait personaId="erika" state="speaking" />);
    expect(playStates()).toEqual(['paused']);
    scroll(svg, true);
    await waitFor(() => expect(playStates()).toEqual(['running']));
    // The visibility event calls sync directly, so the states can be checked at once, unlike after
    // a scroll.
    setPageHidden(true);
    expect(playStates()).toEqual(['paused']);
    setPageHidden(false);
    expect(playStates()).toEqual(['running']);
  });

  it('runs nothing under reduced motion and follows a change of the preference either way', () => {
    reducedMotion = true;
    const { live } = mount({ personaId: 'maria', state: 'speaking' });
    expect(live()).toEqual([]);
    setReducedMotion(false);
    // The speaking state was stored while nothing could run, so allowing motion starts its loops:
    // talk, pulse, breathing, petal, two blinks and four gaze animations make 10.
    expect(live()).toHaveLength(10);
    setReducedMotion(true);
    expect(live()).toEqual([]);
  });

  it('ends every movement and listener when unmounted', () => {
    const { unmount } = mount({ personaId: 'erika', state: 'speaking' });
    unmount();
    // Cancelled animations stay in the started list as 'idle', so anything left by this filter
    // would be a loop that outlived the portrait.
    expect(startedAnimations.filter((a) => a.playState !== 'idle')).toEqual([]);
    expect(mediaListeners.size).toBe(0);
  });
});
