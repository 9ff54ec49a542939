// Measuring and wrapping text without a document: widths must equal the writer's
// own (kerning included), or right-aligned amounts would not line up when painted.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import PDFDocument from 'pdfkit';
import { loadFallbackFonts, type FallbackFonts } from '../../src/pdf/fallback';
import index from '../../src/pdf/fallback_fonts.json';
import type { FontName } from '../../src/pdf/fonts';
import { fallbackClusters, linePieces, naturalWidth, shapeText, spanWidth, wrapLines, type TextLook } from '../../src/pdf/text';
import { winAnsiCode } from '../../src/pdf/win_ansi';

/**
 * Size 10 and no letter spacing are the defaults, so the fixed numbers further down, such as a
 * placeholder 5 wide, hold for that size.
 */
const look = (font: FontName, size = 10, letterSpacing = 0): TextLook => ({ font, size, letterSpacing });
/**
 * The width of the text set on one line, before any wrapping.
 */
const width = (text: string, l: TextLook): number => naturalWidth(shapeText(text, l));
// The bytes a text run carries for the content stream are checked on whole pages, against the writer's own.
const pieces = (text: string, l: TextLook = look('Helvetica')) =>
  wrapLines(shapeText(text, l), 1000)
    .flatMap((line) => linePieces(line))
    .map((piece) => (piece.kind === 'text' ? { kind: piece.kind, text: piece.text, x: piece.x, face: piece.face } : piece));

describe('text metrics', () => {
  // Chosen for what can upset a width: kerned pairs such as AV and To, figures with separators,
  // typographic quotes and dashes, and accented letters and signs beyond ASCII.
  const samples = [
    'AVATAR To Yo Wa',
    'Subtotale voci: 1.234.567,89 EUR',
    'Perché è già così – “citazione” … € 12,50',
    'P.IVA/C.F.: RSSMRA80A01L219X',
    'àèéìòù ÀÉÌÒÙ ß æ ø ñ ç ¿¡ ©®™ • ‰ Œœ Šš Žž Ÿ',
  ];
  const fonts: FontName[] = ['Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique'];

  it('gives the writer\'s widths for every font, kerning included', () => {
    // This document is never written out. It serves as the reference for widths, and needs no page
    // to measure a string.
    const doc = new PDFDocument({ autoFirstPage: false });
    for (const font of fonts) {
      doc.font(font).fontSize(9);
      // Six decimals leave room for rounding in the sums but not for a missed kerning pair.
      for (const sample of samples) expect(width(sample, look(font, 9))).toBeCloseTo(doc.widthOfString(sample), 6);
    }
    // Kerning is what makes these differ from the sum of their letters.
    expect(width('AV', look('Helvetica', 10))).toBeLessThan(width('A', look('Helvetica', 10)) + width('V', look('Helvetica', 10)));
  });

  it('adds letter spacing between characters', () => {
    const plain = width('PREVENTIVO', look('Helvetica-Bold', 22));
    // PREVENTIVO has ten letters and so nine gaps: 9 × 1.2 = 10.8 is added, with nothing after the
    // last letter.
    expect(width('PREVENTIVO', look('Helvetica-Bold', 22, 1.2))).toBeCloseTo(plain + 9 * 1.2, 6);
  });
});

