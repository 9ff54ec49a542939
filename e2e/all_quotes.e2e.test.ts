// The full quote list of thousands of quotes: scrolled to its end a screenful at
// a time, every quote comes into view once, in order, each card below the one
// before it, with only the cards near the viewport in the page.
import { describe, expect, it } from 'vitest';
import { activePage, button, screenshot, screenStill, testApp, type Page } from './support/fixture';

const e2e = testApp();
const QUOTES = 2_000;

interface Seen {
  /** Every card that came into view, in the order it first did. */
  order: string[];
  /** Cards found at two different places, or out of order in the page. */
  faults: string[];
  /** The most cards the page held at once. */
  mostDrawn: number;
}

/** Scrolls the list down a screenful a step until nothing more is read, noting each card that comes into view. */
async function scrollToEnd(page: Page): Promise<Seen> {
  return page.evaluate(async () => {
    const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const shown = [...document.querySelectorAll('.ion-page')].find((p) => p.querySelector('ion-title')?.textContent === 'Tutti i preventivi');
    const content = shown?.querySelector('ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null | undefined;
    if (!shown || !content) throw new Error('the full list is not shown');
    const scrollEl = await content.getScrollElement();
    const order: string[] = [];
    const placeOf = new Map<string, number>();
    const faults: string[] = [];
    let mostDrawn = 0;
    let still = 0;
    while (still < 20) {
      const view = scrollEl.getBoundingClientRect();
      const cards = [...shown.querySelectorAll<HTMLElement>('.quote-card[data-id]')];
      mostDrawn = Math.max(mostDrawn, cards.length);
      let bottom = -Infinity;
      for (const card of cards) {
        const rect = card.getBoundingClientRect();
        const id = card.dataset['id'] ?? '';
        const place = Math.round(rect.top - view.top + scrollEl.scrollTop);
        if (rect.top < bottom - 0.5) faults.push(`${id} starts above the card before it`);
        bottom = rect.bottom;
        const known = placeOf.get(id);
        if (known !== undefined && Math.abs(known - place) > 1) faults.push(`${id} moved from ${known} to ${place}`);
        if (rect.bottom > view.top && rect.top < view.bottom && known === undefined) {
          placeOf.set(id, place);
          order.push(id);
        }
      }
      const before = scrollEl.scrollTop;
      scrollEl.scrollTop = before + scrollEl.clientHeight * 0.9;
      await frame();
      await frame();
      // At the end, wait a little for a page being read before calling it the end: that
      // nothing more comes is what is waited for, which only a real-time pause can show.
      if (scrollEl.scrollTop === before) {
        still++;
        await new Promise((resolve) => setTimeout(resolve, 50));
      } else still = 0;
    }
    return { order, faults: faults.slice(0, 10), mostDrawn };
  });
}

describe('full quote list', () => {
  it(`scrolls ${QUOTES} quotes to the end, each shown once, in order, drawing only those near the viewport`, async () => {
    const page = await e2e.testPage();
    await page.evaluate((n) => window.bramvelTest.seedQuotes(n, 1), QUOTES);
    // Newest first: the quotes were saved a minute apart.
    const expected = (await page.evaluate(() => window.bramvelTest.sql('SELECT id FROM quotes ORDER BY date DESC'))).map((row) => String(row['id']));
    expect(expected).toHaveLength(QUOTES);
    await page.goto(e2e.url);
    await button(page, 'Vedi tutti').tap();
    await activePage(page).locator('ion-title', { hasText: 'Tutti i preventivi' }).waitFor();
    await activePage(page).locator('.quote-card').first().waitFor();
    await screenStill(page);
    const seen = await scrollToEnd(page);
    expect(seen.faults).toEqual([]);
    expect(seen.order.length).toBe(QUOTES);
    expect(seen.order).toEqual(expected);
    expect(seen.mostDrawn).toBeLessThan(80);
    await screenshot(page, 'all-quotes-end');
  }, 180_000);
});
