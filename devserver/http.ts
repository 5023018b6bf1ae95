import type { IncomingMessage, ServerResponse } from 'node:http';
import { encodeJsonBody } from './compression';

/** A refusal with a sentence for the user; extra fields go into the JSON answer beside `error`. */
export class HttpError extends Error {
  readonly status: number;
  readonly extra: Record<string, unknown>;
  readonly headers: Record<string, string>;
  constructor(status: number, message: string, extra: Record<string, unknown> = {}, headers = {}) {
    super(message);
    this.status = status;
    this.extra = extra;
    this.headers = headers;
  }
}

export interface JsonReply {
  status?: number;
  json: unknown;
  headers?: Record<string, string | string[]>;
}

export interface BytesReply {
  status?: number;
  bytes: Buffer;
  headers: Record<string, string>;
}

export type Reply = JsonReply | BytesReply;

const BASE_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' };

export function sendReply(res: ServerResponse, reply: Reply, head = false): void {
  if ('bytes' in reply) {
    res.writeHead(reply.status ?? 200, {
      ...BASE_HEADERS,
      'Content-Length': String(reply.bytes.length),
      ...reply.headers,
    });
    res.end(head ? undefined : reply.bytes);
    return;
  }
  const { body, headers } = encodeJsonBody(res, JSON.stringify(reply.json));
  res.writeHead(reply.status ?? 200, {
    ...BASE_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    ...headers,
    ...reply.headers,
  });
  res.end(head ? undefined : body);
}

export function errorReply(error: HttpError): JsonReply {
  return { status: error.status, json: { ...error.extra, error: error.message }, headers: error.headers };
}

export function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  if (length !== undefined) return Number(length) > 0;
  return req.headers['transfer-encoding'] !== undefined;
}

/**
 * Reads the whole body up to `limit` bytes. Beyond the limit the rest is read and dropped, so the
 * browser receives the 413 answer instead of a broken connection; past a hard cap the answer goes at
 * once, and the connection closes after it.
 */
export function readRawBody(req: IncomingMessage, limit: number, tooLarge: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 'NaN');
    const hardCap = Math.max(limit * 4, 8 * 1024 * 1024);
    const refuseNow = () => {
      // The rest is dropped as it comes, never kept, while the answer goes out.
      req.removeAllListeners('data');
      req.resume();
      lingerOnClose(req);
      reject(new HttpError(413, tooLarge, {}, { Connection: 'close' }));
    };
    if (Number.isFinite(declared) && declared > hardCap) {
      refuseNow();
      return;
    }
    const chunks: Buffer[] = [];
    let received = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > hardCap) {
        refuseNow();
        return;
      }
      if (received > limit) {
        over = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (over) reject(new HttpError(413, tooLarge));
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', () => reject(new HttpError(400, 'The request could not be read.')));
    req.on('aborted', () => reject(new HttpError(400, 'The request was interrupted.')));
  });
}

/** How long a closing connection keeps reading what the client still sends, at most. */
export const LINGER_MS = 2_000;

/**
 * Closing at once while the client is still sending would reset the connection, and the client
 * would lose the answer. So the server only stops writing, drops what still arrives, and closes
 * when the client has stopped too or the linger time is over.
 */
function lingerOnClose(req: IncomingMessage): void {
  const socket = req.socket as IncomingMessage['socket'] & { destroySoon?: () => void };
  socket.destroySoon = () => {
    socket.removeAllListeners('data');
    socket.on('data', () => undefined);
    socket.resume();
    socket.once('end', () => socket.destroy());
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
    socket.end();
  };
}

export type JsonObject = Record<string, unknown>;

/** The JSON object a call sent, or undefined for a bodiless call. Anything else is refused. */
export async function readJsonBody(
  req: IncomingMessage,
  limit = 1024 * 1024,
): Promise<JsonObject | undefined> {
  if (!hasBody(req)) return undefined;
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') {
    req.resume();
    throw new HttpError(415, 'Send the request body as JSON.');
  }
  const raw = await readRawBody(req, limit, 'The request body is too large.');
  if (raw.length === 0) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  return value as JsonObject;
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  if (!header) return cookies;
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index <= 0) continue;
    const name = part.slice(0, index).trim();
    const value = part.slice(index + 1).trim();
    if (!cookies.has(name)) cookies.set(name, value);
  }
  return cookies;
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer (.*)$/.exec(header);
  return match ? (match[1] ?? '').trim() : undefined;
}
