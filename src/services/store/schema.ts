// The schema: the tables as each version of the app left them, as one ordered
// list of upgrade steps. Step N makes a file of version N − 1 one of version N,
// inside the opening transaction; the version is the list's length. A step is
// only ever appended: a stored file of any older version runs the steps after
// its own, and every value it holds stays as it was.
import { Client } from '../../models/client';
import { clientSearchKey, suggestedSortKey } from '../../models/client_keys';
import { Quote } from '../../models/quote';
import { FIRST_TOTALS_RULE } from '../../models/vat_totals';
import type { SqlConnection, SqlValue } from '../../platform/platform';
import { CLIENT_COLUMNS, CLIENT_FISCAL_COLUMNS, V6_CLIENT_COLUMNS } from './client_rows';
import { groupItems, V3_ITEM_COLUMNS, V3_QUOTE_COLUMNS } from './quote_rows';
import { searchKey, snapshotValues } from './search_key';

const CREATE_CLIENTS = `CREATE TABLE clients (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  companyName TEXT,
  phone TEXT,
  email TEXT,
  address TEXT,
  vatNumber TEXT
)`;

const CREATE_QUOTES = `CREATE TABLE quotes (
  id TEXT PRIMARY KEY,
  clientId TEXT NOT NULL,
  clientName TEXT NOT NULL,
  date TEXT NOT NULL,
  laborHours REAL DEFAULT 0,
  laborRate REAL DEFAULT 40.0,
  discountPercent REAL DEFAULT 0,
  vatPercent REAL DEFAULT 22.0,
  notes TEXT,
  isDraft INTEGER DEFAULT 0,
  quoteNumber TEXT,
  totalTaxable REAL,
  totalVat REAL,
  totalFinal REAL,
  searchText TEXT,
  FOREIGN KEY (clientId) REFERENCES clients(id)
)`;

/** The quotes table of the first version, before drafts, a VAT rate per quote and numbers. */
const CREATE_QUOTES_V1 = `CREATE TABLE quotes (
  id TEXT PRIMARY KEY,
  clientId TEXT NOT NULL,
  clientName TEXT NOT NULL,
  date TEXT NOT NULL,
  laborHours REAL DEFAULT 0,
  laborRate REAL DEFAULT 40.0,
  discountPercent REAL DEFAULT 0,
  notes TEXT,
  FOREIGN KEY (clientId) REFERENCES clients(id)
)`;

const CREATE_QUOTE_ITEMS = `CREATE TABLE quote_items (
  id TEXT PRIMARY KEY,
  quoteId TEXT NOT NULL,
  code TEXT NOT NULL,
  description TEXT NOT NULL,
  unit TEXT NOT NULL,
  quantity REAL NOT NULL,
  unitPrice REAL NOT NULL,
  FOREIGN KEY (quoteId) REFERENCES quotes(id) ON DELETE CASCADE
)`;

const CREATE_SETTINGS = `CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`;

/** The quote's life: added to the quotes table in one step, in this order. */
const LIFE_COLUMNS = [
  'subject TEXT',
  'siteAddress TEXT',
  'validityDays INTEGER',
  'paymentTerms TEXT',
  "status TEXT DEFAULT 'bozza'",
  'sentDate TEXT',
  'decisionDate TEXT',
  'revision INTEGER DEFAULT 0',
  'revisionOf TEXT',
  'numberYear INTEGER',
  'numberSeq INTEGER',
  'documentSnapshot TEXT',
  'signatureImage TEXT',
  'signerName TEXT',
  'signedDate TEXT',
  'superseded INTEGER DEFAULT 0',
];

/**
 * Lines as a builder writes them: kind (item, chapter heading, labour line), own
 * VAT rate and its legal basis, optional, own discount, measurements and the
 * price list a line came from. Old rows read as they always did: NULL kind an
 * item, NULL rate the quote's.
 */
