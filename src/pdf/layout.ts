// The pure layout step: blocks in, positioned drawing operations per page out.
// Blocks are measured once at their width; the body is then flowed over pages
// between a header and a footer built for every page. Tables break between rows
// and repeat their header row, breakable columns break between their children,
// everything else moves whole to the next page; a block taller than a whole page
// is broken anyway (a paragraph by lines, a table row by lines of its cells), and
// a page that starts empty always takes something, so the flow always ends.
import type { Block, BorderSide, BoxBlock, Color, ColumnBlock, Edges, RowBlock, TableBlock, TextBlock, TextStyle } from './blocks';
import { CodedError } from '../platform/coded_error';
import { NO_FALLBACK, type FallbackFace, type FallbackFonts } from './fallback';
import { fontName, type FontName } from './fonts';
import type { LogoImage } from './image';
import {
  LINE_HEIGHT,
  baselineOffset,
  linePieces,
  minContentWidth,
  naturalWidth,
  shapeText,
  wrapLines,
  type ShapedLine,
  type TextLine,
  type TextLook,
} from './text';

export type DrawOp =
  | {
      kind: 'text';
      x: number;
      /** The baseline. */
      y: number;
      text: string;
      /** WinAnsi byte of each character of `text` in the standard font (-2 for a fallback face's). */
      codes: Int16Array;
      /** The style's standard font; `face` when the text is set in a fallback face instead. */
      font: FontName;
      face: FallbackFace | null;
      size: number;
      color: Color;
      letterSpacing: number;
    }
  /** A box for a character no font has; `text` is that character, for the text layer. */
  | { kind: 'placeholder'; x: number; y: number; width: number; height: number; color: Color; text: string }
  | { kind: 'fill'; x: number; y: number; width: number; height: number; radius: number; color: Color }
  | { kind: 'outline'; x: number; y: number; width: number; height: number; radius: number; lineWidth: number; color: Color }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; lineWidth: number; color: Color }
  | {
      kind: 'image';
      image: LogoImage;
      x: number;
      y: number;
      width: number;
      height: number;
      clip: { x: number; y: number; width: number; height: number; radius: number };
    };

/** Where a tagged block (or a table row) ended up on its page; y grows downwards from the page's top. */
export interface Frame {
  tag: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** A table row's position among the table's rows, from 0. */
  index?: number;
  fill?: Color | null;
  /** A table row broken over two pages, on its second page. */
  continued?: boolean;
}

export interface PageContext {
  pageNumber: number;
  pagesCount: number;
}

export interface DocumentPlan {
  width: number;
  height: number;
  margin: Edges;
  header: (page: PageContext) => Block;
  footer: (page: PageContext) => Block;
  body: Block[];
}

export interface PageLayout {
  pageNumber: number;
  pagesCount: number;
  /** Top of the body (bottom of the header) and top of the footer. */
  bodyTop: number;
  bodyBottom: number;
  ops: DrawOp[];
  frames: Frame[];
}

export interface DocumentLayout {
  width: number;
  height: number;
  pages: PageLayout[];
}

const EPSILON = 1e-6;
/** A header and footer that leave the body less than this share of the page make no sense to print. */
const MIN_BODY_SHARE = 0.25;
const MAX_PASSES = 4;

/** Lays a document out; letters the standard fonts lack are set in the `fallback` faces. */
export function layoutDocument(plan: DocumentPlan, fallback: FallbackFonts = NO_FALLBACK): DocumentLayout {
  fallbackFonts = fallback;
  try {
    return layoutWith(plan);
  } finally {
    fallbackFonts = NO_FALLBACK;
    shapedTexts.clear();
  }
}

