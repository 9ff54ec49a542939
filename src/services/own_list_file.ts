// The own list as a spreadsheet: read from a CSV or XLSX file the firm keeps
// (columns codice, descrizione, unita, prezzo, iva, categoria) and written back
// in the same shape. Reading gives a preview of every row taken and every row
// refused with its reason; nothing is stored until the user confirms.
import Papa from 'papaparse';
import { readFileNumber, SeparatorVotes } from '../format/file_number';
import type { OwnItem, OwnItemFields } from '../models/own_list';

export const OWN_LIST_COLUMNS = ['codice', 'descrizione', 'unita', 'prezzo', 'iva', 'categoria'] as const;
type Column = (typeof OWN_LIST_COLUMNS)[number];

/** Why a row was left out, as the preview says it. */
export type RefusalReason =
  | { kind: 'noDescription' }
  | { kind: 'badPrice'; text: string }
  | { kind: 'negativePrice' }
  | { kind: 'badVat'; text: string }
  | { kind: 'repeatedCode'; code: string; firstLine: number };

export interface ImportPreview {
  /** The rows that will be written, each with its line in the file (the header is line 1). */
  rows: { line: number; fields: OwnItemFields }[];
  refused: { line: number; reason: RefusalReason }[];
}

/** Why a whole file cannot be read. */
export type OwnListFileErrorCode = 'unreadable' | 'noHeader' | 'empty';

export class OwnListFileError extends Error {
  override readonly name = 'OwnListFileError';
  constructor(readonly code: OwnListFileErrorCode, options?: ErrorOptions) {
    super(`own list file: ${code}`, options);
  }
}

type Cell = string | number | null;

/** Reads a CSV or XLSX file (told apart by its first bytes, not its name). */
export async function readOwnListFile(bytes: Uint8Array): Promise<ImportPreview> {
  const rows = isZip(bytes) ? await xlsxRows(bytes) : csvRows(decodeText(bytes));
  return previewOf(rows);
}

/** The rows of a table, the header first: what a preview is made from. */
export function previewOf(rows: readonly (readonly Cell[])[]): ImportPreview {
  const headerAt = rows.findIndex((row) => row.some((cell) => textOf(cell) !== ''));
  if (headerAt < 0) throw new OwnListFileError('empty');
  const columns = headerColumns(rows[headerAt] ?? []);
  if (columns === null) throw new OwnListFileError('noHeader');
  const cell = (row: readonly Cell[], column: Column): Cell => {
    const at = columns[column];
    return at === undefined ? null : (row[at] ?? null);
  };
  const votes = new SeparatorVotes();
  for (const row of rows.slice(headerAt + 1)) {
    for (const column of ['prezzo', 'iva'] as const) {
      const value = cell(row, column);
      if (typeof value === 'string') votes.add(value);
    }
  }
  const separator = votes.separator;
  const number = (value: Cell): number | null | undefined => {
    if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
    const text = textOf(value);
    if (text === '') return null;
    return readFileNumber(text, separator) ?? undefined;
  };
  const preview: ImportPreview = { rows: [], refused: [] };
  const codes = new Map<string, number>();
  rows.forEach((row, index) => {
    if (index <= headerAt || row.every((c) => textOf(c) === '')) return;
    const line = index + 1;
    const refuse = (reason: RefusalReason): void => void preview.refused.push({ line, reason });
    const description = textOf(cell(row, 'descrizione'));
    if (description === '') return refuse({ kind: 'noDescription' });
    const priceCell = cell(row, 'prezzo');
    const price = number(priceCell);
    if (price === undefined || price === null) return refuse({ kind: 'badPrice', text: textOf(priceCell) });
    if (price < 0) return refuse({ kind: 'negativePrice' });
    const vatCell = cell(row, 'iva');
    const vat = number(vatCell);
    if (vat === undefined || (vat !== null && (vat < 0 || vat > 100))) return refuse({ kind: 'badVat', text: textOf(vatCell) });
    const code = textOf(cell(row, 'codice'));
    const firstLine = codes.get(code);
    if (code !== '' && firstLine !== undefined) return refuse({ kind: 'repeatedCode', code, firstLine });
    if (code !== '') codes.set(code, line);
    preview.rows.push({
      line,
      fields: { code, description, unit: textOf(cell(row, 'unita')), price, vatPercent: vat, category: textOf(cell(row, 'categoria')) },
    });
  });
  return preview;
}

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
  return `\uFEFF${Papa.unparse({ fields: [...OWN_LIST_COLUMNS], data }, { delimiter: ';', newline: '\r\n' })}\r\n`;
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

// The spreadsheet library is large: it is loaded only when a file is read or written.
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

/** UTF-8 (with or without its BOM); a file that is not is taken as Windows' Western encoding, as older Excel writes it. */
function decodeText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

function csvRows(text: string): Cell[][] {
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: false, delimitersToGuess: [';', ',', '\t', '|'] });
  return parsed.data;
}

async function xlsxRows(bytes: Uint8Array): Promise<Cell[][]> {
  const ExcelJS = await loadExcel();
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  } catch (error) {
    throw new OwnListFileError('unreadable', { cause: error });
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new OwnListFileError('empty');
  const rows: Cell[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row, number) => {
    const cells: Cell[] = [];
    row.eachCell({ includeEmpty: true }, (cell, column) => {
      cells[column - 1] = cellValue(cell.value);
    });
    rows[number - 1] = Array.from(cells, (c) => c ?? null);
  });
  return Array.from(rows, (r) => r ?? []);
}

/** A cell's value as text or number: formulas by their result, rich text by its words. */
function cellValue(value: unknown): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') {
    const result = Reflect.get(value, 'result');
    if (result !== undefined) return cellValue(result);
    const richText = Reflect.get(value, 'richText');
    if (Array.isArray(richText)) return richText.map((part: unknown) => String(Reflect.get(Object(part), 'text') ?? '')).join('');
    const text = Reflect.get(value, 'text');
    if (typeof text === 'string') return text;
  }
  return null;
}
