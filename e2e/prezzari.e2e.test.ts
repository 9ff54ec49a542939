import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  activePage,
  screenStill,
  button,
  screenshot,
  text,
  testApp,
  type Locator,
  type Page,
} from './support/fixture';
import { repoRoot } from './support/build';
import { parsePrezzario } from '../src/services/prezzari/prezzari_service';
import { buildIndex, SearchableRegion } from '../src/services/prezzari/prezzari_search';
import { prezzoText } from '../src/screens/prezzari/prezzari_texts';

/**
 * The shape of the bundled JSON as far as the tests read it. The file is cast to it without a
 * check, so a renamed key would surface as undefined in a test and not as a parse error.
 */
interface ListFile {
  categorie: { nome: string; voci: { codice: string; descrizione: string; unita: string; prezzo: number }[] }[];
}

/**
 * Filled by beforeAll, so it may be read inside tests and inside functions they call, but not
 * while the describe block is being collected.
 */
let abruzzo: ListFile;

// An empty price-list folder on the server: no update replaces the documents copies a test writes.
const e2e = testApp({ prezzari: 'none' });

beforeAll(async () => {
  abruzzo = JSON.parse(await readFile(join(repoRoot, 'public/assets/prezzari/abruzzo_2026.json'), 'utf8')) as ListFile;
});

/**
 * These locators are lazy: each use queries the page again, so one helper keeps working after a
 * navigation or a redraw.
 */
const title = (page: Page): Locator => activePage(page).locator('ion-title');
const searchField = (page: Page): Locator => activePage(page).getByRole('textbox', { name: 'Cerca nel prezzario' });
/**
 * Counts and positions taken from this locator concern the cards present in the DOM, not all
 * entries of the region, because the list draws only the rows near the visible part.
 */
const cards = (page: Page): Locator => activePage(page).locator('.voce-list > .voce-row .voce-card');
const headers = (page: Page): Locator => activePage(page).getByRole('heading', { level: 2 });
/**
 * Sought from the page root and not inside the active page, because Ionic places a presented modal
 * outside the page that opened it.
 */
const sheet = (page: Page): Locator => page.locator('ion-modal.bramvel-sheet .voce-sheet');

/**
 * Must start from the home screen. It returns once the title has changed and the spinner has gone,
 * so callers can read the first result.
 */
async function openBrowser(page: Page): Promise<void> {
  await text(page, 'Azioni rapide').waitFor();
  await button(page, /Prezzari\s+regionali/).tap();
  await title(page).getByText('Prezzari regionali').waitFor();
  await resultShown(page);
}

/**
 * Succeeds at once when there is no spinner, so it proves that loading ended only if the loading
 * had already begun. Checks on content that may be drawn a little later poll as well.
 */
async function resultShown(page: Page): Promise<void> {
  await activePage(page).locator('ion-spinner').waitFor({ state: 'detached' });
}

/** Taps the drop-down and waits until the list of regions has finished rising, so a tap lands where it aims. */
async function openRegions(page: Page, region: Locator): Promise<void> {
  // Started but not awaited before the tap: the listener has to be in place first, or the event
  // could fire unheard and the wait would last until the test times out. With once set, a second
  // opening registers its own listener.
  const presented = page.evaluate(
    () => new Promise<void>((resolve) => document.addEventListener('ionPopoverDidPresent', () => resolve(), { once: true })),
  );
  await region.tap();
  await presented;
}

/** Category name → badge, as drawn in the list (only the drawn headers). */
async function drawnBadges(page: Page): Promise<[string, string][]> {
  // The best-match header is left out because it is not a category. Badges come back as text, so
  // expected counts have to be turned into strings before comparing.
  return activePage(page)
    .locator('.voce-list > .voce-row .section-head:not(.section-best)')
    .evaluateAll((heads) =>
      heads.map((head): [string, string] => [
        head.querySelector('.section-name')?.textContent ?? '',
        head.querySelector('.section-count')?.textContent ?? '',
      ]),
    );
}

/** Rows whose place does not follow from the one above (overlapping, or with a gap), as "row i: top vs bottom above". */
async function misplacedRows(page: Page): Promise<string[]> {
  // Compares each row with the one before it in DOM order. The first row has nothing above and is
  // skipped, and a difference of up to one pixel is accepted as rounding: a bottom of 300 followed
  // by a top of 300.4 passes, while a top of 302 is reported. An empty result means that the rows
  // join up.
  return activePage(page)
    .locator('.voce-list > .voce-row')
    .evaluateAll((rows) =>
      rows
        .map((row) => row.getBoundingClientRect())
        .flatMap((box, i, boxes) => {
          const above = boxes[i - 1];
          return above && Math.abs(box.top - above.bottom) > 1 ? [`row ${i}: ${box.top} vs ${above.bottom}`] : [];
        }),
    );
}

