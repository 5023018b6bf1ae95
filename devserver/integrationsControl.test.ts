/*
 * Checks the test control that replaces or removes integration blocks, and how the ordinary routes
 * behave afterwards. Changes go in through `DevserverControl` and results are read back through
 * `test.api`, both against the same running server. Every test starts its own server, so each
 * begins with the seeded blocks and no change leaks into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevserverControl } from '../e2e/devserverControl';
import { openStream, startTestServer, type TestServer } from './testClient';

let test: TestServer;
let control: DevserverControl;

beforeEach(async () => {
  test = await startTestServer({ agentsEnabled: false });
  // The control is bound to the address of the server just started, so it must be made anew after
  // each start.
  control = new DevserverControl(test.url);
});
afterEach(async () => {
  await test.server.close();
});

/**
 * Each call fetches the overview again, so an earlier result stays a snapshot to compare with.
 */
const overview = async () => (await test.api('/api/integrations/overview')).json;

describe('the integrations test control', () => {
  it('replaces one block and removes another, leaving the rest as seeded', async () => {
    const hosting = { managed: false, configured: true, health: { ok: false }, account: 'Acme' };
    await control.integrations({ blocks: { cloudflare: hosting, phone: null } });
    const now = await overview();
    // Equality shows that the block is replaced and not merged: a merge would leave the seeded
    // `deployedUrl`, `service` and `commitSha` in it.
    expect(now.cloudflare).toEqual(hosting);
    // The key itself must be gone; a block kept with the value null would still count as a
    // property.
    expect(now).not.toHaveProperty('phone');
    expect(now.loop.data.state.status).toBe('active');
  });

  it.each([
    ['posthog', '/api/integrations/posthog/refresh', {}, 'Analytics is not set up for this workspace.'],
    ['phone', '/api/integrations/phone/screenshot', {}, 'No phone is enrolled in this workspace.'],
    [
      'loop',
      '/api/integrations/loop/state',
      { state: 'pause' },
      'The company loop is not set up for this workspace.',
    ],
  ] as const)(
    'an action on the removed %s block refuses with a sentence',
    async (block, path, body, sentence) => {
      await control.integrations({ blocks: { [block]: null } });
      // The loop row sends a valid `state` because its route reads the body before it looks for
      // the block.
      const answer = await test.api(path, { body });
      expect(answer.status).toBe(409);
      expect(answer.json.error).toBe(sentence);
    },
  );

  it('keeps the actions working on blocks replaced without the fields they change', async () => {
    // Neither record has the nested part its action works on: `summary` is missing from the first,
    // `data` from the second.
    await control.integrations({ blocks: { posthog: { status: 'ready' }, loop: { online: true } } });
    const refreshed = await test.api('/api/integrations/posthog/refresh', { method: 'POST' });
    // Missing figures count as 0, so one refresh leaves just the increments.
    expect(refreshed.json.summary).toEqual({ events: 17, pageviews: 5, activeUsers: 1 });
    const resume = await test.api('/api/integrations/loop/state', { body: { state: 'resume' } });
    expect(resume.status).toBe(409);
    expect(resume.json.error).toBe('The automation loop cannot resume now.');
  });

  it('sets the chat bridge up or not and announces the change once', async () => {
    // The stream is opened before the first change, so that both announcements can arrive on it.
    const socket = await openStream(test.url, `afterSeq=0&ticket=${await test.ticket()}`);
    try {
      await control.integrations({ slackConfigured: false });
      // Repeating the value in force must announce nothing; otherwise the list checked below would
      // not be false, true.
      await control.integrations({ slackConfigured: false });
      expect((await test.api('/api/chat/settings/slack')).json).toEqual({
        configured: false,
        enabled: false,
        channels: {},
      });
      const refused = await test.api('/api/chat/settings/slack', {
        method: 'PUT',
        body: { enabled: true, channels: {} },
      });
      expect(refused.status).toBe(409);
      await control.integrations({ slackConfigured: true });
      // Events reach the stream on their own time, so the test waits for the second one before it
      // compares.
      await socket.until(
        (reader) => reader.events.filter((e) => e.type === 'integration.updated').length === 2,
      );
      const updates = socket.events.filter((event) => event.type === 'integration.updated');
      expect(updates.map((event) => (event.data.settings as { configured: boolean }).configured)).toEqual([
        false,
        true,
      ]);
    } finally {
      socket.close();
    }
  });

  it.each([
    [{ blocks: { weather: {} } }, 'There is no integrations block named "weather".'],
    [{ blocks: { phone: 'gone' } }, 'A block is replaced by a record or removed with null.'],
    [{ blocks: [] }, 'The blocks must map block names to a record or null.'],
    [{ slackConfigured: 'yes' }, 'slackConfigured must be true or false.'],
  ])('refuses %j and changes nothing', async (change, sentence) => {
    const before = await overview();
    // The rows break the declared type on purpose; the cast lets them past the compiler to the
    // check at run time.
    await expect(control.integrations(change as never)).rejects.toThrow(sentence);
    expect(await overview()).toEqual(before);
  });
});
