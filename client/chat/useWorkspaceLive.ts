// The live side of an open workspace: the stream, the pending sends, the active channel and the
// read marks. The rules live in the modules beside this one; this hook wires them to the cache,
// the socket, timers and the page.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { trackEvent } from '../core/analytics';
import { tapFeedback } from '../core/haptics';
import { apiCall, QuotaError } from '../core/transport';
import type { Bootstrap, Channel, ChatMessage, Presence, RealtimeEvent } from '../core/workspaceTypes';
import { bootstrapKey } from '../core/rootQueries';
import { billingRootKey } from '../workspace/billingStatus';
import { overviewKey } from '../workspace/integrationsOverview';
import { slackSettingsKey } from '../workspace/slackSettings';
import { mergePreviewQuota, noteFounderMessage } from './bootstrapWrites';
import { CHANNELS_KEY, useChannelList } from './channelList';
import type { ComposedMessage } from './composedMessage';
import { applyMessage, historyKey, pickActiveChannel, refetchQuery, threadKey } from './messageCache';
import { parseChatMessage } from './messageShape';
import { buildPendingMessage, dropDelivered, markPending, putSending, sendRequestOf } from './pendingSends';
import { readStreamEvent, replacePresence } from './streamEffects';
import { openWorkspaceStream, type StreamCursor } from './workspaceStream';

/**
 * The stream reports just the last two values, so 'connecting' holds from mount until its first
 * report and does not come back.
 */
export type ConnectionState = 'connecting' | 'online' | 'reconnecting';

export interface WorkspaceLive {
  active: string;
  setActive: (channelId: string) => void;
  presence: Presence[];
  connection: ConnectionState;
  channels: Channel[];
  pending: ChatMessage[];
  send: (channelId: string, parentId: string | null, message: ComposedMessage) => void;
  /**
   * Counts the sends refused for quota instead of holding a flag, so a second refusal in a row is
   * still a change that a consumer can react to.
   */
  limitHit: number;
  /**
   * Takes the pending record itself, because its clientId must stay the same: that id finds the
   * record in the pending list and ties it to the stream's echo.
   */
  retry: (message: ChatMessage) => void;
}

/**
 * One entry per post under way, keyed by clientId. The post and the stream handler hold the same
 * object, so a mark set by one is seen by the other.
 */
interface InFlightSend {
  echoed: boolean;
}

const channelPath = (channelId: string) => `chat/channels/${encodeURIComponent(channelId)}`;

function mergeQuota(client: QueryClient, quota: unknown): void {
  client.setQueryData<Bootstrap>(bootstrapKey, (boot) => mergePreviewQuota(boot, quota));
}

