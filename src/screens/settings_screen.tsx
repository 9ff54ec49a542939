/*
 * Draws the settings form: the firm's data with its logo and stamp, the default rate and markup,
 * the quote section and the backup section. The values live in the screen's state object; fields
 * read from it and send each edit back, and the footer button asks it to save. Pictures take
 * another path: the state holds only a storage path, which a hook turns into a displayable address
 * and releases when it is no longer needed. While the state is loading, a spinner replaces the
 * form and the save button is left out, so nothing can be edited or saved from here before the
 * load ends.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonFooter, IonInput, IonToggle } from '../app/lazy_toolkit';
import { IonIcon } from '../app/toolkit_icon';
import {
  businessOutline,
  callOutline,
  createOutline,
  globeOutline,
  idCardOutline,
  locationOutline,
  logoEuro,
  mailOutline,
  personOutline,
  saveOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import { useScreenState } from '../app/screen_hooks';
import { useAppServices } from '../app/services_context';
import { numberInputProps } from '../app/number_input_props';
import type { ScreenParams } from '../app/screen_host';
import { _SettingsScreenState, type SettingsTextKey } from './settings_screen_state';
import './settings_screen.css';
import './narrow_form.css';
import { BackButton } from '../app/back_button';
import { BackupSection } from './backup_section';
import { QuoteSettingsSection } from './quote_settings_section';

/** The keyboards a field can ask for; the rate stays a text field so that "35,5" is kept as typed and read as 35.5. */
type FieldType = 'text' | 'phone' | 'email' | 'number';

/**
 * `type` sets what kind of input it is, `inputmode` only which keys a touch keyboard offers.
 * Numbers are therefore plain text with a decimal keypad, and the postcode uses the same entry:
 * "00100" reaches the state with its zeros. The Record type makes a new field kind without an
 * entry here a compile error.
 */
const KEYBOARDS: Record<FieldType, { type: 'text' | 'tel' | 'email'; inputmode: 'text' | 'tel' | 'email' | 'decimal' }> = {
  text: { type: 'text', inputmode: 'text' },
  phone: { type: 'tel', inputmode: 'tel' },
  email: { type: 'email', inputmode: 'email' },
  number: { type: 'text', inputmode: 'decimal' },
};

