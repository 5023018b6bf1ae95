/*
 * Checks how an attachment is shown in two settings, told apart by a property on `window`. Without
 * it the element carries the attachment's path and the browser does the loading; with it the bytes
 * are fetched with a bearer token and shown through a local object address. Both groups draw
 * through one helper and share a fetch mock and a counter that numbers the object addresses, so an
 * address tells which successful load it came from. The hooks reset that state around each test.
 * One list of refused paths serves both groups, which must show or report them without requesting
 * anything.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, json } from '../test/chatFixtures';
import { AttachmentView } from './AttachmentView';

/**
 * The spread comes after the default name, so a test that passes `name` overrides "clip". The two
 * mocks are returned so that a test can assert on them and hand the same functions to a rerender,
 * leaving the changed prop as the only difference.
 */
function draw(props: { path: string; mime: string; name?: string }) {
  const zoom = vi.fn();
  const report = vi.fn();
  const view = render(<AttachmentView name="clip" {...props} zoom={zoom} report={report} />);
  return { ...view, zoom, report };
}

const fetchMock = vi.fn<typeof fetch>();
let created = 0;
const revoke = vi.fn();

// Restarting the counter makes the first object address of each test blob:local/1.
// `createObjectURL` is a fresh mock each time, while `revoke` is shared and has to be reset
// afterwards.
beforeEach(() => {
  created = 0;
  vi.stubGlobal('fetch', fetchMock);
  URL.createObjectURL = vi.fn(() => `blob:local/${++created}`);
  URL.revokeObjectURL = revoke;
});

afterEach(() => {
  // The reset also drops queued one-time answers, which would otherwise be served to the next
  // test.
  fetchMock.mockReset();
  revoke.mockReset();
  vi.unstubAllGlobals();
  // The web group relies on this property being absent, so it must not outlive a desktop test.
  delete (window as unknown as Record<string, unknown>).quillovaranDesktop;
});

// Addresses on the page's own origin under "/api/" that the browser would read as another call.
const HOSTILE_API_PATHS: [string, string, string][] = [
  ['backslashes climbing out', '/api/chat/attachments/x\\..\\..\\auth\\logout', 'image/png'],
  ['encoded dot segments', '/api/chat/attachments/%2e%2e/%2E%2E/auth/logout', 'image/png'],
  ['a search call', '/api/chat/search?q=secret', 'image/png'],
  ['an attachment with a query', '/api/chat/attachments/a1?download=1', 'audio/webm'],
  ['an attachment with a fragment', '/api/chat/attachments/a1#x', 'image/png'],
  ['two segments', '/api/chat/attachments/a1/b', 'application/pdf'],
  ['an encoded slash', '/api/chat/attachments/x%2f..%2f..%2fauth%2flogout', 'image/png'],
  ['an encoded backslash', '/api/chat/attachments/x%5c..', 'image/png'],
  ['an encoded dot pair as the id', '/api/chat/attachments/%2e%2e', 'image/png'],
  ['no id', '/api/chat/attachments/', 'image/png'],
];

describe('AttachmentView on the web', () => {
  it('shows an image from its path inside an enlarge button', () => {
    const { zoom } = draw({ path: '/api/chat/attachments/a1', mime: 'image/png', name: 'shot.png' });
    const button = screen.getByRole('button', { name: 'Enlarge shot.png' });
    const image = button.querySelector('img');
    expect(image?.getAttribute('src')).toBe('/api/chat/attachments/a1');
    expect(image?.getAttribute('alt')).toBe('shot.png');
    expect(image?.getAttribute('loading')).toBe('lazy');
    fireEvent.click(button);
    expect(zoom).toHaveBeenCalledWith('/api/chat/attachments/a1', 'shot.png');
    // The browser loads the image itself from `src`, so no request may go through fetch.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('shows an audio player at once that loads nothing before it is played', () => {
    const { container } = draw({ path: '/api/chat/attachments/v1', mime: 'audio/webm' });
    const audio = container.querySelector('audio');
    expect(audio?.getAttribute('src')).toBe('/api/chat/attachments/v1');
    // With preload set to none the player can be on the page from the start without costing a
    // request per voice message.
    expect(audio?.getAttribute('preload')).toBe('none');
    expect(audio?.hasAttribute('controls')).toBe(true);
  });

  it('offers any other file as a download under its name', () => {
    draw({ path: '/api/chat/attachments/f1', mime: 'application/pdf', name: 'report.pdf' });
    const link = screen.getByRole('link', { name: 'report.pdf' });
    expect(link.getAttribute('href')).toBe('/api/chat/attachments/f1');
    expect(link.getAttribute('download')).toBe('report.pdf');
  });

  it.each<[string, string, string]>([
    ['another site', 'https://evil.example/x.png', 'image/png'],
    ['a javascript address', 'javascript:alert(1)', 'application/pdf'],
    ['a path that climbs out of "/api/"', '/api/../../etc/passwd', 'application/pdf'],
    ['a scheme-relative address', '//evil.example/api/x', 'audio/webm'],
    ...HOSTILE_API_PATHS,
  ])('shows only the name for %s', (_case, path, mime) => {
    const { container } = draw({ path, mime, name: 'x' });
    // With neither `href` nor `src` anywhere, there is nothing the browser could load or follow;
    // only the name remains as text.
    expect(container.querySelector('[href], [src]')).toBeNull();
    expect(container.textContent).toBe('x');
  });
});

