import { Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { IonNav, IonSpinner } from '@ionic/react';
import type { Choice, CustomDialogSpec, FormDialogSpec, ScreenHost, ScreenName, ScreenParams, ScreenResults } from './screen_host';
import { ScreenContext, type ShownScreen } from './screen_hooks';
import { useOverlays, type Overlays } from './overlays';
import { openLayer } from './layers';

/** Every screen's view by its name; the start of the app gives it, so the navigator imports no screen. */
export type ScreenComponents = { [K in ScreenName]: ComponentType<ScreenParams[K]> };

interface Navigator {
  push<K extends ScreenName>(screen: K, params: ScreenParams[K]): Promise<ScreenResults[K] | undefined>;
}

/** One shown screen: its host, and how it leaves the stack. */
class ScreenEntry implements ShownScreen {
  mounted = true;
  private readonly _listeners = new Set<() => void>();
  private _settled = false;
  private _unregister: () => void = () => {};
  /** The shown state's own way back, when it has one (a screen with unsaved work asks first). */
  private _backHandler: (() => void) | null = null;

  constructor(
    private readonly _navigator: Navigator,
    private readonly _overlays: Overlays,
    private readonly _pop: () => void,
    private readonly _resolve: (result: unknown) => void,
    isRoot: boolean,
  ) {
    if (!isRoot) this._unregister = openLayer(this._layer);
  }

  private readonly _layer = {
    kind: 'screen' as const,
    closeByBack: (): void => {
      const handler = this._backHandler;
      if (handler === null) {
        this._leave(undefined, false);
        return;
      }
      // The layer was taken off for this back; it stays until the state closes the screen.
      this._unregister = openLayer(this._layer);
      handler();
    },
  };

  setBackHandler(handler: () => void): void {
    this._backHandler = handler;
  }

  back(): void {
    if (this._settled) return;
    if (this._backHandler === null) this._leave(undefined, true);
    else this._backHandler();
  }

  push<T extends ScreenName>(screen: T, params: ScreenParams[T]): Promise<ScreenResults[T] | undefined> {
    return this._navigator.push(screen, params);
  }

  close(result?: unknown): void {
    this._leave(result, true);
  }

  notify(text: string, kind: Parameters<ScreenHost['notify']>[1] = 'info', action?: Parameters<ScreenHost['notify']>[2]): void {
    if (this.mounted) this._overlays.notify(text, kind, action);
  }

  confirmDelete(title: string, message: string): Promise<boolean> {
    return this._overlays.confirmDelete(title, message);
  }

  choose<V extends string>(title: string, message: string, choices: readonly Choice<V>[]): Promise<V> {
    return this._overlays.choose(title, message, choices);
  }

  dialog(spec: FormDialogSpec): Promise<Record<string, string> | undefined>;
  dialog<P, R>(spec: CustomDialogSpec<P, R>): Promise<R | undefined>;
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

function ScreenFrame({ entry, children }: { entry: ScreenEntry; children: ReactNode }): ReactNode {
  useEffect(
    () => () => {
      entry.mounted = false;
    },
    [entry],
  );
  return (
    <ScreenContext.Provider value={entry}>
      <Suspense
        fallback={
          <div className="ion-page screen-loading">
            <IonSpinner color="primary" />
          </div>
        }
      >
        {children}
      </Suspense>
    </ScreenContext.Provider>
  );
}

/** The stacked screens, with HomeScreen at the bottom. */
export function BramvelNavigator({ screens }: { screens: ScreenComponents }): ReactNode {
  const overlays = useOverlays();
  const [{ attach, root }] = useState(() => makeStack(overlays, screens));
  return <IonNav ref={attach} root={root} swipeGesture={false} animated />;
}

interface Stack {
  nav: HTMLIonNavElement | null;
  root: () => ReactNode;
  attach: (element: HTMLIonNavElement | null) => void;
}

/** The navigator's bookkeeping and the root view for IonNav. */
function makeStack(overlays: Overlays, screens: ScreenComponents): Stack {
  const stack: Stack = {
    nav: null,
    root: () => null,
    attach: (element) => {
      stack.nav = element;
    },
  };
  const entries: ScreenEntry[] = [];
  // Screens that close in one go (a form, then the picking list below it that
  // hands the form's result on) leave the nav in one step, so the screen between
  // them never shows again. Closes within one task are gathered and removed in
  // runs of neighbours; anything else is removed one by one, in order.
  const closing: number[] = [];
  const closeSoon = (index: number): void => {
    closing.push(index);
    if (closing.length > 1) return;
    setTimeout(() => {
      const runs: { start: number; count: number }[] = [];
      for (const i of closing.splice(0)) {
        const last = runs.at(-1);
        if (last && i === last.start - 1) {
          last.start = i;
          last.count++;
        } else runs.push({ start: i, count: 1 });
      }
      for (const run of runs) void stack.nav?.removeIndex(run.start, run.count);
    });
  };
  const indexOf = (entry: ScreenEntry): number => {
    // The root page is index 0 in the nav; pushed screens follow in order.
    const i = entries.indexOf(entry);
    entries.splice(i, 1);
    return i + 1;
  };
  const navigator: Navigator = {
    push<K extends ScreenName>(screen: K, params: ScreenParams[K]) {
      return new Promise<ScreenResults[K] | undefined>((resolve) => {
        // The stack holds screens of every kind; the state's host, typed by its screen, closes it only with that screen's result.
        const settle = (result: unknown): void => resolve(result as ScreenResults[K] | undefined);
        const entry = new ScreenEntry(navigator, overlays, () => closeSoon(indexOf(entry)), settle, false);
        const Screen: ComponentType<ScreenParams[K]> = screens[screen];
        // IonNav calls what it is given as a plain function: give it a thunk.
        const view = (): ReactNode => (
          <ScreenFrame entry={entry}>
            <Screen {...params} />
          </ScreenFrame>
        );
        entries.push(entry);
        void stack.nav?.push(view);
      });
    },
  };
  const rootEntry = new ScreenEntry(navigator, overlays, () => {}, () => {}, true);
  const Home = screens.HomeScreen;
  stack.root = (): ReactNode => (
    <ScreenFrame entry={rootEntry}>
      <Home />
    </ScreenFrame>
  );
  return stack;
}
