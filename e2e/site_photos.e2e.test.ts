// Photos of the site through the browser's own picker and decoder: several at
// once, stored as JPEG at most 1,600 pixels on their longer side, turned as
// their orientation tag says and with every tag (location included) left
// behind; a picture over 40 megapixels refused from its header, before decoding.
// Then the editor's photos section and the detail screen, as the user sees them.
import { crc32, deflateSync } from 'node:zlib';
import { pdfText } from '../test/support/pdf_reader';
import { describe, expect, it } from 'vitest';
import {
  activePage,
  addManualLine,
  answerLetterhead,
  button,
  sharedBytes,
  sharedFiles,
  field,
  pickFiles,
  screenshot,
  settleKeyboard,
  tap,
  testPageReady,
  testApp,
  text,
  toast,
  type Page,
} from './support/fixture';

/**
 * The three tests share this handle, and each asks it for a page of its own, so no test relies on
 * a screen another one left open.
 */
const e2e = testApp({ prezzari: 'none' });

/**
 * For the test that calls window.bramvelTest directly: the page must report itself ready before
 * the first evaluate.
 */
async function openFixture(): Promise<Page> {
  const page = await e2e.phonePage({ url: e2e.testPageUrl });
  await testPageReady(page);
  return page;
}

/** An APP1 segment: orientation 6 (turn 90° clockwise) and a GPS block with a latitude. */
function exifSegment(): Buffer {
  // The 56 bytes are filled by fixed offsets counted from the start of this buffer: an 8-byte
  // header, a directory of two 12-byte entries at 8 to 37, then the GPS directory at 38 to 55.
  // Adding or resizing an entry moves everything after it, so the 38 stored at offset 30 and the
  // buffer size must change too.
  const tiff = Buffer.alloc(56);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  // The first directory starts at byte 8, straight after this header. "II" makes every number in
  // the block little-endian, unlike the segment length below, which JPEG wants big-endian.
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(2, 8);
  // Orientation, SHORT, 1, 6.
  tiff.writeUInt16LE(0x0112, 10);
  tiff.writeUInt16LE(3, 12);
  tiff.writeUInt32LE(1, 14);
  // A SHORT fits in the entry's four-byte value field, so the 6 is stored there itself; the GPS
  // entry's value is instead an offset to another directory.
  tiff.writeUInt16LE(6, 18);
  // The GPS block's place, LONG, 1, 38.
  tiff.writeUInt16LE(0x8825, 22);
  tiff.writeUInt16LE(4, 24);
  tiff.writeUInt32LE(1, 26);
  tiff.writeUInt32LE(38, 30);
  // Zero as the next-directory offset ends the chain; the GPS directory closes the same way at 52.
  tiff.writeUInt32LE(0, 34);
  // GPS: latitude reference "N".
  tiff.writeUInt16LE(1, 38);
  tiff.writeUInt16LE(0x0001, 40);
  tiff.writeUInt16LE(2, 42);
  tiff.writeUInt32LE(2, 44);
  tiff.write('N\0', 48, 'latin1');
  tiff.writeUInt32LE(0, 52);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  // The segment length counts its own two bytes but not the FF E1 marker: 6 bytes of "Exif" prefix
  // plus 56 of TIFF plus 2 gives 64, in a segment of 66 bytes.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** A PNG whose header says 8,000 × 6,000 pixels (48 megapixels) and whose data is a few bytes. */
function hugePng(): Buffer {
  // A chunk is data length, four-letter type, data and checksum, hence 12 bytes beyond the data.
  // The checksum covers type and data but not the length, so it must be computed after both are
  // written.
  const chunk = (type: string, data: Buffer): Buffer => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'latin1');
    data.copy(out, 8);
    out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(8000, 0);
  header.writeUInt32BE(6000, 4);
  // Eight bits per channel and colour type 2 (RGB); the three bytes left at zero select the
  // standard compression and filtering and no interlacing. The single IDAT inflates to 10 bytes,
  // while a real picture of this size would need about 144 million, so the file is cheap to build
  // but cannot be decoded in full.
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.alloc(10))), chunk('IEND', Buffer.alloc(0))]);
}

/** A 2,400 × 1,200 JPEG painted by the page's canvas, with the orientation and GPS segment after its JFIF header. */
async function taggedJpeg(page: Page): Promise<Buffer> {
  // The callback runs in the browser, where Node's Buffer does not exist, so the picture comes
  // back as base64 text with the data URL prefix cut off.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 2400;
    canvas.height = 1200;
    const c = canvas.getContext('2d');
    if (c) {
      c.fillStyle = '#1E3A8A';
      c.fillRect(0, 0, 2400, 1200);
      c.fillStyle = '#F59E0B';
      c.fillRect(0, 0, 600, 1200);
    }
    return canvas.toDataURL('image/jpeg', 0.9).slice('data:image/jpeg;base64,'.length);
  });
  const jpeg = Buffer.from(base64, 'base64');
  // Bytes 0 to 3 are the start marker and the APP0 marker, and the length at 4 counts itself, so
  // APP0 ends at 4 plus that length: with the usual 16, the cut falls at byte 20. This relies on
  // the canvas encoder writing APP0 first.
  const afterApp0 = 4 + jpeg.readUInt16BE(4);
  return Buffer.concat([jpeg.subarray(0, afterApp0), exifSegment(), jpeg.subarray(afterApp0)]);
}

