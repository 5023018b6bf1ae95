import { useQuery } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNELS_KEY } from '../chat/channelList';
import type { Bootstrap, Channel } from '../core/workspaceTypes';
import { json, message } from '../test/chatFixtures';
import { installFakeDesktopHost } from '../test/fakeDesktopHost';
import { FakeWebSocket } from '../test/fakeWebSocket';
import { queryHarness } from '../test/queryWrapper';
import { workspaceLayers, withCreatedChannel } from './WorkspaceLayers';
import { WorkspaceScreen, type WorkspaceControls } from './WorkspaceScreen';

vi.mock('../chat/MessageItem', async () => ({
  MessageItem: (await import('../test/conversationTestDoubles')).MessageItemDouble,
}));
vi.mock('../core/interfaceSounds', () => ({ playCue: vi.fn() }));
vi.mock('../core/replyNotification', () => ({
  notifyReply: vi.fn(async () => {}),
  requestNotificationPermission: vi.fn(async () => {}),
}));
vi.mock('../core/analytics', async (original) => ({
  ...(await original<typeof import('../core/analytics')>()),
  trackEvent: vi.fn(),
}));
const backHandlers: (() => boolean)[] = [];
vi.mock('../core/nativeShell', async (original) => ({
  ...(await original<typeof import('../core/nativeShell')>()),
  listenForBackButton: (handler: () => boolean) => {
    backHandlers.push(handler);
    return () => backHandlers.splice(backHandlers.indexOf(handler), 1);
  },
}));
// The two hosted panels belong to their own modules; these doubles show what they are given.
vi.mock('./BillingPanel', () => ({
  BillingPanel: ({ close }: { close: () => void }) => (
    <section aria-label="Billing panel">
      <button type="button" onClick={close}>
        Close billing
      </button>
    </section>
  ),
}));
vi.mock('./IntegrationsPanel', () => ({
  IntegrationsPanel: ({ close, channels }: { close: () => void; channels: Channel[] }) => (
    <section aria-label="Integrations panel">
      <span>{channels.map((channel) => channel.id).join(',')}</span>
      <button type="button" onClick={close}>
        Close integrations
      </button>
    </section>
  ),
}));
const { trackEvent } = await import('../core/analytics');

const channels: Channel[] = [
  { id: 'general', name: 'general', type: 'public', unreadCount: 0 },
  { id: 'engineering', name: 'engineering', type: 'public', unreadCount: 0 },
  { id: 'dm-maria', name: 'Maria', type: 'dm', personaId: 'maria', unreadCount: 0 },
];

function boot(over: Pick<Partial<Bootstrap>, 'workspace'> = {}): Bootstrap {
  return {
    workspace: { id: 'co_1', name: 'Acme', managed: false, hasFounderMessage: true },
    personas: [
      { id: 'founder', name: 'Founder', role: 'founder' },
      { id: 'maria', name: 'Maria', role: 'marketing' },
    ],
    channels,
    presence: [],
    seq: 10,
    previewQuota: { active: false, used: 0, remaining: 0, exhausted: false },
    ...over,
  };
}

let serverChannels: Channel[];
let searchHits: ReturnType<typeof message>[];
let channelLog: string[];

