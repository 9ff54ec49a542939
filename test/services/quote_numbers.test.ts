/*
 * Checks the life of a quote in the SQLite store: upgrading old files, yearly numbering, status
 * changes, document snapshots, revisions and the filtered list. Tests work through the store of a
 * fresh app. Where a special starting state is needed, they prepare the database file with the
 * sqlite3 tool or a second connection. An old file must be written before the first store call,
 * because that call opens and upgrades it. Numbers come from one counter per year, and most tests
 * read their result from the number the next saved quote receives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DatabaseService, NEWER_DATABASE_MESSAGE, SCHEMA_VERSION } from '../../src/services/database_service';
import { Quote } from '../../src/models/quote';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { freshApp } from '../support/fresh_app';
import { faultySql, nthMatching } from '../support/faulty_sql';
import { appServices, resetServices } from '../../src/node_services';
import { testItem, testQuote } from '../support/test_quote';
import { fixtureSql } from '../support/schema_fixture';

let p: NodePlatform;
const store = (): DatabaseService => appServices().store;
const dbPath = (): string => join(p.root, 'databases', 'fendralo.db');

/**
 * Dated 20 December 2026, as months count from 0, so its number ends in /2026 unless a test passes
 * another date. Given fields come last and win.
 */
const quote = (fields: Partial<ConstructorParameters<typeof Quote>[0]> = {}): Quote =>
  testQuote({ date: new Date(2026, 11, 20, 9, 0), items: [testItem({ id: 'x' })], ...fields });

beforeEach(async () => {
  p = await freshApp();
});

/** Runs `sql` in the sqlite3 command-line tool on the app's database file. */
async function cli(sql: string): Promise<void> {
  // The fresh app may not have this folder yet, and sqlite3 does not create folders.
  await mkdir(join(p.root, 'databases'), { recursive: true });
  execFileSync('sqlite3', [dbPath()], { input: sql });
}

/** A file of `version` with two old final quotes sharing one "<Client>_prev" number (from version 3 on), and a draft. */
function oldFileSql(version: number): string {
  const totals = version >= 4 ? ', totalTaxable, totalVat, totalFinal, searchText' : '';
  // Adds the columns each version knows. The values in row() are chosen by the same conditions and
  // must keep the same order: version 2 adds isDraft with its value, version 1 adds nothing.
  const extra = (version >= 3 ? ', isDraft, vatPercent, quoteNumber' : version === 2 ? ', isDraft' : '') + totals;
  const row = (id: string, date: string, draft: number): string => {
    // The \n becomes a real line break inside the SQL string, parting the client's name from the
    // number in the search text.
    const snapshot = version >= 4 ? `, 80.5, 8.05, 88.55, 'mario rossi\nmariorossi_prev'` : '';
    const values = (version >= 3 ? `, ${draft}, 10, 'MarioRossi_prev'` : version === 2 ? `, ${draft}` : '') + snapshot;
    return `INSERT INTO quotes (id, clientId, clientName, date, laborHours, laborRate, discountPercent, notes${extra})
      VALUES ('${id}', 'c1', 'Mario Rossi', '${date}', 1.5, 35, 5, 'nota ${id}'${values});`;
  };
  // The tables (and the user version) from the shared fixture.
  return `${fixtureSql(version, { rows: false })}
    INSERT INTO clients VALUES ('c1', 'Mario Rossi', 'Rossi Srl', '347 1234567', 'm@r.it', 'Via Roma 1', 'IT123');
    ${row('q1', '2025-11-02T10:00:00.000', 0)}
    ${row('q2', '2025-12-01T08:30:00.000', 0)}
    INSERT INTO quote_items VALUES ('i1', 'q1', 'A.01', 'Scavo', 'm³', 2, 15.5);
    INSERT INTO quote_items VALUES ('i2', 'q2', 'B.02', 'Intonaco', 'm²', 12.25, 18);
    INSERT INTO settings VALUES ('companyName', 'Edil Rossi');`;
}

/** Every table's rows as plain values, ordered by rowid. */
function dump(columns: Record<string, string>): Record<string, unknown[]> {
  // A connection of its own, read-only, so dumping neither upgrades nor changes the file.
  const db = new Database(dbPath(), { readonly: true });
  const out: Record<string, unknown[]> = {};
  // The caller names the columns, so the same dump can be taken before and after an upgrade that
  // adds more.
  for (const [table, cols] of Object.entries(columns)) out[table] = db.prepare(`SELECT ${cols} FROM ${table} ORDER BY rowid`).raw().all();
  db.close();
  return out;
}

