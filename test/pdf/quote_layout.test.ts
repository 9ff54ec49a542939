// Pagination of the quote document, checked on the laid-out pages (no PDF is made):
// where the header, the body and the footer stand on every page, how the table,
// the labour box, the totals block and the notes move or break.
import { describe, expect, it } from 'vitest';
import { Client } from '../../src/models/client';
import { errorText } from '../../src/format/error_text';
import { Quote, QuoteItem } from '../../src/models/quote';
import { box, column, edges, gap, keepWithNext, type Block } from '../../src/pdf/blocks';
import { THIRTEEN_CLIENT, THIRTEEN_FIRM, thirteenLineQuote } from '../support/thirteen_lines';
import { layoutDocument, type DocumentLayout, type DocumentPlan, type DrawOp, type Frame, type PageLayout } from '../../src/pdf/layout';
import { naturalWidth, shapeText } from '../../src/pdf/text';
import { fontName } from '../../src/pdf/fonts';
import { PAGE_HEIGHT, PAGE_MARGIN, quoteTemplate, type FirmDetails } from '../../src/pdf/quote_template';
import { testItem, testQuote } from '../support/test_quote';

/**
 * The name serves below as a text to look for in both kinds of header. With no IBAN the closing
 * group has no payment data from the firm, and with the credit off the footer holds just the page
 * count.
 */
const FIRM: FirmDetails = {
  firmName: 'Edil Rossi S.r.l.',
  firmAddress: 'Via Roma 12, 20100 Milano',
  firmPhone: '02 1234567',
  firmVat: 'IT01234567890',
  firmEmail: 'info@edilrossi.it',
  iban: '',
  footerCredit: false,
};
/**
 * With a business name and a person, the addressee reads 'Spett.le', 'Edil Srl', 'c.a. Mario
 * Rossi', the three texts that the page frame test looks for.
 */
const CLIENT = new Client({ id: 'c1', name: 'Mario Rossi', companyName: 'Edil Srl', address: 'Via Verdi 3, Torino' });
/**
 * Positions are sums of many fractional heights, so edges that should meet can differ in the last
 * digits. Comparisons of position allow this much.
 */
const EPS = 1e-6;

function item(i: number, description = `Voce numero ${i + 1}`): QuoteItem {
  return testItem({ id: `i${i}`, code: `A.${i}`, description });
}

/**
 * By default the table has count + 1 rows, because the 8 hours print as its last line. Passing
 * laborHours 0 or totalsRule 1 takes that row away. Passing items replaces the generated ones, so
 * the count then means nothing and callers give 0.
 */
function quoteOf(count: number, changes: Partial<ConstructorParameters<typeof Quote>[0]> = {}): Quote {
  return testQuote({
    id: '3f2a9c1e-0000-4000-8000-000000000000',
    items: Array.from({ length: count }, (_, i) => item(i)),
    laborHours: 8,
    discountPercent: 10,
    ...changes,
  });
}

/**
 * Lays out without a logo. Tests that need one, or another firm or client, call layoutDocument
 * themselves.
 */
const layout = (quote: Quote): DocumentLayout =>
  layoutDocument(quoteTemplate._buildDocument(FIRM, null, quote, CLIENT));

/**
 * One tag can have several frames on a page, as table rows do, and a block that breaks has a frame
 * on each page it reaches.
 */
const framesOf = (page: PageLayout, tag: string): Frame[] => page.frames.filter((f) => f.tag === tag);
/**
 * Throws with the tag and page number when the frame is absent, so a test fails on the missing
 * block and not on reading a property of undefined. When there are several frames it gives the
 * first.
 */
const frameOf = (page: PageLayout, tag: string): Frame => {
  const [frame] = framesOf(page, tag);
  if (!frame) throw new Error(`no ${tag} on page ${page.pageNumber}`);
  return frame;
};
const textsOf = (page: PageLayout): Extract<DrawOp, { kind: 'text' }>[] =>
  page.ops.filter((op): op is Extract<DrawOp, { kind: 'text' }> => op.kind === 'text');
/**
 * Tests the point where the operation starts, not its whole extent, and counts the borders as
 * inside. To check that a text ends inside a frame, its width has to be added, as the tests on
 * alignment do.
 */
const inside = (op: { x: number; y: number }, f: Frame): boolean =>
  op.x >= f.x - EPS && op.x <= f.x + f.width + EPS && op.y >= f.y - EPS && op.y <= f.y + f.height + EPS;

/** The first size (items, words) whose layout passes `test`: for cases that depend on where a page happens to end. */
function firstLayoutWhere(make: (size: number) => Quote, test: (doc: DocumentLayout) => boolean): DocumentLayout {
  // Each size costs a full layout, so the search stops at the first match. Running out of sizes is
  // an error: a test built on this must not pass because its case never came up.
  for (let size = 1; size <= 150; size++) {
    const doc = layout(make(size));
    if (test(doc)) return doc;
  }
  throw new Error('no size up to 150 gives that layout');
}

