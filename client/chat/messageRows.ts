// How the message list lays out its rows: the date rules, the grouping of one author's run of
// messages, the arrival mark and the row identity that keeps a message's element across redraws.
import type { ChatMessage } from '../core/workspaceTypes';
import { messageKey } from './messageOrder';

/** Messages of one author closer together than this are drawn as one group. */
export const GROUP_WINDOW_MS = 300_000;

const DATE_RULE_FORMAT = new Intl.DateTimeFormat(undefined, {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
});

export interface ListRow {
  message: ChatMessage;
  key: string;
  /** The text of the date rule above the row, or null for none. */
  dateRule: string | null;
  grouped: boolean;
  arriving: boolean;
}

/** The local calendar day of a time, or null for a time that cannot be read. */
function localDay(time: string | Date): string | null {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return null;
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

interface RowTime {
  createdAt: string;
  day: string | null;
  ms: number;
}

// Each drawing lays out every row again; a message's day and time are read once per message.
const rowTimes = new WeakMap<ChatMessage, RowTime>();

function timeOf(message: ChatMessage): RowTime {
  const known = rowTimes.get(message);
  if (known && known.createdAt === message.createdAt) return known;
  const time = {
    createdAt: message.createdAt,
    day: localDay(message.createdAt),
    ms: Date.parse(message.createdAt),
  };
  rowTimes.set(message, time);
  return time;
}

/** "Today" for the current local day, else the date with the month's short name, day and year. */
export function dateRuleLabel(
  time: string,
  now: Date,
  format: Intl.DateTimeFormat = DATE_RULE_FORMAT,
): string {
  const date = new Date(time);
  if (localDay(time) === localDay(now)) return 'Today';
  return format.format(date);
}

/** The highest `seq` among rows and a previous highest; it never goes down. */
export function highestSeq(rows: readonly ChatMessage[], previous = 0): number {
  let highest = previous;
  for (const row of rows) if (Number.isFinite(row.seq) && row.seq > highest) highest = row.seq;
  return highest;
}

/**
 * Lays out ordered rows. A row arrives when it is pending or newer than the previous highest `seq`;
 * a time the server sent unreadable gets no date rule of its own and is never grouped.
 */
export function layoutRows(rows: readonly ChatMessage[], previousHighest: number, now: Date): ListRow[] {
  let lastDay: string | null = null;
  let before: ChatMessage | null = null;
  let beforeMs = Number.NaN;
  return rows.map((message) => {
    const { day, ms } = timeOf(message);
    const dateRule = day !== null && day !== lastDay ? dateRuleLabel(message.createdAt, now) : null;
    if (day !== null) lastDay = day;
    const gap = ms - beforeMs;
    const grouped =
      dateRule === null && before !== null && before.authorId === message.authorId && gap < GROUP_WINDOW_MS;
    const arriving = Boolean(message.pending) || message.seq > previousHighest;
    before = message;
    beforeMs = ms;
    return { message, key: messageKey(message), dateRule, grouped, arriving };
  });
}

/** Characters of body text that fit one line of a message at the width of a typical pane. */
const LINE_CHARACTERS = 90;

/**
 * A row's height before it is drawn, close enough that the scroll length and the older rows'
 * positions move little once the row is measured: the header or the narrow grouped line, the date
 * rule, the body's lines, attachments, reactions and the thread summary.
 */
export function estimateRowHeight(row: ListRow): number {
  return (row.grouped ? 8 : 38) + (row.dateRule !== null ? 42 : 0) + contentHeight(row.message);
}

// The part of the estimate that depends on the message alone, worked out once per message.
const contentHeights = new WeakMap<ChatMessage, number>();

function contentHeight(message: ChatMessage): number {
  const known = contentHeights.get(message);
  if (known !== undefined) return known;
  let height = 0;
  let lines = 0;
  for (const line of message.body.split('\n', 200)) {
    lines += Math.max(1, Math.ceil(line.length / LINE_CHARACTERS));
  }
  height += Math.max(1, lines) * 22;
  height += message.attachments.length * 140;
  if (message.voiceClipId) height += 56;
  if (message.reactions.length > 0) height += 34;
  if (message.replyCount > 0) height += 34;
  contentHeights.set(message, height);
  return height;
}
