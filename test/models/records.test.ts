/*
 * Checks a quote's money figures, the rows printed from them, and the reading and writing of
 * records as plain maps. The first two groups build their quotes through the small `item` and
 * `quote` helpers and name just the fields a case is about. The totals are read straight from the
 * quote, then again as rows of kind, label and amount, and a last test ties those rows back to the
 * quote's own figures. The map group calls the conversions directly, with nulls, absent keys and
 * values of the wrong type. The tests share no state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { Client } from '../../src/models/client';
import { Quote, QuoteItem, type QuoteFields } from '../../src/models/quote';
import { totalsAmountText, totalsRows } from '../../src/models/totals';
import { formatPdfEuro } from '../../src/format/currency';
import { testItem, testQuote } from '../support/test_quote';

/**
 * Keys of the figures a case may expect. They index a `Quote` directly below, so a misspelt name
 * in the table fails type checking.
 */
type Total = 'itemsTotal' | 'subtotal' | 'discountAmount' | 'taxableAmount' | 'vatAmount' | 'finalTotal';

const item = (quantity: number, unitPrice: number): QuoteItem => testItem({ description: 'x', unit: 'cad', quantity, unitPrice });

/**
 * `fields` is spread last, so a case's own `items` replace the empty list.
 */
const quote = (fields: Partial<QuoteFields> = {}): Quote => testQuote({ clientId: 'c', items: [], ...fields });

describe('Quote totals', () => {
  it('computes the worked example', () => {
    // Traced: 2 × 10 + 1 × 5.5 = 25.5 for the items, and 2 hours at the default rate of 40 add 80,
    // which makes 105.5.
    const q = quote({ items: [item(2, 10), item(1, 5.5)], laborHours: 2, discountPercent: 10 });
    expect(q.itemsTotal).toBe(25.5);
    expect(q.subtotal).toBe(105.5);
    // Asks for the very double the multiplication gives; the next check allows a tiny binary
    // difference from 10.55.
    expect(q.discountAmount).toBe(105.5 * 0.1);
    expect(q.discountAmount).toBeCloseTo(10.55, 12);
    expect(q.taxableAmount).toBeCloseTo(94.95, 12);
    // 22 % of the printed 94,95 is 20,889: 20,89.
    expect(q.vatAmount).toBe(20.89);
    // The sum of the two rounded figures, 94.95 + 20.89.
    expect(q.finalTotal).toBe(115.84);
  });

  // A case lists just the figures it is about; the others go unchecked. A discount outside 0 to
  // 100 is not clamped: -10 % raises 100 to 110, and 150 % takes it down to -50. A negative
  // quantity subtracts its amount, 20 - 5 = 15.
  it.each([
    ['empty quote', {}, { subtotal: 0, vatAmount: 0, finalTotal: 0 }],
    ['labour alone', { laborHours: 3 }, { subtotal: 120, vatAmount: 26.4, finalTotal: 146.4 }],
    ['discount of 100', { items: [item(1, 50)], discountPercent: 100 }, { taxableAmount: 0, vatAmount: 0, finalTotal: 0 }],
    ['negative discount', { items: [item(1, 100)], discountPercent: -10 }, { taxableAmount: 110 }],
    ['discount above 100', { items: [item(1, 100)], discountPercent: 150 }, { taxableAmount: -50 }],
    ['negative quantity', { items: [item(2, 10), item(-1, 5)] }, { itemsTotal: 15 }],
  ] satisfies [string, Partial<QuoteFields>, Partial<Record<Total, number>>][])('%s', (_name, fields, expected) => {
    const q = quote(fields);
    for (const [key, value] of Object.entries(expected) as [Total, number][]) {
      expect(q[key]).toBeCloseTo(value, 10);
    }
  });

  it('recomputes from a shared items list', () => {
    const items = [item(1, 10)];
    const q = quote({ items });
    // The push comes after the quote is built. The total reaches 15 because the quote holds this
    // same array and adds it up when asked, not at construction.
    items.push(item(1, 5));
    expect(q.itemsTotal).toBe(15);
  });
});

