// A backup of 2,000 saved quotes of 10 items each: making the zip (database
// snapshot, checksums, deflate), checking a file (unzip, checksums, integrity
// check) and restoring it (staging, switch, reopen), each beside the home's full
// read of the same quotes on the same driver: better-sqlite3 on a file in Node,
// then SQLite-wasm on OPFS in Chromium.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPlatformPage, PLATFORM_PAGE_PATH, uniqueBuildRoot } from '../e2e/support/build';
import { launchChromium, openTestPage, startApp } from '../e2e/support/harness';
import { seedQuotes } from './support/seed_quotes';
import { timeBackupStep, type BackupStep } from './support/time_backup';
import { header, row, summarise } from './support/timing';
import { appServices, installNodePlatform, resetServices } from '../src/node_services';

const QUOTES = 2000;
const ITEMS = 10;
const RUNS = 5;

/**
 * Hides where a step runs, so table() serves both platforms: onNode() calls the step in this
 * process, inChromium() sends it into the page.
 */
type Timer = (step: BackupStep) => Promise<{ ms: number; bytes: number }>;

const LABELS: Record<BackupStep, string> = {
  getQuotes: 'reference: getQuotes, all quotes',
  createBackup: 'make the backup zip',
  inspect: 'check a backup file',
  restore: 'restore it (undo copy included)',
};

async function table(time: Timer): Promise<void> {
  console.log(header());
  for (const step of ['getQuotes', 'createBackup', 'inspect', 'restore'] as const) {
    // The first call is the warm-up: its time is dropped and only its bytes are kept for the note,
    // so a step runs RUNS + 1 = 6 times in total.
    const first = await time(step);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push((await time(step)).ms);
    // For getQuotes the bytes field carries a number of quotes, not a size; for the other steps
    // 51,200 would print as "zip of 50 KiB".
    const note = step === 'getQuotes' ? `${first.bytes} quotes` : `zip of ${(first.bytes / 1024).toFixed(0)} KiB`;
    console.log(row(LABELS[step], summarise(times), note));
  }
}

async function onNode(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'bramvel-bench-'));
  try {
    resetServices();
    const device = await installNodePlatform(root);
    await seedQuotes(appServices().store, QUOTES, ITEMS);
    console.log(`Node ${process.version}, better-sqlite3 on a file`);
    // appServices() is looked up at each call instead of being held in a variable, so a step gets
    // the services that are current at that moment.
    await table((step) => timeBackupStep(appServices(), step));
    // Closes the database files before the finally block deletes the folder that holds them.
    device.sqlDatabase.closeAll();
  } finally {
    resetServices();
    await rm(root, { recursive: true, force: true });
  }
}

async function inChromium(): Promise<void> {
  const buildRoot = uniqueBuildRoot('bench');
  const distDir = join(buildRoot, 'dist');
  // Turns the page's path into folders under distDir: the filter drops the empty parts that
  // leading or trailing slashes leave, so "/a/b/" would give "a" and "b".
  await buildPlatformPage(join(distDir, ...PLATFORM_PAGE_PATH.split('/').filter(Boolean)));
  const [app, browser] = await Promise.all([startApp({ distDir }), launchChromium()]);
  try {
    const page = await openTestPage(browser, app.url);
    // A failure to open comes back as a value, not as an exception, so it has to be checked here
    // before anything is seeded.
    const openError = await page.evaluate(() => window.bramvelTest.openDatabase());
    if (openError) throw new Error(`Chromium: the database did not open: ${openError}`);
    await page.evaluate(([q, i]) => window.bramvelTest.seedQuotes(q, i), [QUOTES, ITEMS] as const);
    console.log(`\nChromium ${browser.version()}, SQLite-wasm in a worker on OPFS (opfs-sahpool)`);
    // The callback runs in the page and cannot see this scope's variables, so the step is passed
    // as an argument.
    await table((step) => page.evaluate((s) => window.bramvelTest.timeBackupStep(s), step));
  } finally {
    await browser.close();
    await app.close();
    await rm(buildRoot, { recursive: true, force: true });
  }
}

console.log(`Backup of ${QUOTES} saved quotes of ${ITEMS} items; median and fastest of ${RUNS} runs after a warm-up\n`);
// The platforms are awaited in turn, so neither competes with the other for CPU or disk while it
// is timed.
await onNode();
await inChromium();
