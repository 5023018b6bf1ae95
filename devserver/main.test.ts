/*
 * Runs the command-line entry as a real child process and judges it by its output, its exit code
 * and the server it starts. The first test reads the address and the token from the output and
 * calls the API with them, then stops the process. The refusal cases use `runToExit`, which
 * expects the process to end by itself.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { call } from './testClient';

const tsx = path.resolve(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
const entry = path.resolve(import.meta.dirname, 'main.ts');

/** Runs the command-line entry with arguments it must refuse, until it exits. */
function runToExit(args: string[]): Promise<{ output: string; code: number | null }> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [entry, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    // Shorter than the tests' 20 seconds, so a hanging process is reported with its output and not
    // as a bare timeout.
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`Still running: ${output}`));
    }, 15_000);
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Refusals and their usage text go to stderr, so both streams are gathered.
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ output, code });
    });
  });
}

describe('the command-line entry', () => {
  it('prints the address, an access token that works and how to sign in', { timeout: 20_000 }, async () => {
    const child = spawn(tsx, [entry, '--port', '0', '--quota', '3'], { stdio: ['ignore', 'pipe', 'pipe'] });
    // Listening from the start means an early exit is not missed, and the `finally` block can wait
    // for it.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    try {
      let output = '';
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`No address in time: ${output}`)), 15_000);
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          // This sentence is printed after the address and the token, so both are in `output` by
          // then. The whole text is tested because a chunk may end anywhere.
          if (/Connect existing workspace/.test(output)) {
            clearTimeout(timer);
            resolve();
          }
        });
      });
      const url = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1] ?? '';
      const token = /Access token: (qvw_[0-9a-f]{64})/.exec(output)?.[1] ?? '';
      const bootstrap = await call(url, '/api/chat/bootstrap', { token });
      expect(bootstrap.json.previewQuota.remaining).toBe(3);
      expect((await call(url, '/__devserver/state')).status).toBe(404);
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  });

  // 'abc' fails in `wholeNumber` and '--bogus' in `parseArgs`; the other two pass both and are
  // refused when the server starts.
  it.each([
    [['--port', 'abc']],
    [['--cors-origin', 'http://example.com']],
    [['--host', '0.0.0.0']],
    [['--bogus']],
  ])('refuses %j with a message and the usage', { timeout: 20_000 }, async (args) => {
    const { output, code } = await runToExit(args);
    expect(code).toBe(1);
    expect(output).toMatch(/Usage:/);
  });
});
