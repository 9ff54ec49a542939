// The quote's items table: one row per line, and where the quote has them,
// chapter headings and subtotals, the rows of a line's measurements in small
// type, a VAT column when the lines' rates differ, and the hours block as the
// last line (a quote of the first rule of figures prints it in a box of its own
// below the table, as it was issued). A quote without any of these gives the
// table it always had, row for row.
import { shownItemCode } from '../models/item_code';
import { formatDecimal, formatQuantity } from '../format/italian_number';
import { chapterGroups } from '../models/line_list';
import type { Quote, QuoteItem } from '../models/quote';
import { floatMeasureProduct, measureProduct, MEASURE_FACTORS, type MeasureRow } from '../models/quote_lines';
import { edges, table, text, BLACK, type Color, type TableBlock, type TableRowOptions, type TextBlock, type TextStyle } from './blocks';

export interface ItemsTableOptions {
  primary: Color;
  /** The width the description keeps, in points. */
  descriptionRoom: number;
  money: (amount: number) => string;
  sanitize: (text: string) => string;
  /** The measurements under their lines; a setting may hide them. */
  showMeasures: boolean;
}

const WHITE: Color = '#FFFFFF';
const ALTERNATE: Color = '#F9FAFB';
const CHAPTER_FILL: Color = '#E5E7EB';
const SUBTOTAL_FILL: Color = '#F3F4F6';
const SMALL: Partial<TextStyle> = { size: 7.5, color: '#4B5563' };

/** Whether the table has a VAT column: the priced lines' rates differ, and VAT is charged. */
export function showsVatColumn(quote: Quote): boolean {
  if (quote.chargesNoVat) return false;
  const rates = new Set<number>();
  for (const item of quote.items) if (item.kind !== 'chapter') rates.add(quote.lineVatPercent(item));
  if (quote.laborHours > 0) rates.add(quote.laborBlockVatPercent);
  return rates.size > 1;
}

/** The hours block is the table's last line; under the first rule of figures it has a box of its own. */
export function hoursInTable(quote: Quote): boolean {
  return quote.laborHours > 0 && quote.totalsRule !== 1;
}

export function buildItemsTable(quote: Quote, options: ItemsTableOptions): TableBlock {
  const { money, sanitize } = options;
  const cell = (content: string, rest: Partial<TextStyle> = {}): TextBlock => text(content, { size: 9, ...rest });
  // Numbers stand whole on one line: their columns are as wide as their widest figure.
  const figure = (content: string, rest: Partial<TextStyle> = {}): TextBlock => text(content, { size: 9, nowrap: true, ...rest });
  const vatColumn = showsVatColumn(quote);
  const header = ['Codice', 'Descrizione', 'U.M.', 'Q.tà', 'Prezzo unit.', 'Totale', ...(vatColumn ? ['IVA'] : [])];
  const rows: TextBlock[][] = [];
  const rowOptions: (TableRowOptions | undefined)[] = [];
  // Set once a row needs more than the alternating fill: the table of a plain quote is left as it always was.
  let shaped = false;
  let priced = 0;
  const push = (cells: TextBlock[], options?: TableRowOptions): void => {
    rows.push(vatColumn && cells.length < header.length ? [...cells, cell('')] : cells);
    rowOptions.push(options);
  };

  const line = (item: QuoteItem): void => {
    const fill = priced % 2 === 1 ? ALTERNATE : null;
    priced++;
    const marks = [
      ...(item.discountPercent !== 0 ? [`sconto ${formatDecimal(item.discountPercent)}%`] : []),
      ...(item.optional ? ['opzionale'] : []),
    ];
    const description = sanitize(item.description) + (marks.length > 0 ? ` (${marks.join(', ')})` : '');
    const cells = [
      cell(sanitize(shownItemCode(item.code))),
      cell(description, item.optional ? { italic: true } : {}),
      cell(sanitize(item.unit)),
      figure(formatQuantity(item.quantity)),
      figure(money(item.unitPrice)),
      figure(money(quote.lineAmount(item)), item.optional ? { italic: true } : {}),
    ];
    if (vatColumn) cells.push(figure(`${formatDecimal(quote.lineVatPercent(item))}%`));
    push(cells, shaped ? { fill } : undefined);
    if (!options.showMeasures) return;
    const product = quote.totalsRule === 1 ? floatMeasureProduct : measureProduct;
    for (const row of item.measures) {
      push([cell(''), cell(sanitize(measureText(row)), SMALL), cell(''), figure(formatQuantity(product(row)), SMALL), cell(''), cell('')], { fill });
    }
  };

  const groups = chapterGroups(quote.items, quote.totalsRule);
  shaped = groups.some((g) => g.heading !== null) || (options.showMeasures && quote.items.some((i) => i.measures.length > 0));
  for (const group of groups) {
    if (group.heading !== null) {
      push([cell(''), cell(sanitize(group.heading.description).toUpperCase(), { bold: true }), cell(''), cell(''), cell(''), cell('')], {
        fill: CHAPTER_FILL,
        keepWithNext: true,
      });
    }
    for (const { item } of group.lines) line(item);
    if (group.heading !== null) {
      push(
        [cell(''), cell(`Totale ${sanitize(group.heading.description)}`, { bold: true }), cell(''), cell(''), cell(''), figure(money(group.subtotal), { bold: true })],
        { fill: SUBTOTAL_FILL },
      );
    }
  }
  if (hoursInTable(quote)) {
    const cells = [
      cell(''),
      cell('Manodopera'),
      cell('h'),
      figure(formatQuantity(quote.laborHours)),
      figure(money(quote.laborRate)),
      figure(money(quote.laborBlockTotal)),
    ];
    if (vatColumn) cells.push(figure(`${formatDecimal(quote.laborBlockVatPercent)}%`));
    push(cells, shaped ? { fill: priced % 2 === 1 ? ALTERNATE : null } : undefined);
  }

  return table({
    // Code, unit and the figures as wide as their texts; the description takes the rest, at least its room.
    columns: ['fit', 1, 'fit', 'fit', 'fit', 'fit', ...(vatColumn ? (['fit'] as const) : [])],
    sharedRoom: options.descriptionRoom,
    header: header.map((h) => text(h, { size: 9, bold: true, color: WHITE })),
    headerFill: options.primary,
    rows,
    alternateFill: ALTERNATE,
    ...(shaped ? { rowOptions } : {}),
    cellPadding: edges(6, 8),
    rule: { width: 1, color: BLACK },
    tag: 'items',
  });
}

/** "Parete 2 × 3,2 × 2,7", "a dedurre: Porta 0,8 × 2,1": the factors given, empty ones left out. */
export function measureText(row: MeasureRow): string {
  const factors = MEASURE_FACTORS.map((f) => row[f])
    .filter((v): v is number => v !== null)
    .map((v) => formatQuantity(v));
  const what = [row.description.trim(), factors.join(' × ')].filter((t) => t !== '').join(' ');
  return row.subtract ? `a dedurre: ${what}` : what;
}
