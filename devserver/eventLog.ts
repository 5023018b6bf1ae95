import type { RealtimeEvent } from '../client/core/workspaceTypes';

type Listener = (event: RealtimeEvent) => void;

/** Events whose `message` is the whole record: retained, they point at the message's one current copy. */
const MESSAGE_EVENTS = new Set(['message.created', 'message.updated']);
/** What a retained event of a deleted message becomes: a type no client applies, so only its number stays. */
export const REMOVED_EVENT = 'message.removed';

interface StoredEvent {
  seq: number;
  type: string;
  /** The event's data, without `message` for message events. */
  data: Record<string, unknown>;
  messageId?: string;
}

/**
 * The workspace's one series of stream events. Each event is the previous one plus 1, so a client
 * that saw a gap can reconnect with the last number it applied and be replayed exactly what it missed.
 *
 * Message events keep no text of their own: each message's current record is held once, and a
 * replay shows every earlier event of it with that record. So edits do not pile up copies of a body,
 * and no replay brings back text that was edited away or deleted.
 */
export class EventLog {
  private readonly events: StoredEvent[];
  private readonly records: Map<string, Record<string, unknown>>;
  private readonly listeners = new Set<Listener>();
  private last: number;

  /**
   * A new log, or one that carries on an earlier log's history (after a reset), so numbers never go
   * back and a client that reconnects with an old number is still replayed without a gap.
   */
  constructor(history?: EventLog) {
    this.events = history ? [...history.events] : [];
    this.records = new Map(history?.records);
    this.last = history?.seq ?? 0;
  }

  get seq(): number {
    return this.last;
  }

  /** Appends one event; its data is copied so later changes to the state cannot rewrite history. */
  append(type: string, data: Record<string, unknown>): RealtimeEvent {
    const event: RealtimeEvent = { seq: this.last + 1, type, data: structuredClone(data) };
    const record = event.data.message as Record<string, unknown> | undefined;
    if (MESSAGE_EVENTS.has(type) && record && typeof record.id === 'string') {
      const { message: _message, ...rest } = event.data;
      this.records.set(record.id, record);
      this.events.push({ seq: event.seq, type, data: rest, messageId: record.id });
    } else {
      this.events.push({ seq: event.seq, type, data: event.data });
    }
    this.last = event.seq;
    for (const listener of [...this.listeners]) listener(event);
    return event;
  }

  /** Drops a deleted message's record; its retained events are replayed as removed. */
  forgetMessage(id: string): void {
    this.records.delete(id);
  }

  /** How many events after `seq` are retained. */
  countAfter(seq: number): number {
    return this.events.length - this.indexAfter(seq);
  }

  /** Up to `limit` retained events after `seq`, oldest first, as they are replayed now. */
  after(seq: number, limit = Infinity): RealtimeEvent[] {
    const start = this.indexAfter(seq);
    return this.events.slice(start, start + limit).map((stored) => this.replayed(stored));
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private replayed(stored: StoredEvent): RealtimeEvent {
    if (stored.messageId === undefined) return { seq: stored.seq, type: stored.type, data: stored.data };
    const message = this.records.get(stored.messageId);
    if (!message) return { seq: stored.seq, type: REMOVED_EVENT, data: { messageId: stored.messageId } };
    return { seq: stored.seq, type: stored.type, data: { ...stored.data, message } };
  }

  private indexAfter(seq: number): number {
    let low = 0;
    let high = this.events.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((this.events[middle] as StoredEvent).seq <= seq) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
