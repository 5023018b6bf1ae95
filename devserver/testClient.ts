// Test support: a real HTTP and WebSocket client for a workspace server on an ephemeral port.
import { request as httpRequest } from 'node:http';
import WebSocket from 'ws';
import type { RealtimeEvent } from '../client/core/workspaceTypes';
import { startWorkspaceServer, type RunningWorkspaceServer, type WorkspaceServerOptions } from './server';

/**
 * Text and json are both made from bytes. A body that is not JSON leaves json undefined, so a page
 * or a plain text answer can be read through the same type.
 */
export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  bytes: Buffer;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

/**
 * When both body and raw are given, body wins.
 */
export interface CallOptions {
  method?: string;
  body?: unknown;
  /** Sent as is, with its own content type. */
  raw?: { data: Buffer | string; contentType?: string };
  /**
   * Null leaves out the Authorization header, even through TestServer.api, which otherwise adds
   * the seeded token.
   */
  token?: string | null;
  cookie?: string;
  headers?: Record<string, string>;
}

/**
 * Resolves for any HTTP status, so callers must check it themselves; a failed connection rejects.
 */
export function call(base: string, path: string, options: CallOptions = {}): Promise<Answer> {
  // The path goes out exactly as written (no dot-segment clean-up), as a hostile client would send it.
  const { hostname, port } = new URL(base);
  // A copy, so the headers added below do not end up in the caller's object.
  const headers: Record<string, string> = { ...options.headers };
  let payload: Buffer | undefined;
  // Tested against undefined, so null, 0 and false are still sent as JSON.
  if (options.body !== undefined) {
    payload = Buffer.from(JSON.stringify(options.body));
    headers['Content-Type'] = 'application/json';
  } else if (options.raw) {
    payload = Buffer.isBuffer(options.raw.data) ? options.raw.data : Buffer.from(options.raw.data);
    if (options.raw.contentType) headers['Content-Type'] = options.raw.contentType;
  }
  if (payload) headers['Content-Length'] = String(payload.length);
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.cookie) headers.Cookie = options.cookie;
  return new Promise((resolve, reject) => {
    // With agent false each call opens its own connection and leaves no keep-alive socket to the
    // next test. A payload makes POST the default method, even when it is an empty buffer.
    const req = httpRequest(
      { hostname, port, path, method: options.method ?? (payload ? 'POST' : 'GET'), headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          // The chunks are joined before decoding, because a character of several bytes may be
          // split between two of them.
          const bytes = Buffer.concat(chunks);
          const text = bytes.toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, bytes, json });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** A multipart body with one file field, as a browser's form upload sends it. */
export function multipartBody(
  field: string,
  filename: string,
  contentType: string,
  data: Buffer | string,
): { data: Buffer; contentType: string } {
  // Fixed, so the data must not contain this boundary on a line of its own, or the part would end
  // early.
  const boundary = '----TestBoundary7MA4YWxkTrZu0gW';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
  );
  // The line break before the closing boundary belongs to the boundary, so the file's bytes arrive
  // unchanged.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    data: Buffer.concat([head, Buffer.isBuffer(data) ? data : Buffer.from(data), tail]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/** Collects the frames of one stream socket. */
export class StreamReader {
  /**
   * Kept as raw text in order of arrival, including frames that are not JSON.
   */
  readonly frames: string[] = [];
  readonly socket: WebSocket;
  /**
   * Wake-up calls of the until() loops now waiting, each used once.
   */
  private waiters: (() => void)[] = [];
  closed = false;

  constructor(socket: WebSocket) {
    this.socket = socket;
    socket.on('message', (data) => {
      this.frames.push(String(data));
      // splice(0) empties the list as it hands the calls over, so a loop that goes on waiting
      // registers anew for the next frame.
      for (const wake of this.waiters.splice(0)) wake();
    });
    // Waiting loops are woken here too, so they fail at once and not at their time-out.
    socket.on('close', () => {
      this.closed = true;
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /**
   * Parsed again on each read. Frames that are not JSON are left out, so this list can be shorter
   * than frames and its indexes can differ.
   */
  get events(): RealtimeEvent[] {
    return this.frames.flatMap((frame) => {
      try {
        return [JSON.parse(frame) as RealtimeEvent];
      } catch {
        return [];
      }
    });
  }

  /** Waits until `done` holds for the frames received so far. */
  async until(done: (reader: StreamReader) => boolean, timeoutMs = 3000): Promise<void> {
    // One deadline holds for all rounds, so a steady flow of frames cannot stretch the wait. The
    // condition is tested before closed, so one already met succeeds even after the stream has
    // ended.
    const deadline = Date.now() + timeoutMs;
    while (!done(this)) {
      if (this.closed) throw new Error('The stream closed while waiting.');
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`Timed out with ${this.frames.length} frames: ${this.frames.slice(-3).join(' | ')}`);
      // Ends on the next frame, on close or when the time left has run out; in each case the loop
      // tests the condition once more before it gives up.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /**
   * Only starts the closing handshake; closed turns true later, with the close event.
   */
  close(): void {
    this.socket.close();
  }
}

/** Opens a stream socket; rejects with the HTTP status when the server refuses the upgrade. */
export function openStream(
  base: string,
  query: string,
  headers: Record<string, string> = {},
): Promise<StreamReader> {
  const url = `${base.replace(/^http/, 'ws')}/api/chat/ws?${query}`;
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers });
    // Listening starts before the socket opens, so a frame sent right after the handshake is not
    // lost.
    const reader = new StreamReader(socket);
    socket.once('open', () => resolve(reader));
    // With this listener present, ws hands over the refused response and raises no error of its
    // own, so a test can expect a message such as "refused 401".
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    socket.once('error', reject);
  });
}

export interface TestServer {
  server: RunningWorkspaceServer;
  url: string;
  token: string;
  /** A call with the seeded workspace's access token. */
  api(path: string, options?: CallOptions): Promise<Answer>;
  /** A socket ticket fetched with the access token. */
  ticket(): Promise<string>;
  /**
   * Fills up while the server runs, since it is the same array that the log function writes to.
   */
  logs: string[];
}

/**
 * The given options come last and can override any default here; passing a log function therefore
 * leaves logs empty.
 */
export async function startTestServer(options: WorkspaceServerOptions = {}): Promise<TestServer> {
  const logs: string[] = [];
  const server = await startWorkspaceServer({
    port: 0,
    agentDelayMs: 0,
    testMode: true,
    log: (line) => logs.push(line),
    ...options,
  });
  const api = (path: string, callOptions: CallOptions = {}) =>
    call(server.url, path, { token: server.accessToken, ...callOptions });
  return {
    server,
    url: server.url,
    token: server.accessToken,
    api,
    // The method has to be named, as a call without a payload would go out as GET.
    ticket: async () => (await api('/api/auth/ws-ticket', { method: 'POST' })).json.ticket as string,
    logs,
  };
}

/** Posts a founder message and returns the stored message. */
export async function post(
  test: TestServer,
  channelId: string,
  body: string,
  extra: Record<string, unknown> = {},
) {
  // A random clientId makes each post a new message. The extra fields come last, so a test can
  // replace any of the others, for example to repeat a clientId.
  const answer = await test.api(`/api/chat/channels/${encodeURIComponent(channelId)}/messages`, {
    body: {
      body,
      clientId: `c-${Math.random().toString(36).slice(2)}`,
      parentId: null,
      attachments: [],
      voiceClipId: null,
      ...extra,
    },
  });
  if (answer.status !== 200) throw new Error(`post failed ${answer.status}: ${answer.text}`);
  return answer.json.message;
}
