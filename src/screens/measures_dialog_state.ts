// The measurements dialog without its view: rows as typed, each row's product
// and the sum as the dialog shows them while typing, and the rows it gives back.
import { formatQuantity } from '../format/italian_number';
import { checkNumberField } from '../format/number_field';
import { isBlankMeasure, measureProduct, measureQuantity, MEASURE_FACTORS, type MeasureRow } from '../models/quote_lines';

export const MEASURES_REFUSED = 'La somma delle misure deve essere maggiore di zero';

export interface MeasuresProps {
  rows: readonly MeasureRow[];
  /** The line's unit, shown beside the sum. */
  unit: string;
}

export type MeasureFactor = (typeof MEASURE_FACTORS)[number];

/** One row as typed. */
export interface MeasureRowText {
  description: string;
  parts: string;
  length: string;
  width: string;
  height: string;
  subtract: boolean;
}

export const FACTOR_LABELS: Record<MeasureFactor, string> = { parts: 'Parti', length: 'Lung.', width: 'Larg.', height: 'H/Peso' };

export const BLANK_ROW: MeasureRowText = { description: '', parts: '', length: '', width: '', height: '', subtract: false };

/** The rows to edit: the line's own, or one blank row. */
export function rowTexts(rows: readonly MeasureRow[]): MeasureRowText[] {
  if (rows.length === 0) return [{ ...BLANK_ROW }];
  return rows.map((row) => ({
    description: row.description,
    parts: factorText(row.parts),
    length: factorText(row.length),
    width: factorText(row.width),
    height: factorText(row.height),
    subtract: row.subtract,
  }));
}

function factorText(value: number | null): string {
  return value === null ? '' : formatQuantity(value).replaceAll('.', '');
}

/** The row read, or the first factor's message; an empty factor is null (it counts as 1). */
export function readRow(text: MeasureRowText): { row: MeasureRow | null; error: string | null } {
  const values: Partial<Record<MeasureFactor, number | null>> = {};
  for (const factor of MEASURE_FACTORS) {
    const check = checkNumberField(text[factor], 'amount');
    if (check.error !== null) return { row: null, error: `${FACTOR_LABELS[factor]}: ${check.error}` };
    values[factor] = check.value;
  }
  return {
    row: {
      description: text.description.trim(),
      parts: values.parts ?? null,
      length: values.length ?? null,
      width: values.width ?? null,
      height: values.height ?? null,
      subtract: text.subtract,
    },
    error: null,
  };
}

/** What the dialog shows at the end of a row: "= 17,28", "= -1,68", a message, or nothing for a blank row. */
export function productText(text: MeasureRowText): string {
  const { row, error } = readRow(text);
  if (error !== null) return error;
  if (row === null || isBlankMeasure(row)) return '';
  return `= ${formatQuantity(measureProduct(row))}`;
}

/** The sum as the dialog shows it, and the rows it would give; rows is null while it cannot be confirmed. */
export function measuresSum(texts: readonly MeasureRowText[]): { text: string; rows: MeasureRow[] | null; error: string | null } {
  const rows: MeasureRow[] = [];
  for (const text of texts) {
    const { row, error } = readRow(text);
    if (error !== null) return { text: '—', rows: null, error };
    if (row !== null && !isBlankMeasure(row)) rows.push(row);
  }
  // No rows at all: the line goes back to a quantity typed as is.
  if (rows.length === 0) return { text: '—', rows: [], error: null };
  const quantity = measureQuantity(rows);
  if (quantity === null) return { text: '—', rows: null, error: MEASURES_REFUSED };
  return { text: formatQuantity(quantity), rows, error: null };
}
