import type { DiscPainterFactory } from './discPainter';

declare global {
  interface Window {
    quillovaranDiscPainter?: DiscPainterFactory;
  }
}

/** The painter factory published on the page, or undefined when start-up did not publish it. */
export function findDiscPainterFactory(): DiscPainterFactory | undefined {
  return typeof window === 'undefined' ? undefined : window.quillovaranDiscPainter;
}
