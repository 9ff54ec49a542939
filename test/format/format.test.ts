import { describe, expect, it } from 'vitest';
import { formatEuro } from '../../src/format/currency';
import { plainNumber } from '../../src/format/plain_number';
import { readNumber } from '../../src/format/read_number';
import { formatDate, formatDateTime, parseIsoLocal, toIsoLocal } from '../../src/format/dates';

describe('formatEuro', () => {
  it.each([
    [1234.5, '1.234,50\u00A0€'],
    [0, '0,00\u00A0€'],
    [-10, '-10,00\u00A0€'],
    [115.839, '115,84\u00A0€'],
    [1234567.891, '1.234.567,89\u00A0€'],
    [999.999, '1.000,00\u00A0€'],
  ])('%s → %s', (amount, text) => {
    expect(formatEuro(amount)).toBe(text);
  });
});

describe('plainNumber', () => {
  it.each([
    [40, '40.0'],
    [2.5, '2.5'],
    [0, '0.0'],
    [12.5, '12.5'],
    [1234, '1234.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%s → %s', (value, text) => {
    expect(plainNumber(value)).toBe(text);
  });
});

describe('readNumber', () => {
  it.each([
    ['8', 8],
    [' 2.5 ', 2.5],
    ['5.', 5],
    ['.5', 0.5],
    ['-3', -3],
    ['+4', 4],
    ['1e3', 1000],
    ['1E-2', 0.01],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
  ])('reads %j as %s', (text, value) => {
    expect(readNumber(text)).toBe(value);
  });

  it('reads NaN', () => {
    expect(readNumber('NaN')).toBeNaN();
  });

  it.each(['', ' ', '.', '1,5', '1.200,50', '0x1A', 'abc', '1e', '1.2.3', '- 1', 'infinity'])('%j is no number', (text) => {
    expect(readNumber(text)).toBeNull();
  });
});

describe('dates', () => {
  it('writes and reads the stored form', () => {
    const date = new Date(2026, 2, 14, 9, 5, 7, 123);
    expect(toIsoLocal(date)).toBe('2026-03-14T09:05:07.123');
    expect(parseIsoLocal('2026-03-14T09:05:07.123').getTime()).toBe(date.getTime());
    expect(parseIsoLocal('2026-03-14T09:05:07.123456').getTime()).toBe(date.getTime());
    expect(formatDate(date)).toBe('14/03/2026');
    expect(formatDateTime(new Date(2026, 2, 5, 14, 7))).toBe('05/03/2026 14:07');
  });

  it.each(['', 'ieri', '2026-13-01T00:00:00', '2026-02-30T10:00:00'])('rejects %j', (text) => {
    expect(() => parseIsoLocal(text)).toThrow();
  });
});
