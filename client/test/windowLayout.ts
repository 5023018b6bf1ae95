// jsdom lays nothing out. For the message window's tests: every ".chat-viewport" is `height` px tall
// with a list at the top of its content, and every ".chat-row" `row` px (or what `rowHeight` says of
// it), so the window can be reasoned about; scrolling is setting the offset and sending the scroll
// event, as a browser would.
import { act, fireEvent } from '@testing-library/react';

interface Layout {
  height: number;
  row: number;
  rowHeight?: (row: HTMLElement) => number | undefined;
}

export function layOutWindow({ height, row, rowHeight }: Layout): () => void {
  const client = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!;
  const offset = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
  const scroll = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight')!;
  const rect = Object.getOwnPropertyDescriptor(Element.prototype, 'getBoundingClientRect')!;
  // A list starts at the top of its viewport's content, so it sits as far above the viewport's top
  // as the viewport is scrolled.
  Object.defineProperty(Element.prototype, 'getBoundingClientRect', {
    configurable: true,
    value(this: Element) {
      const box = rect.value.call(this) as DOMRect;
      if (!this.classList.contains('chat-list')) return box;
      const top = -(this.closest('.chat-viewport')?.scrollTop ?? 0);
      return {
        x: box.x,
        y: top,
        width: box.width,
        height: box.height,
        top,
        left: box.left,
        right: box.right,
        bottom: top + box.height,
      } as DOMRect;
    },
  });
  Object.defineProperty(Element.prototype, 'scrollHeight', {
    configurable: true,
    get(this: Element) {
      if (!this.classList.contains('chat-viewport')) return scroll.get!.call(this);
      // The content is the list, as tall as the window says the whole history is.
      const list = this.querySelector<HTMLElement>('.chat-list');
      return Math.max(height, Number.parseFloat(list?.style.height ?? '') || 0);
    },
  });
  Object.defineProperty(Element.prototype, 'clientHeight', {
    configurable: true,
    get(this: Element) {
      return this.classList.contains('chat-viewport') ? height : client.get!.call(this);
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      if (!this.classList.contains('chat-row')) return offset.get!.call(this);
      return rowHeight?.(this) ?? row;
    },
  });
  return () => {
    Object.defineProperty(Element.prototype, 'clientHeight', client);
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offset);
    Object.defineProperty(Element.prototype, 'scrollHeight', scroll);
    Object.defineProperty(Element.prototype, 'getBoundingClientRect', rect);
  };
}

export function scrollViewport(viewport: HTMLElement, top: number): void {
  act(() => {
    viewport.scrollTop = top;
    fireEvent.scroll(viewport);
  });
}
