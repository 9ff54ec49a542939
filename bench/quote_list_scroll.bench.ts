// The full quote list ("Vedi tutti") scrolled to its end with the CPU slowed four
// times (roughly a mid-range phone), three screenfuls a step: the time of each step
// (from the scroll to the cards in view drawn and the next frame painted), the
// frames while scrolling, the step of the first 1,000 quotes beside that of the
// last 1,000, and the page's memory at the end. The reference, in the same run: the
// same screen with 60 quotes.
//
// Goals: the median step of the last 1,000 quotes ≤ 1.2× that of the first 1,000;
// frames p95 ≤ 33 ms.
import { buildForTests, removeTestBuild, uniqueBuildRoot } from '../e2e/support/build';
import { activePage, launchChromium, openTestPage, startApp, type Page } from '../e2e/support/harness';

/**
 * The environment value replaces the default of 10,000. The bands compared at the end are passed <
 * 1000 and passed >= QUOTES - 1000, so they stay apart only from 2,000 quotes up; with 1,500,
 * steps between 500 and 999 would count in both.
 */
const QUOTES = Number(process.env['BENCH_QUOTES'] ?? 10_000);
const REFERENCE = 60;
const RATE = 4;
const GOAL_RATIO = 1.2;
const GOAL_FRAME_P95 = 33;

/**
 * Filled from the object that SCROLL returns. SCROLL is text, so the compiler cannot check it
 * against this type: a field renamed in one must be renamed in the other by hand.
 */
interface Scrolled {
  /** Each step: ms, and how many quotes were above the viewport when it ended. */
  steps: { ms: number; passed: number }[];
  /** Time between frames while the steps ran. */
  frames: number[];
  /**
   * Distinct cards in the viewport when a step was measured, told apart by data-id or else by
   * their text. A step moves three viewport heights, so the cards jumped over are not counted.
   */
  seen: number;
}

// Runs in the page as text: tools that rename functions while compiling this file cannot reach into it.
const SCROLL = `async () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const shown = [...document.querySelectorAll('.ion-page')].find((p) => p.querySelector('ion-title')?.textContent === 'Tutti i preventivi');
  const scrollEl = await shown.querySelector('ion-content').getScrollElement();
  const frames = [];
  let last = performance.now();
  let running = true;
  const tick = (now) => { frames.push(now - last); last = now; if (running) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  const steps = [];
  const ids = new Set();
  let still = 0;
  while (still < 30) {
    const before = scrollEl.scrollTop;
    const started = performance.now();
    scrollEl.scrollTop = before + 3 * scrollEl.clientHeight;
    // Drawn: a card covers the middle of the viewport.
    for (let waited = 0; waited < 200; waited++) {
      await frame();
      const view = scrollEl.getBoundingClientRect();
      const middle = document.elementFromPoint(view.left + view.width / 2, view.top + view.height / 2);
      if (middle && middle.closest('.quote-card')) break;
    }
    const ms = performance.now() - started;
    const cards = [...shown.querySelectorAll('.quote-card')];
    const view = scrollEl.getBoundingClientRect();
    let passed = 0;
    for (const card of cards) {
      const rect = card.getBoundingClientRect();
      if (rect.bottom <= view.top) passed++;
      if (rect.bottom > view.top && rect.top < view.bottom) ids.add(card.dataset.id ?? card.textContent);
    }
    // Cards above the drawn ones, which a window stands for with its padding.
    const list = shown.querySelector('.quote-list');
    const pad = list ? parseFloat(getComputedStyle(list).paddingTop) || 0 : 0;
    const first = cards[0];
    const stride = cards.length > 1 ? cards[1].getBoundingClientRect().top - first.getBoundingClientRect().top : 1;
    passed += Math.round(pad / stride);
    if (scrollEl.scrollTop === before) { still++; await new Promise((r) => setTimeout(r, 30)); continue; }
    still = 0;
    steps.push({ ms, passed });
  }
  running = false;
  return { steps, frames, seen: ids.size };
}`;

/**
 * Takes the value at index floor(n × p) of the sorted list, without interpolating: of 10 values, p
 * = 0.95 gives index 9, the largest, and of 4 values the median is index 2, the upper middle one.
 */
function percentile(values: number[], p: number): number {
  // Sorts a copy, so the caller's steps and frames keep their order in time.
  const sorted = [...values].sort((a, b) => a - b);
  // An empty list makes the index -1, which reads undefined and becomes 0.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}
const median = (values: number[]): number => percentile(values, 0.5);
const f = (v: number): string => `${v.toFixed(1)} ms`.padStart(10);

/**
 * Collects garbage before reading, so the figure reflects what the page still holds and not what
 * the scroll left behind. The result is in units of 1,048,576 bytes.
 */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1048576;
}

