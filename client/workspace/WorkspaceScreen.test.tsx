/*
 * Renders the workspace screen against a faked browser and an in-memory server, then checks what
 * it draws, sends and reports. Before each test the setup rebuilds `server` and stubs the socket,
 * speech synthesis and `fetch`, so a test changes `server` first and renders afterwards.
 * `renderScreen` seeds the bootstrap into the query cache, opens the fake socket and captures the
 * controls the screen passes to its `layers` slot. Tests then act through sidebar clicks, socket
 * events or those controls, and read the results from the DOM, the mocks and the lists the fakes
 * keep.
 */
import { useQuery } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bootstrap, ChatMessage } from '../core/workspaceTypes';
import { json, message } from '../test/chatFixtures';
import { installFakeDesktopHost } from '../test/fakeDesktopHost';
import { FakeWebSocket } from '../test/fakeWebSocket';
import { queryHarness } from '../test/queryWrapper';
import { WorkspaceScreen, type WorkspaceControls, type WorkspaceScreenProps } from './WorkspaceScreen';

// Vitest hoists `vi.mock` above the imports, so the factory cannot use a statically imported
// double and loads it with a dynamic import instead.
vi.mock('../chat/MessageItem', async () => ({
  MessageItem: (await import('../test/conversationTestDoubles')).MessageItemDouble,
}));
vi.mock('../core/interfaceSounds', () => ({ playCue: vi.fn() }));
vi.mock('../core/replyNotification', () => ({
  notifyReply: vi.fn(async () => {}),
  requestNotificationPermission: vi.fn(async () => {}),
}));
vi.mock('../core/analytics', () => ({ trackEvent: vi.fn() }));
/**
 * These imports resolve to the mocked modules, so the names are the same `vi.fn` instances that
 * the screen calls.
 */
const { playCue } = await import('../core/interfaceSounds');
const { notifyReply, requestNotificationPermission } = await import('../core/replyNotification');
const { trackEvent } = await import('../core/analytics');

/**
 * The ids `ghost` and `stranger` used further down are deliberately absent here; adding them would
 * break the checks for unknown personas.
 */
const personas = [
  { id: 'founder', name: 'Founder', role: 'founder' },
  { id: 'erika', name: 'Erika', role: 'engineering' },
  { id: 'maria', name: 'Maria', role: 'marketing' },
  { id: 'olivia', name: 'Olivia', role: 'operations' },
];

/**
 * Overrides are merged at the top level only: `boot({ channels: [] })` drops all four channels,
 * and a given `previewQuota` must be complete because nothing of the default one is kept.
 */
function boot(over: Partial<Bootstrap> = {}): Bootstrap {
  return {
    workspace: { id: 'co_1', name: 'Acme', managed: false, hasFounderMessage: true },
    personas,
    channels: [
      { id: 'general', name: 'general', type: 'public', unreadCount: 0 },
      { id: 'engineering', name: 'engineering', type: 'public', unreadCount: 3 },
      { id: 'dm-maria', name: 'Maria', type: 'dm', personaId: 'maria', unreadCount: 0 },
      { id: 'dm-ghost', name: 'ghost', type: 'dm', personaId: 'ghost', unreadCount: 0 },
    ],
    presence: [{ personaId: 'maria', status: 'working', channelId: 'general' }],
    seq: 10,
    previewQuota: { active: true, used: 7, remaining: 3, exhausted: false },
    ...over,
  };
}

/**
 * The state behind the `fetch` stub. `histories` is keyed by channel id and `threads` by root
 * message id. The stub reads it at request time, so a change made during a test shows in the next
 * answer.
 */
interface Server {
  histories: Record<string, ChatMessage[]>;
  threads: Record<string, { root: ChatMessage; replies: ChatMessage[] }>;
  speech: string[];
  /**
   * Left as `unknown` because tests put differently shaped answers here, such as service states in
   * the default and a `loop` entry in the desktop test.
   */
  overview: unknown;
  /** Posted message bodies; while `blockPosts` is set, each is refused by the preview limit. */
  posts: string[];
  blockPosts: boolean;
}
let server: Server;

