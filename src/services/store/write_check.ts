// A write is reported done only where the file holds it.
import type { Quote } from '../../models/quote';
import type { SqlConnection } from '../../platform/platform';

/**
 * Runs a write and gives its result. When the write throws, the file has the last
 * word: a COMMIT can fail after committing, and an answer can be lost after its
 * statement ran, so `readBack` looks for the write in the file; where it finds
 * it, the write is reported done.
 */
export async function confirmed<T>(write: () => Promise<T>, readBack: () => Promise<{ value: T } | null>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    const stored = await readBack().catch(() => null);
    if (stored) return stored.value;
    throw error;
  }
}

export const NOT_STORED_MESSAGE =
  'Il preventivo non risulta salvato: la memoria del telefono potrebbe essere piena o guasta. Libera spazio e fai un backup.';

/**
 * A committed save read back by its id and item count, so a storage that loses
 * what it was given is reported instead of looking saved. Only rows found
 * missing count: a read-back that fails itself says nothing against a commit the
 * engine confirmed.
 */
export async function checkStored(db: SqlConnection, quote: Quote): Promise<Quote> {
  const rows = await db
    .query(
      'SELECT (SELECT count(*) FROM quotes WHERE id = ?) AS quotes, (SELECT count(*) FROM quote_items WHERE quoteId = ?) AS items',
      [quote.id, quote.id],
    )
    .catch(() => null);
  if (rows === null) return quote;
  const row = rows[0];
  if (Number(row?.['quotes']) !== 1 || Number(row?.['items']) !== quote.items.length) throw new Error(NOT_STORED_MESSAGE);
  return quote;
}

