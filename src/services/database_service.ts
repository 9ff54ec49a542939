import { Client, contactUnder } from '../models/client';
import { clientSearchKey, foldText, suggestedSortKey } from '../models/client_keys';
import { DEFAULT_VALIDITY_DAYS, Quote, QuoteItem, statusOf, type DocumentSnapshot, type QuotePhoto, type QuoteStatus, type ShownStatus } from '../models/quote';
import { newUuid } from '../format/uuid';
import { parseIsoLocal } from '../format/dates';
import { joinPath, type SqlConnection, type SqlRow, type SqlValue } from '../platform/platform';
import { activeDatabasePath, type DatabaseDevice } from './database_location';
import { measuresText } from '../models/quote_lines';
import { FIRST_TOTALS_RULE } from '../models/vat_totals';
import { clientToStore, InvalidValueError, quoteToStore, searchText, storedText } from './stored_values';
import { toIsoLocal } from '../format/dates';
import { letterheadOf, readFirmSettings, writeFirmSettings, type FirmSettings, type SettingKey } from './firm_settings';

export { DATABASE_NAME } from './database_location';
export const SCHEMA_VERSION = 12;

export const NEWER_DATABASE_MESSAGE =
  "Questi dati sono stati salvati da una versione più recente di Bramvel: aggiorna l'app";

/** The file was written by a later version of the app: it is left untouched, and the home screen says why. */
export class NewerDatabaseError extends Error {
  override readonly name = 'NewerDatabaseError';
  readonly storageUnavailable = true;

  constructor(readonly fileVersion: number) {
    super(NEWER_DATABASE_MESSAGE);
  }
}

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
const PHOTO_COLUMNS = 'quoteId, position, id, path, caption, width, height';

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
  // The lists' own filter and order: counting the saved quotes, and finding the newest,
  // read this index alone instead of every quote's row.
  'CREATE INDEX IF NOT EXISTS quotes_listed_date ON quotes (isDraft, superseded, date)',
];

/**
 * What an Italian document needs of a client beside name, address and the old
 * "P.IVA / Codice Fiscale" text: its type, tax code, PEC and SDI code, the
 * billing address's postcode, comune and province, and the salutation. Old rows
 * keep NULL: their type and codes are read from what they hold.
 */
const CLIENT_FISCAL_COLUMNS = ['clientType', 'taxCode', 'pec', 'sdiCode', 'postcode', 'city', 'province', 'salutation'] as const;
const CLIENT_FIELDS = ['id', 'name', 'companyName', 'phone', 'email', 'address', 'vatNumber', 'sortKey', ...CLIENT_FISCAL_COLUMNS] as const;
const CLIENT_COLUMNS = CLIENT_FIELDS.join(', ');
/** The columns of the clients table before the sort and search keys. */
const V6_CLIENT_COLUMNS = 'id, name, companyName, phone, email, address, vatNumber';
/** Ties of the sort key (two "Rossi Mario") keep one order. */
const CLIENT_ORDER = 'ORDER BY searchKey, name, id';
const V3_QUOTE_COLUMNS =
  'id, clientId, clientName, date, laborHours, laborRate, discountPercent, vatPercent, notes, isDraft, quoteNumber';
const QUOTE_COLUMNS =
  'id, clientId, clientName, date, laborHours, laborRate, discountPercent, vatPercent, notes, isDraft, quoteNumber, ' +
  'subject, siteAddress, validityDays, paymentTerms, status, sentDate, decisionDate, revision, revisionOf, documentSnapshot, ' +
  'signatureImage, signerName, signedDate, superseded, laborVatPercent, laborVatExemption, vatRegime, totalsRule, clientCompany, workKind, photosInPdf';

export const NEXT_NUMBER_USED_MESSAGE = (used: number, year: number): string =>
  `Il numero ${used} del ${year} è già stato usato: il prossimo numero deve essere almeno ${used + 1}.`;
export const NEXT_NUMBER_INVALID_MESSAGE = 'Il prossimo numero deve essere un numero intero da 1 in su.';
const ITEM_COLUMNS =
  'id, quoteId, code, description, unit, quantity, unitPrice, kind, vatPercent, vatExemption, optional, discountPercent, measures, origin, ' +
  'significantGood, goodValue';
/** The item columns of version 3, read by the step that fills the totals snapshot before later steps ran. */
const V3_ITEM_COLUMNS = 'id, quoteId, code, description, unit, quantity, unitPrice';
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

/** The totals snapshot and the search key of a quote, in the order of SNAPSHOT_COLUMNS. */
export function snapshotValues(quote: Quote): [number, number, number, string] {
  return [quote.taxableAmount, quote.vatAmount, quote.finalTotal, searchKey(quote)];
}

