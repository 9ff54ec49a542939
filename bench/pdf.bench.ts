// Quote PDFs of 20, 100 and 1,000 items (labour, discount, notes, logo) written by
// PdfService on the node platform, each beside the time headless Chromium takes to
// print the same quote laid out as a simple HTML page (page.pdf()), in this run.
// Then the cost of the fallback font: the same 20-item quote with firm, client and
// descriptions in Latin Extended, Greek and Cyrillic beside it with Italian names,
// and the download the font's faces add beside the bundled price lists'. The
// quotes of 20, 100 and 1,000 items are also made by PdfService inside Chromium
// (the writer's browser build, which compresses with a JavaScript deflate).
// Run: npx tsx bench/pdf.bench.ts
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { Client } from '../src/models/client';
import { type Quote, QuoteItem } from '../src/models/quote';
import { layoutDocument } from '../src/pdf/layout';
import { readLogoImage } from '../src/pdf/image';
import { formatPdfEuro } from '../src/format/currency';
import { quoteTemplate } from '../src/pdf/quote_template';
import { buildPlatformPage, PLATFORM_PAGE_PATH, uniqueBuildRoot } from '../e2e/support/build';
import { launchChromium, openTestPage, startApp } from '../e2e/support/harness';
import { CLIENT, FIRM, quoteOf, storeFirm } from './support/pdf_quote';
import { header, measure, ms, row, summarise } from './support/timing';
import { deflateSync, inflateSync } from 'node:zlib';
import { pngOf } from '../test/support/png';
import { appServices, installNodePlatform, resetServices } from '../src/node_services';

/**
 * The literal types make RUNS require an entry for each size. The growth ratios at the end of
 * main() look up 100 and 1000 by value, so those two sizes must stay in the list.
 */
const SIZES = [20, 100, 1000] as const;
/**
 * Fewer repetitions for the larger quotes, whose single runs take longer. The same table is handed
 * to the page in inChromium(), so both builds of the writer are given the same counts.
 */
const RUNS: Record<(typeof SIZES)[number], number> = { 20: 15, 100: 9, 1000: 5 };
const LOGO = join(import.meta.dirname, '../test/fixtures/pdf/logo.png');

/**
 * Writes each special character as a numeric reference, so "A & B" becomes "A &#38; B". All four
 * are replaced in one pass, so the ampersands it adds are not escaped again.
 */
