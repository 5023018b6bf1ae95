/*
 * Checks which origins, Host values and listening addresses the server accepts. The cross-origin
 * tests share one server started with a single allowed origin, and reach it through the plain
 * `call` for preflights and `test.api` for the calls themselves. The start options are tested
 * apart from it, on `normalizeAllowedOrigin` and on a start that must fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalizeAllowedOrigin } from './originPolicy';
import { startWorkspaceServer } from './server';
import { call, startTestServer, type TestServer } from './testClient';

let test: TestServer;
const allowed = 'http://localhost:5999';

beforeAll(async () => {
  test = await startTestServer({ corsOrigins: [allowed], agentsEnabled: false });
});
afterAll(async () => {
  await test.server.close();
});

describe('cross-origin callers', () => {
  it('answers a configured origin with CORS headers, never with credentials', async () => {
    // A browser sends this preflight without the token, so it has to be answered without one.
    const preflight = await call(test.url, '/api/chat/bootstrap', {
      method: 'OPTIONS',
      headers: {
        Origin: allowed,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    expect(preflight.headers['access-control-allow-headers']).toMatch(/Authorization/);
    // Without this header a browser does not hand the page an answer to a call made with cookies.
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined();
    const real = await test.api('/api/chat/bootstrap', { headers: { Origin: allowed } });
    expect(real.status).toBe(200);
    // The real answer needs the header as well; a passed preflight alone does not let the page
    // read it.
    expect(real.headers['access-control-allow-origin']).toBe(allowed);
  });

  // The first row differs from the allowed origin in the port alone, and the last begins with it,
  // so a prefix comparison would let it through. Browsers send 'null' for pages without a usable
  // origin, such as sandboxed frames.
  it.each([
    ['http://localhost:6000'],
    ['http://evil.example'],
    ['null'],
    ['http://localhost:5999.evil.example'],
  ])('refuses the origin %s, preflight and call alike', async (origin) => {
    const preflight = await call(test.url, '/api/chat/bootstrap', {
      method: 'OPTIONS',
      headers: { Origin: origin },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    // Some cross-origin requests come without a preflight, so the call itself must be refused too.
    const posted = await test.api('/api/chat/channels/general/messages', {
      headers: { Origin: origin },
      body: { body: 'csrf', clientId: 'csrf', parentId: null, attachments: [], voiceClipId: null },
    });
    expect(posted.status).toBe(403);
    expect(posted.json.error).toEqual(expect.any(String));
  });

  it('lets the page itself call with its own origin', async () => {
    // The server's own address is not in `corsOrigins`, yet it must pass.
    expect((await test.api('/api/chat/bootstrap', { headers: { Origin: test.url } })).status).toBe(200);
  });

  it.each([['evil.example'], ['evil.example:80'], ['127.0.0.1.nip.io']])(
    'refuses a request whose Host is %s (DNS rebinding)',
    async (host) => {
      const answer = await test.api('/api/chat/bootstrap', { headers: { Host: host } });
      expect(answer.status).toBe(421);
    },
  );
});

describe('start options', () => {
  // The second row shows that a lone trailing slash is dropped, which matters because browsers
  // send an origin without one.
  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['https://[::1]:9000', 'https://[::1]:9000'],
  ])('allows the loopback origin %s', (value, origin) => {
    expect(normalizeAllowedOrigin(value)).toBe(origin);
  });

  // The rows are a foreign host, a path, another scheme, a missing scheme and a user name. In
  // 'localhost:5173' a URL parser takes 'localhost' for the scheme.
  it.each([
    ['http://example.com'],
    ['http://localhost:5173/app'],
    ['file:///tmp'],
    ['localhost:5173'],
    ['http://user@localhost:1'],
  ])('refuses to allow %s', (value) => {
    expect(() => normalizeAllowedOrigin(value)).toThrow();
  });

  it.each([['0.0.0.0'], ['192.168.1.10']])('refuses to listen on %s', async (host) => {
    // Port 0 rules out a clash with a busy port, and the pattern makes sure the address is the
    // reason for the refusal.
    await expect(startWorkspaceServer({ host, port: 0, log: () => undefined })).rejects.toThrow(/loopback/);
  });
});
