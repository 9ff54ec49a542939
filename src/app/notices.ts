import type { NotifyAction, NotifyKind } from './screen_host';

export interface Toast {
  id: number;
  text: string;
  kind: NotifyKind;
  action?: NotifyAction;
  /** The shown screen's bottom bar or floating button, which the notification sits above. */
  anchor?: HTMLElement;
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
