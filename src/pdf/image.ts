// Recognises a logo from its bytes before anything is laid out, so that a file that
// is not a usable image fails with a clear message and never reaches the writer
// (which would otherwise fail halfway through a document, or write a broken one).
// The writer copies a JPEG and most PNGs into the file as they are, so a damaged
// picture would make a damaged PDF: a PNG's compressed data is inflated whole and
// its length checked against the size, a JPEG is walked to its end marker. Both
// happen only after the size has passed the megapixel cap.
import { Unzlib } from 'fflate';
import { CodedError } from '../platform/coded_error';

export interface LogoImage {
  format: 'jpeg' | 'png';
  bytes: Uint8Array;
  /** Size as shown, after the photo's orientation tag is applied (in pixels). */
  width: number;
  height: number;
}

/** What is wrong with a logo file, as a code and its figures: the screens put it in words (see errorText). */
export type LogoProblem =
  | { code: 'logo-not-an-image' }
  | { code: 'logo-unsupported-format'; format: string }
  | { code: 'logo-damaged' }
  | { code: 'logo-too-large'; width: number; height: number; maxPixels: number };

export class LogoImageError extends CodedError<LogoProblem['code']> {
  override name = 'LogoImageError';

  constructor(readonly problem: LogoProblem) {
    const { code, ...figures } = problem;
    super(code, `Unusable logo image: ${Object.values(problem).join(' ')}`, figures);
  }
}

const NOT_AN_IMAGE: LogoProblem = { code: 'logo-not-an-image' };
const DAMAGED: LogoProblem = { code: 'logo-damaged' };

/** Larger pictures are refused before they are decoded: a logo needs far fewer pixels, and decoding them costs seconds and gigabytes. */
export const MAX_LOGO_PIXELS = 40_000_000;

/** Refuses a picture of width × height pixels over the cap. */
export function checkPixels(width: number, height: number): void {
  if (width * height > MAX_LOGO_PIXELS) throw new LogoImageError({ code: 'logo-too-large', width, height, maxPixels: MAX_LOGO_PIXELS });
}

/** The logo image in `bytes`, or a LogoImageError that says what is wrong with it. */
export function readLogoImage(bytes: Uint8Array): LogoImage {
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return readPng(bytes);
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return readJpeg(bytes);
  const other = otherFormat(bytes);
  if (other) {
    throw new LogoImageError({ code: 'logo-unsupported-format', format: other });
  }
  throw new LogoImageError(NOT_AN_IMAGE);
}

function otherFormat(bytes: Uint8Array): string | null {
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') return 'GIF';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return 'WebP';
  if (ascii(bytes, 4, 4) === 'ftyp') {
    const brand = ascii(bytes, 8, 4);
    if (brand === 'avif' || brand === 'avis') return 'AVIF';
    if (['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1'].includes(brand)) return 'HEIC';
  }
  if (ascii(bytes, 0, 2) === 'BM' && bytes.length > 26) return 'BMP';
  if (ascii(bytes, 0, 4) === 'II*\0' || ascii(bytes, 0, 4) === 'MM\0*') return 'TIFF';
  return null;
}

// --- PNG: chunk structure and checksums, the header's values, the chunks the writer needs.

const PNG_DEPTHS: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

function readPng(bytes: Uint8Array): LogoImage {
  let pos = 8;
  let width = 0;
  let height = 0;
  let depth = 0;
  let colorType = -1;
  let interlaced = false;
  let sawPalette = false;
  const compressed: Array<[number, number]> = [];
  let first = true;
  for (;;) {
    if (pos + 12 > bytes.length) throw new LogoImageError(DAMAGED);
    const length = uint32(bytes, pos);
    const type = ascii(bytes, pos + 4, 4);
    const end = pos + 12 + length;
    if (length > 0x7fffffff || end > bytes.length) throw new LogoImageError(DAMAGED);
    if (crc32(bytes, pos + 4, pos + 8 + length) !== uint32(bytes, pos + 8 + length)) throw new LogoImageError(DAMAGED);
    const data = pos + 8;
    if (first) {
      if (type !== 'IHDR' || length !== 13) throw new LogoImageError(DAMAGED);
      width = uint32(bytes, data);
      height = uint32(bytes, data + 4);
      depth = bytes[data + 8] ?? 0;
      colorType = bytes[data + 9] ?? -1;
      interlaced = bytes[data + 12] === 1;
      const valid =
        width > 0 &&
        height > 0 &&
        (PNG_DEPTHS[colorType] ?? []).includes(depth) &&
        bytes[data + 10] === 0 &&
        bytes[data + 11] === 0 &&
        (bytes[data + 12] === 0 || bytes[data + 12] === 1);
      if (!valid || width > 0x7fffffff || height > 0x7fffffff) throw new LogoImageError(DAMAGED);
      checkPixels(width, height);
      first = false;
    } else if (type === 'PLTE') {
      sawPalette = length > 0 && length % 3 === 0;
    } else if (type === 'IDAT') {
      compressed.push([pos + 8, pos + 8 + length]);
    } else if (type === 'IEND') {
      break;
    }
    pos = end;
  }
  if (compressed.length === 0 || (colorType === 3 && !sawPalette)) throw new LogoImageError(DAMAGED);
  checkPngData(bytes, compressed, scanlines(width, height, depth * (PNG_CHANNELS[colorType] ?? 1), interlaced));
  return { format: 'png', bytes, width, height };
}

