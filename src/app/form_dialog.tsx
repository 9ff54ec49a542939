import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { IonInput, IonTextarea } from './lazy_toolkit';
import type { FormDialogSpec } from './screen_host';
import type { FieldNote } from '../format/number_field';
import { numberInputProps } from './number_input_props';

/** A dialog of text fields; confirm gives their texts, Enter in a one-line field confirms. */
export function FormDialog({ spec, close }: { spec: FormDialogSpec; close: (result?: unknown) => void }): ReactNode {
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
