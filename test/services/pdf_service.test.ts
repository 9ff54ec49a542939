// The written quote PDF, read back with an independent parser (text and positions
// per page) and checked with qpdf; the letterhead's settings and the logo file.
import { execFile } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { deflateSync } from 'node:zlib';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { formatEuro } from '../../src/format/currency';
import { Client } from '../../src/models/client';
import { Quote, QuoteItem } from '../../src/models/quote';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { formatPdfEuro } from '../../src/format/currency';
import { errorText } from '../../src/format/error_text';
import { quoteTemplate } from '../../src/pdf/quote_template';
import { freshApp } from '../support/fresh_app';
import { greyRows, pngOf } from '../support/png';
import { appServices } from '../../src/node_services';
import { testItem, testQuote } from '../support/test_quote';

const run = promisify(execFile);
/**
 * The logos and the file that is no picture come from this folder; tests that need a damaged logo
 * build it from these bytes at run time.
 */
const FIXTURES = join(__dirname, '../fixtures/pdf');
/**
 * pdf.js joins font file names straight onto this value, so the trailing slash has to stay.
 */
const STANDARD_FONTS = join(__dirname, '../../node_modules/pdfjs-dist/standard_fonts/');
/**
 * A4 in PDF points, 72 to the inch: 210 mm / 25.4 * 72 = 595.2756 and 297 mm / 25.4 * 72 =
 * 841.8898.
 */
const PAGE = { width: 595.2756, height: 841.8898 };
/**
 * The x where right-aligned text must end: 595.2756 less a margin of 40 gives 555.2756.
 */
const RIGHT = PAGE.width - 40;
const ID = '3f2a9c1e-0000-4000-8000-000000000000';

/**
 * Replaced before each test, so a test may swap `p.assets` or write into the documents folder
 * without the next one seeing it.
 */
let p: NodePlatform;
beforeEach(async () => {
  p = await freshApp();
});

/**
 * Carries both a person and a company, which makes the letterhead print "Spett.le", the company,
 * and the person on a "c.a." line.
 */
const CLIENT = new Client({ id: 'c1', name: 'Mario Rossi', companyName: 'Edil Srl', address: 'Via Verdi 3, Torino' });

/**
 * Months count from 0, so this date is 14 March 2026. `changes` is spread last and therefore wins
 * over the defaults, which is how a test passes `id: null`.
 */
function quoteOf(items: QuoteItem[], changes: Partial<ConstructorParameters<typeof Quote>[0]> = {}): Quote {
  return testQuote({ id: ID, date: new Date(2026, 2, 14, 10, 0), items, ...changes });
}

/**
 * Codes and descriptions carry the index from 0, so a printed row can be traced to its item. With
 * the quantity and price `testItem` fills in, each row comes to 2 * 10,00 = 20,00 €.
 */
const items = (count: number): QuoteItem[] =>
  Array.from(
    { length: count },
    (_, i) => testItem({ id: `i${i}`, code: `A.${i}`, description: `Voce ${i}` }),
  );

/**
 * Fills in the firm lines of the letterhead. The VAT number is stored with its country prefix,
 * while the first test expects it printed without: IT01234567890 becomes "P.IVA 01234567890".
 */
async function saveFirm(): Promise<void> {
  const db = appServices().store;
  await db.setSetting('companyName', 'Edil Rossi S.r.l.');
  await db.setSetting('companyAddress', 'Via Roma 12, Milano');
  await db.setSetting('companyPhone', '02 1234567');
  await db.setSetting('companyVat', 'IT01234567890');
  await db.setSetting('companyEmail', 'info@edilrossi.it');
}

/**
 * One piece of text as the parser returns it, with its left and right edges in points; the right
 * edge is what the alignment checks measure.
 */
interface Run {
  text: string;
  x: number;
  right: number;
}
interface Line {
  /** Baseline, from the page's top. */
  y: number;
  text: string;
  runs: Run[];
}
interface ReadPage {
  width: number;
  height: number;
  lines: Line[];
  /**
   * Counts how often an image is painted on the page, not how many image objects the file stores;
   * the logo test checks those apart with qpdf.
   */
  images: number;
  /**
   * Counts stroked paths. An emoji's placeholder box shows up here as one more than on the same
   * page without it.
   */
  strokes: number;
}

