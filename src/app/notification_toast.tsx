import { useEffect, useRef } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { ACTION_NOTICE_MS, type NotifyAction, type NotifyKind } from './screen_host';

defineCustomElement();

export interface ShownNotification {
  id: number;
  text: string;
  kind: NotifyKind;
  action?: NotifyAction;
  anchor?: HTMLElement;
  top?: boolean;
}

/**
 * The notification at the bottom of the screen. It drives the toolkit's toast
 * element itself rather than through the toolkit's React package, so that the
 * element loads with the first notification instead of with the first screen.
 * A new notification (a new `id`) takes the place of the one shown.
 */
export function NotificationToast({ toast, onDismissed }: { toast: ShownNotification; onDismissed: (id: number) => void }): null {
  const dismissed = useRef(onDismissed);
  useEffect(() => {
    dismissed.current = onDismissed;
  });
  useEffect(() => {
    const element = document.createElement('ion-toast');
    element.message = toast.text;
    // A notification that offers an action stays long enough to reach it.
    element.duration = toast.action ? ACTION_NOTICE_MS : 4000;
    element.position = toast.top === true ? 'top' : 'bottom';
    if (toast.anchor && toast.top !== true) element.positionAnchor = toast.anchor;
    element.className = `bramvel-toast toast-${toast.kind}`;
    const action = toast.action;
    element.buttons = action ? [{ text: action.label, handler: () => action.run() }] : [];
    element.addEventListener('ionToastDidDismiss', () => {
      // The toolkit still puts the element back in place after this event: remove it after that.
      setTimeout(() => element.remove(), 0);
      dismissed.current(toast.id);
    });
    element.addEventListener('ionToastWillDismiss', () => lower(element));
    (document.querySelector('ion-app') ?? document.body).append(element);
    void element.present().then(() => {
      if (toast.top !== true) lift(element);
    });
    return () => {
      lower(element);
      // Taken down for another (or moved where it now belongs): it goes at once,
      // without fading over what is under it, and no second copy of it stays in the page.
      element.remove();
    };
  }, [toast]);
  return null;
}

/**
 * While a notification shows, the floating buttons at the bottom of every screen
 * stand above it (app.css reads the height), as on Android: a screen shown or a
 * button drawn after the notification appeared is never covered either.
 */
const LIFT = '--bramvel-notice-lift';
let lifting: HTMLIonToastElement | null = null;

function lift(toast: HTMLIonToastElement): void {
  const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
  if (!toast.isConnected || !wrapper) return;
  lifting = toast;
  document.documentElement.style.setProperty(LIFT, `${Math.ceil(wrapper.getBoundingClientRect().height) + 8}px`);
}

function lower(toast: HTMLIonToastElement): void {
  if (lifting !== toast) return;
  lifting = null;
  document.documentElement.style.removeProperty(LIFT);
}
