// Recognises a logo from its bytes before anything is laid out, so that a file that
// is not a usable image fails with a clear message and never reaches the writer
// (which would otherwise fail halfway through a document, or write a broken one).

export interface LogoImage {
  format: 'jpeg' | 'png';
  bytes: Uint8Array;
  /** Size as shown, after the photo's orientation tag is applied (in pixels). */
  width: number;
  height: number;
}

export class LogoImageError extends Error {
  override name = 'LogoImageError';
}

const NOT_AN_IMAGE = "Il file del logo non è un'immagine JPEG o PNG: scegli un altro logo nelle Impostazioni.";
const DAMAGED = 'Il file del logo è danneggiato: scegli un altro logo nelle Impostazioni.';

/** The logo image in `bytes`, or a LogoImageError that says what is wrong with it. */
export function readLogoImage(bytes: Uint8Array): LogoImage {
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return readPng(bytes);
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return readJpeg(bytes);
  const other = otherFormat(bytes);
  if (other) {
    throw new LogoImageError(
      `Il logo è un'immagine ${other}, un formato che il PDF non può contenere: scegli un logo JPEG o PNG nelle Impostazioni.`,
    );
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
  let colorType = -1;
  let sawPalette = false;
  let sawData = false;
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
      const depth = bytes[data + 8] ?? 0;
      colorType = bytes[data + 9] ?? -1;
      const valid =
        width > 0 &&
        height > 0 &&
        (PNG_DEPTHS[colorType] ?? []).includes(depth) &&
        bytes[data + 10] === 0 &&
        bytes[data + 11] === 0 &&
        (bytes[data + 12] === 0 || bytes[data + 12] === 1);
      if (!valid) throw new LogoImageError(DAMAGED);
      first = false;
    } else if (type === 'PLTE') {
      sawPalette = length > 0 && length % 3 === 0;
    } else if (type === 'IDAT') {
      sawData = true;
    } else if (type === 'IEND') {
      break;
    }
    pos = end;
  }
  if (!sawData || (colorType === 3 && !sawPalette)) throw new LogoImageError(DAMAGED);
  return { format: 'png', bytes, width, height };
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

// --- JPEG: the frame header the writer reads the size from, and the orientation tag.

const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function readJpeg(bytes: Uint8Array): LogoImage {
  let pos = 2;
  let orientation = 1;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) throw new LogoImageError(DAMAGED);
    const marker = bytes[pos + 1] ?? 0;
    if (marker === 0xff) {
      pos++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) break;
    const length = uint16(bytes, pos + 2);
    const segment = pos + 4;
    if (length < 2 || pos + 2 + length > bytes.length) throw new LogoImageError(DAMAGED);
    if (marker === 0xe1) orientation = exifOrientation(bytes, segment, pos + 2 + length) ?? orientation;
    if (FRAME_MARKERS.has(marker)) {
      if (length < 8) throw new LogoImageError(DAMAGED);
      const height = uint16(bytes, segment + 1);
      const width = uint16(bytes, segment + 3);
      const channels = bytes[segment + 5] ?? 0;
      if (width === 0 || height === 0 || ![1, 3, 4].includes(channels)) throw new LogoImageError(DAMAGED);
      const turned = orientation >= 5;
      return { format: 'jpeg', bytes, width: turned ? height : width, height: turned ? width : height };
    }
    pos += 2 + length;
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
