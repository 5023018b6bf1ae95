/*
 * Drives the whole integrations panel against a faked workspace server and checks the cards it
 * draws, the requests it sends and what it leaves in the query cache. A reply is set per route
 * before the render or click that will ask for it, and the requests recorded by the same fake are
 * then read back. `open` renders the panel with a fresh query client and stores it in the shared
 * `client`; tests that need a filled cache, a pending overview or a failing first one render the
 * panel themselves. Replies that must stay pending come from `held`.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel, SlackSettings } from '../core/workspaceTypes';
import { installFakeDesktopHost, removeFakeDesktopHost } from '../test/fakeDesktopHost';
import { fakeWorkspaceFetch, json } from '../test/fakeWorkspaceFetch';
import { overviewFixture } from '../test/integrationsFixtures';
import { queryHarness } from '../test/queryWrapper';
import { DesktopFrame } from './DesktopFrame';
import { IntegrationsPanel } from './IntegrationsPanel';
import { overviewKey, type IntegrationsOverview } from './integrationsOverview';

// Replaces trackEvent by an empty mock, so clicks in these tests report nothing. Vitest moves this
// call above the imports, so the panel already loads the mocked module.
vi.mock('../core/analytics', () => ({ trackEvent: vi.fn() }));

/**
 * Method and path together name a route; the same string sets its reply and looks up its requests.
 */
const OVERVIEW = 'GET /api/integrations/overview';
const SLACK = 'GET /api/chat/settings/slack';
const SAVE_SLACK = 'PUT /api/chat/settings/slack';
const REFRESH = 'POST /api/integrations/posthog/refresh';
const SCREENSHOT = 'POST /api/integrations/phone/screenshot';
const LOOP = 'POST /api/integrations/loop/state';

/**
 * Two public channels and a direct message: the chat bridge is expected to offer a row for the
 * first two and none for `dm-erika`.
 */
const channels: Channel[] = [
  { id: 'general', name: 'general', type: 'public', unreadCount: 0 },
  { id: 'engineering', name: 'engineering', type: 'public', unreadCount: 0 },
  { id: 'dm-erika', name: 'Erika', type: 'dm', personaId: 'erika', unreadCount: 0 },
];
const slackOff: SlackSettings = { configured: true, enabled: false, channels: {} };
const slackOn: SlackSettings = { configured: true, enabled: true, channels: { general: 'C0GENERAL' } };

let server: ReturnType<typeof fakeWorkspaceFetch>;
let client: QueryClient;

/**
 * Sets the overview reply before rendering, so it replaces one set earlier by the test. Each call
 * makes its own query client: opening twice does not carry the cached answers over.
 */
function open(overview: IntegrationsOverview = overviewFixture()) {
  server.set(OVERVIEW, json(200, overview));
  const harness = queryHarness();
  client = harness.client;
  const close = vi.fn();
  const view = render(
    <QueryClientProvider client={client}>
      <IntegrationsPanel close={close} channels={channels} />
    </QueryClientProvider>,
  );
  return { close, view };
}

const drawer = () => screen.getByRole('dialog', { name: 'Integrations' });
/**
 * Waits, since the cards appear after the overview has answered; `button` and `drawer` look at
 * once and throw when there is no match.
 */
const card = (title: string) => screen.findByRole('region', { name: title });
const button = (name: string) => screen.getByRole('button', { name });
/** The text of each detail row of a card, "name: value". */
const rows = (region: HTMLElement) =>
  Array.from(region.querySelectorAll('.ui-detail-row')).map(
    (row) => `${row.querySelector('dt')?.textContent}: ${row.querySelector('dd')?.textContent}`,
  );
const badge = (region: HTMLElement) => region.querySelector('.ip-badge');
const dot = (region: HTMLElement) => region.querySelector('.ip-badge .ui-dot')?.getAttribute('title') ?? null;

/**
 * A reply that the test answers when it likes. The promise's executor runs at once, so `release`
 * is already the real resolver when the object is returned. All requests given this reply share
 * the one promise.
 */
function held() {
  let release: (response: Response) => void = () => {};
  const promise = new Promise<Response>((resolve) => (release = resolve));
  return { answer: () => promise, release };
}

beforeEach(() => {
  // A default for the settings the panel asks on its own; the overview has none here and comes
  // from `open` or from the test.
  server = fakeWorkspaceFetch({ [SLACK]: json(200, slackOff) });
});
afterEach(() => {
  removeFakeDesktopHost();
});

