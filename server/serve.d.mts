import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export interface AppHandlerOptions {
  distDir?: string;
  prezzariDir?: string;
  /** The price-list address the app was built with; VITE_PREZZARI_BASE_URL unless given. */
  prezzariBase?: string;
  /** The handler of the sync endpoints (createSyncHandler), mounted under /api/sync/. */
  sync?: (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;
}

export declare function createAppHandler(options?: AppHandlerOptions): (req: IncomingMessage, res: ServerResponse) => Promise<void>;
export declare function listen(options?: AppHandlerOptions & { port?: number; host?: string }): Promise<Server>;
export declare function main(): Promise<void>;
