// The reference for the quote list: every saved quote and its items in one JOIN,
// read into the same records that DatabaseService.getQuotes gives.
import { Quote, QuoteItem } from '../../src/models/quote';
import type { SqlConnection, SqlRow } from '../../src/platform/platform';

/**
 * The LEFT JOIN keeps a quote without items, as one row whose item columns are null. Sorting by
 * q.id after the date keeps the rows of quotes with the same date together, which the grouping
 * below depends on.
 */
const JOIN_SQL = `SELECT q.id, q.clientId, q.clientName, q.date, q.laborHours, q.laborRate, q.discountPercent,
  q.vatPercent, q.notes, q.isDraft, q.quoteNumber,
  i.id AS item_id, i.code AS item_code, i.description AS item_description, i.unit AS item_unit,
  i.quantity AS item_quantity, i.unitPrice AS item_unitPrice
FROM quotes q LEFT JOIN quote_items i ON i.quoteId = q.id
WHERE q.isDraft = 0
ORDER BY q.date DESC, q.id, i.rowid`;

/**
 * Builds the quotes in one pass: a change of id closes the quote before it and starts a new item
 * list. Two quotes of 10 items arrive as 20 rows and leave as two quotes.
 */
export async function quotesByJoin(db: SqlConnection): Promise<Quote[]> {
  const rows = await db.query(JOIN_SQL);
  const quotes: Quote[] = [];
  let currentId: unknown = undefined;
  let currentRow: SqlRow | null = null;
  let items: QuoteItem[] = [];
  // Does nothing before the first row, so an empty result gives an empty list.
  const flush = (): void => {
    if (currentRow) quotes.push(Quote.fromRow(currentRow, items));
  };
  for (const row of rows) {
    if (row['id'] !== currentId) {
      flush();
      currentId = row['id'];
      currentRow = row;
      items = [];
    }
    if (row['item_id'] !== null && row['item_id'] !== undefined) {
      items.push(
        QuoteItem.fromMap({
          id: row['item_id'],
          code: row['item_code'],
          description: row['item_description'],
          unit: row['item_unit'],
          quantity: row['item_quantity'],
          unitPrice: row['item_unitPrice'],
        }),
      );
    }
  }
  // No later row closes the last quote, so it is added here.
  flush();
  return quotes;
}

/** A short fingerprint of a quote list, to show that both ways read the same rows. */
export function fingerprint(quotes: readonly Quote[]): string {
  let hash = 0;
  const text = quotes
    .map((q) => `${q.id}|${q.date.getTime()}|${q.finalTotal}|${q.items.map((i) => `${i.id}:${i.quantity}`).join(',')}`)
    .join(';');
  // Math.imul and `| 0` keep the hash within 32 bits: "ab" gives 97 × 31 + 98 = 3105, printed as
  // c21.
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return `${quotes.length} quotes, ${quotes.reduce((n, q) => n + q.items.length, 0)} items, #${(hash >>> 0).toString(16)}`;
}
