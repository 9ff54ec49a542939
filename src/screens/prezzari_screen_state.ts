import { formatEuro } from '../format/currency';
import { formatDecimal } from '../format/italian_number';
import type { ScreenHost, ScreenState } from '../app/screen_host';
import { PrezzariService, PrezzarioVoce, REGION_NAMES, type PrezzarioEdizione } from '../services/prezzari_service';

/** The text of a one-line field, held by the state so the view only mirrors it. */
export interface TextHolder {
  text: string;
}

export type SearchGrouped = (regione: string, query: string) => Promise<Map<string, PrezzarioVoce[]>>;

/** The key under which the details sheet's view is registered. */
export const VOCE_DETAILS_KEY = 'voceDetails';

/** What the details sheet answers when "Aggiungi al Preventivo" is tapped. */
export const VOCE_DETAILS_ADD = 'add';

export interface VoceDetailsProps {
  voce: PrezzarioVoce;
  pickMode: boolean;
}

export function isVoceDetailsProps(value: unknown): value is VoceDetailsProps {
  return (
    typeof value === 'object' &&
    value !== null &&
    'voce' in value &&
    value.voce instanceof PrezzarioVoce &&
    'pickMode' in value &&
    typeof value.pickMode === 'boolean'
  );
}

export type EdizioneOf = (regione: string) => Promise<PrezzarioEdizione | undefined>;

export const ESEMPIO_TEXT = 'Prezzario di esempio — prezzi non ufficiali';

/** Which list the prices come from: the bundled samples, or a published list with its source and edition. */
export function edizioneText(edizione: PrezzarioEdizione): string {
  if (edizione.esempio) return ESEMPIO_TEXT;
  const { fonte, edizione: nome } = edizione;
  if (fonte && nome) return `${fonte}, edizione ${nome}`;
  if (fonte) return fonte;
  if (nome) return `Prezzario aggiornato, edizione ${nome} (fonte non indicata)`;
  return 'Prezzario aggiornato (fonte non indicata)';
}

/** "28,4%": a share as the details sheet shows it. */
export function percentoText(value: number): string {
  return `${formatDecimal(value)}%`;
}

/** The labour and safety lines of an entry's details sheet, for what its list gives. */
export function voceExtraLines(voce: PrezzarioVoce): Array<{ label: string; value: string }> {
  const lines: Array<{ label: string; value: string }> = [];
  if (voce.manodopera !== undefined) lines.push({ label: 'Incidenza manodopera', value: percentoText(voce.manodopera) });
  if (voce.sicurezzaPercento !== undefined) lines.push({ label: 'Oneri della sicurezza', value: `${percentoText(voce.sicurezzaPercento)} del prezzo` });
  else if (voce.sicurezzaEuro !== undefined) lines.push({ label: 'Oneri della sicurezza', value: `${formatEuro(voce.sicurezzaEuro)} / ${voce.unita}` });
  return lines;
}

/** A list price as the browser shows it, as every amount: "1.234,50 €". */
export function prezzoText(prezzo: number): string {
  return formatEuro(prezzo);
}

/** One category block of the result: its matching entries, in list order. */
export class _CategorySection {
  constructor(
    private readonly host: ScreenHost,
    readonly nome: string,
    readonly voci: readonly PrezzarioVoce[],
    readonly pickMode: boolean,
    /** Set only in picking mode: closes the browser giving the entry back. */
    readonly onAdd: ((voce: PrezzarioVoce) => void) | undefined,
  ) {
    Object.freeze(this);
  }

  /** The badge: how many entries of the category match the search. */
  get count(): number {
    return this.voci.length;
  }

  /**
   * The sheet answers only once it has closed, so a tap on "Aggiungi al
   * Preventivo" closes the sheet first and then the browser: two layers.
   */
  async _showVoceDetails(voce: PrezzarioVoce): Promise<void> {
    const props: VoceDetailsProps = { voce, pickMode: this.pickMode };
    const answer = await this.host.dialog({ kind: 'custom', key: VOCE_DETAILS_KEY, props, sheet: true });
    if (answer === VOCE_DETAILS_ADD && this.onAdd) this.onAdd(voce);
  }
}

/** The price list browser: one region at a time, narrowed by a search text. */
export class _PrezzariScreenState implements ScreenState {
  readonly regioni: readonly string[] = REGION_NAMES;
  _regione = 'Abruzzo';
  readonly _searchCtrl: TextHolder = { text: '' };
  _grouped: Map<string, PrezzarioVoce[]> = new Map();
  _loading = true;
  /** The shown region's edition label; undefined until known, or when the region has no entries. */
  _edizione: string | undefined;
  /**
   * Counts the searches started. A region's first search reads its file, so an
   * older search can answer after a newer one; only the newest one's answer is
   * shown, or "Lombardia" could end up listing Abruzzo's entries.
   */
  private _searches = 0;
  private _sectionsOf: Map<string, PrezzarioVoce[]> | null = null;
  private _sections: readonly _CategorySection[] = [];

  constructor(
    private readonly host: ScreenHost,
    readonly pickMode = false,
    private readonly searchGrouped: SearchGrouped = (regione, query) => PrezzariService.instance.searchGrouped(regione, query),
    private readonly edizioneOf: EdizioneOf = (regione) => PrezzariService.instance.edizione(regione),
  ) {}

  start(): void {
    void this._search();
    void this._loadEdizione();
  }

  get title(): string {
    return this.pickMode ? 'Aggiungi dal Prezzario' : 'Prezzari Regionali';
  }

  /** One section per category of the last result, in the result's order. */
  get sections(): readonly _CategorySection[] {
    if (this._sectionsOf !== this._grouped) {
      const onAdd = this.pickMode ? (voce: PrezzarioVoce) => this._add(voce) : undefined;
      this._sections = Array.from(
        this._grouped,
        ([nome, voci]) => new _CategorySection(this.host, nome, voci, this.pickMode, onAdd),
      );
      this._sectionsOf = this._grouped;
    }
    return this._sections;
  }

  /** The search text is kept and applied to the new region. */
  setRegione(regione: string): void {
    this._regione = regione;
    void this._search();
    void this._loadEdizione();
  }

  onSearchChanged(text: string): void {
    this._searchCtrl.text = text;
    void this._search();
  }

  clearSearch(): void {
    this.onSearchChanged('');
  }

  async _search(): Promise<void> {
    const ticket = ++this._searches;
    this._loading = true;
    this.host.update();
    const grouped = await this.searchGrouped(this._regione, this._searchCtrl.text);
    if (!this.host.mounted || ticket !== this._searches) return;
    this._grouped = grouped;
    this._loading = false;
    this.host.update();
  }

  async _loadEdizione(): Promise<void> {
    const regione = this._regione;
    this._edizione = undefined;
    const edizione = await this.edizioneOf(regione);
    if (!this.host.mounted || regione !== this._regione) return;
    this._edizione = edizione && edizioneText(edizione);
    this.host.update();
  }

  private _add(voce: PrezzarioVoce): void {
    if (this.host.mounted) this.host.close(voce);
  }
}
