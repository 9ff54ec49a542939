// The written PDF read back with an independent reader: where the logo and the
// stamp are painted and at what size, and whether the longest codes stand whole.
// With H34_PDF_OUT set to a folder, the PDFs are copied there to be looked at.
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Client } from '../../src/models/client';
import type { Quote, QuoteItem } from '../../src/models/quote';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { appServices } from '../../src/node_services';
import { PAGE_WIDTH } from '../../src/pdf/quote_template';
import { freshApp } from '../support/fresh_app';
import { pdfImages, pdfTextItems } from '../support/pdf_reader';
import { rgbaPng } from '../support/png';
import { testItem, testQuote } from '../support/test_quote';

let p: NodePlatform;
/**
 * PDF points in a millimetre: an inch is 72 points or 25.4 mm, so 60 mm is about 170.08 points.
 */
const MM = 72 / 25.4;
const CLIENT = new Client({ id: 'c1', name: 'Mario Rossi', companyName: 'Condominio Aurora', address: 'Via Verdi 3', postcode: '10121', city: 'Torino', province: 'TO' });

beforeEach(async () => {
  p = await freshApp();
  await appServices().store.setFirmSettings({
    firmName: 'Impianti Termoidraulici Bianchi Giovanni & Figli S.n.c.',
    firmAddress: 'Via dell’Artigianato 14',
    firmPostcode: '40138',
    firmCity: 'Bologna',
    firmProvince: 'BO',
    firmVatNumber: '01234567890',
    firmPhone: '+39 051 123 4567',
    firmEmail: 'amministrazione@impiantibianchi.it',
    firmPec: 'impiantibianchigiovanni@pec.it',
    firmWebsite: 'www.impiantibianchi.it',
  });
});

/** A drawn logo: a navy ground with an orange disc and a bar, or a transparent one where `clear`. */
function logoPng(width: number, height: number, clear = false): Uint8Array {
  // The radius follows the shorter side: 70 pixels for a 600 by 200 logo, 140 for 400 by 400.
  const r = Math.min(width, height) * 0.35;
  return rgbaPng(width, height, (x, y) => {
    const disc = (x - height / 2) ** 2 + (y - height / 2) ** 2 < r * r;
    // Starts to the right of the disc's square, at x greater than the height, so a square logo has
    // no bar at all.
    const bar = x > height && x < width - height * 0.2 && Math.abs(y - height / 2) < height * 0.12;
    if (disc || bar) return [245, 124, 0, 255];
    return clear ? [0, 0, 0, 0] : [30, 58, 138, 255];
  });
}

/** A stamp and signature on a transparent ground: a blue ring and a slanted stroke across it. */
function stampPng(width: number, height: number): Uint8Array {
  const cx = width * 0.4;
  const cy = height / 2;
  const r = height * 0.42;
  return rgbaPng(width, height, (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    const ring = Math.abs(d - r) < height * 0.04;
    // A band about six pixels thick along a line that climbs from 80% of the height at the left to
    // 20% at the right, with a sine wave of 6 pixels added. At 300 pixels high that is from y 240
    // to y 60, as rows count downwards.
    const stroke = Math.abs(y - (height * 0.8 - (x / width) * height * 0.6) - Math.sin(x / 9) * 6) < 3 && x > width * 0.15;
    // Tested before the ring, so the stroke lies on top where the two cross.
    if (stroke) return [17, 24, 39, 255];
    return ring ? [30, 58, 138, 220] : [0, 0, 0, 0];
  });
}

/**
 * Null leaves that picture's setting as it is. The files are written first, so the settings never
 * name a picture that is not there yet.
 */
async function pictures(logo: Uint8Array | null, stamp: Uint8Array | null): Promise<void> {
  const documents = await p.folders.documents();
  const changes: { logoPath?: string; stampPath?: string } = {};
  if (logo) await p.files.write((changes.logoPath = join(documents, 'logo_1.png')), logo);
  if (stamp) await p.files.write((changes.stampPath = join(documents, 'stamp_1.png')), stamp);
  await appServices().store.setFirmSettings(changes);
}

/**
 * Makes the PDF through the real service and returns its bytes; `name` matters only for the
 * optional copy.
 */
async function written(quote: Quote, name: string): Promise<Uint8Array> {
  const path = await appServices().pdf.generateQuotePdf(quote, CLIENT);
  const out = process.env['H34_PDF_OUT'];
  if (out) {
    await mkdir(out, { recursive: true });
    await copyFile(path, join(out, `${name}.pdf`));
  }
  return p.files.read(path);
}

/**
 * `fields` is spread last, so a test can override the fixed id and number as well.
 */
const quoteOf = (items: QuoteItem[], fields: Parameters<typeof testQuote>[0] = {}): Quote =>
  testQuote({ id: '3f2a9c1e-0000-4000-8000-000000000000', quoteNumber: '12/2026', items, ...fields });

