import type { SqlConnection, SqlRow, SqlValue } from './platform';

/** What a driver must offer: one statement at a time, no transactions of its own. */
export interface RawSqlDriver {
  run(sql: string, args: readonly SqlValue[]): Promise<void>;
  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  /** The whole database file as it stands. */
  serialize(): Promise<Uint8Array>;
  close(): Promise<void>;
}

/**
 * Gives a raw driver transactions. While a transaction runs, statements from
 * outside it wait for its end, so an unrelated store operation can never slip its
 * statements between BEGIN and COMMIT of another one.
 */
export class SerialConnection implements SqlConnection {
  private _gate: Promise<void> = Promise.resolve();
  private readonly _inner: SqlConnection;

  constructor(private readonly _driver: RawSqlDriver) {
    this._inner = {
      execute: (sql, args = []) => this._driver.run(sql, args),
      query: (sql, args = []) => this._driver.all(sql, args),
      transaction: () => Promise.reject(new Error('Transazioni annidate non supportate')),
      getUserVersion: () => this._readUserVersion(this._driver),
      setUserVersion: (v) => this._driver.run(`PRAGMA user_version = ${checkedVersion(v)}`, []),
      snapshot: () => Promise.reject(new Error('Copia del database non possibile dentro una transazione')),
      close: () => Promise.reject(new Error('Chiusura del database non possibile dentro una transazione')),
    };
  }

  /** Waits for the running transaction, so the copy never holds half of one. */
  async snapshot(): Promise<Uint8Array> {
    await this._gate;
    return this._driver.serialize();
  }

  async close(): Promise<void> {
    await this._gate;
    return this._driver.close();
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this._gate;
    return this._driver.run(sql, args);
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    await this._gate;
    return this._driver.all(sql, args);
  }

  async getUserVersion(): Promise<number> {
    await this._gate;
    return this._readUserVersion(this._driver);
  }

  async setUserVersion(version: number): Promise<void> {
    await this._gate;
    return this._driver.run(`PRAGMA user_version = ${checkedVersion(version)}`, []);
  }

  transaction<T>(work: (tx: SqlConnection) => Promise<T>): Promise<T> {
    const previous = this._gate;
    let release = (): void => {};
    this._gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const run = async (): Promise<T> => {
      await previous;
      try {
        await this._driver.run('BEGIN IMMEDIATE', []);
        try {
          const result = await work(this._inner);
          await this._driver.run('COMMIT', []);
          return result;
        } catch (error) {
          await this._driver.run('ROLLBACK', []).catch(() => undefined);
          throw error;
        }
      } finally {
        release();
      }
    };
    return run();
  }

  private async _readUserVersion(driver: RawSqlDriver): Promise<number> {
    const rows = await driver.all('PRAGMA user_version', []);
    const value = rows[0]?.['user_version'];
    return typeof value === 'number' ? value : Number(value ?? 0);
  }
}

function checkedVersion(version: number): number {
  // The pragma takes no bound parameter, so only a plain integer is ever spliced in.
  if (!Number.isSafeInteger(version)) throw new Error(`Versione dello schema non valida: ${version}`);
  return version;
}
