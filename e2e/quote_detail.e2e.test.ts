import { describe, expect, it } from 'vitest';
import { pdfText } from '../test/support/pdf_reader';
import {
  activePage,
  button,
  captureDownload,
  screenshot,
  sharedBytes,
  sharedFiles,
  tap,
  text,
  toast,
  testApp,
  type Page,
  type ShareStubMode,
} from './support/fixture';

// No price lists to publish: their update notice would take the place of this screen's notifications.
const e2e = testApp({ prezzari: 'none' });

const NUMBER = '1/2026';
// The client is the business Edilrossi S.r.l., its contact Mario Rossi: the file takes the business's name.
const FILE_NAME = 'Preventivo_1-2026_Edilrossi S.r.l.pdf';
/** The detail screen's title, and not the editor's "Modifica 1/2026". */
const DETAIL_TITLE = /^\s*1\/2026\s*$/;


/**
 * Stores Mario Rossi's quote (two items, 6 h of labour, 5 % off, VAT 10, notes)
 * through the app's own store on the test page of the same origin, then opens it
 * from the home screen.
 */
async function detailOfStoredQuote(share: ShareStubMode = 'share', beforeOpen?: (page: Page) => Promise<void>): Promise<Page> {
  // The beforeOpen key is left out altogether when no function is given, instead of being passed
  // as undefined.
  const page = await e2e.testPage({ share, ...(beforeOpen ? { beforeOpen } : {}) });
  await page.evaluate(() =>
    (window as unknown as { bramvelTest: { saveClientAndQuote(): Promise<unknown> } }).bramvelTest.saveClientAndQuote(),
  );
  // The database belongs to one tab at a time: leave the test page before the app opens.
  await page.goto(e2e.url);
  await text(page, 'Ultimi preventivi').waitFor();
  await button(page, /Mario Rossi/).tap();
  await activePage(page).locator('ion-title', { hasText: DETAIL_TITLE }).waitFor();
  return page;
}

/** The texts of the notifications on screen; the toast element stays in the page when none is. */
function toastMessages(page: Page): Promise<string[]> {
  // Reads the message property instead of the drawn text, so the labels of toast buttons do not
  // mix in. Empty messages are dropped, which makes [] mean that nothing is being notified,
  // whether or not the element exists.
  return toast(page).evaluateAll((toasts: HTMLIonToastElement[]) =>
    toasts.flatMap((t) => (typeof t.message === 'string' && t.message !== '' ? [t.message] : [])),
  );
}

function body(page: Page): Promise<string> {
  return activePage(page).locator('ion-content').innerText();
}