describe('the logo and the stamp as painted', () => {
  // The box limits each shape differently: the 600 by 200 logo is drawn 60 mm wide, so 20 mm high,
  // and the square one 25 mm wide.
  it.each([
    ['wide', 600, 200, 60 * MM],
    ['square', 400, 400, 25 * MM],
  ])('paints a %s logo at its own proportions, as wide as the letterhead box allows', async (name, width, height, drawnWidth) => {
    await pictures(logoPng(width, height, name === 'square'), stampPng(500, 300));
    const bytes = await written(quoteOf([testItem({ code: 'LOM.E.07.010.b', description: 'Posa di caldaia a condensazione' })]), `logo_${name}`);
    // The images of page 1, in the order they are painted: logo, then stamp. The empty default
    // lets a missing page fail in the checks below and not in the destructuring.
    const [first = []] = await pdfImages(bytes);
    const [logo, stamp] = first;
    // The picture is embedded with all its pixels; only the size it is painted at changes.
    expect(logo?.pixels).toEqual({ width, height });
    expect(logo?.width).toBeCloseTo(drawnWidth, 3);
    expect((logo?.width ?? 0) / (logo?.height ?? 1)).toBeCloseTo(width / height, 6);
    // The stamp, in the firm's half of the acceptance box (the right one), its proportions kept.
    expect(stamp?.pixels).toEqual({ width: 500, height: 300 });
    expect((stamp?.width ?? 0) / (stamp?.height ?? 1)).toBeCloseTo(500 / 300, 6);
    expect(stamp?.x).toBeGreaterThan(PAGE_WIDTH / 2);
    const texts = (await pdfTextItems(bytes))[0] ?? [];
    const firmLabel = texts.find((t) => t.text.includes("L'impresa (timbro e firma)"));
    // The label starts no further right than the stamp, give or take one point, and lies beyond
    // its edge at `y + height`, so the two do not overlap.
    expect(firmLabel?.x).toBeLessThanOrEqual((stamp?.x ?? 0) + 1);
    expect(firmLabel?.y).toBeGreaterThan((stamp?.y ?? 0) + (stamp?.height ?? 0));
  });
});

describe('codes in the items table', () => {
  // These codes run from 16 to 20 characters; the one meant to break, SAR26_PF.0101.0001.0001.a,
  // has 25.
  const LONG = ['CAM26.E.04.020.010.m', 'TOS26_01.A01.005.001', 'MAR26.01.001.001.001', 'LIG26.01.A01.005.010', 'ABR26.E04.020.010.m', '1C.04.010.0010.a'];

  it('prints the longest list codes whole, beside two VAT rates and large amounts; only a longer code breaks, at a dot', async () => {
    // Amounts near 123 million (9,999.99 × 12,345.67) and rates alternating between 10 and 22 make
    // the other columns as wide as they get here, leaving the codes the least room.
    const items = [
      ...LONG.map((code, i) =>
        testItem({ id: `l${i}`, code, description: 'Fornitura e posa in opera di radiatore in alluminio', quantity: 9_999.99, unitPrice: 12_345.67, vatPercent: i % 2 === 0 ? 10 : 22 }),
      ),
      testItem({ id: 'sar', code: 'SAR26_PF.0101.0001.0001.a', description: 'Voce del prezzario della Sardegna', quantity: 1, unitPrice: 10 }),
    ];
    const bytes = await written(quoteOf(items), 'long_codes');
    const texts = (await pdfTextItems(bytes)).flat().map((t) => t.text);
    // The list holds separate pieces of text, so a code is found only if it was printed in one
    // piece; one broken over two lines would be two entries.
    for (const code of LONG) expect(texts).toContain(code);
    expect(texts).toEqual(expect.arrayContaining(['SAR26_PF.0101.0001.', '0001.a']));
  });
});

describe('a chapter that ends at a page break', () => {
  it('carries the chapter\'s last line over with its total', async () => {
    // A heading row: it has no code, unit or amount, and the items after it belong to it until the
    // next chapter.
    const chapter = (name: string): QuoteItem => testItem({ id: name, kind: 'chapter', code: '', unit: '', description: name, quantity: 0, unitPrice: 0 });
    // The first size at which the chapter's total would stand at the top of page 2 alone.
    for (let lines = 16; lines < 40; lines++) {
      // A second chapter follows, so Cucina's total is printed in the middle of the table and not
      // at its end.
      const items = [
        chapter('Cucina'),
        ...Array.from({ length: lines }, (_, i) => testItem({ id: `c${i}`, code: `LOM.E.07.0${10 + i}.a`, description: `Lavorazione della cucina ${i + 1}` })),
        chapter('Bagno'),
        testItem({ id: 'b', code: 'LOM.E.08.010.a', description: 'Sanitari sospesi' }),
      ];
      const bytes = await written(quoteOf(items), 'chapter_break');
      const pages = (await pdfTextItems(bytes)).map((page) => page.map((t) => t.text));
      const at = pages.findIndex((page) => page.includes('Totale Cucina'));
      // The total still fits on page 1, so one more line is tried. If it were not found at all,
      // the index would be -1 and the next check would fail.
      if (at === 0) continue;
      // Exactly one line moves: the last stands on the total's page and the one before it stays on
      // the previous page.
      expect(pages[at]).toContain(`Lavorazione della cucina ${lines}`);
      expect(pages[at - 1]).toContain(`Lavorazione della cucina ${lines - 1}`);
      return;
    }
    // Without this the test would pass with nothing checked if no length from 16 to 39 pushed the
    // total to a new page.
    throw new Error('the chapter never ended at a page break');
  });
});
