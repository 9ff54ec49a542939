/*
 * Types the opener of the storage kept in the SQLite file at `path`.
 */
import type { SyncStorage } from './storage.mjs';
export declare function openSqliteStorage(path: string): Promise<SyncStorage>;
