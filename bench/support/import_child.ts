// One measured pass over a generated file, in its own process so that its
// peak resident memory is its own: the import, a bare XML pass, reading the
// whole file into one string, the own-list import's reading, the same
// workbook loaded whole by the spreadsheet library, the own list's rows made
// in memory and previewed without any file, or nothing but loading the modules
// (the floor every other figure stands on). Prints one JSON line; a refusal is
// a result here, given with its message.
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { importPrezzario } from '../../tools/prezzari_import/import';
import { streamXml } from '../../tools/prezzari_import/xml';
import { previewOf, readOwnListFile, type TableRow } from '../../src/services/own_list_file';
import { OWN_HEADER, OWN_ROWS, ownRow } from './own_rows';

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
  } else if (mode === 'excel') {
    const bytes = await readFile(path);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    const rows: unknown[][] = [];
    book.worksheets[0]?.eachRow((row) => void rows.push(Array.isArray(row.values) ? row.values : []));
    entries = rows.length;
  } else if (mode === 'rows') {
    const rows: TableRow[] = [{ line: 1, cells: OWN_HEADER }];
    for (let i = 0; i < OWN_ROWS; i++) rows.push({ line: i + 2, cells: ownRow(i) });
    entries = previewOf(rows).rows.length;
  } else if (mode !== 'idle') {
    throw new Error(`unknown mode ${mode}`);
  }
} catch (error) {
  if (mode === 'whole' || mode === 'sax') throw error;
  refused = error instanceof Error ? error.message : String(error);
}
const ms = performance.now() - started;
console.log(JSON.stringify({ ms, maxRssMb: process.resourceUsage().maxRSS / 1024, entries, refused }));
