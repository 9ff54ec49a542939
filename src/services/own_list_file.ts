// The own list as a spreadsheet: read from a CSV or XLSX file the firm keeps
// (columns codice, descrizione, unita, prezzo, iva, categoria) and written back
// in the same shape. Reading gives a preview of every row taken and every row
// refused with its reason; nothing is stored until the user confirms.
import Papa from 'papaparse';
import { detectSeparator } from './csv_separator';
import type { SheetCell } from './xlsx_stream';
import { ColumnSeparator, readColumnNumber, separatorTold, type DecimalSeparator } from '../format/file_number';
import type { OwnItem, OwnItemFields } from '../models/own_list';

export const OWN_LIST_COLUMNS = ['codice', 'descrizione', 'unita', 'prezzo', 'iva', 'categoria'] as const;
type Column = (typeof OWN_LIST_COLUMNS)[number];
/** The columns read as numbers. */
export type NumberColumn = 'prezzo' | 'iva';

/** The largest file the import reads. */
export const OWN_LIST_MAX_FILE_BYTES = 20 * 1024 * 1024;
/** The most an XLSX file may expand to once unpacked. */
export const OWN_LIST_MAX_UNPACKED_BYTES = 100 * 1024 * 1024;
/** The most rows a file may hold. */
export const OWN_LIST_MAX_ROWS = 100_000;
/** The longest description taken. */
export const OWN_LIST_MAX_DESCRIPTION = 2_000;
/** How far down the header row is looked for (title and blank rows above it are skipped). */
const HEADER_SEARCH_ROWS = 10;

/** Why a row was left out, as the preview says it. */
export type RefusalReason =
  | { kind: 'noDescription' }
  | { kind: 'badPrice'; text: string }
  | { kind: 'negativePrice' }
  | { kind: 'badVat'; text: string }
  | { kind: 'repeatedCode'; code: string; firstLine: number }
  | { kind: 'longDescription'; length: number }
  | { kind: 'nulCharacter' };

/** A column whose "1.250"-like numbers the file does not settle: the user is asked once for the whole column. */
export interface AmbiguousColumn {
  column: NumberColumn;
  /** How many of its cells are ambiguous. */
  cells: number;
  /** The first ambiguous cells, with their row's line and description. */
  examples: { line: number; description: string; text: string }[];
}

export interface ImportPreview {
  /**
   * The rows that will be written, each with its line in the file (the header
   * is line 1) and, where a number could be read two ways, the text as written.
   */
  rows: { line: number; fields: OwnItemFields; asWritten?: Partial<Record<NumberColumn, string>> }[];
  refused: { line: number; reason: RefusalReason }[];
  /** Columns still to be decided; their ambiguous rows are in neither list until then. */
  ambiguous: AmbiguousColumn[];
}

/** The user's answers: the decimal separator of each ambiguous column. */
export type ColumnChoices = Partial<Record<NumberColumn, DecimalSeparator>>;

/** Why a whole file cannot be read. */
export type OwnListFileErrorCode = 'unreadable' | 'noHeader' | 'empty' | 'tooLarge' | 'tooManyRows' | 'unpackedTooLarge';

export class OwnListFileError extends Error {
  override readonly name = 'OwnListFileError';
  constructor(readonly code: OwnListFileErrorCode, options?: ErrorOptions) {
    super(`own list file: ${code}`, options);
  }
}

type Cell = SheetCell;

/** A row of the file with its line (1 for the first). */
export interface TableRow {
  line: number;
  cells: readonly Cell[];
}

/** Reads a CSV or XLSX file (told apart by its first bytes, not its name) into its preview. */
export async function readOwnListFile(bytes: Uint8Array, choices: ColumnChoices = {}): Promise<ImportPreview> {
  return previewOf(await readOwnListTable(bytes), choices);
}

/**
 * The rows of a CSV or XLSX file, refused as a whole, before it is read whole,
 * when it is larger, unpacks larger or has more rows than the import takes.
 */
export async function readOwnListTable(bytes: Uint8Array): Promise<TableRow[]> {
  if (bytes.length > OWN_LIST_MAX_FILE_BYTES) throw new OwnListFileError('tooLarge');
  return isZip(bytes) ? xlsxRows(bytes) : csvRows(decodeText(bytes));
}

/** "1.250 significa 1250 oppure 1,25?": the question for an ambiguous column, from its first example. */
export function ambiguityQuestion(text: string): { asThousands: string; asDecimal: string; thousandsSeparator: DecimalSeparator } {
  const t = text.trim();
  const sep = t.includes(',') ? ',' : '.';
  const [head = '', tail = ''] = t.split(sep);
  const decimals = tail.replace(/0+$/, '');
  return { asThousands: `${head}${tail}`, asDecimal: decimals === '' ? head : `${head},${decimals}`, thousandsSeparator: sep };
}

