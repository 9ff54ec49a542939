/*
 * Exercises exporting, inspecting and restoring a backup end to end, with real databases and files
 * under a temporary app root. The shared variable `p` is the current phone: replacing it with a
 * fresh one stands for moving to another device, so whatever a test needs from the old phone has
 * to be read before the swap. A typical test seeds data, exports it to zip bytes, swaps the phone,
 * passes the bytes through `inspect` to get a plan, hands the plan to `restore`, and compares full
 * dumps taken before and after. Refusal tests alter the zip, with its manifest usually kept in
 * step, and then show that files and rows did not move. The last group repeats one restore while
 * making storage fail one write later each time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { createHash } from 'node:crypto';
import { Client } from '../../src/models/client';
import { DatabaseService, SCHEMA_VERSION } from '../../src/services/database_service';
import {
  BACKUP_MESSAGES,
  BackupError,
  BackupService,
  badListMessage,
  tooLargeMessage,
  LAST_BACKUP_KEY,
  UNDO_FILE_NAME,
  type BackupManifest,
} from '../../src/services/backup_service';
import { PREZZARI_VERSION_KEY } from '../../src/services/sync_service';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import type { SqlConnection, SqlDatabase } from '../../src/platform/platform';
import { freshApp } from '../support/fresh_app';
import { SwitchUnfinishedError } from '../../src/services/database_location';
import { appServices, installNodePlatform, resetServices, switchNodePlatform } from '../../src/node_services';
import { testItem, testQuote } from '../support/test_quote';
import { makeOldFile } from '../support/schema_fixture';
import { writeFileSync } from 'node:fs';
import { DEVICE_ID_KEY, deviceId } from '../../src/services/device_identity';

/**
 * Reassigned in the middle of tests. The helpers below read it when they are called, so after a
 * swap the same call works on the new phone.
 */
let p: NodePlatform;
/**
 * A function rather than a constant: the services are replaced along with the phone, and a stored
 * reference would go on talking to the earlier one.
 */
const store = (): DatabaseService => appServices().store;
const backups = (): BackupService => appServices().backup;

const fixture = (name: string): Promise<Buffer> => readFile(join(import.meta.dirname, '..', 'fixtures', name));
/**
 * The path is absolute and depends on the current root, so the same name gives a different path
 * after `p` is replaced.
 */
const documents = (name: string): string => join(p.root, 'documents', name);

beforeEach(async () => {
  p = await freshApp();
});

/** Clients, saved quotes and a draft, letterhead, a logo and a stamp, a downloaded list, a list equal to the bundled one. */
async function seed(tag: string, quotes: number): Promise<void> {
  // The returned client carries the id that the insert gave it, and the quotes below need that id
  // to point at a real row.
  const mario = await store().insertClient(new Client({ id: null, name: `Mario ${tag}`, phone: '333 1234567', email: 'm@x.it' }));
  await store().insertClient(new Client({ id: null, name: `Lucia ${tag}`, companyName: 'Edil Srl', vatNumber: 'IT0123' }));
  // The last quote is the draft and each quote has two lines, so `seed(tag, 3)` leaves 2 saved
  // quotes, 1 draft and 6 items. The expected counts in the tests follow from this.
  for (let i = 0; i < quotes; i++) {
    const items = [
      testItem({ id: 'x', code: '01.02', description: `Muratura ${tag} ${i}`, quantity: 12.5, unitPrice: 34.1 }),
      testItem({ id: 'y', description: 'Trasporto', unit: 'cad', quantity: 1, unitPrice: 80 }),
    ];
    // Months count from zero, so these quotes are dated 1 December 2026, 2 December and so on, a
    // different day for each `i`.
    await store().insertQuote(
      testQuote({
        clientId: mario.id ?? '', clientName: mario.name, date: new Date(2026, 11, 1 + i, 9, 30),
        items, laborHours: 3, laborRate: 42.5, discountPercent: 5, notes: `nota ${tag}`, isDraft: i === quotes - 1,
      }),
    );
  }
  await store().setSetting('companyName', `Impresa ${tag}`);
  // The tag is part of the file name, so a test can tell whether the old phone's logo was removed
  // or merely overwritten.
  await p.files.write(documents(`logo_${tag}.png`), await fixture('settings/logo.png'));
  await store().setSetting('companyLogoPath', documents(`logo_${tag}.png`));
  await p.files.write(documents(`stamp_${tag}.jpg`), await fixture('pdf/logo.jpg'));
  await store().setSetting('companyStampPath', documents(`stamp_${tag}.jpg`));
  const list = JSON.parse((await fixture('prezzari/piccolo.json')).toString('utf8')) as { regione: string };
  // Changing the region makes this list differ from the bundled one, which is what earns it an
  // entry in the backup.
  list.regione = tag;
  await p.files.write(documents('lombardia_2026.json'), strToU8(JSON.stringify(list)));
  // Byte for byte the bundled list. The export is expected to leave it out, since the other phone
  // can read the same content from its own assets.
  await p.files.write(documents('veneto_2026.json'), await p.assets.read('assets/prezzari/veneto_2026.json'));
  // The length is just a number that differs between data sets: 5 for 'Rossi', 7 for 'Bianchi'. A
  // restore that forgot the preference would show up in the dump.
  await p.preferences.setInt(PREZZARI_VERSION_KEY, tag.length);
}

