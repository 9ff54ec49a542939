import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { unzipSync, zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { parsePrezzario } from '../../src/services/prezzari/prezzari_service';
import { detectDialect, readHead, type Dialect } from '../../tools/prezzari_import/detect';
import { importPrezzario, type ImportOptions } from '../../tools/prezzari_import/import';
import { readFileNumber, SeparatorVotes } from '../../tools/prezzari_import/numbers';
import { parseColumns } from '../../tools/prezzari_import/sheet';

const repoRoot = join(import.meta.dirname, '../..');
const fixtures = join(import.meta.dirname, '../fixtures/prezzari_import');
const fixture = (name: string) => join(fixtures, name);

let folder: string;
// A new folder per test keeps the "writes nothing" checks honest: a `toscana_2026.json` left by
// one test would make the `existsSync` check of another fail.
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'bramvel-import-'));
});

/**
 * What a test looks at after an import: the raw JSON, its categories, the same entries indexed by
 * code, and the importer's report.
 */
interface Imported {
  json: string;
  categorie: Array<{ nome: string; voci: Array<Record<string, unknown>> }>;
  byCode: Map<string, Record<string, unknown>>;
  report: Awaited<ReturnType<typeof importPrezzario>>['report'];
}

/**
 * Imports `files` as region `toscana` unless `options` say otherwise; they are spread last, so
 * they win. No output folder is given by default, and the result is taken from the returned JSON.
 * If a code stood twice in that JSON, `byCode` would keep the later entry, so counts are checked
 * on the report and not on the map.
 */
async function run(files: string[], options: Partial<ImportOptions> = {}): Promise<Imported> {
  const { json, report } = await importPrezzario({ regione: 'toscana', files, ...options });
  const root = JSON.parse(json) as { categorie: Imported['categorie'] };
  const byCode = new Map(root.categorie.flatMap((c) => c.voci.map((v) => [String(v['codice']), v] as const)));
  return { json, categorie: root.categorie, byCode, report };
}

