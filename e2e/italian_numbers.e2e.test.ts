// Numbers typed the Italian way on a phone: what the editor reads, shows and
// refuses, and the same totals on screen and in the shared PDF.
import { describe, expect, it } from 'vitest';
import { pdfText } from '../test/support/pdf_reader';
import {
  activePage,
  answerLetterhead,
  button,
  field,
  screenshot,
  settleKeyboard,
  sharedBytes,
  sharedFiles,
  tap,
  testApp,
  text,
  toast,
  type Locator,
  type Page,
} from './support/fixture';

// No price lists to publish: their update notice would cover this test's notifications.
const e2e = testApp({ prezzari: 'none' });


/** The ion-input around the field labelled `label`. */
function fieldHost(page: Page, label: string): Locator {
  // The helper and error texts and the `ion-invalid` class belong to the `ion-input`, while the
  // label leads to the native input inside it; `has` goes from that inner input to its host.
  return activePage(page).locator('ion-input').filter({ has: page.getByLabel(label, { exact: true }) }).first();
}

/**
 * Gives one array of cell texts per row, such as `['IVA (10%)', '360,31 €']`. All rows are read in
 * one call, so they belong to the same moment, but nothing here waits for a recalculation: callers
 * poll, or first wait for another sign of it.
 */
function totalsOnScreen(page: Page): Promise<string[][]> {
  return activePage(page)
    .getByRole('group', { name: 'Totali' })
    .evaluate((panel) => [...panel.querySelectorAll('.nq-trow')].map((row) => [...row.children].map((cell) => cell.textContent ?? '')));
}

// Exact decimal arithmetic, in millionths, apart from the app's own code.
const SCALE = 1_000_000n;
/**
 * "12,5" becomes 12_500_000n: the fraction is padded to six digits, and further digits are cut,
 * not rounded. Takes plain figures without sign or thousands point, since only one separator is
 * understood.
 */
function dec(text: string): bigint {
  const [whole = '0', fraction = ''] = text.replace(',', '.').split('.');
  return BigInt(whole) * SCALE + BigInt(fraction.padEnd(6, '0').slice(0, 6));
}
/**
 * Both factors carry the scale, so one is divided out again; what lies below a millionth is
 * dropped.
 */
const times = (a: bigint, b: bigint): bigint => (a * b) / SCALE;
/**
 * For 5,5 % of 3.812,75 this gives 209,70125, still unrounded; `toCents` makes it 209,70.
 */
const percentOf = (a: bigint, percent: bigint): bigint => (a * percent) / SCALE / 100n;
/** A positive figure rounded to the cent, halves up. */
const toCents = (value: bigint): bigint => ((value + 5_000n) / 10_000n) * 10_000n;
/** Halves away from zero to cents, then "1.234,50 €". */
function euro(value: bigint): string {
  const cents = (value + 5_000n) / 10_000n;
  // Puts a point wherever groups of exactly three digits remain up to the end: 3963 becomes 3.963
  // and 250 stays as it is. `\B` keeps a point from landing in front of the first digit.
  const whole = (cents / 100n).toString().replace(/\B(?=(\d{3})+$)/g, '.');
  return `${whole},${(cents % 100n).toString().padStart(2, '0')} €`;
}

/**
 * Starts from the home screen and ends in the editor, with the newly created client chosen and no
 * items yet.
 */
async function newQuoteWithClient(page: Page): Promise<void> {
  await text(page, 'Ultimi preventivi').waitFor();
  await tap(page, /Nuovo\s+preventivo/);
  await tap(page, 'Seleziona cliente');
  await tap(page, 'Nuovo cliente');
  await field(page, 'Nome e cognome *').fill('Anna Verdi');
  await tap(page, 'Crea cliente');
  await text(page, 'Anna Verdi').waitFor();
}