/** The browser's speech synthesis as the test drives it: each utterance starts and ends on command. */
class FakeUtterance {
  /**
   * The handlers stay null until the code under test assigns them, which is why the tests fire
   * them with `?.()`.
   */
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  pitch = 1;
  rate = 1;
  voice: unknown = null;
  constructor(public text: string) {}
}
/**
 * One object shared by all tests, so its list and counter are reset in `beforeEach`. `speak` just
 * records the utterance, and `cancel` counts without firing `onend`; a test that wants the end
 * event must raise it itself.
 */
const synthesis = {
  spoken: [] as FakeUtterance[],
  cancelled: 0,
  speak(utterance: FakeUtterance) {
    this.spoken.push(utterance);
  },
  cancel() {
    this.cancelled += 1;
  },
  getVoices: () => [],
};

beforeEach(() => {
  FakeWebSocket.reset();
  vi.stubGlobal('WebSocket', FakeWebSocket);
  synthesis.spoken = [];
  synthesis.cancelled = 0;
  vi.stubGlobal('speechSynthesis', synthesis);
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
  // Tests change the address and the stored auto-speak setting. Without resetting both, a later
  // test could start in another channel or with speech already switched on.
  window.history.replaceState(null, '', '/');
  localStorage.clear();
  // `mockClear` forgets the recorded calls but keeps the implementation, so `notifyReply` still
  // returns a promise.
  vi.mocked(playCue).mockClear();
  vi.mocked(notifyReply).mockClear();
  vi.mocked(trackEvent).mockClear();
  server = {
    histories: { general: [message({ id: 'g1', seq: 3, body: 'Welcome aboard' })], engineering: [] },
    threads: {},
    speech: [],
    posts: [],
    blockPosts: false,
    overview: { phone: { status: 'optional' }, cloudflare: { managed: true }, posthog: { status: 'ready' } },
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string, init: RequestInit = {}) => {
      // The base lets the URL parser accept a bare path. Matching uses `pathname`, so a query
      // string does not affect which answer is chosen.
      const url = new URL(path, 'http://localhost');
      // Splitting comes before decoding, so an encoded slash inside an id stays in its own
      // segment. For `/api/chat/channels/general/messages`, `parts[3]` is `channels`, `parts[4]`
      // is `general` and `parts[5]` is `messages`.
      const parts = url.pathname.split('/').map(decodeURIComponent);
      if (url.pathname === '/api/voice/speak') {
        // `server.speech` records texts when their audio is requested, while `synthesis.spoken`
        // records them when they are handed to the browser voice. Comparing the two shows how far
        // a reply has come.
        server.speech.push(JSON.parse(String(init.body)).text);
        // The speech service hands every chunk to the browser's own voice.
        return json({ fallback: 'browser_tts' });
      }
      // This check has to precede the history branch below, which matches the same path whatever
      // the method is.
      if (init.method === 'POST' && parts[5] === 'messages') {
        const { body } = JSON.parse(String(init.body)) as { body: string };
        server.posts.push(body);
        if (server.blockPosts) {
          return json(
            {
              error: 'Free preview complete',
              code: 'preview_limit_reached',
              previewQuota: { active: true, used: 10, remaining: 0, exhausted: true },
            },
            402,
          );
        }
      }
      if (url.pathname === '/api/integrations/overview') return json(server.overview);
      if (url.pathname === '/api/chat/channels') return json({ channels: boot().channels });
      if (parts[3] === 'channels' && parts[5] === 'messages')
        return json({ messages: server.histories[parts[4]!] ?? [] });
      if (parts[3] === 'threads') return json(server.threads[parts[4]!]);
      return json({ ok: true, authenticated: true });
    }),
  );
});
// `unstubAllGlobals` undoes only what `vi.stubGlobal` set. The desktop host property is deleted
// separately, so that later tests do not run in the desktop setting.
afterEach(() => {
  vi.unstubAllGlobals();
  delete window.quillovaranDesktop;
});

/**
 * Renders the screen under a small root and returns the handles tests use to drive it. `over` is
 * spread last, so a test can replace any prop; with its own `logout`, the returned `logout` mock
 * is no longer the one the screen calls.
 */
