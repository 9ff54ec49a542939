import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PLATFORM_PAGE_PATH,
  closePage,
  consoleErrors,
  launchChromium,
  newPhonePage,
  newTab,
  startApp,
  type Browser,
  type Page,
  type RunningApp,
} from './support/harness';

const SECOND_TAB = "Bramvel è già aperta in un'altra scheda: chiudi l'altra scheda e ricarica questa pagina.";

let app: RunningApp;
let browser: Browser;
let pageUrl: string;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp(), launchChromium()]);
  pageUrl = new URL(PLATFORM_PAGE_PATH, app.url).href;
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

async function openFixture(): Promise<Page> {
  const page = await newPhonePage(browser, pageUrl);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'pronto');
  return page;
}

describe('web platform', () => {
  it('keeps a client, a quote and a setting in the OPFS database across a reload', async () => {
    const page = await openFixture();
    try {
      expect(await page.evaluate(() => window.bramvelTest.openDatabase())).toBeNull();
      const ids = await page.evaluate(() => window.bramvelTest.saveClientAndQuote());
      expect(ids.quoteId).toMatch(/^[0-9a-f-]{36}$/);

      await page.reload();
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'pronto');
      const stored = await page.evaluate(() => window.bramvelTest.readAll());

      expect(stored.userVersion).toBe(3);
      expect(stored.clients).toEqual([
        {
          id: ids.clientId,
          name: 'Mario Rossi',
          companyName: 'Edilrossi S.r.l.',
          phone: '347 1234567',
          email: 'mario@example.it',
          address: null,
          vatNumber: null,
        },
      ]);
      expect(stored.companyName).toBe('Impresa Bianchi');
      expect(stored.drafts).toEqual([]);
      expect(stored.quotes).toHaveLength(1);
      const quote = stored.quotes[0];
      expect(quote).toMatchObject({
        id: ids.quoteId,
        clientId: ids.clientId,
        clientName: 'Mario Rossi',
        quoteNumber: 'MarioRossi_prev',
        isDraft: false,
        notes: 'Consegna entro aprile',
        vatPercent: 10,
      });
      // 14 March 2026, 09:30:00.250 local time, to the millisecond.
      expect(await page.evaluate((iso) => {
        const d = new Date(iso);
        return [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getMilliseconds()];
      }, quote?.date ?? '')).toEqual([2026, 2, 14, 9, 30, 250]);
      expect(quote?.items).toEqual([
        { code: 'A.01', description: 'Massetto è più "fine"', unit: 'm²', quantity: 12.5, unitPrice: 18.4 },
        { code: 'B.02', description: 'Posa piastrelle', unit: 'm²', quantity: 12.5, unitPrice: 32 },
      ]);
      // (230 + 400 + 240) × 0.95 × 1.10
      expect(quote?.finalTotal).toBeCloseTo(909.15, 9);
      expect(consoleErrors(page)).toEqual([]);
    } finally {
      await closePage(page);
    }
  });

  it('gives a second tab a clear message instead of hanging, and lets it in once the first has gone', async () => {
    const first = await openFixture();
    try {
      expect(await first.evaluate(() => window.bramvelTest.openDatabase())).toBeNull();
      await first.evaluate(() => window.bramvelTest.saveClientAndQuote());

      const second = await newTab(first, pageUrl);
      await second.waitForFunction(() => document.getElementById('status')?.textContent === 'pronto');
      const started = Date.now();
      expect(await second.evaluate(() => window.bramvelTest.openDatabase())).toBe(SECOND_TAB);
      expect(Date.now() - started).toBeLessThan(15_000);

      // The first tab is untouched by the attempt.
      expect((await first.evaluate(() => window.bramvelTest.readAll())).quotes).toHaveLength(1);

      await first.close();
      // The store tries again on its next call, and now the database is free.
      expect(await second.evaluate(() => window.bramvelTest.openDatabase())).toBeNull();
      expect((await second.evaluate(() => window.bramvelTest.readAll())).quotes).toHaveLength(1);
    } finally {
      await closePage(first);
    }
  });

  it('normalises values crossing the worker: blobs, big integers, flags', async () => {
    const page = await openFixture();
    try {
      expect(await page.evaluate(() => window.bramvelTest.valueRoundTrip())).toEqual({
        blob: [0, 1, 254, 255],
        big: 2 ** 40,
        bigType: 'number',
        hugeType: 'number',
        flag: 1,
      });
    } finally {
      await closePage(page);
    }
  });

  it('writes OPFS files whole, replaces them atomically and leaves no temporary file behind', async () => {
    const page = await openFixture();
    try {
      const result = await page.evaluate(() => window.bramvelTest.fileRoundTrip('/documents/lista.json', 'prima'));
      expect(result).toEqual({
        first: 'prima',
        second: 'prima (2)',
        copied: 'prima (2)',
        exists: true,
        copyExists: false,
        names: ['lista.json'],
        missingRead: 'File non trovato: /documents/non_esiste.pdf',
      });
      const prefs = await page.evaluate(() => window.bramvelTest.preferencesRoundTrip());
      expect(prefs).toEqual({ before: null, after: 7, setting: new URL(app.url).origin });
    } finally {
      await closePage(page);
    }
  });
});
