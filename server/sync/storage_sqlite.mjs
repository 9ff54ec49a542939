// The sync storage on an embedded SQLite file (better-sqlite3). Writes go
// through one connection, one transaction at a time (BEGIN IMMEDIATE, queued
// here so that a transaction may wait on the network or a hook without another
// request's statements joining it); reads go through a second connection,
// which in WAL mode sees only committed data.
import Database from 'better-sqlite3';
import { SCHEMA_STEPS, SCHEMA_VERSION, newerSchemaError } from './schema.mjs';
import { seriesName } from './series.mjs';

/**
 * Numbers arrive from better-sqlite3 as JavaScript numbers, so only deleted, stored as 0 or 1,
 * needs converting.
 */
const rowOf = (r) => r && { kind: r.kind, id: r.id, version: r.version, seq: r.seq, deleted: r.deleted === 1, state: r.state };

export async function openSqliteStorage(path) {
  const writer = new Database(path);
  // WAL lets the reader connection go on reading while a write transaction stays open across
  // awaits.
  writer.pragma('journal_mode = WAL');
  // Waits up to five seconds for a lock held by another connection or process before failing as
  // busy.
  writer.pragma('busy_timeout = 5000');
  // SQLite enforces foreign keys per connection; this makes the REFERENCES clauses count, so a
  // pairing code for an unknown firm is refused.
  writer.pragma('foreign_keys = ON');
  // Takes the write lock before the version is read, so a second process opening the same new file
  // waits and then finds the steps done.
  writer.exec('BEGIN IMMEDIATE');
  try {
    const hasSettings = writer.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'settings'").get();
    const found = hasSettings ? Number(writer.prepare("SELECT value FROM settings WHERE key = 'schema_version'").get()?.value ?? 0) : 0;
    if (found > SCHEMA_VERSION) throw newerSchemaError(found);
    // SQLite can roll back CREATE TABLE, so a failing step leaves neither half a schema nor a
    // raised version.
    for (const step of SCHEMA_STEPS.slice(found)) for (const sql of step) writer.exec(sql);
    if (found < SCHEMA_VERSION) writer.prepare("INSERT INTO settings (key, value) VALUES ('schema_version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(String(SCHEMA_VERSION));
    writer.exec('COMMIT');
  } catch (error) {
    writer.exec('ROLLBACK');
    writer.close();
    throw error;
  }
  // Opened only after the schema commit: a read-only connection cannot create the file, and
  // preparing its statements needs the tables to exist.
  const reader = new Database(path, { readonly: true });
  reader.pragma('busy_timeout = 5000');

  const w = (sql) => writer.prepare(sql);
  const r = (sql) => reader.prepare(sql);
  // Statements made with `r` see committed data only. Those a push uses, its SELECTs included, are
  // made with `w`, so that it sees its own uncommitted rows; getRecord through the reader would
  // miss a record put earlier in the same push.
  const q = {
    getSetting: r('SELECT value FROM settings WHERE key = ?'),
    setSetting: w('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
    ensureFirm: w('INSERT INTO firms (id, name, created_at) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING'),
    firm: r('SELECT id, name FROM firms WHERE id = ?'),
    addCode: w('INSERT INTO pairing_codes (code_hash, firm_id, name, expires_at) VALUES (?, ?, ?, ?)'),
    takeCode: w('UPDATE pairing_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING firm_id, name'),
    nextSeries: w('UPDATE firms SET next_series = next_series + 1 WHERE id = ? RETURNING next_series - 1 AS n'),
    addDevice: w('INSERT INTO devices (id, firm_id, name, series, token_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
    byToken: r('SELECT id, firm_id, name, series, revoked_at FROM devices WHERE token_hash = ?'),
    devices: r('SELECT id, name, series, created_at, revoked_at FROM devices WHERE firm_id = ? ORDER BY created_at, length(series), series'),
    revoke: w('UPDATE devices SET revoked_at = ? WHERE firm_id = ? AND id = ? AND revoked_at IS NULL'),
    lock: w('SELECT seq FROM firms WHERE id = ?'),
    advance: w('UPDATE firms SET seq = seq + ? WHERE id = ? RETURNING seq'),
    getMutation: w('SELECT result FROM mutations WHERE firm_id = ? AND device_id = ? AND mutation_id = ?'),
    putMutation: w('INSERT INTO mutations (firm_id, device_id, mutation_id, result) VALUES (?, ?, ?, ?)'),
    getRecord: w('SELECT kind, id, version, seq, deleted, state FROM records WHERE firm_id = ? AND kind = ? AND id = ?'),
    putRecord: w(
      'INSERT INTO records (firm_id, kind, id, version, seq, deleted, state) VALUES (?, ?, ?, ?, ?, ?, ?) ' +
        'ON CONFLICT (firm_id, kind, id) DO UPDATE SET version = excluded.version, seq = excluded.seq, deleted = excluded.deleted, state = excluded.state',
    ),
    dropRefs: w('DELETE FROM refs WHERE firm_id = ? AND from_kind = ? AND from_id = ?'),
    addRef: w('INSERT INTO refs (firm_id, from_kind, from_id, to_kind, to_id) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING'),
    referenced: w('SELECT 1 FROM refs WHERE firm_id = ? AND to_kind = ? AND to_id = ? LIMIT 1'),
    getRevision: w('SELECT rev_id FROM revisions WHERE firm_id = ? AND kind = ? AND of_id = ? AND of_version = ?'),
    putRevision: w('INSERT INTO revisions (firm_id, kind, of_id, of_version, rev_id) VALUES (?, ?, ?, ?, ?)'),
    pull: r('SELECT kind, id, version, seq, deleted, state FROM records WHERE firm_id = ? AND seq > ? ORDER BY seq LIMIT ?'),
  };

  // One write transaction at a time, in the order asked.
  let queue = Promise.resolve();
  // Starts `fn` once the previous entry has settled and makes it the new tail of the queue.
  function serial(fn) {
    const run = queue.then(fn);
    // The tail swallows a rejection so that later writes still run, while `run` carries the error
    // to its own caller.
    queue = run.catch(() => {});
    return run;
  }
  // Holds the queue from BEGIN to COMMIT, including whatever `fn` awaits. Awaiting another `write`
  // inside `fn` would never finish: the inner one waits for the outer one to end.
  async function write(fn) {
    return serial(async () => {
      writer.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn();
        writer.exec('COMMIT');
        return result;
      } catch (error) {
        // SQLite ends the transaction itself on some errors, such as a full disk; a ROLLBACK then
        // would throw and hide the real cause.
        if (writer.inTransaction) writer.exec('ROLLBACK');
        throw error;
      }
    });
  }

  return {
    kind: 'sqlite',
    async close() {
      // Lets the writes queued so far finish before their connection is closed.
      await queue;
      reader.close();
      writer.close();
    },
    async getSetting(key) {
      return q.getSetting.get(key)?.value ?? null;
    },
    async setSetting(key, value) {
      await write(() => q.setSetting.run(key, value));
    },
    async ensureFirm(id, name, now) {
      await write(() => q.ensureFirm.run(id, name, now));
    },
    async firm(id) {
      return q.firm.get(id) ?? null;
    },
    async addPairingCode({ codeHash, firmId, name, expiresAt }) {
      await write(() => q.addCode.run(codeHash, firmId, name, expiresAt));
    },
    async redeemPairingCode({ codeHash, now, deviceId, tokenHash }) {
      // Claiming the code, counting the series and adding the device share one transaction, so a
      // failed insert leaves the code unused.
      return write(() => {
        // `now` is bound twice, first as the time of use and then as the limit that expires_at
        // must exceed.
        const code = q.takeCode.get(now, codeHash, now);
        if (!code) return null;
        const series = seriesName(q.nextSeries.get(code.firm_id).n);
        q.addDevice.run(deviceId, code.firm_id, code.name, series, tokenHash, now);
        return { id: deviceId, firmId: code.firm_id, name: code.name, series };
      });
    },
    async deviceByTokenHash(hash) {
      const d = q.byToken.get(hash);
      return d ? { id: d.id, firmId: d.firm_id, name: d.name, series: d.series, revokedAt: d.revoked_at } : null;
    },
    async listDevices(firmId) {
      return q.devices.all(firmId).map((d) => ({ id: d.id, name: d.name, series: d.series, createdAt: d.created_at, revokedAt: d.revoked_at }));
    },
    async revokeDevice(firmId, deviceId, now) {
      // `changes` is 0 when the device is unknown, belongs to another firm or is already revoked,
      // which gives false.
      return write(() => q.revoke.run(now, firmId, deviceId).changes > 0);
    },
    async transact(firmId, fn) {
      return write(async () => {
        // A plain SELECT is enough here, as BEGIN IMMEDIATE already holds the database's write
        // lock. That lock covers the whole file, so pushes of different firms also wait for each
        // other.
        const firm = q.lock.get(firmId);
        if (!firm) throw new Error(`unknown firm ${firmId}`);
        // The statements run synchronously, but the functions are async so that callers await them
        // just as on PostgreSQL. They are meant for use while `fn` runs; afterwards the
        // transaction has ended.
        const tx = {
          seq: firm.seq,
          getMutation: async (deviceId, mutationId) => q.getMutation.get(firmId, deviceId, mutationId)?.result ?? null,
          putMutation: async (deviceId, mutationId, result) => void q.putMutation.run(firmId, deviceId, mutationId, result),
          getRecord: async (kind, id) => rowOf(q.getRecord.get(firmId, kind, id)),
          putRecord: async (rec) => void q.putRecord.run(firmId, rec.kind, rec.id, rec.version, rec.seq, rec.deleted ? 1 : 0, rec.state),
          // Old references go first, so a target missing from `refs` stops counting in
          // isReferenced.
          setRefs: async (kind, id, refs) => {
            q.dropRefs.run(firmId, kind, id);
            for (const ref of refs) q.addRef.run(firmId, kind, id, ref.kind, ref.id);
          },
          isReferenced: async (kind, id) => q.referenced.get(firmId, kind, id) !== undefined,
          getRevision: async (kind, ofId, ofVersion) => q.getRevision.get(firmId, kind, ofId, ofVersion)?.rev_id ?? null,
          putRevision: async (kind, ofId, ofVersion, revId) => void q.putRevision.run(firmId, kind, ofId, ofVersion, revId),
          // Gives the firm's number after the addition: from 7, `advance(2)` returns 9, reserving
          // 8 and 9. A rollback returns them.
          advance: async (n) => q.advance.get(n, firmId).seq,
        };
        return fn(tx);
      });
    },
    async pull(firmId, after, limit) {
      // Uses the reader, so a push still in progress is not seen and the call need not wait in the
      // write queue.
      return q.pull.all(firmId, after, limit).map(rowOf);
    },
  };
}
