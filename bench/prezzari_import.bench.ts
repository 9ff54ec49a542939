// The importer on a generated 150 MB file in Lombardia's shape (flat records,
// eleven levels of codes and names each): time and peak resident memory,
// beside a bare streaming XML pass over the same file (the floor for time)
// and beside reading the file whole into one string (what not streaming
// would cost in memory before any parsing). The file is made here, in a
// temporary folder, and removed afterwards.
//
//   npx tsx bench/prezzari_import.bench.ts
import { spawnSync } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';

/**
 * Counts record bytes only. The loop in generate() tests it between batches, so the file passes it
 * by up to one batch of 1,000 records, plus the header and footer.
 */
const TARGET_BYTES = 150 * 1024 * 1024;
const root = join(import.meta.dirname, '..');

const LEVEL_NAMES = [
  'OPERE COMPIUTE CIVILI',
  'SCAVI, RINTERRI, MOVIMENTI TERRA, DEMOLIZIONI E RIMOZIONI',
  'Scavi di sbancamento e a sezione obbligata eseguiti con mezzi meccanici',
  'in terreni di qualsiasi natura e consistenza, asciutti o bagnati',
  'compresa la regolarizzazione delle pareti e del fondo dello scavo',
  'con carico e trasporto del materiale di risulta alle discariche autorizzate',
  'esclusi gli oneri di smaltimento e il conferimento a impianto di recupero',
  'misurato in sezione effettiva secondo i tracciati di progetto',
  'per profondità fino a 2,00 m dal piano di campagna esistente',
  'in presenza di sottoservizi da mantenere in esercizio',
  'con assistenza di personale a terra e segnaletica di cantiere',
];

/**
 * Depends on n alone, so every run generates the same records. For n = 85 the code is
 * 1C.06.002.000085: chapter 1 + 85 % 40 = 6, group floor(85 / 40) = 2, then n itself, which keeps
 * codes unique even when the group wraps after 40,000 records.
 */
function record(n: number): string {
  const chapter = 1 + (n % 40);
  const codice = `1C.${String(chapter).padStart(2, '0')}.${String(Math.floor(n / 40) % 1000).padStart(3, '0')}.${String(n).padStart(6, '0')}`;
  const levels = LEVEL_NAMES.map((name, i) => {
    // The first four levels take ever longer prefixes of the code (1C, 1C.06, 1C.06.002, then the
    // whole). Deeper ones append their zero-based index to stay distinct, so cod_liv_5 ends in .4.
    const code = codice.split('.').slice(0, Math.min(i + 1, 4)).join('.') + (i >= 4 ? `.${i}` : '');
    return `<cod_liv_${i + 1}>${code}</cod_liv_${i + 1}><descr_liv_${i + 1}>${name}${i === 1 ? ` ${chapter}` : ''}</descr_liv_${i + 1}>`;
  }).join('');
  // Prices run from 1.00 to 2500.99. As 7919 shares no factor with 250000, none repeats within
  // 250,000 consecutive records; n = 85 gives 673115 % 250000 = 173115, hence 1732.15.
  const prezzo = (1 + ((n * 7919) % 250000) / 100).toFixed(2);
  return (
    `<dettaglio_voce codice_voce="${codice}" prezzo_voce="${prezzo}" unita_misura_voce="m³" rapporto_RU_voce="${(n % 90) + 5}.5">` +
    `<declaratoria_voce>Scavo di sbancamento tipo ${n % 97}, eseguito con mezzi meccanici in terreni di qualsiasi natura</declaratoria_voce>` +
    `<declaratoria_voce_dettaglio>per profondità fino a ${(n % 9) + 1} m</declaratoria_voce_dettaglio>${levels}</dettaglio_voce>\n`
  );
}

async function generate(path: string): Promise<number> {
  const out = createWriteStream(path);
  out.write('<?xml version="1.0" encoding="UTF-8"?>\n<root><voci><voci>\n<riferimenti_voce><autore>Regione Lombardia</autore><anno>2026</anno></riferimenti_voce>\n');
  let written = 0;
  let n = 0;
  while (written < TARGET_BYTES) {
    let chunk = '';
    for (let i = 0; i < 1000; i++) chunk += record(n++);
    // Bytes, not string length: characters such as ³ and à take two bytes in UTF-8.
    written += Buffer.byteLength(chunk);
    // Without this wait the stream would queue the unwritten batches in memory.
    if (!out.write(chunk)) await once(out, 'drain');
  }
  out.end('</voci></voci></root>\n');
  // The caller measures the file and hands it to other processes next, so everything must be
  // flushed first.
  await once(out, 'finish');
  return n;
}

interface Pass {
  ms: number;
  maxRssMb: number;
  entries: number;
}

/**
 * Each mode runs in a Node process of its own, so one pass's peak memory cannot count towards
 * another's. The call blocks until the child ends, which also keeps the passes from overlapping.
 */
function pass(mode: string, path: string, out: string): Pass {
  const result = spawnSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'bench/support/import_child.ts'), mode, path, out], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  // A child killed by a signal or for exceeding maxBuffer has a null status, so it throws here
  // too.
  if (result.status !== 0) throw new Error(`${mode}: ${result.stderr}`);
  // Only the last line of output has to be the JSON result; anything the child prints earlier is
  // ignored.
  const last = result.stdout.trim().split('\n').at(-1) ?? '';
  return JSON.parse(last) as Pass;
}

const folder = await mkdtemp(join(tmpdir(), 'bramvel-import-bench-'));
try {
  const path = join(folder, 'lombardia_grande.xml');
  const records = await generate(path);
  const size = (await stat(path)).size;
  console.log(`  generated ${(size / 1024 / 1024).toFixed(0)} MB, ${records} records`);
  const whole = pass('whole', path, folder);
  const sax = pass('sax', path, folder);
  const imported = pass('import', path, folder);
  // Has to follow the import pass, which writes this list into the folder.
  const written = (await stat(join(folder, 'lombardia_2026.json'))).size;
  const line = (label: string, p: Pass) => `  ${label.padEnd(44)}${`${(p.ms / 1000).toFixed(1)} s`.padStart(9)}${`${p.maxRssMb.toFixed(0)} MB`.padStart(10)}`;
  console.log(`  ${''.padEnd(44)}${'time'.padStart(9)}${'peak RSS'.padStart(10)}`);
  console.log(line('read whole into one string (reference)', whole));
  console.log(line('bare streaming XML pass (reference)', sax));
  console.log(line(`import to the app's list (${imported.entries} entries)`, imported));
  console.log(`  import time ×${(imported.ms / sax.ms).toFixed(2)} the bare pass; peak RSS ×${(imported.maxRssMb / whole.maxRssMb).toFixed(2)} the whole-file read; list written ${(written / 1024 / 1024).toFixed(1)} MB`);
} finally {
  await rm(folder, { recursive: true, force: true });
}