/** Everything a user would miss: every row, the logo's and the stamp's bytes, the lists in the documents folder, the preferences. */
async function dump(): Promise<unknown> {
  // The database is asked for on every call, because a restore may have switched the app to
  // another file since the last dump.
  const db = await store().database;
  const rows = async (sql: string): Promise<unknown[]> => db.query(sql);
  const logoPath = await store().getSetting('companyLogoPath');
  const stampPath = await store().getSetting('companyStampPath');
  const lists: Record<string, string> = {};
  // What the price list browser reads: the documents copy, else the bundled file.
  for (const name of ['lombardia_2026.json', 'veneto_2026.json', 'sicilia_2026.json']) {
    const own = await p.files.exists(documents(name));
    // Hashing whichever copy would be read makes a phone with its own identical Veneto file equal
    // to one that falls back to the bundled file, so leaving that list out of the backup does not
    // count as a loss.
    lists[name] = sha(own ? await p.files.read(documents(name)) : await p.assets.read(`assets/prezzari/${name}`));
  }
  // Rows are sorted by key so that insertion order cannot make two equal databases look different.
  // The two image paths are left out of the settings because a restore stores the images under new
  // names; their bytes are compared instead.
  return {
    clients: await rows('SELECT * FROM clients ORDER BY id'),
    quotes: await rows('SELECT * FROM quotes ORDER BY id'),
    items: await rows('SELECT * FROM quote_items ORDER BY id'),
    settings: await rows("SELECT * FROM settings WHERE key NOT IN ('companyLogoPath', 'companyStampPath') ORDER BY key"),
    logo: logoPath === null ? null : Buffer.from(await p.files.read(logoPath)).toString('base64'),
    stamp: stampPath === null ? null : Buffer.from(await p.files.read(stampPath)).toString('base64'),
    lists,
    version: await p.preferences.getInt(PREZZARI_VERSION_KEY),
    userVersion: await db.getUserVersion(),
  };
}

async function exported(): Promise<Uint8Array> {
  // The date is fixed so that the file name and the recorded backup time can be predicted by the
  // tests.
  const result = await backups().exportBackup(new Date(2026, 11, 12, 18, 0));
  // Checks that the file offered for sharing is the very one whose bytes the tests go on to use.
  expect(p.shared.at(-1)?.path).toBe(result.path);
  return p.files.read(result.path);
}

