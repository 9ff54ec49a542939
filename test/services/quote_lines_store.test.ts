/*
 * Checks how quote lines are kept in the SQLite store, both after an upgrade and after a plain
 * save. The first test builds a version-5 file with the sqlite3 tool, records its rows, lets the
 * first store call upgrade it and compares the rows again over a separate read-only connection.
 * The second saves a quote holding every kind of extra line data and reads it back. The order
 * matters in the upgrade test: the file must exist and be recorded before the store is first used.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { DatabaseService, SCHEMA_VERSION } from '../../src/services/database_service';
import { Quote, QuoteItem } from '../../src/models/quote';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { freshApp } from '../support/fresh_app';
import { appServices } from '../../src/node_services';
import { testItem, testQuote } from '../support/test_quote';
import { fixtureSql } from '../support/schema_fixture';

let p: NodePlatform;
const store = (): DatabaseService => appServices().store;
/**
 * The same file the store opens, so a test can prepare it beforehand or look into it without going
 * through the store.
 */
const dbPath = (): string => join(p.root, 'databases', 'fendralo.db');

beforeEach(async () => {
  p = await freshApp();
});

/**
 * Columns are named because the upgrade adds new ones to the table; with * the rows before and
 * after could not be equal.
 */
const OLD_ITEM_COLUMNS = 'id, quoteId, code, description, unit, quantity, unitPrice';

// Version 5 as the app of that version made it (the tables from the shared fixture):
// two final quotes and a draft with items.
const VERSION_5 = `${fixtureSql(5, { rows: false })}
  INSERT INTO clients VALUES ('c1', 'Mario Rossi', 'Edil Rossi', '347 1234567', 'm@r.it', 'Via Po 1', 'IT0123');
  INSERT INTO quotes (id, clientId, clientName, date, laborHours, laborRate, discountPercent, vatPercent, notes, isDraft, quoteNumber,
      totalTaxable, totalVat, totalFinal, searchText, subject, validityDays, status, sentDate, revision, numberYear, numberSeq)
    VALUES ('q1', 'c1', 'Mario Rossi', '2026-11-02T10:00:00.000', 1.5, 35, 5, 10, 'nota', 0, '1/2026', 79.3725, 7.93725, 87.30975,
            'mario rossi\n1/2026', 'Bagno', 30, 'inviato', '2026-11-03T09:00:00.000', 0, 2026, 1),
           ('q2', 'c1', 'Mario Rossi', '2026-11-05T10:00:00.000', 0, 40, 0, 22, NULL, 0, '2/2026', 99.99, 21.9978, 121.9878,
            'mario rossi\n2/2026', NULL, 30, 'bozza', NULL, 0, 2026, 2),
           ('q3', 'draft', 'Bozza', '2026-11-06T18:00:00.000', 0, 40, 0, 22, NULL, 1, NULL, 7, 1.54, 8.54, 'bozza\n', NULL, 30, 'bozza', NULL, 0, NULL, NULL);
  INSERT INTO quote_items VALUES ('i1', 'q1', 'A.01', 'Scavo', 'm³', 2, 15.5), ('i2', 'q1', 'B.02', 'Posa', 'm²', 12.5, 0.1),
    ('i3', 'q2', 'CUSTOM', 'Ponteggio', 'cad', 3, 33.33), ('i4', 'q3', 'D', 'Bozza', 'cad', 1, 7);
  INSERT INTO quote_counters VALUES (2026, 3);
  INSERT INTO settings VALUES ('companyName', 'Edil Rossi');`;

/**
 * Opens read-only, so looking cannot change the file. Rows come as plain arrays, which is why a
 * single count reads [[0]]. The finally closes the connection even when the SQL fails.
 */
function rows(sql: string): unknown[] {
  const db = new Database(dbPath(), { readonly: true });
  try {
    return db.prepare(sql).raw().all();
  } finally {
    db.close();
  }
}

