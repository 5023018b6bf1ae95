/*
 * Drives the disc's drawing loop by hand, without a GPU or real time. The pure pacing functions
 * are tested with plain numbers; the loop itself runs against a fake page whose visibility, motion
 * preference, display frames and painter the test controls. A usual test builds the page, starts
 * the loop, reports the canvas visible and then delivers frames with rising times, reading the
 * disc times from the painter's calls. The fakes must be in place before the loop starts and must
 * outlast its teardown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FLOW_TEXTURE_URL, ORBIT_TABLE_URL } from './discAssets';
import type { DiscPainter } from './discPainter';
import { frameIntervalFor, paceFrame, startDiscLoop } from './BannerDiscLoop';

/**
 * Records every image created and never loads anything; a test finds one by its src and calls
 * onload itself when the load should finish.
 */
class FakeImage {
  static made: FakeImage[] = [];
  onload: (() => void) | null = null;
  src = '';
  constructor() {
    FakeImage.made.push(this);
  }
}

/** The page around one banner canvas: visibility reports, motion preference, page visibility, frames. */
function fakePage() {
  // Filled in when the loop constructs its observer, so a visibility report is possible only after
  // the loop has started.
  let report: ((entries: { isIntersecting: boolean }[]) => void) | null = null;
  const observer = { observe: vi.fn(), disconnect: vi.fn() };
  vi.stubGlobal(
    'IntersectionObserver',
    vi.fn(function (callback: typeof report) {
      report = callback;
      return observer;
    }),
  );
  const motion = { matches: false, listeners: new Set<() => void>() };
  const query = {
    // A getter, so the loop reads the present preference even if it keeps the query object from
    // its start.
    get matches() {
      return motion.matches;
    },
    addEventListener: (_: string, listener: () => void) => motion.listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => motion.listeners.delete(listener),
  };
  vi.stubGlobal(
    'matchMedia',
    vi.fn(() => query),
  );
  let pageState: DocumentVisibilityState = 'visible';
  // Configurable, so the next fake page can define the property again over this one.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => pageState });

  // Pending callbacks by request id, as in a browser: cancelling removes the entry, so the size
  // tells whether a frame is still wanted.
  const frames = new Map<number, FrameRequestCallback>();
  let nextId = 1;
  let clock = 0;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(nextId, callback);
    return nextId++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));

  const loseContext = vi.fn();
  // Only the extension that releases the context is offered; any other name gets null, as for an
  // unsupported one.
  const gl = {
    getExtension: vi.fn((name: string) => (name === 'WEBGL_lose_context' ? { loseContext } : null)),
  };
  const canvas = document.createElement('canvas');
  // The full drawing buffer, as the banner creates it.
  canvas.width = 480;
  canvas.height = 216;
  const getContext = vi.fn((): unknown => gl);
  canvas.getContext = getContext as unknown as HTMLCanvasElement['getContext'];

  const painter: { ready: boolean; setFlow: ReturnType<typeof vi.fn>; draw: ReturnType<typeof vi.fn> } = {
    ready: true,
    setFlow: vi.fn(),
    draw: vi.fn(),
  };
  // Every call returns the same painter object, so a test can change ready or draw before the loop
  // has built it.
  const factory = vi.fn((..._args: unknown[]) => painter as DiscPainter);
  window.quillovaranDiscPainter = factory;

  return {
    canvas,
    gl,
    getContext,
    loseContext,
    observer,
    painter,
    factory,
    frames,
    visible: (isIntersecting: boolean) => report!([{ isIntersecting }]),
    // Changes the value before calling the listeners, since they read matches afresh. Called
    // before the loop starts, it only sets the initial preference.
    reduceMotion: (on: boolean) => {
      motion.matches = on;
      motion.listeners.forEach((listener) => listener());
    },
    showPage: (shown: boolean) => {
      pageState = shown ? 'visible' : 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
    },
    motionListeners: motion.listeners,
    /** Whether the loop waits for a display frame, or sleeps on a timer until it asks for one. */
    waiting: () => frames.size + vi.getTimerCount() > 0,
    /**
     * The display frame at time `now` (the clock only moves forward): timers due by then run first,
     * then the one pending frame; false when no frame was requested.
     */
    frame(now: number) {
      // Advancing the timers first lets a sleeping loop wake and request its frame, which can then
      // be delivered in this same call.
      if (now > clock) vi.advanceTimersByTime(now - clock);
      clock = Math.max(clock, now);
      const [id, callback] = [...frames][0] ?? [];
      if (!callback) return false;
      // Removed before the callback runs, because the callback may request the next frame, which
      // must stay pending.
      frames.delete(id!);
      callback(now);
      return true;
    },
    drawnTimes: () => painter.draw.mock.calls.map((call) => call[0] as number),
  };
}