describe('page frame', () => {
  // Laid out once for the tests of this group, which only read it. Its 61 rows, 60 items and the
  // hours line, give the three pages needed to compare a first, a middle and a last page.
  const doc = layout(quoteOf(60));

  it('puts the letterhead on the first page and a compact header on the others, the body right under it and the footer at the bottom', () => {
    expect(doc.pages.length).toBe(3);
    const first = frameOf(doc.pages[0] as PageLayout, 'header');
    const second = frameOf(doc.pages[1] as PageLayout, 'header');
    expect(second.height).toBeLessThan(first.height / 4);
    for (const page of doc.pages) {
      const header = frameOf(page, 'header');
      const footer = frameOf(page, 'footer');
      // The compact header must have the very same frame on pages 2 and 3, so its height may not
      // depend on the page number it prints.
      if (page.pageNumber > 1) expect(header).toEqual(second);
      expect(header.y).toBe(PAGE_MARGIN);
      // No gap is allowed between header and body here; the space above the first block belongs to
      // the body and is checked in the next test.
      expect(page.bodyTop).toBeCloseTo(header.y + header.height, 9);
      expect(footer.y + footer.height).toBeCloseTo(PAGE_HEIGHT - PAGE_MARGIN, 9);
      expect(page.bodyBottom).toBeCloseTo(footer.y, 9);
      const words = textsOf(page).map((op) => op.text);
      const letterhead = ['PREVENTIVO', 'Data emissione:', FIRM.firmName, 'Spett.le', 'Edil Srl', 'c.a. Mario Rossi'];
      for (const text of letterhead) {
        // The firm's name is in both the letterhead and the compact header, so it is exempt from
        // the check that letterhead texts are absent from later pages.
        if (page.pageNumber === 1) expect(words).toContain(text);
        else if (text !== FIRM.firmName) expect(words).not.toContain(text);
      }
      // The header's texts come first in the page's operations, so the first three are the compact
      // header and the fourth, 'Codice', shows that the table resumes right after it.
      if (page.pageNumber > 1) expect(words.slice(0, 4)).toEqual([FIRM.firmName, 'Preventivo del 14/03/2026', `Pagina ${page.pageNumber}`, 'Codice']);
      expect(words).toContain(`Pagina ${page.pageNumber} di 3`);
      // Nothing of the body reaches into the header or the footer.
      for (const op of page.ops) {
        // Fills, lines and pictures are skipped, and so are the texts of the two frames
        // themselves. What remains is body text, which must start strictly between the two limits.
        if (op.kind !== 'text' || inside(op, header) || inside(op, footer)) continue;
        expect(op.y).toBeGreaterThan(page.bodyTop);
        expect(op.y).toBeLessThan(page.bodyBottom);
      }
    }
  });

  it('starts the body with the gap of 10 and the amounts note before the table on the first page only', () => {
    const [one, two] = doc.pages;
    if (!one || !two) throw new Error('pages missing');
    const note = frameOf(one, 'amounts.note');
    // On the first page the body runs gap 10, note, gap 3, table. The note's own height is read
    // from its frame, so a change of its font size does not upset these sums.
    expect(note.y).toBeCloseTo(one.bodyTop + 10, 9);
    expect(frameOf(one, 'items').y).toBeCloseTo(note.y + note.height + 3, 9);
    expect(textsOf(one).find((op) => op.text === 'Importi in euro, IVA esclusa')?.size).toBe(8);
    // Neither the gap nor the note comes back: on page 2 the table starts exactly at the top of
    // the body.
    expect(frameOf(two, 'items').y).toBeCloseTo(two.bodyTop, 9);
  });
});

describe('items table', () => {
  const doc = layout(quoteOf(60));
  // Pairs every row frame with its page, because a frame's y means something only against the
  // limits of the page it is on.
  const rows = doc.pages.flatMap((page) => framesOf(page, 'items.row').map((frame) => ({ page, frame })));

  it('repeats its header row at the top of every page it continues on', () => {
    for (const page of doc.pages.slice(0, 2)) {
      const header = frameOf(page, 'items.header');
      expect(header.y).toBeCloseTo(frameOf(page, 'items').y, 9);
      const headerTexts = textsOf(page).filter((op) => inside(op, header)).map((op) => op.text);
      expect(headerTexts).toEqual(['Codice', 'Descrizione', 'U.M.', 'Q.tà', 'Prezzo unit.', 'Totale']);
    }
  });

  it('breaks only between rows: every item once, whole, in order, right under the previous row', () => {
    // The 60 items and the hours block, the last line.
    expect(rows.map((r) => r.frame.index)).toEqual(Array.from({ length: 61 }, (_, i) => i));
    for (const { page, frame } of rows) {
      // `continued` marks the later parts of a row split over pages. Together with the unbroken
      // run of indexes above, this shows that no row was cut.
      expect(frame.continued).toBe(false);
      expect(frame.y + frame.height).toBeLessThanOrEqual(page.bodyBottom + EPS);
    }
    for (const page of doc.pages.filter((p) => framesOf(p, 'items.header').length > 0)) {
      // Walks down the page starting from the repeated header: each row must begin where the one
      // before ended, so neither a gap nor an overlap can hide between rows.
      let bottom = frameOf(page, 'items.header');
      for (const frame of framesOf(page, 'items.row')) {
        expect(frame.y).toBeCloseTo(bottom.y + bottom.height, 9);
        bottom = frame;
      }
    }
  });

  it('fills every second item, counting from the first item of the quote and not afresh on each page', () => {
    // The index counts over the whole table, so odd indexes are the 2nd, 4th and further
    // even-placed rows. If a page began with an even index, counting afresh would give the same
    // fills, which is why the search below waits for a page 2 that starts on an odd one.
    for (const { frame } of rows) expect(frame.fill).toBe((frame.index ?? 0) % 2 === 1 ? '#F9FAFB' : null);
    // The case that tells the two apart: a page that begins with a filled row. A longer
    // first description changes how many rows the first page takes.
    const shifted = firstLayoutWhere(
      (words) => quoteOf(0, { items: [item(0, Array(words).fill('descrizione').join(' ')), ...quoteOf(60).items.slice(1)] }),
      (d) => (framesOf(d.pages[1] as PageLayout, 'items.row')[0]?.index ?? 0) % 2 === 1,
    );
    const top = framesOf(shifted.pages[1] as PageLayout, 'items.row')[0];
    expect(top?.fill).toBe('#F9FAFB');
    // The first row of page 2 stands directly under the repeated header, the same rule as on the
    // first page.
    expect(top?.y).toBeCloseTo(frameOf(shifted.pages[1] as PageLayout, 'items.header').y + frameOf(shifted.pages[1] as PageLayout, 'items.header').height, 9);
  });
});

