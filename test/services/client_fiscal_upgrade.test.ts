// Files of every older version, made by the sqlite3 tool, opened by this
// version: every old client and setting keeps its value, the new client columns
// start empty, and the old single "P.IVA / Codice Fiscale" texts are read as
// the fields they fit.
import { beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { SCHEMA_VERSION } from '../../src/services/database_service';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { freshApp } from '../support/fresh_app';
import { appServices } from '../../src/node_services';

let p: NodePlatform;
/**
 * The database file the app opens. The test puts an old file at this path before the store is
 * first used, so the app finds it as if left by an earlier version.
 */
const dbPath = (): string => join(p.root, 'databases', 'fendralo.db');

beforeEach(async () => {
  p = await freshApp();
});

/** The quotes table as each version created it (the clients and settings tables never changed before). */
const QUOTES: Record<number, string> = {
  1: 'id TEXT PRIMARY KEY, clientId TEXT NOT NULL, clientName TEXT NOT NULL, date TEXT NOT NULL, laborHours REAL DEFAULT 0, laborRate REAL DEFAULT 40.0, discountPercent REAL DEFAULT 0, notes TEXT',
  2: 'isDraft INTEGER DEFAULT 0',
  3: 'vatPercent REAL DEFAULT 22.0, quoteNumber TEXT',
  4: 'totalTaxable REAL, totalVat REAL, totalFinal REAL, searchText TEXT',
};

/** What versions 5 to 8 added to a file, as their steps did. */
const LATER: Record<number, string> = {
  5: `ALTER TABLE quotes ADD COLUMN subject TEXT; ALTER TABLE quotes ADD COLUMN siteAddress TEXT; ALTER TABLE quotes ADD COLUMN validityDays INTEGER;
    ALTER TABLE quotes ADD COLUMN paymentTerms TEXT; ALTER TABLE quotes ADD COLUMN status TEXT DEFAULT 'bozza'; ALTER TABLE quotes ADD COLUMN sentDate TEXT;
    ALTER TABLE quotes ADD COLUMN decisionDate TEXT; ALTER TABLE quotes ADD COLUMN revision INTEGER DEFAULT 0; ALTER TABLE quotes ADD COLUMN revisionOf TEXT;
    ALTER TABLE quotes ADD COLUMN numberYear INTEGER; ALTER TABLE quotes ADD COLUMN numberSeq INTEGER; ALTER TABLE quotes ADD COLUMN documentSnapshot TEXT;
    ALTER TABLE quotes ADD COLUMN signatureImage TEXT; ALTER TABLE quotes ADD COLUMN signerName TEXT; ALTER TABLE quotes ADD COLUMN signedDate TEXT;
    ALTER TABLE quotes ADD COLUMN superseded INTEGER DEFAULT 0;
    CREATE TABLE quote_counters (year INTEGER PRIMARY KEY, nextNumber INTEGER NOT NULL);
    CREATE UNIQUE INDEX quotes_counter_number ON quotes (numberYear, numberSeq, revision) WHERE numberSeq IS NOT NULL;`,
  6: `ALTER TABLE quote_items ADD COLUMN kind TEXT; ALTER TABLE quote_items ADD COLUMN vatPercent REAL; ALTER TABLE quote_items ADD COLUMN vatExemption TEXT;
    ALTER TABLE quote_items ADD COLUMN optional INTEGER DEFAULT 0; ALTER TABLE quote_items ADD COLUMN discountPercent REAL DEFAULT 0;
    ALTER TABLE quote_items ADD COLUMN measures TEXT; ALTER TABLE quote_items ADD COLUMN origin TEXT;
    ALTER TABLE quotes ADD COLUMN laborVatPercent REAL; ALTER TABLE quotes ADD COLUMN laborVatExemption TEXT; ALTER TABLE quotes ADD COLUMN vatRegime TEXT;`,
  7: 'ALTER TABLE clients ADD COLUMN sortKey TEXT; ALTER TABLE clients ADD COLUMN searchKey TEXT;',
  8: `CREATE TABLE own_items (id TEXT PRIMARY KEY, code TEXT NOT NULL DEFAULT '', description TEXT NOT NULL, unit TEXT NOT NULL DEFAULT '',
      price REAL NOT NULL, vatPercent REAL, category TEXT NOT NULL DEFAULT '', favourite INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE favourites (regione TEXT NOT NULL, code TEXT NOT NULL, description TEXT NOT NULL, unit TEXT NOT NULL, price REAL NOT NULL,
      category TEXT NOT NULL, PRIMARY KEY (regione, code));
    CREATE TABLE kits (id TEXT PRIMARY KEY, name TEXT NOT NULL);
    CREATE TABLE kit_items (id TEXT PRIMARY KEY, kitId TEXT NOT NULL, position INTEGER NOT NULL, code TEXT NOT NULL, description TEXT NOT NULL,
      unit TEXT NOT NULL, quantity REAL NOT NULL, unitPrice REAL NOT NULL, vatPercent REAL);
    CREATE INDEX kit_items_kitId ON kit_items (kitId, position);`,
};

/**
 * The values follow the column order of the insert in `oldFile`. The last one is the old combined
 * tax text, and the rows cover a personal code, a VAT number with a country prefix, a bare
 * 11-digit number, two codes in one text, a foreign number and none.
 */
const OLD_CLIENTS: Array<Array<string | null>> = [
  ['c1', 'Mario Rossi', null, '347 1', 'm@r.it', 'Via Roma 1, 40100 Bologna', 'RSSMRA80A01H501U'],
  ['c2', 'Luca Bianchi', 'Bianchi Srl', null, null, null, 'IT01234567897'],
  ['c3', 'Condominio Aurora', null, null, null, 'Via Po 3', '91234567890'],
  ['c4', 'Edil Verdi', 'Verdi Snc', null, null, null, '01234567897 VRDNNA85M41A944R'],
  ['c5', 'Hans Müller', 'Müller GmbH', null, null, null, 'DE123456789'],
  ['c6', 'Anna', null, null, null, null, null],
];

/**
 * Builds the SQL script for a file of the given version, with the same clients, quote and settings
 * in each, so that a difference after opening comes from the version alone.
 */
function oldFile(version: number): string {
  // The column lists add up: version 3 joins entries 1, 2 and 3, and versions from 4 on use all
  // four. Later columns come from the `LATER` statements instead.
  const quotes = [1, 2, 3, 4].filter((v) => v <= version).map((v) => QUOTES[v]).join(', ');
  // Text is quoted without escaping, so a value with an apostrophe added to `OLD_CLIENTS` would
  // break the script.
  const value = (v: string | null): string => (v === null ? 'NULL' : `'${v}'`);
  // The later steps run before the inserts, so the client and quote inserts name their columns:
  // from version 7 a clients row has more than the seven values given here. The settings table
  // keeps its two columns, so plain values are enough there.
  return `CREATE TABLE clients (id TEXT PRIMARY KEY, name TEXT NOT NULL, companyName TEXT, phone TEXT, email TEXT, address TEXT, vatNumber TEXT);
    CREATE TABLE quotes (${quotes}, FOREIGN KEY (clientId) REFERENCES clients(id));
    CREATE TABLE quote_items (id TEXT PRIMARY KEY, quoteId TEXT NOT NULL, code TEXT NOT NULL, description TEXT NOT NULL, unit TEXT NOT NULL, quantity REAL NOT NULL, unitPrice REAL NOT NULL, FOREIGN KEY (quoteId) REFERENCES quotes(id) ON DELETE CASCADE);
    CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    ${[5, 6, 7, 8].filter((v) => v <= version).map((v) => LATER[v]).join('\n')}
    ${OLD_CLIENTS.map((row) => `INSERT INTO clients (id, name, companyName, phone, email, address, vatNumber) VALUES (${row.map(value).join(', ')});`).join('\n')}
    ${version >= 7 ? "UPDATE clients SET sortKey = name, searchKey = lower(name);" : ''}
    INSERT INTO quotes (id, clientId, clientName, date) VALUES ('q1', 'c2', 'Luca Bianchi', '2025-11-02T10:00:00.000');
    INSERT INTO settings VALUES ('companyName', 'Edil Rossi');
    INSERT INTO settings VALUES ('companyAddress', 'Via Emilia 10, 40100 Bologna');
    INSERT INTO settings VALUES ('companyVat', 'P.IVA 01234567897 C.F. RSSMRA80A01H501U');
    PRAGMA user_version = ${version};`;
}

/**
 * Reads the file through a separate read-only connection, so looking at it before the app opens it
 * cannot start an upgrade. Rows come back as arrays of values in the order of the select.
 */
function rows(sql: string): unknown[] {
  const db = new Database(dbPath(), { readonly: true });
  try {
    return db.prepare(sql).raw().all();
  } finally {
    // Closed even when the query throws, so no connection of the test stays open on the file while
    // the app upgrades it.
    db.close();
  }
}

describe('upgrading clients and settings', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('keeps every old client and setting of a version-%i file made by the sqlite3 tool', async (version) => {
    // The sqlite3 tool creates the file but not the folder above it, and `recursive` also keeps
    // this from failing if the folder is already there.
    await mkdir(join(p.root, 'databases'), { recursive: true });
    // The script goes in through standard input. This has to happen before the first use of the
    // store, which would otherwise create a database of its own at this path.
    execFileSync('sqlite3', [dbPath()], { input: oldFile(version) });
    const oldClients = 'SELECT id, name, companyName, phone, email, address, vatNumber FROM clients ORDER BY rowid';
    // Ordered by `rowid`, which follows the order of insertion, and limited to the old columns so
    // that the same query works before and after the upgrade.
    const before = { clients: rows(oldClients), settings: rows('SELECT key, value FROM settings ORDER BY rowid') };

    // The first call to the store opens the old file and runs the upgrade, so everything read from
    // here on is the upgraded state.
    const clients = await appServices().store.getClients();
    const settings = await appServices().store.getFirmSettings();
    expect({ clients: rows(oldClients), settings: rows('SELECT key, value FROM settings ORDER BY rowid') }).toEqual(before);
    expect(rows('PRAGMA user_version')).toEqual([[SCHEMA_VERSION]]);
    // All 6 × 8 = 48 values must be null. The types and codes expected below are therefore worked
    // out when a client is read, and the upgrade does not write its interpretation into the file.
    expect(rows('SELECT clientType, taxCode, pec, sdiCode, postcode, city, province, salutation FROM clients').flat().every((v) => v === null)).toBe(true);

    const byId = new Map(clients.map((c) => [c.id, c]));
    // The old text is split by shape. "IT01234567897" loses its prefix and becomes a VAT number,
    // "DE123456789" keeps its own, and the two codes of c4 go to separate fields. The bare number
    // of c3 is read as a tax code, and that client as a condominium.
    expect(OLD_CLIENTS.map(([id]) => {
      const client = byId.get(id ?? null);
      return [id, client?.type, client?.fiscalIds.vatNumber, client?.fiscalIds.taxCode, client?.salutationText];
    })).toEqual([
      ['c1', 'privato', null, 'RSSMRA80A01H501U', 'Gent.mo/a'],
      ['c2', 'azienda', '01234567897', null, 'Spett.le'],
      ['c3', 'condominio', null, '91234567890', 'Spett.le'],
      ['c4', 'azienda', '01234567897', 'VRDNNA85M41A944R', 'Spett.le'],
      ['c5', 'azienda', 'DE123456789', null, 'Spett.le'],
      ['c6', 'privato', null, null, 'Gent.mo/a'],
    ]);
    // The original VAT text stays whole in `firmVat` while its two parts also appear in their own
    // fields. The address is not taken apart, so the city stays empty although the text contains
    // one.
    expect(settings).toMatchObject({
      firmName: 'Edil Rossi',
      firmAddress: 'Via Emilia 10, 40100 Bologna',
      firmVat: 'P.IVA 01234567897 C.F. RSSMRA80A01H501U',
      firmVatNumber: '01234567897',
      firmTaxCode: 'RSSMRA80A01H501U',
      firmCity: '',
    });
    // The quote still points at its client by id, so the upgrade has kept the link between the two
    // tables.
    expect((await appServices().store.getQuotes()).map((q) => q.clientId)).toEqual(['c2']);
  });
});
