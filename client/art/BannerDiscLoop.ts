import { FLOW_TEXTURE_URL, ORBIT_TABLE_URL } from './discAssets';
import { BANNER_OBSERVER, BANNER_SHADOW_RADIUS, BANNER_VIEW } from './discGeometry';
import type { DiscPainter } from './discPainter';
import { findDiscPainterFactory } from './discPainterGlobal';
import { discBufferSize } from './discResolution';

/** Frames closer together than this are skipped. */
export const MIN_FRAME_INTERVAL_MS = 30;
/** A stall never moves the disc by more than this in one frame. */
export const MAX_DISC_STEP_SECONDS = 0.1;

/**
 * Frame pacing: whether a frame at `now` is drawn and the disc time it shows. `last` is the time of
 * the last drawn frame since the last restart, or null.
 */
export function paceFrame(now: number, last: number | null, discTime: number) {
  if (last === null) return { draw: true, discTime };
  if (now - last < MIN_FRAME_INTERVAL_MS) return { draw: false, discTime };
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

  const frame = (now: number) => {
    pending = null;
    if (!running() || failed) return;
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
        const paced = paceFrame(now, last, discTime);
        if (paced.draw) {
          discTime = paced.discTime;
          painter.draw(discTime, BANNER_VIEW[0], BANNER_VIEW[1], BANNER_VIEW[2]);
          canvas.style.opacity = '1';
          last = now;
        }
      }
    } catch {
      fail();
      return;
    }
    pending = requestAnimationFrame(frame);
  };

  const restart = () => {
    if (pending !== null) cancelAnimationFrame(pending);
    pending = null;
    last = null;
    if (running() && !failed) pending = requestAnimationFrame(frame);
  };

  const observer = new IntersectionObserver((entries) => {
    const latest = entries[entries.length - 1];
    if (latest) visible = latest.isIntersecting;
    restart();
  });
  observer.observe(canvas);

  // The buffer follows the size the canvas is shown at; a resized buffer is blank, so the next
  // frame draws at once.
  const sizing =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          const box = entries[entries.length - 1]?.contentRect;
          if (!box) return;
          const size = discBufferSize(box.width, box.height, window.devicePixelRatio || 1);
          if (canvas.width === size.width && canvas.height === size.height) return;
          canvas.width = size.width;
          canvas.height = size.height;
          last = null;
        })
      : null;
  sizing?.observe(canvas);
  reducedMotion.addEventListener('change', restart);
  document.addEventListener('visibilitychange', restart);

  return () => {
    observer.disconnect();
    sizing?.disconnect();
    if (pending !== null) cancelAnimationFrame(pending);
    pending = null;
    flowImage.onload = null;
    reducedMotion.removeEventListener('change', restart);
    document.removeEventListener('visibilitychange', restart);
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
  };
}
