// Writes the twenty sample regional price lists into public/assets/prezzari/.
//
//   npx tsx tools/generate_prezzari.ts            the twenty shipped files
//   npx tsx tools/generate_prezzari.ts --bench    one 30,000-entry list in bench/out/ (not shipped)
//
// The output depends on nothing but this code: every choice comes from hashes of
// fixed keys, so running it again gives byte-identical files. Each region lists
// its own subset of the works of prezzari_catalogo.ts (which options, which
// families), numbers them in its own code style and prices them at its own level.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BUNDLED_FINGERPRINTS_FILE, PREZZARI_FILE_NAMES, REGION_NAMES } from '../src/services/prezzari/prezzari_service';
import { fingerprint, type Fingerprint } from '../src/services/prezzari/prezzari_pack';
import { CATEGORIE, type Categoria, type Famiglia, type Opzione, type Regione } from './prezzari_catalogo';

/**
 * Turns an entry's place in the list into its code. All numbers count from 1; `variante` is
 * undefined for a family with one option dimension, and `progressivo` runs through the whole
 * family.
 */
type Codice = (capitolo: number, famiglia: number, articolo: number, variante: number | undefined, progressivo: number) => string;

interface RegioneGen extends Regione {
  /** Price level against the national reference. */
  livello: number;
  /** Entries wanted; the generator gets as close as the option choices allow. */
  voci: number;
  /**
   * Has to give different places different codes, as nothing later in the generator looks for
   * duplicates.
   */
  codice: Codice;
}

/**
 * `serializza` writes these objects as they are, so a field added here also ends up in the shipped
 * files.
 */
interface VoceGen {
  codice: string;
  descrizione: string;
  unita: string;
  prezzo: number;
}

interface CategoriaGen {
  nome: string;
  voci: VoceGen[];
}

/**
 * Resolved from this module's own location, so the output folders do not depend on the directory
 * the command is run from.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const BENCH_LIST_PATH = join(repoRoot, 'bench', 'out', 'prezzario_30000.json');
export const BENCH_LIST_SIZE = 30_000;

const NOTA =
  'Prezzario di esempio nella struttura dei prezzari regionali: categorie, codici, descrizioni e prezzi sono indicativi e non riproducono i valori ufficiali della Regione.';

/**
 * Pads but never cuts: p(7, 3) is "007", p(1234, 3) stays "1234".
 */
const p = (n: number, width: number) => String(n).padStart(width, '0');
/**
 * Letters as spreadsheet columns count them, from 1: 26 is "z", 27 is "aa", 52 is "az", 53 is
 * "ba". There is no letter for 0, so callers pass positions that start at 1.
 */
const lettera = (n: number): string => (n <= 26 ? String.fromCharCode(96 + n) : lettera(Math.floor((n - 1) / 26)) + lettera(((n - 1) % 26) + 1));
const LETTERA = (n: number) => lettera(n).toUpperCase();

/**
 * The key is what `prezzarioRegione` looks up, while `nome` goes into the hash keys. Changing a
 * `nome` therefore changes which works the region lists and what they cost, not just a label.
 */
