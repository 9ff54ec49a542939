import { rm, writeFile } from 'node:fs/promises';
import Database from 'better-sqlite3';
import type { SqlConnection, SqlDatabase, SqlRow, SqlValue } from '../platform';
import { SerialConnection, type RawSqlDriver } from '../serial_connection';

type Db = InstanceType<typeof Database>;

/** better-sqlite3 on a real file. Blobs come back as Buffer and are handed on as Uint8Array. */
export class NodeSqlDatabase implements SqlDatabase {
  private readonly _open = new Map<string, { db: Db; connection: SqlConnection }>();

  open(path: string): Promise<SqlConnection> {
    const existing = this._open.get(path);
    if (existing) return Promise.resolve(existing.connection);
    try {
      const db = new Database(path);
      // This build switches foreign keys on by default; plain SQLite, and the web
      // build, leave them off, which is what the stored data relies on.
      db.pragma('foreign_keys = OFF');
      const connection = new SerialConnection(
        driverFor(db, () => {
          if (this._open.get(path)?.db === db) this._open.delete(path);
        }),
      );
      this._open.set(path, { db, connection });
      return Promise.resolve(connection);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  async importFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this._open.has(path)) throw new Error(`Database aperto: ${path}`);
    await rm(`${path}-journal`, { force: true });
    await writeFile(path, bytes);
  }

  async deleteFile(path: string): Promise<void> {
    if (this._open.has(path)) throw new Error(`Database aperto: ${path}`);
    await rm(path, { force: true });
    await rm(`${path}-journal`, { force: true });
  }

  openCopy(bytes: Uint8Array): Promise<SqlConnection> {
    try {
      const db = new Database(Buffer.from(bytes));
      db.pragma('foreign_keys = OFF');
      return Promise.resolve(new SerialConnection(driverFor(db, () => {})));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  closeAll(): void {
    for (const { db } of this._open.values()) db.close();
    this._open.clear();
  }
}

export function driverFor(db: Db, onClose: () => void = () => {}): RawSqlDriver {
  return {
    serialize() {
      try {
        const copy = db.serialize();
        return Promise.resolve(new Uint8Array(copy.buffer, copy.byteOffset, copy.byteLength));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
    close() {
      if (db.open) db.close();
      onClose();
      return Promise.resolve();
    },
    run(sql, args) {
      try {
        db.prepare(sql).run(...args.map(toDriver));
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
    all(sql, args) {
      try {
        const rows = db.prepare(sql).all(...args.map(toDriver)) as Record<string, unknown>[];
        return Promise.resolve(rows.map(fromDriverRow));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
  };
}

function toDriver(value: SqlValue): unknown {
  return value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value;
}

function fromDriverRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [key, value] of Object.entries(row)) {
    if (value === null || typeof value === 'string' || typeof value === 'number') out[key] = value;
    else if (typeof value === 'bigint') out[key] = Number(value);
    else if (value instanceof Uint8Array) out[key] = new Uint8Array(value);
    else out[key] = String(value);
  }
  return out;
}
