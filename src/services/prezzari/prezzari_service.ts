import { baseName, joinPath, type FileStat, type Files, type Platform } from '../../platform/platform';
import { fingerprint, isPackedFor, pack, stampPacked, unpack, type Fingerprint, type PackReply, type PackRequest } from './prezzari_pack';
import bundledFingerprints from './bundled_prezzari.json';
import { buildIndex, categoryIndex, isBlankQuery, SearchableRegion, type SearchResult } from './prezzari_search';

/**
 * Which list an entry comes from, as its file says: a bundled sample (the file
 * says "esempio": true) or a published list with its optional "fonte" and
 * "edizione". One object per loaded file, shared by its entries.
 */
export interface PrezzarioEdizione {
  readonly esempio: boolean;
  readonly fonte?: string;
  readonly edizione?: string;
}

export interface PrezzarioVoceFields {
  codice: string;
  descrizione: string;
  unita: string;
  prezzo: number;
  nome: string;
  /** Labour share of the price, in percent. */
  manodopera?: number;
  /** Safety costs, as a percentage of the price or as an amount in euro, as the list gives them. */
  sicurezzaPercento?: number;
  sicurezzaEuro?: number;
  edizione?: PrezzarioEdizione;
}

const UNKNOWN_EDIZIONE: PrezzarioEdizione = Object.freeze({ esempio: false });

/** One entry of a regional price list; `nome` is the name of its category. */
export class PrezzarioVoce {
  readonly codice: string;
  readonly descrizione: string;
  readonly unita: string;
  readonly prezzo: number;
  readonly nome: string;
  readonly manodopera: number | undefined;
  readonly sicurezzaPercento: number | undefined;
  readonly sicurezzaEuro: number | undefined;
  readonly edizione: PrezzarioEdizione;

  constructor(fields: PrezzarioVoceFields) {
    this.codice = fields.codice;
    this.descrizione = fields.descrizione;
    this.unita = fields.unita;
    this.prezzo = fields.prezzo;
    this.nome = fields.nome;
    this.manodopera = fields.manodopera;
    this.sicurezzaPercento = fields.sicurezzaPercento;
    this.sicurezzaEuro = fields.sicurezzaEuro;
    this.edizione = fields.edizione ?? UNKNOWN_EDIZIONE;
    Object.freeze(this);
  }
}

/** A search's answer: the region's entries, the result's ids into them, and the words that tell an entry's variants apart. */
export interface FoundVoci {
  voci: readonly PrezzarioVoce[];
  result: SearchResult;
  variantText?: (id: number) => string;
}

function foundIn(region: SearchableRegion<PrezzarioVoce>, query: string): FoundVoci {
  return { voci: region.voci, result: region.search(query), variantText: (id) => region.variantText(id) };
}

/** The twenty regions in the order the price list browser offers them, each with its asset file. */
export const REGION_ASSETS: ReadonlyArray<readonly [regione: string, asset: string]> = Object.freeze([
  ['Abruzzo', 'assets/prezzari/abruzzo_2026.json'],
  ['Basilicata', 'assets/prezzari/basilicata_2026.json'],
  ['Calabria', 'assets/prezzari/calabria_2026.json'],
  ['Campania', 'assets/prezzari/campania_2026.json'],
  ['Emilia-Romagna', 'assets/prezzari/emilia_romagna_2026.json'],
  ['Friuli Venezia Giulia', 'assets/prezzari/friuli_vg_2026.json'],
  ['Lazio', 'assets/prezzari/lazio_2026.json'],
  ['Liguria', 'assets/prezzari/liguria_2026.json'],
  ['Lombardia', 'assets/prezzari/lombardia_2026.json'],
  ['Marche', 'assets/prezzari/marche_2026.json'],
  ['Molise', 'assets/prezzari/molise_2026.json'],
  ['Piemonte', 'assets/prezzari/piemonte_2026.json'],
  ['Puglia', 'assets/prezzari/puglia_2026.json'],
  ['Sardegna', 'assets/prezzari/sardegna_2026.json'],
  ['Sicilia', 'assets/prezzari/sicilia_2026.json'],
  ['Toscana', 'assets/prezzari/toscana_2026.json'],
  ['Trentino-Alto Adige', 'assets/prezzari/trentino_alto_adige_2026.json'],
  ['Umbria', 'assets/prezzari/umbria_2026.json'],
  ["Valle d'Aosta", 'assets/prezzari/valle_daosta_2026.json'],
  ['Veneto', 'assets/prezzari/veneto_2026.json'],
] as const);

