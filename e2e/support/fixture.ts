// The one set-up of a browser test file: `const e2e = testApp()` at the top of the file
// serves the production build on 127.0.0.1 and starts Debian's Chromium before its
// tests, and stops both after them. Pages come from `e2e.phonePage()` and
// `e2e.testPage()`; the locators and stubs of harness.ts are re-exported here.
//
// The fixture owns the pages: every page a test opened (its tabs from `newTab` too) is
// closed after the test, once what it showed is kept for the failure report, and its
// console must then hold no error, but for those the test expected with
// `e2e.allowConsoleErrors(page, pattern)`. A test closes a page itself only half-way.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, type RunnerTestCase } from 'vitest';
import {
  PLATFORM_PAGE_PATH,
  TEST_NOW,
  allowConsoleErrors,
  keepPageState,
  launchChromium,
  newPhonePage,
  openTestPage,
  startApp,
  takeClosedPages,
  takeOpenedPages,
  unexpectedConsoleErrors,
  type Browser,
  type ClosedPageState,
  type Page,
  type PhonePageOptions,
  type RunningApp,
  type StartAppOptions,
} from './harness';
import { repoRoot } from './build';

export * from './harness';

export interface TestAppOptions {
  /**
   * The price-list files the server publishes: by default the app's own; 'none' for
   * an empty folder (no update, whose notice would cover a test's notifications);
   * or a function giving a folder, read once the file's earlier `beforeAll` ran.
   */
  prezzari?: 'none' | (() => string);
  /** See StartAppOptions.prezzariBase. */
  prezzariBase?: string;
}

export interface PageOptions extends PhonePageOptions {
  /** Where the page opens; the app's home by default. */
  url?: string;
}

export interface AppUnderTest {
  /** The app's address, "http://127.0.0.1:<port>/". */
  readonly url: string;
  /** The platform test page of the app (window.bramvelTest), at the same origin. */
  readonly testPageUrl: string;
  readonly app: RunningApp;
  readonly browser: Browser;
  /** A phone page in a new, empty profile, opened on `url` (see newPhonePage), its clock started at TEST_NOW unless told otherwise. */
  phonePage(options?: PageOptions): Promise<Page>;
  /** A phone page in a new, empty profile on the platform test page, once it is ready (see openTestPage). */
  testPage(options?: PageOptions): Promise<Page>;
  /** Console errors matching `pattern` are what the test expects of `page`: the check after the test lets them pass. */
  allowConsoleErrors(page: Page, pattern: RegExp): void;
}

export function testApp(options: TestAppOptions = {}): AppUnderTest {
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  let emptyPrezzari: string | undefined;

  beforeAll(async () => {
    const start: StartAppOptions = {};
    if (options.prezzari === 'none') start.prezzariDir = emptyPrezzari = await mkdtemp(join(tmpdir(), 'bramvel-no-prezzari-'));
    else if (options.prezzari) start.prezzariDir = options.prezzari();
    if (options.prezzariBase) start.prezzariBase = options.prezzariBase;
    [app, browser] = await Promise.all([startApp(start), launchChromium()]);
  });

  beforeEach(() => {
    takeOpenedPages();
    takeClosedPages();
  });

  // Closes the test's pages; writes out, for a failed test, what they showed; then fails
  // the test on a console error it did not expect.
  afterEach(async ({ task }) => {
    const opened = takeOpenedPages();
    const unexpected = opened.flatMap((page, n) => unexpectedConsoleErrors(page).map((error) => `page ${n + 1}: ${error}`));
    for (const page of opened) await keepPageState(page);
    for (const context of new Set(opened.map((page) => page.context()))) await context.close().catch(() => undefined);
    const closed = takeClosedPages();
    const failed = task.result?.state === 'fail';
    if ((failed || unexpected.length > 0) && closed.length > 0) await writeFailure(task, closed);
    if (!failed && unexpected.length > 0) throw new Error(`The test's pages showed console errors it did not expect:\n${unexpected.join('\n')}`);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    if (emptyPrezzari) await rm(emptyPrezzari, { recursive: true, force: true });
  });

  const running = (): { app: RunningApp; browser: Browser } => {
    if (!app || !browser) throw new Error('The app is not running: use it inside the tests or hooks of the file that called testApp()');
    return { app, browser };
  };

  return {
    get url() {
      return running().app.url;
    },
    get testPageUrl() {
      return new URL(PLATFORM_PAGE_PATH, running().app.url).href;
    },
    get app() {
      return running().app;
    },
    get browser() {
      return running().browser;
    },
    phonePage({ url, ...rest }: PageOptions = {}) {
      const { app: served, browser: chromium } = running();
      return newPhonePage(chromium, url ?? served.url, withClock(rest));
    },
    testPage({ url, ...rest }: PageOptions = {}) {
      const { app: served, browser: chromium } = running();
      return openTestPage(chromium, url ?? served.url, withClock(rest));
    },
    allowConsoleErrors,
  };
}

/** A failed test's pages, as they were when they were closed. */
async function writeFailure(task: RunnerTestCase, closed: ClosedPageState[]): Promise<void> {
  const dir = join(repoRoot, 'test-results', 'failures');
  await mkdir(dir, { recursive: true });
  const name = `${task.file.name.replace(/^.*\//, '').replace(/\.e2e\.test\.ts$/, '')}-${task.name}`.replace(/[^\w-]+/g, '_').slice(0, 120);
  for (const [n, page] of closed.entries()) {
    const base = join(dir, `${name}-${n + 1}-try${(task.result?.retryCount ?? 0) + 1}`);
    await writeFile(`${base}.txt`, `${page.url}\n\n${page.text}\n`);
    if (page.screenshot) await writeFile(`${base}.jpg`, page.screenshot);
    // The run's own output is sometimes all that is left of a failure: the text goes there too.
    const shown = page.text.replace(/\s+/g, ' ').trim().slice(0, 1_500);
    console.log(`e2e: the failed test's page is in ${base}.txt${page.screenshot ? ' and .jpg' : ''}; it showed: ${shown}`);
  }
}

/** A test page's clock starts at TEST_NOW unless the test names another time. */
function withClock(options: PhonePageOptions): PhonePageOptions {
  return options.clock === undefined ? { ...options, clock: TEST_NOW } : options;
}
