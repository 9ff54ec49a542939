// A whole file written on the origin-private file system from a dedicated worker,
// where a file can be written synchronously: one handle, one write, no swap file.
// It stands in for the page's `writeAtomic` only where it can keep its promises
// (written under a temporary name and moved over the old file, which then has a
// later modification time); anywhere else it writes nothing and says so, and the
// page writes the file its own way.
import { isMissing, segments } from './opfs_files';

interface SyncAccess {
  truncate(size: number): void;
  write(bytes: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle?(): Promise<SyncAccess>;
  move?(name: string): Promise<void>;
}

/** The folders last opened, by path: a PDF goes into the same folder each time. */
const folders = new Map<string, FileSystemDirectoryHandle>();

async function folderAt(parts: readonly string[]): Promise<FileSystemDirectoryHandle> {
  const key = parts.join('/');
  const known = folders.get(key);
  if (known) return known;
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
  folders.set(key, dir);
  return dir;
}

async function modifiedOf(dir: FileSystemDirectoryHandle, name: string): Promise<number | null> {
  try {
    return (await (await dir.getFileHandle(name)).getFile()).lastModified;
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

// The next file is opened, ready to be written, while nothing waits for it: one
// per worker, under a fixed name in the folder of the last file, so that a worker
// stopped with the page leaves at most this empty file behind.
const SCRATCH_NAME = '.pdf-scratch.tmp';

interface Scratch {
  dir: FileSystemDirectoryHandle;
  handle: WorkerFileHandle;
  access: SyncAccess;
}

let scratch: { folder: string; ready: Promise<Scratch | null> } | null = null;

function scratchIn(folder: string, dir: FileSystemDirectoryHandle): Promise<Scratch | null> {
  if (scratch?.folder === folder) {
    const { ready } = scratch;
    scratch = null;
    return ready;
  }
  return openScratch(dir);
}

async function openScratch(dir: FileSystemDirectoryHandle): Promise<Scratch | null> {
  try {
    const handle = (await dir.getFileHandle(SCRATCH_NAME, { create: true })) as WorkerFileHandle;
    if (typeof handle.createSyncAccessHandle !== 'function' || typeof handle.move !== 'function') return null;
    return { dir, handle, access: await handle.createSyncAccessHandle() };
  } catch {
    // Another tab's worker holds it, or the folder is gone: the page writes this file.
    return null;
  }
}

function prepareNext(folder: string, dir: FileSystemDirectoryHandle): void {
  scratch = { folder, ready: openScratch(dir) };
}

/** Something that can start finding out the old file's time while the bytes are still being made. */
export interface WorkerWrite {
  /** Writes the bytes; true when the file is in place with a later time than the one it replaced. */
  finish(bytes: Uint8Array): Promise<boolean>;
}

/** Opens the folder and the file to write, and reads the old file's time: the bytes come later. */
export function startWorkerWrite(path: string): WorkerWrite {
  const ready = (async () => {
    const parts = segments(path);
    const name = parts[parts.length - 1] ?? '';
    const folderParts = parts.slice(0, -1);
    const folder = folderParts.join('/');
    const dir = await folderAt(folderParts);
    const [before, next] = await Promise.all([modifiedOf(dir, name), scratchIn(folder, dir)]);
    return { dir, folder, name, before, next };
  })().catch(() => null);
  return {
    async finish(bytes) {
      const found = await ready;
      if (!found) {
        // The folder may have been removed since it was opened: it is opened again next time.
        folders.clear();
        return false;
      }
      const { dir, folder, name, before, next } = found;
      if (!next) return false;
      let moved = false;
      try {
        const { access, handle } = next;
        try {
          access.truncate(0);
          for (let at = 0; at < bytes.length; ) {
            const written = access.write(bytes.subarray(at), { at });
            if (written <= 0) throw new Error('Nothing written');
            at += written;
          }
          access.flush();
        } finally {
          access.close();
        }
        await handle.move?.(name);
        moved = true;
        if (before === null) return true;
        // The handle follows its file: it now stands for the file moved into place.
        return (await handle.getFile()).lastModified > before;
      } catch {
        folders.clear();
        return false;
      } finally {
        if (!moved) await dir.removeEntry(SCRATCH_NAME).catch(() => undefined);
        prepareNext(folder, dir);
      }
    },
  };
}
