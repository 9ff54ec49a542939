import { formatDecimal } from '../format/italian_number';
import type { Quote } from './quote';
import { SIGNIFICANT_EXCESS_LABEL, SIGNIFICANT_GOODS_LABEL } from './significant_goods';
import { EXEMPTION_SHORT, EXEMPTION_TEXTS, REGIME_TEXTS, type VatExemption } from './quote_lines';

/**
 * 'optional': the optional lines' sum, after the total and out of it. 'goods'
 * and 'excess': the significant goods' value within the 10 % work and the part
 * of it charged at 22 %, before the rates.
 */
export type TotalsRowKind = 'items' | 'labour' | 'discount' | 'taxable' | 'goods' | 'excess' | 'vat' | 'total' | 'optional';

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
  /** The optional lines' VAT, shown beside their sum; absent where no VAT is charged. */
  vatBeside?: number;
}

/**
 * The totals of a quote, top to bottom, from the quote's own arithmetic: the
 * subtotal of every line shown (the hours block, a line of the table, included;
 * a quote of the first rule of figures lists its goods and its labour apart, as
 * it was issued), the discount and the taxable amount only with a discount, the
 * VAT line always, even at 0 %. Where the lines' rates differ, the taxable
 * amount and the VAT of each rate; under forfettario or reverse charge no VAT
 * line at all. The optional lines' sum comes after the total.
 */
export function totalsRows(quote: Quote): TotalsRow[] {
  const rows: TotalsRow[] = [];
  const add = (kind: TotalsRowKind, label: string, amount: number, ruleAbove = false): void => {
    rows.push({ kind, label, amount, subtracted: kind === 'discount', ruleAbove });
  };
  const totals = quote.totals;
  const discounted = quote.discountPercent > 0;
  if (quote.totalsRule !== 1) add('items', 'Subtotale', totals.subtotal);
  else {
    add('items', 'Subtotale voci', totals.itemsTotal);
    if (quote.laborHours > 0 || quote.items.some((i) => i.kind === 'labour' && !i.optional)) add('labour', 'Manodopera', totals.laborTotal);
  }
  if (discounted) add('discount', `Sconto (${formatDecimal(quote.discountPercent)}%)`, totals.discount);
  if (totals.significant) {
    if (discounted) add('taxable', 'Imponibile', totals.taxable, true);
    add('goods', SIGNIFICANT_GOODS_LABEL, totals.significant.value);
    add('excess', SIGNIFICANT_EXCESS_LABEL, totals.significant.excess);
  }
  const taxableShown = totals.significant !== null;
  if (quote.chargesNoVat) {
    if (discounted) add('taxable', 'Imponibile', totals.taxable, true);
  } else if (totals.byRate) {
    totals.rates.forEach((rate, i) => {
      const percent = `${formatDecimal(rate.vatPercent)}%`;
      const basis = rate.vatPercent === 0 && rate.exemption !== null ? ` ${EXEMPTION_SHORT[rate.exemption]}` : '';
      add('taxable', `Imponibile ${percent}${basis}`, rate.taxable, i === 0 && discounted && !taxableShown);
      if (rate.vatPercent !== 0) add('vat', `IVA ${percent}`, rate.vat);
    });
  } else {
    if (discounted && !taxableShown) add('taxable', 'Imponibile', totals.taxable, true);
    add('vat', `IVA (${formatDecimal(totals.rates[0]?.vatPercent ?? quote.vatPercent)}%)`, totals.vat);
  }
  add('total', 'TOTALE', totals.total, true);
  if (quote.items.some((i) => i.optional && i.kind !== 'chapter')) {
    rows.push({
      kind: 'optional',
      label: 'Voci opzionali',
      amount: totals.optionalNet,
      subtracted: false,
      ruleAbove: false,
      ...(quote.chargesNoVat ? {} : { vatBeside: totals.optionalVat }),
    });
  }
  return rows;
}

/** The significant goods as the documents name them: the line's description and the goods' value after the discount. */
export function significantGoodsList(quote: Quote): { description: string; value: number; excess: number }[] {
  const significant = quote.totals.significant;
  if (!significant) return [];
  return significant.goods.map((good) => ({
    description: quote.items.find((item) => item.id === good.ref)?.description ?? '',
    value: good.value,
    excess: good.excess,
  }));
}

/**
 * The legal wording printed under the totals: the regime's, or the basis of
 * every 0 % rate the quote uses (its optional lines included).
 */
export function vatNotes(quote: Quote): string[] {
  if (quote.vatRegime !== 'ordinario') return [REGIME_TEXTS[quote.vatRegime]];
  const used = new Set<VatExemption>();
  for (const line of quote.taxedLines()) if (line.exemption !== null && line.amount !== 0) used.add(line.exemption);
  return (Object.keys(EXEMPTION_TEXTS) as VatExemption[]).filter((e) => used.has(e)).map((e) => EXEMPTION_TEXTS[e]);
}

/** The row's amount in an audience's money format, a minus before what is taken off, the VAT beside where there is one. */
export function totalsAmountText(row: TotalsRow, format: (amount: number) => string): string {
  if (row.vatBeside !== undefined) return `${format(row.amount)} + IVA ${format(row.vatBeside)}`;
  return row.subtracted ? `-${format(row.amount)}` : format(row.amount);
}
