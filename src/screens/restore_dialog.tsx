/*
 * Shows the lines and the warning it is given and answers through close: true from the danger
 * button, false from "Annulla". It restores nothing itself, so the caller must act on the answer.
 * Each line's text is its React key, so two equal lines would clash.
 */
import type { ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import type { DialogViewProps } from '../app/dialog_token';
import type { RestoreDialogProps } from './dialog_props';

/** The question before a restore replaces every record: what the backup holds, against what the phone holds. */
export function RestoreDialog({ props, close }: DialogViewProps<RestoreDialogProps, boolean>): ReactNode {
  return (
    <div className="dialog-body" role="dialog" aria-label={props.title}>
      <h2 className="dialog-title">{props.title}</h2>
      <div className="dialog-content">
        {props.lines.map((line) => (
          <p key={line} className="restore-line">
            {line}
          </p>
        ))}
        <p className="dialog-message">{props.warning}</p>
      </div>
      <div className="dialog-actions">
        <IonButton fill="clear" onClick={() => close(false)}>
          Annulla
        </IonButton>
        <IonButton color="danger" onClick={() => close(true)}>
          {props.confirmLabel}
        </IonButton>
      </div>
    </div>
  );
}