/** Runs left to right with a space between them, except runs that touch: one word set in two fonts ("Horvati" and "ć"). */
function joinRuns(runs: readonly Run[]): string {
  // Expects runs already sorted by x, since each is compared only with the one before it. The
  // first run has no predecessor and gets a leading space, which the final trim removes.
  return runs
    .map((r, i) => {
      const before = runs[i - 1];
      // Touching runs keep their text untrimmed, so a space that belongs to the text survives;
      // separate ones are trimmed and get exactly one space. The 0.05 point leaves room for
      // rounding in the measured widths.
      return before && Math.abs(r.x - before.right) < 0.05 ? r.text : ` ${r.text.trim()}`;
    })
    .join('')
    .trim();
}

/**
 * Every page's text as lines, top to bottom: runs whose baselines are less than a
 * point apart (a row of texts of different sizes, centred) make one line, joined
 * left to right with a space.
 */
async function readPdf(path: string): Promise<{ pages: ReadPage[]; info: Record<string, unknown> }> {
  // Copied into a plain Uint8Array because pdf.js refuses a Node Buffer.
  const data = new Uint8Array(await readFile(path));
  const pdf = await getDocument({ data, isEvalSupported: false, standardFontDataUrl: STANDARD_FONTS }).promise;
  try {
    const pages: ReadPage[] = [];
    for (let n = 1; n <= pdf.numPages; n++) {
      const page = await pdf.getPage(n);
      // `view` holds the page box as two corners, x0, y0, x1, y1. The last two equal width and
      // height as long as the box starts at 0, 0.
      const [, , width = 0, height = 0] = page.view;
      const runs: (Run & { y: number })[] = [];
      for (const item of (await page.getTextContent()).items) {
        // Marked-content entries have no `str`, and runs of blanks would add empty pieces to a
        // line; both are passed over.
        if (!('str' in item) || item.str.trim() === '') continue;
        const x = Number(item.transform[4]);
        // Elements 4 and 5 of the transform are the run's origin. PDF measures y upwards from the
        // bottom, so it is turned round here: a baseline at 801.89 on a page 841.89 high becomes y
        // = 40.
        runs.push({ text: item.str, x, right: x + item.width, y: height - Number(item.transform[5]) });
      }
      // The grouping below looks only at the last line made, so it works only on runs in order of
      // y.
      runs.sort((a, b) => a.y - b.y);
      const lines: Line[] = [];
      for (const run of runs) {
        const line = lines.at(-1);
        // The distance is taken from the line's first run, not its latest, so small steps cannot
        // chain: baselines at 100, 100.6 and 101.2 give two lines, the third run being 1.2 below
        // the first.
        if (line && run.y - line.y < 1) line.runs.push(run);
        else lines.push({ y: run.y, text: '', runs: [run] });
      }
      for (const line of lines) {
        // Grouping went by height, so within a line the runs may stand in any order of x;
        // `joinRuns` needs them left to right.
        line.runs.sort((a, b) => a.x - b.x);
        line.text = joinRuns(line.runs);
      }
      const operators = await page.getOperatorList();
      const images = operators.fnArray.filter((op) => op === OPS.paintImageXObject).length;
      // A path's painting operator comes as the first argument of the operator that builds it.
      const strokes = operators.fnArray.filter(
        (op, i) => op === OPS.constructPath && (operators.argsArray[i] as unknown[])[0] === OPS.stroke,
      ).length;
      pages.push({ width, height, lines, images, strokes });
    }
    const { info } = await pdf.getMetadata();
    return { pages, info: { ...(info as Record<string, unknown>) } };
  } finally {
    // Releases the parser's document even when reading a page throws, so a failing test leaves
    // nothing open behind it.
    await pdf.destroy();
  }
}

async function qpdfCheck(path: string): Promise<string> {
  // qpdf exits with 2 on errors and 3 on warnings: both reject here.
  const { stdout } = await run('/usr/bin/qpdf', ['--check', path]);
  return stdout;
}

const texts = (page: ReadPage): string[] => page.lines.map((l) => l.text);
/**
 * Takes the first line from the top that begins with `start`. Instead of returning undefined it
 * throws with the page's whole text, so a failure shows what was printed.
 */
