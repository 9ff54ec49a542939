// npm run bench: every bench/*.bench.ts, one after the other, each in its own process.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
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
  const result = spawnSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), file], {
    cwd: root,
    stdio: 'inherit',
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status === 0) console.log(`━━ ${name}: fatto in ${seconds} s`);
  else {
    console.log(`━━ ${name}: FALLITO (${result.error?.message ?? `uscita ${result.status ?? result.signal}`}) dopo ${seconds} s`);
    failed.push(name);
  }
}

if (files.length === 0) console.log('Nessun benchmark trovato.');
if (failed.length) {
  console.log(`\nBenchmark falliti: ${failed.join(', ')}`);
  process.exit(1);
}
