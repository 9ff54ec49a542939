// EASY/PRT XML: one Articolo per entry, carrying its levels' texts. Tag names
// drift between editions and Regions (with or without a namespace, levels as
// tipo/capitolo/voce/articolo or livello1..4, the price as text or as an
// attribute), so every name is matched without case and with its variants.
import { attr, child, field, streamXml, type XmlNode } from './xml';
import type { OutputBudget } from './limits';
import { FileRecords, joinTexts, type Capitolo } from './model';
import { cleanText, type Encoding } from './text';

export async function readEasy(path: string, encoding: Encoding, budget?: OutputBudget): Promise<FileRecords> {
  const file = new FileRecords(budget);
  await streamXml(path, encoding, {
    isRecord: (name) => ['articolo', 'intestazione'].includes(name.toLowerCase()),
    onRecord(node) {
      if (node.name.toLowerCase() === 'intestazione') {
        file.fonte ??= cleanText(attr(node, 'autore') ?? '') || undefined;
        const anno = attr(node, 'anno') ?? (child(node, 'dettaglio') && attr(child(node, 'dettaglio') as XmlNode, 'anno'));
        file.edizione ??= cleanText(anno ?? '') || undefined;
        return;
      }
      file.add(articolo(node));
    },
  });
  return file;
}

function articolo(node: XmlNode): FileRecords['rows'][number] {
  const codice = attr(node, 'codice', 'cod') ?? child(node, 'codice')?.text ?? '';
  const capitoloNode = child(node, 'capitolo', 'livello2');
  const voce = child(node, 'voce', 'livello3')?.text;
  const articoloText = child(node, 'articolo', 'livello4')?.text;
  const descrizione = voce === undefined && articoloText === undefined ? field(node, 'descrizione', 'desc') : joinTexts(voce, articoloText);
  const prezzoNode = child(node, 'prezzo');
  const analisi = child(node, 'analisi') ?? node;
  const sicurezza = child(analisi, 'onerisicurezza', 'sicurezza', 'oneri_sicurezza');
  const manodopera = child(analisi, 'incidenzamanodopera', 'mo', 'manodopera');
  return {
    codice,
    descrizione: descrizione ?? '',
    unita: unitSymbol(field(node, 'um', 'udm', 'unita', 'unitadimisura') ?? ''),
    prezzo: prezzoNode ? (attr(prezzoNode, 'valore') ?? prezzoNode.text) : attr(node, 'prezzo'),
    manodopera: manodopera ? (attr(manodopera, 'percentuale', 'valore') ?? manodopera.text) : undefined,
    sicurezzaPercento: sicurezza ? attr(sicurezza, 'percentuale') : undefined,
    sicurezzaEuro: sicurezza && attr(sicurezza, 'percentuale') === undefined ? (attr(sicurezza, 'valore') ?? sicurezza.text) : undefined,
    capitolo: capitoloOf(capitoloNode, codice),
    dove: codice ? undefined : `articolo "${cleanText(descrizione ?? '').slice(0, 40)}"`,
  };
}

/** "metro quadrato (m²)" gives "m²"; a plain unit stays. */
export function unitSymbol(text: string): string {
  const clean = cleanText(text);
  return /^[^()]+\(([^()]+)\)$/.exec(clean)?.[1]?.trim() ?? clean;
}

/**
 * The chapter's name from its element; its code from an attribute, else from
 * the entry's code ("TOS26_E.01.010.010" is in chapter "E.01").
 */
function capitoloOf(node: XmlNode | undefined, codice: string): Capitolo | undefined {
  if (!node) return undefined;
  const segments = codice.replace(/^[A-Z]{2,4}\d{2}_/, '').split('.').filter((s) => s !== '');
  const derived = segments.length >= 3 ? segments.slice(0, 2).join('.') : undefined;
  return { codice: attr(node, 'codice', 'cod') ?? derived, nome: node.text };
}
