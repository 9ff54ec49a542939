// The backup file: one zip holding a snapshot of the database, the logo, the
// price lists that differ from the bundled ones, the preferences, and a manifest
// with a SHA-256 of every other entry. A restore checks all of it before it
// writes anything, then swaps the data so that a failure or a closed page at any
// moment leaves the old data or the new data whole.
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { joinPath, type Platform, type SqlConnection, type SqlDatabase } from '../platform/platform';
import { toIsoLocal } from '../format/dates';
import { newUuid } from '../format/uuid';
import { SCHEMA_VERSION, type DatabaseService } from './database_service';
import { STAGED_SUFFIX, SwitchUnfinishedError, spareDatabasePath, switchToSpare } from './database_location';
import { PREZZARI_FILE_NAMES, type PrezzariService } from './prezzari_service';
import { PREZZARI_VERSION_KEY } from './sync_service';
import { ShareNeedsTapError } from './share_service';
import { LAST_BACKUP_KEY, UNDO_FILE_NAME } from './backup_status';
import { SETTING_KEYS } from './firm_settings';

export { LAST_BACKUP_KEY, UNDO_FILE_NAME, type BackupStatus } from './backup_status';

export interface BackupCounts {
  clients: number;
  quotes: number;
  drafts: number;
  items: number;
  /** The own list, its favourites and kits; 0 in a file from before they existed (its manifest does not name them). */
  ownItems: number;
  favourites: number;
  kits: number;
}

/** The counts a manifest may lack: those added after the first backups were made. */
const LATER_COUNTS = ['ownItems', 'favourites', 'kits'] as const;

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

/** A checked backup, ready to replace the data. */
export interface RestorePlan {
  createdAt: Date;
  schemaVersion: number;
  counts: BackupCounts;
  database: Uint8Array;
  logo: { bytes: Uint8Array; extension: string } | null;
  /** Price list files by their name in the documents folder. */
  lists: Map<string, Uint8Array>;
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
const LOGO_KEY = SETTING_KEYS.logoPath;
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
} as const;

/** A backup file that cannot be restored; the message says why, in the user's words. */
export class BackupError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackupError';
  }
}

/** Makes backups, checks backup files and restores them. Keeps no state of its own between calls. */
/** What a backup needs of the device: nearly all of it, as it copies and replaces the whole data. */
export type BackupDevice = Pick<Platform, 'files' | 'folders' | 'assets' | 'preferences' | 'sql' | 'shareSheet'>;