describe('characters the standard fonts can and cannot show', () => {
  it('encodes the typographic characters of WinAnsi as themselves', () => {
    const text = '€’‘“”–—…•™‰';
    // The codes are in the order of the characters above: € is 128, ’ is 146, ‘ is 145. None of
    // them equals its Unicode code point, so passing code points through as bytes would fail here.
    expect([...text].map((c) => winAnsiCode(c.codePointAt(0) ?? 0))).toEqual([
      128, 146, 145, 147, 148, 150, 151, 133, 149, 153, 137,
    ]);
    // One piece starting at 0 with no fallback face means that nothing in the text was split off
    // or replaced by a placeholder.
    expect(pieces(`Prezzo ${text} fine`)).toEqual([{ kind: 'text', text: `Prezzo ${text} fine`, x: 0, face: null }]);
  });

  // In the expected lists an empty string stands for a placeholder. Łódź gives three pieces
  // because ó is in WinAnsi while Ł and ź are not. Characters made of several code points, such as
  // the family, the flag and the skin tone, must give one placeholder and not one for each code
  // point.
  it.each([
    ['ł (Polish)', 'Łódź', ['', 'ód', '']],
    ['Cyrillic', 'Мир', ['', '', '']],
    ['CJK', '東京', ['', '']],
    ['an emoji', 'ok 😀', ['ok ', '']],
    ['a family emoji, one character made of five', 'a👨‍👩‍👧b', ['a', '', 'b']],
    ['a flag', '🇮🇹!', ['', '!']],
    ['a skin tone', '👍🏽', ['']],
  ])('draws one placeholder per character WinAnsi lacks: %s', (_name, text, expected) => {
    expect(pieces(text).map((p) => (p.kind === 'text' ? p.text : ''))).toEqual(expected);
    // The second test of the kind is there for the type checker, which does not carry the filter's
    // narrowing over. The width is half the font size of 10.
    expect(pieces(text).filter((p) => p.kind === 'placeholder').every((p) => p.kind === 'placeholder' && p.width === 5)).toBe(true);
  });

  it('composes letters typed with a combining accent, turns tabs and other spaces into spaces, drops invisible controls', () => {
    // The letter e and the combining accent, two code points, become the single é that WinAnsi
    // has. Left apart, the accent would have no code of its own.
    expect(pieces('cafe\u0301')).toEqual([{ kind: 'text', text: 'café', x: 0, face: null }]);
    // The tab and the em space each become a plain space, while the zero-width space and the bell
    // character vanish without leaving a gap.
    expect(pieces('a\tb\u2003c\u200bd\u0007e')).toEqual([{ kind: 'text', text: 'a b cde', x: 0, face: null }]);
  });

  it('never hands the writer a character outside WinAnsi, which it would garble', () => {
    // Mixes encodable text with letters, an emoji and three control codes, so that both ways out
    // are used: replaced by a placeholder or dropped.
    const text = 'Tutto: € ł 😀 Мир “ok” \u0085\u009f\u007f fine';
    for (const piece of pieces(text)) {
      // Placeholders carry no text for the writer, so only text pieces are checked. A negative
      // result from winAnsiCode means that the character has no code.
      if (piece.kind !== 'text') continue;
      for (const char of piece.text) expect(winAnsiCode(char.codePointAt(0) ?? 0)).toBeGreaterThanOrEqual(0);
    }
  });

  it('places the text after a placeholder where the placeholder ends', () => {
    const l = look('Helvetica', 10);
    const [first, box, last] = pieces('A😀B', l);
    expect(first).toEqual({ kind: 'text', text: 'A', x: 0, face: null });
    expect(box?.kind).toBe('placeholder');
    // The next text starts 7 after the end of the A, although the box itself is 5 wide: a
    // placeholder takes up 2 more than it draws.
    expect(last?.x).toBeCloseTo(width('A', l) + 7, 6);
  });
});