function renderScreen(start: Bootstrap = boot(), over: Partial<WorkspaceScreenProps> = {}) {
  const harness = queryHarness();
  harness.client.setQueryData(['bootstrap'], start);
  let controls: WorkspaceControls | null = null;
  const logout = vi.fn(async () => {});
  function Root() {
    const { data } = useQuery<Bootstrap>({
      queryKey: ['bootstrap'],
      // This promise never settles and the seeded data never goes stale, so the bootstrap changes
      // only through writes to the query cache. Even a forced refetch would leave the current data
      // in place.
      queryFn: () => new Promise(() => {}),
      staleTime: Infinity,
    });
    return (
      <WorkspaceScreen
        boot={data!}
        logout={logout}
        theme="dark"
        toggleTheme={vi.fn()}
        layers={(given) => {
          // The slot is called on each render of the screen, so `controls()` returns the newest
          // object. Call it again after an action: an object kept from before still holds the old
          // `panel`.
          controls = given;
          // The slot draws a plain marker for panels other than the thread, because the screen
          // draws the thread drawer itself.
          return given.panel && given.panel.kind !== 'thread' ? (
            <div data-testid="panel">{given.panel.kind}</div>
          ) : null;
        }}
        {...over}
      />
    );
  }
  const view = render(<Root />, { wrapper: harness.wrapper });
  // In the desktop setting the socket opens only after its ticket; those tests do not need it.
  const socket = FakeWebSocket.instances[0];
  // In the desktop setting there may be no socket yet; the `!` in the returned object silences the
  // type only, so `emit` must not be used there.
  if (socket) act(() => socket.open());
  let seq = start.seq;
  // Event numbers continue from the bootstrap: with `seq` 10 the first event carries 11, the next
  // 12. They are separate from the `seq` inside a message, which is 20 for the agent replies
  // below.
  const emit = (type: string, data: Record<string, unknown>) =>
    act(() => socket!.emit({ seq: ++seq, type, data }));
  return { ...view, harness, socket: socket!, emit, logout, controls: () => controls! };
}

