/*
 * Checks how portraits are made to look toward the pointer, with fake intersection observers whose
 * reports the tests send by hand. A tracker uses two kinds of observer: one tells which portraits
 * are in view, the other delivers a rectangle after a pointer move. A typical test therefore
 * reports a portrait visible, moves the pointer, reports its box, and then reads the style values
 * and marks on the element. The order matters, since a box reported without a preceding move is
 * ignored. The last group covers the tracker shared by the whole page and its count of users.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIntersectionObserver as FakeObserver } from '../test/fakeIntersectionObserver';
import { attachLookTracking, createLookTracker, lookDirection } from './lookTracker';

// Seams: the platform's intersection observation and media queries, which jsdom lacks.
let reducedMotion = false;
/**
 * Holds the tracker's listeners for a change of the motion preference, so a test can call them or
 * check that none is left.
 */
const mediaListeners = new Set<() => void>();

/**
 * The tracker creates its visibility observer before its first measurer, so it is at index 0 as
 * long as the list was emptied before the test.
 */
function visibilityWatch(): FakeObserver {
  return FakeObserver.all[0] as FakeObserver;
}
/** The measurement observer currently in use (the latest one created). */
function measurer(): FakeObserver {
  return FakeObserver.all[FakeObserver.all.length - 1] as FakeObserver;
}
function move(x: number, y: number, pointerType = 'mouse') {
  // A plain event with the three fields the tracker reads is enough, as its listener looks at
  // nothing else.
  const event = new Event('pointermove') as PointerEvent;
  Object.assign(event, { clientX: x, clientY: y, pointerType });
  window.dispatchEvent(event);
}
function portrait(): SVGSVGElement {
  const element = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  document.body.append(element);
  return element;
}
/** A portrait whose 36 px box is centred on (100, 100). */
const CENTRED = { left: 82, top: 82, width: 36, height: 36 };

beforeEach(() => {
  FakeObserver.all = [];
  reducedMotion = false;
  mediaListeners.clear();
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  vi.stubGlobal(
    'matchMedia',
    vi.fn(() => ({
      // A getter, because the tracker asks for the media query once and then reads `matches` on
      // each pointer move; a copied value would hide a later change of `reducedMotion`.
      get matches() {
        return reducedMotion;
      },
      addEventListener: (_: string, listener: () => void) => mediaListeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => mediaListeners.delete(listener),
    })),
  );
  // The idle timeout runs on these timers, so 2500 ms pass without waiting.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('lookDirection', () => {
  // Below 75 px the offset is divided by 75, so 30 gives 0.400; beyond that by the distance, so
  // (120, -160) at 200 px gives 0.6 and -0.8. The floor of 75 also keeps the centre from dividing
  // by zero. The range includes 360 itself, and past it the result is null.
  it.each([
    ['30 px right', 30, 0, { x: '0.400', y: '0.000' }],
    ['(+120, -160)', 120, -160, { x: '0.600', y: '-0.800' }],
    ['exactly 360 px', 360, 0, { x: '1.000', y: '0.000' }],
    ['on the centre', 0, 0, { x: '0.000', y: '0.000' }],
    ['a hair left of centre rounds to 0.000, not -0.000', -0.01, 0, { x: '0.000', y: '0.000' }],
    ['360.5 px away', 360.5, 0, null],
  ])('%s', (_case, dx, dy, expected) => {
    expect(lookDirection(dx, dy)).toEqual(expected);
  });
});

