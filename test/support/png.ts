// Builds small PNG files for tests, with right chunk checksums around whatever image data they are given.
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** An 8-bit PNG of the colour type given around `compressed`, split over two IDAT chunks. */
export function pngOf(width: number, height: number, colorType: number, compressed: Uint8Array, interlace = 0): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, colorType, 0, 0, interlace], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const idat = [compressed.subarray(0, 10), compressed.subarray(10)].map((part) => chunk('IDAT', part));
  return new Uint8Array(Buffer.concat([signature, chunk('IHDR', header), ...idat, chunk('IEND', new Uint8Array())]));
}

/** Grey rows of `width` pixels, each after its filter byte, as the PNG's data holds them before compression. */
export function greyRows(width: number, rows: number, filter = 0): Buffer {
  return Buffer.concat(Array.from({ length: rows }, (_, y) => Buffer.from([filter, ...Array.from({ length: width }, (_, x) => (x * 16 + y * 8) & 0xff)])));
}

/** An 8-bit RGBA PNG of `width` × `height` pixels, each painted by `paint` (red, green, blue, alpha). */
export function rgbaPng(width: number, height: number, paint: (x: number, y: number) => [number, number, number, number]): Uint8Array {
  const rows = Buffer.alloc(height * (1 + width * 4));
  for (let y = 0; y < height; y++) {
    const start = y * (1 + width * 4);
    for (let x = 0; x < width; x++) rows.set(paint(x, y), start + 1 + x * 4);
  }
  return pngOf(width, height, 6, deflateSync(rows));
}
