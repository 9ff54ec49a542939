// Reads a backup zip one entry at a time, as it streams in: each entry is
// inflated in small pieces straight into where it goes (the database into its
// staging file, a price list beside its place), never whole in memory, and is
// refused as soon as it grows past the size its manifest gives or past the limit
// of its kind. The manifest comes first: an entry it does not list is refused
// before a byte of it is inflated.
import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import type { FileWriter } from '../platform/platform';
import { Sha256 } from './sha256';

/** A backup file read a piece at a time; `size` when it is known beforehand. */
export interface BackupSource {
  size: number | null;
  chunks(): AsyncIterable<Uint8Array>;
}

const MB = 1024 * 1024;

/** The most a backup and its parts may hold: far above what the app writes, far below what a phone can take. */
export const BACKUP_LIMITS = {
  file: 2048 * MB,
  manifest: MB,
  database: 500 * MB,
  list: 40 * MB,
  image: 10 * MB,
  preferences: MB,
} as const;

export type BackupEntryKind = keyof typeof BACKUP_LIMITS;

/** A listed entry as the manifest gives it. */
export interface ExpectedEntry {
  sha256: string;
  size: number;
}

/** What went wrong while reading; the backup service words it for the user. */
export type ReadProblem =
  | { code: 'not-zip' }
  | { code: 'damaged' }
  | { code: 'no-manifest' }
  | { code: 'unlisted'; name: string }
  | { code: 'mismatch'; name: string }
  | { code: 'too-large'; kind: BackupEntryKind };

export class BackupReadError extends Error {
  override readonly name = 'BackupReadError';

  constructor(readonly problem: ReadProblem, options?: { cause?: unknown }) {
    super(`Backup refused: ${JSON.stringify(problem)}`, options);
  }
}

export interface BackupEntries {
  /** Reads the inflated manifest and gives the entries it lists; throws to refuse the file. */
  manifest(bytes: Uint8Array): Record<string, ExpectedEntry>;
  /** The kind of a listed entry (its limit); throws to refuse an entry of no known kind. */
  kindOf(name: string): Exclude<BackupEntryKind, 'file' | 'manifest'>;
  /** Where a listed entry's bytes go. */
  open(name: string): Promise<FileWriter>;
}

const MANIFEST = 'manifest.json';
/** Compressed bytes handed to the inflater at a time: even a bomb's piece inflates to a few megabytes at most. */
const PUSH_BYTES = 4 * 1024;
/** Inflated bytes gathered before a write, so the device is not asked for thousands of tiny ones. */
const WRITE_BYTES = MB;

interface Piece {
  name: string;
  data: Uint8Array;
  final: boolean;
}

interface Entry {
  name: string;
  expected: ExpectedEntry;
  limit: number;
  inflated: number;
  hash: Sha256;
  done: boolean;
}

/**
 * Streams the zip `source` through its manifest and into the writers `entries`
 * opens, checking every listed entry's size and SHA-256. Throws a
 * BackupReadError (or what `entries` throws) at the first fault; the writer of
 * the entry then being written is aborted, those closed before are the caller's.
 */
