import { formatAmount } from './italian_number';

/** The screens' currency format: "1.234,50 €", a no-break space before the sign. */
export function formatEuro(amount: number): string {
  return `${formatAmount(amount)}\u00A0€`;
}
