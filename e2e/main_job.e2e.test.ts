// The main job, done as a tradesman does it and counted: a new quote for an
// existing client with three price-list lines and two manual ones, 8 hours of
// labour and VAT at 10 %, up to the share sheet. A touch is a tap on the screen;
// what is typed on the keyboard (letters, digits, its Enter key) is not one.
import { describe, expect, it } from 'vitest';
import { activePage, button, field, sharedFiles, testApp, testPageReady, text, type Locator, type Page } from './support/fixture';

const e2e = testApp({ prezzari: 'none' });

const title = (page: Page, value: string): Locator => activePage(page).locator('ion-title', { hasText: value });
const focused = (input: Locator): Promise<boolean> => input.evaluate((element) => element === document.activeElement);

describe('the main job', () => {
  it('takes at most 17 touches: 3 price-list lines, 2 manual lines, 8 hours, VAT 10 %, an existing client, to the share sheet', async () => {
    const page = await e2e.phonePage({ url: e2e.testPageUrl, share: 'share' });
    let touches = 0;
    let keys = 0;
    const touch = async (target: Locator): Promise<void> => {
      await target.first().tap();
      touches++;
    };
    /** Types into a field, tapping it first unless it already has the focus. */
    const typeInto = async (input: Locator, value: string): Promise<void> => {
      if (!(await focused(input))) await touch(input);
      await input.fill(value);
    };
    const enter = async (): Promise<void> => {
      await page.keyboard.press('Enter');
      keys++;
    };
    await testPageReady(page);
    await page.evaluate(() => window.bramvelTest.saveClientAndQuote());
    await page.goto(e2e.url);
    await text(page, 'Azioni rapide').waitFor();

    await touch(button(page, /Nuovo\s+preventivo/));
    await title(page, 'Nuovo preventivo').waitFor();
    await touch(button(page, 'Seleziona cliente'));
    await title(page, 'Seleziona cliente').waitFor();
    await touch(button(page, /Mario Rossi/));
    await title(page, 'Nuovo preventivo').waitFor();

    // Three entries of the price list in one visit.
    await touch(button(page, 'Da prezzario'));
    await title(page, 'Aggiungi dal prezzario').waitFor();
    const search = activePage(page).getByRole('textbox', { name: 'Cerca nel prezzario' });
    const dialog = page.locator('ion-modal.bramvel-dialog');
    for (const [query, quantity] of [
      ['massetto', '40'],
      ['piastrelle', '40'],
      ['battiscopa', '26'],
    ] as const) {
      await typeInto(search, query);
      const add = activePage(page).locator('.voce-list .voce-add-target').first();
      await add.waitFor();
      await touch(add);
      const amount = dialog.getByRole('textbox').first();
      await expect.poll(() => focused(amount)).toBe(true);
      await page.keyboard.type(quantity);
      await enter();
      await dialog.waitFor({ state: 'detached' });
    }
    await text(page, '3 voci aggiunte').waitFor();
    await touch(button(page, /^Fine$/));
    await title(page, 'Nuovo preventivo').waitFor();

    // Two lines written by hand: the description takes several lines, so the keyboard's
    // next key (Tab) leaves it; then Enter goes from field to field and adds the line in the last one.
    for (const [description, price] of [
      ['Smontaggio sanitari', '150'],
      ['Trasporto a discarica', '80'],
    ] as const) {
      await touch(button(page, 'Voce manuale'));
      const descrizione = field(page, 'Descrizione *');
      await expect.poll(() => focused(descrizione)).toBe(true);
      await page.keyboard.type(description);
      await page.keyboard.press('Tab');
      keys++;
      await page.keyboard.type(price);
      await enter();
      await enter();
      await enter();
      await text(page, description).first().waitFor();
    }
    await expect.poll(() => activePage(page).locator('.nq-item-detail').count()).toBe(5);

    await typeInto(field(page, 'Ore'), '8');
    await typeInto(field(page, 'Aliquota IVA (%)'), '10');
    await text(page, 'IVA (10%)').first().waitFor();

    await touch(button(page, 'Salva e genera PDF'));
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 20_000 }).toBe(1);
    expect((await sharedFiles(page))[0]).toMatchObject({ type: 'application/pdf' });
    console.info(`main job: ${touches} touches, ${keys} keys (Enter and Tab)`);
    expect(touches).toBeLessThanOrEqual(17);
  });
});
