// A backup's database compared with the tables the app itself makes at the
// backup's version, and its values with what the app writes. A file is trusted
// only when it holds nothing the app would not have put there: a trigger or a
// view runs statements of someone else's at the next save, an unknown table or
// index is someone else's data, a missing column or a text in a price makes the
// app fail on its own data.
import type { SqlConnection } from '../platform/platform';

/** A database's tables (their columns by name and declared type), indexes, and anything else it defines. */
export interface SchemaShape {
  tables: Map<string, Map<string, string>>;
  indexes: Map<string, string>;
  /** Triggers and views, by kind and name. */
  others: string[];
}

const quoted = (name: string): string => `"${name.replaceAll('"', '""')}"`;

export async function schemaShape(db: SqlConnection): Promise<SchemaShape> {
  const shape: SchemaShape = { tables: new Map(), indexes: new Map(), others: [] };
  const entries = await db.query('SELECT type, name, tbl_name AS tableName, sql FROM sqlite_master ORDER BY name');
  for (const entry of entries) {
    const type = String(entry['type']);
    const name = String(entry['name']);
    if (type === 'table') {
      // The engine's own tables (statistics, sequences) are no one's data.
      if (name.startsWith('sqlite_')) continue;
      const columns = new Map<string, string>();
      for (const column of await db.query('SELECT name, type, hidden FROM pragma_table_xinfo(?)', [name])) {
        // A generated or hidden column is not one the app makes.
        const hidden = Number(column['hidden']) !== 0 ? ' hidden' : '';
        columns.set(String(column['name']), `${String(column['type']).toUpperCase()}${hidden}`);
      }
      shape.tables.set(name, columns);
    } else if (type === 'index') {
      // Those of primary keys and unique columns come with their tables.
      if (name.startsWith('sqlite_autoindex_')) continue;
      shape.indexes.set(name, await indexShape(db, name, String(entry['tableName']), entry['sql']));
    } else {
      shape.others.push(`${type} ${name}`);
    }
  }
  return shape;
}

/** The table, uniqueness, columns in order and the condition of a partial index. */
async function indexShape(db: SqlConnection, name: string, table: string, sql: unknown): Promise<string> {
  const listed = (await db.query('SELECT "unique" AS isUnique, partial FROM pragma_index_list(?) WHERE name = ?', [table, name]))[0] ?? {};
  const columns = await db.query('SELECT name, "desc" AS descending, coll FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno', [name]);
  const where = Number(listed['partial']) === 1 && typeof sql === 'string' ? sql.slice(sql.toUpperCase().lastIndexOf(' WHERE ')).replace(/\s+/g, ' ').trim() : '';
  const keys = columns.map((c) => `${String(c['name'])} ${Number(c['descending']) === 1 ? 'DESC' : 'ASC'} ${String(c['coll'])}`);
  return JSON.stringify([table, Number(listed['isUnique']) === 1, keys, where]);
}

/**
 * What in `found` differs from `expected`, for the log; null when they agree.
 * An index of the app's that is missing is no difference: every opening makes it.
 */
export function schemaDifference(found: SchemaShape, expected: SchemaShape): string | null {
  if (found.others.length > 0) return `not made by the app: ${found.others.join(', ')}`;
  for (const name of new Set([...found.tables.keys(), ...expected.tables.keys()])) {
    const have = found.tables.get(name);
    const want = expected.tables.get(name);
    if (have === undefined) return `missing table ${name}`;
    if (want === undefined) return `unknown table ${name}`;
    for (const column of new Set([...have.keys(), ...want.keys()])) {
      if (have.get(column) !== want.get(column)) return `column ${name}.${column}: ${have.get(column) ?? 'missing'} instead of ${want.get(column) ?? 'none'}`;
    }
  }
  for (const [name, shape] of found.indexes) {
    const want = expected.indexes.get(name);
    if (want === undefined) return `unknown index ${name}`;
    if (want !== shape) return `index ${name} is ${shape} instead of ${want}`;
  }
  return null;
}

/** The stored types each declared type allows: what the app binds, after the column's affinity. */
const STORED_TYPES: Readonly<Record<string, string>> = {
  TEXT: "'text', 'null'",
  REAL: "'real', 'integer', 'null'",
  INTEGER: "'integer', 'null'",
};

/**
 * A value the app never writes, for the log; null when there is none: a stored
 * type its column does not take (a text in a price), a line of no quote, or any
 * other row whose declared parent is missing. A quote's client may be missing:
 * drafts have none, and deleting a client leaves its quotes.
 */
export async function valueProblem(db: SqlConnection, expected: SchemaShape): Promise<string | null> {
  for (const [table, columns] of expected.tables) {
    const tests: string[] = [];
    for (const [column, type] of columns) {
      const allowed = STORED_TYPES[type];
      if (allowed !== undefined) tests.push(`typeof(${quoted(column)}) NOT IN (${allowed})`);
    }
    if (tests.length === 0) continue;
    const [row] = await db.query(`SELECT rowid AS rowNumber FROM ${quoted(table)} WHERE ${tests.join(' OR ')} LIMIT 1`);
    if (row !== undefined) return `a value of a type the app does not write in ${table}, row ${String(row['rowNumber'])}`;
  }
  const [orphan] = await db.query('SELECT id FROM quote_items WHERE quoteId NOT IN (SELECT id FROM quotes) LIMIT 1');
  if (orphan !== undefined) return `line ${String(orphan['id'])} of no quote`;
  for (const violation of await db.query('PRAGMA foreign_key_check')) {
    if (violation['table'] !== 'quotes') return `row ${String(violation['rowid'])} of ${String(violation['table'])} without its ${String(violation['parent'])}`;
  }
  return null;
}
