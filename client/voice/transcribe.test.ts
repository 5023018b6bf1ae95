/*
 * Checks how a recorded clip becomes text: what is sent, which reply wins over the browser's
 * dictation, and which replies are failures. Fetch is replaced by a mock whose answers each test
 * sets, so the real response check runs on real Response objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UNAUTHORIZED_EVENT } from '../core/transport';
import { transcribe } from './transcribe';

const clip = new Blob(['opus'], { type: 'audio/webm;codecs=opus' });

/**
 * A string goes out as it stands, which lets a test send the body null or one that is not JSON;
 * other values are serialised first.
 */
function answer(status: number, body: unknown) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new Response(text, { status, headers: { 'Content-Type': 'application/json' } });
}

describe('transcribe', () => {
  const fetchMock = vi.fn<typeof fetch>();
  beforeEach(() => {
    // Drops the previous test's answer and recorded calls, so the first call is always the current
    // test's own.
    fetchMock.mockReset();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('makes no request without a clip and yields the dictated text', async () => {
    await expect(transcribe(null, 'dictated words', new AbortController().signal)).resolves.toBe(
      'dictated words',
    );
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('posts the clip as the one field "audio" named voice-note, with the signal', async () => {
    fetchMock.mockResolvedValue(answer(200, { ok: true, text: 'hello' }));
    const controller = new AbortController();
    await transcribe(clip, '', controller.signal);
    const [path, init] = fetchMock.mock.calls[0]!;
    expect(path).toBe('/api/voice/transcribe');
    expect(init?.method).toBe('POST');
    expect(init?.credentials).toBe('same-origin');
    expect(init?.signal).toBe(controller.signal);
    const form = init?.body as FormData;
    // Listing the keys also catches an extra or repeated field, which reading "audio" alone would
    // not.
    expect([...form.keys()]).toEqual(['audio']);
    const audio = form.get('audio') as File;
    // FormData turns a Blob into a File, called "blob" unless a name is given.
    expect(audio.name).toBe('voice-note');
    expect(audio.type).toBe('audio/webm;codecs=opus');
    expect(await audio.text()).toBe('opus');
  });

  // Empty and absent text both give way to the dictation, and so does ok: false when it comes with
  // the browser_speech fallback.
  it.each([
    ['the server text, trimmed', { ok: true, text: '  ship it  ' }, 'ship it'],
    ['the dictation when the text is empty', { ok: true, text: '' }, 'from dictation'],
    ['the dictation when the text is absent', { ok: true }, 'from dictation'],
    [
      'the dictation when the server asks for browser speech',
      { ok: false, fallback: 'browser_speech' },
      'from dictation',
    ],
  ])('yields %s', async (_, reply, expected) => {
    fetchMock.mockResolvedValue(answer(200, reply));
    await expect(transcribe(clip, 'from dictation', new AbortController().signal)).resolves.toBe(expected);
  });

  // An empty result is a valid outcome here, not an error, so the caller has to cope with an empty
  // string.
  it('yields an empty dictation when the server asks for browser speech and nothing was dictated', async () => {
    fetchMock.mockResolvedValue(answer(200, { ok: false, fallback: 'browser_speech' }));
    await expect(transcribe(clip, '', new AbortController().signal)).resolves.toBe('');
  });

  // Failures win over the dictation: "dictated" is passed in and still not returned. The first
  // three rows arrive with status 200, so the body decides there, and in the last two the status
  // does. A Response body can be read only once, so each row has its own.
  it.each([
    ['the server sentence', answer(200, { ok: false, error: 'Audio too long.' }), 'Audio too long.'],
    [
      '"Transcription unavailable" without one',
      answer(200, { ok: false, error: '' }),
      'Transcription unavailable',
    ],
    ['"Transcription unavailable" for a non-object body', answer(200, 'null'), 'Transcription unavailable'],
    ['the failed status text', answer(503, { error: 'Speech service down' }), 'Speech service down'],
    ['the status when the body says nothing', answer(500, 'oops'), 'Request failed (500)'],
  ])('fails with %s', async (_, response, message) => {
    fetchMock.mockResolvedValue(response);
    await expect(transcribe(clip, 'dictated', new AbortController().signal)).rejects.toThrow(message);
  });

  it('fails on a body that is not JSON', async () => {
    // The status is fine, so it is the parsing that rejects, again without falling back to the
    // dictation.
    fetchMock.mockResolvedValue(new Response('<html>', { status: 200 }));
    await expect(transcribe(clip, 'dictated', new AbortController().signal)).rejects.toThrow();
  });

  it('raises the unauthorized event on a 401', async () => {
    const listener = vi.fn();
    window.addEventListener(UNAUTHORIZED_EVENT, listener);
    fetchMock.mockResolvedValue(answer(401, { error: 'Signed out' }));
    // The event comes on top of the rejection, so the caller still gets the server's sentence.
    await expect(transcribe(clip, '', new AbortController().signal)).rejects.toThrow('Signed out');
    // Removed before the count is checked, so a wrong count does not leave the listener on the
    // window.
    window.removeEventListener(UNAUTHORIZED_EVENT, listener);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
