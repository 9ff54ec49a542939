// The one place where SQLite runs: a dedicated worker holding the database files
// through the opfs-sahpool VFS, which needs no cross-origin isolation headers.
import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { SqlRow, SqlValue } from '../platform';
import {
  DATABASE_LOCK,
  MEMORY_COPY_PREFIX,
  type SqlErrorCode,
  type SqlErrorFigures,
  type SqlRequest,
  type SqlResponse,
} from './sql_protocol';

interface WorkerScope {
  postMessage(message: SqlResponse): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqlRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;

/** How long a new page waits for the lock: a reload may still be letting the old page go. */
const LOCK_WAIT_MS = 3000;
/** Access handles of a page that just went away can linger a moment after its lock. */
const INSTALL_ATTEMPTS = 8;
const INSTALL_RETRY_MS = 250;
const STATEMENT_CACHE_SIZE = 64;

class WorkerError extends Error {
  constructor(
    readonly code: SqlErrorCode,
    message: string,
    readonly figures: SqlErrorFigures = {},
  ) {
    super(message);
  }
}

interface OpenDatabase {
  db: Database;
  statements: Map<string, PreparedStatement>;
}

let pool: Promise<SAHPoolUtil> | null = null;
const databases = new Map<string, OpenDatabase>();

function ensurePool(): Promise<SAHPoolUtil> {
  if (!pool) {
    const starting = startPool();
    pool = starting;
    // A failed start (another tab, a moment of contention) is tried again on the next open.
    starting.catch(() => {
      if (pool === starting) pool = null;
    });
  }
  return pool;
}

let sqlite3: Promise<Sqlite3Static> | null = null;
let loaded: Sqlite3Static | null = null;

function requireSqlite(): Sqlite3Static {
  if (!loaded) throw new WorkerError('sql-not-loaded', 'SQLite is not loaded yet');
  return loaded;
}

async function startPool(): Promise<SAHPoolUtil> {
  if (!navigator.locks || !navigator.storage?.getDirectory) throw new WorkerError('sql-unsupported', 'No Web Locks or OPFS in this browser');
  if (!(await holdLock())) throw new WorkerError('sql-second-tab', 'Another tab holds the database');
  // The module's own types take no options; locateFile is its documented way to find the wasm.
  const init = sqlite3InitModule as unknown as (options: { locateFile(file: string): string }) => Promise<Sqlite3Static>;
  sqlite3 ??= init({ locateFile: (file) => (file.endsWith('.wasm') ? wasmUrl : file) });
  const api = await sqlite3;
  loaded = api;
  const exported = api.wasm.exports as Partial<ColumnExports>;
  if (typeof exported.sqlite3_column_type === 'function' && typeof exported.sqlite3_column_text === 'function') {
    columns = { exports: exported as ColumnExports, heap: () => api.wasm.heap8u() };
  }
  let lastError: unknown;
  for (let attempt = 0; attempt < INSTALL_ATTEMPTS; attempt++) {
    try {
      return await api.installOpfsSAHPoolVfs({
        // Without this a failed start deletes the pool, and with it every database.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      lastError = error;
      if (!isHandleContention(error)) break;
      await new Promise((resolve) => setTimeout(resolve, INSTALL_RETRY_MS));
    }
  }
  if (isHandleContention(lastError)) throw new WorkerError('sql-second-tab', 'Another tab holds the database');
  throw new WorkerError('sql-unsupported', `The OPFS pool did not start: ${describe(lastError)}`, { cause: describe(lastError) });
}

function isHandleContention(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NoModificationAllowedError' || error.name === 'InvalidStateError');
}

/**
 * Takes the database lock and keeps it for the life of this worker (the tab). The
 * worker and its file handles go together, so the lock never outlives the handles.
 */
function holdLock(): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), LOCK_WAIT_MS);
    navigator.locks
      .request(DATABASE_LOCK, { mode: 'exclusive', signal: controller.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        if (error instanceof DOMException && error.name === 'AbortError') resolve(false);
        else reject(error instanceof Error ? error : new Error(String(error)));
      });
  });
}

