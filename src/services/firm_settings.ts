import { editableNumber } from '../format/italian_number';
import { checkNumberField, type NumberFieldCheck } from '../format/number_field';
import { MAX_MARKUP_PERCENT } from '../models/own_list';
import { splitFiscalIds } from '../models/fiscal_ids';
import { DEFAULT_LABOR_RATE, DEFAULT_VALIDITY_DAYS, type DocumentSnapshot } from '../models/quote';

/**
 * The firm's settings: what each is called in the settings table, what it
 * holds and what it reads as while it was never stored. The stored keys and the
 * stored texts are those of every earlier version of the app: old files read
 * the same.
 */
export interface FirmSettings {
  /** Null until first saved: the documents then print `FIRM_NAME_PLACEHOLDER`; a saved empty name prints empty. */
  firmName: string | null;
  /** Street and number. Older versions kept the whole address here, and it prints as it was. */
  firmAddress: string;
  firmPostcode: string;
  /** The comune: also the place in "Bologna, 20/12/2026" under the document's title. */
  firmCity: string;
  /** The two-letter sigla. */
  firmProvince: string;
  firmPhone: string;
  firmEmail: string;
  /**
   * The one "P.IVA/C.F." text of older versions, kept as stored. While the two
   * separate fields were never saved they read what it holds.
   */
  firmVat: string;
  firmVatNumber: string;
  /** Only when different from the partita IVA. */
  firmTaxCode: string;
  /** REA: the chamber of commerce's office (sigla) and the number. */
  firmReaOffice: string;
  firmReaNumber: string;
  /** The share capital paid in, as typed ("10.000,00"). */
  firmShareCapital: string;
  firmSoleShareholder: boolean;
  firmPec: string;
  firmWebsite: string;
  /** The default hourly rate exactly as typed in the settings ("38,50"); read it with `checkNumberField`. */
  defaultRateText: string;
  /** The picked logo's copy in the app's storage; the file may be gone. */
  logoPath: string | null;
  /** The picture of the firm's stamp and signature, kept as the logo is; printed in the acceptance box. */
  stampPath: string | null;
  iban: string;
  /** "Generato con Bramvel" in the PDF's footer. */
  footerCredit: boolean;
  /** Written before the number of each new final quote ("P" → "P12/2026"). */
  numberPrefix: string;
  /** The validity of a new quote, in days. */
  validityDays: number;
  /** The payment terms the editor offers. */
  paymentPresets: string[];
  /** The firm works under the forfettario regime: no VAT on any quote, no VAT field shown. */
  forfettario: boolean;
  /** The PDF leaves out the measurements under the lines. */
  hideMeasures: boolean;
  /** The mark-up on regional list prices as typed ("12,5"); read it with `markupCheck`. */
  markupText: string;
  /** Ready-made texts the editor's notes field offers, one tap each. */
  noteTexts: string[];
  /** The PDF prints the quote's photos after the acceptance box, unless the quote says otherwise. */
  photosInPdf: boolean;
  /** How many photos a page of "Documentazione fotografica" holds. */
  photosPerPage: 2 | 4;
}

export type FirmSettingName = keyof FirmSettings;

/** Each setting's key in the settings table. */
export const SETTING_KEYS = {
  firmName: 'companyName',
  firmAddress: 'companyAddress',
  firmPostcode: 'companyPostcode',
  firmCity: 'companyCity',
  firmProvince: 'companyProvince',
  firmPhone: 'companyPhone',
  firmEmail: 'companyEmail',
  firmVat: 'companyVat',
  firmVatNumber: 'companyVatNumber',
  firmTaxCode: 'companyTaxCode',
  firmReaOffice: 'companyReaOffice',
  firmReaNumber: 'companyReaNumber',
  firmShareCapital: 'companyShareCapital',
  firmSoleShareholder: 'companySoleShareholder',
  firmPec: 'companyPec',
  firmWebsite: 'companyWebsite',
  defaultRateText: 'defaultRate',
  logoPath: 'companyLogoPath',
  stampPath: 'companyStampPath',
  iban: 'companyIban',
  footerCredit: 'pdfFooterCredit',
  numberPrefix: 'quoteNumberPrefix',
  validityDays: 'quoteValidityDays',
  paymentPresets: 'paymentTermPresets',
  forfettario: 'vatRegime',
  hideMeasures: 'pdfHideMeasures',
  markupText: 'prezzariMarkupPercent',
  noteTexts: 'quoteNoteTexts',
  photosInPdf: 'pdfPhotos',
  photosPerPage: 'pdfPhotosPerPage',
} as const satisfies Record<FirmSettingName, string>;

