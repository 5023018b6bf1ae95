// The active channel's conversation: view tabs, members, the paged history and its composer.
import { MessageSquare, MessagesSquare } from 'lucide-react';
import { useLayoutEffect, useRef, useState } from 'react';
import { Avatar } from '../art/Avatar';
import type { Channel, Presence } from '../core/workspaceTypes';
import type { ComposerBindings } from '../workspace/composerBindings';
import { StatusDot } from '../workspace/displayPieces';
import { capitalize } from '../core/format';
import {
  composerLabel,
  emptyState,
  isKickoff,
  teammates,
  workingHere,
  workingLineText,
  type ConversationTab,
} from './channelCopy';
import { Composer } from './Composer';
import type { ComposedMessage } from './composedMessage';
import { paneRows, threadRoots } from './conversationRows';
import { LoadingOrRetry } from './LoadingOrRetry';
import { MessageList } from './MessageList';
import { useChannelHistory } from './useChannelHistory';
import { useStickToBottom } from './useStickToBottom';
import './conversation.css';

/**
 * The whole props object doubles as the composer bindings: ConversationPane hands it on to
 * MembersLine unchanged.
 */
export interface ConversationPaneProps extends ComposerBindings {
  channel: Channel;
  /**
   * Only passed on to isKickoff, which weighs it together with the channel and the merged rows.
   */
  awaitingFounder: boolean;
  /**
   * Searched by personaId for the status of a persona's channel, and narrowed by workingHere for
   * the line above the composer.
   */
  coworkers: Presence[];
  /**
   * Takes a channel id, not a person id; the roster builds it, so a person with id "ann" is
   * reached as "dm-ann".
   */
  jump: (channelId: string) => void;
}

/**
 * Chooses by channel.personaId: a channel with one shows that persona's status, any other shows
 * avatars and a head count. The avatars come from teammates(people) but the count from people
 * itself, so the two numbers need not agree.
 */
function MembersLine({
  channel,
  bindings,
  coworkers,
}: {
  channel: Channel;
  bindings: ComposerBindings;
  coworkers: Presence[];
}) {
  if (channel.personaId) {
    // A persona without a presence entry leaves this undefined; the dot then falls back to "idle"
    // and the status word is left out.
    const entry = coworkers.find((presence) => presence.personaId === channel.personaId);
    return (
      <div className="chat-members">
        <StatusDot status={entry?.status ?? 'idle'} />
        {entry && <span className="chat-members-status">{entry.status}</span>}
      </div>
    );
  }
  const people = bindings.actions.people;
  return (
    <div className="chat-members">
      <span className="chat-members-stack" aria-hidden="true">
        {teammates(people).map((person) => (
          <Avatar key={person.id} id={person.id} small />
        ))}
      </span>
      <span className="chat-members-count">{people.length} members</span>
    </div>
  );
}

/**
 * Merges the fetched pages with the pending messages into rows, then lets the tab narrow them to
 * shown. The list, the bottom-sticking and the empty state follow shown, while isKickoff gets the
 * full rows, so changing tabs cannot alter the composer's kickoff state.
 */
