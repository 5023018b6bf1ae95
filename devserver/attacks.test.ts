// Attacks on the local workspace server by a hostile local process: each row asserts the answer,
// that the workspace is as it was, and that the server still answers everyone else.
import { connect } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_BUFFERED_BYTES } from './eventStream';
import { request } from 'node:http';
import { call, openStream, post, type Answer, startTestServer, type TestServer } from './testClient';

/**
 * Reassigned before each test, so helpers must read it when they run. The tables below are built
 * while the file loads, when it is still undefined, which is why rows touch it only inside their
 * functions.
 */
let test: TestServer;
const OWNER = 'founder@example.com';

// These hooks sit at file level, so they also run around the suites that start a server of their
// own. A fresh server per test keeps the rate-limit counts used up by one row from refusing calls
// in the next.
beforeEach(async () => {
  test = await startTestServer({ agentsEnabled: false, previewQuota: 0 });
});
afterEach(async () => {
  await test.server.close();
});

/** Everything an attack could have changed in the seeded workspace. */
async function snapshot(): Promise<string> {
  // The bootstrap answer carries the log's `seq`, so a change that adds an event shows up here
  // even if the messages read the same. Both answers are joined in a fixed order into one string,
  // which lets the runner compare states with a plain `toBe`.
  const reads = ['/api/chat/bootstrap', '/api/chat/channels/general/messages?limit=100'];
  const answers = await Promise.all(reads.map((path) => test.api(path)));
  return JSON.stringify(answers.map((answer) => answer.json));
}

/**
 * Asks once without credentials and once signed in. A row that used up a limit must therefore not
 * have locked out the session check for either kind of caller.
 */
async function stillAnswers(): Promise<void> {
  expect((await call(test.url, '/api/auth/session')).json).toEqual({ authenticated: false });
  expect((await test.api('/api/auth/session')).json.authenticated).toBe(true);
}

const requestCode = (email = OWNER) => call(test.url, '/api/auth/request-login', { body: { email } });
const verify = (code: string, email = OWNER) =>
  call(test.url, '/api/auth/verify-login', { body: { email, code } });
/**
 * Reads the code back through the dev server's own route. The address is encoded because it goes
 * into a query string, where a `+` would otherwise be read as a space.
 */
const emailedCode = async (email = OWNER) =>
  (await call(test.url, `/__devserver/emailed-code?email=${encodeURIComponent(email)}`)).json.code as string;
/**
 * Index 7 gives "000007". If that happens to be the right code, "999999" is returned instead, so
 * the guess is wrong for the small indexes used here and a test cannot sign in by chance.
 */
const wrongCode = (right: string, index: number) => {
  const code = String(index).padStart(6, '0');
  return code === right ? '999999' : code;
};

/**
 * Gets a second, separate token: a signed-in call issues the hand-off code and an unauthenticated
 * call exchanges it. Rows can revoke this token while `test.token` stays valid for the snapshot
 * and the checks that follow.
 */
async function deviceToken(): Promise<string> {
  const { code } = (await test.api('/api/auth/handoff', { method: 'POST' })).json;
  return (await call(test.url, '/api/auth/exchange-handoff', { body: { code } })).json.token as string;
}

/**
 * Keeps just the `name=value` pair before the first semicolon, because a Cookie header sends back
 * the pair without attributes such as HttpOnly.
 */
async function webCookie(): Promise<string> {
  const login = await call(test.url, '/api/auth/login', { body: { token: test.token } });
  return String(login.headers['set-cookie']?.[0]).split(';')[0] as string;
}

/**
 * A string must equal the error exactly, while a pattern leaves room for parts that vary, such as
 * the waiting time.
 */
function expectRefusal(answer: Answer, status: number, error: RegExp | string): void {
  expect(answer.status).toBe(status);
  if (typeof error === 'string') expect(answer.json.error).toBe(error);
  else expect(answer.json.error).toMatch(error);
}

