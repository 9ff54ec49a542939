/*
 * Types the HTTP side of the sync: the limits on request sizes and pages, and a factory whose
 * handler resolves to false when a request is not its own.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SyncStorage } from './storage.mjs';

export declare const MAX_PUSH_BYTES: number;
export declare const MAX_MUTATIONS: number;
export declare const MAX_STATE_BYTES: number;
export declare const PULL_LIMIT: number;
export declare const MAX_PULL_LIMIT: number;
export declare const CLOCK_TOLERANCE_MS: number;
export interface SyncHandlerOptions {
  storage: SyncStorage;
  now?: () => number;
  hook?: (step: string) => Promise<void>;
}
export declare function createSyncHandler(options: SyncHandlerOptions): (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;
