// The quote editor with a real bill of quantities, the CPU slowed four times
// (roughly a mid-range phone), in Chromium on a phone-sized page: "Modifica" on
// the detail screen to the editor's first lines on screen; a tap on a line to its
// dialog; that dialog's "Salva" to the new total; a manual line's "Aggiungi" to
// the new total; a keystroke in "Ore" to the new total. Quotes of 300 and 1,000
// lines (a chapter every 30 lines), beside the same screen with 20 lines as the
// reference, in the same run. Each figure runs to the end of the next frame.
//
// Goals at ×4: open ≤ 300 ms (300 lines) and ≤ 600 ms (1,000 lines); line → dialog
// ≤ 150 ms; "Salva" → total ≤ 100 ms; manual line ≤ 100 ms; "Ore" ≤ 25 ms.
import { buildForTests, removeTestBuild, uniqueBuildRoot } from '../e2e/support/build';
import { activePage, field, launchChromium, openTestPage, startApp, type Browser, type Page } from '../e2e/support/harness';

const SIZES = (process.env['BENCH_SIZES'] ?? '20,300,1000').split(',').map(Number);
const RATE = Number(process.env['BENCH_RATE'] ?? 4);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const KEYSTROKES = 30;

// Run in the page as text: tools that rename functions while compiling this file cannot reach into them.
const HELPERS = `
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  // The screen on top; a dialog's content is an .ion-page of its own, inside its modal.
  const top = () => [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter((p) => !p.closest('ion-modal')).at(-1);
  const total = () => top()?.querySelector('[aria-label="Totali"] .nq-trow.total .nq-trow-amount')?.textContent ?? '';
  const buttonIn = (root, text) => [...root.querySelectorAll('ion-button, button')].find((b) => b.textContent.trim() === text || b.getAttribute('aria-label') === text);
  const until = async (test) => { for (let n = 0; n < 2000; n++) { if (test()) return; await new Promise((r) => requestAnimationFrame(r)); } throw new Error('timed out'); };
`;

const OPEN = `async () => {${HELPERS}
  const modifica = buttonIn(top(), 'Modifica');
  if (!modifica) throw new Error('no Modifica');
  const started = performance.now();
  modifica.click();
  await until(() => top()?.querySelector('ion-title')?.textContent?.startsWith('Modifica') && top().querySelector('.nq-item-tile'));
  await frame();
  return performance.now() - started;
}`;

const LINE_DIALOG = `async () => {${HELPERS}
  const line = top().querySelector('.nq-item-tile .nq-item-main');
  const started = performance.now();
  line.click();
  await until(() => [...document.querySelectorAll('ion-modal')].some((m) => m.textContent.includes('Modifica voce') && m.querySelector('ion-input')));
  await frame();
  return performance.now() - started;
}`;

/** Taps `text` in the open dialog and waits for the editor's total to change. */
const DIALOG_BUTTON = `async (text) => {${HELPERS}
  const modal = [...document.querySelectorAll('ion-modal')].at(-1);
  const button = modal && buttonIn(modal, text);
  if (!button) throw new Error('no ' + text);
  const before = total();
  const started = performance.now();
  button.click();
  await until(() => total() !== before);
  await frame();
  return performance.now() - started;
}`;

/**
 * Before a real tap on "Salva e genera PDF" (the share sheet wants the tap's user
 * activation): notes the tap's time and every long task from then on.
 */
const BEFORE_PDF_TAP = `async () => {
  const bench = (window.__benchPdf = { tapAt: 0, tasks: [], making: false });
  document.addEventListener('click', () => { bench.tapAt = performance.now(); }, { capture: true, once: true });
  const observer = new PerformanceObserver((list) => { for (const entry of list.getEntries()) bench.tasks.push(entry.duration); });
  observer.observe({ type: 'longtask', buffered: false });
  bench.stop = () => observer.disconnect();
}`;