async function open(path: string): Promise<OpenDatabase> {
  const existing = databases.get(path);
  if (existing) return existing;
  const util = await ensurePool();
  const again = databases.get(path);
  if (again) return again;
  const db = new util.OpfsSAHPoolDb(path);
  // Stored data relies on foreign keys staying off (drafts use the client id "draft").
  db.exec('PRAGMA foreign_keys = OFF');
  // This tab alone owns the file (the Web Lock, and the VFS's exclusive handles), so
  // SQLite may keep its lock and page cache between statements instead of checking
  // the file again before each one: measured, that is ~2.5 ms less per statement.
  // A persistent journal (its header zeroed at commit, as safe as deleting it)
  // spares the VFS a file deletion and regrowth on every commit: ~30% faster saves.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = PERSIST');
  const entry: OpenDatabase = { db, statements: new Map() };
  databases.set(path, entry);
  return entry;
}

function opened(path: string): OpenDatabase {
  const entry = databases.get(path);
  if (!entry) throw new WorkerError('sql-not-open', `Database not open: ${path}`, { path });
  return entry;
}

function statement(entry: OpenDatabase, sql: string): PreparedStatement {
  const cached = entry.statements.get(sql);
  if (cached) {
    // Most recently used last, so the oldest is the first to go.
    entry.statements.delete(sql);
    entry.statements.set(sql, cached);
    return cached;
  }
  const prepared = entry.db.prepare(sql);
  entry.statements.set(sql, prepared);
  if (entry.statements.size > STATEMENT_CACHE_SIZE) {
    const [oldestSql, oldest] = entry.statements.entries().next().value ?? [];
    if (oldestSql !== undefined && oldest) {
      entry.statements.delete(oldestSql);
      oldest.finalize();
    }
  }
  return prepared;
}

function execute(path: string, sql: string, args: SqlValue[], wantRows: boolean): SqlRow[] | undefined {
  const entry = opened(path);
  const stmt = statement(entry, sql);
  try {
    if (args.length > 0) stmt.bind(args.map(toSqlite));
    const rows: SqlRow[] = [];
    let names: string[] | null = null;
    while (stmt.step()) {
      if (!wantRows) continue;
      // Read after the first step: a statement re-prepared after a schema change may have new columns.
      names ??= stmt.getColumnNames();
      rows.push(readRow(stmt, names));
    }
    return wantRows ? rows : undefined;
  } finally {
    stmt.resetNoThrow(true);
  }
}

function close(path: string): void {
  const entry = databases.get(path);
  if (!entry) return;
  for (const stmt of entry.statements.values()) stmt.finalize();
  entry.db.close();
  databases.delete(path);
}

/** Serialised between two messages, so never in the middle of another statement. */
function exportDatabase(path: string): Uint8Array {
  const entry = opened(path);
  return requireSqlite().capi.sqlite3_js_db_export(entry.db);
}

async function importDatabase(path: string, bytes: Uint8Array): Promise<void> {
  if (databases.has(path)) throw new WorkerError('sql-database-open', `Database is open: ${path}`, { path });
  const util = await ensurePool();
  // A database and its journal take one slot each; a second database needs two more.
  const needed = util.getFileCount() + 2 - util.getCapacity();
  if (needed > 0) await util.addCapacity(needed);
  util.unlink(`${path}-journal`);
  await util.importDb(path, bytes);
}

/** A database file being written a piece at a time: the pool's importer takes the pieces as they come. */
interface ChunkedImport {
  /** The pieces not yet taken; undefined ends the file, null gives it up. */
  queue: (Uint8Array | undefined | null)[];
  /** Wakes the importer waiting for a piece. */
  wake: (() => void) | null;
  /** Each piece's sender, answered once the importer has written it. */
  taken: (() => void)[];
  done: Promise<unknown>;
}

const imports = new Map<string, ChunkedImport>();

