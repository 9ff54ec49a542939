/**
 * The one rounding of the app: `value` to `places` decimals, halves away from
 * zero, as the fixed-point text "-1234.50". It rounds the shortest decimal form
 * of the value (what it prints as), not its binary expansion: 2.675 is stored
 * as 2.67499999…, but a user who reads 2,675 expects 2,68, and every screen and
 * the PDF must show the same cent. A result that rounds to zero has no sign.
 */
export function roundDecimal(value: number, places: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Non è un numero finito: ${String(value)}`);
  const negative = value < 0;
  const [integer, fraction] = decimalDigits(Math.abs(value));
  let digits = integer + fraction.padEnd(places + 1, '0').slice(0, places);
  const next = fraction.length > places ? fraction.charCodeAt(places) - 48 : 0;
  if (next >= 5) digits = addOne(digits);
  const whole = digits.slice(0, digits.length - places).replace(/^0+(?=\d)/, '') || '0';
  const decimals = digits.slice(digits.length - places);
  const text = places > 0 ? `${whole}.${decimals}` : whole;
  return negative && /[1-9]/.test(text) ? `-${text}` : text;
}

/** The integer and fraction digits of a finite non-negative number's shortest form, exponent expanded. */
function decimalDigits(value: number): [string, string] {
  const [mantissa = '0', exponentText] = String(value).split('e');
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  const [intPart = '0', fracPart = ''] = mantissa.split('.');
  const all = intPart + fracPart;
  const point = intPart.length + exponent;
  if (point <= 0) return ['0', '0'.repeat(-point) + all];
  if (point >= all.length) return [all + '0'.repeat(point - all.length), ''];
  return [all.slice(0, point), all.slice(point)];
}

/** Adds one to a string of decimal digits, growing it by a digit when it carries over. */
function addOne(digits: string): string {
  const chars = digits.split('');
  for (let i = chars.length - 1; i >= 0; i--) {
    if (chars[i] !== '9') {
      chars[i] = String(Number(chars[i]) + 1);
      return chars.join('');
    }
    chars[i] = '0';
  }
  return `1${chars.join('')}`;
}

/**
 * Money and quantities are counted as the decimals a person typed, never in
 * binary floating point: 1,5 × 16,15 is 24,225 and rounds to 24,23, where the
 * binary product 24,22499… would give 24,22. A value is read as the decimal it
 * prints as (its shortest form), and a result is a whole number of units of
 * 10^-places.
 */
export interface ExactDecimal {
  /** The digits, signed. */
  units: bigint;
  /** How many of them stand after the decimal point. */
  scale: number;
}

export function exactDecimal(value: number): ExactDecimal {
  if (!Number.isFinite(value)) throw new RangeError(`Non è un numero finito: ${String(value)}`);
  const [integer, fraction] = decimalDigits(Math.abs(value));
  const units = BigInt(integer + fraction);
  return { units: value < 0 ? -units : units, scale: fraction.length };
}

/** `units` × 10^-`scale` rounded to `places` decimals, halves away from zero, in units of 10^-places. */
export function roundUnits(units: bigint, scale: number, places: number): bigint {
  if (scale <= places) return units * 10n ** BigInt(places - scale);
  const divisor = 10n ** BigInt(scale - places);
  const negative = units < 0n;
  const magnitude = negative ? -units : units;
  let quotient = magnitude / divisor;
  if ((magnitude % divisor) * 2n >= divisor) quotient += 1n;
  return negative ? -quotient : quotient;
}

/** The exact product of the values as they print, rounded to `places` decimals, in units of 10^-places. */
export function roundedProduct(values: readonly number[], places: number): bigint {
  let units = 1n;
  let scale = 0;
  for (const value of values) {
    const decimal = exactDecimal(value);
    units *= decimal.units;
    scale += decimal.scale;
  }
  return roundUnits(units, scale, places);
}

/** `percent` % of a whole number of units (cents), rounded to the unit. */
export function percentOf(units: bigint, percent: number): bigint {
  const rate = exactDecimal(percent);
  return roundUnits(units * rate.units, rate.scale + 2, 0);
}
