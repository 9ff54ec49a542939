/*
 * Drives the settings screen in a real browser and checks what it keeps by reading it back from
 * the fields, the image tiles and the first page of a shared PDF. Tests that need a PDF begin with
 * appWithStoredQuote, which leaves a quote in the database before the app opens; the others open
 * the app with no quote. Pictures come from fixture files or are built pixel by pixel by photoPng
 * and logoPng, then go in through a tap on a tile. The PDF is produced when the quote's detail
 * screen shares it, so the settings must be changed before that tap.
 */
import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { pngOf } from '../test/support/png';
import { pdfFirstPage as firstPdfPage } from '../test/support/pdf_reader';
import {
  activePage,
  screenStill,
  button,
  field,
  pickFiles,
  screenshot,
  sharedBytes,
  sharedFiles,
  tap,
  testApp,
  testPageReady,
  text,
  toast,
  type Locator,
  type Page,
} from './support/fixture';
import { repoRoot } from './support/build';

const FIXTURES = join(repoRoot, 'test/fixtures/settings');

const e2e = testApp();

/**
 * The labels also serve to find the fields. The order matters: the first test takes the first five
 * entries as fields that start empty, so the hourly rate, which starts at 40, must stay out of
 * that group.
 */
const LETTERHEAD: [label: string, value: string][] = [
  ['Nome azienda / artigiano', 'Edil Rossi di Mario Rossi'],
  ['Indirizzo (via e numero)', 'Via Roma 12'],
  ['Telefono', '+39 080 1234567'],
  ['Email', 'info@edilrossi.it'],
  ['Partita IVA', '01234567897'],
  ['CAP', '70121'],
  ['Comune', 'Bari'],
  ['Provincia', 'BA'],
  ['Codice fiscale (se diverso)', 'RSSMRA80A01H501U'],
  ['PEC', 'edilrossi@pec.it'],
  ['Tariffa oraria predefinita (€/h)', '35,5'],
];


function logoTile(page: Page): Locator {
  return activePage(page).locator('button.logo-tile');
}

function stampTile(page: Page): Locator {
  return activePage(page).locator('button.stamp-tile');
}

/** Stores Mario Rossi's quote through the app's store on the test page of the same origin, then opens the app. */
async function appWithStoredQuote(): Promise<Page> {
  const page = await e2e.testPage({ share: 'share' });
  // Saving through the test page spares each PDF test the walk through the quote editor. The cast
  // is needed because the browser's Window type does not declare bramvelTest.
  await page.evaluate(() =>
    (window as unknown as { bramvelTest: { saveClientAndQuote(): Promise<unknown> } }).bramvelTest.saveClientAndQuote(),
  );
  // The database belongs to one tab at a time: leave the test page before the app opens.
  await page.goto(e2e.url);
  return page;
}


async function openSettings(page: Page): Promise<void> {
  // The wait is for a text of the home screen, so this helper must be called from there or right
  // after a load, when the app starts again at home.
  await text(page, 'Azioni rapide').waitFor();
  await button(page, 'Impostazioni').tap();
  await text(page, 'Dati aziendali').waitFor();
}

/** True once the tile shows a decoded image (not merely an <img> element). */
async function tileShowsImage(page: Page, tile = logoTile(page)): Promise<boolean> {
  // A broken image also counts as complete, so the natural width is checked too. A failed
  // evaluation, for example with no image in the tile, becomes false, which lets a surrounding
  // poll try again instead of ending the test.
  return tile
    .locator('img')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    .catch(() => false);
}

