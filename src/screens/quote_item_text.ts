import { formatEuro } from '../format/currency';
import { formatDecimal, formatQuantity } from '../format/italian_number';
import type { QuoteItem } from '../models/quote';
import { MANUAL_ITEM_CODE } from '../models/item_code';
import { EXEMPTION_SHORT, type VatExemption } from '../models/quote_lines';
import { CURRENT_TOTALS_RULE, type TotalsRule } from '../models/vat_totals';

// An item's tile reads the same in the editor and on the detail screen.

/**
 * The detail line of an item tile: "A.01 • 2,5 cad × 25,00 €"; a line without a
 * code (written by hand) only "2,5 cad × 25,00 €"; a labour line's "8 h × 38,50 €/h".
 */
export function itemDetailLine(item: QuoteItem): string {
  if (item.kind === 'labour') return `${formatQuantity(item.quantity)} h × ${formatEuro(item.unitPrice)}/h`;
  const unit = item.unit.trim();
  const amount = `${formatQuantity(item.quantity)}${unit === '' ? '' : ` ${unit}`} × ${formatEuro(item.unitPrice)}`;
  const code = item.code === MANUAL_ITEM_CODE ? '' : item.code.trim();
  return code === '' ? amount : `${code} • ${amount}`;
}

/** The line's amount as its quote counts it: the editor's quotes, new, by the current rule of figures. */
export function lineTotalText(item: QuoteItem, rule: TotalsRule = CURRENT_TOTALS_RULE): string {
  return formatEuro(item.amountFor(rule));
}

/** "IVA 10%", "IVA 0% esente": how a line's own rate reads on its tile. */
export function vatLabel(vatPercent: number, exemption: VatExemption | null): string {
  return vatPercent === 0 && exemption !== null ? `IVA 0% ${EXEMPTION_SHORT[exemption]}` : `IVA ${formatDecimal(vatPercent)}%`;
}

/** A tile's small marks: its own rate where it differs from the quote's, discount, optional, measurements. */
export function lineMarks(item: QuoteItem, quoteVat: number, noVat: boolean): string[] {
  if (item.kind === 'chapter') return [];
  const marks: string[] = [];
  const own = item.vatPercent;
  if (!noVat && own !== null && (own !== quoteVat || own === 0)) marks.push(vatLabel(own, item.vatExemption));
  if (item.discountPercent !== 0) marks.push(`Sconto ${formatDecimal(item.discountPercent)}%`);
  if (item.optional) marks.push('Opzionale');
  if (item.measures.length > 0) marks.push(`${item.measures.length} ${item.measures.length === 1 ? 'misura' : 'misure'}`);
  if (item.significantGood && !noVat) marks.push(item.goodValue === null ? 'Bene significativo' : `Bene significativo ${formatEuro(item.goodValue)}`);
  return marks;
}