const escape = (s: string): string => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** The same quote as a plain HTML page: letterhead, table with a repeated header row, totals, notes. */
function htmlOf(quote: Quote, logoDataUrl: string): string {
  const money = formatPdfEuro;
  // Every second row is shaded, starting with the second item (i = 1). A quantity of 3 prints as
  // "3" and 2.5 as "2.50"; the line total is multiplied out here, not read from the quote.
  const rows = quote.items
    .map(
      (item, i) =>
        `<tr${i % 2 ? ' class="alt"' : ''}><td>${escape(item.code)}</td><td>${escape(item.description)}</td><td>${escape(item.unit)}</td>` +
        `<td>${Number.isInteger(item.quantity) ? item.quantity : item.quantity.toFixed(2)}</td><td>${money(item.unitPrice)}</td><td>${money(item.quantity * item.unitPrice)}</td></tr>`,
    )
    .join('');
  // The amounts come from the quote, but the issue date, the 16.0 hours and the 10% and 22% labels
  // are fixed text: if the sample quote changes, they must be changed here too. The logo is
  // embedded as a data URL, so printing waits for no file or network request, and pre-wrap keeps
  // the line breaks of the notes.
  return `<!doctype html><html lang="it"><head><meta charset="utf-8"><style>
    @page { size: A4; margin: 40pt; }
    body { font-family: Helvetica, Arial, sans-serif; font-size: 9pt; margin: 0; }
    h1 { color: #1E3A8A; letter-spacing: 1.2pt; font-size: 22pt; margin: 0 0 4pt; }
    .halves { display: flex; gap: 20pt; margin-top: 24pt; padding-bottom: 20pt; border-bottom: 1.5pt solid #E0E0E0; }
    .halves > div { flex: 1; } .right { text-align: right; } .firm { display: flex; gap: 12pt; }
    img { width: 50pt; height: 50pt; object-fit: contain; border-radius: 4pt; }
    table { width: 100%; border-collapse: collapse; margin-top: 10pt; }
    th { background: #1E3A8A; color: #fff; text-align: left; } th, td { border: 1pt solid #000; padding: 6pt 8pt; }
    tr { break-inside: avoid; } tr.alt { background: #F9FAFB; }
    .box { background: #F3F4F6; border-radius: 6pt; padding: 12pt; margin-top: 16pt; display: flex; justify-content: space-between; break-inside: avoid; }
    .totals { width: 250pt; margin: 12pt 0 0 auto; background: #F3F4F6; border-radius: 8pt; padding: 14pt; font-size: 10pt; }
    .totals div { display: flex; justify-content: space-between; margin-top: 4pt; } .total { font-size: 14pt; color: #1E3A8A; font-weight: bold; }
    .notes { margin-top: 24pt; background: #F9FAFB; border: 1pt solid #EEEEEE; border-radius: 6pt; padding: 12pt; font-size: 10pt; white-space: pre-wrap; }
  </style></head><body>
    <h1>PREVENTIVO</h1><div><b>Data emissione:</b> 14/03/2026</div>
    <div class="halves"><div class="firm"><img src="${logoDataUrl}" alt=""><div><b>${escape(FIRM.firmName)}</b><br>${escape(FIRM.firmAddress)}<br>P.IVA/C.F.: ${escape(FIRM.firmVat)}<br>Tel: ${escape(FIRM.firmPhone)}<br>Email: ${escape(FIRM.firmEmail)}</div></div>
      <div class="right"><b>Spett.le:</b><br><b>${escape(CLIENT.companyName ?? '')}</b><br>c.a. ${escape(CLIENT.name)}<br>${escape(CLIENT.address ?? '')}<br>P.IVA/C.F.: ${escape(CLIENT.vatNumber ?? '')}<br>Tel: ${escape(CLIENT.phone ?? '')}<br>Email: ${escape(CLIENT.email ?? '')}</div></div>
    <table><thead><tr><th>Codice</th><th>Descrizione</th><th>U.M.</th><th>Q.ta</th><th>Prezzo Unit.</th><th>Totale</th></tr></thead><tbody>${rows}</tbody></table>
    <div class="box"><span>Manodopera: 16.0h x ${money(quote.laborRate)}/h</span><b>${money(quote.laborHours * quote.laborRate)}</b></div>
    <div class="totals"><div><span>Subtotale Voci:</span><span>${money(quote.itemsTotal)}</span></div><div><span>Manodopera:</span><span>${money(quote.laborHours * quote.laborRate)}</span></div>
      <div><span>Sconto (10%):</span><span>-${money(quote.discountAmount)}</span></div><div><b>Imponibile:</b><b>${money(quote.taxableAmount)}</b></div>
      <div><span>IVA (22%):</span><span>${money(quote.vatAmount)}</span></div><div class="total"><span>TOTALE:</span><span>${money(quote.finalTotal)}</span></div></div>
    <div class="notes"><b>NOTE / CONDIZIONI DI PAGAMENTO:</b>\n${escape(quote.notes ?? '')}</div>
    <p><i>Il presente preventivo ha validità di 30 giorni dalla data di emissione.</i></p>
  </body></html>`;
}

