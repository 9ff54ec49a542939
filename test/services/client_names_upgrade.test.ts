// Files of every older version, made by the sqlite3 tool, opened by this one:
// the quotes of a business client take its name beside the contact person, the
// full list finds them by business, contact, subject and site, a quote whose
// client is gone keeps the name it had, and every old value stays as it was.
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
import { Client } from '../../src/models/client';
import { Quote, quoteFileName } from '../../src/models/quote';

let p: NodePlatform;
const dbPath = (): string => join(p.root, 'databases', 'fendralo.db');

beforeEach(async () => {
  p = await freshApp();
});

/** A file of `version`: its tables from the shared fixture, and these clients, quotes and kit. */
function oldFile(version: number): string {
  // Later columns are filled only from the version that has them, since an UPDATE naming a missing
  // column fails. The sort keys of c1, c2 and c3 are the contact's name with the surname first, as
  // the app suggests it. For Paolo Neri that would be "Neri Paolo", so "Impianti Neri" on c4
  // counts as a key the user wrote. No client has the id 'gone' that q3 points to.
  return `${fixtureSql(version, { rows: false })}
    INSERT INTO clients (id, name, companyName, phone) VALUES ('c1', 'Luigi Verdi', 'Condominio Le Magnolie', '0544 123456'),
      ('c2', 'Mario Rossi', NULL, '347 1234567'), ('c3', 'Anna Bruni', 'Bruni Srl', NULL), ('c4', 'Paolo Neri', 'Neri Impianti', NULL);
    ${version >= 7 ? `UPDATE clients SET sortKey = 'Verdi Luigi' WHERE id = 'c1'; UPDATE clients SET sortKey = 'Rossi Mario' WHERE id = 'c2';
      UPDATE clients SET sortKey = 'Bruni Anna' WHERE id = 'c3'; UPDATE clients SET sortKey = 'Impianti Neri' WHERE id = 'c4';
      UPDATE clients SET searchKey = lower(sortKey) || char(10) || lower(name);` : ''}
    ${version >= 9 ? "UPDATE clients SET clientType = 'condominio' WHERE id = 'c1'; UPDATE clients SET clientType = 'privato' WHERE id = 'c3';" : ''}
    INSERT INTO quotes (id, clientId, clientName, date, laborHours) VALUES ('q1', 'c1', 'Luigi Verdi', '2026-03-02T10:00:00.000', 2),
      ('q2', 'c2', 'Mario Rossi', '2026-03-03T10:00:00.000', 1), ('q3', 'gone', 'Anna Neri', '2026-03-04T10:00:00.000', 1),
      ('q4', 'c3', 'Anna Bruni', '2026-03-05T10:00:00.000', 1);
    INSERT INTO quote_items (id, quoteId, code, description, unit, quantity, unitPrice) VALUES ('i1', 'q1', 'A.1', 'Tinteggiatura', 'm²', 12.5, 8);
    ${version >= 10 ? 'UPDATE quotes SET totalsRule = 1;' : ''}
    ${version >= 5 ? "UPDATE quotes SET subject = 'Rifacimento facciata', siteAddress = 'Via dei Mille 4, Ravenna' WHERE id = 'q1';" : ''}
    ${version >= 8 ? "INSERT INTO kits VALUES ('k1', 'Bagno'); INSERT INTO kit_items (id, kitId, position, code, description, unit, quantity, unitPrice, vatPercent) VALUES ('l1', 'k1', 0, 'B.1', 'Piatto doccia', 'cad', 1, 250, 10);" : ''}
    INSERT INTO settings VALUES ('companyName', 'Edil Rossi');
    PRAGMA user_version = ${version};`;
}

function rows(sql: string): unknown[][] {
  const db = new Database(dbPath(), { readonly: true });
  try {
    return db.prepare(sql).raw().all() as unknown[][];
  } finally {
    db.close();
  }
}

/** Every table's rows by the columns the old file has, its search and sort keys aside (they are made again). */
function dumpOld(): () => unknown {
  // Tables and columns are listed when dumpOld is called, and the function it returns reads that
  // same list each time. It must therefore be called before the store opens the file; called
  // later, it would take in the new columns and compare them as if they were old.
  const tables = rows("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").map(([name]) => String(name));
  const remade = new Set(['searchText', 'searchKey', 'sortKey']);
  const columns = new Map(tables.map((t) => [t, rows(`PRAGMA table_info(${t})`).map((c) => String(c[1])).filter((c) => !remade.has(c))]));
  return () => tables.map((t) => [t, rows(`SELECT ${(columns.get(t) ?? []).join(', ')} FROM ${t} ORDER BY rowid`)]);
}

