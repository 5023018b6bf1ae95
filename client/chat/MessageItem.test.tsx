import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../core/workspaceTypes';
import { deferred, json, message } from '../test/chatFixtures';
import { queryHarness } from '../test/queryWrapper';
import type { MessageActions } from './messageActions';
import { MessageItem } from './MessageItem';

const { tapFeedback } = vi.hoisted(() => ({ tapFeedback: vi.fn() }));
vi.mock('../core/haptics', () => ({ tapFeedback }));

function actions(overrides: Partial<MessageActions> = {}): MessageActions {
  return {
    people: [
      { id: 'founder', name: 'Dana', role: 'founder' },
      { id: 'erika', name: 'Erika', role: 'engineering' },
    ],
    playback: null,
    report: vi.fn(),
    zoom: vi.fn(),
    retry: vi.fn(),
    openThread: vi.fn(),
    speak: vi.fn(),
    stop: vi.fn(),
    previewExhausted: false,
    ...overrides,
  };
}

function draw(
  input: Partial<ChatMessage>,
  given: Partial<MessageActions> = {},
  props: { inThread?: boolean; grouped?: boolean } = {},
) {
  const { client, wrapper } = queryHarness();
  const bundle = actions(given);
  const invalidate = vi.spyOn(client, 'invalidateQueries');
  const view = render(<MessageItem message={message(input)} actions={bundle} {...props} />, { wrapper });
  return { ...view, actions: bundle, invalidate, client };
}

const fetchMock = vi.fn<typeof fetch>();
beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockImplementation(async () => json({ ok: true }));
});
afterEach(() => {
  fetchMock.mockReset();
  vi.unstubAllGlobals();
  tapFeedback.mockReset();
});

function lastRequest() {
  const [url, init] = fetchMock.mock.calls[fetchMock.mock.calls.length - 1] ?? [];
  return {
    url: String(url),
    method: init?.method,
    body: init?.body ? JSON.parse(String(init.body)) : undefined,
  };
}