describe('createLookTracker', () => {
  function trackedPortrait() {
    const tracker = createLookTracker();
    const element = portrait();
    tracker.observe(element);
    // Pointer moves measure portraits in the visible set, so without this report a move would ask
    // for nothing.
    visibilityWatch().report(element, true);
    return { tracker, element };
  }

  it('measures visible portraits after a move and writes the look with the tracking mark', () => {
    const { element } = trackedPortrait();
    move(130, 100);
    expect(measurer().targets.has(element)).toBe(true);
    // The box's centre is 82 + 18 = 100 on both axes, so the pointer is 30 px to the right: 30 /
    // 75 = 0.400.
    measurer().report(element, true, CENTRED);
    expect(element.style.getPropertyValue('--look-x')).toBe('0.400');
    expect(element.style.getPropertyValue('--look-y')).toBe('0.000');
    expect(element.hasAttribute('data-tracking')).toBe(true);
    // Measured once, the portrait is unobserved; the next move has to observe it anew to get a
    // fresh rectangle.
    expect(measurer().targets.has(element)).toBe(false);
  });

  it('uses the latest pointer position and asks once while a measurement is awaited', () => {
    const { element } = trackedPortrait();
    const observe = vi.spyOn(measurer(), 'observe');
    move(130, 100);
    // The portrait still awaits its report, so this move stores the new position without observing
    // again. The report is then worked out from (220, -60), an offset of (120, -160).
    move(220, -60);
    expect(observe).toHaveBeenCalledTimes(1);
    measurer().report(element, true, CENTRED);
    expect(element.style.getPropertyValue('--look-x')).toBe('0.600');
    expect(element.style.getPropertyValue('--look-y')).toBe('-0.800');
  });

  it('never measures portraits outside the viewport', () => {
    const tracker = createLookTracker();
    const element = portrait();
    tracker.observe(element);
    move(10, 10);
    expect(measurer().targets.size).toBe(0);
  });

  it('removes the mark when the pointer is farther than 360 px', () => {
    const { element } = trackedPortrait();
    move(130, 100);
    measurer().report(element, true, CENTRED);
    // 460.5 - 100 = 360.5 px, just past the range.
    move(460.5, 100);
    measurer().report(element, true, CENTRED);
    expect(element.hasAttribute('data-tracking')).toBe(false);
  });

  it('a touch drag never marks; a mouse move afterwards tracks again', () => {
    const { element } = trackedPortrait();
    move(130, 100);
    // Kept because the touch below ends tracking, which replaces the measurer. A report from the
    // old one must then be dropped, even though it carries a valid box.
    const staleMeasurer = measurer();
    move(130, 100, 'touch');
    staleMeasurer.report(element, true, CENTRED);
    expect(element.hasAttribute('data-tracking')).toBe(false);
    move(130, 100, 'mouse');
    measurer().report(element, true, CENTRED);
    expect(element.hasAttribute('data-tracking')).toBe(true);
  });

  it('after 2500 ms of stillness unmarks, keeps the look values and measures nothing more', () => {
    const { element } = trackedPortrait();
    move(130, 100);
    measurer().report(element, true, CENTRED);
    vi.advanceTimersByTime(2499);
    expect(element.hasAttribute('data-tracking')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(element.hasAttribute('data-tracking')).toBe(false);
    expect(element.style.getPropertyValue('--look-x')).toBe('0.400');
    // Ending the tracking clears the mark but not the style values, and the new measurer starts
    // with no targets.
    expect(measurer().targets.size).toBe(0);
  });

  it('leaving the viewport unmarks at once; coming back leaves it idle until the pointer moves', () => {
    const { element } = trackedPortrait();
    move(130, 100);
    measurer().report(element, true, CENTRED);
    visibilityWatch().report(element, false);
    expect(element.hasAttribute('data-tracking')).toBe(false);
    // Coming back into view puts the portrait in the visible set again, but a measurement is
    // requested by a pointer move alone.
    visibilityWatch().report(element, true);
    expect(element.hasAttribute('data-tracking')).toBe(false);
    expect(measurer().targets.size).toBe(0);
  });

  it.each([
    [
      'the portrait left the visible set',
      (tracker: ReturnType<typeof createLookTracker>, element: Element) => {
        void tracker;
        visibilityWatch().report(element, false);
      },
    ],
    [
      'the portrait was removed',
      (tracker: ReturnType<typeof createLookTracker>, element: Element) => tracker.remove(element),
    ],
  ])('ignores a report that arrives after %s', (_case, between) => {
    const { tracker, element } = trackedPortrait();
    move(130, 100);
    // Neither case replaces the measurer, so the late report does reach the tracker. It is dropped
    // because the portrait is no longer visible, or no longer awaited once removed.
    const pending = measurer();
    between(tracker, element);
    pending.report(element, true, CENTRED);
    expect(element.hasAttribute('data-tracking')).toBe(false);
    expect(element.style.getPropertyValue('--look-x')).toBe('');
  });

  it('moves under reduced motion and any change of the preference stop tracking', () => {
    const { element } = trackedPortrait();
    move(130, 100);
    measurer().report(element, true, CENTRED);
    // The preference still reads as not reduced here, which shows that the change event itself
    // ends tracking, whichever way it went.
    mediaListeners.forEach((listener) => listener());
    expect(element.hasAttribute('data-tracking')).toBe(false);
    reducedMotion = true;
    // The preference is read again on this move, which ends tracking instead of measuring.
    move(130, 100);
    expect(measurer().targets.size).toBe(0);
  });

  it('marks a portrait out of view until first seen and whenever it leaves, and unmarks it in view', () => {
    const tracker = createLookTracker();
    const element = portrait();
    tracker.observe(element);
    expect(element.hasAttribute('data-offscreen')).toBe(true);
    visibilityWatch().report(element, true);
    expect(element.hasAttribute('data-offscreen')).toBe(false);
    visibilityWatch().report(element, false);
    expect(element.hasAttribute('data-offscreen')).toBe(true);
    visibilityWatch().report(element, true);
    expect(element.hasAttribute('data-offscreen')).toBe(false);
  });

  it.each([
    ['removed', (tracker: ReturnType<typeof createLookTracker>, element: Element) => tracker.remove(element)],
    ['left when the tracker stops', (tracker: ReturnType<typeof createLookTracker>) => tracker.stop()],
  ])('a portrait out of view and %s keeps no pause mark', (_case, end) => {
    const tracker = createLookTracker();
    const element = portrait();
    tracker.observe(element);
    // Out of view, the portrait is missing from the visible set, so `stop` has to find it through
    // the set of all watched portraits. A mark left behind would keep its motion paused with
    // nothing to lift it.
    visibilityWatch().report(element, false);
    end(tracker, element);
    expect(element.hasAttribute('data-offscreen')).toBe(false);
  });

  it('stop ends every watch and removes both listeners', () => {
    const remove = vi.spyOn(window, 'removeEventListener');
    const { tracker, element } = trackedPortrait();
    tracker.stop();
    expect(remove).toHaveBeenCalledWith('pointermove', expect.any(Function));
    expect(mediaListeners.size).toBe(0);
    expect(visibilityWatch().disconnected).toBe(true);
    move(130, 100);
    // The portrait was in view until `stop`, so a pointer listener left in place could have asked
    // for its box.
    expect(measurer().targets.has(element)).toBe(false);
  });
});

describe('attachLookTracking', () => {
  // Counts the `pointermove` calls alone, so other listeners on the window do not matter. Each
  // tracker adds one, which makes this a count of trackers started or stopped.
  function pointerListeners(spy: { mock: { calls: unknown[][] } }) {
    return spy.mock.calls.filter(([type]) => type === 'pointermove').length;
  }

  it('shares one tracker, drops it with the last portrait and creates a fresh one for the next', () => {
    const add = vi.spyOn(window, 'addEventListener');
    const remove = vi.spyOn(window, 'removeEventListener');
    const first = attachLookTracking(portrait());
    const second = attachLookTracking(portrait());
    expect(pointerListeners(add)).toBe(1);
    // One user remains, so the shared tracker and its listener must stay.
    first?.();
    expect(pointerListeners(remove)).toBe(0);
    second?.();
    expect(pointerListeners(remove)).toBe(1);
    const third = attachLookTracking(portrait());
    expect(pointerListeners(add)).toBe(2);
    // The shared tracker lives in the module, not in the test, so it is released here and does not
    // carry over.
    third?.();
  });

  it.each([
    ['no element', () => attachLookTracking(null)],
    [
      'no visibility observation',
      () => {
        vi.stubGlobal('IntersectionObserver', undefined);
        return attachLookTracking(portrait());
      },
    ],
    [
      'no media queries',
      () => {
        vi.stubGlobal('matchMedia', undefined);
        return attachLookTracking(portrait());
      },
    ],
  ])('does nothing with %s', (_case, attach) => {
    // The spy is set before `attach` runs, since the stubs are applied inside it. The undefined
    // result alone would not show that no listener was added.
    const add = vi.spyOn(window, 'addEventListener');
    expect(attach()).toBeUndefined();
    expect(pointerListeners(add)).toBe(0);
  });
});
