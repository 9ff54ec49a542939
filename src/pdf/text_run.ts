// A run of text in a standard font as content-stream operators, from the WinAnsi
// bytes and the font metrics the layout measured it with. The operators are the
// ones the writer itself produces for `text(…, { lineBreak: false, baseline:
// 'alphabetic' })`, character for character, so pages stay the same; the writer
// would measure each string again three times, with kerning looked up by glyph
// names, which costs more than the rest of the painting.
import { fontMetrics, type FontName } from './fonts';

/** The run and where its baseline starts, in the layout's coordinates (y grows downwards). */
export interface TextRun {
  readonly codes: ArrayLike<number>;
  readonly font: FontName;
  readonly size: number;
  readonly letterSpacing: number;
  readonly x: number;
  readonly y: number;
}

const HEX: readonly string[] = Array.from({ length: 256 }, (_, code) => code.toString(16).padStart(2, '0'));

/** A number as the writer prints it: rounded to six decimals, shortest form. */
export function pdfNumber(n: number): string {
  if (!(n > -1e21 && n < 1e21)) throw new Error(`unsupported number: ${n}`);
  return String(Math.round(n * 1e6) / 1e6);
}

/**
 * The operators that draw `run` with the font resource `fontId`, one per line
 * (no line feed after the last):
 * the page's coordinates flipped (saved and restored around the run), the text
 * matrix at the baseline, the font, the letter spacing when there is one, and the
 * bytes in one array that moves back by the kerning after each kerned pair.
 */
export function textRunContent(run: TextRun, fontId: string, pageHeight: number): string {
  const { codes, size, letterSpacing } = run;
  const metrics = fontMetrics(run.font);
  let pieces = '';
  let hex = '';
  const n = codes.length;
  for (let i = 0; i < n; i++) {
    const code = codes[i] ?? 0;
    hex += HEX[code] ?? '00';
    if (i + 1 === n) break;
    const kern = metrics.kerning(code, codes[i + 1] ?? 0);
    if (kern !== 0) {
      pieces += `${pieces ? ' ' : ''}<${hex}> ${pdfNumber(-kern)}`;
      hex = '';
    }
  }
  if (hex !== '') pieces += `${pieces ? ' ' : ''}<${hex}> 0`;
  const height = pdfNumber(pageHeight);
  let out = `q\n1 0 0 -1 0 ${height} cm\nBT\n1 0 0 1 ${pdfNumber(run.x)} ${pdfNumber(pageHeight - run.y)} Tm\n/${fontId} ${pdfNumber(size)} Tf\n`;
  if (letterSpacing) out += `${pdfNumber(letterSpacing)} Tc\n`;
  if (pieces) out += `[${pieces}] TJ\n`;
  return `${out}ET\nQ`;
}
