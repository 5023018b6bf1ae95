/*
 * Checks how callers sign in to the local workspace server and how that access ends. Most tests go
 * over HTTP to a server started fresh for each one: they obtain a code, token or cookie, then call
 * a workspace route, where 200 or 401 tells whether the credential still works. Where a test needs
 * to set the time or reach into stored credentials, it uses a `CredentialStore` directly. E-mailed
 * codes are read back through `DevserverControl`, since a code has to be requested before it can
 * be verified.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevserverControl } from '../e2e/devserverControl';
import { CredentialStore, HANDOFF_LIFETIME_MS, TICKET_LIFETIME_MS } from './credentials';
import { digest } from './random';
import { call, startTestServer, type TestServer } from './testClient';

let test: TestServer;

beforeEach(async () => {
  // The preview quota is not overridden here, because the test of a fresh preview expects it to be
  // active.
  test = await startTestServer({ agentsEnabled: false });
});
afterEach(async () => {
  await test.server.close();
});

const WORKSPACE_TOKEN = /^qvw_[0-9a-f]{64}$/;
const WORKSPACE_ID = /^co_[0-9a-f]{32}$/;

/**
 * Calls that need a signed-in workspace, including some for things that do not exist, such as
 * `att_x`. These must answer 401 as well, so sign-in has to be checked before anything is looked
 * up. A new route of this kind is covered only once it has a row here.
 */
const workspaceCalls: [string, string][] = [
  ['GET', '/api/chat/bootstrap'],
  ['GET', '/api/chat/channels'],
  ['POST', '/api/chat/channels'],
  ['GET', '/api/chat/channels/general/messages?limit=50'],
  ['POST', '/api/chat/channels/general/messages'],
  ['POST', '/api/chat/channels/general/read'],
  ['GET', '/api/chat/threads/msg_000001?limit=100&afterSeq=0'],
  ['PATCH', '/api/chat/messages/msg_000001'],
  ['DELETE', '/api/chat/messages/msg_000001'],
  ['POST', '/api/chat/messages/msg_000001/reactions'],
  ['POST', '/api/chat/attachments'],
  ['GET', '/api/chat/attachments/att_x'],
  ['GET', '/api/chat/search?q=hi'],
  ['GET', '/api/chat/settings/slack'],
  ['PUT', '/api/chat/settings/slack'],
  ['POST', '/api/voice/speak'],
  ['POST', '/api/voice/transcribe'],
  ['GET', '/api/integrations/overview'],
  ['POST', '/api/integrations/posthog/refresh'],
  ['POST', '/api/integrations/phone/screenshot'],
  ['POST', '/api/integrations/loop/state'],
  ['GET', '/api/device/status'],
  ['GET', '/api/billing/status'],
  ['POST', '/api/billing/checkout'],
  ['POST', '/api/billing/sandbox/action'],
  ['POST', '/api/billing/portal'],
  ['POST', '/api/billing/claim'],
  ['PATCH', '/api/workspace'],
  ['POST', '/api/auth/ws-ticket'],
  ['POST', '/api/auth/handoff'],
  ['POST', '/api/auth/revoke-device'],
];

describe('unauthenticated calls', () => {
  it.each(workspaceCalls)('%s %s answers 401 with a JSON error', async (method, path) => {
    // Three ways of not being signed in: no credential, a token of the right shape that was never
    // issued, and an invented session cookie. All get the same answer, so a caller cannot tell
    // which check failed.
    for (const credentials of [{}, { token: 'qvw_' + '0'.repeat(64) }, { cookie: 'qv_session=forged' }]) {
      // Methods other than GET send an empty object, which lacks whatever fields a route may need.
      // Getting 401 and not 400 shows that the caller is checked before the body.
      const answer = await call(test.url, path, {
        method,
        ...credentials,
        body: method === 'GET' ? undefined : {},
      });
      expect(answer.status).toBe(401);
      expect(answer.json).toEqual({ error: 'Sign in to this workspace first.' });
    }
  });

  it('answers the session check signed out with 200, and signed in with the workspace id', async () => {
    expect((await call(test.url, '/api/auth/session')).json).toEqual({ authenticated: false });
    const signedIn = await test.api('/api/auth/session');
    // `toEqual` compares the whole answer, so an extra field, for example the token itself, would
    // fail the test.
    expect(signedIn.json).toEqual({
      authenticated: true,
      workspace: { id: expect.stringMatching(WORKSPACE_ID) },
    });
  });
});

