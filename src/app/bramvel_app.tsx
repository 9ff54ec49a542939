import type { ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import { OverlayProvider } from './overlays';
import { BramvelNavigator, type ScreenComponents } from './navigator';

/** The application frame: theme, notifications and dialogs, and the stacked screens. */
export function BramvelApp({ screens }: { screens: ScreenComponents }): ReactNode {
  return (
    <IonApp>
      <OverlayProvider>
        <BramvelNavigator screens={screens} />
      </OverlayProvider>
    </IonApp>
  );
}
