/*
 * Checks how the firm settings object maps to rows of text in the `settings` table, in both
 * directions. The tests write through `setFirmSettings`, `setSetting` or plain SQL, then compare
 * the raw rows or the object that `getFirmSettings` builds from them. Together they pin the key
 * names, the text form of each value, the defaults for absent rows and the reading of odd or older
 * texts. `freshApp` has to finish before each test, since the expectations assume that no setting
 * is left from another one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../../src/services/database_service';
import { DEFAULT_NOTE_TEXTS, DEFAULT_PAYMENT_PRESETS, type FirmSettings } from '../../src/services/firm_settings';
import { freshApp } from '../support/fresh_app';
import { appServices } from '../../src/node_services';

/**
 * Looked up on each call instead of being held in a constant, so nothing is resolved at import
 * time, before `freshApp` has run.
 */
const store = (): DatabaseService => appServices().store;

/**
 * Reads the table with SQL instead of `getFirmSettings`, so a wrong key or text can't be hidden by
 * a matching mistake in the reader. `String` makes the comparison one of texts, whatever type the
 * driver returns.
 */
async function storedSettings(): Promise<Record<string, string>> {
  const db = await store().database;
  const rows = await db.query('SELECT key, value FROM settings ORDER BY key');
  return Object.fromEntries(rows.map((r) => [String(r['key']), String(r['value'])]));
}

beforeEach(async () => {
  await freshApp();
});

