// One keystroke's search, ranking and grouping on the benchmark list (30,000
// entries), beside the naive scan that lower-cases every entry for every query,
// measured in the same run; the queries include long ones of several words and
// words that match nothing as typed (the typo and word-form fallback runs).
//
//   npm run bench prezzari_search
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { buildIndex, SearchableRegion } from '../src/services/prezzari/prezzari_search';
import { parsePrezzario, type PrezzarioVoce } from '../src/services/prezzari/prezzari_service';
import { BENCH_LIST_PATH, BENCH_LIST_SIZE, writeBenchList } from '../tools/generate_prezzari';
import { summarise } from './support/timing';

const QUERIES = [
  'm',
  'pa',
  '01',
  'mu',
  'mur',
  'massetto',
  'calcestruz',
  'calcestruzzo armato',
  'massetto cemento',
  'massetto in sabbia e cemento',
  'muratura mattoni pieni',
  'porta interna',
  'scarico vaso',
  '01.02',
  // Nothing as typed: the word forms and one-edit fallback.
  'rubinetto',
  'piastrele',
];

type Naive = Pick<PrezzarioVoce, 'codice' | 'descrizione' | 'nome'>;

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

function timeSync(runs: number, work: () => unknown): { median: number; min: number } {
  work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return summarise(times);
}

const ms = (v: number): string => `${v.toFixed(3)} ms`.padStart(11);

if (!existsSync(BENCH_LIST_PATH)) await writeBenchList();
const voci = parsePrezzario(await readFile(BENCH_LIST_PATH, 'utf8'));
if (voci.length !== BENCH_LIST_SIZE) throw new Error(`loaded ${voci.length} entries`);
const region = new SearchableRegion(voci, buildIndex(voci));
const plain: Naive[] = voci.map((v) => ({ codice: v.codice, descrizione: v.descrizione, nome: v.nome }));

console.log(`\nOne keystroke at ${voci.length.toLocaleString('en')} entries: search, ranking and grouping (median, fastest), goal ≤ 1 ms and ≥ ×10 the naive scan`);
console.log(`  ${'query'.padEnd(32)}${'found'.padStart(7)}${'search'.padStart(11)}${'fastest'.padStart(11)}${'naive scan'.padStart(13)}   naive / search`);
let missed = 0;
for (const query of QUERIES) {
  const result = region.search(query);
  // Everything the naive scan finds is found.
  const shown = new Set(result.groups.flatMap((g) => Array.from(g.ids)));
  const ids = new Map(plain.map((v, i) => [v, i]));
  const naiveFound = [...naiveGrouped(plain, query).values()].flat();
  if (!naiveFound.every((v) => shown.has(ids.get(v) ?? -1))) throw new Error(`"${query}": misses entries the naive scan finds`);
  const search = timeSync(300, () => region.search(query));
  const naive = timeSync(30, () => naiveGrouped(plain, query));
  const ratio = naive.median / search.median;
  const ok = search.median <= 1 && ratio >= 10;
  if (!ok) missed++;
  console.log(
    `  ${JSON.stringify(query).padEnd(32)}${String(result.total).padStart(7)}${ms(search.median)}${ms(search.min)}${ms(naive.median).padStart(13)}   ×${ratio.toFixed(1)}${ok ? '' : '   (goal missed)'}`,
  );
}
console.log(missed === 0 ? '  every query within its goal' : `  ${missed} queries miss their goal`);
