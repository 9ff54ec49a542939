import { createReadStream, mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { copyFile, mkdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { randomUUID } from 'node:crypto';
import {
  type Downloads,
  type Files,
  type Http,
  type Platform,
  type PickedFile,
  type PickedPhotos,
  type Preferences,
  type ShareRequest,
} from '../platform';
import { NodeSqlDatabase } from './node_sql';
import { fileWriter } from './node_file_writer';
import { readBoundedBody } from '../bounded_body';
import { CodedError } from '../coded_error';

/** The node platform with the handles that tests and tools use to look inside it. */
export interface NodePlatform extends Platform {
  root: string;
  /** Every file offered to the share sheet, in order. */
  shared: ShareRequest[];
  /** Lines written to the debug log. */
  logs: string[];
  /** What the next gallery pick gives: a path, or null for a cancelled pick. */
  nextPickedImage: string | null;
  /** What the next pick of photos gives (the files as they are: Node has no decoder to scale them). */
  nextPickedPhotos: PickedPhotos;
  /** When set, the share sheet fails with this error. */
  shareError: Error | null;
  /** What the next file pick gives: a file, or null for a cancelled pick. */
  nextPickedFile: PickedFile | null;
  /** What the storage reports: granted or not, null where it cannot say; `persist()` sets it to `grantOnRequest`. */
  persisted: boolean | null;
  grantOnRequest: boolean | null;
  persistRequests: number;
  installed: boolean;
  sqlDatabase: NodeSqlDatabase;
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
let current: NodePlatform | undefined;

/**
 * Databases in root/databases, documents in root/documents, preferences in
 * root/preferences.json, the Download folder root/Download, assets from public/.
 * The databases of the platform made before are closed: one device at a time.
 */
export async function createNodePlatform(root: string): Promise<NodePlatform> {
  current?.sqlDatabase.closeAll();
  const databases = join(root, 'databases');
  const documents = join(root, 'documents');
  const download = join(root, 'Download');
  await Promise.all([databases, documents, download].map((d) => mkdir(d, { recursive: true })));
  const sqlDatabase = new NodeSqlDatabase();
  const p: NodePlatform = {
    root,
    shared: [],
    logs: [],
    nextPickedImage: null,
    nextPickedPhotos: { photos: [], refused: [] },
    shareError: null,
    nextPickedFile: null,
    persisted: true,
    grantOnRequest: true,
    persistRequests: 0,
    installed: false,
    sqlDatabase,
    sql: sqlDatabase,
    folders: {
      databases: () => Promise.resolve(databases),
      documents: () => Promise.resolve(documents),
    },
    files: nodeFiles,
    assets: { read: (path) => readBytes(join(repoRoot, 'public', path)) },
    http: nodeHttp,
    preferences: jsonPreferences(join(root, 'preferences.json')),
    shareSheet: {
      share(request) {
        if (p.shareError) return Promise.reject(p.shareError);
        p.shared.push(request);
        return Promise.resolve('shared');
      },
    },
    galleryPicker: { pickImage: () => Promise.resolve(p.nextPickedImage) },
    photoPicker: { pickPhotos: () => Promise.resolve(p.nextPickedPhotos) },
    filePicker: {
      pickFile(_accept, maxBytes) {
        const picked = p.nextPickedFile;
        if (picked && maxBytes !== undefined && picked.bytes.length > maxBytes) {
          const bytes = picked.bytes.length;
          return Promise.reject(new CodedError('picked-file-too-large', `The picked file has ${bytes} bytes, over ${maxBytes}`, { bytes, maxBytes }));
        }
        return Promise.resolve(picked);
      },
      pickLargeFile() {
        const picked = p.nextPickedFile;
        if (picked === null) return Promise.resolve(null);
        return Promise.resolve({ name: picked.name, size: picked.bytes.length, chunks: () => piecesOf(picked.bytes) });
      },
    },
    storage: {
      persisted: () => Promise.resolve(p.persisted),
      persist() {
        p.persistRequests++;
        p.persisted = p.grantOnRequest;
        return Promise.resolve(p.persisted);
      },
      installed: () => p.installed,
    },
    downloads: folderDownloads(download),
    images: { displayUrl: (path) => Promise.resolve(pathToFileURL(path).href), release: () => {} },
    setting: (name) => process.env[name],
    log(message) {
      p.logs.push(message);
    },
  };
  current = p;
  return p;
}

async function readBytes(path: string): Promise<Uint8Array> {
  const buffer = await readFile(path);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/**
 * Runs `change` on the file at `path` and makes sure it then has a later
 * modification time than the file it replaced: two writes within one tick of the
 * file system's clock, or a move of an older file, would otherwise keep it.
 */
async function changing(path: string, change: () => Promise<void>): Promise<void> {
  const before = statSync(path, { throwIfNoEntry: false });
  await change();
  if (!before?.isFile()) return;
  const after = statSync(path);
  if (after.mtimeMs <= before.mtimeMs) await utimes(path, after.atime, (Math.floor(before.mtimeMs) + 2) / 1000);
}

export const nodeFiles: Files = {
  // Synchronous: the store asks at every open where its file is, and here (tests,
  // tools) a stat costs microseconds while a trip through the thread pool would
  // hold the open up for turns of the event loop.
  exists(path) {
    return Promise.resolve(statSync(path, { throwIfNoEntry: false })?.isFile() === true);
  },
  stat(path) {
    const found = statSync(path, { throwIfNoEntry: false });
    return Promise.resolve(found?.isFile() === true ? { size: found.size, modified: found.mtimeMs } : null);
  },
  read: readBytes,
  write(path, bytes) {
    return changing(path, async () => {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, bytes);
    });
  },
  writeAtomic(path, bytes) {
    return changing(path, async () => {
      const temp = `${path}.${randomUUID().slice(0, 8)}.tmp`;
      try {
        // Synchronously, as a stat above: here (tests, tools) nothing waits on the
        // event loop meanwhile, and three trips through the thread pool would cost
        // more than writing a document's bytes.
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(temp, bytes);
        renameSync(temp, path);
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
    });
  },
  copy: (from, to) => changing(to, () => copyFile(from, to)),
  move(from, to) {
    return changing(to, async () => {
      await mkdir(dirname(to), { recursive: true });
      await rename(from, to);
    });
  },
  delete: (path) => rm(path, { force: true }),
  openWriter: fileWriter,
  async *readChunks(path) {
    for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20 })) yield new Uint8Array(chunk as Buffer);
  },
};

/** A picked file's bytes handed on in pieces of a megabyte, as a browser reads a file. */
async function* piecesOf(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  for (let at = 0; at < bytes.length; at += 1 << 20) yield bytes.subarray(at, at + (1 << 20));
}

export const nodeHttp: Http = {
  async get(url, timeoutMs, maxBytes) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new CodedError('http-timeout', `Timed out after ${timeoutMs} ms: ${url}`, { ms: timeoutMs, url })), timeoutMs);
    try {
      const response = await fetch(url, { signal: controller.signal });
      const body = await readBoundedBody(response, url, maxBytes, (reason) => controller.abort(reason));
      return { status: response.status, body };
    } finally {
      clearTimeout(timer);
    }
  },
};

function jsonPreferences(path: string): Preferences {
  const readAll = async (): Promise<Record<string, unknown>> => {
    try {
      const parsed: unknown = JSON.parse(await readFile(path, 'utf8'));
      return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  };
  return {
    async getInt(key) {
      const value = (await readAll())[key];
      return typeof value === 'number' && Number.isInteger(value) ? value : null;
    },
    async setInt(key, value) {
      const all = await readAll();
      all[key] = value;
      await nodeFiles.writeAtomic(path, new TextEncoder().encode(JSON.stringify(all)));
    },
    async getText(key) {
      const value = (await readAll())[key];
      return typeof value === 'string' ? value : null;
    },
    async setText(key, value) {
      const all = await readAll();
      all[key] = value;
      await nodeFiles.writeAtomic(path, new TextEncoder().encode(JSON.stringify(all)));
    },
  };
}

function folderDownloads(folder: string): Downloads {
  return {
    folderPath: () => folder,
    async exists() {
      try {
        return (await stat(folder)).isDirectory();
      } catch {
        return false;
      }
    },
    async save(sourcePath, fileName) {
      const target = join(folder, fileName);
      await copyFile(sourcePath, target);
      return target;
    },
  };
}
