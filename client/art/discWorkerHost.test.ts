/*
 * Checks how startBannerDisc splits the banner between the page and a worker: it hands the canvas
 * over, reports what the page sees as messages, and sets the canvas opacity from the worker's
 * answers. The tests read the messages a fake worker collected and speak back through it. Browser
 * events are played by hand through the stubbed observers, media query and timers. The last tests
 * cover the cases where no worker is started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIntersectionObserver } from '../test/fakeIntersectionObserver';
import { FakeOffscreenCanvas } from '../test/fakeOffscreenCanvas';
import type { DiscPainter } from './discPainter';
import { type DiscWorkerPort, startBannerDisc } from './discWorkerHost';
import type { FromDiscWorker, ToDiscWorker } from './discWorkerProtocol';

class FakeDiscWorker implements DiscWorkerPort {
  messages: ToDiscWorker[] = [];
  transferred: Transferable[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<FromDiscWorker>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  postMessage(message: ToDiscWorker, transfer: Transferable[] = []) {
    this.messages.push(message);
    this.transferred.push(...transfer);
  }
  terminate() {
    this.terminated = true;
  }
  say(message: FromDiscWorker) {
    this.onmessage?.({ data: message } as MessageEvent<FromDiscWorker>);
  }
  /**
   * Gives undefined when no message of the type was sent. State and size messages can repeat, so
   * the latest one is what counts.
   */
  last<T extends ToDiscWorker['type']>(type: T) {
    return this.messages.filter((message) => message.type === type).at(-1);
  }
}

let resized: ((entries: { contentRect: { width: number; height: number } }[]) => void) | null = null;
let reduced = false;
const motionListeners = new Set<() => void>();
let workers: FakeDiscWorker[] = [];
const open = () => {
  const worker = new FakeDiscWorker();
  workers.push(worker);
  return worker;
};

/** A banner canvas whose control can be handed over once, as the browser allows. */
function transferableCanvas() {
  const canvas = document.createElement('canvas');
  const offscreen = new FakeOffscreenCanvas();
  let handedOver = false;
  canvas.transferControlToOffscreen = vi.fn(() => {
    if (handedOver) throw new DOMException('Already transferred', 'InvalidStateError');
    handedOver = true;
    return offscreen as unknown as OffscreenCanvas;
  });
  canvas.getContext = vi.fn(() => null) as unknown as HTMLCanvasElement['getContext'];
  return { canvas, offscreen };
}

const stops: (() => void)[] = [];
const start = (canvas: HTMLCanvasElement) => {
  const stop = startBannerDisc(canvas, open);
  stops.push(stop);
  return stop;
};

beforeEach(() => {
  workers = [];
  reduced = false;
  motionListeners.clear();
  FakeIntersectionObserver.all = [];
  // Only the timeouts are faked, so a test decides when a delayed worker teardown happens.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: typeof resized) {
        resized = callback;
      }
      observe() {}
      disconnect() {}
    },
  );
  vi.stubGlobal(
    'matchMedia',
    vi.fn(() => ({
      // A getter, so a change to `reduced` is seen through an object handed out earlier. The
      // change alone notifies nobody: a test also has to call the listeners.
      get matches() {
        return reduced;
      },
      addEventListener: (_: string, listener: () => void) => motionListeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => motionListeners.delete(listener),
    })),
  );
  vi.stubGlobal('Worker', class {});
  vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
  // Returns an id and never calls back, so no frame runs unless a test replaces this stub.
  vi.stubGlobal(
    'requestAnimationFrame',
    vi.fn(() => 1),
  );
  vi.stubGlobal('cancelAnimationFrame', vi.fn());
  window.quillovaranDiscPainter = vi.fn(() => ({}) as DiscPainter);
});

afterEach(() => {
  // Stops run while the stubs are still in place, and the pending timers after them, so a delayed
  // teardown does not reach the next test. splice(0) empties the list, so no stop is called again
  // later.
  stops.splice(0).forEach((stop) => stop());
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Assigned directly rather than stubbed, so unstubAllGlobals would leave it behind.
  delete window.quillovaranDiscPainter;
});

