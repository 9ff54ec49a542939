import { formatEuro } from '../format/currency';
import { formatQuantity } from '../format/italian_number';
import type { QuoteItem } from '../models/quote';
import { shownItemCode } from '../models/item_code';

// An item's tile reads the same in the editor and on the detail screen.

/** The detail line of an item tile: "A.01 • 2,5 cad × 25,00 €", "— • …" for a hand-written line. */
export function itemDetailLine(item: QuoteItem): string {
  return `${shownItemCode(item.code)} • ${formatQuantity(item.quantity)} ${item.unit} × ${formatEuro(item.unitPrice)}`;
}

export function lineTotalText(item: QuoteItem): string {
  return formatEuro(item.amount);
}
