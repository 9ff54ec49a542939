// The blocks a document is built from. They are plain data: the layout measures
// and paginates them, the painter draws the result. Sizes are in points.
import type { LogoImage } from './image';

/** "#RRGGBB". */
export type Color = string;

export const BLACK: Color = '#000000';

export interface Edges {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface BorderSide {
  width: number;
  color: Color;
}

export interface TextStyle {
  size: number;
  bold: boolean;
  italic: boolean;
  color: Color;
  letterSpacing: number;
  align: 'left' | 'right' | 'center';
  /** Kept on one line: a table column gives it its whole width (an amount, a quantity). */
  nowrap: boolean;
}

/** A paragraph in one style, wrapped at word boundaries within its width. */
export interface TextBlock {
  kind: 'text';
  text: string;
  style: TextStyle;
  tag?: string;
  /**
   * Never the last thing on a page while what follows it in its column goes to
   * the next: a heading stays with its first lines (notes, terms, totals,
   * chapters). Gaps between them go along; on a page that would be left empty
   * it stays where it is.
   */
  keepWithNext?: boolean;
  /**
   * Breaks only where this separator stands, never at the other spaces; the
   * separator goes at a break, as a space does: a list of items none of which is
   * split ("Tel … · Email … · PEC …"), unless one alone is wider than the line.
   */
  breakAt?: string;
}

/** Empty space along the stack it stands in: a height in a column, a width in a row. */
export interface GapBlock {
  kind: 'gap';
  size: number;
  /** Among the document's body blocks: what follows starts on a new page. */
  newPage?: boolean;
}

/** Children one under the other, each at the column's full width. */
export interface ColumnBlock {
  kind: 'column';
  children: Block[];
  /** May break between its children when it does not fit on a page. */
  breakable: boolean;
  tag?: string;
  keepWithNext?: boolean;
}

/** A child of a row that takes a share of the width left by the other children. */
export interface FlexBlock {
  kind: 'flex';
  share: number;
  child: Block;
}

/** Children side by side. */
export interface RowBlock {
  kind: 'row';
  children: Block[];
  /** 'ends': the free width goes between the children, so the first and the last stand at the two ends. */
  spread: 'start' | 'ends';
  crossAlign: 'start' | 'center';
  tag?: string;
  keepWithNext?: boolean;
}

export interface BoxBlock {
  kind: 'box';
  child: Block | null;
  padding: Edges;
  margin: Edges;
  /** Fixed width of the bordered box (margins excluded); its slot's width when null. */
  width: number | null;
  height: number | null;
  /** Where a box narrower than its slot stands. */
  align: 'start' | 'end';
  fill: Color | null;
  radius: number;
  border: Partial<Record<keyof Edges, BorderSide>>;
  /** Shown scaled to fit inside the box, proportions kept, centred, clipped to the corners. */
  image: LogoImage | null;
  tag?: string;
  keepWithNext?: boolean;
}

/**
 * A share of the width the fitted columns leave, or 'fit': as wide as the column's
 * widest text on one line. When the fitted columns cannot all have that, the widest
 * give up width first, towards the least their texts need (their longest unbreakable
 * pieces, a text that must not wrap whole); past that the shared columns give up to
 * half their room, and only then do fitted texts break inside a word, a figure last.
 */
export type TableColumn = number | 'fit' | HeldColumn;

/**
 * As wide as the column's widest text up to `upTo` points (padding included),
 * and held there: it gives up width only once every other column has given up
 * all it may, so a text that fits is never wrapped; a longer one wraps within
 * `upTo` (a code at its dots).
 */
export interface HeldColumn {
  upTo: number;
}

/** What a single row of a table may have of its own. */
export interface TableRowOptions {
  /** In place of the alternating fill; null for none. */
  fill?: Color | null;
  /** Never the last row on a page while the row after it goes to the next: a heading with its first line. */
  keepWithNext?: boolean;
}

export interface TableBlock {
  kind: 'table';
  columns: TableColumn[];
  /** The width the shared columns keep together, in points (half of it when the fitted texts would break otherwise). */
  sharedRoom: number;
  header: TextBlock[];
  headerFill: Color | null;
  rows: TextBlock[][];
  /** Fill of the second, fourth… row, counted over the whole table. */
  alternateFill: Color | null;
  /** Per row, by index; a row without options has the alternating fill. */
  rowOptions?: (TableRowOptions | undefined)[];
  cellPadding: Edges;
  rule: BorderSide;
  tag?: string;
  keepWithNext?: boolean;
  /**
   * The table's end never starts a page with fewer than this many rows, and the
   * block after the table in its column never starts a page without at least
   * this many of them (and the rows they keep with): the totals under a table
   * take its last lines along to a new page.
   */
  keepLastRows?: number;
}

/** The blocks that may keep with the next one in their column. */
export type KeepableBlock = TextBlock | ColumnBlock | RowBlock | BoxBlock | TableBlock;

/** The block, kept with what follows it in its column (see `TextBlock.keepWithNext`). */
export function keepWithNext<B extends KeepableBlock>(block: B): B {
  return { ...block, keepWithNext: true };
}

export type Block = TextBlock | GapBlock | ColumnBlock | FlexBlock | RowBlock | BoxBlock | TableBlock;

export const edges = (top: number, right = top, bottom = top, left = right): Edges => ({ top, right, bottom, left });

export const NO_EDGES: Edges = edges(0);

export function text(content: string, style: Partial<TextStyle> = {}, tag?: string): TextBlock {
  return {
    kind: 'text',
    text: content,
    style: {
      size: style.size ?? 12,
      bold: style.bold ?? false,
      italic: style.italic ?? false,
      color: style.color ?? BLACK,
      letterSpacing: style.letterSpacing ?? 0,
      align: style.align ?? 'left',
      nowrap: style.nowrap ?? false,
    },
    ...(tag === undefined ? {} : { tag }),
  };
}

export const gap = (size: number): GapBlock => ({ kind: 'gap', size });

/** In the document's body: the blocks after it start on a new page. */
export const pageBreak = (): GapBlock => ({ kind: 'gap', size: 0, newPage: true });

export function column(children: Block[], options: { breakable?: boolean; tag?: string } = {}): ColumnBlock {
  return { kind: 'column', children, breakable: options.breakable ?? false, ...tagOf(options) };
}

export const flex = (child: Block, share = 1): FlexBlock => ({ kind: 'flex', share, child });

export function row(
  children: Block[],
  options: { spread?: RowBlock['spread']; crossAlign?: RowBlock['crossAlign']; tag?: string } = {},
): RowBlock {
  return {
    kind: 'row',
    children,
    spread: options.spread ?? 'start',
    crossAlign: options.crossAlign ?? 'start',
    ...tagOf(options),
  };
}

export function box(options: Partial<Omit<BoxBlock, 'kind'>>): BoxBlock {
  return {
    kind: 'box',
    child: options.child ?? null,
    padding: options.padding ?? NO_EDGES,
    margin: options.margin ?? NO_EDGES,
    width: options.width ?? null,
    height: options.height ?? null,
    align: options.align ?? 'start',
    fill: options.fill ?? null,
    radius: options.radius ?? 0,
    border: options.border ?? {},
    image: options.image ?? null,
    ...tagOf(options),
  };
}

export function table(options: Omit<TableBlock, 'kind' | 'tag'> & { tag?: string }): TableBlock {
  return { kind: 'table', ...options };
}

function tagOf(options: { tag?: string | undefined }): { tag?: string } {
  return options.tag === undefined ? {} : { tag: options.tag };
}
