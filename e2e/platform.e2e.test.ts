/*
 * Exercises the app's database, files, image picking, sharing and HTTP requests inside a real
 * browser page. The assertions run in Node while the work runs in the page through
 * window.bramvelTest, so arguments and results cross as plain serialised values. What is in OPFS
 * outlives a reload, which is why several tests write, reload and read again. After each page load
 * or reload, testPageReady has to finish before window.bramvelTest is called. The HTTP test
 * differs from the rest: it starts its own app and its own server, and closes both at the end.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import {
  captureDownload,
  newTab,
  PLATFORM_PAGE_PATH,
  sharedBytes,
  sharedFiles,
  startApp,
  stubShare,
  testPageReady,
  testApp,
  type Page,
  type PhonePageOptions,
} from './support/fixture';
import { SCHEMA_VERSION } from '../src/services/database_service';

/**
 * These two messages are compared in full with what the app reports, so a change of wording or
 * punctuation there has to be repeated here.
 */
const NEWER_DATA = "Questi dati sono stati salvati da una versione più recente di Bramvel: aggiorna l'app";
const SECOND_TAB = "Bramvel è già aperta in un'altra scheda: chiudi l'altra scheda e ricarica questa pagina.";

const e2e = testApp();

async function openFixture(options: PhonePageOptions = {}): Promise<Page> {
  // The url comes after the spread, so it wins over a url given in the options.
  const page = await e2e.phonePage({ ...options, url: e2e.testPageUrl });
  await testPageReady(page);
  return page;
}

