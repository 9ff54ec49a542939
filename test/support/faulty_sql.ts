import type { SqlConnection, SqlDatabase } from '../../src/platform/platform';

/** Wraps a database so that statements for which `fails` answers true throw, as a crash between statements would. */
export function faultySql(inner: SqlDatabase, fails: (sql: string) => boolean): SqlDatabase {
  return {
    open: async (path) => faulty(await inner.open(path), fails),
    importFile: (path, bytes) => inner.importFile(path, bytes),
    deleteFile: (path) => inner.deleteFile(path),
    openCopy: (bytes) => inner.openCopy(bytes),
  };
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

/** Fails the n-th (1-based) statement that matches, and only that one. */
export function nthMatching(pattern: RegExp, n: number): (sql: string) => boolean {
  let seen = 0;
  return (sql) => pattern.test(sql) && ++seen === n;
}

/** `inner` with its open replaced; the other operations pass through. */
export function withOpen(inner: SqlDatabase, open: SqlDatabase['open']): SqlDatabase {
  return {
    open,
    importFile: (path, bytes) => inner.importFile(path, bytes),
    deleteFile: (path) => inner.deleteFile(path),
    openCopy: (bytes) => inner.openCopy(bytes),
  };
}
