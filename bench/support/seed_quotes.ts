/*
 * Fills a store with made-up quotes, so that read benchmarks have a database of known size. Apart
 * from the ids, the values follow from the quote's number and the item's index, so separate runs
 * store comparable data. Each quote is first built as a model object, from which the totals and
 * search text are worked out, and then inserted with plain SQL. Rows are added to what the store
 * already holds.
 */
import { newUuid } from '../../src/format/uuid';
import { toIsoLocal } from '../../src/format/dates';
import { Quote, QuoteItem } from '../../src/models/quote';
import { snapshotValues, type DatabaseService } from '../../src/services/database_service';

/**
 * Saves `count` quotes of `itemsPerQuote` items each, one minute apart (so "newest
 * first" is one order), in the rows the store writes, totals snapshot included.
 * One transaction for all of them: the benchmarks measure reads, and one commit
 * per quote would spend minutes waiting on the disk in the browser.
 */
export async function seedQuotes(store: DatabaseService, count: number, itemsPerQuote: number): Promise<void> {
  const db = await store.database;
  const start = new Date(2026, 0, 1, 8, 0, 0).getTime();
  await db.transaction(async (tx) => {
    for (let n = 0; n < count; n++) {
      const id = newUuid();
      // Fifty clients share the quotes: numbers 7, 57 and 107 all belong to "Cliente 7".
      const clientName = `Cliente ${n % 50}`;
      const items: QuoteItem[] = [];
      for (let i = 0; i < itemsPerQuote; i++) {
        // Quote 2, item 3 gets quantity 1 + 3 × 0.5 = 2.5 and price 10 + (47 % 400) / 4 = 21.75.
        // Prices stay between 10 and 109.75.
        items.push(
          new QuoteItem({
            id: newUuid(),
            code: `A.${String(i).padStart(2, '0')}.${n}`,
            description: `Voce ${i} del preventivo ${n}: fornitura e posa in opera`,
            unit: i % 2 === 0 ? 'm²' : 'cad',
            quantity: 1 + (i % 7) * 0.5,
            unitPrice: 10 + ((n * 13 + i * 7) % 400) / 4,
          }),
        );
      }
      const quote = new Quote({
        id,
        clientId: `client-${n % 50}`,
        clientName,
        date: new Date(start + n * 60_000),
        items,
        laborHours: n % 12,
        laborRate: 40,
        discountPercent: n % 3 === 0 ? 5 : 0,
        vatPercent: 22,
        notes: n % 4 === 0 ? 'Pagamento a 30 giorni' : null,
        isDraft: false,
        quoteNumber: `${clientName.replaceAll(' ', '')}_prev`,
      });
      // Eleven values are listed and snapshotValues must supply the last four, in the order of the
      // columns from totalTaxable to searchText. A new column needs its place in all three lists.
      await tx.execute(
        `INSERT INTO quotes (id, clientId, clientName, date, laborHours, laborRate, discountPercent, vatPercent, notes, isDraft, quoteNumber,
           totalTaxable, totalVat, totalFinal, searchText)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          id,
          quote.clientId,
          clientName,
          toIsoLocal(quote.date),
          quote.laborHours,
          quote.laborRate,
          quote.discountPercent,
          quote.vatPercent,
          quote.notes,
          0,
          quote.quoteNumber,
          ...snapshotValues(quote),
        ],
      );
      // Items go in after the quote they refer to, in list order, which a read sorted by rowid
      // gives back.
      for (const item of items) {
        await tx.execute(
          'INSERT INTO quote_items (id, quoteId, code, description, unit, quantity, unitPrice) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [item.id, id, item.code, item.description, item.unit, item.quantity, item.unitPrice],
        );
      }
    }
  });
}