describe('web platform', () => {
  it('keeps a client, a quote and a setting in the OPFS database across a reload', async () => {
    const page = await openFixture();
    // null means the database opened; a failure comes back as the message the user would see, as
    // the second-tab test shows.
    expect(await page.evaluate(() => window.bramvelTest.openDatabase())).toBeNull();
    const ids = await page.evaluate(() => window.bramvelTest.saveClientAndQuote());
    expect(ids.quoteId).toMatch(/^[0-9a-f-]{36}$/);

    // The reload throws away everything the page held in memory, so what is read next can come
    // only from storage.
    await page.reload();
    await testPageReady(page);
    const stored = await page.evaluate(() => window.bramvelTest.readAll());

    expect(stored.userVersion).toBe(SCHEMA_VERSION);
    // toEqual treats a missing key and null as different, so each field listed as null must really
    // come back as null, not be left out.
    expect(stored.clients).toEqual([
      {
        id: ids.clientId,
        name: 'Mario Rossi',
        companyName: 'Edilrossi S.r.l.',
        phone: '347 1234567',
        email: 'mario@example.it',
        address: null,
        vatNumber: null,
        // A business (here by its company name) sorts under its name.
        sortKey: 'Edilrossi S.r.l.',
        clientType: null,
        taxCode: null,
        pec: null,
        sdiCode: null,
        postcode: null,
        city: null,
        province: null,
        salutation: null,
      },
    ]);
    expect(stored.companyName).toBe('Impresa Bianchi');
    expect(stored.drafts).toEqual([]);
    expect(stored.quotes).toHaveLength(1);
    const quote = stored.quotes[0];
    // toMatchObject checks just the fields listed; the date, the lines and the total have their
    // own checks below.
    expect(quote).toMatchObject({
      id: ids.quoteId,
      clientId: ids.clientId,
      clientName: 'Mario Rossi',
      // The first quote saved for good in 2026 (it is dated 14 March 2026).
      quoteNumber: '1/2026',
      isDraft: false,
      notes: 'Consegna entro aprile',
      vatPercent: 10,
    });
    // 14 March 2026, 09:30:00.250 local time, to the millisecond.
    expect(await page.evaluate((iso) => {
      // The date is taken apart in the page so that the browser's time zone applies, not Node's.
      // getMonth counts from 0, so March is 2.
      const d = new Date(iso);
      return [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getMilliseconds()];
    }, quote?.date ?? '')).toEqual([2026, 2, 14, 9, 30, 250]);
    // The order of the lines counts too. They give the first two terms of the sum below: 12.5 ×
    // 18.4 = 230 and 12.5 × 32 = 400.
    expect(quote?.items).toEqual([
      { code: 'A.01', description: 'Massetto è più "fine"', unit: 'm²', quantity: 12.5, unitPrice: 18.4 },
      { code: 'B.02', description: 'Posa piastrelle', unit: 'm²', quantity: 12.5, unitPrice: 32 },
    ]);
    // (230 + 400 + 240) × 0.95 × 1.10
    expect(quote?.finalTotal).toBeCloseTo(909.15, 9);
  });

  it('gives a second tab a clear message instead of hanging, and lets it in once the first has gone', async () => {
    const first = await openFixture();
    expect(await first.evaluate(() => window.bramvelTest.openDatabase())).toBeNull();
    await first.evaluate(() => window.bramvelTest.saveClientAndQuote());

    const second = await newTab(first, e2e.testPageUrl);
    await testPageReady(second);
    // The clock starts once the second tab is ready, so loading the page does not count towards
    // the limit.
    const started = Date.now();
    expect(await second.evaluate(() => window.bramvelTest.openDatabase())).toBe(SECOND_TAB);
    expect(Date.now() - started).toBeLessThan(15_000);

    // The first tab is untouched by the attempt.
    expect((await first.evaluate(() => window.bramvelTest.readAll())).quotes).toHaveLength(1);

    // The first tab holds the database for as long as it is open, so it has to close before the
    // second attempt can succeed.
    await first.close();
    // The store tries again on its next call, and now the database is free.
    expect(await second.evaluate(() => window.bramvelTest.openDatabase())).toBeNull();
    // Finding the first tab's quote shows that the second tab opened the same database, not an
    // empty one of its own.
    expect((await second.evaluate(() => window.bramvelTest.readAll())).quotes).toHaveLength(1);
  });

  it('keeps exactly the writes reported done when BEGIN, COMMIT, ROLLBACK or a statement fails in the worker', async () => {
    const page = await openFixture();
    // Each inner array is one scenario, and its faults apply together. The pattern picks a
    // statement by how its SQL starts. With "before" the statement fails without having run; with
    // "after" it has run, but its caller is told it failed.
    const cases = [
      // A ROLLBACK that fails leaves the transaction open: only a fresh connection ends it.
      [{ pattern: '^INSERT INTO quote_items', point: 'before' }, { pattern: '^ROLLBACK', point: 'before' }],
      [{ pattern: '^INSERT INTO quote_items', point: 'before' }, { pattern: '^ROLLBACK', point: 'after' }],
      // Committed, but the answer was lost.
      [{ pattern: '^COMMIT', point: 'after' }],
      [{ pattern: '^BEGIN', point: 'after' }],
      [{ pattern: '^INSERT INTO clients', point: 'after' }],
      // A save over the stored quote fails while it clears the old lines' rows.
      [{ pattern: '^DELETE FROM quote_photos', point: 'before' }],
      // The worker dies just after the statement ran: a new one opens the file.
      [{ pattern: '^COMMIT', point: 'after', stopWorker: true }],
      [{ pattern: '^INSERT INTO quote_items', point: 'after', stopWorker: true }],
      [{ pattern: '^INSERT INTO clients', point: 'after', stopWorker: true }],
    ] as const;
    // The callback runs in the browser and cannot see this scope, so the cases go in as an
    // argument. The spread turns each readonly tuple from "as const" into an ordinary array.
    const { expected, failed, workers } = await page.evaluate((c) => window.bramvelTest.scenarioWithFaults(c.map((f) => [...f])), cases);
    // One entry for each case, in the same order, naming the writes that were reported as failed.
    // An empty entry means the fault was recovered from: a COMMIT whose answer was lost, for
    // example, must still count as done, while a lost answer to BEGIN fails the draft.
    expect(failed).toEqual([['insertQuote draft'], ['insertQuote draft'], [], ['insertQuote draft'], [], ['replaceQuote'], [], ['insertQuote draft'], []]);
    // The first worker plus one for each of the three cases with stopWorker: 1 + 3 = 4. The other
    // faults must be handled without a new worker.
    expect(workers).toBe(4);
    await page.reload();
    await testPageReady(page);
    expect(await page.evaluate(() => window.bramvelTest.storedState())).toEqual(expected);
    // Nine cases leave 9 clients and 18 quotes. Without these fixed counts, the comparison above
    // would also hold for two empty states.
    expect([Object.keys(expected.clients).length, Object.keys(expected.quotes).length]).toEqual([9, 18]);
  });

  it('refuses a database of a later version and leaves every page of it as it was', async () => {
    const page = await openFixture();
    const first = await page.evaluate(() => window.bramvelTest.newerFile(true));
    expect(first).toMatchObject({ error: NEWER_DATA, storageUnavailable: true, writeError: NEWER_DATA, version: SCHEMA_VERSION + 1 });
    await page.reload();
    await testPageReady(page);
    // The pages noted by the first call are the reference here. The version number alone would not
    // reveal a page rewritten while the file was being refused.
    const again = await page.evaluate(() => window.bramvelTest.newerFile(false));
    expect(again).toMatchObject({ error: NEWER_DATA, version: SCHEMA_VERSION + 1, pages: first.pages });
  });

  it('normalises values crossing the worker: blobs, big integers, flags', async () => {
    const page = await openFixture();
    // 2 ** 40 does not fit in 32 bits but is well within what a number holds exactly, so its value
    // is checked as well as its type. The flag must be the number 1: toEqual does not accept true
    // in its place. The blob covers both ends of the byte range.
    expect(await page.evaluate(() => window.bramvelTest.valueRoundTrip())).toEqual({
      blob: [0, 1, 254, 255],
      big: 2 ** 40,
      bigType: 'number',
      hugeType: 'number',
      flag: 1,
      rest: ['', 'blob 0', null, -0.1, '€ è 😀'],
    });
  });

  it('moves a file over another one, into another folder', async () => {
    const page = await openFixture();
    expect(await page.evaluate(() => window.bramvelTest.fileMove())).toEqual({ later: true, target: 'nuova', sourceExists: false });
  });

  it('writes OPFS files whole, replaces them atomically and leaves no temporary file behind', async () => {
    const page = await openFixture();
    // The second text, "prima (2)", is 9 bytes long, which is the size expected below. The list of
    // names would show a temporary file left behind by a replacement, or a copy that was not
    // deleted.
    const result = await page.evaluate(() => window.bramvelTest.fileRoundTrip('/documents/lista.json', 'prima'));
    expect(result).toEqual({
      first: 'prima',
      second: 'prima (2)',
      copied: 'prima (2)',
      exists: true,
      copyExists: false,
      names: ['lista.json'],
      missingRead: 'File non trovato: /documents/non_esiste.pdf',
      // A file's stat, with a later time after every replacement.
      stats: { size: 9, later: true, missing: null },
    });
    const prefs = await page.evaluate(() => window.bramvelTest.preferencesRoundTrip());
    expect(prefs).toEqual({ before: null, after: 7, setting: new URL(e2e.url).origin });
  });

  it('copies a picked image into app storage as PNG or JPEG, and refuses a file that is no image', async () => {
    const page = await openFixture();
    // Real encodings from the browser's own canvas.
    const encoded = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 3;
      canvas.height = 2;
      const context = canvas.getContext('2d');
      if (context) {
        context.fillStyle = '#F59E0B';
        context.fillRect(0, 0, 3, 2);
      }
      const out: Record<string, string> = {};
      for (const type of ['image/png', 'image/jpeg', 'image/webp']) {
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type));
        const bytes = new Uint8Array(await (blob ?? new Blob()).arrayBuffer());
        // Bytes travel as base64 text, which Buffer.from turns back below. Spreading them into one
        // call works because a 3 × 2 image is tiny; a large array would exceed the limit on
        // arguments.
        out[type] = btoa(String.fromCharCode(...bytes));
      }
      return out;
    });
    const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
    // The WebP row expects a .png path and PNG bytes, so the image has to be converted, not just
    // renamed. The PNG and JPEG rows keep their own format.
    const cases = [
      { name: 'logo.png', mimeType: 'image/png', base64: encoded['image/png'], path: /^\/documents\/logo_[0-9a-f-]{36}\.png$/, head: png },
      { name: 'foto.jpg', mimeType: 'image/jpeg', base64: encoded['image/jpeg'], path: /^\/documents\/logo_[0-9a-f-]{36}\.jpg$/, head: [0xff, 0xd8, 0xff] },
      { name: 'logo.webp', mimeType: 'image/webp', base64: encoded['image/webp'], path: /^\/documents\/logo_[0-9a-f-]{36}\.png$/, head: png },
    ];
    for (const c of cases) {
      // The wait for the chooser starts before the click that opens it, or the event could be
      // missed. The pick is not awaited yet, because it cannot finish until the file has been set.
      const opened = page.waitForEvent('filechooser');
      const picked = page.evaluate(() => window.bramvelTest.pickImage());
      const chooser = await opened;
      await chooser.setFiles({ name: c.name, mimeType: c.mimeType, buffer: Buffer.from(c.base64 ?? '', 'base64') });
      const result = await picked;
      expect(result, c.name).toMatchObject({ path: expect.stringMatching(c.path), shown: true });
      // The check for "head" tells a picked image from an error; an error gives an empty list,
      // which fails the comparison. Only as many bytes as the format's signature are compared: 8
      // for PNG, 3 for JPEG.
      expect('head' in result ? result.head.slice(0, c.head.length) : [], c.name).toEqual(c.head);
    }

    const opened = page.waitForEvent('filechooser');
    const refused = page.evaluate(() => window.bramvelTest.pickImage());
    const chooser = await opened;
    // The name and the type both claim PNG while the content is plain text, so the refusal must
    // come from reading the bytes.
    await chooser.setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from('non sono una immagine') });
    expect(await refused).toEqual({
      error: "L'immagine scelta non si può leggere: scegli una foto in formato JPEG o PNG.",
    });

    const openedAgain = page.waitForEvent('filechooser');
    const cancelled = page.evaluate(() => window.bramvelTest.pickImage());
    // An empty choice stands for a cancelled one: the path is null and no error is reported.
    await (await openedAgain).setFiles([]);
    expect(await cancelled).toEqual({ path: null, head: [], size: 0, shown: false });
  });

  it('shares a file through the share sheet, takes a dismissed sheet calmly, and downloads where files cannot be shared', async () => {
    const page = await openFixture({ share: 'share' });
    expect(await page.evaluate(() => window.bramvelTest.share('preventivo_1.pdf', 'Preventivo generato con Bramvel'))).toBeNull();
    const [shared] = await sharedFiles(page);
    expect(shared).toMatchObject({ name: 'preventivo_1.pdf', type: 'application/pdf', text: 'Preventivo generato con Bramvel' });
    expect(shared && sharedBytes(shared).toString()).toBe('%PDF-1.4 preventivo_1.pdf');

    // A dismissed sheet must look like success to the caller, so null is expected again.
    await stubShare(page, 'dismiss');
    expect(await page.evaluate(() => window.bramvelTest.share('preventivo_2.pdf', 'testo'))).toBeNull();

    await stubShare(page, 'unsupported');
    const fallback = await captureDownload(page, () => page.evaluate(() => window.bramvelTest.share('preventivo_3.pdf', 'testo')));
    expect(fallback.name).toBe('preventivo_3.pdf');
    expect(fallback.bytes.toString()).toBe('%PDF-1.4 preventivo_3.pdf');

    // Declared outside the callback because captureDownload returns the download, not what the
    // callback got from the page.
    let saved: { shownPath: string; folder: string; exists: boolean } | undefined;
    const download = await captureDownload(page, async () => {
      saved = await page.evaluate(() => window.bramvelTest.saveToDownloads('preventivo_4.pdf', 'MarioRossi_prev.pdf'));
    });
    expect(download.name).toBe('MarioRossi_prev.pdf');
    expect(download.bytes.toString()).toBe('%PDF-1.4 preventivo_4.pdf');
    expect(saved).toEqual({ shownPath: 'Download/MarioRossi_prev.pdf', folder: 'Download', exists: true });
    // The dismissed share is listed because it did reach the share sheet. Files 3 and 4 are absent
    // because they went out as downloads.
    expect((await sharedFiles(page)).map((f) => f.name)).toEqual(['preventivo_1.pdf', 'preventivo_2.pdf']);
  });

  it('gives the status and body of a GET, times out on a body that never ends, and cuts off one past its cap', async () => {
    // Both counters live in Node, next to the server. sentWhenClosed stays undefined until the
    // /infinito response closes, which is what the poll below waits for.
    let endlessSent = 0;
    let sentWhenClosed: number | undefined;
    const server = createServer((req, res) => {
      // The page comes from another port, hence another origin, so without the
      // Access-Control-Allow-Origin header the browser would withhold the response from it.
      res.writeHead(req.url === '/lento' || req.url === '/infinito' ? 200 : 404, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' });
      // The headers arrive at once; the body of /lento never finishes.
      if (req.url === '/lento') res.write('{"version": ');
      else if (req.url === '/infinito') {
        // As fast as the browser takes it, up to 256 MB.
        const chunk = Buffer.alloc(1 << 16, 0x20);
        // Sends 64 KB at a time until write reports a full buffer, then returns and carries on at
        // "drain". The early return keeps res.end from running during a pause. The loop also stops
        // once the browser has dropped the connection.
        const pump = () => {
          while (!res.destroyed && endlessSent < 256 << 20) {
            endlessSent += chunk.byteLength;
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
          res.end();
        };
        // An "error" event without a listener would be thrown in the test process, and a
        // connection cut while writing can raise one.
        res.on('error', () => undefined);
        res.on('close', () => (sentWhenClosed = endlessSent));
        pump();
      } else res.end('assente');
    });
    // Port 0 lets the system choose a free port, so the address can be read only after the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The app's pages may only reach the price-list address they were served with.
    const own = await startApp({ prezzariBase: base });
    // openFixture is not used because it always loads the page from the shared app, which was not
    // started with this server's address.
    const page = await e2e.phonePage({ url: new URL(PLATFORM_PAGE_PATH, own.url).href });
    await testPageReady(page);
    // The missing address is asked for on purpose: the browser logs its 404.
    e2e.allowConsoleErrors(page, /status of 404 .*\/manca\)$/);
    try {
      // A 404 is an ordinary answer with its status and body, not an error.
      expect(await page.evaluate((url) => window.bramvelTest.httpGet(url, 5000), `${base}/manca`)).toEqual({ status: 404, text: 'assente' });
      // The headers come at once, so the 400 ms must also cover the wait for the body.
      const slow = await page.evaluate((url) => window.bramvelTest.httpGet(url, 400), `${base}/lento`);
      expect(slow).toMatchObject({ error: `Tempo scaduto dopo 400 ms: ${base}/lento` });
      expect('afterMs' in slow ? slow.afterMs : 0).toBeLessThan(3000);
      // The cap is 256 × 1024 = 262144 bytes, the number in the message. The 20-second timeout is
      // longer than the 10 seconds allowed below, so it must be the cap that ends the request.
      const endless = await page.evaluate((url) => window.bramvelTest.httpGet(url, 20_000, 256 * 1024), `${base}/infinito`);
      expect(endless).toMatchObject({ error: `Risposta troppo grande (oltre 262144 byte): ${base}/infinito` });
      expect('afterMs' in endless ? endless.afterMs : Infinity).toBeLessThan(10_000);
      // The request was abandoned, not read to its end. How much the sockets buffered by
      // then depends on the machine's load; what the app itself reads past the cap is
      // bounded by readBoundedBody's own test.
      await expect.poll(() => sentWhenClosed, { timeout: 10_000 }).toBeDefined();
      // 256 << 20 is the whole amount the server would send, so a smaller count means the browser
      // left before the end.
      expect(sentWhenClosed).toBeLessThan(256 << 20);
    } finally {
      await own.close();
      // The /lento response never ends by itself, and server.close waits for open connections, so
      // they are cut first.
      server.closeAllConnections();
      server.close();
    }
  });
});
