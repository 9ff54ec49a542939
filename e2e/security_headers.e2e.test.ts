// The app under its own content security policy: home, the price list browser,
// the quote editor and a PDF handed to the share sheet, with no violation on the way.
import { describe, expect, it } from 'vitest';
import {
  activePage,
  answerLetterhead,
  button,
  field,
  sharedFiles,
  tap,
  testApp,
  text,
  toast,
  type Page,
} from './support/fixture';

const e2e = testApp();

/**
 * Playwright runs an init script in a new document ahead of the page's own scripts, so violations
 * during the app's start are recorded too. A full page load starts a new, empty list, so a later
 * reading covers the current document only. An entry holds the directive, the blocked address and
 * the place in the source, which makes a failed comparison readable.
 */
const COLLECT_VIOLATIONS = `(() => {
  window.__cspViolations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__cspViolations.push(e.effectiveDirective + ' ' + e.blockedURI + ' ' + e.sourceFile + ':' + e.lineNumber);
  });
})()`;

const violations = (page: Page) => page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);
/**
 * Unlike a plain locator helper this already waits: it resolves once the active page's title
 * contains the text.
 */
const title = (page: Page, value: string) => activePage(page).locator('ion-title', { hasText: value }).waitFor();

describe('the content security policy', () => {
  it('comes with the app page and lets home, price lists, editor and PDF sharing work without a violation', async () => {
    let documentHeaders: Record<string, string> = {};
    const page = await e2e.phonePage({
      share: 'share',
      beforeOpen: async (p) => {
        await p.addInitScript(COLLECT_VIOLATIONS);
        // The listener has to be in place before the app is opened, or the page's own response
        // would be missed. Scripts, images and fonts are skipped by resource type; a later
        // document would replace the headers kept here.
        p.on('response', (response) => {
          if (response.request().resourceType() === 'document') documentHeaders = response.headers();
        });
      },
    });
    await text(page, 'Ultimi preventivi').waitFor();
    // This source lets WebAssembly compile without also allowing JavaScript's eval.
    expect(documentHeaders['content-security-policy']).toContain("'wasm-unsafe-eval'");
    expect(documentHeaders['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(documentHeaders['x-content-type-options']).toBe('nosniff');
    expect(documentHeaders['referrer-policy']).toBe('no-referrer');

    await tap(page, /Prezzari\s+regionali/);
    await field(page, 'Cerca nel prezzario').fill('intonaco');
    await activePage(page).getByText(/intonaco/i).first().waitFor();
    await tap(page, 'Indietro');

    await tap(page, /Nuovo\s+preventivo/);
    await title(page, 'Nuovo preventivo');
    await tap(page, 'Seleziona cliente');
    await tap(page, 'Nuovo cliente');
    await field(page, 'Nome e cognome *').fill('Mario Rossi');
    await tap(page, 'Crea cliente');
    await title(page, 'Nuovo preventivo');
    await tap(page, 'Voce manuale');
    await field(page, 'Descrizione *').fill('Smontaggio sanitari');
    await field(page, 'Prezzo unitario (€) *').fill('150');
    await tap(page, /^Aggiungi$/);
    await title(page, 'Nuovo preventivo');
    await button(page, 'Salva e genera PDF').tap();
    // No firm data was entered on this road, so the save stops at the letterhead question and goes
    // on only once it is answered.
    await answerLetterhead(page, 'Continua senza');
    await toast(page, '✅ PDF generato!').waitFor();
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 20_000 }).toBe(1);
    await text(page, 'Ultimi preventivi').waitFor();

    // Read at the very end, with no reload in between, so the list still holds whatever the
    // earlier screens triggered.
    expect(await violations(page)).toEqual([]);
  });
});
