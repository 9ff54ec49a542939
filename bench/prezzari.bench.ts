// The price list catalogue on the benchmark list (30,000 entries), and how its
// costs grow from 3,000 to 100,000 entries:
//   - a region's load: the first (parse, index, packed copy made; its writing,
//     which runs behind the shown list, is not timed) and the later ones (from
//     the packed copy, checked by the list's stat, and checked by the list's
//     content as where the platform has no stat; and with a first keystroke's
//     search), beside a bare JSON.parse of the file; the work one load leaves
//     behind is never timed in the next;
//   - the later load as after a restart, in a process of its own, of a
//     downloaded list (checked by its stat) and of a list the app ships (no
//     download: checked by the fingerprint the build knows), each beside the
//     same process reading and parsing the same file;
//   - the heap of a loaded region with its index, beside the bare parsed JSON;
//   - one keystroke's search and grouping, beside the naive scan that lower-cases
//     every entry for every query.
//
//   npx tsx bench/prezzari.bench.ts
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { packedFileName, type PrezzarioVoce } from '../src/services/prezzari/prezzari_service';
import { BENCH_LIST_PATH, BENCH_LIST_SIZE, prezzarioBench, writeBenchList } from '../tools/generate_prezzari';
import { summarise } from './support/timing';
import { appServices, installNodePlatform, resetServices } from '../src/node_services';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const REGION = 'Lombardia';
const FILE = 'lombardia_2026.json';
const SIZES = [3_000, BENCH_LIST_SIZE, 100_000];
/** One keystroke each: 1, 2, 3 and 10 letters, two and three words, a code. */
const QUERIES = ['m', 'mu', 'mur', 'calcestruz', 'massetto cemento', 'muratura mattoni pieni', 'scarico vaso', '01.02'];

type Timing = { median: number; min: number };
type Naive = Pick<PrezzarioVoce, 'codice' | 'descrizione' | 'nome'>;

function timeSync(runs: number, work: () => unknown): Timing {
  work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return summarise(times);
}

/** Lets the work a load leaves behind (the packed copy's writing) end, so that it is not timed as part of the next load. */
const settle = async (): Promise<void> => {
  await appServices().prezzari.written();
  await new Promise((resolve) => setTimeout(resolve, 20));
};

async function timeAsync(runs: number, work: () => Promise<unknown>): Promise<Timing> {
  await work();
  await settle();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
    await settle();
  }
  return summarise(times);
}

/** The search as a plain per-entry filter: every text lower-cased on every call, then grouped. */
function naiveGrouped(voci: readonly Naive[], query: string): Map<string, Naive[]> {
  const q = query.toLowerCase();
  const groups = new Map<string, Naive[]>();
  for (const v of voci) {
    if (v.descrizione.toLowerCase().includes(q) || v.codice.toLowerCase().includes(q) || v.nome.toLowerCase().includes(q)) {
      const group = groups.get(v.nome);
      if (group) group.push(v);
      else groups.set(v.nome, [v]);
    }
  }
  return groups;
}

/** Heap and array-buffer bytes still held after `make` returned what it keeps alive. */
async function retained(make: () => Promise<unknown>): Promise<number> {
  // Timers of earlier loads may still hold their region: let them run first.
  await new Promise((resolve) => setTimeout(resolve, 20));
  gc();
  gc();
  const before = process.memoryUsage();
  const kept = await make();
  gc();
  gc();
  const after = process.memoryUsage();
  if (kept === undefined) throw new Error('nothing kept');
  return after.heapUsed - before.heapUsed + (after.arrayBuffers - before.arrayBuffers);
}

