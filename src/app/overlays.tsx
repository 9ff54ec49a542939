import { createContext, lazy, Suspense, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Choice, DialogSpec, NotifyAction, NotifyKind } from './screen_host';
import type { DialogView } from './dialog_token';
import type { OpenDialog } from './dialog_modal';
import { openLayer } from './layers';
import { arrive, dismissed, replaced, type Notices, type Toast } from './notices';

// Neither the dialogs, nor the alerts, nor the notification are needed for the
// first screen: each loads with its first use. The dialogs' modal comes with the
// toolkit's components that the screens opening them have loaded already.
const DialogModal = lazy(() => import('./dialog_modal').then((m) => ({ default: m.DialogModal })));
const ToolkitAlert = lazy(() => import('./toolkit_alert').then((m) => ({ default: m.ToolkitAlert })));
const NotificationToast = lazy(() => import('./notification_toast').then((m) => ({ default: m.NotificationToast })));

export interface Overlays {
  dialog(spec: DialogSpec): Promise<unknown>;
  confirmDelete(title: string, message: string): Promise<boolean>;
  choose<V extends string>(title: string, message: string, choices: readonly Choice<V>[]): Promise<V>;
  notify(text: string, kind: NotifyKind, action?: NotifyAction): void;
}

interface OpenConfirm {
  id: number;
  title: string;
  message: string;
  resolve: (yes: boolean) => void;
}

interface OpenQuestion {
  id: number;
  title: string;
  message: string;
  choices: readonly Choice[];
  resolve: (value: string) => void;
}

/**
 * Where a notification goes, looked up when it is shown: over a dialog at the top
 * of the screen, clear of the dialog's buttons; else above the bar at the bottom
 * of the screen shown then.
 */
function placed(toast: Toast, overDialog: boolean): Toast {
  const plain: Toast = { id: toast.id, text: toast.text, kind: toast.kind, ...(toast.action ? { action: toast.action } : {}) };
  if (overDialog) return { ...plain, top: true };
  const anchor = bottomControls();
  return anchor ? { ...plain, anchor } : plain;
}

/**
 * A notification must not cover the bar at the bottom of the screen it is shown on;
 * the floating buttons move above the notification instead (see NotificationToast).
 */
function bottomControls(): HTMLElement | undefined {
  const pages = document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1]?.querySelector<HTMLElement>('ion-footer') ?? undefined;
}

const OverlaysContext = createContext<Overlays | null>(null);

export function useOverlays(): Overlays {
  const overlays = useContext(OverlaysContext);
  if (!overlays) throw new Error('useOverlays outside OverlayProvider');
  return overlays;
}

/** Keeps a view-level overlay (menu, popover) in the back-button stack while it is open. */
export function useOverlayLayer(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  // `open` is the only dependency, so a `close` that is a new function on each render does not
  // take the layer out and put it back; the ref still reaches the latest one.
  useEffect(() => {
    if (!open) return undefined;
    return openLayer({ kind: 'overlay', closeByBack: () => closeRef.current() });
  }, [open]);
}

/**
 * One counter serves dialogs, confirmations, questions and notifications. The ids are React keys,
 * and `dismissed` compares them to ignore the late dismissal of a notification already replaced.
 */
let nextId = 1;

