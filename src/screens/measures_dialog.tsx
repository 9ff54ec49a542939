/*
 * Edits a list of measurement rows as typed text and hands the caller numbers only once the whole
 * list can be read. Each keystroke replaces one row in the component's state; the next draw works
 * out the products and the sum again from that text, so no separate total has to be kept in step.
 * Confirming closes the dialog with the rows read for that same draw, and cancelling closes it
 * with undefined.
 */
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { IonIcon } from '../app/toolkit_icon';
import { addOutline, trashOutline } from 'ionicons/icons';
import type { DialogViewProps } from '../app/dialog_token';
import type { MeasureRow } from '../models/quote_lines';
import { BLANK_ROW, FACTOR_LABELS, measuresSum, productText, rowTexts, type MeasureFactor, type MeasureRowText, type MeasuresProps } from './measures_dialog_state';
import './measures_dialog.css';

/**
 * Sets the order of the four inputs in a row, and through the page order also the order in which
 * Enter visits them.
 */
const FACTORS: readonly MeasureFactor[] = ['parts', 'length', 'width', 'height'];

/**
 * "Misure": rows of description, parts, length, width and height (an empty
 * factor counts as 1), a row may be taken off; each row's product and the sum
 * show while typing, and the sum becomes the line's quantity.
 */
export function MeasuresDialog({ props, close }: DialogViewProps<MeasuresProps, MeasureRow[]>): ReactNode {
  // The initialiser runs on the first draw only, so later changes to props.rows do not overwrite
  // what is being typed. Text is kept rather than numbers so that a half-typed factor survives a
  // redraw.
  const [rows, setRows] = useState<MeasureRowText[]>(() => rowTexts(props.rows));
  // One unreadable factor makes rows null for the whole dialog. Blank rows are skipped, and when
  // all are blank rows is an empty list, which can still be confirmed.
  const sum = measuresSum(rows);
  const set = (index: number, change: Partial<MeasureRowText>): void => {
    setRows((current) => current.map((row, i) => (i === index ? { ...row, ...change } : row)));
  };
  const confirm = (): void => {
    // The button is disabled while rows is null, but Enter in the last field gets here too, so the
    // check is needed.
    if (sum.rows !== null) close(sum.rows);
  };
  // Enter goes on to the next field, and in the last one uses the measurements.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const from = event.target;
    // Enter keeps its usual effect on buttons and on the checkbox.
    if (event.key !== 'Enter' || !(from instanceof HTMLInputElement) || from.type === 'checkbox') return;
    event.preventDefault();
    const fields = [...event.currentTarget.querySelectorAll<HTMLInputElement>('.dialog-content input:not([type="checkbox"])')];
    // A row has five such fields. With two rows, Enter in the first height (index 4) goes to the
    // second description (index 5); in the last height (index 9) there is no next field, so it
    // confirms.
    const next = fields[fields.indexOf(from) + 1];
    if (next) next.focus();
    else confirm();
  };
  return (
    <div className="dialog-body measures-dialog" role="dialog" aria-label="Misure" onKeyDown={onKeyDown}>
      <h2 className="dialog-title">Misure</h2>
      <div className="dialog-content">
        {rows.map((row, index) => (
          <fieldset key={index} className={`measure-row${row.subtract ? ' subtract' : ''}`} aria-label={`Riga ${index + 1}`}>
            <div className="measure-head">
              <input
                className="measure-description"
                aria-label="Descrizione"
                placeholder="Descrizione (es. parete nord)"
                value={row.description}
                onChange={(e) => set(index, { description: e.target.value })}
              />
              <IonButton fill="clear" size="small" color="danger" aria-label={`Togli riga ${index + 1}`} onClick={() => setRows((c) => c.filter((_, i) => i !== index))}>
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            </div>
            <div className="measure-factors">
              {FACTORS.map((factor) => (
                <label key={factor}>
                  <span>{FACTOR_LABELS[factor]}</span>
                  <input inputMode="decimal" enterKeyHint="next" value={row[factor]} onChange={(e) => set(index, { [factor]: e.target.value })} />
                </label>
              ))}
            </div>
            <div className="measure-foot">
              <label className="measure-subtract">
                <input type="checkbox" checked={row.subtract} onChange={(e) => set(index, { subtract: e.target.checked })} />
                <span>A dedurre</span>
              </label>
              <span className="measure-product">{productText(row)}</span>
            </div>
          </fieldset>
        ))}
        <IonButton fill="outline" size="small" onClick={() => setRows((c) => [...c, { ...BLANK_ROW }])}>
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          Aggiungi riga
        </IonButton>
        <p className="measure-sum" aria-live="polite">
          Quantità: <strong>{sum.text}</strong> {sum.rows !== null && sum.rows.length > 0 ? props.unit : ''}
        </p>
        {sum.error !== null && <p className="measure-error">{sum.error}</p>}
      </div>
      <div className="dialog-actions">
        <IonButton fill="clear" onClick={() => close(undefined)}>
          Annulla
        </IonButton>
        <IonButton disabled={sum.rows === null} onClick={confirm}>
          Usa le misure
        </IonButton>
      </div>
    </div>
  );
}
