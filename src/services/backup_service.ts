// The backup file: one zip holding a snapshot of the database, the logo and the stamp, the quotes' photos, the
// price lists that differ from the bundled ones, the preferences, and a manifest
// with a SHA-256 of every other entry. A restore checks all of it before it
// writes anything, then swaps the data so that a failure or a closed page at any
// moment leaves the old data or the new data whole.
import { zipSync, type Zippable } from 'fflate';
import { baseName, joinPath, type FileWriter, type Platform, type SqlConnection } from '../platform/platform';
import { toIsoLocal } from '../format/dates';
import { newUuid } from '../format/uuid';
import { PHOTOS_FOLDER, SCHEMA_VERSION, type DatabaseService } from './database_service';
import { STAGED_SUFFIX, SwitchUnfinishedError, spareDatabasePath, switchToSpare } from './database_location';
import { PREZZARI_FILE_NAMES, type PrezzariService } from './prezzari/prezzari_service';
import { PREZZARI_VERSION_KEY } from './sync_service';
import { ShareNeedsTapError } from './share_service';
import { LAST_BACKUP_KEY, UNDO_FILE_NAME } from './backup_status';
import { SETTING_KEYS } from './firm_settings';
import { readLogoImage } from '../pdf/image';
import { BACKUP_LIMITS, BackupReadError, bytesSource, readBackup, type BackupEntryKind, type BackupSource } from './backup_reader';
import { schemaDifference, schemaShape, valueProblem, type SchemaShape } from './backup_schema';

export { LAST_BACKUP_KEY, UNDO_FILE_NAME, type BackupStatus } from './backup_status';
export { BACKUP_LIMITS, type BackupSource } from './backup_reader';

export interface BackupCounts {
  clients: number;
  quotes: number;
  drafts: number;
  items: number;
  /** The own list, its favourites and kits; 0 in a file from before they existed (its manifest does not name them). */
  ownItems: number;
  favourites: number;
  kits: number;
  /** The photos of the quotes (rows; one file may serve several quotes); 0 in a file from before them. */
  photos: number;
}

/** The counts a manifest may lack: those added after the first backups were made. */
const LATER_COUNTS = ['ownItems', 'favourites', 'kits', 'photos'] as const;

export interface BackupManifest {
  format: typeof BACKUP_FORMAT;
  formatVersion: number;
  appVersion: string;
  schemaVersion: number;
  createdAt: string;
  counts: BackupCounts;
  /** Every other entry of the zip by its name, with the SHA-256 of its bytes in hex. */
  files: Record<string, { sha256: string; size: number }>;
}

/**
 * A checked backup, ready to replace the data: its parts are already on the
 * device, staged where no data set reads them, until `restore` moves them in or
 * `discard` removes them.
 */
export interface RestorePlan {
  createdAt: Date;
  schemaVersion: number;
  counts: BackupCounts;
  /** The checked database, written under the name not in use. */
  databasePath: string;
  /** The logo, written under a new name of its own. */
  logo: { path: string; extension: string } | null;
  /** The firm's stamp and signature, carried as the logo is. */
  stamp: RestorePlan['logo'];
  /** Price list files by their name in the documents folder, each staged beside its place. */
  lists: string[];
  /** The quotes' photo files, by their name in the documents folder ("foto/foto_….jpg"), each staged beside its place. */
  photos: string[];
  preferences: Record<string, number>;
}

export interface ExportResult {
  fileName: string;
  path: string;
  counts: BackupCounts;
  /** The saved quotes as the lists show them: each once, however many revisions it has (the manifest counts every row). */
  listedQuotes: number;
  /** Where the file went; null when the sheet was closed without sending it. */
  outcome: 'shared' | 'downloaded' | null;
}

export const BACKUP_FORMAT = 'bramvel-backup';
export const BACKUP_FORMAT_VERSION = 1;
export const APP_VERSION = '1.0.0';
export const BACKUP_SHARE_TEXT = 'Backup dei dati di Bramvel';
/** The day (yyyymmdd) of the exported file kept in the app's storage. */
const EXPORT_DAY_KEY = 'backup_file_day';

