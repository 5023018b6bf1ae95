// What a disc canvas's drawing depends on from the page: whether the canvas is on screen, the size
// it is shown at, whether the page is shown and whether motion is allowed. One watch serves both the
// page's own loop and the worker's host.
import { discBufferSize, type DiscBufferSize } from './discResolution';

export interface DiscCanvasWatchers {
  /** The canvas came on screen or left it. */
  onScreen(visible: boolean): void;
  /** The buffer the canvas's shown size needs. */
  size(size: DiscBufferSize): void;
  /** The page was shown or hidden, or the reduced-motion preference changed. */
  pageOrMotion(): void;
}

/** Starts watching `canvas`; returns the end of the watch. */
export function watchDiscCanvas(
  canvas: HTMLCanvasElement,
  reducedMotion: MediaQueryList,
  watchers: DiscCanvasWatchers,
): () => void {
  const observer = new IntersectionObserver((entries) => {
    const latest = entries[entries.length - 1];
    if (latest) watchers.onScreen(latest.isIntersecting);
  });
  observer.observe(canvas);
  const sizing =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          const box = entries[entries.length - 1]?.contentRect;
          if (box) watchers.size(discBufferSize(box.width, box.height, window.devicePixelRatio || 1));
        })
      : null;
  sizing?.observe(canvas);
  const pageOrMotion = () => watchers.pageOrMotion();
  reducedMotion.addEventListener('change', pageOrMotion);
  document.addEventListener('visibilitychange', pageOrMotion);
  return () => {
    observer.disconnect();
    sizing?.disconnect();
    reducedMotion.removeEventListener('change', pageOrMotion);
    document.removeEventListener('visibilitychange', pageOrMotion);
  };
}