/**
 * Stop functions of every loop started here, so that a failing test cannot leave a loop running
 * into the next one.
 */
const running: (() => void)[] = [];
function start(canvas: HTMLCanvasElement) {
  const stop = startDiscLoop(canvas);
  running.push(stop);
  return stop;
}

beforeEach(() => {
  FakeImage.made = [];
  vi.stubGlobal('Image', FakeImage);
  // Only the timeout functions are faked; fakePage supplies the display frames separately.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // Loops are stopped while the fake timers and globals still exist, because teardown cancels
  // through them. A test that already called stop has it called again here, so stopping twice must
  // be harmless.
  running.splice(0).forEach((stop) => stop());
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The factory was assigned directly to window, so unstubAllGlobals does not remove it.
  delete window.quillovaranDiscPainter;
});

describe('paceFrame', () => {
  // Rows without a sixth value pass undefined, so the default interval applies. Disc time grows by
  // the real gap, not the nominal one: 50.1 ms after the last frame, 3 becomes 3.0501. A 60 s
  // stall still adds only 0.1.
  it.each([
    ['the first frame after a restart', 5000, null, 3, { draw: true, discTime: 3 }],
    ['a frame 16.7 ms after the last is skipped', 1016.7, 1000, 3, { draw: false, discTime: 3 }],
    ['a frame exactly 30 ms later is drawn', 1030, 1000, 3, { draw: true, discTime: 3.03 }],
    ['a long stall advances by at most 0.1 s', 61000, 1000, 3, { draw: true, discTime: 3.1 }],
    [
      'with a 50 ms interval, a frame 33.4 ms later is skipped',
      1033.4,
      1000,
      3,
      { draw: false, discTime: 3 },
      50,
    ],
    [
      'with a 50 ms interval, a frame 50.1 ms later is drawn',
      1050.1,
      1000,
      3,
      { draw: true, discTime: 3.0501 },
      50,
    ],
  ])('%s', (_case, now, last, time, expected, interval?: number) => {
    const paced = paceFrame(now, last, time, interval);
    expect(paced.draw).toBe(expected.draw);
    expect(paced.discTime).toBeCloseTo(expected.discTime, 9);
  });
});

describe('frameIntervalFor', () => {
  // The interval grows as the buffer narrows: 30 × 480 / 292 is about 49.3 ms. A width of 40 would
  // give 360 ms but is capped at 100, and a width of 0 falls back to 30 instead of dividing by
  // zero.
  it.each([
    ['the full 480-px buffer', 480, 30],
    ['the 292-px buffer of the 1280 × 800 workspace', 292, (30 * 480) / 292],
    ['half the full width', 240, 60],
    ['a sliver, which still moves ten times a second', 40, 100],
    ['a buffer not sized yet', 0, 30],
  ])('%s: %s px wide, every %s ms', (_case, width, interval) => {
    expect(frameIntervalFor(width)).toBeCloseTo(interval, 9);
  });
});

