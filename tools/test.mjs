// npm test: install what is missing, then typecheck, lint, unit tests, one production
// build and the browser tests on that build. Exits non-zero on any failure; a layer
// whose config is missing fails, it is never skipped.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDebianPackages, ensureNpmDependencies, run, testSystemPackages } from './ensure.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

ensureNpmDependencies();
ensureDebianPackages(testSystemPackages);
rmSync('test-results', { recursive: true, force: true });
mkdirSync('test-results', { recursive: true });

// The one build of this run: the browser tests serve it (their global set-up builds
// only when run on their own). Named after this process, which outlives the tests,
// so that no other run sweeps it away as a leftover (see e2e/support/build.ts).
const buildRoot = join(root, '.tmp', `e2e-${process.pid}-${Date.now().toString(36)}`);
const distDir = join(buildRoot, 'dist');

const vitest = 'node_modules/vitest/vitest.mjs';
const steps = [
  { name: 'typecheck', config: 'tsconfig.json', args: ['tools/typecheck.mjs'] },
  { name: 'lint', config: 'eslint.config.js', args: ['tools/lint.mjs'] },
  {
    name: 'unit',
    config: 'vitest.config.ts',
    args: [vitest, 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/unit.json'],
  },
  { name: 'build', config: 'vite.config.ts', args: ['node_modules/tsx/dist/cli.mjs', 'e2e/support/build_main.ts', buildRoot] },
  {
    name: 'browser',
    config: 'e2e/vitest.config.ts',
    args: [vitest, 'run', '--config', 'e2e/vitest.config.ts', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/e2e.json'],
    env: { BRAMVEL_E2E_DIST: distDir },
    needs: 'build',
  },
];

const failedSteps = [];
try {
  for (const step of steps) {
    console.log(`\n• ${step.name}`);
    if (!existsSync(step.config)) {
      console.error(`✗ ${step.name}: ${step.config} is missing`);
      failedSteps.push(step.name);
      continue;
    }
    if (step.needs && failedSteps.includes(step.needs)) {
      console.error(`✗ ${step.name}: not run, the ${step.needs} step failed`);
      failedSteps.push(step.name);
      continue;
    }
    if (run('node', step.args, { env: { ...process.env, ...step.env } }) !== 0) failedSteps.push(step.name);
  }
} finally {
  if (!process.env['BRAMVEL_E2E_KEEP']) rmSync(buildRoot, { recursive: true, force: true });
}

let passed = 0;
let failed = 0;
// A test that failed and then passed on its retry is counted as passed, but its first
// failure stays in the report: it is named here, so that a flaky test is seen at once.
const retried = [];
for (const file of ['test-results/unit.json', 'test-results/e2e.json']) {
  if (!existsSync(file)) continue;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  for (const suite of report.testResults ?? []) {
    for (const test of suite.assertionResults ?? []) {
      if (test.status === 'passed' && (test.failureMessages?.length ?? 0) > 0) retried.push(`${relative(root, suite.name)} › ${test.fullName}`);
    }
  }
}
console.log(`\n${failedSteps.length ? `Failed: ${failedSteps.join(', ')}` : 'All green.'}`);
console.log(retried.length ? `Passed only on retry (${retried.length}):\n${retried.map((t) => `  ${t}`).join('\n')}` : 'Passed only on retry: none');
console.log(`Tests: ${passed} passed, ${failed} failed`);
process.exit(failedSteps.length ? 1 : 0);