beforeEach(() => {
  FakeWebSocket.reset();
  vi.stubGlobal('WebSocket', FakeWebSocket);
  window.history.replaceState(null, '', '/channels/general');
  localStorage.clear();
  backHandlers.length = 0;
  vi.mocked(trackEvent).mockClear();
  serverChannels = channels;
  channelLog = [];
  searchHits = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string, init: RequestInit = {}) => {
      const url = new URL(path, 'http://localhost');
      if (url.pathname === '/api/chat/channels' && init.method === 'POST') {
        channelLog.push('POST');
        const sent = JSON.parse(String(init.body)) as { id: string; name: string };
        return json({ channel: { ...sent, type: 'public', unreadCount: 0 } }, 201);
      }
      if (url.pathname === '/api/chat/channels') {
        channelLog.push('GET');
        return json({ channels: serverChannels });
      }
      // Read marks fail, so the channel list is refetched only when something else asks for it.
      if (url.pathname.endsWith('/read')) return json({ error: 'No read marks here.' }, 500);
      if (url.pathname === '/api/chat/search') return json({ messages: searchHits });
      if (url.pathname.endsWith('/messages')) return json({ messages: [] });
      if (url.pathname === '/api/chat/threads/missing') return json({ error: 'No such message.' }, 404);
      if (url.pathname.startsWith('/api/chat/threads/'))
        return json({ root: message({ id: url.pathname.split('/').pop()! }), replies: [] });
      if (url.pathname === '/api/integrations/overview') return json({});
      return json({ ok: true });
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete window.quillovaranDesktop;
});

function renderScreen(start: Bootstrap = boot()) {
  const themes: string[] = [];
  const harness = queryHarness();
  harness.client.setQueryData(['bootstrap'], start);
  let controls: WorkspaceControls | null = null;
  function Root() {
    const { data } = useQuery<Bootstrap>({
      queryKey: ['bootstrap'],
      queryFn: () => new Promise(() => {}),
      staleTime: Infinity,
    });
    const [theme, setTheme] = useState('dark');
    return (
      <WorkspaceScreen
        boot={data!}
        logout={async () => {}}
        theme={theme}
        toggleTheme={() => {
          const next = theme === 'dark' ? 'light' : 'dark';
          themes.push(next);
          setTheme(next);
        }}
        layers={(given) => {
          controls = given;
          return workspaceLayers(given);
        }}
      />
    );
  }
  const view = render(<Root />, { wrapper: harness.wrapper });
  const socket = FakeWebSocket.instances[0];
  if (socket) act(() => socket.open());
  const navOpen = () => view.container.querySelector('.ws-screen')!.classList.contains('ws-nav-open');
  return { ...view, harness, controls: () => controls!, navOpen, themes };
}

const sidebar = () => within(screen.getByRole('navigation', { name: 'Workspace navigation' }));
const press = (init: KeyboardEventInit, target: EventTarget = document.body) => {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  act(() => void target.dispatchEvent(event));
  return event;
};
const analytics = () => vi.mocked(trackEvent).mock.calls.map(([name]) => name);

