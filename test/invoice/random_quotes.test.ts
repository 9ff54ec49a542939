// Random quotes made into invoices: the invoice keeps the quote's figures to the
// cent and passes every check, the exchange system's reckoning of each line too.
import { describe, expect, it } from 'vitest';
import { checkFattura } from '../../src/invoice/fattura_check';
import type { VatExemption } from '../../src/models/quote_lines';
import { invoiceOf, item, quote } from './fixtures';

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('random quotes', () => {
  it('give invoices with the quote’s taxable amounts, VAT and total, each passing every check', () => {
    const random = mulberry32(36);
    const pick = <T>(values: readonly T[]): T => values[Math.floor(random() * values.length)] as T;
    const rates: [number | null, VatExemption | null][] = [[null, null], [22, null], [10, null], [4, null], [0, 'esente'], [0, 'escluso']];
    for (let n = 0; n < 400; n++) {
      const items = Array.from({ length: 1 + Math.floor(random() * 8) }, () => {
        const [vatPercent, vatExemption] = pick(rates);
        return item({
          kind: random() < 0.15 ? 'chapter' : random() < 0.2 ? 'labour' : 'item',
          quantity: pick([1, 2, 3, 7, 0.5, 1.333, 12.75, 0.001, 250, -1]),
          unitPrice: Math.round(random() * 200000) / 100,
          discountPercent: pick([0, 0, 5, 12.5, 33.333]),
          vatPercent,
          vatExemption,
          optional: random() < 0.1,
        });
      });
      if (!items.some((i) => i.kind !== 'chapter' && !i.optional)) items.push(item());
      const q = quote(items, { discountPercent: pick([0, 3, 7.5, 10, 12.345]), laborHours: pick([0, 0, 1.5, 8]), laborRate: pick([35, 38.5]) });
      const invoice = invoiceOf(q);
      const totals = q.totals;
      expect(checkFattura(invoice), `quote ${n}`).toEqual([]);
      // The quote's rows leave out a rate whose lines add up to nothing; the invoice writes every line's rate.
      const summaries = invoice.summaries.filter((s) => totals.rates.some((r) => r.vatPercent === s.vatPercent && (r.exemption === null) === (s.natura === null)) || s.taxableCents !== 0);
      expect(summaries.map((s) => [s.vatPercent, s.taxableCents, s.taxCents]), `quote ${n}`).toEqual(
        totals.rates.map((r) => [r.vatPercent, Math.round(r.taxable * 100), Math.round(r.vat * 100)]),
      );
      expect(invoice.totalCents, `quote ${n}`).toBe(Math.round(totals.total * 100));
    }
  });
});