describe('wrapping', () => {
  const l = look('Helvetica', 10);

  it('breaks at spaces, keeps every line within the width and loses no word', () => {
    const text = 'Fornitura e posa in opera di pavimento in gres porcellanato, formato 60 x 60, compresi tagli e sfridi';
    const lines = wrapLines(shapeText(text, l), 120);
    expect(lines.length).toBeGreaterThan(3);
    // The small allowance is for floating-point sums, here and in the tests below; it does not let
    // a further letter in.
    for (const line of lines) expect(line.width).toBeLessThanOrEqual(120 + 1e-6);
    // start and end are positions in the characters of the shaped line, with end exclusive. The
    // space at each break belongs to neither line, so joining with single spaces must give back
    // the whole text.
    const words = lines.map((line) => line.shaped.chars.slice(line.start, line.end).join(''));
    expect(words.join(' ')).toBe(text);
    // Each line is as full as it can be: its next word would not have fitted.
    for (let i = 0; i + 1 < lines.length; i++) {
      const line = lines[i];
      const next = lines[i + 1];
      if (!line || !next) continue;
      // Takes the first word of the following line, to see whether it could have stood on this
      // one.
      const nextWord = /^\S+/.exec(next.shaped.chars.slice(next.start, next.end).join(''))?.[0] ?? '';
      // Adding a space and that word must pass the limit of 120. A wrapper that broke too early
      // would keep every line within the width and still fail here.
      expect(width(`${line.shaped.chars.slice(line.start, line.end).join('')} ${nextWord}`, l)).toBeGreaterThan(120);
    }
  });

  // None of these words has a space to break at. Dots and slashes stay at the end of the line they
  // close. In the last case about 40 of the 45 units would hold "Serie999", yet the break comes
  // before the first digit, so that the number stays in one piece.
  it.each([
    ['a code, after its last dot that fits', 'A.01.002.0034.0001.abc', 45, ['A.01.002.', '0034.', '0001.abc']],
    ['a path, after its slashes', 'cantiere/bagno/piastrelle', 45, ['cantiere/', 'bagno/', 'piastrelle']],
    ['letters and digits, not between two digits', 'Serie9999999XYZ', 45, ['Serie', '9999999', 'XYZ']],
  ])('breaks a word wider than the line at a sensible point: %s', (_case, word, maxWidth, expected) => {
    const lines = wrapLines(shapeText(word, l), maxWidth);
    expect(lines.map((line) => line.shaped.chars.slice(line.start, line.end).join(''))).toEqual(expected);
    for (const line of lines) expect(line.width).toBeLessThanOrEqual(maxWidth + 1e-6);
  });

  it('cuts a word wider than the line where it overflows', () => {
    // The alphabet at the end offers no dot, slash or change to digits, so the only way to keep
    // within 50 is to cut between two letters.
    const code = 'A.01.002.0034.abcdefghijklmnopqrstuvwxyz';
    const lines = wrapLines(shapeText(code, l), 50);
    expect(lines.length).toBeGreaterThan(2);
    // Joined with nothing between them, since a cut inside a word drops no character, unlike a
    // break at a space.
    expect(lines.map((line) => line.shaped.chars.slice(line.start, line.end).join('')).join('')).toBe(code);
    for (const line of lines) expect(line.width).toBeLessThanOrEqual(50 + 1e-6);
  });

  it('keeps line feeds, empty lines included, and gives an empty text one empty line', () => {
    // The lengths show how breaks are counted: two line feeds in a row leave an empty line of
    // length 0, and a carriage return with its line feed is one break, with neither character
    // counted in the line.
    expect(wrapLines(shapeText('uno\n\ndue\r\ntre', l), 500).map((line) => line.end - line.start)).toEqual([3, 0, 3, 3]);
    // An empty text gives one line and not an empty list, so callers can count on a first line.
    expect(wrapLines(shapeText('', l), 500)).toHaveLength(1);
  });

  // The third column is a text whose measured width becomes the limit, which ties each case to the
  // font's metrics instead of a bare number. In the first, the limit holds two items and a space
  // but not the next separator. In the last, it holds the address alone, so "Email:" has to go on
  // a line before it.
  it.each([
    ['as many items as fit on each line, the separator dropped at the break', 'Tel: 02 1 · Email: a@b.it · PEC: p@pec.it', 'Tel: 02 1 · Email: a@b.it ', ['Tel: 02 1 · Email: a@b.it', 'PEC: p@pec.it']],
    ['one item to a line where two do not fit', 'Tel: 02 1 · Email: a@b.it', 'Email: a@b.it', ['Tel: 02 1', 'Email: a@b.it']],
    ['an item wider than the line alone breaks as any text does, at its spaces', 'Tel: 02 1 · Email: amministrazione@b.it', 'amministrazione@b.it', ['Tel: 02 1', 'Email:', 'amministrazione@b.it']],
  ])('with a separator, breaks only there: %s', (_case, text, fits, expected) => {
    const lines = wrapLines(shapeText(text, l), width(fits, l), ' · ');
    expect(lines.map((line) => line.shaped.chars.slice(line.start, line.end).join(''))).toEqual(expected);
  });

  it('measures a line without the spaces at its wrap point', () => {
    const shaped = shapeText('abc def', l);
    // The limit has room for "abc" and the space after it but not for "def", so the break falls at
    // the space in position 3.
    const [first] = wrapLines(shaped, width('abc de', l));
    const line = shaped[0];
    if (!first || !line) throw new Error('no line');
    expect(first.end).toBe(3);
    // Counting the space in the width would shift right-aligned or centred text to the left by
    // that much.
    expect(first.width).toBeCloseTo(spanWidth(line, 0, 3), 9);
  });
});