/** Beside this file: the bundled lists' fingerprints, by file name, written by tools/generate_prezzari.ts with the lists. */
export const BUNDLED_FINGERPRINTS_FILE = 'bundled_prezzari.json';
const BUNDLED_FINGERPRINTS: Readonly<Record<string, Fingerprint | undefined>> = bundledFingerprints;

/** The twenty region names, in order. */
export const REGION_NAMES: readonly string[] = Object.freeze(REGION_ASSETS.map(([regione]) => regione));

/** The twenty file names ("abruzzo_2026.json" …): the only names a documents-folder copy may bear. */
export const PREZZARI_FILE_NAMES: readonly string[] = Object.freeze(REGION_ASSETS.map(([, asset]) => baseName(asset)));

/** The file name of a region's list, or undefined for a name outside the table. */
export function regionFileName(regione: string): string | undefined {
  const asset = REGION_ASSETS.find(([name]) => name === regione)?.[1];
  return asset === undefined ? undefined : baseName(asset);
}

/**
 * Reads a price list file strictly: UTF-8, JSON, and every required key of the
 * right type, or it throws. One bad entry rejects the whole file, so a region is
 * either complete or empty, never silently short.
 */
export function parsePrezzario(input: Uint8Array | string): PrezzarioVoce[] {
  const text = typeof input === 'string' ? input : new TextDecoder('utf-8', { fatal: true }).decode(input);
  const root: unknown = JSON.parse(text);
  if (!isJsonObject(root)) throw new Error('Prezzario non valido: manca l\'oggetto principale.');
  const edizione = readEdizione(root);
  const categorie = root['categorie'];
  if (!Array.isArray(categorie)) throw new Error('Prezzario non valido: "categorie" non è un elenco.');
  const voci: PrezzarioVoce[] = [];
  for (const categoria of categorie as unknown[]) {
    if (!isJsonObject(categoria)) throw new Error('Prezzario non valido: una categoria non è un oggetto.');
    const nome = categoria['nome'];
    const elenco = categoria['voci'];
    if (typeof nome !== 'string') throw new Error('Prezzario non valido: categoria senza "nome".');
    if (!Array.isArray(elenco)) throw new Error(`Prezzario non valido: la categoria "${nome}" non ha "voci".`);
    for (const voce of elenco as unknown[]) {
      if (!isJsonObject(voce)) throw new Error(`Prezzario non valido: una voce di "${nome}" non è un oggetto.`);
      const { codice, descrizione, unita, prezzo } = voce;
      if (typeof codice !== 'string' || typeof descrizione !== 'string' || typeof unita !== 'string' || typeof prezzo !== 'number') {
        throw new Error(`Prezzario non valido: voce incompleta o di tipo errato in "${nome}".`);
      }
      // JSON reads 1e999 as Infinity; a quote must never print it, nor a negative unit price.
      if (!isPrezzoValido(prezzo)) throw new Error(`Prezzario non valido: prezzo ${prezzo} della voce "${codice}" in "${nome}".`);
      voci.push(new PrezzarioVoce({ codice, descrizione, unita, prezzo, nome, ...readVoceExtras(voce), edizione }));
    }
  }
  // Installing an empty list would empty the region.
  if (voci.length === 0) throw new Error('Prezzario non valido: nessuna voce.');
  return voci;
}

/** The name of a region's packed copy in the documents folder: "abruzzo_2026.json" → "abruzzo_2026.pack". */
export function packedFileName(fileName: string): string {
  return fileName.replace(/\.json$/, '') + '.pack';
}

type Region = SearchableRegion<PrezzarioVoce>;

