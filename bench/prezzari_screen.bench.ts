// The price list browser on the 30,000-entry benchmark list, in Chromium on a
// phone-sized page, at full speed and with the CPU slowed four times (roughly a
// mid-range phone):
//  - the first opening of the list and the opening after a restart, from the tap
//    and from the moment the browser's page shows (its state then loads the
//    region) to the first card: for a list copied in without its packed copy,
//    for a list an update brought (packed in the background after the install),
//    and from the packed copy after a restart;
//  - the catalogue's load alone (request → the first screen's entries read), on
//    the platform test page, from the packed copy and from the JSON, beside a bare
//    JSON.parse of the same file; and the packing worker's own time;
//  - a keystroke in the search field to the updated list on screen (the keydown's
//    own time stamp to the list in the DOM, and to the end of the next frame);
//  - the frame intervals while a finger-like scroll gesture runs through a
//    category of more than 2,000 entries.
// The list reaches the app as a user's downloaded copy would: written into the
// documents folder (OPFS "documents") under Abruzzo's file name.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildForTests, removeTestBuild, uniqueBuildRoot, type TestBuild } from '../e2e/support/build';
import { activePage, launchChromium, newPhonePage, openTestPage, startApp, type Browser, type Page } from '../e2e/support/harness';
import { BENCH_LIST_PATH, writeBenchList } from '../tools/generate_prezzari';
import { packedFileName } from '../src/services/prezzari/prezzari_service';
import { showsBest } from '../src/screens/prezzari/prezzari_screen_state';
import { summarise } from './support/timing';
import { appServices, installNodePlatform, resetServices } from '../src/node_services';

const THROTTLE = [1, 4];
/** Typed one key at a time, then deleted back to an empty field. */
const WORDS = ['pavimento', '01.02', 'cls'];
const ROUNDS = 2;
const SCROLL_SPEED = 4000; // px/s, a fling

interface ListFile {
  categorie: { nome: string; voci: { codice: string; descrizione: string }[] }[];
}

interface KeyTiming {
  dom: number;
  frame: number;
}

interface FrameTimes {
  intervals: number[];
  cardsDrawn: number;
  scrolled: number;
}

/** The rows the browser draws for a query, as the catalogue answers it in Node: one header per section, one card per entry. */
let expectedRows: (list: ListFile, query: string) => number = () => {
  throw new Error('catalogue not loaded');
};

async function loadCatalogue(root: string, text: string): Promise<void> {
  resetServices();
  await installNodePlatform(root);
  await mkdir(join(root, 'documents'), { recursive: true });
  await writeFile(join(root, 'documents', 'abruzzo_2026.json'), text);
  await appServices().prezzari.loadRegione('Abruzzo');
  expectedRows = (_list, query) => {
    const result = appServices().prezzari.findLoaded('Abruzzo', query)?.result;
    if (!result || result.total === 0) return 0;
    return result.total + result.groups.length + (showsBest(result) ? result.best.length + 1 : 0);
  };
}

// Runs in the page as text, so that nothing compiling this file can rename what it uses.
// Arms a watch for the list showing `rows` rows (0: "Nessun risultato") after the next keydown.
const ARM = `(rows) => {
  const page = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1);
  const content = page.querySelector('ion-content');
  const input = page.querySelector('.prezzari-search input');
  const shown = () => {
    if (rows === 0) return page.querySelector('.prezzari-empty') !== null;
    const list = page.querySelector('.voce-list');
    return list !== null && !list.hidden && list.dataset.rows === String(rows) && list.querySelector('.voce-row') !== null;
  };
  window.__benchKey = new Promise((resolve, reject) => {
    let keyAt = 0;
    const timer = setTimeout(() => reject(new Error('no update for ' + rows + ' rows')), 10000);
    input.addEventListener('keydown', (event) => { keyAt = event.timeStamp; }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (keyAt === 0 || !shown()) return;
      observer.disconnect();
      const dom = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { clearTimeout(timer); resolve({ dom: dom - keyAt, frame: performance.now() - keyAt }); };
        channel.port2.postMessage(0);
      });
    });
    observer.observe(content, { subtree: true, childList: true, attributes: true });
  });
}`;

