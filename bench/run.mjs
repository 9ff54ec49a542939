// npm run bench: every bench/*.bench.ts, one after the other, each in its own process.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Words after the command pick benchmarks by part of their file name, one match being enough:
 * `store` runs store.bench.ts. With no words, every benchmark runs.
 */
const only = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

const failed = [];
for (const name of files) {
  const file = join(root, 'bench', name);
  console.log(`\n━━ ${relative(root, file)} ━━`);
  const started = Date.now();
  // spawnSync blocks until the child ends, so two benchmarks never compete for the processor.
  const result = spawnSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), file], {
    cwd: root,
    stdio: 'inherit',
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status === 0) console.log(`━━ ${name}: done in ${seconds} s`);
  else {
    // The status is null when the child did not start (the error tells why) or was killed (the
    // signal is shown instead).
    console.log(`━━ ${name}: FAILED (${result.error?.message ?? `exit ${result.status ?? result.signal}`}) after ${seconds} s`);
    failed.push(name);
  }
}

if (files.length === 0) console.log('No benchmark found.');
if (failed.length) {
  console.log(`\nFailed benchmarks: ${failed.join(', ')}`);
  // Exits with 1 only after every file has had its turn, so one failure does not hide the later
  // results.
  process.exit(1);
}
