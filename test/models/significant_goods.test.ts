/*
 * Checks how a maintenance job at 10 % VAT is divided when its significant goods are worth more
 * than the rest of the work: the excess moves to 22 %. Small builders make the lines and the
 * quote, and the case table gives the expected taxable amount and VAT by rate, with the goods'
 * value and excess. The same loop then adds the figures up in whole cents, so that a split which
 * loses a cent fails. Two further tests cover the VAT regimes without a split and the rows and
 * list made from it.
 */
import { describe, expect, it } from 'vitest';
import { Quote, type QuoteFields } from '../../src/models/quote';
import { significantGoodsList, totalsRows } from '../../src/models/totals';
import { testItem, testQuote } from '../support/test_quote';

/**
 * `more` is spread last, so a case can change the rate or set a `goodValue` below the line's
 * price.
 */
const boiler = (price: number, more: Parameters<typeof testItem>[0] = {}) =>
  testItem({ id: 'boiler', description: 'Caldaia a condensazione', quantity: 1, unit: 'cad', unitPrice: price, vatPercent: 10, significantGood: true, ...more });
/**
 * Unmarked unless `more` says otherwise, which is how a second significant good is made.
 */
const work = (id: string, price: number, more: Parameters<typeof testItem>[0] = {}) =>
  testItem({ id, description: `Opera ${id}`, quantity: 1, unit: 'cad', unitPrice: price, vatPercent: 10, ...more });
/**
 * Quantity and price are 0, so a heading adds nothing to either side of the split.
 */
const chapter = (id: string) => testItem({ id, kind: 'chapter', description: id, quantity: 0, unitPrice: 0 });

function maintenance(fields: Partial<QuoteFields>): Quote {
  // The defaults are those under which the split applies; a case overrides `workKind` or
  // `totalsRule` to leave it.
  return testQuote({ vatPercent: 10, workKind: 'manutenzione', ...fields });
}

/** Every rate's taxable amount and VAT, keyed "10" / "22". */
function byRate(quote: Quote): Record<string, [number, number]> {
  // A rate without an entry has no key, so the exact comparison below also proves that no 22 %
  // group appears when nothing exceeds.
  return Object.fromEntries(quote.totals.rates.map((r) => [String(r.vatPercent), [r.taxable, r.vat]]));
}

/**
 * Rounding removes the binary noise of the multiplication, so that sums compare as whole numbers.
 */
const cents = (n: number): number => Math.round(n * 100);

