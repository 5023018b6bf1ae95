/*
 * Checks compression from the header parser up to real HTTP answers. The setup writes a small
 * built client into a temporary directory, precompresses it and starts one server on it; the HTTP
 * tests share that server and only read from it. Bodies are unpacked and compared with the source
 * text, so a wrong Content-Encoding fails as surely as wrong bytes.
 */
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, precompressDirectory } from './compression';
import { call, startTestServer, type Answer, type TestServer } from './testClient';

// Repetitive enough to compress well, and larger than the threshold.
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "row" }`).join(',')}];\n`;
/**
 * The 100 paragraphs of 24 characters alone make 2,400 bytes, above the 1,024-byte threshold.
 */
const PAGE = `<!doctype html><title>page</title>${'<p>words of the page</p>'.repeat(100)}`;

let test: TestServer;
let root: string;

beforeAll(async () => {
  // The client sits in a "dist" folder inside a fresh temporary directory, so parallel runs do not
  // share files.
  root = path.join(mkdtempSync(path.join(tmpdir(), 'qv-compress-')), 'dist');
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), PAGE);
  // The same text as the script in assets, so the caching tests differ by path and not by content.
  writeFileSync(path.join(root, 'sw.js'), SCRIPT);
  writeFileSync(path.join(root, 'assets', 'main-abc.js'), SCRIPT);
  // Only 14 bytes, so the size threshold skips it although its extension is compressible.
  writeFileSync(path.join(root, 'assets', 'tiny-abc.js'), 'console.log(1)');
  // 4,096 equal bytes would shrink well; the missing copy therefore proves that the extension
  // decides.
  writeFileSync(path.join(root, 'assets', 'photo-abc.png'), Buffer.alloc(4096, 7));
  // Walks the directory once, so all files must be written before it.
  await precompressDirectory(root);
  test = await startTestServer({ staticDir: root, agentsEnabled: false });
});
afterAll(async () => {
  await test.server.close();
});

/**
 * The test client hands over the body as sent, so it is unpacked here according to its header.
 */
function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.bytes).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.bytes).toString('utf8');
  return answer.text;
}

describe('chooseEncoding', () => {
  // Weights decide just between accepted and refused: "br;q=0.1, gzip;q=1" still picks br, because
  // br is tried first. An unreadable weight counts as 0, which is why "br;q=nonsense, gzip" falls
  // to gzip.
  it.each<[string | undefined, ('br' | 'gzip')[], string | null]>([
    ['gzip, deflate, br, zstd', ['br', 'gzip'], 'br'],
    ['gzip, deflate', ['br', 'gzip'], 'gzip'],
    ['br;q=0, gzip', ['br', 'gzip'], 'gzip'],
    ['br;q=0.1, gzip;q=1', ['br', 'gzip'], 'br'],
    ['gzip;q=0', ['br', 'gzip'], null],
    ['GZIP', ['gzip'], 'gzip'],
    ['x-gzip', ['gzip'], 'gzip'],
    ['*', ['br', 'gzip'], 'br'],
    ['*;q=0', ['br', 'gzip'], null],
    ['identity', ['br', 'gzip'], null],
    ['br', ['gzip'], null],
    ['', ['br', 'gzip'], null],
    [undefined, ['br', 'gzip'], null],
    ['br;q=nonsense, gzip', ['br', 'gzip'], 'gzip'],
  ])('%j with %j on offer picks %s', (header, offered, expected) => {
    expect(chooseEncoding(header, offered)).toBe(expected);
  });
});

describe('the built client, precompressed', () => {
  it('leaves tiny files and images without compressed copies', () => {
    expect(existsSync(path.join(root, 'assets', 'main-abc.js.br'))).toBe(true);
    expect(existsSync(path.join(root, 'assets', 'main-abc.js.gz'))).toBe(true);
    expect(existsSync(path.join(root, 'assets', 'tiny-abc.js.gz'))).toBe(false);
    expect(existsSync(path.join(root, 'assets', 'photo-abc.png.gz'))).toBe(false);
  });

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('with Accept-Encoding %j sends a hashed script as %s, the same text', async (accept, encoding) => {
    // Expecting undefined for identity means the header must be absent, while Vary is required in
    // all three cases so that caches keep the variants apart.
    const answer = await call(test.url, '/assets/main-abc.js', { headers: { 'Accept-Encoding': accept } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The type follows the requested script, not the ".br" or ".gz" file the bytes come from.
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decoded(answer)).toBe(SCRIPT);
    // The script is plain ASCII, so its string length equals its byte count.
    if (encoding) expect(answer.bytes.length).toBeLessThan(SCRIPT.length / 4);
  });

  // No file exists for /channels/general, so the page itself is expected there. None of these
  // addresses carries a content hash, hence no-cache where hashed assets get a year.
  it.each([['/'], ['/channels/general'], ['/sw.js']])(
    'compresses %s too, without letting it be cached for good',
    async (address) => {
      const answer = await call(test.url, address, { headers: { 'Accept-Encoding': 'gzip, br' } });
      expect(answer.headers['content-encoding']).toBe('br');
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(decoded(answer)).toBe(address === '/sw.js' ? SCRIPT : PAGE);
    },
  );

  it('answers HEAD with the length of the variant it would send, and no body', async () => {
    // Fetched with the same Accept-Encoding, to give the length that HEAD must announce.
    const full = await call(test.url, '/assets/main-abc.js', { headers: { 'Accept-Encoding': 'gzip' } });
    const head = await call(test.url, '/assets/main-abc.js', {
      method: 'HEAD',
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(String(full.bytes.length));
    expect(head.bytes.length).toBe(0);
  });

  it('sends files without a compressed copy as they are', async () => {
    const answer = await call(test.url, '/assets/photo-abc.png', { headers: { 'Accept-Encoding': 'br' } });
    expect(answer.headers['content-encoding']).toBeUndefined();
    // The full original size shows that the image went out untouched.
    expect(answer.bytes.length).toBe(4096);
  });
});

describe('JSON answers', () => {
  it('compresses a large answer for a browser that accepts it', async () => {
    const answer = await test.api('/api/chat/bootstrap', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
    // Without the header the answer stays plain and serves as the reference; this needs the
    // workspace to be unchanged between the two calls.
    const plain = await test.api('/api/chat/bootstrap');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(decoded(answer))).toEqual(plain.json);
  });

  // The request accepts both encodings, so the small size of the answer is what keeps it plain.
  it('leaves a small answer uncompressed', async () => {
    const answer = await test.api('/api/auth/session', { headers: { 'Accept-Encoding': 'gzip, br' } });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.json).toEqual(expect.objectContaining({ authenticated: true }));
  });
});
