// The memory a restore's check takes, in Node: a backup of 20,000 quotes (a
// database of about 130 MB), and a crafted file whose database entry inflates
// to 512 MB while its manifest gives the real database's size. Each is checked
// in a process of its own, once as the check reads it (a piece at a time from
// the file, each entry inflated straight into its staging file) and once as the
// whole file unzipped in memory, the way a check holding every entry would.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { nodeFiles } from '../src/platform/node/node_platform';
import { seedQuotes } from './support/seed_quotes';
import { appServices, installNodePlatform, resetServices } from '../src/node_services';
import { BackupError } from '../src/services/backup_service';

const MB = 1024 * 1024;
const BOMB_BYTES = 512 * MB;

type Mode = 'stream' | 'whole';

async function child(mode: Mode, zipPath: string, root: string): Promise<void> {
  await installNodePlatform(root);
  const before = process.memoryUsage();
  // Sampled every few milliseconds, after a collection: what is held, not garbage waiting to go.
  // A check that blocks the thread (the whole unzip) is seen when it is done, holding what it made.
  let heldPeak = 0;
  let rssPeak = 0;
  const collect = (globalThis as { gc?: () => void }).gc;
  const sample = setInterval(() => {
    collect?.();
    const now = process.memoryUsage();
    heldPeak = Math.max(heldPeak, now.heapUsed + now.arrayBuffers - before.heapUsed - before.arrayBuffers);
    rssPeak = Math.max(rssPeak, now.rss - before.rss);
  }, 2);
  const started = performance.now();
  let outcome = 'accepted';
  try {
    if (mode === 'whole') {
      const entries = unzipSync(await readFile(zipPath));
      outcome = `unzipped ${(Object.values(entries).reduce((n, e) => n + e.length, 0) / MB).toFixed(0)} MB`;
    } else {
      const size = (await stat(zipPath)).size;
      const plan = await appServices().backup.inspect({ size, chunks: () => nodeFiles.readChunks(zipPath) });
      await appServices().backup.discard(plan);
    }
  } catch (error) {
    outcome = error instanceof BackupError ? `refused: ${error.message.slice(0, 60)}…` : `failed: ${String(error)}`;
  }
  const ms = performance.now() - started;
  clearInterval(sample);
  const after = process.memoryUsage();
  heldPeak = Math.max(heldPeak, after.heapUsed + after.arrayBuffers - before.heapUsed - before.arrayBuffers);
  rssPeak = Math.max(rssPeak, after.rss - before.rss);
  process.stdout.write(JSON.stringify({ grew: rssPeak, held: heldPeak, ms, outcome }));
}

interface Measured {
  grew: number;
  held: number;
  ms: number;
  outcome: string;
}

function measure(mode: Mode, zipPath: string, root: string): Measured {
  const self = fileURLToPath(import.meta.url);
  const result = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', self, '--child', mode, zipPath, root], {
    encoding: 'utf8',
    maxBuffer: 16 * MB,
  });
  if (result.status !== 0) throw new Error(`child ${mode} failed: ${result.stderr}`);
  return JSON.parse(result.stdout.trim().split('\n').at(-1) ?? '{}') as Measured;
}

/** The real backup with its database entry replaced by zeros that claim the database's own size. */
async function bombOf(zipPath: string, out: string): Promise<void> {
  const entries = unzipSync(await readFile(zipPath));
  const parts: Uint8Array[] = [];
  const zip = new Zip((error, data) => {
    if (error) throw error;
    parts.push(data);
  });
  for (const [name, bytes] of Object.entries(entries)) {
    if (name === 'database.sqlite') continue;
    const file = new ZipPassThrough(name);
    zip.add(file);
    file.push(bytes, true);
  }
  const database = new ZipDeflate('database.sqlite', { level: 1 });
  zip.add(database);
  const zeros = new Uint8Array(MB);
  for (let i = 0; i < BOMB_BYTES / MB; i++) database.push(zeros, i === BOMB_BYTES / MB - 1);
  zip.end();
  await writeFile(out, Buffer.concat(parts));
}

const mb = (bytes: number): string => `${(bytes / MB).toFixed(1)} MB`.padStart(10);

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'bramvel-bench-'));
  try {
    resetServices();
    const device = await installNodePlatform(root);
    await seedQuotes(appServices().store, 20000, 10);
    const db = await appServices().store.database;
    await db.execute('UPDATE quotes SET notes = hex(randomblob(1500))');
    const { bytes } = await appServices().backup.createBackup();
    const zipPath = join(root, 'backup.zip');
    await writeFile(zipPath, bytes);
    const database = unzipSync(bytes)['database.sqlite']?.length ?? 0;
    const bombPath = join(root, 'bomb.zip');
    await bombOf(zipPath, bombPath);
    device.sqlDatabase.closeAll();
    resetServices();
    const files: [string, string][] = [
      [`backup: zip ${mb(bytes.length).trim()}, database ${mb(database).trim()}`, zipPath],
      [`crafted: zip ${mb((await stat(bombPath)).size).trim()}, database entry inflating to ${mb(BOMB_BYTES).trim()}`, bombPath],
    ];
    console.log(`Node ${process.version}, each in its own process: resident memory and JS heap with buffers added at their sampled peak, time\n`);
    for (const [label, path] of files) {
      console.log(label);
      for (const mode of ['stream', 'whole'] as const) {
        const { grew, held, ms, outcome } = measure(mode, path, join(root, `child-${mode}`));
        const name = mode === 'stream' ? 'check, read in pieces' : 'reference: whole file unzipped';
        console.log(`  ${name.padEnd(34)}${mb(grew)}${mb(held)}${`${ms.toFixed(0)} ms`.padStart(10)}   ${outcome}`);
      }
    }
  } finally {
    resetServices();
    await rm(root, { recursive: true, force: true });
  }
}

const args = process.argv.slice(2);
if (args[0] === '--child') await child(args[1] as Mode, args[2] ?? '', args[3] ?? '');
else await main();
