// Lombardia's XML (well over 100 MB): flat dettaglio_voce records with up to
// eleven levels of codes and names each. Two older shapes are read too: the
// same record with attributes only (CMPcodifica_voce, udm_voce,
// codifica_I..VI_livello_voce), and a database export of flat rows
// (<Codice>, <Declaratoria>, <UM>, <Prezzo>, <Rapporto_RU>) in which rows
// without a unit are parent texts.
import { field, streamXml, type XmlNode } from './xml';
import type { OutputBudget } from './limits';
import { FileRecords, ParentTexts, hasNoPrice, joinTexts, type Capitolo } from './model';
import { Headings } from './headings';
import { cleanText, type Encoding } from './text';

const ROMAN = ['I', 'II', 'III', 'IV', 'V', 'VI'];

export async function readLombardia(path: string, encoding: Encoding, budget?: OutputBudget): Promise<FileRecords> {
  const file = new FileRecords(budget);
  const parents = new ParentTexts();
  const headings = new Headings(2);
  await streamXml(path, encoding, {
    isRecord: (name, ancestors) => {
      const lower = name.toLowerCase();
      if (lower === 'dettaglio_voce' || lower === 'riferimenti_voce') return true;
      // A database export: every element right under the root is a row.
      return ancestors.length === 1 && ancestors[0]?.name.toLowerCase() === 'dataroot';
    },
    onRecord(node) {
      const lower = node.name.toLowerCase();
      if (lower === 'riferimenti_voce') {
        file.fonte ??= cleanText(field(node, 'autore') ?? '') || undefined;
        file.edizione ??= cleanText(field(node, 'anno') ?? '') || undefined;
      } else if (lower === 'dettaglio_voce') {
        file.add(dettaglio(node));
      } else {
        exportRow(node, file, parents, headings);
      }
    },
  });
  return file;
}

function dettaglio(node: XmlNode): FileRecords['rows'][number] {
  const codice = field(node, 'codice_voce', 'CMPcodifica_voce') ?? '';
  return {
    codice,
    descrizione: joinTexts(field(node, 'declaratoria_voce'), field(node, 'declaratoria_voce_dettaglio')),
    unita: field(node, 'unita_misura_voce', 'udm_voce') ?? '',
    prezzo: field(node, 'prezzo_voce'),
    manodopera: field(node, 'rapporto_RU_voce'),
    capitolo: livello(node),
  };
}

/** The second level of the record's tree (the first when it has one only). */
function livello(node: XmlNode): Capitolo | undefined {
  for (const n of [2, 1]) {
    const codice = field(node, `cod_liv_${n}`, `codifica_${ROMAN[n - 1] ?? ''}_livello_voce`);
    const nome = field(node, `descr_liv_${n}`);
    if (codice || nome) return { codice, nome };
  }
  return undefined;
}

function exportRow(node: XmlNode, file: FileRecords, parents: ParentTexts, headings: Headings): void {
  const codice = cleanText(field(node, 'Codice') ?? '').replace(/\.+$/, '');
  const testo = cleanText(field(node, 'Declaratoria', 'Descrizione') ?? '');
  const unita = cleanText(field(node, 'UM', 'Unita_misura') ?? '');
  const prezzo = field(node, 'Prezzo');
  if (!codice && !testo) return;
  if (!unita && hasNoPrice(prezzo)) {
    if (headings.isHeading(codice)) {
      headings.add(codice, testo);
      file.headings++;
    } else {
      parents.add(codice, testo);
      file.parentTexts++;
    }
    return;
  }
  file.add({
    codice,
    descrizione: joinTexts(parents.textFor(codice), testo),
    unita,
    prezzo,
    manodopera: field(node, 'Rapporto_RU'),
    capitolo: headings.capitoloOf(codice),
  });
}
