/*
 * Builds the app into a fresh temporary folder, serves it, and drives it in Chromium through one
 * long user journey, saving a PNG at each stop. The journey runs twice on a 360-pixel-wide phone
 * profile, once at normal and once at enlarged text size. Data is first saved through the test
 * page, so the home, detail, signature, sharing, editor and settings screens have something to
 * show. The steps form a chain: each one starts from the screen the previous one left open, so a
 * step can't be moved or dropped without checking those after it. One server and one browser serve
 * both passes, while each pass gets its own browser context.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildForTests } from '../e2e/support/build';
import { PIXEL_7, PLATFORM_PAGE_PATH, activePage, launchChromium, startApp, stubShare, tap, text, testPageReady } from '../e2e/support/harness';

async function main(): Promise<void> {
  const { distDir } = await buildForTests(await mkdtemp(join(tmpdir(), 'i16-shots-')));
  const [app, browser] = await Promise.all([startApp({ distDir }), launchChromium()]);
  try {
    // The label goes into the file names, so the two passes don't overwrite each other:
    // shot-360-home.png and shot-360-large-home.png.
    for (const [label, width, font] of [['360', 360, '100%'], ['360-large', 360, '130%']] as const) {
      // The viewport has to come after the spread, or the device profile's own size would win. A
      // new context per pass also starts with empty storage, so the second pass doesn't see the
      // quote signed in the first.
      const context = await browser.newContext({ ...PIXEL_7, viewport: { width, height: 780 } });
      const page = await context.newPage();
      page.on('console', (m) => { if (m.text().includes('SIGDEBUG')) console.log(m.text()); });
      await stubShare(page, 'share');
      // Init scripts run on each navigation before the page's own scripts, when document.head may
      // not exist yet, hence the wait for DOMContentLoaded. The font size is filled in here in
      // Node; the page receives a finished string. Registered once, it covers both page loads
      // below.
      await page.addInitScript(`document.addEventListener('DOMContentLoaded', () => { const s = document.createElement('style'); s.textContent = 'html { font-size: ${font} !important; } body { -webkit-text-size-adjust: ${font}; }'; document.head.appendChild(s); });`);
      await page.goto(new URL(PLATFORM_PAGE_PATH, app.url).href);
      await testPageReady(page);
      // The promise is returned to evaluate, which waits for it, so the save has finished before
      // the next navigation leaves the test page.
      await page.evaluate(() => (window as unknown as { bramvelTest: { saveClientAndQuote(): Promise<unknown> } }).bramvelTest.saveClientAndQuote());
      await page.goto(app.url);
      await text(page, 'Ultimi Preventivi').waitFor();
      // The pause gives transitions time to end before the picture is taken. The screenshot covers
      // the visible viewport only, which is why the editor needs separate top and bottom shots.
      const shot = async (name: string): Promise<void> => {
        await page.waitForTimeout(400);
        await page.screenshot({ path: `/tmp/i16/shot-${label}-${name}.png` });
      };
      await shot('home');
      // The pattern may match several buttons, and Playwright refuses to tap an ambiguous locator,
      // so the first is picked.
      await activePage(page).getByRole('button', { name: /Mario Rossi/ }).first().tap();
      await activePage(page).locator('.status-card').waitFor();
      await shot('detail');
      await tap(page, 'Firma del cliente');
      const canvas = page.locator('canvas.signature-pad');
      await canvas.waitFor();
      await page.waitForTimeout(500);
      // Measured only after the half-second pause, because the stroke below uses absolute page
      // coordinates and would miss a canvas that was still moving. The result is null when the
      // element isn't visible.
      const box = await canvas.boundingBox();
      if (box) {
        await page.mouse.move(box.x + 20, box.y + box.height / 2);
        await page.mouse.down();
        // Draws a wave in 20 moves of 12 pixels: it starts 20 pixels from the left edge, ends 260
        // pixels from it, and swings up to 30 pixels around the middle line.
        for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 20 + i * 12, box.y + box.height / 2 + Math.sin(i / 2) * 30);
        await page.mouse.up();
      }
      await shot('sign');
      await page.getByRole('button', { name: 'Conferma' }).tap();
      // The accepted badge is the sign that the confirmation went through; the shot waits for it
      // rather than for a fixed time.
      await activePage(page).locator('.status-badge', { hasText: 'Accettato' }).waitFor();
      await shot('signed');
      await tap(page, 'Condividi');
      await page.waitForTimeout(2500);
      await shot('shared');
      await page.goBack();
      await text(page, 'Ultimi Preventivi').waitFor();
      await tap(page, /Nuovo\s+Preventivo/);
      await activePage(page).getByLabel('Oggetto', { exact: true }).first().waitFor();
      await shot('editor-top');
      // Scrolls through ion-content's own method, as the component scrolls an inner element rather
      // than the page. A duration of 0 means no animation, and the returned promise is awaited
      // before the shot.
      await activePage(page).locator('ion-content').evaluate(async (c: HTMLIonContentElement) => c.scrollToBottom(0));
      await shot('editor-bottom');
      await page.goBack();
      await text(page, 'Ultimi Preventivi').waitFor();
      await tap(page, 'Impostazioni');
      await activePage(page).locator('.quote-settings').scrollIntoViewIfNeeded();
      await shot('settings');
      await context.close();
    }
  } finally {
    // Runs after a failed step too, so neither process outlives the script; closing the browser
    // also closes a context left open by the failure.
    await browser.close();
    await app.close();
  }
}
void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