const MANIFEST = 'manifest.json';
const DATABASE_ENTRY = 'database.sqlite';
const PREFERENCES_ENTRY = 'preferences.json';
const LISTS_FOLDER = 'prezzari/';
/** The photos' entries: "foto/<name>.jpg", the name of their file in the photos folder of the documents. */
const PHOTOS_ENTRY = `${PHOTOS_FOLDER}/`;
const PHOTO_NAME = /^[A-Za-z0-9_-]{1,80}\.jpg$/;
const LOGO_KEY = SETTING_KEYS.logoPath;
/** The pictures the settings name, each by its entry's name ("logo.png") and its setting. */
const IMAGES = [
  ['logo', LOGO_KEY],
  ['stamp', SETTING_KEYS.stampPath],
] as const;
const LOGO_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'gif'];
const BACKED_UP_PREFERENCES = [PREZZARI_VERSION_KEY];
const SQLITE_HEADER = 'SQLite format 3\u0000';
const TABLES = ['clients', 'quotes', 'quote_items', 'settings'];

export const BACKUP_MESSAGES = {
  notZip: 'Il file scelto non è un backup di Bramvel: non è un archivio .zip.',
  foreign: 'Il file scelto non è un backup di Bramvel: è un archivio .zip di altro contenuto.',
  damaged: 'Il backup è incompleto o danneggiato (forse non è stato scaricato tutto): scegli un\'altra copia.',
  edited: 'Il backup è stato modificato o si è rovinato: il contenuto non corrisponde ai controlli. Scegli un\'altra copia.',
  corruptDatabase: 'Il database contenuto nel backup è danneggiato e non può essere ripristinato.',
  newerFormat: 'Questo backup è stato fatto con una versione più recente di Bramvel: aggiorna l\'app e riprova.',
  newerSchema: 'Questo backup contiene dati di una versione più recente di Bramvel: aggiorna l\'app e riprova.',
  foreignSchema:
    'Il database del backup non ha la forma che gli dà Bramvel (tabelle, colonne o indici diversi, oppure comandi automatici aggiunti): non può essere ripristinato.',
  foreignValues:
    'Il database del backup contiene dati che Bramvel non scrive (per esempio un testo al posto di un prezzo, o righe di preventivi che non esistono): non può essere ripristinato.',
  badLogo: 'Il logo contenuto nel backup non è un\'immagine leggibile: il backup non può essere ripristinato.',
  badStamp: 'Il timbro e firma contenuto nel backup non è un\'immagine leggibile: il backup non può essere ripristinato.',
  badPhoto: 'Una foto di un preventivo contenuta nel backup non è un\'immagine leggibile: il backup non può essere ripristinato.',
  badSignature: 'La firma di un preventivo contenuta nel backup non è un\'immagine leggibile: il backup non può essere ripristinato.',
  futureDate:
    'Il backup porta una data di oltre un giorno nel futuro: è stato modificato, o il telefono che l\'ha fatto aveva la data sbagliata. Scegli un\'altra copia.',
} as const;

/** The part's own words, for a price list of the backup that does not read as one. */
export const badListMessage = (fileName: string): string =>
  `Il prezzario ${fileName} contenuto nel backup non si legge come prezzario: il backup non può essere ripristinato.`;

const LIMIT_WORDS: Record<BackupEntryKind, string> = {
  file: 'Il file scelto supera',
  manifest: 'L\'indice del backup (manifest.json) supera',
  database: 'Il database del backup supera',
  list: 'Un prezzario del backup supera',
  image: 'Un\'immagine del backup supera',
  preferences: 'Le preferenze del backup superano',
};

/** A part, or the whole file, larger than any the app writes. */
export const tooLargeMessage = (kind: BackupEntryKind): string =>
  `${LIMIT_WORDS[kind]} ${Math.round(BACKUP_LIMITS[kind] / (1024 * 1024))} MB: non è un backup che Bramvel possa ripristinare.`;

/** A backup made on a phone whose clock runs fast by less than this is taken as made now. */
const CLOCK_SLACK_MS = 24 * 60 * 60 * 1000;

/** A backup file that cannot be restored; the message says why, in the user's words. */
export class BackupError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackupError';
  }
}

/** Makes backups, checks backup files and restores them. Keeps no state of its own between calls. */
/** What a backup needs of the device: nearly all of it, as it copies and replaces the whole data. */
export type BackupDevice = Pick<Platform, 'files' | 'folders' | 'assets' | 'preferences' | 'sql' | 'shareSheet' | 'log'>;

export class BackupService {
  constructor(
    private readonly _device: BackupDevice,
    private readonly _store: DatabaseService,
    private readonly _catalogue: Pick<PrezzariService, 'forget' | 'refresh' | 'check'>,
  ) {}

