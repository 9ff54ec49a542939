import { joinPath, type Files, type Platform, type Preferences } from '../platform/platform';
import { PREZZARI_FILE_NAMES, type PrezzariService } from './prezzari/prezzari_service';

/** What the update needs of the device: the network, the files, the recorded version and the server's address. */
export type SyncDevice = Pick<Platform, 'folders' | 'files' | 'http' | 'preferences' | 'setting'>;

export interface SyncOptions {
  /** Time allowed for the whole manifest response; 10 s unless a test shortens it. */
  manifestTimeoutMs?: number;
  /** Time allowed for each file's whole response; 15 s unless a test shortens it. */
  fileTimeoutMs?: number;
  /** Largest manifest read; MANIFEST_MAX_BYTES unless a test changes it. */
  manifestMaxBytes?: number;
  /** Largest list file read; FILE_MAX_BYTES unless a test changes it. */
  fileMaxBytes?: number;
}

export const PREZZARI_VERSION_KEY = 'prezzari_version';
/**
 * The version the price-list server gives the lists bundled with the app. A
 * phone that never updated holds them already, so announcing them is no update.
 */
export const BUNDLED_PREZZARI_VERSION = 1;
export const PREZZARI_BASE_URL_SETTING = 'VITE_PREZZARI_BASE_URL';

/** A manifest is a version and twenty names: anything near this size is not one. */
export const MANIFEST_MAX_BYTES = 256 * 1024;
/** The largest real regional list is well under this. */
export const FILE_MAX_BYTES = 40 * 1024 * 1024;
/** Versions are positive integers below 2^31, so a stray huge number cannot block every later version. */
export const MAX_PREZZARI_VERSION = 2 ** 31 - 1;

/** The folder, inside the documents folder, where a new version waits until every file of it has arrived. */
export const STAGING_FOLDER = 'prezzari_in_arrivo';
/**
 * Written once every file of a version is staged and read: from then on the
 * version is installed, by moving each staged file into place, and a start
 * that finds this file finishes the moves a crash interrupted.
 */
export const JOURNAL_NAME = 'installazione.json';

const MANIFEST_TIMEOUT_MS = 10_000;
const FILE_TIMEOUT_MS = 15_000;

// The documents folder also holds the quote PDFs and the logo: a manifest may
// only ever name one of the twenty price list files.
const acceptedNames: ReadonlySet<string> = new Set(PREZZARI_FILE_NAMES);

interface Journal {
  version: number;
  files: string[];
}

/**
 * Brings newer price list files from the price-list server into the documents
 * folder, all of a version or none: the lists on the phone are always those of
 * one version. Keeps no state between calls.
 */
export class SyncService {
  constructor(
    private readonly _device: SyncDevice,
    private readonly _prezzari: Pick<PrezzariService, 'refresh' | 'prepare' | 'check'>,
  ) {}

  /**
   * True when the server announced a newer version and it was installed, or an
   * install a crash had interrupted was finished; false in every other case,
   * failures included. Never throws.
   */
  async syncPrezzari(options: SyncOptions = {}): Promise<boolean> {
    try {
      return await this._sync({
        manifestTimeoutMs: options.manifestTimeoutMs ?? MANIFEST_TIMEOUT_MS,
        fileTimeoutMs: options.fileTimeoutMs ?? FILE_TIMEOUT_MS,
        manifestMaxBytes: options.manifestMaxBytes ?? MANIFEST_MAX_BYTES,
        fileMaxBytes: options.fileMaxBytes ?? FILE_MAX_BYTES,
      });
    } catch {
      return false;
    }
  }

  private async _sync(limits: Required<SyncOptions>): Promise<boolean> {
    const { folders, files } = this._device;
    const documents = await folders.documents();
    const staging = joinPath(documents, STAGING_FOLDER);
    // Before anything else, so that even a start without network mends a torn install.
    const finished = await finishInterruptedInstall(files, documents, staging, this._done);
    const installedNow = await this._installNewer(limits, documents, staging).catch(() => false);
    return finished || installedNow;
  }

