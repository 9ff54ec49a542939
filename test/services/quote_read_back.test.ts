/*
 * These tests check that a save is confirmed by what the database holds, not by statements that
 * merely raised no error. A wrapped connection drops the inserts for one table while reporting
 * success, and both ways of saving a quote must then reject with the same message.
 */
import { beforeEach, expect, it } from 'vitest';
import { Quote } from '../../src/models/quote';
import { NOT_STORED_MESSAGE } from '../../src/services/database_service';
import type { SqlConnection } from '../../src/platform/platform';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { freshApp } from '../support/fresh_app';
import { withOpen } from '../support/faulty_sql';
import { appServices } from '../../src/node_services';
import { testItem, testQuote } from '../support/test_quote';

let p: NodePlatform;

/** A storage that accepts the statements matching `lost` without keeping them, as a failing card can. */
function losing(conn: SqlConnection, lost: RegExp): SqlConnection {
  const wrap = (c: SqlConnection): SqlConnection => ({
    execute: (sql, args) => (lost.test(sql) ? Promise.resolve() : c.execute(sql, args)),
    query: (sql, args) => c.query(sql, args),
    // The connection handed to a transaction is wrapped as well; without this, inserts made inside
    // it would be kept and nothing would be lost.
    transaction: (work) => c.transaction((tx) => work(wrap(tx))),
    getUserVersion: () => c.getUserVersion(),
    setUserVersion: (v) => c.setUserVersion(v),
    snapshot: () => c.snapshot(),
    close: () => c.close(),
  });
  return wrap(conn);
}

const quote = (items: number): Quote =>
  testQuote({
    date: new Date(2026, 11, 1),
    items: Array.from({ length: items }, (_, i) => testItem({ id: `i${i}`, code: 'C', description: `voce ${i}`, unit: 'cad', quantity: 1, unitPrice: 5 })),
  });

beforeEach(async () => {
  p = await freshApp();
});

it.each([
  ['the quote row', /^INSERT INTO quotes/],
  ['one of its items', /^INSERT INTO quote_items/],
])('a save whose %s did not stay is reported, not shown as saved', async (_label, lost) => {
  const inner = p.sql;
  // `inner` is captured first, so the replacement opens the real database and wraps the result. It
  // must be in place before the store opens its connection.
  p.sql = withOpen(inner, async (path) => losing(await inner.open(path), lost));
  await expect(appServices().store.replaceQuote(null, quote(2))).rejects.toThrow(NOT_STORED_MESSAGE);
  await expect(appServices().store.insertQuote(quote(1))).rejects.toThrow(NOT_STORED_MESSAGE);
});
