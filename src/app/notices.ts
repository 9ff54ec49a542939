import type { NotifyAction, NotifyKind } from './screen_host';

export interface Toast {
  id: number;
  text: string;
  kind: NotifyKind;
  action?: NotifyAction;
  /** The shown screen's bottom bar, which the notification sits above. */
  anchor?: HTMLElement;
  /** Shown at the top of the screen: over a dialog, whose buttons are at the bottom. */
  top?: boolean;
}

/**
 * One notification is shown at a time, and a new one takes its place, except
 * that a notification offering an action ("Condividi") is not pushed away by
 * a plain one that is not an error: that one waits until the action's
 * notification has gone, so the action stays within reach for its whole time.
 * `place` fits a notification to the screen at the moment it is shown.
 */
export interface Notices {
  shown: Toast | null;
  waiting: Toast | null;
}

type Place = (toast: Toast) => Toast;

export function arrive(now: Notices, next: Toast, place: Place): Notices {
  if (now.shown?.action && !next.action && next.kind !== 'error') return { shown: now.shown, waiting: next };
  return { shown: place(next), waiting: null };
}

export function dismissed(now: Notices, id: number, place: Place): Notices {
  if (now.shown?.id !== id) return now;
  return { shown: now.waiting ? place(now.waiting) : null, waiting: null };
}

/**
 * A dialog opened or closed under the notification shown: it is shown again where
 * it now belongs (a dialog's buttons are at the bottom, where a notification would
 * cover them), under a new id, with its text and action.
 */
export function replaced(now: Notices, place: Place, freshId: number): Notices {
  const shown = now.shown;
  if (!shown) return now;
  const placed = place(shown);
  if ((placed.top === true) === (shown.top === true) && placed.anchor === shown.anchor) return now;
  return { shown: { ...placed, id: freshId }, waiting: now.waiting };
}
