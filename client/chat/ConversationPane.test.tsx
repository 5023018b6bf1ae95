/*
 * Renders the conversation pane against a stubbed `fetch` and checks its empty states, members
 * line, row order, sending, history paging and scroll following. Tests fill `pages` with answers
 * and may hold one back through `gates`; the stub records each request and looks its answer up
 * late, so a test can change the outcome between a failure and its retry. jsdom computes no
 * layout, so the scroll tests supply the heights themselves.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Channel, ChatMessage, Persona, Presence } from '../core/workspaceTypes';
import { json, message } from '../test/chatFixtures';
import { queryHarness } from '../test/queryWrapper';
import { layOutWindow, scrollViewport } from '../test/windowLayout';
import { ConversationPane, type ConversationPaneProps } from './ConversationPane';
import type { MessageActions } from './messageActions';

// The double is imported inside the factory because `vi.mock` is hoisted above the static imports,
// whose names would not be ready yet.
vi.mock('./MessageItem', async () => ({
  MessageItem: (await import('../test/conversationTestDoubles')).MessageItemDouble,
}));

const people: Persona[] = [
  { id: 'founder', name: 'Founder', role: 'founder' },
  { id: 'erika', name: 'Erika', role: 'engineering' },
  { id: 'maria', name: 'Maria', role: 'marketing' },
  { id: 'olivia', name: 'Olivia', role: 'operations' },
];
const general: Channel = { id: 'general', name: 'general', type: 'public', unreadCount: 0 };
const dmMaria: Channel = { id: 'dm-maria', name: 'Maria', type: 'dm', personaId: 'maria', unreadCount: 0 };
/**
 * The cast hides that only these three fields exist; a test that sets off another action would
 * find it undefined.
 */
const actions = { people, report: vi.fn(), playback: null } as unknown as MessageActions;

/** History answers by channel and beforeSeq; a missing entry never answers. */
let pages: Record<string, { messages: ChatMessage[]; nextBeforeSeq?: number } | Error>;
/** Requests whose key has a gate wait for it before answering. */
let gates: Record<string, Promise<void>>;
/**
 * Paths in the order of asking, noted before the gate, so a request that is still held back is
 * already listed.
 */
let requests: string[];

// The stub closes over the variables, not their values, so pages set after rendering are still
// found.
beforeEach(() => {
  requests = [];
  pages = {};
  gates = {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string) => {
      requests.push(path);
      const url = new URL(path, 'http://localhost');
      // The leading slash makes segment 0 empty, so index 4 is the fourth named segment.
      const channel = decodeURIComponent(url.pathname.split('/')[4] ?? '');
      // A request without `beforeSeq` asks for the newest page and gets 0, as in `general:0`; the
      // page before seq 100 is `general:100`.
      const key = `${channel}:${url.searchParams.get('beforeSeq') ?? 0}`;
      // Without a gate this awaits undefined and goes straight on.
      await gates[key];
      // Read after the gate, so a test may still replace the answer while the request waits.
      const answer = pages[key];
      if (answer instanceof Error) return json({ error: answer.message }, 500);
      // Never settling keeps the history loading, so tests about other parts of the pane need no
      // page and meet no error.
      if (!answer) return new Promise<Response>(() => {});
      return json(answer);
    }),
  );
});
// Also takes back the `requestAnimationFrame` that one test stubs.
afterEach(() => vi.unstubAllGlobals());

function renderPane(over: Partial<ConversationPaneProps> = {}) {
  const { wrapper } = queryHarness();
  const props: ConversationPaneProps = {
    channel: general,
    awaitingFounder: false,
    coworkers: [],
    jump: vi.fn(),
    actions,
    pending: [],
    send: vi.fn(),
    autoSend: false,
    upgradeBar: null,
    ...over,
  };
  const view = render(<ConversationPane {...props} />, { wrapper });
  return {
    ...view,
    props,
    // `next` is laid over the props of the first render, not over those of an earlier rerender, so
    // a changed prop that must last has to be passed again.
    rerenderPane: (next: Partial<ConversationPaneProps>) =>
      view.rerender(<ConversationPane {...props} {...next} />),
  };
}

const opening = (authorId: string, seq: number) =>
  message({
    id: `o-${authorId}`,
    clientId: `onboarding-${authorId}`,
    authorId,
    seq,
    body: `Hi from ${authorId}`,
  });

