import type { ScreenHost, ScreenState } from '../../app/screen_host';
import { dialogToken } from '../../app/dialog_token';
import { PrezzarioVoce, REGION_NAMES, type PrezzarioEdizione } from '../../services/prezzari/prezzari_service';
import type { AppServices, OwnListOperations, PrezzariOperations, ScreenDevice } from '../../services/app_services';
import type { SearchResult } from '../../services/prezzari/prezzari_search';
import { PrezzariFavourites } from './prezzari_favourites';
import type { FigurePreferences } from './prezzari_screen_window';
import { regionOfProvince } from '../../models/province_regions';
import type { OwnItem } from '../../models/own_list';
import { searchOwnItems } from '../../services/own_list_service';
import { checkNumberField } from '../../format/number_field';
import { readTypedNumber } from '../../format/read_number';
import { formatDecimal } from '../../format/italian_number';
import { getJson, setJson } from '../../platform/platform';
import { addQuantities, edizioneText, VOCE_DETAILS_ADD, type VoceDetailsProps } from './prezzari_texts';

/** The text of a one-line field, held by the state so the view only mirrors it. */
export interface TextHolder {
  text: string;
}

/** A region's search answer: its entries and the result's ids into them. */
export interface Found {
  voci: readonly PrezzarioVoce[];
  result: SearchResult;
  /** The words that tell entry id apart from the other variants of its family; '' for none. */
  variantText?: (id: number) => string;
}

export type FindVoci = (regione: string, query: string) => Promise<Found | undefined>;
/** The answer at once when the region is loaded already, else undefined. */
export type FindVociNow = (regione: string, query: string) => Found | undefined;

/** How many of its latest answers the browser keeps, for letters deleted. */
const RECENT_ANSWERS = 8;

/** How many entries of each other region "Cerca in tutte le regioni" shows. */
const PER_REGION = 30;

/** The sections an empty search shows first. */
export const RECENT_TITLE = 'Usate di recente';
export const FAVOURITES_TITLE = 'Preferiti';
/** The own list's items matching the search, above the region's entries, and how many at most. */
export const OWN_TITLE = 'Dal mio listino';
const OWN_COUNT = 20;
/** Where the codes added lately are kept, by region, and how many of them. */
export const RECENT_KEY = 'prezzari_recenti';
const RECENT_COUNT = 20;

/** The title of the group of best matches on top of a search's result. */
export const BEST_TITLE = 'Migliori risultati';

/** Where the region last shown is kept across starts, as its place in REGION_NAMES. */
export const LAST_REGION_KEY = 'prezzari_regione';

/** What the price list browser uses of the app. */
export type PrezzariScreenServices = Pick<AppServices, 'session'> & {
  store?: Pick<AppServices['store'], 'getFirmSettings'>;
  device: Pick<ScreenDevice, 'preferences'>;
  ownList: Pick<OwnListOperations, 'favourites' | 'setFavourite'> & Partial<Pick<OwnListOperations, 'items'>>;
  prezzari: Pick<PrezzariOperations, 'find' | 'findLoaded' | 'edizione'>;
};

/** The details sheet of one entry; it answers `VOCE_DETAILS_ADD` when "Aggiungi al preventivo" is tapped. */
export const VOCE_DETAILS_SHEET = dialogToken<VoceDetailsProps, typeof VOCE_DETAILS_ADD>(
  'voce-details',
  () => import('./voce_details_sheet').then((m) => m.VoceDetailsSheet),
  { sheet: true },
);

export type EdizioneOf = (regione: string) => Promise<PrezzarioEdizione | undefined>;

/** One block of the result: a category's matching entries in list order, or the best matches. */
export class _CategorySection {
  private _voci: readonly PrezzarioVoce[] | undefined;

  constructor(
    private readonly host: ScreenHost,
    readonly nome: string,
    /** The entries shown, as places in `entries`. */
    readonly ids: Uint32Array,
    private readonly entries: readonly PrezzarioVoce[],
    readonly pickMode: boolean,
    /** Set only in picking mode: closes the browser giving the entry back. */
    readonly onAdd: ((voce: PrezzarioVoce) => void) | undefined,
    /** The group of best matches rather than a category. */
    readonly best = false,
    private readonly variantText?: (id: number) => string,
  ) {}

