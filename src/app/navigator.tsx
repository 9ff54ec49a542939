import { createContext, Suspense, useContext, useEffect, useMemo, useReducer, useRef, type ReactNode } from 'react';
import { IonNav, IonSpinner } from '@ionic/react';
import type { CustomDialogSpec, FormDialogSpec, ScreenHost, ScreenName, ScreenParams, ScreenState } from './screen_host';
import { useOverlays, type Overlays } from './overlays';
import { openLayer } from './layers';
import { screenComponent } from './screens';

interface Navigator {
  push<K extends ScreenName>(screen: K, params: ScreenParams[K]): Promise<unknown>;
}

/** One shown screen: its host, and how it leaves the stack. */
class ScreenEntry implements ScreenHost {
  mounted = true;
  private readonly _listeners = new Set<() => void>();
  private _settled = false;
  private _unregister: () => void = () => {};

  constructor(
    private readonly _navigator: Navigator,
    private readonly _overlays: Overlays,
    private readonly _pop: () => void,
    private readonly _resolve: (result: unknown) => void,
    isRoot: boolean,
  ) {
    if (!isRoot) {
      this._unregister = openLayer({ kind: 'screen', closeByBack: () => this._leave(undefined, false) });
    }
  }

  push<K extends ScreenName>(screen: K, params: ScreenParams[K]): Promise<unknown> {
    return this._navigator.push(screen, params);
  }

  close(result?: unknown): void {
    this._leave(result, true);
  }

  notify(text: string, kind: Parameters<ScreenHost['notify']>[1] = 'info', action?: Parameters<ScreenHost['notify']>[2]): void {
    if (this.mounted) this._overlays.notify(text, kind, action);
  }

  confirm(title: string, message: string): Promise<boolean> {
    return this._overlays.confirm(title, message);
  }

  dialog(spec: FormDialogSpec): Promise<Record<string, string> | undefined>;
  dialog(spec: CustomDialogSpec): Promise<unknown>;
  dialog(spec: FormDialogSpec | CustomDialogSpec): Promise<unknown> {
    return this._overlays.dialog(spec);
  }

  update(): void {
    if (this.mounted) for (const listener of this._listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _leave(result: unknown, unregister: boolean): void {
    if (this._settled) return;
    this._settled = true;
    this.mounted = false;
    if (unregister) this._unregister();
    this._pop();
    this._resolve(result);
  }
}

const HostContext = createContext<ScreenEntry | null>(null);

export function useScreenHost(): ScreenHost {
  const host = useContext(HostContext);
  if (!host) throw new Error('useScreenHost outside a screen');
  return host;
}

/**
 * Creates the screen's state object once, redraws the view on every
 * host.update(), and starts the state when the screen is first shown.
 */
export function useScreenState<S extends ScreenState>(create: (host: ScreenHost) => S): S {
  const host = useContext(HostContext);
  if (!host) throw new Error('useScreenState outside a screen');
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<S | null>(null);
  state.current ??= create(host);
  const created = state.current;
  useEffect(() => {
    const unsubscribe = host.subscribe(redraw);
    created.start?.();
    return unsubscribe;
  }, [host, created]);
  return created;
}

function ScreenFrame({ entry, children }: { entry: ScreenEntry; children: ReactNode }): ReactNode {
  useEffect(
    () => () => {
      entry.mounted = false;
    },
    [entry],
  );
  return (
    <HostContext.Provider value={entry}>
      <Suspense
        fallback={
          <div className="ion-page screen-loading">
            <IonSpinner color="primary" />
          </div>
        }
      >
        {children}
      </Suspense>
    </HostContext.Provider>
  );
}

/** The stacked screens, with HomeScreen at the bottom. */
export function BramvelNavigator(): ReactNode {
  const nav = useRef<HTMLIonNavElement>(null);
  const overlays = useOverlays();

  const navigator = useMemo<Navigator>(() => {
    const self: Navigator = {
      push(screen, params) {
        return new Promise((resolve) => {
          const pop = (): void => {
            void nav.current?.removeIndex(indexOf(entry));
          };
          const entry = new ScreenEntry(self, overlays, pop, resolve, false);
          const Screen = screenComponent(screen);
          // IonNav calls what it is given as a plain function: give it a thunk.
          const view = (): ReactNode => (
            <ScreenFrame entry={entry}>
              <Screen {...params} />
            </ScreenFrame>
          );
          entries.push(entry);
          void nav.current?.push(view);
        });
      },
    };
    return self;
  }, [overlays]);

  const entries = useRef<ScreenEntry[]>([]).current;
  const indexOf = (entry: ScreenEntry): number => {
    // The root page is index 0 in the nav; pushed screens follow in order.
    const i = entries.indexOf(entry);
    entries.splice(i, 1);
    return i + 1;
  };

  const root = useMemo(() => {
    const entry = new ScreenEntry(navigator, overlays, () => {}, () => {}, true);
    const Home = screenComponent('HomeScreen');
    return (): ReactNode => (
      <ScreenFrame entry={entry}>
        <Home />
      </ScreenFrame>
    );
  }, [navigator, overlays]);

  return <IonNav ref={nav} root={root} swipeGesture={false} animated />;
}
