// Which dialect a file is written in, from its first bytes.
import { open } from 'node:fs/promises';

export const DIALECTS = ['six', 'easy', 'lombardia', 'veneto', 'xlsx', 'csv'] as const;
export type Dialect = (typeof DIALECTS)[number];

export const DIALECT_NAMES: Record<Dialect, string> = {
  six: 'SIX XML',
  easy: 'EASY/PRT XML',
  lombardia: 'XML della Lombardia',
  veneto: 'XML del Veneto',
  xlsx: 'foglio di calcolo XLSX',
  csv: 'CSV',
};

const HEAD_BYTES = 64 * 1024;

export async function readHead(path: string): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    const buffer = new Uint8Array(HEAD_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, HEAD_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** The dialect, or an error that says what the file looks like and how to name its format. */
export function detectDialect(head: Uint8Array, name: string): Dialect {
  if (head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04) return 'xlsx';
  // Tags and attributes are ASCII: Latin-1 reads them whatever the encoding, UTF-16 once its zero bytes go.
  const text = new TextDecoder('latin1').decode(head).replaceAll('\u0000', '');
  const start = text.replace(/^\uFEFF|^[\u00EF\u00BB\u00BF\u00FE\u00FF]+/, '').trimStart();
  if (!start.startsWith('<')) return 'csv';
  if (/xmlns(:\w+)?\s*=\s*["'][^"']*six\.xsd/i.test(text)) return 'six';
  if (/<(\w+:)?dettaglio_voce\b|<(\w+:)?autore>\s*(Regione Lombardia|LOM)|<dataroot\b/i.test(text)) return 'lombardia';
  const root = /<(?!\?|!)([\w:.-]+)([^>]*)>/.exec(start.replace(/<\?[^>]*\?>|<!--[\s\S]*?-->|<![^>]*>/g, ''));
  if (root && /\brks\s*=/.test(root[2] ?? '')) return 'veneto';
  if (/autore\s*=\s*["']Regione\s/i.test(text) || /<(\w+:)?(Contenuto|Articolo)\b/i.test(text)) return 'easy';
  if (/<Prezzario\b[\s\S]*<(anno|capitoli|sottovoci)\b/.test(text)) {
    throw new Error(`${name}: formato con <Prezzario>, <capitoli> e <sottovoci> non gestito; esportarlo in CSV o XLSX e usare --colonne.`);
  }
  throw new Error(`${name}: XML di formato non riconosciuto; indicare il formato con --formato (${DIALECTS.join(', ')}).`);
}