/**
 * scrollList calls this after heapMb, so the count comes after a forced collection.
 */
async function domNodes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  await cdp.detach();
  return nodes;
}

/**
 * Runs one whole measurement: seed, open the list, scroll it under throttling, then read memory
 * while the list is still open at its end. Both list sizes go through here, so their figures
 * differ only by the quotes.
 */
async function scrollList(url: string, browser: Awaited<ReturnType<typeof launchChromium>>, quotes: number): Promise<Scrolled & { heap: number; nodes: number }> {
  const page = await openTestPage(browser, url);
  await page.evaluate((n) => window.bramvelTest.seedQuotes(n, 10), quotes);
  // Loads the app after the seeding, so the home screen starts with the quotes in place.
  await page.goto(url);
  await activePage(page).getByRole('button', { name: 'Vedi tutti' }).tap();
  await activePage(page).locator('ion-title', { hasText: 'Tutti i preventivi' }).waitFor();
  await activePage(page).locator('.quote-card').first().waitFor();
  // The first card can be there before the opening transition has ended; the pause keeps that work
  // out of the first steps and frames.
  await page.waitForTimeout(800);
  const cdp = await page.context().newCDPSession(page);
  // Slowed only now, so seeding and opening run at full speed; the rate goes back to 1 before
  // memory is read.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  // The built function returns the arrow function in the text, and the second call starts it;
  // evaluate waits for its promise and copies the result back as plain data.
  const scrolled = await page.evaluate((script) => (new Function(`return (${script});`)() as () => Promise<Scrolled>)(), SCROLL);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const heap = Math.round((await heapMb(page)) * 10) / 10;
  const nodes = await domNodes(page);
  await page.context().close();
  return { ...scrolled, heap, nodes };
}

const build = await buildForTests(uniqueBuildRoot('bench-scroll'));
const [app, browser] = await Promise.all([startApp({ distDir: build.distDir }), launchChromium()]);
try {
  const started = Date.now();
  // One after the other, so the two runs do not compete for the processor.
  const reference = await scrollList(app.url, browser, REFERENCE);
  const big = await scrollList(app.url, browser, QUOTES);
  console.log(`Full list scrolled to its end, three screenfuls a step, CPU slowed ×${RATE} (Chromium ${browser.version()}, 412×839; ${((Date.now() - started) / 1000).toFixed(0)} s)`);
  console.log(`  ${''.padEnd(46)}${'median'.padStart(10)}${'p95'.padStart(10)}`);
  const line = (label: string, values: number[], note = ''): void =>
    console.log(`  ${label.padEnd(46)}${f(median(values))}${f(percentile(values, 0.95))}${note ? `   ${note}` : ''}`);
  line(`${REFERENCE} quotes: step (reference)`, reference.steps.map((s) => s.ms));
  line(`${REFERENCE} quotes: frames (reference)`, reference.frames);
  const steps = big.steps;
  // Passed adds the cards drawn above the viewport to the list's top padding divided by the card
  // stride: 90,000 px at 150 px a card is 600, and 4 drawn above make 604, which falls in this
  // band.
  const firstK = steps.filter((s) => s.passed < 1000).map((s) => s.ms);
  const lastK = steps.filter((s) => s.passed >= QUOTES - 1000).map((s) => s.ms);
  line(`${QUOTES} quotes: every step`, steps.map((s) => s.ms));
  line(`${QUOTES} quotes: steps of the first 1,000`, firstK);
  // The floor keeps the division finite when the first median is 0, as it is for an empty band.
  // Medians of 40 ms and 46 ms give 1.15, within the goal; 40 ms and 50 ms give 1.25, outside it.
  const ratio = median(lastK) / Math.max(1e-9, median(firstK));
  line(`${QUOTES} quotes: steps of the last 1,000`, lastK, `${ratio.toFixed(2)}× the first; goal ≤ ${GOAL_RATIO}×: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}`);
  const p95 = percentile(big.frames, 0.95);
  line(`${QUOTES} quotes: frames`, big.frames, `goal p95 ≤ ${GOAL_FRAME_P95} ms: ${p95 <= GOAL_FRAME_P95 ? 'met' : 'NOT met'}`);
  // Sums the recorded steps only: the tries at the end that no longer move the list are not among
  // them.
  console.log(`  whole scroll: ${(steps.reduce((a, s) => a + s.ms, 0) / 1000).toFixed(1)} s for ${QUOTES} quotes (${steps.length} steps, ${big.seen} cards seen in view)`);
  console.log(`  memory at the end: JS heap ${big.heap} MB, ${big.nodes} DOM nodes (reference, ${REFERENCE} quotes: ${reference.heap} MB, ${reference.nodes} nodes)`);
} finally {
  // The build goes last because the app is started from its folder.
  await browser.close();
  await app.close();
  await removeTestBuild(build);
}