describe('prezzari import: each dialect', () => {
  // One row per sample file. `skipped` and `categorie` must match in full and in order for the
  // categories, while `voci` lists just the fields worth checking for a few codes. `missing` holds
  // codes that must not become entries, such as refused rows, parent texts and chapters. Leaving
  // out `fonte` or `edizione` is itself an expectation: the report must then have none.
  const cases: Array<{
    file: string;
    dialect: Dialect;
    encoding: string;
    entries: number;
    skipped: Record<string, number>;
    categorie: string[];
    fonte?: string;
    edizione?: string;
    voci: Record<string, Record<string, unknown>>;
    missing: string[];
  }> = [
    {
      file: 'six.xml',
      dialect: 'six',
      encoding: 'utf-8',
      entries: 18,
      skipped: { 'senza unità di misura': 1, 'maggiorazione in percentuale': 1, 'prezzo non leggibile': 1 },
      categorie: ['A01 – SCAVI E RINTERRI', 'A02 – DEMOLIZIONI', 'A03 – MURATURE', 'Senza capitolo'],
      fonte: 'Regione Esempio',
      edizione: '2026',
      voci: {
        // Parent text + fragment, the 2026 list of two, labour and safety as percentages.
        'A01.001.005.a': {
          descrizione: 'Scavo di sbancamento con mezzi meccanici, compreso il carico su automezzo in terreni sciolti',
          unita: 'm³',
          prezzo: 6.35,
          manodopera: 28.4,
          sicurezza_percento: 2.5,
        },
        // A vertical tab inside the text, a price with both separators in a dot-decimal file.
        'A01.001.005.c': { descrizione: 'Scavo di sbancamento con mezzi meccanici, compreso il carico su automezzo in roccia dura con martellone', prezzo: 1234.5 },
        // A parent without "estesa" gives its "breve"; a line break and runs of spaces collapse.
        'A01.002.001': { descrizione: 'Rinterro con materiale di scavo, compattato a strati', manodopera: 55 },
        'A03.001.d': { descrizione: 'Muratura portante in blocchi di laterizio spessore 45 cm', prezzo: 1012.3 },
        'B01.001': { descrizione: 'Fornitura di acciaio B450C', unita: 'kg' },
      },
      missing: ['A01.001', 'A01.001.005', 'A01.001.010.b', 'A01.001.015', 'A03.002'],
    },
    {
      file: 'easy.xml',
      dialect: 'easy',
      encoding: 'utf-8',
      entries: 17,
      skipped: { 'senza unità di misura': 1, 'maggiorazione in percentuale': 1, 'senza prezzo': 1, 'prezzo non leggibile': 1 },
      categorie: ['E.01 – SCAVI', 'E.02 – DEMOLIZIONI', 'E.03 – MURATURE E TRAMEZZI', 'I.01 – IMPIANTI ELETTRICI'],
      fonte: 'Regione Toscana',
      edizione: '2026',
      voci: {
        'TOS26_E.01.010.010': {
          descrizione: 'Scavo a sezione obbligata, eseguito con mezzi meccanici, compreso il carico: fino a 2 m',
          unita: 'mc',
          prezzo: 14.2,
          manodopera: 41.7,
          sicurezza_euro: 0.31,
        },
        'TOS26_E.03.001.010': { descrizione: 'Muratura in blocchi di calcestruzzo cellulare spessore 30 cm', prezzo: 1826.34 },
        'TOS26_E.03.001.020': { descrizione: 'Tramezzo in laterizio forato spessore 8 cm', prezzo: 1234.56 },
      },
      missing: ['TOS26_E.01.010.030', 'TOS26_E.01.020.010', 'TOS26_E.01.030.010', 'TOS26_E.03.001.030'],
    },
    {
      file: 'liguria.xml',
      dialect: 'easy',
      encoding: 'windows-1252',
      entries: 13,
      skipped: { 'senza unità di misura': 1 },
      categorie: ['25.A05 – Intonaci', '25.A10 – Pavimenti'],
      fonte: 'Regione Liguria',
      edizione: '2026',
      voci: {
        // No namespace, levels as livello1..4, the price as an attribute, the unit in words.
        '25.A05.A10.010': { descrizione: 'Intonaco civile per interni, su pareti verticali con malta di calce', unita: 'm²', prezzo: 18.4, manodopera: 45.5, sicurezza_euro: 0.22 },
        '25.A10.B01.010': { descrizione: 'Pavimento in piastrelle di grès porcellanato formato 30×30 cm', prezzo: 42.35 },
        '25.A10.C01.010': { unita: 'm', prezzo: 1012 },
      },
      missing: ['25.A10.C01.020'],
    },
    {
      file: 'lombardia.xml',
      dialect: 'lombardia',
      encoding: 'utf-8',
      entries: 20,
      skipped: { 'senza unità di misura': 1, 'maggiorazione in percentuale': 1, 'senza prezzo': 1 },
      categorie: ['1C.02 – SCAVI, RINTERRI, MOVIMENTI TERRA', '1C.03 – DEMOLIZIONI E RIMOZIONI', '1C.10 – INTONACI'],
      fonte: 'Regione Lombardia',
      edizione: '2026',
      voci: {
        '1C.02.050.0010.b': {
          descrizione: "Scavo di sbancamento in terreni di qualsiasi natura, eseguito con mezzi meccanici. In presenza d'acqua",
          unita: 'm³',
          prezzo: 8.12,
          manodopera: 38.1,
        },
        '1C.02.050.0020': { prezzo: 1234.56 },
        '1C.03.001.0010': { descrizione: 'Demolizione di pavimento di tipo 1, compreso il trasporto del materiale alle discariche. spessore fino a 1 cm' },
        '1C.10.010.0010': { descrizione: 'Intonaco rustico su pareti interne', prezzo: 22.8 },
        // The older edition's attributes-only record.
        '1C.10.020.0010': { descrizione: "Rasatura a gesso su intonaco (forma di un'edizione precedente)", unita: 'm²', prezzo: 31.05 },
      },
      missing: ['1C.02.100.0010', '1C.02.100.0020', '1C.10.010.0020'],
    },
    {
      // A database export: flat rows, parent texts and chapters as rows without a unit.
      file: 'lombardia_export.xml',
      dialect: 'lombardia',
      encoding: 'windows-1252',
      entries: 11,
      skipped: { 'maggiorazione in percentuale': 1 },
      categorie: ['1C.01 – SCAVI E RINTERRI', '1C.02 – DEMOLIZIONI'],
      voci: {
        '1C.01.010.0020': {
          descrizione: 'Scavo a sezione ristretta eseguito con mezzi meccanici, compreso il carico: oltre 1,50 m',
          unita: 'm³',
          prezzo: 1234.56,
          manodopera: 36,
        },
        '1C.01.020.0010': { descrizione: 'Rinterro con materiale di scavo compattato a strati', prezzo: 6.15 },
        '1C.02.080.0010': { descrizione: 'Demolizione di tramezzi in laterizio forato: spessore 16 cm', unita: 'm²', prezzo: 15 },
      },
      missing: ['1C', '1C.01', '1C.01.010', '1C.01.010.0030'],
    },
    {
      file: 'veneto.xml',
      dialect: 'veneto',
      encoding: 'windows-1252',
      entries: 24,
      skipped: { 'senza unità di misura': 1, 'maggiorazione in percentuale': 1 },
      categorie: ['A.01 – SCAVI E MOVIMENTI TERRA', 'A.05 – MURATURE'],
      edizione: '2026',
      voci: {
        'A.01.01.a': {
          descrizione: 'Scavo di sbancamento eseguito con mezzi meccanici, compresa la rimozione delle radici e delle ceppaie, in terreno di qualsiasi natura e consistenza',
          unita: 'm³',
          prezzo: 5.85,
          manodopera: 32.1,
        },
        // Only the article's letter in the file: the paragraph's code goes in front.
        'A.01.01.b': { prezzo: 9.4 },
        'A.01.02.a': { prezzo: 1826.34 },
        'A.01.02.b': { prezzo: 22.15, manodopera: 25.5 },
        'A.05.10.b': { descrizione: 'Muratura in mattoni pieni a una testa, per opere di tamponamento tipo 10, con malta bastarda, spessore 25 cm', prezzo: 70 },
      },
      missing: ['A.01.01.c', 'A.01.01.d'],
    },
    {
      file: 'listino.csv',
      dialect: 'csv',
      encoding: 'windows-1252',
      entries: 20,
      skipped: { 'maggiorazione in percentuale': 1, 'prezzo non leggibile': 1, 'senza unità di misura': 1 },
      categorie: ['1 – INDAGINI GEOGNOSTICHE E PROVE', '2 – OPERE EDILI'],
      voci: {
        // The trailing dot of the code goes; the parent text ends with a colon.
        '1.01.2.a': { descrizione: 'Installazione di attrezzatura per sondaggi a rotazione, compreso il trasporto: per distanza fino a 300 m', unita: 'cad', prezzo: 263.12 },
        '1.01.2.b': { prezzo: 1263.5 },
        '1.01.3.b': { descrizione: 'Perforazione a carotaggio continuo in terreni a granulometria grossa', prezzo: 71.05 },
        '2.01.15.a': { descrizione: 'Pavimento in gres porcellanato, serie 15, posato a colla: formato 30×30 cm', unita: 'm²', prezzo: 67.5 },
        '2.02.1.a': { prezzo: 1021.4 },
      },
      missing: ['1.01.3.c.4', '1.01.4.a', '1.01.4.b', '1', '1.01.2'],
    },
  ];

  // Checks one file from three sides: what the report says, what the JSON holds, and what the app
  // makes of that JSON.
  it.each(cases)('$file', async (c) => {
    const { json, categorie, byCode, report } = await run([fixture(c.file)]);
    // The dialect is checked twice, here from the head of the file alone and below in the report,
    // so detection and import can't drift apart.
    expect(detectDialect(await readHead(fixture(c.file)), c.file)).toBe(c.dialect);
    expect(report.files).toMatchObject([{ dialect: c.dialect, encoding: c.encoding, entries: c.entries }]);
    expect(report.entries).toBe(c.entries);
    // The report gives pairs of reason and details; just the counts are compared here. As the
    // whole object must be equal, a row refused for a reason the case doesn't list fails the test
    // too.
    expect(Object.fromEntries(report.skipped.map(([reason, s]) => [reason, s.count]))).toEqual(c.skipped);
    expect(categorie.map((k) => k.nome)).toEqual(c.categorie);
    expect(report.fonte).toBe(c.fonte);
    expect(report.edizione).toBe(c.edizione);
    // The second argument of `expect` is the message shown on failure, so it names the code at
    // fault. `toMatchObject` lets an entry carry more fields than the case lists, and fails if the
    // code has no entry at all.
    for (const [codice, expected] of Object.entries(c.voci)) expect(byCode.get(codice), codice).toMatchObject(expected);
    for (const codice of c.missing) expect(byCode.has(codice), codice).toBe(false);
    // What the importer writes, the app reads, with the labels it carries.
    const voci = parsePrezzario(json);
    // Same count on both sides: an entry the importer writes but the app drops would show up here.
    expect(voci).toHaveLength(c.entries);
    // No control characters, no two whitespace characters in a row, none at either end. This holds
    // for each entry of the file, not just for those named in `voci`.
    for (const voce of voci) expect(voce.descrizione).not.toMatch(/\p{Cc}|\s{2}|^\s|\s$/u);
    // The app's entries carry the same source and edition as the report. For
    // `lombardia_export.xml`, which gives neither, `esempio: false` is what remains.
    expect(voci[0]?.edizione).toEqual({ esempio: false, ...(c.fonte ? { fonte: c.fonte } : {}), ...(c.edizione ? { edizione: c.edizione } : {}) });
  });
});

