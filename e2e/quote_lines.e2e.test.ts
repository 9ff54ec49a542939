// A renovation quote as a builder writes it, on a phone: two chapters, a line at
// 10 % measured from a wall less its door, lines at 22 %, an optional line and a
// labour line. The totals per rate on screen are the ones the shared PDF prints.
import { describe, expect, it } from 'vitest';
import { pdfText } from '../test/support/pdf_reader';
import { formatEuro } from '../src/format/currency';
import { formatAmount } from '../src/format/italian_number';
import { Quote, QuoteItem } from '../src/models/quote';
import { totalsAmountText, totalsRows } from '../src/models/totals';
import {
  activePage,
  addManualLine,
  answerLetterhead,
  button,
  field,
  screenshot,
  sharedBytes,
  sharedFiles,
  tap,
  testApp,
  text,
  type Locator,
  type Page,
  TEST_NOW,
} from './support/fixture';

/**
 * Two separate journeys through the quote editor. The first enters a quote by touch and rebuilds
 * the same quote from the model classes; the rows computed from that model are then compared with
 * the totals panel and with the text of the shared PDF. What is typed and what expectedQuote holds
 * must therefore change together. The second journey swaps the page's clock for a controlled one
 * to replay a badly timed focus in the labour dialog.
 */
const e2e = testApp({ prezzari: 'none' });


/** Answers the open question (a line's ⋯, a rate) with the button of that label. */
async function pick(page: Page, label: string): Promise<void> {
  // Names match as substrings by default; exact keeps a short label such as a rate from matching a
  // longer one.
  const answer = page.locator('ion-alert').getByRole('button', { name: label, exact: true });
  await answer.tap();
  // Waits until the question has gone, so that the next tap does not land on an overlay still
  // closing.
  await expect.poll(() => answer.isVisible()).toBe(false);
}

/**
 * Some actions open something more: "Misure…" leads to a dialog and "Aliquota IVA…" to a second
 * question, which the caller answers with another pick.
 */
async function lineMenu(page: Page, line: string, action: string): Promise<void> {
  await tap(page, `Altre azioni ${line}`);
  await pick(page, action);
}

async function chapter(page: Page, name: string): Promise<void> {
  await tap(page, 'Aggiungi capitolo');
  await field(page, 'Nome del capitolo *').fill(name);
  await tap(page, /^Aggiungi$/);
  await activePage(page).getByRole('group', { name: `Capitolo ${name}` }).waitFor();
}

/** The same quote built from the records, so every expected figure is the model's own. */
function expectedQuote(): Quote {
  const item = (description: string, quantity: number, unitPrice: number, more: Partial<ConstructorParameters<typeof QuoteItem>[0]> = {}): QuoteItem =>
    new QuoteItem({ id: description, code: 'CUSTOM', description, unit: 'cad', quantity, unitPrice, ...more });
  return new Quote({
    id: null, clientId: 'c', clientName: 'Mario Rossi', date: new Date(TEST_NOW), laborHours: 0, laborRate: 40, discountPercent: 0, vatPercent: 22, notes: null, isDraft: false,
    items: [
      item('Bagno', 0, 0, { kind: 'chapter' }),
      item('Rivestimento', 15.6, 32.5, { unit: 'm²', vatPercent: 10 }),
      item('Box doccia', 1, 480, { optional: true }),
      item('Idraulico', 8, 38.5, { kind: 'labour' }),
      item('Impianto elettrico', 0, 0, { kind: 'chapter' }),
      item('Quadro elettrico', 1, 620),
    ],
  });
}

/**
 * Each row becomes one string, its cells joined by a space, to be compared with "label amount"
 * built from the model's rows.
 */
function totalsOnScreen(page: Page): Promise<string[]> {
  return activePage(page)
    .getByRole('group', { name: 'Totali' })
    .evaluate((panel) => [...panel.querySelectorAll('.nq-trow')].map((row) => [...row.children].map((c) => c.textContent ?? '').join(' ')));
}

