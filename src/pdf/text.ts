// Turns a text into measured lines: characters the standard fonts can show become
// WinAnsi bytes with their widths and kerning, other letters are set in the
// fallback font, what no font has (an emoji) becomes a placeholder box, and the
// result is wrapped at spaces (a word wider than the line is broken at a sensible
// point: after a dot, slash or dash, else not between two digits).
import { clusterAdvances, fallbackHolds, type FallbackFace, type FallbackFonts } from './fallback';
import { fontMetrics, type FontName } from './fonts';
import { winAnsiCode } from './win_ansi';

/** Line height as a multiple of the font size. */
export const LINE_HEIGHT = 1.2;
/** A placeholder advances 0.7 of the font size: its box is 0.5 wide, centred, clear of its neighbours. */
const PLACEHOLDER_ADVANCE = 0.7;
const PLACEHOLDER = -1;
/** A unit set in a fallback face. */
const FALLBACK = -2;
const SPACE = 32;
const EPSILON = 1e-6;

export interface TextLook {
  font: FontName;
  size: number;
  letterSpacing: number;
}

/** One line of a paragraph before wrapping, turned into units. */
export interface ShapedLine {
  /** What the writer is given for each unit (a placeholder's: the character it stands for). */
  readonly chars: readonly string[];
  /** The same as one string when each unit is one UTF-16 unit of it (every character in a standard font). */
  readonly joined: string | null;
  /** WinAnsi byte of each unit, -1 for a placeholder, -2 for a character of a fallback face. */
  readonly codes: Int16Array;
  /** The fallback face of each unit set in one, else null (as is any past its end: a line of standard characters has none). */
  readonly faces: readonly (FallbackFace | null)[];
  /** Start of each unit from the line's start, in points; one more entry than units. */
  readonly offsets: Float64Array;
  /** Kerning between each unit and the next, in points. */
  readonly kerns: Float64Array;
  readonly look: TextLook;
}

/** One wrapped line: units start..end of a shaped line. */
export interface TextLine {
  readonly shaped: ShapedLine;
  readonly start: number;
  readonly end: number;
  readonly width: number;
}

export type LinePiece =
  | { kind: 'text'; text: string; codes: Int16Array; x: number; face: FallbackFace | null }
  /** `text`: the character the box stands for, kept for the page's text layer. */
  | { kind: 'placeholder'; x: number; width: number; text: string };

const HARD_BREAK = /\r\n|\r|\n|\u2028|\u2029/;
const WHITESPACE = /^\s+$/u;
const INVISIBLE = /^[\p{Cc}\p{Cf}]+$/u;
let graphemes: Intl.Segmenter | undefined;

const NONE: FallbackFonts = { faceFor: () => null };
const NO_FACES: readonly (FallbackFace | null)[] = [];

/** Shapes every hard line of a text (line feeds and the other line separators). */
export function shapeText(text: string, look: TextLook, fallback: FallbackFonts = NONE): ShapedLine[] {
  return text.split(HARD_BREAK).map((line) => shapeLine(line, look, fallback));
}

export function shapeLine(line: string, look: TextLook, fallback: FallbackFonts = NONE): ShapedLine {
  // The common case first: every character in the standard fonts, all of them in
  // the basic plane, so one unit per UTF-16 unit of the line.
  const units = int16s.take(line.length);
  let standard = true;
  for (let i = 0; i < line.length && standard; i++) {
    const unit = line.charCodeAt(i);
    const code = unit === 9 ? SPACE : winAnsiCode(unit);
    if (code < 0) standard = false;
    else units[i] = code;
  }
  if (standard) {
    // Tabs count as spaces.
    const joined = line.includes('\t') ? line.replace(/\t/g, ' ') : line;
    return measureUnits(joined.split(''), joined, units, NO_FACES, look);
  }
  const chars: string[] = [];
  const codes: number[] = [];
  const faces: (FallbackFace | null)[] = [];
  pushClusters(line, chars, codes, (cluster) => fallback.faceFor(cluster, isBold(look.font)), faces);
  const clustered = int16s.take(codes.length);
  for (let i = 0; i < codes.length; i++) clustered[i] = codes[i] ?? 0;
  return measureUnits(chars, null, clustered, faces, look);
}

/**
 * Typed arrays cut from larger blocks: a typed array of its own takes memory
 * outside the heap, which costs several times more than shaping its line. A block
 * is never reused, so every array starts zeroed; a block goes when no line of it
 * is left.
 */
class Slab<T extends Float64Array | Int16Array> {
  private block: T;
  private used = 0;

