// Hostile inputs at the importers' door: peak resident memory and time of the
// official-list importer and of the own-list reading on files made to grow
// them (deep nesting, a list far over what a phone takes, workbooks whose
// strings or sheets unpack to hundreds of megabytes), each beside the process
// that only loads the same modules and, for the large XML, a bare streaming
// pass over the same file; the largest own list taken beside the same
// workbook loaded whole by the spreadsheet library and beside its rows made in
// memory with no file at all. The files are made here, in a temporary folder,
// and removed afterwards.
//
//   npx tsx bench/import_limits.bench.ts
import { spawnSync } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { Zip, ZipDeflate } from 'fflate';
import { OWN_HEADER, OWN_ROWS, ownRow } from './support/own_rows';

/**
 * The folder above this one. The child script and tsx are found from it, and children run with it
 * as their working directory, so the bench can be started from any folder.
 */
const root = join(import.meta.dirname, '..');

/**
 * The JSON object a child prints. When `refused` is set, the table shows that message in place of
 * the entry count.
 */
interface Pass {
  ms: number;
  maxRssMb: number;
  entries: number;
  refused?: string;
}

/**
 * Runs one measurement in a fresh process, so memory taken by an earlier file can't raise a later
 * peak. `spawnSync` blocks until the child exits, which also keeps two measurements from running
 * at once. Modes that read no file get an empty `path`.
 */
function pass(mode: string, path: string, out: string): Pass {
  const result = spawnSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'bench/support/import_child.ts'), mode, path, out], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  // A child killed by a signal has a null status and lands here too, so running out of memory
  // stops the bench instead of giving a row. A refusal must therefore reach us as a normal exit
  // with `refused` filled in.
  if (result.status !== 0) throw new Error(`${mode}: ${result.stderr}`);
  // The last line is the result, so a child may print other lines before it. With no output at
  // all, parsing the empty string throws.
  return JSON.parse(result.stdout.trim().split('\n').at(-1) ?? '') as Pass;
}

/**
 * One price entry on a line of its own. For n = 1234 the code is 1C.34.0001234 (1234 % 40 = 34)
 * and the price 24.70 (1 + 237 / 10). The full n in the code keeps codes distinct. `words` goes in
 * unescaped, so it must not hold `&` or `<`.
 */
const voce = (n: number, words: string) =>
  `<dettaglio_voce codice_voce="1C.${String(n % 40).padStart(2, '0')}.${String(n).padStart(7, '0')}" prezzo_voce="${(1 + (n % 997) / 10).toFixed(2)}" unita_misura_voce="m³">` +
  `<declaratoria_voce>${words} ${n}</declaratoria_voce><cod_liv_1>1C</cod_liv_1><descr_liv_1>OPERE COMPIUTE CIVILI</descr_liv_1></dettaglio_voce>\n`;
/**
 * Leaves `root` and `voci` open: a file begun with this must end with both closing tags.
 */
const HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n<root><voci>';
const WORDS = 'Scavo di sbancamento in terreni di qualsiasi natura e consistenza, eseguito con mezzi meccanici, compreso il carico su automezzo e il trasporto del materiale di risulta alle discariche autorizzate, esclusi gli oneri di smaltimento, misurato in sezione effettiva';

/**
 * Writes a file piece by piece. Waiting for `drain` when the buffer is full stops the generator
 * from running ahead of the disk, so a large file is never held whole here. The wait for `finish`
 * matters because the file's size is read and children open it afterwards.
 */
async function stream(path: string, parts: () => Generator<string>): Promise<void> {
  const out = createWriteStream(path);
  for (const part of parts()) if (!out.write(part)) await once(out, 'drain');
  out.end();
  await once(out, 'finish');
}

