/*
 * Renders the banner inside DesktopFrame against a fake desktop host that each test sets up with
 * its own state, canned answers or failures. The control object returned by the fake records host
 * calls and pushes new state, so one test can follow the banner from invitation to disappearance.
 * Operations that must stay in progress are swapped for a promise the test settles by hand.
 * Dismissals go through the real localStorage, which is why it is emptied before each test and why
 * the storage spies and the fake host are removed after it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopState, QuickConnectResult } from '../core/desktopHost';
import {
  installFakeDesktopHost,
  removeFakeDesktopHost,
  type FakeDesktopHostOptions,
} from '../test/fakeDesktopHost';
import { BUBBLEWRAP_MESSAGE, ConnectBanner, SHELL_UNAVAILABLE_MESSAGE } from './ConnectBanner';
import { DesktopFrame } from './DesktopFrame';

vi.mock('../core/analytics', () => ({ trackEvent: vi.fn() }));

/**
 * Host calls are expected to carry ws-1 until a test switches activeId to ws-2.
 */
const workspaces = [
  { id: 'ws-1', name: 'Acme', url: 'https://acme.example' },
  { id: 'ws-2', name: 'Beta', url: 'https://beta.example' },
];
/**
 * Paused with no shared folder is the connect case. No shell is given here, so the fake's own
 * default applies, and the test where the banner leaves by itself relies on that default being a
 * blocked shell.
 */
const connectState: Partial<DesktopState> = {
  workspaces,
  signedIn: true,
  settings: { paused: true, allowedRoots: [], capabilities: { files: false, shell: false, browser: false } },
};
/**
 * The shell case: not paused, a folder shared, the shell capability off, and a blocked shell that
 * can still be enabled. The rows that expect nothing each break one of these conditions.
 */
const shellState: Partial<DesktopState> = {
  workspaces,
  signedIn: true,
  settings: {
    paused: false,
    allowedRoots: ['/home/me'],
    capabilities: { files: true, shell: false, browser: false },
  },
  shell: { status: 'apparmor_blocked', canEnable: true },
};

/**
 * The host has to be installed before rendering, because the banner looks it up once, on its first
 * render, and keeps that result.
 */
function show(options: FakeDesktopHostOptions) {
  const control = installFakeDesktopHost(options);
  const view = render(
    <DesktopFrame>
      <ConnectBanner />
    </DesktopFrame>,
  );
  return { control, view };
}

/**
 * Both invitations carry the same region label, so this finds either one; tests tell them apart by
 * heading. It waits because the host's state arrives asynchronously.
 */
const banner = () => screen.findByRole('region', { name: 'Connect this computer' });

/** A host operation that waits until the test lets it answer. */
function held<T>() {
  // These empty functions only give the variables a value for the type checker. The Promise
  // constructor runs its callback synchronously, so both are replaced before the function returns
  // them.
  let release: (value: T) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

// A dismissal left by one test would hide the banner in the next.
beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  removeFakeDesktopHost();
  // Puts back the Storage.prototype methods that some tests make throw.
  vi.restoreAllMocks();
});

