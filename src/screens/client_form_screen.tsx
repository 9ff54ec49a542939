/*
 * Draws the form on which a client is created or edited. The texts, the chosen type and the
 * messages live in a _ClientFormScreenState; the component reads them on each render and hands
 * input back through callbacks. Fields whose text can change something else on the screen go
 * through setName, setSortKey or typed, while the plain ones write straight into their TextHolder.
 * The client type decides which fiscal fields are drawn. Pressing the button runs _save, which
 * closes the screen through the host once the store has answered.
 */
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonInput, IonSelect, IonSelectOption } from '../app/lazy_toolkit';
import { IonIcon } from '../app/toolkit_icon';
import {
  businessOutline,
  callOutline,
  checkmark,
  idCardOutline,
  locationOutline,
  mailOutline,
  person,
  personOutline,
  saveOutline,
  swapVerticalOutline,
} from 'ionicons/icons';
import { useScreenState } from '../app/screen_hooks';
import type { ScreenParams } from '../app/screen_host';
import { _ClientFormScreenState, CLIENT_TYPE_LABELS } from './client_form_screen_state';
import { CLIENT_TYPES, SALUTATIONS, type ClientType, type Salutation } from '../models/client';
import type { TextHolder } from './clients_screen_state';
import './client_form_screen.css';
import './narrow_form.css';
import { BackButton } from '../app/back_button';

/**
 * Each member goes to the input both as its type and as its inputmode, so a new one must be valid
 * for both.
 */
type Keyboard = 'text' | 'tel' | 'email';

/**
 * Passed as helper text, not as an error, so it never marks the sort field invalid.
 */
const SORT_HELP = "Come il cliente compare nell'elenco, di solito cognome e nome";

export function ClientFormScreen({ client }: ScreenParams['ClientFormScreen']): ReactNode {
  // The constructor copies the client's values into the holders and keeps a snapshot of them,
  // which hasChanges later compares with; without a client the texts start empty.
  const state = useScreenState((h, s) => new _ClientFormScreenState(h, s, client));
  // The promise can be dropped because _save reports a failed store write itself and returns at
  // once while another save is running.
  const save = (): void => void state._save();

  // A hidden field leaves the page but not the state: a partita IVA typed under "Azienda" stays in
  // its holder after a switch to "Privato", is still stored, and shows again on switching back.
  // With no type picked, typing "Rossi Srl" as Ragione sociale turns clientType into 'azienda', so
  // the business fields appear as the text is typed.
  return (
    <IonPage className="client-form-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton />
          <IonTitle>
            <span className="bar-title">{state.title}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="client-form">
          <div className="client-form-badge" aria-hidden="true">
            <IonIcon icon={person} />
          </div>
          {_buildChoice('Tipo di cliente', state.clientType, CLIENT_TYPES.map((t) => [t, CLIENT_TYPE_LABELS[t]]), (t) => state.setType(t))}
          {state.isBusiness ? null : _buildChoice('Saluto nel PDF', state.salutation, SALUTATIONS.map((v) => [v, v]), (v) => state.setSalutation(v))}
          {_buildField(state._nameCtrl, personOutline, 'Nome e cognome *', 'text', state._nameError, (text) => state.setName(text))}
          {_buildField(state._sortCtrl, swapVerticalOutline, 'Ordina come', 'text', null, (text) => state.setSortKey(text), SORT_HELP)}
          {_buildField(state._companyCtrl, businessOutline, 'Ragione sociale', 'text', null, (text) => state.typed(state._companyCtrl, text))}
          {state.isBusiness
            ? _buildField(state._vatCtrl, idCardOutline, 'Partita IVA', 'text', state.vatHint, (text) => state.typed(state._vatCtrl, text))
            : null}
          {_buildField(
            state._taxCodeCtrl,
            idCardOutline,
            state.isBusiness ? 'Codice fiscale (se diverso)' : 'Codice fiscale',
            'text',
            state.taxCodeHint,
            (text) => state.typed(state._taxCodeCtrl, text),
          )}
          {state.isBusiness ? (
            <>
              {_buildField(state._pecCtrl, mailOutline, 'PEC', 'email', state.pecHint, (text) => state.typed(state._pecCtrl, text))}
              {_buildField(state._sdiCtrl, idCardOutline, 'Codice destinatario SDI', 'text', state.sdiHint, (text) => state.typed(state._sdiCtrl, text))}
            </>
          ) : null}
          {_buildField(state._phoneCtrl, callOutline, 'Telefono', 'tel')}
          {_buildField(state._emailCtrl, mailOutline, 'Email', 'email')}
          {_buildField(state._addressCtrl, locationOutline, 'Indirizzo di fatturazione (via e numero)')}
          <div className="client-form-row">
            {_buildField(state._postcodeCtrl, locationOutline, 'CAP', 'tel')}
            {_buildField(state._provinceCtrl, locationOutline, 'Provincia')}
          </div>
          {_buildField(state._cityCtrl, locationOutline, 'Comune')}
          <IonButton expand="block" className="client-form-save" disabled={state._saving} onClick={save}>
            {state._saving ? (
              <IonSpinner slot="start" name="crescent" className="button-spinner" aria-hidden="true" />
            ) : (
              <IonIcon slot="start" icon={state._isEditing ? saveOutline : checkmark} aria-hidden="true" />
            )}
            {state.saveLabel}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A choice among a few values, shown as a popover list. */
function _buildChoice<V extends ClientType | Salutation>(
  label: string,
  value: V,
  options: ReadonlyArray<readonly [V, string]>,
  onChange: (value: V) => void,
): ReactNode {
  // The label doubles as the React key, so fields and choices under the same parent need different
  // labels.
  return (
    <IonSelect
      key={label}
      className="client-form-field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      value={value}
      onIonChange={(e) => {
        // The event's value is untyped; looking it up among the options gives back a real V
        // without a cast. For 'ente' it finds ['ente', 'Ente pubblico'] and passes on 'ente'.
        const chosen = options.find(([v]) => v === e.detail.value);
        // A value that is not on offer, such as undefined, leaves the state as it was.
        if (chosen) onChange(chosen[0]);
      }}
    >
      {options.map(([v, text]) => (
        <IonSelectOption key={v} value={v}>
          {text}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** One line with a floating label and a leading icon; its message, if any, under it. */
export function _buildField(
  holder: TextHolder,
  icon: string,
  label: string,
  keyboard: Keyboard = 'text',
  error: string | null = null,
  onInput?: (text: string) => void,
  helper?: string,
): ReactNode {
  // Ionic shows an error text only when both ion-invalid and ion-touched are set, so both are
  // added together and the message appears even if the user never left the field. Only null means
  // no error: an empty string would still mark the field invalid.
  return (
    <IonInput
      key={label}
      className={`client-form-field${error !== null ? ' ion-invalid ion-touched' : ''}`}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type={keyboard === 'text' ? 'text' : keyboard}
      inputmode={keyboard}
      {...(keyboard === 'email' ? { autocapitalize: 'off' } : {})}
      value={holder.text}
      {...(error !== null ? { errorText: error } : {})}
      {...(helper !== undefined ? { helperText: helper } : {})}
      onIonInput={(e) => {
        // A given onInput must store the text itself, since the holder is not written here in that
        // case. Without one the holder is changed silently, with no host.update: enough for phone
        // or address, which nothing else on the form depends on.
        if (onInput) onInput(e.detail.value ?? '');
        else holder.text = e.detail.value ?? '';
      }}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
    </IonInput>
  );
}
