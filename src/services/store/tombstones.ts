// What was deleted: a record's kind and id and the moment it went, so that a
// deletion can be told from a record never seen.
import type { SqlConnection } from '../../platform/platform';

export type TombstoneKind = 'quote' | 'client';

export interface Tombstone {
  kind: TombstoneKind;
  id: string;
  deletedAt: string;
}

/** Records the deletion of `id`, in the transaction that deletes it. */
export async function keepTombstone(tx: SqlConnection, kind: TombstoneKind, id: string, when: Date = new Date()): Promise<void> {
  await tx.execute(
    'INSERT INTO tombstones (kind, id, deletedAt) VALUES (?, ?, ?) ON CONFLICT (kind, id) DO UPDATE SET deletedAt = excluded.deletedAt',
    [kind, id, when.toISOString()],
  );
}

/** Every deletion kept, oldest first. */
export async function getTombstones(db: SqlConnection): Promise<Tombstone[]> {
  const rows = await db.query('SELECT kind, id, deletedAt FROM tombstones ORDER BY deletedAt, rowid');
  return rows.map((row) => ({ kind: row['kind'] as TombstoneKind, id: String(row['id']), deletedAt: String(row['deletedAt']) }));
}
