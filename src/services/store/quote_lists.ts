// The lists of quotes: the home screen's, the full list's pages, the drafts.
import { contactUnder } from '../../models/client';
import { DEFAULT_VALIDITY_DAYS, Quote, statusOf, type QuoteStatus, type ShownStatus } from '../../models/quote';
import { parseIsoLocal, toIsoLocal } from '../../format/dates';
import type { SqlConnection, SqlValue } from '../../platform/platform';
import { searchText } from '../stored_values';
import { groupItems, ITEM_COLUMNS, QUOTE_COLUMNS } from './quote_rows';
import { foldForSearch } from './search_key';
import { groupPhotos, PHOTO_COLUMNS, withPhotos } from './quote_photos';

/** What the home screen lists: the newest saved quotes, every draft, and how many saved quotes there are. */
export interface HomeLists {
  quotes: Quote[];
  savedCount: number;
  drafts: Quote[];
}

/**
 * What the full list shows of a saved quote. The totals are the snapshot written
 * with the quote from its own arithmetic; null only for an old row that could not
 * be read as a quote when the snapshot was first filled in.
 */
export interface QuoteSummary {
  id: string;
  /** The client's name as the quote was saved with: its contact person for a business. */
  clientName: string;
  /** What the client is called: a business's name, else the person's. */
  clientTitle: string;
  /** The contact person shown under a business's name, or null. */
  clientContact: string | null;
  date: Date;
  quoteNumber: string | null;
  taxableAmount: number | null;
  vatAmount: number | null;
  finalTotal: number | null;
  status: QuoteStatus;
  validityDays: number;
  /** Where this quote stands in the list's order: the next page is read after it. */
  pageKey: QuotePageKey;
}

/** A quote's place in the full list's order (newest date first, then the later save). */
export interface QuotePageKey {
  date: string;
  rowid: number;
}

export interface QuotePageRequest {
  /** Narrows to quotes whose client (business or contact), number, subject or site contains it, ignoring case; blank for all. */
  query?: string;
  /** Only quotes shown with this status today (Scaduto: sent and past their validity). */
  status?: ShownStatus | null;
  /** The day the statuses are shown for; today when not given. */
  today?: Date;
  /**
   * The quotes after this one in the list's order: the index leads straight to
   * them, where an offset steps over every earlier row. Wins over `offset`.
   */
  after?: QuotePageKey | null;
  offset?: number;
  limit: number;
}

/**
 * The quotes, newest first, each with its items in insert order. The items of
 * all the quotes come in one query instead of one query per quote.
 */
export async function readQuotes(db: SqlConnection, isDraft: 0 | 1, limit?: number): Promise<Quote[]> {
  const selected =
    limit === undefined
      ? { sql: 'SELECT id FROM quotes WHERE isDraft = ? AND superseded = 0', args: [isDraft] }
      : {
          sql: 'SELECT id FROM quotes WHERE isDraft = ? AND superseded = 0 ORDER BY date DESC LIMIT ?',
          args: [isDraft, Math.max(0, Math.floor(limit))],
        };
  return db.transaction(async (tx) => {
    const rows = await tx.query(
      `SELECT ${QUOTE_COLUMNS} FROM quotes WHERE id IN (${selected.sql}) ORDER BY date DESC`,
      selected.args,
    );
    const itemRows = await tx.query(
      `SELECT ${ITEM_COLUMNS} FROM quote_items WHERE quoteId IN (${selected.sql}) ORDER BY rowid`,
      selected.args,
    );
    const itemsByQuote = groupItems(itemRows);
    const photosByQuote = groupPhotos(
      await tx.query(`SELECT ${PHOTO_COLUMNS} FROM quote_photos WHERE quoteId IN (${selected.sql}) ORDER BY quoteId, position`, selected.args),
    );
    return rows.map((row) => {
      const quote = withPhotos(Quote.fromRow(row, itemsByQuote.get(row['id']) ?? []), photosByQuote);
      return isDraft === 1 && !quote.isDraft ? quote.with({ isDraft: true }) : quote;
    });
  });
}

export async function countQuotes(db: SqlConnection): Promise<number> {
  // Earlier revisions are off the lists, so they are not counted either.
  const rows = await db.query('SELECT count(*) AS n FROM quotes WHERE isDraft = 0 AND superseded = 0');
  return Number(rows[0]?.['n'] ?? 0);
}

/**
 * The home screen's lists, read together in one transaction: the newest
 * `limit` saved quotes, every draft, and how many saved quotes are stored.
 * The same as getQuotes(limit), getDrafts() and countQuotes(), in four trips
 * to the engine instead of nine.
 */
