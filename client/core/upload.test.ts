/*
 * Drives `uploadAttachment` through a fake `XMLHttpRequest` whose events the tests fire by hand.
 * An upload creates its request before it returns its promise, so a test starts the upload, takes
 * the request with `lastXhr`, fires progress, an answer, an error or an abort, and then awaits the
 * promise. The list of requests is static and shared, so it is emptied before each test, and the
 * session, host and globals are restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { installFakeDesktopHost, removeFakeDesktopHost } from '../test/fakeDesktopHost';
import { DEFAULT_WORKSPACE_ORIGIN, replaceCurrentSession } from './session';
import { UNAUTHORIZED_EVENT } from './transport';
import { uploadAttachment } from './upload';
import type { Attachment } from './workspaceTypes';

const ATTACHMENT: Attachment = {
  id: 'a1',
  url: '/api/chat/attachments/a1',
  mimeType: 'text/plain',
  name: 'notes.txt',
};

/** A stand-in for the browser's XMLHttpRequest that the test answers by hand. */
class FakeXhr {
  /**
   * Requests are created inside `uploadAttachment`, so the constructor records each one here for
   * the tests to find.
   */
  static made: FakeXhr[] = [];
  method = '';
  url = '';
  headers: Record<string, string> = {};
  responseType = '';
  status = 0;
  response: unknown = null;
  body: unknown = undefined;
  sent = false;
  aborted = 0;
  upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.made.push(this);
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = true;
    this.body = body;
  }
  /**
   * Counts the calls and fires `onabort` synchronously, so a cancelled upload is already rejected
   * when this returns.
   */
  abort() {
    this.aborted += 1;
    this.onabort?.();
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ loaded, total, lengthComputable } as ProgressEvent);
  }
  /**
   * Status and response are set before `onload` runs, because the handler reads both from the
   * request.
   */
  answer(status: number, response: unknown) {
    this.status = status;
    this.response = response;
    this.onload?.();
  }
}

/**
 * Fails with a clear message when the upload ended before it created a request.
 */
function lastXhr(): FakeXhr {
  const xhr = FakeXhr.made.at(-1);
  if (!xhr) throw new Error('no request was made');
  return xhr;
}

const file = () => new File(['hello'], 'notes.txt', { type: 'text/plain' });
let unauthorized: Mock<(event: Event) => void>;

beforeEach(() => {
  FakeXhr.made = [];
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  unauthorized = vi.fn<(event: Event) => void>();
  window.addEventListener(UNAUTHORIZED_EVENT, unauthorized);
});

afterEach(() => {
  window.removeEventListener(UNAUTHORIZED_EVENT, unauthorized);
  removeFakeDesktopHost();
  replaceCurrentSession({ origin: DEFAULT_WORKSPACE_ORIGIN, token: '' });
  vi.unstubAllGlobals();
});

