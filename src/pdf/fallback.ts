// The fallback font: letters the standard fonts lack (Latin Extended, Greek,
// Cyrillic, Vietnamese) print in an embedded open font, of which the writer puts
// into the file only the glyphs used. It comes as faces of a few hundred letters
// each, in a regular and a bold weight; a document loads only the faces that hold
// letters of its texts, so a quote with Italian names alone loads none. Parsed
// faces are kept for the next document. The font reader itself is loaded with the
// first face: the screens ask only which letters the faces hold, from the index.
import type { Font } from 'fontkit';
import index from './fallback_fonts.json';
import { CodedError } from '../platform/coded_error';

export interface FallbackFace {
  readonly file: string;
  readonly bold: boolean;
  readonly font: Font;
}

/** The faces a document may draw with, chosen by letter. */
export interface FallbackFonts {
  /** The face that holds every code point of a user-perceived character, or null when none does. */
  faceFor(cluster: string, bold: boolean): FallbackFace | null;
}

/** Reads one face's file by its name, as stored beside the app's other bundled files. */
export type ReadFontFile = (file: string) => Promise<Uint8Array>;

interface IndexEntry {
  file: string;
  bold: boolean;
  ranges: Array<[number, number]>;
}

const ENTRIES: readonly IndexEntry[] = index.faces.map((face) => ({
  file: face.file,
  bold: face.bold,
  ranges: face.ranges.map(([from = 0, to = 0]) => [from, to] as [number, number]),
}));

export const NO_FALLBACK: FallbackFonts = { faceFor: () => null };

function holds(entry: IndexEntry, codePoint: number): boolean {
  const { ranges } = entry;
  let low = 0;
  let high = ranges.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const [from, to] = ranges[middle] ?? [0, -1];
    if (codePoint < from) high = middle - 1;
    else if (codePoint > to) low = middle + 1;
    else return true;
  }
  return false;
}

function entryFor(cluster: string, bold: boolean): IndexEntry | undefined {
  const codePoints = [...cluster].map((char) => char.codePointAt(0) ?? 0);
  return ENTRIES.find((entry) => entry.bold === bold && codePoints.every((cp) => holds(entry, cp)));
}

/** Whether a fallback face holds the character in both weights: otherwise it prints as a box somewhere. */
export function fallbackHolds(cluster: string): boolean {
  return entryFor(cluster, false) !== undefined && entryFor(cluster, true) !== undefined;
}

const parsed = new Map<string, Promise<FallbackFace>>();

function loadFace(entry: IndexEntry, read: ReadFontFile): Promise<FallbackFace> {
  let face = parsed.get(entry.file);
  if (!face) {
    const attempt = (async (): Promise<FallbackFace> => {
      const [{ create }, bytes] = await Promise.all([import('./font_reader'), read(entry.file)]);
      const font = create(bytes);
      if (!('layout' in font)) throw new CodedError('pdf-font-not-single', `${entry.file} does not hold a single font`, { file: entry.file });
      return { file: entry.file, bold: entry.bold, font };
    })();
    face = attempt;
    parsed.set(entry.file, attempt);
    // A face that could not be read is tried again by the next document.
    attempt.catch(() => {
      if (parsed.get(entry.file) === attempt) parsed.delete(entry.file);
    });
  }
  return face;
}

/**
 * Loads the faces for the characters given (each with whether it is set in bold).
 * Characters that no face holds (an emoji) are left to the placeholder.
 */
export async function loadFallbackFonts(
  clusters: Iterable<{ cluster: string; bold: boolean }>,
  read: ReadFontFile,
): Promise<FallbackFonts> {
  const needed = new Set<IndexEntry>();
  for (const { cluster, bold } of clusters) {
    const entry = entryFor(cluster, bold);
    if (entry) needed.add(entry);
  }
  if (needed.size === 0) return NO_FALLBACK;
  let faces: FallbackFace[];
  try {
    faces = await Promise.all([...needed].map((entry) => loadFace(entry, read)));
  } catch (error) {
    // errorText() adds the cause's own words.
    throw new CodedError('pdf-fallback-font-failed', `The fallback font did not load: ${error instanceof Error ? error.message : String(error)}`, {}, { cause: error });
  }
  const byFile = new Map(faces.map((face) => [face.file, face]));
  return {
    faceFor(cluster, bold) {
      const entry = entryFor(cluster, bold);
      return (entry && byFile.get(entry.file)) ?? null;
    },
  };
}

/** Forgets the parsed faces (tests start each case afresh). */
export function forgetFallbackFaces(): void {
  parsed.clear();
}

/** Advance of each of `clusters` set together in `face` at `size`, in points, as the writer will place them. */
export function clusterAdvances(face: FallbackFace, clusters: readonly string[], size: number): number[] {
  const { font } = face;
  const run = font.layout(clusters.join(''));
  const scale = size / font.unitsPerEm;
  const advances = clusters.map(() => 0);
  const lengths = clusters.map((cluster) => [...cluster].length);
  let unit = 0;
  let consumed = 0;
  run.glyphs.forEach((glyph, i) => {
    const target = Math.min(unit, clusters.length - 1);
    advances[target] = (advances[target] ?? 0) + (run.positions[i]?.xAdvance ?? 0) * scale;
    consumed += glyph.codePoints.length;
    while (unit < clusters.length && consumed >= (lengths[unit] ?? 0)) {
      consumed -= lengths[unit] ?? 0;
      unit++;
    }
  });
  return advances;
}
