// What every browser test needs: the production build served on 127.0.0.1, Debian's
// Chromium, a phone-sized page with an empty profile, a stubbed share sheet,
// downloads, screenshots, and locators scoped to the visible Ionic page.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Download, type Locator, type Page } from 'playwright-core';
import { PLATFORM_PAGE_PATH, repoRoot } from './build';

export { PLATFORM_PAGE_PATH };

export interface StartAppOptions {
  /** The build to serve; defaults to the one the e2e global set-up made for this run. */
  distDir?: string;
  /** The price-list files behind /api_prezzari/ (see server/prezzari_handler.mjs). */
  prezzariDir?: string;
  /** A price-list address on another origin, which the pages' content security policy then lets them reach. */
  prezzariBase?: string;
}

export interface RunningApp {
  /** "http://127.0.0.1:<port>/", ending in a slash. */
  url: string;
  close(): Promise<void>;
}

type AppHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;
type ServeModule = { createAppHandler(options: Record<string, string>): AppHandler };

/** Serves the production build and the price-list endpoints on 127.0.0.1, on a free port. */
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  const distDir = options.distDir ?? process.env['BRAMVEL_E2E_DIST'];
  if (!distDir) {
    throw new Error('No build to serve: run through e2e/vitest.config.ts, or pass distDir (see e2e/support/build.ts).');
  }
  const handlerOptions: Record<string, string> = { distDir };
  if (options.prezzariDir) handlerOptions['prezzariDir'] = options.prezzariDir;
  if (options.prezzariBase) handlerOptions['prezzariBase'] = options.prezzariBase;
  // server/ is plain JavaScript without type declarations.
  const serve = (await import(pathToFileURL(join(repoRoot, 'server/serve.mjs')).href)) as ServeModule;
  const handler = serve.createAppHandler(handlerOptions);
  const server: Server = createServer((req, res) => {
    handler(req, res).catch((error: unknown) => {
      console.error('[server]', error);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** CHROMIUM_PATH, else `chromium` on PATH, else /usr/bin/chromium. */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, 'chromium');
    if (existsSync(candidate)) return candidate;
  }
  return '/usr/bin/chromium';
}

/** Debian's Chromium, headless. Never a downloaded browser. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export const PIXEL_7 = {
  viewport: { width: 412, height: 839 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'it-IT',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
} as const;

/**
 * The time at which every test page's clock starts (Playwright's clock: it then flows
 * as usual, timers included), so that numbers, dates and validities read the same on
 * any day the suite runs. Tests derive the years and dates they expect from it; 09:30
 * keeps a whole run far from midnight.
 */
export const TEST_NOW = new Date(2026, 5, 15, 9, 30, 0);
/** The year of TEST_NOW: the year of every quote numbered in a test page. */
export const TEST_YEAR = TEST_NOW.getFullYear();

export interface PhonePageOptions {
  /** The screen, when not the Pixel 7's (a small phone, a larger system font, landscape). */
  screen?: { viewport: { width: number; height: number }; deviceScaleFactor?: number };
  /**
   * The time the page's clock starts at, installed before the first document loads;
   * null leaves the machine's own clock (the benchmarks, which time the page).
   */
  clock?: Date | null;
  /** Installs the share-sheet stub before the first document loads (see `stubShare`). */
  share?: ShareStubMode;
  /** Runs on the fresh page before it opens the url (init scripts, routes…). */
  beforeOpen?: (page: Page) => Promise<void>;
}

/**
 * A new context (a new, empty profile: no OPFS, no storage, no service worker) with a
 * Pixel 7 screen, that opens `url` and gives its page. Console errors and uncaught
 * page errors are printed and kept (see `consoleErrors`), and the page is noted for the
 * fixture, which closes it after the test (see `takeOpenedPages`).
 */
export async function newPhonePage(browser: Browser, url: string, options: PhonePageOptions = {}): Promise<Page> {
  const context = await browser.newContext({ ...PIXEL_7, ...options.screen, acceptDownloads: true });
  if (options.clock) await context.clock.install({ time: options.clock });
  const page = await context.newPage();
  watchConsole(page);
  if (options.share) await stubShare(page, options.share);
  if (options.beforeOpen) await options.beforeOpen(page);
  await page.goto(url);
  return page;
}

/** A further tab in the same profile as `page` (same origin storage), opening `url`. */
export async function newTab(page: Page, url: string): Promise<Page> {
  const tab = await page.context().newPage();
  watchConsole(tab);
  const stub = shareStubs.get(page);
  if (stub) await stubShare(tab, stub.mode);
  await tab.goto(url);
  return tab;
}

const consoleLog = new WeakMap<Page, string[]>();
const allowedErrors = new WeakMap<Page, RegExp[]>();
const openedPages: Page[] = [];

/** The pages (and tabs) opened since the last call, and forgets them: the fixture closes them after each test. */
export function takeOpenedPages(): Page[] {
  return openedPages.splice(0);
}

function watchConsole(page: Page): void {
  const errors: string[] = [];
  consoleLog.set(page, errors);
  openedPages.push(page);
  page.on('console', (message) => {
    if (message.type() !== 'error' || isExpectedFailure(message)) return;
    const where = message.location().url;
    const text = where ? `${message.text()} (${where})` : message.text();
    errors.push(text);
    console.error(`[browser console.error] ${text}`);
  });
  page.on('response', (response) => {
    // The console line of a failed load does not name the address; this does.
    if (response.status() >= 400) console.error(`[browser] ${response.status()} ${response.request().method()} ${response.url()}`);
  });
  page.on('pageerror', (error) => {
    const text = `${error.name}: ${error.message}`;
    errors.push(text);
    console.error(`[browser page error] ${text}\n${error.stack ?? ''}`);
  });
}

/**
 * The one failed load the app expects: the price-list manifest of a server that
 * publishes none (a test's empty price-list folder), which the app takes as "no
 * update". Its response is still printed; every other console error is kept.
 */
function isExpectedFailure(message: ConsoleMessage): boolean {
  const where = message.location().url;
  if (!where || !message.text().startsWith('Failed to load resource: the server responded with a status of 404')) return false;
  return URL.canParse(where) && new URL(where).pathname === '/api_prezzari/manifest.json';
}

/** The console errors and uncaught errors the page has shown so far, but for the expected one above. */
export function consoleErrors(page: Page): readonly string[] {
  return consoleLog.get(page) ?? [];
}

/** Console errors matching `pattern` are what the test expects of this page: the fixture's check lets them pass. */
export function allowConsoleErrors(page: Page, pattern: RegExp): void {
  allowedErrors.set(page, [...(allowedErrors.get(page) ?? []), pattern]);
}

/** The page's console errors that no `allowConsoleErrors` pattern expects. */
export function unexpectedConsoleErrors(page: Page): string[] {
  const allowed = allowedErrors.get(page) ?? [];
  return consoleErrors(page).filter((error) => !allowed.some((pattern) => pattern.test(error)));
}

// Share sheet

/**
 * 'share': canShare says yes and share resolves, capturing the file;
 * 'dismiss': share rejects with an AbortError (the user closed the sheet), still capturing;
 * 'unsupported': canShare says no, as in a browser without file sharing.
 */
export type ShareStubMode = 'share' | 'dismiss' | 'unsupported';

export interface SharedFile {
  name: string;
  type: string;
  /** The file's bytes, base64. */
  base64: string;
  /** The text given with the file ("" when none). */
  text: string;
}

const shareStubs = new WeakMap<Page, { mode: ShareStubMode; files: SharedFile[] }>();

/**
 * Defines navigator.share / navigator.canShare before the app's own scripts run, on
 * every later load of the page; if a document is already loaded it gets them too.
 * Captured files outlive reloads: read them with `sharedFiles(page)`.
 */
export async function stubShare(page: Page, mode: ShareStubMode = 'share'): Promise<void> {
  if (shareStubs.has(page)) {
    const existing = shareStubs.get(page);
    if (existing) existing.mode = mode;
  } else {
    const record = { mode, files: [] as SharedFile[] };
    shareStubs.set(page, record);
    await page.exposeBinding('__bramvelRecordShare', (_source, file: SharedFile) => {
      record.files.push(file);
    });
  }
  await page.addInitScript(installShareStub, mode);
  if (page.url() !== 'about:blank') await page.evaluate(installShareStub, mode);
}

/** Runs in the page. */
function installShareStub(mode: ShareStubMode): void {
  const record = (window as unknown as { __bramvelRecordShare: (file: unknown) => Promise<void> }).__bramvelRecordShare;
  const toBase64 = (bytes: Uint8Array): string => {
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  };
  Object.defineProperty(navigator, 'canShare', {
    configurable: true,
    value: (data?: ShareData) => mode !== 'unsupported' && Boolean(data?.files?.length),
  });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data?: ShareData) => {
      if (mode === 'unsupported') throw new DOMException('Condivisione non disponibile', 'NotAllowedError');
      for (const file of data?.files ?? []) {
        const bytes = new Uint8Array(await file.arrayBuffer());
        await record({ name: file.name, type: file.type, base64: toBase64(bytes), text: data?.text ?? '' });
      }
      if (mode === 'dismiss') throw new DOMException('Share canceled', 'AbortError');
    },
  });
}