/**
 * A loaded region. Its entries can be listed at once; on a list's first opening
 * its search index is still being made meanwhile, and `region` then has only its
 * categories' index, enough for the whole list but not for a search.
 */
interface LoadedRegion {
  region: Region;
  /** The region with its whole index (`region` itself when it has it); undefined when it could not be made. */
  whole: Promise<Region | undefined>;
  indexed: boolean;
}

function indexedRegion(region: Region): LoadedRegion {
  return { region, whole: Promise.resolve(region), indexed: true };
}

/** The twenty regional price lists: loaded once per region, then searched in memory. */
export class PrezzariService {
  private static readonly _regionAssets: ReadonlyMap<string, string> = new Map(REGION_ASSETS);
  private readonly _cache = new Map<string, LoadedRegion>();
  private readonly _loading = new Map<string, Promise<LoadedRegion | undefined>>();
  /** Moves on at every refresh, so that a load begun before it does not store entries read from the old files. */
  private _generation = 0;

  constructor(private readonly _device: Pick<Platform, 'files' | 'folders' | 'assets'>) {}

  /** All entries of the region in file order; empty when the region cannot be loaded. The list is shared: read it only. */
  async loadRegione(regione: string): Promise<readonly PrezzarioVoce[]> {
    return (await this._load(regione))?.region.voci ?? [];
  }

  /** Which list the region shows (sample or published); undefined when it cannot be loaded or has no entries. */
  async edizione(regione: string): Promise<PrezzarioEdizione | undefined> {
    return (await this._load(regione))?.region.voci[0]?.edizione;
  }

  /**
   * The region's entries matching the query, grouped by category and with the
   * best matches on top (see SearchableRegion.search); undefined when the
   * region cannot be loaded. The empty query answers as soon as the entries are
   * read; any other waits for the search index.
   */
  async find(regione: string, query: string): Promise<FoundVoci | undefined> {
    const loaded = await this._load(regione);
    if (!loaded) return undefined;
    const region = loaded.indexed || isBlankQuery(query) ? loaded.region : await loaded.whole;
    return region && foundIn(region, query);
  }

  /** As find, at once, for a region already loaded (with its index, unless the query is empty); undefined otherwise. */
  findLoaded(regione: string, query: string): FoundVoci | undefined {
    const loaded = this._cache.get(regione);
    if (!loaded || (!loaded.indexed && !isBlankQuery(query))) return undefined;
    return foundIn(loaded.region, query);
  }

  /** The matching entries, in file order; an empty query gives the whole list. */
  async search(regione: string, query: string): Promise<readonly PrezzarioVoce[]> {
    const found = await this.find(regione, query);
    if (!found) return [];
    if (found.result.query === '') return found.voci;
    const ids = found.result.groups.flatMap((group) => Array.from(group.ids));
    return ids.sort((a, b) => a - b).map((id) => found.voci[id] as PrezzarioVoce);
  }

  /** The matching entries grouped by category name, groups in the order their name first appears. */
  async searchGrouped(regione: string, query: string): Promise<Map<string, PrezzarioVoce[]>> {
    const found = await this.find(regione, query);
    const groups = new Map<string, PrezzarioVoce[]>();
    for (const group of found?.result.groups ?? []) groups.set(group.nome, Array.from(group.ids, (id) => found?.voci[id] as PrezzarioVoce));
    return groups;
  }

  /** Forgets every loaded region, so that the next use reads the files again: called once new files are installed. */
  refresh(): void {
    this._generation++;
    this._cache.clear();
  }

  /**
   * Forgets what is kept of a region's file (by file name, as "abruzzo_2026.json"):
   * the loaded region and its packed copy. The next use reads the file again.
   */
  async forget(fileName: string): Promise<void> {
    const regione = REGION_ASSETS.find(([, asset]) => baseName(asset) === fileName)?.[0];
    const loaded = regione === undefined ? undefined : this._cache.get(regione);
    if (regione !== undefined) this._cache.delete(regione);
    const { files, folders } = this._device;
    const packed = joinPath(await folders.documents(), packedFileName(fileName));
    // A copy still being made or written would come back after the removal.
    await loaded?.whole;
    await preparing.get(packed);
    await writes.get(packed);
    if (await files.exists(packed)) await files.delete(packed);
  }