/** Every file under the root with its content, to show that nothing was written. */
async function tree(): Promise<Record<string, string>> {
  // Keys are relative to the root and values are hashes, so two results compare quickly, and an
  // added, deleted or altered file makes them differ.
  const out: Record<string, string> = {};
  for (const entry of await readdir(p.root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    out[relative(p.root, path)] = createHash('sha256').update(await readFile(path)).digest('hex');
  }
  return out;
}

function sha(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The backup with some entries changed and the manifest rewritten to match, or edited by `manifest`. */
function rezip(zip: Uint8Array, change: Record<string, Uint8Array>, manifest: (m: BackupManifest) => void = () => {}): Uint8Array {
  // Changed entries are spread last, so they replace the original of the same name; a new name
  // adds an entry.
  const entries = { ...unzipSync(zip), ...change };
  const m = JSON.parse(Buffer.from(entries['manifest.json'] ?? []).toString('utf8')) as BackupManifest;
  // Fresh checksums and sizes let the altered file get past the integrity check, so that a test
  // reaches the later check it is about.
  for (const [name, bytes] of Object.entries(change)) m.files[name] = { sha256: sha(bytes), size: bytes.length };
  // Runs after the checksums are rewritten, so the callback has the last word and can put a false
  // size or hash back in.
  manifest(m);
  return zipSync({ ...entries, 'manifest.json': strToU8(JSON.stringify(m)) });
}


/**
 * A database of `version` holding the rows of `exported` that its tables can
 * take: the version's tables made by the sqlite3 tool from the shared fixture,
 * each filled with its own columns of the exported table.
 */
function oldCopy(exported: Buffer, version: number): InstanceType<typeof Database> {
  const source = join(p.root, 'exported.sqlite');
  const target = join(p.root, `v${version}.sqlite`);
  // ATTACH needs a file path, so the exported bytes are put on disk first.
  writeFileSync(source, exported);
  makeOldFile(target, version, { rows: false });
  const db = new Database(target);
  db.prepare('ATTACH DATABASE ? AS exported').run(source);
  for (const table of db.prepare("SELECT name FROM main.sqlite_master WHERE type = 'table'").pluck().all() as string[]) {
    // The column list comes from the older table and is named on both sides of the insert. Columns
    // added by later versions are thereby dropped, and a different column order does no harm.
    const columns = (db.prepare(`PRAGMA main.table_info(${table})`).all() as { name: string }[]).map((c) => c.name).join(', ');
    db.exec(`INSERT INTO main.${table} (${columns}) SELECT ${columns} FROM exported.${table}`);
  }
  // The handle is returned open, because the caller still has to serialize it.
  db.exec('DETACH DATABASE exported');
  return db;
}

describe('backup', () => {
  // The first dump is the yardstick: it must be matched right after the restore and again after
  // the services are rebuilt from disk.
  it('round trip: export, wipe, import gives back every row, the logo and the stamp, the lists and the preferences', async () => {
    await seed('Rossi', 3);
    const before = await dump();
    const zip = await exported();

    const names = Object.keys(unzipSync(zip)).sort();
    // Two lists were put in the documents folder but only Lombardia appears, because the Veneto
    // copy equals the bundled file.
    expect(names).toEqual(['database.sqlite', 'logo.png', 'manifest.json', 'preferences.json', 'prezzari/lombardia_2026.json', 'stamp.jpg']);
    const manifest = JSON.parse(Buffer.from(unzipSync(zip)['manifest.json'] ?? []).toString('utf8')) as BackupManifest;
    // Drafts are counted apart from saved quotes, while items cover both: 3 seeded quotes give 2
    // saved, 1 draft and 3 × 2 = 6 items.
    expect(manifest).toMatchObject({
      format: 'bramvel-backup', formatVersion: 1, appVersion: '1.0.0', schemaVersion: SCHEMA_VERSION,
      counts: { clients: 2, quotes: 2, drafts: 1, items: 6 },
    });
    expect(manifest.files['logo.png']?.sha256).toBe(sha(await fixture('settings/logo.png')));
    expect(manifest.files['stamp.jpg']?.sha256).toBe(sha(await fixture('pdf/logo.jpg')));
    expect(p.shared.at(-1)).toMatchObject({ mimeType: 'application/zip' });
    expect(p.shared.at(-1)?.path.endsWith('bramvel-backup-2026-12-12.zip')).toBe(true);

    p = await freshApp();
    // Proves the new phone starts empty, so the matching dump below can only come from the
    // restore.
    expect(await store().getClients()).toEqual([]);
    const plan = await backups().inspect(zip);
    expect(plan.counts).toEqual(manifest.counts);
    await backups().restore(plan, { keepUndo: true });
    expect(await dump()).toEqual(before);

    // After a reload too: the switch is on disk, not only in this process.
    resetServices();
    // The same root with newly built services: whatever the restore had kept only in memory would
    // be lost here.
    p = await installNodePlatform(p.root);
    expect(await dump()).toEqual(before);
    // Restoring records the moment the backup was made, not the moment it was restored.
    expect(await p.preferences.getInt(LAST_BACKUP_KEY)).toBe(new Date(2026, 11, 12, 18, 0).getTime());

    // Only the latest exported file stays in the app's storage.
    await backups().exportBackup(new Date(2026, 11, 12, 19, 0));
    // The file name holds the day but not the hour, so a second export on 12 December uses the
    // same name. The export on the 13th gets a new name, and the earlier file is then removed.
    expect(await p.files.exists(documents('bramvel-backup-2026-12-12.zip'))).toBe(true);
    await backups().exportBackup(new Date(2026, 11, 13, 9, 0));
    expect(await p.files.exists(documents('bramvel-backup-2026-12-13.zip'))).toBe(true);
    expect(await p.files.exists(documents('bramvel-backup-2026-12-12.zip'))).toBe(false);
  });

  it('carries the photos of the quotes: counted, checked, restored under this phone\'s folder, the replaced ones removed', async () => {
    const jpeg = await fixture('pdf/logo.jpg');
    const folder = join(p.root, 'documents', 'foto');
    await p.files.write(join(folder, 'foto_a.jpg'), jpeg);
    await p.files.write(join(folder, 'foto_b.jpg'), jpeg);
    const photo = (name: string, caption: string) => ({ id: name, path: join(folder, name), caption, width: 48, height: 96 });
    // The stored paths are absolute and lie under this phone's root, which is what the restore on
    // the other phone has to rewrite.
    const saved = await store().insertQuote(testQuote({ photos: [photo('foto_a.jpg', 'Prima'), photo('foto_b.jpg', '')] }));
    // A duplicate names the same file: one entry, two rows.
    await store().insertQuote(saved.duplicate(new Date(2026, 11, 2)).with({ photos: [photo('foto_a.jpg', 'Copia')] }));
    const zip = await exported();
    const entries = unzipSync(zip);
    expect(Object.keys(entries).filter((n) => n.startsWith('foto/')).sort()).toEqual(['foto/foto_a.jpg', 'foto/foto_b.jpg']);
    const plan = await backups().inspect(zip);
    // The count is of photo rows, not files: two on the first quote and one on the duplicate make
    // 3, although the zip holds only 2 pictures.
    expect(plan.counts.photos).toBe(3);

    // Another phone, with a photo of its own that the restore replaces.
    p = await freshApp();
    const other = join(p.root, 'documents', 'foto', 'foto_old.jpg');
    await p.files.write(other, jpeg);
    await store().insertQuote(testQuote({ photos: [{ id: 'o', path: other, caption: '', width: 48, height: 96 }] }));
    await backups().restore(await backups().inspect(zip), { keepUndo: false });
    // Saved quotes and drafts come from separate calls, so both are gathered to be sure no photo
    // row is missed.
    const quotes = [...(await store().getQuotes()), ...(await store().getDrafts())];
    const here = join(p.root, 'documents', 'foto');
    // Arrays sort by their joined text, so the path decides first and the caption breaks the tie:
    // 'Copia' comes before 'Prima' for `foto_a.jpg`.
    expect(quotes.flatMap((q) => q.photos.map((x) => [x.path, x.caption])).sort()).toEqual([
      [join(here, 'foto_a.jpg'), 'Copia'], [join(here, 'foto_a.jpg'), 'Prima'], [join(here, 'foto_b.jpg'), ''],
    ]);
    expect(Buffer.from(await p.files.read(join(here, 'foto_b.jpg'))).equals(jpeg)).toBe(true);
    // This picture belonged only to the replaced data, so leaving it behind would take up space
    // that no quote refers to.
    expect(await p.files.exists(other)).toBe(false);

    // A photo entry that is no JPEG, even with its checksum right, is refused.
    await expect(backups().inspect(rezip(zip, { 'foto/foto_a.jpg': strToU8('<html>') }))).rejects.toThrow(BACKUP_MESSAGES.badPhoto);
  });

  // Both phones hold full data with different tags and sizes, so a restore that merged instead of
  // replacing would match neither dump.
  it('replaces the data on a phone that holds other data, and puts it back with the kept copy', async () => {
    await seed('Rossi', 3);
    const incoming = await exported();
    const incomingDump = await dump();
    p = await freshApp();
    await seed('Bianchi', 5);
    const own = await dump();

    await backups().restore(await backups().inspect(incoming), { keepUndo: true });
    expect(await dump()).toEqual(incomingDump);
    expect((await appServices().backupStatus.status()).undoAvailable).toBe(true);
    // The old logo and stamp copies went with the old data; the new ones are the app's own copies.
    expect(await p.files.exists(documents('logo_Bianchi.png'))).toBe(false);
    expect(await p.files.exists(documents('stamp_Bianchi.jpg'))).toBe(false);
    // The restored stamp gets a newly generated name of 36 hex digits and hyphens, not the name it
    // had on the phone that made the backup.
    expect(await store().getSetting('companyStampPath')).toMatch(/\/stamp_[0-9a-f-]{36}\.jpg$/);

    const undo = await backups().undoPlan();
    // These are the counts of the replaced data: `seed('Bianchi', 5)` gives 4 saved quotes, 1
    // draft and 5 × 2 = 10 items.
    expect(undo?.counts).toEqual({ clients: 2, quotes: 4, drafts: 1, items: 10, ownItems: 0, favourites: 0, kits: 0, photos: 0 });
    // The assertion above has already failed if there is no plan; the condition is here to satisfy
    // the type checker. With `keepUndo` false the kept copy is used up, which the check on the
    // undo file confirms.
    if (undo) await backups().restore(undo, { keepUndo: false });
    expect(await dump()).toEqual(own);
    expect(await p.files.exists(documents(UNDO_FILE_NAME))).toBe(false);

    // The two database names take turns; a third restore still works.
    await backups().restore(await backups().inspect(incoming), { keepUndo: true });
    expect(await dump()).toEqual(incomingDump);
  });

  it('a store call made while the data is switched waits for it and reads the restored data', async () => {
    await seed('Rossi', 2);
    const incoming = await exported();
    const restored = (await store().getClients()).map((c) => c.name);
    p = await freshApp();
    await seed('Bianchi', 1);
    // A property instead of a plain variable, because TypeScript would narrow a variable
    // initialised to null and not notice the assignment made inside the callback.
    const seen: { during: Promise<Client[]> | null } = { during: null };
    const files = p.files;
    // The wrapper replaces a single file method, so the test can act at the exact moment the
    // database pointer is written while the rest behaves as usual.
    switchNodePlatform({
      ...p,
      files: {
        ...files,
        // The read is started but not awaited here. It is expected to wait for the switch, and the
        // switch is waiting for this write, so awaiting it would leave each stuck on the other.
        // `??=` keeps the first read if the pointer is written more than once.
        writeAtomic: (path, bytes) => {
          // The home screen reloading just as the pointer moves.
          if (path.endsWith('.json') && path.includes('databases')) seen.during ??= store().getClients();
          return files.writeAtomic(path, bytes);
        },
      },
    });
    await backups().restore(await backups().inspect(incoming), { keepUndo: true });
    // Without this the test could pass even though the hook had never fired and no read had
    // overlapped the switch.
    expect(seen.during).not.toBeNull();
    expect((await seen.during)?.map((c) => c.name)).toEqual(restored);
  });

  it('a backup without a logo or stamp leaves the phone without them, not with paths of the other phone', async () => {
    // Only a client is stored, so neither image setting exists in the exported database.
    await store().insertClient(new Client({ id: null, name: 'Mario' }));
    const incoming = await exported();
    p = await freshApp();
    await seed('Bianchi', 1);
    await backups().restore(await backups().inspect(incoming), { keepUndo: true });
    expect(await store().getSetting('companyLogoPath')).toBeNull();
    expect(await store().getSetting('companyStampPath')).toBeNull();
    expect(await p.files.exists(documents('logo_Bianchi.png'))).toBe(false);
    expect(await p.files.exists(documents('stamp_Bianchi.jpg'))).toBe(false);
  });

  it('upgrades a backup of an older version with the normal opening steps', async () => {
    await seed('Rossi', 2);
    const zip = await exported();
    // The exported rows, in the tables of version 2 as the shared fixture has them.
    const old = oldCopy(Buffer.from(unzipSync(zip)['database.sqlite'] ?? []), 2);
    // The manifest has to state the same schema version as the database inside, so both are set to
    // 2.
    const v2 = rezip(zip, { 'database.sqlite': new Uint8Array(old.serialize()) }, (m) => (m.schemaVersion = 2));
    p = await freshApp();
    await backups().restore(await backups().inspect(v2), { keepUndo: true });
    const quotes = await store().getQuotes();
    // Of the two seeded quotes one is a draft, and `getQuotes` returns only the saved one, with
    // its 2 items intact.
    expect(quotes.map((q) => [q.clientName, q.vatPercent, q.items.length])).toEqual([['Mario Rossi', 22, 2]]);
    expect(await (await store().database).getUserVersion()).toBe(SCHEMA_VERSION);
    // The list page and the fully loaded quote must agree on the total, which shows that the
    // page's figure is also right for upgraded rows.
    expect((await store().getQuotePage({ limit: 5 }))[0]?.finalTotal).toBe(quotes[0]?.finalTotal);
  });

  // The index starts at 0, so `i + 1` runs from version 1 up to the one before the current
  // version; the round trip test covers the current one.
  it.each(Array.from({ length: SCHEMA_VERSION - 1 }, (_, i) => i + 1))('restores a backup made at version %i, its tables as the steps left them', async (version) => {
    await seed('Rossi', 2);
    const zip = await exported();
    // The app's own tables of that version, on an empty database.
    const empty = await p.sql.openCopy(new Uint8Array());
    // Asking the app's own code for the schema ties each case to what the upgrade steps really
    // produce, rather than to a separate description that could drift from them.
    await store().buildSchemaAt(empty, version);
    const shape = new Map<string, { columns: string[]; sql: string }>();
    for (const { name, sql } of (await empty.query("SELECT name, sql FROM sqlite_master WHERE type = 'table'")) as { name: string; sql: string }[]) {
      shape.set(name, { columns: ((await empty.query(`PRAGMA table_info(${name})`)) as { name: string }[]).map((c) => c.name), sql });
    }
    // Indexes that SQLite makes by itself for primary keys and unique columns have no SQL text.
    // They cannot be dropped or created by hand, so they are skipped here and below.
    const indexes = new Map(
      ((await empty.query("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")) as { name: string; sql: string }[]).map(
        (r) => [r.name, r.sql],
      ),
    );
    await empty.close();
    // The exported file cut down to them: what a phone of that version held.
    const old = new Database(Buffer.from(unzipSync(zip)['database.sqlite'] ?? []));
    // With foreign keys on, dropping a table first deletes its rows, which could cascade into
    // other tables or fail.
    old.pragma('foreign_keys = OFF');
    // Keeps the rename below from rewriting the foreign keys of other tables. Otherwise they would
    // end up pointing at `old_…`, which is about to be dropped.
    old.pragma('legacy_alter_table = ON');
    // An index follows its table through a rename, so the current ones go first and that version's
    // own are created once the tables are finished. `all()` collects the names before the schema
    // starts to change.
    for (const { name } of old.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as { name: string }[]) {
      old.exec(`DROP INDEX ${name}`);
    }
    for (const { name } of old.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]) {
      const keep = shape.get(name);
      if (keep === undefined) {
        // A table that the older version did not know yet goes away entirely.
        old.exec(`DROP TABLE ${name}`);
        continue;
      }
      // The table as that version made it, with the rows of the columns it had.
      const columns = keep.columns.join(', ');
      old.exec(`ALTER TABLE ${name} RENAME TO old_${name}`);
      // The saved SQL creates the table under its original name, which the rename has just freed.
      old.exec(keep.sql);
      // Ordering by rowid inserts the rows in the order they had before, so rebuilding the table
      // does not shuffle them.
      old.exec(`INSERT INTO ${name} (${columns}) SELECT ${columns} FROM old_${name} ORDER BY rowid`);
      old.exec(`DROP TABLE old_${name}`);
    }
    for (const sql of indexes.values()) old.exec(sql);
    old.pragma(`user_version = ${version}`);
    // The manifest must agree with the rebuilt database or the file would be refused as edited.
    // For version 1 the seeded 1 saved quote and 1 draft become 2 quotes and 0 drafts.
    const backup = rezip(zip, { 'database.sqlite': new Uint8Array(old.serialize()) }, (m) => {
      m.schemaVersion = version;
      // Before drafts, every quote was a saved one.
      if (version === 1) Object.assign(m.counts, { quotes: m.counts.quotes + m.counts.drafts, drafts: 0 });
    });
    p = await freshApp();
    await backups().restore(await backups().inspect(backup), { keepUndo: true });
    expect((await store().getClients()).map((c) => c.name).sort()).toEqual(['Lucia Rossi', 'Mario Rossi']);
    expect(await (await store().database).getUserVersion()).toBe(SCHEMA_VERSION);
    // The sum is checked rather than each part, because where the former draft ends up depends on
    // whether the version had drafts.
    expect((await store().getQuotes()).length + (await store().getDrafts()).length).toBe(2);
  });

  it("keeps each device's own identity: a restored backup carries none", async () => {
    const mine = await deviceId(p.preferences);
    // The id is created once and then kept; a second call must not make a new one.
    expect(await deviceId(p.preferences)).toBe(mine);
    await seed('Rossi', 1);
    const zip = await exported();
    expect(Object.keys(JSON.parse(new TextDecoder().decode(unzipSync(zip)['preferences.json'])) as object)).not.toContain(DEVICE_ID_KEY);
    p = await freshApp();
    const other = await deviceId(p.preferences);
    await backups().restore(await backups().inspect(zip), { keepUndo: true });
    expect(await deviceId(p.preferences)).toBe(other);
    // The two phones must have different ids, otherwise the check before this one would pass even
    // if the backup had carried its id across.
    expect(other).not.toBe(mine);
  });

  it('refuses every bad file with its own message and changes nothing', async () => {
    await seed('Rossi', 3);
    const zip = await exported();
    const entries = unzipSync(zip);
    const database = entries['database.sqlite'] ?? new Uint8Array();
    // Constructing from a typed array copies it, so the original entry stays intact for the other
    // cases.
    const corrupt = new Uint8Array(database);
    // Overwrites bytes 4096 to 8191 and leaves the header at the start alone, so the file still
    // looks like SQLite and only a check of its contents finds the damage.
    corrupt.fill(0xee, 4096, 8192);
    const newer = new Database(Buffer.from(database));
    newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    const edited = new Uint8Array(entries['prezzari/lombardia_2026.json'] ?? []);
    // A single changed byte with the length unchanged: the size still matches the manifest, and
    // only the checksum gives it away.
    edited[10] = 0x41;
    // Each case is a label, the bytes and the exact message expected. The label is passed to the
    // assertions so that a failure in the loop names its case.
    const cases: [string, Uint8Array, string][] = [
      ['a PDF', await readFile(join(import.meta.dirname, '..', 'fixtures', 'pdf', 'logo.png')), BACKUP_MESSAGES.notZip],
      ['empty', new Uint8Array(), BACKUP_MESSAGES.notZip],
      ["another app's zip", zipSync({ 'notes.txt': strToU8('ciao') }), BACKUP_MESSAGES.foreign],
      ['a manifest of another format', zipSync({ 'manifest.json': strToU8('{"format":"altro","files":{}}') }), BACKUP_MESSAGES.foreign],
      ['truncated', zip.slice(0, Math.floor(zip.length * 0.6)), BACKUP_MESSAGES.damaged],
      ['an edited entry', zipSync({ ...entries, 'prezzari/lombardia_2026.json': edited }), BACKUP_MESSAGES.edited],
      ['a wrong checksum', rezip(zip, {}, (m) => ((m.files['logo.png'] ?? { sha256: '' }).sha256 = '0'.repeat(64))), BACKUP_MESSAGES.edited],
      ['an entry the manifest does not list', zipSync({ ...entries, 'extra.bin': strToU8('x') }), BACKUP_MESSAGES.edited],
      ['edited counts', rezip(zip, {}, (m) => (m.counts.quotes = 99)), BACKUP_MESSAGES.edited],
      ['a corrupt database', rezip(zip, { 'database.sqlite': corrupt }), BACKUP_MESSAGES.corruptDatabase],
      ['not a database', rezip(zip, { 'database.sqlite': strToU8('SQLite format 3\u0000 e poi nulla') }), BACKUP_MESSAGES.corruptDatabase],
      ['a newer schema', rezip(zip, { 'database.sqlite': new Uint8Array(newer.serialize()) }, (m) => (m.schemaVersion = SCHEMA_VERSION + 1)), BACKUP_MESSAGES.newerSchema],
      ['a newer format', rezip(zip, {}, (m) => (m.formatVersion = 2)), BACKUP_MESSAGES.newerFormat],
    ];
    const before = await dump();
    const files = await tree();
    for (const [label, bytes, message] of cases) {
      // Turns both outcomes into a value: null if the file was accepted, the error if it was
      // refused. A wrongly accepted file then fails the type check below.
      const refused = await backups().inspect(bytes).then(
        () => null,
        (error: unknown) => error,
      );
      expect(refused, label).toBeInstanceOf(BackupError);
      expect((refused as Error).message, label).toBe(message);
    }
    // One comparison after the loop covers all the cases, since none of them may leave a trace.
    expect(await tree()).toEqual(files);
    expect(await dump()).toEqual(before);
  });
});

/** The backup with its database changed by `sql`, the manifest rewritten to match. */
function withDatabase(zip: Uint8Array, sql: string): Uint8Array {
  const db = new Database(Buffer.from(unzipSync(zip)['database.sqlite'] ?? []));
  // As the app and the sqlite3 tool leave them: this driver turns them on.
  db.pragma('foreign_keys = OFF');
  // `exec` runs several statements separated by semicolons, which the cases that drop something
  // and recreate it rely on.
  db.exec(sql);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  // The checksum is brought up to date, so only a look inside the database can tell that it was
  // altered.
  return rezip(zip, { 'database.sqlite': bytes });
}

/** The zip's local header of `name` made to claim `size` inflated bytes, as a crafted file would. */
function claimingSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  // A copy has a buffer of its own starting at offset 0, so positions in the array and in the view
  // are the same, and the caller's zip is not touched.
  const out = new Uint8Array(zip);
  const view = new DataView(out.buffer);
  const wanted = new TextEncoder().encode(name);
  // Looks at every byte position instead of hopping from header to header. The 30 is the fixed
  // part of a zip local header, after which the entry's name begins.
  for (let at = 0; at + 30 < out.length; at++) {
    if (view.getUint32(at, true) !== 0x04034b50) continue;
    // In a local header the name's length sits at offset 26 and the uncompressed size at offset
    // 22, both little-endian. Comparing the whole name as well rules out a chance match of the
    // signature inside compressed data.
    const length = view.getUint16(at + 26, true);
    if (length === wanted.length && wanted.every((b, i) => out[at + 30 + i] === b)) {
      // Only the local header changes; the directory at the end of the zip has its own size field
      // and keeps it.
      view.setUint32(at + 22, size, true);
      return out;
    }
  }
  // A misspelled name fails loudly, instead of handing back an unchanged zip that would test
  // nothing.
  throw new Error(`no entry ${name}`);
}

