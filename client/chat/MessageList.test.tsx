import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { message } from '../test/chatFixtures';
import type { MessageActions } from './messageActions';
import { LIVE_TAIL, MessageList } from './MessageList';

// The message view is drawn by its own module; here a double records how each row is drawn.
const drawn = vi.hoisted(() => ({ count: new Map<string, number>() }));
vi.mock('./MessageItem', () => ({
  MessageItem: (props: {
    message: { id: string; body: string };
    grouped?: boolean;
    arriving?: boolean;
    inThread?: boolean;
  }) => {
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
      </div>
    );
  },
}));

const actions = { people: [], report: () => {} } as unknown as MessageActions;
const rowsShown = () => screen.getAllByTestId('row');

beforeEach(() => drawn.count.clear());

describe('MessageList', () => {
  it('marks only pending rows on its first drawing, then each later arrival once', () => {
    const first = [message({ id: 'a', seq: 5 }), message({ id: 'b', seq: 6 })];
    const pending = message({ id: 'p', seq: 0, pending: 'sending', authorId: 'founder', clientId: 'u1' });
    const { rerender } = render(<MessageList rows={[...first, pending]} actions={actions} />);
    expect(rowsShown().map((r) => r.dataset.arriving)).toEqual(['false', 'false', 'true']);

    const fresh = message({ id: 'c', seq: 7 });
    rerender(<MessageList rows={[...first, fresh]} actions={actions} />);
    expect(rowsShown().map((r) => r.dataset.arriving)).toEqual(['false', 'false', 'true']);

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
    const delivered = { ...pending, id: 'srv-1', seq: 9, pending: undefined };
    rerender(<MessageList rows={[old, delivered]} actions={actions} />);
    expect(rowsShown()[1]).toBe(element);
    expect(rowsShown()[1]!.dataset.id).toBe('srv-1');
    expect(drawn.count.get('a')).toBe(1);
  });

  it('draws a date rule above the first row of each day and passes grouping and the thread flag on', () => {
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
    expect(screen.getAllByRole('separator')).toHaveLength(2);
    expect(rowsShown().map((r) => r.dataset.grouped)).toEqual(['false', 'true', 'false']);
    expect(rowsShown().every((r) => r.dataset.inThread === 'true')).toBe(true);
  });
});

describe('MessageList in a long history', () => {
  const history = (count: number) =>
    Array.from({ length: count }, (_, index) =>
      message({ id: `m${index}`, clientId: `c${index}`, seq: index + 1 }),
    );
  const settledIds = () =>
    rowsShown()
      .filter((row) => row.closest('.chat-row')!.classList.contains('chat-row-settled'))
      .map((row) => row.dataset.id);

  it.each([
    ['a history no longer than the live tail', LIVE_TAIL, []],
    ['one row beyond the tail', LIVE_TAIL + 1, ['m0']],
    ['three rows beyond the tail', LIVE_TAIL + 3, ['m0', 'm1', 'm2']],
  ])('settles only the rows older than the newest ones: %s', (_case, count, settled) => {
    render(<MessageList rows={history(count)} actions={actions} />);
    expect(settledIds()).toEqual(settled);
  });

  it('settles the oldest live row when a new one arrives, without redrawing any other row', () => {
    const rows = history(LIVE_TAIL);
    const { rerender } = render(<MessageList rows={rows} actions={actions} />);
    drawn.count.clear();
    rerender(
      <MessageList rows={[...rows, message({ id: 'new', clientId: 'new', seq: 99 })]} actions={actions} />,
    );
    expect(settledIds()).toEqual(['m0']);
    expect([...drawn.count.keys()].sort()).toEqual(['m0', 'new']);
  });
});