export type SettingKey = (typeof SETTING_KEYS)[FirmSettingName];

export const SETTING_NAMES = Object.keys(SETTING_KEYS) as FirmSettingName[];
const ALL_KEYS: readonly SettingKey[] = SETTING_NAMES.map((name) => SETTING_KEYS[name]);

/** The letterhead's name while the firm never saved one. */
export const FIRM_NAME_PLACEHOLDER = 'La tua azienda';

/** Quotes issued before the texts moved to sentence case stored the placeholder in this spelling. */
const OLD_FIRM_NAME_PLACEHOLDER = 'La Tua Azienda';

/** Whether a printed firm name is no name: empty, or the placeholder of a firm that never saved its own. */
export function isNoFirmName(name: string): boolean {
  const trimmed = name.trim();
  return trimmed === '' || trimmed === FIRM_NAME_PLACEHOLDER || trimmed === OLD_FIRM_NAME_PLACEHOLDER;
}

/** Offered in the editor while the firm has written none of its own. */
export const DEFAULT_PAYMENT_PRESETS = ["Acconto 30% all'accettazione, saldo a fine lavori", 'Bonifico a 30 giorni'];

/** Offered under the notes field while the firm has written none of its own. */
export const DEFAULT_NOTE_TEXTS = ['Esclusi oneri di smaltimento', 'Lavori da eseguire con locali liberi', 'Pagamento con bonifico per detrazione fiscale'];

/** The presets as stored: one per line, blank lines dropped. */
export function presetsOf(stored: string | null): string[] {
  return linesOf(stored, DEFAULT_PAYMENT_PRESETS);
}

/** The ready-made note texts as stored: one per line, blank lines dropped. */
export function noteTextsOf(stored: string | null): string[] {
  return linesOf(stored, DEFAULT_NOTE_TEXTS);
}

