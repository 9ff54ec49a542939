import type { IncomingMessage, ServerResponse } from 'node:http';

export declare const COMPRESSIBLE: ReadonlySet<string>;
/** "br", "gzip" or null for an Accept-Encoding header. */
export declare function chooseEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null;
/** Writes .br and .gz copies beside every compressible file under `dir`; gives how many. */
export declare function precompressFolder(dir: string): Promise<number>;
export declare function sendFile(req: IncomingMessage, res: ServerResponse, file: string, headers: Record<string, string>): Promise<void>;
export declare function sendBody(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: Uint8Array,
): Promise<void>;
