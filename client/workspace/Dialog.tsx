// The one container for modal boxes and side drawers. It never removes itself: `close` asks the
// owner to stop showing it, and the focus returns when the owner removes it.
import { X } from 'lucide-react';
import { motion, useReducedMotion } from 'motion/react';
import {
  useContext,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { focusableSet, trapTarget } from './dialogFocus';
import { DialogLayerContext } from './dialogLayer';
import { IconButton } from './displayPieces';
import './ui.css';

export { DialogLayerContext };

export interface DialogProps {
  title: string;
  children?: ReactNode;
  close: () => void;
  drawer?: boolean;
  /** Extra class on the box, for panels that size it differently. */
  className?: string;
  /** A wider modal, centred vertically instead of placed in the upper part of the window. */
  centred?: boolean;
}

const WIDE_LAYOUT = '(min-width: 1024px)';

function subscribeToWidth(onChange: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(WIDE_LAYOUT);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function isWideLayout(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(WIDE_LAYOUT).matches;
}

function focusQuietly(element: HTMLElement): void {
  element.focus({ preventScroll: true });
}

export function Dialog({ title, children, close, drawer = false, className, centred = false }: DialogProps) {
  const titleId = useId();
  const boxRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(close);
  // Read during the first render, before any child can move the focus.
  const [opener] = useState(() => document.activeElement);
  const wide = useSyncExternalStore(subscribeToWidth, isWideLayout, () => false);
  const modal = !drawer || !wide;
  const reducedMotion = useReducedMotion();
  const layer = useContext(DialogLayerContext);

  useLayoutEffect(() => {
    closeRef.current = close;
  });

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    let observer: ResizeObserver | null = null;
    const marked = box.querySelector<HTMLElement>('[data-initial-focus]');
    if (marked) {
      focusQuietly(marked);
    } else if (typeof ResizeObserver === 'function') {
      // Focus the box once it is laid out, unless a control inside took the focus meanwhile.
      observer = new ResizeObserver(() => {
        observer?.disconnect();
        observer = null;
        if (document.activeElement === opener) focusQuietly(box);
      });
      observer.observe(box);
    } else {
      focusQuietly(box);
    }

    const onKeyDown = (event: KeyboardEvent) => {
      // A dialog opened inside this one handles its own keys.
      if (!(event.target instanceof Element) || event.target.closest('[data-dialog-box]') !== box) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        closeRef.current();
        return;
      }
      if (event.key !== 'Tab' || box.getAttribute('aria-modal') !== 'true') return;
      const target = trapTarget(focusableSet(box), document.activeElement, box, event.shiftKey);
      if (target === 'default') return;
      event.preventDefault();
      if (target !== 'stay') focusQuietly(target);
    };
    // Capture phase: the box sees keys before the controls inside it (a popup's own Escape included).
    box.addEventListener('keydown', onKeyDown, true);

    return () => {
      observer?.disconnect();
      box.removeEventListener('keydown', onKeyDown, true);
      const active = document.activeElement;
      const focusInsideOrLost = !active || active === document.body || box.contains(active);
      if (opener instanceof HTMLElement && opener.isConnected && focusInsideOrLost) focusQuietly(opener);
    };
  }, [opener]);

  const enter = drawer ? { opacity: 0.85, x: 8 } : { opacity: 0.85, y: 3 };
  const overlayClass = [
    'ui-dialog-overlay',
    drawer ? 'ui-dialog-overlay-drawer' : 'ui-dialog-overlay-modal',
    modal ? 'ui-dialog-dimmed' : 'ui-dialog-passthrough',
    centred && !drawer ? 'ui-dialog-overlay-centred' : '',
  ]
    .filter(Boolean)
    .join(' ');
  const boxClass = [
    'ui-dialog',
    drawer ? 'ui-dialog-drawer' : 'ui-dialog-modal',
    centred && !drawer ? 'ui-dialog-centred' : '',
    className,
  ]
    .filter(Boolean)
    .join(' ');

  const dialog = (
    <div
      className={overlayClass}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) close();
      }}
    >
      <motion.div
        ref={boxRef}
        className={boxClass}
        role="dialog"
        aria-labelledby={titleId}
        aria-modal={modal ? 'true' : undefined}
        tabIndex={-1}
        data-dialog-box=""
        initial={reducedMotion ? false : enter}
        animate={{ opacity: 1, x: 0, y: 0 }}
        transition={{ duration: 0.1 }}
      >
        <header className="ui-dialog-titlebar">
          <h2 id={titleId} className="ui-dialog-title">
            {title}
          </h2>
          <IconButton label={`Close ${title}`} icon={<X size={18} aria-hidden="true" />} onClick={close} />
        </header>
        <div className="ui-dialog-content">{children}</div>
      </motion.div>
    </div>
  );
  // A drawer stays where its owner places it, so Tab can leave it into the page while it is
  // non-modal; a modal box goes to the end of its layer, above everything else there.
  return drawer ? dialog : createPortal(dialog, layer ?? document.body);
}