  constructor(
    private readonly make: (length: number) => T,
    private readonly size: number,
  ) {
    this.block = make(0);
  }

  take(length: number): T {
    if (length > this.size / 16) return this.make(length);
    if (this.used + length > this.block.length) {
      this.block = this.make(this.size);
      this.used = 0;
    }
    const view = this.block.subarray(this.used, this.used + length) as T;
    this.used += length;
    return view;
  }
}

const SLAB_SIZE = 16384;
const int16s = new Slab((length) => new Int16Array(length), SLAB_SIZE);
const float64s = new Slab((length) => new Float64Array(length), SLAB_SIZE);
/** Each unit's advance while a line is measured. */
let advances = new Float64Array(256);

const isBold = (font: FontName): boolean => font.includes('Bold');

/** The characters of a text that the standard fonts lack and that are not spaces or invisible: what a fallback face must hold. */
export function fallbackClusters(text: string): string[] {
  if (allStandard(text)) return [];
  const out: string[] = [];
  const chars: string[] = [];
  const codes: number[] = [];
  for (const line of text.split(HARD_BREAK)) {
    chars.length = 0;
    codes.length = 0;
    if (pushEncodable(line, chars, codes)) continue;
    chars.length = 0;
    codes.length = 0;
    pushClusters(line, chars, codes, () => null, []);
    chars.forEach((char, i) => {
      if (codes[i] === PLACEHOLDER) out.push(char);
    });
  }
  return out;
}

/** Whether every character is in the standard fonts, a tab or a line break: the common case, told without shaping. */
function allStandard(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if ((unit >= 32 && unit <= 126) || (unit >= 160 && unit <= 255)) continue;
    if (unit !== 9 && unit !== 10 && unit !== 13 && unit !== 0x2028 && unit !== 0x2029 && winAnsiCode(unit) < 0) return false;
  }
  return true;
}

/**
 * The characters of a text that no font of the PDF holds (Chinese, Arabic, an
 * emoji…), which it prints as boxes: side by side ones as one run ("王伟"),
 * each run once, in the order they come.
 */
export function unprintableRuns(text: string): string[] {
  if (allStandard(text)) return [];
  const runs = new Set<string>();
  for (const line of text.split(HARD_BREAK)) {
    const chars: string[] = [];
    const codes: number[] = [];
    pushClusters(line, chars, codes, () => null, []);
    let run = '';
    chars.forEach((char, i) => {
      if (codes[i] === PLACEHOLDER && !fallbackHolds(char)) run += char;
      else if (run !== '') {
        runs.add(run);
        run = '';
      }
    });
    if (run !== '') runs.add(run);
  }
  return [...runs];
}

/** The fast path: every character has a WinAnsi byte (tabs count as spaces). */
function pushEncodable(line: string, chars: string[], codes: number[]): boolean {
  for (const char of line) {
    const codePoint = char.codePointAt(0) ?? 0;
    if (codePoint === 9) {
      chars.push(' ');
      codes.push(SPACE);
      continue;
    }
    const code = winAnsiCode(codePoint);
    if (code < 0) return false;
    chars.push(char);
    codes.push(code);
  }
  return true;
}

// One unit per user-perceived character, so that a letter with its accents goes to
// one face, and an emoji made of several code points (a family, a flag, a skin tone)
// shows one box, not five. A placeholder's char keeps the character it stands for,
// which the page's text layer carries.
function pushClusters(
  line: string,
  chars: string[],
  codes: number[],
  faceFor: (cluster: string) => FallbackFace | null,
  faces: (FallbackFace | null)[],
): void {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of graphemes.segment(line.normalize('NFC'))) {
    const start = chars.length;
    if (pushEncodable(segment, chars, codes)) {
      while (faces.length < chars.length) faces.push(null);
      continue;
    }
    chars.length = start;
    codes.length = start;
    if (WHITESPACE.test(segment)) {
      chars.push(' ');
      codes.push(SPACE);
      faces.push(null);
    } else if (!INVISIBLE.test(segment)) {
      const face = faceFor(segment);
      chars.push(segment);
      codes.push(face ? FALLBACK : PLACEHOLDER);
      faces.push(face);
    }
  }
}

