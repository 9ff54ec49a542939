// What the settings screen stores is what the next PDF prints: the letterhead as
// typed (an empty name stays empty), the picked logo and the stamp and signature.
import { beforeEach, describe, expect, it } from 'vitest';
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pdfFirstPage } from '../support/pdf_reader';
import { Client } from '../../src/models/client';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { _SettingsScreenState } from '../../src/screens/settings_screen_state';
import { FakeHost, settle } from '../support/fake_host';
import { freshApp } from '../support/fresh_app';
import { appServices } from '../../src/node_services';
import { testItem, testQuote } from '../support/test_quote';

let p: NodePlatform;

beforeEach(async () => {
  p = await freshApp();
});

const client = new Client({ id: 'c1', name: 'Anna Verdi' });
const quote = testQuote({
  id: '3f2a9c1e-0000-4000-8000-000000000000',
  clientName: 'Anna Verdi',
  date: new Date(2026, 2, 14, 9, 30),
  items: [testItem({ id: 'i1', code: 'A.01', description: 'Massetto', unitPrice: 50 })],
});

/**
 * Returns once the stored values have been loaded, so a test types into a screen that is ready.
 */
async function settingsScreen(): Promise<_SettingsScreenState> {
  const state = new _SettingsScreenState(new FakeHost(), appServices());
  state.start();
  await settle();
  return state;
}


/** The first page of the PDF written at `path`. */
async function firstPage(path: string): Promise<{ lines: string[]; images: number }> {
  return pdfFirstPage(await p.files.read(path));
}

describe('the PDF after the settings screen', () => {
  it('prints "La tua azienda" only while the name was never saved; a saved empty name prints empty', async () => {
    // No setting has been written yet at this point, so the placeholder name is expected as a
    // whole line of its own.
    const before = await firstPage(await appServices().pdf.generateQuotePdf(quote, client));
    expect(before.lines).toContain('La tua azienda');

    const state = await settingsScreen();
    // Only the VAT number is typed, but saving writes the untouched name as an empty text too.
    // That stored empty value is what stops the placeholder from being printed.
    state.setText('firmVatNumber', '01234567890');
    await state._save();
    const after = await firstPage(await appServices().pdf.generateQuotePdf(quote, client));
    // The lines are joined so that the placeholder is also caught inside a longer line; toContain
    // on the array would match whole lines only.
    expect(after.lines.join('\n')).not.toContain('La tua azienda');
    expect(after.lines).toContain('P.IVA 01234567890');
  });

  it('prints the saved letterhead and the picked logo, which needs no save', async () => {
    // A copy in the app's own folder stands for the user's picture, so the fixture itself is not
    // at risk.
    const logo = join(p.root, 'picked_logo.png');
    await copyFile(join(__dirname, '../fixtures/settings/logo.png'), logo);
    const state = await settingsScreen();
    p.nextPickedImage = logo;
    await state._pickLogo();
    // Printed before any _save(), so the one image found can only come from the path that
    // _pickLogo stored by itself.
    const logoOnly = await firstPage(await appServices().pdf.generateQuotePdf(quote, client));
    expect(logoOnly.images).toBe(1);

    state.setText('firmName', 'Edil Rossi');
    state.setText('firmAddress', 'Via Roma 12, Bari');
    state.setText('firmPhone', '080 1234567');
    state.setText('firmEmail', 'info@edilrossi.it');
    await state._save();
    const full = await firstPage(await appServices().pdf.generateQuotePdf(quote, client));
    expect(full.images).toBe(1);
    expect(full.lines).toEqual(
      expect.arrayContaining(['Edil Rossi', 'Via Roma 12, Bari', 'Tel: 080 1234567 · Email: info@edilrossi.it']),
    );
    // The VAT number was saved empty, and then its label must be left out as well, not printed
    // with nothing after it.
    expect(full.lines.some((l) => l.startsWith('P.IVA'))).toBe(false);
  });
  it('prints the picked stamp and signature in the acceptance box, beside the logo, and leaves it out once its file is gone', async () => {
    const stamp = join(p.root, 'picked_stamp.png');
    await copyFile(join(__dirname, '../fixtures/settings/logo.png'), stamp);
    const state = await settingsScreen();
    p.nextPickedImage = stamp;
    await state._pickStamp();
    const stamped = await firstPage(await appServices().pdf.generateQuotePdf(quote, client));
    // No logo has been picked yet, so this single image is the stamp. The count of 2 further down
    // is the stamp plus the logo.
    expect(stamped.images).toBe(1);
    expect(stamped.lines).toContain("L'impresa (timbro e firma)");
    const logo = join(p.root, 'picked_logo.png');
    await copyFile(join(__dirname, '../fixtures/settings/logo.png'), logo);
    p.nextPickedImage = logo;
    await state._pickLogo();
    expect((await firstPage(await appServices().pdf.generateQuotePdf(quote, client))).images).toBe(2);
    // Only the file goes; nothing clears the stored setting. The PDF must still be generated, with
    // the logo as its one image.
    await p.files.delete(stamp);
    expect((await firstPage(await appServices().pdf.generateQuotePdf(quote, client))).images).toBe(1);
  });
});