/** After the tap: the time to the share sheet (or the editor closed), the longest task meanwhile, and whether "Creazione PDF…" was shown. */
const AFTER_PDF_TAP = `async () => {${HELPERS}
  const bench = window.__benchPdf;
  const shares = window.__benchShares;
  // The share sheet is called, or the editor has closed (where the sheet refused a late tap, the notification offers it).
  let closedAt = 0;
  await until(() => {
    bench.making ||= [...document.querySelectorAll('ion-button')].some((b) => b.textContent.includes('Creazione PDF'));
    if (!top()?.querySelector('ion-title')?.textContent?.startsWith('Modifica')) closedAt = performance.now();
    return shares.length > 0 || closedAt > 0;
  });
  const ms = (shares.length > 0 ? shares[shares.length - 1] : closedAt) - bench.tapAt;
  await frame();
  bench.stop();
  return { ms, longest: Math.max(0, ...bench.tasks), sawMaking: bench.making };
}`;

const KEYSTROKE = `async (count) => {${HELPERS}
  const host = [...top().querySelectorAll('ion-input')].find((el) => el.label === 'Ore');
  const input = host.querySelector('input');
  const times = [];
  for (let i = 0; i < count; i++) {
    const before = total();
    const started = performance.now();
    input.value = i % 2 ? '8' : '9';
    input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true, inputType: 'insertText', data: input.value }));
    await until(() => total() !== before);
    await frame();
    times.push(performance.now() - started);
    await new Promise((r) => setTimeout(r, 20));
  }
  return times;
}`;

