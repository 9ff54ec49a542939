// Searching one loaded price list as a tradesman types: every word of the query,
// in any order, case- and accent-insensitive, Italian plural/singular endings,
// codes with or without their dots, and the best few matches ranked on top.
//
// The descriptions of a list share most of their words, so the index is built
// over the distinct whitespace-separated words ("tokens") of the folded
// descriptions: a query word is looked for once in the few thousand tokens, and
// the entries holding a matching token come from its posting list. A query word
// never holds white space, so it lies inside one token of a text exactly when it
// lies inside that text: everything the plain substring test finds is found.
import { stemmer } from '@orama/stemmers/italian';

const NON_ASCII = /[\u0080-\uffff]/;
const MARKS = /\p{M}+/gu;
const SPACES = /\s+/;
const LETTERS_ONLY = /^\p{L}+$/u;
const WORD_PARTS = /[^\p{L}\p{N}]+/u;
const CODE_SEPARATORS = /[\s._/-]+/g;
const DIGIT = /\p{N}/u;

/**
 * Lower case, compatibility decomposition and no accents: "Attività" → "attivita",
 * "m²" → "m2". Works character by character, so a folded piece of a text is
 * always found in the folded text.
 */
export function fold(text: string): string {
  const lower = text.toLowerCase();
  return NON_ASCII.test(lower) ? lower.normalize('NFKD').replace(MARKS, '') : lower;
}

/** The stem of a folded word of letters, or '' when the word is too short to be stemmed safely. */
export function stemOf(word: string): string {
  return word.length >= 4 && LETTERS_ONLY.test(word) ? stemmer(word) : '';
}

/** A code without its separators, lower case: "ER26.A02.04" → "er26a0204". */
export function compactCode(text: string): string {
  return fold(text).replace(CODE_SEPARATORS, '');
}

export interface IndexSource {
  readonly codice: string;
  readonly descrizione: string;
  readonly nome: string;
}

/**
 * Everything the search needs besides the entries themselves, in flat typed
 * arrays so that it can be stored and read back as one block of bytes.
 */
/** Ids in 16 bits where they all fit, which halves the largest arrays of most lists. */
export type Ids = Uint16Array | Uint32Array;

function idsFor(maximum: number, length: number): Ids {
  return maximum <= 0xffff ? new Uint16Array(length) : new Uint32Array(length);
}

export interface SearchIndex {
  /** Entry count. */
  n: number;
  /** Category names in the order they first appear; `cat[i]` is entry i's. */
  categorie: string[];
  cat: Uint32Array;
  /** The distinct description tokens, each followed by "\n"; token t spans [tokStart[t], tokStart[t + 1] - 1). */
  vocab: string;
  tokStart: Uint32Array;
  /** Entry i's description as token ids, in order: seq[seqStart[i] .. seqStart[i + 1]). */
  seqStart: Uint32Array;
  seq: Ids;
  /** The entries holding token t, ascending, without repeats: post[postStart[t] .. postStart[t + 1]). */
  postStart: Uint32Array;
  post: Ids;
  /** Stems of the tokens' words, each followed by "\n", and for stem s the tokens holding it. */
  stems: string;
  stemStart: Uint32Array;
  stemTokStart: Uint32Array;
  stemTok: Uint32Array;
  /** Entries by ascending description length (file order on ties). */
  byLength: Uint32Array;
  /** Which of a–z and 0–9 occur in entry i's texts: bits 0–25 letters, 26–35 digits over two words. */
  charsLo: Uint32Array;
  charsHi: Uint32Array;
  /** The codes, folded, each followed by NUL; entry i's spans [codeStart[i], codeStart[i + 1] - 1). */
  codes: string;
  codeStart: Uint32Array;
  /** The same without separators ("er26a0204"). */
  compactCodes: string;
  compactStart: Uint32Array;
  /** Which pairs of neighbouring characters occur in the codes, one bit per slot (so a few false yeses). */
  codePairs: Uint32Array;
}

/** A loaded list: its entries, their index and texts derived from them when loaded. */
export class SearchableRegion<V extends IndexSource = IndexSource> {
  /** The entries whose compact code held `needle`, from the last scan of the codes. */
  compactHits: { needle: string; ids: number[] } = { needle: '', ids: [] };
  private _generation = 0;
  private _everything: SearchResult | undefined;
  private _stemIds: Map<string, number> | undefined;
  private _lengthRank: Uint32Array | undefined;
  private _features: EntryFeatures | undefined;
  private _words: WordList | undefined;
  private readonly _variantTexts = new Map<number, string[]>();
  /** How often each character below 256 occurs in the codes' texts, by text. */
  private readonly _charCounts = new Map<string, Uint32Array>();
  private _byCategory: { foldedCategorie: string[]; categoryStems: string[][]; catEntries: Uint32Array; catEntryStart: Uint32Array; mark: Uint32Array } | undefined;

  // What only a search needs is made at the first search, so that the list shows sooner.
  constructor(
    readonly voci: readonly V[],
    readonly index: SearchIndex,
  ) {}

  get foldedCategorie(): string[] {
    return this._categories().foldedCategorie;
  }

  get categoryStems(): string[][] {
    return this._categories().categoryStems;
  }

  /** The entries of each category: catEntries[catEntryStart[c] .. catEntryStart[c + 1]). */
  get catEntries(): Uint32Array {
    return this._categories().catEntries;
  }

  get catEntryStart(): Uint32Array {
    return this._categories().catEntryStart;
  }

  private _categories(): NonNullable<SearchableRegion['_byCategory']> {
    if (!this._byCategory) {
      const index = this.index;
      const n = index.n;
      const foldedCategorie = index.categorie.map(fold);
      const categoryStems = foldedCategorie.map((nome) => nome.split(WORD_PARTS).map(stemOf).filter((s) => s !== ''));
      const counts = new Uint32Array(index.categorie.length + 1);
      for (let i = 0; i < n; i++) bump(counts, (index.cat[i] ?? 0) + 1);
      for (let c = 0; c < index.categorie.length; c++) counts[c + 1] = (counts[c + 1] ?? 0) + (counts[c] ?? 0);
      const catEntryStart = counts.slice();
      const fill = counts.slice();
      const catEntries = new Uint32Array(n);
      for (let i = 0; i < n; i++) {
        const c = index.cat[i] ?? 0;
        catEntries[bump(fill, c)] = i;
      }
      this._byCategory = { foldedCategorie, categoryStems, catEntries, catEntryStart, mark: new Uint32Array(n) };
    }
    return this._byCategory;
  }

  /**
   * Where `needle` next occurs in `text` (the codes, or the codes without
   * separators) from a given place on, or -1. Codes are mostly digits, so a
   * needle's first character is often among the commonest: it is looked for
   * from its least common character, with at least one more after it, and the
   * characters before are then checked: far fewer false starts.
   */
  finder(text: string, needle: string): (from: number) => number {
    let counts = this._charCounts.get(text);
    if (!counts) {
      counts = new Uint32Array(256);
      for (let i = 0; i < text.length; i++) {
        const c = text.charCodeAt(i);
        if (c < 256) counts[c] = (counts[c] ?? 0) + 1;
      }
      this._charCounts.set(text, counts);
    }
    let r = 0;
    for (let k = 1; k + 1 < needle.length; k++) {
      const count = (c: number): number => (c < 256 ? (counts[c] ?? 0) : 0);
      if (count(needle.charCodeAt(k)) < count(needle.charCodeAt(r))) r = k;
    }
    if (r === 0) return (from) => text.indexOf(needle, from);
    const head = needle.slice(0, r);
    const tail = needle.slice(r);
    return (from) => {
      for (let at = text.indexOf(tail, from + r); at >= 0; at = text.indexOf(tail, at + 1)) {
        if (text.startsWith(head, at - r)) return at - r;
      }
      return -1;
    };
  }