const lineOf = (page: ReadPage, start: string): Line => {
  const line = page.lines.find((l) => l.text.startsWith(start));
  if (!line) throw new Error(`no line "${start}" in:\n${texts(page).join('\n')}`);
  return line;
};

const TABLE_HEADER = 'Codice Descrizione U.M. Q.tà Prezzo unit. Totale';
const AMOUNTS_NOTE = 'Importi in euro, IVA esclusa';

/** The letterhead's two halves, each as its own lines: the left half's lines share baselines with the right's. */
function letterhead(page: ReadPage): { left: string[]; right: string[] } {
  // Down to the note over the table, or to the table where there is none.
  const tableTop = (page.lines.find((l) => joinRuns(l.runs) === AMOUNTS_NOTE) ?? lineOf(page, TABLE_HEADER)).y;
  // Each run takes the y of its line in place of its own baseline, so runs that differ by a
  // fraction of a point still share one key in the map below.
  const runs = page.lines.filter((l) => l.y < tableTop).flatMap((l) => l.runs.map((r) => ({ ...r, y: l.y })));
  const half = (keep: (x: number) => boolean): string[] => {
    // A Map keeps insertion order, and the runs arrive top to bottom and left to right, so the
    // lines come out in reading order without another sort.
    const lines = new Map<number, Run[]>();
    for (const run of runs.filter((r) => keep(r.x))) lines.set(run.y, [...(lines.get(run.y) ?? []), run]);
    return [...lines.values()].map(joinRuns);
  };
  // A run belongs to the half where its left edge lies, the middle being at 297.64. Text that
  // starts left and reaches over the middle still counts as left.
  return { left: half((x) => x < PAGE.width / 2), right: half((x) => x >= PAGE.width / 2) };
}

/** The lines from the table's header row down. */
function bodyLines(page: ReadPage): string[] {
  const lines = texts(page);
  // On a page without the header row `indexOf` gives -1, and the slice then holds only the page's
  // last line.
  return lines.slice(lines.indexOf(TABLE_HEADER));
}

async function documents(): Promise<string[]> {
  // `readdir` promises no order; sorting lets the tests compare the whole list.
  return (await readdir(await p.folders.documents())).sort();
}

/** The file of `quoteOf` in the documents folder: its number, or its id while it has none, and its client. */
// The client is a business: the file takes its name, as the addressee does.
const FILE = 'Preventivo_3f2a9c1e_Edil Srl.pdf';

