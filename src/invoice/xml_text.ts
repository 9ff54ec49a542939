// The characters the electronic invoice's text types take. Most texts allow
// Basic Latin and Latin-1 ("Latin" types); codes, units and numbers Basic Latin
// only. What a user types beyond them is written in its plain form (typographic
// quotes and dashes, "€" as "EUR", "m²" as "m2"); a character with no plain form
// (an emoji, a CJK ideograph) cannot be written and is reported.

export type TextRange = 'basicLatin' | 'latin1' | 'any';

const PLAIN: Record<string, string> = {
  '\u2018': "'",
  '\u2019': "'",
  '\u201A': "'",
  '\u201B': "'",
  '\u2032': "'",
  '\u201C': '"',
  '\u201D': '"',
  '\u201E': '"',
  '\u201F': '"',
  '\u2033': '"',
  '\u00AB': '"',
  '\u00BB': '"',
  '\u2010': '-',
  '\u2011': '-',
  '\u2012': '-',
  '\u2013': '-',
  '\u2014': '-',
  '\u2015': '-',
  '\u2212': '-',
  '\u2026': '...',
  '\u2022': '-',
  '\u20AC': 'EUR',
  '\u00A0': ' ',
  '\u2009': ' ',
  '\u202F': ' ',
  '\u2007': ' ',
  '\u0141': 'L',
  '\u0142': 'l',
  '\u0110': 'D',
  '\u0111': 'd',
  '\u0131': 'i',
  '\u0152': 'OE',
  '\u0153': 'oe',
};

/** Latin-1 characters in their Basic Latin form, where a text takes only those. */
const BASIC: Record<string, string> = {
  '\u00B2': '2',
  '\u00B3': '3',
  '\u00B9': '1',
  // "n°", "1°": the typewriter's form.
  '\u00B0': 'o',
  '\u00BA': 'o',
  '\u00AA': 'a',
  '\u00D7': 'x',
  '\u00F7': '/',
  '\u00B7': '.',
  '\u00DF': 'ss',
  '\u00C6': 'AE',
  '\u00E6': 'ae',
  '\u00D8': 'O',
  '\u00F8': 'o',
  '\u00BD': '1/2',
  '\u00BC': '1/4',
  '\u00BE': '3/4',
  '\u00B1': '+/-',
};

function inRange(code: number, range: TextRange): boolean {
  // Control characters are not text in any of the types.
  if (code < 0x20 || (code >= 0x7f && code < 0xa0)) return false;
  if (range === 'basicLatin') return code < 0x7f;
  if (range === 'latin1') return code <= 0xff;
  return code < 0xd800 || (code > 0xdfff && code !== 0xfffe && code !== 0xffff);
}

export type PlainText = { ok: true; text: string } | { ok: false; character: string };

/**
 * The text in the characters of `range`: blanks and line breaks as single
 * spaces, trimmed, every character beyond the range in its plain form; the
 * first character that has none when it cannot be written.
 */
export function plainText(text: string, range: TextRange): PlainText {
  let out = '';
  for (const char of text.normalize('NFC')) {
    const code = char.codePointAt(0) ?? 0;
    if (char === '\t' || char === '\n' || char === '\r') {
      out += ' ';
      continue;
    }
    if (inRange(code, range)) {
      out += char;
      continue;
    }
    const plain = PLAIN[char] ?? (range === 'basicLatin' ? BASIC[char] : undefined) ?? decomposed(char, range);
    if (plain === null || plain === undefined) return { ok: false, character: char };
    out += plain;
  }
  return { ok: true, text: out.replace(/ {2,}/g, ' ').trim() };
}

/** A letter with its accent taken off ("è" → "e", "ł"'s kind excepted), or a compatibility form ("ﬁ" → "fi"). */
function decomposed(char: string, range: TextRange): string | null {
  const bare = char.normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
  if (bare === '' || bare === char) return null;
  for (const c of bare) {
    const code = c.codePointAt(0) ?? 0;
    if (!inRange(code, range) && PLAIN[c] === undefined) return null;
  }
  return [...bare].map((c) => PLAIN[c] ?? c).join('');
}

/** The unit as written on an invoice line: "m²" → "m2", "m³" → "m3", Basic Latin only. */
export function plainUnit(unit: string): PlainText {
  return plainText(unit, 'basicLatin');
}

/** Email addresses as the schema's recipient PEC takes them (its quoted forms left out). */
export const PEC_PATTERN = /^[!#-'*+/-9=?A-Z^-~-]+(\.[!#-'*+/-9=?A-Z^-~-]+)*@[!#-'*+/-9=?A-Z^-~-]+(\.[!#-'*+/-9=?A-Z^-~-]+)*$/;
