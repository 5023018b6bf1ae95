import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The page lives in public/, the client's code in client/; the offline worker is built as
// its own entry and written to the origin's root as "sw.js" so that its scope is the whole site.
export default defineConfig({
  root: here('./public'),
  publicDir: here('./public/static'),
  envDir: here('.'),
  plugins: [react()],
  server: { fs: { allow: [here('.')] } },
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        main: here('./public/index.html'),
        sw: here('./public/sw/offline-worker.ts'),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
});
