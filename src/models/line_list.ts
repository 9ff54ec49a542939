// A quote's lines are one ordered list: a chapter heading holds the lines after
// it up to the next heading; lines before the first heading stand outside any
// chapter. Moving, duplicating and regrouping are operations on that list, each
// giving a new list and leaving the given one alone.
import type { QuoteItem } from './quote';
import { CURRENT_TOTALS_RULE, type TotalsRule } from './vat_totals';

export interface ChapterGroup {
  /** Null for the lines before the first chapter. */
  heading: QuoteItem | null;
  /** The heading's index in the list; -1 for the lines outside any chapter. */
  headingIndex: number;
  lines: { item: QuoteItem; index: number }[];
  /** The chapter's non-optional lines, each after its own discount: under rule 2 the sum of their printed amounts. */
  subtotal: number;
}

/** The list cut into chapters; the first group (outside any chapter) is there only when it has lines. */
export function chapterGroups(items: readonly QuoteItem[], rule: TotalsRule = CURRENT_TOTALS_RULE): ChapterGroup[] {
  const groups: ChapterGroup[] = [];
  let current: ChapterGroup = { heading: null, headingIndex: -1, lines: [], subtotal: 0 };
  // Rule 2 adds whole cents, so the sum is the printed figures' to the last cent.
  let cents = 0;
  const close = (): void => {
    if (rule !== 1) current.subtotal = cents / 100;
    if (current.heading !== null || current.lines.length > 0) groups.push(current);
  };
  items.forEach((item, index) => {
    if (item.kind === 'chapter') {
      close();
      current = { heading: item, headingIndex: index, lines: [], subtotal: 0 };
      cents = 0;
      return;
    }
    current.lines.push({ item, index });
    if (item.optional) return;
    if (rule === 1) current.subtotal += item.amount;
    else cents += Math.round(item.printedAmount * 100);
  });
  close();
  return groups;
}

export function hasChapters(items: readonly QuoteItem[]): boolean {
  return items.some((item) => item.kind === 'chapter');
}

/**
 * One step up (-1) or down (+1). A line steps over its neighbour, a heading
 * included, so it passes into the chapter above or below; a heading moves with
 * its whole chapter past the chapter (or the loose lines) next to it.
 */
export function moveLine(items: readonly QuoteItem[], index: number, step: -1 | 1): QuoteItem[] {
  const item = items[index];
  if (item === undefined) return [...items];
  if (item.kind !== 'chapter') {
    const other = index + step;
    if (other < 0 || other >= items.length) return [...items];
    const moved = [...items];
    moved[index] = items[other] as QuoteItem;
    moved[other] = item;
    return moved;
  }
  const groups = chapterGroups(items);
  const at = groups.findIndex((g) => g.headingIndex === index);
  const neighbour = at + step;
  // The loose lines always stay first.
  if (neighbour < 0 || neighbour >= groups.length || groups[neighbour]?.heading === null) return [...items];
  const order = [...groups];
  order[at] = groups[neighbour] as ChapterGroup;
  order[neighbour] = groups[at] as ChapterGroup;
  return order.flatMap((g) => [...(g.heading ? [g.heading] : []), ...g.lines.map((l) => l.item)]);
}

/** A copy of the line right after it, under the given id; a heading's copy brings copies of its lines. */
export function duplicateLine(items: readonly QuoteItem[], index: number, newId: () => string): QuoteItem[] {
  const item = items[index];
  if (item === undefined) return [...items];
  if (item.kind !== 'chapter') return [...items.slice(0, index + 1), item.with({ id: newId() }), ...items.slice(index + 1)];
  const group = chapterGroups(items).find((g) => g.headingIndex === index);
  const end = index + 1 + (group?.lines.length ?? 0);
  const copies = items.slice(index, end).map((line) => line.with({ id: newId() }));
  return [...items.slice(0, end), ...copies, ...items.slice(end)];
}

/** The line moved to the end of the chapter whose heading is at `headingIndex`; -1 for the lines outside any chapter. */
export function moveToChapter(items: readonly QuoteItem[], index: number, headingIndex: number): QuoteItem[] {
  const item = items[index];
  if (item === undefined || item.kind === 'chapter') return [...items];
  const rest = items.filter((_, i) => i !== index);
  const heading = headingIndex < 0 ? null : items[headingIndex];
  const groups = chapterGroups(rest);
  const target = groups.find((g) => g.heading === heading);
  let at: number;
  if (target === undefined) at = heading === null ? 0 : rest.length;
  else {
    const last = target.lines.at(-1);
    at = last !== undefined ? last.index + 1 : target.headingIndex + 1;
  }
  return [...rest.slice(0, at), item, ...rest.slice(at)];
}