async function chromiumPrint(page: Page, html: string): Promise<number> {
  // Loading the HTML is part of the measured time, as Chromium has to parse the quote before it
  // can print it. Waiting for the load event makes sure that the embedded logo is there.
  await page.setContent(html, { waitUntil: 'load' });
  const pdf = await page.pdf({ format: 'A4', preferCSSPageSize: true, printBackground: true });
  return pdf.length;
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'bramvel-pdf-bench-'));
  resetServices();
  const platform = await installNodePlatform(root);
  // The firm's data has to be in the store before the first PDF is made, since generateQuotePdf()
  // is given only the quote and the client.
  await storeFirm(appServices().store, LOGO);
  const logoBytes = new Uint8Array(await readFile(LOGO));
  // The parsed logo is used only for the separate layout measurement and the data URL only for the
  // HTML page.
  const logo = readLogoImage(logoBytes);
  const logoDataUrl = `data:image/png;base64,${Buffer.from(logoBytes).toString('base64')}`;

  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // Medians in milliseconds by size. The map is declared outside the try block because the ratios
  // are worked out after the browser is closed.
  const results = new Map<number, { ours: number; chromium: number }>();
  try {
    const page = await browser.newPage();
    const started = performance.now();
    // A one-item quote takes the cost of loading the writer, so that this cost does not fall into
    // the 20-item row below.
    await appServices().pdf.generateQuotePdf(quoteOf(1), CLIENT);
    console.log(`  first PDF, loading the writer included: ${ms(performance.now() - started).trim()}\n`);

    console.log(header());
    for (const size of SIZES) {
      const quote = quoteOf(size);
      // Each run overwrites the path, so the size read after the runs is that of the last PDF
      // written.
      let path = '';
      const ours = await measure(RUNS[size], async () => {
        path = await appServices().pdf.generateQuotePdf(quote, CLIENT);
      });
      // This untimed pass supplies the page count. The timed one below repeats building the
      // document and laying it out with a logo already parsed, so reading the logo is not part of
      // the "of which layout" row.
      const layout = layoutDocument(quoteTemplate._buildDocument(FIRM, logo, quote, CLIENT));
      const layoutTime = await measure(RUNS[size], async () => {
        layoutDocument(quoteTemplate._buildDocument(FIRM, logo, quote, CLIENT));
      });
      const bytes = (await stat(path)).size;
      // The HTML is built once, outside the timing: Chromium's figure covers loading and printing,
      // not the making of the string.
      const html = htmlOf(quote, logoDataUrl);
      let chromeBytes = 0;
      const chrome = await measure(RUNS[size], async () => {
        chromeBytes = await chromiumPrint(page, html);
      });
      results.set(size, { ours: ours.median, chromium: chrome.median });
      console.log(row(`${size} items: PdfService (node)`, ours, `${layout.pages.length} pages, ${(bytes / 1024).toFixed(0)} KiB`));
      console.log(row(`${size} items:   of which layout`, layoutTime));
      console.log(row(`${size} items: Chromium page.pdf()`, chrome, `${(chromeBytes / 1024).toFixed(0)} KiB`));
    }
  } finally {
    await browser.close();
    // From here on the first device's folder is gone; the steps below that write PDFs set up
    // storage of their own.
    await rm(root, { recursive: true, force: true });
  }
  // Runs only after the first browser has closed, so that the two Chromium processes do not
  // disturb each other's timings.
  const inBrowser = await inChromium(logoBytes);
  await fallbackCost();
  logoCheckCost();
  // Growth from 100 to 1,000 items: medians of 20 ms and 180 ms would give "9.0", slightly better
  // than linear. The fallbacks 0 and 1 keep a missing size from printing NaN.
  const ratio = (of: 'ours' | 'chromium'): string =>
    ((results.get(1000)?.[of] ?? 0) / (results.get(100)?.[of] ?? 1)).toFixed(1);
  console.log(`\n  1,000 / 100 items: PdfService ${ratio('ours')}×, Chromium ${ratio('chromium')}× (10× would be linear)`);
  console.log('\n  PdfService against Chromium page.pdf() (goal: ≥ 10× at 20 items, ≥ 5× at 1,000; 1,000 / 100 ≤ 12):');
  for (const [size, { ours, chromium }] of results) {
    const web = inBrowser.get(size);
    // The print time divided by the writer's time: 300 ms against 60 ms gives "5.0× faster", and a
    // figure below 1 would mean that the writer is slower. Both medians are taken in Chromium, but
    // in separate browser launches.
    const webText = web === undefined ? '' : `; in Chromium ${(chromium / web).toFixed(1)}× faster`;
    console.log(`    ${String(size).padStart(5)} items: in Node ${(chromium / ours).toFixed(1)}× faster${webText}`);
  }
  const webRatio = (inBrowser.get(1000) ?? 0) / (inBrowser.get(100) ?? 1);
  console.log(`    1,000 / 100 items: in Node ${ratio('ours')}×, in Chromium ${webRatio.toFixed(1)}×`);
  void platform;
}

/**
 * The same PDFs made by PdfService inside Chromium (the browser build of the
 * writer, with its JavaScript deflate, the files on OPFS): medians by size.
 */
async function inChromium(logo: Uint8Array): Promise<Map<number, number>> {
  const buildRoot = uniqueBuildRoot('bench');
  const distDir = join(buildRoot, 'dist');
  await buildPlatformPage(join(distDir, ...PLATFORM_PAGE_PATH.split('/').filter(Boolean)));
  const [app, browser] = await Promise.all([startApp({ distDir }), launchChromium()]);
  const medians = new Map<number, number>();
  try {
    const page = await openTestPage(browser, app.url);
    // Arguments are serialised on their way into the page, so the logo's bytes go as a plain array
    // of numbers. The PDFs are timed inside the page and only the figures come back, which keeps
    // this crossing out of them.
    const result = await page.evaluate(([bytes, runs]) => window.bramvelTest.timePdfs(bytes, runs), [[...logo], RUNS] as const);
    console.log(`\n  PdfService in Chromium ${browser.version()} (browser build of the writer, files on OPFS)`);
    console.log(`  first PDF, loading the writer included: ${ms(result.first).trim()}\n`);
    console.log(header());
    for (const { size, median, min, bytes } of result.sizes) {
      // Kept for main(), which sets these medians against the page.pdf() times of the same sizes.
      medians.set(size, median);
      console.log(row(`${size} items: PdfService (Chromium)`, { median, min }, `${(bytes / 1024).toFixed(0)} KiB`));
    }
  } finally {
    await browser.close();
    await app.close();
    await rm(buildRoot, { recursive: true, force: true });
  }
  return medians;
}

/**
 * Checking a picked logo: a 6000 × 6000 RGBA PNG (36 megapixels, under the cap) inflated
 * whole and checked row by row, beside Node's own zlib inflating the same data at once;
 * and a JPEG photo of the same size walked to its end marker.
 */
