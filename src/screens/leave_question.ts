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

/**
 * Back on a form: leaves at once when nothing changed, otherwise asks first.
 * A back pressed while the question is open, or while `busy` (a save that
 * closes the form itself), does nothing.
 */
export class FormLeaveGuard {
  private asking = false;

  constructor(
    private readonly host: ScreenHost,
    private readonly busy: () => boolean = () => false,
  ) {}

  back(hasChanges: boolean): void {
    if (this.asking || this.busy()) return;
    if (!hasChanges) {
      this.host.close();
      return;
    }
    this.asking = true;
    void askBeforeLeaving(this.host).then((leave) => {
      this.asking = false;
      if (leave && this.host.mounted && !this.busy()) this.host.close();
    });
  }
}