describe('uploadAttachment', () => {
  it('in the web setting posts one "file" field to the same-origin path, with no Authorization', async () => {
    const upload = uploadAttachment(file(), () => {});
    const xhr = lastXhr();
    expect(xhr).toMatchObject({ method: 'POST', url: '/api/chat/attachments', responseType: 'json' });
    // No content type is set by hand: for a `FormData` body the browser writes the multipart
    // header itself, including the boundary.
    expect(xhr.headers).toEqual({});
    const form = xhr.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    expect((form.get('file') as File).name).toBe('notes.txt');
    xhr.answer(201, { attachment: ATTACHMENT });
    await expect(upload).resolves.toEqual(ATTACHMENT);
  });

  it('in the native setting posts to the pinned origin with the bearer token', async () => {
    installFakeDesktopHost();
    replaceCurrentSession({ origin: 'https://ws.example.com', token: 'qvw_up' });
    const upload = uploadAttachment(file(), () => {});
    const xhr = lastXhr();
    expect(xhr.url).toBe('https://ws.example.com/api/chat/attachments');
    expect(xhr.headers).toEqual({ Authorization: 'Bearer qvw_up' });
    xhr.answer(200, { attachment: ATTACHMENT });
    await expect(upload).resolves.toEqual(ATTACHMENT);
  });

  it('in the native setting fails a refused address with "Invalid workspace request." before sending', async () => {
    installFakeDesktopHost();
    // This origin cannot serve as a base address, so the `URL` constructor throws and
    // `resolveApiUrl` reports its own sentence instead.
    replaceCurrentSession({ origin: 'not an origin', token: 'qvw_up' });
    await expect(uploadAttachment(file(), () => {})).rejects.toThrow('Invalid workspace request.');
    expect(FakeXhr.made).toEqual([]);
  });

  it('reports progress in whole percent, halves up, and drops reports without a known total', async () => {
    const progress = vi.fn();
    // The request is never answered, so this promise stays pending; only the progress calls
    // matter.
    void uploadAttachment(file(), progress).catch(() => {});
    const xhr = lastXhr();
    // Eight reports give six calls: the one without a computable length and the one with a total
    // of 0 are dropped. 1 of 200 is 0.5 percent and rounds up to 1, 1 of 3 gives 33, 2 of 3 gives
    // 67, and 999 of 1000 already shows 100.
    const reports: [number, number, boolean][] = [
      [0, 200, true],
      [1, 200, true],
      [1, 3, true],
      [50, 100, false],
      [5, 0, true],
      [2, 3, true],
      [999, 1000, true],
      [1000, 1000, true],
    ];
    for (const [loaded, total, known] of reports) xhr.progress(loaded, total, known);
    expect(progress.mock.calls.map(([percent]) => percent)).toEqual([0, 1, 33, 67, 100, 100]);
  });

  // Success needs both a 2xx status and an attachment, so a 200 without one fails and so does a
  // 500 that has one. With the "json" response type an unreadable body arrives as null, which
  // counts as an empty reply.
  it.each([
    ['a 200 without an attachment', 200, {}, 'Upload failed', 0],
    ['a 200 whose body is not JSON', 200, null, 'Upload failed', 0],
    ['a failure status with a sentence', 413, { error: 'File too large' }, 'File too large', 0],
    ['a failure status with an empty error', 500, { error: '' }, 'Upload failed', 0],
    ['a failure status that still names an attachment', 500, { attachment: ATTACHMENT }, 'Upload failed', 0],
    ['a 401', 401, { error: 'Signed out' }, 'Signed out', 1],
  ])('fails %s with %j', async (_case, status, body, message, events) => {
    const upload = uploadAttachment(file(), () => {});
    lastXhr().answer(status, body);
    await expect(upload).rejects.toThrow(message);
    expect(unauthorized).toHaveBeenCalledTimes(events);
  });

  it('fails a network failure with "Upload interrupted"', async () => {
    const upload = uploadAttachment(file(), () => {});
    lastXhr().onerror?.();
    await expect(upload).rejects.toThrow('Upload interrupted');
  });

  it('started with a cancelled signal fails as cancelled and sends nothing', async () => {
    const controller = new AbortController();
    controller.abort();
    const failure = await uploadAttachment(file(), () => {}, controller.signal).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'AbortError', message: 'Upload cancelled' });
    // Looks at sent requests only, so the test would also accept a request that was created but
    // never sent.
    expect(FakeXhr.made.filter((xhr) => xhr.sent)).toEqual([]);
  });

  it('cancelled midway aborts the request and fails as cancelled', async () => {
    const controller = new AbortController();
    const upload = uploadAttachment(file(), () => {}, controller.signal);
    const xhr = lastXhr();
    expect(xhr.sent).toBe(true);
    // The signal's listener aborts the request, whose `onabort` then rejects the upload; the
    // failure comes from the request's event, not from the signal directly.
    controller.abort();
    const failure = await upload.catch((e: unknown) => e);
    expect(xhr.aborted).toBe(1);
    expect(failure).toMatchObject({ name: 'AbortError', message: 'Upload cancelled' });
  });

  // Covers the endings other than an abort, each of which has to remove the signal's listener.
  it.each([
    ['success', (xhr: FakeXhr) => xhr.answer(200, { attachment: ATTACHMENT })],
    ['a failure status', (xhr: FakeXhr) => xhr.answer(500, {})],
    ['a network failure', (xhr: FakeXhr) => xhr.onerror?.()],
  ])('stops listening to the signal once the request ends in %s', async (_case, end) => {
    const controller = new AbortController();
    // Two of the three endings reject, so the failure is swallowed to let the test go on to the
    // late abort.
    const upload = uploadAttachment(file(), () => {}, controller.signal).catch(() => {});
    const xhr = lastXhr();
    end(xhr);
    await upload;
    // A listener left behind would call `abort` on the finished request and raise the count to 1.
    controller.abort();
    expect(xhr.aborted).toBe(0);
  });
});
