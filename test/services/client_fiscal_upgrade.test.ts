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
import { fixtureSql } from '../support/schema_fixture';

let p: NodePlatform;
/**
 * Built at each call, because p is replaced before every test and has no root yet when this line
 * runs.
 */
const dbPath = (): string => join(p.root, 'databases', 'fendralo.db');

beforeEach(async () => {
  p = await freshApp();
});

/**
 * Each row is one way the old single text was filled: a tax code alone (c1), an IT number beside a
 * company name (c2), eleven digits under a condominium's name (c3), number and tax code together
 * (c4), a foreign number (c5), nothing (c6).
 */
const OLD_CLIENTS: Array<Array<string | null>> = [
  ['c1', 'Mario Rossi', null, '347 1', 'm@r.it', 'Via Roma 1, 40100 Bologna', 'RSSMRA80A01H501U'],
  ['c2', 'Luca Bianchi', 'Bianchi Srl', null, null, null, 'IT01234567897'],
  ['c3', 'Condominio Aurora', null, null, null, 'Via Po 3', '91234567890'],
  ['c4', 'Edil Verdi', 'Verdi Snc', null, null, null, '01234567897 VRDNNA85M41A944R'],
  ['c5', 'Hans Müller', 'Müller GmbH', null, null, null, 'DE123456789'],
  ['c6', 'Anna', null, null, null, null, null],
];

/** A file of `version`: its tables from the shared fixture, and these clients and settings. */
function oldFile(version: number): string {
  // Texts go between single quotes without escaping, so a value in the rows above must hold no
  // apostrophe.
  const value = (v: string | null): string => (v === null ? 'NULL' : `'${v}'`);
  return `${fixtureSql(version, { rows: false })}
    ${OLD_CLIENTS.map((row) => `INSERT INTO clients (id, name, companyName, phone, email, address, vatNumber) VALUES (${row.map(value).join(', ')});`).join('\n')}
    ${version >= 7 ? "UPDATE clients SET sortKey = name, searchKey = lower(name);" : ''}
    INSERT INTO quotes (id, clientId, clientName, date) VALUES ('q1', 'c2', 'Luca Bianchi', '2025-11-02T10:00:00.000');
    INSERT INTO settings VALUES ('companyName', 'Edil Rossi');
    INSERT INTO settings VALUES ('companyAddress', 'Via Emilia 10, 40100 Bologna');
    INSERT INTO settings VALUES ('companyVat', 'P.IVA 01234567897 C.F. RSSMRA80A01H501U');
    PRAGMA user_version = ${version};`;
}

/**
 * Opens and closes its own read-only connection each time, so the result is what the file holds
 * and not what the store remembers. Raw rows are arrays in the order of the selected columns.
 */
function rows(sql: string): unknown[] {
  const db = new Database(dbPath(), { readonly: true });
  try {
    return db.prepare(sql).raw().all();
  } finally {
    db.close();
  }
}

describe('upgrading clients and settings', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('keeps every old client and setting of a version-%i file made by the sqlite3 tool', async (version) => {
    await mkdir(join(p.root, 'databases'), { recursive: true });
    execFileSync('sqlite3', [dbPath()], { input: oldFile(version) });
    // Naming the seven old columns lets the same query run before and after the upgrade, whatever
    // columns are added.
    const oldClients = 'SELECT id, name, companyName, phone, email, address, vatNumber FROM clients ORDER BY rowid';
    const before = { clients: rows(oldClients), settings: rows('SELECT key, value FROM settings ORDER BY rowid') };

    // The first store call opens the file and so upgrades it; the rows to compare with must be
    // read before it.
    const clients = await appServices().store.getClients();
    const settings = await appServices().store.getFirmSettings();
    expect({ clients: rows(oldClients), settings: rows('SELECT key, value FROM settings ORDER BY rowid') }).toEqual(before);
    expect(rows('PRAGMA user_version')).toEqual([[SCHEMA_VERSION]]);
    // An empty table would pass this check too; the comparison of the clients above rules that
    // out.
    expect(rows('SELECT clientType, taxCode, pec, sdiCode, postcode, city, province, salutation FROM clients').flat().every((v) => v === null)).toBe(true);

    const byId = new Map(clients.map((c) => [c.id, c]));
    // Going through the old rows makes the result independent of the order in which the store
    // lists clients. The IT prefix of c2 is dropped, leaving 01234567897, while c5 keeps its DE.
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
    // The firm's old text stays in firmVat as written, and its two parts can also be read
    // separately. The city stays empty although the address ends in one: it is not worked out from
    // there.
    expect(settings).toMatchObject({
      firmName: 'Edil Rossi',
      firmAddress: 'Via Emilia 10, 40100 Bologna',
      firmVat: 'P.IVA 01234567897 C.F. RSSMRA80A01H501U',
      firmVatNumber: '01234567897',
      firmTaxCode: 'RSSMRA80A01H501U',
      firmCity: '',
    });
    expect((await appServices().store.getQuotes()).map((q) => q.clientId)).toEqual(['c2']);
  });
});