export async function getHomeLists(db: SqlConnection, limit: number): Promise<HomeLists> {
  const selected =
    'SELECT id FROM (SELECT id FROM quotes WHERE isDraft = 0 AND superseded = 0 ORDER BY date DESC LIMIT ?) ' +
    'UNION ALL SELECT id FROM quotes WHERE isDraft = 1 AND superseded = 0';
  const args = [Math.max(0, Math.floor(limit))];
  return db.transaction(async (tx) => {
    const rows = await tx.query(
      `SELECT ${QUOTE_COLUMNS}, (SELECT count(*) FROM quotes WHERE isDraft = 0 AND superseded = 0) AS savedCount ` +
        `FROM quotes WHERE id IN (${selected}) ORDER BY date DESC`,
      args,
    );
    const itemsByQuote = groupItems(await tx.query(`SELECT ${ITEM_COLUMNS} FROM quote_items WHERE quoteId IN (${selected}) ORDER BY rowid`, args));
    const photosByQuote = groupPhotos(await tx.query(`SELECT ${PHOTO_COLUMNS} FROM quote_photos WHERE quoteId IN (${selected}) ORDER BY quoteId, position`, args));
    const lists: HomeLists = { quotes: [], savedCount: Number(rows[0]?.['savedCount'] ?? 0), drafts: [] };
    for (const row of rows) {
      const quote = withPhotos(Quote.fromRow(row, itemsByQuote.get(row['id']) ?? []), photosByQuote);
      if (Number(row['isDraft']) === 1) lists.drafts.push(quote.isDraft ? quote : quote.with({ isDraft: true }));
      else lists.quotes.push(quote);
    }
    return lists;
  });
}

/**
 * One page of the saved quotes, newest first, with only what the full list shows:
 * no items are read. Pages follow one fixed order (date, then insertion), so
 * consecutive offsets neither repeat nor skip a quote while nothing is saved.
 */
export async function getQuotePage(db: SqlConnection, request: QuotePageRequest): Promise<QuoteSummary[]> {
  const needle = foldForSearch(searchText(request.query ?? '').trim());
  const limit = Math.max(0, Math.floor(request.limit));
  const offset = Math.max(0, Math.floor(request.offset ?? 0));
  // instr, not LIKE: the typed text is matched literally, "%" and "_" included,
  // against keys folded the same way when the quote was saved.
  const where = ['isDraft = 0', 'superseded = 0'];
  const args: SqlValue[] = [];
  if (needle !== '') {
    where.push('instr(searchText, ?) > 0');
    args.push(needle);
  }
  const status = request.status ?? null;
  if (status !== null) {
    // The last valid day is the issue day plus the validity; past it, a sent quote shows Scaduto.
    const expired = `date(substr(date, 1, 10), '+' || coalesce(validityDays, ${DEFAULT_VALIDITY_DAYS}) || ' days') < date(?)`;
    const today = toIsoLocal(request.today ?? new Date()).slice(0, 10);
    if (status === 'scaduto' || status === 'inviato') {
      where.push(`status = 'inviato' AND ${status === 'scaduto' ? '' : 'NOT '}${expired}`);
      args.push(today);
    } else {
      where.push("coalesce(status, 'bozza') = ?");
      args.push(status);
    }
  }
  const after = request.after ?? null;
  if (after !== null) {
    where.push('(date, rowid) < (?, ?)');
    args.push(after.date, after.rowid);
  }
  const rows = await db.query(
    `SELECT id, clientName, clientCompany, date, quoteNumber, totalTaxable, totalVat, totalFinal, status, validityDays, rowid AS pageRowid FROM quotes
     WHERE ${where.join(' AND ')}
     ORDER BY date DESC, rowid DESC LIMIT ? OFFSET ?`,
    [...args, limit, after !== null ? 0 : offset],
  );
  return rows.map(summaryOf);
}

function summaryOf(row: Record<string, unknown>): QuoteSummary {
  const total = (key: string): number | null => (typeof row[key] === 'number' ? row[key] : null);
  const clientName = typeof row['clientName'] === 'string' ? row['clientName'] : '';
  const company = typeof row['clientCompany'] === 'string' && row['clientCompany'] !== '' ? row['clientCompany'] : null;
  return {
    id: String(row['id']),
    clientName,
    clientTitle: company ?? clientName,
    clientContact: company === null ? null : contactUnder(company, clientName),
    date: parseIsoLocal(String(row['date'])),
    quoteNumber: typeof row['quoteNumber'] === 'string' ? row['quoteNumber'] : null,
    taxableAmount: total('totalTaxable'),
    vatAmount: total('totalVat'),
    finalTotal: total('totalFinal'),
    status: statusOf(row['status']),
    validityDays: typeof row['validityDays'] === 'number' ? row['validityDays'] : DEFAULT_VALIDITY_DAYS,
    pageKey: { date: String(row['date']), rowid: Number(row['pageRowid']) },
  };
}

