import { FLOW_TEXTURE_URL, ORBIT_TABLE_URL } from './discAssets';
import { BANNER_OBSERVER, BANNER_SHADOW_RADIUS, BANNER_VIEW } from './discGeometry';
import type { DiscPainter } from './discPainter';
import { findDiscPainterFactory } from './discPainterGlobal';
import { watchDiscCanvas } from './discCanvasWatch';
import { DISC_BUFFER_WIDTH } from './discResolution';

/** Frames closer together than this are skipped. */
export const MIN_FRAME_INTERVAL_MS = 30;
/** However small the disc is shown, it still moves at least this often. */
export const MAX_FRAME_INTERVAL_MS = 100;
/** A stall never moves the disc by more than this in one frame. */
export const MAX_DISC_STEP_SECONDS = 0.1;
/**
 * The loop sleeps on a timer between drawn frames and asks for a display frame this long before the
 * next one is due, so the display frames it would skip never wake the page.
 */
export const WAKE_EARLY_MS = 12;

/**
 * The shortest interval between drawn frames for a drawing buffer `width` px wide. The fastest
 * streaming, at the disc's inner edge, moves about 0.7 px of the full buffer every 30 ms; a smaller
 * buffer shows the same motion in fewer pixels, so it needs proportionally fewer frames for the
 * same step in pixels.
 */
export function frameIntervalFor(width: number): number {
  if (!(width > 0)) return MIN_FRAME_INTERVAL_MS;
  const interval = (MIN_FRAME_INTERVAL_MS * DISC_BUFFER_WIDTH) / width;
  return Math.min(MAX_FRAME_INTERVAL_MS, Math.max(MIN_FRAME_INTERVAL_MS, interval));
}

/**
 * Frame pacing: whether a frame at `now` is drawn and the disc time it shows. `last` is the time of
 * the last drawn frame since the last restart, or null.
 */
export function paceFrame(
  now: number,
  last: number | null,
  discTime: number,
  interval = MIN_FRAME_INTERVAL_MS,
) {
  if (last === null) return { draw: true, discTime };
  if (now - last < interval) return { draw: false, discTime };
  return { draw: true, discTime: discTime + Math.min(MAX_DISC_STEP_SECONDS, (now - last) / 1000) };
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/**
 * Drives the disc painter on `canvas` while it is on screen, the page is shown and motion is
 * allowed. Returns the teardown. Every failure is swallowed: the still picture behind stays.
 */
export function startDiscLoop(canvas: HTMLCanvasElement): () => void {
  if (typeof IntersectionObserver !== 'function' || typeof window.matchMedia !== 'function') return () => {};

  const reducedMotion = window.matchMedia(REDUCED_MOTION);
  let pending: number | null = null;
  let sleeping: ReturnType<typeof setTimeout> | null = null;
  let visible = false;
  let failed = false;
  let last: number | null = null;
  let discTime = 0;
  let painter: DiscPainter | null = null;
  let gl: WebGL2RenderingContext | null = null;
  const flowImage = new Image();

  const running = () => visible && !reducedMotion.matches && document.visibilityState !== 'hidden';

  const fail = () => {
    failed = true;
    canvas.style.opacity = '0';
  };

  const cancel = () => {
    if (pending !== null) cancelAnimationFrame(pending);
    if (sleeping !== null) clearTimeout(sleeping);
    pending = null;
    sleeping = null;
  };

  const frame = (now: number) => {
    pending = null;
    if (!running() || failed) return;
    let drawn = false;
    try {
      if (!painter) {
        gl = canvas.getContext('webgl2', { alpha: true, depth: false, stencil: false, antialias: false });
        if (!gl) return;
        const factory = findDiscPainterFactory();
        if (!factory) throw new Error('The disc painter was not published');
        const created = factory(gl, BANNER_OBSERVER, BANNER_SHADOW_RADIUS, ORBIT_TABLE_URL);
        painter = created;
        flowImage.onload = () => {
          try {
            created.setFlow(flowImage);
          } catch {
            fail();
          }
        };
        flowImage.src = FLOW_TEXTURE_URL;
      }
      if (painter.ready) {
        const paced = paceFrame(now, last, discTime, frameIntervalFor(canvas.width));
        if (paced.draw) {
          discTime = paced.discTime;
          painter.draw(discTime, BANNER_VIEW[0], BANNER_VIEW[1], BANNER_VIEW[2]);
          canvas.style.opacity = '1';
          last = now;
          drawn = true;
        }
      }
    } catch {
      fail();
      return;
    }
    const sleep = drawn ? frameIntervalFor(canvas.width) - WAKE_EARLY_MS : 0;
    if (sleep > 0) {
      sleeping = setTimeout(() => {
        sleeping = null;
        pending = requestAnimationFrame(frame);
      }, sleep);
    } else {
      pending = requestAnimationFrame(frame);
    }
  };

  const restart = () => {
    cancel();
    last = null;
    if (running() && !failed) pending = requestAnimationFrame(frame);
  };

  // A resized buffer is blank, so the next display frame draws it at once.
  const endWatch = watchDiscCanvas(canvas, reducedMotion, {
    onScreen(onScreen) {
      visible = onScreen;
      restart();
    },
    size(size) {
      if (canvas.width === size.width && canvas.height === size.height) return;
      canvas.width = size.width;
      canvas.height = size.height;
      restart();
    },
    pageOrMotion: restart,
  });

  return () => {
    endWatch();
    cancel();
    flowImage.onload = null;
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
  };
}