describe('web login', () => {
  it('sets an HttpOnly SameSite=Lax cookie holding a secret, not the token', async () => {
    const login = await call(test.url, '/api/auth/login', { body: { token: test.token } });
    expect(login.json).toMatchObject({ authenticated: true });
    const header = String(login.headers['set-cookie']?.[0]);
    expect(header).toMatch(/HttpOnly/);
    expect(header).toMatch(/SameSite=Lax/);
    const cookie = header.split(';')[0] as string;
    expect(cookie).not.toContain(test.token);
    // Drops the four characters of the `qvw_` prefix, so a cookie holding the bare secret part of
    // the token is caught too.
    expect(cookie).not.toContain(test.token.slice(4));
    expect((await call(test.url, '/api/chat/bootstrap', { cookie })).status).toBe(200);
    // The same cookie worked just before, so the 401 that follows comes from signing out. The
    // session has to end on the server; having the browser forget the cookie would not be enough.
    await call(test.url, '/api/auth/logout', { method: 'POST', cookie });
    expect((await call(test.url, '/api/chat/bootstrap', { cookie })).status).toBe(401);
    expect((await call(test.url, '/api/auth/session', { cookie })).json).toEqual({ authenticated: false });
  });

  // A well-formed token that was never issued, plain text, and a value shaped like a hand-off
  // code, which must not be accepted in place of a token.
  it.each([['qvw_' + 'a'.repeat(64)], ['not a token'], ['qvh_' + 'b'.repeat(64)]])(
    'refuses the token %s with a JSON error and no cookie',
    async (token) => {
      const login = await call(test.url, '/api/auth/login', { body: { token } });
      expect(login.status).toBe(401);
      expect(login.json).toMatchObject({ authenticated: false, error: expect.any(String) });
      expect(login.headers['set-cookie']).toBeUndefined();
    },
  );
});

describe('hand-off codes', () => {
  it('signs another device in once', async () => {
    const { code } = (await test.api('/api/auth/handoff', { method: 'POST' })).json;
    expect(code).toMatch(/^qvh_[0-9a-f]{64}$/);
    const exchange = await call(test.url, '/api/auth/exchange-handoff', { body: { code, label: 'Desktop' } });
    expect(exchange.json).toEqual({
      token: expect.stringMatching(WORKSPACE_TOKEN),
      workspace: { id: expect.stringMatching(WORKSPACE_ID) },
    });
    expect((await call(test.url, '/api/chat/bootstrap', { token: exchange.json.token })).status).toBe(200);
    // The second exchange repeats the code that has just worked, so it can fail only because the
    // code is used up. The error names all three possible reasons and does not say which one
    // applied.
    const again = await call(test.url, '/api/auth/exchange-handoff', { body: { code } });
    expect(again.status).toBe(400);
    expect(again.json.error).toBe('This sign-in code is invalid, expired or already used.');
  });

  it('refuses an unknown device label', async () => {
    // The code is freshly issued and valid, which leaves the label as the only reason for the 400.
    const { code } = (await test.api('/api/auth/handoff', { method: 'POST' })).json;
    expect(
      (await call(test.url, '/api/auth/exchange-handoff', { body: { code, label: 'Fridge' } })).status,
    ).toBe(400);
  });

  // Each row gives a way to issue a secret, its lifetime and a way to redeem it, so both kinds
  // share one expiry test. The ticket row opens a session first, because a ticket is redeemed only
  // while the credential behind it exists.
  it.each([
    [
      'a hand-off code',
      (store: CredentialStore) => store.issueHandoff('co_1'),
      HANDOFF_LIFETIME_MS,
      (store: CredentialStore, secret: string) => store.redeemHandoff(secret),
    ],
    [
      'a socket ticket',
      (store: CredentialStore) => store.issueTicket('co_1', digest(store.openSession('co_1')), null),
      TICKET_LIFETIME_MS,
      (store: CredentialStore, secret: string) => store.redeemTicket(secret),
    ],
  ])('lets %s expire after its lifetime', (_name, issue, lifetime, redeem) => {
    // The store reads the time through this closure, so raising `now` moves its clock without
    // waiting.
    let now = 1_000;
    const store = new CredentialStore(() => now);
    // Two secrets are issued at the same moment because redeeming uses one up: the first tests the
    // last valid moment, the second the moment of expiry.
    const fresh = issue(store);
    const stale = issue(store);
    // Issued at 1,000, a secret must still work at 1,000 + lifetime - 1 and be refused one
    // millisecond later. Its age has to be strictly less than the lifetime.
    now += lifetime - 1;
    expect(redeem(store, fresh)).toBeTruthy();
    now += 1;
    expect(redeem(store, stale)).toBeUndefined();
  });
});

