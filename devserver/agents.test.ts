/*
 * Drives the scripted agents through a running test server and checks what a client would see:
 * presence changes and replies on the event stream, and the state the bootstrap call returns. Each
 * server test starts its own server through `started`, which registers it for closing after the
 * test. Most of them then go through `exchange`, which opens the stream, posts as the founder and
 * reads until the agent has replied and gone idle. Reply texts and channel ownership are also
 * checked directly, without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RealtimeEvent } from '../client/core/workspaceTypes';
import { agentReply } from './agentReplies';
import { channelOwner } from './agents';
import { call, openStream, post, startTestServer, type TestServer } from './testClient';
import { WorkspaceState } from './workspaceState';

const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` hands over the whole list and empties it, so no server is closed a second time
  // after the next test. A test that started none leaves an empty list, which resolves at once.
  await Promise.all(servers.splice(0).map((entry) => entry.server.close()));
});

async function started(options = {}) {
  // `options` is spread last, so a test can override the default as well as add settings.
  const test = await startTestServer({ previewQuota: 0, ...options });
  servers.push(test);
  return test;
}

/** Posts as the founder and waits for the agent's reply; returns the events that followed the post. */
async function exchange(test: TestServer, channel: string, extra: Record<string, unknown> = {}) {
  // The sequence number is read before the post. Taken afterwards, it could already lie past the
  // 'thinking' event, and the stream would start too late to show it.
  const seq = (await test.api('/api/chat/bootstrap')).json.seq;
  const reader = await openStream(test.url, `afterSeq=${seq}&ticket=${await test.ticket()}`);
  const founder = await post(test, channel, 'What should we do next?', extra);
  // The answer to this very post, not to an earlier one still on its way.
  const isReply = (event: RealtimeEvent) =>
    event.type === 'message.created' &&
    (event.data.message as { clientId: string }).clientId === `reply-${founder.id}`;
  // The director posts the reply first and sets the persona to idle after it, so the wait looks
  // for a presence event behind the reply. Stopping at the reply itself could leave the final
  // 'idle' out of the returned events.
  const idleAfterReply = (r: { events: RealtimeEvent[] }) => {
    const at = r.events.findIndex(isReply);
    return at >= 0 && r.events.slice(at).some((event) => event.type === 'presence.updated');
  };
  await reader.until(idleAfterReply);
  reader.close();
  const reply = reader.events.find(isReply)?.data.message as {
    authorId: string;
    authorType: string;
    parentId: string | null;
    body: string;
  };
  return { founder, reply, events: reader.events };
}

