// The packed copy of a loaded price list: its entries and their search index in
// one block of bytes, kept in the documents folder beside the lists so that a
// region opens without parsing its JSON or rebuilding the index. It records a
// fingerprint of the file it was made from and is used only for that file; and,
// where the platform can tell, that file's size and modification time, so that a
// later load can see the file unchanged without reading it.
import type { FileStat } from '../../platform/platform';
import type { Ids, SearchIndex } from './prezzari_search';

const MAGIC = 0x31505242; // "BRP1"
/**
 * Raised whenever the layout below, the index or the rule by which a list file
 * is accepted changes: an older copy is then rebuilt from the file.
 */
const FORMAT = 10;
/** Six 32-bit words (magic, format, fingerprint, header length), a stat flag and padding, then the stat's size and time as doubles. */
const PREFIX = 48;
const NON_ASCII = /[\u0080-\uffff]/;

export interface PackedEdizione {
  readonly esempio: boolean;
  readonly fonte?: string;
  readonly edizione?: string;
}

export interface PackedEntry {
  codice: string;
  descrizione: string;
  unita: string;
  prezzo: number;
  nome: string;
  manodopera?: number | undefined;
  sicurezzaPercento?: number | undefined;
  sicurezzaEuro?: number | undefined;
  edizione?: PackedEdizione;
}

/** The optional amounts of an entry, kept as numbers with NaN for "not given". */
const AMOUNTS = ['manodopera', 'sicurezzaPercento', 'sicurezzaEuro'] as const;

export interface Fingerprint {
  length: number;
  a: number;
  b: number;
}

/** Two 32-bit hashes of the whole file, four bytes at a time: any changed byte changes them. */
export function fingerprint(bytes: Uint8Array): Fingerprint {
  const words = bytes.length >>> 2;
  const view = bytes.byteOffset % 4 === 0 ? new Uint32Array(bytes.buffer, bytes.byteOffset, words) : new Uint32Array(bytes.slice(0, words * 4).buffer);
  let a = 0x811c9dc5;
  let b = 0x2545f491;
  for (let i = 0; i < words; i++) {
    const w = view[i] ?? 0;
    a = Math.imul(a ^ w, 0x01000193);
    b = Math.imul((b + w) ^ (b >>> 15), 0x9e3779b1);
  }
  for (let i = words * 4; i < bytes.length; i++) {
    a = Math.imul(a ^ (bytes[i] ?? 0), 0x01000193);
    b = Math.imul((b + (bytes[i] ?? 0)) ^ (b >>> 15), 0x9e3779b1);
  }
  return { length: bytes.length, a: a >>> 0, b: b >>> 0 };
}

const ARRAYS = [
  'cat',
  'tokStart',
  'seqStart',
  'seq',
  'postStart',
  'post',
  'stemStart',
  'stemTokStart',
  'stemTok',
  'byLength',
  'charsLo',
  'charsHi',
  'codeStart',
  'compactStart',
  'codePairs',
] as const;
type ArrayName = (typeof ARRAYS)[number];
const TEXTS = ['vocab', 'stems', 'codes', 'compactCodes'] as const;
type TextName = (typeof TEXTS)[number];

interface Header {
  n: number;
  categorie: string[];
  unita: string[];
  heads: string[];
  /** The list's edition, shared by all its entries; null when the entries carry none. */
  edizione: PackedEdizione | null;
  /** The index's texts, kept apart as UTF-8 after the entries' text, by their length in bytes: read at the first search. */
  texts: Record<TextName, number>;
  lengths: Record<ArrayName, number>;
  /** The arrays kept in 16 bits. */
  narrow: ArrayName[];
  textBytes: number;
  asciiBytes: number;
}

/**
 * The bytes of the packed copy of `voci` with `index`, made from the file of
 * fingerprint `source` and, when known, of stat `stat`. Neighbouring descriptions mostly share a long opening
 * ("Tubo multistrato …, diametro 20 mm" / "…, diametro 26 mm"): each is kept as
 * a shared head, cut at a space, and its own tail, which also keeps the loaded
 * descriptions small in memory.
 */
