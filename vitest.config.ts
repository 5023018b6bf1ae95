import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Benchmarks that drive Chromium from Node rather than rendering in jsdom.
const CHROMIUM_BENCHES = ['client/art/discPainter.bench.ts', 'client/chat/conversationRender.bench.ts'];

export default defineConfig({
  plugins: [react()],
  test: {
    // A loaded machine makes a test slow, never wrong: the limit only says when to give up on it.
    testTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['client/**/*.test.{ts,tsx}', 'public/sw/**/*.test.ts'],
          setupFiles: ['client/test/setup.ts'],
          benchmark: { include: ['client/**/*.bench.{ts,tsx}'], exclude: CHROMIUM_BENCHES },
          restoreMocks: true,
        },
      },
      {
        extends: true,
        test: {
          name: 'devserver',
          environment: 'node',
          include: ['devserver/**/*.test.ts'],
          benchmark: { include: ['devserver/**/*.bench.ts', 'bench/**/*.bench.ts', ...CHROMIUM_BENCHES] },
        },
      },
    ],
  },
});