/** A workbook of one small sheet whose strings table (or second sheet) unpacks to `bytes`, zipped as it is made. */
async function workbook(path: string, part: 'xl/sharedStrings.xml' | 'xl/worksheets/sheet2.xml', bytes: number): Promise<void> {
  const chunks: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    chunks.push(chunk);
  });
  // Adds one zip entry. A generator can't tell which piece is its last, so its entry is closed by
  // an empty final push; a plain string goes in as a single, final piece.
  const add = (name: string, text: string | (() => Generator<string>)) => {
    const file = new ZipDeflate(name, { level: 9 });
    zip.add(file);
    if (typeof text === 'string') file.push(new TextEncoder().encode(text), true);
    else {
      for (const piece of text()) file.push(new TextEncoder().encode(piece));
      file.push(new Uint8Array(0), true);
    }
  };
  add('[Content_Types].xml', '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/></Types>');
  add('_rels/.rels', '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>');
  add('xl/workbook.xml', '<?xml version="1.0"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Prezzi" sheetId="1" r:id="rId1"/></sheets></workbook>');
  add('xl/_rels/workbook.xml.rels', '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/></Relationships>');
  const strings = 1000;
  // For 300 MB this is 314,572,800 / 1000, rounded up to 314,573 characters a string. Tags and
  // numbers come on top, so the part unpacks to slightly more than `bytes`.
  const each = Math.ceil(bytes / strings);
  add(part, function* () {
    if (part === 'xl/sharedStrings.xml') {
      yield `<?xml version="1.0"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${strings + 4}" uniqueCount="${strings + 4}"><si><t>Codice</t></si><si><t>Descrizione</t></si><si><t>U.M.</t></si><si><t>Prezzo</t></si>`;
      // The number in front makes every long string different. The four headings take indexes 0 to
      // 3, so the first long string is index 4.
      for (let i = 0; i < strings; i++) yield `<si><t>${String(i).padStart(6, '0')}${'x'.repeat(each)}</t></si>`;
      yield '</sst>';
    } else {
      yield `<?xml version="1.0"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>`;
      for (let i = 0; i < strings; i++) yield `<row r="${i + 1}"><c r="A${i + 1}" t="inlineStr"><is><t>${'x'.repeat(each)}</t></is></c></row>`;
      yield '</sheetData></worksheet>';
    }
  });
  // With a strings table, row 2 uses long strings 4 and 5 as code and description, and index 2
  // again as its unit. Without one, the headings are written inline, since there are no indexes to
  // point to.
  const sheet = part === 'xl/sharedStrings.xml'
    ? '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c><c r="D1" t="s"><v>3</v></c></row><row r="2"><c r="A2" t="s"><v>4</v></c><c r="B2" t="s"><v>5</v></c><c r="C2" t="s"><v>2</v></c><c r="D2"><v>10</v></c></row>'
    : '<row r="1"><c r="A1" t="inlineStr"><is><t>descrizione</t></is></c><c r="B1" t="inlineStr"><is><t>prezzo</t></is></c></row>';
  add('xl/worksheets/sheet1.xml', `<?xml version="1.0"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheet}</sheetData></worksheet>`);
  // `ZipDeflate` works synchronously, so once this returns `chunks` holds the whole archive.
  zip.end();
  await writeFile(path, Buffer.concat(chunks));
}

