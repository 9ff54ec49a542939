import type { ReactNode } from 'react';
import { IonButton, IonButtons } from '@ionic/react';
import { IonIcon } from './toolkit_icon';
import { arrowBack } from 'ionicons/icons';
import { useScreenHost } from './screen_hooks';

/** The app bar's back arrow: goes back as the system back does (a screen with unsaved work asks first). */
export function BackButton({ onBack }: { onBack?: () => void }): ReactNode {
  const host = useScreenHost();
  return (
    <IonButtons slot="start">
      <IonButton className="icon-button" aria-label="Indietro" title="Indietro" onClick={onBack ?? (() => host.back())}>
        <IonIcon slot="icon-only" aria-hidden="true" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