function layoutWith(plan: DocumentPlan): DocumentLayout {
  shapedTexts.clear();
  const { margin } = plan;
  const contentWidth = plan.width - margin.left - margin.right;
  const contentTop = margin.top;
  const contentBottom = plan.height - margin.bottom;
  // Each run of body blocks between page breaks starts on a page of its own.
  const runs: Block[][] = [[]];
  for (const block of plan.body) {
    if (block.kind === 'gap' && block.newPage === true) runs.push([]);
    else runs.at(-1)?.push(block);
  }
  const body = runs
    .filter((run, i) => i === 0 || run.length > 0)
    .map((run) => new ColumnNode(contentWidth, run.map((block) => measure(block, contentWidth)), true));

  // The header and footer may show the page count, known only once the body has
  // been flowed: flow with a guess, then build them with the count found; if that
  // changed a height, flow again with that count.
  let flowed = flow(plan, body, contentWidth, contentTop, contentBottom, 1);
  for (let pass = 1; pass < MAX_PASSES; pass++) {
    const count = flowed.length;
    const final = flowed.map((page, index) => withPageCount(plan, page, index, count, contentWidth));
    const same = final.every((page, i) => {
      const used = flowed[i];
      return used !== undefined && page.header.height === used.header.height && page.footer.height === used.footer.height;
    });
    flowed = same ? final : flow(plan, body, contentWidth, contentTop, contentBottom, count);
    if (same) break;
  }
  const pagesCount = flowed.length;

  const pages = flowed.map((page, index): PageLayout => {
    const { header, footer } = page.pagesCount === pagesCount ? page : withPageCount(plan, page, index, pagesCount, contentWidth);
    const context = { pageNumber: index + 1, pagesCount };
    const out = new PageOut();
    header.paint(margin.left, contentTop, out);
    out.frame('header', margin.left, contentTop, contentWidth, header.height);
    if (page.body) page.body.paint(margin.left, page.bodyTop, out);
    out.frame('body', margin.left, page.bodyTop, contentWidth, page.body?.height ?? 0);
    footer.paint(margin.left, contentBottom - footer.height, out);
    out.frame('footer', margin.left, contentBottom - footer.height, contentWidth, footer.height);
    return { ...context, bodyTop: page.bodyTop, bodyBottom: page.bodyBottom, ops: out.ops, frames: out.frames };
  });
  return { width: plan.width, height: plan.height, pages };
}

/** The page with its header and footer built for the given page count. */
function withPageCount(plan: DocumentPlan, page: FlowedPage, index: number, pagesCount: number, width: number): FlowedPage {
  if (page.pagesCount === pagesCount) return page;
  const context = { pageNumber: index + 1, pagesCount };
  return { ...page, pagesCount, header: measure(plan.header(context), width), footer: measure(plan.footer(context), width) };
}

interface FlowedPage {
  pagesCount: number;
  header: LaidOut;
  footer: LaidOut;
  body: LaidOut | null;
  bodyTop: number;
  bodyBottom: number;
}

function flow(
  plan: DocumentPlan,
  bodies: readonly LaidOut[],
  contentWidth: number,
  contentTop: number,
  contentBottom: number,
  pagesCount: number,
): FlowedPage[] {
  const pages: FlowedPage[] = [];
  for (const body of bodies) pages.push(...flowRun(plan, body, contentWidth, contentTop, contentBottom, pagesCount, pages.length));
  return pages;
}

/** The pages of one run of the body, the first of them numbered `before` + 1. */
function flowRun(
  plan: DocumentPlan,
  body: LaidOut,
  contentWidth: number,
  contentTop: number,
  contentBottom: number,
  pagesCount: number,
  before: number,
): FlowedPage[] {
  const pages: FlowedPage[] = [];
  let remaining: LaidOut | null = body;
  while (remaining) {
    const context = { pageNumber: before + pages.length + 1, pagesCount };
    const header = measure(plan.header(context), contentWidth);
    const footer = measure(plan.footer(context), contentWidth);
    const bodyTop = contentTop + header.height;
    const bodyBottom = contentBottom - footer.height;
    const room = bodyBottom - bodyTop;
    if (room < (contentBottom - contentTop) * MIN_BODY_SHARE) {
      throw new CodedError('pdf-header-too-tall', 'The page header leaves too little room for the body');
    }
    const { head, tail } = fit(remaining, room, room, true);
    // A page that starts empty always takes something; anything else would never end.
    if (!head || tail === remaining) throw new CodedError('pdf-layout-stuck', 'Layout made no progress');
    pages.push({ pagesCount, header, footer, body: head, bodyTop, bodyBottom });
    remaining = tail;
  }
  return pages;
}

// --- Laid-out nodes: sizes known, positions relative to the node's top-left corner.

interface Split {
  head: LaidOut | null;
  tail: LaidOut | null;
}

class PageOut {
  readonly ops: DrawOp[] = [];
  readonly frames: Frame[] = [];

  frame(tag: string | undefined, x: number, y: number, width: number, height: number, extra: Partial<Frame> = {}): void {
    if (tag !== undefined) this.frames.push({ tag, x, y, width, height, ...extra });
  }
}

export abstract class LaidOut {
  // Each kind of node holds its own size: set by this base class, on nodes of six
  // shapes, the fields would cost more to make than the rest of a node.
  abstract readonly width: number;
  abstract readonly height: number;
  /**
   * Set on a node measured from a block that keeps with the next one; the parts
   * of a split node do not keep. Declared only, so that other nodes carry no field.
   */
  declare keepWithNext?: boolean;

  /** Whether the node may be broken between its parts even when it would fit on an empty page. */
  get breakable(): boolean {
    return false;
  }

  /**
   * The part that fits in `room` and the rest. `full` is the room of an empty page.
   * With `atTop` (nothing above it on the page) the head must not be empty when the node can be split at all.
   */
  split(_room: number, _full: number, _atTop: boolean): Split {
    return { head: null, tail: this };
  }