  /** Resolves once every packed copy being made or written has been written (or failed to). */
  async written(): Promise<void> {
    while (writes.size > 0 || preparing.size > 0 || indexing.size > 0) {
      await Promise.all([...writes.values(), ...preparing.values(), ...indexing]);
    }
  }

  /**
   * Throws, as parsePrezzario does, when the list file `bytes` could not be
   * read as a price list. In a page the file is read by a worker, so that a
   * downloaded list of tens of thousands of entries is checked without holding
   * up the page; `bytes` is copied there and left as it is.
   */
  async check(bytes: Uint8Array): Promise<void> {
    const checker = startPacker();
    if (checker && (await checkAway(checker, bytes))) return;
    parsePrezzario(bytes);
  }

  /**
   * Makes the packed copies of list files just installed in the documents
   * folder (by file name, as "abruzzo_2026.json"), away from the page, so that
   * their regions' first opening reads a packed copy rather than the JSON. A
   * file is taken once its stat can be trusted (see SETTLED_MS), so that its
   * copy is checked by the stat alone. Never fails: a list not packed here is
   * packed at its first opening.
   */
  async prepare(fileNames: readonly string[]): Promise<void> {
    for (const fileName of fileNames) {
      if (!PREZZARI_FILE_NAMES.includes(fileName)) continue;
      try {
        await this._prepare(fileName);
      } catch {
        // Packed at the first opening instead.
      }
    }
  }

  private async _prepare(fileName: string): Promise<void> {
    const { files, folders } = this._device;
    if (!files.stat) return;
    const documents = await folders.documents();
    const path = joinPath(documents, fileName);
    const packedPath = joinPath(documents, packedFileName(fileName));
    const first = await files.stat(path);
    if (first === null) return;
    const wait = first.modified + SETTLED_MS + 1 - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, Math.min(wait, SETTLED_MS + 1)));
    await preparing.get(packedPath);
    await writes.get(packedPath);
    const packing = (async (): Promise<void> => {
      const checked = Date.now();
      const stat = await files.stat?.(path);
      if (!stat) return;
      const kept = (await files.exists(packedPath)) ? await files.read(packedPath) : null;
      // Made already, by an opening meanwhile.
      if (kept && isPackedFor(kept, stat)) return;
      const packer = startPacker();
      // Without a worker in a page, the list is packed at its first opening, where the page waits for it anyway.
      if (packer === null && typeof window !== 'undefined') return;
      const bytes = await files.read(path);
      const made = packer ? await packAway(packer, bytes, false).whole : packHere(bytes);
      if (made === null) return;
      stampPacked(made, settled(stat, checked));
      this._keep(packedPath, made);
    })().finally(() => {
      if (preparing.get(packedPath) === packing) preparing.delete(packedPath);
    });
    preparing.set(packedPath, packing);
    await packing;
  }

  // One load per region at a time: the screen asks for the entries and the
  // edition at once, and the second asking joins the first's work. A failed load
  // stores nothing, so the next call reads the file again.
  private _load(regione: string): Promise<LoadedRegion | undefined> {
    const cached = this._cache.get(regione);
    if (cached) return Promise.resolve(cached);
    const running = this._loading.get(regione);
    if (running) return running;
    const loading = this._read(regione).finally(() => {
      if (this._loading.get(regione) === loading) this._loading.delete(regione);
    });
    this._loading.set(regione, loading);
    return loading;
  }

  private async _read(regione: string): Promise<LoadedRegion | undefined> {
    const asset = PrezzariService._regionAssets.get(regione);
    if (asset === undefined) return undefined;
    const generation = this._generation;
    try {
      const { files, folders, assets } = this._device;
      const documents = await folders.documents();
      const candidate = joinPath(documents, baseName(asset));
      const packedPath = joinPath(documents, packedFileName(baseName(asset)));
      // A copy being made for a list just installed: waited for rather than made twice.
      await preparing.get(packedPath);
      // Taken before the file is read, so that a change made meanwhile shows at the next load.
      const checked = Date.now();
      const stat = files.stat ? await files.stat(candidate) : (await files.exists(candidate)) ? undefined : null;
      // A documents copy always wins, even an unreadable one: falling back to the
      // asset would hide a broken download behind older prices.
      const read = (): Promise<Uint8Array> => (stat === null ? assets.read(asset) : files.read(candidate));
      await writes.get(packedPath);
      // A bundled list is the one this build ships: its packed copy is checked by the fingerprint the build knows, without reading the list.
      const bundled = stat === null ? (BUNDLED_FINGERPRINTS[baseName(asset)] ?? null) : null;
      const loaded = await loadPacked(files, read, settled(stat, checked), packedPath, (bytes) => this._keep(packedPath, bytes), bundled);
      // New files came in while this one was read: read again rather than show the old entries.
      if (generation !== this._generation) return await this._read(regione);
      this._cache.set(regione, loaded);
      if (!loaded.indexed) {
        const indexed = loaded.whole.then((region) => {
          if (this._cache.get(regione) !== loaded) return;
          if (region) this._cache.set(regione, indexedRegion(region));
          else this._cache.delete(regione);
        });
        indexing.add(indexed);
        void indexed.finally(() => indexing.delete(indexed));
      }
      return loaded;
    } catch {
      return undefined;
    }
  }

  /** Writes a packed copy in the background: the region is shown meanwhile. A copy that cannot be written costs only speed. */
  private _keep(path: string, bytes: Uint8Array): void {
    const previous = writes.get(path) ?? Promise.resolve();
    const writing = previous
      .then(() => this._device.files.writeAtomic(path, bytes))
      .catch(() => {
        // Full or read-only storage: the next load parses again.
      })
      .finally(() => {
        if (writes.get(path) === writing) writes.delete(path);
      });
    writes.set(path, writing);
  }
}

