// Price list catalogue on a 30,000-entry region: one keystroke's searchGrouped
// beside the same search lower-casing every entry on every call and beside a
// floor (indexOf over one pre-lower-cased text of all the entries), and the
// first loadRegione beside a bare JSON.parse of the same text.
//
//   npx tsx bench/prezzari.bench.ts
import { existsSync } from 'node:fs';
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installNodePlatform, resetServices } from '../src/platform/node/node_platform';
import { PrezzariService, type PrezzarioVoce } from '../src/services/prezzari_service';
import { BENCH_LIST_PATH, BENCH_LIST_SIZE, writeBenchList } from '../tools/generate_prezzari';
import { measure, summarise } from './support/timing';

const REGION = 'Lombardia';
const QUERIES = ['mur', 'calcestruz'];

function naiveGrouped(voci: readonly PrezzarioVoce[], query: string): Map<string, PrezzarioVoce[]> {
  const q = query.toLowerCase();
  const groups = new Map<string, PrezzarioVoce[]>();
  for (const v of voci) {
    if (v.descrizione.toLowerCase().includes(q) || v.codice.toLowerCase().includes(q) || v.nome.toLowerCase().includes(q)) {
      const group = groups.get(v.nome);
      if (group) group.push(v);
      else groups.set(v.nome, [v]);
    }
  }
  return groups;
}

function indexOfFloor(text: string, q: string): number {
  let hits = 0;
  for (let at = text.indexOf(q); at >= 0; at = text.indexOf(q, at + q.length)) hits++;
  return hits;
}

function syncMeasure(runs: number, work: () => unknown): { median: number; min: number } {
  work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return summarise(times);
}

const fmt = (value: number) => `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`.padStart(10);
const count = (groups: Map<string, PrezzarioVoce[]>) => [...groups.values()].reduce((n, g) => n + g.length, 0);

function line(label: string, result: { median: number; min: number }, reference?: { median: number }, word = ''): void {
  const ratio = reference ? `   ×${(result.median / reference.median).toFixed(2)}${word ? ` ${word}` : ''}` : '';
  console.log(`  ${label.padEnd(52)}${fmt(result.median)}${fmt(result.min)}${ratio}`);
}

if (!existsSync(BENCH_LIST_PATH)) {
  console.log(`Genero ${BENCH_LIST_PATH} …`);
  await writeBenchList();
}
const root = await mkdtemp(join(tmpdir(), 'bramvel-bench-prezzari-'));
try {
  await installNodePlatform(root);
  await copyFile(BENCH_LIST_PATH, join(root, 'documents', 'lombardia_2026.json'));
  const text = await readFile(BENCH_LIST_PATH, 'utf8');
  console.log(`Prezzario di prova: ${BENCH_LIST_SIZE} voci, ${(Buffer.byteLength(text) / 1024 / 1024).toFixed(1)} MB`);
  console.log(`  ${''.padEnd(52)}${'mediana'.padStart(10)}${'minimo'.padStart(10)}   rapporto`);

  const parse = syncMeasure(15, () => JSON.parse(text));
  const load = await measure(15, async () => {
    resetServices();
    const voci = await PrezzariService.instance.loadRegione(REGION);
    if (voci.length !== BENCH_LIST_SIZE) throw new Error(`caricate ${voci.length} voci`);
  });
  console.log('\nCaricamento della regione');
  line('JSON.parse del testo (riferimento)', parse);
  line('primo loadRegione (lettura, verifica, indice)', load, parse, 'il JSON.parse');

  const service = PrezzariService.instance;
  const voci = await service.loadRegione(REGION);
  const floorText = voci.map((v) => `${v.descrizione}\n${v.codice}\n${v.nome}`.toLowerCase()).join('\n');
  for (const query of QUERIES) {
    const found = count(await service.searchGrouped(REGION, query));
    if (found !== count(naiveGrouped(voci, query))) throw new Error(`"${query}": risultati diversi dalla ricerca ingenua`);
    const grouped = await measure(200, () => service.searchGrouped(REGION, query));
    const naive = syncMeasure(200, () => naiveGrouped(voci, query));
    const floor = syncMeasure(200, () => indexOfFloor(floorText, query));
    console.log(`\nUn tasto: searchGrouped "${query}" (${query.length} lettere, ${found} voci trovate)`);
    line('searchGrouped', grouped);
    line('ingenua: minuscole di ogni voce a ogni chiamata', naive, grouped, 'searchGrouped');
    line('soglia: indexOf su un unico testo già minuscolo', floor, grouped, 'searchGrouped');
    console.log(`  searchGrouped è ×${(naive.median / grouped.median).toFixed(1)} più veloce dell'ingenua, ×${(grouped.median / floor.median).toFixed(1)} la soglia`);
  }
} finally {
  resetServices();
  await rm(root, { recursive: true, force: true });
}