const PNG_CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Rows of each pass as [count, bytes per row with its filter byte]: one pass, or the seven of an interlaced image. */
function scanlines(width: number, height: number, bitsPerPixel: number, interlaced: boolean): Array<[number, number]> {
  const rowBytes = (pixels: number): number => 1 + Math.ceil((pixels * bitsPerPixel) / 8);
  if (!interlaced) return [[height, rowBytes(width)]];
  const passes: Array<[number, number, number, number]> = [
    [0, 0, 8, 8],
    [4, 0, 8, 8],
    [0, 4, 4, 8],
    [2, 0, 4, 4],
    [0, 2, 2, 4],
    [1, 0, 2, 2],
    [0, 1, 1, 2],
  ];
  const out: Array<[number, number]> = [];
  for (const [x0, y0, dx, dy] of passes) {
    const columns = Math.ceil((width - x0) / dx);
    const rows = Math.ceil((height - y0) / dy);
    if (columns > 0 && rows > 0) out.push([rows, rowBytes(columns)]);
  }
  return out;
}

/** Inflates the image data as a stream and checks it: every row's filter byte, the exact length, the checksum. */
function checkPngData(bytes: Uint8Array, ranges: ReadonlyArray<[number, number]>, passes: Array<[number, number]>): void {
  let pass = 0;
  let rowsLeft = passes[0]?.[0] ?? 0;
  let rowBytes = passes[0]?.[1] ?? 0;
  let inRow = 0;
  let excess = false;
  let badFilter = false;
  let a = 1;
  let b = 0;
  const inflater = new Unzlib((chunk) => {
    // Adler-32 of the inflated data, which the inflater does not check itself.
    for (let i = 0; i < chunk.length; i += 4096) {
      const end = Math.min(chunk.length, i + 4096);
      for (let k = i; k < end; k++) {
        a += chunk[k] as number;
        b += a;
      }
      a %= 65521;
      b %= 65521;
    }
    let at = 0;
    while (at < chunk.length) {
      if (rowsLeft === 0) {
        excess = true;
        return;
      }
      if (inRow === 0 && (chunk[at] ?? 0) > 4) badFilter = true;
      const take = Math.min(rowBytes - inRow, chunk.length - at);
      at += take;
      inRow += take;
      if (inRow === rowBytes) {
        inRow = 0;
        rowsLeft--;
        while (rowsLeft === 0 && pass + 1 < passes.length) {
          pass++;
          rowsLeft = passes[pass]?.[0] ?? 0;
          rowBytes = passes[pass]?.[1] ?? 0;
        }
      }
    }
  });
  // Pieces of 64 KiB bound what one step may expand to (at most about 66 MB of zeros).
  const STEP = 65536;
  try {
    ranges.forEach(([start, end], index) => {
      const last = index === ranges.length - 1;
      if (start === end && last) inflater.push(new Uint8Array(0), true);
      for (let at = start; at < end; at += STEP) {
        const stop = Math.min(end, at + STEP);
        inflater.push(bytes.subarray(at, stop), last && stop === end);
        if (excess || badFilter) throw new LogoImageError(DAMAGED);
      }
    });
  } catch {
    throw new LogoImageError(DAMAGED);
  }
  const [lastStart = 0, lastEnd = 0] = ranges.at(-1) ?? [];
  const stored = lastEnd - lastStart >= 4 ? uint32(bytes, lastEnd - 4) : -1;
  const complete = rowsLeft === 0 && inRow === 0;
  if (!complete || excess || badFilter || stored !== ((b << 16) | a) >>> 0) throw new LogoImageError(DAMAGED);
}

let crcTable: Uint32Array | undefined;

