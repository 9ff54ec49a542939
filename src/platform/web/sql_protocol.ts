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
  | { id: number; type: 'delete'; path: string }
  | { id: number; type: 'openCopy'; path: string; bytes: Uint8Array };

/** The key of an in-memory copy opened with 'openCopy'; never a file path. */
export const MEMORY_COPY_PREFIX = 'memory:';

/** 'busy': another tab owns the database; 'unsupported': this browser has no usable OPFS. */
export type SqlErrorCode = 'busy' | 'unsupported' | 'sql';

export type SqlResponse =
  | { id: number; ok: true; rows?: SqlRow[]; inTransaction?: boolean; bytes?: Uint8Array }
  | { id: number; ok: false; code: SqlErrorCode; message: string };

/** The Web Lock that elects the one tab owning the database files. */
export const DATABASE_LOCK = 'bramvel-database';

export const SECOND_TAB_MESSAGE =
  "Bramvel è già aperta in un'altra scheda: chiudi l'altra scheda e ricarica questa pagina.";

export const UNSUPPORTED_MESSAGE =
  'Questo browser non può salvare i dati di Bramvel: usa una versione recente di Chrome, aperta da un indirizzo https.';