describe('panels', () => {
  it('draws each kind as its own element, so the name typed in Create channel is gone after Preferences', () => {
    const { controls } = renderScreen();
    fireEvent.click(sidebar().getByRole('button', { name: 'Create channel' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Channel name' }), { target: { value: 'launch' } });
    act(() => controls().setPanel({ kind: 'preferences' }));
    expect(screen.getByRole('dialog', { name: 'Preferences' })).toBeInTheDocument();
    act(() => controls().setPanel({ kind: 'channel' }));
    expect(screen.getByRole('textbox', { name: 'Channel name' })).toHaveValue('');
  });

  it('gives the hosted panels closePanel and the live channel list', () => {
    window.history.replaceState(null, '', '/channels/general?billing=1');
    const { controls } = renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Close billing' }));
    expect(controls().panel).toBeNull();
    expect(window.location.search).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Open integrations panel' }));
    const panel = screen.getByRole('region', { name: 'Integrations panel' });
    expect(panel).toHaveTextContent('general,engineering,dm-maria');
    fireEvent.click(within(panel).getByRole('button', { name: 'Close integrations' }));
    expect(controls().panel).toBeNull();
  });

  it('"Open integrations panel" opens integrations and leaves the mobile navigation alone', () => {
    const { navOpen } = renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Open navigation' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open integrations panel' }));
    expect(screen.getByRole('region', { name: 'Integrations panel' })).toBeInTheDocument();
    expect(navOpen()).toBe(true);
  });

  it('places the switcher after an open panel and the enlarged image after the switcher', () => {
    const { controls } = renderScreen();
    fireEvent.click(sidebar().getByRole('button', { name: 'Preferences' }));
    fireEvent.click(sidebar().getByRole('button', { name: /^Quick switcher/ }));
    act(() => controls().setLightbox({ url: '/api/chat/attachments/i1', alt: 'Sketch' }));
    const preferences = screen.getByRole('dialog', { name: 'Preferences' });
    const switcher = screen.getByRole('dialog', { name: /^Quick switcher/ });
    const image = screen.getByRole('dialog', { name: 'Sketch' });
    expect(preferences.compareDocumentPosition(switcher) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(switcher.compareDocumentPosition(image) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe('the overlay and its answers', () => {
  it('"Quick switcher" opens the full switcher and "Search messages" the search form', () => {
    renderScreen();
    fireEvent.click(sidebar().getByRole('button', { name: /^Quick switcher/ }));
    expect(screen.getByRole('dialog', { name: /^Quick switcher/ })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Search workspace' })).toHaveAttribute(
      'placeholder',
      'Find channels, people, or messages…',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Close Quick switcher' }));
    fireEvent.click(screen.getByRole('button', { name: 'Search messages' }));
    expect(screen.getByRole('dialog', { name: 'Search messages' })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Search workspace' })).toHaveAttribute(
      'placeholder',
      'Search messages…',
    );
  });

  it('jumpToChannel closes the overlay, the panel and the navigation', () => {
    const { controls, navOpen } = renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Open navigation' }));
    fireEvent.click(sidebar().getByRole('button', { name: 'Preferences' }));
    fireEvent.click(sidebar().getByRole('button', { name: /^Quick switcher/ }));
    act(() => controls().jumpToChannel('engineering'));
    expect(controls().overlay).toBeNull();
    expect(controls().panel).toBeNull();
    expect(navOpen()).toBe(false);
    expect(window.location.pathname).toBe('/channels/engineering');
  });

  it.each([
    ['Integrations', 'integrations', 'Integrations panel'],
    ['Billing & Plan', 'billing', 'Billing panel'],
  ])('choosing "%s" closes the overlay and the navigation and opens that panel', (title, kind, region) => {
    const { controls, navOpen } = renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Open navigation' }));
    fireEvent.click(sidebar().getByRole('button', { name: /^Quick switcher/ }));
    fireEvent.click(screen.getByRole('option', { name: new RegExp(`^${title}`) }));
    expect(controls().overlay).toBeNull();
    expect(navOpen()).toBe(false);
    expect(controls().panel).toEqual({ kind });
    expect(screen.getByRole('region', { name: region })).toBeInTheDocument();
  });

  it.each([
    [
      'a top-level hit opens its own thread',
      message({ id: 'top', channelId: 'engineering', body: 'ship it' }),
      'top',
    ],
    [
      'a reply opens its root’s thread',
      message({ id: 'reply', channelId: 'engineering', parentId: 'root', body: 'ship it' }),
      'root',
    ],
  ])('found: %s in the hit’s channel, closing overlay and navigation', async (_name, hit, thread) => {
    searchHits = [hit];
    const { controls, navOpen } = renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Open navigation' }));
    fireEvent.click(screen.getByRole('button', { name: 'Search messages' }));
    await chooseHit('ship');
    expect(controls().overlay).toBeNull();
    expect(controls().panel).toEqual({ kind: 'thread', id: thread });
    expect(window.location.pathname).toBe('/channels/engineering');
    expect(navOpen()).toBe(false);
  });

  it('a hit chosen over the billing panel removes the billing parameters, keeping thread and history', async () => {
    searchHits = [message({ id: 'top', channelId: 'general', body: 'ship it' })];
    window.history.replaceState(null, '', '/channels/general?billing=&billingCheckout=cs_1&thread=t1');
    const { controls } = renderScreen();
    expect(controls().panel).toEqual({ kind: 'billing' });
    fireEvent.click(screen.getByRole('button', { name: 'Search messages' }));
    const entries = window.history.length;
    await chooseHit('ship');
    expect(controls().panel).toEqual({ kind: 'thread', id: 'top' });
    expect(window.location.search).toBe('?thread=t1');
    expect(window.history.length).toBe(entries);
  });
});

/** Types into the open switcher and chooses the first message hit by Enter. */
async function chooseHit(text: string) {
  const field = screen.getByRole('combobox', { name: 'Search workspace' });
  fireEvent.change(field, { target: { value: text } });
  await screen.findByRole('option', { name: /ship it/ });
  fireEvent.keyDown(field, { key: 'Enter' });
}

describe('created', () => {
  it.each([
    ['an absent list counts as empty', undefined, ['product-updates']],
    ['the new channel is appended', channels, ['general', 'engineering', 'dm-maria', 'product-updates']],
    [
      'an entry announced first is replaced, at the end',
      [channels[0]!, { id: 'product-updates', name: 'old', type: 'public', unreadCount: 0 }, channels[1]!],
      ['general', 'engineering', 'product-updates'],
    ],
  ])('%s', (_name, list, ids) => {
    const created: Channel = {
      id: 'product-updates',
      name: 'Product Updates',
      type: 'public',
      unreadCount: 0,
    };
    const result = withCreatedChannel(list, created);
    expect(result.map((channel) => channel.id)).toEqual(ids);
    expect(result.at(-1)).toBe(created);
  });
});

describe('keys', () => {
  it.each([
    ['Ctrl+K', { key: 'k', ctrlKey: true }],
    ['Meta+K', { key: 'k', metaKey: true }],
    ['Ctrl+Shift+K (acts as Ctrl+K)', { key: 'K', ctrlKey: true, shiftKey: true }],
    ['Ctrl+Alt+K', { key: 'k', ctrlKey: true, altKey: true }],
  ])('%s toggles the switcher and prevents the browser’s action', (_name, init) => {
    const { controls } = renderScreen();
    const first = press(init);
    expect(first.defaultPrevented).toBe(true);
    expect(controls().overlay).toBe('palette');
    press(init);
    expect(controls().overlay).toBeNull();
  });

  it.each([
    ['K alone', { key: 'k' }],
    ['Ctrl+J', { key: 'j', ctrlKey: true }],
  ])('%s does nothing', (_name, init) => {
    const { controls } = renderScreen();
    expect(press(init).defaultPrevented).toBe(false);
    expect(controls().overlay).toBeNull();
  });

  it('Ctrl+K inside the search field turns the search into the switcher with the typed text kept', () => {
    const { controls } = renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Search messages' }));
    const field = screen.getByRole('combobox', { name: 'Search workspace' });
    fireEvent.change(field, { target: { value: 'gen' } });
    press({ key: 'k', ctrlKey: true, shiftKey: true }, field);
    expect(controls().overlay).toBe('palette');
    expect(screen.getByRole('dialog', { name: /^Quick switcher/ })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Search workspace' })).toBe(field);
    expect(field).toHaveValue('gen');
  });

  it('Ctrl+K closes the enlarged image and opens the switcher over the thread', async () => {
    const { controls } = renderScreen();
    act(() => controls().bindings.actions.openThread('root'));
    act(() => controls().setLightbox({ url: '/api/chat/attachments/i1', alt: 'Sketch' }));
    press({ key: 'k', ctrlKey: true });
    expect(controls().lightbox).toBeNull();
    expect(controls().overlay).toBe('palette');
    expect(controls().panel).toEqual({ kind: 'thread', id: 'root' });
    expect(await screen.findByRole('dialog', { name: 'Thread' })).toBeInTheDocument();
  });

  it('Escape outside any dialog closes the navigation only; Escape in Preferences closes only the dialog', () => {
    const { controls, navOpen } = renderScreen();
    act(() => controls().bindings.actions.openThread('root'));
    fireEvent.click(screen.getByRole('button', { name: 'Open navigation' }));
    press({ key: 'Escape' });
    expect(navOpen()).toBe(false);
    // A press in the conversation does not close a thread beside it.
    expect(controls().panel).toEqual({ kind: 'thread', id: 'root' });
    act(() => controls().closePanel());

    fireEvent.click(screen.getByRole('button', { name: 'Open navigation' }));
    fireEvent.click(sidebar().getByRole('button', { name: 'Preferences' }));
    const dialog = screen.getByRole('dialog', { name: 'Preferences' });
    // Kept as designed: the dialog takes Escape, so the navigation beneath it stays open.
    press({ key: 'Escape' }, within(dialog).getByRole('switch', { name: 'Light theme' }));
    expect(controls().panel).toBeNull();
    expect(navOpen()).toBe(true);
  });

  it('the back button closes image, overlay, panel, navigation in turn, then reports nothing closed', () => {
    window.history.replaceState(null, '', '/channels/general?billing=1');
    const { controls, navOpen } = renderScreen();
    expect(backHandlers).toHaveLength(1);
    const back = () => {
      let closed = false;
      act(() => {
        closed = backHandlers[0]!();
      });
      return closed;
    };
    fireEvent.click(screen.getByRole('button', { name: 'Open navigation' }));
    act(() => controls().setOverlay('search'));
    act(() => controls().setLightbox({ url: '/api/chat/attachments/i1', alt: 'Sketch' }));
    const entries = window.history.length;

    expect(back()).toBe(true);
    expect(controls().lightbox).toBeNull();
    expect(controls().overlay).toBe('search');
    expect(back()).toBe(true);
    expect(controls().overlay).toBeNull();
    expect(controls().panel).toEqual({ kind: 'billing' });
    expect(back()).toBe(true);
    expect(controls().panel).toBeNull();
    expect(window.location.search).toBe('');
    expect(window.history.length).toBe(entries);
    expect(navOpen()).toBe(true);
    expect(back()).toBe(true);
    expect(navOpen()).toBe(false);
    expect(back()).toBe(false);
  });

  it('stops listening for keys and the back button when the screen goes', () => {
    const { controls, unmount } = renderScreen();
    const last = controls();
    unmount();
    expect(backHandlers).toHaveLength(0);
    const spy = vi.spyOn(last, 'setOverlay');
    press({ key: 'k', ctrlKey: true });
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('the address at start and panel analytics', () => {
  it.each([
    ['?billing=1', false, { kind: 'billing' }],
    ['?billing=', false, { kind: 'billing' }],
    ['?billingCheckout=cs_1', false, { kind: 'billing' }],
    ['?thread=t1', false, null],
    ['?thread=t1&billing=1', true, { kind: 'thread', id: 't1' }],
    ['?thread=&billing=1', true, { kind: 'billing' }],
    ['?thread=', true, null],
  ])('%s (desktop host: %s) starts with %j', (search, desktop, panel) => {
    if (desktop) installFakeDesktopHost({ state: { activeId: 'co_1' } });
    window.history.replaceState(null, '', `/channels/general${search}`);
    const { controls } = renderScreen();
    expect(controls().panel).toEqual(panel);
  });

  it('inside the desktop host a thread naming no message opens the drawer with its failure', async () => {
    installFakeDesktopHost({ state: { activeId: 'co_1' } });
    window.history.replaceState(null, '', '/channels/general?thread=missing');
    renderScreen();
    const drawer = await screen.findByRole('dialog', { name: 'Thread' });
    expect(await within(drawer).findByText(/Couldn’t load thread/)).toBeInTheDocument();
  });

  it('captures billing_opened at the first moment of a screen the address opened billing for', () => {
    window.history.replaceState(null, '', '/channels/general?billing=1');
    renderScreen();
    expect(analytics().filter((name) => name === 'billing_opened')).toHaveLength(1);
  });

  it('captures an opening each time the kind becomes integrations or billing, nothing for thread to thread', () => {
    const { controls } = renderScreen();
    const opened = () => analytics().filter((name) => name.endsWith('_opened'));
    fireEvent.click(sidebar().getByRole('button', { name: /^Integrations/ }));
    act(() => controls().setPanel({ kind: 'integrations' }));
    expect(opened()).toEqual(['integrations_opened']);
    fireEvent.click(sidebar().getByRole('button', { name: 'Billing' }));
    act(() => controls().bindings.actions.openThread('a'));
    act(() => controls().bindings.actions.openThread('b'));
    fireEvent.click(sidebar().getByRole('button', { name: /^Integrations/ }));
    expect(opened()).toEqual(['integrations_opened', 'billing_opened', 'integrations_opened']);
  });
});

describe('created channels through the dialog', () => {
  it('lists the created channel once, jumps to it, closes the dialog and fetches the list again', async () => {
    const created = { id: 'product-updates', name: 'Product  Updates', type: 'public', unreadCount: 0 };
    const { controls, harness } = renderScreen();
    fireEvent.click(sidebar().getByRole('button', { name: 'Create channel' }));
    await waitFor(() => expect(harness.client.isFetching({ queryKey: CHANNELS_KEY })).toBe(0));
    // The stream announced it first.
    act(() => harness.client.setQueryData(CHANNELS_KEY, [...channels, created]));
    serverChannels = [...channels, { ...created, unreadCount: 2 }];
    fireEvent.change(screen.getByRole('textbox', { name: 'Channel name' }), {
      target: { value: 'Product  Updates ' },
    });
    fireEvent.submit(screen.getByRole('textbox', { name: 'Channel name' }).closest('form')!);
    await waitFor(() => expect(controls().panel).toBeNull());
    expect(window.location.pathname).toBe('/channels/product-updates');
    // One entry, and the refetched one (its unread count tells it apart).
    const entries = () => controls().channels.map((channel) => `${channel.id}:${channel.unreadCount}`);
    await waitFor(() =>
      expect(entries()).toEqual(['general:0', 'engineering:0', 'dm-maria:0', 'product-updates:2']),
    );
    expect(sidebar().getByRole('button', { name: /^Product Updates/ })).toHaveAttribute(
      'aria-current',
      'page',
    );
    expect(channelLog.slice(channelLog.indexOf('POST'))).toEqual(['POST', 'GET']);
  });
});

describe('preferences panel', () => {
  const openPreferences = () => {
    fireEvent.click(sidebar().getByRole('button', { name: 'Preferences' }));
    return within(screen.getByRole('dialog', { name: 'Preferences' }));
  };

  it('lists the switches in order, with company settings only for a managed workspace', () => {
    renderScreen(boot({ workspace: { id: 'co_1', name: 'Acme', managed: true, hasFounderMessage: true } }));
    openPreferences();
    const order = [
      ...screen
        .getByRole('dialog', { name: 'Preferences' })
        .querySelectorAll('[role="switch"], input[name="company-name"]'),
    ].map((element) =>
      element.getAttribute('role') === 'switch'
        ? (element as HTMLInputElement).labels![0]!.textContent
        : 'Company name',
    );
    expect(order).toEqual([
      'Anonymous session recording',
      'Company name',
      'Auto-speak agent replies',
      'Recording and reply sounds',
      'Auto-send voice notes',
      'Light theme',
    ]);
  });

  it('leaves out company settings for a workspace that is not managed', () => {
    renderScreen();
    const panel = openPreferences();
    expect(panel.queryByRole('textbox', { name: 'Company name' })).not.toBeInTheDocument();
    expect(panel.getAllByRole('switch')).toHaveLength(5);
  });

  it('shares each holder with the sidebar and stores on and off', () => {
    const { themes } = renderScreen();
    const panel = openPreferences();
    fireEvent.click(panel.getByRole('switch', { name: 'Auto-speak agent replies' }));
    expect(sidebar().getByRole('button', { name: 'Auto-speak agent replies' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(localStorage.getItem('quillovaran.auto-speak')).toBe('on');
    fireEvent.click(sidebar().getByRole('button', { name: 'Auto-speak agent replies' }));
    expect(panel.getByRole('switch', { name: 'Auto-speak agent replies' })).not.toBeChecked();
    expect(localStorage.getItem('quillovaran.auto-speak')).toBe('off');
    fireEvent.click(panel.getByRole('switch', { name: 'Recording and reply sounds' }));
    fireEvent.click(panel.getByRole('switch', { name: 'Auto-send voice notes' }));
    expect([
      localStorage.getItem('quillovaran.sounds'),
      localStorage.getItem('quillovaran.auto-send'),
    ]).toEqual(['on', 'on']);
    fireEvent.click(panel.getByRole('switch', { name: 'Auto-send voice notes' }));
    expect(localStorage.getItem('quillovaran.auto-send')).toBe('off');
    fireEvent.click(panel.getByRole('switch', { name: 'Light theme' }));
    expect(themes).toEqual(['light']);
    expect(panel.getByRole('switch', { name: 'Light theme' })).toBeChecked();
    expect(sidebar().getByRole('button', { name: 'Switch to dark theme' })).toBeInTheDocument();
  });

  it('switches recording consent and follows a change made in another tab', () => {
    renderScreen();
    const panel = openPreferences();
    const recording = panel.getByRole('switch', { name: 'Anonymous session recording' });
    expect(recording).toBeChecked();
    fireEvent.click(recording);
    expect(localStorage.getItem('quillovaran.session-recording')).toBe('decline');
    expect(recording).not.toBeChecked();
    localStorage.setItem('quillovaran.session-recording', 'allow');
    act(() => {
      window.dispatchEvent(
        new StorageEvent('storage', { key: 'quillovaran.session-recording', newValue: 'allow' }),
      );
    });
    expect(recording).toBeChecked();
  });

  it('with a store that throws, the switches still change for this screen and are back at their defaults after a reload', () => {
    const broken = () => {
      throw new DOMException('The store is off.', 'SecurityError');
    };
    const spies = [
      vi.spyOn(Storage.prototype, 'getItem').mockImplementation(broken),
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(broken),
    ];
    try {
      const first = renderScreen();
      let panel = openPreferences();
      fireEvent.click(panel.getByRole('switch', { name: 'Auto-send voice notes' }));
      fireEvent.click(panel.getByRole('switch', { name: 'Recording and reply sounds' }));
      // The consent is kept in memory for the page, so it starts from whatever it holds.
      const consentBefore = (
        panel.getByRole('switch', { name: 'Anonymous session recording' }) as HTMLInputElement
      ).checked;
      fireEvent.click(panel.getByRole('switch', { name: 'Anonymous session recording' }));
      fireEvent.click(panel.getByRole('button', { name: 'Close Preferences' }));
      panel = openPreferences();
      expect(panel.getByRole('switch', { name: 'Auto-send voice notes' })).toBeChecked();
      expect(panel.getByRole('switch', { name: 'Recording and reply sounds' })).toBeChecked();
      expect(
        (panel.getByRole('switch', { name: 'Anonymous session recording' }) as HTMLInputElement).checked,
      ).toBe(!consentBefore);
      first.unmount();
      renderScreen();
      panel = openPreferences();
      expect(panel.getByRole('switch', { name: 'Auto-send voice notes' })).not.toBeChecked();
      expect(panel.getByRole('switch', { name: 'Recording and reply sounds' })).not.toBeChecked();
    } finally {
      spies.forEach((spy) => spy.mockRestore());
    }
  });
});