export function pack(voci: readonly PackedEntry[], index: SearchIndex, source: Fingerprint, stat: FileStat | null = null): Uint8Array {
  const n = voci.length;
  const unitaIds = new Map<string, number>();
  const headIds = new Map<string, number>([['', 0]]);
  const unitaOf = new Uint32Array(n);
  const headOf = new Uint32Array(n);
  const prezzi = new Float64Array(n);
  const amounts = AMOUNTS.map(() => new Float64Array(n).fill(NaN));
  // Every tail and code, as [start, end) in the decoded text: the pure ASCII ones
  // first, which decode several times faster, then the others.
  const offsets = new Uint32Array(4 * n);
  const ascii: string[] = [];
  const other: string[] = [];
  const where: { part: 0 | 1; at: number; length: number }[] = [];
  let asciiAt = 0;
  let otherAt = 0;
  const put = (piece: string): void => {
    if (NON_ASCII.test(piece)) {
      where.push({ part: 1, at: otherAt, length: piece.length });
      other.push(piece);
      otherAt += piece.length;
    } else {
      where.push({ part: 0, at: asciiAt, length: piece.length });
      ascii.push(piece);
      asciiAt += piece.length;
    }
  };
  let previous = '';
  voci.forEach((voce, i) => {
    let u = unitaIds.get(voce.unita);
    if (u === undefined) {
      u = unitaIds.size;
      unitaIds.set(voce.unita, u);
    }
    unitaOf[i] = u;
    prezzi[i] = voce.prezzo;
    AMOUNTS.forEach((name, a) => {
      const value = voce[name];
      if (value !== undefined) (amounts[a] as Float64Array)[i] = value;
    });
    const d = voce.descrizione;
    let common = 0;
    const most = Math.min(d.length, previous.length);
    while (common < most && d.charCodeAt(common) === previous.charCodeAt(common)) common++;
    const cut = common >= 24 ? d.lastIndexOf(' ', common - 1) + 1 : 0;
    const head = d.slice(0, cut);
    let h = headIds.get(head);
    if (h === undefined) {
      h = headIds.size;
      headIds.set(head, h);
    }
    headOf[i] = h;
    previous = d;
    put(d.slice(cut));
    put(voce.codice);
  });
  where.forEach(({ part, at, length }, k) => {
    const start = part === 0 ? at : asciiAt + at;
    offsets[2 * k] = start;
    offsets[2 * k + 1] = start + length;
  });
  const asciiBytes = new TextEncoder().encode(ascii.join(''));
  const otherBytes = new TextEncoder().encode(other.join(''));
  const text = new Uint8Array(asciiBytes.length + otherBytes.length);
  text.set(asciiBytes);
  text.set(otherBytes, asciiBytes.length);
  const arrays: Ids[] = [offsets, unitaOf, headOf, ...ARRAYS.map((name) => index[name])];
  const texts = TEXTS.map((name) => new TextEncoder().encode(index[name]));
  const header: Header = {
    n,
    categorie: index.categorie,
    unita: [...unitaIds.keys()],
    heads: [...headIds.keys()],
    edizione: voci[0]?.edizione ?? null,
    texts: Object.fromEntries(TEXTS.map((name, t) => [name, texts[t]?.length ?? 0])) as Record<TextName, number>,
    lengths: Object.fromEntries(ARRAYS.map((name) => [name, index[name].length])) as Record<ArrayName, number>,
    narrow: ARRAYS.filter((name) => index[name] instanceof Uint16Array),
    textBytes: text.length,
    asciiBytes: asciiBytes.length,
  };
  const headerBytes = new TextEncoder().encode(JSON.stringify(header));
  const prefix = PREFIX + align8(headerBytes.length);
  const arrayBytes = arrays.reduce((sum, a) => sum + align8(a.byteLength), 0);
  const textBytes = texts.reduce((sum, t) => sum + t.length, 0);
  const out = new Uint8Array(prefix + prezzi.byteLength * (1 + AMOUNTS.length) + arrayBytes + text.length + textBytes);
  const head = new DataView(out.buffer);
  [MAGIC, FORMAT, source.length, source.a, source.b, headerBytes.length].forEach((v, i) => head.setUint32(i * 4, v, true));
  stampPacked(out, stat);
  out.set(headerBytes, PREFIX);
  let pos = prefix;
  for (const numbers of [prezzi, ...amounts]) {
    out.set(new Uint8Array(numbers.buffer), pos);
    pos += numbers.byteLength;
  }
  for (const a of arrays) {
    out.set(new Uint8Array(a.buffer, a.byteOffset, a.byteLength), pos);
    pos += align8(a.byteLength);
  }
  out.set(text, pos);
  pos += text.length;
  for (const t of texts) {
    out.set(t, pos);
    pos += t.length;
  }
  return out;
}

/** Records in the packed copy `bytes`, in place, the stat of the file it was made from (null: none known). */
export function stampPacked(bytes: Uint8Array, stat: FileStat | null): void {
  const head = new DataView(bytes.buffer, bytes.byteOffset, PREFIX);
  head.setUint32(24, stat === null ? 0 : 1, true);
  head.setFloat64(32, stat?.size ?? 0, true);
  head.setFloat64(40, stat?.modified ?? 0, true);
}

/**
 * Whether `bytes` is a packed copy of this format recorded with the file's stat
 * `stat`: that file need not be packed again. Reads the prefix only.
 */
