import { useEffect, useRef } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { openLayer } from './layers';

defineCustomElement();

/**
 * The "Annulla" / red "Elimina" alert. It drives the toolkit's alert element
 * itself rather than through the toolkit's React package, so that the element
 * loads with the first confirmation instead of with the first screen.
 */
export function ConfirmAlert({ title, message, onDone }: { title: string; message: string; onDone: (yes: boolean) => void }): null {
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  });
  useEffect(() => {
    const alert = document.createElement('ion-alert');
    alert.header = title;
    alert.message = message;
    alert.buttons = [
      { text: 'Annulla', role: 'cancel' },
      { text: 'Elimina', role: 'destructive', cssClass: 'alert-button-danger' },
    ];
    let answered = false;
    const closeLayer = openLayer({ kind: 'overlay', closeByBack: () => void alert.dismiss(undefined, 'back') });
    alert.addEventListener('ionAlertDidDismiss', (event) => {
      answered = true;
      closeLayer();
      // The toolkit still puts the element back in place after this event: remove it after that.
      setTimeout(() => alert.remove(), 0);
      done.current((event as CustomEvent<{ role?: string }>).detail.role === 'destructive');
    });
    (document.querySelector('ion-app') ?? document.body).append(alert);
    void alert.present();
    return () => {
      // Unmounted without an answer (the provider went away): take the alert down too.
      if (answered) return;
      closeLayer();
      void alert.dismiss().finally(() => setTimeout(() => alert.remove(), 0));
    };
    // One alert per mount: title and message do not change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}
