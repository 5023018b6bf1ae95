import type { ChatMessage } from '../core/workspaceTypes';

/** Messages are unique per author: the key under which copies of one message collapse. */
export function messageKey(message: Pick<ChatMessage, 'authorId' | 'clientId'>): string {
  return `${message.authorId}/${message.clientId}`;
}

/** Delivered before pending, then `seq` ascending, then `createdAt` as text. */
export function compareMessages(a: ChatMessage, b: ChatMessage): number {
  const pendingOrder = (a.pending ? 1 : 0) - (b.pending ? 1 : 0);
  if (pendingOrder !== 0) return pendingOrder;
  if (a.seq !== b.seq) return a.seq < b.seq ? -1 : 1;
  if (a.createdAt === b.createdAt) return 0;
  return a.createdAt < b.createdAt ? -1 : 1;
}

/**
 * Collapses copies of one message and orders the result. The delivered copy merged last wins; a
 * pending copy survives only while no other copy holds its key. Ties keep the order in which their
 * keys first appeared (Map insertion order plus a stable sort).
 */
export function mergeMessages(list: readonly ChatMessage[]): ChatMessage[] {
  const table = new Map<string, ChatMessage>();
  for (const message of list) {
    const key = messageKey(message);
    if (!message.pending || !table.has(key)) table.set(key, message);
  }
  const merged = Array.from(table.values()).sort(compareMessages);
  indexes.set(merged, buildIndex(merged));
  return merged;
}

interface MergedIndex {
  /** Position of each key in the array. */
  positions: Map<string, number>;
  /** How many entries carry each server id. */
  ids: Map<string, number>;
  /** The array is already in merged order with unique keys and no pending copies. */
  ordered: boolean;
}

// Indexes are keyed by array identity: cached page arrays are never mutated, so an index stays true
// for as long as its array lives, and an array written afresh gets a new one.
const indexes = new WeakMap<readonly ChatMessage[], MergedIndex>();

function buildIndex(messages: readonly ChatMessage[]): MergedIndex {
  const positions = new Map<string, number>();
  const ids = new Map<string, number>();
  let ordered = true;
  messages.forEach((message, position) => {
    const key = messageKey(message);
    if (positions.has(key) || message.pending) ordered = false;
    positions.set(key, position);
    ids.set(message.id, (ids.get(message.id) ?? 0) + 1);
    const previous = messages[position - 1];
    if (previous && compareMessages(previous, message) > 0) ordered = false;
  });
  return { positions, ids, ordered };
}

function indexOf(messages: readonly ChatMessage[]): MergedIndex {
  let index = indexes.get(messages);
  if (!index) {
    index = buildIndex(messages);
    indexes.set(messages, index);
  }
  return index;
}

/** Whether any message of the list carries this server id. */
export function holdsMessageId(messages: readonly ChatMessage[], id: string): boolean {
  return indexOf(messages).ids.has(id);
}

/**
 * The same result as `mergeMessages([...messages, message])`, without re-sorting when the list is
 * already merged and the message lands at the end or keeps its place: live messages arrive in
 * order, so a page that fills with them costs a copy per message rather than a sort.
 */
export function mergeMessageInto(messages: readonly ChatMessage[], message: ChatMessage): ChatMessage[] {
  const index = indexOf(messages);
  if (index.ordered && !message.pending) {
    const key = messageKey(message);
    const position = index.positions.get(key);
    if (position === undefined) {
      const last = messages[messages.length - 1];
      if (!last || compareMessages(last, message) <= 0) {
        // slice() copies at memory speed; spreading would walk the array through its iterator.
        const next = messages.slice();
        next.push(message);
        index.positions.set(key, messages.length);
        index.ids.set(message.id, (index.ids.get(message.id) ?? 0) + 1);
        moveIndex(messages, next, index);
        return next;
      }
    } else {
      const before = messages[position - 1];
      const after = messages[position + 1];
      const replaced = messages[position];
      if (
        replaced &&
        (!before || compareMessages(before, message) <= 0) &&
        (!after || compareMessages(message, after) <= 0)
      ) {
        const next = messages.slice();
        next[position] = message;
        const count = index.ids.get(replaced.id) ?? 1;
        if (count <= 1) index.ids.delete(replaced.id);
        else index.ids.set(replaced.id, count - 1);
        index.ids.set(message.id, (index.ids.get(message.id) ?? 0) + 1);
        moveIndex(messages, next, index);
        return next;
      }
    }
  }
  return mergeMessages([...messages, message]);
}

// The index was updated for the new array; the old array must rebuild its own if it is used again.
function moveIndex(from: readonly ChatMessage[], to: readonly ChatMessage[], index: MergedIndex): void {
  indexes.delete(from);
  indexes.set(to, index);
}
