/*
 * Pins how figures are read and written the Italian way: typed text to number, number to text,
 * exact rounding and stored dates. Reading ends in a number, an ambiguity, an unreadable or an
 * empty text, and the field checks turn these into values, messages and helper texts. Rounding
 * follows the decimal digits as written rather than the binary value, and products come out as
 * whole `bigint` units. Round trips tie the two directions together: a text written must read back
 * as the same value.
 */
import { describe, expect, it } from 'vitest';
import { formatEuro } from '../../src/format/currency';
import { editableNumber, formatDecimal, formatQuantity } from '../../src/format/italian_number';
import { checkNumberField, moneyFieldText } from '../../src/format/number_field';
import { readTypedNumber } from '../../src/format/read_number';
import { percentOf, roundDecimal, roundedProduct } from '../../src/format/rounding';
import { formatDate, formatDateTime, parseIsoLocal, toIsoLocal } from '../../src/format/dates';

/**
 * Both readings of '1.250' are offered: the point as a thousands mark or as a decimal one.
 */
const AMBIGUOUS = 'Ambiguo: scrivi 1250 oppure 1,25';

describe('readTypedNumber', () => {
  it.each([
    // Italian
    ['12,5', 12.5],
    ['285,00', 285],
    ['1.234,50', 1234.5],
    ['0,75', 0.75],
    [',5', 0.5],
    ['12,', 12],
    ['1.234.567,891', 1234567.891],
    ['1234,5', 1234.5],
    ['-3,5', -3.5],
    [' +4,25 ', 4.25],
    // point
    ['2.5', 2.5],
    ['40', 40],
    ['.5', 0.5],
    ['5.', 5],
    ['0.250', 0.25],
    ['1234.567', 1234.567],
    ['-0', 0],
    // grouped without a comma
    ['1.234.567', 1234567],
    ['12.345.678.901', 12345678901],
    // huge but finite
    ['1'.padEnd(300, '0'), 1e299],
  ])('reads %j as %s', (text, value) => {
    // A single point is decimal where it cannot group: '0.250' would start a group with zero and
    // '1234.567' has four digits in front. Two points, as in '1.234.567', can only group.
    // `toEqual` tells -0 from 0, so '-0' must give plain zero.
    expect(readTypedNumber(text)).toEqual({ kind: 'number', value });
  });

  // One to three digits, a point and exactly three more can be read both ways, with or without a
  // sign or spaces around.
  it.each([
    ['1.250', AMBIGUOUS],
    [' 1.250 ', AMBIGUOUS],
    ['12.500', 'Ambiguo: scrivi 12500 oppure 12,5'],
    ['-1.000', 'Ambiguo: scrivi -1000 oppure -1'],
    ['999.999', 'Ambiguo: scrivi 999999 oppure 999,999'],
  ])('refuses %j as ambiguous', (text, message) => {
    expect(readTypedNumber(text)).toEqual({ kind: 'ambiguous', message });
  });

  it.each([
    'dodici', 'abc', '1,2,3', '1,,5', '--5', '+-5', '- 5', '1e3', '1E-2', 'NaN', 'Infinity', '-Infinity',
    '0x1A', '.', ',', '1.2.3', '1.234.5', '12.34,5', '1.2345,6', '1,234.5', '12 500', '€ 12', '1'.padEnd(400, '0'),
  ])('%j is unreadable', (text) => {
    // Groups must be complete, so '1.234.5' fails. The text of 400 digits would overflow to
    // Infinity, while the one of 300 digits above is still finite.
    expect(readTypedNumber(text)).toEqual({ kind: 'unreadable' });
  });

  it.each(['', '   '])('%j is empty', (text) => {
    expect(readTypedNumber(text)).toEqual({ kind: 'empty' });
  });
});

