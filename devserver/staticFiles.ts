/*
 * Answers GET and HEAD requests from a folder of built client files. A client-routed address is
 * turned into index.html, any other address is looked up as a file, and both go through the same
 * path resolution before anything is opened. Resolution gives a real path or null, and null
 * becomes a short text answer: 503 for the page, 404 for the rest. A file found is sent in the
 * variant chosen from the request's Accept-Encoding header.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pickStaticVariant, variantHeaders } from './compression';
import { staticSecurityHeaders } from './securityHeaders';

/**
 * Keys are lower case with the dot, as contentTypeFor looks them up. Files go out with nosniff, so
 * browsers refuse to run a script whose extension is not mapped to a script type.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
};

/**
 * "Photo.PNG" gives ".png" and so image/png; a name without an extension gets the general binary
 * type.
 */
export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Page addresses the client routes itself: all of them load the one page. */
export function isPageRoute(pathname: string): boolean {
  // The slash in the last test keeps an address such as "/channelsx" from counting as a page.
  return pathname === '/' || pathname === '/channels' || pathname.startsWith('/channels/');
}

/**
 * The file a request names inside `root`, or null. Decoded dot segments, NUL bytes, hidden files and
 * symbolic links that lead outside the folder never resolve.
 */
export async function resolveStaticFile(root: string, pathname: string): Promise<string | null> {
  let decoded: string;
  try {
    // Decoding comes before the checks, so "%2e%2e" is already ".." when they run. An incomplete
    // escape throws and gives null.
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  // Dropping empty parts removes the leading slash, which would otherwise make path.resolve forget
  // the root, and turns "/assets//a.js" into assets and a.js.
  const segments = decoded.split('/').filter(Boolean);
  if (segments.some((segment) => segment.startsWith('.'))) return null;
  const candidate = path.resolve(root, ...segments);
  // The separator matters: for a root "/x/dist", a bare prefix test would also accept
  // "/x/dist-old".
  if (!candidate.startsWith(root + path.sep)) return null;
  try {
    // Follows links, so the comparison is made on where the file really lies. A missing file
    // throws here and gives null.
    const real = await realpath(candidate);
    const realRoot = await realpath(root);
    if (!real.startsWith(realRoot + path.sep)) return null;
    const info = await stat(real);
    return info.isFile() ? real : null;
  } catch {
    return null;
  }
}

/**
 * Works on the path relative to the root: "assets/main.js" may be cached for 31,536,000 seconds,
 * which is 365 days.
 */
function cacheControl(file: string, root: string): string {
  const relative = path.relative(root, file).split(path.sep);
  // Built assets carry a content hash in their name; the page and the offline worker must be re-read.
  return relative[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  root: string,
): Promise<void> {
  // The variant can be another file on disk, so length and body come from it, while type and cache
  // rule follow the requested file.
  const variant = await pickStaticVariant(file, req.headers['accept-encoding']);
  res.writeHead(200, {
    'Content-Type': contentTypeFor(file),
    'Content-Length': String(variant.size),
    'Cache-Control': cacheControl(file, root),
    'X-Content-Type-Options': 'nosniff',
    ...variantHeaders(file, variant),
    ...staticSecurityHeaders(req, file),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // Status and length have already been sent, so a read error can only cut the connection.
  createReadStream(variant.file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/**
 * The length is counted in bytes, since a character such as "é" takes two in UTF-8.
 */
function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

/** Serves the built client: its files as they are, and the page itself for every client-routed address. */
export async function serveStatic(req: IncomingMessage, res: ServerResponse, root: string, pathname: string) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'Method not allowed');
    return;
  }
  if (isPageRoute(pathname)) {
    const found = await resolveStaticFile(root, '/index.html');
    if (found) await sendFile(req, res, found, root);
    else sendText(res, 503, 'The client is not built yet. Run "npm run build:local" first.');
    return;
  }
  const file = await resolveStaticFile(root, pathname);
  if (file) await sendFile(req, res, file, root);
  else sendText(res, 404, 'Not found');
}