describe('generateQuotePdf', () => {
  it('writes a one-item quote on one A4 page, valid, without document information', async () => {
    await saveFirm();
    const path = await appServices().pdf.generateQuotePdf(quoteOf(items(1)), CLIENT);
    expect(path).toBe(join(await p.folders.documents(), FILE));
    expect(await qpdfCheck(path)).toMatch(/No syntax or stream encoding errors/);
    const { pages, info } = await readPdf(path);
    expect(pages).toHaveLength(1);
    const [page] = pages as [ReadPage];
    expect(page.width).toBeCloseTo(PAGE.width, 3);
    expect(page.height).toBeCloseTo(PAGE.height, 3);
    expect(letterhead(page)).toEqual({
      left: [
        'PREVENTIVO',
        'Data emissione: 14/03/2026',
        'Edil Rossi S.r.l.',
        'Via Roma 12, Milano',
        'P.IVA 01234567890',
        'Tel: 02 1234567 · Email: info@edilrossi.it',
      ],
      right: ['Spett.le', 'Edil Srl', 'c.a. Mario Rossi', 'Via Verdi 3, Torino'],
    });
    // The sums: 2 * 10,00 = 20,00, 22 % of that is 4,40, together 24,40. The validity date is 30
    // days after the issue date of 14 March.
    expect(bodyLines(page)).toEqual([
      TABLE_HEADER,
      'A.0 Voce 0 m² 2 10,00 € 20,00 €',
      'Valido fino al 13/04/2026',
      'Subtotale: 20,00 €',
      'IVA (22%): 4,40 €',
      'TOTALE: 24,40 €',
      'Per accettazione',
      'Luogo e data: ______________________________',
      "Il cliente (firma) L'impresa (timbro e firma)",
      'Pagina 1 di 1',
    ]);
    // The title at the top left of the content area, the page count at the bottom right.
    const title = lineOf(page, 'PREVENTIVO');
    expect(title.runs[0]?.x).toBeCloseTo(40, 3);
    expect(title.y).toBeGreaterThan(40);
    // `y` is a baseline, so the title is held to a band and not to a point: below the margin at 40
    // and within one line of size 22 with spacing 1.2, that is above 66.4.
    expect(title.y).toBeLessThan(40 + 22 * 1.2);
    const footer = lineOf(page, 'Pagina 1 di 1');
    expect(footer.runs.at(-1)?.right).toBeCloseTo(RIGHT, 1);
    // The same kind of band for the footer, one line of size 8 high: between 792.29 and 801.89
    // from the top.
    expect(footer.y).toBeGreaterThan(PAGE.height - 40 - 8 * 1.2);
    expect(footer.y).toBeLessThan(PAGE.height - 40);
    expect(lineOf(page, 'Edil Srl').runs[0]?.right).toBeCloseTo(RIGHT, 1);
    for (const key of ['Title', 'Author', 'Subject', 'Keywords', 'Creator', 'Producer', 'CreationDate', 'ModDate']) {
      expect(info).not.toHaveProperty(key);
    }
  });

  it('continues a long quote on 3 pages, the letterhead on the first and a compact header on the others, the table header while items go on', async () => {
    await saveFirm();
    const path = await appServices().pdf.generateQuotePdf(
      quoteOf(items(55), { laborHours: 8, discountPercent: 10, notes: 'Pagamento a 30 giorni.' }),
      CLIENT,
    );
    await qpdfCheck(path);
    const { pages } = await readPdf(path);
    expect(pages).toHaveLength(3);
    const first = letterhead(pages[0] as ReadPage);
    // Index 2 is the line after the title and the issue date.
    expect(first.left[2]).toBe('Edil Rossi S.r.l.');
    expect(first.right).toEqual(['Spett.le', 'Edil Srl', 'c.a. Mario Rossi', 'Via Verdi 3, Torino']);
    pages.forEach((page, i) => {
      if (i > 0) {
        expect(texts(page)[0]).toBe(`Edil Rossi S.r.l. Preventivo del 14/03/2026 Pagina ${i + 1}`);
        expect(texts(page)).not.toContain('Spett.le');
      }
      expect(texts(page).at(-1)).toBe(`Pagina ${i + 1} di 3`);
    });
    // The table header row right under the compact header's rule on the continuation pages.
    expect(lineOf(pages[1] as ReadPage, TABLE_HEADER).y).toBeLessThan(lineOf(pages[0] as ReadPage, TABLE_HEADER).y - 100);
    // Every item once, in order, over the pages.
    const codes = pages.flatMap((page) => page.lines.map((l) => /^A\.(\d+) Voce/.exec(l.text)?.[1]).filter((c) => c !== undefined));
    // Comparing the full sequence 0 to 54 catches an item lost at a page break, one printed on
    // both sides of it, and a changed order alike.
    expect(codes.map(Number)).toEqual(Array.from({ length: 55 }, (_, i) => i));
    expect(bodyLines(pages[1] as ReadPage).slice(-2)).toEqual(['A.52 Voce 52 m² 2 10,00 € 20,00 €', 'Pagina 2 di 3']);
    // The table's last two items and the hours block (its last line, under the header), notes, totals, validity and the box to sign on the last page.
    const closing = texts(pages[2] as ReadPage);
    expect(closing.slice(1, 7)).toEqual([
      TABLE_HEADER,
      'A.53 Voce 53 m² 2 10,00 € 20,00 €',
      'A.54 Voce 54 m² 2 10,00 € 20,00 €',
      'Manodopera h 8 40,00 € 320,00 €',
      'NOTE:',
      'Pagamento a 30 giorni.',
    ]);
    // 55 items at 20,00 make 1.100,00, and 8 hours at 40,00 add 320,00, so the subtotal is
    // 1.420,00. Less 10 % (142,00) that leaves 1.278,00, and VAT of 281,16 brings the total to
    // 1.559,16.
    expect(closing.slice(closing.indexOf('Valido fino al 13/04/2026'))).toEqual([
      'Valido fino al 13/04/2026',
      'Subtotale: 1.420,00 €',
      'Sconto (10%): -142,00 €',
      'Imponibile: 1.278,00 €',
      'IVA (22%): 281,16 €',
      'TOTALE: 1.559,16 €',
      'Per accettazione',
      'Luogo e data: ______________________________',
      "Il cliente (firma) L'impresa (timbro e firma)",
      'Pagina 3 di 3',
    ]);
  });

  it('prints the discount and VAT rows of 10 % and 22 % on 100, amounts flush right in the totals box', async () => {
    const item = testItem({ code: 'C1', description: 'Lavori', unit: 'cad', quantity: 1, unitPrice: 100 });
    const path = await appServices().pdf.generateQuotePdf(quoteOf([item], { discountPercent: 10 }), CLIENT);
    const [page] = (await readPdf(path)).pages as [ReadPage];
    const rows = ['Subtotale:', 'Sconto (10%):', 'Imponibile:', 'IVA (22%):', 'TOTALE:'].map((label) => lineOf(page, label));
    // VAT is worked out after the discount: 100 - 10 = 90, 22 % of 90 is 19,80, total 109,80.
    // Taken on the full 100 it would be 22,00.
    expect(rows.map((l) => l.runs.map((r) => r.text.trim()))).toEqual([
      ['Subtotale:', '100,00 €'],
      ['Sconto (10%):', '-10,00 €'],
      ['Imponibile:', '90,00 €'],
      ['IVA (22%):', '19,80 €'],
      ['TOTALE:', '109,80 €'],
    ]);
    for (const line of rows) {
      // The box is 250 wide with 14 of padding and ends at the right margin: labels start at
      // 555.28 - 250 + 14 = 319.28, amounts end at 541.28.
      expect(line.runs[0]?.x).toBeCloseTo(RIGHT - 250 + 14, 1);
      expect(line.runs[1]?.right).toBeCloseTo(RIGHT - 14, 1);
    }
    // The rows were collected in the order of their labels, so rising y values prove they are
    // printed in that order too. The copy matters because `sort` works in place.
    expect(rows.map((l) => l.y)).toEqual([...rows.map((l) => l.y)].sort((a, b) => a - b));
  });

  it('uses "La tua azienda" and no other firm line while the settings were never saved', async () => {
    const path = await appServices().pdf.generateQuotePdf(quoteOf(items(1)), new Client({ name: 'Anna Verdi' }));
    const [page] = (await readPdf(path)).pages as [ReadPage];
    expect(letterhead(page)).toEqual({
      left: ['PREVENTIVO', 'Data emissione: 14/03/2026', 'La tua azienda'],
      right: ['Gent.mo/a', 'Anna Verdi'],
    });
    expect(page.images).toBe(0);
  });

  it('leaves the logo out when its stored file is gone', async () => {
    await appServices().store.setSetting('companyLogoPath', join(p.root, 'gone.png'));
    const path = await appServices().pdf.generateQuotePdf(quoteOf(items(1)), CLIENT);
    await qpdfCheck(path);
    expect((await readPdf(path)).pages[0]?.images).toBe(0);
  });

  it.each([
    ['PNG with transparency', 'logo.png', 2],
    ['JPEG', 'logo.jpg', 1],
  ])('prints a %s logo on the first page from one image in the file', async (_kind, file, imageObjects) => {
    await appServices().store.setSetting('companyLogoPath', join(FIXTURES, file));
    const path = await appServices().pdf.generateQuotePdf(quoteOf(items(60)), CLIENT);
    await qpdfCheck(path);
    const { pages } = await readPdf(path);
    // 60 items fill three pages, and the logo is painted on the first alone.
    expect(pages.map((page) => page.images)).toEqual([1, 0, 0]);
    // With the alpha mask a PNG needs two image objects.
    const { stdout } = await run('/usr/bin/qpdf', ['--json', path], { maxBuffer: 1 << 26 });
    expect(stdout.match(/"\/Subtype": "\/Image"/g)).toHaveLength(imageObjects);
    // The firm's name moved right of the logo box: 50 wide and its margin of 12.
    expect(lineOf(pages[0] as ReadPage, 'Edil Srl').runs[0]?.x).toBeGreaterThan(300);
  });

  it('reads and decodes the logo once a session, writing it the same into every PDF, and prints the next one picked', async () => {
    const read = vi.spyOn(p.files, 'read');
    try {
      await appServices().store.setSetting('companyLogoPath', join(FIXTURES, 'logo.png'));
      const first = await readFile(await appServices().pdf.generateQuotePdf(quoteOf(items(30)), CLIENT));
      const second = await readFile(await appServices().pdf.generateQuotePdf(quoteOf(items(30)), CLIENT));
      // Only the file identifier, made from the time of writing, differs.
      const withoutId = (pdf: Buffer): string => pdf.toString('latin1').replace(/\/ID \[<\w+> <\w+>\]/, '');
      expect(withoutId(second)).toBe(withoutId(first));
      // Only reads of the logo count, as the spy also records any other file read through
      // `p.files`.
      expect(read.mock.calls.filter(([file]) => file.endsWith('logo.png'))).toHaveLength(1);

      // Changed within the same session, with the PNG already decoded, so the PDF that follows
      // shows that a new path is not answered with the earlier picture.
      await appServices().store.setSetting('companyLogoPath', join(FIXTURES, 'logo.jpg'));
      const path = await appServices().pdf.generateQuotePdf(quoteOf(items(30)), CLIENT);
      await qpdfCheck(path);
      const { stdout } = await run('/usr/bin/qpdf', ['--json', path], { maxBuffer: 1 << 26 });
      // The JPEG needs no alpha mask: one image object where the PNG had two.
      expect(stdout.match(/"\/Subtype": "\/Image"/g)).toHaveLength(1);
      // DCTDecode is PDF's name for JPEG data, so the picture is stored as JPEG and not unpacked
      // into raw pixels.
      expect(stdout).toContain('/DCTDecode');
    } finally {
      read.mockRestore();
    }
  });

  it.each([
    ['text under an image name', async () => readFile(join(FIXTURES, 'not_an_image.png')), /non è un'immagine JPEG o PNG/],
    ['a PNG cut short', async () => (await readFile(join(FIXTURES, 'logo.png'))).subarray(0, 200), /danneggiato/],
    ['a WebP', async () => Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), /immagine WebP/],
    ['a grey PNG, copied into PDFs as it is, with broken compressed data under right checksums', async () => {
      const data = deflateSync(greyRows(16, 16));
      // The byte is altered before `pngOf` wraps the data, so the chunk checksums are computed
      // over the broken bytes and only decompressing can reveal the damage.
      data[6] = (data[6] ?? 0) ^ 0x5a;
      return pngOf(16, 16, 0, data);
    }, /danneggiato/],
    ['a JPEG cut inside its picture data', async () => (await readFile(join(FIXTURES, 'logo.jpg'))).subarray(0, 400), /danneggiato/],
  ])('fails on a logo that is %s, writes nothing and keeps the earlier file', async (_case, bytes, message) => {
    // Written before any logo is set, this is the file that must survive the failing call.
    const first = await appServices().pdf.generateQuotePdf(quoteOf(items(1)), CLIENT);
    const before = await readFile(first);
    const logo = join(p.root, 'logo.bin');
    await p.files.write(logo, new Uint8Array(await bytes()));
    await appServices().store.setSetting('companyLogoPath', logo);
    // Success turns into the text 'written', which matches none of the patterns, so a logo wrongly
    // accepted fails on the next line with a readable message.
    const refused = await appServices().pdf.generateQuotePdf(quoteOf(items(2)), CLIENT).then(() => 'written', errorText);
    expect(refused).toMatch(message);
    expect(await documents()).toEqual([FILE]);
    // The refused quote has two items and the same file name, so even a partial overwrite would
    // change these bytes.
    expect(await readFile(first)).toEqual(before);
  });

  it('names a quote without id or number after its client and replaces the file when written again', async () => {
    const quote = quoteOf(items(1), { id: null });
    const path = await appServices().pdf.generateQuotePdf(quote, CLIENT);
    expect(path).toBe(join(await p.folders.documents(), 'Preventivo_Edil Srl.pdf'));
    await appServices().pdf.generateQuotePdf(quote.with({ items: items(2) }), CLIENT);
    // Both calls arrive at the same name, since the items play no part in it; a single entry shows
    // the second write replaced the first.
    expect(await documents()).toEqual(['Preventivo_Edil Srl.pdf']);
    // A person is named by name and surname, a company name written for one notwithstanding.
    const person = new Client({ ...CLIENT.toMap(), clientType: 'privato' });
    expect(await appServices().pdf.generateQuotePdf(quote, person)).toBe(join(await p.folders.documents(), 'Preventivo_Mario Rossi.pdf'));
    // The person's PDF went to another name, so `path` still holds the second write. "Voce 1"
    // exists only in the two-item version, which proves the content was replaced.
    expect(texts((await readPdf(path)).pages[0] as ReadPage)).toContain('A.1 Voce 1 m² 2 10,00 € 20,00 €');
  });

  it('prints "€" and the typographic quotes of a client name as themselves, and a box for an emoji', async () => {
    // The same quote without the emoji gives the number of strokes the page has anyway, from rules
    // and boxes.
    const plain = await readPdf(await appServices().pdf.generateQuotePdf(quoteOf(items(1)), new Client({ name: 'Caffè “Da Gino” €' })));
    const withEmoji = await appServices().pdf.generateQuotePdf(quoteOf(items(1)), new Client({ name: 'Caffè “Da Gino” € 😀' }));
    await qpdfCheck(withEmoji);
    const [page] = (await readPdf(withEmoji)).pages as [ReadPage];
    expect(texts(page)).toContain('Caffè “Da Gino” €');
    expect(texts(page).join('\n')).not.toMatch(/[\u{1F600}\uFFFD]/u);
    // The placeholder: one more stroked path than the same page without the emoji.
    expect(page.strokes).toBe((plain.pages[0] as ReadPage).strokes + 1);
  });
});

