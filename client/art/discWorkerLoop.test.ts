/*
 * Drives the worker loop through its message handler, with no real worker, GPU or display. A fake
 * scope collects requested display frames in a map and sends sleeps to faked timers, so time moves
 * when a test calls `frame`. The painter reaches the loop through a global factory that is looked
 * up during a frame, so a test can still change the factory or the canvas after building the fake.
 * The checks read what the painter was asked to draw, what was posted to the page, and whether a
 * frame or timer is still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOffscreenCanvas } from '../test/fakeOffscreenCanvas';
import { WAKE_EARLY_MS, frameIntervalFor } from './BannerDiscLoop';
import type { DiscPainter } from './discPainter';
import { createDiscWorkerLoop, type LoadPicture } from './discWorkerLoop';
import type { FromDiscWorker, StateDiscMessage } from './discWorkerProtocol';

const ALLOWED: StateDiscMessage = { type: 'state', onScreen: true, pageShown: true, motionAllowed: true };

/** A worker global with display frames and timers the test runs, and a painter it controls. */
function fakeWorker() {
  const frames = new Map<number, FrameRequestCallback>();
  let nextId = 1;
  let clock = 0;
  const posted: FromDiscWorker[] = [];
  const painter = { ready: true, setFlow: vi.fn(), draw: vi.fn() };
  let painterFailure: (() => void) | undefined;
  const factory = vi.fn((...args: unknown[]) => {
    // The sixth factory argument is the loop's own `fail`. Keeping it lets `failPainter` report
    // trouble between frames, outside the loop's try block.
    painterFailure = args[5] as () => void;
    return painter as DiscPainter;
  });
  (globalThis as { quillovaranDiscPainter?: unknown }).quillovaranDiscPainter = factory;
  const pictures: { url: string; loaded: (picture: TexImageSource) => void; failed?: () => void }[] = [];
  // Nothing is fetched here: the callbacks are kept so that a test settles the picture load at the
  // moment it picks.
  const load: LoadPicture = (url, loaded, failed) => pictures.push({ url, loaded, failed });
  const handle = createDiscWorkerLoop(
    {
      requestAnimationFrame: (callback) => {
        frames.set(nextId, callback);
        return nextId++;
      },
      cancelAnimationFrame: (id) => frames.delete(id),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (id) => clearTimeout(id),
      post: (message) => posted.push(message),
    },
    load,
  );
  const canvas = new FakeOffscreenCanvas();
  const attach = () =>
    handle({
      type: 'attach',
      canvas: canvas as unknown as OffscreenCanvas,
      orbitTableUrl: '/assets/orbits.png',
      flowTextureUrl: '/assets/flow.webp',
    });
  return {
    handle,
    canvas,
    painter,
    factory,
    posted,
    pictures,
    attach,
    /** Attached, started and allowed to move. */
    run() {
      attach();
      handle({ type: 'start' });
      handle(ALLOWED);
    },
    failPainter: () => painterFailure?.(),
    // A loop at rest holds neither a display frame nor a sleep timer, so both are counted; frames
    // alone would miss a loop asleep between two draws.
    waiting: () => frames.size + vi.getTimerCount() > 0,
    /** The display frame at `now`: timers due by then run first, then the pending frame. */
    frame(now: number) {
      // The clock starts at 0, so `frame(1000)` first runs the timers of that whole second. A
      // wake-up timer due by then requests the very frame that is run below. A `now` behind the
      // clock moves no timers.
      if (now > clock) vi.advanceTimersByTime(now - clock);
      clock = Math.max(clock, now);
      // The loop cancels before it restarts, so at most one frame is pending and the first entry
      // is the one to run. It is taken out first, as a display frame fires once; the callback may
      // add the next under a new id.
      const [id, callback] = [...frames][0] ?? [];
      if (!callback) return false;
      frames.delete(id!);
      callback(now);
      return true;
    },
  };
}

beforeEach(() => {
  // Display frames come from the scope's own map, so the two timer functions are all that needs
  // faking.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { quillovaranDiscPainter?: unknown }).quillovaranDiscPainter;
});

