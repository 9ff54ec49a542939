// Which rows of the result list exist in the page: those overlapping the scroll
// element's viewport, widened by a margin on each side. It follows the scroll
// position and the drawn rows' heights, which live in the page; the list's
// painter subscribes to it.
//
// A keystroke brings a new result on every search, so the path from a result to
// the page is kept short: the rows to draw are worked out before drawing from
// cached figures (a new result is shown from its top), and the page's layout is
// read back only when a row of an unmeasured kind or category appears, or the
// width changes.
import { PrezzariRows, rowOffsets, type RowHeights, type RowOffsets, type RowRange } from './prezzari_screen_rows';
import { windowCovers, windowRange } from '../list_window';
import { getJson, setJson, type Preferences } from '../../platform/platform';

export interface WindowView {
  rows: PrezzariRows;
  offsets: RowOffsets;
  range: RowRange;
}

/** Until the first rows have been measured. */
const ESTIMATED_HEADER = 42;
const ESTIMATED_VOCE = 112;

/**
 * The figures last measured, kept across starts for the page's width and font
 * size: a list opened again is laid out right in its first frame, and the page
 * is read back only after that frame is painted, to check them.
 */
interface KeptFigures {
  page: string;
  width: number;
  height: number;
  listOffset: number;
  voce: number;
  headers: Record<string, number>;
}

const KEPT_KEY = 'bramvel.prezzari.misure';

/** What the figures depend on that can be known without laying out the page. */
function pageKey(): string {
  return `${window.innerWidth}x${window.innerHeight}/${getComputedStyle(document.documentElement).fontSize}`;
}

/** Where the figures are kept: the device's preferences. */
export type FigurePreferences = Pick<Preferences, 'getText' | 'setText'>;

async function readKept(preferences: FigurePreferences, page: string): Promise<KeptFigures | null> {
  try {
    const kept = (await getJson(preferences, KEPT_KEY)) as KeptFigures | null;
    return kept && kept.page === page && kept.voce > 0 && kept.height > 0 && typeof kept.headers === 'object' ? kept : null;
  } catch {
    return null;
  }
}

export class ListWindow {
  private readonly _headerHeights = new Map<string, number>();
  private _voceMeasured = false;
  private readonly _heights: RowHeights = {
    header: (nome) => this._headerHeights.get(nome) ?? ESTIMATED_HEADER,
    voce: ESTIMATED_VOCE,
  };
  /** The result on screen. */
  private _view: WindowView = { rows: new PrezzariRows([]), offsets: rowOffsets(new PrezzariRows([]), { header: () => 0, voce: 0 }), range: { start: 0, end: 0 } };
  /** A result being rendered, not yet on screen. */
  private _next: WindowView | null = null;
  /** The viewport, in list coordinates. */
  private _top = 0;
  private _height = 900;
  private _width = 0;
  /** Where the list starts inside the scrolled content. */
  private _listOffset = 0;
  private _scrollEl: HTMLElement | null = null;
  private _list: HTMLElement | null = null;
  private _frame = 0;
  /** The list has been scrolled since it was last put at its top. */
  private _scrolledAway = false;
  private _detach: () => void = () => {};
  private readonly _listeners = new Set<() => void>();

  /** The page the kept figures are for; '' where none can be kept. */
  private readonly _page: string = '';
  private readonly _preferences: FigurePreferences | null = null;
  /** The figures in use were kept from an earlier start and the page has not been read back yet. */
  private _fromKept = false;
  private _checking = false;

  /**
   * @param overscan pixels drawn beyond each edge of the viewport, so a fling finds its rows there.
   * @param keep which kind of list this is, for its figures to be kept across
   *   starts (in the device's preferences) apart from other kinds' ('' keeps none).
   *   They are read at once: the screen's first result comes after its own
   *   reads of the preferences, so it is laid out with them.
   */
  constructor(
    private readonly overscan = 600,
    keep: { kind: string; preferences: FigurePreferences } | null = null,
  ) {
    if (!keep || typeof window === 'undefined') return;
    this._preferences = keep.preferences;
    const page = `${keep.kind}/${pageKey()}`;
    this._page = page;
    void readKept(keep.preferences, page).then((kept) => {
      if (kept) this._useKept(kept);
    });
  }