export function isPackedFor(bytes: Uint8Array, stat: FileStat): boolean {
  if (bytes.length < PREFIX) return false;
  const head = new DataView(bytes.buffer, bytes.byteOffset, PREFIX);
  return (
    head.getUint32(0, true) === MAGIC &&
    head.getUint32(4, true) === FORMAT &&
    head.getUint32(24, true) === 1 &&
    head.getFloat64(32, true) === stat.size &&
    head.getFloat64(40, true) === stat.modified
  );
}

/**
 * The entries and index of a packed copy made from the file of fingerprint
 * `source`, or recorded with the file's stat `source`, or (null) made just now by
 * this app; null for a copy of another file, another format, without that stat,
 * or damaged. Nothing returned shares memory with `bytes`. The entries are made when
 * first read (see lazyList): a region opens without making tens of thousands of
 * objects, most of which are never shown.
 */
export function unpack<V>(
  bytes: Uint8Array,
  source: Fingerprint | FileStat | null,
  makeEntry: (fields: PackedEntry) => V,
): { voci: readonly V[]; index: SearchIndex } | null {
  try {
    if (bytes.length < PREFIX) return null;
    // The views below need an 8-byte aligned start.
    const own = bytes.byteOffset % 8 === 0 ? bytes : bytes.slice();
    const head = new DataView(own.buffer, own.byteOffset, PREFIX);
    const word = (i: number): number => head.getUint32(i * 4, true);
    if (word(0) !== MAGIC || word(1) !== FORMAT) return null;
    const matches =
      source === null ||
      ('a' in source
        ? word(2) === source.length && word(3) === source.a && word(4) === source.b
        : word(6) === 1 && head.getFloat64(32, true) === source.size && head.getFloat64(40, true) === source.modified);
    if (!matches) return null;
    const headerLength = word(5);
    const header = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(own.subarray(PREFIX, PREFIX + headerLength))) as Header;
    const n = header.n;
    const arraysAt = own.byteOffset + PREFIX + align8(headerLength);
    const narrow = new Set(header.narrow);
    const widths = ARRAYS.map((name) => (narrow.has(name) ? 2 : 4));
    const arraysEnd =
      arraysAt +
      n * 8 * (1 + AMOUNTS.length) +
      [4 * n, n, n].reduce((sum, length) => sum + align8(length * 4), 0) +
      ARRAYS.reduce((sum, name, a) => sum + align8(header.lengths[name] * (widths[a] ?? 4)), 0);
    const textsAt = arraysEnd + header.textBytes;
    const textsEnd = TEXTS.reduce((at, name) => at + header.texts[name], textsAt);
    if (textsEnd !== own.byteOffset + own.length) return null;
    const block = own.buffer;
    let pos = arraysAt;
    const take = (length: number): Uint32Array => {
      const view = new Uint32Array(block, pos, length);
      pos += align8(length * 4);
      return view;
    };
    const takeIds = (length: number, width: number): Ids => {
      const view = width === 2 ? new Uint16Array(block, pos, length) : new Uint32Array(block, pos, length);
      pos += align8(length * width);
      return view;
    };
    const prezzi = new Float64Array(block, arraysAt, n);
    const amounts = AMOUNTS.map((_, a) => new Float64Array(block, arraysAt + n * 8 * (a + 1), n));
    pos = arraysAt + n * 8 * (1 + AMOUNTS.length);
    const offsets = take(4 * n);
    const unitaOf = take(n);
    const headOf = take(n);
    const arrays = Object.fromEntries(ARRAYS.map((name, a) => [name, takeIds(header.lengths[name], widths[a] ?? 4)])) as Record<ArrayName, Ids>;
    const decoder = new TextDecoder('utf-8', { fatal: true });
    // The ASCII pieces are read one by one as their entries are made; the others, few, at once.
    const ascii = new Uint8Array(block, arraysEnd, header.asciiBytes);
    const other = decoder.decode(new Uint8Array(block, arraysEnd + header.asciiBytes, header.textBytes - header.asciiBytes));
    const split = header.asciiBytes;
    // Checked here, so that a damaged copy is refused now rather than when an entry is first read.
    const textLength = split + other.length;
    for (let k = 0; k < 2 * n; k++) {
      const start = offsets[2 * k] ?? 0;
      const end = offsets[2 * k + 1] ?? 0;
      if (end < start || end > textLength || (start < split && end > split)) return null;
    }
    const voci = entriesOf(makeEntry, {
      n,
      ascii,
      other,
      offsets,
      unitaOf,
      headOf,
      prezzi,
      amounts: amounts as [Float64Array, Float64Array, Float64Array],
      cat: arrays.cat,
      header: { categorie: header.categorie, unita: header.unita, heads: header.heads, edizione: header.edizione },
    });
    const index = {
      n,
      categorie: header.categorie,
      ...(arrays as Record<ArrayName, Uint32Array> & Pick<SearchIndex, 'seq' | 'post'>),
    } as SearchIndex;
    let at = textsAt;
    for (const name of TEXTS) {
      const bytes = new Uint8Array(block, at, header.texts[name]);
      at += bytes.length;
      let text: string | undefined;
      // Not refused when damaged, being read only later: a damaged text finds less, it cannot fail the search.
      Object.defineProperty(index, name, { enumerable: true, get: () => (text ??= new TextDecoder().decode(bytes)) });
    }
    return { voci, index };
  } catch {
    return null;
  }
}