describe('startDiscLoop', () => {
  it('does nothing where the page cannot observe visibility', () => {
    const canvas = document.createElement('canvas');
    const getContext = vi.spyOn(canvas, 'getContext');
    const rafSpy = vi.fn();
    vi.stubGlobal('requestAnimationFrame', rafSpy);
    // fakePage is not used here, so no IntersectionObserver is stubbed. The loop is started and
    // stopped at once, which also covers teardown when nothing was set up.
    start(canvas)();
    expect(getContext).not.toHaveBeenCalled();
    expect(rafSpy).not.toHaveBeenCalled();
  });

  it('creates the context and the painter on the first visible frame and draws the banner view', () => {
    const page = fakePage();
    start(page.canvas);
    // Starting alone requests no frame; the first visibility report does.
    expect(page.frame(0)).toBe(false);
    page.visible(true);
    page.frame(100);
    expect(page.getContext).toHaveBeenCalledWith('webgl2', {
      alpha: true,
      depth: false,
      stencil: false,
      antialias: false,
    });
    expect(page.factory).toHaveBeenCalledWith(page.gl, 42, 0.093, ORBIT_TABLE_URL);
    // Disc time starts at 0 although the display frame's own time is 100.
    expect(page.painter.draw).toHaveBeenCalledWith(0, 1.02, 0.46, 0);
    expect(page.canvas.style.opacity).toBe('1');
    const flow = FakeImage.made.find((image) => image.src === FLOW_TEXTURE_URL)!;
    flow.onload!();
    expect(page.painter.setFlow).toHaveBeenCalledWith(flow);
  });

  // The interval is 30 ms at width 480 and about 49.3 ms at 292. With 16.7 ms frames that means
  // two frames (33.4 ms) or three (50.1 ms). At 8.35 ms, three frames make only 25.05 ms, so the
  // fourth is drawn.
  it.each([
    // The full buffer at 60 Hz: every second display frame, as 30 ms asks, without waking between.
    [480, 216, 16.7, 2, 1],
    // The 1280 × 800 workspace shows the disc 292 px wide: every third display frame.
    [292, 131, 16.7, 3, 1],
    // At 120 Hz the loop wakes one display frame early and skips it.
    [480, 216, 8.35, 4, 2],
    [292, 131, 8.35, 6, 2],
  ])(
    'a %s × %s buffer with display frames every %s ms draws every %s-th, waking %s times per drawn frame, and advances by the real interval',
    (width, height, period, every, wakesPerDraw) => {
      const page = fakePage();
      page.canvas.width = width;
      page.canvas.height = height;
      start(page.canvas);
      page.visible(true);
      let wakes = 0;
      // Offers 121 display frames; one counts as a wake only if the loop had a frame pending by
      // then.
      for (let i = 0; i <= 120; i++) if (page.frame(1000 + i * period)) wakes++;
      const times = page.drawnTimes();
      // The first frame is always drawn, hence the added one: every second frame gives 61 draws,
      // every sixth gives 21.
      expect(times).toHaveLength(Math.floor(120 / every) + 1);
      expect(wakes).toBe(1 + (times.length - 1) * wakesPerDraw);
      expect(times[0]).toBe(0);
      // Steps follow the measured gap, so drawing every second 16.7 ms frame advances the disc by
      // 0.0334 s rather than 0.03.
      times.slice(1).forEach((time, i) => expect(time - times[i]!).toBeCloseTo((every * period) / 1000, 6));
    },
  );

  it('draws at the size the canvas is shown at, redrawing at once when that size changes', () => {
    let resized: ((entries: { contentRect: { width: number; height: number } }[]) => void) | null = null;
    const sizing = { observe: vi.fn(), disconnect: vi.fn() };
    vi.stubGlobal(
      'ResizeObserver',
      vi.fn(function (callback: typeof resized) {
        resized = callback;
        return sizing;
      }),
    );
    // Fixes the pixel ratio, so the expected buffer size follows from the reported box alone.
    vi.stubGlobal('devicePixelRatio', 1);
    const page = fakePage();
    const stop = start(page.canvas);
    expect(sizing.observe).toHaveBeenCalledWith(page.canvas);
    page.visible(true);
    page.frame(1000);
    // The box is far wider than the 480 to 216 drawing, so the height sets the limit: 131 × 480 /
    // 216 is a little over 291, and the buffer becomes 292 wide.
    resized!([{ contentRect: { width: 648, height: 131 } }]);
    expect([page.canvas.width, page.canvas.height]).toEqual([292, 131]);
    // 10 ms after the last frame, yet the blank buffer is drawn again.
    page.frame(1010);
    expect(page.painter.draw).toHaveBeenCalledTimes(2);
    // An unchanged size leaves the buffer and the pacing alone.
    resized!([{ contentRect: { width: 648, height: 131 } }]);
    // Only 10 ms after the redraw, so a third draw here would mean that the repeated report had
    // reset the pacing.
    page.frame(1020);
    expect(page.painter.draw).toHaveBeenCalledTimes(2);
    stop();
    expect(sizing.disconnect).toHaveBeenCalled();
  });

  it('keeps requesting frames but draws nothing and stays transparent until the painter is ready', () => {
    const page = fakePage();
    page.painter.ready = false;
    start(page.canvas);
    page.visible(true);
    // Frames 40 ms apart exceed the 30 ms interval, so pacing is not what holds the drawing back.
    for (let i = 0; i < 5; i++) expect(page.frame(i * 40)).toBe(true);
    expect(page.painter.draw).not.toHaveBeenCalled();
    // The style is still unset, unlike the '0' written after a failure.
    expect(page.canvas.style.opacity).toBe('');
    expect(page.factory).toHaveBeenCalledOnce();
  });

  it.each([
    ['leaves the screen', (page: ReturnType<typeof fakePage>, on: boolean) => page.visible(!on)],
    ['the page is hidden', (page: ReturnType<typeof fakePage>, on: boolean) => page.showPage(!on)],
    [
      'reduced motion is turned on',
      (page: ReturnType<typeof fakePage>, on: boolean) => page.reduceMotion(on),
    ],
  ])('stops while the banner %s and resumes without a jump of the disc time', (_case, pause) => {
    const page = fakePage();
    start(page.canvas);
    page.visible(true);
    page.frame(1000);
    page.frame(1040);
    pause(page, true);
    expect(page.waiting()).toBe(false);
    pause(page, false);
    // The first frame after the pause repeats disc time 0.04, because there is no previous frame
    // to measure from; the next, 50 ms later, gives 0.09. The minute spent paused is not counted.
    page.frame(61_000);
    page.frame(61_050);
    const times = page.drawnTimes();
    expect(times[0]).toBe(0);
    expect(times[1]).toBeCloseTo(0.04, 9);
    expect(times[2]).toBeCloseTo(0.04, 9);
    expect(times[3]).toBeCloseTo(0.09, 9);
  });

  it('requests no frame while reduced motion is on from the start', () => {
    const page = fakePage();
    page.reduceMotion(true);
    // The preference was set before any listener existed, so the loop has to read it at the start
    // and not rely on a change event.
    start(page.canvas);
    page.visible(true);
    expect(page.frames.size).toBe(0);
    expect(page.getContext).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the painter cannot be built',
      (page: ReturnType<typeof fakePage>) =>
        page.factory.mockImplementation(() => {
          throw new Error('ERROR: 0:12: syntax error');
        }),
    ],
    ['the painter was never published', () => delete window.quillovaranDiscPainter],
    [
      'drawing throws',
      (page: ReturnType<typeof fakePage>) =>
        page.painter.draw.mockImplementation(() => {
          throw new Error('draw');
        }),
    ],
  ])('fails for good when %s: transparent canvas, no retry', (_case, breakIt) => {
    // The fault is put in place after the fake page is built but before the first frame, which is
    // when the painter gets created.
    const page = fakePage();
    breakIt(page);
    start(page.canvas);
    page.visible(true);
    expect(() => page.frame(0)).not.toThrow();
    expect(page.canvas.style.opacity).toBe('0');
    expect(page.waiting()).toBe(false);
    // Goes through both kinds of restart, visibility of the canvas and of the page, as neither may
    // revive a failed loop.
    page.visible(false);
    page.visible(true);
    page.showPage(false);
    page.showPage(true);
    expect(page.waiting()).toBe(false);
  });

  it('without a GPU context draws nothing and tries again at the next restart', () => {
    const page = fakePage();
    // Only the first request returns null; later ones get the fake context again.
    page.getContext.mockReturnValueOnce(null);
    start(page.canvas);
    page.visible(true);
    page.frame(0);
    expect(page.waiting()).toBe(false);
    expect(page.factory).not.toHaveBeenCalled();
    // A repeated visible report is enough to restart the loop: a missing context, unlike a painter
    // failure, is not final.
    page.visible(true);
    page.frame(50);
    expect(page.factory).toHaveBeenCalledOnce();
    expect(page.painter.draw).toHaveBeenCalledOnce();
  });

  it('at teardown stops watching, cancels the frame, detaches the flow handler and releases the context', () => {
    const page = fakePage();
    const stop = start(page.canvas);
    page.visible(true);
    page.frame(0);
    // Makes sure that a frame or timer is pending, since otherwise finding none after stop would
    // prove nothing.
    expect(page.waiting()).toBe(true);
    const flow = FakeImage.made.find((image) => image.src === FLOW_TEXTURE_URL)!;
    stop();
    expect(page.observer.disconnect).toHaveBeenCalled();
    expect(page.waiting()).toBe(false);
    // With the handler gone, a flow image that finishes loading late cannot reach the painter of a
    // released context.
    expect(flow.onload).toBeNull();
    expect(page.motionListeners.size).toBe(0);
    expect(page.loseContext).toHaveBeenCalledOnce();
    // The document outlives the loop, so a visibility event after teardown must not wake it.
    page.showPage(true);
    expect(page.waiting()).toBe(false);
  });
});
