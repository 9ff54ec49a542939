// Every dialog, sheet and question of the app, opened with the largest content it
// meets in real use (eight measurement rows, a long client name, a restore preview,
// an import preview), at five sizes: its confirm button is on the screen and is what
// a tap at its middle reaches. One page per size, its state reused from dialog to
// dialog; each dialog kept as a screenshot.
import { describe, expect, it } from 'vitest';
import {
  activePage,
  pickFiles,
  screenshot,
  screenStill,
  sharedBytes,
  sharedFiles,
  testApp,
  text,
  toast,
  type Locator,
  type Page,
} from './support/fixture';

const e2e = testApp({ prezzari: 'none' });

const SIZES = [
  { name: 'pixel7', width: 412, height: 839, font: 100 },
  { name: '360x740', width: 360, height: 740, font: 100 },
  { name: '360x740-font150', width: 360, height: 740, font: 150 },
  { name: '360x740-font200', width: 360, height: 740, font: 200 },
  { name: 'landscape-740x360', width: 740, height: 360, font: 100 },
] as const;

const CLIENT = 'Condominio Residenziale Le Magnolie di Via Giuseppe Garibaldi 124/B';
const LONG_LINE = 'Impermeabilizzazione della copertura piana con doppia membrana bituminosa armata, risvolti compresi';
const CSV = ['codice;descrizione;unita;prezzo;iva', ...Array.from({ length: 30 }, (_, i) => `K.${i + 1};${LONG_LINE} ${i + 1};m²;${i + 10},50;22`), ';senza prezzo;m²;;22'].join('\n');

interface Seeded {
  sql(sql: string, args?: (string | number | null)[]): Promise<unknown[]>;
  insertQuotes(list: { clientName: string; clientId?: string; day: number; isDraft?: boolean; items: [number, number][]; quoteNumber?: string }[]): Promise<string[]>;
}

async function phone(size: (typeof SIZES)[number]): Promise<Page> {
  const page = await e2e.phonePage({
    url: e2e.testPageUrl,
    screen: { viewport: { width: size.width, height: size.height } },
    share: 'share',
    // The phone's font size: the root's size, set before the app draws (on the document's
    // own root: the one an init script meets is replaced once the page is parsed).
    beforeOpen: async (fresh) => {
      await fresh.addInitScript((font) => {
        if (font === 100) return;
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = `${font}%`;
        });
      }, size.font);
    },
  });
  await page.waitForFunction(() => 'bramvelTest' in window);
  await page.evaluate(async (client) => {
    const api = (window as unknown as { bramvelTest: Seeded }).bramvelTest;
    await api.sql("INSERT INTO clients (id, name, companyName, clientType) VALUES ('c-long', 'Luigi Verdi', ?, 'condominio')", [client]);
    await api.insertQuotes([
      { clientName: client, clientId: 'c-long', day: 3, items: [[12, 12345.67]], quoteNumber: '128/2026' },
      { clientName: client, clientId: 'c-long', day: 4, isDraft: true, items: [[1, 80]] },
    ]);
  }, CLIENT);
  await page.goto(e2e.url);
  await text(page, 'Ultimi preventivi').waitFor();
  return page;
}

/** Where the button is, and whether a tap at its middle reaches it (nothing covers it, it is inside the screen). */
async function reach(button: Locator): Promise<string> {
  await button.waitFor();
  // The dialog's entrance animation must be over: a moving button is measured where it ends.
  await screenStill(button.page());
  return button.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    const inside = box.top >= 0 && box.left >= 0 && box.bottom <= window.innerHeight + 0.5 && box.right <= window.innerWidth + 0.5;
    if (!inside) return `outside the screen: ${Math.round(box.left)},${Math.round(box.top)}–${Math.round(box.right)},${Math.round(box.bottom)} of ${window.innerWidth}×${window.innerHeight}`;
    // The toolkit's button draws its own button inside: the tap lands on the element that hosts it.
    const root = element.getRootNode();
    const own = root instanceof ShadowRoot ? root.host : element;
    const hit = document.elementFromPoint(x, y);
    if (!hit || !(own === hit || own.contains(hit))) {
      return `covered by ${hit?.tagName.toLowerCase() ?? 'nothing'}.${hit?.className ?? ''}`;
    }
    return 'reached';
  });
}

