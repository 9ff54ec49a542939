import { createContext, useContext } from 'react';
import type { AppServices } from '../services/app_services';

/** The app's services, given once by the app's frame (BramvelApp) to every screen below it. */
const ServicesContext = createContext<AppServices>(null as never);

export const ServicesProvider = ServicesContext.Provider;

export function useAppServices(): AppServices {
  return useContext(ServicesContext);
}
