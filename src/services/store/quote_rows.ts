// The quotes table and their lines: writing a quote whole, reading it back, and its life after issue.
import { Quote, QuoteItem, type DocumentSnapshot, type QuoteStatus } from '../../models/quote';
import { measuresText } from '../../models/quote_lines';
import { newUuid } from '../../format/uuid';
import { toIsoLocal } from '../../format/dates';
import type { SqlConnection, SqlValue } from '../../platform/platform';
import { letterheadOf, readFirmSettings, type FirmSettings } from '../firm_settings';
import { quoteToStore, storedText } from '../stored_values';
import { counterOf, counterOfNumber, nextRevision, supersede, takeNumber, type CounterNumber } from './numbering';
import { snapshotValues } from './search_key';
import { settingsIn } from './settings_rows';
import { checkStored, confirmed } from './write_check';
import { insertPhotos, photosOf, removeOrphanPhotos, withPhotos } from './quote_photos';
import type { DatabaseDevice } from '../database_location';

export const V3_QUOTE_COLUMNS =
  'id, clientId, clientName, date, laborHours, laborRate, discountPercent, vatPercent, notes, isDraft, quoteNumber';
export const QUOTE_COLUMNS =
  'id, clientId, clientName, date, laborHours, laborRate, discountPercent, vatPercent, notes, isDraft, quoteNumber, ' +
  'subject, siteAddress, validityDays, paymentTerms, status, sentDate, decisionDate, revision, revisionOf, documentSnapshot, ' +
  'signatureImage, signerName, signedDate, superseded, laborVatPercent, laborVatExemption, vatRegime, totalsRule, clientCompany, workKind, photosInPdf';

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
const WRITTEN_COLUMNS = `${QUOTE_COLUMNS}, numberYear, numberSeq, ${SNAPSHOT_COLUMNS}`;

/** Stores the quote and its items under new identifiers, all or nothing. */
export async function insertQuote(db: SqlConnection, quote: Quote): Promise<Quote> {
  const clean = quoteToStore(quote);
  const id = newUuid();
  const stored = await confirmed(
    () => db.transaction((tx) => insertQuoteRows(tx, clean, id)),
    () => storedQuote(db, clean, id),
  );
  return checkStored(db, stored.with({ items: quote.items }));
}

/**
 * Deletes the stored version `oldId` (when given) and inserts the new one in a
 * single transaction, so that a failed insert never loses the old version.
 */
export async function replaceQuote(db: SqlConnection, device: DatabaseDevice, oldId: string | null, quote: Quote): Promise<Quote> {
  const clean = quoteToStore(quote);
  const id = newUuid();
  const dropped: string[] = [];
  const stored = await confirmed(
    () =>
      db.transaction(async (tx) => {
        const replaced = oldId === null ? null : await storedRow(tx, oldId);
        if (oldId !== null) dropped.push(...(await deleteQuoteRows(tx, oldId)));
        return insertQuoteRows(tx, clean, id, replaced);
      }),
    // One transaction: the new row is there only if the old one went with it.
    () => storedQuote(db, clean, id),
  );
  await removeOrphanPhotos(db, device, dropped);
  return checkStored(db, stored.with({ items: quote.items }));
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
    () => db.transaction((tx) => deleteQuoteRows(tx, id)),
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
async function insertQuoteRows(tx: SqlConnection, given: Quote, id: string, replaced: Quote | null = null): Promise<Quote> {
  let quote = given;
  let counter: CounterNumber | null = null;
  if (quote.isDraft) {
    quote = quote.with({ quoteNumber: quote.quoteNumber, document: null });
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
      });
      counter = replaced === null ? null : await counterOf(tx, replaced.id);
    } else if (quote.revisionOf !== null) {
      const base = quote.revisionOf;
      const revision = await nextRevision(tx, base);
      counter = await counterOfNumber(tx, base);
      quote = quote.with({ quoteNumber: `${base}-R${revision}`, revision, status: 'bozza', sentDate: null, decisionDate: null });
      await supersede(tx, base, revision, quote.revises);
    } else if (quote.quoteNumber === null) {
      counter = await takeNumber(tx, quote.date.getFullYear());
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
    counter?.year ?? null,
    counter?.seq ?? null,
    ...snapshotValues(quote),
  ];
  await tx.execute(`INSERT INTO quotes (${WRITTEN_COLUMNS}) VALUES (${values.map(() => '?').join(', ')})`, values);
  // The lines in as few statements as the engine's limit on parameters allows:
  // each statement is a trip to the database, and a bill of quantities has a thousand lines.
  let lines: SqlValue[] = [];
  const placeholders = `(${ITEM_COLUMN_LIST.map(() => '?').join(', ')})`;
  const flush = async (count: number): Promise<void> => {
    if (count === 0) return;
    const values = lines;
    lines = [];
    await tx.execute(`INSERT INTO quote_items (${ITEM_COLUMNS}) VALUES ${Array.from({ length: count }, () => placeholders).join(', ')}`, values);
  };
  let pending = 0;
  for (const item of quote.items) {
    lines.push(
      newUuid(),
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

/** The earlier revisions of `quote`, newest first, as they were stored. */
export async function getEarlierRevisions(db: SqlConnection, quote: Quote): Promise<Quote[]> {
  const base = quote.baseNumber;
  if (base === null || quote.isDraft) return [];
  const rows = await db.query(
    `SELECT id FROM quotes WHERE isDraft = 0 AND superseded = 1 AND revision < ?
       AND (revisionOf = ? OR (quoteNumber = ? AND revision = 0)) ORDER BY revision DESC`,
    [quote.revision, base, base],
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
  if (status === 'inviato') {
    await db.execute("UPDATE quotes SET status = 'inviato', sentDate = ? WHERE id = ? AND isDraft = 0", [at, id]);
  } else {
    await db.execute('UPDATE quotes SET status = ?, decisionDate = ? WHERE id = ? AND isDraft = 0', [status, at, id]);
  }
  return readOne(db, id);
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
  await db.execute(
    "UPDATE quotes SET signatureImage = ?, signerName = ?, signedDate = ?, status = 'accettato', decisionDate = ? WHERE id = ? AND isDraft = 0",
    [image, storedText('Nome di chi firma', name), at, at, id],
  );
  return readOne(db, id);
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
  return db.transaction(async (tx) => {
    const [row] = await tx.query(`SELECT ${QUOTE_COLUMNS} FROM quotes WHERE id = ?`, [id]);
    if (!row) return null;
    const items = (await tx.query(`SELECT ${ITEM_COLUMNS} FROM quote_items WHERE quoteId = ? ORDER BY rowid`, [id])).map((r) =>
      QuoteItem.fromMap(r),
    );
    return withPhotos(Quote.fromRow(row, items), await photosOf(tx, id));
  });
}

/** Deletes the quote's rows; gives the photo files its rows named. */
async function deleteQuoteRows(tx: SqlConnection, id: string): Promise<string[]> {
  const photos = (await tx.query('SELECT path FROM quote_photos WHERE quoteId = ?', [id])).map((row) => String(row['path']));
  // Items first: the database does not cascade.
  await tx.execute('DELETE FROM quote_items WHERE quoteId = ?', [id]);
  await tx.execute('DELETE FROM quote_photos WHERE quoteId = ?', [id]);
  await tx.execute('DELETE FROM quotes WHERE id = ?', [id]);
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

