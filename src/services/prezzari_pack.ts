// The packed copy of a loaded price list: its entries and their search index in
// one block of bytes, kept in the documents folder beside the lists so that a
// region opens without parsing its JSON or rebuilding the index. It records a
// fingerprint of the file it was made from and is used only for that file.
import type { SearchIndex } from './prezzari_search';

const MAGIC = 0x31505242; // "BRP1"
/** Raised whenever the layout below or the index changes: an older copy is then rebuilt. */
const FORMAT = 3;

export interface PackedEntry {
  codice: string;
  descrizione: string;
  unita: string;
  prezzo: number;
  nome: string;
}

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

const ARRAYS = ['cat', 'tokStart', 'seqStart', 'seq', 'postStart', 'post', 'stemStart', 'stemTokStart', 'stemTok', 'byLength', 'charsLo', 'charsHi'] as const;
type ArrayName = (typeof ARRAYS)[number];

interface Header {
  n: number;
  categorie: string[];
  unita: string[];
  vocab: string;
  stems: string;
  lengths: Record<ArrayName, number>;
  textBytes: number;
}

/** The bytes of the packed copy of `voci` with `index`, made from the file of fingerprint `source`. */
export function pack(voci: readonly PackedEntry[], index: SearchIndex, source: Fingerprint): Uint8Array {
  const n = voci.length;
  const unitaIds = new Map<string, number>();
  const unitaOf = new Uint32Array(n);
  const prezzi = new Float64Array(n);
  const offsets = new Uint32Array(2 * n + 1);
  const parts: string[] = [];
  let at = 0;
  voci.forEach((voce, i) => {
    let u = unitaIds.get(voce.unita);
    if (u === undefined) {
      u = unitaIds.size;
      unitaIds.set(voce.unita, u);
    }
    unitaOf[i] = u;
    prezzi[i] = voce.prezzo;
    offsets[2 * i] = at;
    at += voce.descrizione.length;
    offsets[2 * i + 1] = at;
    at += voce.codice.length;
    parts.push(voce.descrizione, voce.codice);
  });
  offsets[2 * n] = at;
  const text = new TextEncoder().encode(parts.join(''));
  const arrays: Uint32Array[] = [offsets, unitaOf, ...ARRAYS.map((name) => index[name])];
  const header: Header = {
    n,
    categorie: index.categorie,
    unita: [...unitaIds.keys()],
    vocab: index.vocab,
    stems: index.stems,
    lengths: Object.fromEntries(ARRAYS.map((name) => [name, index[name].length])) as Record<ArrayName, number>,
    textBytes: text.length,
  };
  const headerBytes = new TextEncoder().encode(JSON.stringify(header));
  const headerPadded = align8(headerBytes.length);
  const prefix = 6 * 4 + headerPadded;
  const arrayBytes = arrays.reduce((sum, a) => sum + align8(a.byteLength), 0);
  const out = new Uint8Array(prefix + prezzi.byteLength + arrayBytes + text.length);
  const head = new DataView(out.buffer);
  [MAGIC, FORMAT, source.length, source.a, source.b, headerBytes.length].forEach((v, i) => head.setUint32(i * 4, v, true));
  out.set(headerBytes, 24);
  let pos = prefix;
  out.set(new Uint8Array(prezzi.buffer), pos);
  pos += prezzi.byteLength;
  for (const a of arrays) {
    out.set(new Uint8Array(a.buffer, a.byteOffset, a.byteLength), pos);
    pos += align8(a.byteLength);
  }
  out.set(text, pos);
  return out;
}

/**
 * The entries and index of a packed copy made from the file of fingerprint
 * `source`, or null for a copy of another file, another format or damaged.
 * The typed arrays are views of `bytes`, which must not be changed afterwards.
 */
export function unpack<V>(
  bytes: Uint8Array,
  source: Fingerprint,
  makeEntry: (fields: PackedEntry) => V,
): { voci: V[]; index: SearchIndex } | null {
  try {
    if (bytes.length < 24) return null;
    // The views below need an 8-byte aligned start.
    const own = bytes.byteOffset % 8 === 0 ? bytes : bytes.slice();
    const head = new DataView(own.buffer, own.byteOffset, 24);
    const word = (i: number): number => head.getUint32(i * 4, true);
    if (word(0) !== MAGIC || word(1) !== FORMAT || word(2) !== source.length || word(3) !== source.a || word(4) !== source.b) return null;
    const headerLength = word(5);
    const header = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(own.subarray(24, 24 + headerLength))) as Header;
    const n = header.n;
    let pos = own.byteOffset + 24 + align8(headerLength);
    const take = (length: number): Uint32Array => {
      const view = new Uint32Array(own.buffer, pos, length);
      pos += align8(length * 4);
      return view;
    };
    const prezzi = new Float64Array(own.buffer, pos, n);
    pos += n * 8;
    const offsets = take(2 * n + 1);
    const unitaOf = take(n);
    const arrays = Object.fromEntries(ARRAYS.map((name) => [name, take(header.lengths[name])])) as Record<ArrayName, Uint32Array>;
    const text = new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(own.buffer, pos, header.textBytes));
    if (pos - own.byteOffset + header.textBytes !== own.length || (offsets[2 * n] ?? 0) !== text.length) return null;
    const voci: V[] = new Array<V>(n);
    const { categorie, unita } = header;
    const cat = arrays.cat;
    for (let i = 0; i < n; i++) {
      voci[i] = makeEntry({
        descrizione: text.slice(offsets[2 * i], offsets[2 * i + 1]),
        codice: text.slice(offsets[2 * i + 1], offsets[2 * i + 2]),
        unita: unita[unitaOf[i] ?? 0] ?? '',
        prezzo: prezzi[i] ?? 0,
        nome: categorie[cat[i] ?? 0] ?? '',
      });
    }
    return { voci, index: { n, categorie, vocab: header.vocab, stems: header.stems, ...arrays } };
  } catch {
    return null;
  }
}

function align8(length: number): number {
  return (length + 7) & ~7;
}