const REGIONI: Readonly<Record<string, RegioneGen>> = {
  Abruzzo: {
    nome: 'Abruzzo',
    livello: 0.94,
    voci: 1080,
    pietre: [['pietra della Maiella', 1], ['travertino abruzzese', 0.95], ['marmo Botticino', 1.1]],
    // The letter always comes last: chapter 2, family 3, article 4 gives "ABR26.E02.030.d", and
    // with variant 2 "ABR26.E02.030.040.b".
    codice: (c, f, a, b) => `ABR26.E${p(c, 2)}.${p(f * 10, 3)}.${b === undefined ? lettera(a) : `${p(a * 10, 3)}.${lettera(b)}`}`,
  },
  Basilicata: {
    nome: 'Basilicata',
    livello: 0.89,
    voci: 880,
    pietre: [['pietra di Trani', 0.95], ['pietra calcarea di Matera', 0.9], ['marmo Botticino', 1.1]],
    codice: (c, f, a, b) => `BAS26_${p(c, 2)}.${p(f, 2)}.${p(a, 3)}${b === undefined ? '' : `.${p(b, 2)}`}`,
  },
  Calabria: {
    nome: 'Calabria',
    livello: 0.88,
    voci: 980,
    pietre: [['granito silano', 1], ['pietra di Trani', 0.95], ['marmo bianco di Carrara', 1.35]],
    codice: (c, f, a, b) => `CAL.26.${p(c, 2)}.${p(f, 2)}.${p(a, 2)}${b === undefined ? '' : lettera(b)}`,
  },
  Campania: {
    nome: 'Campania',
    livello: 0.93,
    voci: 1500,
    pietre: [['pietra lavica vesuviana', 1.2], ['marmo di Vitulano', 1.05], ['pietra di Trani', 0.95]],
    codice: (c, f, a, b) => `CAM26.E.${p(c, 2)}.${p(f * 10, 3)}.${b === undefined ? lettera(a) : `${p(a * 10, 3)}.${lettera(b)}`}`,
  },
  'Emilia-Romagna': {
    nome: 'Emilia-Romagna',
    livello: 1.03,
    voci: 1680,
    pietre: [['arenaria dell\'Appennino', 0.95], ['marmo rosso di Verona', 1.1], ['pietra di Luserna', 1.05]],
    codice: (c, f, a, b) => `ER26.A${p(c, 2)}.${p(f * 5, 3)}.${p(a * 5, 3)}${b === undefined ? '' : `.${lettera(b)}`}`,
  },
  'Friuli Venezia Giulia': {
    nome: 'Friuli Venezia Giulia',
    livello: 1.03,
    voci: 1250,
    pietre: [['pietra di Aurisina', 1.1], ['pietra piasentina', 1], ['marmo Botticino', 1.05]],
    codice: (c, f, a, b) => `FVG26.${LETTERA(c)}.${p(f, 2)}.${p(a, 2)}${b === undefined ? '' : `.${p(b, 2)}`}`,
  },
  Lazio: {
    nome: 'Lazio',
    livello: 1,
    voci: 1600,
    pietre: [['travertino romano', 1], ['peperino', 0.95], ['basaltina', 1.1]],
    codice: (c, f, a, b) => `LAZ26.A${p(c, 2)}.${p(f, 2)}.${p(a * 10, 3)}${b === undefined ? '' : `.${lettera(b)}`}`,
  },
  Liguria: {
    nome: 'Liguria',
    livello: 1.06,
    voci: 1180,
    pietre: [['ardesia di Lavagna', 1.1], ['pietra di Finale', 1], ['marmo bianco di Carrara', 1.3]],
    codice: (c, f, a, b) => `LIG26.${p(c, 2)}.A${p(f, 2)}.${p(a * 5, 3)}${b === undefined ? '' : `.${p(b * 10, 3)}`}`,
  },
  Lombardia: {
    nome: 'Lombardia',
    livello: 1.08,
    voci: 1950,
    pietre: [['beola grigia', 1], ['serizzo', 0.95], ['ceppo di Grè', 1.1], ['marmo Botticino', 1.1]],
    codice: (c, f, a, b) => `LOM.E.${p(c, 2)}.${p(f * 10, 3)}.${b === undefined ? lettera(a) : `${p(a * 10, 3)}.${lettera(b)}`}`,
  },
  Marche: {
    nome: 'Marche',
    livello: 0.96,
    voci: 1120,
    pietre: [['travertino ascolano', 1], ['arenaria marchigiana', 0.9], ['marmo Botticino', 1.1]],
    codice: (c, f, a, b) => `MAR26.${p(c, 2)}.${p(f, 3)}.${p(a, 3)}${b === undefined ? '' : `.${p(b, 3)}`}`,
  },
  Molise: {
    nome: 'Molise',
    livello: 0.9,
    voci: 850,
    pietre: [['pietra di Trani', 0.95], ['pietra della Maiella', 1], ['travertino', 0.95]],
    codice: (c, f, a, b) => `MOL26.E.${p(c, 2)}.${p(f, 2)}.${p(a, 2)}${b === undefined ? '' : `.${lettera(b)}`}`,
  },
  Piemonte: {
    nome: 'Piemonte',
    livello: 1.02,
    voci: 1820,
    pietre: [['pietra di Luserna', 1], ['granito bianco di Montorfano', 1.1], ['beola', 1]],
    codice: (c, f, a, b) => `PIE.${p(c, 2)}.A${p(f, 2)}.A${p(a * 5, 2)}${b === undefined ? '' : `.${p(b * 5, 3)}`}`,
  },
  Puglia: {
    nome: 'Puglia',
    livello: 0.91,
    voci: 1380,
    pietre: [['pietra di Trani', 0.95], ['pietra di Apricena', 1], ['pietra leccese', 0.9]],
    // Family and article stand together without a dot, so the padding keeps them apart: family 1
    // with article 11 gives "0111", family 11 with article 1 gives "1101"; unpadded, both would
    // read "111".
    codice: (c, f, a, b) => `PUG26.E${p(c, 2)}.${p(f, 2)}${p(a, 2)}${b === undefined ? '' : `.${lettera(b)}`}`,
  },
  Sardegna: {
    nome: 'Sardegna',
    livello: 0.97,
    voci: 1150,
    pietre: [['granito grigio sardo', 1], ['basalto', 1.05], ['trachite', 0.95]],
    // Chapter and family share one number, chapter 3 and family 7 giving "0307". This stays
    // unambiguous while a chapter has fewer than 100 families.
    codice: (c, f, a, b) => `SAR26_PF.${p(c * 100 + f, 4)}.${p(a, 4)}${b === undefined ? '' : `.${p(b, 4)}`}`,
  },
  Sicilia: {
    nome: 'Sicilia',
    livello: 0.92,
    voci: 1450,
    pietre: [['pietra lavica dell\'Etna', 1.2], ['pietra di Comiso', 1], ['marmo Perlato di Sicilia', 1.1]],
    codice: (c, f, a, b) => `SIC26-${c}.${f}.${a}${b === undefined ? '' : `.${b}`}`,
  },
  Toscana: {
    nome: 'Toscana',
    livello: 1,
    voci: 1760,
    pietre: [['pietra serena', 1], ['marmo bianco di Carrara', 1.3], ['travertino di Rapolano', 1]],
    // One running number per family: the option levels are not part of the code.
    codice: (c, f, _a, _b, n) => `TOS26_01.A${p(c, 2)}.${p(f * 5, 3)}.${p(n, 3)}`,
  },
  'Trentino-Alto Adige': {
    nome: 'Trentino-Alto Adige',
    livello: 1.1,
    voci: 1300,
    pietre: [['porfido del Trentino', 1], ['marmo di Lasa', 1.45], ['granito dell\'Adamello', 1.05]],
    codice: (c, f, a, b) => `TAA26.${LETTERA(c)}.${p(f, 2)}.${p(a, 2)}${b === undefined ? '' : `.${p(b * 10, 4)}`}`,
  },
  Umbria: {
    nome: 'Umbria',
    livello: 0.96,
    voci: 1000,
    pietre: [['pietra rosa di Assisi', 1.05], ['travertino', 0.95], ['pietra serena', 1]],
    codice: (c, f, a, b) => `UMB26/${p(c, 2)}.${p(f, 2)}.${p(a, 2)}${b === undefined ? '' : lettera(b)}`,
  },
  "Valle d'Aosta": {
    nome: "Valle d'Aosta",
    livello: 1.12,
    voci: 900,
    pietre: [['pietra di Luserna', 1], ['beola', 1], ['gneiss della Valle d\'Aosta', 1.05]],
    codice: (c, f, a, b) => `VDA26.${p(c, 2)}.${p(f * 10, 3)}.${p(a, 2)}${b === undefined ? '' : `.${p(b, 2)}`}`,
  },
  Veneto: {
    nome: 'Veneto',
    livello: 1.04,
    voci: 1700,
    pietre: [['pietra di Vicenza', 0.95], ['marmo rosso di Verona', 1.1], ['pietra di Prun', 1], ['trachite euganea', 1.05]],
    codice: (c, f, a, b) => `VEN26.E.${p(c, 2)}.${p(f, 2)}.${p(a, 2)}${b === undefined ? '' : `.${lettera(b)}`}`,
  },
};

