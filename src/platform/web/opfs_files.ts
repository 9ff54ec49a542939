// Files on the origin-private file system. Paths are app paths such as
// "/documents/preventivo_1234abcd.pdf": folders below the OPFS root, created when
// first written into.
import type { FileStat, FileWriter, Files } from '../platform';
import { CodedError } from '../coded_error';

export function segments(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.length === 0 || parts.some((part) => part === '.' || part === '..')) {
    throw new CodedError('file-bad-path', `Invalid path: ${path}`, { path });
  }
  return parts;
}

export function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

async function folderOf(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

function lastOf(parts: string[]): string {
  return parts[parts.length - 1] ?? '';
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  const dir = await folderOf(parts, create);
  return dir.getFileHandle(lastOf(parts), { create });
}

async function writeHandle(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/** `move()` is in Chromium but not yet in every browser, nor in the DOM types. */
interface MovableHandle {
  move?(name: string): Promise<void>;
  move?(folder: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export async function readOpfsFile(path: string): Promise<File> {
  try {
    return await (await fileHandle(path, false)).getFile();
  } catch (error) {
    if (isMissing(error)) throw new CodedError('file-not-found', `File not found: ${path}`, { path }, { cause: error });
    throw error;
  }
}

async function statOf(path: string): Promise<FileStat | null> {
  try {
    const file = await (await fileHandle(path, false)).getFile();
    return { size: file.size, modified: file.lastModified };
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** Far longer than a file time's tick, short enough not to be noticed on a save. */
const MAX_TICK_WAIT_MS = 50;

/**
 * Runs `change` on the file at `path` and makes sure it then has a later
 * modification time than the file it replaced. A file's time is kept in whole
 * milliseconds and a move keeps the moved file's own: in the rare case where
 * that is not later, the file is written again, atomically, once the clock has
 * passed the old time.
 */
async function changing(path: string, change: () => Promise<void>): Promise<void> {
  const before = await statOf(path);
  await change();
  if (before === null) return;
  // Bounded, for a browser whose file times would not move on at all.
  for (let attempt = 0; attempt < 3; attempt++) {
    const after = await statOf(path);
    if (after === null || after.modified > before.modified) return;
    // The file times come from the file system's clock: a page clock set back (by the
    // user, or a test) must not hold the write for as long as it was set back.
    for (let waited = 0; waited < MAX_TICK_WAIT_MS && Date.now() <= before.modified; waited++) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await writeAtomicOnce(path, await opfsFiles.read(path));
  }
}

async function writeAtomicOnce(path: string, bytes: Uint8Array): Promise<void> {
  const parts = segments(path);
  const dir = await folderOf(parts, true);
  const name = lastOf(parts);
  const tempName = `${name}.${crypto.randomUUID().slice(0, 8)}.tmp`;
  const temp = await dir.getFileHandle(tempName, { create: true });
  try {
    const movable = temp as unknown as MovableHandle;
    if (typeof movable.move === 'function') {
      await writeHandle(temp, bytes);
      await movable.move(name);
      return;
    }
    await writeHandle(await dir.getFileHandle(name, { create: true }), bytes);
  } finally {
    await dir.removeEntry(tempName).catch(() => undefined);
  }
}

export const opfsFiles: Files = {
  async exists(path) {
    try {
      await fileHandle(path, false);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  },

  async read(path) {
    return new Uint8Array(await (await readOpfsFile(path)).arrayBuffer());
  },

  write(path, bytes) {
    return changing(path, async () => writeHandle(await fileHandle(path, true), bytes));
  },

  stat: statOf,

  /**
   * The bytes go to a temporary file beside `path`, which is then renamed over it,
   * so a reader sees the old file or the new one, never half of one. Where `move`
   * is missing the target is written directly: a browser's writable stream then
   * still only replaces the file when it is closed.
   */
  writeAtomic(path, bytes) {
    return changing(path, () => writeAtomicOnce(path, bytes));
  },

  copy(from, to) {
    return changing(to, async () => {
      const source = await readOpfsFile(from);
      await writeHandle(await fileHandle(to, true), new Uint8Array(await source.arrayBuffer()));
    });
  },

  /** A rename where the browser has `move`; elsewhere the bytes are copied atomically and the source removed. */
  move(from, to) {
    return changing(to, async () => {
      const source = await fileHandle(from, false);
      const movable = source as unknown as MovableHandle;
      if (typeof movable.move === 'function') {
        const parts = segments(to);
        await movable.move(await folderOf(parts, true), lastOf(parts));
        return;
      }
      await writeAtomicOnce(to, new Uint8Array(await (await source.getFile()).arrayBuffer()));
      await opfsFiles.delete(from);
    });
  },

  async openWriter(path) {
    const writable = await (await fileHandle(path, true)).createWritable({ keepExistingData: false });
    let settled = false;
    const writer: FileWriter = {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      async close() {
        settled = true;
        await writable.close();
      },
      async abort() {
        if (!settled) await writable.abort().catch(() => undefined);
        settled = true;
        await opfsFiles.delete(path);
      },
    };
    return writer;
  },

  async *readChunks(path) {
    yield* streamChunks((await readOpfsFile(path)).stream());
  },

  async delete(path) {
    try {
      const parts = segments(path);
      const dir = await folderOf(parts, false);
      await dir.removeEntry(lastOf(parts));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  },
};

/** A blob's stream read a piece at a time. */
export async function* streamChunks(stream: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}
