// The quotes table and their lines: writing a quote whole, reading it back, and its life after issue.
import { Quote, QuoteItem, type DocumentSnapshot, type QuoteStatus } from '../../models/quote';
import { measuresText } from '../../models/quote_lines';
import { newUuid } from '../../format/uuid';
import { toIsoLocal } from '../../format/dates';
import type { SqlConnection, SqlValue } from '../../platform/platform';
import { letterheadOf, readFirmSettings, type FirmSettings } from '../firm_settings';
import { quoteToStore, storedText } from '../stored_values';
import { counterOf, firstIssueOf, nextRevision, supersede, takeNumber, type CounterNumber } from './numbering';
import { snapshotValues } from './search_key';
import { settingsIn } from './settings_rows';
import { checkStored, confirmed } from './write_check';
import { keepTombstone } from './tombstones';
import { insertPhotos, photosOf, removeOrphanPhotos, withPhotos } from './quote_photos';
import type { DatabaseDevice } from '../database_location';

export const V3_QUOTE_COLUMNS =
  'id, clientId, clientName, date, laborHours, laborRate, discountPercent, vatPercent, notes, isDraft, quoteNumber';
export const QUOTE_COLUMNS =
  'id, clientId, clientName, date, laborHours, laborRate, discountPercent, vatPercent, notes, isDraft, quoteNumber, ' +
  'subject, siteAddress, validityDays, paymentTerms, status, sentDate, decisionDate, revision, revisionOf, documentSnapshot, ' +
  'signatureImage, signerName, signedDate, superseded, laborVatPercent, laborVatExemption, vatRegime, totalsRule, clientCompany, workKind, photosInPdf, series, revisesId';

export const ITEM_COLUMNS =
  'id, quoteId, code, description, unit, quantity, unitPrice, kind, vatPercent, vatExemption, optional, discountPercent, measures, origin, ' +
  'significantGood, goodValue';
/** The item columns of version 3, read by the step that fills the totals snapshot before later steps ran. */
export const V3_ITEM_COLUMNS = 'id, quoteId, code, description, unit, quantity, unitPrice';
const SNAPSHOT_COLUMNS = 'totalTaxable, totalVat, totalFinal, searchText';
const QUOTE_COLUMN_LIST = QUOTE_COLUMNS.split(', ');
/** Lines written by one statement: under the engine's 32,766 parameters per statement. */
const ITEMS_PER_INSERT = 2_000;
const ITEM_COLUMN_LIST = ITEM_COLUMNS.split(', ');
/** A quote's row (part 0) and its items' rows (part 1, in the order saved), in one result: each part fills its own columns. */
const QUOTE_WITH_ITEMS =
  `SELECT 0 AS part, 0 AS place, ${QUOTE_COLUMN_LIST.map((c) => `${c} AS q_${c}`).join(', ')}, ${ITEM_COLUMN_LIST.map((c) => `NULL AS i_${c}`).join(', ')}
     FROM quotes WHERE id = ?
   UNION ALL
   SELECT 1, rowid, ${QUOTE_COLUMN_LIST.map(() => 'NULL').join(', ')}, ${ITEM_COLUMN_LIST.join(', ')}
     FROM quote_items WHERE quoteId = ?
   ORDER BY part, place`;
/** Written only by the store besides the quote's own columns: how the number was given, the totals snapshot and search key. */
const WRITTEN_COLUMNS = `${QUOTE_COLUMNS}, numberYear, numberSeq, firstIssueId, ${SNAPSHOT_COLUMNS}`;
const WRITTEN_COLUMN_LIST = WRITTEN_COLUMNS.split(', ');

/** Stores the quote and its items under a new identifier, all or nothing; the lines keep their own ids. */
export async function insertQuote(db: SqlConnection, quote: Quote): Promise<Quote> {
  const clean = quoteToStore(quote);
  const id = newUuid();
  let lines = clean.items;
  const stored = await confirmed(
    () =>
      db.transaction(async (tx) => {
        lines = await stableLines(tx, id, clean.items);
        return insertQuoteRows(tx, clean.with({ items: lines }), id);
      }),
    () => storedQuote(db, clean.with({ items: lines }), id),
  );
  return checkStored(db, stored.with({ items: keptIds(quote.items, lines) }));
}

/**
 * Saves the quote over the stored version `oldId` (when given) under the same
 * id, its lines under their own ids, in a single transaction, so that a failed
 * save never loses the old version. With no stored `oldId`, a new quote.
 */