export function ConversationPane(props: ConversationPaneProps) {
  const { channel, awaitingFounder, coworkers, jump, actions, pending, send, autoSend, upgradeBar } = props;
  const [tab, setTab] = useState<ConversationTab>('conversation');
  const history = useChannelHistory(channel.id);
  const rows = paneRows(history.data?.pages, pending, channel.id);
  const shown = tab === 'threads' ? threadRoots(rows) : rows;
  // The key is the clientId of the last row on display, or an empty string without rows. Since it
  // is taken from shown, a change of tab can change it as well as a new message.
  const { viewportProps, viewport } = useStickToBottom(shown[shown.length - 1]?.clientId ?? '');
  const working = workingHere(coworkers, channel);

  // Where the reader was when older messages were asked for; applied once that page is drawn.
  const noted = useRef<{ height: number; offset: number } | null>(null);
  // Stays 0 until data arrives and grows with each page added, which is what makes the layout
  // effect below run again.
  const pageCount = history.data?.pages.length ?? 0;
  useLayoutEffect(() => {
    const place = noted.current;
    // The effect also runs on mount, for the first page and when the viewport element changes;
    // without a noted place it must leave the scroll position alone.
    if (!place || !viewport) return;
    // Cleared before the frame is requested, so one noted place corrects the scroll position only
    // once.
    noted.current = null;
    // The fetch settles before its rows are drawn; the frame after this drawing has laid them out.
    requestAnimationFrame(() => {
      // Adds the height gained above the reader to the old offset. Noted at height 2000 and offset
      // 50, a page that grows the content to 2600 gives 50 + (2600 - 2000) = 650, and the same
      // message stays in view.
      viewport.scrollTop = place.offset + (viewport.scrollHeight - place.height);
    });
  }, [pageCount, viewport]);

  const loadEarlier = () => {
    // Must be measured before the fetch starts, while the viewport still holds only the old rows.
    noted.current = { height: viewport?.scrollHeight ?? 0, offset: viewport?.scrollTop ?? 0 };
    void history.fetchNextPage().then((result) => {
      // A failed page draws nothing new, so nothing is to be corrected later.
      if (result.isError) noted.current = null;
    });
  };

  const handOver = (message: ComposedMessage) => {
    // A message sent from the threads tab returns the reader to the conversation, whose rows are
    // not filtered down to thread roots.
    setTab('conversation');
    send(channel.id, null, message);
  };

  // Waits for a successful load, so the empty state never stands beside the loading line or the
  // retry button. It tests shown, so a channel with messages but no threads still gets an empty
  // state on the threads tab.
  const empty = history.isSuccess && shown.length === 0 ? emptyState(channel, tab) : null;

  return (
    <section className="chat-pane" aria-label={`Conversation in ${channel.name}`}>
      <div className="chat-tabbar">
        <div className="chat-tabs" role="group" aria-label="Conversation view">
          <button
            type="button"
            className="chat-tab"
            aria-pressed={tab === 'conversation'}
            onClick={() => setTab('conversation')}
          >
            <MessageSquare size={15} aria-hidden="true" />
            Conversation
          </button>
          <button
            type="button"
            className="chat-tab"
            aria-pressed={tab === 'threads'}
            onClick={() => setTab('threads')}
          >
            <MessagesSquare size={15} aria-hidden="true" />
            Threads
          </button>
        </div>
        <MembersLine channel={channel} bindings={props} coworkers={coworkers} />
      </div>

      <div className="chat-viewport" {...viewportProps}>
        {history.hasNextPage && (
          <button
            type="button"
            className="chat-load-earlier"
            disabled={history.isFetchingNextPage}
            onClick={loadEarlier}
          >
            Load earlier messages
          </button>
        )}
        <LoadingOrRetry query={history} loading="Loading messages…" failed="Couldn’t load messages · Retry" />
        {shown.length > 0 && <MessageList rows={shown} actions={actions} />}
        {empty && (
          <div className="chat-empty">
            <div className="chat-empty-symbol" aria-hidden="true">
              {empty.symbol === 'avatar' && channel.personaId ? (
                <Avatar id={channel.personaId} size={56} />
              ) : empty.symbol === 'threads' ? (
                <MessagesSquare size={26} />
              ) : (
                <MessageSquare size={26} />
              )}
            </div>
            <h2 className="chat-empty-heading">{empty.heading}</h2>
            <p className="chat-empty-text">{empty.text}</p>
            {empty.roster && (
              <div className="chat-roster">
                {teammates(actions.people).map((person) => (
                  <button
                    key={person.id}
                    type="button"
                    className="chat-roster-entry"
                    onClick={() => jump(`dm-${person.id}`)}
                  >
                    <Avatar id={person.id} />
                    <span className="chat-roster-text">
                      <span className="chat-roster-name">{person.name}</span>
                      <span className="chat-roster-role">{capitalize(person.role)}</span>
                    </span>
                  </button>
                ))}
              </div>
            )}
          </div>
        )}
      </div>

      <div className="chat-compose">
        {working.length > 0 && (
          <div className="chat-working" role="status">
            <span className="chat-working-stack" aria-hidden="true">
              {working.map((entry) => (
                <Avatar key={entry.personaId} id={entry.personaId} small />
              ))}
            </span>
            <span>{workingLineText(working)}</span>
          </div>
        )}
        <Composer
          label={composerLabel(channel)}
          kickoff={isKickoff(awaitingFounder, channel, rows)}
          people={actions.people}
          report={actions.report}
          autoSend={autoSend}
          send={handOver}
        />
        {upgradeBar}
      </div>
    </section>
  );
}
