/*
 * Checks the arithmetic of a quote from its lines to the printed rows. Lines are grouped by VAT
 * rate after the line's own discount and a share of the quote's discount; VAT is rounded for each
 * rate, and the total is the sum of the rounded rows. Quotes of the first rule keep an older,
 * unrounded reckoning with a single rate. Measure rows supply quantities, and the last tests
 * compare labels, amounts and legal notes as text.
 */
import { describe, expect, it } from 'vitest';
import { Quote, QuoteItem, type QuoteFields, type QuoteItemFields } from '../../src/models/quote';
import { EXEMPTION_TEXTS, measureProduct, measureQuantity, REGIME_TEXTS, type MeasureRow } from '../../src/models/quote_lines';
import { totalsAmountText, totalsRows, vatNotes } from '../../src/models/totals';
import { testItem, testQuote } from '../support/test_quote';

/**
 * The extra fields are spread last, so a case can override anything set here, the unit and the
 * kind included.
 */
const line = (quantity: number, unitPrice: number, more: Partial<QuoteItemFields> = {}): QuoteItem =>
  testItem({ description: 'voce', unit: 'cad', quantity, unitPrice, ...more });
const labour = (hours: number, rate: number, more: Partial<QuoteItemFields> = {}): QuoteItem =>
  line(hours, rate, { kind: 'labour', unit: 'h', code: '', ...more });
/**
 * A chapter is only a heading: quantity and price are 0, so it must leave the totals unchanged
 * wherever it stands among the lines.
 */
const chapter = (name: string): QuoteItem => line(0, 0, { kind: 'chapter', description: name, code: '', unit: '' });

const quote = (fields: Partial<QuoteFields>): Quote => testQuote({ clientId: 'c', items: [], ...fields });

/**
 * The factors go in the order parts, length, width, height, and null stands for a box left empty.
 * A row to subtract still has positive factors; the flag alone makes it count as negative.
 */
const measure = (factors: [number | null, number | null, number | null, number | null], subtract = false): MeasureRow => ({
  description: subtract ? 'porta' : 'parete',
  parts: factors[0],
  length: factors[1],
  width: factors[2],
  height: factors[3],
  subtract,
});

// A wall 2 × 3,20 × 2,70 = 17,28 m² less a door 0,80 × 2,10 = 1,68 m²: 15,60 m².
const wall = [measure([2, 3.2, null, 2.7]), measure([1, 0.8, null, 2.1], true)];

/**
 * Expected figures in euros. The discount is positive here although it is printed with a minus.
 */
interface Expected {
  items: number;
  /**
   * Labour lines and the hours block together, after the lines' own discounts.
   */
  labour: number;
  discount: number;
  /**
   * Percentage, taxable and VAT of each rate, highest rate first; empty when the quote's regime
   * charges no VAT.
   */
  rates: [number, number, number][];
  taxable: number;
  vat: number;
  total: number;
  /**
   * Net and VAT of the optional lines, which no other figure includes; when left out, both are
   * expected to be 0.
   */
  optional?: [number, number];
}

