// Every older version's fixture, made into a file by the sqlite3 tool and
// opened by this version: the file reaches the tables a new file has, every
// value it held stays as it was, and every column added on the way holds its
// default or the value its step works out from the old ones.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { SCHEMA_VERSION } from '../../src/services/database_service';
import { appServices } from '../../src/node_services';
import { freshApp } from '../support/fresh_app';
import { fixtureVersions, hasFixture, makeOldFile } from '../support/schema_fixture';

interface Table {
  columns: { name: string; default: unknown }[];
  rows: Record<string, unknown>[];
}

let root: string;
const dbPath = (): string => join(root, 'databases', 'fendralo.db');
let createdShape: Record<string, string[]>;

/** Each table's column names, sorted. */
function shape(tables: Record<string, Table>): Record<string, string[]> {
  return Object.fromEntries(Object.entries(tables).map(([t, { columns }]) => [t, columns.map((c) => c.name).sort()]));
}

beforeAll(async () => {
  root = (await freshApp()).root;
  await appServices().store.getClients();
  createdShape = shape(readTables(dbPath()));
});

beforeEach(async () => {
  root = (await freshApp()).root;
});

/** A column's declared default as the value a row takes from it. */
function defaultValue(declared: unknown): unknown {
  if (declared === null || declared === undefined) return null;
  const text = String(declared);
  const quoted = /^'(.*)'$/s.exec(text);
  return quoted ? quoted[1] : Number(text);
}

/** Every table of the file at `path`: its columns with their defaults, and its rows in order. */
function readTables(path: string): Record<string, Table> {
  const db = new Database(path, { readonly: true });
  try {
    const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
    return Object.fromEntries(
      names.map((t) => {
        const info = db.prepare(`PRAGMA table_info(${t})`).all() as { name: string; dflt_value: unknown }[];
        const columns = info.map((c) => ({ name: c.name, default: defaultValue(c.dflt_value) }));
        return [t, { columns, rows: db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all() as Record<string, unknown>[] }];
      }),
    );
  } finally {
    db.close();
  }
}

function userVersion(path: string): unknown {
  const db = new Database(path, { readonly: true });
  try {
    return db.pragma('user_version', { simple: true });
  } finally {
    db.close();
  }
}

const NEAR = (n: number): unknown => expect.closeTo(n, 9);

/**
 * What the steps work out for the fixtures' rows, by table, column and row id:
 * the totals snapshot (step 4, by the first rule's arithmetic), the rule
 * (step 10), the client's business (step 11) and the search and sort keys
 * (steps 7 and 11 make them again, whatever the file held).
 */
function derived(version: number): Record<string, Record<string, Record<string, unknown>>> {
  const site = version >= 5 ? '\nscale\nvia po 3' : '';
  const number = version >= 3 ? '3/2026' : '';
  return {
    quotes: {
      totalTaxable: { q1: NEAR(177.6025), q2: NEAR(24.225) },
      totalVat: { q1: NEAR(39.07255), q2: NEAR(5.3295) },
      totalFinal: { q1: NEAR(216.67505), q2: NEAR(29.5545) },
      totalsRule: { q1: 1, q2: 1 },
      clientCompany: { q1: 'Condominio Le Magnolie', q2: 'Condominio Le Magnolie' },
      searchText: { q1: `luigi verdi\n${number}${site}\ncondominio le magnolie`, q2: 'luigi verdi\n\ncondominio le magnolie' },
      // Step 13: a quote that revises none is its own first issue.
      firstIssueId: { q1: 'q1', q2: 'q2' },
    },
    // Step 13 keeps the highest number given of each year, the fixture's 3 of 2026.
    quote_counters: { highestGiven: { '0': 3 } },
    clients: {
      sortKey: { c1: 'Condominio Le Magnolie' },
      searchKey: { c1: 'condominio le magnolie\nluigi verdi\ncondominio le magnolie\n051 123456\n051123456' },
    },
  };
}

/** The keys step 11 makes again even where the old file held them: on a file from before it. */
const remade = (version: number): Record<string, string[]> => (version < 11 ? { quotes: ['searchText'], clients: ['sortKey', 'searchKey'] } : {});

describe('the schema fixtures', () => {
  it('has one for every version before this one, the last included', () => {
    // A new schema step adds the fixture of the version it upgrades from (test/fixtures/schema/).
    expect(hasFixture(SCHEMA_VERSION - 1), `test/fixtures/schema/v${SCHEMA_VERSION - 1}.sql is missing`).toBe(true);
    expect(fixtureVersions()).toEqual(Array.from({ length: SCHEMA_VERSION - 1 }, (_, i) => i + 1));
  });
});

describe('upgrading a file of every older version', () => {
  it.each(fixtureVersions())('keeps every value of a version-%i file and fills what later steps added', async (version) => {
    makeOldFile(dbPath(), version);
    const before = readTables(dbPath());

    // Opened by the app: the lists read every quote of the file.
    const lists = await appServices().store.getHomeLists(10);
    expect([...lists.quotes, ...lists.drafts].map((q) => q.id).sort()).toEqual(['q1', 'q2']);
    const after = readTables(dbPath());
    expect(userVersion(dbPath())).toBe(SCHEMA_VERSION);

    // The same tables and columns as a file the app creates (the order of the columns aside).
    expect(shape(after)).toEqual(createdShape);

    const expected = derived(version);
    const remadeKeys = remade(version);
    for (const [table, { rows, columns }] of Object.entries(after)) {
      const old = before[table];
      const oldColumns = new Set(old?.columns.map((c) => c.name) ?? []);
      if (old === undefined) {
        expect(rows, `${table} is new: it starts empty`).toEqual([]);
        continue;
      }
      expect(rows.length, `${table} keeps its rows`).toBe(old.rows.length);
      rows.forEach((row, i) => {
        const id = String(row['id'] ?? i);
        for (const column of columns) {
          const worked = expected[table]?.[column.name]?.[id];
          const where = `${table}.${column.name} of ${id}`;
          if (remadeKeys[table]?.includes(column.name) || (!oldColumns.has(column.name) && worked !== undefined)) {
            expect(row[column.name], where).toEqual(worked);
          } else if (oldColumns.has(column.name)) {
            expect(row[column.name], where).toEqual(old.rows[i]?.[column.name]);
          } else {
            expect(row[column.name], where).toEqual(column.default);
          }
        }
      });
    }
  });
});

