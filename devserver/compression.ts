// Compressed answers. The built client is compressed once, at build time, into ".br" and ".gz" files
// beside each text asset; the server picks the variant the browser accepts. JSON answers above a
// small size are compressed as they are sent.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

export type Encoding = 'br' | 'gzip';

/** Files worth compressing: text formats. Images, audio and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.webmanifest',
  '.txt',
]);
/** Below this a compressed answer saves less than its own headers cost. */
export const MIN_COMPRESSED_BYTES = 1024;

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

/**
 * The encoding to answer with, given the request's Accept-Encoding and what is on offer: brotli
 * before gzip, nothing that the header refuses with q=0, and none (identity) when no header came.
 */
export function chooseEncoding(header: string | undefined, offered: readonly Encoding[]): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') {
        const parsed = Number(value);
        weight = Number.isFinite(parsed) ? parsed : 0;
      }
    }
    weights.set(name.trim(), weight);
  }
  const weightOf = (name: string) =>
    weights.get(name) ?? (name === 'gzip' ? weights.get('x-gzip') : undefined);
  const accepted = (encoding: Encoding) => (weightOf(encoding) ?? weights.get('*') ?? 0) > 0;
  for (const encoding of ['br', 'gzip'] as const) {
    if (offered.includes(encoding) && accepted(encoding)) return encoding;
  }
  return null;
}

export interface StaticVariant {
  file: string;
  size: number;
  encoding: Encoding | null;
}

async function sizeOf(file: string): Promise<number | null> {
  try {
    const info = await stat(file);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

/**
 * The file to send for `file`: its precompressed sibling when the browser accepts that encoding and
 * the build made one, else the file itself.
 */
export async function pickStaticVariant(
  file: string,
  acceptEncoding: string | undefined,
): Promise<StaticVariant> {
  const size = (await sizeOf(file)) ?? 0;
  if (!isCompressible(file)) return { file, size, encoding: null };
  const sizes = new Map<Encoding, number>();
  for (const encoding of ['br', 'gzip'] as const) {
    const found = await sizeOf(file + SUFFIX[encoding]);
    if (found !== null) sizes.set(encoding, found);
  }
  const encoding = chooseEncoding(acceptEncoding, [...sizes.keys()]);
  if (!encoding) return { file, size, encoding: null };
  return { file: file + SUFFIX[encoding], size: sizes.get(encoding)!, encoding };
}

/** Headers of a static answer in `variant`; every compressible file varies by Accept-Encoding. */
export function variantHeaders(original: string, variant: StaticVariant): Record<string, string> {
  if (!isCompressible(original)) return {};
  return { Vary: 'Accept-Encoding', ...(variant.encoding ? { 'Content-Encoding': variant.encoding } : {}) };
}

function compress(bytes: Buffer, encoding: Encoding, forBuild: boolean): Buffer {
  if (encoding === 'gzip') return gzipSync(bytes, { level: forBuild ? 9 : 6 });
  return brotliCompressSync(bytes, {
    params: {
      // The build can afford the slowest, smallest setting; live answers take a quick one.
      [constants.BROTLI_PARAM_QUALITY]: forBuild ? constants.BROTLI_MAX_QUALITY : 5,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(full) : Promise.resolve(entry.isFile() ? [full] : []);
    }),
  );
  return nested.flat();
}

/** Writes a ".br" and a ".gz" beside every compressible file of the built client worth compressing. */
export async function precompressDirectory(dir: string): Promise<number> {
  let written = 0;
  for (const file of await filesUnder(dir)) {
    if (!isCompressible(file)) continue;
    const bytes = await readFile(file);
    if (bytes.length < MIN_COMPRESSED_BYTES) continue;
    for (const encoding of ['br', 'gzip'] as const) {
      const packed = compress(bytes, encoding, true);
      // A variant that is not smaller is left out, so the file itself is sent.
      if (packed.length >= bytes.length) continue;
      await writeFile(file + SUFFIX[encoding], packed);
      written += 1;
    }
  }
  return written;
}

/**
 * The body and headers of a JSON answer: compressed when it is large enough and the request accepts
 * an encoding, with `Vary` either way so a cache never hands one variant to the wrong browser.
 */
export function encodeJsonBody(
  res: ServerResponse,
  text: string,
): { body: Buffer; headers: Record<string, string> } {
  const raw = Buffer.from(text);
  const accepting = res.req?.headers['accept-encoding'];
  const encoding = raw.length >= MIN_COMPRESSED_BYTES ? chooseEncoding(accepting, ['br', 'gzip']) : null;
  if (!encoding) return { body: raw, headers: { Vary: 'Accept-Encoding' } };
  return {
    body: compress(raw, encoding, false),
    headers: { Vary: 'Accept-Encoding', 'Content-Encoding': encoding },
  };
}
