// What the services need of the device, and nothing more. One platform is built
// at start (web) or in test set-up (node) and handed to the services that use it.

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** One open database. Statements take positional `?` arguments only. */
export interface SqlConnection {
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs `work` inside one transaction: committed when it resolves, rolled back
   * when it throws. Statements issued on the connection from elsewhere wait until
   * the transaction has ended; `work` must use the `tx` it is given.
   */
  transaction<T>(work: (tx: SqlConnection) => Promise<T>): Promise<T>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /** A consistent copy of the whole database file, taken while no transaction runs. */
  snapshot(): Promise<Uint8Array>;
  /** Closes the connection once the statements before it have ended; the next open of its path opens the file afresh. */
  close(): Promise<void>;
}

export interface SqlDatabase {
  /** One connection per path: two opens of one path, also overlapping ones, give the same connection. */
  open(path: string): Promise<SqlConnection>;
  /** Writes `bytes` as the whole database file at `path`, which must not be open, replacing what was there. */
  importFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the database file at `path` and its journal; it must not be open. A missing file is no error. */
  deleteFile(path: string): Promise<void>;
  /**
   * Writes the database file at `path` a piece at a time, replacing what was
   * there once the writer is closed (`path` must not be open); an aborted writer
   * leaves no file. For files too large to hold in memory whole.
   */
  importWriter(path: string): Promise<FileWriter>;
  /** A private database in memory holding a copy of `bytes` (none: an empty one), to look inside a file before it is stored. */
  openCopy(bytes: Uint8Array): Promise<SqlConnection>;
  /** Starts loading the engine before the first open knows its path, where loading it takes a while. */
  prepare?(): void;
}

export interface Folders {
  databases(): Promise<string>;
  documents(): Promise<string>;
}

/** A file's size and last change (milliseconds since 1970), to tell whether it changed without reading it. */
export interface FileStat {
  size: number;
  modified: number;
}

/** A file being written a piece at a time. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Ends the file: it holds every piece written. */
  close(): Promise<void>;
  /** Gives up: the file is deleted. */
  abort(): Promise<void>;
}

