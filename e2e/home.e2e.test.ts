/*
 * Drives the built app in a browser from its home screen, checking what it lists, what it stores
 * across reloads, and how it behaves offline, in a second tab and on the way back from other
 * screens. All the tests share one `testApp`, but each opens its own page, either empty through
 * `phonePage` or seeded through `appWithQuotes`. Each then passes through `homeShown` before its
 * first check, because counts read while the lists still load would mean nothing. Locators are
 * kept in variables and reused across navigation, since Playwright looks them up anew at each use.
 */
import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pdfText } from '../test/support/pdf_reader';
import {
  activePage,
  answerLetterhead,
  button,
  newTab,
  screenshot,
  sharedBytes,
  sharedFiles,
  startApp,
  tap,
  text,
  toast,
  testApp,
  type Page,
} from './support/fixture';

/**
 * An ES module has no `require` of its own; this one serves only to find the path of axe-core's
 * script on disk.
 */
const require = createRequire(import.meta.url);

const e2e = testApp();

/**
 * Each item is a pair multiplied into a line total: `[10, 123.45]` with a `vatPercent` of 0 shows
 * as 1.234,50 €. `day` is a day of January 2026, so a higher one makes a newer quote: the draft of
 * day 8 is titled 08/01/2026.
 */
interface SeedQuote {
  clientName: string;
  day: number;
  isDraft?: boolean;
  items: [number, number][];
  vatPercent?: number;
}

/** Stores quotes through the app's own store, from the platform test page of the same origin, then opens the app. */
async function appWithQuotes(quotes: SeedQuote[], url = e2e.url): Promise<Page> {
  // Browser storage is kept per origin, so the page is seeded under the same `url` that the app is
  // then opened from.
  const page = await e2e.testPage({ url });
  // The callback runs in the browser and sees none of this module's variables, so the quotes go in
  // as its argument.
  await page.evaluate((list) => window.bramvelTest.insertQuotes(list), quotes);
  // The database belongs to one tab at a time: leave the test page before the app opens.
  await page.goto(url);
  return page;
}

/**
 * A page not yet drawn has no spinners either, so the heading is awaited first and only then a
 * spinner count of zero. Only the active page is searched, as the pages beneath it may still be in
 * the document.
 */
async function homeShown(page: Page): Promise<void> {
  await text(page, 'Azioni rapide').waitFor();
  await expect.poll(() => activePage(page).locator('.list-spinner').count(), { timeout: 15_000 }).toBe(0);
}

