import type { ScreenHost, ScreenState } from '../app/screen_host';
import { checkNumberField, type NumberFieldCheck } from '../format/number_field';
import { FormLeaveGuard } from './leave_question';
import type { AppServices, ScreenDevice } from '../services/app_services';
import { errorText } from '../format/error_text';
import { checkPixels, readLogoImage } from '../pdf/image';
import { markupCheck } from '../services/firm_settings';
import type { PickedImageRules } from '../platform/platform';
import { checkTaxCode, checkVatNumber } from '../models/fiscal_ids';
import { emailHint, fiscalHint } from './fiscal_hints';
import { _QuoteSettingsSectionState } from './quote_settings_section_state';

/**
 * A picked logo is read as the PDF will read it, and refused over the PDF's
 * megapixel cap before the picker scales it down or stores it.
 */
export const LOGO_RULES: PickedImageRules = { size: readLogoImage, checkPixels };

/** The firm's stamp and signature: read, checked and kept as the logo is. */
export const STAMP_RULES: PickedImageRules = { ...LOGO_RULES, fileStem: 'stamp' };

/** The pictures the settings keep, each with its setting, its picking rules and what is said once it is stored. */
const PICTURES = {
  logo: { setting: 'logoPath', rules: LOGO_RULES, done: 'Logo aggiornato!' },
  stamp: { setting: 'stampPath', rules: STAMP_RULES, done: 'Timbro e firma aggiornati!' },
} as const;

export type SettingsPicture = keyof typeof PICTURES;


/** The texts of the screen, in the order they are written. */
export const SETTINGS_TEXT_NAMES = [
  'firmName',
  'firmAddress',
  'firmPostcode',
  'firmCity',
  'firmProvince',
  'firmVatNumber',
  'firmTaxCode',
  'firmReaOffice',
  'firmReaNumber',
  'firmShareCapital',
  'firmPhone',
  'firmEmail',
  'firmPec',
  'firmWebsite',
  'defaultRateText',
  'markupText',
] as const;

export const SAVED_MESSAGE = '✅ Impostazioni salvate!';

export type SettingsTextKey = (typeof SETTINGS_TEXT_NAMES)[number];

export class _SettingsScreenState implements ScreenState {
  loading = true;
  /** Kept and stored exactly as typed; only the rate is read, as every number field. */
  readonly texts = Object.fromEntries(SETTINGS_TEXT_NAMES.map((name) => [name, ''])) as Record<SettingsTextKey, string>;
  soleShareholder = false;
  logoPath: string | null = null;
  /** The picture of the firm's stamp and signature, printed in the acceptance box. */
  stampPath: string | null = null;
  /** The texts as last read or stored; any difference is unsaved work. */
  private _saved: Record<SettingsTextKey, string> = { ...this.texts };
  private _savedSoleShareholder = false;
  private readonly _leave: FormLeaveGuard;
  /** "Numerazione e documento": saved by the same save as the firm's data. */
  readonly quote: _QuoteSettingsSectionState;
  saving = false;

  private readonly store: AppServices['store'];
  private _started = false;

  constructor(
    private readonly host: ScreenHost,
    private readonly services: Pick<AppServices, 'store' | 'log'> & { device: Pick<ScreenDevice, 'galleryPicker' | 'files'> },
  ) {
    this.store = services.store;
    this._leave = new FormLeaveGuard(host, () => this.saving);
    this.quote = new _QuoteSettingsSectionState(host, services);
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    void this._load();
    this.quote.start();
  }

  setText(key: SettingsTextKey, value: string): void {
    this.texts[key] = value;
    this.host.update();
  }

  setSoleShareholder(value: boolean): void {
    this.soleShareholder = value;
    this.host.update();
  }

  /** A red hint under the partita IVA that does not check out; it never stops the save. */
  get vatNumberHint(): string | null {
    return fiscalHint(checkVatNumber(this.texts.firmVatNumber), 'partita IVA');
  }

  get taxCodeHint(): string | null {
    return fiscalHint(checkTaxCode(this.texts.firmTaxCode), 'codice fiscale');
  }

  /** A red hint under a PEC that is no e-mail address; it never stops the save. */
  get pecHint(): string | null {
    return emailHint(this.texts.firmPec);
  }

  get emailHint(): string | null {
    return emailHint(this.texts.firmEmail);
  }

  /** The default rate read as the editor reads it: its red message or what it was read as. */
  get rateCheck(): NumberFieldCheck {
    return checkNumberField(this.texts.defaultRateText, 'amount');
  }

  /** The mark-up on regional list prices, read as the editor reads it. */
  get markupCheck(): NumberFieldCheck {
    return markupCheck(this.texts.markupText);
  }

