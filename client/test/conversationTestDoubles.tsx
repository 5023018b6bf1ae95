// Test double of the message view for the conversation tests: it shows the body and exposes how
// the list drew the row.
import type { ChatMessage } from '../core/workspaceTypes';

export function MessageItemDouble(props: {
  message: ChatMessage;
  grouped?: boolean;
  arriving?: boolean;
  inThread?: boolean;
}) {
  return (
    <div
      data-testid="row"
      data-message-id={props.message.id}
      data-grouped={String(Boolean(props.grouped))}
      data-arriving={String(Boolean(props.arriving))}
      data-in-thread={String(Boolean(props.inThread))}
    >
      {props.message.body}
    </div>
  );
}
