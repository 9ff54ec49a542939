// The building works from which the sample regional price lists are made. Each
// family is one head description with option lists; every combination of one
// option per list is one entry. Prices are national reference prices for 2026
// (the generator applies each region's level): price = base × product of the
// options' factors + sum of their additions.
//
// Texts stay within Latin-1 (no typographic dashes or quotes, "lambda" spelt
// out) so that every list is a one-byte string once loaded.

/** An option: its text, a price factor, an addition in euro, and optionally a unit of its own. */
export type Opzione = readonly [testo: string, fattore: number, aggiunta?: number, unita?: string];

/**
 * The part of a region that the catalogue may look at. Keeping it this small means that a family's
 * wording can depend on the local stones but not on price level, size or code style, which the
 * generator adds in a type of its own.
 */
export interface Regione {
  nome: string;
  /** Stones quarried or customary in the region, for sills, floors and claddings. */
  pietre: readonly Opzione[];
}

/**
 * Either a fixed list or one worked out per region. Three families use the second form, for stone
 * floors, sills and steps, and each returns the region's stones. Their size therefore differs
 * between regions: the stone floor has 3 × 2 × 3 × 3 = 54 combinations with three stones and 72
 * with four. The generator resolves the function before anything else, so a function must give the
 * same list each time for the output to stay repeatable.
 */
export type Dimensione = readonly Opzione[] | ((regione: Regione) => readonly Opzione[]);

/**
 * The family's place in its chapter and each option's place in its list are part of the keys
 * behind the generator's choices and prices. Appending at the end leaves the existing draws as
 * they are, while inserting or reordering gives new ones to everything that follows. Even an
 * appended option can shift a region's selection a little, because the generator tunes its quota
 * to the total number of entries.
 */
export interface Famiglia {
  /** Head description; "{0}", "{1}" take the options of those lists, the others follow after a comma. */
  testa: string;
  /**
   * The default unit. An option's fourth element replaces it: excavator hire is priced per "h",
   * but its option without operator carries "giorno", and asbestos pipes carry "m" in a family
   * measured in "m²". The factor must then convert the price as well, as with the laminated beams:
   * 24 × 40 = 960 euro per m³.
   */
  unita: string;
  /**
   * The price in euro of the combination whose factors are all 1 and whose additions are 0. For
   * the fixed scaffolding, tubes and couplers at 20 to 40 m in a later month give 10.4 × 1.28 ×
   * 1.16 × 0.18, about 2.78 per m². Changing the base moves all the family's prices in proportion,
   * apart from the additions.
   */
  base: number;
  /**
   * The position of a list has two effects: it is the number used by the placeholders in `testa`,
   * and the first list sets the article in the code while the others set the variant. Swapping two
   * lists therefore means changing the head text too. The size multiplies quickly: the circuit
   * breakers have 7 × 3 × 3 = 63 combinations. A list with one option adds text without adding
   * entries, as "per ogni cm di spessore" does.
   */
  dimensioni: readonly Dimensione[];
}

/**
 * A chapter of the price list. The first name has a second role: it is part of the key with which
 * a region's chapter name is drawn, so rewording it can change which of the names a region uses.
 */
export interface Categoria {
  /** Alternative chapter names used by different regions; the first is the usual one. */
  nomi: readonly string[];
  /** Every option of every family is listed in every region (hourly rates). */
  completa?: boolean;
  /**
   * The order here is the order of families in the file and in the codes. A region may leave some
   * families out, and those kept are then numbered without gaps.
   */
  famiglie: readonly Famiglia[];
}

/**
 * Thickness as a straight line: `da` is the thickness the family's base price stands for, and each
 * cm above or below it adds or takes off `perCm` euro. The cellular concrete blocks have base 22,
 * 1.6 per cm and `da` 8: 5 cm costs 22 - 4.8 = 17.2, 8 cm costs 22, and 17.5 cm costs 37.2, with
 * the text "spessore 17,5 cm". The amount isn't scaled by other options' factors: the 900 kg/m³
 * lightweight screed at 20 cm is 15 × 1.1 + 15 × 1.9 = 45. The thinnest value must leave a
 * positive price.
 */
const spessoriCm = (valori: readonly number[], perCm: number, da: number): Opzione[] =>
  valori.map((cm) => [`spessore ${String(cm).replace('.', ',')} cm`, 1, (cm - da) * perCm]);

/**
 * Splits a hire into the first month, which carries the set-up, and the cheaper months after it.
 * Four families share it: fixed scaffolding, site fencing, additional working platforms and the
 * pedestrian tunnel. Their heads have no placeholder for it, so the text goes at the end of the
 * description. For the mesh-panel fence this means 10.2 per m at first and 1.84 for each further
 * month. A change here reaches all four; the site cabin and the portable toilet have monthly
 * options of their own.
 */
const conduzione: readonly Opzione[] = [
  ['nel primo mese o frazione', 1],
  ['per ogni mese successivo o frazione', 0.18],
];

/**
 * Ground types from easiest to hardest. The order matters: excavation by hand takes only the first
 * two with slice(0, 2), so a new type placed before the boulders would enter that family and push
 * another out. Both mechanical excavations use all three. For mass excavation down to 2 m the
 * prices are 7.2, 8.78 and 11.16 per m³ before the regional level.
 */
const terreni: readonly Opzione[] = [
  ['in terreno sciolto o di medio impasto', 1],
  ['in terreno compatto, argilloso o ghiaioso', 1.22],
  ['in terreno misto a trovanti di volume fino a 0,5 m³', 1.55],
];

/**
 * Strength classes in rising order of price, each tied to one exposure class so that the two
 * aren't combined freely. The foundation concrete has them as its first list, where they set the
 * article number; the concrete for elevated structures has them as its second, where they become
 * part of the variant. The dearest mix there, C35/45 self-compacting for columns, is 151 × 1.08 ×
 * 1.28 × 1.16, about 242.14 per m³.
 */
const classiCls: readonly Opzione[] = [
  ['classe di resistenza C20/25, classe di esposizione XC1', 1],
  ['classe di resistenza C25/30, classe di esposizione XC2', 1.05],
  ['classe di resistenza C28/35, classe di esposizione XC3', 1.1],
  ['classe di resistenza C30/37, classe di esposizione XC3', 1.14],
  ['classe di resistenza C32/40, classe di esposizione XC4', 1.2],
  ['classe di resistenza C35/45, classe di esposizione XS1', 1.28],
];

/**
 * Board types for partitions, wall linings and suspended ceilings. The lining takes only the first
 * three with slice(0, 3), which leaves out the high-density acoustic board, so that one has to
 * stay last. The list sits at a different position in the lining, as {2}, than in the other two,
 * where it is {1}. The partition head shows that the text may name its lists out of order: {0},
 * {2}, then {1}.
 */
const lastreCartongesso: readonly Opzione[] = [
  ['con lastre standard tipo A spessore 12,5 mm', 1],
  ['con lastre idrorepellenti tipo H2 per ambienti umidi', 1.1],
  ['con lastre ignifughe tipo DF, reazione al fuoco A2-s1,d0', 1.14],
  ['con lastre ad alta densità per isolamento acustico', 1.2],
];

/**
 * Size bands for the pvc, timber and aluminium windows, all priced per m². The middle band is the
 * reference; small windows cost more per m² and large ones less. A white two-leaf pvc window with
 * double glazing is 407.10, 345 or 310.50 per m² by size. None of the three heads has a place for
 * the band, so it is appended after the rest of the description.
 */
const dimensioniSerramento: readonly Opzione[] = [
  ['per superfici fino a 1,50 m²', 1.18],
  ['per superfici da 1,51 a 3,00 m²', 1],
  ['per superfici oltre 3,00 m²', 0.9],
];

/**
 * Shared by the pvc and aluminium windows only; the timber family has no glazing choice. It is the
 * last list in both, so it changes fastest, and the double- and triple-glazed versions of one
 * window come next to each other when both are kept. Triple glazing raises an aluminium casement
 * from 430 to 498.80 per m². Being a list of two, it doubles the size of each family: 36
 * combinations for pvc and 72 for aluminium.
 */
const vetriSerramento: readonly Opzione[] = [
  ['con vetrocamera doppia', 1],
  ['con vetrocamera tripla, Uw fino a 1,0 W/m²K', 1.16],
];

/**
 * Used by the three hire families priced per day without an operator: aerial platforms, small
 * equipment and hoists. The factor lowers the daily rate, not the total: the 15 m articulated
 * platform goes from 170 to 136 a day beyond five days. The text is appended to the description,
 * as these heads use only {0}.
 */
const durataNolo: readonly Opzione[] = [
  ['per noli fino a 5 giorni', 1],
  ['per noli oltre 5 giorni, tariffa giornaliera', 0.8],
];

/**
 * Quality ranges for the toilet, washbasin and bidet, each of which names it as {1} after the
 * model. The factor multiplies that of the model, so the two compound: a wall-hung toilet in the
 * design range is 245 × 1.75 × 1.95, about 836.06. Shower trays, baths and sinks don't use this
 * list and vary by material and size or bowls instead.
 */
const fasceSanitari: readonly Opzione[] = [
  ['serie commerciale', 1],
  ['serie media di produzione nazionale', 1.35],
  ['serie di pregio di design', 1.95],
];

/**
 * The chapters in the order they appear in the files. A chapter's position is part of the keys for
 * its draws, so inserting one in the middle changes choices and prices in all the later chapters,
 * and moves their code numbers too. Only the last chapter, labour, sets `completa`. Two things to
 * check when adding a family: each placeholder in the head needs a list at that position, and a
 * factor far from 1 usually goes with a unit of its own, as for the curved plasterboard or the
 * laminated beams.
 */
