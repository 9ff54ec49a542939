const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const special = /^([+-]?)(NaN|Infinity)$/;

/**
 * Reads a typed number: blanks around it ignored, a point as decimal separator,
 * an optional sign and exponent, NaN and Infinity. Anything else ("1,5",
 * "1.200,50", "0x1A", "") is no number and gives null.
 */
export function readNumber(text: string): number | null {
  const t = text.trim();
  if (decimal.test(t)) return Number(t);
  const m = special.exec(t);
  if (!m) return null;
  if (m[2] === 'NaN') return Number.NaN;
  return m[1] === '-' ? -Infinity : Infinity;
}

export function readNumberOr(text: string, fallback: number): number {
  return readNumber(text) ?? fallback;
}
