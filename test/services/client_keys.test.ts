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
import { fixtureSql } from '../support/schema_fixture';

let p: NodePlatform;
const store = (): DatabaseService => appServices().store;
const dbPath = (): string => join(p.root, 'databases', 'fendralo.db');

beforeEach(async () => {
  p = await freshApp();
});

describe('sort and search keys', () => {
  // The last word moves to the front and takes a particle before it along: "Mario De Luca" gives
  // "De Luca Mario", not "Luca Mario De". Runs of spaces shrink to one, and a single word or an
  // empty name comes back unchanged.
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
    // NFD writes a letter and its accent as two characters, so both forms must fold alike.
    // Dropping accents is not enough for ß, Ł, Æ and ø: Unicode does not decompose them, so they
    // need replacements of their own.
    expect(['Nicolò', 'NICOLÒ'.normalize('NFD'), 'Çàèìòù', 'Straße Łódź Ærø'].map(foldText)).toEqual([
      'nicolo',
      'nicolo',
      'caeiou',
      'strasse lodz aero',
    ]);
  });

  it('orders by the sort key, case and accents aside, keeps a written key and follows an edited name', async () => {
    for (const name of ['Mario Rossi', 'Rossi Mario', 'anna bianchi', 'Élia Abate', 'Zeno']) await store().insertClient(new Client({ name }));
    // A key that was written is kept, only trimmed, and here it moves Luca Verdi to the top of the
    // list. In plain character order "bianchi anna" would come after "Zeno", since capitals
    // precede small letters.
    const written = await store().insertClient(new Client({ name: 'Luca Verdi', sortKey: '  Aaa Luca ' }));
    expect((await store().getClients()).map((c) => [c.name, c.sortKey])).toEqual([
      ['Luca Verdi', 'Aaa Luca'],
      ['Élia Abate', 'Abate Élia'],
      ['anna bianchi', 'bianchi anna'],
      ['Rossi Mario', 'Mario Rossi'],
      ['Mario Rossi', 'Rossi Mario'],
      ['Zeno', 'Zeno'],
    ]);
    // The null key asks for a new suggestion from the edited name. Spreading the stored client
    // alone would carry the written "Aaa Luca" along. The search below shows that the search key
    // was made again too.
    await store().updateClient(new Client({ ...written.toMap(), name: 'Luca Zorzi', sortKey: null }));
    expect((await store().getClients()).at(-1)).toMatchObject({ name: 'Luca Zorzi', sortKey: 'Zorzi Luca' });
    expect((await store().searchClients('zorzi')).map((c) => c.name)).toEqual(['Luca Zorzi']);
  });
});

/** A file of `version` (before the keys): its tables from the shared fixture, and these clients. */
function fileSql(version: number): string {
  // The rows give seven values without naming columns, which fits only tables of exactly seven
  // columns; version 7 adds the keys, so this helper serves versions 1 to 6. The name of c2 is
  // written decomposed, to show that an upgrade leaves even that form alone.
  return `${fixtureSql(version, { rows: false })}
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

    // Opening the file through the store adds the keys, so the old values are read before this
    // call.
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
    // One query for each way of matching: without the accent, in capitals, a phone number typed
    // without its space, and a plain name. The query is also passed as the message, so a failure
    // tells which one it was.
    for (const [query, ids] of [['nicolo', ['c2']], ['CITTA', ['c3']], ['065551234', ['c4']], ['rossi', ['c1']]] as const) {
      expect((await store().searchClients(query)).map((c) => c.id), query).toEqual(ids);
    }
  });
});
