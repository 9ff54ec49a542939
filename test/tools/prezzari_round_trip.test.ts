// From a Region's file to a quote's PDF: import, publish, serve, update the
// app, find the entry in the browser, add it to a quote and print it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { createPrezzariHandler } from '../../server/prezzari_handler.mjs';
import { publish } from '../../server/publish.mjs';
import { Client } from '../../src/models/client';
import { _NewQuoteScreenState } from '../../src/screens/new_quote_screen_state';
import { _PrezzariScreenState } from '../../src/screens/prezzari/prezzari_screen_state';
import { PrezzarioVoce } from '../../src/services/prezzari/prezzari_service';
import { PREZZARI_BASE_URL_SETTING } from '../../src/services/sync_service';
import { importPrezzario } from '../../tools/prezzari_import/import';
import { FakeHost, fillForm } from '../support/fake_host';
import { freshApp } from '../support/fresh_app';
import { pdfText } from '../support/pdf_reader';
import { appServices } from '../../src/node_services';

/**
 * Kept outside the test so that `afterEach` can close the server even when an expectation fails
 * halfway.
 */
let server: Server | undefined;
const savedBase = process.env[PREZZARI_BASE_URL_SETTING];

// `close` calls back once the open connections have ended, so they are cut first; a connection
// kept alive by the client could otherwise hold up the clean-up. If the test failed before the
// server was made, the promise resolves at once.
afterEach(async () => {
  await new Promise<void>((resolve) => {
    server?.closeAllConnections();
    if (server) server.close(() => resolve());
    else resolve();
  });
  server = undefined;
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that wasn't set before is deleted.
  if (savedBase === undefined) delete process.env[PREZZARI_BASE_URL_SETTING];
  else process.env[PREZZARI_BASE_URL_SETTING] = savedBase;
});

it('an imported Lombardia entry reaches the PDF of a quote, with its text and price', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'bramvel-round-trip-'));
  const { report } = await importPrezzario({
    regione: 'lombardia',
    out: folder,
    files: [join(import.meta.dirname, '../fixtures/prezzari_import/lombardia.xml')],
  });
  expect(report.outPath).toBe(join(folder, 'lombardia_2026.json'));
  expect(await publish(folder)).toMatchObject({ version: 2, files: ['lombardia_2026.json'] });

  const app = await freshApp();
  await appServices().store.setSetting('companyName', 'Edil Prova');
  const handler = createPrezzariHandler({ dir: folder });
  server = createServer((req, res) => {
    void handler(req, res).then((handled) => {
      if (!handled) res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  process.env[PREZZARI_BASE_URL_SETTING] = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  expect(await appServices().sync.syncPrezzari()).toBe(true);

  // The browser, opened from the editor, finds the entry and gives it back.
  const browserHost = new FakeHost();
  const browser = new _PrezzariScreenState(browserHost, appServices(), true);
  browser.start();
  browser.setRegione('Lombardia');
  browser.onSearchChanged('esplosivo');
  await vi.waitFor(() => expect(browser._loading).toBe(false), { timeout: 5000 });
  await vi.waitFor(() => expect(browser._edizione).toBe('Regione Lombardia, edizione 2026'), { timeout: 5000 });
  const section = browser.sections[0];
  expect(section?.nome).toBe('1C.02 – SCAVI, RINTERRI, MOVIMENTI TERRA');
  const found = section?.voci[0];
  expect(found).toMatchObject({ codice: '1C.02.050.0020', descrizione: 'Scavo in roccia con uso di esplosivo', unita: 'm³', prezzo: 1234.56, manodopera: 12 });
  // "Aggiungi" asks the quantity in the browser; "Fine" gives the entries added.
  browserHost.onDialog = (spec) => fillForm(spec, { quantity: '3' });
  if (found) await browser._add(found);
  browser._finish();
  const picked = browserHost.closed?.result;
  expect(picked).toMatchObject({ kind: 'picked', picks: [{ voce: expect.any(PrezzarioVoce) as unknown, quantity: 3 }] });

  const host = new FakeHost();
  const editor = new _NewQuoteScreenState(host, appServices());
  host.onPush = () => picked;
  host.onDialog = (spec) => fillForm(spec, { quantity: '3' });
  await editor._addFromPrezzario();
  expect(editor._items[0] && editor.originOf(editor._items[0])).toBe('Regione Lombardia, edizione 2026');
  editor._client = new Client({ name: 'Mario Bianchi' });
  await editor._saveAndPdf();
  expect(host.closed?.result).toMatchObject({ isDraft: false, items: [{ code: '1C.02.050.0020', quantity: 3 }] });

  const documents = await app.folders.documents();
  const pdf = (await readdir(documents)).find((name) => name.startsWith('Preventivo_') && name.endsWith('.pdf'));
  const text = (await pdfText(await readFile(join(documents, pdf ?? 'missing.pdf')))).replace(/\s+/g, ' ');
  // The code column may wrap a long code onto two lines.
  expect(text.replace(/\s/g, '')).toContain('1C.02.050.0020');
  expect(text).toContain('Scavo in roccia con uso di esplosivo');
  expect(text).toMatch(/m³ 3 1\.234,56 \S+ 3\.703,68 /);
});
