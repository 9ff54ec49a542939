// The home, the editor and the detail screen on a small phone, with the system font
// enlarged and in landscape: nothing runs off the screen, no word is cut inside,
// and the totals' "TOTALE" stays whole. Each case is kept as screenshots.
import { describe, expect, it } from 'vitest';
import { activePage, PIXEL_7, screenshot, testApp, text, type Page } from './support/fixture';

const e2e = testApp({ prezzari: 'none' });

// A larger system font is emulated as the phone does it: the page is laid out on
// fewer CSS pixels (360 / 1.5 = 240 wide at 150 %), each drawn bigger.
const SCREENS = [
  { name: '360x740', width: 360, height: 740, scale: 1 },
  { name: '360x740-font130', width: 360, height: 740, scale: 1.3 },
  { name: '360x740-font150', width: 360, height: 740, scale: 1.5 },
  { name: 'landscape-740x360', width: 740, height: 360, scale: 1 },
] as const;

const CLIENT = 'Condominio Via Giuseppe Garibaldi 124/B';
const LONG_ITEM = 'Impermeabilizzazione della copertura piana con doppia membrana bituminosa armata';

async function phone(screen: (typeof SCREENS)[number]): Promise<Page> {
  const context = await e2e.browser.newContext({
    ...PIXEL_7,
    viewport: { width: Math.round(screen.width / screen.scale), height: Math.round(screen.height / screen.scale) },
    deviceScaleFactor: 2 * screen.scale,
  });
  const page = await context.newPage();
  await page.goto(e2e.testPageUrl);
  await page.waitForFunction(() => 'bramvelTest' in window);
  await page.evaluate(
    ([client]) =>
      window.bramvelTest.insertQuotes([
        { clientName: client ?? '', day: 3, items: [[12, 12345.67]], quoteNumber: '128/2026' },
        { clientName: 'Bozza', day: 4, isDraft: true, items: [[1, 80]] },
      ]),
    [CLIENT],
  );
  await page.goto(e2e.url);
  await text(page, 'Ultimi Preventivi').waitFor();
  return page;
}

/** Whatever is wider than the screen, or cut inside a word: the page's own width, and each text box wider than itself. */
async function overflows(page: Page): Promise<string[]> {
  return activePage(page).evaluate((root) => {
    const out: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth + 1) out.push(`page ${document.documentElement.scrollWidth}px`);
    const right = window.innerWidth + 1;
    for (const element of root.querySelectorAll<HTMLElement>('span, h1, h2, p, button, ion-title, label')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || element.closest('.ion-page-hidden, ion-toast, .sr-only')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden') continue;
      const clipped = style.textOverflow === 'ellipsis';
      if (!clipped && element.scrollWidth > element.clientWidth + 1 && style.overflowX !== 'visible') out.push(`${element.className}: ${element.textContent?.trim().slice(0, 30)}`);
      if (box.right > right && element.closest('ion-content')) out.push(`${element.className} ends at ${Math.round(box.right)}px: ${element.textContent?.trim().slice(0, 30)}`);
    }
    return [...new Set(out)];
  });
}

describe('small screens, large fonts, landscape', () => {
  it.each(SCREENS)('$name: home, editor and detail fit', async (screen) => {
    const page = await phone(screen);
    try {
      await text(page, 'Bozza senza cliente').waitFor({ state: 'attached' });
      await screenshot(page, `small-${screen.name}-home`);
      expect(await overflows(page)).toEqual([]);

      await activePage(page).getByRole('button', { name: /Bozza senza cliente/ }).tap();
      await activePage(page).locator('ion-title', { hasText: 'Modifica Bozza' }).waitFor();
      await activePage(page).getByRole('button', { name: 'Voce Manuale' }).tap();
      await page.waitForFunction(() => document.activeElement instanceof HTMLInputElement && document.activeElement.closest('ion-modal') !== null);
      await page.keyboard.type(LONG_ITEM);
      await page.keyboard.press('Enter');
      await page.keyboard.type('1.234,50');
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
      await text(page, LONG_ITEM).waitFor();
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await screenshot(page, `small-${screen.name}-editor`);
      expect(await overflows(page)).toEqual([]);
      await activePage(page).locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
      await screenshot(page, `small-${screen.name}-editor-totals`);
      const total = activePage(page).locator('.nq-trow.total .nq-trow-label');
      expect(await total.evaluate((label) => [label.textContent, label.getClientRects().length, label.scrollWidth <= label.clientWidth])).toEqual(['TOTALE', 1, true]);
      expect(await overflows(page)).toEqual([]);
      await activePage(page).getByRole('button', { name: 'Indietro' }).tap();
      await page.locator('ion-alert').getByRole('button', { name: 'Esci senza salvare' }).tap();

      await activePage(page).getByRole('button', { name: new RegExp(CLIENT) }).first().tap();
      await activePage(page).locator('.client-card').waitFor();
      const shownTitle = activePage(page).locator('ion-title, .detail-title-row').filter({ hasText: '128/2026', visible: true });
      expect(await shownTitle.count()).toBe(1);
      await screenshot(page, `small-${screen.name}-detail`);
      expect(await overflows(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
