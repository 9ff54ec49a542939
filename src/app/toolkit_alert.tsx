import { useEffect, useRef } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { openLayer } from './layers';

defineCustomElement();

export interface AlertChoice {
  text: string;
  role?: string;
  cssClass?: string;
  /** What the caller makes of the button; not shown. */
  value?: string;
}

/**
 * An alert with buttons; `onDone` gets the button pressed, or null when the
 * alert was closed otherwise (back, a tap outside). It drives the toolkit's alert
 * element itself rather than through the toolkit's React package, so that the
 * element loads with the first alert instead of with the first screen.
 */
export function ToolkitAlert<C extends AlertChoice>(props: {
  header: string;
  message: string;
  cssClass?: string;
  buttons: readonly C[];
  onDone: (pressed: C | null) => void;
}): null {
  const done = useRef(props.onDone);
  useEffect(() => {
    done.current = props.onDone;
  });
  useEffect(() => {
    const alert = document.createElement('ion-alert');
    alert.header = props.header;
    alert.message = props.message;
    if (props.cssClass) alert.cssClass = props.cssClass;
    let pressed: C | null = null;
    alert.buttons = props.buttons.map((choice) => ({
      text: choice.text,
      ...(choice.role ? { role: choice.role } : {}),
      ...(choice.cssClass ? { cssClass: choice.cssClass } : {}),
      handler: () => {
        pressed = choice;
      },
    }));
    let answered = false;
    const closeLayer = openLayer({ kind: 'overlay', closeByBack: () => void alert.dismiss(undefined, 'back') });
    alert.addEventListener('ionAlertDidDismiss', () => {
      answered = true;
      closeLayer();
      // The toolkit still puts the element back in place after this event: remove it after that.
      setTimeout(() => alert.remove(), 0);
      done.current(pressed);
    });
    (document.querySelector('ion-app') ?? document.body).append(alert);
    void alert.present();
    return () => {
      // Unmounted without an answer (the provider went away): take the alert down too.
      if (answered) return;
      closeLayer();
      void alert.dismiss().finally(() => setTimeout(() => alert.remove(), 0));
    };
    // One alert per mount: its texts and buttons do not change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}