function measureUnits(
  chars: string[],
  joined: string | null,
  codes: Int16Array,
  faces: readonly (FallbackFace | null)[],
  look: TextLook,
): ShapedLine {
  const metrics = fontMetrics(look.font);
  const scale = look.size / 1000;
  const n = codes.length;
  if (advances.length < n) advances = new Float64Array(Math.max(n, advances.length * 2));
  for (let i = 0; i < n; i++) {
    const code = codes[i] ?? PLACEHOLDER;
    if (code === PLACEHOLDER) {
      advances[i] = PLACEHOLDER_ADVANCE * look.size;
    } else if (code === FALLBACK) {
      // A run of one face is measured as the writer sets it, with the face's own spacing.
      const face = faces[i] ?? null;
      let end = i + 1;
      while (end < n && codes[end] === FALLBACK && faces[end] === face) end++;
      advances.fill(0, i, end);
      if (face) clusterAdvances(face, chars.slice(i, end), look.size).forEach((a, k) => (advances[i + k] = a));
      i = end - 1;
    } else {
      advances[i] = (metrics.widths[code] ?? 0) * scale;
    }
  }
  const offsets = float64s.take(n + 1);
  const kerns = float64s.take(n);
  for (let i = 0; i < n; i++) {
    const code = codes[i] ?? PLACEHOLDER;
    const next = i + 1 < n ? (codes[i + 1] ?? PLACEHOLDER) : PLACEHOLDER;
    const kern = code >= 0 && next >= 0 ? metrics.kerning(code, next) * scale : 0;
    kerns[i] = kern;
    offsets[i + 1] = (offsets[i] ?? 0) + (advances[i] ?? 0) + look.letterSpacing + kern;
  }
  return { chars, joined, codes, faces, offsets, kerns, look };
}

/** Width of units start..end: no kerning after the last unit, no spacing after it either. */
export function spanWidth(shaped: ShapedLine, start: number, end: number): number {
  if (end <= start) return 0;
  const { offsets, kerns } = shaped;
  return (offsets[end] ?? 0) - (offsets[start] ?? 0) - (kerns[end - 1] ?? 0) - shaped.look.letterSpacing;
}

/** Width of the longest hard line, unwrapped: what a text needs to stand on one line. */
export function naturalWidth(lines: readonly ShapedLine[]): number {
  let widest = 0;
  for (const line of lines) widest = Math.max(widest, spanWidth(line, 0, trimEnd(line, 0, line.codes.length)));
  return widest;
}

/**
 * Greedy wrapping at spaces; spaces at a wrap point are dropped. With `breakAt`,
 * only the places where that separator stands are wrap points (the separator is
 * dropped there, as a space is), and the other spaces hold their words together.
 */
export function wrapLines(lines: readonly ShapedLine[], maxWidth: number, breakAt?: string): TextLine[] {
  const out: TextLine[] = [];
  for (const shaped of lines) wrapLine(shaped, maxWidth, out, breakAt === undefined || breakAt === '' ? null : separatorUnits(shaped, breakAt));
  return out;
}

/** The units that belong to an occurrence of `separator` (each character of it is one unit of a standard font). */
function separatorUnits(shaped: ShapedLine, separator: string): Uint8Array {
  const { chars } = shaped;
  const marks = new Uint8Array(chars.length);
  const parts = [...separator];
  for (let i = 0; i + parts.length <= chars.length; i++) {
    if (parts.every((part, k) => chars[i + k] === part)) {
      marks.fill(1, i, i + parts.length);
      i += parts.length - 1;
    }
  }
  return marks;
}

function wrapLine(shaped: ShapedLine, maxWidth: number, out: TextLine[], soft: Uint8Array | null = null): void {
  const { codes } = shaped;
  const n = codes.length;
  if (n === 0) {
    out.push({ shaped, start: 0, end: 0, width: 0 });
    return;
  }
  // A space between words, or with a separator given, a unit of the separator.
  const gap = soft === null ? (k: number): boolean => codes[k] === SPACE : (k: number): boolean => soft[k] === 1;
  let start = 0;
  while (start < n) {
    let end = -1;
    let next = n;
    let i = start;
    while (i < n) {
      // A line's first word carries the spaces before it (an indented first line).
      let j = i;
      while (j < n && gap(j)) j++;
      while (j < n && !gap(j)) j++;
      if (spanWidth(shaped, start, j) > maxWidth + EPSILON) break;
      end = j;
      while (j < n && gap(j)) j++;
      next = j;
      i = j;
    }
    if (end === -1) {
      let fits = start + 1;
      while (fits < n && spanWidth(shaped, start, fits + 1) <= maxWidth + EPSILON) fits++;
      // An item wider than the line alone breaks as any text would: at its last space that fits, else inside a word.
      let space = soft === null ? -1 : fits;
      while (space > start && codes[space] !== SPACE) space--;
      end = space > start ? space : wordCut(shaped, start, fits);
      next = end;
      while (next < n && (gap(next) || (space > start && codes[next] === SPACE))) next++;
    }
    let trimmed = trimEnd(shaped, start, end);
    if (soft !== null) while (trimmed > start && soft[trimmed - 1] === 1) trimmed--;
    out.push({ shaped, start, end: trimmed, width: spanWidth(shaped, start, trimmed) });
    start = next;
  }
}

