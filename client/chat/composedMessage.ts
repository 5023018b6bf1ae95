import type { Attachment } from '../core/workspaceTypes';

/** What a composer hands to the send operation. */
export interface ComposedMessage {
  /** Sent trimmed; the untrimmed text has at most 16 000 UTF-16 units. */
  body: string;
  /** Up to 16 uploaded attachment records. */
  attachments: Attachment[];
  voiceClipId: string | null;
}

export const MAX_MESSAGE_LENGTH = 16_000;
export const MAX_ATTACHMENTS = 16;
