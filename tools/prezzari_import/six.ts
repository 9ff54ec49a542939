// SIX XML: units, groups, price lists and products by reference. A file may
// hold several price lists; products are kept until the file ends, when the
// list to use is known.
import { attr, children, field, streamXml, type XmlNode } from './xml';
import { entryBytes, type OutputBudget } from './limits';
import { FileRecords, ParentTexts, hasNoPrice, joinTexts, type Capitolo } from './model';
import { cleanText, type Encoding } from './text';

export interface SixOptions {
  /**
   * Compared exactly with each list's id and lqtId; a value that matches neither makes readSix
   * throw, and the message names the available lists.
   */
  listino?: string | undefined;
  budget?: OutputBudget | undefined;
}

/**
 * Unit and groups are kept as ids and looked up only after the whole file is read, so their
 * definitions may come after the products that use them.
 */
interface Prodotto {
  codice: string;
  breve: string;
  estesa: string;
  unitaId: string | undefined;
  quotazioni: Map<string, string>;
  gruppi: string[];
  manodopera: string | undefined;
  sicurezza: string | undefined;
}

/**
 * Lower case, because isRecord lowers the tag name before the lookup. Elements outside this set
 * are treated as containers, and their descendants are still tested.
 */
const RECORDS = new Set(['intestazione', 'grpvalore', 'przdescrizione', 'listaquotazione', 'unitadimisura', 'prodotto']);

export async function readSix(path: string, encoding: Encoding, options: SixOptions): Promise<FileRecords> {
  const file = new FileRecords(options.budget);
  // The products are held until the file ends: what they would make is checked as they come.
  let held = 0;
  const unita = new Map<string, string>();
  const gruppi = new Map<string, { vlrId: string; testo: string }>();
  const liste: Array<{ id: string; lqtId: string }> = [];
  const prodotti: Prodotto[] = [];
  let titolo = '';

  await streamXml(path, encoding, {
    isRecord: (name) => RECORDS.has(name.toLowerCase()),
    onRecord(node) {
      switch (node.name.toLowerCase()) {
        case 'intestazione':
          // A blank author becomes undefined, so a later header can still fill the field; the
          // first one with text stays.
          file.fonte ??= optional(attr(node, 'autore'));
          break;
        case 'przdescrizione':
          if (isItalian(node)) titolo ||= cleanText(attr(node, 'breve') ?? attr(node, 'estesa') ?? '');
          break;
        case 'grpvalore': {
          const id = attr(node, 'grpValoreId');
          const descr = children(node, 'vlrDescrizione').find(isItalian);
          // Without an Italian description the group's own attributes are read. A repeated id
          // replaces the earlier group.
          if (id) gruppi.set(id, { vlrId: attr(node, 'vlrId') ?? '', testo: cleanText(attr(descr ?? node, 'breve') ?? descr?.text ?? '') });
          break;
        }
        case 'listaquotazione': {
          const id = attr(node, 'listaQuotazioneId');
          if (id) liste.push({ id, lqtId: attr(node, 'lqtId') ?? '' });
          break;
        }
        case 'unitadimisura': {
          const id = attr(node, 'unitaDiMisuraId');
          // An empty simbolo also falls back to udmId, which ?? would not do.
          if (id) unita.set(id, cleanText(attr(node, 'simbolo') || attr(node, 'udmId') || ''));
          break;
        }
        case 'prodotto': {
          const p = prodotto(node);
          prodotti.push(p);
          // The running total is checked at each product, so an oversized file stops during the
          // read, before the rows are built.
          held += entryBytes([p.codice, p.estesa || p.breve]);
          file.budget.check(held);
          break;
        }
      }
    },
  });

  const anno = /\b(20\d\d)\b/.exec(titolo)?.[1];
  const lista = chooseList(liste, options.listino, anno ?? '2026');
  // Noted only when there was a choice to make between several lists.
  if (lista && liste.length > 1) file.notes.push(`listino usato: ${lista.id} (${lista.lqtId}) fra ${liste.length}`);
  file.edizione = anno ?? (lista ? /\b(20\d\d)\b/.exec(lista.lqtId)?.[1] : undefined);
  const parents = new ParentTexts();
  // File order matters: an unpriced product becomes a parent text, and only products after it can
  // pick it up.
  for (const p of prodotti) {
    // In a file that declares no lists, the product's first quotation is taken. With a chosen
    // list, a product not quoted in it gets undefined, never another list's price.
    const prezzo = lista ? p.quotazioni.get(lista.id) : p.quotazioni.values().next().value;
    const testo = p.estesa || p.breve;
    if (hasNoPrice(prezzo)) {
      parents.add(p.codice, testo);
      file.parentTexts++;
      continue;
    }
    file.add({
      codice: p.codice,
      descrizione: joinTexts(parents.textFor(p.codice), testo),
      unita: p.unitaId === undefined ? '' : (unita.get(p.unitaId) ?? ''),
      prezzo,
      manodopera: p.manodopera,
      sicurezzaPercento: p.sicurezza,
      capitolo: capitolo(p.gruppi.map((id) => gruppi.get(id)).filter((g) => g !== undefined)),
    });
  }
  return file;
}

