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

export function handleAgentReply(
  message: ChatMessage,
  { personas, autoSpeak, enqueue }: AgentReplyContext,
): void {
  playCue('reply');
  void Promise.resolve()
    .then(() =>
      notifyReply(
        replyTitle(message.authorId, personas),
        message.body,
        message.seq,
        message.channelId,
        message.parentId,
      ),
    )
    .catch(() => {
      // A notification the platform refuses is not worth interrupting the conversation for.
    });
  if (autoSpeak) enqueue(message);
}
