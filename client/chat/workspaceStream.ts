// The one event stream of a shown workspace: opens the socket, applies events in sequence and
// reconnects after every close with an exponential wait, resuming from the last number applied.
import { isSignedIn } from '../core/rootQueries';
import { isNativeShell } from '../core/session';
import { apiCall, raiseUnauthorized, resolveApiUrl } from '../core/transport';
import type { RealtimeEvent, SessionState } from '../core/workspaceTypes';
import { reconnectDelay } from './reconnectDelay';
import { acceptStreamFrame } from './streamAcceptance';

export interface StreamCursor {
  /** The last sequence number applied; lives as long as the live connection, across sockets. */
  seq: number;
}

export interface StreamOptions {
  cursor: StreamCursor;
  /** Applies one event; a throw is contained so the stream goes on. */
  apply: (event: RealtimeEvent) => void;
  onConnection: (state: 'online' | 'reconnecting') => void;
}

export interface StreamHandle {
  dispose(): void;
}

const NORMAL_CLOSURE = 1000;

export function openWorkspaceStream({ cursor, apply, onConnection }: StreamOptions): StreamHandle {
  let disposed = false;
  let socket: WebSocket | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let attempts = 0;

  function scheduleReconnect(): void {
    if (disposed || timer !== undefined) return;
    onConnection('reconnecting');
    const wait = reconnectDelay(attempts);
    attempts += 1;
    timer = setTimeout(() => {
      timer = undefined;
      checkSession();
      void connect();
    }, wait);
  }

  // Not awaited: the reconnect goes ahead, and a signed-out answer sends the client to the gate.
  function checkSession(): void {
    apiCall<SessionState>('auth/session').then(
      (session) => {
        if (!disposed && !isSignedIn(session)) raiseUnauthorized();
      },
      () => {
        // A 401 has already raised the event in checkResponse; other failures wait for the next try.
      },
    );
  }

  async function connect(): Promise<void> {
    if (disposed) return;
    let opened: WebSocket;
    try {
      const url = new URL(resolveApiUrl('/api/chat/ws'), window.location.href);
      url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
      url.searchParams.set('afterSeq', String(cursor.seq));
      if (isNativeShell()) {
        const answer = await apiCall<{ ticket?: unknown }>('auth/ws-ticket', 'POST');
        if (disposed) return;
        if (typeof answer?.ticket !== 'string') throw new Error('No stream ticket');
        url.searchParams.set('ticket', answer.ticket);
      }
      opened = new WebSocket(url.href);
    } catch {
      scheduleReconnect();
      return;
    }
    socket = opened;
    opened.onopen = () => {
      if (disposed || socket !== opened) return;
      attempts = 0;
      onConnection('online');
    };
    opened.onmessage = (message: MessageEvent) => {
      if (disposed || socket !== opened) return;
      const decision = acceptStreamFrame(cursor.seq, message.data);
      if (decision.action === 'ignore') return;
      if (decision.action === 'resume') {
        opened.close(NORMAL_CLOSURE);
        return;
      }
      try {
        apply(decision.event);
      } catch (error) {
        // One event that cannot be applied must not stop the ones after it.
        console.error('Stream event could not be applied', error);
      }
      cursor.seq = decision.event.seq;
    };
    opened.onerror = () => opened.close(NORMAL_CLOSURE);
    opened.onclose = () => {
      if (socket === opened) socket = null;
      scheduleReconnect();
    };
  }

  void connect();

  return {
    dispose() {
      disposed = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      const current = socket;
      socket = null;
      if (current) {
        current.onerror = null;
        current.onclose = null;
        current.close(NORMAL_CLOSURE);
      }
    },
  };
}