  abstract paint(x: number, y: number, out: PageOut): void;
}

/** Places a node in `room`: whole, split by its own rules, moved to the next page, or forced when the page is empty. */
function fit(node: LaidOut, room: number, full: number, atTop: boolean): Split {
  if (node.height <= room + EPSILON) return { head: node, tail: null };
  if (node.breakable || node.height > full + EPSILON) {
    const parts = node.split(room, full, atTop);
    if (parts.head) return parts;
  }
  if (!atTop) return { head: null, tail: node };
  // Nothing smaller exists and the page is empty: place it whole, overflowing.
  return { head: node, tail: null };
}

class GapNode extends LaidOut {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super();
  }

  paint(): void {}
}

class TextNode extends LaidOut {
  readonly height: number;

  constructor(
    readonly width: number,
    readonly lines: readonly TextLine[],
    readonly style: TextStyle,
    readonly look: TextLook,
    readonly tag: string | undefined,
  ) {
    super();
    this.height = lines.length * LINE_HEIGHT * look.size;
  }

  get lineHeight(): number {
    return LINE_HEIGHT * this.look.size;
  }

  withLines(lines: readonly TextLine[]): TextNode {
    return new TextNode(this.width, lines, this.style, this.look, this.tag);
  }

  /** The first lines that fit; at least one when `force`. */
  splitLines(room: number, force: boolean): { head: TextNode | null; tail: TextNode | null } {
    let count = Math.floor((room + EPSILON) / this.lineHeight);
    if (count >= this.lines.length) return { head: this, tail: null };
    if (count <= 0) {
      if (!force || this.lines.length === 0) return { head: null, tail: this };
      count = 1;
    }
    return { head: this.withLines(this.lines.slice(0, count)), tail: this.withLines(this.lines.slice(count)) };
  }

  override split(room: number, _full: number, atTop: boolean): Split {
    return this.splitLines(room, atTop);
  }

  paint(x: number, y: number, out: PageOut): void {
    const baseline = baselineOffset(this.look);
    const { size, letterSpacing, font } = this.look;
    const { color, align } = this.style;
    this.lines.forEach((line, index) => {
      const free = this.width - line.width;
      const dx = align === 'right' ? free : align === 'center' ? free / 2 : 0;
      const lineBaseline = y + index * this.lineHeight + baseline;
      for (const piece of linePieces(line)) {
        if (piece.kind === 'text') {
          out.ops.push({
            kind: 'text',
            x: x + dx + piece.x,
            y: lineBaseline,
            text: piece.text,
            codes: piece.codes,
            font,
            face: piece.face,
            size,
            color,
            letterSpacing,
          });
        } else {
          // As high as the font size, standing on the baseline's descender like the letters do.
          const top = lineBaseline - 0.76 * size;
          out.ops.push({ kind: 'placeholder', x: x + dx + piece.x, y: top, width: piece.width, height: size, color, text: piece.text });
        }
      }
    });
    out.frame(this.tag, x, y, this.width, this.height);
  }
}

class ColumnNode extends LaidOut {
  readonly height: number;

  constructor(
    readonly width: number,
    readonly children: readonly LaidOut[],
    readonly isBreakable: boolean,
    readonly tag?: string,
  ) {
    super();
    this.height = children.reduce((sum, child) => sum + child.height, 0);
  }

  override get breakable(): boolean {
    return this.isBreakable;
  }

  override split(room: number, full: number, atTop: boolean): Split {
    const heads: LaidOut[] = [];
    let used = 0;
    for (let i = 0; i < this.children.length; i++) {
      const child = this.children[i];
      if (!child) continue;
      const { head, tail } = fit(child, room - used, full, atTop && heads.length === 0);
      if (head) {
        heads.push(head);
        used += head.height;
      }
      if (tail) {
        const rest = [tail, ...this.children.slice(i + 1)];
        // A child moved whole takes along the kept blocks just above it (and the
        // gaps among them), unless that would leave an empty page.
        if (!head) {
          const cut = keptTail(heads);
          if (cut > 0 || !atTop) rest.unshift(...heads.splice(cut));
          // A table above that keeps its last rows with what follows gives them up too.
          const table = tableAbove(heads);
          const parts = table === null ? null : (heads[table] as TableNode).splitLastRows();
          if (table !== null && parts && (!atTop || parts.head !== null || heads.slice(0, table).some((n) => !(n instanceof GapNode)))) {
            const moved = heads.splice(table);
            rest.unshift(parts.tail, ...moved.slice(1));
            if (parts.head) heads.push(parts.head);
          }
        }
        if (heads.length === 0) return { head: null, tail: this };
        return {
          head: new ColumnNode(this.width, heads, this.isBreakable, this.tag),
          tail: new ColumnNode(this.width, rest, this.isBreakable, this.tag),
        };
      }
    }
    return { head: this, tail: null };
  }

