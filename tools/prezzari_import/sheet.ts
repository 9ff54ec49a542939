// Spreadsheets (XLSX) and CSV: rows of cells mapped to fields by column letter.
// Rows without a price are chapter headings (short codes) or parent texts;
// the rows before the first one with a code are headers.
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import { Unzip, UnzipInflate } from 'fflate';
import Papa from 'papaparse';
import { detectSeparator } from '../../src/services/csv_separator';
import { readHead } from './detect';
import { ImportLimitError, megabytes, OutputBudget } from './limits';
import { FileRecords, ParentTexts, hasNoPrice, joinTexts, type RawVoce } from './model';
import { Headings } from './headings';
import { cleanText, decodedChunks, type Encoding } from './text';

export const SHEET_FIELDS = [
  'codice',
  'descrizione',
  'padre',
  'unita',
  'prezzo',
  'manodopera',
  'manodopera_euro',
  'sicurezza_percento',
  'sicurezza_euro',
] as const;
export type SheetField = (typeof SHEET_FIELDS)[number];
export type ColumnMap = Partial<Record<SheetField, number>>;

/** The layouts the Regions' spreadsheets are known to use. */
export const COLUMN_PRESETS: Record<string, string> = {
  // Code, description, then the parent text in a column of its own.
  'testo-padre': 'codice=A,descrizione=B,padre=C,unita=F,prezzo=G,manodopera=I',
  // A type letter in A, then code, description, unit, price; labour in G.
  'codice-b': 'codice=B,descrizione=C,unita=D,prezzo=E,manodopera=G',
};

type Cell = string | number | undefined;

/** "codice=B,descrizione=C,…" or a preset's name, as column indexes from 0. */
export function parseColumns(spec: string): ColumnMap {
  const text = COLUMN_PRESETS[spec] ?? spec;
  const map: ColumnMap = {};
  for (const part of text.split(',')) {
    const [key = '', letter = ''] = part.split('=').map((s) => s.trim());
    if (!isSheetField(key)) {
      throw new Error(`--colonne: campo "${key}" sconosciuto; campi: ${SHEET_FIELDS.join(', ')}; schemi pronti: ${Object.keys(COLUMN_PRESETS).join(', ')}.`);
    }
    if (!/^[A-Za-z]{1,3}$/.test(letter)) throw new Error(`--colonne: "${part}" non indica una colonna (per esempio prezzo=E).`);
    map[key] = columnIndex(letter);
  }
  if (map.codice === undefined || map.descrizione === undefined || map.prezzo === undefined || map.unita === undefined) {
    throw new Error('--colonne deve indicare almeno codice, descrizione, unita e prezzo.');
  }
  return map;
}

function isSheetField(key: string): key is SheetField {
  return (SHEET_FIELDS as readonly string[]).includes(key);
}

function columnIndex(letters: string): number {
  let n = 0;
  for (const c of letters.toUpperCase()) n = n * 26 + (c.charCodeAt(0) - 64);
  return n - 1;
}

const HEADER_WORDS: Array<[SheetField, RegExp]> = [
  ['codice', /^(codice|cod\.?|codice voce|articolo|tariffa)$/i],
  ['descrizione', /^(descrizione|declaratoria|descrizione voce|descrizione estesa)$/i],
  ['unita', /^(u\.?\s?m\.?|unità( di misura)?|unita( di misura)?|udm)$/i],
  ['prezzo', /^(prezzo|prezzo unitario|prezzo \(?€\)?|importo|euro|€)$/i],
  ['manodopera', /^(% ?manodopera|incidenza manodopera( %)?|manodopera %|% mdo|mdo %)$/i],
  ['sicurezza_percento', /^(% ?sicurezza|sicurezza %)$/i],
];

/** A mapping read off a header row ("Codice", "Descrizione", "U.M.", "Prezzo" …), if the row is one. */
function headerMap(cells: readonly Cell[]): ColumnMap | undefined {
  const map: ColumnMap = {};
  cells.forEach((cell, i) => {
    const text = typeof cell === 'string' ? cleanText(cell) : '';
    for (const [key, pattern] of HEADER_WORDS) if (map[key] === undefined && pattern.test(text)) map[key] = i;
  });
  const complete = map.codice !== undefined && map.descrizione !== undefined && map.unita !== undefined && map.prezzo !== undefined;
  return complete ? map : undefined;
}

/** Turns rows into records; one per input file. */
class SheetRows {
  readonly file: FileRecords;
  private readonly parents = new ParentTexts();
  private readonly headings = new Headings(1);
  private dataSeen = false;
  private headerRows = 0;

  constructor(
    private map: ColumnMap | undefined,
    budget: OutputBudget | undefined,
  ) {
    this.file = new FileRecords(budget);
  }