/** Lets real time pass in small steps until the condition holds (the host answers asynchronously). */
async function settleFor(condition: () => boolean) {
  // Waits at most 100 steps of 20 ms, about two seconds, and then returns without failing. The
  // expectation after the call is what reports a condition that was not met.
  for (let step = 0; step < 100 && !condition(); step += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const sidebar = () => screen.getByRole('navigation', { name: 'Workspace navigation' });

describe('sidebar and frame', () => {
  it('lists channels and direct messages with unread counts, the agent count and the active channel', async () => {
    renderScreen();
    const nav = within(sidebar());
    const general = nav.getByRole('button', { name: 'general' });
    expect(general).toHaveAttribute('aria-current', 'page');
    // The unread badge is part of the button's accessible name, so the name is matched by its
    // beginning instead of exactly.
    const engineering = nav.getByRole('button', { name: /^engineering/ });
    expect(engineering).not.toHaveAttribute('aria-current');
    expect(engineering.querySelector('.ws-nav-badge')).toHaveTextContent('3');
    expect(general.querySelector('.ws-nav-badge')).toBeNull();
    expect(nav.getByRole('button', { name: /^Maria/ })).toHaveTextContent('MariaMarketing');
    // A direct message of an unknown persona gets the channel icon and no role line.
    expect(nav.getByRole('button', { name: 'ghost' }).querySelector('.ws-nav-role')).toBeNull();
    // Four personas less the founder make 3 agents. The lookup is limited to the direct message
    // section because the unread badge of engineering also reads 3.
    expect(
      within(sidebar().querySelector('[aria-labelledby="ws-dm-heading"]') as HTMLElement).getByText('3'),
    ).toBeInTheDocument();
    expect(nav.getByRole('img', { name: 'Workspace online' })).toBeInTheDocument();
    expect(nav.getByText('Founder')).toBeInTheDocument();
    expect(nav.getByText('Acme workspace')).toBeInTheDocument();
    expect(document.title).toBe('#general · Quillovaran');
    expect(await screen.findByText('Welcome aboard')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'General' })).toBeInTheDocument();
    expect(requestNotificationPermission).toHaveBeenCalledTimes(1);
  });

  it('shows the integrations health dots, all unavailable until the overview arrives', async () => {
    renderScreen();
    const nav = within(sidebar());
    // This must run before anything is awaited, while the overview request is still open.
    expect(nav.getByRole('img', { name: 'Phone: unavailable' })).toBeInTheDocument();
    expect(await nav.findByRole('img', { name: 'Hosting: online' })).toBeInTheDocument();
    expect(nav.getByRole('img', { name: 'Analytics: online' })).toBeInTheDocument();
    // The default overview gives the phone the status `optional`, which removes its dot
    // altogether, while `managed: true` and `ready` turn the other two online.
    expect(nav.queryByRole('img', { name: /^Phone/ })).not.toBeInTheDocument();
  });

  it('switching channels by the sidebar pushes the address, renames the title and starts a fresh pane', async () => {
    renderScreen();
    await screen.findByText('Welcome aboard');
    // Leaves the pane in the threads view with a draft typed, so that the conversation view and
    // empty field found after the switch prove that neither carried over.
    fireEvent.click(screen.getByRole('button', { name: 'Threads' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Message #general' }), {
      target: { value: 'draft' },
    });
    fireEvent.click(within(sidebar()).getByRole('button', { name: /engineering/ }));
    expect(window.location.pathname).toBe('/channels/engineering');
    expect(document.title).toBe('#engineering · Quillovaran');
    expect(screen.getByRole('button', { name: 'Conversation' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('textbox', { name: 'Message #engineering' })).toHaveValue('');
    expect(screen.getByText('Channels', { selector: '.ws-crumb span' })).toBeInTheDocument();
    fireEvent.click(within(sidebar()).getByRole('button', { name: /^Maria/ }));
    expect(document.title).toBe('Maria · Quillovaran');
    expect(screen.getByText('Direct messages', { selector: '.ws-crumb span' })).toBeInTheDocument();
    // Three views are expected: general on opening, then engineering, then the direct message with
    // Maria.
    await waitFor(() =>
      expect(vi.mocked(trackEvent).mock.calls.filter(([name]) => name === 'channel_viewed')).toHaveLength(3),
    );
  });

  it('without an active channel shows no conversation, the bare crumb and the workspace title', () => {
    renderScreen(boot({ channels: [] }));
    expect(screen.queryByRole('region', { name: /Conversation in/ })).not.toBeInTheDocument();
    expect(screen.queryByRole('heading', { level: 1 })).not.toBeInTheDocument();
    expect(document.querySelector('.ws-crumb')!.textContent).toBe('AcmeChannels');
    expect(document.title).toBe('Workspace · Quillovaran');
  });

  it('marks the preview pill low and shows it beside the upgrade bar when the quota is active and exhausted', async () => {
    const { controls } = renderScreen(
      boot({ previewQuota: { active: true, used: 10, remaining: 0, exhausted: true } }),
    );
    const pill = within(sidebar()).getByRole('button', { name: 'Free preview · 0 messages left' });
    expect(pill).toHaveClass('ws-pill-low');
    expect(screen.getByText('Free preview complete')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Upgrade to Founder' }));
    expect(controls().panel).toEqual({ kind: 'billing' });
    expect(screen.getByTestId('panel')).toHaveTextContent('billing');
  });

  it('says "You’re offline" while offline, even while reconnecting, and "Reconnecting…" otherwise', async () => {
    const { socket } = renderScreen();
    act(() => socket.drop());
    expect(screen.getByText('Reconnecting…')).toBeInTheDocument();
    expect(within(sidebar()).getByRole('img', { name: 'Workspace reconnecting' })).toBeInTheDocument();
    // The getter is mocked before the event is sent, so a listener reading `navigator.onLine`
    // finds it false. For the same reason it is restored before the `online` event.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(screen.getByText('You’re offline')).toBeInTheDocument();
    expect(screen.queryByText('Reconnecting…')).not.toBeInTheDocument();
    online.mockRestore();
    // The query cache follows the same events; leave it online for the tests after this one.
    act(() => void window.dispatchEvent(new Event('online')));
    // The socket was dropped and not reopened, so the reconnecting notice returns once the browser
    // is online again.
    expect(screen.getByText('Reconnecting…')).toBeInTheDocument();
  });
});

describe('agent replies', () => {
  const reply = (over: Partial<ChatMessage> = {}) =>
    message({
      id: 'r1',
      clientId: 'r1',
      seq: 20,
      authorId: 'maria',
      authorType: 'agent',
      body: 'Campaign is live',
      ...over,
    });

  it('plays the cue and notifies with the persona name; auto-speak queues the next reply behind the current one', async () => {
    const { emit } = renderScreen();
    emit('message.created', { message: reply() });
    expect(playCue).toHaveBeenCalledWith('reply');
    await waitFor(() =>
      expect(notifyReply).toHaveBeenCalledWith('Maria', 'Campaign is live', 20, 'general', null),
    );
    // The first reply arrived with auto-speak off, so no audio was requested for it, and switching
    // the setting on later does not bring it back.
    expect(server.speech).toEqual([]);

    fireEvent.click(within(sidebar()).getByRole('button', { name: 'Auto-speak agent replies' }));
    expect(within(sidebar()).getByRole('button', { name: 'Auto-speak agent replies' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(localStorage.getItem('quillovaran.auto-speak')).toBe('on');
    emit('message.created', { message: reply({ id: 'r2', clientId: 'r2', body: 'First spoken' }) });
    // This author is not among the personas, so the notification falls back to the id as the name.
    emit('message.created', {
      message: reply({ id: 'r3', clientId: 'r3', body: 'Second spoken', authorId: 'stranger' }),
    });
    // The first utterance is never ended in this test, so the second reply stays queued and its
    // audio is not requested. Its notification goes out all the same, since that does not wait for
    // speech.
    await waitFor(() => expect(server.speech).toEqual(['First spoken']));
    await waitFor(() =>
      expect(notifyReply).toHaveBeenCalledWith('stranger', 'Second spoken', 20, 'general', null),
    );
  });

  it('closes the drawer when its root is deleted, not for a reply or another root', async () => {
    server.threads.root = {
      root: message({ id: 'root', seq: 3, replyCount: 1, body: 'Root body' }),
      replies: [],
    };
    const { emit, controls } = renderScreen();
    act(() => controls().bindings.actions.openThread('root'));
    expect(await screen.findByRole('dialog', { name: 'Thread' })).toBeInTheDocument();
    // The first event names the open root merely as `parentId`, and the second deletes a different
    // root. The drawer may close only when `messageId` is the open root itself.
    emit('message.deleted', { channelId: 'general', messageId: 'reply-1', parentId: 'root' });
    emit('message.deleted', { channelId: 'general', messageId: 'other-root', parentId: null });
    expect(screen.getByRole('dialog', { name: 'Thread' })).toBeInTheDocument();
    emit('message.deleted', { channelId: 'general', messageId: 'root', parentId: null });
    expect(screen.queryByRole('dialog', { name: 'Thread' })).not.toBeInTheDocument();
  });
});

describe('spoken replies', () => {
  const spoken = (id: string, body: string) =>
    message({ id, clientId: id, seq: 20, authorId: 'maria', authorType: 'agent', body });
  // Looked up again on each call, so `dataset.state` is read from the portrait currently in the
  // page.
  const mariaPortrait = () =>
    within(sidebar())
      .getByRole('button', { name: /^Maria/ })
      .querySelector<SVGElement>('svg[data-persona="maria"]')!;

  it('plays queued replies in turn, shows the persona speaking only while it sounds, and stops when switched off', async () => {
    const { emit } = renderScreen();
    // The presence the bootstrap gave.
    expect(mariaPortrait().dataset.state).toBe('working');
    fireEvent.click(within(sidebar()).getByRole('button', { name: 'Auto-speak agent replies' }));
    emit('message.created', { message: spoken('s1', 'First spoken') });
    emit('message.created', { message: spoken('s2', 'Second spoken') });
    await waitFor(() =>
      expect(synthesis.spoken.map((utterance) => utterance.text)).toEqual(['First spoken']),
    );
    // Prepared but not yet sounding.
    expect(mariaPortrait().dataset.state).toBe('working');
    act(() => synthesis.spoken[0]!.onstart?.());
    expect(mariaPortrait().dataset.state).toBe('speaking');

    // Ending the first utterance is what releases the second: its audio is requested now and not
    // earlier.
    act(() => synthesis.spoken[0]!.onend?.());
    await waitFor(() => expect(server.speech).toEqual(['First spoken', 'Second spoken']));
    await waitFor(() => expect(synthesis.spoken).toHaveLength(2));
    act(() => synthesis.spoken[1]!.onstart?.());
    expect(mariaPortrait().dataset.state).toBe('speaking');

    // Switching auto-speak off silences the reply sounding and forgets the one waiting.
    emit('message.created', { message: spoken('s3', 'Third, waiting') });
    fireEvent.click(within(sidebar()).getByRole('button', { name: 'Auto-speak agent replies' }));
    expect(synthesis.cancelled).toBe(1);
    expect(mariaPortrait().dataset.state).toBe('working');
    // The end event arrives after the cancel, as it can in a browser. It must not move the queue
    // on to the third reply.
    act(() => synthesis.spoken[1]!.onend?.());
    // The empty async `act` lets pending promise work finish. Without it, a wrongly started
    // request might not yet be recorded when the list is checked.
    await act(async () => {});
    expect(server.speech).toEqual(['First spoken', 'Second spoken']);
  });
});

describe('the upgrade bar', () => {
  it('is drawn afresh after each send the preview limit refuses', async () => {
    server.blockPosts = true;
    renderScreen(boot({ previewQuota: { active: true, used: 10, remaining: 0, exhausted: true } }));
    // The bar is compared by DOM node. React keeps the node on an ordinary update, so a different
    // one means the bar was mounted anew. The refusal repeats the quota the screen started with,
    // so its text cannot show the difference.
    const bar = () => screen.getByText('Free preview complete').closest('.ws-upgrade');
    const first = bar();
    expect(first).not.toBeNull();
    const field = screen.getByRole('textbox', { name: 'Message #general' });
    const blockedSend = async (text: string) => {
      fireEvent.change(field, { target: { value: text } });
      fireEvent.keyDown(field, { key: 'Enter' });
      // This waits until the post has reached the server, not until its refusal is handled; the
      // callers therefore wait separately for the bar to change.
      await waitFor(() => expect(server.posts).toContain(text));
    };
    await blockedSend('One more');
    await waitFor(() => expect(bar()).not.toBe(first));
    const second = bar();
    await blockedSend('And another');
    await waitFor(() => expect(bar()).not.toBe(second));
    expect(bar()).toBeInTheDocument();
  });
});

describe('records, toast, lightbox and panels', () => {
  it('keeps report and zoom stable while other state changes, and opens the lightbox from zoom', () => {
    const { controls, emit } = renderScreen();
    const first = controls().bindings.actions;
    // An unrelated presence change makes the screen update. `toBe` then checks that `report` and
    // `zoom` are the same functions as before, not merely equivalent ones.
    emit('presence.updated', { presence: { personaId: 'erika', status: 'thinking', channelId: 'general' } });
    const later = controls().bindings.actions;
    expect(later.report).toBe(first.report);
    expect(later.zoom).toBe(first.zoom);
    act(() => later.zoom('/api/chat/attachments/img1', 'Roadmap sketch'));
    const box = screen.getByRole('dialog', { name: 'Roadmap sketch' });
    expect(within(box).getByRole('img', { name: 'Roadmap sketch' })).toHaveAttribute(
      'src',
      '/api/chat/attachments/img1',
    );
    // The session recorder leaves the enlarged image out by this class.
    expect(within(box).getByRole('img', { name: 'Roadmap sketch' })).toHaveClass('lightbox-img');
    fireEvent.click(within(box).getByRole('button', { name: 'Close Roadmap sketch' }));
    expect(screen.queryByRole('dialog', { name: 'Roadmap sketch' })).not.toBeInTheDocument();
  });

  it('shows a failed sign-out in the toast and stays; the toast closes by its button', async () => {
    const logout = vi.fn(async () => {
      throw new Error('Could not reach the workspace.');
    });
    renderScreen(boot(), { logout });
    fireEvent.click(within(sidebar()).getByRole('button', { name: 'Sign out' }));
    const toast = await screen.findByRole('alert');
    expect(toast).toHaveTextContent('Could not reach the workspace.');
    fireEvent.click(within(toast).getByRole('button', { name: 'Dismiss notification' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(sidebar()).toBeInTheDocument();
  });

  it('opening Preferences or Create channel from the mobile navigation leaves it open; Billing closes it', () => {
    const { container, controls } = renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Open navigation' }));
    expect(container.querySelector('.ws-screen')).toHaveClass('ws-nav-open');
    fireEvent.click(within(sidebar()).getByRole('button', { name: 'Preferences' }));
    expect(controls().panel).toEqual({ kind: 'preferences' });
    fireEvent.click(within(sidebar()).getByRole('button', { name: 'Create channel' }));
    expect(controls().panel).toEqual({ kind: 'channel' });
    // The navigation was opened once at the start, so this shows that two panel openings in a row
    // left it open.
    expect(container.querySelector('.ws-screen')).toHaveClass('ws-nav-open');
    fireEvent.click(within(sidebar()).getByRole('button', { name: 'Billing' }));
    expect(container.querySelector('.ws-screen')).not.toHaveClass('ws-nav-open');
    fireEvent.click(screen.getByRole('button', { name: 'Open navigation' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close navigation' }));
    expect(container.querySelector('.ws-screen')).not.toHaveClass('ws-nav-open');
  });

  it('closing a panel removes the billing parameters without a new history entry, keeping thread', () => {
    window.history.replaceState(null, '', '/channels/general?billing=1&billingCheckout=cs_1&thread=t1');
    const { controls } = renderScreen();
    act(() => controls().setPanel({ kind: 'billing' }));
    // The length is taken after the panel opens, so an entry added by opening would not be
    // counted. Replacing the address keeps the length, while pushing a new one would raise it.
    const entries = window.history.length;
    act(() => controls().closePanel());
    expect(window.location.search).toBe('?thread=t1');
    expect(window.history.length).toBe(entries);
    expect(controls().panel).toBeNull();
  });

  it('uses the drawer layout for the thread and integrations panels only', () => {
    const { container, controls } = renderScreen();
    const frame = () => container.querySelector('.ws-screen')!;
    act(() => controls().setPanel({ kind: 'integrations' }));
    expect(frame()).toHaveClass('ws-drawer-layout');
    act(() => controls().setPanel({ kind: 'preferences' }));
    expect(frame()).not.toHaveClass('ws-drawer-layout');
  });
});

describe('desktop host reports', () => {
  it('reports the company name and the loop state to the active workspace, again for each overview', async () => {
    // Both the overview and the desktop host must be in place before rendering, because the first
    // reports are made as the screen starts.
    server.overview = { loop: { data: { state: { status: 'paused' } } } };
    const fake = installFakeDesktopHost({ state: { activeId: 'co_1' } });
    const { harness } = renderScreen();
    await settleFor(() => fake.callsOf('loopState').length >= 2);
    // The loop state is reported first as null, before the overview has arrived, and then as
    // `paused` from its answer.
    expect(fake.callsOf('loopState')).toEqual([
      ['co_1', null],
      ['co_1', 'paused'],
    ]);
    expect(fake.callsOf('workspaceName')).toContainEqual(['co_1', 'Acme']);
    const before = fake.callsOf('workspaceName').length;
    // The refetch brings the same content, yet one more report is expected. Counting from `before`
    // keeps the check independent of how many reports the start produced.
    await act(() => harness.client.refetchQueries({ queryKey: ['overview'] }));
    await settleFor(() => fake.callsOf('workspaceName').length > before);
    expect(fake.callsOf('workspaceName').length).toBe(before + 1);
  });
});
