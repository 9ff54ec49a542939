/**
 * The shortest text that reads back as the same number, with a point and ".0"
 * after a whole number (40 → "40.0", 2.5 → "2.5"); exponent form from 1e21 up and
 * below 1e-6, as the number-to-text conversion of the language already does.
 */
export function plainNumber(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}