  /** Each entry's place in `byLength`: sorting by it orders by description length, then file order. */
  get lengthRank(): Uint32Array {
    if (!this._lengthRank) {
      const { byLength, n } = this.index;
      const rank = new Uint32Array(n);
      for (let r = 0; r < n; r++) rank[byLength[r] ?? 0] = r;
      this._lengthRank = rank;
    }
    return this._lengthRank;
  }

  /** The entries matching `query`, grouped and ranked. An empty query gives the whole list, in file order. */
  search(query: string): SearchResult {
    const words = fold(query).split(SPACES).filter((w) => w !== '');
    if (words.length === 0) return (this._everything ??= this._everythingResult());
    const result = new QueryRun(this, words).run();
    if (result.total > 0) return result;
    // Nothing as typed: each word that matches nothing read as the nearest word of the list.
    let changed = false;
    const read = words.map((word) => {
      if (new QueryRun(this, [word]).run().total > 0) return word;
      const near = this._nearestWord(word);
      if (near === undefined) return word;
      changed = true;
      return near;
    });
    if (!changed) return result;
    const second = new QueryRun(this, read).run();
    return second.total > 0 ? { ...second, suggestion: read.join(' ') } : result;
  }

  /**
   * The list's word nearest a word it lacks: one typing slip away for a word of
   * five letters or more, two from nine; else the commonest word starting with
   * its stem ("rubinetto" → "rubinetterie"). The commoner of two equally near.
   */
  private _nearestWord(word: string): string | undefined {
    // The trade's everyday name for what price lists call otherwise, when the list has that word.
    const usual = TRADE_NAMES.get(word) ?? TRADE_NAMES.get(stemOf(word));
    if (usual !== undefined && this._wordList().words.includes(usual)) return usual;
    if (!LETTERS_ONLY.test(word) || word.length < 4) return undefined;
    const { words, counts, masks, byLength, lengthStart } = this._wordList();
    const most = word.length >= 9 ? 2 : word.length >= 5 ? 1 : 0;
    const mask = letterMask(word);
    let best: string | undefined;
    let bestDistance = most + 1;
    let bestCount = 0;
    // Only words of a near length, and whose letters differ in at most two per edit: an edit changes at most two letters present.
    const from = lengthStart[Math.max(0, word.length - most)] ?? 0;
    const to = lengthStart[Math.min(lengthStart.length - 1, word.length + most + 1)] ?? 0;
    for (let o = from; o < to && most > 0; o++) {
      const w = byLength[o] ?? 0;
      if (bitCount((masks[w] ?? 0) ^ mask) > 2 * most) continue;
      const candidate = words[w] ?? '';
      const d = editDistance(word, candidate, most);
      if (d > most) continue;
      const count = counts[w] ?? 0;
      if (d < bestDistance || (d === bestDistance && count > bestCount)) {
        best = candidate;
        bestDistance = d;
        bestCount = count;
      }
    }
    if (best !== undefined) return best;
    const stem = stemOf(word);
    if (stem.length < 4 || stem.length >= word.length) return undefined;
    for (let w = 0; w < words.length; w++) {
      const candidate = words[w] ?? '';
      if (candidate.startsWith(stem) && (counts[w] ?? 0) > bestCount) {
        best = candidate;
        bestCount = counts[w] ?? 0;
      }
    }
    return best;
  }

  /** The distinct words of letters in the descriptions, with how many entries hold each (about: by token), by length. */
  private _wordList(): WordList {
    if (!this._words) {
      const { vocab, tokStart, postStart } = this.index;
      const found = new Map<string, number>();
      for (let t = 0; t + 1 < tokStart.length; t++) {
        const entries = (postStart[t + 1] ?? 0) - (postStart[t] ?? 0);
        for (const part of vocab.slice(tokStart[t], (tokStart[t + 1] ?? 1) - 1).split(WORD_PARTS)) {
          if (part.length >= 3 && LETTERS_ONLY.test(part)) found.set(part, (found.get(part) ?? 0) + entries);
        }
      }
      const words = [...found.keys()];
      const byLength = Uint32Array.from(words.keys()).sort((a, b) => (words[a]?.length ?? 0) - (words[b]?.length ?? 0));
      const longest = words.reduce((m, w) => Math.max(m, w.length), 0);
      // lengthStart[l]: the first place in byLength of a word of length l or more.
      const lengthStart = new Uint32Array(longest + 2);
      for (let l = 0, o = 0; l <= longest + 1; l++) {
        while (o < byLength.length && (words[byLength[o] ?? 0]?.length ?? 0) < l) o++;
        lengthStart[l] = o;
      }
      this._words = { words, counts: Uint32Array.from(found.values()), masks: Uint32Array.from(words, letterMask), byLength, lengthStart };
    }
    return this._words;
  }

  /** Marks a fresh set of entries: values below the returned base are unmarked. */
  _nextMarks(span: number): { mark: Uint32Array; base: number } {
    const { mark } = this._categories();
    if (this._generation + span + 2 >= 0xffffffff) {
      mark.fill(0);
      this._generation = 0;
    }
    const base = this._generation + 1;
    this._generation += span + 1;
    return { mark, base };
  }

  _stemId(stem: string): number | undefined {
    if (!this._stemIds) {
      const ids = new Map<string, number>();
      const { stems, stemStart } = this.index;
      for (let s = 0; s + 1 < stemStart.length; s++) ids.set(stems.slice(stemStart[s], (stemStart[s + 1] ?? 1) - 1), s);
      this._stemIds = ids;
    }
    return this._stemIds.get(stem);
  }

  /** What ranking needs of each entry, made at the first search. */
  get features(): EntryFeatures {
    this._features ??= entryFeatures(this.voci, this.index);
    return this._features;
  }

  /**
   * The words that tell entry `id` apart from the other variants of its code
   * family ("spessore 4 cm"), or '' when it has none or they share too little.
   */
  variantText(id: number): string {
    const { family, familyStart } = this.features;
    const f = family[id] ?? 0;
    const first = familyStart[f] ?? 0;
    const end = familyStart[f + 1] ?? 0;
    if (end - first < 2) return '';
    let texts = this._variantTexts.get(f);
    if (!texts) {
      texts = variantTexts(Array.from({ length: end - first }, (_, k) => this.voci[first + k]?.descrizione ?? ''));
      this._variantTexts.set(f, texts);
    }
    return texts[id - first] ?? '';
  }

  private _everythingResult(): SearchResult {
    const { n, cat, categorie } = this.index;
    const ids = new Uint32Array(n);
    for (let i = 0; i < n; i++) ids[i] = i;
    return groupResult(ids, cat, categorie, new Uint32Array(0), '');
  }
}

const PAIR_SLOTS = 1 << 16;

function pairSlot(text: string, i: number): number {
  return ((text.charCodeAt(i - 1) & 0xff) << 8) | (text.charCodeAt(i) & 0xff);
}

/** False when some pair of neighbouring characters of `word` occurs in no code: then no code holds it. */
function mayBeInCodes(pairs: Uint32Array, word: string): boolean {
  for (let i = 1; i < word.length; i++) {
    const slot = pairSlot(word, i);
    if (((pairs[slot >>> 5] ?? 0) & (1 << (slot & 31))) === 0) return false;
  }
  return true;
}

