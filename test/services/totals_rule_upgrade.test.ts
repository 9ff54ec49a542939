// Files of every older version, made by the sqlite3 tool, opened by this
// version: every old value stays as it was, every stored quote keeps the first
// rule of figures (a PDF made again prints what its client received), and what
// is saved from then on takes the current rule.
import { beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { SCHEMA_VERSION } from '../../src/services/database_service';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { formatPdfEuro } from '../../src/format/currency';
import { totalsAmountText, totalsRows } from '../../src/models/totals';
import { quoteTemplate } from '../../src/pdf/quote_template';
import { freshApp } from '../support/fresh_app';
import { appServices } from '../../src/node_services';
import { makeOldFile } from '../support/schema_fixture';

let p: NodePlatform;
const dbPath = (): string => join(p.root, 'databases', 'fendralo.db');
const store = () => appServices().store;

beforeEach(async () => {
  p = await freshApp();
});

function readOnly<T>(read: (db: InstanceType<typeof Database>) => T): T {
  const db = new Database(dbPath(), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Every row of every table, by the columns the table had in the old file. */
function dump(columns: Record<string, string[]>): Record<string, unknown[]> {
  return readOnly((db) =>
    Object.fromEntries(Object.entries(columns).map(([t, names]) => [t, db.prepare(`SELECT ${names.join(', ')} FROM ${t} ORDER BY rowid`).raw().all()])),
  );
}

describe('the rule of figures of stored quotes', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9])('keeps every value of a version-%i file made by sqlite3 and its quotes under the first rule', async (version) => {
    // The shared fixture: a saved quote whose lines differ between the rules (1,5 × 16,15
    // is 24,22 in binary, 24,23 exactly), issued where the version knew issuing, and a draft.
    makeOldFile(dbPath(), version);
    const columns = readOnly((db) =>
      Object.fromEntries(
        (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]).map((t) => [
          t,
          // The search and sort keys are made again by a later step (client_names_upgrade.test.ts checks them).
          (db.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name).filter((c) => !['searchText', 'searchKey', 'sortKey'].includes(c)),
        ]),
      ),
    );
    const before = dump(columns);

    const q1 = await store().getQuote('q1');
    expect(dump(columns)).toEqual(before);
    expect(readOnly((db) => [db.pragma('user_version', { simple: true }), db.prepare('SELECT id, totalsRule FROM quotes ORDER BY rowid').raw().all()]))
      .toEqual([SCHEMA_VERSION, [['q1', 1], ['q2', 1]]]);

    // Printed as it was issued: the binary line amount, goods and labour apart, the labour box.
    if (q1 === null) throw new Error('q1 not read');
    expect(q1.totalsRule).toBe(1);
    const table = quoteTemplate._buildItemsTable(q1, '#1E3A8A');
    expect(table.rows.filter((r) => r[0]?.text !== '').map((r) => r[5]?.text)).toEqual(['104,98 €', '24,22 €']);
    expect(totalsRows(q1).map((r) => `${r.label} ${totalsAmountText(r, formatPdfEuro)}`)).toEqual([
      'Subtotale voci 129,20 €', 'Manodopera 57,75 €', 'Sconto (5%) -9,35 €', 'Imponibile 177,60 €', 'IVA (22%) 39,07 €', 'TOTALE 216,68 €',
    ]);
    expect(quoteTemplate._buildBody(q1, '#1E3A8A', '#111827', '#F3F4F6').map((b) => (b.kind === 'gap' || b.kind === 'flex' ? b.kind : b.tag))).toContain('labour');
    // The list's stored totals are the first rule's figures, whether the file held them or the upgrade filled them in.
    const page = await store().getQuotePage({ limit: 5 });
    expect(page.find((s) => s.id === 'q1')?.finalTotal).toBe(216.67505);
    for (const summary of page) expect(summary.finalTotal).toBe((await store().getQuote(summary.id))?.finalTotal);

    // What is saved from now on takes the current rule; the stored quote keeps its own.
    const next = q1.isIssued ? q1.nextRevision(new Date(2026, 10, 5)) : q1.duplicate(new Date(2026, 10, 5));
    const saved = await store().replaceQuote(null, next.with({ isDraft: false }));
    const reread = await store().getQuote(saved.id ?? '');
    expect([reread?.totalsRule, (await store().getQuote('q1'))?.totalsRule]).toEqual([2, 1]);
    expect(reread?.items.map((i) => reread.lineAmount(i))).toEqual([104.98, 24.23]);
    expect((await store().getQuotePage({ limit: 9 })).find((s) => s.id === saved.id)?.finalTotal).toBe(216.68);
  });
});
