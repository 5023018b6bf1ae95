/*
 * Checks the desktop window frame against a fake host that records each call made to it. Tests
 * render the frame around a small probe that prints the desktop state its children receive, then
 * push host changes or click the chrome and compare the screen with the recorded calls. State
 * travels one way: a click only asks the host, and the screen moves once a fresh host answer has
 * been read. A host must be installed before rendering, because the frame looks it up once on its
 * first render.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installFakeDesktopHost,
  removeFakeDesktopHost,
  type FakeDesktopHostOptions,
} from '../test/fakeDesktopHost';
import { DesktopFrame } from './DesktopFrame';
import { useDesktopState } from './desktopState';
import { Dialog } from './Dialog';

// Vitest lifts this mock above the imports, so the frame and the awaited import below share one
// `trackEvent` mock.
vi.mock('../core/analytics', () => ({ trackEvent: vi.fn() }));
const { trackEvent } = await import('../core/analytics');

const workspaces = [
  { id: 'ws-1', name: 'acme', url: 'https://acme.example' },
  { id: 'ws-2', name: 'Beta Labs', url: 'https://beta.example' },
];

/**
 * Prints the state as `activeId:maximized`, for example `ws-1:false`, or `none` while the context
 * holds no state, so one text check covers both values.
 */
function StateProbe() {
  const state = useDesktopState();
  return <p data-testid="probe">{state ? `${state.activeId}:${String(state.maximized)}` : 'none'}</p>;
}

function show(options: FakeDesktopHostOptions = {}) {
  const control = installFakeDesktopHost({ state: { workspaces, ...options.state }, ...options });
  const view = render(
    <DesktopFrame>
      <StateProbe />
    </DesktopFrame>,
  );
  return { control, view };
}

/**
 * Can be called right after rendering, because the rail is drawn even before the host has
 * answered.
 */
const rail = () => screen.getByRole('navigation', { name: 'Company workspaces' });
const probe = () => screen.getByTestId('probe');

beforeEach(() => {
  // A reset also drops the implementation that the switching test installs, so its expectation
  // cannot run inside a later test.
  vi.mocked(trackEvent).mockReset();
});
afterEach(() => {
  removeFakeDesktopHost();
});

describe('outside the host', () => {
  it('hands back its content and publishes nothing', () => {
    const { container } = render(
      <DesktopFrame>
        <StateProbe />
      </DesktopFrame>,
    );
    // Comparing the whole markup shows that no wrapper element is added around the children.
    expect(container.innerHTML).toBe('<p data-testid="probe">none</p>');
  });
});

describe('following the host', () => {
  it('subscribes first, asks once, then asks anew on every notification and ignores what it carries', async () => {
    const control = installFakeDesktopHost({ state: { workspaces } });
    // The spy has to be in place before rendering, since the frame subscribes in its mount effect
    // and the listener is picked out of this call later.
    const subscribe = vi.spyOn(control.host, 'onChange');
    render(
      <DesktopFrame>
        <StateProbe />
      </DesktopFrame>,
    );
    await waitFor(() => expect(probe()).toHaveTextContent('ws-1:false'));
    // Subscribing before asking leaves no gap in which a change could go unnoticed between the
    // first answer and the subscription.
    expect(control.calls.slice(0, 2).map((call) => call.operation)).toEqual(['onChange', 'state']);
    expect(control.callsOf('state')).toHaveLength(1);

    const listener = subscribe.mock.calls[0]?.[0];
    // Changes the fake's state without announcing it. The listener is then called by hand with
    // contradicting values, so `ws-2:true` can only come from asking again, not from the
    // notification's payload.
    Object.assign(control.state, { activeId: 'ws-2', maximized: true });
    act(() => listener?.({ activeId: 'ws-1', maximized: false, workspaces: [] }));
    await waitFor(() => expect(probe()).toHaveTextContent('ws-2:true'));
    expect(control.callsOf('state')).toHaveLength(2);
  });

  it('ends on the last state when the host pushes many changes quickly', async () => {
    const { control } = show();
    await waitFor(() => expect(probe()).toHaveTextContent('ws-1:false'));
    act(() => {
      // The loop ends at index 19, which leaves `maximized` false, so the expected `ws-2:true`
      // belongs to the final push alone.
      for (let index = 0; index < 20; index += 1) control.setState({ maximized: index % 2 === 0 });
      control.setState({ activeId: 'ws-2', maximized: true });
    });
    await waitFor(() => expect(probe()).toHaveTextContent('ws-2:true'));
  });

  it('keeps the last state when a later answer fails', async () => {
    const { control } = show();
    await waitFor(() => expect(probe()).toHaveTextContent('ws-1:false'));
    // Takes effect for the next question because the frame looks up `host.state` each time it
    // asks.
    control.host.state = () => Promise.reject(new Error('Host went away'));
    act(() => control.setState({ maximized: true }));
    // Lets the rejected answer settle first; without this the old text would be found simply
    // because nothing had happened yet.
    await act(async () => {});
    expect(probe()).toHaveTextContent('ws-1:false');
  });

  it('unsubscribes when it goes', () => {
    const { control, view } = show();
    // No waiting is needed: `render` flushes effects, and the subscription is made in one.
    expect(control.listenerCount()).toBe(1);
    view.unmount();
    expect(control.listenerCount()).toBe(0);
  });
});

