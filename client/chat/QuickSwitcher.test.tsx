/*
 * Drives the rendered switcher through its field, keys and pointer, then checks the rows, the
 * status line and the callbacks. Time is a fake clock that moves only when a test awaits pause,
 * and the network is a stubbed fetch that logs each search text in searches and then asks
 * answerFor for the reply. A test therefore sets answerFor before the pause that sends its
 * request. Both variables are set afresh before each test, and the clock, the scheduler and fetch
 * are put back after it.
 */
import { notifyManager } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UNAUTHORIZED_EVENT } from '../core/transport';
import type { Channel, ChatMessage } from '../core/workspaceTypes';
import { deferred, message } from '../test/chatFixtures';
import { queryHarness } from '../test/queryWrapper';
import { QuickSwitcher, SEARCH_PAUSE_MS, type QuickSwitcherProps } from './QuickSwitcher';

const channels: Channel[] = [
  { id: 'general', name: 'general', type: 'public', unreadCount: 0 },
  { id: 'engineering', name: 'engineering', type: 'public', unreadCount: 0 },
  { id: 'dm-maria', name: 'Maria', type: 'dm', personaId: 'maria', unreadCount: 0 },
];

/**
 * A function rather than a ready value, so that a rejecting answer creates its rejected promise
 * only when the request is made and a handler is there for it.
 */
type Answer = () => Response | Promise<Response>;

/** An answer whose body is read without the stream machinery, so only the fake clock paces the test. */
function json(body: unknown, status = 200): Response {
  // Only these four members exist, which the double cast hides from the type checker: code that
  // reads headers or text() finds undefined. A status of 300 or more, such as 401 or 500, gives ok
  // false.
  return { ok: status < 300, status, url: '', json: async () => body } as unknown as Response;
}
let searches: string[];
/**
 * Looked up when a request is made, so replacing it in the middle of a test changes later requests
 * and leaves one already waiting as it was.
 */
let answerFor: (text: string) => Answer;

beforeEach(() => {
  // Under the fake clock the cache tells its readers at once instead of on a zero-delay timer.
  notifyManager.setScheduler(queueMicrotask);
  // Only these three are faked. Microtasks stay real, so promises still settle, and Date moves
  // with the timers, so the age of a cached answer grows only as far as a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  searches = [];
  answerFor = () => () => json({ messages: [] });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string) => {
      // The base is there only because URL cannot parse a relative path by itself; the host plays
      // no part.
      const url = new URL(path, 'http://localhost');
      // Returns before the push below, so a request to another path never counts as a search.
      if (url.pathname !== '/api/chat/search') return json({ error: 'No such path' }, 404);
      // searchParams decodes the value, so searches holds the text as typed, not its encoded form.
      const text = url.searchParams.get('q') ?? '';
      // Logged before the answer is made, so failed searches are counted as well.
      searches.push(text);
      return answerFor(text)();
    }),
  );
});
afterEach(() => {
  // The scheduler belongs to the module, not to one test, so it has to be put back. The callback
  // looks up setTimeout when it runs and so gets the real one after the next line.
  notifyManager.setScheduler((callback) => setTimeout(callback, 0));
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Renders with mocks for the callbacks and returns them in props for inspection. rerender lays its
 * changes over these first props, so the changes of two rerenders do not add up. The harness is
 * returned so that a second render can share its cache.
 */
function renderSwitcher(over: Partial<QuickSwitcherProps> = {}) {
  const harness = queryHarness();
  const props: QuickSwitcherProps = {
    searchOnly: false,
    channels,
    close: vi.fn(),
    jump: vi.fn(),
    billing: vi.fn(),
    integrations: vi.fn(),
    found: vi.fn(),
    ...over,
  };
  const view = render(<QuickSwitcher {...props} />, { wrapper: harness.wrapper });
  const rerender = (next: Partial<QuickSwitcherProps>) =>
    view.rerender(<QuickSwitcher {...props} {...next} />);
  return { ...view, props, harness, rerender };
}

const field = () => screen.getByRole('combobox', { name: 'Search workspace' });
/**
 * Replaces the whole value in one change event: 'ab' followed by 'abc' is one edit, not five typed
 * letters.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const key = (name: string) => fireEvent.keyDown(field(), { key: name });
/**
 * The list box has to exist, but having no options gives an empty array instead of an error.
 */
const rows = () => within(screen.getByRole('listbox', { name: 'Results' })).queryAllByRole('option');
const titles = () => rows().map((row) => row.querySelector('.qs-option-title')!.textContent);
/**
 * getByRole throws for none or several matches, so this also checks that exactly one row is
 * selected.
 */
const selectedTitle = () =>
  screen.getByRole('option', { selected: true }).querySelector('.qs-option-title')!.textContent;
const status = () => screen.getByRole('status').textContent;
/** Lets the typing pause pass, then the answers and the cache's notifications settle at that moment. */
const pause = (ms = SEARCH_PAUSE_MS) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    // Steps of zero length give chained promises and zero-delay timers their turns without moving
    // the clock, so pause(100) still passes exactly 100 ms.
    for (let step = 0; step < 20; step += 1) await vi.advanceTimersByTimeAsync(0);
  });

