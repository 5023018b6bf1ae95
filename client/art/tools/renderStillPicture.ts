// Writes public/static/orbit.webp, the still picture behind the banner's canvas, by running the
// painter's own fragment stage in headless Chromium (software WebGL2) with the committed orbit table
// and flow texture, so the picture matches what the canvas draws.
// Run after the other two generators: npx tsx client/art/tools/renderStillPicture.ts
// Encoded as WebP by `sharp`.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { ART_DIR, STATIC_DIR, serveDiscPage } from './discPage';

// The stylesheet scales the picture to 165% of the banner's height, where the canvas shows the
// 0.46-high view over the full height: this view keeps the disc the same size in both.
export const STILL_VIEW_HEIGHT = 0.46 * 1.65;
export const STILL_WIDTH = 1200;
export const STILL_HEIGHT = 400;
const STILL_DISC_SECONDS = 20;

const entry = `
import { createDiscPainter } from '${join(ART_DIR, 'discPainter')}';
import { FLOW_TEXTURE_URL, ORBIT_TABLE_URL } from '${join(ART_DIR, 'discAssets')}';
import { BANNER_OBSERVER, BANNER_SHADOW_RADIUS } from '${join(ART_DIR, 'discGeometry')}';

const canvas = document.createElement('canvas');
canvas.width = ${STILL_WIDTH};
canvas.height = ${STILL_HEIGHT};
document.body.append(canvas);
const gl = canvas.getContext('webgl2', { alpha: true, depth: false, stencil: false, antialias: false, preserveDrawingBuffer: true })!;
const flow = new Image();
flow.src = FLOW_TEXTURE_URL;
flow.onload = () => {
  const painter = createDiscPainter(gl, BANNER_OBSERVER, BANNER_SHADOW_RADIUS, ORBIT_TABLE_URL, () => {
    painter.setFlow(flow);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    painter.draw(${STILL_DISC_SECONDS}, ${STILL_VIEW_HEIGHT} * ${STILL_WIDTH / STILL_HEIGHT}, ${STILL_VIEW_HEIGHT}, 0);
    const pixels = new Uint8Array(${STILL_WIDTH * STILL_HEIGHT * 4});
    gl.readPixels(0, 0, ${STILL_WIDTH}, ${STILL_HEIGHT}, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    (window as unknown as { stillPixels: number[] }).stillPixels = Array.from(pixels);
  });
};
`;

const page = await serveDiscPage(entry, '');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const tab = await browser.newPage();
  await tab.goto(page.url);
  await tab.waitForFunction(() => 'stillPixels' in window, undefined, { timeout: 120_000 });
  const rgba = await tab.evaluate(() => (window as unknown as { stillPixels: number[] }).stillPixels);
  // readPixels starts at the bottom row; the colours are premultiplied, so over black they are final.
  const rgb = Buffer.alloc(STILL_WIDTH * STILL_HEIGHT * 3);
  for (let y = 0; y < STILL_HEIGHT; y++) {
    for (let x = 0; x < STILL_WIDTH; x++) {
      const from = ((STILL_HEIGHT - 1 - y) * STILL_WIDTH + x) * 4;
      const to = (y * STILL_WIDTH + x) * 3;
      rgb[to] = rgba[from]!;
      rgb[to + 1] = rgba[from + 1]!;
      rgb[to + 2] = rgba[from + 2]!;
    }
  }
  const webp = await sharp(rgb, { raw: { width: STILL_WIDTH, height: STILL_HEIGHT, channels: 3 } })
    .webp({ quality: 86, effort: 6 })
    .toBuffer();
  const output = join(STATIC_DIR, 'orbit.webp');
  writeFileSync(output, webp);
  console.log(`wrote ${output} (${STILL_WIDTH}×${STILL_HEIGHT}, ${webp.length} bytes)`);
} finally {
  await browser.close();
  await page.close();
}
