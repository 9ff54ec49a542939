// `tsx e2e/support/build_main.ts <folder>`: the browser tests' build into <folder>, for
// npm test, which builds once and hands the result to the browser tests through
// BRAMVEL_E2E_DIST. The caller owns the folder and removes it.
import { buildForTests } from './build';

const root = process.argv[2];
if (!root) {
  console.error('usage: tsx e2e/support/build_main.ts <folder>');
  process.exit(2);
}
const started = Date.now();
const build = await buildForTests(root);
console.log(`production build ready in ${Date.now() - started} ms (${build.distDir})`);
