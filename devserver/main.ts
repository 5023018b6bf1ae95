// Starts the local workspace server for development: `npm start`, or `tsx devserver/main.ts --port 4173`.
import { parseArgs } from 'node:util';
import { startWorkspaceServer } from './server';

/**
 * Shown for `--help` and after any startup error. The defaults are repeated as numbers in `main`,
 * so change both together.
 */
const USAGE = `Usage: tsx devserver/main.ts [options]
  --port <n>          port to listen on, 0 for any free one (default 4173; env PORT)
  --host <address>    loopback address to listen on: 127.0.0.1 (default), ::1 or localhost
  --seed <n>          seed of the scripted agents' replies (default 1; env QV_SEED)
  --agent-delay <ms>  pause between each step of an agent's reply (default 900; env QV_AGENT_DELAY)
  --quota <n>         founder messages in the free preview, 0 for none (default 25; env QV_QUOTA)
  --cors-origin <o>   a loopback origin allowed to call cross-origin; repeatable (env QV_CORS_ORIGINS, comma-separated)
  --test-mode         enable the test controls under /__devserver/ (never for everyday use)
  --help              show this text`;

/**
 * Empty text counts as not given, so `PORT=` gives 4173, while '0' stays 0. Signs, points and
 * letters throw: '-1' and '1.5' are refused. The message names the option even when the value came
 * from the environment.
 */
function wholeNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`--${name} takes a whole number, not "${text}".`);
  return Number(text);
}

async function main(): Promise<void> {
  // With `strict`, an unknown option or a missing value throws here and ends in the `catch` at the
  // bottom.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'test-mode': { type: 'boolean' },
      seed: { type: 'string' },
      'agent-delay': { type: 'string' },
      quota: { type: 'string' },
      'cors-origin': { type: 'string', multiple: true },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const env = process.env;
  // Origins from the options and the environment add up, unlike the settings below, where the
  // option wins. An unset variable splits into one empty string, which the filter drops.
  const corsOrigins = [
    ...(values['cors-origin'] ?? []),
    ...(env.QV_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
  ];
  // `??` passes over undefined but not empty text: with PORT=5000, `--port 0` gives 0, and an
  // empty `--port` gives 4173 rather than 5000.
  const server = await startWorkspaceServer({
    port: wholeNumber('port', values.port ?? env.PORT, 4173),
    host: values.host ?? '127.0.0.1',
    testMode: values['test-mode'] ?? false,
    seed: wholeNumber('seed', values.seed ?? env.QV_SEED, 1),
    agentDelayMs: wholeNumber('agent-delay', values['agent-delay'] ?? env.QV_AGENT_DELAY, 900),
    previewQuota: wholeNumber('quota', values.quota ?? env.QV_QUOTA, 25),
    corsOrigins,
  });
  // The command-line test picks the address, the token and the sign-in sentence out of these
  // lines, so keep their wording and order in step with it.
  console.log(`Quillovaran local workspace server on ${server.url}`);
  console.log(`Access token: ${server.accessToken}`);
  console.log(
    `Sign in: open ${server.url}/, choose "Connect existing workspace" and paste the access token.`,
  );
  console.log('E-mail sign-in works for founder@example.com; the six-digit codes are printed here.');
  if (values['test-mode']) console.log(`Test controls are on under ${server.url}/__devserver/.`);
  console.log('The token is new on every start; the workspace lives in memory only. Press Ctrl+C to stop.');
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` removes the handler after the first signal, so a second Ctrl+C during a slow close ends
  // the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Prints the message without a stack trace, then the usage, both to stderr, and exits with 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  console.error(USAGE);
  process.exit(1);
});