describe('scripted agents', () => {
  it.each([
    ['general', 'olivia'],
    ['engineering', 'erika'],
    ['marketing', 'maria'],
    ['operations', 'olivia'],
    ['dm-maria', 'maria'],
    ['dm-erika', 'erika'],
  ])('in %s, %s thinks, works and answers', async (channel, persona) => {
    const test = await started();
    const { reply, events } = await exchange(test, channel);
    expect(reply).toMatchObject({ authorId: persona, authorType: 'agent', parentId: null });
    const presence = events
      .filter((event) => event.type === 'presence.updated')
      .map((event) => (event.data.presence as { personaId: string; status: string }).status);
    // The list is compared whole, so a repeated or extra presence change fails as well as a
    // missing or misplaced one.
    expect(presence).toEqual(['thinking', 'working', 'idle']);
    // Events other than presence changes pass by the first condition; those that are presence
    // changes must all belong to the expected persona.
    expect(
      events.every(
        (event) =>
          event.type !== 'presence.updated' ||
          (event.data.presence as { personaId: string }).personaId === persona,
      ),
    ).toBe(true);
  });

  it('answers in the thread the founder wrote in', async () => {
    const test = await started();
    const { reply: topLevel } = await exchange(test, 'engineering');
    // This post gets an agent reply too, which may arrive while the next exchange is reading.
    // `exchange` matches on the client id `reply-<founder id>`, so that reply is not mistaken for
    // the threaded one.
    const root = await post(test, 'engineering', 'root');
    const { reply } = await exchange(test, 'engineering', { parentId: root.id });
    expect(topLevel.parentId).toBeNull();
    expect(reply.parentId).toBe(root.id);
  });

  it('answers in Markdown with a list, a code block and a link', async () => {
    const { reply } = await exchange(await started(), 'engineering');
    // The `m` flag lets `^` match at the start of any line, so the list may follow an
    // introduction.
    expect(reply.body).toMatch(/^1\. /m);
    expect(reply.body).toMatch(/^```\w+\n[\s\S]+\n```$/m);
    expect(reply.body).toMatch(/\[[^\]]+\]\(https:\/\/example\.com\/[^)]+\)/);
  });

  it('says the same things under the same seed', async () => {
    // Each run needs a fresh server, because the reply text depends on the persona's running reply
    // count as well as the seed. On one server the second run would continue from higher counts.
    const bodies = async (seed: number) => {
      const test = await started({ seed });
      const replies = [];
      for (const channel of ['general', 'engineering', 'marketing'])
        replies.push((await exchange(test, channel)).reply.body);
      return replies;
    };
    expect(await bodies(7)).toEqual(await bodies(7));
  });

  it('varies with the seed and the count, and includes a table now and then', () => {
    // Thirty counts, 0 to 29, under one persona and seed: at least six texts must differ, and the
    // table's separator row must occur in some replies but not in all.
    const replies = Array.from({ length: 30 }, (_, count) => agentReply('maria', 3, count));
    expect(new Set(replies).size).toBeGreaterThan(5);
    expect(replies.some((reply) => reply.includes('| --- |'))).toBe(true);
    expect(replies.some((reply) => !reply.includes('| --- |'))).toBe(true);
    expect(agentReply('erika', 1, 1)).not.toBe(agentReply('erika', 2, 1));
  });

  it('waits the configured delay before working on the answer', async () => {
    // The delay is far longer than the test takes, so the agent's first timed step cannot run
    // before the checks. 'thinking' is set without a timer, so it is visible straight away.
    const test = await started({ agentDelayMs: 60_000 });
    await post(test, 'engineering', 'no rush');
    const bootstrap = (await test.api('/api/chat/bootstrap')).json;
    expect(bootstrap.presence.find((p: { personaId: string }) => p.personaId === 'erika')).toMatchObject({
      status: 'thinking',
      channelId: 'engineering',
    });
    const history = (await test.api('/api/chat/channels/engineering/messages?limit=50')).json.messages;
    expect(history.every((m: { authorType: string }) => m.authorType === 'founder')).toBe(true);
  });

  it('stays at thinking while held, and answers once released', async () => {
    // With no delay the agent would leave 'thinking' almost at once; only the hold makes that
    // state observable.
    const test = await started({ agentDelayMs: 0 });
    const hold = (on: boolean) =>
      call(test.url, '/__devserver/agents', { body: { hold: on } }).then((answer) => answer.status);
    const erika = async () =>
      (await test.api('/api/chat/bootstrap')).json.presence.find(
        (p: { personaId: string }) => p.personaId === 'erika',
      ).status;
    // The hold has to be on before the post: a step is parked only if the hold is active when it
    // is scheduled, and a timer already running is not stopped.
    expect(await hold(true)).toBe(200);
    const seq = (await test.api('/api/chat/bootstrap')).json.seq;
    const reader = await openStream(test.url, `afterSeq=${seq}&ticket=${await test.ticket()}`);
    const founder = await post(test, 'engineering', 'take your time');
    // Whatever the server does meanwhile, the held agent moves on only when released.
    await test.api('/api/chat/channels/engineering/messages?limit=50');
    expect(await erika()).toBe('thinking');
    expect(await hold(false)).toBe(200);
    await reader.until((r) =>
      r.events.some(
        (event) =>
          event.type === 'message.created' &&
          (event.data.message as { clientId: string }).clientId === `reply-${founder.id}`,
      ),
    );
    reader.close();
    // The reply and the change to idle happen in one uninterrupted step, so a request made after
    // the reply has arrived finds the persona idle.
    expect(await erika()).toBe('idle');
  });

  it('takes only a yes or no for holding', async () => {
    const test = await started();
    // 'yes' would count as true in a plain truthiness check; the route must insist on a real
    // boolean.
    const answer = await call(test.url, '/__devserver/agents', { body: { hold: 'yes' } });
    expect(answer.status).toBe(400);
  });

  // The first two ids are names an object literal inherits, so a careless lookup by id would find
  // a function instead of nothing.
  it.each(['constructor', 'toString', 'slack:U123'])('writes a full reply for the author id %s', (id) => {
    const reply = agentReply(id, 1, 1);
    expect(reply).toMatch(/^1\. /m);
    expect(reply).toMatch(/\[[^\]]+\]\(https:\/\/example\.com\/[^)]+\)/);
  });

  it('picks the persona by channel name when the channel has none', () => {
    const workspace = new WorkspaceState({ id: 'co_x', name: 'x', previewLimit: 0, now: () => new Date(0) });
    // Id and name differ on purpose: 'maria' can only come from the name, since the channel has no
    // persona of its own.
    workspace.channels.push({ id: 'ops-2', name: 'marketing', type: 'public', personaId: null });
    expect(channelOwner(workspace, 'ops-2')).toBe('maria');
    // An id without a channel has neither persona nor name to go by and ends at the default.
    expect(channelOwner(workspace, 'unknown')).toBe('olivia');
  });

  // Names are lowercased before the owner lookup, so both spellings become 'constructor' and must
  // still find no owner.
  it.each(['constructor', 'Constructor'])(
    'answers as Olivia in a channel the founder named %s',
    async (name) => {
      const test = await started();
      const created = await test.api('/api/chat/channels', { body: { id: name.toLowerCase(), name } });
      expect(created.status).toBe(201);
      const { founder, reply } = await exchange(test, name.toLowerCase());
      expect(founder.channelId).toBe(name.toLowerCase());
      expect(reply).toMatchObject({ authorId: 'olivia', authorType: 'agent' });
    },
  );
});
