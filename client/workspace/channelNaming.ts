// The id and the name sent for a new channel, both made from what the user typed.

/** Trimmed, lower-cased, each run of white space one "-". */
export function channelIdFromName(typed: string): string {
  return typed.trim().toLowerCase().replace(/\s+/g, '-');
}

/** Trimmed at both ends; the runs inside stay as typed. */
export function channelNameFromField(typed: string): string {
  return typed.trim();
}

/**
 * What the field accepts: an ASCII letter or digit, then ASCII letters, digits, blanks, ".", "_",
 * ":" or "-". Written for the field's `pattern`, which the browser reads with the `v` flag.
 */
export const CHANNEL_NAME_PATTERN = '[A-Za-z0-9][A-Za-z0-9 ._:\\-]*';
