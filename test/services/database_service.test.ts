/*
 * Runs the database store against real SQLite files, with a new app folder for each test. The
 * store reads and writes through the app's services, while a second connection, the sqlite3 tool
 * and plain file reads prepare or inspect the same file from outside, so results are checked on
 * disk as well as through the code that wrote them. To test failures, p.sql is replaced by one
 * that fails at a chosen statement, before the store first opens the file, because later calls
 * share the connection opened then. One group runs a scenario once without faults to count its
 * statements, then repeats it with a fault at each of them in turn.
 */
import { errorText } from '../../src/format/error_text';
import { beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { mkdir, readFile, readdir } from 'node:fs/promises';
import { isDeepStrictEqual } from 'node:util';
import { DatabaseService, NEWER_DATABASE_MESSAGE, SCHEMA_VERSION, type QuotePageKey, type QuoteSummary } from '../../src/services/database_service';
import { Client } from '../../src/models/client';
import { Quote, QuoteItem } from '../../src/models/quote';
import { isStorageUnavailable } from '../../src/platform/platform';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { NodeSqlDatabase } from '../../src/platform/node/node_sql';
import { freshApp } from '../support/fresh_app';
import { faultyDriver, faultySql, nthMatching, withOpen, type DriverFaults } from '../support/faulty_sql';
import { EMPTY_STATE, runScenario, storedState } from '../support/store_scenario';
import { appServices, resetServices } from '../../src/node_services';
import { testItem, testQuote } from '../support/test_quote';
import { fixtureSql } from '../support/schema_fixture';

/**
 * Replaced before each test and again for every run of the fault sweeps. The helpers below look
 * things up when called, so they follow the current app and not the one they were defined with.
 */
let p: NodePlatform;
const store = (): DatabaseService => appServices().store;
const dbPath = (): string => join(p.root, 'databases', 'fendralo.db');

/**
 * The id is made from the description, so two items with the same description share an id. The
 * tests on copied lines rely on that clash.
 */
const item = (description: string, quantity = 1, unitPrice = 10): QuoteItem =>
  testItem({ id: `mem-${description}`, description, unit: 'cad', quantity, unitPrice });

/**
 * The date has odd seconds and milliseconds, so a date cut short on its way through the file would
 * be noticed. Given fields come last and override these defaults.
 */
const quote = (fields: Partial<ConstructorParameters<typeof Quote>[0]> = {}): Quote =>
  testQuote({ date: new Date(2026, 2, 14, 9, 5, 7, 123), items: [], laborHours: 2, discountPercent: 10, notes: 'note', ...fields });

/**
 * The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(async () => {
  p = await freshApp();
});

/** A second, plain connection to the file, with plain SQLite's default of no foreign keys. */
function rawDb(): InstanceType<typeof Database> {
  const db = new Database(dbPath());
  // better-sqlite3 turns foreign keys on for its connections, so they must be switched off by hand
  // here. Whoever calls this closes the connection.
  db.pragma('foreign_keys = OFF');
  return db;
}

describe('opening', () => {
  it('creates the tables at the current version on first use', async () => {
    // Even a plain read opens the file, and opening is what creates the tables.
    expect(await store().getClients()).toEqual([]);
    const db = rawDb();
    // Ordering by rowid gives the tables in the order they were created.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type='table' ORDER BY rowid").pluck().all();
    expect(tables).toEqual(['clients', 'quotes', 'quote_items', 'settings', 'own_items', 'favourites', 'kits', 'kit_items', 'quote_photos', 'quote_counters', 'tombstones']);
    // SQLite's own indexes for primary keys and unique columns have no SQL text, so the condition
    // leaves only those the app creates.
    const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type='index' AND sql IS NOT NULL ORDER BY name").pluck().all();
    expect(indexes).toEqual(['kit_items_kitId', 'quote_items_quoteId', 'quote_photos_path', 'quotes_counter_number', 'quotes_firstIssueId', 'quotes_isDraft_date', 'quotes_listed_date', 'quotes_revisionOf']);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
  });

  it('gives overlapping first calls one connection', async () => {
    // Both calls are made before either connection is ready. Two connections to one file could
    // lock each other out, so the second call has to receive the one already being opened.
    const [a, b] = await Promise.all([store().database, store().database]);
    expect(a).toBe(b);
  });

  it('retries a failed open on the next call', async () => {
    const inner = p.sql;
    let attempts = 0;
    // Only the first attempt is refused; later ones reach the real driver. The final count of 2
    // shows that the failure was not kept as the answer for good, and that one further open was
    // enough.
    p.sql = withOpen(inner, (path) => (++attempts === 1 ? Promise.reject(new Error('disco pieno')) : inner.open(path)));
    await expect(store().getClients()).rejects.toThrow('disco pieno');
    expect(await store().getClients()).toEqual([]);
    expect(attempts).toBe(2);
  });

  it('rolls the schema work back when a create step fails', async () => {
    const inner = p.sql;
    // On first use settings is the fourth table created, after clients, quotes and quote_items.
    // The fault therefore strikes when three tables exist, and all three must be gone afterwards
    // along with the version number.
    p.sql = faultySql(inner, (sql) => sql.startsWith('CREATE TABLE settings'));
    await expect(store().getClients()).rejects.toThrow('guasto simulato');
    const db = rawDb();
    expect(db.pragma('user_version', { simple: true })).toBe(0);
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE type='table'").pluck().get()).toBe(0);
    db.close();
    // With the working driver back and the connections closed, the next call must build the whole
    // schema from the empty file that the rollback left.
    p.sql = inner;
    await p.sqlDatabase.closeAll();
    expect(await store().getClients()).toEqual([]);
  });

  // Each older version's tables from the shared fixture, written by the sqlite3
  // command-line tool, with rows that use every column.
  const oldTables = (version: number): string => `${fixtureSql(version, { rows: false })}
    INSERT INTO clients VALUES ('c1', 'Mario Rossi', 'Edil Rossi', '347 1234567', 'm@r.it', 'Via Po 1', 'IT0123');
    INSERT INTO clients VALUES ('c2', 'Nicolò Ñandú', NULL, NULL, NULL, NULL, NULL);
    INSERT INTO quotes (id, clientId, clientName, date, laborHours, laborRate, discountPercent, notes)
      VALUES ('q1', 'c1', 'Mario Rossi', '2025-11-02T10:00:00.000', 1.5, 35, 5, 'vecchio'),
             ('q2', 'c2', 'NICOLÒ ÑANDÚ', '2025-11-03T08:30:00.000', NULL, NULL, NULL, NULL),
             ('q3', 'draft', 'Bozza', '2025-11-04T18:00:00.000', 0, 40, 0, NULL);
    ${version >= 2 ? "UPDATE quotes SET isDraft = 1 WHERE id = 'q3';" : ''}
    ${version >= 3 ? "UPDATE quotes SET vatPercent = 10, quoteNumber = 'P-2025/7' WHERE id = 'q1'; UPDATE quotes SET vatPercent = NULL WHERE id = 'q2';" : ''}
    INSERT INTO quote_items VALUES ('i1', 'q1', 'A.01', 'Scavo', 'm³', 2, 15.5), ('i2', 'q1', 'B.02', 'Posa', 'm²', 12.5, 0.1),
      ('i3', 'q2', 'C.03', 'Ponteggio', 'cad', 3, 33.33), ('i4', 'q3', 'D', 'Bozza', 'cad', 1, 7), ('i5', 'gone', 'E', 'Orfana', 'cad', 1, 1);
    INSERT INTO settings VALUES ('companyName', 'Edil Rossi'), ('defaultVat', '22');`;

  function sqliteCli(script: string): void {
    // The script goes in through standard input and no shell is involved, so its quotes and
    // accents need no escaping.
    execFileSync('sqlite3', [dbPath()], { input: script });
  }

  /** Every row of every table, by its columns present in the old file. */
  function dump(db: InstanceType<typeof Database>, oldColumns: Record<string, string[]>): Record<string, unknown[]> {
    // Only the columns listed are read, so columns added by an upgrade do not disturb the
    // comparison. Rowid order keeps the rows as they were inserted.
    return Object.fromEntries(
      Object.entries(oldColumns).map(([table, columns]) => [table, db.prepare(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY rowid`).all()]),
    );
  }

  it.each([1, 2, 3])('upgrades a version-%i file made by sqlite3, every old value intact, totals from the quote arithmetic', async (version) => {
    // The sqlite3 tool creates a missing file, but not a missing folder.
    await mkdir(join(p.root, 'databases'), { recursive: true });
    sqliteCli(oldTables(version));
    const before = rawDb();
    // The column names come from the file itself before the upgrade, so each version is compared
    // by exactly the columns it had.
    const oldColumns = Object.fromEntries(
      ['clients', 'quotes', 'quote_items', 'settings'].map((t) => [t, (before.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name)]),
    );
    const oldRows = dump(before, oldColumns);
    // Closed before the store opens the file, so that this connection cannot hold a lock during
    // the upgrade.
    before.close();

    const page = await store().getQuotePage({ limit: 10 });

    const after = rawDb();
    expect(after.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // The rows include item i5, whose quote does not exist: an upgrade that tidied away such lines
    // would fail here.
    expect(dump(after, oldColumns)).toEqual(oldRows);
    const names = (after.prepare('PRAGMA table_info(quotes)').all() as { name: string }[]).map((c) => c.name);
    // The old columns keep their places and the new ones follow in a fixed order. A version-1 file
    // gets isDraft first, then vatPercent and quoteNumber, then the rest; a version-3 file has
    // those three already.
    expect(names).toEqual([...(oldColumns['quotes'] ?? []), ...(version < 2 ? ['isDraft'] : []), ...(version < 3 ? ['vatPercent', 'quoteNumber'] : []),
      'totalTaxable', 'totalVat', 'totalFinal', 'searchText', 'subject', 'siteAddress', 'validityDays', 'paymentTerms', 'status', 'sentDate',
      'decisionDate', 'revision', 'revisionOf', 'numberYear', 'numberSeq', 'documentSnapshot', 'signatureImage', 'signerName', 'signedDate',
      'superseded', 'laborVatPercent', 'laborVatExemption', 'vatRegime', 'totalsRule', 'clientCompany', 'workKind', 'photosInPdf', 'series', 'firstIssueId', 'revisesId']);
    after.close();

    // The snapshot is the model's own figure, to the last bit, for every readable quote.
    const q1 = await store().getQuote('q1');
    const q2 = await store().getQuote('q2');
    expect(q1?.items.map((i) => i.id)).toEqual(['i1', 'i2']);
    // The 10% is set in the file only from version 3 on. Before that the column did not exist, and
    // the quote reads with the default of 22.
    expect(q1).toMatchObject({ laborHours: 1.5, laborRate: 35, discountPercent: 5, vatPercent: version >= 3 ? 10 : 22, notes: 'vecchio' });
    // All of q2's figures were stored as NULL, or have no column yet, and read as the defaults: no
    // hours, 40 an hour, no discount, 22% VAT.
    expect(q2).toMatchObject({ laborHours: 0, laborRate: 40, discountPercent: 0, vatPercent: 22 });
    // Before version 2 there were no drafts: q3 was a saved quote then, and stays one.
    expect(page.map((s) => s.id)).toEqual(version >= 2 ? ['q2', 'q1'] : ['q3', 'q2', 'q1']);
    const byId = new Map(page.map((s) => [s.id, s]));
    for (const q of [q1, q2]) {
      // The totals in the list come from the stored snapshot, those of q1 and q2 are worked out on
      // reading. A different order of adding or rounding in the upgrade would show up as a
      // difference.
      expect(byId.get(q?.id ?? '')).toMatchObject({ taxableAmount: q?.taxableAmount, vatAmount: q?.vatAmount, finalTotal: q?.finalTotal });
    }
    expect(await store().getClients()).toHaveLength(2);
    expect(await store().getSetting('companyName')).toBe('Edil Rossi');
  });

  it('opens an old file whose row cannot be read as a quote, leaving that quote without totals', async () => {
    await mkdir(join(p.root, 'databases'), { recursive: true });
    // SQLite keeps text that is not a number as text even in a REAL column, so 'due' really
    // reaches the code that reads the hours.
    sqliteCli(`${oldTables(3)}
      INSERT INTO quotes (id, clientId, clientName, date, laborHours) VALUES ('q4', 'c1', 'Mario Rossi', '2025-12-01T09:00:00.000', 'due');`);
    // One bad row must neither stop the upgrade nor drop out of the list: q4 comes first as the
    // newest, with no total, while q1 has its figure. The other two are left out, q2 by its
    // client's name and q3 as a draft.
    expect((await store().getQuotePage({ limit: 10, query: 'mario' })).map((s) => [s.id, s.finalTotal])).toEqual([['q4', null], ['q1', expect.any(Number)]]);
    const db = rawDb();
    // The search text is still written for this row, since it needs none of the figures. Its
    // middle line is empty because q4 has no number.
    expect(db.prepare("SELECT totalTaxable, totalVat, totalFinal, searchText FROM quotes WHERE id = 'q4'").get())
      // Its client is a business: the search key holds its name too.
      .toEqual({ totalTaxable: null, totalVat: null, totalFinal: null, searchText: 'mario rossi\n\nedil rossi' });
    db.close();
  });

  it('refuses a file of a later version and leaves it byte for byte as it was', async () => {
    // Made by the sqlite3 command-line tool, as a later version of the app might leave it.
    execFileSync('sqlite3', [dbPath()], {
      input: `CREATE TABLE clients (id TEXT PRIMARY KEY, name TEXT NOT NULL, companyName TEXT, phone TEXT, email TEXT, address TEXT, vatNumber TEXT);
        CREATE TABLE quotes (id TEXT PRIMARY KEY, clientId TEXT NOT NULL, clientName TEXT NOT NULL, date TEXT NOT NULL,
          laborHours REAL DEFAULT 0, laborRate REAL DEFAULT 40.0, discountPercent REAL DEFAULT 0, vatPercent REAL DEFAULT 22.0,
          notes TEXT, isDraft INTEGER DEFAULT 0, quoteNumber TEXT, extra TEXT);
        CREATE TABLE quote_items (id TEXT PRIMARY KEY, quoteId TEXT NOT NULL, code TEXT NOT NULL, description TEXT NOT NULL, unit TEXT NOT NULL, quantity REAL NOT NULL, unitPrice REAL NOT NULL);
        CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
        INSERT INTO clients VALUES ('c1', 'Mario Rossi', NULL, NULL, NULL, NULL, NULL);
        INSERT INTO quotes VALUES ('q1', 'c1', 'Mario Rossi', '2027-01-05T10:00:00.000', 1, 40, 0, 22, NULL, 0, 'P-1', 'nuovo');
        PRAGMA user_version = ${SCHEMA_VERSION + 1};`,
    });
    // The bytes are taken before the store first touches the file, to be compared at the end.
    const before = await readFile(dbPath());
    // One read and two writes: each must be refused, whichever comes first, and an earlier refusal
    // must not let a later call through.
    for (const attempt of [
      () => store().getQuotes(),
      () => store().insertClient(new Client({ name: 'Anna' })),
      () => store().setSetting('companyName', 'Edil Rossi'),
    ]) {
      // A success turns into null and a failure into its error, so a call that wrongly goes
      // through fails the next check instead of ending the test with an unclear message.
      const error: unknown = await attempt().then(() => null, (e: unknown) => e);
      expect(error).toMatchObject({ message: NEWER_DATABASE_MESSAGE });
      expect(isStorageUnavailable(error)).toBe(true);
    }
    // Closed first, so that anything a connection would still write on closing is in the file
    // before the bytes are compared.
    p.sqlDatabase.closeAll();
    expect((await readFile(dbPath())).equals(before)).toBe(true);
    // The folder must hold nothing else either, such as a journal or a copy left behind by the
    // refused attempts.
    expect(await readdir(join(p.root, 'databases'))).toEqual(['fendralo.db']);
  });
});

describe('clients', () => {
  it('lists by sort key ignoring case, and searches name, company and phone', async () => {
    for (const [name, companyName, phone] of [
      ['bianchi', null, '06 555'],
      ['Rossi', null, '347 111'],
      ['Abate', 'Edilrossi', null],
      ['Zeta', null, null],
    ] as const) {
      await store().insertClient(new Client({ name, companyName, phone }));
    }
    const names = async (list: Promise<Client[]>): Promise<string[]> => (await list).map((c) => c.name);
    // Abate is the business Edilrossi, listed under its name.
    expect(await names(store().getClients())).toEqual(['bianchi', 'Abate', 'Rossi', 'Zeta']);
    // The text may stand in the middle of a word: "ross" finds Edilrossi as well as Rossi.
    expect(await names(store().searchClients('ross'))).toEqual(['Abate', 'Rossi']);
    expect(await names(store().searchClients('347'))).toEqual(['Rossi']);
    // A leading space counts as part of the text here, unlike in the quote list, where the query
    // is trimmed.
    expect(await names(store().searchClients(' ross'))).toEqual([]);
  });

  it('matches the typed text literally, without NUL, ignoring case and accents', async () => {
    // The percent sign and the underscore are wildcards in an SQL LIKE pattern, and a backslash is
    // often used to escape them. These clients hold all three as ordinary characters.
    await store().insertClient(new Client({ name: 'Sconto 50%', phone: 'a_b' }));
    await store().insertClient(new Client({ name: 'Cartella C:\\lavori' }));
    await store().insertClient(new Client({ name: 'Nicolò', companyName: 'Città Nuova' }));
    // Holds a 0 with no percent sign after it. If "0%" were taken as a pattern, this client would
    // be found too.
    await store().insertClient(new Client({ name: 'Nicolo', companyName: 'Edil 500' }));
    await store().insertClient(new Client({ name: 'Niccolò Bàrberi', phone: '333 123 4567' }));
    const names = async (query: string): Promise<string[]> => (await store().searchClients(query)).map((c) => c.name.normalize('NFC'));
    // NUL and half a surrogate pair are dropped from the query, so "nico\0lò" searches for
    // "nicolò" and a lone NUL becomes an empty query that lists everyone. Niccolò, with two c's,
    // is not matched by "nicolo". "barberi nic" shows that the text with the surname first is
    // searched as well.
    for (const [query, expected] of [
      ['%', ['Sconto 50%']],
      ['50%', ['Sconto 50%']],
      ['0%', ['Sconto 50%']],
      ['_', ['Sconto 50%']],
      ['a_', ['Sconto 50%']],
      ['\\', ['Cartella C:\\lavori']],
      [':\\l', ['Cartella C:\\lavori']],
      // Same sort key: then by the rest of the search key (the company, here).
      ['nico\0lò', ['Nicolò', 'Nicolo']],
      ['nico\uD800lo', ['Nicolò', 'Nicolo']],
      // Each ordered by its last word first ("Bàrberi Niccolò"), as the list is.
      ['\0', ['Sconto 50%', 'Niccolò Bàrberi', 'Cartella C:\\lavori', 'Nicolò', 'Nicolo']],
      ['Nicolò'.normalize('NFD'), ['Nicolò', 'Nicolo']],
      ['CITTA', ['Nicolò']],
      ['barberi nic', ['Niccolò Bàrberi']],
      ['Bàrberi'.normalize('NFD'), ['Niccolò Bàrberi']],
      ['3331234567', ['Niccolò Bàrberi']],
    ] as const) {
      // The query is written as JSON in the message, which makes invisible characters readable
      // when a case fails.
      expect(await names(query), JSON.stringify(query)).toEqual(expected);
    }
  });

  it('inserts under fresh ids, updates one row, deletes one row', async () => {
    const given = new Client({ id: 'ignored', name: 'Anna', phone: '1' });
    // The same object is inserted twice and carries an id of its own. Both inserts must ignore
    // that id, or the second would clash with the first.
    const a = await store().insertClient(given);
    const b = await store().insertClient(given);
    expect(a.id).toMatch(UUID);
    expect(b.id).not.toBe(a.id);
    await store().updateClient(new Client({ ...a.toMap(), name: 'Anna Maria', phone: null }));
    // No client has this id: the update must neither fail nor add a row, as the list below shows.
    await store().updateClient(new Client({ id: 'nessuno', name: 'x' }));
    const list = await store().getClients();
    expect(list.map((c) => [c.id, c.name, c.phone])).toEqual([[b.id, 'Anna', '1'], [a.id, 'Anna Maria', null]]);
    await store().insertQuote(quote({ clientId: a.id ?? '', clientName: 'Anna' }));
    await store().deleteClient(a.id ?? '');
    expect((await store().getClients()).map((c) => c.id)).toEqual([b.id]);
    // The quote holds its own copy of the client's name, so it stays readable after the client is
    // deleted.
    expect((await store().getQuotes())[0]?.clientName).toBe('Anna');
  });

  it('refuses a client without a name', async () => {
    // The null is put in after the object is built, so that it gets past the type and reaches the
    // NOT NULL rule of the table, whose message is expected below.
    const nameless = Object.assign(new Client({ name: '' }), { name: null });
    await expect(store().insertClient(nameless)).rejects.toThrow(/NOT NULL/);
  });
});

describe('settings', () => {
  it('reads null for a missing key and keeps one row per key, empty text included', async () => {
    expect(await store().getSetting('companyName')).toBeNull();
    await store().setSetting('companyName', 'Edil Rossi');
    await store().setSetting('companyName', '');
    // An empty text is a stored value and must not be confused with a missing key, which reads as
    // null.
    expect(await store().getSetting('companyName')).toBe('');
    const db = rawDb();
    // Setting a key again replaces its row. A second row for the same key would make it uncertain
    // which value is read.
    expect(db.prepare("SELECT count(*) FROM settings WHERE key='companyName'").pluck().get()).toBe(1);
    db.close();
  });
});

describe('quotes', () => {
  it('stores under a new id and the next number, keeping the given items list and their ids', async () => {
    const items = [item('A'), item('B'), item('C')];
    const given = quote({ id: 'vecchio', clientName: 'Anna Maria Bianchi', items });
    const stored = await store().insertQuote(given);
    expect(stored.id).toMatch(UUID);
    // The number is a count within the year of the quote's date: the first one dated 2026 gets
    // 1/2026.
    expect(stored.quoteNumber).toBe('1/2026');
    // The very same array comes back, not a copy, because no line needed a new id.
    expect(stored.items).toBe(items);
    const [read] = await store().getQuotes();
    expect(read?.id).toBe(stored.id);
    expect(read?.items.map((i) => i.description)).toEqual(['A', 'B', 'C']);
    expect(read?.items.map((i) => i.id)).toEqual(items.map((i) => i.id));
    // Compared as a time in milliseconds, so even the 123 ms of the default date must survive
    // being stored.
    expect(read?.date.getTime()).toBe(given.date.getTime());
    expect(read).toMatchObject({ laborHours: 2, laborRate: 40, discountPercent: 10, vatPercent: 22, notes: 'note', isDraft: false });
  });

  it('keeps a given number and tabs in the client name', async () => {
    expect((await store().insertQuote(quote({ quoteNumber: 'P-7' }))).quoteNumber).toBe('P-7');
    // A draft takes no number, so its quoteNumber stays null.
    expect((await store().insertQuote(quote({ clientName: 'Bozza', clientId: 'draft', isDraft: true }))).quoteNumber).toBeNull();
    expect((await store().insertQuote(quote({ clientName: 'A\tB C' }))).clientName).toBe('A\tB C');
  });

  it('separates drafts from saved quotes, newest first', async () => {
    expect(await store().getQuotes()).toEqual([]);
    expect(await store().getDrafts()).toEqual([]);
    for (let day = 1; day <= 3; day++) {
      await store().insertQuote(quote({ date: new Date(2026, 0, day), clientName: `S${day}` }));
      // Each draft is dated twelve hours after the saved quote of its day, so a read that mixed
      // the two kinds would show them in turn.
      await store().insertQuote(quote({ date: new Date(2026, 0, day, 12), clientName: `D${day}`, isDraft: true }));
    }
    expect((await store().getQuotes()).map((q) => q.clientName)).toEqual(['S3', 'S2', 'S1']);
    const drafts = await store().getDrafts();
    expect(drafts.map((q) => q.clientName)).toEqual(['D3', 'D2', 'D1']);
    expect(drafts.every((q) => q.isDraft)).toBe(true);
  });

  it('reads only the newest quotes, with their items, when a limit is given', async () => {
    for (let day = 1; day <= 4; day++) {
      // Two lines per quote, because a limit applied to quotes joined with their items would count
      // lines: a limit of 2 would then return a single quote.
      await store().insertQuote(quote({ date: new Date(2026, 0, day), clientName: `S${day}`, items: [item(`A${day}`), item(`B${day}`)] }));
    }
    await store().insertQuote(quote({ date: new Date(2026, 0, 9), isDraft: true }));
    const newest = await store().getQuotes(2);
    expect(newest.map((q) => [q.clientName, q.items.map((i) => i.description)])).toEqual([
      ['S4', ['A4', 'B4']],
      ['S3', ['A3', 'B3']],
    ]);
    // Counts the saved quotes whatever the limit; the draft, although the newest by date, is not
    // among them.
    expect(await store().countQuotes()).toBe(4);
    // Zero means no quotes at all, not that there is no limit.
    expect(await store().getQuotes(0)).toEqual([]);
  });

  it("reads the home screen's lists in one go exactly as the three reads one by one", async () => {
    expect(await store().getHomeLists(5)).toEqual({ quotes: [], savedCount: 0, drafts: [] });
    for (let day = 1; day <= 7; day++) {
      await store().insertQuote(quote({ date: new Date(2026, 0, day), clientName: `S${day}`, items: [item(`A${day}`), item(`B${day}`)] }));
    }
    // The drafts are stored in the order of their dates, so the list below, with D8 first, shows
    // that it is sorted by date and not by insertion.
    for (const day of [2, 8]) await store().insertQuote(quote({ date: new Date(2026, 0, day, 12), clientName: `D${day}`, isDraft: true, items: [item(`C${day}`)] }));
    // An earlier revision is off every list and out of the count.
    const replaced = await store().insertQuote(quote({ date: new Date(2026, 0, 20), clientName: 'Vecchia' }));
    const db = rawDb();
    // The flag is written straight into the file by the second connection. Dated 20 January, this
    // quote would head the list if the flag were ignored.
    db.prepare('UPDATE quotes SET superseded = 1 WHERE id = ?').run(replaced.id);
    db.close();
    const lists = await store().getHomeLists(5);
    // The three single reads serve as the reference, so the combined read cannot drift away from
    // them unnoticed.
    expect(lists).toEqual({ quotes: await store().getQuotes(5), savedCount: await store().countQuotes(), drafts: await store().getDrafts() });
    expect(lists.quotes.map((q) => [q.clientName, q.items.map((i) => i.description)])).toEqual([
      ['S7', ['A7', 'B7']],
      ['S6', ['A6', 'B6']],
      ['S5', ['A5', 'B5']],
      ['S4', ['A4', 'B4']],
      ['S3', ['A3', 'B3']],
    ]);
    expect(lists.drafts.map((q) => [q.clientName, q.isDraft, q.items.map((i) => i.description)])).toEqual([
      ['D8', true, ['C8']],
      ['D2', true, ['C2']],
    ]);
    // Ten quotes are stored; two are drafts and one is superseded, which leaves seven.
    expect(lists.savedCount).toBe(7);
    expect((await store().getHomeLists(0)).quotes).toEqual([]);
  });

  it('deletes a quote with its items; an unknown id is no error', async () => {
    const stored = await store().insertQuote(quote({ isDraft: true, items: [item('A'), item('B'), item('C')] }));
    const other = await store().insertQuote(quote({ items: [item('Z')] }));
    await store().deleteQuote('nessuno');
    await store().deleteQuote(stored.id ?? '');
    const db = rawDb();
    // The one line left is Z of the other quote: the three lines of the deleted quote went with
    // it, and the unknown id removed nothing.
    expect(db.prepare('SELECT count(*) FROM quote_items').pluck().get()).toBe(1);
    expect(db.prepare('SELECT id FROM quotes').pluck().all()).toEqual([other.id]);
    db.close();
  });

  it('has no foreign-key enforcement: a draft client id, no cascade', async () => {
    // No client with the id 'draft' exists, and the quote is accepted all the same.
    const stored = await store().insertQuote(quote({ clientId: 'draft', items: [item('A')] }));
    const db = rawDb();
    db.prepare('DELETE FROM quotes WHERE id = ?').run(stored.id);
    expect(db.prepare('SELECT count(*) FROM quote_items').pluck().get()).toBe(1);
    db.close();
  });

  it('saves a draft again in place: the same id, each line under its own id in its new order', async () => {
    const first = await store().insertQuote(quote({ isDraft: true, items: [item('A'), item('B')] }));
    const [a, b] = first.items;
    // The lines of the first save come back in reverse order, one of them changed, with a new one
    // in front. This tells whether ids follow the line or its position. The fallbacks after ??
    // only satisfy the type checker.
    const later = quote({ isDraft: true, items: [item('C'), b?.with({ quantity: 3 }) ?? item('B'), a ?? item('A')], date: new Date(2026, 5, 1) });
    const second = await store().replaceQuote(first.id, later);
    const drafts = await store().getDrafts();
    expect(drafts.map((d) => d.id)).toEqual([first.id]);
    expect(second.id).toBe(first.id);
    // The order is that of the new list, while A and B keep the ids they had in other positions.
    expect(drafts[0]?.items.map((i) => [i.id, i.description, i.quantity])).toEqual([
      ['mem-C', 'C', 1],
      ['mem-B', 'B', 3],
      ['mem-A', 'A', 1],
    ]);
    // A line copied within the quote, or from another quote, is a new line.
    const copied = await store().replaceQuote(first.id, later.with({ items: [item('A'), item('A')] }));
    // The id mem-A already belongs to a line of the first quote, so this line is given a new one.
    const other = await store().insertQuote(quote({ items: [item('A')] }));
    expect(copied.items[0]?.id).toBe('mem-A');
    expect(copied.items[1]?.id).toMatch(UUID);
    expect(other.items[0]?.id).toMatch(UUID);
    // The ids handed back to the caller must be the ones in the file, or the next save would treat
    // known lines as new.
    expect((await store().getQuote(first.id ?? ''))?.items.map((i) => i.id)).toEqual(copied.items.map((i) => i.id));
    // A duplicate is a new quote with new lines.
    const duplicate = await store().insertQuote(copied.duplicate(new Date(2026, 5, 2)));
    expect(duplicate.id).not.toBe(first.id);
    // A shared id would tie a line of the duplicate to a line of the quote it was copied from.
    expect(duplicate.items.map((i) => i.id).filter((id) => copied.items.some((c) => c.id === id))).toEqual([]);
  });

  it.each([
    ['the quote row', /^INSERT INTO quotes/, 1],
    ['the items', /^INSERT INTO quote_items/, 1],
  ])('an insert interrupted at %s leaves nothing', async (_where, pattern, n) => {
    // The fault strikes the first statement that matches. In the second case the quote's row is
    // already written by then and has to be undone, which is why both tables are counted.
    p.sql = faultySql(p.sql, nthMatching(pattern, n));
    await expect(store().insertQuote(quote({ items: [item('A'), item('B'), item('C')] }))).rejects.toThrow('guasto simulato');
    const db = rawDb();
    expect([db.prepare('SELECT count(*) FROM quotes').pluck().get(), db.prepare('SELECT count(*) FROM quote_items').pluck().get()]).toEqual([0, 0]);
    db.close();
  });

  it('writes a long bill of quantities in a few statements, every line in its order, and none of it when the last one fails', async () => {
    // Three statements a save: the second save fails at its last one.
    p.sql = faultySql(p.sql, nthMatching(/^INSERT INTO quote_items/, 6));
    // Each price equals the line's position and each description holds it, so a line lost or moved
    // where two statements meet would be seen.
    const lines = Array.from({ length: 4_001 }, (_, n) => item(`Voce ${n}`, 1, n));
    const saved = await store().insertQuote(quote({ items: lines }));
    expect((await store().getQuote(saved.id ?? ''))?.items.map((i) => i.description)).toEqual(lines.map((i) => i.description));
    await expect(store().insertQuote(quote({ items: lines }))).rejects.toThrow('guasto simulato');
    const db = rawDb();
    // Only the first save is left. The second had written its quote row and most of its lines
    // before the fault, and all of it was rolled back.
    expect([db.prepare('SELECT count(*) FROM quotes').pluck().get(), db.prepare('SELECT count(*) FROM quote_items').pluck().get()]).toEqual([1, 4_001]);
    db.close();
  });

  it.each([
    ['the delete of the old items', /^DELETE FROM quote_items/, 1],
    ['the delete of the old photos', /^DELETE FROM quote_photos/, 1],
    ['the new row', /^INSERT INTO quotes/, 2],
    ['the new items', /^INSERT INTO quote_items/, 2],
  ])('a replace interrupted at %s keeps the old version', async (_where, pattern, n) => {
    const inner = p.sql;
    // The count covers the first save too. That save already runs one INSERT of each kind, so the
    // fault in the replacement is the second match; the deletes are run by the replacement alone,
    // so there it is the first.
    p.sql = faultySql(inner, nthMatching(pattern, n));
    const old = await store().insertQuote(quote({ isDraft: true, items: [item('A'), item('B')] }));
    await expect(store().replaceQuote(old.id, quote({ isDraft: true, items: [item('X'), item('Y')] }))).rejects.toThrow('guasto simulato');
    const drafts = await store().getDrafts();
    // The deletes and inserts of a replacement stand or fall together: the draft is found under
    // its old id with its old lines, never emptied or half new.
    expect(drafts.map((d) => [d.id, d.items.map((i) => i.description)])).toEqual([[old.id, ['A', 'B']]]);
  });

  it('pages the saved quotes newest first with the totals the quote itself works out', async () => {
    const sameDay = new Date(2026, 0, 5, 9);
    const given = [
      quote({ clientName: 'Nicolò Bianchi', date: sameDay, items: [item('A', 3, 0.1), item('B', 1.5, 33.33)], quoteNumber: '50%_A' }),
      quote({ clientName: 'Anna', date: sameDay, vatPercent: 4, discountPercent: 0 }),
      quote({ clientName: 'Zeta', date: new Date(2026, 0, 6), laborHours: 0.3, items: [item('C', 7, 0.7)] }),
      quote({ clientName: 'NICOLÒ Verdi', date: new Date(2026, 0, 1) }),
    ];
    const stored = [];
    // Saved one after the other, because the order of saving decides both the numbers and the
    // place of quotes with equal dates.
    for (const q of given) stored.push(await store().insertQuote(q));
    await store().insertQuote(quote({ clientName: 'Nicolò Bozza', isDraft: true, date: new Date(2026, 0, 9) }));
    // Replacing keeps the snapshot in step with the new version.
    stored[2] = await store().replaceQuote(stored[2]?.id ?? null, given[2]?.with({ discountPercent: 0 }) ?? quote());

    const all = await store().getQuotePage({ limit: 10 });
    // Equal dates keep one order across pages: the later save first.
    expect(all.map((s) => s.clientName)).toEqual(['Zeta', 'Anna', 'Nicolò Bianchi', 'NICOLÒ Verdi']);
    // Each row of the list is compared with the quote read whole, whose totals are worked out from
    // its lines. The prices of 0.1, 33.33 and 0.7 have no exact binary form, so another order of
    // adding could change the last digits.
    for (const summary of all) {
      const full = await store().getQuote(summary.id);
      expect(summary).toEqual({ id: full?.id, clientName: full?.clientName, clientTitle: full?.clientTitle, clientContact: full?.clientContact, date: full?.date, quoteNumber: full?.quoteNumber,
        taxableAmount: full?.taxableAmount, vatAmount: full?.vatAmount, finalTotal: full?.finalTotal, status: full?.status,
        validityDays: full?.validityDays, pageKey: expect.objectContaining({ date: expect.any(String) }) });
    }
    // The same list cut by offset: four quotes make a page of three and a page of one, and an
    // offset past the end gives an empty page, not an error.
    const pages = [await store().getQuotePage({ limit: 3 }), await store().getQuotePage({ limit: 3, offset: 3 }), await store().getQuotePage({ limit: 3, offset: 6 })];
    expect(pages.map((page) => page.map((s) => s.clientName))).toEqual([['Zeta', 'Anna', 'Nicolò Bianchi'], ['NICOLÒ Verdi'], []]);
    // Read after the last one shown: two quotes of the same day split across pages keep their order.
    const after = async (limit: number, key: QuotePageKey | null, query = ''): Promise<QuoteSummary[]> => store().getQuotePage({ limit, after: key, query });
    // A page of two ends on Anna, whose date equals that of Nicolò Bianchi. A key holding only the
    // date would skip him or show Anna twice.
    const first = await after(2, null);
    const second = await after(2, first.at(-1)?.pageKey ?? null);
    expect([first, second, await after(2, second.at(-1)?.pageKey ?? null)].map((page) => page.map((s) => s.clientName)))
      .toEqual([['Zeta', 'Anna'], ['Nicolò Bianchi', 'NICOLÒ Verdi'], []]);
    // Reading on after a key works within a search as well: the second page continues among the
    // matches alone.
    const searched = await after(1, null, 'nicolò');
    expect((await after(5, searched[0]?.pageKey ?? null, 'nicolò')).map((s) => s.clientName)).toEqual(['NICOLÒ Verdi']);

    const found = async (query: string): Promise<string[]> => (await store().getQuotePage({ query, limit: 10 })).map((s) => s.clientName);
    // Spaces around the query are dropped, and accents and capitals make no difference.
    expect(await found('  nicolò ')).toEqual(['Nicolò Bianchi', 'NICOLÒ Verdi']);
    expect(await found('50%_')).toEqual(['Nicolò Bianchi']);
    // Taken as a wildcard, the percent sign would match every quote; taken literally, it is found
    // only in the number 50%_A.
    expect(await found('%')).toEqual(['Nicolò Bianchi']);
    // Zeta is 2/2026 because the first quote brought its own number and used none of the count,
    // leaving 1/2026 to Anna. Replacing Zeta kept the number, although the new version carried
    // none.
    expect(await found('2/2026')).toEqual(['Zeta']);
    // The draft for Nicolò Bozza is stored, but this list holds saved quotes only.
    expect(await found('bozza')).toEqual([]);
    expect(await store().getQuote('nessuno')).toBeNull();
  });

  it('fails a read whole when a row does not convert', async () => {
    await store().insertQuote(quote());
    const db = rawDb();
    // No date can be read from this text. The read must fail as a whole, since leaving the row out
    // would make a quote disappear from the list without a word.
    db.prepare("UPDATE quotes SET date = 'ieri'").run();
    db.close();
    await expect(store().getQuotes()).rejects.toThrow('Data non valida');
  });
});

describe('statements that fail', () => {
  /** The scenario on a fresh device whose statements fail as `faults` says, then what a fresh connection finds in the file. */
  async function runWith(faults: DriverFaults) {
    // Every run needs its own empty folder: the scenario is expected to start from EMPTY_STATE.
    p = await freshApp();
    let statements: string[] = [];
    const faulty = new NodeSqlDatabase({
      wrapDriver: (driver) => {
        const wrapped = faultyDriver(driver, faults);
        // This is the live list the wrapped driver adds to, not a copy, so it is complete once the
        // scenario has run.
        statements = wrapped.statements;
        return wrapped;
      },
    });
    p.sql = faulty;
    const { expected, failed } = await runScenario(store(), EMPTY_STATE);
    // The faulty connection is closed and the services are reset, so the state is then read
    // through the plain driver on a new connection. Only what really reached the file counts.
    faulty.closeAll();
    resetServices();
    p.sql = p.sqlDatabase;
    return { expected, failed, stored: await storedState(store()), statements };
  }

  // Statements are numbered from 1. "before" makes a statement fail without effect, "after" lets
  // it take effect and then reports an error. When that happens to COMMIT the data is already in
  // the file although the caller sees a failure, and what is reported must still agree with the
  // file.
  const sweeps: [string, (n: number) => DriverFaults][] = [
    ['fails before it runs', (n) => ({ statement: (_sql, i) => (i === n ? 'before' : null) })],
    ['fails after it ran', (n) => ({ statement: (_sql, i) => (i === n ? 'after' : null) })],
    [
      'fails, then ROLLBACK fails before it runs and the first reopen fails',
      (n) => ({ statement: (sql, i) => (i === n || sql === 'ROLLBACK' ? 'before' : null), failedReopens: 1 }),
    ],
    [
      'fails, then ROLLBACK fails after it ran',
      (n) => ({ statement: (sql, i) => (i === n ? 'before' : sql === 'ROLLBACK' ? 'after' : null) }),
    ],
  ];

  it.each(sweeps)('keeps exactly the writes reported done when any one statement %s', async (_how, faults) => {
    // A run without faults gives the number of statements to sweep over, and shows that the
    // scenario itself succeeds.
    const { statements, failed, stored, expected } = await runWith({ statement: () => null });
    expect(failed).toEqual([]);
    expect(stored).toEqual(expected);
    // Makes sure the scenario goes through transactions, so that the sweep also strikes the
    // statements that open and commit them.
    expect(statements).toEqual(expect.arrayContaining(['BEGIN IMMEDIATE', 'COMMIT']));
    // Mismatches are collected instead of ending the test at the first one, so one run shows every
    // statement that goes wrong.
    const wrong: string[] = [];
    for (let n = 1; n <= statements.length; n++) {
      const run = await runWith(faults(n));
      // The text comes from the faultless run, as the two runs issue the same statements up to the
      // fault.
      const where = `statement ${n} (${statements[n - 1]?.slice(0, 40)})`;
      // Only the operation the failing statement belonged to may fail: none after it.
      if (run.failed.length > 1) wrong.push(`${where}: ${run.failed.join(', ')} failed`);
      if (!isDeepStrictEqual(run.stored, run.expected)) {
        wrong.push(`${where}: stored ${JSON.stringify(run.stored)}, reported ${JSON.stringify(run.expected)}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('values', () => {
  it('stores texts composed (NFC), as typed otherwise', async () => {
    // Decomposed, the accents are separate characters. Stored like that, the text would look the
    // same as the typed one but not be equal to it.
    const decomposed = 'Nicolò Città'.normalize('NFD');
    const client = await store().insertClient(new Client({ name: decomposed, address: ` Via dell'Università 3\t` }));
    // The client handed back is already composed, so the caller holds the same text as the file.
    expect(client.name).toBe('Nicolò Città');
    await store().insertQuote(quote({ clientName: decomposed, notes: 'Perché sì'.normalize('NFD'), items: [item('Parquet rovere è'.normalize('NFD'))] }));
    await store().setSetting('companyName', 'Società'.normalize('NFD'));
    // Read through the second connection, so the texts are seen as stored, with nothing converted
    // by the store on the way. The address keeps its leading space and final tab.
    const db = rawDb();
    const texts = db
      .prepare("SELECT name AS t FROM clients UNION ALL SELECT address FROM clients UNION ALL SELECT clientName FROM quotes UNION ALL SELECT notes FROM quotes UNION ALL SELECT description FROM quote_items UNION ALL SELECT value FROM settings")
      .pluck()
      .all();
    db.close();
    expect(texts).toEqual(['Nicolò Città', ` Via dell'Università 3\t`, 'Nicolò Città', 'Perché sì', 'Parquet rovere è', 'Società']);
  });

  // Half of a surrogate pair, as left when a text is cut in the middle of an emoji. UTF-8 has no
  // form for it, so storing it would change the text.
  const lone = 'Rossi \uD83D';
  // The writes are wrapped in functions, so that each runs inside its own test. Messages name the
  // field as the user knows it and count lines from 1: the fault in the second item gives "voce
  // 2". NaN has to be stopped early because SQLite would store it as NULL.
  it.each([
    ['a client name', () => store().insertClient(new Client({ name: lone })), 'Il campo "Nome e cognome" contiene un carattere incompleto'],
    ['a client phone', () => store().updateClient(new Client({ id: 'c1', name: 'Anna', phone: '\uDE00 347' })), 'Il campo "Telefono" contiene un carattere incompleto'],
    ['a setting', () => store().setSetting('companyName', lone), 'Il campo "Impostazioni" contiene un carattere incompleto'],
    ['an item description', () => store().insertQuote(quote({ items: [item('A'), item(lone)] })), 'Il campo "Descrizione (voce 2)" contiene un carattere incompleto'],
    ['the notes', () => store().replaceQuote(null, quote({ notes: lone })), 'Il campo "Note" contiene un carattere incompleto'],
    ['a quantity', () => store().insertQuote(quote({ items: [item('A', Number.NaN)] })), 'Il campo "Quantità (voce 1)" non contiene un numero valido (NaN)'],
    ['a unit price', () => store().insertQuote(quote({ items: [item('A'), item('B', 1, Infinity)] })), 'Il campo "Prezzo unitario (voce 2)" non contiene un numero valido (Infinity)'],
    ['the hours', () => store().insertQuote(quote({ laborHours: -Infinity })), 'Il campo "Ore" non contiene un numero valido (-Infinity)'],
    ['the rate', () => store().insertQuote(quote({ laborRate: Number.NaN })), 'Il campo "€/ora" non contiene'],
    ['the discount', () => store().replaceQuote(null, quote({ discountPercent: Number.NaN })), 'Il campo "Sconto (%)" non contiene'],
    ['the VAT', () => store().insertQuote(quote({ vatPercent: Infinity })), 'Il campo "Aliquota IVA (%)" non contiene'],
    ['the date', () => store().insertQuote(quote({ date: new Date(Number.NaN) })), 'La data del preventivo non è valida'],
  ])('refuses %s it cannot store faithfully, and stores nothing', async (_what, write, message) => {
    // A text given to toThrow needs only to be contained in the message, which is why some of the
    // cases give just its beginning.
    await expect(write()).rejects.toThrow(message);
    // In the cases with two items the first one is valid, and even so neither it nor its quote may
    // be found.
    expect(await store().getClients()).toEqual([]);
    expect(await store().getQuotes()).toEqual([]);
    expect(await store().getSetting('companyName')).toBeNull();
  });

  it('refuses a non-finite number or a broken text that reaches the connection without the store', async () => {
    // Using the connection directly skips the store's own checks with their field names, so only
    // the connection's checks are left to refuse the value.
    const db = await store().database;
    // A write that goes through gives the word "stored", which then shows up in the comparison
    // instead of an expected message.
    const refusal = (write: Promise<void>): Promise<string> => write.then(() => 'stored', errorText);
    // At this level no field name is known, so the message gives the value's position, counted
    // from 1: the key is value 1 and NaN value 2.
    expect(await refusal(db.execute('INSERT INTO settings VALUES (?, ?)', ['x', Number.NaN]))).toBe(
      'Numero non valido (NaN) nel valore 2: non è stato salvato nulla.',
    );
    // The same check must hold for writes inside a transaction, which go through tx and not
    // through the connection itself.
    expect(await refusal(db.transaction((tx) => tx.execute('INSERT INTO settings VALUES (?, ?)', ['y', 'a\uDC00'])))).toBe(
      'Testo con un carattere incompleto nel valore 2: non è stato salvato nulla.',
    );
    expect(await db.query('SELECT * FROM settings')).toEqual([]);
  });
});