/** An attack, or a set-up that answers the attack to make once the workspace's state is recorded. */
type Attack = [name: string, run: () => Promise<void | (() => Promise<void>)>];

const guessing: Attack[] = [
  [
    'wrong codes for one address across many new codes',
    async () => {
      // Counts guesses across all rounds and is not reset with a new code, since the limit under
      // test belongs to the address and not to one code.
      let guesses = 0;
      let refused: Answer | undefined;
      // New codes are asked for all along, as the guesser did to reset each code's own count.
      for (let round = 0; round < 10 && !refused; round += 1) {
        const asked = await requestCode();
        // A refused request sends no new code, so the round is skipped. The test below shows three
        // requests per address passing, which leaves three rounds that can guess.
        if (asked.status === 429) continue;
        const right = await emailedCode();
        // Four guesses stay below the five that void a single code, so a 429 here has to come from
        // the count kept for the address.
        for (let attempt = 0; attempt < 4 && !refused; attempt += 1) {
          // The assignment yields the new count, so the first guess is "000001" and the refused
          // guess is counted as well.
          const answer = await verify(wrongCode(right, (guesses += 1)));
          if (answer.status === 429) refused = answer;
          else expect(answer.status).toBe(400);
        }
      }
      // Two full rounds make 8 guesses and the third adds 9, 10 and 11. The bound of 11 thus
      // allows ten wrong codes answered with 400 and requires the next to be refused; a twelfth
      // guess fails the test.
      expect(guesses).toBeLessThanOrEqual(11);
      expectRefusal(refused as Answer, 429, /^Too many wrong codes for this address\. Try again in .+\.$/);
      // Even the right code is refused until the wait is over: the guesser learns nothing.
      expectRefusal(await verify(await emailedCode()), 429, /^Too many wrong codes/);
    },
  ],
  [
    'asking for codes for one address again and again',
    async () => {
      const answers = [];
      // Sent one after the other, because the expected statuses depend on the order in which the
      // server counts the requests.
      for (let index = 0; index < 5; index += 1) answers.push(await requestCode());
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 429, 429]);
      expectRefusal(
        answers[3] as Answer,
        429,
        /^Too many sign-in codes requested for this address\. Try again in .+\.$/,
      );
      expect(answers[3]?.headers['retry-after']).toMatch(/^\d+$/);
    },
  ],
  [
    'asking for codes for many addresses from one client',
    async () => {
      // Each request names another address, so the limit of three per address never applies and
      // the 429 after 30 requests comes from the count per client.
      const statuses = [];
      for (let index = 0; index < 32; index += 1)
        statuses.push((await requestCode(`someone${index}@example.com`)).status);
      expect(statuses.slice(0, 30).every((status) => status === 200)).toBe(true);
      expect(statuses.slice(30)).toEqual([429, 429]);
    },
  ],
  [
    'made-up access tokens',
    async () => {
      // Guesses 0 to 29 get the normal 401 and the 31st gets 429. The limit covers signing in, not
      // the whole client: the runner's signed-in reads afterwards must still succeed.
      const statuses = [];
      for (let index = 0; index < 31; index += 1)
        statuses.push((await call(test.url, '/api/auth/login', { body: { token: `qvw_${index}` } })).status);
      expect(statuses.slice(0, 30).every((status) => status === 401)).toBe(true);
      expect(statuses[30]).toBe(429);
      // The real token is refused too while the client waits.
      expect((await call(test.url, '/api/auth/login', { body: { token: test.token } })).status).toBe(429);
    },
  ],
  [
    'made-up hand-off codes',
    async () => {
      const statuses = [];
      for (let index = 0; index < 31; index += 1)
        statuses.push(
          (await call(test.url, '/api/auth/exchange-handoff', { body: { code: `qvh_${index}` } })).status,
        );
      expect(statuses.slice(0, 30).every((status) => status === 400)).toBe(true);
      expect(statuses[30]).toBe(429);
    },
  ],
  [
    'starting free previews without end',
    async () => {
      // Address and retry key both change with each call, so no call is a repeat that lands in an
      // existing preview. The runner's snapshot then checks that sixty new workspaces left the
      // seeded one unchanged.
      const statuses = [];
      for (let index = 0; index < 61; index += 1) {
        const body = { email: `p${index}@example.com`, mode: 'direct', retryKey: `k${index}` };
        statuses.push((await call(test.url, '/api/onboarding/free-preview', { body })).status);
      }
      expect(statuses.slice(0, 60).every((status) => status === 200)).toBe(true);
      expect(statuses[60]).toBe(429);
    },
  ],
];