  /** What tells the i-th entry shown apart from the other variants of its family, or ''. */
  variantAt(i: number): string {
    const id = this.ids[i];
    return id === undefined || !this.variantText ? '' : this.variantText(id);
  }

  /** The badge: how many entries of the category match the search. */
  get count(): number {
    return this.ids.length;
  }

  /** The i-th entry shown. */
  voceAt(i: number): PrezzarioVoce | undefined {
    const id = this.ids[i];
    return id === undefined ? undefined : this.entries[id];
  }

  /** Every entry shown, made on first use: the list itself draws them one by one. */
  get voci(): readonly PrezzarioVoce[] {
    this._voci ??= Array.from(this.ids, (id) => this.entries[id] as PrezzarioVoce);
    return this._voci;
  }

  /**
   * The sheet answers only once it has closed, so a tap on "Aggiungi al
   * Preventivo" closes the sheet first and then the browser: two layers.
   */
  async _showVoceDetails(voce: PrezzarioVoce): Promise<void> {
    const props: VoceDetailsProps = { voce, pickMode: this.pickMode };
    const answer = await this.host.dialog({ kind: 'custom', token: VOCE_DETAILS_SHEET, props });
    if (answer === VOCE_DETAILS_ADD && this.onAdd) this.onAdd(voce);
  }
}

/** Whether the result is shown with its best matches on top: not where they would only repeat the one short group below. */
export function showsBest(result: SearchResult): boolean {
  return result.best.length > 0 && (result.groups.length > 1 || result.total > result.best.length);
}

/** The price list browser: one region at a time, narrowed by a search text. */
export class _PrezzariScreenState implements ScreenState {
  readonly regioni: readonly string[] = REGION_NAMES;
  _regione = 'Abruzzo';
  readonly _searchCtrl: TextHolder;
  _found: Found | null = null;
  _loading = true;
  /** The shown region's edition label; undefined until known, or when the region has no entries. */
  _edizione: string | undefined;
  /**
   * Counts the searches started. A region's first search reads its file, so an
   * older search can answer after a newer one; only the newest one's answer is
   * shown, or "Lombardia" could end up listing Abruzzo's entries.
   */
  private _searches = 0;
  private _sectionsOf: Found | null = null;
  private _sectionsExtras = '';
  /** The codes added lately, newest first, by region; read at the start, kept on every addition. */
  private _recentCodes: Record<string, string[]> = {};
  private _recentVersion = 0;
  /** Each code's first entry, for the entries of one region's list. */
  private _codeIds: { voci: readonly PrezzarioVoce[]; ids: Map<string, number> } | null = null;
  /** The latest answers of loaded regions, by region and text, oldest first. */
  private readonly _recent = new Map<string, Found>();
  private _sections: readonly _CategorySection[] = [];
  /**
   * A keystroke changes only the list: the list listens here, so that the
   * screen's bar and search field are not drawn again on every letter.
   */
  private readonly _resultListeners = new Set<() => void>();
  /** The same two functions for every result, so that a card showing the same entry as before need not be drawn again. */
  private readonly _addVoce = (voce: PrezzarioVoce): void => void this._add(voce);
  /** The entries added in this visit, with their quantities. */
  private _picked: ReadonlyArray<{ voce: PrezzarioVoce; quantity: number; own?: OwnItem }> = [];
  /** The firm's own list, searched with the same text: its matches stand above the region's. */
  private _ownItems: readonly OwnItem[] = [];
  private readonly _ownOf = new WeakMap<PrezzarioVoce, OwnItem>();
  private _ownFound: { query: string; items: readonly OwnItem[]; section: _CategorySection | null } | null = null;
  private readonly _addFavouriteVoce = (voce: PrezzarioVoce): void => void this._addFavourite(voce);

  /** The stars on the entries and the "Preferiti" view. */
  readonly favourites: PrezzariFavourites;
  private _favouriteSections: { version: number; query: string; sections: readonly _CategorySection[] } | null = null;
  private readonly find: FindVoci;
  private readonly findNow: FindVociNow;
  private readonly edizioneOf: EdizioneOf;
  private _started = false;
  /** "Cerca in tutte le regioni": the other regions' matches for one search text, or null. */
  private _everywhere: { query: string; regione: string; sections: readonly _CategorySection[] } | null = null;