  static fileNameFor(date: Date): string {
    return `bramvel-backup-${toIsoLocal(date).slice(0, 10)}.zip`;
  }

  /** The zip of the data as it stands, with its manifest. */
  async createBackup(now: Date = new Date()): Promise<{ bytes: Uint8Array; manifest: BackupManifest; listedQuotes: number }> {
    const { files, folders, assets, preferences } = this._device;
    const database = await (await this._store.database).snapshot();
    const copy = await this._device.sql.openCopy(database);
    let counts: BackupCounts;
    const imagePaths: Array<[string, string | null]> = [];
    let listedQuotes: number;
    let photoPaths: string[];
    try {
      counts = await countRows(copy);
      for (const [name, key] of IMAGES) imagePaths.push([name, await readSetting(copy, key)]);
      photoPaths = await photoPathsIn(copy);
      // The copy is of this version's store: every quote row says whether a later revision replaced it.
      const listed = await copy.query('SELECT count(*) AS n FROM quotes WHERE isDraft = 0 AND superseded = 0');
      listedQuotes = Number(listed[0]?.['n'] ?? 0);
    } finally {
      await copy.close();
    }
    const entries: Record<string, Uint8Array> = { [DATABASE_ENTRY]: database };
    for (const [name, logoPath] of imagePaths) {
      if (logoPath !== null && (await files.exists(logoPath))) entries[`${name}.${logoExtension(logoPath)}`] = await files.read(logoPath);
    }
    // A photo whose file is gone is left out: its quote prints without it, as it does on the phone.
    for (const path of photoPaths) {
      const name = baseName(path);
      if (PHOTO_NAME.test(name) && (await files.exists(path))) entries[PHOTOS_ENTRY + name] = await files.read(path);
    }
    const documents = await folders.documents();
    for (const name of PREZZARI_FILE_NAMES) {
      const path = joinPath(documents, name);
      if (!(await files.exists(path))) continue;
      const bytes = await files.read(path);
      const bundled = await assets.read(`assets/prezzari/${name}`).catch(() => null);
      if (bundled === null || !sameBytes(bytes, bundled)) entries[LISTS_FOLDER + name] = bytes;
    }
    const prefs: Record<string, number> = {};
    for (const key of BACKED_UP_PREFERENCES) {
      const value = await preferences.getInt(key);
      if (value !== null) prefs[key] = value;
    }
    entries[PREFERENCES_ENTRY] = encode(JSON.stringify(prefs));

    const manifest: BackupManifest = {
      format: BACKUP_FORMAT,
      formatVersion: BACKUP_FORMAT_VERSION,
      appVersion: APP_VERSION,
      schemaVersion: SCHEMA_VERSION,
      createdAt: now.toISOString(),
      counts,
      files: {},
    };
    for (const [name, bytes] of Object.entries(entries)) manifest.files[name] = { sha256: await sha256(bytes), size: bytes.length };
    const zippable: Zippable = { [MANIFEST]: encode(JSON.stringify(manifest, null, 2)) };
    for (const [name, bytes] of Object.entries(entries)) zippable[name] = bytes;
    // The database compresses well; the time goes into the deflate, not the copy.
    return { bytes: zipSync(zippable, { level: 6, mtime: now }), manifest, listedQuotes };
  }

  /**
   * Writes the backup into the app's storage and offers it on the share sheet
   * (or as a download). The backup counts as made once it has left the app.
   */
  async exportBackup(now: Date = new Date()): Promise<ExportResult> {
    const { files, folders, preferences } = this._device;
    const { bytes, manifest, listedQuotes } = await this.createBackup(now);
    const fileName = BackupService.fileNameFor(now);
    const documents = await folders.documents();
    const path = joinPath(documents, fileName);
    await files.writeAtomic(path, bytes);
    // One exported file is kept (for "Condividi" again); the one of an earlier day goes.
    const day = Number(toIsoLocal(now).slice(0, 10).replaceAll('-', ''));
    const previous = await preferences.getInt(EXPORT_DAY_KEY);
    if (previous !== null && previous !== day) {
      const text = String(previous);
      const earlier = new Date(Number(text.slice(0, 4)), Number(text.slice(4, 6)) - 1, Number(text.slice(6, 8)));
      await files.delete(joinPath(documents, BackupService.fileNameFor(earlier)));
    }
    await preferences.setInt(EXPORT_DAY_KEY, day);
    const outcome = await this.shareBackup(path, now);
    return { fileName, path, counts: manifest.counts, listedQuotes, outcome };
  }

