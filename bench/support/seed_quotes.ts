import { Quote, QuoteItem } from '../../src/models/quote';
import { DatabaseService } from '../../src/services/database_service';

/** Saves `count` quotes of `itemsPerQuote` items each, one minute apart (so "newest first" is one order). */
export async function seedQuotes(count: number, itemsPerQuote: number): Promise<void> {
  const store = DatabaseService.instance;
  const start = new Date(2026, 0, 1, 8, 0, 0).getTime();
  for (let n = 0; n < count; n++) {
    const items = Array.from(
      { length: itemsPerQuote },
      (_, i) =>
        new QuoteItem({
          id: `item-${n}-${i}`,
          code: `A.${String(i).padStart(2, '0')}.${n}`,
          description: `Voce ${i} del preventivo ${n}: fornitura e posa in opera`,
          unit: i % 2 === 0 ? 'm²' : 'cad',
          quantity: 1 + (i % 7) * 0.5,
          unitPrice: 10 + ((n * 13 + i * 7) % 400) / 4,
        }),
    );
    await store.insertQuote(
      new Quote({
        id: null,
        clientId: `client-${n % 50}`,
        clientName: `Cliente ${n % 50}`,
        date: new Date(start + n * 60_000),
        items,
        laborHours: n % 12,
        laborRate: 40,
        discountPercent: n % 3 === 0 ? 5 : 0,
        vatPercent: 22,
        notes: n % 4 === 0 ? 'Pagamento a 30 giorni' : null,
        isDraft: false,
      }),
    );
  }
}
