// Draws ordered messages with date rules, author groups and arrival marks. Only the rows in and near
// the viewport are mounted, so a long history costs what a screenful costs; rows keep their element
// from one drawing to the next, so a new message draws one row, not the whole list.
import { memo, useEffect, useMemo, useRef } from 'react';
import type { ChatMessage } from '../core/workspaceTypes';
import type { MessageActions } from './messageActions';
import { MessageItem } from './MessageItem';
import { highestSeq, layoutRows } from './messageRows';
import { ROW_INDEX_ATTRIBUTE, useMessageWindow } from './useMessageWindow';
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

const RowContent = memo(function RowContent({
  message,
  actions,
  dateRule,
  grouped,
  arriving,
  inThread,
}: RowProps) {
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
  // "Today" is decided when the rows are laid out; a drawing for scrolling alone lays out nothing.
  const laid = useMemo(() => layoutRows(rows, previous, new Date()), [rows, previous]);

  useEffect(() => {
    highest.current = highestSeq(rows, highest.current ?? 0);
  });

  const { virtualizer, listRef, margin, focusProps } = useMessageWindow(laid);

  return (
    <div
      ref={listRef}
      className={thread ? 'chat-list chat-list-thread' : 'chat-list'}
      style={{ height: virtualizer.getTotalSize() }}
      {...focusProps}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const row = laid[item.index]!;
        return (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            {...{ [ROW_INDEX_ATTRIBUTE]: item.index }}
            className="chat-row"
            style={{ top: item.start - margin }}
          >
            <RowContent
              message={row.message}
              actions={actions}
              dateRule={row.dateRule}
              grouped={row.grouped}
              arriving={row.arriving}
              inThread={thread}
            />
          </div>
        );
      })}
    </div>
  );
}