describe('upgrading to clients named as they are', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])('names the business of a version-%i file made by the sqlite3 tool, every old value intact', async (version) => {
    await mkdir(join(p.root, 'databases'), { recursive: true });
    execFileSync('sqlite3', [dbPath()], { input: oldFile(version) });
    const dump = dumpOld();
    // Two calls of one dump function, on either side of the first store call, compare the same
    // columns before and after the upgrade.
    const before = dump();

    const store = appServices().store;
    const page = await store.getQuotePage({ limit: 10 });
    expect(dump()).toEqual(before);
    expect(rows('PRAGMA user_version')).toEqual([[SCHEMA_VERSION]]);

    // The business by its name with the contact under it; a person, a gone client and
    // a person who wrote a company name by their own name.
    expect(page.map((s) => [s.id, s.clientTitle, s.clientContact])).toEqual([
      ['q4', version >= 9 ? 'Anna Bruni' : 'Bruni Srl', version >= 9 ? null : 'Anna Bruni'],
      ['q3', 'Anna Neri', null],
      ['q2', 'Mario Rossi', null],
      ['q1', 'Condominio Le Magnolie', 'Luigi Verdi'],
    ]);
    // Returns the ids alone, so each search below checks both which quotes match and that no other
    // does.
    const found = async (query: string): Promise<string[]> => (await store.getQuotePage({ limit: 10, query })).map((s) => s.id);
    expect(await found('condominio')).toEqual(['q1']);
    expect(await found('MAGNOLIE')).toEqual(['q1']);
    expect(await found('verdi')).toEqual(['q1']);
    // The client Neri Impianti matches this word as well but has no quote, so only q3 is found, by
    // the name stored in the quote itself.
    expect(await found('neri')).toEqual(['q3']);
    // Subject and site are written into the file only from version 5 on; in older files there is
    // nothing to find.
    expect(await found('facciata')).toEqual(version >= 5 ? ['q1'] : []);
    expect(await found('ravenna')).toEqual(version >= 5 ? ['q1'] : []);

    // A business sorts under its own name, unless its sort key was written by the user.
    expect(rows('SELECT id, sortKey, substr(searchKey, 1, instr(searchKey, char(10)) - 1) FROM clients ORDER BY rowid')).toEqual([
      ['c1', 'Condominio Le Magnolie', 'condominio le magnolie'],
      ['c2', 'Rossi Mario', 'rossi mario'],
      version >= 9 ? ['c3', 'Bruni Anna', 'bruni anna'] : ['c3', 'Bruni Srl', 'bruni srl'],
      version >= 7 ? ['c4', 'Impianti Neri', 'impianti neri'] : ['c4', 'Neri Impianti', 'neri impianti'],
    ]);
    // The list follows the sort keys but shows the display names. From version 7 on Neri Impianti
    // is third because of its key "Impianti Neri", which falls between "Condominio Le Magnolie"
    // and "Rossi Mario"; in older files its own name falls in the same place.
    expect((await store.getClients()).map((c) => c.displayName)).toEqual([version >= 9 ? 'Anna Bruni' : 'Bruni Srl', 'Condominio Le Magnolie', 'Neri Impianti', 'Mario Rossi']);

    // The quote read whole must give the same two names as its row in the list, and still have its
    // item.
    const q1 = await store.getQuote('q1');
    expect([q1?.clientTitle, q1?.clientContact, q1?.items.length]).toEqual(['Condominio Le Magnolie', 'Luigi Verdi', 1]);
    // The file holds a kit only from version 8 on. Its line was inserted without an ownItemId, so
    // that field has to read as null.
    if (version >= 8) {
      expect((await appServices().ownList.kits()).map((k) => k.lines.map((l) => [l.description, l.unitPrice, l.ownItemId]))).toEqual([
        [['Piatto doccia', 250, null]],
      ]);
    }
  });
});