export function OverlayProvider({ children }: { children: ReactNode }): ReactNode {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const [confirms, setConfirms] = useState<OpenConfirm[]>([]);
  const [questions, setQuestions] = useState<OpenQuestion[]>([]);
  const [notices, setNotices] = useState<Notices>({ shown: null, waiting: null });
  // Whether a dialog, a sheet or a question is open, for notifications placed outside a redraw.
  const overlayOpen = dialogs.length + confirms.length + questions.length > 0;
  const overDialog = useRef(overlayOpen);
  useEffect(() => {
    overDialog.current = overlayOpen;
  }, [overlayOpen]);
  const place = useCallback((toast: Toast) => placed(toast, overDialog.current), []);

  const overlays = useMemo<Overlays>(
    () => ({
      dialog: (spec) =>
        new Promise((resolve) => {
          const open = (view: DialogView<unknown, unknown> | null): void =>
            setDialogs((list) => [...list, { id: nextId++, spec, view, resolve }]);
          if (spec.kind === 'form') open(null);
          // A view that cannot load (an app update removed its file) opens nothing: the dialog answers as if left with back.
          else spec.token.load().then(open, () => resolve(undefined));
        }),
      confirmDelete: (title, message) =>
        new Promise((resolve) => {
          setConfirms((list) => [...list, { id: nextId++, title, message, resolve }]);
        }),
      choose: <V extends string>(title: string, message: string, choices: readonly Choice<V>[]) =>
        new Promise<V>((resolve) => {
          const question: OpenQuestion = {
            id: nextId++,
            title,
            message,
            choices,
            // Only the values of `choices` ever come back.
            resolve: (value) => resolve(choices.find((c) => c.value === value)?.value ?? cancelOf(choices)),
          };
          setQuestions((list) => [...list, question]);
        }),
      notify: (text, kind, action) => {
        const next: Toast = { id: nextId++, text, kind, ...(action ? { action } : {}) };
        setNotices((now) => arrive(now, next, place));
      },
    }),
    [place],
  );

  // A dialog opening under a notification, or the last one closing: the notification moves where it belongs.
  useEffect(() => {
    // Once the dialog's modal is in the page: the notification moves as it comes.
    const timer = setTimeout(() => setNotices((now) => replaced(now, place, nextId++)), 0);
    return () => clearTimeout(timer);
  }, [overlayOpen, place]);

  // The screen under a notification that sits above its bottom bar went away (the
  // editor closing onto the detail screen while its notification was being shown):
  // the notification moves above the bar of the screen shown now, or to the bottom.
  // Without it the toolkit places it from a bar no longer in the page, off the screen,
  // and its "Condividi" could not be reached.
  const anchor = notices.shown?.anchor;
  useEffect(() => {
    if (!anchor) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = (): void => {
      timer = undefined;
      if (anchor.isConnected && anchor.offsetParent !== null && !anchor.closest('.ion-page-hidden')) return;
      setNotices((now) => replaced(now, place, nextId++));
    };
    const observer = new MutationObserver(() => {
      timer ??= setTimeout(check, 0);
    });
    observer.observe(document.querySelector('ion-app') ?? document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    check();
    return () => {
      observer.disconnect();
      if (timer) clearTimeout(timer);
    };
  }, [anchor, place]);

  const finishDialog = useCallback((entry: OpenDialog, result: unknown) => {
    setDialogs((list) => list.filter((d) => d !== entry));
    entry.resolve(result);
  }, []);

  const finishConfirm = useCallback((entry: OpenConfirm, yes: boolean) => {
    setConfirms((list) => list.filter((c) => c !== entry));
    entry.resolve(yes);
  }, []);

  const finishQuestion = useCallback((entry: OpenQuestion, value: string) => {
    setQuestions((list) => list.filter((q) => q !== entry));
    entry.resolve(value);
  }, []);

  return (
    <OverlaysContext.Provider value={overlays}>
      {children}
      {dialogs.length > 0 && (
        <Suspense fallback={null}>
          {dialogs.map((entry) => (
            <DialogModal key={entry.id} entry={entry} onDone={(result) => finishDialog(entry, result)} />
          ))}
        </Suspense>
      )}
      {(confirms.length > 0 || questions.length > 0) && (
        <Suspense fallback={null}>
          {confirms.map((entry) => (
            <ConfirmAlert key={entry.id} entry={entry} onDone={(yes) => finishConfirm(entry, yes)} />
          ))}
          {questions.map((entry) => (
            <QuestionAlert key={entry.id} entry={entry} onDone={(value) => finishQuestion(entry, value)} />
          ))}
        </Suspense>
      )}
      {notices.shown && (
        <Suspense fallback={null}>
          <NotificationToast toast={notices.shown} onDismissed={(id) => setNotices((now) => dismissed(now, id, place))} />
        </Suspense>
      )}
    </OverlaysContext.Provider>
  );
}

/**
 * Back or a tap outside gives null for `pressed`, which counts as no, just like "Annulla".
 */
function ConfirmAlert({ entry, onDone }: { entry: OpenConfirm; onDone: (yes: boolean) => void }): ReactNode {
  return (
    <ToolkitAlert
      header={entry.title}
      message={entry.message}
      buttons={[
        { text: 'Annulla', role: 'cancel' },
        { text: 'Elimina', role: 'destructive', cssClass: 'alert-button-danger' },
      ]}
      onDone={(pressed) => onDone(pressed?.role === 'destructive')}
    />
  );
}

/**
 * The answer of a question closed without a button: the choice with role `cancel`, or else the
 * last one. For `save` and `discard` without roles it is `discard`. An empty list has no answer
 * and throws.
 */
function cancelOf<V extends string>(choices: readonly Choice<V>[]): V {
  const cancel = choices.find((c) => c.role === 'cancel') ?? choices.at(-1);
  if (!cancel) throw new Error('a question needs at least one answer');
  return cancel.value;
}

/**
 * ToolkitAlert hands back the same button object it was given, so `value` returns with it. `??`
 * lets an empty string stand as an answer.
 */
function QuestionAlert({ entry, onDone }: { entry: OpenQuestion; onDone: (value: string) => void }): ReactNode {
  return (
    <ToolkitAlert
      header={entry.title}
      message={entry.message}
      cssClass="question-alert"
      buttons={entry.choices.map((choice) => ({
        text: choice.label,
        value: choice.value,
        ...(choice.role ? { role: choice.role } : {}),
        ...(choice.role === 'destructive' ? { cssClass: 'alert-button-danger' } : {}),
      }))}
      onDone={(pressed) => onDone(pressed?.value ?? cancelOf(entry.choices))}
    />
  );
}