/**
 * The codes' search texts: the codes folded and joined by NUL, the same without
 * separators, where each starts, and the pairs of characters they hold. Made on
 * the joined text at once, far quicker than code by code.
 */
function codeTexts(codici: readonly string[]): Pick<SearchIndex, 'codes' | 'codeStart' | 'compactCodes' | 'compactStart' | 'codePairs'> {
  const n = codici.length;
  const joined = codici.map((c) => (c.includes('\u0000') ? c.replaceAll('\u0000', ' ') : c)).join('\u0000') + '\u0000';
  const codes = fold(joined);
  const compactCodes = codes.replace(CODE_SEPARATORS, '');
  const codePairs = new Uint32Array(PAIR_SLOTS >>> 5);
  for (let i = 1; i < codes.length; i++) {
    const slot = pairSlot(codes, i);
    codePairs[slot >>> 5] = (codePairs[slot >>> 5] ?? 0) | (1 << (slot & 31));
  }
  return { codes, codeStart: nulStarts(codes, n), compactCodes, compactStart: nulStarts(compactCodes, n), codePairs };
}

export interface ResultGroup {
  readonly nome: string;
  /** Entry ids, in file order. */
  readonly ids: Uint32Array;
}

export interface SearchResult {
  /** The folded query words, joined by one space; '' for the whole list. */
  readonly query: string;
  readonly total: number;
  /** The best matches across categories, best first; empty for the whole list. */
  readonly best: Uint32Array;
  /** One group per category with matches, in the order the categories first appear. */
  readonly groups: readonly ResultGroup[];
  /** The groups as they are shown: places in `groups`, the category of the best match first. */
  readonly order: Uint32Array;
  /**
   * Set when nothing matched as typed and the words were read as their nearest
   * words of the list (a stem, a plural, one typing slip): the query so read.
   */
  readonly suggestion?: string;
}

/** How many entries the "best results" group holds. */
export const BEST_COUNT = 5;

// Per-token flags of one query word.
const CONTAINS = 1;
const AT_WORD_START = 2;
const PREFIX = 4;
const SUFFIX = 8;
const STEM = 16;
/** The word as a whole word: at a word start and ending where a word ends. */
const WHOLE = 32;

// Ranks, lower is better.
const RANK_CODE = 0;
const RANK_PHRASE_AT_START = 1;
const RANK_PHRASE = 2;
const RANK_WORD_STARTS = 3;
const RANK_WORDS = 4;
const RANK_STEMS = 5;

/**
 * Everyday names of the trade (or their stems) and the word price lists use
 * for the same thing: read so only when the typed word matches nothing.
 */
const TRADE_NAMES = new Map<string, string>([
  ['wc', 'vaso'],
  ['water', 'vaso'],
  ['lavandin', 'lavabo'],
  ['termosifon', 'radiatore'],
  ['condizion', 'climatizzatore'],
  ['tapparell', 'avvolgibile'],
  ['grondai', 'gronda'],
  ['scaldabagn', 'scaldacqua'],
  ['boiler', 'bollitore'],
  ['salvav', 'differenziale'],
  ['cls', 'calcestruzzo'],
  ['nolegg', 'nolo'],
  ['imbiancatur', 'tinteggiatura'],
  ['lampad', 'illuminante'],
  ['lampadar', 'illuminante'],
  ['plafonier', 'illuminante'],
  ['farett', 'illuminante'],
  ['grat', 'inferriata'],
]);

interface WordList {
  words: string[];
  counts: Uint32Array;
  /** Which of 32 letter classes each word holds. */
  masks: Uint32Array;
  /** The words by length, and where each length starts among them. */
  byLength: Uint32Array;
  lengthStart: Uint32Array;
}

function letterMask(word: string): number {
  let mask = 0;
  for (let i = 0; i < word.length; i++) mask |= 1 << (word.charCodeAt(i) & 31);
  return mask >>> 0;
}

