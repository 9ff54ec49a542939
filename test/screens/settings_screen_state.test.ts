/*
 * Drives the settings screen's state through a fake host against a real store, from loading to
 * saving and picking pictures. A test opens the screen, changes fields, saves or leaves, and then
 * looks at what the host was told and what the settings table holds. Texts and options wait for
 * _save(), which checks them all before writing them as one change, while a picked logo or stamp
 * is stored at once under its own key. Faults are simulated by swapping the platform's database or
 * picker. Opening a second screen on the same store shows what was really kept.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { firmSettingEntries } from '../../src/services/firm_settings';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../../src/services/database_service';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { _SettingsScreenState, LOGO_RULES, SETTINGS_TEXT_NAMES, STAMP_RULES } from '../../src/screens/settings_screen_state';
import type { PickedImageRules } from '../../src/platform/platform';
import { FakeHost, settle } from '../support/fake_host';
import { faultySql, nthMatching } from '../support/faulty_sql';
import { freshApp } from '../support/fresh_app';
import { appServices } from '../../src/node_services';
import { DEFAULT_NOTE_TEXTS, DEFAULT_PAYMENT_PRESETS } from '../../src/services/firm_settings';

let p: NodePlatform;

/** What "Numerazione e documento" writes with every save, as a new installation has it. */
const QUOTE_DEFAULTS = {
  quoteNumberPrefix: '',
  quoteValidityDays: '30',
  paymentTermPresets: DEFAULT_PAYMENT_PRESETS.join('\n'),
  companyIban: '',
  quoteNoteTexts: DEFAULT_NOTE_TEXTS.join('\n'),
  pdfFooterCredit: '0',
  vatRegime: 'ordinario',
  pdfHideMeasures: '0',
  pdfPhotos: '1',
  pdfPhotosPerPage: '2',
};
/**
 * Used both for the number of stored settings and for the order in which they are written, so the
 * order of the entries above matters.
 */
const QUOTE_KEYS = Object.keys(QUOTE_DEFAULTS);
/**
 * Looked up at each call, not kept in a constant, because the app is set up anew before each test.
 * Tests that replace a method on it rely on the screen using this same object.
 */
const store = (): DatabaseService => appServices().store;

/**
 * Settings stored beforehand must be written before this call, since the screen reads them when it
 * starts. The check on loading makes a failed load show here and not as a puzzling value later.
 */
async function opened(host = new FakeHost()): Promise<{ host: FakeHost; state: _SettingsScreenState }> {
  const state = new _SettingsScreenState(host, appServices());
  state.start();
  await settle();
  expect(state.loading).toBe(false);
  return { host, state };
}

/** Every stored setting, as the table holds it. */
async function storedSettings(): Promise<Record<string, string>> {
  // Reads the table directly, so a key that should not have been written shows up too; asking for
  // settings by name would miss it.
  const db = await store().database;
  const rows = await db.query('SELECT key, value FROM settings ORDER BY key');
  return Object.fromEntries(rows.map((r) => [String(r['key']), String(r['value'])]));
}

beforeEach(async () => {
  p = await freshApp();
});

