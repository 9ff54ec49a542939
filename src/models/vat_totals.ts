// A quote's totals per VAT rate. With one rate the arithmetic is the one quotes
// always had: plain doubles, no rounding until display, so an old quote shows the
// very same last digit. With several rates each rate's taxable amount and VAT are
// rounded to the cent and the total is the sum of the rounded rows, as an invoice
// reads; the quote's discount is spread over the lines in proportion, each share
// rounded to the cent, and what the rounding leaves goes to the largest line.
import { roundDecimal } from '../format/rounding';
import type { VatExemption } from './quote_lines';

/** A priced line as the totals see it: its amount after its own discount, and its rate. */
export interface TaxedLine {
  amount: number;
  vatPercent: number;
  /** The legal basis of a 0 % line; null otherwise. */
  exemption: VatExemption | null;
  /** Labour (the hours block or a labour line) rather than goods or works. */
  labour: boolean;
  optional: boolean;
}

export interface RateTotal {
  vatPercent: number;
  exemption: VatExemption | null;
  taxable: number;
  vat: number;
}

export interface VatTotals {
  /** Non-optional goods and works, in list order. */
  itemsTotal: number;
  /** Non-optional labour: the hours block and the labour lines. */
  laborTotal: number;
  subtotal: number;
  discount: number;
  taxable: number;
  vat: number;
  total: number;
  /** One row per rate (and per legal basis at 0 %): with several, the totals are shown per rate. */
  rates: RateTotal[];
  /** True when the rows are per rate, each rounded to the cent. */
  byRate: boolean;
  /** The optional lines, out of every total: their net sum and its VAT. */
  optionalNet: number;
  optionalVat: number;
}

export interface TotalsInput {
  lines: readonly TaxedLine[];
  discountPercent: number;
  /** The rate of a quote without any priced line. */
  fallbackVatPercent: number;
  /** Forfettario or reverse charge: no VAT on any line. */
  noVat: boolean;
}

export function cents(value: number): number {
  return Number(roundDecimal(value, 2));
}

/** The totals of the lines; see the top of this file for the two ways they are counted. */
export function vatTotals(input: TotalsInput): VatTotals {
  const { lines, discountPercent, noVat } = input;
  let itemsTotal = 0.0;
  let laborTotal = 0.0;
  let optionalNet = 0.0;
  let optionalVat = 0.0;
  const counted: TaxedLine[] = [];
  for (const line of lines) {
    if (line.optional) {
      optionalNet += line.amount;
      if (!noVat) optionalVat += line.amount * (line.vatPercent / 100);
      continue;
    }
    if (line.labour) laborTotal = laborTotal + line.amount;
    else itemsTotal = itemsTotal + line.amount;
    counted.push(line);
  }
  const subtotal = itemsTotal + laborTotal;
  const base = { itemsTotal, laborTotal, subtotal, optionalNet, optionalVat };

  const keys = new Map<string, { vatPercent: number; exemption: VatExemption | null; lines: TaxedLine[] }>();
  for (const line of counted) {
    if (line.amount === 0) continue;
    const exemption = line.vatPercent === 0 ? line.exemption : null;
    const key = `${line.vatPercent}|${exemption ?? ''}`;
    const group = keys.get(key);
    if (group) group.lines.push(line);
    else keys.set(key, { vatPercent: line.vatPercent, exemption, lines: [line] });
  }

  if (noVat || keys.size <= 1) {
    const only = noVat ? undefined : [...keys.values()][0];
    const vatPercent = noVat ? 0 : (only?.vatPercent ?? input.fallbackVatPercent);
    const discount = subtotal * (discountPercent / 100);
    const taxable = subtotal - discount;
    const vat = noVat ? 0 : (subtotal - discount) * (vatPercent / 100);
    const rates = noVat ? [] : [{ vatPercent, exemption: only?.exemption ?? null, taxable, vat }];
    return { ...base, discount, taxable, vat, total: taxable + vat, rates, byRate: false };
  }

  const shares = discountShares(counted, subtotal, discountPercent);
  const rates: RateTotal[] = [];
  for (const group of keys.values()) {
    let net = 0;
    for (const line of group.lines) net += line.amount - (shares.get(line) ?? 0);
    const taxable = cents(net);
    rates.push({ vatPercent: group.vatPercent, exemption: group.exemption, taxable, vat: cents(taxable * (group.vatPercent / 100)) });
  }
  // Highest rate first; the 0 % rows, by legal basis, last.
  rates.sort((a, b) => b.vatPercent - a.vatPercent || (a.exemption ?? '').localeCompare(b.exemption ?? ''));
  let taxable = 0;
  let vat = 0;
  for (const rate of rates) {
    taxable = cents(taxable + rate.taxable);
    vat = cents(vat + rate.vat);
  }
  let discount = 0;
  for (const share of shares.values()) discount += share;
  return { ...base, discount: cents(discount), taxable, vat, total: cents(taxable + vat), rates, byRate: true };
}

/**
 * The discount of each line: the whole discount rounded to the cent, each line's
 * proportional share rounded to the cent, the remainder to the line of the
 * largest amount (the first of equals).
 */
function discountShares(lines: readonly TaxedLine[], subtotal: number, discountPercent: number): Map<TaxedLine, number> {
  const shares = new Map<TaxedLine, number>();
  if (discountPercent === 0 || subtotal === 0) return shares;
  const whole = cents(subtotal * (discountPercent / 100));
  let given = 0;
  let largest: TaxedLine | null = null;
  for (const line of lines) {
    const share = cents(line.amount * (discountPercent / 100));
    shares.set(line, share);
    given += share;
    if (largest === null || Math.abs(line.amount) > Math.abs(largest.amount)) largest = line;
  }
  const remainder = cents(whole - given);
  if (largest !== null && remainder !== 0) shares.set(largest, cents((shares.get(largest) ?? 0) + remainder));
  return shares;
}