describe('upgrading many quotes', () => {
  it('names the business of every quote of a file with more quotes than one statement writes', async () => {
    await mkdir(join(p.root, 'databases'), { recursive: true });
    // The recursion counts from 1 to 650. Even numbers go to c1, the business, and odd ones to c2,
    // the person, which makes 325 quotes each. Each quote gets a number of its own, from 1/2025 to
    // 650/2025.
    const many = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 650)
      INSERT INTO quotes (id, clientId, clientName, date, quoteNumber) SELECT 'm' || i, CASE WHEN i % 2 = 0 THEN 'c1' ELSE 'c2' END,
        CASE WHEN i % 2 = 0 THEN 'Luigi Verdi' ELSE 'Mario Rossi' END, '2026-01-01T10:00:00.000', i || '/2025' FROM n;`;
    // The extra quotes are put in just before the statement that sets the version, which oldFile
    // writes last, so they run after the tables and clients exist.
    execFileSync('sqlite3', [dbPath()], { input: oldFile(10).replace('PRAGMA user_version', `${many}\nPRAGMA user_version`) });
    await appServices().store.getClients();
    // Grouping by clientCompany as well would split c1 into two rows if some of its quotes had
    // been passed over. Since each number is part of the search text, 325 distinct texts show that
    // no quote received another's text.
    expect(rows("SELECT clientId, count(*), count(DISTINCT searchText) FROM quotes WHERE id LIKE 'm%' GROUP BY clientCompany, clientId ORDER BY clientId")).toEqual([
      ['c1', 325, 325],
      ['c2', 325, 325],
    ]);
    // The search text has one line each for the client's name, the number and the business, folded
    // to small letters. A person's quote ends after the number.
    expect(rows("SELECT clientCompany, searchText FROM quotes WHERE id IN ('m1', 'm650') ORDER BY id")).toEqual([
      [null, 'mario rossi\n1/2025'],
      ['Condominio Le Magnolie', 'luigi verdi\n650/2025\ncondominio le magnolie'],
    ]);
  });
});

describe('a quote saved for a business client', () => {
  it('keeps the business beside the contact, lists and finds it by either, and keeps its name once the client is gone', async () => {
    const store = appServices().store;
    const client = await store.insertClient(new Client({ name: 'Luigi Verdi', companyName: 'Condominio Le Magnolie', clientType: 'condominio' }));
    // This client has a company name but is recorded as a private person, so the company name must
    // neither title the quote nor find it.
    const person = await store.insertClient(new Client({ name: 'Mario Rossi', companyName: 'Rossi Srl', clientType: 'privato' }));
    // The fields both quotes share. The id is null and no number is given, so the store assigns
    // both: 1/2026 to the first quote saved and 2/2026 to the second.
    const base = { laborHours: 0, laborRate: 40, discountPercent: 0, vatPercent: 22, notes: null, isDraft: false, items: [] };
    await store.insertQuote(new Quote({ ...base, id: null, clientId: client.id ?? '', clientName: client.name, clientCompany: client.businessName, date: new Date(2026, 2, 2), subject: 'Facciata' }));
    await store.insertQuote(new Quote({ ...base, id: null, clientId: person.id ?? '', clientName: person.name, clientCompany: person.businessName, date: new Date(2026, 2, 3) }));
    // Deleted before any list is read, so the names checked below can come only from the quote's
    // own row.
    await store.deleteClient(client.id ?? '');

    const page = await store.getQuotePage({ limit: 10 });
    expect(page.map((s) => [s.clientTitle, s.clientContact])).toEqual([['Mario Rossi', null], ['Condominio Le Magnolie', 'Luigi Verdi']]);
    const found = async (query: string): Promise<string[]> => (await store.getQuotePage({ limit: 10, query })).map((s) => s.clientTitle);
    // The first three searches reach the same quote by its business, its contact and its subject.
    // The last one finds nothing as long as Mario Rossi is a private person.
    expect([await found('Condominio'), await found('luigi'), await found('facciata'), await found('rossi srl')]).toEqual([
      ['Condominio Le Magnolie'], ['Condominio Le Magnolie'], ['Condominio Le Magnolie'], [],
    ]);
    // The home lists must name the client as the paged list does. In the file name the number's
    // slash becomes a hyphen, since a slash would separate folders: 2/2026 gives 2-2026.
    const { quotes } = await store.getHomeLists(5);
    expect(quotes.map((q) => [q.clientTitle, q.clientContact, quoteFileName(q)])).toEqual([
      ['Mario Rossi', null, 'Preventivo_2-2026_Mario Rossi.pdf'],
      ['Condominio Le Magnolie', 'Luigi Verdi', 'Preventivo_1-2026_Condominio Le Magnolie.pdf'],
    ]);

    // The person's record turned into a business's: its quote follows, as its PDF does.
    await store.updateClient(new Client({ ...person.toMap(), clientType: 'azienda' }));
    expect(await found('rossi srl')).toEqual(['Rossi Srl']);
    // The first entry is the newest quote, that of 3 March. The client it belongs to still exists,
    // so changing the record's type changes its title; the other quote's client is gone.
    expect((await store.getQuotePage({ limit: 10 })).map((s) => [s.clientTitle, s.clientContact])[0]).toEqual(['Rossi Srl', 'Mario Rossi']);
  });
});
