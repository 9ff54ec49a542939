/*
 * Answers unreadable request addresses with 400 and turns handler failures into a 500 or a cut
 * connection.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export declare function requestUrl(req: IncomingMessage): URL | null;
export declare function refuseUnreadableUrl(req: IncomingMessage, res: ServerResponse): boolean;
export declare function guarded(
  handler: (req: IncomingMessage, res: ServerResponse) => unknown,
): (req: IncomingMessage, res: ServerResponse) => void;