export function useWorkspaceLive(
  boot: Bootstrap,
  onAgent: (message: ChatMessage) => void,
  onDeleted: (messageId: string) => void,
): WorkspaceLive {
  const client = useQueryClient();
  const channels = useChannelList(boot.channels);
  const [active, setActiveState] = useState(() => pickActiveChannel(boot.channels));
  const [presence, setPresence] = useState<Presence[]>(() => boot.presence);
  const [connection, setConnection] = useState<ConnectionState>('connecting');
  const [pending, setPending] = useState<ChatMessage[]>([]);
  const [createdInActive, setCreatedInActive] = useState(0);
  const [limitHit, setLimitHit] = useState(0);

  // Read afresh at every event, so the screen's later callbacks and channel apply without reconnecting.
  const latest = useRef({ onAgent, onDeleted, active, channels });
  // These are written on each render, but active is left out: makeActive writes it ahead of the
  // render, so an event arriving in between already sees the new channel.
  latest.current.onAgent = onAgent;
  latest.current.onDeleted = onDeleted;
  latest.current.channels = channels;
  // The stream moves seq forward in this very object and the read marks send it. The initial value
  // counts on the first render only, so a later boot cannot set the number back.
  const cursor = useRef<StreamCursor>({ seq: boot.seq });
  const inFlight = useRef(new Map<string, InFlightSend>());
  const disposed = useRef(false);

  // The ref and the state must change together: event handlers and read marks look at the ref, the
  // screen at the state.
  const makeActive = useCallback((channelId: string) => {
    latest.current.active = channelId;
    setActiveState(channelId);
  }, []);

  const setActive = useCallback(
    (channelId: string) => {
      const address = `/channels/${encodeURIComponent(channelId)}`;
      // Choosing the channel that is already in the address adds no history entry, so Back does
      // not have to step through duplicates. The id is encoded first: "a b" is compared as
      // /channels/a%20b.
      if (window.location.pathname !== address) window.history.pushState(null, '', address);
      makeActive(channelId);
    },
    [makeActive],
  );

  useEffect(() => {
    // The browser has already moved the address by now, so this goes to makeActive and not
    // setActive; a push here would discard the forward entries.
    const onPopState = () => makeActive(pickActiveChannel(latest.current.channels));
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [makeActive]);

  // Shared by the stream's created event and the answer to a post. The message enters the cache
  // before its pending copy is dropped, so at no point is it held by neither.
  const acceptMessage = useCallback(
    (message: ChatMessage) => {
      client.setQueryData<Bootstrap>(bootstrapKey, (cached) => noteFounderMessage(cached, message));
      applyMessage(client, message, true);
      setPending((list) => dropDelivered(list, message));
    },
    [client],
  );

  // Its identity must stay stable, because the stream effect depends on it: a new function would
  // close the socket and open another. That is why the screen's callbacks are read through the
  // ref.
  const applyEvent = useCallback(
    (event: RealtimeEvent) => {
      const effect = readStreamEvent(event);
      switch (effect.kind) {
        case 'quota':
          mergeQuota(client, effect.quota);
          void client.invalidateQueries({ queryKey: billingRootKey });
          break;
        case 'presence':
          setPresence((list) => replacePresence(list, effect.presence));
          break;
        case 'created': {
          const { message } = effect;
          // The mark must be set before the message is accepted: the post's answer then skips it.
          const flight = inFlight.current.get(message.clientId);
          // If the event comes first, the answer is skipped; if the answer comes first, the
          // message passes through acceptMessage a second time here. A message by another author
          // leaves the mark down even with the same clientId.
          if (flight && message.authorId === 'founder') flight.echoed = true;
          mergeQuota(client, effect.quota);
          acceptMessage(message);
          if (message.authorType === 'agent') latest.current.onAgent(message);
          // A new count re-runs the read-mark effect, so a message arriving in the open channel is
          // marked read. Messages for other channels leave it alone.
          if (message.channelId === latest.current.active) setCreatedInActive((count) => count + 1);
          void client.invalidateQueries({ queryKey: CHANNELS_KEY });
          break;
        }
        case 'updated':
          // An update goes straight to the cache, since it neither settles a pending send nor
          // counts as a new founder message.
          applyMessage(client, effect.message, false);
          break;
        case 'deleted':
          void refetchQuery(client, historyKey(effect.channelId));
          // A deleted reply refreshes its thread; a deleted message without a parent is reported
          // to the screen instead.
          if (effect.parentId) void refetchQuery(client, threadKey(effect.parentId));
          else latest.current.onDeleted(effect.messageId);
          void client.invalidateQueries({ queryKey: CHANNELS_KEY });
          break;
        case 'reaction':
          void refetchQuery(client, historyKey(effect.channelId));
          void refetchQuery(client, ['thread']);
          break;
        case 'channels':
          void client.invalidateQueries({ queryKey: CHANNELS_KEY });
          break;
        case 'integration':
          client.setQueryData(slackSettingsKey, effect.settings);
          void client.invalidateQueries({ queryKey: overviewKey });
          break;
        case 'none':
          break;
      }
    },
    [client, acceptMessage],
  );

  useEffect(() => {
    // Reset on each run, because the cleanup sets it and the ref outlives the effect: after a
    // reopened stream the read marks would otherwise stay off.
    disposed.current = false;
    const stream = openWorkspaceStream({
      cursor: cursor.current,
      apply: applyEvent,
      onConnection: setConnection,
    });
    return () => {
      disposed.current = true;
      stream.dispose();
    };
  }, [applyEvent]);

  const post = useCallback(
    (record: ChatMessage) => {
      const { clientId } = record;
      // A retry tapped twice sends once: the second call finds the clientId still in flight and
      // returns before touching the pending list.
      if (inFlight.current.has(clientId)) return;
      const flight: InFlightSend = { echoed: false };
      inFlight.current.set(clientId, flight);
      setPending((list) => putSending(list, record));
      apiCall<unknown>(`${channelPath(record.channelId)}/messages`, 'POST', sendRequestOf(record))
        .then(
          (answer) => {
            trackEvent('message_sent');
            // An answer that is not an object counts as empty, so the quota merge and the message
            // parser both receive undefined.
            const reply = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
            mergeQuota(client, reply.previewQuota);
            const delivered = parseChatMessage(reply.message);
            // Skipped when the echo already delivered this message, or when the answer holds no
            // message that parses; in the latter case the pending copy stays until the echo
            // arrives.
            if (delivered && !flight.echoed) acceptMessage(delivered);
          },
          (error: unknown) => {
            if (error instanceof QuotaError) {
              mergeQuota(client, error.quota);
              // A refusal for quota is kept apart from 'failed': it carries fresh quota figures
              // for the cache and raises limitHit.
              setPending((list) => markPending(list, clientId, 'blocked'));
              setLimitHit((count) => count + 1);
            } else {
              setPending((list) => markPending(list, clientId, 'failed'));
            }
          },
        )
        .finally(() => {
          // Runs after success and failure alike. Without it the guard at the top of post would
          // turn away every later retry of this record.
          if (inFlight.current.get(clientId) === flight) inFlight.current.delete(clientId);
        });
    },
    [client, acceptMessage],
  );

  const send = useCallback(
    (channelId: string, parentId: string | null, message: ComposedMessage) => {
      tapFeedback();
      post(buildPendingMessage(channelId, parentId, message, crypto.randomUUID(), new Date()));
    },
    [post],
  );

  // Read marks: a post counts only while nothing it depends on has changed since it began.
  const readEpoch = useRef(0);
  const markChannelRead = useCallback(() => {
    const channelId = latest.current.active;
    // Nothing is marked while the page is hidden; the visibilitychange listener calls this again
    // once the page is shown.
    if (disposed.current || !channelId || document.visibilityState === 'hidden') return;
    const epoch = readEpoch.current;
    // The number is the last one applied from the whole stream, not one kept per channel.
    apiCall(`${channelPath(channelId)}/read`, 'POST', { seq: cursor.current.seq }).then(
      () => {
        // If the post began at epoch 3 and the user then switched channel, the epoch is 4 and this
        // answer refreshes nothing.
        if (epoch === readEpoch.current && !disposed.current) {
          void client.invalidateQueries({ queryKey: CHANNELS_KEY });
        }
      },
      () => {
        // Repeated at the next trigger.
      },
    );
  }, [client]);

  // A connection that drops marks nothing: the mark would share the socket's fate, and when the
  // server ended the session (a sign-out) it could only be refused.
  const lastReadTrigger = useRef({ active, createdInActive, connection });
  useEffect(() => {
    readEpoch.current += 1;
    const before = lastReadTrigger.current;
    lastReadTrigger.current = { active, createdInActive, connection };
    // Going from 'online' to 'reconnecting' with the same channel and count is skipped, and the
    // return to 'online' marks again. On the first run before and after are equal, so opening the
    // workspace marks too.
    const onlyDropped =
      before.active === active &&
      before.createdInActive === createdInActive &&
      before.connection !== connection &&
      connection === 'reconnecting';
    if (!onlyDropped) markChannelRead();
  }, [active, createdInActive, connection, markChannelRead]);

  useEffect(() => {
    document.addEventListener('visibilitychange', markChannelRead);
    return () => document.removeEventListener('visibilitychange', markChannelRead);
  }, [markChannelRead]);

  return { active, setActive, presence, connection, channels, pending, send, limitHit, retry: post };
}
