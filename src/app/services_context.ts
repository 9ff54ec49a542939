import { createContext, useContext } from 'react';
import type { AppServices } from '../services/app_services';

/** The app's services, given once by the app's frame to every screen below it. */
export const ServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useAppServices outside the app');
  return services;
}
