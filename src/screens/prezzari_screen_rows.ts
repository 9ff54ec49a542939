// The result list is drawn as one flat run of rows (a category's header, then
// its entries) of which only those in and near the viewport exist in the page:
// a region can hold tens of thousands of entries, and one category thousands.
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

export function flattenSections(sections: readonly _CategorySection[]): PrezzariRow[] {
  const rows: PrezzariRow[] = [];
  for (const section of sections) {
    rows.push({ kind: 'header', section });
    for (const voce of section.voci) rows.push({ kind: 'voce', section, voce });
  }
  return rows;
}

/** offsets[i] is where row i starts; offsets[rows.length] is the list's whole height. */
export function rowOffsets(rows: readonly PrezzariRow[], heights: RowHeights): Float64Array {
  const offsets = new Float64Array(rows.length + 1);
  let y = 0;
  for (let i = 0; i < rows.length; i++) {
    offsets[i] = y;
    const row = rows[i];
    y += row?.kind === 'header' ? heights.header(row.section.nome) : heights.voce;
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
