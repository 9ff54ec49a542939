// Nothing typed or stored is lost by a tap: the question before leaving with
// unsaved work (system back, back arrow, Escape), the draft listed after a draft
// save, and "Annulla" after deleting a draft or removing a line.
import { describe, expect, it } from 'vitest';
import {
  activePage,
  addManualLine,
  button,
  field,
  screenshot,
  tap,
  testApp,
  text,
  toast,
  type Locator,
  type Page,
} from './support/fixture';

// No price lists to publish: their update notice would cover this test's notifications.
const e2e = testApp({ prezzari: 'none' });


/**
 * A string given to hasText matches any part of the title and ignores case, so a value must not
 * also occur in the title of the screen being left.
 */
function title(page: Page, value: string): Locator {
  return activePage(page).locator('ion-title', { hasText: value });
}

/**
 * The tests take a count of 0 for this region as "no draft is listed", so the region has to vanish
 * along with its last draft.
 */
function drafts(page: Page): Locator {
  return activePage(page).getByRole('region', { name: 'Bozze in corso' });
}

/**
 * Looked up on the whole page because Ionic presents an alert as an overlay outside the screen
 * that opened it.
 */
const question = (page: Page): Locator => page.locator('ion-alert', { hasText: 'Modifiche non salvate' });

/**
 * The tap waits for the button, so callers need not wait for the question first. Waiting until the
 * alert is detached keeps its closing animation from catching the next tap or being counted as a
 * new question.
 */
async function answer(page: Page, label: string): Promise<void> {
  await question(page).getByRole('button', { name: label }).tap();
  await question(page).waitFor({ state: 'detached' });
}

/**
 * Must be called on the home screen or while returning to it: the wait for the home heading lets a
 * running back navigation finish before the tap.
 */
async function openNewQuote(page: Page): Promise<void> {
  await text(page, 'Ultimi preventivi').waitFor();
  await tap(page, /Nuovo\s+preventivo/);
  await title(page, 'Nuovo preventivo').waitFor();
}

describe('leaving a screen with unsaved work', () => {
  it('asks on system back; "Continua a modificare" stays, "Esci senza salvare" discards', async () => {
    const page = await e2e.phonePage();
    await openNewQuote(page);
    // Without changes, back leaves at once.
    await page.goBack();
    await text(page, 'Ultimi preventivi').waitFor();
    // count() does not wait, so it is read only once the home screen has appeared; read earlier,
    // it could be 0 simply because nothing had happened yet.
    expect(await question(page).count()).toBe(0);

    await openNewQuote(page);
    await field(page, 'Ore').fill('6,5');
    await page.goBack();
    await question(page).waitFor();
    const labels = await question(page).locator('button').allInnerTexts();
    // The order of the answers is checked as well. Inner text follows CSS such as text-transform,
    // hence the trimming and lower case.
    expect(labels.map((l) => l.trim().toLowerCase())).toEqual(['salva bozza', 'esci senza salvare', 'continua a modificare']);
    await screenshot(page, 'leave-question-editor');
    await answer(page, 'Continua a modificare');
    expect(await field(page, 'Ore').inputValue()).toBe('6,5');

    // Escape asks too, and system back still works after staying.
    await page.keyboard.press('Escape');
    await question(page).waitFor();
    await answer(page, 'Continua a modificare');
    // A second back after two stays shows that staying leaves the history able to raise the
    // question again.
    await page.goBack();
    await answer(page, 'Esci senza salvare');
    await text(page, 'Ultimi preventivi').waitFor();
    expect(await drafts(page).count()).toBe(0);
  });

  it('"Salva bozza" from the back arrow stores the draft and the home screen lists it at once', async () => {
    const page = await e2e.phonePage();
    await openNewQuote(page);
    await addManualLine(page, { description: 'Tinteggiatura', price: '1.234,50' });
    await tap(page, 'Indietro');
    await answer(page, 'Salva bozza');
    await text(page, 'Ultimi preventivi').waitFor();
    // 1.234,50 and 22 % VAT.
    await drafts(page).getByText('1.506,09').first().waitFor();
    // The pattern is case-sensitive, so the "Elimina bozza" button with its small b is not counted
    // as a draft.
    expect(await drafts(page).getByRole('button', { name: /Bozza/ }).count()).toBeGreaterThan(0);
    await screenshot(page, 'leave-saved-draft-home');
  });

  it('asks on the client form, with its two answers', async () => {
    const page = await e2e.phonePage();
    await text(page, 'Ultimi preventivi').waitFor();
    await tap(page, 'Clienti');
    await tap(page, 'Nuovo cliente');
    await field(page, 'Nome e cognome *').fill('Luca Neri');
    await tap(page, 'Indietro');
    await question(page).waitFor();
    const labels = await question(page).locator('button').allInnerTexts();
    // Unlike the quote editor, this form has no draft to save, so that answer is absent.
    expect(labels.map((l) => l.trim().toLowerCase())).toEqual(['esci senza salvare', 'continua a modificare']);
    await answer(page, 'Esci senza salvare');
    await title(page, 'Clienti').waitFor();
    expect(await activePage(page).getByText('Luca Neri').count()).toBe(0);
  });
});