describe('prezzari import: numbers', () => {
  it.each([
    ['1.234,56', '.', 1234.56],
    ['1234.56', ',', 1234.56],
    ['€ 1 826,34', '.', 1826.34],
    ['1.234,56 €', '.', 1234.56],
    ['1,234.56', ',', 1234.56],
    ['1.234.56', '.', 1234.56],
    ['1.234.567', '.', 1234567],
    ['6,35', '.', 6.35],
    ['14.2', ',', 14.2],
    ['28,4%', '.', 28.4],
    // A lone separator before three digits: the file decides.
    ['1.234', ',', 1234],
    ['1.234', '.', 1.234],
    ['1,234', ',', 1.234],
    ['1,234', '.', 1234],
    // … unless it cannot be a group of thousands.
    ['0.250', ',', 0.25],
    ['1234.500', ',', 1234.5],
    ['-0,125', '.', -0.125],
    ['.250', ',', 0.25],
    ['', '.', null],
    ['n.d.', '.', null],
    ['12,50,3', ',', null],
    ['1e999', '.', null],
  ] as const)('%s with decimal "%s" reads %s', (text, separator, expected) => {
    expect(readFileNumber(text, separator)).toBe(expected);
  });

  // A number such as `1.234` could be either 1234 or 1.234, so it must not decide; `12,50` and
  // `7,1` do.
  it('decides the separator from the unambiguous numbers of the file', () => {
    const votes = (texts: string[]) => {
      const v = new SeparatorVotes();
      for (const t of texts) v.add(t);
      return v.separator;
    };
    expect(votes(['1.234', '12,50', '7,1'])).toBe(',');
    expect(votes(['1,234', '12.50', '7.1'])).toBe('.');
    // Two dots in one number can only group thousands, so `1.234.567` makes the comma the decimal
    // separator although no comma occurs. With that, `2.000` means two thousand.
    expect(votes(['1.234.567', '2.000'])).toBe(',');
  });
});