describe('when it shows', () => {
  it('shows nothing outside the host', () => {
    const { container } = render(<ConnectBanner />);
    expect(container).toBeEmptyDOMElement();
  });

  it('invites to connect while paused with nothing shared', async () => {
    show({ state: connectState });
    const region = await banner();
    expect(within(region).getByRole('heading', { name: 'Connect this computer' })).toBeInTheDocument();
    expect(region).toHaveTextContent(
      'Share ~/Quillovaran so your team can edit files and run commands locally.',
    );
    // The text check above ignores markup, so the code element around the path needs its own
    // assertion.
    expect(within(region).getByText('~/Quillovaran').tagName).toBe('CODE');
    // The dismiss button holds only an icon, so its textContent is empty and the aria-label stands
    // in. The list also fixes the order of the buttons.
    expect(
      within(region)
        .getAllByRole('button')
        .map((button) => button.textContent || button.getAttribute('aria-label')),
    ).toEqual(['Connect this computer', 'Choose folder', 'Dismiss computer setup']);
  });

  it('invites to enable the shell while it is blocked and can be enabled', async () => {
    show({ state: shellState });
    const region = await banner();
    expect(within(region).getByRole('heading', { name: 'Enable local shell commands' })).toBeInTheDocument();
    expect(region).toHaveTextContent(
      'Approve Linux sandbox setup once so your team can run local builds and scripts.',
    );
    expect(within(region).getByRole('button', { name: 'Enable local shell' })).toBeInTheDocument();
  });

  // Each row changes one thing in a state that would otherwise show the banner. The shared-folder
  // row stays paused, so it also shows that losing the connect case does not lead to the shell
  // invitation by itself.
  it.each<[string, Partial<DesktopState>]>([
    ['signed out', { ...connectState, signedIn: false }],
    ['no settings', { ...connectState, settings: undefined }],
    [
      'a folder already shared',
      { ...connectState, settings: { ...connectState.settings!, allowedRoots: ['/a'] } },
    ],
    [
      'the shell on',
      {
        ...shellState,
        settings: { ...shellState.settings!, capabilities: { files: true, shell: true, browser: false } },
      },
    ],
    [
      'a shell that cannot be enabled',
      { ...shellState, shell: { status: 'apparmor_blocked', canEnable: false } },
    ],
  ])('shows nothing with %s', async (_case, state) => {
    const { control } = show({ state });
    // The region is also absent before the state arrives. Waiting for the call and then flushing
    // its answer keeps the final check from passing too early.
    await waitFor(() => expect(control.callsOf('state')).toHaveLength(1));
    await act(async () => {});
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('shows nothing while the host never answers', async () => {
    const control = installFakeDesktopHost({ state: connectState });
    // Replaced before rendering, so the frame's first read is already the one that never settles
    // and the banner stays without a state.
    control.host.state = () => new Promise(() => {});
    render(
      <DesktopFrame>
        <ConnectBanner />
      </DesktopFrame>,
    );
    await act(async () => {});
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('leaves by itself once the host no longer meets either case', async () => {
    const { control } = show({ state: connectState });
    await banner();
    // Unpausing and sharing a folder ends the connect case through a pushed update, without
    // rendering again from the test.
    act(() =>
      control.setState({ settings: { ...connectState.settings!, paused: false, allowedRoots: ['/a'] } }),
    );
    // Still blocked: the invitation turns into the shell's.
    expect(await screen.findByRole('heading', { name: 'Enable local shell commands' })).toBeInTheDocument();
    // A ready shell that needs no enabling ends the second case too, leaving no invitation to
    // show.
    act(() => control.setState({ shell: { status: 'ready', canEnable: false } }));
    await waitFor(() => expect(screen.queryByRole('region')).toBeNull());
  });
});

describe('quick connect', () => {
  // The bubblewrap message needs all three: not cancelled, not ready, and not possible to enable.
  // The first and last rows have the same shell, so only the canceled flag silences the last one.
  it.each<[string, QuickConnectResult, string]>([
    [
      'a shell that cannot be enabled',
      { canceled: false, shell: { status: 'missing', canEnable: false } },
      BUBBLEWRAP_MESSAGE,
    ],
    ['a ready shell', { canceled: false, shell: { status: 'ready', canEnable: false } }, ''],
    ['a shell that can be enabled', { canceled: false, shell: { status: 'missing', canEnable: true } }, ''],
    ['the user cancelling', { canceled: true, shell: { status: 'missing', canEnable: false } }, ''],
  ])('with %s says %j', async (_case, result, message) => {
    const { control } = show({ state: connectState, quickConnect: result });
    fireEvent.click(within(await banner()).getByRole('button', { name: 'Connect this computer' }));
    // While busy this button reads "Connecting…", so finding it under its usual name means the
    // operation has ended. Only then does a missing status message prove anything.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Connect this computer' })).toBeEnabled());
    // The second argument is false because this button connects without asking for a folder.
    expect(control.callsOf('quickConnect')).toEqual([['ws-1', false]]);
    if (message) expect(screen.getByRole('status')).toHaveTextContent(message);
    else expect(screen.queryByRole('status')).toBeNull();
  });

  it('is busy while it runs: the buttons are disabled but dismissing still works', async () => {
    const { control } = show({ state: connectState });
    const answer = held<QuickConnectResult>();
    control.host.quickConnect = vi.fn(() => answer.promise);
    fireEvent.click(within(await banner()).getByRole('button', { name: 'Choose folder' }));
    // "Choose folder" goes through the same host call, with true as its second argument.
    expect(control.host.quickConnect).toHaveBeenCalledWith('ws-1', true);
    // The main button shows the progress even though the other one was clicked, since both share
    // one busy flag.
    expect(screen.getByRole('button', { name: 'Connecting…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Choose folder' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Dismiss computer setup' })).toBeEnabled();
    // Settling inside act lets the banner's state updates render before the synchronous check
    // below.
    await act(async () => answer.release({ canceled: false, shell: { status: 'ready', canEnable: false } }));
    expect(screen.getByRole('button', { name: 'Connect this computer' })).toBeEnabled();
  });

  it('shows a failure’s sentence and stays', async () => {
    // The fake rejects operations named in failing, and the rejection's message is what the status
    // line shows.
    show({ state: connectState, failing: ['quickConnect'] });
    fireEvent.click(within(await banner()).getByRole('button', { name: 'Connect this computer' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Host operation failed');
    expect(screen.getByRole('button', { name: 'Connect this computer' })).toBeEnabled();
  });

  it('clears an earlier message when it starts again', async () => {
    const { control } = show({ state: connectState, failing: ['quickConnect'] });
    fireEvent.click(within(await banner()).getByRole('button', { name: 'Connect this computer' }));
    await screen.findByRole('status');
    // The second attempt never settles, so the old message can only vanish because starting
    // cleared it. Another failure would put the same sentence back.
    control.host.quickConnect = () => new Promise(() => {});
    fireEvent.click(screen.getByRole('button', { name: 'Connect this computer' }));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('enabling the shell', () => {
  // Only "ready" ends silently; the blocked row shows that a normal answer, not just a rejection,
  // can lead to a message.
  it.each([
    ['ready', ''],
    ['apparmor_blocked', SHELL_UNAVAILABLE_MESSAGE],
  ])('answered %j says %j', async (status, message) => {
    const { control } = show({ state: shellState, enableShellStatus: status });
    fireEvent.click(within(await banner()).getByRole('button', { name: 'Enable local shell' }));
    await waitFor(() => expect(control.callsOf('enableShell')).toEqual([['ws-1']]));
    // The label returns from "Enabling…" once the work is over, so the message checks below see
    // the final result.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Enable local shell' })).toBeEnabled());
    if (message) expect(screen.getByRole('status')).toHaveTextContent(message);
    else expect(screen.queryByRole('status')).toBeNull();
  });

  it('reads "Enabling…" while it runs and shows a failure', async () => {
    const { control } = show({ state: shellState });
    const answer = held<{ status: string }>();
    control.host.enableShell = () => answer.promise;
    fireEvent.click(within(await banner()).getByRole('button', { name: 'Enable local shell' }));
    expect(screen.getByRole('button', { name: 'Enabling…' })).toBeDisabled();
    // The rejection reaches the status line with its own sentence rather than the general
    // unavailable message.
    await act(async () => answer.fail(new Error('The sandbox helper crashed.')));
    expect(screen.getByRole('status')).toHaveTextContent('The sandbox helper crashed.');
  });
});

describe('dismissing', () => {
  it('hides it at once, remembers it per workspace, and lets the operation finish', async () => {
    const { control, view } = show({ state: connectState });
    const answer = held<QuickConnectResult>();
    control.host.quickConnect = vi.fn(() => answer.promise);
    fireEvent.click(within(await banner()).getByRole('button', { name: 'Connect this computer' }));
    // Dismissed while the quick connect is still pending, which works because this button is not
    // tied to the busy flag.
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss computer setup' }));
    expect(screen.queryByRole('region')).toBeNull();
    // The key ends in the workspace id, so each workspace keeps its own dismissal.
    expect(localStorage.getItem('quillovaran.dismissConnect.ws-1')).toBe('1');
    // This answer would normally produce the bubblewrap message. The component is still mounted
    // but renders nothing, so finishing must not bring the banner back.
    await act(async () =>
      answer.release({ canceled: false, shell: { status: 'missing', canEnable: false } }),
    );
    expect(screen.queryByRole('region')).toBeNull();

    // Neither the remembered id nor the stored key matches ws-2, so the same mounted banner shows
    // again.
    act(() => control.setState({ activeId: 'ws-2' }));
    expect(await banner()).toBeInTheDocument();

    // A new screen (a new start) still finds the first workspace dismissed.
    view.unmount();
    // Switched back while nothing is mounted, so the new screen starts on ws-1 with no dismissal
    // in memory and only the stored one can hide the banner.
    act(() => control.setState({ activeId: 'ws-1' }));
    render(
      <DesktopFrame>
        <ConnectBanner />
      </DesktopFrame>,
    );
    // One listener means the old screen has unsubscribed and the new one has subscribed. The flush
    // after it lets the state arrive before the region is looked for.
    await waitFor(() => expect(control.listenerCount()).toBe(1));
    await act(async () => {});
    expect(screen.queryByRole('region')).toBeNull();
  });

  it.each(['1', 'yes', ''])('counts exactly "1" as dismissed (stored %j)', async (stored) => {
    localStorage.setItem('quillovaran.dismissConnect.ws-1', stored);
    const { control } = show({ state: connectState });
    await waitFor(() => expect(control.callsOf('state')).toHaveLength(1));
    await act(async () => {});
    // Only the row storing "1" expects no region; "yes" and the empty string must both leave the
    // banner visible.
    expect(screen.queryByRole('region') === null).toBe(stored === '1');
  });

  it('shows the banner when the store cannot be read', async () => {
    localStorage.setItem('quillovaran.dismissConnect.ws-1', '1');
    // Spied on the prototype, where localStorage gets its methods. The stored "1" above would hide
    // the banner if it could be read, so showing it proves that a failed read counts as not
    // dismissed.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    show({ state: connectState });
    expect(await banner()).toBeInTheDocument();
  });

  it('lasts as long as the banner when the store cannot be written', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    const { view, control } = show({ state: connectState });
    fireEvent.click(within(await banner()).getByRole('button', { name: 'Dismiss computer setup' }));
    // Hidden by the component's own state, although nothing was stored.
    expect(screen.queryByRole('region')).toBeNull();
    view.unmount();
    render(
      <DesktopFrame>
        <ConnectBanner />
      </DesktopFrame>,
    );
    // The new mount starts without that state and finds nothing in the store, so the invitation
    // returns.
    expect(await banner()).toBeInTheDocument();
    // More than one state read confirms that the second screen asked the host itself.
    expect(control.callsOf('state').length).toBeGreaterThan(1);
  });
});
