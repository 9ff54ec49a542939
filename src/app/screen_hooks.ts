// The hooks a screen's view uses to reach its host and its state object. They
// live apart from the navigator, which imports every screen: a screen importing
// the navigator back would close a circle through all of them.
import { createContext, useContext, useEffect, useReducer, useState } from 'react';
import { startScreenState, type ScreenHost, type ScreenState } from './screen_host';
import { useAppServices } from './services_context';
import type { AppServices } from '../services/app_services';

/** What the navigator gives a shown screen: its host, plus the view's own hooks into it. */
export interface ShownScreen extends ScreenHost {
  /** The shown state's own way back, when it has one (a screen with unsaved work asks first). */
  setBackHandler(handler: () => void): void;
  /** Calls the listener on every update(); answers the function that stops it. */
  subscribe(listener: () => void): () => void;
}

export const ScreenContext = createContext<ShownScreen | null>(null);

export function useScreenHost(): ScreenHost {
  const host = useContext(ScreenContext);
  if (!host) throw new Error('useScreenHost outside a screen');
  return host;
}

/**
 * Creates the screen's state object once, from its host and the app's services,
 * redraws the view on every host.update(), and starts the state when the screen
 * is first shown (once, however often React runs the effect).
 */
export function useScreenState<S extends ScreenState>(create: (host: ScreenHost, services: AppServices) => S): S {
  const host = useContext(ScreenContext);
  if (!host) throw new Error('useScreenState outside a screen');
  const services = useAppServices();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [created] = useState(() => create(host, services));
  useEffect(() => {
    if (created.back) host.setBackHandler(() => created.back?.());
    const unsubscribe = host.subscribe(redraw);
    // An update between the first render and this subscription would be lost.
    redraw();
    startScreenState(created);
    return unsubscribe;
  }, [host, created]);
  return created;
}
