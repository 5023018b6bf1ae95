// What leaves the client for analytics over a real signed-in session: the local workspace server
// collects it, and the test reads what it received (the recorder's gzip-packed fields unpacked) and
// searches it for the session's secrets. Nothing may go to any other host.
import { gunzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ALLOWED_EVENT_PROPERTIES } from '../client/core/analytics';
import { REPORTED_PAGE_URL } from '../client/core/settings';
import type { CollectedEvent } from '../devserver/analyticsCollector';
import { DevserverControl, type CollectedAnalytics } from './devserverControl';
import { newWorkspaceContext } from './harness/browser';
import { GatePage } from './harness/pages';
import { setUpBrowserHarness } from './harness/workspaceServer';
import { WorkspaceScreenPage } from './workspaceScreenPage';

const harness = setUpBrowserHarness({ agentDelayMs: 0 });

// The unit tests pin the allowed list itself; here the page address the filter sets is allowed too.
const ALLOWED = new Set([...ALLOWED_EVENT_PROPERTIES, '$current_url']);
const SNAPSHOT_ONLY = new Set(['$snapshot_data', '$snapshot_bytes', '$snapshot_host']);
const SECRET_TEXT = 'Zebra merger closes Friday 4417';

const isGzip = (bytes: Buffer) => bytes.length > 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;

function parseMaybeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Unpacks the recorder's gzip strings (latin-1 bytes) wherever they sit in the record. */
function unpack(value: unknown): unknown {
  if (typeof value === 'string') {
    const bytes = Buffer.from(value, 'latin1');
    return isGzip(bytes) ? unpack(parseMaybeJson(gunzipSync(bytes).toString('utf8'))) : value;
  }
  if (Array.isArray(value)) return value.map(unpack);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, unpack(inner)]));
  }
  return value;
}

const control = () => new DevserverControl(harness.server.url);

/** What the local collection holds now, the recorder's packed fields unpacked. */
async function collected(): Promise<CollectedAnalytics> {
  const { events, requests } = await control().analytics();
  return { events: events.map((event) => unpack(event) as CollectedEvent), requests };
}

const eventNames = async () => (await collected()).events.map((event) => event.event);

/** Times of every recorded moment that has left, in milliseconds since the epoch. */
function recordedTimes(events: CollectedEvent[]): number[] {
  return events
    .filter((event) => event.event === '$snapshot')
    .flatMap((event) => {
      const data = event.properties.$snapshot_data;
      return Array.isArray(data)
        ? data.map((entry) => Number((entry as { timestamp?: unknown }).timestamp))
        : [];
    })
    .filter(Number.isFinite);
}

const lastRecordedAt = async () => Math.max(0, ...recordedTimes((await collected()).events));

/**
 * A browser context on the workspace server that notes every request for another host (and stops it)
 * and every console error. The local collection answers that the project records sessions, so the
 * bundled recorder runs.
 */
async function openCollectedContext() {
  await control().clearAnalytics();
  const workspaceOrigin = new URL(harness.server.url).origin;
  const context = await newWorkspaceContext(harness.browser, harness.server.url, {
    // An ordinary desktop browser, as the founder's would be.
    userAgent:
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
  });
  const elsewhere: string[] = [];
  await context.route(
    (url) => url.origin !== workspaceOrigin,
    (route) => {
      elsewhere.push(route.request().url());
      return route.abort();
    },
  );
  const consoleErrors: string[] = [];
  context.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  // The analytics library drops every event of a browser that says it is automated.
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false }),
  );
  return { context, elsewhere, consoleErrors, workspaceOrigin };
}

async function signInByForm(page: Page): Promise<WorkspaceScreenPage> {
  await page.goto('/');
  await new GatePage(page).signInWithAccessToken(harness.server.accessToken);
  const screen = new WorkspaceScreenPage(page);
  await screen.bannerTitle('General').waitFor();
  return screen;
}