const tickets: Attack[] = [
  [
    'a ticket fetched with a device token used after the device was revoked',
    async () => {
      // The order matters: the ticket is issued while the token is valid and the token is revoked
      // before the socket opens. The refusal therefore shows that ending a credential also ends
      // the tickets obtained with it.
      const token = await deviceToken();
      const ticket = (await call(test.url, '/api/auth/ws-ticket', { method: 'POST', token })).json.ticket;
      expect((await call(test.url, '/api/auth/revoke-device', { method: 'POST', token })).status).toBe(200);
      await expect(openStream(test.url, `afterSeq=0&ticket=${ticket}`)).rejects.toThrow('refused 401');
    },
  ],
  [
    'a ticket fetched before a web sign-out used after it',
    async () => {
      // The same order for a cookie session, so a ticket is bound to whichever kind of credential
      // asked for it.
      const cookie = await webCookie();
      const ticket = (await call(test.url, '/api/auth/ws-ticket', { method: 'POST', cookie })).json.ticket;
      expect((await call(test.url, '/api/auth/logout', { method: 'POST', cookie })).status).toBe(200);
      await expect(openStream(test.url, `afterSeq=0&ticket=${ticket}`)).rejects.toThrow('refused 401');
    },
  ],
  [
    'a socket opened with a device ticket, kept after the device was revoked',
    async () => {
      const token = await deviceToken();
      const ticket = (await call(test.url, '/api/auth/ws-ticket', { method: 'POST', token })).json.ticket;
      const reader = await openStream(test.url, `afterSeq=0&ticket=${ticket}`);
      await call(test.url, '/api/auth/revoke-device', { method: 'POST', token });
      // A rejected wait is swallowed so that the assertion on `closed` below decides the outcome
      // and names the condition that failed.
      await reader.until((r) => r.closed).catch(() => undefined);
      expect(reader.closed).toBe(true);
    },
  ],
];

const seqOf = async () => (await test.api('/api/chat/bootstrap')).json.seq as number;

/** Every frame a socket opened at `afterSeq` is replayed, once it has caught up with the log. */
async function replayFrom(afterSeq: number): Promise<{ frames: string[]; seqs: number[] }> {
  // The target is read before the socket opens. The wait needs at least one event after
  // `afterSeq`: if `afterSeq` already equals `end`, nothing is replayed and the condition is not
  // met by the replay.
  const end = await seqOf();
  const reader = await openStream(test.url, `afterSeq=${afterSeq}&ticket=${await test.ticket()}`);
  await reader.until((r) => r.events.at(-1)?.seq === end);
  reader.close();
  // `frames` holds the frames as text, so searching it finds a removed wording wherever in a frame
  // it appears; `seqs` is for checking that the numbering has no holes.
  return { frames: reader.frames, seqs: reader.events.map((event) => event.seq) };
}

/**
 * Excludes `from` and includes `to`: `consecutive(5, 8)` has length 3 and gives 6, 7, 8, which are
 * the events a client that has seen 5 still needs.
 */
const consecutive = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + 1 + i);