describe('startBannerDisc', () => {
  it('hands the canvas to a worker once, with the pictures it loads itself, and starts it', () => {
    const { canvas, offscreen } = transferableCanvas();
    start(canvas);
    const [worker] = workers;
    expect(workers).toHaveLength(1);
    expect(worker!.messages[0]).toEqual({
      type: 'attach',
      canvas: offscreen,
      orbitTableUrl: expect.stringContaining('disc-orbits'),
      flowTextureUrl: expect.stringContaining('flow'),
    });
    // An OffscreenCanvas can reach a worker only by transfer, so it has to be in this list as well
    // as in the message.
    expect(worker!.transferred).toEqual([offscreen]);
    expect(worker!.last('start')).toEqual({ type: 'start' });
    // Nothing is drawn on the page itself.
    expect(canvas.getContext).not.toHaveBeenCalled();
  });

  it('tells the worker what the page sees: on screen, page shown, motion allowed', () => {
    const { canvas } = transferableCanvas();
    start(canvas);
    const worker = workers[0]!;
    const state = () => worker.last('state');
    expect(state()).toEqual({ type: 'state', onScreen: false, pageShown: true, motionAllowed: true });
    FakeIntersectionObserver.all[0]!.report(canvas, true);
    expect(state()).toMatchObject({ onScreen: true });
    reduced = true;
    motionListeners.forEach((listener) => listener());
    // The state message carries all three flags, so the earlier `onScreen` has to survive a motion
    // change.
    expect(state()).toMatchObject({ onScreen: true, motionAllowed: false });
    // An own property on `document` hides the inherited one, and `configurable` lets the end of
    // the test define it again. Defining it fires no event, hence the dispatch.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(state()).toMatchObject({ pageShown: false });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  });

  it('sends the buffer size for the size the canvas is shown at', () => {
    const { canvas } = transferableCanvas();
    start(canvas);
    // 120 / 480 and 54 / 216 are both 0.25, so the buffer is simply the box times the ratio: 120 ×
    // 54 at 1, 240 × 108 at 2. This holds up to a ratio of 4, where the 480 × 216 limit is
    // reached.
    resized!([{ contentRect: { width: 120, height: 54 } }]);
    const ratio = window.devicePixelRatio || 1;
    expect(workers[0]!.last('size')).toEqual({
      type: 'size',
      width: Math.ceil(120 * ratio),
      height: Math.ceil(54 * ratio),
    });
  });

  it.each([
    [{ type: 'shown' } as const, '1'],
    [{ type: 'failed' } as const, '0'],
  ])('shows the canvas as the worker says: %o', (message, opacity) => {
    const { canvas } = transferableCanvas();
    start(canvas);
    workers[0]!.say(message);
    expect(canvas.style.opacity).toBe(opacity);
  });

  it('leaves the canvas transparent when the worker script fails', () => {
    const { canvas } = transferableCanvas();
    start(canvas);
    // Shown first, so that the 0 below comes from the error and not from the starting state.
    workers[0]!.say({ type: 'shown' });
    workers[0]!.onerror!(new Event('error'));
    expect(canvas.style.opacity).toBe('0');
  });

  it('keeps the worker bound to the element across a teardown and an immediate start again', () => {
    const { canvas } = transferableCanvas();
    const stop = startBannerDisc(canvas, open);
    stop();
    expect(workers[0]!.last('stop')).toEqual({ type: 'stop' });
    start(canvas);
    // A teardown still pending from `stop` would end the worker here, so the second start must
    // have called it off.
    vi.runOnlyPendingTimers();
    expect(workers).toHaveLength(1);
    expect(canvas.transferControlToOffscreen).toHaveBeenCalledTimes(1);
    expect(workers[0]!.terminated).toBe(false);
    expect(workers[0]!.messages.filter((message) => message.type === 'start')).toHaveLength(2);
    workers[0]!.say({ type: 'shown' });
    expect(canvas.style.opacity).toBe('1');
  });

  it('ends the worker when the banner does not come back, and a handed-over canvas stays still', () => {
    const { canvas } = transferableCanvas();
    startBannerDisc(canvas, open)();
    vi.runOnlyPendingTimers();
    expect(workers[0]!.terminated).toBe(true);
    // The element cannot be transferred again and its fake getContext returns null, so neither way
    // of drawing is left; the start has to accept that without throwing.
    expect(() => start(canvas)).not.toThrow();
    expect(canvas.style.opacity).toBe('0');
  });

  it.each([
    [
      'without transferControlToOffscreen',
      (canvas: HTMLCanvasElement) =>
        Object.assign(canvas, { transferControlToOffscreen: undefined as unknown }),
    ],
    ['without OffscreenCanvas', () => vi.stubGlobal('OffscreenCanvas', undefined)],
  ])('%s, the page draws the disc itself', (_, remove) => {
    const { canvas } = transferableCanvas();
    remove(canvas);
    start(canvas);
    FakeIntersectionObserver.all[0]!.report(canvas, true);
    expect(workers).toHaveLength(0);
    expect(requestAnimationFrame).toHaveBeenCalled();
  });

  it('without a published painter starts no worker, and the page loop refuses to draw', () => {
    delete window.quillovaranDiscPainter;
    const { canvas } = transferableCanvas();
    // Gives the page loop a context, so it is the missing painter, not a missing context, that
    // stops it.
    canvas.getContext = vi.fn(() => ({
      getExtension: () => null,
    })) as unknown as HTMLCanvasElement['getContext'];
    // Runs the frame at once, inside the request. A loop that kept asking for frames would recurse
    // without end, so it has to stop asking once it finds no painter.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      callback(1000);
      return 1;
    });
    start(canvas);
    FakeIntersectionObserver.all[0]!.report(canvas, true);
    expect(workers).toHaveLength(0);
    expect(canvas.style.opacity).toBe('0');
  });
});
