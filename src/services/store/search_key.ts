// What a quote is found by in the full list: the searched fields folded once, when the quote is written.
import type { Quote } from '../../models/quote';

/** The totals snapshot and the search key of a quote, in the order of SNAPSHOT_COLUMNS. */
export function snapshotValues(quote: Quote): [number, number, number, string] {
  return [quote.taxableAmount, quote.vatAmount, quote.finalTotal, searchKey(quote)];
}

/** What a quote is found by in the full list. */
interface SearchedFields {
  clientName: string;
  quoteNumber: string | null;
  subject?: string | null;
  siteAddress?: string | null;
  clientCompany?: string | null;
}

/**
 * The searched fields folded as a typed search is, one per line: the client
 * (its contact person for a business) and the number, then subject, site and
 * the business's name where set.
 */
export function searchKey(fields: SearchedFields): string {
  const key = `${foldForSearch(fields.clientName)}\n${foldForSearch(fields.quoteNumber ?? '')}`;
  const more = [fields.subject, fields.siteAddress, fields.clientCompany].filter((t): t is string => typeof t === 'string' && t !== '');
  return more.length === 0 ? key : `${key}\n${more.map(foldForSearch).join('\n')}`;
}

/** Composed (old files may hold decomposed texts) and lower-cased by JavaScript, which also folds accented capitals. */
export function foldForSearch(text: string): string {
  return text.normalize('NFC').toLowerCase();
}