describe('opening', () => {
  it('on a new installation shows empty firm fields, the rate 40 and no logo', async () => {
    const host = new FakeHost();
    const state = new _SettingsScreenState(host, appServices());
    // Creating the state loads nothing; that waits for start().
    expect(state.loading).toBe(true);
    state.start();
    await settle();
    expect(state.loading).toBe(false);
    // Compares the whole object: each text is blank except the two with a default, the rate 40 and
    // the mark-up 0.
    expect(state.texts).toEqual({
      ...Object.fromEntries(SETTINGS_TEXT_NAMES.map((name) => [name, ''])),
      defaultRateText: '40',
      markupText: '0',
    });
    expect(state.logoPath).toBeNull();
    expect(host.updates).toBeGreaterThan(0);
    expect(host.notified).toEqual([]);
  });

  it('shows the stored texts as they are, an empty rate included, and the logo path', async () => {
    await store().setSetting('companyName', 'Edil Rossi');
    await store().setSetting('companyVat', 'IT01234567890 RSSMRA80A01H501U');
    await store().setSetting('defaultRate', '');
    await store().setSetting('companyLogoPath', '/tmp/logo.png');
    const { state } = await opened();
    expect(state.texts.firmName).toBe('Edil Rossi');
    // The old single text shows in the two fields it holds.
    expect([state.texts.firmVatNumber, state.texts.firmTaxCode]).toEqual(['01234567890', 'RSSMRA80A01H501U']);
    // A rate stored as empty is not the same as one that was never stored: the first shows empty,
    // the second shows 40.
    expect(state.texts.defaultRateText).toBe('');
    expect(state.logoPath).toBe('/tmp/logo.png');
  });

  it('stays on the progress indicator when a read fails, and a late load after leaving changes nothing', async () => {
    // Makes the first read of the settings fail, while later ones would succeed.
    p.sql = faultySql(p.sqlDatabase, nthMatching(/^SELECT key, value FROM settings/, 1));
    const host = new FakeHost();
    const state = new _SettingsScreenState(host, appServices());
    state.start();
    await settle();
    expect(state.loading).toBe(true);
    expect(p.logs.some((l) => l.includes('guasto simulato'))).toBe(true);

    // The real database is put back, so in this second half leaving the screen is the only thing
    // out of the ordinary.
    p.sql = p.sqlDatabase;
    const left = new FakeHost();
    const late = new _SettingsScreenState(left, appServices());
    late.start();
    // Leaves before the reads started by start() have come back. Their result must then be
    // dropped: still loading, and not one update sent to the host.
    left.leave();
    await settle();
    expect([late.loading, left.updates]).toEqual([true, 0]);
  });
});