/** A number in [0, 1) fixed by the key: the same key always gives the same number. */
function caso(key: string): number {
  // An FNV-1a style hash over the key's UTF-16 units. Changing a constant or a step here changes
  // the choices and prices in all the lists.
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    // `Math.imul` keeps the exact low 32 bits; a plain product could pass 2^53 and lose them to
    // rounding.
    h = Math.imul(h, 0x01000193);
  }
  // One round of a 32-bit mixer, so that neighbouring keys do not give neighbouring numbers.
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  // The bit operations leave a signed number; `>>> 0` makes it unsigned, so the result is never
  // negative and, at most 4294967295 / 4294967296, stays below 1.
  return (h >>> 0) / 2 ** 32;
}

/**
 * A dimension is either a fixed list or a function that builds the list for the region. Both come
 * back as fresh arrays, so the catalogue's own lists are not handed out.
 */
function opzioniDi(famiglia: Famiglia, regione: Regione): Opzione[][] {
  return famiglia.dimensioni.map((d) => (typeof d === 'function' ? [...d(regione)] : [...d]));
}

/** The options a region lists: those whose fixed number is below `quota`, and always at least one. */
function scelte(opzioni: Opzione[], chiave: string, quota: number): number[] {
  // The numbers do not depend on `quota`, so a higher quota only adds options and never swaps one
  // for another. With 0.7, 0.3 and 0.9, a quota of 0.5 keeps [1] and 0.8 keeps [0, 1].
  const numeri = opzioni.map((_, i) => caso(`${chiave}|${i}`));
  const tenute = numeri.flatMap((u, i) => (u < quota ? [i] : []));
  if (tenute.length > 0) return tenute;
  // The lowest number is the option a rising quota would admit first, so this fallback too keeps
  // the list from shrinking as the quota grows. `prezzarioRegione` relies on that for its search.
  return [numeri.indexOf(Math.min(...numeri))];
}

