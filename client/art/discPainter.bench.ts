// Cost of one disc frame at the banner's 480 × 216 in headless Chromium's software GL, beside a
// trivial full-screen shader on the same canvas: the ratio, not the milliseconds, carries across machines.
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';

// Both test projects collect bench files; only the one without a simulated DOM drives Chromium.
const simulatedDom = typeof window !== 'undefined';

const entry = (artDir: string) => `
import { compileProgram } from '${join(artDir, 'compileProgram')}';
import { createDiscPainter } from '${join(artDir, 'discPainter')}';
import { FLOW_TEXTURE_URL, ORBIT_TABLE_URL } from '${join(artDir, 'discAssets')}';

const canvas = document.createElement('canvas');
canvas.width = 480;
canvas.height = 216;
document.body.append(canvas);
const gl = canvas.getContext('webgl2', { alpha: true, depth: false, stencil: false, antialias: false })!;
const trivial = compileProgram(gl, '#version 300 es\\nprecision highp float;\\nin vec2 screen;\\nout vec4 c;\\nvoid main() { c = vec4(screen, 0.5, 1.0); }\\n');
const flow = new Image();
flow.src = FLOW_TEXTURE_URL;
const ready = new Promise<void>((resolve) => {
  const painter = createDiscPainter(gl, 42, 0.093, ORBIT_TABLE_URL, () => {
    flow.decode().then(() => { painter.setFlow(flow); resolve(); });
  });
  Object.assign(window, { painter });
});
const pixel = new Uint8Array(4);
let seconds = 0;
function frame(kind: 'disc' | 'trivial') {
  if (kind === 'disc') {
    (window as unknown as { painter: { draw(s: number, x: number, y: number, z: number): void } }).painter.draw((seconds += 0.033), 1.02, 0.46, 0);
  } else {
    gl.useProgram(trivial);
    gl.viewport(0, 0, 480, 216);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
  }
  // Reading a pixel back waits for the frame, so its cost is really measured.
  gl.finish();
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
}
async function medianMs(kind: 'disc' | 'trivial', count: number) {
  await ready;
  for (let i = 0; i < 5; i++) frame(kind);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    frame(kind);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
Object.assign(window, { medianMs, frame, ready });
`;

type Kind = 'disc' | 'trivial';

async function open() {
  const { ART_DIR, serveDiscPage } = await import('./tools/discPage');
  const site = await serveDiscPage(entry(ART_DIR), '');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const page = await browser.newPage();
  await page.goto(site.url);
  await page.waitForFunction(() => 'ready' in window);
  await page.evaluate(() => (window as unknown as { ready: Promise<void> }).ready);
  const median = (kind: Kind) =>
    page.evaluate(
      ([k, n]) => (window as unknown as { medianMs(k: Kind, n: number): Promise<number> }).medianMs(k, n),
      [kind, 200] as const,
    );
  const disc = await median('disc');
  const trivial = await median('trivial');
  console.log(
    `disc frame 480×216: median ${disc.toFixed(2)} ms over 200 frames; trivial full-screen shader: ` +
      `${trivial.toFixed(2)} ms; ratio ${(disc / trivial).toFixed(1)}×`,
  );
  return {
    page,
    close: async () => {
      await browser.close();
      await site.close();
    },
  };
}

const session = simulatedDom ? null : await open();
const page = session?.page as Page;
afterAll(() => session?.close());

(simulatedDom ? describe.skip : describe)(
  'banner disc, 480 × 216, software GL (one frame with finish, including the page round trip)',
  () => {
    bench('disc painter', async () => {
      await page.evaluate(() => (window as unknown as { frame(k: Kind): void }).frame('disc'));
    });
    bench('trivial full-screen shader', async () => {
      await page.evaluate(() => (window as unknown as { frame(k: Kind): void }).frame('trivial'));
    });
  },
);
