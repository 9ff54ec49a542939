import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildForTests, removeTestBuild, uniqueBuildRoot } from './support/build';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The production build of this run (see e2e/support/build.ts). */
    e2eDistDir: string;
  }
}

/**
 * The build the tests serve: the one named by BRAMVEL_E2E_DIST (npm test builds once
 * and passes it; its caller removes it), else one built here, into a folder of its
 * own, and removed at the end.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env['BRAMVEL_E2E_DIST'];
  if (given) {
    if (!existsSync(join(given, 'index.html'))) throw new Error(`BRAMVEL_E2E_DIST names no build: ${given} has no index.html`);
    console.log(`e2e: serving the build in ${given}`);
    project.provide('e2eDistDir', given);
    return () => Promise.resolve();
  }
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