function prodotto(node: XmlNode): Prodotto {
  const descr = children(node, 'prdDescrizione').find(isItalian);
  const quotazioni = new Map<string, string>();
  for (const q of children(node, 'prdQuotazione')) {
    const valore = attr(q, 'valore') ?? q.text;
    // A quotation without a list id is kept under the empty key, so it can still serve when the
    // file has no lists. For a repeated id the last value wins.
    quotazioni.set(attr(q, 'listaQuotazioneId') ?? '', valore);
  }
  return {
    codice: cleanText(attr(node, 'prdId') ?? ''),
    breve: cleanText(attr(descr ?? node, 'breve') ?? ''),
    estesa: cleanText(attr(descr ?? node, 'estesa') ?? ''),
    unitaId: attr(node, 'unitaDiMisuraId'),
    quotazioni,
    gruppi: children(node, 'prdGrpValore').map((g) => attr(g, 'grpValoreId') ?? ''),
    manodopera: field(node, 'incidenzaManodopera'),
    sicurezza: field(node, 'onereSicurezza'),
  };
}

/** Italian, or no language given. */
function isItalian(node: XmlNode): boolean {
  const lingua = attr(node, 'lingua');
  return lingua === undefined || lingua.toLowerCase().startsWith('it');
}

/**
 * An explicit request must match or fail. Otherwise the first list whose lqtId contains the year
 * is taken, then the first list of all; the result is undefined only when there are no lists.
 */
function chooseList(liste: Array<{ id: string; lqtId: string }>, wanted: string | undefined, anno: string | undefined) {
  if (wanted !== undefined) {
    const found = liste.find((l) => l.id === wanted || l.lqtId === wanted);
    if (!found) {
      const known = liste.map((l) => `${l.id} (${l.lqtId})`).join(', ') || 'nessuno';
      throw new Error(`Listino "${wanted}" non presente nel file; listini disponibili: ${known}.`);
    }
    return found;
  }
  return liste.find((l) => anno !== undefined && l.lqtId.includes(anno)) ?? liste[0];
}

/** The group one level under the top ("1.1" under "1"), else the top one; "A01 - SCAVI" gives code and name. */
function capitolo(gruppi: Array<{ vlrId: string; testo: string }>): Capitolo | undefined {
  // "1.1" gives 2 and "1" gives 1. An empty vlrId also gives 1, so such a group counts as a top
  // one.
  const depth = (g: { vlrId: string }) => g.vlrId.split('.').length;
  const chosen = gruppi.find((g) => depth(g) === 2) ?? gruppi.find((g) => depth(g) === 1) ?? gruppi[0];
  if (!chosen) return undefined;
  // The code must be a single word followed by a spaced dash: "OPERE EDILI - X" does not match,
  // and the whole text becomes the name.
  const match = /^(\S+)\s+[-–]\s+(.+)$/.exec(chosen.testo);
  return match ? { codice: match[1], nome: match[2] } : { nome: chosen.testo };
}

function optional(text: string | undefined): string | undefined {
  const t = cleanText(text ?? '');
  return t || undefined;
}
