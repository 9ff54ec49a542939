import type { ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import { OverlayProvider } from './overlays';
import { BramvelNavigator } from './navigator';

/** The application frame: theme, notifications and dialogs, and the stacked screens. */
export function BramvelApp(): ReactNode {
  return (
    <IonApp>
      <OverlayProvider>
        <BramvelNavigator />
      </OverlayProvider>
    </IonApp>
  );
}