describe('names in other alphabets', () => {
  const embeddedFonts = async (path: string): Promise<string[]> => {
    const { stdout } = await run('/usr/bin/pdffonts', [path]);
    // The first two lines of pdffonts are column titles and dashes; the font name is the first
    // column of the rest.
    return stdout.split('\n').slice(2).filter((l) => l.trim() !== '').map((l) => l.split(/\s+/)[0] ?? '');
  };

  it('prints Latin Extended, Greek, Cyrillic and Vietnamese letters as typed, in bold too, right edges kept', async () => {
    await appServices().store.setSetting('companyName', 'Impresa Ștefan Horvatić');
    const client = new Client({
      name: 'Γιώργος Παπαδόπουλος',
      companyName: 'Nguyễn Văn Thành',
      address: 'Улица Пушкина 10, Москва',
    });
    const item = testItem({ code: 'C1', description: 'Posa a Łódź, Ærøskøbing: ok' });
    const path = await appServices().pdf.generateQuotePdf(quoteOf([item]), client);
    await qpdfCheck(path);
    const [page] = (await readPdf(path)).pages as [ReadPage];
    expect(letterhead(page)).toEqual({
      left: ['PREVENTIVO', 'Data emissione: 14/03/2026', 'Impresa Ștefan Horvatić'],
      right: ['Spett.le', 'Nguyễn Văn Thành', 'c.a. Γιώργος Παπαδόπουλος', 'Улица Пушкина 10, Москва'],
    });
    const money = (amount: number): string => formatPdfEuro(amount);
    expect(texts(page)).toContain(`C1 Posa a Łódź, Ærøskøbing: ok m² 2 ${money(10)} ${money(20)}`);
    // Right-aligned names end at the margin: the letters of the fallback font are measured as they are drawn.
    for (const start of ['Nguyễn', 'c.a. Γιώργος', 'Улица']) expect(lineOf(page, start).runs.at(-1)?.right).toBeCloseTo(RIGHT, 1);
    // Only the glyphs used, of the regular and the bold weight, are embedded.
    const fonts = await embeddedFonts(path);
    // Six capitals and a plus before the name are how PDF marks a font embedded as a subset.
    expect(fonts.filter((f) => /^[A-Z]{6}\+NotoSans-Bold$/.test(f)).length).toBeGreaterThan(0);
    expect(fonts.filter((f) => /^[A-Z]{6}\+NotoSans-Regular$/.test(f)).length).toBeGreaterThan(0);
    expect((await readFile(path)).length).toBeLessThan(60_000);
  });

  it('reads no font file and embeds none for a quote in Italian; an emoji still prints as a box', async () => {
    // The original reader is kept, bound to its object, because `p.assets` is replaced two lines
    // below and the wrapper still has to reach it.
    const read = p.assets.read.bind(p.assets);
    const asked: string[] = [];
    // Notes the path and then passes the call on, so a font request would still succeed and show
    // up only in `asked`.
    p.assets = { read: (path) => (asked.push(path), read(path)) };
    const path = await appServices().pdf.generateQuotePdf(quoteOf(items(1)), new Client({ name: 'Caffè “Da Gino” 😀' }));
    expect(asked).toEqual([]);
    expect(await embeddedFonts(path)).not.toContainEqual(expect.stringMatching(/NotoSans/));
    const [page] = (await readPdf(path)).pages as [ReadPage];
    expect(texts(page)).toContain('Caffè “Da Gino”');
  });

  it('fails with a clear message and writes nothing when the font cannot be read', async () => {
    p.assets = { read: () => Promise.reject(new Error('rete assente')) };
    // The rejection is turned into a value so that its text can be compared and the folder
    // inspected afterwards.
    const failure: unknown = await appServices().pdf.generateQuotePdf(quoteOf(items(1)), new Client({ name: 'Ștefan' })).catch((e: unknown) => e);
    expect(errorText(failure)).toBe('Il carattere per le lettere non italiane non si è caricato: riprova. (rete assente)');
    expect(await documents()).toEqual([]);
  });
});

