// Cost of one banner disc frame in headless Chromium's software GL, beside a trivial full-screen
// shader on the same canvas: the ratio, not the milliseconds, carries across machines. Measured at
// the size the 1280 × 800 workspace shows the disc at and at the full drawing buffer, and, with
// BENCH_BASELINE=<git revision>, for that revision's disc in the same run.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';

// Both test projects collect bench files; only the one without a simulated DOM drives Chromium.
const simulatedDom = typeof window !== 'undefined';

/** The banner's canvas box in the 1280 × 800 workspace is 648 × 131 CSS px: the disc shows at 292 × 131. */
const SHOWN = { width: 292, height: 131 };
const FULL = { width: 480, height: 216 };
/**
 * Each disc list also holds the five frames drawn before the flow picture is set, so 205 disc
 * times stand beside 200 trivial ones.
 */
const FRAMES = 200;
/**
 * The targets are only printed in the report; nothing here fails when a figure exceeds them.
 */
const RATIO_TARGET = 4;
const SLOWEST_TARGET_MS = 20;

const REPOSITORY = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The page's script as text, with the modules imported from `artDir`, so one harness can time
 * different trees. A baseline revision must therefore export the same names with compatible
 * signatures. Backslashes are doubled so that the shader string in the page receives its line
 * breaks as escapes.
 */
const entry = (artDir: string) => `
import { compileProgram } from '${join(artDir, 'compileProgram')}';
import { createDiscPainter } from '${join(artDir, 'discPainter')}';
import { FLOW_TEXTURE_URL, ORBIT_TABLE_URL } from '${join(artDir, 'discAssets')}';

const params = new URLSearchParams(location.search);
const width = Number(params.get('width'));
const height = Number(params.get('height'));
const canvas = document.createElement('canvas');
canvas.width = width;
canvas.height = height;
document.body.append(canvas);
const gl = canvas.getContext('webgl2', { alpha: true, depth: false, stencil: false, antialias: false })!;
const trivial = compileProgram(gl, '#version 300 es\\nprecision highp float;\\nin vec2 screen;\\nout vec4 c;\\nvoid main() { c = vec4(screen, 0.5, 1.0); }\\n');
const flow = new Image();
flow.src = FLOW_TEXTURE_URL;
const flowDecoded = flow.decode();
let painter: { draw(s: number, x: number, y: number, z: number): void; setFlow(image: HTMLImageElement): void };
const ready = new Promise<void>((resolve) => {
  painter = createDiscPainter(gl, 42, 0.093, ORBIT_TABLE_URL, resolve);
});
const pixel = new Uint8Array(4);
let seconds = 0;
function frame(kind: 'disc' | 'trivial') {
  if (kind === 'disc') {
    painter.draw((seconds += 0.033), 1.02, 0.46, 0);
  } else {
    gl.useProgram(trivial);
    gl.viewport(0, 0, width, height);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
  }
  // Reading a pixel back waits for the frame, so its cost is really measured.
  gl.finish();
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
}
function timed(kind: 'disc' | 'trivial') {
  const start = performance.now();
  frame(kind);
  return performance.now() - start;
}
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
/**
 * The frames as the banner draws them: from the first one after the orbit table arrived, through
 * the flow picture's arrival, with nothing warmed up beforehand; the trivial shader's frames
 * interleaved, so a busy machine slows both alike.
 */
async function measure(count: number) {
  await ready;
  const disc: number[] = [];
  const reference: number[] = [];
  for (let i = 0; i < 5; i++) disc.push(timed('disc'));
  await flowDecoded;
  painter.setFlow(flow);
  for (let i = 0; i < 5; i++) timed('trivial');
  for (let i = 0; i < count; i++) {
    disc.push(timed('disc'));
    reference.push(timed('trivial'));
  }
  return { disc: median(disc), trivial: median(reference), slowest: Math.max(...disc) };
}
Object.assign(window, { measure, frame });
`;

type Kind = 'disc' | 'trivial';
/**
 * Times in milliseconds: two medians, and the slowest disc frame with the first ones included.
 */
interface Figures {
  disc: number;
  trivial: number;
  slowest: number;
}

/** The disc's modules at a git revision, unpacked where the page builder finds the packages. */
function artAtRevision(revision: string): { dir: string; dispose(): void } {
  const scratch = join(REPOSITORY, 'node_modules/.cache/disc-baseline');
  mkdirSync(scratch, { recursive: true });
  // A fresh directory per run, so runs at the same time don't unpack over each other.
  const root = mkdtempSync(join(scratch, 'rev-'));
  // The arguments after the script become $0 and $1, so the revision and path reach the shell as
  // values and are not parsed as part of the command. The call blocks until the pipeline ends.
  execFileSync('sh', ['-c', `git archive "$0" client/art | tar -x -C "$1"`, revision, root], {
    cwd: REPOSITORY,
  });
  return { dir: join(root, 'client/art'), dispose: () => rmSync(root, { recursive: true, force: true }) };
}

/**
 * Opens a new page for each measurement, so every one starts with its own GL context and painter,
 * and the slowest figure includes the cost of the first frames.
 */