  /** Figures kept from an earlier start, unless the page has already been measured here. */
  private _useKept(kept: KeptFigures): void {
    if (this._voceMeasured || this._view.rows.length > 0 || (this._next?.rows.length ?? 0) > 0) return;
    this._fromKept = true;
    this._voceMeasured = true;
    this._heights.voce = kept.voce;
    for (const [nome, height] of Object.entries(kept.headers)) if (height > 0) this._headerHeights.set(nome, height);
    // What the page has told already is newer than what was kept.
    if (this._width === 0) this._width = kept.width;
    if (!this._scrollEl) {
      this._height = kept.height;
      this._listOffset = kept.listOffset;
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * Before drawing: the rows' places and the rows to draw. A result not yet
   * on screen will be shown from its top, so its rows are known without asking
   * the page. Reads only figures kept here. A new result draws only the rows in
   * the viewport: a keystroke draws no more than it shows, and the margins
   * come with the first scroll.
   */
  layout(rows: PrezzariRows): WindowView {
    if (rows === this._view.rows) return this._view;
    if (this._next?.rows !== rows) {
      const offsets = rowOffsets(rows, this._heights);
      this._next = { rows, offsets, range: this._rangeAt(offsets, -this._listOffset, 0) };
    }
    return this._next;
  }

  /** The category headers whose height is not known yet: drawn out of sight, to be measured. */
  unmeasured(nomi: readonly string[]): string[] {
    return nomi.filter((nome) => !this._headerHeights.has(nome));
  }

  /** The content's scroll element; null lets go of it. */
  setScrollElement(scrollEl: HTMLElement | null): void {
    if (scrollEl === this._scrollEl) return;
    this._detach();
    this._detach = () => {};
    this._scrollEl = scrollEl;
    if (!scrollEl) return;
    const onScroll = (): void => {
      this._scrolledAway = true;
      this._schedule();
    };
    // A new width can rewrap the category names and the cards: measure everything again.
    const resize = new ResizeObserver(() => {
      if (scrollEl.clientWidth !== this._width) {
        this._width = scrollEl.clientWidth;
        this._headerHeights.clear();
        this._voceMeasured = false;
      }
      this._readViewport();
      this._publish(this._view.rows, rowOffsets(this._view.rows, this._heights));
    });
    scrollEl.addEventListener('scroll', onScroll, { passive: true });
    resize.observe(scrollEl);
    this._detach = () => {
      scrollEl.removeEventListener('scroll', onScroll);
      resize.disconnect();
      if (this._frame !== 0) cancelAnimationFrame(this._frame);
      this._frame = 0;
    };
    this._readViewport();
    this._refresh();
  }

  /** The element the rows are drawn in, whose top is row 0's top. */
  setList(list: HTMLElement | null): void {
    this._list = list;
    if (list && !this._fromKept) this._readViewport();
  }

  /** After the commit that drew `rows`: a new result is looked at from its top. */
  show(rows: PrezzariRows): void {
    if (rows !== this._view.rows) {
      const next = this._next?.rows === rows ? this._next : this.layout(rows);
      this._next = null;
      this._view = next;
      // The scroll position is known from the scroll events: reading it here would
      // force a layout of the page on every keystroke.
      if (this._scrollEl && this._scrolledAway) this._scrollEl.scrollTo({ top: 0 });
      this._scrolledAway = false;
      this._top = -this._listOffset;
    }
  }

  /**
   * After every commit: reads the height of a drawn card (they all share it,
   * their lines being fixed by their style) and of the headers drawn in the
   * measuring box, while some are still unknown.
   */
  measure(): void {
    const list = this._list;
    if (!list) return;
    if (this._fromKept) {
      this._checkAfterPaint();
      // Categories not seen at the last start are still measured before the paint.
      if (!list.querySelector(':scope > .voce-measure')) return;
    }
    let changed = false;
    if (!this._voceMeasured) {
      const card = list.querySelector(':scope > [data-kind="voce"]');
      const height = card ? card.getBoundingClientRect().height : 0;
      if (height > 0) {
        this._voceMeasured = true;
        changed = Math.abs(height - this._heights.voce) > 0.01;
        this._heights.voce = height;
      }
    }
    for (const header of list.querySelectorAll<HTMLElement>(':scope > .voce-measure > [data-nome]')) {
      const height = header.getBoundingClientRect().height;
      if (height <= 0) continue;
      this._headerHeights.set(header.dataset['nome'] ?? '', height);
      changed = true;
    }
    if (changed) {
      this._readViewport();
      this._publish(this._view.rows, rowOffsets(this._view.rows, this._heights));
      this._save();
    }
  }

  /** Once the first frame drawn from kept figures is painted: the page read back, and the list redrawn only where they were wrong. */
  private _checkAfterPaint(): void {
    if (this._checking) return;
    this._checking = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this._checking = false;
        const list = this._list;
        const scrollEl = this._scrollEl;
        if (!this._fromKept || !list || !scrollEl) return;
        this._fromKept = false;
        const card = list.querySelector(':scope > [data-kind="voce"]');
        const height = card ? card.getBoundingClientRect().height : 0;
        if (height > 0 && Math.abs(height - this._heights.voce) > 0.01) {
          // Drawn differently from the last start: every height is measured again.
          this._heights.voce = height;
          this._headerHeights.clear();
        }
        this._width = scrollEl.clientWidth;
        this._readViewport();
        this._publish(this._view.rows, rowOffsets(this._view.rows, this._heights));
        this._save();
      }, 0),
    );
  }

  /** The figures measured, for the next start. */
  private _save(): void {
    if (this._page === '' || !this._preferences || !this._voceMeasured || !this._scrollEl) return;
    const kept: KeptFigures = {
      page: this._page,
      width: this._width || this._scrollEl.clientWidth,
      height: this._height,
      listOffset: this._listOffset,
      voce: this._heights.voce,
      headers: Object.fromEntries(this._headerHeights),
    };
    // Full or refused: the next start measures again.
    void setJson(this._preferences, KEPT_KEY, kept).catch(() => undefined);
  }

  private _schedule(): void {
    if (this._frame !== 0) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = 0;
      this._refresh();
    });
  }

  private _refresh(): void {
    const scrollEl = this._scrollEl;
    if (scrollEl) this._top = scrollEl.scrollTop - this._listOffset;
    this._publish(this._view.rows, this._view.offsets);
  }

  private _readViewport(): void {
    const scrollEl = this._scrollEl;
    if (!scrollEl) return;
    this._height = scrollEl.clientHeight || this._height;
    const list = this._list;
    if (list && list.getClientRects().length > 0) {
      const top = scrollEl.getBoundingClientRect().top - list.getBoundingClientRect().top;
      this._listOffset = scrollEl.scrollTop - top;
      this._top = top;
    }
  }

  private _rangeAt(offsets: RowOffsets, top: number, overscan = this.overscan): RowRange {
    return windowRange(offsets, top, this._height, overscan);
  }

  private _publish(rows: PrezzariRows, offsets: RowOffsets): void {
    const view = this._view;
    const same = view.rows === rows && view.offsets === offsets;
    // While the viewport stays well inside the rows drawn, nothing is redrawn (the
    // rule every long list follows, in list_window.ts).
    if (same && this._covers(offsets, view.range)) return;
    const range = this._rangeAt(offsets, this._top);
    if (same && view.range.start === range.start && view.range.end === range.end) return;
    this._view = { rows, offsets, range };
    for (const listener of this._listeners) listener();
  }

  private _covers(offsets: RowOffsets, range: RowRange): boolean {
    return windowCovers(offsets, range, this._top, this._height, this.overscan);
  }
}