describe('prezzari import: spreadsheets', () => {
  // Writes the rows to a one-sheet XLSX in the test's folder and gives its path. The first array
  // is sheet row 1, which is what cell references in formulas count from. The file name is fixed,
  // so a second call in the same test would replace the first file.
  async function workbook(rows: unknown[][]): Promise<string> {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Prezzi');
    for (const row of rows) sheet.addRow(row);
    const path = join(folder, 'listino.xlsx');
    await book.xlsx.writeFile(path);
    return path;
  }

  // Rows with a code but no unit are no entries: `01` names a category, and `01.A02.A10` gives the
  // text put before the codes beneath it. The title and the empty row come before the header and
  // must not disturb the search for it.
  it('reads an XLSX by its header row: numbers as numbers, rich text, formulas, headings and parent texts', async () => {
    // Row 7 of the sheet holds the price 12.4, so `D7*1.5` in the next row is 18.6. ExcelJS stores
    // the formula with the `result` given and doesn't calculate it, so the importer has that
    // stored result to read.
    const path = await workbook([
      ['Prezzario regionale 2026'],
      [],
      ['Codice', 'Descrizione', 'U.M.', 'Prezzo', '% manodopera'],
      ['01', 'OPERE EDILI'],
      ['01.A02', 'DEMOLIZIONI'],
      ['01.A02.A10', 'Demolizione di tramezzi in laterizio, compreso il carico:'],
      ['01.A02.A10.005', 'spessore fino a 10 cm', 'm²', 12.4, 48.5],
      ['01.A02.A10.010', { richText: [{ text: 'spessore ' }, { text: 'oltre 10 cm', font: { bold: true } }] }, 'm²', { formula: 'D7*1.5', result: 18.6 }, '47,2'],
      ['01.A02.A10.015', 'maggiorazione per altezze oltre 4 m', '%', 10],
      ['01.A02.A20.005', 'Rimozione di infissi', 'cad', '€ 1.234,00'],
      ['02', 'IMPIANTI'],
      ['02.B01.005', 'Punto presa', 'cad', 31],
    ]);
    const { byCode, categorie, report } = await run([path]);
    // Four entries: two under `01.A02.A10`, one under `01.A02.A20` and one under `02.B01`. The
    // percentage row is refused, and `01.A02` shows up neither as an entry nor as a category.
    expect(report.files).toMatchObject([{ dialect: 'xlsx', entries: 4 }]);
    expect(categorie.map((c) => c.nome)).toEqual(['01 – OPERE EDILI', '02 – IMPIANTI']);
    // `toEqual` and not `toMatchObject`: besides these five fields the entry must have no other,
    // such as a safety cost the sheet doesn't give.
    expect(byCode.get('01.A02.A10.005')).toEqual({
      codice: '01.A02.A10.005',
      descrizione: 'Demolizione di tramezzi in laterizio, compreso il carico: spessore fino a 10 cm',
      unita: 'm²',
      prezzo: 12.4,
      manodopera: 48.5,
    });
    // The rich text is joined from its two runs, and the labour share written as the text `47,2`
    // becomes a number like the others.
    expect(byCode.get('01.A02.A10.010')).toMatchObject({ descrizione: 'Demolizione di tramezzi in laterizio, compreso il carico: spessore oltre 10 cm', prezzo: 18.6, manodopera: 47.2 });
    // The text of `01.A02.A10` must not spill over: this code doesn't lie beneath it, so its
    // description stays as written.
    expect(byCode.get('01.A02.A20.005')).toMatchObject({ descrizione: 'Rimozione di infissi', prezzo: 1234 });
    // The title, the headings and the parent text are not counted as skipped; just the row with
    // unit `%` is.
    expect(report.skipped).toEqual([['maggiorazione in percentuale', { count: 1, examples: ['01.A02.A10.015'] }]]);
  });

  // The order of parts inside the zip is free, so a sheet may come before the workbook part that
  // lists it. The test takes a normal file apart and packs it again in that order.
  it('reads a sheet stored in the zip before the workbook part', async () => {
    const path = await workbook([
      ['Codice', 'Descrizione', 'U.M.', 'Prezzo'],
      ['01.A02.A10.005', 'Demolizione di tramezzi', 'm²', 12.4],
    ]);
    // Shared strings and relations first, then the sheet, the workbook part last.
    const parts = Object.entries(unzipSync(await readFile(path)));
    const rank = (name: string) => (name === 'xl/workbook.xml' ? 2 : name.startsWith('xl/worksheets/') ? 1 : 0);
    // The sort is stable, so parts of equal rank keep their order. Object keys that aren't whole
    // numbers keep the order they were added in, and that is the order in which `zipSync` writes
    // the parts.
    await writeFile(path, zipSync(Object.fromEntries(parts.sort(([a], [b]) => rank(a) - rank(b)))));
    const { byCode, report } = await run([path]);
    expect(report.files).toMatchObject([{ dialect: 'xlsx', entries: 1 }]);
    expect(byCode.get('01.A02.A10.005')).toMatchObject({ descrizione: 'Demolizione di tramezzi', prezzo: 12.4 });
  });

  // This sheet has no header row: its first row is already data, and the column letters alone say
  // what is where.
  it('maps columns by letter or preset, with a parent text column and labour as an amount', async () => {
    const path = await workbook([
      ['A1.01.001', 'fino a 2 m', 'Scavo a sezione obbligata', '', '', 'm³', 20, 5],
      ['A1.01.002', 'oltre 2 m', 'Scavo a sezione obbligata', '', '', 'm³', 25, 'x'],
    ]);
    const { byCode } = await run([path], { colonne: parseColumns('codice=A,descrizione=B,padre=C,unita=F,prezzo=G,manodopera_euro=H') });
    // Labour is given in euros here and stored as a share of the price: 5 of 20 is 25 %. The
    // parent text from column C goes before the description from column B.
    expect(byCode.get('A1.01.001')).toMatchObject({ descrizione: 'Scavo a sezione obbligata fino a 2 m', prezzo: 20, manodopera: 25 });
    // An unreadable labour amount (`x`) costs the entry that field, not its place in the list.
    expect(byCode.get('A1.01.002')).not.toHaveProperty('manodopera');
    // Column numbers start at zero, so `codice: 1` is column B. This preset leaves out index 5,
    // column F.
    expect(parseColumns('codice-b')).toEqual({ codice: 1, descrizione: 2, unita: 3, prezzo: 4, manodopera: 6 });
    // Both strings are refused while the option is parsed, before a file is opened: the first
    // lacks description and unit, the second names a field that doesn't exist.
    expect(() => parseColumns('codice=B,prezzo=E')).toThrow(/almeno codice, descrizione, unita e prezzo/);
    expect(() => parseColumns('codice=B,colore=C')).toThrow(/campo "colore" sconosciuto/);
  });

  it('reads a comma-separated CSV in UTF-8 with a header', async () => {
    const path = join(folder, 'virgole.csv');
    // The quotes matter: the comma in `Scavo, a mano` and the one in `1,234.50` would otherwise
    // split the field. The price also shows that the comma can separate fields and thousands in
    // the same file.
    await writeFile(path, 'Codice,Descrizione,UM,Prezzo\n"01.A01.001","Scavo, a mano",m³,"1,234.50"\n"01.A01.002",Rinterro,m³,12.5\n');
    const { byCode, report } = await run([path]);
    expect(report.files).toMatchObject([{ dialect: 'csv', encoding: 'utf-8', entries: 2 }]);
    expect(byCode.get('01.A01.001')).toMatchObject({ descrizione: 'Scavo, a mano', prezzo: 1234.5 });
  });

  it('reads a CSV in UTF-16 by its byte order mark', async () => {
    const path = join(folder, 'utf16.csv');
    // The bytes FF FE are the little-endian byte order mark. Node's `utf16le` encoding doesn't add
    // one, so it is put in front by hand.
    await writeFile(path, Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('Codice;Descrizione;UM;Prezzo\r\n01.A01.001;Scavo in àrea;m³;12,50\r\n', 'utf16le')]));
    const { byCode, report } = await run([path]);
    expect(report.files).toMatchObject([{ dialect: 'csv', encoding: 'utf-16le', entries: 1 }]);
    expect(byCode.get('01.A01.001')).toMatchObject({ descrizione: 'Scavo in àrea', unita: 'm³', prezzo: 12.5 });
  });
});

