import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { IonInput, IonTextarea } from './lazy_toolkit';
import type { FormDialogSpec } from './screen_host';
import type { FieldNote } from '../format/number_field';
import { numberInputProps } from './number_input_props';

/**
 * A dialog of text fields; confirm gives their texts. Enter in a one-line field
 * goes on to the next field, and in the last one confirms, so a form is filled
 * without reaching for the button.
 */
export function FormDialog({ spec, close }: { spec: FormDialogSpec; close: (result?: unknown) => void }): ReactNode {
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(spec.fields.map((f) => [f.key, f.value])),
  );
  // The latest texts, also between a keystroke and the redraw it causes.
  const valuesRef = useRef(values);
  // Set by a refused confirm: from then on a blank required field says why in red.
  const [refused, setRefused] = useState(false);
  const confirm = (): void => {
    const current = valuesRef.current;
    const blank = spec.fields.some((f) => f.required !== undefined && (current[f.key] ?? '').trim() === '');
    if (blank || (spec.canConfirm && !spec.canConfirm(current)) || spec.fields.some((f) => f.check?.(current[f.key] ?? '').error != null)) {
      setRefused(true);
      return;
    }
    close(current);
  };
  const noteOf = (field: (typeof spec.fields)[number], text: string): FieldNote | null => {
    if (refused && field.required !== undefined && text.trim() === '') return { error: field.required, helper: null };
    return field.check ? field.check(text) : null;
  };
  // The fields in order, so that Enter in one can focus the next.
  const inputs = useRef(new Map<string, Focusable>());
  const enterIn = (key: string): void => {
    const at = spec.fields.findIndex((f) => f.key === key);
    const next = spec.fields[at + 1];
    const nextInput = next && next.checkbox !== true ? inputs.current.get(next.key) : undefined;
    if (nextInput) void nextInput.setFocus();
    else confirm();
  };
  const lastKey = spec.fields.filter((f) => f.checkbox !== true).at(-1)?.key;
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
              const keep = (element: Focusable | null): void => {
                if (element) inputs.current.set(field.key, element);
                else inputs.current.delete(field.key);
              };
              if (field.checkbox === true) {
                return (
                  <label key={field.key} className="dialog-checkbox">
                    <input type="checkbox" checked={values[field.key] === '1'} onChange={(e) => set(e.target.checked ? '1' : '')} />
                    <span>{field.label}</span>
                  </label>
                );
              }
              return field.multiline !== undefined ? (
                <FocusableTextarea
                  key={field.key}
                  inputRef={keep}
                  {...common}
                  rows={field.multiline}
                  onInput={set}
                />
              ) : (
                <FocusableInput
                  key={field.key}
                  inputRef={keep}
                  {...common}
                  note={noteOf(field, values[field.key] ?? '')}
                  {...(field.money === true ? { money: set } : {})}
                  inputmode={field.inputMode ?? 'text'}
                  enterKey={field.key === lastKey ? 'done' : 'next'}
                  onInput={set}
                  onEnter={() => enterIn(field.key)}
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

interface Focusable {
  setFocus(): Promise<void>;
}

function FocusableInput(props: {
  label: string;
  labelPlacement: 'floating';
  fill: 'outline';
  value: string;
  autoFocus: boolean;
  className: string;
  inputmode: 'text' | 'decimal' | 'numeric' | 'tel' | 'email';
  /** What the keyboard's Enter key says: on to the next field, or done. */
  enterKey: 'next' | 'done';
  inputRef: (element: HTMLIonInputElement | null) => void;
  onInput: (text: string | null | undefined) => void;
  onEnter: () => void;
  /** Set on number fields: their note, and the whole text selected on focus. */
  note: FieldNote | null;
  /** Set on money fields: the text with two decimals once left. */
  money?: (text: string) => void;
}): ReactNode {
  const ref = useRef<HTMLIonInputElement | null>(null);
  const { autoFocus, inputRef } = props;
  useFocusOnOpen(ref, autoFocus);
  return (
    <IonInput
      ref={(element: HTMLIonInputElement | null) => {
        ref.current = element;
        inputRef(element);
      }}
      enterkeyhint={props.enterKey}
      label={props.label}
      labelPlacement={props.labelPlacement}
      fill={props.fill}
      value={props.value}
      inputmode={props.inputmode}
      {...(props.note !== null ? numberInputProps(props.className, props.note, props.money) : { className: props.className })}
      onIonInput={(e) => props.onInput(e.detail.value)}
      onKeyDown={(e) => {
        if (e.key !== 'Enter') return;
        // Else the Enter could also reach the field that takes the focus.
        e.preventDefault();
        props.onEnter();
      }}
    />
  );
}

/** A multi-line field: Enter starts a new line in it. */
function FocusableTextarea(props: {
  label: string;
  labelPlacement: 'floating';
  fill: 'outline';
  value: string;
  autoFocus: boolean;
  className: string;
  rows: number;
  inputRef: (element: HTMLIonTextareaElement | null) => void;
  onInput: (text: string | null | undefined) => void;
}): ReactNode {
  const ref = useRef<HTMLIonTextareaElement | null>(null);
  const { autoFocus, inputRef } = props;
  useFocusOnOpen(ref, autoFocus);
  return (
    <IonTextarea
      ref={(element: HTMLIonTextareaElement | null) => {
        ref.current = element;
        inputRef(element);
      }}
      label={props.label}
      // The field's name is its label alone: the toolkit's outline repeats the label's text beside it.
      aria-label={props.label}
      labelPlacement={props.labelPlacement}
      fill={props.fill}
      value={props.value}
      className={props.className}
      autoGrow
      rows={props.rows}
      onIonInput={(e) => props.onInput(e.detail.value)}
    />
  );
}

function useFocusOnOpen(ref: { readonly current: Focusable | null }, autoFocus: boolean): void {
  useEffect(() => {
    if (!autoFocus) return undefined;
    // The modal animates in; focus once it is there so the keyboard comes up at once.
    // On a slow phone the user may already be typing in another field by then: the
    // focus stays where he put it, or his next letters would land in this field.
    const timer = setTimeout(() => {
      if (!typingSomewhere()) void ref.current?.setFocus();
    }, 150);
    return () => clearTimeout(timer);
  }, [ref, autoFocus]);
}

function typingSomewhere(): boolean {
  return document.activeElement?.matches('input, textarea, [contenteditable="true"]') === true;
}
