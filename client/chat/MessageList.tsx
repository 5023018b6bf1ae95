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

interface RowProps {
  message: ChatMessage;
  actions: MessageActions;
  dateRule: string | null;
  grouped: boolean;
  arriving: boolean;
  inThread: boolean;
}

const ListRow = memo(function ListRow({ message, actions, dateRule, grouped, arriving, inThread }: RowProps) {
  return (
    <>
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
    </>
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
      {laid.map((row) => (
        <ListRow
          key={row.key}
          message={row.message}
          actions={actions}
          dateRule={row.dateRule}
          grouped={row.grouped}
          arriving={row.arriving}
          inThread={thread}
        />
      ))}
    </div>
  );
}