// An error leaves the value null, and an empty percent has neither. The helper repeats the reading
// where the text is not in its usual form: '2.5' gives '= 2,5', while '12,345' gives none.
describe('checkNumberField', () => {
  it.each([
    ['2.5', 'quantity', 2.5, null, '= 2,5'],
    ['12,345', 'quantity', 12.345, null, null],
    ['1.234,50', 'amount', 1234.5, null, null],
    ['1.234.567', 'amount', 1234567, null, null],
    [',5', 'hours', 0.5, null, '= 0,5'],
    ['007', 'hours', 7, null, '= 7'],
    ['', 'percent', null, null, null],
    ['dodici', 'amount', null, 'Numero non valido', null],
    ['1.250', 'amount', null, AMBIGUOUS, null],
    ['0', 'quantity', null, 'Deve essere maggiore di 0', null],
    ['1,2345', 'quantity', null, 'Al massimo tre decimali', null],
    ['-1', 'amount', null, 'Non può essere negativo', null],
    ['-0,5', 'hours', null, 'Non può essere negativo', null],
    ['1,2345', 'hours', null, 'Al massimo tre decimali', null],
    ['2,675', 'amount', 2.675, null, null],
    ['100,5', 'percent', null, 'Deve essere tra 0 e 100', null],
    ['100', 'percent', 100, null, null],
  ] as const)('%j as %s', (text, rule, value, error, helper) => {
    expect(checkNumberField(text, rule)).toEqual({ value, error, helper });
  });
});

// Decimals are filled up to two but not cut: '16,155' keeps its third digit, because 16,16 would
// be another amount.
describe('moneyFieldText', () => {
  it.each([
    ['38,5', '38,50'],
    ['40', '40,00'],
    ['1234,5', '1.234,50'],
    ['38.5', '38,50'],
    [' 0,1 ', '0,10'],
    ['16,155', '16,155'],
    // Left as typed, with the field's own message: nothing is guessed.
    ['1.250', '1.250'],
    ['dieci', 'dieci'],
    ['-5', '-5'],
    ['', ''],
  ])('%j once left reads %j', (typed, shown) => {
    expect(moneyFieldText(typed)).toBe(shown);
    // What is shown reads as what was typed.
    if (shown !== typed) expect(readTypedNumber(shown)).toEqual(readTypedNumber(typed));
  });
});

describe('roundDecimal', () => {
  it.each([
    [2.675, 2, '2.68'],
    [1.005, 2, '1.01'],
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [999.995, 2, '1000.00'],
    [-0.004, 2, '0.00'],
    [0.1 + 0.2, 2, '0.30'],
    [1e21, 2, '1000000000000000000000.00'],
    [1e-7, 2, '0.00'],
    [5e-7, 6, '0.000001'],
    [12.3455, 3, '12.346'],
    [40, 0, '40'],
  ])('%s to %i places → %s', (value, places, text) => {
    // Halves go away from zero on the decimal as written: 2.675 is stored slightly below that in
    // binary, yet gives '2.68'. A result of zero loses its minus, as for -0.004, and 1e21, which
    // JavaScript prints with an exponent, is written out in digits.
    expect(roundDecimal(value, places)).toBe(text);
  });
});

describe('exact decimal products', () => {
  it.each<[number[], number, bigint]>([
    // The binary products are 24,22499… and 104,97499…: the decimals typed give 24,225 and 104,975.
    [[1.5, 16.15], 2, 2423n],
    [[6.5, 16.15], 2, 10498n],
    [[-1.5, 16.15], 2, -2423n],
    [[0.1, 0.2], 2, 2n],
    [[0.001, 0.004], 2, 0n],
    [[999999.999, 9999.999], 2, 999999899000n],
    [[1e-7, 5], 6, 1n],
    // A door 0,85 × 2,15 = 1,8275 m² prints as 1,828.
    [[0.85, 2.15], 3, 1828n],
    [[2, 3.55, 2.7], 3, 19170n],
  ])('%j to %i places', (values, places, units) => {
    // The bigint counts units of the last place: 1.5 × 16.15 = 24.225 gives 2423 hundredths. At
    // the small end 1e-7 × 5 is half a millionth and rounds up to 1.
    expect(roundedProduct(values, places)).toBe(units);
  });

  it.each<[bigint, number, bigint]>([
    [34500n, 12.5, 4313n],
    [-34500n, 12.5, -4313n],
    [30187n, 22, 6641n],
    [1n, 50, 1n],
    [1n, 49.999, 0n],
    [10000n, 0, 0n],
  ])('%i cents × %d %% → %i', (amount, percent, share) => {
    // 34500 cents at 12.5 % are 4312.5, rounded away from zero to 4313, or -4313 for the negative.
    // 49.999 % of one cent stays under the half and gives 0.
    expect(percentOf(amount, percent)).toBe(share);
  });
});

