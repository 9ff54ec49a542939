import type { Choice, ScreenHost } from '../app/screen_host';

export const LEAVE_TITLE = 'Modifiche non salvate';
export const LEAVE_FORM_MESSAGE = 'Le modifiche non sono ancora salvate.';

const FORM_CHOICES: readonly Choice<'discard' | 'stay'>[] = [
  { value: 'discard', label: 'Esci senza salvare', role: 'destructive' },
  { value: 'stay', label: 'Continua a modificare', role: 'cancel' },
];

/** A form's question before back leaves it with unsaved work: true to leave without saving. */
export async function askBeforeLeaving(host: ScreenHost): Promise<boolean> {
  return (await host.choose(LEAVE_TITLE, LEAVE_FORM_MESSAGE, FORM_CHOICES)) === 'discard';
}