/** Characters after which a word too long for its line may break: a code at its dots, a path at its slashes. */
const BREAK_AFTER: ReadonlySet<string> = new Set('.,/\\-_:;+)]}\u2013\u2014');

/** Whether a word may break between units i - 1 and i: after punctuation, else not between two digits (-1: never). */
function breakRank(shaped: ShapedLine, i: number): number {
  if (BREAK_AFTER.has(shaped.chars[i - 1] ?? '')) return 2;
  // Digits by their WinAnsi bytes, which only the ASCII digits have.
  return isDigit(shaped.codes[i - 1] ?? -1) && isDigit(shaped.codes[i] ?? -1) ? 0 : 1;
}

const isDigit = (code: number): boolean => code >= 48 && code <= 57;

/**
 * Where to cut a word of which units start..fits fit on the line: after the last
 * punctuation that fits, else at the last place not between two digits, else where
 * it overflows. Never before start + 1, so that every line takes something.
 */
function wordCut(shaped: ShapedLine, start: number, fits: number): number {
  if (fits >= shaped.codes.length) return fits;
  let best = fits;
  let bestRank = breakRank(shaped, fits);
  for (let i = fits - 1; i > start && bestRank < 2; i--) {
    const rank = breakRank(shaped, i);
    if (rank > bestRank) {
      best = i;
      bestRank = rank;
    }
  }
  return best;
}

/**
 * Width of the widest piece that cannot be broken, between spaces and, unless
 * `atSpacesOnly`, after punctuation: the least width a text needs.
 */
export function minContentWidth(lines: readonly ShapedLine[], atSpacesOnly = false): number {
  let widest = 0;
  for (const shaped of lines) {
    const n = shaped.codes.length;
    let start = 0;
    for (let i = 1; i <= n; i++) {
      const space = i < n && shaped.codes[i] === SPACE;
      if (i === n || space || (!atSpacesOnly && breakRank(shaped, i) === 2)) {
        let from = start;
        while (from < i && shaped.codes[from] === SPACE) from++;
        widest = Math.max(widest, spanWidth(shaped, from, i));
        start = i;
      }
    }
  }
  return widest;
}

function trimEnd(shaped: ShapedLine, start: number, end: number): number {
  let e = end;
  while (e > start && shaped.codes[e - 1] === SPACE) e--;
  // A line of nothing but spaces keeps them: it was typed that way.
  return e === start ? end : e;
}

/** The runs of a line to hand to the writer and the placeholders between them, x from the line's start. */
export function linePieces(line: TextLine): LinePiece[] {
  const { shaped } = line;
  const pieces: LinePiece[] = [];
  let runStart = -1;
  const flush = (end: number): void => {
    if (runStart < 0) return;
    pieces.push({
      kind: 'text',
      text: shaped.joined?.slice(runStart, end) ?? shaped.chars.slice(runStart, end).join(''),
      codes: shaped.codes.subarray(runStart, end),
      x: (shaped.offsets[runStart] ?? 0) - (shaped.offsets[line.start] ?? 0),
      face: shaped.faces[runStart] ?? null,
    });
    runStart = -1;
  };
  for (let i = line.start; i < line.end; i++) {
    // A run ends where the font changes.
    if (runStart >= 0 && (shaped.faces[i] ?? null) !== (shaped.faces[runStart] ?? null)) flush(i);
    if (shaped.codes[i] === PLACEHOLDER) {
      flush(i);
      const size = shaped.look.size;
      pieces.push({
        kind: 'placeholder',
        x: (shaped.offsets[i] ?? 0) - (shaped.offsets[line.start] ?? 0) + ((PLACEHOLDER_ADVANCE - 0.5) / 2) * size,
        width: size / 2,
        text: shaped.chars[i] ?? '',
      });
    } else if (runStart < 0) {
      runStart = i;
    }
  }
  flush(line.end);
  return pieces;
}

/** Baseline below the line's top: half the leading above the font's ascender. */
export function baselineOffset(look: TextLook): number {
  const metrics = fontMetrics(look.font);
  const content = ((metrics.ascender - metrics.descender) / 1000) * look.size;
  return (LINE_HEIGHT * look.size - content) / 2 + (metrics.ascender / 1000) * look.size;
}