const LINE_COLUMNS = [
  'kind TEXT',
  'vatPercent REAL',
  'vatExemption TEXT',
  'optional INTEGER DEFAULT 0',
  'discountPercent REAL DEFAULT 0',
  'measures TEXT',
  'origin TEXT',
];
/** The hours block's own rate and the quote's VAT regime (NULL: ordinary VAT at the lines' rates). */
const QUOTE_VAT_COLUMNS = ['laborVatPercent REAL', 'laborVatExemption TEXT', 'vatRegime TEXT'];

/**
 * The rule a quote's figures are worked out by (see vat_totals.ts). Every quote
 * stored before the column existed was made under the first rule and keeps it,
 * so a PDF made again prints what its client received; a quote saved since
 * holds the rule it was saved under.
 */
const TOTALS_RULE_COLUMN = 'totalsRule INTEGER';

/**
 * The kind of work of a quote (NULL: "Altro"), whether its PDF prints the photos
 * (NULL: as the settings say), a line's mark as a significant good and the
 * goods' own value in it (NULL: the line's amount), and the photos of the site:
 * rows naming files of the app's storage, in their order. A file may be named by
 * several quotes (a duplicate, a revision): it is deleted with the last of them.
 */
const WORK_KIND_COLUMNS = ['workKind TEXT', 'photosInPdf INTEGER'];
const SIGNIFICANT_GOOD_COLUMNS = ['significantGood INTEGER DEFAULT 0', 'goodValue REAL'];
const CREATE_QUOTE_PHOTOS = [
  `CREATE TABLE quote_photos (
  quoteId TEXT NOT NULL,
  position INTEGER NOT NULL,
  id TEXT NOT NULL,
  path TEXT NOT NULL,
  caption TEXT NOT NULL DEFAULT '',
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  PRIMARY KEY (quoteId, position)
)`,
  'CREATE INDEX quote_photos_path ON quote_photos (path)',
];

/**
 * The firm's own price list, the price-list entries starred (kept as they were
 * when starred, so "Preferiti" lists them without loading every region) and the
 * kits: named groups of lines copied into a quote at once. A kit holds copies
 * of its lines; a line made from an own item also names it (`ownItemId`, a later
 * step) and reads the item as it is now, and deleting the item keeps the line as
 * a copy or takes it out, as the user chooses.
 */
const CREATE_OWN_LIST = [
  `CREATE TABLE own_items (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL,
  unit TEXT NOT NULL DEFAULT '',
  price REAL NOT NULL,
  vatPercent REAL,
  category TEXT NOT NULL DEFAULT '',
  favourite INTEGER NOT NULL DEFAULT 0
)`,
  `CREATE TABLE favourites (
  regione TEXT NOT NULL,
  code TEXT NOT NULL,
  description TEXT NOT NULL,
  unit TEXT NOT NULL,
  price REAL NOT NULL,
  category TEXT NOT NULL,
  PRIMARY KEY (regione, code)
)`,
  `CREATE TABLE kits (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
)`,
  `CREATE TABLE kit_items (
  id TEXT PRIMARY KEY,
  kitId TEXT NOT NULL,
  position INTEGER NOT NULL,
  code TEXT NOT NULL,
  description TEXT NOT NULL,
  unit TEXT NOT NULL,
  quantity REAL NOT NULL,
  unitPrice REAL NOT NULL,
  vatPercent REAL
)`,
  'CREATE INDEX kit_items_kitId ON kit_items (kitId, position)',
];

/** Rows an upgrade step writes with one statement (three values each, under the engine's 999 parameters). */
const UPGRADE_BATCH = 300;

/** The next progressive number of each year. */
const CREATE_QUOTE_COUNTERS = `CREATE TABLE quote_counters (
  year INTEGER PRIMARY KEY,
  nextNumber INTEGER NOT NULL
)`;

/**
 * Numbers given by the counter are unique per year and revision. Numbers stored
 * before the counter existed are not covered: old files hold the same one often.
 */
