// Draws ordered messages with date rules, author groups and arrival marks. Rows keep their element
// from one drawing to the next, so a new message draws one row, not the whole list.
import { memo, useEffect, useRef } from 'react';
import type { ChatMessage } from '../core/workspaceTypes';
import type { MessageActions } from './messageActions';
import { MessageItem } from './MessageItem';
import { highestSeq, layoutRows } from './messageRows';
import './conversation.css';

export interface MessageListProps {
  rows: ChatMessage[];
  actions: MessageActions;
  thread?: boolean;
}

/**
 * Rows this far from the newest are settled: out of view they skip style, layout and paint, so one
 * more live row costs the same in a long history as in a short one. The newest rows always render
 * at their real height, so scrolling to the bottom lands exactly on the newest message.
 */
export const LIVE_TAIL = 30;

interface RowProps {
  message: ChatMessage;
  actions: MessageActions;
  dateRule: string | null;
  grouped: boolean;
  arriving: boolean;
  inThread: boolean;
  settled: boolean;
}

const ListRow = memo(function ListRow({
  message,
  actions,
  dateRule,
  grouped,
  arriving,
  inThread,
  settled,
}: RowProps) {
  return (
    <div className={settled ? 'chat-row chat-row-settled' : 'chat-row'}>
      {dateRule !== null && (
        <div className="chat-date-rule" role="separator" aria-label={dateRule}>
          <span>{dateRule}</span>
        </div>
      )}
      <MessageItem
        message={message}
        actions={actions}
        grouped={grouped}
        arriving={arriving}
        inThread={inThread}
      />
    </div>
  );
});

export function MessageList({ rows, actions, thread = false }: MessageListProps) {
  // The highest seq seen before this drawing; it starts at the list's first rows, so only messages
  // that arrive later are marked.
  const highest = useRef<number | null>(null);
  const previous = highest.current ?? highestSeq(rows);
  const laid = layoutRows(rows, previous, new Date());

  useEffect(() => {
    highest.current = highestSeq(rows, highest.current ?? 0);
  });

  return (
    <div className={thread ? 'chat-list chat-list-thread' : 'chat-list'}>
      {laid.map((row, index) => (
        <ListRow
          key={row.key}
          message={row.message}
          actions={actions}
          dateRule={row.dateRule}
          grouped={row.grouped}
          arriving={row.arriving}
          inThread={thread}
          settled={index < laid.length - LIVE_TAIL}
        />
      ))}
    </div>
  );
}
