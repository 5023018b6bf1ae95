/*
 * Drives a local workspace server and a browser through one signed-in session and saves
 * screenshots of the main frame and the integrations drawer. Theme, width, height and mode come
 * from the command line, and all but the height go into the file names. The init scripts must be
 * registered before the page is opened, because they prepare the state its code starts with.
 */
import { launchBrowser } from './e2e/harness/browser';
import { startWorkspaceServer } from './devserver/server';
import { installFakeDesktopHost } from './client/test/fakeDesktopHost';

const theme = process.argv[2] ?? 'dark';
const width = Number(process.argv[3] ?? 1280);
const height = Number(process.argv[4] ?? 800);
const mode = process.argv[5] ?? 'connect';
const server = await startWorkspaceServer({ port: 0, host: '127.0.0.1', testMode: true, agentDelayMs: 0, staticDir: '/tmp/dist-shot', log: () => {} });
const browser = await launchBrowser();
const context = await browser.newContext({ baseURL: server.url, viewport: { width, height } });
/**
 * Any mode other than "connect" takes the second state, with access switched on and a browser
 * connected.
 */
const state = mode === 'connect'
  ? { signedIn: true, activeId: 'ws-1', settings: { paused: true, allowedRoots: [], capabilities: { files: false, shell: false, browser: false } } }
  : { signedIn: true, activeId: 'ws-1', settings: { paused: false, allowedRoots: ['~/Quillovaran', '/home/me/projects/site'], capabilities: { files: true, shell: false, browser: true } }, browser: { connected: true, enabled: true, browserName: 'Chromium', tabCount: 3 }, secure: false };
const options = {
  session: { origin: server.url.replace(/\/$/, ''), token: server.accessToken },
  state: { ...state, workspaces: [{ id: 'ws-1', name: 'Acme Robotics', url: server.url }, { id: 'ws-2', name: 'Beta Labs', url: 'https://beta.example.com' }, { id: 'ws-3', name: '🇫🇷 Paris', url: 'https://paris.example.com' }] },
};
// The next script runs a function's source text inside the page, so a __name call in that text
// needs a definition there. This one returns its argument unchanged.
await context.addInitScript({ content: 'window.__name = (f) => f;' });
await context.addInitScript({ content: `(${installFakeDesktopHost.toString()})(${JSON.stringify(options)});` });
await context.addInitScript((t) => localStorage.setItem('quillovaran.theme', t), theme);
const page = await context.newPage();
await page.goto('/');
// On a timeout, the screenshot and HTML are kept before the error is thrown again.
await page.getByRole('heading', { level: 1, name: 'General' }).waitFor({ timeout: 8000 }).catch(async (e) => { await page.screenshot({ path: '/tmp/shots/fail.png' }); console.log(await page.content()); throw e; });
await page.screenshot({ path: `/tmp/shots/frame-${mode}-${theme}-${width}.png` });
await page.getByRole('button', { name: 'Open integrations panel' }).click();
await page.getByRole('heading', { name: 'Company loop' }).waitFor();
await page.screenshot({ path: `/tmp/shots/drawer-${mode}-${theme}-${width}.png` });
const summary = page.locator('summary');
// count() does not wait, so a drawer without a summary skips this step at once.
if (await summary.count()) { await summary.click(); await page.getByText('Recent activity').waitFor(); }
await page.getByRole('heading', { name: 'This Computer & Browser' }).scrollIntoViewIfNeeded();
await page.screenshot({ path: `/tmp/shots/device-${mode}-${theme}-${width}.png` });
// The browser clamps the offset, so passing the full scrollHeight lands at the end.
await page.locator('.ui-dialog-drawer').evaluate((el) => el.scrollTo(0, el.scrollHeight));
await page.screenshot({ path: `/tmp/shots/bottom-${mode}-${theme}-${width}.png` });
await browser.close();
await server.close();
