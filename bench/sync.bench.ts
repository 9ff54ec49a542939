// Price-list update against a local server in another process: the whole update
// of the twenty bundled lists (download, read, stage, move) beside the bare
// downloads of the same files, and two hostile servers (a manifest and a list
// that never end) beside that same update. Each line gives the time and the
// peak memory (heap and buffers) the process gained during the run.
//
//   npx tsx bench/sync.bench.ts
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { nodeHttp } from '../src/platform/node/node_platform';
import { FILE_MAX_BYTES, PREZZARI_BASE_URL_SETTING } from '../src/services/sync_service';
import { PREZZARI_FILE_NAMES } from '../src/services/prezzari/prezzari_service';
import { summarise } from './support/timing';
import { appServices, installNodePlatform, resetServices } from '../src/node_services';

const RUNS = 5;
const repoRoot = join(import.meta.dirname, '..');

// The server: /ok/ the bundled lists at version 1; /manifest/ a manifest that never ends; /list/ a list that never ends.
const SERVER = `
const { createServer } = require('node:http');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');
const names = ${JSON.stringify(PREZZARI_FILE_NAMES)};
const dir = ${JSON.stringify(join(repoRoot, 'public/assets/prezzari'))};
const lists = new Map(names.map((n) => [n, readFileSync(join(dir, n))]));
const endless = (res, head, piece) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.write(head);
  const chunk = Buffer.from(piece.repeat(Math.ceil(65536 / piece.length)));
  const pump = () => { while (!res.destroyed) if (!res.write(chunk)) return void res.once('drain', pump); };
  res.on('error', () => {});
  pump();
};
createServer((req, res) => {
  const [, kind, , name] = req.url.split('/');
  if (name === 'manifest.json' && kind === 'manifest') return endless(res, '{"version": 1, "files": [', '"abruzzo_2026.json",');
  if (name === 'manifest.json') return res.end(JSON.stringify({ version: 1, files: kind === 'list' ? ['abruzzo_2026.json'] : names }));
  if (kind === 'list') return endless(res, '{"categorie": [', ' ');
  const body = lists.get(name);
  if (!body) return res.writeHead(404).end();
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length }).end(body);
}).listen(0, '127.0.0.1', function () { console.log(this.address().port); });
`;

const child = spawn(process.execPath, ['-e', SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
const port = await new Promise<number>((resolve) => child.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim()))));
const base = `http://127.0.0.1:${port}`;

// Collected before each run, so that each starts from the same floor.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const used = () => {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};

/** Time and the highest JavaScript memory (heap and buffers) above the start, sampled every 2 ms, of one run. */
async function sample(work: () => Promise<unknown>): Promise<{ ms: number; peakMb: number }> {
  gc();
  const start = used();
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, used())), 2);
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  clearInterval(timer);
  peak = Math.max(peak, used());
  return { ms, peakMb: (peak - start) / 1024 / 1024 };
}

async function series(work: () => Promise<unknown>): Promise<{ median: number; peakMb: number }> {
  await work();
  const runs: Array<{ ms: number; peakMb: number }> = [];
  for (let i = 0; i < RUNS; i++) runs.push(await sample(work));
  return { median: summarise(runs.map((r) => r.ms)).median, peakMb: Math.max(...runs.map((r) => r.peakMb)) };
}

const roots: string[] = [];
/** A fresh phone, then one update from `path` of the server. */
async function update(path: string, expected: boolean): Promise<void> {
  resetServices();
  const root = await mkdtemp(join(tmpdir(), 'bramvel-bench-sync-'));
  roots.push(root);
  await installNodePlatform(root);
  process.env[PREZZARI_BASE_URL_SETTING] = `${base}${path}`;
  const answer = await appServices().sync.syncPrezzari({ manifestTimeoutMs: 60_000, fileTimeoutMs: 60_000 });
  if (answer !== expected) throw new Error(`update from ${path} answered ${answer}`);
}

try {
  const bare = await series(async () => {
    for (const name of PREZZARI_FILE_NAMES) await nodeHttp.get(`${base}/ok/api_prezzari/${name}`, 60_000, FILE_MAX_BYTES);
  });
  const whole = await series(() => update('/ok', true));
  const manifest = await series(() => update('/manifest', false));
  const list = await series(() => update('/list', false));

  const line = (label: string, r: { median: number; peakMb: number }, ref?: { median: number; peakMb: number }) =>
    console.log(
      `  ${label.padEnd(48)}${`${r.median.toFixed(0)} ms`.padStart(9)}${`${r.peakMb.toFixed(0)} MB`.padStart(9)}${
        ref ? `   ×${(r.median / ref.median).toFixed(2)} time, ${(r.peakMb - ref.peakMb).toFixed(0).padStart(3)} MB beside it` : ''
      }`,
    );
  console.log(`  ${''.padEnd(48)}${'median'.padStart(9)}${'peak'.padStart(9)}`);
  line('bare downloads of the 20 bundled lists (reference)', bare);
  line('whole update of the 20 lists', whole, bare);
  line('manifest that never ends (cap 256 KB)', manifest, whole);
  line(`list that never ends (cap ${FILE_MAX_BYTES / 1024 / 1024} MB)`, list, whole);
} finally {
  child.kill();
  resetServices();
  await Promise.all(roots.map((root) => rm(root, { recursive: true, force: true })));
}
