/*
 * Shows a modal that collects a drawn signature and a typed name, and closes with both or with
 * undefined when cancelled. The drawing lives in the pad object, outside React; the signed flag
 * mirrors whether it holds ink, so the buttons can redraw. An effect loads the pad after mounting,
 * ties its size to the canvas box and undoes this on unmount. Confirming reads the image from the
 * pad itself, not from the flag.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import type SignaturePad from 'signature_pad';
import type { DialogViewProps } from '../app/dialog_token';
import type { SignatureProps, SignatureResult } from './dialog_props';
import './signature_dialog.css';

/**
 * "Firma del cliente": the client signs with a finger on the pad and the name is
 * typed under it. The pad library loads with the first signature.
 */
export function SignatureDialog({ props, close }: DialogViewProps<SignatureProps, SignatureResult>): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const pad = useRef<SignaturePad | null>(null);
  const [name, setName] = useState(props.clientName);
  const [signed, setSigned] = useState(false);

  useEffect(() => {
    let gone = false;
    let observer: ResizeObserver | null = null;
    void import('signature_pad').then(({ default: Pad }) => {
      const target = canvas.current;
      // The import may resolve after the dialog has closed; stopping here keeps a pad and an
      // observer from being created with no cleanup left to release them.
      if (gone || !target) return;
      const created = new Pad(target, { penColor: '#0f172a', backgroundColor: 'rgba(0,0,0,0)' });
      created.addEventListener('endStroke', () => setSigned(!created.isEmpty()));
      pad.current = created;
      // Sized to the box once it is laid out (the dialog opens animated), at the
      // screen's pixel density so the stroke stays sharp in the PDF. A new size
      // empties the pad: the client signs again.
      const fit = (): void => {
        const ratio = Math.max(window.devicePixelRatio || 1, 1);
        const width = Math.round(target.offsetWidth * ratio);
        const height = Math.round(target.offsetHeight * ratio);
        // Zero means the box is not laid out yet. The equality test matters because the observer
        // also reports once when it starts observing: assigning a canvas its own size still wipes
        // it, so a repeat call would erase a stroke.
        if (width === 0 || height === 0 || (target.width === width && target.height === height)) return;
        target.width = width;
        target.height = height;
        // Assigning width or height resets the context's transform, so the scale never
        // accumulates. With ratio 3, a 300 × 150 box gets 900 × 450 pixels, and a stroke at x =
        // 100 lands on pixel 300.
        target.getContext('2d')?.scale(ratio, ratio);
        created.clear();
        setSigned(false);
      };
      observer = new ResizeObserver(fit);
      observer.observe(target);
      fit();
    });
    return () => {
      gone = true;
      observer?.disconnect();
      pad.current?.off();
    };
  }, []);

  const clear = (): void => {
    pad.current?.clear();
    // Clearing the pad ends no stroke, so the listener won't lower the flag.
    setSigned(false);
  };
  const confirm = (): void => {
    const current = pad.current;
    // Enter in the name field gets here without passing the button's disabled state, so the same
    // conditions are tested again.
    if (!current || current.isEmpty() || name.trim() === '') return;
    const url = current.toDataURL('image/png');
    if (!url.startsWith('data:image/png;base64,')) return;
    // Only the bare base64 goes out, without the data URL prefix checked above.
    const result: SignatureResult = { image: url.slice('data:image/png;base64,'.length), name: name.trim() };
    close(result);
  };

  return (
    <div className="dialog-body signature-dialog" role="dialog" aria-label="Firma del cliente">
      <h2 className="dialog-title">Firma del cliente</h2>
      <div className="dialog-content">
        <dl className="signature-quote" aria-label="Preventivo da firmare">
          <div>
            <dt>Preventivo</dt>
            <dd>{props.quoteNumber}</dd>
          </div>
          {props.subject !== null && (
            <div>
              <dt>Oggetto</dt>
              <dd>{props.subject}</dd>
            </div>
          )}
          {props.total !== '' && (
            <div>
              <dt>Totale</dt>
              <dd className="signature-total">{props.total}</dd>
            </div>
          )}
        </dl>
        <p className="dialog-message">Il cliente firma qui sotto con il dito, per accettazione del preventivo.</p>
        <canvas ref={canvas} className="signature-pad" aria-label="Spazio per la firma" />
        <label className="signature-name">
          <span>Nome e cognome di chi firma</span>
          <input
            value={name}
            autoComplete="off"
            enterKeyHint="done"
            onChange={(e) => setName(e.target.value)}
            onKeyDown={(e) => {
              // The one clear action: Enter in the name confirms once the client has signed.
              if (e.key !== 'Enter') return;
              e.preventDefault();
              confirm();
            }}
          />
        </label>
      </div>
      <div className="dialog-actions">
        <IonButton fill="clear" onClick={() => close(undefined)}>
          Annulla
        </IonButton>
        <IonButton fill="clear" disabled={!signed} onClick={clear}>
          Cancella
        </IonButton>
        <IonButton disabled={!signed || name.trim() === ''} onClick={confirm}>
          Conferma
        </IonButton>
      </div>
    </div>
  );
}