  paint(x: number, y: number, out: PageOut): void {
    let top = y;
    for (const child of this.children) {
      child.paint(x, top, out);
      top += child.height;
    }
    out.frame(this.tag, x, y, this.width, this.height);
  }
}

/** Where the run of kept blocks and gaps at the end of `nodes` starts; `nodes.length` when the last is not kept. */
function keptTail(nodes: readonly LaidOut[]): number {
  let cut = nodes.length;
  for (let k = nodes.length - 1; k >= 0; k--) {
    const node = nodes[k];
    if (node instanceof GapNode) continue;
    if (!node?.keepWithNext) break;
    cut = k;
  }
  return cut;
}

/** Index of the table at the end of `nodes` (gaps after it aside) that keeps its last rows with what follows; null when there is none. */
function tableAbove(nodes: readonly LaidOut[]): number | null {
  for (let k = nodes.length - 1; k >= 0; k--) {
    const node = nodes[k];
    if (node instanceof GapNode) continue;
    return node instanceof TableNode && (node.block.keepLastRows ?? 0) > 0 ? k : null;
  }
  return null;
}

interface Placed {
  node: LaidOut;
  x: number;
  y: number;
}

class RowNode extends LaidOut {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly children: readonly Placed[],
    readonly tag?: string,
  ) {
    super();
  }

  paint(x: number, y: number, out: PageOut): void {
    for (const child of this.children) child.node.paint(x + child.x, y + child.y, out);
    out.frame(this.tag, x, y, this.width, this.height);
  }
}

class BoxNode extends LaidOut {
  readonly height: number;

  constructor(
    readonly width: number,
    readonly block: BoxBlock,
    readonly boxWidth: number,
    readonly boxHeight: number,
    readonly offsetX: number,
    readonly child: LaidOut | null,
  ) {
    super();
    this.height = block.margin.top + boxHeight + block.margin.bottom;
  }

  private get verticalInsets(): number {
    const { margin, padding, border } = this.block;
    return (
      margin.top + margin.bottom + padding.top + padding.bottom + sideWidth(border.top) + sideWidth(border.bottom)
    );
  }

  private withChild(child: LaidOut): BoxNode {
    const { padding, border } = this.block;
    const height = child.height + padding.top + padding.bottom + sideWidth(border.top) + sideWidth(border.bottom);
    return new BoxNode(this.width, this.block, this.boxWidth, height, this.offsetX, child);
  }

  override get breakable(): boolean {
    return this.block.height === null && (this.child?.breakable ?? false);
  }

  override split(room: number, full: number, atTop: boolean): Split {
    if (!this.child || this.block.height !== null) return { head: null, tail: this };
    const insets = this.verticalInsets;
    const { head, tail } = fit(this.child, room - insets, full - insets, atTop);
    if (!head) return { head: null, tail: this };
    // Each part of a broken box is a whole box: padding, fill, corners and borders on every page.
    return { head: this.withChild(head), tail: tail ? this.withChild(tail) : null };
  }

  paint(x: number, y: number, out: PageOut): void {
    const { margin, padding, border, fill, radius, image, tag } = this.block;
    const bx = x + this.offsetX + margin.left;
    const by = y + margin.top;
    const w = this.boxWidth;
    const h = this.boxHeight;
    if (fill) out.ops.push({ kind: 'fill', x: bx, y: by, width: w, height: h, radius, color: fill });
    if (image) {
      const scale = Math.min(w / image.width, h / image.height);
      const iw = image.width * scale;
      const ih = image.height * scale;
      out.ops.push({
        kind: 'image',
        image,
        x: bx + (w - iw) / 2,
        y: by + (h - ih) / 2,
        width: iw,
        height: ih,
        clip: { x: bx, y: by, width: w, height: h, radius },
      });
    }
    if (this.child) {
      this.child.paint(bx + sideWidth(border.left) + padding.left, by + sideWidth(border.top) + padding.top, out);
    }
    paintBorders(bx, by, w, h, radius, border, out);
    out.frame(tag, bx, by, w, h);
  }
}

function sideWidth(side: BorderSide | undefined): number {
  return side?.width ?? 0;
}

