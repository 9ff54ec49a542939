import type { IonInputCustomEvent } from '@ionic/core';
import { moneyFieldText, type FieldNote } from '../format/number_field';

/**
 * The props that show a field's note under it (red outline and message for an
 * error) and select its whole text on focus, so that typing over a prefilled
 * "22" replaces it instead of giving "2210". A money field given `money` is
 * written with two decimals once left ("38,5" → "38,50"), through it.
 */
export function numberInputProps(
  className: string,
  note: FieldNote | null,
  money?: (text: string) => void,
): {
  className: string;
  helperText?: string;
  errorText?: string;
  onIonFocus: (event: IonInputCustomEvent<FocusEvent>) => void;
  onIonBlur?: (event: IonInputCustomEvent<FocusEvent>) => void;
} {
  const error = note?.error ?? null;
  const helper = note?.helper ?? null;
  return {
    className: error !== null ? `${className} ion-invalid ion-touched` : className,
    ...(helper !== null ? { helperText: helper } : {}),
    ...(error !== null ? { errorText: error } : {}),
    onIonFocus: (event) => {
      void event.target.getInputElement().then((input) => input.select());
    },
    ...(money
      ? {
          onIonBlur: (event: IonInputCustomEvent<FocusEvent>) => {
            const typed = String(event.target.value ?? '');
            const shown = moneyFieldText(typed);
            if (shown !== typed) money(shown);
          },
        }
      : {}),
  };
}
