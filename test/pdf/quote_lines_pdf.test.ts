// The items table and totals of a quote with chapters, rates that differ,
// measurements, optional and labour lines: laid out (no PDF) and read back.
import { readFile } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import { Client } from '../../src/models/client';
import { Quote, QuoteItem, type QuoteFields, type QuoteItemFields } from '../../src/models/quote';
import { layoutDocument, type DrawOp, type PageLayout } from '../../src/pdf/layout';
import { quoteTemplate, type FirmDetails } from '../../src/pdf/quote_template';
import { freshApp } from '../support/fresh_app';
import { pdfPagesText } from '../support/pdf_reader';
import { appServices } from '../../src/node_services';
import { testItem, testQuote } from '../support/test_quote';

const FIRM: FirmDetails = { firmName: 'Edil Rossi S.r.l.', firmAddress: 'Via Roma 12, Milano', firmPhone: '02 1234567', firmVat: 'IT01234567890', firmEmail: '', iban: '', footerCredit: false };
const CLIENT = new Client({ id: 'c1', name: 'Mario Rossi', companyName: 'Rossi Immobiliare Srl', address: 'Via Verdi 3, Torino' });

/**
 * The description doubles as the id, so descriptions within one quote should differ, as the
 * numbered filler lines do. `more` is spread last and can override any default, including the
 * unit.
 */
const line = (description: string, quantity: number, unitPrice: number, more: Partial<QuoteItemFields> = {}): QuoteItem =>
  testItem({ id: description, description, unit: 'cad', quantity, unitPrice, ...more });
const chapter = (name: string): QuoteItem => line(name, 0, 0, { kind: 'chapter', code: '', unit: '' });
/**
 * These measures give the quantity 15.6 used in `renovation`: 2 × 3.2 × 2.7 = 17.28 for the wall,
 * less 0.8 × 2.1 = 1.68 for the door. A null factor is left out of the printed product. Change one
 * side and the other has to follow.
 */
const wall = [
  { description: 'Parete', parts: 2, length: 3.2, width: null, height: 2.7, subtract: false },
  { description: 'Porta', parts: null, length: 0.8, width: null, height: 2.1, subtract: true },
];

/**
 * `fields` is spread last, so passing `items` replaces the whole list and `fillers` then has no
 * effect. The fillers sit inside the Bagno chapter and would raise its subtotal by 10 each. The
 * month in the date is zero-based, so 2 is March.
 */
export function renovation(fields: Partial<QuoteFields> = {}, fillers = 0): Quote {
  return testQuote({
    id: '3f2a9c1e-0000-4000-8000-000000000000', date: new Date(2026, 2, 14, 10, 0),
    items: [
      line('Sopralluogo e progetto', 1, 150),
      chapter('Bagno'),
      line('Rivestimento in ceramica', 15.6, 32.5, { code: 'A.02.010', unit: 'm²', vatPercent: 10, measures: wall }),
      ...Array.from({ length: fillers }, (_, i) => line(`Voce di riempimento ${i + 1} con una descrizione lunga quanto serve`, 1, 10, { vatPercent: 10 })),
      line('Box doccia in cristallo', 1, 480, { optional: true }),
      line('Idraulico', 8, 38.5, { kind: 'labour', code: '', unit: 'h', vatPercent: 10 }),
      chapter('Impianto elettrico'),
      line('Punto luce', 6, 45, { discountPercent: 10 }),
      line('Quadro elettrico', 1, 620),
    ],
    discountPercent: 5, ...fields,
  });
}

/**
 * Builds the full document plan, then swaps its table block for one built with the wanted
 * `measures` flag, because `_buildDocument` is not given that flag here. The other blocks keep
 * their place, so page breaks fall with the rest of the document around the table.
 */
const layout = (quote: Quote, measures = true): PageLayout[] => {
  const service = quoteTemplate;
  const plan = service._buildDocument(FIRM, null, quote, CLIENT);
  return layoutDocument({ ...plan, body: plan.body.map((b) => (b.kind === 'table' ? service._buildItemsTable(quote, '#1E3A8A', measures) : b)) }).pages;
};
/**
 * One string per text operation, in drawing order. Checks on this array match a whole operation
 * exactly, while checks on a joined string also match parts of it.
 */
const texts = (page: PageLayout): string[] =>
  page.ops.filter((op): op is Extract<DrawOp, { kind: 'text' }> => op.kind === 'text').map((op) => op.text);

