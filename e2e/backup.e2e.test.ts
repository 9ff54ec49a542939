// A firm's data through a cleared browser: two clients and three quotes, a backup
// taken from the settings and captured from the share sheet, the site's storage
// cleared, the file imported, and the same home screen and the same PDF after it.
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { pdfText } from '../test/support/pdf_reader';
import { formatDate } from '../src/format/dates';
import {
  activePage,
  button,
  pickFiles,
  screenshot,
  sharedBytes,
  sharedFiles,
  tap,
  text,
  toast,
  testApp,
  type Page,
  TEST_NOW,
} from './support/fixture';

// No price lists to publish: their update notice would take the place of the backup's notifications.
const e2e = testApp({ prezzari: 'none' });

interface TestApi {
  saveClientAndQuote(): Promise<{ clientId: string | null }>;
  sql(sql: string, args?: (string | number | null)[]): Promise<unknown[]>;
  insertQuotes(list: { clientName: string; clientId: string; day: number; items: [number, number][] }[]): Promise<string[]>;
}

/** Two clients and three quotes, stored through the app's own store on the test page of the same origin. */
async function seed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const api = (window as unknown as { bramvelTest: TestApi }).bramvelTest;
    const { clientId } = await api.saveClientAndQuote();
    await api.sql("INSERT INTO clients (id, name, companyName, phone) VALUES ('c-lucia', 'Lucia Verdi', 'Verdi Impianti', '333 7654321')");
    await api.insertQuotes([
      { clientName: 'Lucia Verdi', clientId: 'c-lucia', day: 5, items: [[2, 100]] },
      { clientName: 'Mario Rossi', clientId: clientId ?? '', day: 7, items: [[1, 50], [3, 12.5]] },
    ]);
  });
}

function recentList(page: Page): Promise<string> {
  return activePage(page).locator('section[aria-label="Ultimi preventivi"]').innerText();
}

/** Opens the home's first quote of Mario Rossi from 14/03/2026, shares its PDF and gives the PDF's text. */
async function sharedPdfText(page: Page): Promise<string> {
  const before = (await sharedFiles(page)).length;
  await activePage(page).getByRole('button', { name: /Mario Rossi.*14\/03\/2026/s }).tap();
  await activePage(page).locator('ion-title', { hasText: '1/2026' }).waitFor();
  await tap(page, 'Condividi');
  await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 20_000 }).toBe(before + 1);
  const file = (await sharedFiles(page)).at(-1);
  expect(file?.type).toBe('application/pdf');
  // The completed share marks the quote sent (past its validity, so Scaduto).
  await activePage(page).locator('.status-badge', { hasText: 'Scaduto' }).waitFor();
  await page.goBack();
  await text(page, 'Azioni rapide').waitFor();
  return pdfText(sharedBytes(file ?? { name: '', type: '', base64: '', text: '' }));
}

async function openSettings(page: Page): Promise<void> {
  await tap(page, 'Impostazioni');
  await text(page, 'Esporta backup').waitFor();
}

/** What "clear site data" does, with the app's page gone first so nothing holds the files. */
async function clearSiteData(page: Page): Promise<void> {
  await page.goto('about:blank');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(e2e.url).origin, storageTypes: 'all' });
  await cdp.detach();
}

describe('backup and restore', () => {
  it('brings two clients and three quotes back after the site data was cleared: same home, same PDF', async () => {
    const page = await e2e.testPage({ share: 'share' });
    await seed(page);
    await page.goto(e2e.url);
    await text(page, 'Azioni rapide').waitFor();
    // Never backed up, quotes saved: the home asks for a backup.
    await text(page, /Nessun backup: 3 preventivi sono solo su questo telefono/).waitFor();
    await screenshot(page, 'backup-home-reminder');
    expect(await recentList(page)).toContain('Lucia Verdi');
    const pdf = await sharedPdfText(page);
    expect(pdf).toContain('Impresa Bianchi');
    // The share marked the quote sent: the home as it is backed up.
    await expect.poll(() => recentList(page)).toContain('14/03/2026\nScaduto');
    const home = await recentList(page);

    await openSettings(page);
    const last = activePage(page).locator('.backup-last');
    await expect.poll(() => last.innerText()).toBe('Ultimo backup: mai');
    expect(await last.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(211, 47, 47)');
    await activePage(page).locator('.backup-section').scrollIntoViewIfNeeded();
    await screenshot(page, 'backup-settings-never');
    const shares = (await sharedFiles(page)).length;
    await tap(page, 'Esporta backup');
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 20_000 }).toBe(shares + 1);
    const zipFile = (await sharedFiles(page)).at(-1);
    const today = new Date(TEST_NOW);
    const stamp = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(zipFile).toMatchObject({ name: `bramvel-backup-${stamp}.zip`, type: 'application/zip' });
    const zip = sharedBytes(zipFile ?? { name: '', type: '', base64: '', text: '' });
    expect(Object.keys(unzipSync(zip)).sort()).toEqual(['database.sqlite', 'manifest.json', 'preferences.json']);
    await toast(page, /Backup inviato: bramvel-backup-.*\(3 preventivi\)/).waitFor();
    await expect.poll(() => last.innerText()).toBe(`Ultimo backup: ${formatDate(today)}`);

    await clearSiteData(page);
    await page.goto(e2e.url);
    await text(page, 'Nessun preventivo creato').waitFor();

    await openSettings(page);
    await pickFiles(page, () => tap(page, 'Ripristina backup'), [{ name: zipFile?.name ?? 'b.zip', mimeType: 'application/zip', buffer: zip }]);
    const dialog = page.getByRole('dialog', { name: 'Ripristinare questo backup?' });
    await dialog.waitFor();
    const shown = await dialog.innerText();
    expect(shown).toContain(`Backup del ${formatDate(today)}: 2 clienti, 3 preventivi, 0 bozze`);
    expect(shown).toContain('Sul telefono ora: 0 clienti, 0 preventivi, 0 bozze');
    await screenshot(page, 'backup-restore-confirm');
    await dialog.getByRole('button', { name: 'Sostituisci tutti i dati' }).tap();

    await text(page, 'Azioni rapide').waitFor();
    await toast(page, /Dati ripristinati dal backup del/).waitFor();
    await expect.poll(() => recentList(page)).toBe(home);
    expect(await text(page, /Nessun backup/).count()).toBe(0);
    await screenshot(page, 'backup-home-restored');
    expect(await sharedPdfText(page)).toBe(pdf);

    // The restored data is the stored data, not a copy in memory; the undo is on offer.
    await page.reload();
    await expect.poll(() => recentList(page)).toBe(home);
    await openSettings(page);
    await button(page, 'Annulla ripristino').waitFor();
    await activePage(page).locator('.backup-section').scrollIntoViewIfNeeded();
    await screenshot(page, 'backup-settings-after-restore');
  });

  it('refuses a file that is not a backup with its message and keeps the data', async () => {
    const page = await e2e.testPage({ share: 'share' });
    await seed(page);
    await page.goto(e2e.url);
    await text(page, 'Lucia Verdi').waitFor();
    const home = await recentList(page);
    await openSettings(page);
    await pickFiles(page, () => tap(page, 'Ripristina backup'), [
      { name: 'foto.zip', mimeType: 'application/zip', buffer: Buffer.from('non sono uno zip') },
    ]);
    await toast(page, /non è un backup di Bramvel: non è un archivio \.zip/).waitFor();
    await page.goBack();
    await expect.poll(() => recentList(page)).toBe(home);
  });
});