/** The packed copies being written, by path: a file's, not one catalogue's, so that a catalogue made anew waits for them too. */
const writes = new Map<string, Promise<void>>();
/** The packed copies being made for lists just installed, by path. */
const preparing = new Map<string, Promise<void>>();
/** The whole indexes being made for regions shown meanwhile. */
const indexing = new Set<Promise<void>>();

/**
 * How long after a file's last change its stat is trusted to tell it apart from
 * a later version: far more than any file system's clock tick, so that a file
 * written again within the same tick by a program other than this app (which
 * always moves the time on) is still caught by its content.
 */
const SETTLED_MS = 2000;

/** The stat of a list file to record and check its packed copy by, or null to check by content. */
function settled(stat: FileStat | null | undefined, checked: number): FileStat | null {
  return stat && checked - stat.modified > SETTLED_MS ? stat : null;
}

/**
 * The region of the list file given by `read`: from its packed copy when that
 * was made from the same bytes, otherwise parsed and indexed, and the packed
 * copy handed to `keep` for the next time. A copy recorded with the file's stat
 * `stat` is used without reading the file; otherwise the file is read and
 * compared by content. A file parsed in the worker is shown as soon as its
 * entries are parsed, its index following.
 */
async function loadPacked(
  files: Files,
  read: () => Promise<Uint8Array>,
  stat: FileStat | null,
  packedPath: string,
  keep: (packed: Uint8Array) => void,
  /** The fingerprint the list's bytes are known to have (a bundled list's), if any. */
  known: Fingerprint | null = null,
): Promise<LoadedRegion> {
  const fromPacked = (packed: Uint8Array, source: Parameters<typeof unpack>[1]): Region | null => {
    const unpacked = unpack(packed, source, (fields) => new PrezzarioVoce(fields));
    return unpacked && new SearchableRegion(unpacked.voci, unpacked.index);
  };
  const kept = (await files.exists(packedPath)) ? await files.read(packedPath) : null;
  if (kept && (stat || known)) {
    const region = fromPacked(kept, stat ?? known);
    if (region) return indexedRegion(region);
  }
  // Started before the file is read, so that its script loads meanwhile.
  const worker = kept ? null : startPacker();
  let bytes = await read();
  if (kept) {
    const region = fromPacked(kept, fingerprint(bytes));
    if (region) {
      // The same bytes under a new stat (copied back, or first read too soon after their change): recorded for next time.
      if (stat) {
        stampPacked(kept, stat);
        keep(kept);
      }
      return indexedRegion(region);
    }
  }
  const packer = worker ?? startPacker();
  if (packer) {
    const packing = packAway(packer, bytes, true);
    const entries = await packing.entries;
    const shown = entries && fromPacked(entries, null);
    if (shown) {
      const whole = packing.whole.then(
        (made) => {
          const region = made && fromPacked(made, null);
          if (made && region) {
            stampPacked(made, stat);
            keep(made);
            return region;
          }
          return indexHere(shown);
        },
        () => indexHere(shown),
      );
      return { region: shown, whole, indexed: false };
    }
    const made = await packing.whole;
    const region = made && fromPacked(made, null);
    if (made && region) {
      stampPacked(made, stat);
      keep(made);
      return indexedRegion(region);
    }
  }
  // Handed to a worker that then failed: read again.
  if (bytes.byteLength === 0) bytes = await read();
  const voci = parsePrezzario(bytes);
  const index = buildIndex(voci);
  keep(pack(voci, index, fingerprint(bytes), stat));
  return indexedRegion(new SearchableRegion(Object.freeze(voci), index));
}