describe('lines in the store', () => {
  it('upgrades a version-5 file made by sqlite3 with its items intact, reading as before', async () => {
    // sqlite3 creates a missing file but not a missing folder.
    await mkdir(join(p.root, 'databases'), { recursive: true });
    execFileSync('sqlite3', [dbPath()], { input: VERSION_5 });
    const before = rows(`SELECT ${OLD_ITEM_COLUMNS} FROM quote_items ORDER BY rowid`);
    // The search key is made again by the store; every other old column is compared.
    const oldColumns = (rows('PRAGMA table_info(quotes)') as unknown[][]).map((c) => String(c[1])).filter((c) => c !== 'searchText');
    // The column names were read from the file before the upgrade, so the same query can be run
    // again afterwards.
    const quotesBefore = rows(`SELECT ${oldColumns.join(', ')} FROM quotes ORDER BY rowid`);

    // The first use of the store, and so the step that upgrades the file. Everything recorded
    // above has to be read before it.
    const saved = await store().getQuotes();
    const drafts = await store().getDrafts();

    expect(rows(`SELECT ${OLD_ITEM_COLUMNS} FROM quote_items ORDER BY rowid`)).toEqual(before);
    // Every old column of every quote as it was; the new ones after them, empty.
    expect(rows(`SELECT ${oldColumns.join(', ')} FROM quotes ORDER BY rowid`)).toEqual(quotesBefore);
    expect(rows('SELECT laborVatPercent, laborVatExemption, vatRegime FROM quotes')).toEqual([[null, null, null], [null, null, null], [null, null, null]]);
    expect(rows('PRAGMA user_version')).toEqual([[SCHEMA_VERSION]]);
    // Counts cannot be negative, so a sum of 0 means that all three new tables exist and are
    // empty.
    expect(rows('SELECT (SELECT count(*) FROM own_items) + (SELECT count(*) FROM favourites) + (SELECT count(*) FROM kits)')).toEqual([[0]]);

    const q1 = saved.find((q) => q.id === 'q1');
    if (q1 === undefined) throw new Error('q1 was not read');
    expect(q1.items.map((i) => [i.code, i.unit, i.quantity, i.unitPrice, i.kind, i.vatPercent, i.optional, i.discountPercent, i.measures, i.origin])).toEqual([
      ['A.01', 'm³', 2, 15.5, 'item', null, false, 0, [], null],
      ['B.02', 'm²', 12.5, 0.1, 'item', null, false, 0, [], null],
    ]);
    // One chapter-less list at the quote's own rate: the totals the file already held.
    expect(q1.vatRegime).toBe('ordinario');
    expect(q1.totals.byRate).toBe(false);
    // The lines give 2 × 15.5 = 31 and 12.5 × 0.1 = 1.25, the labour 1.5 × 35 = 52.5, together
    // 84.75. Less 5% that is 80.5125 taxable, with 10% VAT on it.
    const sub = 31 + 1.25 + 1.5 * 35;
    // toEqual compares floating-point numbers exactly, so the expected values are left as sums and
    // not typed in as rounded decimals.
    expect([q1.taxableAmount, q1.vatAmount]).toEqual([sub - sub * 0.05, (sub - sub * 0.05) * 0.1]);
    const page = await store().getQuotePage({ limit: 5 });
    // The page gives the amounts stored with the row, not a new calculation: 79.3725 is what the
    // version-5 file held.
    expect(page.find((s) => s.id === 'q1')).toMatchObject({ taxableAmount: 79.3725, finalTotal: 87.30975 });
    expect(drafts.map((q) => [q.id, q.items.map((i) => i.description)])).toEqual([['q3', ['Bozza']]]);
    // The counter goes on from where version 5 left it.
    const next = await store().replaceQuote(null, new Quote({ ...q1.fields(), id: null, quoteNumber: null, status: 'bozza' }));
    // Without id and number the copy counts as a new quote. Its date is still in 2026, where the
    // file's counter stood at 3.
    expect(next.quoteNumber).toBe('3/2026');
  });

  it('stores chapters, labour lines, rates, optional lines, discounts, measures and origins in their order', async () => {
    // The measures account for the quantity of line 'c': 2 × 3.2 × 2.7 = 17.28 for the wall, less
    // 0.8 × 2.1 = 1.68 for the door, makes 15.6. A null dimension is left out of the product and
    // must come back as null.
    const wall = [
      { description: 'Parete', parts: 2, length: 3.2, width: null, height: 2.7, subtract: false },
      { description: 'Porta', parts: null, length: 0.8, width: null, height: 2.1, subtract: true },
    ];
    // Line 'a' stands before the first chapter and has to stay there, so the order of the lines is
    // part of what is stored.
    const items = [
      testItem({ id: 'a', description: 'Fuori capitolo', unit: 'cad', quantity: 1, unitPrice: 10 }),
      testItem({ id: 'b', code: '', description: 'Bagno', unit: '', quantity: 0, unitPrice: 0, kind: 'chapter' }),
      testItem({ id: 'c', code: 'A.01', description: 'Rivestimento', quantity: 15.6, unitPrice: 12.5, vatPercent: 10,
        measures: wall, origin: 'Regione Lombardia, edizione 2026', discountPercent: 5 }),
      testItem({ id: 'd', code: '', description: 'Idraulico', unit: 'h', quantity: 8, unitPrice: 38.5, kind: 'labour', vatPercent: 22 }),
      testItem({ id: 'e', description: 'Box doccia', unit: 'cad', quantity: 1, unitPrice: 450, optional: true }),
      testItem({ id: 'f', description: 'Pratica', unit: 'cad', quantity: 1, unitPrice: 80, vatPercent: 0, vatExemption: 'escluso' }),
    ];
    // The labour rate is 0 with an exemption, which must not come back as null, the value for no
    // rate of its own.
    const q = testQuote({
      date: new Date(2026, 11, 20, 9, 0), items, laborHours: 2,
      discountPercent: 3, laborVatPercent: 0, laborVatExemption: 'esente', vatRegime: 'inversione_ater',
    });
    const stored = await store().replaceQuote(null, q);
    // Read again from the store, so the check covers what was written and not just the object
    // replaceQuote returned.
    const back = await store().getQuote(stored.id ?? '');
    // Leaves the ids out and compares all other line fields by position.
    const shape = (list: readonly QuoteItem[]): unknown[] =>
      list.map((i) => [i.kind, i.description, i.code, i.unit, i.quantity, i.unitPrice, i.vatPercent, i.vatExemption, i.optional, i.discountPercent, i.measures, i.origin]);
    expect(shape(back?.items ?? [])).toEqual(shape(items));
    expect([back?.laborVatPercent, back?.laborVatExemption, back?.vatRegime]).toEqual([0, 'esente', 'inversione_ater']);
    // The list's snapshot is the model's own figure.
    const [summary] = await store().getQuotePage({ limit: 1 });
    // VAT is 0 although lines carry 10 and 22, because the quote's regime is 'inversione_ater'.
    expect([summary?.taxableAmount, summary?.vatAmount, summary?.finalTotal]).toEqual([back?.taxableAmount, 0, back?.finalTotal]);
  });
});
