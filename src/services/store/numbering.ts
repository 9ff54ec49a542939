// Quote numbers: the yearly counter, and the revisions numbered under their first issue.
import type { SqlConnection } from '../../platform/platform';
import { InvalidValueError } from '../stored_values';

/** A number given by the counter: its year and its place in the year. */
export interface CounterNumber {
  year: number;
  seq: number;
}

export const NEXT_NUMBER_USED_MESSAGE = (used: number, year: number): string =>
  `Il numero ${used} del ${year} è già stato usato: il prossimo numero deve essere almeno ${used + 1}.`;
export const NEXT_NUMBER_INVALID_MESSAGE = 'Il prossimo numero deve essere un numero intero da 1 in su.';

/** One more than the highest revision saved for good of the quote numbered `base`. */
export async function nextRevision(tx: SqlConnection, base: string): Promise<number> {
  const [row] = await tx.query(
    'SELECT max(revision) AS last FROM quotes WHERE isDraft = 0 AND (revisionOf = ? OR (quoteNumber = ? AND revision = 0))',
    [base, base],
  );
  return Number(row?.['last'] ?? 0) + 1;
}

/** The counter number of the first issue numbered `base`, so its revisions are unique under it too. */
export async function counterOfNumber(tx: SqlConnection, base: string): Promise<CounterNumber | null> {
  const [row] = await tx.query(
    'SELECT numberYear, numberSeq FROM quotes WHERE isDraft = 0 AND quoteNumber = ? AND revision = 0 AND numberSeq IS NOT NULL LIMIT 1',
    [base],
  );
  const year = row?.['numberYear'];
  const seq = row?.['numberSeq'];
  return typeof year === 'number' && typeof seq === 'number' ? { year, seq } : null;
}

/**
 * Marks read-only the earlier revisions of `base`: the quote revised by id, and
 * by number those numbered by the counter or by a revision. A number stored
 * before the counter may be shared by unrelated quotes, so it alone marks nothing.
 */
export async function supersede(tx: SqlConnection, base: string, revision: number, revisedId: string | null): Promise<void> {
  if (revisedId !== null) await tx.execute('UPDATE quotes SET superseded = 1 WHERE id = ? AND isDraft = 0', [revisedId]);
  await tx.execute(
    `UPDATE quotes SET superseded = 1 WHERE isDraft = 0 AND revision < ?
       AND (revisionOf = ? OR (quoteNumber = ? AND revision = 0 AND numberSeq IS NOT NULL))`,
    [revision, base, base],
  );
}

/** The counter's next number for `year`, moved on by one; a number found used is stepped over. */
export async function takeNumber(tx: SqlConnection, year: number): Promise<CounterNumber> {
  const [row] = await tx.query('SELECT nextNumber FROM quote_counters WHERE year = ?', [year]);
  let seq = Math.max(1, Number(row?.['nextNumber'] ?? 1));
  const used = await highestUsed(tx, year);
  if (seq <= used) seq = used + 1;
  await tx.execute(
    'INSERT INTO quote_counters (year, nextNumber) VALUES (?, ?) ON CONFLICT (year) DO UPDATE SET nextNumber = excluded.nextNumber',
    [year, seq + 1],
  );
  return { year, seq };
}

async function highestUsed(db: SqlConnection, year: number): Promise<number> {
  const [row] = await db.query('SELECT max(numberSeq) AS used FROM quotes WHERE numberYear = ?', [year]);
  return Number(row?.['used'] ?? 0);
}

export async function counterOf(tx: SqlConnection, id: string | null): Promise<CounterNumber | null> {
  const [row] = await tx.query('SELECT numberYear, numberSeq FROM quotes WHERE id = ?', [id]);
  const year = row?.['numberYear'];
  const seq = row?.['numberSeq'];
  return typeof year === 'number' && typeof seq === 'number' ? { year, seq } : null;
}

/** The number the next final quote of `year` will get. */
export async function getNextQuoteNumber(db: SqlConnection, year: number): Promise<number> {
  return db.transaction(async (tx) => {
    const [row] = await tx.query('SELECT nextNumber FROM quote_counters WHERE year = ?', [year]);
    return Math.max(Number(row?.['nextNumber'] ?? 1), (await highestUsed(tx, year)) + 1);
  });
}

/** Sets the next number of `year`; never at or below a number the counter already gave that year. */
export async function setNextQuoteNumber(db: SqlConnection, year: number, next: number): Promise<void> {
  if (!Number.isSafeInteger(next) || next < 1) throw new InvalidValueError(NEXT_NUMBER_INVALID_MESSAGE);
  await db.transaction(async (tx) => {
    const used = await highestUsed(tx, year);
    if (next <= used) throw new InvalidValueError(NEXT_NUMBER_USED_MESSAGE(used, year));
    await tx.execute(
      'INSERT INTO quote_counters (year, nextNumber) VALUES (?, ?) ON CONFLICT (year) DO UPDATE SET nextNumber = excluded.nextNumber',
      [year, next],
    );
  });
}