describe('items table columns', () => {
  const row = (code: string, quantity: number, unitPrice: number, description = 'Posa in opera'): QuoteItem =>
    testItem({ id: 'x', code, description, quantity, unitPrice });
  /** The text runs of the first row, top to bottom and left to right, and the header's column starts. */
  function firstRow(items: QuoteItem[]): { runs: string[]; columns: number[]; cells: string[] } {
    // The default 8 hours add their own row after the given items, so the first row is always the
    // first item passed in.
    const quote = quoteOf(0, { items });
    const page = layout(quote).pages[0] as PageLayout;
    const frame = framesOf(page, 'items.row')[0] as Frame;
    const runs = textsOf(page).filter((op) => inside(op, frame));
    const header = frameOf(page, 'items.header');
    const columns = textsOf(page).filter((op) => inside(op, header)).map((op) => op.x);
    // The builder's cells hold each text unbroken, while the runs are what was drawn, line by
    // line. Comparing the two shows whether a text was split. The colour passed here has no effect
    // on the texts.
    const cells = (quoteTemplate._buildItemsTable(quote, '#000000').rows[0] ?? []).map((c) => c.text);
    return { runs: runs.map((op) => op.text), columns, cells };
  }

  it.each([
    ['a quantity of two decimals', row('A.1', 956.68, 10.45)],
    ['a total of five figures', row('A.1', 1000, 10)],
    ['a unit price and a total in thousands', row('01.A01.A10.005', 12.5, 1234.5)],
    ['amounts in millions', row('B.2', 99_999.99, 9_999.99)],
    ['a long code beside them', row('A.01.002.0034.abcdefghijklmnop', 956.68, 1234.5)],
    ['a total in the hundred billions, beside a long code', row('C.01.001.0001.abcdefghijkl', 99_999.999, 999_999.99)],
  ])('prints every figure whole on one line: %s', (_case, item) => {
    const { runs, cells } = firstRow([item]);
    // Cells 3 to 5 are quantity, unit price and total. A figure broken over two lines would appear
    // as two shorter runs, so finding the whole text as one run proves it stayed on one line.
    for (const figure of cells.slice(3)) expect(runs).toContain(figure);
  });

  it('breaks a code too long for its column after a dot, and leaves the description at least 40 % of the table', () => {
    const code = 'A.01.002.0034.abcdefghijklmnopqrstuv.0001';
    // Forty words of description make that column want far more room than there is, so the long
    // code and the description really compete.
    const { runs, columns } = firstRow([row(code, 2, 10, Array(40).fill('parola').join(' '))]);
    // Picks the runs that are pieces of the code. The length check drops the quantity '2', which
    // is also a substring of the code and would spoil the joined text.
    const codeLines = runs.filter((text) => code.includes(text) && text.length > 1);
    // Joining the pieces without a separator must give back the code exactly: no character lost,
    // none added such as a hyphen, and the order kept.
    expect(codeLines.join('')).toBe(code);
    expect(codeLines.length).toBeGreaterThan(1);
    for (const line of codeLines.slice(0, -1)) expect(line.endsWith('.')).toBe(true);
    const [, description = 0, unit = 0] = columns;
    // Both positions are starts of header texts with the same padding, so their difference is the
    // full width of the description column, at least about 206.11 points.
    expect(unit - description).toBeGreaterThanOrEqual(0.4 * 515.2756 - EPS);
  });

  // The longest codes of the bundled regional lists, and codes as the official formats write them.
  const LONG_CODES = [
    'CAM26.E.04.020.010.m',
    'TOS26_01.A01.005.001',
    'MAR26.01.001.001.001',
    'ABR26.E04.020.010.m',
    'LIG26.01.A01.005.010',
    'XXX26_E.01.010.010',
    '1C.04.010.0010.a',
    'LOM.E.07.010.b',
  ];
  // Each entry narrows the room for the code in its own way: differing VAT rates bring in one more
  // column, large amounts widen the figure columns, and the last does both at once.
  const SQUEEZES: Array<[string, (code: string) => QuoteItem[]]> = [
    ['two VAT rates', (code) => [testItem({ id: 'a', code, vatPercent: 10 }), testItem({ id: 'b', code: 'A.1', vatPercent: 22 })]],
    ['large amounts', (code) => [row(code, 99_999.99, 9_999.99)]],
    ['both', (code) => [testItem({ id: 'a', code, quantity: 99_999.99, unitPrice: 9_999.99, vatPercent: 10 }), testItem({ id: 'b', code: 'A.1', vatPercent: 22 })]],
  ];
  // About 103.06 points, the most the code column may take, padding included.
  const fifth = 515.2756 / 5;
  // Codes are measured in the regular font at size 8, one point smaller than the figures.
  // Measuring at 9 would give widths that do not match the drawn column.
  const codeWidth = (code: string): number => naturalWidth(shapeText(code, { font: fontName(false, false), size: 8, letterSpacing: 0 }));

  it.each(SQUEEZES)('keeps the longest list codes whole on one line, the column as wide as the longest: %s', (_case, items) => {
    for (const code of LONG_CODES) {
      // A precondition: with 8 points of padding on each side the code has to fit in a fifth of
      // the table. If a longer code is added to the list, this line fails first and tells why.
      expect(codeWidth(code) + 16).toBeLessThanOrEqual(fifth);
      const { runs, columns } = firstRow(items(code));
      expect(runs).toContain(code);
      const [codeStart = 0, description = 0] = columns;
      // The column is the code's width and its padding: no wider, whatever the figures leave.
      expect(description - codeStart).toBeCloseTo(Math.max(codeWidth(code), naturalWidth(shapeText('Codice', { font: fontName(true, false), size: 9, letterSpacing: 0 }))) + 16, 1);
    }
  });

  it('breaks only a code longer than a fifth of the table, at its dots, in a column of exactly a fifth', () => {
    const code = 'SAR26_PF.0101.0001.0001.a';
    // The opposite precondition: this code must be too wide for a fifth, or the test would pass
    // without any break.
    expect(codeWidth(code) + 16).toBeGreaterThan(fifth);
    const { runs, columns } = firstRow([row(code, 99_999.99, 9_999.99), row('A.1', 1, 1)]);
    // The line is filled up to the last dot that still fits, so three parts go on the first line
    // and '0001.a' on the second, rather than one part to a line.
    expect(runs.slice(0, 2)).toEqual(['SAR26_PF.0101.0001.', '0001.a']);
    expect((columns[1] ?? 0) - (columns[0] ?? 0)).toBeCloseTo(fifth, 6);
  });

  it('makes a figure column as wide as its widest figure or its header, and gives the rest to the description', () => {
    const item = row('A.1', 12.5, 1234.5);
    // The total here is 12.5 × 1234.5 = 15.431,25 €, wider than the 320,00 € of the hours row, so
    // the item's own cells decide the widths of the price and total columns.
    const { columns, cells } = firstRow([item]);
    const w = (text: string, bold = false): number => naturalWidth(shapeText(text, { font: fontName(bold, false), size: 9, letterSpacing: 0 }));
    const right = PAGE_MARGIN + 515.2756;
    // Header texts stand 8 points (the cell padding) inside their columns.
    const totalColumn = right - ((columns[5] ?? 0) - 8);
    // The total is the last column, so its width runs from its start to the right edge of the
    // table; the 16 is the padding of both sides.
    expect(totalColumn).toBeCloseTo(Math.max(w('Totale', true), w(cells[5] ?? '')) + 16, 1);
    const priceColumn = (columns[5] ?? 0) - (columns[4] ?? 0);
    expect(priceColumn).toBeCloseTo(Math.max(w('Prezzo unit.', true), w(cells[4] ?? '')) + 16, 1);
    const [, description = 0, unit = 0] = columns;
    // Strictly more than the guaranteed 40 %: with short figures the other columns need little,
    // and what they leave goes to the description.
    expect(unit - description).toBeGreaterThan(0.4 * 515.2756);
  });
});

