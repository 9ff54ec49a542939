// Clients ordered by a sort key with the surname first and found without regard to
// case or accents; files of every earlier version get the keys when they open.
import { beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { Client } from '../../src/models/client';
import { foldText, suggestedSortKey } from '../../src/models/client_keys';
import { SCHEMA_VERSION, type DatabaseService } from '../../src/services/database_service';
import { appServices } from '../../src/node_services';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { freshApp } from '../support/fresh_app';

let p: NodePlatform;
const store = (): DatabaseService => appServices().store;
const dbPath = (): string => join(p.root, 'databases', 'fendralo.db');

beforeEach(async () => {
  p = await freshApp();
});

describe('sort and search keys', () => {
  it.each([
    ['Mario Rossi', 'Rossi Mario'],
    ['  Anna   Maria  Bianchi ', 'Bianchi Anna Maria'],
    ['Mario De Luca', 'De Luca Mario'],
    ["Giulia dell' Acqua", "dell' Acqua Giulia"],
    ['Paolo Di Santo', 'Di Santo Paolo'],
    ['Edilizia', 'Edilizia'],
    ['', ''],
  ])('suggests "%s" → "%s"', (name, key) => {
    expect(suggestedSortKey(name)).toBe(key);
  });

  it('folds case and accents, composed or not', () => {
    expect(['Nicolò', 'NICOLÒ'.normalize('NFD'), 'Çàèìòù', 'Straße Łódź Ærø'].map(foldText)).toEqual([
      'nicolo',
      'nicolo',
      'caeiou',
      'strasse lodz aero',
    ]);
  });

  it('orders by the sort key, case and accents aside, keeps a written key and follows an edited name', async () => {
    for (const name of ['Mario Rossi', 'Rossi Mario', 'anna bianchi', 'Élia Abate', 'Zeno']) await store().insertClient(new Client({ name }));
    const written = await store().insertClient(new Client({ name: 'Luca Verdi', sortKey: '  Aaa Luca ' }));
    expect((await store().getClients()).map((c) => [c.name, c.sortKey])).toEqual([
      ['Luca Verdi', 'Aaa Luca'],
      ['Élia Abate', 'Abate Élia'],
      ['anna bianchi', 'bianchi anna'],
      ['Rossi Mario', 'Mario Rossi'],
      ['Mario Rossi', 'Rossi Mario'],
      ['Zeno', 'Zeno'],
    ]);
    await store().updateClient(new Client({ ...written.toMap(), name: 'Luca Zorzi', sortKey: null }));
    expect((await store().getClients()).at(-1)).toMatchObject({ name: 'Luca Zorzi', sortKey: 'Zorzi Luca' });
    expect((await store().searchClients('zorzi')).map((c) => c.name)).toEqual(['Luca Zorzi']);
  });
});

// The clients table is the same in every version before the keys; the others as each version made them.
const QUOTES_V1 = `CREATE TABLE quotes (id TEXT PRIMARY KEY, clientId TEXT NOT NULL, clientName TEXT NOT NULL, date TEXT NOT NULL,
  laborHours REAL DEFAULT 0, laborRate REAL DEFAULT 40.0, discountPercent REAL DEFAULT 0, notes TEXT, FOREIGN KEY (clientId) REFERENCES clients(id));`;
const LATER: Record<number, string> = {
  2: 'ALTER TABLE quotes ADD COLUMN isDraft INTEGER DEFAULT 0;',
  3: 'ALTER TABLE quotes ADD COLUMN vatPercent REAL DEFAULT 22.0; ALTER TABLE quotes ADD COLUMN quoteNumber TEXT;',
  4: 'ALTER TABLE quotes ADD COLUMN totalTaxable REAL; ALTER TABLE quotes ADD COLUMN totalVat REAL; ALTER TABLE quotes ADD COLUMN totalFinal REAL; ALTER TABLE quotes ADD COLUMN searchText TEXT;',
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
};

function fileSql(version: number): string {
  const steps = Object.entries(LATER)
    .filter(([v]) => Number(v) <= version)
    .map(([, sql]) => sql);
  return `CREATE TABLE clients (id TEXT PRIMARY KEY, name TEXT NOT NULL, companyName TEXT, phone TEXT, email TEXT, address TEXT, vatNumber TEXT);
    ${QUOTES_V1}
    CREATE TABLE quote_items (id TEXT PRIMARY KEY, quoteId TEXT NOT NULL, code TEXT NOT NULL, description TEXT NOT NULL, unit TEXT NOT NULL,
      quantity REAL NOT NULL, unitPrice REAL NOT NULL, FOREIGN KEY (quoteId) REFERENCES quotes(id) ON DELETE CASCADE);
    CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    ${steps.join('\n')}
    INSERT INTO clients VALUES ('c1', 'Mario Rossi', 'Rossi Srl', '347 1234567', 'm@r.it', 'Via Roma 1', 'IT123');
    INSERT INTO clients VALUES ('c2', '${'Nicolò Bàrberi'.normalize('NFD')}', NULL, NULL, NULL, NULL, NULL);
    INSERT INTO clients VALUES ('c3', 'Zeno', 'Città Nuova', NULL, NULL, NULL, NULL);
    INSERT INTO clients VALUES ('c4', 'anna de luca', NULL, '+39 06 5551234', NULL, NULL, NULL);
    INSERT INTO settings VALUES ('companyName', 'Edil Rossi');
    PRAGMA user_version = ${version};`;
}

function rows(sql: string): unknown[] {
  const db = new Database(dbPath(), { readonly: true });
  try {
    return db.prepare(sql).raw().all();
  } finally {
    db.close();
  }
}

describe('upgrading to the client keys', () => {
  it.each([1, 2, 3, 4, 5, 6])('gives every client of a version-%i file made by sqlite3 its keys, every old value intact', async (version) => {
    await mkdir(join(p.root, 'databases'), { recursive: true });
    execFileSync('sqlite3', [dbPath()], { input: fileSql(version) });
    const old = 'id, name, companyName, phone, email, address, vatNumber';
    const before = rows(`SELECT ${old} FROM clients ORDER BY rowid`);

    const clients = await store().getClients();

    expect(rows(`SELECT ${old} FROM clients ORDER BY rowid`)).toEqual(before);
    expect(rows('PRAGMA user_version')).toEqual([[SCHEMA_VERSION]]);
    // A person by surname; a business (here by its company name) under that name.
    expect(clients.map((c) => [c.id, c.sortKey?.normalize('NFC')])).toEqual([
      ['c2', 'Bàrberi Nicolò'],
      ['c3', 'Città Nuova'],
      ['c4', 'de luca anna'],
      ['c1', 'Rossi Srl'],
    ]);
    for (const [query, ids] of [['nicolo', ['c2']], ['CITTA', ['c3']], ['065551234', ['c4']], ['rossi', ['c1']]] as const) {
      expect((await store().searchClients(query)).map((c) => c.id), query).toEqual(ids);
    }
  });
});