/**
 * Every combination of one index per list, the last list varying fastest: [[0, 2], [1, 3]] gives
 * [0,1], [0,3], [2,1], [2,3]. With no lists it gives one empty combination, which is how a family
 * with a single dimension still gets its entries.
 */
function prodotto(liste: number[][]): number[][] {
  return liste.reduce<number[][]>((acc, lista) => acc.flatMap((prefisso) => lista.map((i) => [...prefisso, i])), [[]]);
}

function descrizione(testa: string, testi: string[]): string {
  const usati = new Set<number>();
  // A placeholder is one digit in braces, naming the dimension whose text goes there. With texts
  // "a" and "b", "Muro {1}" becomes "Muro b, a".
  let out = testa.replace(/\{(\d)\}/g, (_, n: string) => {
    usati.add(Number(n));
    return testi[Number(n)] ?? '';
  });
  // Texts without a placeholder follow after commas, in dimension order, so no choice that tells
  // two entries apart is lost.
  testi.forEach((t, i) => {
    if (!usati.has(i)) out += `, ${t}`;
  });
  return out;
}

/**
 * Option factors multiply the base and the additions come on top, before the regional level
 * applies to both. Base 100 with factors 1.1 and 0.9 and an addition of 5 gives 104 at level 1 and
 * scatter 1.
 */
function prezzo(famiglia: Famiglia, opzioni: Opzione[], livello: number, chiave: string): number {
  let fattore = 1;
  let aggiunta = 0;
  for (const [, k, a] of opzioni) {
    fattore *= k;
    aggiunta += a ?? 0;
  }
  // Small per-entry scatter, as between the price analyses of a real list.
  const scarto = 0.985 + 0.03 * caso(`${chiave}|prezzo`);
  // The scatter runs from 0.985 to just under 1.015; rounding comes last, to whole cents.
  return Math.round((famiglia.base * fattore + aggiunta) * livello * scarto * 100) / 100;
}

