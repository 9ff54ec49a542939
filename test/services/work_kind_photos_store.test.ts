// Schema step 12: the kind of work, a line's significant good and its value, and
// the photos of the site, on files of every older version and in new saves.
import { beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { PHOTOS_FOLDER, SCHEMA_VERSION } from '../../src/services/database_service';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { appServices } from '../../src/node_services';
import { freshApp } from '../support/fresh_app';
import { makeOldFile } from '../support/schema_fixture';
import { testItem, testQuote } from '../support/test_quote';
import type { QuotePhoto } from '../../src/models/quote';

let p: NodePlatform;
/**
 * A function, not a constant: p is assigned only in beforeEach and replaced for each test, so a
 * path built at load time would have no root to start from.
 */
const dbPath = (): string => join(p.root, 'databases', 'fendralo.db');
const store = () => appServices().store;

beforeEach(async () => {
  p = await freshApp();
});

/**
 * Looks at the database file through a connection of its own, apart from the store's. It is
 * read-only, so a check cannot alter what it checks, and the finally closes it even when the
 * callback throws.
 */
function readOnly<T>(read: (db: InstanceType<typeof Database>) => T): T {
  const db = new Database(dbPath(), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Every table's rows by the columns it has now. */
function tables(): Record<string, { columns: string[]; rows: unknown[] }> {
  return readOnly((db) =>
    Object.fromEntries(
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]).map((t) => {
        const columns = (db.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name);
        // raw() gives each row as an array in column order, which lets a value be found later by
        // the position of its name in columns.
        return [t, { columns, rows: db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).raw().all() }];
      }),
    ),
  );
}

/**
 * Puts a small file in the photos folder and returns its full path. The tests look only at whether
 * the file exists, so its few bytes need not form a whole picture. The recursive mkdir also
 * accepts a folder made by an earlier call.
 */
async function photoFile(name: string): Promise<string> {
  const folder = join(p.root, 'documents', PHOTOS_FOLDER);
  await mkdir(folder, { recursive: true });
  const path = join(folder, name);
  await writeFile(path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  return path;
}

/**
 * The path doubles as the id, so a photo read back can be compared with one built again from the
 * same arguments.
 */
const photo = (path: string, caption: string): QuotePhoto => ({ id: path, path, caption, width: 1600, height: 1200 });

describe('schema step 12', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])('keeps every value of a version-%i file made by sqlite3', async (version) => {
    makeOldFile(dbPath(), version);
    // Taken before the first store call, since the getQuote below is followed by a file at
    // SCHEMA_VERSION; read later, this would no longer show the old rows.
    const before = tables();

    const q1 = await store().getQuote('q1');
    const after = tables();
    expect(readOnly((db) => db.pragma('user_version', { simple: true }))).toBe(SCHEMA_VERSION);
    // Every old column of every old table holds what it held; the search and sort keys, made again by
    // step 11 (its own test checks them), aside.
    for (const [table, old] of Object.entries(before)) {
      const columns = old.columns.filter((c) => !['searchText', 'searchKey', 'sortKey'].includes(c));
      const rows = old.rows.map((row) => columns.map((c) => (row as unknown[])[old.columns.indexOf(c)]));
      const now = after[table];
      if (!now) throw new Error(`${table} is gone`);
      // Columns are matched by name because an upgraded table may have gained some, which shifts
      // positions. A column that vanished gives index -1 and so undefined, which does not equal
      // the old value, not even null.
      const kept = now.rows.map((row) => columns.map((c) => (row as unknown[])[now.columns.indexOf(c)]));
      expect(kept, table).toEqual(rows);
    }
    expect(after['quote_photos']?.rows).toEqual([]);
    // The new columns stay null in upgraded rows. The default appears only on reading: a null
    // workKind comes back as 'altro', while a null photosInPdf stays null.
    expect(readOnly((db) => db.prepare('SELECT workKind, photosInPdf FROM quotes ORDER BY rowid').raw().all())).toEqual([[null, null], [null, null]]);
    expect([q1?.workKind, q1?.photos, q1?.photosInPdf, q1?.items.map((i) => [i.significantGood, i.goodValue])]).toEqual([
      'altro',
      [],
      null,
      [[false, null], [false, null]],
    ]);
  });

  it('stores the kind of work, the significant goods and the photos, and reads them back', async () => {
    const a = await photoFile('a.jpg');
    const b = await photoFile('b.jpg');
    const quote = testQuote({
      workKind: 'manutenzione',
      vatPercent: 10,
      photosInPdf: false,
      items: [testItem({ id: 'c', description: 'Caldaia', quantity: 1, unitPrice: 6000, significantGood: true, goodValue: 5200 }), testItem({ id: 'w', unitPrice: 4000, quantity: 1 })],
      photos: [photo(a, 'Caldaia vecchia'), photo(b, '')],
    });
    const saved = await store().insertQuote(quote);
    const read = await store().getQuote(saved.id ?? '');
    expect([read?.workKind, read?.photosInPdf, read?.photos, read?.items.map((i) => [i.significantGood, i.goodValue])]).toEqual([
      'manutenzione',
      false,
      [photo(a, 'Caldaia vecchia'), photo(b, '')],
      [[true, 5200], [false, null]],
    ]);
    // The value comes from the marked line's goodValue, 5200, not from its price of 6000; the
    // unmarked line of 4000 adds nothing.
    expect(read?.totals.significant?.value).toBe(5200);
    // The lists read them too: an editor opened from the home keeps them.
    expect((await store().getHomeLists(5)).quotes[0]?.photos.map((x) => x.caption)).toEqual(['Caldaia vecchia', '']);
  });

  it('deletes a photo file with the last quote that names it', async () => {
    const a = await photoFile('a.jpg');
    const b = await photoFile('b.jpg');
    const first = await store().insertQuote(testQuote({ photos: [photo(a, 'uno'), photo(b, 'due')] }));
    // The duplicate carries the same paths, so from here two quotes name each of the two files.
    const copy = await store().insertQuote(first.duplicate(new Date(2026, 2, 15)).with({ isDraft: true }));

    // A photo taken off in the editor: its file stays while the copy names it.
    const edited = await store().replaceQuote(first.id, first.with({ photos: [photo(a, 'uno')] }));
    expect([existsSync(a), existsSync(b)]).toEqual([true, true]);
    // The edited quote no longer names b, so the copy was its last holder and b goes with it; a
    // stays because the edited quote still names it.
    await store().deleteQuote(copy.id ?? '');
    expect([existsSync(a), existsSync(b)]).toEqual([true, false]);
    await store().deleteQuote(edited.id ?? '');
    expect(existsSync(a)).toBe(false);
  });

  it('never deletes a file outside its photos folder', async () => {
    // One level above the photos folder, so being named by a deleted quote's photo is not enough
    // for a file to be removed.
    const elsewhere = join(p.root, 'documents', 'logo_x.png');
    await writeFile(elsewhere, 'x');
    const saved = await store().insertQuote(testQuote({ photos: [photo(elsewhere, '')] }));
    await store().deleteQuote(saved.id ?? '');
    expect(existsSync(elsewhere)).toBe(true);
  });
});
