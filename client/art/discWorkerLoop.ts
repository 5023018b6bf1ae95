import { WAKE_EARLY_MS, frameIntervalFor, paceFrame } from './BannerDiscLoop';
import { BANNER_OBSERVER, BANNER_SHADOW_RADIUS, BANNER_VIEW } from './discGeometry';
import type { DiscPainter } from './discPainter';
import { loadPicture } from './discPainter';
import { findDiscPainterFactory } from './discPainterGlobal';
import type { FromDiscWorker, ToDiscWorker } from './discWorkerProtocol';

/** What the loop uses of the worker's global; tests pass their own. */
export interface DiscWorkerScope {
  requestAnimationFrame(callback: FrameRequestCallback): number;
  cancelAnimationFrame(id: number): void;
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(id: ReturnType<typeof setTimeout>): void;
  post(message: FromDiscWorker): void;
}

export type LoadPicture = typeof loadPicture;

/**
 * The worker's side of the disc: draws into the attached canvas while the page says the disc is on
 * screen, the page is shown, motion is allowed and the banner is started, paced exactly as the
 * page's own loop. A failure (no published painter, a shader that does not build, a failing draw, an
 * orbit table that does not load) stops it for good and is reported once.
 */
export function createDiscWorkerLoop(scope: DiscWorkerScope, load: LoadPicture = loadPicture) {
  let canvas: OffscreenCanvas | null = null;
  let orbitTableUrl = '';
  let flowTextureUrl = '';
  let started = false;
  let onScreen = false;
  let pageShown = true;
  let motionAllowed = true;
  let failed = false;
  let shown = false;
  let last: number | null = null;
  let discTime = 0;
  let painter: DiscPainter | null = null;
  let pending: number | null = null;
  let sleeping: ReturnType<typeof setTimeout> | null = null;

  const running = () => canvas !== null && started && onScreen && pageShown && motionAllowed && !failed;

  const cancel = () => {
    if (pending !== null) scope.cancelAnimationFrame(pending);
    if (sleeping !== null) scope.clearTimeout(sleeping);
    pending = null;
    sleeping = null;
  };

  const fail = () => {
    if (failed) return;
    failed = true;
    cancel();
    scope.post({ type: 'failed' });
  };

  /** The painter, or null when no GPU context is given (the next restart tries again). */
  const createPainter = (target: OffscreenCanvas) => {
    const gl = target.getContext('webgl2', { alpha: true, depth: false, stencil: false, antialias: false });
    if (!gl) return null;
    const factory = findDiscPainterFactory();
    if (!factory) throw new Error('The disc painter was not published');
    const created = factory(gl, BANNER_OBSERVER, BANNER_SHADOW_RADIUS, orbitTableUrl, undefined, fail);
    load(
      flowTextureUrl,
      (picture) => {
        if (failed) return;
        try {
          created.setFlow(picture);
        } catch {
          fail();
        }
      },
      // Without the flow picture the grey texel stays and the disc goes on, only without its grain.
      () => {},
    );
    return created;
  };

  const frame = (now: number) => {
    pending = null;
    if (!running() || !canvas) return;
    let drawn = false;
    try {
      painter ??= createPainter(canvas);
      if (!painter) return;
      if (painter.ready) {
        const paced = paceFrame(now, last, discTime, frameIntervalFor(canvas.width));
        if (paced.draw) {
          discTime = paced.discTime;
          painter.draw(discTime, BANNER_VIEW[0], BANNER_VIEW[1], BANNER_VIEW[2]);
          last = now;
          drawn = true;
          if (!shown) {
            shown = true;
            scope.post({ type: 'shown' });
          }
        }
      }
    } catch {
      fail();
      return;
    }
    const sleep = drawn ? frameIntervalFor(canvas.width) - WAKE_EARLY_MS : 0;
    if (sleep > 0) {
      sleeping = scope.setTimeout(() => {
        sleeping = null;
        pending = scope.requestAnimationFrame(frame);
      }, sleep);
    } else {
      pending = scope.requestAnimationFrame(frame);
    }
  };

  const restart = () => {
    cancel();
    last = null;
    if (running()) pending = scope.requestAnimationFrame(frame);
  };

  return function handle(message: ToDiscWorker) {
    switch (message.type) {
      case 'attach':
        if (canvas) return;
        canvas = message.canvas;
        orbitTableUrl = message.orbitTableUrl;
        flowTextureUrl = message.flowTextureUrl;
        break;
      case 'size':
        if (!canvas || (canvas.width === message.width && canvas.height === message.height)) return;
        // A resized buffer is blank, so the next display frame draws it at once.
        canvas.width = message.width;
        canvas.height = message.height;
        break;
      case 'state':
        onScreen = message.onScreen;
        pageShown = message.pageShown;
        motionAllowed = message.motionAllowed;
        break;
      case 'start':
        started = true;
        shown = false;
        break;
      case 'stop':
        started = false;
        break;
    }
    restart();
  };
}