describe('items table with chapters', () => {
  it('prints headings, measure rows, marks, subtotals and a VAT column, and the totals per rate with the optional sum', () => {
    const pages = layout(renovation());
    // The separator keeps neighbouring operations apart, so an expected string without it must
    // come from a single operation.
    const all = pages.flatMap(texts).join(' | ');
    // Bagno is 15.6 × 32.5 = 507 plus 8 × 38.5 = 308, so 815; the optional 480 stays out. Impianto
    // elettrico is 6 × 45 less 10% = 243, plus 620, so 863. Both subtotals stand before the 5%
    // discount of the quote.
    for (const expected of ['IVA', 'BAGNO', 'Parete 2 × 3,2 × 2,7', 'a dedurre: Porta 0,8 × 2,1', '-1,68', '(opzionale)', '(sconto 10%)',
      'Totale Bagno', '815,00 €', 'Totale Impianto elettrico', '863,00 €', 'Imponibile 22%:', 'IVA 10%:', 'Voci opzionali:']) {
      expect(all).toContain(expected);
    }
    // A hand-written line's stored code is no code for the client.
    expect(all).toContain('— | Sopralluogo e progetto');
    expect(all).not.toContain('CUSTOM');
    const rows = pages.flatMap((page) => page.frames).filter((f) => f.tag === 'items.row');
    // Loose line, heading, the measured line and its two rows, box, labour, subtotal, heading, two lines, subtotal.
    expect(rows).toHaveLength(12);
  });

  it('hides the measure rows when asked, and a quote without chapters keeps its plain rows', () => {
    expect(texts(layout(renovation(), false)[0] as PageLayout).join(' ')).not.toContain('Parete');
    // Neither line sets a chapter, measurements or a rate of its own, so the table needs no row
    // options.
    const plain = renovation({ items: [line('Uno', 1, 10), line('Due', 1, 10)] });
    const table = quoteTemplate._buildItemsTable(plain, '#1E3A8A');
    expect([table.rowOptions, table.header.length]).toEqual([undefined, 6]);
  });

  it('never leaves a chapter heading alone at the bottom of a page', () => {
    let moved = 0;
    // Where the page breaks depends on row heights, so the number of rows before the heading is
    // swept until the break falls right at it.
    for (let fillers = 20; fillers < 45; fillers++) {
      const pages = layout(renovation({ items: [
        ...Array.from({ length: fillers }, (_, i) => line(`Riga ${i}`, 1, 10)), chapter('Bagno'), line('Dopo il capitolo', 1, 10),
      ] }));
      const withHeading = pages.find((page) => texts(page).includes('BAGNO'));
      expect(texts(withHeading as PageLayout)).toContain('Dopo il capitolo');
      // The heading went over with its line while the row before it stayed on the first page.
      if (pages.indexOf(withHeading as PageLayout) === 1 && texts(pages[0] as PageLayout).includes(`Riga ${fillers - 1}`)) moved++;
    }
    // Without this count the test could pass although no break ever came near the heading.
    expect(moved).toBeGreaterThan(0);
  });
});

describe('a chapter that ends at a page break', () => {
  it.each([
    ['a plain last line', [] as typeof wall],
    ['a last line with its measurements', wall],
  ])('never leaves its total alone at the top of a page: %s goes along', (_case, measures) => {
    let moved = 0;
    // The same sweep as for headings, this time moving the end of the chapter across the page
    // break.
    for (let fillers = 18; fillers < 44; fillers++) {
      const pages = layout(renovation({ items: [
        chapter('Cucina'),
        ...Array.from({ length: fillers }, (_, i) => line(`Riga ${i}`, 1, 10)),
        line('Ultima della cucina', 1, 10, { measures }),
        chapter('Bagno'),
        line('Lavabo', 1, 10),
      ] }));
      const withTotal = pages.find((page) => texts(page).includes('Totale Cucina')) as PageLayout;
      const last = texts(withTotal);
      expect(last).toContain('Ultima della cucina');
      // The deduction is the last measurement row, printed between the line and the total. Finding
      // it with both shows that the whole group moved together.
      if (measures.length > 0) expect(last).toContain('a dedurre: Porta 0,8 × 2,1');
      // The line went over with the total while the rows before it stayed on the page before.
      const at = pages.indexOf(withTotal);
      // `at > 0` skips the layouts where the total is still on the first page and there is no page
      // before it.
      if (at > 0 && texts(pages[at - 1] as PageLayout).includes(`Riga ${fillers - 1}`)) moved++;
    }
    expect(moved).toBeGreaterThan(0);
  });
});

describe('the written PDF', () => {
  it('leaves out the measurements when the settings say so', async () => {
    // `generateQuotePdf` takes no flag for measurements, so the setting has to be in the store
    // before the PDF is generated.
    await appServices().store.setFirmSettings({ hideMeasures: true });
    const text = (await pdfPagesText(await readFile(await appServices().pdf.generateQuotePdf(renovation(), CLIENT)))).join(' ');
    expect(text).toContain('Rivestimento in ceramica');
    expect(text).not.toContain('Parete');
  });

  // Runs before both tests of this block, although it is declared between them, so the setting
  // stored by the first is made on a fresh app.
  beforeEach(async () => {
    await freshApp();
  });

  it('reads back with the legal wording of reverse charge under the totals', async () => {
    const path = await appServices().pdf.generateQuotePdf(renovation({ vatRegime: 'inversione_a' }), CLIENT);
    const text = (await pdfPagesText(await readFile(path))).join(' ');
    expect(text).toContain("Operazione soggetta a inversione contabile ai sensi dell'art. 17, comma 6, lett. a) del DPR 633/72");
    // The fixture has lines at 10%, so this shows that the regime removes the VAT row that their
    // rate would otherwise bring.
    expect(text).not.toContain('IVA 10%');
    // The hours block, the table's last line, with its own rate where the lines' rates differ.
    const mixed = await appServices().pdf.generateQuotePdf(renovation({ laborHours: 2, laborVatPercent: 10 }), CLIENT);
    // 2 hours at 40,00 € make 80,00 €. The row follows the last chapter's total, which stays at
    // 863,00 € without it. `\s+` accepts whatever spacing the text extraction leaves between
    // cells.
    expect((await pdfPagesText(await readFile(mixed))).join(' ')).toMatch(/Totale Impianto elettrico\s+863,00 €\s+Manodopera\s+h\s+2\s+40,00 €\s+80,00 €\s+10%/);
    // Runs only when the variable is set, and takes its value as the destination file; no check
    // depends on it.
    if (process.env['I17_PDF_OUT']) await import('node:fs/promises').then((fs) => fs.copyFile(path, `${process.env['I17_PDF_OUT']}`));
  });
});
