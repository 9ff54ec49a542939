import { createContext, createElement, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonAlert, IonButton, IonInput, IonModal, IonTextarea, IonToast } from '@ionic/react';
import {
  ACTION_NOTICE_MS,
  type Choice,
  type CustomDialogSpec,
  type DialogSpec,
  type FormDialogSpec,
  type NotifyAction,
  type NotifyKind,
} from './screen_host';
import { dialogView } from './dialog_registry';
import { openLayer } from './layers';
import type { FieldNote } from '../format/number_field';
import { numberInputProps } from './number_input_props';

export interface Overlays {
  dialog(spec: DialogSpec): Promise<unknown>;
  confirm(title: string, message: string): Promise<boolean>;
  choose<V extends string>(title: string, message: string, choices: readonly Choice<V>[]): Promise<V>;
  notify(text: string, kind: NotifyKind, action?: NotifyAction): void;
}

interface OpenDialog {
  id: number;
  spec: DialogSpec;
  resolve: (result: unknown) => void;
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

interface Toast {
  id: number;
  text: string;
  kind: NotifyKind;
  action?: NotifyAction;
  /** The shown screen's bottom bar or floating button, which the notification sits above. */
  anchor?: HTMLElement;
}

/** A notification must not cover the buttons at the bottom of the screen it is shown on. */
function bottomControls(): HTMLElement | undefined {
  const pages = document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1]?.querySelector<HTMLElement>('ion-footer, ion-fab[vertical="bottom"]') ?? undefined;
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
  useEffect(() => {
    if (!open) return undefined;
    return openLayer({ kind: 'overlay', closeByBack: () => closeRef.current() });
  }, [open]);
}

let nextId = 1;

export function OverlayProvider({ children }: { children: ReactNode }): ReactNode {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const [confirms, setConfirms] = useState<OpenConfirm[]>([]);
  const [questions, setQuestions] = useState<OpenQuestion[]>([]);
  const [toast, setToast] = useState<Toast | null>(null);

  const overlays = useMemo<Overlays>(
    () => ({
      dialog: (spec) =>
        new Promise((resolve) => {
          setDialogs((list) => [...list, { id: nextId++, spec, resolve }]);
        }),
      confirm: (title, message) =>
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
        const anchor = bottomControls();
        setToast({ id: nextId++, text, kind, ...(action ? { action } : {}), ...(anchor ? { anchor } : {}) });
      },
    }),
    [],
  );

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
      {dialogs.map((entry) => (
        <DialogModal key={entry.id} spec={entry.spec} onDone={(result) => finishDialog(entry, result)} />
      ))}
      {confirms.map((entry) => (
        <ConfirmAlert key={entry.id} entry={entry} onDone={(yes) => finishConfirm(entry, yes)} />
      ))}
      {questions.map((entry) => (
        <QuestionAlert key={entry.id} entry={entry} onDone={(value) => finishQuestion(entry, value)} />
      ))}
      {/* A notification that offers an action stays long enough to reach it. */}
      <IonToast
        key={toast?.id}
        isOpen={toast !== null}
        message={toast?.text}
        duration={toast?.action ? ACTION_NOTICE_MS : 4000}
        position="bottom"
        positionAnchor={toast?.anchor}
        className={`bramvel-toast toast-${toast?.kind ?? 'info'}`}
        buttons={toast?.action ? [{ text: toast.action.label, handler: toast.action.run }] : []}
        onDidDismiss={() => setToast((t) => (t && toast && t.id === toast.id ? null : t))}
      />
    </OverlaysContext.Provider>
  );
}

function DialogModal({ spec, onDone }: { spec: DialogSpec; onDone: (result: unknown) => void }): ReactNode {
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<unknown>(undefined);
  const close = useCallback((value?: unknown) => {
    result.current = value;
    void modal.current?.dismiss(value, 'done');
  }, []);
  useEffect(() => openLayer({ kind: 'overlay', closeByBack: () => void modal.current?.dismiss(undefined, 'back') }), []);
  const sheet = spec.kind === 'custom' && spec.sheet === true;
  return (
    <IonModal
      ref={modal}
      isOpen
      className={sheet ? 'bramvel-sheet' : 'bramvel-dialog'}
      {...(sheet ? { breakpoints: [0, 1], initialBreakpoint: 1 } : {})}
      onDidDismiss={() => onDone(result.current)}
    >
      {spec.kind === 'form' ? <FormDialog spec={spec} close={close} /> : <CustomDialog spec={spec} close={close} />}
    </IonModal>
  );
}

function CustomDialog({ spec, close }: { spec: CustomDialogSpec; close: (result?: unknown) => void }): ReactNode {
  const view = dialogView(spec.key);
  if (!view) return <p>Finestra sconosciuta: {spec.key}</p>;
  return createElement(view, { props: spec.props, close });
}