/** The region `shown` with its index made here, when the worker failed after parsing; it is packed again at the next opening. */
function indexHere(shown: Region): Region | undefined {
  try {
    return new SearchableRegion(shown.voci, buildIndex(shown.voci));
  } catch {
    return undefined;
  }
}

/** The packed copy of the list file `bytes`, made here: where there is no page to keep answering (tools, tests). */
function packHere(bytes: Uint8Array): Uint8Array {
  const voci = parsePrezzario(bytes);
  return pack(voci, buildIndex(voci), fingerprint(bytes));
}

/** The packing worker, where the page has workers; null where it has none or it could not be started. */
function startPacker(): Worker | null {
  if (typeof Worker === 'undefined' || typeof window === 'undefined') return null;
  try {
    return new Worker(new URL('./prezzari_pack_worker.ts', import.meta.url), { type: 'module', name: 'bramvel-prezzari' });
  } catch {
    return null;
  }
}

interface Packing {
  /** The packed entries with their categories' index only; null when not asked for, or when the worker failed. */
  entries: Promise<Uint8Array | null>;
  /** The whole packed region; null when the worker failed. Both reject when the worker refused the file. */
  whole: Promise<Uint8Array | null>;
}

/**
 * The packed copy of the list file `bytes`, made by `worker`, and first its
 * entries alone when `entriesFirst`. The bytes are handed over to the worker,
 * not copied: they are empty afterwards. A file the worker refuses is refused
 * here as well; a worker that fails answers null, and the file is then parsed
 * here.
 */
function packAway(worker: Worker, bytes: Uint8Array, entriesFirst: boolean): Packing {
  let entriesDone: (packed: Uint8Array | null) => void = () => {};
  let wholeDone: (packed: Uint8Array | null) => void = () => {};
  let refused: (error: Error) => void = () => {};
  let refusedWhole: (error: Error) => void = () => {};
  const entries = new Promise<Uint8Array | null>((resolve, reject) => {
    entriesDone = resolve;
    refused = reject;
  });
  const whole = new Promise<Uint8Array | null>((resolve, reject) => {
    wholeDone = resolve;
    refusedWhole = reject;
  });
  // Either may go unasked for.
  entries.catch(() => undefined);
  whole.catch(() => undefined);
  const end = (packed: Uint8Array | null): void => {
    entriesDone(null);
    wholeDone(packed);
    worker.terminate();
  };
  worker.onmessage = (event: MessageEvent<PackReply>) => {
    const reply = event.data;
    if (!reply.ok) {
      const error = new Error(reply.message);
      refused(error);
      refusedWhole(error);
      worker.terminate();
    } else if (reply.whole) end(reply.packed);
    else entriesDone(reply.packed);
  };
  // The worker's script failed to load or run: not the file's fault.
  worker.onerror = (event) => {
    event.preventDefault();
    end(null);
  };
  worker.onmessageerror = () => end(null);
  try {
    const request: PackRequest = { bytes, entriesFirst };
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    if (whole && bytes.buffer instanceof ArrayBuffer) worker.postMessage(request, [bytes.buffer]);
    else worker.postMessage(request);
  } catch {
    end(null);
  }
  return { entries, whole };
}