/** The files offered to the stubbed share sheet so far, in order. */
export function sharedFiles(page: Page): Promise<SharedFile[]> {
  return Promise.resolve([...(shareStubs.get(page)?.files ?? [])]);
}

export function sharedBytes(file: SharedFile): Buffer {
  return Buffer.from(file.base64, 'base64');
}

// Downloads

export interface DownloadedFile {
  name: string;
  bytes: Buffer;
}

/** Runs `action` (a tap…) and gives the file the browser downloaded because of it. */
export async function captureDownload(page: Page, action: () => Promise<unknown>): Promise<DownloadedFile> {
  const [download] = await Promise.all([page.waitForEvent('download'), action()]);
  return readDownload(download);
}

async function readDownload(download: Download): Promise<DownloadedFile> {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array));
  return { name: download.suggestedFilename(), bytes: Buffer.concat(chunks) };
}

// Gallery picker

/** Runs `action` (the tap that opens the picker) and answers the file chooser with `files` (none = cancel). */
export async function pickFiles(
  page: Page,
  action: () => Promise<unknown>,
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), action()]);
  await chooser.setFiles(files);
}

// Screenshots

export const SCREENSHOT_DIR = join(repoRoot, 'test-results', 'screenshots');

/** Saves a PNG of the page as test-results/screenshots/<name>.png; gives its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await writeFile(path, await page.screenshot({ fullPage: false }));
  return path;
}

// Ionic page model

/**
 * The Ionic page the user sees. Ionic keeps the pages below the top one in the DOM
 * (hidden), so an unscoped `getByText` can find a button of a page underneath.
 * Modals are pages too and come last in the DOM, so an open modal is the active page.
 */