const CREATE_COUNTER_INDEX =
  'CREATE UNIQUE INDEX quotes_counter_number ON quotes (numberYear, numberSeq, revision) WHERE numberSeq IS NOT NULL';

const CREATE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS quote_items_quoteId ON quote_items (quoteId)',
  'CREATE INDEX IF NOT EXISTS quotes_isDraft_date ON quotes (isDraft, date)',
  'CREATE INDEX IF NOT EXISTS quotes_revisionOf ON quotes (revisionOf)',
  'CREATE INDEX IF NOT EXISTS quotes_firstIssueId ON quotes (firstIssueId)',
  // The lists' own filter and order: counting the saved quotes, and finding the newest,
  // read this index alone instead of every quote's row.
  'CREATE INDEX IF NOT EXISTS quotes_listed_date ON quotes (isDraft, superseded, date)',
];


async function addOwnList(db: SqlConnection): Promise<void> {
  for (const statement of CREATE_OWN_LIST) await db.execute(statement);
}

async function addClientFiscal(db: SqlConnection): Promise<void> {
  for (const column of CLIENT_FISCAL_COLUMNS) await db.execute(`ALTER TABLE clients ADD COLUMN ${column} TEXT`);
}

/**
 * The clients' sort key, shown in the client form ("Rossi Mario"), and their
 * search key (see clientSearchKey); every stored client gets the key its name
 * suggests, and keeps every other value.
 */
async function addClientKeys(db: SqlConnection): Promise<void> {
  await db.execute('ALTER TABLE clients ADD COLUMN sortKey TEXT');
  await db.execute('ALTER TABLE clients ADD COLUMN searchKey TEXT');
  const rows = await db.query(`SELECT rowid AS rowNumber, ${V6_CLIENT_COLUMNS} FROM clients`);
  for (const row of rows) {
    const text = (key: string): string | null => (typeof row[key] === 'string' ? String(row[key]) : null);
    const name = text('name') ?? '';
    const sortKey = suggestedSortKey(name);
    const key = clientSearchKey({ sortKey, name, companyName: text('companyName'), phone: text('phone') });
    await db.execute('UPDATE clients SET sortKey = ?, searchKey = ? WHERE rowid = ?', [sortKey, key, row['rowNumber'] as SqlValue]);
  }
}

async function addLineKinds(db: SqlConnection): Promise<void> {
  for (const column of LINE_COLUMNS) await db.execute(`ALTER TABLE quote_items ADD COLUMN ${column}`);
  for (const column of QUOTE_VAT_COLUMNS) await db.execute(`ALTER TABLE quotes ADD COLUMN ${column}`);
}

/** Per-quote life fields, the counter table and its unique numbers; old rows take the columns' defaults. */
async function addQuoteLife(db: SqlConnection): Promise<void> {
  for (const column of LIFE_COLUMNS) await db.execute(`ALTER TABLE quotes ADD COLUMN ${column}`);
  await db.execute(CREATE_QUOTE_COUNTERS);
  await db.execute(CREATE_COUNTER_INDEX);
}

/**
 * Makes on the empty `db` the tables and indexes a file of `version` holds
 * once the app has opened it, got by running the steps from the first
 * version: what a backup of that version is compared with. Columns are in the
 * order the steps add them, which is not that of a file created at `version`.
 */

