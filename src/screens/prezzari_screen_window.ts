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

/** Until the first rows have been measured. */
const ESTIMATED_HEADER = 42;
const ESTIMATED_VOCE = 112;

export class ListWindow {
  private _voceHeight = ESTIMATED_VOCE;
  private _headerHeights = new Map<string, number>();
  private readonly _heights: RowHeights = {
    header: (nome) => this._headerHeights.get(nome) ?? ESTIMATED_HEADER,
    voce: ESTIMATED_VOCE,
  };
  private _view: WindowView = { rows: [], offsets: new Float64Array(1), range: { start: 0, end: 0 } };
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
    // A new width can rewrap the category names: measure again.
    const resize = new ResizeObserver(() => this.measure() || this._schedule());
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

  /**
   * After each drawing, and when the width changes: reads the height of a drawn
   * card (they all share it) and of every category header (all of them are
   * drawn, hidden, in the list's measuring box). True when a height changed.
   */
  measure(): boolean {
    const list = this._list;
    if (!list) return false;
    let changed = false;
    const card = list.querySelector(':scope > [data-kind="voce"]');
    const voce = card ? card.getBoundingClientRect().height : 0;
    if (voce > 0 && Math.abs(voce - this._voceHeight) > 0.5) {
      this._voceHeight = voce;
      changed = true;
    }
    for (const header of list.querySelectorAll<HTMLElement>(':scope > .voce-measure > [data-nome]')) {
      const nome = header.dataset['nome'] ?? '';
      const height = header.getBoundingClientRect().height;
      if (height > 0 && Math.abs(height - (this._headerHeights.get(nome) ?? -1)) > 0.5) {
        this._headerHeights.set(nome, height);
        changed = true;
      }
    }
    if (!changed) return false;
    this._heights.voce = this._voceHeight;
    this._publish(this._view.rows, rowOffsets(this._view.rows, this._heights));
    return true;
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
