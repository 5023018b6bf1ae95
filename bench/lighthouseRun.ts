// One Lighthouse performance run of a page of the local workspace server, in a Chromium of its own
// (a fresh profile: cold cache, no offline worker, no stored theme), signed in when asked.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse, { desktopConfig, type Config, type Flags } from 'lighthouse';
import { WebSocket } from 'ws';
import type { RunningWorkspaceServer } from '../devserver/server';
import { chromiumPath } from '../e2e/harness/browser';

export type FormFactor = 'mobile' | 'desktop';

export interface LighthouseFigures {
  /** The performance category's score, 0–100. */
  score: number;
  /** Largest contentful paint, milliseconds (simulated for the form factor's network and CPU). */
  lcp: number;
  fcp: number;
  tbt: number;
  speedIndex: number;
  cls: number;
  /** What the largest contentful paint was, and the phases it waited through. */
  lcpElement: string;
  lcpPhases: string;
}

// Nothing but the local server is reachable: every name resolves to nothing except the loopback
// address. Without the sandbox, as the browser tests run it (the machine runs them as root); the page
// is only ever the local server's own.
const CHROMIUM_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-domain-reliability',
  '--no-first-run',
];

/** The session cookie the server sets for a sign-in with the seeded workspace's token. */
async function sessionCookie(server: RunningWorkspaceServer): Promise<{ name: string; value: string }> {
  const answer = await fetch(new URL('/api/auth/login', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: new URL(server.url).origin },
    body: JSON.stringify({ token: server.accessToken }),
  });
  if (answer.status !== 200) throw new Error(`Signing in answered ${answer.status}.`);
  const pair = (answer.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const split = pair.indexOf('=');
  if (split <= 0) throw new Error('Signing in set no session cookie.');
  return { name: pair.slice(0, split), value: pair.slice(split + 1) };
}

/** Sets one cookie in the whole browser through its DevTools endpoint. */
async function setBrowserCookie(
  port: number,
  cookie: { name: string; value: string },
  server: RunningWorkspaceServer,
): Promise<void> {
  const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
    webSocketDebuggerUrl: string;
  };
  const socket = new WebSocket(version.webSocketDebuggerUrl);
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const answered = new Promise<{ error?: { message: string } }>((resolve) =>
      socket.once('message', (data) => resolve(JSON.parse(String(data)))),
    );
    socket.send(
      JSON.stringify({
        id: 1,
        method: 'Storage.setCookies',
        params: {
          cookies: [
            { ...cookie, url: new URL('/', server.url).href, path: '/', httpOnly: true, sameSite: 'Lax' },
          ],
        },
      }),
    );
    const { error } = await answered;
    if (error) throw new Error(`Setting the session cookie failed: ${error.message}`);
  } finally {
    socket.close();
  }
}

interface AuditDetails {
  items?: { type?: string; items?: Record<string, unknown>[] }[];
}

function describeLcp(details: AuditDetails | undefined): { element: string; phases: string } {
  const tables = details?.items ?? [];
  const node = tables[0]?.items?.[0]?.node as { selector?: string; snippet?: string } | undefined;
  const phases = (tables[1]?.items ?? [])
    .map((row) => `${String(row.phase)} ${Math.round(Number(row.timing))} ms`)
    .join(', ');
  return { element: node ? `${node.selector ?? ''} ${node.snippet ?? ''}`.trim() : 'none', phases };
}

/** Runs Lighthouse's performance category once on `path` of the server. */
export async function runLighthouse(
  server: RunningWorkspaceServer,
  path: string,
  options: { formFactor: FormFactor; signedIn: boolean; reportFile?: string },
): Promise<LighthouseFigures> {
  const profile = mkdtempSync(join(tmpdir(), 'quillovaran-lighthouse-'));
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: CHROMIUM_FLAGS,
    userDataDir: profile,
    logLevel: 'silent',
  });
  try {
    if (options.signedIn) await setBrowserCookie(chrome.port, await sessionCookie(server), server);
    const flags: Flags = {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The profile is new, so nothing is left to reset; resetting would also drop the session.
      disableStorageReset: true,
    };
    const config: Config | undefined = options.formFactor === 'desktop' ? desktopConfig : undefined;
    const result = await lighthouse(new URL(path, server.url).href, flags, config);
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result.');
    if (options.reportFile) writeFileSync(options.reportFile, JSON.stringify(lhr));
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const numeric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const lcp = describeLcp(lhr.audits['largest-contentful-paint-element']?.details as AuditDetails);
    return {
      score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      lcp: numeric('largest-contentful-paint'),
      fcp: numeric('first-contentful-paint'),
      tbt: numeric('total-blocking-time'),
      speedIndex: numeric('speed-index'),
      cls: numeric('cumulative-layout-shift'),
      lcpElement: lcp.element,
      lcpPhases: lcp.phases,
    };
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}
