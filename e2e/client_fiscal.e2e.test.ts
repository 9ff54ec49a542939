// A business and a private client written on the client form with their fiscal
// data; the PDF of a quote to each, read back, addresses them as the law and
// the accountant expect.
import { describe, expect, it } from 'vitest';
import { pdfPagesText } from '../test/support/pdf_reader';
import {
  button,
  chooseOption,
  field,
  screenshot,
  settleKeyboard,
  sharedBytes,
  sharedFiles,
  tap,
  testApp,
  testPageReady,
  text,
  titleIs,
  type Page,
} from './support/fixture';

const e2e = testApp({ prezzari: 'none' });

interface TestApi {
  sql(sql: string, args?: (string | number | null)[]): Promise<Array<Record<string, unknown>>>;
  insertQuotes(list: unknown[]): Promise<string[]>;
}

/** The PDF of the quote of `client`, made by its detail screen and read back as text. */
async function pdfOf(page: Page, client: string, shared: number): Promise<string> {
  await button(page, new RegExp(client)).first().tap();
  await button(page, 'Condividi').waitFor();
  await tap(page, 'Condividi');
  await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 30_000 }).toBe(shared);
  const file = (await sharedFiles(page)).at(-1);
  if (!file) throw new Error('nothing shared');
  const [first] = await pdfPagesText(new Uint8Array(sharedBytes(file)));
  await button(page, 'Indietro').tap();
  await text(page, 'Ultimi preventivi').waitFor();
  return first ?? '';
}

describe('client fiscal data', () => {
  it('writes a business and a private client on the form, and each PDF greets and identifies them rightly', async () => {
    const page = await e2e.phonePage({ share: 'share' });
    await text(page, 'Azioni rapide').waitFor();
    await tap(page, 'Gestione clienti');
    await titleIs(page, 'Clienti');

    await tap(page, 'Nuovo cliente');
    await titleIs(page, 'Nuovo cliente');
    await chooseOption(page, 'Tipo di cliente', 'Azienda');
    await field(page, 'Nome e cognome *').fill('Luca Bianchi');
    await field(page, 'Ragione sociale').fill('Bianchi Costruzioni S.r.l.');
    await field(page, 'Partita IVA').fill('01234567890');
    // A wrong check digit is pointed out, and the save still goes through once mended or not.
    await text(page, 'Il carattere di controllo non torna: verifica la partita IVA').waitFor();
    await field(page, 'Partita IVA').fill('01234567897');
    await field(page, 'PEC').fill('bianchi@pec.it');
    await field(page, 'Codice destinatario SDI').fill('M5UXCR1');
    await field(page, 'Indirizzo di fatturazione (via e numero)').fill('Via Emilia 120');
    await field(page, 'CAP').fill('40133');
    await field(page, 'Comune').fill('Bologna');
    await field(page, 'Provincia').fill('bo');
    await settleKeyboard(page);
    await screenshot(page, 'client-form-business');
    await tap(page, 'Crea cliente');
    await titleIs(page, 'Clienti');

    await tap(page, 'Nuovo cliente');
    await titleIs(page, 'Nuovo cliente');
    await chooseOption(page, 'Saluto nel PDF', 'Gent.ma');
    await field(page, 'Nome e cognome *').fill('Anna Verdi');
    await field(page, 'Codice fiscale').fill('vrdnna85m41a944r');
    await field(page, 'Indirizzo di fatturazione (via e numero)').fill('Via Mazzini 7');
    await settleKeyboard(page);
    await screenshot(page, 'client-form-private');
    await tap(page, 'Crea cliente');
    await titleIs(page, 'Clienti');

    // A quote to each, stored on the test page (the database belongs to one tab at a time).
    // The app's service worker answers every navigation with the app: let it go first.
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
    });
    await page.goto(e2e.testPageUrl);
    await testPageReady(page);
    await page.evaluate(async () => {
      const api = (window as unknown as { bramvelTest: TestApi }).bramvelTest;
      await api.sql("INSERT OR REPLACE INTO settings (key, value) VALUES ('companyName', 'Edil Rossi'), ('companyCity', 'Bologna')");
      const clients = await api.sql('SELECT id, name FROM clients');
      await api.insertQuotes(
        clients.map((c, i) => ({ clientId: c['id'], clientName: c['name'], day: 10 + i, items: [[2, 100]], quoteNumber: `${i + 1}/2026` })),
      );
    });
    await page.goto(e2e.url);
    await text(page, 'Ultimi preventivi').waitFor();

    const business = await pdfOf(page, 'Luca Bianchi', 1);
    for (const line of ['Spett.le', 'Bianchi Costruzioni S.r.l.', 'c.a. Luca Bianchi', 'Via Emilia 120', '40133 Bologna (BO)', 'P.IVA 01234567897',
      'PEC: bianchi@pec.it', 'Cod. destinatario: M5UXCR1', 'Bologna, ']) {
      expect(business).toContain(line);
    }
    expect(business).not.toContain('Gent.');

    const person = await pdfOf(page, 'Anna Verdi', 2);
    for (const line of ['Gent.ma', 'Anna Verdi', 'Via Mazzini 7', 'C.F. VRDNNA85M41A944R']) expect(person).toContain(line);
    expect(person).not.toContain('Spett.le');
    expect(person).not.toContain('P.IVA');
  });
});
