/*
 * Drives the event stream over real sockets against a dev server that is started fresh for each
 * test and closed after it. The tests read a base seq, append events by posting messages, and
 * compare the numbers a stream reader receives with that base. They cover replay followed by live
 * sending, the credentials and queries an upgrade accepts or refuses, and injected faults that
 * alter what sockets see while the log stays complete. Because numbers are compared exactly, the
 * base must be read before the posts it is meant to precede.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevserverControl } from '../e2e/devserverControl';
import { call, openStream, post, startTestServer, type TestServer } from './testClient';

let test: TestServer;

beforeEach(async () => {
  // The tests predict exact numbers such as `before + 6`, so their own posts must be the only
  // source of new events; an agent's reply could take a number in between.
  test = await startTestServer({ agentsEnabled: false, previewQuota: 0 });
});
afterEach(async () => {
  await test.server.close();
});

async function webCookie(): Promise<string> {
  const login = await call(test.url, '/api/auth/login', { body: { token: test.token } });
  // Only the `name=value` pair before the first semicolon belongs in a Cookie header; the
  // attributes after it are cut off.
  return String(login.headers['set-cookie']?.[0]).split(';')[0] as string;
}

describe('event stream replay', () => {
  it('replays exactly the events after afterSeq, in order, then streams new ones', async () => {
    const before = (await test.api('/api/chat/bootstrap')).json.seq as number;
    const missed = [];
    for (let index = 0; index < 5; index += 1) missed.push(await post(test, 'general', `missed ${index}`));
    // The five posts are already in the log when this socket opens, so they can reach it only
    // through the replay. With `before` at 10, the reader must see 11 to 15.
    const reader = await openStream(test.url, `afterSeq=${before}&ticket=${await test.ticket()}`);
    await reader.until((r) => r.events.length >= 5);
    expect(reader.events.map((event) => event.seq)).toEqual([1, 2, 3, 4, 5].map((n) => before + n));
    expect(reader.events.map((event) => (event.data.message as { id: string }).id)).toEqual(
      missed.map((message) => message.id),
    );
    const live = await post(test, 'general', 'live');
    await reader.until((r) => r.events.length >= 6);
    expect(reader.events[5]).toMatchObject({
      seq: before + 6,
      type: 'message.created',
      data: { message: { id: live.id } },
    });
    reader.close();
  });

  it('gives a message the seq of its "message.created" event and the bootstrap the last seq', async () => {
    const message = await post(test, 'engineering', 'numbered');
    const bootstrap = (await test.api('/api/chat/bootstrap')).json;
    expect(bootstrap.seq).toBe(message.seq);
    // `afterSeq` is exclusive: for a message with seq 8 the socket asks for what follows 7, which
    // makes the message the first event replayed.
    const reader = await openStream(test.url, `afterSeq=${message.seq - 1}&ticket=${await test.ticket()}`);
    await reader.until((r) => r.events.length >= 1);
    expect(reader.events[0]).toMatchObject({ seq: message.seq, type: 'message.created' });
    reader.close();
  });

  it('replays from 0 the seeded onboarding messages first', async () => {
    const reader = await openStream(test.url, `afterSeq=0&ticket=${await test.ticket()}`);
    await reader.until((r) => r.events.length >= 3);
    expect(
      reader.events.slice(0, 3).map((event) => (event.data.message as { clientId: string }).clientId),
    ).toEqual(['onboarding-erika', 'onboarding-maria', 'onboarding-olivia']);
    reader.close();
  });
});

describe('stream credentials', () => {
  it('accepts a ticket once only', async () => {
    const ticket = await test.ticket();
    const first = await openStream(test.url, `afterSeq=0&ticket=${ticket}`);
    // Redeeming deletes the ticket's record on the first attempt, so the second one finds nothing
    // even though the first socket is still open.
    await expect(openStream(test.url, `afterSeq=0&ticket=${ticket}`)).rejects.toThrow('refused 401');
    first.close();
  });

  it.each([
    ['no credential at all', 'afterSeq=0', {}],
    ['a made-up ticket', 'afterSeq=0&ticket=qvt_0000', {}],
    ['a bearer header instead of a ticket', 'afterSeq=0', { Authorization: 'Bearer TOKEN' }],
  ])('refuses a socket with %s', async (_case, query, headers) => {
    // The case table is built when the tests are collected, before `beforeEach` has set `test`, so
    // the real token can only be put in here.
    const withToken = Object.fromEntries(
      Object.entries(headers as Record<string, string>).map(([key, value]) => [
        key,
        value.replace('TOKEN', test.token),
      ]),
    );
    await expect(openStream(test.url, query, withToken)).rejects.toThrow('refused 401');
  });

  // The number is checked before the ticket is redeemed, hence 400 and not 401. The empty case
  // leaves `afterSeq` out altogether; it must be refused too, although `Number('')` would give 0.
  it.each([['afterSeq=abc'], ['afterSeq=-1'], ['afterSeq=1.5'], ['']])(
    'refuses the query "%s"',
    async (query) => {
      await expect(openStream(test.url, `${query}&ticket=${await test.ticket()}`)).rejects.toThrow(
        'refused 400',
      );
    },
  );

  it('opens on the web cookie from the page itself, and refuses the cookie from a foreign page', async () => {
    const cookie = await webCookie();
    const own = await openStream(test.url, 'afterSeq=0', { Cookie: cookie, Origin: test.url });
    await own.until((r) => r.events.length >= 3);
    own.close();
    // The session is still valid here, so the refusal comes from the origin check, which runs
    // before the cookie is looked at. A different port makes a different origin.
    await expect(
      openStream(test.url, 'afterSeq=0', { Cookie: cookie, Origin: 'http://localhost:9' }),
    ).rejects.toThrow('refused 403');
  });

  it('closes the sockets of a web session when it logs out', async () => {
    const cookie = await webCookie();
    const reader = await openStream(test.url, 'afterSeq=0', { Cookie: cookie });
    await call(test.url, '/api/auth/logout', { method: 'POST', cookie });
    // The predicate never holds, so the wait can end only by failing, and the message must say
    // that the socket closed.
    await expect(reader.until(() => false, 2000)).rejects.toThrow('closed');
  });
});

describe('stream faults for client tests', () => {
  // With `base` at 7, the duplicate fault yields 8, 8, 9 and the skip fault yields only 9. Each
  // fault is used up by one broadcast.
  it.each([
    [
      'duplicate-next',
      (seqs: number[], base: number) => expect(seqs).toEqual([base + 1, base + 1, base + 2]),
    ],
    ['skip-next', (seqs: number[], base: number) => expect(seqs).toEqual([base + 2])],
  ] as const)('"%s" changes what the sockets see, not the log', async (fault, check) => {
    const control = new DevserverControl(test.url);
    const base = (await control.state()).seq;
    const reader = await openStream(test.url, `afterSeq=${base}&ticket=${await test.ticket()}`);
    await control.streamFault(fault);
    await post(test, 'general', 'one');
    await post(test, 'general', 'two');
    // Waits for the last number instead of a count, because the two faults deliver three events
    // and one.
    await reader.until((r) => r.events.some((event) => event.seq === base + 2));
    check(
      reader.events.map((event) => event.seq),
      base,
    );
    reader.close();
    // A replay still holds every number.
    const replay = await openStream(test.url, `afterSeq=${base}&ticket=${await test.ticket()}`);
    await replay.until((r) => r.events.length >= 2);
    expect(replay.events.map((event) => event.seq)).toEqual([base + 1, base + 2]);
    replay.close();
  });

  it('"skip-next" set while no socket is open withholds the next event a live socket would get', async () => {
    const control = new DevserverControl(test.url);
    const base = (await control.state()).seq;
    await control.streamFault('skip-next');
    // With no socket listening the fault stays armed, yet this event is logged and takes `base +
    // 1`, which is why the reader below starts after that number.
    await post(test, 'general', 'nobody listens');
    const reader = await openStream(test.url, `afterSeq=${base + 1}&ticket=${await test.ticket()}`);
    // The fault is spent only when the server has a socket registered for the workspace, so the
    // next post must wait until one is counted.
    await expect.poll(async () => (await control.state()).openSockets).toBeGreaterThan(0);
    await post(test, 'general', 'withheld');
    await post(test, 'general', 'after the gap');
    await reader.until((r) => r.events.some((event) => event.seq === base + 3));
    expect(reader.events.map((event) => event.seq)).toEqual([base + 3]);
    reader.close();
  });

  it('sends a non-JSON frame and an unknown event type that still takes the next seq', async () => {
    const control = new DevserverControl(test.url);
    const base = (await control.state()).seq;
    const reader = await openStream(test.url, `afterSeq=${base}&ticket=${await test.ticket()}`);
    await control.streamFault('non-json');
    // Getting `base + 1` here shows that the non-JSON frame before it used no number: it went
    // straight to the sockets and not through the log.
    expect(await control.streamFault('unknown-type')).toBe(base + 1);
    await reader.until((r) => r.frames.length >= 2);
    expect(() => JSON.parse(reader.frames[0] as string)).toThrow();
    expect(reader.events[0]).toMatchObject({ seq: base + 1, type: 'workspace.unknown_kind' });
    reader.close();
  });

  it('drops every open socket', async () => {
    const reader = await openStream(test.url, `afterSeq=0&ticket=${await test.ticket()}`);
    expect(await new DevserverControl(test.url).dropSockets()).toBe(1);
    await expect(reader.until(() => false, 2000)).rejects.toThrow('closed');
  });
});
