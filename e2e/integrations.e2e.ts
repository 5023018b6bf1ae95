// The integrations drawer on the local server: its cards as seeded and as the test control sets
// them, its actions, the chat bridge across two tabs, and the device card in the desktop setting.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DevserverControl } from './devserverControl';
import { DESKTOP_USER_AGENT } from './billingPages';
import { allowAnalytics, collectedEventNames } from './harness/analyticsCapture';
import { newWorkspaceContext, recordRequests, twoTabs } from './harness/browser';
import { openWorkspaceScreen, signInByRequest } from './harness/signedIn';
import { setUpBrowserHarness } from './harness/workspaceServer';
import { desktopContext, DesktopFramePage, IntegrationsDrawer, SETTLED } from './desktopPages';
import { WorkspaceScreenPage } from './workspaceScreenPage';

/**
 * The server and browser are shared by the whole file, so what one test changes is still there for
 * the next. That is why the tests start with a reset.
 */
const harness = setUpBrowserHarness({ agentDelayMs: 0 });
/**
 * A function rather than a constant, so that harness.server.url is read when a test runs and not
 * while the module loads.
 */
const control = () => new DevserverControl(harness.server.url);

/**
 * Takes a function that opens the context, not an open one, so that opening and closing stay in
 * one place. The context is closed whether run resolves or throws, and a failure in run still
 * reaches the test.
 */
async function withContext(
  open: () => Promise<BrowserContext>,
  run: (context: BrowserContext) => Promise<void>,
) {
  // Awaited outside the try: when opening fails there is no context to close, and the error goes
  // straight to the test.
  const context = await open();
  try {
    await run(context);
  } finally {
    await context.close();
  }
}

const webContext = () => newWorkspaceContext(harness.browser, harness.server.url);

describe('opening the drawer', () => {
  it('opens from the sidebar, the top bar and the switcher, each time captured', async () => {
    await control().reset();
    // The test ends on an exact count of events, so the collection has to be empty before the
    // first opening.
    await control().clearAnalytics();
    await withContext(
      () => newWorkspaceContext(harness.browser, harness.server.url, { userAgent: DESKTOP_USER_AGENT }),
      async (context) => {
        // Done before the workspace is opened, so that the context is already set up when the page
        // first loads.
        await allowAnalytics(context);
        const { page } = await openWorkspaceScreen(context, harness.server);
        const drawer = new IntegrationsDrawer(page);

        await page
          .getByRole('navigation', { name: 'Workspace navigation' })
          .getByText('Integrations', { exact: true })
          .click();
        // Waiting for a card shows that the drawer really opened; closing straight after the click
        // could come before it is there.
        await drawer.card('Company loop').waitFor();
        await drawer.close();

        await drawer.openFromTopBar();
        await drawer.close();

        // The third way in goes through the search: the typed word brings up an option that opens
        // the same drawer.
        await page.getByRole('button', { name: 'Quick switcher' }).click();
        await page.getByRole('combobox', { name: 'Search workspace' }).fill('integrations');
        await page.getByRole('option', { name: /Integrations/ }).click();
        await drawer.card('Company loop').waitFor();

        // Events reach the collection some time after the clicks, so the count is polled. The
        // sidebar, the top bar and the switcher give one event each, 1 + 1 + 1 = 3; an opening
        // that is not captured leaves the count at 2 until the timeout.
        await expect
          .poll(
            async () =>
              (await collectedEventNames(control())).filter((name) => name === 'integrations_opened').length,
            {
              timeout: 25_000,
            },
          )
          .toBe(3);
      },
    );
  });
});