  row(cells: readonly Cell[], where: string): void {
    if (cells.every((c) => c === undefined || (typeof c === 'string' && cleanText(c) === ''))) return;
    if (!this.map) {
      this.map = headerMap(cells);
      this.headerRows++;
      return;
    }
    const get = (key: SheetField): Cell => {
      const i = this.map?.[key];
      return i === undefined ? undefined : cells[i];
    };
    const text = (key: SheetField): string => {
      const v = get(key);
      return v === undefined ? '' : cleanText(String(v));
    };
    const codice = text('codice').replace(/\.+$/, '');
    if (!this.dataSeen && !/\d/.test(codice)) {
      this.headerRows++;
      return;
    }
    this.dataSeen = true;
    const prezzo = get('prezzo');
    const descrizione = text('descrizione');
    const padre = text('padre');
    if (hasNoPrice(typeof prezzo === 'number' ? prezzo : text('prezzo')) && text('unita') !== '%') {
      if (this.headings.isHeading(codice) && !padre && !descrizione.endsWith(':')) {
        this.headings.add(codice, descrizione);
        this.file.headings++;
      } else {
        this.parents.add(codice, descrizione);
        this.file.parentTexts++;
      }
      return;
    }
    const row: RawVoce = {
      codice,
      descrizione: padre ? joinTexts(padre, descrizione) : joinTexts(this.parents.textFor(codice), descrizione),
      unita: text('unita'),
      prezzo: typeof prezzo === 'number' ? prezzo : text('prezzo'),
      manodopera: get('manodopera'),
      manodoperaEuro: get('manodopera_euro'),
      sicurezzaPercento: get('sicurezza_percento'),
      sicurezzaEuro: get('sicurezza_euro'),
      capitolo: this.headings.capitoloOf(codice),
      dove: where,
    };
    this.file.add(row);
  }

  finish(name: string): FileRecords {
    if (!this.map) throw new Error(`${name}: nessuna riga di intestazione riconosciuta (Codice, Descrizione, U.M., Prezzo): indicare le colonne con --colonne, per esempio --colonne ${COLUMN_PRESETS['codice-b']}.`);
    if (this.headerRows > 0) this.file.notes.push(`${this.headerRows} righe di intestazione saltate`);
    return this.file;
  }
}

/**
 * Unpacks the workbook once without keeping it, measuring what its strings
 * table expands to: the spreadsheet library holds that table whole while it
 * streams the sheets, so a table larger than the list a phone can take is
 * refused before it is read. The sizes are counted, not taken from the zip's
 * headers, which can say anything.
 */
async function checkStringsTable(path: string, maxBytes: number): Promise<void> {
  let failure: Error | undefined;
  const unzip = new Unzip((file) => {
    if (failure || !/^xl\/sharedStrings\.xml$/i.test(file.name)) return;
    let size = 0;
    file.ondata = (error, chunk) => {
      if (failure) return;
      if (error) {
        failure = error;
        return;
      }
      size += chunk.length;
      if (size > maxBytes) {
        failure = new ImportLimitError(
          `la tabella dei testi del foglio (xl/sharedStrings.xml) supera ${megabytes(maxBytes)} una volta estratta, più del prezzario che i telefoni scaricano: file rifiutato, nessun file scritto.`,
        );
        file.terminate();
      }
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  try {
    // Deflate packs up to a thousand to one: small pieces keep each inflated chunk a few megabytes.
    for await (const chunk of createReadStream(path, { highWaterMark: 4096 })) {
      if (!(chunk instanceof Uint8Array)) continue;
      unzip.push(chunk);
      if (failure) break;
    }
    if (!failure) unzip.push(new Uint8Array(0), true);
  } catch (error) {
    failure ??= error instanceof Error ? error : new Error(String(error));
  }
  if (failure instanceof ImportLimitError) throw failure;
  // A damaged archive is for the spreadsheet library to report, as before.
}

export async function readXlsx(path: string, columns: ColumnMap | undefined, budget = new OutputBudget()): Promise<FileRecords> {
  await checkStringsTable(path, budget.maxBytes);
  const rows = new SheetRows(columns, budget);
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(path, {
    sharedStrings: 'cache',
    hyperlinks: 'ignore',
    styles: 'ignore',
    worksheets: 'emit',
    entries: 'emit',
  });
  // The streaming reader reads a sheet as soon as the shared strings and the
  // relations are in, and then looks up the sheet's name in the workbook part;
  // when that part comes later in the zip (the order is the writer's choice) it
  // is not there yet and the read fails. Names are not used here, so an empty
  // model lets the read go on; the workbook part replaces it when it arrives.
  (reader as unknown as { model?: { sheets: unknown[] } }).model ??= { sheets: [] };
  let sheet = 0;
  for await (const worksheet of reader) {
    sheet++;
    for await (const row of worksheet) {
      const values = Array.isArray(row.values) ? row.values.slice(1) : [];
      rows.row(values.map(cellValue), `foglio ${sheet}, riga ${row.number}`);
    }
  }
  return rows.finish(path);
}

function cellValue(value: unknown): Cell {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if (typeof value === 'object') {
    if ('richText' in value && Array.isArray(value.richText)) {
      return value.richText.map((r: unknown) => (typeof r === 'object' && r !== null && 'text' in r ? String(r.text) : '')).join('');
    }
    if ('result' in value) return cellValue(value.result);
    if ('text' in value) return String(value.text);
  }
  return undefined;
}

export async function readCsv(path: string, encoding: Encoding, columns: ColumnMap | undefined, budget?: OutputBudget): Promise<FileRecords> {
  const rows = new SheetRows(columns, budget);
  const delimiter = detectSeparator(new TextDecoder(encoding).decode(await readHead(path)));
  let line = 0;
  await new Promise<void>((resolve, reject) => {
    const input = Readable.from(decodedChunks(path, encoding));
    input.on('error', reject);
    Papa.parse<string[]>(input, {
      delimiter,
      skipEmptyLines: false,
      step(result) {
        line++;
        rows.row(result.data.map((c) => (c === '' ? undefined : c)), `riga ${line}`);
      },
      complete: () => resolve(),
      error: (error: Error) => reject(error),
    });
  });
  return rows.finish(path);
}