function linesOf(stored: string | null, defaults: string[]): string[] {
  if (stored === null) return defaults;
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

/** The mark-up as typed, read and checked: 0 to 1000 %; an empty field means none. */
export function markupCheck(text: string): NumberFieldCheck {
  if (text.trim() === '') return { value: 0, error: null, helper: null };
  const check = checkNumberField(text, 'amount');
  if (check.value !== null && check.value > MAX_MARKUP_PERCENT) return { value: null, error: `Al massimo ${MAX_MARKUP_PERCENT} %`, helper: null };
  return check;
}

/** The mark-up a quote applies: a stored text that cannot be read counts as none. */
export function markupPercentOf(settings: Pick<FirmSettings, 'markupText'>): number {
  return markupCheck(settings.markupText).value ?? 0;
}

/** Each setting read from its stored text, or from its absence. */
const decoders: { [N in FirmSettingName]: (stored: string | null) => FirmSettings[N] } = {
  firmName: (s) => s,
  firmAddress: (s) => s ?? '',
  firmPostcode: (s) => s ?? '',
  firmCity: (s) => s ?? '',
  firmProvince: (s) => s ?? '',
  firmPhone: (s) => s ?? '',
  firmEmail: (s) => s ?? '',
  firmVat: (s) => s ?? '',
  firmVatNumber: (s) => s ?? '',
  firmTaxCode: (s) => s ?? '',
  firmReaOffice: (s) => s ?? '',
  firmReaNumber: (s) => s ?? '',
  firmShareCapital: (s) => s ?? '',
  firmSoleShareholder: (s) => s === '1',
  firmPec: (s) => s ?? '',
  firmWebsite: (s) => s ?? '',
  defaultRateText: (s) => s ?? editableNumber(DEFAULT_LABOR_RATE),
  logoPath: (s) => s,
  stampPath: (s) => s,
  iban: (s) => s ?? '',
  footerCredit: (s) => s === '1',
  numberPrefix: (s) => s ?? '',
  // A stored validity that cannot be read counts as none.
  validityDays: (s) => readDays(s ?? '') ?? DEFAULT_VALIDITY_DAYS,
  paymentPresets: presetsOf,
  forfettario: (s) => s === 'forfettario',
  hideMeasures: (s) => s === '1',
  markupText: (s) => s ?? '0',
  noteTexts: noteTextsOf,
  photosInPdf: (s) => s !== '0',
  photosPerPage: (s) => (s === '4' ? 4 : 2),
};

/** Each setting as the table stores it; the logo path and the firm's name have no "unset" to write. */
const encoders: { [N in FirmSettingName]: (value: FirmSettings[N]) => string | null } = {
  firmName: (v) => v,
  firmAddress: (v) => v,
  firmPostcode: (v) => v,
  firmCity: (v) => v,
  firmProvince: (v) => v,
  firmPhone: (v) => v,
  firmEmail: (v) => v,
  firmVat: (v) => v,
  firmVatNumber: (v) => v,
  firmTaxCode: (v) => v,
  firmReaOffice: (v) => v,
  firmReaNumber: (v) => v,
  firmShareCapital: (v) => v,
  firmSoleShareholder: (v) => (v ? '1' : '0'),
  firmPec: (v) => v,
  firmWebsite: (v) => v,
  defaultRateText: (v) => v,
  logoPath: (v) => v,
  stampPath: (v) => v,
  iban: (v) => v,
  footerCredit: (v) => (v ? '1' : '0'),
  numberPrefix: (v) => v,
  validityDays: (v) => String(v),
  paymentPresets: (v) => v.join('\n'),
  forfettario: (v) => (v ? 'forfettario' : 'ordinario'),
  hideMeasures: (v) => (v ? '1' : '0'),
  markupText: (v) => v,
  noteTexts: (v) => v.join('\n'),
  photosInPdf: (v) => (v ? '1' : '0'),
  photosPerPage: (v) => String(v),
};

function decode<N extends FirmSettingName>(name: N, stored: string | null): FirmSettings[N] {
  return decoders[name](stored);
}

/** What a store gives and takes: the stored texts by key, null for a key never stored. */
export interface SettingsTable {
  getSettings<K extends string>(keys: readonly K[]): Promise<Record<K, string | null>>;
  setSetting(key: string, value: string): Promise<void>;
}

/** Every setting, in one query. */
export async function readFirmSettings(table: Pick<SettingsTable, 'getSettings'>): Promise<FirmSettings> {
  return firmSettingsOf(await table.getSettings(ALL_KEYS));
}

/** The settings from the stored texts by key (a key missing counts as never stored). */
export function firmSettingsOf(stored: Partial<Record<string, string | null>>): FirmSettings {
  const settings: Partial<Record<FirmSettingName, unknown>> = {};
  for (const name of SETTING_NAMES) settings[name] = decode(name, stored[SETTING_KEYS[name]] ?? null);
  // Until the separate fields are saved, they show the old single text read as
  // what it holds; the old text itself stays as it was.
  const never = (name: FirmSettingName): boolean => (stored[SETTING_KEYS[name]] ?? null) === null;
  if (never('firmVatNumber') && never('firmTaxCode')) {
    const ids = splitFiscalIds(stored[SETTING_KEYS.firmVat] ?? null);
    settings.firmVatNumber = ids.vatNumber ?? '';
    settings.firmTaxCode = ids.taxCode ?? '';
  }
  // Every name was set just above, each by its own decoder.
  return settings as FirmSettings;
}

/**
 * The stored texts of the given settings by key, in the order given. A null
 * (a name or logo never set) is not written.
 */
export function firmSettingEntries(changes: Partial<FirmSettings>): [SettingKey, string][] {
  const entries: [SettingKey, string][] = [];
  for (const name of Object.keys(changes) as FirmSettingName[]) {
    const stored = encode(name, changes);
    if (stored !== null) entries.push([SETTING_KEYS[name], stored]);
  }
  return entries;
}

function encode<N extends FirmSettingName>(name: N, changes: Partial<FirmSettings>): string | null {
  const value = changes[name];
  return value === undefined ? null : encoders[name](value);
}

/** What the PDF prints of the firm, with its fallbacks: the letterhead, the IBAN and the footer choice. */
export function letterheadOf(settings: FirmSettings): DocumentSnapshot {
  return {
    firmName: settings.firmName ?? FIRM_NAME_PLACEHOLDER,
    firmAddress: settings.firmAddress,
    firmPhone: settings.firmPhone,
    firmVat: settings.firmVat,
    firmEmail: settings.firmEmail,
    iban: settings.iban,
    footerCredit: settings.footerCredit,
    identity: {
      vatNumber: settings.firmVatNumber,
      taxCode: settings.firmTaxCode,
      postcode: settings.firmPostcode,
      city: settings.firmCity,
      province: settings.firmProvince,
      reaOffice: settings.firmReaOffice,
      reaNumber: settings.firmReaNumber,
      shareCapital: settings.firmShareCapital,
      soleShareholder: settings.firmSoleShareholder,
      pec: settings.firmPec,
      website: settings.firmWebsite,
    },
  };
}
