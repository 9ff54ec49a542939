// The result list is drawn as one flat run of rows (a section's header, then
// its entries) of which only those in and near the viewport exist in the page:
// a region can hold tens of thousands of entries, and one category thousands.
// The run is never built: a row is worked out from its place when it is drawn.
import type { PrezzarioVoce } from '../../services/prezzari/prezzari_service';
import type { _CategorySection } from './prezzari_screen_state';

export type PrezzariRow =
  | { kind: 'header'; section: _CategorySection }
  | { kind: 'voce'; section: _CategorySection; voce: PrezzarioVoce; variant: string };

/**
 * Cards all have one height, their lines being fixed by their style; a header
 * is as tall as its category's name, which may take two lines.
 */
export interface RowHeights {
  header: (nome: string) => number;
  voce: number;
}

export type { RowRange } from '../list_window';

/** The rows of some sections, each header followed by its entries. */
export class PrezzariRows {
  readonly length: number;
  /** starts[s] is the row of section s's header. */
  private readonly _starts: Uint32Array;
  private readonly _made = new Map<number, PrezzariRow>();

  constructor(readonly sections: readonly _CategorySection[]) {
    this._starts = new Uint32Array(sections.length + 1);
    let row = 0;
    sections.forEach((section, s) => {
      this._starts[s] = row;
      row += 1 + section.count;
    });
    this._starts[sections.length] = row;
    this.length = row;
  }

  /** The place of the section holding row i (0 ≤ i < length). */
  sectionOf(i: number): number {
    let low = 0;
    let high = this.sections.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((this._starts[mid] ?? 0) <= i) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  /** The row of section s's header. */
  headerRow(s: number): number {
    return this._starts[s] ?? 0;
  }

  /** Row i, the same object on every call. */
  at(i: number): PrezzariRow | undefined {
    if (i < 0 || i >= this.length) return undefined;
    const made = this._made.get(i);
    if (made) return made;
    const s = this.sectionOf(i);
    const section = this.sections[s];
    if (!section) return undefined;
    const inside = i - (this._starts[s] ?? 0);
    const voce = inside === 0 ? undefined : section.voceAt(inside - 1);
    const row: PrezzariRow = voce ? { kind: 'voce', section, voce, variant: section.variantAt(inside - 1) } : { kind: 'header', section };
    this._made.set(i, row);
    return row;
  }
}

export function flattenSections(sections: readonly _CategorySection[]): PrezzariRows {
  return new PrezzariRows(sections);
}

/**
 * Where each row starts, worked out from its section's place: a result can hold
 * tens of thousands of rows, and a keystroke should not lay out every one.
 */
export class RowOffsets {
  /** Where each section's header starts; tops[sections] is the list's whole height. */
  private readonly _tops: Float64Array;
  /** Where each section's first card starts. */
  private readonly _cards: Float64Array;
  private readonly _voce: number;

  constructor(
    private readonly rows: PrezzariRows,
    heights: RowHeights,
  ) {
    const { sections } = rows;
    this._tops = new Float64Array(sections.length + 1);
    this._cards = new Float64Array(sections.length);
    this._voce = heights.voce;
    let y = 0;
    sections.forEach((section, s) => {
      this._tops[s] = y;
      y += heights.header(section.nome);
      this._cards[s] = y;
      y += section.count * heights.voce;
    });
    this._tops[sections.length] = y;
  }

  /** How many rows. */
  get count(): number {
    return this.rows.length;
  }

  /** Where row i starts; at(count) is the list's whole height. */
  at(i: number): number {
    const { rows } = this;
    if (i >= rows.length) return this._tops[rows.sections.length] ?? 0;
    if (i <= 0) return 0;
    const s = rows.sectionOf(i);
    const inside = i - rows.headerRow(s);
    return inside === 0 ? (this._tops[s] ?? 0) : (this._cards[s] ?? 0) + (inside - 1) * this._voce;
  }
}

export function rowOffsets(rows: PrezzariRows, heights: RowHeights): RowOffsets {
  return new RowOffsets(rows, heights);
}

// Which rows a window draws is one rule for every long list.
export { rowsBetween } from '../list_window';
