/*
 * Draws the new user's checklist, pairing the entries of STEPS with their done flag from steps and
 * their handler from actions. It keeps no state: the caller decides whether the card is there and
 * passes new flags when a step is done.
 */
import type { ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { InlineIcon } from '../app/inline_icon';
import { checkmarkCircle, chevronForward, close, ellipseOutline } from 'ionicons/icons';
import type { FirstRunSteps } from '../services/first_run';
import './first_run_card.css';

/**
 * STEPS looks handlers up by key, so firm, client and quote must match the keys of FirstRunSteps.
 */
export interface FirstRunActions {
  firm: () => void;
  client: () => void;
  quote: () => void;
  close: () => void;
}

/**
 * The array's order is the order on screen.
 */
const STEPS: readonly { key: keyof FirstRunSteps; text: string }[] = [
  { key: 'firm', text: 'Inserisci i dati della tua azienda' },
  { key: 'client', text: 'Aggiungi il primo cliente' },
  { key: 'quote', text: 'Crea il primo preventivo' },
];

/** The home screen's card for a new user: three steps, each a tap away; the cross closes it for good. */
export function FirstRunCard({ steps, actions }: { steps: FirstRunSteps; actions: FirstRunActions }): ReactNode {
  // A finished step stays tappable; its flag changes only the class, the icons and the "(fatto)"
  // read by screen readers.
  return (
    <section className="first-run card" aria-label="Per iniziare">
      <div className="first-run-header">
        <h2>Per iniziare</h2>
        <IonButton fill="clear" color="medium" className="icon-button" aria-label="Chiudi la guida" title="Chiudi" onClick={actions.close}>
          <InlineIcon slot="icon-only" icon={close} />
        </IonButton>
      </div>
      <ol>
        {STEPS.map(({ key, text }) => (
          <li key={key}>
            <button type="button" className={steps[key] ? 'done' : undefined} onClick={actions[key]}>
              <InlineIcon icon={steps[key] ? checkmarkCircle : ellipseOutline} />
              <span className="step-text">{text}</span>
              {steps[key] ? <span className="sr-only"> (fatto)</span> : <InlineIcon icon={chevronForward} />}
            </button>
          </li>
        ))}
      </ol>
    </section>
  );
}
