// The browser platform: SQLite in a worker on OPFS, files on OPFS, assets and the
// network through fetch, preferences in localStorage, the Web Share sheet.
import { type Assets, type Http, type Platform, type Preferences } from '../platform';
import { readBoundedBody } from '../bounded_body';
import { CodedError } from '../coded_error';
import { opfsFiles } from './opfs_files';
import { WebSqlDatabase } from './web_sql';
import { objectUrlFor, webDownloads, webFilePicker, webGalleryPicker, webPhotoPicker, webShareSheet } from './web_share';
import { webStorageGuard } from './web_storage';

export { WebSqlError } from './web_sql';

/** The OPFS folders. The database file itself lives in the SQLite VFS under this name. */
export const DATABASES_FOLDER = '/databases';
export const DOCUMENTS_FOLDER = '/documents';

const webAssets: Assets = {
  async read(path) {
    const url = import.meta.env.BASE_URL + path.replace(/^\/+/, '');
    const response = await fetch(url);
    if (!response.ok) throw new CodedError('asset-not-found', `Asset not found (${response.status}): ${path}`, { status: response.status, path });
    return new Uint8Array(await response.arrayBuffer());
  },
};

const webHttp: Http = {
  async get(url, timeoutMs, maxBytes) {
    const controller = new AbortController();
    const timeout = new CodedError('http-timeout', `Timed out after ${timeoutMs} ms: ${url}`, { ms: timeoutMs, url });
    const timer = setTimeout(() => controller.abort(timeout), timeoutMs);
    try {
      // The timer runs until the whole body is in, not only the headers.
      const response = await fetch(url, { signal: controller.signal, cache: 'no-store' });
      const body = await readBoundedBody(response, url, maxBytes, (reason) => controller.abort(reason));
      return { status: response.status, body };
    } catch (error) {
      // The abort's reason is the time-out or the size error; the browser may reject with its own AbortError instead.
      throw controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : error;
    } finally {
      clearTimeout(timer);
    }
  },
};

const localPreferences: Preferences = {
  getInt(key) {
    const text = localStorage.getItem(key);
    const value = text === null ? NaN : Number(text);
    return Promise.resolve(Number.isInteger(value) ? value : null);
  },
  setInt(key, value) {
    if (!Number.isInteger(value)) return Promise.reject(new CodedError('preference-not-integer', `Not an integer for ${key}: ${value}`, { key, value }));
    localStorage.setItem(key, String(value));
    return Promise.resolve();
  },
  getText(key) {
    return Promise.resolve(localStorage.getItem(key));
  },
  setText(key, value) {
    localStorage.setItem(key, value);
    return Promise.resolve();
  },
};

function setting(name: string): string | undefined {
  if (name === 'VITE_PREZZARI_BASE_URL') {
    const configured: unknown = import.meta.env['VITE_PREZZARI_BASE_URL'];
    return typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : location.origin;
  }
  const value: unknown = import.meta.env[name];
  return typeof value === 'string' ? value : undefined;
}

function log(message: string): void {
  console.debug(message);
}

/** Builds the browser platform. Call once, before the first render. */
export function createWebPlatform(): Platform {
  const folders = {
    databases: () => Promise.resolve(DATABASES_FOLDER),
    documents: () => Promise.resolve(DOCUMENTS_FOLDER),
  };
  const p: Platform = {
    sql: new WebSqlDatabase(log),
    folders,
    files: opfsFiles,
    assets: webAssets,
    http: webHttp,
    preferences: localPreferences,
    shareSheet: webShareSheet,
    galleryPicker: webGalleryPicker(folders.documents),
    photoPicker: webPhotoPicker(folders.documents),
    filePicker: webFilePicker,
    downloads: webDownloads,
    storage: webStorageGuard(log),
    images: { displayUrl: objectUrlFor, release: (url) => URL.revokeObjectURL(url) },
    setting,
    log,
  };
  return p;
}