export const CATEGORIE: readonly Categoria[] = [
  {
    nomi: ['Opere provvisionali', 'Opere provvisionali e apprestamenti di sicurezza', 'Ponteggi e opere provvisionali'],
    famiglie: [
      {
        testa:
          'Ponteggio metallico fisso {0}, compresi trasporto, montaggio, smontaggio a fine lavori, ancoraggi alla struttura, piani di lavoro, parapetti, fermapiede e mantovana, conforme al D.Lgs. 81/2008 e al libretto di autorizzazione ministeriale, misurato in proiezione verticale di facciata',
        unita: 'm²',
        base: 10.4,
        dimensioni: [
          [
            ['a telai prefabbricati', 1],
            ['a tubi e giunti', 1.28],
            ['multidirezionale a montanti e traversi', 1.14],
          ],
          [
            ['per altezze fino a 20 m', 1],
            ['per altezze da 20 a 40 m', 1.16],
          ],
          conduzione,
        ],
      },
      {
        testa:
          'Trabattello mobile in alluminio {0} con ruote frenanti, piano di lavoro con botola, parapetti e fermapiede, conforme alla UNI EN 1004, compresi trasporto, montaggio e smontaggio',
        unita: 'giorno',
        base: 16,
        dimensioni: [
          [
            ['con base 0,75 x 1,80 m', 1],
            ['con base 1,35 x 2,50 m', 1.18],
          ],
          [
            ['altezza del piano di lavoro fino a 4 m', 1],
            ['altezza del piano di lavoro fino a 6 m', 1.3],
            ['altezza del piano di lavoro fino a 8 m', 1.6],
            ['altezza del piano di lavoro fino a 10 m', 1.95],
          ],
        ],
      },
      {
        testa:
          'Parapetto provvisorio di protezione per bordi di solai, scale e coperture {0}, costituito da montanti metallici, correnti e tavola fermapiede, altezza 1,00 m, compresi montaggio, smontaggio e nolo per tutta la durata dei lavori',
        unita: 'm',
        base: 11.5,
        dimensioni: [
          [
            ['con montanti a morsetto', 1],
            ['con montanti a vite su elementi in calcestruzzo', 1.12],
            ['con montanti a contrappeso per coperture piane', 1.38],
            ['con montanti inseriti in piastre a muro per scale e pianerottoli', 1.08],
          ],
        ],
      },
      {
        testa: 'Recinzione provvisoria di cantiere {0}, compresi basamenti, giunti di collegamento, segnaletica, montaggio e smontaggio',
        unita: 'm',
        base: 10.2,
        dimensioni: [
          [
            ['con pannelli in rete elettrosaldata zincata su basi in calcestruzzo, altezza 2,00 m', 1],
            ['con rete in polietilene arancione su paletti in ferro infissi nel terreno, altezza 1,20 m', 0.45],
            ['con lamiera grecata zincata su struttura in tubolari, altezza 2,00 m', 1.95],
            ['con pannelli ciechi in legno su struttura in tubolari, altezza 2,00 m', 1.7],
          ],
          conduzione,
        ],
      },
      {
        testa:
          'Box prefabbricato di cantiere {0}, struttura in profilati di acciaio zincato e pannelli sandwich coibentati, impianto elettrico a norma, compresi trasporto, posa su basamento predisposto, allacciamenti e rimozione a fine lavori',
        unita: 'cad',
        base: 410,
        dimensioni: [
          [
            ['ad uso ufficio, dimensioni 2,40 x 4,50 m', 1],
            ['ad uso spogliatoio con armadietti e panche, dimensioni 2,40 x 6,00 m', 1.25],
            ['ad uso servizio igienico con vaso, lavabo e scaldacqua elettrico', 1.45],
            ['ad uso deposito attrezzi, dimensioni 2,40 x 3,00 m', 0.78],
          ],
          [
            ['nel primo mese', 1],
            ['per ogni mese successivo', 0.36],
          ],
        ],
      },
      {
        testa: 'Bagno chimico portatile {0}, mantenuto in efficienza con svuotamento, pulizia e disinfezione settimanale, compresi trasporto e ritiro',
        unita: 'cad',
        base: 165,
        dimensioni: [
          [
            ['in polietilene, con vaso e orinatoio', 1],
            ['accessibile ai disabili, con pedana e maniglioni', 1.5],
          ],
          [
            ['nel primo mese', 1],
            ['per ogni mese successivo', 0.74],
          ],
        ],
      },
      {
        testa:
          'Puntellatura di solai e strutture orizzontali con puntelli metallici regolabili e travi in legno o metalliche {0}, compresi montaggio, smontaggio e nolo per tutta la durata dei lavori, misurata in proiezione orizzontale',
        unita: 'm²',
        base: 14.5,
        dimensioni: [
          [
            ['per altezze fino a 3,50 m', 1],
            ['per altezze da 3,51 a 5,00 m', 1.3],
            ['per altezze da 5,01 a 7,00 m', 1.75],
          ],
          [
            ['con puntelli a interasse fino a 1,00 m', 1],
            ['con puntelli a interasse fino a 1,50 m', 0.82],
          ],
        ],
      },
      {
        testa: 'Rete di protezione {0}, fissata a ponteggio o a strutture esistenti, compresi accessori di fissaggio, montaggio e smontaggio',
        unita: 'm²',
        base: 3.9,
        dimensioni: [
          [
            ['in polietilene ad alta densità, schermante antipolvere, colore verde o bianco', 1],
            ['anticaduta in polipropilene ad alta tenacità, maglia 100 x 100 mm, conforme alla UNI EN 1263-1', 2.3],
            ['in tessuto microforato con stampa pubblicitaria o di decoro della facciata', 3.1],
          ],
        ],
      },
      {
        testa:
          'Mantovana parasassi per ponteggi {0}, realizzata con tavole di legno o lamiera su mensole metalliche inclinate, compresi montaggio, smontaggio e nolo per tutta la durata dei lavori',
        unita: 'm',
        base: 16,
        dimensioni: [
          [
            ['larghezza 1,20 m', 1],
            ['larghezza 1,50 m', 1.2],
          ],
        ],
      },
      {
        testa: 'Segnaletica e apprestamenti di sicurezza di cantiere: {0}, compresi posa, manutenzione per tutta la durata dei lavori e rimozione',
        unita: 'cad',
        base: 12,
        dimensioni: [
          [
            ['cartello di divieto, avvertimento o prescrizione in alluminio, dimensioni 50 x 70 cm', 1],
            ['cartello generale di cantiere con i dati dell\'opera, dimensioni 100 x 150 cm', 5.6],
            ['lampeggiatore a led con batteria per segnalazione notturna', 2.2],
            ['estintore portatile a polvere da 6 kg, classe 34A 233BC, compresa verifica semestrale', 4.9],
            ['cassetta di pronto soccorso conforme al D.M. 388/2003', 6.3],
            ['transenna modulare in ferro verniciato bianco e rosso, lunghezza 2,00 m', 1.7],
          ],
        ],
      },
      {
        testa: 'Piano di lavoro aggiuntivo per ponteggi {0}, compresi fermapiede, parapetti e sottoponte di sicurezza',
        unita: 'm²',
        base: 3.1,
        dimensioni: [
          [['in tavole di abete spessore 5 cm', 1], ['in elementi metallici prefabbricati', 1.15]],
          conduzione,
        ],
      },
      {
        testa: 'Tunnel di protezione per passaggio pedonale sotto ponteggio {0}, con impalcato in tavole e teli di copertura, compresi illuminazione notturna e segnaletica',
        unita: 'm',
        base: 46,
        dimensioni: [
          [['larghezza 1,20 m', 1], ['larghezza 1,80 m', 1.3], ['larghezza 2,50 m per passaggio carrabile', 1.9]],
          conduzione,
        ],
      },
      {
        testa: 'Montacarichi da cantiere a cremagliera {0}, compresi trasporto, montaggio, ancoraggi, collaudo e smontaggio',
        unita: 'cad',
        base: 780,
        dimensioni: [
          [['portata 300 kg, altezza fino a 20 m', 1], ['portata 500 kg, altezza fino a 30 m', 1.35], ['portata 1.000 kg, altezza fino a 50 m', 1.9]],
          [['nel primo mese', 1], ['per ogni mese successivo', 0.42]],
        ],
      },
      {
        testa: 'Compartimentazione antipolvere di ambienti interni {0}, con struttura telescopica a pavimento e soffitto, {1}, compresi montaggio e rimozione',
        unita: 'm²',
        base: 6.8,
        dimensioni: [
          [['con teli in polietilene da 0,2 mm', 1], ['con pannelli in policarbonato alveolare', 2.4]],
          [['con porta a cerniera lampo', 1], ['senza porta', 0.88]],
        ],
      },
    ],
  },
  {
    nomi: ['Demolizioni e rimozioni', 'Demolizioni, rimozioni e smontaggi'],
    famiglie: [
      {
        testa:
          'Demolizione di muratura {0}, eseguita a qualsiasi altezza {1}, compresi puntellature, cernita e accatastamento dei materiali di risulta nell\'ambito del cantiere, esclusi trasporto e oneri di discarica',
        unita: 'm³',
        base: 98,
        dimensioni: [
          [
            ['in mattoni pieni e malta', 1],
            ['in blocchi di laterizio forato', 0.78],
            ['in pietrame e malta', 1.18],
            ['in calcestruzzo non armato', 1.55],
            ['in calcestruzzo armato, compreso il taglio dei ferri', 2.35],
          ],
          [
            ['a mano con martello demolitore', 1],
            ['con mezzo meccanico', 0.52],
          ],
          [
            ['per spessori fino a 30 cm', 1],
            ['per spessori oltre 30 cm', 0.92],
          ],
        ],
      },
      {
        testa:
          'Demolizione di tramezzi in laterizio forato {0}, compresi intonaci e rivestimenti, calo a terra e accatastamento del materiale di risulta, esclusi trasporto e oneri di discarica',
        unita: 'm²',
        base: 11.2,
        dimensioni: [
          [
            ['spessore fino a 8 cm', 1],
            ['spessore da 9 a 12 cm', 1.3],
            ['spessore da 13 a 15 cm', 1.55],
          ],
        ],
      },
      {
        testa:
          'Demolizione di pavimento {0}, compreso il sottostante strato di allettamento fino a 5 cm, pulizia del sottofondo, calo a terra e accatastamento dei materiali, esclusi trasporto e oneri di discarica',
        unita: 'm²',
        base: 12.5,
        dimensioni: [
          [
            ['in piastrelle di ceramica o gres porcellanato', 1],
            ['in marmette di cemento e graniglia', 1.1],
            ['in lastre di marmo o pietra naturale', 1.3],
            ['in parquet o listoni di legno incollati', 0.85],
            ['in linoleum, pvc o moquette', 0.45],
            ['in cotto o klinker', 1.05],
          ],
        ],
      },
      {
        testa:
          'Demolizione di massetto o sottofondo {0}, eseguita con martello demolitore, compresi calo a terra e accatastamento del materiale di risulta, esclusi trasporto e oneri di discarica',
        unita: 'm²',
        base: 1.35,
        dimensioni: [
          [
            ['in sabbia e cemento', 1],
            ['alleggerito con argilla espansa o polistirolo', 0.8],
            ['in calcestruzzo armato con rete elettrosaldata', 1.6],
          ],
          [
            ['per ogni cm di spessore', 1],
          ],
        ],
      },
      {
        testa:
          'Rimozione di rivestimento murale {0}, compresa la malta o la colla di allettamento, pulizia del supporto, calo a terra e accatastamento del materiale, esclusi trasporto e oneri di discarica',
        unita: 'm²',
        base: 10.5,
        dimensioni: [
          [
            ['in piastrelle di ceramica', 1],
            ['in lastre di marmo o pietra', 1.3],
            ['in perline di legno con la relativa orditura', 0.75],
            ['in carta da parati o tessuto', 0.4],
          ],
        ],
      },
      {
        testa: 'Demolizione di intonaco {0} fino al vivo della muratura, compresi spazzolatura e lavaggio delle superfici, calo a terra e accatastamento del materiale di risulta',
        unita: 'm²',
        base: 8.2,
        dimensioni: [
          [
            ['interno a base di calce o gesso', 1],
            ['esterno a base di calce e cemento', 1.25],
            ['esterno cementizio di forte spessore', 1.55],
          ],
          [
            ['su pareti', 1],
            ['su soffitti', 1.2],
          ],
        ],
      },
      {
        testa:
          'Rimozione di serramento {0} {1}, compresi telaio, controtelaio, accessori, calo a terra e accatastamento, esclusi trasporto, oneri di discarica e ripristini murari',
        unita: 'm²',
        base: 17,
        dimensioni: [
          [
            ['in legno', 1],
            ['in ferro o alluminio', 1.1],
            ['in pvc', 0.95],
          ],
          [
            ['per finestra o portafinestra', 1],
            ['per porta interna', 0.8],
            ['per persiana o scuro', 0.9],
            ['per avvolgibile con cassonetto e guide', 1.05],
          ],
        ],
      },
      {
        testa:
          'Rimozione di apparecchio sanitario: {0}, compresi chiusura e sigillatura degli scarichi e delle adduzioni, calo a terra e accatastamento, esclusi trasporto e oneri di discarica',
        unita: 'cad',
        base: 36,
        dimensioni: [
          [
            ['vaso, bidet o lavabo', 1],
            ['piatto doccia con box', 1.45],
            ['vasca da bagno in ghisa o acciaio', 2.3],
            ['scaldacqua elettrico o a gas', 1.2],
            ['radiatore con valvola e detentore', 0.85],
          ],
        ],
      },
      {
        testa:
          'Demolizione di solaio {0}, {1}, compresi tagli, puntellature provvisorie, calo a terra e accatastamento del materiale di risulta, esclusi trasporto e oneri di discarica',
        unita: 'm²',
        base: 42,
        dimensioni: [
          [
            ['in latero-cemento', 1],
            ['in legno con sovrastante tavolato', 0.7],
            ['con putrelle in ferro e tavelloni', 0.9],
          ],
          [
            ['spessore fino a 20 cm', 1],
            ['spessore da 21 a 30 cm', 1.25],
          ],
        ],
      },
      {
        testa:
          'Taglio a sezione obbligata di muratura {0} per formazione di vani porta o finestra, eseguito con sega a disco o a filo diamantato, {1}, compresi puntellature e pulizia, misurato sulla superficie del taglio',
        unita: 'm²',
        base: 118,
        dimensioni: [
          [
            ['in mattoni pieni', 1],
            ['in calcestruzzo armato', 1.8],
            ['in pietrame', 1.3],
            ['in blocchi di laterizio o di calcestruzzo', 0.85],
          ],
          [
            ['spessore fino a 30 cm', 1],
            ['spessore da 31 a 50 cm', 1.35],
          ],
        ],
      },
      {
        testa:
          'Smontaggio di manto di copertura {0}, compresi cernita e accatastamento del materiale riutilizzabile, calo a terra e pulizia, esclusi trasporto e oneri di discarica',
        unita: 'm²',
        base: 9.2,
        dimensioni: [
          [
            ['in coppi di laterizio', 1],
            ['in tegole marsigliesi o portoghesi', 0.9],
            ['in lastre ondulate di fibrocemento senza amianto', 0.85],
            ['in lamiera grecata o pannelli sandwich', 0.8],
          ],
        ],
      },
      {
        testa: 'Rimozione di controsoffitto {0}, {1}, compresi calo a terra e accatastamento del materiale di risulta, esclusi trasporto e oneri di discarica',
        unita: 'm²',
        base: 8.5,
        dimensioni: [
          [['in lastre di cartongesso', 1], ['in pannelli modulari su struttura a vista', 0.7], ['in arelle e gesso', 1.35], ['in doghe di legno o metalliche', 0.9]],
          [['compresa la relativa orditura', 1], ['esclusa l\'orditura', 0.7]],
        ],
      },
      {
        testa: 'Smantellamento di impianto {0} {1}, compresi sezionamento delle linee, calo a terra e accatastamento, esclusi trasporto, oneri di discarica e ripristini',
        unita: 'a corpo',
        base: 620,
        dimensioni: [
          [['elettrico sottotraccia', 1], ['idrico-sanitario con scarichi', 1.3], ['di riscaldamento con radiatori e tubazioni', 1.2], ['del gas', 0.6]],
          [['di alloggio fino a 80 m²', 1], ['di alloggio da 81 a 150 m²', 1.55]],
        ],
      },
      {
        testa: 'Rimozione di opere di lattoneria {0}, compresi staffe e fissaggi, calo a terra e accatastamento',
        unita: 'm',
        base: 4.8,
        dimensioni: [[['canali di gronda', 1], ['tubi pluviali', 0.8], ['scossaline e converse', 1.1]]],
      },
      {
        testa: 'Scarnitura profonda dei giunti di muratura {0}, eseguita a mano fino a 3 cm di profondità, compresi pulizia con aria compressa e lavaggio',
        unita: 'm²',
        base: 19,
        dimensioni: [[['in mattoni faccia a vista', 1], ['in pietrame', 1.25], ['mista in pietrame e laterizio', 1.12]]],
      },
    ],
  },
  {
    nomi: ['Scavi e movimenti di terra', 'Scavi, rinterri e movimenti di terra'],
    famiglie: [
      {
        testa:
          'Scavo di sbancamento eseguito con mezzi meccanici {0}, esclusa la roccia, {1}, compresi regolarizzazione delle pareti e del fondo e carico su automezzo, esclusi trasporto e oneri di discarica',
        unita: 'm³',
        base: 7.2,
        dimensioni: [
          terreni,
          [
            ['fino alla profondità di 2,00 m', 1],
            ['da 2,01 a 4,00 m di profondità', 1.25],
          ],
        ],
      },
      {
        testa:
          'Scavo a sezione obbligata eseguito con mezzi meccanici {0}, {1}, compresi sbadacchiature ove necessarie, aggottamento di acque meteoriche, regolarizzazione del fondo e carico su automezzo',
        unita: 'm³',
        base: 13.5,
        dimensioni: [
          terreni,
          [
            ['fino alla profondità di 1,50 m', 1],
            ['da 1,51 a 3,00 m di profondità', 1.3],
            ['da 3,01 a 4,50 m di profondità', 1.62],
          ],
        ],
      },
      {
        testa:
          'Scavo a sezione obbligata eseguito a mano {0}, in presenza di sottoservizi o in spazi ristretti, {1}, compresi il sollevamento del materiale al piano di carico e la regolarizzazione del fondo',
        unita: 'm³',
        base: 86,
        dimensioni: [
          terreni.slice(0, 2),
          [
            ['fino alla profondità di 1,50 m', 1],
            ['da 1,51 a 2,50 m di profondità', 1.35],
          ],
        ],
      },
      {
        testa: 'Rinterro con materiale proveniente dagli scavi {0}, compresi spianamento e costipazione a strati di 30 cm',
        unita: 'm³',
        base: 6.3,
        dimensioni: [
          [
            ['eseguito con mezzi meccanici', 1],
            ['eseguito a mano', 4.6],
          ],
        ],
      },
      {
        testa:
          'Riempimento con misto granulare {0}, {1}, steso a strati e compattato con rullo vibrante fino al 95% della densità AASHTO modificata, fornito e posto in opera',
        unita: 'm³',
        base: 33,
        dimensioni: [
          [
            ['di cava', 1],
            ['riciclato da demolizioni, certificato CE', 0.76],
            ['stabilizzato a cemento con dosaggio 80 kg/m³', 1.55],
          ],
          [
            ['pezzatura 0/30 mm', 1],
            ['pezzatura 0/70 mm', 0.95],
          ],
        ],
      },
      {
        testa: 'Demolizione di roccia {0} con martellone idraulico montato su escavatore, compresi riduzione a pezzatura trasportabile e carico su automezzo',
        unita: 'm³',
        base: 49,
        dimensioni: [
          [
            ['tenera o fratturata', 1],
            ['compatta di media durezza', 1.7],
            ['dura, con resistenza a compressione oltre 80 MPa', 2.4],
          ],
        ],
      },
      {
        testa: 'Carico e movimentazione nell\'ambito del cantiere di materiali sciolti {0}, compreso lo scarico nel luogo indicato dalla direzione lavori',
        unita: 'm³',
        base: 5.2,
        dimensioni: [
          [
            ['con pala meccanica e autocarro', 1],
            ['con motocarriola', 3.3],
            ['a mano con carriola', 5.6],
          ],
        ],
      },
      {
        testa: 'Scotico del terreno vegetale per uno spessore medio di 30 cm, eseguito con mezzi meccanici, {0}',
        unita: 'm²',
        base: 1.9,
        dimensioni: [
          [
            ['con accantonamento in cantiere per il successivo riutilizzo', 1],
            ['con carico su automezzo', 1.2],
          ],
        ],
      },
      {
        testa: 'Sottofondo drenante in ghiaia lavata {0}, steso e livellato a mano o con mezzi meccanici, compreso il tessuto non tessuto di separazione da 200 g/m²',
        unita: 'm³',
        base: 44,
        dimensioni: [
          [
            ['pezzatura 15/30 mm', 1],
            ['pezzatura 30/60 mm', 0.96],
          ],
        ],
      },
      {
        testa: 'Compattazione del piano di posa di fondazioni e rilevati {0}, fino al raggiungimento della densità prescritta, {1}',
        unita: 'm²',
        base: 1.6,
        dimensioni: [
          [['con rullo vibrante', 1], ['con piastra vibrante', 1.4]],
          [['in terreni granulari', 1], ['in terreni coesivi', 1.25], ['compresa la prova di carico su piastra', 1.9]],
        ],
      },
      {
        testa: 'Fornitura e stesa di terra vegetale {0}, priva di sassi e radici, {1}, compresa la sistemazione superficiale',
        unita: 'm³',
        base: 28,
        dimensioni: [
          [['di coltivo', 1], ['miscelata con compost organico', 1.3]],
          [['stesa con mezzi meccanici', 1], ['stesa a mano', 1.7]],
        ],
      },
      {
        testa: 'Aggottamento di acqua da scavi {0}, compresi tubazioni di mandata, allacciamento e assistenza',
        unita: 'h',
        base: 12,
        dimensioni: [[['con elettropompa sommergibile da 1,5 kW', 1], ['con motopompa da 5 kW', 1.8], ['con impianto well-point', 4.2]]],
      },
    ],
  },
  {
    nomi: ['Calcestruzzi, casseforme e acciaio', 'Conglomerati cementizi, casseforme e ferro di armatura', 'Opere in cemento armato'],
    famiglie: [
      {
        testa:
          'Calcestruzzo a prestazione garantita per strutture di fondazione, conforme alla UNI EN 206 e alle NTC 2018, {0}, confezionato con {1}, {2}, fornito con autobetoniera e posto in opera con pompa, compresi vibrazione e stagionatura',
        unita: 'm³',
        base: 142,
        dimensioni: [
          classiCls,
          [
            ['cemento CEM II/A-LL 42,5 R', 1],
            ['cemento CEM III/A 42,5 N a basso calore di idratazione', 1.04],
          ],
          [
            ['consistenza S4, diametro massimo dell\'aggregato 32 mm', 1],
            ['consistenza S5, diametro massimo dell\'aggregato 20 mm', 1.04],
          ],
        ],
      },
      {
        testa:
          'Calcestruzzo a prestazione garantita per strutture in elevazione {0}, conforme alla UNI EN 206 e alle NTC 2018, {1}, {2}, fornito con autobetoniera e posto in opera con pompa, compresi vibrazione, stagionatura e ponteggi di servizio, escluse casseforme e armature',
        unita: 'm³',
        base: 151,
        dimensioni: [
          [
            ['per pilastri e setti', 1.08],
            ['per travi e cordoli', 1.05],
            ['per solette, solai e rampe di scale', 1],
          ],
          classiCls,
          [
            ['consistenza S4', 1],
            ['consistenza S5', 1.03],
            ['autocompattante SCC', 1.16],
          ],
        ],
      },
      {
        testa: 'Calcestruzzo magro per sottofondazioni, livellamenti e riempimenti {0}, {1}',
        unita: 'm³',
        base: 112,
        dimensioni: [
          [
            ['classe C8/10', 1],
            ['classe C12/15', 1.04],
            ['classe C16/20', 1.08],
          ],
          [
            ['gettato direttamente dall\'autobetoniera', 1],
            ['posto in opera con pompa', 1.12],
            ['posto in opera a mano con carriola', 1.35],
          ],
        ],
      },
      {
        testa: 'Casseforme per getti di calcestruzzo {0}, realizzate {1}, compresi armo, disarmo, pulizia, disarmante e sfrido, misurate sulla superficie a contatto con il getto',
        unita: 'm²',
        base: 24,
        dimensioni: [
          [
            ['per strutture di fondazione', 1],
            ['per pilastri e setti in elevazione', 1.35],
            ['per travi e cordoli', 1.3],
            ['per solette piene', 1.12],
            ['per scale e rampe', 1.62],
          ],
          [
            ['con pannelli in legno multistrato', 1],
            ['con pannelli metallici modulari', 0.88],
            ['con tavole di abete', 1.1],
          ],
          [
            ['per altezze fino a 4,00 m dal piano di appoggio', 1],
            ['per altezze oltre 4,00 m dal piano di appoggio', 1.18],
          ],
        ],
      },
      {
        testa:
          'Acciaio per cemento armato B450C {0}, controllato in stabilimento e qualificato secondo le NTC 2018, tagliato a misura, sagomato e posto in opera, compresi legature, distanziatori e sfrido, {1}',
        unita: 'kg',
        base: 1.42,
        dimensioni: [
          [
            ['in barre ad aderenza migliorata', 1],
            ['in rete elettrosaldata', 1.04],
            ['in barre lavorate in centro di trasformazione e fornite sagomate', 0.95],
          ],
          [
            ['diametro da 6 a 10 mm', 1.1],
            ['diametro da 12 a 16 mm', 1],
            ['diametro da 18 a 26 mm', 0.96],
          ],
        ],
      },
      {
        testa:
          'Solaio in latero-cemento gettato in opera con travetti prefabbricati a traliccio e pignatte in laterizio, {0}, getto di completamento in calcestruzzo C25/30 e armatura aggiuntiva, {1}, compresi puntellature e casseri',
        unita: 'm²',
        base: 61,
        dimensioni: [
          [
            ['altezza 16+4 cm', 1],
            ['altezza 20+4 cm', 1.08],
            ['altezza 24+5 cm', 1.18],
            ['altezza 28+5 cm', 1.27],
          ],
          [
            ['per luci fino a 5,00 m', 1],
            ['per luci da 5,01 a 7,00 m', 1.12],
          ],
        ],
      },
      {
        testa:
          'Vespaio aerato realizzato con casseri modulari a perdere in polipropilene riciclato {0}, compresi getto di riempimento e soletta superiore in calcestruzzo C25/30 spessore 5 cm con rete elettrosaldata diametro 6 mm maglia 20 x 20 cm',
        unita: 'm²',
        base: 37,
        dimensioni: [
          [
            ['altezza 20 cm', 1],
            ['altezza 27 cm', 1.05],
            ['altezza 35 cm', 1.1],
            ['altezza 45 cm', 1.18],
            ['altezza 55 cm', 1.28],
          ],
        ],
      },
      {
        testa:
          'Ripristino di strutture in calcestruzzo ammalorato {0}, compresi rimozione del calcestruzzo degradato, spazzolatura dei ferri, trattamento passivante e ricostruzione con malta cementizia tixotropica fibrorinforzata a ritiro compensato classe R4, {1}',
        unita: 'm²',
        base: 74,
        dimensioni: [
          [
            ['su superfici verticali', 1],
            ['su intradossi di solai, travi e balconi', 1.25],
          ],
          [
            ['spessore medio 2 cm', 1],
            ['spessore medio 3 cm', 1.22],
            ['spessore medio 5 cm', 1.6],
          ],
        ],
      },
      {
        testa: 'Inghisaggio di barre d\'armatura in elementi di calcestruzzo esistenti mediante foratura e resina epossidica bicomponente, {0}',
        unita: 'cad',
        base: 14,
        dimensioni: [
          [
            ['barra diametro 12 mm, profondità 15 cm', 1],
            ['barra diametro 14 mm, profondità 20 cm', 1.3],
            ['barra diametro 16 mm, profondità 25 cm', 1.65],
            ['barra diametro 20 mm, profondità 30 cm', 2.2],
          ],
        ],
      },
      {
        testa: 'Solaio in lastre tralicciate prefabbricate tipo predalles con alleggerimento in polistirene, {0}, getto di completamento in calcestruzzo C25/30, {1}, compresi puntellature ed escluse le armature aggiuntive',
        unita: 'm²',
        base: 72,
        dimensioni: [
          [['altezza 20 cm', 1], ['altezza 24 cm', 1.07], ['altezza 28 cm', 1.14], ['altezza 32 cm', 1.22]],
          [['per luci fino a 6,00 m', 1], ['per luci da 6,01 a 8,00 m', 1.1]],
        ],
      },
      {
        testa: 'Soletta collaborante su solaio in legno esistente, {0}, con connettori in acciaio fissati alle travi, rete elettrosaldata e getto di calcestruzzo {1}',
        unita: 'm²',
        base: 68,
        dimensioni: [
          [['spessore 4 cm', 1], ['spessore 5 cm', 1.06], ['spessore 6 cm', 1.12]],
          [['ordinario C25/30', 1], ['alleggerito strutturale LC25/28', 1.28]],
        ],
      },
      {
        testa: 'Micropalo di fondazione {0}, eseguito a rotopercussione, armato con tubo in acciaio S355 e iniettato con miscela cementizia, {1}',
        unita: 'm',
        base: 78,
        dimensioni: [
          [['diametro di perforazione 120 mm', 1], ['diametro di perforazione 150 mm', 1.2], ['diametro di perforazione 200 mm', 1.5], ['diametro di perforazione 250 mm', 1.85]],
          [['in terreni sciolti', 1], ['in roccia o in terreni con trovanti', 1.35]],
        ],
      },
      {
        testa: 'Cordolo in cemento armato {0}, in calcestruzzo C25/30 con armatura B450C fino a 100 kg/m³, compresi casseforme, tagli della muratura e ancoraggi, {1}',
        unita: 'm',
        base: 98,
        dimensioni: [
          [['di sommità su muratura esistente', 1], ['di collegamento in fondazione', 0.85]],
          [['sezione 30 x 25 cm', 1], ['sezione 40 x 30 cm', 1.35], ['sezione 50 x 30 cm', 1.62]],
        ],
      },
    ],
  },
  {
    nomi: ['Murature e tramezzi', 'Murature, tramezzature e opere murarie'],
    famiglie: [
      {
        testa:
          'Muratura portante in blocchi di laterizio alveolato {0}, posti in opera con malta cementizia classe M10, {1}, compresi formazione di spigoli, riseghe, mazzette e ammorsature',
        unita: 'm²',
        base: 47,
        dimensioni: [
          [
            ['a fori verticali per zona sismica, percentuale di foratura fino al 45%', 1],
            ['rettificati a giunto sottile posti con malta collante', 1.1],
          ],
          [
            ['spessore 25 cm', 1],
            ['spessore 30 cm', 1.15],
            ['spessore 38 cm', 1.38],
            ['spessore 45 cm', 1.6],
          ],
        ],
      },
      {
        testa:
          'Muratura in blocchi cavi di calcestruzzo vibrocompresso {0}, posti in opera con malta cementizia, compresi riempimento dei fori ove prescritto e formazione di spigoli e mazzette, {1}',
        unita: 'm²',
        base: 33,
        dimensioni: [
          [
            ['da intonacare', 1],
            ['faccia a vista colorati', 1.28],
            ['splittati faccia a vista', 1.4],
          ],
          [
            ['spessore 8 cm', 0.72],
            ['spessore 12 cm', 0.85],
            ['spessore 20 cm', 1],
            ['spessore 25 cm', 1.12],
            ['spessore 30 cm', 1.24],
          ],
        ],
      },
      {
        testa: 'Muratura in blocchi di calcestruzzo cellulare autoclavato, posti in opera con collante specifico a giunto sottile, {0}, compresi tagli, spigoli e mazzette',
        unita: 'm²',
        base: 22,
        dimensioni: [spessoriCm([5, 8, 10, 12, 15, 17.5, 20, 24, 25, 30, 36, 40, 45, 48], 1.6, 8)],
      },
      {
        testa: 'Tramezzo in laterizio forato {0}, posto in opera con malta bastarda, {1}, compresi formazione di vani, architravi e ammorsature',
        unita: 'm²',
        base: 25,
        dimensioni: [
          [
            ['spessore 8 cm', 1],
            ['spessore 10 cm', 1.08],
            ['spessore 12 cm', 1.16],
          ],
          [
            ['per altezze fino a 3,50 m', 1],
            ['per altezze oltre 3,50 m', 1.12],
          ],
        ],
      },
      {
        testa: 'Muratura di mattoni pieni {0}, posti in opera con malta di calce idraulica, {1}, compresi spigoli, riseghe e ammorsature',
        unita: 'm²',
        base: 78,
        dimensioni: [
          [
            ['comuni da intonacare', 1],
            ['faccia a vista fatti a mano, compresa la stilatura dei giunti', 1.75],
            ['di recupero, puliti e selezionati', 1.5],
          ],
          [
            ['a una testa, spessore 12 cm', 1],
            ['a due teste, spessore 25 cm', 1.9],
            ['a tre teste, spessore 38 cm', 2.75],
          ],
        ],
      },
      {
        testa: 'Formazione di architrave per vani porta o finestra in muratura esistente {0}, {1}, compresi puntellature, tagli, ammorsature e ripristini',
        unita: 'cad',
        base: 380,
        dimensioni: [
          [
            ['con profilati in acciaio accoppiati e imbottitura in mattoni', 1],
            ['con travetti prefabbricati in laterizio armato', 0.6],
            ['in calcestruzzo armato gettato in opera', 0.9],
          ],
          [
            ['per luci fino a 1,20 m', 1],
            ['per luci da 1,21 a 2,00 m', 1.4],
            ['per luci da 2,01 a 3,00 m', 1.95],
          ],
        ],
      },
      {
        testa: 'Cuci e scuci di muratura {0}, eseguito a piccoli tratti con materiale analogo all\'esistente e malta di calce idraulica, compresi puntellature e forzatura con cunei',
        unita: 'm³',
        base: 410,
        dimensioni: [
          [
            ['in mattoni pieni', 1],
            ['in pietrame', 1.15],
            ['mista in pietrame e laterizio', 1.08],
          ],
        ],
      },
      {
        testa: 'Chiusura di vani in muratura esistente {0}, posti in opera con malta cementizia, compresi ammorsature e formazione di piano per l\'intonaco',
        unita: 'm²',
        base: 44,
        dimensioni: [
          [
            ['con laterizio forato spessore 8 cm', 0.7],
            ['con laterizio forato spessore 12 cm', 0.82],
            ['con blocchi di laterizio spessore 25 cm', 1],
            ['con mattoni pieni spessore 25 cm', 1.55],
          ],
        ],
      },
      {
        testa: 'Consolidamento di muratura mediante iniezioni di miscela {0}, con perforazioni a quinconce, {1}, compresi boiacca di sigillatura e stuccatura dei fori',
        unita: 'm²',
        base: 62,
        dimensioni: [
          [
            ['a base di calce idraulica naturale', 1],
            ['cementizia superfluida', 0.88],
          ],
          [
            ['per muratura di spessore fino a 40 cm', 1],
            ['per muratura di spessore da 41 a 60 cm', 1.35],
            ['per muratura di spessore da 61 a 80 cm', 1.7],
          ],
        ],
      },
      {
        testa:
          'Rinforzo di muratura con intonaco armato {0}, compresi connettori passanti, rasatura e finitura, applicato su una faccia',
        unita: 'm²',
        base: 88,
        dimensioni: [
          [
            ['con rete in fibra di vetro preformata e malta di calce, sistema CRM', 1],
            ['con rete elettrosaldata e betoncino cementizio spessore 4 cm', 0.82],
          ],
        ],
      },
      {
        testa: 'Muratura in pietrame {0} con pietra locale e malta {1}, {2}, compresi spigoli, riseghe e stilatura dei giunti',
        unita: 'm³',
        base: 290,
        dimensioni: [
          [['a faccia vista a opera incerta', 1], ['a faccia vista a corsi regolari', 1.3], ['da intonacare', 0.8]],
          [['di calce idraulica naturale', 1], ['bastarda', 0.95]],
          [['spessore fino a 40 cm', 1.1], ['spessore da 41 a 60 cm', 1]],
        ],
      },
      {
        testa: 'Muratura in blocchi cassero in legno-cemento {0}, posti a secco e riempiti con calcestruzzo C25/30 e armatura verticale e orizzontale, {1}',
        unita: 'm²',
        base: 86,
        dimensioni: [
          [['senza isolamento integrato', 1], ['con isolamento integrato in polistirene con grafite', 1.25]],
          [['spessore 25 cm', 0.9], ['spessore 30 cm', 1], ['spessore 38 cm', 1.18]],
        ],
      },
      {
        testa: 'Tramezzo in lastre di gesso pieno {0}, posto in opera con collante a base di gesso, compresi tagli e stuccatura dei giunti',
        unita: 'm²',
        base: 31,
        dimensioni: [
          [['standard spessore 8 cm', 1], ['idrofugate spessore 8 cm', 1.1], ['standard spessore 10 cm', 1.12]],
        ],
      },
    ],
  },
  {
    nomi: ['Intonaci', 'Intonaci e rasature'],
    famiglie: [
      {
        testa: 'Intonaco civile per interni {0}, costituito da rinzaffo, arriccio e stabilitura, tirato in piano a frattazzo con spigoli e angoli vivi, {1}',
        unita: 'm²',
        base: 22,
        dimensioni: [
          [
            ['con malta bastarda', 1],
            ['con malta di calce idraulica naturale NHL 3,5', 1.2],
            ['premiscelato a base di calce e cemento applicato a macchina', 0.82],
          ],
          [
            ['su superfici verticali', 1],
            ['su soffitti e superfici orizzontali', 1.15],
            ['su superfici curve o a volta', 1.45],
          ],
        ],
      },
      {
        testa: 'Intonaco civile per esterni {0}, costituito da rinzaffo e arriccio, {1}, {2}, compresi ponteggi di servizio fino a 3,50 m',
        unita: 'm²',
        base: 25,
        dimensioni: [
          [
            ['con malta bastarda', 1],
            ['premiscelato a base di calce e cemento applicato a macchina', 0.86],
            ['con malta di calce idraulica naturale per edifici storici', 1.3],
          ],
          [
            ['con finitura a frattazzo fine', 1],
            ['con finitura a civile liscio', 1.1],
          ],
          [
            ['su superfici verticali', 1],
            ['su intradossi di balconi e cornicioni', 1.25],
          ],
        ],
      },
      {
        testa: 'Intonaco premiscelato a base di gesso per interni, {0}, {1}',
        unita: 'm²',
        base: 17,
        dimensioni: [
          [
            ['applicato a macchina in un unico strato spessore 1,5 cm, tirato in piano a staggia', 1],
            ['con finitura lisciata a scagliola', 1.18],
          ],
          [
            ['su pareti', 1],
            ['su soffitti', 1.12],
          ],
        ],
      },
      {
        testa: 'Intonaco deumidificante macroporoso a base di calce idraulica naturale, applicato previa rimozione del vecchio intonaco e lavaggio della muratura, {0}',
        unita: 'm²',
        base: 36,
        dimensioni: [spessoriCm([1.5, 2, 2.5, 3, 4], 8.5, 2)],
      },
      {
        testa: 'Intonaco termoisolante a base di calce e perle di polistirene espanso, conducibilità termica 0,07 W/mK, applicato a macchina, {0}',
        unita: 'm²',
        base: 31,
        dimensioni: [spessoriCm([2, 3, 4, 5, 6, 8], 7.2, 3)],
      },
      {
        testa: 'Rasatura di superfici intonacate o in calcestruzzo {0}, {1}, compresa la carteggiatura finale pronta per la tinteggiatura',
        unita: 'm²',
        base: 9.5,
        dimensioni: [
          [
            ['con rasante cementizio a grana fine', 1],
            ['con stucco in pasta a base di gesso', 0.9],
            ['con rasante a base di calce', 1.1],
          ],
          [
            ['in due mani', 1],
            ['in tre mani con interposta rete in fibra di vetro', 1.55],
          ],
        ],
      },
      {
        testa: 'Ripristino di intonaco ammalorato {0}, previa demolizione delle parti distaccate e lavaggio del supporto, {1}',
        unita: 'm²',
        base: 30,
        dimensioni: [
          [
            ['interno a base di calce', 1],
            ['esterno a base di calce e cemento', 1.2],
          ],
          [
            ['per superfici fino a 1 m²', 1.6],
            ['per superfici da 1 a 5 m²', 1.2],
            ['per superfici oltre 5 m²', 1],
          ],
        ],
      },
      {
        testa: 'Paraspigoli {0} per intonaci, altezza fino a 2,50 m, fissati con malta o gesso, compresi tagli e sfridi',
        unita: 'm',
        base: 4.6,
        dimensioni: [
          [
            ['in lamiera zincata', 1],
            ['in acciaio inox', 2.2],
            ['in pvc', 0.8],
          ],
        ],
      },
      {
        testa: 'Intonachino di finitura per esterni {0}, applicato a frattazzo su fondo predisposto previa mano di fondo pigmentata, {1}',
        unita: 'm²',
        base: 13,
        dimensioni: [
          [['acrilico', 1], ['silossanico', 1.15], ['ai silicati di potassio', 1.1], ['a base di calce', 1.05]],
          [['granulometria 0,7 mm', 0.95], ['granulometria 1,0 mm', 1], ['granulometria 1,2 mm', 1.04], ['granulometria 1,5 mm', 1.08]],
        ],
      },
      {
        testa: 'Intonaco in terra cruda {0} per interni, applicato a mano in due strati, compresa la finitura lisciata',
        unita: 'm²',
        base: 39,
        dimensioni: [[['su muratura', 1], ['su pannelli in fibra di legno con rete in juta', 1.12]]],
      },
      {
        testa: 'Zoccolatura esterna in intonaco cementizio idrofugo {0}, con finitura a frattazzo e spigoli vivi',
        unita: 'm²',
        base: 29,
        dimensioni: [[['altezza fino a 50 cm', 1.1], ['altezza da 51 a 100 cm', 1]]],
      },
    ],
  },
  {
    nomi: ['Massetti e sottofondi', 'Sottofondi e massetti'],
    famiglie: [
      {
        testa: 'Massetto di sottofondo in sabbia e cemento dosato a 300 kg/m³, tirato in piano a frattazzo, per pavimenti incollati, {0}',
        unita: 'm²',
        base: 14.5,
        dimensioni: [spessoriCm([3, 4, 5, 6, 7, 8, 9, 10, 12], 1.9, 4)],
      },
      {
        testa: 'Massetto autolivellante a base di anidrite per impianti di riscaldamento a pavimento, pompato e livellato con barra frangibolle, {0}',
        unita: 'm²',
        base: 17,
        dimensioni: [spessoriCm([3, 3.5, 4, 4.5, 5, 6, 7], 3.3, 3)],
      },
      {
        testa: 'Massetto alleggerito con argilla espansa e cemento {0}, per riempimenti e copertura di impianti, {1}',
        unita: 'm²',
        base: 15,
        dimensioni: [
          [
            ['densità 600 kg/m³', 1],
            ['densità 900 kg/m³', 1.1],
          ],
          spessoriCm([4, 5, 6, 8, 10, 12, 15, 20], 1.9, 5),
        ],
      },
      {
        testa: 'Sottofondo in calcestruzzo cellulare {0}, gettato con pompa su solaio esistente, {1}',
        unita: 'm²',
        base: 13,
        dimensioni: [
          [
            ['densità 400 kg/m³', 1],
            ['densità 600 kg/m³', 1.08],
          ],
          spessoriCm([4, 5, 6, 8, 10, 12, 15], 1.55, 5),
        ],
      },
      {
        testa: 'Massetto premiscelato a rapida asciugatura, pedonabile dopo 12 ore e posabile dopo 24 ore, {0}',
        unita: 'm²',
        base: 21,
        dimensioni: [spessoriCm([3, 4, 5, 6, 7, 8], 4.1, 4)],
      },
      {
        testa: 'Sovrapprezzo ai massetti per ogni cm di spessore in più {0}',
        unita: 'm²',
        base: 1.9,
        dimensioni: [
          [
            ['per massetto in sabbia e cemento', 1],
            ['per massetto autolivellante a base di anidrite', 1.75],
            ['per massetto alleggerito', 1.05],
            ['per massetto a rapida asciugatura', 2.15],
          ],
        ],
      },
      {
        testa:
          'Pavimentazione industriale in calcestruzzo C25/30 armato con rete elettrosaldata diametro 6 mm maglia 20 x 20 cm, con spolvero di quarzo e cemento, lisciatura a macchina e taglio dei giunti, {0}',
        unita: 'm²',
        base: 29,
        dimensioni: [spessoriCm([10, 12, 14, 15, 18, 20, 25], 1.5, 10)],
      },
      {
        testa: 'Strato di livellamento con malta autolivellante cementizia per la posa di pavimenti resilienti o in legno, {0}',
        unita: 'm²',
        base: 9,
        dimensioni: [
          [
            ['spessore fino a 3 mm', 1],
            ['spessore da 4 a 6 mm', 1.45],
            ['spessore da 7 a 10 mm', 2],
          ],
        ],
      },
    ],
  },
  {
    nomi: ['Pavimenti e rivestimenti', 'Pavimentazioni e rivestimenti'],
    famiglie: [
      {
        testa:
          'Pavimento in piastrelle di gres porcellanato di prima scelta {0}, {1}, posto in opera con adesivo cementizio C2 su massetto predisposto, compresi tagli, sfridi, stuccatura dei giunti e pulizia finale',
        unita: 'm²',
        base: 49,
        dimensioni: [
          [
            ['formato 30 x 60 cm', 1],
            ['formato 60 x 60 cm', 1.1],
            ['formato 60 x 120 cm', 1.45],
            ['formato 120 x 120 cm', 1.95],
            ['formato 20 x 120 cm effetto legno', 1.3],
            ['formato 15 x 15 cm effetto cementina', 1.2],
          ],
          [
            ['finitura naturale', 1],
            ['finitura strutturata antiscivolo R11', 1.08],
            ['finitura lappata', 1.18],
            ['finitura levigata', 1.28],
          ],
          [
            ['posa diritta a giunto unito', 1],
            ['posa sfalsata a correre', 1.05],
            ['posa in diagonale', 1.14],
          ],
        ],
      },
      {
        testa:
          'Pavimento in piastrelle di ceramica monocottura {0} di prima scelta, posto in opera con adesivo cementizio su massetto predisposto, compresi tagli, sfridi, stuccatura dei giunti e pulizia finale, {1}',
        unita: 'm²',
        base: 38,
        dimensioni: [
          [
            ['formato 20 x 20 cm', 1],
            ['formato 30 x 30 cm', 0.98],
            ['formato 33 x 33 cm', 0.98],
            ['formato 40 x 40 cm', 1.05],
          ],
          [
            ['posa diritta a giunto unito', 1],
            ['posa in diagonale', 1.15],
          ],
        ],
      },
      {
        testa: 'Pavimento in legno di {0} {1}, {2}, compresi tagli, sfridi, coprifili e pulizia finale, esclusi battiscopa',
        unita: 'm²',
        base: 68,
        dimensioni: [
          [
            ['rovere europeo', 1],
            ['iroko', 0.95],
            ['doussié', 1.2],
            ['teak', 1.6],
            ['olmo', 1.1],
            ['noce nazionale', 1.5],
          ],
          [
            ['a listelli massicci spessore 10 mm incollati al massetto', 1],
            ['prefinito a due strati spessore 10 mm incollato', 1.08],
            ['a listoni massicci spessore 15 mm', 1.6],
          ],
          [
            ['posa a correre', 1],
            ['posa a spina di pesce', 1.25],
          ],
        ],
      },
      {
        testa:
          'Pavimento in lastre di {0}, {1}, poste in opera con malta cementizia o adesivo su sottofondo predisposto, compresi tagli, stuccatura e pulizia, {2}',
        unita: 'm²',
        base: 96,
        dimensioni: [
          (regione) => regione.pietre,
          [
            ['spessore 2 cm', 1],
            ['spessore 3 cm', 1.2],
          ],
          [
            ['con superficie levigata e lucidata in opera', 1.18],
            ['con superficie spazzolata o fiammata', 1],
            ['con superficie bocciardata', 1.05],
          ],
          [
            ['a correre, larghezza fissa e lunghezza libera', 1],
            ['in quadrotte 40 x 40 cm', 0.95],
            ['a opus incertum', 1.2],
          ],
        ],
      },
      {
        testa: 'Pavimento in cotto {0}, posto in opera con malta bastarda, compresi tagli, stuccatura dei giunti e pulizia, {1}',
        unita: 'm²',
        base: 62,
        dimensioni: [
          [
            ['fatto a mano, formato 30 x 30 cm', 1],
            ['arrotato, formato 40 x 40 cm', 0.9],
            ['estruso, formato 15 x 30 cm', 0.72],
            ['antico di recupero', 1.55],
          ],
          [
            ['escluso il trattamento superficiale', 1],
            ['compresi lavaggio acido, impregnazione e cera', 1.28],
          ],
        ],
      },
      {
        testa:
          'Rivestimento di pareti in piastrelle {0}, poste in opera con adesivo cementizio su intonaco predisposto, compresi pezzi speciali, tagli, sfridi, stuccatura dei giunti e pulizia, {1}',
        unita: 'm²',
        base: 45,
        dimensioni: [
          [
            ['di ceramica bicottura formato 20 x 20 cm', 1],
            ['di ceramica bicottura formato 25 x 40 cm', 1.05],
            ['di gres porcellanato formato 30 x 60 cm', 1.25],
            ['di gres porcellanato a lastra sottile formato 120 x 260 cm', 2.4],
            ['a mosaico di vetro su rete 30 x 30 cm', 1.9],
          ],
          [
            ['per bagni e cucine fino a 2,20 m di altezza', 1],
            ['a tutta altezza', 1.08],
          ],
        ],
      },
      {
        testa: 'Battiscopa {0}, {1}, posto in opera con adesivo o chiodi, compresi tagli, raccordi e sigillature',
        unita: 'm',
        base: 9,
        dimensioni: [
          [
            ['in gres porcellanato coordinato al pavimento', 1],
            ['in legno massello verniciato', 1.1],
            ['in legno laccato bianco', 1.2],
            ['in marmo lucidato spessore 1 cm', 1.9],
          ],
          [
            ['altezza 7 cm', 1],
            ['altezza 10 cm', 1.25],
          ],
        ],
      },
      {
        testa: 'Soglia o davanzale in {0}, {1}, {2}, con gocciolatoio e coste a vista lavorate, posto in opera con malta cementizia, compresi sigillature',
        unita: 'm',
        base: 54,
        dimensioni: [
          (regione) => regione.pietre,
          [
            ['spessore 3 cm', 1],
            ['spessore 4 cm', 1.22],
          ],
          [
            ['larghezza fino a 20 cm', 0.8],
            ['larghezza da 21 a 30 cm', 1],
            ['larghezza da 31 a 40 cm', 1.25],
          ],
        ],
      },
      {
        testa: 'Pavimento in laminato {0}, posato flottante su materassino in polietilene con barriera al vapore, compresi profili di raccordo, tagli e sfridi',
        unita: 'm²',
        base: 28,
        dimensioni: [
          [
            ['classe AC4, spessore 8 mm', 1],
            ['classe AC5, spessore 10 mm', 1.25],
            ['classe AC5, spessore 12 mm, resistente all\'acqua', 1.5],
          ],
        ],
      },
      {
        testa: 'Pavimento vinilico in listoni LVT {0}, compresi preparazione del fondo, tagli e sfridi',
        unita: 'm²',
        base: 36,
        dimensioni: [
          [
            ['a incastro con materassino acustico, spessore 5 mm', 1],
            ['da incollare, spessore 2,5 mm, strato d\'usura 0,55 mm', 0.92],
          ],
        ],
      },
      {
        testa: 'Levigatura e lucidatura in opera di pavimenti {0}, con mole di grana progressiva, compresi stuccatura e pulizia',
        unita: 'm²',
        base: 19,
        dimensioni: [
          [
            ['in marmo', 1],
            ['in graniglia di marmo o seminato', 1.05],
            ['in legno, compresa la verniciatura con due mani di vernice all\'acqua', 1.15],
            ['in cotto, compresi trattamento e cera', 1.08],
          ],
        ],
      },
      {
        testa: 'Pavimentazione esterna in masselli autobloccanti di calcestruzzo {0}, posti su letto di sabbia spessore 5 cm, compresi compattazione e sigillatura dei giunti con sabbia fine, {1}',
        unita: 'm²',
        base: 34,
        dimensioni: [
          [
            ['colore grigio', 1],
            ['colorati o quarzati', 1.15],
            ['drenanti', 1.22],
          ],
          [
            ['spessore 6 cm', 1],
            ['spessore 8 cm per traffico carrabile', 1.14],
          ],
        ],
      },
      {
        testa: 'Rivestimento di gradini in {0} con pedata spessore 3 cm e alzata spessore 2 cm, {1}, coste lavorate e smussate, {2}, posto in opera con malta cementizia',
        unita: 'm',
        base: 105,
        dimensioni: [
          (regione) => regione.pietre,
          [['pedata fino a 33 cm', 1], ['pedata da 34 a 40 cm', 1.15]],
          [['con superficie levigata', 1.1], ['con superficie fiammata antiscivolo', 1]],
        ],
      },
      {
        testa: 'Pavimento continuo in resina {0}, {1}, compresi preparazione del fondo con carteggiatura, primer e finitura protettiva, {2}',
        unita: 'm²',
        base: 52,
        dimensioni: [
          [['epossidica autolivellante', 1], ['poliuretanica elastica', 1.12], ['cementizia decorativa tipo microcemento', 1.25]],
          [['spessore 2 mm', 0.85], ['spessore 3 mm', 1], ['spessore 4 mm', 1.15]],
          [['per ambienti residenziali', 1], ['per ambienti industriali a traffico pesante', 1.2]],
        ],
      },
      {
        testa: 'Pavimentazione in cubetti di porfido {0}, posati {1} {2}, compresi battitura e sigillatura dei giunti',
        unita: 'm²',
        base: 78,
        dimensioni: [
          [['pezzatura 4/6 cm', 0.9], ['pezzatura 6/8 cm', 1], ['pezzatura 8/10 cm', 1.1], ['pezzatura 10/12 cm', 1.22]],
          [['ad archi contrastanti', 1], ['a file parallele', 0.95], ['a coda di pavone', 1.12]],
          [['su letto di sabbia e cemento', 1], ['su massetto con boiacca di cemento', 1.18]],
        ],
      },
      {
        testa: 'Pavimento {0} in teli o piastrelle, incollato su fondo predisposto, compresi saldatura dei giunti, tagli e sguscia perimetrale, {1}',
        unita: 'm²',
        base: 34,
        dimensioni: [
          [['in linoleum naturale', 1], ['in gomma', 1.15], ['in pvc eterogeneo', 0.85]],
          [['spessore 2 mm', 1], ['spessore 2,5 mm', 1.08], ['spessore 3,2 mm', 1.2]],
        ],
      },
    ],
  },
  {
    nomi: ['Impermeabilizzazioni'],
    famiglie: [
      {
        testa:
          'Impermeabilizzazione con membrana bituminosa {0} armata in poliestere, applicata a fiamma su supporto predisposto, {1}, con sormonti di 10 cm, compresi primer bituminoso e risvolti verticali di 20 cm',
        unita: 'm²',
        base: 14,
        dimensioni: [
          [
            ['elastomerica SBS spessore 4 mm, flessibilità a freddo -20 °C', 1],
            ['plastomerica APP spessore 4 mm, flessibilità a freddo -10 °C', 0.9],
            ['elastomerica SBS ardesiata spessore 4,5 mm', 1.15],
            ['elastomerica SBS antiradice per tetti verdi spessore 4 mm', 1.3],
          ],
          [
            ['in un unico strato', 1],
            ['in doppio strato a giunti sfalsati', 1.88],
          ],
          [
            ['su coperture piane', 1],
            ['su coperture inclinate', 1.08],
            ['su muri controterra e fondazioni', 1.12],
          ],
        ],
      },
      {
        testa: 'Impermeabilizzazione con guaina liquida {0} applicata a rullo o a pennello in due mani, {1}, compresa la preparazione del supporto',
        unita: 'm²',
        base: 21,
        dimensioni: [
          [
            ['poliuretanica monocomponente', 1],
            ['acrilica all\'acqua fibrorinforzata', 0.68],
            ['cementizia bicomponente elastica', 0.82],
          ],
          [
            ['su terrazzi e coperture piane', 1],
            ['su balconi sotto piastrella, con bandella sugli angoli', 1.15],
            ['su box doccia e ambienti umidi', 1.05],
          ],
        ],
      },
      {
        testa: 'Impermeabilizzazione di strutture interrate {0}, compresi sormonti, risvolti e protezione meccanica',
        unita: 'm²',
        base: 23,
        dimensioni: [
          [
            ['con pannelli bentonitici di sodio', 1],
            ['con malta cementizia osmotica in due mani', 0.72],
            ['con membrana bituminosa da 4 mm e membrana bugnata in HDPE', 1.2],
          ],
        ],
      },
      {
        testa: 'Barriera al vapore {0}, posata a secco o incollata, compresi sormonti sigillati con nastro',
        unita: 'm²',
        base: 4.2,
        dimensioni: [
          [
            ['con foglio di polietilene da 0,3 mm', 1],
            ['con membrana bituminosa con lamina di alluminio', 2.6],
            ['con telo freno al vapore a diffusione variabile', 2.1],
          ],
        ],
      },
      {
        testa: 'Telo impermeabile traspirante sottotegola {0}, fissato con graffe e listelli, compresi sormonti e nastri',
        unita: 'm²',
        base: 5.5,
        dimensioni: [
          [
            ['in polipropilene a tre strati, 140 g/m²', 1],
            ['in poliestere spalmato, 220 g/m², resistente a 80 °C', 1.4],
          ],
        ],
      },
      {
        testa: 'Sigillatura di giunti {0}, compresi pulizia, primer e fondo giunto in polietilene, {1}',
        unita: 'm',
        base: 6.5,
        dimensioni: [
          [
            ['con sigillante poliuretanico', 1],
            ['con sigillante siliconico neutro', 0.85],
            ['con nastro butilico rivestito in alluminio', 1.2],
          ],
          [
            ['larghezza fino a 10 mm', 1],
            ['larghezza da 11 a 25 mm', 1.45],
          ],
        ],
      },
      {
        testa: 'Manto impermeabile sintetico {0}, posato a secco con zavorra o fissaggi meccanici, saldato ad aria calda, compresi tessuto di separazione e risvolti',
        unita: 'm²',
        base: 25,
        dimensioni: [
          [
            ['in pvc plastificato spessore 1,5 mm', 1],
            ['in TPO spessore 1,5 mm', 1.1],
            ['in EPDM spessore 1,2 mm', 1.15],
          ],
        ],
      },
      {
        testa: 'Impermeabilizzazione di vasche, piscine e serbatoi {0}, compresi trattamento degli spigoli con bandella e prova di tenuta',
        unita: 'm²',
        base: 34,
        dimensioni: [
          [['con malta cementizia bicomponente elastica armata con rete', 1], ['con resina epossidica atossica per acqua potabile', 1.45], ['con poliurea a spruzzo spessore 2 mm', 1.7]],
        ],
      },
      {
        testa: 'Impermeabilizzazione pedonabile di terrazzi {0}, applicata su pavimentazione esistente previa pulizia e primer, {1}',
        unita: 'm²',
        base: 29,
        dimensioni: [
          [['con resina poliuretanica trasparente', 1], ['con resina poliuretanica pigmentata e finitura antiscivolo', 1.1]],
          [['in due mani', 1], ['in tre mani con tessuto di armatura', 1.35]],
        ],
      },
    ],
  },
  {
    nomi: ['Isolamenti termici e acustici', 'Coibentazioni e isolamenti'],
    famiglie: [
      {
        testa:
          'Sistema di isolamento termico a cappotto {0}, {1}, posto secondo la UNI/TR 11715 con pannelli incollati e tassellati, rasatura armata con rete in fibra di vetro, profili di partenza e paraspigoli, {2}',
        unita: 'm²',
        base: 64,
        dimensioni: [
          [
            ['con pannelli in polistirene espanso sinterizzato EPS 100 con grafite', 1],
            ['con pannelli in lana di roccia a doppia densità', 1.3],
            ['con pannelli in fibra di legno', 1.45],
            ['con pannelli in sughero biondo', 1.55],
          ],
          [
            ['spessore 4 cm', 0.86],
            ['spessore 6 cm', 0.93],
            ['spessore 8 cm', 1],
            ['spessore 10 cm', 1.07],
            ['spessore 12 cm', 1.14],
            ['spessore 14 cm', 1.21],
            ['spessore 16 cm', 1.28],
            ['spessore 20 cm', 1.42],
          ],
          [
            ['finitura con intonachino ai silossani', 1],
            ['finitura con intonachino acrilico', 0.96],
            ['finitura con intonachino ai silicati', 1.03],
          ],
        ],
      },
      {
        testa: 'Isolamento termico di sottotetto non praticabile con materassini {0} posati a secco sul solaio, {1}',
        unita: 'm²',
        base: 11,
        dimensioni: [
          [
            ['in lana di vetro', 1],
            ['in lana di roccia', 1.12],
            ['in fibra di canapa', 1.5],
          ],
          [
            ['spessore 10 cm', 1],
            ['spessore 16 cm', 1.45],
            ['spessore 20 cm', 1.8],
          ],
        ],
      },
      {
        testa: 'Isolamento di pareti in intercapedine mediante insufflaggio di {0} attraverso fori di diametro 25 mm, compresa la chiusura dei fori, {1}',
        unita: 'm²',
        base: 19,
        dimensioni: [
          [
            ['fiocchi di cellulosa', 1],
            ['perle di polistirene con grafite', 0.92],
            ['lana di vetro in fiocchi', 1.08],
          ],
          [
            ['per intercapedini fino a 6 cm', 1],
            ['per intercapedini da 7 a 10 cm', 1.3],
            ['per intercapedini da 11 a 15 cm', 1.65],
          ],
        ],
      },
      {
        testa: 'Isolamento acustico di solai contro il rumore da calpestio con materassino {0}, posato sotto il massetto con risvolti perimetrali e sormonti nastrati',
        unita: 'm²',
        base: 7.5,
        dimensioni: [
          [
            ['in polietilene espanso reticolato spessore 5 mm', 1],
            ['in fibra di poliestere spessore 8 mm', 1.3],
            ['in gomma riciclata spessore 6 mm', 1.55],
            ['bitumato con feltro in poliestere spessore 8 mm', 1.4],
          ],
        ],
      },
      {
        testa: 'Isolamento termico di coperture piane con pannelli {0} posati a secco o incollati, {1}',
        unita: 'm²',
        base: 19,
        dimensioni: [
          [
            ['in polistirene estruso XPS', 1],
            ['in poliuretano espanso PIR rivestito in alluminio', 1.1],
            ['in lana di roccia ad alta densità', 1.25],
            ['in vetro cellulare', 2.4],
          ],
          [
            ['spessore 6 cm', 0.72],
            ['spessore 8 cm', 0.86],
            ['spessore 10 cm', 1],
            ['spessore 12 cm', 1.15],
            ['spessore 14 cm', 1.3],
          ],
        ],
      },
      {
        testa: 'Isolamento termico di falda inclinata con pannelli {0} tra i correnti o sopra il tavolato, {1}, escluso il tavolato',
        unita: 'm²',
        base: 24,
        dimensioni: [
          [
            ['in fibra di legno', 1],
            ['in poliuretano espanso PIR', 0.9],
            ['in lana di roccia', 0.85],
          ],
          [
            ['spessore 10 cm', 1],
            ['spessore 14 cm', 1.3],
            ['spessore 18 cm', 1.6],
          ],
        ],
      },
      {
        testa: 'Isolamento di tubazioni con guaina {0}, compresi pezzi speciali e nastro di chiusura, {1}',
        unita: 'm',
        base: 4.1,
        dimensioni: [
          [
            ['in elastomero espanso a celle chiuse', 1],
            ['in polietilene espanso', 0.65],
          ],
          [
            ['per tubi fino a 22 mm, spessore 9 mm', 1],
            ['per tubi da 28 a 42 mm, spessore 13 mm', 1.45],
            ['per tubi da 48 a 60 mm, spessore 19 mm', 2.1],
          ],
        ],
      },
      {
        testa: 'Isolamento termico di pavimenti contro terra o su vespaio con pannelli {0}, posati a giunti sfalsati, {1}',
        unita: 'm²',
        base: 13,
        dimensioni: [
          [['in polistirene espanso EPS 150', 1], ['in polistirene estruso XPS', 1.2], ['in poliuretano espanso PIR', 1.3]],
          [['spessore 4 cm', 0.65], ['spessore 6 cm', 0.82], ['spessore 8 cm', 1], ['spessore 10 cm', 1.18], ['spessore 12 cm', 1.35]],
        ],
      },
      {
        testa: 'Isolamento acustico di pareti {0}, {1}, compresi tagli, fissaggi e sigillatura perimetrale',
        unita: 'm²',
        base: 21,
        dimensioni: [
          [['con pannelli in lana di roccia ad alta densità', 1], ['con pannelli in fibra di poliestere', 0.95], ['con pannelli in sughero', 1.3]],
          [['spessore 4 cm', 1], ['spessore 6 cm', 1.25], ['spessore 8 cm', 1.5]],
        ],
      },
      {
        testa: 'Isolamento termico interno di pareti perimetrali con pannelli {0} accoppiati a lastra di cartongesso, incollati e tassellati, compresa la stuccatura dei giunti, {1}',
        unita: 'm²',
        base: 36,
        dimensioni: [
          [['in polistirene espanso con grafite', 1], ['in lana di roccia', 1.12], ['in silicato di calcio', 1.6]],
          [['spessore totale 4 cm', 0.85], ['spessore totale 6 cm', 1], ['spessore totale 8 cm', 1.15]],
        ],
      },
    ],
  },
  {
    nomi: ['Cartongesso e controsoffitti', 'Opere in cartongesso, pareti leggere e controsoffitti'],
    famiglie: [
      {
        testa:
          'Parete divisoria in cartongesso {0}, su orditura metallica in acciaio zincato {2} a interasse 60 cm e materassino in lana minerale, {1}, compresi stuccatura dei giunti con nastro, paraspigoli e tagli',
        unita: 'm²',
        base: 46,
        dimensioni: [
          [
            ['con una lastra per lato', 1],
            ['con doppia lastra per lato', 1.42],
          ],
          lastreCartongesso,
          [
            ['con montanti da 50 mm', 0.94],
            ['con montanti da 75 mm', 1],
            ['con montanti da 100 mm', 1.07],
          ],
        ],
      },
      {
        testa: 'Controparete in cartongesso {0}, {1}, {2}, compresi stuccatura dei giunti, paraspigoli e tagli',
        unita: 'm²',
        base: 33,
        dimensioni: [
          [
            ['su orditura metallica da 50 mm', 1],
            ['incollata direttamente alla muratura', 0.7],
          ],
          [
            ['senza isolamento', 1],
            ['con lana di vetro spessore 40 mm', 1.18],
            ['con pannello in polistirene estruso spessore 30 mm', 1.28],
          ],
          lastreCartongesso.slice(0, 3),
        ],
      },
      {
        testa: 'Controsoffitto in lastre di cartongesso {0}, sospeso con pendini regolabili, {1}, compresi stuccatura dei giunti, cornici perimetrali e tagli, {2}',
        unita: 'm²',
        base: 36,
        dimensioni: [
          [
            ['a orditura semplice', 1],
            ['a doppia orditura incrociata', 1.14],
          ],
          lastreCartongesso,
          [
            ['per altezze fino a 4 m', 1],
            ['per altezze oltre 4 m', 1.2],
          ],
        ],
      },
      {
        testa: 'Controsoffitto a pannelli modulari 60 x 60 cm {0}, su struttura a vista in profili di acciaio preverniciato, compresi pendini, profili perimetrali e tagli',
        unita: 'm²',
        base: 30,
        dimensioni: [
          [
            ['in fibra minerale', 1],
            ['in gesso alleggerito decorato', 1.1],
            ['in lamiera di acciaio preverniciato microforato', 1.8],
            ['in lana di roccia fonoassorbente classe A', 1.5],
          ],
        ],
      },
      {
        testa: 'Veletta o ribassamento in cartongesso su orditura metallica, {0}, compresi stuccatura, paraspigoli e tagli',
        unita: 'm',
        base: 38,
        dimensioni: [
          [
            ['sviluppo fino a 40 cm', 1],
            ['sviluppo da 41 a 80 cm', 1.5],
            ['sviluppo da 81 a 120 cm', 2],
          ],
        ],
      },
      {
        testa: 'Botola di ispezione per controsoffitti in cartongesso {0}, con telaio in alluminio e chiusura a scatto',
        unita: 'cad',
        base: 62,
        dimensioni: [
          [
            ['dimensioni 30 x 30 cm', 1],
            ['dimensioni 40 x 40 cm', 1.2],
            ['dimensioni 60 x 60 cm', 1.6],
          ],
        ],
      },
      {
        testa: 'Sovrapprezzo alle opere in cartongesso per {0}',
        unita: 'm',
        base: 14,
        dimensioni: [
          [
            ['formazione di vano porta con rinforzo dei montanti', 3.2, 0, 'cad'],
            ['formazione di gola luminosa o taglio per faretti', 1.4],
            ['curvatura delle lastre su raggio fino a 2 m', 1.9, 0, 'm²'],
          ],
        ],
      },
      {
        testa: 'Rivestimento antincendio {0} in lastre di cartongesso ignifughe su orditura metallica, classe di resistenza al fuoco {1}, compresi stuccatura e certificazione',
        unita: 'm²',
        base: 52,
        dimensioni: [
          [['di pilastri', 1], ['di travi', 1.1], ['di solai all\'intradosso', 0.95]],
          [['R 60', 1], ['R 90', 1.22], ['R 120', 1.45]],
        ],
      },
      {
        testa: 'Controsoffitto in doghe {0}, su struttura portante in acciaio zincato sospesa con pendini, compresi profili perimetrali e tagli, {1}',
        unita: 'm²',
        base: 41,
        dimensioni: [
          [['in alluminio preverniciato', 1], ['in legno di abete verniciato', 1.25], ['in acciaio microforato fonoassorbente', 1.3]],
          [['larghezza 84 mm', 1], ['larghezza 150 mm', 0.95]],
        ],
      },
      {
        testa: 'Parete divisoria in lastre di gessofibra {0}, su orditura metallica da 75 mm con lana minerale, compresi stuccatura dei giunti e tagli',
        unita: 'm²',
        base: 58,
        dimensioni: [[['con una lastra per lato', 1], ['con doppia lastra per lato', 1.38]]],
      },
    ],
  },
  {
    nomi: ['Tinteggiature e verniciature', 'Opere da pittore'],
    famiglie: [
      {
        testa: 'Tinteggiatura di pareti e soffitti interni con idropittura {0}, {1}, in due mani a pennello o a rullo, compresi protezione di pavimenti e infissi, esclusa la preparazione del fondo',
        unita: 'm²',
        base: 6.2,
        dimensioni: [
          [
            ['traspirante a base di resine viniliche', 1],
            ['lavabile acrilica', 1.2],
            ['antimuffa per ambienti umidi', 1.42],
            ['a base di calce naturale', 1.3],
            ['ai silicati di potassio', 1.5],
          ],
          [
            ['in tinta bianca', 1],
            ['in tinte pastello di cartella', 1.1],
            ['in tinte forti', 1.25],
          ],
          [
            ['su superfici nuove', 1],
            ['su superfici già tinteggiate', 0.92],
          ],
        ],
      },
      {
        testa: 'Tinteggiatura di facciate esterne con pittura {0}, {1}, in due mani previa mano di fondo, compresa la protezione di infissi e davanzali, esclusi i ponteggi',
        unita: 'm²',
        base: 12.5,
        dimensioni: [
          [
            ['acrilsilossanica', 1],
            ['ai silicati di potassio', 1.1],
            ['elastomerica antifessurazione', 1.3],
            ['al quarzo', 0.9],
          ],
          [
            ['in tinte chiare', 1],
            ['in tinte medie o forti', 1.12],
          ],
        ],
      },
      {
        testa: 'Preparazione delle superfici da tinteggiare {0}',
        unita: 'm²',
        base: 4.2,
        dimensioni: [
          [
            ['mediante carteggiatura e stuccatura parziale', 1],
            ['con applicazione di fissativo acrilico all\'acqua', 0.55],
            ['con raschiatura di vecchie pitture a tempera e lavaggio', 1.35],
            ['con sverniciatura chimica di pitture a olio o smalti', 3.1],
            ['con trattamento antimuffa risanante in due mani', 0.9],
          ],
        ],
      },
      {
        testa: 'Verniciatura di opere in ferro {0}, {1}, previa spazzolatura e sgrassaggio',
        unita: 'm²',
        base: 16,
        dimensioni: [
          [
            ['con una mano di antiruggine e due mani di smalto sintetico', 1],
            ['con due mani di smalto ferromicaceo', 1.08],
            ['con ciclo epossipoliuretanico', 1.5],
          ],
          [
            ['su ringhiere, cancellate e grate', 1],
            ['su superfici piane o lamiere', 0.78],
            ['su strutture in profilati', 0.9],
          ],
        ],
      },
      {
        testa: 'Verniciatura di serramenti e opere in legno {0}, previa carteggiatura e stuccatura, {1}',
        unita: 'm²',
        base: 22,
        dimensioni: [
          [
            ['con impregnante all\'acqua in due mani', 0.8],
            ['con fondo e due mani di smalto all\'acqua', 1],
            ['con ciclo trasparente a finitura cerata', 0.95],
          ],
          [
            ['su superfici piane', 1],
            ['su persiane e scuri, misurati per le due facce', 1.35],
          ],
        ],
      },
      {
        testa: 'Finitura decorativa di pareti interne {0}, compresa la rasatura di preparazione',
        unita: 'm²',
        base: 28,
        dimensioni: [
          [
            ['a stucco veneziano in tre mani con lucidatura a ferro', 1],
            ['a velatura a spugna in due colori', 0.55],
            ['a marmorino a base di calce', 1.15],
            ['con resina cementizia effetto pietra', 1.45],
          ],
        ],
      },
      {
        testa: 'Posa di carta da parati {0}, compresi preparazione del fondo, colla e tagli',
        unita: 'm²',
        base: 13,
        dimensioni: [
          [
            ['in rotoli di tessuto non tessuto', 1],
            ['vinilica lavabile', 1.1],
            ['in fibra di vetro da verniciare', 1.2],
          ],
        ],
      },
      {
        testa: 'Trattamento protettivo di facciate {0} {1}, applicato a spruzzo o a pennello in due mani su superficie pulita e asciutta',
        unita: 'm²',
        base: 9.5,
        dimensioni: [
          [['in mattoni faccia a vista', 1], ['in pietra naturale', 1.05], ['in calcestruzzo a vista', 0.95]],
          [['con idrorepellente a base di silani e silossani', 1], ['con protettivo antigraffiti permanente', 2.2], ['con consolidante a base di silicato di etile', 1.4]],
        ],
      },
      {
        testa: 'Verniciatura di pavimenti in calcestruzzo {0}, previa levigatura e aspirazione delle polveri, {1}',
        unita: 'm²',
        base: 15,
        dimensioni: [
          [['con resina epossidica bicomponente', 1], ['con vernice poliuretanica monocomponente', 0.85]],
          [['in due mani', 1], ['in tre mani con spolvero di quarzo antiscivolo', 1.35]],
        ],
      },
    ],
  },
  {
    nomi: ['Serramenti interni ed esterni', 'Infissi e serramenti'],
    famiglie: [
      {
        testa:
          'Finestra o portafinestra in pvc {0} con profilo a cinque camere, vetrocamera basso emissivo 4-16-4 con gas argon, trasmittanza termica Uw non superiore a 1,3 W/m²K, ferramenta ad anta e ribalta, {1}, compresi controtelaio, posa e sigillature',
        unita: 'm²',
        base: 345,
        dimensioni: [
          [
            ['a un\'anta', 1.12],
            ['a due ante', 1],
            ['scorrevole alzante', 1.45],
          ],
          [
            ['colore bianco', 1],
            ['pellicolato effetto legno', 1.18],
          ],
          dimensioniSerramento,
          vetriSerramento,
        ],
      },
      {
        testa:
          'Finestra o portafinestra in legno {0}, profilo 68 x 80 mm, vetrocamera basso emissivo con gas argon, trasmittanza termica Uw non superiore a 1,3 W/m²K, {1}, compresi ferramenta, controtelaio, posa e sigillature',
        unita: 'm²',
        base: 470,
        dimensioni: [
          [
            ['di abete lamellare', 1],
            ['di pino lamellare', 1.02],
            ['di rovere lamellare', 1.35],
            ['di meranti lamellare', 1.15],
          ],
          [
            ['a un\'anta', 1.12],
            ['a due ante', 1],
          ],
          [
            ['verniciata all\'acqua trasparente', 1],
            ['laccata a colore RAL', 1.08],
          ],
          dimensioniSerramento,
        ],
      },
      {
        testa:
          'Serramento in alluminio a taglio termico {0}, vetrocamera basso emissivo con gas argon, trasmittanza termica Uw non superiore a 1,4 W/m²K, {1}, compresi controtelaio, posa e sigillature',
        unita: 'm²',
        base: 430,
        dimensioni: [
          [
            ['ad anta battente', 1],
            ['scorrevole', 0.95],
            ['scorrevole alzante di grandi dimensioni', 1.4],
            ['a vasistas', 1.1],
          ],
          [
            ['verniciato a polveri in colore RAL', 1],
            ['anodizzato', 1.05],
            ['con finitura effetto legno', 1.15],
          ],
          dimensioniSerramento,
          vetriSerramento,
        ],
      },
      {
        testa: 'Porta interna in legno tamburato {0}, {1}, con telaio e coprifili, serratura patent e maniglia in ottone o alluminio, compresa la posa su controtelaio',
        unita: 'cad',
        base: 410,
        dimensioni: [
          [
            ['liscia laccata bianca', 1],
            ['impiallacciata in noce tanganika', 1.1],
            ['in rovere sbiancato con pantografature', 1.32],
            ['con specchiatura in vetro satinato', 1.25],
          ],
          [
            ['ad anta battente 80 x 210 cm', 1],
            ['scorrevole a scomparsa con controtelaio metallico', 1.62],
            ['a due ante 120 x 210 cm', 1.75],
          ],
        ],
      },
      {
        testa: 'Portoncino blindato {0}, 90 x 210 cm, con serratura a cilindro europeo, defender, spioncino e pannelli {1}, compresi controtelaio e posa',
        unita: 'cad',
        base: 1250,
        dimensioni: [
          [
            ['in classe antieffrazione 3 secondo la UNI EN 1627', 1],
            ['in classe antieffrazione 4 secondo la UNI EN 1627', 1.35],
          ],
          [
            ['lisci laccati', 1],
            ['pantografati in legno', 1.12],
            ['per esterno in alluminio', 1.2],
          ],
        ],
      },
      {
        testa: 'Avvolgibile {0}, {1}, compresi rullo, cinghia o comando, guide e posa in cassonetto esistente',
        unita: 'm²',
        base: 62,
        dimensioni: [
          [
            ['in pvc pesante', 1],
            ['in alluminio coibentato', 1.5],
            ['in acciaio coibentato antieffrazione', 2.3],
          ],
          [
            ['con manovra a cinghia', 1],
            ['con motore tubolare e comando a parete', 1.85],
          ],
        ],
      },
      {
        testa: 'Persiana {0} con telaio e ferramenta, {1}, compresa la posa',
        unita: 'm²',
        base: 290,
        dimensioni: [
          [
            ['in alluminio a lamelle fisse', 1],
            ['in alluminio a lamelle orientabili', 1.2],
            ['in legno di pino a lamelle fisse', 1.15],
          ],
          [
            ['a battente', 1],
            ['scorrevole a scomparsa', 1.3],
          ],
        ],
      },
      {
        testa: 'Zanzariera {0} in alluminio con rete in fibra di vetro, compresa la posa',
        unita: 'm²',
        base: 78,
        dimensioni: [
          [
            ['avvolgibile verticale a molla', 1],
            ['laterale per portafinestre', 1.25],
            ['plissettata senza binario a terra', 1.45],
          ],
        ],
      },
      {
        testa: 'Sostituzione di vetro in serramento esistente con vetrocamera {0}, compresi rimozione del vetro esistente e fermavetri',
        unita: 'm²',
        base: 120,
        dimensioni: [
          [
            ['basso emissivo 4-16-4 con gas argon', 1],
            ['stratificato di sicurezza 33.1-16-4', 1.3],
            ['acustico 44.2-16-6', 1.55],
          ],
        ],
      },
      {
        testa: 'Porta tagliafuoco {0} a battente, {1}, certificata secondo la UNI EN 1634-1, con chiudiporta, guarnizioni termoespandenti e {2}, compresa la posa',
        unita: 'cad',
        base: 560,
        dimensioni: [
          [['EI 60', 1], ['EI 120', 1.3]],
          [['a un\'anta 80 x 210 cm', 1], ['a un\'anta 90 x 210 cm', 1.06], ['a due ante 120 x 210 cm', 1.8]],
          [['maniglia antincendio', 1], ['maniglione antipanico', 1.28]],
        ],
      },
      {
        testa: 'Portone sezionale per autorimessa in pannelli coibentati spessore 40 mm {0}, {1}, {2}, compresi guide, molle di bilanciamento e posa',
        unita: 'cad',
        base: 1650,
        dimensioni: [
          [['larghezza 2,50 m', 1], ['larghezza 3,00 m', 1.14], ['larghezza 4,00 m', 1.4]],
          [['a manovra manuale', 1], ['motorizzato con radiocomando', 1.4]],
          [['con pannelli lisci', 1], ['con pannelli a doghe', 1.05], ['con pannelli effetto legno', 1.15]],
        ],
      },
      {
        testa: 'Controtelaio per porta scorrevole a scomparsa {0}, {1}, compreso il fissaggio',
        unita: 'cad',
        base: 230,
        dimensioni: [
          [['per anta da 70 cm', 0.95], ['per anta da 80 cm', 1], ['per anta da 90 cm', 1.05], ['per due ante da 60 cm', 1.75]],
          [['per parete in muratura intonacata', 1], ['per parete in cartongesso', 1.08]],
        ],
      },
      {
        testa: 'Cassonetto coibentato per avvolgibili {0}, con ispezione frontale o inferiore, compresi tagli e posa, {1}',
        unita: 'm',
        base: 88,
        dimensioni: [
          [['in pvc con isolante in polistirene', 1], ['in legno multistrato con isolante in poliuretano', 1.3]],
          [['altezza fino a 25 cm', 1], ['altezza oltre 25 cm', 1.15]],
        ],
      },
    ],
  },
  {
    nomi: ['Opere da fabbro', 'Opere in ferro e carpenteria metallica'],
    famiglie: [
      {
        testa: 'Opere in ferro lavorato per ringhiere, cancellate, grate e parapetti {0}, {1}, compresi saldature, tagli, opere murarie e posa',
        unita: 'kg',
        base: 6.4,
        dimensioni: [
          [
            ['a disegno semplice con elementi in tubolare e piatto', 1],
            ['a disegno elaborato con elementi in ferro battuto', 1.6],
          ],
          [
            ['grezze', 1],
            ['zincate a caldo', 1.25],
            ['zincate a caldo e verniciate a polveri', 1.45],
          ],
        ],
      },
      {
        testa: 'Carpenteria metallica per strutture in acciaio S275JR {0}, tagliata, forata e saldata in officina, montata in opera con bullonature, {1}',
        unita: 'kg',
        base: 3.7,
        dimensioni: [
          [
            ['in profilati laminati a caldo HEA, HEB, IPE e UPN', 1],
            ['in profilati tubolari', 1.1],
            ['in lamiera per piastre e fazzoletti', 1.2],
          ],
          [
            ['con una mano di antiruggine', 1],
            ['zincata a caldo', 1.22],
          ],
        ],
      },
      {
        testa: 'Grigliato elettrosaldato in acciaio zincato a caldo {0}, completo di cornice perimetrale, compresi tagli e posa',
        unita: 'kg',
        base: 4.6,
        dimensioni: [
          [
            ['maglia 34 x 38 mm, piatto portante 25 x 2 mm', 1],
            ['maglia 15 x 76 mm antitacco', 1.1],
            ['maglia 34 x 76 mm per traffico carrabile', 0.95],
          ],
        ],
      },
      {
        testa: 'Cancello {0} in acciaio zincato e verniciato a polveri, {1}, compresi cardini o guide, serratura, opere murarie e posa, esclusa la motorizzazione',
        unita: 'm²',
        base: 285,
        dimensioni: [
          [
            ['pedonale ad anta battente', 1],
            ['carrabile a due ante battenti', 0.92],
            ['carrabile scorrevole su binario', 1.12],
          ],
          [
            ['con tamponamento a doghe orizzontali', 1],
            ['con tamponamento a barre verticali', 0.9],
            ['con tamponamento in lamiera stirata', 1.05],
          ],
        ],
      },
      {
        testa: 'Inferriata di sicurezza {0}, con barre in acciaio pieno e serratura di sicurezza, compresi tasselli chimici e posa',
        unita: 'm²',
        base: 260,
        dimensioni: [
          [
            ['fissa', 1],
            ['apribile ad anta', 1.35],
            ['apribile a libro', 1.55],
          ],
        ],
      },
      {
        testa: 'Scala a chiocciola in acciaio {0}, {1}, con gradini in lamiera mandorlata e ringhiera, compresi fissaggi e posa',
        unita: 'cad',
        base: 2400,
        dimensioni: [
          [
            ['diametro 120 cm', 1],
            ['diametro 140 cm', 1.15],
            ['diametro 160 cm', 1.3],
          ],
          [
            ['per altezza di interpiano fino a 3,00 m', 1],
            ['per altezza di interpiano da 3,01 a 4,00 m', 1.3],
          ],
        ],
      },
      {
        testa: 'Recinzione modulare in pannelli di rete elettrosaldata zincata e plastificata, con paletti e accessori di fissaggio, {0}, compresa la posa su cordolo predisposto',
        unita: 'm',
        base: 36,
        dimensioni: [
          [
            ['altezza 1,03 m', 1],
            ['altezza 1,23 m', 1.12],
            ['altezza 1,53 m', 1.3],
            ['altezza 1,73 m', 1.45],
            ['altezza 2,03 m', 1.65],
          ],
        ],
      },
      {
        testa: 'Tettoia a sbalzo per ingressi con struttura in acciaio inox e copertura in vetro stratificato 8+8 mm, {0}, compresi staffe e posa',
        unita: 'cad',
        base: 890,
        dimensioni: [
          [
            ['dimensioni 120 x 90 cm', 1],
            ['dimensioni 160 x 100 cm', 1.35],
            ['dimensioni 200 x 100 cm', 1.65],
          ],
        ],
      },
      {
        testa: 'Parapetto in vetro stratificato temperato {0}, con profilo di fissaggio in alluminio {1}, {2}, compresa la posa',
        unita: 'm',
        base: 390,
        dimensioni: [
          [['8+8 mm con intercalare PVB', 1], ['10+10 mm con intercalare SentryGlas', 1.35]],
          [['a pavimento', 1], ['laterale a vista', 1.1]],
          [['con corrimano in acciaio inox', 1.12], ['senza corrimano', 1]],
        ],
      },
      {
        testa: 'Ringhiera in acciaio inox AISI 304 {0}, altezza 1,00 m, {1}, compresi fissaggi chimici e posa',
        unita: 'm',
        base: 240,
        dimensioni: [
          [['a montanti e tondini orizzontali', 1], ['a montanti e cavi in acciaio', 1.1], ['con tamponamento in vetro stratificato', 1.5]],
          [['satinato', 1], ['lucidato a specchio', 1.12]],
        ],
      },
      {
        testa: 'Scala retrattile per sottotetto {0}, con botola coibentata, corrimano e {1}, compresa la posa',
        unita: 'cad',
        base: 520,
        dimensioni: [
          [['in legno di abete', 1], ['in alluminio', 1.12], ['in acciaio verniciato', 1.05]],
          [['vano 70 x 120 cm', 1], ['vano 60 x 100 cm', 0.92]],
        ],
      },
    ],
  },
  {
    nomi: ['Lattonerie e coperture', 'Coperture e lattonerie'],
    famiglie: [
      {
        testa: 'Canale di gronda {0}, {1}, compresi cicogne, testate, bocchettoni, giunzioni e sigillature',
        unita: 'm',
        base: 23,
        dimensioni: [
          [
            ['in rame spessore 6/10 mm', 1.9],
            ['in lamiera zincata preverniciata spessore 6/10 mm', 1],
            ['in alluminio preverniciato spessore 7/10 mm', 1.15],
            ['in acciaio inox spessore 5/10 mm', 1.55],
          ],
          [
            ['sviluppo 25 cm', 0.85],
            ['sviluppo 33 cm', 1],
            ['sviluppo 40 cm', 1.15],
            ['sviluppo 50 cm', 1.35],
          ],
        ],
      },
      {
        testa: 'Tubo pluviale {0}, {1}, compresi collari di fissaggio, curve, raccordi e terminale',
        unita: 'm',
        base: 20,
        dimensioni: [
          [
            ['in rame spessore 6/10 mm', 1.9],
            ['in lamiera zincata preverniciata', 1],
            ['in alluminio preverniciato', 1.12],
            ['in pvc rigido', 0.6],
          ],
          [
            ['diametro 80 mm', 0.9],
            ['diametro 100 mm', 1],
            ['diametro 120 mm', 1.15],
          ],
        ],
      },
      {
        testa: 'Scossaline, converse e copertine {0}, {1}, sagomate in opera, compresi fissaggi e sigillature',
        unita: 'm',
        base: 27,
        dimensioni: [
          [
            ['in rame spessore 6/10 mm', 1.85],
            ['in lamiera zincata preverniciata spessore 6/10 mm', 1],
            ['in alluminio preverniciato spessore 8/10 mm', 1.15],
          ],
          [
            ['sviluppo fino a 33 cm', 1],
            ['sviluppo da 34 a 50 cm', 1.35],
            ['sviluppo da 51 a 100 cm', 2.1],
          ],
        ],
      },
      {
        testa: 'Manto di copertura {0} su listellatura in legno o su pannelli predisposti, compresi pezzi speciali di colmo e displuvio, fissaggi e tagli',
        unita: 'm²',
        base: 38,
        dimensioni: [
          [
            ['in coppi di laterizio nuovi', 1],
            ['in coppi di recupero selezionati', 1.25],
            ['in tegole portoghesi di laterizio', 0.78],
            ['in tegole marsigliesi di laterizio', 0.75],
            ['in tegole di cemento colorato', 0.68],
            ['in lastre di ardesia posate alla genovese', 1.9],
            ['in lastre di pietra a spacco posate a scaglie', 2.3],
          ],
        ],
      },
      {
        testa: 'Copertura in pannelli sandwich in lamiera di acciaio preverniciato con anima in poliuretano espanso, {0}, compresi fissaggi, colmi e scossaline',
        unita: 'm²',
        base: 44,
        dimensioni: [
          [
            ['spessore 30 mm', 0.9],
            ['spessore 40 mm', 1],
            ['spessore 60 mm', 1.14],
            ['spessore 80 mm', 1.3],
            ['spessore 100 mm', 1.46],
          ],
        ],
      },
      {
        testa: 'Linea vita orizzontale in acciaio inox conforme alla UNI EN 795 e UNI 11578, con ancoraggi di estremità e intermedi, fune, tenditore e assorbitore, {0}, compresi fascicolo tecnico e certificazione',
        unita: 'a corpo',
        base: 1650,
        dimensioni: [
          [
            ['lunghezza fino a 10 m', 1],
            ['lunghezza fino a 20 m', 1.35],
            ['lunghezza fino a 30 m', 1.7],
          ],
          [
            ['su copertura in legno', 1],
            ['su copertura in calcestruzzo', 0.95],
            ['su copertura in lamiera o pannelli sandwich', 1.08],
          ],
        ],
      },
      {
        testa: 'Revisione del manto di copertura {0}, compresi pulizia dei canali di gronda e ripristino delle sigillature',
        unita: 'm²',
        base: 17,
        dimensioni: [
          [
            ['in coppi, con sostituzione degli elementi rotti fino al 20%', 1],
            ['in tegole, con sostituzione degli elementi rotti fino al 20%', 0.9],
            ['con rimozione e ricollocazione del manto e posa di nuovo telo sottotegola', 2.3],
          ],
        ],
      },
      {
        testa: 'Orditura in legno di abete {0}, trattato con impregnante antitarlo, compresi chioderia, ferramenta e posa',
        unita: 'm²',
        base: 24,
        dimensioni: [
          [
            ['piccola orditura in listelli e correntini', 1],
            ['con tavolato maschiato spessore 25 mm', 1.3],
            ['grossa orditura in travi di legno lamellare GL24h', 40, 0, 'm³'],
          ],
        ],
      },
      {
        testa: 'Comignolo {0}, compresi piastra di base, converse di raccordo al manto e sigillature',
        unita: 'a corpo',
        base: 520,
        dimensioni: [
          [
            ['prefabbricato in cemento per canna fino a 30 x 30 cm', 1],
            ['in rame con cappello antivento', 1.55],
            ['in muratura intonacata con copertura in coppi', 1.4],
          ],
        ],
      },
      {
        testa: 'Finestra per tetti in legno di pino verniciato con vetrocamera basso emissivo, {0}, {1}, compresi raccordo impermeabile per {2} e posa',
        unita: 'cad',
        base: 720,
        dimensioni: [
          [['dimensioni 55 x 78 cm', 0.85], ['dimensioni 66 x 118 cm', 1], ['dimensioni 78 x 98 cm', 1.02], ['dimensioni 78 x 140 cm', 1.18], ['dimensioni 114 x 118 cm', 1.32]],
          [['apertura a bilico manuale', 1], ['apertura motorizzata con sensore pioggia', 1.65], ['a vasistas per uscita sul tetto', 1.1]],
          [['coppi o tegole', 1], ['lamiera e lastre piane', 0.95]],
        ],
      },
      {
        testa: 'Manto di copertura in lamiera {0} con giunzione ad aggraffatura doppia, {1}, posato su tavolato e membrana separatrice, compresi fissaggi e pezzi speciali',
        unita: 'm²',
        base: 78,
        dimensioni: [
          [['di rame', 1.45], ['di zinco-titanio', 1.05], ['di alluminio preverniciato', 1]],
          [['spessore 6/10 mm', 1], ['spessore 7/10 mm', 1.08], ['spessore 8/10 mm', 1.16]],
        ],
      },
    ],
  },
  {
    nomi: ['Fognature e drenaggi', 'Opere di fognatura e drenaggio', 'Fognature, drenaggi e opere esterne'],
    famiglie: [
      {
        testa: 'Tubazione in pvc rigido per fognature {0}, conforme alla UNI EN 1401, {1}, con giunto a bicchiere e guarnizione elastomerica, {2}, esclusi scavo e rinterro',
        unita: 'm',
        base: 24,
        dimensioni: [
          [['classe SN4', 1], ['classe SN8', 1.2]],
          [['diametro 110 mm', 0.55], ['diametro 125 mm', 0.65], ['diametro 160 mm', 0.85], ['diametro 200 mm', 1], ['diametro 250 mm', 1.35], ['diametro 315 mm', 1.8], ['diametro 400 mm', 2.6]],
          [['posata su letto e rinfianco di sabbia', 1], ['posata su letto e rinfianco in calcestruzzo', 1.3]],
        ],
      },
      {
        testa: 'Pozzetto prefabbricato in calcestruzzo vibrato {0}, {1}, posato su sottofondo in calcestruzzo, compresi sigillature e raccordi alle tubazioni, esclusi scavo e rinterro',
        unita: 'cad',
        base: 118,
        dimensioni: [
          [['dimensioni interne 30 x 30 cm', 0.55], ['dimensioni interne 40 x 40 cm', 0.7], ['dimensioni interne 50 x 50 cm', 0.85], ['dimensioni interne 60 x 60 cm', 1], ['dimensioni interne 80 x 80 cm', 1.45], ['dimensioni interne 100 x 100 cm', 2]],
          [['con chiusino in calcestruzzo carrabile', 1], ['con chiusino in ghisa sferoidale classe C250', 1.6], ['con chiusino in ghisa sferoidale classe D400', 2.1]],
        ],
      },
      {
        testa: 'Canaletta di drenaggio prefabbricata {0} con griglia {1}, posata su letto di calcestruzzo, compresi raccordi e testate',
        unita: 'm',
        base: 62,
        dimensioni: [
          [['in polipropilene larghezza 100 mm', 0.85], ['in calcestruzzo polimerico larghezza 100 mm', 1], ['in calcestruzzo polimerico larghezza 150 mm', 1.3], ['in calcestruzzo polimerico larghezza 200 mm', 1.6]],
          [['in acciaio zincato classe B125', 1], ['in ghisa classe C250', 1.35], ['in ghisa classe D400', 1.7]],
        ],
      },
      {
        testa: 'Fossa biologica tipo Imhoff prefabbricata {0}, compresi posa, raccordi e chiusini, esclusi scavo e rinterro',
        unita: 'cad',
        base: 1300,
        dimensioni: [
          [['in calcestruzzo per 5 abitanti equivalenti', 1], ['in calcestruzzo per 10 abitanti equivalenti', 1.5], ['in polietilene per 5 abitanti equivalenti', 0.9], ['in polietilene per 10 abitanti equivalenti', 1.3]],
        ],
      },
      {
        testa: 'Degrassatore prefabbricato {0} per acque di scarico di cucine, compresi posa, raccordi e chiusini, esclusi scavo e rinterro',
        unita: 'cad',
        base: 720,
        dimensioni: [[['in calcestruzzo per 5 abitanti equivalenti', 1], ['in polietilene per 5 abitanti equivalenti', 0.9], ['in polietilene per 10 abitanti equivalenti', 1.3]]],
      },
      {
        testa: 'Tubo drenante corrugato in polietilene fessurato {0}, {1}, posato in trincea su letto di ghiaia, esclusi scavo e riempimento',
        unita: 'm',
        base: 14,
        dimensioni: [
          [['diametro 100 mm', 0.8], ['diametro 160 mm', 1], ['diametro 200 mm', 1.3]],
          [['rivestito con calza in geotessile', 1.15], ['senza rivestimento', 1]],
        ],
      },
      {
        testa: 'Cordolo prefabbricato in calcestruzzo vibrocompresso {0}, {1}, posato su fondazione in calcestruzzo, compresi stuccatura e pezzi speciali',
        unita: 'm',
        base: 31,
        dimensioni: [
          [['sezione 8 x 25 cm', 0.8], ['sezione 12 x 25 cm', 1], ['sezione 15 x 25 cm', 1.15]],
          [['elementi diritti', 1], ['elementi curvi', 1.35]],
        ],
      },
    ],
  },
  {
    nomi: ['Impianto idrico-sanitario', 'Impianti idrico-sanitari'],
    famiglie: [
      {
        testa: 'Vaso {0}, {1}, con sedile e coperchio, compresi raccordi, guarnizioni e posa su scarico predisposto',
        unita: 'cad',
        base: 245,
        dimensioni: [
          [
            ['a pavimento in vitreous china con cassetta esterna', 1],
            ['sospeso in ceramica con cassetta a incasso e placca di comando', 1.75],
            ['a filo muro senza brida', 1.4],
          ],
          fasceSanitari,
        ],
      },
      {
        testa: 'Lavabo in ceramica {0}, {1}, con piletta e sifone, compresi staffe e posa, escluso il miscelatore',
        unita: 'cad',
        base: 185,
        dimensioni: [
          [
            ['con colonna', 1],
            ['sospeso larghezza 60 cm', 0.95],
            ['da appoggio su piano', 1.1],
          ],
          fasceSanitari,
        ],
      },
      {
        testa: 'Bidet in ceramica {0}, {1}, compresi piletta, sifone e posa, escluso il miscelatore',
        unita: 'cad',
        base: 165,
        dimensioni: [
          [
            ['a pavimento', 1],
            ['sospeso con staffe a incasso', 1.35],
          ],
          fasceSanitari,
        ],
      },
      {
        testa: 'Piatto doccia {0}, {1}, compresi piletta sifonata, sigillature e posa',
        unita: 'cad',
        base: 210,
        dimensioni: [
          [
            ['in ceramica', 1],
            ['in resina effetto pietra a filo pavimento', 1.55],
            ['in acrilico', 0.8],
          ],
          [
            ['dimensioni 70 x 90 cm', 1],
            ['dimensioni 80 x 120 cm', 1.3],
            ['dimensioni 90 x 160 cm', 1.75],
          ],
        ],
      },
      {
        testa: 'Miscelatore monocomando {0} in ottone cromato, cartuccia ceramica, compresi flessibili e posa',
        unita: 'cad',
        base: 115,
        dimensioni: [
          [
            ['per lavabo', 1],
            ['per bidet', 0.95],
            ['da incasso per doccia con soffione e doccetta', 2.6],
            ['termostatico per doccia esterno', 2.9],
            ['per lavello di cucina con bocca girevole', 1.2],
          ],
        ],
      },
      {
        testa: 'Punto di adduzione acqua calda e fredda per apparecchio sanitario {0}, realizzato {1} dal collettore di zona, compresi raccordi, isolamento, tracce e ripristini',
        unita: 'cad',
        base: 128,
        dimensioni: [
          [
            ['per lavabo, bidet o vaso', 1],
            ['per doccia o vasca', 1.15],
            ['per lavatrice o lavastoviglie', 0.8],
          ],
          [
            ['con tubazioni in multistrato', 1],
            ['con tubazioni in polietilene reticolato PEX', 0.95],
            ['con tubazioni in rame', 1.3],
          ],
        ],
      },
      {
        testa: 'Punto di scarico per apparecchio sanitario {0}, realizzato con tubazioni in polipropilene autoestinguente fino alla colonna, compresi pezzi speciali, tracce e ripristini',
        unita: 'cad',
        base: 88,
        dimensioni: [
          [
            ['per lavabo, bidet o doccia', 1],
            ['per vaso', 1.2],
            ['per lavatrice o lavello', 0.9],
          ],
        ],
      },
      {
        testa: 'Tubazione in multistrato PE-Xb/Al/PE-Xb {0}, {1}, compresi raccordi a pressare e staffaggi',
        unita: 'm',
        base: 9,
        dimensioni: [
          [
            ['diametro 16 x 2 mm', 1],
            ['diametro 20 x 2 mm', 1.2],
            ['diametro 26 x 3 mm', 1.65],
            ['diametro 32 x 3 mm', 2.2],
          ],
          [
            ['posata sottotraccia', 1],
            ['posata a vista', 1.12],
          ],
        ],
      },
      {
        testa: 'Tubazione di scarico in polipropilene {0} {1}, con giunti a bicchiere e guarnizione, compresi pezzi speciali e staffaggi',
        unita: 'm',
        base: 12,
        dimensioni: [
          [
            ['autoestinguente', 1],
            ['fonoassorbente a tre strati', 1.6],
          ],
          [
            ['diametro 40 mm', 0.8],
            ['diametro 50 mm', 0.9],
            ['diametro 75 mm', 1.1],
            ['diametro 110 mm', 1.4],
            ['diametro 125 mm', 1.65],
          ],
        ],
      },
      {
        testa: 'Scaldacqua {0}, compresi valvola di sicurezza, raccordi e posa',
        unita: 'cad',
        base: 410,
        dimensioni: [
          [
            ['elettrico ad accumulo da 80 litri', 1],
            ['elettrico ad accumulo da 100 litri', 1.12],
            ['a pompa di calore da 200 litri', 4.3],
            ['a gas a camera stagna da 11 litri al minuto', 1.85],
          ],
        ],
      },
      {
        testa: 'Collettore complanare in ottone {0}, con cassetta a incasso, valvole di intercettazione ed etichette, compresa la posa',
        unita: 'cad',
        base: 190,
        dimensioni: [
          [
            ['a 4 vie', 1],
            ['a 6 vie', 1.25],
            ['a 8 vie', 1.5],
          ],
        ],
      },
      {
        testa: 'Impianto idrico-sanitario completo di bagno {0}, dal collettore alle colonne di scarico, compresi tracce, ripristini e collaudo, esclusi apparecchi e rubinetterie',
        unita: 'a corpo',
        base: 1450,
        dimensioni: [
          [
            ['con lavabo, vaso, bidet e doccia', 1],
            ['con lavabo, vaso, bidet, doccia e attacco lavatrice', 1.15],
            ['di servizio con lavabo e vaso', 0.6],
          ],
        ],
      },
      {
        testa: 'Vasca da bagno {0}, {1}, compresi piletta, troppopieno, pannellatura e posa, escluso il miscelatore',
        unita: 'cad',
        base: 420,
        dimensioni: [
          [['in acciaio smaltato', 1], ['in acrilico rinforzato', 1.1], ['idromassaggio in acrilico con sei bocchette', 3.1]],
          [['dimensioni 160 x 70 cm', 0.95], ['dimensioni 170 x 70 cm', 1], ['dimensioni 180 x 80 cm', 1.15]],
        ],
      },
      {
        testa: 'Box doccia {0} con profili in alluminio, {1}, compresi sigillature e posa',
        unita: 'cad',
        base: 380,
        dimensioni: [
          [['ad angolo con porta scorrevole', 1], ['ad angolo con porta a battente', 1.05], ['a nicchia con porta pieghevole', 0.9], ['walk-in con parete fissa', 0.85]],
          [['cristallo temperato 6 mm trasparente', 1], ['cristallo temperato 8 mm con trattamento anticalcare', 1.3]],
        ],
      },
      {
        testa: 'Lavello da cucina {0}, {1}, con piletta e sifone, compresi il fissaggio al piano e la posa',
        unita: 'cad',
        base: 260,
        dimensioni: [
          [['in acciaio inox', 1], ['in materiale composito al quarzo', 1.45], ['in ceramica', 1.3]],
          [['a una vasca', 1], ['a due vasche con gocciolatoio', 1.35]],
        ],
      },
      {
        testa: 'Gruppo di pressurizzazione idrica {0} con pompa centrifuga multistadio, vaso di espansione e quadro di comando, compresi collegamenti e collaudo',
        unita: 'cad',
        base: 1100,
        dimensioni: [[['con una pompa da 0,75 kW', 1], ['con una pompa da 1,1 kW a inverter', 1.45], ['con due pompe da 1,1 kW in alternanza', 2.3]]],
      },
    ],
  },
  {
    nomi: ['Impianto elettrico', 'Impianti elettrici e speciali'],
    famiglie: [
      {
        testa:
          'Punto luce {0} realizzato con tubazione flessibile in pvc sottotraccia, conduttori in rame tipo FS17 sezione 1,5 mm², scatole di derivazione, frutti della serie civile e placche {1}, compresi tracce e ripristini',
        unita: 'cad',
        base: 46,
        dimensioni: [
          [
            ['interrotto', 1],
            ['deviato', 1.35],
            ['invertito', 1.65],
            ['comandato da relè passo passo con pulsanti', 1.55],
          ],
          [
            ['in tecnopolimero', 1],
            ['in alluminio o vetro', 1.22],
          ],
        ],
      },
      {
        testa: 'Punto presa {0} realizzato con tubazione flessibile in pvc sottotraccia e conduttori in rame tipo FS17 {1}, compresi scatola, frutto, placca, tracce e ripristini',
        unita: 'cad',
        base: 42,
        dimensioni: [
          [
            ['bipasso 10/16 A', 1],
            ['universale 16 A', 1.1],
            ['per elettrodomestico con interruttore bipolare di sezionamento', 1.45],
            ['da esterno IP55 con coperchio', 1.35],
          ],
          [
            ['sezione 2,5 mm²', 1],
            ['sezione 4 mm² con linea dedicata dal quadro', 1.6],
          ],
        ],
      },
      {
        testa: 'Punto presa {0}, realizzato con tubazione dedicata sottotraccia, compresi cavo, scatola, frutto, placca, tracce e ripristini',
        unita: 'cad',
        base: 54,
        dimensioni: [
          [
            ['dati RJ45 categoria 6 UTP', 1],
            ['TV terrestre e satellitare', 0.9],
            ['telefonica RJ11', 0.75],
          ],
        ],
      },
      {
        testa: 'Quadro elettrico di appartamento {0}, centralino da incasso con portella, interruttore generale magnetotermico differenziale e {1}, compresi cablaggio, schema e certificazione',
        unita: 'cad',
        base: 430,
        dimensioni: [
          [
            ['fino a 12 moduli', 1],
            ['fino a 24 moduli', 1.45],
            ['fino a 36 moduli', 1.9],
          ],
          [
            ['interruttori di linea per luce, prese e cucina', 1],
            ['interruttori di linea con differenziali selettivi per ogni circuito', 1.55],
          ],
        ],
      },
      {
        testa: 'Interruttore magnetotermico differenziale {0}, {2}, {1}, montato su guida DIN in quadro esistente, compresi collegamenti',
        unita: 'cad',
        base: 78,
        dimensioni: [
          [
            ['1P+N 10 A', 0.98],
            ['1P+N 16 A', 1],
            ['1P+N 20 A', 1.02],
            ['1P+N 25 A', 1.05],
            ['1P+N 32 A', 1.12],
            ['4P 25 A', 2.3],
            ['4P 40 A', 2.6],
          ],
          [
            ['classe AC 30 mA', 1],
            ['classe A 30 mA', 1.15],
            ['classe F 30 mA', 1.6],
          ],
          [
            ['potere di interruzione 4,5 kA', 0.92],
            ['potere di interruzione 6 kA', 1],
            ['potere di interruzione 10 kA', 1.22],
          ],
        ],
      },
      {
        testa: 'Cavo elettrico {0} {1}, posato in tubazione o canalina predisposta, compresi capicorda e siglatura',
        unita: 'm',
        base: 2.2,
        dimensioni: [
          [
            ['unipolare FS17 450/750 V', 0.5],
            ['multipolare FG16OR16 0,6/1 kV', 1],
            ['multipolare resistente al fuoco FTG18OM16', 1.9],
          ],
          [
            ['sezione 2x1,5 mm²', 0.8],
            ['sezione 3G1,5 mm²', 1],
            ['sezione 3G2,5 mm²', 1.35],
            ['sezione 3G4 mm²', 1.85],
            ['sezione 3G6 mm²', 2.5],
            ['sezione 5G1,5 mm²', 1.5],
            ['sezione 5G2,5 mm²', 2.05],
            ['sezione 5G4 mm²', 2.8],
            ['sezione 5G6 mm²', 3.3],
            ['sezione 5G10 mm²', 5.2],
            ['sezione 5G16 mm²', 7.9],
          ],
        ],
      },
      {
        testa: 'Apparecchio illuminante a led {0}, compresi staffe, collegamento e posa',
        unita: 'cad',
        base: 65,
        dimensioni: [
          [
            ['da incasso in controsoffitto, 10 W, 3000 K', 1],
            ['plafoniera stagna IP65, 20 W, 4000 K', 1.1],
            ['pannello 60 x 60 cm, 36 W, 4000 K', 1.5],
            ['di emergenza autonomia 1 ora', 1.3],
            ['proiettore da esterno con sensore di movimento, 30 W', 1.35],
          ],
        ],
      },
      {
        testa: 'Impianto di messa a terra {0}, compresi conduttore in corda di rame nuda da 35 mm², collegamenti equipotenziali e misura della resistenza di terra',
        unita: 'a corpo',
        base: 620,
        dimensioni: [
          [
            ['con due dispersori a picchetto in acciaio ramato in pozzetti ispezionabili', 1],
            ['con quattro dispersori a picchetto in acciaio ramato in pozzetti ispezionabili', 1.55],
          ],
        ],
      },
      {
        testa: 'Impianto elettrico completo di appartamento {0}, conforme alla CEI 64-8 livello 1, compresi quadro, punti luce e prese, tracce, ripristini e dichiarazione di conformità',
        unita: 'a corpo',
        base: 4300,
        dimensioni: [
          [
            ['fino a 50 m²', 0.72],
            ['da 51 a 80 m²', 1],
            ['da 81 a 120 m²', 1.38],
          ],
        ],
      },
      {
        testa: 'Videocitofono {0}, compresi posto esterno, alimentatore, cablaggio e programmazione',
        unita: 'cad',
        base: 520,
        dimensioni: [
          [
            ['monofamiliare a due fili', 1],
            ['bifamiliare a due fili', 1.45],
            ['monofamiliare con modulo wi-fi', 1.3],
          ],
        ],
      },
      {
        testa: 'Tubazione portacavi {0} {1}, compresi raccordi, curve, fissaggi, tracce e ripristini ove necessari',
        unita: 'm',
        base: 4.2,
        dimensioni: [
          [['flessibile corrugata pesante in pvc posata sottotraccia', 1], ['rigida in pvc serie pesante posata a vista', 1.45]],
          [['diametro 16 mm', 0.85], ['diametro 20 mm', 0.92], ['diametro 25 mm', 1], ['diametro 32 mm', 1.2], ['diametro 40 mm', 1.45]],
        ],
      },
      {
        testa: 'Canalina portacavi {0} con coperchio, {1}, compresi pezzi speciali, setti separatori e fissaggi',
        unita: 'm',
        base: 13,
        dimensioni: [
          [['in pvc', 1], ['in acciaio zincato', 1.55]],
          [['dimensioni 40 x 25 mm', 0.7], ['dimensioni 60 x 40 mm', 0.85], ['dimensioni 80 x 60 mm', 1], ['dimensioni 100 x 60 mm', 1.2], ['dimensioni 150 x 60 mm', 1.5]],
        ],
      },
      {
        testa: 'Impianto fotovoltaico {0} con moduli {1}, inverter ibrido e struttura di fissaggio su copertura inclinata, {2}, compresi quadri, cavi, pratiche di connessione e collaudo',
        unita: 'a corpo',
        base: 7800,
        dimensioni: [
          [['da 3 kWp', 0.75], ['da 4,5 kWp', 1], ['da 6 kWp', 1.25], ['da 10 kWp', 1.85]],
          [['monocristallini da 430 W', 1], ['bifacciali vetro-vetro da 450 W', 1.08]],
          [['senza sistema di accumulo', 1], ['con batteria di accumulo al litio da 5 kWh', 1, 3400], ['con batteria di accumulo al litio da 10 kWh', 1, 6200]],
        ],
      },
      {
        testa: 'Stazione di ricarica per veicoli elettrici da parete {0}, {1}, con protezione differenziale dedicata, compresi linea fino a 15 m e configurazione',
        unita: 'cad',
        base: 1150,
        dimensioni: [
          [['monofase 7,4 kW', 1], ['trifase 11 kW', 1.2], ['trifase 22 kW', 1.45]],
          [['con cavo tipo 2 integrato', 1.05], ['con presa tipo 2', 1]],
        ],
      },
      {
        testa: 'Impianto antintrusione {0}, con centrale, tastiera, sirena esterna, sensori volumetrici e contatti magnetici, compresi cablaggio e programmazione',
        unita: 'a corpo',
        base: 1900,
        dimensioni: [[['per alloggio fino a 80 m²', 1], ['per alloggio da 81 a 150 m²', 1.45], ['senza fili per alloggio fino a 80 m²', 0.9]]],
      },
    ],
  },
  {
    nomi: ['Impianto di riscaldamento e climatizzazione', 'Impianti termici e di climatizzazione'],
    famiglie: [
      {
        testa: 'Caldaia murale a condensazione {0}, classe energetica A, {1}, compresi kit scarico fumi, collegamenti, prima accensione e dichiarazione di conformità',
        unita: 'cad',
        base: 2050,
        dimensioni: [
          [
            ['per solo riscaldamento', 0.95],
            ['combinata per riscaldamento e acqua calda sanitaria istantanea', 1],
          ],
          [
            ['potenza 24 kW', 1],
            ['potenza 28 kW', 1.07],
            ['potenza 35 kW', 1.18],
          ],
        ],
      },
      {
        testa: 'Pompa di calore aria-acqua {0} con compressore inverter e gas R32, {1}, compresi supporti antivibranti, collegamenti idraulici ed elettrici e messa in servizio',
        unita: 'cad',
        base: 6400,
        dimensioni: [
          [
            ['monoblocco', 1],
            ['split con modulo idronico interno', 1.12],
          ],
          [
            ['potenza 6 kW', 0.8],
            ['potenza 8 kW', 0.9],
            ['potenza 10 kW', 1],
            ['potenza 12 kW', 1.12],
            ['potenza 16 kW', 1.32],
          ],
        ],
      },
      {
        testa: 'Radiatore {0}, {1}, {2}, compresi valvola, detentore, mensole e posa, misurato per elemento',
        unita: 'cad',
        base: 29,
        dimensioni: [
          [
            ['in alluminio pressofuso', 1],
            ['in acciaio tubolare a quattro colonne', 1.3],
            ['in ghisa a colonne', 1.9],
          ],
          [
            ['interasse 350 mm', 0.85],
            ['interasse 500 mm', 0.95],
            ['interasse 600 mm', 1],
            ['interasse 800 mm', 1.25],
          ],
          [
            ['in colore bianco RAL 9010', 1],
            ['in colore a scelta della direzione lavori', 1.12],
          ],
        ],
      },
      {
        testa: 'Scaldasalviette in acciaio {0}, {1}, compresi valvole, mensole e posa',
        unita: 'cad',
        base: 240,
        dimensioni: [
          [
            ['altezza 120 cm', 1],
            ['altezza 160 cm', 1.3],
          ],
          [
            ['collegato all\'impianto di riscaldamento', 1],
            ['elettrico con termostato', 1.25],
          ],
        ],
      },
      {
        testa: 'Impianto di riscaldamento a pavimento radiante {0}, con tubo in polietilene reticolato 17 x 2 mm con barriera all\'ossigeno {1}, compresi fascia perimetrale e collegamento al collettore, escluso il massetto',
        unita: 'm²',
        base: 44,
        dimensioni: [
          [
            ['con pannello isolante bugnato in EPS spessore 30 mm', 1],
            ['con pannello isolante bugnato in EPS spessore 50 mm', 1.08],
            ['a basso spessore su pannello liscio da 20 mm', 1.15],
          ],
          [
            ['a passo 10 cm', 1.12],
            ['a passo 15 cm', 1],
            ['a passo 20 cm', 0.92],
          ],
        ],
      },
      {
        testa: 'Climatizzatore a parete {0} con pompa di calore inverter e gas R32, {2}, {1}, compresi linee frigorifere fino a 5 m, scarico condensa e messa in servizio',
        unita: 'cad',
        base: 1150,
        dimensioni: [
          [
            ['monosplit', 1],
            ['dualsplit', 1.7],
            ['trialsplit', 2.35],
          ],
          [
            ['potenza 9000 BTU/h', 1],
            ['potenza 12000 BTU/h', 1.12],
            ['potenza 18000 BTU/h', 1.45],
            ['potenza 24000 BTU/h', 1.8],
          ],
          [
            ['classe energetica A++', 1],
            ['classe energetica A+++', 1.15],
          ],
        ],
      },
      {
        testa: 'Valvola termostatica {0} per radiatore, compresa la sostituzione della valvola esistente',
        unita: 'cad',
        base: 48,
        dimensioni: [
          [
            ['con testa a dilatazione di liquido', 1],
            ['con testa elettronica programmabile', 1.9],
            ['con testa elettronica wi-fi', 2.4],
          ],
        ],
      },
      {
        testa: 'Canna fumaria in acciaio inox AISI 316L {0}, {1}, compresi raccordi, staffe, terminale e posa',
        unita: 'm',
        base: 95,
        dimensioni: [
          [
            ['a doppia parete coibentata', 1],
            ['a parete singola per intubamento', 0.55],
          ],
          [
            ['diametro interno 80 mm', 0.9],
            ['diametro interno 100 mm', 1],
            ['diametro interno 130 mm', 1.15],
            ['diametro interno 150 mm', 1.3],
          ],
        ],
      },
      {
        testa: 'Defangatore magnetico {0} in ottone con valvola di scarico, compresa la posa sul ritorno dell\'impianto',
        unita: 'cad',
        base: 145,
        dimensioni: [
          [
            ['sottocaldaia 3/4"', 1],
            ['in linea 1"', 1.3],
          ],
        ],
      },
      {
        testa: 'Ventilazione meccanica controllata {0} con recuperatore di calore ad alta efficienza, compresi canalizzazioni, bocchette e messa in servizio',
        unita: 'cad',
        base: 1350,
        dimensioni: [
          [
            ['decentralizzata da parete per un ambiente', 1],
            ['centralizzata per alloggio fino a 100 m²', 4.8],
          ],
        ],
      },
      {
        testa: 'Collettore per impianti radianti {0} in tecnopolimero, {1}, con valvole di sfogo aria, cassetta a incasso e testine elettrotermiche, compresa la posa',
        unita: 'cad',
        base: 420,
        dimensioni: [
          [['a 4 circuiti', 0.8], ['a 6 circuiti', 1], ['a 8 circuiti', 1.2], ['a 10 circuiti', 1.4], ['a 12 circuiti', 1.6]],
          [['con misuratori di portata', 1.1], ['senza misuratori di portata', 1]],
        ],
      },
      {
        testa: 'Bollitore per acqua calda sanitaria in acciaio vetrificato {0}, {1}, coibentato, con anodo e termometro, compresi collegamenti',
        unita: 'cad',
        base: 980,
        dimensioni: [
          [['da 200 litri', 0.85], ['da 300 litri', 1], ['da 500 litri', 1.4], ['da 800 litri', 2]],
          [['a un serpentino', 1], ['a doppio serpentino per integrazione solare', 1.2]],
        ],
      },
      {
        testa: 'Stufa a pellet {0}, {1}, con termostato e programmazione settimanale, compresi raccordo alla canna fumaria e prima accensione',
        unita: 'cad',
        base: 1900,
        dimensioni: [
          [['ad aria ventilata', 1], ['idro con scambiatore per l\'impianto di riscaldamento', 1.7]],
          [['potenza 7 kW', 0.9], ['potenza 9 kW', 1], ['potenza 12 kW', 1.18]],
        ],
      },
      {
        testa: 'Tubazione per impianti di riscaldamento {0}, {1}, compresi raccordi, staffaggi e isolamento conforme al D.P.R. 412/93',
        unita: 'm',
        base: 15,
        dimensioni: [
          [['in rame ricotto', 1.2], ['in multistrato', 1], ['in acciaio al carbonio a pressare', 1.3]],
          [['diametro 16 mm', 0.85], ['diametro 20 mm', 1], ['diametro 26 mm', 1.25], ['diametro 32 mm', 1.55]],
        ],
      },
    ],
  },
  {
    nomi: ['Noleggi', 'Noli e trasporti'],
    famiglie: [
      {
        testa: 'Nolo di escavatore {0}, {1}',
        unita: 'h',
        base: 58,
        dimensioni: [
          [
            ['con massa operativa fino a 1,5 t', 0.75],
            ['con massa operativa fino a 3,5 t', 0.9],
            ['con massa operativa fino a 8 t', 1],
            ['con massa operativa fino a 14 t', 1.25],
            ['con massa operativa fino a 22 t', 1.5],
          ],
          [
            ['cingolato, a caldo, compresi operatore, carburante, lubrificante e ogni onere per il funzionamento', 1],
            ['gommato, a caldo, compresi operatore, carburante, lubrificante e ogni onere per il funzionamento', 1.06],
            ['cingolato, a freddo, escluso l\'operatore, per ogni giorno lavorativo di 8 ore', 4.6, 0, 'giorno'],
          ],
        ],
      },
      {
        testa: 'Nolo di pala {0}, compresi operatore, carburante, lubrificante e ogni onere per il funzionamento',
        unita: 'h',
        base: 55,
        dimensioni: [
          [
            ['compatta con attacco rapido per accessori', 1],
            ['gommata caricatrice con benna da 1,5 m³', 1.25],
            ['terna gommata con escavatore posteriore', 1.12],
          ],
        ],
      },
      {
        testa: 'Nolo di autocarro {0}, compresi autista, carburante e ogni onere per il funzionamento',
        unita: 'h',
        base: 52,
        dimensioni: [
          [
            ['ribaltabile con portata fino a 3,5 t', 0.85],
            ['ribaltabile con portata fino a 10 t', 1],
            ['ribaltabile a tre assi con portata fino a 18 t', 1.22],
            ['con gru idraulica da 15 tm', 1.4],
          ],
        ],
      },
      {
        testa: 'Nolo a freddo di piattaforma aerea {0}, compresi trasporto, assicurazione e manutenzione, escluso l\'operatore',
        unita: 'giorno',
        base: 170,
        dimensioni: [
          [
            ['a forbice elettrica, altezza di lavoro 10 m', 0.75],
            ['articolata semovente, altezza di lavoro 15 m', 1],
            ['articolata semovente, altezza di lavoro 20 m', 1.35],
            ['su autocarro, altezza di lavoro 25 m', 1.7],
          ],
          durataNolo,
        ],
      },
      {
        testa: 'Nolo a freddo di {0}, escluso l\'operatore',
        unita: 'giorno',
        base: 30,
        dimensioni: [
          [
            ['betoniera a bicchiere da 350 litri', 1],
            ['martello demolitore elettrico da 10 kg', 1.1],
            ['martello demolitore elettrico da 30 kg', 1.5],
            ['gruppo elettrogeno da 10 kVA', 2.1],
            ['motocarriola cingolata con cassone ribaltabile', 3.1],
            ['piastra vibrante da 90 kg', 1.5],
            ['sega da banco per piastrelle e laterizi', 1.3],
            ['levigatrice per pavimenti', 2.2],
            ['deumidificatore professionale da 50 litri al giorno', 1.2],
            ['idropulitrice ad acqua calda', 2.4],
          ],
          durataNolo,
        ],
      },
      {
        testa: 'Nolo di autogru {0}, compresi operatore, carburante e ogni onere per il funzionamento, esclusi i permessi di occupazione del suolo pubblico',
        unita: 'h',
        base: 110,
        dimensioni: [
          [
            ['portata fino a 30 t', 1],
            ['portata fino a 50 t', 1.35],
            ['portata fino a 80 t', 1.8],
          ],
        ],
      },
      {
        testa: 'Nolo di gru a torre ad azionamento elettrico {0}, compresi manutenzione e verifiche periodiche, esclusi montaggio, smontaggio e gruista',
        unita: 'giorno',
        base: 78,
        dimensioni: [
          [
            ['braccio 30 m, portata in punta 1.000 kg', 1],
            ['braccio 40 m, portata in punta 1.300 kg', 1.3],
            ['autosollevante, braccio 24 m', 0.85],
          ],
        ],
      },
      {
        testa: 'Trasporto a impianto di recupero o a discarica autorizzata di materiali di risulta con autocarro, {0}, compreso il ritorno a vuoto, esclusi gli oneri di conferimento',
        unita: 'm³',
        base: 8.8,
        dimensioni: [
          [
            ['entro 10 km', 1],
            ['da 10 a 20 km', 1.35],
            ['da 20 a 30 km', 1.7],
            ['per ogni km oltre i 30', 0.07],
          ],
        ],
      },
      {
        testa: 'Nolo di pompa per calcestruzzo autocarrata {0}, compresi operatore, carburante e lavaggio, con un minimo di 3 ore',
        unita: 'h',
        base: 125,
        dimensioni: [[['con braccio di 24 m', 1], ['con braccio di 32 m', 1.25], ['con braccio di 42 m', 1.6]]],
      },
      {
        testa: 'Nolo di rullo compattatore vibrante {0}, compresi operatore, carburante e ogni onere per il funzionamento',
        unita: 'h',
        base: 54,
        dimensioni: [[['a doppio tamburo da 1,5 t', 0.85], ['a doppio tamburo da 3 t', 1], ['monotamburo da 10 t', 1.4]]],
      },
      {
        testa: 'Nolo a freddo di montacarichi a cavalletto o a bandiera {0}, escluso l\'operatore',
        unita: 'giorno',
        base: 28,
        dimensioni: [[['portata 150 kg', 1], ['portata 300 kg', 1.3], ['portata 500 kg', 1.7]], durataNolo],
      },
    ],
  },
  {
    nomi: ['Oneri di discarica e conferimento rifiuti', 'Smaltimenti e oneri di conferimento'],
    famiglie: [
      {
        testa: 'Oneri di conferimento a impianto autorizzato di rifiuti {0}, compreso il formulario di identificazione',
        unita: 't',
        base: 19,
        dimensioni: [
          [
            ['misti da costruzione e demolizione, codice EER 17 09 04', 1],
            ['di cemento, mattoni e mattonelle, codice EER 17 01 07', 0.7],
            ['di terra e rocce da scavo non pericolose, codice EER 17 05 04', 0.55],
            ['di legno, codice EER 17 02 01', 1.6],
            ['a base di gesso, codice EER 17 08 02', 4.2],
            ['di materiali isolanti, codice EER 17 06 04', 6.8],
            ['di miscele bituminose, codice EER 17 03 02', 3.3],
            ['di ferro e acciaio, codice EER 17 04 05', 0.1],
            ['di vetro, codice EER 17 02 02', 2.1],
          ],
        ],
      },
      {
        testa: 'Nolo di cassone scarrabile {0} per la raccolta differenziata dei rifiuti di cantiere, {1}',
        unita: 'cad',
        base: 210,
        dimensioni: [
          [
            ['da 10 m³', 1],
            ['da 20 m³', 1.25],
            ['da 30 m³', 1.5],
          ],
          [
            ['compresi posizionamento, ritiro e trasporto entro 20 km', 1],
            ['per ogni giorno di sosta oltre i primi sette', 0.04],
          ],
        ],
      },
      {
        testa: 'Sacco big bag {0} per la raccolta dei rifiuti di cantiere, compresi ritiro con autocarro con gru e trasporto entro 20 km, esclusi gli oneri di conferimento',
        unita: 'cad',
        base: 95,
        dimensioni: [
          [
            ['da 1 m³', 1],
            ['da 1,5 m³', 1.2],
          ],
        ],
      },
      {
        testa: 'Rimozione e smaltimento di manufatti contenenti amianto in matrice compatta {0}, da parte di impresa iscritta all\'Albo gestori ambientali categoria 10, compresi piano di lavoro, incapsulamento, confezionamento e conferimento',
        unita: 'm²',
        base: 24,
        dimensioni: [
          [
            ['in lastre di copertura', 1],
            ['in canne fumarie e tubazioni, misurate a metro', 1.6, 0, 'm'],
            ['in serbatoi per acqua fino a 1.000 litri', 12, 0, 'cad'],
          ],
        ],
      },
    ],
  },
  {
    nomi: ['Manodopera', 'Mano d\'opera', 'Costo della manodopera'],
    completa: true,
    famiglie: [
      {
        testa: 'Operaio edile {0}, costo orario comprensivo di oneri previdenziali e assicurativi, spese generali e utile d\'impresa',
        unita: 'h',
        base: 30.5,
        dimensioni: [
          [
            ['di IV livello con funzioni di capo squadra', 1.33],
            ['specializzato', 1.22],
            ['qualificato', 1.13],
            ['comune', 1],
          ],
        ],
      },
      {
        testa: 'Operaio installatore di impianti elettrici {0}, costo orario comprensivo di oneri previdenziali e assicurativi, spese generali e utile d\'impresa',
        unita: 'h',
        base: 30,
        dimensioni: [
          [
            ['specializzato', 1.25],
            ['qualificato', 1.14],
            ['comune', 1],
          ],
        ],
      },
      {
        testa: 'Operaio installatore di impianti termoidraulici {0}, costo orario comprensivo di oneri previdenziali e assicurativi, spese generali e utile d\'impresa',
        unita: 'h',
        base: 30.2,
        dimensioni: [
          [
            ['specializzato', 1.25],
            ['qualificato', 1.14],
            ['comune', 1],
          ],
        ],
      },
      {
        testa: 'Maggiorazione del costo orario della manodopera per lavoro {0}',
        unita: 'h',
        base: 7.5,
        dimensioni: [
          [
            ['straordinario diurno', 1],
            ['notturno', 1.2],
            ['festivo', 1.55],
          ],
        ],
      },
    ],
  },
];
