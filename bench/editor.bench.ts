// The quote editor while typing: the time from a keystroke in a number field to the
// new total on screen, in Chromium on a phone-sized page, with a quote of 200 items
// beside the empty editor as the reference, at full speed and with the CPU slowed
// four times (roughly a mid-range phone).
//
// The 200 items come the way a user gets them: a saved quote (stored through the
// app's own store on the test page of the same origin), opened from the home screen,
// then "Modifica" on its detail screen.
import { join } from 'node:path';
import { buildForTests, removeTestBuild, uniqueBuildRoot, type TestBuild } from '../e2e/support/build';
import {
  openTestPage,
  activePage,
  launchChromium,
  startApp,
  type Page,
} from '../e2e/support/harness';
import { summarise } from './support/timing';

const ITEMS = 200;
const KEYSTROKES = 60;
/** Slower CPU rates to emulate besides full speed. */
const THROTTLE = [1, 4];

interface Timings {
  /** Keystroke to the total's text changed in the DOM. */
  dom: number[];
  /** Keystroke to the end of the next frame (layout and paint of the change included). */
  frame: number[];
}

// Runs in the page as text: tools that rename functions while compiling this file
// cannot reach into it. Alternates the field between two values, so every keystroke
// changes the total (neither value may be the field's starting one); waits for the total's text to change, then for the next frame.
const MEASURE = `async ({ label, values, count }) => {
  const page = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1);
  const host = [...page.querySelectorAll('ion-input')].find((el) => el.label === label);
  const input = host && host.querySelector('input');
  const panel = page.querySelector('[aria-label="Totali"]');
  if (!input || !panel) throw new Error('editor fields not found');
  const total = () => panel.querySelector('.nq-trow.total .nq-trow-amount').textContent;
  const dom = [];
  const frame = [];
  for (let i = 0; i < count; i++) {
    const before = total();
    const changed = new Promise((resolve, reject) => {
      const observer = new MutationObserver(() => {
        if (total() !== before) { observer.disconnect(); clearTimeout(timer); resolve(performance.now()); }
      });
      const timer = setTimeout(() => { observer.disconnect(); reject(new Error('the total did not change for ' + label + ' = ' + values[i % values.length])); }, 5000);
      observer.observe(panel, { subtree: true, childList: true, characterData: true });
    });
    const started = performance.now();
    input.value = values[i % values.length];
    input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true, inputType: 'insertText', data: input.value }));
    const shown = await changed;
    const painted = await new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
    dom.push(shown - started);
    frame.push(painted - started);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return { dom, frame };
}`;

async function measure(page: Page, label: string, values: string[]): Promise<Timings> {
  if (process.env['BENCH_VERBOSE']) console.log(`measuring "${label}"`);
  return page.evaluate(
    ([script, args]) => {
      const run = new Function(`return (${script});`)() as (a: unknown) => Promise<Timings>;
      return run(args);
    },
    [MEASURE, { label, values, count: KEYSTROKES }] as const,
  );
}

function line(label: string, times: number[]): string {
  const { median, min } = summarise(times);
  const sorted = [...times].sort((a, b) => a - b);
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
  const max = sorted.at(-1) ?? 0;
  const f = (v: number): string => `${v.toFixed(2)} ms`.padStart(11);
  return `  ${label.padEnd(44)}${f(median)}${f(p95)}${f(max)}${f(min)}`;
}

function header(): string {
  return `  ${''.padEnd(44)}${'median'.padStart(11)}${'p95'.padStart(11)}${'max'.padStart(11)}${'fastest'.padStart(11)}`;
}

async function editorShown(page: Page, title: string): Promise<void> {
  await activePage(page).locator('ion-title', { hasText: title }).waitFor();
  // Let the opening transition end before timing.
  await page.waitForTimeout(800);
}

async function run(build: TestBuild): Promise<void> {
  const [app, browser] = await Promise.all([startApp({ distDir: build.distDir }), launchChromium()]);
  try {
    const page = await openTestPage(browser, app.url);
    await page.evaluate((n) => window.bramvelTest.seedQuotes(1, n), ITEMS);
    // The database belongs to one tab at a time: leave the test page before the app opens.
    await page.goto(app.url);
    const cdp = await page.context().newCDPSession(page);

    await activePage(page).getByText('Ultimi preventivi').waitFor();
    await activePage(page).getByRole('button', { name: /Nuovo\s+preventivo/ }).first().tap();
    await editorShown(page, 'Nuovo preventivo');
    const empty: Record<number, Timings> = {};
    for (const rate of THROTTLE) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      empty[rate] = await measure(page, 'Ore', ['8', '9']);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await activePage(page).getByRole('button', { name: 'Indietro' }).tap();
    // The typed hours are unsaved work: the editor asks before leaving.
    await page.locator('ion-alert').getByRole('button', { name: 'Esci senza salvare' }).tap();

    await activePage(page).getByRole('button', { name: /Cliente 0/ }).first().tap();
    await activePage(page).getByRole('button', { name: 'Modifica' }).tap();
    // A quote saved for good, not yet sent: edited in place under its number.
    await editorShown(page, 'Modifica ');
    // Only the lines near the viewport are drawn: the first one must be there.
    await activePage(page).locator('.nq-item-tile').first().waitFor();
    const hours: Record<number, Timings> = {};
    const discount: Record<number, Timings> = {};
    for (const rate of THROTTLE) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      hours[rate] = await measure(page, 'Ore', ['8', '9']);
      discount[rate] = await measure(page, 'Sconto (%)', ['7', '12']);
    }
    const full = { Ore: hours, 'Sconto (%)': discount };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(`Keystroke to updated total, ${KEYSTROKES} keystrokes each (Chromium, 412×839 phone page)`);
    for (const rate of THROTTLE) {
      console.log(`\nCPU ${rate === 1 ? 'full speed' : `slowed ×${rate}`}`);
      console.log(header());
      const e = empty[rate];
      if (e) {
        console.log(line('empty editor, "Ore" → DOM (reference)', e.dom));
        console.log(line('empty editor, "Ore" → next frame (reference)', e.frame));
      }
      for (const [label, byRate] of Object.entries(full)) {
        const t = byRate[rate];
        if (!t) continue;
        console.log(line(`${ITEMS} items, "${label}" → DOM`, t.dom));
        console.log(line(`${ITEMS} items, "${label}" → next frame`, t.frame));
      }
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

const given = process.env['BRAMVEL_E2E_DIST'];
const started = Date.now();
const build: TestBuild = given ? { root: join(given, '..'), distDir: given } : await buildForTests(uniqueBuildRoot('bench-editor'));
if (!given) console.log(`production build ready in ${Date.now() - started} ms`);
try {
  await run(build);
} finally {
  if (!given) await removeTestBuild(build);
}
