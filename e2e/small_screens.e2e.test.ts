// The home, the editor and the detail screen on a small phone, with the system font
// enlarged and in landscape: nothing runs off the screen, no word is cut inside,
// and the totals' "TOTALE" stays whole; the same for the settings and the client form.
// Each case is kept as screenshots.
import { describe, expect, it } from 'vitest';
import { activePage, chooseOption, screenshot, testApp, text, type Page } from './support/fixture';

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
  const page = await e2e.phonePage({
    url: e2e.testPageUrl,
    screen: {
      viewport: { width: Math.round(screen.width / screen.scale), height: Math.round(screen.height / screen.scale) },
      deviceScaleFactor: 2 * screen.scale,
    },
  });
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
  await text(page, 'Ultimi preventivi').waitFor();
  return page;
}

/** Whatever is wider than the screen, or cut inside a word: the page's own width, and each text box wider than itself. */
async function overflows(page: Page): Promise<string[]> {
  return activePage(page).evaluate((root) => {
    const out: string[] = [];
    // The extra pixel here and below absorbs rounding, since scrollWidth is a whole number while
    // layout may be fractional.
    if (document.documentElement.scrollWidth > window.innerWidth + 1) out.push(`page ${document.documentElement.scrollWidth}px`);
    const right = window.innerWidth + 1;
    for (const element of root.querySelectorAll<HTMLElement>('span, h1, h2, p, button, ion-title, label')) {
      const box = element.getBoundingClientRect();
      // Skips what is not laid out, the pages Ionic keeps hidden in the document, toasts that come
      // and go, and texts meant only for screen readers.
      if (box.width === 0 || element.closest('.ion-page-hidden, ion-toast, .sr-only')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden') continue;
      // An ellipsis is accepted as a deliberate way to shorten text, so such an element is not
      // reported for being cut. It is still reported if its box runs past the right edge.
      const clipped = style.textOverflow === 'ellipsis';
      // With visible overflow the text is not cut at the element's edge, so only the other values
      // count here.
      if (!clipped && element.scrollWidth > element.clientWidth + 1 && style.overflowX !== 'visible') out.push(`${element.className}: ${element.textContent?.trim().slice(0, 30)}`);
      if (box.right > right && element.closest('ion-content')) out.push(`${element.className} ends at ${Math.round(box.right)}px: ${element.textContent?.trim().slice(0, 30)}`);
    }
    // Repeated rows can give the same message several times; the set keeps one of each.
    return [...new Set(out)];
  });
}

/** Field labels cut down to a stub ("C…", "RE…"): a label may end in "…" only with a good part of it shown. */
async function stubLabels(page: Page): Promise<string[]> {
  // A label is reported when it is displayed, cut, and less than 80 pixels wide. A text of 150
  // pixels in a box of 60 is a stub; the same text in a box of 120 passes.
  return activePage(page).evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('ion-input .label-text, ion-select .label-text')]
      .filter((label) => label.getClientRects().length > 0 && label.scrollWidth > label.clientWidth + 1 && label.clientWidth < 80)
      .map((label) => label.textContent?.trim() ?? ''),
  );
}

/** Whether the bar's title is shown whole: neither cut with an ellipsis nor clamped after its second line. */
async function titleWhole(page: Page): Promise<boolean> {
  return activePage(page)
    .locator('ion-toolbar ion-title')
    .first()
    .evaluate((title) => {
      // An element that does not exist counts as fitting, so a bar without the inner title passes.
      // The width reveals a line that was cut, the height a text clamped after its last allowed
      // line.
      const fits = (e: Element | null | undefined): boolean => !e || (e.scrollWidth <= e.clientWidth + 1 && e.scrollHeight <= e.clientHeight + 1);
      // Ionic keeps this wrapper in the title's shadow root, where a selector on the page itself
      // would not find it.
      return fits(title.shadowRoot?.querySelector('.toolbar-title')) && fits(title.querySelector('.bar-title'));
    });
}

