import type { RealtimeEvent } from '../client/core/workspaceTypes';

type Listener = (event: RealtimeEvent) => void;

/**
 * The workspace's one series of stream events. Each event is the previous one plus 1, so a client
 * that saw a gap can reconnect with the last number it applied and be replayed exactly what it missed.
 */
export class EventLog {
  private readonly events: RealtimeEvent[];
  private readonly listeners = new Set<Listener>();
  private last: number;

  /**
   * A new log, or one that carries on an earlier log's history (after a reset), so numbers never go
   * back and a client that reconnects with an old number is still replayed without a gap.
   */
  constructor(history?: EventLog) {
    this.events = history ? [...history.events] : [];
    this.last = history?.seq ?? 0;
  }

  get seq(): number {
    return this.last;
  }

  /** Appends one event; its data is copied so later changes to the state cannot rewrite history. */
  append(type: string, data: Record<string, unknown>): RealtimeEvent {
    const event: RealtimeEvent = { seq: this.last + 1, type, data: structuredClone(data) };
    this.events.push(event);
    this.last = event.seq;
    for (const listener of [...this.listeners]) listener(event);
    return event;
  }

  /** Every retained event after `seq`, oldest first. */
  after(seq: number): RealtimeEvent[] {
    let low = 0;
    let high = this.events.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((this.events[middle] as RealtimeEvent).seq <= seq) low = middle + 1;
      else high = middle;
    }
    return this.events.slice(low);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
