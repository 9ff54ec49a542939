// Start-up of the production build in Chromium (412 × 839, the CPU slowed 4× as
// on a mid-range phone) to the home screen showing its lists, with 2,000 and
// 20,000 stored quotes of 10 items (BENCH_QUOTES="2000,20000" to change), beside the same start on an empty database and a bare
// static page from the same server; and the JavaScript that is loaded before the
// home screen shows, gzip-compressed. Goals: 1.5 s and 250 KiB.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildForTests, PLATFORM_PAGE_PATH, removeTestBuild, uniqueBuildRoot } from '../e2e/support/build';
import {
  testPageReady,
  launchChromium,
  startApp,
  PIXEL_7,
  type Browser,
  type BrowserContext,
} from '../e2e/support/harness';
import { header, row, summarise } from './support/timing';

const QUOTES = (process.env['BENCH_QUOTES'] ?? '2000,20000').split(',').map(Number);
const RUNS = 5;
/** A mid-range Android phone is about four times slower than this machine. */
const CPU_SLOWDOWN = 4;
const GOAL_MS = 1500;
const GOAL_KIB = 250;

const build = await buildForTests(uniqueBuildRoot('bench'));
const emptyPrezzari = await mkdtemp(join(tmpdir(), 'bramvel-no-prezzari-'));
const app = await startApp({ distDir: build.distDir, prezzariDir: emptyPrezzari });
const browser: Browser = await launchChromium();

/**
 * Opens the app in a new tab of `context` and waits for `ready` (a CSS selector).
 * Gives the milliseconds from navigation start to the first frame in which `ready`
 * matched, taken in the page, and the scripts downloaded before that moment.
 */
async function start(context: BrowserContext, ready: string): Promise<{ ms: number; scripts: Map<string, number> }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // The page tells the moment through a binding of the protocol: waiting with a
  // locator would make Playwright compile its own script in the page while the
  // app starts, on the thread being measured (about 85 ms at this slowdown).
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: 'bramvelShown' });
  const shown = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the home screen did not show ${ready} within two minutes`)), 120_000);
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name !== 'bramvelShown') return;
      clearTimeout(timer);
      resolve();
    });
  });
  // As text: a function would be sent as the source this runner compiled, which
  // calls a naming helper the page does not have, and it would stop at the first one.
  await page.addInitScript({
    content: `(() => {
      const selector = ${JSON.stringify(ready)};
      new MutationObserver(() => {
        if (window.shownAt === undefined && document.querySelector(selector)) {
          window.shownAt = performance.now();
          window.bramvelShown('');
        }
      }).observe(document, { subtree: true, childList: true });
    })();`,
  });
  const scripts: { url: string; doneAt: number; gzip: Promise<number> }[] = [];
  page.on('requestfinished', (request) => {
    if (request.resourceType() !== 'script') return;
    const timing = request.timing();
    const gzip = request.response().then((response) => response?.body()).then((body) => (body ? gzipSync(body).length : 0), () => 0);
    scripts.push({ url: request.url(), doneAt: timing.startTime + timing.responseEnd, gzip });
  });
  await page.goto(app.url);
  await shown;
  const { ms, shownAtEpoch } = await page.evaluate(() => {
    const at = (window as unknown as { shownAt?: number }).shownAt;
    if (at === undefined) throw new Error('the moment the home screen showed was not recorded');
    return { ms: at, shownAtEpoch: performance.timeOrigin + at };
  });
  const before = new Map<string, number>();
  // Downloaded before the lists showed: what the home screen could have waited for.
  for (const script of scripts) if (script.doneAt <= shownAtEpoch) before.set(script.url, await script.gzip);
  await page.close();
  return { ms, scripts: before };
}

async function series(context: BrowserContext, ready: string): Promise<{ median: number; min: number; kb: number; scripts: Map<string, number> }> {
  const first = await start(context, ready);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push((await start(context, ready)).ms);
  const kb = [...first.scripts.values()].reduce((a, b) => a + b, 0) / 1024;
  return { ...summarise(times), kb, scripts: first.scripts };
}

try {
  const filled: BrowserContext[] = [];
  for (const count of QUOTES) {
    const context = await browser.newContext({ ...PIXEL_7 });
    const seeder = await context.newPage();
    await seeder.goto(new URL(PLATFORM_PAGE_PATH, app.url).href);
    await testPageReady(seeder);
    await seeder.evaluate((n) => window.bramvelTest.seedQuotes(n, 10), count);
    await seeder.close();
    filled.push(context);
  }

  const empty = await browser.newContext({ ...PIXEL_7 });
  const bare = await browser.newContext({ ...PIXEL_7 });

  const withQuotes: Awaited<ReturnType<typeof series>>[] = [];
  for (const context of filled) withQuotes.push(await series(context, 'section[aria-label="Ultimi preventivi"] .quote-card'));
  const withoutQuotes = await series(empty, 'section[aria-label="Ultimi preventivi"] .empty-state');
  const floorTimes: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const page = await bare.newPage();
    await (await bare.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(new URL('icons/icon-192.png', app.url).href);
    if (i > 0) floorTimes.push(await page.evaluate(() => performance.now()));
    await page.close();
  }

  console.log(`Start-up to the first frame with the home screen's lists (CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} runs after the first, ms since navigation start)`);
  console.log(header());
  QUOTES.forEach((count, i) => {
    const timing = withQuotes[i];
    if (timing) console.log(row(`${count} quotes of 10 items`, timing, `goal ≤ ${GOAL_MS} ms: ${timing.median <= GOAL_MS ? 'met' : 'NOT met'}`));
  });
  console.log(row('empty database (reference)', withoutQuotes));
  console.log(row('a static image page (floor)', summarise(floorTimes)));
  const first = withQuotes[0];
  if (!first) throw new Error('no stored quote count to start with');
  console.log(
    `\nJavaScript downloaded before the home screen's lists show: ${first.kb.toFixed(1)} KiB gzip (first visit); goal ≤ ${GOAL_KIB} KiB: ${first.kb <= GOAL_KIB ? 'met' : 'NOT met'}`,
  );
  for (const [url, bytes] of [...first.scripts].sort((a, b) => b[1] - a[1])) {
    console.log(`  ${(bytes / 1024).toFixed(1).padStart(7)} KiB  ${new URL(url).pathname}`);
  }
  await Promise.all([...filled.map((context) => context.close()), empty.close(), bare.close()]);
} finally {
  await browser.close();
  await app.close();
  await rm(emptyPrezzari, { recursive: true, force: true });
  await removeTestBuild(build);
}
