import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../core/workspaceTypes';
import { message } from '../test/chatFixtures';
import { layOutWindow, scrollViewport } from '../test/windowLayout';
import type { MessageActions } from './messageActions';
import { MessageList } from './MessageList';
import { estimateRowHeight, layoutRows } from './messageRows';
import { OVERSCAN } from './useMessageWindow';

// The message view is drawn by its own module; here a double records how each row is drawn.
const drawn = vi.hoisted(() => ({ count: new Map<string, number>() }));
// Vitest hoists this call above the imports, so the counter it uses is created through vi.hoisted;
// an ordinary constant would not be initialised yet. The inner button gives the focus test
// something to focus.
vi.mock('./MessageItem', () => ({
  MessageItem: (props: {
    message: { id: string; body: string };
    grouped?: boolean;
    arriving?: boolean;
    inThread?: boolean;
  }) => {
    // Counts calls of the component, not mounts, so an avoidable redraw of an unchanged row shows
    // up as a higher number.
    drawn.count.set(props.message.id, (drawn.count.get(props.message.id) ?? 0) + 1);
    return (
      <div
        data-testid="row"
        data-id={props.message.id}
        data-grouped={String(Boolean(props.grouped))}
        data-arriving={String(Boolean(props.arriving))}
        data-in-thread={String(Boolean(props.inThread))}
      >
        {props.message.body}
        <button type="button">Act</button>
      </div>
    );
  },
}));

/**
 * One object shared by all renders: a new one each time would change a prop of every row and spoil
 * the redraw counts.
 */
const actions = { people: [], report: () => {} } as unknown as MessageActions;
const rowsShown = () => screen.getAllByTestId('row');

beforeEach(() => drawn.count.clear());

describe('MessageList', () => {
  it('marks only pending rows on its first drawing, then each later arrival once', () => {
    const first = [message({ id: 'a', seq: 5 }), message({ id: 'b', seq: 6 })];
    const pending = message({ id: 'p', seq: 0, pending: 'sending', authorId: 'founder', clientId: 'u1' });
    const { rerender } = render(<MessageList rows={[...first, pending]} actions={actions} />);
    // On the first drawing the stored rows a and b count as history, and only the unsent p is
    // marked.
    expect(rowsShown().map((r) => r.dataset.arriving)).toEqual(['false', 'false', 'true']);

    const fresh = message({ id: 'c', seq: 7 });
    rerender(<MessageList rows={[...first, fresh]} actions={actions} />);
    expect(rowsShown().map((r) => r.dataset.arriving)).toEqual(['false', 'false', 'true']);

    // Row old is new to the list but its seq of 2 lies before the others, as when earlier history
    // is loaded. It must not be marked, and c, marked in the previous drawing, must have lost its
    // mark.
    const older = message({ id: 'old', seq: 2 });
    rerender(<MessageList rows={[older, ...first, fresh]} actions={actions} />);
    expect(rowsShown().map((r) => [r.dataset.id, r.dataset.arriving])).toEqual([
      ['old', 'false'],
      ['a', 'false'],
      ['b', 'false'],
      ['c', 'false'],
    ]);
  });

  it('keeps one element for a pending copy and its delivered copy, and does not redraw older rows', () => {
    const old = message({ id: 'a', seq: 5 });
    const pending = message({
      id: 'u1',
      clientId: 'u1',
      seq: 0,
      pending: 'sending',
      authorId: 'founder',
      body: 'Hi',
    });
    const { rerender } = render(<MessageList rows={[old, pending]} actions={actions} />);
    const element = rowsShown()[1];
    // Delivery changes the id from u1 to srv-1 and sets a seq, but keeps the clientId. That
    // unchanged value is what ties the two copies together.
    const delivered = { ...pending, id: 'srv-1', seq: 9, pending: undefined };
    rerender(<MessageList rows={[old, delivered]} actions={actions} />);
    // toBe compares the DOM node itself, so a remounted row with identical content would fail
    // here.
    expect(rowsShown()[1]).toBe(element);
    expect(rowsShown()[1]!.dataset.id).toBe('srv-1');
    // Row a was part of both renders, so a count of 1 shows that the second one skipped it.
    expect(drawn.count.get('a')).toBe(1);
  });

  it('draws a date rule above the first row of each day and passes grouping and the thread flag on', () => {
    // Builds the time from local date parts, so the day boundary falls in the same place in any
    // time zone. Month 0 is January.
    const day = (d: number, h: number, m = 0) => new Date(2020, 0, d, h, m).toISOString();
    render(
      <MessageList
        thread
        rows={[
          message({ id: 'a', seq: 1, createdAt: day(3, 9) }),
          message({ id: 'b', seq: 2, createdAt: day(3, 9, 2) }),
          message({ id: 'c', seq: 3, createdAt: day(4, 9, 1) }),
        ]}
        actions={actions}
      />,
    );
    // Three rows on two days give two rules. Row b follows a by two minutes and is grouped; c
    // opens a new day and is not.
    expect(screen.getAllByRole('separator')).toHaveLength(2);
    expect(rowsShown().map((r) => r.dataset.grouped)).toEqual(['false', 'true', 'false']);
    expect(rowsShown().every((r) => r.dataset.inThread === 'true')).toBe(true);
  });
});