describe('blocks after the table', () => {
  it('moves the labour box of a quote of the first rule whole to the next page when it does not fit under the table, with the table\'s last two rows', () => {
    // The search wants a page break caused by the box and not by the rows. It accepts a layout
    // only if the rows now above the box would still have fitted under the table on the page
    // before.
    const doc = firstLayoutWhere((size) => quoteOf(size, { totalsRule: 1 }), (d) => {
      const labourPage = d.pages.find((p) => framesOf(p, 'labour').length > 0);
      if (labourPage === undefined || labourPage.pageNumber === 1) return false;
      // Page numbers start at 1 and the array at 0, so the page before number n is at index n - 2.
      const before = d.pages[labourPage.pageNumber - 2] as PageLayout;
      const table = framesOf(before, 'items').at(-1);
      const rows = framesOf(labourPage, 'items.row');
      // The table's end would have fitted on the page before.
      return table !== undefined && rows.length > 0 && before.bodyBottom - (table.y + table.height) >= rows.reduce((sum, row) => sum + row.height, 0);
    });
    const labours = doc.pages.flatMap((p) => framesOf(p, 'labour').map((frame) => ({ page: p, frame })));
    // Exactly one frame in the whole document means the box was not split over two pages.
    expect(labours).toHaveLength(1);
    const [{ page, frame }] = labours as [{ page: PageLayout; frame: Frame }];
    // Padding of 12 above and below one line of 11 points at a line height of 1.2: 12 + 13.2 + 12
    // = 37.2.
    expect(frame.height).toBeCloseTo(12 + 11 * 1.2 + 12, 9);
    expect(frame.y).toBeGreaterThanOrEqual(page.bodyTop - EPS);
    // It really did not fit: the page before had less room left than the box needs.
    const before = doc.pages[page.pageNumber - 2] as PageLayout;
    const table = framesOf(before, 'items').at(-1) as Frame;
    // The rows went along: they would have fitted on the page before, the box under them would not.
    const rows = framesOf(page, 'items.row');
    const moved = rows.reduce((sum, row) => sum + row.height, 0);
    const left = before.bodyBottom - (table.y + table.height);
    expect(left).toBeGreaterThanOrEqual(moved);
    // The 16 is the gap between table and box. After the moved rows and this gap, what was left
    // had to be smaller than the box, or the move had no cause.
    expect(left - moved - 16).toBeLessThan(frame.height);
    // If the page before holds rows 0 to n - 1, the box's page must hold exactly n and n + 1: two
    // rows, not more, and the numbering goes on. Under the first rule both are items, as there is
    // no hours row.
    expect(rows.map((row) => row.index)).toEqual([framesOf(before, 'items.row').length, framesOf(before, 'items.row').length + 1]);
    const labourTexts = textsOf(page).filter((op) => inside(op, frame)).map((op) => op.text);
    expect(labourTexts).toEqual(['Manodopera: 8h x 40,00 €/h', '320,00 €']);
  });

  it('takes the table\'s last two lines along when the totals move to a new page, so they never stand there alone', () => {
    let moved = 0;
    // Every count up to 60 is tried because where the page ends decides the outcome. Without hours
    // the table has exactly `count` rows.
    for (let count = 1; count <= 60; count++) {
      const doc = layout(quoteOf(count, { laborHours: 0 }));
      const page = doc.pages.find((p) => framesOf(p, 'closing').length > 0) as PageLayout;
      const rows = framesOf(page, 'items.row');
      // A quote with a single item has just one row to take along, hence the minimum.
      expect(rows.length).toBeGreaterThanOrEqual(Math.min(2, count));
      if (page.pageNumber > 1 && rows.length === 2) moved++;
    }
    // Without this the loop could pass with the totals never having moved to a later page with
    // exactly two rows, which is the case under test.
    expect(moved).toBeGreaterThan(0);
  });

  it('moves totals, validity and the acceptance box together and whole to the next page when they do not fit', () => {
    // The first size that takes a second page; the hours block is the table's last row, so the closing group takes it and the row before along.
    const doc = firstLayoutWhere(quoteOf, (d) => d.pages.length === 2);
    const [one, two] = doc.pages as [PageLayout, PageLayout];
    expect(framesOf(two, 'items.row')).toHaveLength(2);
    for (const tag of ['totals', 'validity', 'acceptance']) {
      // Absent from page one and present once on page two, for all three tags: the group is
      // neither split nor repeated.
      expect(framesOf(one, tag)).toEqual([]);
      expect(framesOf(two, tag)).toHaveLength(1);
    }
    const acceptance = frameOf(two, 'acceptance');
    expect(frameOf(two, 'totals').y).toBeLessThan(acceptance.y);
    expect(acceptance.y + acceptance.height).toBeLessThanOrEqual(two.bodyBottom + EPS);
    // One item fewer and all of it stands under the table on the first page (the table's last row is the hours block).
    const fewer = layout(quoteOf(framesOf(one, 'items.row').length + 2 - 1 - 1));
    // For example, if page one kept 20 rows the table had 22, that is 21 items and the hours line,
    // and this layout has 20 items. It is the size just below the first that needed two pages, so
    // it must fit on one.
    expect(fewer.pages).toHaveLength(1);
    expect(framesOf(fewer.pages[0] as PageLayout, 'acceptance')).toHaveLength(1);
  });

  it('stands the totals amounts flush right, 14 points inside the box', () => {
    const doc = layout(quoteOf(3));
    const page = doc.pages[0] as PageLayout;
    const totals = frameOf(page, 'totals');
    expect(totals.width).toBe(250);
    expect(totals.x + totals.width).toBeCloseTo(PAGE_MARGIN + 515.2756, 4);
    const ops = textsOf(page).filter((op) => inside(op, totals));
    // Amounts end with the euro sign and labels do not, which is enough to tell the two columns of
    // the box apart.
    const amounts = ops.filter((op) => /€$/.test(op.text));
    // Subtotal, discount, taxable amount, VAT, total.
    expect(amounts).toHaveLength(5);
    for (const op of amounts) {
      // A text operation gives only its start, so the right edge is found by measuring the text
      // again with the font, size and spacing it was drawn with.
      const w = naturalWidth(shapeText(op.text, { font: op.font, size: op.size, letterSpacing: op.letterSpacing }));
      expect(op.x + w).toBeCloseTo(totals.x + totals.width - 14, 6);
    }
    for (const op of ops.filter((o) => !/€$/.test(o.text))) expect(op.x).toBeCloseTo(totals.x + 14, 6);
  });

  it('splits a note of twenty pages by lines, losing and repeating nothing, and ends', () => {
    // Every word carries its own number, so a lost, repeated or misplaced word changes the joined
    // text at the end.
    const words = Array.from({ length: 12000 }, (_, i) => `parola${i}`);
    const doc = layout(quoteOf(2, { notes: words.join(' ') }));
    expect(doc.pages.length).toBeGreaterThanOrEqual(20);
    const parts = doc.pages.flatMap((p) => framesOf(p, 'notes.text').map((frame) => ({ page: p, frame })));
    // Every page carries notes, except perhaps the last, where the closing group may stand alone.
    expect(parts.length).toBeGreaterThanOrEqual(doc.pages.length - 1);
    const printed: string[] = [];
    for (const { page, frame } of parts) {
      expect(frame.y).toBeGreaterThanOrEqual(page.bodyTop - EPS);
      expect(frame.y + frame.height).toBeLessThanOrEqual(page.bodyBottom + EPS);
      // A line is 10 × 1.2 = 12 points high. A height that is a whole number of lines shows that
      // each part was cut between lines and not through one.
      expect(frame.height / (10 * 1.2)).toBeCloseTo(Math.round(frame.height / (10 * 1.2)), 6);
      printed.push(...textsOf(page).filter((op) => inside(op, frame)).map((op) => op.text));
    }
    // Each operation is one line of text, and the space where a line was broken is not drawn, so
    // joining with a space restores the note.
    expect(printed.join(' ')).toBe(words.join(' '));
    const labels = doc.pages.flatMap((p) => textsOf(p)).filter((op) => op.text === 'NOTE:');
    // The label belongs to the start of the notes and is not repeated on the pages where they
    // continue.
    expect(labels).toHaveLength(1);
    const last = doc.pages.at(-1) as PageLayout;
    expect(textsOf(last).map((op) => op.text).join(' ')).toContain('Valido fino al 13/04/2026');
  });

  it('breaks by lines a single item taller than a page instead of looping on new pages', () => {
    // With 3000 words this item cannot fit on any page, so moving it whole to a new page would
    // never help; it has to be split.
    const long = Array.from({ length: 3000 }, (_, i) => `testo${i}`).join(' ');
    const doc = layout(quoteOf(0, { items: [item(0), item(1, long), item(2)] }));
    const rows = doc.pages.flatMap((p) => framesOf(p, 'items.row').map((frame) => ({ page: p, frame })));
    const parts = rows.filter((r) => r.frame.index === 1);
    expect(parts.length).toBeGreaterThan(2);
    // The first part is left out, since it is the start of the row; each later part must be marked
    // as a continuation.
    expect(parts.slice(1).every((r) => r.frame.continued)).toBe(true);
    for (const { page, frame } of rows) expect(frame.y + frame.height).toBeLessThanOrEqual(page.bodyBottom + EPS);
    // The filter keeps the description and drops the row's other cells, such as code and amounts,
    // which lie inside the same frame.
    const printed = parts.flatMap(({ page, frame }) =>
      textsOf(page)
        .filter((op) => inside(op, frame) && op.text.startsWith('testo'))
        .map((op) => op.text),
    );
    expect(printed.join(' ')).toBe(long);
    // Its fill is the second row's on every page it spans.
    expect(parts.every((r) => r.frame.fill === '#F9FAFB')).toBe(true);
  });
});

