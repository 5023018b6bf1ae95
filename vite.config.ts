import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { precompressDirectory } from './devserver/compression';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// Brotli and gzip copies of every text file of the build, for the server to pick from per request.
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'quillovaran-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      await precompressDirectory(outDir);
    },
  };
}

// The page lives in public/, the client's code in client/; the offline worker is built as
// its own entry and written to the origin's root as "sw.js" so that its scope is the whole site.
export default defineConfig({
  root: here('./public'),
  publicDir: here('./public/static'),
  envDir: here('.'),
  plugins: [react(), precompress()],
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