// Keeps the longest task the page's main thread runs from now on.
const WATCH_TASKS = `() => {
  let longest = 0;
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  window.__benchLongest = () => {
    for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
    observer.disconnect();
    return longest;
  };
}`;

// Notes when the browser's page first shows (its state then starts loading the
// region) and when its first card appears: the load of the region and its first
// drawing, apart from the navigation before them.
const WATCH_OPENING = `() => {
  const times = { shown: 0, card: 0 };
  const observer = new MutationObserver(() => {
    if (times.shown === 0 && document.querySelector('.prezzari-screen') !== null) times.shown = performance.now();
    if (times.card === 0 && document.querySelector('.prezzari-screen .voce-list .voce-card') !== null) {
      times.card = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document.body, { subtree: true, childList: true });
  window.__benchOpening = () => times.card - times.shown;
}`;

function inPage<T>(page: Page, script: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([source, value]) => (new Function(`return (${source});`)() as (a: unknown) => T)(value),
    [script, arg] as const,
  );
}

/**
 * Presses `key`, which turns the field's text from `before` into `after`, and times
 * the list's update. A keystroke that leaves the rows as they were changes nothing
 * on screen to wait for: it is pressed, given two frames, and not timed.
 */
async function typeAndMeasure(page: Page, list: ListFile, key: string, before: string, after: string): Promise<KeyTiming | null> {
  const rows = expectedRows(list, after);
  if (rows === expectedRows(list, before)) {
    await page.keyboard.press(key);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    return null;
  }
  await inPage(page, ARM, rows);
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { __benchKey: Promise<KeyTiming> }).__benchKey);
}

async function keystrokes(page: Page, list: ListFile): Promise<{ typing: KeyTiming[]; deleting: KeyTiming[] }> {
  const typing: KeyTiming[] = [];
  const deleting: KeyTiming[] = [];
  const keep = (into: KeyTiming[], timing: KeyTiming | null): void => {
    if (timing) into.push(timing);
  };
  await activePage(page).locator('.prezzari-search input').focus();
  for (let round = 0; round < ROUNDS; round++) {
    for (const word of WORDS) {
      for (let i = 1; i <= word.length; i++) {
        keep(typing, await typeAndMeasure(page, list, word[i - 1] ?? '', word.slice(0, i - 1), word.slice(0, i)));
      }
      for (let i = word.length - 1; i >= 0; i--) {
        keep(deleting, await typeAndMeasure(page, list, 'Backspace', word.slice(0, i + 1), word.slice(0, i)));
      }
    }
  }
  return { typing, deleting };
}

/**
 * Scrolls the content by `distance` pixels at SCROLL_SPEED, one step per frame as
 * a finger drags it, and records every frame's start: an interval above one frame
 * means the page could not keep up.
 */
const SCROLL = `async ({ distance, speed }) => {
  const page = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1);
  const scrollEl = await page.querySelector('ion-content').getScrollElement();
  scrollEl.scrollTo({ top: 0 });
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const stamps = [];
  let maxCards = 0;
  return new Promise((resolve) => {
    let start = 0;
    const tick = (t) => {
      if (start === 0) start = t;
      stamps.push(t);
      maxCards = Math.max(maxCards, page.querySelectorAll('.voce-list > .voce-row[data-kind="voce"]').length);
      const target = Math.min(distance, ((t - start) / 1000) * speed);
      scrollEl.scrollTop = target;
      if (target < distance) requestAnimationFrame(tick);
      else resolve({ intervals: stamps.slice(1).map((s, i) => s - stamps[i]), cardsDrawn: maxCards, scrolled: scrollEl.scrollTop });
    };
    requestAnimationFrame(tick);
  });
}`;

function scrollThrough(page: Page, distance: number): Promise<FrameTimes> {
  return inPage(page, SCROLL, { distance, speed: SCROLL_SPEED });
}

const f = (v: number): string => `${v.toFixed(1)} ms`.padStart(10);

function stats(times: number[]): { median: number; p95: number; max: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    median: summarise(times).median,
    p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0,
    max: sorted.at(-1) ?? 0,
  };
}