export async function replaceQuote(db: SqlConnection, device: DatabaseDevice, oldId: string | null, quote: Quote): Promise<Quote> {
  const clean = quoteToStore(quote);
  const existing = oldId === null ? null : await storedRow(db, oldId);
  const id = existing?.id ?? newUuid();
  const dropped: string[] = [];
  const written: Written = { quote: null, lines: [] };
  let lines = clean.items;
  const stored = await confirmed(
    () =>
      db.transaction(async (tx) => {
        const replaced = await storedRow(tx, id);
        if (replaced !== null) dropped.push(...(await deleteChildRows(tx, id)));
        lines = await stableLines(tx, id, clean.items);
        return insertQuoteRows(tx, clean.with({ items: lines }), id, replaced, written);
      }),
    // One transaction, and the same id before and after: the save is done only where the file holds what it wrote.
    async () => ((await holds(db, id, written)) ? storedQuote(db, clean.with({ items: lines }), id) : null),
  );
  await removeOrphanPhotos(db, device, dropped);
  return checkStored(db, stored.with({ items: keptIds(quote.items, lines) }));
}

/**
 * The lines with the ids they are stored under: each keeps its own, and a line
 * without one, or with one another line of this quote or of another quote
 * already holds (a copied line), gets a new one.
 */
async function stableLines(db: SqlConnection, quoteId: string, items: readonly QuoteItem[]): Promise<QuoteItem[]> {
  const wanted = items.map((item) => item.id).filter((itemId) => itemId !== '');
  const taken = new Set<string>();
  if (wanted.length > 0) {
    const rows = await db.query('SELECT id FROM quote_items WHERE quoteId <> ? AND id IN (SELECT value FROM json_each(?))', [
      quoteId,
      JSON.stringify(wanted),
    ]);
    for (const row of rows) taken.add(String(row['id']));
  }
  const seen = new Set<string>();
  return items.map((item) => {
    const kept = item.id !== '' && !taken.has(item.id) && !seen.has(item.id);
    const lineId = kept ? item.id : newUuid();
    seen.add(lineId);
    return kept ? item : item.with({ id: lineId });
  });
}

/** The values a save wrote: its quote row and its lines' rows, in order. */
interface Written {
  quote: SqlValue[] | null;
  lines: SqlValue[];
}

/** Whether the file holds the quote row and the lines `written` names, as written. */
async function holds(db: SqlConnection, id: string, written: Written): Promise<boolean> {
  if (written.quote === null) return false;
  const same = (stored: readonly Record<string, unknown>[], columns: readonly string[], values: readonly SqlValue[]): boolean =>
    stored.length * columns.length === values.length &&
    stored.every((row, r) => columns.every((c, n) => (row[c] ?? null) === (values[r * columns.length + n] ?? null)));
  const quoteRows = await db.query(`SELECT ${WRITTEN_COLUMNS} FROM quotes WHERE id = ?`, [id]);
  const lineRows = await db.query(`SELECT ${ITEM_COLUMNS} FROM quote_items WHERE quoteId = ? ORDER BY rowid`, [id]);
  return same(quoteRows, WRITTEN_COLUMN_LIST, written.quote) && same(lineRows, ITEM_COLUMN_LIST, written.lines);
}

/** The caller's lines, as given, under the ids they were stored with. */
function keptIds(given: QuoteItem[], stored: readonly QuoteItem[]): QuoteItem[] {
  if (given.every((item, index) => item.id === stored[index]?.id)) return given;
  return given.map((item, index) => {
    const lineId = stored[index]?.id ?? item.id;
    return item.id === lineId ? item : item.with({ id: lineId });
  });
}

/** The quote as inserted under `id`, when its row is in the file. */
async function storedQuote(db: SqlConnection, quote: Quote, id: string): Promise<{ value: Quote } | null> {
  const stored = await storedRow(db, id);
  return stored === null ? null : { value: stored.with({ items: quote.items, photos: quote.photos }) };
}

/** The stored quote row of `id`, without its items. */
async function storedRow(db: SqlConnection, id: string): Promise<Quote | null> {
  const [row] = await db.query(`SELECT ${QUOTE_COLUMNS} FROM quotes WHERE id = ?`, [id]);
  return row ? Quote.fromRow(row, []) : null;
}

