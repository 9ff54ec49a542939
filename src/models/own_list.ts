import { roundDecimal } from '../format/rounding';

/** One item of the firm's own price list. An empty code means the item has none. */
export interface OwnItem {
  readonly id: string;
  readonly code: string;
  readonly description: string;
  readonly unit: string;
  readonly price: number;
  /** Its VAT rate; null follows the quote's rate. */
  readonly vatPercent: number | null;
  readonly category: string;
  readonly favourite: boolean;
}

/** What a new or edited own item is made of; the id is given by the store. */
export type OwnItemFields = Omit<OwnItem, 'id' | 'favourite'> & { favourite?: boolean };

/**
 * One line of a kit: what it puts in a quote. A line made from an own item
 * follows the item (its code, description, unit, price and VAT rate as they are
 * now) and keeps only its quantity; a line typed in stays as typed.
 */
export interface KitLine {
  readonly code: string;
  readonly description: string;
  readonly unit: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly vatPercent: number | null;
  /** The own item the line follows; null or absent for a line typed in. */
  readonly ownItemId?: string | null;
}

/** A named group of lines added to a quote in one tap ("Sostituzione caldaia"). */
export interface Kit {
  readonly id: string;
  readonly name: string;
  readonly lines: readonly KitLine[];
}

/** What the own list gives back to the quote editor when picking: one item, or a whole kit. */
export type OwnListPick = { kind: 'item'; item: OwnItem } | { kind: 'kit'; kit: Kit };

/** A regional price-list entry the user starred, as it was when starred. */
export interface FavouriteVoce {
  readonly regione: string;
  readonly codice: string;
  readonly descrizione: string;
  readonly unita: string;
  readonly prezzo: number;
  readonly nome: string;
}

/** The highest mark-up the settings take: beyond it a typing slip is likelier than a price. */
export const MAX_MARKUP_PERCENT = 1000;

/**
 * A regional list price with the firm's mark-up, to the cent: the quote prints
 * the unit price with two decimals, and its line amounts must be that printed
 * price times the quantity. Without a mark-up the list price stays exactly as
 * the list gives it, so quotes read as they always did.
 */
export function markedUpPrice(listPrice: number, markupPercent: number): number {
  if (markupPercent === 0) return listPrice;
  return Number(roundDecimal((listPrice * (100 + markupPercent)) / 100, 2));
}
