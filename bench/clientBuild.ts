// Builds of the client for the load benchmark: the working tree's, and optionally an earlier commit's
// beside it, so that both are measured in one run against the same local server.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPOSITORY = fileURLToPath(new URL('..', import.meta.url));

export interface ClientBuild {
  readonly label: string;
  readonly dir: string;
  dispose(): void;
}

/**
 * How the client is built: "production" talks to the analytics vendor; "localserver" sends analytics
 * to the local server's own collector, so a run that must reach no other host can use it.
 */
export type BuildMode = 'production' | 'localserver';

function viteBuild(cwd: string, outDir: string, mode: BuildMode): void {
  execFileSync(
    process.execPath,
    [join(REPOSITORY, 'node_modules/vite/bin/vite.js'), 'build', '--mode', mode, '--outDir', outDir],
    {
      cwd,
      stdio: 'pipe',
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
}

/** The client as it is in the working tree, built apart from the shared dist/. */
export function buildWorkingTree(mode: BuildMode = 'production'): ClientBuild {
  const dir = mkdtempSync(join(tmpdir(), 'quillovaran-bench-'));
  viteBuild(REPOSITORY, join(dir, 'dist'), mode);
  return {
    label: 'this tree',
    dir: join(dir, 'dist'),
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The client as it was at a git revision, built with this tree's installed packages. */
export function buildRevision(revision: string, mode: BuildMode = 'production'): ClientBuild {
  const dir = mkdtempSync(join(tmpdir(), 'quillovaran-bench-base-'));
  const source = join(dir, 'source');
  execFileSync('sh', ['-c', `mkdir -p "${source}" && git archive "$0" | tar -x -C "${source}"`, revision], {
    cwd: REPOSITORY,
  });
  symlinkSync(join(REPOSITORY, 'node_modules'), join(source, 'node_modules'), 'dir');
  viteBuild(source, join(dir, 'dist'), mode);
  return {
    label: revision,
    dir: join(dir, 'dist'),
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}
