// The price list browser's code is fetched while the home is idle, so that its
// first opening need not wait for it. Once fetched, the browser is drawn at once:
// a lazily loaded screen would show a spinner first, then be held back by React
// a few hundred milliseconds more before it showed.
import { createElement, lazy, type ComponentType, type ReactNode } from 'react';
import type { ScreenParams } from '../../app/screen_host';

type Props = ScreenParams['PrezzariScreen'];

let loaded: ComponentType<Props> | undefined;
let loading: Promise<ComponentType<Props>> | undefined;

/** Fetches the browser's code, once; a failed fetch is tried again at the next call. */
export function loadPrezzariScreen(): Promise<ComponentType<Props>> {
  loading ??= import('./prezzari_screen').then(
    (m) => (loaded = m.PrezzariScreen),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

const LazyPrezzariScreen = lazy(() => loadPrezzariScreen().then((component) => ({ default: component })));

// The lazy one is drawn only while the code is not in: it then waits, and never
// shows, so the browser is never drawn as one and then the other.
export function PrezzariScreen(props: Props): ReactNode {
  return createElement(loaded ?? LazyPrezzariScreen, props);
}
