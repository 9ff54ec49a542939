// The settings table: one text value a key.
import type { SqlConnection } from '../../platform/platform';
import type { SettingKey } from '../firm_settings';
import { storedText } from '../stored_values';
import { confirmed } from './write_check';

/**
 * Gives null only when the key has no row, so a stored empty text comes back as '' and not as
 * null.
 */
export async function getSetting(db: SqlConnection, key: SettingKey): Promise<string | null> {
  const rows = await db.query('SELECT key, value FROM settings WHERE key = ?', [key]);
  const value = rows[0]?.['value'];
  if (value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/**
 * The value is composed to NFC before the write, and the read-back compares with that same form: a
 * decomposed "è" compared as typed would never match its row. A broken surrogate pair throws here,
 * before the database is touched.
 */
export async function setSetting(db: SqlConnection, key: SettingKey, value: string): Promise<void> {
  const stored = storedText('Impostazioni', value);
  await confirmed(
    () => db.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, stored]),
    async () => ((await getSetting(db, key)) === stored ? { value: undefined } : null),
  );
}

/** Several settings written as one change: all of them or, on a failure, none. */
export async function setSettings(db: SqlConnection, entries: readonly (readonly [SettingKey, string])[]): Promise<void> {
  // Every value is checked before the transaction opens, so one refused text leaves all the
  // settings as they were.
  const stored = entries.map(([key, value]) => [key, storedText('Impostazioni', value)] as const);
  if (stored.length === 0) return;
  await confirmed(
    () =>
      db.transaction(async (tx) => {
        for (const [key, value] of stored) await tx.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, value]);
      }),
    async () => {
      // Reached only when the transaction threw; one key that differs gives null, and `confirmed`
      // then rethrows the first error.
      const found = await settingsIn(db, stored.map(([key]) => key));
      return stored.every(([key, value]) => found[key] === value) ? { value: undefined } : null;
    },
  );
}

/** Several settings in one query on `db`: each key's value, or null when it is not stored. */
export async function settingsIn<K extends string>(db: SqlConnection, keys: readonly K[]): Promise<Record<K, string | null>> {
  // One placeholder a key: three keys give IN (?, ?, ?). No keys run no query and give an empty
  // record.
  const rows = keys.length ? await db.query(`SELECT key, value FROM settings WHERE key IN (${keys.map(() => '?').join(', ')})`, [...keys]) : [];
  // Starting each key at null keeps one without a row from reading as undefined.
  const values = Object.fromEntries(keys.map((key) => [key, null])) as Record<K, string | null>;
  for (const row of rows) {
    const key = String(row['key']) as K;
    const value = row['value'];
    if (key in values && value !== undefined && value !== null) values[key] = typeof value === 'string' ? value : String(value);
  }
  return values;
}