describe('saving', () => {
  it('writes the texts in order as one change, exactly as typed, and says so', async () => {
    const { host, state } = await opened();
    const written: string[] = [];
    let writes = 0;
    // Bound to the store, because the original is called as a plain function from the replacement
    // and would otherwise lose its `this`.
    const setFirmSettings = store().setFirmSettings.bind(store());
    store().setFirmSettings = async (changes) => {
      // Counts the calls apart from the keys: the same keys spread over several calls would no
      // longer be a single change.
      writes++;
      written.push(...firmSettingEntries(changes).map(([key]) => key));
      await setFirmSettings(changes);
    };
    state.setText('firmName', '');
    // The blanks at both ends are there to show that texts are stored without trimming.
    state.setText('firmAddress', ' Via Roma 1, Bari ');
    state.setText('firmPhone', '+39 080 123');
    state.setText('firmEmail', 'edil@example.it');
    state.setText('firmVatNumber', 'IT01234567890');
    state.setText('defaultRateText', '35,5');
    state.setText('markupText', '12,5');
    await state._save();
    // Fields left alone are stored as well, as empty texts, and the sole shareholder option as
    // "0".
    const blank = { companyPostcode: '', companyCity: '', companyProvince: '', companyTaxCode: '', companyReaOffice: '', companyReaNumber: '',
      companyShareCapital: '', companyPec: '', companyWebsite: '', companySoleShareholder: '0' };
    // Compared as a list, so order counts: the texts first, then the sole shareholder, then the
    // quote settings. The comparison with the table below ignores order.
    expect(written).toEqual(['companyName', 'companyAddress', 'companyPostcode', 'companyCity', 'companyProvince', 'companyVatNumber',
      'companyTaxCode', 'companyReaOffice', 'companyReaNumber', 'companyShareCapital', 'companyPhone', 'companyEmail', 'companyPec',
      'companyWebsite', 'defaultRate', 'prezzariMarkupPercent', 'companySoleShareholder', ...QUOTE_KEYS]);
    expect(writes).toBe(1);
    expect(await storedSettings()).toEqual({
      ...blank,
      ...QUOTE_DEFAULTS,
      companyName: '',
      companyAddress: ' Via Roma 1, Bari ',
      companyPhone: '+39 080 123',
      companyEmail: 'edil@example.it',
      companyVatNumber: 'IT01234567890',
      defaultRate: '35,5',
      prezzariMarkupPercent: '12,5',
    });
    expect(host.notified).toEqual([{ text: '✅ Impostazioni salvate!', kind: 'success' }]);
  });

  // "1.234,5" is readable because the comma marks the decimals, which leaves the dot as a
  // thousands separator. In "35.5" a single digit follows the dot, so it can only be a decimal.
  it.each([['38,50'], ['35.5'], ['1.234,5'], ['40']])('stores the readable rate %j as typed', async (rate) => {
    const { state } = await opened();
    state.setText('defaultRateText', rate);
    await state._save();
    expect(await store().getSetting('defaultRate')).toBe(rate);
    const { state: again } = await opened();
    expect(again.texts.defaultRateText).toBe(rate);
  });

  // "1.250" is refused because a lone dot with three digits after it can mean 1250 or 1,25. An
  // empty rate can be shown when it is already stored, but it cannot be saved.
  it.each([
    ['quaranta', 'Numero non valido'],
    ['1.250', 'Ambiguo: scrivi 1250 oppure 1,25'],
    ['-5', 'Non può essere negativo'],
    ['', 'scrivi un numero'],
  ])('refuses the rate %j, writing nothing and keeping every field as typed', async (rate, message) => {
    const { host, state } = await opened();
    state.setText('firmName', 'Edil Bari');
    state.setText('defaultRateText', rate);
    await state._save();
    expect(host.notified).toEqual([{ text: `Tariffa oraria: ${message}`, kind: 'error' }]);
    // Null means never written. A save that had gone through without the name would have left an
    // empty text here.
    expect(await store().getSetting('companyName')).toBeNull();
    expect([state.texts.firmName, state.texts.defaultRateText]).toEqual(['Edil Bari', rate]);
  });

  it('asks before leaving with unsaved changes, and not after they were saved', async () => {
    const { host, state } = await opened();
    state.setText('firmPhone', '080 1');
    state.back();
    // Checked without waiting, so back() has to put its question at once. The screen stays open
    // until the question is answered.
    expect(host.questions.map((q) => [q.title, q.labels])).toEqual([['Modifiche non salvate', ['Esci senza salvare', 'Continua a modificare']]]);
    host.answer('choose', 'stay');
    await settle();
    expect(host.closed).toBeNull();
    await state._save();
    state.back();
    expect(host.closed).toEqual({ result: undefined });

    // A second screen on the same store. Its unsaved "Altro" is dropped, so the name is still the
    // empty one written by the first screen's save.
    const { host: other, state: form } = await opened();
    form.setText('firmName', 'Altro');
    form.back();
    other.answer('choose', 'discard');
    await settle();
    expect(other.closed).toEqual({ result: undefined });
    expect(await store().getSetting('companyName')).toBe('');
  });

  // The mark-up must lie between 0 and 1000, so -5 and 2000 fall outside on either side, while
  // "1.250" fails earlier because it cannot be read for certain.
  it.each([
    ['-5', 'Ricarico sui prezzari: Non può essere negativo'],
    ['2000', 'Ricarico sui prezzari: Al massimo 1000 %'],
    ['1.250', 'Ricarico sui prezzari: Ambiguo: scrivi 1250 oppure 1,25'],
  ])('refuses a mark-up of "%s" before writing anything', async (markup, message) => {
    const { host, state } = await opened();
    state.setText('firmName', 'Edil Rossi');
    state.setText('markupText', markup);
    await state._save();
    expect(host.lastText()).toBe(message);
    // The firm name was valid, yet it is not stored either: the mark-up is checked before the
    // first write.
    expect(await storedSettings()).toEqual({});
  });

  it('saving unchanged still writes every value, the old single VAT text never, and notifies', async () => {
    const { host, state } = await opened();
    await state._save();
    const stored = await storedSettings();
    // One key for each text, one for the sole shareholder and one for each quote setting: 16 + 1 +
    // 10 = 27.
    expect(Object.keys(stored)).toHaveLength(SETTINGS_TEXT_NAMES.length + 1 + QUOTE_KEYS.length);
    expect(stored).toMatchObject({ companyName: '', companyVatNumber: '', defaultRate: '40', prezzariMarkupPercent: '0', companySoleShareholder: '0' });
    expect(stored).not.toHaveProperty('companyVat');
    await state._save();
    expect(host.notified.map((n) => n.text)).toEqual(['✅ Impostazioni salvate!', '✅ Impostazioni salvate!']);
  });

  it('a failing write shows the error instead of the success, and writes none of the texts', async () => {
    // Fails at the third write, when two settings have already gone through. The empty table at
    // the end shows that those two are undone as well.
    p.sql = faultySql(p.sqlDatabase, nthMatching(/^INSERT OR REPLACE INTO settings/, 3));
    const { host, state } = await opened();
    state.setText('firmName', 'Edil Rossi');
    state.setText('firmAddress', 'Via Roma 1');
    state.setText('firmPhone', '080 123');
    await state._save();
    expect(host.notified).toEqual([{ text: expect.stringMatching(/^Errore: guasto simulato/) as string, kind: 'error' }]);
    expect(await storedSettings()).toEqual({});
  });

  type Change = (state: _SettingsScreenState) => void;
  // Each change sets a value that differs from a new installation's, such as 60 days against 30,
  // or photos off where they are on by default. A value equal to the default would not count as a
  // change, and the question on leaving would not come.
  const everyField: [string, Change][] = [
    ['IBAN', (s) => s.quote.set('iban', 'IT60X0542811101000000123456')],
    ['validity', (s) => s.quote.set('validity', '60')],
    ['payment terms', (s) => s.quote.set('presets', 'Contanti')],
    ['prefix', (s) => s.quote.set('prefix', 'P')],
    ['next number', (s) => s.quote.set('nextNumber', '7')],
    ['note texts', (s) => s.quote.set('noteTexts', 'Esclusi ponteggi')],
    ['footer credit', (s) => s.quote.setToggle('footerCredit', true)],
    ['hidden measures', (s) => s.quote.setToggle('hideMeasures', true)],
    ['tax regime', (s) => s.quote.setToggle('forfettario', true)],
    ['photos in the PDF', (s) => s.quote.setToggle('photosInPdf', false)],
    ['photos per page', (s) => s.quote.setPhotosPerPage(4)],
    ['mark-up', (s) => s.setText('markupText', '10')],
    ['sole shareholder', (s) => s.setSoleShareholder(true)],
  ];

  it.each(everyField)('a changed %s asks before leaving, and the one save keeps it', async (_name, change) => {
    const { host, state } = await opened();
    change(state);
    state.back();
    expect(host.questions.map((q) => q.title)).toEqual(['Modifiche non salvate']);
    // Staying keeps the change in the form, so the save that follows has something to store.
    host.answer('choose', 'stay');
    await settle();
    await state._save();
    expect(host.lastText()).toBe('✅ Impostazioni salvate!');
    const { state: again } = await opened(new FakeHost());
    // Freshly loaded values count as the unchanged state. Without that, leaving would ask even
    // when nothing had been touched.
    expect(again.hasChanges).toBe(false);
    // What was saved reads back: making the same change again changes nothing.
    const before = JSON.stringify([again.texts, again.soleShareholder, again.quote.checked()]);
    // Repeating the change on the reopened screen must leave the snapshot as it was, which proves
    // that the value was stored and read back in the same form. It also lets back() close without
    // a question.
    change(again);
    expect(JSON.stringify([again.texts, again.soleShareholder, again.quote.checked()])).toBe(before);
    state.back();
    expect(host.closed).toEqual({ result: undefined });
  });

  it('refuses a wrong validity or next number before writing anything, the firm data included', async () => {
    // Both rounds share one store. The second can still expect an empty table because the first
    // must not have written anything. `as const` keeps the field names as literals, so they are
    // accepted as names of quote fields.
    for (const [field, value] of [['validity', '0'], ['nextNumber', 'dodici']] as const) {
      const { host, state } = await opened();
      state.setText('firmName', 'Edil Rossi');
      state.quote.set(field, value);
      await state._save();
      expect(host.notified.map((n) => n.kind)).toEqual(['error']);
      expect(await storedSettings()).toEqual({});
      // The refused input stays in the form as an unsaved change, so the user can correct it.
      expect(state.hasChanges).toBe(true);
    }
  });

  it('unsaved text changes are lost when the screen is left', async () => {
    const { host, state } = await opened();
    state.setText('firmName', 'Mai salvato');
    // Leaves through the host and not through back(), so no question is asked and nothing is
    // saved.
    host.leave();
    const { state: again } = await opened();
    expect(again.texts.firmName).toBe('');
  });

  it('a save that ends after the screen was left writes but does not notify', async () => {
    const { host, state } = await opened();
    state.setText('firmName', 'Edil Rossi');
    // Not awaited, so that the screen is left while the save is still running. The write must
    // finish all the same; only the message is dropped.
    const saving = state._save();
    host.leave();
    await saving;
    expect(host.notified).toEqual([]);
    expect(await store().getSetting('companyName')).toBe('Edil Rossi');
  });
});

