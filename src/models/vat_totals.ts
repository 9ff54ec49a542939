// A quote's totals per VAT rate, by one of two rules; each quote keeps the rule
// it was made under, so a document once issued prints the same figures for ever.
//
// Rule 1, the quotes made before rule 2 existed. With one rate: plain doubles, no
// rounding until display. With several rates each rate's taxable amount and VAT
// are rounded to the cent and the total is the sum of the rounded rows; the
// quote's discount is spread over the lines in proportion, each share rounded to
// the cent, and what the rounding leaves goes to the largest line.
//
// Rule 2, every quote since: every figure is a whole number of cents and every
// sum on the page is the sum of the printed figures it stands for. A line's
// amount is its exact decimal product rounded to the cent; the subtotal is the
// sum of the lines; the discount, rounded to the cent, is shared over the lines in
// proportion (remainder to the largest); each rate's taxable amount is the sum of
// its lines after their shares, its VAT is worked out from that printed amount,
// and the total is the printed taxable amounts plus the printed VAT.
import { percentOf, roundDecimal } from '../format/rounding';
import type { VatExemption } from './quote_lines';

/** A priced line as the totals see it: its amount after its own discount, and its rate. */
export interface TaxedLine {
  /** Under rule 2 a whole number of cents, as printed. */
  amount: number;
  vatPercent: number;
  /** The legal basis of a 0 % line; null otherwise. */
  exemption: VatExemption | null;
  /** Labour (the hours block or a labour line) rather than goods or works. */
  labour: boolean;
  optional: boolean;
  /**
   * A significant good of a maintenance job at 10 % (see `splitSignificantGoods`):
   * the value of the goods in the line, at most its amount. Absent on every other
   * line, and where the rule does not apply.
   */
  goodValue?: number;
  /** Which line of the quote it is, to name a significant good. */
  ref?: string;
}

/** One significant good after the split: its value after the discount and the part of it charged at 22 %. */
export interface SignificantGood {
  ref: string;
  value: number;
  excess: number;
}

/** The significant goods of the 10 % work: their value, the excess moved to 22 %, and each good's part. */
export interface SignificantGoods {
  value: number;
  excess: number;
  goods: SignificantGood[];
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
  /** The significant goods of a maintenance job at 10 %, where there are any (rule 2 only). */
  significant: SignificantGoods | null;
}

export interface TotalsInput {
  lines: readonly TaxedLine[];
  discountPercent: number;
  /** The rate of a quote without any priced line. */
  fallbackVatPercent: number;
  /** Forfettario or reverse charge: no VAT on any line. */
  noVat: boolean;
}

/** How a quote's figures are worked out; see the top of this file. */
export type TotalsRule = 1 | 2;
/** The rule of the quotes stored before quotes kept their rule. */
export const FIRST_TOTALS_RULE: TotalsRule = 1;
/** The rule of every new quote and draft. */
export const CURRENT_TOTALS_RULE: TotalsRule = 2;

export function totalsRuleOf(value: unknown): TotalsRule {
  return value === 2 ? 2 : FIRST_TOTALS_RULE;
}

/** The totals of the lines by the given rule. */
export function totalsByRule(rule: TotalsRule, input: TotalsInput): VatTotals {
  return rule === 1 ? vatTotals(input) : printedTotals(input);
}

export function cents(value: number): number {
  return Number(roundDecimal(value, 2));
}

/** The totals of the lines by rule 1; see the top of this file for the two ways it counts them. */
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
  // The first rule knew no significant goods: its quotes were issued without.
  const base = { itemsTotal, laborTotal, subtotal, optionalNet, optionalVat, significant: null };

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

/** A figure to the cent as a whole number of cents. */
function toCents(amount: number): bigint {
  return BigInt(Math.round(amount * 100));
}

function fromCents(value: bigint): number {
  return Number(value) / 100;
}

/** The totals of lines whose amounts are printed figures, by rule 2; see the top of this file. */
export function printedTotals(input: TotalsInput): VatTotals {
  const { discountPercent, noVat } = input;
  let items = 0n;
  let labour = 0n;
  const counted: { line: TaxedLine; cents: bigint }[] = [];
  const optional = new Map<number, bigint>();
  let optionalNet = 0n;
  for (const line of input.lines) {
    const amount = toCents(line.amount);
    if (line.optional) {
      optionalNet += amount;
      optional.set(line.vatPercent, (optional.get(line.vatPercent) ?? 0n) + amount);
      continue;
    }
    if (line.labour) labour += amount;
    else items += amount;
    counted.push({ line, cents: amount });
  }
  const subtotal = items + labour;
  let optionalVat = 0n;
  if (!noVat) for (const [rate, net] of optional) optionalVat += percentOf(net, rate);

  const discount = discountPercent === 0 ? 0n : percentOf(subtotal, discountPercent);
  const shares = discountSharesInCents(counted.map(({ cents }) => cents), discountPercent);

  const groups = new Map<string, { vatPercent: number; exemption: VatExemption | null; net: bigint }>();
  counted.forEach(({ line, cents }, i) => {
    if (cents === 0n) return;
    const exemption = line.vatPercent === 0 ? line.exemption : null;
    const key = `${line.vatPercent}|${exemption ?? ''}`;
    const net = cents - (shares[i] ?? 0n);
    const group = groups.get(key);
    if (group) group.net += net;
    else groups.set(key, { vatPercent: line.vatPercent, exemption, net });
  });
  const significant = noVat ? null : splitSignificantGoods(counted, shares, groups);
  if (groups.size === 0) groups.set('', { vatPercent: input.fallbackVatPercent, exemption: null, net: 0n });

  const taxable = subtotal - discount;
  const base = {
    itemsTotal: fromCents(items),
    laborTotal: fromCents(labour),
    subtotal: fromCents(subtotal),
    discount: fromCents(discount),
    taxable: fromCents(taxable),
    optionalNet: fromCents(optionalNet),
    optionalVat: fromCents(optionalVat),
    significant,
  };
  if (noVat) return { ...base, vat: 0, total: fromCents(taxable), rates: [], byRate: false };

  const rates = [...groups.values()].map((group) => ({ ...group, vat: percentOf(group.net, group.vatPercent) }));
  // Highest rate first; the 0 % rows, by legal basis, last.
  rates.sort((a, b) => b.vatPercent - a.vatPercent || (a.exemption ?? '').localeCompare(b.exemption ?? ''));
  const vat = rates.reduce((sum, rate) => sum + rate.vat, 0n);
  return {
    ...base,
    vat: fromCents(vat),
    total: fromCents(taxable + vat),
    rates: rates.map((rate) => ({ vatPercent: rate.vatPercent, exemption: rate.exemption, taxable: fromCents(rate.net), vat: fromCents(rate.vat) })),
    byRate: rates.length > 1,
  };
}

