import type { IncomingMessage } from 'node:http';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The server answers only to loopback host names, which keeps DNS-rebinding pages out. */
export function isLoopbackHostHeader(host: string | undefined): boolean {
  if (!host) return false;
  try {
    return LOOPBACK_HOSTS.has(new URL(`http://${host}`).hostname);
  } catch {
    return false;
  }
}

/** An allowed cross-origin caller must be an http(s) origin on a loopback host; anything else is refused. */
export function normalizeAllowedOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Not an origin: ${value}`);
  }
  const originOnly = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if (!originOnly || !['http:', 'https:'].includes(url.protocol) || !LOOPBACK_HOSTS.has(url.hostname)) {
    throw new Error(`Only loopback origins such as http://localhost:5173 may be allowed: ${value}`);
  }
  return url.origin;
}

export type OriginVerdict = 'none' | 'same' | 'allowed' | 'refused';

/**
 * Requests without an Origin (plain navigation, tools) and same-origin ones pass; a configured loopback
 * origin passes with CORS headers; every other page is refused, so no foreign page can act with the
 * workspace's cookie.
 */
export function judgeOrigin(req: IncomingMessage, allowed: ReadonlySet<string>): OriginVerdict {
  const origin = req.headers.origin;
  if (origin === undefined) return 'none';
  if (origin === `http://${req.headers.host ?? ''}`) return 'same';
  return allowed.has(origin) ? 'allowed' : 'refused';
}

export function corsHeaders(origin: string): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': 'Content-Disposition',
    Vary: 'Origin',
  };
}

export function preflightHeaders(origin: string): Record<string, string> {
  return {
    ...corsHeaders(origin),
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Max-Age': '600',
  };
}