describe('prezzari import: options, merging and refusals', () => {
  // 18 entries of `six.xml` and 20 of `lombardia.xml` make 38. The second `six.xml` adds no entry,
  // and its 18 codes are counted as repeated.
  it('merges several files into one list and counts codes given twice', async () => {
    const { report } = await run([fixture('six.xml'), fixture('lombardia.xml'), fixture('six.xml')]);
    expect(report.entries).toBe(38);
    expect(report.skipped.find(([reason]) => reason === 'codice ripetuto')?.[1].count).toBe(18);
    expect(report.files.map((f) => f.dialect)).toEqual(['six', 'lombardia', 'six']);
    // The first file that names its source and edition gives them.
    expect(report.fonte).toBe('Regione Esempio');
  });

  // `listino` picks among the price lists inside one file: the same code costs 6.35 in the 2026
  // list, used by default, and 6.1 in the 2025 one.
  it('takes the price list named by --listino, the source and edition given on the command line', async () => {
    const { byCode, report } = await run([fixture('six.xml')], { listino: '2025', fonte: 'Regione Toscana', edizione: 'luglio 2026' });
    expect(byCode.get('A01.001.005.a')).toMatchObject({ prezzo: 6.1 });
    // A product priced only in the other list is a parent text in this one.
    expect(byCode.has('A01.001.010.a')).toBe(false);
    // Values given as options win over those in the file, which names `Regione Esempio` as its
    // source.
    expect([report.fonte, report.edizione]).toEqual(['Regione Toscana', 'luglio 2026']);
    // A list that doesn't exist is refused, and the message names those that do, so the user can
    // choose one.
    await expect(run([fixture('six.xml')], { listino: 'Q9' })).rejects.toThrow(/Listino "Q9" non presente.*Q0 \(2025\), Q1 \(2026\)/);
  });

  // The same file yields one entry when read as `easy` and is refused as `lombardia`. A wrong
  // choice must end in an error, not in an empty list.
  it('reads a file in the dialect given by --formato', async () => {
    const path = join(folder, 'senza_intestazione.xml');
    await writeFile(path, '<elenco><Articolo codice="X.01.001"><capitolo>SCAVI</capitolo><voce>Scavo</voce><um>m³</um><prezzo>10</prezzo></Articolo></elenco>');
    expect((await run([path], { formato: 'easy' })).report.entries).toBe(1);
    await expect(run([path], { formato: 'lombardia' })).rejects.toThrow(/nessuna voce trovata leggendolo come XML della Lombardia/);
  });

  // Each row is a name for the test, the content of the file and the message expected. In the last
  // one the header is fine but the unit is empty, so the single row is refused and nothing is left
  // to import.
  it.each([
    ['an XML of another shape', '<?xml version="1.0"?><listino><riga/></listino>', /XML di formato non riconosciuto.*--formato/],
    ['a broken XML', '<documento xmlns="six.xsd"><prezzario><prodotto prdId="A"></prezzario>', /XML non valido/],
    ['an EASY file whose articles carry nothing', '<Prezzario autore="Regione X"><Contenuto><Voce/></Contenuto></Prezzario>', /nessuna voce trovata/],
    ['a CSV without a header or --colonne', 'A;1.01;Scavo;m³;10\n', /nessuna riga di intestazione.*--colonne/],
    ['a list whose every row is refused', 'Codice;Descrizione;UM;Prezzo\n1.01.001;Scavo;;10\n', /Nessuna voce importabile/],
  ])('refuses %s and writes nothing', async (_, text, message) => {
    // The `.dat` ending says nothing about the kind of file, so the content has to tell XML from
    // CSV.
    const path = join(folder, 'in.dat');
    await writeFile(path, text);
    // `out` is set so that a successful import would write a file; without it the check below
    // would prove nothing. The file name starts with `toscana` because that is the default region
    // of `run`.
    await expect(run([path], { out: folder })).rejects.toThrow(message);
    expect(existsSync(join(folder, 'toscana_2026.json'))).toBe(false);
  });

  it('refuses a list over the download cap and an unknown region', async () => {
    // `maxBytes` lowers the cap to 2000 bytes, so a small sample file is enough to go over it.
    await expect(run([fixture('lombardia.xml')], { out: folder, maxBytes: 2000 })).rejects.toThrow(/oltre i .* MB che i telefoni scaricano/);
    expect(existsSync(join(folder, 'toscana_2026.json'))).toBe(false);
    // Region names are matched with their case: `Lombardia` is unknown although `lombardia` is in
    // the list the message prints.
    await expect(run([fixture('lombardia.xml')], { regione: 'Lombardia' })).rejects.toThrow(/--regione "Lombardia" sconosciuta.*lombardia, marche/);
  });

  // Runs `main.ts` through the local `tsx` with the same Node that runs the tests, in a process of
  // its own, so that options, printed report and exit code are tested as a user meets them.
  it('runs from the command line: writes the region file and its report, or exits non-zero', async () => {
    const tsx = join(repoRoot, 'node_modules/tsx/dist/cli.mjs');
    const main = join(repoRoot, 'tools/prezzari_import/main.ts');
    const ok = spawnSync(process.execPath, [tsx, main, '--regione', 'lombardia', '--out', folder, fixture('lombardia.xml')], { encoding: 'utf8' });
    // If the exit code is wrong, the child's error output is shown as the message; otherwise the
    // cause would stay hidden.
    expect(ok.status, ok.stderr).toBe(0);
    expect(ok.stdout).toMatch(/XML della Lombardia, UTF-8, 20 voci/);
    expect(ok.stdout).toMatch(/senza unità di misura: 1 \(per esempio 1C\.02\.100\.0010\)/);
    expect(ok.stdout).toMatch(/Prezzi: da 3,75 € \(1C\.03\.001\.0010\) a 1\.234,56 € \(1C\.02\.050\.0020\)/);
    // The file on disk is passed as bytes here, where the other tests pass the JSON as a string;
    // the app's parser must take both.
    expect(parsePrezzario(await readFile(join(folder, 'lombardia_2026.json')))).toHaveLength(20);
    const bad = spawnSync(process.execPath, [tsx, main, '--regione', 'lombardia', '--out', folder, '--formato', 'pdf', fixture('lombardia.xml')], { encoding: 'utf8' });
    // A wrong option ends with exit code 2, and the reason goes to stderr, not stdout.
    expect(bad.status).toBe(2);
    expect(bad.stderr).toMatch(/--formato "pdf" sconosciuto/);
  });
});

