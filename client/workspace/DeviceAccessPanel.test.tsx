/*
 * Checks the device access panel inside the desktop frame, fed by two independent sources: a fake
 * desktop host and a fake workspace server. Host state decides the switches, folders and offered
 * buttons, while the server's status answer supplies the activity list and the word for whether
 * the computer is online. Clicks are checked through the calls recorded by the host, and polling
 * through the requests recorded by the server. Both fakes must be set up before rendering, and
 * both are renewed between tests so that counts start from zero.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopState, QuickConnectResult } from '../core/desktopHost';
import {
  installFakeDesktopHost,
  removeFakeDesktopHost,
  type FakeDesktopHostOptions,
} from '../test/fakeDesktopHost';
import { fakeWorkspaceFetch, json } from '../test/fakeWorkspaceFetch';
import { queryHarness } from '../test/queryWrapper';
import { DesktopFrame } from './DesktopFrame';
import { DeviceAccessPanel } from './DeviceAccessPanel';
import type { AuditEntry } from './deviceStatus';

// The surrounding frame imports analytics, so it is replaced here although no expectation reads
// it.
vi.mock('../core/analytics', () => ({ trackEvent: vi.fn() }));

/**
 * Serves both as the key for setting the server's answer and as the key for counting requests.
 */
const STATUS = 'GET /api/device/status';
/**
 * A connected computer with two shared folders. The shell is ready and the browser is paired, yet
 * both capabilities are off, which separates what is possible from what has been allowed. No
 * `activeId` is given, so the `ws-1` expected in the recorded calls comes from the fake host's own
 * default.
 */
const running: Partial<DesktopState> = {
  signedIn: true,
  settings: {
    paused: false,
    allowedRoots: ['~/Quillovaran', '/home/me/site'],
    capabilities: { files: true, shell: false, browser: false },
  },
  shell: { status: 'ready', canEnable: false },
  browser: { connected: true, enabled: true, browserName: 'Chromium', tabCount: 2 },
};
/**
 * Paused and without a shared folder: the combination for which the quick setup is offered.
 */
const setupNeeded: Partial<DesktopState> = {
  signedIn: true,
  settings: { paused: true, allowedRoots: [], capabilities: { files: false, shell: false, browser: false } },
};

/**
 * The index goes into both the method and the duration, so a row shows its place in the answer:
 * `entry(0, '')` reads `files.read#0` and `0 ms`.
 */
const entry = (index: number, agentId = 'erika'): AuditEntry => ({
  agentId,
  method: `files.read#${index}`,
  status: 'ok',
  durationMs: index,
  timestamp: '2026-01-01T00:00:00Z',
});

let server: ReturnType<typeof fakeWorkspaceFetch>;

/**
 * Renders the panel within the frame, because the frame is what provides the desktop state. The
 * query client is returned so that a test can look into the cache by key.
 */
function show(options: FakeDesktopHostOptions, compact = false) {
  const control = installFakeDesktopHost(options);
  const { client } = queryHarness();
  const view = render(
    <QueryClientProvider client={client}>
      <DesktopFrame>
        <DeviceAccessPanel compact={compact} />
      </DesktopFrame>
    </QueryClientProvider>,
  );
  return { control, client, view };
}

/**
 * Has to be awaited: the frame holds no state until the host's first answer, and the panel shows
 * nothing without it.
 */
const card = () => screen.findByRole('region', { name: 'This Computer & Browser' });
/**
 * Matches only the start of the accessible name, so further text after the label does not matter.
 * The name goes into a regular expression unescaped, so it must not contain pattern characters.
 */
const switchNamed = (name: string) => screen.getByRole('switch', { name: new RegExp(`^${name}`) });

beforeEach(() => {
  server = fakeWorkspaceFetch({ [STATUS]: json(200, { online: true, auditLog: [] }) });
});
afterEach(() => {
  removeFakeDesktopHost();
  // Some tests fake the interval functions. Restoring them here also covers a test that fails
  // halfway, which would otherwise leave the next one with a stopped clock.
  vi.useRealTimers();
});

