// The sync server's tables, the same for the embedded SQLite file and for
// PostgreSQL. Each step is applied once, in order, inside the opening
// transaction; a step once released is never edited, only followed by another.
// `settings.schema_version` says how many steps a database has had; a database
// with more steps than this server knows is refused.

export const SCHEMA_STEPS = [
  [
    // Server-wide values: the schema version, the owner's password hash.
    'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
    // seq: the firm's last sequence number given to a change.
    'CREATE TABLE firms (id TEXT PRIMARY KEY, name TEXT NOT NULL, seq BIGINT NOT NULL DEFAULT 0, next_series INTEGER NOT NULL DEFAULT 0, created_at BIGINT NOT NULL)',
    'CREATE TABLE devices (id TEXT PRIMARY KEY, firm_id TEXT NOT NULL REFERENCES firms(id), name TEXT NOT NULL, series TEXT NOT NULL, token_hash TEXT NOT NULL UNIQUE, created_at BIGINT NOT NULL, revoked_at BIGINT)',
    'CREATE TABLE pairing_codes (code_hash TEXT PRIMARY KEY, firm_id TEXT NOT NULL REFERENCES firms(id), name TEXT NOT NULL, expires_at BIGINT NOT NULL, used_at BIGINT)',
    // One row per record: its latest state (NULL once deleted), the version
    // (sequence number of its last change of state) and seq (the last time it
    // was published, which a refused deletion moves on without a new version).
    'CREATE TABLE records (firm_id TEXT NOT NULL REFERENCES firms(id), kind TEXT NOT NULL, id TEXT NOT NULL, version BIGINT NOT NULL, seq BIGINT NOT NULL, deleted INTEGER NOT NULL, state TEXT, PRIMARY KEY (firm_id, kind, id))',
    'CREATE UNIQUE INDEX records_by_seq ON records (firm_id, seq)',
    // Which live record refers to which: "client used elsewhere".
    'CREATE TABLE refs (firm_id TEXT NOT NULL, from_kind TEXT NOT NULL, from_id TEXT NOT NULL, to_kind TEXT NOT NULL, to_id TEXT NOT NULL, PRIMARY KEY (firm_id, from_kind, from_id, to_kind, to_id))',
    'CREATE INDEX refs_to ON refs (firm_id, to_kind, to_id)',
    // The one revision accepted per version of an issued document.
    'CREATE TABLE revisions (firm_id TEXT NOT NULL, kind TEXT NOT NULL, of_id TEXT NOT NULL, of_version BIGINT NOT NULL, rev_id TEXT NOT NULL, PRIMARY KEY (firm_id, kind, of_id, of_version))',
    // The first answer to every applied mutation, per device.
    'CREATE TABLE mutations (firm_id TEXT NOT NULL, device_id TEXT NOT NULL, mutation_id TEXT NOT NULL, result TEXT NOT NULL, PRIMARY KEY (firm_id, device_id, mutation_id))',
  ],
];

export const SCHEMA_VERSION = SCHEMA_STEPS.length;

export function newerSchemaError(found) {
  return new Error(`Il database della sincronizzazione è della versione ${found}, più recente di questo server (${SCHEMA_VERSION}): aggiorna il server.`);
}