describe('prezzari import: bounded input', () => {
  const voce = (n: number) =>
    `<dettaglio_voce codice_voce="1C.02.${String(n).padStart(6, '0')}" prezzo_voce="6.41" unita_misura_voce="m³">` +
    `<declaratoria_voce>Scavo di sbancamento in terreni di qualsiasi natura, eseguito con mezzi meccanici, tipo ${n}</declaratoria_voce>` +
    `<cod_liv_1>1C</cod_liv_1><descr_liv_1>OPERE COMPIUTE CIVILI</descr_liv_1></dettaglio_voce>\n`;
  const lombardia = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<root><voci>${body}</voci></root>\n`;
  async function file(name: string, content: string | Uint8Array): Promise<string> {
    const path = join(folder, name);
    await writeFile(path, content);
    return path;
  }
  async function refusal(path: string, options: Partial<ImportOptions> = {}): Promise<string> {
    const error = await run([path], { out: folder, ...options }).then(() => undefined, (e: unknown) => e);
    expect(existsSync(join(folder, 'toscana_2026.json'))).toBe(false);
    return error instanceof Error ? error.message : String(error);
  }

  it('reads a two-line CSV given with --colonne, whatever its last line', async () => {
    for (const text of ['A.01;Scavo, a mano;m³;10,50\nA.02;Rinterro;m³;8,20\n', 'A.01\tScavo, a mano\tm³\t10,50\r\nA.02\tRinterro\tm³\t8,20\r\n\r\n']) {
      const path = await file('due.csv', text);
      const { byCode } = await run([path], { colonne: parseColumns('codice=A,descrizione=B,unita=C,prezzo=D') });
      expect([...byCode.values()].map((v) => [v['codice'], v['prezzo']])).toEqual([['A.01', 10.5], ['A.02', 8.2]]);
    }
  });

  it('stops reading as soon as the entries read cannot fit on a phone, before the rest of the file', async () => {
    // The tail of the file is broken: a reader that went on to the end would say so instead.
    const xml = `${lombardia(Array.from({ length: 400 }, (_, n) => voce(n)).join(''))}`.replace('</voci></root>', '<rotto');
    expect(await refusal(await file('grande.xml', xml), { maxBytes: 20_000 })).toMatch(/lettura interrotta, nessun file scritto/);
    const six = await readFile(fixture('six.xml'), 'utf8');
    expect(await refusal(await file('six.xml', six.replace(/<\/prezzario>[\s\S]*$/i, '<rotto')), { maxBytes: 1_000 })).toMatch(/lettura interrotta/);
  });

  it.each([
    ['nesting deeper than 64 levels', () => lombardia(`${'<a>'.repeat(100)}${'</a>'.repeat(100)}${voce(1)}`), /annidati oltre 64 livelli/],
    ['a record of over 4 MB', () => lombardia(voce(1).replace('tipo 1', 'x'.repeat(5 * 1024 * 1024))), /<dettaglio_voce> .* supera i 4 MB/],
    ['a record of millions of elements', () => lombardia(voce(1).replace('<cod_liv_1>', '<x/>'.repeat(200_000))), /<dettaglio_voce> .* supera i 4 MB/],
    ['17 MB of text without a tag', () => lombardia(`${voce(1)}<nota>${'x'.repeat(17 * 1024 * 1024)}</nota>`), /oltre 16 MB senza interruzioni/],
  ])('refuses %s with the reason, writing nothing', async (_name, content, message) => {
    expect(await refusal(await file('ostile.xml', content()))).toMatch(message);
  });

  it('refuses a workbook whose strings table unpacks past what a phone can take', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Prezzi');
    sheet.addRow(['Codice', 'Descrizione', 'U.M.', 'Prezzo']);
    for (let i = 0; i < 200; i++) sheet.addRow([`01.A${i}`, `Voce ${i} ${'lunga '.repeat(100)}`, 'm²', 10]);
    const path = join(folder, 'testi.xlsx');
    await book.xlsx.writeFile(path);
    expect((await run([path])).report.entries).toBe(200);
    expect(await refusal(path, { maxBytes: 100_000 })).toMatch(/xl\/sharedStrings\.xml\) supera 0,1 MB/);
  });
});
