/*
 * Tests static serving through real HTTP requests against a small client folder built in the
 * temporary directory. The setup writes a page, assets, a hidden file and a link that leads out of
 * the folder, then starts one server that all cases share. The cases only read, so their order
 * does not matter.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from './testClient';

let test: TestServer;
let outside: string;

beforeAll(async () => {
  const base = mkdtempSync(path.join(tmpdir(), 'qv-static-'));
  const root = path.join(base, 'dist');
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>page</title>');
  writeFileSync(path.join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(root, 'assets', 'main-abc.js'), 'console.log(1)');
  writeFileSync(path.join(root, 'assets', 'style-abc.css'), 'body{}');
  writeFileSync(path.join(root, 'quillovaran-mark.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(path.join(root, 'manifest.webmanifest'), '{}');
  writeFileSync(path.join(root, '.env'), 'SECRET=1');
  // It lies beside dist, one ".." away from the root, so a path that climbed out would bring back
  // the word "outside".
  outside = path.join(base, 'secret.txt');
  writeFileSync(outside, 'outside');
  // The link's own path is within the root; only following it shows that it leads out.
  symlinkSync(outside, path.join(root, 'link.txt'));
  test = await startTestServer({ staticDir: root, agentsEnabled: false });
});
afterAll(async () => {
  await test.server.close();
});

describe('the built client', () => {
  // No file exists for the channel addresses, so a 200 shows that they fall back to the page, with
  // a query string or an escaped space too.
  it.each([['/'], ['/channels/general'], ['/channels/dm-erika?thread=msg_1'], ['/channels/a%20b']])(
    'answers %s with the page',
    async (address) => {
      const answer = await call(test.url, address);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.text).toContain('<title>page</title>');
    },
  );

  it.each([
    ['/sw.js', 'text/javascript; charset=utf-8'],
    ['/assets/main-abc.js', 'text/javascript; charset=utf-8'],
    ['/assets/style-abc.css', 'text/css; charset=utf-8'],
    ['/quillovaran-mark.svg', 'image/svg+xml'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
  ])('serves %s as %s', async (address, type) => {
    const answer = await call(test.url, address);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
  });

  it('lets hashed assets be cached for good and the worker never', async () => {
    expect((await call(test.url, '/assets/main-abc.js')).headers['cache-control']).toMatch(/immutable/);
    expect((await call(test.url, '/sw.js')).headers['cache-control']).toBe('no-cache');
  });

  // The cases stop at different checks: %5c is a backslash, %00 a NUL byte, "%E0%A4%A" an
  // incomplete escape that cannot be decoded, and "/assets" a folder, not a file.
  it.each([
    ['/../secret.txt'],
    ['/%2e%2e/secret.txt'],
    ['/assets/%2e%2e%2f%2e%2e%2fsecret.txt'],
    ['/..%5csecret.txt'],
    ['/.env'],
    ['/link.txt'],
    ['/index.html%00.js'],
    ['/%E0%A4%A'],
    ['/missing.js'],
    ['/assets'],
  ])('answers %s with 404 and nothing from outside', async (address) => {
    const answer = await call(test.url, address);
    expect(answer.status).toBe(404);
    expect(answer.text).not.toContain('outside');
    expect(answer.text).not.toContain('SECRET');
  });
});