  constructor(
    private readonly host: ScreenHost<'PrezzariScreen'>,
    private readonly services: PrezzariScreenServices,
    readonly pickMode = false,
  ) {
    const { prezzari } = services;
    this.find = (regione, query) => prezzari.find(regione, query);
    this.findNow = (regione, query) => prezzari.findLoaded(regione, query);
    this.edizioneOf = (regione) => prezzari.edizione(regione);
    this._searchCtrl = { text: services.session.prezzariSearch };
    this.favourites = new PrezzariFavourites(host, services.ownList, () => this._regione, () => this._resultsChanged());
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    void this._open();
    void this.favourites.load();
    void this._loadRecent();
    void this._loadOwnItems();
  }

  /** Where the list keeps its measured row heights across starts. */
  get listFigures(): FigurePreferences {
    return this.services.device.preferences;
  }

  get title(): string {
    return this.pickMode ? 'Aggiungi dal prezzario' : 'Prezzari regionali';
  }

  /** The group of best matches (when the search has one), then one section per category, in the result's order. */
  get sections(): readonly _CategorySection[] {
    if (this.favourites.showing) return this._favouritesSections();
    const everywhere = this._everywhere;
    if (everywhere && everywhere.query === this._searchCtrl.text && everywhere.regione === this._regione) return everywhere.sections;
    const found = this._found;
    const extrasKey = `${this.favourites.version}|${this._recentVersion}|${this._ownItems.length}`;
    if (this._sectionsOf !== found || this._sectionsExtras !== extrasKey) {
      const onAdd = this.pickMode ? this._addVoce : undefined;
      const sections: _CategorySection[] = [];
      if (found) {
        const { voci, result, variantText } = found;
        // An empty search: the entries used lately and the starred ones of the region first.
        if (result.query === '') {
          const recent = this._idsOf(found, this._recentCodes[this._regione] ?? []);
          if (recent.length > 0) sections.push(new _CategorySection(this.host, RECENT_TITLE, recent, voci, this.pickMode, onAdd, true, variantText));
          const starred = this.favourites.groups('', [this._regione])[0]?.voci.map((v) => v.codice) ?? [];
          const favourite = this._idsOf(found, starred);
          if (favourite.length > 0) sections.push(new _CategorySection(this.host, FAVOURITES_TITLE, favourite, voci, this.pickMode, onAdd, true, variantText));
        }
        const own = this._ownSection(result.query === '' ? '' : this._searchCtrl.text);
        if (own) sections.push(own);
        if (showsBest(result)) {
          sections.push(new _CategorySection(this.host, BEST_TITLE, result.best, voci, this.pickMode, onAdd, true, variantText));
        }
        for (const g of result.order) {
          const group = result.groups[g];
          if (group) sections.push(new _CategorySection(this.host, group.nome, group.ids, voci, this.pickMode, onAdd, false, variantText));
        }
      }
      this._sections = sections;
      this._sectionsOf = found;
      this._sectionsExtras = extrasKey;
    }
    return this._sections;
  }

  /**
   * Calls the listener whenever the search text, the list's sections (a result,
   * the stars, "Preferiti", the recent entries) or its spinner changes; answers
   * the function that stops it.
   */
  readonly subscribeResults = (listener: () => void): (() => void) => {
    this._resultListeners.add(listener);
    return () => this._resultListeners.delete(listener);
  };

  /** What shows under the bar: the spinner, "Nessun risultato" (or no favourites), or the list. */
  get resultsShown(): 'loading' | 'empty' | 'list' {
    if (this._loading && !this.favourites.showing) return 'loading';
    return this.sections.length === 0 ? 'empty' : 'list';
  }

  /** "Forse cercavi: …": the words the shown result was found with when nothing matched as typed. */
  get suggestion(): string | undefined {
    if (this.favourites.showing || this._loading) return undefined;
    return this._found?.result.suggestion;
  }

