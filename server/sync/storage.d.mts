export interface StoredRecord {
  kind: string;
  id: string;
  version: number;
  seq: number;
  deleted: boolean;
  /** The state as JSON text; null once deleted. */
  state: string | null;
}

export interface Device {
  id: string;
  firmId: string;
  name: string;
  series: string;
  revokedAt: number | null;
}

export interface PushTransaction {
  /** The firm's sequence number when its lock was taken. */
  readonly seq: number;
  getMutation(deviceId: string, mutationId: string): Promise<string | null>;
  putMutation(deviceId: string, mutationId: string, result: string): Promise<void>;
  getRecord(kind: string, id: string): Promise<StoredRecord | null>;
  putRecord(record: StoredRecord): Promise<void>;
  setRefs(kind: string, id: string, refs: { kind: string; id: string }[]): Promise<void>;
  isReferenced(kind: string, id: string): Promise<boolean>;
  getRevision(kind: string, ofId: string, ofVersion: number): Promise<string | null>;
  putRevision(kind: string, ofId: string, ofVersion: number, revId: string): Promise<void>;
  /** UPDATE firms SET seq = seq + n … RETURNING seq. */
  advance(n: number): Promise<number>;
}

/** What the sync server keeps, on SQLite or PostgreSQL alike. */
export interface SyncStorage {
  readonly kind: 'sqlite' | 'postgres';
  close(): Promise<void>;
  getSetting(key: string): Promise<string | null>;
  setSetting(key: string, value: string): Promise<void>;
  ensureFirm(id: string, name: string, now: number): Promise<void>;
  firm(id: string): Promise<{ id: string; name: string } | null>;
  addPairingCode(code: { codeHash: string; firmId: string; name: string; expiresAt: number }): Promise<void>;
  redeemPairingCode(args: { codeHash: string; now: number; deviceId: string; tokenHash: string }): Promise<Omit<Device, 'revokedAt'> | null>;
  deviceByTokenHash(hash: string): Promise<Device | null>;
  listDevices(firmId: string): Promise<{ id: string; name: string; series: string; createdAt: number; revokedAt: number | null }[]>;
  revokeDevice(firmId: string, deviceId: string, now: number): Promise<boolean>;
  /** Runs `fn` in one transaction holding the firm's lock. */
  transact<T>(firmId: string, fn: (tx: PushTransaction) => Promise<T>): Promise<T>;
  /** The firm's records published after `after`, in order, at most `limit`. */
  pull(firmId: string, after: number, limit: number): Promise<StoredRecord[]>;
}

export declare const DEFAULT_SYNC_DB: string;
export declare function openStorage(options?: { databaseUrl?: string; sqlitePath?: string }): Promise<SyncStorage>;