async function figuresOf(browser: Browser, url: string, size: { width: number; height: number }) {
  const page = await browser.newPage();
  await page.goto(`${url}?width=${size.width}&height=${size.height}`);
  // The page's script publishes `measure` as its last step, which may come after navigation has
  // finished.
  await page.waitForFunction(() => 'measure' in window);
  // The function is serialised and run in the page, where this module's constants don't exist, so
  // the frame count is passed as an argument.
  const figures = await page.evaluate(
    (count) => (window as unknown as { measure(n: number): Promise<Figures> }).measure(count),
    FRAMES,
  );
  await page.close();
  return figures;
}

async function open() {
  // Imported here, not at the top, so a run with a simulated DOM never loads the page server.
  const { ART_DIR, serveDiscPage } = await import('./tools/discPage');
  const baselineRevision = process.env.BENCH_BASELINE;
  const baselineArt = baselineRevision ? artAtRevision(baselineRevision) : null;
  // The current tree must stay first, because the benchmarks at the end use `sites[0]`, and its
  // label is the key that `row` looks up.
  const sites = [{ label: 'this tree', site: await serveDiscPage(entry(ART_DIR), '') }];
  if (baselineArt && baselineRevision) {
    sites.push({ label: baselineRevision, site: await serveDiscPage(entry(baselineArt.dir), '') });
  }
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const measured: Record<string, { shown: Figures; full: Figures }> = {};
  // Sites and sizes are measured one after another, so they don't compete for the processor.
  for (const { label, site } of sites) {
    measured[label] = {
      shown: await figuresOf(browser, site.url, SHOWN),
      full: await figuresOf(browser, site.url, FULL),
    };
  }
  const lines = [`\nBanner disc in software GL (${FRAMES} frames each, median unless said)`];
  // A disc frame of 6 ms beside a trivial one of 2 ms gives 3, within the target of 4.
  const ratio = (f: Figures) => f.disc / f.trivial;
  // Adds one line to the report: the current tree's figure and, when a baseline was measured, that
  // figure and the quotient of the two. With 4.5 now and 5.0 before, it ends in 0.90×, so a value
  // below 1 means the current tree is cheaper. Ratios get one decimal, milliseconds two.
  const row = (
    name: string,
    value: (f: { shown: Figures; full: Figures }) => number,
    unit: string,
    target: string,
  ) => {
    const mine = value(measured['this tree']!);
    let text = `  ${name.padEnd(58)} ${mine.toFixed(unit === '×' ? 1 : 2).padStart(6)} ${unit}  (target ${target})`;
    if (baselineRevision) {
      const theirs = value(measured[baselineRevision]!);
      text += `   ${baselineRevision}: ${theirs.toFixed(unit === '×' ? 1 : 2)} ${unit}, now ${(mine / theirs).toFixed(2)}× of it`;
    }
    lines.push(text);
  };
  const at = (size: { width: number; height: number }) => `${size.width} × ${size.height}`;
  row(
    `disc frame vs trivial shader, shown at 1280 × 800 (${at(SHOWN)})`,
    (m) => ratio(m.shown),
    '×',
    `≤ ${RATIO_TARGET}×`,
  );
  row(
    `disc frame vs trivial shader, full buffer (${at(FULL)})`,
    (m) => ratio(m.full),
    '×',
    `≤ ${RATIO_TARGET}×`,
  );
  row(
    `slowest disc frame at 1280 × 800 (${at(SHOWN)}), first frames included`,
    (m) => m.shown.slowest,
    'ms',
    `≤ ${SLOWEST_TARGET_MS} ms`,
  );
  row(`disc frame at 1280 × 800 (${at(SHOWN)})`, (m) => m.shown.disc, 'ms', 'none');
  row(`trivial shader frame at ${at(SHOWN)}`, (m) => m.shown.trivial, 'ms', 'none');
  row(`disc frame, full buffer (${at(FULL)})`, (m) => m.full.disc, 'ms', 'none');
  console.log(lines.join('\n'));

  // A further page stays open for the benchmarks below. The short `measure` run waits for the
  // orbit table and sets the flow picture, so later frames draw with both in place.
  const benchPage = await browser.newPage();
  await benchPage.goto(`${sites[0]!.site.url}?width=${SHOWN.width}&height=${SHOWN.height}`);
  await benchPage.waitForFunction(() => 'measure' in window);
  await benchPage.evaluate(
    (count) => (window as unknown as { measure(n: number): Promise<Figures> }).measure(count),
    5,
  );
  return {
    page: benchPage,
    // Closes the browser before the servers its pages came from, and removes the unpacked baseline
    // last.
    close: async () => {
      await browser.close();
      await Promise.all(sites.map(({ site }) => site.close()));
      baselineArt?.dispose();
    },
  };
}

/**
 * Awaited at the top level, so the measurements are taken and the report printed while the file is
 * being collected, before any benchmark runs.
 */
const session = simulatedDom ? null : await open();
/**
 * Undefined in the simulated DOM, where the cast only satisfies the type checker: the suite that
 * uses it is skipped.
 */
const page = session?.page as Page;
afterAll(() => session?.close());

(simulatedDom ? describe.skip : describe)(
  `banner disc at ${SHOWN.width} × ${SHOWN.height}, software GL (one frame with finish, including the page round trip)`,
  () => {
    // Each sample includes the call into the browser and back, so it is larger than the in-page
    // times in the report and the two should not be compared directly.
    bench('disc painter', async () => {
      await page.evaluate(() => (window as unknown as { frame(k: Kind): void }).frame('disc'));
    });
    bench('trivial full-screen shader', async () => {
      await page.evaluate(() => (window as unknown as { frame(k: Kind): void }).frame('trivial'));
    });
  },
);
