import type { TestProject } from 'vitest/node';
import { buildForTests, removeTestBuild, uniqueBuildRoot } from './support/build';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The production build of this run (see e2e/support/build.ts). */
    e2eDistDir: string;
  }
}

/** Builds the app once per run, into a folder of its own, and removes it at the end. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const started = Date.now();
  const build = await buildForTests(uniqueBuildRoot('e2e'));
  console.log(`e2e: production build ready in ${Date.now() - started} ms (${build.distDir})`);
  project.provide('e2eDistDir', build.distDir);
  // Workers are started after this, so they inherit it; scripts outside Vitest use it too.
  process.env['BRAMVEL_E2E_DIST'] = build.distDir;
  return async () => {
    if (!process.env['BRAMVEL_E2E_KEEP']) await removeTestBuild(build);
  };
}