describe('the seeded cards', () => {
  it('shows every card, refreshes the figures, captures the screen and pauses and resumes the loop', async () => {
    await control().reset();
    await withContext(webContext, async (context) => {
      const { page } = await openWorkspaceScreen(context, harness.server);
      const drawer = new IntegrationsDrawer(page);
      await drawer.openFromTopBar();
      // The titles are compared as a whole list, so a card that is missing, added or moved fails
      // the test. allTextContents reads at once without waiting, so the cards must be present by
      // the time openFromTopBar returns.
      const titles = await drawer.drawer.locator('.ip-card-title').allTextContents();
      expect(titles).toEqual([
        'Managed Hosting',
        'Built-In Analytics',
        'Mobile phone',
        'Company loop',
        'Inbound email',
        'Slack bridge',
      ]);
      expect(await drawer.detail(drawer.card('Managed Hosting'), 'Live site').textContent()).toBe(
        'https://example.com/',
      );
      expect(await drawer.detail(drawer.card('Inbound email'), 'Address').textContent()).toBe(
        'team@example.com',
      );

      const analytics = drawer.card('Built-In Analytics');
      // The old figures are kept so that the poll below can tell when the refreshed ones are in.
      // Without that wait the exact comparison could still read the old values.
      const before = await drawer.figures(analytics);
      await analytics.getByRole('button', { name: 'Refresh' }).click();
      await expect.poll(() => drawer.figures(analytics), SETTLED).not.toEqual(before);
      // Written as seeded value plus the growth of one refresh: 1284 + 17 is shown as "1,301" with
      // the en-US separator, 342 + 5 as "347" and 57 + 1 as "58". A second refresh would add to
      // them again and fail here.
      expect(await drawer.figures(analytics)).toEqual([
        (1284 + 17).toLocaleString('en-US'),
        String(342 + 5),
        String(57 + 1),
      ]);

      const phone = drawer.card('Mobile phone');
      await phone.getByRole('button', { name: 'Capture screen' }).click();
      const capture = phone.getByRole('img', { name: 'Latest phone screen capture' });
      await capture.waitFor();
      // An img element can be in place before its data is decoded, and naturalWidth is 0 until
      // then. Reaching 90 shows that a real picture was loaded, not just that the element exists.
      await expect
        .poll(() => capture.evaluate((image: HTMLImageElement) => image.naturalWidth), SETTLED)
        .toBe(90);

      const loop = drawer.card('Company loop');
      await loop.getByRole('button', { name: 'Pause loop' }).click();
      // The button changes its label once the loop is paused. Waiting for the new label lets the
      // two checks below read the card at once, without polling.
      await loop.getByRole('button', { name: 'Resume loop' }).waitFor();
      expect(await drawer.detail(loop, 'Automation').textContent()).toBe('paused');
      // A paused loop cannot be run by hand either; it has to be resumed first.
      expect(await loop.getByRole('button', { name: 'Run cycle now' }).isDisabled()).toBe(true);
      await loop.getByRole('button', { name: 'Resume loop' }).click();
      await loop.getByRole('button', { name: 'Pause loop' }).waitFor();
      expect(await drawer.detail(loop, 'Automation').textContent()).toBe('active');

      // The capture lasts until the drawer closes.
      await drawer.close();
      await drawer.openFromTopBar();
      // The card itself is back after reopening, but without an image: the capture was held by the
      // open drawer and is not fetched again.
      expect(await drawer.card('Mobile phone').getByRole('img').count()).toBe(0);
    });
  });

  it('shows a refused action in the top alert and leaves the cards as they were', async () => {
    await control().reset();
    await withContext(webContext, async (context) => {
      const { page } = await openWorkspaceScreen(context, harness.server);
      const drawer = new IntegrationsDrawer(page);
      await drawer.openFromTopBar();
      // The loop is taken away on the server after the drawer has loaded. The card therefore still
      // offers "Pause loop", and the click sends an action that the server has to refuse.
      await control().integrations({ blocks: { loop: null } });
      await drawer.card('Company loop').getByRole('button', { name: 'Pause loop' }).click();
      // The alert is looked up in the drawer as a whole, not inside the card whose action failed.
      await drawer.drawer
        .getByRole('alert')
        .filter({ hasText: 'The company loop is not set up for this workspace.' })
        .waitFor();
      // The button still reads "Pause loop" and can be pressed, so the refused action neither
      // flipped the card to paused nor left it locked.
      expect(await drawer.card('Company loop').getByRole('button', { name: 'Pause loop' }).isEnabled()).toBe(
        true,
      );
    });
  });
});