  /** "Nessun risultato in Lombardia", or for every region once they were all searched. */
  get emptyText(): string {
    if (this.favourites.showing && this.favourites.count === 0) return 'Nessun preferito: tocca la stella di una voce';
    const everywhere = this._everywhere;
    if (everywhere && everywhere.query === this._searchCtrl.text && everywhere.regione === this._regione) return 'Nessun risultato in nessuna regione';
    return this._searchCtrl.text.trim() === '' ? 'Nessun risultato' : `Nessun risultato in ${this._regione}`;
  }

  /** Whether "Nessun risultato" offers what to do next: a search typed, not yet tried everywhere. */
  get offersElsewhere(): boolean {
    return !this.favourites.showing && this._searchCtrl.text.trim() !== '';
  }

  /** The search text in every other region: their matches, the best first, one section per region. */
  async _searchEverywhere(): Promise<void> {
    const query = this._searchCtrl.text;
    const regione = this._regione;
    const ticket = ++this._searches;
    this._loading = true;
    this._resultsChanged();
    const onAdd = this.pickMode ? this._addVoce : undefined;
    const sections: _CategorySection[] = [];
    for (const other of this.regioni) {
      if (other === regione) continue;
      const found = await this.find(other, query).catch(() => undefined);
      if (!this.host.mounted || ticket !== this._searches) return;
      if (!found || found.result.total === 0) continue;
      const { result } = found;
      const ids: number[] = [...result.best];
      for (const g of result.order) {
        for (const id of result.groups[g]?.ids ?? []) {
          if (ids.length >= PER_REGION) break;
          if (!ids.includes(id)) ids.push(id);
        }
      }
      sections.push(new _CategorySection(this.host, other, Uint32Array.from(ids.slice(0, PER_REGION)), found.voci, this.pickMode, onAdd, false, found.variantText));
    }
    this._everywhere = { query, regione, sections };
    this._sectionsOf = null;
    this._loading = false;
    this._resultsChanged();
  }

  /** The own list: picked from in the editor, opened to browse otherwise. */
  _searchOwnList(): void {
    if (!this.host.mounted) return;
    if (this.pickMode) this.host.close({ kind: 'ownList', picks: this._picked });
    else void this.host.push('OwnListScreen', {});
  }

  /** "Aggiungi come voce manuale": a manual line described by the typed text. */
  _addManual(): void {
    if (this.host.mounted && this.pickMode) this.host.close({ kind: 'manual', descrizione: this._searchCtrl.text.trim(), picks: this._picked });
  }

  /** The search text is kept and applied to the new region, which is remembered for the next opening. */
  setRegione(regione: string): void {
    this._regione = regione;
    const place = REGION_NAMES.indexOf(regione);
    if (place >= 0) void this.services.device.preferences.setInt(LAST_REGION_KEY, place).catch(() => undefined);
    void this._search();
    void this._loadEdizione();
    // The old region's edition label goes at once.
    this.host.update();
  }

  /** Searches again; the list and the field's clear button follow through `subscribeResults`. */
  onSearchChanged(text: string): void {
    this._searchCtrl.text = text;
    this.services.session.prezzariSearch = text;
    void this._search();
  }

  clearSearch(): void {
    this.onSearchChanged('');
  }

  /** Opens on the region last shown, if any. */
  private async _open(): Promise<void> {
    const ticket = this._searches;
    let place: number | null = null;
    try {
      place = await this.services.device.preferences.getInt(LAST_REGION_KEY);
    } catch {
      // No stored choice: the first region.
    }
    // Never chosen (a new phone, a restore): the firm's own region.
    const regione = place === null ? await this._firmRegion() : REGION_NAMES[place];
    // A region picked while the preference was being read wins.
    if (regione !== undefined && ticket === this._searches) this._regione = regione;
    if (ticket !== this._searches) return;
    if (regione !== undefined) this.host.update();
    void this._loadEdizione();
    await this._search();
  }

  private async _firmRegion(): Promise<string | undefined> {
    try {
      const settings = await this.services.store?.getFirmSettings();
      return settings && regionOfProvince(settings.firmProvince);
    } catch {
      return undefined;
    }
  }