function dialog(page: Page, name: string): Locator {
  return page.getByRole('dialog', { name });
}

function alertButton(page: Page, name: string | RegExp): Locator {
  return page.locator('ion-alert').getByRole('button', { name });
}

/**
 * Checks the confirm button of what is open, keeps a picture, then taps it (or `tap`
 * instead, when the confirm would change too much). A question's answers are a list
 * that scrolls when it is taller than the screen: `inList` scrolls to the answer first.
 */
async function confirmIn(page: Page, name: string, confirm: Locator, tap: Locator = confirm, inList = false): Promise<void> {
  if (inList) await confirm.scrollIntoViewIfNeeded();
  expect.soft(await reach(confirm), name).toBe('reached');
  await screenshot(page, `reach-${name}`);
  await tap.tap();
  await confirm.waitFor({ state: 'detached' });
}

async function lineMenu(page: Page, choice: string): Promise<void> {
  await activePage(page).getByRole('button', { name: /^Altre azioni/ }).first().tap();
  await alertButton(page, choice).tap();
}

describe('every button within reach', () => {
  it.each(SIZES)('$name: each dialog, sheet and question has its confirm button on the screen', async (size) => {
    const page = await phone(size);
    const tag = (name: string): string => `${size.name}-${name}`;
    // The editor: the manual line, the line's menu, eight measurement rows, the VAT rates, a line's discount, labour, a chapter.
    await activePage(page).locator('section[aria-label="Bozze in corso"] .quote-card-main').first().tap();
    await activePage(page).locator('ion-title', { hasText: 'Modifica bozza' }).waitFor();
    await activePage(page).getByRole('button', { name: 'Voce manuale' }).tap();
    const manual = dialog(page, 'Voce manuale');
    await manual.getByLabel('Descrizione *').first().fill(LONG_LINE);
    await manual.getByLabel('Prezzo unitario (€) *').first().fill('16,15');
    await confirmIn(page, tag('manual-line'), manual.getByRole('button', { name: /^Aggiungi$/ }));
    await text(page, LONG_LINE).first().waitFor();

    await activePage(page).getByRole('button', { name: /^Altre azioni/ }).first().tap();
    await confirmIn(page, tag('line-menu'), alertButton(page, 'Misure…'), alertButton(page, 'Misure…'), true);
    const measures = dialog(page, 'Misure');
    for (let row = 1; row < 8; row++) await measures.getByRole('button', { name: 'Aggiungi riga' }).tap();
    const factors = measures.locator('.measure-factors input');
    for (let i = 0; i < 32; i += 3) await factors.nth(i).fill('2,5');
    await measures.locator('.measure-subtract input').last().check();
    await confirmIn(page, tag('measures-8-rows'), measures.getByRole('button', { name: 'Usa le misure' }));

    await lineMenu(page, 'Aliquota IVA…');
    // The legal wording as written, not in capitals.
    const exempt = alertButton(page, /^0% – Non imponibile art\. 8/);
    expect(await exempt.evaluate((b) => getComputedStyle(b).textTransform)).toBe('none');
    await confirmIn(page, tag('vat-rates'), exempt, exempt, true);
    await lineMenu(page, 'Sconto sulla voce…');
    await confirmIn(page, tag('line-discount'), dialog(page, 'Sconto sulla voce').getByRole('button', { name: 'Salva' }));

    await activePage(page).getByRole('button', { name: 'Voce manodopera' }).tap();
    const labour = page.getByRole('dialog').filter({ has: page.getByLabel('Ore *') });
    await labour.getByLabel('Descrizione *').first().fill('Idraulico');
    await labour.getByLabel('Ore *').first().fill('8');
    await labour.getByLabel('€/ora *').first().fill('38,50');
    await confirmIn(page, tag('labour'), labour.getByRole('button', { name: /^Aggiungi$/ }));

    await activePage(page).getByRole('button', { name: 'Aggiungi capitolo' }).tap();
    const chapter = page.getByRole('dialog').filter({ has: page.getByLabel('Nome del capitolo *') });
    await chapter.getByLabel('Nome del capitolo *').first().fill('Bagno');
    await confirmIn(page, tag('chapter'), chapter.getByRole('button', { name: /^(Aggiungi|Crea|Salva)/ }));

    await activePage(page).getByRole('button', { name: 'Indietro' }).tap();
    await confirmIn(page, tag('leave-question'), alertButton(page, 'Esci senza salvare'));
    await text(page, 'Ultimi preventivi').waitFor();

    // The detail: the client's signature, over the quote's number, subject and total.
    await activePage(page).getByRole('button', { name: /128\/2026/ }).first().tap();
    await activePage(page).getByRole('button', { name: 'Firma del cliente' }).tap();
    const signature = dialog(page, 'Firma del cliente');
    const pad = signature.locator('canvas');
    await pad.scrollIntoViewIfNeeded();
    const box = await pad.boundingBox();
    if (box) {
      await page.mouse.move(box.x + 10, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + 10, { steps: 5 });
      await page.mouse.move(box.x + box.width - 10, box.y + box.height - 10, { steps: 5 });
      await page.mouse.up();
    }
    await confirmIn(page, tag('signature'), signature.getByRole('button', { name: 'Conferma' }));
    await activePage(page).locator('.status-badge', { hasText: 'Accettato' }).first().waitFor();
    await activePage(page).getByRole('button', { name: 'Indietro' }).tap();
    await text(page, 'Ultimi preventivi').waitFor();

    // The settings: the restore preview, with "Sostituisci tutti i dati".
    await activePage(page).getByRole('button', { name: 'Impostazioni' }).tap();
    await activePage(page).getByRole('button', { name: 'Esporta backup' }).tap();
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 20_000 }).toBe(1);
    const zip = sharedBytes((await sharedFiles(page))[0] ?? { name: '', type: '', base64: '', text: '' });
    await pickFiles(page, () => activePage(page).getByRole('button', { name: 'Ripristina backup' }).tap(), [{ name: 'b.zip', mimeType: 'application/zip', buffer: zip }]);
    const restore = dialog(page, 'Ripristinare questo backup?');
    // Restoring would only put the same data back: the tap goes to "Annulla".
    await confirmIn(page, tag('restore'), restore.getByRole('button', { name: 'Sostituisci tutti i dati' }), restore.getByRole('button', { name: 'Annulla' }));
    await activePage(page).getByRole('button', { name: 'Indietro' }).tap();
    await text(page, 'Ultimi preventivi').waitFor();

    // The own list: a new item, and the preview of an import of thirty long rows and a refused one.
    await activePage(page).getByRole('button', { name: /Il mio\s+listino/ }).first().tap();
    await activePage(page).getByRole('button', { name: 'Importa o esporta' }).tap();
    await pickFiles(page, () => page.getByRole('menuitem', { name: 'Importa CSV o XLSX' }).tap(), [{ name: 'listino.csv', mimeType: 'text/csv', buffer: Buffer.from(CSV) }]);
    await confirmIn(page, tag('import-preview'), dialog(page, 'Importa nel mio listino').getByRole('button', { name: 'Importa 30 voci' }));
    await toast(page, /Importate 30 voci/).waitFor();
    // The notice does not cover the floating button: the button stands above it.
    const fab = activePage(page).locator('ion-fab');
    const notice = page.locator('ion-toast').first();
    await expect
      .poll(async () => {
        const button = await fab.boundingBox();
        const shown = await notice.evaluate((t) => {
          const box = t.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
          return box ? { top: box.top, bottom: box.bottom } : null;
        });
        return button !== null && shown !== null && (button.y + button.height <= shown.top || button.y >= shown.bottom);
      })
      .toBe(true);
    await screenshot(page, `reach-${tag('notice-and-button')}`);
    await activePage(page).getByRole('button', { name: 'Nuova voce' }).tap();
    const item = dialog(page, 'Nuova voce');
    await confirmIn(page, tag('own-item'), item.getByRole('button', { name: /^(Aggiungi|Salva)/ }), item.getByRole('button', { name: 'Annulla' }));
    await activePage(page).getByRole('button', { name: 'Indietro' }).tap();
    await text(page, 'Ultimi preventivi').waitFor();

    // A price-list entry's sheet, picked for a quote.
    await activePage(page).getByRole('button', { name: /Nuovo\s+preventivo/ }).tap();
    await activePage(page).getByRole('button', { name: 'Da prezzario' }).tap();
    await activePage(page).locator('.voce-card .voce-main').first().tap();
    await confirmIn(page, tag('voce-sheet'), page.getByRole('button', { name: 'Aggiungi al preventivo' }));
  });
});
