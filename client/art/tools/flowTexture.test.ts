// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { flowTexturePixels } from './flowTexture';

const WIDTH = 256;
const HEIGHT = 48;
/**
 * Shared by the tests below, which only read it; the determinism test compares a second run with
 * it.
 */
const pixels = flowTexturePixels(WIDTH, HEIGHT);

/** Mean absolute difference over all channels between two columns. */
function columnStep(data: Uint8Array, width: number, height: number, a: number, b: number): number {
  let sum = 0;
  for (let row = 0; row < height; row++) {
    for (let channel = 0; channel < 3; channel++) {
      // Texels are three interleaved bytes, so column a of a row starts at (row * width + a) * 3.
      sum += Math.abs(data[(row * width + a) * 3 + channel]! - data[(row * width + b) * 3 + channel]!);
    }
  }
  return sum / (height * 3);
}

describe('flowTexturePixels', () => {
  it('wraps from its right edge to its left as smoothly as between any two neighbouring columns', () => {
    // The 255 inner pairs, from 0 and 1 to 254 and 255, set the typical step. The wrapping pair
    // 255 and 0 is left out, so a seam cannot raise its own limit.
    const steps = Array.from({ length: WIDTH - 1 }, (_, x) => columnStep(pixels, WIDTH, HEIGHT, x, x + 1));
    const typical = steps.reduce((sum, step) => sum + step, 0) / steps.length;
    expect(columnStep(pixels, WIDTH, HEIGHT, WIDTH - 1, 0)).toBeLessThan(2 * typical);
    // A seam would stand out against the steps across the middle of the picture.
    expect(columnStep(pixels, WIDTH, HEIGHT, 0, WIDTH / 2)).toBeGreaterThan(4 * typical);
  });

  it.each([0, 1, 2])('gives channel %i a full range of grain around mid-grey', (channel) => {
    const values = Array.from({ length: WIDTH * HEIGHT }, (_, i) => pixels[i * 3 + channel]!);
    const mean = values.reduce((sum, v) => sum + v, 0) / values.length;
    // Centring puts the mean at about 127.5, but clamping can shift it, so it gets a band; the
    // extremes then check that the gains spread the values widely.
    expect(mean).toBeGreaterThan(90);
    expect(mean).toBeLessThan(165);
    expect(Math.min(...values)).toBeLessThan(40);
    expect(Math.max(...values)).toBeGreaterThan(215);
  });

  it('is deterministic, so the committed texture can be made again', () => {
    // Both calls use the default seed, and a result of 0 means the bytes are equal.
    expect(Buffer.compare(Buffer.from(flowTexturePixels(WIDTH, HEIGHT)), Buffer.from(pixels))).toBe(0);
  });

  it('is committed as an 8-bit RGB WebP that still wraps seamlessly after lossy encoding', async () => {
    const file = fileURLToPath(new URL('../assets/flow.webp', import.meta.url));
    const { data, info } = await sharp(readFileSync(file)).raw().toBuffer({ resolveWithObject: true });
    // Must hold before any column is measured, because columnStep steps through the data three
    // bytes at a time.
    expect(info.channels).toBe(3);
    // Width and height come from the decoded file, so this check does not depend on the small size
    // used above.
    const steps = Array.from({ length: info.width - 1 }, (_, x) =>
      columnStep(data, info.width, info.height, x, x + 1),
    );
    const typical = steps.reduce((sum, step) => sum + step, 0) / steps.length;
    expect(columnStep(data, info.width, info.height, info.width - 1, 0)).toBeLessThan(2 * typical);
  });
});
