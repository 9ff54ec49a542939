// The messages between the page and the SQLite worker. Values cross as structured
// clones: text, numbers, null and Uint8Array only.
import type { SqlRow, SqlValue } from '../platform';

export type SqlRequest =
  | { id: number; type: 'open'; path: string }
  | { id: number; type: 'run'; path: string; sql: string; args: SqlValue[] }
  | { id: number; type: 'all'; path: string; sql: string; args: SqlValue[] }
  | { id: number; type: 'close'; path: string }
  | { id: number; type: 'inTransaction'; path: string }
  | { id: number; type: 'export'; path: string }
  | { id: number; type: 'import'; path: string; bytes: Uint8Array }
  | { id: number; type: 'importBegin'; path: string }
  | { id: number; type: 'importChunk'; path: string; bytes: Uint8Array }
  | { id: number; type: 'importEnd'; path: string }
  | { id: number; type: 'importAbort'; path: string }
  | { id: number; type: 'delete'; path: string }
  | { id: number; type: 'openCopy'; path: string; bytes: Uint8Array };

/** The key of an in-memory copy opened with 'openCopy'; never a file path. */
export const MEMORY_COPY_PREFIX = 'memory:';

/**
 * What went wrong, for errorText() to put in words. 'sql' is the engine's own
 * message, passed on as it is; 'sql-second-tab': another tab owns the database;
 * 'sql-unsupported': this browser has no usable OPFS.
 */
export type SqlErrorCode =
  | 'sql'
  | 'sql-second-tab'
  | 'sql-unsupported'
  | 'sql-not-loaded'
  | 'sql-not-started'
  | 'sql-not-open'
  | 'sql-database-open'
  | 'sql-bad-copy'
  | 'sql-no-import'
  | 'sql-unreadable-file';

/** The figures of an error: the path, the engine's return code, the cause's own message. */
export type SqlErrorFigures = Record<string, string | number>;

export type SqlResponse =
  | { id: number; ok: true; rows?: SqlRow[]; inTransaction?: boolean; bytes?: Uint8Array }
  | { id: number; ok: false; code: SqlErrorCode; message: string; figures: SqlErrorFigures };

/** The Web Lock that elects the one tab owning the database files. */
export const DATABASE_LOCK = 'bramvel-database';