describe('empty states', () => {
  it('a public channel with no messages invites the first one and lists a roster of the agents', async () => {
    pages['general:0'] = { messages: [] };
    const { props } = renderPane();
    expect(await screen.findByRole('heading', { name: 'Start the conversation' })).toBeInTheDocument();
    expect(
      screen.getByText('Send the first message to #general or reach a teammate directly.'),
    ).toBeInTheDocument();
    const roster = ['Erika', 'Maria', 'Olivia'].map((name) =>
      screen.getByRole('button', { name: new RegExp(name) }),
    );
    expect(roster).toHaveLength(3);
    fireEvent.click(roster[1]!);
    // The second roster entry is Maria, and `jump` gets the id of her direct channel rather than
    // her persona id.
    expect(props.jump).toHaveBeenCalledWith('dm-maria');
  });

  it('the "Threads" tab of the same channel says there are no threads, without roster', async () => {
    // The channel has a message, so the empty state below comes from the tab and not from an empty
    // history.
    pages['general:0'] = { messages: [message({ id: 'a', seq: 3 })] };
    renderPane();
    await screen.findByText('hello');
    fireEvent.click(screen.getByRole('button', { name: 'Threads' }));
    expect(screen.getByRole('button', { name: 'Threads' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('heading', { name: 'No threads yet' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Erika/ })).not.toBeInTheDocument();
  });

  it.each([
    ['Conversation', 'Message Maria', 'This is your direct conversation with Maria.'],
    ['Threads', 'No threads yet', 'Reply to a message to start a thread.'],
  ])('a direct message in the "%s" tab shows the persona as symbol', async (tab, heading, text) => {
    pages['dm-maria:0'] = { messages: [] };
    const { container } = renderPane({ channel: dmMaria });
    // Waits until the empty history has arrived, so the tab is then judged on a loaded pane. In
    // the first row the click leaves the view as it was.
    await screen.findByRole('heading', { name: 'Message Maria' });
    fireEvent.click(screen.getByRole('button', { name: tab }));
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(container.querySelector('.chat-empty-symbol [data-persona="maria"]')).not.toBeNull();
  });
});

describe('members line and working line', () => {
  // All four people count, but the founder gets no avatar, which leaves three.
  it('counts the founder among the members beside the three agents’ avatars', async () => {
    const { container } = renderPane();
    expect(screen.getByText('4 members')).toBeInTheDocument();
    expect(container.querySelectorAll('.chat-members-stack [data-persona]')).toHaveLength(3);
  });

  it('a direct message without presence shows an idle dot and no word', () => {
    const { container } = renderPane({ channel: dmMaria });
    const members = container.querySelector('.chat-members')!;
    // With no presence entry for Maria the status falls back to idle, and it is given only as the
    // dot's title.
    expect(members.querySelector('[title="idle"]')).not.toBeNull();
    expect(members.textContent).toBe('');
  });

  it('lists the agents at work here once, joined, with one ellipsis', () => {
    // Olivia works in another channel, so she must be filtered out by `channelId`; the other two
    // differ in status to show that each keeps its own verb.
    const coworkers: Presence[] = [
      { personaId: 'erika', status: 'working', channelId: 'general' },
      { personaId: 'maria', status: 'thinking', channelId: 'general' },
      { personaId: 'olivia', status: 'working', channelId: 'operations' },
    ];
    renderPane({ coworkers });
    expect(screen.getByText('Erika is working · Maria is thinking…')).toBeInTheDocument();
    expect(screen.queryByText(/Olivia is/)).not.toBeInTheDocument();
  });
});

describe('rows, kickoff and sending', () => {
  const three = [opening('erika', 1), opening('maria', 2), opening('olivia', 3)];

  it('shows the kickoff composer for the three opening messages until a fourth row appears', async () => {
    pages['general:0'] = { messages: three };
    const { rerenderPane } = renderPane({ awaitingFounder: true });
    await screen.findByText('Hi from olivia');
    expect(screen.getByRole('textbox', { name: 'Message #general' })).toHaveAttribute(
      'placeholder',
      "Tell Olivia, Erika, and Maria what you're building — or click the mic...",
    );
    // An unsent message has seq 0, below the 1 to 3 of the opening messages, yet has to come last,
    // so sorting all rows by seq alone would fail here.
    const sent = message({
      id: 'u1',
      clientId: 'u1',
      seq: 0,
      authorId: 'founder',
      authorType: 'founder',
      pending: 'sending',
      body: 'Hello team',
    });
    // `awaitingFounder` is still true, so it is the fourth row, 3 + 1, that ends the kickoff and
    // not the flag.
    rerenderPane({ awaitingFounder: true, pending: [sent] });
    expect(screen.getByRole('textbox', { name: 'Message #general' })).toHaveAttribute(
      'placeholder',
      'Message #general',
    );
    expect(screen.getAllByTestId('row').map((row) => row.textContent)).toEqual([
      'Hi from erika',
      'Hi from maria',
      'Hi from olivia',
      'Hello team',
    ]);
  });

  it('keeps pending replies and other channels’ sends out of the pane', async () => {
    pages['general:0'] = { messages: [message({ id: 'root', seq: 2, body: 'Root' })] };
    // The first pending message is excluded by its `parentId`, the second by its `channelId`,
    // which leaves the one row from the history.
    renderPane({
      pending: [
        message({
          id: 'r',
          clientId: 'r',
          seq: 0,
          parentId: 'root',
          authorId: 'founder',
          pending: 'sending',
          body: 'A reply',
        }),
        message({
          id: 'x',
          clientId: 'x',
          seq: 0,
          channelId: 'marketing',
          authorId: 'founder',
          pending: 'sending',
          body: 'Elsewhere',
        }),
      ],
    });
    await screen.findByText('Root');
    expect(screen.getAllByTestId('row')).toHaveLength(1);
  });

  it('sending from the "Threads" tab returns to "Conversation" and sends to the channel without parent', async () => {
    pages['general:0'] = {
      messages: [
        message({ id: 'a', seq: 1, replyCount: 1, body: 'With replies' }),
        message({ id: 'b', seq: 2, body: 'Plain' }),
      ],
    };
    const { props } = renderPane();
    await screen.findByText('Plain');
    fireEvent.click(screen.getByRole('button', { name: 'Threads' }));
    // Only the message with a reply count is left, which proves the tab is in force before the
    // send.
    expect(screen.getAllByTestId('row').map((row) => row.textContent)).toEqual(['With replies']);
    const field = screen.getByRole('textbox', { name: 'Message #general' });
    fireEvent.change(field, { target: { value: 'Ship it' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // The null is the parent: a message sent from this tab still goes to the channel itself and
    // not into a thread.
    expect(props.send).toHaveBeenCalledWith('general', null, {
      body: 'Ship it',
      attachments: [],
      voiceClipId: null,
    });
    expect(screen.getByRole('button', { name: 'Conversation' })).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('history loading', () => {
  it('shows the loading line, then a retry button after a failure that loads the history again', async () => {
    pages['general:0'] = new Error('Server down');
    renderPane();
    // Checked without waiting, as the loading line has to be there on the first render.
    expect(screen.getByRole('status')).toHaveTextContent('Loading messages…');
    const retry = await screen.findByRole('button', { name: 'Couldn’t load messages · Retry' });
    // Swapped before the click, since the stub reads `pages` anew for each request.
    pages['general:0'] = { messages: [message({ id: 'a', seq: 1, body: 'Back again' })] };
    fireEvent.click(retry);
    expect(await screen.findByText('Back again')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Retry/ })).not.toBeInTheDocument();
  });

  it('"Load earlier messages" keeps the reader’s place and marks none of the older rows as arriving', async () => {
    // A full page of 50 with seq 100 to 149, so `nextBeforeSeq: 100` points just before its oldest
    // message.
    const newest = Array.from({ length: 50 }, (_, index) =>
      message({ id: `n${index}`, seq: 100 + index, body: `new ${index}` }),
    );
    pages['general:0'] = { messages: newest, nextBeforeSeq: 100 };
    // Rows of 100 px in a viewport of 1 000 px: the page of 50 is 5 000 px tall.
    const restore = layOutWindow({ height: 1_000, row: 100 });
    onTestFinished(restore);
    const { container } = renderPane();
    const button = await screen.findByRole('button', { name: 'Load earlier messages' });
    const viewport = container.querySelector<HTMLElement>('.chat-viewport')!;
    // Kept in a variable behind the getter, so the content can grow at a moment the test chooses.
    let height = 5_000;
    Object.defineProperty(viewport, 'scrollHeight', { configurable: true, get: () => height });
    // The reader is at the top, where the button is.
    scrollViewport(viewport, 40);

    // The frame callback is caught instead of run, which lets the height change before the scroll
    // correction measures it.
    let frame: FrameRequestCallback | null = null;
    // The correction is measured after the older rows are drawn, not merely fetched.
    let drawnWhenRequested = false;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frame = callback;
      drawnWhenRequested = screen.queryByText('older') !== null;
      return 1;
    });
    pages['general:100'] = { messages: [message({ id: 'old', seq: 7, body: 'older' })] };
    let open!: () => void;
    // The promise runs its executor at once, so `open` is set before it is called. Holding the
    // answer back gives time to see the button disabled.
    gates['general:100'] = new Promise((resolve) => (open = resolve));
    fireEvent.click(button);
    await waitFor(() => expect(button).toBeDisabled());
    open();
    await screen.findByText('older');
    height = 5_600;
    // The pane may ask for its frame a little after the row appears, and calling `frame` while it
    // is null would throw.
    await waitFor(() => expect(frame).not.toBeNull());
    expect(drawnWhenRequested).toBe(true);
    act(() => frame!(0));
    // The offset grows by what was added above: 40 + (5 600 - 5 000) = 640, so the same rows stay
    // in view.
    expect(viewport.scrollTop).toBe(640);
    expect(requests.at(-1)).toContain('beforeSeq=100');
    const rows = within(container.querySelector('.chat-list')!).getAllByTestId('row');
    expect(rows[0]!.textContent).toBe('older');
    // The arriving mark is for new messages; older ones loaded on request must not carry it.
    expect(rows.filter((row) => row.dataset.arriving === 'true')).toHaveLength(0);
    // A page of fewer than 50 ends the history.
    expect(screen.queryByRole('button', { name: 'Load earlier messages' })).not.toBeInTheDocument();
  });
});

describe('a failed older page', () => {
  it('shows its retry beside the rows already loaded, and the retry loads the history again', async () => {
    const newest = Array.from({ length: 50 }, (_, index) =>
      message({ id: `n${index}`, seq: 100 + index, body: `new ${index}` }),
    );
    pages['general:0'] = { messages: newest, nextBeforeSeq: 100 };
    const restore = layOutWindow({ height: 1_000, row: 100 });
    onTestFinished(restore);
    const { container } = renderPane();
    const viewport = container.querySelector<HTMLElement>('.chat-viewport')!;
    // Only the older page fails; the newest one keeps its answer, so the loaded rows have no
    // reason to go.
    pages['general:100'] = new Error('Server down');
    fireEvent.click(await screen.findByRole('button', { name: 'Load earlier messages' }));
    const retry = await screen.findByRole('button', { name: 'Couldn’t load messages · Retry' });
    // The loaded rows stay, from the oldest at the top to the newest at the bottom.
    scrollViewport(viewport, 0);
    expect(screen.getByText('new 0')).toBeInTheDocument();
    // Content height less viewport height is the greatest possible offset, the very bottom.
    scrollViewport(viewport, viewport.scrollHeight - viewport.clientHeight);
    expect(screen.getByText('new 49')).toBeInTheDocument();
    // Counted after the failed request, so a larger number later can only come from the retry.
    const before = requests.length;
    pages['general:100'] = { messages: [message({ id: 'old', seq: 7, body: 'older' })] };
    fireEvent.click(retry);
    await waitFor(() => expect(screen.queryByRole('button', { name: /Retry/ })).not.toBeInTheDocument());
    expect(requests.length).toBeGreaterThan(before);
    scrollViewport(viewport, viewport.scrollHeight - viewport.clientHeight);
    expect(screen.getByText('new 49')).toBeInTheDocument();
  });
});

describe('following new messages', () => {
  // Has no channel of its own and relies on the fixture's default to land in the pane under test.
  const founderSend = (id: string) =>
    message({ id, clientId: id, seq: 0, authorId: 'founder', pending: 'sending', body: `Sent ${id}` });

  // jsdom lays nothing out: a viewport 1 000 px tall over content that grows by 200 px per new row.
  it.each([
    ['at the bottom follows the new row', 0, 3_200],
    ['119 px above the bottom follows the new row', 119, 3_200],
    ['scrolled up 500 px stays put', 500, 1_500],
  ])('a reader %s', async (_case, distance, scrollTop) => {
    pages['general:0'] = { messages: [message({ id: 'a', seq: 1, body: 'First' })] };
    const { container, rerenderPane } = renderPane();
    await screen.findByText('First');
    const viewport = container.querySelector<HTMLElement>('.chat-viewport')!;
    let height = 3_000;
    Object.defineProperty(viewport, 'clientHeight', { configurable: true, get: () => 1_000 });
    Object.defineProperty(viewport, 'scrollHeight', { configurable: true, get: () => height });
    // The bottom is at 3 000 - 1 000 = 2 000, so the three rows start at 2 000, 1 881 and 1 500.
    viewport.scrollTop = 2_000 - distance;
    // Setting `scrollTop` fires no event in jsdom; this one lets the pane note the reader's
    // distance before the content grows.
    fireEvent.scroll(viewport);
    // Raised before the rerender, so the new height is there when the pane reacts to the added
    // row.
    height = 3_200;
    rerenderPane({ pending: [founderSend('u1')] });
    await screen.findByText('Sent u1');
    // Following sets the offset to the full content height, 3 200. A browser would clamp that to 2
    // 200, but jsdom keeps it as given. The rows place the cut-off between 119 and 500 px.
    expect(viewport.scrollTop).toBe(scrollTop);
  });
});