describe('totals rows', () => {
  /** "kind label amount", a "|" before a line with a rule above it. */
  const shown = (q: Quote): string[] =>
    totalsRows(q).map((r) => `${r.ruleAbove ? '| ' : ''}${r.kind} ${r.label} ${totalsAmountText(r, (a) => a.toFixed(2))}`);

  // The expected rows are complete and in order, so a row that should be absent fails a case as
  // well. The taxable row comes with a discount row and is left out without one. Labour is part of
  // the first row, 100 + 2.5 × 40 = 200, except under `totalsRule: 1`. There, negative hours still
  // lower the total, (100 - 80) × 1.22 = 24.40, though no labour row shows them.
  it.each<[string, Partial<QuoteFields>, string[]]>([
    ['items only', { items: [item(2, 10)] }, ['items Subtotale 20.00', 'vat IVA (22%) 4.40', '| total TOTALE 24.40']],
    [
      'labour and a discount',
      { items: [item(1, 100)], laborHours: 2.5, discountPercent: 5.5 },
      ['items Subtotale 200.00', 'discount Sconto (5,5%) -11.00', '| taxable Imponibile 189.00', 'vat IVA (22%) 41.58', '| total TOTALE 230.58'],
    ],
    // A discount even on nothing: the rows follow what was typed.
    ['hours at rate 0, discount on nothing', { laborHours: 5, laborRate: 0, discountPercent: 10, vatPercent: 0 }, ['items Subtotale 0.00', 'discount Sconto (10%) -0.00', '| taxable Imponibile 0.00', 'vat IVA (0%) 0.00', '| total TOTALE 0.00']],
    // Hours below zero print no line, so they count for nothing.
    ['negative hours: no labour line', { items: [item(1, 100)], laborHours: -2 }, ['items Subtotale 100.00', 'vat IVA (22%) 22.00', '| total TOTALE 122.00']],
    // A quote of the first rule keeps its rows: labour apart, and the binary figures.
    [
      'first rule: labour apart',
      { items: [item(1, 100)], laborHours: 2.5, discountPercent: 5.5, totalsRule: 1 },
      ['items Subtotale voci 100.00', 'labour Manodopera 100.00', 'discount Sconto (5,5%) -11.00', '| taxable Imponibile 189.00', 'vat IVA (22%) 41.58', '| total TOTALE 230.58'],
    ],
    ['first rule: negative hours as they were', { items: [item(1, 100)], laborHours: -2, totalsRule: 1 }, ['items Subtotale voci 100.00', 'vat IVA (22%) 4.40', '| total TOTALE 24.40']],
  ])('%s', (_name, fields, expected) => {
    expect(shown(quote(fields))).toEqual(expected);
  });

  it('adds up the printed figures where the binary arithmetic of the first rule was a cent off', () => {
    // Without rounding in between, the figures run 1582.4055, 348.12921 and 1930.53471. Rounded
    // one by one for print, they no longer add up: the total shows 53 cents where the two rows
    // above it give 54.
    const fields = { items: [item(1, 1665.69)], discountPercent: 5 };
    const printed = (q: Quote): string[] => totalsRows(q).map((r) => `${r.label} ${totalsAmountText(r, formatPdfEuro)}`);
    // 5 % of 1.665,69 is 83,2845: 83,28, leaving 1.582,41; its VAT 348,1302 → 348,13; the total of the two.
    expect(printed(quote(fields))).toEqual(['Subtotale 1.665,69 €', 'Sconto (5%) -83,28 €', 'Imponibile 1.582,41 €', 'IVA (22%) 348,13 €', 'TOTALE 1.930,54 €']);
    // Issued under the first rule, it keeps the figures it printed: 1.582,41 + 348,13 as 1.930,53.
    expect(printed(quote({ ...fields, totalsRule: 1 })).slice(2)).toEqual(['Imponibile 1.582,41 €', 'IVA (22%) 348,13 €', 'TOTALE 1.930,53 €']);
  });

  it('gives the quote\'s own figures, the total being its final total', () => {
    const q = quote({ items: [item(3, 0.1), item(1, 2.675)], laborHours: 1.5, laborRate: 38.5, discountPercent: 12.5 });
    // Keyed by kind, so a kind that came twice would keep its last amount. The discount's amount
    // is positive here; the minus sign belongs to the printed text.
    const byKind = Object.fromEntries(totalsRows(q).map((r) => [r.kind, r.amount]));
    expect(byKind).toEqual({
      items: q.subtotal,
      discount: q.discountAmount,
      taxable: q.taxableAmount,
      vat: q.vatAmount,
      total: q.finalTotal,
    });
  });
});

describe('map forms', () => {
  it('reads item rows with their fallbacks', () => {
    const read = QuoteItem.fromMap({ id: 'a', code: 'X', description: 'd', unit: null, quantity: 3, unitPrice: null });
    expect(read).toMatchObject({ unit: 'cad', quantity: 3, unitPrice: 0 });
    expect(QuoteItem.fromMap({})).toMatchObject({ id: '', code: '', description: '', unit: 'cad' });
    // Fallbacks stand in for null or absent values. A value of the wrong type is refused, not
    // converted.
    expect(() => QuoteItem.fromMap({ quantity: '3' })).toThrow();
  });

  it('reads quote rows with their fallbacks', () => {
    const q = Quote.fromRow(
      {
        id: 'q',
        clientId: 'c',
        clientName: 'n',
        date: '2026-03-14T09:05:07.123',
        laborHours: null,
        laborRate: null,
        discountPercent: null,
        vatPercent: null,
        notes: null,
        isDraft: null,
        quoteNumber: null,
      },
      [],
    );
    // Null hours and discount become 0, while a null rate becomes 40 and null VAT 22, so an old or
    // sparse row still gives a full quote.
    expect(q).toMatchObject({ laborHours: 0, laborRate: 40, discountPercent: 0, vatPercent: 22, isDraft: false });
    expect(() => Quote.fromRow({ id: 'q', clientId: 'c', clientName: 'n', date: 'ieri' }, [])).toThrow();
  });

  it('writes a client map with every key, nulls included', () => {
    const map = new Client({ name: 'Anna' }).toMap();
    // Compared as a list, so the order of the keys counts as well as their presence.
    expect(Object.keys(map)).toEqual(['id', 'name', 'companyName', 'phone', 'email', 'address', 'vatNumber', 'sortKey',
      'clientType', 'taxCode', 'pec', 'sdiCode', 'postcode', 'city', 'province', 'salutation']);
    expect(map.id).toBeNull();
    expect(Client.fromMap({ id: 'x', name: 'Anna' }).companyName).toBeNull();
    // A missing company name reads as null, but a client without a name is an error.
    expect(() => Client.fromMap({ name: null })).toThrow();
  });
});
