import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { RealtimeEvent } from '../client/core/workspaceTypes';
import { SESSION_COOKIE } from './authApi';
import type { ServerContext, SocketInfo } from './context';
import { parseCookies } from './http';
import { isLoopbackHostHeader, judgeOrigin } from './originPolicy';
import { digest } from './random';
import { requestTarget } from './requestLimits';
import type { WorkspaceState } from './workspaceState';

const KEEP_ALIVE_MS = 25_000;
const STREAM_PATH = '/api/chat/ws';
/** The client writes nothing; any frame past this is refused by closing the socket. */
export const MAX_CLIENT_FRAME_BYTES = 512;
/** A replay goes out in batches of about this many bytes, each once the one before was written out. */
export const REPLAY_BATCH_BYTES = 256 * 1024;
/**
 * A socket whose unsent frames pass this is not reading: it is closed, and the client's reconnect
 * resumes from the last number it applied, so nothing is lost.
 */
export const MAX_BUFFERED_BYTES = 2 * 1024 * 1024;

interface OpenSocket extends SocketInfo {
  socket: WebSocket;
  keepAlive: NodeJS.Timeout;
  /** The last number sent; live events wait in the log while the replay has not caught up. */
  sentSeq: number;
  replaying: boolean;
}

function refuseUpgrade(socket: Duplex, status: number, reason: string, error: string): void {
  const body = JSON.stringify({ error });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/**
 * The server-to-client event stream. A socket opened with `afterSeq` n is first sent every event after
 * n, in order, then each new one as it is appended. The replay reads the log batch by batch until it
 * has caught up and switches to live sending in that same turn, so nothing falls between them; events
 * appended meanwhile are read from the log by a later batch.
 */
export class EventStream {
  private readonly sockets = new Set<OpenSocket>();
  private readonly webSockets = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_FRAME_BYTES });
  private readonly unwatch = new Map<string, () => void>();
  private readonly context: () => ServerContext;

  constructor(context: () => ServerContext) {
    this.context = context;
  }

  /** Fans a workspace's events out to its sockets; called for each workspace state, also after a reset. */
  watch(workspace: WorkspaceState): void {
    this.unwatch.get(workspace.id)?.();
    this.unwatch.set(
      workspace.id,
      workspace.log.subscribe((event) => this.broadcast(workspace.id, event)),
    );
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const server = this.context();
    socket.on('error', () => socket.destroy());
    if (!isLoopbackHostHeader(req.headers.host)) {
      refuseUpgrade(socket, 421, 'Misdirected Request', 'This server answers only on a loopback address.');
      return;
    }
    let url: URL;
    try {
      url = requestTarget(req);
    } catch (error) {
      refuseUpgrade(socket, 400, 'Bad Request', (error as Error).message);
      return;
    }
    if (url.pathname !== STREAM_PATH) {
      refuseUpgrade(socket, 404, 'Not Found', 'There is nothing at this address.');
      return;
    }
    if (judgeOrigin(req, new Set(server.options.corsOrigins)) === 'refused') {
      refuseUpgrade(socket, 403, 'Forbidden', 'This origin is not allowed to use the workspace.');
      return;
    }
    const afterText = url.searchParams.get('afterSeq') ?? '';
    const afterSeq = /^\d{1,16}$/.test(afterText) ? Number(afterText) : NaN;
    if (!Number.isSafeInteger(afterSeq)) {
      refuseUpgrade(socket, 400, 'Bad Request', 'The afterSeq parameter must be a whole number.');
      return;
    }
    const identity = this.identify(req, url, server);
    if (!identity) {
      refuseUpgrade(socket, 401, 'Unauthorized', 'Sign in to this workspace first.');
      return;
    }
    this.webSockets.handleUpgrade(req, socket, head, (webSocket) =>
      this.attach(webSocket, identity, afterSeq),
    );
  }

  private identify(req: IncomingMessage, url: URL, server: ServerContext): SocketInfo | null {
    const ticket = url.searchParams.get('ticket');
    if (ticket !== null) {
      const record = server.credentials.redeemTicket(ticket);
      if (!record || !server.workspaces.has(record.workspaceId)) return null;
      return {
        workspaceId: record.workspaceId,
        credential: record.credential ?? digest(ticket),
        deviceId: record.deviceId,
      };
    }
    const secret = parseCookies(req.headers.cookie).get(SESSION_COOKIE);
    const session = secret ? server.credentials.session(secret) : undefined;
    if (!secret || !session || !server.workspaces.has(session.workspaceId)) return null;
    return { workspaceId: session.workspaceId, credential: digest(secret), deviceId: null };
  }

  private attach(socket: WebSocket, identity: SocketInfo, afterSeq: number): void {
    const workspace = this.context().workspaces.get(identity.workspaceId);
    if (!workspace) {
      socket.close(4404, 'Workspace gone');
      return;
    }
    const keepAlive = setInterval(() => socket.ping(), KEEP_ALIVE_MS);
    const open: OpenSocket = { ...identity, socket, keepAlive, sentSeq: afterSeq, replaying: true };
    this.sockets.add(open);
    this.replay(open, workspace);
    const forget = () => {
      clearInterval(keepAlive);
      this.sockets.delete(open);
    };
    socket.on('close', forget);
    socket.on('error', forget);
    // The client never writes; anything it sends is ignored.
    socket.on('message', () => undefined);
  }

  /** Sends the next batch of the replay; the next one follows once this one was written out. */
  private replay(open: OpenSocket, workspace: WorkspaceState): void {
    if (!this.sockets.has(open) || open.socket.readyState !== open.socket.OPEN) return;
    let bytes = 0;
    let last: { frame: string } | null = null;
    while (bytes < REPLAY_BATCH_BYTES) {
      const batch = workspace.log.after(open.sentSeq, 64);
      if (batch.length === 0) {
        // Caught up: from here on, in this same turn, the socket is sent live events.
        open.replaying = false;
        break;
      }
      for (const event of batch) {
        if (last) open.socket.send(last.frame);
        last = { frame: JSON.stringify(event) };
        bytes += last.frame.length;
        open.sentSeq = event.seq;
      }
    }
    if (!last) return;
    if (!open.replaying) {
      open.socket.send(last.frame);
      return;
    }
    open.socket.send(last.frame, (error) => {
      if (!error) setImmediate(() => this.replay(open, workspace));
    });
  }

  /** Closes a socket whose unsent frames passed the bound; true when it did. */
  private closeIfNotReading(open: OpenSocket): boolean {
    if (open.socket.bufferedAmount <= MAX_BUFFERED_BYTES) return false;
    clearInterval(open.keepAlive);
    this.sockets.delete(open);
    open.socket.terminate();
    return true;
  }

  private broadcast(workspaceId: string, event: RealtimeEvent): void {
    const faults = this.context().streamFaults;
    const listened = [...this.sockets].some((open) => open.workspaceId === workspaceId);
    // Withheld only from a live socket: with none open there is no gap for a client to notice,
    // so the fault waits for the next broadcast one receives.
    if (faults.withholdNext && listened) {
      // The sockets miss this one number; the client sees the gap and asks for a replay.
      faults.withholdNext = false;
      return;
    }
    const copies = faults.duplicateNext ? 2 : 1;
    faults.duplicateNext = false;
    const frame = JSON.stringify(event);
    for (const open of [...this.sockets]) {
      // A socket still replaying reads this event from the log in a later batch.
      if (open.workspaceId !== workspaceId || open.replaying) continue;
      for (let copy = 0; copy < copies; copy += 1) open.socket.send(frame);
      open.sentSeq = event.seq;
      this.closeIfNotReading(open);
    }
  }

  /** Sends a raw frame to every socket of a workspace (used to test the client's tolerance). */
  sendRaw(workspaceId: string, frame: string): number {
    let sent = 0;
    for (const open of this.sockets) {
      if (open.workspaceId !== workspaceId) continue;
      open.socket.send(frame);
      sent += 1;
    }
    return sent;
  }

  list(): SocketInfo[] {
    return [...this.sockets].map(({ workspaceId, credential, deviceId }) => ({
      workspaceId,
      credential,
      deviceId,
    }));
  }

  /** Cuts sockets without a closing handshake, as a lost network would. */
  drop(filter: (socket: SocketInfo) => boolean = () => true): number {
    let dropped = 0;
    for (const open of [...this.sockets]) {
      if (!filter(open)) continue;
      clearInterval(open.keepAlive);
      this.sockets.delete(open);
      open.socket.terminate();
      dropped += 1;
    }
    return dropped;
  }

  close(): void {
    this.drop();
    for (const stop of this.unwatch.values()) stop();
    this.unwatch.clear();
    this.webSockets.close();
  }
}