describe('the significant goods of a maintenance job at 10 %', () => {
  // The excess is the goods less the rest of the 10 % work: 6000 - (10000 - 6000) = 2000. With a
  // `goodValue` of 5000 the fitting counts as work, so 5000 - 5000 leaves 0. Two goods of 6000 and
  // 1000 against 3000 exceed by 4000, shared as 4000 × 6/7 = 3428.57 and 4000 × 1/7 = 571.43.
  // `goods: null` means that no split is made at all, unlike an excess of 0.
  const cases: { name: string; quote: Quote; rates: Record<string, [number, number]>; goods: number | null; excess?: number; parts?: number[] }[] = [
    {
      name: "the tax agency's example: 10,000 € of work with a 6,000 € boiler",
      quote: maintenance({ items: [boiler(6000), work('a', 4000)] }),
      rates: { '22': [2000, 440], '10': [8000, 800] },
      goods: 6000,
      excess: 2000,
    },
    {
      name: 'goods worth no more than the rest of the work stay at 10 %',
      quote: maintenance({ items: [boiler(3000), work('a', 7000)] }),
      rates: { '10': [10000, 1000] },
      goods: 3000,
      excess: 0,
    },
    {
      name: 'chapters, a discount before the split, an optional line left out',
      quote: maintenance({
        discountPercent: 10,
        items: [chapter('Bagno'), boiler(6000), chapter('Cucina'), work('a', 4000), work('opt', 5000, { optional: true })],
      }),
      // After 10 %: goods 5,400 of 9,000; the rest is 3,600, so 1,800 goes to 22 %.
      rates: { '22': [1800, 396], '10': [7200, 720] },
      goods: 5400,
      excess: 1800,
    },
    {
      name: 'two goods share the excess in proportion, to the cent',
      quote: maintenance({ items: [boiler(6000), work('taps', 1000, { significantGood: true }), work('a', 3000)] }),
      rates: { '22': [4000, 880], '10': [6000, 600] },
      goods: 7000,
      excess: 4000,
      parts: [3428.57, 571.43],
    },
    {
      name: "a good's own value below its line's amount (the rest is fitting)",
      quote: maintenance({ items: [boiler(6000, { goodValue: 5000 }), work('a', 4000)] }),
      rates: { '10': [10000, 1000] },
      goods: 5000,
      excess: 0,
    },
    {
      name: 'labour at its own rate is no part of the 10 % work; the excess joins the 22 % lines',
      quote: maintenance({ items: [boiler(6000), work('a', 4000), work('lab', 1000, { kind: 'labour', vatPercent: 22 })] }),
      rates: { '22': [3000, 660], '10': [8000, 800] },
      goods: 6000,
      excess: 2000,
    },
    {
      name: 'renovation: 10 % on everything',
      quote: maintenance({ workKind: 'recupero', items: [boiler(6000), work('a', 4000)] }),
      rates: { '10': [10000, 1000] },
      goods: null,
    },
    {
      name: 'a marked line at 22 % is not a significant good',
      quote: maintenance({ items: [boiler(6000, { vatPercent: 22 }), work('a', 4000)] }),
      rates: { '22': [6000, 1320], '10': [4000, 400] },
      goods: null,
    },
    {
      name: 'a quote of the first rule of figures knows no significant goods',
      quote: maintenance({ totalsRule: 1, items: [boiler(6000), work('a', 4000)] }),
      rates: { '10': [10000, 1000] },
      goods: null,
    },
  ];

  it.each(cases)('$name', ({ quote, rates, goods, excess, parts }) => {
    const totals = quote.totals;
    expect(byRate(quote)).toEqual(rates);
    expect(totals.significant?.value ?? null).toBe(goods);
    // Compared with undefined because 0 is a real expectation that a plain truth test would skip.
    if (excess !== undefined) expect(totals.significant?.excess).toBe(excess);
    if (parts) expect(totals.significant?.goods.map((g) => g.excess)).toEqual(parts);
    // Every printed figure is the sum of the printed figures it stands for.
    const sum = (values: number[]): number => values.reduce((a, b) => a + cents(b), 0);
    // `sum` takes euros and gives cents, so the other side is converted too.
    expect(sum(totals.rates.map((r) => r.taxable))).toBe(cents(totals.taxable));
    expect(cents(totals.taxable) + sum(totals.rates.map((r) => r.vat))).toBe(cents(totals.total));
    // The rounded parts must give back the whole: 342857 + 57143 = 400000 cents.
    if (totals.significant) expect(sum(totals.significant.goods.map((g) => g.excess))).toBe(cents(totals.significant.excess));
  });

  it('no split under forfettario or reverse charge', () => {
    // The lines are those that split 2000 off in the first case, so the regime alone makes the
    // difference.
    for (const vatRegime of ['forfettario', 'inversione_a'] as const) {
      const quote = maintenance({ vatRegime, items: [boiler(6000), work('a', 4000)] });
      expect(quote.totals.significant).toBeNull();
      expect(totalsRows(quote).map((r) => r.kind)).not.toContain('goods');
    }
  });

  it('lists the goods and the excess before the rates, and names each good', () => {
    const quote = maintenance({ items: [boiler(6000), work('a', 4000)] });
    // Order matters here, unlike in the table above: 22 % stands before 10 %. The total is 10000 +
    // 440 + 800 = 11240, since the goods and the excess are part of the subtotal and are not added
    // again.
    expect(totalsRows(quote).map((r) => [r.label, r.amount])).toEqual([
      ['Subtotale', 10000],
      ['di cui beni significativi', 6000],
      ['quota eccedente al 22 %', 2000],
      ['Imponibile 22%', 2000],
      ['IVA 22%', 440],
      ['Imponibile 10%', 8000],
      ['IVA 10%', 800],
      ['TOTALE', 11240],
    ]);
    expect(significantGoodsList(quote)).toEqual([{ description: 'Caldaia a condensazione', value: 6000, excess: 2000 }]);
  });
});