export class BackupService {
  constructor(
    private readonly _device: BackupDevice,
    private readonly _store: DatabaseService,
    private readonly _catalogue: Pick<PrezzariService, 'forget' | 'refresh'>,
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
    let logoPath: string | null;
    let listedQuotes: number;
    try {
      counts = await countRows(copy);
      logoPath = await readSetting(copy, LOGO_KEY);
      // The copy is of this version's store: every quote row says whether a later revision replaced it.
      const listed = await copy.query('SELECT count(*) AS n FROM quotes WHERE isDraft = 0 AND superseded = 0');
      listedQuotes = Number(listed[0]?.['n'] ?? 0);
    } finally {
      await copy.close();
    }
    const entries: Record<string, Uint8Array> = { [DATABASE_ENTRY]: database };
    if (logoPath !== null && (await files.exists(logoPath))) {
      entries[`logo.${logoExtension(logoPath)}`] = await files.read(logoPath);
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

  /** Reads and checks a backup file without writing anything; throws BackupError with the reason. */
  async inspect(bytes: Uint8Array): Promise<RestorePlan> {
    const entries = unzipEntries(bytes);
    const manifest = readManifest(entries);
    for (const name of Object.keys(entries)) {
      if (name !== MANIFEST && !(name in manifest.files)) throw new BackupError(BACKUP_MESSAGES.edited);
    }
    for (const [name, expected] of Object.entries(manifest.files)) {
      const entry = entries[name];
      if (entry === undefined) throw new BackupError(BACKUP_MESSAGES.damaged);
      if (entry.length !== expected.size || (await sha256(entry)) !== expected.sha256) throw new BackupError(BACKUP_MESSAGES.edited);
    }
    const database = entries[DATABASE_ENTRY];
    if (database === undefined) throw new BackupError(BACKUP_MESSAGES.foreign);
    const { schemaVersion, counts } = await checkDatabase(this._device.sql, database);
    if (schemaVersion !== manifest.schemaVersion || !sameCounts(counts, manifest.counts)) {
      throw new BackupError(BACKUP_MESSAGES.edited);
    }
    let logo: RestorePlan['logo'] = null;
    const lists = new Map<string, Uint8Array>();
    const known: ReadonlySet<string> = new Set(PREZZARI_FILE_NAMES);
    let preferences: Record<string, number> = {};
    for (const [name, entry] of Object.entries(entries)) {
      if (name === MANIFEST || name === DATABASE_ENTRY) continue;
      const extension = /^logo\.([a-z]+)$/.exec(name)?.[1];
      if (extension !== undefined && LOGO_EXTENSIONS.includes(extension)) logo = { bytes: entry, extension };
      else if (name.startsWith(LISTS_FOLDER) && known.has(name.slice(LISTS_FOLDER.length))) lists.set(name.slice(LISTS_FOLDER.length), entry);
      else if (name === PREFERENCES_ENTRY) preferences = readPreferences(entry);
      else throw new BackupError(BACKUP_MESSAGES.foreign);
    }
    const createdAt = new Date(manifest.createdAt);
    return { createdAt, schemaVersion, counts, database, logo, lists, preferences };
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
    // Leftovers of a restore that stopped before its switch belong to no data set.
    for (const name of [...PREZZARI_FILE_NAMES, UNDO_FILE_NAME]) await files.delete(joinPath(documents, name + STAGED_SUFFIX));
    // Staged like the lists, so a restore that fails keeps the earlier undo copy.
    if (keepUndo) await files.write(joinPath(documents, UNDO_FILE_NAME + STAGED_SUFFIX), (await this.createBackup()).bytes);
    const spare = await spareDatabasePath(this._device);
    await sql.importFile(spare, plan.database);
    const logoPath = plan.logo ? joinPath(documents, `logo_${newUuid()}.${plan.logo.extension}`) : null;
    if (plan.logo && logoPath !== null) await files.write(logoPath, plan.logo.bytes);
    const staged = await sql.open(spare);
    try {
      // The logo setting names a file of the phone the backup came from.
      if (logoPath === null) await staged.execute('DELETE FROM settings WHERE key = ?', [LOGO_KEY]);
      else await staged.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [LOGO_KEY, logoPath]);
    } finally {
      await staged.close();
    }
    for (const [name, bytes] of plan.lists) await files.write(joinPath(documents, name + STAGED_SUFFIX), bytes);

    const oldLogo = await this._store.getSetting(LOGO_KEY).catch(() => null);
    const remove = PREZZARI_FILE_NAMES.filter((name) => !plan.lists.has(name)).map((name) => joinPath(documents, name));
    // Only the app's own copy: a logo path outside the documents folder is not ours to delete.
    if (oldLogo !== null && oldLogo !== logoPath && oldLogo.startsWith(joinPath(documents, ''))) remove.push(oldLogo);
    if (!keepUndo) remove.push(undoPath);
    const preferences: Record<string, number> = { [LAST_BACKUP_KEY]: plan.createdAt.getTime() };
    for (const key of BACKED_UP_PREFERENCES) preferences[key] = plan.preferences[key] ?? 0;
    const moveIn = [...plan.lists.keys(), ...(keepUndo ? [UNDO_FILE_NAME] : [])];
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
    return this.inspect(await files.read(path));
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

function unzipEntries(bytes: Uint8Array): Record<string, Uint8Array> {
  // A zip starts with a local file header, "PK\3\4" (or "PK\5\6" when empty).
  if (bytes.length < 4 || bytes[0] !== 0x50 || bytes[1] !== 0x4b) throw new BackupError(BACKUP_MESSAGES.notZip);
  try {
    return unzipSync(bytes);
  } catch (error) {
    throw new BackupError(BACKUP_MESSAGES.damaged, { cause: error });
  }
}

function readManifest(entries: Record<string, Uint8Array>): BackupManifest {
  const bytes = entries[MANIFEST];
  if (bytes === undefined) throw new BackupError(BACKUP_MESSAGES.foreign);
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

/** Integrity, known version and the app's tables, on a private copy in memory. */
async function checkDatabase(sql: SqlDatabase, bytes: Uint8Array): Promise<{ schemaVersion: number; counts: BackupCounts }> {
  const header = new TextDecoder('latin1').decode(bytes.subarray(0, SQLITE_HEADER.length));
  if (header !== SQLITE_HEADER) throw new BackupError(BACKUP_MESSAGES.corruptDatabase);
  let copy: SqlConnection;
  try {
    copy = await sql.openCopy(bytes);
  } catch (error) {
    throw new BackupError(BACKUP_MESSAGES.corruptDatabase, { cause: error });
  }
  try {
    let schemaVersion: number;
    let tables: Set<unknown>;
    try {
      const check = await copy.query('PRAGMA integrity_check');
      if (check.length !== 1 || check[0]?.['integrity_check'] !== 'ok') throw new Error(JSON.stringify(check.slice(0, 3)));
      schemaVersion = await copy.getUserVersion();
      tables = new Set((await copy.query("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r['name']));
    } catch (error) {
      throw new BackupError(BACKUP_MESSAGES.corruptDatabase, { cause: error });
    }
    if (schemaVersion > SCHEMA_VERSION) throw new BackupError(BACKUP_MESSAGES.newerSchema);
    if (schemaVersion < 1 || !TABLES.every((t) => tables.has(t))) throw new BackupError(BACKUP_MESSAGES.foreign);
    return { schemaVersion, counts: await countRows(copy) };
  } finally {
    await copy.close();
  }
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
            ${countOf('kits')} AS kits`,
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
  };
}

async function readSetting(db: SqlConnection, key: string): Promise<string | null> {
  const rows = await db.query('SELECT value FROM settings WHERE key = ?', [key]);
  const value = rows[0]?.['value'];
  return typeof value === 'string' ? value : null;
}
