// Which list the prices come from: the bundled samples flagged as such, a
// list imported from a Region's file and published shown with its source and
// edition, in the browser, the details sheet and the editor's item tile.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { publish } from '../server/publish.mjs';
import { importPrezzario } from '../tools/prezzari_import/import';
import {
  activePage,
  screenStill,
  button,
  screenshot,
  text,
  toast,
  testApp,
  type Page,
} from './support/fixture';
import { repoRoot } from './support/build';

/**
 * Assigned in beforeAll, so it is still undefined while the module loads; whatever needs the path
 * has to read it later than that.
 */
let published: string;

// The order matters: the import writes the Lombardia list into the new folder, then publish works
// on that same folder.
beforeAll(async () => {
  published = await mkdtemp(join(tmpdir(), 'bramvel-published-'));
  await importPrezzario({ regione: 'lombardia', out: published, files: [join(repoRoot, 'test/fixtures/prezzari_import/lombardia.xml')] });
  await publish(published);
});

/**
 * Passed as a function because this line runs before beforeAll has set the folder; a plain value
 * would hand over undefined.
 */
const e2e = testApp({ prezzari: () => published });

afterAll(async () => {
  await rm(published, { recursive: true, force: true });
});

/**
 * The details sheet carries an .edizione-label too, so this one is narrowed to the controls of the
 * active page.
 */
const label = (page: Page) => activePage(page).locator('.prezzari-controls .edizione-label');
const sheet = (page: Page) => page.locator('ion-modal.bramvel-sheet .voce-sheet');
const cards = (page: Page) => activePage(page).locator('.voce-list > .voce-row .voce-card');

/**
 * Returns once the popover has left the page and no spinner is shown. The spinner wait also passes
 * at once if none has appeared yet, so callers still poll or wait for what they expect.
 */
async function chooseRegion(page: Page, name: string): Promise<void> {
  await activePage(page).locator('ion-select.prezzari-region').tap();
  await page.locator('ion-popover.region-popover ion-radio', { hasText: name }).tap();
  await page.locator('ion-popover.region-popover').waitFor({ state: 'detached' });
  await activePage(page).locator('ion-spinner').waitFor({ state: 'detached' });
}

// Each row is a test of its own. The second is the tight case: 360 px at zoom 1.2 leaves about 300
// px for the layout. The width ends every screenshot name, so the two runs don't overwrite each
// other's pictures.
it.each([
  ['phone', 412, 1],
  ['narrow phone with large text', 360, 1.2],
])('labels the sample and the published list, on a %s', async (name, width, zoom) => {
  const page = await e2e.phonePage();
  await page.setViewportSize({ width, height: 800 });
  if (zoom !== 1) await page.addStyleTag({ content: `body { zoom: ${zoom}; }` });
  // The Lombardia edition expected below depends on this update having finished.
  await toast(page, 'Prezzari regionali aggiornati con successo!').waitFor();
  await button(page, /Nuovo\s+preventivo/).tap();
  await button(page, 'Da prezzario').tap();
  await activePage(page).locator('ion-spinner').waitFor({ state: 'detached' });
  await expect.poll(() => label(page).innerText()).toBe('Prezzario di esempio — prezzi non ufficiali');
  await screenshot(page, `edizione-esempio-${width}`);

  await chooseRegion(page, 'Lombardia');
  await expect.poll(() => label(page).innerText()).toBe('Regione Lombardia, edizione 2026');
  await activePage(page).getByRole('textbox', { name: 'Cerca nel prezzario' }).fill('esplosivo');
  await cards(page).first().locator('.voce-desc').tap();
  await sheet(page).getByText('DESCRIZIONE COMPLETA').waitFor();
  // Comparing with a one-element array also proves that the sheet shows no other extra row.
  expect(await sheet(page).locator('.voce-sheet-extra').allInnerTexts()).toEqual([expect.stringMatching(/^Incidenza manodopera\s*12%$/)]);
  expect(await sheet(page).locator('.edizione-label').innerText()).toBe('Regione Lombardia, edizione 2026');
  await screenStill(page); // the sheet has finished rising, for the picture
  await screenshot(page, `edizione-sheet-${width}`);
  await sheet(page).getByRole('button', { name: 'Aggiungi al preventivo' }).tap();
  // A locator is looked up again at each use, so this constant also serves the second item's
  // dialog.
  const quantity = page.locator('ion-modal.bramvel-dialog');
  await quantity.getByRole('button', { name: 'Aggiungi' }).tap();
  await quantity.waitFor({ state: 'detached' });
  await button(page, /^Fine$/).tap();
  await text(page, 'Scavo in roccia con uso di esplosivo').waitFor();
  // A second item from a bundled list: the browser reopens on the region and search last used.
  await button(page, 'Da prezzario').tap();
  await activePage(page).locator('ion-spinner').waitFor({ state: 'detached' });
  await chooseRegion(page, 'Abruzzo');
  // Without clearing it, "esplosivo" would go on filtering the Abruzzo list.
  await activePage(page).getByRole('textbox', { name: 'Cerca nel prezzario' }).fill('');
  // Adds straight from the card, where the first item went through the sheet.
  await cards(page).first().getByRole('button', { name: 'Aggiungi' }).tap();
  await quantity.getByRole('button', { name: 'Aggiungi' }).tap();
  await quantity.waitFor({ state: 'detached' });
  await button(page, /^Fine$/).tap();
  // Tiles are compared in the order added: each item keeps its own list's label, although the
  // browser was last on Abruzzo.
  await expect
    .poll(() => activePage(page).locator('.nq-item-origin').allInnerTexts())
    .toEqual(['Regione Lombardia, edizione 2026', 'Prezzario di esempio — prezzi non ufficiali']);
  await screenshot(page, `edizione-tile-${width}`);
});
