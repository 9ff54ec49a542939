// The quote PDF made in Chromium from the production build: the writer is fetched
// not at start-up but in the background once a quote's screen opens, and the file
// it writes is whole and valid.
import { execFile } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { pdfPagesText as pagesText } from '../test/support/pdf_reader';
import { describe, expect, it } from 'vitest';
import {
  activePage,
  button,
  sharedBytes,
  sharedFiles,
  tap,
  testPageReady,
  text,
  testApp,
} from './support/fixture';

const run = promisify(execFile);

const e2e = testApp({ prezzari: 'none' });

interface TestApi {
  sql(sql: string, args?: (string | number | null)[]): Promise<unknown>;
  insertQuotes(list: unknown[]): Promise<string[]>;
}


describe('quote PDF in the browser', () => {
  it('loads the writer when the quote opens and shares a valid multi-page file', async () => {
    const page = await e2e.phonePage({ url: e2e.testPageUrl, share: 'share' });
    await testPageReady(page);
    await page.evaluate(async () => {
      const api = (window as unknown as { bramvelTest: TestApi }).bramvelTest;
      for (const [key, value] of [
        ['companyName', 'Edil Rossi S.r.l.'],
        ['companyAddress', 'Via Roma 12, Milano'],
        ['companyVat', 'IT01234567890'],
      ]) {
        await api.sql('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key ?? '', value ?? '']);
      }
      await api.insertQuotes([
        {
          clientName: 'Caffè “Da Gino” €',
          day: 14,
          items: Array.from({ length: 120 }, (_, i) => [i + 1, 12.5]),
          laborHours: 6,
          discountPercent: 10,
          notes: 'Pagamento all’ordine – 30 € di acconto 😀',
          quoteNumber: 'P-120',
        },
      ]);
    });

    // The database belongs to one tab at a time: leave the test page before the app opens.
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    await page.goto(e2e.url);
    await text(page, 'Ultimi preventivi').waitFor();
    const writer = (urls: string[]): string[] => urls.filter((url) => /pdfkit/i.test(url));
    expect(writer(scripts)).toEqual([]);
    await button(page, /Da Gino/).first().tap();
    await activePage(page).locator('ion-title', { hasText: 'P-120' }).waitFor();
    // The detail screen fetches the writer in the background, before any PDF is asked for.
    await expect.poll(() => writer(scripts).length, { timeout: 10_000 }).toBe(1);

    await tap(page, 'Condividi');
    // The notes' emoji prints as a box: the screen says so first.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Genera comunque' }).tap();
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 30_000 }).toBe(1);
    expect(writer(scripts)).toHaveLength(1);
    const [file] = await sharedFiles(page);
    if (!file) throw new Error('nothing shared');
    expect(file.type).toBe('application/pdf');
    expect(file.name).toMatch(/^Preventivo_.+\.pdf$/);

    const bytes = sharedBytes(file);
    const path = join(await mkdtemp(join(tmpdir(), 'bramvel-pdf-')), file.name);
    await writeFile(path, bytes);
    const { stdout } = await run('/usr/bin/qpdf', ['--check', path]);
    expect(stdout).toMatch(/No syntax or stream encoding errors/);

    const pages = await pagesText(new Uint8Array(bytes));
    expect(pages.length).toBeGreaterThanOrEqual(3);
    // The letterhead and the client on the first page; the firm and the quote's number on every other.
    pages.forEach((pageText, i) => {
      expect(pageText.includes('PREVENTIVO N. P-120')).toBe(i === 0);
      expect(pageText.includes('Caffè “Da Gino” €')).toBe(i === 0);
      expect(pageText).toContain('Edil Rossi S.r.l.');
      if (i > 0) expect(pageText).toContain('Preventivo n. P-120 del 14/01/2026');
      expect(pageText).toContain(`Pagina ${i + 1} di ${pages.length}`);
    });
    // 120 items of 12.50 × 1…120 = 90.750 and labour 240 (the table's last line), 10 % off, VAT 22; the totals may span two pages.
    const last = pages.slice(-2).join(' ');
    expect(last).toContain('Subtotale:');
    expect(last).toContain('90.990,00 €');
    expect(last).toContain('TOTALE:');
    expect(last).toContain('99.907,02 €');
    expect(last).toContain('Pagamento all’ordine – 30 € di acconto');
    // No failure in the page (the manifest's 404 of this test's empty price-list server is left out by the harness).
  });
});
