// The sync storage on PostgreSQL (`DATABASE_URL`), for a server that hosts many
// firms. A push's transaction locks its firm's row first (SELECT … FOR UPDATE),
// so that pushes of one firm take their sequence numbers, and commit, one after
// the other, while other firms go on in parallel.
import pg from 'pg';
import { SCHEMA_STEPS, SCHEMA_VERSION, newerSchemaError } from './schema.mjs';
import { seriesName } from './series.mjs';

// BIGINT columns hold sequence numbers and times in milliseconds, well within a double.
const num = (v) => (v === null || v === undefined ? v : Number(v));
/**
 * The pg driver returns BIGINT as text, so version and seq go through `num`; deleted is stored as
 * 0 or 1 and becomes a boolean.
 */
const rowOf = (r) => r && { kind: r.kind, id: r.id, version: num(r.version), seq: num(r.seq), deleted: r.deleted === 1, state: r.state };

/**
 * Resolves once the schema is up to date, so no storage method can run against missing tables.
 */
export async function openPgStorage(connectionString, { max = 10 } = {}) {
  const pool = new pg.Pool({ connectionString, max });
  // An idle connection that fails (the database restarted) must not end the process.
  pool.on('error', (error) => console.error('Connessione a PostgreSQL interrotta:', error.message));

  // Runs `fn` on one checked-out client, because BEGIN and COMMIT belong to a connection and
  // `pool.query` may pick a different one for each call. `fn` must send its statements through the
  // client it is given, or they fall outside the transaction.
  async function inTransaction(fn) {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const result = await fn(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A ROLLBACK that fails, say on a dropped connection, is swallowed so that the caller gets
      // the first error.
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      // Without this, each call would keep a connection until the pool's `max` was used up and
      // later calls waited forever.
      client.release();
    }
  }

  await inTransaction(async (c) => {
    // Two servers opening one new database at once: the second waits for the first's steps.
    await c.query('SELECT pg_advisory_xact_lock(80651)');
    // Looks the table up first, since selecting from a missing table would abort the whole
    // PostgreSQL transaction.
    const has = await c.query("SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = 'settings'");
    const found = has.rowCount ? Number((await c.query("SELECT value FROM settings WHERE key = 'schema_version'")).rows[0]?.value ?? 0) : 0;
    if (found > SCHEMA_VERSION) throw newerSchemaError(found);
    // `found` counts the steps already applied, so slicing there leaves the new ones: with one
    // known step, 0 runs it and 1 runs nothing. The version is written in the same transaction, so
    // steps and count commit together.
    for (const step of SCHEMA_STEPS.slice(found)) for (const sql of step) await c.query(sql);
    if (found < SCHEMA_VERSION)
      await c.query("INSERT INTO settings (key, value) VALUES ('schema_version', $1) ON CONFLICT (key) DO UPDATE SET value = excluded.value", [String(SCHEMA_VERSION)]);
  }).catch(async (error) => {
    // The caller gets no storage to close when opening fails, so the pool is ended here.
    await pool.end();
    throw error;
  });

  const one = async (sql, params) => (await pool.query(sql, params)).rows[0];

  return {
    kind: 'postgres',
    async close() {
      await pool.end();
    },
    async getSetting(key) {
      return (await one('SELECT value FROM settings WHERE key = $1', [key]))?.value ?? null;
    },
    async setSetting(key, value) {
      await pool.query('INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, value]);
    },
    // An existing firm keeps its name, sequence number and series count; the call can be repeated
    // at each start.
    async ensureFirm(id, name, now) {
      await pool.query('INSERT INTO firms (id, name, created_at) VALUES ($1, $2, $3) ON CONFLICT (id) DO NOTHING', [id, name, now]);
    },
    async firm(id) {
      return (await one('SELECT id, name FROM firms WHERE id = $1', [id])) ?? null;
    },
    async addPairingCode({ codeHash, firmId, name, expiresAt }) {
      await pool.query('INSERT INTO pairing_codes (code_hash, firm_id, name, expires_at) VALUES ($1, $2, $3, $4)', [codeHash, firmId, name, expiresAt]);
    },
    async redeemPairingCode({ codeHash, now, deviceId, tokenHash }) {
      return inTransaction(async (c) => {
        // Checking and claiming the code are one UPDATE: of two devices sending the same code, the
        // second waits for the row, then finds used_at set and gets nothing. A code whose
        // expires_at equals `now` is already expired.
        const code = (
          await c.query('UPDATE pairing_codes SET used_at = $1 WHERE code_hash = $2 AND used_at IS NULL AND expires_at > $1 RETURNING firm_id, name', [now, codeHash])
        ).rows[0];
        if (!code) return null;
        // RETURNING sees the row after the update, hence the minus one: the first pairing moves
        // next_series from 0 to 1 and gets 0. If the device insert then fails, the rollback gives
        // back both the count and the code.
        const n = (await c.query('UPDATE firms SET next_series = next_series + 1 WHERE id = $1 RETURNING next_series - 1 AS n', [code.firm_id])).rows[0].n;
        const series = seriesName(Number(n));
        await c.query('INSERT INTO devices (id, firm_id, name, series, token_hash, created_at) VALUES ($1, $2, $3, $4, $5, $6)', [
          deviceId,
          code.firm_id,
          code.name,
          series,
          tokenHash,
          now,
        ]);
        return { id: deviceId, firmId: code.firm_id, name: code.name, series };
      });
    },
    // A revoked device is still found, with revokedAt set, so the caller has to check that field.
    async deviceByTokenHash(hash) {
      const d = await one('SELECT id, firm_id, name, series, revoked_at FROM devices WHERE token_hash = $1', [hash]);
      return d ? { id: d.id, firmId: d.firm_id, name: d.name, series: d.series, revokedAt: num(d.revoked_at) } : null;
    },
    async listDevices(firmId) {
      // Ordering by length before letters puts Z ahead of AA when two devices have the same
      // creation time.
      const { rows } = await pool.query('SELECT id, name, series, created_at, revoked_at FROM devices WHERE firm_id = $1 ORDER BY created_at, length(series), series', [firmId]);
      return rows.map((d) => ({ id: d.id, name: d.name, series: d.series, createdAt: num(d.created_at), revokedAt: num(d.revoked_at) }));
    },
    async revokeDevice(firmId, deviceId, now) {
      // A repeated revocation matches no row, so the first time is kept and the answer is false,
      // as it is for a device of another firm.
      const { rowCount } = await pool.query('UPDATE devices SET revoked_at = $1 WHERE firm_id = $2 AND id = $3 AND revoked_at IS NULL', [now, firmId, deviceId]);
      return rowCount > 0;
    },
    async transact(firmId, fn) {
      return inTransaction(async (c) => {
        // The row lock lasts until COMMIT. Because numbers become visible in order, a client that
        // has pulled up to 12 cannot later miss an 11 that committed late.
        const firm = (await c.query('SELECT seq FROM firms WHERE id = $1 FOR UPDATE', [firmId])).rows[0];
        if (!firm) throw new Error(`unknown firm ${firmId}`);
        // These functions share this transaction's client and the locked firm's id. They must not
        // be called after `fn` settles, when the client is back in the pool. `seq` stays as first
        // read, even after `advance`.
        const tx = {
          seq: Number(firm.seq),
          getMutation: async (deviceId, mutationId) =>
            (await c.query('SELECT result FROM mutations WHERE firm_id = $1 AND device_id = $2 AND mutation_id = $3', [firmId, deviceId, mutationId])).rows[0]?.result ?? null,
          // A plain INSERT: a second result for the same device and mutation breaks the primary
          // key and fails the push, so look it up with getMutation first.
          putMutation: async (deviceId, mutationId, result) =>
            void (await c.query('INSERT INTO mutations (firm_id, device_id, mutation_id, result) VALUES ($1, $2, $3, $4)', [firmId, deviceId, mutationId, result])),
          getRecord: async (kind, id) =>
            rowOf((await c.query('SELECT kind, id, version, seq, deleted, state FROM records WHERE firm_id = $1 AND kind = $2 AND id = $3', [firmId, kind, id])).rows[0]),
          // Replaces the whole row. The seq must be one no other record of the firm holds, or the
          // unique index on (firm_id, seq) rejects it.
          putRecord: async (rec) =>
            void (await c.query(
              'INSERT INTO records (firm_id, kind, id, version, seq, deleted, state) VALUES ($1, $2, $3, $4, $5, $6, $7) ' +
                'ON CONFLICT (firm_id, kind, id) DO UPDATE SET version = excluded.version, seq = excluded.seq, deleted = excluded.deleted, state = excluded.state',
              [firmId, rec.kind, rec.id, rec.version, rec.seq, rec.deleted ? 1 : 0, rec.state],
            )),
          // Replaces the record's whole set of outgoing references: an empty list clears them, and
          // a target listed twice is stored once.
          setRefs: async (kind, id, refs) => {
            await c.query('DELETE FROM refs WHERE firm_id = $1 AND from_kind = $2 AND from_id = $3', [firmId, kind, id]);
            for (const ref of refs)
              await c.query('INSERT INTO refs (firm_id, from_kind, from_id, to_kind, to_id) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING', [firmId, kind, id, ref.kind, ref.id]);
          },
          isReferenced: async (kind, id) => (await c.query('SELECT 1 FROM refs WHERE firm_id = $1 AND to_kind = $2 AND to_id = $3 LIMIT 1', [firmId, kind, id])).rowCount > 0,
          getRevision: async (kind, ofId, ofVersion) =>
            (await c.query('SELECT rev_id FROM revisions WHERE firm_id = $1 AND kind = $2 AND of_id = $3 AND of_version = $4', [firmId, kind, ofId, ofVersion])).rows[0]?.rev_id ?? null,
          // The primary key admits one revision per document version, so a second one raises an
          // error instead of overwriting the first.
          putRevision: async (kind, ofId, ofVersion, revId) =>
            void (await c.query('INSERT INTO revisions (firm_id, kind, of_id, of_version, rev_id) VALUES ($1, $2, $3, $4, $5)', [firmId, kind, ofId, ofVersion, revId])),
          // Returns the last number of the reserved block: from 40, `advance(3)` returns 43 and
          // the caller may use 41 to 43.
          advance: async (n) => Number((await c.query('UPDATE firms SET seq = seq + $1 WHERE id = $2 RETURNING seq', [n, firmId])).rows[0].seq),
        };
        return fn(tx);
      });
    },
    // `after` is exclusive, so the seq of the last row received is the next cursor. Deleted
    // records come too, and a record changed several times appears once, at its latest seq.
    async pull(firmId, after, limit) {
      const { rows } = await pool.query('SELECT kind, id, version, seq, deleted, state FROM records WHERE firm_id = $1 AND seq > $2 ORDER BY seq LIMIT $3', [firmId, after, limit]);
      return rows.map(rowOf);
    },
  };
}

