// Database files of older versions, made by the sqlite3 command-line tool from
// the one fixture of each version (test/fixtures/schema/vN.sql: that version's
// tables, its user_version, then after "-- rows" a few rows of real-looking data).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SCHEMA_FIXTURES = fileURLToPath(new URL('../fixtures/schema/', import.meta.url));
const ROWS_MARK = '\n-- rows\n';

/** The versions that have a fixture, in order. */
export function fixtureVersions(): number[] {
  return readdirSync(SCHEMA_FIXTURES)
    .map((name) => /^v(\d+)\.sql$/.exec(name)?.[1])
    .filter((v): v is string => v !== undefined)
    .map(Number)
    .sort((a, b) => a - b);
}

export function hasFixture(version: number): boolean {
  return existsSync(join(SCHEMA_FIXTURES, `v${version}.sql`));
}

/**
 * The fixture's statements: the tables and the version, with the fixture's own
 * rows unless `rows` is false (for a test that brings rows of its own).
 */
export function fixtureSql(version: number, { rows = true }: { rows?: boolean } = {}): string {
  const text = readFileSync(join(SCHEMA_FIXTURES, `v${version}.sql`), 'utf8');
  const at = text.indexOf(ROWS_MARK);
  if (at < 0) throw new Error(`v${version}.sql has no "-- rows" line`);
  return rows ? text : text.slice(0, at + 1);
}

/**
 * Makes the file `path` of `version` with the sqlite3 tool: the fixture (its
 * rows too unless `rows` is false), then `extra` (a test's own rows, run after
 * the fixture's). Gives the statements run.
 */
export function makeOldFile(path: string, version: number, { extra = '', rows = true }: { extra?: string; rows?: boolean } = {}): string {
  const sql = `${fixtureSql(version, { rows })}\n${extra}\n`;
  mkdirSync(dirname(path), { recursive: true });
  execFileSync('sqlite3', [path], { input: sql });
  return sql;
}