// Every figure worked by hand; amounts compared to the cent.
const cases: [string, Partial<QuoteFields>, Expected][] = [
  [
    // 10 %: 2 × 150 = 300 and the hours 8 × 40 = 320 at 10 %; 22 %: 4 × 25 = 100. Discount 5 % of 720 = 36:
    // shares 15, 16 and 5. Taxable 10 % 589, VAT 58,90; taxable 22 % 95, VAT 20,90.
    'mixed rates with a discount',
    {
      items: [line(2, 150, { vatPercent: 10 }), line(4, 25)],
      laborHours: 8,
      laborVatPercent: 10,
      discountPercent: 5,
    },
    { items: 400, labour: 320, discount: 36, rates: [[22, 95, 20.9], [10, 589, 58.9]], taxable: 684, vat: 79.8, total: 763.8 },
  ],
  [
    // 10 % of 102,10 is 10,21; the shares 0,11 + 0,11 + 10,00 = 10,22 leave -0,01, taken from the
    // largest line: 9,99. 10 %: 1,05 - 0,11 twice = 1,88, VAT 0,188 → 0,19; 22 %: 90,01, VAT 19,8022 → 19,80.
    'the discount remainder goes to the largest line',
    { items: [line(1, 1.05, { vatPercent: 10 }), line(1, 1.05, { vatPercent: 10 }), line(1, 100)], discountPercent: 10 },
    { items: 102.1, labour: 0, discount: 10.21, rates: [[22, 90.01, 19.8], [10, 1.88, 0.19]], taxable: 91.89, vat: 19.99, total: 111.88 },
  ],
  [
    // The optional 2 × 25 at 10 % is out of every total; beside the total: 50 and its VAT 5.
    'optional lines',
    { items: [line(1, 100), line(2, 25, { vatPercent: 10, optional: true })] },
    { items: 100, labour: 0, discount: 0, rates: [[22, 100, 22]], taxable: 100, vat: 22, total: 122, optional: [50, 5] },
  ],
  [
    // 15,60 m² × 12,50 = 195; VAT 42,90.
    'a quantity from measure rows, one subtracting',
    { items: [line(measureQuantity(wall) ?? 0, 12.5, { measures: wall, unit: 'm²' })] },
    { items: 195, labour: 0, discount: 0, rates: [[22, 195, 42.9]], taxable: 195, vat: 42.9, total: 237.9 },
  ],
  [
    // 10 × 12 less 10 % = 108, plus 50; then the quote's 10 % of 158 = 15,80: 142,20, VAT 31,284 → 31,28.
    'a per-line discount before the quote discount',
    { items: [line(10, 12, { discountPercent: 10 }), line(1, 50)], discountPercent: 10 },
    { items: 158, labour: 0, discount: 15.8, rates: [[22, 142.2, 31.28]], taxable: 142.2, vat: 31.28, total: 173.48 },
  ],
  [
    // Plumber 8 × 38,50 = 308, helper 8 × 28 = 224, the hours block 2 × 40 = 80: labour 612 beside items of 100.
    'labour lines beside the hours block',
    { items: [line(1, 100), labour(8, 38.5, { description: 'Idraulico' }), labour(8, 28, { description: 'Aiutante' })], laborHours: 2 },
    { items: 100, labour: 612, discount: 0, rates: [[22, 712, 156.64]], taxable: 712, vat: 156.64, total: 868.64 },
  ],
  [
    // Labour lines at 10 % and an item at 22 %: two rates. 10 %: 532, VAT 53,20; 22 %: 100, VAT 22.
    'labour lines at their own rate',
    { items: [line(1, 100), labour(8, 38.5, { vatPercent: 10 }), labour(8, 28, { vatPercent: 10 })] },
    { items: 100, labour: 532, discount: 0, rates: [[22, 100, 22], [10, 532, 53.2]], taxable: 632, vat: 75.2, total: 707.2 },
  ],
  [
    // Reverse charge: 1000 at 22 % and 500 at 10 %, discount 10 %: 1350 with no VAT at all.
    'reverse charge',
    { items: [line(1, 1000), line(1, 500, { vatPercent: 10 })], discountPercent: 10, vatRegime: 'inversione_a' },
    { items: 1500, labour: 0, discount: 150, rates: [], taxable: 1350, vat: 0, total: 1350 },
  ],
  [
    // Forfettario: no VAT, not even the quote's 22 % field; the optional line shows no VAT either.
    'forfettario',
    { items: [line(1, 100), line(1, 30, { optional: true })], laborHours: 2, vatRegime: 'forfettario' },
    { items: 100, labour: 80, discount: 0, rates: [], taxable: 180, vat: 0, total: 180, optional: [30, 0] },
  ],
  [
    // 0 % with its legal basis is a row of its own, after the charged rates.
    'an exempt line beside a 22 % line',
    { items: [chapter('Bagno'), line(1, 100), chapter('Pratiche'), line(1, 50, { vatPercent: 0, vatExemption: 'esente' })] },
    { items: 150, labour: 0, discount: 0, rates: [[22, 100, 22], [0, 50, 0]], taxable: 150, vat: 22, total: 172 },
  ],
];

