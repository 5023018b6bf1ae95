// A socket double that records every instance and lets the test play the server's part.
export class FakeWebSocket {
  static instances: FakeWebSocket[] = [];
  static reset(): void {
    FakeWebSocket.instances = [];
  }
  static latest(): FakeWebSocket {
    const socket = FakeWebSocket.instances[FakeWebSocket.instances.length - 1];
    if (!socket) throw new Error('No socket was opened');
    return socket;
  }

  readonly url: string;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  closedWith: number | undefined;
  closed = false;

  constructor(url: string) {
    this.url = url;
    FakeWebSocket.instances.push(this);
  }

  get afterSeq(): string | null {
    return new URL(this.url).searchParams.get('afterSeq');
  }

  open(): void {
    this.onopen?.(new Event('open'));
  }

  /** Sends a raw frame, or an object as JSON. */
  emit(frame: unknown): void {
    const data = typeof frame === 'string' ? frame : JSON.stringify(frame);
    this.onmessage?.(new MessageEvent('message', { data }));
  }

  fail(): void {
    this.onerror?.(new Event('error'));
  }

  /** The server ends the connection. */
  drop(): void {
    if (this.closed) return;
    this.closed = true;
    this.onclose?.(new CloseEvent('close', { code: 1006 }));
  }

  close(code?: number): void {
    if (this.closed) return;
    this.closed = true;
    this.closedWith = code;
    // Browsers deliver the close event later; the client must not depend on it being synchronous.
    queueMicrotask(() => this.onclose?.(new CloseEvent('close', { code: code ?? 1005 })));
  }
}