const folder = await mkdtemp(join(tmpdir(), 'bramvel-limits-bench-'));
try {
  const files = {
    nested: join(folder, 'annidato.xml'),
    large: join(folder, 'grande.xml'),
    strings: join(folder, 'testi.xlsx'),
    ownStrings: join(folder, 'mio_testi.xlsx'),
    ownSheet: join(folder, 'mio_foglio.xlsx'),
    ownUnder: join(folder, 'mio_95.xlsx'),
    ownLargest: join(folder, 'mio_100000.xlsx'),
    ownLargestCsv: join(folder, 'mio_100000.csv'),
  };
  // Must be a multiple of 10,000, the tags written per piece; otherwise the file would nest deeper
  // than the table's label says.
  const DEPTH = 2_000_000;
  await stream(files.nested, function* () {
    yield `${HEAD}${voce(1, WORDS)}`;
    for (let i = 0; i < DEPTH; i += 10_000) yield '<a>'.repeat(10_000);
    for (let i = 0; i < DEPTH; i += 10_000) yield '</a>'.repeat(10_000);
    yield '</voci></root>\n';
  });
  // Must be a multiple of 1,000, the entries joined into each piece, or the file would hold more
  // than the label says.
  const ENTRIES = 432_000;
  await stream(files.large, function* () {
    yield HEAD;
    for (let n = 0; n < ENTRIES; n += 1000) {
      let chunk = '';
      for (let i = n; i < n + 1000; i++) chunk += voce(i, WORDS);
      yield chunk;
    }
    yield '</voci></root>\n';
  });
  await workbook(files.strings, 'xl/sharedStrings.xml', 300 * 1024 * 1024);
  await workbook(files.ownStrings, 'xl/sharedStrings.xml', 300 * 1024 * 1024);
  await workbook(files.ownSheet, 'xl/worksheets/sheet2.xml', 300 * 1024 * 1024);
  await workbook(files.ownUnder, 'xl/sharedStrings.xml', 95 * 1024 * 1024);
  // The largest own list taken: 100,000 rows of six columns, as a workbook and as CSV.
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Listino');
  sheet.addRow(OWN_HEADER);
  for (let i = 0; i < OWN_ROWS; i++) sheet.addRow(ownRow(i));
  await book.xlsx.writeFile(files.ownLargest);
  await stream(files.ownLargestCsv, function* () {
    yield 'codice;descrizione;unita;prezzo;iva;categoria\n';
    // Prices get a decimal comma, 12.5 becoming 12,5, which the semicolon separator leaves in one
    // cell. The heading line above is written by hand and must follow the column order of
    // `ownRow`.
    for (let i = 0; i < OWN_ROWS; i++) yield `${ownRow(i).map((c) => String(c).replace('.', ',')).join(';')}\n`;
  });
  const mb = async (path: string) => `${((await stat(path)).size / 1024 / 1024).toFixed(2)} MB`;

  // Measured first, because `line` subtracts this peak from the others: 210 MB against an idle 150
  // MB shows as 60 MB.
  const idle = pass('idle', '', folder);
  const line = (label: string, p: Pass) =>
    `  ${label.padEnd(58)}${`${(p.ms / 1000).toFixed(2)} s`.padStart(9)}${`${p.maxRssMb.toFixed(0)} MB`.padStart(10)}${`${(p.maxRssMb - idle.maxRssMb).toFixed(0)} MB`.padStart(10)}  ${p.refused === undefined ? `${p.entries} entries` : `refused: ${p.refused.slice(0, 110)}`}`;
  console.log(`  ${''.padEnd(58)}${'time'.padStart(9)}${'peak RSS'.padStart(10)}${'over idle'.padStart(10)}`);
  console.log(line('modules loaded, nothing read (reference)', idle));
  console.log(line(`${DEPTH.toLocaleString('en')} nested elements, ${await mb(files.nested)}: import`, pass('import', files.nested, folder)));
  // Same file as the import below, so the gap between the two rows is what importing adds to
  // parsing.
  console.log(line(`${ENTRIES.toLocaleString('en')} entries, ${await mb(files.large)}: bare XML pass (reference)`, pass('sax', files.large, folder)));
  console.log(line(`${ENTRIES.toLocaleString('en')} entries, ${await mb(files.large)}: import`, pass('import', files.large, folder)));
  console.log(line(`XLSX ${await mb(files.strings)}, 300 MB of strings: import`, pass('import', files.strings, folder)));
  console.log(line(`own list, XLSX ${await mb(files.ownStrings)}, 300 MB of strings`, pass('own', files.ownStrings, folder)));
  console.log(line(`own list, XLSX ${await mb(files.ownSheet)}, a 300 MB sheet`, pass('own', files.ownSheet, folder)));
  console.log(line(`own list, XLSX ${await mb(files.ownUnder)}, 95 MB of strings (under the limit)`, pass('own', files.ownUnder, folder)));
  console.log(line(`own list, XLSX ${await mb(files.ownLargest)} of 100,000 rows (the most taken)`, pass('own', files.ownLargest, folder)));
  console.log(line(`  same workbook loaded whole by the library (reference)`, pass('excel', files.ownLargest, folder)));
  console.log(line(`  the same 100,000 rows made in memory, previewed (reference)`, pass('rows', '', folder)));
  console.log(line(`own list, CSV ${await mb(files.ownLargestCsv)} of 100,000 rows (the most taken)`, pass('own', files.ownLargestCsv, folder)));
} finally {
  // Also reached when a child fails and `pass` throws, so the large files don't stay behind.
  await rm(folder, { recursive: true, force: true });
}