describe('MessageList in a long history', () => {
  // A viewport of 400 px over rows of 50 px: eight rows in view, a few more mounted beyond each edge.
  let restore: () => void;
  // The fake layout must be in place before the list renders, because the window is worked out
  // from measured sizes.
  beforeEach(() => {
    restore = layOutWindow({ height: 400, row: 50 });
  });
  afterEach(() => restore());

  // Row n gets id m<n>, clientId c<n> and seq n + 1, so a position can be read back from the id.
  // Fields returned by over are spread last and win.
  const history = (count: number, over: (index: number) => Partial<ChatMessage> = () => ({})) =>
    Array.from({ length: count }, (_, index) =>
      message({ id: `m${index}`, clientId: `c${index}`, seq: index + 1, ...over(index) }),
    );
  const shownIds = () => rowsShown().map((row) => row.dataset.id);
  const inViewport = (rows: ChatMessage[]) =>
    render(
      <div className="chat-viewport">
        <MessageList rows={rows} actions={actions} />
      </div>,
    );
  const viewportOf = (view: ReturnType<typeof render>) =>
    view.container.querySelector<HTMLElement>('.chat-viewport')!;
  // The most rows allowed at once: 400 / 50 = 8 in view, OVERSCAN beyond each edge, and one more
  // for a row cut by the viewport's edge.
  const bound = 400 / 50 + 2 * OVERSCAN + 1;

  it('mounts a bounded window, the newest rows first, in reading order', () => {
    const rows = history(1_000);
    const view = inViewport(rows);
    const ids = shownIds();
    expect(ids.length).toBeGreaterThanOrEqual(8);
    expect(ids.length).toBeLessThanOrEqual(bound);
    expect(ids.at(-1)).toBe('m999');
    // Document order is the rows' order: consecutive, oldest first.
    const first = Number(ids[0]!.slice(1));
    // Takes the first mounted number and expects each following id to be one higher, so a gap, a
    // duplicate or a reversed order fails.
    expect(ids).toEqual(ids.map((_, index) => `m${first + index}`));

    scrollViewport(viewportOf(view), 0);
    expect(shownIds()[0]).toBe('m0');
    expect(shownIds().length).toBeLessThanOrEqual(bound);
    expect(shownIds()).not.toContain('m999');
  });

  it('keeps the rows it lays out, so a row scrolled away and back is drawn again but never arrives', () => {
    const rows = history(200);
    const view = inViewport(rows);
    const newest = rowsShown().at(-1)!;
    scrollViewport(viewportOf(view), 0);
    // Confirms that the row really left the document; otherwise the way back would prove nothing
    // about drawing it again.
    expect(newest.isConnected).toBe(false);
    // 200 rows of 50 px make 10,000 px, so this asks for the very end of the list.
    scrollViewport(viewportOf(view), 200 * 50);
    expect(shownIds()).toContain('m199');
    expect(rowsShown().every((row) => row.dataset.arriving === 'false')).toBe(true);
  });

  it('decides date rules and grouping from the row before in the whole list, not in the window', () => {
    // Undoes the fixed 50 px layout from beforeEach before another is installed. The variable is
    // reassigned below, so afterEach then restores the new one.
    restore();
    const minute = 60_000;
    // Row 49 falls at 09:49 on 3 January and row 50 at 09:50 a day later, so the only change of
    // day is between them.
    const start = new Date(2020, 0, 3, 9).getTime();
    // One author throughout: rows 0–49 on one day, a minute apart, then rows 50– on the next day.
    const rows = history(100, (index) => ({
      createdAt: new Date(start + index * minute + (index >= 50 ? 86_400_000 : 0)).toISOString(),
    }));
    // Rows measure what they were estimated at, so the offset of each row is known.
    const heights = layoutRows(rows, 0, new Date()).map(estimateRowHeight);
    // Sums the heights of the rows before the given one, which is where its top edge lies.
    const offsetOf = (index: number) => heights.slice(0, index).reduce((sum, height) => sum + height, 0);
    restore = layOutWindow({ height: 400, row: 50, rowHeight: (row) => heights[Number(row.dataset.index)] });
    const view = inViewport(rows);
    // The window's first rows are grouped with rows it does not hold, and draw no rule.
    const firstShown = rowsShown()[0]!;
    // The window must begin after row 50. If it held that row, its date rule would be drawn and
    // the next two checks would say nothing about rows outside the window.
    expect(Number(firstShown.dataset.id!.slice(1))).toBeGreaterThan(50);
    expect(firstShown.dataset.grouped).toBe('true');
    expect(screen.queryAllByRole('separator')).toHaveLength(0);

    // Scrolled so the second day's first row leads the window: it has its rule and starts a group,
    // and the row after it continues that group.
    scrollViewport(viewportOf(view), offsetOf(50 + OVERSCAN));
    expect(
      rowsShown()
        .slice(0, 2)
        .map((row) => [row.dataset.id, row.dataset.grouped]),
    ).toEqual([
      ['m50', 'false'],
      ['m51', 'true'],
    ]);
    // Only m50 opens a day within this window, so one rule is expected.
    expect(screen.getAllByRole('separator')).toHaveLength(1);
  });

  it('keeps a focused row mounted in its reading place while it has the focus, and lets it go after', () => {
    const rows = history(300);
    const view = inViewport(rows);
    const newest = rowsShown().at(-1)!;
    const control = within(newest).getByRole('button');
    // Focus and blur are wrapped in act so that the state updates they cause are applied before
    // the next check.
    act(() => control.focus());
    scrollViewport(viewportOf(view), 0);
    expect(shownIds()[0]).toBe('m0');
    expect(newest.isConnected).toBe(true);
    expect(document.activeElement).toBe(control);
    // Still last in document order, after the window it does not belong to.
    expect(shownIds().at(-1)).toBe('m299');
    // The neighbour is gone, so the focused row is kept on its own and not because the window
    // stretched down to it.
    expect(shownIds()).not.toContain('m298');

    act(() => control.blur());
    // Losing the focus is enough to unmount the row; no further scroll is needed.
    expect(newest.isConnected).toBe(false);
    expect(shownIds().length).toBeLessThanOrEqual(bound);
  });

  it('draws only the new row when a live message arrives at the end of a long history', () => {
    const rows = history(500);
    const view = render(
      <div className="chat-viewport">
        <MessageList rows={rows} actions={actions} />
      </div>,
    );
    // Drops the counts of the first render, so the keys read below belong to the second one alone.
    drawn.count.clear();
    view.rerender(
      <div className="chat-viewport">
        <MessageList rows={[...rows, message({ id: 'new', clientId: 'new', seq: 999 })]} actions={actions} />
      </div>,
    );
    // Rows whose position in the window shifts must not be drawn again either: the new id has to
    // be the only key.
    expect([...drawn.count.keys()]).toEqual(['new']);
  });
});
