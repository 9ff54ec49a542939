import type { SqlConnection, SqlDatabase } from '../../src/platform/platform';
import type { RawSqlDriver } from '../../src/platform/serial_connection';

/** Wraps a database so that statements for which `fails` answers true throw, as a crash between statements would. */
export function faultySql(inner: SqlDatabase, fails: (sql: string) => boolean): SqlDatabase {
  return withOpen(inner, async (path) => faulty(await inner.open(path), fails));
}

function faulty(conn: SqlConnection, fails: (sql: string) => boolean): SqlConnection {
  const check = (sql: string): void => {
    if (fails(sql)) throw new Error(`guasto simulato: ${sql.slice(0, 40)}`);
  };
  return {
    execute: async (sql, args) => {
      check(sql);
      return conn.execute(sql, args);
    },
    query: async (sql, args) => {
      check(sql);
      return conn.query(sql, args);
    },
    transaction: (work) => conn.transaction((tx) => work(faulty(tx, fails))),
    getUserVersion: () => conn.getUserVersion(),
    setUserVersion: (v) => conn.setUserVersion(v),
    snapshot: () => conn.snapshot(),
    close: () => conn.close(),
  };
}

/** `inner` with its open replaced; the other operations pass through. */
export function withOpen(inner: SqlDatabase, open: SqlDatabase['open']): SqlDatabase {
  return {
    open,
    importFile: (path, bytes) => inner.importFile(path, bytes),
    importWriter: (path) => inner.importWriter(path),
    deleteFile: (path) => inner.deleteFile(path),
    openCopy: (bytes) => inner.openCopy(bytes),
  };
}

/** Fails the n-th (1-based) statement that matches, and only that one. */
export function nthMatching(pattern: RegExp, n: number): (sql: string) => boolean {
  let seen = 0;
  return (sql) => pattern.test(sql) && ++seen === n;
}

/** Where a failing statement fails: before it runs, or after it ran with its answer lost. */
export type FaultPoint = 'before' | 'after';

export interface DriverFaults {
  /** For the n-th statement (1-based, counting every one, BEGIN, COMMIT and ROLLBACK included). */
  statement(sql: string, n: number): FaultPoint | null;
  /** How many of the next reopens fail. */
  failedReopens?: number;
  /** Called as a statement fails, before its error is thrown. */
  onFault?(sql: string, point: FaultPoint): void;
}

/** Wraps a driver so that chosen statements fail; every statement run is kept in `statements`. */
export function faultyDriver(inner: RawSqlDriver, faults: DriverFaults): RawSqlDriver & { statements: string[] } {
  const statements: string[] = [];
  let failedReopens = faults.failedReopens ?? 0;
  const guarded = async <T>(sql: string, call: () => Promise<T>): Promise<T> => {
    statements.push(sql);
    const point = faults.statement(sql, statements.length);
    const fault = (): Error => new Error(`guasto simulato ${point === 'before' ? 'prima di' : 'dopo'}: ${sql.slice(0, 40)}`);
    if (point === 'before') {
      faults.onFault?.(sql, point);
      throw fault();
    }
    const result = await call();
    if (point === 'after') {
      faults.onFault?.(sql, point);
      throw fault();
    }
    return result;
  };
  return {
    statements,
    run: (sql, args) => guarded(sql, () => inner.run(sql, args)),
    all: (sql, args) => guarded(sql, () => inner.all(sql, args)),
    inTransaction: () => inner.inTransaction(),
    reopen: async () => {
      if (failedReopens > 0) {
        failedReopens--;
        throw new Error('guasto simulato: riapertura');
      }
      await inner.reopen();
    },
    serialize: () => inner.serialize(),
    close: () => inner.close(),
  };
}