function bitCount(v: number): number {
  let n = v >>> 0;
  n = n - ((n >>> 1) & 0x55555555);
  n = (n & 0x33333333) + ((n >>> 2) & 0x33333333);
  return (((n + (n >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/**
 * The edits (a letter added, dropped, changed, or two neighbours swapped) from
 * a to b, or most + 1 once it is sure to be more than `most`.
 */
export function editDistance(a: string, b: string, most: number): number {
  if (Math.abs(a.length - b.length) > most) return most + 1;
  let before = new Uint32Array(b.length + 1);
  let row = Uint32Array.from({ length: b.length + 1 }, (_, j) => j);
  let next = new Uint32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    next[0] = i;
    let smallest = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      let d = Math.min((row[j] ?? 0) + 1, (next[j - 1] ?? 0) + 1, (row[j - 1] ?? 0) + cost);
      if (i > 1 && j > 1 && a.charCodeAt(i - 1) === b.charCodeAt(j - 2) && a.charCodeAt(i - 2) === b.charCodeAt(j - 1)) d = Math.min(d, (before[j - 2] ?? 0) + 1);
      next[j] = d;
      if (d < smallest) smallest = d;
    }
    if (smallest > most) return most + 1;
    [before, row, next] = [row, next, before];
  }
  return Math.min(row[b.length] ?? 0, most + 1);
}

/** How a word is found in a token: 0 a whole word, 1 another form of it, 2 a word's start, 3 inside a word. */
function qualityOf(f: number): number {
  if ((f & WHOLE) !== 0) return 0;
  if ((f & STEM) !== 0) return 1;
  if ((f & AT_WORD_START) !== 0) return 2;
  return 3;
}

function isWordChar(code: number): boolean {
  // Letters and digits of the folded text; other scripts count as word characters too.
  return (code >= 48 && code <= 57) || (code >= 97 && code <= 122) || code >= 128;
}

class QueryRun {
  private readonly r: SearchableRegion;
  private readonly x: SearchIndex;
  /** flags[j][t]: how query word j matches description token t. */
  private readonly flags: Uint8Array[] = [];
  /** catFlags[j][c]: CONTAINS / AT_WORD_START / STEM of word j in category c. */
  private readonly catFlags: Uint8Array[] = [];
  private readonly compact: string;
  /** For each word that looks like a code, the word without separators: matched against the codes without theirs. */
  private readonly codeWords: (string | null)[];

  constructor(
    region: SearchableRegion,
    private readonly words: string[],
  ) {
    this.r = region;
    this.x = region.index;
    // Looks like a code: digits, and dots or at least four characters; "20" alone is more likely a size.
    this.compact = codeLike(words.join('')) ?? '';
    this.codeWords = words.map(codeLike);
  }

  run(): SearchResult {
    const { r, x, words } = this;
    const n = x.n;
    for (const word of words) {
      this.flags.push(this._tokenFlags(word));
      this.catFlags.push(this._categoryFlags(word));
    }
    const k = words.length;
    const { mark, base } = r._nextMarks(k + 1);
    // An entry holding words 0..j has mark base + j; the last word lifts the survivors to base + k - 1.
    const single = k === 1 ? charBit(words[0] ?? '') : -1;
    /** The entries holding every word but the last one looked for: the matches are among them. */
    let candidates: Uint32Array | null = null;
    // One letter or digit: the matches are gathered as they are marked.
    let gathered: Uint32Array | null = null;
    if (single >= 0) {
      const bits = single < 32 ? x.charsLo : x.charsHi;
      const bit = 1 << (single & 31);
      const all = new Uint32Array(n);
      let total = 0;
      for (let i = 0; i < n; i++) {
        if (((bits[i] ?? 0) & bit) !== 0) {
          mark[i] = base;
          all[total++] = i;
        }
      }
      gathered = all.subarray(0, total);
    } else {
      // The rarest word first; later words then often only need to test its few matches.
      const cost = words.map((_, j) => this._cost(j));
      const order = words.map((_, j) => j).sort((a, b) => (cost[a] ?? 0) - (cost[b] ?? 0));
      for (let step = 0; step < k; step++) {
        const j = order[step] ?? 0;
        if (candidates && candidates.length * 8 < (cost[j] ?? 0)) this._filterWord(j, step, candidates, mark, base);
        else this._markWord(j, step, mark, base);
        if (step + 1 < k) candidates = collect(mark, base + step);
      }
    }
    const codeHit = base + k;
    // A one-word code query: the word's own scan of the codes found the same entries.
    if (this.compact !== '') this._markCompactCode(mark, k === 1 ? base : -1, codeHit);
    const hit = base + k - 1;
    // Without a code match, which may lie outside them, only the candidates need looking at.
    const among = candidates !== null && this.compact === '' ? candidates : null;
    const all = gathered ?? new Uint32Array(among ? among.length : n);
    let total = gathered ? gathered.length : 0;
    if (gathered) {
      // Already gathered.
    } else if (among) {
      for (const i of among) if (mark[i] === hit) all[total++] = i;
    } else {
      for (let i = 0; i < n; i++) {
        const m = mark[i];
        if (m === hit || m === codeHit) all[total++] = i;
      }
    }
    const ids = all.subarray(0, total);
    const ranked = this._ranked(mark, codeHit, ids);
    const best = ranked ? ranked.best : this._best(mark, hit, codeHit, ids);
    const catScore = ranked?.catScore;
    if (ids.length * 4 < n) return groupResult(ids, x.cat, x.categorie, best, words.join(' '), catScore);
    // Most of the list: one walk through the entries in category order groups them, where sorting would take three.
    const { catEntries, catEntryStart } = r;
    const sorted = new Uint32Array(ids.length);
    const groups: ResultGroup[] = [];
    let at = 0;
    for (let c = 0; c < x.categorie.length; c++) {
      const start = at;
      for (let p = catEntryStart[c] ?? 0, end = catEntryStart[c + 1] ?? 0; p < end; p++) {
        const id = catEntries[p] ?? 0;
        const m = mark[id];
        if (m === hit || m === codeHit) sorted[at++] = id;
      }
      if (at > start) groups.push({ nome: x.categorie[c] ?? '', ids: sorted.subarray(start, at) });
    }
    return { query: words.join(' '), total: ids.length, best, groups, order: groupOrder(groups, x.categorie, catScore) };
  }

  private _tokenFlags(word: string): Uint8Array {
    const { vocab, tokStart } = this.x;
    const flags = new Uint8Array(Math.max(0, tokStart.length - 1));
    const tokens = tokStart.length - 1;
    let t = 0;
    for (let at = vocab.indexOf(word); at >= 0; at = vocab.indexOf(word, at + 1)) {
      // Hits come in order: move on to the token holding this one.
      while (t + 1 < tokens && (tokStart[t + 1] ?? 0) <= at) t++;
      const start = tokStart[t] ?? 0;
      const end = (tokStart[t + 1] ?? 1) - 1;
      let f = CONTAINS;
      if (at === start) f |= PREFIX | AT_WORD_START;
      else if (!isWordChar(vocab.charCodeAt(at - 1))) f |= AT_WORD_START;
      if (at + word.length === end) f |= SUFFIX;
      if ((f & AT_WORD_START) !== 0 && (at + word.length === end || !isWordChar(vocab.charCodeAt(at + word.length)))) f |= WHOLE;
      flags[t] = (flags[t] ?? 0) | f;
    }
    const stem = stemOf(word);
    const s = stem === '' ? undefined : this.r._stemId(stem);
    if (s !== undefined) {
      const { stemTokStart, stemTok } = this.x;
      for (let p = stemTokStart[s] ?? 0; p < (stemTokStart[s + 1] ?? 0); p++) {
        const tok = stemTok[p] ?? 0;
        flags[tok] = (flags[tok] ?? 0) | STEM;
      }
    }
    return flags;
  }

  private _categoryFlags(word: string): Uint8Array {
    const nomi = this.r.foldedCategorie;
    const flags = new Uint8Array(nomi.length);
    const stem = stemOf(word);
    nomi.forEach((nome, c) => {
      let f = 0;
      for (let at = nome.indexOf(word); at >= 0; at = nome.indexOf(word, at + 1)) {
        f |= CONTAINS;
        if (at === 0 || !isWordChar(nome.charCodeAt(at - 1))) {
          f |= AT_WORD_START;
          if (!isWordChar(nome.charCodeAt(at + word.length))) f |= WHOLE;
        }
      }
      if (stem !== '' && this.r.categoryStems[c]?.includes(stem)) f |= STEM;
      flags[c] = f;
    });
    return flags;
  }

  /** About how many entries word j's posting lists and categories hold, with the codes' scan. */
  private _cost(j: number): number {
    const { postStart } = this.x;
    let cost = this.x.n / 8;
    const flags = this.flags[j] ?? new Uint8Array(0);
    for (let t = 0; t < flags.length; t++) if (flags[t] !== 0) cost += (postStart[t + 1] ?? 0) - (postStart[t] ?? 0);
    const catFlags = this.catFlags[j] ?? new Uint8Array(0);
    const starts = this.r.catEntryStart;
    for (let c = 0; c < catFlags.length; c++) if (catFlags[c] !== 0) cost += (starts[c + 1] ?? 0) - (starts[c] ?? 0);
    return cost;
  }

  /** As _markWord, testing only the candidates: the entries holding the words before. */
  private _filterWord(j: number, step: number, candidates: Uint32Array, mark: Uint32Array, base: number): void {
    const { x } = this;
    const word = this.words[j] ?? '';
    const flags = this.flags[j] ?? new Uint8Array(0);
    const catFlags = this.catFlags[j] ?? new Uint8Array(0);
    const codeWord = this.codeWords[j];
    const texts = this.x;
    const to = base + step;
    for (const id of candidates) {
      let hit = (catFlags[x.cat[id] ?? 0] ?? 0) !== 0;
      for (let p = x.seqStart[id] ?? 0, end = x.seqStart[id + 1] ?? 0; p < end && !hit; p++) hit = (flags[x.seq[p] ?? 0] ?? 0) !== 0;
      if (!hit && !word.includes('\u0000')) {
        hit = codeWord
          ? texts.compactCodes.slice(texts.compactStart[id], texts.compactStart[id + 1]).includes(codeWord)
          : texts.codes.slice(texts.codeStart[id], texts.codeStart[id + 1]).includes(word);
      }
      if (hit) mark[id] = to;
    }
  }

  /** Lifts the entries marked base + step - 1 (any entry, at the first step) that hold word j to base + step. */
  private _markWord(j: number, step: number, mark: Uint32Array, base: number): void {
    const { r, x } = this;
    const word = this.words[j] ?? '';
    const from = base + step - 1;
    const to = base + step;
    const lift = (i: number): void => {
      const m = mark[i] ?? 0;
      if (step === 0 ? m < base : m === from) mark[i] = to;
    };
    const flags = this.flags[j] ?? new Uint8Array(0);
    const { postStart, post } = x;
    for (let t = 0; t < flags.length; t++) {
      if (flags[t] === 0) continue;
      for (let p = postStart[t] ?? 0, end = postStart[t + 1] ?? 0; p < end; p++) lift(post[p] ?? 0);
    }
    const catFlags = this.catFlags[j] ?? new Uint8Array(0);
    for (let c = 0; c < catFlags.length; c++) {
      if (catFlags[c] === 0) continue;
      for (let p = r.catEntryStart[c] ?? 0, end = r.catEntryStart[c + 1] ?? 0; p < end; p++) lift(r.catEntries[p] ?? 0);
    }
    // Codes: one scan of their joined text, moving on to the next code after a hit.
    // The codes are joined by NUL: a word holding one would match across two codes.
    const codeWord = this.codeWords[j];
    const texts = x;
    const [codes, codeStart, needle] = codeWord ? [texts.compactCodes, texts.compactStart, codeWord] : [texts.codes, texts.codeStart, word];
    let i = 0;
    const skip = needle.includes('\u0000') || (!codeWord && !mayBeInCodes(texts.codePairs, needle));
    const hits: number[] = [];
    const find = r.finder(codes, needle);
    for (let at = skip ? -1 : find(0); at >= 0; ) {
      while ((codeStart[i + 1] ?? Infinity) <= at) i++;
      lift(i);
      hits.push(i);
      at = find(codeStart[i + 1] ?? codes.length);
    }
    if (codeWord) r.compactHits = { needle, ids: hits };
  }

  /** Marks `codeHit` the entries whose code, without separators, holds the query without separators. */
  private _markCompactCode(mark: Uint32Array, sameAs: number, codeHit: number): void {
    const { compactCodes, compactStart } = this.x;
    const compactHits = this.r.compactHits;
    if (sameAs >= 0 && compactHits.needle === this.compact) {
      for (const id of compactHits.ids) if (mark[id] === sameAs) mark[id] = codeHit;
      return;
    }
    let i = 0;
    const find = this.r.finder(compactCodes, this.compact);
    for (let at = find(0); at >= 0; ) {
      while ((compactStart[i + 1] ?? Infinity) <= at) i++;
      mark[i] = codeHit;
      at = find(compactStart[i + 1] ?? compactCodes.length);
    }
  }

  /**
   * Every match scored by what the entry is (see _score); the best ones, with
   * the other variants of their family beside them, and each category's best
   * score. Null for a query of single characters, which says too little to rank
   * on, and for one matching most of a long list (the first letters of a word
   * typed): then its best matches are the shortest ones, as quickly found.
   */
  private _ranked(mark: Uint32Array, codeHit: number, ids: Uint32Array): { best: Uint32Array; catScore: Float64Array } | null {
    if (ids.length === 0 || ids.length > RANKED_MOST || this.words.every((w) => w.length < 2)) return null;
    const { x } = this;
    const features = this.r.features;
    const named = this.words.some(namesSurcharge);
    const content = this.words.map((w) => !FILLERS.has(w));
    if (!content.includes(true)) content.fill(true);
    const catScore = new Float64Array(x.categorie.length).fill(Infinity);
    // The best few, kept sorted: a handful of places, so an insertion beats sorting every match.
    const keep = BEST_COUNT * 4;
    const topIds: number[] = [];
    const topScores: number[] = [];
    for (const id of ids) {
      const score = mark[id] === codeHit ? 0 : this._score(id, features, named, content);
      const c = x.cat[id] ?? 0;
      if (score < (catScore[c] ?? Infinity)) catScore[c] = score;
      if (topIds.length === keep && score >= (topScores[keep - 1] ?? 0)) continue;
      let at = topIds.length;
      while (at > 0 && (topScores[at - 1] ?? 0) > score) at--;
      topIds.splice(at, 0, id);
      topScores.splice(at, 0, score);
      if (topIds.length > keep) {
        topIds.pop();
        topScores.pop();
      }
    }
    // Variants stand together: each family where its best member stands, its members best first, then in list order.
    const { family } = features;
    const best: number[] = [];
    const placed = new Set<number>();
    for (const id of topIds) {
      const f = family[id] ?? 0;
      if (placed.has(f)) continue;
      placed.add(f);
      for (let k = 0; k < topIds.length && best.length < BEST_COUNT; k++) {
        const member = topIds[k] ?? 0;
        if (family[member] === f) best.push(member);
      }
      if (best.length >= BEST_COUNT) break;
    }
    return { best: Uint32Array.from(best), catScore };
  }

  /**
   * Entry id's score, lower first: rows that only add to or take away works
   * last, unless the query names them; then the typed words missing from the
   * entry's head (its first words, and its category as the parent's text);
   * then how early in the head they stand (what the entry is comes first, and a
   * short, specific head before a long one); then how they are found (whole
   * words, other forms of the word, word starts, inside a word). Equal scores
   * keep the list's order, which puts a chapter's common works before its
   * special ones.
   */
  private _score(id: number, features: EntryFeatures, named: boolean, content: boolean[]): number {
    const { x, flags, catFlags } = this;
    const from = x.seqStart[id] ?? 0;
    const head = features.headEnd[id] ?? from;
    const to = x.seqStart[id + 1] ?? 0;
    const c = x.cat[id] ?? 0;
    // Per word: 0 in the entry's own head, 1 only in its category, 2 deeper down.
    let missing = 0;
    let quality = 0;
    let position = 0;
    for (let j = 0; j < flags.length; j++) {
      if (!content[j]) continue;
      const tokenFlags = flags[j] as Uint8Array;
      let q = 4;
      let at = HEAD_MAX;
      for (let p = from; p < head; p++) {
        const f = tokenFlags[x.seq[p] ?? 0] ?? 0;
        if (f === 0) continue;
        if (at === HEAD_MAX) at = p - from;
        q = Math.min(q, qualityOf(f));
        if (q === 0) break;
      }
      position += at;
      if (q === 4) {
        const inCategory = catFlags[j]?.[c] ?? 0;
        if (inCategory !== 0) {
          missing += 1;
          q = qualityOf(inCategory);
        } else {
          missing += 2;
          for (let p = head; p < to && q > 0; p++) {
            const f = tokenFlags[x.seq[p] ?? 0] ?? 0;
            if (f !== 0) q = Math.min(q, qualityOf(f));
          }
          if (q === 4) q = 3;
        }
      }
      quality += q;
    }
    const surcharge = !named && features.surcharge[id] === 1 ? 1 : 0;
    return ((surcharge * 16 + Math.min(missing, 15)) * 64 + Math.min(position, 63)) * 32 + Math.min(quality, 31);
  }

  /**
   * The best matches: walking the entries from the shortest description up, each
   * match's rank is worked out until the best possible rank has filled the group.
   */
  private _best(mark: Uint32Array, hit: number, codeHit: number, ids: Uint32Array): Uint32Array {
    if (ids.length === 0) return new Uint32Array(0);
    const chosen: { id: number; rank: number }[] = [];
    const floor = this._bestPossibleRank(mark, codeHit);
    // Few matches: sorted by length here, rather than walking every entry in length order.
    let order: ArrayLike<number> = this.x.byLength;
    if (ids.length * 16 < this.x.n) {
      // Each match's place in the length order, sorted as plain numbers, then turned back into entries.
      const rank = this.r.lengthRank;
      const byLength = this.x.byLength;
      const places = Uint32Array.from(ids, (id) => rank[id] ?? 0).sort();
      for (let o = 0; o < places.length; o++) places[o] = byLength[places[o] ?? 0] ?? 0;
      order = places;
    }
    for (let o = 0; o < order.length; o++) {
      const id = order[o] ?? 0;
      const m = mark[id];
      if (m !== hit && m !== codeHit) continue;
      // Once the group is full, an entry gets in only with a rank better than its last one's.
      const rank = m === codeHit ? RANK_CODE : this._rank(id, chosen.length === BEST_COUNT ? (chosen[BEST_COUNT - 1]?.rank ?? 0) : Infinity);
      // Walked by length, so an entry goes after every chosen one of its rank or better.
      let at = chosen.length;
      while (at > 0 && (chosen[at - 1]?.rank ?? 0) > rank) at--;
      if (at < BEST_COUNT) {
        chosen.splice(at, 0, { id, rank });
        if (chosen.length > BEST_COUNT) chosen.pop();
      }
      if (chosen.length === BEST_COUNT && (chosen[BEST_COUNT - 1]?.rank ?? 0) <= floor) break;
    }
    return Uint32Array.from(chosen, (c) => c.id);
  }

  private _bestPossibleRank(mark: Uint32Array, codeHit: number): number {
    if (this.compact !== '' && mark.includes(codeHit)) return RANK_CODE;
    if (this.words.length > 1) return this._phrasePossible() ? RANK_PHRASE_AT_START : RANK_WORD_STARTS;
    const flags = this.flags[0] ?? new Uint8Array(0);
    let best = RANK_WORD_STARTS;
    for (const f of flags) {
      if ((f & AT_WORD_START) !== 0) return RANK_PHRASE_AT_START;
      if ((f & CONTAINS) !== 0) best = RANK_PHRASE;
    }
    return best;
  }

  /**
   * False when no description can hold the whole query as a phrase: the first
   * word ending no token, a middle word being no whole token, or the last word
   * starting none (see _rank).
   */
  private _phrasePossible(): boolean {
    const k = this.words.length;
    return this.flags.every((flags, j) => {
      const need = j === 0 ? SUFFIX : j === k - 1 ? PREFIX : PREFIX | SUFFIX;
      return flags.some((f) => (f & need) === need);
    });
  }

  /** Entry id's rank; any rank from `cutoff` on when it is not better than `cutoff`. */
  private _rank(id: number, cutoff = Infinity): number {
    const { x, words, flags } = this;
    const k = words.length;
    const from = x.seqStart[id] ?? 0;
    const to = x.seqStart[id + 1] ?? 0;
    // The whole query in the description: the first word ends a token, the middle
    // ones are whole tokens, the last one starts the token after.
    let phrase = 0;
    for (let p = from; p + k <= to && phrase !== RANK_PHRASE_AT_START; p++) {
      const first = flags[0]?.[x.seq[p] ?? 0] ?? 0;
      if (k === 1) {
        if ((first & CONTAINS) !== 0) phrase = (first & AT_WORD_START) !== 0 ? RANK_PHRASE_AT_START : RANK_PHRASE;
        continue;
      }
      if ((first & SUFFIX) === 0) continue;
      let whole = true;
      for (let j = 1; j < k && whole; j++) {
        const f = flags[j]?.[x.seq[p + j] ?? 0] ?? 0;
        const need = j === k - 1 ? PREFIX : PREFIX | SUFFIX;
        whole = (f & need) === need;
      }
      if (whole) phrase = (first & AT_WORD_START) !== 0 ? RANK_PHRASE_AT_START : RANK_PHRASE;
    }
    if (phrase !== 0) return phrase;
    if (cutoff <= RANK_WORD_STARTS) return RANK_WORD_STARTS;
    // Otherwise: how each word is found, anywhere in the description, code or category.
    const c = x.cat[id] ?? 0;
    let rank = RANK_WORD_STARTS;
    for (let j = 0; j < k; j++) {
      const word = words[j] ?? '';
      let found = this.catFlags[j]?.[c] ?? 0;
      const tokenFlags = flags[j];
      for (let p = from; p < to && (found & AT_WORD_START) === 0; p++) found |= tokenFlags?.[x.seq[p] ?? 0] ?? 0;
      if ((found & AT_WORD_START) !== 0) continue;
      const { codes, codeStart, compactCodes, compactStart } = x;
      const codeWord = this.codeWords[j];
      if (codeWord) {
        if (compactCodes.slice(compactStart[id], compactStart[id + 1]).includes(codeWord)) found |= CONTAINS | AT_WORD_START;
      } else {
        const code = codes.slice(codeStart[id], (codeStart[id + 1] ?? 1) - 1);
        const inCode = code.indexOf(word);
        if (inCode >= 0) found |= CONTAINS | (inCode === 0 || !isWordChar(code.charCodeAt(inCode - 1)) ? AT_WORD_START : 0);
      }
      if ((found & AT_WORD_START) !== 0) continue;
      if ((found & CONTAINS) !== 0) rank = Math.max(rank, RANK_WORDS);
      else return RANK_STEMS;
    }
    return rank;
  }
}

/**
 * The text without separators when it looks like a code (digits, and dots or at
 * least four characters: "20" alone is more likely a size), else null.
 */
function codeLike(text: string): string | null {
  const compact = text.replace(CODE_SEPARATORS, '');
  return DIGIT.test(text) && (text.includes('.') || compact.length >= 4) && !text.includes('\u0000') ? compact : null;
}

/** Where each of the `n` NUL-terminated pieces of `text` starts, and one past the last. */
function nulStarts(text: string, n: number): Uint32Array {
  const starts = new Uint32Array(n + 1);
  let at = 0;
  for (let i = 0; i < n; i++) {
    starts[i] = at;
    const end = text.indexOf('\u0000', at);
    at = end < 0 ? text.length : end + 1;
  }
  starts[n] = at;
  return starts;
}

/** What `\s` matches, for one UTF-16 unit. */
function isSpace(code: number): boolean {
  if (code < 128) return code === 32 || (code >= 9 && code <= 13);
  return SPACES.test(String.fromCharCode(code));
}

/** The entries marked `value`, ascending. */
function collect(mark: Uint32Array, value: number): Uint32Array {
  let count = 0;
  for (let i = 0; i < mark.length; i++) if (mark[i] === value) count++;
  const ids = new Uint32Array(count);
  for (let i = 0, at = 0; i < mark.length; i++) if (mark[i] === value) ids[at++] = i;
  return ids;
}

/** Bit of a single folded letter or digit in the per-entry character sets, or -1. */
function charBit(word: string): number {
  if (word.length !== 1) return -1;
  const code = word.charCodeAt(0);
  if (code >= 97 && code <= 122) return code - 97;
  if (code >= 48 && code <= 57) return 26 + code - 48;
  return -1;
}

function groupResult(ids: Uint32Array, cat: Uint32Array, categorie: string[], best: Uint32Array, query: string, catScore?: Float64Array): SearchResult {
  const counts = new Uint32Array(categorie.length + 1);
  for (const id of ids) bump(counts, (cat[id] ?? 0) + 1);
  const starts = new Uint32Array(categorie.length + 1);
  for (let c = 0; c < categorie.length; c++) starts[c + 1] = (starts[c] ?? 0) + (counts[c + 1] ?? 0);
  let sorted = ids;
  // Entries of one category usually sit together, in category order: then the ids are already grouped.
  for (let i = 1; i < ids.length; i++) {
    if ((cat[ids[i] ?? 0] ?? 0) < (cat[ids[i - 1] ?? 0] ?? 0)) {
      sorted = new Uint32Array(ids.length);
      const fill = starts.slice();
      for (const id of ids) sorted[bump(fill, cat[id] ?? 0)] = id;
      break;
    }
  }
  const groups: ResultGroup[] = [];
  for (let c = 0; c < categorie.length; c++) {
    const start = starts[c] ?? 0;
    const end = starts[c + 1] ?? 0;
    if (end > start) groups.push({ nome: categorie[c] ?? '', ids: sorted.subarray(start, end) });
  }
  return { query, total: ids.length, best, groups, order: groupOrder(groups, categorie, catScore) };
}

/** The groups' places in the order they are shown: by the best score in each (lower first), else as they come. */
function groupOrder(groups: readonly ResultGroup[], categorie: readonly string[], catScore: Float64Array | undefined): Uint32Array {
  const order = Uint32Array.from(groups.keys());
  if (!catScore) return order;
  const place = new Map(categorie.map((nome, c) => [nome, c]));
  const scoreOf = (g: number): number => catScore[place.get(groups[g]?.nome ?? '') ?? 0] ?? Infinity;
  return order.sort((a, b) => scoreOf(a) - scoreOf(b) || a - b);
}

/** Per entry, what the ranking reads besides the words: where its head ends, whether it is a surcharge row, its code family. */
export interface EntryFeatures {
  /** One past the last token of entry i's head (its first words, up to the first comma), in `seq`. */
  headEnd: Uint32Array;
  /** 1 where the entry only adds to or takes away works: a surcharge, a rental, a removal, a demolition. */
  surcharge: Uint8Array;
  /** Entry i's code family: a run of neighbouring entries whose codes differ only in their last part. */
  family: Uint32Array;
  /** Family f's entries: familyStart[f] .. familyStart[f + 1]. */
  familyStart: Uint32Array;
}

/** How many matches at most are scored one by one: about half a millisecond on a phone-class CPU. */
const RANKED_MOST = 6000;

/** How many words at most a head holds. */
const HEAD_MAX = 12;

/**
 * Rows that price something added to the works or taken away, by their first
 * word: they come after the works themselves unless the query names them.
 */
const SURCHARGE_STARTS = ['sovrapprezz', 'maggioraz', 'compens', 'nolo', 'noli', 'noleggi', 'rimozion', 'demolizion', 'smontagg', 'smantellament'];

/** Short words every description is full of: found, but never a reason to rank. */
const FILLERS = new Set(['a', 'ad', 'al', 'e', 'ed', 'i', 'il', 'in', 'o', 'di', 'da', 'del', 'dei', 'con', 'su', 'per', 'tra', 'fra', 'la', 'le', 'lo', 'gli', 'un', 'una', 'uno']);

function isSurchargeWord(word: string): boolean {
  return SURCHARGE_STARTS.some((start) => word.startsWith(start));
}

/** Whether a typed word names a surcharge-like row ("nolo", "rimoz…", "sovrapprezzo"). */
function namesSurcharge(word: string): boolean {
  return word.length >= 3 && SURCHARGE_STARTS.some((start) => start.startsWith(word) || word.startsWith(start));
}

/** A code's family: without its last part ("LOM.E.02.020.a" → "LOM.E.02.020", "CAL.26.01.01.01a" → "CAL.26.01.01.01"). */
export function familyKey(codice: string): string {
  const letters = /(\d)[A-Za-z]{1,2}$/.exec(codice);
  if (letters) return codice.slice(0, letters.index + 1);
  const cut = Math.max(codice.lastIndexOf('.'), codice.lastIndexOf('_'), codice.lastIndexOf('/'), codice.lastIndexOf('-'));
  return cut > 0 ? codice.slice(0, cut) : codice;
}

function entryFeatures(voci: readonly IndexSource[], x: SearchIndex): EntryFeatures {
  const { n, vocab, tokStart, seq, seqStart, cat } = x;
  const tokens = Math.max(0, tokStart.length - 1);
  // Per token: 1 ends a clause (a comma, a colon…), 2 is a surcharge word.
  const kind = new Uint8Array(tokens);
  for (let t = 0; t < tokens; t++) {
    const start = tokStart[t] ?? 0;
    const end = (tokStart[t + 1] ?? 1) - 1;
    const last = vocab.charCodeAt(end - 1);
    let k = last === 44 || last === 59 || last === 58 ? 1 : 0;
    if (isSurchargeWord(vocab.slice(start, end))) k |= 2;
    kind[t] = k;
  }
  const headEnd = new Uint32Array(n);
  const surcharge = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const from = seqStart[i] ?? 0;
    const to = seqStart[i + 1] ?? 0;
    let p = from;
    while (p < to && p - from < HEAD_MAX) {
      const k = kind[seq[p] ?? 0] ?? 0;
      p++;
      if ((k & 1) !== 0) break;
    }
    headEnd[i] = p;
    if (to > from && ((kind[seq[from] ?? 0] ?? 0) & 2) !== 0) surcharge[i] = 1;
  }
  const family = new Uint32Array(n);
  const starts: number[] = [];
  let key = '';
  for (let i = 0; i < n; i++) {
    const k = familyKey(voci[i]?.codice ?? '');
    if (i === 0 || k !== key || cat[i] !== cat[i - 1]) starts.push(i);
    key = k;
    family[i] = starts.length - 1;
  }
  starts.push(n);
  return { headEnd, surcharge, family, familyStart: Uint32Array.from(starts) };
}

/**
 * For descriptions of one family, what each says beyond the words all share at
 * their start and end; nothing when they share too little to be variants.
 */
export function variantTexts(descrizioni: readonly string[]): string[] {
  const first = descrizioni[0] ?? '';
  let prefix = first.length;
  let suffix = first.length;
  for (const d of descrizioni) {
    let p = 0;
    while (p < prefix && p < d.length && d.charCodeAt(p) === first.charCodeAt(p)) p++;
    prefix = p;
    let q = 0;
    while (q < suffix && q < d.length && d.charCodeAt(d.length - 1 - q) === first.charCodeAt(first.length - 1 - q)) q++;
    suffix = q;
  }
  // Back to whole words, and to the start of the clause when it is short ("spessore 4 cm").
  const shortest = Math.min(...descrizioni.map((d) => d.length));
  prefix = Math.min(prefix, shortest);
  while (prefix > 0 && !/\s/.test(first.charAt(prefix - 1))) prefix--;
  if (prefix < 12) return descrizioni.map(() => '');
  const clause = first.lastIndexOf(', ', prefix - 1);
  if (clause >= 0 && prefix - clause <= 20) prefix = clause + 2;
  // A shared ending is left out when it is a clause of its own, not a unit; the clause the difference stands in is kept whole ("oltre 3,50 m").
  if (suffix < 12) suffix = 0;
  const texts = descrizioni.map((d) => {
    let end = d.length - Math.min(suffix, d.length - prefix);
    while (end < d.length && end > prefix && !/\s/.test(d.charAt(end))) end++;
    const clauseEnd = d.indexOf(', ', end);
    if (suffix > 0 && d.charAt(end - 1) !== ',' && clauseEnd >= 0 && clauseEnd - end <= 20) end = clauseEnd;
    return d.slice(prefix, end).replace(/^[\s,;:.]+|[\s,;:.]+$/g, '');
  });
  // Still long: the variants differ in several places; only the words not all of them share, each run apart.
  if (texts.every((t) => t.length <= VARIANT_LONG)) return texts;
  const split = (d: string): string[] => d.split(/\s+/).map((w) => w.replace(/[,;:.]+$/, '')).filter((w) => w !== '');
  const shared = descrizioni.map((d) => new Set(split(d))).reduce((a, b) => new Set([...a].filter((w) => b.has(w))));
  return texts.map((t, k) => {
    if (t.length <= VARIANT_LONG) return t;
    const runs: string[][] = [];
    let open = false;
    for (const w of split(descrizioni[k] ?? '')) {
      if (shared.has(w)) open = false;
      else if (open) runs.at(-1)?.push(w);
      else {
        runs.push([w]);
        open = true;
      }
    }
    return runs.map((r) => r.join(' ')).join(' … ');
  });
}

/** Past this length a variant's own words are given as the words it does not share. */
const VARIANT_LONG = 40;

/** Builds the index of a list's entries: a few hundred milliseconds for the largest lists, so it is kept with the packed copy. */
export function buildIndex(voci: readonly IndexSource[]): SearchIndex {
  const n = voci.length;
  const categoryIds = new Map<string, number>();
  const categorie: string[] = [];
  const cat = new Uint32Array(n);
  const tokenIds = new Map<string, number>();
  const tokens: string[] = [];
  const seqStart = new Uint32Array(n + 1);
  const seqParts: number[] = [];
  const lengths = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    const voce = voci[i] as IndexSource;
    let c = categoryIds.get(voce.nome);
    if (c === undefined) {
      c = categorie.length;
      categoryIds.set(voce.nome, c);
      categorie.push(voce.nome);
    }
    cat[i] = c;
    seqStart[i] = seqParts.length;
    lengths[i] = voce.descrizione.length;
    // Split by hand: the same white space as the query's split, several times quicker.
    const folded = fold(voce.descrizione);
    const length = folded.length;
    let start = 0;
    for (let at = 0; at <= length; at++) {
      if (at < length && !isSpace(folded.charCodeAt(at))) continue;
      if (at > start) {
        const token = folded.slice(start, at);
        let t = tokenIds.get(token);
        if (t === undefined) {
          t = tokens.length;
          tokenIds.set(token, t);
          tokens.push(token);
        }
        seqParts.push(t);
      }
      start = at + 1;
    }
  }
  seqStart[n] = seqParts.length;
  const seq = idsFor(tokens.length, seqParts.length);
  seq.set(seqParts);

  const tokStart = new Uint32Array(tokens.length + 1);
  let at = 0;
  tokens.forEach((token, t) => {
    tokStart[t] = at;
    at += token.length + 1;
  });
  tokStart[tokens.length] = at;
  const vocab = tokens.length === 0 ? '' : tokens.join('\n') + '\n';

  // Posting lists: counted, then filled, each entry once per token.
  const counts = new Uint32Array(tokens.length + 1);
  const last = new Int32Array(tokens.length).fill(-1);
  for (let i = 0; i < n; i++) {
    for (let p = seqStart[i] ?? 0; p < (seqStart[i + 1] ?? 0); p++) {
      const t = seq[p] ?? 0;
      if (last[t] !== i) {
        last[t] = i;
        bump(counts, t + 1);
      }
    }
  }
  for (let t = 0; t < tokens.length; t++) counts[t + 1] = (counts[t + 1] ?? 0) + (counts[t] ?? 0);
  const postStart = counts.slice();
  const post = idsFor(n, counts[tokens.length] ?? 0);
  last.fill(-1);
  for (let i = 0; i < n; i++) {
    for (let p = seqStart[i] ?? 0; p < (seqStart[i + 1] ?? 0); p++) {
      const t = seq[p] ?? 0;
      if (last[t] !== i) {
        last[t] = i;
        post[bump(counts, t)] = i;
      }
    }
  }

  // Stems of each token's words.
  const stemIds = new Map<string, number>();
  const stemTokens: number[][] = [];
  tokens.forEach((token, t) => {
    for (const part of token.split(WORD_PARTS)) {
      const stem = stemOf(part);
      if (stem === '') continue;
      let s = stemIds.get(stem);
      if (s === undefined) {
        s = stemTokens.length;
        stemIds.set(stem, s);
        stemTokens.push([]);
      }
      const list = stemTokens[s] as number[];
      if (list.at(-1) !== t) list.push(t);
    }
  });
  const stemList = [...stemIds.keys()];
  const stemStart = new Uint32Array(stemList.length + 1);
  at = 0;
  stemList.forEach((stem, s) => {
    stemStart[s] = at;
    at += stem.length + 1;
  });
  stemStart[stemList.length] = at;
  const stemTokStart = new Uint32Array(stemList.length + 1);
  stemTokens.forEach((list, s) => (stemTokStart[s + 1] = (stemTokStart[s] ?? 0) + list.length));
  const stemTok = Uint32Array.from(stemTokens.flat());

  const byLength = Uint32Array.from({ length: n }, (_, i) => i).sort((a, b) => (lengths[a] ?? 0) - (lengths[b] ?? 0) || a - b);

  // Letters and digits of each entry, for one-character queries.
  const tokLo = new Uint32Array(tokens.length);
  const tokHi = new Uint32Array(tokens.length);
  tokens.forEach((token, t) => {
    const [lo, hi] = charSet(token);
    tokLo[t] = lo;
    tokHi[t] = hi;
  });
  const catSets = categorie.map((nome) => charSet(fold(nome)));
  const charsLo = new Uint32Array(n);
  const charsHi = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    let [lo, hi] = charSet(fold(voci[i]?.codice ?? ''));
    const [catLo, catHi] = catSets[cat[i] ?? 0] ?? [0, 0];
    lo |= catLo;
    hi |= catHi;
    for (let p = seqStart[i] ?? 0; p < (seqStart[i + 1] ?? 0); p++) {
      lo |= tokLo[seq[p] ?? 0] ?? 0;
      hi |= tokHi[seq[p] ?? 0] ?? 0;
    }
    charsLo[i] = lo;
    charsHi[i] = hi;
  }

  return {
    n,
    categorie,
    cat,
    vocab,
    tokStart,
    seqStart,
    seq,
    postStart,
    post,
    stems: stemList.length === 0 ? '' : stemList.join('\n') + '\n',
    stemStart,
    stemTokStart,
    stemTok,
    byLength,
    charsLo,
    charsHi,
    ...codeTexts(voci.map((v) => v.codice)),
  };
}

