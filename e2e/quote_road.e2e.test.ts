// The road of a quote on a phone: new quote, a client created on the way, an entry of
// a regional price list and a hand-written item, labour, VAT, discount and notes with
// the totals followed on screen, a draft kept and reopened, then the final save whose
// PDF reaches the share sheet, and the home screen listing the quote first.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { pdfText } from '../test/support/pdf_reader';
import { formatEuro } from '../src/format/currency';
import { Quote, QuoteItem } from '../src/models/quote';
import type { PrezzarioVoce } from '../src/services/prezzari/prezzari_service';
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
  testPageReady,
  text,
  toast,
  type Locator,
  type Page,
  TEST_NOW,
  TEST_YEAR,
} from './support/fixture';
import { appServices, installNodePlatform, resetServices } from '../src/node_services';

const SEARCH = 'intonaco';
const CLIENT = 'Mario Rossi';
const COMPANY = 'Edilrossi S.r.l.';
const MANUAL = { description: 'Smontaggio sanitari', price: 150 };
const FIRM = 'Edil Bianchi di Luca Bianchi';

/** The entry the browser lists first for SEARCH in Abruzzo, read from the same files under Node. */
let voce: PrezzarioVoce;

beforeAll(async () => {
  resetServices();
  await installNodePlatform(await mkdtemp(join(tmpdir(), 'bramvel-road-')));
  // The best matches come first.
  const found = await appServices().prezzari.find('Abruzzo', SEARCH);
  const first = found?.voci[found.result.best[0] ?? found.result.groups[0]?.ids[0] ?? -1];
  if (!first) throw new Error(`No Abruzzo entry matches "${SEARCH}": the price list files are missing`);
  voce = first;
});

const e2e = testApp();

/**
 * Notes, at every call of the (stubbed) share sheet, whether the page still had the
 * user activation of the last tap, which a real browser demands, and how long after
 * that tap the call came. Runs after the harness's stub on every load.
 */
const WATCH_SHARE = `(() => {
  const stubbed = navigator.share;
  if (!stubbed || window.__roadShareWatched) return;
  window.__roadShareWatched = true;
  window.__roadShares = [];
  document.addEventListener('click', () => { window.__roadLastTap = performance.now(); }, true);
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (data) => {
      window.__roadShares.push({ active: navigator.userActivation.isActive, afterTapMs: performance.now() - window.__roadLastTap });
      return stubbed.call(navigator, data);
    },
  });
})()`;

interface ShareCall {
  active: boolean;
  afterTapMs: number;
}


function title(page: Page, value: string): Locator {
  return activePage(page).locator('ion-title', { hasText: new RegExp(`^\\s*${value.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\\s*$`) });
}

function focused(input: Locator): Promise<boolean> {
  return input.evaluate((element) => element === document.activeElement);
}


/** The notes' label is drawn twice (in the outline's notch too), so find it by role. */
function notes(page: Page): Locator {
  return activePage(page).getByRole('textbox', { name: /^Note\b/ });
}

/** The totals panel as the user reads it: [label, amount] per row. */
function totalsOnScreen(page: Page): Promise<string[][]> {
  return activePage(page)
    .getByRole('group', { name: 'Totali' })
    .evaluate((panel) =>
      [...panel.querySelectorAll('.nq-trow')].map((row) => [...row.children].map((cell) => cell.textContent ?? '')),
    );
}

/** The quote as typed on the road below, priced by the records' own arithmetic. */
function expectedQuote(): Quote {
  return new Quote({
    id: null,
    clientId: 'c',
    clientName: CLIENT,
    date: new Date(TEST_NOW),
    items: [
      new QuoteItem({ id: 'a', code: voce.codice, description: voce.descrizione, unit: voce.unita, quantity: 2, unitPrice: voce.prezzo }),
      new QuoteItem({ id: 'b', code: 'CUSTOM', description: MANUAL.description, unit: 'cad', quantity: 1, unitPrice: MANUAL.price }),
    ],
    laborHours: 8,
    laborRate: 35,
    discountPercent: 5,
    vatPercent: 10,
    notes: 'Pagamento a 30 giorni',
    isDraft: false,
  });
}