/**
 * Whether `worker` read the list file `bytes` (given a copy); false when the
 * worker failed, for the file to be read here. Rejects with the worker's
 * reason when it refused the file.
 */
function checkAway(worker: Worker, bytes: Uint8Array): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const end = (read: boolean): void => {
      worker.terminate();
      resolve(read);
    };
    worker.onmessage = (event: MessageEvent<PackReply>) => {
      const reply = event.data;
      if (reply.ok) end(true);
      else {
        worker.terminate();
        reject(new Error(reply.message));
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      end(false);
    };
    worker.onmessageerror = () => end(false);
    try {
      const request: PackRequest = { bytes, entriesFirst: false, checkOnly: true };
      worker.postMessage(request);
    } catch {
      end(false);
    }
  });
}

/**
 * The packing worker's work for one request, its replies handed to `post`
 * (with what to transfer): the entries first when asked for, then the whole
 * packed copy; or why the file was refused.
 */
export function answerPackRequest(request: PackRequest, post: (reply: PackReply, transfer: Transferable[]) => void): void {
  try {
    const { bytes, entriesFirst } = request;
    const voci = parsePrezzario(bytes);
    if (request.checkOnly === true) {
      post({ ok: true, whole: true, packed: null }, []);
      return;
    }
    const source = fingerprint(bytes);
    if (entriesFirst) {
      const entries = pack(voci, categoryIndex(voci), source);
      post({ ok: true, whole: false, packed: entries }, [entries.buffer]);
    }
    const packed = pack(voci, buildIndex(voci), source);
    post({ ok: true, whole: true, packed }, [packed.buffer]);
  } catch (error) {
    post({ ok: false, message: error instanceof Error ? error.message : String(error) }, []);
  }
}

/** A unit price a list may hold: a finite number, zero or more. The publish command applies the same rule. */
export function isPrezzoValido(prezzo: number): boolean {
  return Number.isFinite(prezzo) && prezzo >= 0;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The optional fields only label an entry or a list: one of the wrong type is
// left out rather than taking the whole region down with it.
function readEdizione(root: Record<string, unknown>): PrezzarioEdizione {
  const fonte = optionalText(root['fonte']);
  const edizione = optionalText(root['edizione']);
  // Copies of the samples downloaded before they said "esempio" carry only their note.
  const nota = root['nota'];
  const esempio = root['esempio'] === true || (typeof nota === 'string' && nota.startsWith('Prezzario di esempio'));
  return Object.freeze({
    esempio,
    ...(fonte === undefined ? {} : { fonte }),
    ...(edizione === undefined ? {} : { edizione }),
  });
}

function readVoceExtras(voce: Record<string, unknown>): Pick<PrezzarioVoceFields, 'manodopera' | 'sicurezzaPercento' | 'sicurezzaEuro'> {
  const manodopera = optionalAmount(voce['manodopera'], 100);
  const sicurezzaPercento = optionalAmount(voce['sicurezza_percento'], 100);
  const sicurezzaEuro = optionalAmount(voce['sicurezza_euro'], Number.MAX_VALUE);
  return {
    ...(manodopera === undefined ? {} : { manodopera }),
    ...(sicurezzaPercento === undefined ? {} : { sicurezzaPercento }),
    ...(sicurezzaEuro === undefined ? {} : { sicurezzaEuro }),
  };
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function optionalAmount(value: unknown, max: number): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= max ? value : undefined;
}