describe('a hostile backup', () => {
  // Passed to `inspect` as the current time, so the date cases do not depend on the real clock. It
  // equals the time `exported` uses, so an unaltered backup is not ahead of it.
  const NOW = new Date(2026, 11, 12, 18, 0);

  it('is refused, whatever part of it is wrong, and nothing changes', async () => {
    await seed('Rossi', 3);
    await store().setSetting('companyVat', 'IT0123');
    const zip = await exported();
    const entries = unzipSync(zip);
    const list = entries['prezzari/lombardia_2026.json'] ?? new Uint8Array();
    // A list of 100 MB that compresses to a few hundred kB, whose header and manifest claim the real list's size.
    const bomb = claimingSize(
      rezip(zip, { 'prezzari/lombardia_2026.json': new Uint8Array(100 * 1024 * 1024) }, (m) => {
        // Puts the real list's hash and size back over the ones `rezip` has just worked out for
        // the 100 MB entry.
        m.files['prezzari/lombardia_2026.json'] = { sha256: sha(list), size: list.length };
      }),
      'prezzari/lombardia_2026.json',
      list.length,
    );
    // The database cases carry correct checksums, so they must be caught by their schema or
    // values. The date case adds 24 hours and 1 minute to `NOW`, 86,460,000 ms, landing just past
    // one day.
    const cases: [string, Uint8Array, string][] = [
      ['a trigger', withDatabase(zip, 'CREATE TRIGGER wipe AFTER INSERT ON quotes BEGIN DELETE FROM clients; END'), BACKUP_MESSAGES.foreignSchema],
      ['a view', withDatabase(zip, 'CREATE VIEW everyone AS SELECT * FROM clients'), BACKUP_MESSAGES.foreignSchema],
      ['an extra table', withDatabase(zip, 'CREATE TABLE notes (text TEXT)'), BACKUP_MESSAGES.foreignSchema],
      ['an extra index', withDatabase(zip, 'CREATE INDEX clients_email ON clients (email)'), BACKUP_MESSAGES.foreignSchema],
      ['an app index made unique', withDatabase(zip, 'DROP INDEX quote_items_quoteId; CREATE UNIQUE INDEX quote_items_quoteId ON quote_items (id, quoteId)'), BACKUP_MESSAGES.foreignSchema],
      ['a missing column', withDatabase(zip, 'ALTER TABLE quotes DROP COLUMN vatRegime'), BACKUP_MESSAGES.foreignSchema],
      ['a column of another type', withDatabase(zip, 'ALTER TABLE clients DROP COLUMN pec; ALTER TABLE clients ADD COLUMN pec BLOB'), BACKUP_MESSAGES.foreignSchema],
      ['text in a price', withDatabase(zip, "UPDATE quote_items SET unitPrice = 'tanto' WHERE rowid = 1"), BACKUP_MESSAGES.foreignValues],
      ['a blob in a text', withDatabase(zip, "UPDATE clients SET name = x'00ff' WHERE rowid = 1"), BACKUP_MESSAGES.foreignValues],
      ['lines of no quote', withDatabase(zip, "UPDATE quote_items SET quoteId = 'nessuno' WHERE rowid = 1"), BACKUP_MESSAGES.foreignValues],
      ['an unreadable signature', withDatabase(zip, "UPDATE quotes SET signatureImage = 'bm9uIHNvbm8gdW5hIGZpcm1h' WHERE rowid = 1"), BACKUP_MESSAGES.badSignature],
      ['a garbage price list', rezip(zip, { 'prezzari/lombardia_2026.json': strToU8('garbage{') }), badListMessage('lombardia_2026.json')],
      ['a text file as the logo', rezip(zip, { 'logo.png': strToU8('non sono un logo') }), BACKUP_MESSAGES.badLogo],
      ['a cut-off stamp', rezip(zip, { 'stamp.jpg': (entries['stamp.jpg'] ?? new Uint8Array()).slice(0, 200) }), BACKUP_MESSAGES.badStamp],
      ['an entry inflating past its size', bomb, BACKUP_MESSAGES.edited],
      ['a list over 40 MB', rezip(zip, { 'prezzari/lombardia_2026.json': new Uint8Array(41 * 1024 * 1024) }), tooLargeMessage('list')],
      ['an entry not in the manifest', zipSync({ ...entries, 'extra.bin': new Uint8Array(50 * 1024 * 1024) }), BACKUP_MESSAGES.edited],
      ['a manifest over 1 MB', rezip(zip, {}, (m) => Object.assign(m, { note: 'x'.repeat(1024 * 1024) })), tooLargeMessage('manifest')],
      ['a date far ahead', rezip(zip, {}, (m) => (m.createdAt = '9999-12-31T00:00:00.000Z')), BACKUP_MESSAGES.futureDate],
      ['a date a day and a minute ahead', rezip(zip, {}, (m) => (m.createdAt = new Date(NOW.getTime() + 24 * 3600e3 + 60e3).toISOString())), BACKUP_MESSAGES.futureDate],
      ['an unreadable date', rezip(zip, {}, (m) => (m.createdAt = 'domani')), BACKUP_MESSAGES.edited],
    ];
    const before = await dump();
    const files = await tree();
    // The most any entry put on the device at once, to show the refusals come as soon as the size is passed.
    let mostWritten = 0;
    // The original function is taken out before it is replaced, so the wrapper can still call it
    // without calling itself.
    const { openWriter } = p.files;
    p.files.openWriter = async (path) => {
      const writer = await openWriter(path);
      let written = 0;
      // For each chunk the comma expression adds to this writer's total, raises the overall
      // maximum if needed, and returns the real write. The maximum is therefore per entry, not a
      // sum over entries.
      return { ...writer, write: (chunk) => ((written += chunk.length), (mostWritten = Math.max(mostWritten, written)), writer.write(chunk)) };
    };
    for (const [label, bytes, message] of cases) {
      const refused = await backups().inspect(bytes, NOW).then(() => null, (error: unknown) => error);
      expect(refused, label).toBeInstanceOf(BackupError);
      expect((refused as Error).message, label).toBe(message);
    }
    // The oversized entry claims the real list's length, so about that much may be written before
    // it is stopped; the extra 2 MB leaves room for chunks. Writing out the 41, 50 or 100 MB
    // entries would go far beyond this.
    expect(mostWritten).toBeLessThan(list.length + 2 * 1024 * 1024);
    // A file said to be over 2 GB is refused before a byte of it is read.
    const huge = { size: 2048 * 1024 * 1024 + 1, chunks: () => { throw new Error('read'); } };
    // The size is one byte over 2 GB, and reading the chunks throws a different error, so getting
    // the size message proves that nothing was read.
    await expect(backups().inspect(huge, NOW)).rejects.toThrow(tooLargeMessage('file'));
    expect(await tree()).toEqual(files);
    expect(await dump()).toEqual(before);
  });

  it('takes a backup of a phone whose clock runs fast as made now', async () => {
    await seed('Rossi', 1);
    // Three hours ahead is 21:00 against a `NOW` of 18:00, close enough to be accepted, unlike the
    // case of a day and a minute.
    const zip = rezip(await exported(), {}, (m) => (m.createdAt = new Date(NOW.getTime() + 3 * 3600e3).toISOString()));
    p = await freshApp();
    const plan = await backups().inspect(zip, NOW);
    expect(plan.createdAt).toEqual(NOW);
    await backups().restore(plan, { keepUndo: true });
    // The time is pulled back to `NOW` in the plan, and that value is also what gets stored, so
    // the last backup is not shown as lying in the future.
    expect(await p.preferences.getInt(LAST_BACKUP_KEY)).toBe(NOW.getTime());
  });
});

