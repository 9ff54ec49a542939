import type { SqlConnection, SqlRow, SqlValue } from './platform';
import { CodedError } from './coded_error';

/** What a driver must offer: one statement at a time, no transactions of its own. */
export interface RawSqlDriver {
  run(sql: string, args: readonly SqlValue[]): Promise<void>;
  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Whether a transaction is open on the connection, as the engine itself tells. */
  inTransaction(): Promise<boolean>;
  /** Closes the connection, which drops a transaction left open uncommitted, and opens the file again. */
  reopen(): Promise<void>;
  /** The whole database file as it stands. */
  serialize(): Promise<Uint8Array>;
  close(): Promise<void>;
}

/**
 * Tells, across awaits, which transaction the running code belongs to, so that a
 * call on a connection from inside the work of its own transaction is refused at
 * once: it would wait for the end of the very transaction that waits for it.
 * Node has one (AsyncLocalStorage, see platform/node); the browser has none, and
 * there `synchronousScope` catches only the calls made before the work's first await.
 */
export interface TransactionScope {
  run<T>(owner: TransactionOwner, work: () => T): T;
  current(): TransactionOwner | undefined;
}

/** The transaction whose work is running, and the one it runs inside, if any. */
export interface TransactionOwner {
  readonly connection: SqlConnection;
  readonly parent: TransactionOwner | undefined;
  /** False once the transaction has ended: work it left behind (a timer) may then use the connection. */
  open: boolean;
}

/** Knows the owner only while `work` runs synchronously. */
export const synchronousScope: TransactionScope = (() => {
  let current: TransactionOwner | undefined;
  return {
    run<T>(owner: TransactionOwner, work: () => T): T {
      const previous = current;
      current = owner;
      try {
        return work();
      } finally {
        current = previous;
      }
    },
    current: () => current,
  };
})();

/** A call on a connection from inside its own transaction, where the transaction's `tx` was meant. */
export class NestedUseError extends Error {
  override name = 'NestedUseError';
  readonly code = 'sql-nested-use';

  constructor() {
    super("The connection was used inside its own transaction, in place of the transaction's own: nothing was stored");
  }
}

/**
 * Gives a raw driver transactions. Statements and transactions run one after
 * the other: while a transaction runs, statements from outside it wait for its
 * end, so an unrelated store operation can never slip its statements between
 * BEGIN and COMMIT of another one.
 *
 * Whatever fails (BEGIN, a statement, COMMIT or ROLLBACK), the connection is
 * handed back with no transaction open: a transaction left open would swallow
 * every later statement and lose it at the next start. When ROLLBACK cannot end
 * it, or the driver cannot tell (its worker has gone), the connection is closed
 * and opened again; when that fails too, the next statement tries again first.
 *
 * A call on this connection from inside the work of one of its transactions is
 * refused with a NestedUseError (as far as `scope` can tell), rather than waiting
 * for ever.
 */
export class SerialConnection implements SqlConnection {
  private _gate: Promise<void> = Promise.resolve();
  private readonly _inner: SqlConnection;
  private _broken = false;
  private _reopening: Promise<void> | null = null;

  constructor(
    private readonly _driver: RawSqlDriver,
    private readonly _scope: TransactionScope = synchronousScope,
  ) {
    this._inner = {
      execute: async (sql, args = []) => this._driver.run(sql, checkedArgs(args)),
      query: async (sql, args = []) => this._driver.all(sql, checkedArgs(args)),
      transaction: () => Promise.reject(new CodedError('sql-nested-transaction', 'Nested transactions are not supported')),
      getUserVersion: () => this._readUserVersion(this._driver),
      setUserVersion: (v) => this._driver.run(`PRAGMA user_version = ${checkedVersion(v)}`, []),
      snapshot: () => Promise.reject(new CodedError('sql-snapshot-in-transaction', 'No database copy inside a transaction')),
      close: () => Promise.reject(new CodedError('sql-close-in-transaction', 'No closing the database inside a transaction')),
    };
  }

  /** Waits for the running transaction, so the copy never holds half of one. */
  snapshot(): Promise<Uint8Array> {
    return this._serial(() => this._driver.serialize());
  }

  close(): Promise<void> {
    return this._serial(() => this._driver.close());
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    checkedArgs(args);
    return this._statement(() => this._driver.run(sql, args));
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    checkedArgs(args);
    return this._statement(() => this._driver.all(sql, args));
  }

  getUserVersion(): Promise<number> {
    return this._statement(() => this._readUserVersion(this._driver));
  }