  /** Offers a written backup file; a sheet closed without sending is no error and records no backup. */
  async shareBackup(path: string, now: Date = new Date()): Promise<'shared' | 'downloaded' | null> {
    let outcome;
    try {
      outcome = await this._device.shareSheet.share({ path, mimeType: 'application/zip', text: BACKUP_SHARE_TEXT });
    } catch (error) {
      if (typeof error === 'object' && error !== null && Reflect.get(error, 'name') === 'NotAllowedError') {
        throw new ShareNeedsTapError(path, { cause: error });
      }
      throw error;
    }
    if (outcome === 'dismissed') return null;
    await this._device.preferences.setInt(LAST_BACKUP_KEY, now.getTime());
    return outcome === 'downloaded' ? 'downloaded' : 'shared';
  }

  /**
   * Reads and checks a backup file, entry by entry as it streams in, each
   * written straight into its staging place; throws BackupError with the reason,
   * and then leaves nothing behind. The data in use is not touched.
   */
  async inspect(file: Uint8Array | BackupSource, now: Date = new Date()): Promise<RestorePlan> {
    const { files, folders, sql } = this._device;
    const documents = await folders.documents();
    const databasePath = await spareDatabasePath(this._device);
    await this._removeLeftovers(documents, databasePath);
    const staged: { database: boolean; files: string[] } = { database: false, files: [] };
    let manifest: BackupManifest | null = null;
    const images: { logo: RestorePlan['logo']; stamp: RestorePlan['stamp'] } = { logo: null, stamp: null };
    const lists: string[] = [];
    const photos: string[] = [];
    let preferences: Record<string, number> = {};
    const known: ReadonlySet<string> = new Set(PREZZARI_FILE_NAMES);
    /** The picture an entry holds ("stamp.png": the stamp, a PNG), or null when it holds none. */
    const imageOf = (name: string): { image: 'logo' | 'stamp'; extension: string } | null => {
      const [, image, extension] = /^(logo|stamp)\.([a-z]+)$/.exec(name) ?? [];
      return (image === 'logo' || image === 'stamp') && extension !== undefined && LOGO_EXTENSIONS.includes(extension) ? { image, extension } : null;
    };
    const listOf = (name: string): string | null =>
      name.startsWith(LISTS_FOLDER) && known.has(name.slice(LISTS_FOLDER.length)) ? name.slice(LISTS_FOLDER.length) : null;
    const photoOf = (name: string): string | null => (name.startsWith(PHOTOS_ENTRY) && PHOTO_NAME.test(name.slice(PHOTOS_ENTRY.length)) ? name : null);
    let databaseHead: Uint8Array = new Uint8Array();
    try {
      try {
        await readBackup(typeof (file as BackupSource).chunks === 'function' ? (file as BackupSource) : bytesSource(file as Uint8Array), {
          manifest: (bytes) => {
            const read = readManifest(bytes);
            if (new Date(read.createdAt).getTime() > now.getTime() + CLOCK_SLACK_MS) throw new BackupError(BACKUP_MESSAGES.futureDate);
            manifest = read;
            return read.files;
          },
          kindOf: (name) => {
            if (name === DATABASE_ENTRY) return 'database';
            if (name === PREFERENCES_ENTRY) return 'preferences';
            if (listOf(name) !== null) return 'list';
            if (photoOf(name) !== null) return 'image';
            const image = imageOf(name);
            // One logo and one stamp at most.
            if (image !== null && images[image.image] === null) return 'image';
            throw new BackupError(BACKUP_MESSAGES.foreign);
          },
          open: async (name): Promise<FileWriter> => {
            if (name === DATABASE_ENTRY) {
              staged.database = true;
              const writer = await sql.importWriter(databasePath);
              return {
                ...writer,
                write: (chunk) => {
                  if (databaseHead.length < SQLITE_HEADER.length) databaseHead = concat(databaseHead, chunk.subarray(0, SQLITE_HEADER.length));
                  return writer.write(chunk);
                },
              };
            }
            if (name === PREFERENCES_ENTRY) {
              return memoryWriter((bytes) => {
                preferences = readPreferences(bytes);
              });
            }
            const photo = photoOf(name);
            if (photo !== null) {
              // Beside its place, as a list is: the phone may hold a photo of that very name until the switch.
              const path = joinPath(documents, photo + STAGED_SUFFIX);
              photos.push(photo);
              staged.files.push(path);
              return files.openWriter(path);
            }
            const list = listOf(name);
            const image = imageOf(name) ?? { image: 'logo', extension: 'png' };
            const path = list !== null ? joinPath(documents, list + STAGED_SUFFIX) : joinPath(documents, `${image.image}_${newUuid()}.${image.extension}`);
            if (list !== null) lists.push(list);
            else images[image.image] = { path, extension: image.extension };
            staged.files.push(path);
            return files.openWriter(path);
          },
        });
      } catch (error) {
        throw readFailure(error);
      }
      const read = manifest as BackupManifest | null;
      if (read === null) throw new BackupError(BACKUP_MESSAGES.foreign);
      if (!(DATABASE_ENTRY in read.files)) throw new BackupError(BACKUP_MESSAGES.foreign);
      const header = new TextDecoder('latin1').decode(databaseHead.subarray(0, SQLITE_HEADER.length));
      if (header !== SQLITE_HEADER) throw new BackupError(BACKUP_MESSAGES.corruptDatabase);
      const { schemaVersion, counts } = await this._checkDatabase(databasePath);
      if (schemaVersion !== read.schemaVersion || !sameCounts(counts, read.counts)) throw new BackupError(BACKUP_MESSAGES.edited);
      for (const name of lists) {
        try {
          await this._catalogue.check(await files.read(joinPath(documents, name + STAGED_SUFFIX)));
        } catch (error) {
          throw new BackupError(badListMessage(name), { cause: error });
        }
      }
      for (const [name] of IMAGES) {
        const picked = images[name];
        if (picked === null) continue;
        try {
          readLogoImage(await files.read(picked.path));
        } catch (error) {
          throw new BackupError(name === 'logo' ? BACKUP_MESSAGES.badLogo : BACKUP_MESSAGES.badStamp, { cause: error });
        }
      }
      for (const photo of photos) {
        try {
          const image = readLogoImage(await files.read(joinPath(documents, photo + STAGED_SUFFIX)));
          if (image.format !== 'jpeg') throw new Error('not a JPEG');
        } catch (error) {
          throw new BackupError(BACKUP_MESSAGES.badPhoto, { cause: error });
        }
      }
      // A phone whose clock runs a little fast made it: taken as made now.
      const createdAt = new Date(Math.min(new Date(read.createdAt).getTime(), now.getTime()));
      return { createdAt, schemaVersion, counts, databasePath, ...images, lists, photos, preferences };
    } catch (error) {
      if (staged.database) await sql.deleteFile(databasePath).catch(() => undefined);
      for (const path of staged.files) await files.delete(path).catch(() => undefined);
      throw error;
    }
  }

