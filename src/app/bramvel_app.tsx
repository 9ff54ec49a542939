import type { ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import { OverlayProvider } from './overlays';
import { BramvelNavigator } from './navigator';
import { ServicesProvider } from './services_context';
import type { AppServices } from '../services/app_services';

/** The application frame: theme, notifications and dialogs, and the stacked screens. */
export function BramvelApp({ services }: { services: AppServices }): ReactNode {
  return (
    <ServicesProvider value={services}>
      <IonApp>
        <OverlayProvider>
          <BramvelNavigator />
        </OverlayProvider>
      </IonApp>
    </ServicesProvider>
  );
}