describe('the cards', () => {
  it('shows every seeded card in order with its owner, badge and details', async () => {
    open();
    await card('Managed Hosting');
    const titles = Array.from(drawer().querySelectorAll('.ip-card-title')).map((title) => title.textContent);
    expect(titles).toEqual([
      'Managed Hosting',
      'Built-In Analytics',
      'Mobile phone',
      'Company loop',
      'Inbound email',
      'Slack bridge',
    ]);
    const hosting = await card('Managed Hosting');
    expect(hosting).toHaveTextContent('Engineering · Erika');
    expect(badge(hosting)).toHaveTextContent('Ready');
    expect(dot(hosting)).toBe('online');
    expect(rows(hosting)).toEqual(['Live site: https://acme.example/']);

    const analytics = await card('Built-In Analytics');
    expect(analytics).toHaveTextContent('Analytics · Last 24 hours');
    // Value and label are joined without a space in textContent. 1284 goes through toLocaleString,
    // since the separator depends on the machine's locale.
    expect(Array.from(analytics.querySelectorAll('.ip-figure')).map((figure) => figure.textContent)).toEqual([
      `${(1284).toLocaleString()}Events`,
      '342Pageviews',
      '57Active users',
    ]);
    // The time is formatted here instead of written out, because its text depends on the locale
    // and time zone of the machine.
    expect(rows(analytics)).toEqual([
      'Signup: Open',
      'Project: Project p1',
      `Updated: ${new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' }).format(new Date('2026-03-05T09:05:00Z'))}`,
    ]);
    expect(within(analytics).getByRole('link', { name: /Project p1/ })).toHaveAttribute(
      'href',
      'https://analytics.example/p1',
    );

    const phone = await card('Mobile phone');
    expect(phone).toHaveTextContent('Marketing · Maria');
    expect(badge(phone)).toHaveTextContent('Online');
    expect(rows(phone).slice(0, 2)).toEqual(['Enrolled device: pixel-7', 'Active lease: maria']);

    const loop = await card('Company loop');
    expect(loop).toHaveTextContent('Operations · Olivia');
    expect(rows(loop)).toEqual([
      'Automation: active',
      'Objective: Publish pricing · Interview customers',
      'Experiment: Send the checklist',
    ]);
    expect(within(loop).getByRole('button', { name: 'Pause loop' })).toBeEnabled();
    expect(within(loop).getByRole('button', { name: 'Run cycle now' })).toBeEnabled();

    const email = await card('Inbound email');
    expect(badge(email)).toHaveTextContent('Ready');
    expect(rows(email)).toEqual(['Address: team@acme.example']);
    expect(screen.queryByText('Optional add-ons')).toBeNull();
  });

  it('shows an unmanaged host with its repository, joined to the code host by one slash', async () => {
    open(
      overviewFixture({
        cloudflare: {
          managed: false,
          configured: true,
          health: { ok: true },
          deployedUrl: 'https://acme.example',
          account: 'Acme',
          service: 'site',
          commitSha: 'abc123',
        },
        github: { repository: 'acme/site', branch: 'feature/login', status: 'Checks passing' },
      }),
    );
    const hosting = await card('Cloudflare');
    expect(badge(hosting)).toHaveTextContent('Healthy');
    expect(rows(hosting)).toEqual([
      'Account: Acme',
      'Service: site',
      'Deployment: https://acme.example',
      'Repository: acme/site',
      'Branch: feature/login',
      'GitHub status: Checks passing',
      'Deployed commit: abc123',
      'Branch commits: View history',
    ]);
    expect(within(hosting).getByRole('link', { name: /acme\/site/ })).toHaveAttribute(
      'href',
      'https://github.com/acme/site',
    );
    const history = within(hosting).getByRole('link', { name: /View history/ });
    // The branch is encoded as one path part, so the slash of feature/login becomes %2F, while the
    // slash between owner and repository stays.
    expect(history).toHaveAttribute('href', 'https://github.com/acme/site/commits/feature%2Flogin');
    expect(history).toHaveAttribute('rel', 'noopener noreferrer');
  });

  // Columns: the blocks replaced in the overview, the badge text, the dot and the rows to find.
  // 'Branch commits absent' is not a row but a marker for the loop below, which then checks that
  // the card has no such text. With `configured` true and no health the badge reads Configured;
  // health that is not ok reads Unhealthy.
  it.each<[string, Partial<IntegrationsOverview>, string, string | null, string[]]>([
    [
      'without health, configured',
      {
        cloudflare: { managed: false, configured: true, health: null },
        github: { repository: '@evil.example/x' },
      },
      'Configured',
      'offline',
      [
        'Deployment: Not reported',
        'Repository: @evil.example/x',
        'Branch: Not reported',
        'Branch commits absent',
      ],
    ],
    [
      'unhealthy, a deployment of another scheme and no repository',
      {
        cloudflare: { managed: false, health: { ok: false }, deployedUrl: 'javascript:alert(1)' },
        github: { branch: 'main' },
      },
      'Unhealthy',
      'offline',
      ['Deployment: Not reported', 'Repository: Not reported', 'Branch commits absent'],
    ],
    [
      'unconfigured',
      { cloudflare: { managed: false, configured: false }, github: undefined },
      'Unconfigured',
      'offline',
      [],
    ],
  ])('an unmanaged host %s', async (_case, over, status, expectedDot, expected) => {
    open(overviewFixture(over));
    const hosting = await card('Cloudflare');
    expect(badge(hosting)).toHaveTextContent(status);
    expect(dot(hosting)).toBe(expectedDot);
    for (const line of expected) {
      if (line === 'Branch commits absent') expect(hosting).not.toHaveTextContent('Branch commits');
      else expect(rows(hosting)).toContain(line);
    }
    for (const link of within(hosting).queryAllByRole('link'))
      expect(new URL(link.getAttribute('href')!).host).toBe('github.com');
  });

  it('keeps the managed "Live site" row empty for an address that is not http or https', async () => {
    open(overviewFixture({ cloudflare: { managed: true, deployedUrl: 'ftp://acme.example' } }));
    // The row stays, with an empty value, whereas the unmanaged card writes 'Not reported' for an
    // address it does not link.
    expect(rows(await card('Managed Hosting'))).toEqual(['Live site: ']);
  });

  // Shows what decides the badge. '1 error detected' gives Upload Incident although the status is
  // ready, and 'Uploaded 14 photos' gives Healthy although the status is degraded, so the incident
  // text outranks the status. With an empty incident the status itself is shown, capitalised.
  it.each<[string, Partial<IntegrationsOverview>['posthog'], string, string | null]>([
    // Kept as given: these texts in the incident decide the badge.
    [
      'an incident',
      { provider: 'builtin', incident: '1 error detected', status: 'ready' },
      'Upload Incident',
      'offline',
    ],
    [
      'a photo upload',
      { provider: 'posthog', incident: 'Uploaded 14 photos', status: 'degraded' },
      'Healthy',
      'online',
    ],
    ['another status', { provider: 'posthog', incident: '', status: 'syncing' }, 'Syncing', 'offline'],
  ])('analytics with %s reads %j', async (_case, analytics, status, expectedDot) => {
    open(overviewFixture({ posthog: analytics }));
    const region = await card(analytics?.provider === 'builtin' ? 'Built-In Analytics' : 'PostHog');
    expect(badge(region)).toHaveTextContent(status);
    expect(dot(region)).toBe(expectedDot);
    if (analytics?.incident) expect(rows(region)).toContain(`Uploads: ${analytics.incident}`);
    // None of these cases has a summary, so the three figures show a dash instead of a number.
    expect(Array.from(region.querySelectorAll('.ip-figure-value')).map((value) => value.textContent)).toEqual(
      ['–', '–', '–'],
    );
    expect(rows(region)).toContain('Updated: Not reported');
  });

  it('shows a figure of 0 as 0 and leaves out empty details', async () => {
    // Zero is a reported figure and must not fall into the dash used for a missing one. The empty
    // status draws no badge.
    open(overviewFixture({ posthog: { status: '', summary: { events: 0, pageviews: 3, activeUsers: 0 } } }));
    const region = await card('PostHog');
    expect(badge(region)).toBeNull();
    expect(Array.from(region.querySelectorAll('.ip-figure-value')).map((value) => value.textContent)).toEqual(
      ['0', '3', '0'],
    );
    expect(rows(region)).toEqual(['Updated: Not reported']);
  });

  // Last two columns: whether the pause or resume button can be pressed, and the same for the
  // cycle button, where null means that the button is not drawn. A paused loop that is online
  // shows the cycle button disabled; an active one whose status is ready but which is not online
  // keeps Pause enabled and has no cycle button. Without loop data the toggle reads Resume and is
  // disabled.
  it.each<[string, Partial<IntegrationsOverview>['loop'], string, string, boolean, boolean | null]>([
    [
      'paused and online',
      {
        online: true,
        data: {
          state: { status: 'paused', objective: 'O', vision: '', experiment: 'E' },
          openObjectives: [],
          runningExperiments: [],
        },
      },
      'Online',
      'Resume loop',
      true,
      false,
    ],
    ['without a loop state', { online: false, status: 'offline' }, 'Offline', 'Resume loop', false, null],
    [
      'ready but not online',
      {
        online: false,
        status: 'ready',
        data: {
          state: { status: 'active', objective: '', vision: 'V', experiment: '' },
          openObjectives: [],
          runningExperiments: [],
        },
      },
      'Online',
      'Pause loop',
      true,
      null,
    ],
  ])('a loop %s', async (_case, loop, status, toggle, toggleEnabled, runEnabled) => {
    open(overviewFixture({ loop }));
    const region = await card('Company loop');
    expect(badge(region)).toHaveTextContent(status);
    expect(within(region).getByRole('button', { name: toggle })).toHaveProperty('disabled', !toggleEnabled);
    const run = within(region).queryByRole('button', { name: 'Run cycle now' });
    if (runEnabled === null) expect(run).toBeNull();
    else expect(run).toHaveProperty('disabled', !runEnabled);
  });

  it('offers the phone as an add-on when none is configured, with "No reported lease" otherwise', async () => {
    open(overviewFixture({ phone: { configured: false } }));
    await screen.findByText('Optional add-ons');
    expect(screen.getByText('Not required for web & desktop distribution')).toBeInTheDocument();
    const addOn = await card('Mobile phone');
    expect(badge(addOn)).toHaveTextContent('Optional');
    expect(dot(addOn)).toBeNull();
    expect(addOn).toHaveTextContent('Connect an Android phone for mobile app tasks.');
    expect(addOn).not.toHaveTextContent('Marketing · Maria');
  });

  it('shows a configured phone without a lease and a disabled capture while it is offline', async () => {
    open(
      overviewFixture({ phone: { configured: true, connected: false, deviceId: 'pixel', leaseHolder: '' } }),
    );
    const phone = await card('Mobile phone');
    expect(badge(phone)).toHaveTextContent('Offline');
    expect(rows(phone)).toContain('Active lease: No reported lease');
    expect(within(phone).getByRole('button', { name: 'Capture screen' })).toBeDisabled();
  });

  it('draws what it can of an overview with blocks missing', async () => {
    // Passes a bare overview in place of the fixture: everything but hosting is missing. Missing
    // analytics fall back to the PostHog title, the loop loses its Automation row, and a missing
    // phone is treated as not configured.
    open({ cloudflare: { managed: true } });
    await card('Managed Hosting');
    expect(await card('PostHog')).toBeInTheDocument();
    expect(rows(await card('Company loop'))).toEqual(['Objective: Not reported', 'Experiment: Not reported']);
    expect(rows(await card('Inbound email'))).toEqual(['Address: Not reported']);
    expect(await card('Mobile phone')).toHaveTextContent('Connect an Android phone');
  });
});

