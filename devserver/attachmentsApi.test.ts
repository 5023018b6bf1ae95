/*
 * Covers attachments from the raw form body to the response headers. The upload tests share one
 * server for the whole file, so stored files pile up and each test works with the id or url its
 * own upload returned. The remaining tests call the name, type and multipart functions directly,
 * with input a browser or a hostile sender could produce.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentDisposition, safeFileName, safeMediaType } from './attachmentsApi';
import { boundaryOf, parseMultipart } from './multipart';
import { call, multipartBody, startTestServer, type TestServer } from './testClient';

let test: TestServer;

beforeAll(async () => {
  // A limit of 4,096 bytes lets a small buffer exceed it, while the other uploads here stay well
  // below.
  test = await startTestServer({ agentsEnabled: false, maxUploadBytes: 4096 });
});
afterAll(async () => {
  await test.server.close();
});

/**
 * The default token is read at each call, not when the helper is defined; at that point `test` has
 * no value yet, since `beforeAll` fills it later.
 */
const upload = (name: string, type: string, data: Buffer | string, token = test.token) =>
  call(test.url, '/api/chat/attachments', { token, raw: multipartBody('file', name, type, data) });

describe('upload and download', () => {
  it('stores the bytes and serves them at the attachment url with their type', async () => {
    // The byte 0x89 is not valid UTF-8 on its own, so storing or sending the file as text would
    // alter it and fail the byte comparison.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const answer = await upload('chart.png', 'image/png', png);
    expect(answer.status).toBe(201);
    const { attachment } = answer.json;
    expect(attachment).toEqual({
      id: expect.any(String),
      url: `/api/chat/attachments/${attachment.id}`,
      mimeType: 'image/png',
      name: 'chart.png',
    });
    const bytes = await test.api(attachment.url);
    expect(bytes.status).toBe(200);
    expect(bytes.bytes.equals(png)).toBe(true);
    expect(bytes.headers['content-type']).toBe('image/png');
    expect(bytes.headers['content-disposition']).toMatch(/^inline;/);
    // Tells the browser to keep to the declared type instead of guessing one from the content.
    expect(bytes.headers['x-content-type-options']).toBe('nosniff');
  });

  it('keeps attachment and speech bytes out of the browser cache, so sign-out leaves none behind', async () => {
    const { attachment } = (await upload('shot.png', 'image/png', 'x')).json;
    const speech = await test.api('/api/voice/speak', { body: { text: 'Hello there.', personaId: 'erika' } });
    expect(speech.status).toBe(200);
    // Comparing both headers as a pair shows in one failure which of the two responses lacks
    // `no-store`.
    expect([
      (await test.api(attachment.url)).headers['cache-control'],
      speech.headers['cache-control'],
    ]).toEqual(['no-store', 'no-store']);
  });

  it('serves a page-like file as a download in a sandbox, never as a page', async () => {
    const { attachment } = (await upload('notes.html', 'text/html', '<script>alert(1)</script>')).json;
    const bytes = await test.api(attachment.url);
    expect(bytes.headers['content-disposition']).toMatch(/^attachment;/);
    // The second barrier: even if the file were opened as a document, the sandbox policy would
    // keep its script from running.
    expect(bytes.headers['content-security-policy']).toMatch(/sandbox/);
  });

  it('keeps a voice note with its recorder type', async () => {
    // The content is plain text rather than a real recording, so the expected type can only come
    // from the declaration, and its codec parameter has to survive.
    const { attachment } = (await upload('voice-note.webm', 'audio/webm;codecs=opus', 'OggS')).json;
    expect(attachment.mimeType).toBe('audio/webm;codecs=opus');
  });

  it('refuses a file over the limit with a sentence naming it', async () => {
    // 5,000 bytes is 904 over the configured limit.
    const answer = await upload('big.bin', 'application/octet-stream', Buffer.alloc(5000));
    expect(answer.status).toBe(413);
    expect(answer.json.error).toMatch(/at most/);
  });

  it('shows bytes only to callers of the workspace that holds them', async () => {
    const { attachment } = (await upload('private.txt', 'text/plain', 'secret plans')).json;
    // A second preview gives a token for another workspace, so the next request is properly signed
    // in but asks for a file it does not own.
    const other = await call(test.url, '/api/onboarding/free-preview', {
      body: { email: 'other@example.com', mode: 'direct', retryKey: 'other' },
    });
    const foreign = await call(test.url, attachment.url, { token: other.json.token });
    // The answer is 404 rather than 403, so it does not reveal that the attachment exists. Without
    // a token the request stops earlier, at 401.
    expect(foreign.status).toBe(404);
    expect(foreign.text).not.toContain('secret plans');
    expect((await call(test.url, attachment.url)).status).toBe(401);
  });
});

