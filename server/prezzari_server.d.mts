/*
 * Starts the price-list endpoints as a server of their own, resolving once it listens.
 */
import type { Server } from 'node:http';

export declare function startPrezzariServer(options?: { port?: number; host?: string; dir?: string }): Promise<Server>;
