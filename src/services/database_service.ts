import type { Client } from '../models/client';
import type { DocumentSnapshot, Quote, QuoteStatus } from '../models/quote';
import type { SqlConnection } from '../platform/platform';
import { activeDatabasePath, type DatabaseDevice } from './database_location';
import { firmSettingEntries, readFirmSettings, type FirmSettings, type SettingKey } from './firm_settings';
import * as clients from './store/client_rows';
import * as numbering from './store/numbering';
import * as lists from './store/quote_lists';
import * as quotes from './store/quote_rows';
import { addMissingIndexes, buildSchemaAt, createTables, SCHEMA_VERSION, upgrade } from './store/schema';
import * as settings from './store/settings_rows';
import { getTombstones, type Tombstone } from './store/tombstones';

export { DATABASE_NAME } from './database_location';
export { SCHEMA_VERSION } from './store/schema';
export { snapshotValues } from './store/search_key';
export { NOT_STORED_MESSAGE } from './store/write_check';
export { PHOTOS_FOLDER } from './store/quote_photos';
export { NEXT_NUMBER_INVALID_MESSAGE, NEXT_NUMBER_USED_MESSAGE } from './store/numbering';
export type { HomeLists, QuotePageKey, QuotePageRequest, QuoteSummary } from './store/quote_lists';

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

/**
 * The one owner of the database file: it opens the file (creating or upgrading
 * its tables, see store/schema.ts) and hands the connection to the rows of each
 * kind of record (store/). Foreign keys stay off: drafts without a client use
 * the id "draft", and deleting a client leaves its quotes in place.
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
      if (version === 0) await createTables(tx);
      else if (version < SCHEMA_VERSION) await upgrade(tx, version, SCHEMA_VERSION);
      await addMissingIndexes(tx);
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

  /** See store/schema.ts: the tables and indexes of a file of `version`, made on the empty `db`. */
  async buildSchemaAt(db: SqlConnection, version: number): Promise<void> {
    await buildSchemaAt(db, version);
  }

  // Clients (store/client_rows.ts)

  async getClients(): Promise<Client[]> {
    return clients.getClients(await this.database);
  }

  /** The ids of the clients of the latest quotes written, the latest first, each once. */
  async recentClientIds(limit: number): Promise<string[]> {
    return clients.recentClientIds(await this.database, limit);
  }

  /** Clients whose name, sort key, company or phone contains the typed text, ignoring case and accents. */
  async searchClients(query: string): Promise<Client[]> {
    return clients.searchClients(await this.database, query);
  }

  async insertClient(client: Client): Promise<Client> {
    return clients.insertClient(await this.database, client);
  }

  async updateClient(client: Client): Promise<void> {
    await clients.updateClient(await this.database, client);
  }

  /** One client by id, also one archived because a quote still names it. */
  async getClient(id: string): Promise<Client | null> {
    return clients.getClient(await this.database, id);
  }

  /** What was deleted: each record's kind, id and when. */
  async getTombstones(): Promise<Tombstone[]> {
    return getTombstones(await this.database);
  }

  /** Deletes a client used by no quote; one a quote names is archived, out of the lists and the picker. */
  async deleteClient(id: string): Promise<void> {
    await clients.deleteClient(await this.database, id);
  }

  // Settings (store/settings_rows.ts)

  async getSetting(key: SettingKey): Promise<string | null> {
    return settings.getSetting(await this.database, key);
  }

  /** Several settings in one query: each key's value, or null when it is not stored. */
  async getSettings<K extends string>(keys: readonly K[]): Promise<Record<K, string | null>> {
    return settings.settingsIn(await this.database, keys);
  }

  async setSetting(key: SettingKey, value: string): Promise<void> {
    await settings.setSetting(await this.database, key, value);
  }

  /** Every setting of the firm, read in one query. */
  async getFirmSettings(): Promise<FirmSettings> {
    return readFirmSettings(this);
  }

  /** Stores the given settings as one change: all of them, or on a failure none. */
  async setFirmSettings(changes: Partial<FirmSettings>): Promise<void> {
    await settings.setSettings(await this.database, firmSettingEntries(changes));
  }

  // Quotes and their lines (store/quote_rows.ts)

  /** Stores the quote and its items under new identifiers, all or nothing. */
  async insertQuote(quote: Quote): Promise<Quote> {
    return quotes.insertQuote(await this.database, quote);
  }

  /**
   * Deletes the stored version `oldId` (when given) and inserts the new one in a
   * single transaction, so that a failed insert never loses the old version.
   */
  async replaceQuote(oldId: string | null, quote: Quote): Promise<Quote> {
    return quotes.replaceQuote(await this.database, this._device, oldId, quote);
  }

  /** One stored quote with its items, or null when there is none of that id. */
  async getQuote(id: string): Promise<Quote | null> {
    return quotes.getQuote(await this.database, id);
  }

  /** Deletes the quote, and then the photo files no stored quote names any more. */
  async deleteQuote(id: string): Promise<void> {
    await quotes.deleteQuote(await this.database, this._device, id);
  }

  /** The earlier revisions of `quote`, newest first, as they were stored. */
  async getEarlierRevisions(quote: Quote): Promise<Quote[]> {
    return quotes.getEarlierRevisions(await this.database, quote);
  }

  /** Moves a final quote on in its life: Inviato, Accettato or Rifiutato on `when`. */
  async setQuoteStatus(id: string, status: Exclude<QuoteStatus, 'bozza'>, when: Date): Promise<Quote | null> {
    return quotes.setQuoteStatus(await this.database, id, status, when);
  }

  /** Stores what the PDF of a final quote printed of the settings. */
  async setDocumentSnapshot(id: string, snapshot: DocumentSnapshot): Promise<void> {
    await quotes.setDocumentSnapshot(await this.database, id, snapshot);
  }

  /** The client's signature taken on the phone; the quote becomes Accettato on that day. */
  async signQuote(id: string, image: string, name: string, when: Date): Promise<Quote | null> {
    return quotes.signQuote(await this.database, id, image, name, when);
  }

  /** A completed share: a final quote not yet sent becomes Inviato. */
  async markSent(id: string, when: Date): Promise<Quote | null> {
    return quotes.markSent(await this.database, id, when);
  }

  // Numbering (store/numbering.ts)

  /** The number the next final quote of `year` will get. */
  async getNextQuoteNumber(year: number, series?: string): Promise<number> {
    return numbering.getNextQuoteNumber(await this.database, year, series);
  }

  /** Sets the next number of `year`; never at or below a number the counter already gave that year. */
  async setNextQuoteNumber(year: number, next: number, series?: string): Promise<void> {
    await numbering.setNextQuoteNumber(await this.database, year, next, series);
  }

  // Lists (store/quote_lists.ts)

  /** Every saved quote, newest first; only the `limit` newest when it is given. */
  async getQuotes(limit?: number): Promise<Quote[]> {
    return lists.readQuotes(await this.database, 0, limit);
  }

  async countQuotes(): Promise<number> {
    return lists.countQuotes(await this.database);
  }

  async getDrafts(): Promise<Quote[]> {
    return lists.readQuotes(await this.database, 1);
  }

  /** The home screen's lists, read together in one transaction. */
  async getHomeLists(limit: number): Promise<lists.HomeLists> {
    return lists.getHomeLists(await this.database, limit);
  }

  /** One page of the saved quotes, newest first, with only what the full list shows. */
  async getQuotePage(request: lists.QuotePageRequest): Promise<lists.QuoteSummary[]> {
    return lists.getQuotePage(await this.database, request);
  }
}
