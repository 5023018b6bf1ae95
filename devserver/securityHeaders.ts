// Headers that keep the served page from being framed, from leaking its address, and from running or
// loading anything the client does not use itself.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

/** Where analytics events go when the build names no other host; the same default as the client's. */
const DEFAULT_ANALYTICS_HOST = '/ingest';
const OWN_ORIGIN = 'http://own-origin.invalid';

/**
 * The analytics origins the built client talks to, beyond its own: from the build's own setting,
 * else its default (a path on the page's own origin). The vendor's regional hosts serve the
 * project's configuration from a sibling "-assets" host.
 */
export function analyticsOrigins(setting = process.env.VITE_ANALYTICS_API_HOST): string[] {
  let url: URL;
  try {
    url = new URL(setting?.trim() || DEFAULT_ANALYTICS_HOST, OWN_ORIGIN);
  } catch {
    return [];
  }
  if (url.origin === OWN_ORIGIN) return [];
  const regional = /^([a-z]+)\.i\.posthog\.com$/.exec(url.hostname);
  return regional ? [url.origin, `https://${regional[1]}-assets.i.posthog.com`] : [url.origin];
}

const inlineHashes = new Map<string, { mtimeMs: number; hashes: string[] }>();

/** CSP hashes of the inline scripts of a built page (the theme script), read once per version of it. */
export function inlineScriptHashes(file: string): string[] {
  const { mtimeMs } = statSync(file);
  const known = inlineHashes.get(file);
  if (known?.mtimeMs === mtimeMs) return known.hashes;
  const html = readFileSync(file, 'utf8');
  const hashes = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (match) =>
      `'sha256-${createHash('sha256')
        .update(match[1] ?? '', 'utf8')
        .digest('base64')}'`,
  );
  inlineHashes.set(file, { mtimeMs, hashes });
  return hashes;
}

// In the native settings the same page signs in to a workspace of its user's choice; here that can
// only be another local workspace server, on any loopback port. (A policy cannot name an IPv6 host.)
const LOOPBACK_WORKSPACES = ['127.0.0.1', 'localhost']
  .flatMap((host) => [`http://${host}:*`, `ws://${host}:*`])
  .join(' ');

/**
 * The page's policy: own origin for code and calls, the stream on the same host, other local
 * workspaces, and analytics where set.
 */
export function pagePolicy(file: string, host: string | undefined, analytics: string[]): string {
  const stream = host ? ` ws://${host} ${LOOPBACK_WORKSPACES}` : ` ${LOOPBACK_WORKSPACES}`;
  const analyticsSource = analytics.map((origin) => ` ${origin}`).join('');
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(file).join(' ')}`.trim(),
    "style-src 'self'",
    // Bodies may show images from any web address; attachments and the disc draw from local objects.
    "img-src 'self' blob: data: http: https:",
    "media-src 'self' blob:",
    "font-src 'self'",
    `connect-src 'self'${stream}${analyticsSource}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers for one static file: every file refuses framing and referrers; the page also carries its
 * content policy.
 */
export function staticSecurityHeaders(req: IncomingMessage, file: string): Record<string, string> {
  const headers: Record<string, string> = {
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  };
  if (path.extname(file).toLowerCase() === '.html') {
    headers['Content-Security-Policy'] = pagePolicy(file, req.headers.host, analyticsOrigins());
  }
  return headers;
}
