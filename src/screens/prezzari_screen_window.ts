// Which rows of the result list exist in the page: those overlapping the scroll
// element's viewport, widened by a margin on each side. Kept outside React, as
// an external store, because it follows the scroll position and the drawn rows'
// heights, both of which live in the page rather than in React's state.
import { rowOffsets, rowsBetween, type PrezzariRow, type RowHeights, type RowRange } from './prezzari_screen_rows';

export interface WindowView {
  rows: readonly PrezzariRow[];
  offsets: Float64Array;
  range: RowRange;
}

/** Until a row of each kind has been measured; the style keeps the real ones close. */
const ESTIMATED_HEIGHTS: RowHeights = { header: 52, voce: 112 };

export class ListWindow {
  private _heights: RowHeights = ESTIMATED_HEIGHTS;
  private _view: WindowView = { rows: [], offsets: rowOffsets([], ESTIMATED_HEIGHTS), range: { start: 0, end: 0 } };
  private _scrollEl: HTMLElement | null = null;
  private _list: HTMLElement | null = null;
  private _frame = 0;
  private _detach: () => void = () => {};
  private readonly _listeners = new Set<() => void>();

  /** @param overscan pixels drawn beyond each edge of the viewport, so a fling finds its rows there. */
  constructor(private readonly overscan = 600) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly view = (): WindowView => this._view;

  /** The content's scroll element; null lets go of it. */
  setScrollElement(scrollEl: HTMLElement | null): void {
    if (scrollEl === this._scrollEl) return;
    this._detach();
    this._detach = () => {};
    this._scrollEl = scrollEl;
    if (!scrollEl) return;
    const schedule = (): void => this._schedule();
    scrollEl.addEventListener('scroll', schedule, { passive: true });
    const resize = new ResizeObserver(schedule);
    resize.observe(scrollEl);
    this._detach = () => {
      scrollEl.removeEventListener('scroll', schedule);
      resize.disconnect();
      if (this._frame !== 0) cancelAnimationFrame(this._frame);
      this._frame = 0;
    };
    this._refresh();
  }

  /** The element the rows are drawn in, whose top is row 0's top. */
  setList(list: HTMLElement | null): void {
    this._list = list;
    if (list) this._refresh();
  }

  /** A new result, looked at from its top. */
  show(rows: readonly PrezzariRow[]): void {
    if (rows === this._view.rows) return;
    this._scrollEl?.scrollTo({ top: 0 });
    this._publish(rows, rowOffsets(rows, this._heights));
  }

  /** After each drawing: rows of one kind share one height, read off the first one drawn. */
  measure(): void {
    const list = this._list;
    if (!list) return;
    const next = { ...this._heights };
    let changed = false;
    for (const kind of ['header', 'voce'] as const) {
      const row = list.querySelector(`:scope > [data-kind="${kind}"]`);
      if (!row) continue;
      const height = row.getBoundingClientRect().height;
      if (height > 0 && Math.abs(height - next[kind]) > 0.5) {
        next[kind] = height;
        changed = true;
      }
    }
    if (!changed) return;
    this._heights = next;
    this._publish(this._view.rows, rowOffsets(this._view.rows, next));
  }

  private _schedule(): void {
    if (this._frame !== 0) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = 0;
      this._refresh();
    });
  }

  private _refresh(): void {
    this._publish(this._view.rows, this._view.offsets);
  }

  private _publish(rows: readonly PrezzariRow[], offsets: Float64Array): void {
    const range = this._visible(offsets);
    const view = this._view;
    if (view.rows === rows && view.offsets === offsets && view.range.start === range.start && view.range.end === range.end) return;
    this._view = { rows, offsets, range };
    for (const listener of this._listeners) listener();
  }

  private _visible(offsets: Float64Array): RowRange {
    const scrollEl = this._scrollEl;
    if (!scrollEl) return { start: 0, end: 0 };
    const list = this._list;
    const top = list ? scrollEl.getBoundingClientRect().top - list.getBoundingClientRect().top : scrollEl.scrollTop;
    return rowsBetween(offsets, top - this.overscan, top + scrollEl.clientHeight + this.overscan);
  }
}
