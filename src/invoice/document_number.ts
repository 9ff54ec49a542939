// The one number format of quotes and invoices: `<prefix><n>/<series>/<year>`,
// the series optional ("12/2027", "12/A/2027", "P12/2026"). The counter that
// gives n lives with the store; these are its formatter and its reader.

export interface DocumentNumber {
  /** Written before the number ("P", "FT-"); never ends with a digit. */
  prefix: string;
  n: number;
  /** Empty for the default series. */
  series: string;
  year: number;
}

/** "P12/A/2027". A prefix ending with a digit, or a series with a slash, would not read back and is refused. */
export function formatDocumentNumber(number: DocumentNumber): string {
  const { prefix, n, series, year } = number;
  if (!Number.isSafeInteger(n) || n < 1) throw new RangeError(`Document number must be a whole number from 1: ${n}`);
  if (!Number.isInteger(year) || year < 1000 || year > 9999) throw new RangeError(`Document year must have four digits: ${year}`);
  if (/\d$/.test(prefix) || prefix.includes('/')) throw new RangeError(`A prefix may not end with a digit or hold a slash: "${prefix}"`);
  if (series.includes('/') || series !== series.trim()) throw new RangeError(`A series may not hold a slash or blanks around it: "${series}"`);
  return series === '' ? `${prefix}${n}/${year}` : `${prefix}${n}/${series}/${year}`;
}

const NUMBER = /^([^/]*?)(\d+)(?:\/([^/]+))?\/(\d{4})$/;

/** The parts of a number written in the format, or null for any other text. */
export function parseDocumentNumber(text: string): DocumentNumber | null {
  const match = NUMBER.exec(text.trim());
  if (!match) return null;
  const [, prefix = '', digits = '', series = '', year = ''] = match;
  const n = Number(digits);
  if (!Number.isSafeInteger(n) || n < 1) return null;
  return { prefix, n, series, year: Number(year) };
}
