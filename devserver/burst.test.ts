/*
 * Posts 1 000 messages from ten clients at once and checks that none is lost or announced out of
 * order. A live stream is opened before the burst, and its events are compared with the sequence
 * numbers that bootstrap gives before and after. The ids returned to the clients are then looked
 * for in the stream and in the stored history of the five channels.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, openStream, startTestServer, type TestServer } from './testClient';

let test: TestServer;

beforeAll(async () => {
  // A quota of 0 keeps the preview limit from refusing posts, and agents answer without delay so
  // that 1 000 replies fit into the waiting time.
  test = await startTestServer({ agentDelayMs: 0, previewQuota: 0 });
});
afterAll(async () => {
  await test.server.close();
});

const CHANNELS = ['general', 'engineering', 'marketing', 'operations', 'dm-erika'];

describe('a burst of posts', () => {
  it('keeps all 1 000 posts from 10 parallel clients and a gap-free seq', { timeout: 30_000 }, async () => {
    const start = (await test.api('/api/chat/bootstrap')).json.seq as number;
    // The stream continues from `start`, so an event that arrives while it is being opened is
    // still expected in it.
    const live = await openStream(test.url, `afterSeq=${start}&ticket=${await test.ticket()}`);
    const tokens = await Promise.all(
      Array.from({ length: 10 }, async () => {
        // Each client exchanges a handoff code of its own, so the posts come in under ten
        // separately issued tokens.
        const { code } = (await test.api('/api/auth/handoff', { method: 'POST' })).json;
        return (await call(test.url, '/api/auth/exchange-handoff', { body: { code, label: 'Desktop' } })).json
          .token as string;
      }),
    );
    const sent = await Promise.all(
      tokens.map(async (token, client) => {
        const ids: string[] = [];
        for (let index = 0; index < 100; index += 1) {
          // Client 3 at index 4 posts to CHANNELS[7 % 5], "marketing". The offset spreads
          // simultaneous posts over the channels, and each one ends up with 200.
          const channel = CHANNELS[(client + index) % CHANNELS.length] as string;
          const answer = await call(test.url, `/api/chat/channels/${channel}/messages`, {
            token,
            body: {
              body: `client ${client} #${index}`,
              clientId: `${client}-${index}`,
              parentId: null,
              attachments: [],
              voiceClipId: null,
            },
          });
          expect(answer.status).toBe(200);
          ids.push(answer.json.message.id);
        }
        return ids;
      }),
    );
    const postedIds = new Set(sent.flat());
    expect(postedIds.size).toBe(1000);

    // Each post is followed by its agent's answer; wait until all 1 000 replies are in.
    const founderAndAgent = () =>
      live.events.filter((event) => event.type === 'message.created').length >= 2000;
    await live.until(founderAndAgent, 20_000);
    const end = (await test.api('/api/chat/bootstrap')).json.seq as number;
    // The stream may lag behind bootstrap, so wait until it has one event for each number after
    // `start`.
    await live.until((reader) => reader.events.length >= end - start, 10_000);
    // With start 40 and end 43 the stream must hold exactly 41, 42, 43; a gap, a duplicate or a
    // swap fails.
    expect(live.events.map((event) => event.seq)).toEqual(
      Array.from({ length: end - start }, (_, i) => start + 1 + i),
    );

    const created = live.events
      .filter((event) => event.type === 'message.created')
      .map((event) => event.data.message as { id: string; authorId: string; seq: number });
    expect(created.filter((message) => postedIds.has(message.id))).toHaveLength(1000);

    let stored = 0;
    for (const channel of CHANNELS) {
      const history = (await test.api(`/api/chat/channels/${channel}/messages?limit=200`)).json.messages;
      let page = history;
      let count = 0;
      while (page.length > 0) {
        // History can hold other messages too, so only ids from the burst are counted.
        count += page.filter((message: { id: string }) => postedIds.has(message.id)).length;
        // The first message of a page is taken as its oldest, and the next request asks for what
        // lies before it until a page comes back empty.
        const oldest = page[0].seq;
        page = (await test.api(`/api/chat/channels/${channel}/messages?limit=200&beforeSeq=${oldest}`)).json
          .messages;
      }
      stored += count;
    }
    expect(stored).toBe(1000);
    live.close();
  });
});