  /** A number field's check, for the note under it. */
  numberCheck(key: SettingsTextKey): NumberFieldCheck {
    return key === 'markupText' ? this.markupCheck : this.rateCheck;
  }

  get hasChanges(): boolean {
    return (
      (!this.loading &&
        (this.soleShareholder !== this._savedSoleShareholder || SETTINGS_TEXT_NAMES.some((key) => this.texts[key] !== this._saved[key]))) ||
      this.quote.hasChanges
    );
  }

  back(): void {
    this._leave.back(this.hasChanges);
  }

  /**
   * A failed read keeps the progress indicator: showing empty fields instead
   * would let "Salva impostazioni" overwrite the stored letterhead with blanks.
   */
  async _load(): Promise<void> {
    try {
      const settings = await this.store.getFirmSettings();
      if (!this.host.mounted) return;
      // A name never saved shows empty; the documents print their placeholder for it until then.
      for (const name of SETTINGS_TEXT_NAMES) this.texts[name] = settings[name] ?? '';
      this._saved = { ...this.texts };
      this.soleShareholder = this._savedSoleShareholder = settings.firmSoleShareholder;
      this.logoPath = settings.logoPath;
      this.stampPath = settings.stampPath;
      this.loading = false;
      this.host.update();
    } catch (error) {
      this.services.log(`Errore caricamento impostazioni: ${errorText(error)}`);
    }
  }

  /**
   * Saves every field of the screen, the firm's data and "Numerazione e
   * documento" alike. Every field is checked first: a wrong one is named and
   * nothing is written, every field keeping what was typed (a default rate that
   * cannot be read, an empty one included, is refused: new quotes need a rate).
   * The next number goes first, as the store may refuse it (a number already
   * given); the settings are then written in order, a failed write stopping
   * there and saying so.
   */
  async _save(): Promise<void> {
    if (this.saving || this.loading) return;
    const rate = this.rateCheck;
    if (rate.value === null) {
      this.host.notify(`Tariffa oraria: ${rate.error ?? 'scrivi un numero'}`, 'error');
      return;
    }
    const markup = this.markupCheck;
    if (markup.value === null) {
      this.host.notify(`Ricarico sui prezzari: ${markup.error ?? 'scrivi un numero'}`, 'error');
      return;
    }
    const quote = this.quote.checked();
    if ('error' in quote) {
      this.host.notify(quote.error, 'error');
      return;
    }
    if (this.texts.markupText.trim() === '') this.texts.markupText = '0';
    const written = { ...this.texts };
    const soleShareholder = this.soleShareholder;
    this.saving = true;
    this.host.update();
    try {
      if (quote.write.nextNumber !== null) await this.store.setNextQuoteNumber(this.quote.year, quote.write.nextNumber);
      await this.store.setFirmSettings({ ...written, firmSoleShareholder: soleShareholder, ...quote.write.settings });
    } catch (error) {
      if (this.host.mounted) this.host.notify(`Errore: ${errorText(error)}`, 'error');
      return;
    } finally {
      this.saving = false;
      if (this.host.mounted) this.host.update();
    }
    this._saved = written;
    this._savedSoleShareholder = soleShareholder;
    this.quote.written(quote.write);
    if (this.host.mounted) this.host.notify(SAVED_MESSAGE, 'success');
  }

  /**
   * The logo is stored as soon as it is picked, without waiting for "Salva impostazioni";
   * a picture the PDF could not print (damaged, too large) is refused and the old logo kept.
   */
  _pickLogo(): Promise<void> {
    return this._pickPicture('logo');
  }

  /** The stamp and signature, picked, checked and stored as the logo is. */
  _pickStamp(): Promise<void> {
    return this._pickPicture('stamp');
  }

  private async _pickPicture(which: SettingsPicture): Promise<void> {
    const { setting, rules, done } = PICTURES[which];
    let picked: string | null;
    try {
      picked = await this.services.device.galleryPicker.pickImage(rules);
      if (picked !== null) readLogoImage(await this.services.device.files.read(picked));
    } catch (error) {
      if (this.host.mounted) this.host.notify(`Errore: ${errorText(error)}`, 'error');
      return;
    }
    if (picked === null || !this.host.mounted) return;
    const previous = this[setting];
    this[setting] = picked;
    this.host.update();
    try {
      await this.store.setFirmSettings({ [setting]: picked });
    } catch (error) {
      // The tile must not show a picture that the PDF will not print.
      if (!this.host.mounted) return;
      this[setting] = previous;
      this.host.update();
      this.host.notify(`Errore: ${errorText(error)}`, 'error');
      return;
    }
    if (this.host.mounted) this.host.notify(done, 'info');
  }
}

