/*
 * Checks when the viewport scrolls itself to the bottom: on a new key, depending on where the
 * reader last scrolled, and on first showing. Since jsdom has no layout, the tests supply the
 * heights and fire the scroll events and size observations by hand.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useStickToBottom } from './useStickToBottom';

function Viewport({ last }: { last: string }) {
  const { viewportProps } = useStickToBottom(last);
  return <div data-testid="viewport" {...viewportProps} />;
}

/** A viewport 1 000 px tall with content of the given height; jsdom lays nothing out itself. */
function sized(element: HTMLElement, content: { height: number }) {
  Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => 1_000 });
  Object.defineProperty(element, 'scrollHeight', { configurable: true, get: () => content.height });
}

describe('useStickToBottom', () => {
  it.each([
    ['119 px above the bottom follows the new row', 119, true],
    ['120 px above the bottom stays put', 120, false],
  ])('a reader %s', (_case, distance, follows) => {
    const content = { height: 3_000 };
    const { getByTestId, rerender } = render(<Viewport last="a" />);
    const viewport = getByTestId('viewport');
    sized(viewport, content);
    // The bottom is 3000 - 1000 = 2000, so 119 gives scrollTop 1881, just under the limit of 120.
    viewport.scrollTop = 2_000 - distance;
    fireEvent.scroll(viewport);
    // Grows only after the scroll event: measured now, even the 119 px reader would be 319 px
    // away.
    content.height = 3_200;
    act(() => rerender(<Viewport last="b" />));
    // jsdom keeps the assigned scrollHeight, where a browser would clamp it to 2200.
    expect(viewport.scrollTop).toBe(follows ? 3_200 : 2_000 - distance);
  });

  it('scrolls to the bottom when first shown, waiting for the first size observation', () => {
    let observed: (() => void) | null = null;
    class FakeResizeObserver {
      constructor(private callback: () => void) {}
      observe() {
        // Holds the callback back so the test can check that nothing scrolls before the
        // observation.
        observed = () => this.callback();
      }
      disconnect() {
        observed = null;
      }
    }
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const height = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(2_500);
    const { getByTestId } = render(<Viewport last="a" />);
    const viewport = getByTestId('viewport');
    expect(viewport.scrollTop).toBe(0);
    act(() => observed!());
    expect(viewport.scrollTop).toBe(2_500);
    height.mockRestore();
    vi.unstubAllGlobals();
  });
});