describe('an interrupted restore', () => {
  /** Every write to storage from the n-th on fails, as if the page had been closed there. */
  function dyingAfter(base: NodePlatform, n: number): { steps: () => number } {
    // One counter shared by all the wrapped calls, so a step number means the n-th write of the
    // whole restore, whether it goes to the database, a file or the preferences.
    let count = 0;
    const step = (): void => {
      // With `>=` every later write fails too, so cleanup code cannot write anything after the
      // page is supposed to be gone.
      if (++count >= n) throw new Error(`pagina chiusa al passo ${n}`);
    };
    // Counts before calling, so the failing write has no effect at all. Because the wrapper is
    // async, the throw reaches the caller as a rejected promise.
    const guard = <A extends unknown[], R>(f: (...args: A) => Promise<R>) => async (...args: A): Promise<R> => {
      step();
      return f(...args);
    };
    // Reads pass through uncounted, as stopping at one leaves storage the same as stopping at the
    // next write. A transaction is one step however much it does, since it either commits or does
    // not.
    const connection = (c: SqlConnection): SqlConnection => ({
      ...c,
      execute: guard((sql, args) => c.execute(sql, args)),
      transaction: guard((work) => c.transaction(work)),
      query: (sql, args) => c.query(sql, args),
      getUserVersion: () => c.getUserVersion(),
      setUserVersion: guard((v) => c.setUserVersion(v)),
      snapshot: () => c.snapshot(),
      close: () => c.close(),
    });
    const sql: SqlDatabase = {
      // Connections opened during the restore need wrapping too, or their writes would escape the
      // count.
      open: async (path) => connection(await base.sql.open(path)),
      importFile: guard((path, bytes) => base.sql.importFile(path, bytes)),
      importWriter: guard((path) => base.sql.importWriter(path)),
      deleteFile: guard((path) => base.sql.deleteFile(path)),
      openCopy: (bytes) => base.sql.openCopy(bytes),
    };
    // Only the platform used by the services is swapped; `p` itself stays the unguarded one.
    switchNodePlatform({
      ...base,
      sql,
      files: {
        ...base.files,
        write: guard((path, bytes) => base.files.write(path, bytes)),
        writeAtomic: guard((path, bytes) => base.files.writeAtomic(path, bytes)),
        copy: guard((from, to) => base.files.copy(from, to)),
        delete: guard((path) => base.files.delete(path)),
      },
      preferences: { ...base.preferences, setInt: guard((key, value) => base.preferences.setInt(key, value)) },
    });
    // A function, because the count is still zero when this object is returned.
    return { steps: () => count };
  }

  it('leaves the old data or the new data whole, whichever step it stops at', async () => {
    await seed('Rossi', 3);
    const incoming = await exported();
    // Read while the phone that made the backup is still current; every later pass is compared
    // with it.
    const newer = await dump();
    const outcomes: string[] = [];
    // There is no upper limit because the number of writes is not known beforehand. If a full
    // restore takes 12, passes 1 to 12 fail and pass 13 completes and leaves the loop.
    for (let n = 1; ; n++) {
      p = await freshApp();
      await seed('Bianchi', 2);
      const older = await dump();
      const plan = await backups().inspect(incoming);
      // Installed after `inspect`, so the counted steps belong to the restore alone.
      const dying = dyingAfter(p, n);
      const failure = await backups().restore(plan, { keepUndo: true }).then(
        () => null,
        (error: unknown) => error,
      );
      const failed = failure !== null;
      // The page is gone; a new one opens on the same storage.
      resetServices();
      // Built on the same root without the guard, so opening can write again and finish whatever a
      // start has to finish.
      p = await installNodePlatform(p.root);
      const after = await dump();
      if (failed) {
        // The whole dump must equal one side or the other; a mixture, such as new rows with the
        // old logo, matches neither.
        expect([older, newer], `stopped at step ${n}`).toContainEqual(after);
        const outcome = JSON.stringify(after) === JSON.stringify(older) ? 'old' : 'new';
        outcomes.push(outcome);
        // The error says which: the restored data took over only when it says so.
        expect(failure instanceof SwitchUnfinishedError, `stopped at step ${n}`).toBe(outcome === 'new');
      } else {
        expect(after).toEqual(newer);
        // Confirms that the restore succeeded because it ran out of writes, and not because a
        // failed write was swallowed.
        expect(dying.steps()).toBeLessThan(n);
        break;
      }
    }
    // Some steps come before the switch and some after it: both halves were exercised.
    expect(outcomes).toContain('old');
    expect(outcomes).toContain('new');
    // There is a single turning point: in a run such as old, old, new, new the first 'new' is at 2
    // and the last 'old' at 1. An 'old' after a 'new' would mean that a later stop had undone the
    // switch.
    expect(outcomes.indexOf('new')).toBeGreaterThan(outcomes.lastIndexOf('old'));
  });
});