/** What a quote is found by in the full list. */
interface SearchedFields {
  clientName: string;
  quoteNumber: string | null;
  subject?: string | null;
  siteAddress?: string | null;
  clientCompany?: string | null;
}

/**
 * The searched fields folded as a typed search is, one per line: the client
 * (its contact person for a business) and the number, then subject, site and
 * the business's name where set.
 */
function searchKey(fields: SearchedFields): string {
  const key = `${foldForSearch(fields.clientName)}\n${foldForSearch(fields.quoteNumber ?? '')}`;
  const more = [fields.subject, fields.siteAddress, fields.clientCompany].filter((t): t is string => typeof t === 'string' && t !== '');
  return more.length === 0 ? key : `${key}\n${more.map(foldForSearch).join('\n')}`;
}

/** Composed (old files may hold decomposed texts) and lower-cased by JavaScript, which also folds accented capitals. */
function foldForSearch(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/**
 * The one owner of the database file. Foreign keys stay off: drafts without a
 * client use the id "draft", and deleting a client leaves its quotes in place.
 */
export class DatabaseService {
  private _connection: Promise<SqlConnection> | null = null;
  /** While set, the file is being replaced: opening waits for it. */
  private _closedFor: Promise<unknown> | null = null;

  constructor(private readonly _device: DatabaseDevice) {}

  /** The open connection; opened on the first call, and tried again after a failed open. */
  get database(): Promise<SqlConnection> {
    if (!this._connection) {
      const opening = this._initDatabase();
      this._connection = opening;
      opening.catch(() => {
        if (this._connection === opening) this._connection = null;
      });
    }
    return this._connection;
  }

  private async _initDatabase(): Promise<SqlConnection> {
    while (this._closedFor) await this._closedFor.catch(() => undefined);
    // The engine loads while the file's name is looked up (and while the first screen renders).
    this._device.sql.prepare?.();
    const db = await this._device.sql.open(await activeDatabasePath(this._device));
    await db.transaction(async (tx) => {
      const version = await tx.getUserVersion();
      // A later version's file may have tables of a shape this version does not
      // know: writing to it could break it for the app that wrote it.
      if (version > SCHEMA_VERSION) throw new NewerDatabaseError(version);
      if (version === 0) await this._onCreate(tx, SCHEMA_VERSION);
      else if (version < SCHEMA_VERSION) await this._onUpgrade(tx, version, SCHEMA_VERSION);
      // Not part of the tables: without them, finding one quote's items scans every
      // item of every quote, and the newest quotes are sorted afresh at every load.
      // Only those missing: each statement is a trip to the engine, on every start.
      const present = new Set((await tx.query("SELECT name FROM sqlite_master WHERE type = 'index'")).map((row) => row['name']));
      for (const statement of CREATE_INDEXES) if (!present.has(indexName(statement))) await tx.execute(statement);
      if (version !== SCHEMA_VERSION) await tx.setUserVersion(SCHEMA_VERSION);
    });
    return db;
  }

  /**
   * Closes the file and runs `work` (which replaces it); a store call made
   * meanwhile waits, then opens the file wherever the database then lives.
   */
  async whileClosed<T>(work: () => Promise<T>): Promise<T> {
    while (this._closedFor) await this._closedFor.catch(() => undefined);
    const running = (async () => {
      const opening = this._connection;
      this._connection = null;
      const db = await opening?.catch(() => null);
      await db?.close();
      return work();
    })();
    this._closedFor = running;
    try {
      return await running;
    } finally {
      this._closedFor = null;
    }
  }

  private async _onCreate(db: SqlConnection, _version: number): Promise<void> {
    for (const statement of [CREATE_CLIENTS, CREATE_QUOTES, CREATE_QUOTE_ITEMS, CREATE_SETTINGS]) {
      await db.execute(statement);
    }
    await this._addQuoteLife(db);
    await this._addLineKinds(db);
    await this._addClientKeys(db);
    await this._addOwnList(db);
    await this._addClientFiscal(db);
    await db.execute(`ALTER TABLE quotes ADD COLUMN ${TOTALS_RULE_COLUMN}`);
    await this._addClientNames(db);
    await this._addWorkKindAndPhotos(db);
  }

  private async _addWorkKindAndPhotos(db: SqlConnection): Promise<void> {
    for (const column of WORK_KIND_COLUMNS) await db.execute(`ALTER TABLE quotes ADD COLUMN ${column}`);
    for (const column of SIGNIFICANT_GOOD_COLUMNS) await db.execute(`ALTER TABLE quote_items ADD COLUMN ${column}`);
    for (const statement of CREATE_QUOTE_PHOTOS) await db.execute(statement);
  }

  private async _addOwnList(db: SqlConnection): Promise<void> {
    for (const statement of CREATE_OWN_LIST) await db.execute(statement);
  }

  private async _addClientFiscal(db: SqlConnection): Promise<void> {
    for (const column of CLIENT_FISCAL_COLUMNS) await db.execute(`ALTER TABLE clients ADD COLUMN ${column} TEXT`);
  }

  /**
   * The clients' sort key, shown in the client form ("Rossi Mario"), and their
   * search key (see clientSearchKey); every stored client gets the key its name
   * suggests, and keeps every other value.
   */
  private async _addClientKeys(db: SqlConnection): Promise<void> {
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

  private async _addLineKinds(db: SqlConnection): Promise<void> {
    for (const column of LINE_COLUMNS) await db.execute(`ALTER TABLE quote_items ADD COLUMN ${column}`);
    for (const column of QUOTE_VAT_COLUMNS) await db.execute(`ALTER TABLE quotes ADD COLUMN ${column}`);
  }

  /** Per-quote life fields, the counter table and its unique numbers; old rows take the columns' defaults. */
  private async _addQuoteLife(db: SqlConnection): Promise<void> {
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
  async buildSchemaAt(db: SqlConnection, version: number): Promise<void> {
    for (const statement of [CREATE_CLIENTS, CREATE_QUOTES_V1, CREATE_QUOTE_ITEMS, CREATE_SETTINGS]) await db.execute(statement);
    await this._onUpgrade(db, 1, version);
    // Those the tables of that version can take: an index of a later column cannot be in the file.
    for (const statement of CREATE_INDEXES) await db.execute(statement).catch(() => undefined);
  }

  /** Runs the steps after `oldVersion` up to `newVersion`; each step stands under its own number. */
  private async _onUpgrade(db: SqlConnection, oldVersion: number, newVersion: number): Promise<void> {
    const step = (n: number): boolean => oldVersion < n && n <= newVersion;
    if (step(2)) await db.execute('ALTER TABLE quotes ADD COLUMN isDraft INTEGER DEFAULT 0');
    if (step(3)) {
      await db.execute('ALTER TABLE quotes ADD COLUMN vatPercent REAL DEFAULT 22.0');
      await db.execute('ALTER TABLE quotes ADD COLUMN quoteNumber TEXT');
    }
    if (step(4)) {
      for (const column of ['totalTaxable REAL', 'totalVat REAL', 'totalFinal REAL', 'searchText TEXT']) {
        await db.execute(`ALTER TABLE quotes ADD COLUMN ${column}`);
      }
      await this._fillSnapshots(db);
    }
    if (step(5)) await this._addQuoteLife(db);
    if (step(6)) await this._addLineKinds(db);
    if (step(7)) await this._addClientKeys(db);
    if (step(8)) await this._addOwnList(db);
    if (step(9)) await this._addClientFiscal(db);
    if (step(10)) {
      await db.execute(`ALTER TABLE quotes ADD COLUMN ${TOTALS_RULE_COLUMN}`);
      await db.execute(`UPDATE quotes SET totalsRule = ${FIRST_TOTALS_RULE}`);
    }
    if (step(11)) await this._addClientNames(db);
    if (step(12)) await this._addWorkKindAndPhotos(db);
  }

  /**
   * Clients named as they are: each quote keeps the name of its business client
   * (company, body, condominium) beside the contact person, and a kit line may
   * follow the own item it was made from. Stored quotes take the business name of
   * their client where the client is still there (a quote whose client is gone
   * keeps the one name it has), and every quote's search key is made again so
   * that it holds the business, the contact, the number, the subject and the site.
   */
  private async _addClientNames(db: SqlConnection): Promise<void> {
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
  private async _fillSnapshots(db: SqlConnection): Promise<void> {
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

  // Clients

  async getClients(): Promise<Client[]> {
    const db = await this.database;
    const rows = await db.query(`SELECT ${CLIENT_COLUMNS} FROM clients ${CLIENT_ORDER}`);
    return rows.map((row) => Client.fromMap(row));
  }

  /** The ids of the clients of the latest quotes written, the latest first, each once. */
  async recentClientIds(limit: number): Promise<string[]> {
    const db = await this.database;
    const rows = await db.query('SELECT clientId FROM quotes GROUP BY clientId ORDER BY MAX(rowid) DESC LIMIT ?', [limit]);
    return rows.map((row) => String(row['clientId']));
  }

  /**
   * Clients whose name, sort key, company or phone contains the typed text,
   * ignoring case and accents ("nicolo" finds "Nicolò"; a phone also by its
   * digits alone). The text is matched literally ("%", "_" and "\" included) and
   * NUL is ignored.
   */
  async searchClients(query: string): Promise<Client[]> {
    const db = await this.database;
    const pattern = `%${escapeLike(foldText(searchText(query)))}%`;
    const rows = await db.query(`SELECT ${CLIENT_COLUMNS} FROM clients WHERE searchKey LIKE ? ESCAPE '\\' ${CLIENT_ORDER}`, [pattern]);
    return rows.map((row) => Client.fromMap(row));
  }

  async insertClient(client: Client): Promise<Client> {
    const db = await this.database;
    const stored = new Client({ ...clientToStore(client).toMap(), id: newUuid() });
    return confirmed(
      async () => {
        await db.execute(`INSERT INTO clients (${CLIENT_COLUMNS}, searchKey) VALUES (${CLIENT_FIELDS.map(() => '?').join(', ')}, ?)`, [
          ...clientValues(stored),
          searchKeyOf(stored),
        ]);
        return stored;
      },
      async () => ((await this._storedClient(db, stored.id)) ? { value: stored } : null),
    );
  }

  async updateClient(client: Client): Promise<void> {
    const db = await this.database;
    const stored = clientToStore(client);
    const values = clientValues(stored);
    await confirmed(
      () =>
        db.transaction(async (tx) => {
          await tx.execute(
            `UPDATE clients SET ${CLIENT_FIELDS.map((field) => `${field} = ?`).join(', ')}, searchKey = ? WHERE id = ?`,
            [...values, searchKeyOf(stored), client.id],
          );
          await this._renameQuotesOf(tx, stored);
        }),
      async () => {
        const row = await this._storedClient(db, client.id);
        return row && clientValues(Client.fromMap(row)).every((value, i) => value === values[i]) ? { value: undefined } : null;
      },
    );
  }

  /**
   * The client's quotes take its names as edited, so the lists name it as its
   * PDFs do (they are addressed to the client's record as it is now).
   */
  private async _renameQuotesOf(tx: SqlConnection, client: Client): Promise<void> {
    const rows = await tx.query('SELECT rowid AS rowNumber, quoteNumber, subject, siteAddress FROM quotes WHERE clientId = ?', [client.id]);
    const clientCompany = client.businessName;
    for (const row of rows) {
      const text = (key: string): string | null => (typeof row[key] === 'string' ? String(row[key]) : null);
      const key = searchKey({ clientName: client.name, quoteNumber: text('quoteNumber'), subject: text('subject'), siteAddress: text('siteAddress'), clientCompany });
      await tx.execute('UPDATE quotes SET clientName = ?, clientCompany = ?, searchText = ? WHERE rowid = ?', [
        client.name,
        clientCompany,
        key,
        row['rowNumber'] as SqlValue,
      ]);
    }
  }

  async deleteClient(id: string): Promise<void> {
    const db = await this.database;
    await confirmed(
      () => db.execute('DELETE FROM clients WHERE id = ?', [id]),
      async () => ((await this._storedClient(db, id)) ? null : { value: undefined }),
    );
  }

  private async _storedClient(db: SqlConnection, id: string | null): Promise<SqlRow | undefined> {
    return (await db.query(`SELECT ${CLIENT_COLUMNS} FROM clients WHERE id = ?`, [id]))[0];
  }

  // Settings

  async getSetting(key: SettingKey): Promise<string | null> {
    const db = await this.database;
    const rows = await db.query('SELECT key, value FROM settings WHERE key = ?', [key]);
    const value = rows[0]?.['value'];
    if (value === undefined) return null;
    return typeof value === 'string' ? value : String(value);
  }

  /** Several settings in one query: each key's value, or null when it is not stored. */
  async getSettings<K extends string>(keys: readonly K[]): Promise<Record<K, string | null>> {
    return settingsIn(await this.database, keys);
  }

  async setSetting(key: SettingKey, value: string): Promise<void> {
    const db = await this.database;
    const stored = storedText('Impostazioni', value);
    await confirmed(
      () => db.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, stored]),
      async () => ((await this.getSetting(key)) === stored ? { value: undefined } : null),
    );
  }

  /** Every setting of the firm, read in one query. */
  async getFirmSettings(): Promise<FirmSettings> {
    return readFirmSettings(this);
  }

  /** Stores the given settings one after the other, in the order given; a failed write stops there. */
  async setFirmSettings(changes: Partial<FirmSettings>): Promise<void> {
    await writeFirmSettings(this, changes);
  }

  // Quotes

  /** Stores the quote and its items under new identifiers, all or nothing. */
  async insertQuote(quote: Quote): Promise<Quote> {
    const db = await this.database;
    const clean = quoteToStore(quote);
    const id = newUuid();
    const stored = await confirmed(
      () => db.transaction((tx) => this._insertQuoteRows(tx, clean, id)),
      () => this._storedQuote(db, clean, id),
    );
    return checkStored(db, stored.with({ items: quote.items }));
  }

  /**
   * Deletes the stored version `oldId` (when given) and inserts the new one in a
   * single transaction, so that a failed insert never loses the old version.
   */
  async replaceQuote(oldId: string | null, quote: Quote): Promise<Quote> {
    const db = await this.database;
    const clean = quoteToStore(quote);
    const id = newUuid();
    const dropped: string[] = [];
    const stored = await confirmed(
      () =>
        db.transaction(async (tx) => {
          const replaced = oldId === null ? null : await this._storedRow(tx, oldId);
          if (oldId !== null) dropped.push(...(await this._deleteQuoteRows(tx, oldId)));
          return this._insertQuoteRows(tx, clean, id, replaced);
        }),
      // One transaction: the new row is there only if the old one went with it.
      () => this._storedQuote(db, clean, id),
    );
    await this._removeOrphanPhotos(db, dropped);
    return checkStored(db, stored.with({ items: quote.items }));
  }

  /** The quote as inserted under `id`, when its row is in the file. */
  private async _storedQuote(db: SqlConnection, quote: Quote, id: string): Promise<{ value: Quote } | null> {
    const stored = await this._storedRow(db, id);
    return stored === null ? null : { value: stored.with({ items: quote.items, photos: quote.photos }) };
  }

  /** The stored quote row of `id`, without its items. */
  private async _storedRow(db: SqlConnection, id: string): Promise<Quote | null> {
    const [row] = await db.query(`SELECT ${QUOTE_COLUMNS} FROM quotes WHERE id = ?`, [id]);
    return row ? Quote.fromRow(row, []) : null;
  }

  /** Every saved quote, newest first; only the `limit` newest when it is given. */
  getQuotes(limit?: number): Promise<Quote[]> {
    return this._readQuotes(0, limit);
  }

  async countQuotes(): Promise<number> {
    const db = await this.database;
    // Earlier revisions are off the lists, so they are not counted either.
    const rows = await db.query('SELECT count(*) AS n FROM quotes WHERE isDraft = 0 AND superseded = 0');
    return Number(rows[0]?.['n'] ?? 0);
  }

  getDrafts(): Promise<Quote[]> {
    return this._readQuotes(1);
  }

  /**
   * The home screen's lists, read together in one transaction: the newest
   * `limit` saved quotes, every draft, and how many saved quotes are stored.
   * The same as getQuotes(limit), getDrafts() and countQuotes(), in four trips
   * to the engine instead of nine.
   */
  async getHomeLists(limit: number): Promise<HomeLists> {
    const db = await this.database;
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
  async getQuotePage(request: QuotePageRequest): Promise<QuoteSummary[]> {
    const db = await this.database;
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

  /**
   * One stored quote with its items, or null when there is none of that id. One
   * statement, so one trip to the database whatever the number of lines: the
   * quote's row first, then its items, each in the columns of its own table.
   */
  async getQuote(id: string): Promise<Quote | null> {
    const db = await this.database;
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

  async deleteQuote(id: string): Promise<void> {
    const db = await this.database;
    const photos = (await db.query('SELECT path FROM quote_photos WHERE quoteId = ?', [id])).map((row) => String(row['path']));
    await confirmed(
      () => db.transaction((tx) => this._deleteQuoteRows(tx, id)),
      async () => ((await db.query('SELECT id FROM quotes WHERE id = ?', [id])).length === 0 ? { value: photos } : null),
    );
    await this._removeOrphanPhotos(db, photos);
  }

  /**
   * Inserts the quote under `id`. A final quote that replaces a final one keeps
   * its number, issue date and status; one saved for good for the first time
   * takes the next number of its year from the counter, in this transaction.
   * Every final save takes the document snapshot from the settings.
   */
  private async _insertQuoteRows(tx: SqlConnection, given: Quote, id: string, replaced: Quote | null = null): Promise<Quote> {
    let quote = given;
    let counter: { year: number; seq: number } | null = null;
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
        counter = replaced === null ? null : await this._counterOf(tx, replaced.id);
      } else if (quote.revisionOf !== null) {
        const base = quote.revisionOf;
        const revision = await this._nextRevision(tx, base);
        counter = await this._counterOfNumber(tx, base);
        quote = quote.with({ quoteNumber: `${base}-R${revision}`, revision, status: 'bozza', sentDate: null, decisionDate: null });
        await this._supersede(tx, base, revision, quote.revises);
      } else if (quote.quoteNumber === null) {
        counter = await this._takeNumber(tx, quote.date.getFullYear());
        const { numberPrefix: prefix } = await this._settingsIn(tx);
        quote = quote.with({ quoteNumber: `${storedText('Prefisso', prefix)}${counter.seq}/${counter.year}` });
      }
      quote = quote.with({ document: await this._documentSnapshot(tx) });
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
    for (const [position, photo] of quote.photos.entries()) {
      await tx.execute(`INSERT INTO quote_photos (${PHOTO_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)`, [
        id,
        position,
        photo.id,
        photo.path,
        photo.caption,
        photo.width,
        photo.height,
      ]);
    }
    return quote.with({ id });
  }

  /** One more than the highest revision saved for good of the quote numbered `base`. */
  private async _nextRevision(tx: SqlConnection, base: string): Promise<number> {
    const [row] = await tx.query(
      'SELECT max(revision) AS last FROM quotes WHERE isDraft = 0 AND (revisionOf = ? OR (quoteNumber = ? AND revision = 0))',
      [base, base],
    );
    return Number(row?.['last'] ?? 0) + 1;
  }

  /** The counter number of the first issue numbered `base`, so its revisions are unique under it too. */
  private async _counterOfNumber(tx: SqlConnection, base: string): Promise<{ year: number; seq: number } | null> {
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
  private async _supersede(tx: SqlConnection, base: string, revision: number, revisedId: string | null): Promise<void> {
    if (revisedId !== null) await tx.execute('UPDATE quotes SET superseded = 1 WHERE id = ? AND isDraft = 0', [revisedId]);
    await tx.execute(
      `UPDATE quotes SET superseded = 1 WHERE isDraft = 0 AND revision < ?
         AND (revisionOf = ? OR (quoteNumber = ? AND revision = 0 AND numberSeq IS NOT NULL))`,
      [revision, base, base],
    );
  }

  /** The earlier revisions of `quote`, newest first, as they were stored. */
  async getEarlierRevisions(quote: Quote): Promise<Quote[]> {
    const base = quote.baseNumber;
    if (base === null || quote.isDraft) return [];
    const db = await this.database;
    const rows = await db.query(
      `SELECT id FROM quotes WHERE isDraft = 0 AND superseded = 1 AND revision < ?
         AND (revisionOf = ? OR (quoteNumber = ? AND revision = 0)) ORDER BY revision DESC`,
      [quote.revision, base, base],
    );
    const found: Quote[] = [];
    for (const row of rows) {
      const one = await this._readOne(db, String(row['id']));
      if (one) found.push(one);
    }
    return found;
  }

  /** The counter's next number for `year`, moved on by one; a number found used is stepped over. */
  private async _takeNumber(tx: SqlConnection, year: number): Promise<{ year: number; seq: number }> {
    const [row] = await tx.query('SELECT nextNumber FROM quote_counters WHERE year = ?', [year]);
    let seq = Math.max(1, Number(row?.['nextNumber'] ?? 1));
    const used = await this._highestUsed(tx, year);
    if (seq <= used) seq = used + 1;
    await tx.execute(
      'INSERT INTO quote_counters (year, nextNumber) VALUES (?, ?) ON CONFLICT (year) DO UPDATE SET nextNumber = excluded.nextNumber',
      [year, seq + 1],
    );
    return { year, seq };
  }

  private async _highestUsed(db: SqlConnection, year: number): Promise<number> {
    const [row] = await db.query('SELECT max(numberSeq) AS used FROM quotes WHERE numberYear = ?', [year]);
    return Number(row?.['used'] ?? 0);
  }

  private async _counterOf(tx: SqlConnection, id: string | null): Promise<{ year: number; seq: number } | null> {
    const [row] = await tx.query('SELECT numberYear, numberSeq FROM quotes WHERE id = ?', [id]);
    const year = row?.['numberYear'];
    const seq = row?.['numberSeq'];
    return typeof year === 'number' && typeof seq === 'number' ? { year, seq } : null;
  }

  /** The settings as the transaction sees them, in one query. */
  private async _settingsIn(db: SqlConnection): Promise<FirmSettings> {
    return readFirmSettings({ getSettings: (keys) => settingsIn(db, keys) });
  }

  /** What the PDF prints of the settings, as they are now. */
  private async _documentSnapshot(db: SqlConnection): Promise<DocumentSnapshot> {
    return letterheadOf(await this._settingsIn(db));
  }

  /** The number the next final quote of `year` will get. */
  async getNextQuoteNumber(year: number): Promise<number> {
    const db = await this.database;
    return db.transaction(async (tx) => {
      const [row] = await tx.query('SELECT nextNumber FROM quote_counters WHERE year = ?', [year]);
      return Math.max(Number(row?.['nextNumber'] ?? 1), (await this._highestUsed(tx, year)) + 1);
    });
  }

  /** Sets the next number of `year`; never at or below a number the counter already gave that year. */
  async setNextQuoteNumber(year: number, next: number): Promise<void> {
    if (!Number.isSafeInteger(next) || next < 1) throw new InvalidValueError(NEXT_NUMBER_INVALID_MESSAGE);
    const db = await this.database;
    await db.transaction(async (tx) => {
      const used = await this._highestUsed(tx, year);
      if (next <= used) throw new InvalidValueError(NEXT_NUMBER_USED_MESSAGE(used, year));
      await tx.execute(
        'INSERT INTO quote_counters (year, nextNumber) VALUES (?, ?) ON CONFLICT (year) DO UPDATE SET nextNumber = excluded.nextNumber',
        [year, next],
      );
    });
  }

  /**
   * Moves a final quote on in its life: Inviato with the date it was sent, or
   * Accettato / Rifiutato with the date of the answer. Gives the stored quote.
   */
  async setQuoteStatus(id: string, status: Exclude<QuoteStatus, 'bozza'>, when: Date): Promise<Quote | null> {
    const db = await this.database;
    const at = toIsoLocal(when);
    if (status === 'inviato') {
      await db.execute("UPDATE quotes SET status = 'inviato', sentDate = ? WHERE id = ? AND isDraft = 0", [at, id]);
    } else {
      await db.execute('UPDATE quotes SET status = ?, decisionDate = ? WHERE id = ? AND isDraft = 0', [status, at, id]);
    }
    return this._readOne(db, id);
  }

  /** Stores what the PDF of a final quote printed of the settings. */
  async setDocumentSnapshot(id: string, snapshot: DocumentSnapshot): Promise<void> {
    const db = await this.database;
    await db.execute('UPDATE quotes SET documentSnapshot = ? WHERE id = ? AND isDraft = 0', [JSON.stringify(snapshot), id]);
  }

  /**
   * The client's signature taken on the phone: stored with the name and the day,
   * and the quote becomes Accettato on that day.
   */
  async signQuote(id: string, image: string, name: string, when: Date): Promise<Quote | null> {
    const db = await this.database;
    const at = toIsoLocal(when);
    await db.execute(
      "UPDATE quotes SET signatureImage = ?, signerName = ?, signedDate = ?, status = 'accettato', decisionDate = ? WHERE id = ? AND isDraft = 0",
      [image, storedText('Nome di chi firma', name), at, at, id],
    );
    return this._readOne(db, id);
  }

  /**
   * A completed share: a final quote not yet sent becomes Inviato with today's
   * date; one already sent, accepted or declined stays as it is.
   */
  async markSent(id: string, when: Date): Promise<Quote | null> {
    const db = await this.database;
    await db.execute("UPDATE quotes SET status = 'inviato', sentDate = ? WHERE id = ? AND isDraft = 0 AND status = 'bozza'", [
      toIsoLocal(when),
      id,
    ]);
    return this._readOne(db, id);
  }

  private async _readOne(db: SqlConnection, id: string): Promise<Quote | null> {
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
  private async _deleteQuoteRows(tx: SqlConnection, id: string): Promise<string[]> {
    const photos = (await tx.query('SELECT path FROM quote_photos WHERE quoteId = ?', [id])).map((row) => String(row['path']));
    // Items first: the database does not cascade.
    await tx.execute('DELETE FROM quote_items WHERE quoteId = ?', [id]);
    await tx.execute('DELETE FROM quote_photos WHERE quoteId = ?', [id]);
    await tx.execute('DELETE FROM quotes WHERE id = ?', [id]);
    return photos;
  }

  /**
   * Deletes the photo files no stored quote names any more, once the rows that
   * named them are committed away; only files of the app's own photos folder.
   * A file left behind by a failure here costs space, never a quote.
   */
  private async _removeOrphanPhotos(db: SqlConnection, paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    const folder = joinPath(await this._device.folders.documents(), `${PHOTOS_FOLDER}/`);
    for (const path of new Set(paths)) {
      if (!path.startsWith(folder)) continue;
      try {
        const [row] = await db.query('SELECT count(*) AS n FROM quote_photos WHERE path = ?', [path]);
        if (Number(row?.['n'] ?? 1) === 0 && (await this._device.files.exists(path))) await this._device.files.delete(path);
      } catch {
        // Left for the next delete of a quote that named it: nothing else depends on it.
      }
    }
  }

  /**
   * The quotes, newest first, each with its items in insert order. The items of
   * all the quotes come in one query instead of one query per quote.
   */
  private async _readQuotes(isDraft: 0 | 1, limit?: number): Promise<Quote[]> {
    const db = await this.database;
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
}

/** The name an index statement creates. */
function indexName(statement: string): string {
  const name = /^CREATE INDEX IF NOT EXISTS (\w+) /.exec(statement)?.[1];
  if (name === undefined) throw new Error(`Not an index statement: ${statement}`);
  return name;
}

/** The folder of the documents folder the photos of the site are kept in. */
export const PHOTOS_FOLDER = 'foto';

function photoOf(row: Record<string, unknown>): QuotePhoto {
  return {
    id: String(row['id']),
    path: String(row['path']),
    caption: typeof row['caption'] === 'string' ? row['caption'] : '',
    width: Number(row['width']),
    height: Number(row['height']),
  };
}

/** Photo rows by their quote id, in their order. */
function groupPhotos(rows: readonly Record<string, unknown>[]): Map<unknown, QuotePhoto[]> {
  const byQuote = new Map<unknown, QuotePhoto[]>();
  for (const row of rows) {
    const list = byQuote.get(row['quoteId']);
    if (list) list.push(photoOf(row));
    else byQuote.set(row['quoteId'], [photoOf(row)]);
  }
  return byQuote;
}

async function photosOf(db: SqlConnection, id: string): Promise<QuotePhoto[]> {
  return (await db.query(`SELECT ${PHOTO_COLUMNS} FROM quote_photos WHERE quoteId = ? ORDER BY position`, [id])).map(photoOf);
}

function withPhotos(quote: Quote, photos: Map<unknown, QuotePhoto[]> | QuotePhoto[]): Quote {
  const list = Array.isArray(photos) ? photos : (photos.get(quote.id) ?? []);
  return list.length === 0 ? quote : quote.with({ photos: list });
}

/** Item rows by their quote id, each list in the rows' order. */
function groupItems(itemRows: readonly Record<string, unknown>[]): Map<unknown, QuoteItem[]> {
  const itemsByQuote = new Map<unknown, QuoteItem[]>();
  for (const itemRow of itemRows) {
    const item = QuoteItem.fromMap(itemRow);
    const list = itemsByQuote.get(itemRow['quoteId']);
    if (list) list.push(item);
    else itemsByQuote.set(itemRow['quoteId'], [item]);
  }
  return itemsByQuote;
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

/**
 * Runs a write and gives its result. When the write throws, the file has the last
 * word: a COMMIT can fail after committing, and an answer can be lost after its
 * statement ran, so `readBack` looks for the write in the file; where it finds
 * it, the write is reported done.
 */
async function confirmed<T>(write: () => Promise<T>, readBack: () => Promise<{ value: T } | null>): Promise<T> {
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
async function checkStored(db: SqlConnection, quote: Quote): Promise<Quote> {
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

/** Several settings in one query on `db`: each key's value, or null when it is not stored. */
async function settingsIn<K extends string>(db: SqlConnection, keys: readonly K[]): Promise<Record<K, string | null>> {
  const rows = keys.length ? await db.query(`SELECT key, value FROM settings WHERE key IN (${keys.map(() => '?').join(', ')})`, [...keys]) : [];
  const values = Object.fromEntries(keys.map((key) => [key, null])) as Record<K, string | null>;
  for (const row of rows) {
    const key = String(row['key']) as K;
    const value = row['value'];
    if (key in values && value !== undefined && value !== null) values[key] = typeof value === 'string' ? value : String(value);
  }
  return values;
}

/** Escapes LIKE's wildcards, and its escape character "\" itself. */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

function clientValues(client: Client): SqlValue[] {
  const m = client.toMap();
  return CLIENT_FIELDS.map((field) => m[field]);
}

/** The search key of a client as `clientToStore` gives it, its sort key set. */
function searchKeyOf(client: Client): string {
  // A missing name reaches the table, whose NOT NULL refuses it.
  const name = typeof client.name === 'string' ? client.name : '';
  return clientSearchKey({ sortKey: client.sortKey ?? '', name, companyName: client.companyName, phone: client.phone });
}