async function beginImport(path: string): Promise<void> {
  if (databases.has(path) || imports.has(path)) throw new WorkerError('sql-database-open', `Database is open: ${path}`, { path });
  const util = await ensurePool();
  const needed = util.getFileCount() + 2 - util.getCapacity();
  if (needed > 0) await util.addCapacity(needed);
  util.unlink(`${path}-journal`);
  const entry: ChunkedImport = { queue: [], wake: null, taken: [], done: Promise.resolve() };
  const next = async (): Promise<Uint8Array | undefined> => {
    entry.taken.shift()?.();
    while (entry.queue.length === 0) await new Promise<void>((resolve) => (entry.wake = resolve));
    const piece = entry.queue.shift();
    if (piece === null) throw new WorkerError('sql-no-import', `Import given up: ${path}`, { path });
    return piece;
  };
  entry.done = util.importDb(path, next);
  entry.done.catch(() => undefined);
  imports.set(path, entry);
}

function importOf(path: string): ChunkedImport {
  const entry = imports.get(path);
  if (!entry) throw new WorkerError('sql-no-import', `No import under way: ${path}`, { path });
  return entry;
}

function feed(entry: ChunkedImport, piece: Uint8Array | undefined | null): void {
  entry.queue.push(piece);
  const wake = entry.wake;
  entry.wake = null;
  wake?.();
}

/** Answered once the piece is written, so the page never sends faster than the file takes it. */
async function importChunk(path: string, bytes: Uint8Array): Promise<void> {
  const entry = importOf(path);
  const written = new Promise<void>((resolve) => entry.taken.push(resolve));
  feed(entry, bytes);
  await Promise.race([written, entry.done]);
}

async function endImport(path: string, give: 'end' | 'abort'): Promise<void> {
  const entry = importOf(path);
  feed(entry, give === 'end' ? undefined : null);
  try {
    await entry.done;
  } catch (error) {
    if (give === 'end') throw error;
  } finally {
    imports.delete(path);
  }
}

async function deleteDatabase(path: string): Promise<void> {
  if (databases.has(path)) throw new WorkerError('sql-database-open', `Database is open: ${path}`, { path });
  const util = await ensurePool();
  util.unlink(path);
  util.unlink(`${path}-journal`);
}

async function openCopy(key: string, bytes: Uint8Array): Promise<void> {
  if (!key.startsWith(MEMORY_COPY_PREFIX) || databases.has(key)) throw new WorkerError('sql-bad-copy', `Invalid copy key: ${key}`, { key });
  await ensurePool();
  const api = requireSqlite();
  const db = new api.oo1.DB(':memory:');
  try {
    if (bytes.byteLength === 0) {
      db.exec('PRAGMA foreign_keys = OFF');
      databases.set(key, { db, statements: new Map() });
      return;
    }
    // SQLite takes the buffer over and frees it with the database.
    const pointer = api.wasm.allocFromTypedArray(bytes);
    const flags = api.capi.SQLITE_DESERIALIZE_FREEONCLOSE | api.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    const rc = api.capi.sqlite3_deserialize(db, 'main', pointer, bytes.byteLength, bytes.byteLength, flags);
    if (rc !== 0) throw new WorkerError('sql-unreadable-file', `Unreadable database file (code ${rc})`, { rc });
    db.exec('PRAGMA foreign_keys = OFF');
  } catch (error) {
    db.close();
    throw error;
  }
  databases.set(key, { db, statements: new Map() });
}

/** The engine's own word: a connection outside a transaction is in autocommit mode. */
async function inTransaction(path: string): Promise<boolean> {
  const entry = opened(path);
  if (!sqlite3) throw new WorkerError('sql-not-started', 'SQLite has not started');
  const api = await sqlite3;
  return api.capi.sqlite3_get_autocommit(entry.db) === 0;
}

function toSqlite(value: unknown): SqlValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === undefined) return null;
  return value as SqlValue;
}

