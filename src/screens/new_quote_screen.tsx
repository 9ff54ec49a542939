import { memo, useCallback, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  constructOutline,
  createOutline,
  documentTextOutline,
  libraryOutline,
  listOutline,
  logoEuro,
  mapOutline,
  optionsOutline,
  personAddOutline,
  personOutline,
  pricetagOutline,
  readerOutline,
  removeCircleOutline,
  saveOutline,
  swapHorizontalOutline,
  timeOutline,
} from 'ionicons/icons';
import { useScreenHost, useScreenState } from '../app/navigator';
import type { ScreenParams } from '../app/screen_host';
import type { Client } from '../models/client';
import type { QuoteItem } from '../models/quote';
import {
  _NewQuoteScreenState,
  itemDetailLine,
  lineTotalText,
  type NumberField,
  type TotalsRow,
} from './new_quote_screen_state';
import './new_quote_screen.css';

export function NewQuoteScreen({ draft }: ScreenParams['NewQuoteScreen']): ReactNode {
  const host = useScreenHost();
  const state = useScreenState((h) => new _NewQuoteScreenState(h, draft));
  // Stable callbacks, so that a keystroke in a number field redraws no item tile.
  const onEdit = useCallback((index: number, item: QuoteItem) => void state._editItem(index, item), [state]);
  const onRemove = useCallback((index: number) => state.removeItem(index), [state]);
  const onNumber = useCallback((field: NumberField, text: string) => state.setNumberField(field, text), [state]);
  const onNotes = useCallback((text: string) => state.setNotes(text), [state]);
  const pickClient = useCallback(() => void state._pickClient(), [state]);

  return (
    <IonPage className="new-quote-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="icon-button" aria-label="Indietro" title="Indietro" onClick={() => host.close()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{state.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="icon-button"
              aria-label="Salva Bozza"
              title="Salva Bozza"
              disabled={!state.canSaveDraft}
              onClick={() => void state._saveDraft()}
            >
              <IonIcon slot="icon-only" icon={saveOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="nq-body">
          <section aria-label="Cliente">
            {_sec('1. Cliente', personOutline)}
            {state._client === null ? (
              _emptyCard(personAddOutline, 'Seleziona cliente', pickClient)
            ) : (
              <ClientCard client={state._client} onSwap={pickClient} />
            )}
          </section>

          <section aria-label="Voci del Preventivo">
            {_sec('2. Voci del Preventivo', listOutline)}
            {state._items.length > 0 && (
              <div className="nq-items">
                {state._items.map((item, index) => (
                  <ItemTile key={tileKey(item)} index={index} item={item} onEdit={onEdit} onRemove={onRemove} />
                ))}
              </div>
            )}
            <div className="nq-add-row">
              {_emptyCard(mapOutline, 'Da Prezzario', () => void state._addFromPrezzario(), { small: true })}
              {_emptyCard(createOutline, 'Voce Manuale', () => void state._addManual(), { small: true })}
            </div>
          </section>

          <section aria-label="Manodopera">
            {_sec('3. Manodopera', constructOutline)}
            <div className="card nq-card nq-labor">
              <NumberInput field="hours" label="Ore" icon={timeOutline} value={state._hoursCtrl} onChange={onNumber} />
              <span className="nq-times" aria-hidden="true">
                ×
              </span>
              <NumberInput field="rate" label="€/ora" icon={logoEuro} value={state._rateCtrl} onChange={onNumber} />
              <span className="nq-labor-total" data-testid="labor-total">
                {state.laborText}
              </span>
            </div>
          </section>

          <section aria-label="IVA">
            {_sec('4. IVA (%)', libraryOutline)}
            <div className="card nq-card">
              <NumberInput field="vat" label="Aliquota IVA (%)" glyph="%" value={state._vatRateCtrl} onChange={onNumber} />
            </div>
          </section>

          <section aria-label="Sconto e Note">
            {_sec('5. Sconto e Note', optionsOutline)}
            <div className="card nq-card nq-stack">
              <NumberInput
                field="discount"
                label="Sconto (%)"
                icon={pricetagOutline}
                value={state._discountCtrl}
                onChange={onNumber}
              />
              <NotesInput value={state._notesCtrl} onChange={onNotes} />
            </div>
          </section>

          <TotalsPanel rows={state.totalsRows} />
        </div>
      </IonContent>
      <IonFooter className="ion-no-border nq-footer">
        <div className="nq-bottom-bar">
          <IonButton
            fill="outline"
            className="nq-draft-button"
            disabled={!state.canSaveDraft}
            onClick={() => void state._saveDraft()}
          >
            <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
            Bozza
          </IonButton>
          <IonButton className="nq-pdf-button" disabled={!state.canSaveAndPdf} onClick={() => void state._saveAndPdf()}>
            {state._saving ? (
              <IonSpinner slot="start" name="crescent" className="nq-button-spinner" aria-label="Salvataggio in corso" />
            ) : (
              <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
            )}
            Salva e Genera PDF
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}

/** A section's heading: its icon and its title. */
export function _sec(title: string, icon: string): ReactNode {
  return (
    <h2 className="nq-sec">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{title}</span>
    </h2>
  );
}

/** A tappable placeholder card: the icon, and the text under it. */
export function _emptyCard(icon: string, text: string, onTap: () => void, { small = false }: { small?: boolean } = {}): ReactNode {
  return (
    <button type="button" className={`card nq-empty-card${small ? ' small' : ''}`} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </button>
  );
}

function ClientCard({ client, onSwap }: { client: Client; onSwap: () => void }): ReactNode {
  const initial = (Array.from(client.name)[0] ?? '').toUpperCase();
  return (
    <div className="card nq-client-card">
      <span className="nq-avatar" aria-hidden="true">
        {initial}
      </span>
      <span className="nq-client-texts">
        <span className="nq-client-name">{client.name}</span>
        {client.companyName !== null && client.companyName !== '' && (
          <span className="nq-client-company">{client.companyName}</span>
        )}
      </span>
      <IonButton fill="clear" className="icon-button" aria-label="Cambia cliente" title="Cambia cliente" onClick={onSwap}>
        <IonIcon slot="icon-only" icon={swapHorizontalOutline} />
      </IonButton>
    </div>
  );
}

// React keys that follow an item object through removals and edits in place.
const tileKeys = new WeakMap<QuoteItem, number>();
let nextTileKey = 1;
function tileKey(item: QuoteItem): number {
  let key = tileKeys.get(item);
  if (key === undefined) {
    key = nextTileKey++;
    tileKeys.set(item, key);
  }
  return key;
}

interface ItemTileProps {
  index: number;
  item: QuoteItem;
  onEdit: (index: number, item: QuoteItem) => void;
  onRemove: (index: number) => void;
}

/** One item; redrawn only when its item or its position changes. */
const ItemTile = memo(function ItemTile({ index, item, onEdit, onRemove }: ItemTileProps): ReactNode {
  return (
    <div className="card nq-item-tile">
      <button type="button" className="nq-item-main" onClick={() => onEdit(index, item)}>
        <span className="nq-badge">{index + 1}</span>
        <span className="nq-item-texts">
          <span className="nq-item-description">{item.description}</span>
          <span className="nq-item-detail">{itemDetailLine(item)}</span>
        </span>
        <span className="nq-item-total">{lineTotalText(item)}</span>
      </button>
      <IonButton
        fill="clear"
        color="danger"
        className="icon-button nq-item-remove"
        aria-label={`Rimuovi voce ${index + 1}`}
        title="Rimuovi voce"
        onClick={() => onRemove(index)}
      >
        <IonIcon slot="icon-only" icon={removeCircleOutline} />
      </IonButton>
    </div>
  );
});

interface NumberInputProps {
  field: NumberField;
  label: string;
  icon?: string;
  /** A character shown where an icon would stand (there is no percent icon). */
  glyph?: string;
  value: string;
  onChange: (field: NumberField, text: string) => void;
}

/** A compact one-line field with a numeric keyboard; it keeps the text exactly as typed. */
const NumberInput = memo(function NumberInput({ field, label, icon, glyph, value, onChange }: NumberInputProps): ReactNode {
  return (
    <IonInput
      className="nq-field"
      label={label}
      labelPlacement="stacked"
      fill="outline"
      type="text"
      inputmode="decimal"
      value={value}
      onIonInput={(e) => onChange(field, e.detail.value ?? '')}
    >
      {icon !== undefined ? (
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
      ) : (
        <span slot="start" className="nq-glyph" aria-hidden="true">
          {glyph}
        </span>
      )}
    </IonInput>
  );
});

const NotesInput = memo(function NotesInput({ value, onChange }: { value: string; onChange: (text: string) => void }): ReactNode {
  return (
    <IonTextarea
      className="nq-field nq-notes"
      label="Note"
      labelPlacement="stacked"
      fill="outline"
      rows={3}
      value={value}
      onIonInput={(e) => onChange(e.detail.value ?? '')}
    >
      <IonIcon slot="start" icon={readerOutline} aria-hidden="true" />
    </IonTextarea>
  );
});

/** The dark panel of totals. */
function TotalsPanel({ rows }: { rows: TotalsRow[] }): ReactNode {
  return (
    <div className="nq-totals" role="group" aria-label="Totali">
      {rows.map((row, i) => _tRow(row, i))}
    </div>
  );
}

/** One row of the totals panel: label on the left, amount on the right. */
export function _tRow(row: TotalsRow, key: number): ReactNode {
  if (row.kind === 'divider') return <hr key={key} className="nq-totals-divider" />;
  return (
    <div key={key} className={`nq-trow ${row.kind}`}>
      <span className="nq-trow-label">{row.label}</span>
      <span className="nq-trow-amount">{row.amount}</span>
    </div>
  );
}
