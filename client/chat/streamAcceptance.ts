// The sequence rule of the event stream: numbers are gap-free, so a duplicate is dropped and a gap
// is repaired by reconnecting from the last number applied, which makes the server replay the rest.
import type { RealtimeEvent } from '../core/workspaceTypes';
import { isRecord } from './messageShape';

export type StreamDecision =
  { action: 'ignore' } | { action: 'resume' } | { action: 'apply'; event: RealtimeEvent };

const IGNORE: StreamDecision = { action: 'ignore' };

/** What to do with one socket frame, given the last sequence number applied. */
export function acceptStreamFrame(lastApplied: number, frame: unknown): StreamDecision {
  if (typeof frame !== 'string') return IGNORE;
  let parsed: unknown;
  try {
    parsed = JSON.parse(frame);
  } catch {
    return IGNORE;
  }
  if (!isRecord(parsed)) return IGNORE;
  const { seq } = parsed;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq <= lastApplied) return IGNORE;
  if (seq !== lastApplied + 1) return { action: 'resume' };
  return {
    action: 'apply',
    event: {
      seq,
      type: typeof parsed.type === 'string' ? parsed.type : '',
      data: isRecord(parsed.data) ? parsed.data : {},
    },
  };
}
