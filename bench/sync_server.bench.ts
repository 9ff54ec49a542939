// A device joining a firm with 10,000 quotes: its first pull from the sync
// server (a separate process, on the embedded SQLite file) over HTTP, page by
// page, every state parsed and kept, beside reading the same rows straight
// from the storage in this process and parsing them (the reference). Each line
// gives the median time and the peak memory (heap and buffers) this process
// gained; the server's own peak resident memory is printed after.
//
//   npx tsx bench/sync_server.bench.ts
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { makePairingCode } from '../server/sync/accounts.mjs';
import { openSqliteStorage } from '../server/sync/storage_sqlite.mjs';
import { summarise } from './support/timing';

const QUOTES = 10_000;
const RUNS = 5;
const repoRoot = join(import.meta.dirname, '..');

// The flag reaches only contexts created after it is set, so gc is taken from a new one.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
/**
 * Array buffers lie outside the V8 heap, so heapUsed alone would miss the bodies held in them.
 */
const used = () => {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};

/**
 * The timer fires only when work yields to the event loop, so memory taken during a long
 * synchronous stretch shows up at the next tick or in the reading after the timer is cleared. A
 * result of 0 from work counts as a failure.
 */
async function sample(work: () => Promise<unknown>): Promise<{ ms: number; peakMb: number }> {
  gc();
  const start = used();
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, used())), 2);
  const started = performance.now();
  const kept = await work();
  const ms = performance.now() - started;
  clearInterval(timer);
  peak = Math.max(peak, used());
  if (!kept) throw new Error('nothing pulled');
  return { ms, peakMb: (peak - start) / 1024 / 1024 };
}

/**
 * The first call is an untimed warm-up. Time is the median of the runs, memory the highest of
 * their peaks.
 */
async function series(work: () => Promise<unknown>): Promise<{ median: number; peakMb: number }> {
  await work();
  const runs: { ms: number; peakMb: number }[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await sample(work));
  return { median: summarise(runs.map((r) => r.ms)).median, peakMb: Math.max(...runs.map((r) => r.peakMb)) };
}

// A quote as a device would send it: a client, a dozen lines, a few notes (about 2.5 KB of JSON).
function quote(n: number) {
  // The content depends on n alone. Quote 1234 is not issued (1234 % 3 is 1) and refers to client
  // c234; its first line has quantity 3,50 and price 28,25.
  return {
    title: `Ristrutturazione bagno, via Roma ${n}`,
    number: `${n}/2031`,
    issued: n % 3 === 0,
    refs: [`client:c${n % 500}`],
    lines: Array.from({ length: 12 }, (_, i) => ({
      code: `E.${(n + i) % 97}.${i}`,
      description: `Fornitura e posa in opera di piastrelle in gres porcellanato, formato 60×60, voce ${i}`,
      unit: 'm²',
      quantity: `${(i + 1) * 3},50`,
      price: `${(i + 7) * 4},25`,
    })),
    notes: 'Prezzi IVA esclusa. Validità dell’offerta: 30 giorni.',
  };
}

const dir = await mkdtemp(join(tmpdir(), 'bramvel-bench-syncserver-'));
const dbPath = join(dir, 'sync.sqlite');
const storage = await openSqliteStorage(dbPath);
await storage.ensureFirm('default', 'Impresa', Date.now());
// Twenty transactions of 500 quotes; the minimum below shortens the last one when QUOTES is not a
// multiple of 500.
for (let from = 0; from < QUOTES; from += 500) {
  await storage.transact('default', async (tx) => {
    const n = Math.min(500, QUOTES - from);
    for (let i = 0; i < n; i++) {
      // Numbers follow on from the transaction's counter: with tx.seq at 500 the batch takes 501
      // to 1000, and advance is then given the same 500. Both ways of reading page through the
      // records by this order.
      const seq = tx.seq + i + 1;
      await tx.putRecord({ kind: 'quote', id: `q${from + i}`, version: seq, seq, deleted: false, state: JSON.stringify(quote(from + i)) });
    }
    await tx.advance(n);
  });
}
/**
 * Made directly in the storage file, which the server started next also opens, so the code can be
 * exchanged for a token there.
 */
