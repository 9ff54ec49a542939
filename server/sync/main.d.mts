/*
 * Types the standalone server: main opens the storage, then either serves, first seeing to the
 * owner's password, or runs one command and closes it.
 */
import type { Server } from 'node:http';
import type { SyncHandlerOptions } from './handler.mjs';
import type { SyncStorage } from './storage.mjs';

export declare function faultHookFromEnv(step?: string): ((step: string) => Promise<void>) | undefined;
export declare function ensureOwnerPassword(storage: SyncStorage): Promise<void>;
export declare function startSyncServer(options: SyncHandlerOptions & { port?: number; host?: string }): Promise<Server>;
export declare function main(argv?: string[]): Promise<void>;
