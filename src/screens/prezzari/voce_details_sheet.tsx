/*
 * Draws one price-list entry as a bottom sheet, plus the label naming the list its price comes
 * from, which the browser screen also puts in its header. Wording comes from the shared texts, so
 * the label receives a finished string, not the edition itself. The sheet holds no state and adds
 * nothing itself: its close callback carries a value only when the add button is tapped.
 */
import type { ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../app/toolkit_icon';
import { add, close, informationCircleOutline, warningOutline } from 'ionicons/icons';
import type { DialogViewProps } from '../../app/dialog_token';
import { edizioneText, ESEMPIO_TEXT, prezzoText, VOCE_DETAILS_ADD, voceExtraLines, type VoceDetailsProps } from './prezzari_texts';

/** Which list the prices come from; a sample list is flagged so that nobody quotes from it unawares. */
export function EdizioneLabel({ text, className = '' }: { text: string; className?: string }): ReactNode {
  // Matched on the exact wording edizioneText returns for a sample list; any other string gets the
  // plain information icon.
  const esempio = text === ESEMPIO_TEXT;
  // React would write false out as data-esempio="false", so undefined is passed to leave the
  // attribute off.
  return (
    <p className={`edizione-label ${className}`} data-esempio={esempio || undefined}>
      <IonIcon icon={esempio ? warningOutline : informationCircleOutline} aria-hidden="true" />
      <span>{text}</span>
    </p>
  );
}

/** An entry's details, as a bottom sheet; with a quote being written, it can add the entry to it. */
export function VoceDetailsSheet({ props, close: done }: DialogViewProps<VoceDetailsProps, typeof VOCE_DETAILS_ADD>): ReactNode {
  const { voce, pickMode } = props;
  // Labels can serve as keys because voceExtraLines gives the safety cost once, as a percentage or
  // else in euro.
  return (
    <div className="sheet-content voce-sheet">
      <div className="voce-sheet-top">
        <span className="code-badge">{voce.codice}</span>
        <IonButton fill="clear" color="medium" className="icon-button" aria-label="Chiudi" title="Chiudi" onClick={() => done()}>
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </div>
      <p className="voce-sheet-price">{prezzoText(voce.prezzo)}</p>
      <p className="voce-sheet-unit">Prezzo per {voce.unita}</p>
      <p className="voce-sheet-label">DESCRIZIONE COMPLETA</p>
      <p className="voce-sheet-desc">{voce.descrizione}</p>
      {voceExtraLines(voce).map(({ label, value }) => (
        <p key={label} className="voce-sheet-extra">
          <span>{label}</span>
          <strong>{value}</strong>
        </p>
      ))}
      <EdizioneLabel text={edizioneText(voce.edizione)} className="voce-sheet-edizione" />
      {pickMode && (
        <div className="sheet-footer">
          <IonButton expand="block" className="voce-sheet-add" onClick={() => done(VOCE_DETAILS_ADD)}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Aggiungi al preventivo
          </IonButton>
        </div>
      )}
    </div>
  );
}