/**
 * One stored quote with its items, or null when there is none of that id. One
 * statement, so one trip to the database whatever the number of lines: the
 * quote's row first, then its items, each in the columns of its own table.
 */
export async function getQuote(db: SqlConnection, id: string): Promise<Quote | null> {
  const rows = await db.query(QUOTE_WITH_ITEMS, [id, id]);
  const [first, ...itemRows] = rows;
  if (!first || first['part'] !== 0) return null;
  const row: Record<string, unknown> = {};
  for (const column of QUOTE_COLUMN_LIST) row[column] = first[`q_${column}`];
  const items = itemRows.map((itemRow) => {
    const fields: Record<string, unknown> = {};
    for (const column of ITEM_COLUMN_LIST) fields[column] = itemRow[`i_${column}`];
    return QuoteItem.fromMap(fields);
  });
  return withPhotos(Quote.fromRow(row, items), await photosOf(db, id));
}

export async function deleteQuote(db: SqlConnection, device: DatabaseDevice, id: string): Promise<void> {
  const photos = (await db.query('SELECT path FROM quote_photos WHERE quoteId = ?', [id])).map((row) => String(row['path']));
  await confirmed(
    () =>
      db.transaction(async (tx) => {
        const [row] = await tx.query('SELECT id FROM quotes WHERE id = ?', [id]);
        const dropped = await deleteQuoteRows(tx, id);
        if (row) await keepTombstone(tx, 'quote', id);
        return dropped;
      }),
    async () => ((await db.query('SELECT id FROM quotes WHERE id = ?', [id])).length === 0 ? { value: photos } : null),
  );
  await removeOrphanPhotos(db, device, photos);
}

/**
 * Inserts the quote under `id`. A final quote that replaces a final one keeps
 * its number, issue date and status; one saved for good for the first time
 * takes the next number of its year from the counter, in this transaction.
 * Every final save takes the document snapshot from the settings.
 */
async function insertQuoteRows(
  tx: SqlConnection,
  given: Quote,
  id: string,
  replaced: Quote | null = null,
  written: Written = { quote: null, lines: [] },
): Promise<Quote> {
  let quote = given;
  let counter: CounterNumber | null = null;
  // A quote that revises none is its own first issue.
  let firstIssue: string | null = id;
  if (quote.isDraft) {
    quote = quote.with({ quoteNumber: quote.quoteNumber, document: null });
    if (quote.revisionOf !== null) firstIssue = await firstIssueOf(tx, quote.revises, quote.revisionOf);
  } else {
    const previous = replaced !== null && !replaced.isDraft ? replaced : null;
    if (previous !== null) {
      quote = quote.with({
        quoteNumber: previous.quoteNumber,
        date: previous.date,
        status: previous.status,
        sentDate: previous.sentDate,
        decisionDate: previous.decisionDate,
        revision: previous.revision,
        revisionOf: previous.revisionOf,
        revises: previous.revises,
        series: previous.series,
      });
      counter = await counterOf(tx, id);
      firstIssue = await storedFirstIssue(tx, id);
    } else if (quote.revisionOf !== null) {
      const base = quote.revisionOf;
      firstIssue = await firstIssueOf(tx, quote.revises, base);
      const root = firstIssue ?? id;
      const revision = await nextRevision(tx, root);
      counter = await counterOf(tx, root);
      const series = counter?.series ?? (await seriesOf(tx, root)) ?? quote.series;
      quote = quote.with({ quoteNumber: `${base}-R${revision}`, revision, series, status: 'bozza', sentDate: null, decisionDate: null });
      await supersede(tx, root, revision, quote.revises);
    } else if (quote.quoteNumber === null) {
      counter = await takeNumber(tx, quote.series, quote.date.getFullYear());
      const { numberPrefix: prefix } = await firmSettingsIn(tx);
      quote = quote.with({ quoteNumber: `${storedText('Prefisso', prefix)}${counter.seq}/${counter.year}` });
    }
    quote = quote.with({ document: await documentSnapshot(tx) });
  }
  const row = quote.toRow(id, quote.quoteNumber);
  const values: SqlValue[] = [
    row.id,
    row.clientId,
    row.clientName,
    row.date,
    row.laborHours,
    row.laborRate,
    row.discountPercent,
    row.vatPercent,
    row.notes,
    row.isDraft,
    row.quoteNumber,
    row.subject,
    row.siteAddress,
    row.validityDays,
    row.paymentTerms,
    row.status,
    row.sentDate,
    row.decisionDate,
    row.revision,
    row.revisionOf,
    quote.document === null ? null : JSON.stringify(quote.document),
    row.signatureImage,
    row.signerName,
    row.signedDate,
    quote.superseded ? 1 : 0,
    row.laborVatPercent,
    row.laborVatExemption,
    row.vatRegime,
    row.totalsRule,
    row.clientCompany,
    row.workKind,
    row.photosInPdf,
    quote.series,
    quote.revises,
    counter?.year ?? null,
    counter?.seq ?? null,
    firstIssue ?? id,
    ...snapshotValues(quote),
  ];
  written.quote = values;
  // Over the stored row when there is one: the quote keeps its id and its row.
  await tx.execute(
    `INSERT INTO quotes (${WRITTEN_COLUMNS}) VALUES (${values.map(() => '?').join(', ')})
       ON CONFLICT (id) DO UPDATE SET ${WRITTEN_COLUMN_LIST.filter((c) => c !== 'id').map((c) => `${c} = excluded.${c}`).join(', ')}`,
    values,
  );
  // The lines in as few statements as the engine's limit on parameters allows:
  // each statement is a trip to the database, and a bill of quantities has a thousand lines.
  let lines: SqlValue[] = [];
  const placeholders = `(${ITEM_COLUMN_LIST.map(() => '?').join(', ')})`;
  const flush = async (count: number): Promise<void> => {
    if (count === 0) return;
    const values = lines;
    written.lines.push(...values);
    lines = [];
    await tx.execute(`INSERT INTO quote_items (${ITEM_COLUMNS}) VALUES ${Array.from({ length: count }, () => placeholders).join(', ')}`, values);
  };
  let pending = 0;
  for (const item of quote.items) {
    lines.push(
      item.id,
      id,
      item.code,
      item.description,
      item.unit,
      item.quantity,
      item.unitPrice,
      item.kind === 'item' ? null : item.kind,
      item.vatPercent,
      item.vatPercent === 0 ? item.vatExemption : null,
      item.optional ? 1 : 0,
      item.discountPercent,
      measuresText(item.measures),
      item.origin,
      item.significantGood ? 1 : 0,
      item.significantGood ? item.goodValue : null,
    );
    if (++pending === ITEMS_PER_INSERT) {
      await flush(pending);
      pending = 0;
    }
  }
  await flush(pending);
  await insertPhotos(tx, id, quote.photos);
  return quote.with({ id });
}

