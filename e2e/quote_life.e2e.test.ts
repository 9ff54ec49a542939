// The life of a quote on a phone: numbered from the settings' next number, subject,
// site, validity, payment terms and IBAN on the PDF, sent by the share, accepted by
// hand, revised by "Modifica" and copied by "Duplica".
import { describe, expect, it } from 'vitest';
import { pdfText } from '../test/support/pdf_reader';
import {
  activePage,
  answerLetterhead,
  button,
  field,
  screenshot,
  sharedBytes,
  sharedFiles,
  tap,
  testApp,
  text,
  toast,
  type Locator,
  type Page,
  TEST_NOW,
  TEST_YEAR,
} from './support/fixture';

const YEAR = TEST_YEAR;
const IBAN = 'IT60X0542811101000000123456';
/**
 * Has to match the on-screen proposal letter for letter: it is used to find the text to tap, then
 * to check the field and the PDF.
 */
const TERMS = "Acconto 30% all'accettazione, saldo a fine lavori";

const e2e = testApp({ prezzari: 'none' });

/**
 * Matches the whole title. A plain string would match any part of it, so waiting for 2/2026 would
 * also accept "2/2026-R1" or "Revisione 2/2026-R1".
 */
function title(page: Page, value: string): Locator {
  const exact = value.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return activePage(page).locator('ion-title', { hasText: new RegExp(`^\\s*${exact}\\s*$`) });
}


/**
 * Keeps to the one region, so drafts listed under "Bozze in corso" don't count as recent quotes.
 */
function recent(page: Page): Locator {
  return activePage(page).getByRole('region', { name: 'Ultimi preventivi' });
}

/** A quote of one hand-written line for Mario Rossi, saved for good; gives the text of the PDF shared. */
async function finalQuote(page: Page, subject: string, first: boolean): Promise<string> {
  // Shares add up over the page's life, so the wait below is for one more than now: 0 to 1 for the
  // first quote, 1 to 2 for the second.
  const shares = (await sharedFiles(page)).length;
  await tap(page, /Nuovo\s+preventivo/);
  await title(page, 'Nuovo preventivo').waitFor();
  await tap(page, 'Seleziona cliente');
  await title(page, 'Seleziona cliente').waitFor();
  // The first call creates the client and later ones pick him from the list, so a call with
  // `first` true must come before any other.
  if (first) {
    await tap(page, 'Nuovo cliente');
    await field(page, 'Nome e cognome *').fill('Mario Rossi');
    await tap(page, 'Crea cliente');
  } else {
    await button(page, /Mario Rossi/).first().tap();
  }
  await title(page, 'Nuovo preventivo').waitFor();
  await field(page, 'Oggetto').fill(subject);
  await field(page, 'Luogo dei lavori').fill('Via Garibaldi 8, Torino');
  await tap(page, 'Voce manuale');
  await field(page, 'Descrizione *').fill('Posa piastrelle');
  // Italian notation: the dot groups thousands and the comma marks decimals, so this is 1234.50.
  await field(page, 'Prezzo unitario (€) *').fill('1.234,50');
  await tap(page, /^Aggiungi$/);
  await text(page, 'Posa piastrelle').first().waitFor();
  await activePage(page).getByRole('group', { name: 'Condizioni proposte' }).getByText(TERMS).tap();
  // Tapping the proposal must copy it into the editable field; polled because the value may arrive
  // after the tap.
  await expect.poll(() => activePage(page).getByRole('textbox', { name: /^Condizioni di pagamento/ }).inputValue()).toBe(TERMS);
  await tap(page, 'Salva e genera PDF');
  // Asked before the first PDF only: the letterhead stays empty.
  if (first) await answerLetterhead(page, 'Continua senza');
  await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 20_000 }).toBe(shares + 1);
  await text(page, 'Ultimi preventivi').waitFor();
  // The newest share is the last one. The empty record only satisfies the type, as the count has
  // just been checked.
  const file = (await sharedFiles(page)).at(-1);
  return pdfText(sharedBytes(file ?? { name: '', type: '', base64: '', text: '' }));
}

