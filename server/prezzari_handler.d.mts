import type { IncomingMessage, ServerResponse } from 'node:http';

export declare const DEFAULT_PREZZARI_DIR: string;
export declare const BUNDLED_PREZZARI_DIR: string;

/** Answers every path under /api_prezzari/ and resolves true; resolves false, sending nothing, for any other path. */
export declare function createPrezzariHandler(options?: { dir?: string }): (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;