/** The first issue the stored quote `id` belongs to. */
async function storedFirstIssue(tx: SqlConnection, id: string): Promise<string> {
  const [row] = await tx.query('SELECT firstIssueId FROM quotes WHERE id = ?', [id]);
  return typeof row?.['firstIssueId'] === 'string' ? row['firstIssueId'] : id;
}

/** The series of the stored quote `id`, when there is one. */
async function seriesOf(tx: SqlConnection, id: string): Promise<string | null> {
  const [row] = await tx.query('SELECT series FROM quotes WHERE id = ?', [id]);
  return typeof row?.['series'] === 'string' ? row['series'] : null;
}

/** The earlier revisions of `quote`, newest first, as they were stored. */
export async function getEarlierRevisions(db: SqlConnection, quote: Quote): Promise<Quote[]> {
  if (quote.id === null || quote.isDraft) return [];
  const rows = await db.query(
    `SELECT id FROM quotes WHERE isDraft = 0 AND superseded = 1 AND revision < ?
       AND firstIssueId = (SELECT firstIssueId FROM quotes WHERE id = ?) ORDER BY revision DESC`,
    [quote.revision, quote.id],
  );
  const found: Quote[] = [];
  for (const row of rows) {
    const one = await readOne(db, String(row['id']));
    if (one) found.push(one);
  }
  return found;
}

/** The settings as the transaction sees them, in one query. */
async function firmSettingsIn(db: SqlConnection): Promise<FirmSettings> {
  return readFirmSettings({ getSettings: (keys) => settingsIn(db, keys) });
}

/** What the PDF prints of the settings, as they are now. */
async function documentSnapshot(db: SqlConnection): Promise<DocumentSnapshot> {
  return letterheadOf(await firmSettingsIn(db));
}

/**
 * Moves a final quote on in its life: Inviato with the date it was sent, or
 * Accettato / Rifiutato with the date of the answer. Gives the stored quote.
 */