function FormDialog({ spec, close }: { spec: FormDialogSpec; close: (result?: unknown) => void }): ReactNode {
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(spec.fields.map((f) => [f.key, f.value])),
  );
  // The latest texts, also between a keystroke and the redraw it causes.
  const valuesRef = useRef(values);
  const confirm = (): void => {
    const current = valuesRef.current;
    if (spec.canConfirm && !spec.canConfirm(current)) return;
    if (spec.fields.some((f) => f.check?.(current[f.key] ?? '').error != null)) return;
    close(current);
  };
  const rows: { key: string; fields: typeof spec.fields }[] = [];
  for (const field of spec.fields) {
    const last = rows.at(-1);
    if (field.row !== undefined && last && last.key === field.row) last.fields.push(field);
    else rows.push({ key: field.row ?? field.key, fields: [field] });
  }
  return (
    <div className="dialog-body" role="dialog" aria-label={spec.title}>
      <h2 className="dialog-title">{spec.title}</h2>
      <div className="dialog-content">
        {spec.message !== undefined && <p className="dialog-message">{spec.message}</p>}
        {rows.map((row) => (
          <div className="dialog-row" key={row.key}>
            {row.fields.map((field) => {
              const common = {
                label: field.label,
                labelPlacement: 'floating' as const,
                fill: 'outline' as const,
                value: values[field.key] ?? '',
                autoFocus: field.autofocus === true,
                className: 'dialog-field',
              };
              const set = (text: string | null | undefined): void => {
                const v = text ?? '';
                valuesRef.current = { ...valuesRef.current, [field.key]: v };
                setValues(valuesRef.current);
              };
              return field.multiline !== undefined ? (
                <IonTextarea key={field.key} {...common} autoGrow rows={field.multiline} onIonInput={(e) => set(e.detail.value)} />
              ) : (
                <FocusableInput
                  key={field.key}
                  {...common}
                  note={field.check ? field.check(values[field.key] ?? '') : null}
                  inputmode={field.inputMode ?? 'text'}
                  onInput={set}
                  onEnter={confirm}
                />
              );
            })}
          </div>
        ))}
      </div>
      <div className="dialog-actions">
        <IonButton fill="clear" onClick={() => close(undefined)}>
          Annulla
        </IonButton>
        <IonButton onClick={confirm}>{spec.confirmLabel}</IonButton>
      </div>
    </div>
  );
}

function FocusableInput(props: {
  label: string;
  labelPlacement: 'floating';
  fill: 'outline';
  value: string;
  autoFocus: boolean;
  className: string;
  inputmode: 'text' | 'decimal' | 'numeric' | 'tel' | 'email';
  onInput: (text: string | null | undefined) => void;
  onEnter: () => void;
  /** Set on number fields: their note, and the whole text selected on focus. */
  note: FieldNote | null;
}): ReactNode {
  const ref = useRef<HTMLIonInputElement>(null);
  const { autoFocus } = props;
  useEffect(() => {
    if (!autoFocus) return undefined;
    // The modal animates in; focus once it is there so the keyboard comes up at once.
    const timer = setTimeout(() => void ref.current?.setFocus(), 150);
    return () => clearTimeout(timer);
  }, [autoFocus]);
  return (
    <IonInput
      ref={ref}
      label={props.label}
      labelPlacement={props.labelPlacement}
      fill={props.fill}
      value={props.value}
      inputmode={props.inputmode}
      {...(props.note !== null ? numberInputProps(props.className, props.note) : { className: props.className })}
      onIonInput={(e) => props.onInput(e.detail.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') props.onEnter();
      }}
    />
  );
}

function ConfirmAlert({ entry, onDone }: { entry: OpenConfirm; onDone: (yes: boolean) => void }): ReactNode {
  const alert = useRef<HTMLIonAlertElement>(null);
  useEffect(() => openLayer({ kind: 'overlay', closeByBack: () => void alert.current?.dismiss(undefined, 'back') }), []);
  return (
    <IonAlert
      ref={alert}
      isOpen
      header={entry.title}
      message={entry.message}
      buttons={[
        { text: 'Annulla', role: 'cancel' },
        { text: 'Elimina', role: 'destructive', cssClass: 'alert-button-danger' },
      ]}
      onDidDismiss={(e) => onDone(e.detail.role === 'destructive')}
    />
  );
}

function cancelOf<V extends string>(choices: readonly Choice<V>[]): V {
  const cancel = choices.find((c) => c.role === 'cancel') ?? choices.at(-1);
  if (!cancel) throw new Error('a question needs at least one answer');
  return cancel.value;
}

function QuestionAlert({ entry, onDone }: { entry: OpenQuestion; onDone: (value: string) => void }): ReactNode {
  const alert = useRef<HTMLIonAlertElement>(null);
  const chosen = useRef<string | null>(null);
  useEffect(() => openLayer({ kind: 'overlay', closeByBack: () => void alert.current?.dismiss(undefined, 'back') }), []);
  return (
    <IonAlert
      ref={alert}
      isOpen
      header={entry.title}
      message={entry.message}
      cssClass="question-alert"
      buttons={entry.choices.map((choice) => ({
        text: choice.label,
        ...(choice.role ? { role: choice.role } : {}),
        ...(choice.role === 'destructive' ? { cssClass: 'alert-button-danger' } : {}),
        handler: () => {
          chosen.current = choice.value;
        },
      }))}
      onDidDismiss={() => onDone(chosen.current ?? cancelOf(entry.choices))}
    />
  );
}
