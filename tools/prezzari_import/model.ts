// What every dialect reader hands over, and how those records become the
// app's entries: parent texts joined, numbers read with the file's separator,
// rows that cannot be entries counted by reason.
import { OutputBudget } from './limits';
import { readFileNumber, SeparatorVotes } from './numbers';
import { cleanText } from './text';

export interface Capitolo {
  codice?: string | undefined;
  nome?: string | undefined;
}

/** One priced row of a file, as read: texts cleaned, numbers still as written. */
export interface RawVoce {
  codice: string;
  descrizione: string;
  unita: string;
  prezzo: string | number | undefined;
  manodopera?: string | number | undefined;
  /** Labour as an amount in euro, turned into a share of the price. */
  manodoperaEuro?: string | number | undefined;
  sicurezzaPercento?: string | number | undefined;
  sicurezzaEuro?: string | number | undefined;
  capitolo?: Capitolo | undefined;
  /** Where the row stands, for the report when it has no code ("riga 12"). */
  dove?: string | undefined;
}

export interface Voce {
  codice: string;
  descrizione: string;
  unita: string;
  prezzo: number;
  manodopera?: number;
  sicurezza_percento?: number;
  sicurezza_euro?: number;
}

export type SkipReason =
  | 'maggiorazione in percentuale'
  | 'senza codice'
  | 'senza descrizione'
  | 'senza unità di misura'
  | 'senza prezzo'
  | 'prezzo non leggibile'
  | 'prezzo negativo'
  | 'codice ripetuto';

/** A price that counts as none: the row is a parent text or a heading, not an entry. */
export function hasNoPrice(prezzo: string | number | undefined): boolean {
  if (prezzo === undefined) return true;
  if (typeof prezzo === 'number') return prezzo === 0;
  const text = cleanText(prezzo);
  return text === '' || readFileNumber(text, '.') === 0;
}

/** The category name the app shows: "<code> – <name>" when the file gives both. */
export function categoryName(capitolo: Capitolo | undefined): string {
  const codice = cleanText(capitolo?.codice ?? '').replace(/\.$/, '');
  const nome = cleanText(capitolo?.nome ?? '');
  if (codice && nome) return nome.startsWith(codice) ? nome : `${codice} – ${nome}`;
  return nome || codice || 'Senza capitolo';
}

/** Codes are kept as written; only a trailing dot ("1.01.2.a.") goes. */
export function cleanCode(code: string | undefined): string {
  return cleanText(code ?? '').replace(/\.+$/, '');
}

/**
 * The open parent texts: a priceless row's text applies to the rows after it
 * whose code extends its code, until a row outside it comes.
 */
export class ParentTexts {
  private readonly stack: Array<{ codice: string; testo: string }> = [];

  add(codice: string, testo: string): void {
    this.close(codice);
    if (testo) this.stack.push({ codice, testo });
  }

  /**
   * The text of the nearest parent of `codice`, '' when it has none. Only the
   * nearest: an outer priceless row is a heading whose words the inner
   * parent text already repeats.
   */
  textFor(codice: string): string {
    this.close(codice);
    return this.stack[this.stack.length - 1]?.testo ?? '';
  }

  private close(codice: string): void {
    while (this.stack.length > 0) {
      const top = this.stack[this.stack.length - 1];
      if (top && codice.length > top.codice.length && codice.startsWith(top.codice)) return;
      this.stack.pop();
    }
  }
}

/** Joins a parent text and the row's own fragment with one space. */
export function joinTexts(...parts: Array<string | undefined>): string {
  return cleanText(parts.filter((p) => p !== undefined && p !== '').join(' '));
}

/** The rows of one input file; numbers are read when the file is done, with its separator. */
export class FileRecords {
  readonly rows: RawVoce[] = [];
  readonly votes = new SeparatorVotes();
  /** Priceless rows used as parent texts or headings. */
  parentTexts = 0;
  headings = 0;
  fonte: string | undefined;
  edizione: string | undefined;
  /** What the reader chose on its own, for the report. */
  readonly notes: string[] = [];

  /** `budget`: the list being built, which refuses the file as soon as its rows cannot fit. */
  constructor(readonly budget: OutputBudget = new OutputBudget()) {}

  add(row: RawVoce): void {
    const number = (value: string | number | undefined) => {
      if (typeof value !== 'string') return value;
      this.votes.add(value);
      return cleanText(value);
    };
    this.rows.push({
      codice: cleanText(row.codice),
      descrizione: cleanText(row.descrizione),
      unita: cleanText(row.unita),
      prezzo: number(row.prezzo),
      manodopera: number(row.manodopera),
      manodoperaEuro: number(row.manodoperaEuro),
      sicurezzaPercento: number(row.sicurezzaPercento),
      sicurezzaEuro: number(row.sicurezzaEuro),
      capitolo: row.capitolo && { codice: row.capitolo.codice && cleanText(row.capitolo.codice), nome: row.capitolo.nome && cleanText(row.capitolo.nome) },
      dove: row.dove,
    });
    const last = this.rows[this.rows.length - 1];
    if (last) this.budget.spend(last.codice, last.descrizione, last.unita);
  }
}

