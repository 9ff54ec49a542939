// Long lists draw only the rows near the viewport. One rule decides which rows
// for every such list: those overlapping the viewport widened by an overscan on
// each side, and nothing redrawn while the viewport stays a third of that
// overscan inside the rows drawn (a scroll then redraws every few hundred
// pixels, a few rows at a time, rather than on nearly every frame).
//
// `RowWindow` applies the rule to a list drawn by React whose rows may differ in
// height: a row's height is read once it has been drawn, and rows never drawn
// count as tall as the last one measured. The list is one element whose padding
// stands for the rows above and below the ones drawn.

export interface RowRange {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

/** Where each row starts, in list coordinates; at(count) is the list's whole height. */
export interface RowPlaces {
  readonly count: number;
  at(i: number): number;
}

/** The rows that overlap [top, bottom), in list coordinates. */
export function rowsBetween(offsets: RowPlaces, top: number, bottom: number): RowRange {
  const count = offsets.count;
  if (count <= 0 || bottom <= top) return { start: 0, end: 0 };
  // Row i spans [offsets[i], offsets[i + 1]): the first row drawn is the first
  // one ending below `top`; drawing stops at the first row starting at `bottom`.
  const start = firstIndex(offsets, 1, count + 1, (y) => y > top) - 1;
  const end = firstIndex(offsets, start, count, (y) => y >= bottom);
  return { start, end: Math.max(start, end) };
}

/** The smallest i in [low, high) whose offset passes `test` (true from some index on), or high when none does. */
function firstIndex(offsets: RowPlaces, low: number, high: number, test: (y: number) => boolean): number {
  let lo = low;
  let hi = high;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (test(offsets.at(mid))) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The rows to draw for the viewport [top, top + height), `overscan` pixels beyond each edge. */
export function windowRange(offsets: RowPlaces, top: number, height: number, overscan: number): RowRange {
  return rowsBetween(offsets, top - overscan, top + height + overscan);
}

/** Whether the rows drawn still cover the viewport with a third of the overscan to spare on each side. */
export function windowCovers(offsets: RowPlaces, range: RowRange, top: number, height: number, overscan: number): boolean {
  const margin = overscan / 3;
  const count = offsets.count;
  const above = range.start === 0 ? -Infinity : offsets.at(range.start);
  const below = range.end >= count ? Infinity : offsets.at(range.end);
  return above <= top - margin && below >= top + height + margin && range.end > range.start;
}

/** What a list draws: its rows [start, end) and the padding standing for the others. */
export interface RowWindowView extends RowRange {
  padTop: number;
  padBottom: number;
}

/** Row starts from the rows' heights and the gap between rows. */
class Places implements RowPlaces {
  constructor(
    private readonly tops: Float64Array,
    readonly count: number,
  ) {}

  at(i: number): number {
    return this.tops[Math.max(0, Math.min(i, this.count))] ?? 0;
  }
}

/**
 * The rows of one list to draw, following the scroll position. The list's view
 * reads `view` while drawing (`setRows` first, with the rows it draws), gives
 * the window its scroll element and list element, and calls `measure` after
 * every commit of the list; it redraws when the window announces a new view.
 */
export class RowWindow {
  private _rows: unknown = null;
  private _count = 0;
  /** Measured heights, gap included; 0 where a row has not been drawn yet. */
  private _heights = new Float64Array(0);
  private _tops = new Float64Array(1);
  private _places: Places = new Places(this._tops, 0);
  private _estimate: number;
  private _dirty = false;
  /** The viewport, in list coordinates. */
  private _top = 0;
  private _height = 900;
  private _view: RowWindowView = { start: 0, end: 0, padTop: 0, padBottom: 0 };
  private _scrollEl: HTMLElement | null = null;
  private _list: HTMLElement | null = null;
  private _frame = 0;
  private _toTop = false;
  private _detach: () => void = () => {};
  private readonly _listeners = new Set<() => void>();

  /**
   * @param overscan pixels drawn beyond each edge of the viewport, so a fling finds its rows there.
   * @param estimate a row's height (gap included) until one has been measured.
   * @param gap the space between two rows, which the list's style puts there.
   */
  constructor(
    private readonly overscan = 600,
    estimate = 72,
    private readonly gap = 0,
  ) {
    this._estimate = estimate;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The rows to draw now: the same object until they change. */
  readonly view = (): RowWindowView => this._view;

  /**
   * While drawing: the rows the list holds. Another `rows` is a new result,
   * looked at from its top; the same one with more rows (a further page) or
   * `count` changed in place keeps the scroll position and the heights read.
   */
  setRows(rows: unknown, count: number): RowWindowView {
    if (rows !== this._rows) {
      this._rows = rows;
      this._heights = new Float64Array(count);
      this._toTop = this._top > 0;
      this._top = 0;
      this._count = count;
      this._dirty = true;
    } else if (count !== this._count) {
      const heights = new Float64Array(count);
      heights.set(this._heights.subarray(0, Math.min(count, this._heights.length)));
      this._heights = heights;
      this._count = count;
      this._dirty = true;
    }
    if (this._dirty) this._update(true);
    return this._view;
  }

  /** The content's scroll element; null lets go of it. */
  setScrollElement(scrollEl: HTMLElement | null): void {
    if (scrollEl === this._scrollEl) return;
    this._detach();
    this._detach = () => {};
    this._scrollEl = scrollEl;
    if (!scrollEl) return;
    const onScroll = (): void => this._schedule();
    const resize = new ResizeObserver(() => {
      // A new width can rewrap the rows: every height is read again.
      this._heights.fill(0);
      this._dirty = true;
      this._schedule();
    });
    scrollEl.addEventListener('scroll', onScroll, { passive: true });
    resize.observe(scrollEl);
    this._detach = () => {
      scrollEl.removeEventListener('scroll', onScroll);
      resize.disconnect();
      if (this._frame !== 0) cancelAnimationFrame(this._frame);
      this._frame = 0;
    };
    this._schedule();
  }

  /** The element the rows are drawn in (each row a child with `data-row`, its index). */
  setList(list: HTMLElement | null): void {
    this._list = list;
    if (list) this._schedule();
  }

  /** After a commit of the list: a new result scrolled to its top, the heights of the rows drawn read. */
  measure(): void {
    const list = this._list;
    if (!list) return;
    if (this._toTop) {
      this._toTop = false;
      const scrollEl = this._scrollEl;
      if (scrollEl) {
        const above = scrollEl.getBoundingClientRect().top - list.getBoundingClientRect().top;
        if (above > 0) scrollEl.scrollTop -= above;
      }
    }
    // Every row drawn is read: a line edited, moved or inserted may have changed
    // the height at its place. A commit draws a screenful or two, read in one layout.
    // A row's share is from its top to the next row's (its gap and the next row's
    // margin included); the last row drawn adds the gap to its own height.
    let measured = 0;
    let changed = false;
    let last = -1;
    let lastRect: DOMRect | null = null;
    const note = (i: number, height: number): void => {
      if (height <= 0 || !(i < this._count)) return;
      measured = height;
      if (Math.abs((this._heights[i] ?? 0) - height) < 0.5) return;
      this._heights[i] = height;
      changed = true;
    };
    for (const child of list.children) {
      const index = (child as HTMLElement).dataset['row'];
      if (index === undefined) continue;
      const i = Number(index);
      const rect = child.getBoundingClientRect();
      if (lastRect && i === last + 1) note(last, rect.top - lastRect.top);
      else if (lastRect) note(last, lastRect.height + this.gap);
      last = i;
      lastRect = rect;
    }
    if (lastRect && lastRect.height > 0) note(last, lastRect.height + this.gap);
    if (changed) {
      this._estimate = measured;
      this._dirty = true;
      this._readViewport();
      this._update(false);
    }
  }

  private _schedule(): void {
    if (this._frame !== 0) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = 0;
      this._readViewport();
      this._update(false);
    });
  }

  private _readViewport(): void {
    const scrollEl = this._scrollEl;
    const list = this._list;
    if (!scrollEl || !list || list.getClientRects().length === 0) return;
    this._height = scrollEl.clientHeight || this._height;
    this._top = scrollEl.getBoundingClientRect().top - list.getBoundingClientRect().top;
  }

  private _places_(): Places {
    if (!this._dirty) return this._places;
    this._dirty = false;
    const count = this._count;
    const tops = this._tops.length === count + 1 ? this._tops : new Float64Array(count + 1);
    let y = 0;
    for (let i = 0; i < count; i++) {
      tops[i] = y;
      y += this._heights[i] || this._estimate;
    }
    tops[count] = y;
    this._tops = tops;
    this._places = new Places(tops, count);
    return this._places;
  }

  /** Works out the rows to draw; announces them unless the caller is drawing already. */
  private _update(drawing: boolean): void {
    const changed = this._dirty;
    const places = this._places_();
    const view = this._view;
    if (!changed && windowCovers(places, view, this._top, this._height, this.overscan)) return;
    let range = windowRange(places, this._top, this._height, this.overscan);
    // A jump past every row drawn (a fling, a new result) draws the viewport's rows
    // in this frame and the margins in the next: a frame draws half as many rows.
    if (!drawing && (range.start >= view.end || range.end <= view.start) && view.end > view.start) {
      range = windowRange(places, this._top, this._height, 0);
      this._schedule();
    }
    const padTop = places.at(range.start);
    const padBottom = Math.max(0, places.at(places.count) - places.at(range.end));
    if (range.start === view.start && range.end === view.end && Math.abs(padTop - view.padTop) < 0.5 && Math.abs(padBottom - view.padBottom) < 0.5) return;
    this._view = { ...range, padTop, padBottom };
    if (!drawing) for (const listener of this._listeners) listener();
  }
}