function logoCheckCost(): void {
  const width = 6000;
  const height = 6000;
  // A PNG row is one filter byte followed by 4 bytes per pixel: 6000 × 4 + 1 = 24,001 bytes, or
  // 144,006,000 for 6,000 rows. Buffer.alloc fills with zeros, and a filter byte of 0 means that
  // the row is unfiltered.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  // Sets every seventh byte of a row so that the data is not one long run of zeros; at x = 7, y =
  // 40 the value is 280 & 255 = 24. The + 1 skips the filter byte, which must stay 0 for the row
  // to remain valid.
  for (let y = 0; y < height; y++) for (let x = 0; x < width * 4; x += 7) raw[y * (width * 4 + 1) + 1 + x] = (x * y) & 0xff;
  // Level 1 is zlib's fastest compression. Making this data is preparation and is not timed.
  const compressed = deflateSync(raw, { level: 1 });
  const png = pngOf(width, height, 6, compressed);
  // Times synchronous work five times and counts the first run too; there is no warm-up, but the
  // median and the minimum are little affected by one slow start.
  const time = (work: () => void): { median: number; min: number } => {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      work();
      times.push(performance.now() - started);
    }
    return summarise(times);
  };
  console.log(`\n${header()}`);
  console.log(row('36 MP PNG logo: full check', time(() => readLogoImage(png)), `${(png.length / 1048576).toFixed(1)} MiB file`));
  // Inflates the very stream that the PNG above contains, so the difference between the two rows
  // is what the logo check costs beyond zlib's own inflating.
  console.log(row('36 MP PNG logo: zlib inflateSync', time(() => inflateSync(compressed))));
}

/** A fresh device each time, so that the first PDF loads and parses the faces it needs. */
async function fallbackCost(): Promise<void> {
  const foreign = new Client({
    id: 'c1',
    name: 'Ștefan Horvatić',
    companyName: 'Γιώργος Παπαδόπουλος ΑΕ',
    address: 'Улица Пушкина 10, Москва',
  });
  const foreignQuote = (): Quote => {
    const quote = quoteOf(20);
    // Items 0, 4, 8, 12 and 16 get the extra text, five of the twenty, so most rows stay as in the
    // Italian quote. with() is given only the items, and the other item objects are reused as they
    // are.
    return quote.with({
      items: quote.items.map((item, i) =>
        i % 4 === 0 ? new QuoteItem({ ...item, description: `${item.description} — Łódź, Ærø, Ελληνικά, Кириллица` }) : item,
      ),
    });
  };
  console.log(`\n${header()}`);
  // Both rows have 20 items, so the gap between them comes from the text and the faces it needs,
  // not from the length of the quote.
  for (const [label, client, quote] of [
    ['20 items, Italian names', CLIENT, quoteOf(20)],
    ['20 items, other alphabets', foreign, foreignQuote()],
  ] as const) {
    const root = await mkdtemp(join(tmpdir(), 'bramvel-pdf-bench-'));
    try {
      resetServices();
      await installNodePlatform(root);
      // The client's identity decides which firm name is stored, so that firm and client use
      // matching alphabets. It is the only setting written here, with no storeFirm() and its logo:
      // compare these two rows with each other, not with the 20-item row of the first table.
      await appServices().store.setSetting('companyName', client === CLIENT ? FIRM.firmName : 'Edilizia Ștefan Horvatić');
      let path = '';
      // The first PDF has to be timed before measure() runs, because later PDFs on the same
      // services no longer show the loading of the faces.
      const started = performance.now();
      path = await appServices().pdf.generateQuotePdf(quote, client);
      const first = performance.now() - started;
      const timing = await measure(9, async () => {
        path = await appServices().pdf.generateQuotePdf(quote, client);
      });
      const bytes = (await stat(path)).size;
      console.log(row(label, timing, `${(bytes / 1024).toFixed(1)} KiB; first of this device ${ms(first).trim()}`));
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  }
  // Adds up the files directly inside the folder. It does not descend: a subfolder would count
  // with its own directory entry, not with its contents.
  const sizeOf = async (folder: string): Promise<number> => {
    const dir = join(import.meta.dirname, '../public/assets', folder);
    let total = 0;
    for (const name of await readdir(dir)) total += (await stat(join(dir, name))).size;
    return total;
  };
  // These are sizes on disk, before any compression a server may apply when sending the files.
  const [fonts, lists] = await Promise.all([sizeOf('fonts'), sizeOf('prezzari')]);
  console.log(
    `\n  download: fallback font faces ${(fonts / 1024).toFixed(0)} KiB (both weights, all faces), beside the bundled price lists ${(lists / 1024).toFixed(0)} KiB`,
  );
}

// Awaited at the top level, so a failure in any of the parts ends the process with an error
// instead of passing unnoticed.
await main();
