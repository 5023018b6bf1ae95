// Cost of drawing a channel's history of mixed Markdown in headless Chromium, and the main-thread
// cost of one live message appended to it (from the new rows to the painted frame). The append must
// not grow with the history: it is reported at 100 and 500 messages, with their ratio.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';

// Both test projects collect bench files; only the one without a simulated DOM drives Chromium.
const simulatedDom = typeof window !== 'undefined';

/**
 * Source text of the page's script, with the import paths filled in. Backslashes are doubled
 * because the text is read twice: once here, once as the page's own module. flushSync and the
 * offsetHeight read force render and layout to finish inside the timed span. renderHistory also
 * times the wait for the frame, while appendOne stops its clock before that wait, so frame pacing
 * does not hide a small cost. The functions are placed on window together with a ready flag for
 * the driver to wait on.
 */
const entry = (chatDir: string, themeCss: string) => `
import '${themeCss}';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MessageList } from '${join(chatDir, 'MessageList')}';

const bodies = [
  'Shipped the **booking flow** to staging. Notes:\\n\\n- calendar view\\n- reminders\\n- [spec](https://example.com/spec)',
  'Quick one: \`npm run build\` is green again.',
  '| Task | Owner |\\n| --- | --- |\\n| Roadmap | Olivia |\\n| Launch copy | Maria |',
  '\`\`\`ts\\nexport const answer = 42;\\n\`\`\`\\nThat should do it.',
  '> Customers asked for SMS reminders.\\n\\nI will draft the campaign around that.',
  'Plain words, a few of them, in one line.',
];
const authors = ['erika', 'maria', 'olivia', 'founder'];
const start = Date.parse('2026-03-10T09:00:00.000Z');
const message = (seq: number) => ({
  id: 'm' + seq, clientId: 'c' + seq, seq, channelId: 'general', parentId: null,
  authorId: authors[seq % authors.length], authorType: seq % 4 === 3 ? 'founder' : 'agent',
  body: bodies[seq % bodies.length], createdAt: new Date(start + seq * 400_000).toISOString(),
  attachments: [], replyCount: 0, replyAuthors: [], reactions: [],
});
const people = [
  { id: 'founder', name: 'Founder', role: 'founder' },
  { id: 'erika', name: 'Erika', role: 'engineering' },
  { id: 'maria', name: 'Maria', role: 'marketing' },
  { id: 'olivia', name: 'Olivia', role: 'operations' },
];
const noop = () => {};
const actions = { people, playback: null, report: noop, zoom: noop, retry: noop, openThread: noop, speak: noop, stop: noop, previewExhausted: false };
const client = new QueryClient();
const host = document.getElementById('root');
let root = null;
let rows = [];
const draw = () =>
  root.render(<QueryClientProvider client={client}><div className="chat-viewport" style={{ height: '100vh' }}><MessageList rows={rows} actions={actions} /></div></QueryClientProvider>);
const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function renderHistory(count) {
  root?.unmount();
  root = createRoot(host);
  rows = Array.from({ length: count }, (_, index) => message(index + 1));
  await painted();
  const begin = performance.now();
  flushSync(draw);
  void document.body.offsetHeight;
  await painted();
  return performance.now() - begin;
}

async function appendOne() {
  rows = [...rows, message(rows.length + 1)];
  const begin = performance.now();
  flushSync(draw);
  void document.body.offsetHeight;
  const work = performance.now() - begin;
  await painted();
  return work;
}

async function medianAppend(count, times) {
  await renderHistory(count);
  const samples = [];
  for (let i = 0; i < times; i++) samples.push(await appendOne());
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

Object.assign(window, { renderHistory, appendOne, medianAppend, ready: true });
`;

/**
 * Prepares one browser page for the whole run and prints the summary before any bench starts. The
 * page must be served before the browser can visit it, and its functions exist only after its
 * script has run.
 */
async function open() {
  // Loaded on demand, so a run with the simulated DOM never pulls in the page server.
  const { serveDiscPage, THEME_CSS } = await import('../art/tools/discPage');
  const site = await serveDiscPage(entry(fileURLToPath(new URL('.', import.meta.url)), THEME_CSS));
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(site.url);
  // Navigation finishing is not taken as proof that the script has run; the flag is set in the
  // same assignment as the functions.
  await page.waitForFunction(() => 'ready' in window);
  // Calls a page function by name. Arguments are serialized on their way to the browser, so name
  // and numbers travel as one tuple and the function is looked up on window there. The promise it
  // returns is awaited before the result comes back.
  const call = <T>(name: string, ...args: number[]) =>
    page.evaluate(
      ([fn, rest]) =>
        (window as unknown as Record<string, (...a: number[]) => Promise<T>>)[fn as string]!(
          ...(rest as number[]),
        ),
      [name, args] as const,
    );
  // A warm-up whose time is dropped, so that first-use costs weigh less on the measurements after
  // it.
  await call('renderHistory', 50);
  const render500 = await call<number>('renderHistory', 500);
  // Each measurement draws a fresh history and then appends 30 messages, so it covers 100 to 129
  // existing rows here and 500 to 529 below. Of the 30 sorted samples the one at index 15 is
  // reported, which keeps a single slow frame from deciding the figure.
  const append100 = await call<number>('medianAppend', 100, 30);
  const append500 = await call<number>('medianAppend', 500, 30);
  console.log(
    `history of 500 mixed-Markdown messages: rendered and painted in ${render500.toFixed(1)} ms; ` +
      `appending one live message (main-thread work to the painted frame, median of 30): ` +
      `${append100.toFixed(2)} ms at 100 messages, ${append500.toFixed(2)} ms at 500, ratio ${(append500 / append100).toFixed(2)}×`,
  );
  return {
    page,
    call,
    // The browser goes first, so no page is still connected when its server shuts down.
    close: async () => {
      await browser.close();
      await site.close();
    },
  };
}

/**
 * Awaited at module level because the benches need the page ready when they start. It stays null
 * in the simulated DOM.
 */
const session = simulatedDom ? null : await open();
// The optional call lets the hook run harmlessly when no session was opened.
afterAll(() => session?.close());

// Skipping under the simulated DOM is what makes the non-null assertions on session below hold.
(simulatedDom ? describe.skip : describe)('conversation rendering in Chromium', () => {
  // Each run unmounts the previous root and builds all 500 rows anew. The reported time also
  // includes the frame waits and the trip to the browser, unlike the figure in the summary line.
  bench(
    'render a 500-message history',
    async () => {
      await session!.call('renderHistory', 500);
    },
    { iterations: 5, time: 0 },
  );
  // Appends to whatever history is mounted, so it relies on the preceding bench having left 500
  // rows. Each run adds one more and nothing resets the list in between.
  bench('append one live message to a 500-message history', async () => {
    await session!.call('appendOne');
  });
});
