// How a quote line is made from what it comes from: a regional list entry, an
// item of the firm's own list, a kit's lines, or the editor's own dialogs. The
// three sources name a priced line each in their own words (codice/prezzo,
// code/price, unitPrice); here they become one QuoteItem, and a quote line goes
// back into the own list or a kit. The screens ask for the figures and call these.
import { newUuid } from '../format/uuid';
import { MANUAL_ITEM_CODE } from './item_code';
import { markedUpPrice, type KitLine, type OwnItem, type OwnItemFields } from './own_list';
import { QuoteItem } from './quote';

/** What a line takes of a regional list entry. */
export interface VoceSource {
  readonly codice: string;
  readonly descrizione: string;
  readonly unita: string;
  readonly prezzo: number;
}

/**
 * A regional entry as a quote line: its list price with the firm's mark-up (to
 * the cent), and `origin`, the label of the list's edition it was taken from.
 * It takes no VAT rate of its own: it follows the quote's.
 */
export function lineFromVoce(voce: VoceSource, quantity: number, markupPercent: number, origin: string): QuoteItem {
  return new QuoteItem({
    id: newUuid(),
    code: voce.codice,
    description: voce.descrizione,
    unit: voce.unita,
    quantity,
    unitPrice: markedUpPrice(voce.prezzo, markupPercent),
    origin,
  });
}

/** An own item as a quote line: its own price, never marked up, and its own VAT rate. */
export function lineFromOwnItem(item: Pick<OwnItem, 'code' | 'description' | 'unit' | 'price' | 'vatPercent'>, quantity: number): QuoteItem {
  return ownLine(item, item.price, quantity);
}

/**
 * A kit's lines as quote lines, each with its quantity. A kit line that follows
 * an own item comes from the store already carrying the item as it is now; a
 * typed one as it was typed: either way the line's own figures are what go in.
 */
export function linesFromKit(lines: readonly KitLine[]): QuoteItem[] {
  return lines.map((line) => ownLine(line, line.unitPrice, line.quantity));
}

/** A line typed in the editor's "Voce manuale" dialog; it follows the quote's VAT rate. */
export function manualLine(fields: { description: string; unit: string; quantity: number; unitPrice: number }): QuoteItem {
  return new QuoteItem({ id: newUuid(), code: MANUAL_ITEM_CODE, ...fields });
}

/** A chapter heading: the lines after it stand under its name. */
export function chapterLine(name: string): QuoteItem {
  return new QuoteItem({ id: newUuid(), code: '', description: name, unit: '', quantity: 0, unitPrice: 0, kind: 'chapter' });
}

/** A labour line: its hours are its quantity, its hourly rate its price. */
export function labourLine(id: string, fields: { description: string; hours: number; rate: number }): QuoteItem {
  return new QuoteItem({ id, code: '', description: fields.description, unit: 'h', quantity: fields.hours, unitPrice: fields.rate, kind: 'labour' });
}

/** A quote line kept in the own list, with the price and VAT rate it has in the quote; a hand-written line keeps no code. */
export function ownItemOfLine(item: QuoteItem): OwnItemFields {
  return {
    code: item.code === MANUAL_ITEM_CODE ? '' : item.code,
    description: item.description.trim(),
    unit: item.unit,
    price: item.unitPrice,
    vatPercent: item.vatPercent,
    category: '',
  };
}

/** The quote's priced lines (chapters and labour lines aside) as the lines of a kit, typed ones. */
export function kitLinesOf(items: readonly QuoteItem[]): KitLine[] {
  return items
    .filter((item) => item.kind === 'item')
    .map((item) => ({
      code: item.code,
      description: item.description,
      unit: item.unit,
      quantity: item.quantity,
      unitPrice: item.unitPrice,
      vatPercent: item.vatPercent,
    }));
}

function ownLine(source: Pick<OwnItem, 'code' | 'description' | 'unit' | 'vatPercent'>, unitPrice: number, quantity: number): QuoteItem {
  return new QuoteItem({
    id: newUuid(),
    code: source.code === '' ? MANUAL_ITEM_CODE : source.code,
    description: source.description,
    unit: source.unit,
    quantity,
    unitPrice,
    vatPercent: source.vatPercent,
  });
}
