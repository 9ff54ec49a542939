import { formatDecimal } from '../format/italian_number';
import type { Quote } from './quote';

export type TotalsRowKind = 'items' | 'labour' | 'discount' | 'taxable' | 'vat' | 'total';

/** One line of a quote's totals, as the editor, the detail screen and the PDF list them. */
export interface TotalsRow {
  kind: TotalsRowKind;
  /** "Sconto (5,5%)": without the colon or the labour's detail that some audiences add. */
  label: string;
  /** As the quote computes it; each audience formats it. */
  amount: number;
  /** Taken off the total (the discount): printed with a minus before it. */
  subtracted: boolean;
  /** A rule stands above this line: above the taxable amount and above the total. */
  ruleAbove: boolean;
}

/**
 * The totals of a quote, top to bottom, from the quote's own arithmetic: the
 * labour line only with hours, the discount and the taxable amount only with a
 * discount, the VAT line always, even at 0 %.
 */
export function totalsRows(quote: Quote): TotalsRow[] {
  const rows: TotalsRow[] = [];
  const add = (kind: TotalsRowKind, label: string, amount: number, ruleAbove = false): void => {
    rows.push({ kind, label, amount, subtracted: kind === 'discount', ruleAbove });
  };
  add('items', 'Subtotale Voci', quote.itemsTotal);
  if (quote.laborHours > 0) add('labour', 'Manodopera', quote.laborTotal);
  if (quote.discountPercent > 0) {
    add('discount', `Sconto (${formatDecimal(quote.discountPercent)}%)`, quote.discountAmount);
    add('taxable', 'Imponibile', quote.taxableAmount, true);
  }
  add('vat', `IVA (${formatDecimal(quote.vatPercent)}%)`, quote.vatAmount);
  add('total', 'TOTALE', quote.finalTotal, true);
  return rows;
}

/** The row's amount in an audience's money format, a minus before what is taken off. */
export function totalsAmountText(row: TotalsRow, format: (amount: number) => string): string {
  return row.subtracted ? `-${format(row.amount)}` : format(row.amount);
}