describe('undo', () => {
  it('"Annulla" brings back a deleted draft; without it the draft is gone for good', async () => {
    const page = await e2e.phonePage();
    await openNewQuote(page);
    await addManualLine(page, { description: 'Rasatura', price: '80' });
    await tap(page, 'Bozza');
    await toast(page, 'Bozza salvata').waitFor();
    // The draft has just been saved, so no answer is given here; a question at this point would
    // keep the home screen from appearing.
    await tap(page, 'Indietro');
    await drafts(page).waitFor();

    await drafts(page).getByRole('button', { name: 'Elimina bozza' }).tap();
    await expect.poll(() => drafts(page).count()).toBe(0);
    const offer = toast(page, 'Bozza eliminata');
    await offer.waitFor();
    await screenshot(page, 'undo-draft');
    await offer.getByRole('button', { name: 'Annulla' }).tap();
    // 80 plus 22 % VAT is 97,60: the draft returns with its line and total, not just as an entry.
    await drafts(page).getByText('97,60').first().waitFor();

    await drafts(page).getByRole('button', { name: 'Elimina bozza' }).tap();
    await expect.poll(() => drafts(page).count()).toBe(0);
    // Once the notification has gone, the rows are deleted: a fresh start does not list it.
    const shown = page.locator('ion-toast:not(.overlay-hidden)', { hasText: 'Bozza eliminata' });
    await expect.poll(() => shown.count(), { timeout: 15_000 }).toBe(0);
    // The rows may still be on their way out when the notification disappears, so each attempt
    // reloads the app and reads the list anew.
    await expect
      .poll(
        async () => {
          await page.reload();
          await text(page, 'Ultimi preventivi').waitFor();
          return drafts(page).count();
        },
        { timeout: 10_000 },
      )
      .toBe(0);
  });

  it('"Annulla" puts a removed line back in its place', async () => {
    const page = await e2e.phonePage();
    await openNewQuote(page);
    await addManualLine(page, { description: 'Prima voce', price: '10' });
    await addManualLine(page, { description: 'Seconda voce', price: '20' });
    // The first of two lines is removed on purpose: if undo appended it at the end, the order
    // would be "Seconda voce", "Prima voce" and the last comparison would fail.
    await tap(page, 'Rimuovi voce 1');
    await expect.poll(() => activePage(page).getByText('Prima voce').count()).toBe(0);
    const offer = toast(page, 'Voce rimossa');
    await offer.waitFor();
    await offer.getByRole('button', { name: 'Annulla' }).tap();
    const descriptions = activePage(page).locator('.nq-item-description');
    await expect.poll(() => descriptions.allInnerTexts()).toEqual(['Prima voce', 'Seconda voce']);
    expect(await button(page, 'Salva e genera PDF').count()).toBe(1);
  });
});
