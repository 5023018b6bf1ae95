// What leaves the client for the analytics service over a real signed-in session: every request to
// another origin is answered here, decoded (gzip bodies and the recorder's gzip-packed fields) and
// searched for the session's secrets.
import { gunzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ALLOWED_EVENT_PROPERTIES } from '../client/core/analytics';
import { REPORTED_PAGE_URL } from '../client/core/settings';
import { newWorkspaceContext } from './harness/browser';
import { GatePage } from './harness/pages';
import { setUpBrowserHarness } from './harness/workspaceServer';
import { WorkspaceScreenPage } from './workspaceScreenPage';

const harness = setUpBrowserHarness({ agentDelayMs: 0 });

// The unit tests pin the allowed list itself; here the page address the filter sets is allowed too.
const ALLOWED = new Set([...ALLOWED_EVENT_PROPERTIES, '$current_url']);
const SNAPSHOT_ONLY = new Set(['$snapshot_data', '$snapshot_bytes', '$snapshot_host']);
const SECRET_TEXT = 'Zebra merger closes Friday 4417';

interface LeftClient {
  url: URL;
  /** The decoded body, with every gzip-packed string inside it unpacked. */
  body: unknown;
}

interface OutgoingEvent {
  event: string;
  properties: Record<string, unknown>;
  [field: string]: unknown;
}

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

function decodeBody(bytes: Buffer | null): unknown {
  if (!bytes || bytes.length === 0) return null;
  const text = isGzip(bytes) ? gunzipSync(bytes).toString('utf8') : bytes.toString('utf8');
  return unpack(parseMaybeJson(text));
}

/**
 * Answers every request that is not for the workspace server. The analytics configuration says the
 * project records sessions, so the bundled recorder runs and its batches can be read.
 */
async function captureOutgoing(context: BrowserContext, workspaceOrigin: string): Promise<LeftClient[]> {
  const left: LeftClient[] = [];
  // The project's settings as the service would answer them: autocapture and recording on.
  const remoteConfig = {
    sessionRecording: { endpoint: '/s/' },
    autocapture_opt_out: false,
    featureFlags: {},
    supportedCompression: [],
  };
  await context.route(
    (url) => url.origin !== workspaceOrigin,
    async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      left.push({ url, body: decodeBody(request.postDataBuffer()) });
      const configuring = url.pathname.endsWith('/config') || url.pathname.startsWith('/flags');
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(configuring ? remoteConfig : { status: 1 }),
      });
    },
  );
  // The analytics library drops every event of a browser that says it is automated.
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false }),
  );
  return left;
}

function eventsOf(left: LeftClient[]): OutgoingEvent[] {
  return left.flatMap(({ body }) => {
    const list = Array.isArray(body)
      ? body
      : body && typeof body === 'object' && Array.isArray((body as { batch?: unknown }).batch)
        ? (body as { batch: unknown[] }).batch
        : [];
    return list.filter(
      (entry): entry is OutgoingEvent =>
        !!entry && typeof entry === 'object' && typeof (entry as { event?: unknown }).event === 'string',
    );
  });
}

const eventNames = (left: LeftClient[]) => eventsOf(left).map((event) => event.event);

const lastRecordedAt = (left: LeftClient[]) => Math.max(0, ...recordedTimes(left));

/** A browser context whose every request to another origin is captured and answered. */
async function openCapturedContext() {
  const workspaceOrigin = new URL(harness.server.url).origin;
  const context = await newWorkspaceContext(harness.browser, harness.server.url, {
    // An ordinary desktop browser, as the founder's would be.
    userAgent:
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
  });
  return { context, left: await captureOutgoing(context, workspaceOrigin), workspaceOrigin };
}

/** Times of every recorded moment that has left, in milliseconds since the epoch. */
function recordedTimes(left: LeftClient[]): number[] {
  return eventsOf(left)
    .filter((event) => event.event === '$snapshot')
    .flatMap((event) => {
      const data = event.properties.$snapshot_data;
      return Array.isArray(data)
        ? data.map((entry) => Number((entry as { timestamp?: unknown }).timestamp))
        : [];
    })
    .filter(Number.isFinite);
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
    const { context, left, workspaceOrigin } = await openCapturedContext();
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
        .poll(() => eventNames(left), { timeout: 20_000 })
        .toEqual(expect.arrayContaining(['desktop_app_opened', 'message_sent', '$pageview', '$autocapture']));
      // Recordings leave in order: once one holds a moment after the message was shown, every
      // change that drew the message has left too.
      await expect.poll(() => lastRecordedAt(left), { timeout: 20_000 }).toBeGreaterThan(shownAt);

      const events = eventsOf(left);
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

      const everything = JSON.stringify(left.map(({ url, body }) => ({ url: url.href, body })));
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
    } finally {
      await context.close();
    }
  });

  it('records nothing while declined, and follows another tab that clears or declines', async () => {
    const { context, left } = await openCapturedContext();
    try {
      const tab = await context.newPage();
      // Declined before the client starts.
      await tab.goto('/manifest.webmanifest');
      await tab.evaluate(() => localStorage.setItem('quillovaran.session-recording', 'decline'));
      const screen = await signInByForm(tab);
      await screen.send('Message #general', 'Sent while recording is declined');
      await screen.paneMessage('Sent while recording is declined').click();
      await expect.poll(() => eventNames(left), { timeout: 20_000 }).toContain('message_sent');
      // Longer than the recorder waits before it sends what it holds.
      await tab.waitForTimeout(3_000);
      expect(eventNames(left)).not.toContain('$snapshot');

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
            return lastRecordedAt(left);
          },
          { timeout: 20_000 },
        )
        .toBeGreaterThan(clearedAt);
      expect(Math.min(...recordedTimes(left))).toBeGreaterThanOrEqual(clearedAt);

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
        .poll(() => eventNames(left).filter((name) => name === 'channel_viewed').length, { timeout: 20_000 })
        .toBeGreaterThan(1);
      await tab.waitForTimeout(3_000);
      expect(recordedTimes(left).filter((time) => time > heard)).toEqual([]);
    } finally {
      await context.close();
    }
  });
  it('carries no typed search text, new channel name, company name or pairing code', async () => {
    const { context, left } = await openCapturedContext();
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

      await expect.poll(() => eventNames(left), { timeout: 20_000 }).toContain('channel_viewed');
      await expect.poll(() => lastRecordedAt(left), { timeout: 20_000 }).toBeGreaterThan(doneAt);
      const everything = JSON.stringify(left.map(({ url, body }) => ({ url: url.href, body })));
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
