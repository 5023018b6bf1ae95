/*
 * Drives the real dialog and transport code with a stubbed fetch, so the tests see both what the
 * user sees and what would be sent. Each request body lands in a shared list, and a replaceable
 * function supplies the response, which lets a test change the outcome between two submissions.
 * The naming helpers are also checked directly, without the dialog.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, json } from '../test/chatFixtures';
import { channelIdFromName, channelNameFromField } from './channelNaming';
import { CreateChannelDialog } from './CreateChannelDialog';

let posts: unknown[];
/**
 * Called once per request, so each one gets a fresh Response, whose body can be read only once.
 */
let answer: () => Response | Promise<Response>;

beforeEach(() => {
  posts = [];
  answer = () =>
    json(
      { channel: { id: 'product-updates', name: 'Product  Updates', type: 'public', unreadCount: 0 } },
      201,
    );
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_path: string, init: RequestInit = {}) => {
      // Recorded before answering, so a request counts even when its answer fails or never comes.
      posts.push(JSON.parse(String(init.body)));
      return answer();
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

function renderDialog() {
  const close = vi.fn();
  const created = vi.fn();
  render(<CreateChannelDialog close={close} created={created} />);
  return { close, created, user: userEvent.setup() };
}

const field = () => screen.getByRole('textbox', { name: 'Channel name' });
const submit = () => screen.getByRole('button', { name: 'Create channel' });

describe('channel id and name', () => {
  // In the first row the id is trimmed, lowercased and has its run of blanks turned into one
  // hyphen, while the name is only trimmed and keeps both inner blanks.
  it.each([
    ['Product  Updates ', 'product-updates', 'Product  Updates'],
    ['LAUNCH', 'launch', 'LAUNCH'],
    ['a\t b', 'a-b', 'a\t b'],
    ['v1.2_beta:rc-1', 'v1.2_beta:rc-1', 'v1.2_beta:rc-1'],
  ])('%j gives the id %j and the name %j', (typed, id, name) => {
    expect(channelIdFromName(typed)).toBe(id);
    expect(channelNameFromField(typed)).toBe(name);
  });
});

describe('CreateChannelDialog', () => {
  it('is a modal titled "Create channel" with the name field focused first', () => {
    renderDialog();
    expect(screen.getByRole('dialog', { name: 'Create channel' })).toHaveAttribute('aria-modal', 'true');
    expect(field()).toHaveFocus();
    expect(field()).toHaveAttribute('placeholder', 'product-updates');
    expect(field()).toBeRequired();
  });

  it('sends the id and trimmed name, hands the answer’s channel to created', async () => {
    const { created, user } = renderDialog();
    await user.type(field(), 'Product  Updates {Enter}');
    await vi.waitFor(() => expect(created).toHaveBeenCalled());
    expect(posts).toEqual([{ id: 'product-updates', name: 'Product  Updates' }]);
    expect(created.mock.calls[0]![0]).toMatchObject({ id: 'product-updates', name: 'Product  Updates' });
  });

  // These are stopped by the field's own constraints, before the submit handler runs. The leading
  // blank is refused even though trimming would have removed it.
  it.each([
    ['a leading blank', ' general2'],
    ['a slash', 'a/b'],
    ['a hash sign', '#launch'],
    ['a letter outside ASCII', 'café'],
    ['nothing', ''],
  ])('does not send a name with %s', async (_name, typed) => {
    const { user } = renderDialog();
    if (typed) await user.type(field(), typed);
    await user.click(submit());
    expect(field()).toBeInvalid();
    expect(posts).toEqual([]);
  });

  it('takes at most 80 characters', async () => {
    const { user } = renderDialog();
    // The typing helper respects maxLength, so the 81st character is dropped rather than making
    // the field invalid.
    await user.type(field(), 'x'.repeat(81));
    expect(field()).toHaveValue('x'.repeat(80));
  });

  it('shows the server’s sentence, keeps the name, and empties the line at the next submission', async () => {
    answer = () => json({ error: 'A channel with that name already exists.' }, 409);
    const { created, close, user } = renderDialog();
    await user.type(field(), 'general ');
    await user.click(submit());
    expect(await screen.findByRole('alert')).toHaveTextContent('A channel with that name already exists.');
    // The trailing blank is still there: trimming applies to what is sent, not to what the field
    // shows.
    expect(field()).toHaveValue('general ');
    // Holding the second answer back shows that the alert goes away on submission and not because
    // of a reply.
    const later = deferred<Response>();
    answer = () => later.promise;
    await user.click(submit());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await act(async () => later.reject(new TypeError('Failed to fetch')));
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to fetch');
    expect(created).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it('sends nothing more while busy', async () => {
    const later = deferred<Response>();
    answer = () => later.promise;
    const { created, user } = renderDialog();
    await user.type(field(), 'launch{Enter}');
    expect(submit()).toBeDisabled();
    // Enter in the field is a second way to submit besides the disabled button, and it must not
    // send another request either.
    await user.type(field(), '{Enter}');
    expect(posts).toHaveLength(1);
    await act(async () =>
      later.resolve(json({ channel: { id: 'launch', name: 'launch', type: 'public', unreadCount: 0 } })),
    );
    expect(created).toHaveBeenCalledTimes(1);
    // The dialog is still rendered because the created mock does not remove it, so the button has
    // to be usable again.
    expect(submit()).toBeEnabled();
  });
});
