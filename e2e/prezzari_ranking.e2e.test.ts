// What a new user typing on the Lombardia list sees first: the first card's code
// is that of an entry a tradesman would take, not a surcharge, a rental or a
// removal; a word the list lacks is read as its nearest one.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { activePage, button, screenshot, text, testApp, type Locator, type Page } from './support/fixture';
import { repoRoot } from './support/build';

interface ListFile {
  categorie: { nome: string; voci: { codice: string; descrizione: string }[] }[];
}

const e2e = testApp({ prezzari: 'none' });
let lombardia: { codice: string; descrizione: string }[];

beforeAll(async () => {
  const list = JSON.parse(await readFile(join(repoRoot, 'public/assets/prezzari/lombardia_2026.json'), 'utf8')) as ListFile;
  lombardia = list.categorie.flatMap((c) => c.voci);
});

const searchField = (page: Page): Locator => activePage(page).getByRole('textbox', { name: 'Cerca nel prezzario' });
const firstCode = (page: Page): Promise<string> => activePage(page).locator('.voce-list > .voce-row .voce-card .code-badge').first().innerText();

/** The codes of the entries whose description passes `accept`: the acceptable first cards. */
function codesOf(accept: RegExp): string[] {
  return lombardia.filter((v) => accept.test(v.descrizione)).map((v) => v.codice);
}

describe('price list ranking', () => {
  it('puts the entry meant first on the Lombardia list', async () => {
    const page = await e2e.phonePage();
    await text(page, 'Azioni rapide').waitFor();
    await button(page, /Prezzari\s+regionali/).tap();
    await activePage(page).locator('ion-spinner').waitFor({ state: 'detached' });
    const presented = page.evaluate(() => new Promise<void>((resolve) => document.addEventListener('ionPopoverDidPresent', () => resolve(), { once: true })));
    await activePage(page).locator('ion-select').tap();
    await presented;
    await page.locator('ion-popover.region-popover ion-radio', { hasText: 'Lombardia' }).tap();
    await page.locator('ion-popover.region-popover').waitFor({ state: 'detached' });
    await activePage(page).locator('ion-spinner').waitFor({ state: 'detached' });
    await expect.poll(() => firstCode(page)).toMatch(/^LOM/);

    const table: Array<[string, RegExp]> = [
      ['massetto', /^Massetto/],
      ['piastrelle', /^(Pavimento|Rivestimento di pareti) in piastrelle/],
      ['presa', /^Punto presa (bipasso|universale|per elettrodomestico|da esterno)/],
      ['porta interna', /^Porta interna/],
      // The sample list has no gres floor: the gres skirting matching both words, not a demolition.
      ['pavimento gres', /^Battiscopa in gres/],
      ['rubinetto', /rubinetterie/],
      ['rubinetti', /rubinetterie/],
    ];
    for (const [query, accept] of table) {
      const codes = codesOf(accept);
      expect(codes.length, query).toBeGreaterThan(0);
      await searchField(page).fill(query);
      await expect.poll(() => firstCode(page).then((code) => codes.includes(code)), { message: query }).toBe(true);
    }
    await text(page, 'Forse cercavi:').waitFor();
    expect(await activePage(page).locator('.prezzari-suggestion strong').innerText()).toBe('rubinetterie');
    await screenshot(page, 'prezzari-suggestion');

    // The variants of one family tell themselves apart on their cards.
    await searchField(page).fill('massetto');
    await expect.poll(() => activePage(page).locator('.voce-list .voce-variant').first().innerText()).toMatch(/spessore/);
    await screenshot(page, 'prezzari-ranked');

    // Nothing anywhere in Lombardia: what to do next.
    await searchField(page).fill('zzqqxx');
    await text(page, 'Nessun risultato in Lombardia').waitFor();
    for (const label of ['Cerca in tutte le regioni', 'Cerca nel mio listino']) await button(page, label).waitFor();
    await screenshot(page, 'prezzari-nothing-found');
    // At 200 % text on a 360 px phone the actions stay whole and in reach.
    const size = page.viewportSize();
    await page.setViewportSize({ width: 180, height: 370 });
    for (const label of ['Cerca in tutte le regioni', 'Cerca nel mio listino']) {
      const box = await button(page, label).boundingBox();
      expect(box && box.x >= 0 && box.x + box.width <= 180, label).toBe(true);
    }
    await screenshot(page, 'prezzari-nothing-found-large-text');
    if (size) await page.setViewportSize(size);
    await button(page, 'Cerca in tutte le regioni').tap();
    await text(page, 'Nessun risultato in nessuna regione').waitFor();
  });
});
