/*
 * Exercises edits on a flat list in which a chapter is just a heading line, and the lines after it
 * belong to it until the next heading. Moving or copying a heading therefore has to take its lines
 * along, and moving a line past a heading changes its chapter. Results are compared as a string of
 * names in order.
 */
import { describe, expect, it } from 'vitest';
import { QuoteItem } from '../../src/models/quote';
import { chapterGroups, duplicateLine, moveLine, moveToChapter } from '../../src/models/line_list';
import { testItem } from '../support/test_quote';

/**
 * With quantity 1 the line's amount equals its unit price, which makes the subtotals easy to add
 * up.
 */
const item = (name: string, amount = 10, optional = false): QuoteItem =>
  testItem({ id: name, description: name, unit: 'cad', quantity: 1, unitPrice: amount, optional });
const chapter = (name: string): QuoteItem =>
  testItem({ id: name, code: '', description: name, unit: '', quantity: 0, unitPrice: 0, kind: 'chapter' });

// x | BAGNO a b | CUCINA c
const list = [item('x'), chapter('BAGNO'), item('a', 100), item('b', 50, true), chapter('CUCINA'), item('c', 30)];
const names = (items: readonly QuoteItem[]): string => items.map((i) => i.description).join(' ');

describe('the line list', () => {
  it('groups lines under their chapter with subtotals that leave out optional lines', () => {
    // BAGNO gives 100 and not 150, because b is optional. Lines before the first heading form a
    // group with a null heading.
    expect(chapterGroups(list).map((g) => [g.heading?.description ?? null, g.lines.map((l) => l.item.description), g.subtotal])).toEqual([
      [null, ['x'], 10],
      ['BAGNO', ['a', 'b'], 100],
      ['CUCINA', ['c'], 30],
    ]);
  });

  it.each([
    ['a line down within its chapter', 2, 1, 'x BAGNO b a CUCINA c'],
    ['a line up out of its chapter', 2, -1, 'x a BAGNO b CUCINA c'],
    ['a line down into the next chapter', 3, 1, 'x BAGNO a CUCINA b c'],
    ['the first line up stays', 0, -1, 'x BAGNO a b CUCINA c'],
    ['a chapter down with its lines', 1, 1, 'x CUCINA c BAGNO a b'],
    ['a chapter up with its lines', 4, -1, 'x CUCINA c BAGNO a b'],
    ['a chapter never goes above the loose lines', 1, -1, 'x BAGNO a b CUCINA c'],
  ] as [string, number, -1 | 1, string][])('moves %s', (_name, index, step, expected) => {
    // The index is a position in the flat list, headings included. Moving a at 2 up swaps it with
    // the heading at 1 and leaves it loose.
    expect(names(moveLine(list, index, step))).toBe(expected);
  });

  it('duplicates a line after itself, and a chapter with its lines, under new ids', () => {
    let n = 0;
    // One counter serves both calls, so the copied chapter continues from new2: its heading first,
    // then its lines.
    const id = (): string => `new${++n}`;
    const one = duplicateLine(list, 2, id);
    expect(names(one)).toBe('x BAGNO a a b CUCINA c');
    expect(one[3]?.id).toBe('new1');
    const whole = duplicateLine(list, 1, id);
    expect(names(whole)).toBe('x BAGNO a b BAGNO a b CUCINA c');
    expect(whole.slice(4, 7).map((i) => i.id)).toEqual(['new2', 'new3', 'new4']);
    expect(whole[6]?.optional).toBe(true);
  });

  it('moves a line to the end of another chapter, or out of any', () => {
    // Both numbers are positions before the move: x at 0 goes under the heading at 4, although
    // taking x out shifts that heading to 3. A target of -1 means no chapter, at the end of the
    // loose lines.
    expect(names(moveToChapter(list, 0, 4))).toBe('BAGNO a b CUCINA c x');
    expect(names(moveToChapter(list, 5, 1))).toBe('x BAGNO a b c CUCINA');
    expect(names(moveToChapter(list, 2, -1))).toBe('x a BAGNO b CUCINA c');
  });
});
