// Recognising the logo from its bytes: sizes of good images, and a clear message for
// everything the PDF cannot take.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { errorText } from '../../src/format/error_text';
import { LogoImageError, readLogoImage } from '../../src/pdf/image';
import { greyRows as rowsOf, pngOf } from '../support/png';

/**
 * The Buffer is copied into a plain Uint8Array, whose slice() makes a real copy. On a Buffer,
 * slice() returns a view of the same memory, and damaging one case's bytes would damage the shared
 * fixture.
 */
const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(join(__dirname, '../fixtures/pdf', name)));
const png = fixture('logo.png');
const jpeg = fixture('logo.jpg');

/** The JPEG with an EXIF orientation tag (6: turned a quarter) right after its start marker. */
function turnedJpeg(orientation: number): Uint8Array {
  const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const body = [...'Exif\0\0'].map((c) => c.charCodeAt(0)).concat(tiff);
  // The length field of a JPEG segment counts its own two bytes but not the marker, hence the + 2;
  // it is written high byte first.
  const segment = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  // The start marker must remain the first two bytes, so the new segment goes between it and the
  // rest of the file.
  return new Uint8Array([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);
}

/** 4 × 3 grey rows, inflated: 3 × (1 + 4) bytes. */
const greyRows = (rows = 3, filter = 0): Buffer => rowsOf(4, rows, filter);

/** What the notification says of the engine's refusal. */
function refusal(bytes: Uint8Array): string {
  try {
    readLogoImage(bytes);
  } catch (error) {
    return errorText(error);
  }
  // A picture that is accepted gives this word, so an expected refusal fails on a readable
  // mismatch.
  return 'read';
}

describe('readLogoImage', () => {
  it('reads the size of a PNG and a JPEG, and of a photo whose orientation tag turns it', () => {
    expect(readLogoImage(png)).toMatchObject({ format: 'png', width: 64, height: 32 });
    expect(readLogoImage(jpeg)).toMatchObject({ format: 'jpeg', width: 48, height: 96 });
    // Orientation 6 swaps the sides, 48 × 96 becoming 96 × 48. Orientation 3 is a half turn and
    // leaves them as they are.
    expect(readLogoImage(turnedJpeg(6))).toMatchObject({ format: 'jpeg', width: 96, height: 48 });
    expect(readLogoImage(turnedJpeg(3))).toMatchObject({ width: 48, height: 96 });
    expect(readLogoImage(pngOf(4, 3, 0, deflateSync(greyRows())))).toMatchObject({ width: 4, height: 3 });
    // Interlaced 2 × 2 grey: passes of 1 × 1, 1 × 1 and 2 × 1 pixels, each row after its filter byte.
    const passes = Buffer.from([0, 1, 0, 2, 0, 3, 4]);
    expect(readLogoImage(pngOf(2, 2, 0, deflateSync(passes), 1))).toMatchObject({ width: 2, height: 2 });
    // Five of the seven bytes end inside the third pass, so the size alone is not enough: the rows
    // of an interlaced picture are counted as well.
    expect(refusal(pngOf(2, 2, 0, deflateSync(passes.subarray(0, 5)), 1))).toMatch(/danneggiato/);
  });

  it('refuses a picture over 40 megapixels from its header, before decoding anything', () => {
    // A JPEG frame header of 8000 × 6000 (48 megapixels) and nothing after it.
    const frame = [0xff, 0xc0, 0, 17, 8, 0x17, 0x70, 0x1f, 0x40, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
    expect(refusal(new Uint8Array([0xff, 0xd8, ...frame]))).toMatch(/troppo grande \(8000 × 6000 pixel, più di 40 megapixel/);
  });

  const corrupt = (bytes: Uint8Array, at: number): Uint8Array => {
    const copy = bytes.slice();
    // XOR with 0xff flips all eight bits, so the byte is sure to differ from the original. The `??
    // 0` serves the type checker for an index that might be out of range.
    copy[at] = (copy[at] ?? 0) ^ 0xff;
    return copy;
  };

  // The 10000 × 10000 picture carries data for just a few small rows, so the message about its
  // size shows that the limit is tested before the data. Known but unsupported formats are named,
  // instead of getting the general "not a JPEG or PNG".
  it.each([
    ['an empty file', new Uint8Array(), /non è un'immagine JPEG o PNG/],
    ['text', new TextEncoder().encode('ciao'), /non è un'immagine JPEG o PNG/],
    ['a PNG cut short', png.subarray(0, png.length - 20), /danneggiato/],
    ['a PNG with a damaged byte', corrupt(png, 60), /danneggiato/],
    ['a JPEG cut before its frame header', jpeg.subarray(0, 30), /danneggiato/],
    ['a JPEG cut inside its compressed data', jpeg.subarray(0, jpeg.length - 40), /danneggiato/],
    ['a JPEG without its end marker', jpeg.subarray(0, jpeg.length - 2), /danneggiato/],
    ['a PNG whose compressed data is broken, checksums right', (() => {
      // The damage is done before pngOf wraps the data, so the chunk around it is consistent and
      // the fault shows up only on inflating.
      const data = deflateSync(greyRows());
      data[4] = (data[4] ?? 0) ^ 0x5a;
      return pngOf(4, 3, 0, data);
    })(), /danneggiato/],
    ['a PNG with a row missing', pngOf(4, 3, 0, deflateSync(greyRows(2))), /danneggiato/],
    ['a PNG with a row too many', pngOf(4, 3, 0, deflateSync(greyRows(4))), /danneggiato/],
    ['a PNG with an unknown row filter', pngOf(4, 3, 0, deflateSync(greyRows(3, 7))), /danneggiato/],
    ['a PNG whose data checksum is wrong', (() => {
      const data = deflateSync(greyRows());
      // A zlib stream ends with a checksum of the inflated data. Changing its last bit leaves the
      // rows themselves intact, so this case fails unless that checksum is verified.
      data[data.length - 1] = (data[data.length - 1] ?? 0) ^ 1;
      return pngOf(4, 3, 0, data);
    })(), /danneggiato/],
    ['a PNG of 10000 × 10000 pixels', pngOf(10000, 10000, 6, deflateSync(greyRows())), /troppo grande \(10000 × 10000 pixel/],
    ['a GIF', new TextEncoder().encode('GIF89a\x01\x00\x01\x00'), /immagine GIF/],
    ['a WebP', new TextEncoder().encode('RIFF\x10\x00\x00\x00WEBPVP8 '), /immagine WebP/],
    ['a HEIC photo', new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypheic')]), /immagine HEIC/],
  ])('refuses %s with a message that says what to do', (_case, bytes, message) => {
    expect(() => readLogoImage(bytes)).toThrow(LogoImageError);
    expect(refusal(bytes)).toMatch(message);
    // Whatever the reason, the message must also point the user to the settings.
    expect(refusal(bytes)).toMatch(/Impostazioni/);
  });
});
