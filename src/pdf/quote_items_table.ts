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
  /** The widest the code column gets, padding included: a longer code wraps at its dots. */
  codeRoom: number;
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
/** Codes a size below the description: the longest codes of the regional lists stand whole in a fifth of the table. */
const CODE: Partial<TextStyle> = { size: 8 };
/** The table's last rows that go along when the totals under it move to a new page. */
const LAST_ROWS_WITH_TOTALS = 2;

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
  return quote.hoursLine !== null;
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

  // `kept`: the chapter's last line, which its total row never leaves alone at a page's top.
  const line = (item: QuoteItem, kept = false): void => {
    const keep = kept ? { keepWithNext: true } : {};
    const fill = priced % 2 === 1 ? ALTERNATE : null;
    priced++;
    const marks = [
      ...(item.discountPercent !== 0 ? [`sconto ${formatDecimal(item.discountPercent)}%`] : []),
      ...(item.optional ? ['opzionale'] : []),
    ];
    const description = sanitize(item.description) + (marks.length > 0 ? ` (${marks.join(', ')})` : '');
    const cells = [
      cell(sanitize(shownItemCode(item.code)), CODE),
      cell(description, item.optional ? { italic: true } : {}),
      cell(sanitize(item.unit)),
      figure(formatQuantity(item.quantity)),
      figure(money(item.unitPrice)),
      figure(money(quote.lineAmount(item)), item.optional ? { italic: true } : {}),
    ];
    if (vatColumn) cells.push(figure(`${formatDecimal(quote.lineVatPercent(item))}%`));
    push(cells, shaped ? { fill, ...keep } : undefined);
    if (!options.showMeasures) return;
    const product = quote.totalsRule === 1 ? floatMeasureProduct : measureProduct;
    for (const row of item.measures) {
      push([cell(''), cell(sanitize(measureText(row)), SMALL), cell(''), figure(formatQuantity(product(row)), SMALL), cell(''), cell('')], { fill, ...keep });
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
    group.lines.forEach(({ item }, i) => line(item, group.heading !== null && i === group.lines.length - 1));
    if (group.heading !== null) {
      push(
        [cell(''), cell(`Totale ${sanitize(group.heading.description)}`, { bold: true }), cell(''), cell(''), cell(''), figure(money(group.subtotal), { bold: true })],
        { fill: SUBTOTAL_FILL },
      );
    }
  }
  const hours = quote.hoursLine;
  if (hours !== null) line(hours);

  return table({
    // Code, unit and the figures as wide as their texts; the description takes the rest, at least its room.
    // The code as wide as the longest of the table, up to its room; only a longer one wraps.
    columns: [{ upTo: options.codeRoom }, 1, 'fit', 'fit', 'fit', 'fit', ...(vatColumn ? (['fit'] as const) : [])],
    sharedRoom: options.descriptionRoom,
    header: header.map((h) => text(h, { size: 9, bold: true, color: WHITE })),
    headerFill: options.primary,
    rows,
    alternateFill: ALTERNATE,
    ...(shaped ? { rowOptions } : {}),
    cellPadding: edges(6, 8),
    rule: { width: 1, color: BLACK },
    keepLastRows: LAST_ROWS_WITH_TOTALS,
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