function paintBorders(
  x: number,
  y: number,
  w: number,
  h: number,
  radius: number,
  border: BoxBlock['border'],
  out: PageOut,
): void {
  const { top, right, bottom, left } = border;
  // Lines stay inside the box: each is drawn half its width in from the edge.
  if (top && right && bottom && left && radius > 0 && [right, bottom, left].every((s) => sameSide(s, top))) {
    const inset = top.width / 2;
    out.ops.push({
      kind: 'outline',
      x: x + inset,
      y: y + inset,
      width: w - top.width,
      height: h - top.width,
      radius: Math.max(0, radius - inset),
      lineWidth: top.width,
      color: top.color,
    });
    return;
  }
  if (top) out.ops.push(line(x, y + top.width / 2, x + w, y + top.width / 2, top));
  if (bottom) out.ops.push(line(x, y + h - bottom.width / 2, x + w, y + h - bottom.width / 2, bottom));
  if (left) out.ops.push(line(x + left.width / 2, y, x + left.width / 2, y + h, left));
  if (right) out.ops.push(line(x + w - right.width / 2, y, x + w - right.width / 2, y + h, right));
}

function sameSide(a: BorderSide, b: BorderSide): boolean {
  return a.width === b.width && a.color === b.color;
}

function line(x1: number, y1: number, x2: number, y2: number, side: BorderSide): DrawOp {
  return { kind: 'line', x1, y1, x2, y2, lineWidth: side.width, color: side.color };
}

interface TableRow {
  /** -1 for the header row. */
  index: number;
  cells: readonly TextNode[];
  height: number;
  fill: Color | null;
  continued: boolean;
  keepWithNext: boolean;
}

class TableNode extends LaidOut {
  readonly height: number;

  constructor(
    readonly width: number,
    readonly block: TableBlock,
    readonly columnX: readonly number[],
    readonly columnWidths: readonly number[],
    readonly header: TableRow,
    readonly rows: readonly TableRow[],
  ) {
    super();
    this.height = rows.reduce((sum, r) => sum + r.height, header.height);
  }

  override get breakable(): boolean {
    return true;
  }

  private withRows(rows: readonly TableRow[]): TableNode {
    return new TableNode(this.width, this.block, this.columnX, this.columnWidths, this.header, rows);
  }

  /**
   * The table without its last `keepLastRows` rows (and the rows they keep with)
   * and those rows, as a table of their own under a repeated header; head null
   * when every row goes. Null when there is nothing to move: no rows, or a last
   * row that is the second part of a broken one.
   */
  splitLastRows(): { head: TableNode | null; tail: TableNode } | null {
    const keep = this.block.keepLastRows ?? 0;
    if (keep <= 0 || this.rows.length === 0) return null;
    let cut = Math.max(0, this.rows.length - keep);
    while (cut > 0 && this.rows[cut - 1]?.keepWithNext === true) cut--;
    return { head: cut > 0 ? this.withRows(this.rows.slice(0, cut)) : null, tail: this.withRows(this.rows.slice(cut)) };
  }

  override split(room: number, full: number, atTop: boolean): Split {
    // Every part of the table starts with the header row.
    const rowRoom = room - this.header.height;
    const fullRowRoom = full - this.header.height;
    const placed: TableRow[] = [];
    let used = 0;
    let rest: TableRow[] = [];
    for (let i = 0; i < this.rows.length; i++) {
      const row = this.rows[i];
      if (!row) continue;
      if (used + row.height <= rowRoom + EPSILON) {
        placed.push(row);
        used += row.height;
        continue;
      }
      // Rows move whole, unless one is too tall for any page: that one is broken by lines.
      const first = atTop && placed.length === 0;
      if (row.height > fullRowRoom + EPSILON || first) {
        const parts = this.splitRow(row, rowRoom - used, first);
        if (parts) {
          placed.push(parts.head);
          rest = parts.tail ? [parts.tail, ...this.rows.slice(i + 1)] : this.rows.slice(i + 1);
          break;
        }
      }
      rest = this.rows.slice(i);
      break;
    }
    // The table's end goes over with at least its last rows, unless that would leave the page empty.
    const keepLast = this.block.keepLastRows ?? 0;
    while (rest.length > 0 && rest.length < keepLast && placed.length > (atTop ? 1 : 0) && rest[0]?.continued !== true) {
      const last = placed.pop();
      if (last) rest = [last, ...rest];
    }
    // A row kept with the next one goes over with it, unless it would leave the page empty.
    while (rest.length > 0 && placed.length > (atTop ? 1 : 0) && placed.at(-1)?.keepWithNext === true && !placed.at(-1)?.continued) {
      const last = placed.pop();
      if (last) rest = [last, ...rest];
    }
    if (placed.length === 0) return { head: null, tail: this };
    return { head: this.withRows(placed), tail: rest.length > 0 ? this.withRows(rest) : null };
  }

