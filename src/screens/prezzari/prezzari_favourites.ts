import type { ScreenHost } from '../../app/screen_host';
import { errorText } from '../../format/error_text';
import type { FavouriteVoce } from '../../models/own_list';
import type { OwnListOperations } from '../../services/app_services';
import { searchOwnItems } from '../../services/own_list_service';
import { PrezzarioVoce } from '../../services/prezzari/prezzari_service';

/** The starred entries of one region, as "Preferiti" lists them. */
export interface FavouriteGroup {
  regione: string;
  voci: PrezzarioVoce[];
}

/**
 * The price-list browser's stars and its "Preferiti" view: the starred entries
 * of every region, as they were when starred, narrowed by the search text.
 */
export class PrezzariFavourites {
  /** "Preferiti" is shown instead of the region's list. */
  showing = false;
  /** Moves on at every change, so the view knows to draw the stars again. */
  version = 0;
  private _byKey = new Map<string, FavouriteVoce>();
  /** Which region each entry shown under "Preferiti" is from. */
  private readonly _regionOf = new WeakMap<PrezzarioVoce, string>();

  constructor(
    private readonly host: ScreenHost,
    private readonly ownList: Pick<OwnListOperations, 'favourites' | 'setFavourite'>,
    private readonly currentRegione: () => string,
    /** After every change of the stars or of "Preferiti", before the screen is drawn again. */
    private readonly onChange: () => void = () => {},
  ) {}

  async load(): Promise<void> {
    try {
      const list = await this.ownList.favourites();
      if (!this.host.mounted) return;
      this._byKey = new Map(list.map((f) => [key(f.regione, f.codice), f]));
      this.version++;
      this.onChange();
      this.host.update();
    } catch (error) {
      if (this.host.mounted) this.host.notify(`❌ ${errorText(error)}`, 'error');
    }
  }

  get count(): number {
    return this._byKey.size;
  }

  regioneOf(voce: PrezzarioVoce): string {
    return this._regionOf.get(voce) ?? this.currentRegione();
  }

  isFavourite(voce: PrezzarioVoce): boolean {
    return this._byKey.has(key(this.regioneOf(voce), voce.codice));
  }

  /** Stars or unstars at once on screen; a failed write puts the star back and says why. */
  async toggle(voce: PrezzarioVoce): Promise<void> {
    const regione = this.regioneOf(voce);
    const k = key(regione, voce.codice);
    const favourite: FavouriteVoce = this._byKey.get(k) ?? {
      regione,
      codice: voce.codice,
      descrizione: voce.descrizione,
      unita: voce.unita,
      prezzo: voce.prezzo,
      nome: voce.nome,
    };
    const on = !this._byKey.has(k);
    this._set(k, on ? favourite : null);
    try {
      await this.ownList.setFavourite(favourite, on);
    } catch (error) {
      this._set(k, on ? null : favourite);
      if (this.host.mounted) this.host.notify(`❌ ${errorText(error)}`, 'error');
    }
  }

  /** The starred entries matching `query`, by region in the browser's order. */
  groups(query: string, regioni: readonly string[]): FavouriteGroup[] {
    const all = [...this._byKey.values()].map((f) => ({ f, code: f.codice, description: f.descrizione, category: f.nome }));
    const found = searchOwnItems(all, query);
    return regioni
      .map((regione) => ({
        regione,
        voci: found
          .filter(({ f }) => f.regione === regione)
          .map(({ f }) => {
            const voce = new PrezzarioVoce({ codice: f.codice, descrizione: f.descrizione, unita: f.unita, prezzo: f.prezzo, nome: f.nome });
            this._regionOf.set(voce, regione);
            return voce;
          }),
      }))
      .filter((group) => group.voci.length > 0);
  }

  toggleShowing(): void {
    this.showing = !this.showing;
    this.version++;
    this.onChange();
    this.host.update();
  }

  private _set(k: string, favourite: FavouriteVoce | null): void {
    if (favourite) this._byKey.set(k, favourite);
    else this._byKey.delete(k);
    this.version++;
    this.onChange();
    if (this.host.mounted) this.host.update();
  }
}

function key(regione: string, codice: string): string {
  return `${regione}\n${codice}`;
}
