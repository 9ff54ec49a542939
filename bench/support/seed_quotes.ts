import { newUuid } from '../../src/format/uuid';
import { toIsoLocal } from '../../src/format/dates';
import { DatabaseService } from '../../src/services/database_service';

/**
 * Saves `count` quotes of `itemsPerQuote` items each, one minute apart (so "newest
 * first" is one order), in the rows the store writes. One transaction for all of
 * them: the benchmarks measure reads, and one commit per quote would spend minutes
 * waiting on the disk in the browser.
 */
export async function seedQuotes(count: number, itemsPerQuote: number): Promise<void> {
  const db = await DatabaseService.instance.database;
  const start = new Date(2026, 0, 1, 8, 0, 0).getTime();
  await db.transaction(async (tx) => {
    for (let n = 0; n < count; n++) {
      const id = newUuid();
      const clientName = `Cliente ${n % 50}`;
      await tx.execute(
        `INSERT INTO quotes (id, clientId, clientName, date, laborHours, laborRate, discountPercent, vatPercent, notes, isDraft, quoteNumber)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          id,
          `client-${n % 50}`,
          clientName,
          toIsoLocal(new Date(start + n * 60_000)),
          n % 12,
          40,
          n % 3 === 0 ? 5 : 0,
          22,
          n % 4 === 0 ? 'Pagamento a 30 giorni' : null,
          0,
          `${clientName.replaceAll(' ', '')}_prev`,
        ],
      );
      for (let i = 0; i < itemsPerQuote; i++) {
        await tx.execute(
          'INSERT INTO quote_items (id, quoteId, code, description, unit, quantity, unitPrice) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [
            newUuid(),
            id,
            `A.${String(i).padStart(2, '0')}.${n}`,
            `Voce ${i} del preventivo ${n}: fornitura e posa in opera`,
            i % 2 === 0 ? 'm²' : 'cad',
            1 + (i % 7) * 0.5,
            10 + ((n * 13 + i * 7) % 400) / 4,
          ],
        );
      }
    }
  });
}
