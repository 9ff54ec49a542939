/*
 * Lists what an import would write and which rows it refuses, then passes the user's answer to
 * close: false from Annulla, true from the import button. It writes nothing itself, so the import
 * is left to whoever opened the dialog. Both lists arrive ready in props and no state is kept
 * here.
 */
import type { ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import type { DialogViewProps } from '../app/dialog_token';
import type { ImportPreviewProps } from './dialog_props';

/** How many rows to be written the preview lists; the count says the rest. */
const SHOWN_ROWS = 50;

/** What an import would write and what it refuses, before anything is written. */
export function ImportPreviewDialog({ props, close }: DialogViewProps<ImportPreviewProps, boolean>): ReactNode {
  // Only the rows to import are cut to SHOWN_ROWS; refused rows are listed in full. With 53 rows
  // the list holds 50 and ends with "… e altre 3", while the heading and the button still count
  // 53.
  const { rows, refused } = props;
  // With no rows to import the confirm button is disabled, so true cannot come from an empty
  // preview.
  return (
    <div className="dialog-body import-preview" role="dialog" aria-label="Importa nel mio listino">
      <h2 className="dialog-title">Importa nel mio listino</h2>
      <div className="dialog-content">
        <p className="dialog-message">{props.fileName}</p>
        <h3 className="import-heading">
          {rows.length === 1 ? '1 voce da importare' : `${rows.length} voci da importare`}
        </h3>
        <ul className="import-rows" aria-label="Voci lette">
          {rows.slice(0, SHOWN_ROWS).map((row, i) => (
            <li key={i}>{row}</li>
          ))}
          {rows.length > SHOWN_ROWS && <li className="import-more">… e altre {rows.length - SHOWN_ROWS}</li>}
        </ul>
        {refused.length > 0 && (
          <>
            <h3 className="import-heading import-refused-heading">
              {refused.length === 1 ? '1 riga scartata' : `${refused.length} righe scartate`}
            </h3>
            <ul className="import-rows import-refused" aria-label="Righe scartate">
              {refused.map((row, i) => (
                <li key={i}>{row}</li>
              ))}
            </ul>
          </>
        )}
      </div>
      <div className="dialog-actions">
        <IonButton fill="clear" onClick={() => close(false)}>
          Annulla
        </IonButton>
        <IonButton disabled={rows.length === 0} onClick={() => close(true)}>
          {rows.length === 1 ? 'Importa 1 voce' : `Importa ${rows.length} voci`}
        </IonButton>
      </div>
    </div>
  );
}
