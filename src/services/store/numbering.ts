// Quote numbers: the counter of each series and year, and the revisions numbered under their first issue.
import type { SqlConnection } from '../../platform/platform';
import { InvalidValueError } from '../stored_values';

/** A number given by the counter: its series, its year and its place in the year. */
export interface CounterNumber {
  series: string;
  year: number;
  seq: number;
}

/** The series of every number given so far, and of a firm with one series. */
export const DEFAULT_SERIES = '';

export const NEXT_NUMBER_USED_MESSAGE = (used: number, year: number): string =>
  `Il numero ${used} del ${year} è già stato usato: il prossimo numero deve essere almeno ${used + 1}.`;
export const NEXT_NUMBER_INVALID_MESSAGE = 'Il prossimo numero deve essere un numero intero da 1 in su.';

/** One more than the highest revision saved for good under the first issue `firstIssueId`. */
export async function nextRevision(tx: SqlConnection, firstIssueId: string): Promise<number> {
  const [row] = await tx.query('SELECT max(revision) AS last FROM quotes WHERE isDraft = 0 AND firstIssueId = ?', [firstIssueId]);
  return Number(row?.['last'] ?? 0) + 1;
}

/**
 * The first issue a revision of `revisedId` belongs to: that of the version it
 * revises. A revision begun before versions named it is found by its base
 * number, in the default series, as such revisions always were.
 */
export async function firstIssueOf(tx: SqlConnection, revisedId: string | null, base: string): Promise<string | null> {
  if (revisedId !== null) {
    const [row] = await tx.query('SELECT firstIssueId FROM quotes WHERE id = ?', [revisedId]);
    if (typeof row?.['firstIssueId'] === 'string') return row['firstIssueId'];
  }
  const [row] = await tx.query(
    `SELECT firstIssueId FROM quotes WHERE isDraft = 0 AND series = ? AND (revisionOf = ? OR (quoteNumber = ? AND revision = 0))
       ORDER BY revision, numberSeq IS NULL, rowid LIMIT 1`,
    [DEFAULT_SERIES, base, base],
  );
  return typeof row?.['firstIssueId'] === 'string' ? row['firstIssueId'] : null;
}

/** Marks read-only the earlier revisions under the first issue `firstIssueId`, and the quote revised. */
export async function supersede(tx: SqlConnection, firstIssueId: string, revision: number, revisedId: string | null): Promise<void> {
  if (revisedId !== null) await tx.execute('UPDATE quotes SET superseded = 1 WHERE id = ? AND isDraft = 0', [revisedId]);
  await tx.execute('UPDATE quotes SET superseded = 1 WHERE isDraft = 0 AND revision < ? AND firstIssueId = ?', [revision, firstIssueId]);
}

/** The counter's next number for `series` and `year`, moved on by one; a number found used or once given is stepped over. */
export async function takeNumber(tx: SqlConnection, series: string, year: number): Promise<CounterNumber> {
  const [row] = await tx.query('SELECT nextNumber FROM quote_counters WHERE series = ? AND year = ?', [series, year]);
  let seq = Math.max(1, Number(row?.['nextNumber'] ?? 1));
  const used = await highestUsed(tx, series, year);
  if (seq <= used) seq = used + 1;
  await tx.execute(
    `INSERT INTO quote_counters (series, year, nextNumber, highestGiven) VALUES (?, ?, ?, ?)
       ON CONFLICT (series, year) DO UPDATE SET nextNumber = excluded.nextNumber, highestGiven = max(highestGiven, excluded.highestGiven)`,
    [series, year, seq + 1, seq],
  );
  return { series, year, seq };
}

/** The highest number of `series` and `year` in use or ever given by the counter. */
async function highestUsed(db: SqlConnection, series: string, year: number): Promise<number> {
  const [row] = await db.query(
    `SELECT max(coalesce((SELECT max(numberSeq) FROM quotes WHERE series = ? AND numberYear = ?), 0),
                coalesce((SELECT highestGiven FROM quote_counters WHERE series = ? AND year = ?), 0)) AS used`,
    [series, year, series, year],
  );
  return Number(row?.['used'] ?? 0);
}

export async function counterOf(tx: SqlConnection, id: string | null): Promise<CounterNumber | null> {
  const [row] = await tx.query('SELECT series, numberYear, numberSeq FROM quotes WHERE id = ?', [id]);
  const year = row?.['numberYear'];
  const seq = row?.['numberSeq'];
  return typeof year === 'number' && typeof seq === 'number' ? { series: String(row?.['series'] ?? DEFAULT_SERIES), year, seq } : null;
}

/** The number the next final quote of `year` in `series` will get. */
export async function getNextQuoteNumber(db: SqlConnection, year: number, series: string = DEFAULT_SERIES): Promise<number> {
  return db.transaction(async (tx) => {
    const [row] = await tx.query('SELECT nextNumber FROM quote_counters WHERE series = ? AND year = ?', [series, year]);
    return Math.max(Number(row?.['nextNumber'] ?? 1), (await highestUsed(tx, series, year)) + 1);
  });
}

/** Sets the next number of `year` in `series`; never at or below a number used or once given there. */
export async function setNextQuoteNumber(db: SqlConnection, year: number, next: number, series: string = DEFAULT_SERIES): Promise<void> {
  if (!Number.isSafeInteger(next) || next < 1) throw new InvalidValueError(NEXT_NUMBER_INVALID_MESSAGE);
  await db.transaction(async (tx) => {
    const used = await highestUsed(tx, series, year);
    if (next <= used) throw new InvalidValueError(NEXT_NUMBER_USED_MESSAGE(used, year));
    await tx.execute(
      `INSERT INTO quote_counters (series, year, nextNumber) VALUES (?, ?, ?)
         ON CONFLICT (series, year) DO UPDATE SET nextNumber = excluded.nextNumber`,
      [series, year, next],
    );
  });
}
