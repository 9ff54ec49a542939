import { baseName, joinPath, platform } from '../platform/platform';
import { onResetServices } from './singletons';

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

/**
 * A loaded region: its entries and, built once at load, one lower-cased text of
 * every searched field. Each field is lower-cased on its own, exactly as a
 * per-entry test would do it, and followed by a NUL; `starts[k]` is where field
 * k begins (fields 3i, 3i+1, 3i+2 are entry i's description, code and category
 * name), with one extra slot holding the text's length.
 */
interface LoadedRegion {
  voci: readonly PrezzarioVoce[];
  text: string;
  starts: Int32Array;
}

/** The twenty regional price lists: loaded once per region, then searched in memory. */
export class PrezzariService {
  private static _instance: PrezzariService | undefined;
  private static readonly _regionAssets: ReadonlyMap<string, string> = new Map(REGION_ASSETS);
  private readonly _cache = new Map<string, LoadedRegion>();
  /** Moves on at every refresh, so that a load begun before it does not store entries read from the old files. */
  private _generation = 0;

  private constructor() {}

  static get instance(): PrezzariService {
    PrezzariService._instance ??= new PrezzariService();
    return PrezzariService._instance;
  }

  /** All entries of the region in file order; empty when the region cannot be loaded. The list is shared: read it only. */
  async loadRegione(regione: string): Promise<readonly PrezzarioVoce[]> {
    return (await this._load(regione))?.voci ?? [];
  }

  /** Which list the region shows (sample or published); undefined when it cannot be loaded or has no entries. */
  async edizione(regione: string): Promise<PrezzarioEdizione | undefined> {
    return (await this._load(regione))?.voci[0]?.edizione;
  }

  /** The entries whose description, code or category name contains the query, ignoring case; an empty query gives the whole list. */
  async search(regione: string, query: string): Promise<readonly PrezzarioVoce[]> {
    const region = await this._load(regione);
    if (!region) return [];
    if (query.length === 0) return region.voci;
    return findMatches(region, query.toLowerCase());
  }

  /** The matching entries grouped by category name, groups in the order their name first appears. */
  async searchGrouped(regione: string, query: string): Promise<Map<string, PrezzarioVoce[]>> {
    const groups = new Map<string, PrezzarioVoce[]>();
    for (const voce of await this.search(regione, query)) {
      const group = groups.get(voce.nome);
      if (group) group.push(voce);
      else groups.set(voce.nome, [voce]);
    }
    return groups;
  }

  /** Forgets every loaded region, so that the next use reads the files again: called once new files are installed. */
  refresh(): void {
    this._generation++;
    this._cache.clear();
  }

  // A failed load stores nothing, so the next call reads the file again. Loads in
  // flight are not shared: each stores its own, equal, result.
  private async _load(regione: string): Promise<LoadedRegion | undefined> {
    const cached = this._cache.get(regione);
    if (cached) return cached;
    const asset = PrezzariService._regionAssets.get(regione);
    if (asset === undefined) return undefined;
    const generation = this._generation;
    try {
      const { files, folders, assets } = platform();
      const candidate = joinPath(await folders.documents(), baseName(asset));
      // A documents copy always wins, even an unreadable one: falling back to the
      // asset would hide a broken download behind older prices.
      const bytes = (await files.exists(candidate)) ? await files.read(candidate) : await assets.read(asset);
      const region = indexRegion(parsePrezzario(bytes));
      // New files came in while this one was read: read again rather than show the old entries.
      if (generation !== this._generation) return await this._load(regione);
      this._cache.set(regione, region);
      return region;
    } catch {
      return undefined;
    }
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

function indexRegion(voci: PrezzarioVoce[]): LoadedRegion {
  const starts = new Int32Array(voci.length * 3 + 1);
  // Appending builds a rope, about twice as fast here as joining 180,000 parts;
  // reading one character flattens it now rather than on the first keystroke.
  let text = '';
  let k = 0;
  for (const voce of voci) {
    starts[k++] = text.length;
    text += `${voce.descrizione.toLowerCase()}\u0000`;
    starts[k++] = text.length;
    text += `${voce.codice.toLowerCase()}\u0000`;
    starts[k++] = text.length;
    text += `${voce.nome.toLowerCase()}\u0000`;
  }
  starts[k] = text.length;
  text.charCodeAt(0);
  return { voci: Object.freeze(voci), text, starts };
}

// One indexOf over the whole lower-cased text instead of three per entry. A hit
// counts only when it lies inside one field; then the search resumes at the next
// entry, so every entry is tested once and kept in list order.
function findMatches(region: LoadedRegion, needle: string): PrezzarioVoce[] {
  const { voci, text, starts } = region;
  const found: PrezzarioVoce[] = [];
  const fieldCount = starts.length - 1;
  let from = 0;
  for (;;) {
    const at = text.indexOf(needle, from);
    if (at < 0) break;
    const field = fieldAt(starts, fieldCount, at);
    const fieldEnd = (starts[field + 1] ?? 0) - 1;
    if (at + needle.length <= fieldEnd) {
      const entry = (field - (field % 3)) / 3;
      const voce = voci[entry];
      if (voce) found.push(voce);
      from = starts[field - (field % 3) + 3] ?? text.length;
    } else {
      from = at + 1;
    }
  }
  return found;
}

/** The field whose range holds `offset`: the last k with starts[k] <= offset. */
function fieldAt(starts: Int32Array, fieldCount: number, offset: number): number {
  let low = 0;
  let high = fieldCount - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if ((starts[mid] ?? 0) <= offset) low = mid;
    else high = mid - 1;
  }
  return low;
}

onResetServices(() => {
  Reflect.set(PrezzariService, '_instance', undefined);
});