export async function readBackup(source: BackupSource, entries: BackupEntries): Promise<void> {
  if (source.size !== null && source.size > BACKUP_LIMITS.file) throw new BackupReadError({ code: 'too-large', kind: 'file' });
  let listed: Record<string, ExpectedEntry> | null = null;
  const manifestBytes: Uint8Array[] = [];
  const seen = new Map<string, Entry>();
  const pieces: Piece[] = [];
  let first = true;
  let failure: unknown = null;

  const unzip = new Unzip((file: UnzipFile) => {
    const name = file.name;
    if (first) {
      first = false;
      if (name !== MANIFEST) throw new BackupReadError({ code: 'no-manifest' });
      if ((file.originalSize ?? 0) > BACKUP_LIMITS.manifest || (file.size ?? 0) > BACKUP_LIMITS.manifest) {
        throw new BackupReadError({ code: 'too-large', kind: 'manifest' });
      }
      const entry: Entry = { name, expected: { sha256: '', size: -1 }, limit: BACKUP_LIMITS.manifest, inflated: 0, hash: new Sha256(), done: false };
      start(file, entry, (data, final) => {
        manifestBytes.push(data);
        if (final) listed = entries.manifest(joined(manifestBytes));
      });
      return;
    }
    // The manifest is read whole before the next entry's header.
    if (listed === null) throw new BackupReadError({ code: 'no-manifest' });
    const expected = Object.hasOwn(listed, name) ? listed[name] : undefined;
    if (expected === undefined || seen.has(name) || name === MANIFEST) throw new BackupReadError({ code: 'unlisted', name });
    if (file.originalSize !== undefined && file.originalSize !== expected.size) throw new BackupReadError({ code: 'mismatch', name });
    const kind = entries.kindOf(name);
    if (expected.size > BACKUP_LIMITS[kind]) throw new BackupReadError({ code: 'too-large', kind });
    const entry: Entry = { name, expected, limit: Math.min(expected.size, BACKUP_LIMITS[kind]), inflated: 0, hash: new Sha256(), done: false };
    seen.set(name, entry);
    start(file, entry, (data, final) => pieces.push({ name, data, final }));
  });
  unzip.register(UnzipInflate);

  function start(file: UnzipFile, entry: Entry, take: (data: Uint8Array, final: boolean) => void): void {
    file.ondata = (error, data, final) => {
      // The inflater hands back what a callback threw as its own error: only its own faults mean a broken zip.
      if (error) throw isZipFault(error) ? new BackupReadError({ code: 'damaged' }, { cause: error }) : error;
      entry.inflated += data.length;
      if (entry.inflated > entry.limit) {
        // Past its manifest size it is an edited file; past its kind's limit, one the app never writes.
        throw entry.limit < entry.expected.size || entry.expected.size < 0
          ? new BackupReadError({ code: 'too-large', kind: entry.name === MANIFEST ? 'manifest' : entries.kindOf(entry.name) })
          : new BackupReadError({ code: 'mismatch', name: entry.name });
      }
      entry.hash.update(data);
      if (final) entry.done = true;
      take(data, final);
    };
    file.start();
  }

  let writing: { name: string; writer: FileWriter } | null = null;
  let buffered: Uint8Array[] = [];
  let bufferedBytes = 0;
  const flush = async (): Promise<void> => {
    if (writing === null || bufferedBytes === 0) return;
    const data = joined(buffered);
    buffered = [];
    bufferedBytes = 0;
    await writing.writer.write(data);
  };
  /** Writes the pieces inflated by the last push, each entry into its own writer. */
  const drain = async (): Promise<void> => {
    while (pieces.length > 0) {
      const piece = pieces.shift() as Piece;
      if (writing === null || writing.name !== piece.name) {
        await flush();
        writing = { name: piece.name, writer: await entries.open(piece.name) };
      }
      if (piece.data.length > 0) {
        buffered.push(piece.data);
        bufferedBytes += piece.data.length;
      }
      if (bufferedBytes >= WRITE_BYTES || piece.final) await flush();
      if (piece.final) {
        const done = writing;
        writing = null;
        await done.writer.close();
      }
    }
  };

  let read = 0;
  let head: Uint8Array = new Uint8Array();
  try {
    for await (const chunk of source.chunks()) {
      if (head.length < 4) head = joined([head, chunk.subarray(0, 4 - head.length)]);
      read += chunk.length;
      if (read > BACKUP_LIMITS.file) throw new BackupReadError({ code: 'too-large', kind: 'file' });
      // A zip starts with a local file header, "PK\3\4".
      if (head.length >= 2 && (head[0] !== 0x50 || head[1] !== 0x4b)) throw new BackupReadError({ code: 'not-zip' });
      for (let at = 0; at < chunk.length; at += PUSH_BYTES) {
        push(unzip, chunk.subarray(at, at + PUSH_BYTES), false);
        await drain();
      }
    }
    if (head.length < 4) throw new BackupReadError({ code: 'not-zip' });
    push(unzip, new Uint8Array(), true);
    await drain();
  } catch (error) {
    failure = error;
  }
  if (failure === null) {
    if (listed === null) failure = new BackupReadError({ code: 'no-manifest' });
    else {
      for (const [name, expected] of Object.entries(listed as Record<string, ExpectedEntry>)) {
        const entry = seen.get(name);
        if (entry === undefined || !entry.done) {
          failure = new BackupReadError({ code: 'damaged' });
          break;
        }
        if (entry.inflated !== expected.size || entry.hash.hex() !== expected.sha256) {
          failure = new BackupReadError({ code: 'mismatch', name });
          break;
        }
      }
    }
  }
  if (failure !== null) {
    const open = writing as { writer: FileWriter } | null;
    if (open !== null) await open.writer.abort().catch(() => undefined);
    throw failure;
  }
}

function push(unzip: Unzip, chunk: Uint8Array, final: boolean): void {
  try {
    unzip.push(chunk, final);
  } catch (error) {
    // What the callbacks throw stays theirs.
    throw isZipFault(error) ? new BackupReadError({ code: 'damaged' }, { cause: error }) : error;
  }
}

/** fflate's own errors carry a numeric code. */
function isZipFault(error: unknown): boolean {
  return error instanceof Error && !(error instanceof BackupReadError) && typeof Reflect.get(error, 'code') === 'number';
}

function joined(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0] as Uint8Array;
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Bytes already in memory, handed on as a file would be read. */
export function bytesSource(bytes: Uint8Array): BackupSource {
  return {
    size: bytes.length,
    async *chunks() {
      for (let at = 0; at < bytes.length; at += MB) yield bytes.subarray(at, at + MB);
    },
  };
}
