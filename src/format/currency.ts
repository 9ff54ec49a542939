import { formatAmount } from './italian_number';

/** The screens' currency format: "1.234,50 €", a no-break space before the sign, so the sign never starts a line of its own. */
export function formatEuro(amount: number): string {
  return `${formatAmount(amount)}\u00A0€`;
}

/** The PDF's: the screens' digits and rounding with a plain space: the PDF's figures are laid out on one line and never reflowed. */
export function formatPdfEuro(amount: number): string {
  return `${formatAmount(amount)} €`;
}
