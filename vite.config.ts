import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';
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

/**
 * Hints in the page for chunks that are imported later: the workspace screen's chunks are fetched
 * ahead at idle priority while the gate is shown. They wait in an inert template ("load-ahead")
 * until the first drawing is on screen, so that they take nothing from what that drawing needs.
 */
function loadHints(): Plugin {
  // The module the lazy screen imports.
  const isWorkspaceScreen = (id: string | null) =>
    !!id && id.endsWith('/client/workspace/LayeredWorkspaceScreen.tsx');
  return {
    name: 'quillovaran-load-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter(
          (item): item is Rollup.OutputChunk => item.type === 'chunk',
        );
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const graph = (roots: Rollup.OutputChunk[]) => {
          const seen = new Set<string>();
          const visit = (chunk: Rollup.OutputChunk) => {
            if (seen.has(chunk.fileName)) return;
            seen.add(chunk.fileName);
            for (const name of chunk.imports) {
              const next = byName.get(name);
              if (next) visit(next);
            }
          };
          roots.forEach(visit);
          return seen;
        };
        const entry = graph(chunks.filter((chunk) => chunk.isEntry && chunk.name === 'main'));
        const later = (roots: Rollup.OutputChunk[]) => [...graph(roots)].filter((name) => !entry.has(name));
        const screen = chunks.filter(
          (chunk) => chunk.isDynamicEntry && isWorkspaceScreen(chunk.facadeModuleId),
        );
        const prefetch = later(screen);
        const styles = screen.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]);
        const link = (rel: string, href: string, extra: Record<string, string> = {}): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, href: `/${href}`, ...extra },
          injectTo: 'head',
        });
        const ahead: HtmlTagDescriptor = {
          tag: 'template',
          attrs: { id: 'load-ahead' },
          children: [
            ...prefetch.map((name) => link('prefetch', name, { as: 'script', crossorigin: '' })),
            ...styles.map((name) => link('prefetch', name, { as: 'style' })),
          ],
          injectTo: 'body',
        };
        return [ahead];
      },
    },
  };
}

// The page lives in public/, the client's code in client/; the offline worker is built as
// its own entry and written to the origin's root as "sw.js" so that its scope is the whole site.
export default defineConfig({
  root: here('./public'),
  publicDir: here('./public/static'),
  envDir: here('.'),
  plugins: [react(), loadHints(), precompress()],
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