describe('the cards as the server reports them', () => {
  it('shows unmanaged hosting with health, no phone, a paused loop, an incident and a missing summary', async () => {
    await control().reset();
    // Set before the page is opened, so the drawer shows these blocks from its first load and no
    // refresh is involved.
    await control().integrations({
      blocks: {
        cloudflare: {
          managed: false,
          configured: true,
          health: { ok: true },
          deployedUrl: 'https://acme.example',
          account: 'Acme',
          service: 'acme-site',
          commitSha: 'abc1234',
        },
        github: { repository: 'acme/site', branch: 'release/2.0', status: 'Checks passing' },
        phone: null,
        posthog: { provider: 'posthog', status: 'ready', incident: '1 error detected', projectUrl: '' },
        loop: {
          online: true,
          status: 'ready',
          data: {
            state: { status: 'paused', objective: 'Grow', vision: '', experiment: 'Pricing test' },
            openObjectives: [],
            runningExperiments: [],
          },
        },
      },
    });
    await withContext(webContext, async (context) => {
      const { page } = await openWorkspaceScreen(context, harness.server);
      const drawer = new IntegrationsDrawer(page);
      await drawer.openFromTopBar();

      // With managed false the card goes by the name "Cloudflare", where the seeded workspace
      // shows "Managed Hosting". The badge comes from health.ok.
      const hosting = drawer.card('Cloudflare');
      expect(await hosting.locator('.ip-badge').textContent()).toBe('Healthy');
      expect(await hosting.getByRole('link', { name: /acme\/site/ }).getAttribute('href')).toBe(
        'https://github.com/acme/site',
      );
      // The slash in the branch name is encoded, so "release/2.0" becomes "release%2F2.0" and
      // stays one path segment. The slash between owner and repository is kept as it is.
      expect(await hosting.getByRole('link', { name: /View history/ }).getAttribute('href')).toBe(
        'https://github.com/acme/site/commits/release%2F2.0',
      );

      const analytics = drawer.card('PostHog');
      // The block says both status "ready" and an incident; the incident decides the badge.
      expect(await analytics.locator('.ip-badge').textContent()).toBe('Upload Incident');
      // The block carries no summary, so the three figures show a dash. A zero would claim a
      // measured value.
      expect(await drawer.figures(analytics)).toEqual(['–', '–', '–']);
      expect(await drawer.detail(analytics, 'Uploads').textContent()).toBe('1 error detected');

      await drawer.drawer.getByText('Optional add-ons').waitFor();
      // A phone of null does not remove the card: it stays, with an invitation to connect one in
      // place of the phone's controls.
      expect(await drawer.card('Mobile phone').textContent()).toContain(
        'Connect an Android phone for mobile app tasks.',
      );

      const loop = drawer.card('Company loop');
      // The paused state decides the buttons even though the block reports the loop as online and
      // ready: resuming is possible, running a cycle is not.
      expect(await loop.getByRole('button', { name: 'Resume loop' }).isEnabled()).toBe(true);
      expect(await loop.getByRole('button', { name: 'Run cycle now' }).isDisabled()).toBe(true);
      // Read from the loop's state, so it shows "Grow" although the list of open objectives is
      // empty.
      expect(await drawer.detail(loop, 'Objective').textContent()).toBe('Grow');
    });
  });
});

