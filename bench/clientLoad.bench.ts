// The client's load and idle costs in Chromium against the local workspace server, each printed
// beside the figure it must reach. BENCH_BASELINE=<revision>[,<revision>…] also builds those
// revisions and measures them in the same run, so every figure gets its before/after ratio.
import type { Browser, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import type { RunningWorkspaceServer } from '../devserver/server';
import { launchBrowser } from '../e2e/harness/browser';
import { startServer, seedMessages } from './benchServer';
import { buildRevision, buildWorkingTree, type ClientBuild } from './clientBuild';
import {
  domElements,
  idleMainThread,
  loadOlderPage,
  openOfflineContext,
  scrollFrames,
  signInContext,
  trackWire,
  type WireBytes,
} from './loadMeasures';

/**
 * Each idle figure is divided by this window, so it stays a rate: 0.05 s of main-thread tasks over
 * 5 s comes out as 10 ms per second.
 */
const IDLE_SECONDS = 5;
/**
 * Raw numbers for one build, formatted only in the report: wire sizes in bytes, idle figures in
 * milliseconds of main-thread work per second, scroll and older-page times in milliseconds.
 */
interface Figures {
  gateWire: WireBytes;
  workspaceWire: WireBytes;
  idleGate: number;
  idle50: number;
  idle1000: number;
  idle1000Reduced: number;
  elements1000: number;
  scroll: { median: number; worst: number };
  olderPage1: number;
  olderPage20: number;
}

/**
 * Signing in has to come before the navigation, since the page shares the context's cookies. The
 * caller owns the returned context and closes it.
 */
async function openWorkspace(browser: Browser, server: RunningWorkspaceServer, reducedMotion?: 'reduce') {
  const context = await openOfflineContext(browser, server, reducedMotion ? { reducedMotion } : {});
  await signInContext(context, server);
  const page = await context.newPage();
  // Attached before the navigation because only requests announced after this point are recorded;
  // later, the document itself would be missing from the total.
  const wire = await trackWire(page);
  await page.goto('/channels/general');
  await page.getByRole('heading', { level: 1, name: 'General', exact: true }).waitFor();
  await page.locator('.message').first().waitFor();
  // From here on new requests count as late. One that began earlier still belongs to the first
  // load, even if it finishes afterwards.
  wire.drawn();
  return { context, page, wire };
}

/** Every older page of the channel, timing each; yields the times in the order asked. */
async function loadWholeHistory(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (;;) {
    const time = await loadOlderPage(page);
    if (time === null) return times;
    times.push(time);
  }
}

/**
 * Takes every figure of one build, in one scenario after another, closing each context before the
 * next opens so that an earlier page does not compete with the one being measured. The two servers
 * serve the same build and differ only in how much history they are seeded with.
 */
async function measure(build: ClientBuild): Promise<Figures> {
  const browser = await launchBrowser();
  // Frames as fast as the page can draw them, so the interval shows the work of a frame.
  const unthrottled = await launchBrowser(['--disable-gpu-vsync', '--disable-frame-rate-limit']);
  const small = await startServer(build);
  const large = await startServer(build);
  try {
    await seedMessages(small, 50);
    await seedMessages(large, 1000);

    // No sign-in for this context, so the root path shows the gate.
    const gateContext = await openOfflineContext(browser, small);
    const gatePage = await gateContext.newPage();
    const gateWire = await trackWire(gatePage);
    await gatePage.goto('/');
    await gatePage.getByRole('heading', { name: 'Welcome to Quillovaran' }).waitFor();
    gateWire.drawn();
    // Waiting for the network to go quiet keeps the tail of loading out of the idle window that
    // follows.
    await gateWire.settled();
    const idleGate = await idleMainThread(gatePage, IDLE_SECONDS);
    await gateContext.close();

    const fifty = await openWorkspace(browser, small);
    await fifty.wire.settled();
    const idle50 = await idleMainThread(fifty.page, IDLE_SECONDS);
    await fifty.context.close();

    const thousand = await openWorkspace(browser, large);
    await thousand.wire.settled();
    // Pages through the history first, so that the element count and idle time below describe the
    // page after its older messages were loaded.
    const pages = await loadWholeHistory(thousand.page);
    const elements1000 = await domElements(thousand.page);
    const idle1000 = await idleMainThread(thousand.page, IDLE_SECONDS);
    await thousand.context.close();

    const reduced = await openWorkspace(browser, large, 'reduce');
    await loadWholeHistory(reduced.page);
    const idle1000Reduced = await idleMainThread(reduced.page, IDLE_SECONDS);
    await reduced.context.close();

    // Only scrolling uses the browser without a frame limit; in the other one the display rate
    // would set a floor under the interval.
    const scrolling = await openWorkspace(unthrottled, large);
    await loadWholeHistory(scrolling.page);
    // 120 steps give 121 frame stamps and so 120 intervals.
    const scroll = await scrollFrames(scrolling.page, 120);
    await scrolling.context.close();

    // The byte counts come from records held in this process, so they can still be read after
    // their contexts are closed. The workspace's come from the 50-message load.
    return {
      gateWire: gateWire.bytes(),
      workspaceWire: fifty.wire.bytes(),
      idleGate,
      idle50,
      idle1000,
      idle1000Reduced,
      elements1000,
      scroll,
      olderPage1: pages[0] ?? NaN,
      olderPage20: pages[19] ?? NaN,
    };
  } finally {
    await browser.close();
    await unthrottled.close();
    await small.close();
    await large.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * The value stays a plain number so that ratios are computed before rounding. The target is only
 * printed: missing it fails nothing.
 */
interface Row {
  name: string;
  value: (figures: Figures) => number;
  show: (value: number) => string;
  target: string;
}

const ROWS: Row[] = [
  { name: 'first-load JS on the wire, gate', value: (f) => f.gateWire.script, show: kb, target: '≤ 200 kB' },
  { name: 'first load on the wire, gate (all)', value: (f) => f.gateWire.total, show: kb, target: '' },
  {
    name: '  of which the session recorder',
    // Recorder bytes are added on top of the bucket their request falls in, so this row must not
    // be summed with the others.
    value: (f) => f.gateWire.recorder,
    show: kb,
    target: '',
  },
  {
    name: 'JS fetched after the gate is drawn',
    value: (f) => f.gateWire.laterScript,
    show: kb,
    target: '',
  },
  { name: 'fetched ahead while the gate idles', value: (f) => f.gateWire.prefetched, show: kb, target: '' },
  {
    name: 'first-load JS on the wire, workspace',
    value: (f) => f.workspaceWire.script,
    show: kb,
    target: '',
  },
  {
    name: 'first load on the wire, workspace (all)',
    value: (f) => f.workspaceWire.total,
    show: kb,
    target: '',
  },
  {
    name: 'idle main thread, gate',
    value: (f) => f.idleGate,
    show: (v) => `${ms(v)}/s`,
    target: '≤ 10 ms/s',
  },
  {
    name: 'idle main thread, workspace, 50 messages',
    value: (f) => f.idle50,
    show: (v) => `${ms(v)}/s`,
    target: '≤ 25 ms/s',
  },
  {
    name: 'idle main thread, workspace, 1 000 messages',
    value: (f) => f.idle1000,
    show: (v) => `${ms(v)}/s`,
    target: '≤ 25 ms/s',
  },
  {
    name: 'idle main thread, 1 000 messages, reduced motion',
    value: (f) => f.idle1000Reduced,
    show: (v) => `${ms(v)}/s`,
    target: '',
  },
  {
    name: 'DOM elements, 1 000 messages',
    value: (f) => f.elements1000,
    show: (v) => v.toFixed(0),
    target: '≤ 8 000',
  },
  { name: 'scroll frame interval, median', value: (f) => f.scroll.median, show: ms, target: '≤ 16 ms' },
  { name: 'scroll frame interval, slowest', value: (f) => f.scroll.worst, show: ms, target: '' },
  { name: 'older page, 1st', value: (f) => f.olderPage1, show: ms, target: '≤ 150 ms' },
  { name: 'older page, 20th', value: (f) => f.olderPage20, show: ms, target: '≤ 150 ms, flat' },
];

interface Measured {
  label: string;
  figures: Figures;
}

/** One column per build, each baseline with the ratio of this tree's figure to its own. */
function report(current: Figures, baselines: Measured[]): string {
  const lines = ROWS.map((row) => {
    const now = row.value(current);
    const cells = [row.name.padEnd(50), row.show(now).padStart(12), row.target.padStart(16)];
    for (const { figures } of baselines) {
      const before = row.value(figures);
      // With 180 kB now and 200 kB before, this prints 0.90×, so below 1 means the figure shrank.
      // A baseline of zero or NaN gives a dash instead of a division.
      cells.push(row.show(before).padStart(12), `${before ? (now / before).toFixed(2) : '–'}×`.padStart(7));
    }
    return cells.join('  ');
  });
  const header = ['measure'.padEnd(50), 'this tree'.padStart(12), 'target'.padStart(16)];
  // Cut to 12 characters to keep a full commit hash within its column; these widths must match
  // those of the cells above.
  for (const { label } of baselines) header.push(label.slice(0, 12).padStart(12), 'ratio'.padStart(7));
  return [header.join('  '), ...lines].join('\n');
}

// Revisions to measure beside the working tree, comma-separated, if any.
const baselineRevisions = (process.env.BENCH_BASELINE ?? '')
  .split(',')
  .map((revision) => revision.trim())
  .filter(Boolean);

const current = buildWorkingTree();
const bases = baselineRevisions.map((revision) => buildRevision(revision));
/**
 * Builds are measured one at a time, so they do not share the processor while being timed.
 */
const currentFigures = await measure(current);
const baseFigures: Measured[] = [];
for (const base of bases) baseFigures.push({ label: base.label, figures: await measure(base) });
console.log(
  `\nClient load in Chromium (${IDLE_SECONDS} s idle windows, 1280 × 800, motion allowed unless said)\n` +
    report(currentFigures, baseFigures),
);

describe('client load', () => {
  // The figures above are the benchmark; the runner also times one cold load of the gate.
  let server: RunningWorkspaceServer | null = null;
  let browser: Browser | null = null;
  bench(
    'cold load of the sign-in gate',
    async () => {
      // Server and browser start on the first call and are reused by later ones.
      server ??= await startServer(current);
      browser ??= await launchBrowser();
      // A new context per iteration starts with an empty cache, which keeps the load cold.
      const context = await openOfflineContext(browser, server);
      const page = await context.newPage();
      await page.goto('/');
      await page.getByRole('heading', { name: 'Welcome to Quillovaran' }).waitFor();
      await context.close();
    },
    { iterations: 5, time: 0 },
  );
  // Either may still be null if the benchmark never ran. The server closes before the build folder
  // it serves is deleted.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    current.dispose();
    for (const base of bases) base.dispose();
  });
});