  private splitRow(row: TableRow, room: number, force: boolean): { head: TableRow; tail: TableRow | null } | null {
    const { cellPadding } = this.block;
    const cellRoom = room - cellPadding.top - cellPadding.bottom;
    const heads: TextNode[] = [];
    const tails: TextNode[] = [];
    let placedLines = false;
    let leftOver = false;
    for (const cell of row.cells) {
      const { head, tail } = cell.splitLines(cellRoom, force);
      heads.push(head ?? cell.withLines([]));
      tails.push(tail ?? cell.withLines([]));
      if (head && head.lines.length > 0) placedLines = true;
      if (tail && tail.lines.length > 0) leftOver = true;
    }
    if (!placedLines && !force) return null;
    const rowOf = (cells: TextNode[], continued: boolean): TableRow => ({
      index: row.index,
      cells,
      height: Math.max(0, ...cells.map((c) => c.height)) + cellPadding.top + cellPadding.bottom,
      fill: row.fill,
      continued,
      keepWithNext: row.keepWithNext,
    });
    return { head: rowOf(heads, row.continued), tail: leftOver ? rowOf(tails, true) : null };
  }

  paint(x: number, y: number, out: PageOut): void {
    const { tag, rule, cellPadding } = this.block;
    const rows = [this.header, ...this.rows];
    let top = y;
    const boundaries = [y];
    for (const row of rows) {
      if (row.fill) out.ops.push({ kind: 'fill', x, y: top, width: this.width, height: row.height, radius: 0, color: row.fill });
      row.cells.forEach((cell, c) => {
        const inner = row.height - cellPadding.top - cellPadding.bottom;
        // Centred in the row, except the parts of a broken row, which read from the top.
        const dy = row.continued || cell.height >= inner ? 0 : (inner - cell.height) / 2;
        cell.paint(x + (this.columnX[c] ?? 0) + cellPadding.left, top + cellPadding.top + dy, out);
      });
      if (tag !== undefined) {
        out.frame(row.index < 0 ? `${tag}.header` : `${tag}.row`, x, top, this.width, row.height, {
          ...(row.index < 0 ? {} : { index: row.index }),
          fill: row.fill,
          continued: row.continued,
        });
      }
      top += row.height;
      boundaries.push(top);
    }
    if (rule.width > 0) {
      for (const at of boundaries) out.ops.push(line(x, at, x + this.width, at, rule));
      for (let c = 0; c <= this.columnWidths.length; c++) {
        const at = x + (c < this.columnX.length ? (this.columnX[c] ?? 0) : this.width);
        out.ops.push(line(at, y, at, top, rule));
      }
    }
    out.frame(tag, x, y, this.width, this.height);
  }
}

// --- Measuring: each block at the width it is given.

// Shaped texts by content and look, for one document: a header built anew for every
// page, and the units and quantities that repeat down a table, are shaped once.
// Keyed by look, then by the text itself: a key made of both would be a new string
// to hash for every text measured.
const shapedTexts = new Map<string, Map<string, ShapedLine[]>>();
/** The fallback faces of the document being laid out. */
let fallbackFonts: FallbackFonts = NO_FALLBACK;

function lookOf(style: TextStyle): TextLook {
  return { font: fontName(style.bold, style.italic), size: style.size, letterSpacing: style.letterSpacing };
}

function shaped(block: TextBlock): ShapedLine[] {
  const { style } = block;
  const key = `${style.bold ? 'b' : ''}${style.italic ? 'i' : ''}|${style.size}|${style.letterSpacing}`;
  let byText = shapedTexts.get(key);
  if (!byText) {
    byText = new Map();
    shapedTexts.set(key, byText);
  }
  let lines = byText.get(block.text);
  if (!lines) {
    lines = shapeText(block.text, lookOf(style), fallbackFonts);
    byText.set(block.text, lines);
  }
  return lines;
}

function measureText(block: TextBlock, width: number): TextNode {
  return new TextNode(width, wrapLines(shaped(block), width, block.breakAt), block.style, lookOf(block.style), block.tag);
}

/** Measures a block at `width`; exported for the tests of single blocks. */
export function measure(block: Block, width: number): LaidOut {
  const node = measureBlock(block, width);
  if (block.kind !== 'gap' && block.kind !== 'flex' && block.keepWithNext === true) node.keepWithNext = true;
  return node;
}

function measureBlock(block: Block, width: number): LaidOut {
  switch (block.kind) {
    case 'text':
      return measureText(block, width);
    case 'gap':
      return new GapNode(width, block.size);
    case 'column':
      return measureColumn(block, width);
    case 'flex':
      return measure(block.child, width);
    case 'row':
      return measureRow(block, width);
    case 'box':
      return measureBox(block, width);
    case 'table':
      return measureTable(block, width);
  }
}

function measureColumn(block: ColumnBlock, width: number): ColumnNode {
  return new ColumnNode(
    width,
    block.children.map((child) => measure(child, width)),
    block.breakable,
    block.tag,
  );
}

