/*
 * Passes the services down through a provider and the screen views as a prop, so this frame
 * imports no screen itself.
 */
import type { ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import { OverlayProvider } from './overlays';
import { BramvelNavigator, type ScreenComponents } from './navigator';
import { ServicesProvider } from './services_context';
import type { AppServices } from '../services/app_services';

/** The application frame: theme, notifications and dialogs, and the stacked screens. */
export function BramvelApp({ screens, services }: { screens: ScreenComponents; services: AppServices }): ReactNode {
  // The navigator calls useOverlays, so it sits inside OverlayProvider; it builds its stack once,
  // on first render, so a different `screens` passed later has no effect.
  return (
    <ServicesProvider value={services}>
      <IonApp>
        <OverlayProvider>
          <BramvelNavigator screens={screens} />
        </OverlayProvider>
      </IonApp>
    </ServicesProvider>
  );
}