const hit = (over: Partial<ChatMessage>) => message({ channelId: 'general', ...over });

describe('the dialog and its field', () => {
  it('is a combobox controlling the Results list box, focused and limited to 256 characters', () => {
    renderSwitcher();
    expect(screen.getByRole('dialog', { name: 'Quick switcher' })).toBeInTheDocument();
    const input = field();
    expect(input).toHaveFocus();
    expect(input).toHaveAttribute('maxLength', '256');
    expect(input).toHaveAttribute('placeholder', 'Find channels, people, or messages…');
    expect(input.getAttribute('aria-controls')).toBe(screen.getByRole('listbox', { name: 'Results' }).id);
    expect(input.getAttribute('aria-activedescendant')).toBe(
      screen.getByRole('option', { selected: true }).id,
    );
    expect(screen.getByText('Navigate')).toBeInTheDocument();
    expect(screen.getByText('Open')).toBeInTheDocument();
    expect(screen.getByText('esc')).toBeInTheDocument();
  });

  it('follows searchOnly while open, keeping the typed text', () => {
    const { rerender } = renderSwitcher({ searchOnly: true });
    expect(screen.getByRole('dialog', { name: 'Search messages' })).toBeInTheDocument();
    expect(field()).toHaveAttribute('placeholder', 'Search messages…');
    expect(status()).toBe('Type to search your conversations.');
    type('gen');
    rerender({ searchOnly: false });
    expect(screen.getByRole('dialog', { name: 'Quick switcher' })).toBeInTheDocument();
    expect(field()).toHaveValue('gen');
    // No pause is awaited here: the channel rows follow the typed text at once, and only messages
    // wait for the search.
    expect(titles()).toEqual(['general']);
  });

  it('calls close on Escape and on its close button', () => {
    const { props } = renderSwitcher();
    key('Escape');
    fireEvent.click(screen.getByRole('button', { name: 'Close Quick switcher' }));
    expect(props.close).toHaveBeenCalledTimes(2);
  });
});

describe('keys and pointer', () => {
  it('wraps with the arrows, resets to the first row on every change, and opens with Enter', () => {
    const { props } = renderSwitcher();
    expect(selectedTitle()).toBe('general');
    // From position 0 of n rows the step up gives (0 - 1 + n) % n = n - 1, the last row; the step
    // down from there gives 0 again.
    key('ArrowUp');
    expect(selectedTitle()).toBe('Billing & Plan');
    key('ArrowDown');
    expect(selectedTitle()).toBe('general');
    key('ArrowDown');
    expect(selectedTitle()).toBe('engineering');
    // Both 'general' and 'engineering' contain an e, so the second row is still listed and only
    // the reset explains why the first one is selected.
    type('e');
    expect(selectedTitle()).toBe('general');
    key('ArrowDown');
    key('Enter');
    expect(props.jump).toHaveBeenCalledWith('engineering');
  });

  it('with no rows the arrows stay at the first position and Enter does nothing', () => {
    const { props } = renderSwitcher();
    type('zzz');
    // A remainder by zero rows would be NaN, so the handler has a case of its own for an empty
    // list.
    key('ArrowDown');
    key('ArrowUp');
    key('Enter');
    expect(rows()).toHaveLength(0);
    type('general');
    expect(selectedTitle()).toBe('general');
    expect(props.jump).not.toHaveBeenCalled();
  });

  it('selects the row under the pointer and opens the one pressed', () => {
    const { props } = renderSwitcher();
    fireEvent.mouseMove(screen.getByRole('option', { name: /Integrations/ }));
    expect(selectedTitle()).toBe('Integrations');
    // The selection is on Integrations at this point, so the click has to open the row it lands
    // on, not the selected one.
    fireEvent.click(screen.getByRole('option', { name: /Billing & Plan/ }));
    expect(props.billing).toHaveBeenCalledTimes(1);
    expect(props.integrations).not.toHaveBeenCalled();
  });

  it('scrolls the selected row into view by the least distance', () => {
    const scrolled: [string | null | undefined, unknown][] = [];
    // jsdom has no scrollIntoView and the component skips the call where it is absent, so the test
    // supplies one that records the row and the options.
    HTMLElement.prototype.scrollIntoView = function (
      this: HTMLElement,
      options?: boolean | ScrollIntoViewOptions,
    ) {
      scrolled.push([this.querySelector('.qs-option-title')?.textContent, options]);
    };
    try {
      renderSwitcher();
      key('ArrowUp');
      expect(scrolled.at(-1)).toEqual(['Billing & Plan', { block: 'nearest' }]);
    } finally {
      // Deleting restores jsdom's state, and the finally block does it even after a failed
      // expectation, so later tests do not run with the recorder.
      delete (HTMLElement.prototype as Partial<HTMLElement>).scrollIntoView;
    }
  });

  it('a position beyond the end of a shrunken list chooses nothing', () => {
    const { props, rerender } = renderSwitcher();
    key('ArrowUp');
    expect(selectedTitle()).toBe('Billing & Plan');
    // New props shorten the list without a change event, so nothing resets the position: it still
    // points at the old last row, beyond the two that remain.
    rerender({ channels: [] });
    expect(titles()).toEqual(['Integrations', 'Billing & Plan']);
    expect(screen.queryByRole('option', { selected: true })).toBeNull();
    key('Enter');
    expect(props.billing).not.toHaveBeenCalled();
    expect(props.integrations).not.toHaveBeenCalled();
  });
});

