// Lighthouse's performance score and largest contentful paint for the sign-in gate and the signed-in
// workspace, mobile and desktop, each the median of BENCH_LIGHTHOUSE_RUNS runs (3 unless set) and
// printed beside its target. BENCH_BASELINE=<revision>[,<revision>…] measures those revisions too,
// their runs interleaved with this tree's. The client is built to send analytics to the local
// server, and the browser resolves no other host, so nothing leaves the machine.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import type { RunningWorkspaceServer } from '../devserver/server';
import { seedMessages, startServer } from './benchServer';
import { buildRevision, buildWorkingTree, type ClientBuild } from './clientBuild';
import { runLighthouse, type FormFactor, type LighthouseFigures } from './lighthouseRun';

const RUNS = Math.max(1, Number.parseInt(process.env.BENCH_LIGHTHOUSE_RUNS ?? '', 10) || 3);
const MESSAGES = 50;
// A folder for each run's full report (JSON, to open in the Lighthouse viewer), if wanted.
const REPORTS = process.env.BENCH_LIGHTHOUSE_REPORTS;

interface Case {
  key: string;
  label: string;
  path: string;
  signedIn: boolean;
  formFactor: FormFactor;
}

const CASES: Case[] = [
  { key: 'gate-mobile', label: 'gate, mobile', path: '/', signedIn: false, formFactor: 'mobile' },
  {
    key: 'workspace-mobile',
    label: 'workspace, mobile',
    path: '/channels/general',
    signedIn: true,
    formFactor: 'mobile',
  },
  { key: 'gate-desktop', label: 'gate, desktop', path: '/', signedIn: false, formFactor: 'desktop' },
  {
    key: 'workspace-desktop',
    label: 'workspace, desktop',
    path: '/channels/general',
    signedIn: true,
    formFactor: 'desktop',
  },
];

type Runs = Map<string, LighthouseFigures[]>;

interface Measured {
  build: ClientBuild;
  server: RunningWorkspaceServer;
  runs: Runs;
}

function median(values: number[]): number {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

interface Row {
  name: string;
  key: string;
  value: (figures: LighthouseFigures) => number;
  show: (value: number) => string;
  target: string;
}

const score = (value: number) => value.toFixed(0);
const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
const millis = (value: number) => `${value.toFixed(0)} ms`;

const ROWS: Row[] = [
  {
    name: 'Lighthouse mobile score, gate',
    key: 'gate-mobile',
    value: (f) => f.score,
    show: score,
    target: '≥ 90',
  },
  {
    name: 'Lighthouse mobile LCP, gate',
    key: 'gate-mobile',
    value: (f) => f.lcp,
    show: seconds,
    target: '≤ 2.5 s',
  },
  {
    name: 'Lighthouse mobile score, workspace',
    key: 'workspace-mobile',
    value: (f) => f.score,
    show: score,
    target: '≥ 90',
  },
  {
    name: 'Lighthouse mobile LCP, workspace',
    key: 'workspace-mobile',
    value: (f) => f.lcp,
    show: seconds,
    target: '≤ 2.5 s',
  },
  {
    name: 'Lighthouse desktop score, gate',
    key: 'gate-desktop',
    value: (f) => f.score,
    show: score,
    target: '≥ 98',
  },
  {
    name: 'Lighthouse desktop score, workspace',
    key: 'workspace-desktop',
    value: (f) => f.score,
    show: score,
    target: '≥ 98',
  },
  // What the scores are made of, for reading a change.
  ...CASES.flatMap((item): Row[] => [
    { name: `  ${item.label}: FCP`, key: item.key, value: (f) => f.fcp, show: seconds, target: '' },
    { name: `  ${item.label}: TBT`, key: item.key, value: (f) => f.tbt, show: millis, target: '' },
    {
      name: `  ${item.label}: speed index`,
      key: item.key,
      value: (f) => f.speedIndex,
      show: seconds,
      target: '',
    },
    {
      name: `  ${item.label}: CLS`,
      key: item.key,
      value: (f) => f.cls,
      show: (v) => v.toFixed(3),
      target: '',
    },
  ]),
];

function figure(runs: Runs, row: Row): number {
  return median((runs.get(row.key) ?? []).map(row.value));
}

function report(current: Measured, baselines: Measured[]): string {
  const header = ['measure'.padEnd(44), 'this tree'.padStart(10), 'target'.padStart(9)];
  for (const { build } of baselines) header.push(build.label.slice(0, 10).padStart(10), 'ratio'.padStart(7));
  const lines = ROWS.map((row) => {
    const now = figure(current.runs, row);
    const cells = [row.name.padEnd(44), row.show(now).padStart(10), row.target.padStart(9)];
    for (const base of baselines) {
      const before = figure(base.runs, row);
      cells.push(row.show(before).padStart(10), `${before ? (now / before).toFixed(2) : '–'}×`.padStart(7));
    }
    return cells.join('  ');
  });
  // The largest paint of this tree's last run of each case, and the phases it waited through.
  const elements = CASES.map((item) => {
    const last = current.runs.get(item.key)?.at(-1);
    return `  ${item.label}: ${last?.lcpElement ?? '–'}\n    ${last?.lcpPhases ?? ''}`;
  });
  return [header.join('  '), ...lines, 'Largest contentful paint (this tree, last run):', ...elements].join(
    '\n',
  );
}

const baselineRevisions = (process.env.BENCH_BASELINE ?? '')
  .split(',')
  .map((revision) => revision.trim())
  .filter(Boolean);

if (REPORTS) mkdirSync(REPORTS, { recursive: true });
const builds = [
  buildWorkingTree('localserver'),
  ...baselineRevisions.map((revision) => buildRevision(revision, 'localserver')),
];
const measured: Measured[] = [];
for (const build of builds) {
  const server = await startServer(build);
  await seedMessages(server, MESSAGES);
  measured.push({ build, server, runs: new Map(CASES.map((item) => [item.key, []])) });
}
// Interleaved, so that a change in the machine's load falls on every build alike.
for (let run = 0; run < RUNS; run++) {
  for (const item of CASES) {
    for (const [index, { server, runs }] of measured.entries()) {
      const reportFile =
        REPORTS && join(REPORTS, `${index ? `base${index}` : 'tree'}-${item.key}-${run + 1}.json`);
      const figures = await runLighthouse(server, item.path, {
        ...item,
        ...(reportFile ? { reportFile } : {}),
      });
      runs.get(item.key)!.push(figures);
    }
  }
}
console.log(
  `\nLighthouse 12, performance, simulated throttling (median of ${RUNS}, ${MESSAGES} messages in the channel)\n` +
    report(measured[0]!, measured.slice(1)),
);

describe('lighthouse', () => {
  // The figures above are the benchmark; the runner also times one mobile run of the gate.
  bench(
    'Lighthouse mobile run of the sign-in gate',
    async () => {
      await runLighthouse(measured[0]!.server, '/', { formFactor: 'mobile', signedIn: false });
    },
    { iterations: 1, time: 0 },
  );
  afterAll(async () => {
    for (const { build, server } of measured) {
      await server.close();
      build.dispose();
    }
  });
});
