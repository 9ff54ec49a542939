// Quotes and items for tests, with sensible defaults: each test names only what it
// is about, and the rest is one plain final quote of Mario Rossi's.
import { Quote, QuoteItem, type QuoteFields, type QuoteItemFields } from '../../src/models/quote';

/** One item: 2 m² of "Posa" at 10 €, code CUSTOM (written by hand), unless `fields` say otherwise. */
export function testItem(fields: Partial<QuoteItemFields> = {}): QuoteItem {
  return new QuoteItem({ id: 'i', code: 'CUSTOM', description: 'Posa', unit: 'm²', quantity: 2, unitPrice: 10, ...fields });
}

/**
 * A final, unsaved quote (id null) for Mario Rossi (client c1) of 14 March 2026,
 * with `testItem()` as its one item, no labour, no discount, no notes, the default
 * rate (40 €/h) and VAT (22 %); `fields` change any of it.
 */
export function testQuote(fields: Partial<QuoteFields> = {}): Quote {
  return new Quote({
    id: null,
    clientId: 'c1',
    clientName: 'Mario Rossi',
    date: new Date(2026, 2, 14),
    items: [testItem()],
    laborHours: 0,
    laborRate: 40,
    discountPercent: 0,
    vatPercent: 22,
    notes: null,
    isDraft: false,
    ...fields,
  });
}
