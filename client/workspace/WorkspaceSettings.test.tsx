/*
 * Drives the company settings form through its rendered controls, with fetch replaced by a small
 * table of routes. Requests are recorded before they are answered, so a test can check both what
 * was sent and what the page did with the reply. The component sits under a holder that reads the
 * bootstrap from the query cache, which makes a cache write visible as changed text. Routes,
 * recorded requests and the code counter start afresh for each test, and a test replaces a route
 * before the click that should meet it.
 */
import { useQuery } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootstrapKey } from '../core/rootQueries';
import type { Bootstrap } from '../core/workspaceTypes';
import { bootstrap, deferred, json } from '../test/chatFixtures';
import { installFakeDesktopHost } from '../test/fakeDesktopHost';
import { queryHarness } from '../test/queryWrapper';
import { CODE_COPIED, COPY_BY_HAND, WorkspaceSettings } from './WorkspaceSettings';

/**
 * A function and not a stored Response, because a response body can be read only once. It may also
 * return a promise that the test settles later.
 */
type Answer = () => Response | Promise<Response>;
let routes: Record<string, Answer>;
let sent: { key: string; body: unknown }[];

beforeEach(() => {
  sent = [];
  // Counts within one test only, so the first pairing yields 'handoff-1' and a second one
  // 'handoff-2'.
  let codes = 0;
  routes = {
    'PATCH /api/workspace': () => json({ name: 'Stored Name' }),
    'POST /api/auth/handoff': () => json({ code: `handoff-${++codes}` }),
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string, init: RequestInit = {}) => {
      // The base exists only so that URL accepts a relative path. Method and pathname form the key
      // and a query string is dropped; a request without a method counts as GET.
      const key = `${init.method ?? 'GET'} ${new URL(path, 'http://page.invalid').pathname}`;
      // Recorded ahead of the route lookup, so a request that meets no route still shows up in
      // sent.
      sent.push({ key, body: init.body ? JSON.parse(String(init.body)) : undefined });
      // Looked up at request time, which lets a test swap a route after the component has
      // rendered.
      const route = routes[key];
      return route ? route() : json({ error: 'No route' }, 404);
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Removes the host from the window so that later tests use the browser clipboard again.
  delete window.quillovaranDesktop;
});

function renderSettings(clipboard: (text: string) => Promise<void> = async () => {}) {
  // The user-event helper installs a clipboard of its own; this one replaces it.
  const user = userEvent.setup();
  const writeText = vi.fn(clipboard);
  // Configurable, so the next call can define the property again on the same navigator.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  const harness = queryHarness();
  const start = bootstrap({
    workspace: { id: 'co_1', name: 'Acme', managed: true, hasFounderMessage: true },
  });
  // Must precede render: Holder reads data without a loading state and would fail on an empty
  // cache.
  harness.client.setQueryData(bootstrapKey, start);
  function Holder() {
    const { data } = useQuery<Bootstrap>({
      queryKey: bootstrapKey,
      // This query does not settle, and the infinite stale time keeps the seeded data fresh. A
      // changed name on the page can therefore only come from a write to the cache.
      queryFn: () => new Promise(() => {}),
      staleTime: Infinity,
    });
    return (
      <>
        <p data-testid="shown-name">{data!.workspace.name}</p>
        <WorkspaceSettings workspace={data!.workspace} />
      </>
    );
  }
  render(<Holder />, { wrapper: harness.wrapper });
  return { harness, writeText, user };
}

const nameField = () => screen.getByRole('textbox', { name: 'Company name' });
const rename = () => screen.getByRole('button', { name: 'Rename workspace' });
const pair = () => screen.getByRole('button', { name: 'Pair another device (Android / Desktop)' });
const codeField = () => screen.getByLabelText('One-time sign-in code') as HTMLInputElement;

describe('renaming the company', () => {
  it.each([
    ['the current name', 'Acme'],
    ['the current name with blanks', '  Acme '],
    ['only blanks', '   '],
  ])('keeps the button disabled for %s, and Enter sends nothing', async (_name, typed) => {
    const { user } = renderSettings();
    expect(nameField()).toHaveValue('Acme');
    await user.clear(nameField());
    // '  Acme ' trims to the current name and '   ' trims to nothing, so neither may be submitted,
    // not even by Enter.
    if (typed) await user.type(nameField(), `${typed}{Enter}`);
    expect(rename()).toBeDisabled();
    expect(sent).toEqual([]);
  });

  it('sends the name as typed and shows the server’s name wherever the bootstrap is read', async () => {
    const { user } = renderSettings();
    await user.clear(nameField());
    await user.type(nameField(), ' New Name {Enter}');
    expect(await screen.findByRole('status')).toHaveTextContent('Company name saved.');
    // The blanks around the name are sent as typed. The page then takes 'Stored Name' from the
    // reply, while the field keeps its own text.
    expect(sent).toEqual([{ key: 'PATCH /api/workspace', body: { name: ' New Name ' } }]);
    expect(screen.getByTestId('shown-name')).toHaveTextContent('Stored Name');
    expect(nameField()).toHaveValue(' New Name ');
  });

  it('shows a refusal in the status line and keeps the field', async () => {
    routes['PATCH /api/workspace'] = () =>
      json({ error: 'The company name cannot hold control characters.' }, 400);
    const { user } = renderSettings();
    // Appended to 'Acme' without clearing, so with the x that follows the name differs from the
    // current one and the form can be submitted.
    await user.type(nameField(), '\u0007');
    await user.type(nameField(), 'x{Enter}');
    expect(await screen.findByRole('status')).toHaveTextContent(
      'The company name cannot hold control characters.',
    );
    expect(screen.getByTestId('shown-name')).toHaveTextContent('Acme');
    // A refusal leaves the cached name alone, so the typed text still differs from it and can be
    // sent again.
    expect(rename()).toBeEnabled();
  });

  it('takes at most 120 characters', async () => {
    const { user } = renderSettings();
    await user.clear(nameField());
    // One character beyond the limit, to show that the last one is dropped.
    await user.type(nameField(), 'n'.repeat(121));
    expect(nameField()).toHaveValue('n'.repeat(120));
  });
});

describe('pairing another device', () => {
  it('shows the code masked, read-only and selected on focus, and copies it to the clipboard', async () => {
    const { writeText, user } = renderSettings();
    await user.click(pair());
    expect(await screen.findByRole('status')).toHaveTextContent(CODE_COPIED);
    expect(writeText).toHaveBeenCalledWith('handoff-1');
    const code = codeField();
    expect(code).toHaveValue('handoff-1');
    expect(code).toHaveAttribute('type', 'password');
    expect(code).toHaveAttribute('readonly');
    expect(code).toHaveAttribute('autocomplete', 'off');
    // Focus is set directly and not through the user-event helper, so act is needed around the
    // handler it triggers.
    act(() => code.focus());
    expect([code.selectionStart, code.selectionEnd]).toEqual([0, 'handoff-1'.length]);
  });

  it('a refused clipboard asks to copy by hand, and "Show code" unmasks the code for it', async () => {
    const { user } = renderSettings(async () => {
      throw new DOMException('Write permission denied.', 'NotAllowedError');
    });
    await user.click(pair());
    expect(await screen.findByRole('status')).toHaveTextContent(COPY_BY_HAND);
    expect(codeField()).toHaveValue('handoff-1');
    await user.click(screen.getByRole('button', { name: 'Show code' }));
    expect(codeField()).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Hide code' }));
    expect(codeField()).toHaveAttribute('type', 'password');
  });

  it.each([
    ['copies through the host', [], CODE_COPIED],
    ['asks to copy by hand when the host fails', ['copyHandoff'], COPY_BY_HAND],
  ])('inside the desktop host %s', async (_name, failing, text) => {
    // The host is installed before the click, because copying looks it up at that moment. Even
    // when it fails, the clipboard is not tried in its place.
    const fake = installFakeDesktopHost({ failing });
    const { writeText, user } = renderSettings();
    await user.click(pair());
    expect(await screen.findByRole('status')).toHaveTextContent(text);
    expect(fake.callsOf('copyHandoff')).toEqual([['handoff-1']]);
    expect(writeText).not.toHaveBeenCalled();
  });

  it('a second code replaces the first; a failed request keeps it and shows its sentence', async () => {
    const { user } = renderSettings();
    await user.click(pair());
    await screen.findByText(CODE_COPIED);
    await user.click(pair());
    // Waits for the field and not the status line: the copied message is still on the page from
    // the first code and would match at once.
    await vi.waitFor(() => expect(codeField()).toHaveValue('handoff-2'));
    routes['POST /api/auth/handoff'] = () => json({ error: 'Too many codes. Try again later.' }, 429);
    await user.click(pair());
    expect(await screen.findByRole('status')).toHaveTextContent('Too many codes. Try again later.');
    // The code changes only after a good answer, so the refused third request leaves the second
    // code in place.
    expect(codeField()).toHaveValue('handoff-2');
  });

  it('disables both buttons while either action runs', async () => {
    // A request held open, so the disabled state can be observed before the answer comes.
    const later = deferred<Response>();
    routes['POST /api/auth/handoff'] = () => later.promise;
    const { user } = renderSettings();
    // Makes the name 'Acme Two'. With the name unchanged the rename button would be disabled
    // anyway and its check would prove nothing.
    await user.type(nameField(), ' Two');
    await user.click(pair());
    expect(pair()).toBeDisabled();
    expect(rename()).toBeDisabled();
    await act(async () => later.resolve(json({ code: 'handoff-x' })));
    expect(pair()).toBeEnabled();
    expect(rename()).toBeEnabled();
    const renaming = deferred<Response>();
    routes['PATCH /api/workspace'] = () => renaming.promise;
    await user.click(rename());
    expect(pair()).toBeDisabled();
    expect(rename()).toBeDisabled();
    await act(async () => renaming.resolve(json({ name: 'Acme Two' })));
    // Only the pairing button is checked, since the stored name now equals the field and renaming
    // stays disabled for that reason.
    expect(pair()).toBeEnabled();
  });
});
