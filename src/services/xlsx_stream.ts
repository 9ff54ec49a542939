// The first sheet of an XLSX workbook, read as a stream: the archive is
// inflated in small pieces and each part's XML parsed as it comes out, so what
// is held is the rows read and the strings of the table that they use, never
// the unpacked workbook, a tree of its cells or strings no row shows. Plain code (fflate and saxes), so
// it runs the same in the page and in Node.
import { Unzip, UnzipInflate } from 'fflate';
import { SaxesParser, type SaxesTagPlain } from 'saxes';

export type SheetCell = string | number | null;

/** A row of the sheet: its number (1 for the first) and its cells from column A, holes as null. */
export interface SheetRow {
  line: number;
  cells: SheetCell[];
}

/** Deflate packs up to a thousand to one: small pieces keep each inflated chunk a few megabytes. */
const INFLATE_PIECE = 4096;
/** How long the reading runs before the page gets its turn (its spinner, a tap on "Annulla" elsewhere). */
const SLICE_MS = 40;

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Inflates the parts `open` asks for, in order, handing each piece of a part
 * to the function it returned (the last one with `final`). Any other part is
 * skipped without being inflated. What a handler throws stops everything and
 * is thrown again as it is; a damaged archive throws fflate's own error.
 */
export async function inflateParts(bytes: Uint8Array, open: (name: string) => ((chunk: Uint8Array, final: boolean) => void) | null): Promise<void> {
  // The inflater catches what its callback throws: the first failure is kept, and every part stopped.
  let failure: { error: unknown } | undefined;
  const unzip = new Unzip((file) => {
    if (failure) return;
    const take = open(file.name);
    if (!take) return;
    file.ondata = (error, chunk, final) => {
      if (failure) return;
      try {
        if (error) throw error;
        take(chunk, final);
      } catch (thrown) {
        failure = { error: thrown };
        file.terminate();
      }
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  let slice = performance.now();
  try {
    for (let at = 0; at < bytes.length && !failure; at += INFLATE_PIECE) {
      const end = Math.min(at + INFLATE_PIECE, bytes.length);
      unzip.push(bytes.subarray(at, end), end === bytes.length);
      if (performance.now() - slice > SLICE_MS) {
        await nextTurn();
        slice = performance.now();
      }
    }
  } catch (error) {
    failure ??= { error };
  }
  if (failure) throw failure.error;
}

interface XmlHandlers {
  open(name: string, attributes: Record<string, string>): void;
  close(name: string): void;
  text(text: string): void;
}

/** A part's handler that decodes its UTF-8 and parses it as it comes; names reach the handlers without their prefix. */
function xmlPart(handlers: XmlHandlers): (chunk: Uint8Array, final: boolean) => void {
  const parser = new SaxesParser({ xmlns: false, position: false });
  parser.on('opentag', (tag: SaxesTagPlain) => handlers.open(localName(tag.name), tag.attributes));
  parser.on('closetag', (tag: SaxesTagPlain) => handlers.close(localName(tag.name)));
  parser.on('text', (text) => handlers.text(text));
  parser.on('cdata', (text) => handlers.text(text));
  const decoder = new TextDecoder('utf-8');
  return (chunk, final) => {
    parser.write(decoder.decode(chunk, { stream: !final }));
    if (final) parser.close();
  };
}

function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

/** What the cells of a sheet point into: which styles are dates, the workbook's date system. */
interface WorkbookParts {
  /** The first sheet's part, as the workbook lists its sheets; null when the workbook names none. */
  firstSheet: string | null;
  /** Every worksheet part in the archive. */
  sheets: string[];
  /** The archive has the workbook's main part. */
  isWorkbook: boolean;
  dateStyles: boolean[];
  date1904: boolean;
}

const WORKBOOK = 'xl/workbook.xml';
const WORKBOOK_RELS = 'xl/_rels/workbook.xml.rels';
const STYLES = 'xl/styles.xml';
const STRINGS = 'xl/sharedStrings.xml';
const SHEET_PART = /^xl\/worksheets\/[^/]+\.xml$/i;
/** Past any table a workbook within the size limits holds (an entry takes five bytes at least): a larger entry number shows nothing. */
const MAX_STRINGS = 1 << 25;

/** The built-in number formats that show a date or a time. */
const BUILTIN_DATE_FORMATS = new Set([14, 15, 16, 17, 18, 19, 20, 21, 22, 45, 46, 47]);

/** A format code shows a date when, outside its quoted texts and [brackets], it has a date or time letter. */
function isDateFormat(code: string): boolean {
  return /[ymdhMsb]/.test(code.replace(/\[[^\]]*]/g, '').replace(/"[^"]*"/g, ''));
}

async function readWorkbookParts(bytes: Uint8Array): Promise<WorkbookParts> {
  const parts: WorkbookParts = { firstSheet: null, sheets: [], isWorkbook: false, dateStyles: [], date1904: false };
  let firstSheetId: string | null = null;
  const targets = new Map<string, string>();
  const formats = new Map<number, string>();
  const styleFormats: number[] = [];
  await inflateParts(bytes, (name) => {
    if (SHEET_PART.test(name)) parts.sheets.push(name);
    switch (name) {
      case WORKBOOK:
        parts.isWorkbook = true;
        return xmlPart({
          open(tag, attributes) {
            if (tag === 'workbookPr') parts.date1904 = attributes['date1904'] === '1' || attributes['date1904'] === 'true';
            if (tag === 'sheet' && firstSheetId === null) firstSheetId = attributeOf(attributes, 'id') ?? null;
          },
          close() {},
          text() {},
        });
      case WORKBOOK_RELS:
        return xmlPart({
          open(tag, attributes) {
            const id = attributes['Id'];
            const target = attributes['Target'];
            if (tag === 'Relationship' && id !== undefined && target !== undefined) targets.set(id, target);
          },
          close() {},
          text() {},
        });
      case STYLES: {
        let inCellXfs = false;
        return xmlPart({
          open(tag, attributes) {
            if (tag === 'numFmt') formats.set(Number(attributes['numFmtId']), attributes['formatCode'] ?? '');
            if (tag === 'cellXfs') inCellXfs = true;
            if (tag === 'xf' && inCellXfs) styleFormats.push(Number(attributes['numFmtId'] ?? 0));
          },
          close(tag) {
            if (tag === 'cellXfs') inCellXfs = false;
          },
          text() {},
        });
      }
      default:
        return null;
    }
  });
  parts.dateStyles = styleFormats.map((id) => {
    const code = formats.get(id);
    return code === undefined ? BUILTIN_DATE_FORMATS.has(id) : isDateFormat(code);
  });
  const target = firstSheetId === null ? undefined : targets.get(firstSheetId);
  if (target !== undefined) {
    const path = target.startsWith('/') ? target.slice(1) : `xl/${target}`;
    parts.firstSheet = parts.sheets.find((sheet) => sheet.toLowerCase() === path.toLowerCase()) ?? null;
  }
  return parts;
}

/** An attribute by its local name (the workbook's sheets carry `r:id`, whatever the prefix). */
function attributeOf(attributes: Record<string, string>, name: string): string | undefined {
  for (const [key, value] of Object.entries(attributes)) if (localName(key) === name) return value;
  return undefined;
}

/**
 * The strings table's entries whose bit `wanted` sets: each `<si>`'s text, its
 * runs joined, its phonetic hints left out. The others are passed over.
 */
function stringsTable(wanted: Uint8Array, strings: (string | undefined)[]): XmlHandlers {
  let at = -1;
  let current: string | null = null;
  let inText = false;
  let phonetic = 0;
  return {
    open(tag) {
      if (tag === 'si') {
        at++;
        current = ((wanted[at >> 3] ?? 0) >> (at & 7)) & 1 ? '' : null;
      }
      else if (tag === 'rPh') phonetic++;
      else if (tag === 't') inText = true;
    },
    close(tag) {
      if (tag === 'si' && current !== null) strings[at] = current;
      if (tag === 'si') current = null;
      else if (tag === 'rPh') phonetic--;
      else if (tag === 't') inText = false;
    },
    text(text) {
      if (current !== null && inText && phonetic === 0) current += text;
    },
  };
}

/** "B12" → 1 (column B, counted from 0); undefined without letters. */
function columnOf(ref: string | undefined): number | undefined {
  const letters = /^[A-Za-z]+/.exec(ref ?? '')?.[0];
  if (!letters) return undefined;
  let column = 0;
  for (const letter of letters.toUpperCase()) column = column * 26 + (letter.charCodeAt(0) - 64);
  return column - 1;
}

/** A day number of the workbook's calendar as the moment it stands for. */
function dateOf(serial: number, date1904: boolean): string | number {
  const date = new Date(Math.round((serial - 25569 + (date1904 ? 1462 : 0)) * 86_400_000));
  return Number.isNaN(date.getTime()) ? serial : date.toISOString();
}

/**
 * The rows of the workbook's first sheet, with strings by their text (rich text by its words), formulas by their last
 * result, numbers as numbers, dates as ISO moments, booleans as "true" or
 * "false", errors and empty cells as null.
 * Throws `NoSheetError` for a workbook without a worksheet, an Error for an
 * archive that is not a workbook or is damaged.
 */
export async function readFirstSheet(bytes: Uint8Array): Promise<SheetRow[]> {
  const parts = await readWorkbookParts(bytes);
  const sheet = parts.firstSheet ?? [...parts.sheets].sort(bySheetNumber)[0];
  if (sheet === undefined) throw parts.isWorkbook ? new NoSheetError() : new Error('xlsx: not a workbook');
  const { dateStyles, date1904 } = parts;
  const rows: SheetRow[] = [];
  // The cells that show an entry of the strings table, as (row, column, entry)
  // triples: the table is read after the sheet, keeping only those entries.
  const shared = new Triples();
  let largest = -1;
  let row: SheetRow | null = null;
  let lastLine = 0;
  let column = -1;
  let cell: { type: string; style: number; formula: boolean; value: string | null; inline: string | null } | null = null;
  let reading: 'v' | 't' | null = null;
  let phonetic = 0;
  const valueOf = (c: NonNullable<typeof cell>): SheetCell => {
    if (c.type === 'inlineStr' && !c.formula) return c.inline;
    const v = c.value;
    if (v === null) return null;
    switch (c.type) {
      case 's': {
        if (c.formula) return v;
        const entry = Number.parseInt(v, 10);
        if (entry >= 0 && entry < MAX_STRINGS) {
          shared.add(rows.length, column, entry);
          largest = Math.max(largest, entry);
        }
        return null;
      }
      case 'str':
      case 'inlineStr':
        return v;
      case 'b':
        return String(Number.parseInt(v, 10) !== 0);
      case 'e':
        return null;
      case 'd': {
        const date = new Date(v.trim());
        return Number.isNaN(date.getTime()) ? v : date.toISOString();
      }
      default: {
        const number = Number.parseFloat(v);
        return dateStyles[c.style] && Number.isFinite(number) ? dateOf(number, date1904) : number;
      }
    }
  };
  await inflateParts(bytes, (name) => {
    if (name !== sheet) return null;
    return xmlPart({
      open(tag, attributes) {
        if (tag === 'row') {
          const line = Number.parseInt(attributes['r'] ?? '', 10);
          lastLine = Number.isFinite(line) && line > 0 ? line : lastLine + 1;
          row = { line: lastLine, cells: [] };
          column = -1;
        } else if (tag === 'c' && row) {
          column = columnOf(attributes['r']) ?? column + 1;
          cell = { type: attributes['t'] ?? 'n', style: Number(attributes['s'] ?? 0), formula: false, value: null, inline: null };
        } else if (!cell) return;
        else if (tag === 'f') cell.formula = true;
        else if (tag === 'v') reading = 'v';
        else if (tag === 'is') cell.inline = '';
        else if (tag === 'rPh') phonetic++;
        else if (tag === 't' && cell.inline !== null) reading = 't';
      },
      close(tag) {
        if (tag === 'row') {
          if (row) rows.push({ line: row.line, cells: Array.from(row.cells, (c) => c ?? null) });
          row = null;
        } else if (tag === 'c') {
          if (cell && row && column >= 0) row.cells[column] = valueOf(cell);
          cell = null;
        } else if (tag === 'v' || tag === 't') reading = null;
        else if (tag === 'rPh') phonetic--;
      },
      text(text) {
        if (!cell || reading === null || phonetic > 0) return;
        if (reading === 'v') cell.value = (cell.value ?? '') + text;
        else cell.inline = (cell.inline ?? '') + text;
      },
    });
  });
  if (shared.count > 0) {
    // One bit per entry of the table up to the largest one used.
    const wanted = new Uint8Array((largest >> 3) + 1);
    const triples = shared.values();
    for (let i = 2; i < triples.length; i += 3) {
      const entry = triples[i] ?? 0;
      wanted[entry >> 3] = (wanted[entry >> 3] ?? 0) | (1 << (entry & 7));
    }
    const strings: (string | undefined)[] = new Array<string | undefined>(largest + 1);
    await inflateParts(bytes, (name) => (name === STRINGS ? xmlPart(stringsTable(wanted, strings)) : null));
    for (let i = 0; i < triples.length; i += 3) {
      const cells = rows[triples[i] ?? 0]?.cells;
      if (cells) cells[triples[i + 1] ?? 0] = strings[triples[i + 2] ?? 0] ?? null;
    }
  }
  return rows;
}

/** Triples of whole numbers, kept packed: a sheet may have hundreds of thousands of string cells. */
class Triples {
  private _values = new Uint32Array(3 * 1024);
  private _length = 0;

  get count(): number {
    return this._length / 3;
  }

  add(a: number, b: number, c: number): void {
    if (this._length + 3 > this._values.length) {
      const grown = new Uint32Array(this._values.length * 2);
      grown.set(this._values);
      this._values = grown;
    }
    this._values[this._length++] = a;
    this._values[this._length++] = b;
    this._values[this._length++] = c;
  }

  values(): Uint32Array {
    return this._values.subarray(0, this._length);
  }
}

function bySheetNumber(a: string, b: string): number {
  const number = (name: string) => Number(/(\d+)\.xml$/i.exec(name)?.[1] ?? Infinity);
  return number(a) - number(b) || a.localeCompare(b);
}

/** The workbook holds no worksheet. */
export class NoSheetError extends Error {
  override readonly name = 'NoSheetError';
  constructor() {
    super('xlsx: no worksheet');
  }
}
