import type { ScreenHost, ScreenState } from '../app/screen_host';
import { errorText } from '../format/error_text';
import { DEFAULT_VALIDITY_DAYS } from '../models/quote';
import {
  SETTING_FOOTER_CREDIT,
  SETTING_IBAN,
  SETTING_NUMBER_PREFIX,
  type DatabaseService,
} from '../services/database_service';
import type { AppServices } from '../services/app_services';

export const SETTING_VALIDITY_DAYS = 'quoteValidityDays';
export const SETTING_PAYMENT_PRESETS = 'paymentTermPresets';

/** Offered in the editor while the firm has written none of its own. */
export const DEFAULT_PAYMENT_PRESETS = ["Acconto 30% all'accettazione, saldo a fine lavori", 'Bonifico a 30 giorni'];

export const SAVED_MESSAGE = '✅ Numerazione e documento salvati';
export const NEXT_NUMBER_MESSAGE = 'Il prossimo numero deve essere un numero intero da 1 in su.';
export const VALIDITY_MESSAGE = 'La validità deve essere un numero intero di giorni, da 1 a 3650.';

/** The presets as stored: one per line, blank lines dropped. */
export function presetsOf(stored: string | null): string[] {
  if (stored === null) return DEFAULT_PAYMENT_PRESETS;
  return stored
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** A whole number of days from 1 to 3650 as typed, or null. */
export function readDays(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,4}$/.test(trimmed)) return null;
  const days = Number(trimmed);
  return days >= 1 && days <= 3650 ? days : null;
}

/** The firm's default validity, or 30 days while none readable is set. */
export async function defaultValidityDays(store: Pick<DatabaseService, 'getSetting'>): Promise<number> {
  return readDays((await store.getSetting(SETTING_VALIDITY_DAYS)) ?? '') ?? DEFAULT_VALIDITY_DAYS;
}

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
      const prefix = (await this.store.getSetting(SETTING_NUMBER_PREFIX)) ?? '';
      const validity = String(await defaultValidityDays(this.store));
      const presets = presetsOf(await this.store.getSetting(SETTING_PAYMENT_PRESETS)).join('\n');
      const iban = (await this.store.getSetting(SETTING_IBAN)) ?? '';
      const credit = (await this.store.getSetting(SETTING_FOOTER_CREDIT)) === '1';
      if (!this.host.mounted) return;
      Object.assign(this, { nextNumber: next, _loadedNext: next, prefix, validity, presets, iban, footerCredit: credit });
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
      await this.store.setSetting(SETTING_NUMBER_PREFIX, this.prefix.trim());
      await this.store.setSetting(SETTING_VALIDITY_DAYS, String(days));
      await this.store.setSetting(SETTING_PAYMENT_PRESETS, presetsOf(this.presets).join('\n'));
      await this.store.setSetting(SETTING_IBAN, this.iban.trim());
      await this.store.setSetting(SETTING_FOOTER_CREDIT, this.footerCredit ? '1' : '0');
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
