// One thread beside the conversation: its root, its replies and a composer for replying.
import { ChevronRight, CornerDownRight, Hash } from 'lucide-react';
import type { ComposerBindings } from '../workspace/composerBindings';
import { Dialog } from '../workspace/Dialog';
import { replyCountText } from './channelCopy';
import { Composer } from './Composer';
import type { ComposedMessage } from './composedMessage';
import { drawerRows } from './conversationRows';
import { LoadingOrRetry } from './LoadingOrRetry';
import { MessageItem } from './MessageItem';
import { MessageList } from './MessageList';
import { useStickToBottom } from './useStickToBottom';
import { useThread } from './useThread';
import './conversation.css';

/**
 * The drawer takes everything a composer needs from ComposerBindings and adds only which thread is
 * open and how to close it.
 */
export interface ThreadDrawerProps extends ComposerBindings {
  id: string;
  close: () => void;
}

/**
 * The id does three jobs: it loads the thread, goes to drawerRows together with the pending
 * messages, and is handed to send beside the channel id. The content below appears only once a
 * root is loaded; until then the dialog holds just the loading or retry line.
 */
export function ThreadDrawer({ id, close, actions, pending, send, autoSend, upgradeBar }: ThreadDrawerProps) {
  const thread = useThread(id);
  const root = thread.data?.root ?? null;
  // Recomputed on each render from the loaded replies and the pending messages, with replies
  // undefined until the thread arrives.
  const rows = drawerRows(thread.data?.replies, pending, id);
  // The last row's clientId serves as the key, so it changes when a reply is appended. Without
  // rows the lookup gives undefined and the thread id stands in.
  const { viewportProps } = useStickToBottom(rows[rows.length - 1]?.clientId ?? id);

  // The composer knows nothing of channels or threads, so the channel id is added here from the
  // root. Without a root there is no channel to name and the message is not sent.
  const handOver = (message: ComposedMessage) => {
    if (root) send(root.channelId, id, message);
  };

  return (
    <Dialog title="Thread" drawer close={close} className="thread-drawer">
      <LoadingOrRetry query={thread} loading="Loading thread…" failed="Couldn’t load thread · Retry" />
      {root && (
        <>
          <p className="thread-context">
            <Hash size={13} aria-hidden="true" />
            <span className="thread-context-channel">{root.channelId}</span>
            <ChevronRight size={13} aria-hidden="true" />
            <span>Thread</span>
          </p>
          <div className="chat-viewport thread-viewport thread-body" {...viewportProps}>
            <MessageItem message={root} actions={actions} inThread />
            <div className="thread-break">
              <CornerDownRight size={14} aria-hidden="true" />
              <span>{replyCountText(root.replyCount)}</span>
            </div>
            {rows.length > 0 && <MessageList rows={rows} actions={actions} thread />}
          </div>
          <div className="chat-compose thread-compose">
            <Composer
              label="Reply in thread"
              people={actions.people}
              report={actions.report}
              autoSend={autoSend}
              send={handOver}
            />
            {upgradeBar}
          </div>
        </>
      )}
    </Dialog>
  );
}