  private async _installNewer(limits: Required<SyncOptions>, documents: string, staging: string): Promise<boolean> {
    const device = this._device;
    const { preferences, http, files } = device;
    const stored = await preferences.getInt(PREZZARI_VERSION_KEY);
    const installed = stored !== null && isVersion(stored) ? stored : BUNDLED_PREZZARI_VERSION;
    // Read on every update, so that a test can point it at its own server.
    const base = (device.setting(PREZZARI_BASE_URL_SETTING) ?? '').replace(/\/+$/, '');
    if (base === '') return false;

    const response = await http.get(`${base}/api_prezzari/manifest.json`, limits.manifestTimeoutMs, limits.manifestMaxBytes);
    if (response.status !== 200) return false;
    const manifest = readManifest(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
    if (manifest === null || installed >= manifest.version) return false;
    const names = listedNames(manifest.files);
    if (names === null || names.length === 0) return false;

    try {
      for (const name of names) {
        const file = await http.get(`${base}/api_prezzari/${name}`, limits.fileTimeoutMs, limits.fileMaxBytes);
        if (file.status !== 200) return false;
        // A body the catalogue could not read would empty the region: the whole version waits.
        await this._prezzari.check(file.body);
        await files.write(joinPath(staging, name), file.body);
      }
      const journal: Journal = { version: manifest.version, files: names };
      await files.writeAtomic(joinPath(staging, JOURNAL_NAME), new TextEncoder().encode(JSON.stringify(journal)));
    } finally {
      // Nothing staged is kept for a later attempt unless the journal made it part of this install.
      if (!(await files.exists(joinPath(staging, JOURNAL_NAME)))) await clearStaging(files, staging);
    }
    await install(files, documents, staging, { version: manifest.version, files: names }, this._done);
    return true;
  }

  /**
   * What follows an install: the catalogue reads the new files, their version
   * is recorded, and their packed copies are made in the background.
   */
  private get _done(): Installed {
    return {
      refresh: () => this._prezzari.refresh(),
      preferences: this._device.preferences,
      // Only speed hangs on it: a list not packed now is packed at its first opening.
      prepare: (names) => void Promise.resolve()
        .then(() => this._prezzari.prepare(names))
        .catch(() => undefined),
    };
  }
}

interface Installed {
  refresh(): void;
  preferences: Preferences;
  prepare(names: readonly string[]): void;
}

/** Moves each staged file of the journal into place, records its version, then drops the journal. */
async function install(files: Files, documents: string, staging: string, journal: Journal, done: Installed): Promise<void> {
  try {
    for (const name of journal.files) {
      const staged = joinPath(staging, name);
      // A file already moved before a crash is no longer staged.
      if (await files.exists(staged)) await files.move(staged, joinPath(documents, name));
    }
  } finally {
    done.refresh();
  }
  await done.preferences.setInt(PREZZARI_VERSION_KEY, journal.version);
  await files.delete(joinPath(staging, JOURNAL_NAME));
  done.prepare(journal.files);
}

/** True when it found the journal of an install a crash interrupted and finished it. */
async function finishInterruptedInstall(files: Files, documents: string, staging: string, done: Installed): Promise<boolean> {
  const path = joinPath(staging, JOURNAL_NAME);
  if (!(await files.exists(path))) return false;
  const journal = readJournal(await files.read(path));
  if (journal === null) {
    // Written atomically by this code: only a foreign hand makes it unreadable. Moving nothing is the safe side.
    await files.delete(path);
    await clearStaging(files, staging);
    return false;
  }
  await install(files, documents, staging, journal, done);
  return true;
}

function readJournal(bytes: Uint8Array): Journal | null {
  try {
    const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (typeof parsed !== 'object' || parsed === null) return null;
    const version: unknown = Reflect.get(parsed, 'version');
    const names = listedNames(Reflect.get(parsed, 'files'));
    return typeof version === 'number' && isVersion(version) && names !== null ? { version, files: names } : null;
  } catch {
    return null;
  }
}

async function clearStaging(files: Files, staging: string): Promise<void> {
  for (const name of PREZZARI_FILE_NAMES) await files.delete(joinPath(staging, name));
}

function isVersion(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 1 && value <= MAX_PREZZARI_VERSION;
}

/**
 * The accepted names among the manifest's "files", once each, in their first
 * order; null when "files" is not a list. An entry that is not a text, or not
 * one of the twenty names, is left out, so one odd entry cannot stop every update.
 */
function listedNames(files: unknown): string[] | null {
  if (!Array.isArray(files)) return null;
  const names = new Set<string>();
  for (const entry of files as unknown[]) {
    if (typeof entry === 'string' && acceptedNames.has(entry)) names.add(entry);
  }
  return [...names];
}

/**
 * The manifest's version and files, or null when "version" is not a JSON
 * integer in the accepted range. JSON.parse turns 4.0 into 4, so the version is judged by how it is
 * written in the text: digits only, no fraction, no exponent.
 */
function readManifest(text: string): { version: number; files: unknown } | null {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const written = topLevelMembers(text).get('version');
  if (written === undefined || !/^-?(0|[1-9][0-9]*)$/.test(written)) return null;
  const version = Number(written);
  if (!isVersion(version)) return null;
  return { version, files: (parsed as Record<string, unknown>)['files'] };
}

/** The source text of each member value of a top-level JSON object known to be valid; a repeated key keeps its last value, as JSON.parse does. */
function topLevelMembers(text: string): Map<string, string> {
  const members = new Map<string, string>();
  let i = skipSpace(text, 0) + 1;
  for (;;) {
    i = skipSpace(text, i);
    if (text[i] !== '"') break;
    const keyEnd = skipString(text, i);
    const key: unknown = JSON.parse(text.slice(i, keyEnd));
    i = skipSpace(text, keyEnd) + 1;
    const start = skipSpace(text, i);
    i = skipValue(text, start);
    if (typeof key === 'string') members.set(key, text.slice(start, i));
    i = skipSpace(text, i);
    if (text[i] !== ',') break;
    i += 1;
  }
  return members;
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && ' \t\n\r'.includes(text.charAt(i))) i++;
  return i;
}

/** The index just past the string that opens at `i`. */
function skipString(text: string, i: number): number {
  i++;
  while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

/** The index just past the value that starts at `i`. */
function skipValue(text: string, i: number): number {
  const first = text[i];
  if (first === '"') return skipString(text, i);
  if (first === '{' || first === '[') {
    let depth = 0;
    while (i < text.length) {
      const c = text[i];
      if (c === '"') {
        i = skipString(text, i);
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') depth--;
      i++;
      if (depth === 0) break;
    }
    return i;
  }
  while (i < text.length && !',}] \t\n\r'.includes(text.charAt(i))) i++;
  return i;
}