describe('the disc worker loop', () => {
  it('draws once attached, started and allowed, says so once, and loads the flow picture', () => {
    const worker = fakeWorker();
    worker.run();
    expect(worker.frame(1000)).toBe(true);
    expect(worker.factory).toHaveBeenCalledWith(
      worker.canvas.context,
      expect.any(Number),
      expect.any(Number),
      '/assets/orbits.png',
      undefined,
      expect.any(Function),
    );
    expect(worker.pictures.map((picture) => picture.url)).toEqual(['/assets/flow.webp']);
    const flow = {} as ImageBitmap;
    worker.pictures[0]!.loaded(flow);
    expect(worker.painter.setFlow).toHaveBeenCalledWith(flow);
    // The first draw sets the loop's `shown` flag, which holds until the next start, so these two
    // draws post nothing more.
    worker.frame(1100);
    worker.frame(1200);
    expect(worker.painter.draw).toHaveBeenCalledTimes(3);
    expect(worker.posted).toEqual([{ type: 'shown' }]);
  });

  it.each([
    ['off screen', { onScreen: false }],
    ['the page hidden', { pageShown: false }],
    ['reduced motion', { motionAllowed: false }],
  ])('asks for no frame with %s, and resumes when allowed again', (_, change) => {
    const worker = fakeWorker();
    worker.run();
    worker.frame(1000);
    // A state message cancels the pending frame or sleep, and with one of the three flags off no
    // new one is requested.
    worker.handle({ ...ALLOWED, ...change });
    expect(worker.waiting()).toBe(false);
    worker.handle(ALLOWED);
    // The restart forgot the time of the last draw, so the first frame after the pause draws at
    // once.
    expect(worker.frame(5000)).toBe(true);
    expect(worker.painter.draw).toHaveBeenCalledTimes(2);
  });

  it('does nothing before it is attached and started, and stops on stop until started again', () => {
    const worker = fakeWorker();
    // Messages sent before `attach` still set their flags, so the later `attach` is enough to
    // request the first frame.
    worker.handle({ type: 'start' });
    worker.handle(ALLOWED);
    expect(worker.waiting()).toBe(false);
    worker.attach();
    worker.frame(1000);
    worker.handle({ type: 'stop' });
    expect(worker.waiting()).toBe(false);
    worker.handle({ type: 'start' });
    worker.frame(2000);
    expect(worker.painter.draw).toHaveBeenCalledTimes(2);
    // Each start says once more that the disc is shown, so a page that started again shows it.
    expect(worker.posted).toEqual([{ type: 'shown' }, { type: 'shown' }]);
  });

  it('paces frames by the buffer width it was sent, sleeping on a timer between them', () => {
    const worker = fakeWorker();
    worker.run();
    worker.handle({ type: 'size', width: 240, height: 108 });
    expect([worker.canvas.width, worker.canvas.height]).toEqual([240, 108]);
    const interval = frameIntervalFor(240);
    worker.frame(1000);
    // Asleep until shortly before the next frame is due: no display frame is asked for meanwhile.
    expect(worker.frame(1000 + interval - WAKE_EARLY_MS - 1)).toBe(false);
    // By now the timer has fired, so a frame runs, but it is 5 ms too early to draw. A frame that
    // drew nothing asks for the next display frame instead of sleeping, which is how the one at
    // the full interval arrives.
    expect(worker.frame(1000 + interval - 5)).toBe(true);
    expect(worker.frame(1000 + interval)).toBe(true);
    // Three frames ran but two drew. Disc time starts at 0 and counts seconds, hence the division
    // by 1000.
    expect(worker.painter.draw.mock.calls.map((call) => call[0] as number)).toEqual([0, interval / 1000]);
  });

  it('waits on display frames until the painter is ready', () => {
    const worker = fakeWorker();
    worker.painter.ready = false;
    worker.run();
    worker.frame(1000);
    worker.frame(1016);
    expect(worker.painter.draw).not.toHaveBeenCalled();
    worker.painter.ready = true;
    worker.frame(1033);
    expect(worker.painter.draw).toHaveBeenCalledTimes(1);
  });

  it('without a GPU context draws nothing and tries again at the next restart', () => {
    const worker = fakeWorker();
    const given = worker.canvas.context;
    // With no context the frame returns without asking for another. That does not count as a
    // failure, so nothing is posted and the loop can still be revived.
    worker.canvas.context = null;
    worker.run();
    worker.frame(1000);
    expect(worker.waiting()).toBe(false);
    expect(worker.posted).toEqual([]);
    worker.canvas.context = given;
    // The flags are the same as before, but any state message restarts the loop, and as no painter
    // was kept the frame asks for the context again.
    worker.handle(ALLOWED);
    worker.frame(2000);
    expect(worker.painter.draw).toHaveBeenCalledTimes(1);
  });

  it('without the flow picture keeps drawing with the grey texel', () => {
    const worker = fakeWorker();
    worker.run();
    worker.frame(1000);
    worker.pictures[0]!.failed!();
    worker.frame(1100);
    expect(worker.painter.draw).toHaveBeenCalledTimes(2);
    expect(worker.posted).toEqual([{ type: 'shown' }]);
  });

  it.each([
    [
      'no published painter',
      () => delete (globalThis as { quillovaranDiscPainter?: unknown }).quillovaranDiscPainter,
    ],
    [
      'a shader that does not compile',
      (worker: ReturnType<typeof fakeWorker>) =>
        worker.factory.mockImplementation(() => {
          throw new Error('compile failed');
        }),
    ],
    [
      'a failing draw',
      (worker: ReturnType<typeof fakeWorker>) =>
        worker.painter.draw.mockImplementation(() => {
          throw new Error('lost');
        }),
    ],
  ])('with %s reports the failure once and stops for good', (_, breakIt) => {
    const worker = fakeWorker();
    // Broken before `run`, because the painter is built on the first frame. Even the failing draw
    // posts no `shown`, since that goes out after `draw` has returned.
    breakIt(worker);
    worker.run();
    worker.frame(1000);
    expect(worker.posted).toEqual([{ type: 'failed' }]);
    // Neither message clears the failed flag, so the restart they cause requests no frame.
    worker.handle({ type: 'start' });
    worker.handle(ALLOWED);
    expect(worker.waiting()).toBe(false);
  });

  it.each([
    ['the orbit table is missing', (worker: ReturnType<typeof fakeWorker>) => worker.failPainter()],
    [
      'the flow picture cannot be uploaded',
      (worker: ReturnType<typeof fakeWorker>) => {
        worker.painter.setFlow.mockImplementation(() => {
          throw new Error('upload failed');
        });
        worker.pictures[0]!.loaded({} as ImageBitmap);
      },
    ],
  ])('when %s, reports the failure and draws no more', (_, breakIt) => {
    const worker = fakeWorker();
    worker.run();
    // This frame has to come before the break: it builds the painter, which yields the failure
    // callback and the picture load. It also leaves a next frame or sleep waiting, which the
    // failure must cancel.
    worker.frame(1000);
    breakIt(worker);
    expect(worker.posted).toEqual([{ type: 'shown' }, { type: 'failed' }]);
    expect(worker.waiting()).toBe(false);
  });
});
