import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useScreenHost } from './navigator';

/** The app bar's back arrow: closes the screen with no result, as the system back does. */
export function BackButton({ onBack }: { onBack?: () => void }): ReactNode {
  const host = useScreenHost();
  return (
    <IonButtons slot="start">
      <IonButton className="icon-button" aria-label="Indietro" title="Indietro" onClick={onBack ?? (() => host.close())}>
        <IonIcon slot="icon-only" aria-hidden="true" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