describe('the chat bridge', () => {
  // Builds a locator and looks nothing up yet, so it can be made before mirroring is on and the
  // field exists. It is resolved afresh at each use, which also finds a field that has been
  // rebuilt.
  const destination = (drawer: IntegrationsDrawer, channel: string) =>
    drawer.card('Slack bridge').getByRole('textbox', { name: `Slack destination for ${channel}` });

  // Does not sign in: the context must already hold a session, or the "General" banner never
  // appears and the wait times out.
  async function openDrawer(page: Page) {
    await page.goto(harness.server.url);
    await new WorkspaceScreenPage(page).bannerTitle('General').waitFor();
    const drawer = new IntegrationsDrawer(page);
    await drawer.openFromTopBar();
    return drawer;
  }

  it('turns mirroring on and saves destinations that show after reopening', async () => {
    await control().reset();
    await withContext(webContext, async (context) => {
      const { page } = await openWorkspaceScreen(context, harness.server);
      const drawer = new IntegrationsDrawer(page);
      await drawer.openFromTopBar();
      const mirror = drawer.card('Slack bridge').getByRole('switch', { name: 'Mirror channels' });
      await mirror.click();
      // The destination fields come with mirroring, so the first one appearing shows that the
      // switch has taken effect before its state is read.
      await destination(drawer, 'general').waitFor();
      expect(await mirror.isChecked()).toBe(true);

      // One valid and one invalid destination are filled in together, to see whether the valid one
      // is saved on its own.
      await destination(drawer, 'general').fill('C0GENERAL');
      await destination(drawer, 'marketing').fill('c-not-valid');
      await drawer.card('Slack bridge').getByRole('button', { name: 'Save destinations' }).click();
      // The form refuses to send a destination that breaks the pattern.
      expect(await destination(drawer, 'marketing').getAttribute('aria-invalid')).toBe('true');
      // Asked of the server, not read from the form. The empty map shows that the invalid field
      // held back the whole save, "general" included.
      expect((await fetchSettings(page)).channels).toEqual({});
      // An emptied field is valid and means no destination: the saved map below has no "marketing"
      // key, rather than one with an empty string.
      await destination(drawer, 'marketing').fill('');
      await drawer.card('Slack bridge').getByRole('button', { name: 'Save destinations' }).click();
      await expect
        .poll(async () => (await fetchSettings(page)).channels, SETTLED)
        .toEqual({ general: 'C0GENERAL' });

      await drawer.close();
      await drawer.openFromTopBar();
      // The closed drawer has dropped its fields, so this value comes from the saved settings.
      expect(await destination(drawer, 'general').inputValue()).toBe('C0GENERAL');
    });
  });

  it('is rebuilt through the stream when another tab saves, dropping unsaved edits', async () => {
    await control().reset();
    await withContext(webContext, async (context) => {
      const [first, second] = await twoTabs(context);
      // The page has to be on the server's origin first, because the relative address in the fetch
      // below is resolved against it.
      await first.goto(harness.server.url);
      await signInByRequest(first, harness.server.accessToken);
      // Sent from the page so that it carries the session just made. It saves a first destination
      // before either drawer opens, so both tabs start from the same settings.
      await first.evaluate(() =>
        fetch('/api/chat/settings/slack', {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ enabled: true, channels: { general: 'C0GENERAL' } }),
        }),
      );
      const drawer = await openDrawer(first);
      // Typed but never saved, so it exists in the first tab's form alone.
      await destination(drawer, 'engineering').fill('C0DRAFT');
      // The second tab needs no sign-in of its own, because both pages belong to one context and
      // share its cookies.
      const other = await openDrawer(second);
      await destination(other, 'operations').fill('G0OPS');
      await other.card('Slack bridge').getByRole('button', { name: 'Save destinations' }).click();
      // The first tab is neither reloaded nor reopened, so "G0OPS" can reach it only through the
      // live connection. Once it is there the form has been rebuilt, and the next two values can
      // be read without polling.
      await expect.poll(() => destination(drawer, 'operations').inputValue(), SETTLED).toBe('G0OPS');
      // The draft is gone because the rebuilt form takes its values from the saved settings, while
      // "general", saved earlier, keeps its own.
      expect(await destination(drawer, 'engineering').inputValue()).toBe('');
      expect(await destination(drawer, 'general').inputValue()).toBe('C0GENERAL');
    });
  });

  it('offers the bridge as an add-on when the server has none set up', async () => {
    await control().reset();
    await control().integrations({ slackConfigured: false });
    await withContext(webContext, async (context) => {
      const { page } = await openWorkspaceScreen(context, harness.server);
      const drawer = new IntegrationsDrawer(page);
      await drawer.openFromTopBar();
      await drawer.drawer.getByText('Mirror selected workspace channels to Slack.').waitFor();
      // count() does not wait, so the add-on text is awaited first. Otherwise a drawer that is
      // still loading would also give 0.
      expect(await drawer.drawer.getByRole('switch', { name: 'Mirror channels' }).count()).toBe(0);
    });
  });
});

/**
 * The request is made inside the page, so it uses the page's session and origin. The page must
 * already be signed in to the workspace.
 */
async function fetchSettings(page: Page): Promise<{ channels: Record<string, string> }> {
  return page.evaluate(async () => (await fetch('/api/chat/settings/slack')).json());
}