describe('home screen', () => {
  it('shows the empty state on a first start', async () => {
    const page = await e2e.phonePage();
    await homeShown(page);
    await text(page, 'Nessun preventivo creato').waitFor();
    expect(await button(page, 'Crea il tuo primo preventivo').isVisible()).toBe(true);
    // Counted once without polling, which is sound only because the empty state has already
    // appeared.
    expect(await text(page, 'Bozze in corso').count()).toBe(0);
    await screenshot(page, 'home-empty');
  });

  it('lists stored quotes with their totals, drafts first, and deletes a draft without asking', async () => {
    // Six final quotes, one more than the recent list shows, so the oldest (day 1) must drop out.
    // The two drafts are the newest of all, yet must appear only in their own section.
    const quotes: SeedQuote[] = [
      { clientName: 'Mario Rossi', day: 1, items: [[1, 100]] },
      { clientName: 'Edil Bianchi', day: 2, items: [[10, 123.45]], vatPercent: 0 },
      { clientName: 'Anna Verdi', day: 3, items: [[2, 250]] },
      { clientName: 'Luca Neri', day: 4, items: [[1, 80]] },
      { clientName: 'Carla Gialli', day: 5, items: [[3, 12.5]] },
      { clientName: 'Paolo Blu', day: 6, items: [[1, 40]] },
      { clientName: 'Bozza', day: 7, isDraft: true, items: [] },
      { clientName: 'Giorgio Rosa', day: 8, isDraft: true, items: [[4, 25]] },
    ];
    const page = await appWithQuotes(quotes);
    await homeShown(page);
    await text(page, 'Bozze in corso').waitFor();
    const recent = activePage(page).locator('section[aria-label="Ultimi preventivi"] .quote-card');
    await expect.poll(() => recent.count()).toBe(5);
    expect(await recent.first().innerText()).toContain('Paolo Blu');
    // 10 × 123.45 with no VAT. The space before the euro sign is a no-break one.
    expect(await text(page, '1.234,50\u00A0€').count()).toBe(1);
    expect(await recent.filter({ hasText: 'Mario Rossi' }).count()).toBe(0); // the sixth newest is not listed
    expect(await button(page, 'Vedi tutti').isVisible()).toBe(true);
    const drafts = activePage(page).locator('section[aria-label="Bozze in corso"] .quote-card');
    expect(await drafts.count()).toBe(2);
    // No section is named in this locator: strict mode throws on several matches, so the line also
    // requires that a single header carries a count.
    expect(await activePage(page).locator('.section-header .count').innerText()).toBe('2');
    expect(await drafts.first().innerText()).toMatch(/Bozza - 08\/01\/2026 10:00/);
    await screenshot(page, 'home-full');

    await drafts.first().getByRole('button', { name: 'Elimina bozza' }).tap();
    await expect.poll(() => drafts.count()).toBe(1);
    // Checked after the draft has gone, so the deletion cannot have been waiting for an answer.
    // The search covers the whole page because Ionic puts its alerts outside the active screen.
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('tells a second tab that the app is open elsewhere', async () => {
    const page = await e2e.phonePage();
    await homeShown(page);
    // The first page stays open meanwhile, so it still holds the database when the second tab asks
    // for it.
    const second = await newTab(page, e2e.url);
    await text(second, /già aperta in un'altra scheda/).waitFor({ timeout: 20_000 });
    await screenshot(second, 'home-second-tab');
  });

  it('on a new phone downloads no price list, says nothing of an update, and shows the first-run card until closed', async () => {
    const prezzariRequests: string[] = [];
    const page = await e2e.phonePage({
      // The listener is attached before the app opens; added later, it would miss the requests of
      // the first load.
      beforeOpen: async (fresh) => {
        fresh.on('request', (request) => {
          if (new URL(request.url()).pathname.startsWith('/api_prezzari/')) prezzariRequests.push(new URL(request.url()).pathname);
        });
      },
    });
    await homeShown(page);
    // The default server announces the version the app bundles.
    await expect.poll(() => prezzariRequests).toEqual(['/api_prezzari/manifest.json']);
    // A fixed pause on purpose: that no download follows is shown only by time passing.
    await page.waitForTimeout(1500);
    // The whole list is compared, so a price list download or a second manifest request would both
    // fail here.
    expect(prezzariRequests).toEqual(['/api_prezzari/manifest.json']);
    expect(await toast(page, 'Prezzari regionali aggiornati con successo!').count()).toBe(0);

    const card = activePage(page).getByRole('region', { name: 'Per iniziare' });
    // The order counts as well as the wording; trimming drops only the white space around each
    // step.
    expect((await card.getByRole('listitem').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Inserisci i dati della tua azienda',
      'Aggiungi il primo cliente',
      'Crea il primo preventivo',
    ]);
    await screenshot(page, 'home-first-run');
    await card.getByRole('button', { name: 'Aggiungi il primo cliente' }).tap();
    await tap(page, 'Nuovo cliente');
    await activePage(page).getByLabel('Nome e cognome *', { exact: true }).first().fill('Mario Rossi');
    await tap(page, 'Crea cliente');
    await text(page, 'Mario Rossi').waitFor();
    await tap(page, 'Indietro');
    // A finished step gets "(fatto)" in its accessible name, which is how the card shows that it
    // noticed the new client.
    await card.getByRole('button', { name: /Aggiungi il primo cliente \(fatto\)/ }).waitFor();

    await card.getByRole('button', { name: 'Chiudi la guida' }).tap();
    await expect.poll(() => card.count()).toBe(0);
    // The reload shows that closing the card was stored and not just remembered by the open page.
    await page.reload();
    await homeShown(page);
    // The home's first load shows its lists only once it knows whether the card shows.
    await text(page, 'Nessun preventivo creato').waitFor();
    expect(await activePage(page).getByRole('region', { name: 'Per iniziare' }).count()).toBe(0);
  });

  it('announces newer price lists from the server once', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'bramvel-prezzari-'));
    const list = JSON.stringify({
      categorie: [{ nome: 'Opere di prova', voci: [{ codice: 'T.01', descrizione: 'Voce di prova', unita: 'cad', prezzo: 1 }] }],
    });
    await writeFile(join(dir, 'molise_2026.json'), list);
    // Both files hold the same list, so the item looked for below appears whichever of the two
    // regions the screen opens on.
    await writeFile(join(dir, 'abruzzo_2026.json'), list);
    await writeFile(join(dir, 'manifest.json'), JSON.stringify({ version: 99, files: ['molise_2026.json', 'abruzzo_2026.json'] }));
    // A server of its own, because the shared one announces the bundled version and so would never
    // trigger an update.
    const server = await startApp({ prezzariDir: dir });
    const page = await e2e.phonePage({ url: server.url });
    try {
      await homeShown(page);
      // `attached` asks only that the notification is in the document, not that it is visible at
      // that moment.
      await toast(page, 'Prezzari regionali aggiornati con successo!').waitFor({ state: 'attached' });
      await page.reload();
      await homeShown(page);
      // A fixed pause on purpose: a notification that does not come again is shown only by time passing.
      await page.waitForTimeout(1500);
      expect(await toast(page, 'Prezzari regionali aggiornati con successo!').count()).toBe(0);
      // The installed list, moved into place from its waiting folder, is the one the browser shows.
      await tap(page, /Prezzari\s+regionali/);
      await text(page, 'Voce di prova').waitFor();
    } finally {
      await server.close();
    }
  });

  it('starts and makes a PDF with the network off after one online visit, names in other alphabets included', async () => {
    const page = await e2e.phonePage({ share: 'share' });
    const field = (label: string) => activePage(page).getByLabel(label, { exact: true }).first();
    await homeShown(page);
    // `ready` resolves once a service worker is active, hence after its install step. Cutting the
    // network earlier could interrupt the install and leave the offline start without its files.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.context().setOffline(true);
    // Offline, the update check's request fails, as it should.
    e2e.allowConsoleErrors(page, /ERR_INTERNET_DISCONNECTED \(.*\/api_prezzari\/manifest\.json\)$/);
    // With the network off, this reload can only be answered from what the browser kept.
    await page.reload();
    await homeShown(page);
    await text(page, 'Nessun preventivo creato').waitFor();

    await tap(page, /Nuovo\s+preventivo/);
    await tap(page, 'Seleziona cliente');
    await tap(page, 'Nuovo cliente');
    // Letters of the fallback font, which the service worker must have kept.
    await field('Nome e cognome *').fill('Ștefan Horvatić');
    await tap(page, 'Crea cliente');
    await text(page, 'Ștefan Horvatić').waitFor();
    await tap(page, 'Voce manuale');
    await field('Descrizione *').fill('Tinteggiatura pareti');
    await field('Prezzo unitario (€) *').fill('250');
    await tap(page, /^Aggiungi$/);
    await text(page, 'Tinteggiatura pareti').waitFor();
    await tap(page, 'Salva e genera PDF');
    await answerLetterhead(page, 'Continua senza');
    await text(page, 'Azioni rapide').waitFor();
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 20_000 }).toBe(1);
    const [shared] = await sharedFiles(page);
    expect(shared?.type).toBe('application/pdf');
    // The empty fallback is there for the type checker: with no shared file, the type check above
    // has already failed.
    const bytes = sharedBytes(shared ?? { name: '', type: '', base64: '', text: '' });
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // Spaces are removed because a PDF reader may put gaps between runs of text; only the letters
    // and their order are compared.
    expect((await pdfText(new Uint8Array(bytes))).replaceAll(' ', '')).toContain('ȘtefanHorvatić');
  });

  it('has no serious or critical accessibility violation', async () => {
    const page = await appWithQuotes([
      { clientName: 'Mario Rossi', day: 1, items: [[1, 100]] },
      { clientName: 'Giorgio Rosa', day: 2, isDraft: true, items: [[4, 25]] },
    ]);
    await homeShown(page);
    await text(page, 'Bozze in corso').waitFor();
    // Evaluated rather than added as a script element, which the app's content security policy refuses.
    await page.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
    const violations = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run: (context: unknown) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
      const result = await axe.run(document);
      // Keeps only plain data that can travel back from the browser, with the selectors that let a
      // failure name its elements.
      return result.violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
    });
    // Minor and moderate findings are let through.
    const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(grave).toEqual([]);
  });

  it('lists a draft as soon as the editor that stored it closes, and reloads on pull to refresh and on return from the settings', async () => {
    const page = await e2e.phonePage();
    await homeShown(page);
    const drafts = activePage(page).locator('section[aria-label="Bozze in corso"] .quote-card');
    // Each call stores one more draft, with no client or items, and ends on the home screen: one
    // draft after the first call, two after the second.
    const saveDraftAndLeave = async (): Promise<void> => {
      await activePage(page).getByText('Nuovo', { exact: false }).first().tap();
      await text(page, '1. Cliente').waitFor();
      await activePage(page).getByRole('button', { name: 'Bozza', exact: true }).tap();
      // The retitle, not the notification: the previous round's may still be showing.
      await activePage(page).locator('ion-title', { hasText: 'Modifica bozza' }).waitFor();
      await tap(page, 'Indietro');
      await text(page, 'Azioni rapide').waitFor();
    };

    await saveDraftAndLeave();
    await expect.poll(() => drafts.count()).toBe(1);
    await pullDown(page);
    await expect.poll(() => drafts.count()).toBe(1);

    await saveDraftAndLeave();
    await expect.poll(() => drafts.count()).toBe(2);
    await tap(page, 'Impostazioni');
    await text(page, 'Dati aziendali').waitFor();
    await tap(page, 'Indietro');
    await expect.poll(() => drafts.count()).toBe(2);
  });

  it.each(['Escape', 'history back'])('closes a dialog before the screen under it with %s', async (how) => {
    const page = await e2e.phonePage();
    // Both ways must peel off one layer at a time: the first call closes the dialog and leaves the
    // editor, the second leaves the editor.
    const back = async (): Promise<void> => {
      if (how === 'Escape') await page.keyboard.press('Escape');
      else await page.goBack();
    };
    await homeShown(page);
    await activePage(page).getByText('Nuovo', { exact: false }).first().tap();
    await text(page, '1. Cliente').waitFor();
    await activePage(page).getByText('Voce manuale').tap();
    const dialog = page.locator('ion-modal.bramvel-dialog');
    await dialog.getByText('Descrizione *').first().waitFor();
    await back();
    await expect.poll(() => page.locator('ion-modal.bramvel-dialog').count()).toBe(0);
    await text(page, '1. Cliente').waitFor();
    await back();
    await text(page, 'Azioni rapide').waitFor();
    // Seeing the home heading does not prove that the editor has left, so this waits until no
    // unhidden page contains the editor's heading.
    await expect.poll(() => page.locator('.ion-page:not(.ion-page-hidden)').filter({ hasText: '1. Cliente' }).count()).toBe(0);
  });
});

/** A finger dragged down from the top of the list, as the pull-to-refresh gesture wants it. */
async function pullDown(page: Page): Promise<void> {
  // Playwright's touchscreen offers taps but no drags, so the touch events go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = 200;
  // The protocol wants an empty list of points for `touchEnd`, since no finger is left on the
  // screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', 160);
  // 27 moves, from 170 to exactly 560, taking at least 432 ms. The finger is then lifted where the
  // last move ended.
  for (let y = 170; y <= 560; y += 15) {
    await touch('touchMove', y);
    // A finger's pace, a move a frame: the gesture reads its speed from real time.
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 560);
  await cdp.detach();
}
