/*
 * Writes PNG images byte by byte from a function that gives each pixel's colour. The pixels are
 * laid out as raw rows, deflated, and wrapped with the header and end marker as chunks, each
 * framed with its own length and checksum. The drawn phone screen is one such colour function
 * passed through the same encoder.
 */
import { deflateSync } from 'node:zlib';

/**
 * Remainders for the 256 byte values, worked out once at load so that the checksum takes one
 * lookup per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  // XOR yields a signed 32-bit number; `>>> 0` makes it unsigned, since `writeUInt32BE` throws on
  // a negative value.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the start at byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG drawn by `pixel(x, y)` → [r, g, b]. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
) {
  // Each row opens with a filter byte, left at 0 for "unfiltered". At width 90 a row takes 271
  // bytes, so pixel (2, 1) starts at 271 + 1 + 6 = 278.
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y += 1) {
    const start = y * (1 + width * 3);
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = pixel(x, y);
      rows[start + 1 + x * 3] = r;
      rows[start + 2 + x * 3] = g;
      rows[start + 3 + x * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A stand-in phone screen: a status bar, a few message bubbles and a composer. */
export function phoneScreenshot(): Buffer {
  return encodePng(90, 160, (x, y) => {
    if (y < 8) return [24, 26, 33];
    if (y > 146) return x > 8 && x < 82 && y > 150 && y < 157 ? [58, 62, 74] : [24, 26, 33];
    const bubble = [
      { top: 18, bottom: 36, left: 8, right: 62, color: [52, 56, 70] as [number, number, number] },
      { top: 44, bottom: 58, left: 30, right: 82, color: [92, 108, 220] as [number, number, number] },
      { top: 66, bottom: 96, left: 8, right: 70, color: [52, 56, 70] as [number, number, number] },
      { top: 104, bottom: 118, left: 40, right: 82, color: [92, 108, 220] as [number, number, number] },
    ].find((entry) => y >= entry.top && y <= entry.bottom && x >= entry.left && x <= entry.right);
    return bubble ? bubble.color : [14, 16, 22];
  });
}