describe('quote detail screen', () => {
  it('shows the quote and shares its PDF with the quote text', async () => {
    const page = await detailOfStoredQuote();
    const shown = await body(page);
    for (const expected of [
      'Edilrossi S.r.l.\nMario Rossi',
      '14/03/2026',
      'Voci',
      'Massetto è più "fine"',
      'A.01 • 12,5 m² × 18,40\u00A0€',
      '230,00\u00A0€',
      // The hours block, the last line of the list.
      'Manodopera\n6 h × 40,00\u00A0€/h',
      'Sconto (5%)',
      'Imponibile',
      'IVA (10%)',
      'TOTALE',
      'Note',
      'Consegna entro aprile',
    ]) {
      expect(shown).toContain(expected);
    }
    for (const action of ['Modifica', 'Salva nel dispositivo', 'Condividi', 'Elimina']) {
      // The tooltip stays on the host element; the name is handed to the inner native button.
      const host = activePage(page).locator(`ion-toolbar ion-button[title="${action}"]`);
      expect(await host.getByRole('button', { name: action, exact: true }).count()).toBe(1);
    }
    await screenshot(page, 'quote-detail');
    await activePage(page).locator('ion-content').evaluate(async (content: HTMLIonContentElement) => content.scrollToBottom(0));
    await screenshot(page, 'quote-detail-bottom');

    await tap(page, 'Condividi');
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 20_000 }).toBe(1);
    const [file] = await sharedFiles(page);
    expect(file).toMatchObject({ type: 'application/pdf', text: 'Preventivo n. 1/2026 – Impresa Bianchi', name: FILE_NAME });
    const pdf = await pdfText(sharedBytes(file ?? { name: '', type: '', base64: '', text: '' }));
    expect(pdf).toContain('Mario Rossi');
    expect(pdf).toContain('Impresa Bianchi');
    expect(await toastMessages(page)).toEqual([]);
  });

  it('saves a download named after the quote number', async () => {
    const page = await detailOfStoredQuote();
    const download = await captureDownload(page, () => tap(page, 'Salva nel dispositivo'));
    expect(download.name).toBe(FILE_NAME);
    expect(download.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(await pdfText(new Uint8Array(download.bytes))).toContain('Mario Rossi');
    await toast(page, `Salvato in Download:`).waitFor();
    expect(await toastMessages(page)).toEqual([`✅ Salvato in Download:\nDownload/${FILE_NAME}`]);
    await screenshot(page, 'quote-detail-saved');
    expect(await sharedFiles(page)).toEqual([]);
  });

  it('downloads the PDF where the browser cannot share files, and says nothing when the sheet is dismissed', async () => {
    const unsupported = await detailOfStoredQuote('unsupported');
    const download = await captureDownload(unsupported, () => tap(unsupported, 'Condividi'));
    expect(download.name).toBe(FILE_NAME);
    const dismissed = await detailOfStoredQuote('dismiss');
    await tap(dismissed, 'Condividi');
    await expect.poll(async () => (await sharedFiles(dismissed)).length).toBe(1);
    // A late notification would come right after the share: give it the time to show (a
    // fixed pause on purpose, as only time passing shows that none comes).
    await dismissed.waitForTimeout(500);
    expect(await toastMessages(dismissed)).toEqual([]);
  });

  it('offers "Condividi" again when the share sheet was refused because the tap had expired', async () => {
    // The first share is refused as a browser refuses one too long after the tap.
    const refuseFirstShare = async (p: Page): Promise<void> => {
      await p.addInitScript(() => {
        const stubbed = navigator.share.bind(navigator);
        let refused = false;
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: (data?: ShareData) => {
            if (refused) return stubbed(data);
            refused = true;
            return Promise.reject(new DOMException('Must be handling a user gesture to perform a share request.', 'NotAllowedError'));
          },
        });
      });
    };
    const page = await detailOfStoredQuote('share', refuseFirstShare);
    await tap(page, 'Condividi');
    const offer = toast(page, 'tocca "Condividi"');
    await offer.waitFor();
    await screenshot(page, 'quote-detail-share-again');
    expect(await sharedFiles(page)).toEqual([]);
    await offer.getByRole('button', { name: 'Condividi' }).tap();
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 20_000 }).toBe(1);
    expect((await sharedFiles(page))[0]?.text).toBe('Preventivo n. 1/2026 – Impresa Bianchi');
  });

  it('comes back unchanged from the editor left with back', async () => {
    const page = await detailOfStoredQuote();
    const before = await body(page);
    await tap(page, 'Modifica');
    await activePage(page).locator('ion-title', { hasText: `Modifica ${NUMBER}` }).waitFor();
    await screenshot(page, 'quote-detail-editor');
    await tap(page, 'Indietro');
    await activePage(page).locator('ion-title', { hasText: DETAIL_TITLE }).waitFor();
    expect(await body(page)).toBe(before);
  });

  it('shows the stored version after "Modifica", and editing it again stores no second quote', async () => {
    // The sheet is dismissed: the quote stays unsent, so "Modifica" changes it in place.
    const page = await detailOfStoredQuote('dismiss');
    expect(await body(page)).toContain('Sconto (5%)');
    for (const discount of ['10', '12,5']) {
      await tap(page, 'Modifica');
      await activePage(page).locator('ion-title', { hasText: `Modifica ${NUMBER}` }).waitFor();
      await activePage(page).getByLabel('Sconto (%)', { exact: true }).first().fill(discount);
      await tap(page, 'Salva e genera PDF');
      await activePage(page).locator('ion-title', { hasText: DETAIL_TITLE }).waitFor();
      await expect.poll(() => body(page)).toContain(`Sconto (${discount}%)`);
    }
    await screenshot(page, 'quote-detail-after-edit');
    await tap(page, 'Indietro');
    const recent = activePage(page).getByRole('region', { name: 'Ultimi preventivi' });
    await expect.poll(() => recent.getByRole('button', { name: /Mario Rossi/ }).count()).toBe(1);
  });

  it('saves to the device the quote of a client whose name holds "/"', async () => {
    const page = await e2e.testPage();
    await page.evaluate(() =>
      (
        window as unknown as { bramvelTest: { insertQuotes(list: unknown[]): Promise<unknown> } }
      ).bramvelTest.insertQuotes([{ clientName: 'Condominio Via Roma 12/A', day: 3, items: [[1, 100]] }]),
    );
    await page.goto(e2e.url);
    await button(page, /Condominio Via Roma 12\/A/).first().tap();
    const number = '1/2026';
    await activePage(page).locator('ion-title', { hasText: number }).waitFor();
    const download = await captureDownload(page, () => tap(page, 'Salva nel dispositivo'));
    expect(download.name).toBe('Preventivo_1-2026_Condominio Via Roma 12-A.pdf');
    expect(await pdfText(new Uint8Array(download.bytes))).toContain('Condominio Via Roma 12/A');
    await toast(page, 'Salvato in Download:').waitFor();
    expect(await toastMessages(page)).toEqual(['✅ Salvato in Download:\nDownload/Preventivo_1-2026_Condominio Via Roma 12-A.pdf']);
  });

  it('deletes only after "Elimina" in the confirmation, then the home screen no longer lists it', async () => {
    const page = await detailOfStoredQuote();
    const alert = page.locator('ion-alert');
    await tap(page, 'Elimina');
    await alert.getByText('Sei sicuro? Questa azione non può essere annullata.').waitFor();
    expect(await alert.locator('.alert-title').innerText()).toBe('Elimina preventivo');
    await screenshot(page, 'quote-detail-delete');
    await alert.getByRole('button', { name: 'Annulla' }).tap();
    await alert.waitFor({ state: 'detached' });
    expect(await activePage(page).locator('ion-title').innerText()).toBe(NUMBER);

    await tap(page, 'Elimina');
    await alert.getByRole('button', { name: 'Elimina' }).tap();
    await text(page, 'Nessun preventivo creato').waitFor();
    expect(await text(page, 'Mario Rossi').count()).toBe(0);
  });
});
