// Builds a one-page site around the disc's real modules with Vite (its own throwaway configuration,
// none of the app's) and serves it on a free loopback port, so Chromium can run the real shaders.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export const ART_DIR = fileURLToPath(new URL('..', import.meta.url));
export const STATIC_DIR = fileURLToPath(new URL('../../../public/static', import.meta.url));
// Inside the project's node_modules so the page's bare imports (react, react-dom) resolve.
const SCRATCH_DIR = fileURLToPath(new URL('../../../node_modules/.cache/disc-pages', import.meta.url));
export const THEME_CSS = fileURLToPath(new URL('../../workspace/theme.css', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
};

export interface DiscPage {
  url: string;
  close(): Promise<void>;
}

/** `entry` is the page's module source (TSX); `html` the body markup around it. */
export async function serveDiscPage(entry: string, html = '<div id="root"></div>'): Promise<DiscPage> {
  mkdirSync(SCRATCH_DIR, { recursive: true });
  const root = mkdtempSync(join(SCRATCH_DIR, 'page-'));
  writeFileSync(join(root, 'entry.tsx'), entry);
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"></head><body>${html}<script type="module" src="./entry.tsx"></script></body></html>`,
  );
  const out = join(root, 'dist');
  await build({
    configFile: false,
    logLevel: 'error',
    root,
    publicDir: STATIC_DIR,
    plugins: [react()],
    server: { fs: { allow: [root, ART_DIR] } },
    build: { outDir: out, emptyOutDir: true, minify: false },
  });
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = normalize(join(out, path === '/' ? 'index.html' : path));
    if (!file.startsWith(out + sep)) {
      response.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      response
        .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        rmSync(root, { recursive: true, force: true });
      }),
  };
}
