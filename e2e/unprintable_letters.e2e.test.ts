// A client's name and notes the PDF cannot print (Chinese, an emoji): the detail screen
// and the editor say which letters before the PDF goes out, the share waits for a
// yes, and the note fits a small phone with a large font.
import { describe, expect, it } from 'vitest';
import { activePage, button, screenshot, sharedFiles, tap, testApp, text, type Page } from './support/fixture';

const e2e = testApp({ prezzari: 'none' });

const NAME = '王伟';
const NOTE = 'Il PDF non può stampare questi caratteri: 王伟 😀';

/** A saved quote for the client, opened from the home screen. */
async function detail(page: Page): Promise<void> {
  await page.evaluate((name) => window.bramvelTest.insertQuotes([{ clientName: name, day: 3, items: [[2, 50]], notes: 'Grazie 😀' }]), NAME);
  await page.goto(e2e.url);
  await text(page, 'Ultimi preventivi').waitFor();
  await button(page, /王伟/).tap();
  await activePage(page).getByText(NOTE).waitFor();
}

describe('letters the PDF cannot print', () => {
  it('are named on the detail screen and in the editor, and the share goes on only after "Genera comunque"', async () => {
    const page = await e2e.testPage({ share: 'share' });
    await detail(page);
    await screenshot(page, 'unprintable-detail');
    await tap(page, 'Condividi');
    const question = page.getByRole('alertdialog');
    await question.getByText(`${NOTE}. Al loro posto il PDF mostra dei riquadri.`).waitFor();
    await screenshot(page, 'unprintable-question');
    await question.getByRole('button', { name: 'Annulla' }).tap();
    await question.waitFor({ state: 'detached' });
    expect(await sharedFiles(page)).toEqual([]);

    await tap(page, 'Condividi');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Genera comunque' }).tap();
    await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);

    await tap(page, 'Modifica');
    // The editor reads its own fields: the notes (the client is not among the stored ones).
    await activePage(page).locator('.unprintable-note', { hasText: 'Il PDF non può stampare questi caratteri: 😀' }).waitFor();
    await screenshot(page, 'unprintable-editor');
  });

  it('fits a 360 px phone with the font at 150 %', async () => {
    const page = await e2e.phonePage({ url: e2e.testPageUrl, screen: { viewport: { width: 240, height: 493 }, deviceScaleFactor: 3 } });
    await page.waitForFunction(() => 'bramvelTest' in window);
    await detail(page);
    const note = activePage(page).locator('.unprintable-note');
    const box = await note.boundingBox();
    expect(box && box.x >= 0 && box.x + box.width <= 240).toBe(true);
    await screenshot(page, 'unprintable-detail-360-font150');
  });
});