/** What a preview is made from: the file's rows, the header among the first ten non-empty ones. */
export function previewOf(rows: readonly TableRow[], choices: ColumnChoices = {}): ImportPreview {
  const filled = rows.filter((row) => row.cells.some((cell) => textOf(cell) !== ''));
  if (filled.length === 0) throw new OwnListFileError('empty');
  let headerAt = -1;
  let columns: Partial<Record<Column, number>> | null = null;
  for (const [at, row] of filled.slice(0, HEADER_SEARCH_ROWS).entries()) {
    columns = headerColumns(row.cells);
    if (columns !== null) {
      headerAt = at;
      break;
    }
  }
  if (columns === null) throw new OwnListFileError('noHeader');
  const data = filled.slice(headerAt + 1);
  if (data.length > OWN_LIST_MAX_ROWS) throw new OwnListFileError('tooManyRows');
  const found = columns;
  const cell = (row: TableRow, column: Column): Cell => {
    const at = found[column];
    return at === undefined ? null : (row.cells[at] ?? null);
  };
  const separators = {} as Record<NumberColumn, DecimalSeparator | null>;
  const preview: ImportPreview = { rows: [], refused: [], ambiguous: [] };
  for (const column of ['prezzo', 'iva'] as const) {
    const votes = new ColumnSeparator();
    const ambiguous: AmbiguousColumn = { column, cells: 0, examples: [] };
    for (const row of data) {
      const value = cell(row, column);
      if (typeof value !== 'string') continue;
      votes.add(value);
      if (separatorTold(value) !== 'either') continue;
      ambiguous.cells++;
      if (ambiguous.examples.length < 2) ambiguous.examples.push({ line: row.line, description: textOf(cell(row, 'descrizione')), text: textOf(value) });
    }
    separators[column] = votes.settled ?? choices[column] ?? null;
    if (ambiguous.cells > 0 && separators[column] === null) preview.ambiguous.push(ambiguous);
  }
  const number = (value: Cell, column: NumberColumn): number | null | undefined | 'ambiguous' => {
    if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
    const text = textOf(value);
    if (text === '') return null;
    return readColumnNumber(text, separators[column]) ?? undefined;
  };
  const codes = new Map<string, number>();
  for (const row of data) {
    const line = row.line;
    const refuse = (reason: RefusalReason): void => void preview.refused.push({ line, reason });
    const texts = OWN_LIST_COLUMNS.map((column) => cell(row, column));
    if (texts.some((value) => typeof value === 'string' && value.includes('\0'))) {
      refuse({ kind: 'nulCharacter' });
      continue;
    }
    const priceCell = cell(row, 'prezzo');
    const vatCell = cell(row, 'iva');
    const price = number(priceCell, 'prezzo');
    const vat = number(vatCell, 'iva');
    // A row waiting for an answer is told neither as taken nor as refused.
    if (price === 'ambiguous' || vat === 'ambiguous') continue;
    const description = textOf(cell(row, 'descrizione'));
    if (description === '') {
      refuse({ kind: 'noDescription' });
      continue;
    }
    if (description.length > OWN_LIST_MAX_DESCRIPTION) {
      refuse({ kind: 'longDescription', length: description.length });
      continue;
    }
    if (price === undefined || price === null) {
      refuse({ kind: 'badPrice', text: textOf(priceCell) });
      continue;
    }
    if (price < 0) {
      refuse({ kind: 'negativePrice' });
      continue;
    }
    if (vat === undefined || (vat !== null && (vat < 0 || vat > 100))) {
      refuse({ kind: 'badVat', text: textOf(vatCell) });
      continue;
    }
    const code = textOf(cell(row, 'codice'));
    const firstLine = codes.get(code);
    if (code !== '' && firstLine !== undefined) {
      refuse({ kind: 'repeatedCode', code, firstLine });
      continue;
    }
    if (code !== '') codes.set(code, line);
    const asWritten: Partial<Record<NumberColumn, string>> = {};
    if (typeof priceCell === 'string' && separatorTold(priceCell) === 'either') asWritten.prezzo = textOf(priceCell);
    if (typeof vatCell === 'string' && separatorTold(vatCell) === 'either') asWritten.iva = textOf(vatCell);
    preview.rows.push({
      line,
      fields: { code, description, unit: textOf(cell(row, 'unita')), price, vatPercent: vat, category: textOf(cell(row, 'categoria')) },
      ...(Object.keys(asWritten).length > 0 ? { asWritten } : {}),
    });
  }
  return preview;
}

/**
 * A cell a spreadsheet would run as a formula ("=HYPERLINK(…)", "+1", "-2", "@x",
 * or a tab or carriage return before one) is written as text: an apostrophe in
 * front, which the spreadsheet hides and the import takes off again.
 */
const FORMULA_START = /^[=+\-@\t\r]/;
const ESCAPED_FORMULA = /^'(?=[=+\-@\t\r])/;

/** The own list as CSV the way an Italian spreadsheet opens it: ";" between cells, decimal commas, a BOM for the accents. */
export function ownListCsv(items: readonly OwnItem[]): string {
  const decimal = (n: number): string => String(n).replace('.', ',');
  const data = items.map((item) => [
    item.code,
    item.description,
    item.unit,
    decimal(item.price),
    item.vatPercent === null ? '' : decimal(item.vatPercent),
    item.category,
  ]);
  return `\uFEFF${Papa.unparse({ fields: [...OWN_LIST_COLUMNS], data }, { delimiter: ';', newline: '\r\n', escapeFormulae: FORMULA_START })}\r\n`;
}