describe('firm settings', () => {
  it('read as their defaults while none is stored', async () => {
    // An unset name reads as null, unlike the other text fields, which read as ''. The last table
    // below shows that a stored empty name is kept apart from this.
    expect(await store().getFirmSettings()).toEqual<FirmSettings>({
      firmName: null,
      firmAddress: '',
      firmPhone: '',
      firmEmail: '',
      firmVat: '',
      firmPostcode: '', firmCity: '', firmProvince: '', firmVatNumber: '', firmTaxCode: '', firmReaOffice: '', firmReaNumber: '',
      firmShareCapital: '', firmSoleShareholder: false, firmPec: '', firmWebsite: '',
      defaultRateText: '40',
      logoPath: null,
      stampPath: null,
      iban: '',
      footerCredit: false,
      numberPrefix: '',
      validityDays: 30,
      paymentPresets: DEFAULT_PAYMENT_PRESETS,
      forfettario: false,
      hideMeasures: false,
      markupText: '0',
      noteTexts: DEFAULT_NOTE_TEXTS,
      photosInPdf: true,
      photosPerPage: 2,
    });
  });

  it('are stored under the keys and in the texts of earlier versions, and read back', async () => {
    const settings: FirmSettings = {
      firmName: 'Edil Rossi',
      firmAddress: 'Via Roma 1',
      firmPhone: '080 1',
      firmEmail: 'a@b.it',
      firmVat: 'IT1',
      firmPostcode: '40100', firmCity: 'Bologna', firmProvince: 'BO', firmVatNumber: '01234567890', firmTaxCode: 'RSSMRA80A01H501U',
      firmReaOffice: 'BO', firmReaNumber: '1', firmShareCapital: '10.000', firmSoleShareholder: true, firmPec: 'p@pec.it', firmWebsite: 'w.it',
      defaultRateText: '38,50',
      logoPath: '/docs/logo_1.png',
      stampPath: '/docs/stamp_1.png',
      iban: 'IT60X',
      footerCredit: true,
      numberPrefix: 'P',
      validityDays: 45,
      paymentPresets: ['Bonifico', 'Contanti'],
      forfettario: true,
      hideMeasures: true,
      markupText: '12,5',
      noteTexts: ['Esclusi ponteggi'],
      photosInPdf: false,
      photosPerPage: 4,
    };
    await store().setFirmSettings(settings);
    // `toEqual` covers the whole table, so an extra row fails as well as a missing one. Booleans
    // become '1' or '0', lists are joined with line breaks, and `forfettario` is stored as a word
    // under `vatRegime`.
    expect(await storedSettings()).toEqual({
      companyName: 'Edil Rossi',
      companyAddress: 'Via Roma 1',
      companyPhone: '080 1',
      companyEmail: 'a@b.it',
      companyVat: 'IT1',
      companyPostcode: '40100', companyCity: 'Bologna', companyProvince: 'BO', companyVatNumber: '01234567890',
      companyTaxCode: 'RSSMRA80A01H501U', companyReaOffice: 'BO', companyReaNumber: '1', companyShareCapital: '10.000',
      companySoleShareholder: '1', companyPec: 'p@pec.it', companyWebsite: 'w.it',
      defaultRate: '38,50',
      companyLogoPath: '/docs/logo_1.png',
      companyStampPath: '/docs/stamp_1.png',
      companyIban: 'IT60X',
      pdfFooterCredit: '1',
      quoteNumberPrefix: 'P',
      quoteValidityDays: '45',
      paymentTermPresets: 'Bonifico\nContanti',
      vatRegime: 'forfettario',
      pdfHideMeasures: '1',
      prezzariMarkupPercent: '12,5',
      quoteNoteTexts: 'Esclusi ponteggi',
      pdfPhotos: '0',
      pdfPhotosPerPage: '4',
    });
    expect(await store().getFirmSettings()).toEqual(settings);
    // A partial object is enough here. The empty list is stored as '' and must read back as [],
    // not as the default presets: a row with empty text differs from no row.
    await store().setFirmSettings({ footerCredit: false, paymentPresets: [] });
    expect(await storedSettings()).toMatchObject({ pdfFooterCredit: '0', paymentTermPresets: '' });
    expect(await store().getFirmSettings()).toMatchObject({ footerCredit: false, paymentPresets: [] });
  });

  // Columns are the case name, the old text, then the expected VAT number and tax code. In the
  // omocodia row a letter stands where a digit would be (`50m` for `501`), and the result is also
  // upper-cased. 'DE 123456789' has only nine digits and fits neither form, so it is kept whole,
  // prefix included.
  it.each([
    ['16 characters', 'RSSMRA80A01H501U', '', 'RSSMRA80A01H501U'],
    ['11 digits', '01234567890', '01234567890', ''],
    ['11 digits after "IT"', 'IT 01234567890', '01234567890', ''],
    ['both, in either order', 'C.F. RSSMRA80A01H501U - P.IVA IT01234567890', '01234567890', 'RSSMRA80A01H501U'],
    ['an omocodia code', 'rssmra80a01h50mu', '', 'RSSMRA80A01H50MU'],
    ['a text that fits neither stays whole as the VAT number', 'DE 123456789', 'DE 123456789', ''],
  ])('the old single VAT text of %s is copied into the field it fits, and stays', async (_case, old, vatNumber, taxCode) => {
    // Only the old text is saved at this point, so both separate fields must be derived from it on
    // reading.
    await store().setSetting('companyVat', old);
    expect(await store().getFirmSettings()).toMatchObject({ firmVat: old, firmVatNumber: vatNumber, firmTaxCode: taxCode });
    // Once the separate fields are saved, they read as saved, an emptied one included.
    await store().setFirmSettings({ firmVatNumber: '', firmTaxCode: 'X' });
    // For '01234567890' the old text would still yield a VAT number, yet the saved '' wins.
    // `firmVat` itself is unchanged by saving the other two.
    expect(await store().getFirmSettings()).toMatchObject({ firmVat: old, firmVatNumber: '', firmTaxCode: 'X' });
  });

  // Each row gives stored texts and the part of the settings they must produce. For the presets, '
  // A \n\n B' splits into three lines; the blank one is dropped and the others are trimmed,
  // leaving 'A' and 'B'.
  it.each([
    ['an unreadable validity reads as 30 days', { quoteValidityDays: 'tanti' }, { validityDays: 30 }],
    ['a footer credit other than "1" is off', { pdfFooterCredit: 'si' }, { footerCredit: false }],
    ['presets lose their blank lines', { paymentTermPresets: ' A \n\n B' }, { paymentPresets: ['A', 'B'] }],
    ['a saved empty name stays empty', { companyName: '' }, { firmName: '' }],
  ] as const)('%s', async (_name, stored, expected) => {
    const db = await store().database;
    // Inserted directly, so the reader meets these exact texts without the setter having formatted
    // them.
    for (const [key, value] of Object.entries(stored)) await db.execute('INSERT INTO settings (key, value) VALUES (?, ?)', [key, value]);
    expect(await store().getFirmSettings()).toMatchObject(expected);
  });
});