describe('Italian numbers in the editor', () => {
  it('reads "12,5", "285,00", "6,5", "38,50", "10" and "5,5" and shows the same totals on screen and in the PDF', async () => {
    const page = await e2e.phonePage({ share: 'share' });
    await newQuoteWithClient(page);
    await tap(page, 'Voce manuale');
    await field(page, 'Descrizione *').fill('Posa pavimento');
    await field(page, 'Prezzo unitario (€) *').fill('285,00');
    await field(page, 'Q.tà').fill('12,5');
    await tap(page, /^Aggiungi$/);
    await text(page, '12,5 cad × 285,00\u00A0€').waitFor();

    // A point form is read too, and the field says what it read.
    await field(page, 'Ore').fill('6.5');
    await fieldHost(page, 'Ore').getByText('= 6,5').waitFor();
    await settleKeyboard(page);
    await screenshot(page, 'numbers-helper-line');
    await field(page, 'Ore').fill('6,5');
    await field(page, '€/ora').fill('38,50');
    // A prefilled field is selected whole on focus: typing replaces "22".
    await field(page, 'Aliquota IVA (%)').focus();
    // Real key presses, because `fill` would replace the old value whether or not it was selected.
    await page.keyboard.type('10');
    expect(await field(page, 'Aliquota IVA (%)').inputValue()).toBe('10');
    await field(page, 'Sconto (%)').fill('5,5');

    // Every figure to the cent, each sum of the printed figures.
    const items = toCents(times(dec('12,5'), dec('285,00')));
    // 250,25, which with the items' 3.562,50 makes a subtotal of 3.812,75.
    const labour = toCents(times(dec('6,5'), dec('38,50')));
    const subtotal = items + labour;
    const discount = toCents(percentOf(subtotal, dec('5,5')));
    const taxable = subtotal - discount;
    // The base is the already rounded 3.603,05, so the VAT is 360,305 and rounds up to 360,31.
    // Worked from the unrounded discount it would be 360,304875, and the total one cent lower.
    const vat = toCents(percentOf(taxable, dec('10')));
    const total = taxable + vat;
    // The screen uses a no-break space before the euro sign, where `euro` writes a plain one.
    const nbsp = (s: string): string => s.replace(' €', '\u00A0€');
    await expect
      .poll(() => totalsOnScreen(page))
      .toEqual([
        ['Subtotale', nbsp(euro(subtotal))],
        ['Sconto (5,5%)', `-${nbsp(euro(discount))}`],
        ['Imponibile', nbsp(euro(taxable))],
        ['IVA (10%)', nbsp(euro(vat))],
        ['TOTALE', nbsp(euro(total))],
      ]);
    // 3.603,05 + 360,31 (10 % of 3.603,05 is 360,305).
    expect(euro(total)).toBe('3.963,36 €');
    await settleKeyboard(page);
    // `ion-content` scrolls inside itself, so its own method is called, with a duration of 0 to
    // skip the animation.
    await activePage(page).locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await screenshot(page, 'numbers-italian-totals');

    await tap(page, 'Salva e genera PDF');
    await answerLetterhead(page, 'Continua senza');
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 20_000 }).toBe(1);
    const [file] = await sharedFiles(page);
    // `\s` also matches no-break spaces and line breaks, so the lines below can be written with
    // plain spaces.
    const pdf = (await pdfText(sharedBytes(file ?? { name: '', type: '', base64: '', text: '' }))).replace(/\s+/g, ' ');
    for (const line of [
      `12,5 ${euro(dec('285'))} ${euro(items)}`,
      `Manodopera h 6,5 38,50 € ${euro(labour)}`,
      `Subtotale: ${euro(subtotal)}`,
      `Sconto (5,5%): -${euro(discount)}`,
      `Imponibile: ${euro(taxable)}`,
      `IVA (10%): ${euro(vat)}`,
      `TOTALE: ${euro(total)}`,
    ]) {
      expect(pdf).toContain(line);
    }
    await text(page, 'Ultimi preventivi').waitFor();
    // The stored quote's card must show the same total as the editor and the PDF.
    expect(await activePage(page).getByRole('region', { name: 'Ultimi preventivi' }).innerText()).toContain(nbsp(euro(total)));
  });

  it('turns "dodici" red, says which field holds the totals and disables every save', async () => {
    const page = await e2e.phonePage();
    await newQuoteWithClient(page);
    await tap(page, 'Voce manuale');
    await field(page, 'Descrizione *').fill('Posa');
    // An ambiguous price is refused in the dialog, which stays open.
    await field(page, 'Prezzo unitario (€) *').fill('1.250');
    const priceHost = fieldHost(page, 'Prezzo unitario (€) *');
    await priceHost.getByText('Ambiguo: scrivi 1250 oppure 1,25').waitFor();
    await screenshot(page, 'numbers-ambiguous-price');
    await tap(page, /^Aggiungi$/);
    expect(await field(page, 'Prezzo unitario (€) *').isVisible()).toBe(true);
    // The comma settles the meaning: the point can now only separate thousands, and the price
    // reads as 1250.
    await field(page, 'Prezzo unitario (€) *').fill('1.250,00');
    await tap(page, /^Aggiungi$/);
    await text(page, '1 cad × 1.250,00\u00A0€').waitFor();
    // Shows that saving was possible before the bad discount, so the disabled buttons below are
    // due to it.
    expect(await button(page, 'Salva e genera PDF').isEnabled()).toBe(true);

    await field(page, 'Sconto (%)').fill('dodici');
    const discountHost = fieldHost(page, 'Sconto (%)');
    await discountHost.getByText('Numero non valido').waitFor();
    expect(await discountHost.evaluate((el) => el.classList.contains('ion-invalid'))).toBe(true);
    const errorColor = await discountHost.locator('.error-text').evaluate((el) => getComputedStyle(el).color);
    expect(errorColor).toMatch(/^rgb\((\d+), (\d+), (\d+)\)$/);
    const [r = 0, g = 0] = (errorColor.match(/\d+/g) ?? []).map(Number);
    // Asks for a clearly red tone, not an exact shade, so the theme's red may change a little.
    expect(r).toBeGreaterThan(g + 80);
    // One row naming the field replaces all the totals, so no figure worked out from an unreadable
    // discount is shown.
    expect(await totalsOnScreen(page)).toEqual([['Controlla il campo Sconto', '']]);
    expect(await button(page, 'Salva e genera PDF').isDisabled()).toBe(true);
    expect(await button(page, /^Bozza$/).isDisabled()).toBe(true);
    expect(await button(page, 'Salva bozza').isDisabled()).toBe(true);
    await settleKeyboard(page);
    await screenshot(page, 'numbers-dodici');

    // An empty discount counts as none, not as an invalid number, so saving becomes possible
    // again.
    await field(page, 'Sconto (%)').fill('');
    await expect.poll(() => button(page, 'Salva e genera PDF').isEnabled()).toBe(true);
    // No draft may have been stored along the way, while the field was invalid or once it was
    // cleared.
    expect(await toast(page, 'Bozza salvata').count()).toBe(0);
  });
});
