// The standard PDF fonts are used through their WinAnsi encoding: one byte per
// character, Latin-1 in 160–255 and the typographic characters (euro sign, curly
// quotes, dashes, ellipsis…) in 128–159. A character outside it has no glyph in
// these fonts and is drawn as a placeholder box by the layout instead.

const SPECIALS: ReadonlyMap<number, number> = new Map([
  [0x20ac, 128], // €
  [0x201a, 130], // ‚
  [0x0192, 131], // ƒ
  [0x201e, 132], // „
  [0x2026, 133], // …
  [0x2020, 134], // †
  [0x2021, 135], // ‡
  [0x02c6, 136], // ˆ
  [0x2030, 137], // ‰
  [0x0160, 138], // Š
  [0x2039, 139], // ‹
  [0x0152, 140], // Œ
  [0x017d, 142], // Ž
  [0x2018, 145], // ‘
  [0x2019, 146], // ’
  [0x201c, 147], // “
  [0x201d, 148], // ”
  [0x2022, 149], // •
  [0x2013, 150], // –
  [0x2014, 151], // —
  [0x02dc, 152], // ˜
  [0x2122, 153], // ™
  [0x0161, 154], // š
  [0x203a, 155], // ›
  [0x0153, 156], // œ
  [0x017e, 158], // ž
  [0x0178, 159], // Ÿ
  // The writer maps these two hyphens and the narrow no-break space itself.
  [0x2010, 45],
  [0x2011, 45],
  [0x202f, 160],
]);

/** The WinAnsi byte of a code point, or -1 when the encoding has no such character. */
export function winAnsiCode(codePoint: number): number {
  if (codePoint >= 32 && codePoint <= 126) return codePoint;
  if (codePoint >= 160 && codePoint <= 255) return codePoint;
  return SPECIALS.get(codePoint) ?? -1;
}

/** Glyph names of the WinAnsi bytes 32–255, as the standard fonts' metrics name them. */
export const WIN_ANSI_GLYPHS: readonly string[] = (
  'space exclam quotedbl numbersign dollar percent ampersand quotesingle parenleft parenright ' +
  'asterisk plus comma hyphen period slash zero one two three four five six seven eight nine ' +
  'colon semicolon less equal greater question at A B C D E F G H I J K L M N O P Q R S T U V W ' +
  'X Y Z bracketleft backslash bracketright asciicircum underscore grave a b c d e f g h i j k l ' +
  'm n o p q r s t u v w x y z braceleft bar braceright asciitilde .notdef Euro .notdef ' +
  'quotesinglbase florin quotedblbase ellipsis dagger daggerdbl circumflex perthousand Scaron ' +
  'guilsinglleft OE .notdef Zcaron .notdef .notdef quoteleft quoteright quotedblleft ' +
  'quotedblright bullet endash emdash tilde trademark scaron guilsinglright oe .notdef zcaron ' +
  'ydieresis space exclamdown cent sterling currency yen brokenbar section dieresis copyright ' +
  'ordfeminine guillemotleft logicalnot hyphen registered macron degree plusminus twosuperior ' +
  'threesuperior acute mu paragraph periodcentered cedilla onesuperior ordmasculine ' +
  'guillemotright onequarter onehalf threequarters questiondown Agrave Aacute Acircumflex Atilde ' +
  'Adieresis Aring AE Ccedilla Egrave Eacute Ecircumflex Edieresis Igrave Iacute Icircumflex ' +
  'Idieresis Eth Ntilde Ograve Oacute Ocircumflex Otilde Odieresis multiply Oslash Ugrave Uacute ' +
  'Ucircumflex Udieresis Yacute Thorn germandbls agrave aacute acircumflex atilde adieresis ' +
  'aring ae ccedilla egrave eacute ecircumflex edieresis igrave iacute icircumflex idieresis eth ' +
  'ntilde ograve oacute ocircumflex otilde odieresis divide oslash ugrave uacute ucircumflex ' +
  'udieresis yacute thorn ydieresis'
).split(' ');

export const FIRST_WIN_ANSI_CODE = 32;