describe('letterhead', () => {
  // Points in a millimetre: an inch is 72 points and 25.4 mm. So 60 mm is about 170.08 points and
  // 25 mm about 70.87.
  const MM = 72 / 25.4;
  // The drawn size is the smallest that three limits allow: 60 mm of width, 25 mm of height and
  // the pixels at 150 dpi. For 200 pixels the last gives 200 × 72 / 150 = 96 points, under the
  // 170.08 of 60 mm. The tall logo of 300 pixels would be 144 points high, so the height limit
  // wins and its width is a third of 70.87.
  it.each<[string, number, number, number, 'above' | 'beside']>([
    ['a 3:1 logo: the full 60 mm wide, above the name', 600, 200, 60 * MM, 'above'],
    ['a 2:1 logo of 200 pixels: its pixels at 150 dpi, no larger', 200, 100, 96, 'above'],
    ['a long strip: 60 mm wide however thin', 2000, 100, 60 * MM, 'above'],
    ['a square logo: 25 mm high, beside the name', 400, 400, 25 * MM, 'beside'],
    ['a small square logo: never upscaled past 150 dpi', 100, 100, 48, 'beside'],
    ['a tall logo: 25 mm high', 100, 300, (25 * MM) / 3, 'beside'],
  ])('draws %s, its proportions kept', (_case, width, height, drawnWidth, place) => {
    // The bytes can stay empty because the layout works from the stated width and height and does
    // not decode the picture.
    const logo = { format: 'png' as const, bytes: new Uint8Array(), width, height };
    const page = layoutDocument(quoteTemplate._buildDocument(FIRM, logo, quoteOf(1), CLIENT)).pages[0] as PageLayout;
    const box = frameOf(page, 'logo');
    expect(box.x).toBe(PAGE_MARGIN);
    expect(box.width).toBeCloseTo(drawnWidth, 6);
    expect(box.width / box.height).toBeCloseTo(width / height, 9);
    // The picture fills its box exactly: nothing is clipped, nothing left over.
    const image = page.ops.find((op) => op.kind === 'image');
    if (image?.kind !== 'image') throw new Error('no image drawn');
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(image[key]).toBeCloseTo(box[key], 9);
    const name = frameOf(page, 'firm.name');
    // Above, the name starts at the left margin, 10 points below the logo. Beside, it starts 14
    // points to the right of the logo with their tops level. In both places it reaches the right
    // edge of the page's content.
    if (place === 'above') {
      expect(name.x).toBe(PAGE_MARGIN);
      expect(name.y).toBeCloseTo(box.y + box.height + 10, 6);
    } else {
      expect(name.x).toBeCloseTo(PAGE_MARGIN + box.width + 14, 6);
      expect(name.y).toBe(box.y);
    }
    expect(name.x + name.width).toBeCloseTo(PAGE_MARGIN + 515.2756, 6);
  });

  it('sets the firm\'s name on one line across the letterhead, and breaks its contacts only between them', () => {
    const firm: FirmDetails = {
      ...FIRM,
      firmName: 'Impianti Termoidraulici Bianchi Giovanni & Figli S.n.c.',
      firmPhone: '+39 051 123 4567',
      firmEmail: 'amministrazione@impiantibianchi.it',
      identity: {
        vatNumber: '01234567890', taxCode: '', postcode: '40138', city: 'Bologna', province: 'BO', reaOffice: '', reaNumber: '',
        shareCapital: '', soleShareholder: false, pec: 'impiantibianchigiovanni@pec.it', website: 'www.impiantibianchi.it',
      },
    };
    const page = layoutDocument(quoteTemplate._buildDocument(firm, null, quoteOf(1), CLIENT)).pages[0] as PageLayout;
    const name = textsOf(page).filter((op) => op.size === 14 && op.font === fontName(true, false) && inside(op, frameOf(page, 'firm.name')));
    // One run with the whole name means it was not wrapped. The filter on size 14 and bold keeps
    // this to the name's own text.
    expect(name.map((op) => op.text)).toEqual([firm.firmName]);
    const details = frameOf(page, 'firm');
    const contacts = textsOf(page).filter((op) => inside(op, details) && /Tel:|Email:|PEC:|www\./.test(op.text)).map((op) => op.text);
    // The contacts must really need more than one line, or the check on where they break would
    // prove nothing.
    expect(contacts.length).toBeGreaterThan(1);
    // Every line holds whole contacts, with no separator left at either end.
    const items = ['Tel: +39 051 123 4567', 'Email: amministrazione@impiantibianchi.it', 'PEC: impiantibianchigiovanni@pec.it', 'www.impiantibianchi.it'];
    // Splitting every line at the separator has to give the four contacts in order. A contact cut
    // in two, or a separator left at the end of a line, would change the list.
    expect(contacts.flatMap((line) => line.split(' · '))).toEqual(items);
  });

  it('wraps long firm and client texts within their halves', () => {
    const firm = { ...FIRM, firmAddress: 'Via delle Industrie e dei Mestieri Artigiani 1234, Zona Industriale Nord, 20100 Milano' };
    const client = new Client({ name: 'Mario Rossi', address: 'Strada Provinciale per San Giovanni in Persiceto 123, Località Le Budrie' });
    const page = layoutDocument(quoteTemplate._buildDocument(firm, null, quoteOf(1), client)).pages[0] as PageLayout;
    // Two columns with 20 points between them: (515.2756 - 20) / 2 = 247.6378 points each.
    const half = (515.2756 - 20) / 2;
    const firmFrame = frameOf(page, 'firm');
    const addressee = frameOf(page, 'addressee');
    expect(firmFrame.width).toBeCloseTo(half, 6);
    expect(addressee.x).toBeCloseTo(PAGE_MARGIN + half + 20, 6);
    for (const op of textsOf(page)) {
      const w = naturalWidth(shapeText(op.text, { font: op.font, size: op.size, letterSpacing: op.letterSpacing }));
      // The firm's lines may end anywhere within their half, but each line of the addressee must
      // end exactly at its right edge, because that side is set flush right.
      if (inside(op, firmFrame)) expect(op.x + w).toBeLessThanOrEqual(firmFrame.x + half + EPS);
      if (inside(op, addressee)) {
        expect(op.x).toBeGreaterThanOrEqual(addressee.x - EPS);
        expect(op.x + w).toBeCloseTo(addressee.x + half, 6);
      }
    }
    // Both addresses took two lines.
    const regular = (f: Frame, size: number): number =>
      textsOf(page).filter((op) => inside(op, f) && op.size === size && op.font === fontName(false, false)).length;
    // The address, then the VAT line and phone · e-mail on one.
    expect(regular(firmFrame, 9)).toBe(2 + 2);
    // The client has no business name, so its name is in larger type and the address is what is
    // left in the regular font at size 10.
    expect(regular(addressee, 10)).toBe(2);
  });

  it('refuses a letterhead so long that no room is left for the items, with a clear message', () => {
    // 800 words make the letterhead alone too tall for a page. It cannot be broken, so the layout
    // has to stop with an error instead of adding pages that never have room for a row.
    const firm = { ...FIRM, firmAddress: Array.from({ length: 800 }, () => 'indirizzo').join(' ') };
    let failure: unknown = null;
    try {
      layoutDocument(quoteTemplate._buildDocument(firm, null, quoteOf(1), CLIENT));
    } catch (error) {
      failure = error;
    }
    expect(errorText(failure)).toMatch(/intestazione del documento è troppo lunga/);
  });
});