describe('the logo', () => {
  // A function, because `p` has no value yet while the tests are being declared.
  const picked = (name: string): string => join(p.root, 'picked', name);
  // Runs after the outer beforeEach, so the files land in the new app's folder. They are copies of
  // real pictures because a picked file is checked, and a made-up one would be refused.
  beforeEach(async () => {
    await mkdir(join(p.root, 'picked'), { recursive: true });
    const png = await readFile(join(__dirname, '../fixtures/settings/logo.png'));
    const jpeg = await readFile(join(__dirname, '../fixtures/pdf/logo.jpg'));
    for (const name of ['logo.png', 'first.png', 'new.png', 'old.png']) await p.files.write(picked(name), png);
    await p.files.write(picked('second.jpg'), jpeg);
  });

  it('a picked logo is shown at once, stored at once and kept without saving the texts', async () => {
    const { host, state } = await opened();
    state.setText('firmName', 'Non salvato');
    p.nextPickedImage = picked('logo.png');
    const updatesBefore = host.updates;
    // Records, at the moment the store is called, which path the screen shows and whether the host
    // has been updated since the pick began. The pair proves that showing comes before storing.
    const shownBeforeStored: [string | null, boolean][] = [];
    const setFirmSettings = store().setFirmSettings.bind(store());
    store().setFirmSettings = (changes) => {
      shownBeforeStored.push([state.logoPath, host.updates > updatesBefore]);
      return setFirmSettings(changes);
    };
    await state._pickLogo();
    expect(shownBeforeStored).toEqual([[picked('logo.png'), true]]);
    expect(host.notified).toEqual([{ text: 'Logo aggiornato!', kind: 'info' }]);
    host.leave();

    const { state: again } = await opened();
    expect(again.logoPath).toBe(picked('logo.png'));
    // The pick stores only its own setting, so the name typed before it is lost when the screen is
    // left without saving.
    expect(again.texts.firmName).toBe('');
    expect(await storedSettings()).toEqual({ companyLogoPath: picked('logo.png') });
  });

  it('a later pick replaces the stored path; saving the texts leaves it alone', async () => {
    const { state } = await opened();
    p.nextPickedImage = picked('first.png');
    await state._pickLogo();
    p.nextPickedImage = picked('second.jpg');
    await state._pickLogo();
    await state._save();
    // _save() does not include the logo path; otherwise it could overwrite the path stored by the
    // latest pick.
    expect(await store().getSetting('companyLogoPath')).toBe(picked('second.jpg'));
  });

  it('cancelling the picker changes nothing and says nothing', async () => {
    await store().setSetting('companyLogoPath', picked('old.png'));
    const { host, state } = await opened();
    const updatesBefore = host.updates;
    // Null is what the picker gives when the user cancels.
    p.nextPickedImage = null;
    await state._pickLogo();
    // Even the number of updates must be the same: a cancelled pick does not redraw the screen.
    expect([state.logoPath, host.updates, host.notified]).toEqual([picked('old.png'), updatesBefore, []]);
    expect(await storedSettings()).toEqual({ companyLogoPath: picked('old.png') });
  });

  it('a picker error (an image that cannot be read) is shown in red and nothing is stored', async () => {
    const { host, state } = await opened();
    // Replaces the whole picker, because this case needs a rejected promise and not a path or
    // null.
    p.galleryPicker = { pickImage: () => Promise.reject(new Error("L'immagine scelta non si può leggere")) };
    await state._pickLogo();
    expect(host.notified).toEqual([{ text: "Errore: L'immagine scelta non si può leggere", kind: 'error' }]);
    expect(state.logoPath).toBeNull();
    expect(await storedSettings()).toEqual({});
  });

  it('a failing write of the path puts the old tile back and shows the error', async () => {
    // Off at first, so that the old path can be stored during the set-up. The test for a fault
    // reads it again at each statement, so switching it on later is enough.
    let failWrites = false;
    p.sql = faultySql(p.sqlDatabase, (sql) => failWrites && sql.startsWith('INSERT OR REPLACE INTO settings'));
    await store().setSetting('companyLogoPath', picked('old.png'));
    const { host, state } = await opened();
    failWrites = true;
    p.nextPickedImage = picked('new.png');
    await state._pickLogo();
    // The new picture is shown before it is stored, so a failed write has to bring the old path
    // back, or the screen would show a logo that is not in the settings.
    expect(state.logoPath).toBe(picked('old.png'));
    expect(host.notified).toEqual([{ text: expect.stringMatching(/^Errore: guasto simulato/) as string, kind: 'error' }]);
    expect(await store().getSetting('companyLogoPath')).toBe(picked('old.png'));
  });

  // Cutting off the last 30 bytes removes more than a PNG's closing chunk, which takes 12, so the
  // file no longer ends as it should.
  it.each([
    ['damaged', async (png: Buffer) => png.subarray(0, png.length - 30), /danneggiato/],
    ['too large', async (png: Buffer) => {
      // Buffer.from copies the bytes, so the changes below do not touch the buffer that was passed
      // in.
      const huge = Buffer.from(png);
      // In a PNG the width is at byte 16 and the height at byte 20, both big-endian. Claiming
      // 10000 × 10000 gives 100 million pixels without needing a large file.
      huge.writeUInt32BE(10000, 16);
      huge.writeUInt32BE(10000, 20);
      // The header's checksum covers its type and data, bytes 12 to 28, and is stored at byte 29.
      // Without a new one the picture could be refused as damaged, and the size check would not be
      // what is tested.
      huge.writeUInt32BE(crc32(huge.subarray(12, 29)), 29);
      return huge;
    }, /troppo grande/],
  ])('a picked picture that is %s is refused at once, with the old logo kept', async (_case, make, message) => {
    await store().setSetting('companyLogoPath', picked('old.png'));
    const { host, state } = await opened();
    await p.files.write(picked('bad.png'), await make(await readFile(picked('logo.png'))));
    p.nextPickedImage = picked('bad.png');
    await state._pickLogo();
    expect(state.logoPath).toBe(picked('old.png'));
    expect(host.notified).toEqual([{ text: expect.stringMatching(message) as string, kind: 'error' }]);
    expect(await storedSettings()).toEqual({ companyLogoPath: picked('old.png') });
  });
  it('the stamp and signature is picked with the logo\'s checks, stored at once under its own setting, the logo left alone', async () => {
    await store().setSetting('companyLogoPath', picked('old.png'));
    const { host, state } = await opened();
    const rules: PickedImageRules[] = [];
    // Handed out one at a time, first the damaged picture and then a good one; once they are used
    // up the picker answers as if cancelled.
    const pickedPaths = [picked('bad.png'), picked('new.png')];
    await p.files.write(picked('bad.png'), (await readFile(picked('logo.png'))).subarray(0, 100));
    p.galleryPicker = {
      pickImage: (given) => {
        rules.push(given);
        return Promise.resolve(pickedPaths.shift() ?? null);
      },
    };
    // A damaged picture is refused as a logo would be.
    await state._pickStamp();
    expect(state.stampPath).toBeNull();
    expect(host.notified).toEqual([{ text: expect.stringMatching(/danneggiato/) as string, kind: 'error' }]);
    await state._pickStamp();
    // Holds for the refused pick too: both times the picker was given the stamp's rules, not the
    // logo's.
    expect(rules).toEqual([STAMP_RULES, STAMP_RULES]);
    // Apart from the file stem the stamp's rules equal the logo's. A new limit for logos must
    // therefore apply to stamps too, or this fails.
    expect(STAMP_RULES).toMatchObject({ ...LOGO_RULES, fileStem: 'stamp' });
    expect([state.stampPath, state.logoPath]).toEqual([picked('new.png'), picked('old.png')]);
    expect(host.notified.at(-1)).toEqual({ text: 'Timbro e firma aggiornati!', kind: 'info' });
    // Two separate keys: storing the stamp leaves the logo's path as it was, and the refused
    // picture has left no trace.
    expect(await storedSettings()).toEqual({ companyLogoPath: picked('old.png'), companyStampPath: picked('new.png') });
    host.leave();
    expect((await opened()).state.stampPath).toBe(picked('new.png'));
  });
});