export function SettingsScreen(_props: ScreenParams['SettingsScreen']): ReactNode {
  const state = useScreenState((h, s) => new _SettingsScreenState(h, s));
  // Two loads are involved: `state.loading` decides between spinner and form, while the quote
  // section waits on the `loading` of `state.quote` and draws nothing until that ends. While a
  // save runs, only the button is disabled; the fields stay editable.
  return (
    <IonPage className="settings-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton />
          <IonTitle>
            <span className="bar-title">Impostazioni</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state.loading ? (
          <div className="centered settings-loading">
            <IonSpinner color="primary" aria-label="Caricamento" />
          </div>
        ) : (
          <div className="settings-body">
            <PictureTile path={state.logoPath} onTap={() => void state._pickLogo()} look={LOGO_TILE} />
            <h2 className="settings-heading">Dati aziendali</h2>
            <p className="settings-subtitle">Appariranno sui PDF generati</p>
            {_field(state, 'firmName', 'Nome azienda / artigiano', personOutline)}
            {_field(state, 'firmAddress', 'Indirizzo (via e numero)', locationOutline)}
            <div className="settings-row">
              {_field(state, 'firmPostcode', 'CAP', locationOutline, 'number')}
              {_field(state, 'firmProvince', 'Provincia', locationOutline)}
            </div>
            {_field(state, 'firmCity', 'Comune', locationOutline)}
            {_field(state, 'firmVatNumber', 'Partita IVA', idCardOutline, 'text', state.vatNumberHint)}
            {_field(state, 'firmTaxCode', 'Codice fiscale (se diverso)', idCardOutline, 'text', state.taxCodeHint)}
            <div className="settings-row">
              {_field(state, 'firmReaOffice', 'REA ufficio', idCardOutline)}
              {_field(state, 'firmReaNumber', 'REA numero', idCardOutline)}
            </div>
            {_field(state, 'firmShareCapital', 'Capitale sociale i.v. (€)', logoEuro)}
            <IonToggle
              className="settings-toggle"
              justify="space-between"
              checked={state.soleShareholder}
              onIonChange={(e) => state.setSoleShareholder(e.detail.checked)}
            >
              Socio unico
            </IonToggle>
            {_field(state, 'firmPhone', 'Telefono', callOutline, 'phone')}
            {_field(state, 'firmEmail', 'Email', mailOutline, 'email', state.emailHint)}
            {_field(state, 'firmPec', 'PEC', mailOutline, 'email', state.pecHint)}
            {_field(state, 'firmWebsite', 'Sito web', globeOutline)}
            <div className="stamp-setting">
              <PictureTile path={state.stampPath} onTap={() => void state._pickStamp()} look={STAMP_TILE} />
              <div className="stamp-setting-text">
                <span className="stamp-setting-title">Timbro e firma</span>
                <span className="stamp-setting-hint">Stampati sul PDF nel riquadro di accettazione, dove firma l&apos;impresa</span>
              </div>
            </div>
            <hr className="settings-divider" />
            <h2 className="settings-heading settings-heading-start">Impostazioni predefinite</h2>
            {_field(state, 'defaultRateText', 'Tariffa oraria predefinita (€/h)', logoEuro, 'number')}
            {_field(state, 'markupText', 'Ricarico sui prezzari (%)', trendingUpOutline, 'number')}
            <hr className="settings-divider" />
            <QuoteSettingsSection state={state.quote} />
            <hr className="settings-divider" />
            <BackupSection />
            <p className="settings-footnote">Bramvel v1.0.0</p>
            <p className="settings-footnote">Fatto con cura per chi lavora in cantiere</p>
          </div>
        )}
      </IonContent>
      {!state.loading && (
        <IonFooter className="settings-footer ion-no-border">
          <IonButton expand="block" className="settings-save" disabled={state.saving} onClick={() => void state._save()}>
            {state.saving ? <IonSpinner slot="start" name="crescent" /> : <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />}
            Salva impostazioni
          </IonButton>
        </IonFooter>
      )}
    </IonPage>
  );
}

/** One line of text with its label inside the field and its icon at the start; the number field shows what it reads. */
export function _field(
  state: _SettingsScreenState,
  key: SettingsTextKey,
  label: string,
  icon: string,
  type: FieldType = 'text',
  hint: string | null = null,
): ReactNode {
  const keyboard = KEYBOARDS[type];
  // The key, not the keyboard type, picks the number look: the postcode asks for the number
  // keyboard but is drawn as a plain field. The rate and the markup take their look from
  // `numberCheck`, and a hint passed for them would be ignored, since their case comes first. For
  // the other fields a hint becomes the error text; Ionic shows it only with both the invalid and
  // the touched class, so both are set without waiting for the user to leave the field.
  const look =
    key === 'defaultRateText' || key === 'markupText'
      ? numberInputProps('settings-field', state.numberCheck(key), key === 'defaultRateText' ? (text) => state.setText(key, text) : undefined)
      : hint !== null
        ? { className: 'settings-field ion-invalid ion-touched', errorText: hint }
        : { className: 'settings-field' };
  // The look is spread first, so the label, keyboard, value and input handler written after it win
  // over any property of the same name. The value comes from the state, and a missing one in the
  // event is stored as an empty string.
  return (
    <IonInput
      key={key}
      {...look}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type={keyboard.type}
      inputmode={keyboard.inputmode}
      value={state.texts[key]}
      onIonInput={(e) => state.setText(key, e.detail.value ?? '')}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
    </IonInput>
  );
}

interface ShownLogo {
  /**
   * The path this result was read from, compared with the current one before the result is used.
   */
  path: string;
  /** Null when the file could not be read (gone, or not an image): the tile stays empty. */
  url: string | null;
}