describe('quote totals per rate', () => {
  it.each(cases)('%s', (_name, fields, expected) => {
    const q = quote(fields);
    const t = q.totals;
    // Three decimals hide binary residue but not a missing rounding to the cent: a VAT of 0,188
    // left unrounded would still differ from the expected 0,19.
    const round = (n: number): number => Math.round(n * 1000) / 1000;
    expect(round(t.itemsTotal)).toBe(expected.items);
    expect(round(t.laborTotal)).toBe(expected.labour);
    expect(round(t.discount)).toBe(expected.discount);
    expect(t.rates.map((r) => [r.vatPercent, round(r.taxable), round(r.vat)])).toEqual(expected.rates);
    // The quote's own getters must agree with the totals object, since other code may read either.
    expect([round(q.taxableAmount), round(q.vatAmount), round(q.finalTotal)]).toEqual([expected.taxable, expected.vat, expected.total]);
    expect([round(t.optionalNet), round(t.optionalVat)]).toEqual(expected.optional ?? [0, 0]);
    // With several rates the total is the sum of the rounded rows, to the cent.
    if (t.byRate) expect(q.finalTotal).toBe(Math.round(t.rates.reduce((s, r) => s + (r.taxable + r.vat) * 100, 0)) / 100);
  });

  it('keeps the one-rate arithmetic of a quote of the first rule to the last bit', () => {
    const items = [line(2, 10), line(1, 5.5), line(3, 0.1)];
    // Rule 1 is asked for by name, with fractional hours and discount so that the results have
    // more than two decimals.
    const q = quote({ items, laborHours: 2.5, laborRate: 37.3, discountPercent: 7.5, vatPercent: 22, totalsRule: 1 });
    // The formulas quotes were always computed with, in their order and grouping.
    let itemsTotal = 0.0;
    // Added in the order of the lines, as binary sums depend on it. The goods come to 25,80 and
    // the hours to 93,25, so the discount is 7,5 % of 119,05 = 8,92875, and nothing is rounded.
    for (const i of items) itemsTotal = itemsTotal + i.quantity * i.unitPrice;
    const discount = (itemsTotal + 2.5 * 37.3) * (7.5 / 100);
    const taxable = itemsTotal + 2.5 * 37.3 - discount;
    // The taxable amount is 110,12125 and the VAT 24,226675, both kept whole. Regrouping the terms
    // could change the last bit, and the comparison below allows no tolerance.
    const vat = (itemsTotal + 2.5 * 37.3 - discount) * (22 / 100);
    expect([q.itemsTotal, q.discountAmount, q.taxableAmount, q.vatAmount, q.finalTotal]).toEqual([itemsTotal, discount, taxable, vat, taxable + vat]);
    expect(q.totals.byRate).toBe(false);
    // Chapters and lines whose own rate equals the quote's change nothing.
    const same = quote({ ...q.fields(), items: [chapter('A'), ...items.map((i) => i.with({ vatPercent: 22 }))] });
    expect([same.taxableAmount, same.vatAmount, same.finalTotal]).toEqual([taxable, vat, taxable + vat]);
  });
});

describe('measure rows', () => {
  // A row's empty factors count as 1, but a row with nothing filled in is dropped first; otherwise
  // it would add 1 × 1 × 1 × 1 = 1 and the fourth case would give 4 instead of 3. A result that is
  // not above zero is null, which leaves the caller to choose what to use.
  it.each([
    ['empty factors count as 1', [measure([null, 2.5, null, null])], 2.5],
    ['the sum is rounded to three decimals', [measure([3, 0.33333, null, 1.1])], 1.1],
    // 19,17 less the door's 1,8275 printed as 1,828: 17,342, not the 17,3425 → 17,343 of the unrounded rows.
    ['the sum of the rows as printed', [measure([2, 3.55, null, 2.7]), measure([1, 0.85, null, 2.15], true)], 17.342],
    ['blank rows are left out', [measure([null, null, null, null]), measure([2, 1.5, null, null])], 3],
    ['a sum of 0 is refused', [measure([1, 2, null, null]), measure([1, 2, null, null], true)], null],
    ['a negative sum is refused', [measure([1, 0.8, null, 2.1], true)], null],
    ['no rows at all are refused', [], null],
  ] as [string, MeasureRow[], number | null][])('%s', (_name, rows, expected) => {
    expect(measureQuantity(rows)).toBe(expected);
  });

  it('gives the wall less its door', () => {
    // 17,28 less 1,68, compared exactly, so the result must carry no binary residue from the
    // subtraction.
    expect(measureQuantity(wall)).toBe(15.6);
  });

  it('rounds each row\'s exact product to three decimals, halves away from zero', () => {
    // The door's 1,8275 becomes -1,828, while Math.round on -1827,5 would go towards zero and give
    // -1,827. In the third row 1,0005 lies on the half and must go up to 1,001, even where a
    // binary product falls just below it.
    expect([measure([2, 3.55, null, 2.7]), measure([1, 0.85, null, 2.15], true), measure([null, 1.0005, null, 1])].map(measureProduct)).toEqual([
      19.17, -1.828, 1.001,
    ]);
  });
});

