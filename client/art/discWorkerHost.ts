import { startDiscLoop } from './BannerDiscLoop';
import { watchDiscCanvas } from './discCanvasWatch';
import { FLOW_TEXTURE_URL, ORBIT_TABLE_URL } from './discAssets';
import { findDiscPainterFactory } from './discPainterGlobal';
import type { FromDiscWorker, ToDiscWorker } from './discWorkerProtocol';

/** What the page uses of the disc worker; tests pass their own. */
export interface DiscWorkerPort {
  postMessage(message: ToDiscWorker, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<FromDiscWorker>) => void) | null;
  onerror: ((event: Event) => void) | null;
}

export const openDiscWorker = (): DiscWorkerPort =>
  new Worker(new URL('./discWorker.ts', import.meta.url), { type: 'module' }) as DiscWorkerPort;

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/**
 * A canvas hands its drawing to one worker, once: the worker stays bound to the element, so a
 * banner that is torn down and started again at once (as React does when it checks effects) keeps
 * it. A worker whose banner did not come back by the next task is ended.
 */
const bound = new WeakMap<
  HTMLCanvasElement,
  { worker: DiscWorkerPort; ending: ReturnType<typeof setTimeout> | null }
>();

function canDrawInWorker(canvas: HTMLCanvasElement): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof canvas.transferControlToOffscreen === 'function'
  );
}

/**
 * Starts the banner disc on `canvas` and returns its teardown: drawn by a worker where the browser
 * can hand a canvas to one, else by the page's own loop. Without a published painter, or without the
 * page's visibility watch, the page's loop decides, as it always has.
 */
export function startBannerDisc(canvas: HTMLCanvasElement, open: () => DiscWorkerPort = openDiscWorker) {
  if (typeof IntersectionObserver !== 'function' || typeof window.matchMedia !== 'function') return () => {};
  if (!findDiscPainterFactory() || (!bound.has(canvas) && !canDrawInWorker(canvas)))
    return startDiscLoop(canvas);

  let binding = bound.get(canvas);
  if (binding) {
    if (binding.ending !== null) clearTimeout(binding.ending);
    binding.ending = null;
  } else {
    try {
      const worker = open();
      const offscreen = canvas.transferControlToOffscreen();
      worker.postMessage(
        {
          type: 'attach',
          canvas: offscreen,
          orbitTableUrl: ORBIT_TABLE_URL,
          flowTextureUrl: FLOW_TEXTURE_URL,
        },
        [offscreen],
      );
      binding = { worker, ending: null };
      bound.set(canvas, binding);
    } catch {
      // A canvas already handed over, or a worker the page may not start: the still picture stays.
      canvas.style.opacity = '0';
      return () => {};
    }
  }
  const { worker } = binding;
  const current = binding;
  const send = (message: ToDiscWorker) => worker.postMessage(message);

  worker.onmessage = (event) => {
    canvas.style.opacity = event.data.type === 'shown' ? '1' : '0';
  };
  worker.onerror = () => {
    canvas.style.opacity = '0';
  };

  const reducedMotion = window.matchMedia(REDUCED_MOTION);
  let onScreen = false;
  const sendState = () =>
    send({
      type: 'state',
      onScreen,
      pageShown: document.visibilityState !== 'hidden',
      motionAllowed: !reducedMotion.matches,
    });

  // The buffer follows the size the canvas is shown at.
  const endWatch = watchDiscCanvas(canvas, reducedMotion, {
    onScreen(visible) {
      onScreen = visible;
      sendState();
    },
    size: (size) => send({ type: 'size', ...size }),
    pageOrMotion: sendState,
  });
  sendState();
  send({ type: 'start' });

  return () => {
    endWatch();
    send({ type: 'stop' });
    worker.onmessage = null;
    worker.onerror = null;
    current.ending = setTimeout(() => {
      worker.terminate();
      bound.delete(canvas);
    }, 0);
  };
}
