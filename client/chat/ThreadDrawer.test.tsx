/*
 * Renders the thread drawer against a stubbed fetch and checks loading, failure and retry,
 * replying, and scrolling. The variable answer supplies each response and is read when the request
 * is made, so a test sets it before rendering and may swap it before a retry. Rows are drawn by a
 * stand-alone double whose data attributes reveal the flags the drawer passes down. The scroll
 * cases supply their own element sizes, because the test DOM computes none.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../core/workspaceTypes';
import { json, message } from '../test/chatFixtures';
import { queryHarness } from '../test/queryWrapper';
import type { MessageActions } from './messageActions';
import { ThreadDrawer, type ThreadDrawerProps } from './ThreadDrawer';

// vitest lifts this call above the imports, so the factory loads the double itself instead of
// using an imported name that would not be ready yet.
vi.mock('./MessageItem', async () => ({
  MessageItem: (await import('../test/conversationTestDoubles')).MessageItemDouble,
}));

/**
 * The cast hides that only these two members exist; anything else read from actions is undefined.
 */
const actions = {
  people: [{ id: 'founder', name: 'Founder', role: 'founder' }],
  report: vi.fn(),
} as unknown as MessageActions;
let answer: () => Promise<Response>;

beforeEach(() => {
  // A promise that never settles: a test that sets no answer stays in the loading state.
  answer = () => new Promise<Response>(() => {});
  vi.stubGlobal(
    'fetch',
    vi.fn(() => answer()),
  );
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Returns the props so that a test can inspect the mocks, including those replaced through over.
 */
function renderDrawer(over: Partial<ThreadDrawerProps> = {}) {
  const { wrapper } = queryHarness();
  const props: ThreadDrawerProps = {
    id: 'root',
    close: vi.fn(),
    actions,
    pending: [],
    send: vi.fn(),
    autoSend: false,
    upgradeBar: null,
    ...over,
  };
  render(<ThreadDrawer {...props} />, { wrapper });
  return props;
}

/**
 * replyCount is set apart from the replies in the answer, so a test can tell the stated count from
 * the number of rows.
 */
const root = (replyCount: number) =>
  message({
    id: 'root',
    clientId: 'c-root',
    seq: 4,
    channelId: 'engineering',
    replyCount,
    body: 'Root body',
  });

describe('ThreadDrawer', () => {
  it('shows the loading line, then the root, the reply count and replies with pending replies to this root', async () => {
    // Assigned only when the drawer makes its request, so it may be called only after rendering.
    let release!: () => void;
    answer = () =>
      new Promise<Response>((resolve) => {
        release = () =>
          resolve(
            json({
              root: root(1),
              replies: [message({ id: 'r1', seq: 5, parentId: 'root', body: 'First reply' })],
            }),
          );
      });
    // Two pending replies with different parents: only the one whose parentId is 'root' may appear
    // in this thread.
    const pending: ChatMessage[] = [
      message({
        id: 'p1',
        clientId: 'p1',
        seq: 0,
        parentId: 'root',
        authorId: 'founder',
        pending: 'sending',
        body: 'My reply',
      }),
      message({
        id: 'p2',
        clientId: 'p2',
        seq: 0,
        parentId: 'other',
        authorId: 'founder',
        pending: 'sending',
        body: 'Elsewhere',
      }),
    ];
    renderDrawer({ pending });
    expect(screen.getByRole('dialog', { name: 'Thread' })).toBeInTheDocument();
    expect(screen.getByText('Loading thread…')).toBeInTheDocument();
    release();
    expect(await screen.findByText('Root body')).toBeInTheDocument();
    expect(screen.getByText('engineering')).toBeInTheDocument();
    // The count stays at 1 although the pending reply is listed too, so it does not come from the
    // rows.
    expect(screen.getByText('1 reply')).toBeInTheDocument();
    const rows = screen.getAllByTestId('row');
    // Only the pending reply is marked as arriving; the rows that came with the first load are
    // not.
    expect(rows.map((row) => [row.textContent, row.dataset.inThread, row.dataset.arriving])).toEqual([
      ['Root body', 'true', 'false'],
      ['First reply', 'true', 'false'],
      ['My reply', 'true', 'true'],
    ]);
  });

  it('sends a reply to the root’s channel with the root as parent, never in kickoff form', async () => {
    answer = async () => json({ root: root(2), replies: [] });
    const props = renderDrawer();
    // Waiting for the load matters: the props hold only the root's id, and the channel passed to
    // send comes from the loaded root. The text also shows that the count is the root's own, as
    // the answer holds no replies.
    expect(await screen.findByText('2 replies')).toBeInTheDocument();
    const field = screen.getByRole('textbox', { name: 'Reply in thread' });
    expect(field).toHaveAttribute('placeholder', 'Reply in thread');
    fireEvent.change(field, { target: { value: 'On it' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(props.send).toHaveBeenCalledWith('engineering', 'root', {
      body: 'On it',
      attachments: [],
      voiceClipId: null,
    });
  });

  it('offers a retry after a failed load, and closes through its close button', async () => {
    answer = async () => json({ error: 'Gone' }, 500);
    const props = renderDrawer();
    const retry = await screen.findByRole('button', { name: 'Couldn’t load thread · Retry' });
    // Swapped before the click, since the retry sends a new request and takes whatever answer
    // holds then.
    answer = async () => json({ root: root(0), replies: [] });
    fireEvent.click(retry);
    expect(await screen.findByText('Root body')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Close Thread' }));
    expect(props.close).toHaveBeenCalled();
  });
});

describe('ThreadDrawer in session recordings', () => {
  it('gives its scrolling body the class the recorder leaves out', async () => {
    const { ANALYTICS_OPTIONS } = await import('../core/analytics');
    // Read from the real recorder settings, so renaming the class on one side alone fails this
    // test.
    const blocked = String(ANALYTICS_OPTIONS.session_recording?.blockSelector ?? '');
    answer = async () => json({ root: root(0), replies: [] });
    renderDrawer();
    await screen.findByText('Root body');
    expect(document.querySelector('.thread-viewport')?.matches(blocked)).toBe(true);
  });
});

describe('ThreadDrawer following new replies', () => {
  const reply = (id: string) =>
    message({
      id,
      clientId: id,
      seq: 0,
      parentId: 'root',
      authorId: 'founder',
      pending: 'sending',
      body: id,
    });

  // jsdom lays nothing out: a viewport 600 px tall over content that grows by 150 px per new reply.
  it.each([
    ['at the bottom follows the new reply', 0, 2_150],
    ['scrolled up 400 px stays put', 400, 1_000],
  ])('a reader %s', async (_case, distance, scrollTop) => {
    answer = async () => json({ root: root(0), replies: [] });
    const { wrapper } = queryHarness();
    const props: ThreadDrawerProps = {
      id: 'root',
      close: vi.fn(),
      actions,
      pending: [],
      send: vi.fn(),
      autoSend: false,
      upgradeBar: null,
    };
    // Rendered here and not through renderDrawer, because the test needs the view to render again
    // with a new pending list.
    const view = render(<ThreadDrawer {...props} />, { wrapper });
    await screen.findByText('Root body');
    const viewport = document.querySelector<HTMLElement>('.thread-viewport')!;
    // The getter below reads this variable on each access, so raising it later makes the content
    // grow.
    let height = 2_000;
    Object.defineProperty(viewport, 'clientHeight', { configurable: true, get: () => 600 });
    Object.defineProperty(viewport, 'scrollHeight', { configurable: true, get: () => height });
    // The bottom is 2,000 - 600 = 1,400, so the two readers start at 1,400 and 1,000.
    viewport.scrollTop = 1_400 - distance;
    // Sent by hand so that the drawer's scroll handling sees the new position before the reply
    // arrives.
    fireEvent.scroll(viewport);
    // Has to grow before the new render, so that the drawer measures the taller content when it
    // reacts to the reply.
    height = 2_150;
    view.rerender(<ThreadDrawer {...props} pending={[reply('Fresh reply')]} />);
    await screen.findByText('Fresh reply');
    // Following sets scrollTop to the full 2,150. A browser would cap it at 2,150 - 600 = 1,550,
    // but jsdom keeps the value as written.
    expect(viewport.scrollTop).toBe(scrollTop);
  });
});
