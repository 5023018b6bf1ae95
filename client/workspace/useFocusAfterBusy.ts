// A control disabled while its request runs drops the focus to the page, which would leave a modal
// dialog without its keys (Escape, Tab). Once the work ends, the focus goes back to the given control.
import { useEffect, useRef, type RefObject } from 'react';

export function useFocusAfterBusy(busy: boolean, target: RefObject<HTMLElement | null>): void {
  const wasBusy = useRef(busy);
  useEffect(() => {
    const ended = wasBusy.current && !busy;
    wasBusy.current = busy;
    if (!ended) return;
    const active = document.activeElement;
    if (!active || active === document.body) target.current?.focus({ preventScroll: true });
  }, [busy, target]);
}