/** Category name → matches, as the catalogue's own search counts them (its tests check the matching). */
function matches(query: string): Map<string, number> {
  const voci = parsePrezzario(JSON.stringify(abruzzo));
  // The categories as shown: the one of the best match first.
  const { groups, order } = new SearchableRegion(voci, buildIndex(voci)).search(query);
  return new Map(Array.from(order, (g) => [groups[g]?.nome ?? '', groups[g]?.ids.length ?? 0]));
}

describe('price list browser', () => {
  it('browses a region: cards, counts, search, clear, region choice, details sheet, no "Aggiungi"', async () => {
    const page = await e2e.phonePage();
    await openBrowser(page);
    const first = abruzzo.categorie[0];
    const firstVoce = first?.voci[0];
    if (!first || !firstVoce) throw new Error('empty Abruzzo list');
    await expect.poll(() => drawnBadges(page).then((b) => b[0])).toEqual([first.nome, String(first.voci.length)]);
    const card = cards(page).first();
    expect(await card.locator('.code-badge').innerText()).toBe(firstVoce.codice);
    expect(await card.locator('.voce-price').innerText()).toBe(`${prezzoText(firstVoce.prezzo)} / ${firstVoce.unita}`);
    expect(await activePage(page).getByRole('button', { name: 'Aggiungi' }).count()).toBe(0);
    expect(await searchField(page).getAttribute('placeholder')).toBe('Cerca: "pavimento", "elettrico", "01.02"...');
    expect(await button(page, 'Cancella ricerca').count()).toBe(0);
    // The description is cut at two lines on the card.
    const desc = card.locator('.voce-desc');
    const [shown, full] = await desc.evaluate((el) => [el.clientHeight, el.scrollHeight]);
    const lineHeight = await desc.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    expect(shown).toBeLessThanOrEqual(Math.ceil(2 * lineHeight));
    if (firstVoce.descrizione.length > 120) expect(full).toBeGreaterThan(shown);
    // Each row starts where the one above ends: the heights were measured, not guessed.
    await expect.poll(() => misplacedRows(page)).toEqual([]);
    await screenshot(page, 'prezzari-browse');

    // Only a screenful of cards exists, yet the last card of the region can be scrolled to.
    const total = abruzzo.categorie.reduce((n, c) => n + c.voci.length, 0);
    expect(await cards(page).count()).toBeLessThan(40);
    const scroller = await activePage(page).locator('ion-content').evaluateHandle((c) => (c as HTMLIonContentElement).getScrollElement());
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const last = abruzzo.categorie.at(-1)?.voci.at(-1);
    await activePage(page).locator('.voce-list .code-badge', { hasText: last?.codice ?? '?' }).first().waitFor();
    expect(await cards(page).count()).toBeLessThan(40);
    expect(total).toBeGreaterThan(500);
    await screenshot(page, 'prezzari-scrolled-to-end');
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));

    // Every keystroke searches; the counts are those of the matching entries.
    await searchField(page).pressSequentially('pavim');
    const expected = [...matches('pavim')].map(([nome, n]): [string, string] => [nome, String(n)]);
    await expect.poll(() => drawnBadges(page).then((b) => b[0])).toEqual(expected[0]);
    // A new result draws the screenful; the rows below it come with the first scroll.
    await scroller.evaluate((el) => el.scrollBy({ top: 1 }));
    await expect.poll(() => drawnBadges(page).then((b) => b.length > 0 && b.every((badge, i) => badge.join() === expected[i]?.join()))).toBe(true);
    expect(await misplacedRows(page)).toEqual([]);
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    // The best matches on top, then the categories.
    const best = activePage(page).locator('.voce-list > .voce-row .section-best');
    expect(await best.locator('.section-name').innerText()).toBe('Migliori risultati');
    expect(await best.locator('.section-count').innerText()).toBe('5');
    await screenshot(page, 'prezzari-search');

    // The clear icon empties the field and shows the whole region again.
    await button(page, 'Cancella ricerca').tap();
    expect(await searchField(page).inputValue()).toBe('');
    await expect.poll(() => drawnBadges(page).then((b) => b[0])).toEqual([first.nome, String(first.voci.length)]);

    // A query matching nothing.
    await searchField(page).fill('zzqqxx');
    await text(page, 'Nessun risultato').waitFor();
    await screenshot(page, 'prezzari-no-result');
    await searchField(page).fill('pavim');

    // The drop-down lists the twenty regions in order; back closes it and only it.
    const region = activePage(page).locator('ion-select');
    await openRegions(page, region);
    const options = page.locator('ion-popover.region-popover ion-radio');
    await options.first().waitFor();
    const names = await options.allInnerTexts();
    expect(names).toHaveLength(20);
    expect([names[0], names[8], names[19]]).toEqual(['Abruzzo', 'Lombardia', 'Veneto']);
    await screenshot(page, 'prezzari-regions');
    await page.goBack();
    await page.locator('ion-popover.region-popover').waitFor({ state: 'detached' });
    await title(page).getByText('Prezzari regionali').waitFor();
    await openRegions(page, region);
    await page.locator('ion-popover.region-popover ion-radio', { hasText: 'Lombardia' }).tap();
    await page.locator('ion-popover.region-popover').waitFor({ state: 'detached' });
    await expect.poll(() => region.evaluate((el) => (el as HTMLIonSelectElement).value)).toBe('Lombardia');
    expect(await searchField(page).inputValue()).toBe('pavim');
    await resultShown(page);
    await expect.poll(() => cards(page).first().locator('.code-badge').innerText()).not.toMatch(/^ABR/);

    // The details sheet: the whole description, no "Aggiungi al preventivo"; its close icon closes it.
    const tapped = cards(page).first();
    const code = await tapped.locator('.code-badge').innerText();
    await tapped.locator('.voce-desc').tap();
    await sheet(page).getByText('DESCRIZIONE COMPLETA').waitFor();
    expect(await sheet(page).locator('.code-badge').innerText()).toBe(code);
    expect(await sheet(page).getByText(/^Prezzo per /).count()).toBe(1);
    expect(await sheet(page).getByRole('button', { name: 'Aggiungi al preventivo' }).count()).toBe(0);
    await screenStill(page); // the sheet has finished rising, for the picture
    await screenshot(page, 'prezzari-sheet');
    await sheet(page).getByRole('button', { name: 'Chiudi' }).tap();
    await sheet(page).waitFor({ state: 'detached' });
    await title(page).getByText('Prezzari regionali').waitFor();

    await button(page, 'Indietro').tap();
    await text(page, 'Azioni rapide').waitFor();
  });

  it('in picking mode, from the quote editor, gives the entries back from a card and from the sheet; back with nothing added gives nothing', async () => {
    const page = await e2e.phonePage();
    const quantity = page.locator('ion-modal.bramvel-dialog');
    const itemDetails = (): Promise<string[]> => activePage(page).locator('.nq-item-detail').allInnerTexts();
    const editorShown = (): Promise<void> => title(page).getByText('Nuovo preventivo').waitFor();
    const openPicker = async (): Promise<void> => {
      await button(page, 'Da prezzario').tap();
      await title(page).getByText('Aggiungi dal prezzario').waitFor();
      await resultShown(page);
    };
    const byCode = async (codice: string): Promise<Locator> => {
      await searchField(page).fill(codice);
      const card = cards(page).filter({ has: page.locator('.code-badge', { hasText: codice }) }).first();
      await card.waitFor();
      return card;
    };
    const category = abruzzo.categorie[1] ?? abruzzo.categorie[0];
    const fromCard = category?.voci[2];
    const fromSheet = abruzzo.categorie.at(-1)?.voci.at(-1);
    if (!fromCard || !fromSheet) throw new Error('Abruzzo list too short');
    await text(page, 'Azioni rapide').waitFor();
    await button(page, /Nuovo\s+preventivo/).tap();
    await editorShown();

    // "Aggiungi" on a card: the browser asks for the quantity of that entry.
    await openPicker();
    expect(await activePage(page).getByRole('button', { name: 'Aggiungi' }).count()).toBeGreaterThan(0);
    await screenshot(page, 'prezzari-pick');
    const card = await byCode(fromCard.codice);
    await card.getByRole('button', { name: 'Aggiungi' }).tap();
    await quantity.getByText(`Quantità (${fromCard.unita})`).first().waitFor();
    expect(await quantity.locator('.dialog-message').innerText()).toBe(fromCard.descrizione);
    await quantity.getByRole('button', { name: 'Aggiungi' }).tap();
    await quantity.waitFor({ state: 'detached' });
    // The browser stays open for the next entry until "Fine".
    await text(page, '1 voce aggiunta').waitFor();
    await screenshot(page, 'prezzari-picked');
    await button(page, /^Fine$/).tap();
    await editorShown();
    await expect.poll(itemDetails).toEqual([expect.stringContaining(fromCard.codice)]);

    // The sheet's "Aggiungi al preventivo": the sheet closes and the quantity is asked.
    await openPicker();
    await (await byCode(fromSheet.codice)).locator('.voce-desc').tap();
    await sheet(page).getByText('DESCRIZIONE COMPLETA').waitFor();
    expect(await sheet(page).locator('.voce-sheet-desc').innerText()).toBe(fromSheet.descrizione);
    // Back closes the sheet only.
    await page.goBack();
    await sheet(page).waitFor({ state: 'detached' });
    await title(page).getByText('Aggiungi dal prezzario').waitFor();
    await cards(page).first().locator('.voce-desc').tap();
    await screenStill(page); // the sheet has finished rising, for the picture
    await screenshot(page, 'prezzari-pick-sheet');
    await sheet(page).getByRole('button', { name: 'Aggiungi al preventivo' }).tap();
    await quantity.getByText(`Quantità (${fromSheet.unita})`).first().waitFor();
    expect(await quantity.locator('.dialog-message').innerText()).toBe(fromSheet.descrizione);
    await quantity.getByRole('button', { name: 'Aggiungi' }).tap();
    await quantity.waitFor({ state: 'detached' });
    // Back keeps what was added, as "Fine" does.
    await text(page, '1 voce aggiunta').waitFor();
    await page.goBack();
    await editorShown();
    await expect.poll(itemDetails).toEqual([expect.stringContaining(fromCard.codice), expect.stringContaining(fromSheet.codice)]);

    // Leaving with the system back, or with the back arrow, gives nothing.
    await openPicker();
    await page.goBack();
    await editorShown();
    await openPicker();
    await button(page, 'Indietro').tap();
    await editorShown();
    expect(await page.locator('ion-modal').count()).toBe(0);
    expect(await itemDetails()).toHaveLength(2);
  });

  it('opens again on the region last chosen, across a restart, with the last search selected so typing replaces it', async () => {
    const page = await e2e.phonePage();
    await openBrowser(page);
    const region = activePage(page).locator('ion-select');
    await openRegions(page, region);
    await page.locator('ion-popover.region-popover ion-radio', { hasText: 'Lombardia' }).tap();
    await page.locator('ion-popover.region-popover').waitFor({ state: 'detached' });
    await searchField(page).fill('tubo rame');
    await resultShown(page);
    await page.goBack();
    await text(page, 'Azioni rapide').waitFor();
    await openBrowser(page);
    const regionOf = () => activePage(page).locator('ion-select').evaluate((el) => (el as HTMLIonSelectElement).value);
    await expect.poll(regionOf).toBe('Lombardia');
    expect(await searchField(page).inputValue()).toBe('tubo rame');
    await expect
      .poll(() => searchField(page).evaluate((el) => [(el as HTMLInputElement).selectionStart, (el as HTMLInputElement).selectionEnd]))
      .toEqual([0, 'tubo rame'.length]);
    await screenshot(page, 'prezzari-reopened');
    await page.keyboard.type('pav');
    expect(await searchField(page).inputValue()).toBe('pav');

    await page.reload();
    await openBrowser(page);
    await expect.poll(regionOf).toBe('Lombardia');
    expect(await searchField(page).inputValue()).toBe('');
    // The cards' measured height is kept, through the device's preferences, for the next start's first frame.
    const rowHeight = await activePage(page).locator('.voce-list > [data-kind="voce"]').first().evaluate((row) => row.getBoundingClientRect().height);
    const kept = (): Promise<number | undefined> =>
      page.evaluate(() => (JSON.parse(localStorage.getItem('bramvel.prezzari.misure') ?? 'null') as { voce?: number } | null)?.voce);
    await expect.poll(kept).toBeCloseTo(rowHeight, 1);
  });

  it('shows a broken documents copy of a region as "Nessun risultato"', async () => {
    const page = await e2e.phonePage();
    await text(page, 'Azioni rapide').waitFor();
    // The web platform's documents folder is the OPFS folder "documents".
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const file = await documents.getFileHandle('abruzzo_2026.json', { create: true });
      const writable = await file.createWritable();
      await writable.write('{"categorie": [{"nome": "Scavi", "voci": [');
      await writable.close();
    });
    await openBrowser(page);
    await text(page, 'Nessun risultato').waitFor();
    expect(await activePage(page).locator('.no-results-icon').getAttribute('aria-hidden')).toBe('true');
    expect(await cards(page).count()).toBe(0);
    expect(await headers(page).count()).toBe(0);
  });
});
