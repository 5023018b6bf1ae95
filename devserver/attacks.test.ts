// Attacks on the local workspace server by a hostile local process: each row asserts the answer,
// that the workspace is as it was, and that the server still answers everyone else.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, openStream, type Answer, startTestServer, type TestServer } from './testClient';

let test: TestServer;
const OWNER = 'founder@example.com';

beforeEach(async () => {
  test = await startTestServer({ agentsEnabled: false, previewQuota: 0 });
});
afterEach(async () => {
  await test.server.close();
});

/** Everything an attack could have changed in the seeded workspace. */
async function snapshot(): Promise<string> {
  const reads = ['/api/chat/bootstrap', '/api/chat/channels/general/messages?limit=100'];
  const answers = await Promise.all(reads.map((path) => test.api(path)));
  return JSON.stringify(answers.map((answer) => answer.json));
}

async function stillAnswers(): Promise<void> {
  expect((await call(test.url, '/api/auth/session')).json).toEqual({ authenticated: false });
  expect((await test.api('/api/auth/session')).json.authenticated).toBe(true);
}

const requestCode = (email = OWNER) => call(test.url, '/api/auth/request-login', { body: { email } });
const verify = (code: string, email = OWNER) =>
  call(test.url, '/api/auth/verify-login', { body: { email, code } });
const emailedCode = async (email = OWNER) =>
  (await call(test.url, `/__devserver/emailed-code?email=${encodeURIComponent(email)}`)).json.code as string;
const wrongCode = (right: string, index: number) => {
  const code = String(index).padStart(6, '0');
  return code === right ? '999999' : code;
};

async function deviceToken(): Promise<string> {
  const { code } = (await test.api('/api/auth/handoff', { method: 'POST' })).json;
  return (await call(test.url, '/api/auth/exchange-handoff', { body: { code } })).json.token as string;
}

async function webCookie(): Promise<string> {
  const login = await call(test.url, '/api/auth/login', { body: { token: test.token } });
  return String(login.headers['set-cookie']?.[0]).split(';')[0] as string;
}

function expectRefusal(answer: Answer, status: number, error: RegExp | string): void {
  expect(answer.status).toBe(status);
  if (typeof error === 'string') expect(answer.json.error).toBe(error);
  else expect(answer.json.error).toMatch(error);
}

type Attack = [name: string, run: () => Promise<void>];

const guessing: Attack[] = [
  [
    'wrong codes for one address across many new codes',
    async () => {
      let guesses = 0;
      let refused: Answer | undefined;
      // New codes are asked for all along, as the guesser did to reset each code's own count.
      for (let round = 0; round < 10 && !refused; round += 1) {
        const asked = await requestCode();
        if (asked.status === 429) continue;
        const right = await emailedCode();
        for (let attempt = 0; attempt < 4 && !refused; attempt += 1) {
          const answer = await verify(wrongCode(right, (guesses += 1)));
          if (answer.status === 429) refused = answer;
          else expect(answer.status).toBe(400);
        }
      }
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
      const token = await deviceToken();
      const ticket = (await call(test.url, '/api/auth/ws-ticket', { method: 'POST', token })).json.ticket;
      expect((await call(test.url, '/api/auth/revoke-device', { method: 'POST', token })).status).toBe(200);
      await expect(openStream(test.url, `afterSeq=0&ticket=${ticket}`)).rejects.toThrow('refused 401');
    },
  ],
  [
    'a ticket fetched before a web sign-out used after it',
    async () => {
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
      await reader.until((r) => r.closed).catch(() => undefined);
      expect(reader.closed).toBe(true);
    },
  ],
];

describe.each([
  ['guessing', guessing],
  ['socket tickets after their credential ended', tickets],
])('%s', (_group, attacks) => {
  it.each(attacks)('%s', async (_name, run) => {
    const before = await snapshot();
    await run();
    expect(await snapshot()).toBe(before);
    await stillAnswers();
  });
});

describe('e-mailed codes', () => {
  it('a new request leaves a code sent earlier valid', async () => {
    await requestCode();
    const first = await emailedCode();
    await requestCode();
    const answer = await verify(first);
    expect(answer.status).toBe(200);
    expect(answer.json.token).toMatch(/^qvw_/);
  });
});
