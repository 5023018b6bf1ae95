// A connection the server has refused handles nothing more: a request that crossed the refusal on
// the wire is dropped, so the client's resend of it on a new connection is the only one handled.
import { connect } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testClient';

let limited: TestServer;
beforeEach(async () => {
  limited = await startTestServer({
    agentsEnabled: false,
    connectionLimits: { headersTimeoutMs: 300, requestTimeoutMs: 600 },
  });
});
afterEach(async () => {
  await limited.server.close();
});

const channelIds = async () =>
  ((await limited.api('/api/chat/channels')).json.channels as { id: string }[]).map((channel) => channel.id);

it('drops a request sent on an idle connection after its 408, unhandled and unanswered', async () => {
  const { port } = new URL(limited.url);
  // Half-open, so the request still goes out after the server has ended its side.
  const socket = connect({ port: Number(port), host: '127.0.0.1', allowHalfOpen: true });
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  const received = () => Buffer.concat(chunks).toString('latin1');
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));

  // The time-out answers the unused connection first; the request then crosses it, as a browser's
  // does when it takes a connection it opened ahead and never used.
  await new Promise<void>((resolve) => socket.once('data', () => resolve()));
  expect(received().split('\r\n')[0]).toMatch(/^HTTP\/1\.1 408 /);
  const body = JSON.stringify({ id: 'late', name: 'late' });
  socket.end(
    'POST /api/chat/channels HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      `Authorization: Bearer ${limited.token}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  await closed;

  expect(received().match(/HTTP\/1\.1 \d{3} /g)).toEqual(['HTTP/1.1 408 ']);
  expect(await channelIds()).not.toContain('late');
  // The resend on a new connection is created, not refused as a duplicate.
  expect((await limited.api('/api/chat/channels', { body: JSON.parse(body) })).status).toBe(201);
  expect(await channelIds()).toContain('late');
});

it('frees the place of a refused connection that the client keeps open for sending', async () => {
  const single = await startTestServer({
    agentsEnabled: false,
    connectionLimits: { maxConnections: 1, headersTimeoutMs: 300, requestTimeoutMs: 600 },
  });
  try {
    const { port } = new URL(single.url);
    const socket = connect({ port: Number(port), host: '127.0.0.1', allowHalfOpen: true });
    await new Promise<void>((resolve) => socket.once('data', () => resolve()));
    // Refused but never closed by the client, the connection must still give its place up.
    // The poll's limit is only how long a connection never freed takes to be reported.
    await expect
      .poll(
        () =>
          single.api('/api/auth/session').then(
            (answer) => answer.status,
            () => 'closed',
          ),
        { timeout: 15_000 },
      )
      .toBe(200);
    socket.destroy();
  } finally {
    await single.server.close();
  }
});
