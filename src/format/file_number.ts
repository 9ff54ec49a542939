// Numbers in files written by others (the Regions' price lists, a firm's own
// spreadsheet): "1.234,56", "1234.56", "€ 1 826,34", "1.234,56 €", "28,4%".
// The reader of typed numbers takes what a user types in a field and is not
// meant for this. Which of "." and "," is
// the decimal separator is decided once per file, from all of its numbers,
// because "1.234" alone could be either.

export type DecimalSeparator = '.' | ',';

const DECORATION = /€|\beur(o)?\b|[\s\u00A0\u2007\u202F']/gi;
const NUMBER_SHAPE = /^[+-]?(\d|[.,](?=\d))[\d.,]*$/;

/** The digits and separators of a number text, or null when it is not one ("%" is the caller's to remove). */
function bare(text: string): string | null {
  const t = text.replace(DECORATION, '');
  return NUMBER_SHAPE.test(t) ? t : null;
}

/** Collects what a file's numbers say of its decimal separator. */
export class SeparatorVotes {
  private comma = 0;
  private dot = 0;

  add(text: string): void {
    const t = bare(text.replace(/%$/, ''));
    if (t === null) return;
    const commas = t.split(',').length - 1;
    const dots = t.split('.').length - 1;
    if (commas > 0 && dots > 0) {
      if (t.lastIndexOf(',') > t.lastIndexOf('.')) this.comma++;
      else this.dot++;
    } else if (commas === 1) {
      if (t.length - t.indexOf(',') - 1 !== 3) this.comma++;
    } else if (commas > 1) {
      this.dot++;
    } else if (dots === 1) {
      if (t.length - t.indexOf('.') - 1 !== 3) this.dot++;
    } else if (dots > 1) {
      // "1.234.56": the last dot is the decimal one; "1.234.567": thousands only.
      if (t.length - t.lastIndexOf('.') - 1 !== 3) this.dot++;
      else this.comma++;
    }
  }

  get separator(): DecimalSeparator {
    return this.comma > this.dot ? ',' : '.';
  }
}

/**
 * The number a text holds, read with the file's decimal separator where the
 * text alone does not tell; null when it is not a number. A trailing "%" is
 * allowed and dropped.
 */
export function readFileNumber(text: string, separator: DecimalSeparator): number | null {
  const t = bare(text.trim().replace(/\s*%$/, ''));
  if (t === null) return null;
  const plain = withPointDecimal(t, separator);
  if (plain === null || !/^[+-]?\d*\.?\d+$/.test(plain)) return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
}

/**
 * Only a lone separator followed by exactly three digits, after one to three
 * digits not starting with 0, is ambiguous ("1.234", "1,234"): the file decides. With both separators the last one is the decimal;
 * a separator seen more than once separates thousands, unless its last group is
 * not of three digits ("1.234.56": the last dot is the decimal one).
 */
function withPointDecimal(t: string, separator: DecimalSeparator): string | null {
  const lastComma = t.lastIndexOf(',');
  const lastDot = t.lastIndexOf('.');
  if (lastComma >= 0 && lastDot >= 0) {
    const decimal = lastComma > lastDot ? ',' : '.';
    const thousands = decimal === ',' ? '.' : ',';
    const [whole, fraction, ...rest] = t.split(decimal);
    if (rest.length > 0 || whole === undefined || fraction === undefined) return null;
    return `${whole.split(thousands).join('')}.${fraction}`;
  }
  const sep = lastComma >= 0 ? ',' : lastDot >= 0 ? '.' : undefined;
  if (sep === undefined) return t;
  const groups = t.split(sep);
  const last = groups.pop() ?? '';
  if (groups.length === 1) {
    // "0.250", "1234.500": no group of thousands starts with 0 or has four digits, so the separator is the decimal one.
    const cannotGroup = !/^[+-]?[1-9]\d{0,2}$/.test(groups[0] ?? '');
    const isDecimal = last.length !== 3 || sep === separator || cannotGroup;
    return isDecimal ? `${groups[0] ?? ''}.${last}` : `${groups[0] ?? ''}${last}`;
  }
  if (!groups.slice(1).every((g) => g.length === 3)) return null;
  return last.length === 3 ? `${groups.join('')}${last}` : `${groups.join('')}.${last}`;
}

/**
 * What a number text says of its decimal separator on its own: that separator,
 * 'either' when it could be both ("1.250", "12,500": one separator, one to
 * three leading digits not starting with 0, exactly three after it), null when
 * it has no separator or is no number.
 */
export function separatorTold(text: string): DecimalSeparator | 'either' | null {
  const t = bare(text.trim().replace(/\s*%$/, ''));
  if (t === null) return null;
  const body = t.replace(/^[+-]/, '');
  const lastComma = body.lastIndexOf(',');
  const lastDot = body.lastIndexOf('.');
  if (lastComma >= 0 && lastDot >= 0) return lastComma > lastDot ? ',' : '.';
  const sep = lastComma >= 0 ? ',' : lastDot >= 0 ? '.' : undefined;
  if (sep === undefined) return null;
  const groups = body.split(sep);
  if (groups.length === 2) {
    const [head = '', tail = ''] = groups;
    if (tail.length !== 3) return sep;
    return /^[1-9]\d{0,2}$/.test(head) ? 'either' : sep;
  }
  // "1.234.567": the separator groups thousands, so the other one is the decimal.
  const grouped = /^\d{1,3}$/.test(groups[0] ?? '') && groups.slice(1).every((g) => g.length === 3);
  return grouped ? (sep === ',' ? '.' : ',') : null;
}

/**
 * A column's decimal separator as its numbers settle it: the one every number
 * that tells agrees on, null when none tells or they disagree. A column where
 * null stays can only be read with the user's answer.
 */
export class ColumnSeparator {
  private comma = 0;
  private dot = 0;

  add(text: string): void {
    const told = separatorTold(text);
    if (told === ',') this.comma++;
    else if (told === '.') this.dot++;
  }

  get settled(): DecimalSeparator | null {
    if (this.comma > 0 && this.dot === 0) return ',';
    if (this.dot > 0 && this.comma === 0) return '.';
    return null;
  }
}

/**
 * A number of a column: read by itself where it tells its separator, with the
 * column's separator where it could be either; 'ambiguous' when it could be
 * either and the column has none, null when it is not a number.
 */
export function readColumnNumber(text: string, separator: DecimalSeparator | null): number | null | 'ambiguous' {
  const told = separatorTold(text);
  if (told === 'either') return separator === null ? 'ambiguous' : readFileNumber(text, separator);
  return readFileNumber(text, told ?? '.');
}