describe('what it shows', () => {
  it.each<[string, FakeDesktopHostOptions]>([
    ['without settings', { state: { ...running, settings: undefined } }],
    ['without an active workspace', { state: { ...running, activeId: '' } }],
  ])('shows nothing %s', async (_case, options) => {
    const { control } = show(options);
    // Nothing is on screen before the host answers either, so the test first waits for the
    // question and then flushes the answer. Only then does an absent region say something about
    // the state given.
    await waitFor(() => expect(control.callsOf('state')).toHaveLength(1));
    await act(async () => {});
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('shows nothing outside the host', () => {
    const { client } = queryHarness();
    const { container } = render(
      <QueryClientProvider client={client}>
        <DeviceAccessPanel />
      </QueryClientProvider>,
    );
    expect(container).toBeEmptyDOMElement();
    // Without a host the panel also leaves the server alone.
    expect(server.requests).toEqual([]);
  });

  it('offers the quick setup while paused with nothing shared', async () => {
    const { control } = show({ state: setupNeeded });
    const region = await card();
    expect(region).toHaveTextContent('Quick setup');
    expect(region).toHaveTextContent('Create ~/Quillovaran, enable files & shell, and connect in one click.');
    // Label and value are separate elements, and text content joins them without a space.
    expect(region).toHaveTextContent('Local accessPaused');
    fireEvent.click(within(region).getByRole('button', { name: 'Resume access' }));
    // The flag is the wanted paused value, so resuming sends `false`; `Pause and disconnect` sends
    // `true`.
    await waitFor(() => expect(control.callsOf('pause')).toEqual([['ws-1', false]]));
  });

  it('shows the access row, the shared folders and the switches as the host reports them', async () => {
    const { control } = show({ state: running });
    const region = await card();
    expect(within(region).queryByText('Quick setup')).toBeNull();
    // This word depends on the server's answer, which comes later than the host state that made
    // the card appear.
    await waitFor(() => expect(region).toHaveTextContent('Local accessOnline'));
    expect(switchNamed('Workspace files')).toBeChecked();
    // The shell is ready in this state, but its capability is off: the switch follows the
    // capability, not the shell's status.
    expect(switchNamed('Local shell')).not.toBeChecked();
    expect(switchNamed('Local shell')).toHaveAccessibleDescription(
      'Let agents run commands inside your allowed folders.',
    );
    expect(switchNamed('User browser access')).toHaveAccessibleDescription('Connected · Chromium · 2 tabs');
    // The hint about sites is tied to the browser capability. It stays away here although a
    // browser is connected, and another test sees it appear once the capability is on.
    expect(
      within(region).queryByText('Choose the sites agents can use in the extension’s allowed domains.'),
    ).toBeNull();
    expect(within(region).queryByText(/keyring/)).toBeNull();

    fireEvent.click(within(region).getByRole('button', { name: 'Remove /home/me/site' }));
    fireEvent.click(within(region).getByRole('button', { name: 'Add folder' }));
    fireEvent.click(within(region).getByRole('button', { name: 'Pause and disconnect' }));
    fireEvent.click(within(region).getByRole('button', { name: 'Open extension folder' }));
    // This is the last of the four clicks, so waiting for its call lets the other three be checked
    // without a wait of their own.
    await waitFor(() => expect(control.callsOf('showExtension')).toHaveLength(1));
    expect(control.callsOf('removeFolder')).toEqual([['ws-1', '/home/me/site']]);
    expect(control.callsOf('addFolder')).toEqual([['ws-1']]);
    expect(control.callsOf('pause')).toEqual([['ws-1', true]]);
  });

  it('says "Connecting…" while the server does not see the computer', async () => {
    server.set(STATUS, json(200, { online: false, auditLog: [] }));
    show({ state: running });
    const region = await card();
    await waitFor(() => expect(server.requestsTo(STATUS)).toHaveLength(1));
    // This line needs the server's answer with its empty log. Waiting for it shows that
    // `Connecting…` results from `online: false` and is not just the text before any answer.
    await waitFor(() => expect(region).toHaveTextContent('No device activity yet.'));
    expect(region).toHaveTextContent('Local accessConnecting…');
  });

  it('moves a switch only when the host reports the new value', async () => {
    const { control } = show({ state: running });
    await card();
    fireEvent.click(switchNamed('User browser access'));
    await waitFor(() => expect(control.callsOf('capability')).toEqual([['ws-1', 'browser', true]]));
    // The request has been recorded, but the host has announced nothing, so the switch must still
    // show the old value.
    expect(switchNamed('User browser access')).not.toBeChecked();
    // The settings object is passed whole, because `paused` and the folders have to be there along
    // with the changed capability.
    act(() =>
      control.setState({
        settings: { ...running.settings!, capabilities: { files: true, shell: false, browser: true } },
      }),
    );
    await waitFor(() => expect(switchNamed('User browser access')).toBeChecked());
    expect(
      screen.getByText('Choose the sites agents can use in the extension’s allowed domains.'),
    ).toBeInTheDocument();
    fireEvent.click(switchNamed('Workspace files'));
    // The list already holds the earlier browser call, so this looks for one matching entry
    // instead of comparing the whole list.
    await waitFor(() => expect(control.callsOf('capability')).toContainEqual(['ws-1', 'files', false]));
  });

  // The set-up route needs two things at once: a shell that is not ready and a host that can
  // enable it. A `missing` shell with `canEnable: true` runs `enableShell`, while a `ready` one
  // with the same flag only sets the capability. The last column tells whether the separate button
  // is offered, which follows the same rule.
  it.each<[string, Partial<DesktopState>, 'enableShell' | 'capability', boolean]>([
    ['missing and can be enabled', { shell: { status: 'missing', canEnable: true } }, 'enableShell', true],
    [
      'blocked and can be enabled',
      { shell: { status: 'apparmor_blocked', canEnable: true } },
      'enableShell',
      true,
    ],
    [
      'missing and cannot be enabled',
      { shell: { status: 'missing', canEnable: false } },
      'capability',
      false,
    ],
    ['ready', { shell: { status: 'ready', canEnable: true } }, 'capability', false],
  ])('turning "Local shell" on with the shell %s runs %s', async (_case, over, operation, offered) => {
    const { control } = show({ state: { ...running, ...over } });
    await card();
    expect(screen.queryByRole('button', { name: 'Enable local shell' }) !== null).toBe(offered);
    fireEvent.click(switchNamed('Local shell'));
    await waitFor(() => expect(control.callsOf(operation)).toHaveLength(1));
    // The two operations exclude each other, so whichever one the row does not expect must have no
    // recorded call.
    expect(control.callsOf(operation === 'enableShell' ? 'capability' : 'enableShell')).toEqual([]);
    if (operation === 'capability') expect(control.callsOf('capability')).toEqual([['ws-1', 'shell', true]]);
  });

  // The first row keeps the connected browser from `running` and changes only `bridgeAvailable`,
  // so it also shows that an unavailable port takes precedence over the browser's own line.
  it.each<[string, Partial<DesktopState>, string]>([
    ['the pairing port is down', { bridgeAvailable: false }, 'Pairing port unavailable'],
    ['no browser is paired', { browser: undefined }, 'Not connected'],
    [
      'the browser paused it',
      { browser: { connected: true, enabled: false, browserName: 'Edge', tabCount: 1 } },
      'Paused in browser · Edge · 1 tabs',
    ],
  ])('says so when %s', async (_case, over, line) => {
    show({ state: { ...running, ...over } });
    await card();
    expect(switchNamed('User browser access')).toHaveAccessibleDescription(line);
    // Rows that leave `bridgeAvailable` out compare to `false` here, so the button must be enabled
    // for them; only an explicit `false` disables it.
    expect(screen.getByRole('button', { name: 'Copy pairing token' })).toHaveProperty(
      'disabled',
      over.bridgeAvailable === false,
    );
  });

  it('notes the missing keyring and copies the pairing token', async () => {
    const { control } = show({ state: { ...running, secure: false } });
    const region = await card();
    expect(region).toHaveTextContent('The system keyring is unavailable. Credentials last until you quit.');
    fireEvent.click(within(region).getByRole('button', { name: 'Copy pairing token' }));
    // The message appears after the host's copy operation has finished, so it has to be awaited.
    expect(await within(region).findByRole('status')).toHaveTextContent('Pairing token copied.');
    expect(control.callsOf('copyPairing')).toHaveLength(1);
  });

  it('keeps "Pause and disconnect" disabled while the host disconnects', async () => {
    show({ state: { ...running, disconnecting: true } });
    expect(within(await card()).getByRole('button', { name: 'Pause and disconnect' })).toBeDisabled();
  });
});

describe('actions', () => {
  // A `null` message means that no status line may appear, which is how a cancelled quick connect
  // ends.
  it.each<[string, QuickConnectResult, string | null]>([
    [
      'a ready shell',
      { canceled: false, shell: { status: 'ready', canEnable: false } },
      'Connected with workspace files and local shell.',
    ],
    // Kept as given: the sentence names a button even when none is offered.
    [
      'a blocked shell',
      { canceled: false, shell: { status: 'missing', canEnable: false } },
      'Connected with workspace files. Click Enable local shell to allow commands.',
    ],
    ['the user cancelling', { canceled: true, shell: { status: 'ready', canEnable: false } }, null],
  ])('quick connect with %s', async (_case, result, message) => {
    const { control } = show({ state: setupNeeded, quickConnect: result });
    const region = await card();
    fireEvent.click(within(region).getByRole('button', { name: 'Connect this computer' }));
    // While the operation runs, this button carries its busy label. Finding it again under its
    // usual name, and enabled, marks the end, so the check for an absent status in the cancelled
    // case is not made too early.
    await waitFor(() =>
      expect(within(region).getByRole('button', { name: 'Connect this computer' })).toBeEnabled(),
    );
    expect(control.callsOf('quickConnect')).toEqual([['ws-1', false]]);
    if (message) expect(within(region).getByRole('status')).toHaveTextContent(message);
    else expect(within(region).queryByRole('status')).toBeNull();
  });

  it('is busy only for quick connect and the shell set-up', async () => {
    const { control } = show({ state: { ...setupNeeded, shell: { status: 'missing', canEnable: true } } });
    // Starts as an empty function so that it can be called before TypeScript can know it was
    // assigned. The real resolver is stored when the panel calls `quickConnect`, since a promise
    // runs its executor at once.
    let release: (value: QuickConnectResult) => void = () => {};
    control.host.quickConnect = () => new Promise((resolve) => (release = resolve));
    const region = await card();
    // `Choose folder` goes through `quickConnect` as well, so the pending promise holds the panel
    // in its busy state.
    fireEvent.click(within(region).getByRole('button', { name: 'Choose folder' }));
    expect(within(region).getByRole('button', { name: 'Connecting…' })).toBeDisabled();
    expect(within(region).getByRole('button', { name: 'Choose folder' })).toBeDisabled();
    // Both busy buttons read their busy words, whichever of the two runs.
    expect(within(region).getByRole('button', { name: 'Enabling…' })).toBeDisabled();
    expect(switchNamed('Local shell')).toBeDisabled();
    expect(switchNamed('Workspace files')).toBeEnabled();
    // Adding a folder is not blocked by the pending quick connect, and its call reaches the host
    // before the release.
    fireEvent.click(within(region).getByRole('button', { name: 'Add folder' }));
    await waitFor(() => expect(control.callsOf('addFolder')).toHaveLength(1));
    await act(async () => release({ canceled: false, shell: { status: 'ready', canEnable: false } }));
    // The button is still offered although the answer called the shell ready: what is offered
    // follows the host's state, which still says that the shell can be enabled.
    expect(within(region).getByRole('button', { name: 'Enable local shell' })).toBeEnabled();
  });

  // The message follows the status the host returns, not the mere fact that the call succeeded.
  it.each([
    ['ready', 'Local shell enabled.'],
    ['missing', 'Local shell is still blocked on this machine.'],
  ])('enabling the shell answered %j says %j', async (status, message) => {
    show({ state: { ...running, shell: { status: 'missing', canEnable: true } }, enableShellStatus: status });
    const region = await card();
    fireEvent.click(within(region).getByRole('button', { name: 'Enable local shell' }));
    expect(await within(region).findByRole('status')).toHaveTextContent(message);
  });

  it.each<[string, string]>([
    ['quickConnect', 'Connect this computer'],
    ['pause', 'Resume access'],
    ['addFolder', 'Add folder'],
    ['showExtension', 'Open extension folder'],
    ['copyPairing', 'Copy pairing token'],
  ])('a failing %s shows the error’s sentence and retries nothing', async (operation, button) => {
    // The state is the quick setup one because it offers all the buttons named in the table,
    // including `Connect this computer` and `Resume access`.
    const { control } = show({ state: setupNeeded, failing: [operation] });
    const region = await card();
    fireEvent.click(within(region).getByRole('button', { name: button }));
    expect(await within(region).findByRole('status')).toHaveTextContent('Host operation failed');
    // Checked once the failure is on screen: one click, one call.
    expect(control.callsOf(operation)).toHaveLength(1);
  });

  it('shows a failing capability change and leaves the switch as the host has it', async () => {
    show({ state: running, failing: ['capability'] });
    const region = await card();
    fireEvent.click(switchNamed('Workspace files'));
    expect(await within(region).findByRole('status')).toHaveTextContent('Host operation failed');
    // The switch was on before the click and the host announced no change, so there is nothing to
    // roll back.
    expect(switchNamed('Workspace files')).toBeChecked();
  });
});

describe('recent activity', () => {
  it('reads "Checking activity…" and asks nothing while the host says signed out', async () => {
    const { control } = show({ state: { ...running, signedIn: false } });
    const region = await card();
    await waitFor(() => expect(control.callsOf('state')).toHaveLength(1));
    expect(region).toHaveTextContent('Checking activity…');
    // Being signed out stops the query itself, so the waiting text stays without a request behind
    // it.
    expect(server.requests).toEqual([]);
  });

  it('lists the first 20 entries in the answer’s order', async () => {
    server.set(
      STATUS,
      json(200, {
        online: true,
        auditLog: [entry(0, ''), ...Array.from({ length: 24 }, (_, i) => entry(i + 1))],
      }),
    );
    show({ state: running });
    // The count is checked inside the wait, so it is tried again until the server's answer has
    // been drawn. The class filter leaves out list items that are not activity entries.
    const items = await waitFor(() => {
      const found = screen
        .getAllByRole('listitem')
        .filter((item) => item.classList.contains('da-activity-entry'));
      expect(found).toHaveLength(20);
      return found;
    });
    expect(items[0]).toHaveTextContent('Founder files.read#0');
    expect(items[0]).toHaveTextContent('ok · 0 ms');
    expect(items[19]).toHaveTextContent('Erika files.read#19');
    expect(items[0]?.closest('ol')).not.toBeNull();
  });

  it('says when activity is unavailable, keeps the last status word and recovers on the next answer', async () => {
    // Fakes only the interval functions, which drive the polling, so the test can step it by hand
    // while promises and `setTimeout` keep running. This must come before rendering, or the panel
    // would start a real interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server.set(STATUS, json(200, { online: true, auditLog: [entry(1)] }));
    show({ state: running });
    const region = await card();
    await waitFor(() => expect(region).toHaveTextContent('Erika files.read#1'));
    expect(region).toHaveTextContent('Local accessOnline');

    server.set(STATUS, json(500, { error: 'The device log is unavailable.' }));
    await act(async () => vi.advanceTimersByTime(3_000));
    await waitFor(() => expect(region).toHaveTextContent('Activity is unavailable.'));
    // The failed answer replaces the activity list with a notice, but the online word is kept from
    // the last good one.
    expect(region).toHaveTextContent('Local accessOnline');

    server.set(STATUS, json(200, { online: true, auditLog: [entry(2)] }));
    await act(async () => vi.advanceTimersByTime(3_000));
    await waitFor(() => expect(region).toHaveTextContent('Erika files.read#2'));
    // The first load, the failure and the recovery make three requests, so the failure was not
    // followed by an extra retry between polls.
    expect(server.requestsTo(STATUS)).toHaveLength(3);
  });

  it('asks every 3 seconds while shown, and no more once it goes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { view } = show({ state: running });
    await card();
    await waitFor(() => expect(server.requestsTo(STATUS)).toHaveLength(1));
    // Stops 100 ms short of the interval; the next step completes the 3,000 ms and brings the
    // second request.
    await act(async () => vi.advanceTimersByTime(2_900));
    expect(server.requestsTo(STATUS)).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(100));
    await waitFor(() => expect(server.requestsTo(STATUS)).toHaveLength(2));
    view.unmount();
    // Time for three more polls. The count staying at two shows that unmounting ended the
    // interval.
    await act(async () => vi.advanceTimersByTime(9_000));
    expect(server.requestsTo(STATUS)).toHaveLength(2);
  });

  it('starts a new query for another workspace', async () => {
    const { control, client } = show({ state: running });
    await waitFor(() => expect(server.requestsTo(STATUS)).toHaveLength(1));
    // Only the active id changes. As it is part of the query key, the new workspace gets its own
    // request and cache entry, and the entry for `ws-1` is kept.
    act(() => control.setState({ activeId: 'ws-2' }));
    await waitFor(() => expect(server.requestsTo(STATUS)).toHaveLength(2));
    expect(client.getQueryData(['device-status', 'ws-2'])).toEqual({ online: true, auditLog: [] });
    expect(client.getQueryData(['device-status', 'ws-1'])).toBeDefined();
  });
});

describe('compact form', () => {
  // The summary has its own wording: the state that reads `Paused` in the full card reads `Ready
  // to connect` here.
  it.each<[Partial<DesktopState>, string]>([
    [setupNeeded, 'Local access · Ready to connect'],
    [running, 'Local access · Online'],
  ])('folds the body into a closed disclosure reading %#', async (state, summary) => {
    show({ state }, true);
    const region = await card();
    const details = region.querySelector('details');
    expect(details).not.toBeNull();
    expect(details).not.toHaveAttribute('open');
    // `Online` needs the server's answer, so the summary is awaited and not read at once.
    await waitFor(() => expect(region.querySelector('summary')).toHaveTextContent(summary));
    // The body is in the document even while the disclosure is closed, so a text query finds it
    // without opening anything.
    expect(within(details!).getByText('Recent activity')).toBeInTheDocument();
  });
});