/** The own list as an XLSX workbook of one sheet, numbers as numbers. */
export async function ownListXlsx(items: readonly OwnItem[]): Promise<Uint8Array> {
  const ExcelJS = await loadExcel();
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Il mio listino');
  sheet.addRow([...OWN_LIST_COLUMNS]);
  for (const item of items) sheet.addRow([item.code, item.description, item.unit, item.price, item.vatPercent, item.category]);
  sheet.getColumn(2).width = 60;
  sheet.getColumn(4).numFmt = '#,##0.00';
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

// The spreadsheet library is large: it is loaded only when a file is written (files are read by xlsx_stream).
async function loadExcel(): Promise<typeof import('exceljs')> {
  const module = await import('exceljs');
  return 'default' in module && module.default ? (module.default as typeof import('exceljs')) : module;
}

const HEADER_NAMES: Record<Column, RegExp> = {
  codice: /^(codice|cod\.?|articolo)$/,
  descrizione: /^(descrizione|voce)$/,
  unita: /^(unita|unità|u\.?\s?m\.?|unita di misura|unità di misura|udm)$/,
  prezzo: /^(prezzo|prezzo unitario|prezzo \(?€\)?|€)$/,
  iva: /^(iva|iva %|% iva|aliquota iva|iva \(%\))$/,
  categoria: /^(categoria|capitolo|gruppo)$/,
};

/** Each column's place in the header row, or null when the row lacks a description or a price. */
function headerColumns(row: readonly Cell[]): Partial<Record<Column, number>> | null {
  const columns: Partial<Record<Column, number>> = {};
  row.forEach((value, at) => {
    const text = textOf(value).toLowerCase();
    for (const column of OWN_LIST_COLUMNS) if (columns[column] === undefined && HEADER_NAMES[column].test(text)) columns[column] = at;
  });
  return columns.descrizione === undefined || columns.prezzo === undefined ? null : columns;
}

function textOf(cell: Cell | undefined): string {
  if (cell === null || cell === undefined) return '';
  return (typeof cell === 'number' ? String(cell) : cell).replace(/\s+/g, ' ').trim();
}

function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

/**
 * UTF-16 by its BOM; UTF-8 (with or without its BOM); a file that is neither is
 * taken as Windows' Western encoding, as older Excel writes it.
 */
function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

function csvRows(text: string): TableRow[] {
  const parsed = Papa.parse<string[]>(text, {
    delimiter: detectSeparator(text),
    skipEmptyLines: false,
    // The header may stand below ten other rows: one more than that is enough to know the file is too long.
    preview: OWN_LIST_MAX_ROWS + HEADER_SEARCH_ROWS + 1,
  });
  if (parsed.meta.truncated) throw new OwnListFileError('tooManyRows');
  return parsed.data.map((cells, at) => ({ line: at + 1, cells: cells.map((cell) => cell.replace(ESCAPED_FORMULA, '')) }));
}

/**
 * Unpacks the workbook once without keeping it, counting what every part
 * expands to and the rows of its sheets, and refuses it as soon as either
 * passes its limit, before any of it is read.
 */
async function checkXlsxSize(bytes: Uint8Array, inflateParts: typeof import('./xlsx_stream').inflateParts): Promise<void> {
  let unpacked = 0;
  let rows = 0;
  await inflateParts(bytes, (name) => {
    const isSheet = /^xl\/worksheets\/[^/]+\.xml$/i.test(name);
    let tail = '';
    const decoder = new TextDecoder('latin1');
    return (chunk) => {
      unpacked += chunk.length;
      if (unpacked > OWN_LIST_MAX_UNPACKED_BYTES) throw new OwnListFileError('unpackedTooLarge');
      if (!isSheet) return;
      const text = tail + decoder.decode(chunk, { stream: true });
      rows += text.match(ROW_TAG)?.length ?? 0;
      // The start of a tag cut by the chunk's end is counted with the next chunk.
      const open = text.lastIndexOf('<');
      tail = open >= 0 && text.length - open < 16 ? text.slice(open) : '';
      if (tail !== '') rows -= tail.match(ROW_TAG)?.length ?? 0;
      if (rows > OWN_LIST_MAX_ROWS + HEADER_SEARCH_ROWS) throw new OwnListFileError('tooManyRows');
    };
  });
}

const ROW_TAG = /<(?:[\w.-]+:)?row[\s>/]/g;

/** The first sheet's rows, read as the archive is inflated once its size is known to be within the limits. */
async function xlsxRows(bytes: Uint8Array): Promise<TableRow[]> {
  // The reader is loaded only when a workbook is picked.
  const { inflateParts, NoSheetError, readFirstSheet } = await import('./xlsx_stream');
  try {
    await checkXlsxSize(bytes, inflateParts);
    return await readFirstSheet(bytes);
  } catch (error) {
    if (error instanceof OwnListFileError) throw error;
    throw new OwnListFileError(error instanceof NoSheetError ? 'empty' : 'unreadable', { cause: error });
  }
}
