// Veneto's XML: settore / capitolo / paragrafo, each paragraph with its long
// text and a list of priced articles that carry only their own fragment.
import { attr, child, streamXml, type XmlNode } from './xml';
import type { OutputBudget } from './limits';
import { FileRecords, joinTexts } from './model';
import { cleanText, type Encoding } from './text';

/**
 * Rows are added as each paragraph closes: its chapter is still among the open ancestors and its
 * text is in the record, so nothing has to wait for the end of the file.
 */
export async function readVeneto(path: string, encoding: Encoding, budget?: OutputBudget): Promise<FileRecords> {
  const file = new FileRecords(budget);
  await streamXml(path, encoding, {
    isRecord: (name) => name.toLowerCase() === 'paragrafo',
    onOpen(node, ancestors) {
      // No ancestors means this is the root element, the only one read for source and edition.
      if (ancestors.length === 0) {
        file.fonte ??= cleanText(attr(node, 'autore') ?? '') || undefined;
        file.edizione ??= /\b(20\d\d)\b/.exec(attr(node, 'desc') ?? '')?.[1];
      }
    },
    onRecord(paragrafo, ancestors) {
      const capitolo = ancestors.findLast((a) => a.name.toLowerCase() === 'capitolo');
      const codice = cleanText(attr(paragrafo, 'cod') ?? '');
      // An empty estesa falls back to sint as well as a missing one.
      const testo = cleanText(child(paragrafo, 'estesa')?.text || child(paragrafo, 'sint')?.text || '');
      const prezzi = child(paragrafo, 'prezzi')?.children ?? [];
      if (prezzi.length === 0) return;
      file.parentTexts++;
      for (const x of prezzi) file.add(articolo(x, codice, testo, capitolo));
    },
  });
  return file;
}

/**
 * With paragraph "A.01", the article code "b" becomes "A.01.b", while "A.01.b" is kept as it is.
 * An empty code stays empty instead of taking the paragraph's.
 */
function articolo(x: XmlNode, paragrafo: string, testo: string, capitolo: XmlNode | undefined): FileRecords['rows'][number] {
  const own = cleanText(attr(x, 'cod') ?? '');
  // Most files give the whole code; some only the article's own letter.
  const codice = !own || own.startsWith(paragrafo) ? own : `${paragrafo}.${own}`;
  return {
    codice,
    descrizione: joinTexts(testo, x.text),
    unita: attr(x, 'umi', 'um') ?? '',
    prezzo: attr(x, 'val', 'prezzo'),
    manodopera: attr(x, 'man'),
    capitolo: capitolo ? { codice: attr(capitolo, 'cod'), nome: attr(capitolo, 'desc') } : undefined,
  };
}