/**
 * An index of the categories alone: enough to show the whole list in its groups
 * (the empty query), not to search it. A list is shown on it while its whole
 * index is still being made.
 */
export function categoryIndex(voci: readonly IndexSource[]): SearchIndex {
  const n = voci.length;
  const categoryIds = new Map<string, number>();
  const categorie: string[] = [];
  const cat = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    const nome = (voci[i] as IndexSource).nome;
    let c = categoryIds.get(nome);
    if (c === undefined) {
      c = categorie.length;
      categoryIds.set(nome, c);
      categorie.push(nome);
    }
    cat[i] = c;
  }
  const none = new Uint32Array(0);
  return {
    n,
    categorie,
    cat,
    vocab: '',
    tokStart: none,
    seqStart: none,
    seq: none,
    postStart: none,
    post: none,
    stems: '',
    stemStart: none,
    stemTokStart: none,
    stemTok: none,
    byLength: none,
    charsLo: none,
    charsHi: none,
    codes: '',
    codeStart: none,
    compactCodes: '',
    compactStart: none,
    codePairs: none,
  };
}

/** True for a query of no words, which lists the whole region and needs no search index. */
export function isBlankQuery(query: string): boolean {
  return fold(query).split(SPACES).every((word) => word === '');
}

function charSet(text: string): [number, number] {
  let lo = 0;
  let hi = 0;
  for (let i = 0; i < text.length; i++) {
    const bit = charBit(text.charAt(i));
    if (bit < 0) continue;
    if (bit < 32) lo |= 1 << bit;
    else hi |= 1 << (bit - 32);
  }
  return [lo >>> 0, hi >>> 0];
}

/** Adds one to a[i], giving its value before. */
function bump(a: Uint32Array, i: number): number {
  const before = a[i] ?? 0;
  a[i] = before + 1;
  return before;
}
