/*
 * Checks the Dialog box in jsdom: how it closes, where the focus goes on opening and closing, how
 * Tab is held inside a modal, and when a drawer counts as modal. The tests supply layout, window
 * width and size reports through a fake getClientRects, matchMedia and ResizeObserver, which must
 * be in place before the render that reads them. Key presses are synthetic events: they run the
 * handlers but never the browser's own Tab movement, so a focus that moves after one was moved by
 * Dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from './Dialog';

// jsdom lays nothing out; treat every element outside a [hidden] subtree as laid out.
beforeEach(() => {
  // One fake rectangle stands for a laid-out element and an empty list for a hidden one. It is a
  // plain function because it needs the element as `this`. Being set again before each test, it
  // also undoes a test's own override.
  vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
    return (this.closest('[hidden]') ? [] : [{}]) as unknown as DOMRectList;
  });
});

/** A controllable "(min-width: 1024px)" condition. */
function fakeWidth(wide: boolean) {
  const listeners = new Set<() => void>();
  // The same object answers all matchMedia calls, so the subscription and the later reading of
  // `matches` share one state. The query text is ignored.
  const query = {
    matches: wide,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  vi.stubGlobal('matchMedia', () => query);
  return {
    set(next: boolean) {
      // Set before the listeners run, because a notified Dialog reads `matches` again.
      query.matches = next;
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

function box(name = 'Preferences') {
  return screen.getByRole('dialog', { name });
}

/**
 * Sends the key to whatever holds the focus. Since a synthetic key moves nothing by itself, a
 * result of true means that the browser would have done its ordinary step.
 */
function tab(shift = false) {
  // fireEvent answers false when a handler cancelled the key.
  return fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey: shift });
}

describe('Dialog', () => {
  it('is a named dialog box focusable only by program, with a close button named after it', () => {
    const close = vi.fn();
    render(<Dialog title="Preferences" close={close} />);
    expect(box()).toHaveAttribute('tabindex', '-1');
    expect(box()).toHaveAttribute('aria-modal', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Close Preferences' }));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('closes on a press on the overlay, not on one inside the box', () => {
    const close = vi.fn();
    render(
      <Dialog title="Preferences" close={close}>
        <p>Body</p>
      </Dialog>,
    );
    fireEvent.mouseDown(screen.getByText('Body'));
    fireEvent.mouseDown(box());
    expect(close).not.toHaveBeenCalled();
    // The box's parent is the overlay; there the event's target and current target are the same
    // element, which is the condition for closing.
    fireEvent.mouseDown(box().parentElement!);
    expect(close).toHaveBeenCalledTimes(1);
  });

  describe('Escape', () => {
    it('closes the dialog before any control inside sees the key, and no outer handler sees it', () => {
      const close = vi.fn();
      const popupEscape = vi.fn();
      const windowEscape = vi.fn();
      window.addEventListener('keydown', windowEscape);
      render(
        <Dialog title="Thread" close={close}>
          <textarea aria-label="Reply" onKeyDown={popupEscape} data-initial-focus />
        </Dialog>,
      );
      // A popup may listen on its own element directly, not through React.
      const nativePopupEscape = vi.fn();
      screen.getByLabelText('Reply').addEventListener('keydown', nativePopupEscape);
      // The box listens in the capture phase and stops the event there, so neither the React
      // handler nor the native one on the textarea runs.
      const notCancelled = fireEvent.keyDown(screen.getByLabelText('Reply'), { key: 'Escape' });
      // Removed before the assertions, so that a failing one cannot leave the listener on window.
      window.removeEventListener('keydown', windowEscape);
      expect(notCancelled).toBe(false);
      expect(close).toHaveBeenCalledTimes(1);
      expect(popupEscape).not.toHaveBeenCalled();
      expect(nativePopupEscape).not.toHaveBeenCalled();
      expect(windowEscape).not.toHaveBeenCalled();
    });

    it('calls the close operation the owner gave last', () => {
      const first = vi.fn();
      const second = vi.fn();
      const { rerender } = render(<Dialog title="Preferences" close={first} />);
      // The key listener stays attached from the first render; it must look up the current `close`
      // at the press instead of keeping the first.
      rerender(<Dialog title="Preferences" close={second} />);
      fireEvent.keyDown(box(), { key: 'Escape' });
      expect(first).not.toHaveBeenCalled();
      expect(second).toHaveBeenCalledTimes(1);
    });

    // A modal is moved out by a portal, so the outer box never receives the native key. A nested
    // drawer stays inside the outer box, whose capture listener sees the key first and must leave
    // it alone because the nearest dialog box is the inner one.
    it.each([
      ['a modal over a drawer', false],
      ['a drawer placed inside another drawer', true],
    ])('in %s closes only the dialog that holds the focus', (_case, innerIsDrawer) => {
      const closeOuter = vi.fn();
      const closeInner = vi.fn();
      render(
        <Dialog title="Thread" close={closeOuter} drawer>
          <Dialog title="Enlarged" close={closeInner} drawer={innerIsDrawer}>
            <button data-initial-focus>Inner</button>
          </Dialog>
        </Dialog>,
      );
      fireEvent.keyDown(screen.getByRole('button', { name: 'Inner' }), { key: 'Escape' });
      expect(closeInner).toHaveBeenCalledTimes(1);
      expect(closeOuter).not.toHaveBeenCalled();
    });

    it('pressed outside an open wide-layout drawer leaves it open', () => {
      fakeWidth(true);
      const close = vi.fn();
      render(
        <>
          <textarea aria-label="Message" />
          <Dialog title="Thread" close={close} drawer />
        </>,
      );
      fireEvent.keyDown(screen.getByLabelText('Message'), { key: 'Escape' });
      expect(close).not.toHaveBeenCalled();
    });
  });

  describe('first focus', () => {
    it('goes at once to the element marked for it', () => {
      render(
        <Dialog title="Create channel" close={() => {}}>
          <button>Other</button>
          <input aria-label="Channel name" data-initial-focus />
        </Dialog>,
      );
      expect(screen.getByLabelText('Channel name')).toHaveFocus();
    });

    it('goes to the box at once where sizes are not reported', () => {
      vi.stubGlobal('ResizeObserver', undefined);
      render(<Dialog title="Preferences" close={() => {}} />);
      expect(box()).toHaveFocus();
    });

    it.each([
      ['the box when the focus has not moved', false, 'box'],
      ['nowhere new when a control took the focus meanwhile', true, 'control'],
    ])('goes at the first size report to %s', (_case, controlTakesFocus, expected) => {
      const observers: { callback: ResizeObserverCallback; disconnected: boolean }[] = [];
      // A hand-driven observer: observe() reports nothing, so the test decides when the first size
      // report comes, and each instance records whether it was disconnected.
      vi.stubGlobal(
        'ResizeObserver',
        class {
          entry: { callback: ResizeObserverCallback; disconnected: boolean };
          constructor(callback: ResizeObserverCallback) {
            this.entry = { callback, disconnected: false };
            observers.push(this.entry);
          }
          observe() {}
          disconnect() {
            this.entry.disconnected = true;
          }
        },
      );
      render(
        <Dialog title="Preferences" close={() => {}}>
          <button>Control</button>
        </Dialog>,
      );
      expect(box()).not.toHaveFocus();
      if (controlTakesFocus) screen.getByRole('button', { name: 'Control' }).focus();
      act(() => observers[0]!.callback([], {} as ResizeObserver));
      // The observer serves for a single report; a later resize must not pull the focus back to
      // the box.
      expect(observers[0]!.disconnected).toBe(true);
      const focused = expected === 'box' ? box() : screen.getByRole('button', { name: 'Control' });
      expect(focused).toHaveFocus();
    });
  });

  describe('Tab in a modal', () => {
    // Puts three elements that cannot take the focus among those that can: a disabled button, a
    // link without href and a button in a hidden block. The Tab order left is close button, Name,
    // Last link. Without ResizeObserver the box has the focus right after the render.
    function renderModal() {
      vi.stubGlobal('ResizeObserver', undefined);
      render(
        <Dialog title="Preferences" close={() => {}}>
          <button disabled>Disabled</button>
          <a>No address</a>
          <input aria-label="Name" />
          <div hidden>
            <button>Hidden</button>
          </div>
          <a href="/x">Last link</a>
        </Dialog>,
      );
      return {
        close: screen.getByRole('button', { name: 'Close Preferences' }),
        name: screen.getByLabelText('Name'),
        last: screen.getByRole('link', { name: 'Last link' }),
      };
    }

    it('Shift+Tab from the box itself goes to the last element', () => {
      const { last } = renderModal();
      expect(box()).toHaveFocus();
      expect(tab(true)).toBe(false);
      expect(last).toHaveFocus();
    });

    // Columns: where the focus starts, whether Shift is held, where it ends, and whether the key
    // is left to the browser. In the first row Tab on the last link is cancelled and the close
    // button gets the focus; in the two middle cases start and end agree, as the browser's own
    // step does not happen here.
    it.each([
      ['Tab on the last element wraps to the first', 'last', false, 'close', false],
      ['Shift+Tab on the first element wraps to the last', 'close', true, 'last', false],
      ['Tab in the middle does its ordinary work', 'name', false, 'name', true],
      ['Shift+Tab in the middle does its ordinary work', 'name', true, 'name', true],
    ] as const)('%s', (_case, from, shift, to, ordinary) => {
      const elements = renderModal();
      elements[from].focus();
      expect(tab(shift)).toBe(ordinary);
      expect(elements[to]).toHaveFocus();
    });

    it('leaves the focus where it is when nothing can take it', () => {
      vi.stubGlobal('ResizeObserver', undefined);
      // With no element laid out even the close button does not qualify, so there is nothing to
      // cycle through and the key is cancelled without a move.
      vi.spyOn(Element.prototype, 'getClientRects').mockReturnValue([] as unknown as DOMRectList);
      render(<Dialog title="Preferences" close={() => {}} />);
      expect(tab()).toBe(false);
      expect(tab(true)).toBe(false);
      expect(box()).toHaveFocus();
    });
  });

  describe('drawer', () => {
    it('is non-modal at 1024 px and wider, and Tab may leave it', () => {
      fakeWidth(true);
      render(
        <Dialog title="Thread" close={() => {}} drawer>
          <button data-initial-focus>Last</button>
        </Dialog>,
      );
      expect(box('Thread')).not.toHaveAttribute('aria-modal');
      expect(tab()).toBe(true);
    });

    it('turns modal when the window narrows while open, trapping from the next key press', () => {
      const width = fakeWidth(true);
      render(
        <Dialog title="Thread" close={() => {}} drawer>
          <button data-initial-focus>Last</button>
        </Dialog>,
      );
      width.set(false);
      expect(box('Thread')).toHaveAttribute('aria-modal', 'true');
      // The key handler reads aria-modal at the moment of the press, so the change of width takes
      // effect without attaching it again. `Last` is the last element, so Tab wraps to the close
      // button.
      expect(tab()).toBe(false);
      expect(screen.getByRole('button', { name: 'Close Thread' })).toHaveFocus();
      width.set(true);
      expect(box('Thread')).not.toHaveAttribute('aria-modal');
    });

    it('is modal below 1024 px', () => {
      fakeWidth(false);
      render(<Dialog title="Integrations" close={() => {}} drawer />);
      expect(box('Integrations')).toHaveAttribute('aria-modal', 'true');
    });

    it('a modal stays modal at any width', () => {
      fakeWidth(true);
      render(<Dialog title="Preferences" close={() => {}} />);
      expect(box()).toHaveAttribute('aria-modal', 'true');
    });
  });

  describe('closing', () => {
    // Owns the open state as Dialog expects. With `removeOpener` the Open button disappears while
    // the dialog is shown, so the remembered element is no longer in the document at closing.
    function Owner({ removeOpener = false }: { removeOpener?: boolean }) {
      const [open, setOpen] = useState(false);
      return (
        <>
          {!(removeOpener && open) && <button onClick={() => setOpen(true)}>Open</button>}
          <button>Elsewhere</button>
          {open && (
            <Dialog title="Preferences" close={() => setOpen(false)}>
              <button data-initial-focus>Inside</button>
            </Dialog>
          )}
        </>
      );
    }

    function openFromButton() {
      const opener = screen.getByRole('button', { name: 'Open' });
      // A synthetic click does not move the focus, and Dialog remembers the element focused during
      // its first render, so the opener is focused by hand.
      opener.focus();
      fireEvent.click(opener);
      expect(screen.getByRole('button', { name: 'Inside' })).toHaveFocus();
      return opener;
    }

    it('gives the focus back to the element that held it at opening', () => {
      render(<Owner />);
      const opener = openFromButton();
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(opener).toHaveFocus();
    });

    it('leaves the focus where the user put it outside the box', () => {
      render(<Owner />);
      openFromButton();
      const elsewhere = screen.getByRole('button', { name: 'Elsewhere' });
      elsewhere.focus();
      // This click leaves the focus on Elsewhere; at removal Dialog finds it outside the box and
      // not on the body, and leaves it.
      fireEvent.click(screen.getByRole('button', { name: 'Close Preferences' }));
      expect(elsewhere).toHaveFocus();
    });

    it('moves the focus nowhere when the remembered element has left the document', () => {
      render(<Owner removeOpener />);
      openFromButton();
      expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
      expect(document.activeElement).toBe(document.body);
    });
  });
});
