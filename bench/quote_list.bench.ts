// The full quote list ("Vedi tutti") over 10,000 saved quotes of 10 items, in
// Chromium (SQLite-wasm on OPFS, full speed): the screen's first page from the tap
// to the cards shown, the store's page read and two searches, each beside the
// reference of reading every quote whole and filtering it, measured in the same
// run. Goals: first page shown ≤ 150 ms, a search < 100 ms.
import { buildForTests, PLATFORM_PAGE_PATH, removeTestBuild, uniqueBuildRoot } from '../e2e/support/build';
import { launchChromium, PIXEL_7, startApp, testPageReady } from '../e2e/support/harness';
import { header, row, summarise } from './support/timing';

const QUOTES = 10_000;
const ITEMS = 10;
const RUNS = 5;
const GOAL_SHOWN_MS = 150;
const GOAL_SEARCH_MS = 100;

const build = await buildForTests(uniqueBuildRoot('bench'));
const [app, browser] = await Promise.all([startApp({ distDir: build.distDir }), launchChromium()]);

try {
  const context = await browser.newContext({ ...PIXEL_7 });
  const page = await context.newPage();
  await page.goto(new URL(PLATFORM_PAGE_PATH, app.url).href);
  await testPageReady(page);
  const seedStarted = Date.now();
  await page.evaluate(([q, i]) => window.bramvelTest.seedQuotes(q, i), [QUOTES, ITEMS] as const);
  console.log(`Chromium ${browser.version()}: ${QUOTES} quotes of ${ITEMS} items saved in ${((Date.now() - seedStarted) / 1000).toFixed(1)} s`);

  const timeRead = async (way: 'page' | 'everything', query: string, runs: number) => {
    const first = await page.evaluate(([w, q]) => window.bramvelTest.timeQuoteList(w, q), [way, query] as const);
    const times: number[] = [];
    for (let n = 0; n < runs; n++) times.push((await page.evaluate(([w, q]) => window.bramvelTest.timeQuoteList(w, q), [way, query] as const)).ms);
    return { ...summarise(times), count: first.count };
  };

  console.log(`\nStore reads (${RUNS} runs after a warm-up; the reference once: it reads 100,000 item rows)`);
  console.log(header());
  for (const [label, query] of [
    ['first page', ''],
    ['"cliente 7" (many hits)', 'cliente 7'],
    ['"zzz" (no hit: every row)', 'zzz'],
  ] as const) {
    const paged = await timeRead('page', query, RUNS);
    const goal = query === '' ? '' : `goal < ${GOAL_SEARCH_MS} ms: ${paged.median < GOAL_SEARCH_MS ? 'met' : 'NOT met'}`;
    console.log(row(`${label}, paged`, paged, `${paged.count} rows  ${goal}`));
    const everything = await timeRead('everything', query, 1);
    console.log(row(`${label}, all read (ref.)`, everything, `${everything.count} rows`));
  }

  // The screen: from the tap on "Vedi tutti" to its first cards on screen.
  await page.goto(app.url);
  const openList = () =>
    page.evaluate(async () => {
      const vedi = [...document.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Vedi tutti');
      if (!vedi) throw new Error('no "Vedi tutti" button');
      const started = performance.now();
      (vedi as HTMLElement).click();
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        // The full list's own page, not the home screen under it, with its cards in place.
        const list = [...document.querySelectorAll('.ion-page')].find((p) => p.querySelector('ion-title')?.textContent === 'Tutti i preventivi');
        if (list?.querySelector('.quote-card .amount')) return performance.now() - started;
      }
    });
  const back = async () => {
    await page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: 'Indietro' }).tap();
    await page.locator('.ion-page:not(.ion-page-hidden)').last().getByText('Azioni rapide').waitFor();
    await page.waitForTimeout(300);
  };
  await page.getByText('Vedi tutti').waitFor();
  const firstOpen = await openList();
  await page.waitForTimeout(300);
  await back();
  const opens: number[] = [];
  for (let n = 0; n < RUNS; n++) {
    opens.push(await openList());
    await page.waitForTimeout(300);
    await back();
  }
  const shown = summarise(opens);
  console.log(`\n"Vedi tutti" tapped to the first cards shown, ${QUOTES} quotes (first open ${firstOpen.toFixed(1)} ms, with its code loaded)`);
  console.log(header());
  console.log(row('full list, first page', shown, `goal ≤ ${GOAL_SHOWN_MS} ms: ${shown.median <= GOAL_SHOWN_MS ? 'met' : 'NOT met'}`));
  await context.close();
} finally {
  await browser.close();
  await app.close();
  await removeTestBuild(build);
}