async function addClientNames(db: SqlConnection): Promise<void> {
  await db.execute('ALTER TABLE quotes ADD COLUMN clientCompany TEXT');
  await db.execute('ALTER TABLE kit_items ADD COLUMN ownItemId TEXT');
  const businesses = new Map<unknown, string>();
  for (const row of await db.query(`SELECT rowid AS rowNumber, ${CLIENT_COLUMNS} FROM clients`)) {
    let client: Client;
    try {
      client = Client.fromMap(row);
    } catch {
      // A row that does not read as a client names no business.
      continue;
    }
    const name = client.businessName;
    if (name === null) continue;
    businesses.set(row['id'], name);
    // A business sorts under its own name now, unless the user wrote its sort key.
    if (client.sortKey !== null && client.sortKey !== suggestedSortKey(client.name)) continue;
    const key = clientSearchKey({ sortKey: name, name: client.name, companyName: client.companyName, phone: client.phone });
    await db.execute('UPDATE clients SET sortKey = ?, searchKey = ? WHERE rowid = ?', [name, key, row['rowNumber'] as SqlValue]);
  }
  const rows = await db.query('SELECT rowid AS rowNumber, clientId, clientName, quoteNumber, subject, siteAddress FROM quotes');
  const values = rows.map((row): [SqlValue, string | null, string] => {
    const text = (key: string): string | null => (typeof row[key] === 'string' ? String(row[key]) : null);
    const clientCompany = businesses.get(row['clientId']) ?? null;
    const key = searchKey({
      clientName: text('clientName') ?? '',
      quoteNumber: text('quoteNumber'),
      subject: text('subject'),
      siteAddress: text('siteAddress'),
      clientCompany,
    });
    return [row['rowNumber'] as SqlValue, clientCompany, key];
  });
  // A few hundred rows a statement: each statement is a trip to the engine's worker.
  for (let at = 0; at < values.length; at += UPGRADE_BATCH) {
    const batch = values.slice(at, at + UPGRADE_BATCH);
    await db.execute(
      `WITH given (rowNumber, company, searchKey) AS (VALUES ${batch.map(() => '(?, ?, ?)').join(', ')})
       UPDATE quotes SET clientCompany = (SELECT company FROM given WHERE given.rowNumber = quotes.rowid),
         searchText = (SELECT searchKey FROM given WHERE given.rowNumber = quotes.rowid)
       WHERE rowid IN (SELECT rowNumber FROM given)`,
      batch.flat(),
    );
  }
}

/**
 * Gives every stored quote its totals snapshot and search key, worked out by the
 * quote's own arithmetic. A row that cannot be read as a quote keeps empty totals
 * rather than stopping the file from opening; its search key is still set.
 */
async function fillSnapshots(db: SqlConnection): Promise<void> {
  // The columns of version 3: this step runs before any later one has added its own.
  const rows = await db.query(`SELECT rowid AS rowNumber, ${V3_QUOTE_COLUMNS} FROM quotes`);
  const itemsByQuote = groupItems(await db.query(`SELECT ${V3_ITEM_COLUMNS} FROM quote_items ORDER BY rowid`));
  for (const row of rows) {
    let values: SqlValue[];
    try {
      values = snapshotValues(Quote.fromRow(row, itemsByQuote.get(row['id']) ?? []));
    } catch {
      const name = typeof row['clientName'] === 'string' ? row['clientName'] : '';
      const number = typeof row['quoteNumber'] === 'string' ? row['quoteNumber'] : null;
      values = [null, null, null, searchKey({ clientName: name, quoteNumber: number })];
    }
    await db.execute('UPDATE quotes SET totalTaxable = ?, totalVat = ?, totalFinal = ?, searchText = ? WHERE rowid = ?', [
      ...values,
      row['rowNumber'] as SqlValue,
    ]);
  }
}


async function addWorkKindAndPhotos(db: SqlConnection): Promise<void> {
  for (const column of WORK_KIND_COLUMNS) await db.execute(`ALTER TABLE quotes ADD COLUMN ${column}`);
  for (const column of SIGNIFICANT_GOOD_COLUMNS) await db.execute(`ALTER TABLE quote_items ADD COLUMN ${column}`);
  for (const statement of CREATE_QUOTE_PHOTOS) await db.execute(statement);
}

/**
 * The counters by series and year. `nextNumber` is the number the next quote
 * takes; `highestGiven` the highest the counter ever gave, kept when the quote
 * that had it is deleted, so that no number of a series is given twice.
 */