describe('title bar and rail', () => {
  it('shows the active workspace, one rail button per workspace in order, and the current page', async () => {
    show();
    const titleBar = screen.getByRole('banner', { name: 'Window controls' });
    // The name appears only with the first host answer, so the workspace buttons read below exist
    // from here on.
    await within(titleBar).findByText('acme');
    expect(within(titleBar).getByText('Quillovaran').tagName).toBe('STRONG');
    expect(titleBar.querySelector('img')).toHaveAttribute('alt', '');
    expect(titleBar.querySelector('img')).toHaveAttribute('src', '/quillovaran-mark.svg');
    const buttons = within(rail()).getAllByRole('button');
    // Two workspaces plus the connect button.
    expect(buttons).toHaveLength(3);
    expect(buttons[0]).toHaveAccessibleName('acme');
    expect(buttons[1]).toHaveAccessibleName('Beta Labs');
    expect(buttons[2]).toHaveAccessibleName('Connect another workspace');
    // Reads the short text meant for the eye, which is hidden from assistive technology; the
    // accessible name comes from the full name beside it. `Beta Labs` gives `BE`, the start of the
    // name rather than the initials of its words.
    const shown = (button: HTMLElement | undefined) =>
      button?.querySelector('[aria-hidden="true"]')?.textContent;
    expect(shown(buttons[0])).toBe('AC');
    expect(buttons[0]).toHaveAttribute('title', 'acme · https://acme.example');
    expect(buttons[0]).toHaveAttribute('aria-current', 'page');
    expect(shown(buttons[1])).toBe('BE');
    expect(buttons[1]).not.toHaveAttribute('aria-current');
  });

  it('captures the switch before asking the host to select, and does nothing for the active one', async () => {
    const { control } = show({ inert: true });
    // Finding this button also means the active id has arrived. Before that, a click on `acme`
    // could not be recognised as a click on the active workspace.
    const other = await within(rail()).findByRole('button', { name: 'Beta Labs' });
    fireEvent.click(within(rail()).getByRole('button', { name: 'acme' }));
    expect(trackEvent).not.toHaveBeenCalled();
    expect(control.callsOf('select')).toEqual([]);

    // The check runs at the moment the event is captured, when no select may have been recorded.
    // If it failed, it would throw out of the click handler before the select, and the wait below
    // would fail too.
    vi.mocked(trackEvent).mockImplementation(() => {
      expect(control.callsOf('select')).toEqual([]);
    });
    fireEvent.click(other);
    expect(trackEvent).toHaveBeenCalledWith('workspace_switched');
    // The select is started from a promise callback, so it is not recorded until after the click
    // has returned.
    await waitFor(() => expect(control.callsOf('select')).toEqual([['ws-2']]));
    // The client changes nothing itself; the host's next state would.
    expect(other).not.toHaveAttribute('aria-current');
  });

  it('follows the host after a switch and does not report a failing select', async () => {
    const { control } = show({ failing: ['select'] });
    fireEvent.click(await within(rail()).findByRole('button', { name: 'Beta Labs' }));
    await waitFor(() => expect(control.callsOf('select')).toEqual([['ws-2']]));
    expect(screen.queryByRole('alert')).toBeNull();
    // The select failed, so the test announces the switch itself. The rail marks whichever
    // workspace the host names, whatever became of the request.
    act(() => control.setState({ activeId: 'ws-2' }));
    await waitFor(() =>
      expect(within(rail()).getByRole('button', { name: 'Beta Labs' })).toHaveAttribute(
        'aria-current',
        'page',
      ),
    );
  });

  it.each([
    ['Minimize', 'minimize'],
    ['Maximize', 'maximize'],
    ['Close to tray', 'close'],
  ])('"%s" asks the window for %s and changes nothing by itself', async (label, action) => {
    const { control } = show({ inert: true });
    // Waits for real state, so the `Maximize` label checked at the end reflects the host's answer
    // and not the default used before it.
    await within(screen.getByRole('banner', { name: 'Window controls' })).findByText('acme');
    fireEvent.click(screen.getByRole('button', { name: label }));
    // Window actions call the host directly inside the click handler, so the call is already
    // recorded here.
    expect(control.callsOf('window')).toEqual([[action]]);
    expect(screen.getByRole('button', { name: 'Maximize' })).toBeInTheDocument();
  });

  it('labels the middle button by the host’s maximised state', async () => {
    const { control } = show();
    fireEvent.click(await screen.findByRole('button', { name: 'Maximize' }));
    expect(await screen.findByRole('button', { name: 'Restore window' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Restore window' }));
    expect(await screen.findByRole('button', { name: 'Maximize' })).toBeInTheDocument();
    // Both clicks send `maximize`: the host toggles the window, and only the label differs between
    // the two states.
    expect(control.callsOf('window')).toEqual([['maximize'], ['maximize']]);
  });

  it('"Connect another workspace" asks the host for a new one', async () => {
    const { control } = show();
    fireEvent.click(within(rail()).getByRole('button', { name: 'Connect another workspace' }));
    // One call with an empty argument list.
    expect(control.callsOf('newWorkspace')).toEqual([[]]);
  });

  // Each row replaces `host.state`, once with a promise that stays pending and once with one that
  // rejects.
  it.each<[string, (control: ReturnType<typeof installFakeDesktopHost>) => void]>([
    ['before the host answers', (control) => (control.host.state = () => new Promise(() => {}))],
    [
      'while the host keeps failing',
      (control) => (control.host.state = () => Promise.reject(new Error('no'))),
    ],
  ])('%s shows no name, "Maximize" and only the connect button', async (_case, breakHost) => {
    // The fake holds `maximized: true`, so a `Restore window` label would reveal that its state
    // had reached the frame without a successful answer.
    const control = installFakeDesktopHost({ state: { workspaces, maximized: true } });
    breakHost(control);
    render(
      <DesktopFrame>
        <StateProbe />
      </DesktopFrame>,
    );
    await act(async () => {});
    // Provokes a second question after the first has been flushed, so the empty frame is checked
    // after a repeated attempt as well.
    act(() => control.setState({ maximized: true }));
    await act(async () => {});
    expect(screen.queryByText('acme')).toBeNull();
    expect(screen.getByRole('button', { name: 'Maximize' })).toBeInTheDocument();
    expect(
      within(rail())
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-label')),
    ).toEqual(['Connect another workspace']);
    expect(probe()).toHaveTextContent('none');
  });
});

describe('layers inside the content area', () => {
  it('draws modal dialogs in the content area, not at the end of the page', async () => {
    installFakeDesktopHost({ state: { workspaces } });
    render(
      <DesktopFrame>
        <Dialog title="Preferences" close={() => {}}>
          <p>Inside</p>
        </Dialog>
      </DesktopFrame>,
    );
    const dialog = await screen.findByRole('dialog', { name: 'Preferences' });
    expect(dialog.closest('.df-content')).not.toBeNull();
    // A dialog whose wrapper sat directly under the body would have the body as its grandparent.
    expect(dialog.parentElement?.parentElement).not.toBe(document.body);
  });
});