function crc32(bytes: Uint8Array, start: number, end: number): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = start; i < end; i++) crc = (crcTable[(crc ^ (bytes[i] ?? 0)) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

// --- JPEG: the frame header the writer reads the size from, the orientation tag, and every
// segment and scan up to the end marker.

const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function readJpeg(bytes: Uint8Array): LogoImage {
  let pos = 2;
  let orientation = 1;
  let frame: { width: number; height: number } | null = null;
  let scans = 0;
  for (;;) {
    if (pos + 2 > bytes.length || bytes[pos] !== 0xff) throw new LogoImageError(DAMAGED);
    const marker = bytes[pos + 1] ?? 0;
    if (marker === 0xff) {
      pos++;
      continue;
    }
    if (marker === 0xd9) break;
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2;
      continue;
    }
    if (pos + 4 > bytes.length) throw new LogoImageError(DAMAGED);
    const length = uint16(bytes, pos + 2);
    const segment = pos + 4;
    if (length < 2 || pos + 2 + length > bytes.length) throw new LogoImageError(DAMAGED);
    if (marker === 0xe1) orientation = exifOrientation(bytes, segment, pos + 2 + length) ?? orientation;
    if (FRAME_MARKERS.has(marker)) {
      if (length < 8 || frame) throw new LogoImageError(DAMAGED);
      const height = uint16(bytes, segment + 1);
      const width = uint16(bytes, segment + 3);
      const channels = bytes[segment + 5] ?? 0;
      if (width === 0 || height === 0 || ![1, 3, 4].includes(channels)) throw new LogoImageError(DAMAGED);
      checkPixels(width, height);
      frame = { width, height };
    }
    pos += 2 + length;
    if (marker === 0xda) {
      if (!frame) throw new LogoImageError(DAMAGED);
      scans++;
      pos = endOfScan(bytes, pos);
    }
  }
  if (!frame || scans === 0) throw new LogoImageError(DAMAGED);
  const turned = orientation >= 5;
  return { format: 'jpeg', bytes, width: turned ? frame.height : frame.width, height: turned ? frame.width : frame.height };
}

/** Where the compressed data after a scan header ends: at the first marker that is not a restart or a stuffed byte. */
function endOfScan(bytes: Uint8Array, start: number): number {
  let at = bytes.indexOf(0xff, start);
  while (at >= 0 && at + 1 < bytes.length) {
    const next = bytes[at + 1] ?? 0;
    if (next !== 0x00 && next !== 0xff && !(next >= 0xd0 && next <= 0xd7)) return at;
    at = bytes.indexOf(0xff, next === 0xff ? at + 1 : at + 2);
  }
  throw new LogoImageError(DAMAGED);
}

function exifOrientation(bytes: Uint8Array, start: number, end: number): number | null {
  if (ascii(bytes, start, 6) !== 'Exif\0\0') return null;
  const tiff = start + 6;
  const order = ascii(bytes, tiff, 2);
  if (order !== 'II' && order !== 'MM') return null;
  const little = order === 'II';
  const read16 = (at: number): number => (little ? uint16le(bytes, at) : uint16(bytes, at));
  const read32 = (at: number): number => (little ? uint32le(bytes, at) : uint32(bytes, at));
  if (tiff + 8 > end || read16(tiff + 2) !== 42) return null;
  const ifd = tiff + read32(tiff + 4);
  if (ifd + 2 > end) return null;
  const count = read16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (read16(entry) === 0x0112) {
      const value = read16(entry + 8);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

// --- bytes

function startsWith(bytes: Uint8Array, at: number, prefix: readonly number[]): boolean {
  return prefix.every((b, i) => bytes[at + i] === b);
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  let s = '';
  for (let i = at; i < at + length && i < bytes.length; i++) s += String.fromCharCode(bytes[i] ?? 0);
  return s;
}

const byteAt = (bytes: Uint8Array, at: number): number => bytes[at] ?? 0;
const uint16 = (b: Uint8Array, at: number): number => (byteAt(b, at) << 8) | byteAt(b, at + 1);
const uint16le = (b: Uint8Array, at: number): number => byteAt(b, at) | (byteAt(b, at + 1) << 8);
const uint32 = (b: Uint8Array, at: number): number =>
  ((byteAt(b, at) << 24) | (byteAt(b, at + 1) << 16) | (byteAt(b, at + 2) << 8) | byteAt(b, at + 3)) >>> 0;
const uint32le = (b: Uint8Array, at: number): number =>
  (byteAt(b, at) | (byteAt(b, at + 1) << 8) | (byteAt(b, at + 2) << 16) | (byteAt(b, at + 3) << 24)) >>> 0;