/** The words of the lines' figures ("1.234,50") that a line break cuts in two. */
async function cutFigures(page: Page): Promise<string[]> {
  return activePage(page).evaluate((root) => {
    const out: string[] = [];
    for (const element of root.querySelectorAll('.nq-item-detail, .nq-item-total')) {
      const node = element.firstChild;
      if (!(node instanceof Text)) continue;
      // The match index counts UTF-16 units, as the offsets of a range do, so both can be used
      // together without conversion.
      for (const word of node.data.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        // A word on one line has rectangles with a single top. If 1.234,50 breaks after the comma,
        // its parts lie at two heights, such as 100 and 118, and the word is reported. Rounding
        // keeps fractions of a pixel from counting as a second line.
        if (new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1) out.push(word[0]);
      }
    }
    return out;
  });
}

describe('small screens, large fonts, landscape', () => {
  it.each(SCREENS)('$name: home, editor and detail fit', async (screen) => {
    const page = await phone(screen);
    await text(page, 'Bozza senza cliente').waitFor({ state: 'attached' });
    await screenshot(page, `small-${screen.name}-home`);
    expect(await overflows(page)).toEqual([]);

    await activePage(page).getByRole('button', { name: /Bozza senza cliente/ }).tap();
    await activePage(page).locator('ion-title', { hasText: 'Modifica bozza' }).waitFor();
    await activePage(page).getByRole('button', { name: 'Voce manuale' }).tap();
    await page.waitForFunction(() => document.activeElement instanceof HTMLTextAreaElement && document.activeElement.closest('ion-modal') !== null);
    await page.keyboard.type(LONG_ITEM);
    await page.keyboard.press('Tab');
    await page.keyboard.type('1.234,50');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await text(page, LONG_ITEM).waitFor();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await screenshot(page, `small-${screen.name}-editor`);
    expect(await overflows(page)).toEqual([]);
    expect(await stubLabels(page)).toEqual([]);
    expect(await titleWhole(page)).toBe(true);
    expect(await cutFigures(page)).toEqual([]);
    await activePage(page).locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await screenshot(page, `small-${screen.name}-editor-totals`);
    expect(await stubLabels(page)).toEqual([]);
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
  });

  it.each(SCREENS)('$name: settings and the client form fit', async (screen) => {
    const page = await phone(screen);
    const scrolledThrough = async (name: string): Promise<void> => {
      // Each screenful from the top to the bottom, checked and kept.
      const content = activePage(page).locator('ion-content');
      const steps = await content.evaluate(async (c: HTMLIonContentElement) => {
        const scroll = await c.getScrollElement();
        return Math.ceil(scroll.scrollHeight / scroll.clientHeight);
      });
      for (let step = 0; step < steps; step++) {
        await content.evaluate(async (c: HTMLIonContentElement, at) => {
          const scroll = await c.getScrollElement();
          await c.scrollToPoint(0, at * scroll.clientHeight, 0);
        }, step);
        await screenshot(page, `small-${screen.name}-${name}-${step + 1}`);
        expect(await overflows(page)).toEqual([]);
        expect(await stubLabels(page)).toEqual([]);
      }
    };
    await activePage(page).getByRole('button', { name: 'Impostazioni' }).tap();
    await text(page, 'Dati aziendali').waitFor();
    expect(await titleWhole(page)).toBe(true);
    await scrolledThrough('settings');
    await activePage(page).getByRole('button', { name: 'Indietro' }).tap();
    await text(page, 'Ultimi preventivi').waitFor();

    await activePage(page).getByRole('button', { name: 'Gestione clienti' }).tap();
    await activePage(page).getByRole('button', { name: 'Nuovo cliente' }).tap();
    await activePage(page).locator('ion-title', { hasText: 'Nuovo cliente' }).waitFor();
    // A business shows every field the form has.
    await chooseOption(page, 'Tipo di cliente', 'Azienda');
    await activePage(page).getByLabel('Ragione sociale', { exact: true }).first().waitFor();
    expect(await titleWhole(page)).toBe(true);
    await scrolledThrough('client-form');
  });
});