describe('this computer, in the desktop setting', () => {
  // The card starts folded, so its summary is clicked and the activity heading awaited before the
  // details are used. The relative address relies on the base URL of the desktop context.
  async function openDeviceCard(page: Page) {
    await page.goto('/');
    await new WorkspaceScreenPage(page).bannerTitle('General').waitFor();
    const drawer = new IntegrationsDrawer(page);
    await drawer.openFromTopBar();
    const device = drawer.card('This Computer & Browser');
    await device.locator('summary').click();
    await device.getByText('Recent activity').waitFor();
    return { drawer, device };
  }

  it('shows the compact card with 20 audit entries, asking every 3 seconds while shown and not after', async () => {
    await control().reset();
    await withContext(
      () => desktopContext(harness.browser, harness.server),
      async (context) => {
        const page = await context.newPage();
        // Installed before the first navigation, so that the timers the page sets run on the
        // controlled clock and the test need not wait in real time.
        await page.clock.install();
        // Recording also starts before the navigation, so the list holds the page's requests in
        // order from the first one.
        const requests = recordRequests(page);
        const { drawer, device } = await openDeviceCard(page);
        const entries = device.locator('.da-activity-entry');
        await expect.poll(() => entries.count(), SETTLED).toBe(20);
        expect(await entries.first().textContent()).toMatch(/^(Founder|Erika|Maria|Olivia) \S+/);

        // Opening the card has already caused requests, so later counts are compared with the
        // number at this point instead of a fixed one.
        const asked = () => requests.filter((request) => request === 'GET /api/device/status').length;
        const before = asked();
        // The clock is moved in two separate jumps because fastForward fires a due timer at most
        // once. One jump of 6 seconds would give a single request where two jumps of 3 give before
        // + 2.
        await page.clock.fastForward(3_000);
        await expect.poll(asked, SETTLED).toBe(before + 1);
        await page.clock.fastForward(3_000);
        await expect.poll(asked, SETTLED).toBe(before + 2);
        // By now the server has seen this computer's stream.
        await expect
          .poll(() => device.locator('summary').textContent(), SETTLED)
          .toBe('Local access · Online');

        await drawer.close();
        const closedAt = asked();
        // Nine seconds cover three polling periods, so a timer left running after the close would
        // fire here.
        await page.clock.fastForward(9_000);
        // A request of the page made after the timers ran arrives after any they made.
        await page.evaluate(() => fetch('/api/chat/search?q=marker'));
        // The recorded entry has no query string, so the marker is found by method and path. Once
        // it is in the list, the status count can be compared without a further wait.
        await expect.poll(() => requests.includes('GET /api/chat/search'), SETTLED).toBe(true);
        expect(asked()).toBe(closedAt);
      },
    );
  });

  it('moves its switches with the host, removes a folder and copies the pairing token', async () => {
    await control().reset();
    await withContext(
      () => desktopContext(harness.browser, harness.server),
      async (context) => {
        const page = await context.newPage();
        const { device } = await openDeviceCard(page);
        const frame = new DesktopFramePage(page);
        // Matched by the start of its name, which leaves room for more text after the label.
        const files = device.getByRole('switch', { name: /^Workspace files/ });
        expect(await files.isChecked()).toBe(true);
        await files.click();
        // The whole list of calls is compared, so exactly one must have been made: workspace
        // "ws-1", capability "files", new value false.
        await expect.poll(() => frame.hostCalls('capability'), SETTLED).toEqual([['ws-1', 'files', false]]);
        // The click has only asked the host. The switch keeps showing the host's last known state
        // until the host reports a new one, which the push below does.
        expect(await files.isChecked()).toBe(true);
        await frame.pushHostState({
          settings: {
            paused: false,
            allowedRoots: ['~/Quillovaran', '/home/founder/site'],
            capabilities: { files: false, shell: true, browser: true },
          },
        });
        await expect.poll(() => files.isChecked(), SETTLED).toBe(false);
        await device
          .getByText('Choose the sites agents can use in the extension’s allowed domains.')
          .waitFor();

        // The same rule holds for folders: the button sends the path to the host, and the row goes
        // when the pushed settings no longer list it.
        await device.getByRole('button', { name: 'Remove /home/founder/site' }).click();
        await expect
          .poll(() => frame.hostCalls('removeFolder'), SETTLED)
          .toEqual([['ws-1', '/home/founder/site']]);
        // A push carries the full settings, so the capabilities are repeated with files still off;
        // the folder list is the part that differs from the last push.
        await frame.pushHostState({
          settings: {
            paused: false,
            allowedRoots: ['~/Quillovaran'],
            capabilities: { files: false, shell: true, browser: true },
          },
        });
        await device
          .getByRole('button', { name: 'Remove /home/founder/site' })
          .waitFor({ state: 'detached' });

        await device.getByRole('button', { name: 'Copy pairing token' }).click();
        await device.getByRole('status').filter({ hasText: 'Pairing token copied.' }).waitFor();
      },
    );
  });
});
