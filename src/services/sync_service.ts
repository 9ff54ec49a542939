import { joinPath, platform } from '../platform/platform';
import { PREZZARI_FILE_NAMES, parsePrezzario } from './prezzari_service';

export interface SyncOptions {
  /** Time allowed for the whole manifest response; 10 s unless a test shortens it. */
  manifestTimeoutMs?: number;
  /** Time allowed for each file's whole response; 15 s unless a test shortens it. */
  fileTimeoutMs?: number;
}

export const PREZZARI_VERSION_KEY = 'prezzari_version';
/**
 * The version the price-list server gives the lists bundled with the app. A
 * phone that never updated holds them already, so announcing them is no update.
 */
export const BUNDLED_PREZZARI_VERSION = 1;
export const PREZZARI_BASE_URL_SETTING = 'VITE_PREZZARI_BASE_URL';

const MANIFEST_TIMEOUT_MS = 10_000;
const FILE_TIMEOUT_MS = 15_000;

// The documents folder also holds the quote PDFs and the logo: a manifest may
// only ever name one of the twenty price list files.
const acceptedNames: ReadonlySet<string> = new Set(PREZZARI_FILE_NAMES);

/** Brings newer price list files from the price-list server into the documents folder. Keeps no state. */
export class SyncService {
  private constructor() {}

  /**
   * True when the server announced a newer version and it was installed; false
   * in every other case, failures included. Never throws.
   */
  static async syncPrezzari(options: SyncOptions = {}): Promise<boolean> {
    try {
      return await SyncService._sync(options.manifestTimeoutMs ?? MANIFEST_TIMEOUT_MS, options.fileTimeoutMs ?? FILE_TIMEOUT_MS);
    } catch {
      return false;
    }
  }

  private static async _sync(manifestTimeoutMs: number, fileTimeoutMs: number): Promise<boolean> {
    const device = platform();
    const { preferences, http, folders, files } = device;
    const installed = (await preferences.getInt(PREZZARI_VERSION_KEY)) ?? BUNDLED_PREZZARI_VERSION;
    // Read on every update, so that a test can point it at its own server.
    const base = (device.setting(PREZZARI_BASE_URL_SETTING) ?? '').replace(/\/+$/, '');
    if (base === '') return false;

    const response = await http.get(`${base}/api_prezzari/manifest.json`, manifestTimeoutMs);
    if (response.status !== 200) return false;
    const manifest = readManifest(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
    if (manifest === null || installed >= manifest.version) return false;
    if (!Array.isArray(manifest.files)) return false;

    const documents = await folders.documents();
    for (const name of manifest.files as unknown[]) {
      if (typeof name !== 'string') return false;
      if (!isPlainFileName(name) || !acceptedNames.has(name)) continue;
      const file = await http.get(`${base}/api_prezzari/${name}`, fileTimeoutMs);
      if (file.status !== 200) continue;
      // A body the catalogue could not read would empty the region until the
      // next version: keep the copy we have instead.
      if (!readsAsPrezzario(file.body)) continue;
      await files.writeAtomic(joinPath(documents, name), file.body);
    }
    await preferences.setInt(PREZZARI_VERSION_KEY, manifest.version);
    return true;
  }
}

function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\');
}

function readsAsPrezzario(body: Uint8Array): boolean {
  try {
    parsePrezzario(body);
    return true;
  } catch {
    return false;
  }
}

/**
 * The manifest's version and files, or null when "version" is not a JSON
 * integer. JSON.parse turns 4.0 into 4, so the version is judged by how it is
 * written in the text: digits only, no fraction, no exponent.
 */
function readManifest(text: string): { version: number; files: unknown } | null {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const written = topLevelMembers(text).get('version');
  if (written === undefined || !/^-?(0|[1-9][0-9]*)$/.test(written)) return null;
  const version = Number(written);
  if (!Number.isSafeInteger(version)) return null;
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