interface EntryParts {
  n: number;
  ascii: Uint8Array;
  other: string;
  offsets: Uint32Array;
  unitaOf: Uint32Array;
  headOf: Uint32Array;
  prezzi: Float64Array;
  amounts: [Float64Array, Float64Array, Float64Array];
  cat: Ids;
  header: Pick<Header, 'categorie' | 'unita' | 'heads' | 'edizione'>;
}

// Apart from unpack, so that the entries made later keep alive only what they are made of, not the file's bytes.
function entriesOf<V>(makeEntry: (fields: PackedEntry) => V, parts: EntryParts): readonly V[] {
  const { n, ascii, other, offsets, unitaOf, headOf, prezzi, cat } = parts;
  const { categorie, unita, heads } = parts.header;
  const edizione = parts.header.edizione === null ? undefined : Object.freeze(parts.header.edizione);
  const [manodopera, sicurezzaPercento, sicurezzaEuro] = parts.amounts;
  const split = ascii.length;
  const piece = (k: number): string => {
    const start = offsets[2 * k] ?? 0;
    const end = offsets[2 * k + 1] ?? 0;
    return start < split ? asciiText(ascii, start, end) : other.slice(start - split, end - split);
  };
  // One shape for every entry, an amount not given being undefined.
  return lazyList(n, (i) => {
    const tail = piece(2 * i);
    const h = headOf[i] ?? 0;
    return makeEntry({
      descrizione: h === 0 ? tail : (heads[h] ?? '') + tail,
      codice: piece(2 * i + 1),
      unita: unita[unitaOf[i] ?? 0] ?? '',
      prezzo: prezzi[i] ?? 0,
      nome: categorie[cat[i] ?? 0] ?? '',
      manodopera: given(manodopera[i]),
      sicurezzaPercento: given(sicurezzaPercento[i]),
      sicurezzaEuro: given(sicurezzaEuro[i]),
      edizione,
    });
  });
}

/**
 * A read-only list of `n` items, each made by `make` when first read and kept.
 * It reads as an array (indexing, length, iteration, every array method) and
 * refuses every change, as a frozen array would.
 */
export function lazyList<T>(n: number, make: (i: number) => T): readonly T[] {
  const made = new Array<T>(n);
  const at = (key: string | symbol): number => {
    if (typeof key !== 'string') return -1;
    const i = Number(key);
    return Number.isInteger(i) && i >= 0 && i < n && String(i) === key ? i : -1;
  };
  const refuse = (): boolean => false;
  return new Proxy(made, {
    get(target, key, receiver) {
      const i = at(key);
      if (i < 0) return Reflect.get(target, key, receiver) as unknown;
      if (!(i in target)) target[i] = make(i);
      return target[i];
    },
    has(target, key) {
      return at(key) >= 0 || Reflect.has(target, key);
    },
    getOwnPropertyDescriptor(target, key) {
      const i = at(key);
      if (i >= 0 && !(i in target)) target[i] = make(i);
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
    ownKeys(target) {
      return [...Array.from({ length: n }, (_, i) => String(i)), ...Reflect.ownKeys(target).filter((key) => at(key) < 0)];
    },
    set: refuse,
    defineProperty: refuse,
    deleteProperty: refuse,
    setPrototypeOf: refuse,
  });
}

/** Bytes of ASCII as text: quicker than a decoder for the short pieces of one entry. */
function asciiText(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let at = start; at < end; at += 4096) text += String.fromCharCode(...bytes.subarray(at, Math.min(end, at + 4096)));
  return text;
}

/** A kept amount, NaN standing for "not given". */
function given(value: number | undefined): number | undefined {
  return value === undefined || Number.isNaN(value) ? undefined : value;
}

function align8(length: number): number {
  return (length + 7) & ~7;
}

/**
 * What the packing worker is given: a list file's bytes, and whether to answer
 * its entries first, or only whether the file can be read (`checkOnly`).
 */
export interface PackRequest {
  bytes: Uint8Array;
  entriesFirst: boolean;
  checkOnly?: boolean;
}

/**
 * What the packing worker answers: the packed entries with only their
 * categories' index (`whole` false, as soon as the file is parsed, when asked
 * for), then the whole packed region (null when only a check was asked for);
 * or why the list was refused.
 */
export type PackReply = { ok: true; whole: boolean; packed: Uint8Array | null } | { ok: false; message: string };