export interface Files {
  exists(path: string): Promise<boolean>;
  /**
   * The file's size and last change, or null when there is no such file; absent
   * where the platform cannot tell. Every write, copy or move below leaves the
   * target with a later `modified` than the file it replaced.
   */
  stat?(path: string): Promise<FileStat | null>;
  read(path: string): Promise<Uint8Array>;
  /** Creates the file (and its folders) or replaces its whole content. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates the file (and its folders) and writes it a piece at a time, never whole in memory. */
  openWriter(path: string): Promise<FileWriter>;
  /** The file's bytes a piece at a time, never whole in memory. */
  readChunks(path: string): AsyncIterable<Uint8Array>;
  /** Writes to a temporary name beside `path` and renames it, so `path` is never torn. */
  writeAtomic(path: string, bytes: Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Puts the file `from` in the place of `to`, replacing it in one step; `from` is gone afterwards. */
  move(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
}

export interface Assets {
  /** Reads a bundled asset by its path, for example "assets/prezzari/abruzzo_2026.json". */
  read(path: string): Promise<Uint8Array>;
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

export interface Http {
  /**
   * GET without extra headers; rejects when the whole response takes longer than
   * `timeoutMs`, and abandons the request and rejects (ResponseTooLargeError) as
   * soon as the body passes `maxBytes`.
   */
  get(url: string, timeoutMs: number, maxBytes: number): Promise<HttpResponse>;
}

export interface Preferences {
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  /** A short text; null when never stored or stored as a number. */
  getText(key: string): Promise<string | null>;
  setText(key: string, value: string): Promise<void>;
}

/** A value stored as JSON text under `key`; null when never stored or not readable as JSON. */
export async function getJson(preferences: Pick<Preferences, 'getText'>, key: string): Promise<unknown> {
  const text = await preferences.getText(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Stores `value` as JSON text under `key`. */
export function setJson(preferences: Pick<Preferences, 'setText'>, key: string, value: unknown): Promise<void> {
  return preferences.setText(key, JSON.stringify(value));
}

export interface ShareRequest {
  path: string;
  mimeType: string;
  text: string;
}

/** Where a shared file went, where the platform can tell. */
export type ShareOutcome = 'shared' | 'downloaded' | 'dismissed';

export interface ShareSheet {
  /** Resolves once the sheet has been dealt with; a dismissed sheet is no error. */
  share(request: ShareRequest): Promise<ShareOutcome | void>;
}

/** The caller's rules for a picked picture: the picker knows nothing of what the picture is for. */
export interface PickedImageRules {
  /** The size of a PNG or JPEG as its later reader sees it; throws what is wrong with it. */
  size(bytes: Uint8Array): { width: number; height: number };
  /** Throws when a decoded picture of this size is too large to keep. */
  checkPixels(width: number, height: number): void;
  /** The start of the stored copy's name, before its unique part ("logo" → "logo_….png"); "logo" when not given. */
  fileStem?: string;
}

/** How picked photos are kept: checked by the rules, at most `maxSide` pixels on their longer side, as JPEG files in `folder`. */
export interface PhotoRules extends PickedImageRules {
  maxSide: number;
  /** The sub-folder of the documents folder the copies are written into (created when missing). */
  folder: string;
}

/** A photo as stored: a JPEG with its orientation applied and no location data (nor any other metadata). */
export interface PickedPhoto {
  path: string;
  width: number;
  height: number;
}

/** What a pick of photos gave: the photos stored, and what stopped each photo refused (in the order picked). */
export interface PickedPhotos {
  photos: PickedPhoto[];
  refused: unknown[];
}

export interface GalleryPicker {
  /** One picked image as a path the `Files` layer can read, or null when the user cancelled. */
  pickImage(rules: PickedImageRules): Promise<string | null>;
}

export interface PhotoPicker {
  /**
   * Photos taken with the camera (one) or chosen from the gallery (several at
   * once), each stored downscaled by `rules`; none when the user cancelled.
   */
  pickPhotos(rules: PhotoRules, source: 'camera' | 'gallery'): Promise<PickedPhotos>;
}

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** A picked file read a piece at a time, for files that may be larger than the page can hold. */
export interface PickedSource {
  name: string;
  size: number;
  chunks(): AsyncIterable<Uint8Array>;
}

export interface FilePicker {
  /**
   * One file the user chose (`accept` as for a file input), or null when the
   * user cancelled. A file over `maxBytes` is refused before it is read, with a
   * `picked-file-too-large` error carrying `bytes` and `maxBytes`.
   */
  pickFile(accept: string, maxBytes?: number): Promise<PickedFile | null>;
  /** As pickFile, the file left where it is and read in pieces by the caller. */
  pickLargeFile(accept: string): Promise<PickedSource | null>;
}

export interface StorageGuard {
  /** Whether the browser promised not to clear the app's storage; null where it cannot say. */
  persisted(): Promise<boolean | null>;
  /** Asks for that promise; the answer, or null where it cannot be asked. */
  persist(): Promise<boolean | null>;
  /** True when the app runs installed (from its icon) rather than in a browser tab. */
  installed(): boolean;
}

export interface Downloads {
  /** The path of the shared Download folder as shown to the user. */
  folderPath(): string;
  exists(): Promise<boolean>;
  /** Copies `sourcePath` into the Download folder as `fileName`, replacing a file of that name; gives the copy's path. */
  save(sourcePath: string, fileName: string): Promise<string>;
}

export interface StoredImages {
  /** An address an <img> can show the stored image at `path` from. */
  displayUrl(path: string): Promise<string>;
  /** Gives back an address from `displayUrl` that is no longer shown. */
  release(url: string): void;
}

export interface Platform {
  sql: SqlDatabase;
  folders: Folders;
  files: Files;
  assets: Assets;
  http: Http;
  preferences: Preferences;
  shareSheet: ShareSheet;
  galleryPicker: GalleryPicker;
  photoPicker: PhotoPicker;
  filePicker: FilePicker;
  downloads: Downloads;
  storage: StorageGuard;
  images: StoredImages;
  /** Build or environment settings, such as VITE_PREZZARI_BASE_URL. */
  setting(name: string): string | undefined;
  /** The debug log. */
  log(message: string): void;
}

export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * True for an error that says the device's storage cannot be used at all until
 * the user acts (another tab owns the database, the browser cannot store): the
 * app shows its message instead of an empty screen.
 */
export function isStorageUnavailable(error: unknown): error is Error {
  return error instanceof Error && Reflect.get(error, 'storageUnavailable') === true;
}