/** A photo-like picture: smooth colours with grain, which no lossless format packs small. */
function photoPng(width: number, height: number): Uint8Array {
  // A fixed seed gives the same grain, and so the same file size, on each run.
  let seed = 7;
  const grain = (): number => {
    // The mask keeps the seed between 0 and 2^31 - 1, so the shifted value is never negative and
    // the grain stays within 0 to 39. From 7 the first step gives 1282168116; shifted by 16 bits
    // that is 19564, and the remainder by 40 is 4.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed >> 16) % 40;
  };
  // Each row takes one filter byte and three bytes per pixel: at 1500 × 1500 that makes 1500 ×
  // 4501 = 6,751,500 bytes before compression.
  const rows = Buffer.alloc(height * (1 + width * 3));
  let at = 0;
  for (let y = 0; y < height; y++) {
    // PNG puts a filter type before each row; 0 means the bytes are stored unfiltered.
    rows[at++] = 0;
    for (let x = 0; x < width; x++) {
      // The gradient stays below 200 and the grain adds at most 39, so the sum fits in a byte
      // without wrapping; the buffer drops the fraction.
      rows[at++] = (x * 200) / width + grain();
      rows[at++] = (y * 200) / height + grain();
      rows[at++] = 120 + grain();
    }
  }
  // Colour type 2 in PNG is RGB without alpha, which matches the three bytes written per pixel.
  // Image data in a PNG is a zlib stream, hence deflateSync.
  return pngOf(width, height, 2, deflateSync(rows));
}

/** A drawn logo: an orange disc and a bar on a transparent ground. */
function logoPng(width: number, height: number): Uint8Array {
  const rows = Buffer.alloc(height * (1 + width * 4));
  let at = 0;
  for (let y = 0; y < height; y++) {
    rows[at++] = 0;
    for (let x = 0; x < width; x++) {
      // The disc is centred half a height from the left and top edges. At 1500 × 600 its centre is
      // (300, 300) and its radius 240, while the corner is about 424 away, so pixel (0, 0) stays
      // transparent, as the alpha checks below require.
      const disc = (x - height / 2) ** 2 + (y - height / 2) ** 2 < (height * 0.4) ** 2;
      // At 1500 × 600 the bar covers x from 601 to 1449 and y from 211 to 389.
      const bar = x > height && x < width - 50 && Math.abs(y - height / 2) < height * 0.15;
      rows.set(disc || bar ? [245, 158, 11, 255] : [0, 0, 0, 0], at);
      at += 4;
    }
  }
  // Colour type 6 is RGB with alpha, four bytes per pixel.
  return pngOf(width, height, 6, deflateSync(rows));
}

