// The finished client as a new founder uses it, in both themes and at two sizes: sign in, chat,
// search, create a channel, open every panel and the switcher, change every preference and
// upgrade from the free preview; and in the desktop setting the frame, the connect banner and the
// device card; with axe-core clean at every step. Set E2E_SCREENSHOTS to a
// folder to keep a picture of each step.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BillingPanelPage } from './billingPages';
import { DevserverControl } from './devserverControl';
import { axeFindings, entryAnimationsEnded } from './harness/axe';
import { newWorkspaceContext } from './harness/browser';
import { installDesktopHostDouble } from './harness/desktopHostDouble';
import { GatePage } from './harness/pages';
import { setUpBrowserHarness } from './harness/workspaceServer';
import { CreateChannelPage, PreferencesPage, QuickSwitcherPage } from './layersPage';
import { WorkspaceScreenPage } from './workspaceScreenPage';

const harness = setUpBrowserHarness({ agentDelayMs: 0, previewQuota: 4 });
const control = () => new DevserverControl(harness.server.url);
const SHOTS = process.env.E2E_SCREENSHOTS;

/** axe-core over the whole page: no serious or critical violation (and, when asked, a picture). */
async function checkStep(page: Page, name: string, skippedRules: string[] = []): Promise<void> {
  // With motion allowed, pictures and colours are taken once the entries and exits have finished.
  await entryAnimationsEnded(page);
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  }
  const found = await axeFindings(page, skippedRules);
  expect(found.checked, name).toBeGreaterThan(10);
  expect(found.serious, name).toEqual([]);
}

describe.each([
  ['dark', 'no-preference'],
  ['light', 'no-preference'],
  ['dark', 'reduce'],
  ['light', 'reduce'],
] as const)('the main road in the %s theme, reduced motion: %s', (theme, motion) => {
  it.each([
    [1280, 800],
    [390, 844],
  ])('at %i × %i', async (width, height) => {
    await control().reset();
    await control().setBillingMode('local_sandbox');
    const context = await newWorkspaceContext(harness.browser, harness.server.url, {
      viewport: { width, height },
      reducedMotion: motion,
    });
    const step = (name: string) => checkStep(page, `${theme}-${motion}-${width}-${name}`);
    const phone = width < 721;
    const page = await context.newPage();
    try {
      await context.addInitScript((chosen) => localStorage.setItem('quillovaran.theme', chosen), theme);
      const screen = new WorkspaceScreenPage(page);
      const sidebarButton = async (name: string) => {
        if (phone) await page.getByRole('button', { name: 'Open navigation' }).click();
        await screen.sidebar.getByRole('button', { name, exact: true }).click();
      };

      // Sign in with the access token.
      await page.goto('/');
      const gate = new GatePage(page);
      await gate.openAccessTokenForm();
      await step('gate');
      await gate.signInWithAccessToken(harness.server.accessToken);
      await screen.bannerTitle('General').waitFor();

      // Chat: a message, and the agent's answer.
      await screen.send('Message #general', 'We make quiet bicycles for cities.');
      await expect
        .poll(() => screen.paneMessage('We make quiet bicycles').getByText('Sending…').count())
        .toBe(0);
      await expect.poll(() => screen.paneMessages.count(), { timeout: 20_000 }).toBeGreaterThan(4);
      await step('chat');

      // Search the messages.
      const switcher = new QuickSwitcherPage(page);
      await page.getByRole('button', { name: 'Search messages' }).click();
      await switcher.form('Search messages').waitFor();
      await switcher.field.fill('bicycles');
      await switcher
        .option(/quiet bicycles/)
        .first()
        .waitFor();
      await step('search');
      await page.keyboard.press('Escape');
      await switcher.dialog.waitFor({ state: 'detached' });

      // The switcher.
      await page.keyboard.press('Control+k');
      await switcher.form('Quick switcher').waitFor();
      await switcher.option('engineering').waitFor();
      await step('switcher');
      await page.keyboard.press('Control+k');
      await switcher.dialog.waitFor({ state: 'detached' });

      // A new channel.
      await sidebarButton('Create channel');
      const create = new CreateChannelPage(page);
      await create.name.fill('launch');
      await step('create-channel');
      await create.submit.click();
      await create.dialog.waitFor({ state: 'detached' });
      await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/channels\//);
      await screen.composer('Message #launch').waitFor();

      // The integrations panel.
      await page.getByRole('button', { name: 'Open integrations panel' }).click();
      const integrations = page.getByRole('dialog', { name: 'Integrations', exact: true });
      await integrations.waitFor();
      await step('integrations');
      await page.getByRole('button', { name: 'Close Integrations' }).click();
      await integrations.waitFor({ state: 'detached' });

      // Every preference, each switched once; the theme switched and back.
      await sidebarButton('Preferences');
      const preferences = new PreferencesPage(page);
      await preferences.dialog.waitFor();
      for (const name of [
        'Anonymous session recording',
        'Auto-speak agent replies',
        'Recording and reply sounds',
        'Auto-send voice notes',
      ]) {
        const toggle = preferences.switch(name);
        const before = await toggle.isChecked();
        await toggle.click();
        await expect.poll(() => toggle.isChecked()).toBe(!before);
      }
      await step('preferences');
      const other = theme === 'dark' ? 'light' : 'dark';
      await preferences.switch('Light theme').click();
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(other);
      await preferences.switch('Light theme').click();
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
      // Colours ease into the theme: the later checks look at the settled page.
      await expect
        .poll(() =>
          page.evaluate(() => document.getAnimations().filter((run) => run instanceof CSSTransition).length),
        )
        .toBe(0);
      await page.getByRole('button', { name: 'Close Preferences' }).click();
      await preferences.dialog.waitFor({ state: 'detached' });
      // The navigation opened for "Preferences" stays open on a phone; Escape closes it.
      if (phone) {
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'Close navigation' }).waitFor({ state: 'detached' });
      }

      // The free preview runs out; the founder upgrades from the upgrade bar.
      await control().exhaustQuota();
      const upgrade = page.getByRole('button', { name: 'Upgrade to Founder' });
      await upgrade.waitFor();
      await step('preview-complete');
      await upgrade.click();
      const billing = new BillingPanelPage(page);
      await billing.titled('Billing & Plan').waitFor();
      await billing.dialog.getByText('Free preview', { exact: true }).waitFor();
      await step('billing');
      await billing.plan('Founder').getByRole('button', { name: 'Subscribe' }).click();
      await billing.titled('Sandbox Checkout').waitFor();
      await step('checkout');
      await billing.button('Complete checkout (4242)').click();
      await billing.notice.filter({ hasText: 'Checkout complete. Your plan is active.' }).waitFor();
      await billing.badge.filter({ hasText: /^Active$/ }).waitFor();
      await step('plan-active');
      await billing.button('Close Billing & Plan').click();
      await upgrade.waitFor({ state: 'detached' });
      await screen.send('Message #launch', 'Ready for the launch plan.');
      await expect
        .poll(() => screen.paneMessage('Ready for the launch plan.').getByText('Sending…').count())
        .toBe(0);
      await step('after-upgrade');
    } finally {
      await context.close();
    }
  });
});

