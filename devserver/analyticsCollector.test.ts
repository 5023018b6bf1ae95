/*
 * Sends analytics requests to a running test server and reads back, through the test control
 * address, what the collector kept. The small helpers build well-formed events and encode them as
 * JSON bytes or base64; `collected` fetches the stored events and the request log. Each test
 * starts its own server, so its expected lists begin empty, and the agents are switched off
 * because these tests need no replies.
 */
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from './testClient';

const servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((entry) => entry.server.close()));
});

async function started(options = {}) {
  const test = await startTestServer({ agentsEnabled: false, ...options });
  servers.push(test);
  return test;
}

/**
 * The smallest record the collector keeps needs a string `event` and an object as `properties`.
 * The uuid follows from the name, so `event('a')` carries `u-a`.
 */
const event = (name: string, extra: Record<string, unknown> = {}) => ({
  event: name,
  uuid: `u-${name}`,
  timestamp: '2026-03-05T09:05:00.000Z',
  properties: { token: 'phc_x', ...extra },
});

/**
 * Reading is free of side effects: the control route returns the lists without logging the read,
 * so request counts stay exact.
 */
async function collected(test: TestServer) {
  return (await call(test.url, '/__devserver/analytics')).json as {
    events: { event: string; properties: Record<string, unknown> }[];
    requests: { method: string; address: string; events: number }[];
  };
}

const json = (value: unknown) => Buffer.from(JSON.stringify(value));
const base64 = (value: unknown) => json(value).toString('base64');

describe('local analytics collection', () => {
  // The decoder goes by the bytes, not the content type: gzip is recognised by its first two bytes
  // even when sent as text/plain. The form value is percent-encoded because a raw `+` from base64
  // would be read back as a space.
  it.each([
    ['plain JSON', json([event('a'), event('b')]), 'application/json'],
    ['gzip', gzipSync(json([event('a'), event('b')])), 'text/plain'],
    [
      'a base64 form field',
      `data=${encodeURIComponent(base64([event('a'), event('b')]))}`,
      'application/x-www-form-urlencoded',
    ],
    ['bare base64, as a beacon sends it', base64([event('a'), event('b')]), 'text/plain'],
    ['a batch record', json({ batch: [event('a'), event('b')] }), 'application/json'],
  ])('accepts a batch as %s and keeps its events', async (_name, data, contentType) => {
    const test = await started();
    const answer = await call(test.url, '/ingest/e/?compression=x&ver=1', { raw: { data, contentType } });
    expect(answer.status).toBe(200);
    const { events, requests } = await collected(test);
    expect(events.map((entry) => entry.event)).toEqual(['a', 'b']);
    // The log holds the address with its query, and counts the events inside the batch rather than
    // the request itself.
    expect(requests).toEqual([{ method: 'POST', address: '/ingest/e/?compression=x&ver=1', events: 2 }]);
  });

  it('keeps the recorder snapshots with their data', async () => {
    const test = await started();
    const snapshot = event('$snapshot', { $snapshot_data: [{ type: 4, data: { href: 'x' }, timestamp: 5 }] });
    await call(test.url, '/ingest/s/', { raw: { data: gzipSync(json([snapshot])) } });
    const { events } = await collected(test);
    // The whole record is compared, because the collector filters records but must not trim or
    // reshape their nested data.
    expect(events).toEqual([snapshot]);
  });

  // Settings requests are recognised by path alone; the `?v=4` is not part of what is matched.
  it.each([
    ['GET', '/ingest/array/phc_x/config'],
    ['POST', '/ingest/flags/?v=4'],
  ])('answers the settings request %s %s: recording on, no flags', async (method, path) => {
    const test = await started();
    const answer = await call(test.url, path, {
      method,
      ...(method === 'POST' ? { raw: { data: gzipSync(json({ token: 'phc_x' })) } } : {}),
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({
      sessionRecording: { endpoint: '/s/' },
      autocapture_opt_out: false,
      featureFlags: {},
      flags: {},
      errorsWhileComputingFlags: false,
    });
    // A settings request is logged as a request, but its body is never searched for events.
    expect((await collected(test)).events).toEqual([]);
  });

  it('refuses bodies it cannot read, and methods it does not take', async () => {
    const test = await started();
    // The space and brace rule out base64 after the JSON parse has failed, so no decoding is left
    // to try.
    const garbage = await call(test.url, '/ingest/e/', {
      raw: { data: 'not { json', contentType: 'text/plain' },
    });
    expect(garbage.status).toBe(400);
    // The first two bytes announce gzip and the rest is not valid, so unpacking fails and is
    // answered with 400 instead of a server error.
    const broken = await call(test.url, '/ingest/e/', {
      raw: { data: Buffer.from([0x1f, 0x8b, 1, 2, 3]), contentType: 'text/plain' },
    });
    expect(broken.status).toBe(400);
    // The body is a good batch, so only the method can be the cause of the refusal.
    const put = await call(test.url, '/ingest/e/', { method: 'PUT', raw: { data: json([event('a')]) } });
    expect(put.status).toBe(405);
    expect((await collected(test)).events).toEqual([]);
  });

  it('keeps only what is well formed: records without a name or properties are left out', async () => {
    const test = await started();
    // One bad record does not spoil the batch: the number as name, the missing properties, the
    // null and the bare string are dropped one by one, and the first event stays.
    await call(test.url, '/ingest/e/', {
      raw: { data: json([event('kept'), { event: 7, properties: {} }, { event: 'bare' }, null, 'text']) },
    });
    expect((await collected(test)).events.map((entry) => entry.event)).toEqual(['kept']);
  });

  it('keeps the latest events only', async () => {
    const test = await started();
    // Two rounds fill the list to exactly 2,000 with nothing dropped. The third brings it to
    // 3,000, so the oldest thousand, e0 to e999, goes and e1000 becomes the first.
    for (let round = 0; round < 3; round += 1) {
      const batch = Array.from({ length: 1_000 }, (_, index) => event(`e${round * 1_000 + index}`));
      await call(test.url, '/ingest/e/', { raw: { data: json(batch) } });
    }
    const { events } = await collected(test);
    expect(events).toHaveLength(2_000);
    expect(events[0]?.event).toBe('e1000');
    expect(events.at(-1)?.event).toBe('e2999');
  });

  it('forgets what it holds when asked', async () => {
    const test = await started();
    await call(test.url, '/ingest/e/', { raw: { data: json([event('a')]) } });
    expect((await call(test.url, '/__devserver/analytics/clear', { method: 'POST' })).status).toBe(200);
    // The request log must be emptied along with the events, and the clearing call must not appear
    // in it.
    expect(await collected(test)).toEqual({ events: [], requests: [] });
  });

  it('refuses a page of another origin, as the workspace API does', async () => {
    const test = await started();
    const answer = await call(test.url, '/ingest/e/', {
      raw: { data: json([event('a')]) },
      headers: { Origin: 'https://elsewhere.example' },
    });
    expect(answer.status).toBe(403);
    // The refusal has to come before anything is stored, not merely change the answer.
    expect((await collected(test)).events).toEqual([]);
  });

  it('collects without test mode too, and shows what it holds only in test mode', async () => {
    const test = await started({ testMode: false });
    const answer = await call(test.url, '/ingest/e/', { raw: { data: json([event('a')]) } });
    expect(answer.status).toBe(200);
    // Only the absence of a successful answer matters here; the exact status is left open.
    expect((await call(test.url, '/__devserver/analytics')).status).not.toBe(200);
  });
});
