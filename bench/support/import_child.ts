// One measured pass over a generated file, in its own process so that its
// peak resident memory is its own: the import, a bare XML pass, reading the
// whole file into one string, the own-list import's reading, or nothing but
// loading the modules (the floor every other figure stands on). Prints one
// JSON line; a refusal is a result here, given with its message.
import { readFile } from 'node:fs/promises';
import { importPrezzario } from '../../tools/prezzari_import/import';
import { streamXml } from '../../tools/prezzari_import/xml';
import { readOwnListFile } from '../../src/services/own_list_file';

const [mode = '', path = '', out = ''] = process.argv.slice(2);
const started = performance.now();
let entries = 0;
let refused: string | undefined;
try {
  if (mode === 'import') {
    const { report } = await importPrezzario({ regione: 'lombardia', files: [path], out });
    entries = report.entries;
  } else if (mode === 'sax') {
    await streamXml(path, 'utf-8', { isRecord: () => false, onRecord: () => {} }, { depth: Infinity, recordChars: Infinity, runChars: Infinity });
  } else if (mode === 'whole') {
    entries = new TextDecoder().decode(await readFile(path)).length;
  } else if (mode === 'own') {
    entries = (await readOwnListFile(await readFile(path))).rows.length;
  } else if (mode !== 'idle') {
    throw new Error(`unknown mode ${mode}`);
  }
} catch (error) {
  if (mode === 'whole' || mode === 'sax') throw error;
  refused = error instanceof Error ? error.message : String(error);
}
const ms = performance.now() - started;
console.log(JSON.stringify({ ms, maxRssMb: process.resourceUsage().maxRSS / 1024, entries, refused }));
