// Text contrast of every screen and every kind of notification, measured by axe
// on the rendered pages: 4.5:1 for normal text, 3:1 for large text.
import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import {
  activePage,
  screenStill,
  screenshot,
  tap,
  testApp,
  type Page,
} from './support/fixture';

/**
 * An ES module has no built-in require; this one serves to resolve the path of the axe bundle,
 * which is then read as text.
 */
const require = createRequire(import.meta.url);

const e2e = testApp();

interface Failure {
  target: string;
  summary: string;
}

/** axe's colour-contrast findings on what is shown now, each with its colours and ratio. */
async function contrastFailures(page: Page): Promise<Failure[]> {
  // Evaluated rather than added as a script element, which the app's content security policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
  // The callback runs in the browser, so what it returns must survive serialisation: each finding
  // is cut down to two strings.
  return page.evaluate(async () => {
    type Result = { violations: { nodes: { target: unknown[]; failureSummary?: string }[] }[] };
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<Result> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] } });
    // One violated rule can list many elements, so the nodes are flattened into one entry per
    // element. No violation gives an empty array, which the test at the end counts as a pass.
    return result.violations.flatMap((v) => v.nodes.map((n) => ({ target: JSON.stringify(n.target), summary: n.failureSummary ?? '' })));
  });
}

async function screenShown(page: Page, title: string): Promise<void> {
  await activePage(page).locator('ion-title', { hasText: title }).waitFor();
  await expect.poll(() => activePage(page).locator('ion-spinner:visible').count(), { timeout: 15_000 }).toBe(0);
  // Page transitions fade: measure once they are over.
  await screenStill(page);
}

describe('colour contrast', () => {
  it('holds on every screen, the empty home and the paged full list included', async () => {
    const found: Record<string, Failure[]> = {};
    const empty = await e2e.phonePage();
    await screenShown(empty, 'Bramvel');
    found['home, empty'] = await contrastFailures(empty);
    const page = await e2e.testPage();
    await page.evaluate(() => window.bramvelTest.seedQuotes(120, 3));
    await page.evaluate(() =>
      window.bramvelTest.insertQuotes([{ clientName: 'Giorgio Rosa', day: 40, isDraft: true, items: [[4, 25]] }]),
    );
    await page.goto(e2e.url);
    await screenShown(page, 'Bramvel');
    found['home'] = await contrastFailures(page);

    await tap(page, 'Vedi tutti');
    await screenShown(page, 'Tutti i preventivi');
    const cards = activePage(page).locator('.quote-card');
    // Only the cards near the viewport are in the page.
    expect(await cards.count()).toBeGreaterThan(5);
    expect(await cards.count()).toBeLessThan(50);
    found['full list'] = await contrastFailures(page);
    await screenshot(page, 'all-quotes-first-page');
    // Scrolling to the end reads the next pages, up to the last quote (the 120th).
    const lastDrawn = async (): Promise<number> => {
      await cards.last().scrollIntoViewIfNeeded();
      return Number(await cards.last().getAttribute('data-row'));
    };
    await expect.poll(lastDrawn, { timeout: 15_000 }).toBe(119);
    await activePage(page).locator('ion-searchbar input').fill('cliente 7');
    await expect.poll(() => cards.count()).toBe(3);
    expect(await cards.first().innerText()).toMatch(/Cliente 7\n\d\d\/01\/2026 · Cliente7_prev\n(?:.+\n)?[\d.]+,\d\d\u00A0€/);
    await cards.first().locator('button').tap();
    await activePage(page).getByText('Voci', { exact: true }).waitFor();
    await screenStill(page);
    found['quote detail'] = await contrastFailures(page);
    await tap(page, 'Indietro');
    await tap(page, 'Indietro');
    await screenShown(page, 'Bramvel');

    for (const [action, title] of [
      ['Gestione', 'Clienti'],
      ['Prezzari', 'Prezzari'],
      ['Nuovo', 'Preventivo'],
    ] as const) {
      await activePage(page).locator('.action-card', { hasText: action }).tap();
      await screenShown(page, title);
      found[title] = await contrastFailures(page);
      await tap(page, 'Indietro');
      await screenShown(page, 'Bramvel');
    }
    await tap(page, 'Impostazioni');
    await screenShown(page, 'Impostazioni');
    found['settings'] = await contrastFailures(page);

    // A real notification first, then each kind of notification with the app's classes.
    await tap(page, 'Salva impostazioni');
    await page.locator('ion-toast', { hasText: 'Impostazioni salvate' }).waitFor({ state: 'attached' });
    await screenStill(page);
    found['notification, settings saved'] = await contrastFailures(page);
    for (const kind of ['success', 'draft', 'error', 'info']) {
      await page.evaluate(async (k) => {
        const el = document.createElement('ion-toast') as HTMLElement & { present(): Promise<void>; message: string };
        el.className = `bramvel-toast toast-${k}`;
        el.message = 'Prezzari regionali aggiornati con successo!';
        el.id = 'contrast-toast';
        document.body.append(el);
        await el.present();
      }, kind);
      await screenStill(page);
      found[`notification ${kind}`] = await contrastFailures(page);
      await page.evaluate(() => document.getElementById('contrast-toast')?.remove());
    }
    expect(Object.fromEntries(Object.entries(found).filter(([, failures]) => failures.length > 0))).toEqual({});
  });
});
