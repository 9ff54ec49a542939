// The result list is drawn as one flat run of rows (a section's header, then
// its entries) of which only those in and near the viewport exist in the page:
// a region can hold tens of thousands of entries, and one category thousands.
// The run is never built: a row is worked out from its place when it is drawn.
import type { PrezzarioVoce } from '../services/prezzari_service';
import type { _CategorySection } from './prezzari_screen_state';

export type PrezzariRow =
  | { kind: 'header'; section: _CategorySection }
  | { kind: 'voce'; section: _CategorySection; voce: PrezzarioVoce };

/**
 * Cards all have one height, their lines being fixed by their style; a header
 * is as tall as its category's name, which may take two lines.
 */
export interface RowHeights {
  header: (nome: string) => number;
  voce: number;
}

export interface RowRange {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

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

  /** Row i, the same object on every call. */
  at(i: number): PrezzariRow | undefined {
    if (i < 0 || i >= this.length) return undefined;
    const made = this._made.get(i);
    if (made) return made;
    let low = 0;
    let high = this.sections.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((this._starts[mid] ?? 0) <= i) low = mid;
      else high = mid - 1;
    }
    const section = this.sections[low];
    if (!section) return undefined;
    const inside = i - (this._starts[low] ?? 0);
    const voce = inside === 0 ? undefined : section.voceAt(inside - 1);
    const row: PrezzariRow = voce ? { kind: 'voce', section, voce } : { kind: 'header', section };
    this._made.set(i, row);
    return row;
  }
}

export function flattenSections(sections: readonly _CategorySection[]): PrezzariRows {
  return new PrezzariRows(sections);
}

/** offsets[i] is where row i starts; offsets[rows.length] is the list's whole height. */
export function rowOffsets(rows: PrezzariRows, heights: RowHeights): Float64Array {
  const offsets = new Float64Array(rows.length + 1);
  let y = 0;
  let i = 0;
  for (const section of rows.sections) {
    offsets[i++] = y;
    y += heights.header(section.nome);
    for (let k = 0; k < section.count; k++) {
      offsets[i++] = y;
      y += heights.voce;
    }
  }
  offsets[rows.length] = y;
  return offsets;
}

/** The rows that overlap [top, bottom), in list coordinates. */
export function rowsBetween(offsets: Float64Array, top: number, bottom: number): RowRange {
  const count = offsets.length - 1;
  if (count <= 0 || bottom <= top) return { start: 0, end: 0 };
  // Row i spans [offsets[i], offsets[i + 1]): the first row drawn is the first
  // one ending below `top`; drawing stops at the first row starting at `bottom`.
  const start = firstIndex(offsets, 1, count + 1, (y) => y > top) - 1;
  const end = firstIndex(offsets, start, count, (y) => y >= bottom);
  return { start, end: Math.max(start, end) };
}

/** The smallest i in [low, high) whose offset passes `test` (true from some index on), or high when none does. */
function firstIndex(offsets: Float64Array, low: number, high: number, test: (y: number) => boolean): number {
  let lo = low;
  let hi = high;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (test(offsets[mid] ?? 0)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}
