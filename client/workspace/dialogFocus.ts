// Focus rules of dialogs: which elements the trap cycles through and where Tab goes at the edges.

const FOCUSABLE = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select',
  '[tabindex="0"]',
].join(',');

/** The box's focusable elements in document order, limited to those laid out right now. */
export function focusableSet(box: Element): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.getClientRects().length > 0,
  );
}

/**
 * Where a Tab press inside a modal box must send the focus: an element to focus instead,
 * 'stay' (cancel the key) or 'default' (let the key do its ordinary work).
 */
export function trapTarget(
  set: readonly HTMLElement[],
  active: Element | null,
  box: Element,
  backwards: boolean,
): HTMLElement | 'stay' | 'default' {
  const first = set[0];
  const last = set[set.length - 1];
  if (!first || !last) return 'stay';
  if (backwards) return active === first || active === box ? last : 'default';
  return active === last ? first : 'default';
}
