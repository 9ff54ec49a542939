// npm test: install what is missing, then typecheck, lint, unit tests and browser
// tests. Exits non-zero on any failure; no test is skipped for a missing tool.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureDebianPackages, ensureNpmDependencies, run, testSystemPackages } from './ensure.mjs';

ensureNpmDependencies();
ensureDebianPackages(testSystemPackages);
rmSync('test-results', { recursive: true, force: true });
mkdirSync('test-results', { recursive: true });

const steps = [
  ['typecheck', 'node', ['tools/typecheck.mjs']],
  ['lint', 'node', ['tools/lint.mjs']],
  ['unit', 'node', ['node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/unit.json']],
  ['build', 'node', ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']],
  ['browser', 'node', ['node_modules/vitest/vitest.mjs', 'run', '--config', 'e2e/vitest.config.ts', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/e2e.json']],
];

const failedSteps = [];
for (const [name, command, args] of steps) {
  console.log(`\n• ${name}`);
  if (name === 'browser' && !existsSync('e2e/vitest.config.ts')) continue;
  if (run(command, args) !== 0) failedSteps.push(name);
  if (name === 'build' && failedSteps.includes('build')) break;
}

let passed = 0;
let failed = 0;
for (const file of ['test-results/unit.json', 'test-results/e2e.json']) {
  if (!existsSync(file)) continue;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
}
console.log(`\n${failedSteps.length ? `Falliti: ${failedSteps.join(', ')}` : 'Tutto verde.'}`);
console.log(`Tests: ${passed} passed, ${failed} failed`);
process.exit(failedSteps.length ? 1 : 0);