const CREATE_NUMBER_COUNTERS = `CREATE TABLE quote_counters (
  series TEXT NOT NULL DEFAULT '',
  year INTEGER NOT NULL,
  nextNumber INTEGER NOT NULL,
  highestGiven INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (series, year)
)`;

/** What was deleted, by kind of record and id, and when: a deletion told from a record never seen. */
const CREATE_TOMBSTONES = `CREATE TABLE tombstones (
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  deletedAt TEXT NOT NULL,
  PRIMARY KEY (kind, id)
)`;

/**
 * Records with one identity for life. A quote's number belongs to a series
 * (the empty one for every number so far) and the counters count per series
 * and year; a revision names its first issue and the version it revises, the
 * chains found as the number text found them; a client in use is archived.
 */
async function addSeriesAndIdentities(db: SqlConnection): Promise<void> {
  await db.execute("ALTER TABLE quotes ADD COLUMN series TEXT NOT NULL DEFAULT ''");
  await db.execute('ALTER TABLE quotes ADD COLUMN firstIssueId TEXT');
  await db.execute('ALTER TABLE quotes ADD COLUMN revisesId TEXT');
  await db.execute('ALTER TABLE clients ADD COLUMN archived INTEGER NOT NULL DEFAULT 0');
  await db.execute('DROP INDEX IF EXISTS quotes_counter_number');
  await db.execute(
    'CREATE UNIQUE INDEX quotes_counter_number ON quotes (series, numberYear, numberSeq, revision) WHERE numberSeq IS NOT NULL',
  );
  await db.execute('ALTER TABLE quote_counters RENAME TO quote_counters_old');
  await db.execute(CREATE_NUMBER_COUNTERS);
  await db.execute(
    `INSERT INTO quote_counters (series, year, nextNumber, highestGiven)
       SELECT '', year, nextNumber, coalesce((SELECT max(numberSeq) FROM quotes WHERE numberYear = quote_counters_old.year), 0)
       FROM quote_counters_old ORDER BY rowid`,
  );
  await db.execute('DROP TABLE quote_counters_old');
  await db.execute(CREATE_TOMBSTONES);
  // A quote that revises none is its own first issue.
  await db.execute('UPDATE quotes SET firstIssueId = id WHERE revisionOf IS NULL');
  // A revision's first issue, as the number found it: the final first issue of
  // that number, the one the counter numbered first; with none left, the chain's
  // lowest revision stands for it.
  await db.execute(
    `UPDATE quotes SET firstIssueId = coalesce(
       (SELECT r.id FROM quotes r WHERE r.isDraft = 0 AND r.revision = 0 AND r.quoteNumber = quotes.revisionOf
          ORDER BY r.numberSeq IS NULL, r.rowid LIMIT 1),
       (SELECT r.id FROM quotes r WHERE r.isDraft = 0 AND r.revisionOf = quotes.revisionOf ORDER BY r.revision, r.rowid LIMIT 1),
       id)
     WHERE revisionOf IS NOT NULL`,
  );
  // The version each revises: the highest final one below it in its chain.
  await db.execute(
    `UPDATE quotes SET revisesId = (SELECT r.id FROM quotes r WHERE r.isDraft = 0 AND r.id <> quotes.id
         AND r.firstIssueId = quotes.firstIssueId AND (quotes.isDraft = 1 OR r.revision < quotes.revision)
         ORDER BY r.revision DESC, r.rowid DESC LIMIT 1)
     WHERE revisionOf IS NOT NULL`,
  );
}

/** One upgrade step: run on the file inside the transaction that opens it. */
type Step = (db: SqlConnection) => Promise<unknown>;

/** The first version's tables. */
async function createFirstTables(db: SqlConnection): Promise<void> {
  for (const statement of [CREATE_CLIENTS, CREATE_QUOTES_V1, CREATE_QUOTE_ITEMS, CREATE_SETTINGS]) await db.execute(statement);
}