const removedText: Attack[] = [
  [
    'a deleted message replayed from before it was sent',
    async () => {
      // Taken before the post, so the replay covers the event that first carried the text. The
      // check is returned as a function because the set-up itself changes the workspace, and the
      // runner must record its state after that.
      const start = await seqOf();
      const message = await post(test, 'general', 'the deleted secret');
      await test.api(`/api/chat/messages/${message.id}`, { method: 'DELETE' });
      return async () => {
        const replay = await replayFrom(start);
        // Removing text must not remove the event's number. The replay still has to contain each
        // `seq` from the start to the end of the log, without a gap or a repeat.
        expect(replay.seqs).toEqual(consecutive(start, await seqOf()));
        expect(replay.frames.join('\n')).not.toContain('the deleted secret');
      };
    },
  ],
  [
    'a message edited twice replayed from before it was sent',
    async () => {
      const start = await seqOf();
      const message = await post(test, 'general', 'the first wording');
      // Two edits, so that both the original and an intermediate wording have to disappear, not
      // just the one directly before the last.
      await test.api(`/api/chat/messages/${message.id}`, {
        method: 'PATCH',
        body: { body: 'the second wording' },
      });
      await test.api(`/api/chat/messages/${message.id}`, {
        method: 'PATCH',
        body: { body: 'the last wording' },
      });
      return async () => {
        const replay = await replayFrom(start);
        expect(replay.seqs).toEqual(consecutive(start, await seqOf()));
        const text = replay.frames.join('\n');
        expect(text).not.toMatch(/the first wording|the second wording/);
        // Guards against passing for the wrong reason: a replay stripped of all text would satisfy
        // the check above, so the current wording has to be there.
        expect(text).toContain('the last wording');
      };
    },
  ],
  [
    'the replies of a deleted thread replayed from before they were sent',
    async () => {
      const start = await seqOf();
      const root = await post(test, 'general', 'a root to delete');
      await post(test, 'general', 'the reply secret', { parentId: root.id });
      // Only the root is deleted by the call. The reply's text must go with it, although no
      // request names the reply.
      await test.api(`/api/chat/messages/${root.id}`, { method: 'DELETE' });
      return async () => {
        const replay = await replayFrom(start);
        expect(replay.seqs).toEqual(consecutive(start, await seqOf()));
        expect(replay.frames.join('\n')).not.toMatch(/the reply secret|a root to delete/);
      };
    },
  ],
];

const streamLimits: Attack[] = [
  [
    'a client frame over the limit',
    async () => {
      // Starts at the current end of the log, so there is nothing to replay and the close can be
      // put down to the frame sent below.
      const reader = await openStream(test.url, `afterSeq=${await seqOf()}&ticket=${await test.ticket()}`);
      // The listener is attached before the frame is sent, so the close cannot be missed. Code
      // 1009 is the WebSocket status for a message that is too big.
      const closed = new Promise<number>((resolve) => reader.socket.once('close', (code) => resolve(code)));
      reader.socket.send('x'.repeat(1024));
      expect(await closed).toBe(1009);
    },
  ],
];

/** Sends bytes as they are over a fresh connection; answers what came back before it closed. */
function rawExchange(text: string | Buffer, base = test.url): Promise<string> {
  // The client never ends the connection itself, so the promise settles only when the server
  // closes it or the socket fails. A server that answered but kept the connection open would make
  // the test time out.
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    // Decoding as latin1 maps each byte to one character, so even an answer that is not valid
    // UTF-8 comes through without replaced characters.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.write(text);
  });
}