describe('amounts and typographic characters', () => {
  it.each([
    [1234.5, '1.234,50 €'],
    [0, '0,00 €'],
    [999.999, '1.000,00 €'],
    [1234567.891, '1.234.567,89 €'],
    [-1234.5, '-1.234,50 €'],
    [2.675, '2,68 €'],
    [-0.004, '0,00 €'],
    [1e21, '1.000.000.000.000.000.000.000,00 €'],
  ])('formatPdfEuro(%d) is %s, the screens\' digits', (amount, text) => {
    expect(formatPdfEuro(amount)).toBe(text);
    // The screen format puts a non-breaking space before the euro sign and the PDF format a plain
    // one; with that evened out the digits must agree.
    expect(formatEuro(amount).replace('\u00A0', ' ')).toBe(text);
  });

  it.each([
    ['L’impresa “Rossi” – È così, però più', 'L’impresa “Rossi” – È così, però più'],
    ['E\u0300 composta', 'È composta'],
  ])('_sanitize(%j) keeps what the fonts carry', (text, sanitized) => {
    // The second case starts with E followed by a combining grave accent, two code points, and
    // must come back as the single letter È.
    expect(quoteTemplate._sanitize(text)).toBe(sanitized);
  });
});

describe('a signed quote', () => {
  it('prints the signer, the date and that the signature is on the phone when its picture cannot be read', async () => {
    const signed = { signerName: 'Mario Rossi', signedDate: new Date(2026, 2, 20, 9, 0), status: 'accettato' as const };
    // '%' lies outside the base64 alphabet, so the second value cannot be valid picture data in
    // that encoding.
    for (const signatureImage of ['bm90IGFuIGltYWdl', '%%%']) {
      // Both rounds write to the same file name, so each PDF is read before the next one replaces
      // it.
      const path = await appServices().pdf.generateQuotePdf(quoteOf(items(1), { ...signed, signatureImage }), CLIENT);
      await qpdfCheck(path);
      const lines = texts((await readPdf(path)).pages[0] as ReadPage);
      expect(lines).toContain('firma acquisita sul dispositivo');
      expect(lines).toContain('Mario Rossi – 20/03/2026');
    }
  });
});

describe('letters no font has', () => {
  it('draws a box for each and keeps the letter itself in the text layer, found by a text extractor', async () => {
    const path = await appServices().pdf.generateQuotePdf(quoteOf([testItem({ description: 'Posa 王伟' })]), new Client({ name: 'Caffè 😀 مرحبا' }));
    await qpdfCheck(path);
    const { stdout } = await run('/usr/bin/pdftotext', ['-raw', path, '-']);
    // Letters are looked for one at a time, so the order in which the extractor returns
    // right-to-left text does not matter.
    for (const letter of ['😀', '王', '伟', 'م', 'ا']) expect(stdout).toContain(letter);
    expect(stdout).toContain('Caffè');
  });
});