/**
 * The logo read from app storage into an address the tile can show; the address
 * is given back as soon as another path replaces it or the tile goes away.
 */
function useLogoUrl(path: string | null): ShownLogo | null {
  // A change of `images` restarts the effect below, just as a new path does.
  const { images } = useAppServices().device;
  const [shown, setShown] = useState<ShownLogo | null>(null);
  useEffect(() => {
    // Without a path there is nothing to read or give back. A result left from an earlier path may
    // remain in `shown`; the comparison at the end hides it.
    if (path === null) return undefined;
    let live = true;
    let url: string | null = null;
    images.displayUrl(path).then(
      (created) => {
        // The tile moved on before the read ended, and its cleanup found no address to release, so
        // this late one is released here.
        if (!live) {
          images.release(created);
          return;
        }
        // Kept in the closure for the cleanup, which must release the address of its own run and
        // not whatever `shown` holds by then.
        url = created;
        setShown({ path, url: created });
      },
      () => {
        // A failure is recorded, not dropped, so that the tile can leave its reading look. The
        // check keeps a late failure of an old path from replacing the result of the new one.
        if (live) setShown({ path, url: null });
      },
    );
    // Runs before the effect starts again for another path, and when the tile goes away.
    return () => {
      live = false;
      if (url !== null) images.release(url);
    };
  }, [images, path]);
  // Null means still reading or no path; an object with a null `url` means the read failed. Right
  // after a change of picture the old result fails the comparison, so its released address is not
  // shown.
  return shown !== null && shown.path === path ? shown : null;
}

/** What a picture tile says and shows while it has no picture. */
interface TileLook {
  className: string;
  choose: string;
  change: string;
  icon: string;
}

/**
 * The class name carries both the tile's own style and the shared one; `PictureTile` adds the
 * current look after them.
 */
const LOGO_TILE: TileLook = { className: 'logo-tile picture-tile', choose: 'Scegli il logo', change: 'Cambia il logo', icon: businessOutline };
const STAMP_TILE: TileLook = {
  className: 'stamp-tile picture-tile',
  choose: 'Scegli timbro e firma',
  change: 'Cambia timbro e firma',
  icon: createOutline,
};

/** A picture of the settings (the logo, the stamp and signature) as the PDF prints it; a tap picks another. */
function PictureTile({ path, onTap, look: tile }: { path: string | null; onTap: () => void; look: TileLook }): ReactNode {
  const shown = useLogoUrl(path);
  // Holds the address that failed to draw, not a yes or no: a new picture comes with a new
  // address, no longer matches, and is tried without any reset.
  const [broken, setBroken] = useState<string | null>(null);
  const url = shown?.url ?? null;
  // Follows the path and not the image: a picture that is set but cannot be read still offers to
  // change it.
  const label = path === null ? tile.choose : tile.change;
  let content: ReactNode = null;
  // The starting value is also the outcome for a picture that cannot be shown, whether its file
  // could not be read or the browser could not draw it.
  let look: 'placeholder' | 'reading' | 'image' | 'empty' = 'empty';
  // The order matters: the hook gives null both without a path and during a read, so the missing
  // path must be ruled out before null can mean reading.
  if (path === null) {
    look = 'placeholder';
    content = <IonIcon icon={tile.icon} aria-hidden="true" />;
  } else if (shown === null) {
    look = 'reading';
  } else if (url !== null && broken !== url) {
    // When drawing fails, `onError` stores this address, the next render no longer enters this
    // branch, and the tile turns empty in place of a broken image.
    look = 'image';
    content = <img src={url} alt="" onError={() => setBroken(url)} />;
  }
  // The button stays active in every look, so an unreadable picture can still be replaced. The
  // label names the button, which is why the image inside has an empty `alt`.
  return (
    <button type="button" className={`${tile.className} ${look}`} aria-label={label} title={label} onClick={onTap}>
      {content}
    </button>
  );
}
