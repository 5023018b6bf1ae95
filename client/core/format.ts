// Text formatters shared by every screen. The formatters are built once: formatTime runs for every
// message on screen.

/** Local clock time with a numeric hour and a two-digit minute, in the user's locale. */
export const TIME_FORMAT = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });

const DATE_TIME_FORMAT = new Intl.DateTimeFormat(undefined, {
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});

const USD_FORMAT = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

/** The text with its first character upper-cased and the rest unchanged. */
export function capitalize(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return '';
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + text.slice(head.length);
}

function parseTime(time: string): Date | null {
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The local clock time of an ISO 8601 time; a time the server sent malformed shows as nothing. */
export function formatTime(time: string): string {
  const date = parseTime(time);
  return date ? TIME_FORMAT.format(date) : '';
}

/** Local date and time, or "Not reported" when the time is absent (or unreadable). */
export function formatDateTime(time: string | null | undefined): string {
  const date = time ? parseTime(time) : null;
  return date ? DATE_TIME_FORMAT.format(date) : 'Not reported';
}

/** An amount in dollars, as US English currency: "$1,234.50", "-$5.00". */
export function formatUsd(amount: number): string {
  return USD_FORMAT.format(amount);
}
