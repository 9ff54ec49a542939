/*
 * Types the sync accounts: the owner's password goes through hashPassword into the settings and
 * back through verifyPassword, while makePairingCode stores a code's hash and hands out the
 * readable code once, valid for PAIRING_CODE_TTL_MS after `now`.
 */
import type { SyncStorage } from './storage.mjs';

export declare const DEFAULT_FIRM: string;
export declare const PAIRING_CODE_TTL_MS: number;
export declare const PASSWORD_SETTING: string;
export declare function hashPassword(password: string): Promise<string>;
export declare function verifyPassword(password: string, stored: string | null): Promise<boolean>;
export declare function setOwnerPassword(storage: SyncStorage, password: string): Promise<void>;
export declare function normaliseCode(code: string): string;
export declare function makePairingCode(storage: SyncStorage, args: { firmId?: string; firmName?: string; name?: string; now: number }): Promise<{ code: string; expiresAt: number }>;
export declare function tokenHash(token: string): string;