describe('AttachmentView in the desktop and native settings', () => {
  // Runs after the outer hook, and the outer cleanup removes the property again. An empty object
  // is enough for these tests.
  beforeEach(() => {
    (window as unknown as Record<string, unknown>).quillovaranDesktop = {};
  });

  // Builds a new response per call because a body can be read only once.
  function bytes() {
    return new Response('x', { headers: { 'Content-Type': 'image/png' } });
  }

  it('fetches an image at once with the bearer token and shows its local address', async () => {
    fetchMock.mockResolvedValue(bytes());
    draw({ path: '/api/chat/attachments/a1', mime: 'image/png', name: 'shot.png' });
    const image = await screen.findByRole('img', { name: 'shot.png' });
    expect(image.getAttribute('src')).toBe('blob:local/1');
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    // Only the end of the address is matched, leaving the origin open. Wrapping the headers in
    // `Headers` lets the next check work whichever form they were passed in, and it looks at the
    // scheme, not the token's value.
    expect(String(url)).toMatch(/\/api\/chat\/attachments\/a1$/);
    expect(new Headers(init?.headers).get('Authorization')).toMatch(/^Bearer\b/);
  });

  it('shows audio as a button until pressed, then fetches it and shows the player', async () => {
    fetchMock.mockResolvedValue(bytes());
    const { container } = draw({ path: '/api/chat/attachments/v1', mime: 'audio/webm', name: 'Voice note' });
    // Checked before the press: unlike an image, audio must not be fetched merely by being drawn.
    expect(fetchMock).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Voice note' }));
    await waitFor(() => expect(container.querySelector('audio')?.getAttribute('src')).toBe('blob:local/1'));
  });

  it('reports a failed load and keeps the name button, whose press tries again', async () => {
    // The order matters: the automatic first load gets the 404, and the press gets the bytes.
    fetchMock
      .mockResolvedValueOnce(json({ error: 'Attachment not found' }, 404))
      .mockResolvedValueOnce(bytes());
    const { report } = draw({ path: '/api/chat/attachments/a1', mime: 'image/png', name: 'shot.png' });
    // The reported text is the `error` field of the answer's JSON.
    await waitFor(() => expect(report).toHaveBeenCalledWith('Attachment not found'));
    fireEvent.click(screen.getByRole('button', { name: 'shot.png' }));
    // Still address 1, because the failed load never created an object address.
    expect(await screen.findByRole('img', { name: 'shot.png' })).toHaveAttribute('src', 'blob:local/1');
  });

  it.each<[string, string, string]>([
    ['an address on another site', 'https://evil.example/x.png', 'image/png'],
    ...HOSTILE_API_PATHS,
  ])('reports %s as refused and requests nothing', async (_case, path, mime) => {
    const { report } = draw({ path, mime, name: 'x' });
    // Images start loading when drawn, but audio and other files wait for a press, so without
    // these two lines those cases would never reach the refusal.
    if (mime.startsWith('audio/')) fireEvent.click(screen.getByRole('button', { name: 'x' }));
    if (mime === 'application/pdf') fireEvent.click(screen.getByRole('button', { name: 'x' }));
    await waitFor(() => expect(report).toHaveBeenCalledWith('Invalid workspace request.'));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('fetches an attachment by its normalised address', async () => {
    fetchMock.mockResolvedValue(bytes());
    // Dot segments are acceptable when they resolve to one attachment: "x/.." cancels out, "." is
    // dropped and "%20" stays encoded, leaving /api/chat/attachments/a%201. The refused paths
    // above resolve elsewhere or do not name exactly one id.
    draw({ path: '/api/chat/x/../attachments/./a%201', mime: 'image/png', name: 'shot.png' });
    await screen.findByRole('img', { name: 'shot.png' });
    expect(String(fetchMock.mock.calls[0]?.[0])).toMatch(/^https?:\/\/[^/]+\/api\/chat\/attachments\/a%201$/);
  });

  it('revokes the local address when the path changes and when the view goes', async () => {
    // An implementation rather than one resolved value, since two loads happen and each needs its
    // own unread body.
    fetchMock.mockImplementation(async () => bytes());
    const { rerender, unmount, zoom, report } = draw({ path: '/api/chat/attachments/a1', mime: 'image/png' });
    await screen.findByRole('img');
    rerender(
      <AttachmentView
        path="/api/chat/attachments/a2"
        mime="image/png"
        name="clip"
        zoom={zoom}
        report={report}
      />,
    );
    // Asserted without waiting: the old address must be given up with the rerender itself, not
    // once the second load has finished.
    expect(revoke).toHaveBeenCalledWith('blob:local/1');
    await waitFor(() => expect(screen.getByRole('img')).toHaveAttribute('src', 'blob:local/2'));
    unmount();
    expect(revoke).toHaveBeenCalledWith('blob:local/2');
  });

  it('a change of the media type alone revokes the shown address and loads again', async () => {
    fetchMock.mockImplementation(async () => bytes());
    const { rerender, zoom, report } = draw({ path: '/api/chat/attachments/a1', mime: 'image/png' });
    await screen.findByRole('img');
    rerender(
      <AttachmentView
        path="/api/chat/attachments/a1"
        mime="image/jpeg"
        name="clip"
        zoom={zoom}
        report={report}
      />,
    );
    expect(revoke).toHaveBeenCalledWith('blob:local/1');
    await waitFor(() => expect(screen.getByRole('img')).toHaveAttribute('src', 'blob:local/2'));
    // The path is the same both times, so the second request can only come from the changed media
    // type.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('coming back to earlier inputs never shows their revoked address', async () => {
    // Holding the second load open lets the test return to the first path while nothing has been
    // loaded for the one in between.
    const second = deferred<Response>();
    fetchMock.mockResolvedValueOnce(bytes()).mockReturnValueOnce(second.promise).mockResolvedValue(bytes());
    const { rerender, zoom, report } = draw({ path: '/api/chat/attachments/a1', mime: 'image/png' });
    await screen.findByRole('img');
    const props = { mime: 'image/png', name: 'clip', zoom, report };
    rerender(<AttachmentView path="/api/chat/attachments/a2" {...props} />);
    rerender(<AttachmentView path="/api/chat/attachments/a1" {...props} />);
    expect(revoke).toHaveBeenCalledWith('blob:local/1');
    // The inputs equal those of the first load, yet its address is already revoked, so no image
    // may appear until a new load is done. That load yields blob:local/2, as the pending one never
    // created an address.
    expect(screen.queryByRole('img')).toBeNull();
    await waitFor(() => expect(screen.getByRole('img')).toHaveAttribute('src', 'blob:local/2'));
  });

  it('drops an answer that arrives after the view went, silently', async () => {
    const answer = deferred<Response>();
    fetchMock.mockReturnValue(answer.promise);
    const { unmount, report } = draw({ path: '/api/chat/attachments/a1', mime: 'image/png' });
    // Unmounting comes first, so the answer below reaches a view that is gone. The mock ignores
    // the abort signal and still delivers, which tests that a late answer is dropped as well as
    // that the request was aborted.
    unmount();
    await act(async () => answer.resolve(bytes()));
    expect(URL.createObjectURL).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalled();
    expect((fetchMock.mock.calls[0]?.[1]?.signal as AbortSignal).aborted).toBe(true);
  });

  it('downloads a file through the host on request, under its unchanged name', async () => {
    fetchMock.mockResolvedValue(new Response('%PDF'));
    // Replaces the anchor's click so that no real download or navigation starts, and records the
    // anchor it was called on.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    draw({ path: '/api/chat/attachments/f1', mime: 'application/pdf', name: '../report.pdf' });
    expect(fetchMock).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '../report.pdf' }));
    await waitFor(() => expect(click).toHaveBeenCalled());
    // `instances` holds the `this` of each call, here the anchor. The name is kept as given,
    // including its "../".
    expect((click.mock.instances[0] as unknown as HTMLAnchorElement).download).toBe('../report.pdf');
  });

  it('reports a failed download', async () => {
    // The body has no `error` field, so the message falls back to one built from the status,
    // unlike the 404 case above.
    fetchMock.mockResolvedValue(json({}, 500));
    const { report } = draw({ path: '/api/chat/attachments/f1', mime: 'text/plain', name: 'notes.txt' });
    fireEvent.click(screen.getByRole('button', { name: 'notes.txt' }));
    await waitFor(() => expect(report).toHaveBeenCalledWith('Request failed (500)'));
  });
});