function expectedRows(q: Quote): string[][] {
  return [
    ['Subtotale', formatEuro(q.subtotal)],
    [`Sconto (${q.discountPercent}%)`, `-${formatEuro(q.discountAmount)}`],
    ['Imponibile', formatEuro(q.taxableAmount)],
    [`IVA (${q.vatPercent}%)`, formatEuro(q.vatAmount)],
    ['TOTALE', formatEuro(q.finalTotal)],
  ];
}

describe('the road of a quote', () => {
  it('goes from a new quote to a shared PDF and the top of the home screen', async () => {
    const page = await e2e.phonePage({ share: 'share' });
    await page.addInitScript(WATCH_SHARE);
    await page.evaluate(WATCH_SHARE);
    await text(page, 'Ultimi preventivi').waitFor();
    await tap(page, /Nuovo\s+preventivo/);
    await title(page, 'Nuovo preventivo').waitFor();
    expect(await field(page, '€/ora').inputValue()).toBe('40');
    expect(await totalsOnScreen(page)).toEqual([
      ['Subtotale', formatEuro(0)],
      ['IVA (22%)', formatEuro(0)],
      ['TOTALE', formatEuro(0)],
    ]);
    expect(await button(page, 'Salva e genera PDF').isDisabled()).toBe(true);
    await screenshot(page, 'editor-empty');

    // A client created on the way comes straight back to the editor.
    await tap(page, 'Seleziona cliente');
    await title(page, 'Seleziona cliente').waitFor();
    await tap(page, 'Nuovo cliente');
    await field(page, 'Nome e cognome *').fill(CLIENT);
    await field(page, 'Ragione sociale').fill(COMPANY);
    await tap(page, 'Crea cliente');
    await title(page, 'Nuovo preventivo').waitFor();
    await text(page, COMPANY).waitFor();
    expect(await button(page, 'Salva e genera PDF').isDisabled()).toBe(true);

    // An entry of the price list, with its quantity.
    await tap(page, 'Da prezzario');
    await title(page, 'Aggiungi dal prezzario').waitFor();
    await field(page, 'Cerca nel prezzario').fill(SEARCH);
    await activePage(page).getByText(voce.descrizione).first().waitFor();
    await button(page, 'Aggiungi').first().tap();
    await text(page, voce.descrizione).first().waitFor();
    const quantity = field(page, `Quantità (${voce.unita})`);
    await expect.poll(() => focused(quantity)).toBe(true);
    expect(await quantity.inputValue()).toBe('1');
    await screenshot(page, 'editor-dialog-quantity');
    // The "1" is selected: the typed quantity takes its place, and Enter adds the line.
    await page.keyboard.type('2');
    expect(await quantity.inputValue()).toBe('2');
    await page.keyboard.press('Enter');
    // The browser stays open for more entries until "Fine".
    await tap(page, /^Fine$/);
    await title(page, 'Nuovo preventivo').waitFor();
    await button(page, new RegExp(escape(voce.descrizione))).first().waitFor();
    expect(await button(page, 'Salva e genera PDF').isEnabled()).toBe(true);

    // A hand-written item: the dialog does nothing until description and price are there.
    await tap(page, 'Voce manuale');
    const description = field(page, 'Descrizione *');
    await expect.poll(() => focused(description)).toBe(true);
    await page.keyboard.type(MANUAL.description);
    expect(await field(page, 'Q.tà').inputValue()).toBe('1');
    expect(await field(page, 'U.M.').inputValue()).toBe('cad');
    await screenshot(page, 'editor-dialog-manual');
    await tap(page, /^Aggiungi$/);
    const price = field(page, 'Prezzo unitario (€) *');
    await expect.poll(() => price.isVisible()).toBe(true);
    // The description takes several lines (Enter starts a new one); from the price on,
    // Enter goes from field to field, and in the last one adds the line.
    await description.focus();
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(price)).toBe(true);
    await page.keyboard.type(String(MANUAL.price));
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(field(page, 'Q.tà'))).toBe(true);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await title(page, 'Nuovo preventivo').waitFor();
    await text(page, `1 cad × ${formatEuro(MANUAL.price)}`).waitFor();

    // Labour, VAT, discount and notes; the panel follows every keystroke.
    await field(page, 'Ore').fill('8');
    await field(page, '€/ora').fill('35');
    await text(page, `= ${formatEuro(280)}`).waitFor();
    await field(page, 'Aliquota IVA (%)').fill('');
    // An empty VAT field stands for the usual 22%.
    await expect.poll(() => totalsOnScreen(page).then((rows) => rows.map((r) => r[0]))).toContain('IVA (22%)');
    await field(page, 'Aliquota IVA (%)').fill('10');
    await field(page, 'Sconto (%)').fill('5');
    // The notes grow with their text instead of scrolling inside three lines.
    const oneLine = await notes(page).evaluate((area) => area.clientHeight);
    await notes(page).fill(Array.from({ length: 8 }, (_, i) => `Riga ${i + 1}`).join('\n'));
    await expect.poll(() => notes(page).evaluate((area) => area.clientHeight)).toBeGreaterThan(oneLine * 2);
    expect(await notes(page).evaluate((area) => area.scrollHeight - area.clientHeight)).toBeLessThanOrEqual(1);
    await notes(page).fill('Pagamento a 30 giorni');
    const expected = expectedQuote();
    await expect.poll(() => totalsOnScreen(page)).toEqual(expectedRows(expected));
    const shownTotal = formatEuro(expected.finalTotal);
    await settleKeyboard(page);
    await activePage(page).locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
    await screenshot(page, 'editor-filled');
    await activePage(page).locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await screenshot(page, 'editor-filled-totals');

    // The edit dialog, left with "Annulla": nothing changes.
    await button(page, new RegExp(escape(MANUAL.description))).first().tap();
    await activePage(page).getByRole('heading', { name: 'Modifica voce' }).waitFor();
    expect(await field(page, 'Prezzo unitario (€) *').inputValue()).toBe('150');
    await field(page, 'Prezzo unitario (€) *').fill('999');
    await screenshot(page, 'editor-dialog-edit');
    await tap(page, 'Annulla');
    await title(page, 'Nuovo preventivo').waitFor();
    expect(await totalsOnScreen(page)).toEqual(expectedRows(expected));

    // The draft, kept and reopened from the home screen.
    await tap(page, 'Bozza');
    await toast(page, '💾 Bozza salvata!').waitFor();
    await title(page, 'Modifica bozza').waitFor();
    await tap(page, 'Indietro');
    await text(page, 'Ultimi preventivi').waitFor();
    await activePage(page).getByRole('region', { name: 'Bozze in corso' }).getByRole('button', { name: new RegExp(CLIENT) }).tap();
    await title(page, 'Modifica bozza').waitFor();
    await text(page, COMPANY).waitFor();
    expect(await field(page, 'Ore').inputValue()).toBe('8');
    expect(await field(page, '€/ora').inputValue()).toBe('35');
    expect(await notes(page).inputValue()).toBe('Pagamento a 30 giorni');
    expect(await totalsOnScreen(page)).toEqual(expectedRows(expected));

    // The final save asks for the letterhead first: filled in the settings, back in
    // the editor with nothing lost, and the next tap makes the PDF with it.
    await tap(page, 'Salva e genera PDF');
    await page.locator('ion-alert', { hasText: 'Dati della tua azienda' }).getByRole('button', { name: 'Continua senza' }).waitFor();
    await screenshot(page, 'editor-letterhead-question');
    await answerLetterhead(page, 'Inserisci i dati');
    await activePage(page).getByLabel('Nome azienda / artigiano', { exact: true }).first().fill(FIRM);
    await tap(page, 'Salva impostazioni');
    await toast(page, '✅ Impostazioni salvate!').waitFor();
    await tap(page, 'Indietro');
    await title(page, 'Modifica bozza').waitFor();
    await toast(page, 'Dati azienda salvati: ora puoi generare il PDF').waitFor();
    await text(page, COMPANY).waitFor();
    expect(await notes(page).inputValue()).toBe('Pagamento a 30 giorni');
    expect(await totalsOnScreen(page)).toEqual(expectedRows(expected));

    // The PDF reaches the share sheet and the editor closes.
    await tap(page, 'Salva e genera PDF');
    await toast(page, '✅ PDF generato!').waitFor();
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 20_000 }).toBe(1);
    // The work between the tap and the share sheet stays inside the tap's user activation.
    const calls = await page.evaluate(() => (window as unknown as { __roadShares: ShareCall[] }).__roadShares);
    expect(calls).toEqual([{ active: true, afterTapMs: expect.any(Number) }]);
    console.log(`tap on "Salva e genera PDF" to the share sheet: ${calls[0]?.afterTapMs.toFixed(0) ?? '?'} ms`);
    const [file] = await sharedFiles(page);
    expect(file).toMatchObject({ type: 'application/pdf', text: `Preventivo n. 1/${TEST_YEAR} – ${FIRM}` });
    const pdf = (await pdfText(sharedBytes(file ?? { name: '', type: '', base64: '', text: '' }))).replace(/\s+/g, ' ');
    expect(pdf).toContain(CLIENT);
    expect(pdf).toContain(FIRM);
    expect(pdf).not.toContain('La tua azienda');
    const digits = shownTotal.replace(/\u00A0€$/, '');
    expect(pdf).toMatch(new RegExp(`TOTALE: ?${escape(digits)} €`));

    await text(page, 'Ultimi preventivi').waitFor();
    const recent = activePage(page).getByRole('region', { name: 'Ultimi preventivi' }).getByRole('button', { name: new RegExp(CLIENT) });
    await expect.poll(() => recent.count()).toBe(1);
    expect(await recent.first().innerText()).toContain(shownTotal);
    await expect.poll(() => activePage(page).getByRole('region', { name: 'Bozze in corso' }).count()).toBe(0);
    await screenshot(page, 'home-after-quote');
  });
});

