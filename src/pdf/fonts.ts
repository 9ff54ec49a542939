// Glyph metrics of the standard Helvetica family, read from the same data the PDF
// writer uses, so that a measured line is exactly as wide as the painted one
// (kerning included). Nothing here needs a document.
import helvetica from 'pdfkit/standard-fonts/Helvetica';
import helveticaBold from 'pdfkit/standard-fonts/HelveticaBold';
import helveticaOblique from 'pdfkit/standard-fonts/HelveticaOblique';
import helveticaBoldOblique from 'pdfkit/standard-fonts/HelveticaBoldOblique';
import { FIRST_WIN_ANSI_CODE, WIN_ANSI_GLYPHS } from './win_ansi';

export type FontName = 'Helvetica' | 'Helvetica-Bold' | 'Helvetica-Oblique' | 'Helvetica-BoldOblique';

export const FONT_DATA: Readonly<Record<FontName, PdfKitStandardFont>> = {
  Helvetica: helvetica,
  'Helvetica-Bold': helveticaBold,
  'Helvetica-Oblique': helveticaOblique,
  'Helvetica-BoldOblique': helveticaBoldOblique,
};

export interface FontMetrics {
  readonly name: FontName;
  /** Above and below the baseline, in thousandths of the font size (descender negative). */
  readonly ascender: number;
  readonly descender: number;
  /** Advance width of each WinAnsi byte, in thousandths of the font size. */
  readonly widths: Float64Array;
  /** Kerning between two WinAnsi bytes, in thousandths of the font size. */
  kerning(left: number, right: number): number;
}

export function fontName(bold: boolean, italic: boolean): FontName {
  if (bold) return italic ? 'Helvetica-BoldOblique' : 'Helvetica-Bold';
  return italic ? 'Helvetica-Oblique' : 'Helvetica';
}

const cache = new Map<FontName, FontMetrics>();

export function fontMetrics(name: FontName): FontMetrics {
  let metrics = cache.get(name);
  if (!metrics) {
    metrics = buildMetrics(name, FONT_DATA[name]);
    cache.set(name, metrics);
  }
  return metrics;
}

function buildMetrics(name: FontName, data: PdfKitStandardFont): FontMetrics {
  const glyphNames = data.glyphNames.split(' ');
  const widthByGlyph = new Map<string, number>();
  glyphNames.forEach((glyph, index) => widthByGlyph.set(glyph, data.glyphWidths[index] ?? 0));

  // One glyph may stand for two bytes (space and no-break space, hyphen and soft hyphen).
  const codesByGlyph = new Map<string, number[]>();
  const widths = new Float64Array(256);
  WIN_ANSI_GLYPHS.forEach((glyph, index) => {
    const code = FIRST_WIN_ANSI_CODE + index;
    widths[code] = widthByGlyph.get(glyph) ?? 0;
    if (glyph === '.notdef') return;
    const codes = codesByGlyph.get(glyph);
    if (codes) codes.push(code);
    else codesByGlyph.set(glyph, [code]);
  });

  const kerns = new Int16Array(256 * 256);
  for (let i = 0; i + 1 < data.kernPairs.length; i += 2) {
    const amount = data.kernPairs[i];
    const deltas = data.kernPairs[i + 1];
    if (typeof amount !== 'number' || !Array.isArray(deltas)) continue;
    let pairId = 0;
    for (const delta of deltas) {
      pairId += delta;
      const left = glyphNames[Math.floor(pairId / glyphNames.length)];
      const right = glyphNames[pairId % glyphNames.length];
      const leftCodes = left === undefined ? undefined : codesByGlyph.get(left);
      const rightCodes = right === undefined ? undefined : codesByGlyph.get(right);
      if (!leftCodes || !rightCodes) continue;
      for (const l of leftCodes) for (const r of rightCodes) kerns[l * 256 + r] = amount;
    }
  }

  return {
    name,
    ascender: data.ascender,
    descender: data.descender,
    widths,
    kerning: (left, right) => kerns[left * 256 + right] ?? 0,
  };
}