function nomeCategoria(categoria: Categoria, regione: string): string {
  const u = caso(`${regione}|${categoria.nomi[0] ?? ''}|nome`);
  // The first name is used in about 60% of cases and the others share the rest evenly. With three
  // names, 0.9 gives 1 + floor(0.75 * 2) = 2, the last one. With a single name the formula can
  // give 1, which the next line brings back to 0.
  const i = u < 0.6 ? 0 : 1 + Math.floor(((u - 0.6) / 0.4) * (categoria.nomi.length - 1));
  return categoria.nomi[Math.min(i, categoria.nomi.length - 1)] ?? '';
}

/** The region's categories with the options kept at `quota` (1 keeps every family and option). */
function componi(regione: RegioneGen, quota: number, ambito = regione.nome): CategoriaGen[] {
  const categorie: CategoriaGen[] = [];
  CATEGORIE.forEach((categoria, ci) => {
    // A category marked `completa` ignores the quota, so its entries are a fixed part of the
    // region's size.
    const tutte = quota >= 1 || categoria.completa === true;
    // The 0.94 is a fixed threshold, independent of `quota`: a region lacks the same families at
    // every step of the size search.
    const famiglie = categoria.famiglie.filter((_, fi) => tutte || caso(`${ambito}|${ci}|${fi}|famiglia`) < 0.94);
    // Counts only the categories already kept, so chapter numbers have no gaps when one turns out
    // empty.
    const c = categorie.length + 1;
    const voci: VoceGen[] = [];
    famiglie.forEach((famiglia, fIndex) => {
      // The hash keys use the position in the catalogue, the codes the position among the kept
      // families. Dropping a family renumbers the codes after it but leaves the other families'
      // choices and prices alone.
      const fi = categoria.famiglie.indexOf(famiglia);
      const chiave = `${ambito}|${ci}|${fi}`;
      const opzioni = opzioniDi(famiglia, regione);
      const tenute = opzioni.map((lista, di) => (tutte ? lista.map((_, i) => i) : scelte(lista, `${chiave}|${di}`, quota)));
      // The first dimension gives the article number; the combinations of all the others give the
      // variant number.
      const [prime = [], ...altre] = tenute;
      const varianti = prodotto(altre);
      let progressivo = 0;
      prime.forEach((i0, ai) => {
        varianti.forEach((resto, bi) => {
          const indici = [i0, ...resto];
          const scelta = indici.map((i, di) => opzioni[di]?.[i]).filter((o): o is Opzione => o !== undefined);
          progressivo += 1;
          // Numbered by position among the kept options: if options 0 and 3 remain, they become
          // articles 1 and 2.
          const codice = regione.codice(c, fIndex + 1, ai + 1, altre.length === 0 ? undefined : bi + 1, progressivo);
          // The unit is the family's unless an option brings its own, the last such option
          // winning. The price key holds catalogue indices, so an entry costs the same whatever
          // else the quota keeps. Each category also shifts the regional level by up to 3% either
          // way.
          voci.push({
            codice,
            descrizione: descrizione(
              famiglia.testa,
              scelta.map(([testo]) => testo),
            ),
            unita: scelta.reduce((u, o) => o[3] ?? u, famiglia.unita),
            prezzo: prezzo(famiglia, scelta, regione.livello * (0.97 + 0.06 * caso(`${ambito}|${ci}|livello`)), `${chiave}|${indici.join('.')}`),
          });
        });
      });
    });
    if (voci.length > 0) categorie.push({ nome: nomeCategoria(categoria, regione.nome), voci });
  });
  return categorie;
}

const conta = (categorie: CategoriaGen[]) => categorie.reduce((n, c) => n + c.voci.length, 0);

/** The region's list, with the share of options kept chosen to come closest to its wanted size. */
export function prezzarioRegione(nome: string): CategoriaGen[] {
  // Bisects the quota, which works because the number of entries never falls as the quota rises.
  // Each step builds the whole list just to count it.
  const regione = REGIONI[nome];
  if (!regione) throw new Error(`Regione sconosciuta: ${nome}`);
  let basso = 0.2;
  // Stays below 1, as `componi` takes a quota of 1 to mean that no family is dropped either.
  let alto = 0.999;
  // Thirty halvings narrow the 0.799 interval to less than a billionth.
  for (let i = 0; i < 30; i++) {
    const mezzo = (basso + alto) / 2;
    if (conta(componi(regione, mezzo)) > regione.voci) alto = mezzo;
    else basso = mezzo;
  }
  // `basso` is the highest quota tried that did not exceed the wanted size, so the list ends at or
  // just under it, unless the starting quota of 0.2 already gives more.
  return componi(regione, basso);
}

