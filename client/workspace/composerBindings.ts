// What the workspace screen hands to every place that shows and sends messages.
import type { ReactNode } from 'react';
import type { ComposedMessage } from '../chat/composedMessage';
import type { MessageActions } from '../chat/messageActions';
import type { ChatMessage } from '../core/workspaceTypes';

export type SendMessage = (channelId: string, parentId: string | null, message: ComposedMessage) => void;

export interface ComposerBindings {
  actions: MessageActions;
  /** Every channel's unconfirmed sends; each receiver picks its own. */
  pending: ChatMessage[];
  send: SendMessage;
  autoSend: boolean;
  /** Shown under the composer; holds something only while the preview is used up. */
  upgradeBar: ReactNode;
}
