// The sync storage the environment asks for: PostgreSQL when DATABASE_URL names
// one (postgres:// or postgresql://), else the embedded SQLite file at
// SYNC_DB (default: data/sync.sqlite beside the repository).
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const DEFAULT_SYNC_DB = join(root, 'data', 'sync.sqlite');

export async function openStorage({ databaseUrl = process.env.DATABASE_URL, sqlitePath = process.env.SYNC_DB || DEFAULT_SYNC_DB } = {}) {
  if (databaseUrl && /^postgres(ql)?:\/\//i.test(databaseUrl)) {
    const { openPgStorage } = await import('./storage_pg.mjs');
    return openPgStorage(databaseUrl);
  }
  if (databaseUrl) throw new Error('DATABASE_URL deve iniziare con postgres:// o postgresql://');
  mkdirSync(dirname(sqlitePath), { recursive: true });
  const { openSqliteStorage } = await import('./storage_sqlite.mjs');
  return openSqliteStorage(sqlitePath);
}