function run<T>(page: Page, script: string, arg?: unknown): Promise<T> {
  return page.evaluate(([s, a]) => (new Function(`return (${s});`)() as (x: unknown) => Promise<T>)(a), [script, arg] as const);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

interface Figures {
  open: number[];
  dialog: number[];
  save: number[];
  manual: number[];
  hours: number[];
  pdf: { ms: number; longest: number; sawMaking: boolean } | null;
  heap: number;
}

async function dialogGone(page: Page): Promise<void> {
  await page.locator('ion-modal').first().waitFor({ state: 'detached', timeout: 10_000 });
  await page.waitForTimeout(300);
}

async function measureSize(browser: Browser, url: string, lines: number): Promise<Figures> {
  const page = await openTestPage(browser, url);
  await page.evaluate((n) => window.bramvelTest.seedQuotes(1, n), lines);
  // A chapter every 30 lines.
  await page.evaluate(() => window.bramvelTest.sql("UPDATE quote_items SET kind = 'chapter', quantity = 0, unitPrice = 0, unit = '' WHERE rowid % 30 = 1"));
  // The client the seeded quote names, and a letterhead: "Salva e genera PDF" then goes straight to the sheet.
  await page.evaluate(() => window.bramvelTest.sql("INSERT INTO clients (id, name) VALUES ('client-0', 'Cliente 0')"));
  await page.evaluate(() => window.bramvelTest.storeFirmName('Impresa Prova'));
  // The share sheet answers at once, noting when it was called.
  await page.addInitScript({
    content: `(() => {
      const shares = (window.__benchShares = []);
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', { configurable: true, value: async () => { shares.push(performance.now()); } });
    })();`,
  });
  await page.goto(url);
  const cdp = await page.context().newCDPSession(page);
  await activePage(page).getByRole('button', { name: /Cliente 0/ }).first().tap();
  await activePage(page).getByRole('button', { name: 'Modifica' }).waitFor();
  const figures: Figures = { open: [], dialog: [], save: [], manual: [], hours: [], pdf: null, heap: 0 };
  for (let n = 0; n < RUNS; n++) {
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    figures.open.push(await run<number>(page, OPEN));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(500);
    if (n === RUNS - 1) break;
    await activePage(page).getByRole('button', { name: 'Indietro' }).tap();
    // The seeded quote names a client the store does not hold: the editor takes that as a change.
    const leave = page.locator('ion-alert').getByRole('button', { name: 'Esci senza salvare' });
    if (await leave.waitFor({ timeout: 2_000 }).then(() => true, () => false)) await leave.tap();
    try {
      await activePage(page).getByRole('button', { name: 'Modifica' }).waitFor({ timeout: 10_000 });
    } catch (error) {
      await page.screenshot({ path: '/tmp/h35-editor-bench-fail.png' });
      throw error;
    }
  }
  await page.waitForTimeout(800);
  for (let n = 0; n < RUNS; n++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    figures.dialog.push(await run<number>(page, LINE_DIALOG));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(500);
    await field(page, 'Q.tà').fill(String(2 + n));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    figures.save.push(await run<number>(page, DIALOG_BUTTON, 'Salva'));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await dialogGone(page);
  }
  for (let n = 0; n < RUNS; n++) {
    await run(page, `async () => {${HELPERS} buttonIn(top(), 'Voce manuale').click(); }`);
    await field(page, 'Descrizione *').fill(`Voce aggiunta ${n}`);
    await field(page, 'Prezzo unitario (€) *').fill('12,50');
    await page.waitForTimeout(300);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    figures.manual.push(await run<number>(page, DIALOG_BUTTON, 'Aggiungi'));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await dialogGone(page);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  figures.hours = await run<number[]>(page, KEYSTROKE, KEYSTROKES);
  await page.waitForTimeout(300);
  await run(page, BEFORE_PDF_TAP);
  await activePage(page).getByRole('button', { name: 'Salva e genera PDF' }).tap();
  try {
    figures.pdf = await run<Figures['pdf']>(page, AFTER_PDF_TAP);
  } catch (error) {
    await page.screenshot({ path: '/tmp/h35-editor-pdf-fail.png' });
    throw error;
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('HeapProfiler.collectGarbage');
  figures.heap = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1048576;
  await page.context().close();
  return figures;
}

const build = await buildForTests(uniqueBuildRoot('bench-editor-big'));
const [app, browser] = await Promise.all([startApp({ distDir: build.distDir }), launchChromium()]);
try {
  const results = new Map<number, Figures>();
  for (const size of SIZES) results.set(size, await measureSize(browser, app.url, size));
  console.log(`The editor with long quotes, CPU slowed ×${RATE}, median of ${RUNS} (Chromium ${browser.version()}, 412×839; the 20-line quote is the reference)`);
  const rows: [string, keyof Omit<Figures, 'heap' | 'pdf'>, Record<number, number>][] = [
    ['"Modifica" → first lines on screen', 'open', { 300: 300, 1000: 600 }],
    ['tap a line → its dialog', 'dialog', { 300: 150, 1000: 150 }],
    ['its "Salva" → total updated', 'save', { 300: 100, 1000: 100 }],
    ['manual line "Aggiungi" → total', 'manual', { 300: 100, 1000: 100 }],
    ['keystroke in "Ore" → total', 'hours', { 300: 25, 1000: 25 }],
  ];
  console.log(`  ${''.padEnd(38)}${SIZES.map((s) => `${s} lines`.padStart(14)).join('')}   goals`);
  for (const [label, key, goals] of rows) {
    const cells = SIZES.map((size) => `${median(results.get(size)?.[key] ?? []).toFixed(1)} ms`.padStart(14)).join('');
    const verdict = Object.entries(goals)
      .filter(([size]) => results.has(Number(size)))
      .map(([size, goal]) => `${size}: ≤ ${goal} ${median(results.get(Number(size))?.[key] ?? []) <= goal ? 'met' : 'NOT met'}`)
      .join(', ');
    console.log(`  ${label.padEnd(38)}${cells}   ${verdict}`);
  }
  const pdfCells = SIZES.map((size) => `${(results.get(size)?.pdf?.ms ?? 0).toFixed(0)} ms`.padStart(14)).join('');
  const pdf1000 = results.get(1000)?.pdf;
  const pdfGoal = (text: string, met: boolean): string => (pdf1000 ? `1000: ${text} ${met ? 'met' : 'NOT met'}` : '');
  console.log(`  ${'"Salva e genera PDF" → share sheet'.padEnd(38)}${pdfCells}   ${pdfGoal('≤ 2000', (pdf1000?.ms ?? Infinity) <= 2000)}`);
  const taskCells = SIZES.map((size) => `${(results.get(size)?.pdf?.longest ?? 0).toFixed(0)} ms`.padStart(14)).join('');
  console.log(`  ${'  longest task on the page meanwhile'.padEnd(38)}${taskCells}   ${pdfGoal('≤ 100', (pdf1000?.longest ?? Infinity) <= 100)}`);
  console.log(`  ${'  "Creazione PDF…" shown'.padEnd(38)}${SIZES.map((size) => String(results.get(size)?.pdf?.sawMaking ?? false).padStart(14)).join('')}`);
  console.log(`  ${'JS heap after the above'.padEnd(38)}${SIZES.map((s) => `${(results.get(s)?.heap ?? 0).toFixed(1)} MB`.padStart(14)).join('')}`);
} finally {
  await browser.close();
  await app.close();
  await removeTestBuild(build);
}