export function activePage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** A button (or anything with the button role) of the active page, by its accessible name. */
export function button(page: Page, name: string | RegExp): Locator {
  return activePage(page).getByRole('button', { name });
}

/** Visible text of the active page. */
export function text(page: Page, value: string | RegExp): Locator {
  return activePage(page).getByText(value);
}

/** Taps the button named `name` on the active page. */
export async function tap(page: Page, name: string | RegExp): Promise<void> {
  await button(page, name).first().tap();
}

/**
 * A field of the active page or of its open dialog, by its label (exact when a string):
 * the first match is the field's own input, not the copy the toolkit shows for a moment
 * while it scrolls a focused field into view.
 */
export function field(page: Page, label: string | RegExp): Locator {
  return activePage(page).getByLabel(label, { exact: typeof label === 'string' }).first();
}

/**
 * Closes the emulated keyboard: on a touch screen the toolkit lifts a focused field
 * above the keyboard by drawing a copy of it for a moment and padding the page, which
 * a screenshot or a tap would catch half-way. The field loses the focus and the copy goes.
 */
export async function settleKeyboard(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForFunction(() => document.querySelector('.cloned-input') === null);
}

/** Picks `option` in the drop-down labelled `label` of the active page, and waits for its list to close. */
export async function chooseOption(page: Page, label: string, option: string): Promise<void> {
  await activePage(page).locator('ion-select', { hasText: label }).tap();
  await page.locator('ion-popover.select-popover ion-radio', { hasText: option }).tap();
  await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
}

/**
 * Waits until the screen stands still: no transition of the toolkit (a page sliding in,
 * a sheet rising, a notification coming up) has moved for a few frames running, so a
 * screenshot or a measure sees what the user sees once it is over. Endless animations
 * (spinners) do not count.
 */
export async function screenStill(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // The toolkit animates inside its elements' shadow roots, which keep their own list.
    const animations = (root: Document | ShadowRoot): Animation[] => [
      ...root.getAnimations(),
      ...[...root.querySelectorAll('*')].flatMap((element) => (element.shadowRoot ? animations(element.shadowRoot) : [])),
    ];
    const moving = (): boolean =>
      animations(document).some((a) => (a.playState === 'running' || a.pending) && a.effect?.getComputedTiming().iterations !== Infinity);
    const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    // A transition starts a frame or two after what it shows is in the page.
    for (let still = 0; still < 5; ) {
      await frame();
      still = moving() ? 0 : still + 1;
    }
  });
}