describe('totals rows', () => {
  // Joins label and amount as a reader would see them. The formatter is passed in with a decimal
  // point, so the expected texts do not depend on the Italian number format.
  const text = (q: Quote): string[] => totalsRows(q).map((r) => `${r.label}: ${totalsAmountText(r, (n) => n.toFixed(2))}`);

  it('lists each rate, the total of the rounded rows and the optional sum after it', () => {
    const q = quote({
      items: [line(2, 150, { vatPercent: 10 }), line(4, 25), line(2, 25, { vatPercent: 10, optional: true })],
      laborHours: 8,
      laborVatPercent: 10,
      discountPercent: 5,
    });
    // The subtotal holds goods and labour together, 400 + 320. The total is 95 + 20,90 + 589 +
    // 58,90 = 763,80; the optional sum follows it because it is not part of it.
    expect(text(q)).toEqual([
      'Subtotale: 720.00', 'Sconto (5%): -36.00',
      'Imponibile 22%: 95.00', 'IVA 22%: 20.90', 'Imponibile 10%: 589.00', 'IVA 10%: 58.90',
      'TOTALE: 763.80', 'Voci opzionali: 50.00 + IVA 5.00',
    ]);
    // Rates that are charged need no legal text, so there are no notes.
    expect(vatNotes(q)).toEqual([]);
    // A quote of the first rule lists goods and labour apart, as it was issued.
    expect(text(q.with({ totalsRule: 1 })).slice(0, 3)).toEqual(['Subtotale voci: 400.00', 'Manodopera: 320.00', 'Sconto (5%): -36.00']);
  });

  // With one rate the label is 'IVA (22%)' and no taxable row is printed. Without VAT the IVA row
  // goes too, and a taxable row appears only when a discount makes it differ from the subtotal. An
  // exempt rate keeps its row of 0,00 and adds its legal basis as a note.
  it.each([
    ['forfettario', { vatRegime: 'forfettario' }, ['Subtotale: 100.00', 'TOTALE: 100.00'], [REGIME_TEXTS.forfettario]],
    ['reverse charge, lett. a-ter', { vatRegime: 'inversione_ater', discountPercent: 10 },
      ['Subtotale: 100.00', 'Sconto (10%): -10.00', 'Imponibile: 90.00', 'TOTALE: 90.00'], [REGIME_TEXTS.inversione_ater]],
    ['a quote as it always was', {}, ['Subtotale: 100.00', 'IVA (22%): 22.00', 'TOTALE: 122.00'], []],
    ['one exempt rate', { items: [line(1, 100, { vatPercent: 0, vatExemption: 'non_imponibile' })] },
      ['Subtotale: 100.00', 'IVA (0%): 0.00', 'TOTALE: 100.00'], [EXEMPTION_TEXTS.non_imponibile]],
  ] as [string, Partial<QuoteFields>, string[], string[]][])('%s', (_name, fields, rows, notes) => {
    // The fields come after the default item, so the exempt case can replace it with a line of its
    // own.
    const q = quote({ items: [line(1, 100)], ...fields });
    expect(text(q)).toEqual(rows);
    expect(vatNotes(q)).toEqual(notes);
  });
});
