// Italian fiscal identifiers: the VAT number (partita IVA) and the tax code
// (codice fiscale), their check digits, and the reading of the one field older
// versions kept for both. The checks only advise: a form shows their verdict and
// saves whatever was typed, since a foreign or unusual number must still be
// printable.

/** What a check found; the screens turn it into their own words. */
export type FiscalCheck = 'empty' | 'valid' | 'length' | 'characters' | 'checkDigit';

/** As typed, without spaces, dots or dashes, in capitals. */
export function compactFiscal(text: string): string {
  return text.replace(/[\s.\-/]/g, '').toUpperCase();
}

/** The partita IVA's check: eleven digits, the last one the Luhn digit of the first ten. */
function elevenDigitsValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < 10; i++) {
    const d = Number(digits[i]);
    if (i % 2 === 0) sum += d;
    else sum += d * 2 > 9 ? d * 2 - 9 : d * 2;
  }
  return (10 - (sum % 10)) % 10 === Number(digits[10]);
}

/** An Italian partita IVA: 11 digits with its check digit, "IT" in front accepted. */
export function checkVatNumber(text: string): FiscalCheck {
  let value = compactFiscal(text);
  if (value === '') return 'empty';
  if (value.startsWith('IT')) value = value.slice(2);
  if (!/^\d*$/.test(value)) return 'characters';
  if (value.length !== 11) return 'length';
  return elevenDigitsValid(value) ? 'valid' : 'checkDigit';
}

// The weight of each character in an odd place (first, third…) of a codice fiscale, by 0-9 then A-Z.
const ODD_WEIGHTS = [1, 0, 5, 7, 9, 13, 15, 17, 19, 21, 2, 4, 18, 20, 11, 3, 6, 8, 12, 14, 16, 10, 22, 25, 24, 23];
/** The letters that stand for the digits 0-9 in a codice fiscale given again to a homonym (omocodia). */
const OMOCODIA = 'LMNPQRSTUV';
/** The places of a codice fiscale that hold digits, or their omocodia letters. */
const DIGIT_PLACES = new Set([6, 7, 9, 10, 12, 13, 14]);
const MONTHS = 'ABCDEHLMPRST';

function weightOf(char: string): number {
  return /\d/.test(char) ? Number(char) : char.charCodeAt(0) - 65;
}

/**
 * A codice fiscale: 16 characters with its check letter (omocodia letters in
 * the digit places accepted), or the 11 digits of a company or a body.
 */
export function checkTaxCode(text: string): FiscalCheck {
  const value = compactFiscal(text);
  if (value === '') return 'empty';
  if (/^\d+$/.test(value)) {
    if (value.length !== 11) return 'length';
    return elevenDigitsValid(value) ? 'valid' : 'checkDigit';
  }
  if (value.length !== 16) return /^[A-Z0-9]+$/.test(value) ? 'length' : 'characters';
  for (let i = 0; i < 15; i++) {
    const char = value[i] ?? '';
    const ok = DIGIT_PLACES.has(i) ? /\d/.test(char) || OMOCODIA.includes(char) : i === 8 ? MONTHS.includes(char) : /[A-Z]/.test(char);
    if (!ok) return 'characters';
  }
  if (!/[A-Z]/.test(value[15] ?? '')) return 'characters';
  let sum = 0;
  for (let i = 0; i < 15; i++) {
    const weight = weightOf(value[i] ?? '0');
    // Places are counted from one: the first, third… are odd.
    sum += i % 2 === 0 ? (ODD_WEIGHTS[weight] ?? 0) : weight;
  }
  return String.fromCharCode(65 + (sum % 26)) === value[15] ? 'valid' : 'checkDigit';
}

/** A codice destinatario: 7 characters for a business, 6 for a public body. */
export function checkSdiCode(text: string, publicBody: boolean): FiscalCheck {
  const value = compactFiscal(text);
  if (value === '') return 'empty';
  if (!/^[A-Z0-9]+$/.test(value)) return 'characters';
  return value.length === (publicBody ? 6 : 7) ? 'valid' : 'length';
}

export interface FiscalIds {
  vatNumber: string | null;
  taxCode: string | null;
}

/**
 * The one "P.IVA / Codice Fiscale" text of older versions read as the two
 * fields it stands for: a 16-character code is the codice fiscale, 11 digits
 * (with or without "IT") the partita IVA, both when both are written. With
 * `numericTaxCodes`, 11 digits starting with 8 or 9 are taken for the numeric
 * codice fiscale of a condominium or an association, which has no partita IVA.
 * A text that fits neither stays whole in the partita IVA, as it was printed.
 */
export function splitFiscalIds(text: string | null, numericTaxCodes = false): FiscalIds {
  const whole = (text ?? '').trim();
  if (whole === '') return { vatNumber: null, taxCode: null };
  let vatNumber: string | null = null;
  let taxCode: string | null = null;
  for (const token of whole.toUpperCase().split(/[^A-Z0-9]+/)) {
    const digits = /^(?:IT)?(\d{11})$/.exec(token)?.[1];
    if (digits !== undefined) {
      if (numericTaxCodes && /^[89]/.test(digits) && !token.startsWith('IT')) taxCode ??= digits;
      else vatNumber ??= digits;
    } else if (/^[A-Z]{6}[0-9LMNPQRSTUV]{2}[A-Z][0-9LMNPQRSTUV]{2}[A-Z][0-9LMNPQRSTUV]{3}[A-Z]$/.test(token)) {
      taxCode ??= token;
    }
  }
  if (vatNumber === null && taxCode === null) return { vatNumber: whole, taxCode: null };
  return { vatNumber, taxCode };
}
