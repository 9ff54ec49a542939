/*
 * Two blocks of the quote form that hold no state: values come in as props and each edit goes out
 * through a callback, so the parent must pass the new value back for it to show. Both are wrapped
 * in memo and are skipped when their props are unchanged by identity. That works only if the
 * parent keeps its callbacks and the presets array stable between renders; a new inline function
 * each time would redraw them each time.
 */
import { memo, type ReactNode } from 'react';
import { IonLabel } from '@ionic/react';
import { IonChip, IonInput, IonSelect, IonSelectOption, IonTextarea } from '../app/lazy_toolkit';
import { IonIcon } from '../app/toolkit_icon';
import { calendarOutline, cardOutline, constructOutline, hourglassOutline, locationOutline } from 'ionicons/icons';

/** The validity choices, with the quote's own when it is none of them. */
const VALIDITY_CHOICES = [7, 15, 30, 45, 60, 90, 120, 180];

/** "Oggetto" and "Luogo dei lavori", under the client. */
export const AboutFields = memo(function AboutFields(props: {
  subject: string;
  site: string;
  /**
   * One callback serves both inputs, and the field name tells the parent which text changed.
   */
  onText: (field: 'subject' | 'site', text: string) => void;
}): ReactNode {
  return (
    <div className="card nq-card nq-stack nq-about">
      <IonInput
        className="nq-field"
        label="Oggetto"
        labelPlacement="floating"
        fill="outline"
        value={props.subject}
        placeholder="Es. Rifacimento bagno"
        onIonInput={(e) => props.onText('subject', e.detail.value ?? '')}
      >
        <IonIcon slot="start" icon={constructOutline} aria-hidden="true" />
      </IonInput>
      <IonInput
        className="nq-field"
        label="Luogo dei lavori"
        labelPlacement="floating"
        fill="outline"
        value={props.site}
        onIonInput={(e) => props.onText('site', e.detail.value ?? '')}
      >
        <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
      </IonInput>
    </div>
  );
});

/** Validity and payment terms, with the settings' presets one tap away. */
export const TermsSection = memo(function TermsSection(props: {
  validityDays: number;
  terms: string;
  /**
   * Each text is also the React key of its chip, so the list must not hold duplicates. An empty
   * list leaves out the whole chip group.
   */
  presets: readonly string[];
  onValidity: (days: number) => void;
  onTerms: (text: string) => void;
  /**
   * Gets the full text of the tapped chip; whether it replaces or extends the terms is up to the
   * parent, as nothing changes here.
   */
  onPreset: (text: string) => void;
}): ReactNode {
  // A quote valid for 20 days gets 7, 15, 20, 30 and so on, so the select has an option matching
  // its value. The spread makes a copy first, because sort works in place and would otherwise
  // alter the shared list. The comparison function is needed too: the default sort compares as
  // text and would put 120 before 15.
  const choices = VALIDITY_CHOICES.includes(props.validityDays)
    ? VALIDITY_CHOICES
    : [...VALIDITY_CHOICES, props.validityDays].sort((a, b) => a - b);
  return (
    <section aria-label="Validità e pagamento">
      <h2 className="nq-sec">
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span>6. Validità e pagamento</span>
      </h2>
      <div className="card nq-card nq-stack">
        <IonSelect
          className="nq-field"
          label="Validità"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          value={props.validityDays}
          onIonChange={(e) => {
            // The event's value is loosely typed, so it is taken as unknown and passed on only
            // when it is a number; anything else leaves the validity as it was.
            const days: unknown = e.detail.value;
            if (typeof days === 'number') props.onValidity(days);
          }}
        >
          <IonIcon slot="start" icon={hourglassOutline} aria-hidden="true" />
          {choices.map((days) => (
            <IonSelectOption key={days} value={days}>
              {days} giorni
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonTextarea
          className="nq-field"
          label="Condizioni di pagamento"
          labelPlacement="stacked"
          fill="outline"
          rows={2}
          autoGrow
          value={props.terms}
          onIonInput={(e) => props.onTerms(e.detail.value ?? '')}
        >
          <IonIcon slot="start" icon={cardOutline} aria-hidden="true" />
        </IonTextarea>
        {props.presets.length > 0 && (
          <div className="nq-presets" role="group" aria-label="Condizioni proposte">
            {props.presets.map((preset) => (
              <IonChip key={preset} outline onClick={() => props.onPreset(preset)}>
                <IonLabel>{preset}</IonLabel>
              </IonChip>
            ))}
          </div>
        )}
      </div>
    </section>
  );
});