describe('quote lines as a builder writes them', () => {
  it('finds the same per-rate totals on screen and in the shared PDF', async () => {
    const page = await e2e.phonePage({ share: 'share' });
    await text(page, 'Ultimi preventivi').waitFor();
    await tap(page, /Nuovo\s+preventivo/);
    await tap(page, 'Seleziona cliente');
    await tap(page, 'Nuovo cliente');
    await field(page, 'Nome e cognome *').fill('Mario Rossi');
    await tap(page, 'Crea cliente');
    await text(page, 'Mario Rossi').first().waitFor();

    await chapter(page, 'Bagno');
    await addManualLine(page, { description: 'Rivestimento', price: '32,50', unit: 'm²' });
    // 2 × 3,20 × 2,70 less a door 0,80 × 2,10: 15,6 m².
    await lineMenu(page, 'voce 1', 'Misure…');
    const dialog = page.getByRole('dialog', { name: 'Misure' });
    const rowOf = (n: number): Locator => dialog.getByRole('group', { name: `Riga ${n}` });
    await rowOf(1).getByLabel('Descrizione').fill('Parete');
    await rowOf(1).getByLabel('Parti').fill('2');
    await rowOf(1).getByLabel('Lung.').fill('3,20');
    await rowOf(1).getByLabel('H/Peso').fill('2,70');
    await expect.poll(() => rowOf(1).locator('.measure-product').textContent()).toBe('= 17,28');
    await dialog.getByRole('button', { name: 'Aggiungi riga' }).tap();
    await rowOf(2).getByLabel('Descrizione').fill('Porta');
    await rowOf(2).getByLabel('Lung.').fill('0,80');
    await rowOf(2).getByLabel('H/Peso').fill('2,10');
    await rowOf(2).getByLabel('A dedurre').check();
    await expect.poll(() => dialog.locator('.measure-sum').textContent()).toContain('15,6');
    await screenshot(page, 'lines-measures-dialog');
    await dialog.getByRole('button', { name: 'Usa le misure' }).tap();
    await text(page, `15,6 m² × ${formatEuro(32.5)}`).waitFor();
    await lineMenu(page, 'voce 1', 'Aliquota IVA…');
    await pick(page, '10%');
    await text(page, 'IVA 10% · 2 misure').waitFor();

    await addManualLine(page, { description: 'Box doccia', price: '480', unit: 'cad' });
    await lineMenu(page, 'voce 2', 'Segna come opzionale');
    await tap(page, 'Voce manodopera');
    await field(page, 'Descrizione *').fill('Idraulico');
    await field(page, 'Ore *').fill('8');
    await field(page, '€/ora *').fill('38,50');
    await tap(page, /^Aggiungi$/);
    await text(page, `8 h × ${formatEuro(38.5)}/h`).waitFor();
    await chapter(page, 'Impianto elettrico');
    await addManualLine(page, { description: 'Quadro elettrico', price: '620', unit: 'cad' });

    const expected = expectedQuote();
    const rows = totalsRows(expected);
    expect(rows.map((r) => r.label)).toContain('Imponibile 10%');
    expect(await totalsOnScreen(page)).toEqual(rows.map((r) => `${r.label} ${totalsAmountText(r, formatEuro)}`));
    await screenshot(page, 'lines-editor');
    await page.setViewportSize({ width: 360, height: 780 });
    await page.addStyleTag({ content: 'body { zoom: 1.2; }' });
    await activePage(page).getByRole('group', { name: 'Capitolo Bagno' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'lines-editor-360-large');
    await page.addStyleTag({ content: 'body { zoom: 1; }' });
    await page.setViewportSize({ width: 412, height: 839 });

    await activePage(page).getByRole('region', { name: 'IVA' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'lines-editor-vat');
    await activePage(page).getByRole('group', { name: 'Totali' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'lines-editor-totals');
    await button(page, 'Salva e genera PDF').tap();
    await answerLetterhead(page, 'Continua senza');
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 20_000 }).toBe(1);
    const [file] = await sharedFiles(page);
    if (!file) throw new Error('nothing was shared');
    const printed = (await pdfText(sharedBytes(file))).replace(/\s+/g, ' ');
    for (const row of rows) expect(printed).toContain(`${row.label}: ${totalsAmountText(row, (n) => `${formatAmount(n)} €`)}`);
    expect(printed).toContain('BAGNO');
    expect(printed).toContain('Totale Impianto elettrico');
    expect(printed).toContain('a dedurre: Porta 0,8 × 2,1');
    // The detail screen lists the chapters with their subtotals and the same totals.
    await text(page, 'Ultimi preventivi').waitFor();
    await activePage(page).getByRole('region', { name: 'Ultimi preventivi' }).getByRole('button', { name: /Mario Rossi/ }).first().tap();
    await text(page, 'Totale capitolo: ' + formatEuro(815)).waitFor();
    await screenshot(page, 'lines-detail');
  });

  it('leaves the focus in the field being typed in when the dialog focuses its first field late', async () => {
    // A slow phone: the dialog's own focus, due as it opens, comes after the user has
    // already tapped another field and typed in it. His next key must go on in that field.
    const page = await e2e.phonePage();
    await text(page, 'Ultimi preventivi').waitFor();
    await tap(page, /Nuovo\s+preventivo/);
    await text(page, 'Voce manodopera').waitFor();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await tap(page, 'Voce manodopera');
    // Time moves only when told: enough frames for the dialog to show, not its focus. The
    // page's clock has run since the page opened, so the dialog's code may still be on
    // its way: real time passes between the frames for it to arrive.
    for (let frame = 0; frame < 200 && !(await field(page, 'Ore *').isVisible()); frame++) {
      await page.clock.runFor(5);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await field(page, 'Ore *').focus();
    await page.keyboard.type('8');
    await page.clock.runFor(1_000);
    await page.keyboard.type('5');
    await page.clock.resume();
    expect(await field(page, 'Ore *').inputValue()).toBe('85');
    expect(await field(page, 'Descrizione *').inputValue()).toBe('');
  });
});