/** A share sheet that refuses its first call as a browser does once the tap's activation has run out. */
const REFUSE_FIRST_SHARE = `(() => {
  const stubbed = navigator.share;
  if (!stubbed || window.__roadRefusing) return;
  window.__roadRefusing = true;
  let refused = false;
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (data) => {
      if (!refused) {
        refused = true;
        return Promise.reject(new DOMException('Must be handling a user gesture to perform a share request.', 'NotAllowedError'));
      }
      return stubbed.call(navigator, data);
    },
  });
})()`;

describe('a share sheet refused for lack of a recent tap', () => {
  it('keeps the saved quote, closes the editor and shares on the notification\'s "Condividi"', async () => {
    const page = await e2e.phonePage({ url: e2e.testPageUrl, share: 'share' });
    await page.addInitScript(REFUSE_FIRST_SHARE);
    await testPageReady(page);
    await page.evaluate(() => window.bramvelTest.saveClientAndQuote());
    // The database belongs to one tab at a time: leave the test page before the app opens.
    await page.goto(e2e.url);
    await button(page, /Mario Rossi/).first().tap();
    await tap(page, 'Modifica');
    await title(page, `Modifica 1/${TEST_YEAR}`).waitFor();
    await text(page, 'Edilrossi S.r.l.').waitFor();
    await tap(page, 'Salva e genera PDF');

    const offer = toast(page, 'Condividi');
    await offer.waitFor();
    expect(await offer.evaluate((t: HTMLIonToastElement) => t.message)).toBe('✅ Il PDF è pronto: tocca "Condividi" per inviarlo.');
    // Opened from the quote's detail screen, the editor hands it the stored version.
    await title(page, `1/${TEST_YEAR}`).waitFor();
    expect(await sharedFiles(page)).toEqual([]);
    await screenshot(page, 'editor-share-needs-tap');

    await offer.getByRole('button', { name: 'Condividi' }).tap();
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 20_000 }).toBe(1);
    const [file] = await sharedFiles(page);
    expect(file?.name).toBe(`Preventivo_1-${TEST_YEAR}_Edilrossi S.r.l.pdf`);
    expect(await pdfText(sharedBytes(file ?? { name: '', type: '', base64: '', text: '' }))).toContain('Mario Rossi');
    await tap(page, 'Indietro');
    await text(page, 'Ultimi preventivi').waitFor();
    await expect.poll(() => activePage(page).getByRole('region', { name: 'Ultimi preventivi' }).getByRole('button').count()).toBe(1);
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