/** The file text: one entry per line, so that a change of price shows as a small diff. */
export function serializza(nome: string, categorie: CategoriaGen[]): string {
  // The layout is put together by hand, but each name and entry goes through `JSON.stringify`, so
  // quotes and accents come out as valid JSON.
  const righe = categorie.map((c) => {
    const voci = c.voci.map((v) => JSON.stringify(v)).join(',\n');
    return `{"nome":${JSON.stringify(c.nome)},"voci":[\n${voci}\n]}`;
  });
  // "esempio" tells the app to label the list as a sample, wherever the file is read from.
  return `{"regione":${JSON.stringify(nome)},"anno":2026,"esempio":true,"nota":${JSON.stringify(NOTA)},"categorie":[\n${righe.join(',\n')}\n]}\n`;
}

/** The benchmark list: every option of every region's works, region after region, cut at `size` entries. */
export function prezzarioBench(size = BENCH_LIST_SIZE): string {
  const categorie: CategoriaGen[] = [];
  let rimaste = size;
  // The round is part of the hash scope. At quota 1 nothing is dropped, so later rounds repeat the
  // same works with different prices.
  for (let giro = 0; rimaste > 0; giro++) {
    for (const nome of REGION_NAMES) {
      const regione = REGIONI[nome];
      if (!regione || rimaste === 0) continue;
      for (const c of componi(regione, 1, `${nome}|${giro}`)) {
        if (rimaste === 0) break;
        // Cuts the last category to what is left: with 120 entries to go, a category of 500 gives
        // its first 120, and the total is exactly `size`.
        const voci = c.voci.slice(0, rimaste);
        rimaste -= voci.length;
        categorie.push({ nome: c.nome, voci });
      }
    }
  }
  return serializza('Prezzario di prova', categorie);
}

export async function writeBenchList(path = BENCH_LIST_PATH): Promise<string> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, prezzarioBench());
  return path;
}

async function main(): Promise<void> {
  if (process.argv.includes('--bench')) {
    const path = await writeBenchList();
    console.log(`Scritto ${path} (${BENCH_LIST_SIZE} voci)`);
    return;
  }
  const folder = join(repoRoot, 'public', 'assets', 'prezzari');
  await mkdir(folder, { recursive: true });
  let totale = 0;
  const impronte: Record<string, Fingerprint> = {};
  // Names and file names are paired by index, so the two imported lists must keep the same order.
  for (const [i, nome] of REGION_NAMES.entries()) {
    const categorie = prezzarioRegione(nome);
    const testo = serializza(nome, categorie);
    const file = PREZZARI_FILE_NAMES[i] ?? '';
    await writeFile(join(folder, file), testo);
    // Taken over the UTF-8 bytes, which are what `writeFile` stores for a string. The text must
    // not change between the write and this line.
    impronte[file] = fingerprint(new TextEncoder().encode(testo));
    totale += Buffer.byteLength(testo);
    console.log(`${file.padEnd(32)} ${String(categorie.length).padStart(2)} categorie ${String(conta(categorie)).padStart(5)} voci ${(Buffer.byteLength(testo) / 1024).toFixed(0).padStart(5)} KB`);
  }
  // The bundled lists' fingerprints: their packed copies are checked by these, without reading the lists.
  await writeFile(join(repoRoot, 'src', 'services', 'prezzari', BUNDLED_FINGERPRINTS_FILE), `${JSON.stringify(impronte)}\n`);
  console.log(`Totale ${(totale / 1024 / 1024).toFixed(2)} MB`);
}

// Runs only when this module is the script being started, so importing its functions writes no
// files. The path is made into a file URL to compare with `import.meta.url`.
if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) await main();
