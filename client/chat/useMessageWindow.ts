// The window of a long message list: only the rows in and near the viewport are mounted, plus the
// row that holds the keyboard focus. The scroll element is the list's own viewport (".chat-viewport");
// rows keep their measured heights by identity, so a row scrolled away and back lands where it was.
import {
  defaultRangeExtractor,
  observeElementRect,
  useVirtualizer,
  type Range,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type FocusEvent } from 'react';
import { estimateRowHeight, type ListRow } from './messageRows';
import { distanceFromBottom, STICK_DISTANCE } from './useStickToBottom';

/** Rows mounted beyond each edge of the viewport. */
export const OVERSCAN = 4;

/** The viewport a list scrolls in, found from the list's own element; else its parent scrolls it. */
const VIEWPORT_SELECTOR = '.chat-viewport';

/** The attribute that tells the window which row an element draws. */
export const ROW_INDEX_ATTRIBUTE = 'data-index';

/** The page's height, the most a viewport can show. */
const pageHeight = () => (typeof window === 'undefined' ? 0 : window.innerHeight);

/**
 * The viewport's size as the window sees it. A viewport that reports no height has not been laid out
 * (or is hidden): the window then assumes the page's height, so it still holds one screenful of rows.
 */
function observeViewportRect(
  instance: Virtualizer<HTMLElement, HTMLDivElement>,
  report: (rect: Rect) => void,
) {
  return observeElementRect(instance, (rect) =>
    report(rect.height > 0 ? rect : { width: rect.width, height: pageHeight() }),
  );
}

function rowIndexOf(target: EventTarget | null): number | null {
  if (!(target instanceof Element)) return null;
  const row = target.closest(`[${ROW_INDEX_ATTRIBUTE}]`);
  const value = row?.getAttribute(ROW_INDEX_ATTRIBUTE);
  return value == null ? null : Number(value);
}

/** Where the list starts inside the viewport's scrolled content. */
function offsetInViewport(list: HTMLElement, viewport: HTMLElement): number {
  return Math.round(
    list.getBoundingClientRect().top - viewport.getBoundingClientRect().top + viewport.scrollTop,
  );
}

export function useMessageWindow(laid: readonly ListRow[]) {
  const listRef = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState<HTMLElement | null>(null);
  // Content above the list inside the viewport (the older-page button, a thread's root).
  const [margin, setMargin] = useState(0);
  // The row that holds the focus stays mounted wherever the reader scrolls.
  const [heldKey, setHeldKey] = useState<string | null>(null);

  const heldIndex = useMemo(
    () => (heldKey === null ? -1 : laid.findIndex((row) => row.key === heldKey)),
    [laid, heldKey],
  );
  const getItemKey = useCallback((index: number) => laid[index]?.key ?? index, [laid]);
  const estimateSize = useCallback(
    (index: number) => (laid[index] ? estimateRowHeight(laid[index]) : 72),
    [laid],
  );
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (heldIndex < 0 || heldIndex >= range.count || indexes.includes(heldIndex)) return indexes;
      // Reading order stays document order: the held row takes its own place among the others.
      return [...indexes, heldIndex].sort((a, b) => a - b);
    },
    [heldIndex],
  );

  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    // Nothing is laid out before the viewport is known, so the first position is taken from it.
    enabled: viewport !== null,
    count: laid.length,
    getScrollElement: () => viewport,
    estimateSize,
    getItemKey,
    rangeExtractor,
    overscan: OVERSCAN,
    scrollMargin: margin,
    // Older rows added above keep the reader's row in place, and a viewport resting at the very
    // bottom stays there while the newest rows take their real heights.
    anchorTo: 'end',
    indexAttribute: ROW_INDEX_ATTRIBUTE,
    initialRect: { width: 0, height: pageHeight() },
    observeElementRect: observeViewportRect,
    // A list appears at the newest rows, unless the reader is scrolled up in the viewport's other
    // content (a thread's long root); then it stays where the reader is.
    initialOffset: () => {
      if (!viewport) return 0;
      if (distanceFromBottom(viewport) >= STICK_DISTANCE) return viewport.scrollTop;
      let total = 0;
      for (const row of laid) total += estimateRowHeight(row);
      return Math.max(0, margin + total - (viewport.clientHeight || pageHeight()));
    },
    // A row that is not laid out (a hidden viewport) keeps its estimate rather than a height of 0.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize?.[0];
      const size = box ? Math.round(box.blockSize) : element.offsetHeight;
      if (size > 0) return size;
      const index = instance.indexFromElement(element);
      return instance.itemSizeCache.get(getItemKey(index)) ?? estimateSize(index);
    },
  });

  // The viewport is found once the list is in the page; the content above it is measured again
  // whenever the rows change or anything above the list changes size.
  useLayoutEffect(() => {
    const list = listRef.current;
    const found = list?.closest<HTMLElement>(VIEWPORT_SELECTOR) ?? list?.parentElement ?? null;
    setViewport(found);
    if (!list || !found) return;
    const measure = () => setMargin(offsetInViewport(list, found));
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    for (let sibling = list.previousElementSibling; sibling; sibling = sibling.previousElementSibling) {
      observer.observe(sibling);
    }
    return () => observer.disconnect();
  }, [laid]);

  // A drawing can change a mounted row's height without a resize being reported yet (an older page
  // takes the date rule off what was the first row). Measure the mounted rows now, so the scroll
  // height read at the next frame, to keep the reader's place, already counts it.
  useLayoutEffect(() => {
    for (const element of virtualizer.elementsCache.values()) {
      if (element.isConnected) virtualizer.measureElement(element);
    }
  }, [laid, virtualizer]);

  const onFocus = useCallback(
    (event: FocusEvent<HTMLElement>) => {
      const index = rowIndexOf(event.target);
      const key = index === null ? null : (laid[index]?.key ?? null);
      if (key !== null) setHeldKey(key);
    },
    [laid],
  );

  const onBlur = useCallback((event: FocusEvent<HTMLElement>) => {
    const from = rowIndexOf(event.target);
    const to = rowIndexOf(event.relatedTarget);
    if (from === to) return;
    // A row with an open edit form keeps its place, so the unsaved text survives scrolling away.
    const row = event.target instanceof Element ? event.target.closest(`[${ROW_INDEX_ATTRIBUTE}]`) : null;
    if (row?.querySelector('form')) return;
    if (to === null) setHeldKey(null);
  }, []);

  return { virtualizer, listRef, margin, focusProps: { onFocus, onBlur } };
}