/** The ordinary rate the excess of the significant goods is charged at. */
export const SIGNIFICANT_EXCESS_PERCENT = 22;
/** The reduced rate of maintenance work, the only one the significant goods' rule splits. */
export const MAINTENANCE_PERCENT = 10;

type RateGroup = { vatPercent: number; exemption: VatExemption | null; net: bigint };

/**
 * The significant goods' rule of maintenance work at 10 %: the goods take 10 %
 * only up to the value of the rest of the 10 % work (the 10 % total less the
 * goods' value), the excess goes to 22 %. Everything after the quote's discount:
 * a good's value is cut by its line's share of the discount in proportion (the
 * whole line's net when the good is the whole line). The excess is one printed
 * figure, moved from the 10 % group to the 22 % one, and shared among the goods
 * in proportion to their values to the cent, the remainder to the largest.
 * Changes `groups` in place; null without a significant good.
 */
function splitSignificantGoods(
  counted: readonly { line: TaxedLine; cents: bigint }[],
  shares: readonly bigint[],
  groups: Map<string, RateGroup>,
): SignificantGoods | null {
  const goods: { ref: string; value: bigint }[] = [];
  counted.forEach(({ line, cents }, i) => {
    if (line.goodValue === undefined || line.vatPercent !== MAINTENANCE_PERCENT || cents <= 0n) return;
    const net = cents - (shares[i] ?? 0n);
    const good = toCents(line.goodValue);
    const capped = good < 0n ? 0n : good > cents ? cents : good;
    goods.push({ ref: line.ref ?? '', value: capped === cents ? net : divideRounded(capped * net, cents) });
  });
  if (goods.length === 0) return null;
  const reduced = groups.get(`${MAINTENANCE_PERCENT}|`);
  const value = goods.reduce((sum, good) => sum + good.value, 0n);
  const total = reduced?.net ?? 0n;
  let excess = value - (total - value);
  if (excess < 0n) excess = 0n;
  if (excess > value) excess = value;
  const parts = goods.map((good) => (value === 0n ? 0n : divideRounded(excess * good.value, value)));
  let largest = 0;
  goods.forEach((good, i) => {
    if (good.value > (goods[largest]?.value ?? 0n)) largest = i;
  });
  parts[largest] = (parts[largest] ?? 0n) + excess - parts.reduce((sum, part) => sum + part, 0n);
  if (excess > 0n && reduced) {
    reduced.net -= excess;
    const key = `${SIGNIFICANT_EXCESS_PERCENT}|`;
    const ordinary = groups.get(key);
    if (ordinary) ordinary.net += excess;
    else groups.set(key, { vatPercent: SIGNIFICANT_EXCESS_PERCENT, exemption: null, net: excess });
  }
  return {
    value: fromCents(value),
    excess: fromCents(excess),
    goods: goods.map((good, i) => ({ ref: good.ref, value: fromCents(good.value), excess: fromCents(parts[i] ?? 0n) })),
  };
}

/** a / b rounded to the nearest whole number, halves away from zero; b > 0. */
function divideRounded(a: bigint, b: bigint): bigint {
  const magnitude = (abs(a) * 2n + b) / (2n * b);
  return a < 0n ? -magnitude : magnitude;
}

/**
 * Each line's share of the discount under rule 2, in cents: the discount of the
 * lines' sum rounded to the cent, each line's proportional share rounded to the
 * cent, the remainder to the line of the largest amount (the first of equals).
 * The shares add up to the discount; the invoice writes them line by line.
 */
export function discountSharesInCents(amounts: readonly bigint[], discountPercent: number): bigint[] {
  const subtotal = amounts.reduce((sum, amount) => sum + amount, 0n);
  const discount = discountPercent === 0 ? 0n : percentOf(subtotal, discountPercent);
  const shares = amounts.map((amount) => (discount === 0n ? 0n : percentOf(amount, discountPercent)));
  let largest = -1;
  amounts.forEach((amount, i) => {
    const best = amounts[largest] ?? 0n;
    if (largest < 0 || abs(amount) > abs(best)) largest = i;
  });
  const remainder = discount - shares.reduce((sum, share) => sum + share, 0n);
  if (largest >= 0) shares[largest] = (shares[largest] ?? 0n) + remainder;
  return shares;
}

function abs(value: bigint): bigint {
  return value < 0n ? -value : value;
}
