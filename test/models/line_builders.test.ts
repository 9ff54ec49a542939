/*
 * Checks how priced entries become quote lines and how quote lines go back into the own list. A
 * regional price is marked up and rounded to the cent on its way in, while own items and kit lines
 * keep their price as it stands. A rate of null means that the line follows the quote's VAT. On
 * the way back the quote's price is kept, and what belongs only to the quote, such as the origin
 * label, is dropped.
 */
import { describe, expect, it } from 'vitest';
import { MANUAL_ITEM_CODE } from '../../src/models/item_code';
import { kitLinesOf, lineFromOwnItem, lineFromVoce, linesFromKit, manualLine, ownItemOfLine } from '../../src/models/line_builders';
import type { KitLine, OwnItem } from '../../src/models/own_list';
import { QuoteItem } from '../../src/models/quote';

/** The figures of a line that matter to the quote, without its fresh id. */
const figures = (item: QuoteItem) => ({
  code: item.code,
  description: item.description,
  unit: item.unit,
  quantity: item.quantity,
  unitPrice: item.unitPrice,
  vatPercent: item.vatPercent,
  origin: item.origin,
});

const voce = (prezzo: number) => ({ codice: 'A.01', descrizione: 'Massetto', unita: 'm²', prezzo });

describe('a line from a regional entry', () => {
  it.each([
    // prezzo, mark-up, unit price in the quote
    [100, 0, 100],
    [12.345, 0, 12.345], // no mark-up: the list's price exactly as given
    [100, 10, 110],
    [12.34, 15, 14.19], // 14,191 to the cent
    [0.05, 10, 0.06], // 0,055 rounds up
    [33.33, 12.5, 37.5],
  ])('%d € with a %d %% mark-up costs %d €', (prezzo, markup, unitPrice) => {
    // Rounding belongs to the mark-up: 33,33 × 1,125 = 37,49625 becomes 37,5, whereas 12,345 with
    // no mark-up keeps its third decimal.
    expect(lineFromVoce(voce(prezzo), 2, markup, 'Regione, edizione 2025').unitPrice).toBe(unitPrice);
  });

  it('keeps the entry, its quantity and the label of the edition, and follows the quote’s VAT', () => {
    const line = lineFromVoce(voce(80), 3.5, 10, 'Prezzario di esempio — prezzi non ufficiali');
    expect(figures(line)).toEqual({
      code: 'A.01', description: 'Massetto', unit: 'm²', quantity: 3.5, unitPrice: 88, vatPercent: null,
      origin: 'Prezzario di esempio — prezzi non ufficiali',
    });
    expect(line.kind).toBe('item');
    // Two lines from the same entry need different ids, because a quote can hold that entry twice
    // and each must be found by itself.
    expect(lineFromVoce(voce(80), 1, 0, 'x').id).not.toBe(lineFromVoce(voce(80), 1, 0, 'x').id);
  });
});

describe('lines from the own list', () => {
  const item: OwnItem = {
    id: 'o1', code: 'MIO-1', description: 'Posa piastrelle', unit: 'm²', price: 12.345, vatPercent: 10, category: '', favourite: false,
  };

  it('takes an own item’s price as it is (never marked up), its VAT rate, and no list label', () => {
    // The third decimal of 12,345 survives, as there is no mark-up and so no rounding. A null
    // origin tells the line apart from one of a regional list.
    expect(figures(lineFromOwnItem(item, 4))).toEqual({
      code: 'MIO-1', description: 'Posa piastrelle', unit: 'm²', quantity: 4, unitPrice: 12.345, vatPercent: 10, origin: null,
    });
    // A quote line needs a code, so an empty one is replaced by the manual code; the null rate is
    // passed on as it is.
    expect(lineFromOwnItem({ ...item, code: '', vatPercent: null }, 1)).toMatchObject({ code: MANUAL_ITEM_CODE, vatPercent: null });
  });

  it('puts in each kit line with its own quantity, price and rate, whether it follows an own item or was typed', () => {
    const lines: KitLine[] = [
      // As the store reads it: a line that follows an own item carries the item's figures of now.
      { code: 'MIO-1', description: 'Posa piastrelle', unit: 'm²', quantity: 20, unitPrice: 12.5, vatPercent: 10, ownItemId: 'o1' },
      { code: '', description: 'Smaltimento', unit: 'a corpo', quantity: 1, unitPrice: 150, vatPercent: null, ownItemId: null },
      { code: 'B.2', description: 'Colla', unit: 'kg', quantity: 2.5, unitPrice: 3.2, vatPercent: 22 },
    ];
    // The order of the kit is kept. The link to an own item does not reach the quote: lines with
    // an id, with null and without the field are built alike.
    expect(linesFromKit(lines).map(figures)).toEqual([
      { code: 'MIO-1', description: 'Posa piastrelle', unit: 'm²', quantity: 20, unitPrice: 12.5, vatPercent: 10, origin: null },
      { code: MANUAL_ITEM_CODE, description: 'Smaltimento', unit: 'a corpo', quantity: 1, unitPrice: 150, vatPercent: null, origin: null },
      { code: 'B.2', description: 'Colla', unit: 'kg', quantity: 2.5, unitPrice: 3.2, vatPercent: 22, origin: null },
    ]);
  });
});

describe('quote lines going back into the own list', () => {
  it('keeps a line with its quote price and rate; a hand-written line without a code', () => {
    // The rate is set afterwards, in place of the one manualLine gives, to show that the line's
    // own rate is carried back.
    const typed = manualLine({ description: '  Ritocchi  ', unit: 'cad', quantity: 1, unitPrice: 45 }).with({ vatPercent: 4 });
    // The manual code is turned back into an empty one, so it does not enter the own list as if it
    // were a real code. The spaces around the description are gone too.
    expect(ownItemOfLine(typed)).toEqual({ code: '', description: 'Ritocchi', unit: 'cad', price: 45, vatPercent: 4, category: '' });
  });

  it('makes a kit of the priced lines only, each as typed', () => {
    const items = [
      new QuoteItem({ id: 'c', code: '', description: 'Bagno', unit: '', quantity: 0, unitPrice: 0, kind: 'chapter' }),
      new QuoteItem({ id: 'a', code: 'A.01', description: 'Massetto', unit: 'm²', quantity: 3, unitPrice: 88, vatPercent: 10, origin: 'x' }),
      new QuoteItem({ id: 'l', code: '', description: 'Idraulico', unit: 'h', quantity: 8, unitPrice: 38.5, kind: 'labour' }),
    ];
    // Labour is left out although it has a price, and so is the chapter. The kept line loses its
    // id and origin, since a kit can be put into other quotes.
    expect(kitLinesOf(items)).toEqual([{ code: 'A.01', description: 'Massetto', unit: 'm²', quantity: 3, unitPrice: 88, vatPercent: 10 }]);
  });
});