  /** Removes what `inspect` staged for a plan that will not be restored. */
  async discard(plan: RestorePlan): Promise<void> {
    const { files, folders, sql } = this._device;
    const documents = await folders.documents();
    await sql.deleteFile(plan.databasePath);
    for (const name of [...plan.lists, ...plan.photos]) await files.delete(joinPath(documents, name + STAGED_SUFFIX));
    for (const [name] of IMAGES) {
      const image = plan[name];
      if (image !== null) await files.delete(image.path);
    }
  }

  /** What a restore stopped before its switch left: it belongs to no data set. */
  private async _removeLeftovers(documents: string, spare: string): Promise<void> {
    const { files, sql } = this._device;
    for (const name of [...PREZZARI_FILE_NAMES, UNDO_FILE_NAME]) await files.delete(joinPath(documents, name + STAGED_SUFFIX));
    await sql.deleteFile(spare);
  }

  /**
   * Integrity, a known version, the app's own tables and indexes at that
   * version, the values the app writes, and every signature readable, on the
   * staged file; the file is only read.
   */
  private async _checkDatabase(path: string): Promise<{ schemaVersion: number; counts: BackupCounts }> {
    let db: SqlConnection;
    try {
      db = await this._device.sql.open(path);
    } catch (error) {
      throw new BackupError(BACKUP_MESSAGES.corruptDatabase, { cause: error });
    }
    try {
      let schemaVersion: number;
      let found: SchemaShape;
      try {
        const check = await db.query('PRAGMA integrity_check');
        if (check.length !== 1 || check[0]?.['integrity_check'] !== 'ok') throw new Error(JSON.stringify(check.slice(0, 3)));
        schemaVersion = await db.getUserVersion();
        found = await schemaShape(db);
      } catch (error) {
        throw new BackupError(BACKUP_MESSAGES.corruptDatabase, { cause: error });
      }
      if (schemaVersion > SCHEMA_VERSION) throw new BackupError(BACKUP_MESSAGES.newerSchema);
      if (schemaVersion < 1 || !TABLES.every((t) => found.tables.has(t))) throw new BackupError(BACKUP_MESSAGES.foreign);
      const expected = await this._schemaAt(schemaVersion);
      const difference = schemaDifference(found, expected);
      if (difference !== null) {
        this._device.log(`Backup rifiutato: ${difference}`);
        throw new BackupError(BACKUP_MESSAGES.foreignSchema);
      }
      const problem = await valueProblem(db, expected).catch((error: unknown) => `unreadable values: ${String(error)}`);
      if (problem !== null) {
        this._device.log(`Backup rifiutato: ${problem}`);
        throw new BackupError(BACKUP_MESSAGES.foreignValues);
      }
      if (expected.tables.get('quotes')?.has('signatureImage') === true) await checkSignatures(db);
      return { schemaVersion, counts: await countRows(db) };
    } finally {
      await db.close();
    }
  }