describe('keep with next', () => {
  // A page of 100 points of body: blocks of known heights in one column.
  const plan = (body: Block[]): DocumentPlan => ({
    width: 200, height: 140, margin: edges(20), header: () => gap(0), footer: () => gap(0), body,
  });
  // Boxes of a fixed height and no text make each case a plain sum against the 100 points of body.
  const tall = (tag: string, size: number): Block => box({ height: size, tag });
  const heading = (tag: string): Block => keepWithNext(box({ height: 10, tag }));
  // Lists the tags page by page and leaves out the three frames that belong to the page itself.
  // Gaps carry no tag in these cases, so they show only through the room they take.
  const pagesOf = (body: Block[]): string[][] =>
    layoutDocument(plan(body)).pages.map((page) => page.frames.map((f) => f.tag).filter((t) => !['header', 'body', 'footer'].includes(t)));

  // In the first case 70 + 10 + 5 + 30 = 115 exceeds 100, so the heading moves with 'b'. In the
  // third, 10 + 100 does not fit either, but moving the heading to another empty page would repeat
  // the same situation without end. In the fourth, 50 + 10 + 30 = 90 fits and nothing moves.
  it.each<[string, Block[], string[][]]>([
    ['a heading whose next block moves goes along, with the gap between', [tall('a', 70), heading('h'), gap(5), tall('b', 30)], [['a'], ['h', 'b']]],
    ['a run of kept blocks goes along whole', [tall('a', 60), heading('h1'), heading('h2'), tall('b', 30)], [['a'], ['h1', 'h2', 'b']]],
    ['a heading on top of an empty page stays, or nothing would advance', [heading('h'), tall('b', 100)], [['h'], ['b']]],
    ['a heading whose next block fits stays where it is', [tall('a', 50), heading('h'), tall('b', 30)], [['a', 'h', 'b']]],
    ['a kept block does not pull back what stands before it', [tall('a', 40), gap(5), heading('h'), tall('b', 60)], [['a'], ['h', 'b']]],
  ])('%s', (_case, body, pages) => {
    expect(pagesOf(body)).toEqual(pages);
  });

  it('in a breakable column, moves the heading with its text instead of leaving it at the bottom', () => {
    const notes = column([heading('h'), gap(4), tall('text', 40)], { breakable: true, tag: 'notes' });
    // After 'a' there are 40 points left, enough for the heading and the gap but not for the text
    // of 40 as well. The frame 'notes' is listed after its children and is absent from the first
    // page, so no empty part of the column stays behind.
    expect(pagesOf([tall('a', 60), notes])).toEqual([['a'], ['h', 'text', 'notes']]);
  });

  it('never leaves "NOTE:" alone at the bottom of a quote page, wherever the page ends', () => {
    // True when the label is on a page and no other text of size 10, the size of the notes, comes
    // after it in the body.
    const alone = (doc: DocumentLayout, label: string): boolean =>
      doc.pages.some((page) => {
        const texts = textsOf(page).filter((op) => op.y > page.bodyTop && op.y < page.bodyBottom);
        const at = texts.findIndex((op) => op.text === label);
        return at >= 0 && texts.slice(at + 1).every((op) => op.size !== 10 || op.text.startsWith('Pagina'));
      });
    const notes = 'Sono esclusi gli oneri di smaltimento. '.repeat(8);
    // Each further item moves the notes down by a row, so over 40 counts the label meets the
    // bottom of the page at many different heights.
    for (let count = 1; count <= 40; count++) {
      expect(alone(layout(quoteOf(count, { notes })), 'NOTE:')).toBe(false);
    }
  });
});

describe('a real-sized quote', () => {
  it('puts 13 price-list lines with labour, notes, terms and the acceptance box on two pages', () => {
    const doc = layoutDocument(quoteTemplate._buildDocument(THIRTEEN_FIRM, null, thirteenLineQuote(), THIRTEEN_CLIENT));
    expect(doc.pages).toHaveLength(2);
    const last = doc.pages[1] as PageLayout;
    // The second page must carry the compact header, the rest of the table, the notes and the
    // closing group, each in one piece. Two pages reached by dropping one of them would fail here.
    for (const tag of ['compact', 'items', 'notes', 'closing']) expect(framesOf(last, tag)).toHaveLength(1);
  });
});
