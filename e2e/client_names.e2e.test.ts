// A condominium written on the client form, a quote to it with a labour line:
// everywhere the client is named it is the condominium, its contact person
// under it, and the full list finds it by either.
import { describe, expect, it } from 'vitest';
import { formatEuro } from '../src/format/currency';
import {
  activePage,
  answerLetterhead,
  button,
  chooseOption,
  field,
  screenshot,
  sharedFiles,
  tap,
  testApp,
  text,
  titleIs,
} from './support/fixture';

const e2e = testApp({ prezzari: 'none' });

const BUSINESS = 'Condominio Le Magnolie';
const CONTACT = 'Luigi Verdi';

describe('clients named as they are', () => {
  it('names a condominium by its name with the contact under it, on the lists, the detail and the shared file', async () => {
    const page = await e2e.testPage({ share: 'share' });
    // Three quotes for a person before: the home then offers the full list.
    await page.evaluate(() =>
      (window as unknown as { bramvelTest: { insertQuotes(list: unknown[]): Promise<unknown> } }).bramvelTest.insertQuotes(
        [1, 2, 3].map((day) => ({ clientName: 'Mario Rossi', day, items: [[1, 100]] })),
      ),
    );
    await page.goto(e2e.url);
    await text(page, 'Azioni rapide').waitFor();
    await tap(page, 'Gestione clienti');
    await titleIs(page, 'Clienti');
    await tap(page, 'Nuovo cliente');
    await titleIs(page, 'Nuovo cliente');
    await chooseOption(page, 'Tipo di cliente', 'Condominio / associazione');
    await field(page, 'Nome e cognome *').fill(CONTACT);
    await field(page, 'Ragione sociale').fill(BUSINESS);
    await field(page, 'Telefono').fill('0544 123456');
    await tap(page, 'Crea cliente');
    await titleIs(page, 'Clienti');
    const tile = activePage(page).locator('.client-tile');
    await expect.poll(() => tile.locator('.client-name').allInnerTexts()).toEqual([BUSINESS]);
    // A landline: the phone's icon, not a mobile's.
    expect(await tile.locator('.client-line').allInnerTexts()).toEqual([CONTACT, '📞 0544 123456']);
    await screenshot(page, 'client-names-clients');
    await page.goBack();
    await text(page, 'Azioni rapide').waitFor();

    await tap(page, /Nuovo\s+preventivo/);
    await titleIs(page, 'Nuovo preventivo');
    await tap(page, 'Seleziona cliente');
    await titleIs(page, 'Seleziona cliente');
    await activePage(page).locator('.client-tile', { hasText: BUSINESS }).tap();
    await titleIs(page, 'Nuovo preventivo');
    await activePage(page).locator('.nq-client-name', { hasText: BUSINESS }).waitFor();
    // A condominium is no business with a partita IVA: no reverse charge.
    expect(await button(page, 'Inversione contabile…').count()).toBe(0);

    // The labour line starts from the firm's rate; without its hours "Aggiungi" says why.
    await tap(page, 'Voce manodopera');
    expect(await field(page, '€/ora *').inputValue()).toBe('40');
    await field(page, 'Descrizione *').fill('Idraulico');
    await tap(page, /^Aggiungi$/);
    const dialog = page.getByRole('dialog', { name: 'Manodopera' });
    await dialog.getByText('Scrivi le ore').waitFor();
    expect(await dialog.locator('ion-input.ion-invalid').count()).toBe(1);
    await screenshot(page, 'client-names-labour-refused');
    await field(page, 'Ore *').fill('8');
    await tap(page, /^Aggiungi$/);
    await text(page, `8 h × ${formatEuro(40)}/h`).waitFor();

    await button(page, 'Salva e genera PDF').tap();
    await answerLetterhead(page, 'Continua senza');
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 20_000 }).toBe(1);
    const [file] = await sharedFiles(page);
    expect(file?.name).toMatch(new RegExp(`^Preventivo_\\d+-\\d{4}_${BUSINESS}\\.pdf$`));

    await text(page, 'Ultimi preventivi').waitFor();
    const card = activePage(page).getByRole('region', { name: 'Ultimi preventivi' }).locator('.quote-card').first();
    expect([await card.locator('.title').innerText(), await card.locator('.contact').innerText()]).toEqual([BUSINESS, CONTACT]);
    await screenshot(page, 'client-names-home');

    await tap(page, 'Vedi tutti');
    await titleIs(page, 'Tutti i preventivi');
    const search = activePage(page).locator('ion-searchbar input');
    const found = activePage(page).locator('.quote-card .title');
    for (const query of ['Condominio', 'magnolie', 'verdi']) {
      await search.fill(query);
      await expect.poll(() => found.allInnerTexts()).toEqual([BUSINESS]);
    }
    await search.fill('Rossi');
    await expect.poll(() => found.allInnerTexts()).toEqual(['Mario Rossi', 'Mario Rossi', 'Mario Rossi']);
    await search.fill('Condominio');
    await expect.poll(() => found.allInnerTexts()).toEqual([BUSINESS]);
    await screenshot(page, 'client-names-all-quotes');

    await activePage(page).locator('.quote-card-main').first().tap();
    await activePage(page).locator('.client-card .client-name', { hasText: BUSINESS }).waitFor();
    expect(await activePage(page).locator('.client-card .client-contact').innerText()).toBe(CONTACT);
    await screenshot(page, 'client-names-detail');
    // A narrow phone with large text: the business's name takes two lines on a card before it is cut.
    await page.setViewportSize({ width: 360, height: 740 });
    await page.addStyleTag({ content: 'html { font-size: 150%; }' });
    await screenshot(page, 'client-names-detail-360-large');
    await page.goBack();
    await titleIs(page, 'Tutti i preventivi');
    await screenshot(page, 'client-names-all-quotes-360-large');
  });
});