/** The width a block needs to stand without wrapping. */
function naturalWidthOf(block: Block): number {
  switch (block.kind) {
    case 'text':
      return naturalWidth(shaped(block));
    case 'gap':
      return block.size;
    case 'column':
      return Math.max(0, ...block.children.map(naturalWidthOf));
    case 'flex':
      return naturalWidthOf(block.child);
    case 'row':
      return block.children.reduce((sum, child) => sum + naturalWidthOf(child), 0);
    case 'box': {
      const { margin, padding, border } = block;
      const inner =
        block.width ??
        (block.child ? naturalWidthOf(block.child) : 0) +
          padding.left +
          padding.right +
          sideWidth(border.left) +
          sideWidth(border.right);
      return inner + margin.left + margin.right;
    }
    case 'table':
      return Number.POSITIVE_INFINITY;
  }
}

function measureRow(block: RowBlock, width: number): RowNode {
  const { children } = block;
  const shares = children.map((child) => (child.kind === 'flex' ? Math.max(0, child.share) : 0));
  const natural = children.map((child) => (child.kind === 'flex' ? 0 : naturalWidthOf(child)));
  const gapsWidth = children.reduce((sum, child) => sum + (child.kind === 'gap' ? child.size : 0), 0);
  const shrinkable = children.reduce((sum, child, i) => sum + (child.kind === 'gap' ? 0 : (natural[i] ?? 0)), 0);
  // Children that would not fit side by side give up width in proportion, and wrap.
  const scale = shrinkable > 0 && gapsWidth + shrinkable > width ? Math.max(0, width - gapsWidth) / shrinkable : 1;
  const widths = children.map((child, i) => (child.kind === 'gap' ? child.size : (natural[i] ?? 0) * scale));
  const totalShares = shares.reduce((a, b) => a + b, 0);
  const used = widths.reduce((a, b) => a + b, 0);
  if (totalShares > 0) {
    const free = Math.max(0, width - used);
    shares.forEach((share, i) => {
      if (share > 0) widths[i] = (free * share) / totalShares;
    });
  }
  const nodes = children.map((child, i) => measure(child, widths[i] ?? 0));
  const height = Math.max(0, ...nodes.map((node) => node.height));
  const occupied = widths.reduce((a, b) => a + b, 0);
  const spacing = block.spread === 'ends' && nodes.length > 1 ? Math.max(0, width - occupied) / (nodes.length - 1) : 0;
  let x = 0;
  const placed = nodes.map((node, i): Placed => {
    const at = { node, x, y: block.crossAlign === 'center' ? (height - node.height) / 2 : 0 };
    x += (widths[i] ?? 0) + spacing;
    return at;
  });
  return new RowNode(width, height, placed, block.tag);
}

function measureBox(block: BoxBlock, slotWidth: number): BoxNode {
  const { margin, padding, border } = block;
  const boxWidth = block.width ?? Math.max(0, slotWidth - margin.left - margin.right);
  const innerWidth = Math.max(
    0,
    boxWidth - padding.left - padding.right - sideWidth(border.left) - sideWidth(border.right),
  );
  const child = block.child ? measure(block.child, innerWidth) : null;
  const boxHeight =
    block.height ??
    (child?.height ?? 0) + padding.top + padding.bottom + sideWidth(border.top) + sideWidth(border.bottom);
  const outer = boxWidth + margin.left + margin.right;
  const offsetX = block.align === 'end' ? slotWidth - outer : 0;
  return new BoxNode(Math.max(slotWidth, outer), block, boxWidth, boxHeight, offsetX, child);
}

function measureTable(block: TableBlock, width: number): TableNode {
  const columnWidths = tableColumnWidths(block, width);
  const columnX: number[] = [];
  let x = 0;
  for (const w of columnWidths) {
    columnX.push(x);
    x += w;
  }
  const { cellPadding } = block;
  const measureRowCells = (cells: readonly TextBlock[], index: number, fill: Color | null, keepWithNext = false): TableRow => {
    const nodes = columnWidths.map((w, c) => {
      const cell = cells[c];
      const cellWidth = Math.max(0, w - cellPadding.left - cellPadding.right);
      return cell ? measureText(cell, cellWidth) : new TextNode(cellWidth, [], emptyStyle, emptyLook, undefined);
    });
    const height = Math.max(0, ...nodes.map((n) => n.height)) + cellPadding.top + cellPadding.bottom;
    return { index, cells: nodes, height, fill, continued: false, keepWithNext };
  };
  const header = measureRowCells(block.header, -1, block.headerFill);
  const rows = block.rows.map((cells, index) => {
    const options = block.rowOptions?.[index];
    const fill = options?.fill !== undefined ? options.fill : index % 2 === 1 ? block.alternateFill : null;
    return measureRowCells(cells, index, fill, options?.keepWithNext === true);
  });
  return new TableNode(width, block, columnX, columnWidths, header, rows);
}

