import { formatAmount, formatDecimal } from './italian_number';
import { readTypedNumber, UNREADABLE_MESSAGE } from './read_number';

/** Which values a number field takes. */
export type NumberRule = 'quantity' | 'amount' | 'hours' | 'percent';

/** What a number field shows under itself. */
export interface FieldNote {
  /** The red message under the field, or null when the text is usable. */
  error: string | null;
  /** "= 2,5" under the field when the text is not already the Italian form of its value. */
  helper: string | null;
}

/** A number field's text read and checked, as the field shows it. */
export interface NumberFieldCheck extends FieldNote {
  /** The value read; null when the field is empty or its text unusable. */
  value: number | null;
}

// The Italian form as a user types it: no leading zeros, points only between
// thousands, a comma before the decimals.
const italianForm = /^-?(?:0|[1-9]\d*|[1-9]\d{0,2}(?:\.\d{3})+)(?:,\d+)?$/;

/** Reads and checks a field's text; an empty text is neither an error nor a value. */
export function checkNumberField(text: string, rule: NumberRule): NumberFieldCheck {
  const reading = readTypedNumber(text);
  switch (reading.kind) {
    case 'empty':
      return { value: null, error: null, helper: null };
    case 'ambiguous':
      return { value: null, error: reading.message, helper: null };
    case 'unreadable':
      return { value: null, error: UNREADABLE_MESSAGE, helper: null };
  }
  const value = reading.value;
  const error = rangeError(value, rule);
  if (error !== null) return { value: null, error, helper: null };
  return { value, error: null, helper: italianForm.test(text.trim()) ? null : `= ${formatDecimal(value)}` };
}

function rangeError(value: number, rule: NumberRule): string | null {
  switch (rule) {
    case 'quantity':
      if (value <= 0) return 'Deve essere maggiore di 0';
      return decimalPlaces(value) > 3 ? 'Al massimo tre decimali' : null;
    // Hours are printed with three decimals at most: more would make hours × rate
    // differ visibly from the labour amount printed beside them.
    case 'hours':
      if (value < 0) return 'Non può essere negativo';
      return decimalPlaces(value) > 3 ? 'Al massimo tre decimali' : null;
    case 'amount':
      return value < 0 ? 'Non può essere negativo' : null;
    case 'percent':
      return value < 0 || value > 100 ? 'Deve essere tra 0 e 100' : null;
  }
}

function decimalPlaces(value: number): number {
  const [mantissa = '', exponent] = String(Math.abs(value)).split('e');
  const fraction = mantissa.split('.')[1]?.length ?? 0;
  return Math.max(0, fraction - (exponent === undefined ? 0 : Number(exponent)));
}

/**
 * A money field's text once the user leaves it: its amount with two decimals at
 * least, the Italian way ("38,5" → "38,50", "1234" → "1.234,00"; "16,155" keeps
 * its third). A text that reads as no amount stays as typed, with its message.
 */
export function moneyFieldText(text: string): string {
  const reading = readTypedNumber(text);
  if (reading.kind !== 'number' || reading.value < 0) return text;
  return decimalPlaces(reading.value) <= 2 ? formatAmount(reading.value) : formatDecimal(reading.value);
}
