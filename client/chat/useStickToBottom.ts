// Keeps a scroll viewport on its newest row while the reader stays near the bottom.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

/** Closer to the bottom than this, the viewport follows new rows. */
export const STICK_DISTANCE = 120;

export function distanceFromBottom(
  element: Pick<HTMLElement, 'scrollHeight' | 'clientHeight' | 'scrollTop'>,
) {
  return element.scrollHeight - element.clientHeight - element.scrollTop;
}

export interface StickToBottom {
  viewportProps: { ref: (element: HTMLDivElement | null) => void; onScroll: () => void };
  /** The viewport element once it is shown. */
  viewport: HTMLDivElement | null;
}

export function useStickToBottom(key: string): StickToBottom {
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  const pinned = useRef(true);

  const onScroll = useCallback(() => {
    if (viewport) pinned.current = distanceFromBottom(viewport) < STICK_DISTANCE;
  }, [viewport]);

  useLayoutEffect(() => {
    if (!viewport || !pinned.current) return;
    const toBottom = () => {
      viewport.scrollTop = viewport.scrollHeight;
    };
    if (typeof ResizeObserver !== 'function') {
      toBottom();
      return;
    }
    // Wait for the viewport's next layout, so the new row's height is counted.
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      toBottom();
    });
    observer.observe(viewport);
    return () => observer.disconnect();
  }, [viewport, key]);

  return { viewportProps: { ref: setViewport, onScroll }, viewport };
}