async function addDrafts(db: SqlConnection): Promise<void> {
  await db.execute('ALTER TABLE quotes ADD COLUMN isDraft INTEGER DEFAULT 0');
}

async function addVatAndNumber(db: SqlConnection): Promise<void> {
  await db.execute('ALTER TABLE quotes ADD COLUMN vatPercent REAL DEFAULT 22.0');
  await db.execute('ALTER TABLE quotes ADD COLUMN quoteNumber TEXT');
}

async function addSnapshots(db: SqlConnection): Promise<void> {
  for (const column of ['totalTaxable REAL', 'totalVat REAL', 'totalFinal REAL', 'searchText TEXT']) {
    await db.execute(`ALTER TABLE quotes ADD COLUMN ${column}`);
  }
  await fillSnapshots(db);
}

async function addTotalsRule(db: SqlConnection): Promise<void> {
  await db.execute(`ALTER TABLE quotes ADD COLUMN ${TOTALS_RULE_COLUMN}`);
  await db.execute(`UPDATE quotes SET totalsRule = ${FIRST_TOTALS_RULE}`);
}

/** The steps in order: the one at index N − 1 is step N. Append a new step at the end. */
const STEPS: readonly Step[] = [
  createFirstTables, // 1
  addDrafts, // 2
  addVatAndNumber, // 3
  addSnapshots, // 4
  addQuoteLife, // 5
  addLineKinds, // 6
  addClientKeys, // 7
  addOwnList, // 8
  addClientFiscal, // 9
  addTotalsRule, // 10
  addClientNames, // 11
  addWorkKindAndPhotos, // 12
  addSeriesAndIdentities, // 13
];

/** The version of the files this app writes: that of the last step. */
export const SCHEMA_VERSION = STEPS.length;

/** Runs the steps after `oldVersion` up to `newVersion`; each step stands under its own number. */
export async function upgrade(db: SqlConnection, oldVersion: number, newVersion: number): Promise<void> {
  const step = (n: number): boolean => oldVersion < n && n <= newVersion;
  for (const [index, run] of STEPS.entries()) if (step(index + 1)) await run(db);
}

/**
 * The tables of a new file: those of version 4 written whole, then the later
 * steps on the empty tables.
 */
export async function createTables(db: SqlConnection): Promise<void> {
  for (const statement of [CREATE_CLIENTS, CREATE_QUOTES, CREATE_QUOTE_ITEMS, CREATE_SETTINGS]) await db.execute(statement);
  await upgrade(db, 4, SCHEMA_VERSION);
}

/**
 * Makes on the empty `db` the tables and indexes a file of `version` holds
 * once the app has opened it, got by running the steps from the first
 * version: what a backup of that version is compared with. Columns are in the
 * order the steps add them, which is not that of a file created at `version`.
 */
export async function buildSchemaAt(db: SqlConnection, version: number): Promise<void> {
  await upgrade(db, 0, version);
  // Those the tables of that version can take: an index of a later column cannot be in the file.
  for (const statement of CREATE_INDEXES) await db.execute(statement).catch(() => undefined);
}

/**
 * The indexes missing from the file. Not part of the tables: without them,
 * finding one quote's items scans every item of every quote, and the newest
 * quotes are sorted afresh at every load. Only those missing: each statement is
 * a trip to the engine, on every start.
 */
export async function addMissingIndexes(tx: SqlConnection): Promise<void> {
  const present = new Set((await tx.query("SELECT name FROM sqlite_master WHERE type = 'index'")).map((row) => row['name']));
  for (const statement of CREATE_INDEXES) if (!present.has(indexName(statement))) await tx.execute(statement);
}

/** The name an index statement creates. */
function indexName(statement: string): string {
  const name = /^CREATE INDEX IF NOT EXISTS (\w+) /.exec(statement)?.[1];
  if (name === undefined) throw new Error(`Not an index statement: ${statement}`);
  return name;
}