  async _search(): Promise<void> {
    const ticket = ++this._searches;
    const query = this._searchCtrl.text;
    // A loaded region answers at once: the list changes in one update, without the spinner.
    const now = this._recentOrNow(this._regione, query);
    if (now) {
      this._show(now);
      return;
    }
    this._loading = true;
    this._resultsChanged();
    const found = await this.find(this._regione, query);
    if (!this.host.mounted || ticket !== this._searches) return;
    this._show(found ?? null);
  }

  /**
   * The loaded region's answer, or undefined. The last few answers are kept:
   * deleting letters goes back through searches just shown, and they come back
   * at once. They are kept only while the region's entries are the same ones.
   */
  private _recentOrNow(regione: string, query: string): Found | undefined {
    const key = `${regione}\u0000${query}`;
    const kept = this._recent.get(key);
    if (kept && kept.voci === this.findNow(regione, '')?.voci) {
      this._recent.delete(key);
      this._recent.set(key, kept);
      return kept;
    }
    const now = this.findNow(regione, query);
    if (!now) return undefined;
    this._recent.set(key, now);
    if (this._recent.size > RECENT_ANSWERS) this._recent.delete(this._recent.keys().next().value ?? '');
    return now;
  }

  private _show(found: Found | null): void {
    this._found = found;
    this._loading = false;
    this._resultsChanged();
  }

  private _resultsChanged(): void {
    for (const listener of this._resultListeners) listener();
  }

  async _loadEdizione(): Promise<void> {
    const regione = this._regione;
    this._edizione = undefined;
    const edizione = await this.edizioneOf(regione);
    if (!this.host.mounted || regione !== this._regione) return;
    this._edizione = edizione && edizioneText(edizione);
    this.host.update();
  }

  /** The entries of the shown list with these codes, in their order; codes the list no longer has are left out. */
  private _idsOf(found: Found, codes: readonly string[]): Uint32Array {
    if (codes.length === 0) return new Uint32Array(0);
    if (this._codeIds?.voci !== found.voci) {
      const ids = new Map<string, number>();
      found.voci.forEach((v, i) => {
        if (!ids.has(v.codice)) ids.set(v.codice, i);
      });
      this._codeIds = { voci: found.voci, ids };
    }
    const { ids } = this._codeIds;
    return Uint32Array.from(codes.flatMap((c) => {
      const id = ids.get(c);
      return id === undefined ? [] : [id];
    }));
  }

  private async _loadOwnItems(): Promise<void> {
    try {
      const items = (await this.services.ownList.items?.()) ?? [];
      if (!this.host.mounted || items.length === 0) return;
      this._ownItems = items;
      this._resultsChanged();
    } catch {
      // The own list cannot be read: the region alone.
    }
  }

  /** "Dal mio listino": the own items matching a search text, as entries; none for an empty one. */
  private _ownSection(query: string): _CategorySection | null {
    if (query.trim().length < 2 || this._ownItems.length === 0) return null;
    if (this._ownFound?.query === query && this._ownFound.items === this._ownItems) return this._ownFound.section;
    const matches = searchOwnItems(this._ownItems, query).slice(0, OWN_COUNT);
    const voci = matches.map((item) => {
      const voce = new PrezzarioVoce({ codice: item.code, descrizione: item.description, unita: item.unit, prezzo: item.price, nome: OWN_TITLE });
      this._ownOf.set(voce, item);
      return voce;
    });
    const onAdd = this.pickMode ? this._addVoce : undefined;
    const section = voci.length === 0 ? null : new _CategorySection(this.host, OWN_TITLE, Uint32Array.from(voci.keys()), voci, this.pickMode, onAdd, true);
    this._ownFound = { query, items: this._ownItems, section };
    return section;
  }

  private async _loadRecent(): Promise<void> {
    try {
      const parsed = (await getJson(this.services.device.preferences, RECENT_KEY)) ?? {};
      if (typeof parsed !== 'object' || parsed === null) return;
      const recent: Record<string, string[]> = {};
      for (const [regione, codes] of Object.entries(parsed)) {
        if (Array.isArray(codes)) recent[regione] = codes.filter((c): c is string => typeof c === 'string').slice(0, RECENT_COUNT);
      }
      this._recentCodes = recent;
      this._recentVersion++;
      if (this.host.mounted) this._resultsChanged();
    } catch {
      // Nothing kept, or not readable: nothing to show first.
    }
  }

