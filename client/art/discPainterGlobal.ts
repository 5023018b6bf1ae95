import type { DiscPainterFactory } from './discPainter';

declare global {
  interface Window {
    quillovaranDiscPainter?: DiscPainterFactory;
  }
}

/**
 * The painter factory published on this global (the page's, or the disc worker's), or undefined
 * when start-up did not publish it.
 */
export function findDiscPainterFactory(): DiscPainterFactory | undefined {
  return (globalThis as { quillovaranDiscPainter?: DiscPainterFactory }).quillovaranDiscPainter;
}
