// Requests the server refuses before any route sees them, and the limits on connections. A refusal
// is a short JSON answer with "Connection: close", never a reset and never a 500.
import { STATUS_CODES, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { HttpError, LINGER_MS } from './http';

export interface ConnectionLimits {
  /** Open connections at once, stream sockets included; past it a new connection is closed at once. */
  maxConnections: number;
  /** Time for a request's headers to arrive, from the connection's first byte. */
  headersTimeoutMs: number;
  /** Time for a whole request, body included. */
  requestTimeoutMs: number;
  /** Most bytes of request headers. */
  maxHeaderBytes: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 1_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  maxHeaderBytes: 16 * 1024,
};

/** Options for `createServer`; the rest is set on the server by `limitConnections`. */
export function serverOptions(limits: ConnectionLimits) {
  return {
    maxHeaderSize: limits.maxHeaderBytes,
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // Checked often enough that a time-out is felt near its length, not up to 30 s later.
    connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
  };
}

export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) =>
    answerClientError(error, socket),
  );
}

/** Writes a refusal straight onto a socket whose request never reached a handler, then closes it. */
export function refuseOnSocket(socket: Duplex, status: number, error: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  // The refusal is the connection's last answer: whatever still arrives on it is read and dropped,
  // never parsed. A request that crossed the refusal (a browser sending on a connection it opened
  // ahead just as its idle time-out ran out) receives this answer and is sent again on a new
  // connection; handling it here as well would do it twice. A client that keeps its side open
  // loses the connection after the linger time.
  socket.removeAllListeners('data');
  socket.on('data', () => undefined);
  socket.resume();
  socket.once('end', () => socket.destroy());
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
  const body = JSON.stringify({ error });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\nConnection: close\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || error.code === 'EPIPE') {
    socket.destroy();
    return;
  }
  if (error.code === 'HPE_HEADER_OVERFLOW') refuseOnSocket(socket, 431, 'The request headers are too large.');
  else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT')
    refuseOnSocket(socket, 408, 'The request took too long.');
  else refuseOnSocket(socket, 400, 'The request could not be read.');
}

/**
 * The request's address, or a 400 refusal: for a target no URL parser accepts, and for a request
 * with more than one Host header, whose meaning differs between readers.
 */
export function requestTarget(req: IncomingMessage): URL {
  let hosts = 0;
  for (let index = 0; index < req.rawHeaders.length; index += 2) {
    if ((req.rawHeaders[index] as string).toLowerCase() === 'host') hosts += 1;
  }
  if (hosts > 1) throw new HttpError(400, 'A request carries one Host header.', {}, { Connection: 'close' });
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    throw new HttpError(400, 'The request address could not be read.', {}, { Connection: 'close' });
  }
}
