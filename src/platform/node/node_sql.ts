/*
 * Runs SQLite inside the process, behind the promise-based connection the services use. Open
 * databases are registered by path, each as a driver making the synchronous better-sqlite3 calls
 * and the serial connection callers reach it through. A statement has finished before its promise
 * is handed back, and a thrown error becomes a rejection. Replacing or deleting a file is refused
 * while its path is registered, so its connection must be closed first.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { rm, writeFile } from 'node:fs/promises';
import Database from 'better-sqlite3';
import type { FileWriter, SqlConnection, SqlDatabase, SqlRow, SqlValue } from '../platform';
import { fileWriter } from './node_file_writer';
import { CodedError } from '../coded_error';
import { SerialConnection, type RawSqlDriver, type TransactionOwner, type TransactionScope } from '../serial_connection';

type Db = InstanceType<typeof Database>;

const owners = new AsyncLocalStorage<TransactionOwner>();
/** Follows a transaction's work across its awaits, so every nested use of its connection is caught. */
const asyncScope: TransactionScope = {
  run: (owner, work) => owners.run(owner, work),
  // Undefined when the caller was not started from within a run.
  current: () => owners.getStore(),
};

export interface NodeSqlOptions {
  /** Wraps each connection's driver: tests use it to make single statements fail. */
  wrapDriver?: (driver: RawSqlDriver) => RawSqlDriver;
}

/** better-sqlite3 on a real file. Blobs come back as Buffer and are handed on as Uint8Array. */
export class NodeSqlDatabase implements SqlDatabase {
  private readonly _open = new Map<string, { driver: NodeDriver; connection: SqlConnection }>();

  constructor(private readonly _options: NodeSqlOptions = {}) {}

  /**
   * Lookup and registration have no await between them, so overlapping opens of one path cannot
   * both miss and open the file twice. A failed open registers nothing and can be tried again.
   */
  open(path: string): Promise<SqlConnection> {
    const existing = this._open.get(path);
    if (existing) return Promise.resolve(existing.connection);
    try {
      const driver = new NodeDriver(
        () => openFile(path),
        () => {
          // After closeAll a path may be opened again while an older driver is still to be closed;
          // comparing drivers keeps that late close from removing the newer entry.
          if (this._open.get(path)?.driver === driver) this._open.delete(path);
        },
      );
      const connection = new SerialConnection(this._options.wrapDriver?.(driver) ?? driver, asyncScope);
      // The bare driver is kept, not the wrapped one, so the comparison above and closeAll work on
      // the object that holds the database.
      this._open.set(path, { driver, connection });
      return Promise.resolve(connection);
    } catch (error) {
      return Promise.reject(asError(error));
    }
  }

  async importFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this._open.has(path)) throw new CodedError('sql-database-open', `Database is open: ${path}`, { path });
    // SQLite could play a journal left by the former file back into the new content at the next
    // open.
    await rm(`${path}-journal`, { force: true });
    await writeFile(path, bytes);
  }

  async deleteFile(path: string): Promise<void> {
    if (this._open.has(path)) throw new CodedError('sql-database-open', `Database is open: ${path}`, { path });
    await rm(path, { force: true });
    await rm(`${path}-journal`, { force: true });
  }

  async importWriter(path: string): Promise<FileWriter> {
    if (this._open.has(path)) throw new CodedError('sql-database-open', `Database is open: ${path}`, { path });
    await rm(`${path}-journal`, { force: true });
    return fileWriter(path);
  }

  openCopy(bytes: Uint8Array): Promise<SqlConnection> {
    try {
      // Buffer.from copies the bytes, so later changes by the caller do not reach the database; a
      // reopen starts again from this copy.
      const copy = Buffer.from(bytes);
      const driver = new NodeDriver(
        () => {
          const db = new Database(copy);
          db.pragma('foreign_keys = OFF');
          return db;
        },
        () => {},
      );
      // Not registered by path, so closeAll does not reach it and its holder must close it.
      return Promise.resolve(new SerialConnection(driver, asyncScope));
    } catch (error) {
      return Promise.reject(asError(error));
    }
  }

  closeAll(): void {
    // Closes the databases directly, without waiting for their connections or calling the close
    // callbacks; the map is emptied afterwards.
    for (const { driver } of this._open.values()) driver.closeNow();
    this._open.clear();
  }
}

function openFile(path: string): Db {
  const db = new Database(path);
  // This build switches foreign keys on by default; plain SQLite, and the web
  // build, leave them off, which is what the stored data relies on.
  db.pragma('foreign_keys = OFF');
  return db;
}

class NodeDriver implements RawSqlDriver {
  private _db: Db;

  constructor(
    private readonly _openDb: () => Db,
    private readonly _onClose: () => void,
  ) {
    this._db = _openDb();
  }

  run(sql: string, args: readonly SqlValue[]): Promise<void> {
    try {
      this._db.prepare(sql).run(...args.map(toDriver));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(asError(error));
    }
  }

  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    try {
      const rows = this._db.prepare(sql).all(...args.map(toDriver)) as Record<string, unknown>[];
      return Promise.resolve(rows.map(fromDriverRow));
    } catch (error) {
      return Promise.reject(asError(error));
    }
  }

  inTransaction(): Promise<boolean> {
    // A closed connection cannot tell: the caller then opens it again.
    if (!this._db.open) return Promise.reject(new CodedError('sql-database-closed', 'Database is closed'));
    return Promise.resolve(this._db.inTransaction);
  }

  reopen(): Promise<void> {
    try {
      // Closing first rolls back a transaction still open. If opening then fails, the driver keeps
      // the closed database and inTransaction rejects.
      this._db.close();
      this._db = this._openDb();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(asError(error));
    }
  }

  serialize(): Promise<Uint8Array> {
    try {
      const copy = this._db.serialize();
      // A Buffer may be a part of a larger ArrayBuffer, so its offset and length go along; nothing
      // is copied.
      return Promise.resolve(new Uint8Array(copy.buffer, copy.byteOffset, copy.byteLength));
    } catch (error) {
      return Promise.reject(asError(error));
    }
  }

  close(): Promise<void> {
    this.closeNow();
    this._onClose();
    return Promise.resolve();
  }

  closeNow(): void {
    if (this._db.open) this._db.close();
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function toDriver(value: SqlValue): unknown {
  // A Buffer is itself a Uint8Array, so the second test spares it a needless copy.
  return value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value;
}

function fromDriverRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [key, value] of Object.entries(row)) {
    // Values SqlRow allows pass unchanged; a bigint becomes a number, exact up to 2^53, and a blob
    // is copied out of its Buffer.
    if (value === null || typeof value === 'string' || typeof value === 'number') out[key] = value;
    else if (typeof value === 'bigint') out[key] = Number(value);
    else if (value instanceof Uint8Array) out[key] = new Uint8Array(value);
    else out[key] = String(value);
  }
  return out;
}
