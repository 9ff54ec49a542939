/** What a typed number reads as: nothing typed, a number, or why it cannot be used. */
export type NumberReading =
  | { kind: 'empty' }
  | { kind: 'number'; value: number }
  | { kind: 'ambiguous'; message: string }
  | { kind: 'unreadable' };

export const UNREADABLE_MESSAGE = 'Numero non valido';

// With a comma, the comma is the decimal separator and points may only group
// thousands; without one, a point is the decimal separator unless two or more
// groups of three follow it ("1.234.567").
const withComma = /^(\d+|\d{1,3}(?:\.\d{3})+)?,(\d*)$/;
const pointDecimal = /^(\d*)\.?(\d*)$/;
const groupedThousands = /^\d{1,3}(?:\.\d{3}){2,}$/;
// "1.250": an Italian means 1250, a point keypad 1,25. A leading zero ("0.250")
// cannot start a group of thousands, so that one is a plain decimal.
const ambiguousPoint = /^([1-9]\d{0,2})\.(\d{3})$/;

/**
 * The one reader of numbers typed by the user, in Italian ("1.234,50", "12,5")
 * or point ("2.5") form; blanks around the text ignored, an optional sign.
 * Exponents, NaN, Infinity and anything else give "unreadable", and so does a
 * value too large to hold.
 */
export function readTypedNumber(text: string): NumberReading {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  const sign = trimmed[0] === '-' || trimmed[0] === '+' ? trimmed[0] : '';
  const body = trimmed.slice(sign.length);
  const ambiguous = ambiguousPoint.exec(body);
  if (ambiguous) {
    const [, head = '', tail = ''] = ambiguous;
    const minus = sign === '-' ? '-' : '';
    const decimals = tail.replace(/0+$/, '');
    const asDecimal = decimals === '' ? head : `${head},${decimals}`;
    return { kind: 'ambiguous', message: `Ambiguo: scrivi ${minus}${head}${tail} oppure ${minus}${asDecimal}` };
  }
  let integer: string;
  let fraction: string;
  const comma = withComma.exec(body);
  if (comma) {
    integer = (comma[1] ?? '').replaceAll('.', '');
    fraction = comma[2] ?? '';
  } else if (groupedThousands.test(body)) {
    integer = body.replaceAll('.', '');
    fraction = '';
  } else {
    const point = pointDecimal.exec(body);
    if (!point) return { kind: 'unreadable' };
    integer = point[1] ?? '';
    fraction = point[2] ?? '';
  }
  if (integer === '' && fraction === '') return { kind: 'unreadable' };
  const value = Number(`${sign}${integer === '' ? '0' : integer}.${fraction === '' ? '0' : fraction}`);
  if (!Number.isFinite(value)) return { kind: 'unreadable' };
  return { kind: 'number', value: value === 0 ? 0 : value };
}
