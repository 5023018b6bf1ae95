// A stand-in for the platform's IntersectionObserver, which jsdom lacks: tests install it as the
// global and tell it when a target enters or leaves the view.
export class FakeIntersectionObserver {
  static all: FakeIntersectionObserver[] = [];
  targets = new Set<Element>();
  disconnected = false;
  constructor(readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.disconnected = true;
    this.targets.clear();
  }
  report(target: Element, isIntersecting: boolean, rect = { left: 0, top: 0, width: 36, height: 36 }) {
    const boundingClientRect = { ...rect, right: rect.left + rect.width, bottom: rect.top + rect.height };
    this.callback(
      [{ target, isIntersecting, boundingClientRect } as unknown as IntersectionObserverEntry],
      this as unknown as IntersectionObserver,
    );
  }
}