/** Waits until the active page's bar reads `value`. */
export async function titleIs(page: Page, value: string): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const pages = document.querySelectorAll('.ion-page:not(.ion-page-hidden)');
      return (pages[pages.length - 1]?.querySelector('ion-title') as HTMLElement | null)?.innerText === expected;
    },
    value,
  );
}

export interface ManualLine {
  description: string;
  /** As typed, the Italian way ("32,50"). */
  price: string;
  unit?: string;
  /** Ticks "Salva nel mio listino" before adding. */
  keepInOwnList?: boolean;
  /** Runs with the dialog filled in, before "Aggiungi" (a screenshot, say). */
  beforeAdd?: () => Promise<void>;
}

/** Adds a line through the editor's "Voce manuale" dialog and waits for its tile. */
export async function addManualLine(page: Page, line: ManualLine): Promise<void> {
  await tap(page, 'Voce manuale');
  await field(page, 'Descrizione *').fill(line.description);
  await field(page, 'Prezzo unitario (€) *').fill(line.price);
  if (line.unit !== undefined) await field(page, 'U.M.').fill(line.unit);
  if (line.keepInOwnList) await page.getByRole('dialog', { name: 'Voce manuale' }).getByLabel('Salva nel mio listino').check();
  await line.beforeAdd?.();
  // By its exact name: the editor also has an "Aggiungi capitolo" card.
  await tap(page, /^Aggiungi$/);
  await activePage(page).locator('.nq-item-description', { hasText: line.description }).waitFor();
}

/** Answers the question the editor asks before a PDF while the letterhead has no firm name. */
export async function answerLetterhead(page: Page, answer: 'Inserisci i dati' | 'Continua senza'): Promise<void> {
  await page.locator('ion-alert', { hasText: 'Dati della tua azienda' }).getByRole('button', { name: answer }).tap();
}

/** The notification toasts at the bottom of the screen (their text is inside Ionic's shadow DOM). */
export function toast(page: Page, value?: string | RegExp): Locator {
  const toasts = page.locator('ion-toast');
  return value === undefined ? toasts : toasts.filter({ hasText: value });
}

/** What a page showed when its test closed it: kept until the test's end, written out if it failed. */
export interface ClosedPageState {
  url: string;
  /** The visible text of the whole document, dialogs included. */
  text: string;
  screenshot: Buffer | null;
}

const closedPages: ClosedPageState[] = [];

/** The pages closed since the last call, and forgets them. */
export function takeClosedPages(): ClosedPageState[] {
  return closedPages.splice(0);
}

/**
 * Closes the page's whole context (its profile, its other tabs). What the page showed is
 * kept first, so a failed test leaves a picture of the moment it gave up (see fixture.ts).
 * The fixture closes every page a test opened after it; a test calls this only to close
 * a page half-way (a phone switched off, say).
 */
export async function closePage(page: Page): Promise<void> {
  await keepPageState(page);
  await page.context().close();
}

/** Keeps what the page shows now for the failure report (see closePage). */
export async function keepPageState(page: Page): Promise<void> {
  if (!page.isClosed()) {
    const state: ClosedPageState = { url: page.url(), text: '', screenshot: null };
    try {
      state.text = await page.evaluate(() => {
        // The text shown, and what the visible fields hold (text does not include it).
        const filled = [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')]
          .filter((input) => input.value !== '' && input.getClientRects().length > 0)
          .map((input) => `[${input.closest('ion-input, ion-textarea, label')?.getAttribute('label') ?? input.getAttribute('aria-label') ?? input.name}: ${input.value}]`);
        return `${document.body.innerText}\n\nFields: ${filled.join(' ')}`;
      });
      state.screenshot = await page.screenshot({ type: 'jpeg', quality: 60, scale: 'css', timeout: 5_000 });
    } catch {
      // A crashed or hung page: whatever was read is enough.
    }
    closedPages.push(state);
  }
}

export type { Browser, BrowserContext, Locator, Page };

// The platform test page

/** Waits until the platform test page has set itself up (its status reads "pronto"). */
export async function testPageReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'pronto');
}

/** A fresh phone page on the platform test page of the app at `appUrl`, ready to drive through window.bramvelTest. */
export async function openTestPage(browser: Browser, appUrl: string, options: PhonePageOptions = {}): Promise<Page> {
  const page = await newPhonePage(browser, new URL(PLATFORM_PAGE_PATH, appUrl).href, options);
  await testPageReady(page);
  return page;
}