  /** The tables and indexes of a file of `version`, made by the steps on an empty database. */
  private async _schemaAt(version: number): Promise<SchemaShape> {
    const empty = await this._device.sql.openCopy(new Uint8Array());
    try {
      await this._store.buildSchemaAt(empty, version);
      return await schemaShape(empty);
    } finally {
      await empty.close();
    }
  }

  /** What the phone holds now, to set beside what a backup holds. */
  async currentCounts(): Promise<BackupCounts> {
    return countRows(await this._store.database);
  }

  /**
   * Replaces all the data with the backup's. With `keepUndo` the current data is
   * first kept as the undo file; a restore from the undo file itself keeps none
   * and drops it once done. The store is open again on the new data at the end.
   */
  async restore(plan: RestorePlan, { keepUndo }: { keepUndo: boolean }): Promise<void> {
    const { files, folders, sql } = this._device;
    const documents = await folders.documents();
    const undoPath = joinPath(documents, UNDO_FILE_NAME);
    // Staged like the lists, so a restore that fails keeps the earlier undo copy.
    await files.delete(joinPath(documents, UNDO_FILE_NAME + STAGED_SUFFIX));
    if (keepUndo) await files.write(joinPath(documents, UNDO_FILE_NAME + STAGED_SUFFIX), (await this.createBackup()).bytes);
    const written: Array<[(typeof IMAGES)[number][1], string | null]> = IMAGES.map(([name, key]) => [key, plan[name]?.path ?? null]);
    const photosFolder = joinPath(documents, PHOTOS_FOLDER);
    const staged = await sql.open(plan.databasePath);
    try {
      // The logo setting (and the stamp's) names a file of the phone the backup came from.
      for (const [key, logoPath] of written) {
        if (logoPath === null) await staged.execute('DELETE FROM settings WHERE key = ?', [key]);
        else await staged.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, logoPath]);
      }
      // So do the photos' rows: they name the file of that name in this phone's folder.
      if ((await staged.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'quote_photos'")).length > 0) {
        for (const row of await staged.query('SELECT rowid AS n, path FROM quote_photos')) {
          await staged.execute('UPDATE quote_photos SET path = ? WHERE rowid = ?', [joinPath(photosFolder, baseName(String(row['path']))), Number(row['n'])]);
        }
      }
    } finally {
      await staged.close();
    }

    const remove = PREZZARI_FILE_NAMES.filter((name) => !plan.lists.includes(name)).map((name) => joinPath(documents, name));
    for (const [key, logoPath] of written) {
      const oldLogo = await this._store.getSetting(key).catch(() => null);
      // Only the app's own copy: a logo path outside the documents folder is not ours to delete.
      if (oldLogo !== null && oldLogo !== logoPath && oldLogo.startsWith(joinPath(documents, ''))) remove.push(oldLogo);
    }
    // The photos of the data replaced that the backup does not bring.
    const brought = new Set(plan.photos.map((name) => joinPath(documents, name)));
    for (const path of await photoPathsIn(await this._store.database).catch(() => [])) {
      if (!brought.has(path) && path.startsWith(joinPath(photosFolder, ''))) remove.push(path);
    }
    if (!keepUndo) remove.push(undoPath);
    const preferences: Record<string, number> = { [LAST_BACKUP_KEY]: plan.createdAt.getTime() };
    for (const key of BACKED_UP_PREFERENCES) preferences[key] = plan.preferences[key] ?? 0;
    const moveIn = [...plan.lists, ...plan.photos, ...(keepUndo ? [UNDO_FILE_NAME] : [])];
    await this._store.whileClosed(() => switchToSpare(this._device, { moveIn, remove, preferences }));

