// The screens' currency format: "1.234,50 €", a no-break space before the sign.
// The Italian locale groups four-digit numbers only on request, hence 'always'.
const euro = new Intl.NumberFormat('it-IT', {
  style: 'currency',
  currency: 'EUR',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: 'always',
});

export function formatEuro(amount: number): string {
  return euro.format(amount).replace(/\s/g, '\u00A0');
}
