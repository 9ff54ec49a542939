import type { ScreenHost, ScreenState } from '../app/screen_host';
import { errorText } from '../format/error_text';
import { DEFAULT_VALIDITY_DAYS } from '../models/quote';
import type { AppServices } from '../services/app_services';
import { DEFAULT_PAYMENT_PRESETS, presetsOf, readDays } from '../services/firm_settings';

export const SAVED_MESSAGE = '✅ Numerazione e documento salvati';
export const NEXT_NUMBER_MESSAGE = 'Il prossimo numero deve essere un numero intero da 1 in su.';
export const VALIDITY_MESSAGE = 'La validità deve essere un numero intero di giorni, da 1 a 3650.';

/** The settings' "Numerazione e documento": next number and prefix, validity, payment terms, IBAN, footer credit. */
export class _QuoteSettingsSectionState implements ScreenState {
  loading = true;
  saving = false;
  readonly year = new Date().getFullYear();
  nextNumber = '1';
  prefix = '';
  validity = String(DEFAULT_VALIDITY_DAYS);
  presets = DEFAULT_PAYMENT_PRESETS.join('\n');
  iban = '';
  footerCredit = false;
  /** Regime forfettario: no VAT on any quote. */
  forfettario = false;
  /** The PDF leaves out the lines' measurements. */
  hideMeasures = false;
  /** The PDF prints the quotes' photos (a quote may say otherwise), two or four to a page. */
  photosInPdf = true;
  photosPerPage: 2 | 4 = 2;
  private _loadedNext = '1';

  private readonly store: AppServices['store'];
  private _started = false;

  constructor(
    private readonly host: ScreenHost,
    services: Pick<AppServices, 'store'>,
  ) {
    this.store = services.store;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    void this._load();
  }

  private async _load(): Promise<void> {
    try {
      const next = String(await this.store.getNextQuoteNumber(this.year));
      const settings = await this.store.getFirmSettings();
      if (!this.host.mounted) return;
      Object.assign(this, {
        nextNumber: next,
        _loadedNext: next,
        prefix: settings.numberPrefix,
        validity: String(settings.validityDays),
        presets: settings.paymentPresets.join('\n'),
        iban: settings.iban,
        footerCredit: settings.footerCredit,
        forfettario: settings.forfettario,
        hideMeasures: settings.hideMeasures,
        photosInPdf: settings.photosInPdf,
        photosPerPage: settings.photosPerPage,
      });
    } catch (error) {
      if (this.host.mounted) this.host.notify(`Errore: ${errorText(error)}`, 'error');
    }
    this.loading = false;
    this.host.update();
  }

  set(field: 'nextNumber' | 'prefix' | 'validity' | 'presets' | 'iban', value: string): void {
    this[field] = value;
    this.host.update();
  }

  setFooterCredit(on: boolean): void {
    this.footerCredit = on;
    this.host.update();
  }

  setPhotosPerPage(count: 2 | 4): void {
    this.photosPerPage = count;
    this.host.update();
  }

  setToggle(field: 'forfettario' | 'hideMeasures' | 'photosInPdf', on: boolean): void {
    this[field] = on;
    this.host.update();
  }

  /** Checks every field first: a wrong one is named and nothing is saved. */
  async save(): Promise<void> {
    if (this.saving) return;
    const next = /^\s*\d{1,9}\s*$/.test(this.nextNumber) ? Number(this.nextNumber) : 0;
    if (next < 1) {
      this.host.notify(NEXT_NUMBER_MESSAGE, 'error');
      return;
    }
    const days = readDays(this.validity);
    if (days === null) {
      this.host.notify(VALIDITY_MESSAGE, 'error');
      return;
    }
    this.saving = true;
    this.host.update();
    try {
      // The number is set only when changed here: the counter may have moved on meanwhile.
      if (this.nextNumber.trim() !== this._loadedNext) await this.store.setNextQuoteNumber(this.year, next);
      this._loadedNext = String(next);
      this.nextNumber = String(next);
      await this.store.setFirmSettings({
        numberPrefix: this.prefix.trim(),
        validityDays: days,
        paymentPresets: presetsOf(this.presets),
        iban: this.iban.trim(),
        footerCredit: this.footerCredit,
        forfettario: this.forfettario,
        hideMeasures: this.hideMeasures,
        photosInPdf: this.photosInPdf,
        photosPerPage: this.photosPerPage,
      });
      if (this.host.mounted) this.host.notify(SAVED_MESSAGE, 'success');
    } catch (error) {
      if (this.host.mounted) this.host.notify(`❌ ${errorText(error)}`, 'error');
    } finally {
      this.saving = false;
      if (this.host.mounted) this.host.update();
    }
  }

  /** How the next number will read: "P12/2026". */
  get example(): string {
    return `${this.prefix.trim()}${this.nextNumber.trim() || '1'}/${this.year}`;
  }
}