describe('MessageItem header and content', () => {
  it('labels the founder "You" with the founder\'s role badge and offers edit and delete', () => {
    draw({ authorId: 'founder', authorType: 'founder' });
    const article = screen.getByRole('article', { name: 'Message from Dana' });
    expect(within(article).getByText('You')).toBeInTheDocument();
    expect(within(article).getByText('Founder')).toHaveClass('msg-badge');
    expect(screen.getByRole('button', { name: 'Edit message' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Delete message' })).toBeInTheDocument();
  });

  it.each([
    ['not among the people', 'slack:U42', [] as MessageActions['people']],
    ['without a role', 'guest', [{ id: 'guest', name: 'Guest', role: '' }]],
  ])('an author %s carries the "Slack" badge and cannot be edited', (_case, authorId, people) => {
    draw({ authorId }, { people });
    expect(screen.getByText('Slack')).toHaveClass('msg-badge');
    expect(screen.queryByRole('button', { name: 'Edit message' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete message' })).toBeNull();
  });

  it('names an unknown author by id and carries the message id', () => {
    const { container } = draw({ id: 'm-7', authorId: 'slack:U42' }, { people: [] });
    expect(screen.getByRole('article', { name: 'Message from slack:U42' })).toBeInTheDocument();
    expect(container.querySelector('[data-message-id="m-7"]')).not.toBeNull();
    expect(screen.getByText('slack:U42', { selector: '.msg-author' })).toBeInTheDocument();
  });

  it('a grouped message shows the time column instead of avatar and header', () => {
    const { container } = draw({}, {}, { grouped: true });
    expect(container.querySelector('.msg-header')).toBeNull();
    expect(container.querySelector('.msg-gutter-time')?.getAttribute('dateTime')).toBe(
      '2026-01-01T00:00:00.000Z',
    );
  });

  it.each([
    ["the chat service's prefix", 'https://app.slack.com/client/T1/C1/p1', true],
    ['another prefix', 'https://slack.example/client/T1', false],
  ])('"View in Slack" for %s', (_case, originLink, shown) => {
    draw({ originLink });
    const link = screen.queryByRole('link', { name: 'View in Slack' });
    expect(link !== null).toBe(shown);
    if (link) expect(link.getAttribute('rel')).toContain('noreferrer');
  });

  it('shows a voice clip that is also an attachment once, and a separate one as "Voice note"', () => {
    const clip = { id: 'v1', url: '/api/chat/attachments/v1', mimeType: 'audio/webm', name: 'clip.webm' };
    const { container, unmount } = draw({ voiceClipId: 'v1', attachments: [clip] });
    expect(container.querySelectorAll('audio')).toHaveLength(1);
    unmount();
    const second = draw({ voiceClipId: 'v 2' });
    const audio = second.container.querySelector('audio');
    expect(audio?.getAttribute('src')).toBe('/api/chat/attachments/v%202');
    expect(audio?.getAttribute('aria-label')).toBe('Voice note');
  });

  it('marks an edited message', () => {
    draw({ updatedAt: '2026-01-01T00:05:00.000Z' });
    expect(screen.getByText('Edited')).toBeInTheDocument();
  });
});

describe('MessageItem pending states', () => {
  it.each([
    ['sending', false, 'Sending…', null],
    ['blocked', true, 'Unsent · Free preview complete', null],
    ['blocked', false, null, 'Send message'],
    ['failed', true, null, 'Delivery unconfirmed · Retry'],
  ] as const)('%s with the preview exhausted %s', (pending, previewExhausted, text, button) => {
    const { actions: bundle, container } = draw(
      { pending, authorId: 'founder', seq: 0 },
      { previewExhausted },
    );
    if (text) expect(screen.getByText(text)).toBeInTheDocument();
    if (button) {
      fireEvent.click(screen.getByRole('button', { name: button }));
      expect(bundle.retry).toHaveBeenCalledWith(expect.objectContaining({ pending }));
    }
    expect(screen.queryByRole('toolbar')).toBeNull();
    expect(container.querySelector('.msg-pending')).not.toBeNull();
  });
});

describe('MessageItem changes', () => {
  it('reacts with a haptic tap and the emoji alone, pressed chip or not, then refetches history and thread', async () => {
    const { invalidate } = draw({
      id: 'm/1',
      channelId: 'general',
      reactions: [
        { emoji: '👍', authorIds: ['founder', 'erika'] },
        { emoji: '🎉', authorIds: ['erika'] },
      ],
    });
    const pressed = screen.getByRole('button', { name: '👍 2' });
    const unpressed = screen.getByRole('button', { name: '🎉 1' });
    expect(pressed).toHaveAttribute('aria-pressed', 'true');
    expect(unpressed).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(pressed);
    await waitFor(() => expect(invalidate).toHaveBeenCalledTimes(2));
    expect(tapFeedback).toHaveBeenCalledTimes(1);
    expect(lastRequest()).toEqual({
      url: '/api/chat/messages/m%2F1/reactions',
      method: 'POST',
      body: { emoji: '👍' },
    });
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['history', 'general'] });
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['thread', 'm/1'] });
    fireEvent.click(unpressed);
    await waitFor(() => expect(lastRequest().body).toEqual({ emoji: '🎉' }));
  });

  it("a reply refreshes its root's thread", async () => {
    const { invalidate } = draw({
      id: 'r1',
      parentId: 'root-1',
      reactions: [{ emoji: '👍', authorIds: [] }],
    });
    fireEvent.click(screen.getByRole('button', { name: '👍 0' }));
    await waitFor(() => expect(invalidate).toHaveBeenCalledWith({ queryKey: ['thread', 'root-1'] }));
  });

  it('the picker offers the six emoji, reacts and closes; Escape closes it without reaching the window', async () => {
    draw({});
    const toggle = screen.getByRole('button', { name: 'Add reaction' });
    fireEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    const names = screen
      .getAllByRole('button', { name: /^React / })
      .map((button) => button.getAttribute('aria-label'));
    expect(names).toEqual(['React 👍', 'React ❤️', 'React 🎉', 'React 👀', 'React 🚀', 'React ✅']);
    const windowEscape = vi.fn();
    window.addEventListener('keydown', windowEscape);
    fireEvent.keyDown(screen.getByRole('button', { name: 'React 🚀' }), { key: 'Escape' });
    window.removeEventListener('keydown', windowEscape);
    expect(windowEscape).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'React 🚀' })).toBeNull();
    fireEvent.click(toggle);
    fireEvent.click(screen.getByRole('button', { name: 'React 🚀' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'React 🚀' })).toBeNull());
    expect(lastRequest().body).toEqual({ emoji: '🚀' });
  });

  it('disables the chips while a change runs', async () => {
    const answer = deferred<Response>();
    fetchMock.mockReturnValueOnce(answer.promise);
    draw({ reactions: [{ emoji: '👍', authorIds: [] }] });
    const chip = screen.getByRole('button', { name: '👍 0' });
    fireEvent.click(chip);
    expect(chip).toBeDisabled();
    await act(async () => answer.resolve(json({ ok: true })));
    await waitFor(() => expect(screen.getByRole('button', { name: '👍 0' })).toBeEnabled());
  });

  it.each([
    ['unchanged', null],
    ['emptied', ''],
    ['with blanks kept', '  new text \n'],
  ])('saves an edit %s exactly as typed', async (_case, typed) => {
    draw({ id: 'm1', authorId: 'founder', body: 'old' });
    fireEvent.click(screen.getByRole('button', { name: 'Edit message' }));
    const area = screen.getByRole('textbox', { name: 'Edit message text' });
    expect(area).toHaveFocus();
    expect(area).toHaveAttribute('maxLength', '16000');
    if (typed !== null) fireEvent.change(area, { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(screen.queryByRole('textbox')).toBeNull());
    expect(lastRequest()).toEqual({
      url: '/api/chat/messages/m1',
      method: 'PATCH',
      body: { body: typed ?? 'old' },
    });
  });

  // Each change that the server refuses: its sentence goes to the toast, and what was open stays open.
  it.each([
    [
      'an edit',
      () => {
        fireEvent.click(screen.getByRole('button', { name: 'Edit message' }));
        fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
      },
      () => screen.getByRole('textbox', { name: 'Edit message text' }),
    ],
    [
      'a delete',
      () => {
        fireEvent.click(screen.getByRole('button', { name: 'Delete message' }));
        fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
      },
      () => screen.getByText('Delete this message?'),
    ],
    [
      'a reaction from the picker',
      () => {
        fireEvent.click(screen.getByRole('button', { name: 'Add reaction' }));
        fireEvent.click(screen.getByRole('button', { name: 'React 🎉' }));
      },
      () => screen.getByRole('button', { name: 'React 🎉' }),
    ],
    [
      'a reaction chip',
      () => fireEvent.click(screen.getByRole('button', { name: '👍 1' })),
      () => screen.getByRole('button', { name: '👍 1' }),
    ],
  ])("%s refused reports the server's sentence and keeps what was open", async (_case, act, stillOpen) => {
    fetchMock.mockImplementation(async () => json({ error: 'Not allowed right now' }, 400));
    const { actions: bundle } = draw({
      authorId: 'founder',
      body: 'old',
      reactions: [{ emoji: '👍', authorIds: ['erika'] }],
    });
    act();
    await waitFor(() => expect(bundle.report).toHaveBeenCalledExactlyOnceWith('Not allowed right now'));
    await waitFor(() => expect(stillOpen()).toBeEnabled());
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('a reaction made while the edit form is open closes the form and drops the edited text', async () => {
    draw({ id: 'm1', authorId: 'founder', body: 'old', reactions: [{ emoji: '👍', authorIds: [] }] });
    fireEvent.click(screen.getByRole('button', { name: 'Edit message' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Edit message text' }), {
      target: { value: 'half-typed change' },
    });
    fireEvent.click(screen.getByRole('button', { name: '👍 0' }));
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Edit message text' })).toBeNull());
    expect(lastRequest()).toEqual({
      url: '/api/chat/messages/m1/reactions',
      method: 'POST',
      body: { emoji: '👍' },
    });
    // Opening the form again starts from the message's body, not the dropped text.
    fireEvent.click(screen.getByRole('button', { name: 'Edit message' }));
    expect(screen.getByRole('textbox', { name: 'Edit message text' })).toHaveValue('old');
  });

  it('cancel closes the edit form and sends nothing', () => {
    draw({ authorId: 'founder' });
    fireEvent.click(screen.getByRole('button', { name: 'Edit message' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    [2, 'Delete this message and its thread?'],
    [0, 'Delete this message?'],
  ])('with %i replies asks "%s" and deletes on confirmation', async (replyCount, prompt) => {
    draw({ id: 'm1', authorId: 'founder', replyCount });
    fireEvent.click(screen.getByRole('button', { name: 'Delete message' }));
    expect(screen.getByText(prompt)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByText(prompt)).toBeNull());
    expect(lastRequest()).toEqual({ url: '/api/chat/messages/m1', method: 'DELETE', body: undefined });
  });
});

describe('MessageItem actions', () => {
  it('"Reply in thread" opens the root\'s thread, from a reply too; the summary opens this one', () => {
    const { actions: bundle, unmount } = draw({
      id: 'm1',
      replyCount: 1,
      replyAuthors: ['erika'],
      lastReplyAt: null,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Reply in thread' }));
    fireEvent.click(screen.getByRole('button', { name: /1 reply/ }));
    expect(bundle.openThread).toHaveBeenNthCalledWith(1, 'm1');
    expect(bundle.openThread).toHaveBeenNthCalledWith(2, 'm1');
    unmount();
    const reply = draw({ id: 'r1', parentId: 'm1' });
    fireEvent.click(screen.getByRole('button', { name: 'Reply in thread' }));
    expect(reply.actions.openThread).toHaveBeenCalledWith('m1');
  });

  it('inside a thread hides "Reply in thread" and the summary', () => {
    draw({ replyCount: 3, replyAuthors: ['erika'] }, {}, { inThread: true });
    expect(screen.queryByRole('button', { name: 'Reply in thread' })).toBeNull();
    expect(screen.queryByText('3 replies')).toBeNull();
  });

  it.each([
    ['nothing plays', null, 'Listen', 'speak', null],
    [
      'this message is loading',
      { id: 'm1', personaId: 'erika', state: 'loading' },
      'Stop listening',
      'stop',
      'Preparing audio · Stop',
    ],
    [
      'this message plays',
      { id: 'm1', personaId: 'erika', state: 'playing' },
      'Stop listening',
      'stop',
      'Speaking · Stop',
    ],
    ['another message plays', { id: 'm2', personaId: 'erika', state: 'playing' }, 'Listen', 'speak', null],
  ] as const)('while %s', (_case, playback, label, called, strip) => {
    const { actions: bundle } = draw({ id: 'm1' }, { playback });
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(bundle[called]).toHaveBeenCalledTimes(1);
    if (strip) {
      fireEvent.click(screen.getByRole('button', { name: strip }));
      expect(bundle.stop).toHaveBeenCalledTimes(2);
    } else {
      expect(screen.queryByText(/· Stop$/)).toBeNull();
    }
  });

  describe('copy', () => {
    function clipboard(writeText: (text: string) => Promise<void>) {
      Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    }
    afterEach(() => {
      Reflect.deleteProperty(navigator, 'clipboard');
    });

    it.each([
      ['the body', { body: 'hi there' }, 'hi there'],
      ['nothing at all, as the empty text', { body: '' }, ''],
    ])('copies %s and shows the confirmation icon for 1500 ms', async (_case, input, expected) => {
      const writeText = vi.fn(async () => {});
      clipboard(writeText);
      const { container } = draw(input);
      vi.useFakeTimers();
      try {
        await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy message' })));
        expect(writeText).toHaveBeenCalledWith(expected);
        expect(container.querySelector('.lucide-check')).not.toBeNull();
        await act(async () => vi.advanceTimersByTime(1500));
        expect(container.querySelector('.lucide-check')).toBeNull();
      } finally {
        vi.useRealTimers();
      }
    });

    it.each([
      ['the clipboard refuses', () => clipboard(async () => Promise.reject(new Error('denied')))],
      ['there is no clipboard', () => undefined],
    ])('tells the user in a sentence when %s', async (_case, setUp) => {
      setUp();
      const { actions: bundle, container } = draw({});
      fireEvent.click(screen.getByRole('button', { name: 'Copy message' }));
      await waitFor(() =>
        expect(bundle.report).toHaveBeenCalledWith('Clipboard access is unavailable in this browser.'),
      );
      expect(container.querySelector('.lucide-check')).toBeNull();
    });
  });

  describe('action bar icons', () => {
    const iconCount = (container: HTMLElement) =>
      container.querySelectorAll('[role="toolbar"] button svg').length;

    it.each([
      ['a hover', (article: HTMLElement) => fireEvent.pointerEnter(article)],
      ['the focus', () => screen.getByRole('button', { name: 'Listen' }).focus()],
    ])('are drawn once %s reaches the message, and stay', (_case, reach) => {
      const { container } = draw({ authorId: 'founder' });
      const article = screen.getByRole('article');
      // The buttons are there for the keyboard and the screen reader; their pictures are not yet.
      expect(screen.getAllByRole('button', { name: /message|Listen|reaction|thread/ })).toHaveLength(6);
      expect(iconCount(container)).toBe(0);
      act(() => reach(article));
      expect(iconCount(container)).toBe(6);
      fireEvent.pointerLeave(article);
      act(() => (document.activeElement as HTMLElement | null)?.blur());
      expect(iconCount(container)).toBe(6);
    });
  });

  describe('pointer kind', () => {
    afterEach(() => {
      Reflect.deleteProperty(window, 'matchMedia');
    });

    function pointer(coarse: boolean) {
      Object.defineProperty(window, 'matchMedia', {
        configurable: true,
        value: (query: string) => ({
          matches: query === '(pointer: coarse)' ? coarse : false,
          addEventListener: () => {},
          removeEventListener: () => {},
        }),
      });
    }

    it('with a coarse pointer the bar opens only by its toggle, which also closes the picker', () => {
      pointer(true);
      draw({});
      expect(screen.queryByRole('toolbar')).toBeNull();
      const toggle = screen.getByRole('button', { name: 'Message actions' });
      expect(toggle).toHaveAttribute('aria-expanded', 'false');
      fireEvent.click(toggle);
      expect(toggle).toHaveAttribute('aria-expanded', 'true');
      fireEvent.click(screen.getByRole('button', { name: 'Add reaction' }));
      fireEvent.click(toggle);
      expect(screen.queryByRole('toolbar')).toBeNull();
      fireEvent.click(toggle);
      expect(screen.queryByRole('button', { name: /^React / })).toBeNull();
    });

    it('with a fine pointer there is no toggle and the bar is always in place for hover', () => {
      pointer(false);
      draw({});
      expect(screen.queryByRole('button', { name: 'Message actions' })).toBeNull();
      expect(screen.getByRole('toolbar', { name: 'Message actions' })).toBeInTheDocument();
    });
  });
});

describe('MessageItem containment', () => {
  it('a message whose record is malformed falls back to its text and leaves its neighbours intact', () => {
    const { wrapper } = queryHarness();
    const broken = {
      ...message({ id: 'bad', body: 'still readable' }),
      attachments: undefined,
    } as unknown as ChatMessage;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <>
        <MessageItem message={broken} actions={actions()} />
        <MessageItem message={message({ id: 'good', body: 'fine' })} actions={actions()} />
      </>,
      { wrapper },
    );
    expect(screen.getByText('still readable')).toBeInTheDocument();
    expect(screen.getByRole('article', { name: 'Message from Erika' })).toHaveTextContent('fine');
  });
});

describe('privacy in session recordings', () => {
  it('marks the message and each attachment with the classes the recorder leaves out', async () => {
    const { ANALYTICS_OPTIONS } = await import('../core/analytics');
    const blocked = String(ANALYTICS_OPTIONS.session_recording?.blockSelector ?? '');
    const { container } = draw({
      body: 'private plans',
      attachments: [
        { id: 'a1', url: '/api/chat/attachments/a1', mimeType: 'application/pdf', name: 'plan.pdf' },
      ],
    });
    const item = container.querySelector('article');
    expect(item?.matches(blocked)).toBe(true);
    const attachment = container.querySelector('.msg-attachment');
    expect(attachment?.matches(blocked)).toBe(true);
  });

  it('keeps a message that fell back to plain text out of recordings too', async () => {
    const { ANALYTICS_OPTIONS } = await import('../core/analytics');
    const blocked = String(ANALYTICS_OPTIONS.session_recording?.blockSelector ?? '');
    const { wrapper } = queryHarness();
    const broken = { ...message({ body: 'private plans' }), reactions: undefined } as unknown as ChatMessage;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container } = render(<MessageItem message={broken} actions={actions()} />, { wrapper });
    const item = container.querySelector('article');
    expect(item).toHaveTextContent('private plans');
    expect(item?.matches(blocked)).toBe(true);
  });
});

describe('arrival', () => {
  it('plays once when the view appears marked arriving, and never for a view that appears unmarked', () => {
    const { wrapper } = queryHarness();
    const live = message({ id: 'live' });
    const view = render(<MessageItem message={live} actions={actions()} arriving />, { wrapper });
    const article = view.container.querySelector('article')!;
    expect(article).toHaveClass('msg-arriving');
    // The next drawing no longer marks it: the animation that started is not cut short or restarted.
    view.rerender(<MessageItem message={{ ...live, body: 'edited' }} actions={actions()} />);
    expect(view.container.querySelector('article')).toBe(article);
    expect(article).toHaveClass('msg-arriving');

    const { container } = draw({ id: 'old' });
    expect(container.querySelector('article')).not.toHaveClass('msg-arriving');
  });
});