describe('message search', () => {
  it('waits for a 180 ms pause, then makes one request and shows the hits in the server’s order', async () => {
    answerFor = () => () =>
      json({ messages: [hit({ id: 'b', body: 'ship later' }), hit({ id: 'a', body: 'ship now' })] });
    const { props } = renderSwitcher({ searchOnly: true });
    // Each edit restarts the timer. 100 + 100 + 179 ms go by without a request, although the first
    // letter is then 379 ms old, and one more millisecond sends 'ship' alone.
    type('s');
    await pause(100);
    type('sh');
    await pause(100);
    type('ship');
    await pause(SEARCH_PAUSE_MS - 1);
    expect(searches).toEqual([]);
    await pause(1);
    expect(searches).toEqual(['ship']);
    expect(titles()).toEqual(['ship later', 'ship now']);
    key('ArrowDown');
    key('Enter');
    expect(props.found).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }));
  });

  it('a trailing blank starts no request and keeps the hits; an edit undone within the pause changes nothing', async () => {
    answerFor = () => () => json({ messages: [hit({ id: 'a', body: 'abc found' })] });
    renderSwitcher({ searchOnly: true });
    type('abc');
    await pause();
    // The trimmed text is still 'abc', so the hits remain current and the searched text does not
    // change.
    type('abc ');
    expect(titles()).toEqual(['abc found']);
    await pause();
    // Hits vanish with the edit itself, not when the pause ends. Going back to 'abc' after 50 ms
    // cancels the timer before 'abcd' is searched, so the old hits return at once.
    type('abcd');
    expect(titles()).toEqual([]);
    await pause(50);
    type('abc');
    expect(titles()).toEqual(['abc found']);
    await pause();
    expect(searches).toEqual(['abc']);
  });

  it('shows Searching… while the current text is searched', async () => {
    const slow = deferred<Response>();
    answerFor = () => () => slow.promise;
    renderSwitcher({ searchOnly: true });
    type('abc');
    await pause();
    expect(status()).toBe('Searching…');
    slow.resolve(json({ messages: [] }));
    await pause(0);
    expect(status()).toBe('No matches found.');
  });

  it('never shows an answer for an older text that arrives after the newer one', async () => {
    const older = deferred<Response>();
    answerFor = (text) =>
      text === 'ab' ? () => older.promise : () => json({ messages: [hit({ body: 'abc new' })] });
    renderSwitcher({ searchOnly: true });
    type('ab');
    await pause();
    type('abc');
    await pause();
    expect(titles()).toEqual(['abc new']);
    // The answer for 'ab' lands when 'abc' is already listed, and the rows must stay as they are.
    older.resolve(json({ messages: [hit({ id: 'old', body: 'ab old' })] }));
    await pause(0);
    expect(titles()).toEqual(['abc new']);
  });

  it.each([
    ['an error answer', () => json({ error: 'Search is down' }, 500)],
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])(
    '%s: the search form says so with no rows, and the text put back after a pause searches again',
    async (_name, failure) => {
      answerFor = () => failure;
      renderSwitcher({ searchOnly: true });
      type('abc');
      await pause();
      expect(rows()).toHaveLength(0);
      expect(status()).toBe('Search unavailable. Try again.');
      answerFor = () => () => json({ messages: [hit({ body: 'abc back' })] });
      // The other text needs its full pause. An edit undone sooner would leave the searched text
      // at 'abc', and no new request would go out.
      type('abcd');
      await pause();
      type('abc');
      await pause();
      expect(searches).toEqual(['abc', 'abcd', 'abc']);
      expect(titles()).toEqual(['abc back']);
    },
  );

  it('a failed search leaves the matching channel and panel rows of the switcher choosable, without the line', async () => {
    answerFor = () => () => json({ error: 'Search is down' }, 500);
    const { props } = renderSwitcher();
    type('eng');
    await pause();
    expect(titles()).toEqual(['engineering']);
    // The status line speaks only when the list is empty, and here the matching channel fills it.
    expect(status()).toBe('');
    key('Enter');
    expect(props.jump).toHaveBeenCalledWith('engineering');
  });

  it('a 401 answer signs the client out', async () => {
    answerFor = () => () => json({ error: 'Sign in again.' }, 401);
    const signedOut = vi.fn();
    window.addEventListener(UNAUTHORIZED_EVENT, signedOut);
    renderSwitcher({ searchOnly: true });
    type('abc');
    await pause();
    // Removed before the expectation, so a failure cannot leave the listener on the window for
    // later tests.
    window.removeEventListener(UNAUTHORIZED_EVENT, signedOut);
    expect(signedOut).toHaveBeenCalled();
  });

  it('a fresh cached answer starts no request; closing drops the text and a new opening starts empty', async () => {
    answerFor = () => () => json({ messages: [hit({ body: 'abc cached' })] });
    const { harness, unmount } = renderSwitcher({ searchOnly: true });
    type('abc');
    await pause();
    // Unmounting discards the typed text with the component's state, while the cache lives on in
    // the harness whose wrapper the next render uses.
    unmount();
    render(
      <QuickSwitcher
        searchOnly
        channels={channels}
        close={() => {}}
        jump={() => {}}
        billing={() => {}}
        integrations={() => {}}
        found={() => {}}
      />,
      { wrapper: harness.wrapper },
    );
    expect(field()).toHaveValue('');
    expect(status()).toBe('Type to search your conversations.');
    type('abc');
    await pause();
    expect(titles()).toEqual(['abc cached']);
    // One entry for two openings: the second list came from the cache.
    expect(searches).toEqual(['abc']);
  });

  it.each(['R&D #1 50% a+b? x/y', 'say "hi" it\'s', 'Ünïcødé 日本語', 'launch 🚀', 'x'.repeat(256)])(
    'sends %j URI-encoded',
    async (text) => {
      renderSwitcher({ searchOnly: true });
      type(text);
      await pause();
      expect(searches).toEqual([text]);
      // The raw path is checked too, since decoding hides differences: a space sent as + would
      // also come back as a space, but encodeURIComponent writes %20.
      expect(vi.mocked(fetch).mock.calls[0]![0]).toBe(`/api/chat/search?q=${encodeURIComponent(text)}`);
    },
  );

  it('shows hostile bodies as inert one-line text', async () => {
    const bodies = [
      '<img src=x onerror="window.__hit=1">',
      '<script>window.__hit=1</script>',
      '[link](javascript:alert(1)) ![pic](https://example.com/p.png)',
    ];
    answerFor = () => () => json({ messages: bodies.map((body, index) => hit({ id: `h${index}`, body })) });
    renderSwitcher({ searchOnly: true });
    type('x');
    await pause();
    // Full equality shows that the markup was neither parsed into elements nor stripped from the
    // text.
    expect(titles()).toEqual(bodies);
    const list = screen.getByRole('listbox', { name: 'Results' });
    expect(list.querySelector('img, script, a')).toBeNull();
    // React attaches its handlers as listeners, so even a clickable row carries no attribute that
    // starts with 'on'.
    expect(
      [...list.querySelectorAll('*')].some((el) => [...el.attributes].some((a) => a.name.startsWith('on'))),
    ).toBe(false);
  });
});
