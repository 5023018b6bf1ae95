// Every agent reply from the stream: a sound, a notification and, with auto-speak on, speech.
import { playCue } from '../core/interfaceSounds';
import { notifyReply } from '../core/replyNotification';
import type { ChatMessage, Persona } from '../core/workspaceTypes';
import { replyTitle } from './screenCopy';

export interface AgentReplyContext {
  personas: readonly Persona[];
  autoSpeak: boolean;
  enqueue: (message: ChatMessage) => void;
}

/** A notification the platform refuses is not worth interrupting the conversation for. */
function ignore(): void {}

export function handleAgentReply(
  message: ChatMessage,
  { personas, autoSpeak, enqueue }: AgentReplyContext,
): void {
  playCue('reply');
  // Raised before the speech is queued, and never awaited.
  try {
    notifyReply(
      replyTitle(message.authorId, personas),
      message.body,
      message.seq,
      message.channelId,
      message.parentId,
    ).catch(ignore);
  } catch {
    ignore();
  }
  if (autoSpeak) enqueue(message);
}
