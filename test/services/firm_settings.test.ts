import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../../src/services/database_service';
import { DEFAULT_PAYMENT_PRESETS, type FirmSettings } from '../../src/services/firm_settings';
import { freshApp } from '../support/fresh_app';
import { appServices } from '../../src/node_services';

const store = (): DatabaseService => appServices().store;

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
    expect(await store().getFirmSettings()).toEqual<FirmSettings>({
      firmName: null,
      firmAddress: '',
      firmPhone: '',
      firmEmail: '',
      firmVat: '',
      defaultRateText: '40',
      logoPath: null,
      iban: '',
      footerCredit: false,
      numberPrefix: '',
      validityDays: 30,
      paymentPresets: DEFAULT_PAYMENT_PRESETS,
      forfettario: false,
      hideMeasures: false,
      markupText: '0',
    });
  });

  it('are stored under the keys and in the texts of earlier versions, and read back', async () => {
    const settings: FirmSettings = {
      firmName: 'Edil Rossi',
      firmAddress: 'Via Roma 1',
      firmPhone: '080 1',
      firmEmail: 'a@b.it',
      firmVat: 'IT1',
      defaultRateText: '38,50',
      logoPath: '/docs/logo_1.png',
      iban: 'IT60X',
      footerCredit: true,
      numberPrefix: 'P',
      validityDays: 45,
      paymentPresets: ['Bonifico', 'Contanti'],
      forfettario: true,
      hideMeasures: true,
      markupText: '12,5',
    };
    await store().setFirmSettings(settings);
    expect(await storedSettings()).toEqual({
      companyName: 'Edil Rossi',
      companyAddress: 'Via Roma 1',
      companyPhone: '080 1',
      companyEmail: 'a@b.it',
      companyVat: 'IT1',
      defaultRate: '38,50',
      companyLogoPath: '/docs/logo_1.png',
      companyIban: 'IT60X',
      pdfFooterCredit: '1',
      quoteNumberPrefix: 'P',
      quoteValidityDays: '45',
      paymentTermPresets: 'Bonifico\nContanti',
      vatRegime: 'forfettario',
      pdfHideMeasures: '1',
      prezzariMarkupPercent: '12,5',
    });
    expect(await store().getFirmSettings()).toEqual(settings);
    await store().setFirmSettings({ footerCredit: false, paymentPresets: [] });
    expect(await storedSettings()).toMatchObject({ pdfFooterCredit: '0', paymentTermPresets: '' });
    expect(await store().getFirmSettings()).toMatchObject({ footerCredit: false, paymentPresets: [] });
  });

  it.each([
    ['an unreadable validity reads as 30 days', { quoteValidityDays: 'tanti' }, { validityDays: 30 }],
    ['a footer credit other than "1" is off', { pdfFooterCredit: 'si' }, { footerCredit: false }],
    ['presets lose their blank lines', { paymentTermPresets: ' A \n\n B' }, { paymentPresets: ['A', 'B'] }],
    ['a saved empty name stays empty', { companyName: '' }, { firmName: '' }],
  ] as const)('%s', async (_name, stored, expected) => {
    const db = await store().database;
    for (const [key, value] of Object.entries(stored)) await db.execute('INSERT INTO settings (key, value) VALUES (?, ?)', [key, value]);
    expect(await store().getFirmSettings()).toMatchObject(expected);
  });
});
