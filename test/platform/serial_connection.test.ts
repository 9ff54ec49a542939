// One connection, one transaction at a time: what comes from outside waits for the
// end of a running transaction, and the outer connection used from inside the work
// of its own transaction is an error at once, never a wait for ever.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqlDatabase } from '../../src/platform/node/node_sql';
import type { SqlConnection, SqlRow } from '../../src/platform/platform';
import { NestedUseError, SerialConnection, type RawSqlDriver } from '../../src/platform/serial_connection';

let dir: string;
let sql: NodeSqlDatabase;
let conn: SqlConnection;

// Each test gets its own directory and database file, so row counts start from an empty table.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'bramvel-serial-'));
  sql = new NodeSqlDatabase();
  conn = await sql.open(join(dir, 'test.sqlite'));
  await conn.execute('CREATE TABLE t (n INTEGER)');
});

afterEach(async () => {
  sql.closeAll();
  await rm(dir, { recursive: true, force: true });
});

const count = async (c: SqlConnection = conn): Promise<number> => Number((await c.query('SELECT count(*) AS n FROM t'))[0]?.['n']);

/** Lets every pending promise job and I/O callback run. */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * A promise that the test resolves by hand, to stop work at a chosen point. The executor runs at
 * once, so open already holds the real resolver when the object is returned; reading it earlier
 * would give the empty function.
 */
function gate(): { opened: Promise<void>; open: () => void } {
  let open = (): void => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

describe('a statement from outside a running transaction', () => {
  it.each([
    ['committed', false, 1],
    ['rolled back', true, 0],
  ])('waits for its end and sees it %s', async (_name, fails, expected) => {
    const release = gate();
    const inserted = gate();
    const tx = conn.transaction(async (t) => {
      await t.execute('INSERT INTO t VALUES (1)');
      inserted.open();
      await release.opened;
      if (fails) throw new Error('work failed');
    });
    // Handles both outcomes straight away. In the failing case the rejection comes while the test
    // awaits other promises, and without a handler it would be reported as unhandled.
    const settled = tx.then(
      () => 'committed',
      () => 'rolled back',
    );
    // Waits until the row is written and the transaction is surely running; otherwise the calls
    // below might be made before it began.
    await inserted.opened;

    let seen: number | undefined;
    const outside = count().then((n) => (seen = n));
    // Asked for after the count, so the count must not include this row.
    const written = conn.execute('INSERT INTO t VALUES (2)');
    // Gives a read that wrongly did not wait the time to finish, so that an undefined seen really
    // shows it was held back.
    await settle();
    expect(seen).toBeUndefined();

    release.open();
    await outside;
    await written;
    expect(await settled).toBe(fails ? 'rolled back' : 'committed');
    // The read ran after the end: never between BEGIN and COMMIT, never inside the rollback.
    expect(seen).toBe(expected);
    // The outside insert belongs to no transaction and survives both endings: 1 + 1 rows after the
    // commit, 0 + 1 after the rollback.
    expect(await count()).toBe(expected + 1);
  });
});

describe('the outer connection inside its own transaction', () => {
  const uses: [string, (c: SqlConnection) => Promise<unknown>][] = [
    ['execute', (c) => c.execute('INSERT INTO t VALUES (9)')],
    ['query', (c) => c.query('SELECT 1')],
    ['transaction', (c) => c.transaction((t) => t.execute('INSERT INTO t VALUES (9)'))],
    ['getUserVersion', (c) => c.getUserVersion()],
    ['setUserVersion', (c) => c.setUserVersion(7)],
    ['snapshot', (c) => c.snapshot()],
    ['close', (c) => c.close()],
  ];

  it.each(uses)('%s, after an await, is an error that rolls the transaction back', async (_name, use) => {
    const work = conn.transaction(async (t) => {
      await t.execute('INSERT INTO t VALUES (1)');
      // Moves the rest of the work into a later promise job, so the nested use must be recognised
      // across awaits and not just during the first synchronous part.
      await Promise.resolve();
      await use(conn);
    });
    await expect(work).rejects.toBeInstanceOf(NestedUseError);
    // Nothing of it was kept, and the connection goes on working.
    expect(await count()).toBe(0);
    // Still 0, so the setUserVersion(7) case changed nothing either.
    expect(await conn.getUserVersion()).toBe(0);
    await conn.transaction((t) => t.execute('INSERT INTO t VALUES (2)'));
    expect(await count()).toBe(1);
  });

  it('is an error also from inside a transaction of another connection that the first one runs', async () => {
    const other = await sql.open(join(dir, 'other.sqlite'));
    const work = conn.transaction(async (t) => {
      await t.execute('INSERT INTO t VALUES (1)');
      await other.transaction(async (o) => {
        await o.execute('CREATE TABLE u (n INTEGER)');
        // The innermost transaction here is that of the other connection, so looking at that one
        // alone would miss that conn is busy further out. The query would then wait for a
        // transaction that is itself waiting for it.
        await conn.query('SELECT 1');
      });
    });
    await expect(work).rejects.toBeInstanceOf(NestedUseError);
    expect(await count()).toBe(0);
    // The error passes through the work of the inner transaction too, so its table is rolled back
    // as well.
    expect(await other.query("SELECT name FROM sqlite_master WHERE name = 'u'")).toEqual([]);
  });

  it('is no error once the transaction has ended, from work it left behind', async () => {
    let later: Promise<number> | undefined;
    await conn.transaction(async (t) => {
      await t.execute('INSERT INTO t VALUES (1)');
      // The promise is stored and not returned, so the transaction commits without waiting for it.
      // The count runs about 20 ms later, still in the async context started inside the work, and
      // must be judged by whether the transaction is over.
      later = new Promise((resolve) => setTimeout(resolve, 20)).then(() => count());
    });
    expect(await later).toBe(1);
  });
});

describe('without a scope that follows awaits (the browser)', () => {
  /** A driver that only keeps track of BEGIN, COMMIT and ROLLBACK. */
  function bareDriver(): RawSqlDriver {
    let open = false;
    return {
      run: (statement) => {
        // Matches by prefix, so a BEGIN followed by a mode also counts as open.
        if (statement.startsWith('BEGIN')) open = true;
        if (statement === 'COMMIT' || statement === 'ROLLBACK') open = false;
        return Promise.resolve();
      },
      all: (): Promise<SqlRow[]> => Promise.resolve([{ user_version: 0 }]),
      inTransaction: () => Promise.resolve(open),
      reopen: () => Promise.resolve(),
      serialize: () => Promise.resolve(new Uint8Array()),
      close: () => Promise.resolve(),
    };
  }

  it('still refuses the outer connection used before the work first awaits', async () => {
    const bare = new SerialConnection(bareDriver());
    // The query is called synchronously while the work function runs, so it can be caught without
    // any help in following awaits.
    await expect(bare.transaction(() => bare.query('SELECT 1'))).rejects.toBeInstanceOf(NestedUseError);
    // Calls from outside, made while the transaction runs, wait as before.
    const release = gate();
    // The work does nothing but return the gate's promise, which keeps the transaction open until
    // release.open().
    const tx = bare.transaction(() => release.opened);
    let done = false;
    const outside = bare.query('SELECT 1').then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    release.open();
    await Promise.all([tx, outside]);
    expect(done).toBe(true);
  });
});
