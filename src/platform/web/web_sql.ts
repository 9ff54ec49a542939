import type { FileWriter, SqlConnection, SqlDatabase, SqlRow, SqlValue } from '../platform';
import { SerialConnection, type RawSqlDriver } from '../serial_connection';
import { CodedError, type ErrorFigures } from '../coded_error';
import { MEMORY_COPY_PREFIX, type SqlErrorCode, type SqlRequest, type SqlResponse } from './sql_protocol';

type Pending = { resolve(response: SqlResponse & { ok: true }): void; reject(error: Error): void };

/** The page's own failures of the worker: it did not start, or it stopped, or it answered nonsense. */
type WebSqlErrorCode = SqlErrorCode | 'sql-worker-failed' | 'sql-worker-unreadable' | 'sql-transaction-unknown' | 'sql-copy-missing';

/** Codes that leave the app without its data: the home screen says so instead of a list. */
const UNAVAILABLE: ReadonlySet<WebSqlErrorCode> = new Set(['sql-second-tab', 'sql-unsupported', 'sql-worker-failed', 'sql-worker-unreadable']);

/** A failure of the database worker; `code` 'sql-second-tab' means another tab owns the database. */
export class WebSqlError extends CodedError<WebSqlErrorCode> {
  constructor(code: WebSqlErrorCode, message: string, figures: ErrorFigures = {}) {
    super(code, message, figures);
    this.name = 'WebSqlError';
  }

  /** Another tab owns the database, or this browser cannot store it: see isStorageUnavailable. */
  get storageUnavailable(): boolean {
    return UNAVAILABLE.has(this.code);
  }
}

type RequestBody =
  | { type: 'open'; path: string }
  | { type: 'run'; path: string; sql: string; args: SqlValue[] }
  | { type: 'all'; path: string; sql: string; args: SqlValue[] }
  | { type: 'close'; path: string }
  | { type: 'inTransaction'; path: string }
  | { type: 'export'; path: string }
  | { type: 'import'; path: string; bytes: Uint8Array }
  | { type: 'importBegin'; path: string }
  | { type: 'importChunk'; path: string; bytes: Uint8Array }
  | { type: 'importEnd'; path: string }
  | { type: 'importAbort'; path: string }
  | { type: 'delete'; path: string }
  | { type: 'openCopy'; path: string; bytes: Uint8Array };

/** The page's side of the worker: numbered requests, each answered once. */
class WorkerClient {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _broken: Error | null = null;

  constructor(onBroken: () => void) {
    this._worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'bramvel-sqlite' });
    this._worker.addEventListener('message', (event: MessageEvent<SqlResponse>) => {
      const response = event.data;
      const pending = this._pending.get(response.id);
      if (!pending) return;
      this._pending.delete(response.id);
      if (response.ok) pending.resolve(response);
      else pending.reject(new WebSqlError(response.code, response.message, response.figures));
    });
    const fail = (broken: WebSqlError): void => {
      this._broken = broken;
      for (const pending of this._pending.values()) pending.reject(this._broken);
      this._pending.clear();
      this._worker.terminate();
      onBroken();
    };
    this._worker.addEventListener('error', (event) => {
      event.preventDefault();
      const figures: ErrorFigures = event.message ? { reason: event.message } : {};
      fail(new WebSqlError('sql-worker-failed', `The database worker failed: ${event.message || 'it did not start'}`, figures));
    });
    this._worker.addEventListener('messageerror', () => fail(new WebSqlError('sql-worker-unreadable', 'Unreadable message from the database worker')));
  }

  send(body: RequestBody): Promise<SqlResponse & { ok: true }> {
    if (this._broken) return Promise.reject(this._broken);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ ...body, id } as SqlRequest);
    });
  }
}

export interface WebSqlOptions {
  /** Wraps each connection's driver: browser tests use it to make single statements fail. */
  wrapDriver?: (driver: RawSqlDriver) => RawSqlDriver;
}

/**
 * SQLite in a dedicated worker on OPFS. One connection per path: overlapping opens
 * of one path share one promise. A failed open is forgotten, so the next open
 * tries again (for example once the other tab has been closed).
 */
export class WebSqlDatabase implements SqlDatabase {
  private _client: WorkerClient | null = null;
  private readonly _open = new Map<string, Promise<SqlConnection>>();
  private _persistAsked = false;
  private _nextCopy = 1;