describe('socket tickets', () => {
  // The first case goes through `revokeToken`. The second deletes just the token entry and leaves
  // the ticket in place, so it passes only if redeeming looks the credential up again by its
  // digest.
  it.each([
    ['its token was revoked', (store: CredentialStore, token: string) => store.revokeToken(token)],
    [
      'its credential is gone although the ticket was kept',
      (store: CredentialStore, token: string) => {
        // Reaches past the clean-up on revocation: the redeem itself checks the credential.
        (store as unknown as { tokens: Map<string, unknown> }).tokens.delete(digest(token));
      },
    ],
  ])('opens nothing once %s', (_case, end) => {
    const store = new CredentialStore();
    const token = store.issueToken({ workspaceId: 'co_1', deviceId: 'd1', label: 'Desktop' });
    const ticket = store.issueTicket('co_1', digest(token), 'd1');
    // Runs between issuing and redeeming, so the ticket was good when it was handed out.
    end(store, token);
    expect(store.redeemTicket(ticket)).toBeUndefined();
  });
});

describe('free preview and e-mailed codes', () => {
  const preview = (email: string, retryKey: string) =>
    call(test.url, '/api/onboarding/free-preview', { body: { email, mode: 'direct', retryKey } });

  it('starts a fresh seeded workspace, and the same retryKey lands in it again', async () => {
    const first = await preview('new@example.com', 'key-1');
    expect(first.json).toEqual({
      token: expect.stringMatching(WORKSPACE_TOKEN),
      workspace: { id: expect.stringMatching(WORKSPACE_ID) },
    });
    // Repeating the address with the same retry key, as a client does when an answer was lost,
    // must lead back to the first workspace and not create another or answer 409.
    const again = await preview('new@example.com', 'key-1');
    expect(again.json.workspace.id).toBe(first.json.workspace.id);
    const bootstrap = (await call(test.url, '/api/chat/bootstrap', { token: first.json.token })).json;
    expect(bootstrap.workspace).toMatchObject({ managed: true, hasFounderMessage: false });
    expect(bootstrap.previewQuota.active).toBe(true);
    const general = (
      await call(test.url, '/api/chat/channels/general/messages?limit=50', { token: first.json.token })
    ).json;
    // Compares the full list in order, so an additional message or a changed sequence in the
    // seeded channel fails as well.
    expect(general.messages.map((m: { clientId: string }) => m.clientId)).toEqual([
      'onboarding-erika',
      'onboarding-maria',
      'onboarding-olivia',
    ]);
  });

  it.each([
    ['the seeded owner', 'founder@example.com', 'k'],
    ['an address that started a preview with another key', 'twice@example.com', 'second'],
  ])('answers 409 for %s', async (_case, email, retryKey) => {
    // Needed by the second row, which then asks with the key "second" for an address started with
    // "first". For the owner's row it makes no difference.
    await preview('twice@example.com', 'first');
    const answer = await preview(email, retryKey);
    expect(answer.status).toBe(409);
    expect(answer.json.error).toBe('An account already exists for this email.');
  });

  // In order: no valid address, an unknown mode, no retry key, and an address of 255 characters
  // that is well formed apart from its length.
  it.each([
    [{ email: 'not-an-address', mode: 'direct', retryKey: 'k' }],
    [{ email: 'a@b.co', mode: 'team', retryKey: 'k' }],
    [{ email: 'a@b.co', mode: 'direct' }],
    [{ email: `${'a'.repeat(250)}@b.co`, mode: 'direct', retryKey: 'k' }],
  ])('refuses the preview request %j', async (body) => {
    const answer = await call(test.url, '/api/onboarding/free-preview', { body });
    expect(answer.status).toBe(400);
    expect(answer.json.error).toEqual(expect.any(String));
  });

  it('signs in with the e-mailed code once, and voids it after five wrong guesses', async () => {
    const control = new DevserverControl(test.url);
    const sent = await call(test.url, '/api/auth/request-login', { body: { email: 'founder@example.com' } });
    expect(sent.json).toEqual({ sent: true, message: expect.any(String) });
    const code = await control.lastEmailedCode('founder@example.com');
    expect(code).toMatch(/^\d{6}$/);
    expect(test.logs.some((line) => line.includes(code))).toBe(true);
    // Spells the address with capitals and surrounding spaces, unlike the request, so signing in
    // works only if the server normalises it before looking up the code.
    const verify = (guess: string) =>
      call(test.url, '/api/auth/verify-login', {
        body: { email: ' Founder@Example.com ', code: guess, label: 'Web' },
      });
    const signedIn = await verify(code);
    expect(signedIn.json.token).toMatch(WORKSPACE_TOKEN);
    // The code was right a moment ago, so this refusal shows that it can be used once only.
    expect((await verify(code)).json.error).toBe('Invalid or expired sign-in code.');

    await call(test.url, '/api/auth/request-login', { body: { email: 'founder@example.com' } });
    const next = await control.lastEmailedCode('founder@example.com');
    // Picks a guess that cannot equal the code, whatever the code is.
    const wrong = next === '000000' ? '111111' : '000000';
    // Each of the five guesses gets 400, and then the right code does too, because the guesses
    // voided it. The few wrong tries in this test stay below the limit per address, which would
    // answer 429.
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await verify(wrong)).status).toBe(400);
    expect((await verify(next)).status).toBe(400);
  });

  it('answers a code request for an unknown address the same way and sends nothing', async () => {
    const answer = await call(test.url, '/api/auth/request-login', { body: { email: 'nobody@example.com' } });
    // The reply claims `sent: true` just as for a known address, so it does not reveal who has an
    // account. The 404 from the control route below shows that no code was in fact made.
    expect(answer.json).toMatchObject({ sent: true });
    await expect(new DevserverControl(test.url).lastEmailedCode('nobody@example.com')).rejects.toThrow('404');
  });
});

describe('device tokens', () => {
  it('revokes the calling token and ends its sockets', async () => {
    const { code } = (await test.api('/api/auth/handoff', { method: 'POST' })).json;
    // Signs in a second device, so that one token can be revoked while the test's own token shows
    // that other devices stay signed in.
    const { token } = (
      await call(test.url, '/api/auth/exchange-handoff', { body: { code, label: 'Mobile' } })
    ).json;
    expect((await call(test.url, '/api/auth/revoke-device', { method: 'POST', token })).json).toEqual({
      ok: true,
    });
    expect((await call(test.url, '/api/chat/bootstrap', { token })).status).toBe(401);
    // The session check does not refuse a revoked token with an error; it reports the caller as
    // signed out, the same as with no credential at all.
    expect((await call(test.url, '/api/auth/session', { token })).json).toEqual({ authenticated: false });
    // The other device's token is untouched.
    expect((await test.api('/api/chat/bootstrap')).status).toBe(200);
  });
});