    // The catalogue's packed copies belong to the lists replaced: made again from the new ones when used.
    const catalogue = this._catalogue;
    for (const name of PREZZARI_FILE_NAMES) await catalogue.forget(name).catch(() => undefined);
    catalogue.refresh();
    try {
      // Opening runs the upgrade steps on a backup of an older version.
      await this._store.database;
    } catch (error) {
      throw new SwitchUnfinishedError(error);
    }
  }

  /** The kept data of the last restore, checked as any backup; null when there is none. */
  async undoPlan(): Promise<RestorePlan | null> {
    const { files, folders } = this._device;
    const path = joinPath(await folders.documents(), UNDO_FILE_NAME);
    if (!(await files.exists(path))) return null;
    return this.inspect({ size: (await files.stat?.(path))?.size ?? null, chunks: () => files.readChunks(path) });
  }
}

/** "48 clienti, 131 preventivi, 3 bozze" */
export function describeCounts(counts: BackupCounts): string {
  const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;
  const parts = [
    plural(counts.clients, 'cliente', 'clienti'),
    plural(counts.quotes, 'preventivo', 'preventivi'),
    plural(counts.drafts, 'bozza', 'bozze'),
  ];
  if (counts.ownItems > 0) parts.push(plural(counts.ownItems, 'voce del mio listino', 'voci del mio listino'));
  if (counts.kits > 0) parts.push(plural(counts.kits, 'kit', 'kit'));
  if (counts.photos > 0) parts.push(plural(counts.photos, 'foto', 'foto'));
  return parts.join(', ');
}

function encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function sameCounts(a: BackupCounts, b: BackupCounts): boolean {
  return (
    a.clients === b.clients &&
    a.quotes === b.quotes &&
    a.drafts === b.drafts &&
    a.items === b.items &&
    LATER_COUNTS.every((key) => a[key] === b[key])
  );
}

function logoExtension(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return LOGO_EXTENSIONS.includes(extension) ? extension : 'png';
}

function readManifest(bytes: Uint8Array): BackupManifest {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    throw new BackupError(BACKUP_MESSAGES.foreign, { cause: error });
  }
  if (!isObject(parsed) || parsed['format'] !== BACKUP_FORMAT) throw new BackupError(BACKUP_MESSAGES.foreign);
  const version = parsed['formatVersion'];
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) throw new BackupError(BACKUP_MESSAGES.edited);
  if (version > BACKUP_FORMAT_VERSION) throw new BackupError(BACKUP_MESSAGES.newerFormat);
  const { schemaVersion, createdAt, counts, files } = parsed;
  const validFiles =
    isObject(files) &&
    Object.values(files).every(
      (f) => isObject(f) && typeof f['sha256'] === 'string' && typeof f['size'] === 'number' && Number.isInteger(f['size']),
    );
  const validCounts =
    isObject(counts) &&
    ['clients', 'quotes', 'drafts', 'items'].every((k) => Number.isInteger(counts[k])) &&
    LATER_COUNTS.every((k) => counts[k] === undefined || Number.isInteger(counts[k]));
  // A backup made before the own list existed names no such count: it holds none.
  if (isObject(counts)) for (const key of LATER_COUNTS) counts[key] ??= 0;
  if (
    typeof schemaVersion !== 'number' ||
    !Number.isInteger(schemaVersion) ||
    typeof createdAt !== 'string' ||
    Number.isNaN(new Date(createdAt).getTime()) ||
    !validCounts ||
    !validFiles
  ) {
    throw new BackupError(BACKUP_MESSAGES.edited);
  }
  return parsed as unknown as BackupManifest;
}