/** The C functions that read a column, called directly: the wrapped ones cost twice as much per value. */
interface ColumnExports {
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

let columns: { exports: ColumnExports; heap: () => Uint8Array } | null = null;
const utf8 = new TextDecoder();

function readRow(stmt: PreparedStatement, names: readonly string[]): SqlRow {
  const pointer: unknown = stmt.pointer;
  if (!columns || typeof pointer !== 'number') return fromSqlite(names, stmt.get([]));
  const { exports, heap } = columns;
  const row: SqlRow = {};
  for (let i = 0; i < names.length; i++) {
    const key = names[i] ?? String(i);
    switch (exports.sqlite3_column_type(pointer, i)) {
      case 1: // INTEGER: as a double, the same value as Number(bigint) would give
      case 2: // FLOAT
        row[key] = exports.sqlite3_column_double(pointer, i);
        break;
      case 3: {
        const text = exports.sqlite3_column_text(pointer, i);
        const length = exports.sqlite3_column_bytes(pointer, i);
        row[key] = text === 0 ? '' : utf8.decode(heap().subarray(text, text + length));
        break;
      }
      case 4: {
        const blob = exports.sqlite3_column_blob(pointer, i);
        const length = exports.sqlite3_column_bytes(pointer, i);
        row[key] = blob === 0 ? new Uint8Array() : heap().slice(blob, blob + length);
        break;
      }
      default:
        row[key] = null;
    }
  }
  return row;
}

function fromSqlite(names: readonly string[], values: readonly unknown[]): SqlRow {
  const out: SqlRow = {};
  for (let i = 0; i < names.length; i++) {
    const key = names[i] ?? String(i);
    const value = values[i];
    if (value === undefined) continue;
    if (value === null || typeof value === 'string' || typeof value === 'number') out[key] = value;
    else if (typeof value === 'bigint') out[key] = Number(value);
    else if (value instanceof Uint8Array) out[key] = new Uint8Array(value);
    else if (value instanceof ArrayBuffer) out[key] = new Uint8Array(value);
    else out[key] = String(value);
  }
  return out;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function handle(request: SqlRequest): Promise<SqlResponse> {
  try {
    switch (request.type) {
      case 'open':
        await open(request.path);
        return { id: request.id, ok: true };
      case 'run':
        execute(request.path, request.sql, request.args, false);
        return { id: request.id, ok: true };
      case 'all':
        return { id: request.id, ok: true, rows: execute(request.path, request.sql, request.args, true) ?? [] };
      case 'close':
        close(request.path);
        return { id: request.id, ok: true };
      case 'export':
        return { id: request.id, ok: true, bytes: exportDatabase(request.path) };
      case 'import':
        await importDatabase(request.path, request.bytes);
        return { id: request.id, ok: true };
      case 'importBegin':
        await beginImport(request.path);
        return { id: request.id, ok: true };
      case 'importChunk':
        await importChunk(request.path, request.bytes);
        return { id: request.id, ok: true };
      case 'importEnd':
        await endImport(request.path, 'end');
        return { id: request.id, ok: true };
      case 'importAbort':
        await endImport(request.path, 'abort');
        return { id: request.id, ok: true };
      case 'delete':
        await deleteDatabase(request.path);
        return { id: request.id, ok: true };
      case 'openCopy':
        await openCopy(request.path, request.bytes);
        return { id: request.id, ok: true };
      case 'inTransaction':
        return { id: request.id, ok: true, inTransaction: await inTransaction(request.path) };
    }
  } catch (error) {
    if (error instanceof WorkerError) return { id: request.id, ok: false, code: error.code, message: error.message, figures: error.figures };
    return { id: request.id, ok: false, code: 'sql', message: describe(error), figures: {} };
  }
}

scope.addEventListener('message', (event) => {
  void handle(event.data).then((response) => scope.postMessage(response));
});

// Started as soon as the worker runs: the page makes it before it knows which file
// to open, so SQLite loads and takes the lock while the first screen renders. The
// first request shares this start, and its failure (another tab) if it fails.
ensurePool().catch(() => undefined);