describe('settings screen', () => {
  it('opens empty on a first start: no firm data, rate 40, the building tile', async () => {
    const page = await e2e.phonePage();
    await openSettings(page);
    for (const [label] of LETTERHEAD.slice(0, 5)) expect(await field(page, label).inputValue()).toBe('');
    expect(await field(page, 'Tariffa oraria predefinita (€/h)').inputValue()).toBe('40');
    expect(await logoTile(page).locator('ion-icon').count()).toBe(1);
    expect(await logoTile(page).locator('img').count()).toBe(0);
    // Type and input mode decide which keyboard a phone offers. The rate is a text input because a
    // number input would not hold a value written with a comma, such as "35,50".
    const keyboards = await Promise.all(
      ['Telefono', 'Email', 'Tariffa oraria predefinita (€/h)'].map((label) =>
        field(page, label).evaluate((input: HTMLInputElement) => [input.type, input.inputMode]),
      ),
    );
    expect(keyboards).toEqual([
      ['tel', 'tel'],
      ['email', 'email'],
      ['text', 'decimal'],
    ]);
    for (const line of ['Appariranno sui PDF generati', 'Impostazioni predefinite', 'Bramvel v1.0.0']) {
      expect(await text(page, line).isVisible()).toBe(true);
    }
    await screenshot(page, 'settings-empty');
  });

  it('puts the letterhead and the picked logo on the next PDF, and keeps them across a reload', async () => {
    const page = await appWithStoredQuote();
    await openSettings(page);
    for (const [label, value] of LETTERHEAD) await field(page, label).fill(value);

    const png = await readFile(join(FIXTURES, 'logo.png'));
    await pickFiles(page, () => logoTile(page).tap(), [{ name: 'logo.png', mimeType: 'image/png', buffer: png }]);
    // Being in the DOM is enough here: the toast need not have finished its entrance.
    await toast(page, 'Logo aggiornato!').waitFor({ state: 'attached' });
    await expect.poll(() => tileShowsImage(page)).toBe(true);
    expect(await logoTile(page).locator('ion-icon').count()).toBe(0);
    // With "contain" the whole logo is scaled into the tile, so nothing is cropped.
    expect(await logoTile(page).locator('img').evaluate((img) => getComputedStyle(img).objectFit)).toBe('contain');

    await button(page, 'Salva impostazioni').tap();
    const saved = toast(page, '✅ Impostazioni salvate!');
    await saved.waitFor({ state: 'attached' });
    expect(await saved.getAttribute('class')).toContain('toast-success');

    // The stored quote's PDF, made again by its detail screen, carries the new letterhead.
    await button(page, 'Indietro').tap();
    await text(page, 'Ultimi preventivi').waitFor();
    await button(page, /Mario Rossi/).tap();
    await button(page, 'Condividi').waitFor();
    await tap(page, 'Condividi');
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 20_000 }).toBe(1);
    const [file] = await sharedFiles(page);
    if (!file) throw new Error('no PDF was shared');
    const first = await firstPdfPage(sharedBytes(file));
    // Order and additional lines do not matter, but each listed line must match in full. Some join
    // several fields: postcode, town and province become "70121 Bari (BA)".
    expect(first.lines).toEqual(
      expect.arrayContaining([
        'Edil Rossi di Mario Rossi',
        'Via Roma 12',
        '70121 Bari (BA)',
        'P.IVA 01234567897',
        'C.F. RSSMRA80A01H501U',
        'Tel: +39 080 1234567 · Email: info@edilrossi.it',
        'PEC: edilrossi@pec.it',
      ]),
    );
    expect(first.images).toBe(1);

    // A reload discards what the page held in memory, so the values and the logo below can only
    // come from storage.
    await page.reload();
    await openSettings(page);
    // The hourly rate, a money field, was written with its two decimals once left.
    for (const [label, value] of LETTERHEAD) expect(await field(page, label).inputValue()).toBe(label.startsWith('Tariffa') ? '35,50' : value);
    await expect.poll(() => tileShowsImage(page)).toBe(true);
    await screenshot(page, 'settings-filled');
    await activePage(page).locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await screenshot(page, 'settings-filled-bottom');
  });

  // Both pictures are 1500 wide and shrink by two thirds in each direction: 1500 × 1500 becomes
  // 1000 × 1000, and 1500 × 600 becomes 1000 × 400. The last column tells whether the top left
  // pixel must stay transparent.
  it.each([
    ['an opaque photo of 1500 × 1500 pixels', photoPng(1500, 1500), [1000, 1000], false],
    ['a wide logo of 1500 × 600 pixels on a transparent ground', logoPng(1500, 600), [1000, 400], true],
  ] as const)('stores %s at most 1000 pixels wide, whole and with its transparency, for a PDF under 300 KB', async (_name, png, size, transparent) => {
    const page = await appWithStoredQuote();
    await openSettings(page);
    await pickFiles(page, () => logoTile(page).tap(), [{ name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from(png) }]);
    await expect.poll(() => tileShowsImage(page)).toBe(true);
    const shown = await logoTile(page)
      .locator('img')
      .evaluate((img: HTMLImageElement) => {
        const canvas = document.createElement('canvas');
        // The canvas takes the picture's natural size, so the stored image is measured and not the
        // smaller one drawn in the tile.
        [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
        const context = canvas.getContext('2d');
        context?.drawImage(img, 0, 0);
        return { size: [img.naturalWidth, img.naturalHeight], cornerAlpha: context?.getImageData(0, 0, 1, 1).data[3] };
      });
    // An alpha of 0 in the corner shows that transparency survived; a format without alpha, such
    // as JPEG, would give 255.
    expect(shown).toEqual({ size, cornerAlpha: transparent ? 0 : 255 });
    await screenshot(page, `settings-logo-${size.join('x')}`);

    // "Salva impostazioni" is not tapped: picking the logo is enough to store it, as the image
    // found in the PDF confirms.
    await button(page, 'Indietro').tap();
    await button(page, /Mario Rossi/).tap();
    await tap(page, 'Condividi');
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 20_000 }).toBe(1);
    const [file] = await sharedFiles(page);
    const pdf = sharedBytes(file ?? { name: '', type: '', base64: '', text: '' });
    console.log(`PDF with the ${size.join(' × ')} logo: ${Math.round(pdf.length / 1024)} KB (picked: ${Math.round(png.length / 1024)} KB)`);
    // The limit is 307,200 bytes, while 1000 × 1000 RGB pixels take 3,000,000 uncompressed. The
    // grain of the photo keeps lossless packing from closing that gap.
    expect(pdf.length).toBeLessThan(300 * 1024);
    expect((await firstPdfPage(pdf)).images).toBe(1);
  });

  it('stores a picked stamp and signature as the logo is, downscaled with its transparency, and prints it in the acceptance box', async () => {
    const page = await appWithStoredQuote();
    await openSettings(page);
    expect(await stampTile(page).getAttribute('aria-label')).toBe('Scegli timbro e firma');
    await stampTile(page).scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-stamp-empty');
    await pickFiles(page, () => stampTile(page).tap(), [{ name: 'timbro.png', mimeType: 'image/png', buffer: Buffer.from(logoPng(1500, 900)) }]);
    await toast(page, 'Timbro e firma aggiornati!').waitFor({ state: 'attached' });
    await expect.poll(() => tileShowsImage(page, stampTile(page))).toBe(true);
    const shown = await stampTile(page)
      .locator('img')
      .evaluate((img: HTMLImageElement) => {
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
        const context = canvas.getContext('2d');
        context?.drawImage(img, 0, 0);
        return { size: [img.naturalWidth, img.naturalHeight], cornerAlpha: context?.getImageData(0, 0, 1, 1).data[3] };
      });
    // 1500 × 900 scaled to a width of 1000 gives a height of 600.
    expect(shown).toEqual({ size: [1000, 600], cornerAlpha: 0 });
    expect(await stampTile(page).getAttribute('aria-label')).toBe('Cambia timbro e firma');
    // The logo is another picture: its tile is untouched.
    expect(await logoTile(page).locator('img').count()).toBe(0);
    await screenshot(page, 'settings-stamp');

    await button(page, 'Indietro').tap();
    await button(page, /Mario Rossi/).tap();
    await tap(page, 'Condividi');
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 20_000 }).toBe(1);
    const [file] = await sharedFiles(page);
    const first = await firstPdfPage(sharedBytes(file ?? { name: '', type: '', base64: '', text: '' }));
    // No logo was picked in this test, so the single image on the page is the stamp.
    expect(first.images).toBe(1);
    expect(first.lines).toContain("L'impresa (timbro e firma)");
  });

  // The bytes come from functions, so files are read only when their case runs. The cut file keeps
  // the first 300 bytes of a logo that another test picks successfully. The huge picture declares
  // 10000 × 10000 pixels but carries only 8 bytes of pixel data: the test file stays tiny, though
  // decoding at that size would take 400,000,000 bytes.
  it.each([
    ['a file the browser cannot read as an image', async () => readFile(join(FIXTURES, 'not_an_image.png')), /non si può leggere/],
    ['a PNG cut short', async () => (await readFile(join(FIXTURES, 'logo.png'))).subarray(0, 300), /danneggiato/],
    ['a picture of 10000 × 10000 pixels', async () => Buffer.from(pngOf(10000, 10000, 6, deflateSync(Buffer.alloc(8)))), /troppo grande/],
  ])('refuses %s, in red, and keeps the tile as it was', async (name, bytes, message) => {
    const page = await e2e.phonePage();
    await openSettings(page);
    const junk = await bytes();
    await pickFiles(page, () => logoTile(page).tap(), [{ name: 'foto.png', mimeType: 'image/png', buffer: junk }]);
    const error = toast(page, /^Errore: /);
    await error.waitFor({ state: 'attached' });
    // The first locator checks the common "Errore: " opening, this one the reason that belongs to
    // the case.
    await toast(page, message).waitFor({ state: 'attached' });
    await screenStill(page);
    await screenshot(page, `settings-logo-refused-${name}`);
    expect(await error.getAttribute('class')).toContain('toast-error');
    expect(await logoTile(page).locator('ion-icon').count()).toBe(1);

    // The tile on screen could be right while a bad file had been stored; after a reload it shows
    // what storage holds.
    await page.reload();
    await openSettings(page);
    expect(await logoTile(page).locator('img').count()).toBe(0);
  });

  it('shows an empty tile for a stored logo whose file is gone', async () => {
    const page = await e2e.phonePage({ url: e2e.testPageUrl });
    await testPageReady(page);
    // The row is written straight into the settings table, since the screen itself offers no way
    // to name a file that does not exist. REPLACE makes it work whether or not the key already has
    // a row.
    await page.evaluate(() =>
      (window as unknown as { bramvelTest: { sql(sql: string, args: string[]): Promise<unknown> } }).bramvelTest.sql(
        'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)',
        ['companyLogoPath', '/documents/logo_sparito.png'],
      ),
    );
    await page.goto(e2e.url);
    await openSettings(page);
    const tile = logoTile(page);
    await expect.poll(() => tile.getAttribute('class')).toContain('empty');
    // This differs from a first start, where the tile shows the building icon: with a path stored
    // but no file behind it, there is neither icon nor image.
    expect([await tile.locator('ion-icon').count(), await tile.locator('img').count()]).toEqual([0, 0]);
    expect(await tile.isVisible()).toBe(true);
  });

  it('gives back the tile\'s image address when another logo replaces it and when the screen is left', async () => {
    const page = await e2e.phonePage({
      beforeOpen: async (p) => {
        // The wrappers must be installed before the app's code runs, or addresses made during its
        // start would go uncounted. The set holds the addresses created and not yet revoked, and
        // the native functions are bound first so that the wrappers can still call them.
        await p.addInitScript(() => {
          const live = new Set<string>();
          (window as unknown as { __liveUrls: Set<string> }).__liveUrls = live;
          const create = URL.createObjectURL.bind(URL);
          const revoke = URL.revokeObjectURL.bind(URL);
          URL.createObjectURL = (object: Blob | MediaSource) => {
            const url = create(object);
            live.add(url);
            return url;
          };
          URL.revokeObjectURL = (url: string) => {
            live.delete(url);
            revoke(url);
          };
        });
      },
    });
    const liveUrls = (): Promise<number> => page.evaluate(() => (window as unknown as { __liveUrls: Set<string> }).__liveUrls.size);
    await openSettings(page);
    const png = await readFile(join(FIXTURES, 'logo.png'));
    for (const name of ['primo.png', 'secondo.png']) {
      await pickFiles(page, () => logoTile(page).tap(), [{ name, mimeType: 'image/png', buffer: png }]);
      await expect.poll(() => tileShowsImage(page)).toBe(true);
      // While the second logo replaces the first, two addresses may be live for a moment, hence
      // the poll. An address that was never revoked would leave the count at 2.
      await expect.poll(liveUrls).toBe(1);
    }
    await button(page, 'Indietro').tap();
    await text(page, 'Azioni rapide').waitFor();
    // The screen is left by its back button and not by a reload, which would run the init script
    // again and start from an empty set.
    await expect.poll(liveUrls).toBe(0);
  });
});
