// One tracker serves every portrait on the page: one pointer listener, one visibility watch, and
// rectangles read only for portraits in view, only after a pointer move, and never synchronously.
// The visibility watch also marks portraits out of view, so that their looping movements pause.

export interface LookTracker {
  observe(portrait: Element): void;
  remove(portrait: Element): void;
  stop(): void;
}

/** Beyond this distance from a portrait's centre (px) it stops following the pointer. */
export const LOOK_RANGE = 360;
/** Inside this distance (px) the look shrinks in proportion; outside it has length 1. */
const FULL_LOOK_DISTANCE = 75;
/** Without pointer moves for this long (ms) nothing is measured and the idle gaze takes over. */
export const LOOK_IDLE_MS = 2500;
const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
const TRACKING_MARK = 'data-tracking';
/** Set while a portrait is out of view; its motion pauses while it carries the mark. */
const OFFSCREEN_MARK = 'data-offscreen';

function threeDecimals(value: number): string {
  const text = value.toFixed(3);
  return text === '-0.000' ? '0.000' : text;
}

/** The look toward a pointer at (dx, dy) px from a portrait's centre, or null when it is out of range. */
export function lookDirection(dx: number, dy: number): { x: string; y: string } | null {
  const distance = Math.sqrt(dx * dx + dy * dy);
  if (!(distance <= LOOK_RANGE)) return null;
  const k = 1 / Math.max(FULL_LOOK_DISTANCE, distance);
  return { x: threeDecimals(dx * k), y: threeDecimals(dy * k) };
}

function unmark(portrait: Element): void {
  portrait.removeAttribute(TRACKING_MARK);
}

export function createLookTracker(): LookTracker {
  const watched = new Set<Element>();
  const visible = new Set<Element>();
  const awaitingReport = new Set<Element>();
  const reducedMotion = window.matchMedia(REDUCED_MOTION_QUERY);
  let pointer = { x: 0, y: 0 };
  let idleTimer: ReturnType<typeof setTimeout> | undefined;

  const visibility = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (entry.isIntersecting) {
        visible.add(entry.target);
        entry.target.removeAttribute(OFFSCREEN_MARK);
      } else {
        visible.delete(entry.target);
        unmark(entry.target);
        entry.target.setAttribute(OFFSCREEN_MARK, '');
      }
    }
  });

  // A fresh observer per round of measurements, so that stopping can discard reports already queued.
  let measurer = createMeasurer();
  function createMeasurer(): IntersectionObserver {
    const observer = new IntersectionObserver((entries) => {
      if (observer !== measurer) return;
      for (const entry of entries) onReport(entry, observer);
    });
    return observer;
  }

  function onReport(entry: IntersectionObserverEntry, observer: IntersectionObserver): void {
    const portrait = entry.target;
    if (!awaitingReport.has(portrait)) return;
    awaitingReport.delete(portrait);
    observer.unobserve(portrait);
    if (!visible.has(portrait) || !entry.isIntersecting) return;
    const rect = entry.boundingClientRect;
    const look = lookDirection(
      pointer.x - (rect.left + rect.width / 2),
      pointer.y - (rect.top + rect.height / 2),
    );
    if (!look) {
      unmark(portrait);
      return;
    }
    const style = (portrait as HTMLElement | SVGElement).style;
    style.setProperty('--look-x', look.x);
    style.setProperty('--look-y', look.y);
    if (!portrait.hasAttribute(TRACKING_MARK)) portrait.setAttribute(TRACKING_MARK, '');
  }

  function stopTracking(): void {
    measurer.disconnect();
    measurer = createMeasurer();
    awaitingReport.clear();
    if (idleTimer !== undefined) clearTimeout(idleTimer);
    idleTimer = undefined;
    visible.forEach(unmark);
  }

  function onPointerMove(event: PointerEvent): void {
    if (event.pointerType === 'touch' || reducedMotion.matches) {
      stopTracking();
      return;
    }
    pointer = { x: event.clientX, y: event.clientY };
    for (const portrait of visible) {
      if (awaitingReport.has(portrait)) continue;
      awaitingReport.add(portrait);
      measurer.observe(portrait);
    }
    if (idleTimer !== undefined) clearTimeout(idleTimer);
    idleTimer = setTimeout(stopTracking, LOOK_IDLE_MS);
  }

  window.addEventListener('pointermove', onPointerMove, { passive: true });
  reducedMotion.addEventListener('change', stopTracking);

  return {
    observe(portrait) {
      watched.add(portrait);
      visibility.observe(portrait);
    },
    remove(portrait) {
      awaitingReport.delete(portrait);
      measurer.unobserve(portrait);
      visibility.unobserve(portrait);
      visible.delete(portrait);
      watched.delete(portrait);
      // Unwatched, nothing would ever take the mark off again.
      portrait.removeAttribute(OFFSCREEN_MARK);
    },
    stop() {
      stopTracking();
      visibility.disconnect();
      watched.forEach((portrait) => portrait.removeAttribute(OFFSCREEN_MARK));
      watched.clear();
      visible.clear();
      window.removeEventListener('pointermove', onPointerMove);
      reducedMotion.removeEventListener('change', stopTracking);
    },
  };
}

let sharedLookTracker: LookTracker | null = null;
let lookTrackerUsers = 0;

/** Registers a mounted portrait with the page's one tracker; the returned removal runs on unmount. */
export function attachLookTracking(portrait: Element | null): (() => void) | undefined {
  if (!portrait) return undefined;
  if (typeof IntersectionObserver !== 'function' || typeof window.matchMedia !== 'function') return undefined;
  const tracker = sharedLookTracker ?? createLookTracker();
  sharedLookTracker = tracker;
  tracker.observe(portrait);
  lookTrackerUsers += 1;
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    tracker.remove(portrait);
    lookTrackerUsers -= 1;
    if (lookTrackerUsers === 0) {
      tracker.stop();
      sharedLookTracker = null;
    }
  };
}