describe('Italian display', () => {
  it.each([
    [1234.5, '1.234,50\u00A0€'],
    [0, '0,00\u00A0€'],
    [-10, '-10,00\u00A0€'],
    [115.839, '115,84\u00A0€'],
    [1234567.891, '1.234.567,89\u00A0€'],
    [999.999, '1.000,00\u00A0€'],
    [2.675, '2,68\u00A0€'],
    [-0.001, '0,00\u00A0€'],
  ])('formatEuro(%s) → %s', (amount, text) => {
    // The space before the sign is a no-break one, which keeps amount and sign on one line.
    // Rounding comes before grouping: 999.999 turns into 1.000,00.
    expect(formatEuro(amount)).toBe(text);
  });

  it('writes quantities, decimals and field texts', () => {
    // Quantities round to three decimals, `formatDecimal` keeps the digits it is given, and
    // `editableNumber` leaves out the thousands points. `map` also passes the index, which a
    // second parameter on a formatter would pick up.
    expect([2.5, 1, 12.345, 12.3456, 1234.5, 0.1 + 0.2].map(formatQuantity)).toEqual(['2,5', '1', '12,345', '12,346', '1.234,5', '0,3']);
    expect([5.5, 10, 33.33333, 1234567.25, 0.1 + 0.2].map(formatDecimal)).toEqual(['5,5', '10', '33,33333', '1.234.567,25', '0,30000000000000004']);
    expect([40, 12.5, 1234.5].map(editableNumber)).toEqual(['40', '12,5', '1234,5']);
  });

  it('reads back every text it writes as the same value', () => {
    for (const value of [0, 1, 2.5, 12.345, 1234.5, 1234567.891, 38.5, 0.1 + 0.2]) {
      expect(readTypedNumber(editableNumber(value))).toEqual({ kind: 'number', value });
      // The point in '1.234,5' reads as grouping because a comma follows it.
      expect(readTypedNumber(formatDecimal(value))).toEqual({ kind: 'number', value });
    }
  });
});

describe('dates', () => {
  it('writes and reads the stored form', () => {
    // `Date` counts months from 0, so 2 is March. The stored text carries no offset: both
    // directions work in local time.
    const date = new Date(2026, 2, 14, 9, 5, 7, 123);
    expect(toIsoLocal(date)).toBe('2026-03-14T09:05:07.123');
    expect(parseIsoLocal('2026-03-14T09:05:07.123').getTime()).toBe(date.getTime());
    // Digits past the milliseconds are dropped.
    expect(parseIsoLocal('2026-03-14T09:05:07.123456').getTime()).toBe(date.getTime());
    expect(formatDate(date)).toBe('14/03/2026');
    expect(formatDateTime(new Date(2026, 2, 5, 14, 7))).toBe('05/03/2026 14:07');
  });

  it.each(['', 'ieri', '2026-13-01T00:00:00', '2026-02-30T10:00:00'])('rejects %j', (text) => {
    // 30 February must throw, although `Date` by itself would roll it over into March.
    expect(() => parseIsoLocal(text)).toThrow();
  });
});