describe('hostile names and types', () => {
  // Quotes stay in the cleaned name, since the header builder deals with them. Line breaks,
  // folders before the last slash or backslash, and the right-to-left mark that makes `gnp.exe`
  // display as `exe.png` are removed. A name with nothing usable left becomes 'attachment'.
  it.each([
    ['evil"; filename="x.exe', 'evil"; filename="x.exe'],
    ['line\r\nSet-Cookie: a=b', 'lineSet-Cookie: a=b'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\report.pdf', 'report.pdf'],
    ['\u202Egnp.exe', 'gnp.exe'],
    ['', 'attachment'],
    ['..', 'attachment'],
  ])('cleans the name %j', (name, expected) => {
    const cleaned = safeFileName(name);
    const header = contentDisposition('attachment', cleaned);
    expect(header).not.toMatch(/[\r\n]/);
    // Exactly one quoted fallback and one encoded name: nothing the name held can add a parameter.
    expect(header.match(/filename="[^"]*"/g)).toHaveLength(1);
    // The header needs two semicolons of its own, one before each file name parameter. The one
    // inside the first sample name must therefore be replaced in the fallback and percent-encoded
    // in `filename*`.
    expect(header.match(/;/g)).toHaveLength(2);
    expect(cleaned).toBe(expected);
  });

  it('keeps a non-ASCII name exactly in filename*', () => {
    // Each é becomes one underscore in the plain fallback, but two encoded bytes, `%C3%A9`, in
    // `filename*`, where the space is written as `%20`.
    expect(contentDisposition('inline', 'Rapport été.pdf')).toBe(
      `inline; filename="Rapport _t_.pdf"; filename*=UTF-8''Rapport%20%C3%A9t%C3%A9.pdf`,
    );
  });

  // Valid types are lowercased and lose the space before a parameter. A line break or a missing
  // slash discards the whole declaration for the generic binary type, instead of keeping the part
  // that looks right.
  it.each([
    ['image/png', 'image/png'],
    ['IMAGE/PNG', 'image/png'],
    ['audio/webm; codecs=opus', 'audio/webm;codecs=opus'],
    ['text/html\r\nX-Evil: 1', 'application/octet-stream'],
    ['nonsense', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('stores the declared type %j as %j', (declared, stored) => {
    expect(safeMediaType(declared)).toBe(stored);
  });
});

describe('multipart parsing', () => {
  // Multipart lines end in CRLF; the samples are written with plain line feeds for legibility and
  // converted here.
  const form = (text: string) => Buffer.from(text.replace(/\n/g, '\r\n'));

  it('reads fields, quoted names and file bytes', () => {
    const parts = parseMultipart(
      form(
        '--b\nContent-Disposition: form-data; name="file"; filename="a \\"b\\".txt"\nContent-Type: text/plain\n\nhello\n--b--\n',
      ),
      'b',
    );
    // The line break before the closing delimiter belongs to the delimiter, so the data is exactly
    // `hello`.
    expect(parts).toEqual([
      { name: 'file', filename: 'a "b".txt', contentType: 'text/plain', data: Buffer.from('hello') },
    ]);
  });

  it('undoes the escapes browsers use for quotes and line breaks in file names', () => {
    const [part] = parseMultipart(
      form(
        '--b\nContent-Disposition: form-data; name="file"; filename="say %22hi%22%0D%0A.txt"\n\nx\n--b--\n',
      ),
      'b',
    );
    // The parser restores the name as sent, line break included; removing it is left to
    // `safeFileName`, which the next check shows.
    expect(part?.filename).toBe('say "hi"\r\n.txt');
    expect(safeFileName(part?.filename ?? null)).toBe('say "hi".txt');
  });

  // Every sample uses the boundary `b`, so each fails for the reason in its label and not for a
  // mismatched delimiter. The last one repeats a valid part nine times, which is more than the
  // parser accepts.
  it.each([
    ['no closing delimiter', '--b\nContent-Disposition: form-data; name="file"; filename="a"\n\nabc'],
    ['no delimiter at all', 'hello'],
    ['a part without a header block end', '--b\nContent-Disposition: form-data'],
    ['a part that is not form data', '--b\nContent-Disposition: attachment; name="file"\n\nx\n--b--'],
    ['too many parts', `${'--b\nContent-Disposition: form-data; name="x"\n\nv\n'.repeat(9)}--b--`],
  ])('refuses %s', (_case, text) => {
    expect(() => parseMultipart(form(text), 'b')).toThrow();
  });

  // Quotes allow a space inside the boundary and are not part of its value.
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="quoted value"', 'quoted value'],
  ])('reads the boundary of %s', (header, boundary) => {
    expect(boundaryOf(header)).toBe(boundary);
  });

  // The last case is one character over the 70 that the multipart format allows for a boundary;
  // the first two have the wrong type and no boundary at all.
  it.each([['text/plain'], ['multipart/form-data'], [`multipart/form-data; boundary=${'x'.repeat(71)}`]])(
    'refuses the content type %s',
    (header) => {
      expect(() => boundaryOf(header)).toThrow();
    },
  );
});