/** A reader's refusal in the user's words. */
function readFailure(error: unknown): unknown {
  if (!(error instanceof BackupReadError)) return error;
  const { problem } = error;
  switch (problem.code) {
    case 'not-zip':
      return new BackupError(BACKUP_MESSAGES.notZip, { cause: error });
    case 'no-manifest':
      return new BackupError(BACKUP_MESSAGES.foreign, { cause: error });
    case 'damaged':
      return new BackupError(BACKUP_MESSAGES.damaged, { cause: error });
    case 'unlisted':
    case 'mismatch':
      return new BackupError(BACKUP_MESSAGES.edited, { cause: error });
    case 'too-large':
      return new BackupError(tooLargeMessage(problem.kind), { cause: error });
  }
}

/** Keeps a small entry's bytes and hands them over when it is whole. */
function memoryWriter(done: (bytes: Uint8Array) => void): FileWriter {
  const parts: Uint8Array[] = [];
  return {
    write: (chunk) => {
      parts.push(chunk);
      return Promise.resolve();
    },
    close: () => {
      done(parts.reduce(concat, new Uint8Array()));
      return Promise.resolve();
    },
    abort: () => Promise.resolve(),
  };
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** Every stored signature decodes as the PDF will read it; a few rows at a time, as they can be large. */
async function checkSignatures(db: SqlConnection): Promise<void> {
  let after: number | null = null;
  for (;;) {
    const rows = await db.query(
      `SELECT rowid AS rowNumber, signatureImage FROM quotes WHERE signatureImage IS NOT NULL${after === null ? '' : ' AND rowid > ?'} ORDER BY rowid LIMIT 20`,
      after === null ? [] : [after],
    );
    if (rows.length === 0) return;
    for (const row of rows) {
      after = Number(row['rowNumber']);
      try {
        readLogoImage(base64Bytes(String(row['signatureImage'])));
      } catch (error) {
        throw new BackupError(BACKUP_MESSAGES.badSignature, { cause: error });
      }
    }
  }
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function readPreferences(bytes: Uint8Array): Record<string, number> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    throw new BackupError(BACKUP_MESSAGES.edited, { cause: error });
  }
  if (!isObject(parsed)) throw new BackupError(BACKUP_MESSAGES.edited);
  const out: Record<string, number> = {};
  for (const key of BACKED_UP_PREFERENCES) {
    const value = parsed[key];
    if (Number.isSafeInteger(value)) out[key] = value as number;
  }
  return out;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function countRows(db: SqlConnection): Promise<BackupCounts> {
  const columns = await db.query("SELECT name FROM pragma_table_info('quotes') WHERE name = 'isDraft'");
  // Files of the first version have no drafts. The same tests as the home screen's lists.
  const [saved, drafts] = columns.length > 0 ? ['isDraft = 0', 'isDraft = 1'] : ['1', '0'];
  // Files from before the own list have none of its tables.
  const tables = new Set((await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r['name']));
  const countOf = (table: string): string => (tables.has(table) ? `(SELECT count(*) FROM ${table})` : '0');
  const rows = await db.query(
    `SELECT (SELECT count(*) FROM clients) AS clients,
            (SELECT count(*) FROM quotes WHERE ${saved}) AS quotes,
            (SELECT count(*) FROM quotes WHERE ${drafts}) AS drafts,
            (SELECT count(*) FROM quote_items) AS items,
            ${countOf('own_items')} AS ownItems,
            ${countOf('favourites')} AS favourites,
            ${countOf('kits')} AS kits,
            ${countOf('quote_photos')} AS photos`,
  );
  const row = rows[0] ?? {};
  return {
    clients: Number(row['clients'] ?? 0),
    quotes: Number(row['quotes'] ?? 0),
    drafts: Number(row['drafts'] ?? 0),
    items: Number(row['items'] ?? 0),
    ownItems: Number(row['ownItems'] ?? 0),
    favourites: Number(row['favourites'] ?? 0),
    kits: Number(row['kits'] ?? 0),
    photos: Number(row['photos'] ?? 0),
  };
}

async function readSetting(db: SqlConnection, key: string): Promise<string | null> {
  const rows = await db.query('SELECT value FROM settings WHERE key = ?', [key]);
  const value = rows[0]?.['value'];
  return typeof value === 'string' ? value : null;
}

/** Every photo file the quotes of `db` name, once each. */
async function photoPathsIn(db: SqlConnection): Promise<string[]> {
  const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'quote_photos'");
  if (tables.length === 0) return [];
  return (await db.query('SELECT DISTINCT path FROM quote_photos ORDER BY path')).map((row) => String(row['path']));
}