describe('what leaves the client for analytics', () => {
  it('carries only the allowed properties and the fixed page address, and no secret of the session', async () => {
    const { context, elsewhere, consoleErrors, workspaceOrigin } = await openCollectedContext();
    try {
      const page = await context.newPage();
      // Clicks, a field change and a form submission on the gate, then a channel and a message.
      const screen = await signInByForm(page);
      await screen.channelButton(/^engineering/).click();
      await screen.bannerTitle('Engineering').waitFor();
      await screen.send('Message #engineering', SECRET_TEXT);
      await screen.paneMessage(SECRET_TEXT).waitFor();
      const shownAt = await page.evaluate(() => Date.now());
      // A later click is a recorded moment after the message was drawn.
      await screen.paneMessage(SECRET_TEXT).click();

      await expect
        .poll(eventNames, { timeout: 20_000 })
        .toEqual(expect.arrayContaining(['desktop_app_opened', 'message_sent', '$pageview', '$autocapture']));
      // Recordings leave in order: once one holds a moment after the message was shown, every
      // change that drew the message has left too.
      await expect.poll(lastRecordedAt, { timeout: 20_000 }).toBeGreaterThan(shownAt);

      const { events, requests } = await collected();
      for (const event of events) {
        const snapshot = event.event === '$snapshot';
        // A recording batch also carries the time it was sent; nothing else beyond the four fields.
        const topLevel = Object.keys(event).filter((key) => !(snapshot && key === 'sent_at'));
        expect(topLevel.sort(), event.event).toEqual(['event', 'properties', 'timestamp', 'uuid']);
        const outside = Object.keys(event.properties).filter(
          (name) => !ALLOWED.has(name) && !(snapshot && SNAPSHOT_ONLY.has(name)),
        );
        expect(outside, event.event).toEqual([]);
        expect(event.properties.$current_url, event.event).toBe(REPORTED_PAGE_URL);
      }

      const everything = JSON.stringify({ requests, events });
      // The search below runs over a decoded recording of the workspace screen, not over packed bytes.
      expect(everything).toContain('chat-pane');
      for (const secret of [
        harness.server.accessToken,
        SECRET_TEXT,
        'Zebra merger',
        '/channels/',
        '"engineering"',
        workspaceOrigin,
        new URL(workspaceOrigin).host,
      ]) {
        expect(everything.includes(secret), secret).toBe(false);
      }
      expect(elsewhere).toEqual([]);
      expect(consoleErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('records nothing while declined, and follows another tab that clears or declines', async () => {
    const { context, elsewhere, consoleErrors } = await openCollectedContext();
    try {
      const tab = await context.newPage();
      // Declined before the client starts.
      await tab.goto('/manifest.webmanifest');
      await tab.evaluate(() => localStorage.setItem('quillovaran.session-recording', 'decline'));
      const screen = await signInByForm(tab);
      await screen.send('Message #general', 'Sent while recording is declined');
      await screen.paneMessage('Sent while recording is declined').click();
      await expect.poll(eventNames, { timeout: 20_000 }).toContain('message_sent');
      // Longer than the recorder waits before it sends what it holds.
      await tab.waitForTimeout(3_000);
      expect(await eventNames()).not.toContain('$snapshot');

      // Another tab clears the whole store: absent means allowed, so this tab starts recording.
      const other = await context.newPage();
      await other.goto('/manifest.webmanifest');
      const clearedAt = await tab.evaluate(() => Date.now());
      await other.evaluate(() => localStorage.clear());
      await expect
        .poll(
          async () => {
            await screen.channelButton(/^engineering/).hover();
            await screen.channelButton(/^general/).hover();
            return lastRecordedAt();
          },
          { timeout: 20_000 },
        )
        .toBeGreaterThan(clearedAt);
      expect(Math.min(...recordedTimes((await collected()).events))).toBeGreaterThanOrEqual(clearedAt);

      // Another tab declines: from the moment this tab hears of it, nothing recorded leaves.
      await tab.evaluate(() =>
        window.addEventListener('storage', (event) => {
          if (event.newValue === 'decline')
            document.documentElement.dataset.heardDecline = String(Date.now());
        }),
      );
      await other.evaluate(() => localStorage.setItem('quillovaran.session-recording', 'decline'));
      const heard = Number(
        await tab
          .waitForFunction(() => document.documentElement.dataset.heardDecline)
          .then((handle) => handle.jsonValue()),
      );
      await screen.channelButton(/^engineering/).click();
      await screen.bannerTitle('Engineering').waitFor();
      await expect
        .poll(async () => (await eventNames()).filter((name) => name === 'channel_viewed').length, {
          timeout: 20_000,
        })
        .toBeGreaterThan(1);
      await tab.waitForTimeout(3_000);
      expect(recordedTimes((await collected()).events).filter((time) => time > heard)).toEqual([]);
      expect(elsewhere).toEqual([]);
      expect(consoleErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });
  it('carries no typed search text, new channel name, company name or pairing code', async () => {
    const { context } = await openCollectedContext();
    try {
      const page = await context.newPage();
      const screen = await signInByForm(page);
      const typed = {
        search: 'Quasar pelican ledger 5521',
        channel: 'Otter Skunkworks 7305',
        company: 'Heliotrope Foundry 9184',
      };
      await page.getByRole('button', { name: 'Search messages' }).click();
      await page.getByRole('combobox', { name: 'Search workspace' }).fill(typed.search);
      await page.getByText('No matches found.').waitFor();
      await page.keyboard.press('Escape');

      await screen.sidebar.getByRole('button', { name: 'Create channel' }).click();
      await page.getByRole('textbox', { name: 'Channel name' }).fill(typed.channel);
      await page.keyboard.press('Enter');
      await screen.bannerTitle(typed.channel).waitFor();

      await screen.sidebar.getByRole('button', { name: 'Preferences' }).click();
      const preferences = page.getByRole('dialog', { name: 'Preferences' });
      await preferences.getByRole('textbox', { name: 'Company name' }).fill(typed.company);
      await preferences.getByRole('button', { name: 'Rename workspace' }).click();
      await preferences.getByText('Company name saved.').waitFor();
      await preferences.getByRole('button', { name: 'Pair another device (Android / Desktop)' }).click();
      const code = preferences.getByLabel('One-time sign-in code');
      await code.waitFor();
      const pairingCode = await code.inputValue();
      const doneAt = await page.evaluate(() => Date.now());
      await preferences.getByRole('heading', { name: 'Preferences' }).click();

      await expect.poll(eventNames, { timeout: 20_000 }).toContain('channel_viewed');
      await expect.poll(lastRecordedAt, { timeout: 20_000 }).toBeGreaterThan(doneAt);
      const everything = JSON.stringify(await collected());
      // The recording saw the switcher and the preferences panel, so their texts would show here.
      expect(everything).toContain('qs-input');
      expect(everything).toContain('wf-preferences');
      for (const secret of [...Object.values(typed), 'Quasar', 'Skunkworks', 'Heliotrope', pairingCode]) {
        expect(everything.includes(secret), secret).toBe(false);
      }
    } finally {
      await context.close();
    }
  });
});
