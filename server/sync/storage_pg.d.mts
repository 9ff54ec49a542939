/*
 * Types the opener of the PostgreSQL storage, where `max` caps the pool's connections.
 */
import type { SyncStorage } from './storage.mjs';
export declare function openPgStorage(connectionString: string, options?: { max?: number }): Promise<SyncStorage>;