  async setUserVersion(version: number): Promise<void> {
    const checked = checkedVersion(version);
    return this._statement(() => this._driver.run(`PRAGMA user_version = ${checked}`, []));
  }

  /**
   * A rejection means the work was not committed, with one exception the caller
   * must check for where it matters: a COMMIT that failed after ending the
   * transaction may have committed it (or the engine may have rolled it back).
   */
  transaction<T>(work: (tx: SqlConnection) => Promise<T>): Promise<T> {
    return this._serial(async () => {
      try {
        await this._driver.run('BEGIN IMMEDIATE', []);
      } catch (error) {
        // A BEGIN that failed half-way may have opened the transaction all the same.
        await this._abandon();
        throw error;
      }
      let result: T;
      const owner: TransactionOwner = { connection: this, parent: this._scope.current(), open: true };
      try {
        result = await this._scope.run(owner, () => work(this._inner));
      } catch (error) {
        await this._abandon();
        throw error;
      } finally {
        owner.open = false;
      }
      try {
        await this._driver.run('COMMIT', []);
      } catch (error) {
        // Still open: nothing was committed, and it is rolled back here.
        await this._abandon();
        throw error;
      }
      return result;
    });
  }

  /** One statement on its own; when it fails, what it may have left open is ended. */
  private _statement<T>(call: () => Promise<T>): Promise<T> {
    return this._serial(async () => {
      try {
        return await call();
      } catch (error) {
        await this._abandon();
        throw error;
      }
    });
  }

  /** Runs `op` once everything before it has ended, on a connection with no transaction left open. */
  private _serial<T>(op: () => Promise<T>): Promise<T> {
    for (let owner = this._scope.current(); owner; owner = owner.parent) {
      if (owner.open && owner.connection === this) return Promise.reject(new NestedUseError());
    }
    const previous = this._gate;
    let release = (): void => {};
    this._gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const run = async (): Promise<T> => {
      await previous;
      try {
        if (this._broken) await this._reopen();
        return await op();
      } finally {
        release();
      }
    };
    return run();
  }

  /** Ends whatever transaction is open: ROLLBACK, and where that leaves it open, a fresh connection. */
  private async _abandon(): Promise<void> {
    if (!(await this._isOpen())) return;
    await this._driver.run('ROLLBACK', []).catch(() => undefined);
    if (!(await this._isOpen())) return;
    this._broken = true;
    await this._reopen().catch(() => undefined);
  }

  /** When the driver cannot even tell, the transaction is taken to be open. */
  private async _isOpen(): Promise<boolean> {
    try {
      return await this._driver.inTransaction();
    } catch {
      return true;
    }
  }

  private _reopen(): Promise<void> {
    this._reopening ??= this._driver
      .reopen()
      .then(() => {
        this._broken = false;
      })
      .finally(() => {
        this._reopening = null;
      });
    return this._reopening;
  }

  private async _readUserVersion(driver: RawSqlDriver): Promise<number> {
    const rows = await driver.all('PRAGMA user_version', []);
    const value = rows[0]?.['user_version'];
    return typeof value === 'number' ? value : Number(value ?? 0);
  }
}

function checkedVersion(version: number): number {
  // The pragma takes no bound parameter, so only a plain integer is ever spliced in.
  if (!Number.isSafeInteger(version)) throw new CodedError('sql-bad-schema-version', `Invalid schema version: ${version}`, { version });
  return version;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A value the engine would store wrongly; the screens put it in words (see errorText). */
export class InvalidSqlValueError extends CodedError<'sql-invalid-number' | 'sql-broken-text'> {
  override name = 'InvalidSqlValueError';

  constructor(
    code: 'sql-invalid-number' | 'sql-broken-text',
    /** Which argument, from 1. */
    readonly position: number,
    readonly value: string,
  ) {
    super(code, `${code === 'sql-invalid-number' ? `Invalid number (${value})` : 'Text with a lone surrogate'} in argument ${position}: nothing was stored`, { position, value });
  }
}

/**
 * The last guard before the engine: it would store NaN as NULL, and a broken
 * UTF-16 text as "�", both silently. The store names the field first; this only
 * catches what reached the connection all the same.
 */
function checkedArgs(args: readonly SqlValue[]): readonly SqlValue[] {
  for (let i = 0; i < args.length; i++) {
    const value = args[i];
    if (typeof value === 'number' && !Number.isFinite(value)) {
      throw new InvalidSqlValueError('sql-invalid-number', i + 1, String(value));
    }
    if (typeof value === 'string' && LONE_SURROGATE.test(value)) {
      throw new InvalidSqlValueError('sql-broken-text', i + 1, '');
    }
  }
  return args;
}