  /** An entry added goes on top of its region's recent ones, the last 20 kept. */
  private _remember(codice: string): void {
    const regione = this._regione;
    const codes = [codice, ...(this._recentCodes[regione] ?? []).filter((c) => c !== codice)].slice(0, RECENT_COUNT);
    this._recentCodes = { ...this._recentCodes, [regione]: codes };
    this._recentVersion++;
    void setJson(this.services.device.preferences, RECENT_KEY, this._recentCodes).catch(() => undefined);
  }

  /** How many entries this visit added: "3 voci aggiunte · Fine". */
  get pickedCount(): number {
    return this._picked.length;
  }

  /**
   * "Aggiungi": the quantity is asked in a small dialog and the browser stays
   * open for the next entry. An entry added before in this visit asks whether
   * its quantity goes onto the first one.
   */
  async _add(voce: PrezzarioVoce): Promise<void> {
    const values = await this.host.dialog({
      kind: 'form',
      title: 'Quantità',
      message: voce.descrizione,
      fields: [{ key: 'quantity', label: `Quantità (${voce.unita})`, value: '1', inputMode: 'decimal', autofocus: true, check: (text) => checkNumberField(text, 'quantity') }],
      confirmLabel: 'Aggiungi',
    });
    if (!values || !this.host.mounted) return;
    const reading = readTypedNumber(values['quantity'] ?? '');
    const quantity = reading.kind === 'number' ? reading.value : 1;
    const at = this._picked.findIndex((p) => p.voce.codice === voce.codice && p.voce.descrizione === voce.descrizione);
    const before = this._picked[at];
    if (before) {
      const sum = await this.host.dialog({
        kind: 'form',
        title: 'Voce già aggiunta',
        message: `${voce.codice}: sommare ${formatDecimal(quantity)} ${voce.unita} ai ${formatDecimal(before.quantity)} ${voce.unita} già aggiunti? Con Annulla diventa una riga a sé.`,
        fields: [],
        confirmLabel: 'Somma',
      });
      if (!this.host.mounted) return;
      if (sum) this._picked = this._picked.map((p, i) => (i === at ? { ...p, quantity: addQuantities(p.quantity, quantity) } : p));
      else this._picked = [...this._picked, { ...before, quantity }];
    } else {
      const own = this._ownOf.get(voce);
      this._picked = [...this._picked, own ? { voce, quantity, own } : { voce, quantity }];
    }
    if (!this._ownOf.has(voce)) {
      this._remember(voce.codice);
      this._resultsChanged();
    }
    this.host.update();
  }

  /** "Fine": the editor gets every entry added. */
  _finish(): void {
    if (!this.host.mounted) return;
    if (this._picked.length === 0) this.host.close();
    else this.host.close({ kind: 'picked', picks: this._picked });
  }

  /** Going back keeps what was added: it is "Fine". */
  back(): void {
    this._finish();
  }

  /** "Preferiti": one section per region with starred entries matching the search. */
  private _favouritesSections(): readonly _CategorySection[] {
    const query = this._searchCtrl.text;
    const cached = this._favouriteSections;
    if (cached && cached.version === this.favourites.version && cached.query === query) return cached.sections;
    const onAdd = this.pickMode ? this._addFavouriteVoce : undefined;
    const sections = this.favourites.groups(query, this.regioni).map(
      ({ regione, voci }) => new _CategorySection(this.host, regione, Uint32Array.from(voci.keys()), voci, this.pickMode, onAdd),
    );
    this._favouriteSections = { version: this.favourites.version, query, sections };
    return sections;
  }

  /** A starred entry goes into the quote as its list has it now (price, edition), or as it was starred if the list lost it. */
  private async _addFavourite(voce: PrezzarioVoce): Promise<void> {
    const regione = this.favourites.regioneOf(voce);
    const found = await this.find(regione, voce.codice).catch(() => undefined);
    await this._add(found?.voci.find((v) => v.codice === voce.codice) ?? voce);
  }
}