interface Fitted {
  /** With every text on one line. */
  most: number;
  /** With every text broken where it may: between words, after punctuation; figures whole. */
  least: number;
  /** With figures and the header's words whole, other texts down to a few letters. */
  firm: number;
}

/** The narrowest a fitted column's texts get before its figures would have to break. */
const MIN_COLUMN_TEXT = 20;

/** The width of every column: fitted ones first, then the shared ones split what is left by their shares. */
function tableColumnWidths(block: TableBlock, width: number): number[] {
  const { columns, cellPadding } = block;
  const padding = cellPadding.left + cellPadding.right;
  const cellsOf = (c: number): Array<{ cell: TextBlock; header: boolean }> => {
    const out: Array<{ cell: TextBlock; header: boolean }> = [];
    const head = block.header[c];
    if (head) out.push({ cell: head, header: true });
    for (const cells of block.rows) {
      const cell = cells[c];
      if (cell) out.push({ cell, header: false });
    }
    return out;
  };
  const fitted = columns.map((column, c): Fitted | null => {
    if (typeof column === 'number') return null;
    let most = 0;
    let least = 0;
    let firm = MIN_COLUMN_TEXT;
    for (const { cell, header } of cellsOf(c)) {
      const lines = shaped(cell);
      const whole = naturalWidth(lines);
      most = Math.max(most, whole);
      // A header breaks only between its words ("Prezzo unit."), never inside one ("U.M.").
      least = Math.max(least, cell.style.nowrap && !header ? whole : minContentWidth(lines, header));
      // Below the least, a header still keeps its words whole, and a figure itself.
      if (header) firm = Math.max(firm, minContentWidth(lines, true));
      else if (cell.style.nowrap) firm = Math.max(firm, whole);
    }
    // A hair more than measured, so that rounding never wraps a text measured to fit.
    const pad = (w: number): number => w + padding + 0.01;
    if (column !== 'fit') {
      // Held: as wide as its texts up to its limit, and no narrower until the figures would break.
      const held = Math.min(pad(most), Math.max(column.upTo, padding));
      return { most: held, least: held, firm: held };
    }
    return { most: pad(most), least: pad(least), firm: pad(Math.min(firm, least)) };
  });
  const hasShared = columns.some((column) => typeof column === 'number');
  const shared = hasShared ? Math.min(block.sharedRoom, width) : 0;
  const sum = (pick: (f: Fitted) => number): number => fitted.reduce((total, f) => total + (f ? pick(f) : 0), 0);
  // The widest give up width first: every fitted column stands at a common level, held
  // within bounds. First each keeps the least its text needs; when that is too much,
  // the shared columns give up up to half their room; then texts that may wrap go down
  // to a few letters (a header's words stay whole), and only then does a figure break.
  const stages: Array<[low: (f: Fitted) => number, high: (f: Fitted) => number, room: number]> = [
    [(f) => f.least, (f) => f.most, width - shared],
    [(f) => f.least, (f) => f.least, width - shared / 2],
    [(f) => f.firm, (f) => f.least, width - shared / 2],
    [() => 0, (f) => f.firm, width - shared / 2],
  ];
  const [lowOf, highOf, stageRoom] = stages.find(([lowest, , r]) => sum(lowest) <= r) ??
    stages[stages.length - 1] ?? [() => 0, () => 0, width];
  const room = Math.max(0, stageRoom);
  const at = (level: number) => (f: Fitted): number => Math.min(highOf(f), Math.max(lowOf(f), level));
  let low = 0;
  let high = Math.max(0, ...fitted.map((f) => f?.most ?? 0));
  if (sum(at(high)) > room) {
    for (let i = 0; i < 60; i++) {
      const middle = (low + high) / 2;
      if (sum(at(middle)) > room) high = middle;
      else low = middle;
    }
    high = low;
  }
  const fit = at(high);
  const widths = columns.map((_, c) => {
    const f = fitted[c];
    return f ? fit(f) : 0;
  });
  const left = Math.max(0, width - widths.reduce((a, b) => a + b, 0));
  const shares = columns.reduce<number>((total, column) => total + (typeof column === 'number' ? column : 0), 0) || 1;
  return columns.map((column, c) => (typeof column === 'number' ? (left * column) / shares : (widths[c] ?? 0)));
}

const emptyStyle: TextStyle = {
  size: 12,
  bold: false,
  italic: false,
  color: '#000000',
  letterSpacing: 0,
  align: 'left',
  nowrap: false,
};
const emptyLook: TextLook = lookOf(emptyStyle);