describe('letters of the fallback font', () => {
  const FONTS = join(__dirname, '../../public/assets/fonts');
  const read = (file: string): Promise<Uint8Array> => readFile(join(FONTS, file));
  // These decide which faces get loaded, so a text tested below must be covered by a face that one
  // of them calls for: "Мир" works because "Улица Пушкина" brings in the Cyrillic face. The emoji
  // in the last one is in no face.
  const SAMPLES = ['Ștefan Horvatić', 'Łódź Ærø', 'Γιώργος Παπαδόπουλος', 'Улица Пушкина', 'Nguyễn Văn Thành', 'ok 😀 Ș'];
  // Loads the faces for one weight only. Bold text needs a set of its own, loaded with bold true.
  const fontsFor = (bold: boolean): Promise<FallbackFonts> =>
    loadFallbackFonts(SAMPLES.flatMap(fallbackClusters).map((cluster) => ({ cluster, bold })), read);
  // The counterpart of pieces with fallback fonts passed in; a width of 1000 keeps each sample on
  // one line.
  const run = (text: string, l: TextLook, fonts: FallbackFonts) =>
    wrapLines(shapeText(text, l, fonts), 1000).flatMap((line) => linePieces(line));

  it('sets only the letters the standard fonts lack in the fallback font, each run where the one before ends', async () => {
    const l = look('Helvetica', 10);
    const fonts = await fontsFor(false);
    const pieces = run('Ștefan Horvatić', l, fonts);
    expect(pieces.map((p) => (p.kind === 'text' ? [p.text, p.face?.file ?? null] : ['box']))).toEqual([
      ['Ș', 'noto-sans-latin-ext-400-normal.woff'],
      ['tefan Horvati', null],
      ['ć', 'noto-sans-latin-ext-400-normal.woff'],
    ]);
    // The second run must start where Ș ends, measured in the fallback face. The check after it
    // makes sure that this is a real advance and not two zeros agreeing.
    expect(pieces[1]?.x).toBeCloseTo(naturalWidth(shapeText('Ș', l, fonts)), 9);
    expect(pieces[1]?.x).toBeGreaterThan(5);
    // Greek and Cyrillic in their faces; what no face holds is still a box.
    expect(run('Γιώργος', l, fonts).map((p) => p.kind === 'text' && p.face?.file)).toEqual(['noto-sans-greek-400-normal.woff']);
    expect(run('Мир', l, fonts).map((p) => p.kind === 'text' && p.face?.file)).toEqual(['noto-sans-cyrillic-400-normal.woff']);
    expect(run('ok 😀', l, fonts).map((p) => p.kind)).toEqual(['text', 'placeholder']);
    expect(run('Ș', look('Helvetica-Bold', 10), await fontsFor(true))[0]).toMatchObject({
      face: { file: 'noto-sans-latin-ext-700-normal.woff', bold: true },
    });
  });

  it("measures fallback runs as the writer sets them, at every size and in both weights", async () => {
    const doc = new PDFDocument({ autoFirstPage: false });
    for (const bold of [false, true]) {
      const fonts = await fontsFor(bold);
      // Leaves out the last sample: its emoji becomes a placeholder, which the writer cannot
      // measure, so the running total would fall short.
      for (const sample of SAMPLES.slice(0, 5)) {
        for (const size of [9, 14]) {
          const l = look(bold ? 'Helvetica-Bold' : 'Helvetica', size);
          // Adds up the writer's own width of each run. Every piece must start at the total so
          // far, so an error shows at the run that causes it and not only in the sum.
          let total = 0;
          for (const piece of run(sample, l, fonts)) {
            if (piece.kind !== 'text') continue;
            // The writer takes a parsed font as well as a name, which its type declarations do not say.
            doc.font(piece.face ? (piece.face.font as unknown as string) : l.font).fontSize(size);
            expect(piece.x).toBeCloseTo(total, 6);
            total += doc.widthOfString(piece.text);
          }
          expect(naturalWidth(shapeText(sample, l, fonts))).toBeCloseTo(total, 6);
        }
      }
    }
  });

  it('ships the faces of the font package unchanged, with their licence', async () => {
    const PACKAGE = join(__dirname, '../../node_modules/@fontsource/noto-sans');
    // Goes by the index, so each face it lists must exist both among the assets and in the
    // package. The file name passed to expect tells which one differs.
    for (const { file } of index.faces) {
      expect(Buffer.compare(await read(file), await readFile(join(PACKAGE, 'files', file))), file).toBe(0);
    }
    expect(await readFile(join(FONTS, 'OFL.txt'), 'utf8')).toContain('SIL Open Font License');
  });
});
