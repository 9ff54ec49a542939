import type { ScreenHost, ScreenState } from '../app/screen_host';
import { errorText } from '../format/error_text';
import { DEFAULT_VALIDITY_DAYS } from '../models/quote';
import type { AppServices } from '../services/app_services';
import { DEFAULT_NOTE_TEXTS, DEFAULT_PAYMENT_PRESETS, noteTextsOf, presetsOf, readDays, type FirmSettings } from '../services/firm_settings';

export const NEXT_NUMBER_MESSAGE = 'Il prossimo numero deve essere un numero intero da 1 in su.';
export const VALIDITY_MESSAGE = 'La validità deve essere un numero intero di giorni, da 1 a 3650.';

type TextField = 'nextNumber' | 'prefix' | 'validity' | 'presets' | 'iban' | 'noteTexts';
type ToggleField = 'footerCredit' | 'forfettario' | 'hideMeasures' | 'photosInPdf';
const TEXT_FIELDS: readonly TextField[] = ['nextNumber', 'prefix', 'validity', 'presets', 'iban', 'noteTexts'];
const TOGGLE_FIELDS: readonly ToggleField[] = ['footerCredit', 'forfettario', 'hideMeasures', 'photosInPdf'];

/** What a save of the section writes, once every field checked out. */
export interface QuoteSettingsWrite {
  /** Set only when changed here: the counter may have moved on meanwhile. */
  nextNumber: number | null;
  settings: Pick<FirmSettings, 'numberPrefix' | 'validityDays' | 'paymentPresets' | 'iban' | 'footerCredit' | 'forfettario' | 'hideMeasures' | 'noteTexts' | 'photosInPdf' | 'photosPerPage'>;
}

/**
 * The settings' "Numerazione e documento": next number and prefix, validity,
 * payment terms, IBAN, ready-made notes, the PDF's toggles and the tax regime.
 * The settings screen saves it with the firm's data, in one save.
 */
export class _QuoteSettingsSectionState implements ScreenState {
  loading = true;
  readonly year = new Date().getFullYear();
  nextNumber = '1';
  prefix = '';
  validity = String(DEFAULT_VALIDITY_DAYS);
  presets = DEFAULT_PAYMENT_PRESETS.join('\n');
  iban = '';
  noteTexts = DEFAULT_NOTE_TEXTS.join('\n');
  footerCredit = false;
  /** Regime forfettario: no VAT on any quote. */
  forfettario = false;
  /** The PDF leaves out the lines' measurements. */
  hideMeasures = false;
  /** The PDF prints the quotes' photos (a quote may say otherwise), two or four to a page. */
  photosInPdf = true;
  photosPerPage: 2 | 4 = 2;
  /** The fields as last read or stored; any difference is unsaved work. */
  private _saved: Record<TextField, string> & Record<ToggleField, boolean> & { photosPerPage: 2 | 4 } = this._now();

  private readonly store: AppServices['store'];
  private _started = false;

  constructor(
    private readonly host: ScreenHost,
    services: Pick<AppServices, 'store'>,
  ) {
    this.store = services.store;
  }

  /**
   * A repeated call returns at once, so a second load can't overwrite what has been typed since
   * the first.
   */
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
        prefix: settings.numberPrefix,
        validity: String(settings.validityDays),
        presets: settings.paymentPresets.join('\n'),
        iban: settings.iban,
        noteTexts: settings.noteTexts.join('\n'),
        footerCredit: settings.footerCredit,
        forfettario: settings.forfettario,
        hideMeasures: settings.hideMeasures,
        photosInPdf: settings.photosInPdf,
        photosPerPage: settings.photosPerPage,
      });
      this._saved = this._now();
    } catch (error) {
      if (this.host.mounted) this.host.notify(`Errore: ${errorText(error)}`, 'error');
    }
    this.loading = false;
    this.host.update();
  }

  set(field: TextField, value: string): void {
    this[field] = value;
    this.host.update();
  }

  setPhotosPerPage(count: 2 | 4): void {
    this.photosPerPage = count;
    this.host.update();
  }

  setToggle(field: ToggleField, on: boolean): void {
    this[field] = on;
    this.host.update();
  }

  get hasChanges(): boolean {
    if (this.loading) return false;
    const now = this._now();
    return (
      TEXT_FIELDS.some((f) => now[f] !== this._saved[f]) ||
      TOGGLE_FIELDS.some((f) => now[f] !== this._saved[f]) ||
      now.photosPerPage !== this._saved.photosPerPage
    );
  }

  /** Every field checked: what to write, or the message naming the wrong one. */
  checked(): { write: QuoteSettingsWrite } | { error: string } {
    const next = /^\s*\d{1,9}\s*$/.test(this.nextNumber) ? Number(this.nextNumber) : 0;
    if (next < 1) return { error: NEXT_NUMBER_MESSAGE };
    const days = readDays(this.validity);
    if (days === null) return { error: VALIDITY_MESSAGE };
    return {
      write: {
        nextNumber: this.nextNumber.trim() !== this._saved.nextNumber.trim() ? next : null,
        settings: {
          numberPrefix: this.prefix.trim(),
          validityDays: days,
          paymentPresets: presetsOf(this.presets),
          iban: this.iban.trim(),
          noteTexts: noteTextsOf(this.noteTexts),
          footerCredit: this.footerCredit,
          forfettario: this.forfettario,
          hideMeasures: this.hideMeasures,
          photosInPdf: this.photosInPdf,
          photosPerPage: this.photosPerPage,
        },
      },
    };
  }

  /** After a save of what `checked` gave: the fields show what was written, and count as saved. */
  written(write: QuoteSettingsWrite): void {
    if (write.nextNumber !== null) this.nextNumber = String(write.nextNumber);
    this.prefix = write.settings.numberPrefix;
    this.validity = String(write.settings.validityDays);
    this.iban = write.settings.iban;
    this._saved = this._now();
    this.host.update();
  }

  /** How the next number will read: "P12/2026". */
  get example(): string {
    // Uses the text as typed, before any check; with no prefix and an emptied number in 2026 it
    // reads "1/2026".
    return `${this.prefix.trim()}${this.nextNumber.trim() || '1'}/${this.year}`;
  }

  private _now(): Record<TextField, string> & Record<ToggleField, boolean> & { photosPerPage: 2 | 4 } {
    return {
      photosPerPage: this.photosPerPage,
      nextNumber: this.nextNumber,
      prefix: this.prefix,
      validity: this.validity,
      presets: this.presets,
      iban: this.iban,
      noteTexts: this.noteTexts,
      footerCredit: this.footerCredit,
      forfettario: this.forfettario,
      hideMeasures: this.hideMeasures,
      photosInPdf: this.photosInPdf,
    };
  }
}
