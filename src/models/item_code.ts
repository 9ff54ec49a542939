/** The code stored for a line written by hand rather than taken from a price list. */
export const MANUAL_ITEM_CODE = 'CUSTOM';

/** A line's code as the screens and the PDF show it: a hand-written line has none, shown as a dash. */
export function shownItemCode(code: string): string {
  return code === MANUAL_ITEM_CODE ? '—' : code;
}
