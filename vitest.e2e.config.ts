import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own local workspace server and drives Chromium.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    // Generous limits: a loaded machine makes a browser slow, never wrong. A poll waits for a state,
    // so its limit only says how long a missing state takes to be reported.
    testTimeout: 300_000,
    hookTimeout: 300_000,
    expect: { poll: { timeout: 15_000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