function line(label: string, times: number[]): string {
  const { median, p95, max } = stats(times);
  return `  ${label.padEnd(40)}${f(median)}${f(p95)}${f(max)}   (${times.length})`;
}

/** The search alone (in Node, the region loaded), for the same keystrokes: the share of a keystroke that is not the screen's. */
function searchInNode(): number[] {
  const service = appServices().prezzari;
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const word of WORDS) {
      const queries = [...Array.from(word, (_, i) => word.slice(0, i + 1)), ...Array.from(word, (_, i) => word.slice(0, word.length - 1 - i))];
      for (const query of queries) {
        const started = performance.now();
        service.findLoaded('Abruzzo', query);
        times.push(performance.now() - started);
      }
    }
  }
  return times;
}


const isShown = (page: Page): Promise<void> => activePage(page).getByText('Azioni rapide').waitFor();

/**
 * Taps "Prezzari regionali" with the CPU slowed `rate` times and waits for the
 * first card: tap → first card, and page shown → first card.
 */
async function openBrowser(page: Page, rate: number): Promise<{ ms: number; load: number; longest: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await inPage(page, WATCH_TASKS);
    await inPage(page, WATCH_OPENING);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const started = Date.now();
    await activePage(page).getByRole('button', { name: /Prezzari\s+regionali/ }).tap();
    await activePage(page).locator('.voce-list .voce-card').first().waitFor({ timeout: 60_000 });
    const ms = Date.now() - started;
    const load = await page.evaluate(() => (window as unknown as { __benchOpening: () => number }).__benchOpening());
    const longest = await page.evaluate(() => (window as unknown as { __benchLongest: () => number }).__benchLongest());
    return { ms, load, longest };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/**
 * The first opening of a list brought by an update: a new phone whose app, at
 * its start, downloads the list from the price-list server, installs it and
 * packs it in the background; the browser is opened once the packed copy is there.
 */
async function afterUpdate(browser: Browser, url: string, list: ListFile, rate: number): Promise<{ ms: number; load: number; longest: number; packedAfter: number }> {
  const page = await newPhonePage(browser, url);
  try {
    const started = Date.now();
    await isShown(page);
    const hasPacked = (name: string): Promise<boolean> =>
      page.evaluate(async (packed) => {
        const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents').catch(() => null);
        return documents !== null && (await documents.getFileHandle(packed).then(() => true, () => false));
      }, name);
    while (!(await hasPacked(packedFileName('abruzzo_2026.json')))) {
      if (Date.now() - started > 120_000) throw new Error('the list brought by the update was not packed');
      await page.waitForTimeout(200);
    }
    const packedAfter = Date.now() - started;
    // The packed copy is written atomically: in place means whole. The notice of the update goes first.
    await page.waitForTimeout(1500);
    const opening = await openBrowser(page, rate);
    const rows = await activePage(page).locator('.voce-list').getAttribute('data-rows');
    if (rows !== String(expectedRows(list, ''))) throw new Error(`the list shows ${rows} rows, expected ${expectedRows(list, '')}`);
    return { ...opening, packedAfter };
  } finally {
    await page.context().close();
  }
}

interface CatalogueRow {
  packed: number[];
  packedSearched: number[];
  json: number[];
  jsonSearched: number[];
  parse: number[];
  worker: { entries: number; whole: number }[];
}

const LOADS = 5;

/**
 * The catalogue's loads on the platform test page of `url`, at each speed, the
 * list `text` copied into its documents folder as a download would be. A page
 * of its own: the app's profile has the app's service worker, which answers
 * every page of the origin with the app.
 */
async function catalogueLoads(browser: Browser, url: string, text: string): Promise<Record<number, CatalogueRow>> {
  const page = await openTestPage(browser, url);
  const context = page.context();
  await page.evaluate(async (body) => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    const writable = await (await documents.getFileHandle('abruzzo_2026.json', { create: true })).createWritable();
    await writable.write(body);
    await writable.close();
  }, text);
  // Settled, as a list downloaded earlier: its packed copy is then checked by its stat alone.
  await page.waitForTimeout(2500);
  const cdp = await context.newCDPSession(page);
  const rows: Record<number, CatalogueRow> = {};
  const name = 'abruzzo_2026.json';
  try {
    for (const rate of THROTTLE) {
      const row: CatalogueRow = { packed: [], packedSearched: [], json: [], jsonSearched: [], parse: [], worker: [] };
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (let i = 0; i < LOADS; i++) {
        row.parse.push(await page.evaluate((n) => window.bramvelTest.timeBareParse(n), name));
        await page.evaluate(async (packed) => {
          const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
          await documents.removeEntry(packed).catch(() => undefined);
        }, packedFileName(name));
        const json = await page.evaluate(() => window.bramvelTest.timeCatalogueLoad('Abruzzo'));
        row.json.push(json.entries);
        row.jsonSearched.push(json.searched);
        const packed = await page.evaluate(() => window.bramvelTest.timeCatalogueLoad('Abruzzo'));
        row.packed.push(packed.entries);
        row.packedSearched.push(packed.searched);
        row.worker.push(await page.evaluate((n) => window.bramvelTest.timePackWorker(n), name));
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      rows[rate] = row;
    }
  } finally {
    await context.close();
  }
  return rows;
}

async function run(build: TestBuild, list: ListFile, text: string): Promise<void> {
  const noUpdates = await mkdtemp(join(tmpdir(), 'bramvel-bench-no-updates-'));
  // A price-list server with a newer version of Abruzzo's list: the benchmark list.
  const updates = await mkdtemp(join(tmpdir(), 'bramvel-bench-updates-'));
  await writeFile(join(updates, 'manifest.json'), JSON.stringify({ version: 2, files: ['abruzzo_2026.json'] }));
  await writeFile(join(updates, 'abruzzo_2026.json'), text);
  const [app, updating, browser] = await Promise.all([
    startApp({ distDir: build.distDir, prezzariDir: noUpdates }),
    startApp({ distDir: build.distDir, prezzariDir: updates }),
    launchChromium(),
  ]);
  try {
    const page = await newPhonePage(browser, app.url);
    await activePage(page).getByText('Azioni rapide').waitFor();
    await page.evaluate(async (body) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const writable = await (await documents.getFileHandle('abruzzo_2026.json', { create: true })).createWritable();
      await writable.write(body);
      await writable.close();
    }, text);

    // Opened for the first time (no packed copy yet), at full speed and, the copy
    // removed and the app started anew, with the CPU slowed: the time to the first
    // card and the longest the page's main thread was kept busy meanwhile.
    const cdp0 = await page.context().newCDPSession(page);
    const firstOpening: Record<number, { ms: number; longest: number; load: number }> = {};
    for (const rate of THROTTLE) {
      if (rate !== THROTTLE[0]) {
        await page.evaluate(async (name) => {
          const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
          await documents.removeEntry(name);
        }, packedFileName('abruzzo_2026.json'));
        await page.reload();
        await activePage(page).getByText('Azioni rapide').waitFor();
      }
      await inPage(page, WATCH_TASKS);
      await inPage(page, WATCH_OPENING);
      await cdp0.send('Emulation.setCPUThrottlingRate', { rate });
      const opening = Date.now();
      await activePage(page).getByRole('button', { name: /Prezzari\s+regionali/ }).tap();
      await activePage(page).locator('.voce-list .voce-card').first().waitFor({ timeout: 60_000 });
      const ms = Date.now() - opening;
      const longest = await page.evaluate(() => (window as unknown as { __benchLongest: () => number }).__benchLongest());
      const load = await page.evaluate(() => (window as unknown as { __benchOpening: () => number }).__benchOpening());
      await cdp0.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      firstOpening[rate] = { ms, longest, load };
      const rows = await activePage(page).locator('.voce-list').getAttribute('data-rows');
      if (rows !== String(expectedRows(list, ''))) throw new Error(`the list shows ${rows} rows, expected ${expectedRows(list, '')}`);
      await page.waitForTimeout(800); // the opening transition
    }

    // Opened again after the app is started anew: from the packed copy written by the first opening.
    const reopenMs: Record<number, { ms: number; load: number }> = {};
    for (const rate of THROTTLE) {
      await page.reload();
      await activePage(page).getByText('Azioni rapide').waitFor();
      await inPage(page, WATCH_OPENING);
      await cdp0.send('Emulation.setCPUThrottlingRate', { rate });
      const started = Date.now();
      await activePage(page).getByRole('button', { name: /Prezzari\s+regionali/ }).tap();
      await activePage(page).locator('.voce-list .voce-card').first().waitFor({ timeout: 60_000 });
      const ms = Date.now() - started;
      const load = await page.evaluate(() => (window as unknown as { __benchOpening: () => number }).__benchOpening());
      reopenMs[rate] = { ms, load };
      await cdp0.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.waitForTimeout(800);
    }
    await cdp0.detach();

    // The largest category, found through its own name.
    const sizes = new Map<string, number>();
    for (const c of list.categorie) sizes.set(c.nome, (sizes.get(c.nome) ?? 0) + c.voci.length);
    const [category, size] = [...sizes].sort((a, b) => b[1] - a[1])[0] ?? ['', 0];
    if (size < 2000) throw new Error(`no category of 2,000 entries in the list (largest: ${category}, ${size})`);

    const cdp = await page.context().newCDPSession(page);
    const keys: Record<number, { typing: KeyTiming[]; deleting: KeyTiming[] }> = {};
    const frames: Record<number, FrameTimes> = {};
    for (const rate of THROTTLE) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      keys[rate] = await keystrokes(page, list);
      await activePage(page).locator('.prezzari-search input').fill(category);
      // The category's own group, not the best matches on top nor other categories matching its words.
      const badge = activePage(page)
        .locator('.voce-list > .voce-row .section-head:not(.section-best)', { has: page.locator('.section-name', { hasText: category }) })
        .locator('.section-count')
        .first();
      await badge.waitFor();
      if ((await badge.innerText()) !== String(size)) throw new Error(`"${category}" shows ${await badge.innerText()} entries, expected ${size}`);
      const card = await activePage(page).locator('.voce-list > .voce-row[data-kind="voce"]').first().boundingBox();
      const distance = Math.round(2000 * (card?.height ?? 120));
      frames[rate] = await scrollThrough(page, distance);
      await activePage(page).locator('.prezzari-search input').fill('');
      await activePage(page).locator('.voce-list .voce-card').first().waitFor();
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // A first opening after an update, on a new phone for each speed.
    const updated: Record<number, Awaited<ReturnType<typeof afterUpdate>>> = {};
    for (const rate of THROTTLE) updated[rate] = await afterUpdate(browser, updating.url, list, rate);

    // The catalogue alone, in the app's profile: its documents folder holds the list.
    const catalogue = await catalogueLoads(browser, app.url, text);

    const search = searchInNode();
    const total = expectedRows(list, '') - sizes.size;
    console.log(`Price list browser, ${total.toLocaleString('en')} entries in ${sizes.size} categories (Chromium, 412×839 phone page)`);
    for (const rate of THROTTLE) {
      const first = firstOpening[rate];
      if (!first) continue;
      console.log(
        `  first opening of a list copied in without its packed copy (read, parsed in the worker, listed, then indexed), CPU ${rate === 1 ? 'full speed' : `slowed ×${rate}`}: ` +
          `tap → first card ${first.ms} ms, of which page shown → first card ${first.load.toFixed(0)} ms; ` +
          `longest main-thread task ${first.longest === 0 ? 'under 50 ms' : `${first.longest.toFixed(0)} ms`}`,
      );
    }
    for (const rate of THROTTLE) {
      const again = reopenMs[rate];
      if (!again) continue;
      console.log(
        `  opening after a restart, from the packed copy, CPU ${rate === 1 ? 'full speed' : `slowed ×${rate}`}: ` +
          `tap → first card ${again.ms} ms, of which page shown → first card ${again.load.toFixed(0)} ms`,
      );
    }
    for (const rate of THROTTLE) {
      const u = updated[rate];
      if (!u) continue;
      console.log(
        `  first opening after an update (packed in the background ${(u.packedAfter / 1000).toFixed(1)} s after the start), CPU ${rate === 1 ? 'full speed' : `slowed ×${rate}`}: ` +
          `tap → first card ${u.ms} ms, of which page shown → first card ${u.load.toFixed(0)} ms (goal at ×4: 150 ms); ` +
          `longest main-thread task ${u.longest === 0 ? 'under 50 ms' : `${u.longest.toFixed(0)} ms`}`,
      );
    }
    console.log(`\nThe catalogue's load alone, request → the first screen's entries read (platform test page, median of ${LOADS}, first run in brackets)`);
    const m = (times: number[]): string => `${stats(times).median.toFixed(1)} ms (${(times[0] ?? 0).toFixed(0)})`;
    for (const rate of THROTTLE) {
      const c = catalogue[rate];
      if (!c) continue;
      const parse = stats(c.parse).median;
      const ratio = (times: number[]): string => `×${(stats(times).median / parse).toFixed(2)} parse`;
      console.log(`  CPU ${rate === 1 ? 'full speed' : `slowed ×${rate}`}: reference, the file read and a bare JSON.parse: ${m(c.parse)}`);
      console.log(`    from the packed copy: ${m(c.packed)}, ${ratio(c.packed)}; with a first search answered ${m(c.packedSearched)}`);
      console.log(`    from the JSON (parsed in the worker, entries first): ${m(c.json)}, ${ratio(c.json)}; with a first search answered (index made) ${m(c.jsonSearched)}`);
      console.log(
        `    the packing worker alone, request → entries packed ${m(c.worker.map((w) => w.entries))}, → whole copy packed ${m(c.worker.map((w) => w.whole))}`,
      );
    }
    console.log('  (CDP\'s CPU slowing reaches only the page\'s own thread, not its workers: the worker\'s share runs at full speed in every row, and on a phone it is slow too)');
    console.log(`  search alone, in Node, same keystrokes: median ${stats(search).median.toFixed(1)} ms, p95 ${stats(search).p95.toFixed(1)} ms`);
    for (const rate of THROTTLE) {
      const k = keys[rate];
      const fr = frames[rate];
      if (!k || !fr) continue;
      console.log(`\nCPU ${rate === 1 ? 'full speed' : `slowed ×${rate}`}`);
      console.log(`  ${'keystroke → updated list'.padEnd(40)}${'median'.padStart(10)}${'p95'.padStart(10)}${'max'.padStart(10)}   (keys)`);
      console.log(line('typing, → list in the DOM', k.typing.map((t) => t.dom)));
      console.log(line('typing, → next frame ended', k.typing.map((t) => t.frame)));
      console.log(line('deleting, → list in the DOM', k.deleting.map((t) => t.dom)));
      console.log(line('deleting, → next frame ended', k.deleting.map((t) => t.frame)));
      const { median, p95, max } = stats(fr.intervals);
      const late = fr.intervals.filter((t) => t > 1000 / 60 + 4).length;
      const dropped = fr.intervals.filter((t) => t > 2 * (1000 / 60) + 4).length;
      console.log(
        `  scrolling "${category}" (${size} entries), ${Math.round(fr.scrolled)} px at ${SCROLL_SPEED} px/s: ` +
          `${fr.intervals.length} frames, interval median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${max.toFixed(1)} ms; ` +
          `${late} over 20.7 ms, ${dropped} over 37.3 ms; at most ${fr.cardsDrawn} cards in the page`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await updating.close();
    await rm(noUpdates, { recursive: true, force: true });
    await rm(updates, { recursive: true, force: true });
  }
}

if (!existsSync(BENCH_LIST_PATH)) await writeBenchList();
const text = await readFile(BENCH_LIST_PATH, 'utf8');
const list = JSON.parse(text) as ListFile;
const given = process.env['BRAMVEL_E2E_DIST'];
const started = Date.now();
const build: TestBuild = given ? { root: join(given, '..'), distDir: given } : await buildForTests(uniqueBuildRoot('bench-prezzari'));
if (!given) console.log(`production build ready in ${Date.now() - started} ms`);
const catalogueRoot = await mkdtemp(join(tmpdir(), 'bramvel-bench-search-'));
try {
  await loadCatalogue(catalogueRoot, text);
  await run(build, list, text);
} finally {
  resetServices();
  await rm(catalogueRoot, { recursive: true, force: true });
  if (!given) await removeTestBuild(build);
}