const { code } = await makePairingCode(storage, { name: 'Nuovo telefono', now: Date.now() });

/**
 * Keys after the spread replace inherited ones. Port 0 lets the system pick a free port, so the
 * real one has to be read from the server's output.
 */
const child = spawn(process.execPath, [join(repoRoot, 'server/sync/main.mjs')], {
  env: { ...process.env, SYNC_DB: dbPath, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1', SYNC_OWNER_PASSWORD: 'banco-di-prova' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
/**
 * Output is gathered because a line may arrive in pieces; requiring the path after the digits
 * means the port number is complete when it matches.
 */
const port = await new Promise<number>((resolve) => {
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const found = /:(\d+)\/api\/sync\//.exec(out);
    if (found) resolve(Number(found[1]));
  });
});
const base = `http://127.0.0.1:${port}`;
const paired = (await (await fetch(`${base}/api/sync/pair`, { method: 'POST', body: JSON.stringify({ code }) })).json()) as { token: string };

/**
 * Follows the server's checkpoint from page to page until it reports no more. Records are keyed by
 * kind and id, so one sent twice counts once and the total must still be exactly QUOTES.
 */
async function pullOverHttp(limit: number) {
  const records = new Map<string, unknown>();
  let after = 0;
  for (;;) {
    const res = await fetch(`${base}/api/sync/pull?after=${after}&limit=${limit}`, { headers: { Authorization: `Bearer ${paired.token}` } });
    const page = (await res.json()) as { changes: { kind: string; id: string; state: unknown }[]; checkpoint: number; more: boolean };
    for (const c of page.changes) records.set(`${c.kind}/${c.id}`, c.state);
    after = page.checkpoint;
    if (!page.more) break;
  }
  if (records.size !== QUOTES) throw new Error(`pulled ${records.size} records`);
  return records.size;
}

async function readStraight(limit: number) {
  const records = new Map<string, unknown>();
  let after = 0;
  for (;;) {
    const rows = await storage.pull('default', after, limit);
    for (const r of rows) records.set(`${r.kind}/${r.id}`, r.state === null ? null : JSON.parse(r.state));
    // Only a short page ends the loop. With 10,000 rows and pages of 500, twenty full pages are
    // followed by an empty one.
    if (rows.length < limit) break;
    after = rows[rows.length - 1]?.seq ?? after;
  }
  if (records.size !== QUOTES) throw new Error(`read ${records.size} records`);
  return records.size;
}

/**
 * Linux gives this high-water mark in kB under /proc, and only while the process lives, so it is
 * read before the child is killed. No match gives 0.
 */
const peakRss = () => Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

try {
  const line = (label: string, r: { median: number; peakMb: number }, ref?: { median: number; peakMb: number }) =>
    console.log(
      `  ${label.padEnd(52)}${`${r.median.toFixed(0)} ms`.padStart(9)}${`${r.peakMb.toFixed(0)} MB`.padStart(9)}${
        ref ? `   ×${(r.median / ref.median).toFixed(2)} time, ${(r.peakMb - ref.peakMb).toFixed(0).padStart(3)} MB beside it` : ''
      }`,
    );
  console.log(`  ${QUOTES} quotes, ${(Buffer.byteLength(JSON.stringify(quote(1))) / 1024).toFixed(1)} KB of state each`);
  console.log(`  ${''.padEnd(52)}${'median'.padStart(9)}${'peak'.padStart(9)}`);
  // The straight read runs first at each page size, as the reference for the time ratio and memory
  // difference: 300 ms against 100 ms prints ×3.00.
  for (const limit of [500, 2000]) {
    const straight = await series(() => readStraight(limit));
    const http = await series(() => pullOverHttp(limit));
    line(`storage read in this process, pages of ${limit} (ref.)`, straight);
    line(`first pull over HTTP, pages of ${limit}`, http, straight);
  }
  console.log(`  sync server process: peak resident memory ${peakRss().toFixed(0)} MB`);
} finally {
  child.kill();
  await storage.close();
  await rm(dir, { recursive: true, force: true });
}
