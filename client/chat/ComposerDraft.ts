import type { Attachment } from '../core/workspaceTypes';
import { MAX_ATTACHMENTS, MAX_MESSAGE_LENGTH, type ComposedMessage } from './composedMessage';

/** One attached file, shown as a chip. Without `attachment` it is still uploading. */
export interface ComposerItem {
  key: string;
  name: string;
  /** Whole percent; 100 once uploaded. */
  progress: number;
  voice: boolean;
  attachment?: Attachment;
}

export const ATTACH_LIMIT_SENTENCE = 'Attach up to 16 files per message.';

export function isUploading(items: readonly ComposerItem[]): boolean {
  return items.some((item) => !item.attachment);
}

/** Whether the send button is offered; a text above the length limit still leaves it enabled. */
export function canOfferSend(text: string, items: readonly ComposerItem[]): boolean {
  return !isUploading(items) && (text.trim() !== '' || items.length > 0);
}

/** The rules a send must pass; the length limit applies to the untrimmed text. */
export function canSubmit(text: string, items: readonly ComposerItem[]): boolean {
  return canOfferSend(text, items) && text.length <= MAX_MESSAGE_LENGTH;
}

export function composeMessage(text: string, items: readonly ComposerItem[]): ComposedMessage {
  const attachments = items.flatMap((item) => (item.attachment ? [item.attachment] : []));
  const voice = items.find((item) => item.voice);
  return { body: text.trim(), attachments, voiceClipId: voice?.attachment?.id ?? null };
}

/** True when adding this many files would pass the per-message limit. */
export function exceedsAttachLimit(adding: number, attached: number): boolean {
  return adding + attached > MAX_ATTACHMENTS;
}

/** The text so far, trailing white space dropped, and the voice note's text, joined by one blank. */
export function appendVoiceText(text: string, spoken: string): string {
  return [text.trimEnd(), spoken].filter((part) => part !== '').join(' ');
}

export function wholePercent(percent: number): number {
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, Math.floor(percent))) : 0;
}