export async function setQuoteStatus(db: SqlConnection, id: string, status: Exclude<QuoteStatus, 'bozza'>, when: Date): Promise<Quote | null> {
  const at = toIsoLocal(when);
  // One change: the status, its date and the quote read back as it stands.
  return db.transaction(async (tx) => {
    if (status === 'inviato') {
      await tx.execute("UPDATE quotes SET status = 'inviato', sentDate = ? WHERE id = ? AND isDraft = 0", [at, id]);
    } else {
      await tx.execute('UPDATE quotes SET status = ?, decisionDate = ? WHERE id = ? AND isDraft = 0', [status, at, id]);
    }
    return readIn(tx, id);
  });
}

/** Stores what the PDF of a final quote printed of the settings. */
export async function setDocumentSnapshot(db: SqlConnection, id: string, snapshot: DocumentSnapshot): Promise<void> {
  await db.execute('UPDATE quotes SET documentSnapshot = ? WHERE id = ? AND isDraft = 0', [JSON.stringify(snapshot), id]);
}

/**
 * The client's signature taken on the phone: stored with the name and the day,
 * and the quote becomes Accettato on that day.
 */
export async function signQuote(db: SqlConnection, id: string, image: string, name: string, when: Date): Promise<Quote | null> {
  const at = toIsoLocal(when);
  const signer = storedText('Nome di chi firma', name);
  // One change: the signature, its signer and day, and the acceptance.
  return db.transaction(async (tx) => {
    await tx.execute(
      "UPDATE quotes SET signatureImage = ?, signerName = ?, signedDate = ?, status = 'accettato', decisionDate = ? WHERE id = ? AND isDraft = 0",
      [image, signer, at, at, id],
    );
    return readIn(tx, id);
  });
}

/**
 * A completed share: a final quote not yet sent becomes Inviato with today's
 * date; one already sent, accepted or declined stays as it is.
 */
export async function markSent(db: SqlConnection, id: string, when: Date): Promise<Quote | null> {
  await db.execute("UPDATE quotes SET status = 'inviato', sentDate = ? WHERE id = ? AND isDraft = 0 AND status = 'bozza'", [
    toIsoLocal(when),
    id,
  ]);
  return readOne(db, id);
}

async function readOne(db: SqlConnection, id: string): Promise<Quote | null> {
  return db.transaction((tx) => readIn(tx, id));
}

/** The stored quote `id` as the transaction `tx` sees it. */
async function readIn(tx: SqlConnection, id: string): Promise<Quote | null> {
  const [row] = await tx.query(`SELECT ${QUOTE_COLUMNS} FROM quotes WHERE id = ?`, [id]);
  if (!row) return null;
  const items = (await tx.query(`SELECT ${ITEM_COLUMNS} FROM quote_items WHERE quoteId = ? ORDER BY rowid`, [id])).map((r) =>
    QuoteItem.fromMap(r),
  );
  return withPhotos(Quote.fromRow(row, items), await photosOf(tx, id));
}

/** Deletes the quote's rows; gives the photo files its rows named. */
async function deleteQuoteRows(tx: SqlConnection, id: string): Promise<string[]> {
  const photos = await deleteChildRows(tx, id);
  await tx.execute('DELETE FROM quotes WHERE id = ?', [id]);
  return photos;
}

/** Deletes the quote's lines and photo rows, to be written again in their order; gives the photo files they named. */
async function deleteChildRows(tx: SqlConnection, id: string): Promise<string[]> {
  const photos = (await tx.query('SELECT path FROM quote_photos WHERE quoteId = ?', [id])).map((row) => String(row['path']));
  // Items first: the database does not cascade.
  await tx.execute('DELETE FROM quote_items WHERE quoteId = ?', [id]);
  await tx.execute('DELETE FROM quote_photos WHERE quoteId = ?', [id]);
  return photos;
}

/** Item rows by their quote id, each list in the rows' order. */
export function groupItems(itemRows: readonly Record<string, unknown>[]): Map<unknown, QuoteItem[]> {
  const itemsByQuote = new Map<unknown, QuoteItem[]>();
  for (const itemRow of itemRows) {
    const item = QuoteItem.fromMap(itemRow);
    const list = itemsByQuote.get(itemRow['quoteId']);
    if (list) list.push(item);
    else itemsByQuote.set(itemRow['quoteId'], [item]);
  }
  return itemsByQuote;
}