const ms = (v: number): string => `${v < 10 ? v.toFixed(3) : v.toFixed(1)} ms`.padStart(11);
const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`.padStart(10);
const times = (a: number, b: number): string => `×${(a / b).toFixed(2)}`;

interface SizeFigures {
  size: number;
  parse: number;
  first: number;
  packed: number;
  packedByContent: number;
  packedWithCodes: number;
  parsedBytes: number;
  loadedBytes: number;
  allEntriesBytes: number;
  keystroke: number;
  naive: number;
}

async function measureSize(size: number, text: string, detailed: boolean): Promise<SizeFigures> {
  const root = await mkdtemp(join(tmpdir(), 'bramvel-bench-prezzari-'));
  try {
    const app = await installNodePlatform(root);
    await writeFile(join(root, 'documents', FILE), text);
    // A list downloaded a while ago, as on a phone: its stat can be trusted.
    const yesterday = new Date(Date.now() - 86_400_000);
    await utimes(join(root, 'documents', FILE), yesterday, yesterday);
    const packedPath = join(root, 'documents', packedFileName(FILE));
    const runs = size > 50_000 ? 5 : 11;

    const parse = timeSync(runs, () => JSON.parse(text));
    const first = await timeAsync(runs, async () => {
      resetServices();
      await rm(packedPath, { force: true });
      const voci = await appServices().prezzari.loadRegione(REGION);
      if (voci.length !== size) throw new Error(`loaded ${voci.length} entries`);
    });
    const laterLoad = async (): Promise<void> => {
      resetServices();
      const voci = await appServices().prezzari.loadRegione(REGION);
      if (voci.length !== size) throw new Error(`loaded ${voci.length} entries`);
    };
    const packed = await timeAsync(runs, laterLoad);
    // With the first keystroke's search, everything its answer needs included.
    const packedWithCodes = await timeAsync(runs, async () => {
      await laterLoad();
      appServices().prezzari.findLoaded(REGION, 'mu');
    });
    // The same without a stat: the list is read and hashed to check the packed copy.
    const withStat = app.files;
    const { stat: _stat, ...withoutStat } = withStat;
    app.files = withoutStat;
    const packedByContent = await timeAsync(runs, laterLoad);
    app.files = withStat;

    const parsedBytes = await retained(() => Promise.resolve(JSON.parse(text) as unknown));
    resetServices();
    const loadedBytes = await retained(async () => {
      const service = appServices().prezzari;
      await service.loadRegione(REGION);
      // With the marks of a first search; the entries are made as they are first read.
      service.findLoaded(REGION, 'a');
      return service;
    });
    resetServices();
    const allEntriesBytes = await retained(async () => {
      const service = appServices().prezzari;
      // Every entry made, as after a scroll through the whole list.
      for (const voce of await service.loadRegione(REGION)) if (voce.codice === '') throw new Error('entry without a code');
      service.findLoaded(REGION, 'a');
      return service;
    });

    const service = appServices().prezzari;
    // The naive scan's own entries: plain objects, as a per-entry filter would hold them.
    const voci: Naive[] = (await service.loadRegione(REGION)).map((v) => ({ ...v }));
    const ours: number[] = [];
    const naives: number[] = [];
    if (detailed) {
      console.log(`\nOne keystroke at ${size.toLocaleString('en')} entries: search and grouping (median, fastest)`);
      console.log(`  ${'query'.padEnd(26)}${'found'.padStart(7)}${'search'.padStart(11)}${'fastest'.padStart(11)}${'naive scan'.padStart(13)}   naive / search`);
    }
    for (const query of QUERIES) {
      const found = service.findLoaded(REGION, query);
      if (!found) throw new Error('region not loaded');
      // Everything the naive scan finds is found.
      const shown = new Set(found.result.groups.flatMap((g) => Array.from(g.ids)));
      const naiveFound = [...naiveGrouped(voci, query).values()].flat();
      const ids = new Map(voci.map((v, i) => [v, i]));
      if (!naiveFound.every((v) => shown.has(ids.get(v) ?? -1))) throw new Error(`"${query}": misses entries the naive scan finds`);
      const search = timeSync(size > 50_000 ? 50 : 200, () => service.findLoaded(REGION, query));
      const naive = timeSync(size > 50_000 ? 5 : 15, () => naiveGrouped(voci, query));
      ours.push(search.median);
      naives.push(naive.median);
      if (detailed) {
        console.log(
          `  ${JSON.stringify(query).padEnd(26)}${String(found.result.total).padStart(7)}${ms(search.median)}${ms(search.min)}${ms(naive.median).padStart(13)}   ${times(naive.median, search.median)}`,
        );
      }
    }
    return {
      size,
      parse: parse.median,
      first: first.median,
      packed: packed.median,
      packedByContent: packedByContent.median,
      packedWithCodes: packedWithCodes.median,
      parsedBytes,
      loadedBytes,
      allEntriesBytes,
      keystroke: summarise(ours).median,
      naive: summarise(naives).median,
    };
  } finally {
    resetServices();
    await rm(root, { recursive: true, force: true });
  }
}

if (!existsSync(BENCH_LIST_PATH)) await writeBenchList();
const benchText = await readFile(BENCH_LIST_PATH, 'utf8');
const figures: SizeFigures[] = [];
// BENCH_RESTART_ONLY=1: the loads after a restart alone.
for (const size of process.env['BENCH_RESTART_ONLY'] ? [] : SIZES) {
  const text = size === BENCH_LIST_SIZE ? benchText : prezzarioBench(size);
  const f = await measureSize(size, text, size === BENCH_LIST_SIZE);
  figures.push(f);
  if (size === BENCH_LIST_SIZE) {
    console.log(`\nLoading the region, ${size.toLocaleString('en')} entries, ${(Buffer.byteLength(text) / 1024 / 1024).toFixed(1)} MB (median)`);
    console.log(`  ${'bare JSON.parse of the file (reference)'.padEnd(52)}${ms(f.parse)}`);
    console.log(`  ${'first load: read, parse, index, packed copy made'.padEnd(52)}${ms(f.first)}   ${times(f.first, f.parse)} the parse`);
    console.log(`  ${'later loads: packed copy, checked by the stat'.padEnd(52)}${ms(f.packed)}   ${times(f.packed, f.parse)} the parse (goal ≤ ×2)`);
    console.log(`  ${'later loads: packed copy, checked by content'.padEnd(52)}${ms(f.packedByContent)}   ${times(f.packedByContent, f.parse)} the parse (without a stat)`);
    console.log(`  ${'later loads by the stat, with a first search ("mu")'.padEnd(52)}${ms(f.packedWithCodes)}   ${times(f.packedWithCodes, f.parse)} the parse`);
    console.log(`\nMemory, ${size.toLocaleString('en')} entries (heap and array buffers kept)`);
    console.log(`  ${'bare parsed JSON (reference)'.padEnd(52)}${mib(f.parsedBytes)}`);
    console.log(`  ${'loaded region with its index'.padEnd(52)}${mib(f.loadedBytes)}   ${times(f.loadedBytes, f.parsedBytes)} (goal < ×2)`);
    console.log(`  ${'the same with every entry made'.padEnd(52)}${mib(f.allEntriesBytes)}   ${times(f.allEntriesBytes, f.parsedBytes)} (goal < ×2)`);
  }
}

/** Milliseconds of one load (or bare parse) in a new process, as after a restart; the median of `runs`. */
function afterRestart(runs: number, root: string, regione: string, what: 'load' | 'parse', file: string): Timing {
  const script = join(import.meta.dirname, 'support/prezzari_restart.ts');
  const tsx = join(import.meta.dirname, '../node_modules/tsx/dist/cli.mjs');
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const child = spawnSync(process.execPath, [tsx, script, root, regione, what, file], { encoding: 'utf8' });
    if (child.status !== 0) throw new Error(`the load after a restart failed: ${child.stderr}`);
    times.push(Number(child.stdout.trim()));
  }
  return summarise(times);
}

async function restartFigures(): Promise<void> {
  const RUNS = 7;
  console.log('\nA later load after a restart (a process of its own each time; median of 7)');
  // A downloaded list, settled: its packed copy is checked by the stat.
  const downloaded = await mkdtemp(join(tmpdir(), 'bramvel-bench-prezzari-'));
  // No download: the list the app ships, whose packed copy the app made at an earlier visit.
  const shipped = await mkdtemp(join(tmpdir(), 'bramvel-bench-prezzari-'));
  try {
    await installNodePlatform(downloaded);
    const listPath = join(downloaded, 'documents', FILE);
    await writeFile(listPath, benchText);
    const yesterday = new Date(Date.now() - 86_400_000);
    await utimes(listPath, yesterday, yesterday);
    const assetPath = join(import.meta.dirname, '../public/assets/prezzari', FILE);
    for (const [label, root, file] of [
      [`downloaded list, ${BENCH_LIST_SIZE.toLocaleString('en')} entries`, downloaded, listPath],
      ['list the app ships', shipped, assetPath],
    ] as const) {
      resetServices();
      await installNodePlatform(root);
      await appServices().prezzari.loadRegione(REGION);
      await appServices().prezzari.written();
      resetServices();
      const parse = afterRestart(RUNS, root, REGION, 'parse', file);
      const load = afterRestart(RUNS, root, REGION, 'load', file);
      console.log(`  ${`${label}: read and JSON.parse (reference)`.padEnd(64)}${ms(parse.median)}`);
      console.log(`  ${`${label}: loadRegione`.padEnd(64)}${ms(load.median)}   ${times(load.median, parse.median)} the parse (goal ≤ ×2)`);
    }
  } finally {
    resetServices();
    await rm(downloaded, { recursive: true, force: true });
    await rm(shipped, { recursive: true, force: true });
  }
}

await restartFigures();

console.log('\nHow the costs grow (median; keystroke = median over the queries above)');
console.log(
  `  ${'entries'.padStart(8)}${'parse'.padStart(11)}${'first load'.padStart(12)}${'packed load'.padStart(13)}${'parsed JSON'.padStart(13)}${'loaded'.padStart(10)}${'keystroke'.padStart(11)}${'naive'.padStart(11)}`,
);
for (const f of figures) {
  console.log(
    `  ${f.size.toLocaleString('en').padStart(8)}${ms(f.parse)}${ms(f.first).padStart(12)}${ms(f.packed).padStart(13)}${mib(f.parsedBytes).padStart(13)}${mib(f.loadedBytes)}${ms(f.keystroke)}${ms(f.naive)}`,
  );
}
