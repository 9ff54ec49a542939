import { roundDecimal } from './rounding';

/**
 * Numbers as an Italian reads them: a comma before the decimals and a point
 * between thousands. Every figure the user sees, on a screen or in the PDF,
 * goes through these, and every rounding through `roundDecimal`.
 */

/** "-1234.50" → "-1.234,50". */
function italian(fixed: string): string {
  const negative = fixed.startsWith('-');
  const [integer = '', fraction] = (negative ? fixed.slice(1) : fixed).split('.');
  const grouped = integer.replace(/\B(?=(\d{3})+$)/g, '.');
  return `${negative ? '-' : ''}${grouped}${fraction === undefined ? '' : `,${fraction}`}`;
}

/** "1.234,50": an amount with two decimals, without its currency sign. */
export function formatAmount(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  return italian(roundDecimal(amount, 2));
}

/** Quantities and hours: up to three decimals, none written when they are zeros ("2,5", "1", "12,345"). */
export function formatQuantity(quantity: number): string {
  if (!Number.isFinite(quantity)) return String(quantity);
  return italian(roundDecimal(quantity, 3).replace(/\.?0+$/, ''));
}

/**
 * Every decimal the value has ("5,5", "33,3333"): percentages are printed as
 * typed, and a helper line shows exactly what a field was read as.
 */
export function formatDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // Twenty places hold any value a person types; the trailing zeros go.
  const fixed = roundDecimal(value, 20);
  return italian(fixed.includes('.') ? fixed.replace(/\.?0+$/, '') : fixed);
}

/** The text a field starts with: what the user would type for that value ("40", "12,5", "1234,5"). */
export function editableNumber(value: number): string {
  return formatDecimal(value).replaceAll('.', '');
}
