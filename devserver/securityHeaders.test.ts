/*
 * Checks the content policy built for a page and the analytics origins it may include. The pages
 * are real files in a temporary directory, because the script hashes are read from disk and cached
 * by modification time.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { analyticsOrigins, inlineScriptHashes, pagePolicy } from './securityHeaders';

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('the page policy', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-headers-'));
  const page = path.join(dir, 'index.html');
  // The line breaks and indentation are part of the hashed text; a trimmed script would have
  // another hash and the browser would refuse it.
  const theme = "\n      (function () { document.documentElement.dataset.theme = 'dark'; })();\n    ";
  writeFileSync(
    page,
    `<!doctype html><head><script>${theme}</script><script type="module" src="/assets/main.js"></script></head>`,
  );

  it('allows the inline theme script by the hash of its exact text, and no other inline script', () => {
    expect(inlineScriptHashes(page)).toEqual([sha(theme)]);
    // The closing semicolon proves that no further source follows the hash, so the script with a
    // `src` added none.
    expect(pagePolicy(page, '127.0.0.1:4000', [])).toContain(`script-src 'self' ${sha(theme)};`);
  });

  it('reads the hash again when the built page changes', () => {
    const other = path.join(dir, 'other.html');
    writeFileSync(other, '<script>a()</script>');
    expect(inlineScriptHashes(other)).toEqual([sha('a()')]);
    writeFileSync(other, '<script>b()</script>', { flag: 'w' });
    // Two quick writes could carry the same modification time, and the cache would then return the
    // first hash; moving the time five seconds ahead rules that out.
    const later = new Date(Date.now() + 5_000);
    utimesSync(other, later, later);
    expect(inlineScriptHashes(other)).toEqual([sha('b()')]);
  });

  it('forbids framing, and connects only to its own origin, local workspaces and analytics', () => {
    const policy = pagePolicy(page, '127.0.0.1:4000', ['https://eu.i.posthog.com']);
    expect(policy).toContain("frame-ancestors 'none'");
    const connect = /connect-src ([^;]*);/.exec(policy)?.[1]?.split(' ');
    // Compared as a whole list, so an extra origin fails the test as surely as a lost one.
    expect(connect).toEqual([
      "'self'",
      'ws://127.0.0.1:4000',
      ...['127.0.0.1', 'localhost'].flatMap((host) => [`http://${host}:*`, `ws://${host}:*`]),
      'https://eu.i.posthog.com',
    ]);
    expect(policy).toContain("object-src 'none'");
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).not.toContain('unsafe-eval');
  });

  // Passing `undefined` triggers the parameter's default, so the first case reads the environment
  // variable and expects it to be unset. A bare path resolves to the page's own origin and adds
  // nothing; a full address loses its path.
  it.each([
    [undefined, []],
    ['/ingest', []],
    ['https://eu.i.posthog.com', ['https://eu.i.posthog.com', 'https://eu-assets.i.posthog.com']],
    ['https://us.i.posthog.com/', ['https://us.i.posthog.com', 'https://us-assets.i.posthog.com']],
    ['http://127.0.0.1:4000/ingest', ['http://127.0.0.1:4000']],
    ['http://[', []],
  ])('takes the analytics origins from the setting %s', (setting, origins) => {
    expect(analyticsOrigins(setting)).toEqual(origins);
  });
});