  constructor(
    private readonly _log: (message: string) => void = () => {},
    private readonly _options: WebSqlOptions = {},
  ) {}

  /** The worker starts loading SQLite at once, while the page goes on with its first frame. */
  prepare(): void {
    this._worker();
  }

  open(path: string): Promise<SqlConnection> {
    const existing = this._open.get(path);
    if (existing) return existing;
    const opening = this._openNew(path);
    this._open.set(path, opening);
    opening.catch(() => {
      if (this._open.get(path) === opening) this._open.delete(path);
    });
    return opening;
  }

  async importFile(path: string, bytes: Uint8Array): Promise<void> {
    await this._worker().send({ type: 'import', path, bytes });
  }

  /** Each piece goes to the worker, which writes it into the pool's file before it takes the next. */
  async importWriter(path: string): Promise<FileWriter> {
    const client = this._worker();
    await client.send({ type: 'importBegin', path });
    let settled = false;
    return {
      write: async (chunk) => {
        await client.send({ type: 'importChunk', path, bytes: chunk });
      },
      close: async () => {
        settled = true;
        await client.send({ type: 'importEnd', path });
      },
      abort: async () => {
        if (!settled) await client.send({ type: 'importAbort', path }).catch(() => undefined);
        settled = true;
        await this.deleteFile(path).catch(() => undefined);
      },
    };
  }

  async deleteFile(path: string): Promise<void> {
    await this._worker().send({ type: 'delete', path });
  }

  async openCopy(bytes: Uint8Array): Promise<SqlConnection> {
    const key = `${MEMORY_COPY_PREFIX}${this._nextCopy++}`;
    const open = { type: 'openCopy', path: key, bytes } as const;
    await this._worker().send(open);
    return new SerialConnection(this._driver(key, open, () => {}));
  }

  private async _openNew(path: string): Promise<SqlConnection> {
    this._askPersistence();
    const open = { type: 'open', path } as const;
    await this._worker().send(open);
    const connection = new SerialConnection(
      this._driver(path, open, () => {
        if (this._open.get(path) === opened) this._open.delete(path);
      }),
    );
    const opened = Promise.resolve<SqlConnection>(connection);
    // The map holds the opening promise; from here on, this settled one stands for it.
    this._open.set(path, opened);
    return connection;
  }

  /** The driver of one open database; `open` is the request that opens it again. */
  private _driver(path: string, open: RequestBody, onClose: () => void): RawSqlDriver {
    let client = this._worker();
    const driver: RawSqlDriver = {
      run: async (sql, args) => {
        await client.send({ type: 'run', path, sql, args: [...args] });
      },
      all: async (sql, args): Promise<SqlRow[]> => (await client.send({ type: 'all', path, sql, args: [...args] })).rows ?? [],
      inTransaction: async () => {
        const { inTransaction } = await client.send({ type: 'inTransaction', path });
        if (typeof inTransaction !== 'boolean') throw new WebSqlError('sql-transaction-unknown', 'Unknown transaction state');
        return inTransaction;
      },
      reopen: async () => {
        // A worker that stopped took its connection with it: a new worker opens the file afresh.
        client = this._worker();
        await client.send({ type: 'close', path });
        await client.send(open);
      },
      serialize: async () => {
        const bytes = (await client.send({ type: 'export', path })).bytes;
        if (!bytes) throw new WebSqlError('sql-copy-missing', 'No database copy received');
        return bytes;
      },
      close: async () => {
        onClose();
        await client.send({ type: 'close', path });
      },
    };
    return this._options.wrapDriver?.(driver) ?? driver;
  }

  private _worker(): WorkerClient {
    this._client ??= new WorkerClient(() => {
      this._client = null;
      this._open.clear();
    });
    return this._client;
  }

  /** Without it the browser may evict the origin's storage, database included, when space runs low. */
  private _askPersistence(): void {
    if (this._persistAsked) return;
    this._persistAsked = true;
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    if (!storage?.persist) return;
    storage.persist().then(
      (granted) => this._log(`Archiviazione persistente: ${granted ? 'concessa' : 'non concessa'}`),
      (error: unknown) => this._log(`Archiviazione persistente non richiesta: ${String(error)}`),
    );
  }
}