function expectRawRefusal(answer: string, status: number): void {
  expect(answer.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  expect(answer).toMatch(/\r\nconnection: close\r\n/i);
  // Skips the four characters of the blank line that ends the headers. The rest must parse as JSON
  // as it stands, so an error sent in chunked encoding would fail here.
  const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
  expect(JSON.parse(body).error).toMatch(/\.$/);
}

const HOST = 'Host: 127.0.0.1\r\n';
/**
 * A full set of handshake headers, so a stream row is refused for its malformed target or doubled
 * Host and not for an incomplete upgrade.
 */
const UPGRADE =
  'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

/**
 * Each short row becomes an attack that sends its bytes and checks the refusal. `HOST` and
 * `UPGRADE` end in their own line breaks, so the final `\r\n` in a row is the blank line that
 * completes the headers.
 */
const malformed: Attack[] = [
  ...(
    [
      ['an unparsable request target', `GET http://[ HTTP/1.1\r\n${HOST}\r\n`, 400],
      ['an unparsable stream target', `GET ws://[ HTTP/1.1\r\n${HOST}${UPGRADE}\r\n`, 400],
      ['two Host headers', `GET /api/auth/session HTTP/1.1\r\n${HOST}Host: example.com\r\n\r\n`, 400],
      [
        'two Host headers on a stream upgrade',
        `GET /api/chat/ws?afterSeq=0 HTTP/1.1\r\n${HOST}host: example.com\r\n${UPGRADE}\r\n`,
        400,
      ],
      ['headers over the size limit', `GET / HTTP/1.1\r\n${HOST}X-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
      ['bytes that are not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ] as const
  ).map(([name, text, status]): Attack => [
    name,
    async () => expectRawRefusal(await rawExchange(text), status),
  ]),
  [
    'a body declared over the hard cap',
    async () => {
      // Declares 2 ** 40 bytes but sends just five of them. The rest never arrives, so the 413 has
      // to be decided from the declared length without waiting for the body.
      const answer = await rawExchange(
        `POST /api/chat/attachments HTTP/1.1\r\n${HOST}Authorization: Bearer ${test.token}\r\n` +
          `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${2 ** 40}\r\n\r\n--b\r\n`,
      );
      expectRawRefusal(answer, 413);
      expect(answer).toContain('Files can be at most');
    },
  ],
  [
    'a body sent past the hard cap without a declared length',
    async () => {
      const answer = await new Promise<Answer>((resolve, reject) => {
        const headers = {
          Authorization: `Bearer ${test.token}`,
          'Content-Type': 'multipart/form-data; boundary=b',
        };
        const { port } = new URL(test.url);
        // With no Content-Length set, Node sends the body in chunked encoding, so the server can
        // notice the size only by counting what arrives. `agent: false` gives the request a
        // connection of its own.
        const req = request(
          {
            hostname: '127.0.0.1',
            port,
            path: '/api/chat/attachments',
            method: 'POST',
            headers,
            agent: false,
          },
          (res) => {
            let text = '';
            res.on('data', (chunk) => (text += chunk));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                headers: res.headers,
                text,
                bytes: Buffer.alloc(0),
                json: JSON.parse(text),
              }),
            );
          },
        );
        req.on('error', reject);
        // 40 MiB in chunks, well past the cap for a 25 MB upload limit... or until the answer came.
        const chunk = Buffer.alloc(1024 * 1024, 97);
        let written = 0;
        // `write` returns false once the client's buffer is full, and the loop then pauses until
        // `drain`. Without that, all chunks would queue in memory at once. It also stops when the
        // request is destroyed, as the server may answer before the body ends.
        const pump = () => {
          while (written < 160 && !req.destroyed) {
            written += 1;
            if (!req.write(chunk)) return void req.once('drain', pump);
          }
          req.end();
        };
        pump();
      });
      expect(answer.status).toBe(413);
      // The server refuses before the whole body is read. The connection cannot carry another
      // request after that, so the answer has to announce the close.
      expect(answer.headers.connection).toBe('close');
      expect(answer.json.error).toMatch(/^Files can be at most \d+ MB\.$/);
    },
  ],
];

describe.each([
  ['malformed requests', malformed],
  ['guessing', guessing],
  ['socket tickets after their credential ended', tickets],
  ['replay of removed text', removedText],
  ['stream limits', streamLimits],
])('%s', (_group, attacks) => {
  // A row that returns nothing has already made its attack and is compared with the state before
  // it. A row that returns a function only did its set-up, so the state is recorded again before
  // that function runs.
  it.each(attacks)('%s', async (_name, run) => {
    let before = await snapshot();
    const attack = await run();
    if (attack) {
      before = await snapshot();
      await attack();
    }
    expect(await snapshot()).toBe(before);
    await stillAnswers();
  });
});

describe('e-mailed codes', () => {
  it('a new request leaves a code sent earlier valid', async () => {
    await requestCode();
    const first = await emailedCode();
    // The second request makes a newer code, and the first one is then used. People may open the
    // older e-mail after asking twice, so issuing a code must not cancel those before it.
    await requestCode();
    const answer = await verify(first);
    expect(answer.status).toBe(200);
    expect(answer.json.token).toMatch(/^qvw_/);
  });
});

// Memory is read after a full collection, so only what the server keeps counts.
setFlagsFromString('--expose-gc');
/**
 * The flag takes effect for contexts created after it is set, so `gc` is fetched from a new
 * context; the one running this file does not have it.
 */
const collect = runInNewContext('gc') as () => void;
function retainedBytes(): number {
  collect();
  collect();
  // Buffers live outside the JavaScript heap and are counted in `external`, so `heapUsed` alone
  // would miss them. The figures cover the whole process, including what the test's own clients
  // hold.
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

const MB = 1024 * 1024;
const LONGEST_BODY = 16_000;
/**
 * The index in front makes each body different, so no edit repeats the previous text: `body(7)` is
 * "7 " filled up to 16,000 characters.
 */
const body = (index: number) => `${index} `.padEnd(LONGEST_BODY, 'abcdefghij');

/**
 * Up to `width` workers share one counter. Checking and raising `next` happens without an await in
 * between, so no index is handed out twice; tasks receive 1 to `count`, not 0.
 */
async function inParallel(count: number, task: (index: number) => Promise<unknown>, width = 16) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await task((next += 1));
    }),
  );
}

describe('memory under load', () => {
  let loaded: TestServer;
  beforeEach(async () => {
    // Each attack is measured past the rate limits, which bound how fast it can be driven.
    const loose = { max: 1_000_000, windowMs: 60_000 };
    loaded = await startTestServer({
      agentsEnabled: false,
      previewQuota: 0,
      rateLimits: { writesPerWorkspace: loose, uploadsPerWorkspace: loose },
    });
  });
  afterEach(async () => {
    await loaded.server.close();
  });

  it('5 000 edits of a longest body keep under 8 MB', { timeout: 60_000 }, async () => {
    // Posted before the first reading, so the message itself is part of the baseline and the
    // difference shows what the edits leave behind. It uses index 0, which the edits do not.
    const message = await post(loaded, 'general', body(0));
    const before = retainedBytes();
    await inParallel(5_000, (index) =>
      loaded.api(`/api/chat/messages/${message.id}`, { method: 'PATCH', body: { body: body(index) } }),
    );
    // Without the log's single record per message this is 5 000 copies, over 80 MB.
    expect(retainedBytes() - before).toBeLessThan(8 * MB);
  });

  it(
    'three sockets replaying 1 000 longest bodies from 0 and never reading keep under 12 MB',
    {
      timeout: 60_000,
    },
    async () => {
      await inParallel(1_000, (index) => post(loaded, 'general', body(index)));
      // Read after the posts, so the stored log is in the baseline and the growth measured is what
      // the sockets cause.
      const before = retainedBytes();
      const end = (await loaded.api('/api/chat/bootstrap')).json.seq as number;
      const readers = await Promise.all(
        [0, 1, 2].map(async () => {
          const ticket = (await loaded.api('/api/auth/ws-ticket', { method: 'POST' })).json.ticket;
          const reader = await openStream(loaded.url, `afterSeq=0&ticket=${ticket}`);
          // Stops reading at once: what the server sends piles up on its side.
          (reader.socket as unknown as { _socket: { pause(): void } })._socket.pause();
          return reader;
        }),
      );
      // A socket that does read gets the whole replay meanwhile, so the others had every chance to fill up.
      const ticket = (await loaded.api('/api/auth/ws-ticket', { method: 'POST' })).json.ticket;
      const reading = await openStream(loaded.url, `afterSeq=0&ticket=${ticket}`);
      await reading.until((r) => r.events.at(-1)?.seq === end, 30_000);
      // The reading client runs in this same process. Its received frames would count towards the
      // total, so they are dropped before measuring.
      reading.frames.length = 0;
      // The whole log is 16 MB of bodies; sent at once to three sockets it would be queued three times.
      expect(retainedBytes() - before).toBeLessThan(12 * MB);
      reading.close();
      expect(end).toBeGreaterThan(1_000);
      // The paused sockets cannot take part in a closing handshake, so they are cut off instead of
      // closed.
      for (const reader of readers) reader.socket.terminate();
    },
  );

  it(
    'a socket that stops reading is closed once its unsent frames pass the bound',
    {
      timeout: 60_000,
    },
    async () => {
      const ticket = (await loaded.api('/api/auth/ws-ticket', { method: 'POST' })).json.ticket;
      // Opened at the current end of the log, so no replay is pending and the unsent frames come
      // from the live posts below.
      const reader = await openStream(
        loaded.url,
        `afterSeq=${(await loaded.api('/api/chat/bootstrap')).json.seq}&ticket=${ticket}`,
      );
      (reader.socket as unknown as { _socket: { pause(): void } })._socket.pause();
      const open = async () => (await call(loaded.url, '/__devserver/state')).json.openSockets as number;
      expect(await open()).toBe(1);
      // Live events keep coming until the server gives up on the socket; kernel buffers take some first.
      let sent = 0;
      while ((await open()) > 0) {
        // Each round posts 50 bodies, about 0.8 MB, and then asks again whether the socket is
        // still counted as open. `sent + index` keeps the bodies distinct across rounds.
        await inParallel(50, (index) => post(loaded, 'general', body(sent + index)));
        sent += 50;
        // Ends the loop with a clear failure if the server never closes the socket. The 64 MB on
        // top of the bound leaves room for what the kernel takes before frames pile up in the
        // server.
        expect(sent * LONGEST_BODY).toBeLessThan(MAX_BUFFERED_BYTES + 64 * MB);
      }
      reader.socket.terminate();
    },
  );
});

describe('connection limits', () => {
  let limited: TestServer;
  beforeEach(async () => {
    // The short time-outs keep the 408 test quick, and eight connections are few enough to fill by
    // hand.
    limited = await startTestServer({
      agentsEnabled: false,
      connectionLimits: { maxConnections: 8, headersTimeoutMs: 300, requestTimeoutMs: 600 },
    });
  });
  afterEach(async () => {
    await limited.server.close();
  });

  const session = async () => (await call(limited.url, '/api/auth/session')).json;

  it('closes a connection whose headers never end with 408', async () => {
    // Waits for the server's own time-out to end the exchange: the close is the state waited for.
    expectRawRefusal(await rawExchange(`GET / HTTP/1.1\r\n${HOST}X-Slow: `, limited.url), 408);
    expect(await session()).toEqual({ authenticated: false });
  });

  it('closes connections past the limit at once, and answers again once they are gone', async () => {
    const { port } = new URL(limited.url);
    // Each promise resolves once its socket is connected, so all eight places are taken before the
    // ninth connection is tried.
    const idle = await Promise.all(
      Array.from(
        { length: 8 },
        () =>
          new Promise<ReturnType<typeof connect>>((resolve) => {
            const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
          }),
      ),
    );
    const extra = connect(Number(port), '127.0.0.1');
    const received: Buffer[] = [];
    extra.on('data', (chunk) => received.push(chunk));
    await new Promise((resolve) => extra.on('close', resolve));
    // Closed unanswered, not timed out with a 408 as the idle ones are.
    expect(received).toEqual([]);
    for (const socket of idle) socket.destroy();
    // The server may need a moment to notice that the idle sockets are gone. A call refused
    // meanwhile becomes null, which does not match, so the poll tries again.
    await expect.poll(() => session().catch(() => null)).toEqual({ authenticated: false });
  });
});