export interface Skipped {
  count: number;
  examples: string[];
}

/** The whole list, built from one or more files. */
export class ListBuilder {
  /** By chapter code, else by name; named once all files are read, since some records give the code alone. */
  private readonly chapters = new Map<string, { capitolo: Capitolo; voci: Voce[] }>();
  private readonly chapterNames = new Map<string, string>();
  readonly skipped = new Map<SkipReason, Skipped>();
  private readonly codes = new Set<string>();
  entries = 0;
  parentTexts = 0;
  headings = 0;
  fonte: string | undefined;
  edizione: string | undefined;

  addFile(file: FileRecords): void {
    const separator = file.votes.separator;
    this.parentTexts += file.parentTexts;
    this.headings += file.headings;
    this.fonte ??= file.fonte;
    this.edizione ??= file.edizione;
    for (const row of file.rows) {
      const voce = this.toVoce(row, (text) => (typeof text === 'number' ? text : text === undefined ? null : readFileNumber(text, separator)));
      if (typeof voce === 'string') {
        this.skip(voce, row.codice || row.dove || '?');
        continue;
      }
      this.codes.add(voce.codice);
      const codice = cleanCode(row.capitolo?.codice);
      const nome = cleanText(row.capitolo?.nome ?? '');
      if (codice && nome && !this.chapterNames.has(codice)) this.chapterNames.set(codice, nome);
      const key = codice ? `#${codice}` : nome;
      const list = this.chapters.get(key);
      if (list) list.voci.push(voce);
      else this.chapters.set(key, { capitolo: { codice, nome }, voci: [voce] });
      this.entries++;
    }
  }

  /** The app's categories, in the order they were first met: name to entries. */
  get categorie(): Map<string, Voce[]> {
    const categorie = new Map<string, Voce[]>();
    for (const { capitolo, voci } of this.chapters.values()) {
      const codice = capitolo.codice ?? '';
      const nome = categoryName({ codice, nome: capitolo.nome || this.chapterNames.get(codice) });
      const list = categorie.get(nome);
      if (list) list.push(...voci);
      else categorie.set(nome, [...voci]);
    }
    return categorie;
  }

  private toVoce(row: RawVoce, read: (text: string | number | undefined) => number | null): Voce | SkipReason {
    const unita = cleanText(row.unita);
    const prezzoText = typeof row.prezzo === 'string' ? cleanText(row.prezzo) : '';
    if (unita === '%' || prezzoText.endsWith('%')) return 'maggiorazione in percentuale';
    const codice = cleanCode(row.codice);
    if (!codice) return 'senza codice';
    if (row.prezzo === undefined || prezzoText === '' && typeof row.prezzo === 'string') return 'senza prezzo';
    const prezzo = read(typeof row.prezzo === 'string' ? prezzoText : row.prezzo);
    if (prezzo === null || !Number.isFinite(prezzo)) return 'prezzo non leggibile';
    if (prezzo < 0) return 'prezzo negativo';
    if (!unita) return 'senza unità di misura';
    const descrizione = cleanText(row.descrizione);
    if (!descrizione) return 'senza descrizione';
    if (this.codes.has(codice)) return 'codice ripetuto';
    const voce: Voce = { codice, descrizione, unita, prezzo };
    let manodopera = percent(read(row.manodopera));
    const manodoperaEuro = read(row.manodoperaEuro);
    if (manodopera === undefined && manodoperaEuro !== null && prezzo > 0) manodopera = percent((manodoperaEuro / prezzo) * 100);
    if (manodopera !== undefined) voce.manodopera = manodopera;
    const sicurezzaPercento = percent(read(row.sicurezzaPercento));
    const sicurezzaEuro = read(row.sicurezzaEuro);
    if (sicurezzaPercento !== undefined) voce.sicurezza_percento = sicurezzaPercento;
    else if (sicurezzaEuro !== null && sicurezzaEuro >= 0) voce.sicurezza_euro = round(sicurezzaEuro, 4);
    return voce;
  }

  private skip(reason: SkipReason, where: string): void {
    const entry = this.skipped.get(reason) ?? { count: 0, examples: [] };
    entry.count++;
    if (entry.examples.length < 3) entry.examples.push(where);
    this.skipped.set(reason, entry);
  }
}

/** A percentage kept only when it is one (0 to 100), to two decimals. */
function percent(value: number | null | undefined): number | undefined {
  if (value === null || value === undefined || !Number.isFinite(value) || value < 0 || value > 100) return undefined;
  return round(value, 2);
}

function round(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}
