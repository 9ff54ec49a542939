import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshApp } from '../support/fresh_app';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { PrezzariService } from '../../src/services/prezzari_service';
import { PREZZARI_BASE_URL_SETTING, PREZZARI_VERSION_KEY, SyncService } from '../../src/services/sync_service';

interface Route {
  status?: number;
  body?: string | Uint8Array;
  delayMs?: number;
}

interface TestServer {
  url: string;
  /** Paths requested, in order. */
  hits: string[];
  close(): Promise<void>;
}

// Short enough that a "late" answer costs the suite a fraction of a second.
const FAST = { manifestTimeoutMs: 250, fileTimeoutMs: 250 };
const LATE = 800;

async function startServer(routes: Record<string, Route>): Promise<TestServer> {
  const hits: string[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    hits.push(path);
    const route = routes[path] ?? { status: 404, body: 'Non trovato' };
    const answer = () => {
      res.writeHead(route.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(route.body ?? '');
    };
    if (!route.delayMs) return answer();
    const timer = setTimeout(() => {
      timers.delete(timer);
      answer();
    }, route.delayMs);
    timers.add(timer);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const lista = (codice: string) =>
  `${JSON.stringify({ categorie: [{ nome: 'Opere murarie', voci: [{ codice, descrizione: `Voce ${codice}`, unita: 'm²', prezzo: 10 }] }] })}\n`;
const manifest = (version: unknown, files: unknown) => JSON.stringify({ version, files });

let app: NodePlatform;
let server: TestServer | undefined;
const savedBase = process.env[PREZZARI_BASE_URL_SETTING];

beforeEach(async () => {
  app = await freshApp();
});

afterEach(async () => {
  await server?.close();
  server = undefined;
  if (savedBase === undefined) delete process.env[PREZZARI_BASE_URL_SETTING];
  else process.env[PREZZARI_BASE_URL_SETTING] = savedBase;
});

async function serve(routes: Record<string, Route>): Promise<TestServer> {
  server = await startServer(routes);
  process.env[PREZZARI_BASE_URL_SETTING] = server.url;
  return server;
}

const documents = (name: string) => join(app.root, 'documents', name);
const readDocument = (name: string) => readFile(documents(name), 'utf8').catch(() => null);
const installed = () => app.preferences.getInt(PREZZARI_VERSION_KEY);
const fileHits = (s: TestServer) => s.hits.filter((h) => h !== '/api_prezzari/manifest.json');

describe('syncPrezzari', () => {
  it('takes the bundled lists for version 1: a new phone downloads nothing when the server announces them', async () => {
    const s = await serve({
      '/api_prezzari/manifest.json': { body: manifest(1, ['abruzzo_2026.json']) },
      '/api_prezzari/abruzzo_2026.json': { body: lista('ABR.1') },
    });
    expect(await SyncService.syncPrezzari(FAST)).toBe(false);
    expect(s.hits).toEqual(['/api_prezzari/manifest.json']);
    expect(await installed()).toBeNull();
    expect(await readDocument('abruzzo_2026.json')).toBeNull();
  });

  it('installs a first version: writes every listed file, stores the version, answers true', async () => {
    await serve({
      '/api_prezzari/manifest.json': { body: manifest(2, ['abruzzo_2026.json', 'basilicata_2026.json']) },
      '/api_prezzari/abruzzo_2026.json': { body: lista('ABR.1') },
      '/api_prezzari/basilicata_2026.json': { body: lista('BAS.1') },
    });
    expect(await SyncService.syncPrezzari(FAST)).toBe(true);
    expect(await readDocument('abruzzo_2026.json')).toBe(lista('ABR.1'));
    expect(await readDocument('basilicata_2026.json')).toBe(lista('BAS.1'));
    expect(await installed()).toBe(2);
    expect((await PrezzariService.instance.loadRegione('Abruzzo')).map((v) => v.codice)).toEqual(['ABR.1']);
  });

  it('keeps the bytes exactly as sent', async () => {
    const body = new TextEncoder().encode(`\uFEFF${lista('ABR.è')}`.replace('\n', '\r\n'));
    await serve({
      '/api_prezzari/manifest.json': { body: manifest(2, ['abruzzo_2026.json']) },
      '/api_prezzari/abruzzo_2026.json': { body },
    });
    expect(await SyncService.syncPrezzari(FAST)).toBe(true);
    expect(new Uint8Array(await readFile(documents('abruzzo_2026.json')))).toEqual(body);
  });

  it.each([
    [3, 3],
    [3, 2],
    [5, 0],
  ])('installs nothing when version %i is installed and the server announces %i', async (have, announced) => {
    await app.preferences.setInt(PREZZARI_VERSION_KEY, have);
    const s = await serve({
      '/api_prezzari/manifest.json': { body: manifest(announced, ['abruzzo_2026.json']) },
      '/api_prezzari/abruzzo_2026.json': { body: lista('ABR.1') },
    });
    expect(await SyncService.syncPrezzari(FAST)).toBe(false);
    expect(fileHits(s)).toEqual([]);
    expect(await installed()).toBe(have);
  });

  const failedManifests: Array<[string, Route]> = [
    ['status 404', { status: 404, body: manifest(9, ['abruzzo_2026.json']) }],
    ['status 500', { status: 500, body: manifest(9, ['abruzzo_2026.json']) }],
    ['status 204', { status: 204 }],
    ['an answer after the time-out', { body: manifest(9, ['abruzzo_2026.json']), delayMs: LATE }],
    ['a body that is not JSON', { body: '<html>manutenzione</html>' }],
    ['a JSON array', { body: '[9]' }],
    ['no "version"', { body: JSON.stringify({ files: ['abruzzo_2026.json'] }) }],
    ['the text "4"', { body: manifest('4', ['abruzzo_2026.json']) }],
    ['the number 4.0', { body: '{"version": 4.0, "files": ["abruzzo_2026.json"]}' }],
    ['the number 4e0', { body: '{"version": 4e0, "files": ["abruzzo_2026.json"]}' }],
    ['the number 4.5', { body: '{"version": 4.5, "files": ["abruzzo_2026.json"]}' }],
    ['a version beyond the exact integers', { body: '{"version": 9007199254740993, "files": ["abruzzo_2026.json"]}' }],
    ['a last "version" of 4.0 after a first of 4', { body: '{"version": 4, "files": ["abruzzo_2026.json"], "version": 4.0}' }],
    ['"files" that is not a list', { body: manifest(4, 'abruzzo_2026.json') }],
    ['"files" missing', { body: JSON.stringify({ version: 4 }) }],
    ['a number among "files"', { body: manifest(4, [7, 'abruzzo_2026.json']) }],
    ['a null among "files"', { body: manifest(4, [null, 'abruzzo_2026.json']) }],
  ];

  it.each(failedManifests)('answers false for a manifest with %s, writing nothing', async (_label, route) => {
    const s = await serve({ '/api_prezzari/manifest.json': route, '/api_prezzari/abruzzo_2026.json': { body: lista('ABR.1') } });
    const started = Date.now();
    expect(await SyncService.syncPrezzari(FAST)).toBe(false);
    expect(Date.now() - started).toBeLessThan(LATE);
    expect(await installed()).toBeNull();
    expect(await readDocument('abruzzo_2026.json')).toBeNull();
    expect(fileHits(s)).toEqual([]);
  });

  it.each([
    ['a nested "version" of 4.0', '{"meta": {"version": 4.0, "files": [1]}, "version": 4, "files": ["abruzzo_2026.json"]}'],
    ['a "version" with spaces and a string holding braces', '{ "nota" : "}{\\"version\\": 4.0", "version" :\n 4 , "files" : ["abruzzo_2026.json"] }'],
    ['a key written with an escape', '{"ver\\u0073ion": 4, "files": ["abruzzo_2026.json"]}'],
  ])('reads the integer version next to %s', async (_label, body) => {
    await serve({ '/api_prezzari/manifest.json': { body }, '/api_prezzari/abruzzo_2026.json': { body: lista('ABR.1') } });
    expect(await SyncService.syncPrezzari(FAST)).toBe(true);
    expect(await installed()).toBe(4);
  });

  it('answers false when no server answers, keeping the installed version', async () => {
    await app.preferences.setInt(PREZZARI_VERSION_KEY, 2);
    const s = await startServer({});
    process.env[PREZZARI_BASE_URL_SETTING] = s.url;
    await s.close();
    expect(await SyncService.syncPrezzari(FAST)).toBe(false);
    expect(await installed()).toBe(2);
  });

  it.each([undefined, ''])('answers false without a base address (%j)', async (base) => {
    if (base === undefined) delete process.env[PREZZARI_BASE_URL_SETTING];
    else process.env[PREZZARI_BASE_URL_SETTING] = base;
    expect(await SyncService.syncPrezzari(FAST)).toBe(false);
  });

  it('accepts a base address written with a trailing slash', async () => {
    const s = await serve({
      '/api_prezzari/manifest.json': { body: manifest(2, ['abruzzo_2026.json']) },
      '/api_prezzari/abruzzo_2026.json': { body: lista('ABR.1') },
    });
    process.env[PREZZARI_BASE_URL_SETTING] = `${s.url}/`;
    expect(await SyncService.syncPrezzari(FAST)).toBe(true);
    expect(s.hits).toEqual(['/api_prezzari/manifest.json', '/api_prezzari/abruzzo_2026.json']);
  });

  it('skips a file answered with 500, installs the others and stores the version', async () => {
    const s = await serve({
      '/api_prezzari/manifest.json': { body: manifest(3, ['abruzzo_2026.json', 'calabria_2026.json', 'lazio_2026.json']) },
      '/api_prezzari/abruzzo_2026.json': { body: lista('ABR.3') },
      '/api_prezzari/calabria_2026.json': { status: 500, body: lista('CAL.3') },
      '/api_prezzari/lazio_2026.json': { body: lista('LAZ.3') },
    });
    expect(await SyncService.syncPrezzari(FAST)).toBe(true);
    expect(await readDocument('abruzzo_2026.json')).toBe(lista('ABR.3'));
    expect(await readDocument('calabria_2026.json')).toBeNull();
    expect(await readDocument('lazio_2026.json')).toBe(lista('LAZ.3'));
    expect(await installed()).toBe(3);
    // Fetched one after the other, in the manifest's order.
    expect(fileHits(s)).toEqual(['/api_prezzari/abruzzo_2026.json', '/api_prezzari/calabria_2026.json', '/api_prezzari/lazio_2026.json']);
  });

  it('stops at a file that outlasts its time-out: the first file stays written, the version is not stored', async () => {
    const s = await serve({
      '/api_prezzari/manifest.json': { body: manifest(3, ['abruzzo_2026.json', 'calabria_2026.json', 'lazio_2026.json']) },
      '/api_prezzari/abruzzo_2026.json': { body: lista('ABR.3') },
      '/api_prezzari/calabria_2026.json': { body: lista('CAL.3'), delayMs: LATE },
      '/api_prezzari/lazio_2026.json': { body: lista('LAZ.3') },
    });
    expect(await SyncService.syncPrezzari(FAST)).toBe(false);
    expect(await readDocument('abruzzo_2026.json')).toBe(lista('ABR.3'));
    expect(await readDocument('calabria_2026.json')).toBeNull();
    expect(await readDocument('lazio_2026.json')).toBeNull();
    expect(await installed()).toBeNull();
    expect(fileHits(s)).not.toContain('/api_prezzari/lazio_2026.json');
    // The late answer of the abandoned request changes nothing.
    await new Promise((resolve) => setTimeout(resolve, LATE));
    expect(await readDocument('calabria_2026.json')).toBeNull();
  });

  it('skips names that are not plain file names and goes on with the others', async () => {
    const names = ['../abruzzo_2026.json', 'sub/basilicata_2026.json', '..\\calabria_2026.json', '..', '.', '', 'lazio_2026.json'];
    const s = await serve({
      '/api_prezzari/manifest.json': { body: manifest(2, names) },
      '/api_prezzari/lazio_2026.json': { body: lista('LAZ.2') },
    });
    expect(await SyncService.syncPrezzari(FAST)).toBe(true);
    expect(fileHits(s)).toEqual(['/api_prezzari/lazio_2026.json']);
    expect((await readdir(join(app.root, 'documents'))).sort()).toEqual(['lazio_2026.json']);
    expect(await readdir(app.root)).not.toContain('abruzzo_2026.json');
    expect(await installed()).toBe(2);
  });

  it('never fetches or writes a name outside the twenty price lists, such as a quote PDF or the logo', async () => {
    await writeFile(documents('preventivo_12345678.pdf'), '%PDF-1.7 preventivo del cliente');
    const s = await serve({
      '/api_prezzari/manifest.json': {
        body: manifest(2, ['preventivo_12345678.pdf', 'logo.png', 'fendralo.db', 'Lombardia_2026.json', 'lombardia_2026.json']),
      },
      '/api_prezzari/preventivo_12345678.pdf': { body: '%PDF-1.7 sostituito' },
      '/api_prezzari/logo.png': { body: 'png' },
      '/api_prezzari/fendralo.db': { body: 'db' },
      '/api_prezzari/lombardia_2026.json': { body: lista('LOM.2') },
    });
    expect(await SyncService.syncPrezzari(FAST)).toBe(true);
    expect(fileHits(s)).toEqual(['/api_prezzari/lombardia_2026.json']);
    expect(await readDocument('preventivo_12345678.pdf')).toBe('%PDF-1.7 preventivo del cliente');
    expect((await readdir(join(app.root, 'documents'))).sort()).toEqual(['lombardia_2026.json', 'preventivo_12345678.pdf']);
    expect(await installed()).toBe(2);
  });

  it.each<[string, string | Uint8Array]>([
    ['broken JSON', '{"categorie": [{"nome": "Opere murarie", "voci": ['],
    ['a truncated body', lista('ABR.2').slice(0, 40)],
    ['a price written as text', lista('ABR.2').replace('"prezzo":10', '"prezzo":"10"')],
    ['an HTML error page', '<!doctype html><title>Errore</title>'],
    ['an empty body', ''],
    ['invalid UTF-8', Uint8Array.from([0x7b, 0xff, 0x7d])],
  ])('skips a 200 answer with %s and keeps the copy it had', async (_label, body) => {
    await writeFile(documents('abruzzo_2026.json'), lista('ABR.1'));
    await serve({
      '/api_prezzari/manifest.json': { body: manifest(2, ['abruzzo_2026.json', 'basilicata_2026.json']) },
      '/api_prezzari/abruzzo_2026.json': { body },
      '/api_prezzari/basilicata_2026.json': { body: lista('BAS.2') },
    });
    expect(await SyncService.syncPrezzari(FAST)).toBe(true);
    expect(await readDocument('abruzzo_2026.json')).toBe(lista('ABR.1'));
    expect(await readDocument('basilicata_2026.json')).toBe(lista('BAS.2'));
    expect(await installed()).toBe(2);
    expect((await PrezzariService.instance.loadRegione('Abruzzo')).map((v) => v.codice)).toEqual(['ABR.1']);
  });

  it('answers false when a file cannot be written, leaving no temporary file behind', async () => {
    // A folder where the file should go makes the final rename fail.
    await mkdir(documents('basilicata_2026.json'));
    await serve({
      '/api_prezzari/manifest.json': { body: manifest(2, ['abruzzo_2026.json', 'basilicata_2026.json']) },
      '/api_prezzari/abruzzo_2026.json': { body: lista('ABR.2') },
      '/api_prezzari/basilicata_2026.json': { body: lista('BAS.2') },
    });
    expect(await SyncService.syncPrezzari(FAST)).toBe(false);
    expect(await installed()).toBeNull();
    expect((await readdir(join(app.root, 'documents'))).sort()).toEqual(['abruzzo_2026.json', 'basilicata_2026.json']);
  });

  it('is tried again in full at the next start after a failure', async () => {
    const routes: Record<string, Route> = {
      '/api_prezzari/manifest.json': { body: manifest(4, ['abruzzo_2026.json', 'basilicata_2026.json']) },
      '/api_prezzari/abruzzo_2026.json': { body: lista('ABR.4') },
      '/api_prezzari/basilicata_2026.json': { body: lista('BAS.4'), delayMs: LATE },
    };
    const s = await serve(routes);
    expect(await SyncService.syncPrezzari(FAST)).toBe(false);
    routes['/api_prezzari/basilicata_2026.json'] = { body: lista('BAS.4') };
    s.hits.length = 0;
    expect(await SyncService.syncPrezzari(FAST)).toBe(true);
    expect(fileHits(s)).toEqual(['/api_prezzari/abruzzo_2026.json', '/api_prezzari/basilicata_2026.json']);
    expect(await installed()).toBe(4);
  });

  it('never throws, even without a platform preference store', async () => {
    app.preferences = { getInt: () => Promise.reject(new Error('rotto')), setInt: () => Promise.reject(new Error('rotto')) };
    await expect(SyncService.syncPrezzari(FAST)).resolves.toBe(false);
  });
});
