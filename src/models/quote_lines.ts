// What a quote's lines can be besides a priced item: chapter headings, labour
// lines, lines at their own VAT rate, optional lines, quantities worked out from
// measurements; and the VAT regimes under which a quote charges no VAT.
import { roundedProduct } from '../format/rounding';

/** A priced line of goods or works, a chapter heading, or a line of labour (hours × rate). */
export type LineKind = 'item' | 'chapter' | 'labour';

/** Why a line at 0 % carries no VAT; printed under the totals. */
export type VatExemption = 'esente' | 'non_imponibile' | 'escluso';

export const EXEMPTION_TEXTS: Record<VatExemption, string> = {
  esente: 'Esente art. 10 DPR 633/72',
  non_imponibile: 'Non imponibile art. 8, comma 1, lett. c) DPR 633/72',
  escluso: 'Escluso art. 15 DPR 633/72',
};

/** How a 0 % rate reads in a totals label: "Imponibile 0% esente". */
export const EXEMPTION_SHORT: Record<VatExemption, string> = {
  esente: 'esente',
  non_imponibile: 'non imponibile',
  escluso: 'escluso',
};

export function exemptionOf(value: unknown): VatExemption | null {
  return value === 'esente' || value === 'non_imponibile' || value === 'escluso' ? value : null;
}

/**
 * The quote's VAT regime. Forfettario is the firm's (every VAT field hidden, no
 * VAT anywhere); reverse charge is chosen per quote for a business client, with
 * the letter of the law the work falls under.
 */
export type VatRegime = 'ordinario' | 'forfettario' | 'inversione_a' | 'inversione_ater';

export const REGIME_TEXTS: Record<Exclude<VatRegime, 'ordinario'>, string> = {
  forfettario: "Operazione senza applicazione dell'IVA ai sensi dell'art. 1, commi 54-89, della Legge 190/2014",
  inversione_a: "Operazione soggetta a inversione contabile ai sensi dell'art. 17, comma 6, lett. a) del DPR 633/72",
  inversione_ater: "Operazione soggetta a inversione contabile ai sensi dell'art. 17, comma 6, lett. a-ter) del DPR 633/72",
};

/** What the reverse-charge letters stand for, as the firm picks one. */
export const REVERSE_CHARGE_LABELS: Record<'inversione_a' | 'inversione_ater', string> = {
  inversione_a: 'Lett. a) – subappalto edile',
  inversione_ater: 'Lett. a-ter) – pulizia, demolizione, impianti, completamento edifici',
};

export function regimeOf(value: unknown): VatRegime {
  return value === 'forfettario' || value === 'inversione_a' || value === 'inversione_ater' ? value : 'ordinario';
}

/** Under these regimes no line is charged VAT, whatever its rate. */
export function chargesNoVat(regime: VatRegime): boolean {
  return regime !== 'ordinario';
}

/** One row of a line's measurements; an empty factor (null) counts as 1. */
export interface MeasureRow {
  description: string;
  parts: number | null;
  length: number | null;
  width: number | null;
  height: number | null;
  /** Taken off the sum: a door in a wall. */
  subtract: boolean;
}

export const MEASURE_FACTORS = ['parts', 'length', 'width', 'height'] as const;

/**
 * The row's signed product as printed: the exact decimal product of its
 * factors rounded to three decimals (halves away from zero), negative for a
 * subtracting row.
 */
export function measureProduct(row: MeasureRow): number {
  const product = Number(roundedProduct(MEASURE_FACTORS.map((factor) => row[factor] ?? 1), 3)) / 1000;
  return row.subtract ? -product : product;
}

/** The product as quotes made under the first rule of figures printed it: in binary floating point. */
export function floatMeasureProduct(row: MeasureRow): number {
  let product = 1;
  for (const factor of MEASURE_FACTORS) product *= row[factor] ?? 1;
  return row.subtract ? -product : product;
}

/** A row without any factor is a blank row of the dialog, not a measure of 1. */
export function isBlankMeasure(row: MeasureRow): boolean {
  return MEASURE_FACTORS.every((factor) => row[factor] === null);
}

/**
 * The quantity the rows give: the sum of their products as printed, so the
 * rows add up to it; null when it is 0 or less, which is refused.
 */
export function measureQuantity(rows: readonly MeasureRow[]): number | null {
  let thousandths = 0;
  for (const row of rows) if (!isBlankMeasure(row)) thousandths += Math.round(measureProduct(row) * 1000);
  return thousandths > 0 ? thousandths / 1000 : null;
}

/** The stored text of the rows; null for a line without measurements. */
export function measuresText(rows: readonly MeasureRow[]): string | null {
  return rows.length === 0 ? null : JSON.stringify(rows);
}

/** The rows of a stored text; anything that does not read as rows gives none, and the quantity stays as stored. */
export function measuresOf(value: unknown): MeasureRow[] {
  if (typeof value !== 'string') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const factor = (entry: object, key: string): number | null => {
    const v: unknown = Reflect.get(entry, key);
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  };
  const rows: MeasureRow[] = [];
  for (const entry of parsed) {
    if (typeof entry !== 'object' || entry === null) continue;
    const description: unknown = Reflect.get(entry, 'description');
    rows.push({
      description: typeof description === 'string' ? description : '',
      parts: factor(entry, 'parts'),
      length: factor(entry, 'length'),
      width: factor(entry, 'width'),
      height: factor(entry, 'height'),
      subtract: Reflect.get(entry, 'subtract') === true,
    });
  }
  return rows;
}

export function lineKindOf(value: unknown): LineKind {
  return value === 'chapter' || value === 'labour' ? value : 'item';
}
