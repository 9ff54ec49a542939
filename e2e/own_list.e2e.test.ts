// The firm's own list on a phone: a line typed by hand is kept in it, two lines
// become a kit, and a new quote takes the item "Dal mio listino" and the kit in
// one tap each; the shared PDF prints them. The price-list browser's stars and
// "Preferiti" are looked at on the way.
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { pdfText } from '../test/support/pdf_reader';
import {
  activePage,
  addManualLine,
  answerLetterhead,
  button,
  field,
  pickFiles,
  screenshot,
  sharedBytes,
  sharedFiles,
  tap,
  testApp,
  text,
  toast,
} from './support/fixture';

/**
 * As in the other tests, no price lists are published, which keeps update notices away from the
 * notifications awaited here. The price-list browser still has entries to show, as the last test
 * relies on.
 */
const e2e = testApp({ prezzari: 'none' });


// Each test opens its own phone page, and the import tests expect an empty list at the start, so
// nothing one test saves may carry over into the next.
describe('own list', () => {
  it('keeps a manual line and a kit, and puts both into a new quote and its PDF', async () => {
    const page = await e2e.phonePage({ share: 'share' });
    await text(page, 'Ultimi preventivi').waitFor();
    await screenshot(page, 'own-list-home');
    await tap(page, /Nuovo\s+preventivo/);
    await tap(page, 'Seleziona cliente');
    await tap(page, 'Nuovo cliente');
    await field(page, 'Nome e cognome *').fill('Mario Rossi');
    await tap(page, 'Crea cliente');
    await text(page, 'Mario Rossi').first().waitFor();

    await addManualLine(page, {
      description: 'Sostituzione sanitari',
      price: '1.350,50',
      keepInOwnList: true,
      // Runs while the dialog is still open and filled in; void drops the screenshot's result so
      // that the callback resolves to nothing.
      beforeAdd: async () => void (await screenshot(page, 'own-list-manual-dialog')),
    });
    await toast(page, 'Salvata nel mio listino').waitFor();
    // This line is not kept in the own list, so the list gets one item, while the kit saved next
    // takes both lines of the quote.
    await addManualLine(page, { description: 'Kit fumi caldaia', price: '90' });
    await tap(page, 'Salva come kit');
    await field(page, 'Nome del kit *').fill('Sostituzione caldaia');
    await tap(page, 'Salva');
    await toast(page, 'Kit «Sostituzione caldaia» salvato').waitFor();
    await button(page, 'Indietro').first().tap();
    // The quote is thrown away on purpose: the item and the kit must outlive the quote they were
    // made in.
    await page.locator('ion-alert').getByRole('button', { name: 'Esci senza salvare' }).tap();

    // The list itself, from the home's quick action.
    await tap(page, /Il mio\s+listino/);
    await activePage(page).locator('ion-title', { hasText: 'Il mio listino' }).waitFor();
    await text(page, 'Sostituzione sanitari').waitFor();
    // \s also matches a no-break space, which a plain space in the pattern would not.
    await text(page, /1\.350,50\s€ \/ cad/).waitFor();
    await screenshot(page, 'own-list-items');
    await activePage(page).getByRole('tab', { name: 'Kit' }).tap();
    await text(page, 'Sostituzione caldaia').waitFor();
    await screenshot(page, 'own-list-kits');
    await page.setViewportSize({ width: 360, height: 780 });
    // At zoom 1.25 a 360 pixel wide screen leaves the layout about 288 pixels, which stands for a
    // small phone with large text.
    await page.addStyleTag({ content: 'body { zoom: 1.25; }' });
    await screenshot(page, 'own-list-kits-360-large');
    // The earlier style tag stays in the page; this one wins because it comes later with the same
    // selector.
    await page.addStyleTag({ content: 'body { zoom: 1; }' });
    await page.setViewportSize({ width: 412, height: 839 });
    await button(page, 'Indietro').first().tap();

    await tap(page, /Nuovo\s+preventivo/);
    await tap(page, 'Seleziona cliente');
    await button(page, /Mario Rossi/).first().tap();
    await activePage(page).locator('.nq-add-row').waitFor();
    await tap(page, 'Dal mio listino');
    await tap(page, 'Aggiungi Sostituzione sanitari');
    await field(page, 'Quantità (cad)').fill('2');
    // Anchored at both ends, since names such as "Aggiungi Sostituzione sanitari" also begin with
    // this word.
    await tap(page, /^Aggiungi$/);
    await activePage(page).locator('.nq-item-description', { hasText: 'Sostituzione sanitari' }).waitFor();
    await tap(page, 'Dal mio listino');
    await activePage(page).getByRole('tab', { name: 'Kit' }).tap();
    await tap(page, 'Aggiungi il kit Sostituzione caldaia');
    await toast(page, 'Kit «Sostituzione caldaia» aggiunto: 2 voci').waitFor();
    // The kit's two lines follow the item already there, in the order they were saved. The same
    // description appears twice because a kit line is not merged with an equal line of the quote.
    await expect.poll(() => activePage(page).locator('.nq-item-description').allTextContents()).toEqual([
      'Sostituzione sanitari',
      'Sostituzione sanitari',
      'Kit fumi caldaia',
    ]);
    await screenshot(page, 'own-list-editor');

    await button(page, 'Salva e genera PDF').tap();
    // This test enters no firm details, so the letterhead question has to be answered before the
    // PDF is made and shared.
    await answerLetterhead(page, 'Continua senza');
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 20_000 }).toBe(1);
    const [file] = await sharedFiles(page);
    if (!file) throw new Error('nothing was shared');
    // Text read from a PDF can contain line breaks and no-break spaces; folding each run into one
    // plain space lets the phrases and the amount below be compared literally.
    const printed = (await pdfText(sharedBytes(file))).replace(/\s+/g, ' ');
    expect(printed).toContain('Sostituzione sanitari');
    expect(printed).toContain('Kit fumi caldaia');
    // 2 × 1.350,50 + 1.350,50 + 90
    expect(printed).toContain('4.141,50 €');
  });

  it('imports an XLSX after its preview, and exports the list to share', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Listino');
    sheet.addRow(['codice', 'descrizione', 'unita', 'prezzo', 'iva', 'categoria']);
    // The three data rows differ in their price cell: Italian-formatted text here, a real number
    // in the next row, and a word that cannot be read as a price in the last.
    sheet.addRow(['CAL-24', 'Caldaia a condensazione 24 kW', 'cad', '1.250,00', 10, 'Caldaie']);
    sheet.addRow(['', 'Uscita e diritto di chiamata', 'cad', 45, 22, 'Interventi']);
    sheet.addRow(['TUB', 'Tubo multistrato', 'm', 'dodici', 22, 'Tubi']);
    const xlsx = Buffer.from(await workbook.xlsx.writeBuffer());
    const page = await e2e.phonePage({ share: 'share' });
    await text(page, 'Ultimi preventivi').waitFor();
    await tap(page, /Il mio\s+listino/);
    await text(page, 'Il tuo listino è vuoto').waitFor();
    await tap(page, 'Importa o esporta');
    const type = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
    // The tap is handed over as a callback so that pickFiles can be ready for the file chooser
    // before the tap opens it.
    await pickFiles(page, () => page.getByRole('menuitem', { name: 'Importa CSV o XLSX' }).tap(), [{ name: 'listino.xlsx', mimeType: type, buffer: xlsx }]);
    const preview = page.getByRole('dialog', { name: 'Importa nel mio listino' });
    await preview.getByText('2 voci da importare').waitFor();
    // The header is row 1, so the third data row is reported as row 4, the number a user sees in
    // the spreadsheet. An unreadable row is listed with its reason and does not stop the other
    // two.
    await preview.getByRole('listitem').filter({ hasText: 'Riga 4' }).getByText('prezzo non leggibile («dodici»)').waitFor();
    await screenshot(page, 'own-list-import-preview');
    await preview.getByRole('button', { name: 'Importa 2 voci' }).tap();
    await toast(page, 'Importate 2 voci').waitFor();
    await text(page, 'Caldaia a condensazione 24 kW').waitFor();
    await text(page, /1\.250,00\s€ \/ cad · IVA 10%/).waitFor();

    await tap(page, 'Importa o esporta');
    await page.getByRole('menuitem', { name: 'Esporta XLSX' }).tap();
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 20_000 }).toBe(1);
    const [file] = await sharedFiles(page);
    if (!file) throw new Error('nothing was shared');
    expect(file.name).toBe('mio-listino.xlsx');
    const back = new ExcelJS.Workbook();
    const bytes = sharedBytes(file);
    // The bytes may be a view into a larger buffer. Passing bytes.buffer whole could hand ExcelJS
    // data from outside the file, so exactly the view's range is cut out.
    await back.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    // ExcelJS numbers columns from 1 and leaves index 0 of values empty, hence slice(1). Rows 2
    // and 3 are the data rows below the header.
    const rows = [2, 3].map((n) => (back.worksheets[0]?.getRow(n).values as unknown[]).slice(1));
    // The price typed as the text "1.250,00" comes back as the number 1250, and the missing code
    // as an empty string.
    expect(rows).toEqual([
      ['CAL-24', 'Caldaia a condensazione 24 kW', 'cad', 1250, 10, 'Caldaie'],
      ['', 'Uscita e diritto di chiamata', 'cad', 45, 22, 'Interventi'],
    ]);
  });

  it('previews every row of a long file with its price, the buttons in sight', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Listino');
    sheet.addRow(['codice', 'descrizione', 'unita', 'prezzo', 'iva', 'categoria']);
    const ROWS = 400;
    // The price grows by 0,25 per row, so every row has its own: row V1 costs 1.000,25 and V400
    // costs 1.100,00. A price drawn beside the wrong row would show.
    for (let i = 1; i <= ROWS; i++) sheet.addRow([`V${i}`, `Voce ${i} del listino con una descrizione lunga quanto basta per non stare in una riga`, 'cad', 1000 + i / 4, 22, '']);
    sheet.addRow(['X1', 'Senza prezzo', 'cad', 'n.d.', 22, '']);
    const type = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
    const xlsx = Buffer.from(await workbook.xlsx.writeBuffer());
    const page = await e2e.phonePage();
    await text(page, 'Ultimi preventivi').waitFor();
    await tap(page, /Il mio\s+listino/);
    await tap(page, 'Importa o esporta');
    await pickFiles(page, () => page.getByRole('menuitem', { name: 'Importa CSV o XLSX' }).tap(), [{ name: 'lungo.xlsx', mimeType: type, buffer: xlsx }]);
    const preview = page.getByRole('dialog', { name: 'Importa nel mio listino' });
    await preview.getByText(`${ROWS} voci da importare`).waitFor();
    // One header, 400 good rows and this one make it row 402. It is found before any scrolling,
    // although it is the last row of the file.
    await preview.getByRole('listitem').filter({ hasText: 'Riga 402' }).getByText('prezzo non leggibile («n.d.»)').waitFor();
    await preview.getByRole('listitem').filter({ hasText: 'V1 · Voce 1 del' }).getByText(/^1\.000,25\s€ \/ cad · IVA 22%$/).waitFor();
    // True only if the import button lies wholly between the top and bottom of the viewport.
    // boundingBox gives null for an element that is not visible, which counts as out of sight.
    const inSight = async () => {
      const box = await preview.getByRole('button', { name: `Importa ${ROWS} voci` }).boundingBox();
      const viewport = page.viewportSize();
      return box !== null && viewport !== null && box.y >= 0 && box.y + box.height <= viewport.height;
    };
    expect(await inSight()).toBe(true);
    // Only the rows near the viewport are in the page.
    expect(await preview.getByRole('listitem').count()).toBeLessThan(60);
    await screenshot(page, 'own-list-import-preview-long');

    const list = preview.locator('.import-scroll');
    // The last rows are not in the page until the list is scrolled to them, so the wait below
    // depends on this step.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const last = preview.getByRole('listitem').filter({ hasText: `V${ROWS} · Voce ${ROWS} del` });
    await last.getByText(/^1\.100,00\s€ \/ cad · IVA 22%$/).waitFor();
    expect(await last.isVisible()).toBe(true);
    expect(await inSight()).toBe(true);
    await screenshot(page, 'own-list-import-preview-long-end');

    // A 360 × 740 phone with its text at 200 % lays the page out as 180 × 370 at twice the size.
    await page.setViewportSize({ width: 180, height: 370 });
    // The narrower layout wraps the text onto more lines and changes the height of the list, so
    // the end has to be scrolled to again.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await last.getByText(/^1\.100,00\s€ \/ cad · IVA 22%$/).waitFor();
    expect(await last.isVisible()).toBe(true);
    expect(await inSight()).toBe(true);
    await screenshot(page, 'own-list-import-preview-long-360-200');
    // Cancelling at the preview must store nothing, which the empty-list message then confirms.
    await preview.getByRole('button', { name: 'Annulla' }).tap();
    await text(page, 'Il tuo listino è vuoto').waitFor();
  });

  it('asks how a column of "1.250"s is meant before the preview, and exports formulas as text', async () => {
    // "1.250" and "2.300" can be read as thousands or as decimals, whereas 850 and 10 have one
    // reading. The last description is a formula, quoted with its inner quotes doubled as CSV
    // requires.
    const csv = 'descrizione;prezzo\r\nCaldaia 24 kW;1.250\r\nUscita;850\r\nBox doccia;2.300\r\n"=HYPERLINK(""http://x.example"";""Clicca"")";10\r\n';
    const page = await e2e.phonePage({ share: 'share' });
    await text(page, 'Ultimi preventivi').waitFor();
    await tap(page, /Il mio\s+listino/);
    await text(page, 'Il tuo listino è vuoto').waitFor();
    // A file over the limit is refused before the page reads it.
    await tap(page, 'Importa o esporta');
    await pickFiles(page, () => page.getByRole('menuitem', { name: 'Importa CSV o XLSX' }).tap(), [
      { name: 'enorme.csv', mimeType: 'text/csv', buffer: Buffer.alloc(21 * 1024 * 1024, 'x') },
    ]);
    await toast(page, 'Il file scelto è di 21 MB, oltre il limite di 20 MB: non è stato letto.').waitFor();
    // The menu is opened a second time: a refused file must leave the screen ready for another
    // import.
    await tap(page, 'Importa o esporta');
    await pickFiles(page, () => page.getByRole('menuitem', { name: 'Importa CSV o XLSX' }).tap(), [
      { name: 'listino.csv', mimeType: 'text/csv', buffer: Buffer.from(csv, 'utf8') },
    ]);
    const question = page.locator('ion-alert.question-alert');
    await question.getByText('1.250 significa 1250 oppure 1,25?').waitFor();
    // The question quotes the first doubtful row with both readings, so the choice can be made
    // from a real entry.
    await question.getByText(/Riga 2, Caldaia 24 kW: «1\.250» = 1\.250,00\s€ oppure 1,25\s€/).waitFor();
    await screenshot(page, 'own-list-import-question');
    await page.setViewportSize({ width: 360, height: 780 });
    await page.addStyleTag({ content: 'body { zoom: 1.25; }' });
    await screenshot(page, 'own-list-import-question-360-large');
    await expect(question.getByRole('button', { name: 'Annulla' }).isVisible()).resolves.toBe(true);
    await page.addStyleTag({ content: 'body { zoom: 1; }' });
    await page.setViewportSize({ width: 412, height: 839 });
    // One answer settles the whole column: with thousands chosen here, "2.300" becomes 2.300,00
    // without a second question.
    await question.getByRole('button', { name: '1250', exact: true }).tap();

    const preview = page.getByRole('dialog', { name: 'Importa nel mio listino' });
    // The formula row counts as an ordinary item, its description taken as text.
    await preview.getByText('4 voci da importare').waitFor();
    // A price that depended on the answer is shown beside the text found in the file, so the
    // chosen reading can be checked before importing.
    await preview.getByRole('listitem').filter({ hasText: 'Caldaia 24 kW' }).getByText(/^1\.250,00\s€ \(nel file «1\.250»\)$/).waitFor();
    await preview.getByRole('listitem').filter({ hasText: 'Box doccia' }).getByText(/^2\.300,00\s€ \(nel file «2\.300»\)$/).waitFor();
    await screenshot(page, 'own-list-import-preview-asked');
    await preview.getByRole('button', { name: 'Importa 4 voci' }).tap();
    await toast(page, 'Importate 4 voci').waitFor();

    await tap(page, 'Importa o esporta');
    await page.getByRole('menuitem', { name: 'Esporta CSV' }).tap();
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 20_000 }).toBe(1);
    const [file] = await sharedFiles(page);
    if (!file) throw new Error('nothing was shared');
    const exported = new TextDecoder().decode(sharedBytes(file));
    // The apostrophe in front of the equals sign makes a spreadsheet show the cell as text instead
    // of evaluating it. The field is quoted because it contains a semicolon and quotes.
    expect(exported).toContain(`"'=HYPERLINK(""http://x.example"";""Clicca"")";`);
    // The empty field is the unit, which the imported file did not have; the price is written
    // without a thousands dot.
    expect(exported).toMatch(/Caldaia 24 kW;;1250;/);
  });

  it('stars a price-list entry and finds it under Preferiti', async () => {
    const page = await e2e.phonePage();
    await text(page, 'Ultimi preventivi').waitFor();
    await tap(page, /Prezzari\s+regionali/);
    const star = activePage(page).getByRole('button', { name: /^Metti .+ tra i preferiti$/ }).first();
    await star.waitFor();
    const name = (await star.getAttribute('aria-label')) ?? '';
    // The star's label carries the entry's code, and cutting away the fixed words leaves the code
    // to look for later. The test thus needs no particular entry to come first.
    const code = name.replace(/^Metti (.+) tra i preferiti$/, '$1');
    await star.tap();
    // Once tapped, the star's label changes from adding to removing; waiting for that makes sure
    // the tap has taken effect before the filter is used.
    await activePage(page).getByRole('button', { name: `Togli ${code} dai preferiti` }).first().waitFor();
    await screenshot(page, 'own-list-prezzari-star');
    // Without exact, the name would match inside the stars' own labels too, because string names
    // match parts and ignore case.
    await activePage(page).getByRole('button', { name: 'Preferiti', exact: true }).tap();
    // The comparison is with the whole list, so entries without a star must be gone and the
    // starred one must appear once.
    await expect.poll(() => activePage(page).locator('.voce-card .code-badge').allTextContents()).toEqual([code]);
    await activePage(page).locator('.section-name', { hasText: 'Abruzzo' }).waitFor();
    await screenshot(page, 'own-list-prezzari-preferiti');
  });
});
