/*
 * Exercises the development server over HTTP and its event stream, covering voice, integrations,
 * device status, workspace settings and the test-only controls. Each test gets its own server, so
 * a rename, a paused loop or a reset cannot leak into the next one. Most calls go through the
 * signed-in test client, while DevserverControl changes server behaviour or state from outside the
 * normal API. Several tests compare exact sequence numbers and therefore depend on how many events
 * each action appends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevserverControl } from '../e2e/devserverControl';
import { call, multipartBody, openStream, startTestServer, type TestServer } from './testClient';
import { TRANSCRIPT } from './voiceApi';

let test: TestServer;

beforeEach(async () => {
  // Agents stay off because an agent's answer would append events of its own and upset the exact
  // seq counts below.
  test = await startTestServer({ agentsEnabled: false });
});
afterEach(async () => {
  await test.server.close();
});

describe('voice', () => {
  it('speaks as a small WAV, or asks for browser speech when set to', async () => {
    const audio = await test.api('/api/voice/speak', { body: { text: 'Hello there. ', personaId: 'erika' } });
    expect(audio.headers['content-type']).toBe('audio/wav');
    expect(audio.bytes.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(audio.bytes.subarray(8, 12).toString('ascii')).toBe('WAVE');
    // The size field at offset 4 counts everything after itself, hence the file length less 8.
    expect(audio.bytes.readUInt32LE(4)).toBe(audio.bytes.length - 8);
    await new DevserverControl(test.url).setVoice({ speech: 'browser_tts' });
    expect((await test.api('/api/voice/speak', { body: { text: 'Hi', personaId: 'founder' } })).json).toEqual(
      {
        fallback: 'browser_tts',
      },
    );
  });

  // The first two are names found on every plain object. Looked up in one, they would yield a
  // function instead of a pitch, the sine would become NaN and the samples would be written as
  // zeros.
  it.each(['constructor', 'toString', 'nobody'])(
    'speaks in a voice that is no persona (%s)',
    async (voice) => {
      const audio = await test.api('/api/voice/speak', { body: { text: 'Hello', personaId: voice } });
      expect(audio.status).toBe(200);
      expect(audio.headers['content-type']).toBe('audio/wav');
      // Skips the 44-byte header, whose bytes are not all zero and would make the check below pass
      // for a silent tone.
      const samples = audio.bytes.subarray(44);
      expect(samples.some((byte) => byte !== 0)).toBe(true);
    },
  );

  it('transcribes a voice note to the fixed phrase, or hands over to dictation when set to', async () => {
    // Builds a new upload for each of the two calls. The bytes are no real recording, which is
    // enough because the handler looks at the content type and not at the sound.
    const clip = () => ({
      raw: multipartBody('audio', 'voice-note', 'audio/webm', Buffer.from('OggS voice')),
    });
    expect((await test.api('/api/voice/transcribe', clip())).json).toEqual({ ok: true, text: TRANSCRIPT });
    await new DevserverControl(test.url).setVoice({ transcription: 'browser_speech' });
    expect((await test.api('/api/voice/transcribe', clip())).json).toMatchObject({
      ok: false,
      fallback: 'browser_speech',
    });
  });
});

describe('integrations', () => {
  it('reports every block the client reads', async () => {
    const overview = (await test.api('/api/integrations/overview')).json;
    // Sorted, so the test pins which blocks exist and not the order they are sent in.
    expect(Object.keys(overview).sort()).toEqual([
      'cloudflare',
      'email',
      'github',
      'loop',
      'phone',
      'posthog',
    ]);
    expect(overview.loop.data.state.status).toBe('active');
    expect(overview.loop.data.runningExperiments[0]).toHaveProperty('action_summary');
  });

  it('pauses and resumes the loop, and runs a cycle only while active', async () => {
    // One route takes all three commands, pause, resume and run_now, as the state field.
    const loop = (state: string) => test.api('/api/integrations/loop/state', { body: { state } });
    const loopStatus = async () => (await test.api('/api/integrations/overview')).json.loop.data.state.status;
    expect((await loop('pause')).status).toBe(200);
    expect(await loopStatus()).toBe('paused');
    // A paused loop refuses both a cycle and a second pause with 409, so a command that does not
    // fit the current state is reported rather than ignored.
    expect((await loop('run_now')).status).toBe(409);
    expect((await loop('pause')).status).toBe(409);
    await loop('resume');
    expect(await loopStatus()).toBe('active');
    expect((await loop('run_now')).json).toMatchObject({ ok: true });
  });

  it('refreshes analytics and captures the phone screen as a PNG', async () => {
    // Taken before the refresh, since the test can only tell that the event count grew and not
    // what it should be.
    const before = (await test.api('/api/integrations/overview')).json.posthog;
    const refreshed = (await test.api('/api/integrations/posthog/refresh', { method: 'POST' })).json;
    expect(refreshed.summary.events).toBeGreaterThan(before.summary.events);
    const shot = (await test.api('/api/integrations/phone/screenshot', { method: 'POST' })).json;
    const png = Buffer.from(shot.base64, 'base64');
    // These eight bytes are the signature that opens a PNG file.
    expect(png.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(
      true,
    );
    // The image width sits at offset 16, after the 8-byte signature and the 4-byte length and
    // 4-byte type of the first chunk; PNG numbers are big-endian.
    expect(png.readUInt32BE(16)).toBe(90);
  });
});

describe('device status', () => {
  it('tells whether this device holds a stream socket, with its audit log', async () => {
    // Signs in a second device: the first one obtains a code, and exchanging it gives a token of
    // its own. The calls that follow pass this token through call, because test.api would speak
    // for the first device.
    const { code } = (await test.api('/api/auth/handoff', { method: 'POST' })).json;
    const { token } = (
      await call(test.url, '/api/auth/exchange-handoff', { body: { code, label: 'Desktop' } })
    ).json;
    const device = () => call(test.url, '/api/device/status', { token });
    const offline = (await device()).json;
    expect(offline.online).toBe(false);
    expect(offline.auditLog.length).toBeGreaterThan(20);
    expect(offline.auditLog[0]).toEqual({
      agentId: expect.any(String),
      method: expect.any(String),
      status: expect.any(String),
      durationMs: expect.any(Number),
      timestamp: expect.any(String),
    });
    // The stream is opened with a ticket fetched under the second device's token, which ties the
    // socket to that device.
    const { ticket } = (await call(test.url, '/api/auth/ws-ticket', { method: 'POST', token })).json;
    const socket = await openStream(test.url, `afterSeq=0&ticket=${ticket}`);
    expect((await device()).json.online).toBe(true);
    // Another device's socket does not count for this one.
    expect((await test.api('/api/device/status')).json.online).toBe(false);
    socket.close();
  });
});

describe('workspace settings', () => {
  it('renames the company, trimmed, into the next bootstrap', async () => {
    expect(
      (await test.api('/api/workspace', { method: 'PATCH', body: { name: '  Acme Labs ' } })).json,
    ).toEqual({ name: 'Acme Labs' });
    expect((await test.api('/api/chat/bootstrap')).json.workspace.name).toBe('Acme Labs');
  });
});

describe('test controls', () => {
  it('answers the next matching call as arranged, once', async () => {
    const control = new DevserverControl(test.url);
    await control.injectAnswer({
      method: 'GET',
      path: '/api/auth/session',
      status: 401,
      body: { error: 'Expired.' },
    });
    const injected = await test.api('/api/auth/session');
    expect(injected.status).toBe(401);
    expect(injected.json).toEqual({ error: 'Expired.' });
    // The same call again reaches the real route, which shows that the arranged 401 was used up
    // and the sign-in was never touched.
    expect((await test.api('/api/auth/session')).json.authenticated).toBe(true);
  });

  it('resets the workspace, continuing the seq and keeping sign-ins', async () => {
    const control = new DevserverControl(test.url);
    await test.api('/api/workspace', { method: 'PATCH', body: { name: 'Renamed' } });
    const before = (await control.state()).seq;
    const { seq } = await control.reset();
    // A fresh workspace adds its three onboarding messages, each a top-level message with exactly
    // one event, so a seq of 5 before the reset becomes 8.
    expect(seq).toBe(before + 3);
    const bootstrap = (await test.api('/api/chat/bootstrap')).json;
    // The seeded name is back, while the request itself still succeeds with the sign-in made
    // before the reset.
    expect(bootstrap.workspace.name).toBe('Local Company');
    expect(bootstrap.seq).toBe(seq);
  });

  it('keeps the series gap-free across a reset for a client that reconnects with an old number', async () => {
    const control = new DevserverControl(test.url);
    await test.api('/api/chat/channels/general/messages', {
      body: { body: 'before reset', clientId: 'b', parentId: null, attachments: [], voiceClipId: null },
    });
    const { seq } = await control.reset();
    const replay = await openStream(test.url, `afterSeq=1&ticket=${await test.ticket()}`);
    // Numbers 2 up to seq make seq - 1 events; with a seq of 7 that is six, 2 to 7. They span the
    // reset, so a missing or repeated number on either side fails the comparison.
    await replay.until((r) => r.events.length >= seq - 1);
    expect(replay.events.map((event) => event.seq)).toEqual(Array.from({ length: seq - 1 }, (_, i) => i + 2));
    const ids = (await test.api('/api/chat/channels/general/messages?limit=50')).json.messages.map(
      (m: { id: string }) => m.id,
    );
    // Only the three new onboarding messages remain; the one posted before the reset is gone from
    // the channel although its number still counts in the series.
    expect(ids).toHaveLength(3);
    // Fresh onboarding messages get fresh ids, never those of the messages before the reset.
    expect(ids).not.toContain('msg_000001');
    replay.close();
  });

  it('injects a message mirrored from Slack, announced on the stream', async () => {
    const control = new DevserverControl(test.url);
    const seq = (await control.state()).seq;
    const message = await control.injectMessage({
      channelId: 'general',
      authorId: 'slack:U42',
      authorType: 'slack',
      body: 'From the other side',
      originLink: 'https://app.slack.com/client/T1/C1/p1',
    });
    expect(message).toMatchObject({
      authorId: 'slack:U42',
      originLink: 'https://app.slack.com/client/T1/C1/p1',
      seq: seq + 1,
    });
    // Opened after the injection with the seq from before it, so the message arrives by replay and
    // must be the first event.
    const reader = await openStream(test.url, `afterSeq=${seq}&ticket=${await test.ticket()}`);
    await reader.until((r) => r.events.length >= 1);
    expect(reader.events[0]).toMatchObject({
      type: 'message.created',
      data: { message: { id: message.id } },
    });
    reader.close();
  });

  it('exist only in test mode', async () => {
    // A second server beside the shared one; afterEach closes only the shared one, so this test
    // closes its own.
    const plain = await startTestServer({ testMode: false });
    expect((await call(plain.url, '/__devserver/state')).status).toBe(404);
    await plain.server.close();
  });
});