describe('actions', () => {
  it('refreshes the analytics into the cached overview, spinning and holding every action meanwhile', async () => {
    // Kept pending so that the state during the refresh can be looked at; the click alone must
    // start the spinner and disable the buttons of other cards too.
    const refresh = held();
    server.set(REFRESH, refresh.answer);
    open();
    const analytics = await card('Built-In Analytics');
    fireEvent.click(within(analytics).getByRole('button', { name: 'Refresh' }));
    expect(analytics.querySelector('.ip-spin')).not.toBeNull();
    for (const name of ['Refresh', 'Capture screen', 'Pause loop', 'Run cycle now'])
      expect(button(name)).toBeDisabled();
    await act(async () =>
      refresh.release(
        json(200, {
          ...overviewFixture().posthog,
          summary: { events: 2000, pageviews: 400, activeUsers: 60 },
        }),
      ),
    );
    await waitFor(() => expect(button('Refresh')).toBeEnabled());
    expect(analytics.querySelector('.ip-spin')).toBeNull();
    expect(analytics.querySelector('.ip-figure-value')).toHaveTextContent((2000).toLocaleString());
    expect(client.getQueryData<IntegrationsOverview>(overviewKey)?.posthog?.summary?.events).toBe(2000);
    // The reply replaces the analytics block inside the cached overview. The phone block stands
    // for the rest, which must stay as it was.
    expect(client.getQueryData<IntegrationsOverview>(overviewKey)?.phone).toEqual(overviewFixture().phone);
  });

  it('captures the phone screen and shows it until the panel closes', async () => {
    server.set(SCREENSHOT, json(200, { base64: 'iVBORw0KGgo=' }));
    const { view } = open();
    fireEvent.click(within(await card('Mobile phone')).getByRole('button', { name: 'Capture screen' }));
    const image = await screen.findByRole('img', { name: 'Latest phone screen capture' });
    expect(image).toHaveAttribute('src', 'data:image/png;base64,iVBORw0KGgo=');
    view.unmount();
    open();
    await card('Mobile phone');
    expect(screen.queryByRole('img', { name: 'Latest phone screen capture' })).toBeNull();
  });

  it('reads "Capturing…" while the capture runs', async () => {
    const shot = held();
    server.set(SCREENSHOT, shot.answer);
    open();
    fireEvent.click(within(await card('Mobile phone')).getByRole('button', { name: 'Capture screen' }));
    expect(button('Capturing…')).toBeDisabled();
    await act(async () => shot.release(json(200, { base64: 'AA==' })));
    expect(button('Capture screen')).toBeEnabled();
  });

  it('changes the loop and waits for the overview asked again', async () => {
    open();
    const loop = await card('Company loop');
    // The first overview request must be counted before the replies are swapped; the second one
    // then belongs to the click.
    await waitFor(() => expect(server.requestsTo(OVERVIEW)).toHaveLength(1));
    const again = held();
    server.set(LOOP, json(200, { ok: true }));
    // Set before the click, as the loop change leads straight to a new overview request; held, it
    // keeps the action unfinished after the change itself has succeeded.
    server.set(OVERVIEW, again.answer);
    fireEvent.click(within(loop).getByRole('button', { name: 'Pause loop' }));
    await waitFor(() => expect(server.requestsTo(OVERVIEW)).toHaveLength(2));
    expect(server.requestsTo(LOOP)[0]?.body).toEqual({ state: 'pause' });
    // Still running until the overview answers.
    expect(within(loop).getByRole('button', { name: 'Pause loop' })).toBeDisabled();
    const paused = overviewFixture();
    paused.loop!.data!.state.status = 'paused';
    await act(async () => again.release(json(200, paused)));
    // The toggle follows the loop status in the new overview: paused offers Resume, which sends
    // 'resume', as active offered Pause and sent 'pause'.
    expect(await within(loop).findByRole('button', { name: 'Resume loop' })).toBeEnabled();
    fireEvent.click(within(loop).getByRole('button', { name: 'Resume loop' }));
    await waitFor(() => expect(server.requestsTo(LOOP)[1]?.body).toEqual({ state: 'resume' }));
  });

  it('runs a cycle on request', async () => {
    server.set(LOOP, json(200, { ok: true }));
    open();
    fireEvent.click(within(await card('Company loop')).getByRole('button', { name: 'Run cycle now' }));
    // The cycle shares the route of pause and resume; the `state` value tells them apart.
    await waitFor(() => expect(server.requestsTo(LOOP)[0]?.body).toEqual({ state: 'run_now' }));
  });

  // Columns after the case name: the route that refuses, the button that calls it and the sentence
  // the server gives, which is expected in the alert unchanged.
  it.each<[string, string, string, string]>([
    ['a screenshot of a disconnected phone', SCREENSHOT, 'Capture screen', 'The phone is not connected.'],
    ['a refused loop change', LOOP, 'Pause loop', 'The automation loop is not running.'],
    ['a failing refresh', REFRESH, 'Refresh', 'Analytics is not set up for this workspace.'],
  ])(
    'shows %s in the top alert until the next action starts, leaving the overview',
    async (_case, route, name, sentence) => {
      server.set(route, json(409, { error: sentence }));
      open();
      await card('Company loop');
      const before = client.getQueryData(overviewKey);
      fireEvent.click(button(name));
      const alert = await screen.findByRole('alert');
      expect(alert).toHaveTextContent(sentence);
      // Equality with this single flag means that the hosting card comes after the alert and is
      // not inside it.
      expect(alert.compareDocumentPosition(screen.getByRole('region', { name: 'Managed Hosting' }))).toBe(
        Node.DOCUMENT_POSITION_FOLLOWING,
      );
      expect(client.getQueryData(overviewKey)).toEqual(before);
      // Never answered, so the alert has to go when the action starts, not when it ends. In the
      // refresh case this also replaces the refusing reply.
      server.set(REFRESH, held().answer);
      fireEvent.click(button('Refresh'));
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );
});

describe('loading and failing', () => {
  it('reads "Checking connections…" while the first overview is asked', async () => {
    // Rendered by hand, because `open` would replace this pending reply with a finished one.
    server.set(OVERVIEW, held().answer);
    const harness = queryHarness();
    render(
      <QueryClientProvider client={harness.client}>
        <IntegrationsPanel close={() => {}} channels={channels} />
      </QueryClientProvider>,
    );
    expect(await screen.findByRole('status')).toHaveTextContent('Checking connections…');
  });

  it('offers a retry without an earlier answer, showing only the chat bridge', async () => {
    server.set(OVERVIEW, json(500, { error: 'Overview unavailable' }));
    const harness = queryHarness();
    client = harness.client;
    render(
      <QueryClientProvider client={client}>
        <IntegrationsPanel close={() => {}} channels={channels} />
      </QueryClientProvider>,
    );
    // The route still fails at this first press, so the retry button stays and is pressed again
    // once the server answers. The chat bridge is drawn from its own request and does not wait for
    // the overview.
    fireEvent.click(await screen.findByRole('button', { name: 'Retry integration overview' }));
    expect(await card('Slack bridge')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Company loop' })).toBeNull();
    server.set(OVERVIEW, json(200, overviewFixture()));
    fireEvent.click(button('Retry integration overview'));
    expect(await card('Company loop')).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Retry integration overview' })).toBeNull(),
    );
  });

  it('keeps the cards of an earlier answer under the retry', async () => {
    open();
    await card('Company loop');
    server.set(OVERVIEW, json(500, {}));
    // A failed refetch leaves the last good data in the query cache, so the panel has both cards
    // and an error to show.
    await act(async () => client.refetchQueries({ queryKey: overviewKey }));
    expect(await screen.findByRole('button', { name: 'Retry integration overview' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Company loop' })).toBeInTheDocument();
  });

  // Columns: the settings, or null for a failing request, then whether the full card, the add-on
  // and the retry button are expected. The card and the add-on share the title Slack bridge, so
  // the region check accepts either and the add-on's sentence tells them apart.
  it.each<[string, SlackSettings | null, boolean, boolean, boolean]>([
    ['configured', slackOff, true, false, false],
    ['not configured', { configured: false, enabled: false, channels: {} }, false, true, false],
    ['failing', null, false, false, true],
  ])('chat-bridge settings %s', async (_case, settings, bridgeCard, addOn, retry) => {
    server.set(SLACK, settings ? json(200, settings) : json(500, { error: 'No settings' }));
    open();
    await card('Company loop');
    await waitFor(() => expect(server.requestsTo(SLACK)).toHaveLength(1));
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Retry Slack settings' }) !== null).toBe(retry),
    );
    expect(screen.queryByRole('region', { name: 'Slack bridge' }) !== null).toBe(bridgeCard || addOn);
    expect(screen.queryByText('Mirror selected workspace channels to Slack.') !== null).toBe(addOn);
    // The phone is configured: the add-ons show only for the bridge.
    expect(screen.queryByText('Optional add-ons') !== null).toBe(addOn);
  });

  it('asks the chat-bridge settings when it opens unless they are younger than ten seconds', async () => {
    const { view } = open();
    await waitFor(() => expect(server.requestsTo(SLACK)).toHaveLength(1));
    view.unmount();
    // Rendered with the client of the first opening, since `open` would start with an empty cache
    // and ask again. The settings were fetched moments ago, so the count stays at 1.
    render(
      <QueryClientProvider client={client}>
        <IntegrationsPanel close={() => {}} channels={channels} />
      </QueryClientProvider>,
    );
    await card('Slack bridge');
    expect(server.requestsTo(SLACK)).toHaveLength(1);
  });
});

describe('the chat bridge', () => {
  async function openBridge(settings: SlackSettings) {
    server.set(SLACK, json(200, settings));
    // Works like a server that stores what it is sent: the reply is built at the time of the
    // request from the last body recorded, so a saved change comes back as the new settings.
    server.set(SAVE_SLACK, () =>
      json(200, { configured: true, ...(server.requestsTo(SAVE_SLACK).at(-1)?.body as object) }),
    );
    open();
    return card('Slack bridge');
  }
  // A function, not a stored element: the section is rebuilt after a save, and an element kept
  // from before could be out of the document.
  const mirror = () => screen.getByRole('switch', { name: 'Mirror channels' });
  const field = (name: string) => screen.getByRole('textbox', { name: `Slack destination for ${name}` });

  it('turns mirroring on with the working copy and shows one row per public channel', async () => {
    const region = await openBridge(slackOff);
    expect(within(region).getByText('Optional / Secondary')).toBeInTheDocument();
    expect(badge(region)).toHaveTextContent('Configured');
    expect(mirror()).not.toBeChecked();
    fireEvent.click(mirror());
    await waitFor(() =>
      expect(server.requestsTo(SAVE_SLACK)[0]?.body).toEqual({ enabled: true, channels: {} }),
    );
    await waitFor(() => expect(mirror()).toBeChecked());
    const rebuilt = await card('Slack bridge');
    expect(rebuilt).toHaveTextContent('Enter a Slack destination ID for each channel you want to mirror.');
    expect(
      within(rebuilt)
        .getAllByRole('textbox')
        .map((input) => input.getAttribute('aria-label')),
    ).toEqual(['Slack destination for general', 'Slack destination for engineering']);
    expect(rebuilt).toHaveTextContent('#general');
    expect(field('general')).toHaveAttribute('placeholder', 'Channel ID');
    // A successful save asks for the overview again, hence more than the one request of the
    // opening.
    await waitFor(() => expect(server.requestsTo(OVERVIEW).length).toBeGreaterThan(1));
  });

  it('saves trimmed destinations without the emptied ones', async () => {
    // `retired` has no channel in the list and so no row, but its saved destination must survive
    // the save. The emptied general drops out, and engineering is already trimmed in the field,
    // before anything is sent.
    await openBridge({
      configured: true,
      enabled: true,
      channels: { general: 'C0GENERAL', retired: 'C0OLD' },
    });
    expect(field('general')).toHaveValue('C0GENERAL');
    fireEvent.change(field('general'), { target: { value: '' } });
    fireEvent.change(field('engineering'), { target: { value: '  G0ENG  ' } });
    expect(field('engineering')).toHaveValue('G0ENG');
    fireEvent.click(button('Save destinations'));
    await waitFor(() =>
      expect(server.requestsTo(SAVE_SLACK)[0]?.body).toEqual({
        enabled: true,
        channels: { engineering: 'G0ENG', retired: 'C0OLD' },
      }),
    );
    expect(await screen.findByDisplayValue('G0ENG')).toBeInTheDocument();
  });

  // Three ways to be invalid: a lower-case first letter, a first letter that is not accepted, and
  // a space inside, which trimming the ends does not remove.
  it.each(['c0123', 'X0123', 'C01 23'])(
    'cannot save %j, and the switch then sends the saved destinations',
    async (typed) => {
      await openBridge(slackOn);
      fireEvent.change(field('engineering'), { target: { value: typed } });
      expect(field('engineering')).toHaveAttribute('aria-invalid', 'true');
      fireEvent.click(button('Save destinations'));
      // Lets pending work finish, so a request sent by mistake would have been recorded before the
      // check.
      await act(async () => {});
      expect(server.requestsTo(SAVE_SLACK)).toEqual([]);
      fireEvent.click(mirror());
      // The invalid entry holds back the whole working copy: the switch falls back to the saved
      // `general` destination and still turns mirroring off.
      await waitFor(() =>
        expect(server.requestsTo(SAVE_SLACK)[0]?.body).toEqual({
          enabled: false,
          channels: { general: 'C0GENERAL' },
        }),
      );
    },
  );

  it('turning mirroring off sends the valid working copy and hides the rows', async () => {
    await openBridge(slackOn);
    fireEvent.change(field('engineering'), { target: { value: 'D0ENG' } });
    fireEvent.click(mirror());
    // Unsaved but valid edits go along, so D0ENG is stored by turning the switch off without
    // pressing Save.
    await waitFor(() =>
      expect(server.requestsTo(SAVE_SLACK)[0]?.body).toEqual({
        enabled: false,
        channels: { general: 'C0GENERAL', engineering: 'D0ENG' },
      }),
    );
    await waitFor(() => expect(screen.queryByRole('textbox')).toBeNull());
  });

  it('shows a refused save at the card’s foot and keeps the server’s switch and the edits', async () => {
    await openBridge(slackOn);
    server.set(SAVE_SLACK, json(400, { error: 'A Slack destination is a channel id such as C0123ABCD.' }));
    // Forty-one characters: the panel's own check lets this through, as the server's sentence in
    // the alert shows that the request was sent.
    fireEvent.change(field('engineering'), { target: { value: `C${'0'.repeat(40)}` } });
    fireEvent.click(button('Save destinations'));
    const alert = await within(await card('Slack bridge')).findByRole('alert');
    expect(alert).toHaveTextContent('A Slack destination is a channel id such as C0123ABCD.');
    // The save failed, so the switch keeps showing the server's state and the typed text stays for
    // another try.
    expect(mirror()).toBeChecked();
    expect(field('engineering')).toHaveValue(`C${'0'.repeat(40)}`);
    expect(button('Save destinations')).toBeEnabled();
  });

  it('is rebuilt, dropping unsaved edits, when the cached settings change in content', async () => {
    await openBridge(slackOn);
    fireEvent.change(field('engineering'), { target: { value: 'C0DRAFT' } });
    // Equal content (as a stream event repeating the settings would bring) keeps the edits.
    act(() => client.setQueryData(['slack'], { ...slackOn, channels: { general: 'C0GENERAL' } }));
    // The load counts as the first update and setQueryData as the second, so this confirms that
    // the cache was written; the edits then survive because the content is equal, not because no
    // update came.
    await waitFor(() => expect(client.getQueryState(['slack'])?.dataUpdateCount).toBe(2));
    await act(async () => {});
    expect(field('engineering')).toHaveValue('C0DRAFT');
    // A different destination for general rebuilds the section from the cache, and the draft for
    // engineering goes with it.
    act(() => client.setQueryData(['slack'], { ...slackOn, channels: { general: 'C0OTHER' } }));
    await waitFor(() => expect(field('general')).toHaveValue('C0OTHER'));
    expect(field('engineering')).toHaveValue('');
  });

  it('disables the switch and the save while saving', async () => {
    await openBridge(slackOn);
    const save = held();
    server.set(SAVE_SLACK, save.answer);
    fireEvent.click(button('Save destinations'));
    await waitFor(() => expect(mirror()).toBeDisabled());
    expect(button('Save destinations')).toBeDisabled();
    await act(async () => save.release(json(200, slackOn)));
    expect(mirror()).toBeEnabled();
  });
});

describe('in the desktop setting', () => {
  // First value: whether hosting is managed; second: whether the device card is expected folded.
  it.each([
    [true, true],
    [false, false],
  ])(
    'shows this computer after analytics, compact when hosting is managed (%s)',
    async (managed, compact) => {
      // Must be installed before the render, since the device panel looks for the host on mount.
      installFakeDesktopHost({
        state: {
          signedIn: true,
          settings: {
            paused: true,
            allowedRoots: [],
            capabilities: { files: false, shell: false, browser: false },
          },
        },
      });
      server.set('GET /api/device/status', json(200, { online: true, auditLog: [] }));
      server.set(OVERVIEW, json(200, overviewFixture({ cloudflare: { managed } })));
      const harness = queryHarness();
      render(
        <QueryClientProvider client={harness.client}>
          <DesktopFrame>
            <IntegrationsPanel close={() => {}} channels={channels} />
          </DesktopFrame>
        </QueryClientProvider>,
      );
      const device = await card('This Computer & Browser');
      // Both title classes in one query give the titles in document order, so the place of the
      // device card among the others can be checked.
      const titles = Array.from(drawer().querySelectorAll('.ip-card-title, .da-card-title')).map(
        (title) => title.textContent,
      );
      expect(titles.slice(0, 3)).toEqual([
        managed ? 'Managed Hosting' : 'Cloudflare',
        'Built-In Analytics',
        'This Computer & Browser',
      ]);
      expect(device.querySelector('details') !== null).toBe(compact);
    },
  );

  it('shows no device card outside the host', async () => {
    open();
    // With the other cards drawn, the absence of the device card is not just a matter of loading.
    await card('Company loop');
    expect(screen.queryByRole('region', { name: 'This Computer & Browser' })).toBeNull();
  });
});
