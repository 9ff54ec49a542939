// One measured pass over a generated Lombardia-shape file, in its own process
// so that its peak resident memory is its own: the import, a bare XML pass, or
// reading the whole file into one string. Prints one JSON line.
import { readFile } from 'node:fs/promises';
import { importPrezzario } from '../../tools/prezzari_import/import';
import { streamXml } from '../../tools/prezzari_import/xml';

const [mode = '', path = '', out = ''] = process.argv.slice(2);
const started = performance.now();
let entries = 0;
if (mode === 'import') {
  const { report } = await importPrezzario({ regione: 'lombardia', files: [path], out });
  entries = report.entries;
} else if (mode === 'sax') {
  await streamXml(path, 'utf-8', { isRecord: () => false, onRecord: () => {} });
} else if (mode === 'whole') {
  entries = new TextDecoder().decode(await readFile(path)).length;
} else {
  throw new Error(`unknown mode ${mode}`);
}
const ms = performance.now() - started;
console.log(JSON.stringify({ ms, maxRssMb: process.resourceUsage().maxRSS / 1024, entries }));