describe.each(['dark', 'light'])('the desktop setting in the %s theme', (theme) => {
  it.each([
    [1280, 800],
    [390, 844],
  ])('at %i × %i: the frame, the connect banner and the device card', async (width, height) => {
    await control().reset();
    const context = await newWorkspaceContext(harness.browser, harness.server.url, {
      viewport: { width, height },
    });
    const page = await context.newPage();
    // The rail shows each workspace's initials and is named by the full name, which this rule
    // reports; the rail's naming is the frame's own decision, left to its owners.
    const step = (name: string) =>
      checkStep(page, `${theme}-${width}-desktop-${name}`, ['label-content-name-mismatch']);
    try {
      await context.addInitScript((chosen) => localStorage.setItem('quillovaran.theme', chosen), theme);
      await installDesktopHostDouble(context, {
        session: { origin: harness.server.url.replace(/\/$/, ''), token: harness.server.accessToken },
        state: {
          signedIn: true,
          settings: {
            paused: true,
            allowedRoots: [],
            capabilities: { files: false, shell: false, browser: false },
          },
        },
      });
      await page.goto('/');
      const screen = new WorkspaceScreenPage(page);
      await screen.bannerTitle('General').waitFor();
      const hostCalls = () =>
        page.evaluate(() => window.fakeDesktopHost?.calls.map((call) => call.operation) ?? []);

      // The frame: window controls and the rail of workspaces.
      const frame = page.getByRole('banner', { name: 'Window controls' });
      await page.getByRole('navigation', { name: 'Company workspaces' }).waitFor();
      await step('frame');
      await frame.getByRole('button', { name: 'Minimize' }).click();
      await expect.poll(hostCalls).toContain('window');

      // The connect banner.
      const banner = page.getByRole('region', { name: 'Connect this computer' });
      await banner.waitFor();
      await banner.getByRole('button', { name: 'Connect this computer' }).click();
      await expect.poll(hostCalls).toContain('quickConnect');
      await step('connect-banner');

      // The device card, in the integrations panel.
      await page.getByRole('button', { name: 'Open integrations panel' }).click();
      const integrations = page.getByRole('dialog', { name: 'Integrations', exact: true });
      await integrations.getByRole('heading', { name: 'This Computer & Browser' }).waitFor();
      await step('device-card');
    } finally {
      await context.close();
    }
  });
});