describe('photos of the site', () => {
  it('stores several picked photos turned, downscaled and without tags, and refuses one over 40 megapixels before decoding it', async () => {
    const page = await openFixture();
    const jpeg = await taggedJpeg(page);
    // The listener is set up before the picker opens, or the event could be missed. The pick is
    // left unawaited because its result depends on the files set further down; awaiting it here
    // would block the test.
    const opened = page.waitForEvent('filechooser');
    const picked = page.evaluate(() => window.bramvelTest.pickPhotos('gallery'));
    const chooser = await opened;
    expect(chooser.isMultiple()).toBe(true);
    // The oversized picture sits between two good ones, so the two stored photos also show that a
    // refusal does not stop the rest of the batch.
    await chooser.setFiles([
      { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: jpeg },
      { name: 'enorme.png', mimeType: 'image/png', buffer: hugePng() },
      { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: jpeg },
    ]);
    const result = await picked;
    expect(result.refused).toEqual(['La foto è troppo grande (8000 × 6000 pixel, più di 40 megapixel).']);
    expect(result.photos).toHaveLength(2);
    for (const photo of result.photos) {
      // The stored name is built from a 36-character identifier, not the picked name, so pictures
      // with equal names would not clash.
      expect(photo.path).toMatch(/^\/documents\/foto\/foto_[0-9a-f-]{36}\.jpg$/);
      // Turned upright (the tag said 90°), 1,600 on the longer side, and no tag left to turn it again or say where.
      expect([photo.width, photo.height, ...photo.decoded]).toEqual([800, 1600, 800, 1600]);
      expect(photo.app1).toBe(false);
      expect(photo.bytes).toBeLessThanOrEqual(400 * 1024);
    }

    // The camera: one picture, taken with the back camera.
    const camera = page.waitForEvent('filechooser');
    const taken = page.evaluate(() => window.bramvelTest.pickPhotos('camera'));
    const cameraChooser = await camera;
    expect(cameraChooser.isMultiple()).toBe(false);
    expect(await cameraChooser.element().getAttribute('capture')).toBe('environment');
    // Setting no files stands for leaving the camera without a picture: the call must resolve with
    // two empty lists, not reject or stay pending.
    await cameraChooser.setFiles([]);
    expect(await taken).toEqual({ photos: [], refused: [] });
  });

  it('in the editor: a maintenance job with a boiler marked a significant good, three photos with a caption; in the PDF and on the detail screen', async () => {
    const page = await e2e.phonePage({ share: 'share' });
    await text(page, 'Ultimi preventivi').waitFor();
    await tap(page, /Nuovo\s+preventivo/);
    await activePage(page).locator('ion-title', { hasText: 'Nuovo preventivo' }).waitFor();
    await tap(page, 'Seleziona cliente');
    await tap(page, 'Nuovo cliente');
    await field(page, 'Nome e cognome *').fill('Mario Rossi');
    await tap(page, 'Crea cliente');
    await text(page, 'Mario Rossi').first().waitFor();
    await field(page, 'Aliquota IVA (%)').fill('10');
    await tap(page, /Tipo di lavori/);
    await page.locator('ion-alert').getByRole('button', { name: 'Manutenzione ordinaria/straordinaria' }).tap();
    // The next alert is found by the same ion-alert locator, so this one has to be out of the page
    // first.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await text(page, 'Manutenzione ordinaria/straordinaria').waitFor();
    await addManualLine(page, { description: 'Caldaia a condensazione 24 kW', price: '6.000,00' });
    await addManualLine(page, { description: 'Collegamenti e messa in servizio', price: '4.000,00' });
    await settleKeyboard(page);

    await tap(page, 'Altre azioni voce 1');
    await page.locator('ion-alert').getByRole('button', { name: 'Bene significativo…' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Bene significativo' });
    await dialog.waitFor();
    // The dialog proposes the line's own price as a plain number, and the test saves it unchanged;
    // the totals below depend on this 6,000.
    expect(await field(page, 'Valore del bene (€)').inputValue()).toBe('6000');
    await screenshot(page, 'significant-good-dialog');
    await dialog.getByRole('button', { name: 'Salva' }).tap();
    await dialog.waitFor({ state: 'detached' });
    const totals = activePage(page).getByRole('group', { name: 'Totali' });
    await totals.getByText('di cui beni significativi').waitFor();
    // Labels and amounts may be split by line breaks or non-breaking spaces; collapsing all
    // whitespace lets the expected strings use ordinary spaces.
    const totalsText = (await totals.innerText()).replace(/\s+/g, ' ');
    // The good costs 6,000 and the rest of the job 4,000, so 4,000 of the good keeps the 10 % rate
    // and the excess of 2,000 goes to 22 %. The 10 % base is 10,000 − 2,000 = 8,000; tax is 800 +
    // 440 = 1,240, and the total 11,240.
    for (const shown of ['di cui beni significativi 6.000,00 €', 'quota eccedente al 22 % 2.000,00 €', 'Imponibile 22% 2.000,00 €', 'Imponibile 10% 8.000,00 €', 'TOTALE 11.240,00 €']) {
      expect(totalsText).toContain(shown);
    }
    await totals.scrollIntoViewIfNeeded();
    await screenshot(page, 'significant-good-totals');

    const jpeg = await taggedJpeg(page);
    // The same bytes go in three times under different names, and three thumbnails are expected:
    // identical pictures are not merged.
    await pickFiles(page, () => tap(page, 'Dalla galleria'), [1, 2, 3].map((n) => ({ name: `IMG_000${n}.jpg`, mimeType: 'image/jpeg', buffer: jpeg })));
    const thumbs = activePage(page).locator('.site-thumb-img');
    // count() answers at once without waiting, so it is polled while the photos are being
    // processed.
    await expect.poll(() => thumbs.count(), { timeout: 20_000 }).toBe(3);
    await tap(page, 'Didascalia della foto 1');
    await field(page, 'Didascalia della foto').fill('Caldaia da sostituire');
    await page.getByRole('dialog', { name: 'Didascalia' }).getByRole('button', { name: 'Salva' }).tap();
    await text(page, 'Caldaia da sostituire').waitFor();
    await activePage(page).getByRole('region', { name: 'Lavori e foto' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'site-photos-editor');
    await page.setViewportSize({ width: 360, height: 740 });
    await page.addStyleTag({ content: 'html { font-size: 200%; }' });
    await activePage(page).getByRole('region', { name: 'Lavori e foto' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'site-photos-editor-360-200');
    await page.setViewportSize({ width: 412, height: 839 });
    // The 200 % rule stays in the page; this one wins because it comes later with the same
    // specificity.
    await page.addStyleTag({ content: 'html { font-size: 100%; }' });

    await button(page, 'Salva e genera PDF').tap();
    await answerLetterhead(page, 'Continua senza');
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 20_000 }).toBe(1);
    const [file] = await sharedFiles(page);
    // The poll has already seen one file; this check also narrows the type, since the destructured
    // element may be undefined.
    if (!file) throw new Error('nothing was shared');
    const printed = (await pdfText(sharedBytes(file))).replace(/\s+/g, ' ');
    for (const shown of ['di cui beni significativi: 6.000,00 €', 'quota eccedente al 22 %: 2.000,00 €', 'Documentazione fotografica', 'Caldaia da sostituire']) {
      expect(printed).toContain(shown);
    }
    // The detail screen: the kind of work, the goods named, the photos with their captions.
    await text(page, 'Ultimi preventivi').waitFor();
    await activePage(page).getByRole('region', { name: 'Ultimi preventivi' }).getByRole('button', { name: /Mario Rossi/ }).first().tap();
    await text(page, 'Lavori: Manutenzione ordinaria/straordinaria').waitFor();
    await text(page, /Beni significativi: Caldaia a condensazione 24 kW/).waitFor();
    // The three photos are now counted on the saved quote, reopened from the home list.
    await expect.poll(() => activePage(page).locator('.site-thumb-img').count(), { timeout: 10_000 }).toBe(3);
    await activePage(page).getByRole('group', { name: 'Totali' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'site-detail-totals');
    await activePage(page).getByRole('region', { name: 'Foto del cantiere' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'site-detail-photos');
  });

  it('sets in the settings whether the PDF prints the photos and how many to a page', async () => {
    const page = await e2e.phonePage();
    await text(page, 'Ultimi preventivi').waitFor();
    await tap(page, 'Impostazioni');
    // Locators are looked up again at each use, so this one still works after the reload below.
    const section = activePage(page).locator('.quote-settings');
    await activePage(page).getByRole('heading', { name: 'Numerazione e documento' }).waitFor();
    const perPage = activePage(page).getByRole('radiogroup', { name: 'Foto per pagina' });
    await perPage.getByLabel('4').check();
    await perPage.scrollIntoViewIfNeeded();
    await screenshot(page, 'site-photos-settings');
    await tap(page, 'Salva impostazioni');
    // The confirmation must appear before the reload, which could otherwise interrupt the save.
    await toast(page, 'Impostazioni salvate').waitFor();
    // Reloading drops the state held in memory, so the 4 found checked afterwards must come from
    // storage.
    await page.reload();
    await text(page, 'Ultimi preventivi').waitFor();
    await tap(page, 'Impostazioni');
    await section.waitFor();
    expect(await activePage(page).getByRole('radiogroup', { name: 'Foto per pagina' }).getByLabel('4').isChecked()).toBe(true);
    // Off: the choice of how many goes with it.
    await section.locator('ion-toggle', { hasText: 'Foto del cantiere nel PDF' }).tap();
    // Detached means the group has left the page altogether; being merely disabled or hidden would
    // not satisfy this wait.
    await activePage(page).getByRole('radiogroup', { name: 'Foto per pagina' }).waitFor({ state: 'detached' });
  });
});
