/*
 * Renders a titled page whose body is a fixed notice, and hands its one button's click to the
 * screen host, which does the closing.
 */
import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useScreenHost } from '../app/navigator';

/** A screen still to be built: a title and a way back. */
export function Placeholder({ title }: { title: string }): ReactNode {
  // Read while rendering, since a hook cannot be called inside the click handler that uses it.
  const host = useScreenHost();
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => host.close()}>Indietro</IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">In costruzione.</IonContent>
    </IonPage>
  );
}
