import { formatEuro } from '../format/currency';
import { formatQuantity } from '../format/italian_number';
import type { QuoteItem } from '../models/quote';

// An item's tile reads the same in the editor and on the detail screen.

/** The detail line of an item tile: "CUSTOM • 2,5 cad × 25,00 €". */
export function itemDetailLine(item: QuoteItem): string {
  return `${item.code} • ${formatQuantity(item.quantity)} ${item.unit} × ${formatEuro(item.unitPrice)}`;
}

export function lineTotalText(item: QuoteItem): string {
  return formatEuro(item.amount);
}