describe('upgrading to the quote life', () => {
  it.each([1, 2, 3, 4])('keeps every value of a version-%i file made by the sqlite3 tool', async (version) => {
    await cli(oldFileSql(version));
    // Lists only the columns this version has; asking for a later one would fail on the file
    // before its upgrade.
    const oldQuoteColumns = ['id', 'clientId', 'clientName', 'date', 'laborHours', 'laborRate', 'discountPercent', 'notes',
      ...(version >= 2 ? ['isDraft'] : []), ...(version >= 3 ? ['vatPercent', 'quoteNumber'] : []),
      // The search key is made again by the store (client_names_upgrade.test.ts checks it).
      ...(version >= 4 ? ['totalTaxable', 'totalVat', 'totalFinal'] : [])].join(', ');
    const columns = { clients: 'id, name, companyName, phone, email, address, vatNumber', quotes: oldQuoteColumns, quote_items: 'id, quoteId, code, description, unit, quantity, unitPrice', settings: '*' };
    // Must come before the first store call, since getQuotes below already works on the upgraded
    // file.
    const before = dump(columns);

    const quotes = await store().getQuotes();
    expect(dump(columns)).toEqual(before);
    // Newest first: q2 of December before q1 of November. The shared old number is kept on both,
    // and versions 1 and 2, which had no number column, read as null. The new fields take their
    // defaults: 'bozza', 30 days, revision 0.
    expect(quotes.map((q) => [q.id, q.quoteNumber, q.status, q.subject, q.validityDays, q.revision, q.document])).toEqual([
      ['q2', version >= 3 ? 'MarioRossi_prev' : null, 'bozza', null, 30, 0, null],
      ['q1', version >= 3 ? 'MarioRossi_prev' : null, 'bozza', null, 30, 0, null],
    ]);
    const db = new Database(dbPath(), { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
    // Later steps' tables come empty.
    expect([await appServices().ownList.items(), await appServices().ownList.kits(), await appServices().ownList.favourites()]).toEqual([[], [], []]);

    // The new counter starts at 1 beside the old, repeated numbers.
    const stored = await store().replaceQuote(null, quote());
    expect(stored.quoteNumber).toBe('1/2026');
    // The new quote is dated 2026 and the old ones 2025, so it heads the list.
    expect((await store().getQuotes()).map((q) => q.quoteNumber)).toEqual(['1/2026', ...quotes.map((q) => q.quoteNumber)]);
  });

  it('refuses a file of a later version and leaves it unchanged', async () => {
    // Makes an otherwise ordinary version-3 file whose version is one above the highest this code
    // knows.
    await cli(`${oldFileSql(3).replace(/PRAGMA user_version = 3;/, '')} PRAGMA user_version = ${SCHEMA_VERSION + 1};`);
    const before = await readFile(dbPath());
    await expect(store().replaceQuote(null, quote())).rejects.toThrow(NEWER_DATABASE_MESSAGE);
    // Closes the connections first, so that anything still to be written on closing would show in
    // the bytes compared next.
    await p.sqlDatabase.closeAll();
    expect((await readFile(dbPath())).equals(before)).toBe(true);
  });
});

describe('progressive numbers', () => {
  it('numbers final quotes per year, concurrently without repeats or gaps, and leaves drafts unnumbered', async () => {
    // The three saves start together, so they compete for the counter. Sorting the numbers leaves
    // open which save got which.
    const saves = await Promise.all([1, 2, 3].map(() => store().replaceQuote(null, quote())));
    expect(saves.map((q) => q.quoteNumber).sort()).toEqual(['1/2026', '2/2026', '3/2026']);
    const draft = await store().replaceQuote(null, quote({ isDraft: true }));
    expect(draft.quoteNumber).toBeNull();
    // The draft saved for good takes the next number; the new year starts again at 1.
    expect((await store().replaceQuote(draft.id, draft.with({ isDraft: false }))).quoteNumber).toBe('4/2026');
    // The year is that of the quote's local date. Five minutes past midnight on 1 January is still
    // 2026 in UTC for zones ahead of it, so taking the year from UTC would give the wrong counter
    // there.
    expect((await store().replaceQuote(null, quote({ date: new Date(2027, 0, 1, 0, 5) }))).quoteNumber).toBe('1/2027');
    // A number taken in 2027 leaves the 2026 counter alone: 4 is followed by 5.
    expect((await store().replaceQuote(null, quote())).quoteNumber).toBe('5/2026');
  });

  it('keeps number, date and status when a final quote is saved again, as after a failed PDF', async () => {
    const first = await store().replaceQuote(null, quote({ subject: 'Bagno' }));
    await store().setQuoteStatus(first.id ?? '', 'accettato', new Date(2026, 11, 21));
    // Passes a quote with a later date and no number under the stored id. The subject is taken
    // over, while number, date and status stay those of the first save.
    const retried = await store().replaceQuote(first.id, quote({ date: new Date(2026, 11, 28), subject: 'Bagno e cucina' }));
    expect(retried).toMatchObject({ quoteNumber: '1/2026', subject: 'Bagno e cucina', status: 'accettato' });
    expect(retried.date).toEqual(first.date);
    // Saving again used up no number, so the next new quote gets 2.
    expect((await store().replaceQuote(null, quote())).quoteNumber).toBe('2/2026');
  });

  it('gives the number back when the transaction that took it fails', async () => {
    const inner = p.sql;
    // Makes the first insert of a line fail, so the save breaks off partway and has to be undone
    // as a whole.
    p.sql = faultySql(inner, nthMatching(/^INSERT INTO quote_items/, 1));
    await expect(store().replaceQuote(null, quote())).rejects.toThrow();
    p.sql = inner;
    // Closing the database and resetting the services makes the next save start from what is in
    // the file, so nothing held in memory can hide a lost number.
    await p.sqlDatabase.closeAll();
    resetServices();
    expect((await store().replaceQuote(null, quote())).quoteNumber).toBe('1/2026');
  });

  it('takes the prefix and a next number set in the settings, never at or below a used one', async () => {
    await store().setSetting('quoteNumberPrefix', 'P');
    await store().setNextQuoteNumber(2026, 12);
    // Asking for the next number does not take it: the quote saved right after still gets 12.
    expect(await store().getNextQuoteNumber(2026)).toBe(12);
    expect((await store().replaceQuote(null, quote())).quoteNumber).toBe('P12/2026');
    // Number 12 is in use by now, so 12 and 5 are too low; 0 and 1.5 are no valid numbers at all.
    // Each must be refused without moving the counter.
    for (const next of [12, 5, 0, 1.5]) await expect(store().setNextQuoteNumber(2026, next)).rejects.toThrow(/numero/);
    await store().setNextQuoteNumber(2026, 20);
    expect((await store().replaceQuote(null, quote())).quoteNumber).toBe('P20/2026');
    // Each year has its own counter, and one not used yet starts at 1.
    expect(await store().getNextQuoteNumber(2027)).toBe(1);
  });

  it('steps over a number already held by a stored quote', async () => {
    await store().replaceQuote(null, quote());
    // As a restored file might leave it: the counter behind the numbers stored.
    await store().database;
    const db = new Database(dbPath());
    // Sets the counter back to 1 while 1/2026 is already stored, so the next save must pass over 1
    // and take 2.
    db.prepare('UPDATE quote_counters SET nextNumber = 1').run();
    db.close();
    expect((await store().replaceQuote(null, quote())).quoteNumber).toBe('2/2026');
  });

  it('stores the document snapshot with a final quote and moves the status on', async () => {
    await store().setSetting('companyName', 'Edil Rossi');
    await store().setSetting('companyIban', 'IT60X0542811101000000123456');
    // The settings have to be stored before this save, because the firm's data is copied into the
    // quote's document here.
    const stored = await store().replaceQuote(null, quote({ paymentTerms: 'Bonifico a 30 giorni' }));
    expect(stored.document).toMatchObject({ firmName: 'Edil Rossi', iban: 'IT60X0542811101000000123456', footerCredit: false });
    const id = stored.id ?? '';
    // Sending moves the status from 'bozza' to 'inviato' and records the day.
    expect(await store().markSent(id, new Date(2026, 11, 22))).toMatchObject({ status: 'inviato', sentDate: new Date(2026, 11, 22) });
    expect(await store().setQuoteStatus(id, 'rifiutato', new Date(2026, 11, 23))).toMatchObject({ status: 'rifiutato' });
    // A later share leaves an answered quote as it is.
    expect(await store().markSent(id, new Date(2026, 11, 24))).toMatchObject({ status: 'rifiutato', sentDate: new Date(2026, 11, 22) });
  });
});

describe('revisions', () => {
  it('numbers revisions under the first issue, keeps the earlier ones read-only and off the lists', async () => {
    const first = await store().replaceQuote(null, quote({ subject: 'Bagno' }));
    await store().markSent(first.id ?? '', new Date(2026, 11, 21));
    // A draft of the revision leaves the sent quote as it is.
    const draft = await store().replaceQuote(null, first.nextRevision(new Date(2026, 11, 22)));
    expect(draft).toMatchObject({ isDraft: true, quoteNumber: null, revisionOf: '1/2026', revision: 1 });
    // The draft revision is not on the list of quotes, and the sent quote keeps both number and
    // status until the revision is final.
    expect((await store().getQuotes()).map((q) => [q.quoteNumber, q.status])).toEqual([['1/2026', 'inviato']]);

    // Saved for good, the revision takes no number from the counter: it is the first issue's
    // number with the revision added, 1/2026 and R1.
    const r1 = await store().replaceQuote(draft.id, draft.with({ isDraft: false, subject: 'Bagno e cucina' }));
    expect(r1).toMatchObject({ quoteNumber: '1/2026-R1', revision: 1, status: 'bozza', subject: 'Bagno e cucina' });
    // Made from R1 but still numbered under the first issue, so it becomes 1/2026-R2 and not a
    // revision of a revision.
    const r2 = await store().replaceQuote(null, r1.nextRevision(new Date(2026, 11, 23)).with({ isDraft: false }));
    expect(r2.quoteNumber).toBe('1/2026-R2');
    expect((await store().getQuotes()).map((q) => q.quoteNumber)).toEqual(['1/2026-R2']);
    // The count follows the list: three issues of one quote count as one.
    expect(await store().countQuotes()).toBe(1);
    // The earlier issues come newest first. Each keeps the subject and status it had when it was
    // replaced.
    const earlier = await store().getEarlierRevisions(r2);
    expect(earlier.map((q) => [q.quoteNumber, q.superseded, q.subject, q.status])).toEqual([
      ['1/2026-R1', true, 'Bagno e cucina', 'bozza'],
      ['1/2026', true, 'Bagno', 'inviato'],
    ]);
    // The counter went on only for new quotes.
    expect((await store().replaceQuote(null, quote())).quoteNumber).toBe('2/2026');
  });

  it('revises one of several old quotes sharing a number without hiding the others', async () => {
    await cli(oldFileSql(3));
    // The list is newest first, so q2 of December comes before q1 of November.
    const [q2, q1] = await store().getQuotes();
    if (!q1 || !q2) throw new Error('old quotes missing');
    const revised = await store().replaceQuote(null, q1.nextRevision().with({ isDraft: false }));
    expect(revised.quoteNumber).toBe('MarioRossi_prev-R1');
    // Both old quotes carry MarioRossi_prev. Only q1 gives way to its revision, so the one
    // replaced cannot be picked by number alone. The ids are sorted because order does not matter
    // here.
    expect((await store().getQuotes()).map((q) => q.id).sort()).toEqual([q2.id, revised.id].sort());
  });
});

describe('the full list', () => {
  it('searches subject and site too, and filters by the status shown on the day', async () => {
    // The awaits run one after another, so the numbers are fixed: Anna 1, Bruno 2, Carla 3, Dario
    // 4. The search for '3/2026' below depends on it.
    const saved = [
      await store().replaceQuote(null, quote({ clientName: 'Anna', subject: 'Rifacimento bagno', date: new Date(2026, 10, 1) })),
      await store().replaceQuote(null, quote({ clientName: 'Bruno', siteAddress: 'Via Garibaldi 8', date: new Date(2026, 10, 2) })),
      await store().replaceQuote(null, quote({ clientName: 'Carla', date: new Date(2026, 11, 10) })),
      await store().replaceQuote(null, quote({ clientName: 'Dario', date: new Date(2026, 11, 11) })),
    ];
    // The gap skips Bruno, whose quote is never sent and so stays 'bozza'.
    const [anna, , carla, dario] = saved.map((q) => q.id ?? '');
    await store().markSent(anna ?? '', new Date(2026, 10, 1));
    await store().markSent(carla ?? '', new Date(2026, 11, 10));
    await store().setQuoteStatus(dario ?? '', 'rifiutato', new Date(2026, 11, 12));
    const names = async (request: Parameters<DatabaseService['getQuotePage']>[0]): Promise<string[]> =>
      (await store().getQuotePage(request)).map((s) => s.clientName);
    expect(await names({ query: 'BAGNO', limit: 10 })).toEqual(['Anna']);
    expect(await names({ query: 'garibaldi', limit: 10 })).toEqual(['Bruno']);
    expect(await names({ query: '3/2026', limit: 10 })).toEqual(['Carla']);
    // Given explicitly, so the result does not depend on the day the tests run.
    const today = new Date(2026, 11, 20);
    // Anna's 30 days ended on 1 December: Scaduto; Carla's run to 9 January.
    expect(await names({ status: 'scaduto', today, limit: 10 })).toEqual(['Anna']);
    expect(await names({ status: 'inviato', today, limit: 10 })).toEqual(['Carla']);
    expect(await names({ status: 'bozza', today, limit: 10 })).toEqual(['Bruno']);
    // Status and text apply together, and part of a name is enough for a match.
    expect(await names({ status: 'rifiutato', today, query: 'dar', limit: 10 })).toEqual(['Dario']);
    // Without a status filter the page gives the stored status, newest quote first: Dario, Carla,
    // Bruno, Anna. Anna's reads 'inviato' here, since 'scaduto' depends on the day asked about.
    expect((await store().getQuotePage({ limit: 10 })).map((s) => s.status)).toEqual(['rifiutato', 'inviato', 'bozza', 'inviato']);
  });
});
