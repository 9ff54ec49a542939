// Production builds for browser tests and benchmarks. Several people run these at
// the same time on one checkout, so every run builds into a folder of its own and
// never touches dist/.
import { mkdir, readdir, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Where the platform test page is served, below the app's own origin. */
export const PLATFORM_PAGE_PATH = '/__e2e/platform/';

export interface TestBuild {
  /** The folder of this run, removed by `removeTestBuild`. */
  root: string;
  /** The production app, with the platform test page inside it under PLATFORM_PAGE_PATH. */
  distDir: string;
}

/** A fresh, unique folder under .tmp/ for one run of `label` (e2e, bench…). */
export function uniqueBuildRoot(label: string): string {
  return join(repoRoot, '.tmp', `${label}-${process.pid}-${Date.now().toString(36)}`);
}

/** Removes the folders of runs whose process has ended without cleaning up (a crash, a kill). */
export async function sweepStaleBuilds(): Promise<void> {
  const tmp = join(repoRoot, '.tmp');
  let names: string[];
  try {
    names = await readdir(tmp);
  } catch {
    return;
  }
  await Promise.all(
    names.map(async (name) => {
      const pid = Number(/^(?:e2e|bench)-(\d+)-[0-9a-z]+$/.exec(name)?.[1]);
      if (!Number.isInteger(pid) || pid === process.pid || isAlive(pid)) return;
      await rm(join(tmp, name), { recursive: true, force: true });
    }),
  );
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Builds the app, then the platform test page into the same folder. With
 * BRAMVEL_E2E_SKIP_APP=1 only the test page is built: for work on the platform
 * while the app itself does not build.
 */
export async function buildForTests(root: string): Promise<TestBuild> {
  const distDir = join(root, 'dist');
  await sweepStaleBuilds();
  await mkdir(distDir, { recursive: true });
  // Vitest sets NODE_ENV=test, and the bundler would then build React's development
  // version: the tests must see the build a phone gets.
  const nodeEnv = process.env['NODE_ENV'];
  process.env['NODE_ENV'] = 'production';
  try {
    if (!process.env['BRAMVEL_E2E_SKIP_APP']) {
      await build({
        root: repoRoot,
        logLevel: 'warn',
        build: { outDir: distDir, emptyOutDir: true },
      });
    }
    await buildPlatformPage(join(distDir, ...PLATFORM_PAGE_PATH.split('/').filter(Boolean)));
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw error;
  } finally {
    if (nodeEnv === undefined) delete process.env['NODE_ENV'];
    else process.env['NODE_ENV'] = nodeEnv;
  }
  return { root, distDir };
}

/** The page of e2e/fixtures/platform: the web platform alone, without the app's screens. */
export async function buildPlatformPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(repoRoot, 'e2e/fixtures/platform'),
    base: PLATFORM_PAGE_PATH,
    envDir: repoRoot,
    publicDir: false,
    logLevel: 'warn',
    worker: { format: 'es' },
    // As in vite.config.ts: the PDF writer gets the trimmed font reader.
    resolve: { alias: [{ find: /^fontkit$/, replacement: join(repoRoot, 'src/pdf/font_reader.ts') }] },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir: resolve(outDir), emptyOutDir: true, target: 'es2022' },
  });
}

export async function removeTestBuild(build: TestBuild): Promise<void> {
  await rm(build.root, { recursive: true, force: true });
}
