// The relevance table: queries typed as tradesmen type them, each with the
// entries a tradesman would take as the first result, written as the start of
// their description so that one row holds on every region's list. A row whose
// list holds no acceptable entry at all is left out for that list.
import type { SearchableRegion } from '../../src/services/prezzari/prezzari_search';

export interface RelevanceRow {
  query: string;
  /** Descriptions acceptable as the first result. */
  accept: RegExp;
}

const row = (query: string, accept: RegExp): RelevanceRow => ({ query, accept });

export const RELEVANCE_TABLE: readonly RelevanceRow[] = [
  // One word, as typed.
  row('massetto', /^Massetto/),
  row('piastrelle', /^(Pavimento|Rivestimento di pareti) in piastrelle/),
  row('presa', /^Punto presa (bipasso|universale|per elettrodomestico|da esterno)/),
  row('intonaco', /^Intonaco/),
  row('tinteggiatura', /^Tinteggiatura/),
  row('cartongesso', /^(Parete divisoria|Controparete|Controsoffitto|Tramezzo)[^,]* cartongesso/),
  row('controsoffitto', /^Controsoffitto/),
  row('ponteggio', /^Ponteggio/),
  row('trabattello', /^Trabattello/),
  row('scavo', /^Scavo/),
  row('calcestruzzo', /^Calcestruzzo/),
  row('casseforme', /^Casseforme/),
  row('muratura', /^Muratura/),
  row('tramezzo', /^Tramezzo/),
  row('impermeabilizzazione', /^Impermeabilizzazione/),
  row('cappotto', /^Sistema di isolamento termico a cappotto/),
  row('battiscopa', /^Battiscopa/),
  row('soglia', /^Soglia/),
  row('laminato', /^Pavimento in laminato/),
  row('finestra', /^Finestra/),
  row('avvolgibile', /^Avvolgibile/),
  row('zanzariera', /^Zanzariera/),
  row('persiana', /^Persiana/),
  row('lavabo', /^Lavabo/),
  row('bidet', /^Bidet/),
  row('miscelatore', /^Miscelatore/),
  row('caldaia', /^Caldaia/),
  row('radiatore', /^Radiatore/),
  row('climatizzatore', /^Climatizzatore/),
  row('videocitofono', /^Videocitofono/),
  row('pluviale', /^Tubo pluviale/),
  row('ringhiera', /^Ringhiera/),
  row('pozzetto', /^Pozzetto/),
  row('fotovoltaico', /^Impianto fotovoltaico/),
  row('operaio', /^Operaio/),
  row('davanzale', /^Soglia o davanzale/),
  row('vespaio', /^Vespaio/),
  row('guaina', /^Impermeabilizzazione con (guaina|membrana)/),
  // Two or more words.
  row('porta interna', /^Porta interna/),
  row('pavimento gres', /^Pavimento in (piastrelle|lastre)[^,]* gres/),
  row('pavimento legno', /^Pavimento in legno/),
  row('intonaco civile', /^Intonaco civile/),
  row('tinteggiatura pareti', /^Tinteggiatura di pareti/),
  row('parete cartongesso', /^(Parete divisoria|Controparete)[^,]* cartongesso/),
  row('scavo a sezione obbligata', /^Scavo a sezione obbligata/),
  row('demolizione muratura', /^Demolizione di muratura/),
  row('demolizione pavimento', /^Demolizione di pavimento/),
  row('massetto in sabbia e cemento', /^Massetto[^,]* sabbia e cemento/),
  row('muratura mattoni pieni', /^Muratura (di|in) mattoni pieni/),
  row('isolamento sottotetto', /^Isolamento termico di sottotetto/),
  row('vaso sospeso', /^Vaso sospeso/),
  row('piatto doccia', /^Piatto doccia/),
  row('box doccia', /^Box doccia/),
  row('vasca da bagno', /^Vasca da bagno/),
  row('pompa di calore', /^Pompa di calore/),
  row('punto luce', /^Punto luce/),
  row('quadro elettrico', /^Quadro elettrico/),
  row('serramento alluminio', /^Serramento in alluminio/),
  row('portoncino blindato', /^Portoncino blindato/),
  row('linea vita', /^Linea vita/),
  row('canale di gronda', /^Canale di gronda/),
  row('nolo escavatore', /^Nolo di escavatore/),
  row('sovrapprezzo massetto', /^Sovrapprezzo ai massetti/),
  row('rimozione sanitari', /^Rimozione di apparecchio/),
  // Plurals.
  row('massetti', /^Massetto/),
  row('porte interne', /^Porta interna/),
  row('radiatori', /^Radiatore/),
  row('finestre', /^Finestra/),
  row('serramenti alluminio', /^Serramento in alluminio/),
  row('prese', /^Punto presa (bipasso|universale|per elettrodomestico|da esterno)/),
  row('scossalina', /^Scossaline/),
  // Typing slips and other forms when nothing matches as typed.
  row('masseto', /^Massetto/),
  row('intonacco', /^Intonaco/),
  row('cartongeso', /^(Parete divisoria|Controparete|Controsoffitto|Tramezzo)[^,]* cartongesso/),
  row('calcestruzo', /^Calcestruzzo/),
  row('impermeabilizazione', /^Impermeabilizzazione/),
  row('tinteggiattura', /^Tinteggiatura/),
  row('rubinetto', /rubinett/i),
  // The trade's everyday names.
  row('wc', /^Vaso/),
  row('lavandino', /^Lavabo/),
  row('termosifoni', /^Radiatore/),
  row('tapparelle', /^Avvolgibile/),
  row('grondaia', /^Canale di gronda/),
  row('condizionatore', /^Climatizzatore/),
  row('cls', /^Calcestruzzo/),
];

export interface RelevanceScore {
  rows: number;
  first: number;
  top3: number;
  /** The rows whose first result is not acceptable: query, then the first description. */
  misses: string[];
}

/** The first entries a user sees: the best matches when the result shows them, else the groups in the order shown. */
export function shownFirst(region: SearchableRegion, query: string, count: number): number[] {
  const result = region.search(query);
  const ids: number[] = [...result.best];
  for (const g of result.order) {
    for (const id of result.groups[g]?.ids ?? []) {
      if (ids.length >= count) return ids;
      if (!ids.includes(id)) ids.push(id);
    }
  }
  return ids.slice(0, count);
}

/** The table's score on one list, leaving out the rows for which the list has nothing acceptable. */
export function relevanceScore(region: SearchableRegion, label: string, table = RELEVANCE_TABLE): RelevanceScore {
  const score: RelevanceScore = { rows: 0, first: 0, top3: 0, misses: [] };
  for (const { query, accept } of table) {
    if (!region.voci.some((v) => accept.test(v.descrizione))) continue;
    score.rows++;
    const shown = shownFirst(region, query, 3).map((id) => region.voci[id]?.descrizione ?? '');
    if (shown[0] !== undefined && accept.test(shown[0])) score.first++;
    else score.misses.push(`${label} "${query}" → ${(shown[0] ?? '(nothing)').slice(0, 90)}`);
    if (shown.some((d) => accept.test(d))) score.top3++;
  }
  return score;
}
