// The home screen's load: getQuotes over 2,000 saved quotes of 10 items each, beside
// one JOIN that reads the same rows, on the same driver: better-sqlite3 on a file in
// Node, then SQLite-wasm on OPFS in Chromium.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPlatformPage, PLATFORM_PAGE_PATH, uniqueBuildRoot } from '../e2e/support/build';
import {
  openTestPage,
  launchChromium,
  startApp,
} from '../e2e/support/harness';
import { fingerprint, quotesByJoin } from './support/join_quotes';
import { seedQuotes } from './support/seed_quotes';
import { header, row, summarise } from './support/timing';
import { appServices, installNodePlatform, resetServices } from '../src/node_services';

const QUOTES = 2000;
const ITEMS = 10;
/** Runs after one warm-up. */
const RUNS = 7;

type Way = 'getQuotes' | 'join';
/**
 * One timed read by the given way. `rows` is a short text that stands for what was read, so two
 * ways can be compared without holding both lists.
 */
type Reader = (way: Way) => Promise<{ ms: number; rows: string }>;

/**
 * Set by sameRows and looked at after both platforms have run, so a difference found in Node still
 * lets Chromium print its table.
 */
let failed = false;

async function table(read: Reader): Promise<void> {
  // The first read is the warm-up: its time is dropped but its rows text is kept for the
  // comparison. With RUNS at 7, each way is therefore read eight times.
  const runs = async (way: Way, count: number) => {
    const first = await read(way);
    const times: number[] = [];
    for (let i = 0; i < count; i++) times.push((await read(way)).ms);
    return { result: summarise(times), rows: first.rows };
  };
  console.log(header());
  const plain = await runs('getQuotes', RUNS);
  console.log(row('getQuotes', plain.result));
  const joined = await runs('join', RUNS);
  console.log(row('one JOIN', joined.result, sameRows(plain.rows, joined.rows)));
}

/**
 * Gives the remark printed beside the JOIN's times and, when the two texts differ, also marks the
 * whole run as failed.
 */
function sameRows(expected: string, actual: string): string {
  if (expected === actual) return `same rows (${actual})`;
  failed = true;
  return `ROWS DIFFER: ${actual}, getQuotes read ${expected}`;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function onNode(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'bramvel-bench-'));
  try {
    // The services are shared by the whole process, so they are reset before the Node platform is
    // installed and again at the end.
    resetServices();
    const device = await installNodePlatform(root);
    const store = appServices().store;
    const db = await store.database;
    const seedMs = await timed(() => seedQuotes(appServices().store, QUOTES, ITEMS));
    console.log(`Node ${process.version}, better-sqlite3 on a file (${QUOTES} quotes saved in one transaction in ${seedMs.toFixed(0)} ms)`);
    await table(async (way) => {
      const started = performance.now();
      const quotes = way === 'getQuotes' ? await store.getQuotes() : await quotesByJoin(db);
      // The time is taken before the fingerprint is worked out, because the properties are
      // evaluated in order; swapping them would add the hashing to the read.
      return { ms: performance.now() - started, rows: fingerprint(quotes) };
    });
    // The database is closed before the temporary folder is deleted below.
    device.sqlDatabase.closeAll();
  } finally {
    resetServices();
    await rm(root, { recursive: true, force: true });
  }
}

async function inChromium(): Promise<void> {
  const buildRoot = uniqueBuildRoot('bench');
  const distDir = join(buildRoot, 'dist');
  // Builds the platform test page alone, in the folder that matches its URL path, so the server
  // finds it there. The filter drops the empty pieces that a leading or trailing slash leaves
  // after the split.
  await buildPlatformPage(join(distDir, ...PLATFORM_PAGE_PATH.split('/').filter(Boolean)));
  const [app, browser] = await Promise.all([startApp({ distDir }), launchChromium()]);
  try {
    const page = await openTestPage(browser, app.url);
    // A failure to open comes back as a value from the page; throwing it here stops the run and
    // still lets the cleanup below happen.
    const openError = await page.evaluate(() => window.bramvelTest.openDatabase());
    if (openError) throw new Error(`Chromium: the database did not open: ${openError}`);
    const seedMs = await timed(() => page.evaluate(([q, i]) => window.bramvelTest.seedQuotes(q, i), [QUOTES, ITEMS] as const));
    console.log(
      `\nChromium ${browser.version()}, SQLite-wasm in a worker on OPFS (opfs-sahpool) (${QUOTES} quotes saved in one transaction in ${seedMs.toFixed(0)} ms)`,
    );
    // The way is passed as an argument because the function runs inside the page, where this
    // file's variables do not exist.
    await table((way) => page.evaluate((w) => window.bramvelTest.timeQuoteRead(w), way));
  } finally {
    await browser.close();
    await app.close();
    await rm(buildRoot, { recursive: true, force: true });
  }
}

console.log(`Saved quotes read back: ${QUOTES} quotes of ${ITEMS} items; median and fastest of the runs after a warm-up\n`);
await onNode();
await inChromium();
if (failed) {
  console.error('\nThe JOIN and getQuotes read different rows.');
  process.exit(1);
}