describe('the life of a quote', () => {
  // One long test because each step needs the state left by the one before: the second quote is
  // sent, accepted, revised, and its revision duplicated.
  it('numbers, prints, sends, accepts, revises and duplicates a quote', async () => {
    const page = await e2e.phonePage({ share: 'share' });
    await text(page, 'Ultimi preventivi').waitFor();
    await tap(page, 'Impostazioni');
    await activePage(page).getByRole('heading', { name: 'Numerazione e documento' }).waitFor();
    // Sets the start of the count, which is why the two quotes below are expected as 1 and 2.
    await field(page, `Prossimo numero (${YEAR})`).fill('1');
    await field(page, 'IBAN').fill(IBAN);
    await activePage(page).locator('.quote-settings').scrollIntoViewIfNeeded();
    await screenshot(page, 'life-settings');
    await tap(page, 'Salva impostazioni');
    await toast(page, 'Impostazioni salvate').waitFor();
    await tap(page, 'Indietro');
    await text(page, 'Ultimi preventivi').waitFor();

    // Its PDF text is not needed: this call creates the client and uses up number 1, so that the
    // next quote shows the count moving on.
    await finalQuote(page, 'Rifacimento bagno', true);
    const pdf = await finalQuote(page, 'Tinteggiatura facciata', false);
    // File names carry "-" where the number has "/". The message ends at the number, with no
    // business name after it, because the letterhead was left empty.
    expect((await sharedFiles(page)).map((f) => [f.name, f.text])).toEqual([
      [`Preventivo_1-${YEAR}_Mario Rossi.pdf`, `Preventivo n. 1/${YEAR}`],
      [`Preventivo_2-${YEAR}_Mario Rossi.pdf`, `Preventivo n. 2/${YEAR}`],
    ]);
    for (const part of [`PREVENTIVO N. 2/${YEAR}`, 'Tinteggiatura facciata', 'Via Garibaldi 8, Torino', 'Valido fino al', TERMS, `IBAN: ${IBAN}`, 'Per accettazione']) {
      expect(pdf).toContain(part);
    }
    // The completed shares marked both quotes sent.
    await expect.poll(() => recent(page).innerText()).toMatch(new RegExp(`(^|\\n)2/${YEAR} · [^\\n]*\\nInviato`));
    await screenshot(page, 'life-home-sent');

    // The " ·" right after the year keeps this to the original quote: a revision reads 2/2026-R1
    // there.
    await recent(page).getByRole('button', { name: new RegExp(`^Mario Rossi 2/${YEAR} ·`) }).tap();
    await title(page, `2/${YEAR}`).waitFor();
    await tap(page, 'Segna come accettato');
    // The day of the answer, today unless changed.
    const today = new Date(TEST_NOW).toLocaleDateString('it-IT', { day: '2-digit', month: '2-digit', year: 'numeric' });
    expect(await field(page, 'Data').inputValue()).toBe(today);
    await screenshot(page, 'life-accept-day');
    // Confirms the proposed day untouched, so the status line must show the same date.
    await tap(page, 'Conferma');
    await activePage(page).locator('.status-badge', { hasText: 'Accettato' }).waitFor();
    expect(await activePage(page).locator('.status-line').innerText()).toContain(`Accettato il ${today}`);
    await screenshot(page, 'life-detail-accepted');
    await tap(page, 'Indietro');
    // The pattern ties the status to the line just under number 2, so the status of quote 1 cannot
    // satisfy it.
    await expect.poll(() => recent(page).innerText()).toMatch(new RegExp(`(^|\\n)2/${YEAR} · [^\\n]*\\nAccettato`));

    // "Modifica" of an accepted quote makes its revision; the earlier one stays listed.
    await recent(page).getByRole('button', { name: new RegExp(`^Mario Rossi 2/${YEAR} ·`) }).tap();
    await title(page, `2/${YEAR}`).waitFor();
    await tap(page, 'Modifica');
    // The revision keeps the number and adds "-R1"; it does not take number 3.
    await title(page, `Revisione 2/${YEAR}-R1`).waitFor();
    expect(await field(page, 'Oggetto').inputValue()).toBe('Tinteggiatura facciata');
    await tap(page, 'Salva e genera PDF');
    await title(page, `2/${YEAR}-R1`).waitFor();
    const earlier = activePage(page).getByRole('region', { name: 'Revisioni precedenti' });
    await earlier.getByRole('button', { name: new RegExp(`^2/${YEAR}`) }).waitFor();
    await screenshot(page, 'life-detail-revision');

    // Started from the revision's detail screen. The copy opens as a new quote, without a number
    // in its title but with the subject carried over.
    await tap(page, 'Duplica');
    await title(page, 'Nuovo preventivo').waitFor();
    expect(await field(page, 'Oggetto').inputValue()).toBe('Tinteggiatura facciata');
    await tap(page, 'Bozza');
    await toast(page, '💾 Bozza salvata!').waitFor();
    // Two steps back: the editor returns to the revision it was opened from, and that returns
    // home.
    await tap(page, 'Indietro');
    await title(page, `2/${YEAR}-R1`).waitFor();
    await tap(page, 'Indietro');
    await text(page, 'Ultimi preventivi').waitFor();
    const drafts = activePage(page).getByRole('region', { name: 'Bozze in corso' });
    await expect.poll(() => drafts.innerText()).toContain('Mario Rossi');
    // The accepted original has left the recent list, replaced by its revision, whose "-R1" before
    // the " ·" keeps it from matching. Read once without polling, since the wait for the draft has
    // already shown the home screen filled.
    expect(await recent(page).innerText()).not.toMatch(new RegExp(`(^|\\n)2/${YEAR} ·`));
    await screenshot(page, 'life-home-end');
  });
});
